// What the browser benches share: Debian's chromium, a CPU throttled 4×, one local cloud per menu
// size serving the release build, bound kiosks, runs interleaved between the variants, and medians
// printed as tables with their ratios to the demo menu and to the peer.
//
// Options (after `npm run bench --`): --menus 65,1000,5000 (dishes in the catalog; a size at or
// below the demo menu's is the demo menu as seeded), --runs N (BENCH_RUNS, default 3).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startCloudProcess } from '../../src/test/cloudProcess.ts'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const CPU_SLOWDOWN = 4
export const VIEWPORT = { width: 1080, height: 1920 }
/** Where each bench saves its figures for the goals table (BENCH_RESULTS_DIR: elsewhere, e.g. for another checkout's run). */
export const RESULTS_DIR = process.env.BENCH_RESULTS_DIR ? path.resolve(process.env.BENCH_RESULTS_DIR) : path.join(root, '.test-results', 'bench')
const DEMO = { username: 'demo', password: process.env.CLOUD_DEMO_PASSWORD || 'demo1234' }

/** `--name value` and `--name=value` from the command line. */
export function argValue(name, argv = process.argv.slice(2)) {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === `--${name}`) return argv[i + 1]
    if (argv[i].startsWith(`--${name}=`)) return argv[i].slice(name.length + 3)
  }
  return undefined
}

function menusOption() {
  const raw = argValue('menus') ?? process.env.BENCH_MENUS ?? '65,1000,5000'
  const sizes = raw
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
  if (!sizes.length) throw new Error(`--menus: no menu sizes in "${raw}"`)
  return [...new Set(sizes)].sort((a, b) => a - b)
}

export const MENUS = menusOption()
export const RUNS = Math.max(1, Number(argValue('runs') ?? process.env.BENCH_RUNS) || 3)

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH, else /usr/bin/chromium. */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidate = dir && path.join(dir, name)
      try {
        if (candidate) {
          fs.accessSync(candidate, fs.constants.X_OK)
          return candidate
        }
      } catch {
        // not here
      }
    }
  }
  return '/usr/bin/chromium'
}

export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/**
 * The checkout whose cloud and release build are measured: this one, or BENCH_TARGET (another
 * checkout with its own node_modules and dist/, e.g. an older commit to compare with these benches).
 */
export const TARGET = process.env.BENCH_TARGET ? path.resolve(process.env.BENCH_TARGET) : root

/** A cloud serving `dist/` (the release build) at "/", with `extra` generated dishes on the demo menu. */
export function startBenchCloud(extra = 0) {
  const dist = path.join(TARGET, 'dist')
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`no release build in ${dist}: run npm run bench (it builds first)`)
  return startCloudProcess({
    entry: TARGET === root ? undefined : path.join(TARGET, 'cloud', 'main.ts'),
    env: { CLOUD_STATIC_DIR: dist, CLOUD_LARGE_MENU: String(extra) },
  })
}

async function catalogSize(cloudUrl) {
  const grant = await deviceToken(cloudUrl)
  const res = await fetch(`${cloudUrl}/app-api/selfcash/catalog`, { headers: { Authorization: `Bearer ${grant.token}`, 'tenant-id': String(grant.tenantId) } })
  const envelope = await res.json()
  return envelope.data.dishes.length
}

/**
 * One cloud per menu size, all running for the whole bench so that runs can alternate between them.
 * Each entry: { size (asked), dishes (in the catalog), label, demo (the demo menu), cloud }.
 */
export async function startMenuClouds(sizes = MENUS) {
  const demoCloud = await startBenchCloud(0)
  const demoDishes = await catalogSize(demoCloud.url)
  const menus = []
  try {
    for (const size of sizes) {
      if (size <= demoDishes) {
        if (!menus.some((m) => m.demo)) menus.push({ size, dishes: demoDishes, label: `demo menu (${demoDishes})`, demo: true, cloud: demoCloud })
        continue
      }
      const cloud = await startBenchCloud(size - demoDishes)
      menus.push({ size, dishes: await catalogSize(cloud.url), label: `${size} dishes`, demo: false, cloud })
    }
  } catch (e) {
    await stopMenuClouds(menus)
    if (!menus.some((m) => m.cloud === demoCloud)) await demoCloud.stop()
    throw e
  }
  if (!menus.some((m) => m.cloud === demoCloud)) await demoCloud.stop()
  return menus
}

export async function stopMenuClouds(menus) {
  for (const m of menus) await m.cloud.stop()
}

/** A page whose CPU runs 4× slower; `cache: false` turns its HTTP cache off, so that a start is cold. */
export async function slowPage(context, { cache = false } = {}) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // The cache switch only takes effect with the network domain enabled.
  if (!cache) {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  }
  page.cdp = cdp
  return page
}

/** A context whose kiosk is bound to the demo store: staff logged it in once through the login screen. */
export async function boundContext(browser, cloudUrl) {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: VIEWPORT })
  const page = await context.newPage()
  await page.goto(`${cloudUrl}/#/login`)
  await page.waitForFunction(() => window.__kioskAppMounted === true)
  await page.locator('.login-page').getByLabel('账号').fill(DEMO.username)
  await page.locator('.login-page').getByLabel('密码').fill(DEMO.password)
  await page.getByRole('button', { name: '确认登录' }).click()
  await page.locator('[data-route="welcome"]').waitFor()
  await page.close()
  return context
}

