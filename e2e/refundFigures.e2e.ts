// The refund screen keeps to the cloud's figures when the order was refunded elsewhere: what each
// dish can still give back, and a confirmation refused because another kiosk got there first.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { payCode } from '../test-support/payCodes'
import { enterBackOffice } from './backOffice'
import { useBrowser } from './browser'
import { cloudCall, deviceHeaders, testGet, type Headers } from './cloudCalls'
import { DEMO_PASSWORD, resetCloud, screen, toastText } from './kiosk'
import { simKiosk } from './simulator'
import { paidVisit } from './visits'

const b = useBrowser()

beforeAll(resetCloud)

interface Dish {
  id: string
  name: string
  refundableCount: number
  refundableAmount: number
}
interface Detail {
  dishes: Dish[]
  refundablePayments: { paymentId: string; refundableAmount: number }[]
}

const refundPage = (page: Page) => screen(page, 'staff-order-refund')
const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`

/** Another kiosk of the store, its staff checked: refunds over plain HTTP as its screen would. */
async function otherKiosk() {
  const device = await deviceHeaders()
  const staff = await cloudCall<{ accessToken: string }>('/rms/auth/password-login', { username: 'demo', password: DEMO_PASSWORD })
  const headers: Headers = { ...device, 'x-staff-token': staff.accessToken }
  const detail = (orderId: string) => cloudCall<Detail>(`/selfcash/staff/order/get?id=${orderId}`, undefined, device, 'GET')
  return {
    detail,
    /** Refunds `count` of the named dish, at its share of what the line has left. */
    async refund(orderId: string, name: string, count: number) {
      const d = await detail(orderId)
      const dish = d.dishes.find((x) => x.name === name)!
      const amountCents = Math.round((dish.refundableAmount * count) / dish.refundableCount)
      await cloudCall(
        '/selfcash/staff/order/refund',
        {
          orderId,
          mode: 'partial',
          items: [{ detailId: dish.id, count, amountCents }],
          totalAmountCents: amountCents,
          printRefundSlip: false,
          payments: [{ paymentId: d.refundablePayments[0].paymentId, amountCents }],
        },
        headers,
      )
    },
  }
}

/** From the welcome screen through the back office to the order's refund screen, opened from its card. */
async function openRefund(page: Page, orderId: string): Promise<void> {
  await enterBackOffice(page, { clock: 'pause' })
  await screen(page, 'settings').getByRole('button', { name: /店内订单/ }).tap()
  const card = screen(page, 'staff-orders').locator(`[data-order-id="${orderId}"]`)
  await card.waitFor({ timeout: 15_000 })
  await card.locator('[data-role="refund-button"]').tap()
  await refundPage(page).getByRole('button', { name: '确认退款' }).waitFor()
}

const dishRow = (page: Page, name: string) => refundPage(page).locator('tbody tr', { hasText: name })

describe('refund figures after refunds elsewhere', () => {
  it('a dish partly refunded on another kiosk shows what it can still give back', { timeout: 90_000 }, async () => {
    const page = await simKiosk(b, { clock: true })
    const { orderId } = await paidVisit(page, { lines: [['d-tomato-egg', 3], ['d-greens', 1]], code: payCode('9900') })
    const other = await otherKiosk()
    await other.refund(orderId, '番茄炒蛋', 2)
    const left = (await other.detail(orderId)).dishes.find((d) => d.name === '番茄炒蛋')!
    expect(left.refundableCount).toBe(1)

    await openRefund(page, orderId)
    const tomato = dishRow(page, '番茄炒蛋')
    expect(await tomato.locator('td').nth(1).textContent()).toBe('1')
    expect(await tomato.locator('td').nth(3).textContent()).toBe(yuan(left.refundableAmount))
    // Ticking the last one offers exactly what is left on its line.
    await refundPage(page).getByRole('checkbox', { name: '勾选 番茄炒蛋' }).tap()
    expect(await refundPage(page).locator('input[aria-label$="退款金额"]').inputValue()).toBe((left.refundableAmount / 100).toFixed(2))
  })

  it('a confirmation refused because another kiosk refunded first reads the order again and says so', { timeout: 90_000 }, async () => {
    const page = await simKiosk(b, { clock: true })
    const { orderId } = await paidVisit(page, { lines: [['d-tomato-egg', 3], ['d-greens', 1]], code: payCode('9900') })
    const other = await otherKiosk()
    await other.refund(orderId, '番茄炒蛋', 1)

    await openRefund(page, orderId)
    const refund = refundPage(page)
    const eggCount = refund.getByLabel('番茄炒蛋 退菜数')
    await eggCount.fill('2')
    await eggCount.blur()
    // Meanwhile the other kiosk gives back the two tomatoes left.
    await other.refund(orderId, '番茄炒蛋', 2)
    const before = await testGet<{ refundedAmount: number }>('/order/refunds', { orderId })

    await refund.getByRole('button', { name: '确认退款' }).tap()
    await expect.poll(() => toastText(page).textContent(), { timeout: 15_000 }).toMatch(/订单金额已变化，已重新读取/)
    // The screen shows the cloud's figures now: no tomato left to refund, the payment's new limit.
    await expect.poll(() => dishRow(page, '番茄炒蛋').count()).toBe(0)
    const now = await other.detail(orderId)
    const shownLimit = await refund.locator('[data-payment]').first().textContent()
    expect(shownLimit).toContain((now.refundablePayments[0].refundableAmount / 100).toFixed(2))
    expect(await refund.getByRole('checkbox', { name: '勾选 清炒时蔬' }).getAttribute('aria-checked')).toBe('false')
    // Nothing more was refunded by the refused confirmation.
    expect((await testGet<{ refundedAmount: number }>('/order/refunds', { orderId })).refundedAmount).toBe(before.refundedAmount)
  })
})
