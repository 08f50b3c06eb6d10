/*
 * Drives the order list screen: loading by date range, narrowing in memory, leaving for an order
 * and coming back. The date range goes into the request and its answer stays whole in `orders`;
 * choices and search only narrow it in `visible`, from which the list window picks the cards to
 * build. Both sheets edit pending state that reaches the applied refs through applyDates and
 * applyFilters. On mount the list is either restored as kept, with the opened order fetched anew,
 * or loaded.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { errorMessage } from '../../../api'
import { showToast } from '../../../shell'
import {
  dateText,
  getStaffOrder,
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
} from '../../../staff'
import { keepOrderList, takeOrderList } from './orderListMemory'
import { LOAD_FAILED_TOAST_MS, ordersTexts as t } from './texts'
import { useOrderDateSheet } from './useOrderDateSheet'
import { useOrderFilterSheet, type OrderChoices } from './useOrderFilterSheet'
import { useOrdersWindow } from './useOrdersWindow'

/** State and actions of the staff order list; `scroller` and `cards` are its list and the cards' holder. */
export function useOrdersPage(scroller: Ref<HTMLElement | null>, cards: Ref<HTMLElement | null>) {
  const router = useRouter()
  // Coming back from an order's detail or refund: the list as it was left.
  const kept = takeOrderList(router.options.history.state)
  // Fixed while the screen is shown, so the presets do not move at midnight.
  const today = kept?.today ?? dateText(new Date())

  // Shallow, so orders inside are not made reactive: a change shows only when the whole array is
  // replaced, as load and refreshOpened do.
  const orders = shallowRef<StaffOrder[]>(kept?.orders ?? [])
  // The list loads as soon as the screen is shown, unless it was kept.
  const loading = ref(kept === null)
  const range = ref<DateRange>(kept?.range ?? presetRange('last7', today))
  const choices = ref<OrderChoices>(kept?.choices ?? { diningTypes: [], payMethods: [] })
  const search = ref(kept?.search ?? '')
  const reprintingId = ref('')

  const dateSheet = useOrderDateSheet(today)
  const filterSheet = useOrderFilterSheet()

  let shown = false
  // Numbers the loads so that the latest wins: if load 1 answers while load 2 is out, 1 !== 2 and
  // its list is dropped.
  let loadTicket = 0

  const visible = computed(() =>
    visibleOrders(orders.value, { range: range.value, ...choices.value, search: search.value }),
  )
  const filtered = computed(() => hasOrderFilter(choices.value))
  const listWindow = useOrdersWindow(visible, scroller, cards)
  // Another list starts at its top.
  watch([choices, search], () => listWindow.toTop())

  async function load() {
    const ticket = ++loadTicket
    loading.value = true
    try {
      const list = await listStaffOrders({ startDate: range.value.start, endDate: range.value.end })
      if (shown && ticket === loadTicket) {
        orders.value = list
        listWindow.toTop()
      }
    } catch (error) {
      if (!shown || ticket !== loadTicket) return
      // The range has already changed by now, so orders of the previous one must not stay under
      // its label.
      orders.value = []
      showToast(errorMessage(error, t.loadFailed), LOAD_FAILED_TOAST_MS)
    } finally {
      // A superseded load leaves the flag on for the newer one still running.
      if (ticket === loadTicket) loading.value = false
    }
  }

  /** The order opened from the list, as the cloud has it now (a refund changes its figures). */
  async function refreshOpened(id: string) {
    try {
      const fresh = await getStaffOrder(id)
      if (!shown || !fresh) return
      // Replaces the order in its place by id; if a different list has come in meanwhile without
      // that id, nothing changes.
      orders.value = orders.value.map((o) => (o.id === id ? fresh : o))
    } catch {
      // The list keeps what it showed.
    }
  }

  onMounted(() => {
    shown = true
    if (kept) {
      void listWindow.restore(kept.position)
      void refreshOpened(kept.openedId)
    } else {
      void load()
    }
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
    // The range must be set before load, which reads it for the request.
    range.value = outcome.range
    dateSheet.open.value = false
    void load()
  }

  function applyFilters() {
    // No request is needed: `visible` recomputes from the loaded orders, and the watch on choices
    // scrolls to the top.
    choices.value = filterSheet.pending.value
    filterSheet.open.value = false
  }

  async function reprint(order: StaffOrder) {
    // One reprint at a time for the whole list, whichever order is pressed; finally frees it after
    // a failure too.
    if (reprintingId.value) return
    reprintingId.value = order.id
    try {
      const outcome = await reprintStaffOrder(order.id, reprintTicketName(order))
      if (shown) showToast(outcome.message, outcome.durationMs)
    } finally {
      reprintingId.value = ''
    }
  }

  function keep(opened: StaffOrder) {
    keepOrderList({
      today,
      orders: orders.value,
      range: range.value,
      choices: choices.value,
      search: search.value,
      position: listWindow.position(),
      openedId: opened.id,
    })
  }

  return {
    orders,
    visible,
    shownOrders: listWindow.shown,
    firstShown: listWindow.first,
    before: listWindow.before,
    after: listWindow.after,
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
    openDetail: (order: StaffOrder) => {
      // Kept before navigating, while the list element is still there to give its scroll position.
      keep(order)
      void router.push({ name: 'staff-order-detail', params: { id: order.id } })
    },
    startRefund: (order: StaffOrder) => {
      keep(order)
      void router.push({ name: 'staff-order-refund', params: { id: order.id }, query: { from: 'orders' } })
    },
    back: () => void router.replace({ name: 'settings' }),
  }
}
