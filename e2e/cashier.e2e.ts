/*
 * Checks that a switch on the staff cashier screen ends up both on the kiosk and in the cloud,
 * with and without a network. Each test reaches the screen through the back office, and the helper
 * picks up the device's own credentials from the first settings request. With these the test asks
 * the cloud directly, apart from the page, and compares the answer with what the switches show.
 * The cloud is reset once, so changes carry over between the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { expectNoSeriousViolations } from './support/axe'
import { enterBackOffice } from './support/backOffice'
import { useBrowser } from './support/browser'
import { cloudUrl } from './support/builds'
import { hashOf, loggedInKiosk, resetCloud, screen, toastText } from './support/kiosk'

const b = useBrowser()

beforeAll(resetCloud)

const SETTINGS = '/app-api/selfcash/device-settings'

/**
 * Matches part of the address, so query strings do not matter. Responses are tested through the
 * request they answer.
 */
const isSettingsCall = (method: string) => (r: Request) => r.url().includes(SETTINGS) && r.method() === method

/** The cashier screen reached the way staff reach it, and the device's credentials from its first settings call. */
async function cashierAsStaff(page: Page) {
  // The page's clock has to be replaced before the app loads and starts its timers.
  await page.clock.install()
  await loggedInKiosk(page)
  await enterBackOffice(page, { clock: 'pause', mouse: true })

  // Listening starts before the navigation that triggers the call; started afterwards, it could
  // miss it.
  const pull = page.waitForRequest(isSettingsCall('GET'))
  await page.evaluate(() => (location.hash = '#/staff/cashier'))
  const cashier = screen(page, 'staff-cashier')
  await cashier.waitFor()
  const headers = await (await pull).allHeaders()
  return {
    cashier,
    switchFor: (label: string) => cashier.getByRole('switch', { name: label, exact: true }),
    /** What the cloud holds for this device, asked with the device's own token. */
    async inCloud(): Promise<Record<string, unknown>> {
      const res = await fetch(`${cloudUrl()}${SETTINGS}?group=cashier`, {
        headers: { authorization: headers.authorization, 'tenant-id': headers['tenant-id'] },
      })
      const envelope = (await res.json()) as { code: number; data: { settings: Record<string, unknown> } }
      // A call can succeed over HTTP and still carry an error code, so this is checked before the
      // settings are used.
      expect(envelope.code).toBe(0)
      return envelope.data.settings
    },
  }
}

describe('cashier settings', () => {
  it('staff switch voice off with a touch and the cloud keeps it; the screen passes axe', async () => {
    const page = await b.newPage({ hasTouch: true })
    const { cashier, switchFor, inCloud } = await cashierAsStaff(page)
    expect(hashOf(page)).toBe('#/staff/cashier')
    await cashier.getByRole('heading', { name: '收银设置' }).waitFor()
    for (const label of ['顾客主页', '语音播报', '开机自启动', '会员登录验证', '结账前推荐搭配']) {
      expect(await switchFor(label).getAttribute('aria-checked')).toBe('true')
    }

    const voice = switchFor('语音播报')
    const box = (await voice.boundingBox())!
    // Armed before the tap and awaited after it, so the cloud is asked only once the save has been
    // answered.
    const saved = page.waitForResponse((r) => isSettingsCall('PUT')(r.request()))
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await saved
    await toastText(page).getByText('语音播报已关闭', { exact: true }).waitFor()
    expect(await voice.getAttribute('aria-checked')).toBe('false')
    // The whole group is compared, which also shows that the other four settings were left alone.
    expect(await inCloud()).toEqual({ customerHome: true, voice: false, autostart: true, memberLoginVerify: true, pairingSuggest: true })

    // The switch's slide and the toast's fade-in finish first, so the picture shows where they settle.
    await page.waitForTimeout(500)
    await page.screenshot({ path: '.test-results/screens/cashier.png' })
    await expectNoSeriousViolations(page)

    // Opened again, the screen shows what was saved.
    await cashier.getByRole('button', { name: '返回' }).click()
    await screen(page, 'settings').waitFor()
    expect(hashOf(page)).toBe('#/settings')
    await page.evaluate(() => (location.hash = '#/staff/cashier'))
    await cashier.waitFor()
    expect(await switchFor('语音播报').getAttribute('aria-checked')).toBe('false')
  })

  it('without a network a switch keeps its new position, and reaches the cloud once the network is back', async () => {
    const page = await b.newPage()
    const { switchFor, inCloud } = await cashierAsStaff(page)
    // Read instead of assumed, as the cloud is not reset between tests.
    const before = await inCloud()

    await page.context().setOffline(true)
    await switchFor('顾客主页').click()
    await toastText(page).getByText('已保存到本机，将自动同步', { exact: true }).waitFor()
    expect(await switchFor('顾客主页').getAttribute('aria-checked')).toBe('false')
    // Offline applies to the browser context only; this request is sent from the test process and
    // still gets through.
    expect(await inCloud()).toEqual(before)

    const synced = page.waitForResponse((r) => isSettingsCall('PUT')(r.request()))
    await page.context().setOffline(false)
    await synced
    await expect.poll(inCloud).toMatchObject({ customerHome: false })
    expect(await switchFor('顾客主页').getAttribute('aria-checked')).toBe('false')
  })
})
