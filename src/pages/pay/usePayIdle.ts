// The pay screen's idle countdown: 60 s without a touch or key gives the visit up, the last 10 s
// under the warning. The count lives in the session store (`idleSeconds`) so the warning can show it.
// Stands in for the shared idle countdown; the same start / stop / bump.
import { useSessionStore } from '../../stores'

export const PAY_IDLE_SECONDS = 60
export const IDLE_TICK_MS = 1000
/** The warning shows while the count is above 0 and at most this. */
export const IDLE_WARNING_SECONDS = 10

const ACTIVITY = ['pointerdown', 'touchstart', 'click', 'keydown'] as const

export interface PayIdleOptions {
  seconds?: number
  /** Read at each tick and each touch: while false the count is frozen, not reset. */
  enabled: () => boolean
  onTimeout: () => void
}

export interface PayIdle {
  start(): void
  stop(): void
  /** Starts the count again from the full time, when enabled. */
  bump(): void
}

export function usePayIdle({ seconds = PAY_IDLE_SECONDS, enabled, onTimeout }: PayIdleOptions): PayIdle {
  const session = useSessionStore()
  let timer: ReturnType<typeof setInterval> | null = null
  let watching = false

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    if (!enabled()) return
    session.tickIdle()
    if (session.idleSeconds > 0) return
    stopTimer()
    onTimeout()
  }

  function bump(): void {
    if (enabled()) session.resetIdle(seconds)
  }

  // Only the customer's own touches and keys count, not events a script sends.
  function onActivity(event: Event): void {
    if (event.isTrusted) bump()
  }

  function watch(on: boolean): void {
    if (on === watching) return
    watching = on
    // Keys the scanner listener swallows on the window never reach the document: one burst, one bump.
    for (const type of ACTIVITY) {
      if (on) document.addEventListener(type, onActivity, true)
      else document.removeEventListener(type, onActivity, true)
    }
  }

  return {
    start() {
      stopTimer()
      session.resetIdle(seconds)
      timer = setInterval(tick, IDLE_TICK_MS)
      watch(true)
    },
    stop() {
      stopTimer()
      watch(false)
    },
    bump,
  }
}
