// Which dishes the customer's allergen filter hides. A combo is judged by the items it could be
// served with: a fixed item that contains a chosen allergen hides it, a pick group only when too
// few allergen-free items are left to fill it.
import type { Allergen, Category, ComboGroup, ComboItem, Dish, DishMarks } from '../../stores'
import { isAvailable, pickCountOf } from './comboRules'

type Lookup = (id: string) => Dish | undefined

function contains(marks: DishMarks | undefined, chosen: ReadonlySet<Allergen>): boolean {
  return (marks?.allergens ?? []).some((a) => chosen.has(a))
}

function itemContains(item: ComboItem, chosen: ReadonlySet<Allergen>, dishById: Lookup): boolean {
  const marks = item.childDish ?? (item.dishId ? dishById(item.dishId) : undefined)
  return contains(marks, chosen)
}

function groupBlocks(group: ComboGroup, chosen: ReadonlySet<Allergen>, dishById: Lookup): boolean {
  if (group.type === 'fixed') return group.items.some((i) => !i.offShelf && itemContains(i, chosen, dishById))
  const open = group.items.filter(isAvailable)
  const clean = open.filter((i) => !itemContains(i, chosen, dishById))
  return clean.length < Math.min(pickCountOf(group), open.length)
}

export function containsChosen(dish: Dish, chosen: ReadonlySet<Allergen>, dishById: Lookup): boolean {
  if (chosen.size === 0) return false
  if (contains(dish, chosen)) return true
  return (dish.combo?.groups ?? []).some((g) => groupBlocks(g, chosen, dishById))
}

export interface AllergenFilterResult {
  hidden: ReadonlySet<string>
  /** Hidden dishes that a category would have shown. */
  count: number
}

export function applyAllergenFilter(
  dishes: readonly Dish[],
  categories: readonly Category[],
  chosen: readonly Allergen[],
): AllergenFilterResult {
  const set = new Set(chosen)
  const hidden = new Set<string>()
  if (set.size === 0) return { hidden, count: 0 }
  const byId = new Map(dishes.map((d) => [d.id, d]))
  const lookup: Lookup = (id) => byId.get(id)
  for (const d of dishes) if (containsChosen(d, set, lookup)) hidden.add(d.id)
  const catIds = new Set(categories.map((c) => c.id))
  const count = dishes.filter((d) => hidden.has(d.id) && catIds.has(d.cat)).length
  return { hidden, count }
}

/** A chip's tap: adds the code or takes it away, keeping the list in the order of `order`. */
export function toggleAllergen(chosen: readonly Allergen[], code: Allergen, order: readonly Allergen[]): Allergen[] {
  const next = new Set(chosen)
  if (next.has(code)) next.delete(code)
  else next.add(code)
  return order.filter((a) => next.has(a))
}
