// The options a kiosk chose for a dish line, checked against the dish: size, cook options group by
// group, taste, addons, and a combo's picks with the options of its items. What the kiosk left out
// is filled in from the dish's defaults and marked, so it reaches the kitchen but not the bill.
import { codes } from '../http/codes'
import { CloudError } from '../http/envelope'
import { comboItemStates, cookGroupsOf, defaultCookIds, defaultSpecOf, type MenuDish, type MenuOption } from './menu'

/**
 * Choices left undefined can fall back to defaults, while a sent id must exist on the dish. An
 * empty string counts as sent for `standardId` and for tastes and addons; empty cook ids are
 * dropped.
 */
export interface DishPayload {
  dishId: string
  qty: number
  standardId?: string
  cookMethodIds?: string[]
  tasteIds?: string[]
  addonIds?: string[]
  comboSelections?: string[]
  /**
   * `promotionDishId` is matched against the combo item's own `id`, not against the `dishId` of
   * the component dish.
   */
  comboChildSelections?: { promotionDishId: string; standardId?: string; tasteId?: string; cookOptionIds?: string[] }[]
  remark?: string
  weight?: number
}

/**
 * One part of a combo as resolved. `spec`, `cook` and `taste` fields are filled when the item has
 * a component dish; a plain item keeps empty cook lists.
 */
export interface ComboPart {
  itemId: string
  groupKey: string
  name: string
  qty: number
  dishId?: string
  specId?: string
  specLabel?: string
  cookIds: string[]
  cookLabels: string[]
  tasteId?: string
  tasteLabel?: string
}

export interface LineChoice {
  specId?: string
  specLabel?: string
  cookIds: string[]
  cookLabels: string[]
  tasteId?: string
  tasteLabel?: string
  addonIds: string[]
  addonLabels: string[]
  combo?: ComboPart[]
  /** Parts the kiosk did not send and the dish's defaults filled in: shown to the kitchen, not priced. */
  defaulted?: DefaultedPart[]
}

export type DefaultedPart = 'spec' | 'cook'

/**
 * The `never` return type lets the compiler narrow after a call: past `if (!g) refuse(...)`, `g`
 * is known to be defined. Refusing throws, so no half-built choice gets back to the caller.
 */
function refuse(code: number, msg: string): never {
  throw new CloudError(code, msg)
}

/**
 * Repeated ids collapse to their first occurrence, so sending the same addon twice adds it once.
 */
function unique(ids: string[] | undefined): string[] {
  return [...new Set(ids ?? [])]
}

function findOption(options: MenuOption[] | undefined, id: string): MenuOption | undefined {
  return options?.find((o) => o.id === id)
}

interface CookPick {
  ids: string[]
  labels: string[]
}

/** The cook options of a dish: the given ones checked group by group, else the defaults. */
function resolveCook(dish: MenuDish, given: string[] | undefined, who: string): CookPick {
  const groups = cookGroupsOf(dish)
  // Empty ids are dropped first, so `['']` counts as nothing chosen and the defaults apply.
  const wanted = unique(given).filter((id) => id !== '')
  if (wanted.length > 0 && groups.length === 0) refuse(codes.DISH_OPTION_INVALID, `${who} 没有可选做法`)
  // Defaults replace the whole choice or nothing. With two required groups and an id sent for one
  // of them, the other is not filled in, even if it has a default: the check below refuses the
  // line.
  const ids = wanted.length > 0 ? wanted : defaultCookIds(dish)
  const labels: string[] = []
  for (const id of ids) {
    const g = groups.find((x) => x.options.some((o) => o.id === id))
    if (!g) refuse(codes.DISH_OPTION_INVALID, `${who} 做法不存在`)
    // Labels are pushed in the order of `ids`, so `labels[i]` belongs to `ids[i]`.
    labels.push((g.options.find((o) => o.id === id) as MenuOption).label)
  }
  // Runs over the defaults as well: a required group without a default option leaves `chosen` at
  // 0, and the line is refused until the kiosk sends a choice.
  for (const g of groups) {
    const chosen = g.options.filter((o) => ids.includes(o.id)).length
    if (!g.multi && chosen > 1) refuse(codes.DISH_OPTION_INVALID, `${who} ${g.name}只能选一项`)
    if (g.required && chosen === 0) refuse(codes.DISH_OPTION_MISSING, `${who} 请选择做法`)
  }
  return { ids, labels }
}

