/*
 * Checks the text of a chip's price difference: sign first, whole amounts without decimals, others
 * rounded to two, and nothing at all for zero, a missing value or NaN.
 */
import { describe, expect, it } from 'vitest'
import { priceDiffText } from './optionText'

describe('priceDiffText', () => {
  it.each([
    { extra: 2, text: '+¥2' },
    { extra: 1.5, text: '+¥1.50' },
    { extra: -0.5, text: '-¥0.50' },
    { extra: -3, text: '-¥3' },
    { extra: 0.01, text: '+¥0.01' },
    { extra: 12.345, text: '+¥12.35' },
    // Float noise from the fen conversion must not show as decimals.
    { extra: 0.1 + 0.2 + 1.7, text: '+¥2' },
    { extra: 0, text: '' },
    { extra: undefined, text: '' },
    { extra: Number.NaN, text: '' },
  ])('$extra gives "$text"', ({ extra, text }) => expect(priceDiffText(extra)).toBe(text))
})
