/*
 * Exercises the member endpoints through a test cloud: password login and its locks, SMS codes,
 * registration, token lifetime, and binding a member to an order. Requests carry a device through
 * asDevice, or a device plus a member token through asMember. Answers come back in env, where a
 * non-zero code is a refusal with null data, while a failed login is usually code 0 with ok: false
 * in the data. Time limits are crossed with cloud.advanceClock instead of waiting. Several tests
 * leave the same member locked, so each one depends on starting with fresh counters.
 */
import { describe, expect, it } from 'vitest'
import { codes } from '../codes'
import { addDishes, asDevice, asMember, deviceLogin, memberLogin, openOrder, paths, testPaths, useTestCloud, withTestCloud } from '../../test/helpers'

const REGISTER = '/app-api/selfcash/member/register'

const cloud = useTestCloud()

/**
 * The default for d is evaluated on each call, so cloud.dev is read when the test runs and not
 * when the module loads. The body is unknown so that tests can leave out the password.
 */
const login = (body: unknown, d = cloud.dev) => cloud.api.post(paths.memberLogin, body, asDevice(d))
const sendSms = (phone: string, d = cloud.dev) => cloud.api.post(paths.smsSend, { phone }, asDevice(d))

/**
 * Fetches the code through a test route, because the answer to sendSms does not contain it.
 * Checking env.code first makes a missing code fail here and not as an odd login failure later. It
 * works only where the cloud keeps SMS codes in its log; with smsLog off the route answers
 * NOT_FOUND.
 */
async function lastCode(phone: string): Promise<string> {
  const r = await cloud.api.get(testPaths.smsLast, { query: { phone } })
  expect(r.env.code).toBe(0)
  return r.env.data.code
}

