/*
 * Checks the scale worked out from a panel width, then the value written to the document root as
 * the window is resized. The second part sets `innerWidth` by hand and sends a `resize` event,
 * since the width is read again only then.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { followLayoutUnit, layoutUnitFor } from './layoutUnit'

describe('layout unit', () => {
  it.each([
    { width: 1080, u: 1 },
    { width: 1118, u: 1 },
    { width: 1280, u: 1 },
    { width: 768, u: 0.7111 },
    { width: 800, u: 0.7407 },
    { width: 720, u: 0.6667 },
    { width: 0, u: 1 },
    { width: -1, u: 1 },
    { width: Number.NaN, u: 1 },
  ])('a panel $width px wide draws one unit as $u px', ({ width, u }) => {
    // 768 / 1080 = 0.71111…, kept to four decimals as 0.7111. Widths above 1080 are capped at 1.
    expect(layoutUnitFor(width)).toBe(u)
  })

  describe('on the page', () => {
    let stop: (() => void) | undefined
    afterEach(() => {
      stop?.()
      document.documentElement.style.removeProperty('--kiosk-u')
      delete (window as { innerWidth?: number }).innerWidth
    })

    it('follows the window as it is resized', () => {
      const unit = () => document.documentElement.style.getPropertyValue('--kiosk-u')
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 768 })
      stop = followLayoutUnit()
      expect(unit()).toBe('0.7111px')
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1080 })
      window.dispatchEvent(new Event('resize'))
      expect(unit()).toBe('1px')
      // Were the listener still attached, a width of 800 would turn the unit into 0.7407px.
      stop()
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 800 })
      window.dispatchEvent(new Event('resize'))
      expect(unit()).toBe('1px')
    })
  })
})
