// Members of a tenant: records, the profile the kiosk reads, member tokens (kept hashed) and SMS
// login codes (kept hashed; the plain code goes only to the server log and, in test mode, to the
// test outbox).
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { newToken, tokenHash } from '../auth/auth'
import type { BenefitType, BillMember } from '../orders/bill'
import { businessDay } from '../core/clock'
import type { CloudContext } from '../core/context'
import type { Db } from '../core/db'
import { codes, texts } from '../http/codes'
import { CloudError } from '../http/envelope'

/**
 * A members row as SELECT * returns it, hashes included, so it stays inside the cloud; profileOf
 * builds what may be sent out. Balance is in whole fen, and `disabled` is a number read as a flag.
 */
export interface MemberRow {
  id: number
  tenant_id: number
  account: string
  phone: string
  name: string
  gender: string | null
  birthday: string | null
  level: string
  discount_label: string
  benefit_type: BenefitType
  rate_per_mille: number | null
  password_hash: string | null
  pay_password_hash: string | null
  balance: number
  disabled: number
  created_at: number
}

/**
 * Tells only whether the two passwords are set, and carries the numeric id as a string.
 */
export interface MemberProfile {
  memberId: string
  account: string
  name: string
  level: string
  discountLabel: string
  benefitType: BenefitType
  rate?: number
  phone: string
  hasPassword: boolean
  hasPayPassword: boolean
  /** Stored-value balance in fen. */
  balance: number
}

/**
 * Anchored at both ends: eleven ASCII digits starting with 1, so a "+86" prefix or spaces fail.
 */
export const mobilePattern = /^1\d{10}$/

export function profileOf(m: MemberRow): MemberProfile {
  const p: MemberProfile = {
    memberId: String(m.id),
    account: m.account,
    name: m.name,
    level: m.level,
    discountLabel: m.discount_label,
    benefitType: m.benefit_type,
    phone: m.phone,
    hasPassword: m.password_hash !== null,
    hasPayPassword: m.pay_password_hash !== null,
    balance: m.balance,
  }
  // The stored share is per mille, the profile's is out of ten: 880 becomes 8.8. Without a
  // discount benefit the field is left out.
  if (m.benefit_type === 'discount' && m.rate_per_mille !== null) p.rate = m.rate_per_mille / 100
  return p
}

/**
 * No member means null here, so a bill for a guest takes the same path.
 */
export function billMemberOf(m: MemberRow | undefined): BillMember | null {
  if (!m) return null
  return { benefitType: m.benefit_type, ratePerMille: m.rate_per_mille }
}

export function memberById(db: Db, tenantId: number, id: number): MemberRow | undefined {
  // The tenant is part of the condition, so an id belonging to another tenant finds nothing.
  return db.prepare('SELECT * FROM members WHERE id = ? AND tenant_id = ?').get(id, tenantId) as MemberRow | undefined
}

/**
 * Moves stored value on a member's balance, in whole fen: a positive amount credits it (a revoked or
 * refunded stored-value payment), a negative one debits it (a stored-value payment) only while the
 * balance covers it. With `tenantId`, only that tenant's member is touched. Whether it moved.
 */
export function moveBalance(db: Db, memberId: number, fen: number, tenantId?: number): boolean {
  // The balance check sits in the UPDATE itself, so no other write can slip in between checking
  // and debiting.
  const covered = fen < 0 ? ' AND balance >= ?' : ''
  const ofTenant = tenantId === undefined ? '' : ' AND tenant_id = ?'
  const args: number[] = [fen, memberId]
  // The arguments must follow the order of the placeholders: amount, id, cover, tenant. A debit of
  // -400 binds 400 here, giving `balance >= 400`.
  if (fen < 0) args.push(-fen)
  if (tenantId !== undefined) args.push(tenantId)
  // An unknown member, another tenant's member and an uncovered debit each change no row and
  // return false alike.
  return db.prepare(`UPDATE members SET balance = balance + ? WHERE id = ?${covered}${ofTenant}`).run(...args).changes === 1
}

/** A member by member number or phone. */
export function memberByAccount(db: Db, tenantId: number, account: string): MemberRow | undefined {
  // If one member's number equals another's phone, both rows match; the comparison yields 1 or 0,
  // so sorting it downwards puts the number match first.
  return db
    .prepare('SELECT * FROM members WHERE tenant_id = ? AND (account = ? OR phone = ?) ORDER BY account = ? DESC LIMIT 1')
    .get(tenantId, account, account, account) as MemberRow | undefined
}

export function memberByPhone(db: Db, tenantId: number, phone: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE tenant_id = ? AND phone = ?').get(tenantId, phone) as MemberRow | undefined
}