describe('password login', () => {
  it.each([
    {
      case: 'a discount member by phone',
      account: '13800000001',
      profile: { memberId: expect.any(String), account: '88000001', name: '王小禾', benefitType: 'discount', rate: 8.8, balance: 50000, hasPassword: true, hasPayPassword: true, phone: '13800000001', level: '金卡会员', discountLabel: '会员8.8折' },
    },
    {
      case: 'a member-price member by member number',
      account: '88000002',
      profile: { account: '88000002', benefitType: 'memberPrice', balance: 2000, hasPayPassword: false },
    },
  ])('logs in $case with a token the profile call accepts', async ({ account, profile }) => {
    const r = await login({ account, password: '123456' })
    expect(r.env.code).toBe(0)
    // toMatchObject compares only the listed fields, so the second row can name just those that
    // matter for a member-price member.
    expect(r.env.data).toMatchObject({ ok: true, profile, memberToken: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/) })
    const p = await cloud.api.get(paths.memberProfile, asMember(cloud.dev, r.env.data.memberToken))
    expect(p.env).toMatchObject({ code: 0, data: profile })
    // A surplus field passes toMatchObject, so the absence of a rate needs its own check.
    if (profile.benefitType !== 'discount') expect(p.env.data.rate).toBeUndefined()
  })

  // These failures are ordinary answers with code 0. toEqual is strict about extra fields, so a
  // memberToken slipping into one of them, or notFound appearing for a wrong password, fails the
  // test.
  it.each([
    { case: 'a wrong password', account: '13800000001', password: 'nope', want: { ok: false, message: '会员账号或密码不正确' } },
    { case: 'an unknown account', account: '13900000000', password: '123456', want: { ok: false, notFound: true, message: '未注册会员信息' } },
    { case: 'a member without password', account: '13800000003', password: '123456', want: { ok: false, message: expect.stringContaining('短信验证码') } },
  ])('answers $case without a token', async ({ account, password, want }) => {
    const r = await login({ account, password })
    expect(r.env.code).toBe(0)
    expect(r.env.data).toEqual(want)
  })

  it('refuses a disabled member only after the password matched', async () => {
    // A wrong password gets the plain ok: false, so the disabled state is revealed only to someone
    // who knows the password.
    expect((await login({ account: '13800000009', password: 'nope' })).env.data.ok).toBe(false)
    expect((await login({ account: '13800000009', password: '123456' })).env.code).toBe(codes.MEMBER_DISABLED)
  })

  it('keeps tenants apart: the same phone in another tenant is another member', async () => {
    const other = await cloud.login('other')
    const r = await login({ account: '13800000001', password: '123456' }, other)
    expect(r.env.data.profile).toMatchObject({ name: '远山会员', rate: 9.5 })
    // The token was issued to a device of the other tenant and is presented here with cloud.dev,
    // so a token has to match the tenant of the device that sends it.
    const p = await cloud.api.get(paths.memberProfile, asMember(cloud.dev, r.env.data.memberToken))
    expect(p.env.code).toBe(codes.MEMBER_TOKEN_INVALID)
  })

  it('locks an account after many wrong passwords until time passes', async () => {
    for (let i = 0; i < 10; i++) await login({ account: '13800000002', password: 'wrong' })
    // The password is right this time: a lock refuses before a correct password can help. The next
    // line shows that the lock belongs to the member and not to the kiosk.
    expect((await login({ account: '13800000002', password: '123456' })).env.code).toBe(codes.MEMBER_TOO_MANY_ATTEMPTS)
    expect((await login({ account: '13800000001', password: '123456' })).env.data.ok).toBe(true)
    // The first lock lasts five minutes, so 301 seconds is one second past its end.
    await cloud.advanceClock(301)
    expect((await login({ account: '13800000002', password: '123456' })).env.data.ok).toBe(true)
  })

  it('checks at most ten of many parallel passwords, and counts phone and member number as one account', async () => {
    // Even entries use the member number and odd ones the phone, 20 of each. With a counter per
    // spelling, up to 20 guesses could be checked instead of ten.
    const guesses = Array.from({ length: 40 }, (_, i) => ({ account: i % 2 ? '13800000002' : '88000002', password: `wrong${i}` }))
    // The right password goes last, behind 40 wrong ones. All 41 requests start together, so a
    // counter raised only after the password check would let too many through.
    const answers = await Promise.all([...guesses, { account: '88000002', password: '123456' }].map((b) => login(b)))
    expect(answers.filter((r) => r.env.code === 0 && r.env.data.ok === false).length).toBeLessThanOrEqual(10)
    // 41 requests minus at most ten checked leaves at least 31 refused.
    expect(answers.filter((r) => r.env.code === codes.MEMBER_TOO_MANY_ATTEMPTS).length).toBeGreaterThanOrEqual(31)
    // Refusals carry null data, hence the optional chaining.
    expect(answers.some((r) => r.env.data?.ok)).toBe(false)
    for (const account of ['13800000002', '88000002']) {
      expect((await login({ account, password: '123456' })).env.code).toBe(codes.MEMBER_TOO_MANY_ATTEMPTS)
    }
  })

  it('locks a member after wrong passwords given by phone and by member number in turn', async () => {
    // Five wrong tries under each spelling. Separate counters would stand at five each and the
    // member would not be locked.
    for (let i = 0; i < 10; i++) await login({ account: i % 2 ? '13800000002' : '88000002', password: 'wrong' })
    expect((await login({ account: '13800000002', password: '123456' })).env.code).toBe(codes.MEMBER_TOO_MANY_ATTEMPTS)
  })

  // Many logins, each password hashed in a worker thread and the refusals held back: seconds on a busy machine.
  it('locks for longer with each lock in a row and says how long, counting the guesses of every kiosk', { timeout: 20_000 }, async () => {
    const other = await cloud.login()
    // Odd guesses come from the second kiosk, so each device contributes five of the ten.
    const guess = (i: number) => login({ account: '13800000002', password: `wrong${i}` }, i % 2 ? other : cloud.dev)
    // Uses the right password, so a refusal can only come from the lock. It runs twice in each
    // round, and the lock still ends on time, so refused attempts do not extend it.
    const refusal = async () => (await login({ account: '13800000002', password: '123456' })).env
    for (const minutes of [5, 10, 20, 40]) {
      // The tenth guess is still answered as a wrong password; the lock shows from the eleventh
      // attempt on.
      for (let i = 0; i < 10; i++) expect((await guess(i)).env.data).toMatchObject({ ok: false })
      expect(await refusal()).toEqual({ code: codes.MEMBER_TOO_MANY_ATTEMPTS, msg: `登录失败次数过多，请${minutes}分钟后再试，或使用短信验证码登录`, data: null })
      // Leaves 61 seconds of the lock: for five minutes, 300 - 239 = 61. The remaining time is
      // rounded up to whole minutes, so the message says 2.
      await cloud.advanceClock(minutes * 60 - 61)
      expect((await refusal()).msg).toContain('请2分钟后再试')
      // Together with the step above this is one second more than the lock, so the next round's
      // guesses are checked again.
      await cloud.advanceClock(62)
    }
    // A good password ends the run of locks: the next lock is short again.
    expect((await login({ account: '13800000002', password: '123456' })).env.data.ok).toBe(true)
    for (let i = 0; i < 10; i++) await guess(i)
    expect((await refusal()).msg).toContain('请5分钟后再试')
  })

  it('lets an SMS-code login clear a lock, and the password works again at once', async () => {
    for (let i = 0; i < 10; i++) await login({ account: '13800000002', password: 'wrong' })
    // Locked by phone, refused by member number: both lead to the same member. The SMS login below
    // uses the phone and frees both.
    expect((await login({ account: '88000002', password: '123456' })).env.code).toBe(codes.MEMBER_TOO_MANY_ATTEMPTS)
    expect((await sendSms('13800000002')).env.code).toBe(0)
    const sms = await cloud.api.post(paths.smsLogin, { phone: '13800000002', code: await lastCode('13800000002') }, asDevice(cloud.dev))
    expect(sms.env.data).toMatchObject({ ok: true })
    expect((await login({ account: '88000002', password: '123456' })).env.data.ok).toBe(true)
    // The run of locks starts afresh too.
    for (let i = 0; i < 10; i++) await login({ account: '13800000002', password: 'wrong' })
    // Had the run continued, this second lock would last 10 minutes.
    expect((await login({ account: '13800000002', password: '123456' })).env.msg).toContain('请5分钟后再试')
  })

  it('allows a login by number alone only where the kiosk turned member login checks off', async () => {
    expect((await login({ account: '88000003' })).env.code).toBe(codes.MEMBER_VERIFY_REQUIRED)
    // The setting is written for the calling device, which is why the second kiosk at the end
    // still demands a check.
    const put = await cloud.api.put(paths.deviceSettings, { group: 'cashier', settings: { memberLoginVerify: false } }, asDevice(cloud.dev))
    expect(put.env.code).toBe(0)
    expect((await login({ account: '88000003' })).env.data).toMatchObject({ ok: true, profile: { name: '赵一禾' } })
    // Without the check, an unknown number is still reported as not found, not as needing
    // verification.
    expect((await login({ account: '88000099' })).env.data).toMatchObject({ ok: false, notFound: true })
    // Another kiosk of the store keeps the check.
    expect((await login({ account: '88000003' }, await cloud.login())).env.code).toBe(codes.MEMBER_VERIFY_REQUIRED)
  })
})

