// What the pay screen tells a customer besides the amount: the order's lines with "修改订单" back to
// the cart, a refusal that stays on the heading, a wallet waiting for the phone, an unclear result
// with the order number for the staff, a long cancel's progress, and the member card's balance.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { useBrowser } from './browser'
import { moveClocksUntil } from './clocks'
import { clearFaults } from './cloudCalls'
import { cloudOrder, setFault } from './field'
import { resetCloud, screen, toastText } from './kiosk'
import { simCalls, simKiosk } from './simulator'
import { fillCart, scan } from './visits'
import { payCode } from '../test-support/payCodes'

/**
 * The pages that `simKiosk(b)` opens come from this one handle, and its `pageErrors` is what the
 * hook after each test reads, so an error thrown inside a page fails the test even when every step
 * on screen passed.
 */
const b = useBrowser()

// Runs once for the whole run of tests, not before each one: orders left by earlier tests may
// still be in the cloud, so a test looks its order up by its own id.
beforeAll(resetCloud)

// Faults are cleared before the expectation: if a page error made the hook throw first, a fault
// still set would carry over into the next test.
afterEach(async () => {
  await clearFaults()
  expect(b.pageErrors).toEqual([])
})

/**
 * The path is relative to the working directory. Tests that run per language put `lang` in the
 * file name, so the second run does not overwrite the first one's picture.
 */
const SHOTS = '.test-results/screens'
const pay = (page: Page) => screen(page, 'pay')
const hint = (page: Page) => pay(page).locator('[data-role="hint"]')
const cancelButton = (page: Page) => pay(page).locator('[data-role="cancel"]')

/**
 * Reads the Pinia cart store through the Vue app mounted on `#q-app`. The callback runs in the
 * browser and its result is serialised on the way back, so it returns plain values rather than the
 * store. It throws if the app is not mounted or the cart store has not been created yet.
 */
function cartState(page: Page) {
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const cart = host.__vue_app__.config.globalProperties.$pinia._s.get('cart')
    return { lines: cart.lines.length as number, orderId: cart.orderId as string, sheetOpen: cart.sheetOpen as boolean }
  })
}

/** The pay screen opened over the cart; resolves with the cloud order once it is submitted. */
async function openPay(page: Page, waiting: string): Promise<string> {
  // Changing only the hash moves the router without reloading the page, so the cart held in the
  // stores survives.
  await page.evaluate(() => (location.hash = '#/pay'))
  await pay(page).waitFor()
  // The id is filled once the order has been submitted, which happens after the screen shows.
  // Reading it without polling could return an empty string.
  await expect.poll(async () => (await cartState(page)).orderId).toMatch(/^SC/)
  await expect.poll(() => hint(page).textContent()).toBe(waiting)
  return (await cartState(page)).orderId
}

/**
 * `innerText` follows the rendered layout, so the parts of a line may come back split by line
 * breaks. Collapsing whitespace turns them into one comparable string, such as "番茄炒蛋 ×1 ¥18.00".
 */
