// Record builders for the cart's tests.
import type { CartLine, ComboGroup, ComboItem, CookGroup, Dish, FullReduceSet, LineOptions, MemberPricing, Option } from '../stores'
import type { priceLine } from '../stores'

/**
 * Builds dishes, options, groups and priced cart lines from defaults that a test overrides through
 * `over`. The builders that make ids or keys draw on this one counter, which is not reset here, so
 * the numbers depend on the order of calls: a first option() gives o1 and a dish() after it d2.
 * Tests should therefore read an id from the built record or pass their own.
 */
let seq = 0

export function option(over: Partial<Option> = {}): Option {
  seq += 1
  return { id: `o${seq}`, label: `选项${seq}`, ...over }
}

export const spec = option

export function cookGroup(over: Partial<CookGroup> = {}): CookGroup {
  seq += 1
  return { id: `g${seq}`, name: '做法', options: [], required: true, ...over }
}

export function dish(over: Partial<Dish> = {}): Dish {
  seq += 1
  return { id: `d${seq}`, cat: 'c1', name: `菜${seq}`, img: '', barcode: '', price: 10, type: 'plain', ...over }
}

export function comboItem(over: Partial<ComboItem> = {}): ComboItem {
  seq += 1
  return { id: `i${seq}`, name: `配${seq}`, ...over }
}

export function comboGroup(over: Partial<ComboGroup> = {}): ComboGroup {
  seq += 1
  return { key: `k${seq}`, name: `组${seq}`, type: 'pick', items: [], ...over }
}

/**
 * `over` is spread last and not merged deeply: a `price` of 25 leaves `basePrice` at 30, and a
 * `combo` replaces the groups too.
 */
export function combo(groups: ComboGroup[], over: Partial<Dish> = {}): Dish {
  return dish({ type: 'combo', price: 30, combo: { basePrice: 30, groups }, ...over })
}

export const discountMember = (rate: number): MemberPricing => ({ benefitType: 'discount', rate })
export const priceMember: MemberPricing = { benefitType: 'memberPrice' }

export interface LineOver {
  qty?: number
  weight?: number
  options?: LineOptions
  member?: MemberPricing | null
}

/**
 * Cart lines priced the way the cart prices them. The test hands in the cart's `priceLine`: this
 * door must not load the stores, since tests that mock the shell or the device layer use it too.
 */
export function lineMaker(price: typeof priceLine) {
  // A line without `member` is priced with null. The `unitExtra` from pricing is written after the
  // given options and replaces any they hold.
  return function line(d: Dish, over: LineOver = {}): CartLine {
    const prices = price(d, over.options, over.member ?? null)
    // The counter is raised after it is read, so two lines of dish d5 may get the keys d5|5 and
    // d5|6 and stay apart.
    const made: CartLine = {
      key: `${d.id}|${seq++}`,
      goodsId: d.id,
      name: d.name,
      img: d.img,
      qty: over.weight !== undefined ? 1 : (over.qty ?? 1),
      originUnit: prices.originUnit,
      payUnit: prices.payUnit,
      memberApplied: prices.memberApplied,
      options: { ...over.options, unitExtra: prices.unitExtra },
    }
    // Any given weight, even 0, makes a weighed line, whose quantity is 1 whatever `qty` says.
    if (over.weight !== undefined) Object.assign(made, { weigh: true, weight: over.weight, unit: '斤' })
    if (d.chargingMode !== undefined) made.chargingMode = d.chargingMode
    if (d.dishTypeCategories) made.dishTypeCategories = d.dishTypeCategories
    return made
  }
}

/**
 * Of dishes sharing an id, the last one wins.
 */
export function mapOf(...dishes: Dish[]): Map<string, Dish> {
  return new Map(dishes.map((d) => [d.id, d]))
}

/**
 * Takes pairs: [100, 10] becomes threshold 100, reduce 10. Rules passed in `over` replace these
 * and must already be records.
 */
export function fullReduce(rules: Array<[number, number]>, over: Partial<FullReduceSet> = {}): FullReduceSet {
  return { enabled: true, title: '满减', rules: rules.map(([threshold, reduce]) => ({ threshold, reduce })), ...over }
}