/** The next member number of the tenant: "88" and six digits. */
export function nextMemberAccount(db: Db, tenantId: number): string {
  // The pattern skips accounts of any other shape, such as 'm1', which would otherwise disturb the
  // maximum.
  const row = db
    .prepare(`SELECT MAX(CAST(account AS INTEGER)) AS n FROM members WHERE tenant_id = ? AND account GLOB '88[0-9][0-9][0-9][0-9][0-9][0-9]'`)
    .get(tenantId) as { n: number | null }
  // The first member of a tenant gets 88000001; after 88000041 comes 88000042.
  return String((row.n ?? 88000000) + 1)
}

/** A new member of the tenant with the next member number, in the plain level without benefits. */
export function registerMember(
  ctx: CloudContext,
  tenantId: number,
  form: { phone: string; name: string; gender?: string; birthday?: string; passwordHash: string },
): MemberRow {
  const { db } = ctx
  // Phone check, number choice and insert form one transaction, so two registrations cannot pick
  // the same number, and a throw leaves nothing behind.
  return db.transaction(() => {
    // Checked again: another registration of the phone may have finished while the hash was made.
    if (memberByPhone(db, tenantId, form.phone)) throw new CloudError(codes.MEMBER_ALREADY_REGISTERED, texts.memberAlreadyRegistered)
    // An empty name falls back to the default and an empty birthday becomes NULL, while an empty
    // gender is kept, because `??` replaces only null and undefined.
    const r = db
      .prepare(
        `INSERT INTO members (tenant_id, account, phone, name, gender, birthday, level, benefit_type, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, '普通会员', 'none', ?, ?)`,
      )
      .run(tenantId, nextMemberAccount(db, tenantId), form.phone, form.name || '会员', form.gender ?? null, form.birthday || null, form.passwordHash, ctx.clock.now())
    // Read back so that columns the insert does not name carry their database values.
    return memberById(db, tenantId, Number(r.lastInsertRowid)) as MemberRow
  })()
}

// ---------------------------------------------------------------------------
// Tokens

