/*
 * Drives the composable that keeps the welcome block fitted, using a fake viewport element and
 * fake timers, so that every fit happens at a chosen moment. The element's getters read a mutable
 * size object, which lets a test resize the viewport between frames and count fits by width reads.
 * Cases that count fits first let the frame queued by `start` run or take their baseline after it
 * was queued. Each case ends with `stop`, because the listeners sit on the shared window and would
 * otherwise react to events of later cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { useWelcomeFit } from './useWelcomeFit'

/** A viewport element whose size the test sets; `reads` counts the fits (each reads the width once). */
function viewport(width: number, height: number) {
  const el = document.createElement('div')
  const size = { width, height, reads: 0 }
  // The count goes up on every read, including one that finds no usable size, so it measures
  // attempts to fit, not successful fits.
  Object.defineProperty(el, 'clientWidth', { get: () => (size.reads++, size.width) })
  Object.defineProperty(el, 'clientHeight', { get: () => size.height })
  return { el, size }
}

beforeEach(() => {
  // These are the four timing functions the composable calls; they must be faked before `start`
  // queues its first frame.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  // The test DOM has no visual viewport; an event target stands in for it.
  Object.defineProperty(window, 'visualViewport', { value: new EventTarget(), configurable: true })
})

afterEach(() => {
  vi.useRealTimers()
  Reflect.deleteProperty(window, 'visualViewport')
})

const FRAME = 16

function fitted(width = 1118, height = 1950) {
  const v = viewport(width, height)
  const fit = useWelcomeFit(ref(v.el))
  fit.start()
  return { ...v, fit }
}

describe('useWelcomeFit', () => {
  it('fits at once, invisible before that, and once more in the next frame', () => {
    const v = viewport(0, 0)
    const fit = useWelcomeFit(ref(v.el))
    expect([fit.ready.value, fit.fitWidth.value, fit.stageHeight.value]).toEqual([false, 0, 0])

    v.size.width = 1118
    v.size.height = 1950
    fit.start()
    expect([fit.ready.value, fit.fitWidth.value, fit.stageHeight.value]).toEqual([true, 1118, 1610])

    // Halving the width without firing an event shows that the second fit comes from `start`
    // itself.
    v.size.width = 559
    vi.advanceTimersByTime(FRAME)
    expect(fit.fitWidth.value).toBe(559)
    fit.stop()
  })

  it('keeps the last fit while the viewport has no size', () => {
    const { size, fit } = fitted()
    // The next frame reads 0, `fitWelcome` returns null, and the earlier fit and `ready` stay
    // untouched.
    size.width = 0
    vi.advanceTimersByTime(FRAME)
    expect([fit.ready.value, fit.fitWidth.value]).toEqual([true, 1118])
    fit.stop()
  })

  it.each([
    { source: 'window resizes', fire: () => window.dispatchEvent(new Event('resize')) },
    { source: 'visual viewport resizes', fire: () => window.visualViewport!.dispatchEvent(new Event('resize')) },
  ])('$source in one frame re-fit once, in the next frame', ({ fire }) => {
    const { size, fit } = fitted()
    // Runs the frame queued by `start`, so that its read is not counted below.
    vi.advanceTimersByTime(FRAME)
    const before = size.reads
    size.width = 800
    fire()
    fire()
    fire()
    // The events only queue a frame; each one cancels the frame before it, which leaves a single
    // read for the three.
    expect(fit.fitWidth.value).toBe(1118)
    vi.advanceTimersByTime(FRAME)
    expect([fit.fitWidth.value, size.reads - before]).toEqual([800, 1])
    fit.stop()
  })

  it('re-fits after an orientation change in the next frame and 320 ms later; a newer change restarts the wait', () => {
    const { size, fit } = fitted()
    vi.advanceTimersByTime(FRAME)
    const fits = () => size.reads
    const start = fits()
    window.dispatchEvent(new Event('orientationchange'))
    vi.advanceTimersByTime(FRAME)
    expect(fits() - start).toBe(1)

    // The second change comes 200 ms after the first, while the first 320 ms timer is still
    // pending.
    vi.advanceTimersByTime(200 - FRAME)
    window.dispatchEvent(new Event('orientationchange'))
    vi.advanceTimersByTime(FRAME)
    expect(fits() - start).toBe(2)
    // The first change's 320 ms have passed, but its timer was restarted.
    vi.advanceTimersByTime(320 - 200)
    expect(fits() - start).toBe(2)
    size.width = 700
    // 16 + 120 + 184 = 320 ms after the second change, exactly when its timer is due.
    vi.advanceTimersByTime(200 - FRAME)
    expect([fits() - start, fit.fitWidth.value]).toEqual([3, 700])
    vi.advanceTimersByTime(1000)
    expect(fits() - start).toBe(3)
    fit.stop()
  })

  it('once stopped, nothing re-fits: not the pending frame, the pending timer or later events', () => {
    const { size, fit } = fitted()
    // Leaves both a frame and a 320 ms timer pending for `stop` to cancel.
    window.dispatchEvent(new Event('orientationchange'))
    const before = size.reads
    fit.stop()
    window.dispatchEvent(new Event('resize'))
    window.visualViewport!.dispatchEvent(new Event('resize'))
    window.dispatchEvent(new Event('orientationchange'))
    vi.advanceTimersByTime(1000)
    expect(size.reads).toBe(before)
  })
})
