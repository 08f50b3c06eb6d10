// Which of the cloud's pairings the kiosk may offer before paying.
import { isRecord, trimmedString } from '../../../../api'
import { isMarketPriceDish, type CartLine, type Dish } from '../../../../stores'

export const MAX_PAIRINGS = 3

export interface CloudPairing {
  dishId: string
  reason?: string
  /** The reason in English, when the cloud sends one. */
  reasonEn?: string
}

export interface PairingSuggestion {
  dish: Dish
  reason?: string
  reasonEn?: string
}

type Lookup = (id: string) => Dish | undefined

/** The cloud's list as the kiosk reads it: entries without a dish id are dropped. */
export function normalizePairings(raw: unknown): CloudPairing[] {
  if (!Array.isArray(raw)) return []
  const out: CloudPairing[] = []
  for (const entry of raw) {
    if (!isRecord(entry)) continue
    const dishId = trimmedString(entry.dishId)
    if (!dishId) continue
    const reason = trimmedString(entry.reason)
    const reasonEn = trimmedString(entry.reasonEn)
    out.push(reason ? { dishId, reason, ...(reasonEn ? { reasonEn } : {}) } : { dishId })
  }
  return out
}

/** The dishes on the cart's lines and those served inside its combos: fixed items always, picks as chosen. */
export function dishesInCart(lines: readonly CartLine[], dishById: Lookup): Set<string> {
  const ids = new Set<string>()
  for (const line of lines) {
    ids.add(line.goodsId)
    const groups = dishById(line.goodsId)?.combo?.groups ?? []
    const chosen = new Set(line.options.comboSelections ?? [])
    for (const group of groups) {
      for (const item of group.items) {
        if (item.dishId && (group.type === 'fixed' || chosen.has(item.id))) ids.add(item.dishId)
      }
    }
  }
  return ids
}

/**
 * At most three dishes to offer, in the cloud's order. Never one already in the cart or in one of
 * its combos, sold out, no longer in the catalog (off the shelf), priced at the counter, or hidden
 * by the customer's allergen filter.
 */
export function pairingSuggestions(
  answer: readonly CloudPairing[],
  lines: readonly CartLine[],
  dishById: Lookup,
  hidden: (dishId: string) => boolean = () => false,
): PairingSuggestion[] {
  const taken = dishesInCart(lines, dishById)
  const out: PairingSuggestion[] = []
  for (const p of answer) {
    if (out.length === MAX_PAIRINGS) break
    const dish = dishById(p.dishId)
    if (!dish || taken.has(dish.id) || dish.soldOut || isMarketPriceDish(dish) || hidden(dish.id)) continue
    taken.add(dish.id)
    out.push(p.reason ? { dish, reason: p.reason, ...(p.reasonEn ? { reasonEn: p.reasonEn } : {}) } : { dish })
  }
  return out
}
