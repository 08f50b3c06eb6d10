// The store-level soak's ledger, filled from the browser: the kiosk's calls as Chromium sends them,
// and the order store's settled records and unclear orders as the page's own store holds them.
import type { Page } from 'playwright-core'
import { dishAddPayloadOf, type CartLine, type SettledOrder } from '../../src/stores'
import type { Ledger, RecordedOrder } from '../ledger'

/** What the page's watch on the order store collected since it was last read. */
interface PageFindings {
  /** Each time a settled record appeared as the last order (a later update of one replaces it). */
  records: { seq: number; order: SettledOrder }[]
  unclear: string[]
}

declare global {
  interface Window {
    __soakWatch?: PageFindings & { seq: number }
  }
}

/** Installs the watch in the page (again after a reload); a no-op when it is there. */
export async function watchOrderStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__soakWatch) return
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const order = host.__vue_app__.config.globalProperties.$pinia._s.get('order')
    if (!order) throw new Error('order store not there yet')
    const watch = { seq: 0, records: [] as { seq: number; order: SettledOrder }[], unclear: [] as string[] }
    window.__soakWatch = watch
    let current = ''
    const look = () => {
      const last = order.lastOrder as SettledOrder | null
      const id = last?.orderId ?? ''
      if (id && id !== current) watch.seq += 1
      current = id
      if (id) {
        const copy = JSON.parse(JSON.stringify(last)) as SettledOrder
        const same = watch.records.find((r) => r.seq === watch.seq)
        if (same) same.order = copy
        else watch.records.push({ seq: watch.seq, order: copy })
      }
      for (const p of order.pendingOrders as { orderId: string; step: string }[]) {
        if (p.step === 'unclear' && !watch.unclear.includes(p.orderId)) watch.unclear.push(p.orderId)
      }
    }
    order.$subscribe(look, { detached: true, flush: 'sync' })
    look()
  })
}

async function takeFindings(page: Page): Promise<PageFindings> {
  return page.evaluate(() => {
    const w = window.__soakWatch
    if (!w) return { records: [], unclear: [] }
    const out = { records: w.records, unclear: w.unclear }
    // The record being shown stays, so an update of its pickup number still lands on it.
    w.records = w.records.filter((r) => r.seq === w.seq)
    w.unclear = []
    return JSON.parse(JSON.stringify(out)) as PageFindings
  })
}

export function createBrowserLedger() {
  let visit = 0
  const orderVisits = new Map<string, number>()
  const submitted = new Map<string, Set<string>>()
  const recorded = new Map<string, RecordedOrder>()
  const recordedTwice: { orderId: string; visits: number[] }[] = []
  const unclear = new Map<string, number>()
  const callsByPath = new Map<string, number>()
  /** Page record sequence numbers already taken, so one appearance is one record. */
  const seqSeen = new Map<number, string>()
  let inFlight = 0

  const noteOrder = (orderId: unknown) => {
    if (typeof orderId === 'string' && orderId && !orderVisits.has(orderId)) orderVisits.set(orderId, visit)
  }

  function record(order: SettledOrder): void {
    noteOrder(order.orderId)
    const prior = recorded.get(order.orderId)
    if (prior) {
      recordedTwice.push({ orderId: order.orderId, visits: [prior.visit, visit] })
      return
    }
    recorded.set(order.orderId, toRecorded(order, visit))
  }

  function toRecorded(order: SettledOrder, at: number): RecordedOrder {
    return {
      visit: at,
      lines: order.lines.map((l) => dishAddPayloadOf(l as CartLine)),
      payTotal: order.bill.payTotal,
      payChannel: order.payChannel,
      pickupNo: order.pickupNo,
      ...(order.paidAmount === undefined ? {} : { paidAmount: order.paidAmount }),
    }
  }

  const ledger = {
    orderVisits,
    submitted,
    recorded,
    recordedTwice,
    unclear,
    callsByPath,
    startVisit(no: number) {
      visit = no
    },
    inFlight: () => inFlight,
    record,
    reportUnclear(orderId: string) {
      noteOrder(orderId)
      if (orderId && !unclear.has(orderId)) unclear.set(orderId, visit)
    },
    visitOf: (orderId: string) => orderVisits.get(orderId),
    stop() {},

    /** Follows the kiosk's cloud calls of one page. */
    follow(page: Page) {
      page.on('request', (req) => {
        const url = new URL(req.url())
        if (!url.pathname.startsWith('/app-api/')) return
        const path = url.pathname.slice('/app-api'.length)
        callsByPath.set(path, (callsByPath.get(path) ?? 0) + 1)
        inFlight += 1
        let body: { orderId?: unknown; dishes?: unknown } = {}
        try {
          body = JSON.parse(req.postData() ?? '{}') as typeof body
        } catch {
          body = {}
        }
        noteOrder(body.orderId)
        if (path === '/selfcash/order/dish/add' && typeof body.orderId === 'string') {
          const sent = submitted.get(body.orderId) ?? new Set<string>()
          sent.add(JSON.stringify(body.dishes ?? []))
          submitted.set(body.orderId, sent)
        }
      })
      const done = (req: { url(): string }) => {
        if (new URL(req.url()).pathname.startsWith('/app-api/')) inFlight = Math.max(0, inFlight - 1)
      }
      page.on('requestfinished', done)
      page.on('requestfailed', done)
    },

    /** Takes in what the page's watch saw; the record on show is updated in place (its pickup number). */
    async collect(page: Page): Promise<void> {
      const found = await takeFindings(page).catch(() => ({ records: [], unclear: [] }) as PageFindings)
      for (const { seq, order } of found.records) {
        const before = seqSeen.get(seq)
        if (before === order.orderId) {
          const r = recorded.get(order.orderId)
          if (r) recorded.set(order.orderId, toRecorded(order, r.visit))
          continue
        }
        seqSeen.set(seq, order.orderId)
        record(order)
      }
      for (const id of found.unclear) ledger.reportUnclear(id)
    },
  }
  return ledger
}

export type BrowserLedger = ReturnType<typeof createBrowserLedger>

/** The shape the store-level report reads. */
export const asLedger = (l: BrowserLedger) => l as unknown as Ledger
