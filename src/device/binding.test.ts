/*
 * Runs the binding calls over real HTTP against a local server double, so request headers and
 * bodies are checked as they arrive and answers go in as JSON. Each test sets the shared `reply`
 * handler first, makes its call, then looks at `cloud.seen`, the result and what reached local
 * storage. Storage, seen requests and credentials are reset before each test; the server and the
 * IndexedDB double are set up once for all tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type http from 'node:http'
import { ApiError, clearDeviceCredentials, getDeviceTenantId } from '../api'
import {
  BIND_RECORD_KEY,
  bindDevice,
  bindThisDevice,
  DEVICE_ID_KEY,
  fetchDeviceToken,
  readBindRecord,
  RebindConfirmError,
  storeNameFromMessage,
} from '.'
import { createIndexedDbDouble, openPageAt, sendJson, startHttpDouble, type HttpDouble, type SeenRequest } from '../test'

/**
 * 32 lower-case hex digits fit the format a stored browser id must have, so the device id code
 * returns this value unchanged instead of making a random one.
 */
const DEVICE_ID = '0123456789abcdef0123456789abcdef'

type Reply = (req: SeenRequest, res: http.ServerResponse) => void

/**
 * Not reset between tests, so a test that sends a request has to assign it first.
 */
let reply: Reply
let cloud: HttpDouble

beforeAll(async () => {
  vi.stubGlobal('indexedDB', createIndexedDbDouble().factory)
  // The arrow function reads `reply` at each request. Passing `reply` itself would hand over the
  // value it has now, before a test has set it.
  cloud = await startHttpDouble((req, res) => reply(req, res))
  // Same origin as the page, as the kiosk is with its cloud.
  openPageAt(cloud.origin, '')
})

afterAll(() => cloud.close())

beforeEach(() => {
  vi.stubEnv('VITE_API_BASE', `${cloud.origin}/app-api`)
  cloud.seen.length = 0
  localStorage.clear()
  // Has to follow the clear above; without a stored id the bodies expected below could not be
  // known in advance.
  localStorage.setItem(DEVICE_ID_KEY, DEVICE_ID)
  clearDeviceCredentials()
})

/**
 * Builds a successful bind answer. `tenantId` is text here so that the number 12 expected later
 * proves the conversion, and `data` is spread last so that a test can override a single field.
 */
function bound(data: Record<string, unknown> = {}): Reply {
  return (_req, res) =>
    sendJson(res, { code: 0, data: { deviceId: DEVICE_ID, bindToken: 'bt-9', tenantId: '12', orgId: 'org-1', storeName: '二号店', deviceName: '前台1号', ...data } })
}

describe('storeNameFromMessage', () => {
  // The first opening bracket counts, and the closing one is sought only after it. For '」反了「' the
  // opening bracket is at index 3 and nothing follows it, so the result is empty although both
  // brackets occur.
  it.each([
    { text: '设备已绑定门店「一号店」，请确认是否换绑', name: '一号店' },
    { text: '「A」和「B」', name: 'A' },
    { text: '「」', name: '' },
    { text: '设备已绑定其他门店', name: '' },
    { text: '只有开头「一号店', name: '' },
    { text: '」反了「', name: '' },
    { text: '', name: '' },
    { text: undefined, name: '' },
  ])('finds "$name" in "$text"', ({ text, name }) => {
    expect(storeNameFromMessage(text)).toBe(name)
  })
})

