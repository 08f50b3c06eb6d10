/*
 * Types simulated scanner bursts and checks which events go out and what text ends up in the
 * focused field. The first group runs typeBurst against bare fields, with listeners that record or
 * cancel events. The second mounts a small Vue screen using useScannerInput, where the gap between
 * keys decides whether digits become a code or plain text. Fields must be attached and focused
 * before a burst that follows the focus.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useScannerInput } from '../../components'
import { typeBurst } from './scannerKeys'

afterEach(() => {
  document.body.replaceChildren()
})

/**
 * The element is attached before focus(), because a detached one cannot take it. Setting the value
 * leaves the caret at the end, so typing appends unless a test moves the caret.
 */
function field<K extends 'input' | 'textarea'>(tag: K, value = '', attrs: Record<string, string> = {}) {
  const el = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
  el.value = value
  document.body.appendChild(el)
  el.focus()
  return el
}

function record(types: string[]) {
  const seen: string[] = []
  // An InputEvent has no key, so the ?? falls through to its data: typing 1 gives input:1. The
  // listeners outlive the test, but push into its own array.
  for (const type of types) document.addEventListener(type, (e) => seen.push(`${type}:${(e as KeyboardEvent).key ?? (e as InputEvent).data}`))
  return seen
}

describe('typing a burst as a keyboard-wedge scanner', () => {
  it('sends every character and Enter as key events, a few milliseconds apart', async () => {
    const input = field('input', 'ab')
    const seen = record(['keydown', 'keyup'])
    const burst = await typeBurst('6931', () => document.activeElement!)
    expect(seen).toEqual(['6', '9', '3', '1', 'Enter'].flatMap((k) => [`keydown:${k}`, `keyup:${k}`]))
    expect(burst.keys.map((k) => k.key)).toEqual(['6', '9', '3', '1', 'Enter'])
    // slice(1) shifts the index by one, so burst.keys[i] is the key just before k.
    const gaps = burst.keys.slice(1).map((k, i) => k.at - burst.keys[i].at)
    expect(Math.max(...gaps)).toBeLessThan(80)
    // Nobody listens for codes here: the browser types the characters into the focused field.
    expect(input.value).toBe('ab6931')
    expect(burst.target).toBe('input')
  })

  it('types at the caret, with an input event per character, and respects maxlength', async () => {
    const input = field('input', 'abcd', { maxlength: '6' })
    input.setSelectionRange(2, 2)
    const seen = record(['input'])
    await typeBurst('123', () => input, { gapMs: 0 })
    // With the caret at 2, abcd becomes ab1cd (5 characters), then ab12cd (6). A third digit would
    // make 7, so it is refused and sends no input event.
    expect(input.value).toBe('ab12cd')
    expect(seen).toEqual(['input:1', 'input:2'])
  })

  it.each([
    { name: 'a cancelled key-down', cancel: 'keydown' },
    { name: 'a cancelled key-press', cancel: 'keypress' },
    { name: 'a cancelled beforeinput', cancel: 'beforeinput' },
  ])('types nothing after $name, and tells which keys were swallowed', async ({ cancel }) => {
    const input = field('input', 'ab')
    input.addEventListener(cancel, (e) => {
      if ((e as KeyboardEvent).key === '2' || (e as InputEvent).data === '2') e.preventDefault()
    })
    const burst = await typeBurst('123', () => input, { gapMs: 0 })
    expect(input.value).toBe('ab13')
    // The flag reports the key-down alone: a cancelled keypress or beforeinput also keeps 2 out of
    // the value but leaves it false. The fourth entry is Enter.
    expect(burst.keys.map((k) => k.swallowed)).toEqual([false, cancel === 'keydown', false, false])
  })

  it.each([
    { tag: 'textarea' as const, value: 'a12\n3\n' },
    { tag: 'input' as const, value: 'a123' },
  ])('Enter breaks the line in a $tag, and nothing else', async ({ tag, value }) => {
    const el = field(tag, 'a')
    await typeBurst('12', () => el, { gapMs: 0 })
    await typeBurst('3', () => el, { gapMs: 0 })
    expect(el.value).toBe(value)
  })

  it('sends the keys to where the focus is when each key goes', async () => {
    const first = field('input')
    const second = field('input')
    first.focus()
    let keys = 0
    document.addEventListener('keydown', () => {
      // The target is fetched before the key-down goes out, so 2 still lands in the first field
      // although focus moves while it is being sent; 3 and 4 go to the second.
      if (++keys === 2) second.focus()
    })
    await typeBurst('1234', () => document.activeElement!, { gapMs: 0 })
    expect([first.value, second.value]).toEqual(['12', '34'])
  })
})

describe('a burst reaching the kiosk scanner listener', () => {
  const Screen = defineComponent({
    setup() {
      const text = ref('ab')
      const codes = ref<string[]>([])
      useScannerInput((code) => codes.value.push(code))
      return () =>
        h('div', [
          h('input', { value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value), 'aria-label': '搜索' }),
          h('output', { 'data-text': text.value }, codes.value.join(',')),
        ])
    },
  })

  it('is a code, and the focused box bound to the screen keeps what it held', async () => {
    const wrapper = mount(Screen, { attachTo: document.body })
    const input = wrapper.get('input').element as HTMLInputElement
    input.focus()
    const burst = await typeBurst('6931234500014', () => document.activeElement!)
    await wrapper.vm.$nextTick()
    expect(wrapper.get('output').text()).toBe('6931234500014')
    expect(wrapper.get('output').attributes('data-text')).toBe('ab')
    expect(input.value).toBe('ab')
    // The first 6 passes its key-down uncancelled; the other twelve digits and Enter are
    // swallowed. The unchanged ab therefore has to hold for that first digit too.
    expect(burst.keys.filter((k) => k.swallowed).map((k) => k.key).join('')).toBe('931234500014Enter')
    expect(burst.target).toBe('input 搜索')
    wrapper.unmount()
  })

  it('typed slowly, the same digits go into the box', async () => {
    const wrapper = mount(Screen, { attachTo: document.body })
    const input = wrapper.get('input').element as HTMLInputElement
    input.focus()
    await typeBurst('69312', () => document.activeElement!, { gapMs: 100 })
    await wrapper.vm.$nextTick()
    expect(wrapper.get('output').text()).toBe('')
    expect(wrapper.get('output').attributes('data-text')).toBe('ab69312')
    wrapper.unmount()
  })
})
