// What a goods card shows besides name and price: its tags, the stock strip and the member badge.
import {
  DEFAULT_WEIGH_UNIT,
  MONEY_TOLERANCE,
  formatYuan,
  isMarketPriceDish,
  memberPriceOf,
  memberUnitPrice,
  type Dish,
  type MemberProfile,
} from '../../stores'
import { shopTexts as t } from './texts'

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

/**
 * The member's price of one plain portion: the logged-in discount member's, else the dish's member
 * price. Shown whether or not a member is logged in, never on combos or discounted dishes.
 */
export function memberBadge(dish: Dish, member: MemberProfile | null | undefined): MemberBadge | undefined {
  if (dish.type === 'combo' || dish.tag === 'discount' || isMarketPriceDish(dish)) return undefined
  const perUnit = dish.weigh ? `/${dish.unit || DEFAULT_WEIGH_UNIT}` : ''
  if (member && member.benefitType === 'discount' && typeof member.rate === 'number' && Number.isFinite(member.rate)) {
    const price = memberUnitPrice(dish, member, 0, undefined)
    return { price, title: `${member.discountLabel || t.memberDiscountFallback} ${formatYuan(price)}${perUnit}` }
  }
  const price = memberPriceOf(dish, undefined)
  if (price === undefined) return undefined
  return { price, title: `${t.memberPriceTitle}${formatYuan(price)}${perUnit}` }
}
