/*
 * Checks how the list of orders left behind is written and read back. The writer keeps one write
 * in flight and only the newest list waiting; the reader drops entries it cannot use instead of
 * failing.
 */
import { describe, expect, it } from 'vitest'
import { createPendingWriter, pendingListOf, type PendingOrder } from './orderPending'

const entry = (orderId: string, step: PendingOrder['step'] = 'unclear'): PendingOrder => ({ orderId, step, channel: 'wechat', since: 1, printKey: `k-${orderId}` })

describe('writing the list of orders left behind', () => {
  it('writes one list at a time, the newest next; each write settles once a list as new is on disk', async () => {
    const written: (string[] | null)[] = []
    const gates: (() => void)[] = []
    // Each fake write stays open until its gate is called, so the test decides when the disk is
    // done.
    const write = createPendingWriter(
      (list) =>
        new Promise<void>((resolve) => {
          written.push(list?.map((p) => p.orderId) ?? null)
          gates.push(resolve)
        }),
    )
    const settled: string[] = []
    void write([entry('A')]).then(() => settled.push('A'))
    // A's write has already begun, so this list waits and the next call replaces it.
    void write([entry('A'), entry('B')]).then(() => settled.push('AB'))
    void write([entry('B')]).then(() => settled.push('B'))
    await Promise.resolve()
    expect(written).toEqual([['A']])
    gates[0]()
    // A zero timeout lets the whole chain of promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toEqual(['A'])
    // The list in between is never written: the newest stands for it.
    expect(written).toEqual([['A'], ['B']])
    // One write of B settles both waiting promises, in call order.
    gates[1]()
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toEqual(['A', 'AB', 'B'])
    void write([])
    await Promise.resolve()
    // An empty list is written as null.
    expect(written.at(-1)).toBeNull()
  })

  it.each([
    { case: 'a step it does not know', raw: [{ ...entry('A'), step: 'done' }], kept: [] },
    { case: 'no order id', raw: [{ ...entry(''), orderId: '' }], kept: [] },
    { case: 'tickets on their way, printed late', raw: [{ ...entry('A', 'printing'), late: true }], kept: [{ ...entry('A', 'printing'), late: true }] },
    { case: 'not a list', raw: { orderId: 'A' }, kept: [] },
  ])('reads back $case', ({ raw, kept }) => {
    expect(pendingListOf(raw)).toEqual(kept)
  })
})
