import { defineStore } from 'pinia'
import { ref } from 'vue'
import { isAndroidShell, KioskUpgrade, type PluginListenerHandle, type UpgradeDownloadProgress } from '../../shell'
import { checkUpgrade, reportUpgrade, type UpgradeInfo } from './upgradeApi'
import {
  isCheckDue,
  parsePendingUpgrade,
  pendingReportOf,
  UPGRADE_LAST_CHECK_KEY,
  UPGRADE_PENDING_KEY,
  type PendingUpgrade,
} from './upgradeRules'

export const NOT_IN_SHELL_TEXT = '仅支持在自助机安卓端更新'
export const INSTALL_PERMISSION_TEXT = '请在系统设置中允许本应用安装未知应用后重试'

export interface AppVersion {
  versionCode: number
  versionName: string
  packageName?: string
}

function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

function writeKey(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key)
    else localStorage.setItem(key, value)
  } catch {
    // unwritable storage: skipped, as every local write of the kiosk
  }
}

export function readPendingUpgrade(): PendingUpgrade | null {
  return parsePendingUpgrade(readKey(UPGRADE_PENDING_KEY))
}

export async function getAppVersion(): Promise<AppVersion> {
  if (!isAndroidShell()) return { versionCode: 0, versionName: 'web' }
  try {
    const info = await KioskUpgrade.getVersion()
    const code = Number(info?.versionCode)
    const version: AppVersion = {
      versionCode: Number.isFinite(code) ? code : 0,
      versionName: typeof info?.versionName === 'string' ? info.versionName : '',
    }
    if (typeof info?.packageName === 'string' && info.packageName) version.packageName = info.packageName
    return version
  } catch {
    return { versionCode: 0, versionName: '' }
  }
}

async function installGranted(): Promise<boolean> {
  try {
    return (await KioskUpgrade.canInstallPackages())?.granted === true
  } catch {
    return false
  }
}

/** Downloads `latest` through the shell, checked against its digest, and hands it to the system installer. */
export async function downloadAndInstallUpdate(latest: UpgradeInfo, onProgress?: (progress: UpgradeDownloadProgress) => void): Promise<void> {
  if (!isAndroidShell()) throw new Error(NOT_IN_SHELL_TEXT)
  if (!(await installGranted())) {
    try {
      await KioskUpgrade.openInstallSettings()
    } catch {
      // the message below still tells staff where to go
    }
    throw new Error(INSTALL_PERMISSION_TEXT)
  }
  let subscription: PluginListenerHandle | undefined
  let path: string
  try {
    if (onProgress) {
      subscription = await KioskUpgrade.addListener('downloadProgress', (p) => onProgress({ percent: p.percent, received: p.received, total: p.total }))
    }
    path = (await KioskUpgrade.download({ url: latest.apkUrl, sha256: latest.sha256 })).path
  } finally {
    await subscription?.remove().catch(() => {})
  }
  const from = (await getAppVersion()).versionCode
  const pending: PendingUpgrade = { fromVersionCode: from, toVersionCode: latest.versionCode, at: Date.now() }
  writeKey(UPGRADE_PENDING_KEY, JSON.stringify(pending))
  try {
    await KioskUpgrade.install({ path })
  } catch (error) {
    writeKey(UPGRADE_PENDING_KEY, null)
    throw error
  }
}

/** The kiosk's self-upgrade: the state of the last check, and the report of an install after the restart. */
export const useUpgradeStore = defineStore('upgrade', () => {
  const checking = ref(false)
  const checked = ref(false)
  const hasUpdate = ref(false)
  const forceUpdate = ref(false)
  const latest = ref<UpgradeInfo | null>(null)
  const currentVersionCode = ref(0)
  const currentVersionName = ref('')
  const appName = ref('')

  let running: Promise<void> | null = null
  let reporting: Promise<void> | null = null

  async function runCheck(): Promise<void> {
    checking.value = true
    try {
      const installed = await getAppVersion()
      currentVersionCode.value = installed.versionCode
      currentVersionName.value = installed.versionName
      const answer = await checkUpgrade(installed.versionCode)
      writeKey(UPGRADE_LAST_CHECK_KEY, String(Date.now()))
      appName.value = answer.appName
      hasUpdate.value = answer.hasUpdate && answer.latest !== undefined
      forceUpdate.value = hasUpdate.value && answer.forceUpdate
      latest.value = answer.latest ?? null
      checked.value = true
    } catch (error) {
      // The next unforced check may run at once: no last-check time was written.
      console.warn('[upgrade] 检查更新失败', error)
    } finally {
      checking.value = false
      running = null
    }
  }

  /** Looks for a newer version; unforced at most once in ten minutes. */
  function check(force = false): Promise<void> {
    if (!isAndroidShell()) return Promise.resolve()
    if (running) return running
    if (!force && !isCheckDue(readKey(UPGRADE_LAST_CHECK_KEY), Date.now())) return Promise.resolve()
    running = runCheck()
    return running
  }

  /** Tells the cloud how the last install went, once the app runs again; kept for the next try when the call fails. */
  function reportPending(): Promise<void> {
    // The welcome screen may be shown again while a report is on its way: one report per record.
    reporting ??= sendPendingReport().finally(() => (reporting = null))
    return reporting
  }

  async function sendPendingReport(): Promise<void> {
    try {
      if (!isAndroidShell()) return
      const pending = readPendingUpgrade()
      if (!pending) return
      const report = pendingReportOf(pending, (await getAppVersion()).versionCode)
      if (!report) return
      await reportUpgrade(report.fromVersionCode, report.toVersionCode, report.result, report.failReason)
      writeKey(UPGRADE_PENDING_KEY, null)
    } catch (error) {
      console.warn('[upgrade] 上报安装结果失败', error)
    }
  }

  return { checking, checked, hasUpdate, forceUpdate, latest, currentVersionCode, currentVersionName, appName, check, reportPending }
})
