// A customer's whole visit in English: the menu's names as the cloud gives them in English (the
// Chinese one where a dish or choice has none), what is sent and printed still in Chinese, and the
// next customer greeted in Chinese again.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { payCode } from '../test-support/payCodes'
import { expectNoSeriousViolations } from './support/axe'
import { useBrowser } from './support/browser'
import { clearVirtualPrinter, testGet, virtualPrinterPage } from './support/cloudCalls'
import { resetCloud, screen } from './support/kiosk'
import { simKiosk } from './support/simulator'
import { ean13, scan } from './support/visits'

/**
 * Drives two kiosk visits by touch and checks each step by the exact words on screen, so a text in
 * the wrong language shows up either as a locator that times out or as a failed expectation. The
 * small helpers below find cards, option chips and cart lines by their names. The first visit
 * builds one order step by step: what is put in the cart is paid, read back from the cloud and
 * looked up on the printer, so its steps cannot be reordered. The second stops at the cart. The
 * cloud is reset once for both.
 */
const b = useBrowser()

beforeAll(resetCloud)

afterEach(() => {
  // Runs after each test, so an error raised by the page fails the visit even when every text on
  // screen was right.
  expect(b.pageErrors).toEqual([])
})

/**
 * Covers the ideographs from U+3400 to U+9FFF; Chinese punctuation such as the full-width comma
 * (U+FF0C) lies outside. Without the g flag the pattern keeps no position between calls, so
 * filters can reuse it.
 */
const CJK = /[\u3400-\u9fff]/

const list = (page: Page) => page.locator('.goods-list')
/**
 * The name must match whole: "Kung Pao Chicken" would not find a card called "Kung Pao Chicken
 * Rice". It goes into the pattern unescaped, so a name with brackets or a question mark would be
 * read as regex syntax. The inner locator starts from `page` because it is looked up inside each
 * card; one starting from the list would match nothing there.
 */
const card = (page: Page, name: string) => list(page).locator('.goods-card', { has: page.locator('.goods-card__name', { hasText: new RegExp(`^${name}$`) }) })
const navNames = (page: Page) => page.locator('.category-nav__name').allTextContents()
/**
 * The badge's text becomes a number so that tests can compare it with 1 or 2; an empty badge reads
 * as 0.
 */
const barCount = async (page: Page) => Number(await page.locator('#cartBar [data-role="count"]').textContent())
const optionSheet = (page: Page) => page.locator('.option-sheet')
/**
 * Matches the label element alone, so a button may carry further text beside its label and still
 * be found.
 */
const chip = (sheet: Locator, section: string, label: string) =>
  sheet.locator(`[data-section="${section}"] button`, { has: sheet.page().locator('.option-sheet__chip-label', { hasText: new RegExp(`^${label}$`) }) })
const cartSheet = (page: Page) => page.locator('.cart-sheet')
const cartLine = (page: Page, name: string) => cartSheet(page).locator('.cart-line', { has: page.locator('.cart-line__name', { hasText: new RegExp(`^${name}$`) }) })

function kioskState(page: Page) {
  // Reads the Pinia stores through the mounted Vue app's internals, since the order ids are wanted
  // as the app holds them. The function runs in the browser, so it can use nothing from this
  // module and can return only plain data.
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const stores = host.__vue_app__.config.globalProperties.$pinia._s
    // A missing id becomes an empty string, not the text "undefined", so a poll for an id simply
    // keeps trying until there is one.
    return { orderId: String(stores.get('cart').orderId ?? ''), lastOrderId: String(stores.get('order').lastOrder?.orderId ?? '') }
  })
}

interface CloudLine {
  dishId: string
  name: string
  choice: unknown
}
/**
 * Asks the cloud, not the kiosk's stores, so the lines are those that really arrived there.
 */
const cloudLines = async (orderId: string) => (await testGet<{ lines: CloudLine[] }>('/order/lines', { orderId })).lines

