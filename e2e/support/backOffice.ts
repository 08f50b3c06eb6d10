import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, hashOf, screen } from './kiosk'

/** The layout's hold time for the staff long press. */
export const HOLD_MS = 3000

export const staffCheck = (page: Page) => page.locator('.staff-check')

/** Fills the open staff check and taps "确认"; does not wait for the outcome. */
export async function checkStaff(page: Page, account: string, password: string): Promise<void> {
  const dialog = staffCheck(page)
  await dialog.locator('[data-role="staff-account"]').fill(account)
  await dialog.locator('[data-role="staff-password"]').fill(password)
  await dialog.getByRole('button', { name: '确认' }).click()
}

export interface BackOfficeOptions {
  /**
   * How the hold's time passes: 'pause' stops the page's installed clock (a minute on, out of the
   * way of the screen's own timers) and runs it through the hold; 'paused' runs a clock the test
   * stopped itself; 'real' waits in real time.
   */
  clock?: 'pause' | 'paused' | 'real'
  /** The page's clock stays stopped after the check (with 'pause' or 'paused'). */
  keepClockPaused?: boolean
  /** A mouse button held instead of a finger. */
  mouse?: boolean
  account?: string
  password?: string
}

/**
 * Holds a finger (or the mouse) near the left edge of the screen shown, beside any button or card,
 * so from the welcome or the shop screen, until the staff check opens; passes it and waits for the
 * settings hub.
 */
export async function enterBackOffice(page: Page, options: BackOfficeOptions = {}): Promise<void> {
  const clock = options.clock ?? 'real'
  if (clock === 'pause') await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000)
  const box = (await page.locator('[data-route]').boundingBox())!
  const at = { x: box.x + 20, y: box.y + box.height / 2 }
  let release: () => Promise<unknown>
  if (options.mouse) {
    await page.mouse.move(at.x, at.y)
    await page.mouse.down()
    release = () => page.mouse.up()
  } else {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    release = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  if (clock === 'real') {
    await staffCheck(page).waitFor({ timeout: HOLD_MS + 5000 })
  } else {
    await page.clock.runFor(HOLD_MS)
    await staffCheck(page).waitFor()
  }
  await release()
  await checkStaff(page, options.account ?? 'demo', options.password ?? DEMO_PASSWORD)
  if (clock !== 'real' && !options.keepClockPaused) await page.clock.resume()
  await screen(page, 'settings').waitFor()
  expect(hashOf(page)).toBe('#/settings')
}
