import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { apiRequest } from '../api'
import { getCashierSettings, resetDeviceSettingsForTest, saveCashierSettings } from '../device'
import { showToast } from '../shell'
import { useCartStore, useMemberStore } from '../stores'
import { DEMO_MEMBERS, demoDish, lastSmsCode, watchCloudCalls, useScreenKiosk } from '../test'
import { resetKioskLocale, setKioskLocale } from '../i18n'
import MemberModal from './MemberModal.vue'
import { connectStores } from '../boot/wiring'

// The connections between the stores that start-up makes.
connectStores()

vi.mock('../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell')>()),
  showToast: vi.fn(),
}))

let wrapper: VueWrapper | null = null

const t = useScreenKiosk()

beforeEach(() => {
  localStorage.clear()
  resetDeviceSettingsForTest()
  vi.mocked(showToast).mockClear()
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
  if (!getCashierSettings().memberLoginVerify) await saveCashierSettings({ ...getCashierSettings(), memberLoginVerify: true })
})

function uniquePhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/** A member of this test alone, so no other test's SMS cool-down or login count gets in the way. */
async function newMember(password = '2580'): Promise<string> {
  const phone = uniquePhone()
  await apiRequest('/selfcash/member/register', { method: 'POST', body: { name: '新会员', phone, gender: 'male', password } })
  return phone
}

/** The modal as a screen holds it: opened by a flag it closes through v-model. */
async function openModal() {
  const open = ref(true)
  const loggedIn = vi.fn()
  const Host = defineComponent({
    setup: () => () =>
      h(MemberModal, { modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v), onLoggedIn: loggedIn }),
  })
  wrapper = mount(Host, { global: { plugins: [t.pinia] }, attachTo: document.body })
  await flushPromises()
  return { open, loggedIn }
}

const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
/** The text assistive reading gets: what is hidden from it left out. */
function readText(el: Element | null | undefined): string {
  if (!el) return ''
  const copy = el.cloneNode(true) as Element
  copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove())
  return text(copy)
}
const nameOf = (el: Element) => el.getAttribute('aria-label') ?? readText(el)
const $$ = (sel: string, root: ParentNode = document.body) => [...root.querySelectorAll<HTMLElement>(sel)]

function dialogNamed(name: string): HTMLElement | null {
  return (
    $$('[role="dialog"]').find((d) => {
      const label = d.getAttribute('aria-label') ?? text(document.getElementById(d.getAttribute('aria-labelledby') ?? ''))
      return label === name
    }) ?? null
  )
}

/** The member modal's panel, whichever view it shows. */
const panel = () => document.body.querySelector<HTMLElement>('.member-modal [role="dialog"]')

function button(name: string, root: ParentNode | null = panel()): HTMLButtonElement {
  const found = $$('button', root ?? document.body).find((b) => nameOf(b) === name)
  if (!found) throw new Error(`no button ${name}`)
  return found as HTMLButtonElement
}

function field(name: string): HTMLInputElement {
  const found = $$('input', panel() ?? document.body).find((i) => i.getAttribute('aria-label') === name || readText(document.querySelector(`label[for="${i.id}"]`)) === name)
  if (!found) throw new Error(`no field ${name}`)
  return found as HTMLInputElement
}

async function tap(el: HTMLElement) {
  el.click()
  await flushPromises()
}

/** Digits typed on the keypad, or one key named 清空 or 删除. */
async function press(keys: string) {
  const pad = panel()!.querySelector('[role="group"][aria-label="数字键盘"]')
  if (!pad) throw new Error('no keypad')
  for (const key of /^\d+$/.test(keys) ? keys : [keys]) await tap(button(key, pad))
}

async function type(input: HTMLInputElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0])
const keypadShown = () => !!panel()?.querySelector('[aria-label="数字键盘"]')
const isTarget = (input: HTMLInputElement) => input.classList.contains('member-field--target')

async function chooseMethod(title: string) {
  const row = $$('.member-modal__method', panel()!).find((b) => text(b.querySelector('.member-modal__method-title')) === title)
  if (!row) throw new Error(`no method ${title}`)
  await tap(row)
}

async function logInPlainly() {
  await saveCashierSettings({ ...getCashierSettings(), memberLoginVerify: false })
}

