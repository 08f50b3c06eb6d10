import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { errorMessage } from '../../../api'
import { useIdleCountdown, useScannerInput } from '../../../components'
import { showToast, speakVoice, voiceTexts, type VoiceTextName } from '../../../shell'
import {
  PayResultUnknownError,
  billSnapshot,
  payCodeChannel,
  pollSettledByPickupNo,
  useCartStore,
  useMemberStore,
  useOrderStore,
  useSessionStore,
  type Bill,
  type CancelOutcome,
  type CartLine,
  type SettlementLookout,
} from '../../../stores'
import { takesBill } from './payBill'
import { createScreenAttempts } from './screenAttempt'
import { storedPayNote } from './storedPay'
import { cancelButtonText, payHint, payTexts, waitingText, type PayState } from './texts'

/** While a payment step of the store is still running, the stored-value button looks again this often… */
export const STORED_WAIT_EVERY_MS = 50
/** …at most this many times. */
export const STORED_WAIT_TRIES = 200

const NO_ANSWER: SettlementLookout = { settled: false, pickupNo: '', answered: false }

function speak(text: VoiceTextName, key: string, interrupt = false): void {
  sayOrPlay(voiceTexts[text], { key, interrupt })
}

function sayOrPlay(text: string, options: { key: string; interrupt?: boolean; say?: boolean }): void {
  try {
    speakVoice(text, options).catch(() => {})
  } catch {
    // A prompt never interrupts the screen.
  }
}

/** Seconds a cancel or a check has been running, shown beside it once it takes this long. */
const SHOW_WAIT_AFTER_S = 2

