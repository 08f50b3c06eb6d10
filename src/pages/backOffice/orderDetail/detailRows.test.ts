/*
 * Checks the pure helpers behind the order detail's breakdowns and dish texts, mostly through
 * tables of input and expected result. Rows are compared by label or amount in screen order, so a
 * swapped order fails as surely as a missing row. No page is mounted and no server is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DiscountBreakdown, PaymentShare } from '../../../staff'
import { canOpenPayments, discountRows, dishNote, memberCount, paymentRows, paySummary } from './detailRows'

/**
 * Starts from zero savings, so a case names just the amounts it is about.
 */
const breakdown = (over: Partial<DiscountBreakdown> = {}): DiscountBreakdown => ({ specialPrice: 0, percent: 0, fullReduce: 0, member: 0, memberPrice: 0, ...over })

describe('discountRows', () => {
  // Runs while the tests are being collected, before the first case, and keeps warnings out of the
  // output.
  vi.spyOn(console, 'warn').mockImplementation(() => {})

  // With no benefit type the amounts decide: 2 and 3 together keep the member row, and 3 alone
  // keeps the member-price row. A given type overrides them, so '0' drops both rows although both
  // savings are above zero.
  it.each([
    { name: 'no member savings', over: {}, type: undefined, labels: ['特价优惠', '打折优惠', '满减优惠'] },
    { name: 'both member savings, no member information', over: { member: 2, memberPrice: 3 }, type: undefined, labels: ['特价优惠', '会员优惠', '打折优惠', '满减优惠'] },
    { name: 'only a member-price saving', over: { memberPrice: 3 }, type: undefined, labels: ['特价优惠', '菜品会员价优惠', '打折优惠', '满减优惠'] },
    { name: 'a discount member', over: { member: 2, memberPrice: 3 }, type: 1, labels: ['特价优惠', '会员优惠', '打折优惠', '满减优惠'] },
    { name: 'a member-price member', over: { member: 2, memberPrice: 3 }, type: 'price', labels: ['特价优惠', '菜品会员价优惠', '打折优惠', '满减优惠'] },
    { name: 'a member without benefit', over: { member: 2, memberPrice: 3 }, type: '0', labels: ['特价优惠', '打折优惠', '满减优惠'] },
  ])('$name: $labels', ({ over, type, labels }) => {
    expect(discountRows(breakdown(over), type).map((r) => r.label)).toEqual(labels)
  })

  // The member saving of 0.8 comes second because its row sits between the special price and the
  // percentage.
  it('carries each value', () => {
    const rows = discountRows(breakdown({ specialPrice: 1.5, percent: 2.25, fullReduce: 5, member: 0.8 }))
    expect(rows.map((r) => r.amount)).toEqual([1.5, 0.8, 2.25, 5])
  })
})

const pay = (method: string, amount: number): PaymentShare => ({ method, amount })

describe('payments', () => {
  // Shares of 0 are left out of both results, and the fallback counts only when no share remains.
  // A method without a label, such as voucherX, shows its own code.
  it.each([
    { payments: [pay('wechat', 10), pay('memberCard', 5)], fallback: 'wechat', summary: '微信+会员卡', rows: ['微信', '会员卡'] },
    { payments: [pay('wechat', 0), pay('alipay', 8)], fallback: '', summary: '支付宝', rows: ['支付宝'] },
    { payments: [], fallback: 'cash', summary: '现金', rows: [] },
    { payments: [pay('voucherX', 3)], fallback: '', summary: 'voucherX', rows: ['voucherX'] },
    { payments: [pay('wechat', 0)], fallback: '', summary: '', rows: [] },
  ])('$summary from $payments', ({ payments, fallback, summary, rows }) => {
    expect(paySummary({ paymentBreakdown: payments, paymentMethod: fallback })).toBe(summary)
    expect(paymentRows(payments).map((r) => r.label)).toEqual(rows)
  })

  // Each closed case breaks one condition: the status, the received amount, or having a share
  // above zero.
  it.each([
    { status: 'settled', actual: 10, payments: [pay('wechat', 10)], open: true },
    { status: 'refunded', actual: 4, payments: [pay('wechat', 10)], open: true },
    { status: 'unsettled', actual: 10, payments: [pay('wechat', 10)], open: false },
    { status: 'settled', actual: 0, payments: [pay('wechat', 10)], open: false },
    { status: 'settled', actual: 10, payments: [pay('wechat', 0)], open: false },
    { status: 'settled', actual: 10, payments: [], open: false },
  ] as const)('$status, received $actual, $payments.length payment(s): openable $open', ({ status, actual, payments, open }) => {
    // The spread makes a mutable copy, since `as const` turns the table's arrays into readonly
    // tuples.
    expect(canOpenPayments({ status, actualAmount: actual, paymentBreakdown: [...payments] })).toBe(open)
  })
})

describe('dish texts', () => {
  it.each([
    { item: { spec: '大份', cooking: '微辣', remark: '不要葱' }, note: { spec: '规格：大份', cooking: '做法：微辣', remark: '备注：不要葱' } },
    { item: { spec: '', cooking: '', remark: '' }, note: { spec: '规格：-', cooking: '做法：-', remark: '备注：无' } },
  ])('$note', ({ item, note }) => expect(dishNote(item)).toEqual(note))

  // Only a count of 0 becomes 1; 0.5 stays as it is, neither rounded nor raised.
  it.each([
    { count: 0, shown: 1 },
    { count: 2, shown: 2 },
    { count: 0.5, shown: 0.5 },
  ])('a package member counted $count shows $shown', ({ count, shown }) => expect(memberCount(count)).toBe(shown))
})
