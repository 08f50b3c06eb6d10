/*
 * Checks the functions that turn priced cart lines into a bill, choose between the kiosk's own
 * bill and the cloud's, and word the saving. Eligibility and local-bill cases run dishes through
 * `line`, which is built on `priceLine`, so they also depend on line pricing; the cloud-bill,
 * choice and label cases start from plain amounts. `mapOf` gives the dish lookup that the bill
 * code consults beside the copies on each line. Worked examples pin thresholds, rounding and row
 * order, and random carts then check that the amounts always reconcile. Labels are expected in
 * Chinese except where a test switches the locale, which is shared state and has to be reset.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetKioskLocale, setKioskLocale } from '../../i18n'
import fc from 'fast-check'
import type { Dish } from '../catalog/catalogTypes'
import type { Bill, CartLine, MemberPricing } from './cartTypes'
import { dish, discountMember, fullReduce, lineMaker, mapOf, option, priceMember, spec } from '../../test'
import { priceLine } from './cartPricing'
import {
  billSnapshot,
  chooseBill,
  cloudBill,
  computeLocalBill,
  fullReduceEligibleAmount,
  fullReduceOf,
  saveLabel,
} from './bill'
import { roundMoney } from '../shared/money'

const line = lineMaker(priceLine)

/**
 * Amounts are compared as whole fen because binary fractions drift: 0.29 * 100 is
 * 28.999999999999996, which rounds to 29.
 */
const fen = (x: number) => Math.round(x * 100)
/**
 * Enough of a bill for `chooseBill`, which reads only the pay total and the row labels; the row
 * amounts of 1 are not meant to add up to the saving.
 */
const bill = (payTotal: number, labels: string[] = [], originTotal = 50): Bill => ({
  originTotal,
  payTotal,
  saveTotal: originTotal - payTotal,
  saveRows: labels.map((label) => ({ label, amount: 1 })),
})

describe('fullReduceEligibleAmount', () => {
  it('leaves out surcharges, charging mode 1 and excluded dish types; discount dishes count at origin', () => {
    const sauced = dish({ price: 20, addons: [option({ id: 'a', extra: 3 })] })
    const special = dish({ price: 15, tag: 'discount', originPrice: 25 })
    const takeaway = dish({ price: 2, chargingMode: 1 })
    const drink = dish({ price: 8, dishTypeCategories: [7, 9] })
    const lines = [
      line(sauced, { qty: 2, options: { addonId: 'a' } }),
      line(special),
      line(takeaway, { qty: 3 }),
      line(drink),
    ]
    const map = mapOf(sauced, special, takeaway, drink)
    // The sauced dish counts 23 less its surcharge of 3, twice, so 40. The discount dish counts
    // its origin price of 25 although 15 is paid. One matching type is enough to exclude the
    // drink, whose types are 7 and 9.
    expect(fullReduceEligibleAmount(lines, map, [9])).toBe(40 + 25)
    expect(fullReduceEligibleAmount(lines, map, [])).toBe(40 + 25 + 8)
    // A missing exclusion list behaves like an empty one, so the drink's 8 counts again.
    expect(fullReduceEligibleAmount(lines, map, undefined)).toBe(40 + 25 + 8)
  })

  it('reads the dish first and falls back to the copy on the line', () => {
    const d = dish({ price: 10 })
    const copied: CartLine = { ...line(d), chargingMode: 1, dishTypeCategories: [3] }
    // The dish left the catalog: the line's copies decide.
    expect(fullReduceEligibleAmount([copied], mapOf(), [])).toBe(0)
    // With mode 0 the line gets past the charging-mode check, so this 0 comes from the copied type
    // 3 instead.
    expect(fullReduceEligibleAmount([{ ...copied, chargingMode: 0 }], mapOf(), [3])).toBe(0)
    // The dish says charging mode 0 and has no type list: the dish's mode wins, the line's types count.
    const current = { ...d, chargingMode: 0 }
    expect(fullReduceEligibleAmount([copied], mapOf(current), [])).toBe(10)
    expect(fullReduceEligibleAmount([copied], mapOf(current), [3])).toBe(0)
  })

  it('counts a member line at its member price and a weighed line by weight', () => {
    const d = dish({ price: 30 })
    const w = dish({ price: 12.98, weigh: true })
    const lines = [line(d, { member: discountMember(8) }), line(w, { weight: 1.25 })]
    // The member pays 30 * 0.8 = 24, and 12.98 * 1.25 = 16.225 is rounded to 16.23 before it is
    // added.
    expect(fullReduceEligibleAmount(lines, mapOf(d, w), [])).toBe(40.23)
  })
})