const reviewLines = (page: Page) =>
  pay(page)
    .locator('[data-role="review-line"]')
    .evaluateAll((lines) => lines.map((l) => (l as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))

describe('the order under the amount', () => {
  it.each([
    {
      lang: 'zh',
      en: false,
      eatIn: '堂食',
      dishes: ['招牌牛肉拉面', '番茄炒蛋'],
      confirm: '确认',
      checkout: '去结算',
      large: '加大',
      lines: ['招牌牛肉拉面 规格：加大 做法：细面 ×1 ¥30.00', '番茄炒蛋 ×1 ¥18.00'],
      edit: '修改订单',
      cartTitle: '已选商品',
      waiting: '请出示付款码',
    },
    {
      lang: 'en',
      en: true,
      eatIn: 'Eat in',
      dishes: ['Signature Beef Ramen', 'Tomato and Egg'],
      confirm: 'Confirm',
      checkout: 'Checkout',
      large: 'Large',
      lines: ['Signature Beef Ramen Size: Large Cooking: Thin ×1 ¥30.00', 'Tomato and Egg ×1 ¥18.00'],
      edit: 'Change order',
      cartTitle: 'Your order',
      waiting: 'Please show your payment code',
    },
  ])('($lang) lists each line with its choices, quantity and amount; "$edit" goes back to the open cart and ends the cloud order', async (c) => {
    const page = await simKiosk(b)
    const welcome = screen(page, 'welcome')
    // The language is chosen on the welcome screen before anything else, because every label
    // looked up afterwards is in that language. The Chinese run taps nothing.
    if (c.en) await welcome.getByRole('button', { name: 'EN', exact: true }).tap()
    await welcome.getByRole('button', { name: c.eatIn, exact: true }).tap()
    const shop = screen(page, 'shop')
    await shop.waitFor()
    await page.locator('.goods-list .goods-card', { hasText: c.dishes[0] }).first().tap()
    // The quoted text must match an element inside the button exactly, so the button is still
    // found if it also holds other text, such as a price. The cooking choice is never tapped, yet
    // the expected line names one: it comes preselected.
    await page.locator('.option-sheet [data-section="spec"] button', { has: page.locator(`text="${c.large}"`) }).tap()
    await page.locator('.option-sheet').getByRole('button', { name: c.confirm, exact: true }).tap()
    await page.locator('.goods-list .goods-card', { hasText: c.dishes[1] }).first().tap()
    // Waits for both dishes to be in the cart before checkout; the order would otherwise be
    // submitted with one line.
    await expect.poll(async () => (await cartState(page)).lines).toBe(2)
    await shop.getByRole('button', { name: c.checkout, exact: true }).tap()
    await pay(page).waitFor()
    await expect.poll(async () => (await cartState(page)).orderId).toMatch(/^SC/)
    // Kept now because going back to the cart empties `orderId`, and the cloud order is still to
    // be looked up at the end.
    const { orderId } = await cartState(page)
    await expect.poll(() => hint(page).textContent()).toBe(c.waiting)

    expect(await reviewLines(page)).toEqual(c.lines)
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: `${SHOTS}/pay-review-${c.lang}.png` })

    await pay(page).getByRole('button', { name: c.edit, exact: true }).tap()
    await shop.waitFor()
    await page.locator('.cart-sheet').getByRole('heading', { name: c.cartTitle }).waitFor()
    // The two lines survive while the id is dropped, so a later checkout submits a new order.
    expect(await cartState(page)).toEqual({ lines: 2, orderId: '', sheetOpen: true })
    // Polled because the cart can be back on screen before the cloud has recorded the
    // cancellation.
    await expect.poll(async () => (await cloudOrder(orderId)).status).toBe('cancelled')
  })

  it('a long order scrolls inside the ticket, every line on it', async () => {
    const page = await simKiosk(b)
    // Ten different dishes, one of each, so none merge into a shared line and the ticket must show
    // ten.
    const ids = ['d-tomato-egg', 'd-mapo', 'd-greens', 'd-cola', 'd-rice', 'd-springroll', 'd-dumplings', 'd-plum-juice', 'd-double-milk', 'd-bun']
    await fillCart(page, ids.map((id) => [id, 1]))
    await openPay(page, '请出示付款码')
    expect(await pay(page).locator('[data-role="review-line"]').count()).toBe(ids.length)
    const list = pay(page).locator('.pay-ticket__lines')
    const { scrollHeight, clientHeight } = await list.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }))
    // Proves the list really overflows its own box; if everything fitted, the scroll below would
    // show nothing.
    expect(scrollHeight).toBeGreaterThan(clientHeight)
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await pay(page).locator('[data-role="review-line"]', { hasText: '馒头' }).waitFor()
    expect(await pay(page).locator('[data-role="review-line"]', { hasText: '馒头' }).isVisible()).toBe(true)
    await page.screenshot({ path: `${SHOTS}/pay-review-long.png` })
  })
})

