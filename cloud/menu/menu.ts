// The store menus: records as the kiosk reads them (amounts in fen), reading and writing them, the
// catalog answer with its version, and the option rules the order uses to check a dish payload.
import crypto from 'node:crypto'
import type { Db } from '../core/db'

/**
 * One shape serves specs, cook methods, tastes, addons and remarks.
 */
export interface MenuOption {
  id: string
  label: string
  /** English label for customers who switch the kiosk to English; orders and tickets keep `label`. */
  nameEn?: string
  extra?: number
  memberPrice?: number
  isDefault?: boolean
  /**
   * Used for flat `cookMethods`: options sharing a `groupId` become one group in `cookGroupsOf`.
   */
  groupId?: string
  groupName?: string
  groupNameEn?: string
}

export interface MenuCookGroup {
  id?: string
  name?: string
  nameEn?: string
  /** Required unless false. */
  required?: boolean
  multi?: boolean
  options: MenuOption[]
}

export interface MenuComboItem {
  id: string
  name: string
  nameEn?: string
  qty?: number
  dishId?: string
  offShelf?: boolean
}

export interface MenuComboGroup {
  key: string
  name: string
  nameEn?: string
  type: 'fixed' | 'pick'
  /**
   * How many items may be chosen at most; the order check reads a missing or zero value as 1.
   */
  pickN?: number
  items: MenuComboItem[]
}

/**
 * `on` puts a dish in the catalog. `hidden` keeps it out of the list, yet it can still be found by
 * barcode or serve as a combo component. `off` rules out all three.
 */
export type Shelf = 'on' | 'hidden' | 'off'

export const ALLERGEN_CODES = ['peanut', 'treeNut', 'gluten', 'dairy', 'egg', 'soy', 'fish', 'shellfish', 'sesame'] as const
export type Allergen = (typeof ALLERGEN_CODES)[number]
export const DIET_CODES = ['vegetarian', 'spicy'] as const
export type DietMark = (typeof DIET_CODES)[number]

export interface MenuDish {
  id: string
  cat: string
  name: string
  /** Shown to customers in English; receipts, tickets and staff screens use `name`. */
  nameEn?: string
  /** A few words for the kiosk's dish details, with its English form. */
  description?: string
  descriptionEn?: string
  barcode?: string
  price: number
  originPrice?: number
  memberPrice?: number
  type?: 'plain' | 'spec' | 'combo'
  tag?: 'special' | 'discount' | 'marketPrice'
  tags?: string[]
  discount?: number
  soldOut?: boolean
  /**
   * Portions left. Absent means no limit is tracked, and `takeFromStock` then changes nothing.
   */
  stock?: number
  weigh?: boolean
  unit?: string
  minBuyQty?: number
  chargingMode?: number
  dishTypeCategories?: number[]
  marketPrice?: boolean
  specs?: MenuOption[]
  cookMethods?: MenuOption[]
  cookGroups?: MenuCookGroup[]
  tastes?: MenuOption[]
  addons?: MenuOption[]
  remarkOptions?: MenuOption[]
  combo?: { groups: MenuComboGroup[] }
  shelf?: Shelf
  allergens?: Allergen[]
  diet?: DietMark[]
}

export interface MenuCategory {
  id: string
  name: string
  nameEn?: string
}

export interface MenuBanner {
  id: string
  tag: string
  text: string
  tagEn?: string
  textEn?: string
}

export interface MenuFullReduce {
  enabled: boolean
  title: string
  rules: { threshold: number; reduce: number }[]
  excludeSysDishTypes: number[]
}

export interface StoreMenu {
  categories: MenuCategory[]
  dishes: MenuDish[]
  banners: MenuBanner[]
  /**
   * Null when the store has no such row; the catalog then sends `emptyFullReduce()` in its place.
   */
  fullReduce: MenuFullReduce | null
  /** By dish id: what goes well with it, strongest first. */
  pairings?: Record<string, MenuPairing[]>
}

export interface MenuPairing {
  dishId: string
  reason?: string
  reasonEn?: string
}

// ---------------------------------------------------------------------------
// Storage. The columns hold what changes often (price, stock, sold out, shelf); `record` the rest.

interface DishRow {
  id: string
  cat_id: string
  name: string
  barcode: string | null
  price: number
  shelf: Shelf
  sold_out: number
  stock: number | null
  /**
   * JSON of the dish fields that have no column of their own, as written by `recordOf`.
   */
  record: string
}

