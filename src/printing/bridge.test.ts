/*
 * Checks the printer calls of the bridge on both sides of the native shell, which a double
 * replaces. A call passes the platform check, then the argument checks, and only then reaches the
 * shell; the first blocks show that a refusal at either stage leaves the double's call list empty.
 * The later blocks pin the exact arguments sent and how answers and errors come back. Print
 * operations turn a raised error into a failure result, a probe turns it into false, and the USB
 * listing lets it through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShellDouble } from '../test'
import { listUsbDevices, printNetwork, printNetworkTest, printRaw, printTest, probeNetwork, systemPrintTest } from './bridge'

/**
 * vi.mock is moved above the imports, so the object its factory fills must be hoisted too. It
 * starts empty and keeps its identity, so the tests and the mocked module share one double.
 */
const shell: ShellDouble = vi.hoisted(() => ({}) as ShellDouble)

vi.mock('../shell', async () => {
  // Imported inside the factory because a normal import of the helper might not be initialised yet
  // when the factory runs.
  const { createShellDouble } = await import('../test')
  Object.assign(shell, createShellDouble())
  // The platform is read again at each call, so a test can switch it through `shell.android`. The
  // printer object is handed over once: tests must set answers on its methods, not replace it.
  return { isAndroidShell: () => shell.android, KioskPrinter: shell.printer, DEFAULT_PRINTER_PORT: 9100 }
})

beforeEach(() => shell.reset())

describe('outside the Android shell', () => {
  // Runs after the outer hook, so the reset does not undo this setting.
  beforeEach(() => {
    shell.android = false
  })

  // The rows without payload or host still expect the platform text, which fixes the order: the
  // platform is checked before the arguments.
  it.each([
    { op: 'printTest', run: () => printTest('0fe6:811e'), message: '仅安卓一体机可用：请安装 APK 到自助结账机后再测打印' },
    { op: 'printNetworkTest', run: () => printNetworkTest('10.0.0.5'), message: '仅安卓一体机可用：请安装 APK 到自助结账机后再测打印' },
    { op: 'printRaw', run: () => printRaw('AAAA', ''), message: '仅安卓一体机可用：请安装 APK 到自助结账机后再打印' },
    { op: 'printRaw without payload', run: () => printRaw('', ''), message: '仅安卓一体机可用：请安装 APK 到自助结账机后再打印' },
    { op: 'printNetwork', run: () => printNetwork('10.0.0.5', 'AAAA'), message: '仅安卓一体机可用：请安装 APK 到自助结账机后再打印' },
    { op: 'printNetwork without host', run: () => printNetwork('', ''), message: '仅安卓一体机可用：请安装 APK 到自助结账机后再打印' },
    { op: 'systemPrintTest', run: () => systemPrintTest(), message: '仅安卓一体机可用' },
  ])('$op fails with the platform text and leaves the shell alone', async ({ run, message }) => {
    expect(await run()).toEqual({ success: false, message, backend: 'web' })
    expect(shell.calls()).toEqual([])
  })

  it('lists no USB devices and probes nothing', async () => {
    // Unlike the print calls, the listing has no success flag; the hint carries the reason to the
    // user.
    expect(await listUsbDevices()).toEqual({
      devices: [],
      usbHostSupported: false,
      hint: '仅安卓一体机可用：请安装 APK 后再刷新 USB 设备',
    })
    expect(await probeNetwork('10.0.0.5')).toBe(false)
    expect(shell.calls()).toEqual([])
  })
})

