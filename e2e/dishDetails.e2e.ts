// A customer who wants to know more before ordering: a dish's details from its card and from the
// photo of its option sheet (the cloud's description, allergens and diet marks in words), cards
// that say they open a sheet, the legend of the marks beside the allergen filter, and the filter
// naming the dishes already in the cart that hold a chosen allergen.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { useBrowser } from './browser'
import { loggedInKiosk, resetCloud, screen } from './kiosk'
import { CANVAS, expectInReach, expectLargerType } from './reachChecks'

const b = useBrowser()

beforeAll(resetCloud)

// An error recorded from the page fails the test even when each of its steps passed.
afterEach(() => {
  expect(b.pageErrors).toEqual([])
})

const SHOTS = '.test-results/screens'
const shop = (page: Page) => screen(page, 'shop')
/**
 * hasText matches a part of the name, so first() settles it if several cells match. The result is
 * the whole cell; tests that want to press the card go on to the .goods-card inside it.
 */
const card = (page: Page, name: string) => page.locator('.goods-list .goods-cell', { has: page.locator('.goods-card__name', { hasText: name }) }).first()
/**
 * Does not wait: with no match it answers an empty list, so callers first wait for the sheet to
 * open. It searches the whole page, not one dialog, and innerText gives the text as rendered.
 */
const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim()))

/**
 * Takes a kiosk from the welcome screen to a filled menu. The language is switched first because
 * the eat-in button is then looked up by its name in that language. Waiting for a card as well as
 * for the shop screen means the menu has dishes when the caller goes on.
 */
async function startVisit(page: Page, en: boolean): Promise<void> {
  const welcome = screen(page, 'welcome')
  if (en) await welcome.getByRole('button', { name: 'EN', exact: true }).tap()
  await welcome.getByRole('button', { name: en ? 'Eat in' : '堂食', exact: true }).tap()
  await shop(page).waitFor()
  await page.locator('.goods-card').first().waitFor()
}

/**
 * Reads the cart from the Pinia store behind the mounted app, not from the screen, as [name,
 * quantity] pairs. Its length is therefore the number of lines, not of portions: one line of three
 * portions gives 1. The names are the Chinese ones in an English visit too, which is why both
 * languages expect the same pairs.
 */
function cartCount(page: Page) {
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    return (host.__vue_app__.config.globalProperties.$pinia._s.get('cart').lines as { name: string; qty: number }[]).map((l) => [l.name, l.qty])
  })
}

/**
 * Expected texts for one language. ZH and EN need the same keys, since one test body runs over
 * both; lang fills the test title and the screenshot's file name. The allergen and diet lists are
 * compared in order, so ['大豆', '花生'] would fail where ['花生', '大豆'] passes.
 */
const ZH = {
  en: false,
  lang: 'zh',
  dish: '宫保鸡丁',
  info: '宫保鸡丁详情',
  description: '鸡腿肉丁与花生米、干辣椒同炒，酸甜微辣',
  allergens: ['花生', '大豆'],
  diet: ['辣'],
  choose: '选规格',
  plain: '番茄炒蛋',
  plainInfo: '番茄炒蛋详情',
  add: '加入购物车',
  optionDish: '招牌牛肉拉面',
  photo: '查看菜品详情',
  back: '返回',
}
const EN = {
  en: true,
  lang: 'en',
  dish: 'Kung Pao Chicken',
  info: 'Details of Kung Pao Chicken',
  description: 'Diced chicken thigh wok-fried with peanuts and dried chillies; sweet, sour and a little hot',
  allergens: ['Peanut', 'Soy'],
  diet: ['Spicy'],
  choose: 'Choose options',
  plain: 'Tomato and Egg',
  plainInfo: 'Details of Tomato and Egg',
  add: 'Add to cart',
  optionDish: 'Signature Beef Ramen',
  photo: 'Show the dish details',
  back: 'Back',
}

