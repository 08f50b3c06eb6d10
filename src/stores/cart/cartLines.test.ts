/*
 * Pins down the cart's line rules with tables of inputs and expected results: when two choices
 * share a line key, how the minimum purchase and a requested quantity combine, when stock refuses
 * an addition, and how remarks are replaced. The refusal texts are checked in Chinese first and
 * then in English, where the kiosk locale is state shared by the tests and is reset after each
 * one. Dishes and combos come from the shared test builders, so a row names just the fields that
 * matter to it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetKioskLocale, setKioskLocale } from '../../i18n'
import type { Dish } from '../catalog/catalogTypes'
import type { LineOptions } from './cartTypes'
import { combo, comboGroup, comboItem, dish } from '../../test'
import { effectiveAddQty, lineKey, minBuyQtyOf, stockLimitMessage, weighedLineKey, withRemarks } from './cartLines'
import { comboChildCookMissing, comboPickMissing, comboPickMissingMessage, cookMissingMessage } from './cartChecks'
import { MARKET_PRICE_REFUSAL, STOCK_BELOW_MIN_BUY, storeTexts } from '../shared/texts'

describe('lineKey', () => {
  it('joins the eight fields in order', () => {
    // Cook ids are given out of order on purpose: 'c2', 'c1' has to come out as 'c1,c2'.
    const options: LineOptions = {
      specId: 's',
      cookMethodIds: ['c2', 'c1'],
      tasteId: 't',
      addonId: 'a',
      remarks: ['少盐', '少辣'],
      customRemark: '打包',
      comboSummary: '主食:米饭',
    }
    // The expected remarks are sorted here with the default sort, so the test asks for that same
    // order without spelling it out.
    expect(lineKey('d1', options)).toBe(`d1|s|c1,c2|t|a|${['少盐', '少辣'].sort().join(',')}|打包|主食:米饭`)
    // With no options the seven separators stay, so a field keeps its position even when
    // everything before it is empty.
    expect(lineKey('d1', undefined)).toBe('d1|||||||')
  })

  // Each row compares two option sets for the same dish. Order within a list and display labels
  // must not split a key, while a differing id, remark or combo summary must. Combo selections
  // count through the summary alone, so two picks with an equal summary share a key.
  it.each<{ name: string; a: LineOptions; b: LineOptions; same: boolean }>([
    { name: 'remarks in another order', a: { remarks: ['少辣', '少盐'] }, b: { remarks: ['少盐', '少辣'] }, same: true },
    { name: 'cook ids in another order', a: { cookMethodIds: ['x', 'y'] }, b: { cookMethodIds: ['y', 'x'] }, same: true },
    { name: 'cookId alone equals a one-entry list', a: { cookId: 'x' }, b: { cookMethodIds: ['x'] }, same: true },
    { name: 'labels do not matter', a: { specId: 's', specLabel: '大' }, b: { specId: 's', specLabel: '大份' }, same: true },
    { name: 'combo selections only through the summary', a: { comboSummary: 'A', comboSelections: ['1'] }, b: { comboSummary: 'A', comboSelections: ['2'] }, same: true },
    { name: 'another custom remark', a: { customRemark: '打包' }, b: { customRemark: '堂食' }, same: false },
    { name: 'another spec', a: { specId: 's1' }, b: { specId: 's2' }, same: false },
    { name: 'a remark more', a: { remarks: ['少辣'] }, b: { remarks: ['少辣', '少盐'] }, same: false },
    { name: 'another combo summary', a: { comboSummary: 'A' }, b: { comboSummary: 'B' }, same: false },
  ])('$name → same key: $same', ({ a, b, same }) => {
    expect(lineKey('d1', a) === lineKey('d1', b)).toBe(same)
  })

  // The time keeps two weighings of the same dish at the same weight apart, where a plain key
  // would be equal.
  it('weighed keys carry the weight and the time of adding', () => {
    expect(weighedLineKey('d1', 1.25, 1700000000000)).toBe('d1|w|1.25|1700000000000')
  })
})

describe('minimum purchase', () => {
  // Fractions are cut off and the result never drops below 1: 3.7 gives 3, and 0.5 would give 0
  // but is raised to 1. A weighed dish ignores its minimum.
  it.each<{ over: Partial<Dish> | null; min: number }>([
    { over: null, min: 1 },
    { over: {}, min: 1 },
    { over: { minBuyQty: 3 }, min: 3 },
    { over: { minBuyQty: 3.7 }, min: 3 },
    { over: { minBuyQty: 0.5 }, min: 1 },
    { over: { minBuyQty: Number.NaN }, min: 1 },
    { over: { minBuyQty: 3, weigh: true }, min: 1 },
  ])('minBuyQtyOf $over is $min', ({ over, min }) => {
    // A null row reaches the function as null, whereas the empty object still builds a dish with
    // the builder's defaults.
    expect(minBuyQtyOf(over ? dish(over) : null)).toBe(min)
  })

  // The quantity is typed unknown because unusable input is covered too: text and Infinity fall
  // back to 1. The minimum is a floor and not a step, so 5 with a minimum of 3 stays 5.
  it.each<{ min?: number; qty: unknown; n: number }>([
    { qty: 1, n: 1 },
    { qty: 2.9, n: 2 },
    { qty: 0, n: 1 },
    { qty: -4, n: 1 },
    { qty: 'x', n: 1 },
    { qty: Infinity, n: 1 },
    { min: 3, qty: 1, n: 3 },
    { min: 3, qty: 5, n: 5 },
  ])('effectiveAddQty(min $min, $qty) = $n', ({ min, qty, n }) => {
    expect(effectiveAddQty(dish({ minBuyQty: min }), qty)).toBe(n)
  })
})

describe('stockLimitMessage', () => {
  const noodles = (over: Partial<Dish> = {}) => dish({ name: '牛肉面', stock: 5, ...over })

  // The limit counts what is in the cart plus what is added: 4 + 1 = 5 fits a stock of 5, 4 + 2 =
  // 6 does not. The addition is rounded down first, so 0.6 adds nothing and passes even at the
  // limit. The two rows with a minimum of 3 both reach 6, yet adding a batch of 3 gets the
  // minimum-purchase text and adding 1 gets the ordinary limit text.
  it.each<{ name: string; d: Dish | null; inCart: number; add: number; text: string | undefined }>([
    { name: 'fits exactly', d: noodles(), inCart: 4, add: 1, text: undefined },
    { name: 'one too many', d: noodles(), inCart: 4, add: 2, text: '牛肉面 限量5份，已达上限' },
    { name: 'empty cart, too many', d: noodles(), inCart: 0, add: 6, text: '牛肉面 限量5份，已达上限' },
    { name: 'stock 0 is no limit', d: noodles({ stock: 0 }), inCart: 99, add: 1, text: undefined },
    { name: 'no stock is no limit', d: noodles({ stock: undefined }), inCart: 99, add: 1, text: undefined },
    { name: 'weighed dishes have no limit', d: noodles({ weigh: true }), inCart: 5, add: 1, text: undefined },
    { name: 'nothing to add', d: noodles(), inCart: 5, add: 0, text: undefined },
    { name: 'fraction rounds down to nothing', d: noodles(), inCart: 5, add: 0.6, text: undefined },
    { name: 'no dish', d: null, inCart: 5, add: 1, text: undefined },
    { name: 'a batch of the minimum', d: noodles({ minBuyQty: 3 }), inCart: 3, add: 3, text: '库存不足起购份数' },
    { name: 'a single portion above a minimum', d: noodles({ minBuyQty: 3 }), inCart: 5, add: 1, text: '牛肉面 限量5份，已达上限' },
  ])('$name', ({ d, inCart, add, text }) => {
    expect(stockLimitMessage(d, inCart, add)).toBe(text)
  })
})

describe('refusals in English', () => {
  // Without this reset, English would leak into later tests that expect Chinese texts.
  afterEach(() => resetKioskLocale())
  // A combo whose one pick group and item carry English names, the item's dish needing its cooking chosen.
  const englishCombo = () =>
    combo([
      comboGroup({
        name: '主菜',
        nameEn: 'Main',
        items: [
          comboItem({
            id: 'steamed',
            name: '清蒸鱼',
            nameEn: 'Steamed fish',
            childDish: { id: 'fish', name: '鱼', cookGroups: [{ id: 'g', name: '做法', required: true, multi: false, options: [{ id: 'c1', label: '清蒸' }] }] },
          }),
        ],
      }),
    ])
  const noodles = (over: Partial<Dish> = {}) => dish({ name: '牛肉面', stock: 5, ...over })

  // Refusals are functions because the table is built before any test runs; calling them here
  // would produce the text before the locale is switched. Names lacking an English version stay
  // Chinese inside the English sentence, and a nameless group falls back to 配菜.
  it.each<{ name: string; refusal: () => string | undefined; text: string }>([
    { name: 'stock limit', refusal: () => stockLimitMessage(noodles(), 4, 2), text: '牛肉面: only 5 available, limit reached' },
    { name: 'below the minimum', refusal: () => stockLimitMessage(noodles({ minBuyQty: 3 }), 3, 3), text: 'Not enough left for the minimum order' },
    { name: 'a combo group left empty', refusal: () => comboPickMissingMessage('主食'), text: 'Please choose at least one from 主食' },
    { name: 'a combo group without a name', refusal: () => comboPickMissingMessage(''), text: 'Please choose at least one from 配菜' },
    { name: 'cooking not chosen', refusal: () => cookMissingMessage(['鱼', '鸡']), text: 'Please choose how 鱼,鸡 is cooked' },
    { name: 'stock limit of a dish with an English name', refusal: () => stockLimitMessage(noodles({ nameEn: 'Beef noodles' }), 4, 2), text: 'Beef noodles: only 5 available, limit reached' },
    { name: 'a combo group with an English name left empty', refusal: () => comboPickMissingMessage(comboPickMissing(englishCombo(), [])[0]), text: 'Please choose at least one from Main' },
    {
      name: 'a combo item with an English name whose cooking is not chosen',
      // The item is picked but no cooking is. The message must use the combo item's English name,
      // not the name 鱼 of the dish behind it.
      refusal: () => cookMissingMessage(comboChildCookMissing(englishCombo(), ['steamed'], [])),
      text: 'Please choose how Steamed fish is cooked',
    },
  ])('$name', async ({ refusal, text }) => {
    await setKioskLocale('en')
    expect(refusal()).toBe(text)
  })

  it('the named constants stay the Chinese texts others compare with', async () => {
    await setKioskLocale('en')
    expect(storeTexts.marketPriceRefusal).not.toBe(MARKET_PRICE_REFUSAL)
    expect([MARKET_PRICE_REFUSAL, STOCK_BELOW_MIN_BUY]).toEqual(['当前菜品为时价菜不支持加购，请联系服务员', '库存不足起购份数'])
    // These entries keep their Chinese value even with the locale set to English.
    expect([storeTexts.defaultStoreName, storeTexts.cookGroupName, storeTexts.weighUnit]).toEqual(['澄禾食堂', '做法', '斤'])
  })
})

describe('withRemarks', () => {
  it('sets non-empty remarks and drops empty ones, in a fresh copy', () => {
    const options: LineOptions = { specId: 's', remarks: ['少辣'], customRemark: '打包' }
    // An empty list and a blank string both count as no remark, so both fields go and the spec
    // stays.
    const next = withRemarks(options, { remarks: [], customRemark: '  ' })
    expect(next).toEqual({ specId: 's' })
    // The input must come through unchanged, as a caller may still hold it.
    expect(options).toEqual({ specId: 's', remarks: ['少辣'], customRemark: '打包' })
    // Blank entries are filtered out of the list and the custom remark is trimmed.
    expect(withRemarks(next, { remarks: ['少盐', ''], customRemark: ' 不要葱 ' })).toEqual({
      specId: 's',
      remarks: ['少盐'],
      customRemark: '不要葱',
    })
  })
})
