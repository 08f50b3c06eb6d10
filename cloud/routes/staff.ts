// Staff back office: the store's orders with their detail, tickets printed after settlement and
// reprinted, refund reasons.
import type { FastifyInstance } from 'fastify'
import { checkedStaffOf, deviceOf } from '../auth'
import type { CloudContext } from '../context'
import { codes, fail, ok, parseBody, parseQuery, texts, v } from '../envelope'
import { idempotent } from '../idempotency'
import { markTicketsHandedOut, orderOfStore, unprintedOrdersOf } from '../orders'
import { refundOnce } from '../refundKeys'
import { refundOrder } from '../refunds'
import { dispatchOrder } from '../printing/tasks'
import { countStaffOrders, dayRange, settledOrderOfStore, STAFF_LIST_MAX_ORDERS, staffOrderDetail, staffOrderListAnswer } from '../staffOrders'
import { orderIdCheck } from './order'

/** The store's refund reasons (the demo back end keeps one list for every store). */
export const refundReasons = [
  { id: 'rr-soldout', reasonName: '菜品售罄' },
  { id: 'rr-cancel', reasonName: '顾客取消' },
  { id: 'rr-wrong', reasonName: '上错菜品' },
  { id: 'rr-slow', reasonName: '出餐太慢' },
  { id: 'rr-quality', reasonName: '菜品质量问题' },
] as const

const dateCheck = v.optional(v.string({ max: 32, trim: true }))

const listQuery = {
  startDate: dateCheck,
  endDate: dateCheck,
  deviceOnly: v.optional(v.oneOf(['true', 'false'] as const)),
}

const idCheck = v.either(v.string({ min: 1, max: 64, trim: true }), v.int({ min: 1 }), ' 必须是文本或整数')

const refundBody = {
  orderId: orderIdCheck,
  mode: v.oneOf(['full', 'partial'] as const),
  items: v.withDefault(v.array(v.object({ detailId: idCheck, count: v.number({ min: 0, max: 1_000_000 }), amountCents: v.fen() }), { max: 500 }), []),
  totalAmountCents: v.fen({ min: 1 }),
  reason: v.optional(v.string({ max: 500, trim: true })),
  printRefundSlip: v.withDefault(v.boolean(), false),
  payments: v.optional(v.array(v.object({ paymentId: idCheck, amountCents: v.fen({ min: 1 }) }), { max: 50 })),
}

export default function staffRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx

  function settledOrder(storeId: number, orderId: string) {
    const order = orderOfStore(db, storeId, orderId)
    if (order.status === 'cancelled') fail(codes.ORDER_CLOSED, texts.orderClosed)
    if (order.status !== 'settled') fail(codes.ORDER_NOT_SETTLED, texts.orderNotSettled)
    return order
  }

  // Settled orders only: an open order is a visit still at the kiosk, a cancelled one took no money.
  // The envelope is written a slice at a time (see staffOrderListAnswer).
  app.get('/selfcash/staff/order/list', async (req, reply) => {
    const device = deviceOf(req)
    const q = parseQuery(req.query, listQuery)
    // An empty date reads as not given, as the kiosk leaves them out.
    const range = dayRange(q.startDate || undefined, q.endDate || undefined, ctx.clock.now())
    const scope = { storeId: device.storeId, range, deviceRowId: q.deviceOnly === 'true' ? device.deviceRowId : null }
    if (countStaffOrders(db, scope) > STAFF_LIST_MAX_ORDERS) fail(codes.STAFF_LIST_TOO_MANY, texts.staffListTooMany)
    return reply.type('application/json; charset=utf-8').send(await staffOrderListAnswer(db, scope))
  })

  // An id that is not a settled order of this store answers an empty record, never another store's.
  app.get('/selfcash/staff/order/get', async (req) => {
    const device = deviceOf(req)
    const { id } = parseQuery(req.query, { id: v.string({ min: 1, max: 64, trim: true }) })
    const order = settledOrderOfStore(db, device.storeId, id)
    return ok(order ? staffOrderDetail(db, order) : {})
  })

  app.get('/selfcash/staff/order/refund-reason/list', async (req) => {
    deviceOf(req)
    return ok(refundReasons.map((r) => ({ ...r })))
  })

  // A repeat with the same Idempotency-Key answers the same tasks instead of printing again. `late`:
  // the kiosk prints an order whose customer has likely gone (found after a restart), and the
  // tickets say so.
  app.post('/selfcash/staff/order/print-after-settle', async (req, reply) => {
    const device = deviceOf(req)
    const { orderId, late } = parseBody(req.body, { orderId: orderIdCheck, late: v.optional(v.boolean()) })
    return ok(
      idempotent(ctx, req, reply, () => {
        const order = settledOrder(device.storeId, orderId)
        markTicketsHandedOut(ctx, order.id)
        return dispatchOrder(ctx, order, 'settle', { late })
      }),
    )
  })

  // This kiosk's settled orders whose tickets were never handed out (it lost power after the charge):
  // asked for after a restart. Only recent ones: a kitchen ticket hours late helps nobody.
  app.get('/selfcash/staff/order/unprinted', async (req) => {
    const device = deviceOf(req)
    const { withinMinutes } = parseQuery(req.query, { withinMinutes: v.optional(v.string({ pattern: /^\d{1,4}$/ })) })
    const minutes = Math.min(24 * 60, Math.max(1, Number(withinMinutes ?? 30)))
    return ok(unprintedOrdersOf(ctx, device.deviceRowId, minutes * 60_000))
  })

  // The checkout ticket, or the refund ticket once the whole order has been refunded.
  app.post('/selfcash/staff/order/reprint', async (req, reply) => {
    const device = deviceOf(req)
    const { orderId } = parseBody(req.body, { orderId: orderIdCheck })
    return ok(
      idempotent(ctx, req, reply, () => {
        const order = settledOrder(device.storeId, orderId)
        markTicketsHandedOut(ctx, order.id)
        return dispatchOrder(ctx, order, 'reprint')
      }),
    )
  })

  // The staff member who passed the staff check must be of this store; a repeat with the same
  // Idempotency-Key answers the first refund's answer and returns no money again, also after the
  // kiosk was bound again or the saved answer aged out (the key is kept with the refund).
  app.post('/selfcash/staff/order/refund', async (req, reply) => {
    const device = deviceOf(req)
    const staff = checkedStaffOf(ctx, req, device)
    const body = parseBody(req.body, refundBody)
    const input = {
      ...body,
      items: body.items.map((i) => ({ ...i, detailId: String(i.detailId) })),
      payments: body.payments?.map((p) => ({ ...p, paymentId: String(p.paymentId) })),
    }
    return ok(idempotent(ctx, req, reply, () => refundOnce(ctx, req, reply, { storeId: device.storeId, orderId: input.orderId }, () => refundOrder(ctx, device, staff, input))))
  })
}
