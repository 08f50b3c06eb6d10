// The upgrade calls and the check answer as a typed record.
import { apiRequest, cloudAddress, KIOSK_APP_ID } from '../../api'
import { isRecord, numberOf, stringOf, type Raw } from '../shared/cloudValues'

export const UPGRADE_PATHS = {
  check: '/selfcash/upgrade/check',
  report: '/selfcash/upgrade/report',
} as const

/** The only reason the kiosk gives for a failed install. */
export const INSTALL_NOT_COMPLETED = 'install_not_completed'

export interface UpgradeInfo {
  versionCode: number
  versionName: string
  apkUrl: string
  sha256: string
  fileSize?: number
  releaseNotes: string
}

export interface UpgradeCheck {
  appName: string
  currentVersionCode: number
  currentVersionName?: string
  hasUpdate: boolean
  forceUpdate: boolean
  minVersionCode?: number
  latest?: UpgradeInfo
}

export type UpgradeResult = 'success' | 'failed'

/**
 * A missing version code becomes 0 rather than rejecting the record. The sha256 text is passed on
 * as read, and downloadAndInstallUpdate hands it to the shell with apkUrl.
 */
function normalizeUpgradeInfo(raw: Raw): UpgradeInfo {
  const info: UpgradeInfo = {
    versionCode: numberOf(raw.versionCode) ?? 0,
    versionName: stringOf(raw.versionName),
    apkUrl: cloudAddress(stringOf(raw.apkUrl)),
    sha256: stringOf(raw.sha256),
    releaseNotes: stringOf(raw.releaseNotes),
  }
  const fileSize = numberOf(raw.fileSize)
  // Set only when a number was read, so an unknown size stays distinct from a size of 0.
  if (fileSize !== undefined) info.fileSize = fileSize
  return info
}

/**
 * An answer that is not a record is read as an empty one: both flags come out false and latest
 * stays absent.
 */
export function normalizeUpgradeCheck(raw: unknown): UpgradeCheck {
  const r: Raw = isRecord(raw) ? raw : {}
  // Only a literal true sets a flag; 1 or the text "true" counts as false.
  const check: UpgradeCheck = {
    appName: stringOf(r.appName),
    currentVersionCode: numberOf(r.currentVersionCode) ?? 0,
    hasUpdate: r.hasUpdate === true,
    forceUpdate: r.forceUpdate === true,
  }
  if (typeof r.currentVersionName === 'string') check.currentVersionName = r.currentVersionName
  const min = numberOf(r.minVersionCode)
  if (min !== undefined) check.minVersionCode = min
  // hasUpdate may be true while latest is absent, so the store requires both before it offers an
  // update.
  if (isRecord(r.latest)) check.latest = normalizeUpgradeInfo(r.latest)
  return check
}

export async function checkUpgrade(versionCode: number): Promise<UpgradeCheck> {
  return normalizeUpgradeCheck(await apiRequest(UPGRADE_PATHS.check, { query: { appId: KIOSK_APP_ID, versionCode } }))
}

/**
 * A failed call must reject, since sendPendingReport clears the pending record only after this
 * resolves. An empty failReason, as a success carries, is left out of the body.
 */
export async function reportUpgrade(fromVersionCode: number, toVersionCode: number, result: UpgradeResult, failReason = ''): Promise<void> {
  await apiRequest(UPGRADE_PATHS.report, {
    method: 'POST',
    body: { appId: KIOSK_APP_ID, fromVersionCode, toVersionCode, result, ...(failReason ? { failReason } : {}) },
  })
}
