/*
 * Loads the orders of the applied date range and narrows them on the client by range, choices and
 * search text. The two sheets hold pending values that reach the applied state only through
 * applyDates and applyFilters. A new date range triggers another load, while new choices just
 * recompute the visible list. Answers that arrive after unmounting or after a newer load leave the
 * list alone.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { errorMessage } from '../../api'
import { showToast } from '../../shell'
import {
  dateText,
  hasOrderFilter,
  isOrderRefundable,
  listStaffOrders,
  presetRange,
  rangeLabel,
  reprintStaffOrder,
  reprintTicketName,
  visibleOrders,
  type DateRange,
  type StaffOrder,
} from '../../staff'
import { LOAD_FAILED_TOAST_MS, ordersTexts as t } from './texts'
import { useOrderDateSheet } from './useOrderDateSheet'
import { useOrderFilterSheet, type OrderChoices } from './useOrderFilterSheet'

/** State and actions of the staff order list. */
export function useOrdersPage() {
  const router = useRouter()
  // Fixed while the screen is shown, so the presets do not move at midnight.
  const today = dateText(new Date())

  const orders = shallowRef<StaffOrder[]>([])
  // The list loads as soon as the screen is shown.
  const loading = ref(true)
  const range = ref<DateRange>(presetRange('last7', today))
  const choices = ref<OrderChoices>({ diningTypes: [], payMethods: [] })
  const search = ref('')
  const reprintingId = ref('')

  const dateSheet = useOrderDateSheet(today)
  const filterSheet = useOrderFilterSheet()

  let shown = false
  // Numbers each load, so an answer can tell whether a later one has started.
  let loadTicket = 0

  const visible = computed(() =>
    visibleOrders(orders.value, { range: range.value, ...choices.value, search: search.value }),
  )
  const filtered = computed(() => hasOrderFilter(choices.value))

  async function load() {
    const ticket = ++loadTicket
    loading.value = true
    try {
      const list = await listStaffOrders({ startDate: range.value.start, endDate: range.value.end })
      if (shown && ticket === loadTicket) orders.value = list
    } catch (error) {
      if (!shown || ticket !== loadTicket) return
      orders.value = []
      showToast(errorMessage(error, t.loadFailed), LOAD_FAILED_TOAST_MS)
    } finally {
      // The newest load owns the flag: if load 1 ends while load 2 runs, 1 !== 2 and loading stays
      // true.
      if (ticket === loadTicket) loading.value = false
    }
  }

  onMounted(() => {
    shown = true
    void load()
  })
  onBeforeUnmount(() => {
    shown = false
  })

  function applyDates() {
    const outcome = dateSheet.check()
    if ('problem' in outcome) {
      showToast(outcome.problem.message, outcome.problem.durationMs)
      return
    }
    // Set before load(), which reads the range for its request.
    range.value = outcome.range
    dateSheet.open.value = false
    void load()
  }

  function applyFilters() {
    // The pending object itself becomes the applied one; this holds because the sheet replaces its
    // pending value on each change instead of mutating it.
    choices.value = filterSheet.pending.value
    filterSheet.open.value = false
  }

  async function reprint(order: StaffOrder) {
    // One id blocks reprints of every order, not just this one, until the running call ends; the
    // finally block frees it even on failure.
    if (reprintingId.value) return
    reprintingId.value = order.id
    try {
      const outcome = await reprintStaffOrder(order.id, reprintTicketName(order))
      if (shown) showToast(outcome.message, outcome.durationMs)
    } finally {
      reprintingId.value = ''
    }
  }

  return {
    orders,
    visible,
    loading,
    range,
    rangeText: computed(() => rangeLabel(range.value)),
    filtered,
    search,
    reprintingId,
    dateSheet,
    filterSheet,
    canRefund: isOrderRefundable,
    openDates: () => dateSheet.show(range.value),
    applyDates,
    openFilters: () => filterSheet.show(choices.value),
    applyFilters,
    reprint,
    openDetail: (order: StaffOrder) => void router.push({ name: 'staff-order-detail', params: { id: order.id } }),
    startRefund: (order: StaffOrder) =>
      void router.push({ name: 'staff-order-refund', params: { id: order.id }, query: { from: 'orders' } }),
    back: () => void router.replace({ name: 'settings' }),
  }
}
