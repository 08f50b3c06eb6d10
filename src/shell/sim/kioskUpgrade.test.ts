/*
 * Takes the simulated upgrade from download to restart, using a real offer from the test API as
 * the source of the expected digest, size and version. The offer is fetched once after login and
 * shared by the tests. Each test gets its own storage map and a mock restart: the map carries the
 * installed version from one plug-in instance to the next, and the mock shows whether the app
 * would have started again.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { apiRequest } from '../../api'
import { loginTestKiosk } from '../../test'
import type { UpgradeDownloadProgress } from '../pluginTypes'
import {
  createSimUpgrade,
  manifestOf,
  SIM_APP_VERSION,
  SIM_INSTALL_PERMISSION_KEY,
  SIM_INSTALLED_KEY,
  SIM_INSTALLER_KEY,
  simUpgradeTexts,
} from './kioskUpgrade'

interface Offer {
  versionCode: number
  versionName: string
  apkUrl: string
  sha256: string
  fileSize: number
}

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data }
}

let offer: Offer

// The offer is asked for as the app as built, and login comes before the request. Tests share this
// one object and must not change it.
beforeAll(async () => {
  await loginTestKiosk()
  const answer = await apiRequest<{ latest: Offer }>('/selfcash/upgrade/check', { query: { appId: 'KIOSK_CHECKOUT', versionCode: SIM_APP_VERSION.versionCode } })
  offer = answer.latest
})

/**
 * Passing the same storage to a second call gives a new plug-in with no downloads in memory but
 * the same stored records, which is how a test plays a restarted app.
 */
function simUpgrade(storage = memoryStorage()) {
  const restart = vi.fn()
  const plugin = createSimUpgrade({ storage, fetch: (url) => fetch(url), restart })
  return { plugin, restart, storage }
}

describe('simulated KioskUpgrade download', () => {
  it('reports progress while the package arrives and hands back a path the installer takes', async () => {
    const { plugin } = simUpgrade()
    const seen: UpgradeDownloadProgress[] = []
    const handle = await plugin.addListener('downloadProgress', (p) => seen.push(p))
    const { path } = await plugin.download({ url: offer.apkUrl, sha256: offer.sha256 })
    expect(path).toEqual(expect.any(String))
    // More than one report needs a body that arrives in several chunks; a response without a
    // readable stream would report once, at 100 percent.
    expect(seen.length).toBeGreaterThan(1)
    expect(seen.at(-1)).toEqual({ percent: 100, received: offer.fileSize, total: offer.fileSize })
    for (let i = 1; i < seen.length; i++) {
      // Received bytes must grow with each chunk, but percent is rounded down and may repeat: 1001
      // and 1009 bytes of 100000 both give 1.
      expect(seen[i].received).toBeGreaterThan(seen[i - 1].received)
      expect(seen[i].percent).toBeGreaterThanOrEqual(seen[i - 1].percent)
    }
    // A constant total shows that the content-length header was used. Without it the total would
    // be the bytes received so far, and each report would say 100 percent.
    expect(seen.every((p) => p.total === offer.fileSize && p.percent >= 0 && p.percent <= 100)).toBe(true)

    await handle.remove()
    const before = seen.length
    // The upper-case digest is accepted because download lowercases it before comparing. This
    // download runs in full, so an unchanged count proves the listener is gone.
    await plugin.download({ url: offer.apkUrl, sha256: offer.sha256.toUpperCase() })
    expect(seen).toHaveLength(before)
  })

  // Digest and address are functions because the table is built while tests are collected, before
  // beforeAll has set the offer. The first row's digest is well formed, so it is refused only
  // after the whole package is read and hashed.
  it.each([
    { case: 'a package whose digest differs', sha256: () => '0'.repeat(64), url: () => offer.apkUrl, message: simUpgradeTexts.digestMismatch },
    { case: 'no digest', sha256: () => '', url: () => offer.apkUrl, message: simUpgradeTexts.noDigest },
    { case: 'a package the cloud does not have', sha256: () => offer.sha256, url: () => offer.apkUrl.replace(/\d+\.apk$/, '1.apk'), message: simUpgradeTexts.httpFailed(404) },
  ])('refuses $case, and nothing can be installed', async ({ sha256, url, message }) => {
    const { plugin, restart, storage } = simUpgrade()
    await expect(plugin.download({ url: url(), sha256: sha256() })).rejects.toThrow(message)
    // The path has the form a first successful download of version 11 would get, counter 1 and
    // then the version code, so a refused package that was still registered under it would be
    // found.
    await expect(plugin.install({ path: 'sim-upgrade/1-11.apk' })).rejects.toThrow(simUpgradeTexts.unknownPath)
    expect(restart).not.toHaveBeenCalled()
    expect(storage.data.has(SIM_INSTALLED_KEY)).toBe(false)
  })
})

