// The cloud tests' one harness: a cloud on a free port with a temporary database, reset and with a
// device logged in before each test, and a small HTTP client that speaks the envelope.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { payCode } from '../test-support/payCodes'
import type { CloudContext } from './context'
import type { Db } from './db'
import type { Envelope } from './envelope'
import { type CloudOptions, type RunningCloud, startCloud } from './server'

export { payCode }

/** Paths the tests of several files call. */
export const paths = {
  staffLogin: '/app-api/rms/auth/password-login',
  deviceBind: '/app-api/selfcash/device/bind',
  deviceToken: '/app-api/selfcash/device/token',
  deviceSettings: '/app-api/selfcash/device-settings',
  catalog: '/app-api/selfcash/catalog',
  orderOpen: '/app-api/selfcash/order/open',
  orderAdd: '/app-api/selfcash/order/dish/add',
  orderCancel: '/app-api/selfcash/order/cancel',
  preview: '/app-api/selfcash/checkout/preview',
  revokePartial: '/app-api/selfcash/checkout/cancel-partial-pay',
  scanPay: '/app-api/selfcash/checkout/scan-pay',
  scanPayConfirm: '/app-api/selfcash/checkout/scan-pay/confirm',
  pickupNo: '/app-api/selfcash/checkout/pickup-no',
  memberLogin: '/app-api/selfcash/member/login',
  memberProfile: '/app-api/selfcash/member/profile',
  memberBind: '/app-api/selfcash/member/bind',
  memberUnbind: '/app-api/selfcash/member/unbind',
  smsSend: '/app-api/selfcash/member/sms/send',
  smsLogin: '/app-api/selfcash/member/sms/login',
  simJobs: '/sim/printer/jobs',
} as const

/** Test-only routes (test mode). */
export const testPaths = {
  reset: '/__test/reset',
  clock: '/__test/clock',
  faults: '/__test/faults',
  smsLast: '/__test/sms/last',
  menuDish: '/__test/menu/dish',
  partialPay: '/__test/order/partial-pay',
  settle: '/__test/order/settle',
  charges: '/__test/charges',
  orderCopies: '/__test/orders/copies',
} as const

export interface TestCloud extends RunningCloud {
  dir: string
  dbPath: string
  api: Api
  /** Closes the server; the temporary folder stays until `remove()`. */
  stop(): Promise<void>
  remove(): Promise<void>
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-cloud-test-'))
}

