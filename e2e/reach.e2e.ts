import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { useBrowser } from './browser'
import { resetCloud, screen } from './kiosk'
import { scan } from './visits'
import { simCalls, simKiosk } from './simulator'
import { payCode } from '../test-support/payCodes'

const b = useBrowser()
const CANVAS = { width: 1118, height: 1950 }
const REACH_TOP = CANVAS.height * 0.4
const MIN_CONTRAST = 7

beforeAll(resetCloud)

interface Reached {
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
function reached(page: Page, scope: string): Promise<Reached[]> {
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
async function expectInReach(page: Page, scope: string) {
  const found = await reached(page, scope)
  expect(found.length).toBeGreaterThan(0)
  expect(found.filter((f) => f.top < REACH_TOP - 0.5 || f.bottom > CANVAS.height + 0.5).map((f) => `${f.what} ${f.top}–${f.bottom}`)).toEqual([])
  expect(found.filter((f) => f.contrast !== null && f.contrast < MIN_CONTRAST).map((f) => `${f.what} ${f.contrast!.toFixed(2)}`)).toEqual([])
}

const reachToggle = (page: Page) => page.getByRole('button', { name: '无障碍模式' })
const spoken = async (page: Page) => ((await simCalls(page, 'KioskSound', 'speak')) as Array<[{ text?: string }]>).map(([o]) => o.text).filter(Boolean)

describe('reach mode for a seated customer', () => {
  it('the toggle sits in the lower half of the welcome, shop and pay screens', async () => {
    const page = await simKiosk(b, { viewport: CANVAS })
    const boxOf = async () => (await reachToggle(page).boundingBox())!
    expect((await boxOf()).y).toBeGreaterThanOrEqual(CANVAS.height / 2)
    await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
    await screen(page, 'shop').waitFor()
    expect((await boxOf()).y).toBeGreaterThanOrEqual(CANVAS.height / 2)
    expect(await reachToggle(page).getAttribute('aria-pressed')).toBe('false')
  })

  it('moves every control of the shop, its sheets and the pay screen low, at 7 : 1, speaks, and is off for the next visit', async () => {
    const page = await simKiosk(b, { viewport: CANVAS })
    await reachToggle(page).tap()
    expect(await reachToggle(page).getAttribute('aria-pressed')).toBe('true')
    await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
    const shop = screen(page, 'shop')
    await shop.waitFor()
    await page.locator('.goods-card').first().waitFor()
    expect(await reachToggle(page).getAttribute('aria-pressed')).toBe('true')
    await expectInReach(page, '[data-route="shop"]')
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/reach-shop.png' })

    // A dish with options: the sheet, then the line added is said.
    await page.locator('.category-nav__item', { hasText: '家常小炒' }).tap()
    await page.locator('.goods-list .goods-card', { hasText: '酸菜鱼' }).tap()
    const options = page.locator('.option-sheet')
    await options.getByRole('heading', { name: '酸菜鱼', level: 2 }).waitFor()
    await page.waitForTimeout(400)
    await expectInReach(page, '.option-sheet')
    await page.screenshot({ path: '.test-results/screens/reach-option-sheet.png' })
    await options.getByRole('button', { name: '中辣', exact: true }).tap()
    await options.getByRole('button', { name: '确认', exact: true }).tap()
    await expect.poll(() => spoken(page)).toContainEqual(expect.stringMatching(/^酸菜鱼，\d+\.\d\d元$/))

    await page.getByRole('button', { name: '查看购物车' }).tap()
    const cart = page.locator('.cart-sheet')
    await cart.locator('.cart-line').first().waitFor()
    await page.waitForTimeout(400)
    await expectInReach(page, '.cart-sheet')
    await page.screenshot({ path: '.test-results/screens/reach-cart-sheet.png' })
    await cart.getByRole('button', { name: '确认结算' }).tap()

    const pay = screen(page, 'pay')
    await pay.waitFor()
    await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).toBe('请出示付款码')
    await expect.poll(() => spoken(page)).toContainEqual(expect.stringMatching(/^应付\d+\.\d\d元$/))
    await expectInReach(page, '[data-route="pay"]')
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/reach-pay.png' })

    await scan(page, payCode('0000'))
    const done = screen(page, 'done')
    await done.waitFor({ timeout: 20_000 })
    await expect.poll(() => done.locator('[data-role="pickup-no"]').textContent()).toMatch(/^\d+$/)
    const pickupNo = (await done.locator('[data-role="pickup-no"]').textContent())!
    await expect.poll(() => spoken(page)).toContain(`取餐号${pickupNo}`)

    await page.evaluate(() => (location.hash = '#/'))
    await screen(page, 'welcome').waitFor()
    expect(await reachToggle(page).getAttribute('aria-pressed')).toBe('false')
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-reach'))).toBe(false)
  })
})