/**
 * The fields stripped from `record`. A field that moves to a column must be added here as well as
 * to `dishOfRow`, `insertDish` and the SELECT lists, or it would be stored twice and the copies
 * could drift apart.
 */
const columnFields = ['id', 'cat', 'name', 'barcode', 'price', 'shelf', 'soldOut', 'stock'] as const

function dishOfRow(row: DishRow): MenuDish {
  const rest = JSON.parse(row.record) as Omit<MenuDish, (typeof columnFields)[number]>
  // `rest` is spread after the id, category, name and price, so a copy of one of them inside
  // `record` would win over its column. That is why `recordOf` must strip them; otherwise a price
  // changed by `patchDish` would not show.
  const dish: MenuDish = { id: row.id, cat: row.cat_id, name: row.name, price: row.price, ...rest, shelf: row.shelf }
  if (row.barcode) dish.barcode = row.barcode
  if (row.sold_out) dish.soldOut = true
  // Tested against null rather than for truth, so a stock of 0 survives as 0 and is not mistaken
  // for unlimited.
  if (row.stock !== null) dish.stock = row.stock
  return dish
}

function recordOf(dish: MenuDish): string {
  // A shallow copy, so the deletes below do not touch the caller's dish.
  const rest: Record<string, unknown> = { ...dish }
  for (const f of columnFields) delete rest[f]
  return JSON.stringify(rest)
}

/**
 * `sort` sets the dish's place in `readDishes`. A dish without a shelf is stored as `on`, a
 * missing stock or barcode as NULL.
 */
