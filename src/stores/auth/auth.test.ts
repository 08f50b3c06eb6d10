import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type http from 'node:http'
import { createPinia, setActivePinia } from 'pinia'
import {
  clearDeviceCredentials,
  expireDeviceLogin,
  getDeviceTenantId,
  getDeviceToken,
  refreshDeviceToken,
  setDeviceToken,
} from '../../api'
import { BIND_RECORD_KEY, DEVICE_ID_KEY, RebindConfirmError, readBindRecord, syncCashierSettingsFromCloud } from '../../device'
import { useAuthStore } from './auth'
import { passwordLogin } from './authApi'
import { dishImageCacheHooks } from '../catalog/dishImageCache'
import { OTHER_TENANT_STAFF_TEXT } from '../shared/texts'
import { LOGIN_PREF_KEY } from './loginPref'
import { useSessionStore } from '../session/session'
import { failure, openPageAt, sendJson, startHttpDouble, type HttpDouble, type SeenRequest } from '../../test'

vi.mock('../../device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../device')>()),
  syncCashierSettingsFromCloud: vi.fn(async () => {}),
}))

const DEVICE_ID = '0123456789abcdef0123456789abcdef'

// A small cloud: two tenants' staff, one device binding, token exchange with switchable faults.
interface Staff {
  password: string
  userName: string
  tenantId: number
  orgId: string
  orgName: string
}

const STAFF: Record<string, Staff> = {
  zhang: { password: 'pw-zhang', userName: '张三', tenantId: 12, orgId: 'org-a', orgName: '一号店' },
  li: { password: 'pw-li', userName: '李四', tenantId: 12, orgId: 'org-b', orgName: '二号店' },
  wang: { password: 'pw-wang', userName: '王五', tenantId: 99, orgId: 'org-x', orgName: '外商户店' },
}

type TokenFault = null | 'network' | number

const cloudState = {
  boundOrg: null as null | { orgId: string; orgName: string; tenantId: number },
  bindTokens: new Map<string, { orgId: string; orgName: string; tenantId: number }>(),
  tokenFault: null as TokenFault,
  issued: 0,
}

function handle(req: SeenRequest, res: http.ServerResponse): void {
  const body = (req.body ?? {}) as Record<string, unknown>
  if (req.url === '/app-api/rms/auth/password-login') {
    const staff = STAFF[String(body.username)]
    if (!staff || staff.password !== body.password) return sendJson(res, { code: 1002000001, msg: '账号或密码不正确' })
    return sendJson(res, {
      code: 0,
      data: { accessToken: body.username === 'tokenless' ? '' : `staff-${body.username}`, userName: staff.userName, tenantId: String(staff.tenantId), orgId: staff.orgId, orgName: staff.orgName },
    })
  }
  if (req.url === '/app-api/selfcash/device/bind') {
    const staff = Object.entries(STAFF).find(([name]) => req.headers.authorization === `Bearer staff-${name}`)?.[1]
    if (!staff) return sendJson(res, { code: 401, msg: '员工未登录' })
    const bound = cloudState.boundOrg
    if (bound && bound.orgId !== staff.orgId && body.force !== true) {
      return sendJson(res, { code: 1090001007, msg: `设备已绑定门店「${bound.orgName}」` })
    }
    cloudState.boundOrg = { orgId: staff.orgId, orgName: staff.orgName, tenantId: staff.tenantId }
    const bindToken = `bt-${staff.orgId}-${cloudState.bindTokens.size}`
    cloudState.bindTokens.set(bindToken, cloudState.boundOrg)
    return sendJson(res, { code: 0, data: { deviceId: body.deviceId, bindToken, tenantId: staff.tenantId, orgId: staff.orgId, storeName: staff.orgName } })
  }
  if (req.url === '/app-api/selfcash/device/token') {
    const fault = cloudState.tokenFault
    if (fault === 'network') {
      res.destroy()
      return
    }
    if (typeof fault === 'number') return sendJson(res, { code: fault, msg: '绑定已失效' })
    const bound = cloudState.bindTokens.get(String(body.bindToken))
    if (!bound) return sendJson(res, { code: 1090001002, msg: '绑定已失效' })
    cloudState.issued += 1
    return sendJson(res, {
      code: 0,
      data: { accessToken: `dt-${cloudState.issued}`, tenantId: bound.tenantId, orgId: bound.orgId, storeName: bound.orgName, deviceName: '前台1号', expiresIn: 3600 },
    })
  }
  sendJson(res, { code: 404, msg: 'not found' }, 404)
}

