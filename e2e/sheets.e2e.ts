/*
 * Runs the shop's bottom sheets on a touch kiosk: weighing, options, the cart and combos. A test
 * starts from a fresh page on the shop screen, opens a dish from its category, works its sheet and
 * then follows the result into the cart bar, the cart line and, in some tests, the cloud's order
 * lines. The order id needed for that last step is read from the page's cart store. The cloud is
 * reset once, before the first test, and then shared, so a test that changes the menu has to put
 * it back.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { useBrowser } from './browser'
import { testCall, testGet } from './cloudCalls'
import { loggedInKiosk, resetCloud, screen, toastText } from './kiosk'

const b = useBrowser()

/**
 * The store whose menu `patchDish` changes. It has to be the one the kiosk logs in to, or the
 * sold-out mark would not reach the shop screen.
 */
const STORE = 101

beforeAll(resetCloud)

/** A touch kiosk, logged in, on the shop screen after "堂食", with its cards drawn. */
async function shop(): Promise<Page> {
  const page = await b.newPage({ hasTouch: true })
  await loggedInKiosk(page)
  await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
  await screen(page, 'shop').waitFor()
  await page.locator('.goods-card').first().waitFor()
  return page
}

/**
 * `hasText` matches part of the text, so the name must be unique among the cards shown; two
 * matches make the tap fail.
 */
const card = (page: Page, name: string) => page.locator('.goods-list .goods-card', { hasText: name })
const navItem = (page: Page, name: string) => page.locator('.category-nav__item', { hasText: name })
/**
 * Gives the number on the bar. It counts portions and weighed lines, not lines alone: two portions
 * of one dish read 2, and 1.255斤 of beef reads 1.
 */
const barCount = async (page: Page) => Number(await page.locator('#cartBar [data-role="count"]').textContent())
const optionSheet = (page: Page) => page.locator('.option-sheet')
const weighSheet = (page: Page) => page.locator('.weigh-sheet')
const comboSheet = (page: Page) => page.locator('.combo-sheet')
const itemSheet = (page: Page) => page.locator('.combo-item-sheet')
const cartSheet = (page: Page) => page.locator('.cart-sheet')
const cartLine = (page: Page, name: string) => cartSheet(page).locator('.cart-line', { hasText: name })
/**
 * The exact match matters: "确认" is also part of "确认结算", and "备注" is part of "改备注".
 */
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true })
const pressed = (chip: Locator) => chip.getAttribute('aria-pressed')

/** Taps the dish's card in its category. */
async function tapDish(page: Page, category: string, name: string) {
  // The category comes first, because the card has to be among those in the list before it can be
  // tapped.
  await navItem(page, category).tap()
  await card(page, name).tap()
}

/**
 * Waits for a first line, so it cannot be used on an empty cart: it would time out.
 */
async function openCart(page: Page) {
  await page.getByRole('button', { name: '查看购物车' }).tap()
  await cartSheet(page).locator('.cart-line').first().waitFor()
}

/** The kiosk's cloud order id, as its cart store holds it. */
const orderIdOf = (page: Page) =>
  page.evaluate(() => {
    // Goes from the mounted Vue app to Pinia's map of stores by id. This relies on internals of
    // both libraries (`__vue_app__`, `_s`), so an upgrade of either can break it. An empty string
    // means there is no cart store or no order yet, which is why callers poll until it is filled.
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { orderId?: string }> } } } } }
    return host.__vue_app__.config.globalProperties.$pinia._s.get('cart')?.orderId ?? ''
  })

/**
 * The fields of a cloud order line these tests look at. `weightMilli` is the weight in thousandths
 * of the dish's unit, so 1.255斤 is 1255.
 */
interface CloudLine {
  dishId: string
  qty: number
  weightMilli: number | null
  remark: string | null
}

const cloudLines = async (orderId: string) => (await testGet<{ lines: CloudLine[] }>('/order/lines', { orderId })).lines

/**
 * Changes the menu for every kiosk of the store and outlasts the test, so the caller must undo it.
 */
const patchDish = (dishId: string, change: { soldOut?: boolean }) => testCall('POST', '/menu/dish', { storeId: STORE, dishId, ...change })

