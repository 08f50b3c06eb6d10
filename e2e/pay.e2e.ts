// One whole visit per way a payment can end: the cart filled through the kiosk's own stores (the
// shop screen comes later), the pay screen opened, pay codes typed as the scanner types them, and
// each outcome checked where it lands: the virtual printer's receipt and the cloud's charges.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { picture } from './pictures'
import { useBrowser } from './browser'
import { moveClocks, moveClocksUntil } from './clocks'
import { clearFaults, clearVirtualPrinter, testGet, virtualPrinterPage } from './cloudCalls'
import { resetCloud, screen, toastText } from './kiosk'
import { startSmsLogin, typeOnKeypad } from './member'
import { simKiosk } from './simulator'
import { fillCart, scan } from './visits'
import { payCode } from '../test-support/payCodes'

const b = useBrowser()

/**
 * Visits whose unclear result takes the store's 18 s wait, and the check's 18 s after it: that time
 * is moved on with the page's and the cloud's clocks, in steps of real time.
 */
const SLOW_VISIT_MS = 120_000

/** Moves the clocks on until the element shows, for at most `limitMs` of their time. */
const moveClocksUntilShown = (page: Page, what: string, el: Locator, limitMs: number) =>
  moveClocksUntil(page, () => el.isVisible(), limitMs, what)

/** Moves the clocks on until the element reads `text`, for at most `limitMs` of their time. */
const moveClocksUntilText = (page: Page, el: Locator, text: string, limitMs: number) =>
  moveClocksUntil(page, async () => (await el.textContent()) === text, limitMs, `"${text}"`)

beforeAll(resetCloud)

// expectSettled searches the whole printer page, so a receipt from an earlier test could otherwise
// satisfy it.
beforeEach(clearVirtualPrinter)

afterEach(clearFaults)

// ---- the kiosk and its stores

function kioskState(page: Page) {
  // The callback runs inside the page and cannot use variables of this file. It copies plain
  // values out of the stores, since the result must be serialised on its way back. Each call is a
  // snapshot, so callers poll it for values that are still to change.
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const stores = host.__vue_app__.config.globalProperties.$pinia._s
    const cart = stores.get('cart')
    const order = stores.get('order')
    return {
      lines: cart.lines.length as number,
      orderId: cart.orderId as string,
      lastOrderId: (order.lastOrder?.orderId ?? '') as string,
      pending: (order.pendingOrders as { orderId: string; step: string }[]).map((p) => ({ orderId: p.orderId, step: p.step })),
      memberLoggedIn: stores.get('member').loggedIn as boolean,
    }
  })
}

const pay = (page: Page) => screen(page, 'pay')
const done = (page: Page) => screen(page, 'done')
/**
 * Found by role attribute and not by text, because the tests follow this element while its wording
 * changes.
 */
const hint = (page: Page) => pay(page).locator('[data-role="hint"]')
const cancelButton = (page: Page) => pay(page).locator('[data-role="cancel"]')

/** Opens the pay screen; resolves with the amount on the ticket once the cart is submitted. */
async function openPay(page: Page): Promise<string> {
  // Changing the hash moves the router without loading the page again, so the cart just filled in
  // the stores survives.
  await page.evaluate(() => (location.hash = '#/pay'))
  await pay(page).waitFor()
  // Submitting takes a round trip to the cloud. The total is read after the id has appeared and
  // the hint asks for a code, so callers get the amount of a submitted order that is ready to be
  // paid.
  await expect.poll(async () => (await kioskState(page)).orderId).toMatch(/^SC/)
  await expect.poll(() => hint(page).textContent()).toBe('请出示付款码')
  return (await pay(page).locator('[data-role="pay-total"]').textContent())!
}

/** Counts the kiosk's calls to one cloud path. */
function countCalls(page: Page, apiPath: string) {
  const seen: Request[] = []
  page.on('request', (r) => {
    // The pathname leaves the query out. A request counts as soon as it is sent, whether or not it
    // succeeds.
    if (new URL(r.url()).pathname === `/app-api${apiPath}`) seen.push(r)
  })
  return () => seen.length
}

/**
 * "取消支付 90s" gives 90. Any other wording, such as "正在取消…", gives NaN, which fails both
 * greater-than and less-than checks instead of passing as zero.
 */
