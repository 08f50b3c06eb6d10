/*
 * Runs the simulated printer against a real HTTP server that stands in for the local cloud, so
 * URL, body and reply handling are exercised end to end. The shared `cloud` object records each
 * request and decides the next reply, and `storage` replaces the tab's session storage; both are
 * renewed before every test. Tests print through the plugin methods and steer faults, hosts and
 * printers through the debug surface that the simulator hangs on the journal. Building a second
 * simulator over the same storage plays the part of a page reload. The last group goes through the
 * shell's own entry point and the real session storage instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPageAt, startHttpDouble, type HttpDouble } from '../../test'
import { createSimPrinter, SIM_PRINTER_STATE_KEY, type SimPrinterEnvironment } from './printer'
import { createJournal } from './journal'

// The local cloud's virtual printer: a real HTTP server on the page's origin.
type Reply = 'ok' | 'not-found' | 'http-500' | 'refused' | 'drop'
/**
 * The server reads `reply` when a request arrives, so a test can switch it at any point before
 * printing.
 */
const cloud = { posts: [] as Array<{ method: string; path: string; body: Record<string, unknown> }>, reply: 'ok' as Reply, origin: '' }
let server: HttpDouble

beforeAll(async () => {
  server = await startHttpDouble((req, res) => {
    // Recorded before the reply is chosen, so a dropped or refused request still shows up in
    // `posts`.
    cloud.posts.push({ method: req.method, path: req.url, body: (req.body ?? null) as Record<string, unknown> })
    // Destroying the response closes the connection without an answer, which makes the simulator's
    // fetch reject instead of returning a status.
    if (cloud.reply === 'drop') return void res.destroy()
    // A refusal travels as HTTP 200 with a non-zero `code` in the body, so it tests the envelope
    // check and not the status check.
    const status = { ok: 200, 'not-found': 404, 'http-500': 500, refused: 200 }[cloud.reply]
    res.writeHead(status, { 'Content-Type': 'application/json' })
    res.end(JSON.stringify(cloud.reply === 'refused' ? { code: 400, msg: '缺少 payloadBase64' } : { code: 0, msg: '', data: { id: 1 } }))
  })
  cloud.origin = server.origin
  // The simulator resolves its jobs path against the page's address, so the page must sit on the
  // server's origin before anything prints.
  openPageAt(cloud.origin, '?shell=sim#/')
})

afterAll(() => server.close())

/**
 * Gives null for a missing key, as Web Storage does; the simulator relies on that to start with
 * fresh state.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data }
}

let storage: ReturnType<typeof memoryStorage>

/**
 * Reads `storage` at call time, so two calls in one test share saved state. `env` is spread last
 * and can replace any default. The fixed clock uses month 4, which is May, so test pages print
 * 2024-05-01 09:30:05. The debug surface exists as soon as createSimPrinter returns, which is why
 * it is read from the journal afterwards.
 */
function simPrinter(env: SimPrinterEnvironment = {}) {
  const journal = createJournal()
  const printer = createSimPrinter({ journal, storage, now: () => new Date(2024, 4, 1, 9, 30, 5), ...env })
  return { printer, debug: journal.printer! }
}

/**
 * A small ESC/POS receipt: initialise, some text, cut. The simulator checks that it is valid
 * Base64 but passes the bytes on unread.
 */
const PAYLOAD = btoa('\x1b@receipt\x1dVB\x00')
const BUILTIN = '5a4b:0001:1-1'
const SPARE = '5a4b:0002:1-2'

/**
 * atob yields one character per byte, so the bytes can go to the platform's GB18030 decoder. That
 * compares the simulator's small character table with an independent implementation.
 */
function decodeTestPage(payloadBase64: unknown): string {
  const bytes = Uint8Array.from(atob(String(payloadBase64)), (c) => c.charCodeAt(0))
  return new TextDecoder('gb18030').decode(bytes)
}

// Fresh storage matters as much as the empty post list: permissions, faults and jobs are saved
// there and would carry over into the next test.
beforeEach(() => {
  cloud.posts = []
  cloud.reply = 'ok'
  storage = memoryStorage()
})

afterEach(() => vi.restoreAllMocks())

