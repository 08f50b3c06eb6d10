// The checkout against a local cloud of its own: its wallet simulator is steered by the pay codes'
// last four digits, and its clock follows the store's virtual clock, so 18 s of polling run at once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, apiRequest } from '../../api'
import { resetKioskLocale, setKioskLocale } from '../../i18n'
import {
  cloudFault,
  cloudTestCall,
  createIndexedDbDouble,
  demoDish,
  failure,
  installVirtualClock,
  liveCharges,
  loginTestKiosk,
  onCall,
  orderState,
  payCode,
  printTasks,
  startCloudProcess,
  submittedCart,
  watchCloudCalls,
  type CloudProcess,
  type IndexedDbDouble,
  type TestKiosk,
  type VirtualClock,
} from '../../test'
import { billSnapshot } from '../cart/bill'
import { useCartStore } from '../cart/cart'
import { useMemberStore } from '../member/member'
import { useOrderStore } from './order'
import { fetchPickupNo } from './orderApi'
import { orderTimingHooks, pollSettledByPickupNo, querySettledByPickupNo, recoverScanPayUnknown, waitForPickupNo } from './orderPay'
import { PayResultUnknownError, paidAmountOf } from './orderTypes'
import { useSessionStore } from '../session/session'
import { PENDING_ORDERS_KEY, PENDING_RECORD } from './orderPending'
import { createDurableRecords, DURABLE_DB_NAME, DURABLE_STORE_NAME } from '../../device'
import { MEMBER_LOGIN_FIRST_TEXT, PAY_CODE_UNKNOWN_TEXT, PAY_RESULT_UNKNOWN_TEXT, PAY_RUNNING_TEXT, STORED_BALANCE_LOW_TEXT } from '../shared/texts'
import { connectStores } from '../../boot/wiring'

// The connections between the stores that start-up makes.
connectStores()

/**
 * These are the paths as the recorded calls report them, without the /app-api prefix: the replay
 * test, which calls fetch directly, has to add that prefix itself.
 */
const SCAN_PAY = '/selfcash/checkout/scan-pay'
const CONFIRM = '/selfcash/checkout/scan-pay/confirm'
const PAY_MEMBER = '/selfcash/checkout/pay-member'
const PICKUP = '/selfcash/checkout/pickup-no'
const PRINT = '/selfcash/staff/order/print-after-settle'
const REPORT = '/selfcash/staff/printer/report'
const CANCEL = '/selfcash/order/cancel'
const OPEN = '/selfcash/order/open'

/**
 * One cloud process serves every test here, so its orders, device settings and clock carry over
 * from test to test. The store, the disk and the virtual clock are made new for each test.
 */
let cloud: CloudProcess
let kiosk: TestKiosk

// The cloud has to be up before the kiosk can log in, since the login needs its url. beforeEach
// then only puts this login to use again instead of making a new one.
beforeAll(async () => {
  cloud = await startCloudProcess()
  kiosk = await loginTestKiosk(cloud.url)
})

// The optional call covers a start that failed: beforeAll then never assigned cloud, and a second
// error here would hide the first.
afterAll(() => cloud?.stop())

let clock: VirtualClock
// The page's IndexedDB: what the kiosk keeps on disk, across restarts of the app.
let idb: IndexedDbDouble
/**
 * Reads the pending orders straight from the disk double, past the store, so a test sees what a
 * restarted app would find. The record is JSON text; a missing one reads as an empty list, the
 * same as a list that was written empty.
 */
const storedPending = (): unknown => JSON.parse(String(idb.value(DURABLE_DB_NAME, DURABLE_STORE_NAME, PENDING_RECORD) ?? '[]'))

/**
 * A kiosk of its own for a test that starts the app again: the first look after a start asks the
 * cloud for the device's unprinted orders, which must not be those other tests left.
 */
async function ownKiosk(): Promise<void> {
  // This replaces the shared variable, so restartApp and the beforeEach of later tests use the new
  // login too. The use call is needed here because beforeEach has already put the former kiosk in
  // place for this test.
  kiosk = await loginTestKiosk(cloud.url)
  kiosk.use()
}

/** The app started again on the same device: a fresh Pinia whose checkout store has read what is kept. */
async function restartApp() {
  // The old store's watch has to be stopped while its Pinia is still the active one. After the
  // switch useOrderStore returns the new store, and the old watch would go on looking at orders
  // next to it.
  useOrderStore().stopPendingWatch()
  // Only memory is lost here: idb stays as it is, so the new store can know about earlier orders
  // only what reached the disk or what the cloud tells it.
  setActivePinia(createPinia())
  kiosk.use()
  const restarted = useOrderStore()
  // Waiting matters: the kept records are read asynchronously, and a test that looked at
  // pendingOrders straight away could find the list still empty.
  await restarted.resumePendingOrders()
  // The tests take each look themselves.
  restarted.stopPendingWatch()
  return restarted
}

// The disk double is stubbed in before any store is created, so no store of this test can open a
// database of the test before. The clock goes onto orderTimingHooks, the object through which the
// payment code takes its time and its pauses.
beforeEach(() => {
  idb = createIndexedDbDouble()
  vi.stubGlobal('indexedDB', idb.factory)
  setActivePinia(createPinia())
  kiosk.use()
  clock = installVirtualClock(orderTimingHooks, cloud.url)
})

afterEach(async () => {
  // The watch is stopped first, while the stubs and the virtual clock are still in place; a look
  // that started after they were taken away would run against real time. After restartApp the
  // active store is the restarted one, whose watch is already stopped.
  useOrderStore().stopPendingWatch()
  localStorage.removeItem(PENDING_ORDERS_KEY)
  clock.restore()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Faults live in the cloud process, out of reach of vi.restoreAllMocks. Those set without a
  // times count, such as the hanging print call, would otherwise strike the next test.
  await cloudTestCall(cloud.url, '/faults/clear')
})

/**
 * The cloud's code for an order that is already paid. It turns up both as the refusal of a pickup
 * number call and as what orderState gives for a paid order.
 */
const SETTLED = 1080190020

