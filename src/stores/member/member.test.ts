/*
 * Exercises the member store against a test cloud: reading member records, logging in by password
 * or SMS code, registering, and what a login or logout does to an open order. A login fills the
 * profile and token, the cart prices its lines for that member, and an open order is bound in the
 * cloud before its bill is fetched again. Each test gets fresh stores, while one kiosk login
 * serves them all. The race tests change the cart or the member from inside the call watcher,
 * while a request is under way.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, apiRequest, isAlreadyRegistered, isMemberNotRegistered } from '../../api'
import { DEMO_MEMBERS, demoDish, failure, lastSmsCode, loginTestKiosk, watchCloudCalls, type TestKiosk } from '../../test'
import { useCartStore } from '../cart/cart'
import { useMemberStore } from './member'
import { normalizeLoginResult, normalizeMemberProfile, normalizeSmsSendResult, sendSmsCode } from './memberApi'
import { connectStores } from '../../boot/wiring'

// The connections between the stores that start-up makes.
connectStores()

let kiosk: TestKiosk

beforeAll(async () => {
  kiosk = await loginTestKiosk()
})

// A fresh Pinia starts each test with an empty cart and nobody logged in; a member left over from
// one test would otherwise change the prices in the next.
beforeEach(() => {
  setActivePinia(createPinia())
  kiosk.use()
})

afterEach(() => {
  // Puts back spies such as the one on fetch, so they do not reach into later tests.
  vi.restoreAllMocks()
})

function watchCalls(before?: (path: string, body: unknown) => void) {
  // With no callback the calls are only recorded. The callbacks given to this helper return
  // nothing, so they start something without holding the request back; the test that must delay a
  // request uses watchCloudCalls directly.
  return watchCloudCalls(before && ((call) => before(call.path, call.body)))
}

/**
 * The cloud refuses a phone that is already a member, so tests that need an unknown one draw it at
 * random. The padding keeps eleven digits: 1234 becomes 13900001234.
 */
function uniquePhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/** An open cloud order holding one 宫保鸡丁 (28.00, member price 25.00), submitted without a member. */
async function submittedCart() {
  const cart = useCartStore()
  cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
  const orderId = await cart.submitToCloud()
  // An empty id would mean that no order was opened, and the binding tests would then have nothing
  // to bind to.
  expect(orderId).not.toBe('')
  expect(cart.serverBill?.payTotal).toBe(28)
  return { cart, orderId }
}

/** The member savings the cloud prices the order with, read through a preview that names nobody. */
async function cloudMemberSaving(orderId: string): Promise<number> {
  const reply = (await apiRequest('/selfcash/checkout/preview', { body: { orderId } })) as {
    bill: { memberDiscountAmount: number; memberPriceDiscountAmount: number }
  }
  // Both amounts are in fen, and adding them lets one helper serve both kinds of member. On this
  // 28.00 dish the discount member saves 336 and the member-price one 300.
  return reply.bill.memberDiscountAmount + reply.bill.memberPriceDiscountAmount
}

