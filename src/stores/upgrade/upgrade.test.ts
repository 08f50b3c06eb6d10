// The upgrade store against the shared local cloud, with the shell's KioskUpgrade scripted.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { cloudTestCall, loginTestKiosk, pointKioskAt, sendJson, startHttpDouble, watchCloudCalls, type TestKiosk } from '../../test'
import type { KioskUpgradePlugin, UpgradeDownloadProgress } from '../../shell'
import { downloadAndInstallUpdate, getAppVersion, INSTALL_PERMISSION_TEXT, NOT_IN_SHELL_TEXT, useUpgradeStore } from './upgrade'
import { INSTALL_NOT_COMPLETED, UPGRADE_PATHS, type UpgradeInfo } from './upgradeApi'
import {
  isCheckDue,
  parsePendingUpgrade,
  pendingReportOf,
  UPGRADE_CHECK_EVERY_MS,
  UPGRADE_LAST_CHECK_KEY,
  UPGRADE_PENDING_KEY,
} from './upgradeRules'

const shell = vi.hoisted(() => {
  const progress = new Set<(p: { percent: number; received: number; total: number }) => void>()
  return {
    android: true,
    progress,
    upgrade: {} as { [K in keyof KioskUpgradePlugin]: import('vitest').Mock<KioskUpgradePlugin[K]> },
  }
})

vi.mock('../../shell', async (importOriginal) => {
  const { vi: v } = await import('vitest')
  shell.upgrade = {
    getVersion: v.fn(),
    canInstallPackages: v.fn(),
    openInstallSettings: v.fn(),
    download: v.fn(),
    install: v.fn(),
    addListener: v.fn(),
  } as typeof shell.upgrade
  return { ...(await importOriginal<typeof import('../../shell')>()), isAndroidShell: () => shell.android, KioskUpgrade: shell.upgrade }
})

const u = () => shell.upgrade

function installed(versionCode: number | string, versionName = `0.1.${versionCode}`) {
  u().getVersion.mockResolvedValue({ versionCode: versionCode as number, versionName, packageName: 'com.test' })
}

let kiosk: TestKiosk
let now = 1_700_000_000_000

beforeAll(async () => {
  kiosk = await loginTestKiosk()
})

beforeEach(async () => {
  kiosk.use()
  reportsBefore = (await allReportsOfThisKiosk()).length
  shell.android = true
  shell.progress.clear()
  for (const fn of Object.values(u())) fn.mockReset()
  installed(10, '0.1.0')
  u().canInstallPackages.mockResolvedValue({ granted: true })
  u().openInstallSettings.mockResolvedValue({})
  u().download.mockResolvedValue({ path: 'cache/upgrade.apk' })
  u().install.mockResolvedValue({})
  u().addListener.mockImplementation(async (_event, listener) => {
    shell.progress.add(listener)
    return { remove: vi.fn(async () => void shell.progress.delete(listener)) }
  })
  localStorage.removeItem(UPGRADE_LAST_CHECK_KEY)
  localStorage.removeItem(UPGRADE_PENDING_KEY)
  vi.spyOn(Date, 'now').mockImplementation(() => now)
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.restoreAllMocks()
})

const allReportsOfThisKiosk = async () =>
  (await cloudTestCall<{ reports: Record<string, unknown>[] }>(kiosk.cloudUrl, '/upgrade/reports', {}, 'GET')).reports
    .filter((r) => r.deviceId === kiosk.device.deviceId)
    .map(({ fromVersionCode, toVersionCode, result, failReason }) => ({ fromVersionCode, toVersionCode, result, failReason }))

let reportsBefore = 0
/** The reports this test's kiosk sent. */
const reportsOfThisKiosk = async () => (await allReportsOfThisKiosk()).slice(reportsBefore)

