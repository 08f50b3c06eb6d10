/*
 * Checks the date-range helpers with tables of inputs and results: presets, parsing and labels,
 * limits on a picked range, the month grid, and the two-tap picking of days. Dates go in and come
 * out mostly as "YYYY-MM-DD" texts, and today is passed as an argument, so no clock needs faking.
 * Many rows sit on a boundary, such as a year's end, a leap day or the longest allowed span.
 */
import { describe, expect, it } from 'vitest'
import {
  addDays,
  daysApart,
  dayMark,
  inRange,
  leadingBlanks,
  monthDays,
  monthLabel,
  monthOf,
  parseDateText,
  pickDay,
  presetRange,
  rangeLabel,
  rangeProblem,
  shiftMonth,
} from './dateRange'

describe('preset ranges', () => {
  // Both ends count, so last7 goes back 6 days and last30 goes back 29: 12-24 gives 12-18 and
  // 11-25. The two March rows differ by one day because February has 29 days in 2028. 'lastYear'
  // is no known preset and falls to the default, today alone.
  it.each([
    { preset: 'today', today: '2026-12-24', start: '2026-12-24', end: '2026-12-24' },
    { preset: 'yesterday', today: '2026-12-24', start: '2026-12-23', end: '2026-12-23' },
    { preset: 'yesterday', today: '2027-01-01', start: '2026-12-31', end: '2026-12-31' },
    { preset: 'last7', today: '2026-12-24', start: '2026-12-18', end: '2026-12-24' },
    { preset: 'last7', today: '2026-03-03', start: '2026-02-25', end: '2026-03-03' },
    { preset: 'last7', today: '2028-03-03', start: '2028-02-26', end: '2028-03-03' },
    { preset: 'last30', today: '2026-12-24', start: '2026-11-25', end: '2026-12-24' },
    { preset: 'thisMonth', today: '2026-12-24', start: '2026-12-01', end: '2026-12-24' },
    { preset: 'thisMonth', today: '2026-12-01', start: '2026-12-01', end: '2026-12-01' },
    { preset: 'lastYear', today: '2026-12-24', start: '2026-12-24', end: '2026-12-24' },
  ])('$preset on $today → $start … $end', ({ preset, today, start, end }) => {
    expect(presetRange(preset, today)).toEqual({ start, end })
  })

  // In a zone that changes its clocks on the Sunday before, subtracting 6 × 24 hours from local
  // midnight on 03-30 would land at 23:00 on 03-23, one day too early.
  it('counts calendar days across a daylight-saving change', () => {
    expect(addDays('2026-03-30', -6)).toBe('2026-03-24')
    expect(addDays('2026-10-26', -6)).toBe('2026-10-20')
  })
})

describe('date texts', () => {
  // The Date constructor rolls impossible dates over: 2026-02-29 becomes 03-01, which no longer
  // matches the text and is refused. '2026-1-01' already fails the two-digit pattern.
  it.each([
    { text: '2026-02-28', valid: true },
    { text: '2028-02-29', valid: true },
    { text: '2026-02-29', valid: false },
    { text: '2026-13-01', valid: false },
    { text: '2026-1-01', valid: false },
    { text: '', valid: false },
  ])('$text is a date: $valid', ({ text, valid }) => {
    expect(parseDateText(text) !== undefined).toBe(valid)
  })

  // The year is dropped from real dates only; any other text stays as it is.
  it.each([
    { start: '2026-12-18', end: '2026-12-24', label: '12-18 至 12-24' },
    { start: '2026-01-05', end: '2026-01-05', label: '01-05 至 01-05' },
    { start: '昨天', end: '2026-12-24', label: '昨天 至 12-24' },
  ])('range button reads "$label"', ({ start, end, label }) => {
    expect(rangeLabel({ start, end })).toBe(label)
  })
})

describe('range checks', () => {
  // Checks run in the order empty, reversed, too long. 11-23 to 12-24 is 31 days apart, one over
  // the limit of 30, and 02-01 to 03-05 is 32.
  it.each([
    { start: '', end: '2026-12-24', message: '请选择完整日期', durationMs: 1200 },
    { start: '2026-12-24', end: '', message: '请选择完整日期', durationMs: 1200 },
    { start: '2026-12-25', end: '2026-12-24', message: '开始日期不能晚于结束日期', durationMs: 1200 },
    { start: '2026-11-23', end: '2026-12-24', message: '日期跨度最多 31 天', durationMs: 1400 },
    { start: '2026-02-01', end: '2026-03-05', message: '日期跨度最多 31 天', durationMs: 1400 },
  ])('$start … $end: "$message"', ({ start, end, message, durationMs }) => {
    expect(rangeProblem(start, end)).toEqual({ message, durationMs })
  })

  // 11-24 to 12-24 is 30 days apart, which makes 31 days with both ends counted, exactly the
  // limit.
  it.each([
    { start: '2026-11-24', end: '2026-12-24', case: '31 calendar days' },
    { start: '2026-03-01', end: '2026-03-31', case: 'a month across the spring daylight-saving change' },
    { start: '2026-12-24', end: '2026-12-24', case: 'a single day' },
    { start: '2030-01-01', end: '2030-01-02', case: 'future dates' },
  ])('accepts $case', ({ start, end }) => {
    expect(rangeProblem(start, end)).toBeNull()
  })

  // The result is signed, so a reversed pair gives -1, and a text that is no date gives undefined
  // rather than NaN.
  it.each([
    { start: '2026-10-01', end: '2026-10-31', apart: 30 },
    { start: '2026-03-01', end: '2026-04-01', apart: 31 },
    { start: '2026-12-31', end: '2027-01-01', apart: 1 },
    { start: '2026-12-24', end: '2026-12-23', apart: -1 },
    { start: '2026-12-24', end: 'soon', apart: undefined },
  ])('$start … $end are $apart days apart', ({ start, end, apart }) => {
    expect(daysApart(start, end)).toBe(apart)
  })

  // Only the first ten characters are compared, so the end day counts up to 23:59:59. An empty
  // text sorts before the start and is therefore outside.
  it.each([
    { placedAt: '2026-12-18 00:00:00', inside: true },
    { placedAt: '2026-12-24 23:59:59', inside: true },
    { placedAt: '2026-12-17 23:59:59', inside: false },
    { placedAt: '2026-12-25 00:00:00', inside: false },
    { placedAt: '', inside: false },
  ])('$placedAt lies in 12-18 … 12-24: $inside', ({ placedAt, inside }) => {
    expect(inRange(placedAt, { start: '2026-12-18', end: '2026-12-24' })).toBe(inside)
  })
})

