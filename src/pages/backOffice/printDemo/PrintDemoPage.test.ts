import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { isAndroidShell, KioskPrinter, showToast, type UsbDeviceList, type UsbPrinterDevice } from '../../../shell'
import { deviceOptionLabel, PRINT_DEMO_STORAGE_KEY, readStoredSelection, reconcileSelection } from './printDemo'
import PrintDemoPage from './PrintDemoPage.vue'

vi.mock('../../../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../shell')>()),
  showToast: vi.fn(),
  isAndroidShell: vi.fn(() => true),
  KioskPrinter: { listUsbDevices: vi.fn(), printTest: vi.fn(), systemPrintTest: vi.fn() },
}))

const device = (n: number, over: Partial<UsbPrinterDevice> = {}): UsbPrinterDevice => ({
  deviceKey: `5a4b:000${n}:1-${n}`,
  vidPid: `5a4b:000${n}`,
  vendorId: 0x5a4b,
  productId: n,
  productName: `小票机${n}`,
  manufacturerName: 'Acme',
  hasPermission: true,
  printerClass: true,
  ...over,
})
const listing = (devices: UsbPrinterDevice[], hint = '已列出 USB 设备'): UsbDeviceList => ({ devices, usbHostSupported: true, hint })

let router: Router
let wrapper: VueWrapper | null = null

beforeEach(() => {
  localStorage.clear()
  vi.mocked(isAndroidShell).mockReturnValue(true)
  vi.mocked(showToast).mockClear()
  vi.mocked(KioskPrinter.listUsbDevices).mockReset().mockResolvedValue(listing([device(1)]))
  vi.mocked(KioskPrinter.printTest).mockReset().mockResolvedValue({ success: true, message: '测试页已发送', backend: 'usb' })
  vi.mocked(KioskPrinter.systemPrintTest).mockReset().mockResolvedValue({ success: true, message: '已打开系统打印', backend: 'system' })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function showPage(): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/print-demo', name: 'print-demo', component: PrintDemoPage },
      { path: '/', name: 'welcome', component: { render: () => h('div', 'welcome') } },
    ],
  })
  await router.push('/print-demo')
  await router.isReady()
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const stored = () => JSON.parse(localStorage.getItem(PRINT_DEMO_STORAGE_KEY) ?? 'null')
const logLines = (w: VueWrapper) => w.findAll('[data-role=log] li').map((li) => li.text())
const radios = (w: VueWrapper) => w.findAll<HTMLInputElement>('[data-role=devices] input[type=radio]')
const button = (w: VueWrapper, role: string) => w.get<HTMLButtonElement>(`[data-role=${role}]`)

describe('print test rules', () => {
  it.each([
    { raw: null, key: '' },
    { raw: '{"selectedKey":"5a4b:0001:1-1"}', key: '5a4b:0001:1-1' },
    { raw: '{"selectedKey":7}', key: '' },
    { raw: '"5a4b:0001"', key: '' },
    { raw: '{oops', key: '' },
  ])('reads the stored selection $raw as "$key"', ({ raw, key }) => {
    expect(readStoredSelection(raw)).toBe(key)
  })

  it.each([
    { case: 'a listed key stays', selected: '5a4b:0002:1-2', devices: [device(1), device(2)], kept: '5a4b:0002:1-2' },
    { case: 'a key no longer listed is cleared', selected: '5a4b:0009:1-9', devices: [device(1), device(2)], kept: '' },
    { case: 'a single device is picked', selected: '', devices: [device(1)], kept: '5a4b:0001:1-1' },
    { case: 'a single device replaces a vanished one', selected: '5a4b:0009:1-9', devices: [device(2)], kept: '5a4b:0002:1-2' },
    { case: 'a vid:pid alone is no match for the full key', selected: '5a4b:0001', devices: [device(1), device(2)], kept: '' },
    { case: 'nothing listed', selected: '5a4b:0001:1-1', devices: [], kept: '' },
  ])('$case', ({ selected, devices, kept }) => {
    expect(reconcileSelection(selected, devices)).toBe(kept)
  })

  it.each([
    { over: {}, label: '小票机1 [5a4b:0001]' },
    { over: { productName: '', hasPermission: false }, label: 'Acme [5a4b:0001] · 未授权' },
    { over: { productName: '\u0000', manufacturerName: null }, label: 'USB 设备 [5a4b:0001]' },
    { over: { vidPid: '' }, label: `小票机1 [${0x5a4b}:1]` },
  ])('labels a device $over as "$label"', ({ over, label }) => {
    expect(deviceOptionLabel(device(1, over))).toBe(label)
  })
})

