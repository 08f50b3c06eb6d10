/*
 * Checks how the device token is renewed, by sending real HTTP requests to a local double of the
 * cloud and reading back what arrived there. The double is steered by two module variables:
 * `exchange` answers the token path, and `validToken` is the one bearer value accepted elsewhere.
 * `beforeEach` resets both, along with the request list, the bind record, the auth link and the
 * device token, so a test changes just what it needs before its first call. Because this state is
 * shared, the tests have to run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type http from 'node:http'
import {
  ApiError,
  apiRequest,
  connectAuthStore,
  expireDeviceLogin,
  getDeviceTenantId,
  getDeviceToken,
  makeIdempotencyKey,
  refreshDeviceToken,
  setDeviceToken,
  type AuthStoreLink,
  type DeviceTokenGrant,
} from '.'
import { BIND_RECORD_KEY, readBindRecord, saveBindRecord } from '../device'
import { openPageAt, sendJson, startHttpDouble, type HttpDouble, type SeenRequest } from '../test'

/**
 * The double's own expiry answer carries the same code, 1090001005, so only this text shows that
 * the error was raised on the kiosk's side after a failed exchange.
 */
const LOST = '设备登录已失效，请重新登录绑定后继续'
const TOKEN_PATH = '/app-api/selfcash/device/token'

type Reply = (req: SeenRequest, res: http.ServerResponse) => void | Promise<void>
/**
 * Looked up when a request arrives, so a test can swap it any time before the exchange is sent.
 */
let exchange: Reply
let validToken: string
let cloud: HttpDouble
let auth: AuthStoreLink & { applied: DeviceTokenGrant[] }

const exchanges = () => cloud.seen.filter((r) => r.url === TOKEN_PATH)
/**
 * Matches by prefix so that `/orders/2` counts too.
 */
const orders = () => cloud.seen.filter((r) => r.url.startsWith('/app-api/selfcash/orders'))

/**
 * `extra` is spread last and can override the defaults. An empty `token` gives a successful answer
 * that holds no usable token.
 */
function grantToken(token: string, extra: Record<string, unknown> = {}): Reply {
  return (_req, res) => sendJson(res, { code: 0, data: { accessToken: token, tenantId: 12, orgId: 'org-1', ...extra } })
}

// happy-dom has no IndexedDB, so the bind token is kept in memory for the run: enough here.
beforeAll(async () => {
  // The token path is matched before the bearer check, so an exchange succeeds without an
  // Authorization header.
  cloud = await startHttpDouble((req, res) => {
    if (req.url === TOKEN_PATH) return exchange(req, res)
    if (req.headers.authorization === `Bearer ${validToken}`) {
      // Echoes the idempotency key, so a result shows which key its request carried; `null` means
      // none was sent.
      return sendJson(res, { code: 0, data: { key: req.headers['idempotency-key'] ?? null } })
    }
    sendJson(res, { code: 1090001005, msg: '设备登录已过期，请重新获取设备 Token' })
  })
})

afterAll(() => cloud.close())

beforeEach(async () => {
  vi.stubEnv('VITE_API_BASE', `${cloud.origin}/app-api`)
  // Starts away from the login route, so that a move to `#/login` can be noticed.
  openPageAt(cloud.origin, '#/shop')
  cloud.seen.length = 0
  validToken = 'fresh'
  exchange = grantToken('fresh')
  auth = {
    token: 'stale',
    autoLoginResolved: true,
    applied: [],
    // Works through `this`, so it must be called as a method of the link object.
    applyDeviceToken(grant) {
      this.applied.push(grant)
      this.token = grant.accessToken
    },
  }
  connectAuthStore(() => auth)
  await saveBindRecord({ deviceId: 'dev-1', bindToken: 'bt-1', tenantId: 12, orgId: 'org-1', storeName: '一号店', deviceName: '' })
  // Without a lifetime this leaves the stored expiry as it was; tests that depend on the expiry
  // set their own.
  setDeviceToken('stale', 12)
})

