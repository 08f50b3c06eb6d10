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

function taskIdOf(task: PrintTask): string {
  const id = task.taskId
  if (typeof id === 'number') return String(id)
  return typeof id === 'string' ? id : ''
}

/**
 * Prints the tasks in order. Each printed or failed task goes to `onOutcome` (when it has an id);
 * the first failure ends the run, so later tasks are neither printed nor reported.
 */
export async function runPrintTasks(tasks: readonly PrintTask[] | null | undefined, onOutcome?: PrintOutcome): Promise<PrintResult> {
  const list = Array.isArray(tasks) ? tasks.filter((t): t is PrintTask => !!t && typeof t === 'object') : []
  if (list.length === 0) return failure(printTexts.noPrinter, 'web')
  let result = failure(printTexts.notPrinted, 'web')
  for (const task of list) {
    result = await printTask(task)
    const id = taskIdOf(task)
    if (onOutcome && id) notify(onOutcome, id, result)
    if (!result.success) return result
  }
  return result
}

/** Reads a printing call's answer: "mainPos" or, for anything else, the kiosk prints. */
export function readPrintDispatch(data: unknown): PrintDispatch {
  const raw = (data && typeof data === 'object' ? data : {}) as { mode?: unknown; tasks?: unknown }
  return {
    mode: raw.mode === 'mainPos' ? 'mainPos' : 'device',
    tasks: Array.isArray(raw.tasks) ? raw.tasks.filter((t): t is PrintTask => !!t && typeof t === 'object') : [],
  }
}