// Fails a test whose page raised an error, even if the sheets themselves behaved as expected.
afterEach(() => {
  expect(b.pageErrors).toEqual([])
})

describe('the weigh sheet', () => {
  it('takes 1.255 and no further digit; the line and the cloud order carry that weight', async () => {
    const page = await shop()
    await tapDish(page, '称重卤味', '现切卤牛肉')
    const sheet = weighSheet(page)
    await sheet.getByText('现切卤牛肉', { exact: true }).waitFor()
    const weight = sheet.locator('[data-role="weight"]')
    expect(await weight.textContent()).toBe('1')

    // The sheet opens at 1, so it is cleared first; otherwise the keys would add to that 1. The
    // first digit then replaces the 0 instead of following it.
    await button(sheet, '清空').tap()
    expect(await weight.textContent()).toBe('0')
    for (const key of ['1', '.', '2', '5', '5']) await button(sheet, key).tap()
    expect(await weight.textContent()).toBe('1.255')
    // A fourth decimal is ignored: the weight is neither rounded nor cut to make room for the 9.
    await button(sheet, '9').tap()
    expect(await weight.textContent()).toBe('1.255')
    // The amount checked next is 68 × 1.255 = 85.34, which comes out even, so no rounding rule is
    // tested here.
    expect(await sheet.locator('[data-role="unit"]').textContent()).toBe('斤')
    // 68 yuan a jin
    expect(await sheet.locator('[data-role="amount"]').textContent()).toBe('¥85.34')
    await page.screenshot({ path: '.test-results/screens/weigh-sheet.png' })

    await button(sheet, '确认').tap()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => barCount(page)).toBe(1)
    await openCart(page)
    const line = cartLine(page, '现切卤牛肉')
    await line.getByText('重量：1.255斤', { exact: true }).waitFor()
    expect(await line.locator('[data-role="weighed"]').textContent()).toBe('称重1.255斤')
    // A weighed line has no stepper: its amount comes from the weight, and its quantity stays 1.
    expect(await line.getByRole('button', { name: '增加' }).count()).toBe(0)
    expect(await line.getByRole('button', { name: '减少' }).count()).toBe(0)

    await button(cartSheet(page), '确认结算').tap()
    await screen(page, 'pay').waitFor()
    // The pay screen can show before the cloud order exists, so the id is awaited, and after it
    // the order's lines.
    await expect.poll(() => orderIdOf(page)).not.toBe('')
    const orderId = await orderIdOf(page)
    await expect.poll(async () => (await cloudLines(orderId)).length).toBe(1)
    // The weight arrives as the whole number 1255 beside a quantity of 1, not as a quantity of
    // 1.255.
    expect(await cloudLines(orderId)).toMatchObject([{ dishId: 'd-weigh-beef', qty: 1, weightMilli: 1255 }])
  })
})