describe('paying by pay code', () => {
  it('a plain code settles: the record holds the bill shown, the cart is emptied and the receipt is asked for once', async () => {
    useSessionStore().startDining('takeout')
    const { cart, orderId } = await submittedCart()
    // Bill and lines are copied before the payment because a settled payment empties the cart. The
    // JSON round trip makes the lines plain data with no tie to the store, so clearing the cart
    // cannot change what is compared later.
    const shown = billSnapshot(cart.bill)
    const lines = JSON.parse(JSON.stringify(cart.lines))
    const order = useOrderStore()
    const calls = watchCloudCalls()

    // The spaces around the code stand for stray characters from a scanner. They must be gone from
    // the request, where exactly 18 digits are expected.
    const record = await order.payByScanAuthCode(`  ${payCode('0000')} `)

    expect(record).toMatchObject({ orderId, diningType: 'takeout', payChannel: 'wechat', bill: shown, lines })
    expect(record.pickupNo).toMatch(/^\d+$/)
    // The round trip through Date holds only for a full ISO time in UTC with milliseconds, so any
    // other date format in the record fails here.
    expect(new Date(record.paidAt).toISOString()).toBe(record.paidAt)
    expect(record.memberName).toBeUndefined()
    expect(order.lastOrder).toEqual(record)
    expect(order).toMatchObject({ settleReady: true, paying: false, payChannel: 'wechat' })
    expect(cart.orderId).toBe('')
    expect(cart.lines).toEqual([])

    const [scan] = calls.to(SCAN_PAY)
    expect(scan.body).toEqual({ orderId, authCode: expect.stringMatching(/^\d{18}$/) })
    expect(scan.headers['Idempotency-Key']).toMatch(/^scanpay-[0-9a-z]+-[0-9a-z]{1,8}$/)
    expect(scan.headers['X-Member-Token']).toBeUndefined()
    expect(calls.to(SCAN_PAY)).toHaveLength(1)
    // The scan itself was answered as settled, so there is nothing to confirm: confirm calls are
    // made only for a wallet that is still waiting for the customer.
    expect(calls.to(CONFIRM)).toHaveLength(0)
    expect(calls.to(PRINT).map((c) => c.body)).toEqual([{ orderId }])
    // Outside the shell every printer's task fails quietly; each is still reported (in the background),
    // the kitchen's as well as the receipt's.
    await vi.waitFor(async () => expect((await printTasks(cloud.url, orderId)).every((t) => t.status !== 'sent')).toBe(true))
    const outsideShell = '仅安卓一体机可用：请安装 APK 到自助结账机后再打印'
    expect(await printTasks(cloud.url, orderId)).toEqual([
      { taskId: expect.any(String), printerId: 'prn-101-front', ticket: '1002', status: 'failed', failReason: outsideShell },
      { taskId: expect.any(String), printerId: 'prn-101-kitchen', ticket: '2001', status: 'failed', failReason: outsideShell },
    ])
    // One report for each of the two tasks above. A failed ticket is reported as well, so the
    // cloud does not keep it as sent.
    expect(calls.to(REPORT)).toHaveLength(2)
    expect(order.lastOrder).toEqual(record)

    expect(await fetchPickupNo(orderId)).toBe(record.pickupNo)
    // The cloud counts in hundredths of a yuan while the bill counts in yuan: 2800 here is the
    // 28.00 on the screen.
    expect(await liveCharges(cloud.url, orderId)).toMatchObject([{ amount: 2800, channel: 'wechat' }])
  })

  // The number of calls is the waiting answers plus the one that settles: 0103 waits three times
  // and needs 4 confirms, 0702 answers 503 twice and needs 3. A 503 is therefore treated like
  // "still confirming" and asked again, not taken as a failed payment.
  it.each([
    { case: 'a WeChat code confirming 3 times', code: () => payCode('0103'), payCode: 5, confirms: 4 },
    { case: 'an Alipay code confirming twice', code: () => payCode('0102', 'alipay'), payCode: 2, confirms: 3 },
    { case: 'a code whose confirm answers 503 twice', code: () => payCode('0702'), payCode: 5, confirms: 3 },
  ])('$case settles after its polls, every confirm with the one key of its trade', async ({ code, payCode: walletCode, confirms }) => {
    const { orderId } = await submittedCart()
    const calls = watchCloudCalls()

    const record = await useOrderStore().payByScanAuthCode(code())

    expect(record.orderId).toBe(orderId)
    expect(record.payChannel).toBe(walletCode === 5 ? 'wechat' : 'alipay')
    const sent = calls.to(CONFIRM)
    expect(sent).toHaveLength(confirms)
    // The trade number is taken from the first confirm, and every later one must carry the same
    // number and the key built from it. That lets the cloud see the polls as repeats of one
    // confirm and not as new payments.
    const tradeNo = (sent[0].body as { outTradeNo: string }).outTradeNo
    expect(tradeNo).not.toBe('')
    for (const call of sent) {
      expect(call.body).toEqual({ orderId, outTradeNo: tradeNo, payCode: walletCode })
      expect(call.headers['Idempotency-Key']).toBe(`scanpay-confirm-${tradeNo}`)
    }
    // The pauses lie between confirms, with none before the first or after the last: 4 confirms
    // leave three pauses of 1000 ms. They pass on the virtual clock, so the test does not wait for
    // them.
    expect(clock.slept).toEqual(Array(confirms - 1).fill(1000))
    expect(calls.to(SCAN_PAY)).toHaveLength(1)
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(1)
  })

  // In both rows the scan was charged but its answer never arrived, so the kiosk has neither a
  // result nor a trade number to confirm with. The order id is all it can ask about, and scanning
  // again could charge twice.
  it.each([
    { case: 'charged, answer lost (502), settled 5 s later', behaviour: '0405' },
    { case: 'charged, settled, connection dropped', behaviour: '0600' },
  ])('$case: completes through the pickup number without paying again', async ({ behaviour }) => {
    const { cart, orderId } = await submittedCart()
    const calls = watchCloudCalls()

    const record = await useOrderStore().payByScanAuthCode(payCode(behaviour))

    expect(record).toMatchObject({ orderId, payChannel: 'wechat' })
    expect(record.pickupNo).toMatch(/^\d+$/)
    expect(calls.to(SCAN_PAY)).toHaveLength(1)
    // The number of looks is left open because it differs by row: 0600 is settled by the first
    // look, while 0405 settles only after 5 s and needs several.
    expect(calls.to(PICKUP).length).toBeGreaterThan(0)
    expect(cart.orderId).toBe('')
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(1)
  })

  // The charged column is what separates the rows: for the kiosk they look alike, since it cannot
  // tell whether money was taken. So it must neither record a payment nor let go of the order.
  it.each([
    { case: 'the gateway fails uncharged (502)', behaviour: '0500', text: () => PAY_RESULT_UNKNOWN_TEXT, charged: 0 },
    {
      case: 'the wallet keeps confirming past 18 s',
      behaviour: '0300',
      // Only a payment that reached the confirm step has a trade number to show the staff, so this
      // text is built from it. The other rows ignore the argument and expect the text without a
      // number.
      text: (no: string) => `支付结果确认中，请勿重复扫码；结果不明请联系店员核对（单号 ${no}）`,
      charged: 0,
    },
    // The money is taken but the settlement arrives after the kiosk stopped looking.
    { case: 'charged, settled only after 30 s', behaviour: '0430', text: () => PAY_RESULT_UNKNOWN_TEXT, charged: 1 },
  ])('$case: unclear, the order stays open and nothing is recorded', async ({ behaviour, text, charged }) => {
    const { cart, orderId } = await submittedCart()
    const order = useOrderStore()
    const calls = watchCloudCalls()

    const error = await failure(order.payByScanAuthCode(payCode(behaviour)))

    expect(error).toBeInstanceOf(PayResultUnknownError)
    expect(error.name).toBe('PayResultUnknownError')
    // When the scan itself failed with a 502 no confirm was sent, so calls.to(CONFIRM)[0] is
    // undefined and the number falls back to an empty string.
    const tradeNo = (calls.to(CONFIRM)[0]?.body as { outTradeNo?: string } | undefined)?.outTradeNo ?? ''
    expect(error.message).toBe(text(tradeNo))
    expect(order).toMatchObject({ settleReady: false, paying: false, lastOrder: null })
    expect(cart.orderId).toBe(orderId)
    expect(cart.lines).toHaveLength(1)
    expect(calls.to(SCAN_PAY)).toHaveLength(1)
    expect(calls.to(PRINT)).toHaveLength(0)
    // For 0430 the charge exists already although the order is not settled yet. That is why the
    // outcome has to be "unclear" and must not be shown as "not paid".
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(charged)
  })

  // A confirm is sent after the first "user is paying" in either row, so 0200 needs 1 call and
  // 0202 needs 1 + 2 = 3 before the cancellation is heard.
  it.each([
    { case: 'right after the first "user is paying"', behaviour: '0200', confirms: 1 },
    { case: 'after two more "user is paying" answers', behaviour: '0202', confirms: 3 },
  ])('a wallet cancelled on the phone $case fails as an ordinary payment: its text, the order payable by the next code', async ({ behaviour, confirms }) => {
    const { cart, orderId } = await submittedCart()
    const order = useOrderStore()
    const calls = watchCloudCalls()

    const error = await failure(order.payByScanAuthCode(payCode(behaviour)))

    // The type decides what the customer may do next: PayResultUnknownError warns against another
    // scan, while an ordinary error leaves the order open for the next code. A known cancellation
    // must not end up in the first group.
    expect(error).not.toBeInstanceOf(PayResultUnknownError)
    expect(error.message).toBe('顾客已取消支付，未扣款')
    expect(calls.to(CONFIRM)).toHaveLength(confirms)
    expect(order).toMatchObject({ settleReady: false, paying: false, lastOrder: null })
    // Nothing was taken, so nothing is left to look for after a restart.
    expect(order.pendingOrders).toEqual([])
    expect(cart.orderId).toBe(orderId)
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(0)

    // The same order id is paid here, which shows that the cancelled attempt left no lock, no
    // pending record and no closed order behind.
    const record = await order.payByScanAuthCode(payCode('0000'))
    expect(record.orderId).toBe(orderId)
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(1)
  })

  // These rows repeat cases from above in another language, because error messages are translated.
  // Recognising a lost answer must not depend on the wording of the message, or it would work in
  // Chinese only.
  describe('for a customer reading English', () => {
    beforeEach(() => setKioskLocale('en'))
    // The locale is not part of the Pinia that is made new for each test. Without the reset the
    // later tests, which compare Chinese texts, would read English ones.
    afterEach(() => resetKioskLocale())

    it.each([
      { case: 'charged, answer lost (502), settled 5 s later', behaviour: '0405' },
      { case: 'charged, settled, connection dropped', behaviour: '0600' },
    ])('$case: the lost answer is still recognised, and the order completes without paying again', async ({ behaviour }) => {
      const { orderId } = await submittedCart()
      const calls = watchCloudCalls()

      const record = await useOrderStore().payByScanAuthCode(payCode(behaviour))

      expect(record).toMatchObject({ orderId, payChannel: 'wechat' })
      expect(calls.to(SCAN_PAY)).toHaveLength(1)
      expect(await liveCharges(cloud.url, orderId)).toHaveLength(1)
    })

    it.each([
      { case: 'the gateway fails uncharged (502)', behaviour: '0500', text: () => 'Payment result unclear. Please ask a member of staff.' },
      {
        case: 'the wallet keeps confirming past 18 s',
        behaviour: '0300',
        text: (no: string) => `Still confirming your payment. Please do not scan again; if unclear, ask a member of staff to check (payment no. ${no}).`,
      },
    ])('$case: unclear, told in English', async ({ behaviour, text }) => {
      const { cart, orderId } = await submittedCart()
      const calls = watchCloudCalls()

      const error = await failure(useOrderStore().payByScanAuthCode(payCode(behaviour)), PayResultUnknownError)

      const tradeNo = (calls.to(CONFIRM)[0]?.body as { outTradeNo?: string } | undefined)?.outTradeNo ?? ''
      expect(error.message).toBe(text(tradeNo))
      expect(cart.orderId).toBe(orderId)
    })
  })

  // Both faults strike after the wallet has said it is confirming. From then on a failed call says
  // nothing about the money, so even a refusal or a lost login has to end as unclear and carry the
  // trade number for the staff.
  it.each([
    { case: 'a business refusal', spoil: () => cloudFault(cloud.url, CONFIRM, { kind: 'http', status: 409, times: 1 }) },
    // The device's binding ends between two polls: the token cannot be renewed.
    { case: 'the device login lost', spoil: async (device?: TestKiosk) => cloudTestCall(cloud.url, '/device/unbind', { deviceId: device?.device.deviceId }) },
  ])('a confirm that fails with $case after "confirming" is unclear with the trade number, not a failure inviting a new scan', async ({ spoil }) => {
    // A kiosk of its own: losing its login must not touch the other tests' device.
    const own = await loginTestKiosk(cloud.url)
    try {
      const { cart, orderId } = await submittedCart()
      const order = useOrderStore()
      // The running call is already in the list when the hook is called, so length 2 means the
      // second confirm is about to go out. The hook is waited for, so the fault is in place before
      // that request leaves. The first confirm has then answered normally.
      const calls = watchCloudCalls((call) => (call.path === CONFIRM && calls.to(CONFIRM).length === 2 ? spoil(own) : undefined))

      const error = await failure(order.payByScanAuthCode(payCode('0105')), PayResultUnknownError)

      const tradeNo = (calls.to(CONFIRM)[0].body as { outTradeNo: string }).outTradeNo
      expect(error.message).toBe(`支付结果确认中，请勿重复扫码，联系店员核对（单号 ${tradeNo}）`)
      // The error carries the order id and the trade number as fields besides the text, so a
      // caller can go on looking for the settlement without parsing the message.
      expect(error).toMatchObject({ orderId, payOrderNo: tradeNo })
      expect(calls.to(CONFIRM)).toHaveLength(2)
      expect(order).toMatchObject({ paying: false, settleReady: false, lastOrder: null })
      expect(cart.orderId).toBe(orderId)
    } finally {
      // Done in finally so that a failed expectation does not leave the following steps and tests
      // on a device that may have been unbound.
      kiosk.use()
    }
  })

  it('the confirm polling stops at 18 s: it looks at the time before each call', async () => {
    await submittedCart()
    const calls = watchCloudCalls()
    await failure(useOrderStore().payByScanAuthCode(payCode('0300')))
    // With a pause of 1 s the confirms go out at 0, 1, 2 and so on up to 17 s, which makes 18. At
    // 18 s the time check comes first and no further call is made; a check after the call would
    // give 19.
    expect(calls.to(CONFIRM)).toHaveLength(18)
  })

  it('an unclear result whose money arrives later is settled by the check of the pickup number', async () => {
    const { orderId } = await submittedCart()
    const order = useOrderStore()
    // The settlement of 0425 arrives 25 s after the charge. The kiosk stops looking at 18 s, so
    // the payment ends unclear with the money already taken.
    await failure(order.payByScanAuthCode(payCode('0425')))
    expect(await querySettledByPickupNo(orderId)).toEqual({ settled: false, pickupNo: '' })

    // The clock stood at about 18 s, so 10 s more takes it past the 25 s at which the settlement
    // lands. The next single look then finds the order paid.
    await cloudTestCall(cloud.url, '/clock', { advanceSeconds: 10 })
    const check = await querySettledByPickupNo(orderId)
    expect(check.settled).toBe(true)
    // finalizeOrder does the bookkeeping that the failed payment never reached. The channel still
    // comes from the store, because the pickup number does not say which wallet paid.
    const record = await order.finalizeOrder(order.payChannel, check.pickupNo, orderId)

    expect(record).toMatchObject({ orderId, pickupNo: check.pickupNo, payChannel: 'wechat' })
    expect(order.settleReady).toBe(true)
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(1)
  })

  // A decline is a definite answer: the cloud says that nothing was taken. So it must not count as
  // unclear, and the order can be paid with another code. The row without a text checks only the
  // kind of error.
  it.each([
    { case: 'balance too low', behaviour: '1000', text: '支付失败：付款账户余额不足，请更换付款方式后重新扫码' },
    { case: 'pay code expired', behaviour: '1100', text: undefined },
  ])('a decline ($case) is an ordinary failure: the order stays open and a new code pays it', async ({ behaviour, text }) => {
    const { cart, orderId } = await submittedCart()
    const order = useOrderStore()

    const error = await failure(order.payByScanAuthCode(payCode(behaviour)))
    expect(error).toBeInstanceOf(ApiError)
    expect(error).not.toBeInstanceOf(PayResultUnknownError)
    if (text) expect(error.message).toBe(text)
    expect(order).toMatchObject({ paying: false, settleReady: false })
    expect(cart.orderId).toBe(orderId)
    expect(await orderState(orderId)).toBe('open')

    // The second code belongs to the other wallet, so the channel in the record has to follow the
    // code that paid and not the first attempt.
    const record = await order.payByScanAuthCode(payCode('0000', 'alipay'))
    expect(record).toMatchObject({ orderId, payChannel: 'alipay' })
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(1)
  })

  it('a code that is no pay code fails before any payment call', async () => {
    await submittedCart()
    const calls = watchCloudCalls()
    // Thirteen digits, as on a product's barcode, where the pay codes used here have 18. The check
    // is made on the kiosk, so a mistaken scan costs no call to the wallet.
    expect((await failure(useOrderStore().payByScanAuthCode('6901234567892'))).message).toBe(PAY_CODE_UNKNOWN_TEXT)
    expect(calls.to(SCAN_PAY)).toHaveLength(0)
  })

  it('submits the cart first when no order is open', async () => {
    // The dish is only added locally here and nothing is submitted, so the payment has to open the
    // order itself and then charge the id it got back.
    const cart = useCartStore()
    cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
    const calls = watchCloudCalls()
    const record = await useOrderStore().payByScanAuthCode(payCode('0000'))
    expect(calls.paths().indexOf(OPEN)).toBeLessThan(calls.paths().indexOf(SCAN_PAY))
    expect((calls.to(SCAN_PAY)[0].body as { orderId: string }).orderId).toBe(record.orderId)
  })

  it('an order left open with the lines before a change is ended, and the cart as it stands is paid', async () => {
    const { cart, orderId } = await submittedCart()
    // The changed quantity calls for the old order to be ended, and this single 503 makes that
    // fail. The kiosk is left holding an order whose lines no longer match the cart, which the
    // next expectation confirms.
    await cloudFault(cloud.url, CANCEL, { kind: 'http', status: 503, times: 1 })
    await cart.inc(cart.lines[0].key)
    expect(cart.orderId).toBe(orderId)

    const record = await useOrderStore().payByScanAuthCode(payCode('0000'))

    // Paying the old order would charge for one dish while the cart shows two. The payment has to
    // end that order first and submit the cart again under a new id.
    expect(record.orderId).not.toBe(orderId)
    expect(await orderState(orderId)).not.toBe('open')
    // Two at 28.00, 8.00 off from 50.00.
    expect(await liveCharges(cloud.url, record.orderId)).toMatchObject([{ amount: 4800 }])
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(0)
  })

  it('an order the cloud has closed behind the kiosk is forgotten, so the next code pays a fresh order', async () => {
    const { cart, orderId } = await submittedCart()
    // A cancel that went through while its answer was lost: the kiosk still holds the order.
    await apiRequest(CANCEL, { method: 'POST', body: { orderId } })
    cart.setOrderId(orderId)

    const closed = await failure(useOrderStore().payByScanAuthCode(payCode('0000')))
    expect(closed).toBeInstanceOf(ApiError)
    expect(closed).not.toBeInstanceOf(PayResultUnknownError)
    // Forgetting the id while keeping the lines is what makes the next attempt work: with no order
    // id it submits the cart again. Had the id stayed, each later code would meet the same closed
    // order.
    expect(cart.orderId).toBe('')
    expect(cart.lines).toHaveLength(1)

    const record = await useOrderStore().payByScanAuthCode(payCode('0000'))
    expect(record.orderId).not.toBe(orderId)
    expect(await liveCharges(cloud.url, record.orderId)).toHaveLength(1)
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(0)
  })

  it('an order the cloud says is already paid is recorded through its pickup number, not charged again', async () => {
    const { orderId } = await submittedCart()
    // Settles the order in the cloud without a wallet, so the count of live charges stays at 0. A
    // charge found at the end could only come from the scan that follows.
    await cloudTestCall(cloud.url, '/order/settle', { orderId })
    const record = await useOrderStore().payByScanAuthCode(payCode('0000'))
    expect(record.orderId).toBe(orderId)
    expect(record.pickupNo).toMatch(/^\d+$/)
    // The scan was refused because the order is already paid. That refusal counts as success: the
    // order is recorded with its pickup number, and the customer's code is not charged.
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(0)
  })
})

