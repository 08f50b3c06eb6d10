import type { UsbPrinterDevice } from '../shell'

/** Which path produced a result; "web" means the shell was not called. */
export type PrintBackend = 'web' | 'usb' | 'net' | 'system'

export interface PrintResult {
  success: boolean
  /** Text for staff; may be empty on success. */
  message: string
  /** A result the shell returns is passed on as it came, so this may be any text or missing. */
  backend?: PrintBackend | string
}

/** One ticket to print, as the cloud sends it. */
export interface PrintTask {
  taskId?: string | number | null
  /** "DEVICE_NET" is a network printer; anything else a USB or built-in one. */
  channel?: string | null
  /** Host[:port] for network printers, else a USB device key or empty for the built-in module. */
  printerAddr?: string | null
  /** Printer command bytes in standard base64, handed to the shell unchanged. */
  payloadCmd?: string | null
  copies?: number | string | null
}

export type PrintMode = 'mainPos' | 'device'

/** Answer of every cloud call that prints. */
export interface PrintDispatch {
  mode: PrintMode
  tasks: PrintTask[]
}

/** Outcome callback of a print run: the task id, whether it printed and why not. */
export type PrintOutcome = (taskId: string, success: boolean, failReason?: string) => unknown

export interface ConnectivityItem {
  id: string
  connected: boolean
}

export type PrinterConnectionType = 'usb' | 'builtin' | 'network' | 'cloud' | 'bluetooth'

/** What the bridge reads of a printer record, and the `connected` it writes. */
export interface PrinterRow {
  id?: string | null
  connectionType: PrinterConnectionType | string
  ip?: string | null
  /** Saved device key. */
  device?: string | null
  connected?: boolean
}

/** A printer to test locally; names the device key as `deviceKey`. */
export interface TestPrintTarget {
  connectionType: PrinterConnectionType | string
  ip?: string | null
  deviceKey?: string | null
}

export interface ConnectivityCheck<T extends PrinterRow> {
  rows: T[]
  reportItems: ConnectivityItem[]
}

export type UsbDevice = UsbPrinterDevice
