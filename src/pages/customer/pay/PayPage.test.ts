// The pay screen against a local cloud of its own (its faults and clock are switched per test): the
// wallet simulator is steered by the pay codes' last four digits, and the checkout's waits run on a
// virtual clock that moves the cloud's clock along, so 18 s of polling run at once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { showToast, speakVoice } from '../../../shell'
import { PENDING_ORDERS_KEY, useCartStore, useMemberStore, useOrderStore, useSessionStore } from '../../../stores'
import { orderTimingHooks } from '../../../stores/order/orderPay'
import {
  DEMO_MEMBERS,
  cloudFault,
  cloudTestCall,
  demoDish,
  installVirtualClock,
  liveCharges,
  loginTestKiosk,
  orderState,
  payCode,
  startCloudProcess,
  watchCloudCalls,
  type CloudProcess,
  type TestKiosk,
  type VirtualClock,
} from '../../../test'
import PayPage from './PayPage.vue'
import { connectStores } from '../../../boot/wiring'

// The connections between the stores that start-up makes.
connectStores()

vi.mock('../../../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../shell')>()),
  showToast: vi.fn(),
  speakVoice: vi.fn(async () => undefined),
}))

const SCAN_PAY = '/selfcash/checkout/scan-pay'
const CANCEL = '/selfcash/order/cancel'
const PICKUP = '/selfcash/checkout/pickup-no'
const PRINT = '/selfcash/staff/order/print-after-settle'

let cloud: CloudProcess
let kiosk: TestKiosk
let pinia: Pinia
let router: Router
let wrapper: VueWrapper | null = null
let clock: VirtualClock

beforeAll(async () => {
  cloud = await startCloudProcess()
  kiosk = await loginTestKiosk(cloud.url)
})

afterAll(() => cloud?.stop())

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  kiosk.use()
  clock = installVirtualClock(orderTimingHooks, cloud.url)
  vi.mocked(showToast).mockClear()
  vi.mocked(speakVoice).mockClear()
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  useOrderStore().stopPendingWatch()
  localStorage.removeItem(PENDING_ORDERS_KEY)
  clock.restore()
  vi.restoreAllMocks()
  await cloudTestCall(cloud.url, '/faults/clear')
})

const stub = (name: string) => ({ name, render: () => h('div', { 'data-route': name }) })
const routeName = () => router.currentRoute.value.name

/** 宫保鸡丁 (28.00) in the cart, the pay screen opened and its submission through. */
async function showPay(options: { emptyCart?: boolean; fakeCountdowns?: boolean } = {}) {
  const cart = useCartStore()
  // The idle and pay countdowns on fake time; the cloud's answers on real time.
  if (options.fakeCountdowns) vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  if (!options.emptyCart) cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'welcome', component: stub('welcome') },
      { path: '/shop', name: 'shop', component: stub('shop') },
      { path: '/pay', name: 'pay', component: PayPage },
      { path: '/done', name: 'done', component: stub('done') },
    ],
  })
  await router.push('/pay')
  await router.isReady()
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  if (!options.emptyCart) await vi.waitFor(() => expect(cart.orderId).not.toBe(''))
  return { cart, order: useOrderStore(), orderId: cart.orderId }
}

/** The scanner's burst: the code's characters and Enter, faster than any typist. */
function scan(code: string) {
  for (const key of [...code, 'Enter']) document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

const hint = () => wrapper!.find('[data-role="hint"]').text()
const cancelButton = () => wrapper!.find('[data-role="cancel"]')
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0])
const spoken = () => vi.mocked(speakVoice).mock.calls.map((c) => c[1])

/** A payment whose result stays unclear: the screen waits for the cancel button. */
async function payUnclear(code: string) {
  scan(code)
  await vi.waitFor(() => expect(hint()).toBe('结果不明，请联系店员'))
  expect(toasts()).toContain('结果不明，请联系店员')
  expect(cancelButton().attributes('disabled')).toBeUndefined()
}

