// Staff login, device bind, device token exchange, per-device settings.
import type { FastifyInstance } from 'fastify'
import { authenticateStaff, checkPassword, deviceOf, issueStaffToken, loginSourceOf, staffOf } from '../auth'
import { isoTime } from '../clock'
import type { CloudContext } from '../context'
import {
  bindDevice,
  exchangeBindToken,
  MAX_SETTINGS_PER_GROUP,
  mergeDeviceSettings,
  readDeviceSettings,
  releaseDevice,
  staffByUsername,
  staffPlaceNames,
  type StoredSettings,
} from '../devices'
import { codes, fail, ok, parseBody, parseQuery, texts, v } from '../envelope'

// Android IDs are 16 hex digits, the browser's stand-in 32; allow some room for other shells.
const deviceIdCheck = v.string({ min: 8, max: 64, trim: true, pattern: /^[0-9A-Za-z_-]+$/ })
/**
 * Accepts a whole number from 0 up, or 1 to 32 characters of text, so shells that report a version
 * as either are served.
 */
const versionCodeCheck = v.either(v.int({ min: 0 }), v.string({ min: 1, max: 32, trim: true }), ' 必须是整数或文本')

/**
 * Spaces around the name are dropped, but those in the password count.
 */
const loginBody = {
  username: v.string({ min: 1, max: 64, trim: true }),
  password: v.string({ min: 1, max: 128 }),
}

const bindBody = {
  deviceId: deviceIdCheck,
  appId: v.optional(v.string({ min: 1, max: 64, trim: true })),
  deviceName: v.optional(v.string({ max: 64, trim: true })),
  model: v.optional(v.string({ max: 64, trim: true })),
  versionCode: v.optional(versionCodeCheck),
  force: v.optional(v.boolean()),
}

const tokenBody = {
  deviceId: deviceIdCheck,
  bindToken: v.string({ min: 1, max: 512 }),
  appId: v.optional(v.string({ min: 1, max: 64, trim: true })),
  versionCode: v.optional(versionCodeCheck),
}

/**
 * Whether `bindToken` is present decides how the release is authorised, so it must stay optional.
 */
const releaseBody = {
  deviceId: deviceIdCheck,
  bindToken: v.optional(v.string({ min: 1, max: 512 })),
}

const groupCheck = v.string({ min: 1, max: 32, pattern: /^[A-Za-z][A-Za-z0-9_-]*$/ })
/**
 * `v.either` takes two checks, so three kinds need nesting: boolean, or else number or text up to
 * 500 characters. Lists and objects fail all three, which keeps settings flat.
 */
const settingValue = v.either(
  v.boolean(),
  v.either(v.number(), v.string({ max: 500 }), ''),
  ' 只能是开关、数字或文本',
)

/**
 * The default applies to reading only. A write has to name its group, so nothing lands in
 * `cashier` by omission.
 */
const settingsQuery = { group: v.withDefault(groupCheck, 'cashier') }
const settingsBody = {
  group: groupCheck,
  settings: v.record(settingValue, { maxKeys: MAX_SETTINGS_PER_GROUP }),
}

function settingsAnswer(group: string, s: StoredSettings) {
  // Null means nothing is stored yet and is passed on as null, since there is no time to format.
  return { group, settings: s.settings, updatedAt: s.updatedAt === null ? null : isoTime(s.updatedAt) }
}

/**
 * How long a flood's refusal waits before it goes out: a client that sends the next login as soon as
 * one is answered would otherwise keep the cloud busy refusing, while the customers wait.
 */
export const LOGIN_REFUSAL_HOLD_MS = 1000

function heldRefusal(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, LOGIN_REFUSAL_HOLD_MS).unref())
}

