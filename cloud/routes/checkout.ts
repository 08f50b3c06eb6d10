// Checkout: the bill preview, the revocation of partial payments, scan pay and its confirmation,
// stored-value pay and the pickup number.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { checkPassword, deviceOf } from '../auth'
import type { CloudContext } from '../context'
import { cartAnswer } from '../cart'
import { CloudError, codes, fail, ok, parseBody, parseQuery, texts, v } from '../envelope'
import { idempotent, type IdempotentOptions } from '../idempotency'
import { memberOfRequest } from '../members'
import { assertOpen, assertStockForPayment, orderOfStore, revokePartialPayments } from '../orders'
import { paidAmount } from '../payments'
import { imageBaseOf } from '../photos'
import { confirmPay, type PayAnswer, type PayOutcome, payCodeChannel, scanPay, storedPay } from '../wallet'
import { orderIdCheck } from './order'

const previewBody = {
  orderId: orderIdCheck,
  memberId: v.optional(v.either(v.string({ min: 1, max: 32, trim: true }), v.int({ min: 1 }), ' 必须是文本或整数')),
}

const scanPayBody = {
  orderId: orderIdCheck,
  // Checked against the pay-code rule by the simulator, so a wrong code gets the wallet's text.
  authCode: v.string({ min: 1, max: 64, trim: true }),
}
const confirmBody = {
  orderId: orderIdCheck,
  outTradeNo: v.string({ min: 1, max: 64, trim: true, pattern: /^[0-9A-Za-z_-]+$/ }),
  payCode: v.oneOf([2, 5] as const),
}
const payMemberBody = { orderId: orderIdCheck, payPassword: v.optional(v.string({ max: 64 })) }

/** Answers that may be replayed to a repeat of the same key; a repeat of anything else is judged afresh. */
const keepAnswered: IdempotentOptions<PayOutcome> = {
  keep: (o) => (o.answer ? { stored: o.answer } : null),
  replay: (stored) => ({ answer: stored as PayAnswer }),
}
// Every confirm of one trade carries the same key, so only a final answer may be kept.
const keepFinal: IdempotentOptions<PayOutcome> = {
  keep: (o) => (o.answer && !o.answer.confirming && !o.transport ? { stored: o.answer } : null),
  replay: keepAnswered.replay,
}

function answerOutcome(req: FastifyRequest, reply: FastifyReply, outcome: PayOutcome) {
  if (outcome.refusal) throw outcome.refusal
  switch (outcome.transport) {
    case 'gateway502':
      throw new CloudError(codes.PAY_GATEWAY_FAILED, texts.payGatewayFailed)
    case 'busy503':
      throw new CloudError(codes.PAY_QUERY_BUSY, texts.payQueryBusy)
    case 'drop':
      reply.hijack()
      req.raw.socket?.destroy()
      return reply
  }
  return ok(outcome.answer)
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
    const cart = cartAnswer(db, order, imageBaseOf(req, ctx.config))
    const paid = paidAmount(db, order.id)
    return ok({ ...cart, paidAmount: paid, dueAmount: Math.max(0, cart.bill.payAmount - paid) })
  })

  app.post('/selfcash/checkout/cancel-partial-pay', async (req, reply) => {
    const device = deviceOf(req)
    const { orderId } = parseBody(req.body, { orderId: orderIdCheck })
    return ok(
      idempotent(ctx, req, reply, () => {
        return { orderId, ...revokePartialPayments(ctx, orderOfStore(db, device.storeId, orderId)) }
      }),
    )
  })

  app.post('/selfcash/checkout/scan-pay', async (req, reply) => {
    const device = deviceOf(req)
    const body = parseBody(req.body, scanPayBody)
    const outcome = idempotent(
      ctx,
      req,
      reply,
      () => {
        // A code that is no pay code is refused before the order is looked at.
        if (payCodeChannel(body.authCode)) assertStockForPayment(ctx, orderOfStore(db, device.storeId, body.orderId))
        return scanPay(ctx, device.storeId, body.orderId, body.authCode)
      },
      keepAnswered,
    )
    return answerOutcome(req, reply, outcome)
  })

  app.post('/selfcash/checkout/scan-pay/confirm', async (req, reply) => {
    const device = deviceOf(req)
    const body = parseBody(req.body, confirmBody)
    const outcome = idempotent(ctx, req, reply, () => confirmPay(ctx, device.storeId, body.orderId, body.outTradeNo, body.payCode), keepFinal)
    return answerOutcome(req, reply, outcome)
  })

  // The pay password is checked on every call, a repeat included, and is left out of what a repeat
  // is compared by, so the idempotency store never holds a fingerprint of it.
  app.post('/selfcash/checkout/pay-member', async (req, reply) => {
    const device = deviceOf(req)
    const body = parseBody(req.body, payMemberBody)
    const { member, verified } = memberOfRequest(ctx, req, device.tenantId)
    if (member.pay_password_hash !== null) {
      const guardKey = `pay|${device.tenantId}|${member.id}`
      ctx.payGuard.check(guardKey)
      if (!body.payPassword) fail(codes.PAY_PASSWORD_REQUIRED, texts.payPasswordRequired)
      const attempt = ctx.payGuard.begin(guardKey)
      let good: boolean
      try {
        good = await checkPassword(body.payPassword, member.pay_password_hash, ctx.customerHashes)
      } catch (error) {
        attempt.dropped()
        throw error
      }
      if (!good) {
        attempt.failed()
        fail(codes.PAY_PASSWORD_WRONG, texts.payPasswordWrong)
      }
      attempt.succeeded()
    } else if (!verified) {
      // Logged in by member number alone: without a pay password nothing proves who is paying.
      fail(codes.MEMBER_VERIFY_REQUIRED, texts.storedNeedsVerifiedLogin)
    }
    const outcome = idempotent(ctx, req, reply, () => {
      assertStockForPayment(ctx, orderOfStore(db, device.storeId, body.orderId))
      return storedPay(ctx, device.tenantId, device.storeId, body.orderId, member.id)
    }, {
      fingerprint: { orderId: body.orderId, memberId: member.id },
      keep: (o) => (o.answer?.settled ? { stored: o.answer } : null),
      replay: keepAnswered.replay,
    })
    return answerOutcome(req, reply, outcome)
  })

  // The number itself; empty while the order is not settled.
  app.get('/selfcash/checkout/pickup-no', async (req) => {
    const device = deviceOf(req)
    const { orderId } = parseQuery(req.query, { orderId: orderIdCheck })
    const order = orderOfStore(db, device.storeId, orderId)
    if (order.status === 'cancelled') fail(codes.ORDER_CLOSED, texts.orderClosed)
    return ok(order.status === 'settled' ? (order.pickup_no ?? '') : '')
  })
}
