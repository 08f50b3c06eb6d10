/*
 * Mounts the stepper in its sheet and cart-line looks and checks button states, class names,
 * keypad texts and events; the quantity stays as mounted, so a press is judged by its event alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QuantityStepper from './QuantityStepper.vue'

const labels = { decreaseLabel: '减少', increaseLabel: '增加' }
const stepper = (props: Record<string, unknown>) => mount(QuantityStepper, { props: { ...labels, ...props } as never, attachTo: document.body })

describe('QuantityStepper', () => {
  // The minus is disabled only when a least is given and reached: 1 with min 1 is, 2 with min 1 is
  // not, and 0 without a min is not.
  it.each([
    ['a sheet at its least', { qty: 1, min: 1, look: 'sheet', block: ['shop-sheet', 'dish-sheet'] }, true],
    ['a sheet above its least', { qty: 2, min: 1, look: 'sheet', block: 'shop-sheet' }, false],
    ['a sheet at nought with no least given', { qty: 0, look: 'sheet', block: 'shop-sheet' }, false],
    ['a cart line at one', { qty: 1, look: 'line', block: 'cart-line', land: true }, false],
  ])('%s: − disabled %s', (_name, props, disabled) => {
    const w = stepper(props)
    const [dec, inc] = w.findAll('button')
    expect([dec.attributes('aria-label'), w.get('[data-role="qty"]').text(), inc.attributes('aria-label')]).toEqual(['减少', String(props.qty), '增加'])
    expect(dec.element.disabled).toBe(disabled)
    expect(inc.element.disabled).toBe(false)
    // A single block name and a list of names both end up as a flat list, so with two blocks the
    // buttons and the count must carry the classes of each.
    for (const b of [props.block].flat()) {
      expect(w.findAll(`.${b}__step`)).toHaveLength(2)
      expect(w.findAll(`.${b}__count`)).toHaveLength(1)
    }
    expect(w.get('[data-role="qty"]').attributes('data-kp-land')).toBe('land' in props ? '' : undefined)
    // The stepper is attached to the document body, so without this it would stay there during the
    // next case.
    w.unmount()
  })

  it('says the steps and the count in keypad mode, and answers each press once', async () => {
    const w = stepper({ qty: 3, look: 'line', block: 'cart-line' })
    const [dec, inc] = w.findAll('button')
    expect(dec.attributes('data-kp-say')).toContain('减少')
    expect(dec.attributes('data-kp-say')).toContain('3')
    expect(w.get('[data-role="qty"]').attributes('data-kp-say')).toContain('3')
    await dec.trigger('click')
    await inc.trigger('click')
    await inc.trigger('click')
    expect([w.emitted('decrease')?.length, w.emitted('increase')?.length]).toEqual([1, 2])
    w.unmount()
  })
})