describe('when the cloud says the device login expired', () => {
  it('exchanges the bind token once for overlapping calls and repeats each with its own key', async () => {
    // The promise executor runs synchronously, so `bothExpired` is assigned before anything can
    // call it.
    let bothExpired!: () => void
    const gate = new Promise<void>((resolve) => (bothExpired = resolve))
    exchange = async (req, res) => {
      // Holds the answer back until both calls have been refused. Otherwise the second could start
      // after the refresh, go out with the new token and never overlap.
      await gate
      // The empty `storeName` counts as missing and gives way to the recorded name, while
      // `deviceName` replaces the empty one on record.
      grantToken('fresh', { storeName: '', deviceName: '2号机', expiresIn: 3600 })(req, res)
    }
    const keys = [makeIdempotencyKey('open'), makeIdempotencyKey('addbatch')]
    const calls = keys.map((idempotencyKey) => apiRequest('/selfcash/orders', { body: { n: 1 }, idempotencyKey }))
    // Let both first attempts come back expired before the exchange answers.
    await vi.waitFor(() => expect(orders()).toHaveLength(2))
    bothExpired()

    expect(await Promise.all(calls)).toEqual([{ key: keys[0] }, { key: keys[1] }])
    expect(exchanges()).toHaveLength(1)
    expect(exchanges()[0].body).toEqual({ deviceId: 'dev-1', bindToken: 'bt-1', appId: 'KIOSK_CHECKOUT' })
    expect(exchanges()[0].headers.authorization).toBeUndefined()
    // The first two entries are the refused attempts, which the wait above saw arrive before the
    // exchange was answered.
    const repeats = orders().slice(2)
    expect(repeats.map((r) => r.headers.authorization)).toEqual(['Bearer fresh', 'Bearer fresh'])
    // Sorted because the two repeats may arrive in either order.
    expect(repeats.map((r) => r.headers['idempotency-key']).sort()).toEqual([...keys].sort())
    expect(getDeviceToken()).toBe('fresh')
    // Names missing from the answer come from the bind record.
    expect(auth.applied).toEqual([
      { accessToken: 'fresh', tenantId: 12, orgId: 'org-1', storeName: '一号店', deviceName: '2号机', expiresIn: 3600 },
    ])
  })

  it('sends the app to the login screen when the exchange fails, keeping the binding', async () => {
    // Not one of the codes that end the binding (1090001001 and 1090001002), so the token goes but
    // the tenant and the bind record stay.
    exchange = (_req, res) => sendJson(res, { code: 1090009999, msg: '系统繁忙' })
    const results = await Promise.allSettled([apiRequest('/selfcash/orders'), apiRequest('/selfcash/orders/2')])
    for (const result of results) {
      expect(result.status).toBe('rejected')
      const error = (result as PromiseRejectedResult).reason as ApiError
      expect(error).toBeInstanceOf(ApiError)
      expect([error.code, error.message]).toEqual([1090001005, LOST])
    }
    expect(exchanges()).toHaveLength(1)
    expect(location.hash).toBe('#/login')
    expect(auth).toMatchObject({ token: '', autoLoginResolved: false })
    expect(getDeviceToken()).toBe('')
    expect(getDeviceTenantId()).toBe(12)
    expect(await readBindRecord()).not.toBeNull()
  })

  it('repeats once only: a second expiry after the refresh is the cloud\'s error', async () => {
    // The exchange still grants `fresh`, which the double now refuses as well: one attempt plus
    // one repeat makes two order requests.
    validToken = 'never'
    const error = (await apiRequest('/selfcash/orders').catch((e: unknown) => e)) as ApiError
    expect([error.code, error.message]).toEqual([1090001005, '设备登录已过期，请重新获取设备 Token'])
    expect(exchanges()).toHaveLength(1)
    expect(orders()).toHaveLength(2)
  })

  it('keeps the bound tenant and store when the token answer leaves them out', async () => {
    exchange = (_req, res) => sendJson(res, { code: 0, data: { accessToken: 'fresh' } })
    await apiRequest('/selfcash/orders')
    // Index 1 is the repeat sent after the exchange; index 0 is the refused first attempt.
    expect(orders()[1].headers['tenant-id']).toBe('12')
    expect(auth.applied[0]).toMatchObject({ tenantId: 12, orgId: 'org-1', storeName: '一号店' })
  })

  it('still counts a refresh when the auth store cannot be reached', async () => {
    connectAuthStore(() => {
      throw new Error('no active pinia')
    })
    expect(await apiRequest('/selfcash/orders')).toEqual({ key: null })
    expect(getDeviceToken()).toBe('fresh')
  })
})