describe('member records from the cloud', () => {
  // The match is exact and case-sensitive. The text price is a second spelling of memberPrice, and
  // the other values tried here fall back to none.
  it.each([
    { benefitType: 'discount', held: 'discount' },
    { benefitType: 'memberPrice', held: 'memberPrice' },
    { benefitType: 'price', held: 'memberPrice' },
    { benefitType: 1, held: 'none' },
    { benefitType: 'DISCOUNT', held: 'none' },
    { benefitType: undefined, held: 'none' },
  ])('benefit type $benefitType is held as $held', ({ benefitType, held }) => {
    expect(normalizeMemberProfile({ account: 'a', benefitType })?.benefitType).toBe(held)
  })

  it('reads the profile fields, the phone falling back to the mobile', () => {
    // Numeric ids become text and the numeric text 8.8 becomes a number, but the text true does
    // not count as a set password: that flag needs a real boolean.
    expect(normalizeMemberProfile({ memberId: 7, account: 88000001, rate: '8.8', mobile: '13800000001', hasPassword: 'true' })).toEqual({
      memberId: '7',
      account: '88000001',
      name: '',
      level: '',
      discountLabel: '',
      benefitType: 'none',
      rate: 8.8,
      phone: '13800000001',
      hasPassword: false,
      hasPayPassword: false,
    })
    expect(normalizeMemberProfile({ account: 'a', hasPassword: true, hasPayPassword: true })).toMatchObject({ hasPassword: true, hasPayPassword: true })
    expect(normalizeMemberProfile({ phone: '1', mobile: '2' })?.phone).toBe('1')
    // The balance comes in fen, like every amount.
    expect(normalizeMemberProfile({ account: 'a', balance: 50000 })?.balance).toBe(500)
    // An unreadable balance is left out altogether; reading it as 0 would look like an empty
    // account.
    expect(normalizeMemberProfile({ account: 'a', balance: 'lots' })).not.toHaveProperty('balance')
    expect(normalizeMemberProfile('x')).toBeUndefined()
  })

  // The texts and numbers that merely look true do not count for ok or notFound, so a malformed
  // reply reads as a failed login.
  it.each([
    { reply: undefined, result: { ok: false, notFound: false } },
    { reply: { ok: 'true', notFound: 1 }, result: { ok: false, notFound: false } },
    { reply: { ok: false, notFound: true, message: '未注册会员信息' }, result: { ok: false, notFound: true, message: '未注册会员信息' } },
  ])('a login reply $reply reads as $result', ({ reply, result }) => {
    expect(normalizeLoginResult(reply)).toEqual(result)
  })

  // The default is the opposite of a login's: a reply without ok counts as sent. A cooldown that
  // is missing, zero or negative becomes 60 seconds, so the wait between two codes never vanishes.
  it.each([
    { reply: { ok: true }, result: { ok: true, cooldownSeconds: 60 } },
    { reply: undefined, result: { ok: true, cooldownSeconds: 60 } },
    { reply: { ok: false, cooldownSeconds: 42, message: '稍后' }, result: { ok: false, cooldownSeconds: 42, message: '稍后' } },
    { reply: { cooldownSeconds: 0 }, result: { ok: true, cooldownSeconds: 60 } },
    { reply: { cooldownSeconds: -5 }, result: { ok: true, cooldownSeconds: 60 } },
  ])('an SMS reply $reply gives $result', ({ reply, result }) => {
    expect(normalizeSmsSendResult(reply)).toEqual(result)
  })
})

