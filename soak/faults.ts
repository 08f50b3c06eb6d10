// Faults switched on at random before the steps of a visit: through the cloud's fault switch (one
// or a few uses each) and by moving the cloud's clock past the device token's lifetime.
import type { CloudFault, FaultKind, TestRoutes } from './cloud'
import type { Rng } from './rng'

export type Stage = 'welcome' | 'member' | 'checkout' | 'scanPay' | 'storedPay' | 'check' | 'cancel' | 'edit' | 'done'

interface Target {
  path: string
  stages: Stage[]
  /**
   * Hangs only where the kiosk's limit is the default 10 s; on the payment calls (30 s and 120 s)
   * a hang would stall the run, and a dropped answer tests the same recovery.
   */
  hang: boolean
  /** Fault kinds this target never gets. */
  not?: FaultKind[]
}

const targets: Target[] = [
  { path: '/selfcash/catalog', stages: ['welcome'], hang: true },
  { path: '/selfcash/order/open', stages: ['checkout'], hang: true },
  { path: '/selfcash/order/dish/add', stages: ['checkout'], hang: true },
  { path: '/selfcash/order/cancel', stages: ['welcome', 'cancel', 'edit'], hang: true },
  { path: '/selfcash/checkout/cancel-partial-pay', stages: ['cancel', 'edit'], hang: false },
  { path: '/selfcash/checkout/preview', stages: ['checkout', 'member'], hang: true },
  // A prefix: also the first confirm call when no fault of its own is set.
  { path: '/selfcash/checkout/scan-pay', stages: ['scanPay'], hang: false },
  { path: '/selfcash/checkout/scan-pay/confirm', stages: ['scanPay'], hang: false },
  { path: '/selfcash/checkout/pay-member', stages: ['storedPay'], hang: false },
  { path: '/selfcash/checkout/pickup-no', stages: ['scanPay', 'storedPay', 'check', 'done'], hang: true },
  { path: '/selfcash/staff/order/print-after-settle', stages: ['scanPay', 'storedPay', 'check'], hang: true },
  { path: '/selfcash/member/login', stages: ['member'], hang: true },
  { path: '/selfcash/member/sms', stages: ['member'], hang: true },
  { path: '/selfcash/member/bind', stages: ['member', 'checkout'], hang: true },
  { path: '/selfcash/member/unbind', stages: ['welcome', 'done'], hang: true },
  { path: '/selfcash/member/profile', stages: ['scanPay', 'storedPay'], hang: true },
]

// Faulted only right after the token expired: the test kiosk's exchange has no time limit of its own.
const tokenTarget: Target = { path: '/selfcash/device/token', stages: [], hang: false }

export type InjectedKind = FaultKind | 'tokenExpiry' | 'partialPay'
export const injectedKinds: InjectedKind[] = ['delay', 'http', 'nonjson', 'drop', 'hang', 'throw', 'tokenExpiry', 'partialPay']

const kindWeights: [InjectedKind, number][] = [
  ['delay', 3],
  ['http', 3],
  ['nonjson', 1.5],
  ['drop', 2],
  ['hang', 0.6],
  ['throw', 0.5],
  ['tokenExpiry', 1.2],
]

interface Pending {
  fault: CloudFault
  visit: number
}

export interface FaultTally {
  injected: Record<InjectedKind, number>
  fired: Record<InjectedKind, number>
  /** Faults with their answer spoiled after the cloud had done the work. */
  afterWork: number
}

function emptyCounts(): Record<InjectedKind, number> {
  return Object.fromEntries(injectedKinds.map((k) => [k, 0])) as Record<InjectedKind, number>
}

