// Arithmetic of the order list's window: which cards are built and how tall the blocks standing in
// for the others are. Every card has the same layout, so one measured height serves them all.
// Sizes are pixels; `u` is the layout unit in pixels.

/** Gap between cards (the list's flex gap). */
export const CARD_GAP_U = 20
/** A card's height before one is measured: padding, head, time line, figures, buttons, gaps. */
export const CARD_ESTIMATE_U = 324
/** Cards built above and below the visible ones, as a share of the visible count (at least 2 each). */
const MARGIN_SHARE = 1

export interface OrdersWindowInput {
  /** Cards in the visible list. */
  count: number
  /** One card and its gap. */
  rowHeight: number
  /** The list's scroll position, less where the cards begin inside it. */
  scrolled: number
  /** The list's client height; 0 before it is laid out. */
  viewHeight: number
}

export interface OrdersWindow {
  start: number
  end: number
  /** Height standing in for the cards before `start` and after `end`. */
  before: number
  after: number
}

export function rowHeightOf(measuredCard: number, u: number): number {
  return (measuredCard > 0 ? measuredCard : CARD_ESTIMATE_U * u) + CARD_GAP_U * u
}

/** The visible cards and one screen of cards above and below them. */
export function ordersWindow({ count, rowHeight, scrolled, viewHeight }: OrdersWindowInput): OrdersWindow {
  if (count <= 0 || !(rowHeight > 0)) return { start: 0, end: 0, before: 0, after: 0 }
  const view = viewHeight > 0 ? viewHeight : rowHeight * 6
  const visible = Math.ceil(view / rowHeight) + 1
  const margin = Math.max(2, Math.ceil(visible * MARGIN_SHARE))
  const first = Math.floor(Math.max(0, scrolled) / rowHeight)
  const start = Math.max(0, Math.min(first - margin, count - visible - margin))
  const end = Math.min(count, first + visible + margin)
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight }
}
