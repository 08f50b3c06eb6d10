// How a payment's end is told on the pay screen: a wallet cancelled on the phone, a code shown while
// the order is still being submitted, and a result that stays unclear. Outcomes are checked where
// they land: the cloud's order and charges, the done screen.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { clearFaults, clearVirtualPrinter, testGet } from './cloudCalls'
import { cloudOrder, liveCharges, setFault } from './field'
import { resetCloud, screen, toastText } from './kiosk'
import { simKiosk } from './simulator'
import { fillCart, scan } from './visits'
import { payCode } from '../test-support/payCodes'

const b = useBrowser()

beforeAll(resetCloud)

beforeEach(clearVirtualPrinter)

afterEach(clearFaults)

const pay = (page: Page) => screen(page, 'pay')
const done = (page: Page) => screen(page, 'done')
const hint = (page: Page) => pay(page).locator('[data-role="hint"]')
const cancelButton = (page: Page) => pay(page).locator('[data-role="cancel"]')
const secondsOnCancel = async (page: Page) => Number(/取消支付 (\d+)s/.exec((await cancelButton(page).textContent()) ?? '')?.[1] ?? NaN)

function kioskState(page: Page) {
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const stores = host.__vue_app__.config.globalProperties.$pinia._s
    const order = stores.get('order')
    return {
      lines: stores.get('cart').lines.length as number,
      orderId: stores.get('cart').orderId as string,
      lastOrderId: (order.lastOrder?.orderId ?? '') as string,
      pending: (order.pendingOrders as { orderId: string; step: string }[]).map((p) => ({ orderId: p.orderId, step: p.step })),
    }
  })
}

/** Counts the kiosk's calls to one cloud path. */
function countCalls(page: Page, apiPath: string) {
  let seen = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/app-api${apiPath}`) seen += 1
  })
  return () => seen
}

async function openPay(page: Page): Promise<string> {
  await page.evaluate(() => (location.hash = '#/pay'))
  await pay(page).waitFor()
  await expect.poll(async () => (await kioskState(page)).orderId).toMatch(/^SC/)
  await expect.poll(() => hint(page).textContent()).toBe('请出示付款码')
  return (await pay(page).locator('[data-role="pay-total"]').textContent())!
}

/** Runs the page's clock on a second at a time (the cloud's calls answer in between) until `until` holds. */
async function runClockUntil(page: Page, until: () => Promise<boolean>, limitMs = 60_000): Promise<void> {
  for (let ran = 0; ran < limitMs; ran += 1000) {
    if (await until()) return
    await page.clock.runFor(1000)
    await page.waitForTimeout(40)
  }
  expect(await until(), `not reached within ${limitMs} ms of the page's clock`).toBe(true)
}

const fenOf = (shown: string) => Math.round(Number(shown.replace('¥', '')) * 100)

describe('a wallet that says the payment was cancelled', () => {
  it('is an ordinary failure: its text, the countdown from the start, the order kept, and the next code pays it', async () => {
    const page = await simKiosk(b)
    await fillCart(page, [['d-tomato-egg', 1]])
    const shown = await openPay(page)
    const { orderId } = await kioskState(page)

    // One "user is paying" answer, then the customer cancels on the phone: nothing is charged.
    await scan(page, payCode('0201'))
    await expect.poll(() => toastText(page).textContent(), { timeout: 15_000 }).toBe('顾客已取消支付，未扣款')
    // The refusal stays on the heading until the next code.
    await expect.poll(() => hint(page).textContent()).toBe('顾客已取消支付，未扣款')
    expect(await secondsOnCancel(page)).toBeGreaterThanOrEqual(89)
    expect(await cancelButton(page).isDisabled()).toBe(false)
    expect(await kioskState(page)).toMatchObject({ lines: 1, orderId, pending: [] })
    expect(await cloudOrder(orderId)).toMatchObject({ status: 'open' })
    expect(await liveCharges(orderId)).toEqual([])

    await scan(page, payCode('0000'))
    await done(page).waitFor({ timeout: 15_000 })
    expect((await kioskState(page)).lastOrderId).toBe(orderId)
    expect(await liveCharges(orderId)).toEqual([{ amount: fenOf(shown), channel: 'wechat' }])
    expect(await cloudOrder(orderId)).toMatchObject({ status: 'settled', payAmount: fenOf(shown) })
    expect(b.pageErrors).toEqual([])
  })
})

