import { roundMoney } from '../stores'
import { clampRefundCount, truncateCount } from './money'
import type { RefundItem, RefundMode } from './staffApi'

export interface RefundDishAmounts {
  id: string
  checked: boolean
  refundableCount: number
  refundCount: number
  /** The line's count when it was sold, refunds included. */
  count: number
  /** Yuan received for the whole line (all of `count`). */
  actualAmount: number
  /** Yuan still refundable on the line, when the cloud says. */
  refundableAmount?: number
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

/** Hundredths of a unit, the finest count staff can refund. */
function hundredths(x: number): number {
  return Math.round(truncateCount(x) * 100)
}

/**
 * A row's fen for the count refunded. Shares come from the line's original count, not from
 * what is still refundable: the fen of the first n units of a line are its amount × n ÷ count,
 * rounded, and a refund takes the step between the units already refunded and those after it.
 * So a line refunded unit by unit adds up to its amount exactly, the last unit taking the rest.
 */
function rowShare(row: RefundDishAmounts, units?: number): { count: number; cents: number } {
  const refundable = truncateCount(row.refundableCount)
  const count = units ?? clampRefundCount(row.refundCount, refundable)
  if (!(count > 0) || !(refundable > 0)) return { count, cents: 0 }
  const remaining = row.refundableAmount
  if (remaining !== undefined) {
    // The cloud knows what is left on the line (earlier refunds may have taken less than a share):
    // the count's part of it, all of it for the last units.
    const left = centsOf(remaining)
    const cents = count >= refundable ? left : Math.round((left * hundredths(count)) / hundredths(refundable))
    return { count, cents }
  }
  const lineCents = centsOf(row.actualAmount)
  const original = Math.max(hundredths(amountOf(row.count)), hundredths(refundable))
  const refunded = original - hundredths(refundable)
  // Integer division is correctly rounded, so Math.round sends true halves upward.
  const upTo = (units: number) => (units >= original ? lineCents : Math.round((lineCents * units) / original))
  return { count, cents: upTo(refunded + hundredths(count)) - upTo(refunded) }
}

function centsOf(yuan: unknown): number {
  return Math.round(Number((amountOf(yuan) * 100).toPrecision(15)))
}

/** Yuan the line can still give back: what the cloud says, else the share of its refundable units. */
export function dishRemainingAmount(row: Pick<RefundDishAmounts, 'refundableCount' | 'count' | 'actualAmount' | 'refundableAmount'>): number {
  const refundable = truncateCount(row.refundableCount)
  return rowShare({ ...row, id: '', checked: true, refundCount: refundable }, refundable).cents / 100
}

export function selectedDishAmount(rows: readonly RefundDishAmounts[]): number {
  return roundMoney(rows.filter((r) => r.checked).reduce((sum, r) => sum + rowShare(r).cents, 0) / 100)
}

/** Items of the ticked rows; rows that come to no count or no fen are left out. */
export function refundItems(rows: readonly RefundDishAmounts[]): RefundItem[] {
  const items: RefundItem[] = []
  for (const row of rows) {
    if (!row.checked || !(row.refundCount > 0)) continue
    const { count, cents } = rowShare(row)
    if (count > 0 && cents > 0) items.push({ detailId: row.id, count, amountCents: cents })
  }
  return items
}

export function paymentCents(refundInput: unknown): number {
  return Math.round(roundMoney(amountOf(refundInput)) * 100)
}

/**
 * A full refund is priced by its dishes, but never above what its payments can still give back
 * (in full mode each payment's input is its whole refundable amount): dish amounts need not
 * carry an order-wide discount. A partial one is priced by what staff typed per payment.
 */
export function refundTotalCents(mode: RefundMode, items: readonly RefundItem[], paymentTotalCents: number): number {
  const itemSum = items.reduce((sum, item) => sum + item.amountCents, 0)
  return mode === 'full' && itemSum > 0 ? Math.min(itemSum, paymentTotalCents) : paymentTotalCents
}

/**
 * Dish amounts that add up to more than the money returned are scaled down to it, so the refund
 * records and prints no more per dish than was paid back. Rounding the running sum keeps each share
 * within its dish and leaves the remainder on the last one. Below the total they stay as they are:
 * staff may return money beyond the dishes.
 */
export function fitItemsToTotal(items: readonly RefundItem[], totalCents: number): RefundItem[] {
  const itemSum = items.reduce((sum, item) => sum + item.amountCents, 0)
  if (!(itemSum > totalCents)) return items.map((item) => ({ ...item }))
  const total = Math.max(0, totalCents)
  let running = 0
  let given = 0
  return items.map((item, i) => {
    running += item.amountCents
    const upTo = i === items.length - 1 ? total : Math.round((total * running) / itemSum)
    const share = upTo - given
    given = upTo
    return { ...item, amountCents: share }
  })
}
