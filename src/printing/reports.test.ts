/*
 * Checks the outcome reports against a real local HTTP server, so method, path, token and body are
 * seen as they were sent. The server records each request in `cloud.seen` and answers according to
 * `cloud.mode`; both are reset before each case, together with the API base and the device token.
 * The failure cases expect the report calls to resolve all the same.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { clearDeviceCredentials, setDeviceToken } from '../api'
import { openPageAt, startHttpDouble, type HttpDouble } from '../test'
import { reportConnectivity, reportPrintTask } from './reports'

// The cloud: a real HTTP server on a loopback port.
interface Seen {
  method: string
  path: string
  auth: string | undefined
  body: unknown
}
type Mode = 'ok' | 'envelope-error' | 'http-500' | 'drop'
const cloud = { seen: [] as Seen[], mode: 'ok' as Mode, origin: '' }
let server: HttpDouble

beforeAll(async () => {
  server = await startHttpDouble((req, res) => {
    // Recorded before any answer is chosen, so a request whose connection is then dropped still
    // counts as seen.
    cloud.seen.push({ method: req.method, path: req.url, auth: req.headers.authorization, body: req.body })
    if (cloud.mode === 'drop') return void res.destroy()
    res.writeHead(cloud.mode === 'http-500' ? 500 : 200, { 'Content-Type': 'application/json' })
    // An envelope error arrives with HTTP status 200 and a non-zero `code`, so the status alone
    // doesn't reveal it.
    res.end(JSON.stringify(cloud.mode === 'envelope-error' ? { code: 1009001, msg: '任务不存在' } : { code: 0, msg: '', data: true }))
  })
  // The origin is known only once the server is listening; the setup before each case builds the
  // API base from it.
  cloud.origin = server.origin
  // Same origin as the page, as the kiosk is with its cloud.
  openPageAt(cloud.origin)
})

afterAll(() => server.close())

beforeEach(() => {
  cloud.seen = []
  cloud.mode = 'ok'
  vi.stubEnv('VITE_API_BASE', `${cloud.origin}/app-api`)
  setDeviceToken('device-token', 12)
})

afterEach(() => {
  vi.unstubAllEnvs()
  clearDeviceCredentials()
})

describe('outcome reports', () => {
  it.each([
    { args: ['t1', true], body: { taskId: 't1', success: true } },
    { args: ['t1', true, ''], body: { taskId: 't1', success: true } },
    { args: ['t2', false, '打印机缺纸'], body: { taskId: 't2', success: false, failReason: '打印机缺纸' } },
  ] as Array<{ args: Parameters<typeof reportPrintTask>; body: unknown }>)('reportPrintTask$args posts $body with the device token', async ({ args, body }) => {
    await reportPrintTask(...args)
    // Comparing the whole list also proves that a single request was sent. An empty fail reason is
    // left out of the body.
    expect(cloud.seen).toEqual([
      { method: 'POST', path: '/app-api/selfcash/staff/printer/report', auth: 'Bearer device-token', body },
    ])
  })

  it('reportConnectivity posts the items', async () => {
    const items = [
      { id: 'p1', connected: true },
      { id: 'p2', connected: false },
    ]
    await reportConnectivity(items)
    expect(cloud.seen).toEqual([
      { method: 'POST', path: '/app-api/selfcash/staff/printer/report-connectivity', auth: 'Bearer device-token', body: { items } },
    ])
  })

  it('sends nothing for a task without id or an empty report', async () => {
    await reportPrintTask('', false, '缺纸')
    await reportConnectivity([])
    expect(cloud.seen).toEqual([])
  })

  it.each(['envelope-error', 'http-500', 'drop'] as const)('swallows a cloud that answers %s', async (mode) => {
    cloud.mode = mode
    await expect(reportPrintTask('t1', true)).resolves.toBeUndefined()
    await expect(reportConnectivity([{ id: 'p1', connected: true }])).resolves.toBeUndefined()
    // Two reports make exactly two requests, so a failed one isn't sent again.
    expect(cloud.seen).toHaveLength(2)
  })

  it('swallows a report without a device login', async () => {
    clearDeviceCredentials()
    await expect(reportPrintTask('t1', true)).resolves.toBeUndefined()
    // Without a device login the report ends before any request leaves.
    expect(cloud.seen).toEqual([])
  })
})
