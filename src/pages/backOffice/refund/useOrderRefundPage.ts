/*
 * Holds the state of the refund page and links the form rules to the route, the cloud calls and
 * the printer. On mount, load reads the order and take fills the form; confirm then builds the
 * request, sends it, prints and leaves. If the answer is lost or the refund is refused, confirm
 * loads the order again and compares its figures with those the form was built from. Unchanged
 * figures keep the staff's entries, changed ones rebuild the form. The flags loaded, loading and
 * submitting together decide whether confirm may run.
 */
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ApiError, errorMessage, isTransientApiError } from '../../../api'
import { reportPrintTask, runPrintTasks } from '../../../printing'
import { showToast } from '../../../shell'
import {
  getStaffOrder,
  isOrderRefundable,
  listRefundReasons,
  refundAttempt,
  refundBlockReason,
  refundOrder,
  type RefundAttempt,
  type RefundMode,
  type RefundReason,
  type StaffOrderDetail,
} from '../../../staff'
import {
  changeAmount,
  changeCount,
  dishRowsOf,
  fillPayments,
  paymentRowsOf,
  refundOutcomeText,
  refundRequestOf,
  switchMode,
  takeTypedEntries,
  toggleAll,
  toggleRow,
  type RefundDishRow,
  type RefundForm,
  type RefundPaymentRow,
} from './refundForm'
import { BACK_TO_LIST_STATE } from '../orders'
import { refundTexts as t } from './texts'

/**
 * Toast times in milliseconds. The two longest belong to messages after which staff have to look
 * at the order again: an unknown result and changed figures.
 */
const LEAVE_TOAST_MS = 1400
const LOAD_TOAST_MS = 1500
const CHECK_TOAST_MS = 1200
const RESULT_TOAST_MS = 1600
const UNKNOWN_TOAST_MS = 3000
const STALE_TOAST_MS = 3000

/** What a refund changes; equal before and after a lost answer means it has not landed (yet). */
function refundFigures(order: StaffOrderDetail): string {
  // A string makes the comparison one by value. The order of dishes and payments is part of it, so
  // a mere reordering also counts as a change.
  return JSON.stringify([
    order.refundAmount,
    order.refundCount,
    order.dishes.map((d) => d.refundableCount),
    order.refundablePayments.map((p) => p.refundableAmount),
  ])
}