describe('opening', () => {
  it('offers the three methods while member login is verified; "×" closes', async () => {
    const { open } = await openModal()
    const list = dialogNamed('选择登录方式')!
    expect(list).not.toBeNull()
    expect(text(list.querySelector('h2'))).toBe('选择登录方式')
    const parts = ['title', 'desc'].map((part) => `.member-modal__method-${part}`).concat('.member-modal__chevron')
    expect($$('.member-modal__method', list).map((row) => parts.map((sel) => text(row.querySelector(sel))))).toEqual([
      ['手机号验证', '输入手机号及短信验证码进行登录', '›'],
      ['密码登录', '输入手机号及密码进行登录', '›'],
      ['会员注册', '新用户注册成为会员', '›'],
    ])
    expect($$('.member-modal__method svg', list).every((svg) => svg.getAttribute('aria-hidden') === 'true')).toBe(true)
    await tap(button('关闭'))
    expect(open.value).toBe(false)
    expect(panel()).toBeNull()
  })

  it('the mask of the method list closes the modal too', async () => {
    const { open } = await openModal()
    await tap(document.body.querySelector<HTMLElement>('.member-modal__mask')!)
    expect(open.value).toBe(false)
  })

  it('opens straight on the plain login form when member login is not verified', async () => {
    await logInPlainly()
    await openModal()
    expect(dialogNamed('会员登录')).not.toBeNull()
    expect(field('会员号/手机号').placeholder).toBe('输入已注册会员号/手机号')
    expect($$('input', panel()!)).toHaveLength(1)
    expect(button('登录').disabled).toBe(true)
  })

  it('every opening starts afresh: nothing typed survives a close', async () => {
    const { open } = await openModal()
    await chooseMethod('密码登录')
    await press('1380')
    open.value = false
    await flushPromises()
    open.value = true
    await flushPromises()
    expect(dialogNamed('选择登录方式')).not.toBeNull()
    await chooseMethod('密码登录')
    expect(field('手机号').value).toBe('')
  })
})

describe('in English', () => {
  afterEach(() => resetKioskLocale())

  it('an open modal follows the language: the method list, the login and the registration', async () => {
    await openModal()
    await setKioskLocale('en')
    await flushPromises()
    const list = dialogNamed('Choose how to log in')!
    expect(list).not.toBeNull()
    expect($$('.member-modal__method-title', list).map(text)).toEqual(['Text message code', 'Password', 'Join'])
    await chooseMethod('Password')
    expect(dialogNamed('Member login')).not.toBeNull()
    expect($$('input', panel()!).map((i) => i.getAttribute('aria-label'))).toEqual(['Mobile number', 'Member password'])
    await tap(button('Join'))
    expect($$('[role="radio"]', panel()!).map(text)).toEqual(['Male', 'Female'])
    resetKioskLocale()
    await flushPromises()
    expect($$('[role="radio"]', panel()!).map(text)).toEqual(['男', '女'])
  })
})

describe('between the method list and the form', () => {
  it.each([
    { method: '手机号验证', fields: ['手机号', '短信验证码'], sms: true },
    { method: '密码登录', fields: ['手机号', '会员密码'], sms: false },
  ])('$method shows the fields $fields', async ({ method, fields, sms }) => {
    await openModal()
    await chooseMethod(method)
    expect(dialogNamed('会员登录')).not.toBeNull()
    expect($$('input', panel()!).map((i) => i.getAttribute('aria-label'))).toEqual(fields)
    expect(field('手机号').placeholder).toBe('请输入手机号')
    expect($$('button', panel()!).some((b) => text(b) === '获取验证码')).toBe(sms)
  })

  it.each([
    { leave: '关闭', how: 'the "×"' },
    { leave: '会员登录', how: 'the login tab' },
    { leave: 'mask', how: 'the mask' },
  ])('registration chosen from the list goes back to the list by $how', async ({ leave }) => {
    const { open } = await openModal()
    await chooseMethod('会员注册')
    expect(dialogNamed('注册会员')).not.toBeNull()
    expect(button('注册会员').getAttribute('aria-selected')).toBe('true')
    if (leave === 'mask') await tap(document.body.querySelector<HTMLElement>('.member-modal__mask')!)
    else await tap(button(leave))
    expect(dialogNamed('选择登录方式')).not.toBeNull()
    expect(open.value).toBe(true)
  })

  it('a form opened from a method closes with its "×" and switches tabs in place', async () => {
    const { open } = await openModal()
    await chooseMethod('密码登录')
    await press('1')
    await tap(button('注册会员'))
    expect(dialogNamed('注册会员')).not.toBeNull()
    await tap(button('会员登录'))
    expect(field('手机号').value).toBe('1')
    await tap(button('关闭'))
    expect(open.value).toBe(false)
  })
})

