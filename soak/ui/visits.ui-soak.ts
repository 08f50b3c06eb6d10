// The soak through the real screens: randomized visits in Chromium with faults switched on at
// random, then the cloud's database checked with the store-level soak's rules; besides, no error
// overlay, no uncaught page error, and every visit back on the welcome screen within its time-outs.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../../e2e/support/browser'
import { startCloudProcess, type CloudProcess } from '../../src/test'
import { checkRun, readBalances, ruleNames } from '../checks'
import { testRoutes } from '../cloud'
import { createFaultInjector } from '../faults'
import { soakOptions } from '../options'
import { summarize, summaryText, type SoakSummary } from '../report'
import { createRng } from '../rng'
import { emptyTally } from '../visit'
import { currentScreen } from './actions'
import { runUiVisit, StuckUiVisit, type UiWorld } from './driver'
import { asLedger, createBrowserLedger, watchOrderStore } from './ledger'

/**
 * Read while the module loads, since the describe title below needs the seed and visit count
 * before any hook runs.
 */
const options = soakOptions()
const WALLET_SETTLE_MS = 200_000
const PROGRESS_EVERY = 10
const DEMO_ACCOUNT = { account: 'demo', password: 'demo1234' }
// A different stream from the store-level soak's visits of the same seed.
const STREAM_BASE = 1_000_000

/**
 * These four are shared with afterAll, which has to clean up even when soak() throws halfway. The
 * summary stays null until soak() has returned, and that is how a broken-off run is told from a
 * finished one.
 */
let summary: SoakSummary | null = null
let cloud: CloudProcess | null = null
let dir = ''
let browser: Browser | null = null

/**
 * Returns only once the welcome screen is showing, so a caller can install the order store's watch
 * straight afterwards.
 */
async function logIn(page: Page) {
  const form = page.locator('.login-page')
  await form.waitFor({ timeout: 15_000 })
  await form.getByLabel('账号').fill(DEMO_ACCOUNT.account)
  await form.getByLabel('密码').fill(DEMO_ACCOUNT.password)
  await form.getByRole('button', { name: '确认登录' }).tap()
  await page.locator('[data-route="welcome"]').waitFor({ timeout: 30_000 })
}

