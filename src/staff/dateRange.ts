import type { DatePreset } from './labels'
import { RANGE_INCOMPLETE_TEXT, RANGE_REVERSED_TEXT, RANGE_SEPARATOR_TEXT, RANGE_TOO_LONG_TEXT } from './texts'

/** Dates are local calendar dates as "YYYY-MM-DD", which compare correctly as text. */
export interface DateRange {
  start: string
  end: string
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/
const DAY_MS = 86_400_000
/** Start and end 30 days apart is a range of 31 calendar days, the longest allowed. */
export const MAX_RANGE_DAYS_APART = 30

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** Local midnight of a date text; undefined for anything that is not a real date. */
export function parseDateText(value: string): Date | undefined {
  const m = DATE_TEXT.exec(value)
  if (!m) return undefined
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return dateText(date) === value ? date : undefined
}

/** Works on calendar fields, so a daylight-saving change cannot move the result by a day. */
export function addDays(value: string, days: number): string {
  const date = parseDateText(value)
  if (!date) return value
  return dateText(new Date(date.getFullYear(), date.getMonth(), date.getDate() + days))
}

export function presetRange(preset: DatePreset | string, today: string): DateRange {
  switch (preset) {
    case 'yesterday': {
      const day = addDays(today, -1)
      return { start: day, end: day }
    }
    case 'last7':
      return { start: addDays(today, -6), end: today }
    case 'last30':
      return { start: addDays(today, -29), end: today }
    case 'thisMonth':
      return { start: today.slice(0, 8) + '01', end: today }
    default:
      return { start: today, end: today }
  }
}

/** "MM-DD"; a text that is not a date is shown unchanged. */
export function monthDayText(value: string): string {
  return DATE_TEXT.test(value) ? value.slice(5) : value
}

export function rangeLabel(range: DateRange): string {
  return monthDayText(range.start) + RANGE_SEPARATOR_TEXT + monthDayText(range.end)
}

/**
 * Whole days between two dates. Counted on UTC midnights of the same calendar fields: two local
 * midnights across the autumn clock change lie 25 hours apart, which would refuse a 31-day month.
 */
export function daysApart(start: string, end: string): number | undefined {
  const from = parseDateText(start)
  const to = parseDateText(end)
  if (!from || !to) return undefined
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
  return (utc(to) - utc(from)) / DAY_MS
}

export interface RangeProblem {
  message: string
  durationMs: number
}

/** The first failing check of a picked range, or null when it may be applied. Future dates pass. */
export function rangeProblem(start: string, end: string): RangeProblem | null {
  if (!start || !end) return { message: RANGE_INCOMPLETE_TEXT, durationMs: 1200 }
  if (start > end) return { message: RANGE_REVERSED_TEXT, durationMs: 1200 }
  const apart = daysApart(start, end)
  if (apart !== undefined && apart > MAX_RANGE_DAYS_APART) {
    return { message: RANGE_TOO_LONG_TEXT, durationMs: 1400 }
  }
  return null
}

/** Whether the date part of a date-time text lies in the range, both ends included. */
export function inRange(dateTime: string, range: DateRange): boolean {
  const day = dateTime.slice(0, 10)
  return day >= range.start && day <= range.end
}

export interface CalendarMonth {
  year: number
  /** 1 to 12. */
  month: number
}

export function monthOf(value: string): CalendarMonth | undefined {
  const date = parseDateText(value)
  return date ? { year: date.getFullYear(), month: date.getMonth() + 1 } : undefined
}

export function shiftMonth({ year, month }: CalendarMonth, step: number): CalendarMonth {
  const index = year * 12 + (month - 1) + step
  return { year: Math.floor(index / 12), month: (index % 12 + 12) % 12 + 1 }
}

export function monthLabel({ year, month }: CalendarMonth): string {
  return `${year}年${pad2(month)}月`
}

/** Weeks start on Monday: blanks before the first day, Monday 0 … Sunday 6. */
export function leadingBlanks({ year, month }: CalendarMonth): number {
  return (new Date(year, month - 1, 1).getDay() + 6) % 7
}

export function monthDays({ year, month }: CalendarMonth): string[] {
  const count = new Date(year, month, 0).getDate()
  return Array.from({ length: count }, (_, i) => `${year}-${pad2(month)}-${pad2(i + 1)}`)
}

export type DayMark = 'single' | 'start' | 'end' | 'in-range' | 'none'

export function dayMark(day: string, start: string, end: string): DayMark {
  if (day === start && day === end) return 'single'
  if (day === start) return 'start'
  if (day === end) return 'end'
  if (start && end && day > start && day < end) return 'in-range'
  return 'none'
}

export interface PendingPick {
  start: string
  end: string
  /** 0: the next tap starts a new range; 1: it closes the started one. */
  step: 0 | 1
}

export function pickDay(pending: PendingPick, day: string): PendingPick {
  if (!pending.start || pending.step === 0) return { start: day, end: day, step: 1 }
  if (day < pending.start) return { start: day, end: pending.start, step: 0 }
  return { start: pending.start, end: day, step: 0 }
}
