/*
 * Drives the staff order calls of a running test cloud and checks their answers: list, detail,
 * refund reasons and reprint. A test first makes orders with the shared helpers, then reads them
 * back through `list` or `detail`, and the refund tests move an order on with `refund` before
 * reading again. The device login `cloud.dev` is the default caller, and other logins are taken
 * where the answer depends on who asks. Money is in whole fen throughout. Days are reckoned from
 * the cloud's own clock, so moving that clock moves what `today` means.
 */
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { codes, texts } from '../envelope'
import { type RefundCall, refundCall, staffDetail, staffPaths } from '../refund-helpers'
import { STAFF_LIST_MAX_ORDERS } from '../staffOrders'
import { asDevice, type DeviceLogin, openOrder, paidOrder, paths, testPaths, useTestCloud } from '../test-helpers'

/**
 * Several tests compare whole lists, so each needs a store without settled orders from an earlier
 * test.
 */
const cloud = useTestCloud()

/**
 * A ticket travels as base64 over GB18030 bytes, so it is unwrapped in two steps. Reading the
 * bytes as UTF-8 would garble the Chinese words the reprint test looks for.
 */
const ticketText = (payloadBase64: string) => iconv.decode(Buffer.from(payloadBase64, 'base64'), 'gb18030')
const DAY = 86_400_000
/** The store's day (China time) of a moment. */
const storeDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
/**
 * Follows the cloud's clock, not the machine's. A test that advances the clock must keep the
 * earlier day in a variable first.
 */
const today = () => storeDay(cloud.ctx.clock.now())
/**
 * Works at UTC midnight in whole days, so no time zone can shift the result: '2024-03-01' with -1
 * gives '2024-02-29'.
 */
const dayOffset = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY).toISOString().slice(0, 10)

/**
 * Without a query no dates are sent, and the answer then covers the current store day but not a
 * sale of two days before.
 */
const list = (query: Record<string, string> = {}, d: DeviceLogin = cloud.dev) => cloud.api.get(staffPaths.list, { ...asDevice(d), query })
const detail = (id: string, d: DeviceLogin = cloud.dev) => staffDetail(cloud.api, d, id)
const refund = (body: RefundCall) => refundCall(cloud.api, cloud.dev, body)

/** Noodle 3400 + two colas 1000, less a full-reduce of 300: 4100 fen received. */
const noodle = { dishId: 'd-beefnoodle', qty: 1, standardId: 'sp-bn-large', cookMethodIds: ['cm-bn-knife', 'cm-bn-egg'], remark: '少辣' }
/**
 * The pair costs 1000 fen and earns no full-reduce on its own, so an order of colas alone is
 * received at exactly 1000.
 */
const colas = { dishId: 'd-cola', qty: 2 }

/** A settled order and its payment's id as the kiosk reads it. */
async function settled(dishes: unknown[] = [noodle, colas]) {
  const { orderId } = await paidOrder(cloud.api, cloud.dev, dishes)
  // The detail is filled only for a settled order; for an open one it is {} and this lookup would
  // throw. The first payment stands for the whole amount because the order is paid in one go.
  return { orderId, paymentId: (await detail(orderId)).data.refundablePayments[0].paymentId as string }
}

