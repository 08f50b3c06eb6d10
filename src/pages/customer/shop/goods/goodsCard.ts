// What a goods card shows: its tags, the stock strip, its price and the member badge.
import {
  MONEY_TOLERANCE,
  formatYuan,
  isMarketPriceDish,
  memberPriceOf,
  memberUnitPrice,
  priceLine,
  type Dish,
  type MemberPricing,
  type MemberProfile,
} from '../../../../stores'
import { cardChoice } from './dishChoice'
import { shopTexts as t, weighUnitName } from '../texts'

export function cardTags(dish: Dish): string[] {
  const tags: string[] = []
  if (dish.weigh) tags.push(t.tagWeigh)
  if (isMarketPriceDish(dish)) tags.push(t.tagMarketPrice)
  if (dish.type === 'combo') tags.push(t.tagCombo)
  if (dish.tag === 'special') tags.push(t.tagSpecial)
  if (dish.tag === 'discount') tags.push(t.tagDiscount)
  return tags
}

/** Portions left to order; none when the dish has no stock count or nothing is left. */
export function stockLeft(dish: Dish, qty: number): number | undefined {
  if (typeof dish.stock !== 'number' || !Number.isFinite(dish.stock)) return undefined
  const left = Math.max(0, dish.stock - qty)
  return left > 0 ? left : undefined
}

export function showsOriginPrice(dish: Dish): boolean {
  return dish.tag === 'discount' && typeof dish.originPrice === 'number' && dish.originPrice > dish.price + MONEY_TOLERANCE
}

export interface MemberBadge {
  price: number
  title: string
}

export interface CardPrices {
  /** One portion (or one weight unit) as the dish comes: the price its sheet opens with. */
  price: number
  /** The crossed-out price of a discounted dish, for the same choice. */
  origin?: number
  badge?: MemberBadge
  /** "/斤" on weighed dishes: their prices are per weight unit. */
  perUnit: string
}

const MEMBER_PRICES: MemberPricing = { benefitType: 'memberPrice' }

function finiteRate(member: MemberProfile | null | undefined): member is MemberProfile & { rate: number } {
  return !!member && member.benefitType === 'discount' && typeof member.rate === 'number' && Number.isFinite(member.rate)
}

/**
 * The card's prices, all for one and the same choice (`cardChoice`): the price, the crossed-out
 * price and the member badge. The badge is the logged-in discount member's price, else the member
 * price, shown whether or not a member is logged in, never on combos or discounted dishes, and
 * only when it is below the price beside it.
 */
export function cardPrices(dish: Dish, member: MemberProfile | null | undefined): CardPrices {
  const choice = cardChoice(dish)
  const plain = priceLine(dish, choice, null)
  const perUnit = dish.weigh ? `/${weighUnitName(dish.unit)}` : ''
  const out: CardPrices = { price: plain.payUnit, perUnit }
  if (showsOriginPrice(dish)) out.origin = plain.originUnit
  if (dish.type === 'combo' || dish.tag === 'discount' || isMarketPriceDish(dish)) return out
  const below = (price: number) => price < plain.payUnit - MONEY_TOLERANCE
  if (finiteRate(member)) {
    const price = memberUnitPrice(dish, member, plain.unitExtra, choice)
    if (below(price)) out.badge = { price, title: `${member.discountLabel || t.memberDiscountFallback} ${formatYuan(price)}${perUnit}` }
    return out
  }
  if (memberPriceOf(dish, choice) === undefined) return out
  const price = memberUnitPrice(dish, MEMBER_PRICES, plain.unitExtra, choice)
  if (below(price)) out.badge = { price, title: `${t.memberPriceTitle}${formatYuan(price)}${perUnit}` }
  return out
}

export function memberBadge(dish: Dish, member: MemberProfile | null | undefined): MemberBadge | undefined {
  return cardPrices(dish, member).badge
}
