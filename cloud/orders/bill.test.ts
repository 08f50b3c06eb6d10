/*
 * Pins down the price arithmetic of orders in whole fen, from the rounding helper through the
 * price of one line to the totals of a whole bill. Small builders make a plain dish and a line
 * around it, and each case overrides only the fields it is about. Most cases sit in tables whose
 * rows carry the input and the expected amounts, so a new rule usually means a new row. The
 * fixtures at the top are shared by several groups: changing a price, a surcharge or a threshold
 * there shifts expectations far below. The tests are pure calculations with no database or clock,
 * and they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { type BillDish, type BillLineInput, type BillMember, computeBill, type FullReduceSet, mulDivRound, priceLine } from './bill'

/**
 * The base price of 3000 fen carries through many expectations, for example 2640 at rate 880, so
 * changing it here breaks rows that never mention a price.
 */
const dish = (over: Partial<BillDish> = {}): BillDish => ({ id: 'd', name: '菜', price: 3000, ...over })
const line = (d: BillDish, over: Partial<BillLineInput> = {}): BillLineInput => ({ dish: d, qty: 1, ...over })

/**
 * The rate is the part still paid, in thousandths, not the part taken off: 3000 fen at 880 leaves
 * 2640.
 */
const discount88: BillMember = { benefitType: 'discount', ratePerMille: 880 }
const discount85: BillMember = { benefitType: 'discount', ratePerMille: 850 }
const memberPrice: BillMember = { benefitType: 'memberPrice' }
/**
 * A bound member without a benefit is a different input from null: the dish may carry a member
 * price, and the plain price must still be charged.
 */
const noBenefit: BillMember = { benefitType: 'none' }

// price 25, spec surcharge 5 with member price 20, cook surcharge 2
const noodle = dish({
  price: 2500,
  specs: [
    { id: 'std', label: '标准', memberPrice: 1800, isDefault: true },
    { id: 'large', label: '加大', extra: 500, memberPrice: 2000 },
    { id: 'huge', label: '特大', extra: 800 },
  ],
  cookGroups: [{ options: [{ id: 'knife', label: '刀削面', extra: 200 }] }],
  addons: [{ id: 'egg', label: '加蛋', extra: 100 }],
})

/**
 * A dish counts as excluded as soon as one of its dishTypeCategories is in this list, so the test
 * dishes that should count are given category 1.
 */
const rules: FullReduceSet = {
  enabled: true,
  rules: [
    { threshold: 3000, reduce: 300 },
    { threshold: 5000, reduce: 800 },
  ],
  excludeSysDishTypes: [3],
}

// Exact halves go up, which is why 8.5 gives 9 and 1.5 gives 2, while 0.499 drops to 0.
describe('mulDivRound', () => {
  it.each([
    { a: 3000, b: 880, d: 1000, want: 2640 },
    { a: 1990, b: 880, d: 1000, want: 1751 }, // 1751.2
    { a: 10, b: 850, d: 1000, want: 9 }, // 8.5 rounds up
    { a: 1, b: 499, d: 1000, want: 0 },
    { a: 3, b: 500, d: 1000, want: 2 }, // 1.5
    { a: 0, b: 880, d: 1000, want: 0 },
  ])('$a × $b ÷ $d = $want', ({ a, b, d, want }) => expect(mulDivRound(a, b, d)).toBe(want))
})