describe('opening', () => {
  it('an empty cart goes straight back to the shop', async () => {
    await showPay({ emptyCart: true })
    await vi.waitFor(() => expect(routeName()).toBe('shop'))
  })

  it('submits the cart, shows what to pay and waits for a pay code', async () => {
    const { order } = await showPay()
    expect(wrapper!.find('[data-role="pay-total"]').text()).toBe('¥28.00')
    expect(hint()).toBe('请出示付款码')
    expect(cancelButton().text()).toBe(`取消支付 ${order.paySeconds}s`)
    expect(spoken()).toContainEqual({ key: 'pay', interrupt: false })
  })
})

describe('scanning', () => {
  it('a product barcode is no pay code: refused with a prompt, no payment, the wait goes on', async () => {
    const { order } = await showPay()
    const calls = watchCloudCalls()
    scan('6901234567892')
    await flushPromises()
    expect(toasts()).toEqual(['请扫描微信/支付宝付款码'])
    expect(spoken()).toContainEqual({ key: 'barcode_fail', interrupt: true })
    expect(calls.to(SCAN_PAY)).toEqual([])
    expect(hint()).toBe('请出示付款码')
    expect(order.paySeconds).toBeGreaterThan(0)
    expect(routeName()).toBe('pay')
  })

  it('a payment that settles while its receipt still prints never sends the next visit back to the done screen', async () => {
    // The print call hangs: the payment call returns only when its 20 s limit is up.
    await cloudFault(cloud.url, PRINT, { kind: 'hang' })
    const { order, orderId } = await showPay()
    scan(payCode('0000'))
    await vi.waitFor(() => expect(routeName()).toBe('done'))
    expect(order.lastOrder?.orderId).toBe(orderId)

    // The customer taps "结束"; the next customer is on the welcome screen when the old call returns.
    order.clearLast()
    await router.push('/')
    clock.expireLimits()
    await vi.waitFor(() => expect(order.paying).toBe(false))
    await flushPromises()
    expect(routeName()).toBe('welcome')
  })
})

describe('an unclear result', () => {
  it('money that arrives seconds after the first look still settles it: the check keeps looking', async () => {
    // Charged, the answer lost; the pickup number appears 25 s later, after the payment's own 18 s.
    const { order, orderId } = await showPay()
    await payUnclear(payCode('0425'))
    const calls = watchCloudCalls()

    await cancelButton().trigger('click')
    await vi.waitFor(() => expect(routeName()).toBe('done'))
    expect(calls.to(PICKUP).length).toBeGreaterThan(1)
    expect(order.lastOrder).toMatchObject({ orderId, pickupNo: expect.stringMatching(/^\d+$/) })
    expect(await liveCharges(cloud.url, orderId)).toMatchObject([{ amount: 2800 }])
  })

  it('a check that cannot reach the cloud keeps the visit for the staff; one that hears "unpaid" gives it up', async () => {
    // Refused with HTTP 502 without charging: the pickup number never appears.
    const { cart, order, orderId } = await showPay()
    await payUnclear(payCode('0500'))

    await cloudFault(cloud.url, PICKUP, { kind: 'drop' })
    vi.mocked(showToast).mockClear()
    expect(cancelButton().text()).toBe('核对支付结果')
    await cancelButton().trigger('click')
    expect(cancelButton().text()).toBe('正在核对…')
    await vi.waitFor(() => expect(cancelButton().text()).not.toBe('正在核对…'))
    expect(cancelButton().text()).toBe('核对支付结果')
    expect(routeName()).toBe('pay')
    expect(hint()).toBe('结果不明，请联系店员')
    expect(toasts()).toEqual(['结果不明，请联系店员'])
    expect([cart.lines.length, cart.orderId]).toEqual([1, orderId])

    await cloudTestCall(cloud.url, '/faults/clear')
    await cancelButton().trigger('click')
    await vi.waitFor(() => expect(routeName()).toBe('welcome'))
    expect([cart.lines.length, cart.orderId]).toEqual([0, ''])
    // Not cancelled: money may have been taken; the order is watched in the background.
    expect(await orderState(orderId)).toBe('open')
    expect(order.pendingOrders).toMatchObject([{ orderId, step: 'unclear' }])
    expect(await liveCharges(cloud.url, orderId)).toEqual([])
  })
})

/** A touch of the customer's finger anywhere on the page. */
function touch() {
  const e = new PointerEvent('pointerdown', { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'isTrusted', { value: true })
  document.body.dispatchEvent(e)
}

async function seconds(n: number) {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000)
    await flushPromises()
  }
}

