/*
 * Checks the number pad in its two variants, weigh and modal: which keys each draws and where, and
 * what text comes out when keys are pressed. Layout tests mount the pad alone and read its
 * elements. Typing tests mount it in a small host that feeds each emitted text back as the new
 * value, so the limits are tested over a run of keys. Both kinds keep the mounted pad in one
 * shared variable, which is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import KeypadPad from './KeypadPad.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** A host that keeps the typed text, as a sheet does. */
function typing(props: Record<string, unknown>, start = '') {
  const text = ref(start)
  const Host = defineComponent({
    // Reading text.value inside the render function makes the host redraw on each emitted update,
    // so the pad works on its own last result.
    setup: () => () => h(KeypadPad, { ...props, modelValue: text.value, 'onUpdate:modelValue': (v: string) => (text.value = v) }),
  })
  wrapper = mount(Host)
  const w = wrapper
  const tap = async (...names: string[]) => {
    for (const name of names) {
      // Matches the aria-label before the visible text, so 删除 finds the delete key whether it
      // shows ⌫ or an icon. The blank cell is no button and can't be tapped.
      const key = w.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)
      if (!key) throw new Error(`no key ${name}`)
      await key.trigger('click')
      await nextTick()
    }
  }
  return { text, tap }
}

describe('KeypadPad layout', () => {
  it.each([
    {
      variant: 'weigh',
      cells: [
        '1 1 1', '2 1 2', '3 1 3', '清空 1 / span 2 4',
        '4 2 1', '5 2 2', '6 2 3',
        '7 3 1', '8 3 2', '9 3 3', '删除:⌫ 3 / span 2 4',
        '(blank) 4 1', '0 4 2', '. 4 3',
      ],
    },
    {
      variant: 'modal',
      cells: ['1 1 1', '2 1 2', '3 1 3', '4 2 1', '5 2 2', '6 2 3', '7 3 1', '8 3 2', '9 3 3', '清空 4 1', '0 4 2', '删除: 4 3'],
    },
  ] as const)('$variant: keys, their names and grid places', ({ variant, cells }) => {
    wrapper = mount(KeypadPad, { props: { variant } })
    const pad = wrapper.get('[role="group"]')
    expect(pad.attributes('aria-label')).toBe('数字键盘')
    const drawn = pad.findAll('.keypad__key').map((k) => {
      const el = k.element as HTMLElement
      const isButton = el.tagName === 'BUTTON'
      const label = el.getAttribute('aria-label')
      // A labelled key gives label, colon and text: the weigh pad's delete reads "删除:⌫", the
      // modal's "删除:" because an icon has no text.
      const name = !isButton ? '(blank)' : label ? `${label}:${k.text()}` : k.text()
      return `${name} ${el.style.gridRow} ${el.style.gridColumn}`
    })
    expect(drawn).toEqual(cells)
  })

  it('the modal pad draws delete as an icon; the weigh pad has an inert blank key that is not a control', () => {
    wrapper = mount(KeypadPad, { props: { variant: 'modal' } })
    expect(wrapper.find('[aria-label="删除"] svg').exists()).toBe(true)
    expect(wrapper.find('[data-key="."]').exists()).toBe(false)
    // afterEach sees just the last wrapper, so the first pad is unmounted by hand.
    wrapper.unmount()
    wrapper = mount(KeypadPad, { props: { variant: 'weigh' } })
    const blank = wrapper.get('.keypad__key--blank')
    expect(blank.element.tagName).not.toBe('BUTTON')
    expect(blank.attributes('aria-hidden')).toBe('true')
    // The weigh pad's 14 cells less the blank one.
    expect(wrapper.findAll('button')).toHaveLength(13)
  })
})

describe('KeypadPad typing', () => {
  // With three decimals allowed, "1.255" refuses the 9. The eight-digit limit doesn't count the
  // point: 9 is refused after 12345678, yet "." still goes in. Deleting twice from 1380 leaves 13,
  // then 9 makes 139.
  it.each([
    { case: 'weigh limits: 1.255 then a digit is refused', props: { variant: 'weigh', maxLength: 8, maxDecimals: 3 }, start: '1', keys: ['.', '2', '5', '5', '9'], text: '1.255' },
    { case: 'weigh limits: eight digits, then a point still goes in', props: { variant: 'weigh', maxLength: 8, maxDecimals: 3 }, start: '', keys: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.'], text: '12345678.' },
    { case: 'clear then a point gives 0.', props: { variant: 'weigh', maxLength: 8, maxDecimals: 3 }, start: '1', keys: ['清空', '.', '5'], text: '0.5' },
    { case: 'delete removes from the end', props: { variant: 'modal' }, start: '1380', keys: ['删除', '删除', '9'], text: '139' },
    { case: 'the default length stops at 16', props: { variant: 'modal' }, start: '123456789012345', keys: ['6', '7'], text: '1234567890123456' },
  ])('$case', async ({ props, start, keys, text: expected }) => {
    const { text, tap } = typing(props, start)
    await tap(...keys)
    expect(text.value).toBe(expected)
  })

})
