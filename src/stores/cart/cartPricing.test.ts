/*
 * Pins the arithmetic that turns a dish, its chosen options and a member into the prices of a cart
 * line. The cases follow the calculation: options give a surcharge per unit, the surcharge gives a
 * base price, a member benefit may lower that, and quantity or weight turns a unit price into an
 * amount. Tables cover the named edge cases, and one property test checks the order of the prices
 * over generated input.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { Dish } from '../catalog/catalogTypes'
import type { LineOptions, MemberPricing } from './cartTypes'
import { cookGroup, dish, discountMember, option, priceMember, spec } from '../../test'
import { lineAmount, lineCookIds, memberPriceOf, memberUnitPrice, priceLine, unitExtraOf } from './cartPricing'

/**
 * The id 'fry' stands in both the flat cook methods (2) and a group (9), so a result shows which
 * list was searched first. Each call builds a new dish, so a test can spread or change it without
 * touching another.
 */
const surcharged = () =>
  dish({
    price: 25,
    type: 'spec',
    specs: [spec({ id: 'big', extra: 5, memberPrice: 20 }), spec({ id: 'small', extra: 0, memberPrice: 15, isDefault: true })],
    cookMethods: [option({ id: 'fry', extra: 2 }), option({ id: 'steam', extra: 1 })],
    cookGroups: [cookGroup({ options: [option({ id: 'fry', extra: 9 }), option({ id: 'spicy', extra: 0.5 })] })],
    tastes: [option({ id: 'hot', extra: 0.3 })],
    addons: [option({ id: 'egg', extra: 1.5 })],
  })

describe('unitExtraOf', () => {
  // The 'everything' row sums one hit from each list: 5 + 2 + 0.5 + 0.3 + 1.5 = 9.3, with 'fry'
  // taken from the flat list and 'spicy' from the group.
  it.each<{ name: string; options: LineOptions | undefined; extra: number }>([
    { name: 'no options', options: undefined, extra: 0 },
    { name: 'spec only', options: { specId: 'big' }, extra: 5 },
    { name: 'flat cook method wins over a group option with the same id', options: { cookMethodIds: ['fry'] }, extra: 2 },
    { name: 'group option when no flat one matches', options: { cookMethodIds: ['spicy'] }, extra: 0.5 },
    { name: 'cookId alone when no list', options: { cookId: 'steam' }, extra: 1 },
    { name: 'list wins over cookId', options: { cookMethodIds: ['spicy'], cookId: 'fry' }, extra: 0.5 },
    { name: 'everything', options: { specId: 'big', cookMethodIds: ['fry', 'spicy'], tasteId: 'hot', addonId: 'egg' }, extra: 9.3 },
    { name: 'unknown ids add nothing', options: { specId: 'x', cookMethodIds: ['y'], tasteId: 'z', addonId: 'w' }, extra: 0 },
    { name: 'a combo choice carries no surcharge', options: { specId: 'big', comboSummary: '套餐A' }, extra: 0 },
  ])('$name → $extra', ({ options, extra }) => {
    // The surcharge is a plain floating-point sum that is not rounded, so an exact comparison
    // could fail on the last binary digits.
    expect(unitExtraOf(surcharged(), options)).toBeCloseTo(extra, 10)
  })

  // Here the dish type alone stops the sum. The combo row in the table above reaches 0 the other
  // way, through comboSummary on a dish of type 'spec'.
  it('is 0 for a combo dish whatever the options say', () => {
    expect(unitExtraOf({ ...surcharged(), type: 'combo' }, { specId: 'big' })).toBe(0)
  })
})

describe('memberPriceOf', () => {
  // Once a dish has specs, its own memberPrice is never a fallback: a spec price of 0 or a missing
  // one gives undefined, even with 9 on the dish. An unknown spec id does not fall back to the
  // default spec either.
  it.each<{ name: string; d: Dish; options?: LineOptions; expected: number | undefined }>([
    { name: 'chosen spec', d: surcharged(), options: { specId: 'big' }, expected: 20 },
    { name: 'default spec without a choice', d: surcharged(), expected: 15 },
    {
      name: 'first spec when none is default',
      d: dish({ specs: [spec({ memberPrice: 7 }), spec({ memberPrice: 6 })] }),
      expected: 7,
    },
    { name: 'unknown spec id', d: surcharged(), options: { specId: 'nope' }, expected: undefined },
    { name: 'spec with member price 0', d: dish({ memberPrice: 9, specs: [spec({ memberPrice: 0 })] }), expected: undefined },
    { name: 'dish price ignored when specs exist', d: dish({ memberPrice: 9, specs: [spec({})] }), expected: undefined },
    { name: 'dish without specs', d: dish({ memberPrice: 9 }), expected: 9 },
    { name: 'market-price dish', d: dish({ memberPrice: 9, marketPrice: true }), expected: undefined },
    { name: 'market-price tag', d: dish({ memberPrice: 9, tag: 'marketPrice' }), expected: undefined },
  ])('$name → $expected', ({ d, options, expected }) => {
    expect(memberPriceOf(d, options)).toBe(expected)
  })
})

