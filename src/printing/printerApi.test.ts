/*
 * Runs the printer calls over real HTTP against a local server, so the method, URL and body are
 * checked as they arrive and the answers go through the normal request code. The shared cloud
 * object ties it together: a test sets the reply, makes the call, then reads what was recorded in
 * seen. The server starts once and its origin must be known before beforeEach can build the API
 * base from it. Each test begins with an empty record, a null success reply and a device token.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, clearDeviceCredentials, setDeviceToken } from '../api'
import { openPageAt, sendJson, startHttpDouble, type HttpDouble, type SeenRequest } from '../test'
import {
  deletePrinter,
  getPrintSource,
  listMainPosPrinters,
  listPrinters,
  savePrinter,
  setPrinterEnabled,
  setPrintSource,
  testPrintAdhoc,
  testPrintViaMainPos,
} from './printerApi'
import { newPrinterForm, type PrinterForm } from './printerConfig'

// A cloud that answers whatever the test queues for the next call.
const cloud = { seen: [] as SeenRequest[], reply: { code: 0, msg: '', data: null } as unknown, origin: '' }
/**
 * Assigned in beforeAll, so it can be used from hooks and tests but not while the describe blocks
 * are being collected.
 */
let server: HttpDouble

beforeAll(async () => {
  server = await startHttpDouble((req, res) => {
    // Recorded before the reply goes out, so the request is already in seen when the awaited call
    // returns.
    cloud.seen.push(req)
    sendJson(res, cloud.reply)
  })
  cloud.origin = server.origin
  openPageAt(cloud.origin)
})

afterAll(() => server.close())

beforeEach(() => {
  cloud.seen = []
  cloud.reply = { code: 0, msg: '', data: null }
  // The base ends in /app-api, which is why P starts with that prefix while PRINTER_PATHS does not
  // have it.
  vi.stubEnv('VITE_API_BASE', `${cloud.origin}/app-api`)
  setDeviceToken('device-token', 12)
})

afterEach(() => {
  // The stubbed base and the device token live outside this module's own variables, so both are
  // undone after each test.
  vi.unstubAllEnvs()
  clearDeviceCredentials()
})

/**
 * Wraps data as a success, code 0. The reply stays in force for further calls until it is replaced
 * or the next test resets it.
 */
const answer = (data: unknown) => {
  cloud.reply = { code: 0, msg: '', data }
}
/**
 * Leaves the headers out so that toEqual can compare whole requests; a test that cares about a
 * header reads cloud.seen directly. Comparing the full array also catches an unexpected extra
 * call.
 */
const sent = () => cloud.seen.map((r) => ({ method: r.method, url: r.url, body: r.body }))
const P = '/app-api/selfcash/staff/printer'
const form = (over: Partial<PrinterForm> = {}): PrinterForm => ({ ...newPrinterForm(), name: '前台', ...over })
/**
 * The usage setting is a JSON string here, as the cloud sends it; the expected gate '后厨档口' is
 * worked out from its usageType 'kitchen'.
 */
const kitchenPrinter = { id: 'p2', name: '后厨', connectionType: 'network', ip: '10.0.0.8', usageConfigJson: '{"usageType":"kitchen"}', enabled: false }

describe('reading the configuration', () => {
  it.each([
    { call: listPrinters, path: '/list' },
    { call: listMainPosPrinters, path: '/main-pos/list' },
  ])('$path answers normalised printers, an empty list for a missing one', async ({ call, path }) => {
    // The second printer covers the defaults: '5A4B:0001:3' is cut to '5a4b:0001', a missing
    // enabled reads as true and a missing usage setting gives an empty gate.
    answer([kitchenPrinter, { id: 'p3', connectionType: 'usb', deviceKey: '5A4B:0001:3' }])
    const printers = await call()
    expect(sent()).toEqual([{ method: 'GET', url: P + path, body: undefined }])
    expect(printers).toMatchObject([
      { id: 'p2', gate: '后厨档口', usageType: 'kitchen', enabled: false, connected: false, ip: '10.0.0.8' },
      { id: 'p3', device: '5a4b:0001', enabled: true, gate: '' },
    ])
    // The same call again with no data: callers get an array they can loop over, not null.
    answer(null)
    await expect(call()).resolves.toEqual([])
  })

  it('reads the print source', async () => {
    answer({ mode: 'mainPos', mainPos: { id: 'pos-main', name: '主收银', online: true } })
    await expect(getPrintSource()).resolves.toEqual({ mode: 'mainPos', mainPos: { id: 'pos-main', name: '主收银', online: true } })
    expect(sent()).toEqual([{ method: 'GET', url: P + '/source', body: undefined }])
  })
})