describe('computeLocalBill', () => {
  const rules = fullReduce([
    [30, 3],
    [50, 8],
  ])

  // The tolerance has to absorb 0.001 but not 0.002: 49.999 reaches the rule at 50 while 49.998
  // stays with the one at 30. Reductions do not stack, so 120 reaches both rules and still takes 8
  // off, not 11.
  it.each([
    { eligible: 29.99, reduce: 0 },
    { eligible: 29.999, reduce: 3 },
    { eligible: 49.99, reduce: 3 },
    { eligible: 49.998, reduce: 3 },
    { eligible: 49.999, reduce: 8 },
    { eligible: 50, reduce: 8 },
    { eligible: 120, reduce: 8 },
  ])('full-reduce rules reached by $eligible take $reduce off', ({ eligible, reduce }) => {
    expect(fullReduceOf(rules, eligible)).toBe(reduce)
  })

  // One fen decides the rule, so the cheaper cart ends up paying more: 49.99 - 3 = 46.99 against
  // 50 - 8 = 42.
  it.each([
    { price: 49.99, reduce: 3 },
    { price: 50, reduce: 8 },
  ])('a cart of $price pays $price less $reduce', ({ price, reduce }) => {
    const d = dish({ price })
    const result = computeLocalBill([line(d)], rules, 'none', mapOf(d))
    expect(result.payTotal).toBe(roundMoney(price - reduce))
    expect(result.saveRows).toEqual([{ label: '满减优惠', amount: reduce }])
  })

  // A cart of 60 reaches every rule listed here. The larger reduction comes first in the first
  // case, so a loop that kept the last match would give 3. Two rules of 5 take off 5, not 10, and
  // a reduction of 0 never beats the starting best of 0.
  it.each([
    { name: 'keeps the largest reduction reached, not the last', rules: [[50, 8], [30, 3]] as Array<[number, number]>, reduce: 8 },
    { name: 'equal reductions keep the first', rules: [[30, 5], [40, 5]] as Array<[number, number]>, reduce: 5 },
    { name: 'a reduction of 0 adds no row', rules: [[10, 0]] as Array<[number, number]>, reduce: 0 },
  ])('$name', ({ rules: r, reduce }) => {
    const d = dish({ price: 60 })
    const result = computeLocalBill([line(d)], fullReduce(r), 'none', mapOf(d))
    expect(result.payTotal).toBe(60 - reduce)
    expect(result.saveRows.length).toBe(reduce ? 1 : 0)
  })

  it('applies no full-reduce when the set is disabled or missing', () => {
    const d = dish({ price: 60 })
    expect(computeLocalBill([line(d)], fullReduce([[30, 3]], { enabled: false }), 'none', mapOf(d)).payTotal).toBe(60)
    expect(computeLocalBill([line(d)], null, 'none', mapOf(d)).payTotal).toBe(60)
  })

  it('builds the rows in order: discount, full-reduce, member, other', () => {
    const special = dish({ price: 15, tag: 'discount', originPrice: 25 })
    const member = dish({ price: 40, memberPrice: 30 })
    const crossed = dish({ price: 18, originPrice: 20 })
    const lines = [line(special), line(member, { member: priceMember }), line(crossed)]
    // Eligible is 25 + 30 + 18 = 73, as the discount dish counts at origin, so the rule at 50
    // applies. Paid is 15 + 30 + 18 = 63, less 8 gives 55. The last row is what remains of the
    // goods saving: 22 - 10 - 10 = 2.
    const result = computeLocalBill(lines, fullReduce([[50, 8]]), 'memberPrice', mapOf(special, member, crossed))
    expect(result).toEqual({
      originTotal: 85,
      payTotal: 55,
      saveTotal: 30,
      saveRows: [
        { label: '打折优惠', amount: 10 },
        { label: '满减优惠', amount: 8 },
        { label: '菜品会员价', amount: 10 },
        { label: '商品优惠', amount: 2 },
      ],
    })
  })

  // The row's name follows the benefit type passed in, not how the line was priced: all four cases
  // price the line at 30 * 0.88 = 26.4. Any type other than the two member-price ones falls back
  // to the discount wording, 'none' included.
  it.each([
    { benefitType: 'memberPrice', label: '菜品会员价' },
    { benefitType: 'price', label: '菜品会员价' },
    { benefitType: 'discount', label: '会员折扣' },
    { benefitType: 'none', label: '会员折扣' },
  ])('names the member saving for benefit $benefitType', ({ benefitType, label }) => {
    const d = dish({ price: 30 })
    const result = computeLocalBill([line(d, { member: discountMember(8.8) })], null, benefitType, mapOf(d))
    expect(result.saveRows).toEqual([{ label, amount: 3.6 }])
    expect(result.payTotal).toBe(26.4)
  })

  it('rounds each line before adding: three lines of 0.335 make 1.02, not 1.01', () => {
    const d = dish({ price: 0.335 })
    const result = computeLocalBill([line(d), line(d), line(d)], null, 'none', mapOf(d))
    // Each line becomes 0.34 on its own; the unrounded sum of 1.005 would round to 1.01.
    expect(result.payTotal).toBe(1.02)
  })

  it('a reduction larger than the bill takes it to 0 and the row says what was taken off', () => {
    const d = dish({ price: 5 })
    // A threshold of 0 is reached by any cart. The row shows 5, not the rule's 8, so that the rows
    // still add up to the saving.
    const result = computeLocalBill([line(d)], fullReduce([[0, 8]]), 'none', mapOf(d))
    expect(result).toEqual({ originTotal: 5, payTotal: 0, saveTotal: 5, saveRows: [{ label: '满减优惠', amount: 5 }] })
  })

  it('weighed dishes and combos', () => {
    const rice = dish({ price: 12.98, originPrice: 15, weigh: true })
    const set = dish({ type: 'combo', price: 30, memberPrice: 20 })
    // The combo has a member price of 20 but is still charged 30 for each of two, so no member row
    // appears. The rice costs 6.49 instead of 7.50, which leaves 1.01 as the other saving.
    const lines = [line(rice, { weight: 0.5 }), line(set, { qty: 2, options: { comboSummary: 'A' }, member: priceMember })]
    const result = computeLocalBill(lines, null, 'memberPrice', mapOf(rice, set))
    expect(result.originTotal).toBe(7.5 + 60)
    expect(result.payTotal).toBe(6.49 + 60)
    expect(result.saveRows).toEqual([{ label: '商品优惠', amount: 1.01 }])
  })

  it('an empty cart is an empty bill', () => {
    // The rule at 0 is reached even here, but nothing can be taken off a bill of 0, so no row is
    // added.
    expect(computeLocalBill([], fullReduce([[0, 5]]), 'none', mapOf())).toEqual({
      originTotal: 0,
      payTotal: 0,
      saveTotal: 0,
      saveRows: [],
    })
  })

  describe('over random carts', () => {
    // Drawn as whole fen and then divided, so generated prices never carry a fraction of a fen.
    const money = (max: number) => fc.integer({ min: 0, max }).map((f) => f / 100)
    // The ranges go past ordinary menus on purpose of coverage: the origin price may lie below the
    // selling price, a spec may lower the price, and a member price may exceed the normal one.
    // Weights have three decimals, so weighed amounts do need rounding.
    const dishArb = fc.record({
      price: money(20000),
      originAbove: fc.option(fc.integer({ min: -1000, max: 5000 }).map((f) => f / 100), { nil: undefined }),
      memberPrice: fc.option(money(20000), { nil: undefined }),
      extra: fc.integer({ min: -300, max: 800 }).map((f) => f / 100),
      tag: fc.constantFrom<Dish['tag']>(undefined, 'discount', 'special'),
      chargingMode: fc.constantFrom(undefined, 0, 1),
      types: fc.constantFrom<number[] | undefined>(undefined, [1], [2, 3]),
      weigh: fc.boolean(),
      qty: fc.integer({ min: 1, max: 9 }),
      weight: fc.integer({ min: 1, max: 5000 }).map((g) => g / 1000),
    })
    const memberArb = fc.option(
      fc.oneof(
        fc.constant<MemberPricing>(priceMember),
        fc.integer({ min: 10, max: 100 }).map((r) => discountMember(r / 10)),
      ),
      { nil: null },
    )
    // Rules come unsorted, may repeat a threshold and may take off more than the cart costs, so
    // both the search for the best rule and the stop at 0 are exercised.
    const rulesArb = fc.array(fc.tuple(money(30000), money(5000)), { maxLength: 4 })

    const cartArb = fc.record({ dishes: fc.array(dishArb, { minLength: 0, maxLength: 8 }), member: memberArb, rules: rulesArb })

    // Taken from the generator itself, so `build` stays in step when a field is added to
    // `cartArb`.
    type Cart = typeof cartArb extends fc.Arbitrary<infer T> ? T : never

    // Each drawn dish becomes one catalog dish and one line. The surcharge and the member price
    // sit on spec 's', so each line must select that spec for them to have any effect.
    function build({ dishes, member }: Cart) {
      const made = dishes.map((d) =>
        dish({
          price: d.price,
          originPrice: d.originAbove === undefined ? undefined : d.price + d.originAbove,
          tag: d.tag,
          chargingMode: d.chargingMode,
          dishTypeCategories: d.types,
          weigh: d.weigh || undefined,
          specs: [spec({ id: 's', extra: d.extra, memberPrice: d.memberPrice })],
        }),
      )
      // `made` and `dishes` share their indexes, which is how a line finds its drawn quantity or
      // weight. A weighed dish gets only a weight, any other dish only a quantity.
      const lines = made.map((m, i) =>
        line(m, { options: { specId: 's' }, member, ...(m.weigh ? { weight: dishes[i].weight } : { qty: dishes[i].qty }) }),
      )
      return { lines, map: mapOf(...made) }
    }

    it('pay = origin − save to the fen, rows add up to the saving, nothing is negative', () => {
      fc.assert(
        fc.property(cartArb, (cart) => {
          const { lines, map } = build(cart)
          const result = computeLocalBill(lines, fullReduce(cart.rules, { excludeSysDishTypes: [3] }), cart.member?.benefitType, map)
          expect(fen(result.payTotal)).toBe(fen(result.originTotal) - fen(result.saveTotal))
          expect(result.payTotal).toBeGreaterThanOrEqual(0)
          expect(result.saveTotal).toBeGreaterThanOrEqual(0)
          // Rows at or below the money tolerance are dropped rather than shown as 0.00.
          for (const row of result.saveRows) expect(row.amount).toBeGreaterThan(0.001)
          const rows = result.saveRows.reduce((sum, row) => sum + fen(row.amount), 0)
          // This rests on no line paying more than its origin amount. If one line saved 10 and
          // another cost 4 extra, the goods saving would be 6 while the rows still showed 10.
          expect(rows).toBe(fen(result.saveTotal))
          for (const amount of [result.originTotal, result.payTotal, result.saveTotal]) {
            // The amount must itself be whole fen; the small allowance covers only floating-point
            // error in the multiplication.
            expect(Math.abs(amount * 100 - fen(amount))).toBeLessThan(1e-6)
          }
        }),
      )
    })

    // Holds because each line's amount is rounded before it joins a running total that is itself
    // kept rounded, so no fraction is carried from one line to the next.
    it('does not depend on the order of the lines', () => {
      fc.assert(
        fc.property(cartArb, fc.infiniteStream(fc.nat()), (cart, stream) => {
          const { lines, map } = build(cart)
          const shuffled = [...lines]
          // One pick per line is drawn from the endless stream. An empty cart takes none, so the
          // loop never computes a remainder by 0.
          const picks = stream.take(shuffled.length)
          let i = shuffled.length
          for (const pick of picks) {
            // A Fisher-Yates shuffle from the end: `j` must be taken before `i` drops, so that it
            // ranges over 0 to i - 1 and a line may stay in place. With three lines, a pick of 5
            // gives j = 2 and swaps the last line with itself. The semicolon opening the swap
            // keeps its bracket from being read as an index on the line before.
            const j = pick % i
            i -= 1
            ;[shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]]
          }
          const rules = fullReduce(cart.rules)
          const type = cart.member?.benefitType
          expect(computeLocalBill(shuffled, rules, type, map)).toEqual(computeLocalBill(lines, rules, type, map))
        }),
      )
    })
  })
})

