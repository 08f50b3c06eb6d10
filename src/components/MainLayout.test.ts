/*
 * Drives the way into the back office on a mounted page with the real router and stores: a long
 * press opens the staff check, and passing the check leads to the settings screen. Every test gets
 * a new Pinia, made active before the router is built on it, so the stores the tests read are the
 * ones the screens use. The dialog is looked up in the whole document, and the check itself is
 * mocked wherever a test confirms it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, RouterView, type Router } from 'vue-router'
import { useAuthStore, useCartStore } from '../stores'
import { dish } from '../test'
import { createKioskRouter } from '../router'
import { STAFF_HOLD_MS } from './gestures'

let wrapper: VueWrapper | null = null
let router: Router

/**
 * A bare router outlet, so the layout under test comes from the route table and not from the test.
 */
const Root = defineComponent({ render: () => h(RouterView) })

async function openAt(path: string) {
  await router.push(path)
  wrapper = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
  await router.isReady()
  await flushPromises()
  // Lazy screens resolve through dynamic imports; wait until the screen is drawn.
  await vi.waitFor(() => expect(document.querySelector('[data-route]')).not.toBeNull())
}

/**
 * Events made by script carry `isTrusted` false; it is overridden so that the press passes for a
 * real finger.
 */
function press(target: Element) {
  const e = new PointerEvent('pointerdown', { bubbles: true, cancelable: true, clientX: 10, clientY: 10, pointerType: 'touch', buttons: 1 })
  Object.defineProperty(e, 'isTrusted', { value: true })
  target.dispatchEvent(e)
}

const dialog = () => document.querySelector<HTMLElement>('.staff-check')
const input = (role: string) => document.querySelector<HTMLInputElement>(`[data-role="${role}"]`)!
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.staff-check .tip-modal__btn')]
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text)!

/**
 * Assigning `value` from script fires no event, so `input` is sent by hand for the component to
 * notice the text.
 */
async function type(role: string, value: string) {
  const el = input(role)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  const pinia = createPinia()
  setActivePinia(pinia)
  router = createKioskRouter(pinia, createMemoryHistory())
  useAuthStore().token = 'device-token'
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The long-press test switches to fake timers and leaves them on; without this they would reach
  // into the tests after it.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('staff long press in the main layout', () => {
  it.each([
    { path: '/', opens: true, entry: 'welcome' },
    { path: '/shop', opens: true, entry: 'shop' },
    // The pay screen stays only with something in the cart; it sends an empty cart back to the shop.
    { path: '/pay', opens: false, entry: '', cart: true },
    { path: '/about', opens: false, entry: '' },
  ])('on $path opens the staff check: $opens', async ({ path, opens, entry, cart }) => {
    if (cart) useCartStore().addDishLocal(dish(), 1)
    await openAt(path)
    // Makes sure the wanted screen was reached. After a redirect, a row expecting no dialog could
    // pass on the wrong screen.
    expect(document.querySelector('[data-route]')!.getAttribute('data-route')).toBe(router.currentRoute.value.name)
    // Faked only after the screen is drawn, so loading runs on real time while the hold timer
    // started by the press is under the test's control.
    vi.useFakeTimers()
    press(document.querySelector('[data-route]')!)
    // One millisecond short of the hold time nothing may open; the single millisecond added below
    // completes it, which pins the limit exactly.
    vi.advanceTimersByTime(STAFF_HOLD_MS - 1)
    const auth = useAuthStore()
    expect(auth.staffModalOpen).toBe(false)
    vi.advanceTimersByTime(1)
    expect(auth.staffModalOpen).toBe(opens)
    expect(auth.staffEntryRoute).toBe(entry)
    await flushPromises()
    expect(dialog() !== null).toBe(opens)
  })
})

