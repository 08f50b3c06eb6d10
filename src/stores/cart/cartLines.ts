import type { Dish } from '../catalog/catalogTypes'
import type { LineOptions } from './cartTypes'
import { lineCookIds } from './cartPricing'
import { storeTexts } from '../shared/texts'
import { localName } from '../../i18n'


function positiveWhole(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined
  return Math.floor(value)
}

/** The key of a counted line: lines with equal keys merge. Lists are sorted so choice order does not matter. */
export function lineKey(goodsId: string, options: LineOptions | undefined): string {
  const o = options ?? {}
  return [
    goodsId,
    o.specId ?? '',
    [...lineCookIds(o)].sort().join(','),
    o.tasteId ?? '',
    o.addonId ?? '',
    [...(o.remarks ?? [])].sort().join(','),
    o.customRemark ?? '',
    o.comboSummary ?? '',
  ].join('|')
}

/** Weighed adds never merge: the time of adding is part of the key. */
export function weighedLineKey(goodsId: string, weight: number, addedAt: number): string {
  return `${goodsId}|w|${weight}|${addedAt}`
}

export function minBuyQtyOf(dish: Dish | null | undefined): number {
  if (!dish || dish.weigh) return 1
  const min = dish.minBuyQty
  return typeof min === 'number' && Number.isFinite(min) && min >= 1 ? Math.floor(min) : 1
}

export function effectiveAddQty(dish: Dish | null | undefined, qty: unknown): number {
  return Math.max(minBuyQtyOf(dish), positiveWhole(qty) ?? 1)
}

/** The refusal text when adding `toAdd` portions would pass the dish's stock; none when it fits. */
export function stockLimitMessage(dish: Dish | null | undefined, inCart: number, toAdd: number): string | undefined {
  if (!dish || dish.weigh) return undefined
  const stock = dish.stock
  if (typeof stock !== 'number' || !(stock > 0)) return undefined
  const adding = positiveWhole(toAdd) ?? 0
  if (adding === 0 || inCart + adding <= stock) return undefined
  const min = minBuyQtyOf(dish)
  if (min > 1 && adding >= min) return storeTexts.stockBelowMinBuy
  return storeTexts.stockLimit(localName(dish), stock)
}

export interface LineRemarks {
  remarks?: string[]
  customRemark?: string
}

/** A copy of `options` with the given remarks; empty ones are left out rather than kept blank. */
export function withRemarks(options: LineOptions, { remarks, customRemark }: LineRemarks): LineOptions {
  const next: LineOptions = { ...options }
  const list = Array.isArray(remarks) ? remarks.filter((r) => typeof r === 'string' && r.trim() !== '') : []
  if (list.length) next.remarks = [...list]
  else delete next.remarks
  const custom = typeof customRemark === 'string' ? customRemark.trim() : ''
  if (custom) next.customRemark = custom
  else delete next.customRemark
  return next
}