export function createFaultInjector(routes: TestRoutes, opts: { rate: number; maxHangs: number; tokenTtlSeconds: number }) {
  const tally: FaultTally = { injected: emptyCounts(), fired: emptyCounts(), afterWork: 0 }
  let pending: Pending[] = []
  let hangs = 0

  function used(p: Pending, left: CloudFault | undefined): number {
    const times = p.fault.times ?? 1
    return left ? times - (left.times ?? times) : times
  }

  /** Counts what fired of the faults set so far; those still waiting stay pending. */
  async function reconcile(): Promise<void> {
    if (pending.length === 0) return
    const left = await routes.listFaults()
    for (const p of pending) tally.fired[p.fault.kind] += used(p, left.find((f) => f.path === p.fault.path))
    pending = pending.filter((p) => left.some((f) => f.path === p.fault.path))
    // What is left keeps counting from where it stands now.
    for (const p of pending) p.fault = { ...p.fault, times: left.find((f) => f.path === p.fault.path)!.times }
  }

  function faultFor(rng: Rng, target: Target, kind: FaultKind): CloudFault {
    const times = rng.weighted([
      [1, 8],
      [2, 2],
      [3, 1],
    ] as const)
    const after = rng.chance(0.4)
    switch (kind) {
      case 'delay':
        return { path: target.path, kind, ms: rng.int(50, 1500), times }
      case 'http':
        return { path: target.path, kind, status: rng.pick([500, 502, 503, 504]), body: rng.chance(0.2) ? 'html' : 'envelope', after, times }
      case 'nonjson':
        return { path: target.path, kind, status: rng.pick([200, 502]), after, times }
      case 'drop':
        return { path: target.path, kind, after, times }
      case 'hang':
        return { path: target.path, kind, after, times: 1 }
      case 'throw':
        return { path: target.path, kind, times }
    }
  }

  /** Switches one fault on (after counting what fired so far) and tallies it. */
  async function place(make: () => CloudFault, visit: number, log: (line: string) => void): Promise<void> {
    await reconcile()
    const fault = make()
    // The switch keeps one fault per path: one still waiting there is replaced and never fires.
    pending = pending.filter((p) => p.fault.path !== fault.path)
    await routes.setFault(fault)
    pending.push({ fault, visit })
    tally.injected[fault.kind] += 1
    if (fault.after) tally.afterWork += 1
    log(`fault: ${describeFault(fault)}`)
  }

  async function setOne(rng: Rng, target: Target, kind: FaultKind, visit: number, log: (line: string) => void): Promise<void> {
    if (kind === 'hang') hangs += 1
    await place(() => faultFor(rng, target, kind), visit, log)
  }

  /**
   * Before a step: with the run's fault rate, one fault on a call of that step. `calls` narrows
   * the step's targets to the calls it is about to make (by path prefix).
   */
  async function maybe(rng: Rng, stage: Stage, visit: number, log: (line: string) => void, calls?: string[]): Promise<void> {
    if (!rng.chance(opts.rate)) return
    const candidates = targets.filter((t) => t.stages.includes(stage) && (!calls || calls.some((c) => c.startsWith(t.path) || t.path.startsWith(c))))
    if (candidates.length === 0) return
    const target = rng.pick(candidates)
    let kind = rng.weighted(kindWeights.filter(([k]) => !target.not?.includes(k as FaultKind)))
    if (kind === 'hang' && (!target.hang || hangs >= opts.maxHangs)) kind = 'drop'
    if (kind === 'tokenExpiry') {
      await routes.advanceClock((opts.tokenTtlSeconds + 5) * 1000)
      tally.injected.tokenExpiry += 1
      tally.fired.tokenExpiry += 1
      log(`fault: clock +${opts.tokenTtlSeconds + 5} s (device token expires)`)
      // Now and then the renewal itself fails too.
      if (rng.chance(0.3)) await setOne(rng, tokenTarget, rng.pick(['http', 'drop', 'delay'] as const), visit, log)
      return
    }
    await setOne(rng, target, kind as FaultKind, visit, log)
  }

  /**
   * Part of the order paid, as a wallet payment that has not completed leaves it: the order can
   * then only be cancelled after the payment is revoked.
   */
  async function partialPay(rng: Rng, orderId: string, log: (line: string) => void): Promise<void> {
    if (!orderId || !rng.chance(opts.rate)) return
    try {
      const paid = await routes.partialPay(orderId)
      tally.injected.partialPay += 1
      tally.fired.partialPay += 1
      log(`fault: part of order ${orderId} paid (${paid.amount} fen), not completed`)
    } catch (error) {
      log(`partial payment not made: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  /**
   * The member's bind (or unbind) refused once or twice in a row: once, the kiosk's second try gets
   * through; twice, the kiosk must end the order rather than pay it with the wrong member.
   */
  async function memberCallFails(rng: Rng, path: '/selfcash/member/bind' | '/selfcash/member/unbind', visit: number, log: (line: string) => void): Promise<void> {
    const kind = rng.pick(['http', 'drop'] as const)
    const times = rng.int(1, 2)
    const after = rng.chance(0.5)
    await place(() => (kind === 'http' ? { path, kind, status: 503, times } : { path, kind, after, times }), visit, log)
  }

  /** At the end of a visit: counts what fired and switches the rest off. */
  async function endVisit(): Promise<void> {
    await reconcile()
    if (pending.length) await routes.clearFaults()
    pending = []
  }

  return { tally, maybe, partialPay, memberCallFails, endVisit }
}

export function describeFault(f: CloudFault): string {
  const parts = [f.kind, f.path]
  if (f.status) parts.push(String(f.status))
  if (f.body === 'html') parts.push('html')
  if (f.ms) parts.push(`${f.ms} ms`)
  if (f.after) parts.push('after the work')
  if ((f.times ?? 1) > 1) parts.push(`×${f.times}`)
  return parts.join(' ')
}

export type FaultInjector = ReturnType<typeof createFaultInjector>
