/*
 * Checks the toast against the real Vant component drawn into the page, on fake timers so a
 * duration can be walked to its last millisecond. A test shows a message, flushes Vue's updates
 * and then looks in the document for a visible toast. Toasts and listeners outlive a single call,
 * so the teardown closes every toast before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { nextTick } from 'vue'
import { onToast, showToast } from './toast'

// Closed toasts may linger hidden in the page; only a visible one counts.
const toastEl = () =>
  [...document.body.querySelectorAll<HTMLElement>('.kiosk-toast-notify')].find((el) => el.style.display !== 'none') ?? null
const isShown = (el: HTMLElement | null) => el !== null

/**
 * Two ticks, because showToast sets the ARIA attributes in a nextTick of its own and Vue may queue
 * further updates during the first one.
 */
async function flush() {
  await nextTick()
  await nextTick()
}

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  closeToast(true)
  await flush()
  vi.useRealTimers()
})

describe('showToast', () => {
  it.each([[''], ['   '], ['\n\t '], [null], [undefined]])('shows nothing for %j', async (message) => {
    showToast(message)
    await flush()
    expect(isShown(toastEl())).toBe(false)
  })

  it('is announced as a status message, not as a dialog, also when the next toast replaces it', async () => {
    for (const text of ['已加入购物车', '库存不足起购份数']) {
      showToast(text)
      await flush()
      const el = toastEl()!
      expect([el.getAttribute('role'), el.getAttribute('aria-live'), el.textContent]).toEqual(['status', 'polite', text])
    }
    vi.advanceTimersByTime(1800)
    await flush()
    vi.runAllTimers()
    await flush()
    expect(isShown(toastEl())).toBe(false)
  })

  it('shows the trimmed text in the middle with the kiosk class, then hides it after 1800 ms', async () => {
    showToast('  网络异常，请稍后再试  ')
    await flush()
    const el = toastEl()
    expect(isShown(el)).toBe(true)
    expect(el!.textContent).toBe('网络异常，请稍后再试')
    expect(el!.classList.contains('van-toast--middle')).toBe(true)

    // 1799 ms must still show the toast and one more must close it, which pins the default
    // duration to exactly 1800.
    vi.advanceTimersByTime(1799)
    await flush()
    expect(isShown(toastEl())).toBe(true)
    vi.advanceTimersByTime(1)
    await flush()
    vi.runAllTimers()
    await flush()
    expect(isShown(toastEl())).toBe(false)
  })

  it('honours a caller duration and takes non-text messages as text', async () => {
    showToast(404, 3000)
    await flush()
    expect(toastEl()!.textContent).toBe('404')
    vi.advanceTimersByTime(2999)
    await flush()
    expect(isShown(toastEl())).toBe(true)
    vi.advanceTimersByTime(1)
    await flush()
    vi.runAllTimers()
    await flush()
    expect(isShown(toastEl())).toBe(false)
  })

  it('a listener hears each message shown, trimmed, and nothing once it stopped; a failing one stops nothing', async () => {
    const heard: string[] = []
    // Registered first on purpose: listeners run in insertion order, so the second one hears the
    // text only if this throw is caught inside the loop.
    const stopBroken = onToast(() => {
      throw new Error('listener broke')
    })
    const stop = onToast((text) => heard.push(text))
    showToast('  支付失败 ')
    showToast('   ')
    await flush()
    expect(toastEl()?.textContent).toBe('支付失败')
    stop()
    stopBroken()
    // No flush is needed before the check, since listeners are called synchronously within
    // showToast.
    showToast('已清空')
    expect(heard).toEqual(['支付失败'])
  })
})
