// The watch over the orders left behind (see orderPending): the list in memory and on the device's
// disk, a look every half minute while it holds any, and at the start of the app a first look that
// also asks the cloud for orders it charged while no print call came.
import { ref } from 'vue'
import { ApiError, ORDER_SETTLED_CODE, errorCodeOf, isOrderClosedCode, isTransientApiError, makeIdempotencyKey } from '../../api'
import { useCartStore } from '../cart/cart'
import { fetchPickupNo, fetchUnprintedOrders } from './orderApi'
import {
  createPendingWriter,
  PENDING_CHECK_EVERY_MS,
  PENDING_FIRST_CHECK_MS,
  PENDING_MAX,
  PENDING_WATCH_MS,
  readPendingOrders,
  withPending,
  type PendingOrder,
} from './orderPending'
import { orderTimingHooks } from './orderPay'
import type { PayChannel } from './orderTypes'

/** What the watch asks the rest of the checkout. */
export interface PendingWatchContext {
  /** The order whose payment call is running; '' for none. */
  payingOrderId(): string
  /** Recorded as paid in this run. */
  isRecorded(orderId: string): boolean
  /** Its print call is on its way. */
  isPrinting(orderId: string): boolean
  printOrQueue(orderId: string, channel: PayChannel): Promise<void>
  keepSettled(orderId: string, pickupNo: string, late?: boolean): void
}

export type PendingWatch = ReturnType<typeof createPendingWatch>