describe('never charged twice', () => {
  it('a second payment while one is confirming is refused before it reaches the cloud', async () => {
    const { orderId } = await submittedCart()
    const order = useOrderStore()
    let second: Promise<unknown> | undefined
    const calls = watchCloudCalls((call) => {
      // The second payment is started in the middle of the first and not waited for, or the two
      // would block each other. The catch turns its rejection into a value at once, so it is not
      // reported as unhandled before it is awaited below. The check on second keeps later confirms
      // from starting more.
      if (call.path === CONFIRM && !second) second = order.payByScanAuthCode(payCode('0000')).catch((e: unknown) => e)
    })

    const record = await order.payByScanAuthCode(payCode('0102'))

    expect(((await second) as Error).message).toBe(PAY_RUNNING_TEXT)
    expect(record.orderId).toBe(orderId)
    expect(calls.to(SCAN_PAY)).toHaveLength(1)
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(1)
  })

  it('a replayed scan-pay answers the first payment again and takes nothing more', async () => {
    const { orderId } = await submittedCart()
    const calls = watchCloudCalls()
    const code = payCode('0000')
    const record = await useOrderStore().payByScanAuthCode(code)
    const [scan] = calls.to(SCAN_PAY)
    // The watch is taken off first, so the direct requests below do not add to the recorded calls.
    // The headers and body of the first scan were read before and are reused as they were sent.
    calls.restore()

    const replay = async (key: string) => {
      const res = await fetch(`${cloud.url}/app-api${SCAN_PAY}`, {
        method: 'POST',
        headers: { ...scan.headers, 'Idempotency-Key': key },
        body: JSON.stringify(scan.body),
      })
      return (await res.json()) as { code: number; data?: { payOrderNo?: string; pickupNo?: string } }
    }
    // The same request again (a network repeat), and the same code under a new key (a second scan).
    const again = await replay(scan.headers['Idempotency-Key'])
    expect(again.code).toBe(0)
    expect(again.data?.pickupNo).toBe(record.pickupNo)
    // The answer to this second scan is not examined, since only the money counts here: whatever
    // the cloud replies, there must still be a single charge of 2800.
    await replay(`scanpay-${Date.now().toString(36)}-x`)

    const charges = await liveCharges(cloud.url, orderId)
    expect(charges).toHaveLength(1)
    expect(charges[0].amount).toBe(2800)
  })

  it('a cancel while a payment is out is refused and leaves the order alone', async () => {
    const { cart, orderId } = await submittedCart()
    const order = useOrderStore()
    let cancel: Promise<unknown> | undefined
    const calls = watchCloudCalls((call) => {
      // The cancel is asked for while the first confirm is about to go out and is not awaited in
      // the hook, so the payment goes on undisturbed. Its result is read only after the payment
      // has finished.
      if (call.path === CONFIRM && !cancel) cancel = order.cancelPayKeepCart()
    })

    await order.payByScanAuthCode(payCode('0101'))

    expect(await cancel).toEqual({ cancelled: false, revokeFailed: false })
    // The refusal comes from the kiosk itself: no cancel call reached the cloud, where it could
    // have closed an order whose money was just being taken.
    expect(calls.to(CANCEL)).toHaveLength(0)
    expect(order.lastOrder?.orderId).toBe(orderId)
    expect(cart.lines).toEqual([])
  })
})

