/*
 * Follows a test print from the print test screen to the text the virtual printer received, and
 * checks what the same screen offers in a plain browser. The first case runs in the shell
 * simulator with a single USB device, the second on an ordinary page without it. Both reach the
 * screen through the page's hash or its buttons and read it through one shared locator. The cloud
 * is reset once for both, so the printing case clears the virtual printer itself before it counts
 * jobs.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './support/axe'
import { useBrowser } from './support/browser'
import { cloudUrl } from './support/builds'
import { clearVirtualPrinter, virtualPrinterJobs } from './support/cloudCalls'
import { hashOf, loggedInKiosk, resetCloud, screen, toastText } from './support/kiosk'
import { simKiosk } from './support/simulator'

const b = useBrowser()

beforeAll(resetCloud)

/** A logged-in kiosk in the shell simulator whose only USB device is the built-in print module. */
const simKioskWithOnePrinter = () =>
  simKiosk(b, {
    // One device leaves the screen a single candidate, which the test depends on: it expects the
    // radio to be checked without a tap and the log to say 找到 1 台候选.
    prepare: () => {
      window.__kioskSim!.printer!.reset()
      window.__kioskSim!.printer!.setUsbPrinters(1)
    },
  })

const demo = (page: Page) => screen(page, 'print-demo')

describe('the print test screen', () => {
  it('from the about screen, picks the only USB device by itself and prints a readable Chinese test ticket on it', async () => {
    await clearVirtualPrinter()
    const page = await simKioskWithOnePrinter()
    await page.evaluate(() => (location.hash = '#/about'))
    await screen(page, 'about').getByRole('button', { name: '一体机打印测试' }).tap()
    await demo(page).waitFor()
    expect(hashOf(page)).toBe('#/print-demo')

    // The one device is chosen without a tap, and the choice is kept for the next visit.
    const option = demo(page).getByRole('radio', { name: '模拟内置打印模块 [5a4b:0001]' })
    await expect.poll(() => option.isChecked()).toBe(true)
    const stored = await page.evaluate(() => localStorage.getItem('kd_kiosk_checkout_print_demo_v3'))
    // The whole stored object is compared, so an extra field would fail too. The same key has to
    // come back as the deviceKey of the printed job below.
    expect(JSON.parse(stored!)).toEqual({ selectedKey: '5a4b:0001:1-1' })
    await demo(page).getByRole('listitem').filter({ hasText: '刷新 USB 设备' }).getByText('找到 1 台候选').waitFor()
    // In the shell the browser warning is gone and the system print is there, folded away.
    expect(await demo(page).getByText('当前为浏览器环境').count()).toBe(0)
    await demo(page).getByText('次要：系统打印（一般打不到这台 ESC 机）').tap()
    expect(await demo(page).getByRole('button', { name: '调起系统打印对话框' }).isEnabled()).toBe(true)

    await demo(page).getByRole('button', { name: '测试打印' }).tap()
    await demo(page).getByRole('listitem').filter({ hasText: '测试打印' }).waitFor()
    // The print's entry must stand first in the list and begin with the tick. [\s\S] also matches
    // the line breaks innerText can put between the two, where a plain dot would stop.
    await expect.poll(() => demo(page).getByRole('listitem').first().innerText()).toMatch(/^✓[\s\S]*测试打印/)

    // What the virtual printer received reads as the shell's test page, in Chinese without replacement marks.
    await expect.poll(async () => (await virtualPrinterJobs()).length).toBe(1)
    const [job] = await virtualPrinterJobs()
    expect(job).toMatchObject({ source: 'kiosk', target: 'usb', deviceKey: '5a4b:0001:1-1', test: true })
    for (const line of ['打印测试页', '打印机连接正常', '连接方式：内置打印模块', '设备：5A4B:0001']) expect(job.text).toContain(line)
    // A question mark is a common substitute when text is encoded, and U+FFFD when it is decoded,
    // so the ticket may not contain even a genuine question mark.
    expect(job.text).not.toMatch(/\?|\uFFFD/)

    await page.screenshot({ path: '.test-results/screens/print-demo.png', fullPage: true })
    await expectNoSeriousViolations(page)

    const ticketPage = await b.newPage()
    await ticketPage.goto(`${cloudUrl()}/sim/printer`)
    expect(await ticketPage.locator('body').innerText()).toContain('打印测试页')

    await demo(page).getByRole('button', { name: '返回首页' }).tap()
    await screen(page, 'welcome').waitFor()
    expect(hashOf(page)).toBe('#/')
  })

  it('says that a test print needs the Android kiosk when opened in a plain browser', async () => {
    const page = await b.newPage()
    await loggedInKiosk(page)
    await page.evaluate(() => (location.hash = '#/print-demo'))
    await demo(page).getByText('仅安卓一体机可用：请安装 APK 后再刷新 USB 设备').first().waitFor()
    await demo(page).getByText('当前为浏览器环境，打印').waitFor()
    expect(await demo(page).getByRole('button', { name: '测试打印' }).isDisabled()).toBe(true)
    await demo(page).getByRole('button', { name: '刷新设备' }).click()
    await expect.poll(() => demo(page).getByRole('listitem').count()).toBe(2)
    expect(await toastText(page).count()).toBe(0)
  })
})
