/*
 * Drives the kiosk in the shell simulator through its own update, against a cloud that offers one
 * newer version: an install that succeeds, one that is closed half-way and a damaged package. Each
 * test opens a kiosk, notes its device id and goes through the back office to the version screen.
 * The outcome is then checked in three places: on that screen, in the pending record in local
 * storage and in the reports the cloud holds for that device. The tests share one cloud, so the
 * offer is put back after each of them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { expectNoSeriousViolations } from './support/axe'
import { enterBackOffice } from './support/backOffice'
import { useBrowser } from './support/browser'
import { testCall } from './support/cloudCalls'
import { resetCloud, screen, toastText } from './support/kiosk'
import { simKiosk } from './support/simulator'

const b = useBrowser()

beforeAll(resetCloud)

// The cloud offers its demo release again, intact.
afterEach(() => testCall('POST', '/upgrade/offer', {}))

/**
 * These must agree with the version the simulator starts on and the one the cloud offers. The
 * tests compare the names on the screen and the codes in the pending record and the reports.
 */
const INSTALLED = { versionCode: 10, versionName: '0.1.0' }
const OFFERED = { versionCode: 11, versionName: '0.1.1' }

/**
 * `failReason` is null for a success and `install_not_completed` when the installer was closed.
 */
interface Report {
  deviceId: string
  fromVersionCode: number
  toVersionCode: number
  result: string
  failReason: string | null
}

/** What the cloud heard from one kiosk after its installs. */
const reportsOf = async (deviceId: string) =>
  (await testCall<{ reports: Report[] }>('GET', '/upgrade/reports')).reports
    .filter((r) => r.deviceId === deviceId)
    .map(({ fromVersionCode, toVersionCode, result, failReason }) => ({ fromVersionCode, toVersionCode, result, failReason }))
const hub = (page: Page) => screen(page, 'settings')
const version = (page: Page) => screen(page, 'staff-version')
/**
 * Looked up inside the version screen because the hub has a status element of its own.
 */
const status = (page: Page) => version(page).getByRole('status')
/**
 * Found by its role attribute, as its text changes with the state: 立即更新, 正在下载… while it is
 * disabled, 重新安装 after a closed installer.
 */
const mainButton = (page: Page) => version(page).locator('[data-role="main"]')

/**
 * Starts from the hub, so `enterBackOffice` has to come first.
 */
async function openVersionScreen(page: Page): Promise<void> {
  await hub(page).getByRole('button', { name: /版本更新/ }).tap()
  await version(page).waitFor()
}

/** Slows the kiosk's downloads so the progress can be watched; `null` lifts it. */
async function throttle(cdp: CDPSession, bytesPerSecond: number | null): Promise<void> {
  // The limits belong to the protocol's network domain, which is enabled first. A throughput of −1
  // means no limit, and that is what `null` turns into.
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond ?? -1,
    uploadThroughput: -1,
  })
}

/** The id the kiosk is bound under: the (simulated) Android ID. */
const deviceIdOf = (page: Page) => page.evaluate(async () => String((await window.__kioskSim!.shell!.KioskDevice.getAndroidId()).androidId).toLowerCase())
/**
 * Local storage outlives the restart, which the page's memory does not. The result is null when no
 * install is waiting to be reported.
 */
const pendingRecord = (page: Page) => page.evaluate(() => localStorage.getItem('kiosk_upgrade_pending'))

