/*
 * Runs the real task code against a mocked shell module, so the cases can check which shell calls
 * a task leads to, in what order, and which result or outcome report comes back. One shell double
 * is shared by the whole file: the mock factory fills it, cases script its answers and read its
 * recorded calls, and it is reset before each case. Tasks come from one builder whose defaults
 * describe a single copy on the USB path without a device key, and a case overrides the fields it
 * is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShellDouble } from '../test'
import { readPrintDispatch, printTask, runPrintTasks } from './tasks'
import type { PrintTask } from './types'

/**
 * Vitest lifts mock factories above the imports, so the object they fill must be hoisted too; a
 * plain const would not be initialised yet when the factory runs.
 */
const shell: ShellDouble = vi.hoisted(() => ({}) as ShellDouble)

vi.mock('../shell', async () => {
  const { createShellDouble } = await import('../test')
  // Filled in place, because the cases already hold this very object; a new one would leave them
  // looking at an empty double.
  Object.assign(shell, createShellDouble())
  // The printer is read once here, so the assign has to come first, while the Android flag is read
  // afresh on each call.
  return { isAndroidShell: () => shell.android, KioskPrinter: shell.printer, DEFAULT_PRINTER_PORT: 9100 }
})

beforeEach(() => shell.reset())

/**
 * The overrides are spread last, so an explicit null or undefined replaces the default instead of
 * falling back to it; the copies and address tables rely on that.
 */
function task(fields: Partial<PrintTask> = {}): PrintTask {
  return { taskId: 't1', channel: 'DEVICE_USB', printerAddr: '', payloadCmd: 'G0AK', copies: 1, ...fields }
}

/**
 * The message on a success lets a case tell which of several shell answers came back.
 */
const ok = (message = '') => ({ success: true, message, backend: 'usb' })
const bad = (message: string) => ({ success: false, message, backend: 'usb' })

describe('printTask', () => {
  // The count is rounded down and held between 1 and 99: 2.7 gives 2 and 1e9 gives 99. Null
  // converts to 0 and 'two' to NaN, and both end as one copy, so a damaged count still prints the
  // ticket once.
  it.each([
    { copies: undefined, calls: 1 },
    { copies: null, calls: 1 },
    { copies: 0, calls: 1 },
    { copies: -2, calls: 1 },
    { copies: 'two', calls: 1 },
    { copies: '2', calls: 2 },
    { copies: 3, calls: 3 },
    { copies: 2.7, calls: 2 },
    { copies: 1e9, calls: 99 },
  ])('copies $copies make $calls shell call(s) with the whole payload', async ({ copies, calls }) => {
    await printTask(task({ copies: copies as number }))
    expect(shell.calls()).toEqual(Array(calls).fill(['printRaw', { payloadBase64: 'G0AK' }]))
  })

  it('stops at the first failed copy and answers it', async () => {
    // The third answer would be a success, so a loop that ran on past the failure would return the
    // wrong result as well as make too many calls.
    shell.printer.printRaw.mockResolvedValueOnce(ok('第一联')).mockResolvedValueOnce(bad('缺纸')).mockResolvedValue(ok())
    expect(await printTask(task({ copies: 3 }))).toEqual(bad('缺纸'))
    expect(shell.printer.printRaw).toHaveBeenCalledTimes(2)
  })

  it('answers the last copy when all print', async () => {
    shell.printer.printRaw.mockResolvedValueOnce(ok('一')).mockResolvedValueOnce(ok('二'))
    expect(await printTask(task({ copies: 2 }))).toEqual(ok('二'))
  })

  it('sends the next copy only after the shell answered the one before', async () => {
    let release!: () => void
    // The first copy's answer stays open until release is called.
    shell.printer.printRaw.mockImplementationOnce(() => new Promise((r) => (release = () => r(ok()))))
    const run = printTask(task({ copies: 2 }))
    // A zero timeout lets the pending promise callbacks run first, so a second copy sent without
    // waiting would already show in the count.
    await new Promise((r) => setTimeout(r, 0))
    expect(shell.printer.printRaw).toHaveBeenCalledTimes(1)
    release()
    await run
    expect(shell.printer.printRaw).toHaveBeenCalledTimes(2)
  })

  // A port that is missing, empty or 0 ends as 9100; the first row shows that a given one is kept.
  it.each([
    { addr: '10.0.0.5:9101', host: '10.0.0.5', port: 9101 },
    { addr: '10.0.0.5', host: '10.0.0.5', port: 9100 },
    { addr: '10.0.0.5:', host: '10.0.0.5', port: 9100 },
    { addr: '10.0.0.5:0', host: '10.0.0.5', port: 9100 },
  ])('network address $addr prints to $host port $port', async ({ addr, host, port }) => {
    await printTask(task({ channel: 'DEVICE_NET', printerAddr: addr }))
    expect(shell.calls()).toEqual([['printNetwork', { host, port, payloadBase64: 'G0AK' }]])
  })

  it.each([
    { addr: '10.0.0.5:70000', message: '打印机端口无效' },
    { addr: '10.0.0.5/admin:9100', message: '打印机 IP 无效' },
    { addr: '', message: '打印机 IP 为空' },
    { addr: null, message: '打印机 IP 为空' },
  ])('refuses the network address $addr with "$message"', async ({ addr, message }) => {
    // Two copies are asked for, yet the first refusal ends the task, and the address is turned
    // down before the shell is called.
    expect(await printTask(task({ channel: 'DEVICE_NET', printerAddr: addr, copies: 2 }))).toEqual({
      success: false,
      message,
      backend: 'web',
    })
    expect(shell.calls()).toEqual([])
  })

  // Text that is not a valid device key is dropped, so the ticket goes out without one:
  // '0fe6-811e' has a dash where the colon belongs. The valid key in the last row is trimmed but
  // keeps its letter case.
  it.each([
    { addr: '', options: { payloadBase64: 'G0AK' } },
    { addr: null, options: { payloadBase64: 'G0AK' } },
    { addr: '内置打印模块', options: { payloadBase64: 'G0AK' } },
    { addr: '0fe6-811e', options: { payloadBase64: 'G0AK' } },
    { addr: ' 0FE6:811E:002 ', options: { payloadBase64: 'G0AK', deviceKey: '0FE6:811E:002' } },
  ])('USB address $addr goes to the shell as $options', async ({ addr, options }) => {
    await printTask(task({ printerAddr: addr }))
    // The strict comparison also fails on a deviceKey that is present but undefined, which toEqual
    // would let pass.
    expect(shell.calls()).toStrictEqual([['printRaw', options]])
  })

  it('refuses an empty payload without calling the shell', async () => {
    expect(await printTask(task({ payloadCmd: '' }))).toEqual({ success: false, message: '打印数据为空', backend: 'web' })
    expect(shell.calls()).toEqual([])
  })
})

