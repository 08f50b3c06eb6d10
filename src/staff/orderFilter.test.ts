/*
 * Runs the order filter over five fixed orders and compares the ids that remain. The orders go
 * through normalizeStaffOrder first, so the filter sees records shaped as in real use. Each case
 * changes only part of a base filter that covers one week and restricts nothing else.
 */
import { describe, expect, it } from 'vitest'
import { hasOrderFilter, visibleOrders, type OrderFilter } from './orderFilter'
import { normalizeStaffOrder } from './orderRecord'

/**
 * The id is also the tail of both numbers: order('3') gets SO20261224003 and A03. Fields in `over`
 * come last and replace the defaults.
 */
const order = (id: string, over: Record<string, unknown>) =>
  normalizeStaffOrder({ id, orderNo: `SO2026122400${id}`, displayNo: `A0${id}`, placedAt: '2026-12-24 10:00:00', ...over })

/**
 * Orders 4 and 5 are placed two seconds apart, on either side of the midnight that starts the base
 * range, so 4 falls out and 5 stays in.
 */
const ORDERS = [
  order('1', { type: 'dineIn', paymentMethod: 'wechat' }),
  order('2', { type: 'takeout', paymentMethod: 'wechat' }),
  order('3', { type: 'takeout', paymentMethod: 'alipay' }),
  order('4', { type: 'dineIn', paymentMethod: 'memberCard', placedAt: '2026-12-17 23:59:59' }),
  order('5', { type: 'takeout', paymentMethod: 'wechat', placedAt: '2026-12-18 00:00:01' }),
]

const filter = (over: Partial<OrderFilter> = {}): OrderFilter => ({
  range: { start: '2026-12-18', end: '2026-12-24' },
  diningTypes: [],
  payMethods: [],
  search: '',
  ...over,
})

describe('visible orders', () => {
  it.each([
    { case: 'no filter: the range alone', over: {}, ids: ['1', '2', '3', '5'] },
    { case: 'take-out', over: { diningTypes: ['takeout'] }, ids: ['2', '3', '5'] },
    { case: 'take-out paid by wechat', over: { diningTypes: ['takeout'], payMethods: ['wechat'] }, ids: ['2', '5'] },
    { case: 'two pay methods', over: { payMethods: ['alipay', 'memberCard'] }, ids: ['3'] },
    { case: 'both dining types', over: { diningTypes: ['dineIn', 'takeout'] }, ids: ['1', '2', '3', '5'] },
    { case: 'pickup number', over: { search: 'A03' }, ids: ['3'] },
    { case: 'part of an order number', over: { search: '12240' }, ids: ['1', '2', '3', '5'] },
    { case: 'search with blanks matches the trimmed text', over: { search: '  24002 ' }, ids: ['2'] },
    { case: 'search and filters together', over: { search: 'A0', payMethods: ['alipay'] }, ids: ['3'] },
    { case: 'a range of one day', over: { range: { start: '2026-12-18', end: '2026-12-18' } }, ids: ['5'] },
  ])('$case', ({ over, ids }) => {
    // For the two pay methods only order 3 remains: order 4 matches memberCard but lies before the
    // range, which shows that the conditions are combined.
    expect(visibleOrders(ORDERS, filter(over)).map((o) => o.id)).toEqual(ids)
  })

  it('keeps the cloud order', () => {
    // reverse() works in place, so a copy is reversed to leave the shared ORDERS as the other
    // cases expect it.
    const reversed = [...ORDERS].reverse()
    expect(visibleOrders(reversed, filter()).map((o) => o.id)).toEqual(['5', '3', '2', '1'])
  })

  it.each([
    { diningTypes: [], payMethods: [], active: false },
    { diningTypes: ['takeout'], payMethods: [], active: true },
    { diningTypes: [], payMethods: ['wechat'], active: true },
  ])('funnel active with $diningTypes / $payMethods: $active', ({ diningTypes, payMethods, active }) => {
    expect(hasOrderFilter({ diningTypes, payMethods })).toBe(active)
  })
})
