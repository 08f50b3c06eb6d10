/*
 * Mounts the dialog and checks its drawing, its stacking layer and the events it sends. Tests
 * mostly go through a helper that mounts it open, then query the whole page rather than the
 * wrapper, because the dialog is drawn directly under the body. The mounted wrapper sits in one
 * shared variable, which the cleanup after each test unmounts. Layers come from vant's page-wide
 * counter, which is not reset between tests, so those tests compare layers with one another or
 * with a lower bound.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { Popup } from 'vant'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import { resetKioskLocale, setKioskLocale } from '../i18n'
import TipModal from './TipModal.vue'

let wrapper: VueWrapper | null = null

/**
 * The dialog starts open because modelValue is true, but props are spread after it, so a test may
 * override that. The wrapper is also stored in the shared variable, which is how the cleanup finds
 * it.
 */
function open(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}, attrs = {}) {
  wrapper = mount(TipModal, { props: { modelValue: true, ...props }, slots, attrs: attrs as Record<string, unknown> })
  return wrapper
}

/**
 * Searching from the body is needed because the dialog lies outside the wrapper's own element, so
 * a search within that element would miss it.
 */
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
const buttons = () => $$('.tip-modal button').map((b) => b.textContent!.trim())

// Unmounting also takes the teleported dialog out of the body. If one stayed behind, the next
// test's query could return it, since querySelector gives the first match on the page.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('TipModal drawing', () => {
  it('draws nothing while closed and appears at the top level of the page when opened', async () => {
    // Mounted without the helper, because this test has to start with modelValue unset, which
    // counts as closed.
    const w = mount(TipModal, { props: { title: '提示' }, attachTo: document.body })
    wrapper = w
    expect($('.tip-modal')).toBeNull()
    await w.setProps({ modelValue: true })
    const outer = $('.tip-modal')!
    expect(outer.parentElement).toBe(document.body)
    expect(w.element.contains(outer)).toBe(false)
  })

  it('shows title, message, caller content and the buttons in that order', () => {
    open({ title: '确认重新开始', message: '购物车将被清空' }, { default: () => h('textarea', { class: 'remark' }) })
    const panel = $('[role="dialog"]')!
    // Compares full class strings, so the order and the exact set of children are both fixed: an
    // extra child or a second class on one of them would fail.
    const order = [...panel.children].map((el) => el.className)
    expect(order).toEqual(['tip-modal__title', 'tip-modal__message', 'remark', 'tip-modal__actions'])
    expect(panel.getAttribute('aria-modal')).toBe('true')
    expect(buttons()).toEqual(['取消', '确认'])
  })

  it.each([
    { props: {}, title: false, message: false, buttons: ['取消', '确认'] },
    { props: { title: 'T' }, title: true, message: false, buttons: ['取消', '确认'] },
    { props: { message: 'M' }, title: false, message: true, buttons: ['取消', '确认'] },
    { props: { cancelText: '', confirmText: '知道了' }, title: false, message: false, buttons: ['知道了'] },
    { props: { cancelText: '再想想', confirmText: '重新绑定' }, title: false, message: false, buttons: ['再想想', '重新绑定'] },
    { props: { showActions: false }, title: false, message: false, buttons: [] },
  ])('with $props', ({ props, title, message, buttons: expected }) => {
    open(props)
    expect(!!$('.tip-modal__title')).toBe(title)
    expect(!!$('.tip-modal__message')).toBe(message)
    expect(buttons()).toEqual(expected)
    // With no button to show, the row that holds the buttons must be absent too, not left empty.
    expect(!!$('.tip-modal__actions')).toBe(expected.length > 0)
  })

  // The last row passes the same words as the Chinese defaults and expects them unchanged, so only
  // texts the caller left out follow the language.
  it.each([
    { props: {}, buttons: ['Cancel', 'OK'] },
    { props: { cancelText: '', confirmText: 'Got it' }, buttons: ['Got it'] },
    { props: { cancelText: '取消', confirmText: '确认' }, buttons: ['取消', '确认'] },
  ])('in English with $props: $buttons', async ({ props, buttons: expected }) => {
    await setKioskLocale('en')
    try {
      open(props)
      await nextTick()
      // The locale is module-wide state. Resetting it in finally means a failed assertion here
      // cannot leave English on for later tests that expect 取消 and 确认.
      expect(buttons()).toEqual(expected)
    } finally {
      resetKioskLocale()
    }
  })

  it.each([
    { props: { title: '温馨提示', message: '重新点单会清空已选商品' }, name: '温馨提示' },
    { props: { message: '支付撤销失败' }, name: '支付撤销失败' },
    { props: {}, name: null },
  ])('is named by its title, else by its message: $props', ({ props, name }) => {
    open(props)
    const by = $('[role="dialog"]')!.getAttribute('aria-labelledby')
    // Follows the id to the element it names, so an aria-labelledby that points at nothing fails
    // as well. Without title or message the attribute must be missing or empty, which gives null.
    expect(by ? document.getElementById(by)!.textContent : null).toBe(name)
  })

  it('shows texts as text, never as markup', () => {
    open({ title: '<b>x</b>', message: '<img src=x onerror=alert(1)>' })
    expect($('.tip-modal__title')!.textContent).toBe('<b>x</b>')
    expect($('.tip-modal img')).toBeNull()
  })

  it('puts caller attributes on the outer element and the panel class on the panel', () => {
    open({ panelClass: 'remark-panel' }, {}, { class: 'over-sheet', 'data-test': 'rebind' })
    const outer = $('.tip-modal')!
    expect(outer.classList.contains('over-sheet')).toBe(true)
    expect(outer.getAttribute('data-test')).toBe('rebind')
    const panel = $('[role="dialog"]')!
    expect(panel.classList.contains('remark-panel')).toBe(true)
    expect(panel.classList.contains('over-sheet')).toBe(false)
    expect(panel.hasAttribute('data-test')).toBe(false)
  })

  it('marks only the mask silent: the panel and its buttons are outside any data-no-sound element', () => {
    open({ title: 'T' })
    const mask = $('.tip-modal__mask')!
    expect(mask.hasAttribute('data-no-sound')).toBe(true)
    // closest starts at the element itself and then climbs, so this rules out the attribute on the
    // panel, on each button and on their ancestors, including the outer element.
    for (const el of [$('[role="dialog"]')!, ...$$('.tip-modal button')]) {
      expect(el.closest('[data-no-sound]')).toBeNull()
    }
  })
})

