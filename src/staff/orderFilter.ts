/*
 * Narrows staff orders to those matching a date range, dining types, pay methods and a search
 * text, all of which must hold. hasOrderFilter looks at the two lists alone, so a range or search
 * does not count as active.
 */
import { inRange, type DateRange } from './dateRange'
import type { StaffOrder } from './orderRecord'

export interface OrderFilter {
  range: DateRange
  /** Empty means all. */
  diningTypes: readonly string[]
  payMethods: readonly string[]
  search: string
}

/** The cloud answers a date range; every other filter runs here, keeping the cloud's order. */
export function visibleOrders(orders: readonly StaffOrder[], filter: OrderFilter): StaffOrder[] {
  // Search text made only of blanks becomes empty and restricts nothing.
  const search = filter.search.trim()
  return orders.filter(
    (o) =>
      inRange(o.placedAt, filter.range) &&
      (filter.diningTypes.length === 0 || filter.diningTypes.includes(o.type)) &&
      (filter.payMethods.length === 0 || filter.payMethods.includes(o.paymentMethod)) &&
      (search === '' || o.displayNo.includes(search) || o.orderNo.includes(search)),
  )
}

export function hasOrderFilter(filter: Pick<OrderFilter, 'diningTypes' | 'payMethods'>): boolean {
  return filter.diningTypes.length > 0 || filter.payMethods.length > 0
}
