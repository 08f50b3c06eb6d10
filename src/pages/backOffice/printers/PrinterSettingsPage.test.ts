// The printer screen and its editor against a cloud of their own (they change the store's printers,
// which other test files print on).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { listPrinters, getPrintSource, setPrinterEnabled, deletePrinter, type UsbDevice } from '../../../printing'
import { showToast } from '../../../shell'
import { cloudFault, cloudTestCall, loginTestKiosk, pointKioskAt, startCloudProcess, type CloudProcess, type ShellDouble } from '../../../test'
import PrinterSettingsPage from './PrinterSettingsPage.vue'
import { toggledText } from './usePrinterSettingsPage'

const shell: ShellDouble = vi.hoisted(() => ({}) as ShellDouble)

vi.mock('../../../shell', async (importOriginal) => {
  const { createShellDouble } = await import('../../../test')
  Object.assign(shell, createShellDouble())
  return { ...(await importOriginal<typeof import('../../../shell')>()), isAndroidShell: () => shell.android, KioskPrinter: shell.printer, showToast: vi.fn() }
})

vi.mock('../../../printing', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../printing')>()
  return { ...real, setPrinterEnabled: vi.fn(real.setPrinterEnabled), deletePrinter: vi.fn(real.deletePrinter) }
})

const builtinModule: UsbDevice = {
  deviceKey: '5a4b:0001:1-1',
  vidPid: '5a4b:0001',
  vendorId: 0x5a4b,
  productId: 1,
  productName: '模拟内置打印模块',
  manufacturerName: 'KioskSim',
  hasPermission: true,
  printerClass: true,
}
const ticketPrinter: UsbDevice = { ...builtinModule, deviceKey: '5a4b:0002:1-2', vidPid: '5a4b:0002', productId: 2, productName: '模拟 USB 小票机\u0000', hasPermission: false }

let cloud: CloudProcess
let wrapper: VueWrapper | null = null

beforeAll(async () => {
  cloud = await startCloudProcess()
}, 60_000)

afterAll(() => cloud?.stop())

beforeEach(async () => {
  // Same origin as the cloud before the first call: the test DOM's fetch keeps to it.
  pointKioskAt(cloud.url)
  await cloudTestCall(cloud.url, '/reset', {})
  await loginTestKiosk(cloud.url)
  shell.reset()
  shell.printer.listUsbDevices.mockResolvedValue({ devices: [builtinModule, ticketPrinter], usbHostSupported: true, hint: '' })
  vi.mocked(showToast).mockClear()
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
  await cloudTestCall(cloud.url, '/faults/clear', {})
})

async function showPrinters(): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/staff/printer', name: 'staff-printer', component: PrinterSettingsPage },
      { path: '/settings', name: 'settings', component: { render: () => h('div', 'settings') } },
    ],
  })
  await router.push('/staff/printer')
  await router.isReady()
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await vi.waitFor(() => expect(wrapper!.find('.printers-page__note').exists() && wrapper!.text().includes('加载中…')).toBe(false))
  await flushPromises()
  return wrapper
}

const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)
const $$ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const click = async (el: HTMLElement | null | undefined) => {
  expect(el).toBeTruthy()
  el!.click()
  await flushPromises()
}
const buttonByText = (text: string, root: ParentNode = document.body) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text.trim())
const dialog = (title: string) => $$('.tip-modal').find((d) => d.querySelector('.tip-modal__title')?.textContent === title)
const cards = () => $$('.printer-card').map((c) => ({
  name: c.querySelector('[data-role=name]')!.textContent,
  state: c.querySelector('[data-role=state]')!.textContent,
  gate: c.querySelector('[data-role=gate]')!.textContent,
  kind: c.querySelector('[data-role=kind]')!.textContent,
  toggle: c.querySelector('[data-role=toggle]')!.textContent!.trim(),
}))
const card = (name: string) => $$('.printer-card').find((c) => c.querySelector('[data-role=name]')!.textContent === name)!
const sourceSwitch = () => $('[data-role=source-switch]')!
const escape = async () => {
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
  window.dispatchEvent(event)
  await flushPromises()
  return event.defaultPrevented
}
const toasts = () => vi.mocked(showToast).mock.calls.map(([text, ms]) => [text, ms])

