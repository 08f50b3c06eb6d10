/*
 * Mounts the frame once with a title, a route and slotted content, then checks its root element,
 * the order of its children and the back event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import StaffPageFrame from './StaffPageFrame.vue'

describe('StaffPageFrame', () => {
  it('a screen of its route: the bar with the title and the back button first, then the content; the button goes back', async () => {
    const w = mount(StaffPageFrame, {
      props: { title: '订单管理', route: 'staff-orders', backLabel: '返回' },
      attrs: { class: 'orders-page' },
      slots: { default: () => h('section', { class: 'orders-page__body' }, '内容') },
    })
    const main = w.element as HTMLElement
    // The class given from outside must land on the root unchanged, with none added.
    expect([main.tagName, main.className, main.dataset.route]).toEqual(['MAIN', 'orders-page', 'staff-orders'])
    // An exact list, so an extra wrapper around the content would fail too.
    expect([...main.children].map((c) => c.className)).toEqual(['kiosk-top-bar', 'orders-page__body'])
    expect(w.get('header').text()).toContain('订单管理')
    await w.get('[data-role="back"]').trigger('click')
    expect(w.get('[data-role="back"]').text()).toBe('返回')
    expect(w.emitted('back')).toHaveLength(1)
  })
})