describe('a refused payment', () => {
  it.each([
    { lang: 'zh', en: false, waiting: '请出示付款码' },
    { lang: 'en', en: true, waiting: 'Please show your payment code' },
  ])('($lang) stays on the heading in red until the next code, and reach mode says it aloud', async ({ lang, en, waiting }) => {
    const page = await simKiosk(b)
    const welcome = screen(page, 'welcome')
    if (en) await welcome.getByRole('button', { name: 'EN', exact: true }).tap()
    // The spoken refusal checked below depends on this mode, so it is switched on before the visit
    // starts.
    await welcome.getByRole('button', { name: en ? 'Accessible mode' : '无障碍模式' }).tap()
    await fillCart(page, [['d-tomato-egg', 1]])
    await openPay(page, waiting)

    // This code is declined for lack of funds. The order stays open, which is why the second code
    // further down can pay it.
    await scan(page, payCode('1000'))
    await expect.poll(async () => (await toastText(page).textContent()) ?? '').not.toBe('')
    // The wording is taken from the toast rather than written out, so one check serves both
    // languages: heading and speech must carry the same text.
    const refusal = (await toastText(page).textContent())!
    await expect.poll(() => hint(page).textContent()).toBe(refusal)
    // Red: the danger colour, not the heading's ink.
    expect(await hint(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 40, 40)')
    const spoken = await simCalls(page, 'KioskSound', 'speak')
    // Each recorded call is its list of arguments, hence the object inside an array.
    expect(spoken).toContainEqual([{ key: 'pay_fail', interrupt: true, text: refusal }])
    // Still there after the toast has gone.
    await page.waitForTimeout(2500)
    expect(await hint(page).textContent()).toBe(refusal)
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: `${SHOTS}/pay-refused-${lang}.png` })

    await scan(page, payCode('0000'))
    await screen(page, 'done').waitFor({ timeout: 20_000 })
  })
})

describe('a wallet waiting for the customer', () => {
  it.each([
    { lang: 'zh', en: false, waiting: '请出示付款码', phone: '请在手机上确认付款' },
    { lang: 'en', en: true, waiting: 'Please show your payment code', phone: 'Please confirm the payment on your phone' },
  ])('($lang) says to confirm on the phone while the wallet confirms', async ({ lang, en, waiting, phone }) => {
    // The simulated clock lets the confirm calls, a second apart, be moved through without waiting
    // for them in real time.
    const page = await simKiosk(b, { clock: true })
    if (en) await screen(page, 'welcome').getByRole('button', { name: 'EN', exact: true }).tap()
    await fillCart(page, [['d-tomato-egg', 1]])
    await openPay(page, waiting)
    // The wallet answers "user is paying" ten times, a second apart.
    await scan(page, payCode('0110'))
    const onPhone = pay(page).locator('[data-role="confirm-on-phone"]')
    await expect.poll(() => onPhone.textContent()).toBe(phone)
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: `${SHOTS}/pay-confirm-on-phone-${lang}.png` })
    // Ten confirm calls take about 10 s of clock time, so the 30 s limit leaves room to spare.
    await moveClocksUntil(page, () => screen(page, 'done').isVisible(), 30_000, 'the done screen')
  })
})

describe('an unclear result', () => {
  it.each([
    { lang: 'zh', en: false, waiting: '请出示付款码', label: '订单号', ask: '请将订单号告知店员核对' },
    { lang: 'en', en: true, waiting: 'Please show your payment code', label: 'Order no.', ask: 'Please show this order number to a member of staff' },
  ])('($lang) shows the order number large, with the amount, for the staff', { timeout: 90_000 }, async ({ lang, en, waiting, label, ask }) => {
    const page = await simKiosk(b, { clock: true })
    if (en) await screen(page, 'welcome').getByRole('button', { name: 'EN', exact: true }).tap()
    await fillCart(page, [['d-tomato-egg', 1]])
    const orderId = await openPay(page, waiting)
    // Checked before the scan, so that the number appearing later can only be due to the unclear
    // result.
    expect(await pay(page).locator('[data-role="order-no"]').count()).toBe(0)
    // HTTP 502 without charging: the result stays unclear.
    await scan(page, payCode('0500'))
    const orderNo = pay(page).locator('[data-role="order-no"]')
    // The limit has to exceed the 18 s the store waits for a settlement before it calls the result
    // unclear.
    await moveClocksUntil(page, () => orderNo.isVisible(), 30_000, 'the order number')
    expect(await orderNo.locator('strong').textContent()).toBe(orderId)
    expect(await orderNo.textContent()).toContain(label)
    expect(await orderNo.textContent()).toContain(ask)
    // The computed size is a string such as "48px"; `parseFloat` drops the unit.
    const size = await orderNo.locator('strong').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    expect(size).toBeGreaterThanOrEqual(48)
    expect(await pay(page).locator('[data-role="pay-total"]').textContent()).toBe('¥18.00')
    // Only the check leads on: the order cannot be changed now.
    expect(await pay(page).locator('[data-role="edit-order"]').count()).toBe(0)
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: `${SHOTS}/pay-unclear-${lang}.png` })
  })
})

