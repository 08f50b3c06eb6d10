/*
 * Mounts the stored-value password prompt in the real document body and drives it as a customer
 * would: typing in the field, tapping the keypad, pressing Enter or a button. The helpers look
 * elements up in the document at each call, because the dialog leaves it on closing. What the
 * prompt reports is read from the wrapper's emitted events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import StorePayPasswordModal from './StorePayPasswordModal.vue'

let wrapper: VueWrapper | null = null

afterEach(() => {
  // Unmounted first, while its nodes are still in place; then the body is emptied so the next
  // test's lookups find no leftovers.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function openModal() {
  wrapper = mount(StorePayPasswordModal, {
    props: { modelValue: true, 'onUpdate:modelValue': (on: boolean) => wrapper!.setProps({ modelValue: on }) },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

const field = () => document.querySelector<HTMLInputElement>('input[aria-label="消费密码"]')!
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.tip-modal button')].find((b) => b.textContent?.trim() === text)!
const key = (k: string) => document.querySelector<HTMLButtonElement>(`.keypad [data-key="${k}"]`)!

/**
 * Setting the value from script fires no event, so the input event is sent by hand; the tick lets
 * the filtered value and the button's state reach the page.
 */
async function type(value: string) {
  field().value = value
  field().dispatchEvent(new Event('input'))
  await nextTick()
}

describe('the stored-value password prompt', () => {
  it('asks for the consumption password in a dialog named "储值卡支付"', async () => {
    await openModal()
    const dialog = document.querySelector('[role="dialog"]')!
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('储值卡支付')
    expect(dialog.textContent).toContain('请输入会员消费密码')
    expect(field()).toMatchObject({ type: 'password', placeholder: '••••••', maxLength: 32, inputMode: 'numeric' })
  })

  // The length limit of an input does not hold for values set by script, so cutting 40 digits to
  // 32 shows that the prompt itself trims them.
  it.each([
    { case: 'nothing typed', typed: '', kept: '', enabled: false },
    { case: 'one digit', typed: '6', kept: '6', enabled: true },
    { case: 'letters among digits', typed: '6a6-6', kept: '666', enabled: true },
    { case: 'only letters', typed: 'abc', kept: '', enabled: false },
    { case: 'more than 32 digits', typed: '1'.repeat(40), kept: '1'.repeat(32), enabled: true },
  ])('$case: keeps "$kept", confirm enabled $enabled', async ({ typed, kept, enabled }) => {
    await openModal()
    await type(typed)
    expect(field().value).toBe(kept)
    expect(button('确认支付').disabled).toBe(!enabled)
  })

  it('the keypad types into the same password; confirming hands it on', async () => {
    const w = await openModal()
    // The first six keys give 666667, delete takes the 7 off, and the last 6 makes it 666666.
    for (const k of ['6', '6', '6', '6', '6', '7', 'delete', '6']) {
      key(k).click()
      await nextTick()
    }
    expect(field().value).toBe('666666')
    button('确认支付').click()
    expect(w.emitted('confirm')).toEqual([['666666']])
  })

  it.each([
    { case: 'with a password', typed: '123', confirms: [['123']] },
    { case: 'with nothing typed', typed: '', confirms: undefined },
  ])('Enter in the field confirms $case', async ({ typed, confirms }) => {
    const w = await openModal()
    await type(typed)
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    // An event that was never emitted reads as undefined, not as an empty list.
    expect(w.emitted('confirm')).toEqual(confirms)
  })

  it('"取消" closes it and reports the cancel; the next opening starts empty', async () => {
    const w = await openModal()
    await type('123')
    button('取消').click()
    await flushPromises()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    // The same mounted instance is opened again, so a password kept from before would show up
    // here.
    await w.setProps({ modelValue: true })
    await flushPromises()
    expect(field().value).toBe('')
  })
})
