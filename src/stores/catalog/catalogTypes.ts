// The catalog's records after normalisation. Every amount is yuan; the cloud's fen are
// converted once, in catalogNormalize.ts.

// `nameEn`: the cloud's optional English name, shown while the customer screens are in English;
// absent when the cloud sends none or a blank one. Orders and receipts use `name`/`label`.

export interface Category {
  id: string
  name: string
  nameEn?: string
}

/** A spec, flat cook method, cook-group option, taste, addon or remark option. */
export interface Option {
  id: string
  label: string
  nameEn?: string
  /** Surcharge of this option. */
  extra?: number
  /** On specs: the member's unit price for this spec. */
  memberPrice?: number
  isDefault?: boolean
  /** On flat cook methods: the cook group the option belongs to. */
  groupId?: string
  groupName?: string
  groupNameEn?: string
}

export interface CookGroup {
  id: string
  name: string
  nameEn?: string
  options: Option[]
  required: boolean
  multi?: boolean
}

export type ComboGroupType = 'pick' | 'fixed'

export const ALLERGENS = ['peanut', 'treeNut', 'gluten', 'dairy', 'egg', 'soy', 'fish', 'shellfish', 'sesame'] as const
export type Allergen = (typeof ALLERGENS)[number]
export const DIET_MARKS = ['vegetarian', 'spicy'] as const
export type DietMark = (typeof DIET_MARKS)[number]

/** What a dish contains and suits; both lists are absent when empty. */
export interface DishMarks {
  allergens?: Allergen[]
  diet?: DietMark[]
}

export interface ComboChildDish extends DishMarks {
  id: string
  name: string
  nameEn?: string
  specs?: Option[]
  cookMethods?: Option[]
  cookGroups?: CookGroup[]
  tastes?: Option[]
  addons?: Option[]
}

export interface ComboItem {
  /** The item's own identity, sent back to the cloud as `promotionDishId`. */
  id: string
  name: string
  nameEn?: string
  qty?: number
  /** The catalog dish this item stands for. */
  dishId?: string
  offShelf?: boolean
  soldOut?: boolean
  childDish?: ComboChildDish
}

export interface ComboGroup {
  key: string
  name: string
  nameEn?: string
  type: ComboGroupType
  pickN?: number
  items: ComboItem[]
}

export interface Combo {
  basePrice: number
  groups: ComboGroup[]
}

export type DishType = 'plain' | 'spec' | 'combo'
export type DishTag = 'special' | 'discount' | 'marketPrice'

export interface Dish extends DishMarks {
  id: string
  /** Category id. */
  cat: string
  name: string
  nameEn?: string
  /** A few words about the dish for its detail sheet; `descriptionEn` for customers in English. */
  description?: string
  descriptionEn?: string
  /** Image address; rewritten in place to the cached copy once there is one. */
  img: string
  barcode: string
  price: number
  originPrice?: number
  memberPrice?: number
  type: DishType
  tag?: DishTag
  /** Carried for display, not used in pricing. */
  discount?: number
  soldOut?: boolean
  stock?: number
  weigh?: boolean
  unit?: string
  /** Only present when greater than 1, a whole number. */
  minBuyQty?: number
  /** 1: no member price, does not count toward full-reduce thresholds. */
  chargingMode?: number
  dishTypeCategories?: number[]
  marketPrice?: boolean
  specs?: Option[]
  cookMethods?: Option[]
  cookGroups?: CookGroup[]
  tastes?: Option[]
  addons?: Option[]
  remarkOptions?: Option[]
  combo?: Combo
}

export interface Banner {
  id: string
  tag: string
  text: string
  /** English forms for customers who read English; absent when the cloud sends none. */
  tagEn?: string
  textEn?: string
}

/** One step of a full-reduce offer: `reduce` off once the eligible amount reaches `threshold`. */
export interface FullReduceRule {
  threshold: number
  reduce: number
}

export interface FullReduceSet {
  enabled: boolean
  title: string
  rules: FullReduceRule[]
  /** Dishes whose `dishTypeCategories` share an entry with this list do not count. */
  excludeSysDishTypes?: number[]
}

export interface StoreInfo {
  id: string
  name: string
}

export interface Catalog {
  store: StoreInfo
  categories: Category[]
  dishes: Dish[]
  promoBanners: Banner[]
  fullReduce: FullReduceSet
  version?: string
}

/** What `cookGroupsOf` returns: every field filled in. */
export interface ResolvedCookGroup {
  id: string
  name: string
  nameEn?: string
  required: boolean
  multi: boolean
  options: Option[]
}

/** The options a dish gets when it is added without a sheet (`defaultOptions`). */
export interface DefaultDishOptions {
  specId?: string
  specLabel?: string
  specLabelEn?: string
  cookMethodIds?: string[]
  cookId?: string
  cookLabel?: string
  cookLabelEn?: string
}
