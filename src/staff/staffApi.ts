// The staff order calls and their answers as typed records.
import { apiRequest, idText, isRecord, makeIdempotencyKey, recordOf, trimmedString, type Query, type Raw } from '../api'
import { readPrintDispatch, type PrintDispatch } from '../printing'
import { useAuthStore } from '../stores'
import { normalizeStaffOrderDetail, type StaffOrderDetail } from './orderDetail'
import { normalizeStaffOrder, type StaffOrder } from './orderRecord'
import { REFUND_REASON_JOINER } from './texts'

export const STAFF_ORDER_PATHS = {
  list: '/selfcash/staff/order/list',
  get: '/selfcash/staff/order/get',
  reprint: '/selfcash/staff/order/reprint',
  refund: '/selfcash/staff/order/refund',
  refundReasons: '/selfcash/staff/order/refund-reason/list',
} as const

/** A refund moves money at the payment providers and may take longer than other calls. */
export const REFUND_TIMEOUT_MS = 30_000

export type RefundMode = 'full' | 'partial'

export interface RefundReason {
  id: string
  reasonName: string
}

export interface RefundItem {
  detailId: string
  count: number
  amountCents: number
}

export interface RefundPayment {
  paymentId: string
  amountCents: number
}

export interface RefundRequest {
  orderId: string
  mode: RefundMode
  items: RefundItem[]
  totalAmountCents: number
  /** Names of the chosen reasons, in the order of the reason list. */
  reasons: string[]
  printRefundSlip: boolean
  payments: RefundPayment[]
}

export interface ListStaffOrdersOptions {
  startDate?: string
  endDate?: string
  /** Only this device's orders; the order screen never asks for this. */
  deviceOnly?: boolean
}

export function listQuery(options: ListStaffOrdersOptions = {}): Query {
  const query: Query = {}
  if (options.startDate) query.startDate = options.startDate
  if (options.endDate) query.endDate = options.endDate
  if (options.deviceOnly === true) query.deviceOnly = 'true'
  return query
}

export function normalizeStaffOrderList(data: unknown): StaffOrder[] {
  return Array.isArray(data) ? data.map(normalizeStaffOrder) : []
}

/** An empty answer means there is no such order. */
export function readStaffOrderDetail(data: unknown): StaffOrderDetail | undefined {
  if (!isRecord(data) || Object.keys(data).length === 0) return undefined
  return normalizeStaffOrderDetail(data)
}

export function normalizeRefundReasons(data: unknown): RefundReason[] {
  if (!Array.isArray(data)) return []
  const reasons: RefundReason[] = []
  for (const entry of data) {
    const r = recordOf(entry)
    const id = idText(r.id).trim()
    const reasonName = trimmedString(r.reasonName) || trimmedString(r.content)
    if (id && reasonName) reasons.push({ id, reasonName })
  }
  return reasons
}

export function refundBody(request: RefundRequest): Raw {
  const body: Raw = {
    orderId: request.orderId,
    mode: request.mode,
    items: request.items.map(({ detailId, count, amountCents }) => ({ detailId, count, amountCents })),
    totalAmountCents: request.totalAmountCents,
    printRefundSlip: request.printRefundSlip,
  }
  if (request.reasons.length > 0) body.reason = request.reasons.join(REFUND_REASON_JOINER)
  const payments =
    request.mode === 'partial'
      ? request.payments
          .filter((p) => p.paymentId !== '' && p.amountCents > 0)
          .map(({ paymentId, amountCents }) => ({ paymentId, amountCents }))
      : []
  if (payments.length > 0) body.payments = payments
  return body
}

export async function listStaffOrders(options: ListStaffOrdersOptions = {}): Promise<StaffOrder[]> {
  return normalizeStaffOrderList(await apiRequest(STAFF_ORDER_PATHS.list, { query: listQuery(options) }))
}

export async function getStaffOrder(id: string): Promise<StaffOrderDetail | undefined> {
  // buildApiUrl encodes the query values.
  return readStaffOrderDetail(await apiRequest(STAFF_ORDER_PATHS.get, { query: { id } }))
}

export async function reprintOrder(orderId: string): Promise<PrintDispatch> {
  return readPrintDispatch(await apiRequest(STAFF_ORDER_PATHS.reprint, { method: 'POST', body: { orderId } }))
}

export async function listRefundReasons(): Promise<RefundReason[]> {
  return normalizeRefundReasons(await apiRequest(STAFF_ORDER_PATHS.refundReasons))
}

/** One confirmation of a refund: the body as sent and its idempotency key. */
export interface RefundAttempt {
  body: string
  key: string
}

/** A retry of the same body keeps the unanswered attempt's key; any change is a new refund. */
export function refundAttempt(request: RefundRequest, unanswered?: RefundAttempt | null): RefundAttempt {
  const body = JSON.stringify(refundBody(request))
  return unanswered && unanswered.body === body ? unanswered : { body, key: makeIdempotencyKey('refund') }
}

/**
 * The key must be the same for every attempt of one confirmation (a retry after a lost answer
 * is refunded once) and new for a changed body. The staff check's token says who refunds.
 */
export async function refundOrder(request: RefundRequest, idempotencyKey: string): Promise<PrintDispatch> {
  const reply = await apiRequest(STAFF_ORDER_PATHS.refund, {
    method: 'POST',
    body: refundBody(request),
    timeoutMs: REFUND_TIMEOUT_MS,
    idempotencyKey,
    staffCheckToken: useAuthStore().staffToken(),
  })
  return readPrintDispatch(reply)
}
