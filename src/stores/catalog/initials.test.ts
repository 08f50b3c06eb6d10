/*
 * Checks how dish names turn into searchable initials and how queries match them, with pinyin-pro
 * and with the built-in table alone. The converter, its state and the cache of computed initials
 * belong to the module, so a test installs the converter it needs and a hook resets the module
 * afterwards. The search cases go through filterDishes, while the rest call the initials functions
 * directly, down to the lazy load of pinyin-pro.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pinyin } from 'pinyin-pro'
import { filterDishes } from './catalogSearch'
import {
  FALLBACK_INITIALS,
  initialsMatch,
  initialsOf,
  installPinyinConverter,
  loadPinyinConverter,
  onPinyinConverterChange,
  pinyinConverterState,
  pinyinProConverter,
  resetPinyinConverter,
  type PinyinConverter,
} from './initials'

const withPinyinPro = () => installPinyinConverter(pinyinProConverter(pinyin))
/**
 * Installing null leaves the state at unavailable, not idle, so a later load resolves false
 * without importing anything.
 */
const tableOnly = () => installPinyinConverter(null)

// The reset clears the converter and the cache but keeps registered listeners, so a test that adds
// one has to remove it itself.
afterEach(() => resetPinyinConverter())

/**
 * Each barcode ends in the dish's position: 番茄炒蛋 at index 3 gets 690003, which one of the queries
 * looks for.
 */
const MENU = ['红烧肉', '宫保鸡丁', '宫保鸡丁鱼香肉丝饭', '番茄炒蛋', '可乐 330ml', '清蒸鲈鱼', '冰镇酸梅汤'].map(
  (name, i) => ({ name, barcode: `69000${i}` }),
)
const search = (q: string) => filterDishes(MENU, q).map((d) => d.name)

describe.each([
  { mode: 'pinyin-pro', install: withPinyinPro },
  { mode: 'the fallback table only', install: tableOnly },
])('search with $mode', ({ install }) => {
  // 可乐 330ml has the initials kl330ml, the space being dropped, so kl330 stands together in them.
  it.each([
    { query: 'hsr', found: ['红烧肉'] },
    { query: 'hr', found: ['红烧肉'] },
    { query: 'HSR', found: ['红烧肉'] },
    { query: '  hsr ', found: ['红烧肉'] },
    { query: '宫', found: ['宫保鸡丁', '宫保鸡丁鱼香肉丝饭'] },
    { query: 'gbjd', found: ['宫保鸡丁', '宫保鸡丁鱼香肉丝饭'] },
    { query: 'fqcd', found: ['番茄炒蛋'] },
    { query: 'kl330', found: ['可乐 330ml'] },
    { query: 'ML', found: ['可乐 330ml'] },
    { query: '690003', found: ['番茄炒蛋'] },
    { query: 'bzsm', found: ['冰镇酸梅汤'] },
    // Six characters may be spread out; seven or more must stand together.
    { query: 'gjdxrs', found: ['宫保鸡丁鱼香肉丝饭'] },
    { query: 'gjdyxrs', found: [] },
    { query: 'gbjdyxr', found: ['宫保鸡丁鱼香肉丝饭'] },
    { query: 'zzz', found: [] },
  ])('$query finds $found', ({ query, found }) => {
    install()
    expect(search(query)).toEqual(found)
  })

  it('an empty query keeps every dish in order', () => {
    install()
    expect(search('  ')).toEqual(MENU.map((d) => d.name))
  })
})

