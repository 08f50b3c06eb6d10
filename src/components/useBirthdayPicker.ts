/*
 * Keeps a year, month and day choice in step with three scrolling wheels. A wheel the user scrolls
 * comes to rest, its position is turned into an item, and choose stores that item and scrolls the
 * wheel onto it. The choice is a draft: each opening reloads it from the birthday, and only
 * confirm writes it back. The wheel elements must be handed in through setColumn before scrolling
 * has any effect.
 */
import { computed, nextTick, onScopeDispose, ref, watch, type Ref } from 'vue'
import {
  birthdayOf,
  dayItems,
  layoutUnitPx,
  MONTH_ITEMS,
  pickerStart,
  WHEEL_ITEM_U,
  WHEEL_OWN_SCROLL_MS,
  WHEEL_SETTLE_MS,
  wheelIndexAt,
  wheelScrollTop,
  withFittingDay,
  yearItems,
  type WheelChoice,
} from './birthdayWheel'

export type WheelKey = keyof WheelChoice
type Motion = keyof typeof WHEEL_OWN_SCROLL_MS

const KEYS: readonly WheelKey[] = ['year', 'month', 'day']

/** The three wheels of the birthday picker: what they offer, what is chosen, and their scrolling. */
export function useBirthdayPicker(open: Ref<boolean>, birthday: Ref<string>) {
  const currentYear = ref(new Date().getFullYear())
  const choice = ref<WheelChoice>(pickerStart('', currentYear.value))

  const items = computed<Record<WheelKey, readonly string[]>>(() => ({
    year: yearItems(currentYear.value),
    month: MONTH_ITEMS,
    day: dayItems(choice.value.year, choice.value.month, currentYear.value),
  }))

  const columns: Record<WheelKey, HTMLElement | null> = { year: null, month: null, day: null }
  // Until this time per wheel, scroll events count as the echo of scrollToChoice. Without it a
  // smooth scroll would pick the items it passes on the way.
  const ownScrollUntil: Record<WheelKey, number> = { year: 0, month: 0, day: 0 }
  const settleTimers: Record<WheelKey, ReturnType<typeof setTimeout> | null> = { year: null, month: null, day: null }

  function stopSettling() {
    for (const key of KEYS) {
      const timer = settleTimers[key]
      if (timer !== null) clearTimeout(timer)
      settleTimers[key] = null
    }
  }

  function setColumn(key: WheelKey, el: unknown) {
    columns[key] = el instanceof HTMLElement ? el : null
  }

  function scrollToChoice(key: WheelKey, motion: Motion) {
    const el = columns[key]
    if (!el) return
    const top = wheelScrollTop(items.value[key].indexOf(choice.value[key]), WHEEL_ITEM_U * layoutUnitPx())
    ownScrollUntil[key] = Date.now() + WHEEL_OWN_SCROLL_MS[motion]
    if (motion === 'smooth' && typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' })
    else el.scrollTop = top
  }

  function choose(key: WheelKey, value: string) {
    const dayBefore = choice.value.day
    const next = { ...choice.value, [key]: value }
    // A new year or month may not have the chosen day, so the day can change here as well; its
    // wheel then has to move too.
    choice.value = key === 'day' ? next : withFittingDay(next, currentYear.value)
    scrollToChoice(key, 'smooth')
    // After the day list is drawn for the new month.
    if (choice.value.day !== dayBefore) void nextTick(() => scrollToChoice('day', 'smooth'))
  }

  function onScroll(key: WheelKey) {
    if (Date.now() < ownScrollUntil[key]) return
    const pending = settleTimers[key]
    if (pending !== null) clearTimeout(pending)
    // Each scroll event restarts the wait, so the position is read once, after the last event.
    settleTimers[key] = setTimeout(() => {
      settleTimers[key] = null
      const el = columns[key]
      if (!el) return
      const list = items.value[key]
      choose(key, list[wheelIndexAt(el.scrollTop, WHEEL_ITEM_U * layoutUnitPx(), list.length)])
    }, WHEEL_SETTLE_MS)
  }

  watch(
    open,
    (isOpen) => {
      // Runs on opening and closing alike, so a wheel still settling can't change the choice of
      // the next opening.
      stopSettling()
      if (!isOpen) return
      currentYear.value = new Date().getFullYear()
      choice.value = pickerStart(birthday.value, currentYear.value)
      // The wheels are drawn only after this tick, so there may be no elements to scroll before
      // it.
      void nextTick(() => KEYS.forEach((key) => scrollToChoice(key, 'instant')))
    },
    { immediate: true },
  )

  onScopeDispose(stopSettling)

  function confirm() {
    birthday.value = birthdayOf(choice.value, currentYear.value)
    open.value = false
  }

  function cancel() {
    open.value = false
  }

  return { choice, items, setColumn, choose, onScroll, confirm, cancel }
}
