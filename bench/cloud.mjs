// The local cloud under 50 kiosks at once, on every menu size (one cloud per menu, the menus taking
// turns run by run): catalog calls per second when every kiosk asks for the whole catalog and when
// every kiosk already holds the current version, and whole customer visits (the calls a kiosk makes
// from the welcome screen to the printed receipt) back to back, with their median and p95. The
// clients ask for compressed answers as a browser does and read the bytes as they arrive.
import http from 'node:http'
import zlib from 'node:zlib'
import { payCode } from '../test-support/payCodes.ts'
import {
  RUNS,
  argValue,
  interleave,
  machineLoad,
  median,
  ms,
  perSecond,
  percentile,
  printDiscarded,
  printTable,
  ratio,
  saveResults,
  startMenuClouds,
  stopMenuClouds,
  kb,
} from './lib/harness.mjs'

const CLIENTS = Math.max(1, Number(argValue('clients')) || 50)
const WARM_MS = 1000
const MEASURE_MS = 5000
const ACCEPT_ENCODING = 'gzip, deflate, br'
const DEMO = { username: 'demo', password: process.env.CLOUD_DEMO_PASSWORD || 'demo1234' }

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS * 2 })

/** One HTTP call; answers status, headers and the raw (maybe compressed) body. */
function call(base, method, path, { headers = {}, body } = {}) {
  const url = new URL(path, base)
  const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body))
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: {
          Accept: 'application/json',
          'Accept-Encoding': ACCEPT_ENCODING,
          ...(data ? { 'Content-Type': 'application/json;charset=UTF-8', 'Content-Length': data.length } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, raw: Buffer.concat(chunks) }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    if (data) req.write(data)
    req.end()
  })
}

function decoded(answer) {
  const enc = answer.headers['content-encoding']
  const bytes = enc === 'br' ? zlib.brotliDecompressSync(answer.raw) : enc === 'gzip' ? zlib.gunzipSync(answer.raw) : answer.raw
  return JSON.parse(bytes.toString('utf8'))
}

async function envelope(base, method, path, options) {
  const answer = await call(base, method, path, options)
  const env = decoded(answer)
  if (env.code !== 0) throw new Error(`${method} ${path}: ${env.code} ${env.msg}`)
  return env.data
}

/** `n` kiosks bound to the demo store, each with its own device token. */
async function kiosks(base, n) {
  const login = await envelope(base, 'POST', '/app-api/rms/auth/password-login', { body: DEMO })
  const staff = { Authorization: `Bearer ${login.accessToken}`, 'tenant-id': String(login.tenantId) }
  const out = []
  for (let i = 0; i < n; i++) {
    const deviceId = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
    const bound = await envelope(base, 'POST', '/app-api/selfcash/device/bind', { headers: staff, body: { deviceId, appId: 'KIOSK_CHECKOUT', deviceName: `load-${i}` } })
    const grant = await envelope(base, 'POST', '/app-api/selfcash/device/token', { body: { deviceId, bindToken: bound.bindToken, appId: 'KIOSK_CHECKOUT' } })
    out.push({ headers: { Authorization: `Bearer ${grant.accessToken}`, 'tenant-id': String(grant.tenantId) }, version: '' })
  }
  return out
}

let keySerial = 0
const key = (prefix) => `${prefix}-${Date.now().toString(36)}-${(keySerial++).toString(36)}`

/** The catalog as a kiosk asks for it; with `held`, the version it already holds. */
async function catalog(base, kiosk, held) {
  const headers = { ...kiosk.headers }
  if (held && kiosk.version) headers['If-None-Match'] = `"${kiosk.version}"`
  const answer = await call(base, 'GET', '/app-api/selfcash/catalog', { headers })
  if (answer.status === 304) return { bytes: 0, notModified: true }
  if (answer.status !== 200) throw new Error(`catalog: HTTP ${answer.status}`)
  return { bytes: answer.raw.length, answer }
}

/**
 * Every kiosk calls `work` back to back; answers the durations (ms) of the calls that started in the
 * measured time (after the warm-up), each waited for to its end.
 */
async function hammer(clients, work) {
  const started = performance.now()
  const until = { warm: started + WARM_MS, end: started + WARM_MS + MEASURE_MS }
  const durations = []
  const errors = []
  await Promise.all(
    clients.map(async (c) => {
      while (performance.now() < until.end) {
        const t0 = performance.now()
        try {
          await work(c)
        } catch (e) {
          errors.push(e instanceof Error ? e.message : String(e))
          continue
        }
        if (t0 >= until.warm) durations.push(performance.now() - t0)
      }
    }),
  )
  return { durations, errors, seconds: MEASURE_MS / 1000 }
}