describe('keypad', () => {
  it('typing the 11th digit with the SMS method moves the keypad to the code, which takes 6 digits', async () => {
    await openModal()
    await chooseMethod('手机号验证')
    await press('1380000000')
    expect(isTarget(field('手机号'))).toBe(true)
    await press('1')
    expect(isTarget(field('短信验证码'))).toBe(true)
    await press('12345678')
    expect(field('短信验证码').value).toBe('123456')
    expect(field('手机号').value).toBe('13800000001')
    // A tap on the account makes it the target again; the keypad edits it.
    await tap(field('手机号'))
    await press('删除')
    expect(field('手机号').value).toBe('1380000000')
  })

  it('typing the 11th digit with the password method focuses the password field and hides the keypad', async () => {
    await openModal()
    await chooseMethod('密码登录')
    await press('13800000002')
    expect(document.activeElement).toBe(field('会员密码'))
    expect(keypadShown()).toBe(false)
    await tap(field('手机号'))
    expect(keypadShown()).toBe(true)
  })

  it('the plain login takes up to 16 digits and never advances', async () => {
    await logInPlainly()
    await openModal()
    await press('12345678901234567')
    expect(field('会员号/手机号').value).toBe('1234567890123456')
    expect(keypadShown()).toBe(true)
    await press('清空')
    expect(field('会员号/手机号').value).toBe('')
  })
})

describe('SMS code', () => {
  it.each([
    { account: '1380000', toast: '请输入正确的手机号' },
    { account: '23800000001', toast: '请输入正确的手机号' },
  ])('is refused for "$account" without asking the cloud', async ({ account, toast }) => {
    await openModal()
    await chooseMethod('手机号验证')
    await press(account)
    const calls = watchCloudCalls()
    await tap(button('获取验证码'))
    expect(toasts()).toEqual([toast])
    expect(calls.sent).toEqual([])
    expect(isTarget(field('手机号'))).toBe(true)
  })

  it('counts down from 60 to 1 and offers the code again; pressing meanwhile sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const phone = await newMember()
    await openModal()
    await chooseMethod('手机号验证')
    await press(phone)
    const calls = watchCloudCalls()
    await tap(button('获取验证码'))
    await vi.waitFor(() => expect(toasts()).toEqual([`验证码已发送至${phone.slice(0, 3)}****${phone.slice(-4)}`]))
    const sms = () => panel()!.querySelector<HTMLButtonElement>('[data-role="sms"]')!
    expect([text(sms()), sms().disabled]).toEqual(['60s', true])
    expect(isTarget(field('短信验证码'))).toBe(true)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(text(sms())).toBe('59s')
    await tap(sms())
    vi.advanceTimersByTime(58_000)
    await flushPromises()
    expect(text(sms())).toBe('1s')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect([text(sms()), sms().disabled]).toEqual(['获取验证码', false])
    expect(calls.to('/selfcash/member/sms/send')).toHaveLength(1)
  })

  it('closing the modal stops the count-down', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const phone = await newMember()
    const { open } = await openModal()
    await chooseMethod('手机号验证')
    await press(phone)
    await tap(button('获取验证码'))
    await vi.waitFor(() => expect(text(button('60s'))).toBe('60s'))
    open.value = false
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
    open.value = true
    await flushPromises()
    await chooseMethod('手机号验证')
    expect(button('获取验证码').disabled).toBe(false)
  })

  it('a phone that is not a member gets the cloud refusal and the offer to register with it', async () => {
    const phone = uniquePhone()
    await openModal()
    await chooseMethod('手机号验证')
    await press(phone)
    await tap(button('获取验证码'))
    await vi.waitFor(() => expect(toasts()).toEqual(['未注册会员信息']))
    const prompt = dialogNamed('温馨提示')!
    expect(text(prompt.querySelector('.tip-modal__message'))).toBe('未注册会员信息，是否立即注册？')
    expect(button('获取验证码').disabled).toBe(false)

    await tap(button('确认', prompt))
    expect(dialogNamed('温馨提示')).toBeNull()
    expect(dialogNamed('注册会员')).not.toBeNull()
    expect(field('手机号码').value).toBe(phone)
    // Not from the list: the "×" now closes.
    await tap(button('会员登录'))
    expect(dialogNamed('会员登录')).not.toBeNull()
  })
})

