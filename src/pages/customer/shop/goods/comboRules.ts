// The combo sheet's rules: which items are chosen, what each chip and line says, and what the
// sheet hands to the cart. Choices are plain records, replaced on every change.
import {
  comboChildCookMissing,
  comboPickMissing,
  comboPickMissingMessage,
  cookIdsOrDefault,
  cookLabelEnOf,
  cookLabelOf,
  cookMissingMessage,
  defaultSpecId,
} from '../../../../stores'
import type { ComboChildDish, ComboChildSelection, ComboGroup, ComboItem, Dish, DishMarks, LineOptions, Option } from '../../../../stores'
import { comboTexts as t } from '../texts'
import { localName, sourceCatalog } from '../../../../i18n'

// The Chinese summary is the line's own record (part of its key); the English one is for showing.
const zh = sourceCatalog.sheet.combo

/** What the nested sheet chose for one item; `extra` stays 0, combos are priced as a whole. */
export interface ChildChoice {
  summary: string
  /** The summary from the English labels; absent when none of the choices has one. */
  summaryEn?: string
  extra: 0
  specId?: string
  cookMethodIds?: string[]
  tasteId?: string
  addonId?: string
}

export interface ComboChoices {
  /** Group key → chosen item ids, in the order chosen. Pick groups only. */
  selections: Record<string, string[]>
  /** `childKey(group, item)` → the nested sheet's choices. */
  children: Record<string, ChildChoice>
}

export interface ComboChip {
  id: string
  /** The item name, with "(已下架)" or "(已售罄)" when it cannot be had. */
  label: string
  /** "x" and the quantity, on available fixed items and on picks that come more than once. */
  qty: string
  /** The child choices' summary, when there is one. */
  summary: string
  /** The item's diet and allergen marks, when known. */
  marks?: DishMarks
  on: boolean
  disabled: boolean
  /** Chosen and nothing to set: a tap does nothing. */
  inert: boolean
}

export interface ComboSection {
  key: string
  name: string
  type: ComboGroup['type']
  /** "必选" on fixed groups, "(任选N款)" on pick groups. */
  note: string
  chips: ComboChip[]
}

export const isAvailable = (item: ComboItem): boolean => !item.offShelf && !item.soldOut

export function pickCountOf(group: Pick<ComboGroup, 'pickN'>): number {
  const n = group.pickN
  return typeof n === 'number' && n > 0 ? n : 1
}

export const childKey = (groupKey: string, itemId: string): string => `${groupKey}:${itemId}`

export function componentHasOptions(child: ComboChildDish | undefined): boolean {
  if (!child) return false
  return [child.specs, child.tastes, child.cookMethods, child.addons, child.cookGroups].some((list) => Array.isArray(list) && list.length > 0)
}

const groupsOf = (dish: Dish | null | undefined): ComboGroup[] => dish?.combo?.groups ?? []

/**
 * Every pick group starts with its first pickN available items, passing over those to `avoid`
 * while others can fill the group; the chosen keep the group's order.
 */
export function initialChoices(dish: Dish | null | undefined, avoid: (item: ComboItem) => boolean = () => false): ComboChoices {
  const selections: Record<string, string[]> = {}
  for (const group of groupsOf(dish)) {
    if (group.type !== 'pick') continue
    const open = group.items.filter(isAvailable)
    const first = new Set([...open.filter((i) => !avoid(i)), ...open.filter(avoid)].slice(0, pickCountOf(group)))
    selections[group.key] = open.filter((item) => first.has(item)).map((item) => item.id)
  }
  return { selections, children: {} }
}

function withoutChild(children: Record<string, ChildChoice>, key: string): Record<string, ChildChoice> {
  if (!(key in children)) return children
  const rest = { ...children }
  delete rest[key]
  return rest
}

