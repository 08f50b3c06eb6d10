import type { Dish } from '../catalog/catalogTypes'

/** One child dish's choices inside a combo line. */
export interface ComboChildSelection {
  promotionDishId: string
  specId?: string
  cookMethodIds?: string[]
  tasteId?: string
  addonId?: string
}

/** The options of a cart line, as the option sheets or `defaultOptions` make them. */
export interface LineOptions {
  specId?: string
  specLabel?: string
  cookMethodIds?: string[]
  cookId?: string
  cookLabel?: string
  tasteId?: string
  tasteLabel?: string
  addonId?: string
  addonLabel?: string
  /** English forms of the labels above, for showing only: nothing English is sent or keys a line. */
  specLabelEn?: string
  cookLabelEn?: string
  tasteLabelEn?: string
  addonLabelEn?: string
  remarks?: string[]
  customRemark?: string
  comboSummary?: string
  comboSummaryEn?: string
  comboSelections?: string[]
  comboChildSelections?: ComboChildSelection[]
  /** Option surcharge per unit; written by the cart. */
  unitExtra?: number
}

export interface CartLine {
  key: string
  goodsId: string
  name: string
  /** The dish's English name, for showing only. */
  nameEn?: string
  img: string
  /** Portions; always 1 on a weighed line. */
  qty: number
  weigh?: true
  weight?: number
  unit?: string
  /** Per portion, or per weight unit on weighed lines. */
  originUnit: number
  payUnit: number
  memberApplied: boolean
  options: LineOptions
  chargingMode?: number
  dishTypeCategories?: number[]
}

export interface SaveRow {
  label: string
  amount: number
}

/** The kiosk's bill and the cloud's share this form. */
export interface Bill {
  originTotal: number
  saveTotal: number
  payTotal: number
  saveRows: SaveRow[]
}

/** 'price' is the older spelling of 'memberPrice'. */
export type BenefitType = 'none' | 'discount' | 'memberPrice' | 'price'

/** The parts of the logged-in member's profile that pricing reads. */
export interface MemberPricing {
  benefitType: BenefitType | string
  /** Discount rate in tenths: 8.5 means 85 %. */
  rate?: number
}

/** Dish id → dish, as a Map or a plain record. */
export type DishLookup = ReadonlyMap<string, Dish> | Readonly<Record<string, Dish | undefined>>

export function lookupDish(dishMap: DishLookup | null | undefined, id: string): Dish | undefined {
  if (!dishMap) return undefined
  if (dishMap instanceof Map) return dishMap.get(id)
  const record = dishMap as Readonly<Record<string, Dish | undefined>>
  return Object.prototype.hasOwnProperty.call(record, id) ? record[id] : undefined
}
