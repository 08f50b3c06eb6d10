import { resolveMemberBenefitRows } from '../../../stores'
import { payMethodLabel, type DiscountBreakdown, type PaymentShare, type StaffOrderDetail, type PackageMember, type StaffOrderDish } from '../../../staff'
import { orderDetailTexts as t } from './texts'

export interface AmountRow {
  key: string
  label: string
  amount: number
}

/**
 * The discount breakdown in screen order. The record carries no member information, so the member
 * rows follow the rule for an unknown benefit type: at most one of them.
 */
export function discountRows(breakdown: DiscountBreakdown, benefitType?: unknown): AmountRow[] {
  const kept = resolveMemberBenefitRows(breakdown.member, breakdown.memberPrice, benefitType)
  const rows: AmountRow[] = [{ key: 'specialPrice', label: t.specialPrice, amount: breakdown.specialPrice }]
  if (kept.keepMember) rows.push({ key: 'member', label: t.member, amount: breakdown.member })
  if (kept.keepMemberPrice) rows.push({ key: 'memberPrice', label: t.memberPrice, amount: breakdown.memberPrice })
  rows.push({ key: 'percent', label: t.percent, amount: breakdown.percent })
  rows.push({ key: 'fullReduce', label: t.fullReduce, amount: breakdown.fullReduce })
  return rows
}

/** The payments that carried money, labelled. */
export function paymentRows(payments: readonly PaymentShare[]): AmountRow[] {
  return payments.filter((p) => p.amount > 0).map((p, i) => ({ key: `${i}-${p.method}`, label: payMethodLabel(p.method), amount: p.amount }))
}

export function canOpenPayments(order: Pick<StaffOrderDetail, 'status' | 'actualAmount' | 'paymentBreakdown'>): boolean {
  return order.status !== 'unsettled' && order.actualAmount > 0 && paymentRows(order.paymentBreakdown).length > 0
}

/** "微信+会员卡" from the breakdown; without one, the order's pay method; empty hides the row. */
export function paySummary(order: Pick<StaffOrderDetail, 'paymentBreakdown' | 'paymentMethod'>): string {
  const labels = paymentRows(order.paymentBreakdown).map((r) => r.label)
  if (labels.length > 0) return labels.join(t.payJoiner)
  return order.paymentMethod ? payMethodLabel(order.paymentMethod) : ''
}

export interface DishNote {
  spec: string
  cooking: string
  remark: string
}

export function dishNote(item: Pick<StaffOrderDish | PackageMember, 'spec' | 'cooking' | 'remark'>): DishNote {
  return {
    spec: t.spec + (item.spec || t.noValue),
    cooking: t.cooking + (item.cooking || t.noValue),
    remark: t.remark + (item.remark || t.noRemark),
  }
}

/** A package member the cloud sends without a count is one of it. */
export function memberCount(count: number): number {
  return count > 0 ? count : 1
}
