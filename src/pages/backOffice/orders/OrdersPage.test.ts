import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { clearDeviceCredentials, setDeviceToken } from '../../../api'
import { showToast } from '../../../shell'
import { addDays, dateText } from '../../../staff'
import { openPageAt, sendJson, startHttpDouble, type HttpDouble, type SeenRequest } from '../../../test'
import OrdersPage from './OrdersPage.vue'

vi.mock('../../../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../shell')>()),
  showToast: vi.fn(),
  isAndroidShell: vi.fn(() => false),
}))

// The cloud's answers, per call; a held reprint answers only when the test releases it.
const cloud = {
  seen: [] as SeenRequest[],
  list: { code: 0, msg: '', data: [] } as unknown,
  reprint: { code: 0, msg: '', data: { mode: 'mainPos', tasks: [] } } as unknown,
  hold: null as Promise<void> | null,
}
let server: HttpDouble
let router: Router
let wrapper: VueWrapper | null = null

const today = dateText(new Date())

beforeAll(async () => {
  server = await startHttpDouble(async (req, res) => {
    cloud.seen.push(req)
    if (req.url.includes('/order/list')) return sendJson(res, cloud.list)
    if (req.url.includes('/order/reprint')) {
      if (cloud.hold) await cloud.hold
      return sendJson(res, cloud.reprint)
    }
    sendJson(res, { code: 0, msg: '', data: null })
  })
  openPageAt(server.origin)
})

afterAll(() => server.close())

beforeEach(() => {
  setActivePinia(createPinia())
  cloud.seen = []
  cloud.hold = null
  cloud.reprint = { code: 0, msg: '', data: { mode: 'mainPos', tasks: [] } }
  vi.stubEnv('VITE_API_BASE', `${server.origin}/app-api`)
  setDeviceToken('device-token', 12)
  vi.mocked(showToast).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllEnvs()
  clearDeviceCredentials()
  document.body.innerHTML = ''
})

/** A cloud record: amounts in fen, placed today unless told. */
function record(over: Record<string, unknown> = {}) {
  return {
    id: `o-${over.displayNo ?? '1'}`,
    orderNo: `SC2026${over.displayNo ?? '1'}`,
    type: 'dineIn',
    displayNo: '1',
    status: 'settled',
    placedAt: `${today} 12:00:00`,
    totalAmount: 3000,
    discountAmount: 0,
    refundAmount: 0,
    actualAmount: 3000,
    refundableAmount: 3000,
    settlementMethod: 'normal',
    paymentMethod: 'wechat',
    ...over,
  }
}

function serveList(records: unknown[]) {
  cloud.list = { code: 0, msg: '', data: records }
}

async function showOrders(): Promise<VueWrapper> {
  const stub = (name: string) => ({ path: `/${name}`, name, component: { render: () => h('div', name) } })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/staff/orders', name: 'staff-orders', component: OrdersPage },
      stub('settings'),
      { path: '/staff/orders/:id', name: 'staff-order-detail', component: { render: () => h('div', 'detail') } },
      { path: '/staff/orders/:id/refund', name: 'staff-order-refund', component: { render: () => h('div', 'refund') } },
    ],
  })
  await router.push('/staff/orders')
  await router.isReady()
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await vi.waitFor(() => expect(wrapper!.find('[data-role=loading]').exists()).toBe(false))
  return wrapper
}

const pickupNos = (w: VueWrapper) => w.findAll('[data-role=pickup-no]').map((n) => n.text().replace('取餐号 ', ''))
const listCalls = () => cloud.seen.filter((r) => r.url.includes('/order/list')).map((r) => new URL(r.url, server.origin).searchParams)
const sheet = (name: string) => document.querySelector<HTMLElement>(`.${name}`)

async function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await flushPromises()
}

function buttonIn(root: ParentNode, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text.trim())
}

const lastToast = () => vi.mocked(showToast).mock.lastCall

