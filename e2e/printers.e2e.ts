// The printer screens in the simulator build: staff add, test, save, toggle and delete printers,
// switch the print source, and see the kiosk's own measurement of each printer; outcomes are read
// where they land (the cloud's printers, the virtual printer, the simulator's USB permission).
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectNoSeriousViolations } from './support/axe'
import { enterBackOffice } from './support/backOffice'
import { useBrowser } from './support/browser'
import { clearVirtualPrinter, cloudCall, deviceHeaders, virtualPrinterJobs } from './support/cloudCalls'
import { resetCloud, screen, toastText } from './support/kiosk'
import { picture } from './support/pictures'
import { simKiosk } from './support/simulator'
import { paidVisit } from './support/visits'

const b = useBrowser()

// Reset before each test, not once for all: the tests add printers, disable them and switch the
// print source, while others compare complete lists such as [false, false] for the store's two
// printers.
beforeEach(async () => {
  await resetCloud()
  await clearVirtualPrinter()
})

// ---- the kiosk, the back office and the cloud

/** A finger held on the welcome screen, the staff check passed, and the printer tile tapped. */
async function openPrinterScreen(page: Page): Promise<Locator> {
  // Starts at the welcome screen, so it can be called again on the same page once a visit is over,
  // as the print source test does.
  await enterBackOffice(page, { clock: 'pause' })
  await screen(page, 'settings').getByRole('button', { name: /打印机管理/ }).tap()
  const printers = screen(page, 'staff-printer')
  await printers.waitFor()
  // The screen element is there before its list is. Reads such as allTextContents do not wait for
  // elements, so returning while 加载中… still shows could hand the caller an empty list.
  await expect.poll(() => printers.textContent()).not.toContain('加载中…')
  return printers
}

/**
 * The fields depend on the kind of printer: the network printer added below is checked by its ip,
 * the built-in one by its deviceKey. usageConfigJson is JSON held in a string and has to be parsed
 * before its usageType can be compared.
 */
interface CloudPrinter {
  id: string
  name: string
  connectionType: string
  ip?: string
  deviceKey?: string
  enabled: boolean
  connected: boolean
  usageConfigJson?: string
}

/** The store's printers as the cloud holds them, asked with a device of its own. */
async function cloudPrinters(): Promise<CloudPrinter[]> {
  // Asks the cloud anew on each call, so a caller that polls sees a change as soon as the cloud
  // has it, whatever the kiosk's own screen shows at that moment.
  return cloudCall<CloudPrinter[]>('/selfcash/staff/printer/list', undefined, await deviceHeaders(), 'GET')
}

/**
 * Gives undefined when no printer has the name, which is how the deletion is proved. With
 * duplicate names the first one listed is returned, so a test should add names not yet in the
 * store.
 */
const cloudPrinter = async (name: string) => (await cloudPrinters()).find((p) => p.name === name)

/** What the simulator's printers printed in this tab. */
const simJobs = (page: Page) => page.evaluate(() => window.__kioskSim!.printer!.jobs.map((j) => ({ target: j.target, test: j.test, deviceKey: j.deviceKey, host: j.host })))

/**
 * The pair is handed to evaluate as an argument because the function runs in the page and cannot
 * see the test's variables. A device that is not listed gives undefined, so expecting false also
 * proves that the device is there.
 */
const simUsbPermission = (page: Page, vidPid: string) =>
  page.evaluate(async (pair) => (await window.__kioskSim!.shell!.KioskPrinter.listUsbDevices()).devices.find((d) => d.vidPid === pair)?.hasPermission, vidPid)

/** The virtual printer's receipts (test pages aside): who printed each and what it says. */
const printedReceipts = async () => (await virtualPrinterJobs()).filter((j) => !j.test).map(({ source, text }) => ({ source, text }))

// ---- the screens

const card = (printers: Locator, name: string) => printers.locator('.printer-card').filter({ has: printers.page().locator(`[data-role="name"]:text-is("${name}")`) })
/**
 * Matches the dialog by either title, so the same helper serves adding and editing. It cannot tell
 * the two apart: one form has to be gone before the next is opened.
 */
