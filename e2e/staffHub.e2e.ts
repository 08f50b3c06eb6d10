import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './support/axe'
import { enterBackOffice } from './support/backOffice'
import { useBrowser } from './support/browser'
import { hashOf, loggedInKiosk, loginScreen, resetCloud, screen, toastText } from './support/kiosk'

const b = useBrowser()

beforeAll(resetCloud)

const hub = (page: Page) => screen(page, 'settings')
const about = (page: Page) => screen(page, 'about')

/**
 * Goes to an address directly, without the app's own buttons, which is how the tests find out
 * whether the guard still lets a screen open.
 */
async function goTo(page: Page, hash: string) {
  await page.evaluate((h) => (location.hash = h), hash)
}

/** A logged-in touch kiosk on `from`, its clock stopped so the hold lasts exactly as long as the test says. */
async function touchKiosk(from: 'welcome' | 'shop' = 'welcome') {
  const page = await b.newPage({ hasTouch: true })
  // Comes before the login, so the app starts on the controlled clock; stopping it has to wait
  // until the login is through.
  await page.clock.install()
  await loggedInKiosk(page)
  await page.clock.pauseAt(Date.now() + 60_000)
  // The screen chosen here is the one staff enter from, and so the one the hub's back button
  // should return to.
  if (from === 'shop') {
    await goTo(page, '#/shop')
    await screen(page, 'shop').waitFor()
  }
  return page
}

/**
 * Listed in the order the hub shows them, since the test compares names and descriptions by
 * position. `route` is the screen's name, `hash` its address.
 */
const TILES = [
  { name: '店内订单', description: '查看店内订单与补打', route: 'staff-orders', hash: '#/staff/orders' },
  { name: '打印机管理', description: '主收银打印 / 本机添加打印机', route: 'staff-printer', hash: '#/staff/printer' },
  { name: '收银设置', description: '顾客主页 / 语音播报 / 会员登录验证等', route: 'staff-cashier', hash: '#/staff/cashier' },
  { name: '版本更新', description: '检查应用最新版本', route: 'staff-version', hash: '#/staff/version' },
]

describe('the staff settings hub', () => {
  it('shows its four tools and the logout, leads to each tool and back, and returns to the screen staff came from', async () => {
    const page = await touchKiosk()
    await enterBackOffice(page, { clock: 'paused' })
    await hub(page).getByRole('heading', { name: '设置' }).waitFor()
    const tiles = hub(page).locator('[data-role^="tile-"]')
    // Counted first, because the loop below looks only at as many tiles as the table has and would
    // miss an extra one.
    expect(await tiles.count()).toBe(TILES.length)
    for (const [i, tile] of TILES.entries()) {
      expect(await tiles.nth(i).textContent()).toContain(tile.name)
      expect(await tiles.nth(i).textContent()).toContain(tile.description)
    }
    await hub(page).getByRole('button', { name: '退出登录' }).waitFor()
    // A plain browser never checks for an update, so the badge stays off.
    expect(await hub(page).getByText('有新版本').count()).toBe(0)
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/settings.png' })

    for (const tile of TILES) {
      // A name given without `exact` matches as a part, so the button is found even if its
      // accessible name also holds the description.
      await hub(page).getByRole('button', { name: tile.name }).click()
      await screen(page, tile.route).waitFor()
      expect(hashOf(page)).toBe(tile.hash)
      // Pushed on the history: going back lands on the hub, still verified.
      await page.goBack()
      await hub(page).waitFor()
      expect(hashOf(page)).toBe('#/settings')
    }

    await hub(page).getByRole('button', { name: '返回', exact: true }).click()
    await screen(page, 'welcome').waitFor()
    expect(hashOf(page)).toBe('#/')
    // Leaving for a customer screen ended the verification.
    await goTo(page, '#/settings')
    await expect.poll(() => hashOf(page)).toBe('#/')
  })

  it('goes back to the shop when staff entered from the shop', async () => {
    const page = await touchKiosk('shop')
    await enterBackOffice(page, { clock: 'paused' })
    await hub(page).getByRole('button', { name: '返回', exact: true }).click()
    await screen(page, 'shop').waitFor()
    expect(hashOf(page)).toBe('#/shop')
  })

  it('goes back to the shop when no entry screen is recorded', async () => {
    const page = await touchKiosk()
    await enterBackOffice(page, { clock: 'paused' })
    // Staff entered from the welcome screen here, so arriving at the shop can only come from the
    // fallback and not from the recorded entry.
    await page.evaluate(() => {
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      host.__vue_app__.config.globalProperties.$pinia._s.get('auth').staffEntryRoute = ''
    })
    await hub(page).getByRole('button', { name: '返回', exact: true }).click()
    await screen(page, 'shop').waitFor()
    expect(hashOf(page)).toBe('#/shop')
  })

  it('logs the device out without asking, says so for 1.2 s and shows the device login', async () => {
    const page = await touchKiosk()
    // The clock stays stopped after the entry, because the life of the logout message is measured
    // below in exact steps.
    await enterBackOffice(page, { clock: 'paused', keepClockPaused: true })
    await hub(page).getByRole('button', { name: '退出登录' }).click()
    await loginScreen(page).waitFor()
    expect(hashOf(page)).toBe('#/login')
    await toastText(page).getByText('已退出登录', { exact: true }).waitFor()
    // 1100 ms is just short of the 1.2 s and the message must still show; 200 ms more makes 1300
    // ms, just past it, and it must be gone.
    await page.clock.runFor(1100)
    expect(await toastText(page).isVisible()).toBe(true)
    await page.clock.runFor(200)
    await toastText(page).waitFor({ state: 'hidden' })
    // The device login is gone: the welcome screen is behind the login again.
    await goTo(page, '#/')
    await expect.poll(() => hashOf(page)).toBe('#/login')
    await loginScreen(page).waitFor()
  })
})