export function issueMemberToken(ctx: CloudContext, m: MemberRow, verified: boolean): string {
  // The plain token exists only in the return value; the table gets its hash, so it cannot be
  // shown again later.
  const token = newToken()
  const now = ctx.clock.now()
  // Removes this member's expired tokens only. Live ones stay, so a member can be logged in on
  // several kiosks.
  ctx.db.prepare('DELETE FROM member_tokens WHERE member_id = ? AND expires_at <= ?').run(m.id, now)
  // The configured lifetime is in seconds, the clock in milliseconds.
  ctx.db
    .prepare('INSERT INTO member_tokens (token_hash, member_id, tenant_id, verified, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(tokenHash(token), m.id, m.tenant_id, verified ? 1 : 0, now, now + ctx.config.memberTokenTtl * 1000)
  return token
}

/**
 * `verified` repeats the flag issueMemberToken was given when the token was made.
 */
export interface MemberSession {
  member: MemberRow
  verified: boolean
}

/** The member of the X-Member-Token header, for the device's tenant. */
export function memberOfRequest(ctx: CloudContext, req: FastifyRequest, tenantId: number): MemberSession {
  const raw = req.headers['x-member-token']
  const token = Array.isArray(raw) ? raw[0] : raw
  if (!token || !token.trim()) throw new CloudError(codes.MEMBER_NOT_LOGGED_IN, texts.memberNotLoggedIn)
  const row = ctx.db
    .prepare('SELECT member_id, tenant_id, verified, expires_at FROM member_tokens WHERE token_hash = ?')
    .get(tokenHash(token.trim())) as { member_id: number; tenant_id: number; verified: number; expires_at: number } | undefined
  // Unknown, foreign and expired tokens get the same answer. A token is already expired at the
  // exact millisecond of expires_at.
  if (!row || row.tenant_id !== tenantId || row.expires_at <= ctx.clock.now()) {
    throw new CloudError(codes.MEMBER_TOKEN_INVALID, texts.memberTokenInvalid)
  }
  const member = memberById(ctx.db, tenantId, row.member_id)
  // The member is read on each request, so disabling one ends their live tokens at once.
  if (!member || member.disabled) throw new CloudError(codes.MEMBER_TOKEN_INVALID, texts.memberTokenInvalid)
  return { member, verified: row.verified === 1 }
}

// ---------------------------------------------------------------------------
// SMS codes

export const sms = {
  codeTtlMs: 5 * 60_000,
  cooldownSeconds: 60,
  maxAttempts: 5,
  maxPerDay: 10,
}

/** Codes sent in test mode, readable through the test routes. */
export interface SmsOutbox {
  record(tenantId: number, phone: string, code: string, at: number): void
  /**
   * A null tenant searches the codes of all tenants.
   */
  last(tenantId: number | null, phone: string): { phone: string; code: string; sentAt: number } | undefined
  clear(): void
}

export function createSmsOutbox(): SmsOutbox {
  const last = new Map<string, { tenantId: number; phone: string; code: string; sentAt: number }>()
  return {
    record(tenantId, phone, code, at) {
      // Setting an existing key keeps its old place in a Map; deleting first moves it to the end,
      // so the order stays oldest to newest.
      last.delete(`${tenantId}|${phone}`)
      last.set(`${tenantId}|${phone}`, { tenantId, phone, code, sentAt: at })
      // The first key is then the oldest entry, dropped once there are 1001.
      if (last.size > 1000) last.delete(last.keys().next().value as string)
    },
    last(tenantId, phone) {
      let found: { phone: string; code: string; sentAt: number } | undefined
      // Runs to the end without stopping, so the newest match wins.
      for (const e of last.values()) {
        if (e.phone === phone && (tenantId === null || e.tenantId === tenantId)) found = { phone: e.phone, code: e.code, sentAt: e.sentAt }
      }
      return found
    },
    clear() {
      last.clear()
    },
  }
}

/**
 * Tenant and phone are hashed along with the code, so a code fits only the phone it was sent to.
 */
function codeHash(tenantId: number, phone: string, code: string): string {
  return crypto.createHash('sha256').update(`${tenantId}|${phone}|${code}`, 'utf8').digest('hex')
}

/**
 * Only the cooldown is reported this way; the daily limit is thrown as a CloudError.
 */
export type SmsSendOutcome = { sent: true; code: string } | { sent: false; cooldownSeconds: number }

export function createSmsCode(db: Db, tenantId: number, phone: string, now: number): SmsSendOutcome {
  const row = db.prepare('SELECT sent_at, day, sent_today FROM sms_codes WHERE tenant_id = ? AND phone = ?').get(tenantId, phone) as
    | { sent_at: number; day: string; sent_today: number }
    | undefined
  if (row) {
    const waited = now - row.sent_at
    // Rounded up so the caller never retries early: after 12,300 ms, 47.7 seconds remain and 48 is
    // returned.
    if (waited < sms.cooldownSeconds * 1000) return { sent: false, cooldownSeconds: Math.ceil((sms.cooldownSeconds * 1000 - waited) / 1000) }
  }
  const day = businessDay(now)
  // A row from an earlier business day counts as zero, so the limit resets without a cleanup job.
  const sentToday = row && row.day === day ? row.sent_today : 0
  if (sentToday >= sms.maxPerDay) throw new CloudError(codes.SMS_TOO_MANY, texts.smsTooMany)
  // The upper bound is exclusive, and padding keeps six digits: 42 becomes "000042".
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  // One row per tenant and phone: a new code replaces the old one, which stops working, and clears
  // its wrong tries.
  db.prepare(
    `INSERT INTO sms_codes (tenant_id, phone, code_hash, sent_at, expires_at, attempts, day, sent_today) VALUES (?, ?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (tenant_id, phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0, day = excluded.day, sent_today = excluded.sent_today`,
  ).run(tenantId, phone, codeHash(tenantId, phone, code), now, now + sms.codeTtlMs, day, sentToday + 1)
  return { sent: true, code }
}

export type SmsCheck = 'ok' | 'wrong' | 'expired' | 'tooMany'

/** Checks a code; a good code is used up, too many wrong tries end it. */
export function consumeSmsCode(db: Db, tenantId: number, phone: string, code: string, now: number): SmsCheck {
  const row = db.prepare('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE tenant_id = ? AND phone = ?').get(tenantId, phone) as
    | { code_hash: string; expires_at: number; attempts: number }
    | undefined
  // A code never sent, one timed out and one already used all answer 'expired'.
  if (!row || row.expires_at <= now) return 'expired'
  // Comes before the comparison, so even the right code is refused once the tries are spent.
  if (row.attempts >= sms.maxAttempts) return 'tooMany'
  // timingSafeEqual throws on unequal lengths; both sides are SHA-256 digests of 32 bytes.
  const good = crypto.timingSafeEqual(Buffer.from(row.code_hash, 'hex'), Buffer.from(codeHash(tenantId, phone, code), 'hex'))
  if (good) {
    // Expiring the row instead of deleting it keeps sent_at and sent_today, on which cooldown and
    // daily limit depend.
    db.prepare('UPDATE sms_codes SET expires_at = ? WHERE tenant_id = ? AND phone = ?').run(now, tenantId, phone)
    return 'ok'
  }
  db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE tenant_id = ? AND phone = ?').run(tenantId, phone)
  // `row` was read before the update, hence the + 1: the fifth wrong try finds 4 and answers
  // 'tooMany'.
  return row.attempts + 1 >= sms.maxAttempts ? 'tooMany' : 'wrong'
}

/**
 * 13800000001 becomes 138****0001; anything under seven characters is returned unchanged.
 */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}
