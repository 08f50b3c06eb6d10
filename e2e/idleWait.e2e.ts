// Timers that wait for a customer who is busy: the idle warning's large "继续点单", the store's own
// idle time and warning from the cashier settings, and the pay countdown held while a member types
// the pay password (the idle time bounding the screen meanwhile). The page's clock is run by hand.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { enterBackOffice } from './backOffice'
import { useBrowser } from './browser'
import { cloudOrder } from './field'
import { resetCloud, screen, toastText } from './kiosk'
import { simKiosk } from './simulator'
import { fillCart } from './visits'

const b = useBrowser()

beforeAll(resetCloud)

const SHOTS = '.test-results/screens'
const warning = (page: Page, name: string) => page.getByRole('dialog', { name })
const pay = (page: Page) => screen(page, 'pay')
const cancelButton = (page: Page) => pay(page).locator('[data-role="cancel"]')

function kioskState(page: Page) {
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const stores = host.__vue_app__.config.globalProperties.$pinia._s
    return { lines: stores.get('cart').lines.length as number, orderId: stores.get('cart').orderId as string, idle: stores.get('session').idleSeconds as number }
  })
}

/** From here on the page's time moves only when the test runs it on. */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 20))
}

/** Nobody touches the screen for `ms`, a second at a time; `each` is asked after every second. */
async function standBy(page: Page, ms: number, each?: (elapsedMs: number) => Promise<void>): Promise<void> {
  for (let elapsed = 1000; elapsed <= ms; elapsed += 1000) {
    await page.clock.runFor(1000)
    await page.waitForTimeout(20)
    await each?.(elapsed)
  }
}

async function startVisit(page: Page, dineIn: string, dish: string): Promise<void> {
  await screen(page, 'welcome').getByRole('button', { name: dineIn, exact: true }).tap()
  await screen(page, 'shop').waitFor()
  await page.locator('.goods-list .goods-card', { hasText: dish }).first().tap()
  await expect.poll(async () => (await kioskState(page)).lines).toBe(1)
}

