// Touch targets as a finger meets them: a customer walks through every customer screen and sheet
// (touch only), in Chinese and in English, plain and in accessible mode; every control measures at
// least 48 × 48 px (64 × 64 in accessible mode) on the kiosk's own panel, and keeps 48 × 48 on a
// panel that draws the screens scaled down. The accessible-mode toggle has a place of its own: no
// control and no price within 16 px of it, nothing of the goods list under it.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { useBrowser } from './browser'
import { rootDir } from './builds'
import { resetCloud, screen } from './kiosk'
import { picture } from './pictures'
import { simKiosk } from './simulator'
import { fillCart, scan } from './visits'
import { MIN_REACH_TARGET_PX, MIN_TARGET_PX, gapBetween, priceBoxes, smallTargets, tapTargets, tooClose, type Target } from './targets'
import { payCode } from '../test-support/payCodes'

const b = useBrowser()

beforeAll(resetCloud)

// A test whose own checks all passed still fails here if its pages raised errors.
afterEach(() => {
  expect(b.pageErrors).toEqual([])
})

/**
 * `walk` reads the same keys whichever language it gets, so a key added to one language needs its
 * counterpart in the other. Plain strings must equal the button's whole name; the patterns fix
 * only the start, for names that go on after it.
 */
const TEXTS = {
  zh: {
    dineIn: '堂食',
    search: '请输入商品名称/首字母',
    clearSearch: '清除搜索',
    viewCart: /^查看购物车/,
    confirm: '确认',
    cancel: '取消',
    close: '关闭',
    allergens: /^过滤过敏原/,
    done: '完成',
    remark: '备注',
    pay: '确认结算',
    skip: /^不用了/,
    memberEntry: '登录可享受会员权益',
    passwordLogin: /^密码登录/,
    finish: /^结束/,
  },
  en: {
    dineIn: 'Eat in',
    search: 'Dish name or initials',
    clearSearch: 'Clear search',
    viewCart: /^View cart/,
    confirm: 'Confirm',
    cancel: 'Cancel',
    close: 'Close',
    allergens: /^Allergens/,
    done: 'Done',
    remark: 'Notes',
    pay: 'Checkout',
    skip: /^No thanks/,
    memberEntry: 'Log in for member benefits',
    passwordLogin: /^Password/,
    finish: /^Finish/,
  },
} as const

type Lang = keyof typeof TEXTS

/**
 * Without `exact`, Playwright matches a string as a case-insensitive part of the name, so "Close"
 * would also find a longer name containing it, and a tap on two matches throws. A pattern does its
 * own matching and needs no such option.
 */
const button = (scope: Locator, name: string | RegExp) => scope.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name })

/** The sizes of the controls the field found too small, by panel, mode and screen. */
const measured: Record<string, Record<string, { what: string; width: number; height: number }[]>> = {}
/**
 * Tested against a target's `what`, which holds the tag, the first class and the name, as in
 * `button.shop-search__clear "Clear search"`. A control that carries one of these classes in
 * second place is not recorded.
 */
const SIZED = /cart-line__(step|remove|remark)|shop-search__clear|shop-sheet__step|remark-editor__chip|reach-toggle/

// Runs after failed tests too, so the file holds whatever the walks had measured before they
// stopped. It is a record only: its sizes are rounded, while the tests judge the unrounded ones
// through `smallTargets`.
afterAll(() => {
  const dir = path.join(rootDir(), '.test-results')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, 'touch-targets.json'), JSON.stringify(measured, null, 1))
})

/**
 * Lets movement on the screen come to rest before a measurement. Boxes are read as drawn at that
 * moment, and `waitFor` is content with an element that is visible but still sliding or scaling.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450)
}

/**
 * A visit by touch that opens every customer screen and sheet, checking each with `check`: the
 * shop with a search typed, the option, weigh, combo and allergen sheets, the cart sheet with a
 * counted, a weighed and a discounted line, the remark dialog, the pairing offer, the pay screen,
 * the member pop-up and its login form, the done screen.
 */
