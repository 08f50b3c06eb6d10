import { trimmedString } from '../api'
import type { UsbDevice } from './types'

/** The built-in print module; pickers show it with a suffix such as "（自动）". */
export const BUILTIN_PRINTER_LABEL = '内置打印模块'

const DEVICE_KEY = /^[0-9a-f]{4}:[0-9a-f]{4}(?::.+)?$/i
const VID_PID = /^[0-9a-f]{4}:[0-9a-f]{4}/i

export function isBuiltinKey(key: unknown): boolean {
  const t = trimmedString(key)
  return t === '' || t.startsWith(BUILTIN_PRINTER_LABEL)
}

/** The trimmed key when it names a USB device ("vvvv:pppp" with an optional ":…" part), else ''. */
export function validDeviceKey(key: unknown): string {
  const t = trimmedString(key)
  if (isBuiltinKey(t) || !DEVICE_KEY.test(t)) return ''
  return t
}

/** The leading "vvvv:pppp" pair in lower case, or ''. */
export function vidPidOf(key: unknown): string {
  const m = VID_PID.exec(trimmedString(key))
  return m ? m[0].toLowerCase() : ''
}

/** What saved printers and picker options hold: the vendor:product pair of a valid key. */
export function normalizeDeviceKey(key: unknown): string {
  return validDeviceKey(key) ? vidPidOf(key) : ''
}

export function deviceKeysMatch(a: unknown, b: unknown): boolean {
  const ta = trimmedString(a)
  const tb = trimmedString(b)
  if (!ta || !tb) return false
  if (ta === tb) return true
  const pair = vidPidOf(ta)
  return pair !== '' && pair === vidPidOf(tb)
}

export function usbDeviceMatches(device: UsbDevice, key: unknown): boolean {
  const k = trimmedString(key)
  if (!k) return false
  if (trimmedString(device.deviceKey) === k) return true
  const pair = vidPidOf(k)
  if (!pair) return false
  return pair === (vidPidOf(device.vidPid) || vidPidOf(device.deviceKey))
}

function listed(devices: readonly UsbDevice[] | null | undefined): readonly UsbDevice[] {
  return Array.isArray(devices) ? devices.filter((d) => d && typeof d === 'object') : []
}

export function isUsbPrinterPresent(
  connectionType: string,
  deviceKey: unknown,
  devices: readonly UsbDevice[] | null | undefined,
): boolean {
  const list = listed(devices)
  const key = validDeviceKey(deviceKey)
  if (key) return list.some((d) => usbDeviceMatches(d, key))
  // Without a key the shell picks the built-in module itself, so any listed device will do.
  if (connectionType === 'builtin') return list.some((d) => d.printerClass === true) || list.length > 0
  return false
}

function descriptor(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\u0000/g, '').trim() : ''
}

/** "name (VVVV:PPPP)", or whichever half is known. */
export function usbDeviceLabel(device: UsbDevice): string {
  const name = descriptor(device.productName) || descriptor(device.manufacturerName)
  const id = (trimmedString(device.vidPid) || vidPidOf(device.deviceKey)).toUpperCase()
  if (name && id) return `${name} (${id})`
  return id
}

export function describeDeviceKey(key: unknown, devices: readonly UsbDevice[] | null | undefined): string {
  if (isBuiltinKey(key)) return ''
  const device = listed(devices).find((d) => usbDeviceMatches(d, key))
  if (device) return usbDeviceLabel(device)
  return vidPidOf(key).toUpperCase()
}
