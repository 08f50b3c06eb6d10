// Writes sent with an Idempotency-Key: the first successful answer is stored per device binding and
// key and answered again for a repeat with the same body; the same key with another body is refused. A
// refused first call is not stored (a refusal changes nothing), so its repeat is judged afresh.
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { deviceOf } from './auth'
import type { CloudContext } from './context'
import { CloudError, codes, texts } from './envelope'

/** How long a stored answer is kept. */
export const idempotencyTtlMs = 24 * 3_600_000

const keyPattern = /^[\x21-\x7e]{1,128}$/

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    )
  }
  return value
}

export function idempotencyKeyOf(req: FastifyRequest): string | null {
  const raw = req.headers['idempotency-key']
  const key = Array.isArray(raw) ? raw[0] : raw
  if (key === undefined || key === '') return null
  if (!keyPattern.test(key)) throw new CloudError(codes.BAD_REQUEST, texts.idempotencyKeyBad)
  return key
}

function routeOf(req: FastifyRequest): string {
  return `${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]}`
}

/** The route and the body (keys in any order) as one hash: what makes a repeat the same request. */
export function requestHash(req: FastifyRequest, judged: unknown = req.body): string {
  return crypto
    .createHash('sha256')
    .update(`${routeOf(req)}\n${JSON.stringify(canonical(judged ?? null))}`)
    .digest('hex')
}

export interface IdempotentOptions<T> {
  /** What the repeat is compared by instead of the whole body, e.g. the body without a password. */
  fingerprint?: unknown
  /**
   * The form of an outcome that is kept for repeats, or null when the outcome is not final (a
   * payment still being confirmed) and a repeat must be judged afresh. Default: every outcome as is.
   */
  keep?: (outcome: T) => { stored: unknown } | null
  /** The outcome answered to a repeat, from the kept form. Default: the kept form itself. */
  replay?: (stored: unknown) => T
}

/**
 * Runs `write` (which must be synchronous) in one transaction with storing its answer, so the write
 * and the stored answer are kept or lost together.
 */
export function idempotent<T>(ctx: CloudContext, req: FastifyRequest, reply: FastifyReply, write: () => T, options: IdempotentOptions<T> = {}): T {
  const { db, clock } = ctx
  const key = idempotencyKeyOf(req)
  if (key === null) return db.transaction(write)()
  const device = deviceOf(req)
  const route = routeOf(req)
  const bodyHash = requestHash(req, 'fingerprint' in options ? options.fingerprint : req.body)
  const keep = options.keep ?? ((outcome: T) => ({ stored: outcome ?? null }))
  const replay = options.replay ?? ((stored: unknown) => stored as T)

  return db.transaction(() => {
    const now = clock.now()
    const stored = db
      .prepare('SELECT route, body_hash, answer, created_at FROM idempotency_keys WHERE device_row_id = ? AND key = ? AND bind_id = ?')
      .get(device.deviceRowId, key, device.bindId) as { route: string; body_hash: string; answer: string; created_at: number } | undefined
    if (stored && stored.created_at > now - idempotencyTtlMs) {
      if (stored.route !== route || stored.body_hash !== bodyHash) throw new CloudError(codes.IDEMPOTENCY_KEY_REUSED, texts.idempotencyKeyReused)
      reply.header('idempotent-replayed', 'true')
      return replay(JSON.parse(stored.answer))
    }
    const outcome = write()
    const kept = keep(outcome)
    if (kept === null) return outcome
    db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - idempotencyTtlMs)
    db.prepare(
      `INSERT INTO idempotency_keys (device_row_id, key, route, body_hash, answer, created_at, bind_id) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (device_row_id, key) DO UPDATE SET route = excluded.route, body_hash = excluded.body_hash,
         answer = excluded.answer, created_at = excluded.created_at, bind_id = excluded.bind_id`,
    ).run(device.deviceRowId, key, route, bodyHash, JSON.stringify(kept.stored ?? null), now, device.bindId)
    return outcome
  })()
}
