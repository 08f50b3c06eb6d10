// Helpers of the field proofs (power loss during a payment, the old web view): a customer's visit
// through the screens, and where its money and tickets land in the local cloud.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { clearFaults, clearVirtualPrinter, cloudCall, deviceHeaders, testCall, testGet, virtualPrinterJobs } from './cloudCalls'
import { screen } from './kiosk'
import { scan } from './visits'

export { clearFaults, scan, testGet }
export const clearPrinter = clearVirtualPrinter

export interface Fault {
  path: string
  kind: 'delay' | 'http' | 'nonjson' | 'drop' | 'hang' | 'throw'
  method?: 'GET' | 'POST'
  ms?: number
  after?: boolean
  times?: number
}

export const setFault = (fault: Fault) => testCall('POST', '/faults', fault)

export const cloudOrder = (orderId: string) => testGet<{ status: string; pickupNo: string | null; payAmount: number | null }>('/order', { orderId })

interface ChargeReport {
  charges: { orderId: string; amount: number; revoked: boolean; channel: string }[]
  ordersChargedTwice: string[]
  liveChargesOnUnsettled: string[]
}

/** The order's charges not given back; the cloud's own rule checks over all orders must hold. */
export async function liveCharges(orderId: string): Promise<{ amount: number; channel: string }[]> {
  const report = await testGet<ChargeReport>('/charges', { orderId })
  const all = await testGet<ChargeReport>('/charges')
  expect(all.ordersChargedTwice).toEqual([])
  expect(report.ordersChargedTwice).toEqual([])
  return report.charges.filter((c) => !c.revoked).map(({ amount, channel }) => ({ amount, channel }))
}

/** Orders the cloud has charged (money not given back) but not settled: none while payments are sound. */
export async function chargedButUnsettled(): Promise<string[]> {
  return (await testGet<ChargeReport>('/charges')).liveChargesOnUnsettled
}

export const printedJobs = async (): Promise<string[]> => (await virtualPrinterJobs()).map((j) => j.text)

/** Today's settled orders of the store as the staff order list shows them. */
export async function staffOrderList(): Promise<{ id: string; displayNo: string; status: string; actualAmount: number }[]> {
  return cloudCall('/selfcash/staff/order/list', undefined, await deviceHeaders(), 'GET')
}

// ---- the kiosk

/** Waits for the first screen after a start of the page (also after a reload). */
export const mounted = (page: Page) => page.waitForFunction(() => window.__kioskAppMounted === true)

export const pay = (page: Page) => screen(page, 'pay')
export const done = (page: Page) => screen(page, 'done')
export const payHint = (page: Page) => pay(page).locator('[data-role="hint"]')

/** The cart's cloud order, read from the kiosk's stores (the screens do not show it). */
export function cartOrderId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    return host.__vue_app__.config.globalProperties.$pinia._s.get('cart').orderId as string
  })
}

/** A dine-in visit through the screens up to the pay screen waiting for a code; answers the order and the amount shown. */
export async function visitToPay(page: Page, dish = '番茄炒蛋', onShop?: () => Promise<void>): Promise<{ orderId: string; shown: string }> {
  await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
  await screen(page, 'shop').waitFor()
  await onShop?.()
  await page.locator('.goods-list .goods-card', { hasText: dish }).first().tap()
  await expect.poll(async () => Number(await page.locator('#cartBar [data-role="count"]').textContent())).toBe(1)
  await page.getByRole('button', { name: '去结算' }).tap()
  await pay(page).waitFor()
  await expect.poll(() => cartOrderId(page)).toMatch(/^SC/)
  await expect.poll(() => payHint(page).textContent()).toBe('请出示付款码')
  const orderId = await cartOrderId(page)
  return { orderId, shown: (await pay(page).locator('[data-role="pay-total"]').textContent())! }
}

export const fenOf = (shown: string) => Math.round(Number(shown.replace('¥', '')) * 100)
