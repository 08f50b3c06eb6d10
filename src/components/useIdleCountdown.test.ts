import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, nextTick, ref } from 'vue'
import { editDeviceSettings, resetDeviceSettingsForTest } from '../device'
import { idleStretchFactor, speakVoice } from '../shell'
import { useAuthStore, useSessionStore } from '../stores'
import IdleClearOverlay from './IdleClearOverlay.vue'
import { useIdleCountdown, type IdleCountdownOptions } from './useIdleCountdown'
import { useScannerInput } from './useScannerInput'

vi.mock('../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell')>()),
  speakVoice: vi.fn(async () => undefined),
  idleStretchFactor: vi.fn(() => 1),
}))

// happy-dom has no isTrusted; a browser's own input events carry true, a script's false.
function fire(type: string, target: EventTarget = document.body, trusted = true, init: Record<string, unknown> = {}) {
  const Ctor = type.startsWith('key') ? KeyboardEvent : type.startsWith('pointer') ? PointerEvent : type.startsWith('touch') ? TouchEvent : MouseEvent
  const e = new Ctor(type, { bubbles: true, cancelable: true, ...init })
  Object.defineProperty(e, 'isTrusted', { value: trusted })
  target.dispatchEvent(e)
  return e
}

let pinia: Pinia
let wrapper: VueWrapper | null = null

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  vi.useFakeTimers()
  vi.mocked(speakVoice).mockClear()
  vi.mocked(idleStretchFactor).mockReturnValue(1)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  localStorage.clear()
  resetDeviceSettingsForTest()
})

/** A customer screen with the countdown, the warning and a button under it, as the shop has them. */
function showScreen(options: Partial<IdleCountdownOptions> = {}, withScanner = false) {
  const onTimeout = vi.fn()
  const taps = vi.fn()
  const shown = ref(true)
  let api!: ReturnType<typeof useIdleCountdown>
  const Screen = defineComponent({
    setup() {
      api = useIdleCountdown({ onTimeout, ...options })
      if (withScanner) useScannerInput(() => {})
      return () => h('div', [h('button', { id: 'below', onClick: taps }, '去结算'), h(IdleClearOverlay, { seconds: api.idleSeconds.value, enabled: api.enabled.value })])
    },
  })
  const Host = defineComponent({ setup: () => () => (shown.value ? h(Screen) : h('p', 'elsewhere')) })
  wrapper = mount(Host, { attachTo: document.body })
  const session = useSessionStore()
  return {
    onTimeout,
    taps,
    session,
    api: () => api,
    auth: useAuthStore(),
    warning: () => document.querySelector<HTMLElement>('[role="dialog"]'),
    async pass(seconds: number) {
      await vi.advanceTimersByTimeAsync(seconds * 1000)
    },
    async leave() {
      shown.value = false
      await nextTick()
    },
    async comeBack() {
      shown.value = true
      await nextTick()
    },
  }
}