const warning = () => document.querySelector('.idle-clear[role="dialog"]')

describe('a customer who walks away', () => {
  /** The member pop-up opened from the member entry: the idle countdown bounds the screen then. */
  async function openMemberPopUp() {
    await wrapper!.find('[data-role="member-entry"]').trigger('click')
    await flushPromises()
    expect(useOrderStore().payCountdownRunning).toBe(false)
  }

  it('while the pay countdown runs nothing else counts: no warning, and at 0 it cancels back to the shop', async () => {
    const { cart } = await showPay({ fakeCountdowns: true })
    const session = useSessionStore()
    await seconds(89)
    expect(warning()).toBeNull()
    expect([routeName(), session.idleSeconds]).toEqual(['pay', 60])
    expect(cancelButton().text()).toBe('取消支付 1s')
    await seconds(1)
    await vi.waitFor(() => expect(routeName()).toBe('shop'))
    expect(spoken()).toContainEqual({ key: 'pay_timeout', interrupt: true })
    expect([cart.lines.length, cart.orderId]).toEqual([1, ''])
  })

  it('with the member pop-up open, after 50 s the warning counts the last 10 s, spoken once; a touch puts it away and counts from 60 again', async () => {
    await showPay({ fakeCountdowns: true })
    await openMemberPopUp()
    const session = useSessionStore()
    await seconds(49)
    expect(warning()).toBeNull()
    await seconds(1)
    expect(warning()?.textContent).toContain('10s')
    expect(warning()?.getAttribute('aria-label')).toBe('长时间未操作，即将清空购物车')
    await seconds(7)
    expect(warning()?.textContent).toContain('3s')
    expect(spoken().filter((o) => o?.key === 'idle')).toEqual([{ key: 'idle', interrupt: true }])
    touch()
    await flushPromises()
    expect([warning(), session.idleSeconds, routeName()]).toEqual([null, 60, 'pay'])
  })

  it('untouched through the countdown, a refused cancel still ends the visit: the cart emptied, back to the welcome screen', async () => {
    const { cart, orderId } = await showPay({ fakeCountdowns: true })
    await cloudFault(cloud.url, CANCEL, { kind: 'http', status: 503, times: 1 })
    const calls = watchCloudCalls()
    await seconds(90)
    await vi.waitFor(() => expect(routeName()).toBe('welcome'))
    expect(calls.to(CANCEL).length).toBeGreaterThanOrEqual(2)
    expect([cart.lines.length, cart.orderId]).toEqual([0, ''])
    expect(await orderState(orderId)).toBe(1080190005)
    expect(toasts()).not.toContain('取消失败，请稍后重试')
  })

  it('closing the member pop-up gives the customer the full pay countdown again', async () => {
    const { order } = await showPay({ fakeCountdowns: true })
    await seconds(30)
    expect(order.paySeconds).toBe(60)
    await openMemberPopUp()
    await seconds(20)
    const close = await vi.waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>('.member-modal button[aria-label="关闭"]')
      expect(button).not.toBeNull()
      return button!
    })
    close.click()
    await flushPromises()
    expect([order.payCountdownRunning, order.paySeconds, cancelButton().text()]).toEqual([true, 90, '取消支付 90s'])
  })

  it('with the member pop-up open, 60 s untouched give the visit up: the cart emptied, its order cancelled, back to the welcome screen', async () => {
    const { cart, orderId } = await showPay({ fakeCountdowns: true })
    await openMemberPopUp()
    await seconds(60)
    await vi.waitFor(() => expect(routeName()).toBe('welcome'))
    expect([cart.lines.length, cart.orderId]).toEqual([0, ''])
    expect(useSessionStore().idleSeconds).toBe(60)
    expect(await orderState(orderId)).toBe(1080190005)
  })

  it('an unclear result stops the idle count: the visit waits for the staff', async () => {
    const { cart } = await showPay({ fakeCountdowns: true })
    await payUnclear(payCode('0500'))
    await seconds(120)
    expect(warning()).toBeNull()
    expect([routeName(), cart.lines.length]).toEqual(['pay', 1])
  })

  it('the pay countdown at 0 cancels; a refused cancel says so and counts from 90 again, the next end goes back to the shop', async () => {
    const { cart, order } = await showPay({ fakeCountdowns: true })
    await cloudFault(cloud.url, CANCEL, { kind: 'http', status: 503, times: 1 })
    const calls = watchCloudCalls()
    // Touched now and then, so the idle count never runs out first.
    for (let i = 0; i < 3; i++) {
      await seconds(30)
      touch()
    }
    await vi.waitFor(() => expect(toasts()).toContain('取消失败，请稍后重试'))
    expect(spoken()).toContainEqual({ key: 'pay_timeout', interrupt: true })
    expect(calls.to(CANCEL)).toHaveLength(1)
    expect([routeName(), order.paySeconds, cancelButton().text()]).toEqual(['pay', 90, '取消支付 90s'])

    for (let i = 0; i < 3; i++) {
      await seconds(30)
      touch()
    }
    await vi.waitFor(() => expect(routeName()).toBe('shop'))
    // The customer goes back to the shop with the cart as it was.
    expect([cart.lines.length, cart.orderId]).toEqual([1, ''])
  })
})

