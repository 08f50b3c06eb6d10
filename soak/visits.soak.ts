// Reliability soak: many simulated visits through the kiosk stores against a local cloud with faults
// switched on at random, then the cloud's database is checked against what the kiosk recorded.
// Options come from scripts/soak.mjs (`npm run soak -- --visits 500 --seed 123`).
import fs from 'node:fs'
import processConsole from 'node:console'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { connectStores } from '../src/boot/wiring'
import { useCatalogStore, useOrderStore, useSessionStore } from '../src/stores'
import { cloudTestCall, loginTestKiosk } from '../src/test'
import { checkRun, readBalances, ruleNames } from './checks'
import { installVirtualWaits, startSoakCloud, testRoutes, type SoakCloud } from './cloud'
import { createFaultInjector } from './faults'
import { createLedger } from './ledger'
import { soakOptions } from './options'
import { summarize, summaryText, type SoakSummary } from './report'
import { createRng } from './rng'
import { emptyTally, runVisit, StuckVisit, type VisitWorld } from './visit'

const options = soakOptions()
/** Settlements still on their way land, and unpaid wallet trades are revoked, before the checks. */
const WALLET_SETTLE_MS = 200_000
const RESTOCK_EVERY = 40
const PROGRESS_EVERY = 25

let summary: SoakSummary | null = null
let cloud: SoakCloud | null = null

async function quietly<T>(work: () => Promise<T>): Promise<T> {
  // The kiosk logs failures it rides out (print after settle, member rows); they would drown the run.
  // The page's own console (failed fetches) is the process's, not the one Vitest puts in the test.
  const muted = [console, processConsole].flatMap((c) => [
    vi.spyOn(c, 'warn').mockImplementation(() => {}),
    vi.spyOn(c, 'error').mockImplementation(() => {}),
  ])
  try {
    return await work()
  } finally {
    for (const m of muted) m.mockRestore()
  }
}

async function waitForQuiet(inFlight: () => number, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs
  while (inFlight() > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100))
}

async function soak(): Promise<SoakSummary> {
  const started = Date.now()
  console.log(`soak: seed ${options.seed}, ${options.visits} visits, fault rate ${options.faultRate}`)
  cloud = await startSoakCloud(options.tokenTtl)
  const routes = testRoutes(cloud.url)
  const kiosk = await loginTestKiosk(cloud.url)
  connectStores()
  setActivePinia(createPinia())
  const balancesBefore = readBalances(cloud.dbFile)

  const first = await useCatalogStore().load()
  useSessionStore().setStore(first.store.name, first.store.id)
  // Limited dishes sell out within a few dozen visits; the store restocks them now and then.
  const stocked = first.dishes.filter((d) => typeof d.stock === 'number' && d.stock > 0 && !d.soldOut).map((d) => ({ id: d.id, stock: d.stock! }))
  const restock = async () => {
    for (const d of stocked) {
      await cloudTestCall(cloud!.url, '/menu/dish', { storeId: Number(first.store.id), dishId: d.id, stock: d.stock, soldOut: false })
    }
  }

  const waits = installVirtualWaits(routes)
  const ledger = createLedger()
  const faults = createFaultInjector(routes, { rate: options.faultRate, maxHangs: options.maxHangs, tokenTtlSeconds: options.tokenTtl })
  const tally = emptyTally()
  const world: VisitWorld = { kiosk, cloudUrl: cloud.url, faults, ledger, wait: waits.wait, tally, usedCodes: [], verbose: options.verbose }

  let stopped: string | undefined
  let visitsRun = 0
  try {
    for (let no = 1; no <= options.visits; no++) {
      try {
        await runVisit(no, createRng(options.seed, no), world, options.visitLimitMs)
      } catch (error) {
        if (!(error instanceof StuckVisit)) throw error
        stopped = `${error.message}; its steps:\n    ${error.log.join('\n    ')}`
        break
      }
      visitsRun = no
      if (no % RESTOCK_EVERY === 0) await restock()
      if (no % PROGRESS_EVERY === 0 && no < options.visits) console.log(`soak: ${no} visits, ${((Date.now() - started) / 1000).toFixed(0)} s`)
    }
    // Background cancels and calls waiting for their limit finish before the cloud is looked at.
    await waitForQuiet(ledger.inFlight, 25_000)
    await routes.clearFaults()
    await waits.wait(WALLET_SETTLE_MS)
    // The background look at orders left behind, until their tickets have been handed out.
    const order = useOrderStore()
    for (let pass = 0; pass < 5 && order.pendingOrders.length > 0; pass++) {
      await order.checkPendingOrders()
      await waitForQuiet(ledger.inFlight, 25_000)
    }
    order.stopPendingWatch()
  } finally {
    waits.restore()
    ledger.stop()
  }
  const cloudReport = await routes.charges()
  const cloudClockMovedMs = (await routes.clock()).offsetMs
  await cloud.stop()

  const { results, notes } = checkRun({ dbFile: cloud.dbFile, ledger, balancesBefore, cloudReport })
  const draft = summarize({
    seed: options.seed,
    visits: options.visits,
    visitsRun,
    seconds: (Date.now() - started) / 1000,
    cloudClockMovedMs,
    faults: faults.tally,
    tally,
    ledger,
    results,
    notes,
    stopped,
  })
  const keep = options.keepDb || !draft.passed
  const result = keep ? { ...draft, dbFile: cloud.dbFile } : draft
  console.log(summaryText(result, tally.logs))
  if (options.reportFile) fs.writeFileSync(options.reportFile, JSON.stringify(result, null, 2) + '\n')
  return result
}

describe(`reliability soak (seed ${options.seed}, ${options.visits} visits)`, () => {
  beforeAll(async () => {
    summary = await quietly(soak)
  }, 0)

  afterAll(async () => {
    await cloud?.stop()
    if (cloud && summary && !summary.dbFile) cloud.discard()
    else if (cloud && !summary) console.log(`soak broke off; cloud database kept at ${cloud.dbFile}`)
  })

  it('runs every visit to its end', () => {
    expect(summary!.stopped ?? null).toBeNull()
    expect(summary!.visitsRun).toBe(options.visits)
  })

  it('meets no unexpected error in the stores', () => {
    expect(summary!.anomalies.map((a) => `visit ${a.visit}: ${a.text.split('\n')[0]}`)).toEqual([])
  })

  it.each(ruleNames.map((name) => ({ name })))('$name', ({ name }) => {
    const result = summary!.results.find((r) => r.name === name)!
    expect(result.problems.map((p) => `${p.orderId ? `order ${p.orderId}${p.visit ? ` (visit ${p.visit})` : ''}: ` : ''}${p.text}`)).toEqual([])
  })
})
