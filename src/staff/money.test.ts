/*
 * Checks the conversion of fen to yuan and the limits put on refund counts, using tables of inputs
 * and exact results. Amounts are compared twice, as a number and as the text formatYuan makes of
 * it. Counts go through truncateCount alone first, then through clampRefundCount, which builds on
 * it.
 */
import { describe, expect, it } from 'vitest'
import { formatYuan } from '../stores'
import { centsToYuan, clampRefundCount, truncateCount } from './money'

describe('centsToYuan', () => {
  it.each([
    { cents: 1005, yuan: 10.05, shown: '¥10.05' },
    { cents: undefined, yuan: 0, shown: '¥0.00' },
    { cents: null, yuan: 0, shown: '¥0.00' },
    { cents: 1, yuan: 0.01, shown: '¥0.01' },
    { cents: '250', yuan: 2.5, shown: '¥2.50' },
    { cents: 'abc', yuan: 0, shown: '¥0.00' },
    { cents: 0.5, yuan: 0.01, shown: '¥0.01' },
    { cents: -1200, yuan: -12, shown: '¥-12.00' },
    { cents: 123456789, yuan: 1234567.89, shown: '¥1234567.89' },
  ])('$cents fen → $shown', ({ cents, yuan, shown }) => {
    expect(centsToYuan(cents)).toBe(yuan)
    expect(formatYuan(centsToYuan(cents))).toBe(shown)
  })
})

describe('refund counts', () => {
  it.each([
    { x: 1.999, cut: 1.99 },
    { x: 1.13, cut: 1.13 },
    { x: 0.29, cut: 0.29 },
    { x: 2.675, cut: 2.67 },
    { x: 3, cut: 3 },
    { x: 0.009, cut: 0 },
    { x: Number.NaN, cut: 0 },
  ])('truncateCount($x) = $cut', ({ x, cut }) => {
    // 2.675 tells cutting from rounding: scaled it is 267.5, which truncates to 267 and gives
    // 2.67, not 2.68.
    expect(truncateCount(x)).toBe(cut)
  })

  it.each([
    { value: 1.999, refundable: 3, count: 1.99 },
    { value: 5, refundable: 3, count: 3 },
    { value: -1, refundable: 3, count: 0 },
    { value: 'abc', refundable: 3, count: 0 },
    { value: '', refundable: 3, count: 0 },
    { value: '1.5', refundable: 3, count: 1.5 },
    { value: 2, refundable: -1, count: 0 },
    { value: 2, refundable: 1.555, count: 1.55 },
    { value: 0.5, refundable: undefined, count: 0 },
  ])('clampRefundCount($value, $refundable) = $count', ({ value, refundable, count }) => {
    // Both arguments are cut before the smaller one wins, so 2 against 1.555 gives 1.55. A missing
    // or negative refundable count becomes 0.
    expect(clampRefundCount(value, refundable)).toBe(count)
  })
})