/** Appends the item to a pick group, dropping the earliest choice (and its child choices) when full. */
function appendPick(choices: ComboChoices, group: ComboGroup, itemId: string): ComboChoices {
  let chosen = choices.selections[group.key] ?? []
  let children = choices.children
  if (chosen.includes(itemId)) return choices
  if (chosen.length >= pickCountOf(group)) {
    children = withoutChild(children, childKey(group.key, chosen[0]))
    chosen = chosen.slice(1)
  }
  return { selections: { ...choices.selections, [group.key]: [...chosen, itemId] }, children }
}

export type ChipTap = { kind: 'none' } | { kind: 'nested' } | { kind: 'changed'; choices: ComboChoices }

export function tapComboItem(choices: ComboChoices, group: ComboGroup, item: ComboItem): ChipTap {
  if (!isAvailable(item)) return { kind: 'none' }
  if (group.type === 'fixed') return componentHasOptions(item.childDish) ? { kind: 'nested' } : { kind: 'none' }
  const chosen = choices.selections[group.key] ?? []
  if (chosen.includes(item.id)) {
    return {
      kind: 'changed',
      choices: {
        selections: { ...choices.selections, [group.key]: chosen.filter((id) => id !== item.id) },
        children: withoutChild(choices.children, childKey(group.key, item.id)),
      },
    }
  }
  if (componentHasOptions(item.childDish)) return { kind: 'nested' }
  return { kind: 'changed', choices: appendPick(choices, group, item.id) }
}

/**
 * The nested sheet confirmed for an item. A pick item becomes chosen; a fixed item only keeps its
 * choices, and every configured item of a fixed group keeps its own.
 */
export function acceptChildChoice(choices: ComboChoices, group: ComboGroup, item: ComboItem, choice: ChildChoice): ComboChoices {
  const next = group.type === 'pick' ? appendPick(choices, group, item.id) : choices
  return { selections: next.selections, children: { ...next.children, [childKey(group.key, item.id)]: choice } }
}

/** What the nested sheet hands back, from the option record it builds. */
export function childChoiceOf(options: LineOptions): ChildChoice {
  const summary = [options.specLabel, options.cookLabel, options.tasteLabel, options.addonLabel].filter(Boolean).join(zh.childSummaryJoin)
  const choice: ChildChoice = { summary, extra: 0 }
  const pairs: [string | undefined, string | undefined][] = [
    [options.specLabel, options.specLabelEn],
    [options.cookLabel, options.cookLabelEn],
    [options.tasteLabel, options.tasteLabelEn],
    [options.addonLabel, options.addonLabelEn],
  ]
  if (pairs.some(([zh, en]) => zh && en)) {
    choice.summaryEn = pairs
      .map(([zh, en]) => en || zh)
      .filter(Boolean)
      .join(t.childSummaryJoin)
  }
  if (options.specId) choice.specId = options.specId
  if (options.cookMethodIds?.length) choice.cookMethodIds = [...options.cookMethodIds]
  if (options.tasteId) choice.tasteId = options.tasteId
  if (options.addonId) choice.addonId = options.addonId
  return choice
}

/** What the cloud is told about one item: the customer's choices, else the component's defaults. */
export function childSelectionOf(item: ComboItem, choice: ChildChoice | undefined): ComboChildSelection | undefined {
  const child = item.childDish
  const record: ComboChildSelection = { promotionDishId: item.id }
  const specId = choice?.specId || defaultSpecId(child?.specs)
  if (specId) record.specId = specId
  const cookMethodIds = cookIdsOrDefault(child, choice?.cookMethodIds)
  if (cookMethodIds.length) record.cookMethodIds = cookMethodIds
  if (choice?.tasteId) record.tasteId = choice.tasteId
  if (choice?.addonId) record.addonId = choice.addonId
  return Object.keys(record).length > 1 ? record : undefined
}

const nameWithState = (item: ComboItem) => localName(item) + (item.offShelf ? t.offShelf : item.soldOut ? t.soldOut : '')
const itemQty = (item: ComboItem) => item.qty ?? 1