describe('staff check dialog', () => {
  async function openDialog() {
    await openAt('/')
    useAuthStore().openStaffModal('welcome')
    await flushPromises()
  }

  it('is marked as no long-press area and starts with empty fields', async () => {
    await openDialog()
    expect(dialog()!.hasAttribute('data-no-longpress')).toBe(true)
    await type('staff-account', 'demo')
    await type('staff-password', 'x')
    // The fields are filled before cancelling, so the second opening shows whether old entries
    // were dropped.
    button('取消').click()
    await flushPromises()
    useAuthStore().openStaffModal('welcome')
    await flushPromises()
    expect([input('staff-account').value, input('staff-password').value]).toEqual(['', ''])
  })

  it('passes the typed account and password to the check and opens settings when it passes', async () => {
    await openDialog()
    const auth = useAuthStore()
    // The mock does no lookup and only marks the staff as verified, which leaves the dialog's own
    // part to the test: handing over the typed texts, closing and navigating.
    const verify = vi.spyOn(auth, 'verifyStaff').mockImplementation(async () => auth.markStaffVerified())
    await type('staff-account', 'demo')
    await type('staff-password', 'demo1234')
    button('确认').click()
    await flushPromises()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('settings'))
    expect(verify).toHaveBeenCalledWith('demo', 'demo1234')
    expect(dialog()).toBeNull()
    // The entry screen is still known after the dialog has closed.
    expect(auth.staffEntryRoute).toBe('welcome')
  })

  // An error's own message is shown as it is. An empty message, or a thrown value that is no
  // Error, gives the general text.
  it.each([
    { failure: new Error('账号或密码不正确'), shown: '账号或密码不正确' },
    { failure: new Error(''), shown: '验证失败，请重试' },
    { failure: 'no message', shown: '验证失败，请重试' },
  ])('shows "$shown" and stays open when the check fails', async ({ failure, shown }) => {
    await openDialog()
    vi.spyOn(useAuthStore(), 'verifyStaff').mockRejectedValue(failure)
    await type('staff-account', 'demo')
    await type('staff-password', 'wrong')
    // Confirms with the Enter key in the password field instead of the button.
    input('staff-password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(document.querySelector('.staff-check__error')?.textContent).toBe(shown)
    expect(useAuthStore().staffModalOpen).toBe(true)
    // After a failure the account stays for another try, while the password has to be typed again.
    expect([input('staff-account').value, input('staff-password').value]).toEqual(['demo', ''])
    expect(router.currentRoute.value.name).toBe('welcome')
  })

  it('ignores a second confirm while the check runs', async () => {
    await openDialog()
    // Filled in when the mocked check is called. Until the test calls `pass`, the check stays
    // pending and the dialog is busy.
    let pass!: () => void
    const auth = useAuthStore()
    const verify = vi.spyOn(auth, 'verifyStaff').mockImplementation(
      () => new Promise<void>((resolve) => (pass = () => (auth.markStaffVerified(), resolve()))),
    )
    button('确认').click()
    await flushPromises()
    expect(button('验证中…')).toBeTruthy()
    // The label has changed, so the button is found by its busy text; this click must not start a
    // second check.
    button('验证中…').click()
    await flushPromises()
    expect(verify).toHaveBeenCalledTimes(1)
    pass()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('settings'))
  })

  // Three ways for the dialog to go away during a check: two by the customer's touch, one through
  // the store without touching the dialog.
  it.each([
    { how: 'cancel', close: () => button('取消').click() },
    { how: 'the mask', close: () => document.querySelector<HTMLElement>('.tip-modal__mask')!.click() },
    { how: 'an idle return closing it', close: () => useAuthStore().closeStaffModal() },
  ])('closed by $how while the check runs, a late pass leaves the back office shut', async ({ close }) => {
    await openDialog()
    const auth = useAuthStore()
    let pass!: () => void
    vi.spyOn(auth, 'verifyStaff').mockImplementation(
      () => new Promise<void>((resolve) => (pass = () => (auth.markStaffVerified(), resolve()))),
    )
    await type('staff-account', 'demo')
    await type('staff-password', 'demo1234')
    button('确认').click()
    await flushPromises()
    close()
    await flushPromises()
    expect(auth.staffModalOpen).toBe(false)
    // This calls `markStaffVerified` after the dialog is gone, so the two checks below show that a
    // late result neither navigates nor leaves the staff marked as verified.
    pass()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('welcome')
    expect(auth.staffVerified).toBe(false)
  })
})