describe('opening', () => {
  it('shows the source, the main POS and each printer with its state measured here, and reports what it measured', async () => {
    shell.printer.probeNetwork.mockResolvedValue({ connected: false })
    await showPrinters()
    expect(sourceSwitch().getAttribute('aria-checked')).toBe('false')
    expect($('[data-role=main-pos-state]')!.textContent).toBe('未连接')
    expect(cards()).toEqual([
      { name: '前台小票机', state: '已连接', gate: '前台收银档口', kind: '内置打印机: 80mm', toggle: '停用' },
      { name: '后厨打印机', state: '未连接', gate: '后厨档口', kind: '网口打印: 80mm', toggle: '停用' },
    ])
    expect(shell.printer.probeNetwork).toHaveBeenCalledWith({ host: '127.0.0.1', port: 9100 })
    await vi.waitFor(async () => expect((await listPrinters()).map((p) => p.connected)).toEqual([true, false]))
  })

  it('a failed first load shows the error and keeps the initial source values: switch on, main POS connected', async () => {
    await cloudFault(cloud.url, '/selfcash/staff/printer/source', { kind: 'http', status: 503 })
    await showPrinters()
    expect(toasts()).toHaveLength(1)
    expect(toasts()[0][1]).toBe(1600)
    expect(sourceSwitch().getAttribute('aria-checked')).toBe('true')
    expect($('[data-role=main-pos-state]')!.textContent).toBe('已连接')
    expect($('.printers-page__note')!.textContent).toBe('暂无打印机')
  })

  it('back replaces the screen with the settings hub', async () => {
    const w = await showPrinters()
    await click($('[data-role=back]'))
    await vi.waitFor(() => expect(w.text()).toBe('settings'))
  })
})

describe('the print source', () => {
  it('turning the switch on hands printing to the main POS and shows the printers as the cloud answers them', async () => {
    await showPrinters()
    await click(sourceSwitch())
    await vi.waitFor(() => expect(sourceSwitch().getAttribute('aria-checked')).toBe('true'))
    expect((await getPrintSource()).mode).toBe('mainPos')
    expect(cards().map((c) => c.toggle)).toEqual(['启用', '启用'])
    expect($('[data-role=main-pos-state]')!.textContent).toBe('已连接')
    expect(toasts()).toContainEqual(['已切换为主收银打印', 1200])
    await click(sourceSwitch())
    await vi.waitFor(() => expect(toasts()).toContainEqual(['已切换为本机打印机', 1200]))
    expect(cards().map((c) => c.toggle)).toEqual(['停用', '停用'])
    expect($('[data-role=main-pos-state]')!.textContent).toBe('未连接')
  })

  it('enabling a printer while the main POS prints asks first; confirming switches to the kiosk printers', async () => {
    await showPrinters()
    await click(sourceSwitch())
    await vi.waitFor(() => expect(cards()[0].toggle).toBe('启用'))
    await click(card('前台小票机').querySelector<HTMLElement>('[data-role=toggle]'))
    const ask = dialog('启用打印机')!
    expect(ask.querySelector('.tip-modal__message')!.textContent).toBe(' 当前正在使用主收银机打印，启用「前台小票机」需先关闭「使用主收银机打印」，确定关闭吗？ ')
    expect((await getPrintSource()).mode).toBe('mainPos')
    await click(buttonByText('确定', ask))
    await vi.waitFor(() => expect(toasts()).toContainEqual(['已关闭主收银打印并启用本机打印机', 1200]))
    expect((await getPrintSource()).mode).toBe('manual')
    expect(cards().map((c) => c.toggle)).toEqual(['停用', '停用'])
  })

  it('tapping beside the enable confirmation cancels it and sends nothing', async () => {
    await showPrinters()
    await click(sourceSwitch())
    await vi.waitFor(() => expect(cards()[0].toggle).toBe('启用'))
    await click(card('后厨打印机').querySelector<HTMLElement>('[data-role=toggle]'))
    await click(dialog('启用打印机')!.querySelector<HTMLElement>('.tip-modal__mask'))
    expect(dialog('启用打印机')).toBeUndefined()
    expect((await getPrintSource()).mode).toBe('mainPos')
  })

  it('the main POS line lists its printers; their test is printed by the main POS', async () => {
    await showPrinters()
    await click($('[data-role=main-pos]'))
    await vi.waitFor(() => expect($$('.printers-page__pos-row')).toHaveLength(2))
    expect($$('.printers-page__pos-row').map((r) => [...r.querySelectorAll('span, button')].map((e) => e.textContent!.trim()))).toEqual([
      ['主收银小票机', '网口打印: 80mm', '测试打印机'],
      ['主收银后厨机', '网口打印: 80mm', '测试打印机'],
    ])
    await click(buttonByText('测试打印机', $$('.printers-page__pos-row')[0]))
    await vi.waitFor(() => expect(toasts()).toContainEqual(['测试打印已发送 → 主收银小票机（由主收银代打）', 1400]))
  })
})