describe('opening', () => {
  it('loads the last seven days and shows them on the range button', async () => {
    serveList([record()])
    const w = await showOrders()
    expect(w.get('h1').text()).toBe('店内订单')
    const start = addDays(today, -6)
    expect(w.get('[data-role=range]').text()).toBe(`${start.slice(5)} 至 ${today.slice(5)}`)
    expect(w.find('[data-role=range] svg[data-icon=calendar]').exists()).toBe(true)
    expect(listCalls().map((q) => [q.get('startDate'), q.get('endDate'), q.has('deviceOnly')])).toEqual([[start, today, false]])
  })

  it.each([
    { name: 'a list', reply: { code: 0, msg: '', data: [record({ displayNo: '7' })] }, note: null, end: true, toast: undefined },
    { name: 'no orders', reply: { code: 0, msg: '', data: [] }, note: '暂无订单', end: false, toast: undefined },
    { name: 'a refusal', reply: { code: 1009002, msg: '无权查看订单' }, note: '暂无订单', end: false, toast: ['无权查看订单', 1500] },
  ])('with $name shows the right state', async ({ reply, note, end, toast }) => {
    cloud.list = reply
    const w = await showOrders()
    expect(w.find('[data-role=empty]').exists() ? w.get('[data-role=empty]').text() : null).toBe(note)
    expect(w.find('[data-role=end]').exists()).toBe(end)
    if (end) expect(w.get('[data-role=end]').text()).toBe('已加载完')
    expect(lastToast()).toEqual(toast)
  })

  it('shows a card with its labels and money', async () => {
    serveList([record({ type: 'takeout', displayNo: '12', totalAmount: 1005, discountAmount: 105, refundAmount: 300, actualAmount: 600, status: 'refunded' })])
    const w = await showOrders()
    const card = w.get('[data-role=order-card]')
    expect(card.text()).toContain('快餐外带')
    expect(card.get('[data-role=pickup-no]').text()).toBe('取餐号 12')
    expect(card.get('[data-role=status]').text()).toBe('已退款')
    expect(card.get('[data-role=placed-at]').text()).toBe(`下单时间 ${today} 12:00:00`)
    expect(card.get('[data-role=actual]').text()).toBe('¥6.00')
    expect(['total', 'discount', 'refund'].map((r) => card.get(`[data-role=${r}]`).text())).toEqual(['¥10.05', '¥1.05', '¥3.00'])
    expect(card.get('[data-role=refund]').classes()).toContain('order-card__hot')
  })
})

