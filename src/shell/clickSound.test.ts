/*
 * Drives the click sound with a mocked bridge, a mocked plug-in and a fake clock, and counts the
 * calls that reach `playClick`. The first group calls `playClickSound` directly to test its gates
 * and the 40 ms window; the second dispatches pointer events at a small page to test the listener.
 * The time of the last click and the registered preference live in the module and outlast a test,
 * so the setup renews the preference and moves the clock on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isAndroidShell } from './bridge'
import { KioskSound } from './plugins'
import { installClickSound, playClickSound, setClickSoundPreference } from './clickSound'

vi.mock('./bridge', () => ({ isAndroidShell: vi.fn() }))
vi.mock('./plugins', () => ({ KioskSound: { playClick: vi.fn(), speak: vi.fn() } }))

const playClick = vi.mocked(KioskSound.playClick)
/**
 * Kept outside the tests so that time only moves forward. Starting each test at the same instant
 * would leave the previous test's last click inside the 40 ms window and mute the first press.
 */
let clock = Date.UTC(2024, 0, 1)

beforeEach(() => {
  vi.useFakeTimers()
  // A fresh minute per test, far from the previous test's last click.
  clock += 60_000
  vi.setSystemTime(clock)
  vi.mocked(isAndroidShell).mockReturnValue(true)
  // The mock has to return a promise, since `playClickSound` calls `.catch` on the result.
  playClick.mockReset().mockResolvedValue(undefined)
  setClickSoundPreference(() => true)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('playClickSound', () => {
  it.each([
    { name: 'outside the Android shell', shell: false, pref: () => true },
    { name: 'with the sound switched off', shell: true, pref: () => false },
    { name: 'when the app store cannot be read', shell: true, pref: () => { throw new Error('no pinia') } },
    { name: 'when no store registered its preference', shell: true, pref: null },
  ])('is silent $name', ({ shell, pref }) => {
    vi.mocked(isAndroidShell).mockReturnValue(shell)
    setClickSoundPreference(pref)
    expect(() => playClickSound()).not.toThrow()
    expect(playClick).not.toHaveBeenCalled()
  })

  // The window is half open: a gap of 39 is below 40 and muted, while exactly 40 sounds again.
  it.each([
    { gap: 0, clicks: 1 },
    { gap: 30, clicks: 1 },
    { gap: 39, clicks: 1 },
    { gap: 40, clicks: 2 },
    { gap: 200, clicks: 2 },
  ])('two presses $gap ms apart sound $clicks click(s)', ({ gap, clicks }) => {
    playClickSound()
    vi.advanceTimersByTime(gap)
    playClickSound()
    expect(playClick).toHaveBeenCalledTimes(clicks)
  })

  it('measures from the last click that sounded, not from the last press', () => {
    playClickSound() // t=0 sounds
    vi.advanceTimersByTime(30)
    playClickSound() // t=30 skipped
    vi.advanceTimersByTime(15)
    playClickSound() // t=45 sounds: 45 ms after the t=0 click
    expect(playClick).toHaveBeenCalledTimes(2)
  })

  it('a dish card tap right after a press still sounds, and counts as the latest click', () => {
    playClickSound()
    vi.advanceTimersByTime(5)
    playClickSound({ skipGestureDedup: true })
    expect(playClick).toHaveBeenCalledTimes(2)
    // Now t=44. That is 44 ms after the first click but only 39 ms after the tap at t=5, so
    // silence shows that the tap became the new reference.
    vi.advanceTimersByTime(39)
    playClickSound()
    expect(playClick).toHaveBeenCalledTimes(2)
  })

  it('ignores a failing plug-in, whether it rejects or throws', async () => {
    // `playClickSound` returns nothing to await, so a rejection it failed to handle would surface
    // only through this process event.
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    playClick.mockRejectedValueOnce(new Error('not implemented'))
    playClickSound()
    // Steps past the 40 ms window; otherwise the second press would be muted and never reach the
    // throwing mock.
    vi.advanceTimersByTime(100)
    playClick.mockImplementationOnce(() => {
      throw new Error('no plugin')
    })
    expect(() => playClickSound()).not.toThrow()
    // Gives the rejected promise time to settle while the listener is still attached.
    await vi.runAllTimersAsync()
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('installClickSound', () => {
  const press = (el: Element, init: PointerEventInit = { pointerType: 'touch' }) =>
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, ...init }))

  function fixture() {
    document.body.innerHTML = `
      <button id="plain"><span id="label">加入</span></button>
      <div data-no-sound id="mask"><div><button id="inside">x</button></div></div>`
    const $ = (id: string) => document.getElementById(id)!
    return { plain: $('plain'), label: $('label'), mask: $('mask'), inside: $('inside') }
  }

  it('sounds presses anywhere except inside a data-no-sound element', () => {
    const uninstall = installClickSound()
    const el = fixture()
    const cases: [Element, number][] = [
      [el.label, 1],
      [el.mask, 0],
      [el.inside, 0],
      [el.plain, 1],
    ]
    for (const [target, expected] of cases) {
      // `mockClear` drops the counted calls but keeps the resolved promise set up in `beforeEach`.
      playClick.mockClear()
      // With the window over, a count of 0 can only come from the `data-no-sound` check.
      vi.advanceTimersByTime(100)
      press(target)
      expect(playClick, target.id).toHaveBeenCalledTimes(expected)
    }
    uninstall()
  })

  it('still sounds when a handler below stops the press from bubbling', () => {
    const uninstall = installClickSound()
    const { plain } = fixture()
    plain.addEventListener('pointerdown', (e) => e.stopPropagation())
    press(plain)
    expect(playClick).toHaveBeenCalledTimes(1)
    uninstall()
  })

  it('skips secondary mouse buttons', () => {
    const uninstall = installClickSound()
    const { plain } = fixture()
    press(plain, { pointerType: 'mouse', button: 2 })
    expect(playClick).not.toHaveBeenCalled()
    press(plain, { pointerType: 'mouse', button: 0 })
    expect(playClick).toHaveBeenCalledTimes(1)
    uninstall()
  })

  it('installs once per root and stops after uninstalling', () => {
    const first = installClickSound()
    const second = installClickSound()
    // Identity is what proves the single listener: a second one would fire at the same instant and
    // be muted by the window, leaving the count below unchanged.
    expect(second).toBe(first)
    const { plain } = fixture()
    press(plain)
    vi.advanceTimersByTime(100)
    first()
    press(plain)
    expect(playClick).toHaveBeenCalledTimes(1)
  })
})
