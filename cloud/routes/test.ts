// Test-only routes under /__test/ (registered only in test mode): reseed, clock, faults, unbind.
import type { FastifyInstance } from 'fastify'
import { revokeBind } from '../auth'
import type { CloudContext } from '../context'
import { ok, parseBody, parseQuery, v } from '../envelope'
import { faultCheck } from '../faults'

const clockBody = {
  advanceMs: v.optional(v.int({ min: 0, max: 10 * 365 * 86_400_000 })),
  advanceSeconds: v.optional(v.int({ min: 0, max: 10 * 365 * 86_400 })),
  reset: v.optional(v.boolean()),
}

export default function testRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const clockState = () => ({ now: ctx.clock.now(), offsetMs: ctx.clock.offsetMs() })

  app.post('/reset', async () => {
    ctx.reseed()
    return ok({ reset: true })
  })

  app.get('/clock', async () => ok(clockState()))

  app.post('/clock', async (req) => {
    const body = parseBody(req.body ?? {}, clockBody)
    if (body.reset) ctx.clock.reset()
    ctx.clock.advance((body.advanceMs ?? 0) + (body.advanceSeconds ?? 0) * 1000)
    return ok(clockState())
  })

  app.get('/faults', async () => ok({ faults: ctx.faults.list() }))

  app.post('/faults', async (req) => ok({ faults: ctx.faults.set(faultCheck(req.body, '')) }))

  app.post('/faults/clear', async (req) => {
    const { path } = parseBody(req.body ?? {}, { path: v.optional(v.string({ min: 1, max: 200 })) })
    return ok({ faults: ctx.faults.clear(path) })
  })

  app.delete('/faults', async (req) => {
    const { path } = parseQuery(req.query, { path: v.optional(v.string({ min: 1, max: 200 })) })
    return ok({ faults: ctx.faults.clear(path) })
  })

  // Ends the device's binding in the cloud, as a store manager would from the back end.
  app.post('/device/unbind', async (req) => {
    const { deviceId } = parseBody(req.body, { deviceId: v.string({ min: 1, max: 64, trim: true }) })
    const device = ctx.db.prepare('SELECT id FROM devices WHERE device_id = ?').get(deviceId.toLowerCase()) as { id: number } | undefined
    const active = device
      ? (ctx.db.prepare('SELECT id FROM binds WHERE device_row_id = ? AND revoked_at IS NULL').get(device.id) as { id: number } | undefined)
      : undefined
    if (active) revokeBind(ctx.db, active.id, 'unbound', ctx.clock.now())
    return ok({ unbound: active !== undefined })
  })
}