export default function deviceRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx

  app.post('/rms/auth/password-login', { config: { auth: 'none' } }, async (req) => {
    const body = parseBody(req.body, loginBody)
    const source = loginSourceOf(ctx, req)
    // Counted per source whatever the account (made-up names never lock themselves), and locked per
    // account and source, so guesses from one machine cannot lock a kiosk out.
    let fromSource: ReturnType<typeof ctx.sourceGuard.begin>
    try {
      fromSource = ctx.sourceGuard.begin(source)
    } catch (error) {
      await heldRefusal()
      throw error
    }
    let attempt: ReturnType<typeof ctx.loginGuard.begin>
    try {
      attempt = ctx.loginGuard.begin(`${body.username}|${source}`)
    } catch (error) {
      fromSource.dropped()
      throw error
    }
    const staff = staffByUsername(db, body.username)
    let good: boolean
    try {
      good = await checkPassword(body.password, staff?.password_hash, ctx.staffHashes)
    } catch (error) {
      // Refused before the hash ran (the lane is full): nobody guessed anything.
      attempt.dropped()
      fromSource.dropped()
      await heldRefusal()
      throw error
    }
    if (!good || !staff) {
      attempt.failed()
      fromSource.failed()
      fail(codes.AUTH_BAD_CREDENTIALS, texts.badCredentials)
    }
    attempt.succeeded()
    // Only time clears a source's failures: one good password must not buy more guesses.
    fromSource.dropped()
    if (staff.disabled) fail(codes.AUTH_ACCOUNT_DISABLED, texts.accountDisabled)

    const { tenantName, storeName } = staffPlaceNames(db, staff)
    const { token, expiresIn } = issueStaffToken(ctx, staff)
    return ok({
      accessToken: token,
      expiresIn,
      userId: staff.id,
      username: staff.username,
      userName: staff.display_name,
      tenantId: staff.tenant_id,
      tenantName,
      orgId: staff.store_id === null ? '' : String(staff.store_id),
      orgName: storeName ?? '',
    })
  })

  app.post('/selfcash/device/bind', { config: { auth: 'staff' } }, async (req) => {
    const staff = staffOf(req)
    const { deviceId: rawId, ...info } = parseBody(req.body, bindBody)
    if (staff.storeId === null) fail(codes.STAFF_WITHOUT_STORE, texts.staffWithoutStore)
    const deviceId = rawId.toLowerCase()
    const bound = bindDevice(ctx, staff, staff.storeId, deviceId, info)
    return ok({
      deviceId,
      bindToken: bound.bindToken,
      tenantId: staff.tenantId,
      orgId: String(staff.storeId),
      storeName: bound.storeName,
      deviceName: bound.deviceName,
    })
  })

  app.post('/selfcash/device/token', { config: { auth: 'none' } }, async (req) => {
    const body = parseBody(req.body, tokenBody)
    const deviceId = body.deviceId.toLowerCase()
    const { token, expiresIn, bind } = exchangeBindToken(ctx, deviceId, body.bindToken, body)
    return ok({
      accessToken: token,
      expiresIn,
      deviceId,
      tenantId: bind.tenant_id,
      orgId: String(bind.store_id),
      storeName: bind.store_name,
      deviceName: bind.device_name,
    })
  })

  // By the device itself with its bind token, else by a staff member of the tenant it is bound in.
  app.post('/selfcash/device/release', { config: { auth: 'none' } }, async (req) => {
    const body = parseBody(req.body, releaseBody)
    const deviceId = body.deviceId.toLowerCase()
    const by = body.bindToken !== undefined ? { bindToken: body.bindToken } : { staff: authenticateStaff(ctx, req) }
    return ok({ deviceId, released: releaseDevice(ctx, deviceId, by) })
  })

  app.get('/selfcash/device-settings', async (req) => {
    const device = deviceOf(req)
    const { group } = parseQuery(req.query, settingsQuery)
    return ok(settingsAnswer(group, readDeviceSettings(db, device, group)))
  })

  app.put('/selfcash/device-settings', async (req) => {
    const device = deviceOf(req)
    const { group, settings } = parseBody(req.body, settingsBody)
    return ok(settingsAnswer(group, mergeDeviceSettings(ctx, device, group, settings)))
  })
}
