/*
 * Checks the calculations behind a birthday picker with year, month and day wheels. They cover the
 * items each wheel offers, fitting the day to the month, turning a stored date into a starting
 * choice and back, and converting between scroll position and item. Choices are held as strings,
 * and unreadable input must still give a usable result. The current year is passed in as a fixed
 * number, while locale and layout unit are page-wide state that the tests restore.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  birthdayLabel,
  birthdayOf,
  clampDay,
  dayItems,
  daysInMonth,
  layoutUnitPx,
  pickerStart,
  wheelIndexAt,
  wheelScrollTop,
  withFittingDay,
  yearItems,
  MONTH_ITEMS,
} from './birthdayWheel'
import { resetKioskLocale, setKioskLocale } from '../i18n'

/**
 * Handed to the functions as an argument, so the expected years do not shift with the real clock.
 */
const NOW = 2026

describe('the wheels offer', () => {
  it('the years from 100 before the current year up to it, the months 01 to 12', () => {
    const years = yearItems(NOW)
    // Both ends count: 1926 to 2026 is 101 years, not 100.
    expect([years.length, years[0], years[1], years.at(-1)]).toEqual([101, '1926', '1927', '2026'])
    expect(MONTH_ITEMS).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
  })

  // Century years are leap years only when divisible by 400, hence 29 days for 2000 but 28 for
  // 1900. A month outside 01 to 12 still gets a wheel of 31 days.
  it.each([
    { year: '2024', month: '02', days: 29 },
    { year: '2023', month: '02', days: 28 },
    { year: '2000', month: '02', days: 29 },
    { year: '1900', month: '02', days: 28 },
    { year: '2023', month: '04', days: 30 },
    { year: '2023', month: '12', days: 31 },
    // Not a number: the preset year 2001, not a leap year.
    { year: '', month: '02', days: 28 },
    { year: 'abcd', month: '02', days: 28 },
    { year: '2023', month: '13', days: 31 },
  ])('$year-$month: $days days', ({ year, month, days }) => {
    expect(daysInMonth(year, month, NOW)).toBe(days)
    const items = dayItems(year, month, NOW)
    expect([items.length, items[0], items.at(-1)]).toEqual([days, '01', String(days)])
  })
})

describe('the chosen day', () => {
  it.each([
    { choice: { year: '2023', month: '04', day: '31' }, day: '30' },
    { choice: { year: '2023', month: '02', day: '31' }, day: '28' },
    { choice: { year: '2024', month: '02', day: '31' }, day: '29' },
    { choice: { year: '2024', month: '02', day: '29' }, day: '29' },
    { choice: { year: '2024', month: '03', day: '31' }, day: '31' },
    { choice: { year: '2023', month: '02', day: '15' }, day: '15' },
  ])('$choice.day in $choice.year-$choice.month becomes $day', ({ choice, day }) => {
    // Comparing the whole choice shows that only the day gives way; year and month stay as picked.
    expect(withFittingDay(choice, NOW)).toEqual({ ...choice, day })
  })

  it('a day 31 followed by February of a leap year is confirmed as the 29th', () => {
    let choice = { year: '2024', month: '01', day: '31' }
    // Mirrors turning the month wheel after the day was picked: 31 is cut to the last day of
    // February 2024, which is 29.
    choice = withFittingDay({ ...choice, month: '02' }, NOW)
    expect(birthdayOf(choice, NOW)).toBe('2024-02-29')
  })

  // The result is held between 1 and the last day and padded to two digits, so 7 becomes 07. Text
  // that is not a number falls to 01, as 0 does.
  it.each([
    { day: '31', last: 30, kept: '30' },
    { day: '0', last: 31, kept: '01' },
    { day: '7', last: 31, kept: '07' },
    { day: 'x', last: 31, kept: '01' },
  ])('day $day with $last days is kept as $kept', ({ day, last, kept }) => {
    expect(clampDay(day, last)).toBe(kept)
  })

  // Confirming pads and fits by itself, so a choice that never went through withFittingDay still
  // gives a real date: 30 February 2023 becomes the 28th.
  it.each([
    { choice: { year: '1990', month: '5', day: '3' }, birthday: '1990-05-03' },
    { choice: { year: '2023', month: '02', day: '30' }, birthday: '2023-02-28' },
  ])('confirms $choice as $birthday', ({ choice, birthday }) => {
    expect(birthdayOf(choice, NOW)).toBe(birthday)
  })
})