describe('chooseBill', () => {
  const local = bill(36)
  // Without a member the cloud bill wins even when it is dearer, 40 against 36. For a member
  // without a member row it must be lower by more than 0.05: 35.90 + 0.05 is under 36, but 35.95 +
  // 0.05 only equals it.
  it.each([
    { name: 'no cloud bill', server: null, member: true, shown: 'local' },
    { name: 'cloud bill, no member', server: bill(40), member: false, shown: 'server' },
    { name: 'member, cloud bill without a member row and higher', server: bill(40), member: true, shown: 'local' },
    { name: 'member, cloud bill 0.10 below', server: bill(35.9), member: true, shown: 'server' },
    { name: 'member, cloud bill 0.05 below is not enough', server: bill(35.95), member: true, shown: 'local' },
    { name: 'member, cloud bill with a member-price row', server: bill(40, ['菜品会员价']), member: true, shown: 'server' },
    { name: 'member, cloud bill with a member discount row', server: bill(40, ['满减优惠', '会员折扣']), member: true, shown: 'server' },
  ])('$name → $shown', ({ server, member, shown }) => {
    // Compares by identity: the chosen bill is handed back as it is, not copied or merged.
    expect(chooseBill(local, server, member)).toBe(shown === 'local' ? local : server)
  })
})