describe('simulated KioskPrinter: printing to the virtual printer', () => {
  it('printRaw posts the payload to the virtual printer and records the job', async () => {
    const { printer, debug } = simPrinter()
    // The key is left out here, hence the cast; a missing key selects the first listed printer,
    // the built-in one.
    expect(await printer.printRaw({ payloadBase64: PAYLOAD } as never)).toEqual({ success: true, message: '', backend: 'usb' })
    // The posted body has no id, time or delivered flag, because those are added once the server
    // has answered.
    expect(cloud.posts).toEqual([
      { method: 'POST', path: '/sim/printer/jobs', body: { target: 'usb', deviceKey: BUILTIN, payloadBase64: PAYLOAD, test: false } },
    ])
    expect(debug.jobs).toMatchObject([{ id: 1, target: 'usb', deviceKey: BUILTIN, payloadBase64: PAYLOAD, test: false, delivered: true }])
  })

  it('printNetwork posts host and port', async () => {
    const { printer, debug } = simPrinter()
    // The spaces around the host are trimmed before use, so neither the post nor the stored job
    // carries them.
    expect(await printer.printNetwork({ host: ' 192.168.1.50 ', port: 9101, payloadBase64: PAYLOAD })).toEqual({
      success: true,
      message: '',
      backend: 'net',
    })
    expect(cloud.posts.map((p) => p.body)).toEqual([
      { target: 'network', host: '192.168.1.50', port: 9101, payloadBase64: PAYLOAD, test: false },
    ])
    expect(debug.jobs).toHaveLength(1)
  })

  it('without the virtual printer page (404) still prints, keeps the job and says so once', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    cloud.reply = 'not-found'
    const { printer, debug } = simPrinter()
    // A 404 means there is no viewer for the jobs, not that the printer failed, so the call
    // succeeds and the job is marked undelivered.
    expect((await printer.printRaw({ payloadBase64: PAYLOAD, deviceKey: '' })).success).toBe(true)
    expect((await printer.printNetworkTest({ host: '10.0.0.5' })).success).toBe(true)
    expect(debug.jobs.map((j) => j.delivered)).toEqual([false, false])
    // Two prints met the 404, but the note is logged once per simulator instance.
    expect(info).toHaveBeenCalledTimes(1)
    expect(String(info.mock.calls[0][0])).toContain('/sim/printer/jobs 404')
  })

  it.each([
    { reply: 'http-500' as const, message: '虚拟打印机异常（HTTP 500）' },
    { reply: 'refused' as const, message: '虚拟打印机拒收：缺少 payloadBase64' },
    { reply: 'drop' as const, message: '虚拟打印机无响应' },
  ])('fails when the virtual printer answers $reply', async ({ reply, message }) => {
    cloud.reply = reply
    const { printer, debug } = simPrinter()
    expect(await printer.printRaw({ payloadBase64: PAYLOAD, deviceKey: '' })).toEqual({ success: false, message, backend: 'usb' })
    // A failed delivery leaves no job behind; the record is made after every check on the answer
    // has passed.
    expect(debug.jobs).toEqual([])
  })

  it.each([
    { call: 'printRaw', run: (p: ReturnType<typeof simPrinter>['printer']) => p.printRaw({ payloadBase64: '', deviceKey: '' }), error: '缺少打印数据 payloadBase64' },
    { call: 'printRaw', run: (p: ReturnType<typeof simPrinter>['printer']) => p.printRaw({ payloadBase64: 'not base64!', deviceKey: '' }), error: '打印数据不是有效的 Base64' },
    { call: 'printNetwork', run: (p: ReturnType<typeof simPrinter>['printer']) => p.printNetwork({ host: '', payloadBase64: PAYLOAD }), error: '缺少打印机地址 host' },
    { call: 'printNetwork', run: (p: ReturnType<typeof simPrinter>['printer']) => p.printNetwork({ host: '10.0.0.5', port: 0, payloadBase64: PAYLOAD }), error: '端口无效：0' },
    { call: 'probeNetwork', run: (p: ReturnType<typeof simPrinter>['printer']) => p.probeNetwork({ host: '10.0.0.5', port: 70000 }), error: '端口无效：70000' },
  ])('$call rejects a malformed call: $error', async ({ run, error }) => {
    // Malformed arguments reject the promise, unlike printer trouble, which resolves with success
    // false. The empty post list shows that validation comes before any request.
    await expect(run(simPrinter().printer)).rejects.toThrow(error)
    expect(cloud.posts).toEqual([])
  })
})

