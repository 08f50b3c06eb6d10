/*
 * Times dish search over a generated menu, comparing two ways of finding initials: the pinyin-pro
 * converter and the built-in table. The installed converter is shared module state, so a benchmark
 * installs the one it needs in its setup, or inside the timed function where the cost of a cold
 * cache is what is measured. The prepared index is timed against plain filtering for a single
 * keystroke.
 */
import { bench, describe } from 'vitest'
import { pinyin } from 'pinyin-pro'
import { createSearchIndex, filterDishes } from './catalogSearch'
import { installPinyinConverter, pinyinProConverter } from './initials'

// A large shop: 1500 goods with names built from common dish words, some with letters and digits.
const WORDS = ['宫保', '鸡丁', '鱼香', '肉丝', '红烧', '排骨', '番茄', '炒蛋', '麻婆', '豆腐', '糖醋', '里脊', '黑椒',
  '牛柳', '蒜蓉', '清蒸', '鲈鱼', '干煸', '四季豆', '扬州', '炒饭', '葱油', '拌面', '紫菜', '蛋汤', '酸梅汤', '柠檬茶',
  '双人', '套餐', '称重', '现切', '猪肉', '鹅肝', '烤鸭', '小笼包', '可乐', '330ml', 'A款', '冰镇', '鲜榨橙汁']
/**
 * A fixed seed makes the sequence, and so the menu, the same on each run; results stay comparable.
 */
let seed = 42
const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
const pick = () => WORDS[Math.floor(next() * WORDS.length)]
const MENU = Array.from({ length: 1500 }, (_, i) => ({
  name: `${pick()}${pick()}${next() < 0.5 ? pick() : ''}`,
  barcode: `69${String(1000000 + i)}`,
}))
const QUERIES = ['hsr', 'hr', '宫', 'gbjdyxr', 'zzz', '6901000123']

const pinyinPro = pinyinProConverter(pinyin)

function searchAll(): void {
  for (const q of QUERIES) filterDishes(MENU, q)
}

describe('search over 1500 dishes, six queries', () => {
  // Setup runs outside the timed function, so only the first pass after it has to work out
  // initials.
  bench('pinyin-pro, initials cached', searchAll, { setup: () => installPinyinConverter(pinyinPro) })

  // Installing the converter drops the cache, so every name is converted again.
  bench('pinyin-pro, initials computed afresh', () => {
    installPinyinConverter(pinyinPro)
    searchAll()
  })

  bench('fallback table, initials cached', searchAll, { setup: () => installPinyinConverter(null) })

  bench('fallback table, initials computed afresh', () => {
    installPinyinConverter(null)
    searchAll()
  })
})

const INDEX = createSearchIndex()

describe('one keystroke over 1500 dishes', () => {
  bench('pinyin-pro, cached', () => void filterDishes(MENU, 'hsr'), { setup: () => installPinyinConverter(pinyinPro) })
  bench('pinyin-pro, prepared index', () => void INDEX.filter(MENU, 'hsr'), {
    setup: () => {
      installPinyinConverter(pinyinPro)
      // Filled after the converter is installed, because initials depend on it. The time left
      // stays at 1, so the slice does not run out.
      INDEX.prepare(MENU, 0, () => 1)
    },
  })
})

// The figure quoted for a large menu: 1000 dishes, a two-letter initials query.
const MENU_1000 = MENU.slice(0, 1000)
describe('two-letter initials over 1000 dishes', () => {
  bench('pinyin-pro, cached', () => void filterDishes(MENU_1000, 'hs'), { setup: () => installPinyinConverter(pinyinPro) })
  bench('fallback table, cached', () => void filterDishes(MENU_1000, 'hs'), { setup: () => installPinyinConverter(null) })
})