describe('the member entry', () => {
  it('a logged-in member is asked before logging out; the ticket then shows the price without the member benefit', async () => {
    const member = useMemberStore()
    expect((await member.login(DEMO_MEMBERS.memberPrice.phone, DEMO_MEMBERS.memberPrice.password)).ok).toBe(true)
    useCartStore().addDishLocal(await demoDish('d-tomato-egg'), 1)
    await showPay({ emptyCart: true })
    await vi.waitFor(() => expect(wrapper!.find('[data-role="pay-total"]').text()).toBe('¥16.00'))
    expect(wrapper!.find('[data-role="stored-pay"]').exists()).toBe(true)

    await wrapper!.find('[data-role="member-entry"]').trigger('click')
    const dialog = document.querySelector('.tip-modal [role="dialog"]')!
    expect(dialog.textContent).toContain('退出后将不再享受会员价，确定退出登录吗？')
    const confirm = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认退出')!
    confirm.click()
    await vi.waitFor(() => expect(wrapper!.find('[data-role="pay-total"]').text()).toBe('¥18.00'))
    expect(member.loggedIn).toBe(false)
    expect(toasts()).toContain('已退出会员登录')
    expect(wrapper!.find('[data-role="stored-pay"]').exists()).toBe(false)
  })
})

describe('what the ticket tells the customer', () => {
  it('lists the order\'s lines with their choices, quantities and amounts; "修改订单" cancels and opens the cart in the shop', async () => {
    const { cart, orderId } = await showPay()
    const lines = wrapper!.findAll('[data-role="review-line"]')
    expect(lines).toHaveLength(1)
    expect(lines[0].text()).toContain('宫保鸡丁')
    expect(lines[0].find('[data-role="review-qty"]').text()).toBe('×1')
    expect(lines[0].find('[data-role="review-amount"]').text()).toBe('¥28.00')

    await wrapper!.find('[data-role="edit-order"]').trigger('click')
    await vi.waitFor(() => expect(routeName()).toBe('shop'))
    expect([cart.lines.length, cart.orderId, cart.sheetOpen]).toEqual([1, '', true])
    expect(await orderState(orderId)).toBe(1080190005)
  })

  it('a declined code stays on the heading until the next code is shown; in reach mode it is spoken', async () => {
    await showPay()
    useSessionStore().setReachMode(true)
    scan(payCode('1000'))
    const refusal = '支付失败：付款账户余额不足，请更换付款方式后重新扫码'
    await vi.waitFor(() => expect(hint()).toBe(refusal))
    expect(wrapper!.find('[data-role="hint"]').classes()).toContain('pay-ticket__hint--refused')
    expect(vi.mocked(speakVoice)).toHaveBeenCalledWith(refusal, { key: 'pay_fail', interrupt: true, say: true })
    await flushPromises()
    expect(hint()).toBe(refusal)

    scan('6901234567892')
    await flushPromises()
    expect(hint()).toBe('请出示付款码')
    expect(wrapper!.find('[data-role="hint"]').classes()).not.toContain('pay-ticket__hint--refused')
  })

  it('an unclear result shows the order number for the staff', async () => {
    const { orderId } = await showPay()
    expect(wrapper!.find('[data-role="order-no"]').exists()).toBe(false)
    await payUnclear(payCode('0500'))
    expect(wrapper!.find('[data-role="order-no"]').text()).toContain(orderId)
    expect(wrapper!.find('[data-role="edit-order"]').exists()).toBe(false)
  })

  it('a cancel that takes a while says how long it has waited; a refused one says so and stops counting', async () => {
    await showPay({ fakeCountdowns: true })
    await cloudFault(cloud.url, CANCEL, { kind: 'hang', times: 1 })
    await cancelButton().trigger('click')
    await seconds(1)
    expect(wrapper!.find('[data-role="wait"]').exists()).toBe(false)
    await seconds(4)
    expect(wrapper!.find('[data-role="wait"]').text()).toBe('正在取消，已等待 5 秒')
    clock.expireLimits()
    await vi.waitFor(() => expect(toasts()).toContain('取消失败，请稍后重试'))
    expect(wrapper!.find('[data-role="wait"]').exists()).toBe(false)
    expect(routeName()).toBe('pay')
  })
})