describe('SMS code login', () => {
  it('sends a code only to the log, logs in with it once, and answers the cool-down', async () => {
    const sent = await sendSms('13800000003')
    expect(sent.env).toMatchObject({ code: 0, data: { ok: true, cooldownSeconds: 60 } })
    const code = await lastCode('13800000003')
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(sent.env)).not.toContain(code)

    await cloud.advanceClock(20)
    const again = await sendSms('13800000003')
    // 20 of the 60 seconds have passed, so 40 remain. The refused request leaves the first code in
    // force, as the next line confirms.
    expect(again.env.data).toMatchObject({ ok: false, cooldownSeconds: 40 })
    expect(await lastCode('13800000003')).toBe(code)

    const r = await cloud.api.post(paths.smsLogin, { phone: '13800000003', code }, asDevice(cloud.dev))
    expect(r.env.data).toMatchObject({ ok: true, profile: { name: '赵一禾', hasPassword: false }, memberToken: expect.any(String) })
    // A successful login uses the code up, although it is still well within its five minutes.
    const reuse = await cloud.api.post(paths.smsLogin, { phone: '13800000003', code }, asDevice(cloud.dev))
    expect(reuse.env.data).toMatchObject({ ok: false })

    // 20 + 41 = 61 seconds since the first send, just past the cool-down.
    await cloud.advanceClock(41)
    expect((await sendSms('13800000003')).env.data).toMatchObject({ ok: true, cooldownSeconds: 60 })
  })

  it.each([
    { case: 'an unregistered phone', phone: '13900000001', code: codes.MEMBER_NOT_REGISTERED, msg: '未注册会员信息' },
    { case: 'a phone that is not a mobile number', phone: '2380000000', code: codes.MEMBER_PHONE_INVALID, msg: '请输入正确的手机号' },
    { case: 'a disabled member', phone: '13800000009', code: codes.MEMBER_DISABLED, msg: expect.stringContaining('停用') },
  ])('refuses to send to $case', async ({ phone, code, msg }) => {
    // Unlike a failed password login, these refusals come as a non-zero code with null data, even
    // for a phone that is not registered.
    expect((await sendSms(phone)).env).toEqual({ code, msg, data: null })
  })

  it('ends a code after five wrong tries and after five minutes', async () => {
    await sendSms('13800000001')
    const code = await lastCode('13800000001')
    // The code is random, so it could be 000000; the alternative keeps the guess wrong in that
    // case too.
    const wrong = code === '000000' ? '111111' : '000000'
    const tries = []
    for (let i = 0; i < 5; i++) tries.push((await cloud.api.post(paths.smsLogin, { phone: '13800000001', code: wrong }, asDevice(cloud.dev))).env.data.message)
    expect(tries.slice(0, 4)).toEqual(Array(4).fill('验证码不正确'))
    // The fifth wrong try is the one that ends the code, so even the right code fails on the next
    // line.
    expect(tries[4]).toContain('次数过多')
    expect((await cloud.api.post(paths.smsLogin, { phone: '13800000001', code }, asDevice(cloud.dev))).env.data.ok).toBe(false)

    // 61 seconds clears the 60-second cool-down so that a new code can be sent. The 301 seconds
    // below are then one second more than the code's five minutes.
    await cloud.advanceClock(61)
    await sendSms('13800000001')
    const fresh = await lastCode('13800000001')
    await cloud.advanceClock(301)
    const late = await cloud.api.post(paths.smsLogin, { phone: '13800000001', code: fresh }, asDevice(cloud.dev))
    expect(late.env.data).toEqual({ ok: false, message: '验证码已失效，请重新获取' })
  })

  it('limits the codes sent to one phone in a day', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await sendSms('13800000002')).env.data.ok).toBe(true)
      // Also runs after the tenth send, so the eleventh is refused by the daily limit and not by
      // the cool-down.
      await cloud.advanceClock(61)
    }
    expect((await sendSms('13800000002')).env.code).toBe(codes.SMS_TOO_MANY)
  })

  it('writes the code to the server log, and only when asked to outside test mode', async () => {
    const lines: string[] = []
    const log = cloud.ctx.log
    // Replaces the logger on the shared context, so the finally block has to put it back even when
    // an expectation fails.
    cloud.ctx.log = (line) => lines.push(line)
    try {
      await sendSms('13800000002')
      // Comparing the whole array also proves that one send writes exactly one line.
      expect(lines).toEqual([expect.stringContaining(await lastCode('13800000002'))])
    } finally {
      cloud.ctx.log = log
    }

    // A second cloud with the SMS log off: the send still succeeds, but nothing is logged and the
    // test route has no code to give.
    await withTestCloud({ smsLog: false }, async (quiet) => {
      const quietLines: string[] = []
      quiet.ctx.log = (line) => quietLines.push(line)
      const d = await deviceLogin(quiet.api)
      expect((await quiet.api.post(paths.smsSend, { phone: '13800000002' }, asDevice(d))).env.data.ok).toBe(true)
      expect(quietLines).toEqual([])
      expect((await quiet.api.get(testPaths.smsLast, { query: { phone: '13800000002' } })).env.code).toBe(codes.NOT_FOUND)
    })
  })

  it('answers an unknown phone as not found', async () => {
    const r = await cloud.api.post(paths.smsLogin, { phone: '13900000002', code: '123456' }, asDevice(cloud.dev))
    // Logging in reports an unknown phone in the data with ok: false, while asking for a code for
    // such a phone is refused with MEMBER_NOT_REGISTERED.
    expect(r.env.data).toMatchObject({ ok: false, notFound: true })
  })
})

