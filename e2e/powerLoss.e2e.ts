// The kiosk loses power in the middle of a payment: the whole browser is killed at once (its main
// process, with everything it runs) and started again on the same profile, as the web view comes
// back after a power cut. A charged order must end settled with one charge and its tickets printed
// exactly once; the next welcome screen never cancels it, and the next customer pays only their own
// order. The kiosk's clock and the cloud's are moved on together, so the waits take no real time.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { payCode } from '../test-support/payCodes'
import { cloudUrl } from './builds'
import {
  chargedButUnsettled,
  clearFaults,
  clearPrinter,
  cloudOrder,
  done,
  fenOf,
  liveCharges,
  pay,
  payHint,
  printedJobs,
  scan,
  setFault,
  staffOrderList,
  testGet,
  visitToPay,
} from './field'
import { resetCloud, screen, submitLogin } from './kiosk'
import { poweredKiosk, type PoweredKiosk } from './powerCut'

const LATE_NOTICE = '※ 支付延迟到账，请核对顾客'
/** How often the kiosk looks at the orders it keeps (30 s). */
const PENDING_CHECK_EVERY_MS = 30_000

let kiosk: PoweredKiosk

beforeAll(resetCloud)

beforeEach(async () => {
  await clearPrinter()
  // Bound to the store some time ago: the binding is on the kiosk's disk.
  kiosk = poweredKiosk()
  const page = await kiosk.powerOn('#/login')
  await submitLogin(page, 'demo')
  await screen(page, 'welcome').waitFor()
  await kiosk.shutDown()
  await screen(await kiosk.powerOn(), 'welcome').waitFor()
})