describe('filters and search over the loaded list', () => {
  const orders = [
    record({ displayNo: '101', orderNo: 'SC20261224001', type: 'dineIn', paymentMethod: 'wechat' }),
    record({ displayNo: '102', orderNo: 'SC20261224002', type: 'takeout', paymentMethod: 'wechat' }),
    record({ displayNo: '103', orderNo: 'SC20261224003', type: 'takeout', paymentMethod: 'alipay' }),
    record({ displayNo: '104', orderNo: 'SC20261224004', type: 'dineIn', paymentMethod: 'memberCard' }),
    // Outside the applied range although the cloud sent it.
    record({ displayNo: '105', orderNo: 'SC20261224005', placedAt: `${addDays(today, -7)} 23:59:59` }),
  ]

  it.each([
    { chips: [], search: '', shown: ['101', '102', '103', '104'], dot: false },
    { chips: ['快餐外带', '微信'], search: '', shown: ['102'], dot: true },
    { chips: ['快餐堂食'], search: '', shown: ['101', '104'], dot: true },
    { chips: ['支付宝', '会员卡'], search: '', shown: ['103', '104'], dot: true },
    { chips: [], search: '10', shown: ['101', '102', '103', '104'], dot: false },
    { chips: [], search: '  103 ', shown: ['103'], dot: false },
    { chips: [], search: '24002', shown: ['102'], dot: false },
    { chips: ['快餐外带'], search: '004', shown: [], dot: true },
  ])('chips $chips and search "$search" show $shown', async ({ chips, search, shown, dot }) => {
    serveList(orders)
    const w = await showOrders()
    await tap(w.get('[data-role=funnel]').element)
    const filters = sheet('order-filter-sheet')!
    expect(filters.getAttribute('aria-label')).toBe('订单筛选')
    for (const chip of chips) await tap(buttonIn(filters, chip))
    await tap(buttonIn(filters, '确定'))
    expect(sheet('order-filter-sheet')?.querySelector('button')).toBeFalsy()
    await w.get('[data-role=search]').setValue(search)
    expect(pickupNos(w)).toEqual(shown)
    expect(w.find('[data-role=funnel-dot]').exists()).toBe(dot)
    expect(w.find('[data-role=empty]').exists()).toBe(shown.length === 0)
    expect(listCalls()).toHaveLength(1)
  })

  it.each([
    { way: 'closing with ×', close: (s: HTMLElement) => tap(s.querySelector('[aria-label="关闭"]')) },
    { way: 'resetting, then applying', close: async (s: HTMLElement) => (await tap(buttonIn(s, '重置')), tap(buttonIn(s, '确定'))) },
  ])('chips picked and then $way leave the list unfiltered', async ({ close }) => {
    serveList(orders)
    const w = await showOrders()
    await tap(w.get('[data-role=funnel]').element)
    await tap(buttonIn(sheet('order-filter-sheet')!, '快餐外带'))
    await close(sheet('order-filter-sheet')!)
    expect(pickupNos(w)).toEqual(['101', '102', '103', '104'])
    expect(w.find('[data-role=funnel-dot]').exists()).toBe(false)
  })

  it('reopening the sheet shows the applied chips', async () => {
    serveList(orders)
    const w = await showOrders()
    await tap(w.get('[data-role=funnel]').element)
    await tap(buttonIn(sheet('order-filter-sheet')!, '微信'))
    await tap(buttonIn(sheet('order-filter-sheet')!, '确定'))
    await tap(w.get('[data-role=funnel]').element)
    const pressed = [...sheet('order-filter-sheet')!.querySelectorAll('[aria-pressed=true]')].map((b) => b.textContent?.trim())
    expect(pressed).toEqual(['微信'])
  })
})

