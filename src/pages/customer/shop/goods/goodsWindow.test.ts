import { describe, expect, it } from 'vitest'
import {
  buildFromCategory,
  estimateRowHeight,
  firstRangeRows,
  fullRanges,
  holdsCards,
  layoutUnitOf,
  recomputeRanges,
  sameRanges,
  searchFirstRow,
  searchRange,
  sectionSlice,
  visibleHeight,
  type PlacedSection,
  type RangeMap,
} from './goodsWindow'

describe('layout unit', () => {
  it.each([
    { value: '1px', u: 1 },
    { value: ' 1.5px ', u: 1.5 },
    { value: '2', u: 2 },
    { value: '', u: 1 },
    { value: undefined, u: 1 },
    { value: '0px', u: 1 },
    { value: '-2px', u: 1 },
    { value: 'calc(2px)', u: 1 },
  ])('--kiosk-u "$value" is $u px', ({ value, u }) => expect(layoutUnitOf(value)).toBe(u))
})

describe('row height estimate', () => {
  it.each([
    // (w − 48u + 14u) / 3 − 14u is the card; 173u more for its text block and the gap.
    { case: 'list not laid out: 700 wide', listWidth: 0, windowWidth: 0, u: 1, row: (700 - 34) / 3 - 14 + 173 },
    { case: 'the list width', listWidth: 856, windowWidth: 1080, u: 1, row: (856 - 34) / 3 - 14 + 173 },
    { case: 'the window beside the category column when narrower', listWidth: 1000, windowWidth: 890, u: 1, row: (700 - 34) / 3 - 14 + 173 },
    { case: 'a window too narrow to count', listWidth: 500, windowWidth: 270, u: 1, row: (500 - 34) / 3 - 14 + 173 },
    { case: 'cards never below 80', listWidth: 200, windowWidth: 0, u: 1, row: 80 + 173 },
    { case: 'scaled by u', listWidth: 1712, windowWidth: 2160, u: 2, row: (1712 - 68) / 3 - 28 + 346 },
  ])('$case', ({ listWidth, windowWidth, u, row }) => {
    expect(estimateRowHeight({ listWidth, windowWidth, u })).toBeCloseTo(row, 9)
  })
})

describe('visible height', () => {
  it.each([
    { case: 'the list height when laid out', listHeight: 900, windowHeight: 1920, promo: true, estimatedRow: 400, h: 900 },
    { case: 'window minus the frame', listHeight: 0, windowHeight: 1920, promo: false, estimatedRow: 400, h: 1920 - 454 },
    { case: 'minus the banner when it shows', listHeight: 0, windowHeight: 1920, promo: true, estimatedRow: 400, h: 1920 - 558 },
    { case: '1280 without a window', listHeight: 0, windowHeight: 0, promo: false, estimatedRow: 300, h: 1280 - 454 },
    { case: 'at least two rows', listHeight: 0, windowHeight: 800, promo: true, estimatedRow: 300, h: 600 },
  ])('$case', ({ listHeight, windowHeight, promo, estimatedRow, h }) => {
    expect(visibleHeight({ listHeight, windowHeight, u: 1, promo, estimatedRow })).toBe(h)
  })
})

describe('first-range rows', () => {
  it.each([
    { rowHeight: 400, visible: 1456, rows: 4 },
    { rowHeight: 400, visible: 1000, rows: 3 },
    { rowHeight: 400, visible: 856, rows: 2 },
    { rowHeight: 400, visible: 100, rows: 2 },
    { rowHeight: 100, visible: 2000, rows: 4 },
  ])('row $rowHeight px, visible $visible px: $rows rows', ({ rowHeight, visible, rows }) => {
    expect(firstRangeRows(rowHeight, visible, 1)).toBe(rows)
  })
})