describe('cloudBill', () => {
  it('builds rows in order and keeps only the member rows it is told to', () => {
    const amounts = {
      originAmount: 100,
      payAmount: 70,
      discountAmount: 5,
      fullReduceAmount: 10,
      memberDiscountAmount: 7,
      memberPriceDiscountAmount: 8,
    }
    expect(cloudBill(amounts, { keepMember: true, keepMemberPrice: true }).saveRows.map((r) => r.label)).toEqual([
      '打折优惠',
      '满减优惠',
      '菜品会员价',
      '会员折扣',
    ])
    // Dropping a member row does not change the totals: the rows now add up to 23, while the
    // saving stays 100 - 70 = 30.
    expect(cloudBill(amounts, { keepMember: false, keepMemberPrice: true })).toEqual({
      originTotal: 100,
      payTotal: 70,
      saveTotal: 30,
      saveRows: [
        { label: '打折优惠', amount: 5 },
        { label: '满减优惠', amount: 10 },
        { label: '菜品会员价', amount: 8 },
      ],
    })
  })

  it('leaves out zero and missing amounts and never saves a negative amount', () => {
    // A pay amount above the origin is kept as the cloud sent it; only the saving stops at 0
    // instead of becoming -5. The discount of 0.001 is within the tolerance and gets no row.
    expect(cloudBill({ originAmount: 20, payAmount: 25, discountAmount: 0.001 }, { keepMember: true, keepMemberPrice: true })).toEqual({
      originTotal: 20,
      payTotal: 25,
      saveTotal: 0,
      saveRows: [],
    })
  })
})