// For a dish with specs, the spec's member price stands in for base price plus spec surcharge, and
// the other surcharges come on top: large with knife is 2000 + 200 = 2200. A discount member pays
// the rate on the full sum instead: (2500 + 500 + 200) × 0.88 = 2816. A member price that is not
// below the normal price leaves that price standing, and the benefit then does not count as
// applied.
describe('line prices in fen', () => {
  it.each([
    { case: 'no member', l: line(dish()), m: null, pay: 3000, applied: false },
    { case: 'discount 8.8 on 30.00', l: line(dish()), m: discount88, pay: 2640, applied: true },
    { case: 'discount 8.8 rounds the unit to the fen', l: line(dish({ price: 1990 })), m: discount88, pay: 1751, applied: true },
    { case: 'discount 8.5 rounds halves up', l: line(dish({ price: 10 })), m: discount85, pay: 9, applied: true },
    { case: 'member price of the dish', l: line(dish({ price: 2800, memberPrice: 2500 })), m: memberPrice, pay: 2500, applied: true },
    { case: 'member price above the price', l: line(dish({ price: 2800, memberPrice: 2900 })), m: memberPrice, pay: 2800, applied: false },
    { case: 'member price member, dish without one', l: line(dish()), m: memberPrice, pay: 3000, applied: false },
    { case: 'benefit none', l: line(dish({ memberPrice: 2000 })), m: noBenefit, pay: 3000, applied: false },
    {
      case: 'spec member price replaces the spec, other surcharges on top',
      l: line(noodle, { specId: 'large', cookIds: ['knife'] }),
      m: memberPrice,
      pay: 2200,
      applied: true,
    },
    {
      case: 'spec member price with an addon',
      l: line(noodle, { specId: 'std', addonIds: ['egg'] }),
      m: memberPrice,
      pay: 1900,
      applied: true,
    },
    { case: 'spec without member price', l: line(noodle, { specId: 'huge' }), m: memberPrice, pay: 3300, applied: false },
    { case: 'no spec sent: the default spec\'s member price', l: line(noodle), m: memberPrice, pay: 1800, applied: true },
    {
      case: 'no spec sent: the default spec\'s member price, not the first spec\'s, without its surcharge',
      l: line(dish({ price: 2600, specs: [{ id: 's', label: '标准', memberPrice: 2300 }, { id: 'l', label: '大份', extra: 500, memberPrice: 2700, isDefault: true }] })),
      m: memberPrice,
      pay: 2600,
      applied: false,
    },
    { case: 'dish member price ignored when specs exist', l: line({ ...noodle, memberPrice: 100 }, { specId: 'huge' }), m: memberPrice, pay: 3300, applied: false },
    { case: 'discount on surcharges too', l: line(noodle, { specId: 'large', cookIds: ['knife'] }), m: discount88, pay: 2816, applied: true },
    {
      case: 'discount tag keeps its price',
      l: line(dish({ price: 1980, originPrice: 2800, tag: 'discount', memberPrice: 1800 })),
      m: memberPrice,
      pay: 1980,
      applied: false,
    },
    { case: 'charging mode 1 keeps its price', l: line(dish({ price: 200, chargingMode: 1 })), m: discount88, pay: 200, applied: false },
    { case: 'combo keeps its price', l: line(dish({ type: 'combo', price: 6800 })), m: discount88, pay: 6800, applied: false },
    { case: 'market price has no member price', l: line(dish({ tag: 'marketPrice', memberPrice: 100 })), m: memberPrice, pay: 3000, applied: false },
    { case: 'market price by its tags', l: line(dish({ tag: 'special', tags: ['marketPrice'], memberPrice: 100 })), m: memberPrice, pay: 3000, applied: false },
  ])('$case', ({ l, m, pay, applied }) => {
    // The flag is checked beside the price because the price alone cannot tell whether a member
    // benefit was used or the plain price was kept.
    const p = priceLine(l, m)
    expect(p.payUnit).toBe(pay)
    expect(p.memberApplied).toBe(applied)
  })

  // The surcharges are 500 + 200 + 50 + 100 = 850, giving 2500 + 850 = 3350 for the base and 2700
  // + 850 = 3550 for the origin price. The same dish as a combo ignores the spec surcharge and
  // stays at 2500.
  it('adds spec, cook, taste and addon surcharges to the base and the origin price, but not to combos', () => {
    const d = { ...noodle, originPrice: 2700, tastes: [{ id: 'hot', label: '辣', extra: 50 }] }
    const p = priceLine(line(d, { specId: 'large', cookIds: ['knife'], tasteId: 'hot', addonIds: ['egg'] }), null)
    expect(p).toMatchObject({ unitExtra: 850, baseUnit: 3350, originUnit: 3550, payUnit: 3350 })
    expect(priceLine(line({ ...d, type: 'combo' }, { specId: 'large' }), null)).toMatchObject({ unitExtra: 0, payUnit: 2500 })
  })

  // The weight is in thousandths of the unit the price is for, so 1235 at 6800 fen costs 6800 ×
  // 1235 / 1000 = 8398. With a member, the unit price is discounted first, 6800 to 5984, and then
  // multiplied by the weight.
  it.each([
    { weight: 1235, price: 6800, m: null, amount: 8398 },
    { weight: 333, price: 3800, m: null, amount: 1265 }, // 1265.4
    { weight: 500, price: 3, m: null, amount: 2 }, // 1.5
    { weight: 1235, price: 6800, m: discount88, amount: 7390 }, // 5984 × 1.235 = 7390.24
  ])('weighed line: $price fen × $weight‰ = $amount', ({ weight, price, m, amount }) => {
    const p = priceLine(line(dish({ price, weigh: true }), { weightMilli: weight }), m)
    expect(p.payAmount).toBe(amount)
  })
})

