/*
 * Takes print, probe and listing requests from the page to the native KioskPrinter plugin, which
 * is asked only inside the Android shell. The printing functions test for the shell first, then
 * check whatever arguments need checking, and last hand a function to callShell, which awaits it
 * and folds odd answers and thrown errors into a PrintResult. Refusals decided before the plugin
 * is asked carry backend 'web', while failures built after asking carry 'usb', 'net' or 'system',
 * so the backend shows how far an attempt got. No state is kept between calls.
 */
import { errorMessage, stringOf, trimmedString } from '../api'
import { isAndroidShell, KioskPrinter, type PrintRawOptions, type UsbDeviceList } from '../shell'
import { DEFAULT_PRINTER_PORT, isPrinterHost, isPrinterPort } from './address'
import { validDeviceKey } from './deviceKeys'
import { printTexts } from './texts'
import type { PrintBackend, PrintResult } from './types'

// Each operation is named after the KioskPrinter method it calls, calls it at most once, and
// answers a result instead of raising (listUsbDevices excepted).

export function failure(message: string, backend: PrintBackend): PrintResult {
  return { success: false, message, backend }
}

/** The shell's own answer goes on unchanged; one that is no result at all counts as a failure. */
function shellAnswer(answer: unknown, fallback: string, backend: PrintBackend): PrintResult {
  // A boolean success is the one mark of a result: null, a bare true or { success: 'true' } all
  // end as the fallback failure.
  if (!answer || typeof answer !== 'object' || typeof (answer as PrintResult).success !== 'boolean') {
    return failure(fallback, backend)
  }
  const result = answer as PrintResult
  // The spread makes a copy, so the plugin's object is not altered; { success: true } goes on as {
  // success: true, message: '' }, and callers can rely on message being a string.
  return typeof result.message === 'string' ? result : { ...result, message: '' }
}

/**
 * Takes a function instead of a promise so that an error thrown while the options are built or the
 * plugin method is entered lands in the catch as well, not just a rejected promise.
 */
async function callShell(call: () => Promise<unknown>, fallback: string, backend: PrintBackend): Promise<PrintResult> {
  try {
    // The await has to stay inside the try; returning the bare promise would let a rejection pass
    // the catch.
    return shellAnswer(await call(), fallback, backend)
  } catch (error) {
    return failure(errorMessage(error, fallback, { thrownText: true, exact: true }), backend)
  }
}

/** Refusal text for a network target, or '' when the shell may be asked. */
function networkTargetProblem(host: string, port: unknown): string {
  // Tested ahead of the host's form so that blank input is answered with the emptyHost text.
  if (!host) return printTexts.emptyHost
  if (!isPrinterHost(host)) return printTexts.badHost
  if (!isPrinterPort(port)) return printTexts.badPort
  return ''
}

export async function listUsbDevices(): Promise<UsbDeviceList> {
  if (!isAndroidShell()) return { devices: [], usbHostSupported: false, hint: printTexts.usbListOutsideShell }
  // No callShell here: a rejected listing reaches the caller, who has to handle it.
  return KioskPrinter.listUsbDevices()
}

export async function printTest(deviceKey: unknown = ''): Promise<PrintResult> {
  if (!isAndroidShell()) return failure(printTexts.testOutsideShell, 'web')
  return callShell(() => KioskPrinter.printTest({ deviceKey: validDeviceKey(deviceKey) }), printTexts.usbTestFailed, 'usb')
}

export async function printRaw(payloadBase64: unknown, deviceKey?: unknown): Promise<PrintResult> {
  if (!isAndroidShell()) return failure(printTexts.printOutsideShell, 'web')
  const payload = stringOf(payloadBase64)
  if (!payload) return failure(printTexts.emptyPayload, 'web')
  // A malformed key such as '0fe6-811e' comes back as '' and is then handled like a missing one,
  // with deviceKey left out of the options.
  const key = validDeviceKey(deviceKey)
  // Without a key the shell picks the built-in module.
  const options: PrintRawOptions = key ? { payloadBase64: payload, deviceKey: key } : { payloadBase64: payload }
  return callShell(() => KioskPrinter.printRaw(options), printTexts.usbPrintFailed, 'usb')
}

export async function printNetwork(host: unknown, payloadBase64: unknown, port: number = DEFAULT_PRINTER_PORT): Promise<PrintResult> {
  if (!isAndroidShell()) return failure(printTexts.printOutsideShell, 'web')
  const h = trimmedString(host)
  // Asked before the payload, so a call lacking both reports the host; the host's form and the
  // port are judged only once a payload exists.
  if (!h) return failure(printTexts.emptyHost, 'web')
  const payload = stringOf(payloadBase64)
  if (!payload) return failure(printTexts.emptyPayload, 'web')
  const problem = networkTargetProblem(h, port)
  if (problem) return failure(problem, 'web')
  return callShell(() => KioskPrinter.printNetwork({ host: h, port, payloadBase64: payload }), printTexts.netPrintFailed, 'net')
}

export async function printNetworkTest(host: unknown, port: number = DEFAULT_PRINTER_PORT): Promise<PrintResult> {
  if (!isAndroidShell()) return failure(printTexts.testOutsideShell, 'web')
  const h = trimmedString(host)
  const problem = networkTargetProblem(h, port)
  if (problem) return failure(problem, 'web')
  return callShell(() => KioskPrinter.printNetworkTest({ host: h, port }), printTexts.netTestFailed, 'net')
}

/** Whether a network printer answers; false outside the shell and for addresses it may not open. */
export async function probeNetwork(host: unknown, port: number = DEFAULT_PRINTER_PORT): Promise<boolean> {
  const h = trimmedString(host)
  if (!h || !isAndroidShell()) return false
  if (networkTargetProblem(h, port)) return false
  try {
    const answer = await KioskPrinter.probeNetwork({ host: h, port })
    // Strict comparison: a null answer or a truthy value other than true counts as not connected.
    return answer?.connected === true
  } catch {
    return false
  }
}

export async function systemPrintTest(): Promise<PrintResult> {
  if (!isAndroidShell()) return failure(printTexts.systemOutsideShell, 'web')
  return callShell(() => KioskPrinter.systemPrintTest(), printTexts.systemPrintFailed, 'system')
}