let cloud: HttpDouble

// happy-dom has no IndexedDB, so sealed secrets are held in memory for the test run; that
// memory outlives `restart()`, as protected storage outlives a restart of the app.
beforeAll(async () => {
  cloud = await startHttpDouble(handle)
  // Same origin as the page, as the kiosk is with its cloud.
  openPageAt(cloud.origin, '')
})

afterAll(() => cloud.close())

beforeEach(() => {
  vi.stubEnv('VITE_API_BASE', `${cloud.origin}/app-api`)
  localStorage.clear()
  localStorage.setItem(DEVICE_ID_KEY, DEVICE_ID)
  cloud.seen.length = 0
  cloudState.boundOrg = null
  cloudState.bindTokens.clear()
  cloudState.tokenFault = null
  cloudState.issued = 0
  clearDeviceCredentials()
  vi.mocked(syncCashierSettingsFromCloud).mockClear()
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

function paths(): string[] {
  return cloud.seen.map((r) => r.url.replace('/app-api', ''))
}

/** A new run of the app: fresh stores, nothing in memory but what storage keeps. */
function restart() {
  clearDeviceCredentials()
  setActivePinia(createPinia())
  cloud.seen.length = 0
  vi.mocked(syncCashierSettingsFromCloud).mockClear()
  return useAuthStore()
}

/** A device bound to zhang's store (cloud and local record), as after an earlier run. */
async function boundToStoreA(pref?: { remember: boolean; autoLogin: boolean }) {
  await useAuthStore().login('zhang', 'pw-zhang', pref ?? { remember: false, autoLogin: false })
  return restart()
}

describe('passwordLogin', () => {
  it('reads the staff result from the answer', async () => {
    expect(await passwordLogin('  zhang ', 'pw-zhang')).toEqual({
      account: 'zhang',
      displayName: '张三',
      accessToken: 'staff-zhang',
      tenantId: 12,
      orgId: 'org-a',
      storeName: '一号店',
    })
    expect(cloud.seen[0].body).toEqual({ username: 'zhang', password: 'pw-zhang' })
    expect(cloud.seen[0].headers.authorization).toBeUndefined()
    expect(cloud.seen[0].headers['x-device-token']).toBeUndefined()
  })

  it('names the kiosk on a staff check once it is logged in, never as a bearer token to be checked', async () => {
    setDeviceToken('device-token-1', 12, 3600)
    try {
      await passwordLogin('zhang', 'pw-zhang')
    } finally {
      setDeviceToken(null, null)
    }
    expect(cloud.seen[0].headers['x-device-token']).toBe('device-token-1')
    expect(cloud.seen[0].headers.authorization).toBeUndefined()
  })

  it.each([
    { case: 'a blank account', account: '   ', password: 'x', message: '请输入账号' },
    { case: 'an empty password', account: 'zhang', password: '', message: '请输入密码' },
  ])('refuses $case without calling the cloud', async ({ account, password, message }) => {
    expect((await failure(passwordLogin(account, password))).message).toBe(message)
    expect(cloud.seen).toHaveLength(0)
  })

  it('names the missing base-address setting', async () => {
    vi.stubEnv('VITE_API_BASE', '')
    const error = await failure(passwordLogin('zhang', 'pw-zhang'))
    expect(error.message).toContain('VITE_API_BASE')
    expect(error.name).toBe('Error')
  })

  it('refuses an answer without a token', async () => {
    STAFF.tokenless = { ...STAFF.zhang, password: 'pw' }
    try {
      expect((await failure(passwordLogin('tokenless', 'pw'))).message).toBe('登录失败：未返回令牌')
    } finally {
      delete STAFF.tokenless
    }
  })
})

describe('login', () => {
  it('binds, logs the device in, names the store and pulls the cashier settings', async () => {
    const auth = useAuthStore()
    await auth.login(' zhang ', 'pw-zhang', { remember: true, autoLogin: false })

    expect(paths()).toEqual(['/rms/auth/password-login', '/selfcash/device/bind', '/selfcash/device/token'])
    expect(auth).toMatchObject({ token: 'dt-1', tenantId: 12, orgId: 'org-a', storeName: '一号店', deviceName: '前台1号' })
    expect(auth).toMatchObject({ account: 'zhang', displayName: '张三', isLoggedIn: true, autoLoginResolved: true })
    expect(getDeviceToken()).toBe('dt-1')
    expect(useSessionStore()).toMatchObject({ storeName: '一号店', storeId: 'org-a' })
    expect(await readBindRecord()).toMatchObject({ deviceId: DEVICE_ID, orgId: 'org-a', tenantId: 12 })
    expect(syncCashierSettingsFromCloud).toHaveBeenCalledTimes(1)
  })

  it('keeps the staff token out of every later call', async () => {
    await useAuthStore().login('zhang', 'pw-zhang')
    expect(getDeviceToken()).not.toContain('staff')
    expect(localStorage.getItem(BIND_RECORD_KEY)).not.toContain('staff-zhang')
  })

  it('asks before moving a device bound elsewhere, and moves it when forced', async () => {
    await boundToStoreA()
    const auth = useAuthStore()
    const refusal = await failure(auth.login('li', 'pw-li'))
    expect(refusal).toBeInstanceOf(RebindConfirmError)
    expect(refusal).toMatchObject({ oldStoreName: '一号店', newStoreName: '二号店' })
    expect(auth.isLoggedIn).toBe(false)
    expect((await readBindRecord())?.orgId).toBe('org-a')

    await auth.login('li', 'pw-li', { forceRebind: true })
    expect(cloud.seen.filter((r) => r.url.endsWith('/device/bind')).map((r) => (r.body as { force?: boolean }).force)).toEqual([undefined, true])
    expect(auth.orgId).toBe('org-b')
    expect((await readBindRecord())?.orgId).toBe('org-b')
  })
})

describe('tryAutoLogin', () => {
  it('logs in from the bind record without a password', async () => {
    const auth = await boundToStoreA()
    expect(await auth.tryAutoLogin()).toBe(true)
    expect(paths()).toEqual(['/selfcash/device/token'])
    expect(auth).toMatchObject({ token: 'dt-2', orgId: 'org-a', storeName: '一号店', account: '', displayName: '自助收银' })
    expect(useSessionStore().storeName).toBe('一号店')
    expect(syncCashierSettingsFromCloud).toHaveBeenCalledTimes(1)
  })

  it('names the remembered account after a login from the bind record', async () => {
    const auth = await boundToStoreA({ remember: true, autoLogin: false })
    expect(await auth.tryAutoLogin()).toBe(true)
    expect(auth).toMatchObject({ account: 'zhang', displayName: 'zhang' })
  })

  it('makes one attempt per run, then again after a restart', async () => {
    let auth = await boundToStoreA({ remember: true, autoLogin: true })
    cloudState.tokenFault = 'network'
    STAFF.zhang.password = 'changed'
    try {
      expect(await auth.tryAutoLogin()).toBe(false)
      const sent = cloud.seen.length
      expect(paths()).toEqual(['/selfcash/device/token', '/rms/auth/password-login'])
      expect(await auth.tryAutoLogin()).toBe(false)
      expect(cloud.seen).toHaveLength(sent)
    } finally {
      STAFF.zhang.password = 'pw-zhang'
    }

    cloudState.tokenFault = null
    auth = restart()
    expect(await auth.tryAutoLogin()).toBe(true)
  })

  it('cannot log in by password with "remember" off, even with automatic login on', async () => {
    const auth = useAuthStore()
    await auth.savePref(false, true, 'zhang', 'pw-zhang')
    const next = restart()
    expect(await next.tryAutoLogin()).toBe(false)
    expect(cloud.seen).toHaveLength(0)
    expect(localStorage.getItem(LOGIN_PREF_KEY)).not.toContain('pw-zhang')
  })

  it('logs in with the saved password when there is no binding yet', async () => {
    await useAuthStore().savePref(true, true, 'zhang', 'pw-zhang')
    const auth = restart()
    expect(await auth.tryAutoLogin()).toBe(true)
    expect(paths()).toEqual(['/rms/auth/password-login', '/selfcash/device/bind', '/selfcash/device/token'])
    expect(auth.account).toBe('zhang')
  })

  it.each([
    { fault: 1090001002 as TokenFault, kept: false },
    { fault: 1090001001 as TokenFault, kept: false },
    { fault: 'network' as TokenFault, kept: true },
    { fault: 1090001005 as TokenFault, kept: true },
  ])('with a token exchange failing by $fault keeps the bind record: $kept', async ({ fault, kept }) => {
    const auth = await boundToStoreA()
    cloudState.tokenFault = fault
    expect(await auth.tryAutoLogin()).toBe(false)
    expect(localStorage.getItem(BIND_RECORD_KEY) !== null).toBe(kept)
    expect(auth.isLoggedIn).toBe(false)
  })

  it('yields false when the saved account now belongs to another store', async () => {
    await boundToStoreA()
    // The local binding is gone but the cloud still holds the device for store A.
    localStorage.removeItem(BIND_RECORD_KEY)
    await useAuthStore().savePref(true, true, 'li', 'pw-li')
    const auth = restart()
    expect(await auth.tryAutoLogin()).toBe(false)
    expect(cloud.seen.find((r) => r.url.endsWith('/device/bind'))?.body).not.toHaveProperty('force')
    expect(auth.isLoggedIn).toBe(false)
  })

  it('after logout stays logged out for the run; the next start logs in from the bind record', async () => {
    const auth = await boundToStoreA()
    await auth.tryAutoLogin()
    auth.logout()
    expect(auth).toMatchObject({ token: '', account: '', orgId: '', storeName: '', tenantId: null, autoLoginResolved: true })
    expect(getDeviceToken()).toBe('')
    expect(getDeviceTenantId()).toBe(12)
    cloud.seen.length = 0
    expect(await auth.tryAutoLogin()).toBe(false)
    expect(cloud.seen).toHaveLength(0)

    expect(await restart().tryAutoLogin()).toBe(true)
  })
})

describe('verifyStaff', () => {
  it('passes staff of the device tenant and leaves the device login alone', async () => {
    const auth = await boundToStoreA({ remember: true, autoLogin: false })
    await auth.tryAutoLogin()
    const before = { token: auth.token, account: auth.account, record: localStorage.getItem(BIND_RECORD_KEY) }
    auth.openStaffModal('shop')

    await auth.verifyStaff('li', 'pw-li')
    expect(auth).toMatchObject({ staffVerified: true, staffModalOpen: false, staffEntryRoute: 'shop' })
    expect({ token: auth.token, account: auth.account, record: localStorage.getItem(BIND_RECORD_KEY) }).toEqual(before)
    expect(getDeviceToken()).toBe(before.token)
    expect(paths()).toEqual(['/selfcash/device/token', '/rms/auth/password-login'])
  })

  it.each([
    { case: 'staff of another tenant', account: 'wang', password: 'pw-wang', message: OTHER_TENANT_STAFF_TEXT },
    { case: 'a wrong password', account: 'zhang', password: 'nope', message: '账号或密码不正确' },
  ])('refuses $case', async ({ account, password, message }) => {
    const auth = await boundToStoreA()
    await auth.tryAutoLogin()
    auth.openStaffModal('welcome')
    expect((await failure(auth.verifyStaff(account, password))).message).toBe(message)
    expect(auth).toMatchObject({ staffVerified: false, staffModalOpen: true })
  })

  it.each([
    { leave: 'clearStaff', run: (a: ReturnType<typeof useAuthStore>) => a.clearStaff() },
    { leave: 'logout', run: (a: ReturnType<typeof useAuthStore>) => a.logout() },
  ])("keeps the staff member's token in memory only, until $leave", async ({ run }) => {
    const auth = await boundToStoreA({ remember: true, autoLogin: false })
    await auth.tryAutoLogin()
    expect(auth.staffToken()).toBe('')
    await auth.verifyStaff('li', 'pw-li')
    expect(auth.staffToken()).toBe('staff-li')
    expect(JSON.stringify(auth.$state)).not.toContain('staff-li')
    expect(JSON.stringify({ ...localStorage })).not.toContain('staff-li')
    run(auth)
    expect(auth.staffToken()).toBe('')
  })

  it('keeps no token from a refused staff check', async () => {
    const auth = await boundToStoreA()
    await auth.tryAutoLogin()
    await failure(auth.verifyStaff('wang', 'pw-wang'))
    expect(auth.staffToken()).toBe('')
  })

  it('refuses everyone while the device has no tenant', async () => {
    const auth = useAuthStore()
    expect((await failure(auth.verifyStaff('zhang', 'pw-zhang'))).message).toBe(OTHER_TENANT_STAFF_TEXT)
    expect(auth.staffVerified).toBe(false)
  })
})

describe('applyDeviceToken', () => {
  const grant = { accessToken: 'dt', tenantId: 12, orgId: 'org-a', storeName: '一号店' }

  it.each([
    { case: 'the same store keeps', next: 'org-a', switched: [] },
    { case: 'another store drops', next: 'org-b', switched: [['org-a', 'org-b']] },
  ])('$case the previous photos', ({ next, switched }) => {
    const switchStore = vi.spyOn(dishImageCacheHooks, 'switchStore')
    const auth = useAuthStore()
    auth.applyDeviceToken(grant)
    auth.applyDeviceToken({ ...grant, orgId: next })
    expect(switchStore.mock.calls).toEqual(switched)
  })

  it('keeps account and display name when the grant brings none, and blanks missing names', () => {
    const auth = useAuthStore()
    auth.applyDeviceToken({ ...grant, deviceName: '1号机', account: 'zhang', displayName: '张三' })
    auth.applyDeviceToken({ accessToken: 'dt2', tenantId: 12, orgId: 'org-a', account: '' })
    expect(auth).toMatchObject({ token: 'dt2', account: 'zhang', displayName: '张三', storeName: '', deviceName: '' })
  })
  // Unlike the device layer, the store reads a flag as no tenant, and names only from texts.
  it.each([
    { tenantId: '12', orgId: 34, storeName: 5, read: { tenantId: 12, orgId: '34', storeName: '' } },
    { tenantId: true, orgId: 'org-a', storeName: '一号店', read: { tenantId: null, orgId: 'org-a', storeName: '一号店' } },
    { tenantId: '', orgId: null, storeName: undefined, read: { tenantId: null, orgId: '', storeName: '' } },
  ])('reads tenant $tenantId, org $orgId and store $storeName as the cloud sent them', ({ read, ...fields }) => {
    const auth = useAuthStore()
    auth.applyDeviceToken({ accessToken: 'dt', ...(fields as unknown as { tenantId: number; orgId: string; storeName: string }) })
    expect(auth).toMatchObject(read)
  })
})

describe('link with the API client', () => {
  it('a token renewal reaches the store', async () => {
    const auth = await boundToStoreA()
    expect(await refreshDeviceToken()).toBe(true)
    expect(auth).toMatchObject({ token: 'dt-2', orgId: 'org-a', storeName: '一号店' })
  })

  it('a lost device login empties the token and allows a new automatic attempt', async () => {
    const auth = await boundToStoreA()
    await auth.tryAutoLogin()
    expireDeviceLogin()
    expect(auth).toMatchObject({ token: '', autoLoginResolved: false })
    expect(location.hash).toBe('#/login')
    expect(await auth.tryAutoLogin()).toBe(true)
  })
})

describe('unbindLocal', () => {
  it('drops the binding, the credentials and the store photos', async () => {
    const clearStore = vi.spyOn(dishImageCacheHooks, 'clearStore')
    const auth = await boundToStoreA()
    await auth.tryAutoLogin()
    auth.unbindLocal()
    expect(localStorage.getItem(BIND_RECORD_KEY)).toBeNull()
    expect(auth).toMatchObject({ token: '', orgId: '', tenantId: null, isLoggedIn: false })
    expect([getDeviceToken(), getDeviceTenantId()]).toEqual(['', null])
    expect(clearStore).toHaveBeenCalledWith('org-a')
  })
})

describe('login preferences', () => {
  it.each([
    { case: 'no record', raw: null },
    { case: 'damaged JSON', raw: '{"remember":true,' },
    { case: 'a JSON text', raw: '"zhang"' },
    { case: 'an array', raw: '[true,true]' },
    { case: 'flags that are not exactly true', raw: JSON.stringify({ remember: 'true', autoLogin: 1, account: 'zhang', password: 'pw' }) },
    { case: 'remember off', raw: JSON.stringify({ remember: false, autoLogin: true, account: 'zhang', password: 'pw' }) },
  ])('fall back to defaults for $case', async ({ raw }) => {
    if (raw !== null) localStorage.setItem(LOGIN_PREF_KEY, raw)
    const auth = useAuthStore()
    await auth.loadPref()
    expect(auth.savedAccount).toBe('')
    expect(auth.savedPassword).toBe('')
    expect(auth.remember).toBe(false)
    expect(auth.prefLoaded).toBe(true)
  })

  it('ignore an account or password that is not text', async () => {
    localStorage.setItem(LOGIN_PREF_KEY, JSON.stringify({ remember: true, autoLogin: true, account: 7, password: ['pw'] }))
    const auth = useAuthStore()
    await auth.loadPref()
    expect(auth).toMatchObject({ remember: true, autoLogin: true, savedAccount: '', savedPassword: '' })
  })

  it('keep the saved password sealed and read it back in the next run', async () => {
    await useAuthStore().savePref(true, true, 'zhang', 'pw-zhang')
    const raw = localStorage.getItem(LOGIN_PREF_KEY)!
    expect(raw).not.toContain('pw-zhang')
    expect(JSON.parse(raw)).toMatchObject({ remember: true, autoLogin: true, account: 'zhang' })
    expect(JSON.parse(raw)).not.toHaveProperty('password')

    const auth = restart()
    const reading = auth.loadPref()
    // Flags and account are there at once; the password after the wait.
    expect(auth).toMatchObject({ remember: true, autoLogin: true, savedAccount: 'zhang' })
    await reading
    expect(auth.savedPassword).toBe('pw-zhang')
  })

  it.each([
    { remember: true, password: 'pw-zhang' },
    { remember: false, password: '' },
  ])('move a password in clear out of the plain record (remember $remember)', async ({ remember, password }) => {
    localStorage.setItem(LOGIN_PREF_KEY, JSON.stringify({ remember, autoLogin: true, account: 'zhang', password: 'pw-zhang' }))
    const auth = useAuthStore()
    await auth.loadPref()
    expect(auth.savedPassword).toBe(password)
    expect(localStorage.getItem(LOGIN_PREF_KEY)).not.toContain('pw-zhang')

    const next = restart()
    await next.loadPref()
    expect(next.savedPassword).toBe(password)
  })

  it('are read once per run', async () => {
    const auth = useAuthStore()
    await auth.loadPref()
    localStorage.setItem(LOGIN_PREF_KEY, JSON.stringify({ remember: true, autoLogin: false, account: 'zhang' }))
    await auth.loadPref()
    expect(auth.remember).toBe(false)
  })

  it('saved while the password is still being revealed are not overwritten by the late reveal', async () => {
    await useAuthStore().savePref(true, false, 'zhang', 'old-pw')
    const auth = restart()
    const reading = auth.loadPref()
    await auth.savePref(true, false, 'li', 'new-pw')
    await reading
    expect(auth).toMatchObject({ savedAccount: 'li', savedPassword: 'new-pw' })
    await restart().loadPref()
    expect(useAuthStore().savedPassword).toBe('new-pw')
  })

  it('survive storage that refuses writes', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const auth = useAuthStore()
    await expect(auth.savePref(true, true, 'zhang', 'pw')).resolves.toBeUndefined()
    expect(auth).toMatchObject({ remember: true, savedAccount: 'zhang', savedPassword: 'pw' })
  })

  it('a successful login with "remember" off clears what was saved before', async () => {
    await useAuthStore().savePref(true, true, 'zhang', 'pw-zhang')
    await useAuthStore().login('zhang', 'pw-zhang', { remember: false, autoLogin: false })
    const auth = restart()
    await auth.loadPref()
    expect(auth).toMatchObject({ remember: false, savedAccount: '', savedPassword: '' })
  })
})