/** The calls of one customer visit, in the kiosk's order (see bench/pay.mjs for the list it prints). */
async function visit(base, kiosk, dishId) {
  const h = kiosk.headers
  // The welcome screen loads the catalog, the shop refreshes it once the device is idle.
  for (let i = 0; i < 2; i++) {
    const got = await catalog(base, kiosk, true)
    if (got.answer) kiosk.version = decoded(got.answer).data.version
  }
  await envelope(base, 'GET', `/app-api/selfcash/catalog/pairings?dishIds=${dishId}`, { headers: h })
  const open = await envelope(base, 'POST', '/app-api/selfcash/order/open', { headers: { ...h, 'Idempotency-Key': key('open') }, body: { diningType: 'dineIn' } })
  await envelope(base, 'POST', '/app-api/selfcash/order/dish/add', { headers: { ...h, 'Idempotency-Key': key('addbatch') }, body: { orderId: open.orderId, dishes: [{ dishId, qty: 1 }] } })
  const paid = await envelope(base, 'POST', '/app-api/selfcash/checkout/scan-pay', { headers: { ...h, 'Idempotency-Key': key('scanpay') }, body: { orderId: open.orderId, authCode: payCode('9900') } })
  if (!paid.settled) throw new Error('scan pay did not settle')
  await envelope(base, 'POST', '/app-api/selfcash/staff/order/print-after-settle', { headers: { ...h, 'Idempotency-Key': key('print') }, body: { orderId: open.orderId } })
}

async function measure(m, clients) {
  const base = m.cloud.url
  // Every kiosk first takes the whole catalog once, as at its first visit.
  let bytes = 0
  for (const k of clients) {
    const got = await catalog(base, k, false)
    k.version = decoded(got.answer).data.version
    bytes = got.bytes
  }
  const whole = await hammer(clients, (k) => catalog(base, k, false))
  const held = await hammer(clients, (k) => catalog(base, k, true))
  const heldProbe = await catalog(base, clients[0], true)
  const visits = await hammer(clients, (k) => visit(base, k, 'd-tomato-egg'))
  const errors = [...whole.errors, ...held.errors, ...visits.errors]
  if (errors.length) process.stderr.write(`[bench] ${m.label}: ${errors.length} failed calls, first: ${errors[0]}\n`)
  return {
    wholePerSecond: whole.durations.length / whole.seconds,
    wholeP95: percentile(whole.durations, 95),
    heldPerSecond: held.durations.length / held.seconds,
    heldP95: percentile(held.durations, 95),
    heldAnswered304: heldProbe.notModified ? 1 : 0,
    visitsPerSecond: visits.durations.length / visits.seconds,
    visitMedian: median(visits.durations),
    visitP95: percentile(visits.durations, 95),
    catalogBytes: bytes,
    errors: errors.length,
  }
}

const menus = await startMenuClouds()
const loadAtStart = machineLoad()
try {
  const clientsOf = new Map()
  for (const m of menus) clientsOf.set(m.size, await kiosks(m.cloud.url, CLIENTS))
  const variants = menus.map((m) => ({ key: String(m.size), label: m.label, run: () => measure(m, clientsOf.get(m.size)) }))
  const { figures, runs, discarded } = await interleave(variants)
  const demo = menus.find((m) => m.demo) ?? menus[0]
  const rows = [
    ['catalog calls per second, whole catalog', 'wholePerSecond', perSecond],
    ['  p95 of one call', 'wholeP95', ms],
    ['catalog calls per second, version already held', 'heldPerSecond', perSecond],
    ['  p95 of one call', 'heldP95', ms],
    ['  answered without the body (1 = yes)', 'heldAnswered304', String],
    ['whole visits per second', 'visitsPerSecond', perSecond],
    ['whole visit, median', 'visitMedian', ms],
    ['whole visit, p95', 'visitP95', ms],
    [`catalog answer on the wire (${ACCEPT_ENCODING})`, 'catalogBytes', kb],
    ['failed calls', 'errors', String],
  ]
  printTable(
    `Local cloud, ${CLIENTS} kiosks at once (${MEASURE_MS / 1000} s per figure after ${WARM_MS / 1000} s warm-up; median over ${RUNS} interleaved runs; in brackets: times the ${demo.label})`,
    ['figure', ...menus.map((m) => m.label)],
    rows.map(([label, key, format]) => [label, ...menus.map((m) => ratio(format, figures[String(m.size)][key], m === demo ? NaN : figures[String(demo.size)][key]))]),
  )
  console.log('A visit: the catalog twice (welcome screen, then the shop\'s idle refresh; with the version held), pairings, order open, one dish added, a pay code that settles at once, the receipt print call.')
  printDiscarded(discarded)
  console.log(`Machine: ${loadAtStart} at the start, ${machineLoad()} at the end.`)
  saveResults('cloud', { menus: menus.map(({ size, dishes, label, demo }) => ({ size, dishes, label, demo })), figures, runs, discarded, clients: CLIENTS })
} finally {
  agent.destroy()
  await stopMenuClouds(menus)
}