describe('a printer card', () => {
  it.each([
    { enabled: false, name: '后厨', expected: '已停用：后厨' },
    { enabled: true, name: '后厨', expected: '已启用：后厨' },
    { enabled: false, name: '', expected: '已停用' },
    { enabled: true, name: '', expected: '已启用' },
  ])('toggling to $enabled with name "$name" toasts "$expected"', ({ enabled, name, expected }) => {
    expect(toggledText(enabled, name)).toBe(expected)
  })

  it('disabling sends the new state, reloads and toasts for 1000 ms; enabling in manual mode sends at once', async () => {
    await showPrinters()
    await click(card('后厨打印机').querySelector<HTMLElement>('[data-role=toggle]'))
    await vi.waitFor(() => expect(toasts()).toContainEqual(['已停用：后厨打印机', 1000]))
    expect((await listPrinters()).map((p) => p.enabled)).toEqual([true, false])
    expect(cards()[1].toggle).toBe('启用')
    await click(card('后厨打印机').querySelector<HTMLElement>('[data-role=toggle]'))
    await vi.waitFor(() => expect(toasts()).toContainEqual(['已启用：后厨打印机', 1000]))
    expect((await listPrinters()).map((p) => p.enabled)).toEqual([true, true])
  })

  it.each([
    { what: 'disable', row: '后厨打印机', failure: new Error('打印机不存在'), toast: '打印机不存在' },
    { what: 'disable', row: '后厨打印机', failure: new Error(''), toast: '后厨打印机停用失败，请重试' },
    { what: 'delete', row: '后厨打印机', failure: new Error('网络异常'), toast: '网络异常' },
    { what: 'delete', row: '后厨打印机', failure: { code: 1 }, toast: '删除失败，请重试' },
  ])('a failed $what toasts "$toast" for 1600 ms and changes nothing', async ({ what, row, failure, toast }) => {
    await showPrinters()
    if (what === 'disable') {
      vi.mocked(setPrinterEnabled).mockRejectedValueOnce(failure)
      await click(card(row).querySelector<HTMLElement>('[data-role=toggle]'))
    } else {
      vi.mocked(deletePrinter).mockRejectedValueOnce(failure)
      await click(card(row).querySelector<HTMLElement>('[data-role=delete]'))
      await click(buttonByText('删除', dialog('确认删除')!))
    }
    await vi.waitFor(() => expect(toasts()).toEqual([[toast, 1600]]))
    expect(cards().map((c) => [c.name, c.toggle])).toEqual([
      ['前台小票机', '停用'],
      ['后厨打印机', '停用'],
    ])
    expect((await listPrinters()).map((p) => p.enabled)).toEqual([true, true])
  })

  it('a toggle whose reload fails leaves the list empty until the next reload', async () => {
    await showPrinters()
    await cloudFault(cloud.url, '/selfcash/staff/printer/list', { kind: 'http', status: 503, times: 1 })
    await click(card('后厨打印机').querySelector<HTMLElement>('[data-role=toggle]'))
    await vi.waitFor(() => expect(toasts()).toHaveLength(1))
    expect($('.printers-page__note')!.textContent).toBe('暂无打印机')
    expect((await listPrinters()).map((p) => p.enabled)).toEqual([true, false])
  })

  it('delete asks with the name, removes the printer and toasts "已删除"', async () => {
    await showPrinters()
    await click(card('后厨打印机').querySelector<HTMLElement>('[data-role=delete]'))
    const ask = dialog('确认删除')!
    expect(ask.querySelector('.tip-modal__message')!.textContent).toBe('确定删除打印机 后厨打印机 吗？')
    await click(buttonByText('删除', ask))
    await vi.waitFor(() => expect(toasts()).toContainEqual(['已删除', 1000]))
    expect(dialog('确认删除')).toBeUndefined()
    expect(cards().map((c) => c.name)).toEqual(['前台小票机'])
    expect((await listPrinters()).map((p) => p.name)).toEqual(['前台小票机'])
  })
})