describe('order list', () => {
  it('lists the store’s settled orders of the range, newest first, with figures in fen', async () => {
    const first = await paidOrder(cloud.api, cloud.dev, [colas], 'takeout')
    // The argument is in seconds. The minute gives the second order a later time, so newest first
    // decides the order and not the tie rule on ids.
    await cloud.advanceClock(60)
    const second = await paidOrder(cloud.api, cloud.dev, [noodle])
    // neither an open nor a cancelled order is listed
    await openOrder(cloud.api, cloud.dev)
    const cancelled = await openOrder(cloud.api, cloud.dev)
    await cloud.api.post(paths.orderCancel, { orderId: cancelled }, asDevice(cloud.dev))

    const r = await list({ startDate: today(), endDate: today() })
    expect(r.env.code).toBe(0)
    // Comparing the complete id list checks the order and, at the same time, that the open and the
    // cancelled order stayed out.
    expect(r.env.data.map((o: any) => o.id)).toEqual([second.orderId, first.orderId])
    // What the list shows and filters by, and no more: the detail answers the rest.
    expect(r.env.data[1]).toEqual({
      id: first.orderId,
      orderNo: first.orderId,
      type: 'takeout',
      displayNo: first.pickupNo,
      status: 'settled',
      placedAt: expect.stringMatching(new RegExp(`^${today()} \\d{2}:\\d{2}:\\d{2}$`)),
      totalAmount: 1000,
      discountAmount: 0,
      refundAmount: 0,
      actualAmount: 1000,
      paymentMethod: 'wechat',
      canRefund: true,
      // Paid through the calls alone, so no ticket was handed out for it.
      awaitingPrint: true,
    })
    // Refund progress, settlement time and method are answered here only. With nothing refunded,
    // the refundable amount equals the 1000 received.
    expect((await detail(first.orderId)).data).toMatchObject({
      refundState: 'none',
      settledAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      refundableAmount: 1000,
      settlementMethod: 'normal',
      refundCount: 0,
      canRefund: true,
      awaitingPrint: true,
    })
  })

  it('shows the refunded and refundable figures in fen after a partial refund, and the refunded state after the rest', async () => {
    const o = await settled()
    // The amount taken from the payment equals the refund's total, and 1234 of the 4100 received
    // leaves 2866.
    expect((await refund({ orderId: o.orderId, totalAmountCents: 1234, payments: [{ paymentId: o.paymentId, amountCents: 1234 }] })).env.code).toBe(0)
    const after = (await list()).env.data[0]
    // A refund does not lower `actualAmount`: it stays at what was received, and the money
    // returned is reported beside it in `refundAmount`.
    expect(after).toMatchObject({ status: 'settled', actualAmount: 4100, refundAmount: 1234, canRefund: true })
    expect((await detail(o.orderId)).data).toMatchObject({ refundState: 'partial', refundableAmount: 2866, refundCount: 1 })

    // Exactly the remainder: 1234 + 2866 = 4100. Only now does the status change from settled to
    // refunded.
    expect((await refund({ orderId: o.orderId, totalAmountCents: 2866, payments: [{ paymentId: o.paymentId, amountCents: 2866 }] })).env.code).toBe(0)
    expect((await list()).env.data[0]).toMatchObject({ status: 'refunded', refundAmount: 4100, canRefund: false })
    expect((await detail(o.orderId)).data).toMatchObject({
      status: 'refunded',
      refundState: 'full',
      refundableAmount: 0,
      refundCount: 2,
      canRefund: false,
      cannotRefundReason: texts.refundNothingLeft,
    })
  })

  it('answers a busy store’s week in slices, in order, none twice or lost, and never more than it can hold', async () => {
    const { orderId } = await paidOrder(cloud.api, cloud.dev, [colas])
    // The copies come on top of their source order, hence 2401 orders in all.
    const made = await cloud.api.post(testPaths.orderCopies, { orderId, count: 2400, days: 7 })
    expect(made.env.code).toBe(0)
    // Orders of the same hour share one time, at the slices' edges too: ties go by id.
    cloud.db.prepare('UPDATE orders SET created_at = created_at - created_at % 3600000 WHERE id != ?').run(orderId)
    // Both ends count, so -6 to 0 spans the same seven days the copies were spread over.
    const r = await list({ startDate: dayOffset(today(), -6), endDate: today() })
    expect(r.env.code).toBe(0)
    const listed = r.env.data as { id: string; placedAt: string; actualAmount: number }[]
    expect(listed).toHaveLength(2401)
    // The length alone would miss an order lost at one slice edge and another repeated at the
    // next; the set of ids shrinks in that case.
    expect(new Set(listed.map((o) => o.id)).size).toBe(2401)
    // The time has a fixed width, so comparing these keys as text compares time first and id
    // second. Reversed, that is newest first with the higher id leading within a tie.
    const keys = listed.map((o) => `${o.placedAt} ${o.id}`)
    // Sorting works in place, so a copy is sorted; otherwise `keys` would be compared with itself.
    expect(keys).toEqual([...keys].sort().reverse())
    expect(listed.every((o) => o.actualAmount === 1000)).toBe(true)

    // One more than a list may hold is refused, with what to do about it.
    const more = STAFF_LIST_MAX_ORDERS + 1 - 2401
    // 2401 + `more` comes to STAFF_LIST_MAX_ORDERS + 1, the smallest count that is refused.
    expect((await cloud.api.post(testPaths.orderCopies, { orderId, count: more, days: 7 })).env.code).toBe(0)
    const refused = await list({ startDate: dayOffset(today(), -6), endDate: today() })
    expect(refused.env).toMatchObject({ code: codes.STAFF_LIST_TOO_MANY, msg: texts.staffListTooMany })
    // Ties the wording to the constant: changing the limit without the message fails here.
    expect(texts.staffListTooMany).toContain(String(STAFF_LIST_MAX_ORDERS))
    // The limit applies to the orders within the asked range, so a narrower range of the same
    // crowded store is still answered.
    expect((await list({ startDate: today(), endDate: today() })).env.code).toBe(0)
  })

  // Offsets are days from today and both ends count: -30 to 0 is 31 days, the longest range
  // accepted, and -31 to 0 is 32.
  it.each([
    { what: 'a range of 31 calendar days', start: -30, end: 0, code: 0 },
    { what: 'a single day', start: 0, end: 0, code: 0 },
    { what: 'a range of 32 calendar days', start: -31, end: 0, code: codes.STAFF_RANGE_TOO_LONG },
    { what: 'a start after the end', start: 0, end: -1, code: codes.STAFF_RANGE_REVERSED },
  ])('answers $what with code $code', async ({ start, end, code }) => {
    const r = await list({ startDate: dayOffset(today(), start), endDate: dayOffset(today(), end) })
    expect(r.env.code).toBe(code)
    // A refusal must carry Chinese text for the staff, not just a code.
    if (code !== 0) expect(r.env.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // The first two have the right shape but name no real calendar day; the others are not in the
  // YYYY-MM-DD form.
  it.each(['2024-02-30', '2024-13-01', '20240101', '2024-1-01', 'today'])('refuses the date %s', async (bad) => {
    // The end date is valid, so the refusal can only come from the start date.
    const r = await list({ startDate: bad, endDate: '2024-03-01' })
    expect(r.env).toMatchObject({ code: codes.STAFF_DATE_INVALID, msg: texts.staffDateInvalid })
  })

  it('counts the store’s days inclusively and leaves out orders of other days', async () => {
    const { orderId } = await paidOrder(cloud.api, cloud.dev, [colas])
    const day = today()
    expect((await list({ startDate: day, endDate: day })).env.data).toHaveLength(1)
    expect((await list({ startDate: dayOffset(day, -3), endDate: dayOffset(day, -1) })).env.data).toEqual([])
    // the order stays on its own day when the clock moves on
    await cloud.advanceClock(2 * 86_400)
    const later = await cloud.login()
    expect((await list({}, later)).env.data).toEqual([])
    // The range begins on the day of the sale and ends on the new current day, which shows that
    // the first day is included.
    expect((await list({ startDate: day, endDate: dayOffset(day, 2) }, later)).env.data.map((o: any) => o.id)).toEqual([orderId])
  })

  it('answers other calls while a long list is being answered', async () => {
    const { orderId } = await paidOrder(cloud.api, cloud.dev, [colas])
    // With the source order the week holds 20,001 orders, so STAFF_LIST_MAX_ORDERS must not fall
    // below that or the long list would be refused.
    expect((await cloud.api.post(testPaths.orderCopies, { orderId, count: 20_000, days: 7 })).env.code).toBe(0)
    const headers = { authorization: `Bearer ${cloud.dev.accessToken}`, 'tenant-id': String(cloud.dev.tenantId) }
    // `fetch` resolves when the response headers arrive, before the body is read, so `at` records
    // when an answer begins and not when it ends.
    const at = (path: string) => fetch(`${cloud.url}/app-api${path}`, { headers }).then((r) => ({ r, at: performance.now() }))
    // Deliberately not awaited: the list call has to be under way while the short one is sent.
    const week = at(`/selfcash/staff/order/list?startDate=${dayOffset(today(), -6)}&endDate=${today()}`)
    // Gives the list call a head start. Without it the short call could win merely by arriving
    // first.
    await new Promise((r) => setTimeout(r, 20))
    // A short call sent after the list's has its answer before the list's answer even begins.
    const short = await at('/selfcash/staff/order/refund-reason/list')
    const long = await week
    expect(short.at).toBeLessThan(long.at)
    expect(((await long.r.json()) as { data: unknown[] }).data).toHaveLength(20_001)
  })

  it('answers only this device’s orders when asked', async () => {
    const other = await cloud.login('demo')
    const mine = await paidOrder(cloud.api, cloud.dev, [colas])
    const theirs = await paidOrder(cloud.api, other, [colas])
    // Both sides are sorted because only membership matters here; the two orders may share a time.
    expect((await list()).env.data.map((o: any) => o.id).sort()).toEqual([mine.orderId, theirs.orderId].sort())
    expect((await list({ deviceOnly: 'true' })).env.data.map((o: any) => o.id)).toEqual([mine.orderId])
  })
})

describe('order detail', () => {
  it('answers dishes with refundable counts, combo members, the discount breakdown and payments', async () => {
    const { orderId } = await paidOrder(cloud.api, cloud.dev, [noodle, colas, { dishId: 'd-weigh-beef', qty: 1, weight: 1.235 }])
    const r = await detail(orderId)
    expect(r.code).toBe(0)
    const d = r.data
    // 3400 + 1000 + 8398 = 12798, less the full-reduce of 800 on the eligible amount
    expect(d).toMatchObject({ id: orderId, status: 'settled', totalAmount: 12798, actualAmount: 11998, discountAmount: 800, refundAmount: 0, tipAmount: 0 })
    // The kinds of discount add up to `discountAmount`, here 800 from the full-reduce alone.
    expect(d.discountBreakdown).toEqual({ specialPrice: 0, percent: 0, fullReduce: 800, member: 0, memberPrice: 0 })
    expect(d.paymentBreakdown).toEqual([{ method: 'wechat', amount: 11998 }])
    // Payment ids are digits held as text. Nothing has been refunded yet, so the whole 11998 is
    // still refundable.
    expect(d.refundablePayments).toEqual([
      expect.objectContaining({ paymentId: expect.stringMatching(/^\d+$/), payName: '微信支付', amount: 11998, refundedAmount: 0, refundableAmount: 11998, tradeType: 1 }),
    ])
    // `amount` is the line before discounts: 3400 + 1000 + 8398 = 12798. A weighed dish counts as
    // one piece, with its weight shown in `spec`.
    expect(d.dishes.map((x: any) => [x.name, x.type, x.count, x.refundableCount, x.amount])).toEqual([
      ['招牌牛肉拉面', 'single', 1, 1, 3400],
      ['可乐', 'single', 2, 2, 1000],
      [expect.any(String), 'single', 1, 1, 8398],
    ])
    // the received amount is shared out over the lines to the fen
    expect(d.dishes.reduce((s: number, x: any) => s + x.actualAmount, 0)).toBe(11998)
    expect(d.dishes[0]).toMatchObject({ spec: '加大', cooking: expect.stringContaining('加蛋'), remark: '少辣', children: [] })
    expect(d.dishes[2].spec).toContain('1.235')
    expect(d.refunds).toEqual([])
  })

  it('answers a combo’s members as the package’s children', async () => {
    const { orderId } = await paidOrder(cloud.api, cloud.dev, [
      {
        dishId: 'd-combo-duo',
        qty: 1,
        comboSelections: ['it-duo-gongbao', 'it-duo-rice', 'it-duo-mapo', 'it-duo-beans', 'it-duo-lemon'],
        comboChildSelections: [
          { promotionDishId: 'it-duo-mapo', tasteId: 'ts-mp-3' },
          { promotionDishId: 'it-duo-beans', cookOptionIds: ['cm-bs-dry'] },
          { promotionDishId: 'it-duo-lemon', standardId: 'sp-lt-warm' },
        ],
      },
    ])
    const dish = (await detail(orderId)).data.dishes[0]
    // The combo is refunded as one line: its price and refundable count sit on the package.
    expect(dish).toMatchObject({ type: 'package', count: 1, refundableCount: 1, amount: 6800 })
    // Members come in the order they were selected. Rice and lemon tea were each selected once but
    // count 2, so the quantity comes from the combo and not from the request.
    expect(dish.children.map((c: any) => [c.name, c.count])).toEqual([
      ['宫保鸡丁', 1],
      ['米饭', 2],
      ['麻婆豆腐', 1],
      ['干煸四季豆', 1],
      ['柠檬茶', 2],
    ])
    // A member's taste is answered under `cooking`, its standard under `spec`.
    expect(dish.children[2].cooking).toBe('特辣')
    expect(dish.children[4].spec).toBe('常温')
  })

  it('answers {} for an open order, an unknown id, and this store’s order asked by another store or tenant', async () => {
    const open = await openOrder(cloud.api, cloud.dev)
    const { orderId } = await paidOrder(cloud.api, cloud.dev, [colas])
    // All three answer success with an empty record, so the caller cannot tell an open order from
    // an unknown id.
    for (const id of [open, 'SC000', 'nope']) expect(await detail(id)).toEqual({ code: 0, msg: '', data: {} })
    for (const user of ['demo2', 'other']) {
      const d = await cloud.login(user)
      expect(await detail(orderId, d)).toEqual({ code: 0, msg: '', data: {} })
      expect((await list({}, d)).env.data).toEqual([])
    }
    // The owning store still reads the order, so the empty answers above came from who asked and
    // not from a missing order.
    expect((await detail(orderId)).data.id).toBe(orderId)
  })
})

describe('refund reasons', () => {
  it('answers the demo reasons', async () => {
    const r = await cloud.api.get(staffPaths.reasons, asDevice(cloud.dev))
    // These four must be present, while further reasons may be added without breaking the test.
    expect(r.env.data.map((x: any) => x.reasonName)).toEqual(expect.arrayContaining(['菜品售罄', '顾客取消', '上错菜品', '出餐太慢']))
    for (const x of r.env.data) expect(x.id).toMatch(/\S/)
  })
})

describe('reprint', () => {
  it('reprints the checkout ticket with the refunds so far, and the refund ticket of a wholly refunded order', async () => {
    const o = await settled()
    // Called again after each refund, so each ticket is built from the order as it stands at that
    // moment.
    const post = () => cloud.api.post(staffPaths.reprint, { orderId: o.orderId }, asDevice(cloud.dev))
    expect(ticketText((await post()).env.data.tasks[0].payloadCmd)).not.toContain('已退款')

    await refund({ orderId: o.orderId, totalAmountCents: 400, payments: [{ paymentId: o.paymentId, amountCents: 400 }] })
    const partly = (await post()).env.data.tasks
    expect(partly.map((t: any) => t.ticketType)).toEqual(['1002'])
    // 4100 - 400 = 3700 fen, printed as ￥37.00. The pattern also fixes the order of the title, the
    // refunded line and the remainder.
    expect(ticketText(partly[0].payloadCmd)).toMatch(/结账单（补打）[\s\S]*已退款\s*-￥4\.00[\s\S]*退款后实收\s*￥37\.00/)

    // Returns the last 3700, which switches the reprint from the checkout ticket to the refund
    // ticket. Only this refund gives a reason.
    await refund({ orderId: o.orderId, reason: '顾客取消', totalAmountCents: 3700, payments: [{ paymentId: o.paymentId, amountCents: 3700 }] })
    const whole = (await post()).env.data.tasks
    expect(whole.map((t: any) => [t.printerId, t.ticketType, t.ticketName])).toEqual([['prn-101-front', '1017', '退款单']])
    const text = ticketText(whole[0].payloadCmd)
    expect(text).toContain('退款单（补打）')
    // The refund ticket lists both refunds one by one, and the one that completed the total is
    // labelled as partial too.
    expect(text).toMatch(/部分退款\s*￥4\.00[\s\S]*部分退款\s*￥37\.00/)
    expect(text).toContain('退款原因：顾客取消')
    expect(text).toContain('操作员：澄禾店员')
    expect(text).toMatch(/累计退款\s*￥41\.00/)
  })
})