export function insertDish(db: Db, storeId: number, dish: MenuDish, sort: number, generated = false): void {
  db.prepare(
    `INSERT INTO menu_dishes (store_id, id, cat_id, sort, name, barcode, price, shelf, sold_out, stock, record, generated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    storeId,
    dish.id,
    dish.cat,
    sort,
    dish.name,
    dish.barcode ?? null,
    dish.price,
    dish.shelf ?? 'on',
    dish.soldOut ? 1 : 0,
    dish.stock ?? null,
    recordOf(dish),
    generated ? 1 : 0,
  )
}

/**
 * Only inserts: existing rows are not removed, and no transaction is opened here, so a caller that
 * replaces a menu has to clear the old one and wrap both steps itself. Array positions become the
 * `sort` values, which is how the order survives the round trip.
 */
export function writeStoreMenu(db: Db, storeId: number, menu: StoreMenu): void {
  const cat = db.prepare('INSERT INTO menu_categories (store_id, id, name, name_en, sort) VALUES (?, ?, ?, ?, ?)')
  menu.categories.forEach((c, i) => cat.run(storeId, c.id, c.name, c.nameEn ?? null, i))
  menu.dishes.forEach((d, i) => insertDish(db, storeId, d, i))
  const banner = db.prepare('INSERT INTO menu_banners (store_id, id, tag, text, tag_en, text_en, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  menu.banners.forEach((b, i) => banner.run(storeId, b.id, b.tag, b.text, b.tagEn ?? null, b.textEn ?? null, i))
  // No row is written for null, and `readFullReduce` turns a missing row back into null.
  if (menu.fullReduce) {
    const fr = menu.fullReduce
    db.prepare('INSERT INTO menu_full_reduce (store_id, enabled, title, rules, exclude_types) VALUES (?, ?, ?, ?, ?)').run(
      storeId,
      fr.enabled ? 1 : 0,
      fr.title,
      JSON.stringify(fr.rules),
      JSON.stringify(fr.excludeSysDishTypes),
    )
  }
  const pair = db.prepare('INSERT INTO menu_pairings (store_id, dish_id, pair_id, strength, reason, reason_en) VALUES (?, ?, ?, ?, ?, ?)')
  for (const [dishId, pairs] of Object.entries(menu.pairings ?? {})) {
    // Strength comes from the position in the list: three pairings get 3, 2 and 1. The first of a
    // longer list therefore weighs more than the first of a short one when `readPairings` adds
    // them up.
    pairs.forEach((p, i) => pair.run(storeId, dishId, p.dishId, pairs.length - i, p.reason ?? null, p.reasonEn ?? null))
  }
}

/**
 * What goes with the given dishes together, strongest first: a dish paired with several of them adds
 * up their strengths; ties keep the first one's order. The given dishes themselves are never named;
 * what the kiosk can still sell is for the kiosk to judge.
 */
export function readPairings(db: Db, storeId: number, dishIds: readonly string[]): MenuPairing[] {
  if (!dishIds.length) return []
  // One placeholder per dish; the ids themselves are bound as parameters and never become part of
  // the SQL text.
  const marks = dishIds.map(() => '?').join(', ')
  const rows = db
    .prepare(
      `SELECT pair_id, strength, reason, reason_en FROM menu_pairings WHERE store_id = ? AND dish_id IN (${marks})
       ORDER BY strength DESC, dish_id, pair_id`,
    )
    .all(storeId, ...dishIds) as { pair_id: string; strength: number; reason: string | null; reason_en: string | null }[]
  const asked = new Set(dishIds)
  // `first` is the row position where a dish first appeared, used to break ties. Say A pairs with
  // X then Y, and B with Y: X scores 2, Y scores 1 + 1 = 2, and X comes first because its row of
  // strength 2 was read first.
  const found = new Map<string, { score: number; reason: string | null; reasonEn: string | null; first: number }>()
  rows.forEach((r, i) => {
    if (asked.has(r.pair_id)) return
    const seen = found.get(r.pair_id)
    // Later rows add only their score. As rows come strongest first, the reason kept is the one
    // from the strongest pairing, even if that one is empty.
    if (seen) seen.score += r.strength
    else found.set(r.pair_id, { score: r.strength, reason: r.reason, reasonEn: r.reason_en, first: i })
  })
  return [...found.entries()]
    .sort(([, a], [, b]) => b.score - a.score || a.first - b.first)
    .map(([dishId, f]) => (f.reason ? { dishId, reason: f.reason, ...(f.reasonEn ? { reasonEn: f.reasonEn } : {}) } : { dishId }))
}

export function readCategories(db: Db, storeId: number): MenuCategory[] {
  const rows = db.prepare('SELECT id, name, name_en FROM menu_categories WHERE store_id = ? ORDER BY sort, id').all(storeId) as {
    id: string
    name: string
    name_en: string | null
  }[]
  return rows.map((r) => (r.name_en ? { id: r.id, name: r.name, nameEn: r.name_en } : { id: r.id, name: r.name }))
}

/**
 * Returns dishes of every shelf state, hidden and off included; callers filter for themselves.
 */
export function readDishes(db: Db, storeId: number): MenuDish[] {
  const rows = db
    .prepare('SELECT id, cat_id, name, barcode, price, shelf, sold_out, stock, record FROM menu_dishes WHERE store_id = ? ORDER BY sort, id')
    .all(storeId) as DishRow[]
  return rows.map(dishOfRow)
}

export function readDish(db: Db, storeId: number, dishId: string): MenuDish | undefined {
  const row = db
    .prepare('SELECT id, cat_id, name, barcode, price, shelf, sold_out, stock, record FROM menu_dishes WHERE store_id = ? AND id = ?')
    .get(storeId, dishId) as DishRow | undefined
  return row ? dishOfRow(row) : undefined
}

/**
 * Hidden dishes can be scanned, those off the shelf cannot. If several dishes share the barcode,
 * the one with the lowest `sort` is taken.
 */
export function readDishByBarcode(db: Db, storeId: number, barcode: string): MenuDish | undefined {
  const row = db
    .prepare(
      `SELECT id, cat_id, name, barcode, price, shelf, sold_out, stock, record FROM menu_dishes
       WHERE store_id = ? AND barcode = ? AND shelf <> 'off' ORDER BY sort LIMIT 1`,
    )
    .get(storeId, barcode) as DishRow | undefined
  return row ? dishOfRow(row) : undefined
}

export function readBanners(db: Db, storeId: number): MenuBanner[] {
  const rows = db.prepare('SELECT id, tag, text, tag_en, text_en FROM menu_banners WHERE store_id = ? ORDER BY sort, id').all(storeId) as {
    id: string
    tag: string
    text: string
    tag_en: string | null
    text_en: string | null
  }[]
  return rows.map((r) => ({
    id: r.id,
    tag: r.tag,
    text: r.text,
    ...(r.tag_en ? { tagEn: r.tag_en } : {}),
    ...(r.text_en ? { textEn: r.text_en } : {}),
  }))
}

export function readFullReduce(db: Db, storeId: number): MenuFullReduce | null {
  const row = db.prepare('SELECT enabled, title, rules, exclude_types FROM menu_full_reduce WHERE store_id = ?').get(storeId) as
    | { enabled: number; title: string; rules: string; exclude_types: string }
    | undefined
  if (!row) return null
  return { enabled: row.enabled === 1, title: row.title, rules: JSON.parse(row.rules), excludeSysDishTypes: JSON.parse(row.exclude_types) }
}

/**
 * An undefined field is left as it is. For `stock`, null is a value of its own: it removes the
 * limit.
 */
export interface DishPatch {
  price?: number
  soldOut?: boolean
  stock?: number | null
  shelf?: Shelf
  name?: string
}

/** Changes the often-changing fields of a dish; false when the store has no such dish. */
export function patchDish(db: Db, storeId: number, dishId: string, patch: DishPatch): boolean {
  // `sets` and `args` grow in step, so each placeholder meets its value. The column names are
  // fixed text and values are bound; the store and dish ids must come last, as the WHERE clause
  // does.
  const sets: string[] = []
  const args: (string | number | null)[] = []
  if (patch.price !== undefined) { sets.push('price = ?'); args.push(patch.price) }
  if (patch.soldOut !== undefined) { sets.push('sold_out = ?'); args.push(patch.soldOut ? 1 : 0) }
  if (patch.stock !== undefined) { sets.push('stock = ?'); args.push(patch.stock) }
  if (patch.shelf !== undefined) { sets.push('shelf = ?'); args.push(patch.shelf) }
  if (patch.name !== undefined) { sets.push('name = ?'); args.push(patch.name) }
  // An UPDATE with no assignments is not valid SQL, so an empty patch only checks that the dish
  // exists.
  if (sets.length === 0) return readDish(db, storeId, dishId) !== undefined
  const r = db.prepare(`UPDATE menu_dishes SET ${sets.join(', ')} WHERE store_id = ? AND id = ?`).run(...args, storeId, dishId)
  // SQLite counts matched rows even when the new value equals the old, so a patch that changes
  // nothing still returns true for an existing dish.
  return r.changes > 0
}

/** Takes sold portions from a limited stock; a stock that runs out marks the dish sold out. */
export function takeFromStock(db: Db, storeId: number, dishId: string, qty: number): void {
  const current = readDish(db, storeId, dishId)
  // An unknown dish, one without a limit and one already at zero are left alone.
  if (!current || current.stock === undefined || current.stock <= 0) return
  // Never goes below zero: selling 5 from a stock of 3 leaves 0 and marks the dish sold out.
  // Selling 2 leaves 1 and keeps the flag as it was, so a dish marked sold out by hand stays so.
  const left = Math.max(0, current.stock - qty)
  db.prepare('UPDATE menu_dishes SET stock = ?, sold_out = CASE WHEN ? = 0 THEN 1 ELSE sold_out END WHERE store_id = ? AND id = ?').run(
    left,
    left,
    storeId,
    dishId,
  )
}

// ---------------------------------------------------------------------------
// Option rules

export interface CookGroupView {
  id: string
  name: string
  required: boolean
  multi: boolean
  options: MenuOption[]
}

/** The dish's cook groups: its own, else its flat cook methods grouped by groupId (required, single choice). */
export function cookGroupsOf(dish: Pick<MenuDish, 'cookGroups' | 'cookMethods'>): CookGroupView[] {
  if (dish.cookGroups && dish.cookGroups.length > 0) {
    // Groups without options are dropped before numbering. If the first of two groups is empty and
    // the second has no id, the second becomes `cg-0`, not `cg-1`.
    return dish.cookGroups
      .filter((g) => g.options.length > 0)
      .map((g, i) => ({
        id: g.id || `cg-${i}`,
        name: g.name || '做法',
        required: g.required !== false,
        multi: g.multi === true,
        options: g.options,
      }))
  }
  // The map keeps insertion order, so groups appear in the order of their first option. Methods
  // with groupIds g1, g2, g1 give g1 with two options, then g2 with one.
  const groups = new Map<string, CookGroupView>()
  for (const o of dish.cookMethods ?? []) {
    // Methods without a `groupId` all land in one shared group, so only one of them can be chosen.
    const key = o.groupId || '_flat'
    let g = groups.get(key)
    if (!g) {
      // The group takes its name from its first option; a different `groupName` on a later one is
      // ignored.
      g = { id: key, name: o.groupName || '做法', required: true, multi: false, options: [] }
      groups.set(key, g)
    }
    g.options.push(o)
  }
  return [...groups.values()]
}

export function defaultSpecOf(specs: MenuOption[] | undefined): MenuOption | undefined {
  if (!specs || specs.length === 0) return undefined
  // The first spec marked as default wins, else the first in the list; undefined comes back only
  // for an empty or missing list.
  return specs.find((s) => s.isDefault) ?? specs[0]
}

/**
 * Takes at most one option per group, also where several may be chosen. A group without a marked
 * default adds nothing, so the result can be too short for a required group, which `resolveCook`
 * then refuses.
 */
export function defaultCookIds(dish: Pick<MenuDish, 'cookGroups' | 'cookMethods'>): string[] {
  const ids: string[] = []
  for (const g of cookGroupsOf(dish)) {
    const d = g.options.find((o) => o.isDefault)
    if (d) ids.push(d.id)
  }
  return ids
}

export function isComboDish(dish: MenuDish): boolean {
  return dish.type === 'combo' && dish.combo !== undefined
}

// ---------------------------------------------------------------------------
// Combo availability against the store's dishes

export interface ComboItemState {
  /**
   * The same objects as in the dish's combo, not copies: `comboSoldOut`, `catalogDish` and
   * `resolveCombo` find their states by comparing references.
   */
  item: MenuComboItem
  group: MenuComboGroup
  offShelf: boolean
  soldOut: boolean
  /** The component dish, when the item names one that is on the menu. */
  child?: MenuDish
}

export function comboItemStates(dish: MenuDish, dishById: (id: string) => MenuDish | undefined): ComboItemState[] {
  const out: ComboItemState[] = []
  for (const group of dish.combo?.groups ?? []) {
    for (const item of group.items) {
      const child = item.dishId ? dishById(item.dishId) : undefined
      // An item naming a dish that is not on the menu, or is off the shelf, counts as gone. A
      // hidden component still counts as available, so a dish can be sold through combos alone.
      const childGone = item.dishId !== undefined && (!child || child.shelf === 'off')
      const offShelf = item.offShelf === true || childGone
      // Off the shelf takes precedence over sold out: the two flags are never both true, and an
      // item off the shelf carries no `child`.
      out.push({ item, group, offShelf, soldOut: !offShelf && child?.soldOut === true, child: offShelf ? undefined : child })
    }
  }
  return out
}

/** A combo is sold out when a pick group has nothing available or a fixed group has a sold-out item. */
export function comboSoldOut(states: ComboItemState[], groups: MenuComboGroup[]): boolean {
  // A pick group with no items at all also counts as sold out. In a fixed group, an item off the
  // shelf does not count, since its `soldOut` is false; the combo is then sold without it.
  return groups.some((g) => {
    const mine = states.filter((s) => s.group === g)
    if (g.type === 'pick') return !mine.some((s) => !s.offShelf && !s.soldOut)
    return mine.some((s) => s.soldOut)
  })
}

// ---------------------------------------------------------------------------
// Catalog answer

export interface CatalogDish extends Omit<MenuDish, 'shelf' | 'combo'> {
  img: string
  combo?: {
    basePrice: number
    groups: (Omit<MenuComboGroup, 'items'> & { items: CatalogComboItem[] })[]
  }
}

export interface CatalogComboItem extends MenuComboItem {
  offShelf: boolean
  childDish?: Pick<MenuDish, 'id' | 'name' | 'nameEn' | 'specs' | 'cookMethods' | 'cookGroups' | 'tastes' | 'addons' | 'allergens' | 'diet'>
}

export interface CatalogAnswer {
  store: { id: string; name: string }
  categories: MenuCategory[]
  dishes: CatalogDish[]
  promoBanners: MenuBanner[]
  fullReduce: MenuFullReduce
  version: string
}

export function dishImagePath(storeId: number, dishId: string): string {
  // The id is encoded because it may hold characters with a meaning in a path: `a/b` becomes
  // `a%2Fb` and stays one segment.
  return `/media/menu/${storeId}/${encodeURIComponent(dishId)}.png`
}

/**
 * Copies a chosen set of fields, so the component's own price, stock and shelf stay out of the
 * combo. A new option field has to be added here before the kiosk sees it inside combos.
 */
function childOf(d: MenuDish): CatalogComboItem['childDish'] {
  const c: NonNullable<CatalogComboItem['childDish']> = { id: d.id, name: d.name }
  if (d.nameEn) c.nameEn = d.nameEn
  if (d.specs) c.specs = d.specs
  if (d.cookMethods) c.cookMethods = d.cookMethods
  if (d.cookGroups) c.cookGroups = d.cookGroups
  if (d.tastes) c.tastes = d.tastes
  if (d.addons) c.addons = d.addons
  // The kiosk's allergen filter judges a combo by what its items contain.
  if (d.allergens) c.allergens = d.allergens
  if (d.diet) c.diet = d.diet
  return c
}

/** A dish as the kiosk reads it; `img` is the path, made absolute by `withImageBase`. */
export function catalogDish(storeId: number, dish: MenuDish, dishById: (id: string) => MenuDish | undefined): CatalogDish {
  const { shelf: _shelf, combo, ...rest } = dish
  // `img` and `soldOut` come after the spread so that they win over the record; `soldOut` is then
  // a plain true or false, never absent.
  const out: CatalogDish = { ...rest, img: dishImagePath(storeId, dish.id), soldOut: dish.soldOut === true }
  if (combo) {
    const states = comboItemStates(dish, dishById)
    out.combo = {
      basePrice: dish.price,
      groups: combo.groups.map((g) => ({
        ...g,
        items: g.items.map((item) => {
          // Found by reference, which cannot miss: `comboItemStates` walked these same groups and
          // items and made a state for each.
          const s = states.find((x) => x.item === item) as ComboItemState
          const ci: CatalogComboItem = { ...item, offShelf: s.offShelf }
          if (s.child) ci.childDish = childOf(s.child)
          return ci
        }),
      })),
    }
    // Only ever raises the flag: a combo marked sold out itself stays so even when all its items
    // are available.
    if (comboSoldOut(states, combo.groups)) out.soldOut = true
  }
  return out
}

export function emptyFullReduce(): MenuFullReduce {
  return { enabled: false, title: '', rules: [], excludeSysDishTypes: [] }
}

export type CatalogBody = Omit<CatalogAnswer, 'version'>

/** What the catalog answer holds besides its version; photo addresses are paths. */
export function catalogBody(db: Db, store: { id: number; name: string }): CatalogBody {
  // The lookup is built from the full list, before the shelf filter below. Built from the filtered
  // one, combos would lose their hidden components and show them as off the shelf.
  const all = readDishes(db, store.id)
  const byId = new Map(all.map((d) => [d.id, d]))
  const lookup = (id: string) => byId.get(id)
  return {
    store: { id: String(store.id), name: store.name },
    categories: readCategories(db, store.id),
    dishes: all.filter((d) => d.shelf === 'on').map((d) => catalogDish(store.id, d, lookup)),
    promoBanners: readBanners(db, store.id),
    fullReduce: readFullReduce(db, store.id) ?? emptyFullReduce(),
  }
}

/** The version of a catalog: a hash of its body as JSON, so any change of the menu changes it. */
export function catalogVersion(bodyJson: string): string {
  // Sixteen hex digits, that is 64 bits of the hash. The input must be the body without its
  // version and with photo paths not yet made absolute, so the version is the same whichever base
  // a kiosk uses.
  return crypto.createHash('sha256').update(bodyJson).digest('hex').slice(0, 16)
}

/** The catalog of a store with its version. */
export function catalogAnswer(db: Db, store: { id: number; name: string }): CatalogAnswer {
  const body = catalogBody(db, store)
  return { ...body, version: catalogVersion(JSON.stringify(body)) }
}

export function withImageBase<T extends { img: string }>(dish: T, base: string): T {
  // The path starts with a slash, so `base` is expected without one at its end. The dish is
  // copied, not changed, so one body can serve several bases.
  return base ? { ...dish, img: base + dish.img } : dish
}

export function dishLookup(db: Db, storeId: number): (id: string) => MenuDish | undefined {
  // Each dish is read from the database once, and a missing dish is remembered too, which is why
  // `has` is asked rather than `get`. Later menu writes do not show through, so make a new lookup
  // for each piece of work.
  const cache = new Map<string, MenuDish | undefined>()
  return (id) => {
    if (!cache.has(id)) cache.set(id, readDish(db, storeId, id))
    return cache.get(id)
  }
}
