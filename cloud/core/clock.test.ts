/*
 * Checks that the store's day follows from a UTC instant shifted by eight hours, on both sides of
 * midnight, over a year's end and on a leap day, and that it moves with an advanced clock.
 */
import { describe, expect, it } from 'vitest'
import { businessDay, createClock } from './clock'

describe('businessDay', () => {
  // The store's day turns at midnight China time, 16:00 UTC of the day before.
  it.each([
    { at: '2026-03-01T15:59:59.999Z', day: '2026-03-01' },
    { at: '2026-03-01T16:00:00.000Z', day: '2026-03-02' },
    { at: '2026-12-31T16:00:00.000Z', day: '2027-01-01' },
    { at: '2028-02-28T16:30:00.000Z', day: '2028-02-29' },
    { at: '2026-06-30T00:00:00.000Z', day: '2026-06-30' },
  ])('$at is $day in the store', ({ at, day }) => {
    expect(businessDay(Date.parse(at))).toBe(day)
  })

  it('follows the cloud clock when test mode moves it on', () => {
    const base = Date.parse('2026-03-01T15:00:00.000Z')
    const clock = createClock(() => base)
    expect(businessDay(clock.now())).toBe('2026-03-01')
    // 15:00 UTC is 23:00 in the store, so one more hour lands exactly on midnight.
    clock.advance(3_600_000)
    expect(businessDay(clock.now())).toBe('2026-03-02')
    clock.reset()
    expect(businessDay(clock.now())).toBe('2026-03-01')
  })
})
