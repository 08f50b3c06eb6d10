import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { speakVoice } from '../shell'
import IdleClearOverlay from './IdleClearOverlay.vue'

vi.mock('../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell')>()),
  speakVoice: vi.fn(async () => undefined),
}))

let wrapper: VueWrapper | null = null

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.mocked(speakVoice).mockReset().mockResolvedValue(undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

const show = (props: { seconds: number; enabled?: boolean }) => (wrapper = mount(IdleClearOverlay, { props, attachTo: document.body }))
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
const layer = () => document.querySelector<HTMLElement>('.idle-clear')

describe('IdleClearOverlay', () => {
  it.each([
    { seconds: 60, enabled: true, visible: false },
    { seconds: 11, enabled: true, visible: false },
    { seconds: 10, enabled: true, visible: true },
    { seconds: 1, enabled: true, visible: true },
    { seconds: 0, enabled: true, visible: false },
    { seconds: -1, enabled: true, visible: false },
    { seconds: 5, enabled: false, visible: false },
  ])('with $seconds s left (enabled: $enabled) is shown: $visible', ({ seconds, enabled, visible }) => {
    show({ seconds, enabled })
    expect(!!dialog()).toBe(visible)
    expect(vi.mocked(speakVoice).mock.calls.length).toBe(visible ? 1 : 0)
  })

  it('covers the page from its top level as a modal dialog with the count and the text', () => {
    show({ seconds: 7 })
    const d = dialog()!
    expect(d.parentElement).toBe(document.body)
    expect(d.getAttribute('aria-modal')).toBe('true')
    expect(d.querySelector('[role="timer"]')!.textContent).toBe('7s')
    expect(d.textContent).toContain('长时间未操作，即将清空购物车')
    expect(d.hasAttribute('data-no-sound') && d.hasAttribute('data-no-longpress')).toBe(true)
  })

  it('speaks each time it appears, not on every second, and a failing prompt changes nothing', async () => {
    vi.mocked(speakVoice).mockRejectedValue(new Error('no shell'))
    const w = show({ seconds: 10 })
    await w.setProps({ seconds: 9 })
    await w.setProps({ seconds: 60 })
    await w.setProps({ seconds: 10 })
    await w.setProps({ enabled: false })
    await w.setProps({ enabled: true })
    await flushPromises()
    expect(speakVoice).toHaveBeenCalledTimes(3)
    expect(dialog()).not.toBeNull()
  })

  it('keeps an empty layer under a touch that hid it until the finger lifts, 3 s at most', async () => {
    const w = show({ seconds: 4 })
    layer()!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await w.setProps({ seconds: 60 })
    expect(dialog()).toBeNull()
    expect(layer()!.getAttribute('aria-hidden')).toBe('true')
    await vi.advanceTimersByTimeAsync(2999)
    expect(layer()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(layer()).toBeNull()
  })

  it('a click on it goes no further', () => {
    show({ seconds: 4 })
    const seen = vi.fn()
    document.body.addEventListener('click', seen)
    dialog()!.click()
    document.body.removeEventListener('click', seen)
    expect(seen).not.toHaveBeenCalled()
  })
})
