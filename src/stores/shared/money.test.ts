/*
 * Pins down the money helpers on amounts where binary fractions and decimal notation disagree.
 * Rounding is tested first, since the text functions build on it. Comparison is separate: it works
 * on the raw difference and never rounds.
 */
import { describe, expect, it } from 'vitest'
import { formatYuan, moneyEquals, roundMoney, yuanText } from './money'

describe('roundMoney', () => {
  it.each([
    { input: 0.125, expected: 0.13 },
    { input: 1.005, expected: 1.01 },
    { input: 2.675, expected: 2.68 },
    // Halves above 2 whose double lies just below the half: a bare 2^-52 nudge rounds these down.
    { input: 2.135, expected: 2.14 },
    { input: 4.015, expected: 4.02 },
    { input: 8.075, expected: 8.08 },
    { input: 1234.565, expected: 1234.57 },
    { input: 8.5 * 0.35, expected: 2.98 },
    { input: 0.1 + 0.2, expected: 0.3 },
    { input: 1.004, expected: 1 },
    { input: 1.006, expected: 1.01 },
    { input: 19.9, expected: 19.9 },
    { input: 0, expected: 0 },
  ])('rounds $input to $expected', ({ input, expected }) => {
    expect(roundMoney(input)).toBe(expected)
  })

  // Halves go towards positive infinity, not away from zero: -0.125 scales to -12.5 and becomes
  // -12, while -0.126 scales to -12.6 and becomes -13.
  it.each([
    { input: -0.125, expected: -0.12 },
    { input: -1.005, expected: -1 },
    { input: -2.675, expected: -2.67 },
    { input: -0.126, expected: -0.13 },
  ])('sends the negative half $input upward to $expected', ({ input, expected }) => {
    expect(roundMoney(input)).toBe(expected)
  })

  it('never yields negative zero', () => {
    // Math.round turns -0.4 into -0, which === cannot tell from 0; Object.is can.
    expect(Object.is(roundMoney(-0.004), 0)).toBe(true)
    expect(Object.is(roundMoney(-0.005), 0)).toBe(true)
  })

  it('rounds every half fen of the first two thousand yuan upward', () => {
    const wrong: number[] = []
    for (let fen = 0; fen < 200_000; fen += 1) {
      // toFixed(3) removes the noise of the addition, so fen 213 gives exactly what the literal
      // 2.135 would, and 2.14 is expected.
      const half = Number((fen / 100 + 0.005).toFixed(3))
      if (roundMoney(half) !== Number(((fen + 1) / 100).toFixed(2))) wrong.push(half)
    }
    // Collecting the misses makes a failure list every wrong amount instead of stopping at the
    // first.
    expect(wrong).toEqual([])
  })
})

describe('formatYuan and yuanText', () => {
  it.each([
    { input: 12, text: '12.00' },
    { input: 0.5, text: '0.50' },
    { input: 1.005, text: '1.01' },
    { input: 2.135, text: '2.14' },
    { input: -3.2, text: '-3.20' },
    { input: -0.001, text: '0.00' },
    { input: 1e-9, text: '0.00' },
  ])('writes $input as $text', ({ input, text }) => {
    expect(yuanText(input)).toBe(text)
    expect(formatYuan(input)).toBe('¥' + text)
  })

  // undefined and 'x' become NaN in roundMoney and Infinity passes through it; yuanText then
  // replaces each with 0.
  it.each([NaN, Infinity, undefined as unknown as number, 'x' as unknown as number])(
    'shows %s as zero instead of garbage',
    (input) => {
      expect(formatYuan(input)).toBe('¥0.00')
    },
  )
})

describe('moneyEquals', () => {
  // The tolerance is 0.001, so a gap of 0.0005 counts as equal and a whole fen does not. NaN fails
  // every comparison, even with itself.
  it.each([
    { a: 0.1 + 0.2, b: 0.3, equal: true },
    { a: 10, b: 10.0005, equal: true },
    { a: 10, b: 9.99, equal: false },
    { a: 10, b: 10.01, equal: false },
    { a: -1.5, b: -1.5, equal: true },
    { a: NaN, b: NaN, equal: false },
  ])('$a vs $b → $equal', ({ a, b, equal }) => {
    expect(moneyEquals(a, b)).toBe(equal)
    expect(moneyEquals(b, a)).toBe(equal)
  })
})
