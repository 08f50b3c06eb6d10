// Credentials: staff passwords (scrypt), random tokens kept only as SHA-256 hashes, and the request
// hook that authenticates staff and device calls.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Clock } from './clock'
import type { CloudContext } from './context'
import type { Db } from './db'
import { CloudError, codes, texts } from './envelope'
import type { HashLane, ScryptParams } from './hashLanes'

export type AuthMode = 'device' | 'staff' | 'none'

export interface StaffContext {
  staffId: number
  tenantId: number
  storeId: number | null
  username: string
  displayName: string
}

export interface DeviceContext {
  deviceRowId: number
  deviceId: string
  deviceName: string
  tenantId: number
  storeId: number
  /** The store id as the kiosk knows it (text). */
  orgId: string
  storeName: string
  bindId: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Which credential a route needs; /selfcash/ routes default to 'device', the rest to 'none'. */
    auth?: AuthMode
  }
  interface FastifyRequest {
    staff: StaffContext | null
    device: DeviceContext | null
  }
}

// ---------------------------------------------------------------------------
// Passwords

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

/** Where a hash runs: a lane of its own (see hashLanes), or else Node's thread pool. */
function scryptIn(lane: HashLane | undefined, password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  if (lane) return lane.scrypt(password, salt, params)
  const { N, r, p, keylen } = params
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function formatHash(salt: Buffer, key: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return formatHash(salt, key)
}

export async function hashPassword(password: string, lane?: HashLane): Promise<string> {
  const salt = crypto.randomBytes(16)
  return formatHash(salt, await scryptIn(lane, password, salt, SCRYPT))
}

export async function verifyPassword(password: string, stored: string, lane?: HashLane): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![N, r, p].every(Number.isInteger) || expected.length === 0) return false
  const actual = await scryptIn(lane, password, salt, { N, r, p, keylen: expected.length })
  return crypto.timingSafeEqual(actual, expected)
}

// Compared against when the account does not exist, so an unknown account takes as long as a wrong password.
const dummyHash = hashPasswordSync(crypto.randomBytes(12).toString('hex'))

export async function checkPassword(password: string, stored: string | undefined, lane?: HashLane): Promise<boolean> {
  const good = await verifyPassword(password, stored ?? dummyHash, lane)
  return good && stored !== undefined
}

// ---------------------------------------------------------------------------
// Tokens

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex')
}