describe('memberUnitPrice and priceLine', () => {
  // The base is 25 + 5 + 2 = 32. The member price 20 already covers the spec's 5, so only 7 - 5 =
  // 2 is added to it, giving 22. Adding the full surcharge would count the spec twice and give 27.
  it('spec member price replaces the spec price with its surcharge, other surcharges on top: 32 → 22', () => {
    const d = dish({ price: 25, specs: [spec({ id: 's', extra: 5, memberPrice: 20 })], cookMethods: [option({ id: 'c', extra: 2 })] })
    const options = { specId: 's', cookMethodIds: ['c'] }
    expect(priceLine(d, options, priceMember)).toEqual({ unitExtra: 7, originUnit: 32, payUnit: 22, memberApplied: true })
    // memberUnitPrice trusts the caller's surcharge: the 7 has to come from these same options,
    // because the spec's share is looked up from them and subtracted.
    expect(memberUnitPrice(d, { benefitType: 'price' }, 7, options)).toBe(22)
  })

  // The lower of base and member price wins, so 12 against 10 pays 10. With no saving left,
  // memberApplied stays false although the member has the benefit.
  it('never charges a member more than the base price', () => {
    const d = dish({ price: 10, memberPrice: 12 })
    expect(priceLine(d, undefined, priceMember)).toMatchObject({ payUnit: 10, memberApplied: false })
  })

  // Rates are in tenths, so 8.8 means 30 × 8.8 / 10 = 26.4. Half a fen rounds up: 8.5 × 3.5 / 10 =
  // 2.975 becomes 2.98. Rates outside (0, 10] leave the base price unchanged.
  it.each<{ name: string; price: number; rate: number; pay: number }>([
    { name: 'the 8.8 discount', price: 30, rate: 8.8, pay: 26.4 },
    { name: 'a half fen rounds up', price: 8.5, rate: 3.5, pay: 2.98 },
    { name: 'another half fen', price: 2.15, rate: 5, pay: 1.08 },
    { name: 'just below a half', price: 2.13, rate: 5, pay: 1.07 },
    { name: 'rate 10 is full price', price: 30, rate: 10, pay: 30 },
    { name: 'rate 0 is not a giveaway', price: 30, rate: 0, pay: 30 },
    { name: 'rate above 10 never raises the price', price: 30, rate: 12, pay: 30 },
    { name: 'negative rate', price: 30, rate: -1, pay: 30 },
  ])('discount member: $name', ({ price, rate, pay }) => {
    expect(priceLine(dish({ price }), undefined, discountMember(rate)).payUnit).toBe(pay)
  })

  // The tag, charging mode and combo rows are stopped in priceLine before the benefit is looked
  // at; the last three reach memberUnitPrice and fall back to the base there. The discount-tagged
  // dish also has an origin price of 40, which shows that memberApplied compares with the base
  // price and not with the origin.
  it.each<{ name: string; over: Partial<Dish>; member: MemberPricing | null }>([
    { name: 'no member', over: { memberPrice: 5 }, member: null },
    { name: 'discount-tagged dish', over: { tag: 'discount', originPrice: 40 }, member: discountMember(8) },
    { name: 'charging mode 1', over: { chargingMode: 1, memberPrice: 5 }, member: priceMember },
    { name: 'combo', over: { type: 'combo', memberPrice: 5 }, member: priceMember },
    { name: 'benefit "none"', over: { memberPrice: 5 }, member: { benefitType: 'none', rate: 5 } },
    { name: 'discount without a rate', over: {}, member: { benefitType: 'discount' } },
    { name: 'member price benefit, no member price', over: {}, member: priceMember },
  ])('keeps the base price: $name', ({ over, member }) => {
    const prices = priceLine(dish({ price: 30, ...over }), undefined, member)
    expect(prices.payUnit).toBe(30)
    expect(prices.memberApplied).toBe(false)
  })

  // The surcharge of 2 goes on the listed price too: 40 + 2 = 42. With a listed price of 20 the
  // sum is 22, below the base of 32, so the base is used.
  it.each([
    { name: 'origin price', over: { originPrice: 40 }, originUnit: 42 },
    { name: 'price when no origin price', over: {}, originUnit: 32 },
    { name: 'never below the selling price', over: { originPrice: 20 }, originUnit: 32 },
  ])('origin unit from the $name plus surcharges', ({ over, originUnit }) => {
    const d = dish({ price: 30, addons: [option({ id: 'a', extra: 2 })], ...over })
    expect(priceLine(d, { addonId: 'a' }, null).originUnit).toBe(originUnit)
  })

  // 3 - 1.5 leaves 1.5, while 3 - 5 = -2 is raised to 0. The origin follows the same floor because
  // it is at least the base.
  it('a negative surcharge lowers the price but never below 0', () => {
    const d = dish({ price: 3, specs: [spec({ id: 'half', extra: -1.5 }), spec({ id: 'odd', extra: -5 })] })
    expect(priceLine(d, { specId: 'half' }, null)).toMatchObject({ originUnit: 1.5, payUnit: 1.5 })
    expect(priceLine(d, { specId: 'odd' }, null)).toMatchObject({ originUnit: 0, payUnit: 0 })
  })

  it('orders origin ≥ base ≥ pay ≥ 0 for any dish, options and member', () => {
    // Whole fen from -5.00 to 200.00. The negative values, also used as surcharges, drive the
    // floor at 0.
    const money = fc.integer({ min: -500, max: 20000 }).map((fen) => fen / 100)
    fc.assert(
      fc.property(
        money,
        fc.option(money, { nil: undefined }),
        fc.option(money, { nil: undefined }),
        money,
        fc.option(fc.oneof(fc.constant<MemberPricing>(priceMember), fc.double({ min: -2, max: 12, noNaN: true }).map(discountMember)), { nil: null }),
        (price, originPrice, memberPrice, extra, member) => {
          // The single spec is always the chosen one and the dish has no other options, so `extra`
          // is the whole surcharge.
          const d = dish({ price, originPrice, specs: [spec({ id: 's', extra, memberPrice })] })
          const p = priceLine(d, { specId: 's' }, member)
          // The base is worked out again here instead of calling basePrice, so the two
          // calculations check each other.
          const base = Math.max(0, Math.round((price + extra) * 100) / 100)
          expect(p.originUnit).toBeGreaterThanOrEqual(base - 1e-9)
          expect(p.payUnit).toBeLessThanOrEqual(base + 1e-9)
          expect(p.payUnit).toBeGreaterThanOrEqual(0)
          // The margin of 0.001 is less than one fen: a saving of 0.01 counts as a member price,
          // floating-point noise does not.
          expect(p.memberApplied).toBe(member !== null && p.payUnit < base - 0.001)
        },
      ),
    )
  })
})