function resolveSpec(dish: MenuDish, given: string | undefined, who: string, fallbackToFirst: boolean): MenuOption | undefined {
  const specs = dish.specs ?? []
  if (given !== undefined) {
    const spec = findOption(specs, given)
    if (!spec) refuse(codes.DISH_OPTION_INVALID, `${who} 规格不存在`)
    return spec
  }
  if (specs.length === 0) return undefined
  // A dish ordered by itself needs a spec marked as default, else the kiosk must choose. A combo
  // component passes `fallbackToFirst`, so its first spec stands in when none is marked.
  const spec = fallbackToFirst ? defaultSpecOf(specs) : specs.find((s) => s.isDefault)
  if (!spec) refuse(codes.DISH_OPTION_MISSING, `${who} 请选择规格`)
  return spec
}

function resolveTaste(dish: MenuDish, given: string[] | undefined, who: string): MenuOption | undefined {
  const ids = unique(given)
  if (ids.length > 1) refuse(codes.DISH_OPTION_INVALID, `${who} 口味只能选一项`)
  // Taste has no default and is never required, so leaving it out is fine.
  if (ids.length === 0) return undefined
  const t = findOption(dish.tastes, ids[0])
  if (!t) refuse(codes.DISH_OPTION_INVALID, `${who} 口味不存在`)
  return t
}

function resolveCombo(dish: MenuDish, p: DishPayload, lookup: (id: string) => MenuDish | undefined): ComboPart[] {
  const groups = dish.combo?.groups ?? []
  const states = comboItemStates(dish, lookup)
  const selected = unique(p.comboSelections)
  // Each selected id is checked on its own before groups are counted, so a sold-out pick is
  // refused by name instead of being silently left out.
  for (const id of selected) {
    const s = states.find((x) => x.item.id === id)
    if (!s) refuse(codes.COMBO_CHOICE_INVALID, `${dish.name} 套餐内容不正确`)
    if (s.offShelf) refuse(codes.COMBO_CHOICE_INVALID, `${s.item.name} 已下架`)
    if (s.soldOut) refuse(codes.COMBO_CHOICE_INVALID, `${s.item.name} 已售罄`)
  }
  for (const g of groups) {
    if (g.type !== 'pick') continue
    // Groups are compared by reference. This works because `comboItemStates` hands back the same
    // group objects that `dish.combo` holds; a copied group would match nothing.
    const available = states.filter((s) => s.group === g && !s.offShelf && !s.soldOut)
    // A group with nothing left to pick asks for nothing here; `comboSoldOut` is what reports such
    // a combo as sold out.
    if (available.length === 0) continue
    const chosen = available.filter((s) => selected.includes(s.item.id)).length
    // A missing or zero `pickN` means one. With `pickN` 2, one or two picks pass, none or three
    // are refused.
    const pickN = g.pickN !== undefined && g.pickN > 0 ? g.pickN : 1
    if (chosen === 0) refuse(codes.COMBO_CHOICE_INVALID, `${g.name || '配菜'}至少选择一项`)
    if (chosen > pickN) refuse(codes.COMBO_CHOICE_INVALID, `${g.name || '配菜'}最多选择${pickN}项`)
  }
  // Fixed items come along without being selected, but those off the shelf or sold out drop out of
  // the combo.
  const included = states.filter(
    (s) => !s.offShelf && !s.soldOut && (s.group.type === 'fixed' || selected.includes(s.item.id)),
  )
  const childChoices = new Map<string, NonNullable<DishPayload['comboChildSelections']>[number]>()
  for (const c of p.comboChildSelections ?? []) {
    const s = included.find((x) => x.item.id === c.promotionDishId)
    // Options are accepted for an included item that has a component dish, and once per item; a
    // second entry for the same item is refused rather than overwriting the first.
    if (!s || !s.child || childChoices.has(c.promotionDishId)) refuse(codes.COMBO_CHOICE_INVALID, `${dish.name} 套餐内容不正确`)
    childChoices.set(c.promotionDishId, c)
  }
  // Fixed items first, then picks, each group in combo order.
  const ordered = [...included.filter((s) => s.group.type === 'fixed'), ...included.filter((s) => s.group.type === 'pick')]
  return ordered.map((s) => {
    const part: ComboPart = { itemId: s.item.id, groupKey: s.group.key, name: s.item.name, qty: s.item.qty ?? 1, cookIds: [], cookLabels: [] }
    if (s.item.dishId) part.dishId = s.item.dishId
    if (!s.child) return part
    const c = childChoices.get(s.item.id)
    const who = s.item.name || s.child.name
    const spec = resolveSpec(s.child, c?.standardId, who, true)
    if (spec) {
      part.specId = spec.id
      part.specLabel = spec.label
    }
    const cook = resolveCook(s.child, c?.cookOptionIds, who)
    part.cookIds = cook.ids
    part.cookLabels = cook.labels
    // The single taste id is wrapped in a list to share `resolveTaste`; undefined must stay
    // undefined, or it would be looked up as an id.
    const taste = resolveTaste(s.child, c?.tasteId === undefined ? undefined : [c.tasteId], who)
    if (taste) {
      part.tasteId = taste.id
      part.tasteLabel = taste.label
    }
    return part
  })
}

