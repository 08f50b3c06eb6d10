/*
 * Checks that the sound switch is read from localStorage when the store is created, written back
 * on change and offered to the shell through a reader. A new Pinia container stands for an app
 * restart: the store is built again while localStorage keeps its content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setClickSoundPreference } from '../../shell'
import { SOUND_ENABLED_KEY, useAppStore } from './app'

// app.ts registers its reader while it is being imported, so the mock must already be in place
// then; it records the function for the reader tests.
vi.mock('../../shell', () => ({ setClickSoundPreference: vi.fn() }))

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => vi.restoreAllMocks())

describe('app store: sound preference', () => {
  // Only a missing key defaults to on. An empty text is a stored value and, like anything other
  // than exactly '1' or 'true', means off.
  it.each([
    { stored: null, expected: true },
    { stored: '1', expected: true },
    { stored: 'true', expected: true },
    { stored: '0', expected: false },
    { stored: 'false', expected: false },
    { stored: '', expected: false },
    { stored: 'TRUE', expected: false },
    { stored: '{"on":true}', expected: false },
  ])('stored $stored → $expected', ({ stored, expected }) => {
    // Passing null to setItem would store the text "null", which reads as off.
    if (stored !== null) localStorage.setItem(SOUND_ENABLED_KEY, stored)
    const app = useAppStore()
    expect(app.soundEnabled).toBe(expected)
    expect(app.ready).toBe(true)
  })

  it('storage that cannot be read counts as on', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError')
    })
    expect(useAppStore().soundEnabled).toBe(true)
  })

  it('reads storage once, when the store is first used', () => {
    localStorage.setItem(SOUND_ENABLED_KEY, '0')
    const app = useAppStore()
    localStorage.setItem(SOUND_ENABLED_KEY, '1')
    expect(useAppStore()).toBe(app)
    expect(app.soundEnabled).toBe(false)
  })

  it.each([
    { value: false, stored: '0' },
    { value: true, stored: '1' },
  ])('setSoundEnabled($value) writes "$stored" and survives a restart', ({ value, stored }) => {
    useAppStore().setSoundEnabled(value)
    expect(localStorage.getItem(SOUND_ENABLED_KEY)).toBe(stored)
    setActivePinia(createPinia())
    expect(useAppStore().soundEnabled).toBe(value)
  })

  it('a failing write is ignored and the switch still holds', () => {
    // The store is created before writes start failing; the switch changes in memory first, so the
    // error cannot undo it.
    const app = useAppStore()
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    expect(() => app.setSoundEnabled(false)).not.toThrow()
    expect(app.soundEnabled).toBe(false)
  })
})

describe('app store: click sound preference reader', () => {
  // Returns the registered function itself, hence the double call `reader()()` to get the
  // preference.
  const reader = () => vi.mocked(setClickSoundPreference).mock.calls[0][0]!

  it('hands the shell a reader that follows the switch', () => {
    const app = useAppStore()
    expect(reader()()).toBe(true)
    app.setSoundEnabled(false)
    expect(reader()()).toBe(false)
  })

  it('the reader fails without a store container, so the shell stays silent', () => {
    setActivePinia(undefined)
    expect(() => reader()()).toThrow()
  })
})