describe('calendar', () => {
  // Months are counted as one running index. For 2026-06 and -13 that is 2026 × 12 + 5 - 13 =
  // 24304, which divides into year 2025 and remainder 4, so month 5.
  it.each([
    { from: { year: 2026, month: 1 }, step: -1, to: { year: 2025, month: 12 } },
    { from: { year: 2026, month: 12 }, step: 1, to: { year: 2027, month: 1 } },
    { from: { year: 2026, month: 6 }, step: 1, to: { year: 2026, month: 7 } },
    { from: { year: 2026, month: 6 }, step: -13, to: { year: 2025, month: 5 } },
  ])('$from.year-$from.month shifted by $step', ({ from, step, to }) => {
    expect(shiftMonth(from, step)).toEqual(to)
  })

  // Weeks begin on Monday. 2026-06-01 is a Monday and needs no blanks; 2026-11-01 is a Sunday,
  // getDay() 0, and (0 + 6) % 7 gives 6.
  it.each([
    { month: { year: 2026, month: 6 }, blanks: 0, days: 30, label: '2026年06月' },
    { month: { year: 2026, month: 11 }, blanks: 6, days: 30, label: '2026年11月' },
    { month: { year: 2026, month: 12 }, blanks: 1, days: 31, label: '2026年12月' },
    { month: { year: 2028, month: 2 }, blanks: 1, days: 29, label: '2028年02月' },
    { month: { year: 2026, month: 2 }, blanks: 6, days: 28, label: '2026年02月' },
  ])('$label: $blanks blanks, $days days', ({ month, blanks, days, label }) => {
    expect(leadingBlanks(month)).toBe(blanks)
    const list = monthDays(month)
    expect(list).toHaveLength(days)
    // Day texts must be zero-padded, since they are compared as text with the range ends.
    expect(list[0]).toBe(`${month.year}-${String(month.month).padStart(2, '0')}-01`)
    expect(monthLabel(month)).toBe(label)
  })

  it('shows the month of a date', () => {
    expect(monthOf('2026-12-18')).toEqual({ year: 2026, month: 12 })
    expect(monthOf('later')).toBeUndefined()
  })

  // A day equal to both ends must be tested first, or it would be marked 'start'. With an empty
  // end, days after the start stay unmarked.
  it.each([
    { day: '2026-12-10', start: '2026-12-10', end: '2026-12-10', mark: 'single' },
    { day: '2026-12-10', start: '2026-12-10', end: '2026-12-12', mark: 'start' },
    { day: '2026-12-12', start: '2026-12-10', end: '2026-12-12', mark: 'end' },
    { day: '2026-12-11', start: '2026-12-10', end: '2026-12-12', mark: 'in-range' },
    { day: '2026-12-13', start: '2026-12-10', end: '2026-12-12', mark: 'none' },
    { day: '2026-12-11', start: '2026-12-10', end: '', mark: 'none' },
  ])('$day in $start … $end is $mark', ({ day, start, end, mark }) => {
    expect(dayMark(day, start, end)).toBe(mark)
  })
})

describe('picking days', () => {
  // Step 0 discards the old range and waits for a second tap with step 1; closing the range
  // returns to step 0. An empty start counts as a first tap even at step 1. For an earlier second
  // tap, 12-03 after 12-10, the two days swap places so that start never exceeds end.
  it.each([
    {
      case: 'a first tap makes a single day',
      pending: { start: '2026-12-01', end: '2026-12-05', step: 0 },
      day: '2026-12-10',
      next: { start: '2026-12-10', end: '2026-12-10', step: 1 },
    },
    {
      case: 'a tap without a start begins afresh',
      pending: { start: '', end: '', step: 1 },
      day: '2026-12-10',
      next: { start: '2026-12-10', end: '2026-12-10', step: 1 },
    },
    {
      case: 'a later second tap is the end',
      pending: { start: '2026-12-10', end: '2026-12-10', step: 1 },
      day: '2026-12-15',
      next: { start: '2026-12-10', end: '2026-12-15', step: 0 },
    },
    {
      case: 'an earlier second tap becomes the start, the first the end',
      pending: { start: '2026-12-10', end: '2026-12-10', step: 1 },
      day: '2026-12-03',
      next: { start: '2026-12-03', end: '2026-12-10', step: 0 },
    },
    {
      case: 'the same day twice is a single day',
      pending: { start: '2026-12-10', end: '2026-12-10', step: 1 },
      day: '2026-12-10',
      next: { start: '2026-12-10', end: '2026-12-10', step: 0 },
    },
  ] as const)('$case', ({ pending, day, next }) => {
    // The rows are declared as const so that step keeps its literal type 0 or 1, which PendingPick
    // requires.
    expect(pickDay(pending, day)).toEqual(next)
  })
})
