// The kiosk loses power in the middle of a payment: at each step the page is started again from the
// start page. A charged order must end settled, printed and in the staff's list with its pickup
// number; the next welcome screen never cancels it, and the next customer pays only their own order.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { payCode } from '../test-support/payCodes'
import { useBrowser } from './browser'
import { cloudUrl } from './builds'
import {
  chargedButUnsettled,
  clearFaults,
  clearPrinter,
  cloudOrder,
  done,
  fenOf,
  liveCharges,
  mounted,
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

const b = useBrowser()

/** Long enough for the background check of an order left behind (every 30 s) to run after the restart. */
const POWER_LOSS_MS = 150_000

beforeAll(resetCloud)
beforeEach(async () => {
  await clearPrinter()
})
afterEach(async () => {
  await clearFaults()
  await fetch(`${cloudUrl()}/__test/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ reset: true }) })
})

const START_PAGE = () => `${cloudUrl()}/?shell=sim#/`

async function kiosk(): Promise<Page> {
  const page = await b.newPage({ hasTouch: true })
  await page.goto(`${cloudUrl()}/?shell=sim#/login`)
  await page.waitForFunction(() => window.__kioskAppMounted === true && !!window.__kioskSim?.shell)
  await submitLogin(page, 'demo')
  await screen(page, 'welcome').waitFor()
  return page
}

/**
 * The power goes: the page's renderer is stopped at once, so none of its scripts runs on. When it
 * comes back the web view opens the start page afresh; what the kiosk had stored is kept.
 */
async function powerLoss(page: Page): Promise<Page> {
  const cdp = await page.context().newCDPSession(page)
  const crashed = new Promise((resolve) => page.once('crash', resolve))
  // The crash leaves the call unanswered.
  void cdp.send('Page.crash').catch(() => {})
  await crashed
  await page.close().catch(() => {})
  const next = await page.context().newPage()
  next.on('pageerror', (e) => b.pageErrors.push(e))
  await next.goto(START_PAGE())
  await mounted(next)
  await screen(next, 'welcome').waitFor()
  return next
}

const isCall = (apiPath: string) => (r: { url(): string }) => new URL(r.url()).pathname === `/app-api${apiPath}`

async function advanceCloudClock(seconds: number): Promise<void> {
  await fetch(`${cloudUrl()}/__test/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceSeconds: seconds }) })
}

interface Step {
  name: string
  /** Whether the cloud has taken the money when the power goes. */
  charged: boolean
  /** Runs the payment up to the step and cuts the power there. */
  run(page: Page, orderId: string): Promise<Page>
  /** A member logs in on the shop screen before the checkout. */
  member?: boolean
  /** What the wallet does while the kiosk is off. */
  meanwhile?(): Promise<void>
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
      return powerLoss(page)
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
      return powerLoss(page)
    },
    // Nobody confirms any more: the wallet revokes the unpaid trade.
    meanwhile: () => advanceCloudClock(60),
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
      return powerLoss(page)
    },
  },
  {
    name: 'charged, the answer lost, asking for the pickup number',
    charged: true,
    async run(page) {
      const lost = page.waitForResponse(isCall('/selfcash/checkout/scan-pay'))
      const asking = page.waitForResponse(isCall('/selfcash/checkout/pickup-no'))
      await scan(page, payCode('0490'))
      expect((await lost).status()).toBe(502)
      await asking
      return powerLoss(page)
    },
    // The wallet's settlement arrives while the kiosk is starting again.
    meanwhile: () => advanceCloudClock(120),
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
      const next = await powerLoss(page)
      await clearFaults()
      return next
    },
  },
]

/** The tickets the cloud has handed out for an order. */
const printTasksOf = async (orderId: string) => (await testGet<{ tasks: { ticket: string }[] }>('/print-tasks', { orderId })).tasks.map((t) => t.ticket)

/** A demo member logged in through the member store, as the member modal leaves it (8.8 折). */
async function memberLoggedIn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const result = await host.__vue_app__.config.globalProperties.$pinia._s.get('member').login('13800000001', '123456')
    if (!result.ok) throw new Error(`member login: ${result.message}`)
  })
}

describe('power lost during a payment', () => {
  for (const step of steps) {
    it(
      `${step.name}: ${step.charged ? 'the order ends settled, printed and in the staff list' : 'nothing is charged'}, and the next customer pays only their own order`,
      async () => {
        const before = await kiosk()
        const first = await visitToPay(before, '番茄炒蛋', step.member ? () => memberLoggedIn(before) : undefined)
        const page = await step.run(before, first.orderId)
        await step.meanwhile?.()
        expect(b.pageErrors).toEqual([])

        // The next customer on the next welcome screen.
        const next = await visitToPay(page, '可乐鸡翅')
        expect(next.orderId).not.toBe(first.orderId)
        await scan(page, payCode('0000'))
        await done(page).waitFor()
        const nextPickup = (await done(page).locator('[data-role="pickup-no"]').textContent())!
        expect(await liveCharges(next.orderId)).toEqual([{ amount: fenOf(next.shown), channel: 'wechat' }])
        expect(await cloudOrder(next.orderId)).toMatchObject({ status: 'settled', pickupNo: nextPickup })

        if (step.charged) {
          await expect.poll(async () => (await cloudOrder(first.orderId)).status, { timeout: 30_000 }).toBe('settled')
          const { pickupNo } = await cloudOrder(first.orderId)
          expect(pickupNo).toMatch(/^\d+$/)
          expect(pickupNo).not.toBe(nextPickup)
          expect(await liveCharges(first.orderId)).toEqual([{ amount: fenOf(first.shown), channel: 'wechat' }])
          expect(await staffOrderList()).toContainEqual(
            expect.objectContaining({ id: first.orderId, displayNo: pickupNo, status: 'settled', actualAmount: fenOf(first.shown) }),
          )
          // Its tickets reach the printer after the restart, once.
          await expect.poll(async () => (await printedJobs()).filter((t) => t.includes('番茄炒蛋')).length, { timeout: 45_000, interval: 1000 }).toBeGreaterThan(0)
          const receipts = (await printedJobs()).filter((t) => t.includes('番茄炒蛋'))
          expect(receipts.some((t) => t.includes(pickupNo!))).toBe(true)
          const tickets = await printTasksOf(first.orderId)
          expect(tickets.length).toBeGreaterThan(0)
          expect(new Set(tickets).size).toBe(tickets.length)
        } else {
          expect(await liveCharges(first.orderId)).toEqual([])
          expect((await cloudOrder(first.orderId)).status).not.toBe('settled')
        }
        expect(await chargedButUnsettled()).toEqual([])
        // Nothing of the first order on the second order's bill, nor a charge of it on the next pay code.
        const report = await testGet<{ charges: { orderId: string; revoked: boolean }[] }>('/charges')
        expect(report.charges.filter((c) => !c.revoked && c.orderId === next.orderId)).toHaveLength(1)
        expect(await pay(page).count()).toBe(0)
        expect(await page.locator('#kiosk-boot-fail').count()).toBe(0)
        expect(b.pageErrors).toEqual([])
      },
      POWER_LOSS_MS,
    )
  }
})
