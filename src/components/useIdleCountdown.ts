import { computed, onBeforeUnmount, onMounted, toValue, type MaybeRefOrGetter } from 'vue'
import { IDLE_SECONDS, useAuthStore, useSessionStore } from '../stores'

/** The warning shows during the last seconds of the count. */
export const IDLE_WARNING_SECONDS = 10
export const IDLE_TICK_MS = 1000

const ACTIVITY_EVENTS = ['pointerdown', 'touchstart', 'click', 'keydown'] as const

export interface IdleCountdownOptions {
  /** Seconds without activity before `onTimeout`. */
  seconds?: number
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
  const seconds = options.seconds ?? IDLE_SECONDS

  const enabled = computed(() => !auth.staffModalOpen && toValue(options.enabled) !== false)

  let timer: ReturnType<typeof setInterval> | null = null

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
    session.resetIdle(seconds)
    timer = setInterval(tick, IDLE_TICK_MS)
  }

  function bump() {
    if (enabled.value) session.resetIdle(seconds)
  }

  // Only a person's input counts, not a script's events.
  const onActivity = (e: Event) => {
    if (e.isTrusted) bump()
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

  return { idleSeconds: computed(() => session.idleSeconds), enabled, bump, start, stop }
}
