// Settling payments whose answer is late or unclear: the confirm polling, the pickup number as proof
// of payment, and the receipt after settlement.
import { ApiError, ORDER_SETTLED_CODE, isOrderClosedCode, isTransientApiError, makeIdempotencyKey } from '../../api'
import { reportPrintTask, runPrintTasks } from '../../printing'
import { fetchPickupNo, requestPrintAfterSettle, requestScanPayConfirm, tradeEndedError, tradeEndedUnpaid } from './orderApi'
import {
  CONFIRM_POLL_EVERY_MS,
  CONFIRM_POLL_MS,
  PICKUP_POLL_EVERY_MS,
  PICKUP_POLL_MS,
  PayResultUnknownError,
} from './orderTypes'
import type { PayChannel, ReceiptOutcome, ScanPayCode, ScanPayResult, SettledCheck, SettlementLookout } from './orderTypes'
import { storeTexts } from '../shared/texts'

/**
 * The clock of the checkout's waits and limits. Tests put a virtual one in its place, so the 18 s
 * polls and the 8 s and 20 s limits run without waiting.
 */
export const orderTimingHooks = {
  now(): number {
    return Date.now()
  },
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms))
  },
  /** Settles after `ms` unless cancelled first. */
  limit(ms: number): { expired: Promise<void>; cancel(): void } {
    let timer: ReturnType<typeof setTimeout> | undefined
    const expired = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms)
    })
    return { expired, cancel: () => clearTimeout(timer) }
  },
}

const TIMED_OUT: unique symbol = Symbol('timed out')

/** The work's value, or `TIMED_OUT` when the limit passes first (the work keeps running). */
export async function withinLimit<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  const limit = orderTimingHooks.limit(ms)
  try {
    return await Promise.race([work, limit.expired.then((): typeof TIMED_OUT => TIMED_OUT)])
  } finally {
    limit.cancel()
  }
}

export function isTimedOut(value: unknown): value is typeof TIMED_OUT {
  return value === TIMED_OUT
}

function isSettledCode(error: unknown): boolean {
  return error instanceof ApiError && error.code === ORDER_SETTLED_CODE
}

/**
 * Polls the pickup number, the cloud's proof that the order is paid. None when it does not appear
 * in time; an order the cloud has closed or does not know ends the wait with that error.
 */
export async function waitForPickupNo(orderId: string): Promise<SettledCheck | null> {
  if (!orderId) return null
  const deadline = orderTimingHooks.now() + PICKUP_POLL_MS
  while (orderTimingHooks.now() < deadline) {
    try {
      const pickupNo = await fetchPickupNo(orderId)
      if (pickupNo) return { settled: true, pickupNo }
    } catch (error) {
      if (isSettledCode(error)) return { settled: true, pickupNo: '' }
      if (error instanceof ApiError && isOrderClosedCode(error.code)) throw error
    }
    await orderTimingHooks.sleep(PICKUP_POLL_EVERY_MS)
  }
  return null
}

/**
 * After a payment call whose answer was lost: paid when the pickup number shows it, otherwise
 * unclear. A closed order also stays unclear here, as the charge may have gone through before.
 */
export async function recoverScanPayUnknown(orderId: string, channel?: PayChannel | null): Promise<ScanPayResult> {
  let found: SettledCheck | null
  try {
    found = await waitForPickupNo(orderId)
  } catch {
    found = null
  }
  if (!found) throw new PayResultUnknownError(undefined, { orderId })
  const result: ScanPayResult = { orderId, settled: true, confirming: false }
  if (found.pickupNo) result.pickupNo = found.pickupNo
  if (channel) result.payChannel = channel
  return result
}

/** One look: settled with the number, settled without it, or not settled (also on any failure). */
export async function querySettledByPickupNo(orderId: string): Promise<SettledCheck> {
  if (!orderId) return { settled: false, pickupNo: '' }
  try {
    const pickupNo = await fetchPickupNo(orderId)
    return pickupNo ? { settled: true, pickupNo } : { settled: false, pickupNo: '' }
  } catch (error) {
    return { settled: isSettledCode(error), pickupNo: '' }
  }
}

/**
 * Asks for the pickup number every 1.5 s for 18 s, for a payment whose result is unclear: money
 * the wallet takes a few seconds late still settles the order, and a look that fails on the way is
 * tried again instead of reading as "not paid". Not settled, having heard from the cloud, means the
 * order is still unpaid (or closed); `answered` false means the cloud could not be asked at all.
 */
