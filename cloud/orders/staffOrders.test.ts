/*
 * Checks, from tables of cases, how `shareOut` splits a whole amount over weights and how
 * `dayRange` turns optional dates into store-day bounds in milliseconds. The date cases share one
 * fixed `now`, so their results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { codes } from '../http/codes'
import { dayRange, shareOut } from './staffOrders'

describe('shareOut', () => {
  // 4100 over 3400 and 1000 is 3168.18 and 931.82; rounding down leaves 1 over, which goes to the
  // larger fraction. Equal fractions favour the earlier weight, as in 34, 33, 33.
  it.each([
    { total: 4100, weights: [3400, 1000], shares: [3168, 932] },
    { total: 100, weights: [1, 1, 1], shares: [34, 33, 33] },
    { total: 2, weights: [1, 1, 1], shares: [1, 1, 0] },
    { total: 999, weights: [0, 5, 0], shares: [0, 999, 0] },
    { total: 0, weights: [3, 4], shares: [0, 0] },
    { total: 500, weights: [0, 0], shares: [0, 0] },
  ])('shares $total over $weights as $shares', ({ total, weights, shares }) => {
    expect(shareOut(total, weights)).toEqual(shares)
    // All-zero weights share out nothing, even for a total of 500, so the sum must match only when
    // some weight is positive.
    if (weights.some((w) => w > 0)) expect(shareOut(total, weights).reduce((s, x) => s + x, 0)).toBe(total)
  })
})

describe('dayRange', () => {
  // 2024-03-01 10:00 in China
  const now = Date.UTC(2024, 2, 1, 2)
  // Midnight in China is eight hours earlier in UTC: 2024-03-01 begins at 16:00 UTC on 29
  // February.
  const china = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 8 * 3_600_000

  // A single given date stands for both ends; with neither, the day of `now` is used.
  it.each([
    { start: undefined, end: undefined, range: ['2024-03-01', '2024-03-01'] },
    { start: '2024-02-28', end: undefined, range: ['2024-02-28', '2024-02-28'] },
    { start: undefined, end: '2024-02-29', range: ['2024-02-29', '2024-02-29'] },
    { start: '2024-01-31', end: '2024-03-01', range: ['2024-01-31', '2024-03-01'] },
  ])('reads $start … $end as whole store days', ({ start, end, range }) => {
    const r = dayRange(start, end, now)
    expect([r.startDate, r.endDate]).toEqual(range)
    const [y1, m1, d1] = range[0].split('-').map(Number)
    const [y2, m2, d2] = range[1].split('-').map(Number)
    expect([r.fromMs, r.toMs]).toEqual([china(y1, m1, d1), china(y2, m2, d2) + 86_400_000])
  })

  // Both ends count toward the length: 31 January to 1 March 2024 is 31 days and passes above,
  // while starting on the 30th makes 32 and is refused.
  it.each([
    { start: '2023-02-29', end: '2023-03-01', code: codes.STAFF_DATE_INVALID },
    { start: '2024-01-30', end: '2024-03-01', code: codes.STAFF_RANGE_TOO_LONG },
    { start: '2024-03-02', end: '2024-03-01', code: codes.STAFF_RANGE_REVERSED },
  ])('refuses $start … $end', ({ start, end, code }) => {
    expect(() => dayRange(start, end, now)).toThrow(expect.objectContaining({ code }))
  })
})
