// The checkout's cloud calls and their replies as typed records.
import { apiRequest, makeIdempotencyKey, scanPayConfirmKey } from '../../api'
import { readPrintDispatch } from '../../printing'
import type { PrintDispatch } from '../../printing'
import { CONFIRM_TIMEOUT_MS, SCAN_PAY_TIMEOUT_MS, STORED_PAY_TIMEOUT_MS } from './orderTypes'
import type { PayChannel, ScanPayChannel, ScanPayCode, ScanPayResult } from './orderTypes'
import { isRecord, text, numberOf, trimmedString, type Raw } from '../shared/cloudValues'
import { storeTexts } from '../shared/texts'

export const SCAN_PAY_PATH = '/selfcash/checkout/scan-pay'
export const SCAN_PAY_CONFIRM_PATH = '/selfcash/checkout/scan-pay/confirm'
export const STORED_PAY_PATH = '/selfcash/checkout/pay-member'
export const PICKUP_NO_PATH = '/selfcash/checkout/pickup-no'
export const PRINT_AFTER_SETTLE_PATH = '/selfcash/staff/order/print-after-settle'
export const UNPRINTED_ORDERS_PATH = '/selfcash/staff/order/unprinted'

/** WeChat codes start 10 to 15, Alipay codes 25 to 30; both are 16 to 24 digits. */
export function payCodeChannel(code: unknown): ScanPayChannel | null {
  const trimmed = trimmedString(code)
  if (!/^\d{16,24}$/.test(trimmed)) return null
  const head = Number(trimmed.slice(0, 2))
  if (head >= 10 && head <= 15) return 'wechat'
  if (head >= 25 && head <= 30) return 'alipay'
  return null
}

export function payCodeOf(channel: PayChannel | undefined | null): ScanPayCode | undefined {
  if (channel === 'wechat') return 5
  if (channel === 'alipay') return 2
  return undefined
}

function scanChannelOf(value: unknown): ScanPayChannel | undefined {
  return value === 'wechat' || value === 'alipay' ? value : undefined
}

/**
 * A scan-pay or confirm reply. Settled unless the reply says otherwise: the cloud answers success
 * only for a payment it has taken or is still confirming.
 */
export function scanPayResultOf(raw: unknown, orderPaid: string, inferred?: PayChannel | null): ScanPayResult {
  const r = isRecord(raw) ? raw : {}
  const confirming = r.confirming === true
  const result: ScanPayResult = {
    orderId: text(r.orderId) || orderPaid,
    settled: !(r.settled === false || confirming),
    confirming,
  }
  const pickupNo = text(r.pickupNo)
  if (pickupNo) result.pickupNo = pickupNo
  const channel = scanChannelOf(r.payChannel) ?? scanChannelOf(inferred)
  if (channel) {
    result.payChannel = channel
    result.payCode = payCodeOf(channel)
  }
  const fen = numberOf(r.payAmount)
  if (fen !== undefined) result.payAmount = fen / 100
  const tradeNo = text(r.payOrderNo)
  if (tradeNo) result.payOrderNo = tradeNo
  // Only an explicit "closed" counts: a back end that does not say leaves the result unclear.
  if (!result.settled && !confirming && r.tradeState === 'closed') result.tradeClosed = true
  const message = text(r.message).trim()
  if (message) result.message = message
  return result
}

/**
 * The trade has ended and the wallet took nothing: an ordinary failure that leaves the order
 * payable by the next code. Every other unsettled answer stays unclear.
 */
export function tradeEndedUnpaid(result: ScanPayResult): boolean {
  return result.tradeClosed === true && !result.settled && !result.confirming
}

/** The failure told for a trade that ended unpaid: the cloud's words, else the kiosk's own. */
export function tradeEndedError(result: ScanPayResult): Error {
  return new Error(result.message || storeTexts.payNotTaken)
}

function memberHeader(memberToken: string | undefined) {
  return memberToken ? { memberToken } : {}
}