describe('checks before the shell is called', () => {
  // Where both host and payload are bad, the host is reported first, as the row with a blank host
  // and no payload shows. An explicit port 0 is refused here, whereas parsePrinterAddr would turn
  // it into 9100.
  it.each([
    { op: 'printRaw', run: () => printRaw('', '0fe6:811e'), message: '打印数据为空' },
    { op: 'printRaw', run: () => printRaw(undefined, ''), message: '打印数据为空' },
    { op: 'printNetwork', run: () => printNetwork('', 'AAAA'), message: '打印机 IP 为空' },
    { op: 'printNetwork', run: () => printNetwork('   ', ''), message: '打印机 IP 为空' },
    { op: 'printNetwork', run: () => printNetwork('10.0.0.5', ''), message: '打印数据为空' },
    { op: 'printNetwork', run: () => printNetwork('http://10.0.0.5', 'AAAA'), message: '打印机 IP 无效' },
    { op: 'printNetwork', run: () => printNetwork('10.0.0.5', 'AAAA', 70000), message: '打印机端口无效' },
    { op: 'printNetwork', run: () => printNetwork('10.0.0.5', 'AAAA', 9100.5), message: '打印机端口无效' },
    { op: 'printNetworkTest', run: () => printNetworkTest(' '), message: '打印机 IP 为空' },
    { op: 'printNetworkTest', run: () => printNetworkTest('10.0.0.5;rm', 9100), message: '打印机 IP 无效' },
    { op: 'printNetworkTest', run: () => printNetworkTest('10.0.0.5', 0), message: '打印机端口无效' },
  ])('$op refuses with "$message"', async ({ run, message }) => {
    // Refusals carry the backend 'web' even inside the Android shell, because no printer backend
    // was reached.
    expect(await run()).toEqual({ success: false, message, backend: 'web' })
    expect(shell.calls()).toEqual([])
  })

  it.each(['', '  ', 'bad host', '10.0.0.5:9100'])('probeNetwork answers false for "%s" without asking', async (host) => {
    expect(await probeNetwork(host)).toBe(false)
    expect(shell.calls()).toEqual([])
  })
})

describe('what the shell is asked', () => {
  // A key such as 0FE6:811E:002 is trimmed but keeps its case. For text that is not a key, like
  // the label of the built-in printer, printRaw leaves `deviceKey` out while printTest sends it
  // empty. A network call without a port gets 9100.
  it.each([
    { run: () => printRaw('AAAA', ' 0FE6:811E:002 '), call: ['printRaw', { payloadBase64: 'AAAA', deviceKey: '0FE6:811E:002' }] },
    { run: () => printRaw('AAAA', ''), call: ['printRaw', { payloadBase64: 'AAAA' }] },
    { run: () => printRaw('AAAA', '内置打印模块'), call: ['printRaw', { payloadBase64: 'AAAA' }] },
    { run: () => printRaw('AAAA', '0fe6-811e'), call: ['printRaw', { payloadBase64: 'AAAA' }] },
    { run: () => printTest(), call: ['printTest', { deviceKey: '' }] },
    { run: () => printTest('内置打印模块（自动）'), call: ['printTest', { deviceKey: '' }] },
    { run: () => printTest('0fe6:811e'), call: ['printTest', { deviceKey: '0fe6:811e' }] },
    { run: () => printNetwork(' 10.0.0.5 ', 'AAAA'), call: ['printNetwork', { host: '10.0.0.5', port: 9100, payloadBase64: 'AAAA' }] },
    { run: () => printNetwork('printer.local', 'AAAA', 9101), call: ['printNetwork', { host: 'printer.local', port: 9101, payloadBase64: 'AAAA' }] },
    { run: () => printNetworkTest('10.0.0.5'), call: ['printNetworkTest', { host: '10.0.0.5', port: 9100 }] },
    { run: () => probeNetwork(' 10.0.0.5 ', 9101), call: ['probeNetwork', { host: '10.0.0.5', port: 9101 }] },
    { run: () => systemPrintTest(), call: ['systemPrintTest', undefined] },
  ])('$call.0 once with $call.1', async ({ run, call }) => {
    // The answer is ignored here; only the recorded call matters.
    await run()
    // toStrictEqual: a key the shell should not get must be absent, not undefined.
    expect(shell.calls()).toStrictEqual([call])
  })

  it('passes the shell listing on unchanged, and its failure too', async () => {
    const listing = { devices: [], usbHostSupported: true, hint: 'x' }
    shell.printer.listUsbDevices.mockResolvedValueOnce(listing)
    // Identity, not equality: the listing must be the shell's own object, not a rebuilt copy.
    expect(await listUsbDevices()).toBe(listing)
    shell.printer.listUsbDevices.mockRejectedValueOnce(new Error('USB 服务不可用'))
    // Callers of the listing have to handle a rejection themselves, unlike callers of the print
    // operations.
    await expect(listUsbDevices()).rejects.toThrow('USB 服务不可用')
  })

  // Only the boolean true counts as connected. The text 'yes' is truthy but still reads as false,
  // and a null answer must not throw.
  it.each([
    { answer: { connected: true }, connected: true },
    { answer: { connected: false }, connected: false },
    { answer: { connected: 'yes' }, connected: false },
    { answer: null, connected: false },
  ])('probeNetwork reads $answer as $connected', async ({ answer, connected }) => {
    shell.printer.probeNetwork.mockResolvedValueOnce(answer as never)
    expect(await probeNetwork('10.0.0.5')).toBe(connected)
  })

  it('probeNetwork reads a failed probe as false', async () => {
    // A rejection and a plain "not connected" look the same to the caller.
    shell.printer.probeNetwork.mockRejectedValueOnce(new Error('timeout'))
    expect(await probeNetwork('10.0.0.5')).toBe(false)
  })
})

