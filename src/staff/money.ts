import { roundMoney } from '../stores'
import { numberOf } from '../api'

/** Staff order calls send every amount in whole fen. */
export function centsToYuan(cents: unknown): number {
  const n = numberOf(cents)
  return n === undefined ? 0 : roundMoney(n / 100)
}

/**
 * Cuts to two decimals without rounding. Writing the scaled value with six decimals first
 * absorbs binary noise: 1.13 * 100 is 112.99999999999999 and must not lose a hundredth.
 */
export function truncateCount(x: number): number {
  if (!Number.isFinite(x)) return 0
  return Math.trunc(Number((x * 100).toFixed(6))) / 100
}

function nonNegative(x: unknown): number {
  const n = typeof x === 'number' ? x : numberOf(x)
  return n === undefined || !Number.isFinite(n) || n < 0 ? 0 : n
}

export function clampRefundCount(value: unknown, refundable: unknown): number {
  return Math.min(truncateCount(nonNegative(value)), truncateCount(nonNegative(refundable)))
}