describe('the stored-value button', () => {
  async function payAsMember(which: keyof typeof DEMO_MEMBERS, dish: string, qty: number) {
    const member = useMemberStore()
    expect((await member.login(DEMO_MEMBERS[which].phone, DEMO_MEMBERS[which].password)).ok).toBe(true)
    useCartStore().addDishLocal(await demoDish(dish), qty)
    const shown = await showPay({ emptyCart: true, fakeCountdowns: true })
    await vi.waitFor(() => expect(shown.cart.orderId).not.toBe(''))
    return { ...shown, orderId: shown.cart.orderId, button: () => wrapper!.find('[data-role="stored-pay"]') }
  }

  it('shows the balance; one that does not cover the amount says why, and the cloud\'s refusal stays on the heading', async () => {
    // 李禾苗: ¥20.00; three 番茄炒蛋 at the member price come to more.
    const { button } = await payAsMember('memberPrice', 'd-tomato-egg', 3)
    expect(button().find('[data-role="stored-balance"]').text()).toBe('余额 ¥20.00')
    expect(wrapper!.find('[data-role="stored-reason"]').text()).toBe('余额不足，请扫码支付')
    expect(button().attributes('aria-describedby')).toBe('pay-stored-reason')
    await button().trigger('click')
    await vi.waitFor(() => expect(hint()).toBe('储值余额不足，未能结清，请改用扫码支付或充值'))
    expect(routeName()).toBe('pay')
  })

  it('holds the pay countdown while the pay password is typed, lets the idle time bound the screen, and gives the full 90 s back', async () => {
    // 王小禾: ¥500.00 and a pay password.
    const { order, button } = await payAsMember('discount', 'd-tomato-egg', 1)
    expect(button().find('[data-role="stored-balance"]').text()).toBe('余额 ¥500.00')
    await seconds(30)
    await button().trigger('click')
    await flushPromises()
    expect(document.querySelector('.store-pay-password')).not.toBeNull()
    expect(order.payCountdownRunning).toBe(false)
    // 80 s in all would have ended the pay countdown; the idle count's warning comes instead.
    await seconds(50)
    expect([routeName(), warning()?.textContent]).toEqual(['pay', expect.stringContaining('10s')])
    touch()
    await flushPromises()
    const cancel = [...document.querySelectorAll<HTMLButtonElement>('.store-pay-password button')].find((b) => b.textContent?.trim() === '取消')!
    cancel.click()
    await flushPromises()
    expect([order.payCountdownRunning, order.paySeconds, cancelButton().text()]).toEqual([true, 90, '取消支付 90s'])
  })

  it('a customer who walks away from the pay password is let go by the idle time', async () => {
    const { cart, orderId, button } = await payAsMember('discount', 'd-tomato-egg', 1)
    await button().trigger('click')
    await flushPromises()
    await seconds(60)
    await vi.waitFor(() => expect(routeName()).toBe('welcome'))
    expect([cart.lines.length, cart.orderId]).toEqual([0, ''])
    expect(await orderState(orderId)).toBe(1080190005)
  })
})
