/*
 * Drives the simulated scanner's panel as a person would and checks what reaches the page: one
 * fast run of key presses ending in Enter, typed into the kiosk field that has the focus. The page
 * records each run under `window.__kioskSim`, and the tests compare that record with the field's
 * value, so both the keys and their effect are covered. Focus is the state that matters
 * throughout: a kiosk field must hold it before a scan, and using the panel's buttons must not
 * take it away. The first test also looks through the release build's scripts for the panel's
 * title.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './support/axe'
import { HOLD_MS } from './support/backOffice'
import { useBrowser } from './support/browser'
import { buildDir, cloudUrl, listAssets } from './support/builds'
import { loginForm, loginScreen, resetCloud, screen, submitLogin, toastText } from './support/kiosk'
import { openSimKiosk } from './support/simulator'

const b = useBrowser()

beforeAll(resetCloud)

/** The scanner listener's burst gap: keys further apart are typing by hand. */
const BURST_GAP_MS = 80

/**
 * The panel's outer element, there even while folded; `panelBody` exists once the tab has been
 * opened.
 */
const panel = (page: Page) => page.locator('[data-sim-panel="scanner"]')
const panelBody = (page: Page) => page.getByRole('region', { name: '模拟扫码枪' })

/**
 * Pass `tap` only on a page created with `hasTouch`, since Playwright refuses taps elsewhere.
 */
async function openPanel(page: Page, tap = false): Promise<void> {
  const tab = page.getByRole('button', { name: '扫码枪' })
  await (tap ? tab.tap() : tab.click())
  await panelBody(page).waitFor()
}

/**
 * One recorded scan. `keys` includes the closing Enter, `at` is compared in milliseconds, and
 * `target` describes the field that was typed into, such as "input 账号".
 */
interface SeenBurst {
  code: string
  target: string
  keys: Array<{ key: string; at: number; swallowed: boolean }>
}

/**
 * Waits only until some burst exists. After a second scan it can still return the first one for a
 * moment, so callers poll on the code before they read the rest. The JSON round trip makes a plain
 * copy that can leave the page.
 */
async function lastBurst(page: Page): Promise<SeenBurst> {
  await page.waitForFunction(() => (window.__kioskSim?.scanner?.bursts.length ?? 0) > 0)
  return page.evaluate(() => {
    const bursts = window.__kioskSim!.scanner!.bursts
    return JSON.parse(JSON.stringify(bursts[bursts.length - 1])) as SeenBurst
  })
}

/**
 * Joining the key names checks order and completeness at once: code 123 must read "123Enter". Each
 * gap is a key's time minus that of the key before it, so times 0, 10 and 25 give gaps 10 and 15,
 * and the largest one decides.
 */
function expectOneBurst(burst: SeenBurst) {
  expect(burst.keys.map((k) => k.key).join('')).toBe(`${burst.code}Enter`)
  const gaps = burst.keys.slice(1).map((k, i) => k.at - burst.keys[i].at)
  expect(Math.max(...gaps)).toBeLessThanOrEqual(BURST_GAP_MS)
}

/**
 * Falls back to the tag name, so a focused field without a `data-role` reads "INPUT".
 */
const focusedRole = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-role') ?? document.activeElement?.tagName)

