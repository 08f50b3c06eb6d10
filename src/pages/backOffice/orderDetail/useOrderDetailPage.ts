/*
 * Loads one staff order when the page mounts and derives what the page displays from it. The order
 * held in one ref feeds the label, rows, summary and permission flags, which fall back to empty or
 * false values until a load succeeds. Reprinting and starting a refund also read that ref, so both
 * do nothing without an order.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { errorMessage } from '../../../api'
import { showToast } from '../../../shell'
import { getStaffOrder, isOrderRefundable, reprintStaffOrder, type StaffOrderDetail } from '../../../staff'
import { canOpenPayments, discountRows, paymentRows, paySummary } from './detailRows'
import { LOAD_FAILED_TOAST_MS, orderDetailTexts as t } from './texts'
import { BACK_TO_LIST_STATE } from '../orders'

/** State and actions of the staff order detail. */
export function useOrderDetailPage() {
  const route = useRoute()
  const router = useRouter()
  const id = String(route.params.id ?? '')

  // Shallow, so the computed values follow only a replacement of the whole order; changing a field
  // inside it would not update them.
  const order = shallowRef<StaffOrderDetail | undefined>()
  const loading = ref(true)
  const discountOpen = ref(false)
  const paymentsOpen = ref(false)
  const reprinting = ref(false)
  // Tells answers that arrive after leaving the page to change no order and raise no toast over
  // the next screen.
  let shown = false

  async function load() {
    loading.value = true
    try {
      const detail = await getStaffOrder(id)
      if (shown) order.value = detail
    } catch (error) {
      if (shown) showToast(error instanceof Error ? errorMessage(error, t.loadFailed) : t.loadFailed, LOAD_FAILED_TOAST_MS)
    } finally {
      loading.value = false
    }
  }

  onMounted(() => {
    shown = true
    void load()
  })
  onBeforeUnmount(() => {
    shown = false
  })

  const reprintLabel = computed(() => (order.value?.status === 'refunded' ? t.reprintRefund : t.reprintCheckout))
  const hasDiscount = computed(() => (order.value?.discountAmount ?? 0) > 0)
  const paymentsOpenable = computed(() => !!order.value && canOpenPayments(order.value))

  async function reprint() {
    const current = order.value
    // A second tap during a running reprint stops here, so one reprint is sent at a time.
    if (!current || reprinting.value) return
    reprinting.value = true
    try {
      // The ticket is named by the button without its leading "打".
      const outcome = await reprintStaffOrder(current.id, reprintLabel.value.slice(1))
      if (shown) showToast(outcome.message, outcome.durationMs)
    } finally {
      reprinting.value = false
    }
  }

  return {
    order,
    loading,
    discountOpen,
    paymentsOpen,
    reprinting,
    reprintLabel,
    hasDiscount,
    paymentsOpenable,
    refundable: computed(() => isOrderRefundable(order.value)),
    discounts: computed(() => (order.value ? discountRows(order.value.discountBreakdown) : [])),
    payments: computed(() => (order.value ? paymentRows(order.value.paymentBreakdown) : [])),
    paySummary: computed(() => (order.value ? paySummary(order.value) : '')),
    toggleDiscount: () => {
      if (hasDiscount.value) discountOpen.value = !discountOpen.value
    },
    togglePayments: () => {
      if (paymentsOpenable.value) paymentsOpen.value = !paymentsOpen.value
    },
    reprint,
    startRefund: () => {
      if (order.value) void router.push({ name: 'staff-order-refund', params: { id: order.value.id }, query: { from: 'detail' } })
    },
    // Replaces the detail's history entry and carries the mark that takeOrderList needs to hand
    // back the kept list.
    back: () => void router.replace({ name: 'staff-orders', state: BACK_TO_LIST_STATE }),
  }
}