describe('line cook ids and amounts', () => {
  // Blank ids are dropped before the list is judged empty. ['a', '', 'b'] therefore still hides
  // cookId, but [''] lets 'c' through.
  it.each<{ options: LineOptions | undefined; ids: string[] }>([
    { options: undefined, ids: [] },
    { options: { cookMethodIds: ['a', '', 'b'], cookId: 'c' }, ids: ['a', 'b'] },
    { options: { cookMethodIds: [''], cookId: 'c' }, ids: ['c'] },
    { options: { cookId: '' }, ids: [] },
  ])('cook ids of $options', ({ options, ids }) => {
    expect(lineCookIds(options)).toEqual(ids)
  })

  // Rounding comes after the multiplication: 3.335 × 3 = 10.005 gives 10.01, where a unit rounded
  // first to 3.34 would give 10.02. Weighed lines multiply by weight and ignore qty, so a missing
  // weight makes the amount 0.
  it.each([
    { line: { qty: 3 }, unit: 3.335, amount: 10.01 },
    { line: { qty: 1, weigh: true as const, weight: 0.35 }, unit: 8.5, amount: 2.98 },
    { line: { qty: 1, weigh: true as const, weight: 1.25 }, unit: 12.98, amount: 16.23 },
    { line: { qty: 1, weigh: true as const }, unit: 12, amount: 0 },
  ])('amount of $line at $unit is $amount', ({ line, unit, amount }) => {
    expect(lineAmount(line, unit)).toBe(amount)
  })
})
