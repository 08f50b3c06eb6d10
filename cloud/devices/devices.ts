// Kiosk devices and the staff who bind them: staff accounts, device records, a device's binding to
// one store (renewed or moved by a new bind), the exchange of a bind token for a device token, and
// each device's settings per group.
import { type DeviceContext, issueDeviceToken, newToken, revokeBind, type StaffContext, tokenHash } from '../auth/auth'
import type { CloudContext } from '../core/context'
import type { Db } from '../core/db'
import { codes, texts } from '../http/codes'
import { fail } from '../http/envelope'

const APP_ID = 'KIOSK_CHECKOUT'

export interface StaffRow {
  id: number
  tenant_id: number
  store_id: number | null
  username: string
  display_name: string
  password_hash: string
  disabled: number
}

export function staffByUsername(db: Db, username: string): StaffRow | undefined {
  return db.prepare('SELECT * FROM staff WHERE username = ?').get(username) as StaffRow | undefined
}

/** The names of the staff member's tenant and store (none without a store). */
export function staffPlaceNames(db: Db, staff: StaffRow): { tenantName: string; storeName: string | undefined } {
  const tenant = db.prepare('SELECT name FROM tenants WHERE id = ?').get(staff.tenant_id) as { name: string }
  const store = staff.store_id === null ? undefined : (db.prepare('SELECT name FROM stores WHERE id = ?').get(staff.store_id) as { name: string })
  return { tenantName: tenant.name, storeName: store?.name }
}

/** What a kiosk tells about itself when it binds or takes a token. */
export interface DeviceInfo {
  appId?: string
  deviceName?: string
  model?: string
  versionCode?: number | string
}

function defaultDeviceName(deviceId: string): string {
  return `自助收银机-${deviceId.slice(-4).toUpperCase()}`
}

function versionText(vc: number | string | undefined): string | null {
  return vc === undefined ? null : String(vc)
}

/**
 * Binds the device to the staff member's store with a fresh bind token. A binding to another store
 * is moved only with `force`; the binding it replaces stops working.
 */
