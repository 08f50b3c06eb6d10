// Which countdown bounds a customer screen: a member waiting for an SMS code is not warned away
// before the code can come, the pay screen's 90 s are not cut short by the idle time, and a
// customer who walks away still ends the visit. The page's clock is run on by hand.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useBrowser } from './browser'
import { clearFaults } from './cloudCalls'
import { cloudOrder, setFault } from './field'
import { resetCloud, screen, toastText } from './kiosk'
import { startSmsLogin } from './member'
import { simCalls, simKiosk } from './simulator'
import { fillCart } from './visits'

const b = useBrowser()

beforeAll(resetCloud)

afterEach(clearFaults)

const warning = (page: Page) => page.getByRole('dialog', { name: '长时间未操作，即将清空购物车' })
const pay = (page: Page) => screen(page, 'pay')
const cancelButton = (page: Page) => pay(page).locator('[data-role="cancel"]')
const secondsOnCancel = async (page: Page) => Number(/取消支付 (\d+)s/.exec((await cancelButton(page).textContent()) ?? '')?.[1] ?? NaN)

function kioskState(page: Page) {
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const stores = host.__vue_app__.config.globalProperties.$pinia._s
    return { lines: stores.get('cart').lines.length as number, orderId: stores.get('cart').orderId as string }
  })
}

/** From here on the page's time moves only when the test runs it on. */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 20))
}

/**
 * Nobody touches the screen for `ms` of the page's clock, a second at a time (the cloud's calls
 * answer in between); `each` is asked after every second.
 */
async function standBy(page: Page, ms: number, each?: (elapsedMs: number) => Promise<void>): Promise<void> {
  for (let elapsed = 1000; elapsed <= ms; elapsed += 1000) {
    await page.clock.runFor(1000)
    await page.waitForTimeout(30)
    await each?.(elapsed)
  }
}

/** A member's phone number typed, and the SMS code asked for, in the member pop-up over `on`. */
async function askForSmsCode(page: Page, on: Locator, phone: string) {
  const form = await startSmsLogin(page, on, phone)
  await form.getByRole('button', { name: '获取验证码' }).tap()
  await expect.poll(() => toastText(page).textContent()).toBe(`验证码已发送至${phone.slice(0, 3)}****${phone.slice(-4)}`)
  await holdClock(page)
  return form
}

describe('a member waiting for the SMS code', () => {
  it('on the shop screen is not warned before the cooldown and 30 s more have passed; then a walk-away ends the visit', async () => {
    const page = await simKiosk(b, { clock: true })
    await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
    await screen(page, 'shop').waitFor()
    await page.locator('.goods-list .goods-card', { hasText: '番茄炒蛋' }).first().tap()
    await expect.poll(async () => (await kioskState(page)).lines).toBe(1)

    const form = await askForSmsCode(page, screen(page, 'shop'), '13800000003')
    // The code's cooldown is 60 s: 90 s in all from the request before the visit may end.
    await standBy(page, 79_000, async (elapsed) => {
      expect(await warning(page).count(), `warning after ${elapsed} ms`).toBe(0)
    })
    expect(await form.isVisible()).toBe(true)
    expect(await form.getByRole('button', { name: '获取验证码' }).isEnabled()).toBe(true)
    expect(await screen(page, 'shop').count()).toBe(1)

    await standBy(page, 2000)
    await warning(page).waitFor()
    await standBy(page, 10_000)
    await screen(page, 'welcome').waitFor()
    expect(await kioskState(page)).toEqual({ lines: 0, orderId: '' })
    expect(b.pageErrors).toEqual([])
  })

  it('on the pay screen keeps the pay screen as long, and a walk-away then ends the visit and its order', async () => {
    const page = await simKiosk(b, { clock: true })
    await fillCart(page, [['d-tomato-egg', 1]])
    await page.evaluate(() => (location.hash = '#/pay'))
    await expect.poll(async () => (await kioskState(page)).orderId).toMatch(/^SC/)
    const { orderId } = await kioskState(page)

    const form = await askForSmsCode(page, pay(page), '13800000002')
    await standBy(page, 79_000, async (elapsed) => {
      expect(await warning(page).count(), `warning after ${elapsed} ms`).toBe(0)
    })
    expect(await form.isVisible()).toBe(true)
    expect(await pay(page).count()).toBe(1)

    await standBy(page, 2000)
    await warning(page).waitFor()
    await standBy(page, 10_000)
    await screen(page, 'welcome').waitFor()
    expect(await kioskState(page)).toEqual({ lines: 0, orderId: '' })
    await expect.poll(async () => (await cloudOrder(orderId)).status).toBe('cancelled')
    expect(b.pageErrors).toEqual([])
  })
})

describe('the pay screen', () => {
  it('is bounded by its 90 s countdown alone: no idle warning, back to the shop at 0, and the shop’s idle time ends the visit', async () => {
    const page = await simKiosk(b, { clock: true })
    await fillCart(page, [['d-tomato-egg', 1]])
    await page.evaluate(() => (location.hash = '#/pay'))
    await expect.poll(async () => (await kioskState(page)).orderId).toMatch(/^SC/)
    const { orderId } = await kioskState(page)
    await expect.poll(() => secondsOnCancel(page)).toBeGreaterThanOrEqual(89)
    await holdClock(page)

    await standBy(page, 75_000, async (elapsed) => {
      expect(await warning(page).count(), `warning after ${elapsed} ms`).toBe(0)
    })
    expect(await pay(page).count()).toBe(1)
    expect(await secondsOnCancel(page)).toBeLessThanOrEqual(16)

    await standBy(page, 16_000)
    await screen(page, 'shop').waitFor()
    expect(await simCalls(page, 'KioskSound', 'speak')).toContainEqual([{ key: 'pay_timeout', interrupt: true }])
    // The cart is kept for the shop; the order the pay screen opened is cancelled.
    expect(await kioskState(page)).toMatchObject({ lines: 1, orderId: '' })
    await expect.poll(async () => (await cloudOrder(orderId)).status).toBe('cancelled')

    await standBy(page, 61_000)
    await screen(page, 'welcome').waitFor()
    expect(await kioskState(page)).toEqual({ lines: 0, orderId: '' })
    expect(b.pageErrors).toEqual([])
  })

  it('left untouched while the cloud refuses the cancel, still ends the visit and its order', async () => {
    const page = await simKiosk(b, { clock: true })
    await fillCart(page, [['d-tomato-egg', 1]])
    await page.evaluate(() => (location.hash = '#/pay'))
    await expect.poll(async () => (await kioskState(page)).orderId).toMatch(/^SC/)
    const { orderId } = await kioskState(page)
    await expect.poll(() => secondsOnCancel(page)).toBeGreaterThanOrEqual(89)
    // HTTP 503, once.
    await setFault({ path: '/selfcash/order/cancel', kind: 'http', times: 1 })
    await holdClock(page)

    await standBy(page, 95_000)
    await screen(page, 'welcome').waitFor()
    expect(await kioskState(page)).toEqual({ lines: 0, orderId: '' })
    await expect.poll(async () => (await cloudOrder(orderId)).status).toBe('cancelled')
    expect(b.pageErrors).toEqual([])
  })
})
