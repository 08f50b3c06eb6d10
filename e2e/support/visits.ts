import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { payCode } from '../../test-support/payCodes'
import { cloudCall, deviceHeaders, type Headers } from './cloudCalls'
import { screen } from './kiosk'

export type CartLine = [dishId: string, qty: number]
export type Dining = 'dineIn' | 'takeout'

const DINING_BUTTON: Record<Dining, string> = { dineIn: '堂食', takeout: '外带' }

/** The cart as the shop would leave it (the shop's own tests cover how it gets there), and optionally a demo member logged in through the member store. */
export function fillCart(page: Page, lines: CartLine[], options: { dining?: Dining; member?: { account: string; password: string } } = {}) {
  return page.evaluate(
    async ({ lines, dining, member }) => {
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      const stores = host.__vue_app__.config.globalProperties.$pinia._s
      stores.get('session').startDining(dining)
      const catalog = stores.get('catalog')
      if (!catalog.loaded) await catalog.load()
      const cart = stores.get('cart')
      for (const [id, qty] of lines) cart.addDishLocal(catalog.dishMap.get(id), qty)
      if (member) {
        const result = await stores.get('member').login(member.account, member.password)
        if (!result.ok) throw new Error(`member login: ${result.message}`)
        cart.reprice()
      }
    },
    { lines, dining: options.dining ?? 'dineIn', member: options.member },
  )
}

/** The scanner: the code's characters a few milliseconds apart, then Enter. */
export async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 })
  await page.keyboard.press('Enter')
}

/** A product barcode: the twelve digits and their EAN-13 check digit. */
export function ean13(first12: string): string {
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0)
  return first12 + ((10 - (sum % 10)) % 10)
}

export interface VisitOptions {
  /** The dishes by id, put in the cart through the stores; one 番茄炒蛋 unless `tapDish` is given. */
  lines?: CartLine[]
  /** Instead the customer goes through the screens: the dining type on the welcome screen, this dish's card tapped once, "去结算". */
  tapDish?: string
  dining?: Dining
  /** The code shown at the scanner; by default a WeChat code that settles at once. */
  code?: string
}

/** A customer's visit paid at the scanner, ended with "结束" back on the welcome screen. */
export async function paidVisit(page: Page, options: VisitOptions = {}): Promise<{ pickupNo: string; orderId: string }> {
  const dining = options.dining ?? 'dineIn'
  await page.evaluate(() => (location.hash = '#/'))
  await screen(page, 'welcome').waitFor()
  if (options.tapDish) {
    await screen(page, 'welcome').getByRole('button', { name: DINING_BUTTON[dining], exact: true }).tap()
    await screen(page, 'shop').waitFor()
    await page.locator('.goods-list .goods-card', { hasText: options.tapDish }).first().tap()
    await expect.poll(async () => Number(await page.locator('#cartBar [data-role="count"]').textContent())).toBe(1)
    await page.getByRole('button', { name: '去结算' }).tap()
  } else {
    await fillCart(page, options.lines ?? [['d-tomato-egg', 1]], { dining })
    await page.evaluate(() => (location.hash = '#/pay'))
  }
  const pay = screen(page, 'pay')
  await pay.waitFor()
  await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).toBe('请出示付款码')
  await scan(page, options.code ?? payCode('0000'))
  const done = screen(page, 'done')
  await done.waitFor({ timeout: 20_000 })
  const pickupNo = (await done.locator('[data-role="pickup-no"]').textContent())!
  expect(pickupNo).toMatch(/^\d+$/)
  const orderId = await page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    return String(host.__vue_app__.config.globalProperties.$pinia._s.get('order').lastOrder?.orderId ?? '')
  })
  await done.getByRole('button', { name: /^结束 \(\d+s\)$/ }).tap()
  await screen(page, 'welcome').waitFor()
  return { pickupNo, orderId }
}

/** An order paid on another kiosk of the demo store over plain HTTP (no screen): open, dishes added, a pay code that settles. */
export async function paidOnAnotherKiosk(options: { lines: CartLine[]; code: string; dining?: Dining }): Promise<{ orderId: string; pickupNo: string; device: Headers }> {
  const device = await deviceHeaders()
  const { orderId } = await cloudCall<{ orderId: string }>('/selfcash/order/open', { diningType: options.dining ?? 'takeout' }, device)
  await cloudCall('/selfcash/order/dish/add', { orderId, dishes: options.lines.map(([dishId, qty]) => ({ dishId, qty })) }, device)
  const paid = await cloudCall<{ settled: boolean; pickupNo: string }>('/selfcash/checkout/scan-pay', { orderId, authCode: options.code }, device)
  expect(paid.settled).toBe(true)
  return { orderId, pickupNo: paid.pickupNo, device }
}