describe('building from a category', () => {
  const sections = [
    { id: 'a', count: 4 },
    { id: 'empty', count: 0 },
    { id: 'b', count: 2 },
    { id: 'c', count: 20 },
    { id: 'd', count: 5 },
  ]
  it.each([
    { from: 'a', rows: 2, ranges: { a: { start: 0, end: 4 }, b: { start: 0, end: 2 } } },
    { from: 'a', rows: 4, ranges: { a: { start: 0, end: 4 }, b: { start: 0, end: 2 }, c: { start: 0, end: 6 } } },
    { from: 'empty', rows: 2, ranges: { b: { start: 0, end: 2 }, c: { start: 0, end: 4 } } },
    { from: 'd', rows: 3, ranges: { d: { start: 0, end: 5 } } },
    { from: 'missing', rows: 2, ranges: { a: { start: 0, end: 4 }, b: { start: 0, end: 2 } } },
  ])('from $from with $rows rows', ({ from, rows, ranges }) => {
    expect(buildFromCategory(sections, from, rows)).toEqual(ranges)
  })

  it('gives every section with dishes its whole list when everything is built', () => {
    expect(fullRanges(sections)).toEqual({ a: { start: 0, end: 4 }, b: { start: 0, end: 2 }, c: { start: 0, end: 20 }, d: { start: 0, end: 5 } })
  })
})

describe('range maps', () => {
  it.each<{ a: RangeMap; b: RangeMap; same: boolean }>([
    { a: {}, b: {}, same: true },
    { a: { x: { start: 0, end: 3 } }, b: { x: { start: 0, end: 3 } }, same: true },
    { a: { x: { start: 0, end: 3 } }, b: { x: { start: 0, end: 6 } }, same: false },
    { a: { x: { start: 0, end: 3 } }, b: { y: { start: 0, end: 3 } }, same: false },
    { a: { x: { start: 0, end: 3 } }, b: { x: { start: 0, end: 3 }, y: { start: 0, end: 3 } }, same: false },
  ])('$a against $b: same $same', ({ a, b, same }) => {
    expect(sameRanges(a, b)).toBe(same)
    expect(sameRanges(b, a)).toBe(same)
  })

  it.each<{ ranges: RangeMap; holds: boolean }>([
    { ranges: {}, holds: false },
    { ranges: { x: { start: 3, end: 3 } }, holds: false },
    { ranges: { x: { start: 3, end: 3 }, y: { start: 0, end: 1 } }, holds: true },
  ])('$ranges holds cards: $holds', ({ ranges, holds }) => expect(holdsCards(ranges)).toBe(holds))
})

describe('what a section builds', () => {
  it.each([
    { case: 'no dishes', count: 0, range: { start: 0, end: 0 }, cached: undefined, slice: { start: 0, end: 0, above: 0, below: 0 } },
    { case: 'no range: one block of all rows', count: 10, range: undefined, cached: undefined, slice: { start: 0, end: 0, above: 0, below: 400 } },
    { case: 'no range: the cached height', count: 10, range: undefined, cached: { n: 10, h: 385 }, slice: { start: 0, end: 0, above: 0, below: 385 } },
    { case: 'a cache of another count is stale', count: 11, range: undefined, cached: { n: 10, h: 385 }, slice: { start: 0, end: 0, above: 0, below: 400 } },
    { case: 'the first rows', count: 10, range: { start: 0, end: 6 }, cached: undefined, slice: { start: 0, end: 6, above: 0, below: 200 } },
    { case: 'the middle rows', count: 30, range: { start: 9, end: 18 }, cached: undefined, slice: { start: 9, end: 18, above: 300, below: 400 } },
    { case: 'the last, short row', count: 10, range: { start: 6, end: 10 }, cached: undefined, slice: { start: 6, end: 10, above: 200, below: 0 } },
    { case: 'an end past the count', count: 10, range: { start: 6, end: 12 }, cached: undefined, slice: { start: 6, end: 10, above: 200, below: 0 } },
  ])('$case', ({ count, range, cached, slice }) => {
    expect(sectionSlice(count, range, 100, cached)).toEqual(slice)
  })

  it('keeps a section the height of its cards, whatever part of it is built', () => {
    const count = 31
    for (let start = 0; start < count; start += 3) {
      for (let end = start + 1; end <= count; end++) {
        const s = sectionSlice(count, { start, end }, 100)
        expect(s.above + Math.ceil((s.end - s.start) / 3) * 100 + s.below).toBe(1100)
      }
    }
  })
})