describe('paying by stored value', () => {
  async function memberLogin(account: string, password: string) {
    const member = useMemberStore()
    const result = await member.login(account, password)
    expect(result.ok).toBe(true)
    return member
  }

  it('without a member fails before any call', async () => {
    const cart = useCartStore()
    cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
    const calls = watchCloudCalls()
    expect((await failure(useOrderStore().payByStoredCard())).message).toBe(MEMBER_LOGIN_FIRST_TEXT)
    // Not even the order is opened: the member check comes before the cart is submitted. The dish
    // was fetched before the watch began and so does not count.
    expect(calls.sent).toHaveLength(0)
  })

  it('too little balance gives the balance text; the order stays payable by a pay code, with the member savings kept', async () => {
    const member = await memberLogin('88000002', '123456')
    // This member needs no pay password, so the refusal that follows can only be about the
    // balance. The member price is 25 where a guest pays 28.
    expect(member.profile?.hasPayPassword).toBe(false)
    const { cart, orderId } = await submittedCart()
    const shown = billSnapshot(cart.bill)
    expect(shown.payTotal).toBe(25)
    const order = useOrderStore()
    const calls = watchCloudCalls()

    const error = await failure(order.payByStoredCard())
    expect(error.message).toBe(STORED_BALANCE_LOW_TEXT)
    expect(error).not.toBeInstanceOf(PayResultUnknownError)
    expect(order).toMatchObject({ payChannel: 'stored', paying: false, settleReady: false })
    const [stored] = calls.to(PAY_MEMBER)
    // Without a password the body holds just the order id. The member is named by the token in the
    // header, not in the body.
    expect(stored.body).toEqual({ orderId })
    expect(stored.headers['X-Member-Token']).toBe(member.memberToken)
    expect(stored.headers['Idempotency-Key']).toMatch(/^mempay-/)
    expect(cart.orderId).toBe(orderId)

    const record = await order.payByScanAuthCode(payCode('0101'))
    // The member token must go with the scan and with each confirm, although the money now comes
    // from a wallet. The order keeps its member price that way, and the charge is 2500, not 2800.
    for (const call of [...calls.to(SCAN_PAY), ...calls.to(CONFIRM)]) expect(call.headers['X-Member-Token']).toBe(member.memberToken)
    expect(record).toMatchObject({ orderId, payChannel: 'wechat', memberName: '李禾苗', bill: shown })
    expect(record.bill.saveRows.length).toBeGreaterThan(0)
    expect(await liveCharges(cloud.url, orderId)).toMatchObject([{ amount: 2500, channel: 'wechat' }])
  })

  it('a member whose profile says a pay password is needed is refused without it and settles with it', async () => {
    const member = await memberLogin('88000001', '123456')
    expect(member.profile?.hasPayPassword).toBe(true)
    const { orderId } = await submittedCart()
    expect((await failure(useOrderStore().payByStoredCard(), ApiError)).message).toBe('请输入储值支付密码')
    // The watch starts after the refused attempt, so the first recorded call is the one with the
    // password.
    const calls = watchCloudCalls()
    const record = await useOrderStore().payByStoredCard('666666')
    expect(record).toMatchObject({ orderId, payChannel: 'stored', memberName: '王小禾' })
    expect(record.pickupNo).toMatch(/^\d+$/)
    expect(calls.to(PAY_MEMBER)[0].body).toEqual({ orderId, payPassword: '666666' })
    expect(await liveCharges(cloud.url, orderId)).toMatchObject([{ channel: 'stored' }])
  })

  it('an answer lost after the debit completes through the pickup number', async () => {
    await memberLogin('88000001', '123456')
    const { orderId } = await submittedCart()
    // With after set, the cloud does its work first and the answer is then replaced by a 502: the
    // stored value is debited, but the kiosk hears only an error. The debit must be found through
    // the order and not tried again.
    await cloudFault(cloud.url, PAY_MEMBER, { kind: 'http', status: 502, after: true, times: 1 })
    const calls = watchCloudCalls()
    const record = await useOrderStore().payByStoredCard('666666')
    expect(record).toMatchObject({ orderId, payChannel: 'stored' })
    expect(record.pickupNo).toMatch(/^\d+$/)
    expect(calls.to(PAY_MEMBER)).toHaveLength(1)
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(1)
  })

  it('an answer lost before the debit ends unclear, with the order open', async () => {
    await memberLogin('88000001', '123456')
    const { cart, orderId } = await submittedCart()
    // Without after, the request fails before the cloud has done anything. The kiosk gets the same
    // 502 as in the test above and cannot tell the two apart, so it looks for a settlement, finds
    // none and ends unclear, not as a plain failure.
    await cloudFault(cloud.url, PAY_MEMBER, { kind: 'http', status: 502, times: 1 })
    const error = await failure(useOrderStore().payByStoredCard('666666'))
    expect(error).toBeInstanceOf(PayResultUnknownError)
    expect(error.message).toBe(PAY_RESULT_UNKNOWN_TEXT)
    expect(cart.orderId).toBe(orderId)
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(0)
  })
})

