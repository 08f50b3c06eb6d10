// Time as the cloud sees it. Token expiry and timestamps read `now()`, so test mode can move time
// forward without waiting.

export interface Clock {
  now(): number
  advance(ms: number): number
  reset(): void
  offsetMs(): number
}

export function createClock(base: () => number = Date.now): Clock {
  let offset = 0
  return {
    now: () => base() + offset,
    advance(ms) {
      offset += ms
      return base() + offset
    },
    reset() {
      offset = 0
    },
    offsetMs: () => offset,
  }
}

/** The demo stores keep China time (UTC+8, no summer time): their days, tickets and order lists. */
export const STORE_OFFSET_MS = 8 * 3_600_000

/** Business day in the store's time, YYYY-MM-DD, for daily limits, order numbers and pickup numbers. */
export function businessDay(ms: number): string {
  return new Date(ms + STORE_OFFSET_MS).toISOString().slice(0, 10)
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString()
}
