// What a dish's detail sheet says: its marks written out, and what its button does.
import { ALLERGENS, DIET_MARKS, hasOptions, isMarketPriceDish, type Allergen, type DietMark, type Dish, type DishMarks } from '../../../../stores'
import { isAvailable } from './comboRules'

export type DetailAction = 'add' | 'choose' | 'back'

/** A card that opens a sheet says so; weighed dishes have their own tag and sheet. */
export function cardOpensChoices(dish: Dish): boolean {
  if (dish.soldOut || isMarketPriceDish(dish) || dish.weigh) return false
  return dish.type === 'combo' || hasOptions(dish)
}

/** The detail sheet's button: opened from a card it orders the dish; from a sheet it goes back. */
export function detailActionOf(dish: Dish, fromSheet: boolean): DetailAction | null {
  if (fromSheet) return 'back'
  if (dish.soldOut || isMarketPriceDish(dish)) return null
  return cardOpensChoices(dish) ? 'choose' : 'add'
}

export interface DetailMarks {
  allergens: Allergen[]
  diet: DietMark[]
  /** The allergens are those of the combo's items, which the customer may or may not be served. */
  fromItems: boolean
}

/** The dish's own marks; a combo's allergens are those of every item it can be served with. */
export function detailMarksOf(dish: Dish, marksOfItem: (id: string) => DishMarks | undefined): DetailMarks {
  if (dish.type !== 'combo' || !dish.combo) return { allergens: [...(dish.allergens ?? [])], diet: [...(dish.diet ?? [])], fromItems: false }
  const found = new Set<Allergen>(dish.allergens ?? [])
  for (const group of dish.combo.groups) {
    for (const item of group.items.filter(isAvailable)) {
      for (const a of (item.childDish ?? (item.dishId ? marksOfItem(item.dishId) : undefined))?.allergens ?? []) found.add(a)
    }
  }
  return { allergens: ALLERGENS.filter((a) => found.has(a)), diet: DIET_MARKS.filter((d) => dish.diet?.includes(d)), fromItems: true }
}
