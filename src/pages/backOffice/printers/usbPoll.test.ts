/*
 * Runs createUsbPoll on fake timers and counts how often its run callback is called. The helper
 * builds a poll whose page visibility and completion are steered through the variables below, so a
 * test can hide the page or hold a poll open without a browser or real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUsbPoll } from './usbPoll'

let hidden = false
let polls = 0
/**
 * Resolves the promise of the latest slow poll; it stays null until such a poll has begun.
 */
let release: (() => void) | null = null

function poll(options: { slow?: boolean } = {}) {
  return createUsbPoll({
    intervalMs: 3000,
    isHidden: () => hidden,
    run: () => {
      polls++
      return options.slow ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()
    },
  })
}

// The counters are shared by the tests, so each one starts from zero polls and a visible page.
beforeEach(() => {
  vi.useFakeTimers()
  hidden = false
  polls = 0
  release = null
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the USB poll', () => {
  it('ticks every 3000 ms once started, and not after stop', async () => {
    const p = poll()
    await vi.advanceTimersByTimeAsync(6000)
    expect(polls).toBe(0)
    p.start()
    await vi.advanceTimersByTimeAsync(2999)
    expect(polls).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls).toBe(1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(polls).toBe(3)
    p.stop()
    await vi.advanceTimersByTimeAsync(9000)
    expect(polls).toBe(3)
  })

  // Hidden at 2000 ms and shown again at 14000 ms: one poll comes at once, and the next at 17000
  // ms, a full interval after the return.
  it('runs no poll while the page is hidden; becoming visible polls at once and restarts the timer', async () => {
    const p = poll()
    p.start()
    await vi.advanceTimersByTimeAsync(2000)
    hidden = true
    p.visibilityChanged()
    await vi.advanceTimersByTimeAsync(12_000)
    expect(polls).toBe(0)
    hidden = false
    p.visibilityChanged()
    await vi.advanceTimersByTimeAsync(0)
    expect(polls).toBe(1)
    await vi.advanceTimersByTimeAsync(2999)
    expect(polls).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls).toBe(2)
  })

  // The page is hidden before start(), which then arms no timer, so three intervals pass without a
  // poll.
  it('skips a tick while the page is hidden even if the timer still runs', async () => {
    hidden = true
    const p = poll()
    p.start()
    await vi.advanceTimersByTimeAsync(9000)
    expect(polls).toBe(0)
  })

  it('never overlaps itself: ticks during a slow poll are dropped', async () => {
    const p = poll({ slow: true })
    p.start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(polls).toBe(1)
    await vi.advanceTimersByTimeAsync(9000)
    // Returns at once because a poll is still running; if it waited for that poll, the test would
    // hang here.
    await p.pollNow()
    expect(polls).toBe(1)
    release!()
    await vi.advanceTimersByTimeAsync(3000)
    expect(polls).toBe(2)
  })

  it('a visibility change before the start or after the stop starts nothing', async () => {
    const p = poll()
    p.visibilityChanged()
    p.start()
    p.stop()
    p.visibilityChanged()
    await vi.advanceTimersByTimeAsync(9000)
    expect(polls).toBe(0)
  })
})
