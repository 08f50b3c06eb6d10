// Arithmetic of the goods list's windows: which rows of each section are built and how tall the
// blocks standing in for the others are. Sizes are pixels; `u` is the layout unit in pixels.

export const COLUMNS = 3
/** Search results up to this many are built whole. */
export const SEARCH_WHOLE_MAX = 36
export const FIRST_RANGE_MIN_ROWS = 2
export const FIRST_RANGE_MAX_ROWS = 4
export const CATEGORY_COLUMN_U = 190
export const CARD_GAP_U = 14
/** Used when a section title cannot be measured. */
export const SECTION_TITLE_U = 56
/** Rows built beyond the viewport above and below, so that a brisk fling meets built cards. */
export const WINDOW_MARGIN_ROWS = 1

/** Indexes into a section's dish list; `start` is a multiple of COLUMNS. */
export interface RowRange {
  start: number
  end: number
}

export type RangeMap = Readonly<Record<string, RowRange>>

export interface SectionCount {
  id: string
  count: number
}

/** The height of a section's grid when every card of it was built. */
export interface CachedHeight {
  n: number
  h: number
}

/** The value of --kiosk-u in pixels; anything missing, unreadable or not positive counts as 1. */
export function layoutUnitOf(value: string | null | undefined): number {
  const n = Number.parseFloat(String(value ?? '').trim())
  return Number.isFinite(n) && n > 0 ? n : 1
}

export const rowsOf = (count: number) => Math.ceil(Math.max(0, count) / COLUMNS)

export interface RowEstimateInput {
  /** The goods list's client width; 0 before it is laid out. */
  listWidth: number
  windowWidth: number
  u: number
}

/** Square image, name and price block, gap: what one row of cards takes in the list's layout. */
export function estimateRowHeight({ listWidth, windowWidth, u }: RowEstimateInput): number {
  let w = listWidth > 0 ? listWidth : 700
  const besideNav = windowWidth - CATEGORY_COLUMN_U * u
  if (besideNav > 80 && besideNav < w) w = besideNav
  const card = Math.max(80, (w - 48 * u + CARD_GAP_U * u) / COLUMNS - CARD_GAP_U * u)
  return card + 32 * u + 81 * u + 10 * u + 36 * u + CARD_GAP_U * u
}

export interface VisibleHeightInput {
  listHeight: number
  /** 0 when not available. */
  windowHeight: number
  u: number
  promo: boolean
  /** The estimate, never the measured height. */
  estimatedRow: number
}

export function visibleHeight({ listHeight, windowHeight, u, promo, estimatedRow }: VisibleHeightInput): number {
  if (listHeight > 0) return listHeight
  const h = (windowHeight > 0 ? windowHeight : 1280) - 250 * u - 168 * u - (promo ? 104 * u : 0) - 36 * u
  return Math.max(h, 2 * estimatedRow)
}

export function firstRangeRows(rowHeight: number, visible: number, u: number): number {
  const rows = Math.ceil(Math.max(2 * rowHeight, visible - SECTION_TITLE_U * u) / rowHeight)
  return Math.min(FIRST_RANGE_MAX_ROWS, Math.max(FIRST_RANGE_MIN_ROWS, rows))
}

/** From the category's section on, fill sections until the first screen's cards are spent. */
export function buildFromCategory(sections: readonly SectionCount[], categoryId: string, firstRows: number): RangeMap {
  const ranges: Record<string, RowRange> = {}
  let budget = firstRows * COLUMNS
  const from = Math.max(
    0,
    sections.findIndex((s) => s.id === categoryId),
  )
  for (let i = from; i < sections.length && budget > 0; i++) {
    const { id, count } = sections[i]
    if (count <= 0) continue
    const end = Math.min(budget, count)
    ranges[id] = { start: 0, end }
    budget -= end
  }
  return ranges
}

/** Every section with dishes built whole. */
export function fullRanges(sections: readonly SectionCount[]): RangeMap {
  const ranges: Record<string, RowRange> = {}
  for (const { id, count } of sections) if (count > 0) ranges[id] = { start: 0, end: count }
  return ranges
}

export function sameRanges(a: RangeMap, b: RangeMap): boolean {
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((k) => b[k] !== undefined && a[k].start === b[k].start && a[k].end === b[k].end)
}

export function holdsCards(ranges: RangeMap): boolean {
  return Object.values(ranges).some((r) => r.end > r.start)
}

/** What one section builds: cards `start`..`end - 1` between a block `above` and a block `below`. */
export interface SectionSlice {
  start: number
  end: number
  above: number
  below: number
}