async function walk(page: Page, lang: Lang, reach: boolean, check: (label: string, scope: string) => Promise<void>): Promise<void> {
  const t = TEXTS[lang]
  const welcome = screen(page, 'welcome')
  await page.locator('.welcome-page__block--ready').waitFor()
  if (lang === 'en') {
    await button(welcome, 'EN').tap()
    await button(welcome, t.dineIn).waitFor()
  }
  // Switched on before the first check, so that the welcome screen and all that follow are
  // measured in accessible mode. The poll waits for the toggle to report its new state, since the
  // tap returns without waiting for the page to redraw.
  if (reach) {
    await welcome.locator('[data-role="reach-toggle"]').tap()
    await expect.poll(() => welcome.locator('[data-role="reach-toggle"]').getAttribute('aria-pressed')).toBe('true')
  }
  await settle(page)
  await check('welcome', '[data-route="welcome"]')
  await button(welcome, t.dineIn).tap()
  const shop = screen(page, 'shop')
  await shop.waitFor()
  await page.locator('.goods-card').first().waitFor()

  // The clear button exists only while the box holds text, so the shop is measured with a search
  // typed; clearing it afterwards brings back the menu for the category taps below.
  await shop.getByRole('searchbox', { name: t.search }).fill('牛')
  await button(shop, t.clearSearch).waitFor()
  await settle(page)
  await check('shop', '[data-route="shop"]')
  await button(shop, t.clearSearch).tap()

  await page.locator('.category-nav__item[data-cat="hot"]').tap()
  await page.locator('.goods-card[data-dish="d-gongbao"]').tap()
  const option = page.locator('.option-sheet')
  await option.getByRole('heading', { level: 2 }).waitFor()
  await settle(page)
  await check('option-sheet', '.option-sheet')
  await button(option, t.close).tap()
  // The next tap waits for this sheet to go, because a sheet still lying over the menu would catch
  // it.
  await option.waitFor({ state: 'hidden' })

  await page.locator('.category-nav__item[data-cat="weigh"]').tap()
  await page.locator('.goods-card[data-dish="d-weigh-beef"]').tap()
  const weigh = page.locator('.weigh-sheet')
  await weigh.locator('[data-role="weight"]').waitFor()
  await settle(page)
  await check('weigh-sheet', '.weigh-sheet')
  // Confirmed, where the option and combo sheets are closed: this puts the weighed line in the
  // cart that the cart sheet is later expected to show.
  await button(weigh, t.confirm).tap()
  await weigh.waitFor({ state: 'hidden' })

  await page.locator('.category-nav__item[data-cat="combo"]').tap()
  await page.locator('.goods-card[data-dish="d-combo-kids"]').tap()
  const combo = page.locator('.combo-sheet')
  // `first()` because a combo sheet can have several headings of this level, and Playwright
  // refuses to wait on a locator that matches more than one element.
  await combo.getByRole('heading', { level: 2 }).first().waitFor()
  await settle(page)
  await check('combo-sheet', '.combo-sheet')
  await button(combo, t.close).first().tap()
  await combo.waitFor({ state: 'hidden' })

  await button(shop, t.allergens).tap()
  const allergens = page.locator('.allergen-sheet')
  await settle(page)
  await check('allergen-sheet', '.allergen-sheet')
  await button(allergens, t.done).tap()
  await allergens.waitFor({ state: 'hidden' })

  // A counted line, a discounted one and the weighed one already there; 水煮牛肉 brings pairings.
  await fillCart(page, [
    ['d-boiled-beef', 1],
    ['d-cola-wings', 2],
  ])
  await button(page.locator('#cartBar'), t.viewCart).tap()
  const cart = page.locator('.cart-sheet')
  // `nth` counts from zero, so this waits for the third line: the weighed dish from the sheet
  // above plus the two that `fillCart` added. Measuring earlier could miss a line's controls.
  await cart.locator('.cart-line').nth(2).waitFor()
  await settle(page)
  await check('cart-sheet', '.cart-sheet')
  await button(cart.locator('.cart-line').first(), t.remark).tap()
  const remark = page.locator('.tip-modal')
  await remark.waitFor()
  await settle(page)
  await check('remark-dialog', '.tip-modal')
  await button(remark, t.cancel).tap()
  // "detached" asks for the dialog to be gone from the document, which is stricter than the
  // "hidden" used for the sheets: that one also accepts an element that stays in place unseen.
  await remark.waitFor({ state: 'detached' })
  await button(cart, t.pay).tap()

  const pairing = page.locator('.pairing-sheet')
  await pairing.locator('.pairing-sheet__dish').first().waitFor()
  await settle(page)
  await check('pairing-sheet', '.pairing-sheet')
  await button(pairing, t.skip).tap()

  const pay = screen(page, 'pay')
  await pay.waitFor()
  // The pay screen first says that it is confirming, in either language. It is measured once that
  // hint has given way to another, for which it gets up to 15 seconds.
  await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).not.toMatch(/确认中|Confirming/)
  await settle(page)
  await check('pay', '[data-route="pay"]')

  // The member pop-up is opened only to be measured and is closed without a login, so the visit is
  // paid without a member.
  await button(pay, t.memberEntry).tap()
  const methods = page.locator('.member-modal__panel')
  await methods.first().waitFor()
  await settle(page)
  await check('member-methods', '.member-modal')
  await button(methods, t.passwordLogin).tap()
  await page.locator('.member-modal__panel--form').waitFor()
  await settle(page)
  await check('member-login', '.member-modal')
  await button(page.locator('.member-modal__panel--form'), t.close).tap()
  await page.locator('.member-modal').waitFor({ state: 'detached' })

  // `scan` types on the page's keyboard, and keystrokes go to whatever has the focus. That is why
  // the login form has to be gone before the code is typed.
  await scan(page, payCode('0000'))
  const done = screen(page, 'done')
  await done.waitFor({ timeout: 20_000 })
  await done.getByRole('button', { name: t.finish }).waitFor()
  await settle(page)
  await check('done', '[data-route="done"]')
}