async function soak(): Promise<SoakSummary> {
  const started = Date.now()
  console.log(`UI soak: seed ${options.seed}, ${options.visits} visits, fault rate ${options.faultRate}`)
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-ui-soak-'))
  const dbFile = path.join(dir, 'cloud.sqlite')
  cloud = await startCloudProcess({ tokenTtl: options.tokenTtl, env: { CLOUD_DB: dbFile, CLOUD_SMS_LOG: '0', CLOUD_STATIC_DIR: 'dist-sim' } })
  const url = cloud.url
  const routes = testRoutes(url)
  // Taken before the first visit, because checkRun needs the balances as they stood before any
  // payment.
  const balancesBefore = readBalances(dbFile)

  browser = await launchChromium()
  // hasTouch is required: Playwright's tap(), used in logIn, throws in a context without touch.
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1080, height: 1920 }, hasTouch: true })
  const page = await context.newPage()
  // A control that has not come within this is a screen that did not do its part.
  page.setDefaultTimeout(8000)
  const pageErrors: string[] = []
  page.on('pageerror', (e) => pageErrors.push(`${e.name}: ${e.message}`))
  // The kiosk's timers run on the page clock: countdowns and waits are moved on, not sat through.
  await page.clock.install()
  const ledger = createBrowserLedger()
  // Attached before the first page.goto, so the calls of the very first load are counted too.
  ledger.follow(page)

  const open = async () => {
    await page.goto(`${url}/?shell=sim#/`)
    await page.waitForFunction(() => window.__kioskAppMounted === true, undefined, { timeout: 30_000 })
    if ((await currentScreen(page)) !== 'welcome') {
      // Either screen may come up. count() below does not wait, so one of the two must already be
      // there when it decides whether to log in.
      await page.locator('[data-route="welcome"], .login-page').first().waitFor({ timeout: 15_000 })
    }
    if (await page.locator('.login-page').count()) await logIn(page)
    await watchOrderStore(page)
  }
  await page.goto(`${url}/?shell=sim#/login`)
  await page.waitForFunction(() => window.__kioskAppMounted === true, undefined, { timeout: 30_000 })
  await logIn(page)
  await watchOrderStore(page)

  const faults = createFaultInjector(routes, { rate: options.faultRate, maxHangs: options.maxHangs, tokenTtlSeconds: options.tokenTtl })
  const tally = emptyTally()
  let kioskMovedMs = 0
  const world: UiWorld = {
    page,
    cloudUrl: url,
    faults,
    ledger,
    tally,
    usedCodes: [],
    verbose: options.verbose,
    // Moves the page's clock and the cloud's clock on together in steps of at most 500 ms, so
    // neither runs far ahead of the other. ff(1200) takes steps of 500, 500 and 200. The 15 ms
    // pause after each is real time, in which answers from the cloud can reach the page before its
    // timers move again. Zero or less does nothing.
    async ff(ms) {
      for (let left = ms; left > 0; left -= 500) {
        const step = Math.min(500, left)
        await page.clock.runFor(step)
        await routes.advanceClock(step)
        kioskMovedMs += step
        await new Promise((resolve) => setTimeout(resolve, 15))
      }
    },
    async relogin() {
      await logIn(page)
      await watchOrderStore(page)
    },
    async recover() {
      // Collected first: the watch lives on the page's window, so findings not yet read would be
      // lost with a fresh load.
      await ledger.collect(page)
      await open()
    },
  }

  let stopped: string | undefined
  let visitsRun = 0
  try {
    for (let no = 1; no <= options.visits; no++) {
      try {
        // Each visit gets its own stream number, 1000007 for visit 7, so it does not depend on how
        // many draws earlier visits made.
        await runUiVisit(no, createRng(options.seed, STREAM_BASE + no), world, options.visitLimitMs, pageErrors)
      } catch (error) {
        // Only a stuck visit ends the loop with a summary still to come; any other error leaves
        // soak() and fails beforeAll. visitsRun then keeps the last finished visit: stuck in visit
        // 8, it stays 7.
        if (!(error instanceof StuckUiVisit)) throw error
        stopped = `${error.message}; its steps:\n    ${error.log.join('\n    ')}`
        break
      }
      visitsRun = no
      if (no % PROGRESS_EVERY === 0 && no < options.visits) console.log(`UI soak: ${no} visits, ${((Date.now() - started) / 1000).toFixed(0)} s`)
    }
    await routes.clearFaults()
    // Settlements on their way land and unpaid trades are revoked; the kiosk's background look at
    // orders left behind hands out their tickets.
    await routes.advanceClock(WALLET_SETTLE_MS)
    // At most five looks, each followed by 5 s on both clocks, so up to 25 s of kiosk time. It
    // ends early once no order is pending.
    for (let pass = 0; pass < 5; pass++) {
      const left = await page.evaluate(async () => {
        const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
        const order = host.__vue_app__.config.globalProperties.$pinia._s.get('order')
        await order.checkPendingOrders()
        return order.pendingOrders.length as number
      })
      if (left === 0) break
      await world.ff(5000)
    }
    // This limit is real time, not the page's clock. When it runs out the run goes on with
    // whatever has been answered, and the last collect must still come before the browser closes.
    const until = Date.now() + 25_000
    while (ledger.inFlight() > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100))
    await ledger.collect(page)
  } finally {
    // A failing close is swallowed so that it cannot hide an error from the visits; null keeps
    // afterAll from closing the browser again.
    await browser.close().catch(() => {})
    browser = null
  }
  // Charges and clock are asked of the running cloud, so both come before the stop; checkRun then
  // reads the database file with the process ended.
  const cloudReport = await routes.charges()
  const cloudClockMovedMs = (await routes.clock()).offsetMs
  await cloud.stop()

  const { results, notes } = checkRun({ dbFile, ledger, balancesBefore, cloudReport })
  const draft = summarize({
    seed: options.seed,
    visits: options.visits,
    visitsRun,
    seconds: (Date.now() - started) / 1000,
    cloudClockMovedMs,
    faults: faults.tally,
    tally,
    ledger: asLedger(ledger),
    results,
    notes,
    stopped,
  })
  const keep = options.keepDb || !draft.passed
  // The dbFile field also tells afterAll to leave the folder in place.
  const result = keep ? { ...draft, dbFile } : draft
  // Rewords the store-level report for this run. A replace that matches nothing changes nothing,
  // so these patterns must follow the wording of summaryText.
  const text = summaryText(result, tally.logs)
    .replace(/^reliability soak, seed (\d+) \(replay: npm run soak --/, 'UI soak, seed $1 (replay: npm run soak:ui --')
    .replace('no unexpected errors from the stores', 'no error overlay, no page error, no screen left stuck')
  console.log(`${text}\n(kiosk time moved on by ${(kioskMovedMs / 1000).toFixed(0)} s)`)
  if (options.reportFile) fs.writeFileSync(options.reportFile, JSON.stringify(result, null, 2) + '\n')
  return result
}

describe(`UI soak (seed ${options.seed}, ${options.visits} visits)`, () => {
  beforeAll(async () => {
    // The 0 after this hook lifts its time limit; the config's 120 s hookTimeout would otherwise
    // cut off a long run.
    summary = await soak()
  }, 0)

  afterAll(async () => {
    await browser?.close().catch(() => {})
    await cloud?.stop()
    // The folder goes only after a finished run whose summary names no dbFile. With no summary it
    // is kept and its path printed.
    if (dir && summary && !summary.dbFile) fs.rmSync(dir, { recursive: true, force: true })
    else if (dir && !summary) console.log(`UI soak broke off; cloud database kept in ${dir}`)
  })

  it('runs every visit to its end', () => {
    expect(summary!.stopped ?? null).toBeNull()
    expect(summary!.visitsRun).toBe(options.visits)
  })

  it('shows no error overlay and no page error, and leaves no screen stuck', () => {
    // Only the first line of each anomaly is compared, which keeps stack traces out of the failure
    // message.
    expect(summary!.anomalies.map((a) => `visit ${a.visit}: ${a.text.split('\n')[0]}`)).toEqual([])
  })

  // One test per rule, so a broken rule fails under its own name.
  it.each(ruleNames.map((name) => ({ name })))('$name', ({ name }) => {
    const result = summary!.results.find((r) => r.name === name)!
    // Comparing texts with an empty list makes a failure print the problems themselves, such as
    // "order A1 (visit 7): " followed by the problem's text.
    expect(result.problems.map((p) => `${p.orderId ? `order ${p.orderId}${p.visit ? ` (visit ${p.visit})` : ''}: ` : ''}${p.text}`)).toEqual([])
  })
})
