// What the kiosk did, as the soak saw it: the lines it sent for each cloud order (read off its
// calls on their way out), the orders it recorded as paid, and those it reported as unclear.
import type { DishAddPayload, PayChannel, SettledOrder } from '../src/stores'
import { dishAddPayloadOf } from '../src/stores'
import { vi } from 'vitest'

export interface RecordedOrder {
  visit: number
  /** The record's lines as the payloads they stand for. */
  lines: DishAddPayload[]
  /** Yuan, the bill shown at settlement. */
  payTotal: number
  payChannel: PayChannel
  pickupNo: string
  /** Yuan, what the cloud said the payment charged (absent when its answer was lost). */
  paidAmount?: number
}

export function createLedger() {
  let visit = 0
  const orderVisits = new Map<string, number>()
  /** Order id → the distinct dish lists sent for it, as JSON. */
  const submitted = new Map<string, Set<string>>()
  const recorded = new Map<string, RecordedOrder>()
  const recordedTwice: { orderId: string; visits: number[] }[] = []
  const unclear = new Map<string, number>()
  const callsByPath = new Map<string, number>()

  const noteOrder = (orderId: unknown) => {
    if (typeof orderId === 'string' && orderId && !orderVisits.has(orderId)) orderVisits.set(orderId, visit)
  }

  let inFlight = 0

  function see(path: string, rawBody: unknown) {
    callsByPath.set(path, (callsByPath.get(path) ?? 0) + 1)
    let body: { orderId?: unknown; dishes?: unknown }
    try {
      body = typeof rawBody === 'string' ? JSON.parse(rawBody) : {}
    } catch {
      body = {}
    }
    noteOrder(body.orderId)
    if (path === '/selfcash/order/dish/add' && typeof body.orderId === 'string') {
      const sent = submitted.get(body.orderId) ?? new Set<string>()
      sent.add(JSON.stringify(body.dishes ?? []))
      submitted.set(body.orderId, sent)
    }
  }

  // The kiosk's calls on their way to the cloud (they still go there); the soak's own calls to the
  // test routes are not the kiosk's.
  const realFetch = globalThis.fetch
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input))
    if (!url.pathname.startsWith('/app-api/')) return realFetch(input, init)
    see(url.pathname.slice('/app-api'.length), init?.body)
    inFlight += 1
    const done = () => {
      inFlight -= 1
    }
    const answer = realFetch(input, init)
    answer.then(done, done)
    return answer
  })

  return {
    orderVisits,
    submitted,
    recorded,
    recordedTwice,
    unclear,
    callsByPath,
    startVisit(no: number) {
      visit = no
    },
    /** Kiosk calls still out (a background cancel, a hang waiting for its limit). */
    inFlight: () => inFlight,
    /** A settled order record the kiosk made. */
    record(order: SettledOrder) {
      noteOrder(order.orderId)
      const prior = recorded.get(order.orderId)
      if (prior) {
        recordedTwice.push({ orderId: order.orderId, visits: [prior.visit, visit] })
        return
      }
      recorded.set(order.orderId, {
        visit,
        lines: order.lines.map(dishAddPayloadOf),
        payTotal: order.bill.payTotal,
        payChannel: order.payChannel,
        pickupNo: order.pickupNo,
        ...(order.paidAmount === undefined ? {} : { paidAmount: order.paidAmount }),
      })
    },
    /** An order whose payment the kiosk reported as unclear. */
    reportUnclear(orderId: string) {
      noteOrder(orderId)
      if (orderId && !unclear.has(orderId)) unclear.set(orderId, visit)
    },
    visitOf: (orderId: string) => orderVisits.get(orderId),
    stop: () => spy.mockRestore(),
  }
}

export type Ledger = ReturnType<typeof createLedger>