const secondsOnCancel = async (page: Page) => Number(/取消支付 (\d+)s/.exec((await cancelButton(page).textContent()) ?? '')?.[1] ?? NaN)

// ---- where the outcome lands

interface ChargeReport {
  /**
   * Amounts are in fen, the unit fenOf produces.
   */
  charges: { orderId: string; amount: number; revoked: boolean; channel: string }[]
  ordersChargedTwice: string[]
  liveChargesOnUnsettled: string[]
}

/**
 * Each lookup also requires the two lists of wrong charges to be empty. Revoked charges are
 * dropped afterwards, so callers can compare the rest with an exact list: one element means one
 * live charge, an empty list means no money held.
 */
async function liveCharges(orderId: string) {
  const report = await testGet<ChargeReport>('/charges', { orderId })
  expect(report.ordersChargedTwice).toEqual([])
  expect(report.liveChargesOnUnsettled).toEqual([])
  return report.charges.filter((c) => !c.revoked).map(({ amount, channel }) => ({ amount, channel }))
}

const cloudOrder = (orderId: string) => testGet<{ status: string; pickupNo: string | null; payAmount: number | null }>('/order', { orderId })

/**
 * "¥16.00" becomes 1600. Rounding removes the small error that multiplying a decimal fraction can
 * leave, so the result compares exactly with the cloud's whole fen.
 */
const fenOf = (shown: string) => Math.round(Number(shown.replace('¥', '')) * 100)

/**
 * The done screen of a settled visit: the number and amount shown; the receipt on the virtual
 * printer; in the cloud exactly one charge, for the amount the pay screen showed.
 */
async function expectSettled(page: Page, shown: string, channel: string, dish = '番茄炒蛋') {
  // The checks go from the screen to the stores, then to the cloud and the printer, with the
  // pickup number from the screen as the link between them.
  await done(page).waitFor()
  const pickupNo = (await done(page).locator('[data-role="pickup-no"]').textContent())!
  expect(pickupNo).toMatch(/^\d+$/)
  expect(await done(page).locator('[data-role="pay-total"]').textContent()).toBe(shown)
  // By now the cart is empty, so the order id comes from the order store's last order.
  const { lastOrderId: orderId, lines } = await kioskState(page)
  expect(lines).toBe(0)
  expect(await liveCharges(orderId)).toEqual([{ amount: fenOf(shown), channel }])
  expect(await cloudOrder(orderId)).toMatchObject({ status: 'settled', pickupNo, payAmount: fenOf(shown) })
  // Printing may finish after the done screen opens, so the number gets up to 15 s to appear. The
  // page is then read once more for the fixed checks below.
  await expect.poll(() => virtualPrinterPage(page.context()), { timeout: 15_000 }).toContain(pickupNo)
  const receipts = await virtualPrinterPage(page.context())
  expect(receipts).toContain('澄禾食堂')
  expect(receipts).toContain(dish)
  expect(receipts).not.toMatch(/\?\?\?/)
  await expect.poll(() => done(page).locator('[data-role="receipt-line"]').textContent()).toBe('请您领取结账单，凭单取货')
  // Callers that need the id take it from here, because ending the visit clears lastOrderId.
  return { orderId, pickupNo }
}

/** The customer taps "结束": the next visit starts from an empty welcome screen. */
async function endVisit(page: Page) {
  // The button's name carries a running countdown, so it is matched by pattern and not by a fixed
  // text.
  await done(page).getByRole('button', { name: /^结束 \(\d+s\)$/ }).tap()
  await screen(page, 'welcome').waitFor()
  expect(await kioskState(page)).toMatchObject({ lines: 0, orderId: '', lastOrderId: '', memberLoggedIn: false })
}

// ---- visits