describe('login', () => {
  it('by SMS code: the code the cloud sent logs the member in, closes and reprices the cart', async () => {
    const phone = await newMember()
    const cart = useCartStore()
    cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
    const reprice = vi.spyOn(cart, 'reprice')
    const { open, loggedIn } = await openModal()
    await chooseMethod('手机号验证')
    await press(phone)
    await tap(button('获取验证码'))
    await vi.waitFor(() => expect(toasts()).toHaveLength(1))
    await press(await lastSmsCode(t.kiosk.cloudUrl, phone))
    await tap(button('登录'))
    await vi.waitFor(() => expect(loggedIn).toHaveBeenCalledTimes(1))
    expect(toasts().at(-1)).toBe('会员登录成功')
    expect(open.value).toBe(false)
    expect(useMemberStore().profile).toMatchObject({ phone, name: '新会员' })
    expect(reprice).toHaveBeenCalled()
  })

  it('by password: a member-price member sees the member price at once', async () => {
    const cart = useCartStore()
    cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
    const { open, loggedIn } = await openModal()
    await chooseMethod('密码登录')
    await press(DEMO_MEMBERS.memberPrice.phone)
    const calls = watchCloudCalls()
    await type(field('会员密码'), DEMO_MEMBERS.memberPrice.password)
    await tap(button('登录'))
    await vi.waitFor(() => expect(loggedIn).toHaveBeenCalledTimes(1))
    expect(calls.to('/selfcash/member/login').map((c) => c.body)).toEqual([
      { account: DEMO_MEMBERS.memberPrice.phone, password: DEMO_MEMBERS.memberPrice.password },
    ])
    expect([open.value, toasts().at(-1), useMemberStore().loggedIn]).toEqual([false, '会员登录成功', true])
    expect(cart.lines[0]).toMatchObject({ payUnit: 25, memberApplied: true })
  })

  it('a wrong password shows the cloud message, keeps the entries and focuses the password', async () => {
    const phone = await newMember('2580')
    const { open, loggedIn } = await openModal()
    await chooseMethod('密码登录')
    await press(phone)
    await type(field('会员密码'), '0000')
    await tap(field('手机号'))
    await tap(button('登录'))
    await vi.waitFor(() => expect(toasts()).toEqual(['会员账号或密码不正确']))
    expect([open.value, loggedIn.mock.calls.length, useMemberStore().loggedIn]).toEqual([true, 0, false])
    expect(field('手机号').value).toBe(phone)
    expect(field('会员密码').value).toBe('0000')
    expect(document.activeElement).toBe(field('会员密码'))
  })

  it.each([
    { method: '手机号验证', account: '138', code: '', toast: '请输入有效会员号/手机号' },
    { method: '手机号验证', account: '13800000001', code: '123', toast: '请输入验证码' },
    { method: '密码登录', account: '13800000001', code: '', toast: '请输入会员密码' },
  ])('$method refuses "$account" / "$code" with $toast, sending nothing', async ({ method, account, code, toast }) => {
    await openModal()
    await chooseMethod(method)
    await press(account)
    if (code) await press(code)
    const calls = watchCloudCalls()
    await tap(button('登录'))
    expect(toasts()).toEqual([toast])
    expect(calls.sent).toEqual([])
  })

  it('the plain login sends the member number without a password', async () => {
    await logInPlainly()
    const { loggedIn } = await openModal()
    const calls = watchCloudCalls()
    await press(DEMO_MEMBERS.discount.account)
    await tap(button('登录'))
    await vi.waitFor(() => expect(loggedIn).toHaveBeenCalledTimes(1))
    expect(calls.to('/selfcash/member/login').map((c) => c.body)).toEqual([{ account: DEMO_MEMBERS.discount.account }])
    expect(useMemberStore().profile?.account).toBe(DEMO_MEMBERS.discount.account)
  })

  it('a login of a phone that is not a member offers registration; "取消" keeps the login', async () => {
    await logInPlainly()
    const { loggedIn } = await openModal()
    await press(uniquePhone() + '99')
    await tap(button('登录'))
    await vi.waitFor(() => expect(dialogNamed('温馨提示')).not.toBeNull())
    expect(toasts()).toEqual([])
    await tap(button('取消', dialogNamed('温馨提示')))
    expect(dialogNamed('温馨提示')).toBeNull()
    expect(dialogNamed('会员登录')).not.toBeNull()
    expect(loggedIn).not.toHaveBeenCalled()
  })

  it('"确认" on that prompt opens the registration with the first 11 digits of the number', async () => {
    await logInPlainly()
    await openModal()
    const phone = uniquePhone()
    await press(`${phone}99`)
    await tap(button('登录'))
    await vi.waitFor(() => expect(dialogNamed('温馨提示')).not.toBeNull())
    await tap(button('确认', dialogNamed('温馨提示')))
    expect(field('手机号码').value).toBe(phone)
  })
})