describe('PrintDemoPage', () => {
  it('selects and stores the only listed device when it opens', async () => {
    const w = await showPage()
    expect(w.find('[data-route=print-demo]').exists()).toBe(true)
    expect(radios(w).map((r) => r.element.checked)).toEqual([true])
    expect(stored()).toEqual({ selectedKey: '5a4b:0001:1-1' })
    expect(w.get('[data-role=hint]').text()).toBe('已列出 USB 设备')
    expect(logLines(w)).toEqual([expect.stringMatching(/^✓\s*成功\s*刷新 USB 设备\s*找到 1 台候选\s*\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)])
    expect(button(w, 'test-print').element.disabled).toBe(false)
  })

  it('clears a stored key whose device is gone, and keeps nothing selected among several', async () => {
    localStorage.setItem(PRINT_DEMO_STORAGE_KEY, JSON.stringify({ selectedKey: '5a4b:0009:1-9' }))
    vi.mocked(KioskPrinter.listUsbDevices).mockResolvedValue(listing([device(1), device(2)]))
    const w = await showPage()
    expect(stored()).toEqual({ selectedKey: '' })
    expect(radios(w).map((r) => r.element.checked)).toEqual([false, false])
    expect(button(w, 'test-print').element.disabled).toBe(true)
    await radios(w)[1].setValue(true)
    expect(stored()).toEqual({ selectedKey: '5a4b:0002:1-2' })
    expect(button(w, 'test-print').element.disabled).toBe(false)
  })

  it('outside the Android shell logs the hint and keeps the selector and the system print shut', async () => {
    vi.mocked(isAndroidShell).mockReturnValue(false)
    const w = await showPage()
    expect(KioskPrinter.listUsbDevices).not.toHaveBeenCalled()
    expect(w.get('[data-role=browser-warning]').text()).toBe('当前为浏览器环境，打印仅安卓一体机可用。请按文档打包 APK 安装到自助机后再测。')
    expect(w.get('[data-role=browser-warning] strong').text()).toBe('仅安卓一体机可用')
    expect(w.get('[data-role=hint]').text()).toBe('仅安卓一体机可用：请安装 APK 后再刷新 USB 设备')
    expect(logLines(w)[0]).toContain('刷新 USB 设备仅安卓一体机可用：请安装 APK 后再刷新 USB 设备')
    expect(w.get<HTMLFieldSetElement>('[data-role=devices]').element.disabled).toBe(true)
    expect(button(w, 'system-print').element.disabled).toBe(true)
    expect(button(w, 'test-print').element.disabled).toBe(true)
  })

  it('marks a device without permission until a test print got access and the list came again', async () => {
    vi.mocked(KioskPrinter.listUsbDevices)
      .mockResolvedValueOnce(listing([device(2, { hasPermission: false })]))
      .mockResolvedValueOnce(listing([device(2)], '已授权'))
    const w = await showPage()
    expect(w.get('[data-role=devices] label').text()).toBe('小票机2 [5a4b:0002] · 未授权')
    await button(w, 'test-print').trigger('click')
    await flushPromises()
    expect(KioskPrinter.printTest).toHaveBeenCalledWith({ deviceKey: '5a4b:0002:1-2' })
    expect(w.get('[data-role=devices] label').text()).toBe('小票机2 [5a4b:0002]')
    expect(w.get('[data-role=hint]').text()).toBe('已授权')
    expect(showToast).toHaveBeenCalledWith('测试页已发送')
    expect(logLines(w).map((l) => l.replace(/\s*\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/, ''))).toEqual([
      expect.stringMatching(/^✓\s*成功\s*测试打印\s*测试页已发送$/),
      expect.stringMatching(/^✓\s*成功\s*刷新 USB 设备/),
    ])
  })

  it.each([
    {
      case: 'a failed test page',
      arrange: () => vi.mocked(KioskPrinter.printTest).mockResolvedValue({ success: false, message: '打印机缺纸', backend: 'usb' }),
      role: 'test-print',
      line: /^✗\s*失败\s*测试打印\s*打印机缺纸/,
      toast: '打印机缺纸',
    },
    {
      case: 'a test page the shell threw on',
      arrange: () => vi.mocked(KioskPrinter.printTest).mockRejectedValue(new Error('USB 断开')),
      role: 'test-print',
      line: /^✗\s*失败\s*测试打印\s*USB 断开/,
      toast: 'USB 断开',
    },
    {
      case: 'a listing that fails',
      arrange: () => vi.mocked(KioskPrinter.listUsbDevices).mockRejectedValue(new Error('USB 服务异常')),
      role: 'refresh',
      line: /^✗\s*失败\s*刷新失败\s*USB 服务异常/,
      toast: 'USB 服务异常',
    },
    {
      case: 'the system print dialog',
      arrange: () => undefined,
      role: 'system-print',
      line: /^✓\s*成功\s*系统打印\s*已打开系统打印/,
      toast: '已打开系统打印',
    },
  ])('logs and notifies $case', async ({ arrange, role, line, toast }) => {
    const w = await showPage()
    arrange()
    vi.mocked(showToast).mockClear()
    await button(w, role).trigger('click')
    await flushPromises()
    expect(logLines(w)[0]).toMatch(line)
    expect(showToast).toHaveBeenCalledWith(toast)
  })

  it('runs one action at a time: every button waits while a test page prints', async () => {
    let answer: (v: unknown) => void = () => undefined
    vi.mocked(KioskPrinter.printTest).mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
    const w = await showPage()
    await button(w, 'test-print').trigger('click')
    expect(['refresh', 'test-print', 'system-print'].map((r) => button(w, r).element.disabled)).toEqual([true, true, true])
    expect(button(w, 'test-print').find('.print-demo__spinner').exists()).toBe(true)
    expect(button(w, 'refresh').find('.print-demo__spinner').exists()).toBe(false)
    answer({ success: true, message: 'ok' })
    await flushPromises()
    expect(KioskPrinter.printTest).toHaveBeenCalledTimes(1)
    expect(['refresh', 'test-print', 'system-print'].map((r) => button(w, r).element.disabled)).toEqual([false, false, false])
  })

  it('starts with the empty log line before the first answer and goes home from its button', async () => {
    vi.mocked(KioskPrinter.listUsbDevices).mockReturnValue(new Promise(() => undefined) as never)
    const w = await showPage()
    expect(w.get('[data-role=log]').text()).toContain('暂无日志，点击「刷新设备」或「测试打印」开始。')
    expect(w.get('[data-role=hint]').text()).toBe('默认走 USB ESC/POS：刷新设备 → 点选 → 测试打印。')
    await button(w, 'home').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })
})
