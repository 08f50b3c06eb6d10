import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type http from 'node:http'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { BIND_RECORD_KEY, DEVICE_ID_KEY } from '../../../device'
import { clearDeviceCredentials } from '../../../api'
import { App, isAndroidShell, showToast } from '../../../shell'
import { openPageAt, sendJson, startHttpDouble, type HttpDouble } from '../../../test'
import LoginPage from './LoginPage.vue'
import { rebindMessage } from './useDeviceLogin'

vi.mock('../../../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../shell')>()),
  showToast: vi.fn(),
  isAndroidShell: vi.fn(() => false),
  App: { exitApp: vi.fn(async () => {}) },
}))

interface SeenRequest {
  url: string
  body: Record<string, unknown>
  /** Staff account whose token the call carried. */
  staff: string
}

const STAFF: Record<string, { password: string; orgId: string; orgName: string }> = {
  zhang: { password: 'pw-zhang', orgId: 'org-a', orgName: '一号店' },
  li: { password: 'pw-li', orgId: 'org-b', orgName: '二号店' },
}

// The cloud holds the device for one store; a login answer can be held back to keep a login running.
const cloudState = {
  boundOrg: null as null | { orgId: string; orgName: string },
  hold: null as null | Promise<void>,
}
const seen: SeenRequest[] = []

async function handle(req: SeenRequest, res: http.ServerResponse): Promise<void> {
  const body = req.body
  if (req.url === '/app-api/rms/auth/password-login') {
    if (cloudState.hold) await cloudState.hold
    const staff = STAFF[String(body.username)]
    if (!staff || staff.password !== body.password) return sendJson(res, { code: 1002000001, msg: '账号或密码不正确' })
    return sendJson(res, { code: 0, data: { accessToken: `staff-${body.username}`, tenantId: 12, orgId: staff.orgId, orgName: staff.orgName } })
  }
  if (req.url === '/app-api/selfcash/device/bind') {
    const staff = STAFF[req.staff]
    const bound = cloudState.boundOrg
    if (staff && bound && bound.orgId !== staff.orgId && body.force !== true) {
      return sendJson(res, { code: 1090001007, msg: `设备已绑定门店「${bound.orgName}」` })
    }
    if (staff) cloudState.boundOrg = { orgId: staff.orgId, orgName: staff.orgName }
    return sendJson(res, { code: 0, data: { deviceId: body.deviceId, bindToken: `bt-${staff?.orgId}`, tenantId: 12, orgId: staff?.orgId, storeName: staff?.orgName } })
  }
  if (req.url === '/app-api/selfcash/device/token') {
    return sendJson(res, { code: 0, data: { accessToken: 'dt-1', tenantId: 12, orgId: cloudState.boundOrg?.orgId, expiresIn: 3600 } })
  }
  sendJson(res, { code: 404, msg: 'not found' })
}

let origin = ''
let server: HttpDouble

beforeAll(async () => {
  server = await startHttpDouble((req, res) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const entry = { url: req.url, body, staff: String(req.headers.authorization ?? '').replace('Bearer staff-', '') }
    seen.push(entry)
    void handle(entry, res)
  })
  origin = server.origin
  openPageAt(origin, '')
})

afterAll(() => server.close())

let pinia: Pinia
let router: Router
let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.stubEnv('VITE_API_BASE', `${origin}/app-api`)
  localStorage.clear()
  localStorage.setItem(DEVICE_ID_KEY, '0123456789abcdef0123456789abcdef')
  seen.length = 0
  cloudState.boundOrg = null
  cloudState.hold = null
  clearDeviceCredentials()
  vi.mocked(showToast).mockClear()
  vi.mocked(isAndroidShell).mockReturnValue(false)
  vi.mocked(App.exitApp).mockReset()
  pinia = createPinia()
  setActivePinia(pinia)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllEnvs()
})