describe('the USB poll', () => {
  it('refreshes USB rows every 3000 ms while visible, none while hidden, one at once on becoming visible', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let hidden = false
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'))
    await showPrinters()
    const listings = () => shell.printer.listUsbDevices.mock.calls.length
    const opened = listings()
    shell.printer.listUsbDevices.mockResolvedValue({ devices: [], usbHostSupported: true, hint: '' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(listings()).toBe(opened + 1)
    await vi.waitFor(() => expect(cards()[0].state).toBe('未连接'))
    expect(cards()[1].state).toBe('已连接')
    hidden = true
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(9000)
    expect(listings()).toBe(opened + 1)
    shell.printer.listUsbDevices.mockResolvedValue({ devices: [builtinModule], usbHostSupported: true, hint: '' })
    hidden = false
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(listings()).toBe(opened + 2)
    await vi.waitFor(() => expect(cards()[0].state).toBe('已连接'))
    await vi.waitFor(async () => expect((await listPrinters())[0].connected).toBe(true))
  })
})

describe('the editor', () => {
  const openAdd = async (kind: 'builtin' | 'network') => {
    await click($('[data-role=add]'))
    await click($(`[data-kind=${kind}]`))
    expect($('[data-role=printer-form]')).toBeTruthy()
  }
  const field = (role: string) => $(`[data-role=printer-form] [data-role=${role}]`) as HTMLInputElement
  const type = async (role: string, value: string) => {
    field(role).value = value
    field(role).dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const message = () => dialog('提示')?.querySelector('.tip-modal__message')?.textContent
  const pickOption = async (label: string) => click([...$$('[data-role=picker] button')].find((b) => b.textContent!.includes(label)))
  const chooseUsage = async (label: string) => {
    await click(field('usage'))
    await vi.waitFor(() => expect($$('[data-role=picker] button').some((b) => b.textContent!.includes(label))).toBe(true), { timeout: 1000 })
    await pickOption(label)
    await click($('[data-role=usage-save]'))
  }

  it('a network printer without IP: save toasts "请填写IP地址", test answers "请先填写 IP 地址" in the dialog', async () => {
    await showPrinters()
    await openAdd('network')
    await type('name', '吧台')
    await click(field('submit'))
    expect(toasts()).toContainEqual(['请填写IP地址', 1200])
    await click(field('test'))
    expect(message()).toBe('请先填写 IP 地址')
    expect(shell.calls().filter(([m]) => m !== 'listUsbDevices' && m !== 'probeNetwork')).toEqual([])
  })

  it('the usage page of a new printer opens its picker by itself; the kitchen lists its eight tickets marked, counts within 1..99', async () => {
    await showPrinters()
    await openAdd('network')
    await click(field('usage'))
    await vi.waitFor(() => expect(document.body.textContent).toContain('请选择打印机用途'), { timeout: 1000 })
    await vi.waitFor(() => expect($$('[data-role=picker] button')).toHaveLength(2), { timeout: 1000 })
    await pickOption('后厨打印机')
    const rows = $$('.printer-usage__row')
    expect(rows.map((r) => r.querySelector('.printer-usage__name')!.textContent!.trim())).toEqual([
      '单个菜品单', '厨房间总单', '整桌总单', '退菜单', '转台单', '转菜单', '并桌单', '催菜单',
    ])
    expect(rows.map((r) => r.querySelector('[data-role=check]')!.getAttribute('aria-checked'))).toEqual(Array(8).fill('true'))
    expect($('[data-role=select-all]')!.getAttribute('aria-checked')).toBe('true')
    await click(rows[0].querySelector<HTMLElement>('[data-role=minus]'))
    expect(rows[0].querySelector('[data-role=count]')!.textContent).toBe('1')
    await click(rows[0].querySelector<HTMLElement>('[data-role=plus]'))
    expect($$('.printer-usage__row')[0].querySelector('[data-role=count]')!.textContent).toBe('2')
    await click($$('.printer-usage__row')[1].querySelector<HTMLElement>('.printer-usage__name'))
    expect($('[data-role=select-all]')!.getAttribute('aria-checked')).toBe('false')
    await click($('[data-role=usage-save]'))
    expect(toasts()).toContainEqual(['保存成功', 1000])
    expect(field('usage').textContent).toContain('后厨打印机')
  })

  it('Escape closes the topmost layer only: the picker, then the usage page, then the form page', async () => {
    await showPrinters()
    await openAdd('network')
    await click(field('usage'))
    await vi.waitFor(() => expect($$('[data-role=picker] button')).toHaveLength(2), { timeout: 1000 })
    expect(await escape()).toBe(true)
    await vi.waitFor(() => expect($('.printer-sheet')?.offsetParent ?? null).toBeNull())
    expect($('[data-role=printer-usage]')).toBeTruthy()
    expect(await escape()).toBe(true)
    expect($('[data-role=printer-usage]')).toBeNull()
    expect($('[data-role=printer-form]')).toBeTruthy()
    expect(await escape()).toBe(true)
    expect($('[data-role=printer-form]')).toBeNull()
    expect(await escape()).toBe(false)
  })

  it('a network test whose cloud page prints makes no shell test page call; a failing one falls back to the shell’s', async () => {
    await showPrinters()
    await openAdd('network')
    await type('ip', '127.0.0.1')
    await click(field('test'))
    await vi.waitFor(() => expect(message()).toBe('测试打印成功'))
    expect(toasts()).toContainEqual(['正在测试打印机…', 1200])
    expect(shell.printer.printNetwork).toHaveBeenCalledWith(expect.objectContaining({ host: '127.0.0.1', port: 9100 }))
    expect(shell.printer.printNetworkTest).not.toHaveBeenCalled()

    await click(buttonByText('我知道了', dialog('提示')!))
    shell.printer.printNetwork.mockResolvedValue({ success: false, message: '打印机缺纸' })
    shell.printer.printNetworkTest.mockResolvedValue({ success: false, message: '' })
    await click(field('test'))
    await vi.waitFor(() => expect(message()).toBe('打印机缺纸'))
    expect(shell.printer.printNetworkTest).toHaveBeenCalledWith({ host: '127.0.0.1', port: 9100 })
  })

  it('a new built-in printer left on the automatic module saves without a device key and shows in the list', async () => {
    await showPrinters()
    await openAdd('builtin')
    expect(field('device').textContent).toContain('内置打印模块（自动）')
    await type('name', '第二台')
    await chooseUsage('前台打印机')
    await click(field('submit'))
    await vi.waitFor(() => expect(toasts()).toContainEqual(['添加成功', 1200]))
    expect($('[data-role=printer-form]')).toBeNull()
    const saved = (await listPrinters()).find((p) => p.name === '第二台')!
    expect(saved).toMatchObject({ connectionType: 'builtin', usageType: 'frontDesk', gate: '前台收银档口' })
    expect(saved.device).toBeUndefined()
    expect(cards().map((c) => c.name)).toContain('第二台')
  })

  it('a device picked for a built-in printer is tested on it and saved by its vendor:product pair', async () => {
    await showPrinters()
    await openAdd('builtin')
    await click(field('device'))
    await vi.waitFor(() => expect($$('[data-role=picker] button > span:first-child').map((b) => b.textContent)).toEqual(['内置打印模块（自动）', '模拟内置打印模块 (5A4B:0001)', '模拟 USB 小票机 (5A4B:0002)']))
    await pickOption('模拟 USB 小票机')
    expect(field('device').textContent).toContain('模拟 USB 小票机 (5A4B:0002)')
    await click(field('test'))
    await vi.waitFor(() => expect(message()).toBe('测试打印成功'))
    expect(shell.printer.printTest).toHaveBeenCalledWith({ deviceKey: '5a4b:0002' })
    await click(buttonByText('我知道了', dialog('提示')!))
    await type('name', '小票机')
    await chooseUsage('前台打印机')
    await click(field('submit'))
    await vi.waitFor(async () => expect((await listPrinters()).find((p) => p.name === '小票机')?.device).toBe('5a4b:0002'))
  })

  it('editing keeps the printer’s values and saves them as "保存"; a failed save shows the cloud’s message in the dialog', async () => {
    await showPrinters()
    await click(card('后厨打印机').querySelector<HTMLElement>('[data-role=edit]'))
    expect($('[data-role=printer-form] h1')!.textContent).toBe('编辑打印机')
    expect(field('ip').value).toBe('127.0.0.1')
    expect(field('usage').textContent).toContain('后厨打印机')
    expect(field('submit').textContent).toBe('保存')
    await type('name', '坏\u0001名')
    await click(field('submit'))
    await vi.waitFor(() => expect(message()).toBe('打印机名称含有不可用的字符'))
    expect(toasts().map(([t]) => t)).not.toContain('打印机名称含有不可用的字符')
    expect($('[data-role=printer-form]')).toBeTruthy()
    await click(buttonByText('我知道了', dialog('提示')!))
    await type('name', '热菜')
    await click(field('submit'))
    await vi.waitFor(() => expect(toasts()).toContainEqual(['保存成功', 1200]))
    expect(cards().map((c) => c.name)).toEqual(['前台小票机', '热菜'])
    const saved = (await listPrinters())[1]
    expect(saved).toMatchObject({ id: 'prn-101-kitchen', ip: '127.0.0.1', usageType: 'kitchen' })
    expect(saved.usageConfig!.receipts.filter((r) => r.checked).map((r) => r.code)).toEqual(['2001'])
  })
})
