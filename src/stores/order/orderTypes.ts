import type { Bill, CartLine } from '../cart/cartTypes'
import { storeTexts } from '../shared/texts'

export type ScanPayChannel = 'wechat' | 'alipay'
export type PayChannel = ScanPayChannel | 'stored'
/** The wallet's number for the channel in the confirm call. */
export type ScanPayCode = 2 | 5

export const PAY_COUNTDOWN_SECONDS = 90
export const PAY_TICK_MS = 1000
/** The wallet may hold the call while the customer enters a password on the phone. */
export const SCAN_PAY_TIMEOUT_MS = 120_000
export const CONFIRM_TIMEOUT_MS = 30_000
export const STORED_PAY_TIMEOUT_MS = 30_000
export const CONFIRM_POLL_MS = 18_000
export const CONFIRM_POLL_EVERY_MS = 1000
export const PICKUP_POLL_MS = 18_000
export const PICKUP_POLL_EVERY_MS = 1500
export const CANCEL_SUBMIT_WAIT_MS = 8000
export const CANCEL_SUBMIT_CHECK_MS = 50
export const CANCEL_ORDER_LIMIT_MS = 8000
export const PRINT_AFTER_SETTLE_LIMIT_MS = 20_000

/** Money may have been taken but the kiosk could not confirm it: nothing retries after this. */
export class PayResultUnknownError extends Error {
  /** The order the payment was for, when known. */
  readonly orderId?: string
  /** The payment's trade number, when the cloud gave one. */
  readonly payOrderNo?: string

  constructor(message?: string, detail: { orderId?: string; payOrderNo?: string } = {}) {
    super(message || storeTexts.payResultUnknown)
    this.name = 'PayResultUnknownError'
    if (detail.orderId) this.orderId = detail.orderId
    if (detail.payOrderNo) this.payOrderNo = detail.payOrderNo
    // Keeps instanceof working where the class is compiled down to ES5 (compatibility bundle).
    Object.setPrototypeOf(this, new.target.prototype)
  }
}

/** What the scan-pay, confirm and stored-value replies say about a payment. */
export interface ScanPayResult {
  orderId: string
  settled: boolean
  confirming: boolean
  pickupNo?: string
  payChannel?: PayChannel
  /** Yuan. */
  payAmount?: number
  /** The payment's trade number. */
  payOrderNo?: string
  payCode?: ScanPayCode
  /** The wallet says the trade has ended with nothing taken (cancelled on the phone, revoked). */
  tradeClosed?: boolean
  /** The cloud's word on where the payment stands. */
  message?: string
}

/** One look at the pickup number. */
export interface SettledCheck {
  settled: boolean
  /** Empty when the cloud said settled without giving the number. */
  pickupNo: string
}

/** The paid order as the done screen shows it. */
export interface SettledOrder {
  orderId: string
  /** Empty when the payment reply carried none; the done screen asks again. */
  pickupNo: string
  diningType: string
  /** The bill shown at settlement. */
  bill: Bill
  lines: CartLine[]
  payChannel: PayChannel
  /** ISO 8601, UTC. */
  paidAt: string
  memberName?: string
  /**
   * Yuan: what the cloud says this payment charged. Absent when its answer was lost and the payment
   * was found through the pickup number. The amount paid is this, else the bill's `payTotal`.
   */
  paidAmount?: number
  /** What became of the tickets, once printing has ended; absent while they are on their way. */
  receipt?: ReceiptOutcome
}

/**
 * 'printed': every ticket of the order printed on the kiosk's printers, or the store's main cashier
 * took the job. 'notPrinted': a ticket failed, no printer was configured, or the print call did not
 * get through.
 */
export type ReceiptOutcome = 'printed' | 'notPrinted'

/** What a look for the pickup number over a while found. */
export interface SettlementLookout extends SettledCheck {
  /** The cloud answered at least once; false when every try failed on the way. */
  answered: boolean
}

/** The amount the customer paid, as the cloud charged it when it said so. */
export function paidAmountOf(record: SettledOrder): number {
  return typeof record.paidAmount === 'number' && Number.isFinite(record.paidAmount) ? record.paidAmount : record.bill.payTotal
}