export async function pollSettledByPickupNo(orderId: string): Promise<SettlementLookout> {
  if (!orderId) return { settled: false, pickupNo: '', answered: true }
  let answered = false
  const deadline = orderTimingHooks.now() + PICKUP_POLL_MS
  while (orderTimingHooks.now() < deadline) {
    try {
      const pickupNo = await fetchPickupNo(orderId)
      if (pickupNo) return { settled: true, pickupNo, answered: true }
      answered = true
    } catch (error) {
      if (isSettledCode(error)) return { settled: true, pickupNo: '', answered: true }
      if (error instanceof ApiError && isOrderClosedCode(error.code)) return { settled: false, pickupNo: '', answered: true }
    }
    await orderTimingHooks.sleep(PICKUP_POLL_EVERY_MS)
  }
  return { settled: false, pickupNo: '', answered }
}

/**
 * Asks the cloud about a payment the wallet is still confirming, every second for 18 s. Every try
 * carries the same idempotency key, so the cloud settles the trade once however often it is asked.
 */
export async function pollScanPayConfirm(
  orderId: string,
  tradeNo: string,
  payCode: ScanPayCode,
  memberToken?: string,
): Promise<ScanPayResult> {
  const deadline = orderTimingHooks.now() + CONFIRM_POLL_MS
  while (orderTimingHooks.now() < deadline) {
    let result: ScanPayResult
    try {
      result = await requestScanPayConfirm(orderId, tradeNo, payCode, memberToken)
    } catch (error) {
      // The order got paid meanwhile (another confirm, the wallet's notice): a success, not a failure.
      if (isSettledCode(error)) return { ...(await recoverScanPayUnknown(orderId, payCode === 5 ? 'wechat' : 'alipay')), payOrderNo: tradeNo }
      // The wallet holds a trade the customer may still confirm on the phone: short of a definite
      // "not paid", the result is unclear, never an ordinary failure that invites another scan.
      if (!isTransientApiError(error)) throw new PayResultUnknownError(storeTexts.payConfirming(tradeNo), { orderId, payOrderNo: tradeNo })
      await orderTimingHooks.sleep(CONFIRM_POLL_EVERY_MS)
      continue
    }
    if (result.settled) return result
    // Cancelled on the phone or revoked by the wallet, nothing taken: the next code may pay.
    if (tradeEndedUnpaid(result)) throw tradeEndedError(result)
    if (!result.confirming) throw new PayResultUnknownError(storeTexts.payNotConfirmed(tradeNo), { orderId, payOrderNo: tradeNo })
    await orderTimingHooks.sleep(CONFIRM_POLL_EVERY_MS)
  }
  throw new PayResultUnknownError(storeTexts.payConfirmTimeUp(tradeNo), { orderId, payOrderNo: tradeNo })
}

/** Tries of the print call for one settlement, a second apart, while its answer is lost on the way. */
export const PRINT_CALL_TRIES = 3

/** The print call's outcome: whether the cloud answered it, and what became of the tickets. */
export interface PrintRun {
  /** False when the cloud could not be reached: the caller tries again later, with the same key. */
  handedOut: boolean
  receipt: ReceiptOutcome
}

export interface PrintAfterSettleOptions {
  /** The tickets come out long after the payment. */
  late?: boolean
  /** Awaited once the cloud has handed tasks out, before the first goes to a printer. */
  beforePrinting?: () => Promise<void>
}

/**
 * The tickets of a settled order: the cloud answers with print tasks (or hands the job to the main
 * cashier), the printer bridge prints them and each outcome goes back to the cloud. Never fails.
 */
export async function printAfterSettle(
  orderId: string,
  idempotencyKey = makeIdempotencyKey('settleprint'),
  options: PrintAfterSettleOptions = {},
): Promise<PrintRun> {
  if (!orderId) return { handedOut: true, receipt: 'notPrinted' }
  for (let attempt = 1; ; attempt++) {
    let dispatch
    try {
      dispatch = await requestPrintAfterSettle(orderId, idempotencyKey, options.late)
    } catch (error) {
      console.warn('[print-after-settle] ' + (error instanceof Error ? error.message : String(error)))
      if (!isTransientApiError(error) || attempt >= PRINT_CALL_TRIES) return { handedOut: !isTransientApiError(error), receipt: 'notPrinted' }
      await orderTimingHooks.sleep(CONFIRM_POLL_EVERY_MS)
      continue
    }
    // "mainPos" without tasks: the main cashier prints. No tasks at all: no printer for the ticket.
    if (dispatch.tasks.length === 0) return { handedOut: true, receipt: dispatch.mode === 'mainPos' ? 'printed' : 'notPrinted' }
    try {
      await options.beforePrinting?.()
      const result = await runPrintTasks(dispatch.tasks, reportPrintTask)
      return { handedOut: true, receipt: result.success ? 'printed' : 'notPrinted' }
    } catch (error) {
      console.warn('[print-after-settle] ' + (error instanceof Error ? error.message : String(error)))
      return { handedOut: true, receipt: 'notPrinted' }
    }
  }
}