describe('runPrintTasks', () => {
  // Each row is a list of arguments, so [[]] passes one empty array, where a bare [] would pass no
  // argument.
  it.each([[[]], [null], [undefined]])('answers %j with no printer configured and reports nothing', async (tasks) => {
    const onOutcome = vi.fn()
    expect(await runPrintTasks(tasks, onOutcome)).toEqual({
      success: false,
      message: '无可用打印机，请先在打印机管理中配置',
      backend: 'web',
    })
    expect(onOutcome).not.toHaveBeenCalled()
    expect(shell.calls()).toEqual([])
  })

  it('a failed printer does not stop the other printers: every task is printed or reported, the first failure answers', async () => {
    // The receipt printer (network) is out of paper; the kitchen's tickets still print on the built-in module.
    shell.printer.printNetwork.mockResolvedValueOnce({ success: false, message: '缺纸', backend: 'net' })
    shell.printer.printRaw.mockResolvedValue(ok('厨房'))
    const onOutcome = vi.fn()
    const result = await runPrintTasks(
      [
        task({ taskId: 'receipt', channel: 'DEVICE_NET', printerAddr: '10.0.0.5' }),
        task({ taskId: 'receipt-2', channel: 'DEVICE_NET', printerAddr: '10.0.0.5:9100' }),
        task({ taskId: 'kitchen' }),
        task({ taskId: 'dish', copies: 2 }),
      ],
      onOutcome,
    )
    expect(result).toEqual({ success: false, message: '缺纸', backend: 'net' })
    // 'receipt' has no port and 'receipt-2' spells out 9100. Both give the same printer key, so
    // only the first reaches the shell and the second is reported with the first one's message
    // inside its reason.
    expect(shell.printer.printNetwork).toHaveBeenCalledTimes(1)
    // One call for 'kitchen' and two for the copies of 'dish'.
    expect(shell.printer.printRaw).toHaveBeenCalledTimes(3)
    expect(onOutcome.mock.calls).toEqual([
      ['receipt', false, '缺纸'],
      ['receipt-2', false, '该打印机前一张未打出，本张未打印（缺纸）'],
      ['kitchen', true],
      ['dish', true],
    ])
  })

  // Tasks share a printer when their keys match: the lower-cased host with the resolved port, or
  // the lower-cased device key. 'Printer.local' and 'printer.local:9100' both become
  // net|printer.local:9100, while a different port or a different last part of a USB key makes
  // another printer.
  it.each([
    { case: 'the same network printer spelt with and without its port', a: { channel: 'DEVICE_NET', printerAddr: 'Printer.local' }, b: { channel: 'DEVICE_NET', printerAddr: 'printer.local:9100' }, same: true },
    { case: 'two ports of one host', a: { channel: 'DEVICE_NET', printerAddr: '10.0.0.5:9100' }, b: { channel: 'DEVICE_NET', printerAddr: '10.0.0.5:9101' }, same: false },
    { case: 'one USB device in two letter cases', a: { printerAddr: '0fe6:811E:1' }, b: { printerAddr: '0FE6:811e:1' }, same: true },
    { case: 'two identical USB devices told apart', a: { printerAddr: '0fe6:811e:1' }, b: { printerAddr: '0fe6:811e:2' }, same: false },
    { case: 'the built-in module by label and by an empty key', a: { printerAddr: '内置打印模块' }, b: { printerAddr: '' }, same: true },
    { case: 'a USB device and the built-in module', a: { printerAddr: '0fe6:811e' }, b: { printerAddr: '' }, same: false },
  ])('$case: the second task is skipped after the first failed only on the same printer', async ({ a, b, same }) => {
    // Only the first call of each kind fails, so a second task that does reach the shell prints
    // and is reported as a success.
    shell.printer.printRaw.mockResolvedValueOnce(bad('离线')).mockResolvedValue(ok())
    shell.printer.printNetwork.mockResolvedValueOnce({ success: false, message: '离线', backend: 'net' }).mockResolvedValue({ success: true, message: '', backend: 'net' })
    const onOutcome = vi.fn()
    await runPrintTasks([task({ taskId: 'a', ...a }), task({ taskId: 'b', ...b })], onOutcome)
    expect(shell.calls()).toHaveLength(same ? 1 : 2)
    expect(onOutcome.mock.calls[1]).toEqual(same ? ['b', false, '该打印机前一张未打出，本张未打印（离线）'] : ['b', true])
  })

  it('reports every printed task without a reason, skips tasks without an id, and answers the last', async () => {
    shell.printer.printRaw.mockResolvedValueOnce(ok('一')).mockResolvedValueOnce(ok('二')).mockResolvedValueOnce(ok('三'))
    const onOutcome = vi.fn()
    // The task with the empty id still prints and uses up the second answer, but there is no id to
    // report it under. The number 42 is reported as text.
    const result = await runPrintTasks([task({ taskId: 'a' }), task({ taskId: '' }), task({ taskId: 42 })], onOutcome)
    expect(result).toEqual(ok('三'))
    expect(onOutcome.mock.calls).toEqual([
      ['a', true],
      ['42', true],
    ])
  })

  it('a failed copy fails its task: later copies and the printer\'s later tasks are skipped', async () => {
    shell.printer.printRaw.mockResolvedValueOnce(ok()).mockResolvedValueOnce(bad('切刀故障'))
    const onOutcome = vi.fn()
    await runPrintTasks([task({ taskId: 'a', copies: 3 }), task({ taskId: 'b' })], onOutcome)
    // The first copy of 'a' prints and the second fails, so its third copy and the whole of 'b'
    // are never sent.
    expect(shell.printer.printRaw).toHaveBeenCalledTimes(2)
    expect(onOutcome.mock.calls).toEqual([
      ['a', false, '切刀故障'],
      ['b', false, '该打印机前一张未打出，本张未打印（切刀故障）'],
    ])
  })

  // Each callback would break the run in its own way: awaiting the first would hang it, the second
  // needs a catch handler or it surfaces as an unhandled rejection, and the third throws before
  // any promise exists.
  it.each([
    { name: 'never answers', onOutcome: () => new Promise(() => {}) },
    { name: 'rejects', onOutcome: () => Promise.reject(new Error('report failed')) },
    {
      name: 'throws',
      onOutcome: () => {
        throw new Error('report failed')
      },
    },
  ])('does not wait for or fail with a callback that $name', async ({ onOutcome }) => {
    const result = await runPrintTasks([task({ taskId: 'a' }), task({ taskId: 'b' })], onOutcome)
    // No answer is scripted in this case, so this is what the double returns by default.
    expect(result).toEqual({ success: true, message: '' })
    expect(shell.printer.printRaw).toHaveBeenCalledTimes(2)
  })

  it('prints without a callback', async () => {
    expect((await runPrintTasks([task()])).success).toBe(true)
  })
})

describe('readPrintDispatch', () => {
  const t = task()
  // Just the exact text 'mainPos' selects that mode; 'MAINPOS', a missing mode and null data all
  // read as 'device'. A task list that is not an array becomes empty, and [null, t, 3] keeps only
  // the object.
  it.each([
    { data: { mode: 'mainPos', tasks: [] }, mode: 'mainPos', tasks: [] },
    { data: { mode: 'mainPos', tasks: [t] }, mode: 'mainPos', tasks: [t] },
    { data: { mode: 'device', tasks: [t] }, mode: 'device', tasks: [t] },
    { data: { tasks: [t] }, mode: 'device', tasks: [t] },
    { data: { mode: 'MAINPOS' }, mode: 'device', tasks: [] },
    { data: { mode: 'device', tasks: 'x' }, mode: 'device', tasks: [] },
    { data: { tasks: [null, t, 3] }, mode: 'device', tasks: [t] },
    { data: null, mode: 'device', tasks: [] },
  ])('reads $data as $mode with $tasks.length task(s)', ({ data, mode, tasks }) => {
    expect(readPrintDispatch(data)).toEqual({ mode, tasks })
  })
})