describe('member: logging in', () => {
  it('a password login holds the member and the cart prices for it', async () => {
    const member = useMemberStore()
    // The spaces around the account are deliberate: the login has to succeed in spite of them.
    const result = await member.login(`  ${DEMO_MEMBERS.discount.account} `, DEMO_MEMBERS.discount.password)
    expect(result).toMatchObject({ ok: true, notFound: false })
    expect(result.memberToken).toBeTruthy()
    expect(member.loggedIn).toBe(true)
    expect(member.memberToken).toBe(result.memberToken)
    expect(member.profile).toMatchObject({ account: '88000001', benefitType: 'discount', rate: 8.8, phone: '13800000001' })
    expect(member.profile?.memberId).toBeTruthy()
    expect(member.displayName).toBe(DEMO_MEMBERS.discount.name)

    const cart = useCartStore()
    // No order is open, so these are the kiosk's own figures. A rate of 8.8 means 88 percent of
    // the price: 28.00 × 0.88 = 24.64, which saves 3.36.
    const line = cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
    expect(line).toMatchObject({ payUnit: 24.64, memberApplied: true })
    expect(cart.bill.saveRows).toEqual([{ label: '会员折扣', amount: 3.36 }])
  })

  // Refused credentials come back as a result with ok false, while a refused registration rejects
  // with an ApiError. Callers have to handle both ways of failing.
  it.each([
    { case: 'a wrong password', account: DEMO_MEMBERS.memberPrice.account, password: 'wrong-1', notFound: false, message: '会员账号或密码不正确' },
    { case: 'an unknown account', account: '88999999', password: '123456', notFound: true, message: '未注册会员信息' },
  ])('$case leaves the store logged out with the cloud message', async ({ account, password, notFound, message }) => {
    const member = useMemberStore()
    const result = await member.login(account, password)
    expect(result).toEqual({ ok: false, notFound, message })
    expect([member.loggedIn, member.profile, member.memberToken]).toEqual([false, null, ''])
  })

  it('a reply that is ok but carries no profile does not log in', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(
      new Response(JSON.stringify({ code: 0, data: { ok: true, memberToken: 'tok' } }), { status: 200 }),
    )
    const member = useMemberStore()
    // The caller still sees ok true, so the result alone does not prove that a member is held;
    // loggedIn does.
    expect((await member.login('88000001', '123456')).ok).toBe(true)
    expect([member.loggedIn, member.profile, member.memberToken]).toEqual([false, null, ''])
  })

  it('registers a new phone, then logs in by SMS code with the code the cloud sent', async () => {
    const phone = uniquePhone()
    const member = useMemberStore()
    const registered = await member.register({ name: '新会员', phone, gender: 'female', birthday: '1990-05-01', password: '2580' })
    expect(registered.ok).toBe(true)
    expect(member.profile).toMatchObject({ name: '新会员', phone, benefitType: 'none', hasPassword: true })
    // Registering has already logged the new member in, so the SMS login needs a logout first to
    // prove anything.
    await member.logout()
    expect(member.loggedIn).toBe(false)

    const sent = await sendSmsCode(` ${phone} `)
    expect(sent).toMatchObject({ ok: true, cooldownSeconds: 60 })
    // The first send had spaces around the phone and this one has none, yet both count as the same
    // phone for the cooldown. The remaining seconds are checked as a range because time passes
    // between the two calls.
    const again = await sendSmsCode(phone)
    expect(again.ok).toBe(false)
    expect(again.cooldownSeconds).toBeGreaterThan(0)
    expect(again.cooldownSeconds).toBeLessThanOrEqual(60)

    const code = await lastSmsCode(kiosk.cloudUrl, phone)
    // Picks a code that is certain to be wrong, even if the cloud happened to send 000000.
    expect(await member.smsLogin(phone, '000000' === code ? '111111' : '000000')).toMatchObject({ ok: false, message: '验证码不正确' })
    expect(member.loggedIn).toBe(false)
    // The wrong attempt before this one must not have used up the real code.
    const result = await member.smsLogin(` ${phone}`, ` ${code} `)
    expect(result.ok).toBe(true)
    expect(member.profile).toMatchObject({ name: '新会员', phone })
    // A code logs in once.
    await member.logout()
    expect((await member.smsLogin(phone, code)).ok).toBe(false)
  })

  it('registering a phone that is already a member fails with the already-registered code', async () => {
    const member = useMemberStore()
    const error = await failure(
      member.register({ name: '重复', phone: DEMO_MEMBERS.discount.phone, gender: 'male', birthday: '', password: '1234' }),
      ApiError,
    )
    expect(error.code).toBe(1090030004)
    expect(isAlreadyRegistered(error.code, error.message)).toBe(true)
    expect(member.loggedIn).toBe(false)
  })

  it('an SMS code for a phone that is not a member fails with the not-registered code', async () => {
    const error = await failure(sendSmsCode(uniquePhone()), ApiError)
    expect(error.code).toBe(1090030012)
    expect(isMemberNotRegistered(error.code, error.message)).toBe(true)
  })
})

