// The choice a dish comes with before the customer changes anything: what its option sheet opens
// with, and what the card prices. One function for both, so the card's price is the sheet's first
// total and the line's price once confirmed.
import { defaultCookMethodIds, defaultOptions, defaultSpecId, hasOptions, needsChoice, type Dish, type LineOptions, type Option } from '../../../../stores'

export interface OpeningIds {
  specId: string
  cookIds: string[]
  tasteId: string
  addonId: string
}

function defaultOrFirst(list: readonly Option[] | undefined): string {
  if (!list?.length) return ''
  return (list.find((o) => o.isDefault) ?? list[0]).id
}

/** The choices the dish option sheet opens with: default spec (else the first), default cooking methods, default taste and add-on (else the first). */
export function openingIds(dish: Dish): OpeningIds {
  return {
    specId: defaultSpecId(dish.specs),
    cookIds: defaultCookMethodIds(dish),
    tasteId: defaultOrFirst(dish.tastes),
    addonId: defaultOrFirst(dish.addons),
  }
}

function asOptions(ids: OpeningIds): LineOptions {
  const o: LineOptions = {}
  if (ids.specId) o.specId = ids.specId
  if (ids.cookIds.length) Object.assign(o, { cookMethodIds: [...ids.cookIds], cookId: ids.cookIds[0] })
  if (ids.tasteId) o.tasteId = ids.tasteId
  if (ids.addonId) o.addonId = ids.addonId
  return o
}

/**
 * What a tap on the card leads to unchanged, for pricing: a weighed dish is added with its marked
 * defaults, unless it must ask for a choice in the option sheet; a dish with a sheet gets the
 * sheet's opening choices; a combo and a plain dish carry no options.
 */
export function cardChoice(dish: Dish): LineOptions | undefined {
  if (dish.type === 'combo') return undefined
  if (dish.weigh) return needsChoice(dish) ? asOptions(openingIds(dish)) : defaultOptions(dish)
  return hasOptions(dish) ? asOptions(openingIds(dish)) : undefined
}