describe('recomputing ranges', () => {
  // Row 100 px, list 1000 px high, titles 56 px.
  const place = (id: string, count: number, top: number): PlacedSection => ({
    id,
    count,
    top,
    bottom: top + 56 + Math.ceil(count / 3) * 100,
    titleHeight: 56,
  })
  const recompute = (sections: PlacedSection[]) => recomputeRanges({ sections, h: 1000, rowHeight: 100, u: 1, firstRows: 3 })

  it.each([
    { case: 'at the top: rows down to two heights below', s: place('a', 300, 0), range: { start: 0, end: 60 } },
    { case: 'scrolled into it: one height above to two below', s: place('a', 300, -5056), range: { start: 120, end: 210 } },
    { case: 'its last rows', s: place('a', 300, -9500), range: { start: 252, end: 300 } },
    { case: 'a section starting below the viewport', s: place('b', 30, 1500), range: { start: 0, end: 15 } },
    { case: 'a section ending just inside the height above', s: place('c', 30, -1900), range: { start: 24, end: 30 } },
    { case: 'a title missing: 56 u assumed', s: { ...place('a', 300, 0), titleHeight: 0 }, range: { start: 0, end: 60 } },
  ])('$case', ({ s, range }) => {
    expect(recompute([s])).toEqual({ [s.id]: range })
  })

  it.each([
    { case: 'a bottom more than a height above', s: place('a', 30, -2100) },
    { case: 'a top more than two heights below', s: place('a', 30, 2001) },
    { case: 'no dishes', s: place('a', 0, 0) },
  ])('no range for $case', ({ s }) => {
    expect(recompute([s])).toEqual({})
  })

  it('falls back to the first rows when the estimate puts nothing in view', () => {
    // Its bottom reaches into the view, but by the row estimate its grid ends before it.
    const s: PlacedSection = { id: 'a', count: 9, top: -1500, bottom: -900, titleHeight: 56 }
    expect(recompute([s])).toEqual({ a: { start: 0, end: 9 } })
  })

  it('a section of 300 dishes never builds more than about three visible heights', () => {
    for (let top = 0; top > -10056; top -= 137) {
      const { a } = recompute([place('a', 300, top)])
      expect(Math.ceil((a.end - a.start) / 3) * 100).toBeLessThanOrEqual(3000 + 2 * 100)
      // What is in view is always built.
      const firstVisible = Math.max(0, Math.floor((0 - top - 56) / 100)) * 3
      const lastVisible = Math.min(300, Math.ceil((1000 - top - 56) / 100) * 3)
      expect(a.start).toBeLessThanOrEqual(firstVisible)
      expect(a.end).toBeGreaterThanOrEqual(Math.min(lastVisible, 300))
    }
  })
})

describe('search results', () => {
  it.each([
    { case: 'scrolled above the grid', scrollTop: 40, row: 0 },
    { case: 'in the first row', scrollTop: 155, row: 0 },
    { case: 'further down', scrollTop: 1056, row: 10 },
  ])('first row $case', ({ scrollTop, row }) => expect(searchFirstRow(scrollTop, 56, 100)).toBe(row))

  it.each([
    { case: '36 results are built whole', count: 36, first: 5, h: 1000, range: { start: 0, end: 36 } },
    { case: '37 results: from the top', count: 37, first: 0, h: 1000, range: { start: 0, end: 37 } },
    { case: '300 results at the top', count: 300, first: 0, h: 1000, range: { start: 0, end: 42 } },
    { case: '300 results, two rows above the first', count: 300, first: 20, h: 1000, range: { start: 54, end: 96 } },
    { case: 'a low list still builds 8 rows', count: 300, first: 20, h: 250, range: { start: 54, end: 78 } },
    { case: 'no list height: 8 rows', count: 300, first: 20, h: 0, range: { start: 54, end: 90 } },
    { case: 'never past the last result', count: 100, first: 30, h: 1000, range: { start: 84, end: 100 } },
    { case: 'a first row past the end', count: 100, first: 90, h: 1000, range: { start: 99, end: 100 } },
  ])('$case', ({ count, first, h, range }) => {
    expect(searchRange(count, first, h, 100)).toEqual(range)
  })
})
