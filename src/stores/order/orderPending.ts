// Paid orders whose tickets must still reach the printers, kept on the device so that neither a
// customer walking away nor a restart or a power cut loses them: orders given up with an unclear
// payment (they may settle later), settled orders whose print call did not get through, and orders
// whose tickets are on their way to the printers. The list is kept in the durable records (on disk
// once a write settles), never only in local storage, which reaches the disk seconds late.
import { durableRecords } from '../../device'
import type { PayChannel } from './orderTypes'
import { isRecord, text } from '../shared/cloudValues'

/** Where an older version kept the list; the durable records read it until their first write. */
export const PENDING_ORDERS_KEY = 'kiosk_pending_orders'
export const PENDING_RECORD = 'pending_orders'
export const PENDING_CHECK_EVERY_MS = 30_000
/** The first look after the app starts: the device login is done by then. */
export const PENDING_FIRST_CHECK_MS = 5000
/** Wallets settle or give a payment up well within this; an order still unclear then is left to the staff. */
export const PENDING_WATCH_MS = 30 * 60_000
/** More orders than this waiting means something else is wrong; the oldest are dropped first. */
export const PENDING_MAX = 50

/**
 * 'unclear': the payment may still settle; 'print': settled, its tickets not yet handed out;
 * 'printing': the cloud has handed the tickets out and the printers have them (a restart finding
 * this does not print them again).
 */
export type PendingStep = 'unclear' | 'print' | 'printing'

export interface PendingOrder {
  orderId: string
  step: PendingStep
  channel: PayChannel
  /** When it was left behind (ms since the epoch, the kiosk's clock). */
  since: number
  /** The print call's idempotency key, the same on every try, so the cloud hands the tickets out once. */
  printKey: string
  /** Its tickets come out long after the payment (found after a restart): they say so. */
  late?: boolean
}

const STEPS: readonly string[] = ['unclear', 'print', 'printing']
const CHANNELS: readonly string[] = ['wechat', 'alipay', 'stored']

function pendingOf(raw: unknown): PendingOrder | null {
  if (!isRecord(raw)) return null
  const orderId = text(raw.orderId)
  const since = typeof raw.since === 'number' && Number.isFinite(raw.since) ? raw.since : NaN
  if (!orderId || !STEPS.includes(text(raw.step)) || Number.isNaN(since)) return null
  const entry: PendingOrder = {
    orderId,
    step: text(raw.step) as PendingStep,
    channel: (CHANNELS.includes(text(raw.channel)) ? text(raw.channel) : 'wechat') as PayChannel,
    since,
    printKey: text(raw.printKey),
  }
  if (raw.late === true) entry.late = true
  return entry
}

export function pendingListOf(raw: unknown): PendingOrder[] {
  return (Array.isArray(raw) ? raw : []).map(pendingOf).filter((p): p is PendingOrder => p !== null)
}

/** The list as the device keeps it; empty when there is none or it cannot be read. */
export async function readPendingOrders(): Promise<PendingOrder[]> {
  try {
    return pendingListOf(await durableRecords().read(PENDING_RECORD))
  } catch {
    return []
  }
}

/**
 * Writes of the list one after the other, the newest list each time. The promise of a write
 * settles once a list at least as new as the one given is on disk.
 */
export function createPendingWriter(write: (list: PendingOrder[] | null) => Promise<void> = (list) => durableRecords().write(PENDING_RECORD, list)) {
  let latest: PendingOrder[] | null | undefined
  let waiting: (() => void)[] = []
  let running = false

  async function drain(): Promise<void> {
    running = true
    while (latest !== undefined) {
      const list = latest
      latest = undefined
      const done = waiting
      waiting = []
      try {
        await write(list)
      } catch {
        // The durable records never fail; a failure here keeps the list in memory for this run.
      }
      for (const resolve of done) resolve()
    }
    running = false
  }

  return (list: readonly PendingOrder[]): Promise<void> => {
    latest = list.length ? list.map((p) => ({ ...p })) : null
    const written = new Promise<void>((resolve) => waiting.push(resolve))
    if (!running) void drain()
    return written
  }
}

/** The list with this order in it at this step (one entry per order, newest last, at most PENDING_MAX). */
export function withPending(list: readonly PendingOrder[], entry: PendingOrder): PendingOrder[] {
  const rest = list.filter((p) => p.orderId !== entry.orderId)
  return [...rest, entry].slice(-PENDING_MAX)
}
