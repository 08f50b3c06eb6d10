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
