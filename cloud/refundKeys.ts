// The Idempotency-Key of a refund, kept with the refund itself. The saved answers of idempotency.ts
// belong to a binding and last a day; a refund must not be made twice by the same request however
// long after, or under whichever binding of the kiosk, it comes again.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CloudContext } from './context'
import { CloudError, codes, texts } from './envelope'
import { idempotencyKeyOf, requestHash } from './idempotency'
import type { RefundAnswer } from './refunds'

/**
 * Runs `refund` unless the store's order already has a refund made with the call's key: then the
 * first answer again (another request with that key is refused). Call inside the refund's transaction.
 */
export function refundOnce(
  ctx: CloudContext,
  req: FastifyRequest,
  reply: FastifyReply,
  place: { storeId: number; orderId: string },
  refund: () => RefundAnswer,
): RefundAnswer {
  const key = idempotencyKeyOf(req)
  if (key === null) return refund()
  const hash = requestHash(req)
  const made = ctx.db
    .prepare('SELECT request_hash AS hash, answer FROM refunds WHERE order_id = ? AND store_id = ? AND idempotency_key = ?')
    .get(place.orderId, place.storeId, key) as { hash: string; answer: string } | undefined
  if (made) {
    if (made.hash !== hash) throw new CloudError(codes.IDEMPOTENCY_KEY_REUSED, texts.idempotencyKeyReused)
    reply.header('idempotent-replayed', 'true')
    return JSON.parse(made.answer) as RefundAnswer
  }
  const answer = refund()
  ctx.db
    .prepare('UPDATE refunds SET idempotency_key = ?, request_hash = ?, answer = ? WHERE id = ?')
    .run(key, hash, JSON.stringify(answer), answer.refundId)
  return answer
}
