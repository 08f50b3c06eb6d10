/*
 * Checks the shop's customer-facing wording in Chinese and English. Most cases read a text under
 * the default Chinese locale, switch the shared kiosk locale to English and read the same text
 * again, so a text frozen at its first read would fail. The preset tests instead check that what
 * gets stored stays Chinese while the display follows the customer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resetKioskLocale, setKioskLocale } from '../../../i18n'
import { BUILTIN_REMARK_PRESETS } from './cart/remarkNormalize'
import { allergenTexts, comboTexts, remarkShown, sheetTexts, shopTexts, weighUnitName } from './texts'

// The locale is module state shared by the cases, and each table case expects Chinese on its first
// read, so an English locale left behind would fail the next one.
afterEach(() => resetKioskLocale())

describe('shop texts with values, in each language', () => {
  it.each([
    { make: () => shopTexts.searchCount(1), zh: '共 1 件', en: '1 item' },
    { make: () => shopTexts.searchCount(3), zh: '共 3 件', en: '3 items' },
    { make: () => shopTexts.searchCount(0), zh: '共 0 件', en: '0 items' },
    { make: () => shopTexts.stockLeft(2), zh: '限量2份', en: 'Only 2 left' },
    { make: () => allergenTexts.hiddenCount(1), zh: '已隐藏 1 款含所选过敏原的菜品', en: '1 dish with the chosen allergens is hidden' },
    { make: () => allergenTexts.hiddenCount(4), zh: '已隐藏 4 款含所选过敏原的菜品', en: '4 dishes with the chosen allergens are hidden' },
    { make: () => allergenTexts.filterOn(2), zh: '过滤过敏原（2）', en: 'Allergens (2)' },
    { make: () => comboTexts.pickHint(2), zh: '(任选2款)', en: '(choose 2)' },
    { make: () => sheetTexts.cookMissing('宫保鸡丁'), zh: '宫保鸡丁 请选择做法', en: '宫保鸡丁: please choose how it is cooked' },
    { make: () => sheetTexts.fullReduceHint('¥5.00', '¥10.00'), zh: '再买 ¥5.00，可减 ¥10.00', en: 'Spend ¥5.00 more to save ¥10.00' },
  ])('$zh / $en', async ({ make, zh, en }) => {
    expect(make()).toBe(zh)
    await setKioskLocale('en')
    expect(make()).toBe(en)
  })
})

describe('built-in remark presets', () => {
  const chinese = ['不要辣', '少油', '去葱', '多打包袋']

  it('are stored in Chinese even when the shop is first loaded in English', async () => {
    // Drops the cached modules so that the imports below evaluate again. The i18n copy must come
    // from the same new registry: setting the locale on the copy imported at the top would not
    // reach the newly loaded presets.
    vi.resetModules()
    const fresh = await import('../../../i18n')
    await fresh.setKioskLocale('en')
    const late = await import('./cart/remarkNormalize')
    expect(late.BUILTIN_REMARK_PRESETS.map((p) => p.label)).toEqual(chinese)
    // The afterEach hook resets only the i18n copy imported at the top, so this one is reset here.
    fresh.resetKioskLocale()
  })

  it('are stored in Chinese even when the preset list is read in English', async () => {
    await setKioskLocale('en')
    expect(BUILTIN_REMARK_PRESETS.map((p) => p.label)).toEqual(chinese)
    // Only the ids are compared, because the sheet's labels are read in the current language and
    // are English here.
    expect(sheetTexts.remarkPresets.map((p) => p.id)).toEqual(BUILTIN_REMARK_PRESETS.map((p) => p.id))
  })

  // 温热 has no English name, so remarkShown passes over it and returns the text as written. 不要辣 is
  // also a built-in label: the dish's own preset is looked up first, giving "Not hot" rather than
  // "No chilli".
  const dishPresets = [
    { id: 'rm-vinegar', label: '多放醋', nameEn: 'Extra vinegar' },
    { id: 'rm-warm', label: '温热' },
    { id: 'rm-mild', label: '不要辣', nameEn: 'Not hot' },
  ]
  it.each([
    { stored: '不要辣', presets: [], zh: '不要辣', en: 'No chilli' },
    { stored: '多打包袋', presets: [], zh: '多打包袋', en: 'Extra bags' },
    // A dish's own remark options: the cloud's English name, else as written.
    { stored: '多放醋', presets: dishPresets, zh: '多放醋', en: 'Extra vinegar' },
    { stored: '多放醋', presets: [], zh: '多放醋', en: '多放醋' },
    { stored: '温热', presets: dishPresets, zh: '温热', en: '温热' },
    { stored: '不要辣', presets: dishPresets, zh: '不要辣', en: 'Not hot' },
    { stored: '', presets: dishPresets, zh: '', en: '' },
  ])('"$stored" reads as "$zh" / "$en" among $presets.length presets', async ({ stored, presets, zh, en }) => {
    expect(remarkShown(stored, presets)).toBe(zh)
    await setKioskLocale('en')
    expect(remarkShown(stored, presets)).toBe(en)
  })

  // A missing or blank unit falls back to 斤 after trimming, hence "jin"; 袋 matches no catalog unit
  // and stays as written in both languages.
  it.each([
    { unit: '斤', zh: '斤', en: 'jin' },
    { unit: undefined, zh: '斤', en: 'jin' },
    { unit: '  ', zh: '斤', en: 'jin' },
    { unit: '公斤', zh: '公斤', en: 'kg' },
    { unit: '件', zh: '件', en: 'item' },
    { unit: '袋', zh: '袋', en: '袋' },
  ])('the unit "$unit" reads as "$zh" / "$en"', async ({ unit, zh, en }) => {
    expect(weighUnitName(unit)).toBe(zh)
    await setKioskLocale('en')
    expect(weighUnitName(unit)).toBe(en)
  })
})

describe('plain texts follow the language', () => {
  it.each([
    { read: () => shopTexts.soldOut, zh: '售罄', en: 'Sold out' },
    { read: () => sheetTexts.checkout, zh: '去结算', en: 'Checkout' },
    { read: () => allergenTexts.labels.peanut, zh: '花生', en: 'Peanut' },
    { read: () => comboTexts.fixedBadge, zh: '必选', en: 'Included' },
  ])('$zh ↔ $en', async ({ read, zh, en }) => {
    expect(read()).toBe(zh)
    await setKioskLocale('en')
    expect(read()).toBe(en)
    resetKioskLocale()
    expect(read()).toBe(zh)
  })
})
