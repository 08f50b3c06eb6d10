export {
  listUsbDevices,
  printTest,
  printRaw,
  printNetwork,
  printNetworkTest,
  probeNetwork,
  systemPrintTest,
} from './bridge'
export { printTask, runPrintTasks, readPrintDispatch, copiesOf, NETWORK_CHANNEL, MAX_COPIES } from './tasks'
export { testPrintPrinter, refreshUsbConnection, checkPrinterConnectivity } from './printerRows'
export { reportPrintTask, reportConnectivity } from './reports'
export {
  validDeviceKey,
  vidPidOf,
  normalizeDeviceKey,
  deviceKeysMatch,
  usbDeviceMatches,
  usbDeviceLabel,
  describeDeviceKey,
  isUsbPrinterPresent,
  isBuiltinKey,
  BUILTIN_PRINTER_LABEL,
} from './deviceKeys'
export { parsePrinterAddr, isPrinterHost, isPrinterPort, DEFAULT_PRINTER_PORT } from './address'
export type { NetworkAddress } from './address'
export { printTexts } from './texts'
export type {
  PrintBackend,
  PrintResult,
  PrintTask,
  PrintMode,
  PrintDispatch,
  PrintOutcome,
  ConnectivityItem,
  ConnectivityCheck,
  PrinterConnectionType,
  PrinterRow,
  TestPrintTarget,
  UsbDevice,
} from './types'
