/*
 * Turns one raw order record from the cloud into a typed detail, with a default for each required
 * field even when the input is not a record at all. normalizeStaffOrderDetail takes the base
 * fields from normalizeStaffOrder, then adds tip, discounts, payments and dishes, running each
 * nested list through listOf and a small reader. Amounts arrive in fen and pass through
 * centsToYuan, so the result holds yuan only. Cashier name, settle time and a dish's refundable
 * amount stay absent unless the cloud supplies them.
 */
import { idText, isRecord, numberOf, recordOf, text, type Raw } from '../api'
import { centsToYuan } from './money'
import { normalizeStaffOrder, placedAtText, type StaffOrder } from './orderRecord'
import { SELF_CHECKOUT_SERVER_TEXT } from './texts'

export interface DiscountBreakdown {
  specialPrice: number
  percent: number
  fullReduce: number
  member: number
  memberPrice: number
}

export interface PaymentShare {
  method: string
  amount: number
}

export interface RefundablePayment {
  paymentId: string
  payName: string
  amount: number
  refundedAmount: number
  refundableAmount: number
  payTime: string
  /** 2 marks a deposit payment. */
  tradeType: number
}

export interface PackageMember {
  id: string
  name: string
  count: number
  spec: string
  cooking: string
  remark: string
}

export interface StaffOrderDish {
  id: string
  name: string
  type: 'package' | 'single'
  count: number
  amount: number
  actualAmount: number
  refundableCount: number
  /** Yuan still refundable on the line, when the cloud says (earlier refunds taken off). */
  refundableAmount?: number
  spec: string
  cooking: string
  remark: string
  children: PackageMember[]
}

export interface StaffOrderDetail extends StaffOrder {
  tipAmount: number
  discountBreakdown: DiscountBreakdown
  paymentBreakdown: PaymentShare[]
  refundablePayments: RefundablePayment[]
  serverName: string
  cashierName?: string
  settledAt?: string
  dishes: StaffOrderDish[]
}

/**
 * Anything but an array gives an empty list, so a missing list needs no check before it is mapped.
 */
function listOf(value: unknown): Raw[] {
  return Array.isArray(value) ? value.map(recordOf) : []
}

function readBreakdown(value: unknown): DiscountBreakdown {
  const r = recordOf(value)
  return {
    specialPrice: centsToYuan(r.specialPrice),
    percent: centsToYuan(r.percent),
    fullReduce: centsToYuan(r.fullReduce),
    member: centsToYuan(r.member),
    memberPrice: centsToYuan(r.memberPrice),
  }
}

/**
 * A missing or unreadable tradeType becomes 1, so a payment counts as a deposit only when the
 * cloud says 2.
 */
function readRefundablePayment(r: Raw): RefundablePayment {
  return {
    paymentId: idText(r.paymentId),
    payName: text(r.payName),
    amount: centsToYuan(r.amount),
    refundedAmount: centsToYuan(r.refundedAmount),
    refundableAmount: centsToYuan(r.refundableAmount),
    payTime: text(r.payTime),
    tradeType: numberOf(r.tradeType) ?? 1,
  }
}

function readMember(r: Raw): PackageMember {
  return {
    id: idText(r.id),
    name: text(r.name),
    count: numberOf(r.count) ?? 0,
    spec: text(r.spec),
    cooking: text(r.cooking),
    remark: text(r.remark),
  }
}

/**
 * Without a readable refundableCount the whole line counts as refundable: count 3 alone gives 3,
 * while an explicit 0 stays 0 because ?? replaces only a missing number.
 */
function readDish(r: Raw): StaffOrderDish {
  const count = numberOf(r.count) ?? 0
  const dish: StaffOrderDish = {
    id: idText(r.id),
    name: text(r.name),
    type: r.type === 'package' ? 'package' : 'single',
    count,
    amount: centsToYuan(r.amount),
    actualAmount: centsToYuan(r.actualAmount),
    refundableCount: numberOf(r.refundableCount) ?? count,
    spec: text(r.spec),
    cooking: text(r.cooking),
    remark: text(r.remark),
    children: listOf(r.children).map(readMember),
  }
  // The check must come before the conversion: centsToYuan turns a missing value into 0, which
  // would read as nothing left to refund instead of not known.
  if (numberOf(r.refundableAmount) !== undefined) dish.refundableAmount = centsToYuan(r.refundableAmount)
  return dish
}

export function normalizeStaffOrderDetail(raw: unknown): StaffOrderDetail {
  const r: Raw = isRecord(raw) ? raw : {}
  // An empty serverName also takes the self-checkout text, because || replaces '' where ?? would
  // keep it.
  const detail: StaffOrderDetail = {
    ...normalizeStaffOrder(r),
    tipAmount: centsToYuan(r.tipAmount),
    discountBreakdown: readBreakdown(r.discountBreakdown),
    paymentBreakdown: listOf(r.paymentBreakdown).map((p) => ({ method: text(p.method), amount: centsToYuan(p.amount) })),
    refundablePayments: listOf(r.refundablePayments).map(readRefundablePayment),
    serverName: text(r.serverName) || SELF_CHECKOUT_SERVER_TEXT,
    dishes: listOf(r.dishes).map(readDish),
  }
  if (r.cashierName !== undefined && r.cashierName !== null) detail.cashierName = text(r.cashierName)
  // Shares the conversion used for placedAt, so epoch milliseconds and zoned ISO texts both come
  // out in local time.
  if (r.settledAt !== undefined && r.settledAt !== null) detail.settledAt = placedAtText(r.settledAt)
  return detail
}
