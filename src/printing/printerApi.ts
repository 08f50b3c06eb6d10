// The staff printer calls, answers normalised into the configuration records.
import { ApiError, apiRequest, idText, isRecord, makeIdempotencyKey, recordOf } from '../api'
import {
  buildPrinterSaveBody,
  normalizePrinterList,
  normalizePrinterRecord,
  normalizePrintSource,
  type PrinterEditMode,
  type PrinterForm,
  type PrinterRecord,
  type PrintSource,
  type PrintSourceMode,
} from './printerConfig'
import { printTexts } from './texts'
import type { PrintTask } from './types'

/**
 * Relative paths: the configured API base is put in front when the request is made, for example
 * /app-api plus the list path.
 */
export const PRINTER_PATHS = {
  list: '/selfcash/staff/printer/list',
  source: '/selfcash/staff/printer/source',
  setSource: '/selfcash/staff/printer/source/set',
  mainPosList: '/selfcash/staff/printer/main-pos/list',
  save: '/selfcash/staff/printer/save',
  delete: '/selfcash/staff/printer/delete',
  toggle: '/selfcash/staff/printer/toggle',
  testAdhoc: '/selfcash/staff/printer/test-print-adhoc',
  testViaMainPos: '/selfcash/staff/printer/pos-test-print',
  report: '/selfcash/staff/printer/report',
  reportConnectivity: '/selfcash/staff/printer/report-connectivity',
} as const

/** Raised before any call: a USB printer is edited, never added (the built-in module covers new ones). */
export const USB_ADD_REFUSED_CODE = -1

/**
 * A missing list comes back as an empty array; a failed request rejects, so the two can be told
 * apart.
 */
export async function listPrinters(): Promise<PrinterRecord[]> {
  return normalizePrinterList(await apiRequest(PRINTER_PATHS.list))
}

export async function getPrintSource(): Promise<PrintSource> {
  return normalizePrintSource(await apiRequest(PRINTER_PATHS.source))
}

export async function setPrintSource(mode: PrintSourceMode): Promise<PrintSource & { printers: PrinterRecord[] }> {
  // The key is made inside the call, so each call to setPrintSource asks for its own.
  const data = await apiRequest(PRINTER_PATHS.setSource, {
    method: 'POST',
    body: { mode },
    idempotencyKey: makeIdempotencyKey('prnsource'),
  })
  // One answer is read twice, once for the source and once for its printers field; with that field
  // missing, printers is [], so a caller can replace its list without another request.
  return { ...normalizePrintSource(data), printers: normalizePrinterList(recordOf(data).printers) }
}

export async function listMainPosPrinters(): Promise<PrinterRecord[]> {
  return normalizePrinterList(await apiRequest(PRINTER_PATHS.mainPosList))
}

/**
 * Sends the form as a save body and answers a record put together locally, without reading the
 * printer back from the cloud.
 */
export async function savePrinter(
  mode: PrinterEditMode,
  editId: string | null | undefined,
  connectionType: string,
  form: PrinterForm,
): Promise<PrinterRecord> {
  // Comes first so that nothing is built or sent; the function is async, so the caller sees a
  // rejected promise, not a synchronous throw. Editing a USB printer passes.
  if (mode === 'add' && connectionType === 'usb') throw new ApiError(USB_ADD_REFUSED_CODE, printTexts.usbNotAddable)
  const body = buildPrinterSaveBody(mode, editId, connectionType, form)
  const id = idText(await apiRequest(PRINTER_PATHS.save, { method: 'POST', body, idempotencyKey: makeIdempotencyKey('prnsave') }))
  // The cloud supplies just the id, so the remaining fields come from the body that was sent. The
  // values after the spread win over fields of the same name, and connected starts false because
  // saving does not contact the printer from here.
  return normalizePrinterRecord({ ...body, id, enabled: true, connected: false })
}

/**
 * The answer is ignored; a refusal, such as an unknown id, rejects with the cloud's code and
 * message.
 */
export async function deletePrinter(id: string): Promise<void> {
  await apiRequest(PRINTER_PATHS.delete, { method: 'POST', body: { id }, idempotencyKey: makeIdempotencyKey('prndel') })
}

/**
 * Sends the wanted state rather than a flip, so repeating the same call asks for the same result.
 */
export async function setPrinterEnabled(id: string, enabled: boolean): Promise<void> {
  await apiRequest(PRINTER_PATHS.toggle, { method: 'POST', body: { id, enabled }, idempotencyKey: makeIdempotencyKey('prntoggle') })
}

/** A test page the cloud rendered for a printer not saved yet; nothing when the cloud printed it itself. */
export async function testPrintAdhoc(connectionType: string, form: PrinterForm): Promise<PrintTask | undefined> {
  const data = await apiRequest(PRINTER_PATHS.testAdhoc, {
    method: 'POST',
    body: buildPrinterSaveBody('add', undefined, connectionType, form),
  })
  // null and {} both become undefined. Any other record is passed on by a cast alone, so its
  // fields are not checked here.
  return isRecord(data) && Object.keys(data).length > 0 ? (data as PrintTask) : undefined
}

/**
 * Resolving means the cloud accepted the request; no print result comes back through this call.
 */
export async function testPrintViaMainPos(id: string): Promise<void> {
  await apiRequest(PRINTER_PATHS.testViaMainPos, { method: 'POST', body: { id } })
}
