import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type http from 'node:http'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { clearDeviceCredentials, setDeviceToken } from '../../../api'
import { showToast } from '../../../shell'
import { openPageAt, sendJson, startHttpDouble, type HttpDouble, type SeenRequest } from '../../../test'
import OrderRefundPage from './OrderRefundPage.vue'
import { refundTexts as t } from './texts'

vi.mock('../../../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../shell')>()),
  showToast: vi.fn(),
}))

// A cloud holding one order of 3 noodles for ¥10.00, paid by one payment of ¥10.00.
type RefundReply = (req: SeenRequest, res: http.ServerResponse) => void
const cloud = {
  order: {} as Record<string, unknown>,
  refund: ((_req, res) => sendJson(res, { code: 0, data: { mode: 'mainPos' } })) as RefundReply,
  refunds: [] as SeenRequest[],
  gets: 0,
}
let server: HttpDouble

function settledOrder(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'o-1',
    displayNo: 'A12',
    status: 'settled',
    canRefund: true,
    actualAmount: 1000,
    refundAmount: 0,
    dishes: [{ id: 'd1', name: '牛肉面', count: 3, amount: 1200, actualAmount: 1000, refundableCount: 3 }],
    refundablePayments: [{ paymentId: 'p1', payName: '微信', amount: 1000, refundedAmount: 0, refundableAmount: 1000 }],
    ...over,
  }
}

/** The cloud's figures after one of the three noodles went back. */
const oneRefunded = () =>
  settledOrder({
    refundAmount: 333,
    refundCount: 1,
    dishes: [{ id: 'd1', name: '牛肉面', count: 3, amount: 1200, actualAmount: 1000, refundableCount: 2 }],
    refundablePayments: [{ paymentId: 'p1', payName: '微信', amount: 1000, refundedAmount: 333, refundableAmount: 667 }],
  })

beforeAll(async () => {
  server = await startHttpDouble((req, res) => {
    if (req.url.startsWith('/app-api/selfcash/staff/order/get')) {
      cloud.gets += 1
      return sendJson(res, { code: 0, data: cloud.order })
    }
    if (req.url === '/app-api/selfcash/staff/order/refund-reason/list') {
      return sendJson(res, { code: 0, data: [{ id: 1, reasonName: '上错菜' }, { id: 2, reasonName: '顾客取消' }] })
    }
    if (req.url === '/app-api/selfcash/staff/order/refund') {
      cloud.refunds.push(req)
      return cloud.refund(req, res)
    }
    sendJson(res, { code: 404, msg: 'no such call' })
  })
  openPageAt(server.origin)
})

afterAll(() => server.close())

let router: Router
let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.stubEnv('VITE_API_BASE', `${server.origin}/app-api`)
  setDeviceToken('device-token', 12)
  setActivePinia(createPinia())
  cloud.order = settledOrder()
  cloud.refund = (_req, res) => sendJson(res, { code: 0, data: { mode: 'mainPos' } })
  cloud.refunds = []
  cloud.gets = 0
  vi.mocked(showToast).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllEnvs()
  clearDeviceCredentials()
})

async function showRefund(from?: string): Promise<VueWrapper> {
  const stub = (name: string) => ({ render: () => h('div', { 'data-route': name }) })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/staff/orders', name: 'staff-orders', component: stub('staff-orders') },
      { path: '/staff/orders/:id', name: 'staff-order-detail', component: stub('staff-order-detail') },
      { path: '/staff/orders/:id/refund', name: 'staff-order-refund', component: OrderRefundPage },
    ],
  })
  await router.push({ name: 'staff-order-refund', params: { id: 'o-1' }, query: from ? { from } : {} })
  await router.isReady()
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await vi.waitFor(() => expect(wrapper!.find('.refund-page__note').exists()).toBe(false), { timeout: 2000 })
  return wrapper
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text.trim())!
const lastToast = () => vi.mocked(showToast).mock.calls.at(-1)?.[0]

