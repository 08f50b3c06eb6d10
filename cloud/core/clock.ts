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

export function isoTime(ms: number): string {
  return new Date(ms).toISOString()
}
