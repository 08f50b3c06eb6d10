// A customer whose system asks for less motion: the promotion text stands still, whole, wrapping
// in its banner, and no picture flies to the cart bar when a dish is added (the count still says
// it was). Without the wish, the text runs and the ball flies, as before.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { useBrowser } from './browser'
import { cutTexts } from './fit'
import { resetCloud, screen } from './kiosk'
import { openSimKiosk } from './simulator'
import { submitLogin } from './kiosk'
import { picture } from './pictures'

const b = useBrowser()

beforeAll(resetCloud)

// A page error collected during a test fails that test here, even when its own expectations all
// passed.
afterEach(() => {
  expect(b.pageErrors).toEqual([])
})

/**
 * The motion wish is part of the page's creation, so it already holds when the kiosk loads.
 * Resolves on the welcome screen, logged in, with no language or dining choice made yet.
 */
async function kiosk(reducedMotion: 'reduce' | 'no-preference'): Promise<Page> {
  const page = await b.newPage({ hasTouch: true, reducedMotion })
  await openSimKiosk(page)
  await submitLogin(page, 'demo')
  await screen(page, 'welcome').waitFor()
  return page
}

/** Counts the balls that ever appear on the page from now on. */
const watchBalls = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __balls: number }
    w.__balls = 0
    // Counts additions, so a ball that has flown and been removed before the count is read still
    // counts. Without `subtree`, the observer sees direct children of the body: a ball mounted
    // deeper in the page would go uncounted.
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('fly-ball')) w.__balls++
    }).observe(document.body, { childList: true })
  })
/**
 * Needs `watchBalls` to have run on the same document, because the counter lives on its window and
 * a reload would drop it.
 */
const ballsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __balls: number }).__balls)

/**
 * The strip's horizontal shift in px, read from the computed matrix. A strip without any transform
 * computes to `none`, which parses as the identity matrix and gives 0.
 */
const stripShift = (page: Page) => page.locator('.promo-banner__strip').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)

describe('less motion', () => {
  it.each([
    { lang: 'zh', dineIn: '堂食', shot: 'reduced-motion-shop', text: '全场满30减3，满50减8（便利商品除外）', tag: '满减' },
    { lang: 'en', dineIn: 'Eat in', shot: 'reduced-motion-shop-en', text: '¥3 off from ¥30, ¥8 off from ¥50 (shop items excepted)', tag: 'Spend & save' },
  ])('$lang: asked for, the promotion stands still, once and whole, and no ball flies', async ({ lang, dineIn, shot, text, tag }) => {
    const page = await kiosk('reduce')
    const welcome = screen(page, 'welcome')
    // The welcome screen starts in Chinese, so the zh case taps nothing. The switch has to come
    // before the next tap, since "Eat in" is the button's name in English.
    if (lang === 'en') await welcome.getByRole('button', { name: 'EN', exact: true }).tap()
    await welcome.getByRole('button', { name: dineIn, exact: true }).tap()
    const shop = screen(page, 'shop')
    await page.locator('.goods-card').first().waitFor()

    const banner = shop.locator('.promo-banner')
    expect(await banner.locator('.promo-banner__tag').textContent()).toBe(tag)
    // Filtered to visible copies, as the running banner of the other test holds the text twice.
    const shown = banner.locator('.promo-banner__text:visible')
    expect(await shown.count()).toBe(1)
    expect(await shown.textContent()).toBe(text)
    const before = await stripShift(page)
    await page.waitForTimeout(600)
    // One reading of 0 could also be a running strip caught at its start; two readings 600 ms
    // apart could not both be.
    expect([before, await stripShift(page)]).toEqual([0, 0])
    expect(await cutTexts(banner)).toEqual([])

    await watchBalls(page)
    await page.locator('.goods-list .goods-card[data-dish="d-tomato-egg"]').tap()
    // The count reaching 1 proves the tap added the dish, so the zero balls below cannot come from
    // a tap that missed. The half second after it leaves time for a late ball.
    await expect.poll(() => page.locator('#cartBar [data-role="count"]').textContent()).toBe('1')
    await page.waitForTimeout(500)
    expect(await ballsSeen(page)).toBe(0)
    await expectNoSeriousViolations(page)
    await picture(page, shot)
  })

  it('not asked for: the promotion runs and a ball flies to the cart bar', async () => {
    const page = await kiosk('no-preference')
    await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
    await page.locator('.goods-card').first().waitFor()
    const before = await stripShift(page)
    await page.waitForTimeout(600)
    // The strip runs to the left, so its shift falls over time, for example from -10 to -40.
    expect(await stripShift(page)).toBeLessThan(before)
    expect(await page.locator('.promo-banner__text').count()).toBe(2)
    await watchBalls(page)
    await page.locator('.goods-list .goods-card[data-dish="d-tomato-egg"]').tap()
    await expect.poll(() => page.locator('#cartBar [data-role="count"]').textContent()).toBe('1')
    expect(await ballsSeen(page)).toBe(1)
  })
})