describe('changing the configuration', () => {
  it('switches the source and answers the printers after the switch', async () => {
    answer({ mode: 'manual', mainPos: null, printers: [kitchenPrinter] })
    const result = await setPrintSource('manual')
    expect(sent()).toEqual([{ method: 'POST', url: P + '/source/set', body: { mode: 'manual' } }])
    // The key's random part cannot be predicted, so only its prefix is checked, the one
    // setPrintSource passes in.
    expect(cloud.seen[0].headers['idempotency-key']).toMatch(/^prnsource-/)
    // A null mainPos still yields a record, with a default name and online false, so readers need
    // no null check.
    expect(result).toMatchObject({ mode: 'manual', mainPos: { name: '主收银 POS', online: false }, printers: [{ id: 'p2', gate: '后厨档口' }] })
    answer({ mode: 'mainPos' })
    await expect(setPrintSource('mainPos')).resolves.toMatchObject({ mode: 'mainPos', printers: [] })
  })

  it('saves a printer and answers it as saved: enabled, not connected, with the cloud’s id', async () => {
    // The save call answers with the bare id, not with a printer record.
    answer('prn-new')
    const usageConfig = { usageType: 'kitchen', receipts: [{ code: '2001', count: 2, checked: true }] }
    const record = await savePrinter('add', null, 'network', form({ ip: '10.0.0.9', usageType: 'kitchen', usageConfig }))
    // What is sent has no id for an added printer and carries the usage setting as a string,
    // whereas the returned record below holds it parsed.
    const body = { name: '前台', connectionType: 'network', ip: '10.0.0.9', paperWidth: '80mm', usageConfigJson: JSON.stringify(usageConfig) }
    expect(sent()).toEqual([{ method: 'POST', url: P + '/save', body }])
    expect(record).toEqual({
      id: 'prn-new',
      name: '前台',
      gate: '后厨档口',
      connectionType: 'network',
      paperWidth: '80mm',
      enabled: true,
      connected: false,
      ip: '10.0.0.9',
      usageType: 'kitchen',
      usageConfig,
    })
  })

  it('edits a USB printer but refuses to add one before any call', async () => {
    answer('p3')
    await expect(savePrinter('edit', 'p3', 'usb', form({ device: '5a4b:0001' }))).resolves.toMatchObject({ id: 'p3', device: '5a4b:0001' })
    expect(cloud.seen).toHaveLength(1)
    // The promise is kept so that two assertions can look at one rejection; calling savePrinter
    // twice would test two attempts.
    const refused = savePrinter('add', null, 'usb', form({ device: '5a4b:0001' }))
    await expect(refused).rejects.toBeInstanceOf(ApiError)
    await expect(refused).rejects.toThrow('新建打印机请选择内置或网口')
    // Still the one request from the edit above, which proves the refusal came before any traffic.
    expect(cloud.seen).toHaveLength(1)
  })

  // The calls are wrapped in functions because the table is built during collection, before the
  // server and API base exist.
  it.each([
    { case: 'delete', run: () => deletePrinter('p2'), path: '/delete', body: { id: 'p2' } },
    { case: 'toggle', run: () => setPrinterEnabled('p2', false), path: '/toggle', body: { id: 'p2', enabled: false } },
    { case: 'main POS test', run: () => testPrintViaMainPos('mp1'), path: '/pos-test-print', body: { id: 'mp1' } },
  ])('$case posts its body and answers nothing', async ({ run, path, body }) => {
    answer(true)
    // The cloud's true is dropped: success shows only in the promise resolving.
    await expect(run()).resolves.toBeUndefined()
    expect(sent()).toEqual([{ method: 'POST', url: P + path, body }])
  })

  // Both null and {} stand for no task to print, so neither may reach the caller as an empty task.
  it.each([
    { data: { taskId: 't1', channel: 'DEVICE_NET', printerAddr: '10.0.0.9:9100', payloadCmd: 'G0A=', copies: 1 }, task: { taskId: 't1', printerAddr: '10.0.0.9:9100' } },
    { data: null, task: undefined },
    { data: {}, task: undefined },
  ])('an ad-hoc test posts an add body and answers $data', async ({ data, task }) => {
    answer(data)
    const result = await testPrintAdhoc('network', form({ ip: '10.0.0.9' }))
    if (task) expect(result).toMatchObject(task)
    else expect(result).toBeUndefined()
    expect(cloud.seen[0]).toMatchObject({ method: 'POST', url: P + '/test-print-adhoc', body: { name: '前台', connectionType: 'network', ip: '10.0.0.9' } })
    // An unsaved printer has no id, and toMatchObject above would not notice a stray one.
    expect(cloud.seen[0].body).not.toHaveProperty('id')
  })

  it('passes a refusal on as the cloud’s error', async () => {
    // A code other than 0 makes the call reject, with the cloud's code and message both kept for
    // the caller.
    cloud.reply = { code: 1008002, msg: '打印机不存在' }
    await expect(deletePrinter('nope')).rejects.toMatchObject({ code: 1008002, message: '打印机不存在' })
  })
})
