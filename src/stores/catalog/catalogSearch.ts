import type { Dish } from './catalogTypes'
import { initialsMatch, initialsOf } from './initials'

type Searchable = Pick<Dish, 'name' | 'barcode'> & { nameEn?: string }

/**
 * Name as typed, name or barcode ignoring case, then the name's pinyin initials; with `english`,
 * also the English name ignoring case.
 */
export function dishMatches(dish: Searchable, query: string, lowerQuery = query.toLowerCase(), english = false): boolean {
  if (!query) return true
  const name = dish.name ?? ''
  if (name.includes(query) || name.toLowerCase().includes(lowerQuery)) return true
  if (english && dish.nameEn && dish.nameEn.toLowerCase().includes(lowerQuery)) return true
  if ((dish.barcode ?? '').toLowerCase().includes(lowerQuery)) return true
  return initialsMatch(initialsOf(name), lowerQuery)
}

export function filterDishes<T extends Searchable>(dishes: readonly T[], rawQuery: string, english = false): T[] {
  const query = (rawQuery ?? '').trim()
  if (!query) return dishes.slice()
  const lowerQuery = query.toLowerCase()
  return dishes.filter((d) => dishMatches(d, query, lowerQuery, english))
}

/** What matching reads of a dish, worked out once: the texts lower-cased, the initials when known. */
interface Prepared {
  name: string
  nameEn: string
  barcode: string
  lowerName: string
  lowerNameEn: string
  lowerBarcode: string
}

/**
 * Search over a dish list with each dish's texts prepared once, so that a keystroke costs a pass of
 * string tests; `dishMatches` decides the same. The pinyin initials live in the initials cache,
 * which `prepare` fills ahead of the first query (in idle time, a slice at a time).
 */
export interface SearchIndex {
  filter<T extends Searchable>(dishes: readonly T[], rawQuery: string, english?: boolean): T[]
  /**
   * Prepares dishes from `from` on while `timeLeft()` (ms) is above 0; answers where it stopped,
   * `dishes.length` once every dish is prepared and its initials are known.
   */
  prepare(dishes: readonly Searchable[], from: number, timeLeft: () => number): number
}

export function createSearchIndex(): SearchIndex {
  const prepared = new WeakMap<object, Prepared>()

  function entryOf(dish: Searchable): Prepared {
    const name = dish.name ?? ''
    const nameEn = dish.nameEn ?? ''
    const barcode = dish.barcode ?? ''
    const held = prepared.get(dish)
    if (held && held.name === name && held.nameEn === nameEn && held.barcode === barcode) return held
    const entry = { name, nameEn, barcode, lowerName: name.toLowerCase(), lowerNameEn: nameEn.toLowerCase(), lowerBarcode: barcode.toLowerCase() }
    prepared.set(dish, entry)
    return entry
  }

  function matches(e: Prepared, query: string, lowerQuery: string, english: boolean): boolean {
    if (e.name.includes(query) || e.lowerName.includes(lowerQuery)) return true
    if (english && e.lowerNameEn !== '' && e.lowerNameEn.includes(lowerQuery)) return true
    if (e.lowerBarcode.includes(lowerQuery)) return true
    return initialsMatch(initialsOf(e.name), lowerQuery)
  }

  return {
    filter(dishes, rawQuery, english = false) {
      const query = (rawQuery ?? '').trim()
      if (!query) return dishes.slice()
      const lowerQuery = query.toLowerCase()
      const out: (typeof dishes)[number][] = []
      for (const d of dishes) if (matches(entryOf(d), query, lowerQuery, english)) out.push(d)
      return out
    },
    prepare(dishes, from, timeLeft) {
      let i = Math.max(0, from)
      // A few dishes between looks at the clock: the converter takes well under a millisecond each.
      while (i < dishes.length) {
        if (timeLeft() <= 0) return i
        const end = Math.min(dishes.length, i + 16)
        for (; i < end; i++) initialsOf(entryOf(dishes[i]).name)
      }
      return dishes.length
    },
  }
}
