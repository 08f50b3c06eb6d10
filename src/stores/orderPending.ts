// Paid orders whose tickets must still reach the printers, kept on the device so that neither a
// customer walking away nor a restart loses them: orders given up with an unclear payment (they may
// settle later) and settled orders whose print call did not get through.
import type { PayChannel } from './orderTypes'
import { isRecord, text } from './cloudValues'

export const PENDING_ORDERS_KEY = 'kiosk_pending_orders'
export const PENDING_CHECK_EVERY_MS = 30_000
/** Wallets settle or give a payment up well within this; an order still unclear then is left to the staff. */
export const PENDING_WATCH_MS = 30 * 60_000
/** More orders than this waiting means something else is wrong; the oldest are dropped first. */
export const PENDING_MAX = 50

/** 'unclear': the payment may still settle; 'print': settled, its tickets not yet handed out. */
export type PendingStep = 'unclear' | 'print'

export interface PendingOrder {
  orderId: string
  step: PendingStep
  channel: PayChannel
  /** When it was left behind (ms since the epoch, the kiosk's clock). */
  since: number
  /** The print call's idempotency key, the same on every try, so the cloud hands the tickets out once. */
  printKey: string
}

const STEPS: readonly string[] = ['unclear', 'print']
const CHANNELS: readonly string[] = ['wechat', 'alipay', 'stored']

function pendingOf(raw: unknown): PendingOrder | null {
  if (!isRecord(raw)) return null
  const orderId = text(raw.orderId)
  const since = typeof raw.since === 'number' && Number.isFinite(raw.since) ? raw.since : NaN
  if (!orderId || !STEPS.includes(text(raw.step)) || Number.isNaN(since)) return null
  return {
    orderId,
    step: text(raw.step) as PendingStep,
    channel: (CHANNELS.includes(text(raw.channel)) ? text(raw.channel) : 'wechat') as PayChannel,
    since,
    printKey: text(raw.printKey),
  }
}

export function readPendingOrders(): PendingOrder[] {
  try {
    const raw: unknown = JSON.parse(localStorage.getItem(PENDING_ORDERS_KEY) ?? '[]')
    return (Array.isArray(raw) ? raw : []).map(pendingOf).filter((p): p is PendingOrder => p !== null)
  } catch {
    return []
  }
}

export function writePendingOrders(list: readonly PendingOrder[]): void {
  try {
    if (list.length) localStorage.setItem(PENDING_ORDERS_KEY, JSON.stringify(list))
    else localStorage.removeItem(PENDING_ORDERS_KEY)
  } catch {
    // A full storage keeps the list in memory for this run.
  }
}

/** The list with this order in it at this step (one entry per order, newest last, at most PENDING_MAX). */
export function withPending(list: readonly PendingOrder[], entry: PendingOrder): PendingOrder[] {
  const rest = list.filter((p) => p.orderId !== entry.orderId)
  return [...rest, entry].slice(-PENDING_MAX)
}
