/*
 * Runs the printer row functions against a double of the Android shell and checks both their
 * answers and the shell calls they make. The module mock fills one shared `shell` object, which is
 * reset before each case; a case can then switch it to non-Android or script the USB listing and
 * the network probe. Because the functions change rows in place, `rows()` builds a new mixed list
 * for each use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShellDouble } from '../test'
import { checkPrinterConnectivity, refreshUsbConnection, testPrintPrinter } from './printerRows'
import type { PrinterRow, UsbDevice } from './types'

/**
 * vi.mock is hoisted above the imports, so the object its factory fills must be hoisted as well.
 * It starts empty and keeps its identity from then on.
 */
const shell: ShellDouble = vi.hoisted(() => ({}) as ShellDouble)

vi.mock('../shell', async () => {
  const { createShellDouble } = await import('../test')
  // Fills the existing object instead of replacing it, because the cases below hold that same
  // reference.
  Object.assign(shell, createShellDouble())
  // The flag is read at call time, so setting `shell.android = false` inside a case takes effect
  // at once.
  return { isAndroidShell: () => shell.android, KioskPrinter: shell.printer, DEFAULT_PRINTER_PORT: 9100 }
})

// Cases overwrite the Android flag and the scripted answers, and the ones after them rely on
// getting the defaults back.
beforeEach(() => shell.reset())

const listed: UsbDevice = {
  deviceKey: '0fe6:811e:1-1',
  vidPid: '0fe6:811e',
  vendorId: 0x0fe6,
  productId: 0x811e,
  productName: 'TP-80',
  manufacturerName: '',
  hasPermission: true,
  printerClass: true,
}

function listing(devices: UsbDevice[]) {
  shell.printer.listUsbDevices.mockResolvedValue({ devices, usbHostSupported: true, hint: '' })
}

describe('testPrintPrinter', () => {
  // The address is trimmed and a valid key keeps its case. The text for the automatic module isn't
  // a valid key, so it reaches the shell as '', just like a missing key.
  it.each([
    { printer: { connectionType: 'network', ip: ' 10.0.0.5 ' }, call: ['printNetworkTest', { host: '10.0.0.5', port: 9100 }] },
    { printer: { connectionType: 'usb', deviceKey: '0FE6:811E:1' }, call: ['printTest', { deviceKey: '0FE6:811E:1' }] },
    { printer: { connectionType: 'builtin', deviceKey: '内置打印模块（自动）' }, call: ['printTest', { deviceKey: '' }] },
    { printer: { connectionType: 'builtin' }, call: ['printTest', { deviceKey: '' }] },
  ])('$printer.connectionType prints the shell test page through $call.0', async ({ printer, call }) => {
    expect(await testPrintPrinter(printer)).toEqual({ success: true, message: '' })
    expect(shell.calls()).toEqual([call])
  })

  it.each([
    { kind: 'cloud', message: '云打印机暂不支持本机测试页出票，请保存后使用探活检查在线状态' },
    { kind: 'bluetooth', message: '当前连接方式不支持测试打印' },
    { kind: 'serial', message: '当前连接方式不支持测试打印' },
  ])('$kind has no local test page', async ({ kind, message }) => {
    // An address is supplied to show that the connection type alone decides the refusal.
    expect(await testPrintPrinter({ connectionType: kind, ip: '10.0.0.5' })).toEqual({ success: false, message, backend: 'web' })
    expect(shell.calls()).toEqual([])
  })

  it('a network printer without an address is refused before the shell', async () => {
    expect(await testPrintPrinter({ connectionType: 'network', ip: '  ' })).toEqual({
      success: false,
      message: '打印机 IP 为空',
      backend: 'web',
    })
  })
})

/**
 * u1 names the listed device and u2 one that isn't listed. The last row has no id, so it can be
 * measured but not reported. c1 and bt start connected, so any unwanted change to them would show.
 */
function rows(): PrinterRow[] {
  return [
    { id: 'u1', connectionType: 'usb', device: '0fe6:811e', connected: false },
    { id: 'u2', connectionType: 'usb', device: '1234:5678', connected: true },
    { id: 'b1', connectionType: 'builtin', device: '', connected: false },
    { id: 'n1', connectionType: 'network', ip: ' 10.0.0.5 ', connected: false },
    { id: 'n2', connectionType: 'network', ip: '', connected: true },
    { id: 'c1', connectionType: 'cloud', connected: true },
    { id: 'bt', connectionType: 'bluetooth', connected: true },
    { connectionType: 'usb', device: '0fe6:811e', connected: false },
  ]
}

const connectedOf = (list: PrinterRow[]) => list.map((r) => r.connected)