describe('initials', () => {
  it('the fallback table holds the 98 characters with the dish-name readings of 重 and 称', () => {
    // A character listed under two letters would make only one map entry, so the size also catches
    // duplicates.
    expect(FALLBACK_INITIALS.size).toBe(98)
    expect(FALLBACK_INITIALS.get('重')).toBe('z')
    expect(FALLBACK_INITIALS.get('称')).toBe('c')
    expect([...FALLBACK_INITIALS.values()].every((l) => /^[a-z]$/.test(l))).toBe(true)
  })

  it.each([
    { name: '称重猪肉', initials: 'czzr' },
    { name: 'A套餐-2人', initials: 'atc2r' },
    // 鹅 is not in the table, ① is not a letter, ア is outside the CJK range.
    { name: '鹅肉①ア', initials: 'r' },
    { name: '', initials: '' },
  ])('with the table only, $name gives "$initials"', ({ name, initials }) => {
    tableOnly()
    expect(initialsOf(name)).toBe(initials)
  })

  // 重 reads as c here because the converter sees the word 重庆; the table alone would give zm for
  // the whole name.
  it.each([
    { name: '重庆小面', initials: 'cqxm' },
    { name: '鹅肝', initials: 'eg' },
    { name: 'A套餐-2人', initials: 'atc2r' },
  ])('with pinyin-pro, $name reads as a whole to "$initials"', ({ name, initials }) => {
    withPinyinPro()
    expect(initialsOf(name)).toBe(initials)
  })

  it('falls back character by character, still asking the converter, when the whole name fails', () => {
    const readings: Record<string, string> = { 鹅: 'e' }
    // Each character takes another path: 鹅 gets e from the converter, 肉 has no reading there and
    // gets r from the table, and B is lower-cased without asking either.
    const flaky: PinyinConverter = {
      segments(text) {
        if (text.length > 1) throw new Error('whole name refused')
        return readings[text] ? [{ text, reading: readings[text] }] : [{ text }]
      },
    }
    installPinyinConverter(flaky)
    expect(initialsOf('鹅肉B')).toBe('erb')
  })

  it('uses the table when the converter gives no letters for the whole name', () => {
    installPinyinConverter({ segments: (text) => [...text].map((ch) => ({ text: ch, reading: '' })) })
    expect(initialsOf('红烧肉')).toBe('hsr')
  })

  it('forgets initials computed before the converter arrived', () => {
    tableOnly()
    // The empty result is cached too, so the next answer can be eg only because installing a
    // converter clears the cache.
    expect(initialsOf('鹅肝')).toBe('')
    withPinyinPro()
    expect(initialsOf('鹅肝')).toBe('eg')
  })

  it('computes each distinct name once', () => {
    const segments = vi.fn((text: string) => [...text].map((ch) => ({ text: ch, reading: 'x' })))
    installPinyinConverter({ segments })
    // Ten dishes share one name here, and the cache is keyed by name.
    for (let i = 0; i < 5; i++) filterDishes([{ name: '红烧肉', barcode: '' }, { name: '红烧肉', barcode: '' }], 'qq')
    expect(segments).toHaveBeenCalledTimes(1)
  })

  // The ordered search moves past each hit: for aab in ab, the second a is sought from index 1 and
  // not found.
  it.each([
    { initials: 'hsr', query: 'hr', match: true },
    { initials: 'hsr', query: 'rh', match: false },
    { initials: 'hsr', query: 'h', match: true },
    { initials: 'hsr', query: 's', match: true },
    { initials: 'abcdefgh', query: 'acegh', match: true },
    { initials: 'abcdefgh', query: 'abdefgh', match: false },
    { initials: 'abcdefgh', query: 'bcdefgh', match: true },
    { initials: 'aab', query: 'ab', match: true },
    { initials: 'ab', query: 'aab', match: false },
  ])('initials $initials match $query: $match', ({ initials, query, match }) => {
    expect(initialsMatch(initials, query)).toBe(match)
  })
})

describe('loading the converter', () => {
  it('loads pinyin-pro once on demand and tells listeners', async () => {
    const changed = vi.fn()
    const stop = onPinyinConverterChange(changed)
    expect(pinyinConverterState()).toBe('idle')
    expect(initialsOf('鹅肝')).toBe('')
    const first = loadPinyinConverter()
    // A call during the load gets the same promise, which is why the listener hears of one change
    // only.
    expect(loadPinyinConverter()).toBe(first)
    expect(pinyinConverterState()).toBe('loading')
    await expect(first).resolves.toBe(true)
    expect(pinyinConverterState()).toBe('ready')
    expect(initialsOf('鹅肝')).toBe('eg')
    expect(changed).toHaveBeenCalledTimes(1)
    stop()
  })

  it('does not load once told there is no converter', async () => {
    tableOnly()
    await expect(loadPinyinConverter()).resolves.toBe(false)
    expect(pinyinConverterState()).toBe('unavailable')
  })

  it.each([
    { case: 'answers no list', fn: () => 'zhong' },
    { case: 'gives no reading', fn: () => [{ origin: '中', pinyin: '', isZh: true }] },
    {
      case: 'throws',
      fn: () => {
        throw new Error('no data')
      },
    },
  ])('refuses a converter that $case', ({ fn }) => {
    // The wrapper tries the function on one character at once, so an unusable one fails here and
    // not during a search.
    expect(() => pinyinProConverter(fn)).toThrow()
  })
})
