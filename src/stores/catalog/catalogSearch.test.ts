/*
 * Checks the menu search along two routes: `filterDishes`, which works on each dish afresh, and
 * the index from `createSearchIndex`, which keeps lower-cased texts between queries. Fixed queries
 * pin down the first route, and random ones then hold the second to the same answers. The pinyin
 * converter is state shared through the initials module, so the tests that install one rely on the
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { pinyin } from 'pinyin-pro'
import { createSearchIndex, filterDishes } from './catalogSearch'
import { installPinyinConverter, pinyinProConverter, resetPinyinConverter } from './initials'

const MENU = [
  { name: '咖喱鸡肉饭', nameEn: 'Chicken Curry Rice', barcode: '' },
  { name: '宫保鸡丁', nameEn: 'Kung Pao Chicken', barcode: '' },
  { name: '水煮牛肉', barcode: '' },
  { name: '可乐', nameEn: 'Cola', barcode: '6931234500026' },
]

describe('search by English names', () => {
  it.each([
    { query: 'curry', english: true, found: ['咖喱鸡肉饭'] },
    { query: 'CHICKEN', english: true, found: ['咖喱鸡肉饭', '宫保鸡丁'] },
    { query: '  kung pao ', english: true, found: ['宫保鸡丁'] },
    // The English names are searched only while the screens are in English.
    { query: 'curry', english: false, found: [] },
    { query: 'cola', english: false, found: [] },
    // Chinese names, initials and barcodes still match in English.
    { query: '牛肉', english: true, found: ['水煮牛肉'] },
    { query: 'gbjd', english: true, found: ['宫保鸡丁'] },
    { query: '6931234500026', english: true, found: ['可乐'] },
    { query: 'beef', english: true, found: [] },
  ])('"$query" (English $english) finds $found', ({ query, english, found }) => {
    expect(filterDishes(MENU, query, english).map((d) => d.name)).toEqual(found)
  })
})

describe('the prepared search', () => {
  const NAMES = ['红烧肉', '宫保鸡丁', '宫保鸡丁鱼香肉丝饭', '番茄炒蛋', '可乐 330ml', '清蒸鲈鱼', '冰镇酸梅汤', 'A款套餐', '称重卤牛肉', '鲜榨橙汁']
  // Odd positions get an English name and even ones none, so both branches are met: position 1
  // becomes `Dish 4 No.1` with barcode `691001`.
  const dishes = NAMES.map((name, i) => ({ name, nameEn: i % 2 ? `Dish ${name.length} No.${i}` : undefined, barcode: `69${String(1000 + i)}` }))
  // Drawing from the names' own characters makes random queries hit often enough to compare real
  // matches; the space also yields blank and untrimmed queries.
  const letters = [...new Set([...NAMES.join(''), ...'abcdefghjklmnopqrstwxyz0123456789 .ML'])]

  afterEach(() => resetPinyinConverter())

  it.each([
    { mode: 'pinyin-pro', install: () => installPinyinConverter(pinyinProConverter(pinyin)) },
    { mode: 'the fallback table', install: () => installPinyinConverter(null) },
  ])('finds what each dish is matched by one at a time, for any query ($mode)', ({ install }) => {
    install()
    const index = createSearchIndex()
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...letters), { minLength: 0, maxLength: 8 }), fc.boolean(), (chars, english) => {
        const query = chars.join('')
        // `toEqual` on the arrays compares order too, so the index must keep the menu's order. An
        // empty or blank query gives the whole list on both sides.
        expect(index.filter(dishes, query, english)).toEqual(filterDishes(dishes, query, english))
      }),
      { numRuns: 400 },
    )
  })

  it('takes a dish renamed in place by its new name', () => {
    const index = createSearchIndex()
    const list = [{ name: '红烧肉', barcode: '' }]
    expect(index.filter(list, 'hsr')).toHaveLength(1)
    // The object stays the same, so the index still finds its old entry for it; only comparing the
    // stored texts with the current ones reveals the rename.
    list[0].name = '清蒸鲈鱼'
    expect(index.filter(list, 'hsr')).toHaveLength(0)
    expect(index.filter(list, '清蒸')).toHaveLength(1)
  })

  it('works out every name ahead, slice by slice, so that a query needs the converter no more', () => {
    const calls = { n: 0 }
    const converter = pinyinProConverter(pinyin)
    installPinyinConverter({ segments: (text) => (calls.n++, converter.segments(text)) })
    const index = createSearchIndex()
    let budget = 0
    // Each look at the clock uses up one unit. A budget of 1 answers 1, which lets one batch of up
    // to 16 dishes through, enough for all ten here.
    const timeLeft = () => budget--
    // No time at all: nothing done.
    expect(index.prepare(dishes, 0, timeLeft)).toBe(0)
    budget = 1
    const stop = index.prepare(dishes, 0, timeLeft)
    expect(stop).toBeGreaterThan(0)
    expect(stop).toBeLessThanOrEqual(dishes.length)
    budget = 100
    expect(index.prepare(dishes, stop, timeLeft)).toBe(dishes.length)
    // Zeroed after preparing, so only calls made by the queries count. `zzz` matches no text and
    // therefore reaches the initials of every dish.
    calls.n = 0
    for (const q of ['h', 'hs', 'gbjd', 'zzz', '宫']) index.filter(dishes, q)
    expect(calls.n).toBe(0)
  })
})
