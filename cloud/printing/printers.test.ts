/*
 * Checks how a stored usage text becomes a list of ticket types with a count and a checked flag,
 * including damaged or incomplete texts.
 */
import { describe, expect, it } from 'vitest'
import { parseUsageConfig, ticketTypes } from './printers'

// Stored usage texts are read leniently: rows written before counts were checked still print.
describe('reading a stored usage configuration', () => {
  const countOf = (text: string, code: string) => parseUsageConfig(text)?.receipts.find((r) => r.code === code)?.count

  // Counts end up as whole numbers from 1 to 99. The text '4' is not converted to a number but
  // falls back to 1.
  it.each([
    { count: 150, expected: 99 },
    { count: 2.7, expected: 2 },
    { count: 0, expected: 1 },
    { count: -3, expected: 1 },
    { count: '4', expected: 1 },
  ])('keeps a count of $count to $expected', ({ count, expected }) => {
    expect(countOf(JSON.stringify({ usageType: 'kitchen', receipts: [{ code: '2001', count, checked: true }] }), '2001')).toBe(expected)
  })

  // Broken JSON, an array and null give null, while an empty object gives the front desk defaults,
  // all unchecked.
  it.each([
    { text: '{oops', parsed: null },
    { text: '[]', parsed: null },
    { text: 'null', parsed: null },
    { text: '{}', parsed: { usageType: 'frontDesk', receipts: ticketTypes.frontDesk.map((t) => ({ code: t.code, count: 1, checked: false })) } },
  ])('reads $text', ({ text, parsed }) => {
    expect(parseUsageConfig(text)).toEqual(parsed)
  })

  it('answers the usage’s ticket types in table order and drops codes of the other usage', () => {
    // Code 1002 is dropped although it is checked, and kitchen types the text does not mention are
    // still listed, unchecked.
    const parsed = parseUsageConfig(JSON.stringify({ usageType: 'kitchen', receipts: [{ code: '1002', count: 1, checked: true }, { code: '2009', count: 2, checked: true }] }))
    expect(parsed?.receipts.map((r) => r.code)).toEqual(ticketTypes.kitchen.map((t) => t.code))
    expect(parsed?.receipts.filter((r) => r.checked)).toEqual([{ code: '2009', count: 2, checked: true }])
  })
})