describe('registration', () => {
  // A valid form. The tests below spread it and change one field, so a refusal can be traced to
  // that field. Its four-character password is accepted, while three characters are refused.
  const form = { name: '新会员', phone: '13900000123', gender: 'female', birthday: '1999-02-28', password: 'abcd' }

  it('registers, logs in at once, and the password works afterwards', async () => {
    const r = await cloud.api.post(REGISTER, form, asDevice(cloud.dev))
    expect(r.env.code).toBe(0)
    expect(r.env.data).toMatchObject({
      ok: true,
      memberToken: expect.any(String),
      profile: { name: '新会员', phone: '13900000123', benefitType: 'none', balance: 0, hasPassword: true, account: expect.stringMatching(/^88\d{6}$/) },
    })
    expect((await login({ account: '13900000123', password: 'abcd' })).env.data.ok).toBe(true)
  })

  it('names a member without a name "会员"', async () => {
    // A name of spaces only counts as no name.
    const r = await cloud.api.post(REGISTER, { ...form, name: '  ' }, asDevice(cloud.dev))
    expect(r.env.data.profile.name).toBe('会员')
  })

  it('refuses a registered phone with 1090030004', async () => {
    const r = await cloud.api.post(REGISTER, { ...form, phone: '13800000001' }, asDevice(cloud.dev))
    // The number is written out instead of taken from codes, so changing the constant's value
    // fails this test.
    expect(r.env).toEqual({ code: 1090030004, msg: expect.stringContaining('已注册'), data: null })
  })

  it.each([
    { case: 'a name with an emoji', patch: { name: '会员😀' }, code: codes.BAD_REQUEST },
    { case: 'a name of 21 characters', patch: { name: '禾'.repeat(21) }, code: codes.BAD_REQUEST },
    { case: 'a password of 3 characters', patch: { password: 'abc' }, code: codes.BAD_REQUEST },
    { case: 'a password of 19 characters', patch: { password: 'a'.repeat(19) }, code: codes.BAD_REQUEST },
    { case: 'a phone that is not a mobile number', patch: { phone: '1390000012' }, code: codes.MEMBER_PHONE_INVALID },
    { case: 'a birthday that does not exist', patch: { birthday: '1999-02-30' }, code: codes.BAD_REQUEST },
    { case: 'a birthday in the future', patch: { birthday: '2999-01-01' }, code: codes.BAD_REQUEST },
    { case: 'an unknown gender', patch: { gender: 'x' }, code: codes.BAD_REQUEST },
  ])('refuses $case', async ({ patch, code }) => {
    const r = await cloud.api.post(REGISTER, { ...form, ...patch }, asDevice(cloud.dev))
    // The wording is left open, but the message must contain at least one Chinese character, so a
    // bare English validation text would fail.
    expect(r.env).toEqual({ code, msg: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null })
  })
})

