/*
 * Checks the wording of the full-reduction hint against carts of known amounts. Most cases build a
 * cart of one plain dish through cartAt, so its price is the eligible amount; others mix dishes
 * that do not count, or leave the cart empty.
 */
import { describe, expect, it } from 'vitest'
import { priceLine, type FullReduceSet } from '../../../../stores'
import { dish, fullReduce, lineMaker, mapOf } from '../../../../test'
import { fullReducePromoTip } from './fullReduceHint'

const line = lineMaker(priceLine)

/** A cart whose eligible amount is `amount`: one plain dish at that price. */
function cartAt(amount: number, over: Parameters<typeof dish>[0] = {}) {
  const d = dish({ price: amount, ...over })
  return { lines: [line(d)], dishMap: mapOf(d) }
}

const steps = fullReduce([
  [30, 5],
  [50, 10],
])

describe('fullReducePromoTip', () => {
  // A threshold that is met exactly counts as reached: at 30 the hint goes on to 50, and at 50
  // nothing is left. At 45.50 the gap is 50 − 45.50 = 4.50.
  it.each([
    { amount: 20, hint: '再买 ¥10.00，可减 ¥5.00' },
    { amount: 29.99, hint: '再买 ¥0.01，可减 ¥5.00' },
    { amount: 30, hint: '再买 ¥20.00，可减 ¥10.00' },
    { amount: 45.5, hint: '再买 ¥4.50，可减 ¥10.00' },
    { amount: 50, hint: '' },
    { amount: 80, hint: '' },
  ])('{30 off 5, 50 off 10} at $amount: "$hint"', ({ amount, hint }) => {
    const { lines, dishMap } = cartAt(amount)
    expect(fullReducePromoTip(steps, lines, dishMap)).toBe(hint)
  })

  it.each([
    { case: 'no rule set', set: null, hint: '' },
    { case: 'a rule set switched off', set: fullReduce([[30, 5]], { enabled: false }), hint: '' },
    { case: 'a rule set without rules', set: fullReduce([]), hint: '' },
    { case: 'rules out of order: the nearest threshold', set: fullReduce([[50, 10], [30, 5]]), hint: '再买 ¥10.00，可减 ¥5.00' },
    { case: 'equal thresholds: the first of them', set: fullReduce([[30, 6], [30, 5]]), hint: '再买 ¥10.00，可减 ¥6.00' },
  ] as Array<{ case: string; set: FullReduceSet | null; hint: string }>)('$case', ({ set, hint }) => {
    const { lines, dishMap } = cartAt(20)
    expect(fullReducePromoTip(set, lines, dishMap)).toBe(hint)
  })

  it('counts only the eligible amount: excluded dish types and charged-as-is dishes do not bring the threshold nearer', () => {
    const counted = dish({ price: 20 })
    const packed = dish({ price: 8, dishTypeCategories: [3] })
    const rice = dish({ price: 2, chargingMode: 1 })
    const set = fullReduce([[30, 5]], { excludeSysDishTypes: [3] })
    // Only the first dish counts, so the gap is 30 − 20 = 10. With the others the sum would be 20
    // + 8 + 3 × 2 = 34, past the threshold, and the hint would be empty.
    const lines = [line(counted), line(packed), line(rice, { qty: 3 })]
    expect(fullReducePromoTip(set, lines, mapOf(counted, packed, rice))).toBe('再买 ¥10.00，可减 ¥5.00')
  })

  it('an empty cart is the whole first threshold away', () => {
    expect(fullReducePromoTip(steps, [], new Map())).toBe('再买 ¥30.00，可减 ¥5.00')
  })
})
