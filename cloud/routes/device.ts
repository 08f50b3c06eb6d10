// Staff login, device bind, device token exchange, per-device settings.
import type { FastifyInstance } from 'fastify'
import { checkPassword, deviceOf, issueDeviceToken, issueStaffToken, newToken, revokeBind, staffOf, tokenHash } from '../auth'
import { isoTime } from '../clock'
import type { CloudContext } from '../context'
import { codes, fail, ok, parseBody, parseQuery, texts, v } from '../envelope'

const APP_ID = 'KIOSK_CHECKOUT'

// Android IDs are 16 hex digits, the browser's stand-in 32; allow some room for other shells.
const deviceIdCheck = v.string({ min: 8, max: 64, trim: true, pattern: /^[0-9A-Za-z_-]+$/ })
const versionCodeCheck = v.either(v.int({ min: 0 }), v.string({ min: 1, max: 32, trim: true }), ' 必须是整数或文本')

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

const groupCheck = v.string({ min: 1, max: 32, pattern: /^[A-Za-z][A-Za-z0-9_-]*$/ })
const settingValue = v.either(
  v.boolean(),
  v.either(v.number(), v.string({ max: 500 }), ''),
  ' 只能是开关、数字或文本',
)
const MAX_SETTINGS_PER_GROUP = 100

const settingsQuery = { group: v.withDefault(groupCheck, 'cashier') }
const settingsBody = {
  group: groupCheck,
  settings: v.record(settingValue, { maxKeys: MAX_SETTINGS_PER_GROUP }),
}

type SettingValue = boolean | number | string

interface StaffRow {
  id: number
  tenant_id: number
  store_id: number | null
  username: string
  display_name: string
  password_hash: string
  disabled: number
}

interface BindRow {
  id: number
  device_row_id: number
  tenant_id: number
  store_id: number
  revoked_at: number | null
}

function defaultDeviceName(deviceId: string): string {
  return `自助收银机-${deviceId.slice(-4).toUpperCase()}`
}

function versionText(vc: number | string | undefined): string | null {
  return vc === undefined ? null : String(vc)
}