describe('refreshDeviceToken', () => {
  it.each([
    { case: 'refused with 1090001002', exchange: ((_q, res) => sendJson(res, { code: 1090001002, msg: '绑定已失效' })) as Reply, kept: false },
    { case: 'refused with 1090001001', exchange: ((_q, res) => sendJson(res, { code: 1090001001, msg: '绑定不存在' })) as Reply, kept: false },
    { case: 'cut off by the network', exchange: ((_q, res) => void res.socket?.destroy()) as Reply, kept: true },
    { case: 'answered with a 502 page', exchange: ((_q, res) => void res.writeHead(502).end('<html/>')) as Reply, kept: true },
    { case: 'refused with another code', exchange: ((_q, res) => sendJson(res, { code: 1090001003, msg: 'x' })) as Reply, kept: true },
    { case: 'answered without a token', exchange: grantToken(''), kept: true },
  ])('when $case keeps the bind record: $kept', async ({ exchange: e, kept }) => {
    // The table's field is renamed `e` in the parameters so that this assignment reaches the
    // module variable.
    exchange = e
    expect(await refreshDeviceToken()).toBe(false)
    expect((await readBindRecord()) !== null).toBe(kept)
    expect(localStorage.getItem(BIND_RECORD_KEY) !== null).toBe(kept)
    if (!kept) {
      expect([getDeviceToken(), getDeviceTenantId()]).toEqual(['', null])
      expect(auth).toMatchObject({ token: '', autoLoginResolved: false })
    } else {
      // Called directly, a failed refresh leaves the auth store untouched; when it fails inside
      // `apiRequest`, the store's token is cleared.
      expect(auth).toMatchObject({ token: 'stale', autoLoginResolved: true })
    }
  })

  it('yields false without a bind record and asks nobody', async () => {
    localStorage.removeItem(BIND_RECORD_KEY)
    expect(await refreshDeviceToken()).toBe(false)
    expect(exchanges()).toHaveLength(0)
  })

  it('starts a new exchange once the previous one settled', async () => {
    // The overlapping pair shares one exchange and the later call makes its own, hence two in
    // total.
    expect(await Promise.all([refreshDeviceToken(), refreshDeviceToken()])).toEqual([true, true])
    expect(await refreshDeviceToken()).toBe(true)
    expect(exchanges()).toHaveLength(2)
  })
})

describe('renewal before expiry', () => {
  it('renews first when the token runs out within 90 s, then sends once', async () => {
    validToken = 'fresh'
    // 89 s is just inside the 90 s window; the 91 s case further down is just outside it.
    setDeviceToken('stale', 12, 89)
    expect(await apiRequest('/selfcash/orders')).toEqual({ key: null })
    expect(cloud.seen.map((r) => r.url)).toEqual([TOKEN_PATH, '/app-api/selfcash/orders'])
    expect(orders()[0].headers.authorization).toBe('Bearer fresh')
  })

  it('shares one renewal between calls made together', async () => {
    setDeviceToken('stale', 12, 30)
    await Promise.all([apiRequest('/selfcash/orders'), apiRequest('/selfcash/orders'), apiRequest('/selfcash/orders')])
    expect(exchanges()).toHaveLength(1)
    // Exactly three means that no call went out with the old token, since a refused one would have
    // been repeated.
    expect(orders()).toHaveLength(3)
  })

  it('sends the call anyway when the early renewal fails', async () => {
    // The old token is still accepted, so the call can succeed although its renewal was cut off.
    validToken = 'stale'
    exchange = (_req, res) => void res.socket?.destroy()
    setDeviceToken('stale', 12, 10)
    expect(await apiRequest('/selfcash/orders')).toEqual({ key: null })
  })

  it.each([
    { expiresIn: 0 },
    { expiresIn: -5 },
    { expiresIn: 'soon' },
    { expiresIn: null },
    { expiresIn: 91 },
  ])('does not renew early with expiresIn $expiresIn', async ({ expiresIn }) => {
    validToken = 'stale'
    // Sets a near expiry first, so the next call has to replace it: 0, -5, 'soon' and null (which
    // converts to 0) all reset it to unknown. If such a value were ignored, the 10 s would remain
    // and trigger an exchange.
    setDeviceToken('stale', 12, 10)
    setDeviceToken('stale', 12, expiresIn)
    await apiRequest('/selfcash/orders')
    expect(exchanges()).toHaveLength(0)
  })

  it('does not carry a passed expiry over to a renewed token that comes without a lifetime', async () => {
    setDeviceToken('stale', 12, 10)
    exchange = grantToken('fresh')
    await apiRequest('/selfcash/orders')
    // Had the 10 s expiry survived the renewal, this second call would exchange again and the
    // count would be 2.
    await apiRequest('/selfcash/orders')
    expect(exchanges()).toHaveLength(1)
    expect(orders()).toHaveLength(2)
  })

  it('keeps the expiry when a new token comes without a lifetime', async () => {
    setDeviceToken('stale', 12, 10)
    // Unlike a renewal, a direct call without a lifetime leaves the 10 s in place, so the request
    // still renews first.
    setDeviceToken('stale', 12)
    await apiRequest('/selfcash/orders')
    expect(exchanges()).toHaveLength(1)
  })
})

describe('expireDeviceLogin', () => {
  // The route counts as login with a query too, and the hash must stay unchanged so that the query
  // is not lost.
  it.each(['#/login', '#/login?from=shop'])('stays on %s', (hash) => {
    openPageAt(cloud.origin, hash)
    expireDeviceLogin()
    expect(location.hash).toBe(hash)
    expect(getDeviceToken()).toBe('')
  })

  it('leaves any other screen for the login route', () => {
    openPageAt(cloud.origin, '#/pay')
    expireDeviceLogin()
    expect(location.hash).toBe('#/login')
  })
})
