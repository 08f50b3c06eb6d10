// The cloud's catalog answer → typed records, once, at the edge. The cloud sends fen; the
// kiosk holds yuan from here on.
import { cloudAddress } from '../../api'
import { ALLERGENS, DIET_MARKS } from './catalogTypes'
import type {
  Banner,
  Catalog,
  Category,
  Combo,
  ComboChildDish,
  ComboGroup,
  ComboItem,
  CookGroup,
  Dish,
  DishMarks,
  DishTag,
  FullReduceRule,
  FullReduceSet,
  Option,
} from './catalogTypes'
import { isRecord, listOf, recordsOf, text, optionalText, numberOf, flag, type Raw } from '../shared/cloudValues'
import { storeTexts } from '../shared/texts'

/** Whole fen → yuan; an absent or non-numeric amount is 0. */
export function fenToYuan(value: unknown): number {
  const n = numberOf(value)
  if (n === undefined) return 0
  const yuan = Math.round(n) / 100
  return yuan === 0 ? 0 : yuan
}

function optionalYuan(value: unknown): number | undefined {
  return numberOf(value) === undefined ? undefined : fenToYuan(value)
}

function numberList(value: unknown): number[] | undefined {
  const list = listOf(value)
    .map(numberOf)
    .filter((n): n is number => n !== undefined)
  return list.length ? list : undefined
}

/** An English name (or a description) worth showing: trimmed, blank or not a string → absent. */
export function englishName(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined
}

/** Assigns only present values, so absent fields stay absent rather than `undefined`. */
function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value
}

export function normalizeOption(raw: unknown): Option | undefined {
  if (!isRecord(raw)) return undefined
  const id = text(raw.id)
  if (!id) return undefined
  const option: Option = { id, label: text(raw.label) }
  put(option, 'nameEn', englishName(raw.nameEn))
  put(option, 'extra', optionalYuan(raw.extra))
  put(option, 'memberPrice', optionalYuan(raw.memberPrice))
  put(option, 'isDefault', flag(raw.isDefault))
  put(option, 'groupId', optionalText(raw.groupId))
  put(option, 'groupName', optionalText(raw.groupName))
  put(option, 'groupNameEn', englishName(raw.groupNameEn))
  return option
}

/** A list that normalises to nothing is absent. */
export function normalizeOptions(raw: unknown): Option[] | undefined {
  const options = listOf(raw)
    .map(normalizeOption)
    .filter((o): o is Option => o !== undefined)
  return options.length ? options : undefined
}

export function normalizeCookGroups(raw: unknown): CookGroup[] | undefined {
  const groups: CookGroup[] = []
  listOf(raw).forEach((entry, index) => {
    if (!isRecord(entry)) return
    const options = normalizeOptions(entry.options)
    if (!options) return
    const group: CookGroup = {
      // The position in the cloud's list, so ids stay stable when an earlier group is dropped.
      id: text(entry.id) || `cg-${index}`,
      name: text(entry.name) || storeTexts.cookGroupName,
      options,
      required: flag(entry.required) ?? true,
    }
    // A group the cloud left unnamed gets the kiosk's own name, not an English one from elsewhere.
    if (text(entry.name)) put(group, 'nameEn', englishName(entry.nameEn))
    put(group, 'multi', flag(entry.multi))
    groups.push(group)
  })
  return groups.length ? groups : undefined
}

/** Known codes only, each once, in the cloud's order; unknown codes are dropped. */
function codeList<T extends string>(value: unknown, known: readonly T[]): T[] | undefined {
  const list: T[] = []
  for (const v of listOf(value)) {
    const code = known.find((k) => k === v)
    if (code && !list.includes(code)) list.push(code)
  }
  return list.length ? list : undefined
}

function putMarks(target: DishMarks, raw: Raw): void {
  put(target, 'allergens', codeList(raw.allergens, ALLERGENS))
  put(target, 'diet', codeList(raw.diet, DIET_MARKS))
}

