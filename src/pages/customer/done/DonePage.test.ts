import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { speakSettleOk } from '../../../shell'
import { useCartStore, useMemberStore, useOrderStore, type Bill, type SettledOrder } from '../../../stores'
import { DEMO_MEMBERS, cloudTestCall, demoDish, sharedCloudUrl, useScreenKiosk } from '../../../test'
import DonePage from './DonePage.vue'

vi.mock('../../../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../shell')>()),
  speakSettleOk: vi.fn(async () => undefined),
}))

let router: Router
let wrapper: VueWrapper | null = null
// Real time, for waiting on the cloud while the screen's own timers are fake.
const realTimeout = globalThis.setTimeout
const realSleep = (ms: number) => new Promise<void>((resolve) => realTimeout(resolve, ms))

const t = useScreenKiosk()

beforeEach(() => {
  vi.mocked(speakSettleOk).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

const bill = (over: Partial<Bill> = {}): Bill => ({ originTotal: 28, saveTotal: 0, payTotal: 28, saveRows: [], ...over })

function record(over: Partial<SettledOrder> = {}): SettledOrder {
  return { orderId: 'SC-none', pickupNo: '1024', diningType: 'dineIn', bill: bill(), lines: [], payChannel: 'wechat', paidAt: new Date().toISOString(), ...over }
}

async function showDone(last: SettledOrder | null) {
  useOrderStore().lastOrder = last
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'welcome', component: { render: () => h('div', { 'data-route': 'welcome' }) } },
      { path: '/done', name: 'done', component: DonePage },
    ],
  })
  await router.push('/done')
  await router.isReady()
  // The screen's countdown and polling run on fake time; the cloud's answers on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [t.pinia, router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const text = (role: string) => wrapper!.find(`[data-role="${role}"]`).text()
const routeName = () => router.currentRoute.value.name

// Calls to the cloud still on their way (answer bodies read in full before they count as done), so
// fake time moves on only once the screen has had every answer it asked for.
let inFlight = 0
const realFetch = globalThis.fetch
beforeEach(() => {
  inFlight = 0
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args: Parameters<typeof fetch>) => {
    inFlight += 1
    try {
      const answer = await realFetch(...args)
      return new Response(await answer.arrayBuffer(), answer)
    } finally {
      inFlight -= 1
    }
  })
})
afterEach(() => {
  vi.restoreAllMocks()
})

async function settle() {
  for (let i = 0; i < 500; i++) {
    await flushPromises()
    await realSleep(2)
    await flushPromises()
    if (inFlight === 0) return
  }
  throw new Error('the cloud did not answer within 1 s')
}

/** Lets fake time pass a second at a time, giving the cloud real time to answer in between. */
async function pass(seconds: number) {
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000)
    await settle()
  }
}

async function realUntil(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await realSleep(10)
  await flushPromises()
}

/** An order of the shared cloud, open and unpaid. */
async function openOrder(): Promise<string> {
  const cart = useCartStore()
  cart.addDishLocal(await demoDish('d-tomato-egg'), 1)
  const orderId = await cart.submitToCloud()
  cart.clearLocal()
  cart.setOrderId('')
  return orderId
}

describe('opening', () => {
  it('without a settled order goes straight to the welcome screen', async () => {
    await showDone(null)
    await realUntil(() => routeName() === 'welcome')
    expect(routeName()).toBe('welcome')
  })

  it('shows the pickup number at once, empties the cart, speaks, and ends after 15 s', async () => {
    const cart = useCartStore()
    cart.addDishLocal(await demoDish('d-tomato-egg'), 1)
    cart.setOrderId('SC-left')
    await showDone(record({ pickupNo: '1024', bill: bill({ originTotal: 30, saveTotal: 2, payTotal: 28, saveRows: [{ label: '满减优惠', amount: 2 }] }) }))
    expect(text('pickup-no')).toBe('1024')
    expect([text('origin-total'), text('save-label'), text('save-total'), text('pay-total')]).toEqual(['¥30.00', '满减优惠', '- ¥2.00', '¥28.00'])
    expect(text('receipt-line')).toBe('请您领取结账单，凭单取货')
    expect(text('end')).toBe('结束 (15s)')
    expect([cart.lines.length, cart.orderId]).toEqual([0, ''])
    expect(speakSettleOk).toHaveBeenCalledTimes(1)

    await pass(14)
    expect([routeName(), text('end')]).toEqual(['done', '结束 (1s)'])
    await pass(1)
    expect(routeName()).toBe('welcome')
    expect(useOrderStore().lastOrder).toBeNull()
  })

  it('"结束" ends it at once and logs the member out; the member saw the masked phone and the saving', async () => {
    vi.useRealTimers()
    const member = useMemberStore()
    expect((await member.login(DEMO_MEMBERS.discount.phone, DEMO_MEMBERS.discount.password)).ok).toBe(true)
    await showDone(record({ bill: bill({ originTotal: 28, saveTotal: 3.36, payTotal: 24.64, saveRows: [{ label: '会员折扣', amount: 3.36 }] }) }))
    expect(wrapper!.find('[data-role="member-row"]').text()).toContain('138****0001')
    expect([text('save-label'), text('save-total'), text('pay-total')]).toEqual(['会员折扣', '- ¥3.36', '¥24.64'])

    await wrapper!.find('[data-role="end"]').trigger('click')
    await flushPromises()
    expect(routeName()).toBe('welcome')
    expect(member.loggedIn).toBe(false)
  })
})

describe('what the screen says it cannot promise', () => {
  it.each([
    { case: 'printing still running', receipt: undefined, line: '请您领取结账单，凭单取货' },
    { case: 'the receipt printed', receipt: 'printed' as const, line: '请您领取结账单，凭单取货' },
    { case: 'the receipt not printed', receipt: 'notPrinted' as const, line: '结账单未能打印，请凭取餐号取货，或联系店员' },
  ])('$case: "$line"', async ({ receipt, line }) => {
    await showDone(record(receipt ? { receipt } : {}))
    expect(text('receipt-line')).toBe(line)
  })

  it('a print that fails while the screen is shown changes the line', async () => {
    await showDone(record())
    useOrderStore().lastOrder!.receipt = 'notPrinted'
    await flushPromises()
    expect(text('receipt-line')).toBe('结账单未能打印，请凭取餐号取货，或联系店员')
  })
})

describe('a payment settled without its pickup number', () => {
  it('shows "获取中…", counts down from 40, and shows the number when the cloud has it, the count going on', async () => {
    const orderId = await openOrder()
    await showDone(record({ orderId, pickupNo: '' }))
    expect([text('pickup-no'), text('end')]).toEqual(['获取中…', '结束 (40s)'])

    await pass(4)
    expect(text('pickup-no')).toBe('获取中…')
    await cloudTestCall(sharedCloudUrl(), '/order/settle', { orderId })
    await pass(2)
    expect(text('pickup-no')).toMatch(/^\d+$/)
    expect(useOrderStore().lastOrder?.pickupNo).toBe(text('pickup-no'))
    expect(text('end')).toBe('结束 (34s)')
  })

  it('after 15 empty answers tells the customer to ask the staff, and still ends on time', async () => {
    const orderId = await openOrder()
    await showDone(record({ orderId, pickupNo: '' }))
    await pass(29)
    expect(text('pickup-no')).toBe('获取中…')
    await pass(1)
    expect(text('pickup-no')).toBe('未获取到取餐号，请联系店员')
    await pass(10)
    expect(routeName()).toBe('welcome')
  })
})
