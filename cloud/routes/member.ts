// Member login (password, SMS code, or plain by number where the device allows it), SMS codes,
// registration, profile, and binding a member to an order.
import type { FastifyInstance } from 'fastify'
import { checkPassword, type DeviceContext, deviceOf, hashPassword } from '../auth'
import type { CloudContext } from '../context'
import { readDeviceSettings } from '../devices'
import { codes, fail, ok, parseBody, texts, v } from '../envelope'
import {
  consumeSmsCode,
  createSmsCode,
  issueMemberToken,
  maskPhone,
  memberByAccount,
  memberByPhone,
  memberOfRequest,
  type MemberRow,
  mobilePattern,
  profileOf,
  registerMember,
  sms,
} from '../members'
import { setOrderMember } from '../orders'
import { orderIdCheck } from './order'

/**
 * An absent password and an empty one both pass here; the login route treats either as a login by
 * number alone.
 */
const loginBody = {
  account: v.string({ min: 1, max: 32, trim: true }),
  password: v.optional(v.string({ max: 64 })),
}
/**
 * Only the length is bounded here; the mobile format is judged by assertPhone, so a malformed
 * number gets its own error code.
 */
const phoneBody = { phone: v.string({ min: 1, max: 20, trim: true }) }
const smsLoginBody = { ...phoneBody, code: v.string({ min: 1, max: 8, trim: true }) }
const registerBody = {
  name: v.withDefault(v.string({ max: 20, trim: true }), ''),
  phone: v.string({ min: 1, max: 20, trim: true }),
  gender: v.optional(v.oneOf(['male', 'female'] as const)),
  birthday: v.optional(v.string({ max: 10, trim: true })),
  password: v.string({ max: 64 }),
}

/**
 * The star lets an empty name through, which is what an omitted name defaults to.
 */
const namePattern = /^[\u4e00-\u9fa5A-Za-z0-9·•\s]*$/

function assertPhone(phone: string): void {
  if (!mobilePattern.test(phone)) fail(codes.MEMBER_PHONE_INVALID, texts.phoneInvalid)
}

/**
 * Accepts only a real calendar day written YYYY-MM-DD, from 1900 on and not after `now`, which is
 * in milliseconds. Date.UTC rolls an impossible day over instead of failing, so the date is turned
 * back into text and compared: 2023-02-30 becomes 2023-03-02, which differs, and is refused.
 */
function validBirthday(text: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.toISOString().slice(0, 10) === text && Number(m[1]) >= 1900 && d.getTime() <= now
}

/** Wrong passwords count per member of the tenant, at whichever kiosk they are typed. */
const memberGuardKey = (tenantId: number, memberId: number) => `${tenantId}|member:${memberId}`

