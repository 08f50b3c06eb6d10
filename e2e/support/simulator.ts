import type { Page } from 'playwright-core'
import type { BrowserFixture } from './browser'
import { cloudUrl, legacyOnly } from './builds'
import { screen, submitLogin } from './kiosk'

export interface OpenSimOptions {
  /** The start page as the oldest web view runs it: the compatibility bundle alone. */
  legacy?: boolean
}

/** Opens the kiosk in the shell simulator at a hash address and waits until its plug-ins and scanner panel are up. */
export async function openSimKiosk(page: Page, hash = '#/login', options: OpenSimOptions = {}): Promise<void> {
  if (options.legacy) {
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const answer = await route.fetch()
        await route.fulfill({ response: answer, body: legacyOnly(await answer.text()) })
      },
    )
  }
  await page.goto(`${cloudUrl()}/?shell=sim${hash}`)
  await page.waitForFunction(() => window.__kioskAppMounted === true && !!window.__kioskSim?.shell && !!window.__kioskSim?.printer && !!window.__kioskSim?.scanner)
}

export interface SimKioskOptions extends OpenSimOptions {
  /** The page's clock installed before the app starts, for tests that run time on by hand. */
  clock?: boolean
  viewport?: { width: number; height: number }
  /** Runs in the page once the simulator is up, before the login (e.g. to set its printers). */
  prepare?: () => void
}

/** A touch kiosk in the shell simulator, logged in with the demo account; resolves once the welcome screen is shown. */
export async function simKiosk(b: BrowserFixture, options: SimKioskOptions = {}): Promise<Page> {
  const page = await b.newPage({ hasTouch: true, ...(options.viewport ? { viewport: options.viewport } : {}) })
  if (options.clock) await page.clock.install()
  await openSimKiosk(page, '#/login', options)
  if (options.prepare) await page.evaluate(options.prepare)
  await submitLogin(page, 'demo')
  await screen(page, 'welcome').waitFor()
  return page
}

/** The arguments of the simulator's calls to one plug-in method, in order. */
export const simCalls = (page: Page, plugin: string, method: string) =>
  page.evaluate(([p, m]) => window.__kioskSim!.callsOf(p, m).map((c) => c.args), [plugin, method])