describe('the pickup number', () => {
  it('reads as settled, not settled, or settled without a number', async () => {
    const { orderId } = await submittedCart()
    // An order that is not settled gives null from fetchPickupNo and settled: false from
    // querySettledByPickupNo. An empty order id gives the same results, so callers need no check
    // of their own.
    expect(await fetchPickupNo(orderId)).toBeNull()
    expect(await querySettledByPickupNo(orderId)).toEqual({ settled: false, pickupNo: '' })
    expect(await querySettledByPickupNo('')).toEqual({ settled: false, pickupNo: '' })
    expect(await fetchPickupNo('')).toBeNull()

    await cloudTestCall(cloud.url, '/order/settle', { orderId })
    const check = await querySettledByPickupNo(orderId)
    expect(check.settled).toBe(true)
    expect(check.pickupNo).toMatch(/^\d+$/)
    // The channel is simply handed through from the caller: this order was settled without any
    // wallet, and the result still says alipay.
    expect(await recoverScanPayUnknown(orderId, 'alipay')).toEqual({
      orderId,
      settled: true,
      confirming: false,
      pickupNo: check.pickupNo,
      payChannel: 'alipay',
    })
  })

  it.each([
    { case: 'a server error', rest: { kind: 'http', status: 500 } },
    { case: 'an unreadable answer', rest: { kind: 'nonjson' } },
    { case: 'a dropped connection', rest: { kind: 'drop' } },
  ])('a look that meets $case reads as not settled', async ({ rest }) => {
    const { orderId } = await submittedCart()
    await cloudTestCall(cloud.url, '/order/settle', { orderId })
    // The order is paid before the fault is set, and the fault strikes once. The first look
    // therefore says "not settled" about a paid order and the second one corrects it: a single
    // negative look is no proof that nothing was paid.
    await cloudFault(cloud.url, PICKUP, { ...rest, times: 1 })
    expect(await querySettledByPickupNo(orderId)).toEqual({ settled: false, pickupNo: '' })
    expect((await querySettledByPickupNo(orderId)).settled).toBe(true)
  })

  it('the settled code counts as settled without a number', async () => {
    // The local cloud answers a settled order with its number; a cloud that refuses with the
    // settled code instead is stood in for here.
    const realFetch = globalThis.fetch
    // Only pickup number requests are answered here; the rest go to the fetch saved above. Calling
    // globalThis.fetch inside the mock would call the mock itself again without end.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes(PICKUP)
        ? Promise.resolve(new Response(JSON.stringify({ code: SETTLED, msg: '订单已支付' }), { headers: { 'Content-Type': 'application/json' } }))
        : realFetch(input, init),
    )
    // An empty pickup number goes together with settled: true here, so code that decides by the
    // number alone would take a paid order for an unpaid one. All three ways of asking have to
    // keep the two apart.
    expect(await querySettledByPickupNo('o-any')).toEqual({ settled: true, pickupNo: '' })
    expect(await waitForPickupNo('o-any')).toEqual({ settled: true, pickupNo: '' })
    expect(await pollSettledByPickupNo('o-any')).toEqual({ settled: true, pickupNo: '', answered: true })
  })

  it('the wait stops at a closed order and gives up after 18 s of nothing', async () => {
    const { cart, orderId } = await submittedCart()
    const calls = watchCloudCalls()
    expect(await waitForPickupNo(orderId)).toBeNull()
    // Every 1.5 s from 0 up to but not at 18 s.
    expect(calls.to(PICKUP)).toHaveLength(12)
    expect(await waitForPickupNo('')).toBeNull()

    await cart.abandonSubmittedOrder()
    // A closed order can no longer settle, so the wait fails at once with the cloud's code and
    // does not use up its 18 s. Null, by contrast, means the time ran out with nothing known.
    expect((await failure(waitForPickupNo(orderId))) as ApiError).toMatchObject({ code: 1080190005 })
  })
})

describe('looking for the settlement of an unclear payment', () => {
  // The answered flag tells "the cloud said unpaid" from "nobody could be asked". An order may be
  // treated as unpaid only in the first case; when every look was dropped, the money may well have
  // been taken.
  it.each([
    { case: 'money the wallet takes after a few looks settles it', settleAtLook: 3, fault: null, looks: 3, found: { settled: true, answered: true } },
    { case: 'an order still unpaid after 18 s is not settled', settleAtLook: 0, fault: null, looks: 12, found: { settled: false, answered: true } },
    {
      case: 'looks that fail on the way are tried again until one gets through',
      settleAtLook: 4,
      fault: { kind: 'http', status: 503, times: 3 },
      looks: 4,
      found: { settled: true, answered: true },
    },
    {
      case: 'looks that all fail on the way are no answer, not "unpaid"',
      settleAtLook: 0,
      fault: { kind: 'drop' },
      looks: 12,
      found: { settled: false, answered: false },
    },
  ])('$case', async ({ settleAtLook, fault, looks, found }) => {
    const { orderId } = await submittedCart()
    if (fault) await cloudFault(cloud.url, PICKUP, fault)
    let look = 0
    const calls = watchCloudCalls(async (call) => {
      // Looks are counted from 1, so a settleAtLook of 0 never matches and the order stays unpaid.
      // The settlement is made before the matching look is sent, so that look already sees it:
      // with 3, looks 1 and 2 find nothing and the third one ends the search.
      if (call.path === PICKUP && ++look === settleAtLook) await cloudTestCall(cloud.url, '/order/settle', { orderId })
    })

    const lookout = await pollSettledByPickupNo(orderId)

    expect(lookout).toMatchObject(found)
    expect(lookout.pickupNo).toMatch(found.settled ? /^\d+$/ : /^$/)
    expect(calls.to(PICKUP)).toHaveLength(looks)
  })

  it('a closed order ends the look at once, answered and not settled; no order needs no look', async () => {
    const { cart, orderId } = await submittedCart()
    await cart.abandonSubmittedOrder()
    const calls = watchCloudCalls()
    expect(await pollSettledByPickupNo(orderId)).toEqual({ settled: false, pickupNo: '', answered: true })
    expect(await pollSettledByPickupNo('')).toEqual({ settled: false, pickupNo: '', answered: true })
    // The one call belongs to the closed order, which ended its search after the first answer. The
    // empty id was answered without asking the cloud.
    expect(calls.to(PICKUP)).toHaveLength(1)
  })
})

describe('receipt after settlement', () => {
  it('the paid order says when its tickets did not print (outside the shell no printer answers)', async () => {
    await submittedCart()
    const order = useOrderStore()
    const record = await order.payByScanAuthCode(payCode('0000'))
    expect(order.lastOrder).toMatchObject({ orderId: record.orderId, receipt: 'notPrinted' })
  })

  it('the done screen is not held up by a printer call that hangs, and the payment stands', async () => {
    const { orderId } = await submittedCart()
    await cloudFault(cloud.url, PRINT, { kind: 'hang' })
    // Gives the test a moment to wait for: print.sent resolves when the print call goes out, at
    // which point the payment is recorded but its promise is still open.
    const print = onCall(PRINT)
    watchCloudCalls((call) => print.before(call.path))
    const order = useOrderStore()

    let settled = false
    const paid = order.payByScanAuthCode(payCode('0000')).then((r) => ((settled = true), r))
    await print.sent
    // The store says the order is done before the payment's promise resolves. A screen that waited
    // for the promise would stand still as long as the printer call hangs.
    expect(order.settleReady).toBe(true)
    expect(order.lastOrder?.orderId).toBe(orderId)
    expect(settled).toBe(false)

    // Lets the time limits run out at once in place of waiting for them. The hanging print call is
    // given up, and the payment still resolves with its record.
    clock.expireLimits()
    expect((await paid).orderId).toBe(orderId)
  })

  it('a store whose receipts go to the main cashier prints nothing on the kiosk', async () => {
    // The mode and the time in the key make each setting a request of its own. With a fixed key, a
    // later call could be answered as a repeat of an earlier one and change nothing.
    const setSource = (mode: string) => apiRequest('/selfcash/staff/printer/source/set', { body: { mode }, idempotencyKey: `src-${mode}-${Date.now()}` })
    await setSource('mainPos')
    try {
      await submittedCart()
      const calls = watchCloudCalls()
      const record = await useOrderStore().payByScanAuthCode(payCode('0000'))
      // The print call still goes out, because it is the cloud that decides where receipts come
      // from. It gives the kiosk no tasks here, so no printer call follows and the receipt counts
      // as printed.
      expect(calls.to(PRINT).map((c) => c.body)).toEqual([{ orderId: record.orderId }])
      expect(calls.paths().filter((p) => p.startsWith('/selfcash/staff/printer/'))).toEqual([])
      expect(useOrderStore().lastOrder?.receipt).toBe('printed')
    } finally {
      // The source is kept by the cloud for longer than this test. If it stayed on mainPos, the
      // later tests would wait for kitchen and receipt tasks that no longer come.
      await setSource('manual')
    }
  })

  it.each([
    { case: 'a failing print call', rest: { kind: 'http', status: 500 } },
    { case: 'an unreadable print answer', rest: { kind: 'nonjson' } },
  ])('$case changes nothing about the payment', async ({ rest }) => {
    const { orderId } = await submittedCart()
    // The fault has no times count, so every repeat of the print call fails as well. Even then
    // only the receipt mark changes, while the order stays settled.
    await cloudFault(cloud.url, PRINT, rest)
    const record = await useOrderStore().payByScanAuthCode(payCode('0000'))
    expect(record.orderId).toBe(orderId)
    expect(useOrderStore().settleReady).toBe(true)
    expect(useOrderStore().lastOrder?.receipt).toBe('notPrinted')
  })
})