describe('a dish\'s details', () => {
  it.each([ZH, EN])('($lang) open from the card: a large photo, the description, the marks in words; its button goes on to order', async (c) => {
    const page = await b.newPage({ hasTouch: true })
    await loggedInKiosk(page)
    await startVisit(page, c.en)

    // Cards that open a sheet say so; a card that adds at once does not.
    expect(await card(page, c.dish).locator('[data-role="choose"]').textContent()).toBe(c.choose)
    // count() answers at once without waiting; startVisit has already waited for the cards, and
    // the line above has found the label on another card.
    expect(await card(page, c.plain).locator('[data-role="choose"]').count()).toBe(0)

    await shop(page).getByRole('button', { name: c.info, exact: true }).tap()
    const detail = page.getByRole('dialog', { name: c.info })
    await detail.waitFor()
    // The dialog can be visible while its picture is still loading, so this polls until the
    // browser is done with it, before the photo is measured and the screenshot taken.
    await expect.poll(() => detail.locator('.detail-sheet__img').evaluate((img) => (img as HTMLImageElement).complete)).toBe(true)
    const photo = (await detail.locator('.detail-sheet__photo').boundingBox())!
    // The width is in CSS pixels as laid out on the page, not the size of the picture file.
    expect(photo.width).toBeGreaterThanOrEqual(900)
    expect(await detail.locator('[data-role="detail-description"]').textContent()).toBe(c.description)
    expect(await texts(page, '[data-role="detail-allergens"] li')).toEqual(c.allergens)
    expect(await texts(page, '[data-role="detail-diet"] li')).toEqual(c.diet)
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: `${SHOTS}/dish-detail-${c.lang}.png` })

    // The button hands over from the details to the option sheet: the sheet must show and the
    // details must go. The sheet is then closed without confirming, so this dish never reaches the
    // cart.
    await detail.getByRole('button', { name: c.choose, exact: true }).tap()
    await page.locator('.option-sheet').getByRole('heading', { name: c.dish }).waitFor()
    await detail.waitFor({ state: 'hidden' })
    await page.locator('.option-sheet').getByRole('button', { name: c.en ? 'Close' : '关闭' }).tap()

    // A dish without choices: the details add it at once.
    await shop(page).getByRole('button', { name: c.plainInfo, exact: true }).tap()
    const plain = page.getByRole('dialog', { name: c.plainInfo })
    await plain.getByRole('button', { name: c.add, exact: true }).tap()
    // Compares the whole cart, so it also shows that the option sheet closed above added nothing.
    // The Chinese name is expected in both languages.
    await expect.poll(() => cartCount(page)).toEqual([['番茄炒蛋', 1]])
  })

  it.each([ZH, EN])('($lang) open from the photo of the option sheet, which stays open under them', async (c) => {
    const page = await b.newPage({ hasTouch: true })
    await loggedInKiosk(page)
    await startVisit(page, c.en)
    await card(page, c.optionDish).locator('.goods-card').tap()
    const sheet = page.locator('.option-sheet')
    await sheet.getByRole('heading', { name: c.optionDish }).waitFor()
    await sheet.getByRole('button', { name: c.photo }).tap()
    const detail = page.getByRole('dialog', { name: c.en ? `Details of ${c.optionDish}` : `${c.optionDish}详情` })
    await detail.waitFor()
    // An exact list: a second allergen on this dish would fail the test as surely as a missing
    // one.
    expect(await texts(page, '[data-role="detail-allergens"] li')).toEqual([c.en ? 'Gluten' : '麸质'])
    await page.screenshot({ path: `${SHOTS}/dish-detail-over-sheet-${c.lang}.png` })
    // Back must close only the upper layer. The sheet is then not just visible but still usable:
    // confirming it brings the cart to one line.
    await detail.getByRole('button', { name: c.back, exact: true }).tap()
    await detail.waitFor({ state: 'hidden' })
    expect(await sheet.isVisible()).toBe(true)
    await sheet.getByRole('button', { name: c.en ? 'Confirm' : '确认', exact: true }).tap()
    // Polled, because the line may reach the store a moment after the tap.
    await expect.poll(async () => (await cartCount(page)).length).toBe(1)
  })

  it('of a sold-out dish open too, without a button to order it; a combo lists what its dishes may contain', async () => {
    const page = await b.newPage({ hasTouch: true })
    await loggedInKiosk(page)
    await startVisit(page, false)
    await shop(page).getByRole('button', { name: '小吃点心' }).tap()
    await shop(page).getByRole('button', { name: '凉拌木耳详情', exact: true }).tap()
    const fungus = page.getByRole('dialog', { name: '凉拌木耳详情' })
    await fungus.waitFor()
    expect(await fungus.locator('[data-role="detail-price"]').textContent()).toContain('已售罄')
    // Checked after the price text was read, so a count of 0 means the button is absent and not
    // that the details are still to be drawn.
    expect(await fungus.locator('[data-role="detail-act"]').count()).toBe(0)
    await fungus.getByRole('button', { name: '关闭' }).tap()
    // The allergen texts below are looked up over the whole page, so the first dish's details have
    // to be gone before the combo's are opened.
    await fungus.waitFor({ state: 'hidden' })

    await shop(page).getByRole('button', { name: '超值套餐' }).tap()
    await shop(page).getByRole('button', { name: '儿童套餐详情', exact: true }).tap()
    const kids = page.getByRole('dialog', { name: '儿童套餐详情' })
    await kids.waitFor()
    // A combo has a heading of its own, which says that the dishes in it may contain these, and
    // the list below it names them for the combo as a whole.
    expect(await kids.locator('[data-role="detail-allergens"] h3').textContent()).toBe('套餐内菜品可能含有')
    expect(await texts(page, '[data-role="detail-allergens"] li')).toEqual(['鸡蛋', '贝类'])
  })
})

