import { expect } from 'vitest'
import type { Page } from 'playwright-core'

export const CANVAS = { width: 1118, height: 1950 }
export const REACH_TOP = CANVAS.height * 0.4
export const MIN_CONTRAST = 7

export interface Reached {
  what: string
  top: number
  bottom: number
  contrast: number | null
}

/**
 * Every interactive element a person can see under `scope`: its visible box (clipped by the scroll
 * boxes around it) and, for buttons with text, the contrast of the text against the first opaque
 * background behind it, by the WCAG relative-luminance formula on the rendered colours.
 */
export function reached(page: Page, scope: string): Promise<Reached[]> {
  return page.evaluate((scope) => {
    const rgba = (css: string) => {
      const m = css.match(/rgba?\(([^)]+)\)/)
      if (!m) return [0, 0, 0, 0]
      const [r, g, b, a] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number)
      return [r, g, b, a ?? 1]
    }
    const lum = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]
    }
    // Colours with alpha are laid over what is behind them, up to the first opaque one.
    const backdrop = (el: Element | null): number[] => {
      const layers: number[][] = []
      for (let e = el; e; e = e.parentElement) {
        const c = rgba(getComputedStyle(e).backgroundColor)
        if (c[3] > 0) layers.push(c)
        if (c[3] >= 1) break
      }
      let out = [255, 255, 255]
      for (const [r, g, b, a] of layers.reverse()) out = [r * a + out[0] * (1 - a), g * a + out[1] * (1 - a), b * a + out[2] * (1 - a)]
      return out
    }
    const opacity = (el: Element | null) => {
      let o = 1
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity)
      return o
    }
    const contrastOf = (el: Element) => {
      const text = [...el.querySelectorAll('*'), el].find((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()))
      if (!text) return null
      const bg = backdrop(text)
      const [r, g, b, a] = rgba(getComputedStyle(text).color)
      const alpha = a * opacity(text)
      const fg = [r * alpha + bg[0] * (1 - alpha), g * alpha + bg[1] * (1 - alpha), b * alpha + bg[2] * (1 - alpha)]
      const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x)
      return (hi + 0.05) / (lo + 0.05)
    }
    const visibleBox = (el: Element) => {
      const r = el.getBoundingClientRect()
      let top = r.top
      let bottom = r.bottom
      for (let e = el.parentElement; e; e = e.parentElement) {
        if (!/auto|scroll|hidden/.test(getComputedStyle(e).overflowY)) continue
        const c = e.getBoundingClientRect()
        top = Math.max(top, c.top)
        bottom = Math.min(bottom, c.bottom)
      }
      return { top: Math.max(top, 0), bottom: Math.min(bottom, innerHeight), width: r.width }
    }
    const out: Reached[] = []
    for (const root of document.querySelectorAll(scope)) {
      for (const el of root.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])')) {
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden' || style.display === 'none') continue
        const box = visibleBox(el)
        if (box.width === 0 || box.bottom - box.top <= 0) continue
        const what = `${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 20)}"`
        const isButton = el.tagName === 'BUTTON' || el.getAttribute('role') === 'button'
        out.push({ what, top: Math.round(box.top), bottom: Math.round(box.bottom), contrast: isButton ? contrastOf(el) : null })
      }
    }
    return out
  }, scope)
}

/** No control above the lower 60 % of the canvas, and every button's text at 7 : 1 or more. */
export async function expectInReach(page: Page, scope: string) {
  const found = await reached(page, scope)
  expect(found.length).toBeGreaterThan(0)
  expect(found.filter((f) => f.top < REACH_TOP - 0.5 || f.bottom > CANVAS.height + 0.5).map((f) => `${f.what} ${f.top}–${f.bottom}`)).toEqual([])
  expect(found.filter((f) => f.contrast !== null && f.contrast < MIN_CONTRAST).map((f) => `${f.what} ${f.contrast!.toFixed(2)}`)).toEqual([])
}


/** Reach mode makes type at least this much larger than the same element has without it. */
export const MIN_TYPE_FACTOR = 1.25

export interface Sized {
  what: string
  top: number
  bottom: number
  /** Font size in px with reach mode on, and with it off. */
  on: number
  off: number
}

/**
 * Every visible piece of text under `scope` (elements with text of their own, and fields) with its
 * font size as shown, then as the same element renders once the `data-reach` marks are lifted,
 * read in the same task so nothing else re-renders between the two; the marks are put back after.
 */
export function typeSizes(page: Page, scope: string): Promise<Sized[]> {
  return page.evaluate((scope) => {
    const texts: Element[] = []
    for (const root of document.querySelectorAll(scope)) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden' || style.display === 'none') continue
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
        if (ownText || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') texts.push(el)
      }
    }
    const sizes = () => texts.map((el) => parseFloat(getComputedStyle(el).fontSize))
    const on = sizes()
    const marked = [...document.querySelectorAll('[data-reach]')]
    for (const el of marked) el.removeAttribute('data-reach')
    const off = sizes()
    for (const el of marked) el.setAttribute('data-reach', '')
    return texts.map((el, i) => {
      const r = el.getBoundingClientRect()
      const label = (el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).placeholder || '').trim().slice(0, 20)
      return { what: `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''} "${label}"`, top: Math.round(r.top), bottom: Math.round(r.bottom), on: on[i], off: off[i] }
    })
  }, scope)
}

/** Every text under `scope` at least 1.25 × the size it has with reach mode off; answers the texts measured. */
export async function expectLargerType(page: Page, scope: string): Promise<Sized[]> {
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-reach'))).toBe(true)
  const found = await typeSizes(page, scope)
  expect(found.length).toBeGreaterThan(0)
  // A hundredth of a pixel for the rounding of computed sizes.
  expect(found.filter((f) => f.on < MIN_TYPE_FACTOR * f.off - 0.01).map((f) => `${f.what} ${f.off}px → ${f.on}px`)).toEqual([])
  return found
}