describe('the ten-minute rule', () => {
  it.each([
    { case: 'never checked', stored: null, since: 0, due: true },
    { case: 'an unreadable time', stored: 'yesterday', since: 0, due: true },
    { case: 'an empty time', stored: '', since: 0, due: true },
    { case: 'one second ago', stored: 'at', since: 1000, due: false },
    { case: 'just under ten minutes ago', stored: 'at', since: UPGRADE_CHECK_EVERY_MS - 1, due: false },
    { case: 'exactly ten minutes ago', stored: 'at', since: UPGRADE_CHECK_EVERY_MS, due: true },
    { case: 'an hour ago', stored: 'at', since: 3_600_000, due: true },
  ])('$case: due $due', ({ stored, since, due }) => {
    const last = stored === 'at' ? String(now - since) : stored
    expect(isCheckDue(last, now)).toBe(due)
  })

  it('opening the hub twice within ten minutes asks the cloud once; a forced check always asks', async () => {
    const calls = watchCloudCalls()
    const store = useUpgradeStore()
    await store.check()
    now += UPGRADE_CHECK_EVERY_MS - 1
    await store.check()
    expect(calls.to(UPGRADE_PATHS.check)).toHaveLength(1)
    await store.check(true)
    expect(calls.to(UPGRADE_PATHS.check)).toHaveLength(2)
    now += UPGRADE_CHECK_EVERY_MS
    await store.check()
    expect(calls.to(UPGRADE_PATHS.check)).toHaveLength(3)
    expect(localStorage.getItem(UPGRADE_LAST_CHECK_KEY)).toBe(String(now))
  })

  it('checks asked for while one runs share it', async () => {
    const calls = watchCloudCalls()
    const store = useUpgradeStore()
    const first = store.check(true)
    expect(store.checking).toBe(true)
    await Promise.all([store.check(true), store.check(), first])
    expect(calls.to(UPGRADE_PATHS.check)).toHaveLength(1)
    expect(store.checking).toBe(false)
  })
})

