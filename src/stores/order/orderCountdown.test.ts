/*
 * Runs the order store's pay countdown on a fake clock. A start resets the seconds to 90 and ticks
 * once a second; at 0 the countdown stops itself and then calls the callback. Stopping moves a
 * token on, which disowns ticks of an earlier run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useOrderStore } from './order'

beforeEach(() => {
  // A new Pinia keeps seconds and token from leaking between tests. The fake timers must be in
  // place before a countdown creates its interval.
  setActivePinia(createPinia())
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('pay countdown', () => {
  it('counts 90 s down once a second and calls onEnd once, at 0', () => {
    const order = useOrderStore()
    const onEnd = vi.fn()
    order.startPayCountdown(onEnd)
    expect(order.paySeconds).toBe(90)
    vi.advanceTimersByTime(1000)
    expect(order.paySeconds).toBe(89)
    // 1 + 88 ticks leave 90 - 89 = 1; the ninetieth tick ends it.
    vi.advanceTimersByTime(88_000)
    expect(order.paySeconds).toBe(1)
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(order.paySeconds).toBe(0)
    expect(onEnd).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10_000)
    expect(order.paySeconds).toBe(0)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('a restart starts from 90 again and the first countdown never fires', () => {
    const order = useOrderStore()
    const first = vi.fn()
    const second = vi.fn()
    order.startPayCountdown(first)
    vi.advanceTimersByTime(50_000)
    order.startPayCountdown(second)
    expect(order.paySeconds).toBe(90)
    // The first countdown had 40 s left, so 90 s would expose it if its interval had survived the
    // restart.
    vi.advanceTimersByTime(90_000)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('stop moves the token on, so nothing counts afterwards', () => {
    const order = useOrderStore()
    const onEnd = vi.fn()
    order.startPayCountdown(onEnd)
    const token = order.payCountdownToken
    vi.advanceTimersByTime(3000)
    order.stopPayCountdown()
    expect(order.payCountdownToken).toBeGreaterThan(token)
    vi.advanceTimersByTime(200_000)
    // Three ticks took 90 to 87. Stopping freezes the value; it does not reset it.
    expect(order.paySeconds).toBe(87)
    expect(onEnd).not.toHaveBeenCalled()
  })

  it('a tick never goes below 0', () => {
    const order = useOrderStore()
    order.paySeconds = 0
    expect(order.tickPay()).toBe(0)
  })

  it('resetPay and clearLast end the countdown and bring the store back to idle', () => {
    const order = useOrderStore()
    const onEnd = vi.fn()
    order.startPayCountdown(onEnd)
    vi.advanceTimersByTime(30_000)
    order.paying = true
    order.settleReady = true
    order.lastOrder = {
      orderId: 'o1',
      pickupNo: '001',
      diningType: 'dineIn',
      bill: { originTotal: 1, saveTotal: 0, payTotal: 1, saveRows: [] },
      lines: [],
      payChannel: 'wechat',
      paidAt: new Date().toISOString(),
    }
    order.resetPay()
    expect(order).toMatchObject({ paying: false, settleReady: false, paySeconds: 90 })
    expect(order.lastOrder).not.toBeNull()
    // 60 s were left at the reset, so 200 s is ample for a surviving interval to fire. The
    // finished order outlives resetPay and goes only with clearLast.
    vi.advanceTimersByTime(200_000)
    expect(onEnd).not.toHaveBeenCalled()
    order.clearLast()
    expect(order.lastOrder).toBeNull()
  })
})
