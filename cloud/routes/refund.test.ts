/*
 * Drives the refund endpoint of a test cloud and checks both its answers and what it leaves in the
 * database. A typical test settles an order through settled or paidTwice, sends a refund, then
 * reads the result back through the order detail, the refund report and the wallet ledger.
 * Refusals are framed by two moneyState snapshots that must be equal. The groups cover refused
 * amounts and orders, staff identity, the return of money with its printed slip, and repeated or
 * concurrent calls. Amounts are whole fen.
 */
import { describe, expect, it } from 'vitest'
import { codes, texts } from '../envelope'
import { type RefundCall, refundCall, staffDetail, staffPaths, staffToken as loginStaff } from '../refund-helpers'
import {
  addDishes,
  asDevice,
  asMember,
  type DeviceLogin,
  exchange,
  memberLogin,
  openOrder,
  paidOrder,
  paths,
  payCode,
  scanPay,
  testPaths,
  useTestCloud,
} from '../test-helpers'

/**
 * Shared by the helpers below, which read its api, database and default device when they are
 * called, not when the module loads.
 */
const cloud = useTestCloud()

/** Noodle 3400 + two colas 1000, less a full-reduce of 300: 4100 fen received, shared 3168 / 932 over the lines. */
const noodle = { dishId: 'd-beefnoodle', qty: 1, standardId: 'sp-bn-large', cookMethodIds: ['cm-bn-knife', 'cm-bn-egg'] }
/**
 * The 300 off is spread by price: 300 × 3400 / 4400 is 231.8, so the noodle carries 232 and the
 * colas 68. That leaves 3168 and 932, or 466 for one cola.
 */
const colas = { dishId: 'd-cola', qty: 2 }

const staffToken = (username = 'demo') => loginStaff(cloud.api, username)
/**
 * Without d the call comes from the default device. Leaving staff out still gives an accepted
 * refund, whereas null sends the call without a staff token. A key is set only where a test
 * repeats a call under it.
 */
const refund = (body: RefundCall, o: { d?: DeviceLogin; staff?: string | null; key?: string } = {}) => refundCall(cloud.api, o.d ?? cloud.dev, body, o)
const detail = async (id: string, d: DeviceLogin = cloud.dev) => (await staffDetail(cloud.api, d, id)).data
const report = async (orderId: string) => (await cloud.api.get(staffPaths.orderRefunds, { query: { orderId } })).env.data
/**
 * Lists wallet charges and the refunds made against them. A payment with no charge behind it shows
 * up in report but not here, so the two can differ for one order.
 */
const ledger = async (orderId: string) => (await cloud.api.get(staffPaths.walletLedger, { query: { orderId } })).env.data
const balanceOf = async (account: string) => (await cloud.api.get(staffPaths.memberBalance, { query: { account } })).env.data.balance as number