/** The option lists a dish and a combo item's own dish have in common. */
function putOptionLists(target: Omit<ComboChildDish, 'id' | 'name'>, raw: Raw): void {
  put(target, 'specs', normalizeOptions(raw.specs))
  put(target, 'cookMethods', normalizeOptions(raw.cookMethods))
  put(target, 'cookGroups', normalizeCookGroups(raw.cookGroups))
  put(target, 'tastes', normalizeOptions(raw.tastes))
  put(target, 'addons', normalizeOptions(raw.addons))
}

function normalizeChildDish(raw: Raw): ComboChildDish {
  const child: ComboChildDish = { id: text(raw.id), name: text(raw.name) }
  put(child, 'nameEn', englishName(raw.nameEn))
  putOptionLists(child, raw)
  putMarks(child, raw)
  return child
}

function normalizeComboItem(raw: Raw): ComboItem {
  const item: ComboItem = { id: text(raw.id), name: text(raw.name) }
  put(item, 'nameEn', englishName(raw.nameEn))
  put(item, 'qty', numberOf(raw.qty))
  put(item, 'dishId', optionalText(raw.dishId))
  put(item, 'offShelf', flag(raw.offShelf))
  put(item, 'soldOut', flag(raw.soldOut))
  if (item.offShelf !== true && isRecord(raw.childDish)) item.childDish = normalizeChildDish(raw.childDish)
  return item
}

function normalizeComboGroup(raw: Raw): ComboGroup {
  const group: ComboGroup = {
    key: text(raw.key),
    name: text(raw.name),
    type: raw.type === 'pick' ? 'pick' : 'fixed',
    items: recordsOf(raw.items).map(normalizeComboItem),
  }
  put(group, 'nameEn', englishName(raw.nameEn))
  put(group, 'pickN', numberOf(raw.pickN))
  return group
}

export function normalizeCombo(raw: unknown): Combo | undefined {
  if (!isRecord(raw)) return undefined
  return { basePrice: fenToYuan(raw.basePrice), groups: recordsOf(raw.groups).map(normalizeComboGroup) }
}

const TAGS: readonly DishTag[] = ['special', 'discount', 'marketPrice']

function normalizeTag(value: unknown): DishTag | undefined {
  return TAGS.find((t) => t === value)
}

/** The whole-number minimum purchase, kept only when it actually asks for more than one. */
function minBuyQtyOf(value: unknown): number | undefined {
  const n = numberOf(value)
  if (n === undefined || n <= 1) return undefined
  const whole = Math.floor(n)
  return whole > 1 ? whole : undefined
}

export function normalizeDish(raw: unknown): Dish {
  const r = isRecord(raw) ? raw : {}
  const dish: Dish = {
    id: text(r.id),
    cat: text(r.cat),
    name: text(r.name),
    img: cloudAddress(text(r.img)),
    barcode: text(r.barcode),
    price: fenToYuan(r.price),
    type: r.type === 'spec' || r.type === 'combo' ? r.type : 'plain',
  }
  put(dish, 'nameEn', englishName(r.nameEn))
  // What the customer reads about the dish; a blank one is none.
  put(dish, 'description', englishName(r.description))
  put(dish, 'descriptionEn', englishName(r.descriptionEn))
  put(dish, 'originPrice', optionalYuan(r.originPrice))
  put(dish, 'memberPrice', optionalYuan(r.memberPrice))
  put(dish, 'tag', normalizeTag(r.tag))
  put(dish, 'discount', numberOf(r.discount))
  put(dish, 'soldOut', flag(r.soldOut))
  put(dish, 'stock', numberOf(r.stock))
  put(dish, 'weigh', flag(r.weigh))
  put(dish, 'unit', optionalText(r.unit))
  put(dish, 'minBuyQty', minBuyQtyOf(r.minBuyQty))
  put(dish, 'chargingMode', numberOf(r.chargingMode))
  put(dish, 'dishTypeCategories', numberList(r.dishTypeCategories))
  const marketPrice =
    flag(r.marketPrice) === true || r.tag === 'marketPrice' || listOf(r.tags).includes('marketPrice')
  if (marketPrice) {
    dish.marketPrice = true
    dish.tag ??= 'marketPrice'
  }
  putOptionLists(dish, r)
  put(dish, 'remarkOptions', normalizeOptions(r.remarkOptions))
  put(dish, 'combo', normalizeCombo(r.combo))
  putMarks(dish, r)
  return dish
}

