// The two order screens against the shared local cloud: an order paid on this kiosk is listed,
// opened and reprinted through the scripted printer, the outcome reaching the cloud.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { showToast } from '../../../shell'
import { formatYuan, paidAmountOf, PENDING_ORDERS_KEY, useCartStore, useOrderStore } from '../../../stores'
import { cloudFault, cloudTestCall, demoDish, payCode, sharedCloudUrl, useScreenKiosk, type ShellDouble } from '../../../test'
import OrderDetailPage from '../orderDetail/OrderDetailPage.vue'
import OrdersPage from './OrdersPage.vue'

const shell: ShellDouble = vi.hoisted(() => ({}) as ShellDouble)

vi.mock('../../../shell', async (importOriginal) => {
  const { createShellDouble } = await import('../../../test')
  Object.assign(shell, createShellDouble())
  return { ...(await importOriginal<typeof import('../../../shell')>()), isAndroidShell: () => shell.android, KioskPrinter: shell.printer, showToast: vi.fn() }
})

useScreenKiosk()

let router: Router
let wrapper: VueWrapper | null = null

beforeEach(() => {
  shell.reset()
  vi.mocked(showToast).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  useOrderStore().stopPendingWatch()
  localStorage.removeItem(PENDING_ORDERS_KEY)
})

async function paidOrder(): Promise<{ orderId: string; pickupNo: string; paid: string; discount: string }> {
  useCartStore().addDishLocal(await demoDish('d-tomato-egg'), 2)
  const record = await useOrderStore().payByScanAuthCode(payCode('0000'))
  await vi.waitFor(() => expect(shell.printer.printRaw).toHaveBeenCalled())
  shell.reset()
  const paid = formatYuan(paidAmountOf(record))
  return { orderId: record.orderId, pickupNo: String(record.pickupNo), paid, discount: formatYuan(record.bill.saveTotal) }
}

async function show(path: string): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/staff/orders', name: 'staff-orders', component: OrdersPage },
      { path: '/staff/orders/:id', name: 'staff-order-detail', component: OrderDetailPage },
      { path: '/staff/orders/:id/refund', name: 'staff-order-refund', component: { render: () => h('div', 'refund') } },
      { path: '/settings', name: 'settings', component: { render: () => h('div', 'settings') } },
    ],
  })
  await router.push(path)
  await router.isReady()
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await vi.waitFor(() => expect(wrapper!.find('[data-role=loading]').exists()).toBe(false))
  return wrapper
}

describe('against the local cloud', () => {
  it('lists the paid order with its pickup number and amount, and its detail shows the dish and the payment', async () => {
    const { orderId, pickupNo, paid, discount } = await paidOrder()
    const w = await show('/staff/orders')
    const card = w.findAll('[data-role=order-card]').find((c) => c.get('[data-role=pickup-no]').text() === `取餐号 ${pickupNo}`)
    expect(card, `a card for ${pickupNo}`).toBeTruthy()
    expect(card!.get('[data-role=actual]').text()).toBe(paid)
    expect(card!.get('[data-role=total]').text()).toBe('¥36.00')
    expect(card!.get('[data-role=discount]').text()).toBe(discount)
    expect(card!.get('[data-role=status]').text()).toBe('已结账')
    expect(card!.find('[data-role=refund-button]').exists()).toBe(true)

    await card!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value).toMatchObject({ name: 'staff-order-detail', params: { id: orderId } })
    await vi.waitFor(() => expect(w.find('[data-role=dish]').exists()).toBe(true))
    expect(w.get('[data-role=dish]').text()).toContain('番茄炒蛋')
    expect(w.get('[data-role=dish]').text()).toContain('×2')
    expect(w.get('[data-role=pay-summary]').text()).toContain('微信')
    expect(w.get('[data-role=actual]').text()).toContain(paid)
  })

  it('marks an order whose tickets were never handed out until they are', async () => {
    await cloudFault(sharedCloudUrl(), '/selfcash/staff/order/print-after-settle', { kind: 'http', status: 503, times: 3 })
    useCartStore().addDishLocal(await demoDish('d-tomato-egg'), 1)
    const record = await useOrderStore().payByScanAuthCode(payCode('0000'))
    const cardOf = (w: VueWrapper) => w.findAll('[data-role=order-card]').find((c) => c.attributes('data-order-id') === record.orderId)!
    const w = await show('/staff/orders')
    expect(cardOf(w).get('[data-role=awaiting-print]').text()).toBe('待补打')
    wrapper!.unmount()

    await useOrderStore().checkPendingOrders()
    await vi.waitFor(() => expect(useOrderStore().pendingOrders).toEqual([]))
    expect(cardOf(await show('/staff/orders')).find('[data-role=awaiting-print]').exists()).toBe(false)
  })

  it('reprints the checkout ticket on the kiosk’s printer and the cloud hears it printed', async () => {
    const { orderId } = await paidOrder()
    const w = await show(`/staff/orders/${encodeURIComponent(orderId)}`)
    await w.get('[data-role=reprint]').trigger('click')
    await vi.waitFor(() => expect(vi.mocked(showToast).mock.lastCall).toEqual(['结账单补打已发送', 1600]))
    expect(shell.printer.printRaw).toHaveBeenCalled()
    const tasks = () => cloudTestCall<{ tasks: { status: string }[] }>(sharedCloudUrl(), '/print-tasks', { orderId }, 'GET')
    await vi.waitFor(async () => expect((await tasks()).tasks.filter((t) => t.status === 'printed').length).toBeGreaterThan(1))
  })
})
