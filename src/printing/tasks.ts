import { idText } from '../api'
import { parsePrinterAddr } from './address'
import { failure, printNetwork, printRaw } from './bridge'
import { validDeviceKey } from './deviceKeys'
import { printTexts } from './texts'
import type { PrintDispatch, PrintOutcome, PrintResult, PrintTask } from './types'

export const NETWORK_CHANNEL = 'DEVICE_NET'

/** The most copies one task prints; the printer form allows no more, and a damaged count must not run the roll out. */
export const MAX_COPIES = 99

export function copiesOf(task: PrintTask): number {
  const n = Math.floor(Number(task.copies))
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.min(n, MAX_COPIES)
}

function printOneCopy(task: PrintTask): Promise<PrintResult> {
  if (task.channel === NETWORK_CHANNEL) {
    const { host, port } = parsePrinterAddr(task.printerAddr)
    return printNetwork(host, task.payloadCmd, port)
  }
  return printRaw(task.payloadCmd, validDeviceKey(task.printerAddr))
}

/** Prints a task copy by copy, one shell call each; the first failed copy ends it. */
export async function printTask(task: PrintTask): Promise<PrintResult> {
  let result = failure(printTexts.notPrinted, 'web')
  const copies = copiesOf(task)
  for (let i = 0; i < copies; i++) {
    result = await printOneCopy(task)
    if (!result.success) return result
  }
  return result
}

function notify(onOutcome: PrintOutcome, taskId: string, result: PrintResult): void {
  // Reports run in the background: neither their time nor their failure touches the print run.
  try {
    const pending = result.success ? onOutcome(taskId, true) : onOutcome(taskId, false, result.message)
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') (pending as Promise<unknown>).catch(() => {})
  } catch {
    // ignored, as above
  }
}

/** The printer a task goes to: one network address, one USB device, or the built-in module. */
export function printerOfTask(task: PrintTask): string {
  if (task.channel === NETWORK_CHANNEL) {
    const { host, port } = parsePrinterAddr(task.printerAddr)
    return `net|${host.toLowerCase()}:${port}`
  }
  return `usb|${validDeviceKey(task.printerAddr).toLowerCase()}`
}

/**
 * Prints the tasks in order. A failure ends only its own printer's remaining copies and tasks: a
 * receipt printer out of paper must not keep the kitchen's tickets from printing. Every task with an
 * id goes to `onOutcome`, those skipped after their printer failed as failures with the reason.
 * Answers the first failure, else the last task's result.
 */
export async function runPrintTasks(tasks: readonly PrintTask[] | null | undefined, onOutcome?: PrintOutcome): Promise<PrintResult> {
  const list = Array.isArray(tasks) ? tasks.filter((t): t is PrintTask => !!t && typeof t === 'object') : []
  if (list.length === 0) return failure(printTexts.noPrinter, 'web')
  let result = failure(printTexts.notPrinted, 'web')
  let firstFailure: PrintResult | undefined
  const failedPrinters = new Map<string, PrintResult>()
  for (const task of list) {
    const printer = printerOfTask(task)
    const failedBefore = failedPrinters.get(printer)
    const outcome = failedBefore ? failure(printTexts.skippedAfterFailure(failedBefore.message), 'web') : await printTask(task)
    const id = idText(task.taskId)
    if (onOutcome && id) notify(onOutcome, id, outcome)
    if (failedBefore) continue
    result = outcome
    if (!outcome.success) {
      failedPrinters.set(printer, outcome)
      firstFailure ??= outcome
    }
  }
  return firstFailure ?? result
}

/** Reads a printing call's answer: "mainPos" or, for anything else, the kiosk prints. */
export function readPrintDispatch(data: unknown): PrintDispatch {
  const raw = (data && typeof data === 'object' ? data : {}) as { mode?: unknown; tasks?: unknown }
  return {
    mode: raw.mode === 'mainPos' ? 'mainPos' : 'device',
    tasks: Array.isArray(raw.tasks) ? raw.tasks.filter((t): t is PrintTask => !!t && typeof t === 'object') : [],
  }
}
