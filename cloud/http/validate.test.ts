/*
 * Checks the nesting limit of parseBody on both sides of its boundary, for lists and for objects.
 * The nesting sits in a field the shape does not name, so a refusal shows that dropped fields are
 * walked too.
 */
import { describe, expect, it } from 'vitest'
import { CloudError } from './envelope'
import { MAX_BODY_DEPTH, parseBody, v } from './validate'

/** A body `depth` levels deep counting itself, the nesting under a field the shape does not name. */
function nested(depth: number, asArray: boolean): Record<string, unknown> {
  // Only containers count as levels, not the innermost 1. For depth 3 the loop runs twice and
  // gives [[1]], which with the body around it makes three. Building in a loop keeps 200,000
  // levels off the call stack.
  let inner: unknown = 1
  for (let i = 1; i < depth; i++) inner = asArray ? [inner] : { a: inner }
  return { orderId: 'o-1', extra: inner }
}

function refusal(run: () => unknown): { code: number; message: string } | 'accepted' {
  try {
    run()
    return 'accepted'
  } catch (err) {
    // Anything else, such as the RangeError of a stack overflow, must fail the test and not pass
    // for a refusal.
    if (!(err instanceof CloudError)) throw err
    return { code: err.code, message: err.message }
  }
}

describe('parseBody nesting', () => {
  const shape = { orderId: v.string({ min: 1 }) }
  const tooDeep = { code: 400, message: `请求参数不正确：请求体嵌套最多 ${MAX_BODY_DEPTH} 层` }

  it.each([
    { depth: 2, asArray: false, expected: 'accepted' },
    { depth: MAX_BODY_DEPTH, asArray: true, expected: 'accepted' },
    { depth: MAX_BODY_DEPTH, asArray: false, expected: 'accepted' },
    { depth: MAX_BODY_DEPTH + 1, asArray: true, expected: tooDeep },
    { depth: MAX_BODY_DEPTH + 1, asArray: false, expected: tooDeep },
    // Deep enough to overflow the stack of any recursive walk: still a plain refusal.
    { depth: 200_000, asArray: true, expected: tooDeep },
    { depth: 200_000, asArray: false, expected: tooDeep },
  ])('depth $depth (lists: $asArray)', ({ depth, asArray, expected }) => {
    expect(refusal(() => parseBody(nested(depth, asArray), shape))).toEqual(expected)
  })

  it('a wide body is not a deep one', () => {
    // There are 50,000 siblings but only four levels: body, list, item and tags.
    const wide = { orderId: 'o-1', extra: Array.from({ length: 50_000 }, (_, i) => ({ i, tags: [i] })) }
    expect(refusal(() => parseBody(wide, shape))).toBe('accepted')
  })
})