export function issueStaffToken(ctx: CloudContext, staff: { id: number; tenant_id: number }): { token: string; expiresIn: number } {
  const token = newToken()
  const now = ctx.clock.now()
  const ttl = ctx.config.staffTokenTtl
  ctx.db.prepare('DELETE FROM staff_tokens WHERE staff_id = ? AND expires_at <= ?').run(staff.id, now)
  ctx.db
    .prepare('INSERT INTO staff_tokens (token_hash, staff_id, tenant_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(tokenHash(token), staff.id, staff.tenant_id, now, now + ttl * 1000)
  return { token, expiresIn: ttl }
}

export function issueDeviceToken(ctx: CloudContext, bind: { id: number; device_row_id: number; tenant_id: number; store_id: number }) {
  const token = newToken()
  const now = ctx.clock.now()
  const ttl = ctx.config.tokenTtl
  ctx.db.prepare('DELETE FROM device_tokens WHERE device_row_id = ? AND expires_at <= ?').run(bind.device_row_id, now)
  ctx.db
    .prepare(
      'INSERT INTO device_tokens (token_hash, bind_id, device_row_id, tenant_id, store_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(tokenHash(token), bind.id, bind.device_row_id, bind.tenant_id, bind.store_id, now, now + ttl * 1000)
  return { token, expiresIn: ttl }
}

/** Ends a binding: its bind token answers "revoked" from now on and its device tokens stop working. */
export function revokeBind(db: Db, bindId: number, reason: string, now: number): void {
  db.prepare('UPDATE binds SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL').run(now, reason, bindId)
  db.prepare('DELETE FROM device_tokens WHERE bind_id = ?').run(bindId)
  db.prepare('DELETE FROM idempotency_keys WHERE bind_id = ?').run(bindId)
}

// ---------------------------------------------------------------------------
// Failed-login throttle: after too many wrong passwords an account is refused for a while.
//
// An attempt counts from the moment it begins, before the slow hash, so parallel guesses cannot all
// pass the check while the first ones are still being hashed.

export interface LoginAttempt {
  failed(): void
  /** Clears the failures of attempts that began before this one; later ones keep counting. */
  succeeded(): void
  /** No longer counts, and leaves the others as they are (the password was never checked, or was right for a count that only failures may clear). */
  dropped(): void
}

export interface LoginGuard {
  /** Refuses a locked account with the guard's refusal, without counting an attempt. */
  check(account: string): void
  /** Refuses a locked account, or one with as many attempts under way or failed as the limit; counts this one. */
  begin(account: string): LoginAttempt
  /** Forgets an account's failures, lock and run of locks (its owner proved who they are another way). */
  forgive(account: string): void
  clear(): void
}

export interface LoginGuardOptions {
  /** Each lock that follows a lock with no good password in between lasts twice as long, up to this. */
  escalateUpToMs?: number
  /** The refusal's text while an account is locked, from the time the lock has left. */
  lockedText?: (leftMs: number) => string
}

/** A run of locks is over once the last one ended this long ago. */
const LOCK_RUN_FORGOTTEN_MS = 24 * 3_600_000

/** What a guard answers while an account is locked. */
export interface Refusal {
  code: number
  msg: string
}

const tooManyLogins: Refusal = { code: codes.AUTH_TOO_MANY_ATTEMPTS, msg: texts.tooManyAttempts }

interface Tried {
  seq: number
  at: number
  state: 'pending' | 'failed'
}

export function createLoginGuard(
  clock: Clock,
  refusal = tooManyLogins,
  limit = 10,
  windowMs = 10 * 60_000,
  lockMs = 5 * 60_000,
  options: LoginGuardOptions = {},
): LoginGuard {
  /** `locks`: locks in a row so far; `lockEnds`: when the last one ended or ends. */
  const entries = new Map<string, { tried: Tried[]; lockedUntil: number; locks: number }>()
  let seq = 0
  const keyOf = (a: string) => a.toLowerCase()
  const refuse = (lockedUntil = 0) => {
    const left = lockedUntil - clock.now()
    return new CloudError(refusal.code, left > 0 && options.lockedText ? options.lockedText(left) : refusal.msg)
  }
  const lockFor = (locks: number) => (options.escalateUpToMs ? Math.min(options.escalateUpToMs, lockMs * 2 ** (locks - 1)) : lockMs)
  const forgettable = (e: { tried: Tried[]; lockedUntil: number; locks: number }, now: number) =>
    e.tried.length === 0 && e.lockedUntil <= now && (e.locks === 0 || e.lockedUntil <= now - LOCK_RUN_FORGOTTEN_MS)

  return {
    check(account) {
      const e = entries.get(keyOf(account))
      if (e && e.lockedUntil > clock.now()) throw refuse(e.lockedUntil)
    },
    begin(account) {
      const key = keyOf(account)
      const now = clock.now()
      const e = entries.get(key) ?? { tried: [], lockedUntil: 0, locks: 0 }
      if (e.lockedUntil > now) throw refuse(e.lockedUntil)
      if (e.locks > 0 && e.lockedUntil <= now - LOCK_RUN_FORGOTTEN_MS) e.locks = 0
      e.tried = e.tried.filter((t) => t.at > now - windowMs)
      if (e.tried.length >= limit) throw refuse()
      const mine: Tried = { seq: ++seq, at: now, state: 'pending' }
      e.tried.push(mine)
      entries.delete(key)
      entries.set(key, e)
      // Bounded memory even under a flood of made-up account names.
      if (entries.size > 10_000) entries.delete(entries.keys().next().value as string)
      let settled = false
      return {
        failed() {
          if (settled) return
          settled = true
          mine.state = 'failed'
          const cur = entries.get(key)
          if (!cur || !cur.tried.includes(mine)) return
          if (cur.tried.filter((t) => t.state === 'failed').length >= limit) {
            cur.locks += 1
            cur.lockedUntil = clock.now() + lockFor(cur.locks)
            cur.tried = []
          }
        },
        succeeded() {
          if (settled) return
          settled = true
          const cur = entries.get(key)
          if (!cur) return
          cur.tried = cur.tried.filter((t) => t !== mine && !(t.state === 'failed' && t.seq < mine.seq))
          cur.locks = 0
          if (forgettable(cur, clock.now())) entries.delete(key)
        },
        dropped() {
          if (settled) return
          settled = true
          const cur = entries.get(key)
          if (!cur) return
          cur.tried = cur.tried.filter((t) => t !== mine)
          if (forgettable(cur, clock.now())) entries.delete(key)
        },
      }
    },
    forgive(account) {
      entries.delete(keyOf(account))
    },
    clear() {
      entries.clear()
    },
  }
}

/**
 * Where a password login comes from, for the staff throttle: the bound device whose token the call
 * carries, else the connection's address. A kiosk proving its binding is never locked by guesses
 * made elsewhere.
 */
export function loginSourceOf(ctx: CloudContext, req: FastifyRequest): string {
  // A kiosk names itself on its staff logins in X-Device-Token (a bearer token is taken too).
  const named = req.headers['x-device-token']
  const token = typeof named === 'string' && /^[A-Za-z0-9._~+/=-]{1,512}$/.test(named) ? named : bearerOf(req)
  if (token) {
    const row = ctx.db
      .prepare(
        `SELECT t.device_row_id FROM device_tokens t JOIN binds b ON b.id = t.bind_id
         WHERE t.token_hash = ? AND t.expires_at > ? AND b.revoked_at IS NULL`,
      )
      .get(tokenHash(token), ctx.clock.now()) as { device_row_id: number } | undefined
    if (row) return `device:${row.device_row_id}`
  }
  return `ip:${req.ip}`
}

// ---------------------------------------------------------------------------
// Request authentication

function bearerOf(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (typeof h !== 'string') return null
  const m = /^Bearer\s+([A-Za-z0-9._~+/=-]{1,512})\s*$/i.exec(h)
  return m ? m[1] : null
}

/** The tenant-id header as a number, none when absent; a malformed one is refused. */
export function tenantHeaderOf(req: FastifyRequest): number | null {
  const raw = req.headers['tenant-id']
  if (raw === undefined || raw === '') return null
  const text = Array.isArray(raw) ? raw[0] : raw
  if (!/^\d{1,15}$/.test(text.trim())) throw new CloudError(codes.BAD_REQUEST, texts.tenantBadFormat)
  return Number(text.trim())
}

interface StaffTokenRow {
  staff_id: number
  tenant_id: number
  expires_at: number
  store_id: number | null
  username: string
  display_name: string
  disabled: number
}

export function authenticateStaff(ctx: CloudContext, req: FastifyRequest): StaffContext {
  const token = bearerOf(req)
  if (!token) throw new CloudError(codes.UNAUTHORIZED, texts.staffNotLoggedIn)
  const row = ctx.db
    .prepare(
      `SELECT t.staff_id, t.tenant_id, t.expires_at, s.store_id, s.username, s.display_name, s.disabled
       FROM staff_tokens t JOIN staff s ON s.id = t.staff_id WHERE t.token_hash = ?`,
    )
    .get(tokenHash(token)) as StaffTokenRow | undefined
  if (!row || row.disabled || row.expires_at <= ctx.clock.now()) {
    throw new CloudError(codes.STAFF_TOKEN_INVALID, texts.staffTokenInvalid)
  }
  const tenant = tenantHeaderOf(req)
  if (tenant !== null && tenant !== row.tenant_id) throw new CloudError(codes.STAFF_TENANT_MISMATCH, texts.staffTenantMismatch)
  return {
    staffId: row.staff_id,
    tenantId: row.tenant_id,
    storeId: row.store_id,
    username: row.username,
    displayName: row.display_name,
  }
}

interface DeviceTokenRow {
  expires_at: number
  bind_id: number
  device_row_id: number
  tenant_id: number
  store_id: number
  device_id: string
  device_name: string
  store_name: string
  revoked_at: number | null
}

export function authenticateDevice(ctx: CloudContext, req: FastifyRequest): DeviceContext {
  const token = bearerOf(req)
  if (!token) throw new CloudError(codes.DEVICE_NOT_LOGGED_IN, texts.deviceNotLoggedIn)
  const row = ctx.db
    .prepare(
      `SELECT t.expires_at, t.bind_id, t.device_row_id, t.tenant_id, t.store_id,
              d.device_id, d.name AS device_name, s.name AS store_name, b.revoked_at
       FROM device_tokens t
       JOIN devices d ON d.id = t.device_row_id
       JOIN stores s ON s.id = t.store_id
       JOIN binds b ON b.id = t.bind_id
       WHERE t.token_hash = ?`,
    )
    .get(tokenHash(token)) as DeviceTokenRow | undefined
  if (!row || row.revoked_at !== null) {
    throw new CloudError(codes.DEVICE_TOKEN_INVALID, texts.deviceTokenInvalid)
  }
  if (row.expires_at <= ctx.clock.now()) {
    throw new CloudError(codes.DEVICE_TOKEN_EXPIRED, texts.deviceTokenExpired)
  }
  const tenant = tenantHeaderOf(req)
  if (tenant === null) throw new CloudError(codes.DEVICE_TENANT_MISMATCH, texts.tenantMissing)
  if (tenant !== row.tenant_id) throw new CloudError(codes.DEVICE_TENANT_MISMATCH, texts.deviceTenantMismatch)
  return {
    deviceRowId: row.device_row_id,
    deviceId: row.device_id,
    deviceName: row.device_name,
    tenantId: row.tenant_id,
    storeId: row.store_id,
    orgId: String(row.store_id),
    storeName: row.store_name,
    bindId: row.bind_id,
  }
}

function authModeOf(req: FastifyRequest): AuthMode {
  const configured = req.routeOptions.config?.auth
  if (configured) return configured
  return req.url.startsWith('/app-api/selfcash/') ? 'device' : 'none'
}

/** Authenticates before the body is read, so an unauthenticated caller never gets its body parsed. */
export function installAuth(app: FastifyInstance, ctx: CloudContext): void {
  app.decorateRequest('staff', null)
  app.decorateRequest('device', null)
  app.addHook('onRequest', async (req) => {
    const mode = authModeOf(req)
    if (mode === 'device') req.device = authenticateDevice(ctx, req)
    else if (mode === 'staff') req.staff = authenticateStaff(ctx, req)
  })
}

export function deviceOf(req: FastifyRequest): DeviceContext {
  if (!req.device) throw new CloudError(codes.DEVICE_NOT_LOGGED_IN, texts.deviceNotLoggedIn)
  return req.device
}

export function staffOf(req: FastifyRequest): StaffContext {
  if (!req.staff) throw new CloudError(codes.UNAUTHORIZED, texts.staffNotLoggedIn)
  return req.staff
}

/** Refuses a staff member of another tenant, e.g. a staff check against the device's tenant. */
export function assertStaffTenant(staff: StaffContext, tenantId: number): void {
  if (staff.tenantId !== tenantId) throw new CloudError(codes.STAFF_TENANT_MISMATCH, texts.staffTenantMismatch)
}

/**
 * The staff member who passed the staff check on the device, from the X-Staff-Token header: of the
 * device's tenant, and of its store unless bound to none (a manager of the whole tenant).
 */
export function checkedStaffOf(ctx: CloudContext, req: FastifyRequest, device: DeviceContext): StaffContext {
  const raw = req.headers['x-staff-token']
  const token = (Array.isArray(raw) ? raw[0] : raw)?.trim()
  if (!token) throw new CloudError(codes.STAFF_CHECK_REQUIRED, texts.staffCheckRequired)
  const row = ctx.db
    .prepare(
      `SELECT t.staff_id, t.tenant_id, t.expires_at, s.store_id, s.username, s.display_name, s.disabled
       FROM staff_tokens t JOIN staff s ON s.id = t.staff_id WHERE t.token_hash = ?`,
    )
    .get(tokenHash(token)) as StaffTokenRow | undefined
  if (!row || row.disabled || row.expires_at <= ctx.clock.now()) throw new CloudError(codes.STAFF_TOKEN_INVALID, texts.staffTokenInvalid)
  if (row.tenant_id !== device.tenantId) throw new CloudError(codes.STAFF_TENANT_MISMATCH, texts.staffTenantMismatch)
  if (row.store_id !== null && row.store_id !== device.storeId) throw new CloudError(codes.STAFF_OTHER_STORE, texts.staffOtherStore)
  return { staffId: row.staff_id, tenantId: row.tenant_id, storeId: row.store_id, username: row.username, displayName: row.display_name }
}