describe('simulated KioskPrinter: USB printers and permission', () => {
  it('lists the built-in module and a ticket printer that has no permission yet', async () => {
    const { printer } = simPrinter()
    const listing = await printer.listUsbDevices()
    expect(listing.usbHostSupported).toBe(true)
    expect(listing.devices.map((d) => [d.deviceKey, d.vidPid, d.hasPermission, d.printerClass])).toEqual([
      [BUILTIN, '5a4b:0001', true, true],
      [SPARE, '5a4b:0002', false, true],
    ])
    // The NUL padding has to survive the listing, so that code showing the name meets it as it
    // would with a real descriptor.
    expect(listing.devices[1].productName).toContain('\u0000')
  })

  it('grants permission on the first test print, after which raw prints go through', async () => {
    const { printer } = simPrinter()
    // The key has no port part and still finds the spare printer by its vendor and product pair.
    // Permission is checked before delivery, so nothing is posted.
    expect(await printer.printRaw({ payloadBase64: PAYLOAD, deviceKey: '5a4b:0002' })).toEqual({
      success: false,
      message: 'USB 打印机未授权：请先在打印机管理中测试打印以授予权限',
      backend: 'usb',
    })
    expect(cloud.posts).toEqual([])

    // Upper case is accepted because the first nine characters are lowered before comparing. The
    // test print grants the permission itself, then posts under the full device key.
    expect(await printer.printTest({ deviceKey: '5A4B:0002' })).toEqual({ success: true, message: '', backend: 'usb' })
    // The refused raw print posted nothing, so the first post is the test page.
    const [test] = cloud.posts.map((p) => p.body)
    expect(test).toMatchObject({ target: 'usb', deviceKey: SPARE, test: true })
    const page = decodeTestPage(test.payloadBase64)
    for (const line of ['打印测试页', '打印机连接正常', '连接方式：USB', '设备：5A4B:0002', '时间：2024-05-01 09:30:05']) {
      expect(page).toContain(line)
    }
    // The page must open with the printer reset and the switch to Chinese character mode, or the
    // double-byte text would not print as Chinese.
    expect(page.startsWith('\x1b@\x1c&')).toBe(true)
    expect(page.endsWith('\x1dVB\x00')).toBe(true)

    expect((await printer.listUsbDevices()).devices[1].hasPermission).toBe(true)
    expect((await printer.printRaw({ payloadBase64: PAYLOAD, deviceKey: SPARE })).success).toBe(true)
  })

  it.each([
    { key: '', device: BUILTIN },
    { key: BUILTIN, device: BUILTIN },
    { key: '5A4B:0001', device: BUILTIN },
    { key: '5a4b:0001:other-port', device: BUILTIN },
  ])('prints key "$key" on $device', async ({ key, device }) => {
    // The last key shows that the port part may differ: '5a4b:0001:other-port' is cut to
    // '5a4b:0001' and matches the built-in printer.
    await simPrinter().printer.printRaw({ payloadBase64: PAYLOAD, deviceKey: key })
    expect(cloud.posts.map((p) => p.body.deviceKey)).toEqual([device])
  })

  it.each([
    { count: 0, key: '', message: '未检测到 USB 打印机' },
    { count: 1, key: '5a4b:0002', message: '未找到 USB 打印机 5A4B:0002' },
    { count: 2, key: '1234:5678', message: '未找到 USB 打印机 1234:5678' },
  ])('with $count printer(s) key "$key" fails: $message', async ({ count, key, message }) => {
    const { printer, debug } = simPrinter()
    // With one printer left it is the built-in one, so the spare's key is not found; with none,
    // the message says that no printer was detected, whatever the key.
    debug.setUsbPrinters(count)
    expect((await printer.listUsbDevices()).devices).toHaveLength(count)
    expect(await printer.printTest({ deviceKey: key })).toEqual({ success: false, message, backend: 'usb' })
    expect(cloud.posts).toEqual([])
  })
})

