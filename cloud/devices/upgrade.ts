// The app packages the cloud offers kiosks, and what kiosks report after installing one. The demo
// store has one release; a package is made of deterministic bytes so its digest is stable between
// runs, and is kept in memory once made.
import crypto from 'node:crypto'
import type { Db } from '../core/db'
import type { DeviceContext } from '../auth/auth'

export const KIOSK_APP_ID = 'KIOSK_CHECKOUT'
export const KIOSK_APP_NAME = '澄禾自助结账'

export interface Release {
  versionCode: number
  versionName: string
  releaseNotes: string
  forceUpdate: boolean
  minVersionCode: number | null
  /** Serve bytes that do not match the announced digest (a package damaged on its way). */
  damaged: boolean
}

/** What the demo store offers until told otherwise. */
export const demoRelease: Release = {
  versionCode: 11,
  versionName: '0.1.1',
  releaseNotes: '1. 结账页付款码识别更快\n2. 修复小票偶尔重复打印的问题\n3. 优化菜品图片加载',
  forceUpdate: false,
  minVersionCode: null,
  damaged: false,
}

/** Large enough that a download reports progress more than once. */
export const PACKAGE_BYTES = 768 * 1024

export interface Package {
  fileName: string
  bytes: Buffer
  sha256: string
}

const packages = new Map<string, Package>()

export function packageFileName(versionCode: number): string {
  return `${KIOSK_APP_ID}-${versionCode}.apk`
}

/**
 * The package of a release: a zip-like header, a manifest line (the version the installed app will
 * report, as an APK's manifest does), and filler drawn from a hash chain.
 */
export function packageOf(release: Pick<Release, 'versionCode' | 'versionName'>): Package {
  const { versionCode, versionName } = release
  const key = `${versionCode}:${versionName}`
  const kept = packages.get(key)
  if (kept) return kept
  const bytes = Buffer.alloc(PACKAGE_BYTES)
  const head = Buffer.from(`PK\x03\x04${KIOSK_APP_ID} versionCode=${versionCode} versionName=${versionName}\n`, 'utf8')
  head.copy(bytes)
  let block = crypto.createHash('sha256').update(`${KIOSK_APP_ID}:${key}`).digest()
  for (let at = head.length; at < bytes.length; at += block.length) {
    block.copy(bytes, at)
    block = crypto.createHash('sha256').update(block).digest()
  }
  const pkg = { fileName: packageFileName(versionCode), bytes, sha256: crypto.createHash('sha256').update(bytes).digest('hex') }
  packages.set(key, pkg)
  return pkg
}

/** The same length as the package, with a few bytes changed in the middle. */
export function damagedCopy(pkg: Package): Buffer {
  const copy = Buffer.from(pkg.bytes)
  const mid = copy.length >> 1
  for (let i = 0; i < 16; i++) copy[mid + i] ^= 0xff
  return copy
}

interface OfferRow {
  version_code: number
  version_name: string
  release_notes: string
  force_update: number
  min_version_code: number | null
  damaged: number
}

export function currentRelease(db: Db): Release {
  const row = db.prepare('SELECT * FROM upgrade_offers WHERE app_id = ?').get(KIOSK_APP_ID) as OfferRow | undefined
  if (!row) return demoRelease
  return {
    versionCode: row.version_code,
    versionName: row.version_name,
    releaseNotes: row.release_notes,
    forceUpdate: row.force_update === 1,
    minVersionCode: row.min_version_code,
    damaged: row.damaged === 1,
  }
}

export function setRelease(db: Db, r: Release): void {
  db.prepare(
    `INSERT INTO upgrade_offers (app_id, version_code, version_name, release_notes, force_update, min_version_code, damaged)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (app_id) DO UPDATE SET version_code = excluded.version_code, version_name = excluded.version_name,
       release_notes = excluded.release_notes, force_update = excluded.force_update,
       min_version_code = excluded.min_version_code, damaged = excluded.damaged`,
  ).run(KIOSK_APP_ID, r.versionCode, r.versionName, r.releaseNotes, r.forceUpdate ? 1 : 0, r.minVersionCode, r.damaged ? 1 : 0)
}

/** The answer to a kiosk running `versionCode`; `packageBase` is the address the package path goes after. */
export function checkAnswer(db: Db, versionCode: number, packageBase: string) {
  const release = currentRelease(db)
  const hasUpdate = release.versionCode > versionCode
  const pkg = hasUpdate ? packageOf(release) : null
  return {
    appName: KIOSK_APP_NAME,
    currentVersionCode: versionCode,
    currentVersionName: versionCode === release.versionCode ? release.versionName : null,
    hasUpdate,
    // Below the minimum a kiosk must update.
    forceUpdate: hasUpdate && (release.forceUpdate || (release.minVersionCode !== null && versionCode < release.minVersionCode)),
    minVersionCode: release.minVersionCode,
    latest: pkg
      ? {
          versionCode: release.versionCode,
          versionName: release.versionName,
          apkUrl: `${packageBase}/app-api/upgrade/package/${pkg.fileName}`,
          sha256: pkg.sha256,
          fileSize: pkg.bytes.length,
          releaseNotes: release.releaseNotes,
        }
      : null,
  }
}

export interface UpgradeReport {
  appId: string
  fromVersionCode: number
  toVersionCode: number
  result: 'success' | 'failed'
  failReason?: string
}

export function recordReport(db: Db, device: DeviceContext, r: UpgradeReport, now: number): { reportId: number } {
  const info = db
    .prepare(
      `INSERT INTO upgrade_reports (app_id, tenant_id, store_id, device_row_id, from_version_code, to_version_code, result, fail_reason, reported_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(r.appId, device.tenantId, device.storeId, device.deviceRowId, r.fromVersionCode, r.toVersionCode, r.result, r.failReason ?? null, now)
  return { reportId: Number(info.lastInsertRowid) }
}

export function reportsOf(db: Db) {
  return db
    .prepare(
      `SELECT r.id AS reportId, r.app_id AS appId, d.device_id AS deviceId, r.store_id AS storeId,
              r.from_version_code AS fromVersionCode, r.to_version_code AS toVersionCode, r.result,
              r.fail_reason AS failReason, r.reported_at AS reportedAt
         FROM upgrade_reports r LEFT JOIN devices d ON d.id = r.device_row_id ORDER BY r.id`,
    )
    .all()
}