describe('the kiosk updates itself', () => {
  it('staff find the newer version, watch it download, install it, and after the restart the cloud hears of the success', async () => {
    const page = await simKiosk(b)
    const deviceId = await deviceIdOf(page)
    await enterBackOffice(page)
    // The hub's quiet check already found the newer version.
    await hub(page).getByRole('status', { name: '有新版本' }).waitFor()

    await openVersionScreen(page)
    await version(page).getByRole('heading', { name: '版本更新' }).waitFor()
    expect(await version(page).locator('[data-role="installed-version"]').textContent()).toBe(`v${INSTALLED.versionName}`)
    await status(page).getByText(`发现新版本 ${OFFERED.versionName}`).waitFor()
    expect(await version(page).locator('[data-role="release-notes"]').innerText()).toContain('\n')
    await version(page).getByRole('button', { name: '稍后再说' }).waitFor()
    expect(await mainButton(page).textContent()).toBe('立即更新')
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/version.png' })

    const cdp = await page.context().newCDPSession(page)
    // 256 × 1024 = 262,144 bytes a second, set before the tap so that the download is slow from
    // its first byte and the bar can be caught between 0 and 100.
    await throttle(cdp, 256 * 1024)
    await mainButton(page).tap()
    const bar = version(page).getByRole('progressbar')
    await bar.waitFor()
    expect(await mainButton(page).textContent()).toBe('正在下载…')
    expect(await mainButton(page).isDisabled()).toBe(true)
    // Part-way: the bar and its text follow the shell's progress events.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 15_000 }).toBeGreaterThan(0)
    const partWay = Number(await bar.getAttribute('aria-valuenow'))
    expect(partWay).toBeLessThan(100)
    expect(await version(page).locator('#version-progress-text').textContent()).toMatch(/^正在下载 \d{1,3}%$/)
    expect(await bar.isVisible()).toBe(true)

    await status(page).getByText('下载完成', { exact: true }).waitFor({ timeout: 20_000 })
    // Lifted before the restart, so that the app does not load again at the reduced speed.
    await throttle(cdp, null)
    await version(page).getByText('请在系统弹窗中确认安装').waitFor()
    // The record has to be there before the restart: it carries the expected version across. Once
    // the cloud has its report, the record is gone, as checked further down.
    expect(await pendingRecord(page)).toContain(`"toVersionCode":${OFFERED.versionCode}`)

    // The simulated system installs the package and starts the app again, on its start page.
    await page.waitForURL((url) => url.hash === '#/' || url.hash === '', { timeout: 10_000 })
    await page.waitForFunction(() => window.__kioskAppMounted === true)
    await screen(page, 'welcome').waitFor()
    // Compares the whole list, so a second report of the same install would fail too. It polls
    // because the report reaches the cloud some time after the welcome screen appears.
    await expect
      .poll(() => reportsOf(deviceId))
      .toEqual([{ fromVersionCode: INSTALLED.versionCode, toVersionCode: OFFERED.versionCode, result: 'success', failReason: null }])
    await expect.poll(() => pendingRecord(page)).toBeNull()

    // Back in the back office the kiosk runs the new version, and there is nothing newer.
    await enterBackOffice(page)
    await openVersionScreen(page)
    await expect.poll(() => version(page).locator('[data-role="installed-version"]').textContent()).toBe(`v${OFFERED.versionName}`)
    // With nothing newer on offer, the same button looks for a version again, and the answer has
    // to appear both in the status and as a toast.
    await mainButton(page).tap()
    await status(page).getByText('已是最新版本', { exact: true }).waitFor()
    await toastText(page).getByText('已是最新版本', { exact: true }).waitFor()
  })

  it('an installer closed without installing is reported as not completed at the next welcome screen', async () => {
    const page = await simKiosk(b)
    const deviceId = await deviceIdOf(page)
    // Tells the simulated installer to close without installing; it has to be set before the main
    // button starts the update.
    await page.evaluate(() => localStorage.setItem('kiosk_sim_upgrade_installer', 'dismiss'))
    await enterBackOffice(page)
    await openVersionScreen(page)
    await status(page).getByText(`发现新版本 ${OFFERED.versionName}`).waitFor()
    await mainButton(page).tap()
    await status(page).getByText('下载完成', { exact: true }).waitFor()
    // The closed installer leaves the download finished and the record in place: the button offers
    // another try, and the failure is not reported until the kiosk is back on its welcome screen.
    expect(await mainButton(page).textContent()).toBe('重新安装')
    expect(await pendingRecord(page)).toContain(`"toVersionCode":${OFFERED.versionCode}`)

    // Two steps back, from the version screen to the hub and from there to the welcome screen,
    // where the leftover record becomes a report.
    await version(page).getByRole('button', { name: '返回', exact: true }).tap()
    await hub(page).getByRole('button', { name: '返回', exact: true }).tap()
    await screen(page, 'welcome').waitFor()
    await expect
      .poll(() => reportsOf(deviceId))
      .toEqual([{ fromVersionCode: INSTALLED.versionCode, toVersionCode: OFFERED.versionCode, result: 'failed', failReason: 'install_not_completed' }])
    await expect.poll(() => pendingRecord(page)).toBeNull()
  })

  it('a damaged package is refused with its message and nothing is installed', async () => {
    // Has to precede the kiosk's start, because the hub checks for a newer version by itself and
    // should already find the damaged package. The hook after each test puts the intact one back.
    await testCall('POST', '/upgrade/offer', { damaged: true })
    const page = await simKiosk(b)
    const deviceId = await deviceIdOf(page)
    await enterBackOffice(page)
    await openVersionScreen(page)
    await status(page).getByText(`发现新版本 ${OFFERED.versionName}`).waitFor()
    await mainButton(page).tap()

    const refusal = '安装包校验失败（SHA-256 不一致），请重新下载'
    await status(page).getByText(refusal, { exact: true }).waitFor()
    await toastText(page).getByText(refusal, { exact: true }).waitFor()
    expect(await version(page).getByRole('progressbar').count()).toBe(0)
    expect(await mainButton(page).textContent()).toBe('立即更新')
    // The screen as it stays: a toast fading out is measured half transparent.
    await toastText(page).waitFor({ state: 'hidden' })
    await expectNoSeriousViolations(page)

    // The installer was never called, no record was left, and the shell still gives version code
    // 10.
    expect(await page.evaluate(() => window.__kioskSim!.callsOf('KioskUpgrade', 'install').length)).toBe(0)
    expect(await pendingRecord(page)).toBeNull()
    expect(await page.evaluate(async () => (await window.__kioskSim!.shell!.KioskUpgrade.getVersion()).versionCode)).toBe(INSTALLED.versionCode)
    // Still the same page: no restart.
    await page.waitForTimeout(1500)
    await version(page).waitFor()
    // Unlike a closed installer, a refused package leaves no report at all. The list is read once,
    // after the pause above has given a late report time to arrive.
    expect(await reportsOf(deviceId)).toEqual([])
  })
})