afterEach(async () => {
  await kiosk.dispose()
  await clearFaults()
  await fetch(`${cloudUrl()}/__test/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ reset: true }) })
})

const isCall = (apiPath: string) => (r: { url(): string }) => new URL(r.url()).pathname === `/app-api${apiPath}`

/** The power goes, and comes back: the start page opens again on the same profile. */
async function powerCutAndBack(): Promise<Page> {
  await kiosk.powerCut()
  const page = await kiosk.powerOn()
  await screen(page, 'welcome').waitFor()
  return page
}

/** The tickets of an order that reached the virtual printer: its receipt and its kitchen ticket. */
async function ticketsOf(orderId: string) {
  const jobs = (await printedJobs()).filter((t) => t.includes(orderId))
  return { receipts: jobs.filter((t) => t.includes('结账单')), kitchen: jobs.filter((t) => t.includes('厨房总单')) }
}

/**
 * Moves the clocks on until the order's receipt is printed, then on through another look of the
 * kiosk's background check, so a second print would show.
 */
async function printedAfterRestart(orderId: string): Promise<{ pickupNo: string; receipts: string[]; kitchen: string[] }> {
  for (let waited = 0; waited < 120_000; waited += 2500) {
    const { status } = await cloudOrder(orderId)
    if (status === 'settled' && (await ticketsOf(orderId)).receipts.length > 0) break
    await kiosk.runFor(2500, 2500)
  }
  await kiosk.runFor(PENDING_CHECK_EVERY_MS + 5000, 2500)
  const { pickupNo } = await cloudOrder(orderId)
  return { pickupNo: pickupNo!, ...(await ticketsOf(orderId)) }
}

/** The cloud's print tasks of an order, each reported back once. */
const printTasksOf = async (orderId: string) => (await testGet<{ tasks: { ticket: string; status: string }[] }>('/print-tasks', { orderId })).tasks

async function expectPrintedOnce(orderId: string, shown: string): Promise<string> {
  const { pickupNo, receipts, kitchen } = await printedAfterRestart(orderId)
  expect(await cloudOrder(orderId)).toMatchObject({ status: 'settled', pickupNo: expect.stringMatching(/^\d+$/) })
  expect(await liveCharges(orderId)).toEqual([{ amount: fenOf(shown), channel: 'wechat' }])
  // Printed exactly once, the kitchen's ticket too, and marked: the customer has likely gone.
  expect(receipts).toHaveLength(1)
  expect(kitchen).toHaveLength(1)
  expect(receipts[0]).toContain(LATE_NOTICE)
  expect(receipts[0]).toContain(pickupNo)
  expect(kitchen[0]).toContain(`取餐号 ${pickupNo}`)
  const tasks = await printTasksOf(orderId)
  expect(tasks.map((t) => t.ticket).sort()).toEqual(['1002', '2001'])
  expect(tasks.every((t) => t.status === 'printed')).toBe(true)
  const listed = (await staffOrderList()).find((o) => o.id === orderId)
  expect(listed).toMatchObject({ displayNo: pickupNo, status: 'settled', actualAmount: fenOf(shown) })
  expect(listed).not.toHaveProperty('awaitingPrint')
  return pickupNo
}

/** The next customer on the next welcome screen pays their own order, once. */
async function nextCustomerPaysOwnOrder(page: Page, first: { orderId: string; pickupNo?: string }): Promise<void> {
  const next = await visitToPay(page, '可乐鸡翅')
  expect(next.orderId).not.toBe(first.orderId)
  await scan(page, payCode('0000'))
  await done(page).waitFor()
  const nextPickup = (await done(page).locator('[data-role="pickup-no"]').textContent())!
  expect(await liveCharges(next.orderId)).toEqual([{ amount: fenOf(next.shown), channel: 'wechat' }])
  expect(await cloudOrder(next.orderId)).toMatchObject({ status: 'settled', pickupNo: nextPickup })
  if (first.pickupNo) expect(nextPickup).not.toBe(first.pickupNo)
  expect(await chargedButUnsettled()).toEqual([])
  expect(await page.locator('#kiosk-boot-fail').count()).toBe(0)
  expect(kiosk.pageErrors).toEqual([])
}

describe('the power cut after a charge whose answer was lost (the money arrives 20 s later)', () => {
  it.each([0, 300, 1500, 3000, 12_000])('%i ms after the scan: after the restart the order is settled once and printed once', async (ms) => {
    const page = kiosk.page
    const first = await visitToPay(page, '番茄炒蛋')
    const lost = page.waitForResponse(isCall('/selfcash/checkout/scan-pay'))
    await scan(page, payCode('0420'))
    expect((await lost).status()).toBe(502)
    expect(await liveCharges(first.orderId)).toHaveLength(1)
    await kiosk.runFor(ms)
    expect((await cloudOrder(first.orderId)).status).toBe('open')

    const back = await powerCutAndBack()
    const pickupNo = await expectPrintedOnce(first.orderId, first.shown)
    await nextCustomerPaysOwnOrder(back, { orderId: first.orderId, pickupNo })
  })
})

interface Step {
  name: string
  /** Whether the cloud has taken the money when the power goes. */
  charged: boolean
  /** Runs the payment up to the step. */
  run(page: Page, orderId: string): Promise<void>
  /** A member logs in on the shop screen before the checkout. */
  member?: boolean
}

const steps: Step[] = [
  {
    name: 'the pay code sent, the call not yet at the cloud',
    charged: false,
    async run(page) {
      await setFault({ path: '/selfcash/checkout/scan-pay', kind: 'delay', ms: 60_000, times: 1 })
      const sent = page.waitForRequest(isCall('/selfcash/checkout/scan-pay'))
      await scan(page, payCode('0000'))
      await sent
    },
  },
  {
    name: 'the wallet confirming on the phone',
    charged: false,
    async run(page) {
      const confirming = page.waitForResponse(isCall('/selfcash/checkout/scan-pay/confirm'))
      await scan(page, payCode('0130'))
      await confirming
      await expect.poll(() => payHint(page).textContent()).toBe('支付结果确认中，请勿重复扫码')
    },
  },
  {
    name: 'charged and settled, the answer held back',
    charged: true,
    async run(page, orderId) {
      await setFault({ path: '/selfcash/checkout/scan-pay', kind: 'hang', after: true, times: 1 })
      const sent = page.waitForRequest(isCall('/selfcash/checkout/scan-pay'))
      await scan(page, payCode('0000'))
      await sent
      await expect.poll(async () => (await cloudOrder(orderId)).status).toBe('settled')
    },
  },
  {
    name: 'settled, the done screen not yet shown',
    charged: true,
    member: true,
    async run(page, orderId) {
      // The settled answer is in; the member's profile, fetched before the done screen opens, is held.
      await setFault({ path: '/selfcash/member/profile', kind: 'hang', method: 'GET' })
      const calls: string[] = []
      page.on('request', (r) => calls.push(new URL(r.url()).pathname.replace(/^\/app-api/, '')))
      const settled = page.waitForResponse(isCall('/selfcash/checkout/scan-pay'))
      await scan(page, payCode('0000'))
      expect(await (await settled).json()).toMatchObject({ code: 0, data: { settled: true } })
      const afterPay = () => calls.slice(calls.indexOf('/selfcash/checkout/scan-pay') + 1)
      await expect.poll(afterPay).toContain('/selfcash/member/profile')
      expect(afterPay()).not.toContain('/selfcash/staff/order/print-after-settle')
      expect(await done(page).count()).toBe(0)
      expect(await printTasksOf(orderId)).toEqual([])
    },
  },
]

/** A demo member logged in through the member store, as the member modal leaves it (8.8 折). */
async function memberLoggedIn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const result = await host.__vue_app__.config.globalProperties.$pinia._s.get('member').login('13800000001', '123456')
    if (!result.ok) throw new Error(`member login: ${result.message}`)
  })
}

describe('the power cut at other steps of a payment', () => {
  it.each(steps)('$name', async (step) => {
    const page = kiosk.page
    const first = await visitToPay(page, '番茄炒蛋', step.member ? () => memberLoggedIn(page) : undefined)
    await step.run(page, first.orderId)
    expect(kiosk.pageErrors).toEqual([])
    const back = await powerCutAndBack()
    await clearFaults()

    if (step.charged) {
      const pickupNo = await expectPrintedOnce(first.orderId, first.shown)
      await nextCustomerPaysOwnOrder(back, { orderId: first.orderId, pickupNo })
    } else {
      // Nobody confirms any more: the wallet revokes the unpaid trade, and nothing prints.
      await kiosk.runFor(65_000, 2500)
      expect(await liveCharges(first.orderId)).toEqual([])
      expect((await cloudOrder(first.orderId)).status).not.toBe('settled')
      expect(await ticketsOf(first.orderId)).toEqual({ receipts: [], kitchen: [] })
      await nextCustomerPaysOwnOrder(back, { orderId: first.orderId })
    }
    const report = await testGet<{ charges: { orderId: string; revoked: boolean }[] }>('/charges')
    expect(report.charges.filter((c) => !c.revoked && c.orderId === first.orderId)).toHaveLength(step.charged ? 1 : 0)
    expect(await pay(back).count()).toBe(0)
  })
})
