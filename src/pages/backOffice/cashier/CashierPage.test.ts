import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { apiRequest } from '../../../api'
import { resetDeviceSettingsForTest, saveCashierSettings, DEVICE_SETTINGS_KEY, SETTINGS_PATH } from '../../../device'
import { KioskBoot, showToast } from '../../../shell'
import { loginTestKiosk, type TestKiosk } from '../../../test'
import CashierPage from './CashierPage.vue'

vi.mock('../../../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../shell')>()),
  showToast: vi.fn(),
  isAndroidShell: vi.fn(() => true),
  KioskBoot: { setAutostart: vi.fn(async () => ({})) },
}))

vi.mock('../../../device', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../device')>()
  return { ...real, saveCashierSettings: vi.fn(real.saveCashierSettings) }
})

const KEYS = ['customerHome', 'voice', 'autostart', 'memberLoginVerify', 'pairingSuggest'] as const
type Key = (typeof KEYS)[number]

let kiosk: TestKiosk
let router: Router
let wrapper: VueWrapper | null = null

beforeAll(async () => {
  kiosk = await loginTestKiosk()
})

beforeEach(async () => {
  kiosk.use()
  localStorage.clear()
  resetDeviceSettingsForTest()
  vi.mocked(showToast).mockClear()
  vi.mocked(KioskBoot.setAutostart).mockClear()
  // Each test starts from a cloud holding every switch on for this device.
  await apiRequest(SETTINGS_PATH, { method: 'PUT', body: { group: 'cashier', settings: Object.fromEntries(KEYS.map((k) => [k, true])) } })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
})

async function cloudSettings(): Promise<Record<string, unknown>> {
  const answer = await apiRequest<{ settings: Record<string, unknown> }>(SETTINGS_PATH, { method: 'GET', query: { group: 'cashier' } })
  return answer.settings
}

function storeLocally(values: Partial<Record<Key, boolean>>): void {
  const cashier = { customerHome: true, voice: true, autostart: true, memberLoginVerify: true, pairingSuggest: true, ...values }
  localStorage.setItem(DEVICE_SETTINGS_KEY, JSON.stringify({ groups: { cashier }, updatedAt: null, dirty: false, dirtyKeys: [], syncedAt: null }))
  resetDeviceSettingsForTest()
}

async function showCashier(): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/staff/cashier', name: 'staff-cashier', component: CashierPage },
      { path: '/settings', name: 'settings', component: { render: () => h('div', 'settings') } },
    ],
  })
  await router.push('/staff/cashier')
  await router.isReady()
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  return wrapper
}

const switchOf = (w: VueWrapper, key: Key) => w.get(`[data-role=switch-${key}]`)
const positions = (w: VueWrapper) => KEYS.map((k) => switchOf(w, k).attributes('aria-checked') === 'true')

/** Cuts the kiosk off for the settings calls only: fetch fails as it does without a network. */
function offline(): void {
  const realFetch = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input)
    if (url.includes(SETTINGS_PATH)) return Promise.reject(new TypeError('Failed to fetch'))
    return realFetch(input, init)
  })
}

