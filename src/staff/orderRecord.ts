import { idText, isRecord, numberOf, text, type Raw } from '../api'
import type { DiningType, StaffOrderStatus } from './labels'
import { centsToYuan } from './money'
import { CHECKOUT_TICKET_TEXT, REFUND_TICKET_TEXT } from './texts'

export interface StaffOrder {
  id: string
  orderNo: string
  type: DiningType
  displayNo: string
  status: StaffOrderStatus
  placedAt: string
  totalAmount: number
  discountAmount: number
  refundAmount: number
  actualAmount: number
  refundableAmount: number
  settlementMethod: string
  paymentMethod: string
  refundCount: number
  canRefund: boolean
  cannotRefundReason?: string
  /** Charged, but the cloud never handed its tickets out (its kiosk lost power): the staff look after it. */
  awaitingPrint?: boolean
}

const STATUSES: readonly StaffOrderStatus[] = ['unsettled', 'settled', 'refunded']

function statusOf(value: unknown): StaffOrderStatus {
  return STATUSES.includes(value as StaffOrderStatus) ? (value as StaffOrderStatus) : 'unsettled'
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local date and time as "YYYY-MM-DD HH:mm:ss", so its first ten characters compare as a date. */
export function localDateTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  )
}

/**
 * The cloud may send epoch milliseconds or an ISO text with a zone; both are written in local
 * time. A text that already starts with a local date (no zone) is kept, with a "T" made a blank.
 */
export function placedAtText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return localDateTimeText(new Date(value))
  if (typeof value !== 'string') return ''
  const raw = value.trim()
  if (/^\d+$/.test(raw) && raw.length >= 12) return localDateTimeText(new Date(Number(raw)))
  if (/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/i.test(raw)) {
    const parsed = new Date(raw)
    if (!Number.isNaN(parsed.getTime())) return localDateTimeText(parsed)
  }
  return raw.replace(/^(\d{4}-\d{2}-\d{2})T/, '$1 ')
}

type RefundFacts = Pick<StaffOrder, 'status' | 'settlementMethod' | 'actualAmount' | 'refundableAmount'>

/** Only used when the cloud gives no `canRefund` of its own. */
export function fallbackCanRefund(order: RefundFacts): boolean {
  if (order.status === 'unsettled') return false
  if (order.settlementMethod === 'free') return false
  if (order.settlementMethod === 'credit' && !(order.actualAmount > 0)) return false
  return order.refundableAmount > 0 || order.actualAmount > 0
}

export function normalizeStaffOrder(raw: unknown): StaffOrder {
  const r: Raw = isRecord(raw) ? raw : {}
  const order: StaffOrder = {
    id: idText(r.id),
    orderNo: text(r.orderNo),
    type: r.type === 'takeout' ? 'takeout' : 'dineIn',
    displayNo: text(r.displayNo),
    status: statusOf(r.status),
    placedAt: placedAtText(r.placedAt),
    totalAmount: centsToYuan(r.totalAmount),
    discountAmount: centsToYuan(r.discountAmount),
    refundAmount: centsToYuan(r.refundAmount),
    actualAmount: centsToYuan(r.actualAmount),
    refundableAmount: centsToYuan(r.refundableAmount),
    settlementMethod: text(r.settlementMethod),
    paymentMethod: text(r.paymentMethod),
    refundCount: numberOf(r.refundCount) ?? 0,
    canRefund: false,
  }
  order.canRefund = typeof r.canRefund === 'boolean' ? r.canRefund : fallbackCanRefund(order)
  if (typeof r.cannotRefundReason === 'string') order.cannotRefundReason = r.cannotRefundReason
  if (r.awaitingPrint === true) order.awaitingPrint = true
  return order
}

/** An unsettled order is never refundable, whatever the cloud says. */
export function isOrderRefundable(order: Pick<StaffOrder, 'status' | 'canRefund'> | null | undefined): boolean {
  if (!order || order.status === 'unsettled') return false
  return order.canRefund === true
}

export function refundBlockReason(order: Pick<StaffOrder, 'cannotRefundReason'> | null | undefined, fallback: string): string {
  const reason = order?.cannotRefundReason?.trim() ?? ''
  return reason !== '' ? reason : fallback
}

/** The cloud renders the ticket; this is only the name the toasts give it. */
export function reprintTicketName(order: Pick<StaffOrder, 'status'>): string {
  return order.status === 'refunded' ? REFUND_TICKET_TEXT : CHECKOUT_TICKET_TEXT
}