describe('a cancel that takes long', () => {
  it.each([
    { lang: 'zh', en: false, waiting: '请出示付款码', cancel: /^取消支付 \d+s$/, waited: /^正在取消，已等待 \d+ 秒$/ },
    { lang: 'en', en: true, waiting: 'Please show your payment code', cancel: /^Cancel payment \d+s$/, waited: /^Cancelling, \d+ s so far$/ },
  ])('($lang) shows how long it has waited, then reaches the shop', async ({ lang, en, waiting, cancel, waited }) => {
    const page = await simKiosk(b)
    if (en) await screen(page, 'welcome').getByRole('button', { name: 'EN', exact: true }).tap()
    await fillCart(page, [['d-tomato-egg', 1]])
    await openPay(page, waiting)
    // Set after the order is submitted and for one call only, so it holds back just the cancel, by
    // 4.5 s. This page runs without the simulated clock, so that delay passes in real time.
    await setFault({ path: '/selfcash/order/cancel', kind: 'delay', ms: 4500, times: 1 })
    // Matched by pattern because the label counts down each second.
    await pay(page).getByRole('button', { name: cancel }).tap()
    const wait = pay(page).locator('[data-role="wait"]')
    // The 4 s limit is shorter than the 4.5 s delay, so the text has to appear while the cancel is
    // still pending, not after it.
    await expect.poll(() => wait.textContent(), { timeout: 4000 }).toMatch(waited)
    // A second tap must not start another cancel while the first is unanswered.
    expect(await cancelButton(page).isDisabled()).toBe(true)
    await page.screenshot({ path: `${SHOTS}/pay-cancel-waiting-${lang}.png` })
    await screen(page, 'shop').waitFor({ timeout: 15_000 })
  })
})

describe('the member card button', () => {
  it.each([
    { lang: 'zh', en: false, waiting: '请出示付款码', button: /^储值卡支付\s*余额 ¥20\.00$/, reason: '余额不足，请扫码支付' },
    { lang: 'en', en: true, waiting: 'Please show your payment code', button: /^Pay by member card\s*Balance ¥20\.00$/, reason: 'Not enough balance. Please pay with a payment code.' },
  ])('($lang) shows the balance and says why it falls short of the amount', async ({ lang, en, waiting, button, reason }) => {
    const page = await simKiosk(b)
    if (en) await screen(page, 'welcome').getByRole('button', { name: 'EN', exact: true }).tap()
    // 李禾苗: member prices, ¥20.00; three 番茄炒蛋 come to more.
    await fillCart(page, [['d-tomato-egg', 3]], { member: { account: '13800000002', password: '123456' } })
    await openPay(page, waiting)
    // The accessible name joins label and balance; `\s*` accepts whatever spacing the layout puts
    // between them.
    const stored = pay(page).getByRole('button', { name: button })
    await stored.waitFor()
    expect(await pay(page).locator('[data-role="stored-reason"]').textContent()).toBe(reason)
    // The reason sits outside the button's name, so this link is what lets a screen reader
    // announce it with the button.
    expect(await stored.getAttribute('aria-describedby')).toBe('pay-stored-reason')
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: `${SHOTS}/pay-stored-short-${lang}.png` })
  })
})
