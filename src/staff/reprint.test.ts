import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearDeviceCredentials, setDeviceToken } from '../api'
import { openPageAt, sendJson, startHttpDouble, type HttpDouble, type SeenRequest, type ShellDouble } from '../test'
import { reprintStaffOrder } from './reprint'

const shell: ShellDouble = vi.hoisted(() => ({}) as ShellDouble)

vi.mock('../shell', async (importOriginal) => {
  const { createShellDouble } = await import('../test')
  Object.assign(shell, createShellDouble())
  return { ...(await importOriginal<typeof import('../shell')>()), isAndroidShell: () => shell.android, KioskPrinter: shell.printer }
})

// The cloud answers the reprint call with whatever the test queues; outcome reports are recorded.
const cloud = { seen: [] as SeenRequest[], reply: { code: 0, msg: '', data: null } as unknown }
let server: HttpDouble

beforeAll(async () => {
  server = await startHttpDouble((req, res) => {
    cloud.seen.push(req)
    sendJson(res, req.url.endsWith('/printer/report') ? { code: 0, msg: '', data: true } : cloud.reply)
  })
  openPageAt(server.origin)
})

afterAll(() => server.close())

beforeEach(() => {
  shell.reset()
  cloud.seen = []
  vi.stubEnv('VITE_API_BASE', `${server.origin}/app-api`)
  setDeviceToken('device-token', 12)
})

afterEach(() => {
  vi.unstubAllEnvs()
  clearDeviceCredentials()
})

const reports = () => cloud.seen.filter((r) => r.url.endsWith('/printer/report')).map((r) => r.body as Record<string, unknown>)
const usbTask = { taskId: 't-1', channel: 'DEVICE_USB', printerAddr: '', payloadCmd: 'G0AK', copies: 1 }
const done = (data: unknown) => ({ code: 0, msg: '', data })

describe('reprintStaffOrder', () => {
  it.each([
    { name: 'the main cashier prints', reply: done({ mode: 'mainPos', tasks: [] }), ticket: '退款单', ok: true, message: '退款单已发送主收银打印', ms: 1400 },
    { name: 'no printer for the ticket', reply: done({ mode: 'device', tasks: [] }), ticket: '结账单', ok: false, message: '无可用打印机，请先在打印机管理中配置', ms: 1600 },
    { name: 'the kiosk printed it', reply: done({ tasks: [usbTask] }), ticket: '结账单', ok: true, message: '结账单补打已发送', ms: 1600 },
    { name: 'the printer failed', reply: done({ tasks: [usbTask] }), printer: { success: false, message: '打印机缺纸' }, ticket: '结账单', ok: false, message: '打印机缺纸', ms: 1600 },
    { name: 'the printer failed without a reason', reply: done({ tasks: [usbTask] }), printer: { success: false, message: '' }, ticket: '退款单', ok: false, message: '补打失败', ms: 1600 },
    { name: 'the cloud refused', reply: { code: 1080190005, msg: '订单未结账，不能补打' }, ticket: '结账单', ok: false, message: '订单未结账，不能补打', ms: 1600 },
  ])('$name: "$message" for $ms ms', async ({ reply, printer, ticket, ok, message, ms }) => {
    cloud.reply = reply
    if (printer) shell.printer.printRaw.mockResolvedValue(printer)
    expect(await reprintStaffOrder('o-7', ticket)).toEqual({ ok, message, durationMs: ms })
    expect(cloud.seen.filter((r) => r.url.endsWith('/reprint'))).toMatchObject([{ method: 'POST', url: '/app-api/selfcash/staff/order/reprint', body: { orderId: 'o-7' } }])
  })

  it('prints the tasks as sent and reports each outcome to the cloud', async () => {
    cloud.reply = done({ tasks: [{ ...usbTask, taskId: 'r-1' }, { ...usbTask, taskId: 'r-2' }] })
    shell.printer.printRaw.mockResolvedValueOnce({ success: true, message: '' }).mockResolvedValueOnce({ success: false, message: '缺纸' })
    await reprintStaffOrder('o-7', '结账单')
    expect(shell.calls()).toEqual([
      ['printRaw', { payloadBase64: 'G0AK' }],
      ['printRaw', { payloadBase64: 'G0AK' }],
    ])
    await vi.waitFor(() => expect(reports().filter((b) => String(b.taskId).startsWith('r-'))).toEqual([
      { taskId: 'r-1', success: true },
      { taskId: 'r-2', success: false, failReason: '缺纸' },
    ]))
  })

  it('a call that never reaches the cloud shows the request layer’s message and prints nothing', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Failed to fetch'))
    expect(await reprintStaffOrder('o-7', '结账单')).toEqual({ ok: false, message: '网络异常，请检查连接后重试', durationMs: 1600 })
    expect(shell.calls()).toEqual([])
    vi.restoreAllMocks()
  })
})