/**
 * Both languages in both modes. Each of the two panel sizes below runs all four, which makes eight
 * full walks.
 */
const cases = [
  { lang: 'zh' as const, reach: false },
  { lang: 'zh' as const, reach: true },
  { lang: 'en' as const, reach: false },
  { lang: 'en' as const, reach: true },
]

describe('touch targets', () => {
  it.each(cases)('on the kiosk’s panel (1080 × 1920), $lang, accessible mode $reach: every control at least 48 × 48, 64 × 64 in accessible mode', async ({ lang, reach }) => {
    const page = await simKiosk(b, { viewport: { width: 1080, height: 1920 } })
    const min = reach ? MIN_REACH_TARGET_PX : MIN_TARGET_PX
    const small: string[] = []
    const key = `1080x1920 ${lang} ${reach ? 'accessible' : 'plain'}`
    // Has to exist before the walk starts, as the callback writes into it under each screen's
    // label.
    measured[key] = {}
    await walk(page, lang, reach, async (label, scope) => {
      // Gathers the findings of the whole walk, so one run names every control that is too small,
      // with its screen, instead of stopping at the first. `smallTargets` allows half a pixel for
      // rounding: with a minimum of 48, a width of 47.5 passes and 47.4 is listed.
      small.push(...(await smallTargets(page, scope, min)).map((s) => `${label}: ${s}`))
      measured[key][label] = (await tapTargets(page, scope)).filter((t) => SIZED.test(t.what)).map((t) => ({ what: t.what, width: Math.round(t.width), height: Math.round(t.height) }))
      if (label === 'shop' || label === 'cart-sheet') await picture(page, `targets-${lang}${reach ? '-reach' : ''}-${label}`)
    })
    expect(small).toEqual([])
  })

  it.each(cases)('on a 768 × 1366 panel, drawn scaled down, $lang, accessible mode $reach: every control still at least 48 × 48', async ({ lang, reach }) => {
    const page = await simKiosk(b, { viewport: { width: 768, height: 1366 } })
    const small: string[] = []
    const key = `768x1366 ${lang} ${reach ? 'accessible' : 'plain'}`
    measured[key] = {}
    await walk(page, lang, reach, async (label, scope) => {
      // The plain minimum holds here in both modes. The panel has 768 / 1080 ≈ 0.71 of the kiosk's
      // width, and a 64 px control shrunk by that factor would measure about 45.5 px. Even an
      // accessible-mode control that just meets its size on the large panel could therefore fail
      // here.
      small.push(...(await smallTargets(page, scope, MIN_TARGET_PX)).map((s) => `${label}: ${s}`))
      measured[key][label] = (await tapTargets(page, scope)).filter((t) => SIZED.test(t.what)).map((t) => ({ what: t.what, width: Math.round(t.width), height: Math.round(t.height) }))
      if (label === 'cart-sheet') await picture(page, `targets-768-${lang}${reach ? '-reach' : ''}-${label}`)
    })
    expect(small).toEqual([])
  })

  it.each([
    { lang: 'zh' as const, cleared: '热销推荐' },
    { lang: 'en' as const, cleared: 'Popular' },
  ])('$lang: the search box’s clear button, a finger wide, empties the search and brings the menu back', async ({ lang, cleared }) => {
    const t = TEXTS[lang]
    const page = await simKiosk(b, { viewport: { width: 1080, height: 1920 } })
    const welcome = screen(page, 'welcome')
    if (lang === 'en') await button(welcome, 'EN').tap()
    await button(welcome, t.dineIn).tap()
    const shop = screen(page, 'shop')
    await page.locator('.goods-card').first().waitFor()
    const search = shop.getByRole('searchbox', { name: t.search })
    expect(await button(shop, t.clearSearch).count()).toBe(0)
    await search.fill('牛肉')
    const clear = button(shop, t.clearSearch)
    const box = (await clear.boundingBox())!
    // Comparing the smaller side makes both width and height reach 48. There is no half-pixel
    // allowance here, unlike in `smallTargets`: 47.6 fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(MIN_TARGET_PX)
    await expectNoSeriousViolations(page)
    await picture(page, `search-clear-${lang}`)
    await clear.tap()
    expect(await search.inputValue()).toBe('')
    // An empty box alone would not prove that the menu came back, so the test also waits for the
    // heading of a section that the search had no part in.
    await shop.locator('.goods-section__title', { hasText: cleared }).first().waitFor()
    expect(await clear.count()).toBe(0)
  })
})