export function createPendingWatch(checkout: PendingWatchContext) {
  /** Orders whose tickets must still reach the printers (see orderPending); read from the device at start. */
  const pendingOrders = ref<PendingOrder[]>([])
  const writePending = createPendingWriter()
  let pendingLoad: Promise<void> | null = null
  // Set by the start of the app: the next look asks the cloud for orders charged without a print call.
  let askCloudForUnprinted = false
  let pendingTimer: ReturnType<typeof setInterval> | null = null
  let firstCheckTimer: ReturnType<typeof setTimeout> | null = null

  function printKeyOf(orderId: string): string {
    return pendingOrders.value.find((p) => p.orderId === orderId)?.printKey || makeIdempotencyKey('settleprint')
  }

  /** What an earlier run left on the device, joined with what this run has noted meanwhile. Once per run. */
  function loadPendingOrders(): Promise<void> {
    pendingLoad ??= readPendingOrders().then((kept) => {
      const noted = new Set(pendingOrders.value.map((p) => p.orderId))
      pendingOrders.value = [...kept.filter((p) => !noted.has(p.orderId)), ...pendingOrders.value].slice(-PENDING_MAX)
    })
    return pendingLoad
  }

  /** The list in memory at once; the promise settles once it is on the device's disk. */
  function savePending(list: PendingOrder[]): Promise<void> {
    pendingOrders.value = list
    if (list.length === 0 && !askCloudForUnprinted) stopPendingWatch()
    // Never before the earlier run's list is read: writing first would drop it.
    return loadPendingOrders().then(() => writePending(pendingOrders.value))
  }

  function addPending(entry: PendingOrder): Promise<void> {
    const written = savePending(withPending(pendingOrders.value, entry))
    startPendingWatch()
    return written
  }

  function dropPending(orderId: string): void {
    if (pendingOrders.value.some((p) => p.orderId === orderId)) void savePending(pendingOrders.value.filter((p) => p.orderId !== orderId))
  }

  function dropUnclear(orderId: string): void {
    if (pendingOrders.value.some((p) => p.orderId === orderId && p.step === 'unclear')) dropPending(orderId)
  }

  let checking: Promise<void> | null = null

  /** One look at every order left behind. Never fails. */
  function checkPendingOrders(): Promise<void> {
    checking ??= (async () => {
      await loadPendingOrders()
      if (askCloudForUnprinted) await keepUnprintedFromCloud()
      for (const entry of [...pendingOrders.value]) {
        if (!pendingOrders.value.some((p) => p.orderId === entry.orderId) || checkout.isPrinting(entry.orderId)) continue
        if (entry.step === 'printing') {
          // The printers had the tickets when the app stopped: printing them again could cook a dish twice.
          console.warn(`[checkout] order ${entry.orderId} was printing when the app stopped; not printed again`)
          dropPending(entry.orderId)
        } else if (orderTimingHooks.now() - entry.since > PENDING_WATCH_MS) {
          console.warn(`[checkout] order ${entry.orderId} still ${entry.step === 'unclear' ? 'unclear' : 'not printed'}; left to the staff`)
          dropPending(entry.orderId)
        } else if (entry.step === 'print') {
          await checkout.printOrQueue(entry.orderId, entry.channel)
        } else {
          await checkUnclear(entry)
        }
      }
      if (pendingOrders.value.length === 0 && !askCloudForUnprinted) stopPendingWatch()
    })().finally(() => (checking = null))
    return checking
  }

  /**
   * After a start: the cloud names this kiosk's recent orders it charged while no print call came
   * (the power went between the two, and the order's record on the device with it). Each is kept
   * for the staff and printed once, marked late. Asked until the cloud answers; a cloud without the
   * call answers an error, and then nothing changes.
   */
  async function keepUnprintedFromCloud(): Promise<void> {
    let listed
    try {
      listed = await fetchUnprintedOrders(PENDING_WATCH_MS / 60_000)
    } catch (error) {
      // No connection or no device login yet: the next look asks again. A cloud without the call
      // answers 404 (an error page reads as a broken answer, the status tells).
      const code = errorCodeOf(error)
      if (!(code === 401 || (isTransientApiError(error) && code !== 404))) askCloudForUnprinted = false
      return
    }
    askCloudForUnprinted = false
    const cart = useCartStore()
    for (const { orderId, pickupNo } of listed) {
      if (checkout.isRecorded(orderId) || checkout.isPrinting(orderId) || orderId === checkout.payingOrderId() || orderId === cart.orderId) continue
      checkout.keepSettled(orderId, pickupNo, true)
    }
  }

  /** At the start of the app: a first look soon (the device login is done by then), then the watch. */
  function resumePendingOrders(): Promise<void> {
    askCloudForUnprinted = true
    return loadPendingOrders().then(() => {
      if (firstCheckTimer === null) {
        firstCheckTimer = setTimeout(() => {
          firstCheckTimer = null
          void checkPendingOrders()
        }, PENDING_FIRST_CHECK_MS)
      }
      startPendingWatch()
    })
  }

  async function checkUnclear(entry: PendingOrder): Promise<void> {
    // A payment on its way, or an unclear result its pay screen still shows, is that screen's.
    if (entry.orderId === checkout.payingOrderId() || entry.orderId === useCartStore().orderId) return
    let pickupNo: string | null
    try {
      pickupNo = await fetchPickupNo(entry.orderId)
    } catch (error) {
      if (error instanceof ApiError && error.code === ORDER_SETTLED_CODE) checkout.keepSettled(entry.orderId, '')
      // Cancelled by the staff, or unknown: nothing was paid that could still print.
      else if (error instanceof ApiError && isOrderClosedCode(error.code)) dropPending(entry.orderId)
      return
    }
    if (pickupNo) checkout.keepSettled(entry.orderId, pickupNo)
  }

  function startPendingWatch(): void {
    if (pendingTimer !== null || (pendingOrders.value.length === 0 && !askCloudForUnprinted)) return
    pendingTimer = setInterval(() => void checkPendingOrders(), PENDING_CHECK_EVERY_MS)
  }

  function stopPendingWatch(): void {
    if (pendingTimer !== null) clearInterval(pendingTimer)
    if (firstCheckTimer !== null) clearTimeout(firstCheckTimer)
    pendingTimer = null
    firstCheckTimer = null
  }

  return {
    pendingOrders,
    printKeyOf,
    loadPendingOrders,
    savePending,
    addPending,
    dropPending,
    dropUnclear,
    checkPendingOrders,
    resumePendingOrders,
    startPendingWatch,
    stopPendingWatch,
  }
}