describe('member: the open cloud order', () => {
  it('logging in while an order is open binds the member and shows the member preview', async () => {
    const { cart, orderId } = await submittedCart()
    // Watching starts after the submission, so the list holds only the calls that the login
    // causes.
    const calls = watchCalls()
    const member = useMemberStore()
    await member.login(DEMO_MEMBERS.memberPrice.account, DEMO_MEMBERS.memberPrice.password)

    // The order is fixed by what each call needs: the bind carries the token from the login, and
    // the preview is asked for once the order has its member.
    expect(calls.paths()).toEqual(['/selfcash/member/login', '/selfcash/member/bind', '/selfcash/checkout/preview'])
    expect(calls.sent[1].headers['X-Member-Token']).toBe(member.memberToken)
    expect(calls.sent[2].body).toEqual({ orderId, memberId: member.profile?.memberId })
    expect(cart.lines[0]).toMatchObject({ payUnit: 25, memberApplied: true })
    expect(cart.serverBill).toEqual({ originTotal: 28, payTotal: 25, saveTotal: 3, saveRows: [{ label: '菜品会员价', amount: 3 }] })
    expect(cart.bill).toEqual(cart.serverBill)
    // This preview names no member, so the 300 fen can only come from the binding held by the
    // cloud.
    expect(await cloudMemberSaving(orderId)).toBe(300)
  })

  it('logging out clears the member before the unbind call, unbinds the order and reprices', async () => {
    const member = useMemberStore()
    await member.login(DEMO_MEMBERS.discount.account, DEMO_MEMBERS.discount.password)
    // Here the login comes before the submission, so the order carries the member from the start
    // and the saving is 12 percent of 2800 fen.
    const { cart, orderId } = await submittedCartWithMember()
    expect(await cloudMemberSaving(orderId)).toBe(336)

    const seenAtUnbind: unknown[] = []
    const calls = watchCalls((path) => {
      if (path === '/selfcash/member/unbind') seenAtUnbind.push([member.loggedIn, member.profile, member.memberToken])
    })
    // Not awaited on purpose: the fields are read straight away, which proves that they are
    // cleared before logout waits for the cloud.
    const done = member.logout()
    expect([member.loggedIn, member.profile, member.memberToken, member.displayName]).toEqual([false, null, '', ''])
    await done

    expect(seenAtUnbind).toEqual([[false, null, '']])
    // The token is already gone when the request leaves, so the unbind has to work from the order
    // alone.
    expect(calls.sent.find((c) => c.path === '/selfcash/member/unbind')?.headers['X-Member-Token']).toBeUndefined()
    expect(cart.lines[0]).toMatchObject({ payUnit: 28, memberApplied: false })
    // The cloud's bill for the order without the member.
    expect(cart.serverBill?.payTotal).toBe(28)
    expect(cart.bill.payTotal).toBe(28)
    expect(await cloudMemberSaving(orderId)).toBe(0)
  })

  it('logging out without a member or without an order sends nothing but still reprices', async () => {
    const member = useMemberStore()
    const cart = useCartStore()
    cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
    await member.login(DEMO_MEMBERS.discount.account, DEMO_MEMBERS.discount.password)
    // Puts the member price on a line that was added before the login, so that the return to 28
    // further down shows the repricing done by logout.
    cart.reprice()
    expect(cart.lines[0].payUnit).toBe(24.64)
    const calls = watchCalls()
    // The first logout has a member but no order, the second has neither, and neither may send a
    // call.
    await member.logout()
    await member.logout()
    expect(calls.sent).toEqual([])
    expect(cart.lines[0].payUnit).toBe(28)
  })

  it('a bind answered after the cart moved on asks for no preview; the lines follow the member the order now carries', async () => {
    const { cart, orderId } = await submittedCart()
    const calls = watchCalls((path) => {
      // The write generation moves on while the bind is on its way.
      if (path === '/selfcash/member/bind') cart.bumpCloudWriteGen()
    })
    const member = useMemberStore()
    await member.login(DEMO_MEMBERS.memberPrice.account, DEMO_MEMBERS.memberPrice.password)
    expect(calls.paths()).toEqual(['/selfcash/member/login', '/selfcash/member/bind'])
    // The bind did succeed in the cloud, so the cart has to record it even though its answer came
    // late. Otherwise the kiosk would show 28 for an order that the cloud prices at 25.
    expect(cart.memberOnOrder).toBe(true)
    expect(cart.lines[0].payUnit).toBe(25)
    expect(cart.bill.payTotal).toBe(25)
    expect(await cloudMemberSaving(orderId)).toBe(300)
  })

  it('a preview answered after the cart moved on writes nothing', async () => {
    const { cart } = await submittedCart()
    // Kept to show at the end that a bill existed, so the null means it was dropped, not that it
    // was never fetched.
    const before = cart.serverBill
    watchCalls((path) => {
      if (path === '/selfcash/checkout/preview') cart.bumpCloudWriteGen()
    })
    await useMemberStore().login(DEMO_MEMBERS.memberPrice.account, DEMO_MEMBERS.memberPrice.password)
    // The reprice ran before the preview was asked for; the late preview is not adopted.
    expect(cart.serverBill).toBeNull()
    expect(before).not.toBeNull()
  })

  it('a bind that lands after a logout is harmless: nothing is written and the order ends unbound', async () => {
    const { cart, orderId } = await submittedCart()
    const member = useMemberStore()
    // Holds the logout begun inside the watcher, so the test can wait for it before looking at the
    // result.
    let loggingOut: Promise<void> | undefined
    const calls = watchCalls((path) => {
      if (path === '/selfcash/member/bind') loggingOut = member.logout()
    })
    await member.login(DEMO_MEMBERS.memberPrice.account, DEMO_MEMBERS.memberPrice.password)
    await loggingOut
    expect(member.loggedIn).toBe(false)
    expect(calls.paths()).not.toContain('/selfcash/checkout/preview')
    expect(cart.lines[0].payUnit).toBe(28)
    // Whichever of bind and unbind the cloud took last, the order ends without the member.
    await vi.waitFor(async () => expect(await cloudMemberSaving(orderId)).toBe(0))
  })

  it('a bind refused because the cloud closed the order ends it, and the cart is submitted afresh with the member', async () => {
    const { cart, orderId } = await submittedCart()
    // Cancelled behind the cart's back: the cart still holds the order id and learns only from the
    // refused bind that the order is closed.
    await apiRequest('/selfcash/order/cancel', { body: { orderId } })
    const member = useMemberStore()
    const calls = watchCalls()
    const result = await member.login(DEMO_MEMBERS.memberPrice.account, DEMO_MEMBERS.memberPrice.password)
    expect(result.ok).toBe(true)
    expect(calls.paths().filter((p) => p === '/selfcash/member/bind')).toHaveLength(3)
    expect(cart.orderId).not.toBe('')
    // A different id shows that the closed order was given up and the same lines went into a new
    // one.
    expect(cart.orderId).not.toBe(orderId)
    expect(cart.memberOnOrder).toBe(true)
    expect(cart.bill.payTotal).toBe(25)
    expect(await cloudMemberSaving(cart.orderId)).toBe(300)
  })

  it('a member logging in while the order is being opened is bound as soon as it exists', async () => {
    const cart = useCartStore()
    cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
    const member = useMemberStore()
    let loggingIn: Promise<unknown> | undefined
    // The dish-add goes out only once the login has answered: the order does not exist yet then.
    const calls = watchCloudCalls((call) => {
      // Returning the login's promise is what holds the dish-add back. The check on loggingIn
      // keeps any further dish-add from starting a second login.
      if (call.path === '/selfcash/order/dish/add' && !loggingIn) return (loggingIn = member.login(DEMO_MEMBERS.memberPrice.account, DEMO_MEMBERS.memberPrice.password))
      return undefined
    })
    const orderId = await cart.submitToCloud()
    await loggingIn
    expect(calls.paths()).toContain('/selfcash/member/bind')
    expect(cart.memberOnOrder).toBe(true)
    expect(cart.bill.payTotal).toBe(25)
    expect(await cloudMemberSaving(orderId)).toBe(300)
  })

  it('refreshes the profile only while logged in, and keeps it when the reload fails', async () => {
    const member = useMemberStore()
    const calls = watchCalls()
    await member.refreshProfile()
    expect(calls.sent).toEqual([])

    await member.login(DEMO_MEMBERS.discount.account, DEMO_MEMBERS.discount.password)
    // Changing the name locally makes a reload visible: a successful one brings the cloud's name
    // back, a failed one leaves this text.
    member.profile!.name = '旧名字'
    await member.refreshProfile()
    expect(calls.sent.at(-1)).toMatchObject({ path: '/selfcash/member/profile' })
    expect(calls.sent.at(-1)?.headers['X-Member-Token']).toBe(member.memberToken)
    expect(member.profile?.name).toBe(DEMO_MEMBERS.discount.name)

    member.profile!.name = '旧名字'
    // A token the cloud does not know makes the reload fail while the store still counts as logged
    // in.
    member.memberToken = 'not-a-token'
    await member.refreshProfile()
    expect(member.profile?.name).toBe('旧名字')
  })

  it('a profile arriving after a logout does not bring the member back', async () => {
    const member = useMemberStore()
    await member.login(DEMO_MEMBERS.discount.account, DEMO_MEMBERS.discount.password)
    watchCalls((path) => {
      // The logout starts as the profile request goes out, so the reply finds nobody logged in and
      // must be dropped.
      if (path === '/selfcash/member/profile') void member.logout()
    })
    await member.refreshProfile()
    expect([member.loggedIn, member.profile]).toEqual([false, null])
  })
})

/** Submits one 宫保鸡丁 with the logged-in member bound by the submission. */
async function submittedCartWithMember() {
  const cart = useCartStore()
  cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
  // The total is not checked here, unlike in submittedCart, because it depends on which member is
  // logged in.
  const orderId = await cart.submitToCloud()
  expect(orderId).not.toBe('')
  return { cart, orderId }
}
