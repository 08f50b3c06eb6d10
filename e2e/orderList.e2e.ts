// The staff order list of a busy day: 3 000 orders of today. Only the cards near the view are built,
// scrolling shows every card without gaps down to the last, and coming back from an order's detail
// shows the list as it was left (scroll position, search, filters) without loading it again.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { payCode } from '../test-support/payCodes'
import { enterBackOffice } from './backOffice'
import { useBrowser } from './browser'
import { isApiCall, testCall } from './cloudCalls'
import { resetCloud, screen } from './kiosk'
import { simKiosk } from './simulator'
import { paidOnAnotherKiosk } from './visits'

const b = useBrowser()

const ORDERS = 3000

beforeAll(async () => {
  await resetCloud()
  const { orderId } = await paidOnAnotherKiosk({ lines: [['d-tomato-egg', 1]], code: payCode('0000'), dining: 'dineIn' })
  await testCall('POST', '/orders/copies', { orderId, count: ORDERS - 1, days: 1 })
})

const SIZES = [
  { size: '1080×1920', viewport: { width: 1080, height: 1920 } },
  { size: '768×1366', viewport: { width: 768, height: 1366 } },
]

const list = (page: Page) => screen(page, 'staff-orders')
const cards = (page: Page) => list(page).locator('[data-role="order-card"]')
const scroller = (page: Page) => list(page).locator('.orders-page__list')

async function openList(page: Page): Promise<void> {
  await enterBackOffice(page, { clock: 'pause' })
  await screen(page, 'settings').getByRole('button', { name: /店内订单/ }).tap()
  await cards(page).first().waitFor({ timeout: 20_000 })
}

/** The card under a point of the list's view, a few heights down from its top (its pickup number). */
const cardAt = (page: Page, share: number) =>
  scroller(page).evaluate((el, share) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height * share)
    // Between two cards lies their gap: a card stands a few pixels below.
    const card = hit?.closest('[data-role="order-card"]') ?? document.elementFromPoint(r.left + r.width / 2, r.top + r.height * share + 24)?.closest('[data-role="order-card"]')
    return card?.getAttribute('data-order-id') ?? null
  }, share)

describe('a busy day in the order list', () => {
  it.each(SIZES)('builds only the cards near the view and shows every card down to the last at $size', { timeout: 120_000 }, async ({ viewport }) => {
    const page = await simKiosk(b, { viewport })
    await openList(page)
    expect(await list(page).getByText('已加载完').count()).toBe(1)
    expect(await cards(page).count()).toBeLessThan(60)

    // Down the whole list in view-sized steps: the view is never empty of cards.
    const { scrollHeight, clientHeight } = await scroller(page).evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }))
    expect(scrollHeight).toBeGreaterThan(ORDERS * 200)
    const seen = new Set<string>()
    for (let top = 0; top < scrollHeight; top += Math.round(clientHeight * 37.3)) {
      await scroller(page).evaluate((el, top) => el.scrollTo(0, top), top)
      await page.waitForTimeout(100)
      for (const share of [0.2, 0.5, 0.8]) {
        const id = await cardAt(page, share)
        expect(id, `a card at ${top} px, ${share} of the view`).not.toBeNull()
        seen.add(id!)
      }
      expect(await cards(page).count()).toBeLessThan(60)
    }
    // At the very end: the oldest order and "已加载完" below it.
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(100)
    const last = cards(page).last()
    await expect.poll(() => last.isVisible()).toBe(true)
    const end = list(page).getByText('已加载完')
    expect((await end.boundingBox())!.y).toBeGreaterThan((await last.boundingBox())!.y)
    expect(seen.size).toBeGreaterThan(10)
  })

  it.each(SIZES)('comes back from a detail to the list as it was left, without loading it again, at $size', { timeout: 120_000 }, async ({ viewport }) => {
    const page = await simKiosk(b, { viewport })
    await openList(page)
    // A filter and a search, then a way down the list.
    await list(page).getByRole('button', { name: '筛选', exact: true }).tap()
    const filters = page.getByRole('dialog', { name: '订单筛选' })
    await filters.getByRole('button', { name: '快餐堂食' }).tap()
    await filters.getByRole('button', { name: '确定' }).tap()
    await filters.waitFor({ state: 'hidden' })
    await list(page).getByRole('searchbox', { name: '取餐号/订单号' }).fill('1')
    await scroller(page).evaluate((el) => el.scrollTo(0, 6000))
    await page.waitForTimeout(200)
    const scrolledTo = await scroller(page).evaluate((el) => el.scrollTop)
    expect(scrolledTo).toBeGreaterThan(5000)
    const openedId = (await cardAt(page, 0.5))!
    const opened = list(page).locator(`[data-order-id="${openedId}"]`)
    const placeBefore = (await opened.boundingBox())!.y

    await opened.locator('[data-role="placed-at"]').tap()
    const detail = screen(page, 'staff-order-detail')
    await detail.locator('[data-card="head"]').waitFor()
    const listCalls: string[] = []
    page.on('request', (r) => {
      if (isApiCall('/selfcash/staff/order/list')(r)) listCalls.push(r.url())
    })
    await detail.getByRole('button', { name: '返回', exact: true }).tap()

    await opened.waitFor()
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBeCloseTo(scrolledTo, 0)
    expect(Math.abs((await opened.boundingBox())!.y - placeBefore)).toBeLessThan(2)
    expect(await list(page).getByRole('searchbox', { name: '取餐号/订单号' }).inputValue()).toBe('1')
    expect(await list(page).locator('[data-role="funnel-dot"]').count()).toBe(1)
    expect(await list(page).locator('[data-role="loading"]').count()).toBe(0)
    expect(listCalls).toEqual([])
    // Every card shown still matches the search (by pickup or order number).
    for (const card of await cards(page).all()) {
      const [no, id] = [await card.locator('[data-role="pickup-no"]').textContent(), await card.getAttribute('data-order-id')]
      expect(`${no} ${id}`).toContain('1')
    }
  })

  it('applies "今日" to a busy day and builds only the cards near the view', { timeout: 60_000 }, async () => {
    const page = await simKiosk(b)
    await openList(page)
    await list(page).locator('[data-role="range"]').tap()
    const dates = page.getByRole('dialog', { name: '筛选条件' })
    await dates.getByRole('button', { name: '今日' }).tap()
    await dates.getByRole('button', { name: '确认' }).tap()
    await dates.waitFor({ state: 'hidden' })
    await list(page).getByText('已加载完').waitFor({ timeout: 20_000 })
    expect(await cards(page).count()).toBeGreaterThan(3)
    expect(await cards(page).count()).toBeLessThan(60)
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(0)
  })
})
