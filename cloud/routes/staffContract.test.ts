// The staff order calls' answers read by the kiosk's own normalizers, so the cloud's field names and
// the kiosk's never drift apart. The kiosk's module is loaded by path at run time: the cloud's type
// check does not reach into the kiosk's sources.
import { beforeAll, describe, expect, it } from 'vitest'
import { asDevice, paidOrder, staffLogin, useTestCloud } from '../test-helpers'

/**
 * The full path including the /app-api prefix, since the calls below are written out by hand.
 */
const S = '/app-api/selfcash/staff/order'
const cloud = useTestCloud()

/**
 * Untyped because both modules arrive only at run time; they are filled before the first test
 * runs.
 */
let kiosk: any
let printing: any
beforeAll(async () => {
  // Held in a variable because a literal path inside `import()` would be followed by the type
  // checker.
  const staffModule = '../../src/staff/index'
  const printingModule = '../../src/printing/index'
  kiosk = await import(/* @vite-ignore */ staffModule)
  printing = await import(/* @vite-ignore */ printingModule)
})

describe('the kiosk reads the staff order answers', () => {
  it('list, detail, reasons, refund and reprint', async () => {
    const { orderId, pickupNo } = await paidOrder(cloud.api, cloud.dev, [{ dishId: 'd-beefnoodle', qty: 1, standardId: 'sp-bn-large' }, { dishId: 'd-cola', qty: 2 }], 'takeout')
    // Returns the data alone and does not look at the code, so a refused call shows up in the
    // assertions on what was read.
    const got = async (path: string, query?: Record<string, string>) => (await cloud.api.get(`${S}/${path}`, { ...asDevice(cloud.dev), query })).env.data

    const detailRaw = await got('get', { id: orderId })
    // The raw answer is kept beside the reading so that the two can be compared field by field.
    const detail = kiosk.readStaffOrderDetail(detailRaw)
    expect(detail).toMatchObject({ id: orderId, orderNo: orderId, type: 'takeout', displayNo: pickupNo, status: 'settled', canRefund: true, serverName: '自助收银' })
    expect(detail.placedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The cloud answers fen and the kiosk reads yuan, hence the division by 100. The comparison is
    // approximate because yuan are fractions in floating point.
    expect(detail.actualAmount).toBeCloseTo(detailRaw.actualAmount / 100, 6)
    expect(detail.refundableAmount).toBeCloseTo(detailRaw.actualAmount / 100, 6)
    expect(detail.paymentMethod).toBe('wechat')
    expect(detail.refundablePayments).toEqual([
      expect.objectContaining({ paymentId: detailRaw.refundablePayments[0].paymentId, payName: '微信支付', amount: detail.actualAmount, refundedAmount: 0, tradeType: 1 }),
    ])
    expect(detail.dishes.map((d: any) => [d.name, d.count, d.refundableCount, d.spec])).toEqual([
      ['招牌牛肉拉面', 1, 1, '加大'],
      ['可乐', 2, 2, ''],
    ])
    expect(detail.dishes.reduce((s: number, d: any) => s + d.actualAmount, 0)).toBeCloseTo(detail.actualAmount, 6)

    const reasons = kiosk.normalizeRefundReasons(await got('refund-reason/list'))
    expect(reasons.map((r: any) => r.reasonName)).toEqual(expect.arrayContaining(['菜品售罄', '顾客取消']))

    // The body exactly as the kiosk builds it: one cola refunded.
    const cola = detail.dishes[1]
    // Half of the line, in fen: yuan × 100 / 2 is yuan × 50, so 10.00 yuan for two colas gives
    // 500. Rounding keeps it a whole number, as the refund call requires.
    const cents = Math.round(cola.actualAmount * 50)
    const body = kiosk.refundBody({
      orderId,
      mode: 'partial',
      items: [{ detailId: cola.id, count: 1, amountCents: cents }],
      totalAmountCents: cents,
      reasons: [reasons[0].reasonName],
      printRefundSlip: true,
      payments: [{ paymentId: detail.refundablePayments[0].paymentId, amountCents: cents }],
    })
    // A refund needs a staff login besides the device's own; its token goes in a separate header.
    const staff = await staffLogin(cloud.api)
    const refunded = await cloud.api.post(`${S}/refund`, body, { ...asDevice(cloud.dev), headers: { 'x-staff-token': staff.accessToken } })
    // The cloud's message is passed along so that a failure shows why the refund was refused.
    expect(refunded.env.code, refunded.env.msg).toBe(0)
    const dispatch = printing.readPrintDispatch(refunded.env.data)
    expect(dispatch.mode).toBe('device')
    // One task, the refund slip asked for with `printRefundSlip`.
    expect(dispatch.tasks).toHaveLength(1)
    expect(dispatch.tasks[0]).toMatchObject({ channel: 'DEVICE_USB', printerId: 'prn-101-front' })

    const [listed] = kiosk.normalizeStaffOrderList(await got('list'))
    expect(listed).toMatchObject({ id: orderId, orderNo: orderId, type: 'takeout', displayNo: pickupNo, refundAmount: cents / 100, status: 'settled', canRefund: true, paymentMethod: 'wechat' })
    // The received amount is the same before and after the refund; only `refundAmount` has moved.
    expect(listed.actualAmount).toBeCloseTo(detail.actualAmount, 6)
    expect(listed.placedAt).toBe(detail.placedAt)
    // The kiosk must be able to decide this from a list entry, which carries no refundable amount.
    expect(kiosk.isOrderRefundable(listed)).toBe(true)

    const after = kiosk.readStaffOrderDetail(await got('get', { id: orderId }))
    // The list leaves these to the detail.
    expect(after.refundCount).toBe(1)
    // What is left is the received amount less the one cola, and of the two colas one remains
    // refundable.
    expect(after.refundableAmount).toBeCloseTo(detail.actualAmount - cents / 100, 6)
    expect(after.dishes[1].refundableCount).toBe(1)
    expect(after.refundablePayments[0].refundedAmount).toBeCloseTo(cents / 100, 6)

    const reprint = printing.readPrintDispatch((await cloud.api.post(`${S}/reprint`, { orderId }, asDevice(cloud.dev))).env.data)
    expect(reprint.tasks.map((t: any) => t.printerId)).toEqual(['prn-101-front'])
    // The cloud's empty record for an unknown id has to read as no order, not as an order with
    // blank fields.
    expect(kiosk.readStaffOrderDetail(await got('get', { id: 'nope' }))).toBeUndefined()
  })
})