/** Everything a refund writes, so a refusal can be shown to have changed nothing. */
function moneyState() {
  // A table name cannot be a bound SQL parameter, so it is put into the text; the callers below
  // pass fixed names.
  const count = (table: string) => (cloud.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  // The counts reveal added rows, while the order states and member balances reveal updates that
  // leave the counts alone. Sorting by id keeps two snapshots comparable.
  return {
    refunds: count('refunds'),
    lines: count('refund_lines'),
    payments: count('refund_payments'),
    ledger: count('charge_refunds'),
    states: cloud.db.prepare('SELECT id, refund_state FROM orders ORDER BY id').all(),
    balances: cloud.db.prepare('SELECT id, balance FROM members ORDER BY id').all(),
  }
}

/**
 * Pays an order and returns the ids a refund needs. The detail it hands back was read before any
 * refund, so it keeps the original amounts.
 */
async function settled(dishes: unknown[] = [noodle, colas], d: DeviceLogin = cloud.dev) {
  const { orderId } = await paidOrder(cloud.api, d, dishes)
  const data = await detail(orderId, d)
  // Ids are taken by position. With a single dish, as in settled([colas]), noodleId holds that
  // dish's line and colaId is undefined.
  const [noodleId, colaId] = data.dishes.map((x: any) => x.id as string)
  return { orderId, noodleId, colaId, paymentId: data.refundablePayments[0].paymentId as string, detail: data }
}

/** 1000 fen paid by Alipay as a part payment (no wallet charge behind it), the remaining 3100 by a WeChat pay code. */
async function paidTwice() {
  const orderId = await openOrder(cloud.api, cloud.dev)
  await addDishes(cloud.api, cloud.dev, orderId, [noodle, colas])
  expect((await cloud.api.post(testPaths.partialPay, { orderId, amount: 1000, channel: 'alipay' })).env.code).toBe(0)
  // The pay code covers what the part payment left, 4100 − 1000 = 3100, and that settles the
  // order.
  expect((await scanPay(cloud.api, cloud.dev, orderId, payCode('0000'))).env.data.settled).toBe(true)
  const payments = (await detail(orderId)).refundablePayments as { paymentId: string; amount: number }[]
  // part and rest are picked by position below, so the order of the two payments is pinned here
  // first.
  expect(payments.map((p) => p.amount)).toEqual([1000, 3100])
  return { orderId, part: payments[0].paymentId, rest: payments[1].paymentId }
}

describe('refund refusals change nothing', () => {
  const pay = (paymentId: string, amountCents: number) => [{ paymentId, amountCents }]

  // Bodies are functions because line and payment ids exist only once the order is settled. The
  // first row asks for one fen more than both the order and its only payment hold, and the order's
  // code must win.
  it.each([
    { what: 'more than the order’s refundable amount', code: codes.REFUND_ABOVE_ORDER, body: (o: any) => ({ totalAmountCents: 4101, payments: pay(o.paymentId, 4101) }) },
    {
      what: 'more than the dish’s refundable amount',
      code: codes.REFUND_ABOVE_DISH,
      // 933 is one fen above the 932 received for the colas. It also exceeds the total of 100, so
      // the row holds that the limit of the dish is judged before the dishes are compared with the
      // total.
      body: (o: any) => ({ items: [{ detailId: o.colaId, count: 1, amountCents: 933 }], totalAmountCents: 100, payments: pay(o.paymentId, 100) }),
    },
    {
      what: 'more than the dish’s refundable count',
      code: codes.REFUND_COUNT_ABOVE,
      // Three of two colas, with an amount well inside 932, so that only the count is at fault.
      body: (o: any) => ({ items: [{ detailId: o.colaId, count: 3, amountCents: 100 }], totalAmountCents: 100, payments: pay(o.paymentId, 100) }),
    },
    {
      what: 'the same dish twice, together above its count',
      code: codes.REFUND_COUNT_ABOVE,
      // Either entry alone fits the two colas, but 1.5 + 1 = 2.5 does not. Counts must therefore
      // be added up per line before they are compared.
      body: (o: any) => ({
        items: [
          { detailId: o.colaId, count: 1.5, amountCents: 100 },
          { detailId: o.colaId, count: 1, amountCents: 100 },
        ],
        totalAmountCents: 200,
        payments: pay(o.paymentId, 200),
      }),
    },
    {
      what: 'a count with more than two decimals',
      code: codes.REFUND_COUNT_INVALID,
      // Counts are kept in hundredths of a portion (one portion is a countCenti of 100), and 0.333
      // does not fit that.
      body: (o: any) => ({ items: [{ detailId: o.colaId, count: 0.333, amountCents: 100 }], totalAmountCents: 100, payments: pay(o.paymentId, 100) }),
    },
    {
      what: 'dish amounts above the money it returns',
      code: codes.REFUND_DISHES_ABOVE_TOTAL,
      // 466 is a proper share for one cola, so the dish limit passes and only the comparison with
      // the 300 returned can refuse it.
      body: (o: any) => ({ items: [{ detailId: o.colaId, count: 1, amountCents: 466 }], totalAmountCents: 300, payments: pay(o.paymentId, 300) }),
    },
    { what: 'payments that do not add up to the total', code: codes.REFUND_SUM_MISMATCH, body: (o: any) => ({ totalAmountCents: 500, payments: pay(o.paymentId, 400) }) },
    { what: 'a partial refund without payments', code: codes.REFUND_SUM_MISMATCH, body: (o: any) => ({ items: [{ detailId: o.colaId, count: 1, amountCents: 466 }], totalAmountCents: 466 }) },
    { what: 'an unknown payment id', code: codes.REFUND_PAYMENT_UNKNOWN, body: () => ({ totalAmountCents: 100, payments: pay('999999', 100) }) },
    {
      what: 'an unknown dish id',
      code: codes.REFUND_DISH_UNKNOWN,
      body: (o: any) => ({ items: [{ detailId: '999999', count: 1, amountCents: 100 }], totalAmountCents: 100, payments: pay(o.paymentId, 100) }),
    },
    {
      what: 'a full refund for less than is refundable',
      code: codes.REFUND_FULL_MISMATCH,
      // Colas alone come to 932 while 4100 is still refundable. Full mode demands the whole
      // remainder, even when the listed dishes agree with the total.
      body: (o: any) => ({ mode: 'full', items: [{ detailId: o.colaId, count: 2, amountCents: 932 }], totalAmountCents: 932 }),
    },
    { what: 'a total of nothing', code: codes.BAD_REQUEST, body: (o: any) => ({ totalAmountCents: 0, payments: pay(o.paymentId, 1) }) },
  ])('refuses $what', async ({ body, code }) => {
    const o = await settled()
    // Taken after the order is settled, so that the order's own rows are part of both snapshots.
    const before = moneyState()
    const r = await refund({ orderId: o.orderId, ...(body(o) as Omit<RefundCall, 'orderId'>) })
    expect(r.env.code).toBe(code)
    // Asks for at least one Chinese character, so that a refusal carries a message in the language
    // of the store's staff.
    expect(r.env.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(moneyState()).toEqual(before)
  })

  it('refuses more than one payment’s refundable amount even when the order has more', async () => {
    const o = await paidTwice()
    const before = moneyState()
    // 1001 is one fen above the part payment of 1000 but far below the 4100 of the order, so only
    // the limit of the single payment can refuse it.
    const r = await refund({ orderId: o.orderId, totalAmountCents: 1001, payments: [{ paymentId: o.part, amountCents: 1001 }] })
    expect(r.env).toMatchObject({ code: codes.REFUND_ABOVE_PAYMENT, msg: texts.refundAbovePayment })
    expect(moneyState()).toEqual(before)
  })

  it('refuses another order’s payment', async () => {
    const a = await settled()
    const b = await settled([colas])
    // The payment of order b exists and has money left, yet for order a it must be answered like
    // an id that nobody knows.
    const r = await refund({ orderId: a.orderId, totalAmountCents: 100, payments: [{ paymentId: b.paymentId, amountCents: 100 }] })
    expect(r.env.code).toBe(codes.REFUND_PAYMENT_UNKNOWN)
  })

  it.each([
    { what: 'an open order', code: codes.REFUND_NOT_SETTLED, order: async () => openOrder(cloud.api, cloud.dev) },
    {
      what: 'a cancelled order',
      code: codes.REFUND_ORDER_CANCELLED,
      order: async () => {
        const id = await openOrder(cloud.api, cloud.dev)
        await cloud.api.post(paths.orderCancel, { orderId: id }, asDevice(cloud.dev))
        return id
      },
    },
    { what: 'an unknown order', code: codes.ORDER_NOT_FOUND, order: async () => 'SC0000' },
  ])('refuses $what', async ({ order, code }) => {
    const orderId = await order()
    // Opening or cancelling an order writes rows too, so the snapshot waits until order() is done.
    const before = moneyState()
    // These orders have no payment to name, so the id is a filler. The expected codes come out
    // only if the order itself is judged before the payment.
    expect((await refund({ orderId, totalAmountCents: 100, payments: [{ paymentId: '1', amountCents: 100 }] })).env.code).toBe(code)
    expect(moneyState()).toEqual(before)
  })

  it('refuses a second refund of a wholly refunded order', async () => {
    const o = await settled()
    expect((await refund({ orderId: o.orderId, mode: 'full', totalAmountCents: 4100 })).env.code).toBe(0)
    const before = moneyState()
    // Even a single fen is refused, and with the code for nothing left rather than the one for an
    // amount above the order.
    const r = await refund({ orderId: o.orderId, totalAmountCents: 1, payments: [{ paymentId: o.paymentId, amountCents: 1 }] })
    expect(r.env).toMatchObject({ code: codes.REFUND_NOTHING_LEFT, msg: texts.refundNothingLeft })
    expect(moneyState()).toEqual(before)
  })
})

describe('staff identity and isolation', () => {
  it.each([
    { what: 'no staff token', code: codes.STAFF_CHECK_REQUIRED, staff: async () => null },
    { what: 'an unknown staff token', code: codes.STAFF_TOKEN_INVALID, staff: async () => 'not-a-token' },
    {
      what: 'an expired staff token',
      code: codes.STAFF_TOKEN_INVALID,
      // The token is issued first and the clock then moves 1801 seconds, one second past half an
      // hour.
      staff: async () => {
        const token = await staffToken()
        await cloud.advanceClock(1801)
        return token
      },
    },
    { what: 'a staff token of another tenant', code: codes.STAFF_TENANT_MISMATCH, staff: async () => staffToken('other') },
    { what: 'a staff token of another store', code: codes.STAFF_OTHER_STORE, staff: async () => staffToken('demo2') },
  ])('refuses a refund with $what', async ({ staff, code }) => {
    // Settled before the token is made, so the clock jump of the expired case falls between the
    // staff login and the refund and not into the payment.
    const o = await settled()
    const token = await staff()
    const before = moneyState()
    const r = await refund({ orderId: o.orderId, mode: 'full', totalAmountCents: 4100 }, { staff: token })
    expect(r.env.code).toBe(code)
    expect(r.env.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(moneyState()).toEqual(before)
  })

  it.each(['demo2', 'other'])('refuses the order to a device of %s’s store with its own staff', async (user) => {
    const o = await settled()
    const d = await cloud.login(user)
    const before = moneyState()
    // Device and staff belong to the same store here, so the staff check has no mismatch to
    // report. The order is what lies outside that store, and it is answered as not found.
    const r = await refund({ orderId: o.orderId, mode: 'full', totalAmountCents: 4100 }, { d, staff: await staffToken(user) })
    expect(r.env.code).toBe(codes.ORDER_NOT_FOUND)
    expect(moneyState()).toEqual(before)
  })

  it('records the staff member who passed the staff check', async () => {
    const o = await settled()
    const r = await refund({ orderId: o.orderId, mode: 'full', totalAmountCents: 4100 })
    const staffId = (cloud.db.prepare(`SELECT id FROM staff WHERE username = 'demo'`).get() as { id: number }).id
    // Comparing the whole array also proves that exactly one refund was recorded.
    expect((await report(o.orderId)).refunds).toEqual([expect.objectContaining({ refundId: r.env.data.refundId, staffId, mode: 'full', amount: 4100 })])
  })
})

describe('refunds return the money', () => {
  it('refunds everything still refundable in full mode, back through the wallet ledger', async () => {
    const o = await settled()
    const r = await refund({
      orderId: o.orderId,
      mode: 'full',
      items: [
        { detailId: o.noodleId, count: 1, amountCents: 3168 },
        { detailId: o.colaId, count: 2, amountCents: 932 },
      ],
      totalAmountCents: 4100,
      reason: '顾客取消、出餐太慢',
    })
    // The mode in this answer tells who prints, device or mainPos, and is unrelated to the full or
    // partial mode of the request. tasks is empty because no slip was asked for.
    expect(r.env.data).toMatchObject({ mode: 'device', tasks: [], refundAmount: 4100, refundedAmount: 4100, refundableAmount: 0, refundState: 'full' })

    // From here the same refund is read from three sides: the report with its lines and payments,
    // the wallet ledger, and the order detail that staff see.
    const rep = await report(o.orderId)
    expect(rep).toMatchObject({ refundState: 'full', receivedAmount: 4100, refundedAmount: 4100, refundableAmount: 0 })
    expect(rep.refunds[0]).toMatchObject({
      reason: '顾客取消、出餐太慢',
      lines: [
        { lineId: Number(o.noodleId), countCenti: 100, amount: 3168 },
        { lineId: Number(o.colaId), countCenti: 200, amount: 932 },
      ],
      payments: [{ paymentId: Number(o.paymentId), amount: 4100 }],
    })
    const l = await ledger(o.orderId)
    // chargeId ties the returned money to the charge it came from, and refundId to the refund just
    // answered.
    expect(l.refunds).toEqual([expect.objectContaining({ channel: 'wechat', amount: 4100, chargeId: l.charges[0].id, chargeAmount: 4100, refundId: r.env.data.refundId })])

    const after = await detail(o.orderId)
    expect(after).toMatchObject({ status: 'refunded', refundAmount: 4100, refundableAmount: 0, refundCount: 1, canRefund: false })
    expect(after.dishes.map((x: any) => [x.refundableCount, x.refundableAmount])).toEqual([
      [0, 0],
      [0, 0],
    ])
    expect(after.refundablePayments[0]).toMatchObject({ refundedAmount: 4100, refundableAmount: 0 })
    expect(after.refunds).toEqual([expect.objectContaining({ mode: 'full', amount: 4100, staffName: '澄禾店员', items: expect.any(Array), payments: [expect.objectContaining({ payName: '微信支付', amount: 4100 })] })])
  })

  it('refunds the given dishes and payment amounts in partial mode, parts of a portion included', async () => {
    const o = await settled()
    const first = await refund({
      orderId: o.orderId,
      items: [{ detailId: o.colaId, count: 1, amountCents: 466 }],
      totalAmountCents: 466,
      payments: [{ paymentId: o.paymentId, amountCents: 466 }],
    })
    // One of two colas is 932 / 2 = 466, which leaves 4100 − 466 = 3634.
    expect(first.env.data).toMatchObject({ refundState: 'partial', refundedAmount: 466, refundableAmount: 3634 })
    // Half a portion of noodles returns half of its line, 3168 / 2 = 1584.
    const second = await refund({
      orderId: o.orderId,
      items: [{ detailId: o.noodleId, count: 0.5, amountCents: 1584 }],
      totalAmountCents: 1584,
      payments: [{ paymentId: o.paymentId, amountCents: 1584 }],
    })
    expect(second.env.code).toBe(0)
    const d = await detail(o.orderId)
    // 466 + 1584 = 2050, which happens to be exactly half of 4100, so refunded and refundable are
    // equal. The status stays settled until nothing is left to refund.
    expect(d).toMatchObject({ status: 'settled', refundState: 'partial', refundAmount: 2050, refundableAmount: 2050, refundCount: 2, canRefund: true })
    expect(d.dishes.map((x: any) => [x.refundedCount, x.refundableCount, x.refundedAmount, x.refundableAmount])).toEqual([
      [0.5, 0.5, 1584, 1584],
      [1, 1, 466, 466],
    ])
    expect(d.refundablePayments[0]).toMatchObject({ amount: 4100, refundedAmount: 2050, refundableAmount: 2050 })
  })

  it('records the dishes of a full refund after a refund of money alone at no more than it returns', async () => {
    const o = await settled()
    // No dishes are named, so 1000 leaves the order while both lines keep their full counts. The
    // full refund that follows has to deal with that gap.
    expect((await refund({ orderId: o.orderId, totalAmountCents: 1000, payments: [{ paymentId: o.paymentId, amountCents: 1000 }] })).env.code).toBe(0)
    const r = await refund({ orderId: o.orderId, mode: 'full', totalAmountCents: 3100 })
    expect(r.env.data).toMatchObject({ refundAmount: 3100, refundState: 'full' })
    // Skips the first refund, which was money alone. For the second, 3168 × 3100 / 4100 is 2395.3,
    // kept as 2395, and the last line takes the remaining 705.
    const [, full] = (await report(o.orderId)).refunds
    // 3168 and 932 received on the lines, scaled to the 3100 returned; the remainder on the last.
    expect(full.lines).toEqual([
      { lineId: Number(o.noodleId), countCenti: 100, amount: 2395 },
      { lineId: Number(o.colaId), countCenti: 200, amount: 705 },
    ])
    // The items on the slip must add up to the amount returned; unscaled they would come to 4100
    // against 3100.
    const slip = (await detail(o.orderId)).refunds[1]
    expect(slip.items.reduce((s: number, i: { amount: number }) => s + i.amount, 0)).toBe(slip.amount)
  })

  it('splits a refund over two payments; a payment without a wallet charge leaves no ledger entry', async () => {
    const o = await paidTwice()
    const r = await refund({
      orderId: o.orderId,
      totalAmountCents: 1500,
      payments: [
        { paymentId: o.part, amountCents: 1000 },
        { paymentId: o.rest, amountCents: 500 },
      ],
    })
    expect(r.env.code).toBe(0)
    const p = (await detail(o.orderId)).refundablePayments
    // The part payment is used up, and the other keeps 3100 − 500 = 2600.
    expect(p.map((x: any) => [x.payName, x.refundedAmount, x.refundableAmount])).toEqual([
      ['支付宝', 1000, 0],
      ['微信支付', 500, 2600],
    ])
    // Only the 500 that went back to the WeChat charge appears; the 1000 of the part payment had
    // no wallet charge to refund.
    expect((await ledger(o.orderId)).refunds).toEqual([expect.objectContaining({ channel: 'wechat', amount: 500 })])
  })

  it('gives stored value back to the member’s balance', async () => {
    const { memberToken } = await memberLogin(cloud.api, cloud.dev, '88000001')
    const orderId = await openOrder(cloud.api, cloud.dev)
    // The member is bound to the order before the dishes are added and the balance pays for them.
    await cloud.api.post(paths.memberBind, { orderId }, asMember(cloud.dev, memberToken))
    await addDishes(cloud.api, cloud.dev, orderId, [colas])
    const paid = await cloud.api.post('/app-api/selfcash/checkout/pay-member', { orderId, payPassword: '666666' }, asMember(cloud.dev, memberToken))
    expect(paid.env.data).toMatchObject({ settled: true, payAmount: 880 })
    // Assumes that the test member starts with 50000, so 49120 is left after paying 880.
    expect(await balanceOf('88000001')).toBe(50000 - 880)

    const d = await detail(orderId)
    expect(d).toMatchObject({ paymentMethod: 'memberCard', refundablePayments: [expect.objectContaining({ payName: '会员储值', amount: 880 })] })
    const paymentId = d.refundablePayments[0].paymentId
    expect((await refund({ orderId, totalAmountCents: 300, payments: [{ paymentId, amountCents: 300 }] })).env.code).toBe(0)
    expect(await balanceOf('88000001')).toBe(50000 - 880 + 300)
    // 880 − 300 = 580 is what the first refund left, and full mode accepts only that remainder.
    expect((await refund({ orderId, mode: 'full', totalAmountCents: 580 })).env.code).toBe(0)
    expect(await balanceOf('88000001')).toBe(50000)
    // One ledger entry per refund, both on the stored channel, together the 880 that was paid.
    expect((await ledger(orderId)).refunds.map((x: any) => [x.channel, x.amount])).toEqual([
      ['stored', 300],
      ['stored', 580],
    ])
  })

  it('answers the refund ticket’s print tasks when asked to print it', async () => {
    const o = await settled()
    const r = await refund({ orderId: o.orderId, mode: 'full', totalAmountCents: 4100, printRefundSlip: true, reason: '上错菜品' })
    expect(r.env.data.mode).toBe('device')
    expect(r.env.data.tasks.map((t: any) => [t.printerId, t.ticketType, t.ticketName])).toEqual([['prn-101-front', '1017', '退款单']])
    // The task is still at sent because no kiosk has reported an outcome for it in this test.
    const tasks = (await cloud.api.get('/__test/print-tasks', { query: { orderId: o.orderId } })).env.data.tasks
    expect(tasks).toEqual([expect.objectContaining({ ticket: '1017', status: 'sent' })])
  })

  it('hands the refund ticket to the main POS of a store that prints there', async () => {
    const d = await cloud.login('demo2')
    const o = await settled([{ dishId: 's2-soymilk', qty: 1 }], d)
    // Takes the total from the detail read before the refund instead of a fixed number. The staff
    // token must be from demo2 as well, since staff of another store are refused.
    const r = await refund({ orderId: o.orderId, mode: 'full', totalAmountCents: o.detail.actualAmount, printRefundSlip: true }, { d, staff: await staffToken('demo2') })
    expect(r.env.data).toMatchObject({ mode: 'mainPos', tasks: [] })
    const jobs = (await cloud.api.get(paths.simJobs)).env.data.jobs as { source: string; text: string }[]
    // Filters by source because the job list is not limited to this order. Exactly one job from
    // the main POS may remain, and it must carry the slip's title.
    expect(jobs.filter((j) => j.source === 'mainPos').map((j) => j.text)).toEqual([expect.stringContaining('退款单')])
  })
})

describe('refunds of one order never add up to more than was received', () => {
  it('answers a repeat with the same key with the first answer and refunds once', async () => {
    const o = await settled()
    const body = { orderId: o.orderId, totalAmountCents: 1000, payments: [{ paymentId: o.paymentId, amountCents: 1000 }] }
    const first = await refund(body, { key: 'refund-1' })
    const again = await refund(body, { key: 'refund-1' })
    expect(first.env.code).toBe(0)
    expect(again.env).toEqual(first.env)
    // Equal bodies alone could come from a second run, so the header confirms that the answer was
    // replayed. The report and ledger below confirm that the money moved once.
    expect(again.headers.get('idempotent-replayed')).toBe('true')
    const rep = await report(o.orderId)
    expect(rep.refunds).toHaveLength(1)
    expect(rep.refundedAmount).toBe(1000)
    expect((await ledger(o.orderId)).refunds).toHaveLength(1)
  })

  // The key stays with the refund itself: a kiosk's saved answers go with its binding and age out,
  // the refund it made does not.
  it.each([
    { case: 'the kiosk is bound again in its store', meanwhile: (d: DeviceLogin) => cloud.login('demo', d.deviceId) },
    {
      case: 'the saved answer has aged out',
      // After two days the bind token is exchanged for a new access token, while the device id
      // stays the same.
      meanwhile: async (d: DeviceLogin) => {
        await cloud.advanceClock(2 * 24 * 3600)
        return { ...d, accessToken: (await exchange(cloud.api, d.deviceId, d.bindToken)).env.data.accessToken as string }
      },
    },
  ])('never refunds twice for one key on one order, also after $case', async ({ meanwhile }) => {
    const o = await settled()
    const body = { orderId: o.orderId, totalAmountCents: 1000, payments: [{ paymentId: o.paymentId, amountCents: 1000 }] }
    const first = await refund(body, { key: 'refund-kept' })
    expect(first.env.code).toBe(0)
    // Calls from here on use the login that meanwhile returns, so the repeat comes from the
    // renewed session.
    const d = await meanwhile(cloud.dev)

    const again = await refund(body, { d, key: 'refund-kept' })
    expect(again.env).toEqual(first.env)
    // Same key and same order but 500 instead of 1000: this is neither replayed nor carried out,
    // but refused as a reused key.
    const other = await refund({ ...body, totalAmountCents: 500, payments: [{ paymentId: o.paymentId, amountCents: 500 }] }, { d, key: 'refund-kept' })
    expect(other.env).toMatchObject({ code: codes.IDEMPOTENCY_KEY_REUSED, data: null })
    const rep = await report(o.orderId)
    expect(rep.refunds).toHaveLength(1)
    expect(rep.refundedAmount).toBe(1000)
    expect((await ledger(o.orderId)).refunds).toHaveLength(1)

  })

  it('lets concurrent refunds take no more than was received', async () => {
    const o = await settled()
    const staff = await staffToken()
    // Six separate refunds of 1000 compete for 4100. Four fit and make 4000, and a fifth would
    // bring it to 5000.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => refund({ orderId: o.orderId, totalAmountCents: 1000, payments: [{ paymentId: o.paymentId, amountCents: 1000 }] }, { staff })),
    )
    const codesSeen = results.map((r) => r.env.code)
    expect(codesSeen.filter((c) => c === 0)).toHaveLength(4)
    // The two losers are told that they ask for too much, not that nothing is left, because 100
    // fen are still refundable.
    expect(codesSeen.filter((c) => c !== 0)).toEqual([codes.REFUND_ABOVE_ORDER, codes.REFUND_ABOVE_ORDER])
    const rep = await report(o.orderId)
    expect(rep.refundedAmount).toBe(4000)
    // The ledger is added up separately from the report, so money sent back without a matching
    // refund record would show as a difference.
    const ledgerSum = ((await ledger(o.orderId)).refunds as { amount: number }[]).reduce((s, x) => s + x.amount, 0)
    expect(ledgerSum).toBe(4000)
    expect(ledgerSum).toBeLessThanOrEqual(rep.receivedAmount)
  })

  it('lets two concurrent full refunds of the same order return the money once', async () => {
    const o = await settled()
    const staff = await staffToken()
    const [a, b] = await Promise.all([
      refund({ orderId: o.orderId, mode: 'full', totalAmountCents: 4100 }, { staff }),
      refund({ orderId: o.orderId, mode: 'full', totalAmountCents: 4100 }, { staff }),
    ])
    // Either call may win, so both sides are sorted before they are compared. The loser finds
    // nothing left, because the winner took all 4100.
    expect([a.env.code, b.env.code].sort()).toEqual([0, codes.REFUND_NOTHING_LEFT].sort())
    expect((await report(o.orderId)).refundedAmount).toBe(4100)
  })
})
