// A back office left alone closes itself: after the cashier setting's minutes without a touch (3 by
// default) a warning counts down, then the staff check and its token are forgotten and the kiosk
// is back on the welcome screen. The page's clock is moved on instead of waiting.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { enterBackOffice } from './backOffice'
import { useBrowser } from './browser'
import { hashOf, resetCloud, screen, toastText } from './kiosk'
import { simKiosk } from './simulator'

const b = useBrowser()

beforeAll(resetCloud)

const warning = (page: Page) => page.getByRole('dialog', { name: '长时间未操作，即将退出后台' })

/** The staff check as the auth store holds it. */
const staffState = (page: Page) =>
  page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const auth = host.__vue_app__.config.globalProperties.$pinia._s.get('auth')
    return { verified: auth.staffVerified as boolean, token: auth.staffToken() as string }
  })

/** Into the back office with the page's clock stopped, then one of the hub's tiles. */
async function openTile(page: Page, tile: RegExp, route: string): Promise<void> {
  await enterBackOffice(page, { clock: 'pause', keepClockPaused: true })
  await screen(page, 'settings').getByRole('button', { name: tile }).tap()
  await screen(page, route).waitFor()
}

describe('the back office left alone', () => {
  it.each([
    { size: '1080×1920', viewport: { width: 1080, height: 1920 } },
    { size: '768×1366', viewport: { width: 768, height: 1366 } },
  ])('warns with a countdown, a touch keeps it open, then it closes and forgets the staff check at $size', { timeout: 90_000 }, async ({ viewport }) => {
    const page = await simKiosk(b, { clock: true, viewport })
    await openTile(page, /打印机管理/, 'staff-printer')
    expect((await staffState(page)).verified).toBe(true)

    // Three minutes by default; the last ten seconds are counted down.
    await page.clock.runFor(169_000)
    expect(await warning(page).count()).toBe(0)
    await page.clock.runFor(1_000)
    await warning(page).waitFor()
    expect(await warning(page).getByRole('timer').textContent()).toBe('10s')
    await page.clock.runFor(4_000)
    expect(await warning(page).getByRole('timer').textContent()).toBe('6s')

    // A touch on the warning starts the three minutes again.
    const box = (await warning(page).boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await warning(page).waitFor({ state: 'detached' })
    await page.clock.runFor(175_000)
    expect(hashOf(page)).toBe('#/staff/printer')
    expect(await warning(page).getByRole('timer').textContent()).toBe('5s')

    await page.clock.runFor(5_000)
    await screen(page, 'welcome').waitFor()
    await expect.poll(() => toastText(page).textContent()).toBe('长时间未操作，已退出后台')
    expect(await staffState(page)).toEqual({ verified: false, token: '' })
    // The back office asks for the staff check again.
    await page.evaluate(() => (location.hash = '#/staff/printer'))
    await page.clock.runFor(100)
    await screen(page, 'welcome').waitFor()
    expect(hashOf(page)).toBe('#/')
  })

  it('closes after the minutes chosen on the cashier settings screen', { timeout: 90_000 }, async () => {
    const page = await simKiosk(b, { clock: true })
    await openTile(page, /收银设置/, 'staff-cashier')
    const row = screen(page, 'staff-cashier').locator('[data-setting="staffIdleMinutes"]')
    expect(await row.getByRole('radio', { checked: true }).textContent()).toContain('3 分钟')
    await row.getByRole('radio', { name: '1 分钟' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('后台无操作自动退出已设为 1 分钟')

    await page.clock.runFor(49_000)
    expect(await warning(page).count()).toBe(0)
    await page.clock.runFor(1_000)
    await warning(page).waitFor()
    await page.clock.runFor(10_000)
    await screen(page, 'welcome').waitFor()
    expect((await staffState(page)).verified).toBe(false)
  })
})
