// The checkout: the payment of the open order, and the pay screen's state. The countdown, the
// records of paid orders and the watch over orders left behind are modules beside it.
import { defineStore, getActivePinia } from 'pinia'
import { ref } from 'vue'
import { ApiError, ORDER_SETTLED_CODE, isOrderClosedCode, isTransientApiError } from '../../api'
import { useCartStore } from '../cart/cart'
import type { CancelOutcome, CartPayments } from '../cart/cartCloud'
import { useMemberStore } from '../member/member'
import {
  payCodeChannel,
  payCodeOf,
  requestScanPay,
  requestStoredPay,
  tradeEndedError,
  tradeEndedUnpaid,
} from './orderApi'
import { createPayCountdown } from './orderCountdown'
import { createPendingWatch } from './orderPendingWatch'
import { attemptFromCart, createSettledRecords } from './orderRecords'
import {
  isTimedOut,
  orderTimingHooks,
  pollScanPayConfirm,
  recoverScanPayUnknown,
  waitForPickupNo,
  withinLimit,
} from './orderPay'
import {
  CANCEL_ORDER_LIMIT_MS,
  CANCEL_SUBMIT_CHECK_MS,
  CANCEL_SUBMIT_WAIT_MS,
  PAY_COUNTDOWN_SECONDS,
  PayResultUnknownError,
} from './orderTypes'
import type { PayChannel, ScanPayResult, SettledOrder } from './orderTypes'
import { storeTexts } from '../shared/texts'

const ORDER_STORE_ID = 'order'
const NOT_CANCELLED: CancelOutcome = { cancelled: false, revokeFailed: false }

/** A lost answer, or the cloud saying the order is already paid: the pickup number tells. */
function needsRecovery(error: unknown): boolean {
  return isTransientApiError(error) || (error instanceof ApiError && error.code === ORDER_SETTLED_CODE)
}