const form = (page: Page) => page.getByRole('dialog', { name: /添加打印机|编辑打印机/ })
const message = (page: Page) => page.locator('.tip-modal').filter({ hasText: '提示' }).locator('.tip-modal__message')
const picker = (page: Page) => page.locator('[data-role="picker"]')

async function closeMessage(page: Page) {
  await page.locator('.tip-modal').filter({ hasText: '提示' }).getByRole('button', { name: '我知道了' }).tap()
}

/** On the form page: the usage page, a usage from its picker (it opens by itself for a new printer), saved. */
async function chooseUsage(page: Page, usage: '前台打印机' | '后厨打印机') {
  await form(page).getByRole('button', { name: /打印机用途/ }).tap()
  const usagePage = page.getByRole('dialog', { name: '打印机用途' })
  await usagePage.waitFor()
  await picker(page).getByRole('button', { name: usage }).tap()
  // Picking a usage also ticks 全选, though not necessarily at once. Waiting for the tick makes sure
  // that the usage has been taken over before it is saved.
  await expect.poll(() => usagePage.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('true')
  await usagePage.getByRole('button', { name: '保存' }).tap()
  // Waits until the usage page is gone, so that the caller's next tap lands on the form beneath
  // it.
  await usagePage.waitFor({ state: 'detached' })
}

// ---- a paid visit

// ---- the tests

describe('the printer management screen', () => {
  it('shows the store’s printers as measured here, adds a network printer, tests it, saves, disables and deletes it', async () => {
    const page = await simKiosk(b, { clock: true })
    const printers = await openPrinterScreen(page)
    // Polled because the state is the kiosk's own measurement, which may arrive after the list
    // itself has loaded.
    await expect.poll(() => card(printers, '前台小票机').locator('[data-role="state"]').textContent()).toBe('已连接')
    await expect.poll(() => card(printers, '后厨打印机').locator('[data-role="state"]').textContent()).toBe('已连接')
    expect(await printers.getByRole('switch', { name: '使用主收银机打印' }).getAttribute('aria-checked')).toBe('false')
    await expectNoSeriousViolations(page, { afterToast: true })
    await picture(page, 'printers')

    await printers.getByRole('button', { name: '添加打印机' }).tap()
    await page.getByRole('button', { name: /网口打印机/ }).tap()
    await form(page).waitFor()
    // Tapped with the form still empty: the missing name is reported by a toast and the form stays
    // open. The missing address further down comes as a message box instead, which has to be
    // closed before going on.
    await form(page).getByRole('button', { name: '确定添加' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('请填写打印机名称')
    await form(page).getByLabel('打印机名称').fill('吧台打印机')
    await form(page).getByRole('button', { name: '测试打印机' }).tap()
    await expect.poll(() => message(page).textContent()).toBe('请先填写 IP 地址')
    await closeMessage(page)
    await form(page).getByLabel('IP地址').fill('192.168.1.50')

    await form(page).getByRole('button', { name: '测试打印机' }).tap()
    await expect.poll(() => message(page).textContent(), { timeout: 15_000 }).toBe('测试打印成功')
    // The cloud's test page went out; the shell's own page was not needed.
    expect(await simJobs(page)).toEqual([{ target: 'network', test: false, deviceKey: undefined, host: '192.168.1.50' }])
    await closeMessage(page)

    await chooseUsage(page, '后厨打印机')
    expect(await form(page).getByRole('button', { name: /打印机用途/ }).textContent()).toContain('后厨打印机')
    await expectNoSeriousViolations(page, { afterToast: true })
    await picture(page, 'printer-editor')
    await form(page).getByRole('button', { name: '确定添加' }).tap()
    await form(page).waitFor({ state: 'detached' })
    await card(printers, '吧台打印机').waitFor()
    expect(await card(printers, '吧台打印机').locator('[data-role="kind"]').textContent()).toBe('网口打印: 80mm')
    expect(await card(printers, '吧台打印机').locator('[data-role="gate"]').textContent()).toBe('后厨档口')
    const saved = await cloudPrinter('吧台打印机')
    expect(saved).toMatchObject({ connectionType: 'network', ip: '192.168.1.50', enabled: true })
    expect(JSON.parse(saved!.usageConfigJson!).usageType).toBe('kitchen')
    // The connected flag is not part of what the form saved. It is polled because it turns true
    // once the printer has been measured, which can be after the card is shown.
    await expect.poll(async () => (await cloudPrinter('吧台打印机'))?.connected).toBe(true)

    await card(printers, '吧台打印机').getByRole('button', { name: '停用' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('已停用：吧台打印机')
    await expect.poll(async () => (await cloudPrinter('吧台打印机'))?.enabled).toBe(false)
    await card(printers, '吧台打印机').getByRole('button', { name: '启用' }).tap()
    await expect.poll(async () => (await cloudPrinter('吧台打印机'))?.enabled).toBe(true)

    await card(printers, '吧台打印机').getByRole('button', { name: '删除' }).tap()
    // The button is looked up inside the dialog because the card behind it has a 删除 button as
    // well.
    const ask = page.getByRole('dialog', { name: '确认删除' })
    expect(await ask.textContent()).toContain('确定删除打印机 吧台打印机 吗？')
    await ask.getByRole('button', { name: '删除' }).tap()
    await card(printers, '吧台打印机').waitFor({ state: 'detached' })
    expect(await cloudPrinter('吧台打印机')).toBeUndefined()
    expect(b.pageErrors).toEqual([])
  })

  it('adds the second USB printer as a built-in one: its first test print asks for the permission, and it shows connected', async () => {
    const page = await simKiosk(b, { clock: true })
    const printers = await openPrinterScreen(page)
    // The starting point matters: the permission must be missing before the test print, or finding
    // it granted afterwards would prove nothing.
    expect(await simUsbPermission(page, '5a4b:0002')).toBe(false)
    await printers.getByRole('button', { name: '添加打印机' }).tap()
    await page.getByRole('button', { name: /内置打印机/ }).tap()
    await form(page).waitFor()
    expect(await form(page).getByRole('button', { name: /打印机设备/ }).textContent()).toContain('内置打印模块（自动）')
    await form(page).getByRole('button', { name: /打印机设备/ }).tap()
    await picker(page).getByRole('button', { name: /模拟 USB 小票机/ }).waitFor()
    // The complete list in its order: the automatic choice comes first and carries the tick, as
    // nothing has been picked yet, followed by both simulated devices.
    expect(await picker(page).getByRole('button').allTextContents()).toEqual([
      '内置打印模块（自动）✓',
      '模拟内置打印模块 (5A4B:0001)',
      '模拟 USB 小票机 (5A4B:0002)',
    ])
    await picker(page).getByRole('button', { name: /模拟 USB 小票机/ }).tap()
    expect(await form(page).getByRole('button', { name: /打印机设备/ }).textContent()).toContain('模拟 USB 小票机 (5A4B:0002)')

    await form(page).getByRole('button', { name: '测试打印机' }).tap()
    await expect.poll(() => message(page).textContent()).toBe('测试打印成功')
    expect(await simUsbPermission(page, '5a4b:0002')).toBe(true)
    // Here test is true, so the page was the shell's own, unlike the network printer's test page
    // above. toEqual treats an undefined host like a missing one.
    expect(await simJobs(page)).toEqual([{ target: 'usb', test: true, deviceKey: '5a4b:0002:1-2', host: undefined }])
    await closeMessage(page)

    await form(page).getByLabel('打印机名称').fill('二号小票机')
    await chooseUsage(page, '前台打印机')
    await form(page).getByRole('button', { name: '确定添加' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('添加成功')
    await expect.poll(() => card(printers, '二号小票机').locator('[data-role="state"]').textContent()).toBe('已连接')
    // The cloud keeps the vendor and product pair alone, 5a4b:0002, while the job above carried
    // the longer key 5a4b:0002:1-2.
    expect(await cloudPrinter('二号小票机')).toMatchObject({ connectionType: 'builtin', deviceKey: '5a4b:0002' })
  })

  it('the print source decides where the next visit’s receipt prints: the main POS, then the kiosk’s own printers', async () => {
    const page = await simKiosk(b, { clock: true })
    let printers = await openPrinterScreen(page)
    await printers.getByRole('switch', { name: '使用主收银机打印' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('已切换为主收银打印')
    expect(await printers.getByRole('switch', { name: '使用主收银机打印' }).getAttribute('aria-checked')).toBe('true')
    // The button names what a tap would do, not the present state: 启用 on both cards means that
    // both printers are off, which the cloud confirms with [false, false].
    expect(await printers.locator('[data-role="toggle"]').allTextContents()).toEqual(['启用', '启用'])
    expect((await cloudPrinters()).map((p) => p.enabled)).toEqual([false, false])

    // Emptied before the visit so that the sources compared below belong to this visit's receipts.
    await clearVirtualPrinter()
    const { pickupNo: handedOver } = await paidVisit(page)
    await expect.poll(async () => (await printedReceipts()).some((r) => r.text.includes(handedOver)), { timeout: 15_000 }).toBe(true)
    // Give a local print every chance to show up before saying there was none.
    await page.waitForTimeout(1500)
    expect(await simJobs(page)).toEqual([])
    // A set ignores how many receipts there are and asks who printed them: a single receipt from
    // the kiosk would add a second member and fail.
    expect(new Set((await printedReceipts()).map((r) => r.source))).toEqual(new Set(['mainPos']))

    printers = await openPrinterScreen(page)
    await card(printers, '前台小票机').getByRole('button', { name: '启用' }).tap()
    const ask = page.getByRole('dialog', { name: '启用打印机' })
    expect(await ask.textContent()).toContain('启用「前台小票机」需先关闭「使用主收银机打印」')
    await ask.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('已关闭主收银打印并启用本机打印机')
    // The question was about one card, yet confirming it turns both printers back on, the reverse
    // of the switch that had turned both off.
    expect((await cloudPrinters()).map((p) => p.enabled)).toEqual([true, true])

    // Without this the first visit's receipts, printed by the main POS, would still be there and
    // the set of sources below would have two members.
    await clearVirtualPrinter()
    const { pickupNo: printedHere } = await paidVisit(page)
    await expect.poll(async () => (await printedReceipts()).filter((r) => r.text.includes(printedHere)).length, { timeout: 15_000 }).toBeGreaterThan(0)
    expect(new Set((await printedReceipts()).map((r) => r.source))).toEqual(new Set(['kiosk']))
    const jobs = await simJobs(page)
    // The tab's job list was still empty after the first visit, so this job came later.
    // toContainEqual leaves room for further jobs, such as one on another printer.
    expect(jobs).toContainEqual({ target: 'usb', test: false, deviceKey: '5a4b:0001:1-1', host: undefined })
  })

  it('printers the simulator cannot reach show as not connected; their test pages fail with the shell’s text', async () => {
    const page = await simKiosk(b, { clock: true })
    // Set before the screen is opened, so the printers are already out of reach when it measures
    // them.
    await page.evaluate(() => window.__kioskSim!.printer!.setFault('offline'))
    const printers = await openPrinterScreen(page)
    await expect.poll(() => printers.locator('[data-role="state"]').allTextContents()).toEqual(['未连接', '未连接'])
    // The result must also reach the cloud, not just the cards, and is polled because that report
    // may follow later.
    await expect.poll(async () => (await cloudPrinters()).map((p) => p.connected)).toEqual([false, false])

    await card(printers, '前台小票机').getByRole('button', { name: '编辑' }).tap()
    await form(page).getByRole('button', { name: '测试打印机' }).tap()
    await expect.poll(() => message(page).textContent()).toBe('未检测到 USB 打印机')
    await closeMessage(page)
    // Leaves the editor without saving. The message box is closed first, and the form must be gone
    // before the next card is opened, since the helper would match either one.
    await page.keyboard.press('Escape')
    await form(page).waitFor({ state: 'detached' })

    // Out of paper: still listed and reachable, but every page fails with the shell's own text.
    await page.evaluate(() => window.__kioskSim!.printer!.setFault('paperOut'))
    await card(printers, '后厨打印机').getByRole('button', { name: '编辑' }).tap()
    await form(page).getByRole('button', { name: '测试打印机' }).tap()
    await expect.poll(() => message(page).textContent(), { timeout: 15_000 }).toBe('打印机缺纸')
    // Checked after both faults: neither the unreachable printer nor the one out of paper may
    // leave a job behind, so a failed test page does not count as printed.
    expect(await simJobs(page)).toEqual([])
  })
})