async function startTestCloud(opts: CloudOptions, dir: string): Promise<TestCloud> {
  const dbPath = opts.dbPath ?? path.join(dir, 'cloud.sqlite')
  const cloud = await startCloud({ port: 0, demoPassword: 'demo1234', staticDir: path.join(dir, 'static'), ...opts, dbPath })
  return {
    ...cloud,
    dir,
    dbPath,
    api: makeApi(cloud.url),
    stop: () => cloud.close(),
    async remove() {
      await cloud.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface UseTestCloudOptions extends CloudOptions {
  /**
   * The staff account whose store the device logged in before each test belongs to; false for none.
   * Default 'demo'. Only in test mode, where the cloud is also reset before each test.
   */
  device?: string | false
  /** Fills the cloud's temporary folder before it starts; may answer options that point into it. */
  prepare?(dir: string): CloudOptions | void
}

/** What a test file holds of its cloud; read its fields inside hooks and tests, once the cloud runs. */
export interface TestCloudHandle {
  readonly api: Api
  readonly url: string
  readonly db: Db
  readonly ctx: CloudContext
  readonly dbPath: string
  /** The device logged in before this test. */
  readonly dev: DeviceLogin
  /** Another device login, in the store of `username`. */
  login(username?: string, deviceId?: string, force?: boolean): Promise<DeviceLogin>
  /** Moves the cloud's clock forward. */
  advanceClock(seconds: number): Promise<Answer>
}

/**
 * One cloud for the test file (or the describe block it is called in): started before all tests,
 * in test mode unless told otherwise, reset before each test with a device logged in, removed after
 * all tests.
 */
export function useTestCloud(opts: UseTestCloudOptions = {}): TestCloudHandle {
  const { device = 'demo', prepare, ...cloudOpts } = opts
  const options: CloudOptions = { testMode: true, ...cloudOpts }
  let cloud: TestCloud | undefined
  let dev: DeviceLogin | undefined

  beforeAll(async () => {
    const dir = tempDir()
    cloud = await startTestCloud({ ...options, ...prepare?.(dir) }, dir)
  })
  afterAll(() => cloud?.remove())
  if (options.testMode) {
    beforeEach(async () => {
      const r = await running().api.post(testPaths.reset)
      if (r.env.code !== 0) throw new Error(`reset failed: ${r.env.code} ${r.env.msg}`)
      dev = device === false ? undefined : await deviceLogin(running().api, device)
    })
  }

  function running(): TestCloud {
    if (!cloud) throw new Error('the test cloud is not running yet (it starts in beforeAll)')
    return cloud
  }

  return {
    get api() {
      return running().api
    },
    get url() {
      return running().url
    },
    get db() {
      return running().db
    },
    get ctx() {
      return running().ctx
    },
    get dbPath() {
      return running().dbPath
    },
    get dev() {
      if (!dev) throw new Error('no device is logged in before each test of this cloud')
      return dev
    },
    login: (username, deviceId, force) => deviceLogin(running().api, username, deviceId, force),
    advanceClock: (seconds) => running().api.post(testPaths.clock, { advanceSeconds: seconds }),
  }
}

/** Stops the cloud and starts it again on the same folder and database, with `opts` if given. */
export type Restart = (opts?: CloudOptions, whileStopped?: (dbPath: string) => void) => Promise<TestCloud>

/**
 * A cloud of its own for one test, on a fresh folder, removed when `run` is done. The options go to
 * the cloud as they are: no test mode unless asked for.
 */
export async function withTestCloud<T>(opts: CloudOptions, run: (cloud: TestCloud, restart: Restart) => Promise<T>): Promise<T> {
  const dir = tempDir()
  let cloud = await startTestCloud(opts, dir)
  const restart: Restart = async (next = opts, whileStopped) => {
    await cloud.stop()
    whileStopped?.(cloud.dbPath)
    cloud = await startTestCloud(next, dir)
    return cloud
  }
  try {
    return await run(cloud, restart)
  } finally {
    await cloud.remove()
  }
}

export interface CallOptions {
  body?: unknown
  /** Sent as is, instead of JSON of `body`. */
  rawBody?: string
  token?: string
  tenantId?: number | string
  headers?: Record<string, string>
  query?: Record<string, string>
  signal?: AbortSignal
}

export interface Answer<T = any> {
  status: number
  env: Envelope<T>
  headers: Headers
}

export type Api = ReturnType<typeof makeApi>

export function makeApi(base: string) {
  async function call<T = any>(method: string, apiPath: string, o: CallOptions = {}): Promise<Answer<T>> {
    const url = new URL(base + apiPath)
    for (const [k, val] of Object.entries(o.query ?? {})) url.searchParams.set(k, val)
    const headers: Record<string, string> = { accept: 'application/json', ...o.headers }
    let body: string | undefined
    if (o.rawBody !== undefined) body = o.rawBody
    else if (o.body !== undefined) body = JSON.stringify(o.body)
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json;charset=UTF-8'
    }
    if (o.token) headers.authorization = `Bearer ${o.token}`
    if (o.tenantId !== undefined) headers['tenant-id'] = String(o.tenantId)
    const res = await fetch(url, { method, headers, body, signal: o.signal })
    const text = await res.text()
    let env: Envelope<T>
    try {
      env = JSON.parse(text)
    } catch {
      throw new Error(`not JSON (HTTP ${res.status}): ${text.slice(0, 200)}`)
    }
    return { status: res.status, env, headers: res.headers }
  }
  return {
    base,
    call,
    get: <T = any>(p: string, o?: CallOptions) => call<T>('GET', p, o),
    post: <T = any>(p: string, body?: unknown, o?: CallOptions) => call<T>('POST', p, { ...o, body }),
    put: <T = any>(p: string, body?: unknown, o?: CallOptions) => call<T>('PUT', p, { ...o, body }),
  }
}

export function newDeviceId(): string {
  return crypto.randomBytes(16).toString('hex')
}

export interface StaffLogin {
  accessToken: string
  tenantId: number
  orgId: string
  orgName: string
  userName: string
}

export async function staffLogin(api: Api, username = 'demo', password = 'demo1234'): Promise<StaffLogin> {
  const r = await api.post(paths.staffLogin, { username, password })
  if (r.env.code !== 0) throw new Error(`login ${username} failed: ${r.env.code} ${r.env.msg}`)
  return r.env.data
}

export async function bind(api: Api, staff: StaffLogin, deviceId: string, force?: boolean) {
  return api.post(
    paths.deviceBind,
    { deviceId, appId: 'KIOSK_CHECKOUT', ...(force === undefined ? {} : { force }) },
    { token: staff.accessToken, tenantId: staff.tenantId },
  )
}

export async function exchange(api: Api, deviceId: string, bindToken: string) {
  return api.post(paths.deviceToken, { deviceId, bindToken, appId: 'KIOSK_CHECKOUT' })
}

export interface DeviceLogin {
  deviceId: string
  bindToken: string
  accessToken: string
  tenantId: number
  orgId: string
  storeName: string
  expiresIn: number
}

/** The kiosk's whole device login: staff login, bind, token exchange. */
export async function deviceLogin(api: Api, username = 'demo', deviceId = newDeviceId(), force?: boolean): Promise<DeviceLogin> {
  const staff = await staffLogin(api, username)
  const b = await bind(api, staff, deviceId, force)
  if (b.env.code !== 0) throw new Error(`bind failed: ${b.env.code} ${b.env.msg}`)
  const t = await exchange(api, deviceId, b.env.data.bindToken)
  if (t.env.code !== 0) throw new Error(`token failed: ${t.env.code} ${t.env.msg}`)
  return { deviceId, bindToken: b.env.data.bindToken, ...t.env.data }
}

/** A device call with the device's token and tenant. */
export function asDevice(d: Pick<DeviceLogin, 'accessToken' | 'tenantId'>): CallOptions {
  return { token: d.accessToken, tenantId: d.tenantId }
}

/** A GET with the path sent exactly as written (fetch would normalise "/../"). */
export function rawGet(base: string, rawPath: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Headers of a write sent with an idempotency key. */
export function withKey(d: Pick<DeviceLogin, 'accessToken' | 'tenantId'>, key: string): CallOptions {
  return { ...asDevice(d), headers: { 'idempotency-key': key } }
}

/** A device call that also carries a member token. */
export function asMember(d: Pick<DeviceLogin, 'accessToken' | 'tenantId'>, memberToken: string): CallOptions {
  return { ...asDevice(d), headers: { 'x-member-token': memberToken } }
}

export async function openOrder(api: Api, d: DeviceLogin, diningType = 'dineIn'): Promise<string> {
  const r = await api.post(paths.orderOpen, { diningType }, asDevice(d))
  if (r.env.code !== 0) throw new Error(`open failed: ${r.env.code} ${r.env.msg}`)
  return r.env.data.orderId
}

export function addDishes(api: Api, d: DeviceLogin, orderId: string, dishes: unknown[], o: CallOptions = asDevice(d)) {
  return api.post(paths.orderAdd, { orderId, dishes }, o)
}

export async function memberLogin(api: Api, d: DeviceLogin, account: string, password = '123456') {
  const r = await api.post(paths.memberLogin, { account, password }, asDevice(d))
  if (r.env.code !== 0 || !r.env.data.ok) throw new Error(`member login failed: ${r.env.code} ${r.env.msg} ${r.env.data?.message}`)
  return r.env.data as { memberToken: string; profile: { memberId: string } & Record<string, unknown> }
}

export function scanPay(api: Api, d: DeviceLogin, orderId: string, authCode: string, o: CallOptions = asDevice(d)) {
  return api.post(paths.scanPay, { orderId, authCode }, o)
}

/** A confirm call with the key the kiosk uses for every confirm of one trade. */
export function confirmPay(api: Api, d: DeviceLogin, orderId: string, outTradeNo: string, payCode: 2 | 5 = 5) {
  return api.post(paths.scanPayConfirm, { orderId, outTradeNo, payCode }, withKey(d, `scanpay-confirm-${outTradeNo}`))
}

export async function pickupNo(api: Api, d: DeviceLogin, orderId: string): Promise<Answer> {
  return api.get(paths.pickupNo, { ...asDevice(d), query: { orderId } })
}

/** An order with the given dishes, paid at once by WeChat. */
export async function paidOrder(api: Api, d: DeviceLogin, dishes: unknown[] = [{ dishId: 'd-cola', qty: 2 }], diningType = 'dineIn') {
  const orderId = await openOrder(api, d, diningType)
  const add = await addDishes(api, d, orderId, dishes)
  if (add.env.code !== 0) throw new Error(`add failed: ${add.env.code} ${add.env.msg}`)
  const r = await scanPay(api, d, orderId, payCode('0000'))
  if (r.env.code !== 0 || !r.env.data.settled) throw new Error(`pay failed: ${r.env.code} ${r.env.msg}`)
  return { orderId, pickupNo: r.env.data.pickupNo as string, payAmount: r.env.data.payAmount as number }
}