describe('one request at a time, for the opening that made it', () => {
  it('a second press of " 登录 " while the first runs sends nothing', async () => {
    const { loggedIn } = await openModal()
    await chooseMethod('密码登录')
    await press(DEMO_MEMBERS.discount.phone)
    await type(field('会员密码'), DEMO_MEMBERS.discount.password)
    const calls = watchCloudCalls()
    button('登录').click()
    // Not drawn disabled yet: the second press reaches the modal, which must refuse it itself.
    expect(button('登录').disabled).toBe(false)
    button('登录').click()
    await vi.waitFor(() => expect(loggedIn).toHaveBeenCalledTimes(1))
    expect(calls.to('/selfcash/member/login')).toHaveLength(1)
  })

  it('a refusal answered after the modal was closed shows nothing', async () => {
    const phone = await newMember()
    const { open } = await openModal()
    await chooseMethod('密码登录')
    await press(phone)
    await type(field('会员密码'), 'wrong')
    const login = vi.spyOn(useMemberStore(), 'login')
    watchCloudCalls((call) => {
      if (call.path === '/selfcash/member/login') open.value = false
    })
    await tap(button('登录'))
    expect(await login.mock.results[0].value).toMatchObject({ ok: false, message: '会员账号或密码不正确' })
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(panel()).toBeNull()
  })

  it('a login answered after the modal was closed and opened again logs in but leaves the new opening open', async () => {
    const { open, loggedIn } = await openModal()
    await chooseMethod('密码登录')
    await press(DEMO_MEMBERS.discount.phone)
    await type(field('会员密码'), DEMO_MEMBERS.discount.password)
    watchCloudCalls(async (call) => {
      if (call.path !== '/selfcash/member/login') return
      open.value = false
      await flushPromises()
      open.value = true
      await flushPromises()
    })
    await tap(button('登录'))
    await vi.waitFor(() => expect(loggedIn).toHaveBeenCalledTimes(1))
    expect([useMemberStore().loggedIn, open.value, toasts()]).toEqual([true, true, ['会员登录成功']])
    expect(dialogNamed('选择登录方式')).not.toBeNull()
  })
})

async function register(entries: { name?: string; phone?: string; password?: string; again?: string; gender?: string }) {
  if (entries.name !== undefined) await type(field('会员名称'), entries.name)
  if (entries.phone !== undefined) await type(field('手机号码'), entries.phone)
  if (entries.password !== undefined) await type(field('会员密码'), entries.password)
  await type(field('确认密码'), entries.again ?? entries.password ?? '')
  if (entries.gender) await tap(button(entries.gender))
  await tap(button('注册并登录'))
}

