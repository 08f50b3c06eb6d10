/*
 * Pins how staff refunds are priced, from raw input to whole fen. Rows built by `row` are priced
 * by selectedDishAmount in yuan and by refundItems in fen, and both rest on the same share
 * calculation. Payments are rounded and capped on their own; refundTotalCents then weighs their
 * sum against the items, and fitItemsToTotal scales items down when they exceed a total. The
 * functions under test hold no state, so refundInSteps carries the refundable count from one
 * refund to the next itself.
 */
import { describe, expect, it } from 'vitest'
import { dishRemainingAmount, fitItemsToTotal, paymentCents, paymentInput, refundItems, refundTotalCents, selectedDishAmount, type RefundDishAmounts } from './refundMath'

// A line without earlier refunds unless the case gives its original count.
const row = (over: Partial<RefundDishAmounts> = {}): RefundDishAmounts => ({
  id: 'd1',
  checked: true,
  refundableCount: 3,
  refundCount: 3,
  actualAmount: 12,
  ...over,
  count: over.count ?? over.refundableCount ?? 3,
})

describe('payment inputs', () => {
  // The value is rounded to fen first and capped second: 9.999 becomes 10.00, then 8. Text that is
  // no number and negative values both count as 0 instead of failing.
  it.each([
    { value: 5, refundable: 8, input: 5, text: '5.00' },
    { value: 9.999, refundable: 8, input: 8, text: '8.00' },
    { value: -3, refundable: 8, input: 0, text: '0.00' },
    { value: 'abc', refundable: 8, input: 0, text: '0.00' },
    { value: '2.345', refundable: 8, input: 2.35, text: '2.35' },
    { value: 1.005, refundable: 8, input: 1.01, text: '1.01' },
    { value: 3, refundable: 0, input: 0, text: '0.00' },
  ])('$value with $refundable refundable → $text', ({ value, refundable, input, text }) => {
    expect(paymentInput(value, refundable)).toEqual({ refundInput: input, refundInputText: text })
  })

  // Binary fractions must not cost a fen: 0.1 + 0.2 is slightly above 0.3 and still gives 30, and
  // 1.005 gives 101 although its stored value lies just below the half.
  it.each([
    { input: 6.67, cents: 667 },
    { input: 1.005, cents: 101 },
    { input: 0.1 + 0.2, cents: 30 },
    { input: -1, cents: 0 },
    { input: undefined, cents: 0 },
  ])('$input yuan → $cents fen', ({ input, cents }) => {
    expect(paymentCents(input)).toBe(cents)
  })
})

describe('dish amounts', () => {
  // For 2 of 3 units, 1000 fen × 200 ÷ 300 hundredths rounds to 667, so 6.67. The count 0.999 is
  // cut, not rounded, to 0.99, which leaves 99 of the 100 yuan.
  it.each([
    { case: 'a whole line', rows: [row()], amount: 12 },
    { case: '2 of 3 units of ¥10.00', rows: [row({ refundCount: 2, actualAmount: 10 })], amount: 6.67 },
    { case: 'unticked rows count nothing', rows: [row({ checked: false }), row({ id: 'd2', actualAmount: 8, refundableCount: 1, refundCount: 1 })], amount: 8 },
    { case: 'a count above the refundable is cut', rows: [row({ refundCount: 5 })], amount: 12 },
    { case: 'nothing refundable', rows: [row({ refundableCount: 0 })], amount: 0 },
    { case: 'a fractional count is cut to two decimals', rows: [row({ refundableCount: 1, refundCount: 0.999, actualAmount: 100 })], amount: 99 },
  ])('$case → $amount', ({ rows, amount }) => {
    expect(selectedDishAmount(rows)).toBe(amount)
  })

  // Half of 5 fen is 2.5 and goes up to 3. In the last case both counts are cut to 1.99, which is
  // the whole line, so its full 200 fen come back without any division.
  it.each([
    {
      case: 'a full refund of two lines',
      rows: [row(), row({ id: 'd2', refundableCount: 1, refundCount: 1, actualAmount: 5.5 })],
      items: [
        { detailId: 'd1', count: 3, amountCents: 1200 },
        { detailId: 'd2', count: 1, amountCents: 550 },
      ],
    },
    { case: '2 of 3 units of ¥10.00', rows: [row({ refundCount: 2, actualAmount: 10 })], items: [{ detailId: 'd1', count: 2, amountCents: 667 }] },
    { case: 'halves round upward', rows: [row({ refundableCount: 2, refundCount: 1, actualAmount: 0.05 })], items: [{ detailId: 'd1', count: 1, amountCents: 3 }] },
    { case: 'unticked left out', rows: [row({ checked: false })], items: [] },
    { case: 'count 0 left out', rows: [row({ refundCount: 0 })], items: [] },
    { case: 'no fen left out', rows: [row({ actualAmount: 0 })], items: [] },
    { case: 'count cut to the refundable', rows: [row({ refundableCount: 1.999, refundCount: 4, actualAmount: 2 })], items: [{ detailId: 'd1', count: 1.99, amountCents: 200 }] },
  ])('$case', ({ rows, items }) => {
    expect(refundItems(rows)).toEqual(items)
  })
})

