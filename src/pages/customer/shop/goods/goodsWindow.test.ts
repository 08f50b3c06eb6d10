/*
 * Pins the arithmetic that decides which cards of the goods list are built and how tall the blocks
 * around them are, with plain numbers and no page. The cases follow the order in which the values
 * feed each other: layout unit, row and view heights, first ranges, section slices, ranges after
 * scrolling, section positions, search results. Most use a row of 100 px and three cards to a row,
 * so expected values can be worked out by hand. Beside the tables, a few loops sweep many ranges
 * or scroll positions and check rules that must hold at each of them, such as a section keeping
 * its height.
 */
import { describe, expect, it } from 'vitest'
import {
  bodyHeight,
  buildFromCategory,
  estimateRowHeight,
  firstRangeRows,
  fullRanges,
  holdsCards,
  layoutUnitOf,
  nearSections,
  placeSections,
  recomputeRanges,
  sameRanges,
  searchFirstRow,
  searchRange,
  searchRows,
  sectionSlice,
  visibleHeight,
  type PlacedSection,
  type RangeMap,
} from './goodsWindow'

describe('layout unit', () => {
  // parseFloat reads the leading number and ignores the "px", so a bare "2" works too. "calc(2px)"
  // starts with a letter and gives NaN, which falls back to 1 just as zero and negative values do.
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
  // The window counts only when what it leaves beside the 190u category column is over 80 px and
  // narrower than the list: 890 − 190 = 700 replaces 1000, while 270 − 190 = 80 just fails and the
  // list's 500 stays. A list of 200 would give cards of about 41 px, hence the floor of 80.
  it.each([
    // (w − 48u + 14u) / 3 − 14u is the card; 173u more for its text block and the gap.
    { case: 'list not laid out: 700 wide', listWidth: 0, windowWidth: 0, u: 1, row: (700 - 34) / 3 - 14 + 173 },
    { case: 'the list width', listWidth: 856, windowWidth: 1080, u: 1, row: (856 - 34) / 3 - 14 + 173 },
    { case: 'the window beside the category column when narrower', listWidth: 1000, windowWidth: 890, u: 1, row: (700 - 34) / 3 - 14 + 173 },
    { case: 'a window too narrow to count', listWidth: 500, windowWidth: 270, u: 1, row: (500 - 34) / 3 - 14 + 173 },
    { case: 'cards never below 80', listWidth: 200, windowWidth: 0, u: 1, row: 80 + 173 },
    { case: 'scaled by u', listWidth: 1712, windowWidth: 2160, u: 2, row: (1712 - 68) / 3 - 28 + 346 },
  ])('$case', ({ listWidth, windowWidth, u, row }) => {
    // The function adds up its parts in another order than the expected formula, so the last
    // floating-point digits may differ.
    expect(estimateRowHeight({ listWidth, windowWidth, u })).toBeCloseTo(row, 9)
  })
})

describe('visible height', () => {
  // The frame is 250 + 168 + 36 = 454 units, and the banner's 104 make it 558. In the last row 800
  // − 558 leaves 242, which is raised to two estimated rows of 300.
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
  // The 56u title comes off the visible height before dividing: (1456 − 56) / 400 = 3.5 rounds up
  // to 4, and (856 − 56) / 400 is exactly 2. The last row would need 20 rows and is capped at 4.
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
  // The budget is counted in cards, three per row. Four rows give 12: a takes 4, b takes 2 and c
  // gets the remaining 6. Empty sections cost nothing and get no key. Filling stops at the last
  // section without wrapping round, so d leaves part of its 9 unspent. An unknown id starts from
  // the first section.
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
    // Checked both ways because the comparison walks the first map's keys only; the key count is
    // what catches an extra section in the second.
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
  // Rows are 100 px, so 10 dishes take 4 rows. The cached 385 is a real height that differs from
  // the estimated 400, which shows which one was used; it applies only while no range is given and
  // its count still matches.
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
    // Starts step by whole rows, since a range must begin at a multiple of COLUMNS, while an end
    // may fall inside a row. For 3 to 5 of the 31 dishes: 100 above, one built row of 100 and 9
    // rows below make 1100.
    for (let start = 0; start < count; start += 3) {
      for (let end = start + 1; end <= count; end++) {
        const s = sectionSlice(count, { start, end }, 100)
        expect(s.above + Math.ceil((s.end - s.start) / 3) * 100 + s.below).toBe(1100)
      }
    }
  })
})

