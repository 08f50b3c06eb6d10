/*
 * Mounts a bare component around the scanner listener and sends synthetic key-downs at it on a
 * fake clock, to pin down which keys reach the focused element and which end up as a code. Tests
 * build an element, press keys into it through one helper, then compare the keys let through, the
 * input events, the element's text and the codes delivered. The mounted component and the code
 * list are shared by the tests and renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { GIVE_BACK_MS } from './scannerBurst'
import { useScannerInput } from './useScannerInput'

let wrapper: VueWrapper | null = null
let codes: string[] = []

beforeEach(() => {
  vi.useFakeTimers()
  codes = []
  wrapper = mount(
    defineComponent({
      setup() {
        useScannerInput((code) => codes.push(code))
        return () => h('div')
      },
    }),
    { attachTo: document.body },
  )
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
  vi.useRealTimers()
})

/** Presses keys as the browser does: key-down, then (when nobody cancelled it) the typing. */
async function press(target: HTMLElement, keys: string[], gap = 5) {
  const inputs: string[] = []
  // Nothing in this helper fires an input event, so what lands here was announced by the code
  // under test. The array keeps filling after the helper returns, which lets a test see text given
  // back later.
  target.addEventListener('input', () => inputs.push((target as HTMLInputElement).value ?? target.textContent))
  const passed: string[] = []
  for (const key of keys) {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    target.dispatchEvent(e)
    if (!e.defaultPrevented) passed.push(key)
    if (!e.defaultPrevented && key.length === 1) {
      if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) target.value += key
      else if (target.isContentEditable) target.append(key)
    }
    // The clock moves between keys, so a timer due within the gap runs before the next key.
    await vi.advanceTimersByTimeAsync(gap)
  }
  return { passed, inputs }
}

/**
 * The element has to be in the document, or its key-downs would never pass the window, where the
 * listener sits.
 */
function make(html: string): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = html
  const el = holder.firstElementChild as HTMLElement
  document.body.appendChild(el)
  el.focus()
  return el
}

const burst = [...'6931234500014', 'Enter']

describe('useScannerInput', () => {
  it.each([
    { target: '<input value="ab">', passed: ['6'], after: 'ab', inputs: ['ab'] },
    { target: '<input type="search" value="ab">', passed: ['6'], after: 'ab', inputs: ['ab'] },
    { target: '<textarea>ab</textarea>', passed: ['6'], after: 'ab', inputs: ['ab'] },
    // Not a text field: nothing to keep the characters from, only Enter is taken.
    { target: '<input type="checkbox" value="ab">', passed: [...'6931234500014'], after: 'ab6931234500014', inputs: [] },
    { target: '<button>ok</button>', passed: [...'6931234500014'], after: 'ok', inputs: [] },
    // No value to put back: the first character stays.
    { target: '<div contenteditable="true">ab</div>', passed: ['6'], after: 'ab6', inputs: [] },
  ])('a burst aimed at $target is a code', async ({ target, passed, after, inputs }) => {
    // For the text input holding "ab", the "6" goes in and makes "ab6"; the other twelve digits
    // and Enter are cancelled, and the old value "ab" is put back with a single input event.
    const el = make(target)
    const result = await press(el, burst)
    expect(codes).toEqual(['6931234500014'])
    expect(result.passed).toEqual(passed)
    expect(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : el.textContent).toBe(after)
    expect(result.inputs).toEqual(inputs)
  })

  it('gives a burst without Enter back to a content-editable field at its end', async () => {
    const el = make('<div contenteditable="true">ab</div>')
    const { inputs } = await press(el, [...'1234'])
    // The "1" was typed normally and "234" held back; without an Enter the wait returns those
    // three in one insert, hence one input event.
    await vi.advanceTimersByTimeAsync(GIVE_BACK_MS)
    expect(el.textContent).toBe('ab1234')
    expect(inputs).toEqual(['ab1234'])
    expect(codes).toEqual([])
  })

  it('keeps swallowed keys from every other listener, on the document or the field', async () => {
    const el = make('<input value="">')
    const seen: string[] = []
    const onDocument = (e: KeyboardEvent) => seen.push(`doc:${e.key}`)
    document.addEventListener('keydown', onDocument, true)
    el.addEventListener('keydown', (e) => seen.push(`field:${e.key}`))
    await press(el, [...'1234', 'Enter'])
    document.removeEventListener('keydown', onDocument, true)
    // Only "1" is seen: from the second key on, the window listener stops the event before it gets
    // down to the document.
    expect(seen).toEqual(['doc:1', 'field:1'])
  })

  it('stops when the screen is left: no codes, and held-back characters are dropped', async () => {
    const el = make('<input value="ab">') as HTMLInputElement
    await press(el, [...'1234'])
    // Unmounting with "234" still held must discard it, so the field stays at "ab1" even after
    // twice the give-back time.
    wrapper!.unmount()
    wrapper = null
    await vi.advanceTimersByTimeAsync(GIVE_BACK_MS * 2)
    expect(el.value).toBe('ab1')
    const { passed } = await press(el, burst)
    expect(codes).toEqual([])
    expect(passed).toEqual(burst)
  })
})
