// Staff back office: printing a settled order's tickets (after settlement and as a reprint).
import type { FastifyInstance } from 'fastify'
import { deviceOf } from '../auth'
import type { CloudContext } from '../context'
import { codes, fail, ok, parseBody, texts } from '../envelope'
import { idempotent } from '../idempotency'
import { orderOfStore } from '../orders'
import { dispatchOrder } from '../printing/tasks'
import { orderIdCheck } from './order'

export default function staffRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx

  function settledOrder(storeId: number, orderId: string) {
    const order = orderOfStore(db, storeId, orderId)
    if (order.status === 'cancelled') fail(codes.ORDER_CLOSED, texts.orderClosed)
    if (order.status !== 'settled') fail(codes.ORDER_NOT_SETTLED, texts.orderNotSettled)
    return order
  }

  // A repeat with the same Idempotency-Key answers the same tasks instead of printing again.
  app.post('/selfcash/staff/order/print-after-settle', async (req, reply) => {
    const device = deviceOf(req)
    const { orderId } = parseBody(req.body, { orderId: orderIdCheck })
    return ok(idempotent(ctx, req, reply, () => dispatchOrder(ctx, settledOrder(device.storeId, orderId), 'settle')))
  })

  app.post('/selfcash/staff/order/reprint', async (req, reply) => {
    const device = deviceOf(req)
    const { orderId } = parseBody(req.body, { orderId: orderIdCheck })
    return ok(idempotent(ctx, req, reply, () => dispatchOrder(ctx, settledOrder(device.storeId, orderId), 'reprint')))
  })
}
