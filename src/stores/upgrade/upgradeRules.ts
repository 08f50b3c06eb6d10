// The upgrade's local records and the decisions made from them, without storage or the shell.
import { INSTALL_NOT_COMPLETED, type UpgradeResult } from './upgradeApi'
import { isRecord, numberOf } from '../shared/cloudValues'

export const UPGRADE_LAST_CHECK_KEY = 'kiosk_upgrade_last_check'
export const UPGRADE_PENDING_KEY = 'kiosk_upgrade_pending'
export const UPGRADE_CHECK_EVERY_MS = 600_000

export interface PendingUpgrade {
  fromVersionCode: number
  toVersionCode: number
  at: number
}

/** An unforced check runs with no readable last-check time, or ten minutes after it. */
export function isCheckDue(lastCheck: string | null, now: number): boolean {
  if (lastCheck === null || !/^\s*\d+\s*$/.test(lastCheck)) return true
  return now - Number(lastCheck) >= UPGRADE_CHECK_EVERY_MS
}

export function parsePendingUpgrade(stored: string | null): PendingUpgrade | null {
  if (!stored) return null
  let raw: unknown
  try {
    raw = JSON.parse(stored)
  } catch {
    return null
  }
  if (!isRecord(raw)) return null
  const toVersionCode = numberOf(raw.toVersionCode)
  if (!toVersionCode) return null
  return { fromVersionCode: numberOf(raw.fromVersionCode) ?? 0, toVersionCode, at: numberOf(raw.at) ?? 0 }
}

export interface PendingReport {
  fromVersionCode: number
  toVersionCode: number
  result: UpgradeResult
  failReason: string
}

/** What to tell the cloud of a pending install, now that `installedCode` runs; none while the version is unknown. */
export function pendingReportOf(pending: PendingUpgrade, installedCode: number): PendingReport | null {
  if (!installedCode) return null
  if (installedCode > pending.fromVersionCode) {
    return { fromVersionCode: pending.fromVersionCode, toVersionCode: installedCode, result: 'success', failReason: '' }
  }
  return { fromVersionCode: pending.fromVersionCode, toVersionCode: pending.toVersionCode, result: 'failed', failReason: INSTALL_NOT_COMPLETED }
}