describe('the about screen', () => {
  it('shows what runs, answers the voice trial in a browser, and leads to the print test and the welcome screen', async () => {
    const page = await b.newPage()
    await loggedInKiosk(page)
    await goTo(page, '#/about')
    await about(page).waitFor()
    await about(page).getByRole('heading', { name: '关于 / 调试' }).waitFor()
    const rows = await about(page).locator('dl > div').allInnerTexts()
    // The text of a row can break between its label and value, so each run of white space becomes
    // one space before comparing. The list fixes the order of the rows and the version shown, so a
    // new version number has to be entered here too.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      '应用 自助结账',
      '版本 v0.0.3',
      '环境 正式资源包',
      '平台 浏览器 · web',
      '数据 真实 API',
      '点击音效 开',
    ])
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/about.png' })

    await about(page).getByRole('button', { name: '试听语音' }).click()
    await toastText(page).getByText('仅安卓原生包可试听', { exact: true }).waitFor()

    await about(page).getByRole('button', { name: '一体机打印测试' }).click()
    await screen(page, 'print-demo').waitFor()
    expect(hashOf(page)).toBe('#/print-demo')
    await page.goBack()
    await about(page).waitFor()

    await about(page).getByRole('button', { name: '返回欢迎页' }).click()
    await screen(page, 'welcome').waitFor()
    expect(hashOf(page)).toBe('#/')
    // The button added the welcome screen to the history, so one step back shows the about screen
    // again, ready to try its other way out.
    await page.goBack()
    // Needs `exact`: as a partial name it would also match the button "返回欢迎页", and a click on two
    // matches fails.
    await about(page).getByRole('button', { name: '返回', exact: true }).click()
    await screen(page, 'welcome').waitFor()
  })

  it('keeps the click sound switch across a reload', async () => {
    const page = await b.newPage({ hasTouch: true })
    await loggedInKiosk(page)
    await goTo(page, '#/about')
    // A locator looks its element up anew at each use, so this one still works after the page
    // reloads.
    const sound = about(page).getByRole('switch', { name: '点击音效' })
    expect(await sound.getAttribute('aria-checked')).toBe('true')

    // The rows depend on their order: the switch starts on, the first tap turns it off and the
    // second turns it on again.
    for (const { on, label, stored } of [
      { on: 'false', label: '关', stored: '0' },
      { on: 'true', label: '开', stored: '1' },
    ]) {
      await sound.tap()
      expect(await sound.getAttribute('aria-checked')).toBe(on)
      await page.reload()
      // The reload starts the app afresh, so the state read after this comes from what was saved
      // and not from memory.
      await page.waitForFunction(() => window.__kioskAppMounted === true)
      await about(page).waitFor()
      expect(await sound.getAttribute('aria-checked')).toBe(on)
      expect(await about(page).locator('[data-role="sound-state"]').textContent()).toBe(label)
      expect(await page.evaluate(() => localStorage.getItem('kiosk_sound_enabled'))).toBe(stored)
    }
  })
})