describe('TipModal layer', () => {
  it('opened from a sheet after a thousand sheets before it, lies above that sheet; a sheet opened later lies above it', async () => {
    // Every sheet opened since start moves the shared layer counter on.
    for (let i = 0; i < 1000; i++) useGlobalZIndex()
    const sheet = mount(Popup, { props: { show: true, teleport: 'body' }, attachTo: document.body })
    await nextTick()
    const sheetLayer = Number($('.van-popup')!.style.zIndex)
    expect(sheetLayer).toBeGreaterThan(3000)

    open({ title: '提示' })
    await nextTick()
    const dialogLayer = Number($('.tip-modal')!.style.zIndex)
    expect(dialogLayer).toBeGreaterThan(sheetLayer)

    const later = mount(Popup, { props: { show: true, teleport: 'body', class: 'later' }, attachTo: document.body })
    await nextTick()
    expect(Number($('.van-popup.later')!.style.zIndex)).toBeGreaterThan(dialogLayer)
    // The cleanup only knows the dialog's wrapper, so both sheets have to be unmounted here.
    sheet.unmount()
    later.unmount()
  })

  it('takes a new layer each time it opens', async () => {
    const w = open({ title: '提示' })
    await nextTick()
    const first = Number($('.tip-modal')!.style.zIndex)
    await w.setProps({ modelValue: false })
    // Takes one layer while the dialog is closed. If the dialog first had layer n, this call uses
    // n + 1 or more, so the reopened dialog must exceed n + 1; keeping its old layer would fail.
    useGlobalZIndex()
    await w.setProps({ modelValue: true })
    expect(Number($('.tip-modal')!.style.zIndex)).toBeGreaterThan(first + 1)
  })
})

describe('TipModal events', () => {
  it('buttons report without closing; pressing confirm twice reports twice', async () => {
    const w = open()
    $('.tip-modal__btn--confirm')!.click()
    $('.tip-modal__btn--confirm')!.click()
    $('.tip-modal__btn--cancel')!.click()
    await nextTick()
    expect(w.emitted('confirm')).toHaveLength(2)
    expect(w.emitted('cancel')).toHaveLength(1)
    // Closing after a button is left to the caller: no update is sent, and since modelValue stays
    // true the dialog is still on the page.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect($('.tip-modal')).not.toBeNull()
  })

  it('a tap on the mask cancels, then asks to close', async () => {
    // One array collects both events, because emitted() groups them by name and would not show
    // which came first.
    const order: string[] = []
    const w = open({
      onCancel: () => order.push('cancel'),
      'onUpdate:modelValue': (v: boolean) => order.push(`update:${v}`),
    })
    $('.tip-modal__mask')!.click()
    await nextTick()
    expect(order).toEqual(['cancel', 'update:false'])
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('with closeOnMask false a tap on the mask does nothing', async () => {
    const w = open({ closeOnMask: false })
    $('.tip-modal__mask')!.click()
    await nextTick()
    expect(w.emitted()).not.toHaveProperty('cancel')
    expect(w.emitted()).not.toHaveProperty('update:modelValue')
    expect($('.tip-modal')).not.toBeNull()
  })

  it('a tap inside the panel is not a tap on the mask', async () => {
    const w = open({ message: 'M' })
    // The click bubbles up from the message through the panel, so this fails if a click inside the
    // panel reaches the mask's handler.
    $('.tip-modal__message')!.click()
    await nextTick()
    expect(w.emitted()).not.toHaveProperty('cancel')
  })

  it('closes through v-model when the caller lets the mask close it', async () => {
    // The other tests keep modelValue fixed, so there the dialog stays open whatever it asks. This
    // parent writes the update back into its ref, and the dialog is gone after the next render.
    const Host = defineComponent({
      setup() {
        const shown = ref(true)
        return () => h(TipModal, { modelValue: shown.value, 'onUpdate:modelValue': (v: boolean) => (shown.value = v), title: 'T' })
      },
    })
    wrapper = mount(Host)
    $('.tip-modal__mask')!.click()
    await nextTick()
    expect($('.tip-modal')).toBeNull()
  })
})