describe('the amount the cloud charged', () => {
  // Each pay is a function because the table is built before any test runs, when neither the Pinia
  // of the test nor its kiosk login is in place.
  it.each([
    { case: 'a plain code', pay: () => useOrderStore().payByScanAuthCode(payCode('0000')), paid: 28 },
    { case: 'a code confirming once', pay: () => useOrderStore().payByScanAuthCode(payCode('0101', 'alipay')), paid: 28 },
    // The answer is lost: the payment is found through the pickup number, which says no amount.
    { case: 'a dropped answer', pay: () => useOrderStore().payByScanAuthCode(payCode('0600')), paid: undefined },
  ])('$case: the record keeps what the cloud charged', async ({ pay, paid }) => {
    await submittedCart()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const record = await pay()
    expect(record.paidAmount).toBe(paid)
    // paidAmountOf covers both kinds of record: it gives the charged amount where the cloud named
    // one and otherwise the total of the bill. The dropped answer has no paidAmount and still
    // comes out as 28.
    expect(paidAmountOf(record)).toBe(28)
    expect(errors).not.toHaveBeenCalled()
  })

  it('stored value: the charge of the member price', async () => {
    expect((await useMemberStore().login('88000001', '123456')).ok).toBe(true)
    await submittedCart()
    const record = await useOrderStore().payByStoredCard('666666')
    // Amounts in the record are in yuan, with the cents after the point. The charge and the bill
    // have to agree on the member price, not on the 28.00 a guest pays.
    expect(record.paidAmount).toBe(24.64)
    expect(record.bill.payTotal).toBe(24.64)
  })

  it('a charge other than the amount shown is what the record says was paid, and is logged with both amounts', async () => {
    const { orderId } = await submittedCart()
    // Part of the order was paid elsewhere: the wallet takes only what is still due.
    await cloudTestCall(cloud.url, '/order/partial-pay', { orderId, amount: 1000 })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const record = await useOrderStore().payByScanAuthCode(payCode('0000'))
    expect(record.bill.payTotal).toBe(28)
    // 2800 due less the 1000 already paid leaves 1800, so the record says 18.00 was paid while its
    // bill still shows 28.00. The screen's total is not overwritten; the difference goes to the
    // log.
    expect(record.paidAmount).toBe(18)
    expect(paidAmountOf(record)).toBe(18)
    expect(errors).toHaveBeenCalledWith(`[checkout] order ${orderId} charged ¥18.00, the screen showed ¥28.00`)
    expect(await liveCharges(cloud.url, orderId)).toMatchObject([{ amount: 1800 }])
  })
})

// Each row lets a login or logout fall out of step with the order in the cloud, either by timing
// or by a refused bind or unbind. By the time of payment the two must agree again, or the customer
// pays a price the screen never showed.
describe('the member on the order is the member on the screen', () => {
  const BIND = '/selfcash/member/bind'
  const UNBIND = '/selfcash/member/unbind'
  const login = () => useMemberStore().login('88000002', '123456')

  it.each([
    {
      case: 'a member logs in while the order is being opened',
      shown: 25,
      steps: async () => {
        const cart = useCartStore()
        cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
        let loggingIn: Promise<unknown> | undefined
        // The dish-add goes out only once the login has answered: the order does not exist yet then.
        watchCloudCalls((call) => (call.path === '/selfcash/order/dish/add' && !loggingIn ? (loggingIn = login()) : undefined))
        await useOrderStore().prepareCheckout()
        await loggingIn
        vi.restoreAllMocks()
      },
    },
    ...[1, 2].map((times) => ({
      case: `a bind refused ${times === 1 ? 'once' : 'twice'}, then the reprice of the member panel`,
      shown: 25,
      steps: async () => {
        await submittedCart()
        await cloudFault(cloud.url, BIND, { kind: 'http', status: 503, times })
        await login()
        useCartStore().reprice()
      },
    })),
    {
      case: 'a logout whose unbind is refused twice',
      shown: 28,
      steps: async () => {
        await login()
        await submittedCart()
        await cloudFault(cloud.url, UNBIND, { kind: 'http', status: 503, times: 2 })
        await useMemberStore().logout()
        useCartStore().reprice()
      },
    },
  ])('$case: the cloud charges what the screen shows', async ({ steps, shown }) => {
    await steps()
    const cart = useCartStore()
    expect(cart.bill.payTotal).toBe(shown)
    const record = await useOrderStore().payByScanAuthCode(payCode('0000'))
    expect(record.bill.payTotal).toBe(shown)
    expect(record.paidAmount).toBe(shown)
    // The total in yuan is turned into the cloud's hundredths. Rounding takes out the small errors
    // that multiplying a decimal fraction by 100 can bring.
    expect(await liveCharges(cloud.url, record.orderId)).toMatchObject([{ amount: Math.round(shown * 100) }])
  })
})

describe('a payment that outlives its screen', () => {
  it("is kept for the staff and printed; the next customer's cart and the welcome's cancel leave it alone", async () => {
    const cart = useCartStore()
    cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
    const orderId = await useOrderStore().prepareCheckout()
    // Copied while the paid dishes are still in the cart, because the hook below replaces them
    // with another customer's before the payment is finished.
    const paidLines = JSON.parse(JSON.stringify(cart.lines))
    const order = useOrderStore()
    const water = await demoDish('d-g-water')
    let welcome: Promise<unknown> | undefined
    const calls = watchCloudCalls((call) => {
      // 0102 leads to three confirms, and the change of customer must happen only once. On the
      // later ones the hook returns nothing and the confirm goes straight on.
      if (call.path !== CONFIRM || welcome) return undefined
      // The pay screen is gone (the device login was renewed, say); the next customer starts.
      order.resetPay()
      cart.clearLocal()
      cart.setOrderId('')
      welcome = cart.tryRevokeThenCancel(orderId)
      cart.addDishLocal(water)
      // Returning the promise holds the confirm back until the cancel has its answer, so the
      // cancel is certain to meet a payment that is still out.
      return welcome
    })
    const record = await order.payByScanAuthCode(payCode('0102'))

    expect(await welcome).toEqual({ cancelled: false, revokeFailed: false })
    // The lines come from what was submitted for this payment, not from the cart, which by now
    // holds the next customer's water.
    expect(record).toMatchObject({ orderId, lines: paidLines })
    // The paid order must not become lastOrder, or the next customer would be shown someone else's
    // done screen. It goes to unattendedOrders, where the staff can find it.
    expect(order).toMatchObject({ lastOrder: null, settleReady: false })
    expect(order.unattendedOrders.map((r) => r.orderId)).toEqual([orderId])
    expect(cart.lines.map((l) => l.goodsId)).toEqual(['d-g-water'])
    expect(calls.to(PRINT).map((c) => c.body)).toEqual([{ orderId }])
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(1)
    expect(await orderState(orderId)).toBe(SETTLED)
  })

  it('the next visit asks a paid order with a payment attempt for its pickup number: recorded and printed, never cancelled', async () => {
    const { cart, orderId } = await submittedCart()
    const order = useOrderStore()
    await failure(order.payByScanAuthCode(payCode('0425')), PayResultUnknownError)
    // The money lands after the kiosk stopped looking; the welcome screen ends the leftover order.
    await cloudTestCall(cloud.url, '/clock', { advanceSeconds: 10 })
    cart.clearLocal()
    cart.setOrderId('')
    const calls = watchCloudCalls()

    // cancelled: true means that nothing is left to end, and settled: true tells why: the order
    // turned out to be paid. Without the second flag a caller could not tell this from an order
    // that was really cancelled.
    expect(await cart.tryRevokeThenCancel(orderId)).toEqual({ cancelled: true, revokeFailed: false, settled: true })

    expect(calls.to(CANCEL)).toHaveLength(0)
    // The cart was cleared before the look, so the lines in this entry come from what the store
    // kept with the payment attempt.
    expect(order.unattendedOrders).toMatchObject([{ orderId, payChannel: 'wechat', lines: [{ goodsId: 'd-gongbao' }] }])
    await vi.waitFor(() => expect(calls.to(PRINT).map((c) => c.body)).toEqual([{ orderId }]))
    expect(await liveCharges(cloud.url, orderId)).toHaveLength(1)
  })

  it('an order whose payment attempt took nothing is cancelled after the look at its pickup number', async () => {
    const { cart, orderId } = await submittedCart()
    await failure(useOrderStore().payByScanAuthCode(payCode('0500')), PayResultUnknownError)
    const calls = watchCloudCalls()
    expect(await cart.tryRevokeThenCancel(orderId)).toEqual({ cancelled: true, revokeFailed: false })
    // The order of the calls is the point: the pickup number is asked first, and only the answer
    // "not paid" allows the cancel. The other way round, a payment that came in late could have
    // its order closed.
    expect(calls.paths()).toEqual([PICKUP, CANCEL])
    expect(await orderState(orderId)).toBe(1080190005)
  })
})