/** The toggle's box, what a finger could touch beside it, and whether it lies over the goods list. */
async function toggleSurroundings(page: Page, scope: string) {
  // Measured over the whole page, since a neighbour may sit outside the screen's own element;
  // `scope` serves only to find the goods list. The toggle is recognised by its first class, and
  // one that is hidden or scrolled away is not among the targets, so the check below fails for it.
  const targets = await tapTargets(page, 'body')
  const toggle = targets.find((t) => t.what.startsWith('button.reach-toggle'))!
  expect(toggle).toBeDefined()
  const prices = await priceBoxes(page, 'body')
  const list = await page.locator(`${scope} .goods-list`).boundingBox()
  // `boundingBox` gives null for a list that is not visible, and the toggle then counts as not
  // over it. Otherwise a gap of 0 means touching as well as overlapping: a toggle that begins at y
  // = 1500, exactly where the list ends, is reported.
  const overList: Target | null = list ? { what: 'goods list', ...list } : null
  return {
    close: tooClose(toggle, [...targets, ...prices]),
    overGoods: overList !== null && gapBetween(toggle, overList) === 0,
  }
}

describe('the accessible-mode toggle has a place of its own', () => {
  it.each([
    { lang: 'zh' as const, width: 1080, height: 1920 },
    { lang: 'en' as const, width: 1080, height: 1920 },
    { lang: 'en' as const, width: 768, height: 1366 },
  ])('$lang at $width × $height, plain and accessible, the list at its top, middle and end: nothing within 16 px, nothing of the goods under it', async ({ lang, width, height }) => {
    const t = TEXTS[lang]
    const page = await simKiosk(b, { viewport: { width, height } })
    const welcome = screen(page, 'welcome')
    if (lang === 'en') await button(welcome, 'EN').tap()
    await button(welcome, t.dineIn).tap()
    const shop = screen(page, 'shop')
    await page.locator('.goods-card').first().waitFor()
    // The cart bar's hint and count shown, so the strip above the bar has its full height.
    await fillCart(page, [['d-tomato-egg', 1]])
    const found: string[] = []
    // Plain has to come first: both rounds use the same page, and the single tap in the second one
    // turns the mode on.
    for (const reach of [false, true]) {
      if (reach) {
        await shop.locator('[data-role="reach-toggle"]').tap()
        await expect.poll(() => shop.locator('[data-role="reach-toggle"]').getAttribute('aria-pressed')).toBe('true')
      }
      // Scrolling moves the cards' buttons and prices past the toggle, so a spot that is clear at
      // the top may be crowded further down.
      for (const at of ['top', 'middle', 'end'] as const) {
        // With a content height of 3000 and a visible height of 1000, the middle is (3000 − 1000)
        // / 2 = 1000. For the end, the value 3000 is more than the list can scroll, and the
        // browser stops it at 2000.
        await page.locator('.goods-list').evaluate((el, at) => {
          el.scrollTop = at === 'top' ? 0 : at === 'middle' ? (el.scrollHeight - el.clientHeight) / 2 : el.scrollHeight
        }, at)
        await settle(page)
        const { close, overGoods } = await toggleSurroundings(page, '[data-route="shop"]')
        // Neighbours count from under 16 px, less half a pixel for rounding: 15.5 px passes, 15.4
        // px is listed. The prefix tells in which mode and scroll position it was found.
        found.push(...close.map((c) => `${reach ? 'accessible' : 'plain'} ${at}: ${c}`))
        if (overGoods) found.push(`${reach ? 'accessible' : 'plain'} ${at}: over the goods list`)
      }
      await expectNoSeriousViolations(page)
      // Taken after the position loop, so the picture shows the list scrolled to its end.
      await picture(page, `reach-toggle-${lang}-${width}${reach ? '-on' : ''}`)
    }
    expect(found).toEqual([])
  })
})
