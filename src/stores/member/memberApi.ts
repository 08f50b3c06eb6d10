// The member calls and their answers as typed records.
import { apiRequest } from '../../api'
import type { MemberBenefitType, MemberLoginResult, MemberProfile, MemberRegisterForm, SmsSendResult } from './memberTypes'
import { isRecord, text, optionalText, numberOf, type Raw } from '../shared/cloudValues'
import { fenToYuan } from '../catalog/catalogNormalize'

const PATHS = {
  login: '/selfcash/member/login',
  smsLogin: '/selfcash/member/sms/login',
  register: '/selfcash/member/register',
  smsSend: '/selfcash/member/sms/send',
  profile: '/selfcash/member/profile',
  bind: '/selfcash/member/bind',
  unbind: '/selfcash/member/unbind',
} as const

/**
 * Fallback wait for an SMS answer that brings no positive cooldown of its own.
 */
export const SMS_COOLDOWN_SECONDS = 60

/**
 * Strings lose their outer spaces; a value of another type goes through text instead, so odd input
 * does not throw on a missing trim.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : text(value)
}

/** Only the words count here: a number is not a benefit type in a profile. */
function benefitTypeOf(value: unknown): MemberBenefitType {
  if (value === 'discount') return 'discount'
  // Two spellings in the answer end up as one type, so later code has to test for memberPrice
  // alone.
  if (value === 'memberPrice' || value === 'price') return 'memberPrice'
  return 'none'
}

/**
 * Turns an unchecked answer into a profile, or undefined when it is not a record. Required fields
 * get a value whatever was sent, and the two password flags are true only for a literal true.
 * Optional fields are assigned only when they could be read, so a missing one has no key on the
 * result.
 */
export function normalizeMemberProfile(raw: unknown): MemberProfile | undefined {
  if (!isRecord(raw)) return undefined
  const profile: MemberProfile = {
    account: text(raw.account),
    name: text(raw.name),
    level: text(raw.level),
    discountLabel: text(raw.discountLabel),
    benefitType: benefitTypeOf(raw.benefitType),
    hasPassword: raw.hasPassword === true,
    hasPayPassword: raw.hasPayPassword === true,
  }
  const memberId = optionalText(raw.memberId)
  if (memberId !== undefined) profile.memberId = memberId
  const rate = numberOf(raw.rate)
  if (rate !== undefined) profile.rate = rate
  // The mobile field is read only when phone yields undefined.
  const phone = optionalText(raw.phone) ?? optionalText(raw.mobile)
  if (phone !== undefined) profile.phone = phone
  // Whole fen, as every amount the cloud sends.
  if (numberOf(raw.balance) !== undefined) profile.balance = fenToYuan(raw.balance)
  return profile
}

/**
 * Reads all three kinds of login answer. Only a literal true counts as ok, so a malformed answer
 * becomes a failed login. An ok result can still lack a profile, and the store's adopt checks for
 * both before it logs the member in.
 */
export function normalizeLoginResult(raw: unknown): MemberLoginResult {
  if (!isRecord(raw)) return { ok: false, notFound: false }
  const result: MemberLoginResult = { ok: raw.ok === true, notFound: raw.notFound === true }
  const profile = normalizeMemberProfile(raw.profile)
  if (profile) result.profile = profile
  if (typeof raw.message === 'string') result.message = raw.message
  if (typeof raw.memberToken === 'string') result.memberToken = raw.memberToken
  return result
}

export function normalizeSmsSendResult(raw: unknown): SmsSendResult {
  const r = isRecord(raw) ? raw : {}
  const cooldown = numberOf(r.cooldownSeconds)
  // Unlike a login, sending counts as ok unless the answer says false, so an answer that is not a
  // record gives ok with 60 seconds. A cooldown of 0 or -5 also becomes 60, while 90 is kept.
  const result: SmsSendResult = {
    ok: r.ok !== false,
    cooldownSeconds: cooldown !== undefined && cooldown > 0 ? cooldown : SMS_COOLDOWN_SECONDS,
  }
  if (typeof r.message === 'string') result.message = r.message
  return result
}

export async function memberPasswordLogin(account: string, password: string): Promise<MemberLoginResult> {
  const body: Raw = { account: trimmed(account) }
  // An empty password is left out of the body, and a given one is sent untrimmed because spaces
  // may belong to it.
  if (password) body.password = password
  return normalizeLoginResult(await apiRequest(PATHS.login, { method: 'POST', body }))
}

export async function memberSmsLogin(phone: string, code: string): Promise<MemberLoginResult> {
  const body = { phone: trimmed(phone), code: trimmed(code) }
  return normalizeLoginResult(await apiRequest(PATHS.smsLogin, { method: 'POST', body }))
}

export async function memberRegister(form: MemberRegisterForm): Promise<MemberLoginResult> {
  // Picks the five fields by name, so extra properties on the form object are not sent.
  const { name, phone, gender, birthday, password } = form
  const body = { name, phone, gender, birthday, password }
  return normalizeLoginResult(await apiRequest(PATHS.register, { method: 'POST', body }))
}

export async function sendSmsCode(phone: string): Promise<SmsSendResult> {
  return normalizeSmsSendResult(await apiRequest(PATHS.smsSend, { method: 'POST', body: { phone: trimmed(phone) } }))
}

/** None when the cloud answered without a profile. */
export async function fetchMemberProfile(memberToken: string): Promise<MemberProfile | undefined> {
  return normalizeMemberProfile(await apiRequest(PATHS.profile, { method: 'GET', memberToken }))
}

/**
 * The answer is not read: success means the call resolved, and a rejection passes on to the
 * caller.
 */
export async function bindMemberToOrder(orderId: string, memberToken: string): Promise<void> {
  await apiRequest(PATHS.bind, { method: 'POST', body: { orderId }, memberToken })
}

/**
 * Needs just the order id, so it can run after logout has cleared the member token.
 */
export async function unbindMemberFromOrder(orderId: string): Promise<void> {
  await apiRequest(PATHS.unbind, { method: 'POST', body: { orderId } })
}