async function refundOneNoodle(w: VueWrapper): Promise<void> {
  await w.get('input[aria-label="牛肉面 退菜数"]').setValue('1')
  await w.get('input[aria-label="牛肉面 退菜数"]').trigger('change')
}

async function confirm(w: VueWrapper): Promise<void> {
  await w.get('[data-role=confirm-refund]').trigger('click')
  await flushPromises()
}

describe('opening', () => {
  it.each([
    { case: 'a fresh order opens in full mode, all ticked', order: settledOrder(), mode: t.tabFull, ticked: 'true', count: '3', amount: '10.00' },
    { case: 'prior refunds force partial mode', order: oneRefunded(), mode: t.tabPartial, ticked: 'false', count: '0', amount: '0.00' },
  ])('$case', async ({ order, mode, ticked, count, amount }) => {
    cloud.order = order
    const w = await showRefund()
    expect(w.get('h1').text()).toBe('订单A12退款')
    expect(button(w, mode).attributes('aria-pressed')).toBe('true')
    expect(w.get('[aria-label="勾选 牛肉面"]').attributes('aria-checked')).toBe(ticked)
    expect((w.get('input[aria-label="牛肉面 退菜数"]').element as HTMLInputElement).value).toBe(count)
    expect((w.get('input[aria-label="微信 退款金额"]').element as HTMLInputElement).value).toBe(amount)
  })

  it('refuses full mode once the order has refunds, and explains', async () => {
    cloud.order = oneRefunded()
    const w = await showRefund()
    await button(w, t.tabFull).trigger('click')
    expect(lastToast()).toBe('订单已有退款记录，请使用部分退款')
    expect(button(w, t.tabPartial).attributes('aria-pressed')).toBe('true')
  })

  it.each([
    { case: 'unsettled', order: settledOrder({ status: 'unsettled' }), toast: '未结算订单不可退款' },
    { case: 'fully refunded', order: settledOrder({ status: 'refunded', canRefund: false }), toast: '订单已全额退款，不可再次退款' },
    { case: 'refused with a reason', order: settledOrder({ canRefund: false, cannotRefundReason: '超过退款时限' }), toast: '超过退款时限' },
  ])('sends a $case order back to the list', async ({ order, toast }) => {
    cloud.order = order
    await showRefund()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('staff-orders'))
    expect(lastToast()).toBe(toast)
  })
})

