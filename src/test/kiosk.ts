// Test support: a kiosk logged in to a local cloud as a device of the demo store, the way staff
// bind it (staff login, device bind, device token), with apiRequest and the page pointed at it.
import { expect, inject, vi } from 'vitest'
import { ApiError, connectBindingSource, setDeviceToken } from '../api'
import type { BoundDevice, DeviceTokenGrant } from '../api'
import type { Dish } from '../stores'
import { openPageAt } from './httpDouble'

/**
 * The stores, loaded when a helper first needs them: tests that mock the shell or the device
 * layer use this folder's door too, and the stores would pull those in before the mock is ready.
 */
export function loadStores(): Promise<typeof import('../stores')> {
  return import('../stores')
}

export const DEMO_STAFF = { username: 'demo', password: 'demo1234' }

/** The demo members of the local cloud; their login password is the cloud's default. */
export const DEMO_MEMBERS = {
  discount: { account: '88000001', phone: '13800000001', name: '王小禾', password: '123456' },
  memberPrice: { account: '88000002', phone: '13800000002', name: '李禾苗', password: '123456' },
  // No password: only the SMS code logs this one in.
  none: { account: '88000003', phone: '13800000003', name: '赵一禾', password: '' },
  // A discount member whose rate is 0: both bills must ignore it.
  brokenRate: { account: '88000004', phone: '13800000004', name: '孙禾田', password: '123456' },
} as const

export function sharedCloudUrl(): string {
  return inject('kioskCloudUrl')
}

type Envelope = { code: number; msg?: string; data?: unknown }

async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: JSON.stringify(body ?? {}),
  })
  const envelope = (await res.json()) as Envelope
  if (envelope.code !== 0) throw new ApiError(envelope.code, envelope.msg)
  return envelope.data
}

/** A test-only route of the cloud (POST with a body, GET with a query). */
export async function cloudTestCall<T = Record<string, unknown>>(
  cloudUrl: string,
  route: string,
  body?: Record<string, unknown>,
  method: 'GET' | 'POST' = 'POST',
): Promise<T> {
  if (method === 'POST') return (await post(`${cloudUrl}/__test${route}`, body)) as T
  const query = new URLSearchParams(Object.entries(body ?? {}).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${cloudUrl}/__test${route}?${query}`)
  const envelope = (await res.json()) as Envelope
  if (envelope.code !== 0) throw new ApiError(envelope.code, envelope.msg)
  return envelope.data as T
}

/** The SMS code the cloud last sent to the phone. */
export async function lastSmsCode(cloudUrl: string, phone: string): Promise<string> {
  const { code } = await cloudTestCall<{ code: string }>(cloudUrl, '/sms/last', { phone }, 'GET')
  return code
}

/** Makes the test page same-origin with the cloud, as the kiosk is in the field. */
export function pointKioskAt(cloudUrl: string): void {
  vi.stubEnv('VITE_API_BASE', `${cloudUrl}/app-api`)
  openPageAt(cloudUrl)
}

export interface TestKiosk {
  cloudUrl: string
  device: BoundDevice
  /** Points the page and apiRequest at this kiosk's cloud and puts its device token in place. */
  use(): void
}

function randomDeviceId(): string {
  return Array.from({ length: 16 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
}

async function exchange(cloudUrl: string, deviceId: string, bindToken: string): Promise<DeviceTokenGrant> {
  const grant = (await post(`${cloudUrl}/app-api/selfcash/device/token`, { deviceId, bindToken, appId: 'KIOSK_CHECKOUT' })) as Record<
    string,
    unknown
  >
  return {
    accessToken: String(grant.accessToken),
    tenantId: Number(grant.tenantId),
    orgId: String(grant.orgId ?? ''),
    storeName: String(grant.storeName ?? ''),
    deviceName: String(grant.deviceName ?? ''),
    expiresIn: typeof grant.expiresIn === 'number' ? grant.expiresIn : undefined,
  }
}

/** Binds a fresh device (its own id, so files sharing a cloud never see each other's orders). */
export async function loginTestKiosk(cloudUrl = sharedCloudUrl(), staff = DEMO_STAFF): Promise<TestKiosk> {
  pointKioskAt(cloudUrl)
  const login = (await post(`${cloudUrl}/app-api/rms/auth/password-login`, staff)) as { accessToken: string; tenantId: number }
  const deviceId = randomDeviceId()
  const bound = (await post(
    `${cloudUrl}/app-api/selfcash/device/bind`,
    { deviceId, appId: 'KIOSK_CHECKOUT', deviceName: 'test kiosk' },
    { Authorization: `Bearer ${login.accessToken}`, 'tenant-id': String(login.tenantId) },
  )) as Record<string, unknown>
  const device: BoundDevice = {
    deviceId,
    bindToken: String(bound.bindToken),
    tenantId: Number(bound.tenantId),
    orgId: String(bound.orgId),
    storeName: String(bound.storeName),
    deviceName: String(bound.deviceName),
  }
  let grant = await exchange(cloudUrl, deviceId, device.bindToken)
  const kiosk: TestKiosk = {
    cloudUrl,
    device,
    use() {
      pointKioskAt(cloudUrl)
      setDeviceToken(grant.accessToken, grant.tenantId, grant.expiresIn)
      // The bind record the device layer would keep, so an expired token is renewed as in the field.
      connectBindingSource({
        readBindRecord: async () => device,
        fetchDeviceToken: async (id, bindToken) => {
          grant = await exchange(cloudUrl, id, bindToken)
          return grant
        },
        clearBindRecord: () => {},
      })
    },
  }
  kiosk.use()
  return kiosk
}

export interface SeenCall {
  /** The API path without /app-api and without the query. */
  path: string
  body: unknown
  headers: Record<string, string>
}

/**
 * Records the kiosk's calls on their way to the cloud (they still go there); `before` runs just
 * before one is sent, so a test can change the kiosk's state while the call is in flight. A
 * promise it returns is waited for before the call goes out.
 */
export function watchCloudCalls(before?: (call: SeenCall) => unknown) {
  const realFetch = globalThis.fetch
  const sent: SeenCall[] = []
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input))
    // The test's own calls to the test routes are not the kiosk's.
    if (!url.pathname.startsWith('/app-api/')) return realFetch(input, init)
    const call: SeenCall = {
      path: url.pathname.replace(/^\/app-api/, ''),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      headers: { ...(init?.headers as Record<string, string> | undefined) },
    }
    sent.push(call)
    const ready = before?.(call)
    return ready instanceof Promise ? ready.then(() => realFetch(input, init)) : realFetch(input, init)
  })
  return {
    sent,
    paths: () => sent.map((c) => c.path),
    to: (path: string) => sent.filter((c) => c.path === path),
    restore: () => spy.mockRestore(),
  }
}

/** The error a promise fails with; the test fails when it succeeds or fails with another kind. */
export async function failure<E extends Error = Error>(run: Promise<unknown>, kind: abstract new (...args: never[]) => E = Error as never): Promise<E> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(kind)
  return error as E
}

/** A dish of the demo menu, loading the catalog from the cloud when it is not loaded yet. */
export async function demoDish(id: string): Promise<Dish> {
  const { useCatalogStore } = await loadStores()
  const catalog = useCatalogStore()
  if (!catalog.loaded) await catalog.load()
  const dish = catalog.dishMap.get(id)
  if (!dish) throw new Error(`demo menu has no ${id}`)
  return dish
}
