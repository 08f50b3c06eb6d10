// A paid visit refunded by the staff in two steps: one dish partly, then everything left. The
// staff reach the order the way they do at the counter (long press, staff check, order list,
// detail), and each refund is checked where its money goes: the cloud's refund records and the
// wallet ledger's refund entries against the charge.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { payCode } from '../test-support/payCodes'
import { expectNoSeriousViolations } from './support/axe'
import { enterBackOffice } from './support/backOffice'
import { useBrowser } from './support/browser'
import { testGet } from './support/cloudCalls'
import { hashOf, resetCloud, screen, toastText } from './support/kiosk'
import { picture } from './support/pictures'
import { simKiosk } from './support/simulator'
import { paidVisit } from './support/visits'

const b = useBrowser()

beforeAll(resetCloud)

interface RefundReport {
  status: string
  refundState: string | null
  receivedAmount: number
  refundedAmount: number
  refundableAmount: number
  refunds: { mode: string; amount: number; staffId: number; lines: { lineId: number; countCenti: number; amount: number }[]; payments: { amount: number }[] }[]
  payments: { channel: string; amount: number; refundedAmount: number }[]
}

interface Ledger {
  charges: { amount: number; revoked: boolean }[]
  refunds: { amount: number; channel: string; chargeAmount: number }[]
}

const refundPage = (page: Page) => screen(page, 'staff-order-refund')
const detailPage = (page: Page) => screen(page, 'staff-order-detail')
const fenOf = (shown: string) => Math.round(Number(shown.replace('¥', '')) * 100)

async function openRefundFromDetail(page: Page): Promise<void> {
  await detailPage(page).locator('[data-role="refund-button"]').tap()
  await refundPage(page).getByRole('button', { name: '确认退款' }).waitFor()
  expect(hashOf(page)).toMatch(/\/refund\?from=detail$/)
}

/** Taps "确认退款" and waits for the success text and the detail screen it returns to. */
async function confirmRefund(page: Page): Promise<string> {
  await refundPage(page).getByRole('button', { name: '确认退款' }).tap()
  await detailPage(page).waitFor({ timeout: 40_000 })
  return (await toastText(page).textContent()) ?? ''
}

describe('refunding a paid order', () => {
  it('staff refund one dish partly, then the rest; the cloud gives the money back to the payment once per refund', { timeout: 120_000 }, async () => {
    const page = await simKiosk(b, { clock: true })
    // 3 × 番茄炒蛋 and 1 × 清炒时蔬 paid with a WeChat code.
    const { orderId } = await paidVisit(page, { lines: [['d-tomato-egg', 3], ['d-greens', 1]], code: payCode('9900') })
    expect(orderId).toMatch(/^SC/)
    const before = await testGet<RefundReport>('/order/refunds', { orderId })
    expect(before).toMatchObject({ status: 'settled', refundedAmount: 0, refunds: [] })

    // Into the back office and to the order, through the list and its detail.
    await enterBackOffice(page, { clock: 'pause' })
    await screen(page, 'settings').getByRole('button', { name: /店内订单/ }).tap()
    const card = screen(page, 'staff-orders').locator(`[data-order-id="${orderId}"]`)
    await card.waitFor({ timeout: 15_000 })
    await card.tap()
    await detailPage(page).waitFor()
    await openRefundFromDetail(page)

    // First refund: one of the three 番茄炒蛋, in partial mode; the single payment fills itself.
    const refund = refundPage(page)
    expect(await refund.getByRole('button', { name: '全额退款' }).getAttribute('aria-pressed')).toBe('true')
    await refund.getByRole('button', { name: '部分退款' }).tap()
    const eggCount = refund.getByLabel('番茄炒蛋 退菜数')
    await eggCount.fill('1')
    await eggCount.blur()
    expect(await refund.getByRole('checkbox', { name: '勾选 番茄炒蛋' }).getAttribute('aria-checked')).toBe('true')
    const amount = refund.locator('input[aria-label$="退款金额"]')
    expect(await amount.count()).toBe(1)
    const firstAmount = await amount.inputValue()
    const eggLine = (await refund.locator('tr', { hasText: '番茄炒蛋' }).locator('td').nth(3).textContent())!
    // A third of the line's received amount, rounded to the fen.
    expect(fenOf(firstAmount)).toBe(Math.round(fenOf(eggLine) / 3))
    expect(await confirmRefund(page)).toMatch(/^退款成功/)

    const afterFirst = await testGet<RefundReport>('/order/refunds', { orderId })
    expect(afterFirst).toMatchObject({ status: 'settled', refundState: 'partial', refundedAmount: fenOf(firstAmount) })
    expect(afterFirst.refunds).toMatchObject([{ mode: 'partial', amount: fenOf(firstAmount), lines: [{ countCenti: 100, amount: fenOf(firstAmount) }], payments: [{ amount: fenOf(firstAmount) }] }])
    const ledger1 = await testGet<Ledger>('/wallet/ledger', { orderId })
    expect(ledger1.refunds.map((r) => [r.channel, r.amount])).toEqual([['wechat', fenOf(firstAmount)]])

    // Second refund: everything left. Prior refunds keep the screen in partial mode.
    await openRefundFromDetail(page)
    expect(await refund.getByRole('button', { name: '部分退款' }).getAttribute('aria-pressed')).toBe('true')
    await refund.getByRole('button', { name: '全额退款' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('订单已有退款记录，请使用部分退款')
    expect(await refund.getByLabel('番茄炒蛋 退菜数').inputValue()).toBe('0')
    expect(await refund.locator('tbody tr').locator('td').nth(1).textContent()).toBe('2')
    await refund.getByRole('checkbox', { name: '全选' }).tap()
    const rest = await amount.inputValue()
    expect(fenOf(rest)).toBe(afterFirst.refundableAmount)
    await expectNoSeriousViolations(page)
    await picture(page, 'refund')
    expect(await confirmRefund(page)).toMatch(/^退款成功/)

    const afterAll = await testGet<RefundReport>('/order/refunds', { orderId })
    expect(afterAll).toMatchObject({ refundState: 'full', refundedAmount: afterAll.receivedAmount, refundableAmount: 0 })
    expect(afterAll.refunds.map((r) => [r.mode, r.amount])).toEqual([
      ['partial', fenOf(firstAmount)],
      ['partial', fenOf(rest)],
    ])
    // The three 番茄炒蛋 together gave back exactly what their line received.
    const eggLineId = afterFirst.refunds[0].lines[0].lineId
    const eggBack = afterAll.refunds.flatMap((r) => r.lines).filter((l) => l.lineId === eggLineId)
    expect(eggBack.map((l) => l.countCenti)).toEqual([100, 200])
    expect(eggBack.reduce((sum, l) => sum + l.amount, 0)).toBe(fenOf(eggLine))
    const ledger2 = await testGet<Ledger>('/wallet/ledger', { orderId })
    const [charge] = ledger2.charges.filter((c) => !c.revoked)
    expect(ledger2.refunds.map((r) => r.amount)).toEqual([fenOf(firstAmount), fenOf(rest)])
    expect(ledger2.refunds.reduce((s, r) => s + r.amount, 0)).toBe(charge.amount)
    await expect.poll(() => detailPage(page).locator('[data-role="refund-button"]').count()).toBe(0)
  })
})