describe('the option sheet', () => {
  it.each([
    { category: '家常小炒', dish: '酸菜鱼', group: '辣度', choice: '中辣' },
    { category: '家常小炒', dish: '干煸四季豆', group: '做法', choice: '清炒' },
  ])('$dish: the $group without a default blocks 确认 until one is chosen', async ({ category, dish, group, choice }) => {
    const page = await shop()
    await tapDish(page, category, dish)
    const sheet = optionSheet(page)
    await sheet.getByRole('heading', { name: dish, level: 2 }).waitFor()
    // Matched from the start of the heading only, so further text after the group's name does no
    // harm.
    const section = sheet.locator('section', { has: page.getByRole('heading', { name: new RegExp(`^${group}`), level: 3 }) })
    expect(await section.locator('.option-sheet__badge').allTextContents()).toEqual(['必选', '单选'])
    expect(await section.locator('[aria-pressed="true"]').count()).toBe(0)

    await button(sheet, '确认').tap()
    // The message says 做法 for the 辣度 group too, and so does the cart line at the end.
    await expect.poll(() => toastText(page).textContent()).toBe(`${dish} 请选择做法`)
    expect(await sheet.isVisible()).toBe(true)
    // The refusal left the sheet open and put nothing in the cart.
    expect(await barCount(page)).toBe(0)

    await section.getByRole('button', { name: new RegExp(`^${choice}`) }).tap()
    await button(sheet, '确认').tap()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => barCount(page)).toBe(1)
    await openCart(page)
    await cartLine(page, dish).getByText(`做法：${choice}`, { exact: true }).waitFor()
  })

  it('a dish whose specs have no default opens with the first, and is accessible', async () => {
    const page = await shop()
    await tapDish(page, '盖饭炒饭', '扬州炒饭')
    const sheet = optionSheet(page)
    await sheet.getByRole('heading', { name: '扬州炒饭', level: 2 }).waitFor()
    const chips = sheet.locator('[data-section="spec"] button')
    // Exactly three specs, with the first one pressed although none is marked as the default.
    expect(await chips.evaluateAll((els) => els.map((el) => el.getAttribute('aria-pressed')))).toEqual(['true', 'false', 'false'])
    await sheet.getByRole('button', { name: /^大份/ }).tap()
    expect(await sheet.locator('[data-role="total"]').textContent()).toBe('¥22.00')
    // Lets the sheet come to rest, so that axe and the screenshot do not catch it half way.
    await page.waitForTimeout(400)
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/option-sheet.png' })

    await button(sheet, '确认').tap()
    await expect.poll(() => barCount(page)).toBe(1)
    await openCart(page)
    await cartLine(page, '扬州炒饭').getByText('规格：大份', { exact: true }).waitFor()
  })
})

describe('the cart sheet', () => {
  it('changes quantities, edits a remark stored as one free text, and empties the cart', async () => {
    const page = await shop()
    // This dish has nothing to choose, so the tap adds it straight away and no sheet opens.
    await card(page, '可乐鸡翅').tap()
    await expect.poll(() => barCount(page)).toBe(1)
    await page.waitForTimeout(500)
    await page.screenshot({ path: '.test-results/screens/shop.png' })
    await openCart(page)
    const line = cartLine(page, '可乐鸡翅')
    const qty = line.locator('[data-role="qty"]')
    const total = line.locator('[data-role="line-total"]')
    await button(line, '增加').tap()
    await button(line, '增加').tap()
    await expect.poll(() => qty.textContent()).toBe('3')
    // One portion costs 19.80, so three make 59.40 and, after one is taken off, two make 39.60.
    expect(await total.textContent()).toBe('¥59.40')
    await button(line, '减少').tap()
    await expect.poll(() => qty.textContent()).toBe('2')
    expect(await total.textContent()).toBe('¥39.60')
    expect(await barCount(page)).toBe(2)

    const dialog = page.getByRole('dialog', { name: '备注' })
    const text = dialog.getByRole('textbox', { name: '请输入自定义备注' })
    const chip = (label: string) => button(dialog, label)
    await button(line, '备注').tap()
    await text.waitFor()
    expect(await pressed(chip('少油'))).toBe('false')
    // Typed as one text although 少油 is also the label of a chip; no chip is pressed at this point.
    await text.fill('少油 多放香菜')
    await button(dialog, '确认').tap()
    await dialog.waitFor({ state: 'detached' })
    await line.getByText('备注：少油 多放香菜', { exact: true }).waitFor()

    await button(line, '改备注').tap()
    await text.waitFor()
    // On reopening, the stored text is taken apart: the word that equals a chip's label presses
    // that chip, and what remains goes back into the text field.
    expect(await pressed(chip('少油'))).toBe('true')
    expect(await text.inputValue()).toBe('多放香菜')
    for (const other of ['不要辣', '去葱', '多打包袋']) expect(await pressed(chip(other))).toBe('false')
    await expectNoSeriousViolations(page)
    await button(dialog, '确认').tap()
    await dialog.waitFor({ state: 'detached' })
    // Saving from a chip plus text joins the two with " · ", where the free text had a plain
    // space.
    await line.getByText('备注：少油 · 多放香菜', { exact: true }).waitFor()
    // Remarks never change a line's price.
    expect(await total.textContent()).toBe('¥39.60')

    await page.waitForTimeout(400)
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/cart-sheet.png' })

    await button(cartSheet(page), '清空').tap()
    // Emptying the cart also closes its sheet; the test does not close it.
    await cartSheet(page).waitFor({ state: 'hidden' })
    await expect.poll(() => barCount(page)).toBe(0)
    expect(await page.getByRole('button', { name: '去结算' }).isDisabled()).toBe(true)
  })

  it('refuses checkout with a line whose dish sold out since it was added', async () => {
    const page = await shop()
    // The sold-out mark is set in the shared cloud. If a failure here left it on, the combo test
    // below would break too, since it expects 番茄炒蛋 to be chosen from the start.
    try {
      await card(page, '番茄炒蛋').tap()
      await expect.poll(() => barCount(page)).toBe(1)
      await page.getByRole('button', { name: '去结算' }).tap()
      await screen(page, 'pay').waitFor()
      // Sold out while the customer is on the pay screen; back on the shop the catalog is fresh.
      await patchDish('d-tomato-egg', { soldOut: true })
      const cancel = screen(page, 'pay').getByRole('button', { name: /^取消支付/ })
      // Cancelling is not possible at once on the pay screen, so the tap waits until the button is
      // enabled.
      await expect.poll(() => cancel.isEnabled()).toBe(true)
      await cancel.tap()
      await screen(page, 'shop').waitFor()
      await navItem(page, '家常小炒').tap()
      // Seeing the mark on the card proves the new catalog has arrived; a checkout tried before
      // that could still go through.
      await card(page, '番茄炒蛋').locator('.goods-card__sold-out').waitFor()
      // The sold-out dish stays in the cart: the customer has to remove it, as the message says.
      expect(await barCount(page)).toBe(1)

      await page.getByRole('button', { name: '去结算' }).tap()
      await expect.poll(() => toastText(page).textContent()).toBe('番茄炒蛋已售罄，请先移除')
      // The cart sheet has a checkout button of its own, and it must refuse just like the one on
      // the bar.
      await openCart(page)
      await button(cartSheet(page), '确认结算').tap()
      await expect.poll(() => toastText(page).textContent()).toBe('番茄炒蛋已售罄，请先移除')
      // Gives a pay screen time to appear, so that finding none means the checkout was really
      // stopped.
      await page.waitForTimeout(300)
      expect(await screen(page, 'pay').count()).toBe(0)
      await screen(page, 'shop').waitFor()
    } finally {
      await patchDish('d-tomato-egg', { soldOut: false })
    }
  })
})