describe('the simulated scanner', () => {
  it('is there only with ?shell=sim, and never in the release build', async () => {
    const page = await b.newPage()
    await page.goto(`${cloudUrl()}/#/login`)
    await loginScreen(page).waitFor()
    expect(await panel(page).count()).toBe(0)

    await openSimKiosk(page)
    await expect.poll(() => panel(page).count()).toBe(1)
    // The panel starts folded: its tab is there, its body is not.
    expect(await panelBody(page).count()).toBe(0)

    const release = listAssets(buildDir('dist')).filter((f) => f.endsWith('.js'))
    // Without this, an empty or unbuilt folder would pass the search below with nothing searched.
    expect(release.length).toBeGreaterThan(0)
    // Maps to file names so that a failure says which script carries the panel.
    expect(release.filter((f) => fs.readFileSync(f, 'utf8').includes('模拟扫码枪')).map((f) => path.basename(f))).toEqual([])
  })

  it.each([
    { bundle: 'modern', legacy: false },
    { bundle: 'compatibility', legacy: true },
  ])('types a fresh pay code into the focused field as one fast burst, taps leaving the focus where it was ($bundle bundle)', async ({ bundle, legacy }) => {
    const page = await b.newPage({ hasTouch: true })
    await openSimKiosk(page, '#/login', { legacy })
    // No module script on the page shows that the compatibility bundle is the one running.
    if (legacy) expect(await page.evaluate(() => document.querySelectorAll('script[type="module"]').length)).toBe(0)
    const account = loginForm(page).account
    await account.tap()
    await openPanel(page, true)
    await panelBody(page).getByRole('button', { name: '支付宝' }).tap()
    await panelBody(page).getByLabel('NN（次数或秒数）').fill('3')
    // Filling the NN field moved the focus into the panel, so the account needs it back before the
    // scan.
    await account.tap()
    await panelBody(page).getByRole('button', { name: '01NN 确认中，查询 NN 次后成功' }).tap()

    const burst = await lastBurst(page)
    // The 3 typed above is padded to 03 and follows 01: 28, twelve digits, then 0103, 18 digits in
    // all.
    expect(burst.code).toMatch(/^28\d{12}0103$/)
    expectOneBurst(burst)
    expect(burst.target).toBe('input 账号')
    // Nothing listens for codes on the login screen: the field got every character, and Enter
    // submitted the form as a keyboard's would.
    await expect.poll(() => account.inputValue()).toBe(burst.code)
    // Still the account field, although a panel button was tapped in between.
    expect(await focusedRole(page)).toBe('INPUT')
    // The password was left empty, so the submit caused by Enter ends in this message.
    await expect.poll(() => toastText(page).textContent()).toBe('请输入密码')

    // Each press is a new code.
    await account.fill('')
    // The field was emptied first, so its value can be compared with the second code alone.
    await panelBody(page).getByRole('button', { name: '0000 立即成功' }).tap()
    await expect.poll(async () => (await lastBurst(page)).code).not.toBe(burst.code)
    const second = await lastBurst(page)
    expect(second.code).toMatch(/^28\d{12}0000$/)
    expect(await account.inputValue()).toBe(second.code)

    await page.screenshot({ path: `.test-results/screens/scanner-panel-${bundle}.png` })
    // The panel's own rules; the screen under it has its own browser test.
    await expectNoSeriousViolations(page, { include: '[data-sim-panel="scanner"]' })
  })

  it('offers the barcodes of the catalog the kiosk loaded, and types them where the kiosk has the focus', async () => {
    const page = await b.newPage()
    await openSimKiosk(page)
    await openPanel(page)
    // Before login there is no catalog, and the panel says so instead of listing codes.
    await expect.poll(() => panelBody(page).getByText('菜单未加载').count()).toBe(1)

    await submitLogin(page, 'demo')
    await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).click()
    await screen(page, 'shop').waitFor()
    await panelBody(page).getByRole('button', { name: '刷新' }).click()
    const codes = panelBody(page).locator('[data-barcode]')
    // A lower bound, so adding dishes with barcodes to the catalog does not break the test.
    await expect.poll(() => codes.count()).toBeGreaterThanOrEqual(9)
    const water = panelBody(page).getByRole('button', { name: /^纯净水 550ml \d{13}$/ })
    const waterCode = (await water.getAttribute('data-barcode'))!
    // Found only through the cloud's barcode look-up, so not in the loaded catalog.
    expect(await panelBody(page).getByRole('button', { name: /木糖醇口香糖/ }).count()).toBe(0)

    // A field of the kiosk with the focus: the staff check's account, after the staff long press.
    const probe = (await screen(page, 'shop').boundingBox())!
    // This page has no touch, so the long press is made with the mouse, at half the width and a
    // third of the height. The extra 200 ms keep the hold clear of the threshold.
    await page.mouse.move(probe.x + probe.width / 2, probe.y + probe.height / 3)
    await page.mouse.down()
    await page.waitForTimeout(HOLD_MS + 200)
    await page.mouse.up()
    const staffAccount = page.locator('.staff-check [data-role="staff-account"]')
    await staffAccount.waitFor()
    // The burst goes to whatever has the focus, so the scan must wait until the staff field has
    // it.
    await expect.poll(() => focusedRole(page)).toBe('staff-account')

    await water.click()
    const burst = await lastBurst(page)
    expect(burst.code).toBe(waterCode)
    expectOneBurst(burst)
    await expect.poll(() => staffAccount.inputValue()).toBe(waterCode)

    // A code typed into the panel goes to the field that had the focus before.
    await staffAccount.fill('')
    // Filling this field takes the focus into the panel, unlike the catalog buttons used above.
    await panelBody(page).getByLabel('任意条码').fill('6931234500106')
    await panelBody(page).getByRole('button', { name: '扫描', exact: true }).click()
    // The water's burst is still the last one until the new scan is recorded, hence the poll.
    await expect.poll(async () => (await lastBurst(page)).code).toBe('6931234500106')
    await expect.poll(() => staffAccount.inputValue()).toBe('6931234500106')
    expect(await focusedRole(page)).toBe('staff-account')
  })
})
