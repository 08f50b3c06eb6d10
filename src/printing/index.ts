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
export {
  USAGE_TYPES,
  FRONT_DESK_TICKETS,
  KITCHEN_TICKETS,
  CONNECTION_KINDS,
  PRINTER_BRANDS,
  PAPER_WIDTHS,
  DEFAULT_PAPER_WIDTH,
  MAX_RECEIPT_COUNT,
  ticketTypesOf,
  usageLabel,
  gateOf,
  connectionLabel,
  defaultReceipts,
  emptyUsageConfig,
  mergeReceipts,
  normalizeUsageConfig,
  parseUsageConfig,
  normalizePrinterRecord,
  normalizePrinterList,
  normalizePrintSource,
  newPrinterForm,
  buildPrinterSaveBody,
} from './printerConfig'
export type {
  UsageType,
  ReceiptSetting,
  UsageConfig,
  PrinterRecord,
  CodeLabel,
  PrintSourceMode,
  MainPosRecord,
  PrintSource,
  PrinterForm,
  PrinterEditMode,
} from './printerConfig'
export {
  PRINTER_PATHS,
  USB_ADD_REFUSED_CODE,
  listPrinters,
  getPrintSource,
  setPrintSource,
  listMainPosPrinters,
  savePrinter,
  deletePrinter,
  setPrinterEnabled,
  testPrintAdhoc,
  testPrintViaMainPos,
} from './printerApi'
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
