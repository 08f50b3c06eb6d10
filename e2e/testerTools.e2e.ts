// What a tester who ran `npm start` finds: the demo account on the simulator build's login screen,
// and the tools page's switch that stretches the idle countdowns; the release build has neither.
import fs from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { useBrowser } from './browser'
import { buildDir, cloudUrl, listAssets, serveBuild } from './builds'
import { moveClocksUntil } from './clocks'
import { loginScreen, resetCloud, screen, submitLogin } from './kiosk'
import { openSimKiosk } from './simulator'

const b = useBrowser()

beforeAll(resetCloud)

/**
 * Serves twice in the first test: as the exact text the hint must show, and as the source of the
 * account and password typed into the form. A change of wording has to keep the shape the regular
 * expression there expects.
 */
const DEMO_HINT = '演示账号：demo，密码：demo1234（本地云 CLOUD_DEMO_PASSWORD 的默认值）'
const demoHint = (page: Page) => loginScreen(page).locator('[data-role="demo-hint"]')

describe('the demo account on the login screen', () => {
  it('the simulator build shows it, and what it says logs in', async () => {
    const page = await b.newPage()
    await page.goto(`${cloudUrl()}/#/login`)
    await loginScreen(page).waitFor()
    expect(await demoHint(page).textContent()).toBe(DEMO_HINT)
    await expectNoSeriousViolations(page)

    // Takes "demo" and "demo1234" from the hint. `\w` covers ASCII letters, digits and the
    // underscore, so the second group ends at the full-width bracket.
    const [, account, password] = /演示账号：(\w+)，密码：(\w+)/.exec(DEMO_HINT)!
    await submitLogin(page, account, password)
    await screen(page, 'welcome').waitFor()
  })

  // Looks at the screen and also at the built files, because a chunk that the login page doesn't
  // load would not show up on the screen.
  it('the release build has none of it, in no chunk', async () => {
    const page = await b.newPage()
    await serveBuild(page, buildDir('dist'), 'http://release.test')
    await page.goto('http://release.test/#/login')
    await loginScreen(page).waitFor()
    expect(await demoHint(page).count()).toBe(0)
    // The filter keeps the paths of the files that contain the text, so a failure lists which ones
    // they are.
    expect(listAssets(buildDir('dist')).filter((f) => fs.readFileSync(f, 'utf8').includes('演示账号'))).toEqual([])
  })
})

describe('the idle stretch switch of the tools page', () => {
  // Reads the countdown from the session store of the running app, so the count can be checked
  // while nothing on the screen shows it.
  const idleSeconds = (page: Page) =>
    page.evaluate(() => {
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      return host.__vue_app__.config.globalProperties.$pinia._s.get('session').idleSeconds as number
    })

  it('is off at first; on, the shop waits ten times as long; off again, the next count is the usual 60 s', async () => {
    // Both pages come from one context and so share their browser storage; in separate contexts
    // the kiosk would not see what the tools page stored.
    const context = await b.newContext({ hasTouch: true })
    const tools = await context.newPage()
    await tools.goto(`${cloudUrl()}/sim/`)
    const toggle = tools.getByRole('switch', { name: '延长空闲倒计时（10 倍）' })
    expect(await toggle.isChecked()).toBe(false)
    await expectNoSeriousViolations(tools)
    await toggle.tap()
    expect(await toggle.isChecked()).toBe(true)

    const page = await context.newPage()
    // Has to come before the app loads, so that the app's timers run on the page's clock and
    // `runFor` can pass two minutes at once.
    await page.clock.install()
    await openSimKiosk(page)
    await submitLogin(page, 'demo')
    await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
    await screen(page, 'shop').waitFor()
    // The usual 60 s times ten.
    expect(await idleSeconds(page)).toBe(600)
    // Two minutes without a touch: twice the usual count, and the shop is still there, unwarned.
    await page.clock.runFor(120_000)
    expect(await screen(page, 'shop').isVisible()).toBe(true)
    expect(await page.locator('.idle-clear').count()).toBe(0)
    // 600 − 120 = 480: the stretched count goes down by one per second like the usual one.
    expect(await idleSeconds(page)).toBe(480)

    // The tools page remembers the switch; turned off, it counts from the next touch on.
    await tools.reload()
    expect(await toggle.isChecked()).toBe(true)
    await toggle.tap()
    expect(await toggle.isChecked()).toBe(false)
    await screen(page, 'shop').getByRole('button', { name: '家常小炒' }).first().tap()
    expect(await idleSeconds(page)).toBe(60)
    // 65 s is the 60 s count plus five seconds of slack; at the stretched length the shop would
    // still be open.
    await moveClocksUntil(page, () => screen(page, 'welcome').isVisible(), 65_000, 'the welcome screen')
  })
})