describe('paying by pay code', () => {
  it('a code that settles at once: the done screen, the receipt, one charge, and back to the welcome screen after 15 s', async () => {
    const page = await simKiosk(b, { clock: true })
    await fillCart(page, [['d-tomato-egg', 1]])
    const shown = await openPay(page)
    expect(shown).toBe('¥18.00')
    expect(await pay(page).locator('[data-role="origin-total"]').textContent()).toBe('原价: ¥18.00')
    expect(await secondsOnCancel(page)).toBeGreaterThan(80)
    await expectNoSeriousViolations(page)
    await picture(page, 'pay')

    await scan(page, payCode('0000'))
    await expectSettled(page, shown, 'wechat')
    await expectNoSeriousViolations(page)
    await picture(page, 'done')

    // Nobody taps: the countdown takes the screen back to the welcome screen.
    await expect.poll(() => done(page).getByRole('button').textContent()).toMatch(/^结束 \(1[0-4]s\)$/)
    await moveClocksUntilShown(page, 'the welcome screen', screen(page, 'welcome'), 20_000)
    await screen(page, 'welcome').waitFor()
    expect(await kioskState(page)).toMatchObject({ lines: 0, lastOrderId: '' })
    expect(b.pageErrors).toEqual([])
  })

  it('a wallet still confirming: the hint asks not to scan again, a second code is ignored, then it settles', async () => {
    const page = await simKiosk(b, { clock: true })
    await fillCart(page, [['d-tomato-egg', 1]])
    const shown = await openPay(page)
    const scanPays = countCalls(page, '/selfcash/checkout/scan-pay')

    await scan(page, payCode('0104'))
    await expect.poll(() => hint(page).textContent()).toBe('支付结果确认中，请勿重复扫码')
    expect(await cancelButton(page).isDisabled()).toBe(true)
    await scan(page, payCode('0000'))

    // Four more confirm calls, a second apart.
    await moveClocksUntilShown(page, 'the done screen', done(page), 20_000)
    await expectSettled(page, shown, 'wechat')
    expect(scanPays()).toBe(1)
    await endVisit(page)
  })

  it(
    'charged, the answer lost and no pickup number in time: unclear; the cancel button then finds the settlement',
    async () => {
      const page = await simKiosk(b, { clock: true })
      await fillCart(page, [['d-tomato-egg', 1]])
      const shown = await openPay(page)

      // Charged, then HTTP 502; the pickup number appears 25 s later, after the payment's own 18 s wait.
      await scan(page, payCode('0425'))
      await moveClocksUntilText(page, hint(page), '结果不明，请联系店员', 30_000)
      expect(await hint(page).textContent()).toBe('结果不明，请联系店员')
      expect(await cancelButton(page).isDisabled()).toBe(false)
      expect(await cancelButton(page).textContent()).toBe('核对支付结果')
      await cancelButton(page).tap()
      await expect.poll(() => cancelButton(page).textContent()).toBe('正在核对…')

      await moveClocksUntilShown(page, 'the done screen', done(page), 30_000)
      await expectSettled(page, shown, 'wechat')
      await endVisit(page)
    },
    SLOW_VISIT_MS,
  )

  it(
    'unclear and not charged: only the cancel button leads on, and it gives the visit up without cancelling the order',
    async () => {
      const page = await simKiosk(b, { clock: true })
      await fillCart(page, [['d-tomato-egg', 1]])
      await openPay(page)
      const scanPays = countCalls(page, '/selfcash/checkout/scan-pay')

      // HTTP 502 without charging: the pickup number never appears.
      await scan(page, payCode('0500'))
      await moveClocksUntilText(page, hint(page), '结果不明，请联系店员', 30_000)
      expect(await hint(page).textContent()).toBe('结果不明，请联系店员')
      const { orderId } = await kioskState(page)
      // Nothing else starts a payment now, however often a code is shown.
      await scan(page, payCode('0000'))
      await page.waitForTimeout(500)
      expect(scanPays()).toBe(1)
      expect(await page.locator('.idle-clear').count()).toBe(0)

      await cancelButton(page).tap()
      // The cancel's own look for a settlement (18 s), then back to the welcome screen with the toast.
      await moveClocksUntilShown(page, 'the welcome screen', screen(page, 'welcome'), 30_000)
      await expect.poll(() => toastText(page).textContent()).toBe('结果不明，请联系店员')
      await screen(page, 'welcome').waitFor()
      expect(await kioskState(page)).toMatchObject({ lines: 0, orderId: '', pending: [{ orderId, step: 'unclear' }] })
      // Left open for the staff: money might have been taken.
      expect(await cloudOrder(orderId)).toMatchObject({ status: 'open' })
      expect(await liveCharges(orderId)).toEqual([])
    },
    SLOW_VISIT_MS,
  )

  it('a declined code: its message, the countdown from the start, and the next code pays the same order', async () => {
    const page = await simKiosk(b, { clock: true })
    await fillCart(page, [['d-tomato-egg', 2]])
    const shown = await openPay(page)
    const { orderId } = await kioskState(page)
    await moveClocks(page, 2500)
    expect(await secondsOnCancel(page)).toBeLessThan(90)

    await scan(page, payCode('1000'))
    await expect.poll(() => toastText(page).textContent()).toBe('支付失败：付款账户余额不足，请更换付款方式后重新扫码')
    // The refusal stays on the heading until the next code is shown.
    await expect.poll(() => hint(page).textContent()).toBe('支付失败：付款账户余额不足，请更换付款方式后重新扫码')
    expect(await secondsOnCancel(page)).toBeGreaterThanOrEqual(89)
    expect((await kioskState(page)).orderId).toBe(orderId)
    expect(await cloudOrder(orderId)).toMatchObject({ status: 'open' })

    await scan(page, payCode('0000', 'alipay'))
    const settled = await expectSettled(page, shown, 'alipay')
    expect(settled.orderId).toBe(orderId)
    await endVisit(page)
  })

  it('a product barcode is refused as a pay code and the wait goes on; a pay code then pays', async () => {
    const page = await simKiosk(b)
    await fillCart(page, [['d-tomato-egg', 1]])
    const shown = await openPay(page)
    const scanPays = countCalls(page, '/selfcash/checkout/scan-pay')

    await scan(page, '6931234500013')
    await expect.poll(() => toastText(page).textContent()).toBe('请扫描微信/支付宝付款码')
    expect(await hint(page).textContent()).toBe('请出示付款码')
    // One reading is taken and then polled until a smaller one follows, which shows that the
    // countdown still runs after the refusal.
    const before = await secondsOnCancel(page)
    await expect.poll(() => secondsOnCancel(page)).toBeLessThan(before)
    // The kiosk refuses the barcode by itself: no payment request leaves it.
    expect(scanPays()).toBe(0)
    // The simulator keeps a record of calls to the native sound plugin. Other prompts may have
    // been spoken too, so the check looks for this one among them.
    const sim = await page.evaluate(() => window.__kioskSim!.callsOf('KioskSound', 'speak').map((c) => c.args[0]))
    expect(sim).toContainEqual({ key: 'barcode_fail', interrupt: true })

    await scan(page, payCode('0000'))
    await expectSettled(page, shown, 'wechat')
    await endVisit(page)
  })
})