describe('saveLabel', () => {
  const one = (label: string): Bill => ({ originTotal: 10, payTotal: 8, saveTotal: 2, saveRows: [{ label, amount: 2 }] })
  const none: Bill = { originTotal: 10, payTotal: 8, saveTotal: 2, saveRows: [] }
  // The benefit type matters only when a bill has a saving but no rows. A single row decides by
  // its own trimmed text, and several rows always give the general wording, even for a discount
  // member.
  it.each<{ name: string; b: Bill | null; type?: string; label: string }>([
    { name: 'no bill', b: null, label: '优惠' },
    { name: 'nothing saved', b: { ...one('满减优惠'), saveTotal: 0.001 }, label: '优惠' },
    { name: 'the single row', b: one(' 满减优惠 '), label: '满减优惠' },
    { name: '会员优惠', b: one('会员优惠'), label: '会员折扣' },
    { name: 'a member discount wording', b: one('本店会员折扣'), label: '会员折扣' },
    { name: 'a member price wording', b: one('会员价优惠'), label: '菜品会员价' },
    { name: 'an empty row label', b: one('  '), label: '优惠' },
    { name: 'no rows, member price', b: none, type: 'price', label: '菜品会员价' },
    { name: 'no rows, discount', b: none, type: 'discount', label: '会员折扣' },
    { name: 'no rows, no member', b: none, type: 'none', label: '优惠' },
    { name: 'two rows', b: { ...none, saveRows: [...one('a').saveRows, ...one('b').saveRows] }, type: 'discount', label: '优惠' },
  ])('$name → $label', ({ b, type, label }) => {
    expect(saveLabel(b, type)).toBe(label)
  })
})