describe('check', () => {
  it('keeps what the cloud offers the installed version', async () => {
    const store = useUpgradeStore()
    await store.check()
    expect(store.$state).toMatchObject({
      checking: false,
      checked: true,
      hasUpdate: true,
      forceUpdate: false,
      currentVersionCode: 10,
      currentVersionName: '0.1.0',
      appName: expect.stringMatching(/.+/),
      latest: { versionCode: 11, versionName: '0.1.1', apkUrl: expect.stringMatching(/\.apk$/), sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
    })
    expect(store.latest?.releaseNotes).toContain('\n')
  })

  it('the installed newest version has no update', async () => {
    installed(11, '0.1.1')
    const store = useUpgradeStore()
    await store.check()
    expect(store.$state).toMatchObject({ checked: true, hasUpdate: false, latest: null, currentVersionCode: 11 })
  })

  it('outside the shell nothing is asked and nothing changes', async () => {
    shell.android = false
    const calls = watchCloudCalls()
    const store = useUpgradeStore()
    await store.check(true)
    expect(calls.sent).toEqual([])
    expect(u().getVersion).not.toHaveBeenCalled()
    expect(store.checked).toBe(false)
  })

  it('a failed check keeps the last state and writes no check time, so the next check runs at once', async () => {
    const store = useUpgradeStore()
    await store.check()
    const before = { ...store.$state }
    localStorage.removeItem(UPGRADE_LAST_CHECK_KEY)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    pointKioskAt('http://127.0.0.1:9')
    await store.check()
    expect(store.$state).toEqual(before)
    expect(localStorage.getItem(UPGRADE_LAST_CHECK_KEY)).toBeNull()
  })

  it.each([
    { case: 'an update without its package', latest: null, forceUpdate: true, hasUpdate: false, force: false },
    { case: 'a forced update', latest: { versionCode: '12', versionName: 'v0.1.2', apkUrl: 'http://x/a.apk', sha256: 'ab' }, forceUpdate: true, hasUpdate: true, force: true },
  ])('takes the answer as it comes: $case', async ({ latest, forceUpdate, hasUpdate, force }) => {
    const cloud = await startHttpDouble((_req, res) =>
      sendJson(res, { code: 0, msg: '', data: { appName: 'A', currentVersionCode: '10', hasUpdate: true, forceUpdate, latest } }),
    )
    try {
      pointKioskAt(cloud.origin)
      const store = useUpgradeStore()
      await store.check()
      expect(cloud.seen[0].url).toBe(`/app-api${UPGRADE_PATHS.check}?appId=KIOSK_CHECKOUT&versionCode=10`)
      expect({ hasUpdate: store.hasUpdate, forceUpdate: store.forceUpdate, checked: store.checked }).toEqual({ hasUpdate, forceUpdate: force, checked: true })
      if (latest) expect(store.latest).toEqual({ versionCode: 12, versionName: 'v0.1.2', apkUrl: 'http://x/a.apk', sha256: 'ab', releaseNotes: '' })
      else expect(store.latest).toBeNull()
    } finally {
      await cloud.close()
    }
  })
})

describe('the installed version', () => {
  it.each([
    { case: 'outside the shell', android: false, answer: () => installed(12), version: { versionCode: 0, versionName: 'web' } },
    { case: 'a numeric text code', android: true, answer: () => installed('12', '0.1.2'), version: { versionCode: 12, versionName: '0.1.2', packageName: 'com.test' } },
    { case: 'no name, no package', android: true, answer: () => u().getVersion.mockResolvedValue({ versionCode: 'x' } as never), version: { versionCode: 0, versionName: '' } },
    { case: 'a failing shell', android: true, answer: () => u().getVersion.mockRejectedValue(new Error('gone')), version: { versionCode: 0, versionName: '' } },
  ])('$case', async ({ android, answer, version }) => {
    shell.android = android
    answer()
    expect(await getAppVersion()).toEqual(version)
  })
})

describe('the pending install', () => {
  it.each([
    { stored: null, pending: null },
    { stored: '{not json', pending: null },
    { stored: '[]', pending: null },
    { stored: '{"fromVersionCode":11}', pending: null },
    { stored: '{"fromVersionCode":11,"toVersionCode":0,"at":5}', pending: null },
    { stored: '{"fromVersionCode":11,"toVersionCode":12,"at":5}', pending: { fromVersionCode: 11, toVersionCode: 12, at: 5 } },
  ])('reads $stored', ({ stored, pending }) => {
    expect(parsePendingUpgrade(stored)).toEqual(pending)
  })

  it.each([
    { case: 'the new version runs', installedCode: 12, report: { fromVersionCode: 11, toVersionCode: 12, result: 'success', failReason: '' } },
    { case: 'a later version runs', installedCode: 13, report: { fromVersionCode: 11, toVersionCode: 13, result: 'success', failReason: '' } },
    { case: 'the old version still runs', installedCode: 11, report: { fromVersionCode: 11, toVersionCode: 12, result: 'failed', failReason: INSTALL_NOT_COMPLETED } },
    { case: 'the version is unknown', installedCode: 0, report: null },
  ])('after the restart, $case', ({ installedCode, report }) => {
    expect(pendingReportOf({ fromVersionCode: 11, toVersionCode: 12, at: 1 }, installedCode)).toEqual(report)
  })

  const record = JSON.stringify({ fromVersionCode: 11, toVersionCode: 12, at: 1 })

  it.each([
    { case: 'installed 12 over 11', android: true, code: 12, stored: record, reports: [{ fromVersionCode: 11, toVersionCode: 12, result: 'success', failReason: null }], kept: false },
    {
      case: 'the installer dismissed',
      android: true,
      code: 11,
      stored: record,
      reports: [{ fromVersionCode: 11, toVersionCode: 12, result: 'failed', failReason: INSTALL_NOT_COMPLETED }],
      kept: false,
    },
    { case: 'the version unknown', android: true, code: 0, stored: record, reports: [], kept: true },
    { case: 'outside the shell', android: false, code: 12, stored: record, reports: [], kept: true },
    { case: 'no record', android: true, code: 12, stored: null, reports: [], kept: false },
  ])('reportPending: $case', async ({ android, code, stored, reports, kept }) => {
    shell.android = android
    installed(code)
    if (stored) localStorage.setItem(UPGRADE_PENDING_KEY, stored)
    const store = useUpgradeStore()
    await Promise.all([store.reportPending(), store.reportPending()])
    expect(await reportsOfThisKiosk()).toEqual(reports)
    expect(localStorage.getItem(UPGRADE_PENDING_KEY) !== null).toBe(kept)
    // Sent and removed once: a second welcome screen has nothing more to say.
    await store.reportPending()
    expect(await reportsOfThisKiosk()).toHaveLength(reports.length)
  })

  it('a report the cloud did not take is kept and sent at the next welcome screen', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    installed(12)
    localStorage.setItem(UPGRADE_PENDING_KEY, record)
    const store = useUpgradeStore()
    pointKioskAt('http://127.0.0.1:9')
    await expect(store.reportPending()).resolves.toBeUndefined()
    expect(localStorage.getItem(UPGRADE_PENDING_KEY)).toBe(record)
    kiosk.use()
    await store.reportPending()
    expect(await reportsOfThisKiosk()).toEqual([{ fromVersionCode: 11, toVersionCode: 12, result: 'success', failReason: null }])
    expect(localStorage.getItem(UPGRADE_PENDING_KEY)).toBeNull()
  })
})

