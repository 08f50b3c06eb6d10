import { computed, onBeforeUnmount, onMounted, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { getCustomerIdle } from '../device'
import { idleStretchFactor } from '../shell'
import { useAuthStore, useSessionStore } from '../stores'

/** The warning shows during the last seconds of the count, unless the store has chosen longer. */
export const IDLE_WARNING_SECONDS = 10
export const IDLE_TICK_MS = 1000
/** Reach mode multiplies both the countdown and its warning. */
export const REACH_IDLE_FACTOR = 2

/** Seconds before the end at which the warning shows: the store's choice, doubled in reach mode. */
export function idleWarningSeconds(reachMode: boolean): number {
  return getCustomerIdle().warningSeconds * (reachMode ? REACH_IDLE_FACTOR : 1)
}

const ACTIVITY_EVENTS = ['pointerdown', 'touchstart', 'click', 'keydown'] as const

export interface IdleCountdownOptions {
  /** Seconds without activity before `onTimeout`, read at each restart; the store's idle time when not given. */
  seconds?: MaybeRefOrGetter<number>
  /** Read at each tick and each activity; absent = always. */
  enabled?: MaybeRefOrGetter<boolean | undefined>
  onTimeout: () => void
}

/**
 * The idle countdown of a customer screen, on the session store's `idleSeconds`. Runs while the
 * screen is shown. While the staff check is open it is frozen as well, so that a staff member
 * verifying does not lose the customer's cart, and it resumes where it stood.
 */
export function useIdleCountdown(options: IdleCountdownOptions) {
  const session = useSessionStore()
  const auth = useAuthStore()
  const base = () => toValue(options.seconds) ?? getCustomerIdle().seconds
  // A customer in reach or keypad mode gets twice the time, read at each restart so that turning it on counts at
  // once; a customer waiting for something on its way (an SMS code) gets at least until it is due; a
  // tester in the simulator may have stretched it further.
  const seconds = () =>
    Math.max(base() * (session.reachMode || session.keypadMode ? REACH_IDLE_FACTOR : 1), session.idleHoldSeconds()) * idleStretchFactor()

  const enabled = computed(() => !auth.staffModalOpen && toValue(options.enabled) !== false)

  let timer: ReturnType<typeof setInterval> | null = null
  // Kept also while the count is disabled: a screen may ask whether anybody is still there.
  let lastActivityAt = Date.now()

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick() {
    if (!enabled.value) return
    session.tickIdle()
    if (session.idleSeconds > 0) return
    stop()
    options.onTimeout()
  }

  function start() {
    stop()
    session.resetIdle(seconds())
    timer = setInterval(tick, IDLE_TICK_MS)
  }

  function bump() {
    if (enabled.value) session.resetIdle(seconds())
  }

  // A hold that begins while the count runs lengthens it at once; it never shortens it.
  watch(
    () => session.idleHoldUntil,
    () => {
      if (timer !== null && enabled.value) session.resetIdle(Math.max(session.idleSeconds, seconds()))
    },
  )

  // Only a person's input counts, not a script's events.
  const onActivity = (e: Event) => {
    if (!e.isTrusted) return
    lastActivityAt = Date.now()
    bump()
  }

  /** Whether a person touched the screen or pressed a key since `since` (ms). */
  function activeSince(since: number): boolean {
    return lastActivityAt >= since
  }

  // Capturing on the document: before any element handles the event. The scanner listener sits
  // on the window, ahead of this, so the keys it swallows never count.
  onMounted(() => {
    start()
    for (const type of ACTIVITY_EVENTS) document.addEventListener(type, onActivity, { capture: true, passive: true })
  })
  onBeforeUnmount(() => {
    stop()
    for (const type of ACTIVITY_EVENTS) document.removeEventListener(type, onActivity, { capture: true })
  })

  return { idleSeconds: computed(() => session.idleSeconds), enabled, bump, start, stop, activeSince }
}