describe('simulated KioskUpgrade install', () => {
  it('starts as the app as built, and after an install the restarted app is the new version', async () => {
    const storage = memoryStorage()
    const { plugin, restart } = simUpgrade(storage)
    expect(await plugin.getVersion()).toEqual(SIM_APP_VERSION)
    const { path } = await plugin.download({ url: offer.apkUrl, sha256: offer.sha256 })
    await plugin.install({ path })
    expect(restart).toHaveBeenCalledTimes(1)
    // A new instance over the same map sees only the stored record, which holds the version code
    // and name; the package name still comes from the app as built.
    const after = simUpgrade(storage).plugin
    expect(await after.getVersion()).toEqual({ ...SIM_APP_VERSION, versionCode: offer.versionCode, versionName: offer.versionName })
  })

  // The switch is read at install time, so the download still succeeds. Install then resolves
  // normally, and only the missing restart and the unchanged version show that nothing happened.
  it('a dismissed installer leaves the app running as it was', async () => {
    const storage = memoryStorage({ [SIM_INSTALLER_KEY]: 'dismiss' })
    const { plugin, restart } = simUpgrade(storage)
    const { path } = await plugin.download({ url: offer.apkUrl, sha256: offer.sha256 })
    await plugin.install({ path })
    expect(restart).not.toHaveBeenCalled()
    expect(await plugin.getVersion()).toEqual(SIM_APP_VERSION)
  })

  it.each<{ case: string; stored: Record<string, string>; granted: boolean; version: typeof SIM_APP_VERSION }>([
    { case: 'nothing stored', stored: {}, granted: true, version: SIM_APP_VERSION },
    { case: 'permission denied by the tester', stored: { [SIM_INSTALL_PERMISSION_KEY]: '1' }, granted: false, version: SIM_APP_VERSION },
    { case: 'a damaged installed record', stored: { [SIM_INSTALLED_KEY]: '{"versionCode":"x"' }, granted: true, version: SIM_APP_VERSION },
    { case: 'a zero installed version', stored: { [SIM_INSTALLED_KEY]: '{"versionCode":0,"versionName":"0"}' }, granted: true, version: SIM_APP_VERSION },
    {
      case: 'an installed version',
      stored: { [SIM_INSTALLED_KEY]: '{"versionCode":12,"versionName":"0.1.2"}' },
      granted: true,
      version: { ...SIM_APP_VERSION, versionCode: 12, versionName: '0.1.2' },
    },
  ])('reads the simulator storage: $case', async ({ stored, granted, version }) => {
    // The damaged record is cut-off JSON and fails to parse, while the zero version parses but
    // fails the check for a positive code; both fall back to the app as built.
    const { plugin } = simUpgrade(memoryStorage(stored))
    expect(await plugin.canInstallPackages()).toEqual({ granted })
    expect(await plugin.getVersion()).toEqual(version)
  })

  it.each([
    { head: 'PK\x03\x04KIOSK_CHECKOUT versionCode=11 versionName=0.1.1\n', manifest: { versionCode: 11, versionName: '0.1.1' } },
    { head: 'PK\x03\x04 no manifest here', manifest: null },
  ])('reads the version a package carries: $head', ({ head, manifest }) => {
    // The padding makes the package longer than the 256 bytes that are searched. The line break
    // after 0.1.1 matters: the name runs to the next whitespace, up to 32 characters, and would
    // otherwise take in the padding.
    expect(manifestOf(new TextEncoder().encode(head + 'x'.repeat(300)))).toEqual(manifest)
  })
})