describe('downloadAndInstallUpdate', () => {
  const latest: UpgradeInfo = { versionCode: 11, versionName: '0.1.1', apkUrl: 'http://cloud/a.apk', sha256: 'ab'.repeat(32), releaseNotes: '' }

  it('passes the progress on, hands the verified package to the installer and keeps the pending record', async () => {
    u().download.mockImplementation(async () => {
      for (const fn of shell.progress) fn({ percent: 40, received: 4, total: 10 })
      for (const fn of shell.progress) fn({ percent: 100, received: 10, total: 10 })
      return { path: 'cache/upgrade-11.apk' }
    })
    const seen: UpgradeDownloadProgress[] = []
    await downloadAndInstallUpdate(latest, (p) => seen.push(p))
    expect(seen).toEqual([
      { percent: 40, received: 4, total: 10 },
      { percent: 100, received: 10, total: 10 },
    ])
    expect(u().download).toHaveBeenCalledWith({ url: latest.apkUrl, sha256: latest.sha256 })
    expect(u().install).toHaveBeenCalledWith({ path: 'cache/upgrade-11.apk' })
    expect(shell.progress.size).toBe(0)
    expect(JSON.parse(localStorage.getItem(UPGRADE_PENDING_KEY)!)).toEqual({ fromVersionCode: 10, toVersionCode: 11, at: now })
  })

  it.each([
    { case: 'outside the shell', set: () => (shell.android = false), message: NOT_IN_SHELL_TEXT, settings: false },
    { case: 'installs not allowed', set: () => u().canInstallPackages.mockResolvedValue({ granted: false }), message: INSTALL_PERMISSION_TEXT, settings: true },
    { case: 'the permission call failing', set: () => u().canInstallPackages.mockRejectedValue(new Error('x')), message: INSTALL_PERMISSION_TEXT, settings: true },
    { case: 'a refused download', set: () => u().download.mockRejectedValue(new Error('安装包校验失败')), message: '安装包校验失败', settings: false },
    { case: 'a failing installer', set: () => u().install.mockRejectedValue(new Error('安装器无法启动')), message: '安装器无法启动', settings: false },
  ])('fails with its message: $case, and leaves no pending record', async ({ set, message, settings }) => {
    set()
    await expect(downloadAndInstallUpdate(latest, () => {})).rejects.toThrow(message)
    expect(u().openInstallSettings).toHaveBeenCalledTimes(settings ? 1 : 0)
    expect(shell.progress.size).toBe(0)
    expect(localStorage.getItem(UPGRADE_PENDING_KEY)).toBeNull()
  })
})