describe('idle countdown on a customer screen', () => {
  it('warns with 10 seconds left, speaks once, and times out once at 0', async () => {
    const s = showScreen()
    expect(s.session.idleSeconds).toBe(60)
    await s.pass(49)
    expect(s.warning()).toBeNull()
    await s.pass(1)
    expect(s.warning()?.textContent).toContain('10s')
    expect(s.warning()?.getAttribute('aria-label')).toBe('长时间未操作，即将清空购物车')
    expect(speakVoice).toHaveBeenCalledTimes(1)
    expect(speakVoice).toHaveBeenCalledWith('即将返回首页', { key: 'idle', interrupt: true })
    await s.pass(9)
    expect(s.warning()?.textContent).toContain('1s')
    expect(s.onTimeout).not.toHaveBeenCalled()
    await s.pass(1)
    expect(s.onTimeout).toHaveBeenCalledTimes(1)
    expect(s.warning()).toBeNull()
    // Stopped: the screen is expected to leave; nothing more happens meanwhile.
    await s.pass(120)
    expect([s.onTimeout.mock.calls.length, s.session.idleSeconds, vi.mocked(speakVoice).mock.calls.length]).toEqual([1, 0, 1])
  })

  it.each([
    { reach: false, stretch: 1, full: 60, warnAt: 10 },
    { reach: true, stretch: 1, full: 120, warnAt: 20 },
    // A tester's stretch in the simulator lengthens the count, not its warning.
    { reach: false, stretch: 10, full: 600, warnAt: 10 },
    { reach: true, stretch: 10, full: 1200, warnAt: 20 },
  ])('reach mode $reach, stretched $stretch×: $full s in all, the spoken warning from $warnAt s left', async ({ reach, stretch, full, warnAt }) => {
    setActivePinia(pinia)
    useSessionStore().setReachMode(reach)
    vi.mocked(idleStretchFactor).mockReturnValue(stretch)
    const s = showScreen()
    expect(s.session.idleSeconds).toBe(full)
    await s.pass(full - warnAt - 1)
    expect([s.warning(), vi.mocked(speakVoice).mock.calls.length]).toEqual([null, 0])
    await s.pass(1)
    expect(s.warning()?.textContent).toContain(`${warnAt}s`)
    expect(speakVoice).toHaveBeenCalledWith('即将返回首页', { key: 'idle', interrupt: true })
    await s.pass(warnAt)
    expect(s.onTimeout).toHaveBeenCalledTimes(1)
  })

  it.each([
    { idle: 90, warning: 20, reach: false, full: 90, warnAt: 20 },
    { idle: 120, warning: 30, reach: false, full: 120, warnAt: 30 },
    { idle: 120, warning: 30, reach: true, full: 240, warnAt: 60 },
  ])('the store\'s $idle s with a $warning s warning, reach mode $reach: $full s in all, the warning from $warnAt s left', async ({ idle, warning, reach, full, warnAt }) => {
    editDeviceSettings('cashier', { customerIdleSeconds: idle, idleWarningSeconds: warning })
    setActivePinia(pinia)
    useSessionStore().setReachMode(reach)
    const s = showScreen()
    expect(s.session.idleSeconds).toBe(full)
    await s.pass(full - warnAt - 1)
    expect(s.warning()).toBeNull()
    await s.pass(1)
    expect(s.warning()?.textContent).toContain(`${warnAt}s`)
    await s.pass(warnAt)
    expect(s.onTimeout).toHaveBeenCalledTimes(1)
  })

  it('the warning\'s "继续点单" goes on: a press on it fills the count again', async () => {
    const s = showScreen()
    await s.pass(55)
    const button = s.warning()!.querySelector<HTMLButtonElement>('button')!
    expect(button.textContent?.trim()).toBe('继续点单')
    fire('pointerdown', button)
    await nextTick()
    expect([s.session.idleSeconds, s.warning()]).toEqual([60, null])
    expect(s.onTimeout).not.toHaveBeenCalled()
  })

  it('a touch on the warning at 3 s hides it, the count is full again, and the button under it is not pressed', async () => {
    const s = showScreen()
    await s.pass(57)
    const warning = s.warning()!
    fire('pointerdown', warning)
    await nextTick()
    expect(s.session.idleSeconds).toBe(60)
    expect(s.warning()).toBeNull()
    // The lift and click of that touch still land on the (now empty) layer.
    const layer = document.querySelector<HTMLElement>('.idle-clear')!
    expect(layer.getAttribute('aria-hidden')).toBe('true')
    fire('pointerup', layer)
    fire('click', layer)
    expect(s.taps).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    expect(document.querySelector('.idle-clear')).toBeNull()
    await s.pass(1)
    expect(s.session.idleSeconds).toBe(59)
    // Warned again later: the prompt plays again.
    await s.pass(49)
    expect(s.warning()).not.toBeNull()
    expect(speakVoice).toHaveBeenCalledTimes(2)
  })

  it('with the staff check open for two minutes nothing happens, and the count continues from where it stood', async () => {
    const s = showScreen()
    await s.pass(55)
    expect(s.warning()).not.toBeNull()
    s.auth.openStaffModal('shop')
    await nextTick()
    expect(s.warning()).toBeNull()
    fire('pointerdown')
    await s.pass(120)
    expect(s.session.idleSeconds).toBe(5)
    expect(s.onTimeout).not.toHaveBeenCalled()
    s.auth.closeStaffModal()
    await nextTick()
    expect(s.warning()?.textContent).toContain('5s')
    await s.pass(5)
    expect(s.onTimeout).toHaveBeenCalledTimes(1)
  })

  it('leaving the screen stops the count; coming back starts again at the full count', async () => {
    const s = showScreen({ seconds: 30 })
    expect(s.session.idleSeconds).toBe(30)
    await s.pass(10)
    await s.leave()
    await s.pass(60)
    expect(s.session.idleSeconds).toBe(20)
    expect(s.onTimeout).not.toHaveBeenCalled()
    // Activity elsewhere is not watched any more.
    fire('pointerdown')
    expect(s.session.idleSeconds).toBe(20)
    await s.comeBack()
    expect(s.session.idleSeconds).toBe(30)
    await s.pass(30)
    expect(s.onTimeout).toHaveBeenCalledTimes(1)
  })

  it.each([
    { type: 'pointerdown', trusted: true, resets: true },
    { type: 'touchstart', trusted: true, resets: true },
    { type: 'click', trusted: true, resets: true },
    { type: 'keydown', trusted: true, resets: true },
    { type: 'pointerdown', trusted: false, resets: false },
    { type: 'keydown', trusted: false, resets: false },
    { type: 'pointermove', trusted: true, resets: false },
    { type: 'keyup', trusted: true, resets: false },
  ])('$type (trusted: $trusted) restarts the count: $resets', async ({ type, trusted, resets }) => {
    const s = showScreen()
    await s.pass(20)
    // An element that stops the event itself does not hide it: the watcher listens first.
    const busy = document.getElementById('below')!
    busy.addEventListener(type, (e) => e.stopPropagation())
    fire(type, busy, trusted)
    expect(s.session.idleSeconds).toBe(resets ? 60 : 40)
  })

  it('a condition of the screen freezes the count; bump restarts it only while enabled', async () => {
    const enabled = ref(true)
    const s = showScreen({ enabled })
    await s.pass(20)
    enabled.value = false
    await s.pass(30)
    expect(s.session.idleSeconds).toBe(40)
    s.api().bump()
    fire('keydown')
    expect(s.session.idleSeconds).toBe(40)
    enabled.value = true
    await s.pass(5)
    expect(s.session.idleSeconds).toBe(35)
    s.api().bump()
    expect(s.session.idleSeconds).toBe(60)
  })

  it.each([
    { where: 'into a focused text box', focused: true, resets: 1 },
    // Nothing to keep the characters from: only the code's Enter is swallowed.
    { where: 'with nothing focused', focused: false, resets: 4 },
  ])('a scanner burst $where counts as activity only with the keys it does not swallow', async ({ focused, resets }) => {
    const s = showScreen({}, true)
    await s.pass(20)
    let target: HTMLElement = document.body
    if (focused) {
      target = document.createElement('input')
      document.body.appendChild(target)
      target.focus()
    }
    const seen: number[] = []
    s.session.$onAction(({ name, args }) => {
      if (name === 'resetIdle') seen.push(args[0] as number)
    })
    for (const key of ['6', '9', '3', '1', 'Enter']) {
      fire('keydown', target, true, { key })
      await vi.advanceTimersByTimeAsync(5)
    }
    expect(seen).toEqual(Array(resets).fill(60))
    // Only the text box made here goes: the body stays for the tests after this one.
    if (target !== document.body) target.remove()
  })
})

