import { afterAll, afterEach, beforeAll } from 'vitest'
import { chromiumMissing, findChromium } from '../../scripts/chromium.mjs'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'

/** Debian's chromium (see scripts/chromium.mjs); the run stops with how to install it when there is none. */
export function chromiumPath(): string {
  const found = findChromium()
  if (!found) throw new Error(chromiumMissing)
  return found
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export interface BrowserFixture {
  readonly browser: Browser
  /** A fresh context (own storage), closed after the test. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>
  /** A page in a fresh context; script errors of the page are collected in `pageErrors`. */
  newPage(options?: BrowserContextOptions): Promise<Page>
  /** Uncaught errors of pages opened by newPage in this test. */
  readonly pageErrors: Error[]
}

/** One browser per test file, a new context per test. Call at the top of a test file. */
export function useBrowser(): BrowserFixture {
  let browser: Browser | undefined
  let contexts: BrowserContext[] = []
  let pageErrors: Error[] = []

  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterEach(async () => {
    // Screens go on fetching (photos, the catalog) through a test's routes until their context is
    // gone; those handlers must not fail the run once the test is over.
    const quiet = { behavior: 'ignoreErrors' } as const
    await Promise.all(
      contexts.map(async (c) => {
        await Promise.all([c.unrouteAll(quiet), ...c.pages().map((p) => p.unrouteAll(quiet))]).catch(() => {})
        await c.close().catch(() => {})
      }),
    )
    contexts = []
    pageErrors = []
  })
  afterAll(async () => {
    await browser?.close()
  })

  const fixture: BrowserFixture = {
    get browser() {
      if (!browser) throw new Error('browser not launched yet (use it inside a test)')
      return browser
    },
    get pageErrors() {
      return pageErrors
    },
    async newContext(options) {
      const context = await fixture.browser.newContext({ locale: 'zh-CN', viewport: { width: 1080, height: 1920 }, ...options })
      contexts.push(context)
      return context
    },
    async newPage(options) {
      const page = await (await fixture.newContext(options)).newPage()
      page.on('pageerror', (e) => pageErrors.push(e))
      return page
    },
  }
  return fixture
}