describe('paying by stored value', () => {
  it('a member with enough balance and a pay password: the password prompt, then settled', async () => {
    const page = await simKiosk(b)
    // 王小禾: 8.8 discount, ¥500.00, pay password.
    await fillCart(page, [['d-tomato-egg', 1]], { member: { account: '13800000001', password: '123456' } })
    const shown = await openPay(page)
    // The member pays 88 %: 18.00 × 0.88 = 15.84.
    expect(shown).toBe('¥15.84')
    expect(await pay(page).getByRole('button', { name: /138\*\*\*\*0001/ }).count()).toBe(1)

    await pay(page).getByRole('button', { name: '储值卡支付' }).tap()
    const prompt = page.getByRole('dialog', { name: '储值卡支付' })
    await prompt.waitFor()
    // An empty password cannot be sent. The button is usable after the digits have been typed.
    expect(await prompt.getByRole('button', { name: '确认支付' }).isDisabled()).toBe(true)
    await expectNoSeriousViolations(page)
    for (const digit of '666666') await prompt.locator(`.keypad [data-key="${digit}"]`).tap()
    // Checks that six quick taps on the same key were all taken, before the password is submitted.
    expect(await prompt.getByLabel('消费密码').inputValue()).toBe('666666')
    await prompt.getByRole('button', { name: '确认支付' }).tap()

    // The charge must carry the stored-value channel and the discounted 1584 fen, not the list
    // price.
    await expectSettled(page, shown, 'stored')
    const row = done(page).locator('[data-role="member-row"]')
    expect(await row.textContent()).toContain('138****0001')
    expect(await done(page).locator('[data-role="save-label"]').textContent()).toBe('会员折扣')
    await endVisit(page)
  })

  it('a member without enough balance: the balance message, the order stays payable, and a pay code pays it', async () => {
    const page = await simKiosk(b)
    // 李禾苗: member prices, ¥20.00, no pay password; two at the member price 16.00 (less the
    // store's full reduction) are more than the balance.
    await fillCart(page, [['d-tomato-egg', 2]], { member: { account: '13800000002', password: '123456' } })
    const shown = await openPay(page)
    expect(fenOf(shown)).toBeGreaterThan(2000)
    const { orderId } = await kioskState(page)

    // The button shows the balance, and says beforehand that it falls short.
    expect(await pay(page).locator('[data-role="stored-reason"]').textContent()).toBe('余额不足，请扫码支付')
    await pay(page).getByRole('button', { name: /^储值卡支付\s*余额 ¥20\.00$/ }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('储值余额不足，未能结清，请改用扫码支付或充值')
    await expect.poll(() => hint(page).textContent()).toBe('储值余额不足，未能结清，请改用扫码支付或充值')
    expect(await page.getByRole('dialog', { name: '储值卡支付' }).count()).toBe(0)
    expect((await kioskState(page)).orderId).toBe(orderId)

    await scan(page, payCode('0000'))
    const settled = await expectSettled(page, shown, 'wechat')
    expect(settled.orderId).toBe(orderId)
    await endVisit(page)
  })
})

// ---- the member modal over the pay screen

describe('a member who logs in on the pay screen', () => {
  it('by SMS code through the member modal: the member price on the ticket and in the charge, the member on the done screen', async () => {
    const page = await simKiosk(b)
    // 李禾苗: member prices; 番茄炒蛋 18.00, for members 16.00.
    const phone = '13800000002'
    await fillCart(page, [['d-tomato-egg', 1]])
    // The order is submitted at the guest price before the login, so the later change to ¥16.00
    // can be traced to the member.
    expect(await openPay(page)).toBe('¥18.00')

    const form = await startSmsLogin(page, pay(page), phone)
    // Typing ended on the last digit of the number, and the field must hold all eleven.
    expect(await form.getByLabel('手机号', { exact: true }).inputValue()).toBe(phone)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    // The cloud's own wording.
    await expect.poll(() => toastText(page).textContent()).toBe('验证码已发送至138****0002')
    // After sending, the button shows nothing but the seconds left. The pattern is anchored at
    // both ends, so leftover label text would fail it.
    await expect.poll(() => form.locator('[data-role="sms"]').textContent()).toMatch(/^\s*\d+s\s*$/)
    // Asked for after the toast has confirmed the sending, so the code belongs to this request.
    const { code } = await testGet<{ code: string }>('/sms/last', { phone })
    // The 11th digit moved the keypad on to the code field.
    await typeOnKeypad(form, code)
    expect(await form.getByLabel('短信验证码').inputValue()).toBe(code)
    // The check is of the modal: the toast's own unnamed dialog (a Vant popup) is gone by then.
    await toastText(page).waitFor({ state: 'hidden' })
    await expectNoSeriousViolations(page)
    await picture(page, 'member')

    await form.getByRole('button', { name: '登录' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('会员登录成功')
    expect(await page.locator('.member-modal').count()).toBe(0)
    const entry = pay(page).getByRole('button', { name: /138\*\*\*\*0002/ })
    await expect.poll(() => entry.textContent()).toContain('可享会员价')
    // The new price reaches the ticket some time after the login toast, so it is polled. Scanning
    // waits for it, as the charge is compared with this amount.
    await expect.poll(() => pay(page).locator('[data-role="pay-total"]').textContent()).toBe('¥16.00')
    expect(await pay(page).getByRole('button', { name: '储值卡支付' }).count()).toBe(1)
    expect(await kioskState(page)).toMatchObject({ memberLoggedIn: true })

    await scan(page, payCode('0000'))
    // The cloud charged the member price: the member was put on the order already submitted.
    await expectSettled(page, '¥16.00', 'wechat')
    expect(await done(page).locator('[data-role="member-row"]').textContent()).toContain('138****0002')
    expect(await done(page).locator('[data-role="save-label"]').textContent()).toBe('菜品会员价')
    // 18.00 at the list price less 16.00 for members leaves 2.00 saved. The label above names
    // member prices, where the visit with a percentage discount shows "会员折扣".
    expect(await done(page).locator('[data-role="save-total"]').textContent()).toBe('- ¥2.00')
    // Also checks that the member is logged out, so the next customer does not start with this
    // one's prices.
    await endVisit(page)
  })
})
