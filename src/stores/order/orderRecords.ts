// The records of paid orders: what each payment was for (taken when it starts), the settled record
// made from it once, the paid orders no screen showed (kept for the staff) and the tickets of each,
// printed once or queued on the device until the cloud has handed them out.
import { ref, toRaw, type Ref } from 'vue'
import { billSnapshot } from '../cart/bill'
import { useCartStore } from '../cart/cart'
import type { Bill, CartLine } from '../cart/cartTypes'
import { MONEY_TOLERANCE } from '../shared/money'
import { useMemberStore } from '../member/member'
import { useSessionStore } from '../session/session'
import { withPending, type PendingOrder } from './orderPending'
import type { PendingWatch } from './orderPendingWatch'
import { orderTimingHooks, printAfterSettle, withinLimit } from './orderPay'
import { PRINT_AFTER_SETTLE_LIMIT_MS } from './orderTypes'
import type { PayChannel, SettledOrder } from './orderTypes'

/** Paid orders kept for the staff, and payments remembered per order, are capped at this many. */
const KEEP_AT_MOST = 50

/** What a payment was for, taken when it starts: the settled record is made from this. */
export interface PayAttempt {
  orderId: string
  lines: CartLine[]
  bill: Bill
  diningType: string
  channel: PayChannel
  memberName?: string
}

function emptyBill(): Bill {
  return { originTotal: 0, saveTotal: 0, payTotal: 0, saveRows: [] }
}

function copyLines(lines: CartLine[]): CartLine[] {
  return JSON.parse(JSON.stringify(toRaw(lines))) as CartLine[]
}

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key)
  map.set(key, value)
  if (map.size > KEEP_AT_MOST) map.delete(map.keys().next().value as K)
}

/** The order, its lines and the bill shown, as the cart and the member hold them now. */
export function attemptFromCart(orderId: string, channel: PayChannel): PayAttempt {
  const cart = useCartStore()
  const member = useMemberStore()
  const attempt: PayAttempt = {
    orderId,
    lines: copyLines(cart.lines),
    bill: billSnapshot(cart.bill),
    diningType: useSessionStore().diningType,
    channel,
  }
  if (member.loggedIn && member.profile) attempt.memberName = member.displayName
  return attempt
}

export interface SettledRecordsContext {
  /** The order the done screen shows; its receipt outcome is written when the tickets are out. */
  lastOrder: Ref<SettledOrder | null>
  /** The channel of the last payment, for an order paid without a record of its own. */
  payChannel: Ref<PayChannel>
  pending: Pick<PendingWatch, 'pendingOrders' | 'printKeyOf' | 'addPending' | 'savePending' | 'dropPending'>
}

