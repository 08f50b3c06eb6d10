// Orders charged while no ticket was handed out for them (the kiosk lost power between the charge
// and the print call): the kiosk asks for its own after a restart, the staff see them marked until
// their tickets are handed out, and tickets printed that late say so.
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { LATE_NOTICE } from '../printing/tickets'
import { refundCall, staffDetail, staffPaths } from '../refund-helpers'
import { asDevice, type DeviceLogin, paidOrder, useTestCloud } from '../test-helpers'

/**
 * Each test asserts on whole lists, so it relies on starting without unprinted orders left over
 * from the test before.
 */
const cloud = useTestCloud()

const UNPRINTED = '/app-api/selfcash/staff/order/unprinted'
const PRINT = '/app-api/selfcash/staff/order/print-after-settle'
const REPRINT = '/app-api/selfcash/staff/order/reprint'
/**
 * Print payloads arrive as base64 over GB18030 bytes; decoding them as UTF-8 would garble the
 * Chinese text and make a search for the notice meaningless.
 */
const ticketText = (payloadBase64: string) => iconv.decode(Buffer.from(payloadBase64, 'base64'), 'gb18030')

/**
 * Keeps the ids in the order the server sent them, so toEqual also checks the sorting. The code is
 * checked first, lest a refused call be mistaken for an empty list.
 */
const unprinted = async (d: DeviceLogin = cloud.dev, query: Record<string, string> = {}) => {
  const r = await cloud.api.get(UNPRINTED, { ...asDevice(d), query })
  expect(r.env.code).toBe(0)
  return (r.env.data as { orderId: string; pickupNo: string; settledAt: string }[]).map((o) => o.orderId)
}
/**
 * Gives undefined when the order is missing from the list; reading awaitingPrint from that throws,
 * so a vanished order cannot pass as an unmarked one.
 */
const listed = async (orderId: string) => ((await cloud.api.get(staffPaths.list, asDevice(cloud.dev))).env.data as any[]).find((o) => o.id === orderId)

describe("this kiosk's orders charged without a print call", () => {
  it('are named until their tickets are handed out, oldest first, only its own and only recent ones', async () => {
    const first = await paidOrder(cloud.api, cloud.dev)
    // The clock moves in seconds; five of them give the two orders different settling times, which
    // fixes their order.
    await cloud.advanceClock(5)
    const second = await paidOrder(cloud.api, cloud.dev)
    const elsewhere = await cloud.login()
    await paidOrder(cloud.api, elsewhere)
    expect(await unprinted()).toEqual([first.orderId, second.orderId])
    // Reads the raw answer, since unprinted() drops everything but the ids.
    const answer = (await cloud.api.get(UNPRINTED, asDevice(cloud.dev))).env.data[0]
    expect(answer).toEqual({ orderId: first.orderId, pickupNo: first.pickupNo, settledAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) })

    expect((await cloud.api.post(PRINT, { orderId: first.orderId }, asDevice(cloud.dev))).env.code).toBe(0)
    expect(await unprinted()).toEqual([second.orderId])
    // Puts the second order 31 minutes in the past: outside the default window, yet inside the 60
    // minutes asked for afterwards.
    await cloud.advanceClock(31 * 60)
    expect(await unprinted()).toEqual([])
    expect(await unprinted(cloud.dev, { withinMinutes: '60' })).toEqual([second.orderId])
  })

  it('leave out an order refunded in full: nothing of it is to be cooked any more', async () => {
    const o = await paidOrder(cloud.api, cloud.dev)
    // The detail's actualAmount is the sum of the paid payments, so refunding it leaves nothing
    // refundable.
    const amount = (await staffDetail(cloud.api, cloud.dev, o.orderId)).data.actualAmount as number
    expect((await refundCall(cloud.api, cloud.dev, { orderId: o.orderId, mode: 'full', totalAmountCents: amount })).env.code).toBe(0)
    expect(await unprinted()).toEqual([])
  })

  it.each([
    { case: 'its tickets handed out', print: (orderId: string) => cloud.api.post(PRINT, { orderId }, asDevice(cloud.dev)) },
    { case: 'a reprint by the staff', print: (orderId: string) => cloud.api.post(REPRINT, { orderId }, asDevice(cloud.dev)) },
  ])('are marked in the staff list and detail until $case', async ({ print }) => {
    const o = await paidOrder(cloud.api, cloud.dev)
    expect(await listed(o.orderId)).toMatchObject({ awaitingPrint: true })
    expect((await staffDetail(cloud.api, cloud.dev, o.orderId)).data).toMatchObject({ awaitingPrint: true })
    expect((await print(o.orderId)).env.code).toBe(0)
    // The mark is left out rather than set to false once settle_printed_at has a value, hence
    // toBeUndefined.
    expect((await listed(o.orderId)).awaitingPrint).toBeUndefined()
    expect((await staffDetail(cloud.api, cloud.dev, o.orderId)).data.awaitingPrint).toBeUndefined()
  })

  it('print with the late notice when the kiosk says so, on the receipt and the kitchen ticket', async () => {
    const plain = await paidOrder(cloud.api, cloud.dev)
    const late = await paidOrder(cloud.api, cloud.dev)
    const texts = async (body: unknown) => ((await cloud.api.post(PRINT, body, asDevice(cloud.dev))).env.data.tasks as { payloadCmd: string }[]).map((t) => ticketText(t.payloadCmd))
    const plainTickets = await texts({ orderId: plain.orderId })
    // Both orders print without a clock advance, so the notice follows the late flag, not elapsed
    // time.
    const lateTickets = await texts({ orderId: late.orderId, late: true })
    // Without the length checks the loops below would pass on empty task lists.
    expect(plainTickets).toHaveLength(2)
    expect(lateTickets).toHaveLength(2)
    for (const t of plainTickets) expect(t).not.toContain(LATE_NOTICE)
    for (const t of lateTickets) expect(t).toContain(LATE_NOTICE)
  })
})
