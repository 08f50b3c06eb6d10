// A kiosk whose power can be cut: Chromium on a profile folder of its own, started again on the same
// folder as the web view starts again after a power cut. Cutting the power kills the browser's main
// process at once (SIGKILL), so nothing the browser still held in memory reaches the disk; what it
// had written survives, as it would on the kiosk's flash.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath } from './browser'
import { cloudUrl } from './builds'

export interface PoweredKiosk {
  readonly page: Page
  /** Uncaught errors of every page since the first start. */
  readonly pageErrors: Error[]
  /** Starts the browser on the kiosk's profile, its clock stopped (moved on by `runFor`), and opens `hash` of the start page. */
  powerOn(hash?: string): Promise<Page>
  /** Kills the browser's main process at once, with everything it runs. */
  powerCut(): Promise<void>
  /** Closes the browser the ordinary way, which writes everything it holds to disk. */
  shutDown(): Promise<void>
  /**
   * Moves the kiosk's clock on with the cloud's clock alongside, in steps (500 ms unless given) with
   * a moment of real time after each, so the calls the kiosk makes get their answers on the way.
   */
  runFor(ms: number, step?: number): Promise<void>
  /** Powers off for good and removes the profile. */
  dispose(): Promise<void>
}

/** The browser's main process of a profile: the one started on it that is not a child (no --type=). */
function mainProcessOf(profile: string): number | null {
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    let args: string[]
    try {
      args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
    } catch {
      continue
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(pid)
  }
  return null
}

async function advanceCloudClock(ms: number): Promise<void> {
  await fetch(`${cloudUrl()}/__test/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceMs: ms }) })
}

export function poweredKiosk(): PoweredKiosk {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-profile-'))
  const pageErrors: Error[] = []
  let context: BrowserContext | null = null
  let page: Page | null = null

  const running = () => {
    if (!context || !page) throw new Error('the kiosk is off')
    return { context, page }
  }

  const kiosk: PoweredKiosk = {
    get page() {
      return running().page
    },
    pageErrors,
    async powerOn(hash = '#/') {
      if (context) throw new Error('the kiosk is on already')
      context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        hasTouch: true,
        locale: 'zh-CN',
        viewport: { width: 1080, height: 1920 },
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      })
      await context.clock.install()
      page = context.pages()[0] ?? (await context.newPage())
      page.on('pageerror', (e) => pageErrors.push(e))
      await page.goto(`${cloudUrl()}/?shell=sim${hash}`)
      await page.waitForFunction(() => window.__kioskAppMounted === true && !!window.__kioskSim?.shell)
      return page
    },
    async powerCut() {
      const { context: on } = running()
      const pid = mainProcessOf(profile)
      if (pid === null) throw new Error(`no browser runs on ${profile}`)
      const gone = new Promise((resolve) => on.once('close', resolve))
      process.kill(pid, 'SIGKILL')
      await gone
      context = null
      page = null
    },
    async shutDown() {
      await running().context.close()
      context = null
      page = null
    },
    async runFor(ms, stepMs = 500) {
      const { page: on } = running()
      for (let left = ms; left > 0; left -= stepMs) {
        const step = Math.min(stepMs, left)
        await on.clock.runFor(step)
        await advanceCloudClock(step)
        // The calls the kiosk made meanwhile get their answers in real time.
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    },
    async dispose() {
      if (context) await kiosk.powerCut().catch(() => {})
      // A killed browser's last children may still be writing to the profile for a moment.
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    },
  }
  return kiosk
}
