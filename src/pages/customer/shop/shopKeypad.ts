// What the keypad says for the shop screen's pieces, beyond their visible names.
import { keypadModeTexts as kp, sayJoined, saySentences, spokenYuan } from '../../../components'
import { localName } from '../../../i18n'
import { isMarketPriceDish, type Dish } from '../../../stores'
import type { MemberBadge } from './goods'
import { shopTexts as t } from './texts'

/** "宫保鸡丁，28 元，会员价 25 元，已点 1 份": what a card shows, in the order it matters. */
export function cardWords(dish: Dish, qty: number, tags: readonly string[], badge: MemberBadge | undefined, left: number | undefined): string {
  return sayJoined([
    localName(dish),
    ...tags,
    isMarketPriceDish(dish) ? t.askStaff : spokenYuan(dish.price),
    badge ? kp.memberPrice(spokenYuan(badge.price)) : '',
    left !== undefined ? t.stockLeft(left) : '',
    dish.soldOut ? t.soldOut : '',
    qty > 0 ? kp.inCart(qty) : '',
  ])
}

/** The shop screen as it opens: where things are, and what the cart holds. */
export function shopScreenWords(count: number, payTotal: number): string {
  return saySentences([kp.shop, count > 0 ? kp.cartHolds(count, spokenYuan(payTotal)) : kp.cartEmpty])
}

/** A sheet's total as shown ("¥30.00"), said as an amount. */
export function spokenTotal(total: string): string {
  const amount = Number(total.replace(/[^\d.-]/g, ''))
  return spokenYuan(Number.isFinite(amount) ? amount : 0)
}
