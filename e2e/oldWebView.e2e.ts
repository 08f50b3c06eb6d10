// One whole customer visit on the oldest web view the kiosk must run on (major version 60): module
// scripts never run, so the compatibility bundle starts the app, and the standard features that
// came after that version are taken out of the page before any of its scripts runs.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { payCode } from '../test-support/payCodes'
import { useBrowser } from './support/browser'
import { cloudUrl, legacyOnly } from './support/builds'
import { clearPrinter, cloudOrder, done, fenOf, liveCharges, mounted, printedJobs, scan, visitToPay } from './support/field'
import { screen, resetCloud, submitLogin } from './support/kiosk'

const b = useBrowser()

beforeAll(resetCloud)

const WEBVIEW_60_UA =
  'Mozilla/5.0 (Linux; Android 7.1.2; KIOSK-A1 Build/NHG47K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/60.0.3112.116 Safari/537.36'

/** What a web view of major version 60 does not have; `globalThis` last, the others are reached through it. */
const MISSING = [
  'AbortController',
  'Object.fromEntries',
  'Array.prototype.flat',
  'Array.prototype.flatMap',
  'String.prototype.replaceAll',
  'Promise.allSettled',
  'queueMicrotask',
  'structuredClone',
  'ResizeObserver',
  'globalThis',
]

interface OldWebView {
  page: Page
  /** Scripts the page asked for (paths). */
  scripts: string[]
  /** Modern chunks the page asked for (refused). */
  modernAsked: string[]
}

async function oldWebView(): Promise<OldWebView> {
  const page = await b.newPage({ hasTouch: true, userAgent: WEBVIEW_60_UA })
  await page.addInitScript((missing: string[]) => {
    const w = window as unknown as Record<string, unknown> & { __stillThere?: string[]; __overlaySeen?: string }
    for (const name of missing) {
      const parts = name.split('.')
      const key = parts.pop()!
      const owner = parts.reduce<Record<string, unknown>>((o, p) => o[p] as Record<string, unknown>, w)
      delete owner[key]
    }
    w.__stillThere = missing.filter((name) => {
      const parts = name.split('.')
      const key = parts.pop()!
      const owner = parts.reduce<Record<string, unknown> | undefined>((o, p) => o?.[p] as Record<string, unknown> | undefined, w)
      return owner !== undefined && key in owner
    })
    new MutationObserver(() => {
      const overlay = document.getElementById('kiosk-boot-fail')
      if (overlay) w.__overlaySeen = overlay.textContent ?? ''
    }).observe(document, { childList: true, subtree: true })
  }, MISSING)

  const scripts: string[] = []
  const modernAsked: string[] = []
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    if (p.endsWith('.js')) scripts.push(p)
  })
  await page.route(`${cloudUrl()}/**`, async (route) => {
    const url = new URL(route.request().url())
    if (url.pathname === '/' || url.pathname === '/index.html') {
      const response = await route.fetch()
      await route.fulfill({ response, body: legacyOnly(await response.text()) })
      return
    }
    // No module script runs on this web view: a modern chunk asked for is refused.
    if (/^\/assets\/.+\.js$/.test(url.pathname) && !url.pathname.includes('-legacy-')) {
      modernAsked.push(url.pathname)
      await route.abort()
      return
    }
    await route.continue()
  })
  return { page, scripts, modernAsked }
}

const overlaySeen = (page: Page) => page.evaluate(() => (window as unknown as { __overlaySeen?: string }).__overlaySeen ?? null)

describe('a visit on a web view of major version 60', () => {
  it('logs in, orders, pays and ends on the compatibility bundle without the newer features, and no failure screen appears', async () => {
    await clearPrinter()
    const { page, scripts, modernAsked } = await oldWebView()
    await page.goto(`${cloudUrl()}/?shell=sim#/login`)
    await mounted(page)
    expect(await page.evaluate(() => (window as unknown as { __stillThere?: string[] }).__stillThere)).toEqual([])
    expect(scripts.some((p) => /\/index-legacy-[^/]+\.js$/.test(p))).toBe(true)
    expect(scripts.some((p) => /\/polyfills-legacy-[^/]+\.js$/.test(p))).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { __vite_is_modern_browser?: boolean }).__vite_is_modern_browser)).toBeUndefined()

    await submitLogin(page, 'demo')
    await screen(page, 'welcome').waitFor()

    // The dish found by its name's initials, as customers search.
    const { orderId, shown } = await visitToPay(page, '番茄炒蛋', async () => {
      const search = page.getByRole('searchbox', { name: '请输入商品名称/首字母' })
      await search.tap()
      await search.fill('fqcd')
      await expect.poll(() => page.locator('.goods-list .goods-card').allTextContents()).toEqual([expect.stringContaining('番茄炒蛋')])
    })
    await scan(page, payCode('0000'))
    await done(page).waitFor()
    const pickupNo = (await done(page).locator('[data-role="pickup-no"]').textContent())!
    expect(pickupNo).toMatch(/^\d+$/)
    expect(await done(page).locator('[data-role="pay-total"]').textContent()).toBe(shown)
    expect(await liveCharges(orderId)).toEqual([{ amount: fenOf(shown), channel: 'wechat' }])
    expect(await cloudOrder(orderId)).toMatchObject({ status: 'settled', pickupNo })
    await expect.poll(async () => (await printedJobs()).some((t) => t.includes(pickupNo)), { timeout: 15_000 }).toBe(true)

    await done(page).getByRole('button', { name: /^结束 \(\d+s\)$/ }).tap()
    await screen(page, 'welcome').waitFor()

    // A restart on the same web view logs in again from the stored binding.
    await page.reload()
    await mounted(page)
    await screen(page, 'welcome').waitFor()

    // English comes in its own chunk with vue-i18n; it runs here too.
    await screen(page, 'welcome').getByRole('button', { name: 'EN', exact: true }).tap()
    await screen(page, 'welcome').getByRole('button', { name: 'Eat in', exact: true }).tap()
    await screen(page, 'shop').getByRole('searchbox', { name: 'Dish name or initials' }).waitFor()
    expect(scripts.some((p) => /\/english-legacy-[^/]+\.js$/.test(p))).toBe(true)

    expect(modernAsked).toEqual([])
    expect(await overlaySeen(page)).toBeNull()
    expect(await page.locator('#kiosk-boot-fail').count()).toBe(0)
    expect(b.pageErrors).toEqual([])
  })
})