describe('refunds after earlier refunds', () => {
  // Refund a line step by step, each time from the figures the cloud would show afterwards.
  function refundInSteps(line: { count: number; actualAmount: number }, steps: number[]): number[] {
    // Only this figure shrinks between steps; `line.count` stays the original count, and the
    // difference tells refundItems how many units went back earlier.
    let refundable = line.count
    return steps.map((step) => {
      const [item] = refundItems([row({ ...line, refundableCount: refundable, refundCount: step })])
      // Rounding to hundredths keeps the floating-point error of the subtraction out of the next
      // step's count.
      refundable = Math.round((refundable - step) * 100) / 100
      // A step worth no fen yields no item at all, so it is recorded as 0, as for the second unit
      // of the ¥0.01 line.
      return item?.amountCents ?? 0
    })
  }

  // Each step pays the difference between two rounded running totals. For 3 units at ¥10.00 those
  // are 333, 667 and 1000, hence 333, 334, 333; rounding every unit alone would give 999.
  it.each([
    { case: '3 for ¥10.00 one unit at a time', line: { count: 3, actualAmount: 10 }, steps: [1, 1, 1], cents: [333, 334, 333] },
    { case: '3 for ¥10.00, two then one', line: { count: 3, actualAmount: 10 }, steps: [2, 1], cents: [667, 333] },
    { case: '3 for ¥10.00, one then two', line: { count: 3, actualAmount: 10 }, steps: [1, 2], cents: [333, 667] },
    { case: '7 for ¥1.00 one at a time', line: { count: 7, actualAmount: 1 }, steps: [1, 1, 1, 1, 1, 1, 1], cents: [14, 15, 14, 14, 14, 15, 14] },
    { case: '1.25 kg for ¥9.99 in three weighings', line: { count: 1.25, actualAmount: 9.99 }, steps: [0.5, 0.33, 0.42], cents: [400, 263, 336] },
    { case: '2 for ¥0.01', line: { count: 2, actualAmount: 0.01 }, steps: [1, 1], cents: [1, 0] },
  ])('$case → $cents fen, adding up to the line', ({ line, steps, cents }) => {
    const sent = refundInSteps(line, steps)
    expect(sent).toEqual(cents)
    expect(sent.reduce((a, b) => a + b, 0)).toBe(Math.round(line.actualAmount * 100))
  })

  // With one of three units already refunded, the next is worth 667 − 333 = 334 fen. A count of 0
  // passes through `row` unchanged, since ?? replaces only null and undefined; the 2 refundable
  // units then serve as the original count, giving half of ¥10.00.
  it.each([
    { case: 'one of 3 for ¥10.00 refunded', over: { count: 3, refundableCount: 2, refundCount: 1, actualAmount: 10 }, amount: 3.34 },
    { case: 'two of 3 for ¥10.00 refunded', over: { count: 3, refundableCount: 1, refundCount: 1, actualAmount: 10 }, amount: 3.33 },
    { case: 'a missing original count counts as the refundable', over: { count: 0, refundableCount: 2, refundCount: 1, actualAmount: 10 }, amount: 5 },
  ])('the selected amount of $case → $amount', ({ over, amount }) => {
    expect(selectedDishAmount([row(over)])).toBe(amount)
  })
})