describe('the allergen filter', () => {
  // The filter pattern is tied only to the start of the button's name, so the name may go on after
  // those words. The names list is the full legend in order, two diet marks and then nine
  // allergens; a mark added to the app has to be added here in both languages.
  it.each([
    { ...ZH, filter: /^过滤过敏原/, legend: '标识说明', names: ['素食', '辣', '花生', '坚果', '麸质', '乳制品', '鸡蛋', '大豆', '鱼类', '贝类', '芝麻'], note: '不含肉类、禽类和海鲜' },
    {
      ...EN,
      filter: /^Allergens/,
      legend: 'What the icons mean',
      names: ['Vegetarian', 'Spicy', 'Peanut', 'Tree nuts', 'Gluten', 'Dairy', 'Egg', 'Soy', 'Fish', 'Shellfish', 'Sesame'],
      note: 'No meat, poultry or seafood',
    },
  ])('($lang) has the legend of every mark one tap away', async (c) => {
    const page = await b.newPage({ hasTouch: true })
    await loggedInKiosk(page)
    await startVisit(page, c.en)
    await shop(page).getByRole('button', { name: c.filter }).tap()
    const toggle = page.locator('.allergen-sheet').getByRole('button', { name: c.legend })
    // The legend starts folded; the same button is read again after the tap, so the state told to
    // screen readers is checked along with the sight of it.
    expect(await toggle.getAttribute('aria-expanded')).toBe('false')
    await toggle.tap()
    expect(await toggle.getAttribute('aria-expanded')).toBe('true')
    const legend = page.locator('[data-role="legend"]')
    await legend.waitFor()
    // allTextContents does not wait, hence the waitFor on the legend before it.
    expect(await legend.locator('.allergen-sheet__legend-name').allTextContents()).toEqual(c.names)
    expect(await legend.textContent()).toContain(c.note)
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: `${SHOTS}/allergen-legend-${c.lang}.png` })
  })

  // A dish's own line names its allergens, while a combo's line names the dish inside it that
  // holds them. The tests choose soy first and peanut second, yet the combo then reads "Peanut,
  // Soy": the order is not that of the taps. The tofu line is the same in both lists because it
  // holds no peanut.
  it.each([
    {
      ...ZH,
      filter: /^过滤过敏原/,
      mapo: '麻婆豆腐',
      combo: '经典双人套餐',
      confirm: '确认',
      soy: '大豆',
      peanut: '花生',
      soyLines: ['麻婆豆腐（含大豆）', '经典双人套餐（宫保鸡丁含大豆）'],
      bothLines: ['麻婆豆腐（含大豆）', '经典双人套餐（宫保鸡丁含花生、大豆）'],
      remove: '移除麻婆豆腐',
      done: '完成',
    },
    {
      ...EN,
      filter: /^Allergens/,
      mapo: 'Mapo Tofu',
      combo: 'Classic Meal for Two',
      confirm: 'Confirm',
      soy: 'Soy',
      peanut: 'Peanut',
      soyLines: ['Mapo Tofu (contains Soy)', 'Classic Meal for Two (Kung Pao Chicken contains Soy)'],
      bothLines: ['Mapo Tofu (contains Soy)', 'Classic Meal for Two (Kung Pao Chicken contains Peanut, Soy)'],
      remove: 'Remove Mapo Tofu',
      done: 'Done',
    },
  ])('($lang) names the cart\'s dishes that hold a chosen allergen, and takes one out', async (c) => {
    const page = await b.newPage({ hasTouch: true })
    await loggedInKiosk(page)
    await startVisit(page, c.en)
    await card(page, c.mapo).locator('.goods-card').tap()
    await page.locator('.option-sheet').getByRole('button', { name: c.confirm, exact: true }).tap()
    // The next tap is meant for the shop under the sheet, so the sheet must be gone first.
    await page.locator('.option-sheet').waitFor({ state: 'hidden' })
    await shop(page).getByRole('button', { name: c.en ? 'Meal deals' : '超值套餐' }).tap()
    await card(page, c.combo).locator('.goods-card').tap()
    await page.locator('.combo-sheet').getByRole('button', { name: c.confirm, exact: true }).tap()
    // Both dishes have to be in the cart before the filter opens, since its lines are about what
    // the cart holds.
    await expect.poll(async () => (await cartCount(page)).length).toBe(2)

    await shop(page).getByRole('button', { name: c.filter }).tap()
    const sheet = page.locator('.allergen-sheet')
    // The cart already has two lines, but with no allergen chosen the filter names none of them.
    expect(await sheet.locator('[data-role="allergen-cart"]').count()).toBe(0)
    await sheet.getByRole('button', { name: c.soy, exact: true }).tap()
    // A function rather than a value, so that each poll reads the lines afresh.
    const lines = () => sheet.locator('[data-role="allergen-cart-line"] .allergen-sheet__cart-text').allTextContents()
    await expect.poll(lines).toEqual(c.soyLines)
    await sheet.getByRole('button', { name: c.peanut, exact: true }).tap()
    await expect.poll(lines).toEqual(c.bothLines)
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: `${SHOTS}/allergen-cart-${c.lang}.png` })

    await sheet.getByRole('button', { name: c.remove, exact: true }).tap()
    // slice(1) drops the tofu and leaves the combo's line with both allergens, so the choice of
    // soy and peanut outlives the removal.
    await expect.poll(lines).toEqual(c.bothLines.slice(1))
    // The dish must have left the cart itself, not just the filter's list.
    expect(await cartCount(page)).toEqual([['经典双人套餐', 1]])
    await sheet.getByRole('button', { name: c.done, exact: true }).tap()
  })
})