export async function requestScanPay(orderId: string, authCode: string, channel: ScanPayChannel, memberToken?: string): Promise<ScanPayResult> {
  if (!orderId) throw new Error(storeTexts.noOrderToPay)
  const reply = await apiRequest(SCAN_PAY_PATH, {
    method: 'POST',
    body: { orderId, authCode: authCode.trim() },
    ...memberHeader(memberToken),
    idempotencyKey: makeIdempotencyKey('scanpay'),
    timeoutMs: SCAN_PAY_TIMEOUT_MS,
  })
  return scanPayResultOf(reply, orderId, channel)
}

export async function requestScanPayConfirm(
  orderId: string,
  outTradeNo: string,
  payCode: number | undefined,
  memberToken?: string,
): Promise<ScanPayResult> {
  if (!orderId) throw new Error(storeTexts.confirmNoOrder)
  if (!outTradeNo) throw new Error(storeTexts.confirmNoTradeNo)
  if (payCode !== 2 && payCode !== 5) throw new Error(storeTexts.confirmBadChannel)
  const reply = await apiRequest(SCAN_PAY_CONFIRM_PATH, {
    method: 'POST',
    body: { orderId, outTradeNo, payCode },
    ...memberHeader(memberToken),
    idempotencyKey: scanPayConfirmKey(outTradeNo),
    timeoutMs: CONFIRM_TIMEOUT_MS,
  })
  return scanPayResultOf(reply, orderId, payCode === 5 ? 'wechat' : 'alipay')
}

/** A reply that leaves the order unsettled fails with the balance text; nothing was charged. */
export async function requestStoredPay(orderId: string, memberToken: string, payPassword?: string): Promise<ScanPayResult> {
  if (!orderId) throw new Error(storeTexts.noOrderToPay)
  if (!memberToken) throw new Error(storeTexts.memberLoginFirst)
  const body: Raw = { orderId }
  if (payPassword) body.payPassword = payPassword
  const reply = await apiRequest(STORED_PAY_PATH, {
    method: 'POST',
    body,
    memberToken,
    idempotencyKey: makeIdempotencyKey('mempay'),
    timeoutMs: STORED_PAY_TIMEOUT_MS,
  })
  const r = isRecord(reply) ? reply : {}
  if (r.settled === false) throw new Error(storeTexts.storedBalanceLow)
  const result: ScanPayResult = { orderId: text(r.orderId) || orderId, settled: true, confirming: false, payChannel: 'stored' }
  const pickupNo = text(r.pickupNo)
  if (pickupNo) result.pickupNo = pickupNo
  const fen = numberOf(r.payAmount)
  if (fen !== undefined) result.payAmount = fen / 100
  const tradeNo = text(r.payOrderNo)
  if (tradeNo) result.payOrderNo = tradeNo
  return result
}

/** The pickup number, none while the order is not settled. */
export async function fetchPickupNo(orderId: string): Promise<string | null> {
  if (!orderId) return null
  const reply = await apiRequest(PICKUP_NO_PATH, { query: { orderId } })
  // The number itself is the reply; a record carrying it is read the same way.
  const value = text(isRecord(reply) ? reply.pickupNo : reply).trim()
  return value || null
}

/** A repeat with the same key answers the same tickets, so a retry after a lost answer prints nothing twice. */
/** `late`: the order is printed long after its payment, and its tickets say so. */
export async function requestPrintAfterSettle(orderId: string, idempotencyKey?: string, late = false): Promise<PrintDispatch> {
  const body = late ? { orderId, late: true } : { orderId }
  const reply = await apiRequest(PRINT_AFTER_SETTLE_PATH, { method: 'POST', body, ...(idempotencyKey ? { idempotencyKey } : {}) })
  return readPrintDispatch(reply)
}

export interface UnprintedOrder {
  orderId: string
  pickupNo: string
}

/**
 * This kiosk's orders of the last minutes that the cloud charged while no print call reached it
 * (the kiosk lost power in between). A cloud without the call answers an error.
 */
export async function fetchUnprintedOrders(withinMinutes: number): Promise<UnprintedOrder[]> {
  const reply = await apiRequest(UNPRINTED_ORDERS_PATH, { query: { withinMinutes } })
  return (Array.isArray(reply) ? reply : [])
    .filter(isRecord)
    .map((r: Raw) => ({ orderId: text(r.orderId), pickupNo: text(r.pickupNo) }))
    .filter((o) => o.orderId !== '')
}
