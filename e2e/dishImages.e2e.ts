/*
 * Follows the dish photos of a kiosk from the cloud's addresses to local copies, once with the
 * simulated shell and once in a plain browser. With the shell, the test logs in, sees that
 * downloads hold back at first, waits until each dish shows a blob: address, and compares the
 * stored index with the catalog. It then reloads the same page and expects the photos without a
 * new download. The plain browser has to keep the cloud's addresses. The helpers read the app's
 * Pinia stores and the simulator's record of calls, so they work only once the app has mounted.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './support/browser'
import { cloudUrl } from './support/builds'
import { resetCloud, screen, submitLogin } from './support/kiosk'

const b = useBrowser()

beforeAll(resetCloud)

/** The catalog's dishes and the bound store, as the kiosk's own stores hold them. */
function catalogState(page: Page) {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. That is why the path to the stores is written out again in each such function.
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    // Before the catalog is loaded the dishes come back as an empty list, while a missing auth
    // store throws; call this after login.
    const stores = host.__vue_app__.config.globalProperties.$pinia._s
    const dishes = (stores.get('catalog')?.dishes ?? []) as Array<{ id: string; img: string }>
    return { orgId: String(stores.get('auth').orgId), imgs: dishes.map((d) => d.img) }
  })
}

/**
 * Needs a page opened with ?shell=sim, as the simulator is what records the calls.
 */
const simCalls = (page: Page, method: string) =>
  page.evaluate((m) => window.__kioskSim!.callsOf('Filesystem', m).map((c) => ({ at: c.at, args: c.args as Array<{ path?: string; url?: string }> })), method)

/** What the shell's file area holds of a store: its index, read the way the kiosk reads it. */
function storedIndex(page: Page, orgId: string) {
  // The store's id is handed over as an argument, because the function runs in the page and cannot
  // see the variables around it.
  return page.evaluate(async (org) => {
    const { data } = await window.__kioskSim!.shell!.Filesystem.readFile({ path: `dish-imgs/${org}/_index.json`, directory: 'CACHE', encoding: 'utf8' })
    return JSON.parse(data) as Record<string, { url: string; path: string; size: number }>
  }, orgId)
}

/** Every dish of the loaded catalog shows its local copy (run in the page). */
function allFromCache(): boolean {
  const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
  const dishes = host.__vue_app__.config.globalProperties.$pinia._s.get('catalog')?.dishes as Array<{ img: string }> | undefined
  // An empty catalog answers false. Without the length check, every() would be true for no dishes
  // and the wait would end before the menu had loaded.
  return !!dishes?.length && dishes.every((d) => d.img.startsWith('blob:'))
}

/**
 * The second argument is all that follows the slash, so it may carry a query before the hash, as
 * in '?shell=sim#/login'.
 */
async function openKioskAt(page: Page, hash: string) {
  await page.goto(`${cloudUrl()}/${hash}`)
  await page.waitForFunction(() => window.__kioskAppMounted === true)
}

describe('dish photo cache in the shell', () => {
  it('keeps the menu photos after the first screen is drawn, and shows them from the cache after a restart', async () => {
    const context = await b.newContext()
    const page = await context.newPage()
    // Listening starts before the page is opened, so the message cannot slip by; the promise is
    // awaited only after login.
    const prefetchStarted = new Promise<void>((resolve) =>
      page.on('console', (m) => {
        if (m.text().startsWith('[dish-img-cache] prefetch start')) resolve()
      }),
    )
    await openKioskAt(page, '?shell=sim#/login')
    await submitLogin(page, 'demo')
    await screen(page, 'welcome').waitFor()

    // Held back while the first screen and the catalog have the network.
    await prefetchStarted
    // The start message comes before any download: 2.5 seconds after it the list of calls still
    // has to be empty.
    await page.waitForTimeout(2500)
    expect(await simCalls(page, 'downloadFile')).toEqual([])

    // The longer limit leaves room for the hold-back and then for the photos of the whole menu.
    await page.waitForFunction(allFromCache, undefined, { timeout: 30_000 })
    const { orgId, imgs } = await catalogState(page)
    const index = await storedIndex(page, orgId)
    // One entry for each dish, and below it as many different addresses: with 20 dishes, 20
    // entries and 20 addresses. Two dishes sharing one photo would break this.
    expect(Object.keys(index)).toHaveLength(imgs.length)
    expect(new Set(Object.values(index).map((e) => e.url)).size).toBe(imgs.length)
    for (const entry of Object.values(index)) {
      expect(entry.url).toMatch(new RegExp(`^${cloudUrl()}/media/menu/${orgId}/`))
      expect(entry.path.startsWith(`dish-imgs/${orgId}/`)).toBe(true)
      expect(entry.size).toBeGreaterThanOrEqual(256)
    }

    // A restart of the kiosk: the device logs itself in and the menu comes from the file cache.
    await page.reload()
    await page.waitForFunction(() => window.__kioskAppMounted === true)
    await screen(page, 'welcome').waitFor()
    await page.waitForFunction(allFromCache)
    // Downloads start late, as seen above, so an empty list right after the reload would prove
    // little. The wait is longer than the 2.5 seconds used before.
    await page.waitForTimeout(3500)
    expect(await simCalls(page, 'downloadFile')).toEqual([])
    // The cached copy is a real picture the page can draw.
    const drawn = await page.evaluate(async () => {
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      const [dish] = host.__vue_app__.config.globalProperties.$pinia._s.get('catalog').dishes as Array<{ img: string }>
      const img = new Image()
      img.src = dish.img
      // A blob: address alone says nothing about its content; decode() rejects if the data is not
      // a picture, which fails the test.
      await img.decode()
      return img.naturalWidth
    })
    expect(drawn).toBeGreaterThan(0)
  })

  it('in a desktop browser leaves the photo addresses as the cloud sent them', async () => {
    const page = await b.newPage()
    // Gathers each message of the photo cache from the first load on, so the comparison at the end
    // also shows that the skip was the only one.
    const logged: string[] = []
    page.on('console', (m) => {
      if (m.text().startsWith('[dish-img-cache]')) logged.push(m.text())
    })
    await openKioskAt(page, '#/login')
    await submitLogin(page, 'demo')
    await screen(page, 'welcome').waitFor()
    // Waits for dishes to be there, because the every() check below would pass on an empty list.
    await page.waitForFunction(() => {
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      return (host.__vue_app__.config.globalProperties.$pinia._s.get('catalog')?.dishes?.length ?? 0) > 0
    })
    // Gives a late prefetch time to show itself before the addresses and messages are judged.
    await page.waitForTimeout(3500)
    const { orgId, imgs } = await catalogState(page)
    expect(imgs.every((img) => img.startsWith(`${cloudUrl()}/media/menu/${orgId}/`))).toBe(true)
    expect(logged).toEqual(['[dish-img-cache] prefetch skip: not native disk'])
  })
})
