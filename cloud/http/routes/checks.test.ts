/*
 * Runs the shared order id check through parseBody, as a route does, and compares either the
 * parsed id or the refusal code. The table takes both sides of the 64-character limit.
 */
import { describe, expect, it } from 'vitest'
import { CloudError } from '../envelope'
import { parseBody } from '../validate'
import { orderIdCheck } from './checks'

function outcome(body: unknown): string | { code: number } {
  try {
    // Returns the parsed value and not the input, so trimming shows: '  o-1_a  ' comes back as
    // 'o-1_a'.
    return parseBody(body, { orderId: orderIdCheck }).orderId
  } catch (err) {
    // Only a CloudError counts as a refusal. Other errors are thrown on, so a crash fails the
    // test.
    if (err instanceof CloudError) return { code: err.code }
    throw err
  }
}

describe('the key check of order numbers, trades and printers', () => {
  it.each([
    { case: 'an order number', orderId: 'SC20260301000001', expected: 'SC20260301000001' },
    { case: 'spaces around it', orderId: '  o-1_a  ', expected: 'o-1_a' },
    { case: '64 characters', orderId: 'a'.repeat(64), expected: 'a'.repeat(64) },
    { case: 'empty', orderId: '', expected: { code: 400 } },
    { case: 'spaces only', orderId: '   ', expected: { code: 400 } },
    { case: '65 characters', orderId: 'a'.repeat(65), expected: { code: 400 } },
    { case: 'a quote and SQL', orderId: "x' OR '1'='1", expected: { code: 400 } },
    { case: 'a path', orderId: '../orders', expected: { code: 400 } },
    { case: 'an inner space', orderId: 'o 1', expected: { code: 400 } },
    { case: 'a number', orderId: 12, expected: { code: 400 } },
    { case: 'missing', orderId: undefined, expected: { code: 400 } },
  ])('$case', ({ orderId, expected }) => {
    expect(outcome({ orderId })).toEqual(expected)
  })
})