export function sectionSlice(count: number, range: RowRange | undefined, rowHeight: number, cached?: CachedHeight): SectionSlice {
  if (count <= 0) return { start: 0, end: 0, above: 0, below: 0 }
  if (!range || range.end <= range.start) {
    const whole = cached && cached.n === count ? cached.h : rowsOf(count) * rowHeight
    return { start: 0, end: 0, above: 0, below: whole }
  }
  const end = Math.min(count, range.end)
  return {
    start: range.start,
    end,
    above: (range.start / COLUMNS) * rowHeight,
    below: (rowsOf(count) - rowsOf(end)) * rowHeight,
  }
}

/** The height a section's body takes (below its title): its blocks and built rows, or the "none" line. */
export function bodyHeight(count: number, slice: SectionSlice, rowHeight: number, emptyHeight: number): number {
  if (count <= 0) return emptyHeight
  const built = slice.end > slice.start ? (rowsOf(slice.end) - slice.start / COLUMNS) * rowHeight : 0
  return slice.above + built + slice.below
}

/** A section's measures: its title's height and its body's, in pixels. */
export interface SectionHeights extends SectionCount {
  head: number
  body: number
}

/** A section as laid out now, its edges relative to the list's top edge. */
export interface PlacedSection extends SectionCount {
  top: number
  bottom: number
  /** The measured title height; absent or 0 when the title is missing. */
  titleHeight?: number
}

/**
 * Where the sections lie, worked out from their heights rather than read from the page: stacked
 * from the list content's top padding, moved up by the scroll position.
 */
export function placeSections(sections: readonly SectionHeights[], padTop: number, scrollTop: number): PlacedSection[] {
  const placed: PlacedSection[] = []
  let top = padTop - scrollTop
  for (const s of sections) {
    const bottom = top + s.head + s.body
    placed.push({ id: s.id, count: s.count, top, bottom, titleHeight: s.head })
    top = bottom
  }
  return placed
}

export interface RecomputeInput {
  sections: readonly PlacedSection[]
  /** The list's client height. */
  h: number
  rowHeight: number
  u: number
  firstRows: number
  /** How far beyond the viewport rows are built, above and below (pixels). */
  margin: number
}

/** Each section near the viewport builds the rows from `margin` above it to `margin` below it. */
export function recomputeRanges({ sections, h, rowHeight, u, firstRows, margin }: RecomputeInput): RangeMap {
  const ranges: Record<string, RowRange> = {}
  for (const s of sections) {
    if (s.count <= 0 || s.bottom < -margin || s.top > h + margin) continue
    const gridTop = s.top + (s.titleHeight && s.titleHeight > 0 ? s.titleHeight : SECTION_TITLE_U * u)
    const rows = rowsOf(s.count)
    let first = Math.max(0, Math.floor((-margin - gridTop) / rowHeight))
    let last = Math.min(rows, Math.ceil((h + margin - gridTop) / rowHeight))
    if (last <= first) {
      // Only its title is near; cards only when its grid is in view after all (an estimate that was off).
      if (gridTop >= h || s.bottom <= 0) continue
      first = 0
      last = Math.min(rows, firstRows)
    }
    ranges[s.id] = { start: first * COLUMNS, end: Math.min(s.count, last * COLUMNS) }
  }
  return ranges
}

/** The sections that show their title: those within `margin` of the viewport. */
export function nearSections(sections: readonly PlacedSection[], h: number, margin: number): string[] {
  return sections.filter((s) => s.bottom >= -margin && s.top <= h + margin).map((s) => s.id)
}

export function searchFirstRow(scrollTop: number, titleHeight: number, rowHeight: number): number {
  return Math.floor(Math.max(0, scrollTop - titleHeight) / rowHeight)
}

/** The first and the last row of the results' grid in view. */
export interface SearchRows {
  first: number
  last: number
}

/**
 * The rows of the results in view, from the scroll position, the grid's top in the list's content
 * and the list's height (8 rows when it has none yet).
 */
export function searchRows(scrollTop: number, gridTop: number, listHeight: number, rowHeight: number): SearchRows {
  const h = listHeight > 0 ? listHeight : 8 * rowHeight
  return {
    first: searchFirstRow(scrollTop, gridTop, rowHeight),
    last: Math.floor(Math.max(0, scrollTop + h - gridTop) / rowHeight),
  }
}

/** The built part of a long result list: the rows in view and one beyond either side. */
export function searchRange(count: number, rows: SearchRows): RowRange {
  if (count <= SEARCH_WHOLE_MAX) return { start: 0, end: count }
  const startRow = Math.min(rowsOf(count) - 1, Math.max(0, rows.first - WINDOW_MARGIN_ROWS))
  const endRow = Math.min(rowsOf(count), Math.max(rows.last, rows.first) + 1 + WINDOW_MARGIN_ROWS)
  return { start: startRow * COLUMNS, end: Math.min(count, endRow * COLUMNS) }
}