export default function memberRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx

  // The answer to a successful login or registration. `verified` is handed on to the token and
  // tells whether more than a number was given; pay-member refuses an unverified login when the
  // member has no pay password.
  function loggedIn(m: MemberRow, verified: boolean, message: string) {
    return { ok: true, profile: profileOf(m), memberToken: issueMemberToken(ctx, m, verified), message }
  }

  function assertEnabled(m: MemberRow): void {
    if (m.disabled) fail(codes.MEMBER_DISABLED, texts.memberDisabled)
  }

  /** Whether this kiosk's cashier settings allow logging in by member number alone. */
  function plainLoginAllowed(device: DeviceContext): boolean {
    // Only a stored literal false opens plain login, so a missing setting, 0 or the text 'false'
    // leaves verification required.
    return readDeviceSettings(db, device, 'cashier').settings.memberLoginVerify === false
  }

  app.post('/selfcash/member/login', async (req) => {
    const device = deviceOf(req)
    const body = parseBody(req.body, loginBody)
    const member = memberByAccount(db, device.tenantId, body.account)
    // Phone and member number name one account, so they share one count.
    const guardKey = member ? memberGuardKey(device.tenantId, member.id) : `${device.tenantId}|account:${body.account}`

    if (!body.password) {
      ctx.memberGuard.check(guardKey)
      // Judged before the lookup result is used, so where verification is required a known and an
      // unknown number get the same refusal.
      if (!plainLoginAllowed(device)) fail(codes.MEMBER_VERIFY_REQUIRED, texts.memberVerifyRequired)
      if (!member) return ok({ ok: false, notFound: true, message: texts.memberNotRegistered })
      assertEnabled(member)
      return ok(loggedIn(member, false, '登录成功'))
    }

    // Begun before the await, so the guard knows of logins running side by side before their
    // hashes finish.
    const attempt = ctx.memberGuard.begin(guardKey)
    let good: boolean
    try {
      good = await checkPassword(body.password, member?.password_hash ?? undefined, ctx.customerHashes)
    } catch (error) {
      // A throw gives no verdict on the password, so the attempt is dropped rather than counted as
      // a wrong guess.
      attempt.dropped()
      throw error
    }
    // Counted before the not-found answer, so a failed try counts whether or not the account
    // exists.
    if (!good) attempt.failed()
    if (!member) return ok({ ok: false, notFound: true, message: texts.memberNotRegistered })
    if (!good) {
      const message = member.password_hash === null ? '该会员未设置密码，请使用短信验证码登录' : '会员账号或密码不正确'
      return ok({ ok: false, message })
    }
    attempt.succeeded()
    // Judged last, so this route reports a disabled account with a password only after the right
    // one was typed.
    assertEnabled(member)
    return ok(loggedIn(member, true, '登录成功'))
  })

  // The code goes to the server log only (there is no SMS gateway), never into the answer.
  app.post('/selfcash/member/sms/send', async (req) => {
    const device = deviceOf(req)
    const { phone } = parseBody(req.body, phoneBody)
    assertPhone(phone)
    const member = memberByPhone(db, device.tenantId, phone)
    // Unlike the login routes, which answer ok: false with notFound, an unregistered phone fails
    // the whole request here.
    if (!member) fail(codes.MEMBER_NOT_REGISTERED, texts.memberNotRegistered)
    assertEnabled(member)
    const now = ctx.clock.now()
    const outcome = createSmsCode(db, device.tenantId, phone, now)
    if (!outcome.sent) {
      return ok({ ok: false, cooldownSeconds: outcome.cooldownSeconds, message: `验证码已发送，请${outcome.cooldownSeconds}秒后再试` })
    }
    if (ctx.config.smsLog || ctx.config.testMode) {
      ctx.log(`[sms] ${phone} 验证码 ${outcome.code}（${sms.codeTtlMs / 60_000}分钟内有效）`)
    }
    if (ctx.config.testMode) ctx.smsOutbox.record(device.tenantId, phone, outcome.code, now)
    return ok({ ok: true, cooldownSeconds: sms.cooldownSeconds, message: `验证码已发送至${maskPhone(phone)}` })
  })

  app.post('/selfcash/member/sms/login', async (req) => {
    const device = deviceOf(req)
    const { phone, code } = parseBody(req.body, smsLoginBody)
    assertPhone(phone)
    const member = memberByPhone(db, device.tenantId, phone)
    if (!member) return ok({ ok: false, notFound: true, message: texts.memberNotRegistered })
    // Reached only for a registered phone. Each of the three refusals below returns its own text,
    // and any other result goes on to the login.
    const check = consumeSmsCode(db, device.tenantId, phone, code, ctx.clock.now())
    if (check === 'wrong') return ok({ ok: false, message: '验证码不正确' })
    if (check === 'expired') return ok({ ok: false, message: '验证码已失效，请重新获取' })
    if (check === 'tooMany') return ok({ ok: false, message: '验证码错误次数过多，请重新获取' })
    assertEnabled(member)
    // The code proved the phone is the member's: wrong passwords guessed by others no longer lock them out.
    ctx.memberGuard.forgive(memberGuardKey(device.tenantId, member.id))
    return ok(loggedIn(member, true, '登录成功'))
  })

  app.post('/selfcash/member/register', async (req) => {
    const device = deviceOf(req)
    const body = parseBody(req.body, registerBody)
    if (!namePattern.test(body.name)) fail(codes.BAD_REQUEST, '会员名称仅支持中英文、数字')
    assertPhone(body.phone)
    // The body check only caps the length at 64; the real range, 4 and 18 included, is enforced
    // here with its own text.
    if (body.password.length < 4 || body.password.length > 18) fail(codes.BAD_REQUEST, '密码长度须为4到18位')
    // An empty birthday counts as not given and skips the date check.
    if (body.birthday !== undefined && body.birthday !== '' && !validBirthday(body.birthday, ctx.clock.now())) {
      fail(codes.BAD_REQUEST, '会员生日格式不正确')
    }
    // Looked up before hashing, so a phone already registered costs no hash.
    if (memberByPhone(db, device.tenantId, body.phone)) fail(codes.MEMBER_ALREADY_REGISTERED, texts.memberAlreadyRegistered)
    const hash = await hashPassword(body.password, ctx.customerHashes)
    const member = registerMember(ctx, device.tenantId, { phone: body.phone, name: body.name, gender: body.gender, birthday: body.birthday, passwordHash: hash })
    return ok(loggedIn(member, true, '注册成功'))
  })

  app.get('/selfcash/member/profile', async (req) => {
    const device = deviceOf(req)
    return ok(profileOf(memberOfRequest(ctx, req, device.tenantId).member))
  })

  app.post('/selfcash/member/bind', async (req) => {
    const device = deviceOf(req)
    const { orderId } = parseBody(req.body, { orderId: orderIdCheck })
    // The body names only the order. The member is the one the request is logged in as, so nobody
    // can be bound by naming an id.
    const { member } = memberOfRequest(ctx, req, device.tenantId)
    setOrderMember(ctx, device.storeId, orderId, member.id)
    return ok({ orderId, memberId: String(member.id) })
  })

  // Sent after the member has logged out on the kiosk, so it carries no member token.
  app.post('/selfcash/member/unbind', async (req) => {
    const device = deviceOf(req)
    const { orderId } = parseBody(req.body, { orderId: orderIdCheck })
    // Null clears the order's member; from then on the bill preview refuses a request that names
    // any member id.
    setOrderMember(ctx, device.storeId, orderId, null)
    return ok({ orderId, memberId: null })
  })
}