export function comboSections(
  dish: Dish | null | undefined,
  choices: ComboChoices,
  marksOf: (item: ComboItem) => DishMarks | undefined = () => undefined,
): ComboSection[] {
  return groupsOf(dish).map((group) => {
    const chosen = choices.selections[group.key] ?? []
    const chips = group.items.map((item): ComboChip => {
      const available = isAvailable(item)
      const child = choices.children[childKey(group.key, item.id)]
      const summary = child ? localName({ name: child.summary, nameEn: child.summaryEn }) : ''
      const fixed = group.type === 'fixed'
      return {
        id: item.id,
        label: nameWithState(item),
        qty: available && (fixed || itemQty(item) > 1) ? t.chipQty + itemQty(item) : '',
        summary,
        marks: marksOf(item),
        on: available && (fixed || chosen.includes(item.id)),
        disabled: !available,
        inert: fixed && available && !componentHasOptions(item.childDish),
      }
    })
    return { key: group.key, name: localName(group), type: group.type, note: group.type === 'fixed' ? t.fixedBadge : t.pickHint(pickCountOf(group)), chips }
  })
}

export interface IncludedItem {
  group: ComboGroup
  item: ComboItem
  /** The item's part of the line text. */
  text: string
  /** The same from the English names, where there are any. */
  textEn: string
  hasEnglish: boolean
}

/** The items the combo is ordered with, group by group in combo order, picks in the order chosen. */
export function includedItems(dish: Dish | null | undefined, choices: ComboChoices): IncludedItem[] {
  const included: IncludedItem[] = []
  const entry = (group: ComboGroup, item: ComboItem, qty: string): IncludedItem => {
    const child = choices.children[childKey(group.key, item.id)]
    const withSummary = (marks: typeof zh, text: string, summary: string | undefined) =>
      summary ? text + marks.childSummaryOpen + summary + marks.childSummaryClose : text
    return {
      group,
      item,
      text: withSummary(zh, item.name + (qty ? zh.lineQty + qty : ''), child?.summary),
      textEn: withSummary(t, (item.nameEn || item.name) + (qty ? t.lineQty + qty : ''), child?.summaryEn || child?.summary),
      hasEnglish: !!item.nameEn || !!child?.summaryEn,
    }
  }
  for (const group of groupsOf(dish)) {
    if (group.type === 'fixed') {
      for (const item of group.items.filter(isAvailable)) included.push(entry(group, item, String(itemQty(item))))
      continue
    }
    // A pick that comes more than once says so, as the tickets do.
    for (const id of choices.selections[group.key] ?? []) {
      const item = group.items.find((i) => i.id === id)
      if (item && isAvailable(item)) included.push(entry(group, item, itemQty(item) > 1 ? String(itemQty(item)) : ''))
    }
  }
  return included
}

export function comboOptions(dish: Dish, choices: ComboChoices, remarks: readonly string[], customRemark: string): LineOptions {
  const included = includedItems(dish, choices)
  const fixedFirst = [...included.filter((i) => i.group.type === 'fixed'), ...included.filter((i) => i.group.type === 'pick')]
  const options: LineOptions = {
    comboSummary: included.map((i) => i.text).join(zh.lineJoin),
    comboSelections: fixedFirst.map((i) => i.item.id),
    comboChildSelections: included
      .map((i) => childSelectionOf(i.item, choices.children[childKey(i.group.key, i.item.id)]))
      .filter((s): s is ComboChildSelection => s !== undefined),
    unitExtra: 0,
    remarks: [...remarks],
  }
  if (included.some((i) => i.hasEnglish)) options.comboSummaryEn = included.map((i) => i.textEn).join(t.lineJoin)
  const custom = customRemark.trim()
  if (custom) options.customRemark = custom
  return options
}

