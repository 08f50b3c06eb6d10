// The scanner as the pay screen hears it (the shared listener): pay codes and product barcodes
// arrive as fast key bursts ending in Enter, also while the stored-value password field has focus.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { BURST_GAP_MS, GIVE_BACK_MS, useScannerInput } from '../../../components'

let codes: string[]
let host: VueWrapper | null
let field: HTMLInputElement
/** Enter presses that went on to the page (not swallowed). */
let entersThrough: number

// Fake time starts before the listener is mounted, so the gaps between keys are exactly what
// `press` advances.
beforeEach(() => {
  vi.useFakeTimers()
  codes = []
  entersThrough = 0
  host = mount(
    defineComponent({
      // The listener is registered in setup because it lives as long as the component: unmounting
      // the host has to end it.
      setup() {
        useScannerInput((code) => codes.push(code))
        return () => h('div')
      },
    }),
    { attachTo: document.body },
  )
  // The field sits outside the mounted component, so the field tests pass only if the listener
  // hears keys from the whole page.
  field = document.createElement('input')
  document.body.append(field)
  document.addEventListener('keydown', countEnter)
})

/**
 * Counts each Enter that reaches the document, without looking at defaultPrevented. A count of 0
 * therefore means that the listener stopped the event on its way, not merely its default action.
 */
function countEnter(e: KeyboardEvent) {
  if (e.key === 'Enter') entersThrough += 1
}

afterEach(() => {
  host?.unmount()
  host = null
  field.remove()
  document.removeEventListener('keydown', countEnter)
  vi.useRealTimers()
})

/**
 * Presses the keys `gapMs` apart on `target`. A key that is not swallowed types itself into a
 * focused field, as the browser would.
 */
function press(keys: string[], gapMs: number, target: Element = document.body, init: KeyboardEventInit = {}) {
  // The clock moves before every key, the first included. dispatchEvent returns false once the
  // default is prevented, and such a key adds nothing to the field. Setting the value from script
  // fires no input event, so any input event a test sees comes from the listener.
  for (const key of keys) {
    vi.advanceTimersByTime(gapMs)
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
    const typed = target.dispatchEvent(event)
    if (typed && key.length === 1 && target === field) field.value += key
  }
}

const burst = (text: string) => [...text, 'Enter']

describe('scanner bursts', () => {
  // The gap limit is inclusive: keys exactly BURST_GAP_MS apart still form a code, and one
  // millisecond more makes them typing. Whenever no code results, the Enter must reach the page.
  // The two-code row shows that the first Enter empties what was collected, or the second code
  // would arrive with the first in front of it.
  it.each([
    { case: 'a pay code, fast', keys: burst('134567890123450000'), gap: 10, codes: ['134567890123450000'], entersThrough: 0 },
    { case: 'a 13-digit barcode at the gap limit', keys: burst('6901234567892'), gap: BURST_GAP_MS, codes: ['6901234567892'], entersThrough: 0 },
    { case: 'four characters, the shortest code', keys: burst('1234'), gap: 10, codes: ['1234'], entersThrough: 0 },
    { case: 'three characters, no code', keys: burst('123'), gap: 10, codes: [], entersThrough: 1 },
    { case: 'keys typed by hand', keys: burst('134567890123450000'), gap: BURST_GAP_MS + 1, codes: [], entersThrough: 1 },
    { case: 'spaces around the code', keys: burst(' 1234 '), gap: 10, codes: ['1234'], entersThrough: 0 },
    { case: 'two codes in a row', keys: [...burst('11112222'), ...burst('33334444')], gap: 10, codes: ['11112222', '33334444'], entersThrough: 0 },
  ])('$case: codes $codes', ({ keys, gap, codes: expected, entersThrough: through }) => {
    press(keys, gap)
    expect(codes).toEqual(expected)
    expect(entersThrough).toBe(through)
  })

  it.each([
    { case: 'Ctrl held', init: { ctrlKey: true } },
    { case: 'auto-repeat', init: { repeat: true } },
    { case: 'a composition', init: { isComposing: true } },
  ])('keys with $case are not counted', ({ init }) => {
    // The flag is set on every key of the burst, Enter included, at a speed that would otherwise
    // give a code.
    press(burst('134567890123450000'), 10, document.body, init)
    expect(codes).toEqual([])
  })

  it('keys other than characters and Enter change nothing', () => {
    press(['1', '2', 'Shift', '3', 'ArrowLeft', '4', 'Enter'], 10)
    expect(codes).toEqual(['1234'])
  })
})

describe('a burst into a focused text field', () => {
  it('leaves the field as it was and hands the code on; the first key showed for a moment', () => {
    field.value = 'ab'
    const seen: string[] = []
    field.addEventListener('input', () => seen.push(field.value))
    // After 200 ms of quiet a first key looks like typing, so it lands in the field. The following
    // fast keys are held back, and Enter removes that first character again.
    press(['1'], 200, field)
    expect(field.value).toBe('ab1')
    press([...'34567890123450000', 'Enter'], 10, field)
    expect(field.value).toBe('ab')
    // The single input event carries the restored value, which lets code bound to the field follow
    // the change.
    expect(seen).toEqual(['ab'])
    expect(codes).toEqual(['134567890123450000'])
    expect(entersThrough).toBe(0)
  })

  it('typed by hand goes into the field as usual, Enter too', () => {
    field.value = 'ab'
    press(burst('6666'), BURST_GAP_MS + 20, field)
    expect(field.value).toBe('ab6666')
    expect(codes).toEqual([])
    expect(entersThrough).toBe(1)
  })

  it('a fast burst without Enter is given back to the field after the quiet time', () => {
    field.value = ''
    // Only the first 6 is typed; the other three are held until GIVE_BACK_MS has passed since the
    // last key, and not a millisecond sooner.
    press([...'6666'], 10, field)
    expect(field.value).toBe('6')
    vi.advanceTimersByTime(GIVE_BACK_MS - 1)
    expect(field.value).toBe('6')
    vi.advanceTimersByTime(1)
    expect(field.value).toBe('6666')
    expect(codes).toEqual([])
  })

  it('a short burst ending in Enter gives its characters back and lets Enter through', () => {
    field.value = 'x'
    // Three characters are below the shortest code, so Enter returns the held 2 and 3 at once: the
    // clock is not advanced before the check.
    press(burst('123'), 10, field)
    expect(field.value).toBe('x123')
    expect(entersThrough).toBe(1)
  })
})

it('stops listening when the screen is left', () => {
  host!.unmount()
  // Cleared so that afterEach does not unmount the host a second time.
  host = null
  press(burst('134567890123450000'), 10)
  expect(codes).toEqual([])
})