export default function deviceRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db, clock } = ctx

  app.post('/rms/auth/password-login', { config: { auth: 'none' } }, async (req) => {
    const body = parseBody(req.body, loginBody)
    ctx.loginGuard.check(body.username)
    const staff = db.prepare('SELECT * FROM staff WHERE username = ?').get(body.username) as StaffRow | undefined
    if (!(await checkPassword(body.password, staff?.password_hash)) || !staff) {
      ctx.loginGuard.failed(body.username)
      fail(codes.AUTH_BAD_CREDENTIALS, texts.badCredentials)
    }
    if (staff.disabled) fail(codes.AUTH_ACCOUNT_DISABLED, texts.accountDisabled)
    ctx.loginGuard.succeeded(body.username)

    const tenant = db.prepare('SELECT name FROM tenants WHERE id = ?').get(staff.tenant_id) as { name: string }
    const store = staff.store_id === null ? undefined : (db.prepare('SELECT name FROM stores WHERE id = ?').get(staff.store_id) as { name: string })
    const { token, expiresIn } = issueStaffToken(ctx, staff)
    return ok({
      accessToken: token,
      expiresIn,
      userId: staff.id,
      username: staff.username,
      userName: staff.display_name,
      tenantId: staff.tenant_id,
      tenantName: tenant.name,
      orgId: staff.store_id === null ? '' : String(staff.store_id),
      orgName: store?.name ?? '',
    })
  })

  app.post('/selfcash/device/bind', { config: { auth: 'staff' } }, async (req) => {
    const staff = staffOf(req)
    const body = parseBody(req.body, bindBody)
    if (staff.storeId === null) fail(codes.STAFF_WITHOUT_STORE, texts.staffWithoutStore)
    const storeId = staff.storeId
    const deviceId = body.deviceId.toLowerCase()
    const now = clock.now()
    const bindToken = newToken()

    const answer = db.transaction(() => {
      let device = db.prepare('SELECT id, name FROM devices WHERE device_id = ?').get(deviceId) as { id: number; name: string } | undefined
      if (!device) {
        const name = body.deviceName || defaultDeviceName(deviceId)
        const info = db
          .prepare('INSERT INTO devices (device_id, app_id, name, model, version_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(deviceId, body.appId ?? APP_ID, name, body.model ?? null, versionText(body.versionCode), now, now)
        device = { id: Number(info.lastInsertRowid), name }
      }

      const active = db
        .prepare(
          `SELECT b.id, b.store_id, b.tenant_id, s.name AS store_name FROM binds b JOIN stores s ON s.id = b.store_id
           WHERE b.device_row_id = ? AND b.revoked_at IS NULL`,
        )
        .get(device.id) as { id: number; store_id: number; tenant_id: number; store_name: string } | undefined
      if (active && active.store_id !== storeId && !body.force) {
        // Another tenant's store name is not this staff member's business.
        const oldName = active.tenant_id === staff.tenantId ? active.store_name : '其他商户门店'
        fail(codes.DEVICE_BOUND_OTHER_STORE, `本机已绑定门店「${oldName}」，需确认换绑`)
      }
      if (active) revokeBind(db, active.id, active.store_id === storeId ? 'renewed' : 'rebound', now)

      db.prepare('INSERT INTO binds (device_row_id, tenant_id, store_id, staff_id, token_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        device.id,
        staff.tenantId,
        storeId,
        staff.staffId,
        tokenHash(bindToken),
        now,
      )
      const name = body.deviceName || device.name
      db.prepare(
        `UPDATE devices SET name = ?, app_id = ?, model = COALESCE(?, model), version_code = COALESCE(?, version_code), updated_at = ?
         WHERE id = ?`,
      ).run(name, body.appId ?? APP_ID, body.model ?? null, versionText(body.versionCode), now, device.id)
      const store = db.prepare('SELECT name FROM stores WHERE id = ?').get(storeId) as { name: string }
      return { deviceName: name, storeName: store.name }
    })()

    return ok({
      deviceId,
      bindToken,
      tenantId: staff.tenantId,
      orgId: String(storeId),
      storeName: answer.storeName,
      deviceName: answer.deviceName,
    })
  })

  app.post('/selfcash/device/token', { config: { auth: 'none' } }, async (req) => {
    const body = parseBody(req.body, tokenBody)
    const deviceId = body.deviceId.toLowerCase()
    const bind = db
      .prepare(
        `SELECT b.id, b.device_row_id, b.tenant_id, b.store_id, b.revoked_at, d.device_id, d.name AS device_name, s.name AS store_name
         FROM binds b JOIN devices d ON d.id = b.device_row_id JOIN stores s ON s.id = b.store_id
         WHERE b.token_hash = ?`,
      )
      .get(tokenHash(body.bindToken)) as (BindRow & { device_id: string; device_name: string; store_name: string }) | undefined
    if (!bind || bind.device_id !== deviceId) fail(codes.BIND_TOKEN_INVALID, texts.bindTokenInvalid)
    if (bind.revoked_at !== null) fail(codes.BIND_REVOKED, texts.bindRevoked)

    const issued = db.transaction(() => {
      if (body.versionCode !== undefined || body.appId !== undefined) {
        db.prepare('UPDATE devices SET version_code = COALESCE(?, version_code), app_id = COALESCE(?, app_id), updated_at = ? WHERE id = ?').run(
          versionText(body.versionCode),
          body.appId ?? null,
          clock.now(),
          bind.device_row_id,
        )
      }
      return issueDeviceToken(ctx, bind)
    })()

    return ok({
      accessToken: issued.token,
      expiresIn: issued.expiresIn,
      deviceId,
      tenantId: bind.tenant_id,
      orgId: String(bind.store_id),
      storeName: bind.store_name,
      deviceName: bind.device_name,
    })
  })

  function readSettings(storeId: number, deviceRowId: number, group: string) {
    const row = db
      .prepare('SELECT settings, updated_at FROM device_settings WHERE store_id = ? AND device_row_id = ? AND grp = ?')
      .get(storeId, deviceRowId, group) as { settings: string; updated_at: number } | undefined
    return {
      settings: row ? (JSON.parse(row.settings) as Record<string, SettingValue>) : {},
      updatedAt: row ? row.updated_at : null,
    }
  }

  function settingsAnswer(group: string, s: { settings: Record<string, SettingValue>; updatedAt: number | null }) {
    return { group, settings: s.settings, updatedAt: s.updatedAt === null ? null : isoTime(s.updatedAt) }
  }

  app.get('/selfcash/device-settings', async (req) => {
    const device = deviceOf(req)
    const { group } = parseQuery(req.query, settingsQuery)
    return ok(settingsAnswer(group, readSettings(device.storeId, device.deviceRowId, group)))
  })

  app.put('/selfcash/device-settings', async (req) => {
    const device = deviceOf(req)
    const { group, settings } = parseBody(req.body, settingsBody)
    const saved = db.transaction(() => {
      const current = readSettings(device.storeId, device.deviceRowId, group)
      if (Object.keys(settings).length === 0) return current
      const merged = { ...current.settings, ...settings }
      if (Object.keys(merged).length > MAX_SETTINGS_PER_GROUP) {
        fail(codes.BAD_REQUEST, `${texts.badRequest}：每组设置最多 ${MAX_SETTINGS_PER_GROUP} 项`)
      }
      const now = clock.now()
      db.prepare(
        `INSERT INTO device_settings (store_id, device_row_id, grp, settings, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (store_id, device_row_id, grp) DO UPDATE SET settings = excluded.settings, updated_at = excluded.updated_at`,
      ).run(device.storeId, device.deviceRowId, group, JSON.stringify(merged), now)
      return { settings: merged, updatedAt: now }
    })()
    return ok(settingsAnswer(group, saved))
  })
}
