// Rules that read a dish's options. They take combo child dishes as well as catalog dishes.
import type { DefaultDishOptions, Dish, Option, ResolvedCookGroup } from './catalogTypes'
import { storeTexts } from '../shared/texts'

/** What the option rules read; a catalog dish and a combo child dish both qualify. */
export type OptionSource = Partial<
  Pick<Dish, 'specs' | 'cookMethods' | 'cookGroups' | 'tastes' | 'addons' | 'remarkOptions' | 'weigh' | 'type'>
>

/**
 * Collects flat methods that carry no group id of their own, so they still form one group.
 */
const FLAT_GROUP_ID = '_flat'

function nonEmpty(list: readonly unknown[] | undefined): boolean {
  return Array.isArray(list) && list.length > 0
}

/**
 * The dish's own cook groups win outright: when there are some, flat methods are ignored, not
 * merged in. The options are the dish's own objects, and a cook group's list is passed on
 * uncopied, so callers must treat the result as read-only.
 */
export function cookGroupsOf(dish: OptionSource | null | undefined): ResolvedCookGroup[] {
  if (!dish) return []
  if (nonEmpty(dish.cookGroups)) {
    return dish.cookGroups!.map((g) => ({
      id: g.id,
      name: g.name || storeTexts.cookGroupName,
      ...(g.name && g.nameEn ? { nameEn: g.nameEn } : {}),
      required: g.required !== false,
      multi: g.multi === true,
      options: g.options ?? [],
    }))
  }
  // A Map keeps insertion order, so groups come out as first seen: options in groups `spice`,
  // none, `spice` give `spice` with two options, then `_flat` with one.
  const groups = new Map<string, ResolvedCookGroup>()
  for (const option of dish.cookMethods ?? []) {
    const id = option.groupId || FLAT_GROUP_ID
    let group = groups.get(id)
    if (!group) {
      // Only the option that opens a group names it; later group names under the same id are not
      // read.
      group = { id, name: option.groupName || storeTexts.cookGroupName, required: true, multi: false, options: [] }
      if (option.groupName && option.groupNameEn) group.nameEn = option.groupNameEn
      groups.set(id, group)
    }
    group.options.push(option)
  }
  return [...groups.values()]
}

/**
 * Falls back to the first spec when none is marked and to an empty string when there are none. Use
 * `defaultOptions` where an unmarked spec must not be assumed.
 */
export function defaultSpecId(specs: readonly Option[] | null | undefined): string {
  if (!specs?.length) return ''
  return (specs.find((s) => s.isDefault) ?? specs[0]).id
}

/**
 * Gives at most one id per group, even where `multi` is true. Groups without a default are
 * skipped, so positions in the result do not line up with the groups.
 */
export function defaultCookMethodIds(dish: OptionSource | null | undefined): string[] {
  const ids: string[] = []
  for (const group of cookGroupsOf(dish)) {
    const option = group.options.find((o) => o.isDefault)
    if (option) ids.push(option.id)
  }
  return ids
}

/**
 * Searches the flat methods before the cook groups, so when an id occurs in both, the flat option
 * supplies the label.
 */
function findCookOption(dish: OptionSource, id: string): Option | undefined {
  const flat = dish.cookMethods?.find((o) => o.id === id)
  if (flat) return flat
  for (const group of dish.cookGroups ?? []) {
    const option = group.options?.find((o) => o.id === id)
    if (option) return option
  }
  return undefined
}

/**
 * Labels follow the order of the ids, not of the menu. Unknown ids and blank labels are dropped,
 * and undefined is returned if nothing remains.
 */
export function cookLabelOf(
  dish: OptionSource | null | undefined,
  cookIds: readonly string[] | null | undefined,
): string | undefined {
  if (!dish || !cookIds?.length) return undefined
  const labels: string[] = []
  for (const id of cookIds) {
    const label = findCookOption(dish, id)?.label
    if (label) labels.push(label)
  }
  return labels.length ? labels.join('、') : undefined
}

/**
 * The English form of `cookLabelOf`: each option's English name (its Chinese one where it has none);
 * absent when none of the chosen options has an English name.
 */
export function cookLabelEnOf(
  dish: OptionSource | null | undefined,
  cookIds: readonly string[] | null | undefined,
): string | undefined {
  if (!dish || !cookIds?.length) return undefined
  // Options with a blank label go first, even if they have an English name, so both label forms
  // cover the same choices.
  const options = cookIds.map((id) => findCookOption(dish, id)).filter((o): o is Option => !!o?.label)
  if (!options.some((o) => o.nameEn)) return undefined
  return options.map((o) => o.nameEn || o.label).join(', ')
}

/** Options for an add without a sheet: only what is marked default, never a guessed first spec. */
export function defaultOptions(dish: OptionSource | null | undefined): DefaultDishOptions | undefined {
  if (!dish) return undefined
  // Looked up directly because `defaultSpecId` would fall back to the first spec.
  const spec = dish.specs?.find((s) => s.isDefault)
  const cookIds = defaultCookMethodIds(dish)
  if (!spec && !cookIds.length) return undefined
  const options: DefaultDishOptions = {}
  if (spec) {
    options.specId = spec.id
    options.specLabel = spec.label
    if (spec.nameEn) options.specLabelEn = spec.nameEn
  }
  if (cookIds.length) {
    options.cookMethodIds = cookIds
    // The first id comes from the earliest group that has a default, which need not be the first
    // group.
    options.cookId = cookIds[0]
    const label = cookLabelOf(dish, cookIds)
    if (label !== undefined) options.cookLabel = label
    const english = cookLabelEnOf(dish, cookIds)
    if (english !== undefined) options.cookLabelEn = english
  }
  return options
}

/**
 * True while a spec or a required group has no default to fill it; even a single unmarked spec
 * counts. Groups built from flat methods are required, so they count as well.
 */
export function needsChoice(dish: OptionSource | null | undefined): boolean {
  if (!dish) return false
  if (nonEmpty(dish.specs) && !dish.specs!.some((s) => s.isDefault)) return true
  return cookGroupsOf(dish).some((g) => g.required && !g.options.some((o) => o.isDefault))
}

export function hasOptions(dish: OptionSource | null | undefined): boolean {
  if (!dish) return false
  if (dish.weigh === true || dish.type === 'combo' || dish.type === 'spec') return true
  return [dish.specs, dish.cookGroups, dish.cookMethods, dish.tastes, dish.addons, dish.remarkOptions].some(nonEmpty)
}

export function isMarketPriceDish(dish: Pick<Dish, 'marketPrice' | 'tag'> | null | undefined): boolean {
  return !!dish && (dish.marketPrice === true || dish.tag === 'marketPrice')
}

/**
 * Checks the ids against the groups from `cookGroupsOf`, so one chosen option is enough for each
 * required group. Null ids mean nothing is chosen, and a dish without groups has nothing missing.
 */
export function requiredCookMissing(
  dish: OptionSource | null | undefined,
  cookIds: readonly string[] | null | undefined,
): boolean {
  const chosen = new Set(cookIds ?? [])
  return cookGroupsOf(dish).some((g) => g.required && !g.options.some((o) => chosen.has(o.id)))
}

export function cookIdsOrDefault(
  dish: OptionSource | null | undefined,
  cookIds: readonly unknown[] | null | undefined,
): string[] {
  // The ids may be of unknown type, so only non-empty strings pass. Defaults replace the list when
  // none pass and are never mixed in: `x`, an empty string and `y` give just `x` and `y`.
  const given = (cookIds ?? []).filter((id): id is string => typeof id === 'string' && id !== '')
  return given.length ? given : defaultCookMethodIds(dish)
}
