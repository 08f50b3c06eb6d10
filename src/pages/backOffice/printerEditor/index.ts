// The printer editor: layers of the printer management screen, not a route of their own.
export { usePrinterEditor } from './usePrinterEditor'
export type { PrinterEditor, PrinterEditorHost } from './usePrinterEditor'
export { default as PrinterEditorLayers } from './PrinterEditorLayers.vue'
export { default as PrinterSheet } from './PrinterSheet.vue'