describe('refunding', () => {
  it.each([
    { from: undefined, lands: 'staff-order-detail' },
    { from: 'orders', lands: 'staff-orders' },
  ])('a refund from $from says so and returns to $lands', async ({ from, lands }) => {
    cloud.order = oneRefunded()
    const w = await showRefund(from)
    await refundOneNoodle(w)
    await confirm(w)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(lands))
    expect(lastToast()).toBe('退款成功，退款单已发送主收银打印')
    expect(cloud.refunds.map((r) => r.body)).toEqual([
      { orderId: 'o-1', mode: 'partial', items: [{ detailId: 'd1', count: 1, amountCents: 334 }], totalAmountCents: 334, printRefundSlip: true, payments: [{ paymentId: 'p1', amountCents: 334 }] },
    ])
  })

  it.each([
    { case: 'a 5xx', fail: (res: http.ServerResponse) => sendJson(res, { code: 500, msg: '系统异常' }) },
    { case: 'a dropped connection', fail: (res: http.ServerResponse) => res.destroy() },
    { case: 'an answer that is no envelope', fail: (res: http.ServerResponse) => (res.writeHead(502), res.end('Bad Gateway')) },
  ])('after $case the result is unknown: the order is read again and a retry carries the same key', async ({ fail }) => {
    const w = await showRefund()
    await button(w, t.tabPartial).trigger('click')
    await refundOneNoodle(w)
    cloud.refund = (_req, res) => fail(res)
    await confirm(w)
    await vi.waitFor(() => expect(cloud.gets).toBe(2))
    await flushPromises()
    expect(lastToast()).toBe(t.resultUnknown)
    expect(router.currentRoute.value.name).toBe('staff-order-refund')

    // The order shows no refund, so the entries stay and the same confirmation goes again.
    cloud.refund = (_req, res) => sendJson(res, { code: 0, data: { mode: 'mainPos' } })
    await confirm(w)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('staff-order-detail'))
    const [first, retry] = cloud.refunds
    expect(retry.body).toEqual(first.body)
    expect(first.headers['idempotency-key']).toMatch(/^refund-/)
    expect(retry.headers['idempotency-key']).toBe(first.headers['idempotency-key'])
  })

  it('a refund that landed despite the lost answer shows the new figures, and the next one is a new refund', async () => {
    const w = await showRefund()
    await button(w, t.tabPartial).trigger('click')
    await refundOneNoodle(w)
    cloud.refund = (_req, res) => {
      cloud.order = oneRefunded()
      sendJson(res, { code: 503, msg: '网关超时' })
    }
    await confirm(w)
    await vi.waitFor(() => expect(w.find('td').exists() && w.findAll('td')[1].text()).toBe('2'))
    expect((w.get('input[aria-label="微信 退款金额"]').element as HTMLInputElement).value).toBe('0.00')

    cloud.refund = (_req, res) => sendJson(res, { code: 0, data: { mode: 'mainPos' } })
    await refundOneNoodle(w)
    await confirm(w)
    await vi.waitFor(() => expect(cloud.refunds).toHaveLength(2))
    expect(cloud.refunds[1].headers['idempotency-key']).not.toBe(cloud.refunds[0].headers['idempotency-key'])
    expect(cloud.refunds.map((r) => (r.body as { items: unknown[] }).items)).toEqual([
      [{ detailId: 'd1', count: 1, amountCents: 333 }],
      [{ detailId: 'd1', count: 1, amountCents: 334 }],
    ])
  })

  it('a refusal is told as the cloud words it; with the order as shown the entries stay', async () => {
    const w = await showRefund()
    cloud.refund = (_req, res) => sendJson(res, { code: 1090040001, msg: '退款金额超过可退金额' })
    await confirm(w)
    await vi.waitFor(() => expect(lastToast()).toBe('退款金额超过可退金额'))
    // The order is read once more, to tell stale figures from a refusal of what was asked.
    expect(cloud.gets).toBe(2)
    expect(w.get('[aria-label="勾选 牛肉面"]').attributes('aria-checked')).toBe('true')
    expect(w.get('[data-role=confirm-refund]').attributes('disabled')).toBeUndefined()
  })

  it('a refusal after another refund of the order shows the new figures and says they changed', async () => {
    const w = await showRefund()
    cloud.refund = (_req, res) => {
      cloud.order = oneRefunded()
      sendJson(res, { code: 1080220003, msg: '退款金额超过订单可退金额' })
    }
    await confirm(w)
    await vi.waitFor(() => expect(lastToast()).toBe('退款金额超过订单可退金额' + t.figuresChanged))
    expect(w.find('tbody td:nth-child(2)').text()).toBe('2')
    expect(w.get('[aria-label="勾选 牛肉面"]').attributes('aria-checked')).toBe('false')
    expect(w.get('[role=button][aria-pressed=true], button[aria-pressed=true]').text()).toBe('部分退款')
  })

  it('sends the chosen reasons in the order of the list, and the print switch', async () => {
    const w = await showRefund()
    await button(w, '顾客取消').trigger('click')
    await button(w, '上错菜').trigger('click')
    await w.get('[role=checkbox][aria-checked=true]:not([aria-label])').trigger('click')
    await confirm(w)
    await vi.waitFor(() => expect(cloud.refunds).toHaveLength(1))
    expect(cloud.refunds[0].body).toMatchObject({ mode: 'full', reason: '上错菜、顾客取消', printRefundSlip: false, totalAmountCents: 1000 })
    await vi.waitFor(() => expect(lastToast()).toBe('退款成功'))
  })
})