/** The line's choice; a choice the dish does not offer, or one missing where the dish needs it, is refused. */
export function resolveChoice(dish: MenuDish, p: DishPayload, lookup: (id: string) => MenuDish | undefined): LineChoice {
  const who = dish.name
  const choice: LineChoice = { cookIds: [], cookLabels: [], addonIds: [], addonLabels: [] }
  if (dish.type === 'combo') {
    // Empty lists pass, so a kiosk may send them for a combo, but any `standardId` is refused.
    if (p.standardId !== undefined || p.cookMethodIds?.length || p.tasteIds?.length || p.addonIds?.length) {
      refuse(codes.DISH_OPTION_INVALID, `${who} 套餐不能选择规格或做法`)
    }
    choice.combo = resolveCombo(dish, p, lookup)
    return choice
  }
  if (p.comboSelections?.length || p.comboChildSelections?.length) refuse(codes.DISH_OPTION_INVALID, `${who} 不是套餐`)
  const defaulted: DefaultedPart[] = []
  const spec = resolveSpec(dish, p.standardId, who, false)
  if (spec) {
    choice.specId = spec.id
    choice.specLabel = spec.label
    if (p.standardId === undefined) defaulted.push('spec')
  }
  const cook = resolveCook(dish, p.cookMethodIds, who)
  choice.cookIds = cook.ids
  choice.cookLabels = cook.labels
  // Uses the same test for empty ids as `resolveCook`: when no real id was sent, the ids that came
  // back are the defaults. `['']` with a default option is therefore marked `cook`.
  if (cook.ids.length > 0 && !p.cookMethodIds?.some((id) => id !== '')) defaulted.push('cook')
  if (defaulted.length > 0) choice.defaulted = defaulted
  const taste = resolveTaste(dish, p.tasteIds, who)
  if (taste) {
    choice.tasteId = taste.id
    choice.tasteLabel = taste.label
  }
  for (const id of unique(p.addonIds)) {
    const a = findOption(dish.addons, id)
    if (!a) refuse(codes.DISH_OPTION_INVALID, `${who} 加料不存在`)
    choice.addonIds.push(a.id)
    choice.addonLabels.push(a.label)
  }
  return choice
}