describe('guards against menu and member data the kiosk also distrusts', () => {
  // price 3.00: a refill takes 3.00 off, one's own cup another 1.00
  const soymilk = dish({
    price: 300,
    specs: [{ id: 'new', label: '新杯', isDefault: true }, { id: 'refill', label: '续杯', extra: -300 }],
    addons: [{ id: 'cup', label: '自带杯', extra: -100 }],
  })

  // The origin price may never be lower than the base price, otherwise the saving shown on the
  // bill would turn negative. Prices also stop at 0: a refill in one's own cup works out at 300 −
  // 300 − 100 = −100 and is charged 0.
  it.each([
    { case: 'an origin price below the price is raised to it', l: line(dish({ price: 2600, originPrice: 2400 })), m: null, origin: 2600, base: 2600, pay: 2600 },
    {
      case: 'a low origin price with a surcharge is raised to the price with it',
      l: line(dish({ price: 2600, originPrice: 2400, specs: [{ id: 'l', label: '大份', extra: 500 }] }), { specId: 'l' }),
      m: null,
      origin: 3100,
      base: 3100,
      pay: 3100,
    },
    { case: 'an origin price above the price stays', l: line(dish({ price: 1500, originPrice: 1800 })), m: null, origin: 1800, base: 1500, pay: 1500 },
    { case: 'a negative surcharge lowers the price', l: line(soymilk, { addonIds: ['cup'] }), m: null, origin: 200, base: 200, pay: 200 },
    { case: 'a negative surcharge down to nothing', l: line(soymilk, { specId: 'refill' }), m: null, origin: 0, base: 0, pay: 0 },
    { case: 'negative surcharges below nothing stop at 0', l: line(soymilk, { specId: 'refill', addonIds: ['cup'] }), m: null, origin: 0, base: 0, pay: 0 },
    { case: 'a member discount of a price stopped at 0', l: line(soymilk, { specId: 'refill', addonIds: ['cup'] }), m: discount88, origin: 0, base: 0, pay: 0 },
  ])('$case', ({ l, m, origin, base, pay }) => {
    // No row here counts as a member benefit, not even the one with a discount member, since a
    // rate on a price of 0 saves nothing.
    expect(priceLine(l, m)).toMatchObject({ originUnit: origin, baseUnit: base, payUnit: pay, memberApplied: false })
  })

  // The origin price is raised from 2400 to 2600 before savings are split, so the member row shows
  // 2600 − 2300 = 300. Measured against the unraised 2400 it would show only 100, and the rows
  // would no longer add up to the amount paid.
  it('counts the whole saving against a raised origin price as the member\'s', () => {
    const { bill } = computeBill([line(dish({ price: 2600, originPrice: 2400, memberPrice: 2300 }))], null, memberPrice)
    expect(bill).toMatchObject({ originAmount: 2600, memberPriceDiscountAmount: 300, otherDiscountAmount: 0, payAmount: 2300 })
  })

  // Only whole rates from 1 to 999 count as a discount. Anything else falls back to the full price
  // instead of failing, so a rate of 0 does not give the dish away.
  it.each([
    { case: 'rate 0', rate: 0 },
    { case: 'rate above 1000', rate: 1001 },
    { case: 'a negative rate', rate: -880 },
    { case: 'no rate', rate: null },
    { case: 'a fractional rate', rate: 880.5 },
    { case: 'rate 1000 (no discount)', rate: 1000 },
  ])('a discount member with $case pays the plain price', ({ rate }) => {
    const { lines, bill } = computeBill([line(dish())], null, { benefitType: 'discount', ratePerMille: rate })
    expect(lines[0]).toMatchObject({ payUnit: 3000, memberApplied: false })
    expect(bill).toMatchObject({ payAmount: 3000, memberDiscountAmount: 0 })
  })

  // Both ends of the valid range are still charged by rate: 3000 × 1 / 1000 = 3 and 3000 × 999 /
  // 1000 = 2997.
  it.each([
    { case: 'the lowest rate', rate: 1, pay: 3 },
    { case: 'the highest rate below 1000', rate: 999, pay: 2997 },
  ])('a discount member with $case is charged by it', ({ rate, pay }) => {
    expect(priceLine(line(dish()), { benefitType: 'discount', ratePerMille: rate })).toMatchObject({ payUnit: pay, memberApplied: true })
  })

  // The bill reports the reduction really granted, not the rule's nominal one: a 500 rule on goods
  // of 400 is recorded as 400. This keeps the origin amount minus the discount rows equal to the
  // amount paid.
  it.each([
    { case: 'larger than the goods', lines: [line(dish({ price: 400 }))], rule: [0, 500], reduce: 400, pay: 0 },
    { case: 'equal to the goods', lines: [line(dish({ price: 500 }))], rule: [0, 500], reduce: 500, pay: 0 },
    { case: 'smaller than the goods', lines: [line(dish({ price: 600 }))], rule: [0, 500], reduce: 500, pay: 100 },
    // Surcharges are left out of the threshold amount, so eight free refills in one's own cup reach it while costing nothing.
    { case: 'reached by lines that cost nothing', lines: [line(soymilk, { qty: 8, specId: 'refill', addonIds: ['cup'] })], rule: [3000, 300], reduce: 0, pay: 0 },
  ])('full-reduce $case is what was taken off', ({ lines, rule, reduce, pay }) => {
    // Each rule pair is threshold first, then reduction. A threshold of 0 is reached by any
    // amount.
    const set: FullReduceSet = { enabled: true, rules: [{ threshold: rule[0], reduce: rule[1] }] }
    expect(computeBill(lines, set, null).bill).toMatchObject({ fullReduceAmount: reduce, payAmount: pay })
  })
})

