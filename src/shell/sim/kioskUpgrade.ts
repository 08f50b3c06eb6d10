import type { AppVersionInfo, KioskUpgradePlugin, UpgradeDownloadProgress } from '../pluginTypes'

/** What this app is when nothing has been "installed" over it yet. */
export const SIM_APP_VERSION: AppVersionInfo = { versionCode: 10, versionName: '0.1.0', packageName: 'com.chenghe.kiosk.checkout' }

/** The installed version, after a simulated install. */
export const SIM_INSTALLED_KEY = 'kiosk_sim_upgrade_installed'
/** Tester switches: '1' denies the install permission; 'dismiss' makes the installer close without installing. */
export const SIM_INSTALL_PERMISSION_KEY = 'kiosk_sim_upgrade_denied'
export const SIM_INSTALLER_KEY = 'kiosk_sim_upgrade_installer'

export const simUpgradeTexts = {
  httpFailed: (status: number) => `下载安装包失败（HTTP ${status}）`,
  networkFailed: '下载安装包失败，请检查网络后重试',
  digestMismatch: '安装包校验失败（SHA-256 不一致），请重新下载',
  noDigest: '无法校验安装包：缺少 SHA-256',
  noCrypto: '无法校验安装包：当前环境不支持 SHA-256',
  unknownPath: '安装包不存在，请重新下载',
  badPackage: '安装包无法解析',
} as const

type SimStorage = Pick<Storage, 'getItem' | 'setItem'>

export interface SimUpgradeOptions {
  storage: SimStorage | null
  fetch: (input: string) => Promise<Response>
  /** What the system does after an install: the app stops and starts again. */
  restart: () => void
  subtle?: Pick<SubtleCrypto, 'digest'>
}

interface Downloaded {
  versionCode: number
  versionName: string
}

function read(storage: SimStorage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null
  } catch {
    return null
  }
}

function installedOf(storage: SimStorage | null): AppVersionInfo {
  try {
    const raw = JSON.parse(read(storage, SIM_INSTALLED_KEY) ?? 'null') as Partial<AppVersionInfo> | null
    if (raw && Number.isSafeInteger(raw.versionCode) && (raw.versionCode as number) > 0 && typeof raw.versionName === 'string') {
      return { ...SIM_APP_VERSION, versionCode: raw.versionCode as number, versionName: raw.versionName }
    }
  } catch {
    // a damaged record: the app as built
  }
  return { ...SIM_APP_VERSION }
}

const hex = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('')

/** The manifest line the package starts with, as the system installer reads the version of an APK. */
export function manifestOf(bytes: Uint8Array): Downloaded | null {
  const head = new TextDecoder().decode(bytes.subarray(0, 256))
  const m = /versionCode=(\d{1,10}) versionName=([^\s]{1,32})/.exec(head)
  if (!m) return null
  return { versionCode: Number(m[1]), versionName: m[2] }
}

async function readWithProgress(res: Response, emit: (p: UpgradeDownloadProgress) => void): Promise<Uint8Array<ArrayBuffer>> {
  const announced = Number(res.headers.get('content-length'))
  const total = Number.isFinite(announced) && announced > 0 ? announced : 0
  const reader = res.body?.getReader()
  if (!reader) {
    const whole = new Uint8Array(await res.arrayBuffer())
    emit({ percent: 100, received: whole.length, total: whole.length })
    return whole
  }
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.length
    const size = total || received
    emit({ percent: Math.min(100, Math.floor((received * 100) / size)), received, total: size })
  }
  const out = new Uint8Array(received)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

/**
 * The shell's self-upgrade in a browser: downloads with progress and checks the digest as the native
 * downloader does; an install records the package's version and restarts the app.
 */
export function createSimUpgrade(options: SimUpgradeOptions): KioskUpgradePlugin {
  const { storage, restart } = options
  const listeners = new Set<(p: UpgradeDownloadProgress) => void>()
  const downloads = new Map<string, Downloaded>()
  let nextId = 0

  const emit = (p: UpgradeDownloadProgress) => {
    for (const fn of [...listeners]) {
      try {
        fn(p)
      } catch (error) {
        console.warn('[shell-sim] downloadProgress listener failed', error)
      }
    }
  }

  return {
    async getVersion() {
      return installedOf(storage)
    },
    async canInstallPackages() {
      return { granted: read(storage, SIM_INSTALL_PERMISSION_KEY) !== '1' }
    },
    async openInstallSettings() {
      console.info('[shell-sim] KioskUpgrade.openInstallSettings: the system page for installing unknown apps would open')
      return {}
    },
    async download({ url, sha256 }) {
      const expected = String(sha256 ?? '').trim().toLowerCase()
      if (!/^[0-9a-f]{64}$/.test(expected)) throw new Error(simUpgradeTexts.noDigest)
      const subtle = options.subtle ?? globalThis.crypto?.subtle
      if (!subtle) throw new Error(simUpgradeTexts.noCrypto)
      let res: Response
      try {
        res = await options.fetch(url)
      } catch {
        throw new Error(simUpgradeTexts.networkFailed)
      }
      if (!res.ok) throw new Error(simUpgradeTexts.httpFailed(res.status))
      const bytes = await readWithProgress(res, emit)
      const actual = hex(await subtle.digest('SHA-256', bytes))
      if (actual !== expected) throw new Error(simUpgradeTexts.digestMismatch)
      const manifest = manifestOf(bytes)
      if (!manifest) throw new Error(simUpgradeTexts.badPackage)
      const path = `sim-upgrade/${++nextId}-${manifest.versionCode}.apk`
      downloads.set(path, manifest)
      return { path }
    },
    async install({ path }) {
      const pkg = downloads.get(path)
      if (!pkg) throw new Error(simUpgradeTexts.unknownPath)
      // A dismissed installer leaves the app running as it was.
      if (read(storage, SIM_INSTALLER_KEY) === 'dismiss') return {}
      try {
        storage?.setItem(SIM_INSTALLED_KEY, JSON.stringify(pkg))
      } catch {
        // unwritable storage: the app restarts as it was, like an install that did not finish
      }
      restart()
      return {}
    },
    async addListener(_eventName, listener) {
      listeners.add(listener)
      return {
        async remove() {
          listeners.delete(listener)
        },
      }
    },
  }
}
