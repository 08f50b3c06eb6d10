// Which dishes the customer's allergen filter hides. A combo is judged by the items it could be
// served with: a fixed item that contains a chosen allergen hides it, a pick group only when too
// few allergen-free items are left to fill it.
import type { Allergen, Category, ComboGroup, ComboItem, Dish, DishMarks } from '../../../../stores'
import { isAvailable, pickCountOf } from '../goods'

type Lookup = (id: string) => Dish | undefined

function contains(marks: DishMarks | undefined, chosen: ReadonlySet<Allergen>): boolean {
  return (marks?.allergens ?? []).some((a) => chosen.has(a))
}

/** The marks a combo item carries: its component's own, else those of the catalog dish it stands for. */
export function comboItemMarks(item: ComboItem, dishById: Lookup): DishMarks | undefined {
  return item.childDish ?? (item.dishId ? dishById(item.dishId) : undefined)
}

function itemContains(item: ComboItem, chosen: ReadonlySet<Allergen>, dishById: Lookup): boolean {
  return contains(comboItemMarks(item, dishById), chosen)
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

export interface ComboUnderFilter {
  /** The combo with what its sheet offers. */
  dish: Dish
  /** Items still offered that contain a chosen allergen: never a default while another is free. */
  avoided: (item: ComboItem) => boolean
}

/**
 * The combo as its sheet offers it: pick groups without the items that contain a chosen allergen,
 * as long as the allergen-free ones can still fill the group. A group they cannot fill is offered
 * whole (the customer decides), and fixed items always stay: the combo is served with them.
 */
export function comboUnderFilter(dish: Dish, chosen: readonly Allergen[], dishById: Lookup): ComboUnderFilter {
  const set = new Set(chosen)
  const avoided = (item: ComboItem) => set.size > 0 && itemContains(item, set, dishById)
  if (!set.size || !dish.combo) return { dish, avoided }
  let changed = false
  const groups = dish.combo.groups.map((group) => {
    if (group.type !== 'pick' || groupBlocks(group, set, dishById)) return group
    const items = group.items.filter((i) => !avoided(i))
    if (items.length === group.items.length) return group
    changed = true
    return { ...group, items }
  })
  return { dish: changed ? { ...dish, combo: { ...dish.combo, groups } } : dish, avoided }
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

export interface CartAllergenHit {
  /** The cart line's key. */
  key: string
  /** The chosen allergens the line's dish itself contains. */
  allergens: Allergen[]
  /** A combo's items that contain a chosen allergen, with those allergens. */
  items: { item: ComboItem; allergens: Allergen[] }[]
}

/**
 * The cart lines that hold a chosen allergen: the dish's own, or, for a combo, those of the items
 * the line was ordered with. Allergens are listed in `order`.
 */
export function cartAllergenHits(
  lines: readonly { key: string; goodsId: string; options: { comboSelections?: string[] } }[],
  dishById: Lookup,
  chosen: readonly Allergen[],
  order: readonly Allergen[],
): CartAllergenHit[] {
  const set = new Set(chosen)
  if (!set.size) return []
  const picked = (marks: DishMarks | undefined) => order.filter((a) => set.has(a) && marks?.allergens?.includes(a))
  const hits: CartAllergenHit[] = []
  for (const line of lines) {
    const dish = dishById(line.goodsId)
    if (!dish) continue
    const allergens = picked(dish)
    const ids = new Set(line.options.comboSelections ?? [])
    const items = (dish.combo?.groups ?? [])
      .flatMap((g) => g.items)
      .filter((item) => ids.has(item.id))
      .map((item) => ({ item, allergens: picked(comboItemMarks(item, dishById)) }))
      .filter((i) => i.allergens.length > 0)
    if (allergens.length || items.length) hits.push({ key: line.key, allergens, items })
  }
  return hits
}

/** A cart line holding a chosen allergen, as the filter sheet names it. */
export interface CartAllergenLine {
  key: string
  /** The line's dish, for the remove button's name. */
  name: string
  text: string
}