describe('refreshUsbConnection', () => {
  it('updates USB and built-in rows in place from one listing and leaves the rest', async () => {
    listing([listed])
    const list = rows()
    expect(await refreshUsbConnection(list)).toBe(list)
    // u2 loses its true because its device isn't listed, while b1, with an empty device, counts as
    // present as soon as anything is listed. The network, cloud and Bluetooth rows keep their
    // values.
    expect(connectedOf(list)).toEqual([true, false, true, false, true, true, true, true])
    // Four rows depend on the listing, yet it is fetched once for all of them.
    expect(shell.printer.listUsbDevices).toHaveBeenCalledTimes(1)
  })

  it('reads a failed listing as empty', async () => {
    shell.printer.listUsbDevices.mockRejectedValue(new Error('USB 服务不可用'))
    const list = rows()
    await refreshUsbConnection(list)
    // The rejection doesn't reach the caller; the four USB and built-in rows simply become
    // disconnected.
    expect(connectedOf(list)).toEqual([false, false, false, false, true, true, true, false])
  })

  it('outside the shell returns the rows untouched without listing', async () => {
    shell.android = false
    const list = rows()
    await refreshUsbConnection(list)
    expect(list).toEqual(rows())
    expect(shell.calls()).toEqual([])
  })
})

describe('checkPrinterConnectivity', () => {
  it('measures USB, built-in and network rows and reports those with an id', async () => {
    listing([listed])
    shell.printer.probeNetwork.mockResolvedValue({ connected: true })
    const list = rows()
    const { rows: checked, reportItems } = await checkPrinterConnectivity(list)
    expect(checked).toBe(list)
    // n1 takes the probe's answer and n2 becomes false for lack of an address. The last row is
    // updated too, although the report below leaves it out.
    expect(connectedOf(list)).toEqual([true, false, true, true, false, true, true, true])
    expect(reportItems).toEqual([
      { id: 'u1', connected: true },
      { id: 'u2', connected: false },
      { id: 'b1', connected: true },
      { id: 'n1', connected: true },
      { id: 'n2', connected: false },
    ])
    // Only n1 is probed, with its address trimmed; n2 never reaches the shell.
    expect(shell.printer.probeNetwork.mock.calls).toEqual([[{ host: '10.0.0.5', port: 9100 }]])
    expect(shell.printer.listUsbDevices).toHaveBeenCalledTimes(1)
  })

  it('counts a built-in row without a key connected whenever anything is listed, and a failed listing as empty', async () => {
    // The listed device isn't of the printer class, which shows that a built-in row without a key
    // doesn't require it.
    listing([{ ...listed, printerClass: false }])
    const builtin = (): PrinterRow[] => [{ id: 'b1', connectionType: 'builtin', connected: false }]
    expect((await checkPrinterConnectivity(builtin())).reportItems).toEqual([{ id: 'b1', connected: true }])
    shell.printer.listUsbDevices.mockRejectedValue(new Error('no usb'))
    expect((await checkPrinterConnectivity(builtin())).reportItems).toEqual([{ id: 'b1', connected: false }])
  })

  it('probes network printers one at a time', async () => {
    const answers: Array<(a: { connected: boolean }) => void> = []
    // Each probe stays pending until the case resolves it through `answers`, so the case decides
    // when the loop may go on.
    shell.printer.probeNetwork.mockImplementation(() => new Promise((r) => answers.push(r)))
    const list: PrinterRow[] = [
      { id: 'n1', connectionType: 'network', ip: '10.0.0.5' },
      { id: 'n2', connectionType: 'network', ip: '10.0.0.6' },
    ]
    const check = checkPrinterConnectivity(list)
    // A zero timer lets the pending promise steps run first, including the awaited USB listing
    // that precedes the first probe.
    await new Promise((r) => setTimeout(r, 0))
    expect(shell.printer.probeNetwork).toHaveBeenCalledTimes(1)
    answers[0]({ connected: false })
    await new Promise((r) => setTimeout(r, 0))
    expect(shell.printer.probeNetwork).toHaveBeenCalledTimes(2)
    answers[1]({ connected: true })
    expect((await check).reportItems).toEqual([
      { id: 'n1', connected: false },
      { id: 'n2', connected: true },
    ])
  })

  it('outside the shell reports nothing and only clears network rows without an address', async () => {
    shell.android = false
    const list = rows()
    const { reportItems } = await checkPrinterConnectivity(list)
    expect(reportItems).toEqual([])
    // Only n2 changes, from true to false, since a missing address can be judged without
    // measuring. u2 keeps its true because no listing was made.
    expect(connectedOf(list)).toEqual([false, true, false, false, false, true, true, false])
    expect(shell.calls()).toEqual([])
  })

  it('answers an empty list with an empty report', async () => {
    expect(await checkPrinterConnectivity([])).toEqual({ rows: [], reportItems: [] })
    expect(shell.calls()).toEqual([])
  })
})