describe('opening', () => {
  it('shows the rows in order with their labels and descriptions, each switch named by its label', async () => {
    const w = await showCashier()
    expect(w.get('h1').text()).toBe('收银设置')
    expect(w.findAll('li').map((row) => row.find('.cashier-page__label').text())).toEqual(['顾客主页', '语音播报', '开机自启动', '会员登录验证', '结账前推荐搭配', '后台无操作自动退出', '顾客无操作返回首页', '清空前倒计时提醒'])
    expect(w.findAll('.cashier-page__desc').map((d) => d.text())).toEqual([
      '重启后自动打开本应用。部分一体机还需在系统「自启动管理 / 电池优化」中允许',
      '会员卡登录时需短信验证码或密码验证',
      '顾客去结算时推荐最多三道搭配菜品，每次点餐只推荐一次',
      '员工后台无人操作达到所选时间后，先倒计时提醒，再退出到欢迎页',
      '点餐和支付页面无人操作达到所选时间后清空购物车，回到欢迎页（无障碍模式下加倍）',
      '清空前全屏倒计时提醒，顾客点“继续点单”或触摸屏幕即可继续',
    ])
    for (const key of KEYS) {
      const label = document.getElementById(switchOf(w, key).attributes('aria-labelledby')!)
      expect(label?.closest('li')?.dataset.setting).toBe(key)
    }
  })

  it('shows the local values at once, then the cloud’s', async () => {
    storeLocally({ voice: false })
    await apiRequest(SETTINGS_PATH, { method: 'PUT', body: { group: 'cashier', settings: { customerHome: false } } })
    const w = await showCashier()
    expect(positions(w)).toEqual([true, false, true, true, true])
    await flushPromises()
    await vi.waitFor(() => expect(positions(w)).toEqual([false, true, true, true, true]))
    expect(showToast).not.toHaveBeenCalled()
  })

  it('keeps the local values without the cloud and says nothing', async () => {
    storeLocally({ memberLoginVerify: false })
    offline()
    const w = await showCashier()
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(positions(w)).toEqual([true, true, true, false, true])
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('toggling', () => {
  it.each([
    { key: 'voice' as Key, from: true, toast: '语音播报已关闭' },
    { key: 'customerHome' as Key, from: true, toast: '顾客主页已关闭' },
    { key: 'memberLoginVerify' as Key, from: false, toast: '会员登录验证已开启' },
    { key: 'autostart' as Key, from: false, toast: '开机自启动已开启' },
    { key: 'pairingSuggest' as Key, from: true, toast: '结账前推荐搭配已关闭' },
  ])('switching $key from $from saves every switch in the cloud and toasts "$toast"', async ({ key, from, toast }) => {
    if (!from) {
      storeLocally({ [key]: false })
      await apiRequest(SETTINGS_PATH, { method: 'PUT', body: { group: 'cashier', settings: { [key]: false } } })
    }
    const w = await showCashier()
    await flushPromises()
    await switchOf(w, key).trigger('click')
    expect(switchOf(w, key).attributes('aria-checked')).toBe(String(!from))
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith(toast))
    const expected = { customerHome: true, voice: true, autostart: true, memberLoginVerify: true, pairingSuggest: true, [key]: !from }
    expect(await cloudSettings()).toEqual(expected)
    expect(JSON.parse(localStorage.getItem(DEVICE_SETTINGS_KEY)!).groups.cashier).toEqual(expected)
  })

  it('without a network keeps the new position, stores it here and says it will sync; start on boot goes to the shell at once', async () => {
    const w = await showCashier()
    await flushPromises()
    offline()
    await switchOf(w, 'autostart').trigger('click')
    expect(KioskBoot.setAutostart).toHaveBeenCalledWith({ enabled: false })
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('已保存到本机，将自动同步'))
    expect(positions(w)).toEqual([true, true, false, true, true])
    expect(JSON.parse(localStorage.getItem(DEVICE_SETTINGS_KEY)!)).toMatchObject({ groups: { cashier: { autostart: false } }, dirty: true })
    vi.restoreAllMocks()
    expect((await cloudSettings()).autostart).toBe(true)
    resetDeviceSettingsForTest()
  })

  it.each([
    { failure: new Error('存储已满'), toast: '存储已满' },
    { failure: 'not an error', toast: '保存失败' },
  ])('a save that fails with $failure puts the switch back and toasts "$toast" for 2000 ms', async ({ failure, toast }) => {
    const w = await showCashier()
    await flushPromises()
    vi.mocked(saveCashierSettings).mockRejectedValueOnce(failure)
    await switchOf(w, 'voice').trigger('click')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith(toast, 2000))
    expect(positions(w)).toEqual([true, true, true, true, true])
  })
})

it('the back button replaces the screen with the settings hub', async () => {
  const w = await showCashier()
  const replace = vi.spyOn(router, 'replace')
  await w.get('[data-role=back]').trigger('click')
  await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('settings'))
  expect(replace).toHaveBeenCalledWith({ name: 'settings' })
})

describe('the back office idle time', () => {
  const chips = (w: VueWrapper) => w.findAll('[data-setting=staffIdleMinutes] [role=radio]')
  const chosen = (w: VueWrapper) => chips(w).filter((c) => c.attributes('aria-checked') === 'true').map((c) => c.text())

  it('is 3 minutes until chosen; a choice is saved here and in the cloud', async () => {
    const w = await showCashier()
    await flushPromises()
    expect(chips(w).map((c) => c.text())).toEqual(['1 分钟', '3 分钟', '5 分钟', '10 分钟'])
    expect(chosen(w)).toEqual(['3 分钟'])
    await chips(w)[0].trigger('click')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('后台无操作自动退出已设为 1 分钟'))
    expect(chosen(w)).toEqual(['1 分钟'])
    expect((await cloudSettings()).staffIdleMinutes).toBe(1)
    expect(JSON.parse(localStorage.getItem(DEVICE_SETTINGS_KEY)!).groups.cashier.staffIdleMinutes).toBe(1)
  })

  it('without a network is kept here and says so', async () => {
    const w = await showCashier()
    await flushPromises()
    offline()
    await chips(w)[2].trigger('click')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('已保存到本机，将自动同步'))
    expect(chosen(w)).toEqual(['5 分钟'])
  })
})

describe('the customers\' idle time and its warning', () => {
  const chips = (w: VueWrapper, key: string) => w.findAll(`[data-setting=${key}] [role=radio]`)
  const chosen = (w: VueWrapper, key: string) => chips(w, key).filter((c) => c.attributes('aria-checked') === 'true').map((c) => c.text())

  it.each([
    { key: 'customerIdleSeconds', choices: ['60 秒', '90 秒', '120 秒'], first: '60 秒', pick: 2, saved: '顾客无操作返回首页已设为 120 秒', value: 120 },
    { key: 'idleWarningSeconds', choices: ['10 秒', '20 秒', '30 秒'], first: '10 秒', pick: 1, saved: '清空前倒计时提醒已设为 20 秒', value: 20 },
  ])('$key starts at $first; a choice is saved here and in the cloud', async ({ key, choices, first, pick, saved, value }) => {
    const w = await showCashier()
    await flushPromises()
    expect(chips(w, key).map((c) => c.text())).toEqual(choices)
    expect(chosen(w, key)).toEqual([first])
    await chips(w, key)[pick].trigger('click')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith(saved))
    expect(chosen(w, key)).toEqual([choices[pick]])
    expect((await cloudSettings())[key]).toBe(value)
    expect(JSON.parse(localStorage.getItem(DEVICE_SETTINGS_KEY)!).groups.cashier[key]).toBe(value)
  })

  it('without a network is kept here and says so', async () => {
    const w = await showCashier()
    await flushPromises()
    offline()
    await chips(w, 'customerIdleSeconds')[1].trigger('click')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('已保存到本机，将自动同步'))
    expect(chosen(w, 'customerIdleSeconds')).toEqual(['90 秒'])
  })
})