describe('recomputing ranges', () => {
  // Row 100 px, list 1000 px high, titles 56 px, one row built beyond the view either side.
  const place = (id: string, count: number, top: number): PlacedSection => ({
    id,
    count,
    top,
    bottom: top + 56 + Math.ceil(count / 3) * 100,
    titleHeight: 56,
  })
  const recompute = (sections: PlacedSection[]) => recomputeRanges({ sections, h: 1000, rowHeight: 100, u: 1, firstRows: 3, margin: 100 })

  // The grid starts below the title. At top −5056 it lies at −5000, so the first row is (5000 −
  // 100) / 100 = 49, index 147, and the end is row (1000 + 100 + 5000) / 100 = 61, index 183.
  it.each([
    { case: 'at the top: the rows in view and one below', s: place('a', 300, 0), range: { start: 0, end: 33 } },
    { case: 'scrolled into it: a row above the view to a row below', s: place('a', 300, -5056), range: { start: 147, end: 183 } },
    { case: 'its last rows', s: place('a', 300, -9500), range: { start: 279, end: 300 } },
    { case: 'a section whose first row starts within a row below the view', s: place('b', 30, 960), range: { start: 0, end: 3 } },
    { case: 'a section ending within a row above the view', s: place('c', 30, -1106), range: { start: 27, end: 30 } },
    { case: 'a title missing: 56 u assumed', s: { ...place('a', 300, 0), titleHeight: 0 }, range: { start: 0, end: 33 } },
  ])('$case', ({ s, range }) => {
    expect(recompute([s])).toEqual({ [s.id]: range })
  })

  // With top 1050 the section passes the first check, as 1050 is within 1100, but its grid starts
  // at 1106, so no row falls inside the margin and the section is skipped.
  it.each([
    { case: 'a bottom more than a row above', s: place('a', 30, -1200) },
    { case: 'a top more than a row below', s: place('a', 30, 1101) },
    { case: 'only its title within a row below', s: place('a', 30, 1050) },
    { case: 'no dishes', s: place('a', 0, 0) },
  ])('no range for $case', ({ s }) => {
    expect(recompute([s])).toEqual({})
  })

  it('falls back to the first rows when the row estimate puts the grid out of view while the section is in it', () => {
    // Its blocks reach into the view, but by the row estimate its only row ends above the margin.
    const s: PlacedSection = { id: 'a', count: 3, top: -300, bottom: 100, titleHeight: 56 }
    // The grid starts at −244, so the first row works out as 1, equal to the row count, and the
    // range is empty. The bottom at 100 is still in view, so the fallback builds from row 0.
    expect(recompute([s])).toEqual({ a: { start: 0, end: 3 } })
  })

  it('a section of 300 dishes builds only the rows in view and one either side', () => {
    // A step of 137 does not divide evenly into rows of 100, so the view's edges fall at many
    // offsets within a row. Stopping before −10056, the section's full height, keeps part of it in
    // view, so a range for it exists each time.
    for (let top = 0; top > -10056; top -= 137) {
      const { a } = recompute([place('a', 300, top)])
      const firstVisible = Math.max(0, Math.floor((0 - top - 56) / 100)) * 3
      const lastVisible = Math.min(300, Math.ceil((1000 - top - 56) / 100) * 3)
      // What is in view is always built, and a row more where there is one.
      expect(a.start).toBeLessThanOrEqual(Math.max(0, firstVisible - 3))
      expect(a.end).toBeGreaterThanOrEqual(Math.min(lastVisible + 3, 300))
      // No more than that: the view spans at most 11 rows, plus one either side.
      expect(Math.ceil((a.end - a.start) / 3)).toBeLessThanOrEqual(13)
    }
  })
})

