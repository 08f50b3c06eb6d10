import { defineStore } from 'pinia'
import { ref, toRaw } from 'vue'
import { ApiError, ORDER_SETTLED_CODE, isOrderClosedCode, isTransientApiError } from '../api'
import { billSnapshot } from './bill'
import { useCartStore } from './cart'
import type { CancelOutcome } from './cartCloud'
import type { CartLine } from './cartTypes'
import { useMemberStore } from './member'
import { useSessionStore } from './session'
import { payCodeChannel, payCodeOf, requestScanPay, requestStoredPay } from './orderApi'
import {
  isTimedOut,
  orderTimingHooks,
  pollScanPayConfirm,
  printAfterSettle,
  recoverScanPayUnknown,
  waitForPickupNo,
  withinLimit,
} from './orderPay'
import {
  CANCEL_ORDER_LIMIT_MS,
  CANCEL_SUBMIT_CHECK_MS,
  CANCEL_SUBMIT_WAIT_MS,
  MEMBER_LOGIN_FIRST_TEXT,
  PAY_CODE_UNKNOWN_TEXT,
  PAY_COUNTDOWN_SECONDS,
  PAY_RUNNING_TEXT,
  PAY_TICK_MS,
  PRINT_AFTER_SETTLE_LIMIT_MS,
  PayResultUnknownError,
  payConfirmingText,
} from './orderTypes'
import type { PayChannel, ScanPayResult, SettledOrder } from './orderTypes'

const NOT_CANCELLED: CancelOutcome = { cancelled: false, revokeFailed: false }

/** A lost answer, or the cloud saying the order is already paid: the pickup number tells. */
function needsRecovery(error: unknown): boolean {
  return isTransientApiError(error) || (error instanceof ApiError && error.code === ORDER_SETTLED_CODE)
}

function copyLines(lines: CartLine[]): CartLine[] {
  return JSON.parse(JSON.stringify(toRaw(lines))) as CartLine[]
}

