// Staff find today's orders in the back office: the list with its filter and search, the detail,
// and a reprint that reaches the virtual printer. One visit is paid through the screens, one through
// the cloud's own calls.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { payCode } from '../test-support/payCodes'
import { expectNoSeriousViolations } from './axe'
import { enterBackOffice } from './backOffice'
import { useBrowser } from './browser'
import { clearVirtualPrinter, virtualPrinterJobs } from './cloudCalls'
import { hashOf, resetCloud, screen, toastText } from './kiosk'
import { simKiosk } from './simulator'
import { paidOnAnotherKiosk, paidVisit } from './visits'

const b = useBrowser()

const list = (page: Page) => screen(page, 'staff-orders')
const cards = (page: Page) => list(page).locator('[data-role="order-card"]')
const pickupNos = async (page: Page) => (await cards(page).locator('[data-role="pickup-no"]').allTextContents()).map((t) => t.replace('取餐号 ', ''))

describe('the staff order screens', () => {
  beforeAll(async () => {
    await resetCloud()
    await clearVirtualPrinter()
  })

  it('list today’s visits, narrow them, show one in detail and reprint its receipt on the virtual printer', async () => {
    const page = await simKiosk(b)

    const { pickupNo: dineIn, orderId: dineInOrder } = await paidVisit(page, { tapDish: '番茄炒蛋' })
    // A take-out order of two colas paid by Alipay on another kiosk.
    const { pickupNo: takeout } = await paidOnAnotherKiosk({ lines: [['d-cola', 2]], code: payCode('0000', 'alipay') })

    await enterBackOffice(page)
    await screen(page, 'settings').getByRole('button', { name: '店内订单' }).click()
    await list(page).waitFor()
    expect(hashOf(page)).toBe('#/staff/orders')
    await list(page).getByRole('heading', { name: '店内订单' }).waitFor()
    await list(page).getByText('已加载完').waitFor()
    // The newest first, as the cloud sends them.
    expect(await pickupNos(page)).toEqual([takeout, dineIn])
    const dineInCard = cards(page).filter({ hasText: `取餐号 ${dineIn}` })
    expect(await dineInCard.locator('[data-role="actual"]').textContent()).toBe('¥18.00')
    expect(await dineInCard.textContent()).toContain('快餐堂食')
    expect(await dineInCard.locator('[data-role="status"]').textContent()).toBe('已结账')
    const takeoutCard = cards(page).filter({ hasText: `取餐号 ${takeout}` })
    expect(await takeoutCard.locator('[data-role="actual"]').textContent()).toBe('¥10.00')
    expect(await takeoutCard.textContent()).toContain('快餐外带')
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/staff-orders.png' })

    // The filter sheet: take-out paid by Alipay leaves the other kiosk's order.
    await list(page).getByRole('button', { name: '筛选', exact: true }).tap()
    const filters = page.getByRole('dialog', { name: '订单筛选' })
    await filters.getByRole('button', { name: '快餐外带' }).tap()
    await filters.getByRole('button', { name: '支付宝' }).tap()
    await filters.getByRole('button', { name: '确定' }).tap()
    await filters.waitFor({ state: 'hidden' })
    expect(await pickupNos(page)).toEqual([takeout])
    await list(page).locator('[data-role="funnel-dot"]').waitFor()
    await expectNoSeriousViolations(page)
    await list(page).getByRole('button', { name: '筛选', exact: true }).tap()
    await filters.getByRole('button', { name: '重置' }).tap()
    await filters.getByRole('button', { name: '确定' }).tap()
    expect(await pickupNos(page)).toEqual([takeout, dineIn])

    // The search narrows to the visit paid at this kiosk; a number nobody has empties the list.
    const search = list(page).getByRole('searchbox', { name: '取餐号/订单号' })
    await search.fill(` ${dineInOrder} `)
    expect(await pickupNos(page)).toEqual([dineIn])
    // A pickup number finds its order too (another order's number may hold the same digits).
    await search.fill(dineIn)
    expect(await pickupNos(page)).toContain(dineIn)
    await search.fill('no-such-order')
    await list(page).getByText('暂无订单').waitFor()
    await search.fill('')
    expect(await pickupNos(page)).toEqual([takeout, dineIn])

    // The date sheet opens on the applied range; today alone keeps both orders.
    await list(page).locator('[data-role="range"]').tap()
    const dates = page.getByRole('dialog', { name: '筛选条件' })
    await dates.getByRole('button', { name: '今日' }).tap()
    await expectNoSeriousViolations(page)
    await dates.getByRole('button', { name: '确认' }).tap()
    await dates.waitFor({ state: 'hidden' })
    await list(page).getByText('已加载完').waitFor()
    expect(await pickupNos(page)).toEqual([takeout, dineIn])

    // The detail of the visit paid here.
    await cards(page).filter({ hasText: `取餐号 ${dineIn}` }).locator('[data-role="placed-at"]').tap()
    const detail = screen(page, 'staff-order-detail')
    await detail.waitFor()
    await detail.locator('[data-card="head"]').getByText(`取餐号:${dineIn}`).waitFor()
    const dish = detail.locator('[data-role="dish"]')
    await dish.first().waitFor()
    expect(await dish.count()).toBe(1)
    expect((await dish.first().innerText()).replace(/\s+/g, ' ')).toContain('番茄炒蛋 ×1 ¥18.00')
    expect((await detail.locator('[data-role="pay-summary"]').innerText()).replace(/\s+/g, ' ')).toBe('支付方式 微信')
    await detail.locator('[data-role="actual"]').tap()
    expect((await detail.locator('[data-role="payment-rows"]').innerText()).replace(/\s+/g, ' ')).toBe('微信 ¥18.00')
    await detail.getByRole('button', { name: '退款' }).waitFor()
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/staff-order.png' })

    // Reprint: the cloud renders the receipt again and the simulated printer prints it.
    await clearVirtualPrinter()
    await detail.getByRole('button', { name: '打结账单' }).tap()
    await toastText(page).getByText('结账单补打已发送', { exact: true }).waitFor()
    await expect.poll(async () => (await virtualPrinterJobs()).map((j) => j.text).join('\n'), { timeout: 15_000 }).toContain(dineIn)
    const printed = (await virtualPrinterJobs()).map((j) => j.text).join('\n')
    expect(printed).toContain('番茄炒蛋')
    expect(printed).not.toMatch(/\?\?\?/)

    await detail.getByRole('button', { name: '返回', exact: true }).click()
    await list(page).waitFor()
    await list(page).getByRole('button', { name: '返回', exact: true }).click()
    await screen(page, 'settings').waitFor()
  })
})
