// The layers of the printer screen, topmost first: Escape closes the first one open.
export const LAYER_ORDER = ['message', 'picker', 'usage', 'form', 'enable', 'help', 'mainPos', 'add', 'delete'] as const

export type PrinterLayer = (typeof LAYER_ORDER)[number]

export type OpenLayers = Partial<Record<PrinterLayer, boolean>>

/** The layer Escape closes, or null when none is open. */
export function topmostLayer(open: OpenLayers): PrinterLayer | null {
  return LAYER_ORDER.find((layer) => open[layer] === true) ?? null
}
