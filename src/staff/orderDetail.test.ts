/*
 * Feeds raw cloud records to normalizeStaffOrderDetail and checks the complete shape that comes
 * out. The first test uses a rich record whose lists also hold nearly empty entries, the second a
 * record with almost nothing in it. A last table covers the fallback from a dish's refundable
 * count to its sold count.
 */
import { describe, expect, it } from 'vitest'
import { normalizeStaffOrderDetail } from './orderDetail'

describe('normalizeStaffOrderDetail', () => {
  it('reads the cloud detail into yuan with defaults for what is missing', () => {
    const detail = normalizeStaffOrderDetail({
      id: 7,
      status: 'settled',
      actualAmount: 1750,
      tipAmount: 200,
      discountBreakdown: { specialPrice: 100, member: 50 },
      paymentBreakdown: [{ method: 'wechat', amount: 1000 }, { method: 'cash' }],
      refundablePayments: [
        { paymentId: 901, payName: '微信', amount: 1000, refundedAmount: 200, refundableAmount: 800, payTime: '2026-12-24 10:01', tradeType: 2 },
        {},
      ],
      serverName: '',
      cashierName: '张三',
      settledAt: '2026-12-24T10:02:00',
      dishes: [
        { id: 'd1', name: '牛肉面', count: 3, amount: 1200, actualAmount: 1100, refundableCount: 2, spec: '大份' },
        { id: 'd2', name: '午市套餐', type: 'package', count: 1.5, children: [{ id: 'c1', name: '可乐' }] },
        {},
      ],
    })
    // The record has no canRefund, so true comes from the fallback rule: the order is settled, its
    // settlement method is not free or credit, and 17.50 yuan was received.
    expect(detail).toMatchObject({ id: '7', status: 'settled', actualAmount: 17.5, canRefund: true, tipAmount: 2 })
    expect(detail.discountBreakdown).toEqual({ specialPrice: 1, percent: 0, fullReduce: 0, member: 0.5, memberPrice: 0 })
    expect(detail.paymentBreakdown).toEqual([
      { method: 'wechat', amount: 10 },
      { method: 'cash', amount: 0 },
    ])
    // An empty entry stays in the list with blank texts and zero amounts, so the list keeps its
    // length. Its tradeType becomes 1, not 0.
    expect(detail.refundablePayments).toEqual([
      { paymentId: '901', payName: '微信', amount: 10, refundedAmount: 2, refundableAmount: 8, payTime: '2026-12-24 10:01', tradeType: 2 },
      { paymentId: '', payName: '', amount: 0, refundedAmount: 0, refundableAmount: 0, payTime: '', tradeType: 1 },
    ])
    // The raw name is an empty string, which is replaced just like a missing one.
    expect(detail.serverName).toBe('自助收银')
    expect(detail.cashierName).toBe('张三')
    // The raw time has no zone, so it is not shifted; only the "T" turns into a blank.
    expect(detail.settledAt).toBe('2026-12-24 10:02:00')
    // The package sends no refundableCount and takes its own count, 1.5. Its child sends no count
    // and gets 0, because members have no such fallback.
    expect(detail.dishes).toEqual([
      { id: 'd1', name: '牛肉面', type: 'single', count: 3, amount: 12, actualAmount: 11, refundableCount: 2, spec: '大份', cooking: '', remark: '', children: [] },
      {
        id: 'd2',
        name: '午市套餐',
        type: 'package',
        count: 1.5,
        amount: 0,
        actualAmount: 0,
        refundableCount: 1.5,
        spec: '',
        cooking: '',
        remark: '',
        children: [{ id: 'c1', name: '可乐', count: 0, spec: '', cooking: '', remark: '' }],
      },
      { id: '', name: '', type: 'single', count: 0, amount: 0, actualAmount: 0, refundableCount: 0, spec: '', cooking: '', remark: '', children: [] },
    ])
  })

  it('always carries a breakdown and lists, and leaves out the optional names', () => {
    const detail = normalizeStaffOrderDetail({ id: 'o-2', serverName: '李四' })
    expect(detail.discountBreakdown).toEqual({ specialPrice: 0, percent: 0, fullReduce: 0, member: 0, memberPrice: 0 })
    expect(detail).toMatchObject({ paymentBreakdown: [], refundablePayments: [], dishes: [], serverName: '李四', tipAmount: 0 })
    // The key itself must be missing; a key holding undefined would fail here.
    expect(detail).not.toHaveProperty('cashierName')
    expect(detail).not.toHaveProperty('settledAt')
  })

  it.each([
    { refundableCount: 0, count: 2, expected: 0 },
    { refundableCount: '1.5', count: 2, expected: 1.5 },
    { refundableCount: undefined, count: 2, expected: 2 },
    { refundableCount: null, count: undefined, expected: 0 },
  ])('refundable count $refundableCount of $count → $expected', ({ refundableCount, count, expected }) => {
    // The row with 0 of 2 matters most: a dish with nothing left to refund must stay at 0 and not
    // fall back to its count.
    expect(normalizeStaffOrderDetail({ dishes: [{ refundableCount, count }] }).dishes[0].refundableCount).toBe(expected)
  })
})
