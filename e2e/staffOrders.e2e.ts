// Staff find today's orders in the back office: the list with its filter and search, the detail,
// and a reprint that reaches the virtual printer. One visit is paid through the screens, one through
// the cloud's own calls.
import AxeBuilder from '@axe-core/playwright'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { payCode } from '../test-support/payCodes'
import { useBrowser } from './browser'
import { cloudUrl } from './builds'
import { DEMO_PASSWORD, hashOf, resetCloud, screen, submitLogin, toastText } from './kiosk'

const b = useBrowser()

/** The layout's hold time for the staff long press. */
const HOLD_MS = 3000

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

async function call<T>(path: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${cloudUrl()}/app-api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  const env = (await res.json()) as Envelope<T>
  expect(env, `${path}: ${env.msg}`).toMatchObject({ code: 0 })
  return env.data
}

/** Another kiosk of the demo store, bound and logged in over plain HTTP. */
async function deviceHeaders(): Promise<Record<string, string>> {
  const staff = await call<{ accessToken: string; tenantId: number }>('/rms/auth/password-login', { username: 'demo', password: DEMO_PASSWORD })
  const deviceId = Array.from({ length: 16 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
  const bind = await call<{ bindToken: string }>(
    '/selfcash/device/bind',
    { deviceId, appId: 'KIOSK_CHECKOUT' },
    { authorization: `Bearer ${staff.accessToken}`, 'tenant-id': String(staff.tenantId) },
  )
  const token = await call<{ accessToken: string; tenantId: number }>('/selfcash/device/token', { deviceId, bindToken: bind.bindToken })
  return { authorization: `Bearer ${token.accessToken}`, 'tenant-id': String(token.tenantId) }
}

/** A take-out order of two colas paid by Alipay on another kiosk. */
async function paidElsewhere(): Promise<{ pickupNo: string }> {
  const device = await deviceHeaders()
  const { orderId } = await call<{ orderId: string }>('/selfcash/order/open', { diningType: 'takeout' }, device)
  await call('/selfcash/order/dish/add', { orderId, dishes: [{ dishId: 'd-cola', qty: 2 }] }, device)
  const paid = await call<{ settled: boolean; pickupNo: string }>('/selfcash/checkout/scan-pay', { orderId, authCode: payCode('0000', 'alipay') }, device)
  expect(paid.settled).toBe(true)
  return { pickupNo: paid.pickupNo }
}

async function clearPrinter() {
  await fetch(`${cloudUrl()}/sim/printer/clear`, { method: 'POST', headers: { origin: cloudUrl() } })
}

async function printedJobs(): Promise<{ text: string }[]> {
  const res = await fetch(`${cloudUrl()}/sim/printer/jobs`)
  return ((await res.json()) as Envelope<{ jobs: { text: string }[] }>).data.jobs
}

async function expectNoSeriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

/** A customer's dine-in visit of one 番茄炒蛋, paid by a WeChat code at the scanner; answers the pickup number. */
async function visitThroughTheScreens(page: Page): Promise<string> {
  await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
  await screen(page, 'shop').waitFor()
  await page.locator('.goods-list .goods-card', { hasText: '番茄炒蛋' }).first().tap()
  await expect.poll(async () => Number(await page.locator('#cartBar [data-role="count"]').textContent())).toBe(1)
  await page.getByRole('button', { name: '去结算' }).tap()
  await screen(page, 'pay').waitFor()
  await expect.poll(() => screen(page, 'pay').locator('[data-role="hint"]').textContent()).toBe('请出示付款码')
  await page.keyboard.type(payCode('0000'), { delay: 5 })
  await page.keyboard.press('Enter')
  const done = screen(page, 'done')
  await done.waitFor()
  const pickupNo = (await done.locator('[data-role="pickup-no"]').textContent())!
  expect(pickupNo).toMatch(/^\d+$/)
  await done.getByRole('button', { name: /^结束 \(\d+s\)$/ }).tap()
  await screen(page, 'welcome').waitFor()
  return pickupNo
}

/** Holds a finger beside the welcome screen's buttons until the staff check opens, then passes it. */
async function enterBackOffice(page: Page) {
  const box = (await screen(page, 'welcome').boundingBox())!
  const at = { x: box.x + 20, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await page.locator('.staff-check').waitFor({ timeout: HOLD_MS + 5000 })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const dialog = page.locator('.staff-check')
  await dialog.locator('[data-role="staff-account"]').fill('demo')
  await dialog.locator('[data-role="staff-password"]').fill(DEMO_PASSWORD)
  await dialog.getByRole('button', { name: '确认' }).click()
  await screen(page, 'settings').waitFor()
}

const list = (page: Page) => screen(page, 'staff-orders')
const cards = (page: Page) => list(page).locator('[data-role="order-card"]')
const pickupNos = async (page: Page) => (await cards(page).locator('[data-role="pickup-no"]').allTextContents()).map((t) => t.replace('取餐号 ', ''))

describe('the staff order screens', () => {
  beforeAll(async () => {
    await resetCloud()
    await clearPrinter()
  })

  it('list today’s visits, narrow them, show one in detail and reprint its receipt on the virtual printer', async () => {
    const page = await b.newPage({ hasTouch: true })
    await page.goto(`${cloudUrl()}/?shell=sim#/login`)
    await page.waitForFunction(() => window.__kioskAppMounted === true && !!window.__kioskSim?.shell)
    await submitLogin(page, 'demo')
    await screen(page, 'welcome').waitFor()

    const dineIn = await visitThroughTheScreens(page)
    const { pickupNo: takeout } = await paidElsewhere()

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
    await search.fill(` ${dineIn} `)
    expect(await pickupNos(page)).toEqual([dineIn])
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
    await clearPrinter()
    await detail.getByRole('button', { name: '打结账单' }).tap()
    await toastText(page).getByText('结账单补打已发送', { exact: true }).waitFor()
    await expect.poll(async () => (await printedJobs()).map((j) => j.text).join('\n'), { timeout: 15_000 }).toContain(dineIn)
    const printed = (await printedJobs()).map((j) => j.text).join('\n')
    expect(printed).toContain('番茄炒蛋')
    expect(printed).not.toMatch(/\?\?\?/)

    await detail.getByRole('button', { name: '返回', exact: true }).click()
    await list(page).waitFor()
    await list(page).getByRole('button', { name: '返回', exact: true }).click()
    await screen(page, 'settings').waitFor()
  })
})
