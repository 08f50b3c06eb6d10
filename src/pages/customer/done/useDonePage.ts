/*
 * Runs the done screen from the last order's record: on mounting it empties the local cart, speaks
 * the success and starts a countdown that leads back to the welcome screen. When the record has an
 * order id but no pickup number, a chain of timeouts asks for the number alongside the countdown.
 * Both paths meet in the flags `shown` and `ended`, which keep late answers and repeated ends from
 * acting. The displayed texts are computed from the refs, the record and the member store.
 */
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { useRouter } from 'vue-router'
import { speakSettleOk } from '../../../shell'
import {
  billSnapshot,
  fetchPickupNo,
  formatYuan,
  maskMemberPhone,
  saveLabel,
  useCartStore,
  useMemberStore,
  useOrderStore,
} from '../../../stores'
import { DONE_TICK_MS, PICKUP_FETCH_EVERY_MS, PICKUP_FETCH_TRIES, doneStart, pickupStateOf } from './doneCountdown'
import { doneTexts } from './texts'

/** State and actions of the done screen. */
export function useDonePage() {
  const order = useOrderStore()
  const member = useMemberStore()
  const cart = useCartStore()
  const router = useRouter()

  // The record as it was when the screen opened: the done screen's end clears the store's.
  const record = order.lastOrder
  const bill = billSnapshot(record?.bill)
  const secondsLeft = ref(0)
  const pickupNo = ref(record?.pickupNo ?? '')
  const tries = ref(0)
  const fetching = ref(false)
  let shown = false
  let ended = false
  let countdown: ReturnType<typeof setInterval> | null = null
  let pollTimer: ReturnType<typeof setTimeout> | null = null

  // `fetching` stays true after a number is found; that does no harm, as a number is looked at
  // before the flag.
  const pickupState = computed(() => pickupStateOf(pickupNo.value, tries.value, fetching.value))
  const pickupText = computed(() => {
    if (pickupState.value === 'shown') return pickupNo.value
    return pickupState.value === 'fetching' ? doneTexts.pickupFetching : doneTexts.pickupMissing
  })
  // Only what is true: the receipt line changes once printing is known to have failed.
  const receiptLine = computed(() => (record?.receipt === 'notPrinted' ? doneTexts.receiptNotPrinted : doneTexts.takeReceipt))
  const endText = computed(() => doneTexts.end(secondsLeft.value))

  const memberRow = computed(() => {
    if (!member.loggedIn || !member.profile) return null
    return { number: maskMemberPhone(member.profile, member.displayName), level: member.profile.level.trim() }
  })
  const amounts = computed(() => ({
    origin: formatYuan(bill.originTotal),
    saveLabel: saveLabel(bill, member.loggedIn ? member.profile?.benefitType : undefined),
    save: doneTexts.saveSign + formatYuan(bill.saveTotal),
    paid: formatYuan(bill.payTotal),
  }))

  function stopTimers(): void {
    if (countdown !== null) clearInterval(countdown)
    countdown = null
    if (pollTimer !== null) clearTimeout(pollTimer)
    pollTimer = null
  }

  // Reached from the button and from the countdown, so only the first call acts. Neither logout
  // nor navigation is awaited, and a failed logout does not keep the customer here.
  function end(): void {
    if (ended) return
    ended = true
    stopTimers()
    order.clearLast()
    member.logout().catch(() => {})
    router.replace({ name: 'welcome' }).catch(() => {})
  }

  // The next try is set only after an answer or failure, so requests never overlap. Fifteen pauses
  // of 2 s take 30 s, which leaves about 10 s of the 40 for the answers themselves.
  function schedulePoll(orderId: string): void {
    pollTimer = setTimeout(async () => {
      pollTimer = null
      let found: string | null = null
      try {
        found = await fetchPickupNo(orderId)
      } catch {
        // Tried again until the tries run out.
      }
      // Clearing the timer cannot stop a request already under way, so its answer may arrive after
      // the screen has ended or gone.
      if (!shown || ended) return
      tries.value += 1
      if (found) {
        pickupNo.value = found
        // The store may hold another order by now, or none; the number goes only to the order it
        // was asked for.
        if (order.lastOrder?.orderId === orderId) order.lastOrder.pickupNo = found
        return
      }
      if (tries.value < PICKUP_FETCH_TRIES) schedulePoll(orderId)
    }, PICKUP_FETCH_EVERY_MS)
  }

  onMounted(() => {
    shown = true
    if (!record) {
      // Makes a later end() do nothing: without a record the cart and the member's login stay as
      // they are.
      ended = true
      router.replace({ name: 'welcome' }).catch(() => {})
      return
    }
    cart.clearLocal()
    cart.setOrderId('')
    speakSettleOk().catch(() => {})
    const start = doneStart(record.pickupNo, record.orderId)
    secondsLeft.value = start.seconds
    if (start.fetch) {
      fetching.value = true
      schedulePoll(record.orderId)
    }
    countdown = setInterval(() => {
      secondsLeft.value = Math.max(0, secondsLeft.value - 1)
      if (secondsLeft.value === 0) end()
    }, DONE_TICK_MS)
  })

  onBeforeUnmount(() => {
    shown = false
    stopTimers()
  })

  return { hasRecord: !!record, pickupLabel: doneTexts.pickupLabel, pickupText, pickupState, receiptLine, memberRow, amounts, endText, end }
}
