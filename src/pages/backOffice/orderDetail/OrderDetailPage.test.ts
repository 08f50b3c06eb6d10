import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { clearDeviceCredentials, setDeviceToken } from '../../../api'
import { showToast } from '../../../shell'
import { openPageAt, sendJson, startHttpDouble, type HttpDouble, type SeenRequest } from '../../../test'
import OrderDetailPage from './OrderDetailPage.vue'

vi.mock('../../../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../shell')>()),
  showToast: vi.fn(),
  isAndroidShell: vi.fn(() => false),
}))

const cloud = {
  seen: [] as SeenRequest[],
  get: { code: 0, msg: '', data: null } as unknown,
  reprint: { code: 0, msg: '', data: { mode: 'mainPos', tasks: [] } } as unknown,
}
let server: HttpDouble
let router: Router
let wrapper: VueWrapper | null = null

beforeAll(async () => {
  server = await startHttpDouble((req, res) => {
    cloud.seen.push(req)
    sendJson(res, req.url.includes('/order/get') ? cloud.get : req.url.includes('/order/reprint') ? cloud.reprint : { code: 0, msg: '', data: null })
  })
  openPageAt(server.origin)
})

afterAll(() => server.close())

beforeEach(() => {
  setActivePinia(createPinia())
  cloud.seen = []
  cloud.reprint = { code: 0, msg: '', data: { mode: 'mainPos', tasks: [] } }
  vi.stubEnv('VITE_API_BASE', `${server.origin}/app-api`)
  setDeviceToken('device-token', 12)
  vi.mocked(showToast).mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
  clearDeviceCredentials()
})

/** A settled order of two dishes, amounts in fen. */
function detail(over: Record<string, unknown> = {}) {
  return {
    id: 'o 1/2',
    orderNo: 'SC202612240001',
    type: 'dineIn',
    displayNo: '108',
    status: 'settled',
    placedAt: '2026-12-24 12:00:00',
    totalAmount: 4600,
    discountAmount: 0,
    refundAmount: 0,
    actualAmount: 4600,
    refundableAmount: 4600,
    settlementMethod: 'normal',
    paymentMethod: 'wechat',
    canRefund: true,
    paymentBreakdown: [{ method: 'wechat', amount: 4600 }],
    dishes: [
      { id: 'd1', name: '红烧牛肉面', type: 'single', count: 1, amount: 2800, spec: '大碗', cooking: '', remark: '' },
      {
        id: 'd2',
        name: '午市套餐',
        type: 'package',
        count: 1,
        amount: 1800,
        children: [
          { id: 'c1', name: '米饭', count: 0 },
          { id: 'c2', name: '可乐', count: 2, spec: '冰', remark: '少冰' },
        ],
      },
    ],
    ...over,
  }
}

async function showDetail(record: unknown, id = 'o 1/2', reply: unknown = { code: 0, msg: '', data: record }): Promise<VueWrapper> {
  cloud.get = reply
  const stub = (path: string, name: string) => ({ path, name, component: { render: () => h('div', name) } })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/staff/orders/:id', name: 'staff-order-detail', component: OrderDetailPage },
      stub('/staff/orders', 'staff-orders'),
      stub('/staff/orders/:id/refund', 'staff-order-refund'),
    ],
  })
  await router.push({ name: 'staff-order-detail', params: { id } })
  await router.isReady()
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await vi.waitFor(() => expect(wrapper!.find('[data-role=loading]').exists()).toBe(false))
  return wrapper
}

/** The texts an element shows, piece by piece, joined by single blanks. */
function words(el: Element): string {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  const parts: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.replace(/\s+/g, ' ').trim()
    if (text) parts.push(text)
  }
  return parts.join(' ')
}
const rowText = (w: VueWrapper, role: string) => words(w.get(`[data-role=${role}]`).element)
const cardRows = (w: VueWrapper, card: string) => w.get(`[data-card=${card}]`).findAll('.detail-row').map((r) => words(r.element))
const lastToast = () => vi.mocked(showToast).mock.lastCall

describe('loading', () => {
  it('asks for the route’s order and shows its head, amounts and basic facts', async () => {
    const w = await showDetail(detail({ cashierName: '王芳', settledAt: '2026-12-24 12:01:30', tipAmount: 200 }))
    expect(cloud.seen[0].url).toBe('/app-api/selfcash/staff/order/get?id=o%201%2F2')
    expect(w.get('h1').text()).toBe('订单详情')
    expect(words(w.get('[data-card=head]').element)).toBe('取餐号:108 已结账 快餐堂食')
    expect(cardRows(w, 'amounts')).toEqual(['消费金额 ¥46.00', '优惠金额 ¥0.00', '退款金额 ¥0.00', '小费 ¥2.00', '实付金额 ¥46.00'])
    expect(cardRows(w, 'basic')).toEqual([
      '订单号 SC202612240001',
      '订单来源 快餐堂食',
      '结算方式 正常结账',
      '支付方式 微信',
      '服务员 自助收银',
      '收银员 王芳',
      '下单时间 2026-12-24 12:00:00',
      '结账时间 2026-12-24 12:01:30',
    ])
    expect(w.find('[data-card=refunds]').exists()).toBe(false)
  })

  it.each([
    { name: 'an empty answer', reply: { code: 0, msg: '', data: {} }, toast: undefined },
    { name: 'a refusal', reply: { code: 1080190001, msg: '订单不存在' }, toast: ['订单不存在', 1500] },
  ])('with $name shows 暂无订单 and no footer', async ({ reply, toast }) => {
    const w = await showDetail(undefined, 'x', reply)
    expect(w.get('[data-role=empty]').text()).toBe('暂无订单')
    expect(w.find('.order-detail__foot').exists()).toBe(false)
    if (toast) expect(lastToast()).toEqual(toast)
  })

  it('shows the dishes with their texts and package members', async () => {
    const w = await showDetail(detail())
    const dishes = w.findAll('[data-role=dish]')
    expect(words(dishes[0].element)).toBe('红烧牛肉面 ×1 ¥28.00 规格：大碗 做法：- 备注：无')
    expect(dishes[1].findAll('[data-role=package-member]').map((m) => words(m.element))).toEqual([
      '米饭 ×1 规格：- 做法：- 备注：无',
      '可乐 ×2 规格：冰 做法：- 备注：少冰',
    ])
  })

  it('shows the refunds so far', async () => {
    const w = await showDetail(detail({ refundAmount: 1200, refundCount: 2, status: 'refunded' }))
    expect(cardRows(w, 'refunds')).toEqual(['退款金额 ¥12.00', '退款次数 2'])
  })
})

