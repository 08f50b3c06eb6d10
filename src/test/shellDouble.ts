// Test support: a scripted KioskPrinter in place of the shell, for vi.mock of the shell's door.
import { vi } from 'vitest'
import type { KioskPrinterPlugin } from '../shell'

export function createShellDouble() {
  const printer = {
    listUsbDevices: vi.fn<KioskPrinterPlugin['listUsbDevices']>(),
    printRaw: vi.fn<KioskPrinterPlugin['printRaw']>(),
    printTest: vi.fn<KioskPrinterPlugin['printTest']>(),
    printNetwork: vi.fn<KioskPrinterPlugin['printNetwork']>(),
    printNetworkTest: vi.fn<KioskPrinterPlugin['printNetworkTest']>(),
    systemPrintTest: vi.fn<KioskPrinterPlugin['systemPrintTest']>(),
    probeNetwork: vi.fn<KioskPrinterPlugin['probeNetwork']>(),
  }
  const shell = {
    android: true,
    printer,
    // Called as a method on the copy that vi.mock hands out, so it must go through `this`.
    reset(this: { android: boolean }) {
      this.android = true
      for (const fn of Object.values(printer)) fn.mockReset()
      printer.listUsbDevices.mockResolvedValue({ devices: [], usbHostSupported: true, hint: '' })
      for (const fn of [printer.printRaw, printer.printTest, printer.printNetwork, printer.printNetworkTest, printer.systemPrintTest]) {
        fn.mockResolvedValue({ success: true, message: '' })
      }
      printer.probeNetwork.mockResolvedValue({ connected: true })
    },
    /** Every call made to the printer plug-in, in order, as [method, options]. */
    calls(): Array<[string, unknown]> {
      const all: Array<[string, unknown, number]> = []
      for (const [name, fn] of Object.entries(printer)) {
        fn.mock.calls.forEach((args, i) => all.push([name, args[0], fn.mock.invocationCallOrder[i]]))
      }
      return all.sort((a, b) => a[2] - b[2]).map(([name, options]) => [name, options])
    },
  }
  shell.reset()
  return shell
}

export type ShellDouble = ReturnType<typeof createShellDouble>