/** "确认" is offered while every group has something to have and no pick group holds too many. */
export function comboConfirmable(dish: Dish | null | undefined, choices: ComboChoices): boolean {
  const groups = groupsOf(dish)
  if (!dish?.combo) return false
  return groups.every((group) => {
    const available = group.items.filter(isAvailable)
    if (!available.length) return false
    if (group.type !== 'pick') return true
    const chosen = choices.selections[group.key] ?? []
    return available.filter((item) => chosen.includes(item.id)).length <= pickCountOf(group)
  })
}

/** Why the combo cannot go to the cart yet, as the toast says it; none when it can. */
export function comboConfirmProblem(dish: Dish, options: LineOptions): string | undefined {
  const [missingPick] = comboPickMissing(dish, options.comboSelections)
  if (missingPick !== undefined) return comboPickMissingMessage(missingPick)
  const missingCook = comboChildCookMissing(dish, options.comboSelections, options.comboChildSelections)
  return missingCook.length ? cookMissingMessage(missingCook) : undefined
}

function sameSelection(a: ComboChildSelection | undefined, b: ComboChildSelection | undefined): boolean {
  const key = (s: ComboChildSelection | undefined) => (s ? [s.specId ?? '', [...(s.cookMethodIds ?? [])].sort().join(','), s.tasteId ?? '', s.addonId ?? ''].join('|') : '')
  return key(a) === key(b)
}

/** The option record a component's choices would have had in the nested sheet (labels looked up). */
function childOptionsOf(child: ComboChildDish | undefined, record: ComboChildSelection): LineOptions {
  const find = (list: Option[] | undefined, id: string | undefined) => (id ? list?.find((o) => o.id === id) : undefined)
  const options: LineOptions = {}
  const spec = find(child?.specs, record.specId)
  if (spec) Object.assign(options, { specId: spec.id, specLabel: spec.label, ...(spec.nameEn ? { specLabelEn: spec.nameEn } : {}) })
  if (record.cookMethodIds?.length) {
    options.cookMethodIds = [...record.cookMethodIds]
    const label = cookLabelOf(child, record.cookMethodIds)
    if (label) options.cookLabel = label
    const labelEn = cookLabelEnOf(child, record.cookMethodIds)
    if (labelEn) options.cookLabelEn = labelEn
  }
  const taste = find(child?.tastes, record.tasteId)
  if (taste) Object.assign(options, { tasteId: taste.id, tasteLabel: taste.label, ...(taste.nameEn ? { tasteLabelEn: taste.nameEn } : {}) })
  const addon = find(child?.addons, record.addonId)
  if (addon) Object.assign(options, { addonId: addon.id, addonLabel: addon.label, ...(addon.nameEn ? { addonLabelEn: addon.nameEn } : {}) })
  return options
}

/**
 * The sheet's choices back from a cart line of this combo: its picks in the order chosen, and the
 * nested choices of every item whose record differs from its component's defaults (an item left
 * at its defaults was not set in the nested sheet).
 */
export function choicesFromLine(dish: Dish | null | undefined, options: LineOptions): ComboChoices {
  const chosen = options.comboSelections ?? []
  const records = new Map((options.comboChildSelections ?? []).map((r) => [r.promotionDishId, r]))
  const selections: Record<string, string[]> = {}
  const children: Record<string, ChildChoice> = {}
  for (const group of groupsOf(dish)) {
    const picked = group.type === 'pick' ? chosen.filter((id) => group.items.some((i) => i.id === id && isAvailable(i))) : []
    if (group.type === 'pick') selections[group.key] = picked
    for (const item of group.items) {
      const record = records.get(item.id)
      if (!record || !isAvailable(item) || (group.type === 'pick' && !picked.includes(item.id))) continue
      if (sameSelection(record, childSelectionOf(item, undefined))) continue
      children[childKey(group.key, item.id)] = childChoiceOf(childOptionsOf(item.childDish, record))
    }
  }
  return { selections, children }
}
