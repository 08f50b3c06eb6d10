import { localName, sourceCatalog, textsOf, withValues } from '../../../i18n'

const shop = textsOf('shop', {
  searchCountOne: (n: number) => ({ n }),
  searchCount: (n: number) => ({ n }),
  stockLeft: (n: number) => ({ n }),
  allergenFilterOn: (n: number) => ({ n }),
  allergenHiddenOne: (n: number) => ({ n }),
  allergenHidden: (n: number) => ({ n }),
  allergenInCart: (name: string, allergens: string) => ({ name, allergens }),
  allergenItemHas: (item: string, allergens: string) => ({ item, allergens }),
  allergenInCombo: (name: string, items: string) => ({ name, items }),
  allergenRemove: (name: string) => ({ name }),
  detailOf: (name: string) => ({ name }),
})

const sheet = textsOf('sheet', {
  cookMissing: (dishName: string) => ({ dishName }),
  fullReduceHint: (gap: string, reduce: string) => ({ gap, reduce }),
  comboPickHint: (pickN: number) => ({ pickN }),
})

/** English counts need a singular; Chinese has one form for both. */
const counted = (one: (n: number) => string, many: (n: number) => string) => (n: number) => (n === 1 ? one(n) : many(n))

// Texts of the shop screen, as customers see them.
export const shopTexts = withValues(shop.page, {
  searchCount: counted(shop.searchCountOne, shop.searchCount),
  stockLeft: shop.stockLeft,
})

const REMARK_PRESET_IDS = [
  ['no-chili', 'noChili'],
  ['less-oil', 'lessOil'],
  ['no-scallion', 'noScallion'],
  ['pack-extra', 'packExtra'],
] as const

/**
 * The built-in remark presets as a line stores them: in Chinese whatever the customer reads, since
 * the kitchen cooks from the order's remarks.
 */
export const storedRemarkPresets: readonly { id: string; label: string }[] = Object.freeze(
  REMARK_PRESET_IDS.map(([id, key]) => ({ id, label: sourceCatalog.sheet.remarkPresets[key] })),
)

/**
 * What a stored remark reads as: by the English name of the dish's preset with that label (among
 * `presets`), a built-in preset in the customer's language, any other as written.
 */
export function remarkShown(stored: string, presets: readonly { label: string; nameEn?: string }[] = []): string {
  const own = presets.find((p) => p.label === stored && p.nameEn)
  if (own) return localName({ name: stored, nameEn: own.nameEn })
  const at = storedRemarkPresets.findIndex((p) => p.label === stored)
  return at < 0 ? stored : sheet.remarkPresets[REMARK_PRESET_IDS[at][1]]
}

type UnitKey = keyof typeof sourceCatalog.sheet.units
const UNIT_KEYS = Object.keys(sourceCatalog.sheet.units) as UnitKey[]

/**
 * A unit as the customer reads it: the cloud writes it in Chinese (斤 when it writes none); a unit
 * the kiosk knows reads in the customer's language, any other as written.
 */
export function weighUnitName(unit?: string | null): string {
  const written = (typeof unit === 'string' && unit.trim()) || sourceCatalog.sheet.units.jin
  const key = UNIT_KEYS.find((k) => sourceCatalog.sheet.units[k] === written)
  return key ? sheet.units[key] : written
}

// Texts of the dish option and weigh sheets, the remark editor, the cart bar and the cart sheet.
export const sheetTexts = withValues(sheet.dish, {
  cookMissing: sheet.cookMissing,
  fullReduceHint: sheet.fullReduceHint,
  get remarkPresets(): readonly { id: string; label: string }[] {
    return REMARK_PRESET_IDS.map(([id, key]) => ({ id, label: sheet.remarkPresets[key] }))
  },
})

// Texts of the combo sheet; the nested sheet of a combo item takes its section names from sheetTexts.
export const comboTexts = withValues(sheet.combo, { pickHint: sheet.comboPickHint })

// Texts of the allergen and diet marks and of the allergen filter.
export const allergenTexts = withValues(shop.allergen, {
  filterOn: shop.allergenFilterOn,
  hiddenCount: counted(shop.allergenHiddenOne, shop.allergenHidden),
  inCart: shop.allergenInCart,
  itemHas: shop.allergenItemHas,
  inCombo: shop.allergenInCombo,
  removeLine: shop.allergenRemove,
})

// Texts of a dish's detail sheet.
export const detailTexts = withValues(shop.detail, { of: shop.detailOf })

// Texts of the pairing suggestions offered before paying.
export const pairingTexts = shop.pairing
