// Real browser engines driven over the DevTools protocol: three old Chromium builds that ship in npm
// packages (pinned as dev dependencies, each one brotli-compressed executable), and Debian's
// chromium as the new engine they are compared with.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from './browser'

export interface OldEngine {
  /** Major version, also the engine's name in test titles and file names. */
  major: number
  /** The package's folder under node_modules (an npm alias). */
  pkg: string
  /** What the engine's user agent says. */
  version: string
}

export const OLD_ENGINES: Record<64 | 92 | 103, OldEngine> = {
  64: { major: 64, pkg: 'chromium-64', version: '64.0.3264.0' },
  92: { major: 92, pkg: 'chromium-92', version: '92.0.4512.0' },
  103: { major: 103, pkg: 'chromium-103', version: '103.0.5058.0' },
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The engine's executable, unpacked once into node_modules/.cache (so a fresh `npm ci` unpacks it
 * again on the first run). Test files in parallel workers may get here at the same time: each
 * writes a file of its own and renames it into place, so none ever starts a half-written one.
 */
export function oldEngineExecutable(engine: OldEngine): string {
  const packed = path.join(root, 'node_modules', engine.pkg, 'bin', 'chromium.br')
  const pkgVersion = (JSON.parse(fs.readFileSync(path.join(root, 'node_modules', engine.pkg, 'package.json'), 'utf8')) as { version: string }).version
  const dir = path.join(root, 'node_modules', '.cache', 'old-chromium', `${engine.pkg}-${pkgVersion}`)
  const exe = path.join(dir, 'chromium')
  const stamp = path.join(dir, 'unpacked-from')
  const packedSize = String(fs.statSync(packed).size)
  if (fs.existsSync(exe) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === packedSize) return exe
  fs.mkdirSync(dir, { recursive: true })
  const part = `${exe}.${process.pid}.part`
  fs.writeFileSync(part, zlib.brotliDecompressSync(fs.readFileSync(packed)), { mode: 0o755 })
  fs.chmodSync(part, 0o755)
  fs.renameSync(part, exe)
  fs.writeFileSync(stamp, packedSize)
  return exe
}

/** Flags that keep a test browser off the network and quiet. */
const QUIET = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-translate',
  '--metrics-recording-only',
  '--safebrowsing-disable-auto-update',
  '--password-store=basic',
  '--hide-scrollbars',
  '--mute-audio',
]

export interface RunningEngine {
  /** "Chromium 64" or "Debian's chromium". */
  label: string
  /** Address of the first page's DevTools socket. */
  pageSocket: string
  /** Milliseconds from spawn to the DevTools endpoint answering. */
  launchMs: number
  stop(): Promise<void>
}

const isRoot = () => process.getuid?.() === 0

/**
 * An old engine. These builds are made for a single-process run without a sandbox (their home is
 * a cloud function): with the sandbox on, 64 draws nothing and 92's GPU process dies, and Chromium
 * refuses --no-zygote while the sandbox is on. So --no-sandbox goes with them always, as root or not.
 */
export function launchOldEngine(engine: OldEngine, size: { width: number; height: number }): Promise<RunningEngine> {
  const exe = oldEngineExecutable(engine)
  // Headless builds of that age hint glyph outlines fully by default, which rounds glyph advances:
  // text runs came out a few pixels narrower than today's headless (and Android) draw them.
  return launch(`Chromium ${engine.major}`, exe, ['--no-sandbox', '--no-zygote', '--single-process', '--font-render-hinting=none'], size)
}

/** Debian's chromium; its sandbox needs user namespaces that root does not get, so root runs it without. */
export function launchNewEngine(size: { width: number; height: number }): Promise<RunningEngine> {
  return launch("Debian's chromium", chromiumPath(), isRoot() ? ['--no-sandbox'] : [], size)
}

async function launch(label: string, exe: string, extra: string[], size: { width: number; height: number }): Promise<RunningEngine> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-engine-'))
  const started = Date.now()
  const child = spawn(
    exe,
    [...QUIET, ...extra, `--window-size=${size.width},${size.height}`, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    // A process group of its own, so that stopping it also ends the helper processes it started.
    { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, HOME: profile }, detached: true },
  )
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve))
      try {
        process.kill(-child.pid!, 'SIGKILL')
      } catch {
        child.kill('SIGKILL')
      }
      await gone
    }
    try {
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    } catch {
      // A profile folder left in the temp dir is harmless.
    }
  }
  try {
    const browserSocket = await devToolsAddress(child, label)
    const port = new URL(browserSocket).port
    const pageSocket = await firstPage(port)
    return { label, pageSocket, launchMs: Date.now() - started, stop }
  } catch (e) {
    await stop()
    throw e
  }
}

/** The browser's own line "DevTools listening on ws://…" on its error output. */
function devToolsAddress(child: ChildProcess, label: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`${label}: no DevTools address within 20 s\n${seen.slice(-2000)}`)), 20_000)
    child.stderr!.setEncoding('utf8')
    child.stderr!.on('data', (chunk: string) => {
      seen += chunk
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
      if (m) {
        clearTimeout(timer)
        // Keep draining the output so the browser never blocks on a full pipe.
        seen = ''
        resolve(m[1])
      }
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`${label} exited (${code ?? signal}) before it listened\n${seen.slice(-2000)}`))
    })
  })
}

async function firstPage(port: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; webSocketDebuggerUrl?: string }[]
    const page = targets.find((t) => t.type === 'page' && t.webSocketDebuggerUrl)
    if (page) return page.webSocketDebuggerUrl!
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no page target on port ${port}`)
}