async function showLogin(): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: LoginPage },
      { path: '/welcome', name: 'welcome', component: { render: () => h('div', 'welcome') } },
    ],
  })
  await router.push('/login')
  await router.isReady()
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const accountInput = (w: VueWrapper) => w.find('[data-role=account] input')
const passwordInput = (w: VueWrapper) => w.find('[data-role=password] input')
const submitButton = (w: VueWrapper) => w.find('[data-role=submit]')
const checked = (w: VueWrapper, role: string) => w.find(`[data-role=${role}]`).attributes('aria-checked')
const logins = () => seen.filter((r) => r.url.endsWith('/password-login'))
const dialog = () => document.body.querySelector('.tip-modal')

async function fill(w: VueWrapper, account: string, password: string) {
  await accountInput(w).setValue(account)
  await passwordInput(w).setValue(password)
}

function dialogButton(text: string): HTMLButtonElement {
  const button = Array.from(dialog()?.querySelectorAll('button') ?? []).find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text}`)
  return button
}

describe('check boxes', () => {
  it.each([
    { presses: ['auto-login'], remember: 'true', auto: 'true' },
    { presses: ['auto-login', 'remember'], remember: 'false', auto: 'false' },
    { presses: ['remember'], remember: 'true', auto: 'false' },
    { presses: ['auto-login', 'auto-login'], remember: 'true', auto: 'false' },
  ])('after $presses: remember $remember, automatic $auto', async ({ presses, remember, auto }) => {
    const w = await showLogin()
    for (const role of presses) await w.find(`[data-role=${role}]`).trigger('click')
    expect([checked(w, 'remember'), checked(w, 'auto-login')]).toEqual([remember, auto])
    expect(localStorage.getItem('kiosk_login_pref')).toBeNull()
  })
})

describe('submit', () => {
  it.each([
    { account: '   ', password: 'pw-zhang', toast: '请输入账号' },
    { account: 'zhang', password: '', toast: '请输入密码' },
  ])('Enter with account "$account" and password "$password" shows $toast and sends nothing', async ({ account, password, toast }) => {
    const w = await showLogin()
    await fill(w, account, password)
    await passwordInput(w).trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(toast)
    expect(seen).toHaveLength(0)
  })

  it('logs in with Enter and replaces the route with the welcome screen', async () => {
    const w = await showLogin()
    const push = vi.spyOn(router, 'push')
    await fill(w, ' zhang ', 'pw-zhang')
    await accountInput(w).trigger('keydown', { key: 'Enter' })
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('welcome'))
    expect(logins().map((r) => r.body)).toEqual([{ username: 'zhang', password: 'pw-zhang' }])
    expect(push).not.toHaveBeenCalled()
  })

  it('ignores a second press while a login runs', async () => {
    let release!: () => void
    cloudState.hold = new Promise<void>((resolve) => (release = resolve))
    const w = await showLogin()
    await fill(w, 'zhang', 'pw-zhang')
    await submitButton(w).trigger('click')
    await vi.waitFor(() => expect(logins()).toHaveLength(1))
    expect(submitButton(w).text()).toBe('登录中…')
    expect(submitButton(w).attributes('disabled')).toBeDefined()

    await submitButton(w).trigger('click')
    await passwordInput(w).trigger('keydown', { key: 'Enter' })
    release()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('welcome'))
    expect(logins()).toHaveLength(1)
  })

  it('after a wrong password shows the cloud message and empties only the password', async () => {
    const w = await showLogin()
    await w.find('[data-role=auto-login]').trigger('click')
    await fill(w, 'zhang', 'wrong')
    await submitButton(w).trigger('click')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('账号或密码不正确'))
    expect((accountInput(w).element as HTMLInputElement).value).toBe('zhang')
    expect((passwordInput(w).element as HTMLInputElement).value).toBe('')
    expect([checked(w, 'remember'), checked(w, 'auto-login')]).toEqual(['true', 'true'])
    expect(submitButton(w).text()).toBe('确认登录')
    expect(router.currentRoute.value.name).toBe('login')
  })
})

describe('remembered account', () => {
  it.each([
    { remember: true, account: 'zhang', password: 'pw-zhang' },
    { remember: false, account: '', password: '' },
  ])('with remember $remember the next showing starts with "$account"', async ({ remember, account, password }) => {
    let w = await showLogin()
    if (remember) await w.find('[data-role=remember]').trigger('click')
    await fill(w, 'zhang', 'pw-zhang')
    await submitButton(w).trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('welcome'))
    w.unmount()

    // A new run of the app: only what storage kept.
    pinia = createPinia()
    setActivePinia(pinia)
    w = await showLogin()
    await vi.waitFor(() => expect((passwordInput(w).element as HTMLInputElement).value).toBe(password))
    expect((accountInput(w).element as HTMLInputElement).value).toBe(account)
    expect(checked(w, 'remember')).toBe(String(remember))
  })
})

describe('rebind dialog', () => {
  it.each([
    { old: '一号店', next: '二号店', text: '本机已绑定门店「一号店」，是否换绑到门店「二号店」？换绑后原门店将无法使用本机。' },
    { old: '', next: '', text: '本机已绑定门店「其他门店」，是否换绑到门店「当前登录门店」？换绑后原门店将无法使用本机。' },
  ])('asks about "$old" → "$next"', ({ old, next, text }) => {
    expect(rebindMessage(old, next)).toBe(text)
  })

  async function refusedRebind() {
    cloudState.boundOrg = { orgId: 'org-a', orgName: '一号店' }
    const w = await showLogin()
    await fill(w, 'li', 'pw-li')
    await submitButton(w).trigger('click')
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    return w
  }

  it('shows the stores, stays open on the mask and rebinds with force on "确认换绑"', async () => {
    const w = await refusedRebind()
    expect(dialog()?.querySelector('.tip-modal__title')?.textContent).toBe('换绑门店确认')
    expect(dialog()?.querySelector('.tip-modal__message')?.textContent).toBe(
      '本机已绑定门店「一号店」，是否换绑到门店「二号店」？换绑后原门店将无法使用本机。',
    )
    expect((passwordInput(w).element as HTMLInputElement).value).toBe('pw-li')

    ;(dialog()?.querySelector('.tip-modal__mask') as HTMLElement).click()
    await flushPromises()
    expect(dialog()).not.toBeNull()

    dialogButton('确认换绑').click()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('welcome'))
    const binds = seen.filter((r) => r.url.endsWith('/device/bind'))
    expect(binds.map((r) => r.body.force)).toEqual([undefined, true])
    expect(logins().map((r) => r.body)).toEqual([
      { username: 'li', password: 'pw-li' },
      { username: 'li', password: 'pw-li' },
    ])
    expect(cloudState.boundOrg).toEqual({ orgId: 'org-b', orgName: '二号店' })
  })

  it('"取消" closes it and leaves the kiosk unbound on this screen', async () => {
    await refusedRebind()
    dialogButton('取消').click()
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(router.currentRoute.value.name).toBe('login')
    expect(localStorage.getItem(BIND_RECORD_KEY)).toBeNull()
    expect(seen.filter((r) => r.url.endsWith('/device/bind'))).toHaveLength(1)
  })
})

describe('关闭程序', () => {
  it.each([
    { case: 'in a browser', shell: false, refusal: undefined, toast: '浏览器环境无法关闭程序，请在一体机 APK 内使用', exits: 0 },
    { case: 'in the shell', shell: true, refusal: undefined, toast: null, exits: 1 },
    { case: 'refused with a reason', shell: true, refusal: new Error('系统禁止退出'), toast: '系统禁止退出', exits: 1 },
    { case: 'refused without a reason', shell: true, refusal: new Error(''), toast: '退出失败，请长按电源键关机', exits: 1 },
  ])('$case', async ({ shell, refusal, toast, exits }) => {
    vi.mocked(isAndroidShell).mockReturnValue(shell)
    vi.mocked(App.exitApp).mockImplementation(async () => {
      if (refusal) throw refusal
    })
    const w = await showLogin()
    await w.find('[data-role=exit]').trigger('click')
    await flushPromises()
    expect(App.exitApp).toHaveBeenCalledTimes(exits)
    if (toast) expect(showToast).toHaveBeenCalledWith(toast)
    else expect(showToast).not.toHaveBeenCalled()
  })
})