describe('when the shell fails', () => {
  // `as const` keeps the method names as literal types, so that they can index `shell.printer`
  // below.
  const ops = [
    { op: 'printTest', method: 'printTest', run: () => printTest(), fallback: 'USB 测试打印失败', backend: 'usb' },
    { op: 'printRaw', method: 'printRaw', run: () => printRaw('AAAA', ''), fallback: 'USB 打印失败', backend: 'usb' },
    { op: 'printNetwork', method: 'printNetwork', run: () => printNetwork('10.0.0.5', 'AAAA'), fallback: '网口打印失败', backend: 'net' },
    { op: 'printNetworkTest', method: 'printNetworkTest', run: () => printNetworkTest('10.0.0.5'), fallback: '网口测试打印失败', backend: 'net' },
    { op: 'systemPrintTest', method: 'systemPrintTest', run: () => systemPrintTest(), fallback: '系统打印失败', backend: 'system' },
  ] as const

  // Covers the shapes an error may arrive in: an Error, a bare string and a plain object with a
  // message. A null message marks the cases without usable text, where the operation's own
  // fallback is expected.
  const errors = [
    { error: new Error('打印机缺纸'), message: '打印机缺纸' },
    { error: '打印机离线', message: '打印机离线' },
    { error: { message: '设备忙' }, message: '设备忙' },
    { error: new Error(''), message: null },
    { error: undefined, message: null },
  ]

  // Pairs each operation with each error, 5 × 5 = 25 cases, so no operation can handle errors
  // differently unnoticed.
  it.each(ops.flatMap((o) => errors.map((e) => ({ ...o, ...e }))))(
    '$op raising $error answers "$message" or its fallback',
    async ({ method, run, error, message, fallback, backend }) => {
      shell.printer[method].mockRejectedValueOnce(error)
      // `??` swaps in the fallback only for the null rows. The backend names the route that was
      // tried, not 'web', since the shell was reached.
      expect(await run()).toEqual({ success: false, message: message ?? fallback, backend })
    },
  )

  it.each(ops)('$op passes a failure answered by the shell on unchanged', async ({ method, run }) => {
    // The extra `code` and the 'usb' backend, given even to network and system calls, would reveal
    // any rewriting of the answer.
    const answer = { success: false, message: '纸仓打开', backend: 'usb', code: 7 }
    shell.printer[method].mockResolvedValueOnce(answer)
    expect(await run()).toBe(answer)
  })

  it.each(ops)('$op reads an answer that is no result as its failure', async ({ method, run, fallback, backend }) => {
    // A call that resolves without a result must not pass for a success; it ends in the same
    // fallback as an error without text.
    shell.printer[method].mockResolvedValueOnce(undefined as never)
    expect(await run()).toEqual({ success: false, message: fallback, backend })
  })
})
