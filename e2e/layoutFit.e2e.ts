// The customer screens at every panel size the kiosk is sold with, in both languages, measured in
// the browser: on the welcome screen nothing overlaps and the order buttons stay the largest
// targets; on the shop screen every text fits where it is drawn.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { boxesOf, cutTexts, outside, overlaps, PANEL_SIZES, type CutText } from './fit'
import { resetCloud, screen } from './kiosk'
import { simKiosk } from './simulator'

const b = useBrowser()

beforeAll(resetCloud)

const LANGUAGES = [
  { lang: 'Chinese', dineIn: '堂食' },
  { lang: 'English', dineIn: 'Eat in' },
] as const

/**
 * Pairs each panel size with both languages and flattens the result, so it.each gets one object
 * per case and fills $width, $height and $lang in the titles from it. Three sizes would give six
 * cases.
 */
const cases = PANEL_SIZES.flatMap((size) => LANGUAGES.map((language) => ({ ...size, ...language })))

const welcome = (page: Page) => screen(page, 'welcome')

/** The block is fitted and its button row has finished rising. */
async function welcomeSettled(page: Page): Promise<void> {
  await page.locator('.welcome-page__block--ready').waitFor()
  // A box measured while the row still rises would be in the wrong place. With no animations left,
  // every() on the empty list is true and the wait ends at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

async function kioskIn(lang: (typeof LANGUAGES)[number]['lang'], viewport: { width: number; height: number }): Promise<Page> {
  const page = await simKiosk(b, { viewport })
  await welcomeSettled(page)
  // The kiosk is taken to start in Chinese, so that case needs no tap. For English, the "Eat in"
  // button proves the texts have changed before the second settling; without it, the already
  // settled Chinese block could satisfy that wait.
  if (lang === 'English') {
    await welcome(page).getByRole('button', { name: 'EN', exact: true }).tap()
    await welcome(page).getByRole('button', { name: 'Eat in', exact: true }).waitFor()
    await welcomeSettled(page)
  }
  return page
}

function stores(page: Page) {
  return {
    /** A member logged in through the member store, the cart repriced, as after the member pop-up. */
    logIn: (account: string) =>
      page.evaluate(async (account) => {
        // The function passed to evaluate runs inside the browser and sees nothing of this scope,
        // which is why the account is handed over as an argument. The stores are reached through
        // the mounted Vue app: _s is Pinia's internal map from store id to store.
        const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
        const s = host.__vue_app__.config.globalProperties.$pinia._s
        await s.get('member').logout()
        const result = await s.get('member').login(account, '123456')
        // Thrown in the browser, this rejects the evaluate call, so a refused login stops the test
        // here with its message instead of showing up later as a wrong member entry.
        if (!result.ok) throw new Error(`member login: ${result.message}`)
        s.get('cart').reprice()
      }, account),
    add: (dishId: string) =>
      page.evaluate((dishId) => {
        const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
        const s = host.__vue_app__.config.globalProperties.$pinia._s
        // The dish is looked up in the catalogue store, so the catalogue has to be loaded first;
        // the shop test waits for a goods card before calling this.
        s.get('cart').addDishLocal(s.get('catalog').dishMap.get(dishId), 1)
      }, dishId),
  }
}

/**
 * The list walk measures the same text at several scroll positions. Turning cuts into strings lets
 * the Set drop repeats, while the same text cut by a different amount stays as its own entry.
 */
const describeCuts = (cuts: CutText[]) => [...new Set(cuts.map((c) => `"${c.text}" cut ${c.over} px (${c.axis}) by ${c.by}`))]

describe('the welcome screen', () => {
  it.each(cases)('$width × $height in $lang: nothing overlaps, every text fits, the order buttons are the largest targets', async ({ width, height, lang }) => {
    const page = await kioskIn(lang, { width, height })
    for (const reach of [false, true]) {
      if (reach) {
        await welcome(page).locator('[data-role="reach-toggle"]').tap()
        // The block was already settled before the tap, so the toggle's own state is awaited
        // first; otherwise welcomeSettled could return on the layout from before the switch.
        await expect.poll(() => welcome(page).locator('[data-role="reach-toggle"]').getAttribute('aria-pressed')).toBe('true')
        await welcomeSettled(page)
      }
      const mode = reach ? 'accessible mode' : 'plain'
      const targets = await boxesOf(welcome(page).locator('button, h1'))
      // The exact count keeps the checks below honest: an empty or half-drawn list would have no
      // overlaps and nothing outside the panel.
      expect(targets.length, mode).toBe(5)
      expect(overlaps(targets), mode).toEqual([])
      expect(outside(page, targets), mode).toEqual([])
      expect(describeCuts(await cutTexts(welcome(page))), mode).toEqual([])

      const orders = await boxesOf(welcome(page).locator('.welcome-page__order'))
      const others = await boxesOf(welcome(page).locator('button:not(.welcome-page__order)'))
      const area = (t: { width: number; height: number }) => t.width * t.height
      for (const order of orders) {
        for (const other of others) {
          // Area must be strictly larger, while height may be equal. An order button of 400 × 200
          // (80000) passes against another of 300 × 200 (60000), but not against one of 500 × 160
          // (also 80000).
          expect(area(order), `${mode}: "${order.name}" against "${other.name}"`).toBeGreaterThan(area(other))
          expect(order.height, `${mode}: "${order.name}" against "${other.name}"`).toBeGreaterThanOrEqual(other.height)
        }
      }
    }
    expect(b.pageErrors).toEqual([])
  })
})

describe('the shop screen', () => {
  it.each(cases)('$width × $height in $lang: every text fits, for either kind of member, all the way down the list', async ({ width, height, lang, dineIn }) => {
    const page = await kioskIn(lang, { width, height })
    await welcome(page).getByRole('button', { name: dineIn, exact: true }).tap()
    const shop = screen(page, 'shop')
    await shop.locator('.goods-card').first().waitFor()
    const s = stores(page)
    // A line in the cart gives the repricing in logIn something to work on.
    await s.add('d-tomato-egg')

    // The member entry's benefit: member prices, then a discount rate.
    await s.logIn('13800000002')
    await expect.poll(() => shop.locator('.member-entry').textContent()).toContain('0002')
    // For the first member just the top of the shop is measured; the second one's cuts, gathered
    // over the whole walk, join the same array and are judged together at the end.
    const cuts: CutText[] = await cutTexts(shop.locator('.shop-page__top'))
    await s.logIn('13800000001')
    await expect.poll(() => shop.locator('.member-entry').textContent()).toContain('0001')

    // Every card is built near the viewport only: the list is walked down a screenful at a time.
    const list = shop.locator('.goods-list')
    // The cap ends the walk even if the list never reports its end: 60 steps of 0.8 reach 48 view
    // heights.
    for (let step = 0; step < 60; step++) {
      // The inner callback runs a frame after the outer one, so the browser has had a frame to
      // draw the cards that the last scroll brought near.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      cuts.push(...(await cutTexts(shop, '.promo-banner__window')))
      const atEnd = await list.evaluate((el) => {
        // The end is tested after measuring, so the last screenful counts too. The 1 px slack is
        // for a fractional scrollTop: with a view of 1000 and content of 3000, 1999.5 + 1000 still
        // reaches 2999.
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true
        // Steps of 0.8 overlap by a fifth, so a card split by the edge can come into view again.
        // In a list of 3000 with a view of 1000 the stops are 0, 800, 1600 and 2000, where the
        // browser clamps the last.
        el.scrollTop += el.clientHeight * 0.8
        return false
      })
      if (atEnd) break
    }
    expect(describeCuts(cuts).join('\n')).toBe('')
    expect(b.pageErrors).toEqual([])
  })
})