describe('registration', () => {
  it('shows its fields with their labels and placeholders, 男 preset', async () => {
    await openModal()
    await chooseMethod('会员注册')
    expect(['会员名称', '手机号码', '会员密码', '确认密码'].map((name) => [field(name).placeholder, field(name).maxLength])).toEqual([
      ['请输入会员名称', 20],
      ['请输入手机号码', 11],
      ['请输入密码（至少4位）', 18],
      ['请确认密码', 18],
    ])
    expect($$('[role="radio"]', panel()!).map((r) => [text(r), r.getAttribute('aria-checked')])).toEqual([
      ['男', 'true'],
      ['女', 'false'],
    ])
    expect(text(panel()!.querySelector('[data-role="birthday"]'))).toBe('请选择')
  })

  it.each([
    { case: 'a 3-character password', entries: { password: '123' }, toast: '密码不能少于4位' },
    { case: 'passwords that differ', entries: { password: '1234', again: '12345' }, toast: '两次输入的密码不一致' },
    { case: 'an emoji in the name', entries: { name: '王😀', password: '1234' }, toast: '会员名称仅支持中英文、数字' },
    { case: 'a punctuation mark in the name', entries: { name: '王!', password: '1234' }, toast: '会员名称仅支持中英文、数字' },
    { case: 'a short phone', entries: { phone: '139', password: '1234' }, toast: '请输入手机号码' },
    { case: 'no password', entries: { password: '' }, toast: '请输入密码' },
  ])('$case is refused with $toast', async ({ entries, toast }) => {
    await openModal()
    await chooseMethod('会员注册')
    const calls = watchCloudCalls()
    await register({ phone: uniquePhone(), ...entries })
    expect(toasts()).toEqual([toast])
    expect(calls.sent).toEqual([])
  })

  it.each([
    { password: '1234', name: '', held: '会员', gender: '女', sent: 'female' },
    { password: 'p'.repeat(18), name: ' Anna·李 ', held: 'Anna·李', gender: '', sent: 'male' },
  ])('a $password.length-character password registers "$name" as $held and logs in', async ({ password, name, held, gender, sent }) => {
    const cart = useCartStore()
    cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
    const reprice = vi.spyOn(cart, 'reprice')
    const { open, loggedIn } = await openModal()
    await chooseMethod('会员注册')
    const phone = uniquePhone()
    const calls = watchCloudCalls()
    await register({ name, phone, password, gender })
    await vi.waitFor(() => expect(loggedIn).toHaveBeenCalledTimes(1))
    expect(calls.to('/selfcash/member/register').map((c) => c.body)).toEqual([{ name: held, phone, gender: sent, password }])
    expect([open.value, toasts()]).toEqual([false, ['注册成功，已登录']])
    expect(useMemberStore().profile).toMatchObject({ name: held, phone })
    expect(reprice).toHaveBeenCalled()
  })

  it('the phone field keeps digits only', async () => {
    await openModal()
    await chooseMethod('会员注册')
    await type(field('手机号码'), '139-1234-5678')
    expect(field('手机号码').value).toBe('13912345678')
  })

  it.each([
    { plain: false, view: '选择登录方式', account: null },
    { plain: true, view: '会员登录', account: DEMO_MEMBERS.discount.phone },
  ])('a phone already registered goes back to the login (plain login $plain)', async ({ plain, view, account }) => {
    if (plain) await logInPlainly()
    const { loggedIn } = await openModal()
    if (plain) await tap(button('注册会员'))
    else await chooseMethod('会员注册')
    await register({ phone: DEMO_MEMBERS.discount.phone, password: '1234' })
    await vi.waitFor(() => expect(toasts()).toEqual(['该手机号已注册会员，请直接登录']))
    expect(dialogNamed(view)).not.toBeNull()
    if (account) expect(field('会员号/手机号').value).toBe(account)
    expect(loggedIn).not.toHaveBeenCalled()
  })

  it('a birthday chosen on the wheels is sent with the registration', async () => {
    await openModal()
    await chooseMethod('会员注册')
    await tap(panel()!.querySelector<HTMLElement>('[data-role="birthday"]')!)
    const picker = dialogNamed('会员生日')!
    const item = (wheel: string, name: string) => {
      const found = $$(`[role="listbox"][aria-label="${wheel}"] [role="option"]`, picker).find((o) => text(o) === name)
      if (!found) throw new Error(`no ${name} on ${wheel}`)
      return found
    }
    await tap(item('年', '2000年'))
    await tap(item('日', '31日'))
    await tap(item('月', '02月'))
    await tap(button('确认', picker))
    expect(text(panel()!.querySelector('[data-role="birthday"]'))).toBe('2000年02月29日')
    const calls = watchCloudCalls()
    await register({ phone: uniquePhone(), password: '1234' })
    await vi.waitFor(() => expect(toasts()).toEqual(['注册成功，已登录']))
    expect(calls.to('/selfcash/member/register').map((c) => c.body)).toMatchObject([{ birthday: '2000-02-29' }])
  })
})

describe('accessible names', () => {
  it.each([
    { view: 'the method list', go: async () => {} },
    { view: 'the SMS login', go: () => chooseMethod('手机号验证') },
    { view: 'the registration', go: () => chooseMethod('会员注册') },
  ])('every control of $view is named', async ({ go }) => {
    await openModal()
    await go()
    const controls = $$('button, input', panel()!)
    const unnamed = controls.filter((c) => {
      if (c.tagName === 'BUTTON') return !(c.getAttribute('aria-label') ?? text(c)) && !c.getAttribute('aria-labelledby')
      return !c.getAttribute('aria-label') && !readText(document.querySelector(`label[for="${c.id}"]`))
    })
    expect(unnamed).toEqual([])
    expect(button('关闭').textContent).toBe('×')
  })

  it('the keypad keys are named by their digit, 清空 and 删除', async () => {
    await openModal()
    await chooseMethod('手机号验证')
    const keys = $$('[aria-label="数字键盘"] button', panel()!).map(nameOf)
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '清空', '0', '删除'])
  })
})