describe('refund total', () => {
  const items = [
    { detailId: 'd1', count: 3, amountCents: 1200 },
    { detailId: 'd2', count: 1, amountCents: 550 },
  ]
  // The items add up to 1750, so full mode takes the smaller of that and the payments. Without
  // items there is no dish price to compare, and the payments decide alone, as they do in partial
  // mode.
  it.each([
    { mode: 'full', items, payments: 1750, total: 1750 },
    { mode: 'full', items, payments: 1700, total: 1700 },
    { mode: 'full', items, payments: 0, total: 0 },
    { mode: 'full', items: [], payments: 1700, total: 1700 },
    { mode: 'partial', items, payments: 800, total: 800 },
    { mode: 'partial', items, payments: 0, total: 0 },
  ] as const)('$mode with payments $payments → $total', ({ mode, items, payments, total }) => {
    expect(refundTotalCents(mode, items, payments)).toBe(total)
  })
})

describe('dish amounts fitted to the money returned', () => {
  // Used directly as the map callback below, so `i` is the array index and the ids differ per
  // dish.
  const item = (amountCents: number, i = 0) => ({ detailId: `d${i}`, count: 1, amountCents })
  // For 1328 and 800 scaled to 1000, the first share is 1000 × 1328 ÷ 2128, rounded to 624, and
  // the last dish takes the remaining 376.
  it.each([
    { case: 'one dish above the total', items: [1328], total: 500, cents: [500] },
    { case: 'two dishes, the remainder on the last', items: [1328, 800], total: 1000, cents: [624, 376] },
    { case: 'three equal dishes', items: [100, 100, 100], total: 100, cents: [33, 34, 33] },
    { case: 'a tiny last dish never goes above itself', items: [100, 100, 1], total: 150, cents: [75, 74, 1] },
    { case: 'dishes at the total stay', items: [600, 400], total: 1000, cents: [600, 400] },
    { case: 'dishes below the total stay', items: [600], total: 1000, cents: [600] },
    { case: 'no dishes', items: [], total: 1000, cents: [] },
  ])('$case → $cents', ({ items, total, cents }) => {
    const fitted = fitItemsToTotal(items.map(item), total)
    expect(fitted.map((i) => i.amountCents)).toEqual(cents)
    // Compared with the amounts before scaling, because the last dish absorbs the rounding
    // remainder and could otherwise exceed its own price.
    fitted.forEach((f, i) => expect(f.amountCents).toBeLessThanOrEqual(items[i]))
  })
})

describe('what a line can still give back', () => {
  // A given refundableAmount replaces the share worked out from the sale: 7 yuan left on 2 units
  // makes one worth 3.5, though the sale price was 4 each.
  it.each([
    { case: 'the last of three tomatoes, the cloud saying what is left', over: { count: 3, refundableCount: 1, actualAmount: 151.11, refundableAmount: 50.37 }, left: 50.37, one: 50.37 },
    { case: 'a line refunded earlier for less than its share', over: { count: 1, refundableCount: 1, actualAmount: 13.28, refundableAmount: 8.28 }, left: 8.28, one: 8.28 },
    { case: 'one of two left, from what the cloud says', over: { count: 3, refundableCount: 2, actualAmount: 12, refundableAmount: 7 }, left: 7, one: 3.5 },
    { case: 'the cloud silent: the share of the units left', over: { count: 3, refundableCount: 1, actualAmount: 10 }, left: 3.33, one: 3.33 },
    { case: 'nothing refunded yet', over: { count: 3, refundableCount: 3, actualAmount: 12 }, left: 12, one: 4 },
  ])('$case → $left, one unit $one', ({ over, left, one }) => {
    // The default refundCount of 3 has no effect here, as the function prices all refundable
    // units.
    expect(dishRemainingAmount(row(over))).toBe(left)
    expect(selectedDishAmount([row({ ...over, refundCount: 1 })])).toBe(one)
  })
})