describe('simulated KioskPrinter: network reachability', () => {
  it.each([
    { host: '127.0.0.1', connected: true },
    { host: 'localhost', connected: true },
    { host: '10.1.2.3', connected: true },
    { host: '172.16.0.1', connected: true },
    { host: '172.31.255.255', connected: true },
    { host: '192.168.1.50', connected: true },
    { host: '172.32.0.1', connected: false },
    { host: '192.169.0.1', connected: false },
    { host: '8.8.8.8', connected: false },
    { host: '10.0.0.256', connected: false },
    { host: 'printer.example.com', connected: false },
    { host: 'constructor', connected: false },
  ])('probes $host: $connected', async ({ host, connected }) => {
    // The rows sit on the edges of the private ranges: 172.31 is inside and 172.32 outside, and
    // 256 is no valid octet. Names other than localhost do not answer unless overridden, and
    // 'constructor' must count as an ordinary unknown name.
    const { printer } = simPrinter()
    expect((await printer.probeNetwork({ host, port: 9100 })).connected).toBe(connected)
  })

  it('can be told which hosts answer, and prints only to those', async () => {
    const { printer, debug } = simPrinter()
    // An override beats the address rule in both directions: a public name can answer and a
    // private address can go silent.
    debug.setHostReachable('printer.example.com', true)
    debug.setHostReachable('192.168.1.50', false)
    expect((await printer.probeNetwork({ host: 'printer.example.com' })).connected).toBe(true)
    expect(await printer.printNetwork({ host: '192.168.1.50', payloadBase64: PAYLOAD })).toEqual({
      success: false,
      message: '无法连接打印机 192.168.1.50:9100',
      backend: 'net',
    })
    // Null removes the override, so the private address answers again by the rule.
    debug.setHostReachable('192.168.1.50', null)
    expect((await printer.probeNetwork({ host: '192.168.1.50' })).connected).toBe(true)
  })
})

describe('simulated KioskPrinter: faults', () => {
  it.each([
    {
      fault: 'paperOut' as const,
      usb: '打印机缺纸',
      net: '打印机缺纸',
      listed: 2,
      probe: true,
    },
    {
      fault: 'offline' as const,
      usb: '未检测到 USB 打印机',
      net: '无法连接打印机 10.0.0.5:9100',
      listed: 0,
      probe: false,
    },
  ])('$fault: prints fail, $listed listed, probe $probe', async ({ fault, usb, net, listed, probe }) => {
    const { printer, debug } = simPrinter()
    debug.setFault(fault)
    expect(await printer.printRaw({ payloadBase64: PAYLOAD, deviceKey: '' })).toEqual({ success: false, message: usb, backend: 'usb' })
    expect(await printer.printTest({ deviceKey: '' })).toEqual({ success: false, message: usb, backend: 'usb' })
    // The network message differs between the faults because offline is noticed at the
    // reachability check, with host and port, while paperOut is noticed at delivery.
    expect(await printer.printNetwork({ host: '10.0.0.5', payloadBase64: PAYLOAD })).toEqual({ success: false, message: net, backend: 'net' })
    expect(await printer.printNetworkTest({ host: '10.0.0.5' })).toEqual({ success: false, message: net, backend: 'net' })
    expect((await printer.listUsbDevices()).devices).toHaveLength(listed)
    expect((await printer.probeNetwork({ host: '10.0.0.5' })).connected).toBe(probe)
    // Both faults stop a print before the request is sent, so the virtual printer hears nothing of
    // these four calls.
    expect(cloud.posts).toEqual([])
    expect(debug.jobs).toEqual([])

    debug.setFault(null)
    expect((await printer.printRaw({ payloadBase64: PAYLOAD, deviceKey: '' })).success).toBe(true)
  })

  it('a fault set with `after` lets that many prints through first', async () => {
    const { printer, debug } = simPrinter()
    // The first successful print uses up the allowance of one, and the fault is in force from the
    // second print on.
    debug.setFault('paperOut', { after: 1 })
    const print = () => printer.printRaw({ payloadBase64: PAYLOAD, deviceKey: '' })
    expect((await print()).success).toBe(true)
    expect(await print()).toEqual({ success: false, message: '打印机缺纸', backend: 'usb' })
    expect(debug.jobs).toHaveLength(1)
  })

  it('keeps faults, permissions and jobs across a reload of the tab', async () => {
    const first = simPrinter()
    // The test print below takes one of the two allowed prints, which is why the reloaded
    // simulator reports one left.
    first.debug.setFault('offline', { after: 2 })
    await first.printer.printTest({ deviceKey: SPARE })
    first.debug.setHostReachable('8.8.8.8', true)

    // Nothing is handed over but the storage, so whatever the new instance knows must have been
    // saved by the first.
    const reloaded = simPrinter()
    expect([reloaded.debug.fault, reloaded.debug.faultAfter]).toEqual(['offline', 1])
    expect(reloaded.debug.jobs).toEqual(first.debug.jobs)
    expect((await reloaded.printer.listUsbDevices()).devices[1].hasPermission).toBe(true)
    expect((await reloaded.printer.probeNetwork({ host: '8.8.8.8' })).connected).toBe(true)
    // This print spends the last allowance; the offline fault then empties the listing checked
    // next.
    expect((await reloaded.printer.printRaw({ payloadBase64: PAYLOAD, deviceKey: SPARE })).success).toBe(true)
    expect((await reloaded.printer.listUsbDevices()).devices).toEqual([])
    // The id counter is saved with the jobs, so numbering goes on after the reload and ids stay
    // distinct.
    expect(reloaded.debug.jobs.map((j) => j.id)).toEqual([1, 2])

    reloaded.debug.reset()
    // Reset writes the fresh state to storage as well, so a simulator created afterwards also
    // starts without the fault and the permission.
    expect(simPrinter().debug.fault).toBeNull()
    expect((await simPrinter().printer.listUsbDevices()).devices[1].hasPermission).toBe(false)
  })

  // The first sample does not parse, the second parses to something other than an object, and the
  // third has a wrong value in each field. Fields are checked one by one: 7 printers falls back to
  // two, and a job without a payload is dropped.
  it.each(['{', '"text"', '{"fault":"fire","usbPrinters":7,"granted":"all","jobs":[1]}'])(
    'starts fresh from the damaged state %s',
    async (stored) => {
      storage = memoryStorage({ [SIM_PRINTER_STATE_KEY]: stored })
      const { printer, debug } = simPrinter()
      expect([debug.fault, debug.jobs]).toEqual([null, []])
      expect((await printer.listUsbDevices()).devices.map((d) => d.hasPermission)).toEqual([true, false])
    },
  )
})