describe('the date sheet', () => {
  const monthLabel = () => sheet('order-date-sheet')!.querySelector('[data-role=month]')!.textContent
  const labelOf = (date: string) => `${date.slice(0, 4)}年${date.slice(5, 7)}月`

  /** Moves the calendar to the date's month and taps the day. */
  async function tapDate(date: string) {
    const root = sheet('order-date-sheet')!
    for (let i = 0; i < 240 && monthLabel() !== labelOf(date); i++) {
      await tap(root.querySelector(monthLabel()! < labelOf(date) ? '[aria-label="下一月"]' : '[aria-label="上一月"]'))
    }
    await tap(root.querySelector(`[data-date="${date}"]`))
  }

  async function openDates(): Promise<VueWrapper> {
    serveList([])
    const w = await showOrders()
    await tap(w.get('[data-role=range]').element)
    return w
  }

  it('opens on the applied start month with 近7天 marked and the weekday header from Monday', async () => {
    await openDates()
    const root = sheet('order-date-sheet')!
    expect(root.getAttribute('aria-label')).toBe('筛选条件')
    expect(monthLabel()).toBe(labelOf(addDays(today, -6)))
    expect(root.querySelector('[aria-pressed=true][data-preset]')?.textContent?.trim()).toBe('近7天')
    expect(root.querySelector('.order-calendar__weekdays')?.textContent?.replace(/\s/g, '')).toBe('一二三四五六日')
  })

  it.each([
    { name: '31 calendar days', taps: ['2026-03-01', '2026-03-31'], applied: ['2026-03-01', '2026-03-31'], toast: null },
    { name: '31 days across a month end', taps: ['2026-01-15', '2026-02-14'], applied: ['2026-01-15', '2026-02-14'], toast: null },
    { name: '32 calendar days', taps: ['2026-03-01', '2026-04-01'], applied: null, toast: ['日期跨度最多 31 天', 1400] },
    { name: 'a later day, then an earlier one', taps: ['2026-05-20', '2026-05-03'], applied: ['2026-05-03', '2026-05-20'], toast: null },
    { name: 'one day tapped once', taps: ['2026-06-09'], applied: ['2026-06-09', '2026-06-09'], toast: null },
    { name: 'a third tap starting afresh', taps: ['2026-06-01', '2026-06-05', '2026-06-10'], applied: ['2026-06-10', '2026-06-10'], toast: null },
    { name: 'a future range', taps: [addDays(today, 10), addDays(today, 40)], applied: [addDays(today, 10), addDays(today, 40)], toast: null },
  ])('$name', async ({ taps, applied, toast }) => {
    const w = await openDates()
    for (const date of taps) await tapDate(date)
    await tap(buttonIn(sheet('order-date-sheet')!, '确认'))
    if (applied) {
      expect(lastToast()).toBeUndefined()
      expect(sheet('order-date-sheet')?.querySelector('button')).toBeFalsy()
      expect(w.get('[data-role=range]').text()).toBe(`${applied[0].slice(5)} 至 ${applied[1].slice(5)}`)
      await vi.waitFor(() => expect(listCalls().map((q) => [q.get('startDate'), q.get('endDate')])).toEqual([[addDays(today, -6), today], applied]))
    } else {
      expect(lastToast()).toEqual(toast)
      expect(sheet('order-date-sheet')?.querySelector('button')).toBeTruthy()
      expect(listCalls()).toHaveLength(1)
    }
  })

  it('marks the picked days: start, end and the days between', async () => {
    await openDates()
    await tapDate('2026-05-20')
    expect(sheet('order-date-sheet')!.querySelector('[data-date="2026-05-20"]')!.getAttribute('data-mark')).toBe('single')
    await tapDate('2026-05-18')
    const marks = ['2026-05-17', '2026-05-18', '2026-05-19', '2026-05-20', '2026-05-21'].map((d) =>
      sheet('order-date-sheet')!.querySelector(`[data-date="${d}"]`)!.getAttribute('data-mark'),
    )
    expect(marks).toEqual(['none', 'start', 'in-range', 'end', 'none'])
    expect(sheet('order-date-sheet')!.querySelector('[aria-pressed=true][data-preset]')).toBeNull()
  })

  it('lays out the month from Monday and turns over the year', async () => {
    await openDates()
    await tapDate('2026-01-10')
    const root = sheet('order-date-sheet')!
    // 1 January 2026 is a Thursday: three blanks.
    expect(root.querySelectorAll('.order-calendar__blank')).toHaveLength(3)
    await tap(root.querySelector('[aria-label="上一月"]'))
    expect(monthLabel()).toBe('2025年12月')
    await tap(root.querySelector('[aria-label="下一月"]'))
    await tap(root.querySelector('[aria-label="下一月"]'))
    expect(monthLabel()).toBe('2026年02月')
  })

  it.each([
    { chip: '今日', range: [today, today] },
    { chip: '昨日', range: [addDays(today, -1), addDays(today, -1)] },
    { chip: '近30天', range: [addDays(today, -29), today] },
    { chip: '本月', range: [today.slice(0, 8) + '01', today] },
  ])('the preset $chip applies its range', async ({ chip, range }) => {
    const w = await openDates()
    await tap(buttonIn(sheet('order-date-sheet')!, chip))
    await tap(buttonIn(sheet('order-date-sheet')!, '确认'))
    expect(w.get('[data-role=range]').text()).toBe(`${range[0].slice(5)} 至 ${range[1].slice(5)}`)
    await vi.waitFor(() => expect(listCalls().map((q) => [q.get('startDate'), q.get('endDate')]).at(-1)).toEqual(range))
  })

  it('重置 picks today; 取消 keeps the applied range and loads nothing', async () => {
    const w = await openDates()
    await tap(buttonIn(sheet('order-date-sheet')!, '重置'))
    expect(sheet('order-date-sheet')!.querySelector(`[data-date="${today}"]`)?.getAttribute('data-mark')).toBe('single')
    await tap(buttonIn(sheet('order-date-sheet')!, '取消'))
    expect(w.get('[data-role=range]').text()).toBe(`${addDays(today, -6).slice(5)} 至 ${today.slice(5)}`)
    expect(listCalls()).toHaveLength(1)
  })
})

