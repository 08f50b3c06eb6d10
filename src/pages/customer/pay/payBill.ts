// Which bill the pay ticket shows while the cart's bill changes under it.
import type { Bill } from '../../../stores'

/**
 * Whether the ticket takes the cart's new bill. An all-zero bill is the cart being emptied, and a
 * bill with nothing to pay while something was due is a moment of a repricing: neither replaces
 * what the customer is about to pay.
 */
export function takesBill(shown: Bill, next: Bill): boolean {
  if (next.payTotal <= 0 && next.originTotal <= 0) return false
  if (next.payTotal <= 0 && shown.payTotal > 0) return false
  return true
}