describe('paid orders left behind reach the printers', () => {
  it('an unclear payment given up, settled later (0425): found in the background, kept for the staff, its tickets printed', async () => {
    const { cart, orderId } = await submittedCart()
    const order = useOrderStore()
    await failure(order.payByScanAuthCode(payCode('0425')), PayResultUnknownError)
    expect(await querySettledByPickupNo(orderId)).toEqual({ settled: false, pickupNo: '' })
    // Giving up frees the screen for the next customer by emptying the cart, but the order stays
    // in pendingOrders. From here on only the background check looks after it.
    order.giveUpUnclear()
    expect([cart.orderId, cart.lines]).toEqual(['', []])
    expect(order.pendingOrders).toMatchObject([{ orderId, step: 'unclear', channel: 'wechat' }])
    await vi.waitFor(() => expect(storedPending()).toMatchObject([{ orderId, step: 'unclear' }]))

    // This check runs before the 25 s are over and must leave things as they are: no tickets for
    // an order not known to be paid, and the order still kept for the next look.
    await order.checkPendingOrders()
    expect(await printTasks(cloud.url, orderId)).toEqual([])
    expect(order.pendingOrders).toHaveLength(1)

    await cloudTestCall(cloud.url, '/clock', { advanceSeconds: 10 })
    await order.checkPendingOrders()
    await vi.waitFor(async () => expect(order.pendingOrders).toEqual([]))
    expect(order.unattendedOrders).toMatchObject([{ orderId, lines: [{ goodsId: 'd-gongbao' }] }])
    // One ticket for the front printer and one for the kitchen. The kitchen has to get its ticket
    // as well, although the customer has left the pay screen.
    expect((await printTasks(cloud.url, orderId)).map((t) => t.ticket)).toEqual(['1002', '2001'])
    await vi.waitFor(() => expect(storedPending()).toEqual([]))
  })

  it('an order left behind survives a restart of the app', async () => {
    await ownKiosk()
    const { orderId } = await submittedCart()
    await failure(useOrderStore().payByScanAuthCode(payCode('0425')), PayResultUnknownError)
    useOrderStore().giveUpUnclear()
    // The settlement lands before the app is started again, so no store saw it happen. The
    // restarted one has to learn of it by asking about the order it kept.
    await cloudTestCall(cloud.url, '/clock', { advanceSeconds: 10 })

    const restarted = await restartApp()
    expect(restarted.pendingOrders).toMatchObject([{ orderId, step: 'unclear' }])
    await restarted.checkPendingOrders()
    await vi.waitFor(async () => expect((await printTasks(cloud.url, orderId)).map((t) => t.ticket)).toEqual(['1002', '2001']))
    expect(restarted.unattendedOrders.map((r) => r.orderId)).toEqual([orderId])
  })

  it.each([
    { case: 'settles', code: '0000', after: [] },
    { case: 'is declined', code: '1000', after: [] },
    { case: 'ends unclear', code: '0500', after: [{ step: 'unclear' }] },
  ])('a payment that $case is on the device, durably, before its call goes out, and stays only while the money may have been taken', async ({ code, after }) => {
    // A device of its own: the shared one has paid orders of earlier tests that were never printed,
    // which the background check may bring in while this payment runs.
    await ownKiosk()
    const { orderId } = await submittedCart()
    const order = useOrderStore()
    let whileOut: unknown = null
    watchCloudCalls((call) => {
      // Read inside the hook, that is before the request leaves. The order is already marked
      // unclear at that moment, so a kiosk that stops right after sending knows which order to ask
      // about.
      if (call.path === SCAN_PAY) whileOut = storedPending()
    })
    // Two of the three rows reject, and the error is not the subject here, so it is swallowed and
    // only the kept records are compared.
    await order.payByScanAuthCode(payCode(code)).catch(() => {})
    expect(whileOut).toMatchObject([{ orderId, step: 'unclear', channel: 'wechat' }])
    // On disk before the call, not some seconds later as local storage is.
    expect(idb.durabilities(DURABLE_DB_NAME)[0]).toBe('strict')
    expect(localStorage.getItem(PENDING_ORDERS_KEY)).toBeNull()
    // A settled or declined payment has a known end and its record goes. Only the unclear one
    // stays, since its money may have been taken.
    expect(order.pendingOrders).toMatchObject(after.map((a) => ({ orderId, ...a })))
    await vi.waitFor(() => expect(storedPending()).toMatchObject(after.map((a) => ({ orderId, ...a }))))
  })

  it('a restart while the charge is unanswered finds the order settled, keeps it for the staff and prints it', async () => {
    await ownKiosk()
    const { orderId } = await submittedCart()
    let whileOut: unknown = null
    watchCloudCalls((call) => {
      if (call.path === SCAN_PAY) whileOut = storedPending()
    })
    // The run that sent the call is gone; what it left on disk is all the next run has.
    await useOrderStore().payByScanAuthCode(payCode('0000'))
    useOrderStore().stopPendingWatch()
    // Waits until the finished payment has cleared its record on the disk. If that write came
    // later, it would wipe out the older state put back in the next step.
    await vi.waitFor(() => expect(storedPending()).toEqual([]))
    // Puts back what was on the disk while the charge was out. The cloud has the order settled
    // while the device believes it is unanswered, as after a stop between request and answer.
    await createDurableRecords(idb.factory, localStorage).write(PENDING_RECORD, whileOut)

    const restarted = await restartApp()
    expect(restarted.pendingOrders).toMatchObject([{ orderId, step: 'unclear' }])
    await restarted.checkPendingOrders()
    await vi.waitFor(() => expect(restarted.pendingOrders).toEqual([]))
    expect(restarted.unattendedOrders.map((r) => r.orderId)).toEqual([orderId])
    expect((await printTasks(cloud.url, orderId)).map((t) => t.ticket)).toEqual(['1002', '2001'])
  })

  it('an unclear result its pay screen still shows is not settled behind the screen by the background check', async () => {
    const { cart, orderId } = await submittedCart()
    const order = useOrderStore()
    await failure(order.payByScanAuthCode(payCode('0425')), PayResultUnknownError)
    await cloudTestCall(cloud.url, '/clock', { advanceSeconds: 30 })
    // The settlement is there to be found, yet the check passes over this order because the cart
    // still holds it. Settling it here would take it from the customer at the pay screen and hand
    // it to the staff; giveUpUnclear is what releases it.
    await order.checkPendingOrders()
    expect(order.unattendedOrders).toEqual([])
    expect(order.pendingOrders).toMatchObject([{ orderId, step: 'unclear' }])
    expect(cart.orderId).toBe(orderId)
  })

  it.each([
    { case: 'never answered in time', rest: { kind: 'http', status: 503, times: 3 } },
    // The cloud handed the tickets out but the answer was lost: the repeat carries the same key.
    { case: 'answered after the work, then lost', rest: { kind: 'drop', after: true, times: 3 } },
  ])('a print call that is $case is tried again later, and the tickets are handed out once', async ({ rest }) => {
    const { orderId } = await submittedCart()
    await cloudFault(cloud.url, PRINT, rest)
    const order = useOrderStore()
    const calls = watchCloudCalls()
    await order.payByScanAuthCode(payCode('0000'))
    // The payment makes three attempts to get its tickets, and the fault is set to use up exactly
    // those three. The order then waits with step print for a later check.
    expect(calls.to(PRINT)).toHaveLength(3)
    expect(order.pendingOrders).toMatchObject([{ orderId, step: 'print' }])

    await cloudTestCall(cloud.url, '/faults/clear')
    await order.checkPendingOrders()
    expect(order.pendingOrders).toEqual([])
    const keys = new Set(calls.to(PRINT).map((c) => c.headers['Idempotency-Key']))
    // The three failed calls and the later one share a single key. In the second row the cloud
    // handed out the tickets on the first call, and the common key keeps the repeats from handing
    // them out again.
    expect(keys.size).toBe(1)
    expect((await printTasks(cloud.url, orderId)).map((t) => t.ticket)).toEqual(['1002', '2001'])
  })
})