describe('bills in English', () => {
  // The locale outlives a single test, so leaving it on English would change the labels for
  // whatever runs next.
  afterEach(() => resetKioskLocale())

  const amounts = { originAmount: 100, payAmount: 70, discountAmount: 5, fullReduceAmount: 10, memberDiscountAmount: 7, memberPriceDiscountAmount: 8 }

  it('names the rows in the customer\'s language, and a member\'s row still counts as one', async () => {
    await setKioskLocale('en')
    const server = cloudBill(amounts, { keepMember: true, keepMemberPrice: true })
    // The texts are looked up when the bill is built, so the switch must be awaited first. Rows
    // already made keep the language they were made in.
    expect(server.saveRows.map((r) => r.label)).toEqual(['Discount', 'Spend & save', 'Member price', 'Member discount'])
    const local = bill(36)
    // At 70 against 36 the cloud bill can win only through its member row. The English label lacks
    // the Chinese word for member, so it has to be recognised by comparing it with the current
    // texts.
    expect(chooseBill(local, cloudBill(amounts, { keepMember: false, keepMemberPrice: true }), true)).not.toBe(local)
    expect(chooseBill(local, cloudBill(amounts, { keepMember: true, keepMemberPrice: false }), true)).not.toBe(local)
    // With both member rows dropped, nothing marks the bill as a member's, and 40 is not below 36,
    // so the kiosk's bill stays.
    expect(chooseBill(local, cloudBill({ ...amounts, payAmount: 40 }, { keepMember: false, keepMemberPrice: false }), true)).toBe(local)
  })

  // Chinese wording from the cloud is still recognised and shown in the customer's language, while
  // a label already in English passes through unchanged.
  it.each<{ name: string; b: Bill | null; type?: string; label: string }>([
    { name: 'no bill', b: null, label: 'Savings' },
    { name: 'a row made in English', b: { originTotal: 10, payTotal: 8, saveTotal: 2, saveRows: [{ label: 'Member price', amount: 2 }] }, label: 'Member price' },
    { name: 'a member wording from the cloud', b: { originTotal: 10, payTotal: 8, saveTotal: 2, saveRows: [{ label: '会员优惠', amount: 2 }] }, label: 'Member discount' },
    { name: 'no rows, member price', b: { originTotal: 10, payTotal: 8, saveTotal: 2, saveRows: [] }, type: 'price', label: 'Member price' },
  ])('save label in English: $name → $label', async ({ b, type, label }) => {
    await setKioskLocale('en')
    expect(saveLabel(b, type)).toBe(label)
  })
})

describe('billSnapshot', () => {
  it('copies numbers and texts and turns broken values into 0', () => {
    // The cast lets in values the type forbids. Numeric text such as '2' is not parsed but becomes
    // 0, like NaN, and a missing label becomes empty text.
    const source = {
      originTotal: 10,
      saveTotal: 'x',
      payTotal: Number.NaN,
      saveRows: [{ label: '满减优惠', amount: 3 }, { label: undefined, amount: '2' }],
    } as unknown as Bill
    const snap = billSnapshot(source)
    expect(snap).toEqual({
      originTotal: 10,
      saveTotal: 0,
      payTotal: 0,
      saveRows: [
        { label: '满减优惠', amount: 3 },
        { label: '', amount: 0 },
      ],
    })
    // Changing the source afterwards shows that the rows are copied one by one; a shared row
    // object would now read 99.
    source.saveRows[0].amount = 99
    expect(snap.saveRows[0].amount).toBe(3)
    expect(billSnapshot(null)).toEqual({ originTotal: 0, saveTotal: 0, payTotal: 0, saveRows: [] })
  })
})