describe('opening and showing', () => {
  // An empty or unreadable birthday opens on the preset 2001-01-01 instead of failing.
  it.each([
    { birthday: '', start: { year: '2001', month: '01', day: '01' } },
    { birthday: '1990-05-17', start: { year: '1990', month: '05', day: '17' } },
    { birthday: 'not a date', start: { year: '2001', month: '01', day: '01' } },
  ])('a birthday "$birthday" opens on $start', ({ birthday, start }) => {
    expect(pickerStart(birthday, NOW)).toEqual(start)
  })

  it.each([
    { birthday: '1990-05-17', label: '1990年05月17日' },
    { birthday: '', label: '' },
  ])('"$birthday" reads "$label"', ({ birthday, label }) => {
    expect(birthdayLabel(birthday)).toBe(label)
  })

  it.each([
    { birthday: '1990-05-17', label: '17/05/1990' },
    { birthday: '2001-12-01', label: '01/12/2001' },
    { birthday: '', label: '' },
  ])('in English "$birthday" reads "$label"', async ({ birthday, label }) => {
    await setKioskLocale('en')
    try {
      expect(birthdayLabel(birthday)).toBe(label)
    } finally {
      resetKioskLocale()
    }
  })
})

describe('wheel positions', () => {
  // The nearest item wins and a half rounds up: 35 / 72 is just under 0.5 and gives 0, while 36 /
  // 72 gives 1. The result is held within the list, so 72 * 40 stops at 11 and -50 at 0. An item
  // height of 0 ends on the last item, and an empty list gives 0 rather than -1.
  it.each([
    { scrollTop: 0, itemPx: 72, count: 12, index: 0 },
    { scrollTop: 35, itemPx: 72, count: 12, index: 0 },
    { scrollTop: 36, itemPx: 72, count: 12, index: 1 },
    { scrollTop: 150, itemPx: 72, count: 12, index: 2 },
    { scrollTop: 72 * 11 + 30, itemPx: 72, count: 12, index: 11 },
    { scrollTop: 72 * 40, itemPx: 72, count: 12, index: 11 },
    { scrollTop: -50, itemPx: 72, count: 12, index: 0 },
    // Half-size layout unit: the items are 36 px high.
    { scrollTop: 100, itemPx: 36, count: 31, index: 3 },
    { scrollTop: 100, itemPx: 0, count: 31, index: 30 },
    { scrollTop: 100, itemPx: 72, count: 0, index: 0 },
  ])('scrolled to $scrollTop with $itemPx px items of $count: item $index', ({ scrollTop, itemPx, count, index }) => {
    expect(wheelIndexAt(scrollTop, itemPx, count)).toBe(index)
  })

  // The reverse of wheelIndexAt: index times item height, so 5 * 108 is 540. A negative index is
  // treated as the first item.
  it.each([
    { index: 0, itemPx: 72, top: 0 },
    { index: 5, itemPx: 72, top: 360 },
    { index: 5, itemPx: 108, top: 540 },
    { index: -1, itemPx: 72, top: 0 },
  ])('item $index of $itemPx px sits in the band at $top', ({ index, itemPx, top }) => {
    expect(wheelScrollTop(index, itemPx)).toBe(top)
  })
})

describe('layout unit', () => {
  // The property sits on the root element, which all tests share; left in place, it would also
  // change the case that expects it to be unset.
  afterEach(() => document.documentElement.style.removeProperty('--kiosk-u'))

  // Only a positive number is accepted as the unit. Unset, zero, negative or unreadable values
  // give 1, so sizes multiplied by it never collapse to nothing or turn negative.
  it.each([
    { value: null, px: 1 },
    { value: '1.5px', px: 1.5 },
    { value: '0px', px: 1 },
    { value: '-2px', px: 1 },
    { value: 'wide', px: 1 },
  ])('--kiosk-u $value gives $px', ({ value, px }) => {
    if (value !== null) document.documentElement.style.setProperty('--kiosk-u', value)
    expect(layoutUnitPx()).toBe(px)
  })
})