export function createSettledRecords({ lastOrder, payChannel, pending }: SettledRecordsContext) {
  const { pendingOrders, printKeyOf, addPending, savePending, dropPending } = pending
  /** Paid orders no screen showed (the customer had gone, or the cart moved on): for the staff. */
  const unattendedOrders = ref<SettledOrder[]>([])
  const attempts = new Map<string, PayAttempt>()
  // Orders recorded as paid in this run: each is recorded and printed once.
  const recorded = new Set<string>()
  // Print calls on their way, by order: a background retry never runs beside the first try.
  const printing = new Set<string>()

  function noteAttempt(attempt: PayAttempt): void {
    remember(attempts, attempt.orderId, attempt)
  }

  function recordOf(orderId: string, channel: PayChannel, pickupNo: string, attempt: PayAttempt | undefined, paidAmount?: number): SettledOrder {
    const record: SettledOrder = {
      orderId: orderId || `OD${Date.now()}`,
      pickupNo: pickupNo || '',
      diningType: attempt?.diningType ?? useSessionStore().diningType,
      bill: attempt ? billSnapshot(attempt.bill) : emptyBill(),
      lines: attempt ? copyLines(attempt.lines) : [],
      payChannel: channel,
      paidAt: new Date().toISOString(),
    }
    if (attempt?.memberName) record.memberName = attempt.memberName
    if (typeof paidAmount === 'number' && Number.isFinite(paidAmount)) {
      record.paidAmount = paidAmount
      if (Math.abs(paidAmount - record.bill.payTotal) > MONEY_TOLERANCE && attempt) {
        console.error(`[checkout] order ${record.orderId} charged ¥${paidAmount.toFixed(2)}, the screen showed ¥${record.bill.payTotal.toFixed(2)}`)
      }
    }
    return record
  }

  /** The settled record of an order, made once: the order counts as recorded and its attempt is done. */
  function settle(orderId: string, channel: PayChannel, pickupNo: string, attempt: PayAttempt | undefined, paidAmount?: number): SettledOrder {
    const record = recordOf(orderId, channel, pickupNo, attempt, paidAmount)
    recorded.add(record.orderId)
    attempts.delete(orderId)
    return record
  }

  function keepForStaff(record: SettledOrder): void {
    console.warn(`[checkout] order ${record.orderId} paid while no screen showed it; kept for the staff`)
    unattendedOrders.value = [record, ...unattendedOrders.value.filter((r) => r.orderId !== record.orderId)].slice(0, KEEP_AT_MOST)
  }

  /**
   * The tickets of a paid order. The order is kept on the device as a print job until the cloud has
   * handed its tickets out, so a print call that cannot get through is tried again later with the
   * same key (the cloud answers a repeat with the same tickets). Before the tickets go to the
   * printers the device's disk says so: a restart after that does not print them a second time.
   * The wait is bounded by the limit.
   */
  async function printOrQueue(orderId: string, channel: PayChannel, late = false): Promise<void> {
    if (!orderId || printing.has(orderId)) return
    const kept = pendingOrders.value.find((p) => p.orderId === orderId)
    const entry: PendingOrder = {
      orderId,
      step: 'print',
      channel,
      since: kept?.step === 'print' ? kept.since : orderTimingHooks.now(),
      printKey: printKeyOf(orderId),
    }
    if (late || kept?.late) entry.late = true
    void addPending(entry)
    printing.add(orderId)
    const beforePrinting = () => savePending(withPending(pendingOrders.value, { ...entry, step: 'printing' }))
    const run = printAfterSettle(orderId, entry.printKey, { late: entry.late, beforePrinting })
      .then(({ handedOut, receipt }) => {
        if (handedOut) dropPending(orderId)
        // The done screen tells the customer when the receipt they are told to take is not there.
        if (lastOrder.value?.orderId === orderId) lastOrder.value.receipt = receipt
      })
      .finally(() => printing.delete(orderId))
    await withinLimit(run, PRINT_AFTER_SETTLE_LIMIT_MS)
  }

  /**
   * An order the cloud says is paid, found away from its pay screen (the next visit's cancel, the
   * background check of an unclear payment, the cloud's answer after a restart): recorded for the
   * staff once and printed; `late` when its tickets come out long after the payment.
   */
  function keepSettled(orderId: string, pickupNo: string, late = false): void {
    if (!orderId) return
    if (recorded.has(orderId)) {
      if (pendingOrders.value.some((p) => p.orderId === orderId && p.step === 'unclear')) dropPending(orderId)
      return
    }
    const attempt = attempts.get(orderId)
    const channel = attempt?.channel ?? pendingOrders.value.find((p) => p.orderId === orderId)?.channel ?? payChannel.value
    const record = settle(orderId, channel, pickupNo, attempt)
    keepForStaff(record)
    void printOrQueue(orderId, channel, late)
  }

  return {
    unattendedOrders,
    noteAttempt,
    attemptOf: (orderId: string) => attempts.get(orderId),
    hadPayment: (orderId: string) => attempts.has(orderId),
    isRecorded: (orderId: string) => recorded.has(orderId),
    isPrinting: (orderId: string) => printing.has(orderId),
    settle,
    keepForStaff,
    printOrQueue,
    keepSettled,
  }
}