describe('where the sections lie', () => {
  // For cards 9 to 18 the built part is 6 − 3 = 3 rows, and 300 + 300 + 400 = 1000. The 98 is the
  // height passed in for an empty section and is used only when the count is 0.
  it.each([
    { case: 'no dishes: the "none" line', count: 0, slice: { start: 0, end: 0, above: 0, below: 0 }, h: 98 },
    { case: 'one block', count: 10, slice: { start: 0, end: 0, above: 0, below: 385 }, h: 385 },
    { case: 'built rows between blocks', count: 30, slice: { start: 9, end: 18, above: 300, below: 400 }, h: 1000 },
    { case: 'a short last row counts whole', count: 10, slice: { start: 6, end: 10, above: 200, below: 0 }, h: 400 },
  ])('a body of $case', ({ count, slice, h }) => expect(bodyHeight(count, slice, 100, 98)).toBe(h))

  it('stacks the sections from the top padding, moved up by the scroll position', () => {
    const heights = [
      { id: 'a', count: 4, head: 56, body: 200 },
      { id: 'empty', count: 0, head: 56, body: 98 },
      { id: 'b', count: 9, head: 56, body: 300 },
    ]
    // Each bottom is the next top: 18 + 56 + 200 = 274, then 274 + 56 + 98 = 428. Empty sections
    // still take up room.
    expect(placeSections(heights, 18, 0).map(({ id, top, bottom }) => [id, top, bottom])).toEqual([
      ['a', 18, 274],
      ['empty', 274, 428],
      ['b', 428, 784],
    ])
    expect(placeSections(heights, 18, 300).map((p) => p.top)).toEqual([-282, -26, 128])
    // The title height must be carried along, because recomputeRanges assumes 56u when it is
    // absent.
    expect(placeSections(heights, 18, 0).every((p) => p.titleHeight === 56)).toBe(true)
  })

  it('shows the titles of the sections within the margin of the view only', () => {
    const at = (id: string, top: number, bottom: number): PlacedSection => ({ id, count: 3, top, bottom })
    // Both limits are inclusive: a bottom at −100 and a top at 1100 stay in, and one pixel further
    // drops out.
    const placed = [at('gone', -900, -101), at('above', -500, -100), at('in', -100, 600), at('below', 1100, 1500), at('far', 1101, 1800)]
    expect(nearSections(placed, 1000, 100)).toEqual(['above', 'in', 'below'])
  })

  it('keeps a section the height its blocks and rows take, whatever part of it is built', () => {
    for (const count of [1, 3, 10, 31]) {
      for (let start = 0; start < count; start += 3) {
        for (let end = start + 1; end <= count; end++) {
          // bodyHeight must undo what sectionSlice splits up; if their row counts disagreed, the
          // sections below would shift whenever a range changed.
          expect(bodyHeight(count, sectionSlice(count, { start, end }, 100), 100, 98)).toBe(Math.ceil(count / 3) * 100)
        }
      }
      expect(bodyHeight(count, sectionSlice(count, undefined, 100), 100, 98)).toBe(Math.ceil(count / 3) * 100)
    }
  })
})

describe('search results', () => {
  it.each([
    { case: 'scrolled above the grid', scrollTop: 40, row: 0 },
    { case: 'in the first row', scrollTop: 155, row: 0 },
    { case: 'further down', scrollTop: 1056, row: 10 },
  ])('first row $case', ({ scrollTop, row }) => expect(searchFirstRow(scrollTop, 56, 100)).toBe(row))

  // The last row is inclusive and may only touch the view's lower edge: (1056 + 1000 − 56) / 100 =
  // 20, a row that begins exactly there.
  it.each([
    { case: 'at the top, the grid 110 px down', scrollTop: 0, gridTop: 110, h: 1000, rows: { first: 0, last: 8 } },
    { case: 'scrolled into the grid', scrollTop: 1056, gridTop: 56, h: 1000, rows: { first: 10, last: 20 } },
    { case: 'no list height yet: 8 rows', scrollTop: 0, gridTop: 0, h: 0, rows: { first: 0, last: 8 } },
  ])('rows in view $case', ({ scrollTop, gridTop, h, rows }) => expect(searchRows(scrollTop, gridTop, h, 100)).toEqual(rows))

  // Since the last row is inclusive, the end adds one for it and one for the margin: rows 20 to 29
  // become rows 19 up to 31, indexes 57 to 93. A first row past the end is pulled back to the
  // final row, 33, so one card is still built.
  it.each([
    { case: '36 results are built whole', count: 36, rows: { first: 5, last: 15 }, range: { start: 0, end: 36 } },
    { case: '37 results: the rows in view and one below', count: 37, rows: { first: 0, last: 2 }, range: { start: 0, end: 12 } },
    { case: '300 results at the top', count: 300, rows: { first: 0, last: 9 }, range: { start: 0, end: 33 } },
    { case: '300 results, a row above and below the view', count: 300, rows: { first: 20, last: 29 }, range: { start: 57, end: 93 } },
    { case: 'never past the last result', count: 100, rows: { first: 30, last: 39 }, range: { start: 87, end: 100 } },
    { case: 'a first row past the end', count: 100, rows: { first: 90, last: 99 }, range: { start: 99, end: 100 } },
  ])('$case', ({ count, rows, range }) => {
    expect(searchRange(count, rows)).toEqual(range)
  })

  it('always builds the rows in view, and at most one more either side', () => {
    for (let scrollTop = 0; scrollTop < 9000; scrollTop += 77) {
      const rows = searchRows(scrollTop, 92, 1000, 100)
      const { start, end } = searchRange(300, rows)
      const firstInView = Math.floor(Math.max(0, scrollTop - 92) / 100)
      const lastInView = Math.floor((scrollTop + 1000 - 92) / 100)
      // The first two checks demand that the rows in view are built; the next two cap the surplus
      // at one row on either side.
      expect(start).toBeLessThanOrEqual(firstInView * 3)
      expect(end).toBeGreaterThanOrEqual(Math.min(300, (lastInView + 1) * 3))
      expect(start).toBeGreaterThanOrEqual(Math.max(0, firstInView - 1) * 3)
      expect(end).toBeLessThanOrEqual((lastInView + 2) * 3)
    }
  })
})
