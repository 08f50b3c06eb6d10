import { onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { getStaffIdleMinutes } from '../device'
import { showToast } from '../shell'
import { useAuthStore } from '../stores'
import { componentTexts as t } from './texts'
import { IDLE_TICK_MS, IDLE_WARNING_SECONDS } from './useIdleCountdown'

const ACTIVITY_EVENTS = ['pointerdown', 'touchstart', 'click', 'keydown', 'wheel'] as const
const CLOSED_TOAST_MS = 2500

/**
 * The back office closes itself when nobody touches it: a kiosk left on a staff screen would let
 * anyone passing by change printers and settings, log the kiosk out or refund while the staff
 * check's token lasts. After the cashier setting's minutes without a touch (a warning counts down
 * the last seconds first) the staff check and its token are forgotten and the welcome screen shows.
 */
export function useStaffIdle() {
  const route = useRoute()
  const router = useRouter()
  const auth = useAuthStore()

  const active = () => route.meta.requiresStaff === true && auth.staffVerified
  /** Seconds left; 0 while no staff screen is open. */
  const secondsLeft = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
    secondsLeft.value = 0
  }

  function restart() {
    secondsLeft.value = getStaffIdleMinutes() * 60
  }

  function start() {
    stop()
    restart()
    timer = setInterval(tick, IDLE_TICK_MS)
  }

  function tick() {
    if (!active()) return stop()
    // A shorter time chosen meanwhile counts at once.
    secondsLeft.value = Math.min(secondsLeft.value, getStaffIdleMinutes() * 60) - 1
    if (secondsLeft.value > 0) return
    stop()
    auth.clearStaff()
    showToast(t.staffIdleClosed, CLOSED_TOAST_MS)
    void router.replace({ name: 'welcome' }).catch(() => {})
  }

  const onActivity = (e: Event) => {
    if (e.isTrusted && timer !== null) restart()
  }

  watch(active, (on) => (on ? start() : stop()))
  onMounted(() => {
    if (active()) start()
    for (const type of ACTIVITY_EVENTS) document.addEventListener(type, onActivity, { capture: true, passive: true })
  })
  onBeforeUnmount(() => {
    stop()
    for (const type of ACTIVITY_EVENTS) document.removeEventListener(type, onActivity, { capture: true })
  })

  return { secondsLeft, warnSeconds: IDLE_WARNING_SECONDS }
}