export const useOrderStore = defineStore('order', () => {
  const payChannel = ref<PayChannel>('wechat')
  const paying = ref(false)
  const paySeconds = ref(PAY_COUNTDOWN_SECONDS)
  const payCountdownToken = ref(0)
  const settleReady = ref(false)
  const lastOrder = ref<SettledOrder | null>(null)
  let countdownTimer: ReturnType<typeof setInterval> | null = null
  // One payment call at a time, whatever `paying` says: `resetPay` clears that flag while a
  // payment may still be taking the money.
  let paymentRunning = false

  function memberToken(): string | undefined {
    const member = useMemberStore()
    return member.loggedIn && member.memberToken ? member.memberToken : undefined
  }

  // ---- countdown

  function stopPayCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer)
    countdownTimer = null
    payCountdownToken.value += 1
  }

  function tickPay(): number {
    paySeconds.value = Math.max(0, paySeconds.value - 1)
    return paySeconds.value
  }

  function startPayCountdown(onEnd?: () => void): void {
    stopPayCountdown()
    paySeconds.value = PAY_COUNTDOWN_SECONDS
    const token = payCountdownToken.value
    countdownTimer = setInterval(() => {
      if (token !== payCountdownToken.value) return
      if (tickPay() > 0) return
      stopPayCountdown()
      onEnd?.()
    }, PAY_TICK_MS)
  }

  function resetPay(): void {
    stopPayCountdown()
    paying.value = false
    settleReady.value = false
    paySeconds.value = PAY_COUNTDOWN_SECONDS
  }

  function clearLast(): void {
    lastOrder.value = null
    resetPay()
  }

  // ---- checkout

  async function prepareCheckout(): Promise<string> {
    paying.value = true
    settleReady.value = false
    try {
      const orderId = await useCartStore().submitToCloud()
      if (countdownTimer === null) paySeconds.value = PAY_COUNTDOWN_SECONDS
      return orderId
    } finally {
      paying.value = false
    }
  }

  async function runPayment(pay: () => Promise<SettledOrder>): Promise<SettledOrder> {
    if (paymentRunning) throw new Error(PAY_RUNNING_TEXT)
    paymentRunning = true
    paying.value = true
    try {
      return await pay()
    } finally {
      paymentRunning = false
      paying.value = false
    }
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
      if (!cart.orderId) await prepareCheckout()
      // An order left open by a refused cancel holds the lines before the change: it is ended and
      // the cart submitted afresh, so the customer pays for what the cart holds. No call otherwise.
      else await cart.submitToCloud()
      const channel = payCodeChannel(code)
      if (!channel) throw new Error(PAY_CODE_UNKNOWN_TEXT)
      payChannel.value = channel
      paying.value = true
      const token = memberToken()
      const orderId = cart.orderId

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
        if (!payCode) throw new PayResultUnknownError(payConfirmingText(result.payOrderNo), result)
        result = await pollScanPayConfirm(result.orderId, result.payOrderNo, payCode, token)
      }
      if (!result.settled) {
        throw new PayResultUnknownError(result.payOrderNo ? payConfirmingText(result.payOrderNo) : undefined, result)
      }
      return finalizeOrder(result.payChannel ?? channel, result.pickupNo ?? '', result.orderId)
    })
  }

  function payByStoredCard(password?: string): Promise<SettledOrder> {
    return runPayment(async () => {
      const cart = useCartStore()
      const token = memberToken()
      if (!token) throw new Error(MEMBER_LOGIN_FIRST_TEXT)
      if (!cart.orderId) await prepareCheckout()
      else await cart.submitToCloud()
      payChannel.value = 'stored'
      paying.value = true
      const orderId = cart.orderId

      let result: ScanPayResult
      try {
        result = await requestStoredPay(orderId, token, password)
      } catch (error) {
        if (!needsRecovery(error)) {
          forgetClosedOrder(error, orderId)
          throw error
        }
        let found = null
        try {
          found = await waitForPickupNo(orderId)
        } catch {
          found = null
        }
        if (!found) throw new PayResultUnknownError(undefined, { orderId })
        result = { orderId, settled: true, confirming: false, pickupNo: found.pickupNo, payChannel: 'stored' }
      }
      return finalizeOrder('stored', result.pickupNo ?? '', result.orderId)
    })
  }

  async function finalizeOrder(channel: PayChannel, pickupNo: string, orderId: string): Promise<SettledOrder> {
    const cart = useCartStore()
    const member = useMemberStore()
    if (member.loggedIn) await member.refreshProfile()

    const paidId = orderId || cart.orderId
    const record: SettledOrder = {
      orderId: paidId || `OD${Date.now()}`,
      pickupNo: pickupNo || '',
      diningType: useSessionStore().diningType,
      bill: billSnapshot(cart.bill),
      lines: copyLines(cart.lines),
      payChannel: channel,
      paidAt: new Date().toISOString(),
    }
    if (member.loggedIn && member.profile) record.memberName = member.displayName

    // Another order the cart may hold is not this one and stays known, so it can still be ended.
    if (!cart.orderId || cart.orderId === paidId) {
      cart.setOrderId('')
      // The paid lines leave the cart now: a checkout started from them again would charge twice.
      cart.clearLocal()
    }
    lastOrder.value = record
    settleReady.value = true

    const printing = printAfterSettle(paidId)
    await withinLimit(printing, PRINT_AFTER_SETTLE_LIMIT_MS)
    return record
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

  return {
    payChannel,
    paying,
    paySeconds,
    payCountdownToken,
    settleReady,
    lastOrder,
    prepareCheckout,
    payByScanAuthCode,
    payByStoredCard,
    recoverScanPayUnknown,
    finalizeOrder,
    cancelPayKeepCart,
    startPayCountdown,
    stopPayCountdown,
    tickPay,
    resetPay,
    clearLast,
  }
})
