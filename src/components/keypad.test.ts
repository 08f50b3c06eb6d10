/*
 * Checks the keypad rules without drawing a pad: pressKey takes a text, one key and the limits and
 * must return the next text, and typedWeight must turn such a text into a number. The table rows
 * press a single key on a given text, while typeKeys chains presses so that the result of one is
 * the input of the next. Two sets of limits are shared by most cases, one for weights and one
 * without a decimal limit.
 */
import { describe, expect, it } from 'vitest'
import { pressKey, typedWeight, type KeypadKey, type KeypadLimits } from './keypad'

/**
 * With maxDecimals unset, decimals are bounded only by the total length of 16.
 */
const free: KeypadLimits = { maxLength: 16 }
const weigh: KeypadLimits = { maxLength: 8, maxDecimals: 3 }

function typeKeys(keys: KeypadKey[], limits: KeypadLimits, start = ''): string {
  return keys.reduce((text, key) => pressKey(text, key, limits), start)
}

describe('pressKey', () => {
  // For digits and the point, an `expected` equal to `text` means the key was refused. The cast
  // after the rows keeps `key` a KeypadKey, which a plain array literal would widen to string.
  it.each([
    { case: 'clear empties', text: '12.5', key: 'clear', limits: free, expected: '' },
    { case: 'clear on empty', text: '', key: 'clear', limits: free, expected: '' },
    { case: 'delete drops the last character', text: '12.5', key: 'delete', limits: free, expected: '12.' },
    { case: 'delete on empty', text: '', key: 'delete', limits: free, expected: '' },
    { case: 'a digit is appended', text: '12', key: '3', limits: free, expected: '123' },
    { case: 'a point after digits', text: '12', key: '.', limits: weigh, expected: '12.' },
    { case: 'a point on empty gives 0.', text: '', key: '.', limits: weigh, expected: '0.' },
    { case: 'a second point is ignored', text: '1.2', key: '.', limits: weigh, expected: '1.2' },
    { case: 'no point when decimals are 0', text: '12', key: '.', limits: { maxLength: 8, maxDecimals: 0 }, expected: '12' },
    { case: 'leading zeros stay', text: '0', key: '5', limits: free, expected: '05' },
    { case: 'digits up to maxLength', text: '1234567', key: '8', limits: weigh, expected: '12345678' },
    { case: 'a digit past maxLength is refused', text: '12345678', key: '9', limits: weigh, expected: '12345678' },
    { case: 'a point past maxLength is still taken', text: '12345678', key: '.', limits: weigh, expected: '12345678.' },
    { case: 'a third decimal is taken', text: '1.25', key: '5', limits: weigh, expected: '1.255' },
    { case: 'a fourth decimal is refused', text: '1.255', key: '1', limits: weigh, expected: '1.255' },
    { case: 'decimals unbounded without maxDecimals', text: '1.2555', key: '5', limits: free, expected: '1.25555' },
    { case: 'maxLength still counts the point and decimals', text: '1234.567', key: '8', limits: { maxLength: 8 }, expected: '1234.567' },
    { case: 'an absent text counts as empty', text: undefined, key: '7', limits: free, expected: '7' },
  ] as Array<{ case: string; text: string | undefined; key: KeypadKey; limits: KeypadLimits; expected: string }>)(
    '$case',
    ({ text, key, limits, expected }) => expect(pressKey(text, key, limits)).toBe(expected),
  )

  it('types a weight the way a customer does: clear the 1, then 0.5, then more decimals than allowed', () => {
    // Step by step: "1", "", "0.", "0.5", "0.50", "0.500"; the final "1" would be a fourth decimal
    // and is dropped.
    expect(typeKeys(['clear', '.', '5', '0', '0', '1'], weigh, '1')).toBe('0.500')
  })

  it('default maxLength of the pad refuses the 17th digit', () => {
    const sixteen = '1234567890123456'
    expect(typeKeys(['7'], free, sixteen)).toBe(sixteen)
  })
})

describe('typedWeight', () => {
  // "1.0005" scales to about 1000.5 and must round up to 1.001. "abc" becomes NaN and, like zero,
  // gives 0.
  it.each([
    { text: '1', weight: 1 },
    { text: '0.5', weight: 0.5 },
    { text: '1.255', weight: 1.255 },
    { text: '2.', weight: 2 },
    { text: '05', weight: 5 },
    { text: '0', weight: 0 },
    { text: '0.', weight: 0 },
    { text: '0.000', weight: 0 },
    { text: '', weight: 0 },
    { text: 'abc', weight: 0 },
    { text: '1.0005', weight: 1.001 },
  ])('"$text" is $weight', ({ text, weight }) => expect(typedWeight(text)).toBe(weight))
})