describe('a pay code shown while the order is still being submitted', () => {
  it('is kept, answered at once, and pays the order as soon as the submission ends', async () => {
    const page = await simKiosk(b)
    await fillCart(page, [['d-tomato-egg', 1]])
    const scanPays = countCalls(page, '/selfcash/checkout/scan-pay')
    // The dishes take a while to reach the cloud.
    await setFault({ path: '/selfcash/order/dish/add', kind: 'delay', ms: 3000, times: 1 })
    await page.evaluate(() => (location.hash = '#/pay'))
    await expect.poll(() => hint(page).textContent()).toBe('请出示付款码')
    expect((await kioskState(page)).orderId).toBe('')

    await scan(page, payCode('0000'))
    // Not silence: the screen says the code is being dealt with while the submission still runs.
    await expect.poll(() => hint(page).textContent(), { timeout: 1500 }).toBe('支付结果确认中，请勿重复扫码')
    expect((await kioskState(page)).orderId).toBe('')

    await done(page).waitFor({ timeout: 20_000 })
    const { lastOrderId } = await kioskState(page)
    expect(lastOrderId).toMatch(/^SC/)
    expect(scanPays()).toBe(1)
    const shown = (await done(page).locator('[data-role="pay-total"]').textContent())!
    expect(await liveCharges(lastOrderId)).toEqual([{ amount: fenOf(shown), channel: 'wechat' }])
    expect(await cloudOrder(lastOrderId)).toMatchObject({ status: 'settled' })
    expect(b.pageErrors).toEqual([])
  })
})

describe('a result that stays unclear', () => {
  it('the cancel button says it checks the payment, and the trade number stays on the screen until the visit ends', async () => {
    const page = await simKiosk(b, { clock: true })
    await fillCart(page, [['d-tomato-egg', 1]])
    await openPay(page)
    const { orderId } = await kioskState(page)

    // The wallet keeps answering "user is paying": after the kiosk's 18 s of asking, unclear.
    await scan(page, payCode('0300'))
    await expect.poll(() => hint(page).textContent()).toBe('支付结果确认中，请勿重复扫码')
    await runClockUntil(page, async () => (await hint(page).textContent()) === '结果不明，请联系店员')
    const toast = (await toastText(page).textContent())!
    const tradeNo = /单号 (\w+)/.exec(toast)?.[1]
    expect(tradeNo, toast).toMatch(/^WX\d+$/)
    expect(await cancelButton(page).textContent()).toBe('核对支付结果')
    expect(await cancelButton(page).isDisabled()).toBe(false)

    // Long after the toast has gone, the staff still find the trade number on the screen.
    await page.clock.runFor(5000)
    await toastText(page).waitFor({ state: 'hidden' })
    const tradeLine = pay(page).locator('[data-role="trade-no"]')
    expect(await tradeLine.textContent()).toContain(tradeNo)
    expect(await cancelButton(page).textContent()).toBe('核对支付结果')

    await cancelButton(page).tap()
    await expect.poll(() => cancelButton(page).textContent()).toBe('正在核对…')
    expect(await tradeLine.textContent()).toContain(tradeNo)
    await runClockUntil(page, async () => (await screen(page, 'welcome').count()) > 0)
    expect(await page.getByText(tradeNo!).count()).toBe(0)
    expect(await kioskState(page)).toMatchObject({ lines: 0, orderId: '', pending: [{ orderId, step: 'unclear' }] })
    // Left open for the staff.
    expect(await cloudOrder(orderId)).toMatchObject({ status: 'open' })
    expect(await testGet<{ charges: unknown[] }>('/charges', { orderId })).toMatchObject({ charges: [] })
    expect(b.pageErrors).toEqual([])
  })
})