describe('a visit in English', () => {
  it('shows the English names through the shop, its sheets and the cart, pays, prints in Chinese, and greets the next customer in Chinese', async () => {
    // The receipt checks read the whole printer page, for texts that must be there and for texts
    // that must not, so earlier printouts have to go first.
    await clearVirtualPrinter()
    const page = await simKiosk(b)
    const welcome = screen(page, 'welcome')

    // Without `exact`, Playwright matches any part of a name and ignores case, so "EN" would also
    // fit any button with "en" somewhere in its name.
    await welcome.getByRole('button', { name: 'EN', exact: true }).tap()
    await welcome.getByRole('button', { name: 'Eat in', exact: true }).tap()
    const shop = screen(page, 'shop')
    await shop.waitFor()
    await list(page).locator('.goods-card').first().waitFor()

    // Every demo category has an English name; the goods list's headings follow.
    const categories = await navNames(page)
    // Only the first four names and their order are fixed; the rest of the menu may change as long
    // as no name holds Chinese.
    expect(categories.slice(0, 4)).toEqual(['Popular', 'Stir-fries', 'Rice dishes', 'Noodles'])
    expect(categories.filter((name) => CJK.test(name))).toEqual([])
    await list(page).getByRole('heading', { name: 'Popular', level: 2 }).waitFor()

    // English on the cards, and the one dish without an English name in Chinese.
    await card(page, 'Kung Pao Chicken').waitFor()
    await card(page, 'Signature Beef Ramen').waitFor()
    await card(page, '水煮牛肉').waitFor()
    // `count()` does not wait, and a list not yet drawn would also give 0. The waits above make
    // sure the cards are there first.
    expect(await list(page).locator('.goods-card__name', { hasText: '宫保鸡丁' }).count()).toBe(0)

    // A dish with options through the option sheet: English choices, one of them without an English name.
    await card(page, 'Signature Beef Ramen').tap()
    const sheet = optionSheet(page)
    await sheet.getByRole('heading', { name: 'Signature Beef Ramen', level: 2 }).waitFor()
    expect(await sheet.locator('[data-section="spec"] .option-sheet__chip-label').allTextContents()).toEqual(['Regular', 'Large'])
    // The section is found by its heading, matched only at the start so that the heading may go on
    // after the group's name.
    const noodles = sheet.locator('section', { has: page.getByRole('heading', { name: /^Noodles/, level: 3 }) })
    expect(await noodles.locator('.option-sheet__chip-label').allTextContents()).toEqual(['Thin', 'Wide', '刀削面'])
    await chip(sheet, 'spec', 'Large').tap()
    await noodles.getByRole('button', { name: /^刀削面/ }).tap()
    const extras = sheet.locator('section', { has: page.getByRole('heading', { name: /^Extras/, level: 3 }) })
    await extras.getByRole('button', { name: /^Add egg/ }).tap()
    await sheet.locator('.shop-sheet__confirm').tap()
    // Each sheet has to be gone before the next tap, which goes to the shop behind it.
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => barCount(page)).toBe(1)

    // The dish without an English name: its sheet (remarks only) is headed by the Chinese name.
    await card(page, '水煮牛肉').tap()
    await sheet.getByRole('heading', { name: '水煮牛肉', level: 2 }).waitFor()
    await sheet.locator('.shop-sheet__confirm').tap()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => barCount(page)).toBe(2)

    // Search by an English word; the Chinese name and the initials still find a dish.
    const search = shop.getByRole('searchbox')
    // The first two queries show that case does not matter, the third that the Chinese name still
    // finds a dish whose card reads in English. The comparison is with the full list, so no other
    // dish may remain.
    for (const [query, found] of [
      ['curry', ['Chicken Curry Rice']],
      ['CURRY rice', ['Chicken Curry Rice']],
      ['咖喱', ['Chicken Curry Rice']],
    ] as const) {
      await search.fill(query)
      await expect.poll(() => list(page).locator('.goods-card__name').allTextContents()).toEqual(found)
    }
    await search.fill('gbjd')
    // Other dishes may share these initials, so the list only has to contain this one.
    await expect.poll(() => list(page).locator('.goods-card__name').allTextContents()).toContain('Kung Pao Chicken')
    await search.fill('')
    await card(page, 'Kung Pao Chicken').waitFor()

    // The cart sheet: English line names and choices, Chinese where there is no English one.
    await page.locator('#cartToggle').tap()
    await cartLine(page, 'Signature Beef Ramen').waitFor()
    const ramen = await cartLine(page, 'Signature Beef Ramen').innerText()
    expect(ramen).toContain('Large')
    expect(ramen).toContain('刀削面, Add egg')
    // The Chinese for "Large" and "Add egg" must be gone. A test for any Chinese at all would fail
    // here, because 刀削面 rightly stays in the line.
    expect(ramen).not.toMatch(/加大|加蛋/)
    await cartLine(page, '水煮牛肉').waitFor()
    await page.screenshot({ path: '.test-results/screens/english-cart.png' })
    await expectNoSeriousViolations(page)

    // On the way to paying, the pairings for 水煮牛肉, in English.
    await cartSheet(page).locator('.cart-sheet__submit').tap()
    const pairing = page.locator('.pairing-sheet')
    await pairing.locator('.pairing-sheet__name').first().waitFor()
    const offered = await pairing.locator('.pairing-sheet__name').allTextContents()
    expect(offered[0]).toBe('Stir-fried Greens')
    expect(offered.filter((name) => CJK.test(name))).toEqual([])
    await expectNoSeriousViolations(page)
    // Skipping adds nothing, which keeps the order at the two lines expected from the cloud below.
    await pairing.locator('.pairing-sheet__skip').tap()

    // Paid with a pay code at the scanner: the cloud holds the dishes under their Chinese names.
    const pay = screen(page, 'pay')
    await pay.waitFor()
    // The cart's order id is polled until it is filled, because the cloud can be asked for the
    // lines only by that id.
    await expect.poll(async () => (await kioskState(page)).orderId).toMatch(/^SC/)
    const { orderId } = await kioskState(page)
    const lines = await cloudLines(orderId)
    expect(lines.map((l) => [l.dishId, l.name])).toEqual([
      ['d-beefnoodle', '招牌牛肉拉面'],
      ['d-boiled-beef', '水煮牛肉'],
    ])
    // The whole lines are searched as text, so the choices are covered whatever their shape. The
    // pattern needs two words of three or more letters with a space between: "Add egg" would trip
    // it, while a field name such as dishId does not.
    expect(JSON.stringify(lines)).not.toMatch(/[A-Za-z]{3,} [A-Za-z]{3,}/)
    await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).toBe('Please show your payment code')
    await expectNoSeriousViolations(page)
    await scan(page, payCode('0000'))

    const done = screen(page, 'done')
    await done.waitFor({ timeout: 20_000 })
    const pickupNo = (await done.locator('[data-role="pickup-no"]').textContent())!
    expect(pickupNo).toMatch(/^\d+$/)
    expect(await done.innerText()).toContain('Finish')
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/english-done.png' })

    // The receipt names the dishes and choices in Chinese.
    await expect.poll(() => virtualPrinterPage(page.context()), { timeout: 15_000 }).toContain(pickupNo)
    const receipts = await virtualPrinterPage(page.context())
    for (const text of ['澄禾食堂', '招牌牛肉拉面', '水煮牛肉']) expect(receipts).toContain(text)
    for (const text of ['Signature Beef Ramen', 'Large', 'Add egg', 'Popular']) expect(receipts).not.toContain(text)
    expect(receipts).not.toMatch(/\?\?\?/)

    // The next customer starts in Chinese.
    await done.getByRole('button', { name: /^Finish/ }).tap()
    await welcome.waitFor()
    await welcome.getByRole('button', { name: 'EN', exact: true }).waitFor()
    await welcome.getByRole('button', { name: '堂食', exact: true }).waitFor()
    await welcome.getByRole('button', { name: '外带', exact: true }).waitFor()
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    // Going into the shop again shows that the menu's names have changed back too, not just the
    // welcome screen's own buttons.
    await welcome.getByRole('button', { name: '堂食', exact: true }).tap()
    await screen(page, 'shop').waitFor()
    await list(page).locator('.goods-card').first().waitFor()
    expect((await navNames(page)).slice(0, 2)).toEqual(['热销推荐', '家常小炒'])
    await card(page, '宫保鸡丁').waitFor()
  })

  it('names a scanned product, a combo, its items and their choices in English', async () => {
    const page = await simKiosk(b)
    const welcome = screen(page, 'welcome')
    await welcome.getByRole('button', { name: 'EN', exact: true }).tap()
    await welcome.getByRole('button', { name: 'Take away', exact: true }).tap()
    await screen(page, 'shop').waitFor()
    await list(page).locator('.goods-card').first().waitFor()

    await page.locator('.category-nav__item', { hasText: 'Meal deals' }).tap()
    await card(page, 'Classic Meal for Two').tap()
    const sheet = page.locator('.combo-sheet')
    await sheet.getByRole('heading', { name: 'Classic Meal for Two', level: 2 }).waitFor()
    const group = (name: string) => sheet.locator('section', { has: page.getByRole('heading', { name: new RegExp(`^${name}`), level: 3 }) })
    const mains = await group('Mains').locator('.combo-chip__label').allTextContents()
    expect(mains.slice(0, 2)).toEqual(['Kung Pao Chicken', 'Steamed Rice'])
    // The soup is off the shelf: still named in English, with its state after it.
    expect(mains[2]).toMatch(/^Soup of the Day./)
    const sides = group('Sides')
    // Neither order nor further dishes matter here; the four named ones must be among the sides.
    expect(await sides.locator('.combo-chip__label').allTextContents()).toEqual(
      expect.arrayContaining(['Stir-fried Greens', 'Tomato and Egg', 'Mapo Tofu', 'Dry-fried Green Beans']),
    )

    // Mapo Tofu's tastes in its own sheet, in English.
    await sides.getByRole('button', { name: /^Mapo Tofu/ }).tap()
    const nested = page.locator('.combo-item-sheet')
    await nested.getByRole('heading', { name: 'Mapo Tofu', level: 2 }).waitFor()
    expect((await nested.locator('.combo-item-sheet__chip').allTextContents()).map((t) => t.trim())).toEqual(['Mild', 'Medium', 'Extra hot'])
    await nested.getByRole('button', { name: /^Extra hot/ }).tap()
    await nested.locator('.shop-sheet__confirm').tap()
    await nested.waitFor({ state: 'hidden' })
    // The taste picked in the inner sheet has to show on the item's button in the combo sheet,
    // which stayed open underneath.
    await expect.poll(() => sides.getByRole('button', { name: /^Mapo Tofu/ }).textContent()).toContain('Extra hot')
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/english-combo.png' })
    await sheet.locator('.shop-sheet__confirm').tap()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => barCount(page)).toBe(1)

    // A scanned product shows under its English name, and the cart sheet opens with it.
    await scan(page, ean13('693123450001'))
    await expect.poll(() => page.locator('.scan-hit__name').textContent()).toBe('Still Water 550ml')
    await cartLine(page, 'Still Water 550ml').waitFor()
    // The combo counts as one however many dishes it holds, so combo and water make 2.
    expect(await barCount(page)).toBe(2)
    const meal = await cartLine(page, 'Classic Meal for Two').innerText()
    for (const part of ['Kung Pao Chicken ×1', 'Steamed Rice ×2', 'Mapo Tofu (Extra hot)']) expect(meal).toContain(part)
    expect(meal).not.toMatch(/宫保鸡丁|麻婆豆腐|特辣/)
  })
})