describe('in reach mode', () => {
  it('the detail sheet, the legend and the cart\'s allergen lines sit low, at 7 : 1, in larger type', async () => {
    const page = await b.newPage({ hasTouch: true, viewport: CANVAS })
    await loggedInKiosk(page)
    // The mode is switched on before startVisit, because its button is on the welcome screen that
    // startVisit leaves.
    await screen(page, 'welcome').getByRole('button', { name: '无障碍模式' }).tap()
    await startVisit(page, false)
    // This dish goes into the cart for the sake of the filter below: choosing egg there has to
    // produce a cart line, and with an empty cart the wait for it would time out.
    await card(page, '番茄炒蛋').locator('.goods-card').tap()
    await expect.poll(async () => (await cartCount(page)).length).toBe(1)

    await shop(page).getByRole('button', { name: '宫保鸡丁详情', exact: true }).tap()
    await page.getByRole('dialog', { name: '宫保鸡丁详情' }).waitFor()
    // waitFor is content once the dialog has a visible box, even if it is still moving; the pause
    // lets it come to rest before its position is measured.
    await page.waitForTimeout(400)
    await expectInReach(page, '.detail-sheet')
    await expectLargerType(page, '.detail-sheet')
    await page.screenshot({ path: `${SHOTS}/reach-dish-detail.png` })
    await page.locator('.detail-sheet').getByRole('button', { name: '关闭' }).tap()

    await shop(page).getByRole('button', { name: /^过滤过敏原/ }).tap()
    const sheet = page.locator('.allergen-sheet')
    // The cart line and the legend are both brought out before measuring, so the checks cover the
    // sheet with all of that content in it.
    await sheet.getByRole('button', { name: '鸡蛋', exact: true }).tap()
    await sheet.locator('[data-role="allergen-cart-line"]').waitFor()
    await sheet.getByRole('button', { name: '标识说明' }).tap()
    await sheet.locator('[data-role="legend"]').waitFor()
    await page.waitForTimeout(400)
    await expectInReach(page, '.allergen-sheet')
    await expectLargerType(page, '.allergen-sheet')
    await page.screenshot({ path: `${SHOTS}/reach-allergen-legend.png` })
  })
})