describe('bill in fen', () => {
  const plain = (price: number, over: Partial<BillDish> = {}) => dish({ price, dishTypeCategories: [1], ...over })

  // The same two portions are billed for both kinds of member. The member price saves 2 × (2800 −
  // 2500) = 600. The rate gives 2464 a portion, 4928 in all, saving 672, and ignores the dish's
  // own member price.
  it('puts member savings in the row of the benefit type', () => {
    const lines = [line(plain(2800, { memberPrice: 2500 }), { qty: 2 })]
    expect(computeBill(lines, null, memberPrice).bill).toMatchObject({
      originAmount: 5600,
      payAmount: 5000,
      memberPriceDiscountAmount: 600,
      memberDiscountAmount: 0,
    })
    expect(computeBill(lines, null, discount88).bill).toMatchObject({
      originAmount: 5600,
      payAmount: 4928,
      memberPriceDiscountAmount: 0,
      memberDiscountAmount: 672,
    })
  })

  // The tagged dish saves 2 × (2800 − 1980) = 1640 and gets no member rate on top. The other dish
  // moves its whole saving to the member's row once a benefit applies: 1800 − 1320 = 480.
  it('counts discount-tagged savings apart from other origin-price savings', () => {
    const lines = [
      line(plain(1980, { originPrice: 2800, tag: 'discount' }), { qty: 2 }),
      line(plain(1500, { originPrice: 1800, tag: 'special' })),
    ]
    expect(computeBill(lines, null, discount88).bill).toMatchObject({
      originAmount: 7400,
      discountAmount: 1640,
      // the special dish pays the member rate on its price (1320); its whole saving against the origin price is the member's
      memberDiscountAmount: 480,
      otherDiscountAmount: 0,
      payAmount: 3960 + 1320,
    })
    // Without a member, the second dish's 1800 − 1500 = 300 goes to the other-discount row, and
    // 7400 − 1640 − 300 leaves 5460.
    expect(computeBill(lines, null, null).bill).toMatchObject({ discountAmount: 1640, otherDiscountAmount: 300, payAmount: 5460 })
  })

  // Thresholds are inclusive and reductions do not add up: at 5000 both rules are reached, yet 800
  // is taken off, not 1100.
  it.each([
    { case: 'below the first threshold', amount: 2999, reduce: 0 },
    { case: 'first threshold exactly met', amount: 3000, reduce: 300 },
    { case: 'just below the second', amount: 4999, reduce: 300 },
    { case: 'second threshold exactly met', amount: 5000, reduce: 800 },
  ])('full-reduce: $case', ({ amount, reduce }) => {
    const { bill } = computeBill([line(plain(amount))], rules, null)
    expect(bill).toMatchObject({ fullReduceAmount: reduce, payAmount: amount - reduce, fullReduceEligibleAmount: amount })
  })

  // The eligible amount can differ from what is paid. The tagged dish counts 2800 although it
  // costs 1980, so with the 200 dish it reaches 3000 exactly and earns the reduction.
  it.each([
    {
      case: 'excluded dish types do not count',
      lines: [line(plain(2000)), line(plain(1500, { dishTypeCategories: [3] }))],
      eligible: 2000,
    },
    {
      case: 'a dish with one excluded type among others does not count',
      lines: [line(plain(2000)), line(plain(1500, { dishTypeCategories: [1, 3] }))],
      eligible: 2000,
    },
    { case: 'charging mode 1 does not count', lines: [line(plain(2900)), line(plain(200, { chargingMode: 1 }))], eligible: 2900 },
    {
      case: 'surcharges do not count',
      lines: [line({ ...noodle, dishTypeCategories: [1] }, { specId: 'large', cookIds: ['knife'] })],
      eligible: 2500,
    },
    {
      case: 'discount-tagged dishes count at their origin price',
      lines: [line(plain(1980, { originPrice: 2800, tag: 'discount' })), line(plain(200))],
      eligible: 3000,
    },
    {
      case: 'member prices count as paid',
      lines: [line(plain(3200, { memberPrice: 2900 }))],
      eligible: 2900,
      member: memberPrice,
    },
  ])('full-reduce: $case', ({ lines, eligible, member }) => {
    const { bill } = computeBill(lines, rules, member ?? null)
    expect(bill.fullReduceEligibleAmount).toBe(eligible)
    // This expectation knows only the first rule, which holds while every eligible amount in the
    // table stays below 5000. A row at or above that would need 800 here.
    expect(bill.fullReduceAmount).toBe(eligible >= 3000 ? 300 : 0)
  })

  // The outcome must not depend on the order of the rules: the 800 reduction wins whether it comes
  // first, or before a smaller one with the same threshold.
  it.each([
    { case: 'a later smaller rule does not replace a larger one', list: [[3000, 300], [5000, 800], [5000, 500]], amount: 6000, reduce: 800 },
    { case: 'rules in any order', list: [[5000, 800], [3000, 300]], amount: 6000, reduce: 800 },
    { case: 'no rule reached', list: [[5000, 800]], amount: 4000, reduce: 0 },
  ])('full-reduce: $case', ({ list, amount, reduce }) => {
    const set: FullReduceSet = { enabled: true, rules: list.map(([threshold, r]) => ({ threshold, reduce: r })) }
    expect(computeBill([line(plain(amount))], set, null).bill.fullReduceAmount).toBe(reduce)
  })

  // An amount of 6000 would earn 800 under the enabled rules, so a 0 here can only come from the
  // switch or the missing set.
  it('applies no full-reduce when the rule set is disabled or missing', () => {
    expect(computeBill([line(plain(6000))], { ...rules, enabled: false }, null).bill.fullReduceAmount).toBe(0)
    expect(computeBill([line(plain(6000))], null, null).bill.fullReduceAmount).toBe(0)
  })

  // The goods come to 3 × 100 plus 1000 × 100 / 1000 = 400, and the 500 reduction brings that to 0
  // rather than −100. The item count is 3 portions plus 1 for the weighed line, whatever its
  // weight.
  it('never pays below zero and counts a weighed line as one item', () => {
    const set: FullReduceSet = { enabled: true, rules: [{ threshold: 0, reduce: 500 }] }
    const { bill } = computeBill(
      [line(plain(100), { qty: 3 }), line(plain(1000, { weigh: true }), { weightMilli: 100 })],
      set,
      null,
    )
    expect(bill).toMatchObject({ goodsPayAmount: 400, payAmount: 0, itemCount: 4 })
  })
})
