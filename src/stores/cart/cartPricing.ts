import type { Dish, Option } from '../catalog/catalogTypes'
import type { CartLine, LineOptions, MemberPricing } from './cartTypes'
import { defaultSpecId, isMarketPriceDish } from '../catalog/dishOptions'
import { MONEY_TOLERANCE, roundMoney } from '../shared/money'

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

function extraOf(option: Option | undefined): number {
  return option && finite(option.extra) ? option.extra : 0
}

function findOption(list: Option[] | undefined, id: string | undefined): Option | undefined {
  if (!id || !list) return undefined
  return list.find((o) => o.id === id)
}

/** `cookMethodIds` when it holds any ids, else `cookId` alone, else none. */
export function lineCookIds(options: LineOptions | undefined): string[] {
  if (!options) return []
  const ids = Array.isArray(options.cookMethodIds)
    ? options.cookMethodIds.filter((id): id is string => typeof id === 'string' && id !== '')
    : []
  if (ids.length) return ids
  return options.cookId ? [options.cookId] : []
}

function cookOption(dish: Dish, id: string): Option | undefined {
  const flat = findOption(dish.cookMethods, id)
  if (flat) return flat
  for (const group of dish.cookGroups ?? []) {
    const hit = findOption(group.options, id)
    if (hit) return hit
  }
  return undefined
}

/** Option surcharge per unit. Left unrounded: it is only ever added to a price and then rounded. */
export function unitExtraOf(dish: Dish, options: LineOptions | undefined): number {
  if (!options || dish.type === 'combo' || options.comboSummary) return 0
  let extra = extraOf(findOption(dish.specs, options.specId))
  for (const id of lineCookIds(options)) extra += extraOf(cookOption(dish, id))
  extra += extraOf(findOption(dish.tastes, options.tasteId))
  extra += extraOf(findOption(dish.addons, options.addonId))
  return extra
}

/** A negative surcharge (a smaller portion) may lower the price, never below nothing. */
export function basePrice(dish: Dish, extra: number): number {
  return Math.max(0, roundMoney(dish.price + extra))
}

/** The member's unit price from the chosen spec (or the dish when it has no specs); none when unset. */
export function memberPriceOf(dish: Dish, options: LineOptions | undefined): number | undefined {
  if (isMarketPriceDish(dish)) return undefined
  if (dish.specs && dish.specs.length) {
    const specId = options?.specId || defaultSpecId(dish.specs)
    const spec = findOption(dish.specs, specId)
    return spec && finite(spec.memberPrice) && spec.memberPrice > 0 ? spec.memberPrice : undefined
  }
  return finite(dish.memberPrice) && dish.memberPrice > 0 ? dish.memberPrice : undefined
}

export function memberUnitPrice(
  dish: Dish,
  member: MemberPricing,
  extra: number,
  options: LineOptions | undefined,
): number {
  const base = basePrice(dish, extra)
  const type = member.benefitType
  if (type === 'discount') {
    const rate = member.rate
    // A rate outside (0, 10] is broken data: it would give the dish away or charge above the price.
    if (!finite(rate) || rate <= 0 || rate > 10) return base
    return roundMoney((base * rate) / 10)
  }
  if (type === 'memberPrice' || type === 'price') {
    const memberPrice = memberPriceOf(dish, options)
    if (memberPrice === undefined) return base
    // The spec's member price stands in for the spec price with its own surcharge; the rest is added on top.
    const specExtra = dish.specs?.length ? extraOf(findOption(dish.specs, options?.specId)) : 0
    return roundMoney(Math.min(base, memberPrice + Math.max(0, extra - specExtra)))
  }
  return base
}

export interface LinePrices {
  unitExtra: number
  originUnit: number
  payUnit: number
  memberApplied: boolean
}

/** Prices one unit of a dish with its options for the logged-in member (null: none). */
export function priceLine(dish: Dish, options: LineOptions | undefined, member: MemberPricing | null | undefined): LinePrices {
  const unitExtra = unitExtraOf(dish, options)
  const base = basePrice(dish, unitExtra)
  const listed = finite(dish.originPrice) ? dish.originPrice : dish.price
  // A crossed-out price below the selling price would show a negative saving.
  const originUnit = Math.max(base, roundMoney(listed + unitExtra))
  const takesBenefit = member && dish.type !== 'combo' && dish.chargingMode !== 1 && dish.tag !== 'discount'
  const payUnit = takesBenefit ? memberUnitPrice(dish, member, unitExtra, options) : base
  return { unitExtra, originUnit, payUnit, memberApplied: !!member && payUnit < base - MONEY_TOLERANCE }
}

/** The line's amount at unit price `unit`: per weight on weighed lines, per portion otherwise. */
export function lineAmount(line: Pick<CartLine, 'weigh' | 'weight' | 'qty'>, unit: number): number {
  if (line.weigh) return roundMoney(unit * (finite(line.weight) ? line.weight : 0))
  return roundMoney(unit * line.qty)
}

export function linePayAmount(line: CartLine): number {
  return lineAmount(line, line.payUnit)
}

export function lineOriginAmount(line: CartLine): number {
  return lineAmount(line, line.originUnit)
}
