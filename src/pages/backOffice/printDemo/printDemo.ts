// Rules of the print test screen that need no screen: the stored selection, option labels, log lines.
import type { UsbDevice } from '../../../printing'
import { printDemoTexts as t } from './texts'

export const PRINT_DEMO_STORAGE_KEY = 'kd_kiosk_checkout_print_demo_v3'

export interface PrintDemoLogEntry {
  title: string
  message: string
  success: boolean
  time: string
}

/** The stored selection; anything unreadable is no selection. */
export function readStoredSelection(raw: string | null): string {
  if (!raw) return ''
  try {
    const value = JSON.parse(raw) as { selectedKey?: unknown } | null
    return typeof value?.selectedKey === 'string' ? value.selectedKey : ''
  } catch {
    return ''
  }
}

export function storedSelection(selectedKey: string): string {
  return JSON.stringify({ selectedKey })
}

/** Keeps the selection only while its device is listed; a single listed device is picked by itself. */
export function reconcileSelection(selectedKey: string, devices: readonly UsbDevice[]): string {
  const listed = selectedKey !== '' && devices.some((d) => d.deviceKey === selectedKey)
  if (listed) return selectedKey
  return devices.length === 1 ? devices[0].deviceKey : ''
}

function descriptor(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\u0000/g, '').trim() : ''
}

export function deviceOptionLabel(device: UsbDevice): string {
  const name = descriptor(device.productName) || descriptor(device.manufacturerName) || t.deviceFallback
  const id = device.vidPid || `${device.vendorId}:${device.productId}`
  return `${name} [${id}]${device.hasPermission === false ? t.notPermitted : ''}`
}

export function localDateTime(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`
}

export function refreshMessage(listing: { devices: readonly unknown[]; usbHostSupported: boolean; hint?: string }): string {
  return listing.usbHostSupported ? t.found(listing.devices.length) : (listing.hint ?? '')
}
