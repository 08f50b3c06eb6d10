import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { showToast } from '../shell'
import { useCartStore, useMemberStore } from '../stores'
import { DEMO_MEMBERS, demoDish, watchCloudCalls, useScreenKiosk } from '../test'
import MemberLogoutDialog from './MemberLogoutDialog.vue'
import { connectStores } from '../boot/wiring'

// The connections between the stores that start-up makes.
connectStores()

vi.mock('../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell')>()),
  showToast: vi.fn(),
}))

let wrapper: VueWrapper | null = null

const t = useScreenKiosk()

beforeEach(() => {
  vi.mocked(showToast).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

/** A member-price member logged in over a cart of one 宫保鸡丁 (28.00, member price 25.00). */
async function memberWithCart() {
  const cart = useCartStore()
  cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
  const member = useMemberStore()
  await member.login(DEMO_MEMBERS.memberPrice.account, DEMO_MEMBERS.memberPrice.password)
  cart.reprice()
  expect(cart.lines[0].payUnit).toBe(25)
  return { cart, member }
}

async function openDialog() {
  const open = ref(true)
  const Host = defineComponent({
    setup: () => () => h(MemberLogoutDialog, { modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v) }),
  })
  wrapper = mount(Host, { global: { plugins: [t.pinia] }, attachTo: document.body })
  await flushPromises()
  return open
}

const dialog = () => document.body.querySelector<HTMLElement>('.tip-modal [role="dialog"]')
const text = (el: Element | null | undefined) => el?.textContent?.trim() ?? ''
function button(name: string): HTMLElement {
  const found = [...(dialog()?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => text(b) === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

describe('logout confirmation', () => {
  it('asks before logging out', async () => {
    await memberWithCart()
    await openDialog()
    expect(text(dialog()!.querySelector('.tip-modal__title'))).toBe('温馨提示')
    expect(text(dialog()!.querySelector('.tip-modal__message'))).toBe('退出后将不再享受会员价，确定退出登录吗？')
    expect([...dialog()!.querySelectorAll('button')].map(text)).toEqual(['取消', '确认退出'])
  })

  it('"确认退出" logs out, reprices the cart and says so', async () => {
    const { cart, member } = await memberWithCart()
    const open = await openDialog()
    button('确认退出').click()
    expect([open.value, member.loggedIn, cart.lines[0].payUnit]).toEqual([false, false, 28])
    expect(showToast).toHaveBeenCalledWith('已退出会员登录')
    await flushPromises()
    expect(dialog()).toBeNull()
  })

  it('with an order open, the cloud bill of the order without the member is what the cart shows', async () => {
    const { cart, member } = await memberWithCart()
    const orderId = await cart.submitToCloud()
    expect(cart.bill.payTotal).toBe(25)
    const calls = watchCloudCalls()
    await openDialog()
    button('确认退出').click()
    await vi.waitFor(() => expect(cart.serverBill?.payTotal).toBe(28))
    expect(calls.to('/selfcash/member/unbind').map((c) => c.body)).toEqual([{ orderId }])
    expect([member.loggedIn, cart.bill.payTotal]).toEqual([false, 28])
  })

  it.each([{ how: '取消' }, { how: 'mask' }])('$how keeps the member', async ({ how }) => {
    const { cart, member } = await memberWithCart()
    const open = await openDialog()
    if (how === 'mask') document.body.querySelector<HTMLElement>('.tip-modal__mask')!.click()
    else button(how).click()
    await flushPromises()
    expect([open.value, member.loggedIn, cart.lines[0].payUnit]).toEqual([false, true, 25])
    expect(showToast).not.toHaveBeenCalled()
  })
})
