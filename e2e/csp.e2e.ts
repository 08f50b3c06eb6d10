// The kiosk page under the cloud's Content-Security-Policy: the built page runs, modern bundle and
// shell simulator included, without the policy refusing anything, and no other site can frame it.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './support/browser'
import { cloudUrl } from './support/builds'
import { resetCloud, screen, submitLogin } from './support/kiosk'

const b = useBrowser()

beforeAll(resetCloud)

/** A page that records every refusal of the policy, as the browser reports it to the page. */
async function watchedPage(): Promise<{ page: Page; refused: () => Promise<string[]> }> {
  const page = await b.newPage({ hasTouch: true })
  // An init script runs in each new document before the page's own scripts, so the listener is
  // there for a refusal during the very first load. Added after goto, it would miss those.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __cspRefused: string[] }).__cspRefused = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  // Reads the list of the document now loaded; each navigation starts an empty one, so ask before
  // leaving the page under test.
  return { page, refused: () => page.evaluate(() => (window as unknown as { __cspRefused: string[] }).__cspRefused) }
}

describe('the kiosk page under its policy', () => {
  it('starts the modern bundle, logs in and shows the shop with its dish photos, with nothing refused', async () => {
    const { page, refused } = await watchedPage()
    const answer = await page.goto(`${cloudUrl()}/?shell=sim#/login`)
    // Browsers honour frame-ancestors only in the response header, not in a meta tag, so the check
    // is made on the answer to the navigation.
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await page.waitForFunction(() => window.__kioskAppMounted === true && !!window.__kioskSim?.shell)
    expect(await page.evaluate(() => (window as unknown as { __vite_is_modern_browser?: boolean }).__vite_is_modern_browser)).toBe(true)
    await submitLogin(page, 'demo')
    await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
    await screen(page, 'shop').locator('.goods-card img').first().waitFor()
    // An img element exists even when its picture was blocked; a naturalWidth above 0 shows that
    // at least one photo really arrived.
    await page.waitForFunction(() => [...document.querySelectorAll('.goods-card img')].some((img) => (img as HTMLImageElement).naturalWidth > 0))
    expect(await refused()).toEqual([])
    expect(b.pageErrors).toEqual([])
  })

  it('is refused inside a frame of another page', async () => {
    const page = await b.newPage()
    await page.setContent(`<iframe id="k" src="${cloudUrl()}/#/login" width="400" height="300"></iframe>`)
    const frame = await (await page.locator('#k').elementHandle())!.contentFrame()
    // An app that must not appear gives nothing to wait for, so it gets a fixed half second to
    // mount.
    await page.waitForTimeout(500)
    // A frame that cannot be evaluated counts as not mounted.
    const mounted = await frame!.evaluate(() => !!document.querySelector('#q-app')).catch(() => false)
    expect(mounted).toBe(false)
  })
})
