// The order list as staff left it for an order's detail or refund, so that coming back shows it at
// once as it was (orders, range, filters, search, scroll position) instead of loading it again.
// Kept only for that way back: any other opening of the list starts afresh.
import type { DateRange, StaffOrder } from '../../../staff'
import type { OrderChoices } from './useOrderFilterSheet'

export interface OrderListMemory {
  today: string
  orders: StaffOrder[]
  range: DateRange
  choices: OrderChoices
  search: string
  position: { scrollTop: number; cardHeight: number }
  /** The order staff opened, read again on coming back (a refund changes it). */
  openedId: string
}

/** Marks a navigation back to the list in the history entry's state. */
export const BACK_TO_LIST_STATE = { backToOrderList: true } as const

let kept: OrderListMemory | null = null

export function keepOrderList(memory: OrderListMemory): void {
  kept = memory
}

/** The list kept, when this opening is the way back to it; forgotten either way. */
export function takeOrderList(historyState: unknown): OrderListMemory | null {
  const memory = kept
  kept = null
  const back = typeof historyState === 'object' && historyState !== null && (historyState as { backToOrderList?: unknown }).backToOrderList === true
  return back ? memory : null
}