describe('binding during a device login', () => {
  it('binds with staff credentials, saves the record and keeps the token sealed', async () => {
    // An empty store name in the answer makes the staff member's store name the one that is saved.
    reply = bound({ storeName: '' })
    const saved = await bindThisDevice({ staffToken: 'staff-1', tenantId: 12, staffStoreName: '员工门店' })

    const [req] = cloud.seen
    expect([req.method, req.url]).toEqual(['POST', '/app-api/selfcash/device/bind'])
    expect(req.headers).toMatchObject({ authorization: 'Bearer staff-1', 'tenant-id': '12' })
    expect(req.body).toEqual({ deviceId: DEVICE_ID, appId: 'KIOSK_CHECKOUT' })

    const record = { deviceId: DEVICE_ID, bindToken: 'bt-9', tenantId: 12, orgId: 'org-1', storeName: '员工门店', deviceName: '前台1号' }
    expect(saved).toEqual(record)
    // Reading back goes through unsealing, so this shows that the sealed token can be recovered;
    // the next check shows that the stored text does not contain it.
    expect(await readBindRecord()).toEqual(record)
    expect(localStorage.getItem(BIND_RECORD_KEY)).not.toContain('bt-9')
    expect(getDeviceTenantId()).toBe(12)
  })

  it('sends force only for a confirmed rebind', async () => {
    reply = bound()
    await bindThisDevice({ staffToken: 's', tenantId: 12, force: true })
    expect(cloud.seen[0].body).toEqual({ deviceId: DEVICE_ID, appId: 'KIOSK_CHECKOUT', force: true })
  })

  it.each([
    { msg: '设备已绑定门店「一号店」，需确认换绑', staffStoreName: '二号店', old: '一号店', now: '二号店' },
    { msg: '设备已绑定其他门店', staffStoreName: undefined, old: '', now: '' },
  ])('turns 1090001007 into a rebind question ($msg)', async ({ msg, staffStoreName, old, now }) => {
    reply = (_req, res) => sendJson(res, { code: 1090001007, msg })
    // The rejection becomes a plain value so that several checks can be made on one error. If the
    // call succeeded, the value would be a record and the class check would fail.
    const error = await bindThisDevice({ staffToken: 's', tenantId: 12, staffStoreName }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RebindConfirmError)
    // The message is the fixed question text, not the cloud's; from the cloud's message only the
    // bracketed store name is taken.
    expect(error).toMatchObject({ name: 'RebindConfirmError', message: '设备已绑定其他门店，需确认换绑', oldStoreName: old, newStoreName: now })
    expect(localStorage.getItem(BIND_RECORD_KEY)).toBeNull()
  })

  it('passes other failures on and saves nothing', async () => {
    reply = (_req, res) => sendJson(res, { code: 1090001010, msg: '账号无权绑定设备' })
    await expect(bindThisDevice({ staffToken: 's', tenantId: 12 })).rejects.toMatchObject({ code: 1090001010, message: '账号无权绑定设备' })
    expect(localStorage.getItem(BIND_RECORD_KEY)).toBeNull()
  })

  it.each([
    { case: 'no bind token', data: { bindToken: '' } },
    { case: 'no tenant', data: { tenantId: null } },
    { case: 'a tenant that is not a number', data: { tenantId: 'x' } },
  ])('refuses an answer with $case instead of saving a binding that cannot log in', async ({ data }) => {
    reply = bound(data)
    await expect(bindThisDevice({ staffToken: 's', tenantId: 12 })).rejects.toBeInstanceOf(ApiError)
    expect(localStorage.getItem(BIND_RECORD_KEY)).toBeNull()
  })

  it('passes on a request appId, device name and version', async () => {
    reply = bound()
    // Only undefined, null and empty text are left out of the body, so the empty name goes and
    // version 0 stays. A null tenant sends no tenant header.
    await bindDevice({ deviceId: 'd', appId: 'OTHER', deviceName: '', model: 'K2', versionCode: 0 }, 's', null)
    expect(cloud.seen[0].body).toEqual({ deviceId: 'd', appId: 'OTHER', model: 'K2', versionCode: 0 })
    expect(cloud.seen[0].headers['tenant-id']).toBeUndefined()
  })
})

describe('fetchDeviceToken', () => {
  it('exchanges without credentials and reads the token answer', async () => {
    reply = (_req, res) =>
      sendJson(res, { code: 0, data: { accessToken: 'at-1', tenantId: '12', orgId: 34, storeName: '一号店', expiresIn: '7200', extra: 1 } })
    expect(await fetchDeviceToken('d1', 'bt-1')).toEqual({
      accessToken: 'at-1',
      tenantId: 12,
      orgId: '34',
      storeName: '一号店',
      deviceName: '',
      expiresIn: 7200,
    })
    const [req] = cloud.seen
    expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/app-api/selfcash/device/token', undefined])
    expect(req.body).toEqual({ deviceId: 'd1', bindToken: 'bt-1', appId: 'KIOSK_CHECKOUT' })
  })

  // Number(true) would give 1 second, so booleans are ruled out before the conversion. A negative
  // number is finite and passes through as it is.
  it.each([
    { expiresIn: undefined, seconds: 0 },
    { expiresIn: 'soon', seconds: 0 },
    { expiresIn: true, seconds: 0 },
    { expiresIn: -1, seconds: -1 },
  ])('gives a lifetime of $seconds for expiresIn $expiresIn', async ({ expiresIn, seconds }) => {
    reply = (_req, res) => sendJson(res, { code: 0, data: { accessToken: 'at', tenantId: 1, expiresIn } })
    expect((await fetchDeviceToken('d1', 'bt-1')).expiresIn).toBe(seconds)
  })

  // A token of 5 is refused, not turned into '5', whereas the numeric orgId 34 in the test above
  // does become '34'.
  it.each([
    { case: 'no answer', data: null },
    { case: 'an empty token', data: { accessToken: '' } },
    { case: 'a token that is not text', data: { accessToken: 5 } },
  ])('fails on $case rather than logging in with no token', async ({ data }) => {
    reply = (_req, res) => sendJson(res, { code: 0, data })
    await expect(fetchDeviceToken('d1', 'bt-1')).rejects.toMatchObject({ code: -1, message: '服务响应格式异常' })
  })

  it('passes the cloud refusal on with its code', async () => {
    reply = (_req, res) => sendJson(res, { code: 1090001002, msg: '绑定凭证已失效' })
    await expect(fetchDeviceToken('d1', 'bt-1')).rejects.toMatchObject({ code: 1090001002, message: '绑定凭证已失效' })
  })
})
