import { roundMoney } from '../stores'
import { clampRefundCount, truncateCount } from './money'
import type { RefundItem, RefundMode } from './staffApi'

export interface RefundDishAmounts {
  id: string
  checked: boolean
  refundableCount: number
  refundCount: number
  /** Yuan received for the whole refundable count. */
  actualAmount: number
}

function amountOf(x: unknown): number {
  const n = typeof x === 'number' ? x : Number(x)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The amount to refund on one payment, never above what it can still give back. */
export function paymentInput(value: unknown, refundableAmount: number): { refundInput: number; refundInputText: string } {
  const refundInput = Math.min(roundMoney(amountOf(value)), roundMoney(refundableAmount))
  return { refundInput, refundInputText: refundInput.toFixed(2) }
}

/** A row's share of its received amount, in proportion to the count refunded. */
function rowShare(row: RefundDishAmounts): { count: number; share: number } {
  const refundable = truncateCount(row.refundableCount)
  const count = clampRefundCount(row.refundCount, refundable)
  if (!(count > 0) || !(refundable > 0)) return { count, share: 0 }
  return { count, share: (row.actualAmount * count) / refundable }
}

export function selectedDishAmount(rows: readonly RefundDishAmounts[]): number {
  return roundMoney(rows.filter((r) => r.checked).reduce((sum, r) => sum + rowShare(r).share, 0))
}

/** Items of the ticked rows; rows that come to no count or no fen are left out. */
export function refundItems(rows: readonly RefundDishAmounts[]): RefundItem[] {
  const items: RefundItem[] = []
  for (const row of rows) {
    if (!row.checked || !(row.refundCount > 0)) continue
    const { count, share } = rowShare(row)
    // Math.round sends halves upward; the fen value is read to 15 digits to drop binary noise.
    const amountCents = Math.round(Number((share * 100).toPrecision(15)))
    if (count > 0 && amountCents > 0) items.push({ detailId: row.id, count, amountCents })
  }
  return items
}

export function paymentCents(refundInput: unknown): number {
  return Math.round(roundMoney(amountOf(refundInput)) * 100)
}

/** A full refund is priced by its dishes; a partial one by what staff typed per payment. */
export function refundTotalCents(mode: RefundMode, items: readonly RefundItem[], paymentTotalCents: number): number {
  const itemSum = items.reduce((sum, item) => sum + item.amountCents, 0)
  return mode === 'full' && itemSum > 0 ? itemSum : paymentTotalCents
}
