// The pay screen's countdown. A token tells a tick of a countdown that was stopped or started anew
// from a tick of the running one.
import { ref } from 'vue'
import { PAY_COUNTDOWN_SECONDS, PAY_TICK_MS } from './orderTypes'

export function createPayCountdown() {
  const paySeconds = ref(PAY_COUNTDOWN_SECONDS)
  const payCountdownToken = ref(0)
  /** The pay countdown is ticking: while it does, it alone bounds the pay screen. */
  const payCountdownRunning = ref(false)
  let countdownTimer: ReturnType<typeof setInterval> | null = null

  function stopPayCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer)
    countdownTimer = null
    payCountdownRunning.value = false
    payCountdownToken.value += 1
  }

  function tickPay(): number {
    paySeconds.value = Math.max(0, paySeconds.value - 1)
    return paySeconds.value
  }

  function startPayCountdown(onEnd?: () => void): void {
    stopPayCountdown()
    paySeconds.value = PAY_COUNTDOWN_SECONDS
    const token = payCountdownToken.value
    payCountdownRunning.value = true
    countdownTimer = setInterval(() => {
      if (token !== payCountdownToken.value) return
      if (tickPay() > 0) return
      stopPayCountdown()
      onEnd?.()
    }, PAY_TICK_MS)
  }

  return {
    paySeconds,
    payCountdownToken,
    payCountdownRunning,
    stopPayCountdown,
    tickPay,
    startPayCountdown,
    ticking: () => countdownTimer !== null,
  }
}
