// Arithmetic of the birthday picker's three wheels; the component only scrolls them.
import { memberTexts } from './memberTexts'

/** Height of one wheel item in layout units. */
export const WHEEL_ITEM_U = 72
/** Items of room above the first and below the last, so each can reach the middle band. */
export const WHEEL_ROOM_ITEMS = 2
/** Quiet time after the last scroll event of a hand scroll before the wheel snaps. */
export const WHEEL_SETTLE_MS = 80
/** Scroll events are the program's own this long after it scrolled smoothly or instantly. */
export const WHEEL_OWN_SCROLL_MS = { smooth: 220, instant: 40 } as const
/** The year offered first, counted back from the current year, and the preset one. */
export const YEARS_BACK = 100
export const PRESET_YEARS_BACK = 25

export interface WheelChoice {
  year: string
  month: string
  day: string
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The layout unit in pixels, read from the root's --kiosk-u; missing or not positive counts as 1. */
export function layoutUnitPx(root: Element | null = typeof document === 'undefined' ? null : document.documentElement): number {
  if (!root) return 1
  const value = parseFloat(getComputedStyle(root).getPropertyValue('--kiosk-u'))
  return Number.isFinite(value) && value > 0 ? value : 1
}

export function yearItems(currentYear: number): string[] {
  return Array.from({ length: YEARS_BACK + 1 }, (_, i) => String(currentYear - YEARS_BACK + i))
}

export const MONTH_ITEMS: readonly string[] = Array.from({ length: 12 }, (_, i) => pad2(i + 1))

/** Days of the month of the year; a year that is not a number counts as the preset year. */
export function daysInMonth(year: string, month: string, currentYear: number): number {
  const y = /^\d+$/.test(year) ? Number(year) : currentYear - PRESET_YEARS_BACK
  const m = Number(month)
  if (!Number.isInteger(m) || m < 1 || m > 12) return 31
  return new Date(Date.UTC(y, m, 0)).getUTCDate()
}

export function dayItems(year: string, month: string, currentYear: number): string[] {
  return Array.from({ length: daysInMonth(year, month, currentYear) }, (_, i) => pad2(i + 1))
}

/** The day kept between 1 and the month's last day, in two digits. */
export function clampDay(day: string, lastDay: number): string {
  const d = Number(day)
  return pad2(Number.isFinite(d) ? Math.min(Math.max(Math.trunc(d), 1), lastDay) : 1)
}

/** The wheels' choice when the picker opens: the birthday's parts, else the preset year and 01-01. */
export function pickerStart(birthday: string, currentYear: number): WheelChoice {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (m) return { year: m[1], month: m[2], day: m[3] }
  return { year: String(currentYear - PRESET_YEARS_BACK), month: '01', day: '01' }
}

/** The choice after the year or the month changed: a day the month lacks becomes its last day. */
export function withFittingDay(choice: WheelChoice, currentYear: number): WheelChoice {
  const last = daysInMonth(choice.year, choice.month, currentYear)
  return Number(choice.day) > last ? { ...choice, day: pad2(last) } : choice
}

export function birthdayOf(choice: WheelChoice, currentYear: number): string {
  const day = clampDay(choice.day, daysInMonth(choice.year, choice.month, currentYear))
  return `${choice.year}-${pad2(Number(choice.month))}-${day}`
}

/** The selector's text for a chosen birthday; empty while none is chosen. */
export function birthdayLabel(birthday: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  return m ? memberTexts.birthdayText(m[1], m[2], m[3]) : ''
}

/** The item whose index is nearest to the scroll position, kept within the list. */
export function wheelIndexAt(scrollTop: number, itemPx: number, count: number): number {
  if (count <= 0) return 0
  const index = Math.round(scrollTop / (itemPx > 0 ? itemPx : 1))
  return Math.min(Math.max(Number.isFinite(index) ? index : 0, 0), count - 1)
}

/** The scroll position that puts the item in the middle band. */
export function wheelScrollTop(index: number, itemPx: number): number {
  return Math.max(index, 0) * itemPx
}