describe('after the power went', () => {
  const UNPRINTED = '/selfcash/staff/order/unprinted'

  it('the tickets are on their way to the printers only once that is on disk, and a restart never prints them again', async () => {
    await ownKiosk()
    const { orderId } = await submittedCart()
    const order = useOrderStore()
    let whilePrinting: unknown = null
    // Outside the shell the printers fail at once, and the failure is reported: by then the tickets were out.
    const paying = watchCloudCalls((call) => {
      // Only the first report is used, so the snapshot shows the disk at the earliest moment at
      // which tickets are known to have gone out.
      if (call.path === REPORT && whilePrinting === null) whilePrinting = storedPending()
    })
    await order.payByScanAuthCode(payCode('0000'))
    paying.restore()
    expect(whilePrinting).toMatchObject([{ orderId, step: 'printing' }])
    await vi.waitFor(() => expect(storedPending()).toEqual([]))

    // The power went while the printers were busy: the record still says so.
    await createDurableRecords(idb.factory, localStorage).write(PENDING_RECORD, whilePrinting)
    const restarted = await restartApp()
    const calls = watchCloudCalls()
    await restarted.checkPendingOrders()
    // An order found in step printing may have its tickets on paper already, so it is dropped from
    // the list and not printed again. The two tasks counted below are those of the first run.
    expect(calls.to(PRINT)).toEqual([])
    expect(restarted.pendingOrders).toEqual([])
    expect(await printTasks(cloud.url, orderId)).toHaveLength(2)
  })

  it('the cloud names the orders charged without a print call: each printed once, marked late, also with the record on the device lost', async () => {
    await ownKiosk()
    const { orderId } = await submittedCart()
    // All three attempts at the print call fail before the cloud does anything, so the order is
    // paid without a single ticket having been handed out.
    await cloudFault(cloud.url, PRINT, { kind: 'http', status: 503, times: 3 })
    await useOrderStore().payByScanAuthCode(payCode('0000'))
    expect(await printTasks(cloud.url, orderId)).toEqual([])

    // The device's storage is gone as well.
    vi.stubGlobal('indexedDB', createIndexedDbDouble().factory)
    localStorage.removeItem(PENDING_ORDERS_KEY)
    const restarted = await restartApp()
    expect(restarted.pendingOrders).toEqual([])
    const calls = watchCloudCalls()
    await restarted.checkPendingOrders()
    await vi.waitFor(() => expect(restarted.pendingOrders).toEqual([]))
    // The late mark appears only on orders the cloud brought up. An order printed from the
    // device's own record sends the order id alone, as the next test shows.
    expect(calls.to(PRINT).map((c) => c.body)).toEqual([{ orderId, late: true }])
    expect((await printTasks(cloud.url, orderId)).map((t) => t.ticket)).toEqual(['1002', '2001'])
    expect(restarted.unattendedOrders.map((r) => r.orderId)).toEqual([orderId])

    // Asked once per start; the next start finds nothing left.
    await restarted.checkPendingOrders()
    expect(calls.to(UNPRINTED)).toHaveLength(1)
    const again = await restartApp()
    await again.checkPendingOrders()
    // The order was printed after the first restart, so the cloud no longer names it. The count
    // stays at 1 over both restarts.
    expect(calls.to(PRINT)).toHaveLength(1)
  })

  it.each([
    { case: 'a cloud without that call', fault: { kind: 'http', status: 404, body: 'html' } },
    { case: 'a cloud that answers it with an error envelope', fault: { kind: 'http', status: 404 } },
  ])('$case changes nothing: the orders kept on the device still print, nothing is asked again', async ({ fault }) => {
    await ownKiosk()
    // The fault has no times count, so the call for unprinted orders fails for the whole test. It
    // must still be made only once per start, although the check runs twice.
    await cloudFault(cloud.url, UNPRINTED, fault)
    const { orderId } = await submittedCart()
    await failure(useOrderStore().payByScanAuthCode(payCode('0425')), PayResultUnknownError)
    useOrderStore().giveUpUnclear()
    await cloudTestCall(cloud.url, '/clock', { advanceSeconds: 30 })

    const restarted = await restartApp()
    const calls = watchCloudCalls()
    await restarted.checkPendingOrders()
    await restarted.checkPendingOrders()
    await vi.waitFor(() => expect(restarted.pendingOrders).toEqual([]))
    expect(calls.to(UNPRINTED)).toHaveLength(1)
    // No late mark here: the order came from the record kept on the device, which works without
    // any help from the cloud's list.
    expect(calls.to(PRINT).map((c) => c.body)).toEqual([{ orderId }])
    expect((await printTasks(cloud.url, orderId)).map((t) => t.ticket)).toEqual(['1002', '2001'])
  })
})

describe('cancelling and keeping the cart', () => {
  it('ends the open order; the cart keeps its lines and can be submitted again', async () => {
    const { cart, orderId } = await submittedCart()
    const order = useOrderStore()
    // The countdown is started so that the cancel has something to put back: paySeconds must be at
    // its full 90 again for the next visit to the pay screen.
    order.startPayCountdown()
    expect(await order.cancelPayKeepCart()).toEqual({ cancelled: true, revokeFailed: false })
    expect(cart.orderId).toBe('')
    expect(cart.lines).toHaveLength(1)
    expect(await orderState(orderId)).not.toBe('open')
    expect(order.paySeconds).toBe(90)
    // The same lines go out under a new order id, because the cancelled order is closed in the
    // cloud and cannot be paid any more.
    expect(await order.prepareCheckout()).not.toBe(orderId)
  })

  it('without an order moves the write generation on, so a late submission discards its order', async () => {
    const cart = useCartStore()
    cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
    // There is no order to end, so the only trace of this cancel is the generation going up by
    // one. A submission that began under the old number can tell from it that it is out of date.
    const generation = cart.cloudWriteGen
    expect(await useOrderStore().cancelPayKeepCart()).toEqual({ cancelled: true, revokeFailed: false })
    expect(cart.cloudWriteGen).toBe(generation + 1)
  })

  it('a submission running past 8 s is waited for, then reported as not cancelled', async () => {
    // The 8 s of waiting pass on the virtual clock alone, without taking the cloud's clock along.
    // The delay of the open call runs in real time and so outlasts them.
    clock.syncCloud = false
    await cloudFault(cloud.url, OPEN, { kind: 'delay', ms: 1500, times: 1 })
    const cart = useCartStore()
    cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
    const open = onCall(OPEN)
    watchCloudCalls((call) => open.before(call.path))
    const order = useOrderStore()

    const submitting = order.prepareCheckout()
    await open.sent
    const outcome = await order.cancelPayKeepCart()

    expect(outcome).toEqual({ cancelled: false, revokeFailed: false })
    // Only the sum of the pauses is checked, so the length of each single step may change as long
    // as the wait ends at 8 s.
    expect(clock.slept.reduce((a, b) => a + b, 0)).toBe(8000)
    expect(cart.submitting).toBe(true)
    // The submission was not overtaken: its order stands and the customer stays on the pay screen.
    const orderId = await submitting
    expect(orderId).not.toBe('')
    expect(cart.orderId).toBe(orderId)
    expect(cart.lines).toHaveLength(1)
  })

  it('a cancel that outlasts its 8 s limit is not cancelled, though it may still finish later', async () => {
    const { cart, orderId } = await submittedCart()
    await cloudFault(cloud.url, CANCEL, { kind: 'delay', ms: 300, times: 1 })
    // The limit may run out only after the cancel has gone to the cloud. Expired earlier, the call
    // might not have been made at all, and the late finish could not be seen.
    const cancel = onCall(CANCEL)
    watchCloudCalls((call) => cancel.before(call.path))

    const outcome = useOrderStore().cancelPayKeepCart()
    await cancel.sent
    clock.expireLimits()

    expect(await outcome).toEqual({ cancelled: false, revokeFailed: false })
    // The delayed cancel goes through after the outcome was reported as not cancelled. The cart
    // then forgets the order by itself and keeps its lines, so it does not hold on to an order
    // that is closed in the cloud.
    await vi.waitFor(() => expect(cart.orderId).toBe(''))
    expect(await orderState(orderId)).not.toBe('open')
    expect(cart.lines).toHaveLength(1)
  })
})
