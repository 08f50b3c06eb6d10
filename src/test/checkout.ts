// Test support for the checkout against a local cloud: a virtual clock for its waits, and looks at
// what the cloud holds of an order (its state, its charges, its print tasks, faults switched on).
import { expect } from 'vitest'
import { apiRequest, type ApiError } from '../api'
import type { orderTimingHooks } from '../stores/order/orderPay'
import { cloudTestCall, demoDish, loadStores } from './kiosk'

export interface VirtualClock {
  /** Moves the cloud's clock along with every sleep (off: the cloud keeps real time). */
  syncCloud: boolean
  slept: number[]
  expireLimits(): void
  /** Puts the real timing back. */
  restore(): void
}

/**
 * A virtual clock for the checkout's waits: a sleep moves the time (and the cloud's clock) on at
 * once; a time limit passes only when the test says so.
 */
export function installVirtualClock(hooks: typeof orderTimingHooks, cloudUrl: string): VirtualClock {
  const real = { ...hooks }
  let now = Date.now()
  let pending: (() => void)[] = []
  const clock: VirtualClock = {
    syncCloud: true,
    slept: [],
    expireLimits() {
      const due = pending
      pending = []
      for (const expire of due) expire()
    },
    restore() {
      Object.assign(hooks, real)
    },
  }
  Object.assign(hooks, {
    now: () => now,
    async sleep(ms: number) {
      now += ms
      clock.slept.push(ms)
      if (clock.syncCloud) await cloudTestCall(cloudUrl, '/clock', { advanceMs: ms })
    },
    limit() {
      let expire = () => {}
      const expired = new Promise<void>((resolve) => {
        expire = resolve
        pending.push(resolve)
      })
      return { expired, cancel: () => (pending = pending.filter((p) => p !== expire)) }
    },
  })
  return clock
}

/** 宫保鸡丁 (28.00, member price 25.00), submitted through the checkout. */
export async function submittedCart() {
  const { useCartStore, useOrderStore } = await loadStores()
  const cart = useCartStore()
  cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
  const orderId = await useOrderStore().prepareCheckout()
  expect(orderId).not.toBe('')
  return { cart, orderId }
}

/** What the cloud says of an order: open, or the code it refuses a preview with. */
export async function orderState(orderId: string): Promise<'open' | number> {
  try {
    await apiRequest('/selfcash/checkout/preview', { body: { orderId } })
    return 'open'
  } catch (e) {
    return (e as ApiError).code
  }
}

export interface PrintTaskRow {
  taskId: string
  printerId: string
  ticket: string
  status: 'sent' | 'printed' | 'failed'
  failReason: string | null
}

export async function printTasks(cloudUrl: string, orderId: string): Promise<PrintTaskRow[]> {
  return (await cloudTestCall<{ tasks: PrintTaskRow[] }>(cloudUrl, '/print-tasks', { orderId }, 'GET')).tasks
}

interface ChargeReport {
  charges: { orderId: string; amount: number; revoked: boolean; channel: string }[]
  ordersChargedTwice: string[]
  liveChargesOnUnsettled: string[]
}

/** The order's charges that were not revoked; no order of the cloud may have been charged twice. */
export async function liveCharges(cloudUrl: string, orderId: string) {
  const report = await cloudTestCall<ChargeReport>(cloudUrl, '/charges', { orderId }, 'GET')
  expect(report.ordersChargedTwice).toEqual([])
  return report.charges.filter((c) => !c.revoked)
}

/** Switches a fault on for the kiosk's calls to one path. */
export function cloudFault(cloudUrl: string, path: string, rest: Record<string, unknown>) {
  return cloudTestCall(cloudUrl, '/faults', { path, ...rest })
}

/** A promise that the `before` hook of watchCloudCalls resolves once the call goes out. */
export function onCall(path: string) {
  let seen = () => {}
  const sent = new Promise<void>((resolve) => (seen = resolve))
  return { sent, before: (p: string) => p === path && seen() }
}