async function post(url, body, headers = {}) {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })
  const envelope = await res.json()
  if (envelope.code !== 0) throw new Error(`${url}: ${envelope.msg}`)
  return envelope.data
}

/** A device token of a freshly bound device, for pages that are not the kiosk and for load clients. */
export async function deviceToken(cloudUrl) {
  const login = await post(`${cloudUrl}/app-api/rms/auth/password-login`, DEMO)
  const deviceId = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
  const bound = await post(
    `${cloudUrl}/app-api/selfcash/device/bind`,
    { deviceId, appId: 'KIOSK_CHECKOUT', deviceName: 'bench' },
    { Authorization: `Bearer ${login.accessToken}`, 'tenant-id': String(login.tenantId) },
  )
  const grant = await post(`${cloudUrl}/app-api/selfcash/device/token`, { deviceId, bindToken: bound.bindToken, appId: 'KIOSK_CHECKOUT' })
  return { token: String(grant.accessToken), tenantId: Number(grant.tenantId) }
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml' }

/** Serves a build folder under `prefix` of the cloud's own address, so the page reaches the cloud same-origin. */
export async function serveFolder(context, cloudUrl, prefix, dir) {
  await context.route(`${cloudUrl}${prefix}/**`, async (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname.slice(prefix.length)) || '/index.html'
    const file = path.join(dir, rel.endsWith('/') ? `${rel}index.html` : rel)
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: 'not found' })
    await route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) })
  })
}

/** The start page as the oldest web view runs it: module scripts gone, the nomodule ones in force. */
export function legacyOnly(html) {
  return html
    .replace(/<script\b[^>]*type="module"[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '')
    .replace(/(<script\b[^>]*?)\s+nomodule\b/g, '$1')
}

/** Resolves after the next frame was painted, 800 ms from now: the page has settled. */
export const settle = (page, ms = 800) =>
  page.evaluate((wait) => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), wait)), ms)

// ---- statistics ----

export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function percentile(values, p) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

/** The median of every figure over the runs that hold it. */
export function medianFigures(runs) {
  const out = {}
  const keys = new Set(runs.flatMap((r) => Object.keys(r)))
  for (const key of keys) out[key] = median(runs.map((r) => r[key]))
  return out
}

/** Runs `measure` RUNS times in a row and keeps the median of every figure it answers. */
export async function medians(measure) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await measure(i))
  return medianFigures(runs)
}

/** A run that did not measure what it should; `interleave` leaves it out and says why. */
export function discard(why) {
  return { discarded: why }
}

/**
 * Runs every variant once per round, RUNS rounds, the order turned by one each round so that no
 * variant always runs first or last (a warmer or a busier machine). A run may answer `discard(why)`:
 * it is left out of the medians and listed. Answers { figures: key → medians, runs: key → runs, discarded }.
 */
export async function interleave(variants, rounds = RUNS) {
  const runs = Object.fromEntries(variants.map((v) => [v.key, []]))
  const discarded = []
  for (let round = 0; round < rounds; round++) {
    const order = variants.map((_, i) => variants[(i + round) % variants.length])
    for (const v of order) {
      let out
      try {
        out = await v.run(round)
      } catch (e) {
        out = discard(`failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
      }
      if (out && out.discarded) {
        discarded.push({ key: v.key, label: v.label ?? v.key, round: round + 1, why: out.discarded })
        process.stderr.write(`[bench] ${v.label ?? v.key}, round ${round + 1}: discarded (${out.discarded})\n`)
      } else runs[v.key].push(out)
    }
  }
  const figures = Object.fromEntries(Object.entries(runs).map(([k, r]) => [k, medianFigures(r)]))
  return { figures, runs, discarded }
}

export function printDiscarded(discarded) {
  if (!discarded.length) return
  console.log(`\nDiscarded runs (left out of the medians): ${discarded.length}`)
  for (const d of discarded) console.log(`- ${d.label}, round ${d.round}: ${d.why}`)
}

// ---- output ----

export { count, kb, ms, perSecond, percent, printTable, ratio, seconds } from './format.mjs'

/** Kept for `scripts/bench.mjs`, which prints the goals from what every bench found. */
export function saveResults(name, data) {
  fs.mkdirSync(RESULTS_DIR, { recursive: true })
  fs.writeFileSync(path.join(RESULTS_DIR, `${name}.json`), JSON.stringify(data, null, 2))
}

/** What the machine was doing while the bench ran, for the reader of the figures. */
export function machineLoad() {
  try {
    const [one, five] = fs.readFileSync('/proc/loadavg', 'utf8').split(' ').map(Number)
    return `load average ${one.toFixed(2)} (1 min), ${five.toFixed(2)} (5 min) on ${os.cpus().length} cores`
  } catch {
    return 'load average unknown'
  }
}