export const useOrderStore = defineStore(ORDER_STORE_ID, () => {
  const payChannel = ref<PayChannel>('wechat')
  const paying = ref(false)
  const countdown = createPayCountdown()
  const { paySeconds, stopPayCountdown } = countdown
  const settleReady = ref(false)
  /** The wallet answered that the customer is still confirming the payment on the phone. */
  const walletConfirming = ref(false)
  const lastOrder = ref<SettledOrder | null>(null)
  // One payment call at a time, whatever `paying` says: `resetPay` clears that flag while a
  // payment may still be taking the money.
  let paymentRunning = false
  // The order the running payment is for; the cart never cancels it.
  let payingOrderId = ''
  // The watch over orders left behind and the records of paid orders answer each other.
  const pending = createPendingWatch({
    payingOrderId: () => payingOrderId,
    isRecorded: (orderId) => records.isRecorded(orderId),
    isPrinting: (orderId) => records.isPrinting(orderId),
    printOrQueue: (orderId, channel) => records.printOrQueue(orderId, channel),
    keepSettled: (orderId, pickupNo, late) => records.keepSettled(orderId, pickupNo, late),
  })
  const records = createSettledRecords({ lastOrder, payChannel, pending })
  const { pendingOrders, printKeyOf, loadPendingOrders, addPending, dropUnclear } = pending

  function memberToken(): string | undefined {
    const member = useMemberStore()
    return member.loggedIn && member.memberToken ? member.memberToken : undefined
  }

  function resetPay(): void {
    stopPayCountdown()
    paying.value = false
    walletConfirming.value = false
    settleReady.value = false
    paySeconds.value = PAY_COUNTDOWN_SECONDS
  }

  function clearLast(): void {
    lastOrder.value = null
    resetPay()
  }

  // ---- checkout

  // The submission of the pay screen's opening while it runs: a payment started meanwhile waits for it.
  let preparing: Promise<string> | null = null

  async function submitForPayment(): Promise<string> {
    paying.value = true
    settleReady.value = false
    try {
      const orderId = await useCartStore().submitToCloud()
      if (!countdown.ticking()) paySeconds.value = PAY_COUNTDOWN_SECONDS
      return orderId
    } finally {
      paying.value = false
    }
  }

  function prepareCheckout(): Promise<string> {
    const run = submitForPayment()
    preparing = run
    const done = () => {
      if (preparing === run) preparing = null
    }
    run.then(done, done)
    return run
  }

  /** A submission still running ends first, whatever its outcome: the payment then submits anew if it must. */
  async function afterPreparing(): Promise<void> {
    if (preparing) await preparing.catch(() => undefined)
  }

  async function runPayment(pay: () => Promise<SettledOrder>): Promise<SettledOrder> {
    if (paymentRunning) throw new Error(storeTexts.payRunning)
    paymentRunning = true
    paying.value = true
    try {
      return await pay()
    } catch (error) {
      // Refused, declined or cancelled: no money moved, so nothing is left to look for after a restart.
      if (payingOrderId && !(error instanceof PayResultUnknownError)) dropUnclear(payingOrderId)
      throw error
    } finally {
      paymentRunning = false
      payingOrderId = ''
      paying.value = false
    }
  }

  /**
   * The order, its lines and the bill shown, as the customer is about to pay them. Settles once the
   * order is kept on the device's disk.
   */
  function beginAttempt(orderId: string, channel: PayChannel): Promise<void> {
    records.noteAttempt(attemptFromCart(orderId, channel))
    payingOrderId = orderId
    // On the device's disk before the call goes out: a restart or a power cut while the money may
    // be taken must not lose the order. The check in the background leaves it alone while the cart
    // holds it.
    return addPending({ orderId, step: 'unclear', channel, since: orderTimingHooks.now(), printKey: printKeyOf(orderId) })
  }

  /**
   * The cloud has closed the order this payment was for (for example a cancel whose answer was
   * lost): nothing can be charged on it, so the cart forgets it and the next payment opens a fresh
   * order for the same lines instead of failing the same way again.
   */
  function forgetClosedOrder(error: unknown, orderId: string): void {
    if (!(error instanceof ApiError) || error.code === ORDER_SETTLED_CODE || !isOrderClosedCode(error.code)) return
    const cart = useCartStore()
    if (cart.orderId !== orderId) return
    cart.setOrderId('')
    cart.serverBill = null
    cart.locked = false
  }

  function payByScanAuthCode(code: string): Promise<SettledOrder> {
    return runPayment(async () => {
      const cart = useCartStore()
      // A code shown while the order is still being submitted pays it once the submission is done.
      await afterPreparing()
      if (!cart.orderId) await prepareCheckout()
      // An order left open by a refused cancel holds the lines before the change, and an order may
      // not carry the member the kiosk has: it is brought in line or ended and the cart submitted
      // afresh, so the customer pays what the screen shows. No call otherwise.
      else await cart.submitToCloud()
      const channel = payCodeChannel(code)
      if (!channel) throw new Error(storeTexts.payCodeUnknown)
      payChannel.value = channel
      paying.value = true
      const token = memberToken()
      const orderId = cart.orderId
      if (orderId) await beginAttempt(orderId, channel)

      let result: ScanPayResult
      try {
        result = await requestScanPay(orderId, code, channel, token)
      } catch (error) {
        // Never sent again: the first call may have charged the code. The cloud is asked instead.
        if (!needsRecovery(error)) {
          forgetClosedOrder(error, orderId)
          throw error
        }
        result = await recoverScanPayUnknown(orderId, channel)
      }

      if (result.confirming && result.payOrderNo) {
        const payCode = result.payCode ?? payCodeOf(result.payChannel ?? channel)
        if (!payCode) throw new PayResultUnknownError(storeTexts.payConfirming(result.payOrderNo), result)
        walletConfirming.value = true
        try {
          result = await pollScanPayConfirm(result.orderId, result.payOrderNo, payCode, token)
        } finally {
          walletConfirming.value = false
        }
      }
      if (tradeEndedUnpaid(result)) throw tradeEndedError(result)
      if (!result.settled) {
        throw new PayResultUnknownError(result.payOrderNo ? storeTexts.payConfirming(result.payOrderNo) : undefined, result)
      }
      return finalizeOrder(result.payChannel ?? channel, result.pickupNo ?? '', result.orderId, result.payAmount)
    })
  }

  function payByStoredCard(password?: string): Promise<SettledOrder> {
    return runPayment(async () => {
      const cart = useCartStore()
      if (!memberToken()) throw new Error(storeTexts.memberLoginFirst)
      if (!cart.orderId) await prepareCheckout()
      else await cart.submitToCloud()
      // The submission may have had to log nothing out, but the member must still be there.
      const token = memberToken()
      if (!token) throw new Error(storeTexts.memberLoginFirst)
      payChannel.value = 'stored'
      paying.value = true
      const orderId = cart.orderId
      if (orderId) await beginAttempt(orderId, 'stored')

      let result: ScanPayResult
      try {
        result = await requestStoredPay(orderId, token, password)
      } catch (error) {
        if (!needsRecovery(error)) {
          forgetClosedOrder(error, orderId)
          throw error
        }
        let found
        try {
          found = await waitForPickupNo(orderId)
        } catch {
          found = null
        }
        if (!found) throw new PayResultUnknownError(undefined, { orderId })
        result = { orderId, settled: true, confirming: false, pickupNo: found.pickupNo, payChannel: 'stored' }
      }
      return finalizeOrder('stored', result.pickupNo ?? '', result.orderId, result.payAmount)
    })
  }

  /**
   * The settled order record, made from what the payment was for (taken when it started). Only
   * while the cart still holds that order are the cart emptied, `lastOrder` set and `settleReady`
   * raised (the pay screen moves on); a payment that outlived its screen is kept for the staff and
   * printed, and the next customer's cart is left alone.
   */
  async function finalizeOrder(channel: PayChannel, pickupNo: string, orderId: string, paidAmount?: number): Promise<SettledOrder> {
    const cart = useCartStore()
    const member = useMemberStore()
    const paidId = orderId || cart.orderId
    const holds = () => paidId !== '' && cart.orderId === paidId
    let attempt = records.attemptOf(paidId)
    if (!attempt && holds()) attempt = attemptFromCart(paidId, channel)
    if (holds() && member.loggedIn) await member.refreshProfile()
    if (attempt && holds() && member.loggedIn && member.profile) attempt.memberName = member.displayName

    const record = records.settle(paidId, channel, pickupNo, attempt, paidAmount)
    if (holds()) {
      cart.setOrderId('')
      // The paid lines leave the cart now: a checkout started from them again would charge twice.
      cart.clearLocal()
      lastOrder.value = record
      settleReady.value = true
    } else {
      records.keepForStaff(record)
    }
    await records.printOrQueue(paidId, channel)
    return record
  }

  /**
   * The pay screen gives the visit up after an unclear result: the cart is emptied and forgets the
   * order without cancelling it (money may have been taken), and the order is watched in the
   * background so that a payment that lands later still reaches the kitchen.
   */
  function giveUpUnclear(orderId = useCartStore().orderId): void {
    const cart = useCartStore()
    resetPay()
    cart.bumpCloudWriteGen()
    cart.clearLocal()
    cart.setOrderId('')
    if (!orderId || records.isRecorded(orderId)) return
    const channel = records.attemptOf(orderId)?.channel ?? payChannel.value
    void addPending({ orderId, step: 'unclear', channel, since: orderTimingHooks.now(), printKey: printKeyOf(orderId) })
  }

  async function cancelPayKeepCart(): Promise<CancelOutcome> {
    // An order whose payment call is still out may be charged at any moment; it is not cancelled.
    if (paymentRunning) return { ...NOT_CANCELLED }
    resetPay()
    const cart = useCartStore()
    const deadline = orderTimingHooks.now() + CANCEL_SUBMIT_WAIT_MS
    while (cart.submitting && orderTimingHooks.now() < deadline) await orderTimingHooks.sleep(CANCEL_SUBMIT_CHECK_MS)
    if (cart.submitting) return { ...NOT_CANCELLED }

    if (cart.orderId) {
      try {
        const outcome = await withinLimit(cart.abandonSubmittedOrder(), CANCEL_ORDER_LIMIT_MS)
        return isTimedOut(outcome) ? { ...NOT_CANCELLED } : outcome
      } catch {
        return { ...NOT_CANCELLED }
      }
    }
    cart.bumpCloudWriteGen()
    return { cancelled: true, revokeFailed: false }
  }

  void loadPendingOrders()

  return {
    payChannel,
    paying,
    paySeconds,
    payCountdownToken: countdown.payCountdownToken,
    payCountdownRunning: countdown.payCountdownRunning,
    walletConfirming,
    settleReady,
    lastOrder,
    unattendedOrders: records.unattendedOrders,
    pendingOrders,
    prepareCheckout,
    payByScanAuthCode,
    payByStoredCard,
    recoverScanPayUnknown,
    finalizeOrder,
    cancelPayKeepCart,
    giveUpUnclear,
    checkPendingOrders: pending.checkPendingOrders,
    loadPendingOrders,
    resumePendingOrders: pending.resumePendingOrders,
    startPendingWatch: pending.startPendingWatch,
    stopPendingWatch: pending.stopPendingWatch,
    startPayCountdown: countdown.startPayCountdown,
    stopPayCountdown,
    tickPay: countdown.tickPay,
    resetPay,
    clearLast,
    /** For the cart: whether an order has a payment running, or had one. */
    isPaying: (orderId: string) => orderId !== '' && orderId === payingOrderId,
    hadPayment: records.hadPayment,
    keepSettled: records.keepSettled,
  }
})

/** The checkout store of the active Pinia, when one was made (nobody paid anything otherwise). */
function orderStoreIfMade() {
  const pinia = getActivePinia()
  return pinia && ORDER_STORE_ID in pinia.state.value ? useOrderStore(pinia) : null
}

/** What the cart asks the checkout about payments; start-up connects it to the cart. */
export const orderPaymentsForCart: CartPayments = {
  running: (orderId) => orderStoreIfMade()?.isPaying(orderId) ?? false,
  attempted: (orderId) => orderStoreIfMade()?.hadPayment(orderId) ?? false,
  settled: (orderId, pickupNo) => orderStoreIfMade()?.keepSettled(orderId, pickupNo),
}