describe('the idle warning', () => {
  it.each([
    { lang: 'Chinese', en: false, dineIn: '堂食', dish: '番茄炒蛋', text: '长时间未操作，即将清空购物车', button: '继续点单' },
    { lang: 'English', en: true, dineIn: 'Eat in', dish: 'Tomato and Egg', text: 'No activity for a while: the cart will be cleared soon', button: 'Continue ordering' },
  ])('in $lang has a large "$button": a tap keeps the cart and gives the full time again', async ({ lang, en, dineIn, dish, text, button }) => {
    const page = await simKiosk(b, { clock: true })
    if (en) await screen(page, 'welcome').getByRole('button', { name: 'EN', exact: true }).tap()
    await startVisit(page, dineIn, dish)
    await holdClock(page)

    await standBy(page, 50_000)
    const dialog = warning(page, text)
    await dialog.waitFor()
    const keepGoing = dialog.getByRole('button', { name: button })
    const box = (await keepGoing.boundingBox())!
    // Large enough to find at a glance and to hit: well over the 64 × 64 px of a reach-mode target.
    expect(box.width).toBeGreaterThanOrEqual(300)
    expect(box.height).toBeGreaterThanOrEqual(100)
    await page.screenshot({ path: `${SHOTS}/idle-warning-${lang.toLowerCase()}.png` })
    // The checker needs the page's timers: a second or two of the warning passes meanwhile.
    await page.clock.resume()
    await expectNoSeriousViolations(page)
    await holdClock(page)

    await keepGoing.tap()
    await dialog.waitFor({ state: 'detached' })
    expect(await kioskState(page)).toMatchObject({ lines: 1, idle: 60 })
    await standBy(page, 2000)
    expect(await screen(page, 'shop').count()).toBe(1)
    expect(b.pageErrors).toEqual([])
  })

  it('follows the store\'s idle time and warning chosen on the cashier settings screen', { timeout: 90_000 }, async () => {
    const page = await simKiosk(b, { clock: true })
    await enterBackOffice(page, { clock: 'pause' })
    await screen(page, 'settings').getByRole('button', { name: /收银设置/ }).tap()
    const cashier = screen(page, 'staff-cashier')
    await cashier.waitFor()
    const idleRow = cashier.locator('[data-setting="customerIdleSeconds"]')
    const warningRow = cashier.locator('[data-setting="idleWarningSeconds"]')
    // The values the kiosk had so far are the defaults.
    expect(await idleRow.getByRole('radio', { checked: true }).textContent()).toContain('60 秒')
    expect(await warningRow.getByRole('radio', { checked: true }).textContent()).toContain('10 秒')
    await idleRow.getByRole('radio', { name: '90 秒' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('顾客无操作返回首页已设为 90 秒')
    await warningRow.getByRole('radio', { name: '30 秒' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('清空前倒计时提醒已设为 30 秒')
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: `${SHOTS}/cashier-idle-settings.png` })

    await page.evaluate(() => (location.hash = '#/'))
    await screen(page, 'welcome').waitFor()
    await page.clock.resume()
    await startVisit(page, '堂食', '番茄炒蛋')
    await holdClock(page)
    await standBy(page, 59_000, async (elapsed) => {
      expect(await warning(page, '长时间未操作，即将清空购物车').count(), `warning after ${elapsed} ms`).toBe(0)
    })
    await standBy(page, 1000)
    const dialog = warning(page, '长时间未操作，即将清空购物车')
    await dialog.waitFor()
    expect(await dialog.getByRole('timer').textContent()).toBe('30s')
    await standBy(page, 30_000)
    await screen(page, 'welcome').waitFor()
    expect(await kioskState(page)).toMatchObject({ lines: 0, orderId: '' })
    expect(b.pageErrors).toEqual([])
  })
})

describe('the pay password', () => {
  it('holds the pay countdown while it is typed; the idle time bounds the screen and a walk-away still ends the visit', { timeout: 90_000 }, async () => {
    const page = await simKiosk(b, { clock: true })
    // 王小禾: ¥500.00 and a pay password.
    await fillCart(page, [['d-tomato-egg', 1]], { member: { account: '13800000001', password: '123456' } })
    await page.evaluate(() => (location.hash = '#/pay'))
    await expect.poll(async () => (await kioskState(page)).orderId).toMatch(/^SC/)
    const { orderId } = await kioskState(page)
    const stored = pay(page).getByRole('button', { name: /^储值卡支付\s*余额 ¥500\.00$/ })
    await stored.waitFor()
    await holdClock(page)
    await standBy(page, 30_000)
    expect(await cancelButton(page).textContent()).toBe('取消支付 60s')

    await stored.tap()
    const prompt = page.getByRole('dialog', { name: '储值卡支付' })
    await prompt.waitFor()
    // 70 s on: past the pay countdown's 60 s left, and the member is still typing.
    await standBy(page, 49_000, async (elapsed) => {
      expect(await warning(page, '长时间未操作，即将清空购物车').count(), `warning after ${elapsed} ms`).toBe(0)
    })
    expect(await prompt.isVisible()).toBe(true)
    await standBy(page, 1000)
    const dialog = warning(page, '长时间未操作，即将清空购物车')
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '继续点单' }).tap()
    await dialog.waitFor({ state: 'detached' })

    // Closing the prompt gives the full pay countdown back.
    await prompt.getByRole('button', { name: '取消' }).tap()
    await prompt.waitFor({ state: 'detached' })
    await expect.poll(() => cancelButton(page).textContent()).toBe('取消支付 90s')

    // Open again and walk away: the idle time lets the customer go and ends the order.
    await stored.tap()
    await prompt.waitFor()
    await standBy(page, 61_000)
    await screen(page, 'welcome').waitFor()
    expect(await kioskState(page)).toMatchObject({ lines: 0, orderId: '' })
    await expect.poll(async () => (await cloudOrder(orderId)).status).toBe('cancelled')
    expect(b.pageErrors).toEqual([])
  })
})
