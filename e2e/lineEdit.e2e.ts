// A customer changing a line's choices from the cart: tapping them reopens the dish's own sheet
// with them, confirming replaces the line, and the next cloud order carries what was chosen.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { useBrowser } from './browser'
import { testGet } from './cloudCalls'
import { cloudOrder } from './field'
import { loggedInKiosk, resetCloud, screen } from './kiosk'

const b = useBrowser()

beforeAll(resetCloud)

// Runs after both tests, so an error collected from the page fails a test even when its own
// expectations held.
afterEach(() => {
  expect(b.pageErrors).toEqual([])
})

const SHOTS = '.test-results/screens'
const shop = (page: Page) => screen(page, 'shop')
const pay = (page: Page) => screen(page, 'pay')
const cartSheet = (page: Page) => page.locator('.cart-sheet')
const optionSheet = (page: Page) => page.locator('.option-sheet')
/**
 * The quoted text selector matches the whole text, case included, so a longer label containing
 * this one is not picked. The section narrows the search further, and its quotes allow values with
 * a colon, such as cook:cg-bn-noodle.
 */
const chip = (page: Page, sheet: string, section: string, label: string) =>
  page.locator(`${sheet} [data-section="${section}"] button`, { has: page.locator(`text="${label}"`) })

/**
 * Reads the cart store in the browser rather than the screen, so both languages can share one
 * expectation. The lines are rebuilt as plain objects with just the compared fields, because the
 * result has to be serialised on its way back to the test.
 */
function cartState(page: Page) {
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const cart = host.__vue_app__.config.globalProperties.$pinia._s.get('cart')
    return {
      orderId: cart.orderId as string,
      lines: (cart.lines as { goodsId: string; qty: number; options: { specId?: string; cookMethodIds?: string[]; comboSummary?: string } }[]).map((l) => ({
        goodsId: l.goodsId,
        qty: l.qty,
        specId: l.options.specId,
        cooks: l.options.cookMethodIds,
        combo: l.options.comboSummary,
      })),
    }
  })
}

/**
 * allTextContents does not wait: it answers with whatever lines exist at that moment. Callers
 * therefore wait for the sheet first or poll this function.
 */
const lineDetails = (page: Page) => cartSheet(page).locator('.cart-line .cart-line__detail').allTextContents()

/** To the pay screen and its cloud order; answers the order's id. */
async function submitted(page: Page, checkout: string): Promise<string> {
  await cartSheet(page).getByRole('button', { name: checkout, exact: true }).tap()
  await pay(page).waitFor()
  // The pay screen may be up before the order has its id, so the id is polled for. The pattern
  // checks just the leading SC; that the id is a new one is for the caller to compare.
  await expect.poll(async () => (await cartState(page)).orderId).toMatch(/^SC/)
  return (await cartState(page)).orderId
}