export function useOrderRefundPage() {
  const route = useRoute()
  const router = useRouter()
  const orderId = String(route.params.id ?? '')

  const loaded = ref(false)
  const loading = ref(true)
  const submitting = ref(false)
  const displayNo = ref('')
  const receivedAmount = ref(0)
  const refundedSoFar = ref(0)
  const reasons = ref<RefundReason[]>([])
  const chosenReasonIds = ref<string[]>([])
  const reasonsLoading = ref(true)
  const printRefundSlip = ref(true)
  const form = reactive<RefundForm>({ mode: 'full', dishes: [], payments: [] })

  // Turned off on unmount and tested after each wait, so a late answer neither shows a toast nor
  // navigates away from a page the user has since opened.
  let shown = true
  // The figures the form was built from. Only take writes them, so they always match the rows on
  // the screen.
  let figures = ''
  // The confirmation whose answer was lost; a retry of the same body must carry its key.
  let unanswered: RefundAttempt | null = null

  const hasPriorRefunds = computed(() => refundedSoFar.value > 0)
  // The length test is needed because every answers true for an empty list, which would show the
  // box ticked without dishes.
  const allTicked = computed(() => form.dishes.length > 0 && form.dishes.every((r) => r.checked))
  const title = computed(() => (displayNo.value ? t.titleWith(displayNo.value) : t.title))

  function leave(): void {
    // Goes back to where the refund was opened from; anything other than 'orders' leads to the
    // order detail. replace keeps this page out of the history, so going back does not reopen a
    // finished refund.
    const from = typeof route.query.from === 'string' ? route.query.from : 'detail'
    if (from === 'orders') void router.replace({ name: 'staff-orders', state: BACK_TO_LIST_STATE })
    else void router.replace({ name: 'staff-order-detail', params: { id: orderId } })
  }

  function sendAway(text: string): void {
    showToast(text, LEAVE_TOAST_MS)
    void router.replace({ name: 'staff-orders', state: BACK_TO_LIST_STATE })
  }

  function take(order: StaffOrderDetail): void {
    displayNo.value = order.displayNo
    receivedAmount.value = order.actualAmount || 0
    refundedSoFar.value = order.refundAmount || 0
    // An order with an earlier refund starts in partial mode, the only one chooseMode then allows.
    // The mode must be set before the rows are built, because full mode ticks them.
    form.mode = refundedSoFar.value > 0 ? 'partial' : 'full'
    form.dishes = dishRowsOf(order, form.mode)
    form.payments = paymentRowsOf(order)
    fillPayments(form)
    figures = refundFigures(order)
    loaded.value = true
  }

  /**
   * `keepUnchanged` (after a confirmation): the entries stay when the order's figures are what the
   * screen showed. Answers whether the screen now shows other figures than before.
   */
  async function load(keepUnchanged = false): Promise<boolean> {
    loading.value = true
    reasonsLoading.value = true
    try {
      // A failed reason list becomes an empty one, since reasons are not required for a refund. A
      // failed order call rejects and ends in the catch below.
      const [order, list] = await Promise.all([getStaffOrder(orderId), listRefundReasons().catch((): RefundReason[] => [])])
      if (!shown) return false
      const unchanged = keepUnchanged && order !== undefined && refundFigures(order) === figures
      // On unchanged figures the chosen reasons and the unanswered attempt survive, so a retry can
      // have the same body and key. Once the figures differ, the old attempt no longer fits the
      // form and is dropped.
      if (!unchanged) {
        reasons.value = list
        chosenReasonIds.value = []
        unanswered = null
      }
      // Without an order nothing can be refunded; with loaded off, confirm returns at once.
      if (!order) {
        loaded.value = false
        return true
      }
      if (order.status === 'unsettled') {
        sendAway(t.unsettled)
        return true
      }
      if (!isOrderRefundable(order)) {
        sendAway(refundBlockReason(order, t.fullyRefunded))
        return true
      }
      // Skipped when nothing changed, because rebuilding the rows would wipe the typed counts and
      // amounts.
      if (!unchanged) take(order)
      return !unchanged
    } catch (error) {
      if (!shown) return false
      loaded.value = false
      showToast(errorMessage(error, t.loadFailed), LOAD_TOAST_MS)
      return true
    } finally {
      // Runs for the early returns too, so the loading flags cannot stay on.
      loading.value = false
      reasonsLoading.value = false
    }
  }

  function chooseMode(mode: RefundMode): void {
    if (mode === 'full' && hasPriorRefunds.value) {
      showToast(t.hasRefunds, LEAVE_TOAST_MS)
      return
    }
    // Choosing the current mode again does nothing; switchMode would reset the ticks and amounts.
    if (mode !== form.mode) switchMode(form, mode)
  }

  function toggleReason(id: string): void {
    const chosen = chosenReasonIds.value
    // Assigns a new array instead of changing the old one. The click order does not matter, as the
    // request lists reasons in the order of the reason list.
    chosenReasonIds.value = chosen.includes(id) ? chosen.filter((x) => x !== id) : [...chosen, id]
  }

  async function confirm(): Promise<void> {
    // Ignores a second press while a refund is under way, and any press before an order is shown
    // or while it is being read again.
    if (!loaded.value || loading.value || submitting.value) return
    // Must come before the request is built; otherwise a value still in a focused field would be
    // missing from it.
    takeTypedEntries(form)
    const built = refundRequestOf(form, {
      orderId,
      reasons: reasons.value,
      chosenReasonIds: new Set(chosenReasonIds.value),
      printRefundSlip: printRefundSlip.value,
    })
    if ('problem' in built) {
      showToast(built.problem, CHECK_TOAST_MS)
      return
    }
    submitting.value = true
    // Handing over the unanswered attempt lets a repeated confirmation with the same body reuse
    // its key, so that it can be recognised as the same refund.
    const attempt = refundAttempt(built.request, unanswered)
    try {
      const dispatch = await refundOrder(built.request, attempt.key)
      // Cleared as soon as the cloud has answered and before printing, because the refund is
      // settled whatever the printer does.
      unanswered = null
      const text = await refundOutcomeText(built.request.printRefundSlip, dispatch, (tasks) => runPrintTasks(tasks, reportPrintTask))
      // The slip is still printed if the page was closed meanwhile; only the toast and the
      // navigation are skipped.
      if (!shown) return
      showToast(text, RESULT_TOAST_MS)
      leave()
    } catch (error) {
      if (!shown) return
      if (isTransientApiError(error)) {
        // The cloud may have refunded; only its figures tell, so nothing is confirmed again before they are read.
        unanswered = attempt
        showToast(t.resultUnknown, UNKNOWN_TOAST_MS)
        // Awaited while submitting is still on, so no second confirmation can start before the
        // figures are known.
        await load(true)
      } else if (error instanceof ApiError) {
        // A refusal may come from figures gone stale (another kiosk refunded meanwhile): read them again.
        unanswered = null
        const message = errorMessage(error, t.refundFailed)
        const changed = await load(true)
        // When loaded is off, load has already shown its own error, and a second toast is left
        // out. Otherwise the refusal is shown, with a note if the form was rebuilt under the
        // staff's hands.
        if (shown && loaded.value && changed) showToast(message + t.figuresChanged, STALE_TOAST_MS)
        else if (shown && loaded.value) showToast(message, RESULT_TOAST_MS)
      } else {
        // Neither a transient failure nor an ApiError, so the order is not read again and the
        // entries stay for another try.
        unanswered = null
        showToast(errorMessage(error, t.refundFailed), RESULT_TOAST_MS)
      }
    } finally {
      submitting.value = false
    }
  }

  // load handles its own errors, so its promise can be dropped here.
  onMounted(() => void load())
  onBeforeUnmount(() => {
    shown = false
  })

  return {
    t,
    title,
    loaded,
    loading,
    submitting,
    form,
    receivedAmount,
    hasPriorRefunds,
    allTicked,
    reasons,
    chosenReasonIds,
    reasonsLoading,
    printRefundSlip,
    leave,
    chooseMode,
    // These wrappers bind the page's form, so the template passes only the row.
    toggleAll: () => toggleAll(form),
    toggleRow: (row: RefundDishRow) => toggleRow(form, row),
    changeCount: (row: RefundDishRow) => changeCount(form, row),
    changeAmount: (row: RefundPaymentRow) => changeAmount(form, row),
    toggleReason,
    togglePrint: () => {
      printRefundSlip.value = !printRefundSlip.value
    },
    confirm,
  }
}