describe('simulated KioskPrinter: system print dialog', () => {
  it('opens the dialog, and fails when it cannot', async () => {
    const openPrintDialog = vi.fn()
    // The dialog opener is injected, since the default one would call the browser's real print
    // function.
    expect(await simPrinter({ openPrintDialog }).printer.systemPrintTest()).toEqual({ success: true, message: '', backend: 'system' })
    expect(openPrintDialog).toHaveBeenCalledTimes(1)
    const broken = () => {
      throw new Error('print blocked')
    }
    expect(await simPrinter({ openPrintDialog: broken }).printer.systemPrintTest()).toEqual({
      success: false,
      message: '系统打印不可用：print blocked',
      backend: 'system',
    })
  })
})

describe('the shell simulator', () => {
  // This group works on the real window and session storage, so both must be cleaned here; the
  // in-memory storage of the other tests does not cover them.
  afterEach(() => {
    delete window.__kioskSim
    window.sessionStorage.removeItem(SIM_PRINTER_STATE_KEY)
  })

  it('answers KioskPrinter and offers its controls on __kioskSim.printer', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // Clears the module cache so that the import below evaluates the shell afresh against the page
    // set up for these tests.
    vi.resetModules()
    const shell = await import('../index')
    expect(shell.isAndroidShell()).toBe(true)
    // The simulator loads on its own; its first answer means it is in place.
    expect((await shell.KioskPrinter.listUsbDevices()).devices).toHaveLength(2)
    window.__kioskSim!.printer!.setFault('paperOut')
    // The control writes to storage before it returns, so the saved state can be read at once.
    expect(JSON.parse(window.sessionStorage.getItem(SIM_PRINTER_STATE_KEY)!).fault).toBe('paperOut')
    expect(await shell.KioskPrinter.printRaw({ payloadBase64: PAYLOAD, deviceKey: '' })).toMatchObject({ success: false, message: '打印机缺纸' })
    window.__kioskSim!.printer!.setFault(null)
    expect((await shell.KioskPrinter.printRaw({ payloadBase64: PAYLOAD, deviceKey: '' })).success).toBe(true)
    // The print that failed for lack of paper is not a job; the one after the fault was lifted is.
    expect(window.__kioskSim!.printer!.jobs).toHaveLength(1)
    // Steering through the debug surface is not logged as a plugin call, while the failed print
    // is.
    expect(window.__kioskSim!.callsOf('KioskPrinter').map((c) => c.method)).toEqual(['listUsbDevices', 'printRaw', 'printRaw'])
  })
})
