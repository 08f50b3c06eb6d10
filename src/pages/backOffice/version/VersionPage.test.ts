// The version screen against the shared local cloud, with the shell's KioskUpgrade scripted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { showToast } from '../../../shell'
import type { KioskUpgradePlugin, UpgradeDownloadProgress } from '../../../shell'
import { UPGRADE_LAST_CHECK_KEY, UPGRADE_PENDING_KEY, useUpgradeStore } from '../../../stores'
import { pointKioskAt, useScreenKiosk } from '../../../test'
import VersionPage from './VersionPage.vue'

const shell = vi.hoisted(() => ({
  android: true,
  progress: new Set<(p: UpgradeDownloadProgress) => void>(),
  upgrade: {} as { [K in keyof KioskUpgradePlugin]: import('vitest').Mock<KioskUpgradePlugin[K]> },
}))

vi.mock('../../../shell', async (importOriginal) => {
  const { vi: v } = await import('vitest')
  shell.upgrade = {
    getVersion: v.fn(),
    canInstallPackages: v.fn(),
    openInstallSettings: v.fn(),
    download: v.fn(),
    install: v.fn(),
    addListener: v.fn(),
  } as typeof shell.upgrade
  return {
    ...(await importOriginal<typeof import('../../../shell')>()),
    showToast: v.fn(),
    isAndroidShell: () => shell.android,
    KioskUpgrade: shell.upgrade,
  }
})

const u = () => shell.upgrade
const screen = useScreenKiosk()
let router: Router
let wrapper: VueWrapper | null = null

