// App upgrade: the check, the package download (open, as the shell's downloader sends no token), the
// kiosk's report after an install, and test-mode routes to steer the offer and read the reports.
import type { FastifyInstance } from 'fastify'
import { deviceOf } from '../../auth/auth'
import type { CloudContext } from '../../core/context'
import { codes } from '../codes'
import { fail, ok } from '../envelope'
import { parseBody, parseQuery, v } from '../validate'
import { idempotent } from '../idempotency'
import { imageBaseOf } from '../../menu/photos'
import { checkAnswer, currentRelease, damagedCopy, demoRelease, KIOSK_APP_ID, packageOf, reportsOf, recordReport, setRelease } from '../../devices/upgrade'

const appId = v.oneOf([KIOSK_APP_ID] as const)
/**
 * Zero is allowed as the version a kiosk comes from, while toVersionCode below starts at 1.
 */
const versionCode = v.int({ min: 0, max: 2_100_000_000 })

export default function upgradeRoutes(app: FastifyInstance, ctx: CloudContext): void {
  app.get('/selfcash/upgrade/check', async (req) => {
    deviceOf(req)
    // Query values arrive as text, so the version is checked as 1 to 10 digits and converted
    // afterwards: "0042" becomes 42. Ten digits stay exact as a JavaScript number.
    const q = parseQuery(req.query, { appId, versionCode: v.string({ min: 1, max: 10, trim: true, pattern: /^\d+$/ }) })
    return ok(checkAnswer(ctx.db, Number(q.versionCode), imageBaseOf(req, ctx.config)))
  })

  app.post('/selfcash/upgrade/report', async (req, reply) => {
    const device = deviceOf(req)
    const body = parseBody(req.body, {
      appId,
      fromVersionCode: versionCode,
      toVersionCode: v.int({ min: 1, max: 2_100_000_000 }),
      result: v.oneOf(['success', 'failed'] as const),
      failReason: v.optional(v.string({ min: 1, max: 200, trim: true })),
    })
    // The field checks judge each field alone, so this rule across two fields stands apart: a
    // failed install needs a reason, a successful one may omit it.
    if (body.result === 'failed' && !body.failReason) fail(codes.BAD_REQUEST, 'failReason 不能为空')
    const now = ctx.clock.now()
    return ok(idempotent(ctx, req, reply, () => recordReport(ctx.db, device, body, now)))
  })

  // Only the release on offer is served; an older or unknown package is gone.
  app.get('/upgrade/package/:file', async (req, reply) => {
    const { file } = req.params as { file: string }
    // Read on each download, so a change of offer takes effect with the next request.
    const release = currentRelease(ctx.db)
    const pkg = packageOf(release)
    // The name from the address is only compared with the one expected name and is not used to
    // find a file. A mismatch answers plain text instead of an envelope.
    if (file !== pkg.fileName) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // The length header is taken from pkg.bytes in both cases, so damagedCopy has to return
    // exactly as many bytes.
    return reply
      .type('application/vnd.android.package-archive')
      .header('cache-control', 'no-store')
      .header('content-length', pkg.bytes.length)
      .send(release.damaged ? damagedCopy(pkg) : pkg.bytes)
  })
}

/** Test mode, under /__test/upgrade. */
export function upgradeTestRoutes(app: FastifyInstance, ctx: CloudContext): void {
  app.get('/reports', async () => ok({ reports: reportsOf(ctx.db) }))

  app.get('/offer', async () => ok(currentRelease(ctx.db)))

  // Fields left out keep the demo release's values.
  app.post('/offer', async (req) => {
    // A call without a body counts as {} and brings back the demo release. Each call starts from
    // the demo values, not from the current offer: sending versionCode and later only forceUpdate
    // returns versionCode to its demo value.
    const body = parseBody(req.body ?? {}, {
      versionCode: v.withDefault(v.int({ min: 1, max: 2_100_000_000 }), demoRelease.versionCode),
      versionName: v.withDefault(v.string({ min: 1, max: 32, trim: true }), demoRelease.versionName),
      releaseNotes: v.withDefault(v.string({ max: 4000 }), demoRelease.releaseNotes),
      forceUpdate: v.withDefault(v.boolean(), demoRelease.forceUpdate),
      minVersionCode: v.optional(v.int({ min: 0, max: 2_100_000_000 })),
      damaged: v.withDefault(v.boolean(), false),
    })
    // An absent minimum is passed on as an explicit null instead of undefined.
    setRelease(ctx.db, { ...body, minVersionCode: body.minVersionCode ?? null })
    return ok(currentRelease(ctx.db))
  })
}
