/*
 * Pins the arithmetic that builds only the cards near the screen: which slice of the list to build
 * for a scroll offset, and how tall the blocks replacing the rest must be. Row height comes from a
 * measured card, or from an estimate before one is measured.
 */
import { describe, expect, it } from 'vitest'
import { ordersWindow, rowHeightOf } from './ordersWindow'

describe('the order list window', () => {
  // Cards of 300 px with a 20 px gap in a list 1600 px high: 6 visible, 6 more above and below.
  const base = { rowHeight: 320, viewHeight: 1600 }
  // Far down, 5000 whole rows lie above the offset, so the slice runs from 5000 - 6 = 4994 to 5000
  // + 6 + 6 = 5012.
  it.each([
    { case: 'at the top of 21 000 orders', count: 21_000, scrolled: 0, start: 0, end: 12 },
    { case: 'far down', count: 21_000, scrolled: 320 * 5000 + 100, start: 4994, end: 5012 },
    { case: 'at the very end', count: 21_000, scrolled: 320 * 21_000, start: 20_988, end: 21_000 },
    { case: 'a short list is built whole', count: 4, scrolled: 0, start: 0, end: 4 },
    { case: 'a scroll above the cards counts as the top', count: 100, scrolled: -50, start: 0, end: 12 },
    { case: 'nothing to show', count: 0, scrolled: 0, start: 0, end: 0 },
  ])('$case: cards $start to $end', ({ count, scrolled, start, end }) => {
    const w = ordersWindow({ ...base, count, scrolled })
    expect([w.start, w.end]).toEqual([start, end])
    // The blocks and the built cards always take the whole list's height, wherever the window is.
    expect(w.before + (w.end - w.start) * base.rowHeight + w.after).toBe(count * base.rowHeight)
  })

  it('builds the cards on screen wherever the list is scrolled to', () => {
    // Steps of 777 px are no multiple of the 320 px row, so most offsets cut through a card.
    for (let scrolled = 0; scrolled < 320 * 300; scrolled += 777) {
      const w = ordersWindow({ ...base, count: 300, scrolled })
      expect(w.start * 320).toBeLessThanOrEqual(scrolled)
      expect(Math.min(300, w.end) * 320).toBeGreaterThanOrEqual(Math.min(300 * 320, scrolled + 1600))
    }
  })

  it('without a height yet builds a first screenful', () => {
    expect(ordersWindow({ count: 500, rowHeight: 320, scrolled: 0, viewHeight: 0 })).toMatchObject({ start: 0, end: 14 })
  })

  // The gap scales with u: 300 + 20 = 320. A measurement of 0 falls back to 344 px per u, gap
  // included.
  it.each([
    { measured: 300, u: 1, row: 320 },
    { measured: 0, u: 1, row: 344 },
    { measured: 0, u: 0.5, row: 172 },
  ])('a card of $measured px at u $u takes $row px with its gap', ({ measured, u, row }) => {
    expect(rowHeightOf(measured, u)).toBe(row)
  })
})