beforeEach(() => {
  shell.android = true
  shell.progress.clear()
  for (const fn of Object.values(u())) fn.mockReset()
  u().getVersion.mockResolvedValue({ versionCode: 10, versionName: '0.1.0', packageName: 'com.test' })
  u().canInstallPackages.mockResolvedValue({ granted: true })
  u().openInstallSettings.mockResolvedValue({})
  u().download.mockResolvedValue({ path: 'cache/upgrade.apk' })
  u().install.mockResolvedValue({})
  u().addListener.mockImplementation(async (_event, listener) => {
    shell.progress.add(listener)
    return { remove: async () => void shell.progress.delete(listener) }
  })
  localStorage.removeItem(UPGRADE_LAST_CHECK_KEY)
  localStorage.removeItem(UPGRADE_PENDING_KEY)
  vi.mocked(showToast).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function showVersion(): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/staff/version', name: 'staff-version', component: VersionPage },
      { path: '/settings', name: 'settings', component: { render: () => h('div', { 'data-route': 'settings' }) } },
    ],
  })
  await router.push('/staff/version')
  await router.isReady()
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [screen.pinia, router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const text = (w: VueWrapper, role: string) => w.get(`[data-role=${role}]`).text()
const mainButton = (w: VueWrapper) => w.get('[data-role=main]')
const toasts = () => vi.mocked(showToast).mock.calls

/** Presses a button and waits until the screen is no longer busy (checks go to the real cloud). */
async function press(w: VueWrapper, role = 'main') {
  await w.get(`[data-role=${role}]`).trigger('click')
  await flushPromises()
  if (w.find('[data-role=main]').exists()) await vi.waitFor(() => expect(mainButton(w).attributes('disabled')).toBeUndefined())
}

describe('opening', () => {
  it.each([
    { case: 'inside the shell', android: true, version: 'v0.1.0' },
    { case: 'outside the shell', android: false, version: 'vweb' },
  ])('shows the brand app name and the installed version $case', async ({ android, version }) => {
    shell.android = android
    const w = await showVersion()
    expect(w.get('h1').text()).toBe('版本更新')
    expect(w.get('h2').text()).toBe('澄禾点单')
    expect(text(w, 'installed-version')).toBe(version)
    expect(text(w, 'status')).toBe('点击下方检查是否有新版本')
    expect(mainButton(w).text()).toBe('检查更新')
    expect(w.find('[data-role=later]').exists()).toBe(false)
  })

  it('an update the hub already found is shown at once, with its notes and both buttons', async () => {
    await useUpgradeStore().check()
    const w = await showVersion()
    expect(text(w, 'status')).toBe('发现新版本 0.1.1')
    expect(w.get('[data-role=status]').classes()).toContain('version-page__status--new')
    expect(w.get('[data-role=release-notes]').element.textContent).toContain('\n')
    expect(mainButton(w).text()).toBe('立即更新')
    expect(text(w, 'later')).toBe('稍后再说')
  })
})

describe('the main button', () => {
  it('outside the shell answers that only the kiosk can update', async () => {
    shell.android = false
    const w = await showVersion()
    await press(w)
    expect(toasts()).toEqual([['仅支持在自助机安卓端更新', 1500]])
    expect(text(w, 'status')).toBe('点击下方检查是否有新版本')
  })

  it('checks, finds the newer version, downloads with progress and waits for the installer', async () => {
    const w = await showVersion()
    await press(w)
    expect(text(w, 'status')).toBe('发现新版本 0.1.1')
    expect(mainButton(w).text()).toBe('立即更新')

    let finish!: () => void
    u().download.mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ path: 'cache/upgrade.apk' })
        }),
    )
    void w.get('[data-role=main]').trigger('click')
    await flushPromises()
    const bar = () => w.get('[role=progressbar]')
    expect(bar().attributes('aria-valuenow')).toBe('0')
    expect(text(w, 'progress')).toBe('准备下载…')
    expect(mainButton(w).text()).toBe('正在下载…')
    expect(mainButton(w).attributes('disabled')).toBeDefined()
    expect(w.find('[data-role=later]').exists()).toBe(false)

    for (const fn of shell.progress) fn({ percent: 37, received: 37, total: 100 })
    await flushPromises()
    expect(bar().attributes('aria-valuenow')).toBe('37')
    expect(text(w, 'progress')).toBe('正在下载 37%')

    finish()
    await flushPromises()
    expect(u().install).toHaveBeenCalledWith({ path: 'cache/upgrade.apk' })
    expect(text(w, 'status')).toBe('下载完成')
    expect(w.get('[data-role=status]').classes()).toContain('version-page__status--ok')
    expect(text(w, 'progress')).toBe('请在系统弹窗中确认安装')
    expect(mainButton(w).text()).toBe('重新安装')
    expect(w.find('[data-role=later]').exists()).toBe(false)

    await w.get('[data-role=main]').trigger('click')
    await flushPromises()
    expect(u().download).toHaveBeenCalledTimes(2)
    expect(text(w, 'progress')).toBe('准备下载…')
    finish()
  })

  it('the newest version installed: up to date, with a toast', async () => {
    u().getVersion.mockResolvedValue({ versionCode: 11, versionName: 'v0.1.1', packageName: 'com.test' })
    const w = await showVersion()
    await press(w)
    expect(text(w, 'status')).toBe('已是最新版本')
    expect(toasts()).toEqual([['已是最新版本', 1200]])
    expect(mainButton(w).text()).toBe('检查更新')
  })

  it('a check that never reached the cloud says so', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    pointKioskAt('http://127.0.0.1:9')
    const w = await showVersion()
    await press(w)
    expect(text(w, 'status')).toBe('检查失败，请检查网络后重试')
    expect(mainButton(w).text()).toBe('检查更新')
  })

  it.each([
    { case: 'a refused download', fail: () => u().download.mockRejectedValue(new Error('安装包校验失败（SHA-256 不一致），请重新下载')), message: '安装包校验失败（SHA-256 不一致），请重新下载' },
    { case: 'installs not allowed', fail: () => u().canInstallPackages.mockResolvedValue({ granted: false }), message: '请在系统设置中允许本应用安装未知应用后重试' },
    { case: 'a failure without a message', fail: () => u().download.mockRejectedValue('boom'), message: '更新失败，请重试' },
  ])('$case: its message as status and toast, the progress hidden', async ({ fail, message }) => {
    await useUpgradeStore().check()
    fail()
    const w = await showVersion()
    await press(w)
    expect(text(w, 'status')).toBe(message)
    expect(toasts()).toEqual([[message, 2000]])
    expect(w.find('[data-role=progress]').exists()).toBe(false)
    expect(mainButton(w).text()).toBe('立即更新')
    expect(u().install).not.toHaveBeenCalled()
  })
})

describe('leaving', () => {
  it.each([
    { role: 'later', toast: [['已取消更新', 1000]] },
    { role: 'back', toast: [] },
  ])('$role returns to the hub in place of this screen', async ({ role, toast }) => {
    await useUpgradeStore().check()
    const w = await showVersion()
    const push = vi.spyOn(router, 'push')
    const replace = vi.spyOn(router, 'replace')
    await press(w, role)
    expect(router.currentRoute.value.name).toBe('settings')
    expect(replace).toHaveBeenCalledWith({ name: 'settings' })
    expect(push).not.toHaveBeenCalled()
    expect(toasts()).toEqual(toast)
  })
})
