// Which cart lines reopen their sheet when tapped: those whose dish the customer chose things for
// and can still order.
import { hasOptions, isMarketPriceDish, type CartLine, type Dish } from '../../../../stores'

/** Whether the dish has anything to choose beyond its weight. */
function hasChoices(dish: Dish): boolean {
  return hasOptions({ ...dish, weigh: false })
}

/** The line's dish when its sheet can be reopened to change the line; none otherwise. */
export function editableDishOf(line: CartLine, dishMap: ReadonlyMap<string, Dish> | null | undefined): Dish | undefined {
  const dish = dishMap?.get(line.goodsId)
  if (!dish || dish.soldOut || isMarketPriceDish(dish)) return undefined
  if (dish.type === 'combo') return dish.combo?.groups.length ? dish : undefined
  return hasChoices(dish) ? dish : undefined
}