describe('the breakdowns', () => {
  it('a discount of 0 cannot be opened', async () => {
    const w = await showDetail(detail())
    expect(w.get('[data-role=discount]').element.tagName).not.toBe('BUTTON')
    await w.get('[data-role=discount]').trigger('click')
    expect(w.find('[data-role=discount-rows]').exists()).toBe(false)
  })

  it('a discount opens and closes its breakdown, highlighting the savings above 0', async () => {
    const w = await showDetail(
      detail({ discountAmount: 900, discountBreakdown: { specialPrice: 300, member: 200, memberPrice: 100, percent: 0, fullReduce: 400 } }),
    )
    const discount = w.get('[data-role=discount]')
    expect(discount.attributes('aria-expanded')).toBe('false')
    await discount.trigger('click')
    const rows = w.get('[data-role=discount-rows]').findAll('.detail-row')
    expect(rows.map((r) => words(r.element))).toEqual(['特价优惠 ¥3.00', '会员优惠 ¥2.00', '打折优惠 ¥0.00', '满减优惠 ¥4.00'])
    expect(rows.map((r) => r.find('.detail-row__value--hot').exists())).toEqual([true, true, false, true])
    await discount.trigger('click')
    expect(w.find('[data-role=discount-rows]').exists()).toBe(false)
  })

  it('two payments are joined in 支付方式 and listed under 实付金额', async () => {
    const w = await showDetail(detail({ paymentBreakdown: [{ method: 'wechat', amount: 3000 }, { method: 'memberCard', amount: 1600 }] }))
    expect(rowText(w, 'pay-summary')).toBe('支付方式 微信+会员卡')
    await w.get('[data-role=actual]').trigger('click')
    expect(words(w.get('[data-role=payment-rows]').element)).toBe('微信 ¥30.00 会员卡 ¥16.00')
  })

  it('an unsettled order shows --- and neither the payments nor a refund', async () => {
    const w = await showDetail(detail({ status: 'unsettled', canRefund: true }))
    expect(rowText(w, 'actual')).toBe('实付金额 ---')
    await w.get('[data-role=actual]').trigger('click')
    expect(w.find('[data-role=payment-rows]').exists()).toBe(false)
    expect(w.find('[data-role=refund-button]').exists()).toBe(false)
  })
})

describe('the footer', () => {
  it.each([
    { name: 'settled, refundable', over: {}, refund: true, label: '打结账单' },
    { name: 'settled, cloud says no', over: { canRefund: false }, refund: false, label: '打结账单' },
    { name: 'refunded with money left', over: { status: 'refunded', canRefund: true }, refund: true, label: '打退款单' },
    { name: 'refunded in full', over: { status: 'refunded', canRefund: false }, refund: false, label: '打退款单' },
    { name: 'no word, nothing received', over: { canRefund: undefined, actualAmount: 0, refundableAmount: 0 }, refund: false, label: '打结账单' },
  ])('$name: refund $refund, reprint reads $label', async ({ over, refund, label }) => {
    const w = await showDetail(detail(over))
    expect(w.find('[data-role=refund-button]').exists()).toBe(refund)
    expect(w.get('[data-role=reprint]').text()).toBe(label)
  })

  it.each([
    { status: 'refunded', reply: { code: 0, msg: '', data: { mode: 'device', tasks: [] } }, toast: ['无可用打印机，请先在打印机管理中配置', 1600] },
    { status: 'refunded', reply: { code: 0, msg: '', data: { mode: 'mainPos' } }, toast: ['退款单已发送主收银打印', 1400] },
    { status: 'settled', reply: { code: 1080190005, msg: '订单未结账' }, toast: ['订单未结账', 1600] },
  ])('reprint of a $status order toasts $toast', async ({ status, reply, toast }) => {
    cloud.reprint = reply
    const w = await showDetail(detail({ status }))
    await w.get('[data-role=reprint]').trigger('click')
    expect(w.get('[data-role=reprint]').text()).toBe('补打中…')
    await vi.waitFor(() => expect(lastToast()).toEqual(toast))
    expect(cloud.seen.find((r) => r.url.includes('/reprint'))?.body).toEqual({ orderId: 'o 1/2' })
    await vi.waitFor(() => expect(w.get('[data-role=reprint]').attributes('disabled')).toBeUndefined())
  })

  it('退款 opens the refund screen from the detail; 返回 replaces it with the list', async () => {
    const w = await showDetail(detail())
    await w.get('[data-role=refund-button]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value).toMatchObject({ name: 'staff-order-refund', params: { id: 'o 1/2' }, query: { from: 'detail' } })
    await router.back()
    await vi.waitFor(() => expect(wrapper!.find('[data-role=back]').exists()).toBe(true))
    await wrapper!.get('[data-role=back]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('staff-orders')
  })
})
