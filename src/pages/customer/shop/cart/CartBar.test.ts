/*
 * Mounts the cart bar alone with fixed props and checks what it shows, when checkout can be
 * pressed and which events its buttons emit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CartBar from './CartBar.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('CartBar', () => {
  // `shows` lists count, pay, save and promo in that order, with null for an element that is not
  // rendered. Savings must exceed 0.001 to appear, so 0.0011 is shown although it rounds to ¥0.00.
  it.each([
    { case: 'an empty cart', props: { count: 0, payTotal: 0, saveTotal: 0 }, shows: ['0', '¥0.00', null, null], canPay: false },
    { case: 'savings shown', props: { count: 3, payTotal: 52.5, saveTotal: 6, promoTip: '再买 ¥7.50，可减 ¥10.00' }, shows: ['3', '¥52.50', '已省¥6.00', '再买 ¥7.50，可减 ¥10.00'], canPay: true },
    { case: 'savings of 0.001 are none', props: { count: 1, payTotal: 28, saveTotal: 0.001 }, shows: ['1', '¥28.00', null, null], canPay: true },
    { case: 'savings just above 0.001', props: { count: 1, payTotal: 28, saveTotal: 0.0011 }, shows: ['1', '¥28.00', '已省¥0.00', null], canPay: true },
  ])('$case', ({ props, shows, canPay }) => {
    wrapper = mount(CartBar, { props })
    // A constant keeps its non-null type inside the closures below, which the reassignable
    // `wrapper` would lose.
    const w = wrapper
    const text = (role: string) => (w.find(`[data-role="${role}"]`).exists() ? w.get(`[data-role="${role}"]`).text() : null)
    expect(['count', 'pay', 'save', 'promo'].map(text)).toEqual(shows)
    // Its name starts with the label, and holds what it shows.
    expect(w.get('#cartBar #cartToggle').text().startsWith('查看购物车')).toBe(true)
    const checkout = w.findAll('button').find((b) => b.text() === '去结算')!
    // A disabled button has the attribute as an empty string; an enabled one lacks it.
    expect(checkout.attributes('disabled')).toBe(canPay ? undefined : '')
  })

  it('the bag opens the cart and "去结算" checks out', async () => {
    wrapper = mount(CartBar, { props: { count: 2, payTotal: 10, saveTotal: 0 } })
    await wrapper.get('#cartToggle').trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '去结算')!.trigger('click')
    // Other recorded events may be present; the lengths below require exactly one of each.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['open', 'checkout']))
    expect(wrapper.emitted('open')).toHaveLength(1)
    expect(wrapper.emitted('checkout')).toHaveLength(1)
  })
})
