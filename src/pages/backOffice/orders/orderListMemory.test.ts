/*
 * Checks that a kept order list is handed back only to a navigation carrying the back mark, and
 * that one take empties the store whatever the outcome.
 */
import { describe, expect, it } from 'vitest'
import { presetRange } from '../../../staff'
import { BACK_TO_LIST_STATE, keepOrderList, takeOrderList, type OrderListMemory } from './orderListMemory'

const memory = (): OrderListMemory => ({
  today: '2027-01-03',
  orders: [],
  range: presetRange('today', '2027-01-03'),
  choices: { diningTypes: ['takeout'], payMethods: [] },
  search: '12',
  position: { scrollTop: 4000, cardHeight: 320 },
  openedId: 'o-1',
})

describe('the order list kept for the way back', () => {
  // The mark must be the boolean true: the string 'true' is refused, while extra keys such as
  // position do no harm.
  it.each([
    { case: 'back from a detail or refund', state: { ...BACK_TO_LIST_STATE, position: 3 }, restored: true },
    { case: 'opened from the settings hub', state: { position: 3 }, restored: false },
    { case: 'no history state', state: null, restored: false },
    { case: 'a state that only looks like it', state: { backToOrderList: 'true' }, restored: false },
  ])('$case: restored $restored, and forgotten either way', ({ state, restored }) => {
    const kept = memory()
    keepOrderList(kept)
    expect(takeOrderList(state)).toBe(restored ? kept : null)
    // Even a correctly marked second take gets null, including after a first take that was
    // refused.
    expect(takeOrderList(BACK_TO_LIST_STATE)).toBeNull()
  })
})