export function bindDevice(
  ctx: CloudContext,
  staff: StaffContext,
  storeId: number,
  deviceId: string,
  info: DeviceInfo & { force?: boolean },
): { bindToken: string; deviceName: string; storeName: string } {
  const { db } = ctx
  const now = ctx.clock.now()
  const bindToken = newToken()

  return db.transaction(() => {
    let device = db.prepare('SELECT id, name FROM devices WHERE device_id = ?').get(deviceId) as { id: number; name: string } | undefined
    if (!device) {
      const name = info.deviceName || defaultDeviceName(deviceId)
      const row = db
        .prepare('INSERT INTO devices (device_id, app_id, name, model, version_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(deviceId, info.appId ?? APP_ID, name, info.model ?? null, versionText(info.versionCode), now, now)
      device = { id: Number(row.lastInsertRowid), name }
    }

    const active = db
      .prepare(
        `SELECT b.id, b.store_id, b.tenant_id, s.name AS store_name FROM binds b JOIN stores s ON s.id = b.store_id
         WHERE b.device_row_id = ? AND b.revoked_at IS NULL`,
      )
      .get(device.id) as { id: number; store_id: number; tenant_id: number; store_name: string } | undefined
    // Another tenant's staff may not take the kiosk over, not even with force: it is released first.
    // A kiosk of another tenant is released by that tenant first; asking to confirm a move that
    // would be refused anyway helps nobody, and the other tenant's store name is none of our business.
    if (active && active.tenant_id !== staff.tenantId) fail(codes.DEVICE_BOUND_OTHER_TENANT, texts.deviceBoundOtherTenant)
    if (active && active.store_id !== storeId && !info.force) {
      fail(codes.DEVICE_BOUND_OTHER_STORE, `本机已绑定门店「${active.store_name}」，需确认换绑`)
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
    const name = info.deviceName || device.name
    db.prepare(
      `UPDATE devices SET name = ?, app_id = ?, model = COALESCE(?, model), version_code = COALESCE(?, version_code), updated_at = ?
       WHERE id = ?`,
    ).run(name, info.appId ?? APP_ID, info.model ?? null, versionText(info.versionCode), now, device.id)
    const store = db.prepare('SELECT name FROM stores WHERE id = ?').get(storeId) as { name: string }
    return { bindToken, deviceName: name, storeName: store.name }
  })()
}

interface BindRow {
  id: number
  device_row_id: number
  tenant_id: number
  store_id: number
  revoked_at: number | null
  device_id: string
  device_name: string
  store_name: string
}

/** A new device token for the device of the bind token, while that binding lasts. */
export function exchangeBindToken(
  ctx: CloudContext,
  deviceId: string,
  bindToken: string,
  info: Pick<DeviceInfo, 'appId' | 'versionCode'>,
): { token: string; expiresIn: number; bind: BindRow } {
  const { db } = ctx
  const bind = db
    .prepare(
      `SELECT b.id, b.device_row_id, b.tenant_id, b.store_id, b.revoked_at, d.device_id, d.name AS device_name, s.name AS store_name
       FROM binds b JOIN devices d ON d.id = b.device_row_id JOIN stores s ON s.id = b.store_id
       WHERE b.token_hash = ?`,
    )
    .get(tokenHash(bindToken)) as BindRow | undefined
  if (!bind || bind.device_id !== deviceId) fail(codes.BIND_TOKEN_INVALID, texts.bindTokenInvalid)
  if (bind.revoked_at !== null) fail(codes.BIND_REVOKED, texts.bindRevoked)

  const issued = db.transaction(() => {
    if (info.versionCode !== undefined || info.appId !== undefined) {
      db.prepare('UPDATE devices SET version_code = COALESCE(?, version_code), app_id = COALESCE(?, app_id), updated_at = ? WHERE id = ?').run(
        versionText(info.versionCode),
        info.appId ?? null,
        ctx.clock.now(),
        bind.device_row_id,
      )
    }
    return issueDeviceToken(ctx, bind)
  })()
  return { ...issued, bind }
}

/**
 * Ends the device's binding at the request of its own tenant's staff, or of the device itself with
 * its current bind token; false when it had none.
 */
export function releaseDevice(ctx: CloudContext, deviceId: string, by: { staff: StaffContext } | { bindToken: string }): boolean {
  const { db } = ctx
  return db.transaction(() => {
    if ('bindToken' in by) {
      const bind = db
        .prepare('SELECT b.id, b.revoked_at, d.device_id FROM binds b JOIN devices d ON d.id = b.device_row_id WHERE b.token_hash = ?')
        .get(tokenHash(by.bindToken)) as { id: number; revoked_at: number | null; device_id: string } | undefined
      if (!bind || bind.device_id !== deviceId) fail(codes.BIND_TOKEN_INVALID, texts.bindTokenInvalid)
      if (bind.revoked_at !== null) fail(codes.BIND_REVOKED, texts.bindRevoked)
      revokeBind(db, bind.id, 'released', ctx.clock.now())
      return true
    }
    const active = db
      .prepare('SELECT b.id, b.tenant_id FROM binds b JOIN devices d ON d.id = b.device_row_id WHERE d.device_id = ? AND b.revoked_at IS NULL')
      .get(deviceId) as { id: number; tenant_id: number } | undefined
    if (!active) return false
    if (active.tenant_id !== by.staff.tenantId) fail(codes.STAFF_TENANT_MISMATCH, texts.staffTenantMismatch)
    revokeBind(db, active.id, 'released', ctx.clock.now())
    return true
  })()
}

/** Ends the device's binding, as a store manager would from the back end; false when it had none. */
export function unbindDevice(ctx: CloudContext, deviceId: string): boolean {
  const { db } = ctx
  const device = db.prepare('SELECT id FROM devices WHERE device_id = ?').get(deviceId) as { id: number } | undefined
  const active = device
    ? (db.prepare('SELECT id FROM binds WHERE device_row_id = ? AND revoked_at IS NULL').get(device.id) as { id: number } | undefined)
    : undefined
  if (active) revokeBind(db, active.id, 'unbound', ctx.clock.now())
  return active !== undefined
}

// ---------------------------------------------------------------------------
// Settings

export type SettingValue = boolean | number | string

export const MAX_SETTINGS_PER_GROUP = 100

export interface StoredSettings {
  settings: Record<string, SettingValue>
  updatedAt: number | null
}

type DevicePlace = Pick<DeviceContext, 'storeId' | 'deviceRowId'>

/** A group of the device's settings in its current store; a rebound device starts empty. */
export function readDeviceSettings(db: Db, device: DevicePlace, group: string): StoredSettings {
  const row = db
    .prepare('SELECT settings, updated_at FROM device_settings WHERE store_id = ? AND device_row_id = ? AND grp = ?')
    .get(device.storeId, device.deviceRowId, group) as { settings: string; updated_at: number } | undefined
  return {
    settings: row ? (JSON.parse(row.settings) as Record<string, SettingValue>) : {},
    updatedAt: row ? row.updated_at : null,
  }
}

/** Merges `settings` into the stored group; nothing changes, not even the time, for an empty one. */
export function mergeDeviceSettings(ctx: CloudContext, device: DevicePlace, group: string, settings: Record<string, SettingValue>): StoredSettings {
  const { db } = ctx
  return db.transaction(() => {
    const current = readDeviceSettings(db, device, group)
    if (Object.keys(settings).length === 0) return current
    const merged = { ...current.settings, ...settings }
    if (Object.keys(merged).length > MAX_SETTINGS_PER_GROUP) {
      fail(codes.BAD_REQUEST, `${texts.badRequest}：每组设置最多 ${MAX_SETTINGS_PER_GROUP} 项`)
    }
    const now = ctx.clock.now()
    db.prepare(
      `INSERT INTO device_settings (store_id, device_row_id, grp, settings, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (store_id, device_row_id, grp) DO UPDATE SET settings = excluded.settings, updated_at = excluded.updated_at`,
    ).run(device.storeId, device.deviceRowId, group, JSON.stringify(merged), now)
    return { settings: merged, updatedAt: now }
  })()
}