describe('a customer waiting for something on its way', () => {
  it.each([
    { case: 'untouched after the hold began', touchAt: null, hold: 90, warnAt: 80, endAt: 90 },
    { case: 'touched early in the hold', touchAt: 5, hold: 90, warnAt: 80, endAt: 90 },
    { case: 'touched late in the hold, when the full count is longer', touchAt: 50, hold: 90, warnAt: 100, endAt: 110 },
    { case: 'a hold shorter than the count', touchAt: null, hold: 20, warnAt: 50, endAt: 60 },
  ])('$case: warned at $warnAt s, sent away at $endAt s', async ({ touchAt, hold, warnAt, endAt }) => {
    const s = showScreen()
    s.session.holdIdle(hold)
    await nextTick()
    for (let t = 1; t <= endAt; t++) {
      await s.pass(1)
      await nextTick()
      if (t === touchAt) fire('pointerdown')
      if (t === warnAt - 1) expect(s.warning(), `at ${t} s`).toBeNull()
      if (t === warnAt) expect(s.warning(), `at ${t} s`).not.toBeNull()
      if (t === endAt - 1) expect(s.onTimeout).not.toHaveBeenCalled()
    }
    expect(s.onTimeout).toHaveBeenCalledTimes(1)
  })

  it('a released hold leaves the screen its own count again at the next touch', async () => {
    const s = showScreen()
    s.session.holdIdle(90)
    await nextTick()
    expect(s.session.idleSeconds).toBe(90)
    await s.pass(10)
    s.session.releaseIdleHold()
    fire('pointerdown')
    expect(s.session.idleSeconds).toBe(60)
  })
})
