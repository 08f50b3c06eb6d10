import { describe, expect, it } from 'vitest'
import { landingAt, moveFocus, startIndex, type FocusEntry, type FocusMove } from './keypadFocus'

/**
 * A layer written as regions of controls: `top:2` is two controls in region top; `goods@a:3*` three
 * in region goods@a of slot goods, the slot's current one; a control marked `!` is its region's
 * current, `^` marks the start region.
 */
function layer(spec: string): FocusEntry[] {
  return spec.split(' ').flatMap((part) => {
    const m = /^(\w+)(?:@(\w+))?:([\d!]+)(\*)?(\^)?$/.exec(part)
    if (!m) throw new Error(part)
    const [, name, slotMember, controls, slotCurrent, start] = m
    const region = slotMember ? `${name}@${slotMember}` : name
    return [...controls].flatMap((c, i) => {
      const count = c === '!' ? 1 : Number(c)
      return Array.from({ length: count }, () => ({
        region,
        slot: slotMember ? name : undefined,
        slotCurrent: !!slotCurrent,
        current: c === '!' && i >= 0,
        start: !!start,
      }))
    })
  })
}

// The shop screen as the keypad reads it: the top bar's run, the categories (the third chosen), the
// dishes of three categories with the second category's shown, the cart bar's run.
const SHOP = 'top:2 cats:2!3^ goods@a:4 goods@b:3* goods@c:2 bar:2'
// Indexes: top 0-1, cats 2-7 (current 4), goods a 8-11, b 12-14, c 15-16, bar 17-18.

describe('keypad focus: where it starts', () => {
  it.each([
    { spec: 'a:3 b:2', start: 0 },
    { spec: 'a:3 b:2^', start: 3 },
    { spec: SHOP, start: 4 },
    { spec: 'a:1 list@x:2 list@y:2*^', start: 3 },

    { spec: '', start: -1 },
  ])('$spec starts at $start', ({ spec, start }) => {
    expect(startIndex(spec ? layer(spec) : [])).toBe(start)
  })

  it('a start control marked alone in its run: there, not at the run\'s first (the weigh sheet\'s reading after its close button)', () => {
    expect(startIndex([{ region: 'sheet' }, { region: 'sheet', start: true }, { region: 'pad' }])).toBe(1)
    expect(startIndex([{ region: 'a' }, { region: 'a', start: true }, { region: 'a', start: true, current: true }])).toBe(2)
  })
})

describe('keypad focus: moves', () => {
  it.each<{ from: number; move: FocusMove; index: number; entered?: boolean; edge?: boolean }>([
    // Up and down stay within the run.
    { from: 4, move: 'down', index: 5 },
    { from: 4, move: 'up', index: 3 },
    { from: 7, move: 'down', index: 7, edge: true },
    { from: 2, move: 'up', index: 2, edge: true },
    { from: 0, move: 'up', index: 0, edge: true },
    // Right from the categories: the dishes of the category shown, not the first category's.
    { from: 3, move: 'right', index: 12, entered: true },
    // Up and down within a category's dishes never run into the next category.
    { from: 14, move: 'down', index: 14, edge: true },
    { from: 12, move: 'up', index: 12, edge: true },
    // Out of a category that is no longer the one shown (the list scrolled on): within it still, and
    // left and right step over the slot as one stop.
    { from: 9, move: 'down', index: 10 },
    { from: 9, move: 'right', index: 17, entered: true },
    { from: 16, move: 'left', index: 4, entered: true },
    // Left into the categories lands on the chosen one.
    { from: 13, move: 'left', index: 4, entered: true },
    { from: 17, move: 'left', index: 12, entered: true },
    { from: 4, move: 'left', index: 0, entered: true },
    { from: 0, move: 'left', index: 0, edge: true },
    { from: 18, move: 'right', index: 18, edge: true },
    // Nothing focused (or a focus gone from the layer): any move lands on the start.
    { from: -1, move: 'down', index: 4, entered: true },
    { from: 40, move: 'left', index: 4, entered: true },
  ])('from $from, $move → $index', ({ from, move, index, entered = false, edge = false }) => {
    expect(moveFocus(layer(SHOP), from, move)).toEqual({ index, entered, edge })
  })

  it('a region split by another is two runs, and a slot without a current region is entered at its first', () => {
    const entries = layer('a:2 b:1 a:2 list@x:2 list@y:2')
    expect(moveFocus(entries, 1, 'down')).toEqual({ index: 1, entered: false, edge: true })
    expect(moveFocus(entries, 2, 'right')).toEqual({ index: 3, entered: true, edge: false })
    expect(moveFocus(entries, 4, 'right')).toEqual({ index: 5, entered: true, edge: false })
  })

  // A control gone (a cart line removed): the focus takes the landing place of the region now there,
  // never a neighbour that a second press would remove too.
  it.each([
    { index: 5, landing: 4 },
    { index: 13, landing: 12 },
    { index: 99, landing: 17 },
    { index: -3, landing: 0 },
  ])('a control gone at $index: the focus lands on $landing', ({ index, landing }) => {
    expect(landingAt(layer(SHOP), index)).toBe(landing)
    expect(landingAt([], index)).toBe(-1)
  })

  it('an empty layer has nowhere to go', () => {
    expect(moveFocus([], -1, 'down')).toEqual({ index: -1, entered: false, edge: true })
  })
})