describe('a cart line with choices', () => {
  // Both rows make the same trip with different labels. "checkout" is the button on the shop
  // screen and "pay" the one in the cart sheet: two texts in Chinese, the same word in English.
  // "change" matches the edit button's whole opening text, choices included, with \s* allowing for
  // any spacing between the parts.
  it.each([
    {
      lang: 'zh',
      en: false,
      eatIn: '堂食',
      dish: '招牌牛肉拉面',
      large: '加大',
      wide: '宽面',
      confirm: '确认',
      increase: '增加',
      checkout: '去结算',
      pay: '确认结算',
      edit: '修改订单',
      change: /^规格：加大\s*做法：细面\s*修改选择/,
      before: ['规格：加大', '做法：细面'],
      after: ['规格：加大', '做法：宽面'],
    },
    {
      lang: 'en',
      en: true,
      eatIn: 'Eat in',
      dish: 'Signature Beef Ramen',
      large: 'Large',
      wide: 'Wide',
      confirm: 'Confirm',
      increase: 'Increase',
      checkout: 'Checkout',
      pay: 'Checkout',
      edit: 'Change order',
      change: /^Size: Large\s*Cooking: Thin\s*Change choices/,
      before: ['Size: Large', 'Cooking: Thin'],
      after: ['Size: Large', 'Cooking: Wide'],
    },
  ])('($lang) reopens its sheet with them; 确认 replaces the line, and the next cloud order carries the change', async (c) => {
    const page = await b.newPage({ hasTouch: true })
    await loggedInKiosk(page)
    const welcome = screen(page, 'welcome')
    if (c.en) await welcome.getByRole('button', { name: 'EN', exact: true }).tap()
    await welcome.getByRole('button', { name: c.eatIn, exact: true }).tap()
    await shop(page).waitFor()
    await page.locator('.goods-list .goods-card', { hasText: c.dish }).first().tap()
    // Just the size is tapped. The noodle is left as the sheet opens with it, which is why
    // "before" expects the thin one.
    await chip(page, '.option-sheet', 'spec', c.large).tap()
    await optionSheet(page).getByRole('button', { name: c.confirm, exact: true }).tap()
    await expect.poll(async () => (await cartState(page)).lines.length).toBe(1)

    // On the way to pay the customer has second thoughts: the order goes back to the cart.
    await shop(page).getByRole('button', { name: c.checkout, exact: true }).tap()
    await pay(page).waitFor()
    await expect.poll(async () => (await cartState(page)).orderId).toMatch(/^SC/)
    // Kept to show at the end that the edited cart became a different order and that this one was
    // cancelled.
    const first = (await cartState(page)).orderId
    await pay(page).getByRole('button', { name: c.edit, exact: true }).tap()
    await cartSheet(page).waitFor()
    expect(await lineDetails(page)).toEqual(c.before)

    // Finding the button already checks its content, since the pattern names both choices of the
    // line.
    await cartSheet(page).getByRole('button', { name: c.change }).tap()
    await optionSheet(page).getByRole('heading', { name: c.dish }).waitFor()
    // Large was picked by hand the first time, so finding it pressed shows that the sheet was
    // filled from the line.
    expect(await chip(page, '.option-sheet', 'spec', c.large).getAttribute('aria-pressed')).toBe('true')
    await chip(page, '.option-sheet', 'cook:cg-bn-noodle', c.wide).tap()
    // The sheet takes over the line's quantity of 1, and one tap makes it 2, the number expected
    // in the cart and in the cloud.
    await optionSheet(page).getByRole('button', { name: c.increase, exact: true }).tap()
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: `${SHOTS}/line-edit-sheet-${c.lang}.png` })
    await optionSheet(page).getByRole('button', { name: c.confirm, exact: true }).tap()

    // Back in the cart, one line with the new choices in the old one's place.
    await cartSheet(page).waitFor()
    await expect.poll(() => lineDetails(page)).toEqual(c.after)
    // Comparing the whole array also proves the replacement: had the edit been added as a second
    // line, the lengths would differ.
    expect((await cartState(page)).lines).toEqual([{ goodsId: 'd-beefnoodle', qty: 2, specId: 'sp-bn-large', cooks: ['cm-bn-wide'], combo: undefined }])
    await optionSheet(page).waitFor({ state: 'hidden' })
    // The sheet is hidden by now; the pause gives anything still moving time to come to rest
    // before the picture. No expectation depends on it.
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/line-edit-cart-${c.lang}.png` })

    const second = await submitted(page, c.pay)
    expect(second).not.toBe(first)
    const { lines } = await testGet<{ lines: { dishId: string; qty: number; choice: { specId?: string; cookIds: string[] } }[] }>('/order/lines', { orderId: second })
    // toMatchObject tolerates further fields on a line but not further lines, so the old noodle
    // choice cannot sit beside the new one.
    expect(lines).toMatchObject([{ dishId: 'd-beefnoodle', qty: 2, choice: { specId: 'sp-bn-large', cookIds: ['cm-bn-wide'] } }])
    // Going back to the cart must not leave two live orders for one meal: the first is cancelled
    // once the second exists.
    expect((await cloudOrder(first)).status).toBe('cancelled')
  })

  it('a combo reopens with its picks; another pick replaces the line, and closing the sheet leaves the line as it was', async () => {
    const page = await b.newPage({ hasTouch: true })
    await loggedInKiosk(page)
    await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
    await shop(page).getByRole('button', { name: '超值套餐' }).tap()
    await page.locator('.goods-list .goods-card', { hasText: '儿童套餐' }).first().tap()
    const combo = page.locator('.combo-sheet')
    // Confirmed without touching a pick, so the line carries what the sheet opens with: two dishes
    // at ×1 and the corn soup.
    await combo.getByRole('button', { name: '确认', exact: true }).tap()
    await expect.poll(async () => (await cartState(page)).lines.length).toBe(1)
    expect((await cartState(page)).lines[0].combo).toBe('番茄炒蛋×1 · 米饭×1 · 玉米排骨汤')

    await page.locator('#cartToggle').tap()
    await cartSheet(page).getByRole('button', { name: /修改选择/ }).tap()
    await combo.getByRole('heading', { name: '儿童套餐' }).waitFor()
    const corn = combo.locator('button', { hasText: '玉米排骨汤' })
    expect(await corn.getAttribute('aria-pressed')).toBe('true')
    // Closed without a change: back to the cart, the line untouched.
    await combo.getByRole('button', { name: '关闭' }).tap()
    await cartSheet(page).getByRole('heading', { name: '已选商品' }).waitFor()
    expect((await cartState(page)).lines[0].combo).toBe('番茄炒蛋×1 · 米饭×1 · 玉米排骨汤')

    await cartSheet(page).getByRole('button', { name: /修改选择/ }).tap()
    // Picking the other soup takes the corn soup's place: just the last part of the summary
    // changes, and the quantity stays 1.
    await combo.locator('button', { hasText: '紫菜蛋花汤' }).tap()
    await combo.getByRole('button', { name: '确认', exact: true }).tap()
    await cartSheet(page).getByRole('heading', { name: '已选商品' }).waitFor()
    // Mapping to pairs of quantity and summary checks the number of lines as well; a leftover old
    // line would appear as a second pair.
    await expect.poll(async () => (await cartState(page)).lines.map((l) => [l.qty, l.combo])).toEqual([[1, '番茄炒蛋×1 · 米饭×1 · 紫菜蛋花汤']])
  })
})