function quietly(work: () => Promise<unknown>): void {
  work().catch(() => {})
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** State and actions of the pay screen. */
export function usePayPage() {
  const cart = useCartStore()
  const order = useOrderStore()
  const member = useMemberStore()
  const session = useSessionStore()
  const router = useRouter()
  const attempts = createScreenAttempts()

  const state = ref<PayState>('waiting')
  const settled = ref(false)
  const shownBill = ref<Bill>(billSnapshot(cart.bill))
  const frozen = ref(false)
  const passwordOpen = ref(false)
  const memberPanelOpen = ref(false)
  const logoutOpen = ref(false)
  /** The opening's submission is running: a code shown meanwhile is kept and paid after it. */
  const submitting = ref(false)
  /** The trade number of a payment whose result is unclear: the staff need it until the visit ends. */
  const unclearTradeNo = ref('')
  /** The order of that payment: staff find it by this number. */
  const unclearOrderId = ref('')
  /** Why the last payment was refused; stays on the ticket's heading until the next code is shown. */
  const refusal = ref('')
  /** Seconds the running cancel or check has taken. */
  const waited = ref(0)
  let waitTimer: ReturnType<typeof setInterval> | null = null

  const busy = computed(() => state.value === 'busy')
  const cancelling = computed(() => state.value === 'cancelling' || state.value === 'checking')
  const unclear = computed(() => state.value === 'unclear' || state.value === 'checking')
  // One countdown at a time: while the pay countdown runs it bounds the screen alone.
  const idleEnabled = computed(() => !busy.value && !unclear.value && !order.payCountdownRunning)

  // While a member logs in or types the pay password the pay countdown holds: the idle countdown
  // bounds the screen instead, and the customer has the full pay time again once it closes.
  const payHeld = computed(() => memberPanelOpen.value || passwordOpen.value)

  const hint = computed(() => (state.value === 'waiting' && refusal.value ? refusal.value : payHint(state.value)))
  const refused = computed(() => state.value === 'waiting' && refusal.value !== '')
  const confirmOnPhone = computed(() => state.value === 'busy' && order.walletConfirming)
  const waitText = computed(() => (cancelling.value && waited.value >= SHOW_WAIT_AFTER_S ? waitingText(state.value, waited.value) : ''))
  const orderNoText = computed(() => (unclear.value && unclearOrderId.value ? unclearOrderId.value : ''))
  const cancelText = computed(() => cancelButtonText(state.value, order.paySeconds))
  const tradeNoText = computed(() => (unclear.value && unclearTradeNo.value ? payTexts.tradeNo(unclearTradeNo.value) : ''))
  const memberLoggedIn = computed(() => member.loggedIn && !!member.profile)
  const storedNote = computed(() => storedPayNote(member.profile?.balance, shownBill.value.payTotal))
  // Short of the amount the button still asks the cloud (its bill decides); the reason shows beside it.
  const storedDisabled = computed(() => busy.value || cancelling.value || unclear.value)
  /** The lines the ticket lists: the cart's, kept as they were while it is emptied for the done screen. */
  const shownLines = ref<CartLine[]>(cart.lines.slice())

  const idle = useIdleCountdown({ enabled: idleEnabled, onTimeout: () => void idleTimeout() })
  useScannerInput((code) => void onScan(code))

  /** Navigates only while the screen is shown on the attempt the work started in. */
  function replaceIfCurrent(ticket: number, name: string): void {
    if (attempts.current(ticket)) router.replace({ name }).catch(() => {})
  }

  function toastIfCurrent(ticket: number, text: string): void {
    if (attempts.current(ticket)) showToast(text)
  }

  // ---- shown bill

  function takeCartBill(): void {
    if (frozen.value || cancelling.value || settled.value) return
    const next = billSnapshot(cart.bill)
    if (takesBill(shownBill.value, next)) shownBill.value = next
  }

  watch(() => cart.bill, takeCartBill)
  watch(
    () => cart.lines,
    (lines) => {
      if (!frozen.value && !settled.value && lines.length) shownLines.value = lines.slice()
    },
    { deep: true },
  )

  function freeze(): void {
    frozen.value = true
  }

  function unfreeze(): void {
    frozen.value = false
    takeCartBill()
  }

  // ---- countdown

  function restartCountdown(ticket: number): void {
    if (!attempts.current(ticket)) return
    if (payHeld.value) return
    const startedAt = Date.now()
    order.startPayCountdown(() => {
      if (!attempts.current(ticket)) return
      speak('payTimeout', 'pay_timeout', true)
      // Nobody touched the screen all the while: the customer has gone, and the visit must end even
      // when the cloud refuses the cancel.
      void cancel({ walkedAway: !idle.activeSince(startedAt) })
    })
  }

  // ---- opening and leaving

  async function open(): Promise<void> {
    const ticket = attempts.open()
    if (cart.isEmpty) {
      replaceIfCurrent(ticket, 'shop')
      return
    }
    order.stopPayCountdown()
    speak('showPayCode', 'pay')
    order.resetPay()
    shownBill.value = billSnapshot(cart.bill)
    shownLines.value = cart.lines.slice()
    submitting.value = true
    try {
      await order.prepareCheckout()
    } catch (error) {
      toastIfCurrent(ticket, errorMessage(error, payTexts.submitFailed))
    } finally {
      submitting.value = false
    }
    // Also after a failed submission: a scan then submits again before paying. A code kept during
    // the submission is being paid by now: its outcome starts the countdown when it must.
    if (state.value === 'waiting' && !settled.value) restartCountdown(ticket)
  }

  /** Every late completion of this attempt goes stale; a submission still running cancels its order. */
  function deactivate(): void {
    attempts.close()
    order.stopPayCountdown()
    cart.bumpCloudWriteGen()
    idle.stop()
    passwordOpen.value = false
    stopWaiting()
  }

  function startWaiting(): void {
    stopWaiting()
    waited.value = 0
    waitTimer = setInterval(() => (waited.value += 1), 1000)
  }

  function stopWaiting(): void {
    if (waitTimer !== null) clearInterval(waitTimer)
    waitTimer = null
    waited.value = 0
  }

  onMounted(() => void open())

  onBeforeUnmount(() => {
    deactivate()
    if (settled.value) {
      cart.clearLocal()
      cart.setOrderId('')
    }
  })

  // Every way of settling ends here, the unclear-result check included.
  watch(
    () => order.settleReady,
    (ready) => {
      if (!ready || !attempts.alive) return
      settled.value = true
      freeze()
      order.stopPayCountdown()
      replaceIfCurrent(attempts.ticket(), 'done')
    },
  )

  // Whenever the idle countdown takes over, it starts again from its full time.
  watch(idleEnabled, (on) => {
    if (on) idle.bump()
  })

  // A member waiting for an SMS code or typing the pay password is not sent away by the pay
  // countdown; a customer who walks away meanwhile is still let go by the idle countdown.
  watch(payHeld, (open) => {
    if (!attempts.alive) return
    if (open) order.stopPayCountdown()
    else if (state.value === 'waiting' && !settled.value) restartCountdown(attempts.ticket())
  })

  // ---- paying

  function paymentFailed(ticket: number, error: unknown, fallback: string): void {
    if (!attempts.current(ticket)) return
    if (error instanceof PayResultUnknownError) {
      // Money may have been taken: nothing retries; only the cancel button leads on.
      state.value = 'unclear'
      unclearTradeNo.value = error.payOrderNo ?? ''
      unclearOrderId.value = error.orderId || cart.orderId
      showToast(errorMessage(error, payTexts.unclear))
      return
    }
    const text = errorMessage(error, fallback)
    refusal.value = text
    // A customer in reach mode hears why, not only that it failed.
    if (session.reachMode) sayOrPlay(text, { key: 'pay_fail', interrupt: true, say: true })
    else speak('payFail', 'pay_fail', true)
    showToast(text)
    restartCountdown(ticket)
  }

  function payable(): boolean {
    return state.value === 'waiting' && !settled.value && !passwordOpen.value
  }

  async function onScan(code: string): Promise<void> {
    // The opening's submission is no payment: a code shown during it is kept (the store pays it as
    // soon as the submission is done). A payment already running drops the code.
    if (!payable() || (order.paying && !submitting.value)) return
    const ticket = attempts.ticket()
    // The refusal of the last code stays on the heading until another code is shown.
    refusal.value = ''
    if (!payCodeChannel(code)) {
      speak('barcodeFail', 'barcode_fail', true)
      showToast(payTexts.notPayCode)
      return
    }
    state.value = 'busy'
    order.stopPayCountdown()
    try {
      await order.payByScanAuthCode(code)
      // The settlement already opened the done screen; this is only for a screen still here.
      replaceIfCurrent(ticket, 'done')
    } catch (error) {
      paymentFailed(ticket, error, payTexts.payFailed)
    } finally {
      if (state.value === 'busy') state.value = 'waiting'
    }
  }

  function payStored(): void {
    if (!payable() || !memberLoggedIn.value) return
    if (member.profile?.hasPayPassword) {
      passwordOpen.value = true
      return
    }
    void runStoredPay()
  }

  function confirmPassword(password: string): void {
    if (!passwordOpen.value) return
    passwordOpen.value = false
    void runStoredPay(password)
  }

  function cancelPassword(): void {
    passwordOpen.value = false
  }

  async function runStoredPay(password?: string): Promise<void> {
    if (!payable() || !memberLoggedIn.value) return
    const ticket = attempts.ticket()
    state.value = 'busy'
    refusal.value = ''
    try {
      for (let i = 0; i < STORED_WAIT_TRIES && order.paying && !order.settleReady; i++) await sleep(STORED_WAIT_EVERY_MS)
      if (order.settleReady || !attempts.current(ticket)) return
      order.stopPayCountdown()
      await order.payByStoredCard(password)
      replaceIfCurrent(ticket, 'done')
    } catch (error) {
      paymentFailed(ticket, error, payTexts.storedPayFailed)
    } finally {
      if (state.value === 'busy') state.value = 'waiting'
    }
  }

  // ---- cancel, the unclear-result check, giving up

  /**
   * Back to the shop with the cart kept. `editCart`: the customer asked to change the order, so the
   * cart sheet is open there; `walkedAway`: the countdown ran out on an untouched screen.
   */
  async function cancel(options: { walkedAway?: boolean; editCart?: boolean } = {}): Promise<void> {
    if (cancelling.value || settled.value || busy.value) return
    if (unclear.value) {
      if (!options.editCart) await checkUnclear()
      return
    }
    const ticket = attempts.ticket()
    passwordOpen.value = false
    order.stopPayCountdown()
    freeze()
    state.value = 'cancelling'
    startWaiting()
    let outcome: CancelOutcome | null
    try {
      outcome = await order.cancelPayKeepCart()
    } catch {
      outcome = null
    }
    stopWaiting()
    if (outcome?.cancelled && !outcome.revokeFailed) {
      // The cart keeps its lines for the shop.
      if (attempts.current(ticket)) {
        if (options.editCart && !cart.isEmpty) cart.openSheet()
        replaceIfCurrent(ticket, 'shop')
      } else state.value = 'waiting'
      return
    }
    state.value = 'waiting'
    if (!attempts.current(ticket)) return
    // A refused cancel after a walk-away ends the visit as the idle timeout does: the cart emptied,
    // its order cancelled or left to the revoke's toast, back to the welcome screen.
    if (options.walkedAway) return void idleTimeout()
    showToast(outcome?.revokeFailed ? payTexts.revokeFailed : payTexts.cancelFailed)
    unfreeze()
    restartCountdown(ticket)
  }

  async function checkUnclear(): Promise<void> {
    if (cancelling.value || settled.value) return
    const ticket = attempts.ticket()
    order.stopPayCountdown()
    freeze()
    state.value = 'checking'
    startWaiting()
    const orderId = cart.orderId
    let lookout: SettlementLookout
    try {
      lookout = await pollSettledByPickupNo(orderId)
    } catch {
      lookout = NO_ANSWER
    }
    stopWaiting()
    if (lookout.settled) {
      try {
        // The settlement rule above opens the done screen; this waits for the receipt as well.
        await order.finalizeOrder(order.payChannel, lookout.pickupNo, orderId)
      } catch {
        // Recorded before anything that can fail; the settlement has been shown.
      }
      if (!order.settleReady && state.value === 'checking') state.value = 'unclear'
      return
    }
    state.value = 'unclear'
    if (!attempts.current(ticket)) return
    showToast(payTexts.unclear)
    // No answer at all says nothing about the money: the staff are needed, the visit stays.
    if (lookout.answered) giveUp()
    else unfreeze()
  }

  /** After an unclear result that stays unsettled: the order is left open for the staff, not cancelled. */
  function giveUp(): void {
    const wasAlive = attempts.alive
    const orderId = cart.orderId
    deactivate()
    order.giveUpUnclear(orderId)
    quietly(() => member.logout())
    session.resetIdle()
    if (wasAlive) router.replace({ name: 'welcome' }).catch(() => {})
  }

  async function idleTimeout(): Promise<void> {
    if (!idleEnabled.value) return
    const wasAlive = attempts.alive
    deactivate()
    order.resetPay()
    let revokeFailed: boolean
    try {
      revokeFailed = (await cart.clear({ forceLocal: true })).revokeFailed
    } catch {
      cart.clearLocal()
      cart.setOrderId('')
      revokeFailed = true
    }
    if (revokeFailed && wasAlive) showToast(payTexts.revokeFailedHome)
    quietly(() => member.logout())
    session.resetIdle()
    if (wasAlive) router.replace({ name: 'welcome' }).catch(() => {})
  }

  // ---- member

  function onMemberEntry(): void {
    if (cancelling.value || busy.value || unclear.value) return
    if (memberLoggedIn.value) logoutOpen.value = true
    else memberPanelOpen.value = true
  }

  function editOrder(): void {
    void cancel({ editCart: true })
  }

  return {
    state,
    hint,
    refused,
    confirmOnPhone,
    waitText,
    orderNoText,
    shownLines,
    storedNote,
    editOrder,
    cancelText,
    tradeNoText,
    shownBill,
    busy,
    cancelling,
    unclear,
    idleEnabled: idle.enabled,
    idleSeconds: idle.idleSeconds,
    memberLoggedIn,
    storedDisabled,
    passwordOpen,
    memberPanelOpen,
    logoutOpen,
    cancel,
    payStored,
    confirmPassword,
    cancelPassword,
    onMemberEntry,
  }
}