function normalizeCategory(raw: Raw): Category {
  const category: Category = { id: text(raw.id), name: text(raw.name) }
  put(category, 'nameEn', englishName(raw.nameEn))
  return category
}

function normalizeBanner(raw: Raw): Banner {
  const banner: Banner = { id: text(raw.id), tag: text(raw.tag), text: text(raw.text) }
  put(banner, 'tagEn', englishName(raw.tagEn))
  put(banner, 'textEn', englishName(raw.textEn))
  return banner
}

export function normalizeFullReduce(raw: unknown): FullReduceSet {
  const r = isRecord(raw) ? raw : {}
  const rules: FullReduceRule[] = recordsOf(r.rules).map((rule) => ({
    threshold: fenToYuan(rule.threshold),
    reduce: fenToYuan(rule.reduce),
  }))
  const set: FullReduceSet = { enabled: flag(r.enabled) === true, title: text(r.title), rules }
  put(set, 'excludeSysDishTypes', numberList(r.excludeSysDishTypes))
  return set
}

/**
 * Combo items whose dish is not in the catalog are off the shelf; an item explicitly marked on
 * shelf is trusted, an item without a dish and without a mark is left alone.
 */
export function applyComboShelf(dishes: Dish[]): void {
  const ids = new Set(dishes.map((d) => d.id))
  for (const dish of dishes) {
    for (const group of dish.combo?.groups ?? []) {
      for (const item of group.items) {
        if (item.offShelf === undefined && item.dishId) item.offShelf = !ids.has(item.dishId)
        if (item.offShelf === true) delete item.childDish
      }
    }
  }
}

function comboSoldOut(combo: Combo): boolean {
  return combo.groups.some((group) =>
    group.type === 'pick'
      ? !group.items.some((item) => !item.offShelf && !item.soldOut)
      : // An off-shelf item is not served at all, so its dish running out changes nothing.
        group.items.some((item) => item.soldOut && !item.offShelf),
  )
}

/** Marks combo items whose dish is sold out, and combos that can no longer be put together. */
export function applyComboSoldOut(dishes: Dish[]): void {
  const soldOut = new Set(dishes.filter((d) => d.soldOut === true).map((d) => d.id))
  for (const dish of dishes) {
    if (dish.type !== 'combo' || !dish.combo) continue
    for (const group of dish.combo.groups) {
      for (const item of group.items) item.soldOut = !!item.dishId && soldOut.has(item.dishId)
    }
    if (comboSoldOut(dish.combo)) dish.soldOut = true
  }
}

/** A missing body counts as an empty catalog. */
export function normalizeCatalog(raw: unknown): Catalog {
  const r = isRecord(raw) ? raw : {}
  const store = isRecord(r.store) ? r.store : {}
  const dishes = recordsOf(r.dishes).map(normalizeDish)
  applyComboShelf(dishes)
  applyComboSoldOut(dishes)
  const catalog: Catalog = {
    store: { id: text(store.id), name: text(store.name) },
    categories: recordsOf(r.categories).map(normalizeCategory),
    dishes,
    promoBanners: recordsOf(r.promoBanners).map(normalizeBanner),
    fullReduce: normalizeFullReduce(r.fullReduce),
  }
  put(catalog, 'version', optionalText(r.version))
  return catalog
}
