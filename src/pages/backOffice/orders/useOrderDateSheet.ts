import { computed, ref } from 'vue'
import {
  dayMark,
  leadingBlanks,
  monthDays,
  monthLabel,
  monthOf,
  pickDay,
  presetRange,
  rangeProblem,
  shiftMonth,
  type CalendarMonth,
  type DatePreset,
  type DateRange,
  type DayMark,
  type PendingPick,
  type RangeProblem,
} from '../../../staff'

export interface CalendarDay {
  date: string
  day: number
  mark: DayMark
}

/** The date sheet's pending choice: presets, the month calendar and the checks before it is applied. */
export function useOrderDateSheet(today: string) {
  const open = ref(false)
  const preset = ref<DatePreset | ''>('')
  const pick = ref<PendingPick>({ start: '', end: '', step: 0 })
  const month = ref<CalendarMonth>(monthOf(today)!)

  function showMonthOf(date: string) {
    month.value = monthOf(date) ?? monthOf(today)!
  }

  function show(applied: DateRange) {
    // The sheet marks "近7天" on opening whatever produced the applied range; only the dates are kept.
    preset.value = 'last7'
    pick.value = { start: applied.start, end: applied.end, step: 0 }
    showMonthOf(applied.start)
    open.value = true
  }

  function choosePreset(key: DatePreset) {
    const range = presetRange(key, today)
    preset.value = key
    pick.value = { ...range, step: 0 }
    showMonthOf(range.start)
  }

  function tapDay(date: string) {
    preset.value = ''
    pick.value = pickDay(pick.value, date)
  }

  function moveMonth(step: number) {
    month.value = shiftMonth(month.value, step)
  }

  const days = computed<CalendarDay[]>(() =>
    monthDays(month.value).map((date) => ({
      date,
      day: Number(date.slice(8)),
      mark: dayMark(date, pick.value.start, pick.value.end),
    })),
  )

  /** The range to apply, or the first problem with it. */
  function check(): { range: DateRange } | { problem: RangeProblem } {
    const { start, end } = pick.value
    const problem = rangeProblem(start, end)
    return problem ? { problem } : { range: { start, end } }
  }

  return {
    open,
    preset,
    pick,
    month,
    monthText: computed(() => monthLabel(month.value)),
    blanks: computed(() => leadingBlanks(month.value)),
    days,
    show,
    choosePreset,
    reset: () => choosePreset('today'),
    tapDay,
    moveMonth,
    check,
  }
}
