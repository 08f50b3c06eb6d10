import { trimmedString } from '../api'
import { isAndroidShell, type UsbPrinterDevice } from '../shell'
import { DEFAULT_PRINTER_PORT } from './address'
import { failure, listUsbDevices, printNetworkTest, printTest, probeNetwork } from './bridge'
import { isUsbPrinterPresent, validDeviceKey } from './deviceKeys'
import { printTexts } from './texts'
import type { ConnectivityCheck, ConnectivityItem, PrinterRow, PrintResult, TestPrintTarget } from './types'

function isUsbKind(kind: string): boolean {
  return kind === 'usb' || kind === 'builtin'
}

/** The local test page of one printer; the shell lays it out. */
export async function testPrintPrinter(printer: TestPrintTarget): Promise<PrintResult> {
  switch (printer.connectionType) {
    case 'network':
      return printNetworkTest(trimmedString(printer.ip), DEFAULT_PRINTER_PORT)
    case 'usb':
    case 'builtin':
      return printTest(validDeviceKey(printer.deviceKey))
    case 'cloud':
      return failure(printTexts.cloudPrinterTest, 'web')
    default:
      return failure(printTexts.kindWithoutTest, 'web')
  }
}

/** The USB listing, with a failed one read as empty. */
async function usbListing(): Promise<UsbPrinterDevice[]> {
  try {
    const listing = await listUsbDevices()
    return Array.isArray(listing?.devices) ? listing.devices : []
  } catch {
    return []
  }
}

/** Marks USB and built-in rows connected when their device is listed; changes the rows in place. */
export async function refreshUsbConnection<T extends PrinterRow>(rows: T[]): Promise<T[]> {
  if (!Array.isArray(rows) || rows.length === 0 || !isAndroidShell()) return rows
  const devices = await usbListing()
  for (const row of rows) {
    if (isUsbKind(row.connectionType)) row.connected = isUsbPrinterPresent(row.connectionType, row.device, devices)
  }
  return rows
}

/**
 * Measures USB, built-in and network rows locally (in place) and lists what to report. Outside the
 * shell nothing can be measured, so only a network row without an address changes.
 */
export async function checkPrinterConnectivity<T extends PrinterRow>(rows: T[]): Promise<ConnectivityCheck<T>> {
  const reportItems: ConnectivityItem[] = []
  if (!Array.isArray(rows) || rows.length === 0) return { rows, reportItems }
  const inShell = isAndroidShell()
  const devices = inShell ? await usbListing() : []
  const report = (row: T) => {
    if (inShell && row.id) reportItems.push({ id: String(row.id), connected: row.connected === true })
  }
  for (const row of rows) {
    if (isUsbKind(row.connectionType)) {
      if (!inShell) continue
      row.connected = isUsbPrinterPresent(row.connectionType, row.device, devices)
      report(row)
    } else if (row.connectionType === 'network') {
      const ip = trimmedString(row.ip)
      if (!ip) row.connected = false
      else if (inShell) row.connected = await probeNetwork(ip, DEFAULT_PRINTER_PORT)
      report(row)
    }
  }
  return { rows, reportItems }
}
