// What the browser benches share: Debian's chromium, a CPU throttled 4×, the local cloud with the
// large menu serving the release build, a bound kiosk, and medians printed as a table.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startCloudProcess } from '../../src/test/cloudProcess.ts'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const CPU_SLOWDOWN = 4
export const LARGE_MENU = 1000
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3)
export const VIEWPORT = { width: 1080, height: 1920 }
const DEMO = { username: 'demo', password: process.env.CLOUD_DEMO_PASSWORD || 'demo1234' }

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

/** The cloud with the large menu, serving `dist/` (the release build) at "/". */
export function startBenchCloud() {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) throw new Error('no release build in dist/: run npm run bench (it builds first)')
  return startCloudProcess({ env: { CLOUD_STATIC_DIR: 'dist', CLOUD_LARGE_MENU: String(LARGE_MENU) } })
}

/** A page whose CPU runs 4× slower and whose HTTP cache is off, so every start is cold. */
export async function slowPage(context) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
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

/** A device token of a freshly bound device, for pages that are not the kiosk. */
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

export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** Runs `measure` RUNS times and keeps the median of every figure it returns. */
export async function medians(measure) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await measure(i))
  const out = {}
  for (const key of Object.keys(runs[0])) out[key] = median(runs.map((r) => r[key]))
  return out
}

/** Prints rows of [label, ...cells] under a header, columns padded to their widest cell. */
export function printTable(title, header, rows) {
  const width = (s) => [...String(s)].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  const all = [header, ...rows]
  const widths = header.map((_, c) => Math.max(...all.map((r) => width(r[c] ?? ''))))
  const line = (r) => '| ' + r.map((cell, c) => String(cell ?? '') + ' '.repeat(widths[c] - width(cell ?? ''))).join(' | ') + ' |'
  console.log(`\n${title}`)
  console.log(line(header))
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const r of rows) console.log(line(r))
}

export const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(v < 100 ? 1 : 0)} ms` : '—')
export const count = (v) => (Number.isFinite(v) ? String(Math.round(v)) : '—')
/** A figure beside ours, with how many times ours it is. */
export const versus = (format, value, ours) =>
  Number.isFinite(value) && Number.isFinite(ours) && ours > 0 ? `${format(value)} (${(value / ours).toFixed(2)}×)` : format(value)