describe('member token', () => {
  it.each([
    { case: 'no token', headers: {} as Record<string, string>, code: codes.MEMBER_NOT_LOGGED_IN },
    { case: 'an unknown token', headers: { 'x-member-token': 'x'.repeat(43) }, code: codes.MEMBER_TOKEN_INVALID },
  ])('refuses the profile with $case', async ({ headers, code }) => {
    expect((await cloud.api.get(paths.memberProfile, { ...asDevice(cloud.dev), headers })).env.code).toBe(code)
  })

  it('runs out after its lifetime', async () => {
    const { memberToken } = await memberLogin(cloud.api, cloud.dev, '13800000001')
    // Half an hour plus one second, with no call using the token in between.
    await cloud.advanceClock(1801)
    expect((await cloud.api.get(paths.memberProfile, asMember(cloud.dev, memberToken))).env.code).toBe(codes.MEMBER_TOKEN_INVALID)
  })
})

describe('bind and unbind', () => {
  it('prices the order for the bound member until unbound', async () => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-tomato-egg', qty: 1 }])
    // Leaves memberId out of the body entirely when none is given, instead of sending an empty
    // value.
    const preview = async (memberId?: string) =>
      (await cloud.api.post(paths.preview, { orderId, ...(memberId ? { memberId } : {}) }, asDevice(cloud.dev))).env

    expect((await preview()).data.bill.payAmount).toBe(1800)
    const { memberToken, profile } = await memberLogin(cloud.api, cloud.dev, '13800000002')
    // Being logged in is not enough: a preview may name a member only once that member is bound to
    // the order.
    expect((await preview(profile.memberId)).code).toBe(codes.MEMBER_NOT_BOUND)

    // The body holds only the order; which member gets bound follows from the token.
    const bound = await cloud.api.post(paths.memberBind, { orderId }, asMember(cloud.dev, memberToken))
    expect(bound.env).toEqual({ code: 0, msg: '', data: { orderId, memberId: profile.memberId } })
    // The member price takes 200 off: 1800 - 200 = 1600.
    expect((await preview(profile.memberId)).data).toMatchObject({ memberId: profile.memberId, bill: { payAmount: 1600, memberPriceDiscountAmount: 200 } })

    // Unbinding needs only the device, not the member's token. Afterwards the price is back to
    // 1800 and the preview reports no member.
    const unbound = await cloud.api.post(paths.memberUnbind, { orderId }, asDevice(cloud.dev))
    expect(unbound.env.code).toBe(0)
    expect((await preview()).data).toMatchObject({ memberId: null, bill: { payAmount: 1800, memberPriceDiscountAmount: 0 } })
  })

  it.each([
    { case: 'without a member token', token: null, code: codes.MEMBER_NOT_LOGGED_IN },
    { case: 'to an order of another store', token: 'member', code: codes.ORDER_NOT_FOUND, otherStore: true },
  ])('refuses to bind $case', async ({ token, code, otherStore }) => {
    // The order is opened by a device of the other store, but the bind request comes from
    // cloud.dev, which is told that the order does not exist.
    const owner = otherStore ? await cloud.login('demo2') : cloud.dev
    const orderId = await openOrder(cloud.api, owner)
    const opts = token ? asMember(cloud.dev, (await memberLogin(cloud.api, cloud.dev, '13800000001')).memberToken) : asDevice(cloud.dev)
    expect((await cloud.api.post(paths.memberBind, { orderId }, opts)).env.code).toBe(code)
  })
})
