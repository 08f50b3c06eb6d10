// Checkout: the bill preview and the revocation of partial payments. (Scan pay, stored-value pay,
// pickup number and printing come later.)
import type { FastifyInstance } from 'fastify'
import { deviceOf } from '../auth'
import type { CloudContext } from '../context'
import { codes, fail, ok, parseBody, texts, v } from '../envelope'
import { idempotent } from '../idempotency'
import { assertOpen, cartAnswer, orderOfStore, paidAmount, revokePayments } from '../orders'
import { imageBaseOf } from '../photos'
import { orderIdCheck } from './order'

const previewBody = {
  orderId: orderIdCheck,
  memberId: v.optional(v.either(v.string({ min: 1, max: 32, trim: true }), v.int({ min: 1 }), ' 必须是文本或整数')),
}

export default function checkoutRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx

  // The bill is that of the member bound to the order; a member id that is not the bound one is
  // refused rather than priced, so no one gets member prices by naming a member.
  app.post('/selfcash/checkout/preview', async (req) => {
    const device = deviceOf(req)
    const body = parseBody(req.body, previewBody)
    const order = orderOfStore(db, device.storeId, body.orderId)
    assertOpen(order)
    if (body.memberId !== undefined && String(body.memberId) !== String(order.member_id ?? '')) {
      fail(codes.MEMBER_NOT_BOUND, texts.memberNotBound)
    }
    const cart = cartAnswer(db, order, imageBaseOf(req, ctx.settings))
    const paid = paidAmount(db, order.id)
    return ok({ ...cart, paidAmount: paid, dueAmount: Math.max(0, cart.bill.payAmount - paid) })
  })

  app.post('/selfcash/checkout/cancel-partial-pay', async (req, reply) => {
    const device = deviceOf(req)
    const { orderId } = parseBody(req.body, { orderId: orderIdCheck })
    return ok(
      idempotent(ctx, req, reply, () => {
        const order = orderOfStore(db, device.storeId, orderId)
        assertOpen(order)
        return { orderId, ...revokePayments(ctx, order) }
      }),
    )
  })
}