describe('card buttons', () => {
  it.each([
    { name: 'settled, cloud says yes', over: { canRefund: true }, shown: true },
    { name: 'settled, cloud says no', over: { canRefund: false }, shown: false },
    { name: 'unsettled, cloud says yes', over: { status: 'unsettled', canRefund: true }, shown: false },
    { name: 'no word, normal, nothing received', over: { actualAmount: 0, refundableAmount: 0 }, shown: false },
    { name: 'no word, normal, money received', over: { actualAmount: 500, refundableAmount: 0 }, shown: true },
    { name: 'no word, free settlement', over: { settlementMethod: 'free' }, shown: false },
    { name: 'no word, credit without money', over: { settlementMethod: 'credit', actualAmount: 0 }, shown: false },
  ])('refund button for $name: $shown', async ({ over, shown }) => {
    serveList([record(over)])
    const w = await showOrders()
    expect(w.find('[data-role=refund-button]').exists()).toBe(shown)
  })

  it('退款 opens the refund screen from the list, the card opens the detail', async () => {
    serveList([record({ displayNo: '9', canRefund: true })])
    const w = await showOrders()
    await w.get('[data-role=refund-button]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value).toMatchObject({ name: 'staff-order-refund', params: { id: 'o-9' }, query: { from: 'orders' } })
    await router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('staff-orders'))
    await vi.waitFor(() => expect(w.find('[data-role=order-card]').exists()).toBe(true))
    await w.get('[data-role=order-card]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value).toMatchObject({ name: 'staff-order-detail', params: { id: 'o-9' } })
  })

  it('返回 replaces the list with the hub', async () => {
    const w = await showOrders()
    await w.get('[data-role=back]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('settings')
  })

  it.each([
    { status: 'settled', toast: '结账单已发送主收银打印' },
    { status: 'refunded', toast: '退款单已发送主收银打印' },
  ])('补打 on a $status order toasts "$toast"', async ({ status, toast }) => {
    serveList([record({ status })])
    const w = await showOrders()
    await w.get('[data-role=reprint]').trigger('click')
    await vi.waitFor(() => expect(lastToast()).toEqual([toast, 1400]))
  })

  it('while one order reprints, its button reads 补打中… and 补打 on another does nothing', async () => {
    serveList([record({ displayNo: '1' }), record({ displayNo: '2' })])
    let release!: () => void
    cloud.hold = new Promise((r) => (release = r))
    const w = await showOrders()
    const [first, second] = w.findAll('[data-role=reprint]')
    await first.trigger('click')
    await vi.waitFor(() => expect(first.text()).toBe('补打中…'))
    expect(first.attributes('disabled')).toBeDefined()
    await second.trigger('click')
    release()
    await vi.waitFor(() => expect(first.text()).toBe('补打'))
    const reprints = cloud.seen.filter((r) => r.url.includes('/order/reprint')).map((r) => r.body)
    expect(reprints).toEqual([{ orderId: 'o-1' }])
    expect(vi.mocked(showToast)).toHaveBeenCalledTimes(1)
  })

  it('a failed reprint toasts the cloud’s message and keeps the list', async () => {
    serveList([record({ displayNo: '5' })])
    cloud.reprint = { code: 1080190005, msg: '订单未结账，不能补打' }
    const w = await showOrders()
    await w.get('[data-role=reprint]').trigger('click')
    await vi.waitFor(() => expect(lastToast()).toEqual(['订单未结账，不能补打', 1600]))
    expect(pickupNos(w)).toEqual(['5'])
  })
})