describe('the combo sheet', () => {
  it('refuses an empty pick group, sets an item’s options in its own sheet, and the line lists the items', async () => {
    const page = await shop()
    await tapDish(page, '超值套餐', '经典双人套餐')
    const sheet = comboSheet(page)
    await sheet.getByRole('heading', { name: '经典双人套餐', level: 2 }).waitFor()
    // Finds a pick group by the start of its heading, so text after the name, such as the pick
    // rule, does not matter.
    const group = (name: string) => sheet.locator('section', { has: page.getByRole('heading', { name: new RegExp(`^${name}`), level: 3 }) })
    const sides = group('配菜')
    const side = (name: string) => sides.getByRole('button', { name: new RegExp(`^${name}`) })
    expect(await sides.getByText('(任选2款)', { exact: true }).count()).toBe(1)
    // Both places of this pick-two group are filled when the sheet opens.
    expect(await pressed(side('清炒时蔬'))).toBe('true')
    expect(await pressed(side('番茄炒蛋'))).toBe('true')
    expect(await side('凉拌木耳').textContent()).toContain('(已售罄)')
    expect(await side('凉拌木耳').isDisabled()).toBe(true)

    // Tapping a chosen side takes it out again, so these two taps leave the group empty.
    await side('清炒时蔬').tap()
    await side('番茄炒蛋').tap()
    expect(await sides.locator('[aria-pressed="true"]').count()).toBe(0)
    // The least the sheet asks for is one item, even though the group offers two.
    await button(sheet, '确认').tap()
    await expect.poll(() => toastText(page).textContent()).toBe('配菜至少选择一项')
    expect(await sheet.isVisible()).toBe(true)
    expect(await barCount(page)).toBe(0)

    // 麻婆豆腐 comes with tastes: its own sheet opens, and it is chosen once that is confirmed.
    await side('麻婆豆腐').tap()
    const nested = itemSheet(page)
    await nested.getByRole('heading', { name: '麻婆豆腐', level: 2 }).waitFor()
    expect(await pressed(button(nested, '微辣'))).toBe('true')
    // While its own sheet is open the dish is not chosen yet.
    expect(await pressed(side('麻婆豆腐'))).toBe('false')
    // Differs from the preselected 微辣, so the texts below can only show 特辣 if the choice was
    // carried over.
    await button(nested, '特辣').tap()
    await button(nested, '确认').tap()
    await nested.waitFor({ state: 'hidden' })
    await expect.poll(() => pressed(side('麻婆豆腐'))).toBe('true')
    expect(await side('麻婆豆腐').textContent()).toContain('特辣')
    await side('番茄炒蛋').tap()
    expect(await pressed(side('番茄炒蛋'))).toBe('true')

    await page.waitForTimeout(400)
    // The refusal's toast may be fading out while axe measures: the toast is checked with the shell.
    await expectNoSeriousViolations(page, { afterToast: true })
    await page.screenshot({ path: '.test-results/screens/combo-sheet.png' })

    await button(sheet, '确认').tap()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => barCount(page)).toBe(1)
    await openCart(page)
    // Fixed items carry their count even when it is 1, as in 宫保鸡丁×1, while a pick shows one only
    // from 2 up. Chosen options follow in brackets.
    await cartLine(page, '经典双人套餐').getByText('宫保鸡丁×1 · 米饭×2 · 麻婆豆腐(特辣) · 番茄炒蛋 · 可乐×2', { exact: true }).waitFor()

    await cartSheet(page).getByRole('button', { name: '确认结算' }).tap()
    await screen(page, 'pay').waitFor()
    await expect.poll(() => orderIdOf(page)).not.toBe('')
    // The cloud keeps the combo as a single line under its own dish id; the picked items are not
    // lines of the order.
    await expect.poll(async () => (await cloudLines(await orderIdOf(page))).map((l) => l.dishId)).toEqual(['d-combo-duo'])
  })

  it('a pick that comes twice says ×2 on its chip and on the cart line', async () => {
    const page = await shop()
    await tapDish(page, '超值套餐', '经典双人套餐')
    const sheet = comboSheet(page)
    await sheet.getByRole('heading', { name: '经典双人套餐', level: 2 }).waitFor()
    const drinks = sheet.locator('section', { has: page.getByRole('heading', { name: /^饮品/, level: 3 }) })
    const drink = (name: string) => drinks.getByRole('button', { name: new RegExp(`^${name}`) })
    // The default drink, which the next choice has to push out.
    expect(await pressed(drink('可乐'))).toBe('true')
    expect(await drink('可乐').textContent()).toContain('x2')
    expect(await drink('柠檬茶').textContent()).toContain('x2')

    // Has a temperature to choose, so it opens the item sheet and is pressed only after that is
    // confirmed.
    await drink('柠檬茶').tap()
    const nested = itemSheet(page)
    await nested.getByRole('heading', { name: '柠檬茶', level: 2 }).waitFor()
    await button(nested, '常温').tap()
    await button(nested, '确认').tap()
    await nested.waitFor({ state: 'hidden' })
    await expect.poll(() => pressed(drink('柠檬茶'))).toBe('true')
    // Whitespace is stripped because the name, count and option come from separate pieces of the
    // chip. The chip writes a plain x, the cart line a ×.
    expect((await drink('柠檬茶').textContent())?.replace(/\s+/g, '')).toBe('柠檬茶x2常温')

    await button(sheet, '确认').tap()
    await sheet.waitFor({ state: 'hidden' })
    await openCart(page)
    // 可乐 is gone from the line: the drinks group holds one pick, so 柠檬茶 took its place. The count
    // comes before the option in brackets.
    await cartLine(page, '经典双人套餐').getByText('宫保鸡丁×1 · 米饭×2 · 清炒时蔬 · 番茄炒蛋 · 柠檬茶×2(常温)', { exact: true }).waitFor()
  })
})
