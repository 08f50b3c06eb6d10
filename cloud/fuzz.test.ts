// Generated bodies, queries and headers against every route of the cloud: the answer is always the
// envelope (routes that serve files or pages excepted), never a 5xx, and a refused write leaves the
// database as it was. FUZZ_RUNS=2000 for a long run, FUZZ_SEED to replay one.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Db } from './db'
import { buildCloud } from './server'
import { memberLogin, openOrder, paidOrder, payCode, staffLogin, tempDir, useTestCloud } from './test-helpers'

const RUNS = Number(process.env.FUZZ_RUNS) || 40
const SEED = Number(process.env.FUZZ_SEED) || 20261224

interface Route {
  method: string
  url: string
}

/** Every route of a cloud in test mode, read from Fastify's own route tree (HEAD is GET without a body). */
async function allRoutes(): Promise<Route[]> {
  const dir = tempDir()
  const cloud = await buildCloud({ testMode: true, dbPath: path.join(dir, 'routes.sqlite'), staticDir: path.join(dir, 'static') })
  try {
    await cloud.app.ready()
    return parseRouteTree(cloud.app.printRoutes({ commonPrefix: false }))
  } finally {
    await cloud.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

function parseRouteTree(tree: string): Route[] {
  const routes: Route[] = []
  const prefixes: string[] = []
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    const url = (prefixes[depth - 1] ?? '') + m[2]
    prefixes[depth] = url
    prefixes.length = depth + 1
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push({ method, url })
  }
  return routes
}

// Pictures, the app package, the simulator's pages and the kiosk's own files are not API answers;
// they must still never fail with a 5xx.
const notEnvelope = new Set([
  'GET /app-api/upgrade/package/:file',
  'GET /media/menu/:store/:file',
  'GET /sim',
  'GET /sim/',
  'GET /sim/printer',
  'POST /sim/printer/clear',
  'GET *',
])

/** Field names and literal values the cloud's validators know, so generated bodies get past the first check. */
function vocabulary(): { fields: string[]; words: string[] } {
  const fields = new Set<string>()
  const words = new Set<string>()
  const files = fs.readdirSync(path.join(import.meta.dirname, 'routes')).map((f) => path.join('routes', f))
  files.push(...fs.readdirSync(import.meta.dirname).filter((f) => f.endsWith('.ts')))
  for (const file of files) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue
    const text = fs.readFileSync(path.join(import.meta.dirname, file), 'utf8')
    for (const m of text.matchAll(/(\w+): v\./g)) fields.add(m[1])
    for (const m of text.matchAll(/'([\w-]{1,32})'/g)) words.add(m[1])
  }
  return { fields: [...fields].sort(), words: [...words].sort() }
}

const { fields, words } = vocabulary()
const routes = await allRoutes()

interface Pools {
  orderIds: string[]
  deviceId: string
  memberToken: string
  staffToken: string
  deviceToken: string
  tenantId: number
}

// JSON as text, with number literals JSON.stringify never writes (1e999 reads as Infinity).
class RawNumber {
  constructor(readonly raw: string) {}
}
type Json = null | boolean | number | string | RawNumber | Json[] | { [key: string]: Json }
function toText(value: Json): string {
  if (Array.isArray(value)) return `[${value.map(toText).join(',')}]`
  if (value instanceof RawNumber) return value.raw
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, val]) => `${JSON.stringify(k)}:${toText(val)}`)
      .join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

function arbitraries(p: Pools) {
  const hostile = fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '')
  const key = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...fields) }, { weight: 1, arbitrary: hostile }, { weight: 1, arbitrary: fc.string({ maxLength: 12 }) })
  const number = fc.oneof(
    fc.integer(),
    fc.integer({ min: -3, max: 200 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(0, -0, 0.5, 0.005, 1.234, 1e21, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER + 2, 1e300, -1e300),
    fc.constantFrom('1e999', '-1e999', '1e-400', '-0', '1E+2', '0.1000000000000000055511151231257827').map((s) => new RawNumber(s)),
  )
  const known = fc.constantFrom(
    ...p.orderIds,
    p.deviceId,
    p.memberToken,
    p.staffToken,
    payCode('0000'),
    payCode('1000'),
    payCode('0500'),
    'd-cola',
    '13800000001',
    '88000001',
    '123456',
    '2026-12-24',
    '1',
  )
  const string = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...words) },
    { weight: 3, arbitrary: known },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
    { weight: 1, arbitrary: fc.constantFrom('NaN', 'Infinity', '-1', '1e999', '0x10', ' 12 ', 'null', 'true', '', ' ', '\u0000', '\ud800', '💳'.repeat(40)) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 500, maxLength: 20_000 }) },
  )
  const leaf = fc.oneof(fc.constant(null), fc.boolean(), number, string) as fc.Arbitrary<Json>
  const { value } = fc.letrec<{ value: Json }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(key, tie('value'), { maxKeys: 6 }) as fc.Arbitrary<Json>,
    ),
  }))
  // Deep nesting in one field, to find recursion that a big enough body could overflow.
  const deep = fc.tuple(key, fc.integer({ min: 1_000, max: 60_000 }), fc.boolean()).map(([k, depth, asArray]) => {
    const inner = asArray ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
    return `{${JSON.stringify(k)}:${inner}}`
  })
  const body = fc.oneof(
    { weight: 10, arbitrary: fc.dictionary(key, value, { maxKeys: 8 }).map((o) => toText(o as Json)) },
    { weight: 2, arbitrary: value.map(toText) },
    { weight: 1, arbitrary: deep },
    { weight: 1, arbitrary: fc.constantFrom('', ' ', '{', '{"a":}', 'null', '[]', '"text"', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{}}}') },
    { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
  )
  const query = fc.array(fc.tuple(key, fc.oneof(string, number.map(String))), { maxLength: 5 }).map((pairs) => {
    const q = new URLSearchParams()
    for (const [k, val] of pairs) q.append(k, typeof val === 'string' ? val : String(val))
    return q.toString()
  })
  const printable = fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 80 })
  const auth = fc.oneof(
    { weight: 6, arbitrary: fc.constant({ authorization: `Bearer ${p.deviceToken}`, 'tenant-id': String(p.tenantId) }) },
    { weight: 1, arbitrary: fc.constant({}) },
    { weight: 1, arbitrary: fc.record({ authorization: fc.oneof(printable, fc.constant(`Bearer ${p.staffToken}`)), 'tenant-id': fc.oneof(printable, fc.constantFrom('1', '2', '0', '999999999999999', ' 1 ')) }, { requiredKeys: [] }) },
    { weight: 1, arbitrary: fc.constant({ authorization: `Bearer ${p.deviceToken}` }) },
  )
  const extra = fc.record(
    {
      'idempotency-key': fc.oneof(printable, fc.constantFrom('k-1', 'k-2', 'x'.repeat(200))),
      'x-member-token': fc.oneof(printable, fc.constant(p.memberToken)),
      'x-staff-token': fc.oneof(printable, fc.constant(p.staffToken)),
      'content-type': fc.constantFrom(
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/json; charset=gbk',
        'application/JSON',
        'application/octet-stream',
        '',
      ),
    },
    { requiredKeys: [] },
  )
  const segment = fc.oneof(fc.constantFrom('1', 'd-cola.png', 'kiosk.apk', '..', '%00', '%E4%B8%AD', 'x'.repeat(300)), fc.string({ maxLength: 20 }).map(encodeURIComponent))
  return { body, query, auth, extra, segment }
}

interface Sent {
  status: number
  contentType: string
  text: string
}

function send(base: string, method: string, target: string, headers: Record<string, string>, body: string | undefined): Promise<Sent> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const bytes = body === undefined ? undefined : Buffer.from(body)
    // An own connection each time: a refused call must not leave the next one a half-read socket.
    const sent = bytes ? { ...headers, 'content-length': String(bytes.length) } : headers
    const req = http.request({ host: hostname, port, path: target, method, headers: sent, agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, contentType: String(res.headers['content-type'] ?? ''), text }))
    })
    req.on('error', reject)
    req.end(bytes)
  })
}

/** Every table's rows in a stable order. */
function dump(db: Db): Record<string, unknown[]> {
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).pluck().all() as string[]
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY 1, 2`).all()]))
}

function isEnvelope(text: string): boolean {
  let env: unknown
  try {
    env = JSON.parse(text)
  } catch {
    return false
  }
  if (typeof env !== 'object' || env === null || Array.isArray(env)) return false
  const { code, msg } = env as Record<string, unknown>
  return Number.isSafeInteger(code) && typeof msg === 'string' && 'data' in env && Object.keys(env).length === 3
}

// The demo wallet answers 502 and 503 on purpose for some pay codes; those come as envelopes with
// the status as their code.
const deliberate5xx = (status: number, text: string) => (status === 502 || status === 503) && isEnvelope(text) && JSON.parse(text).code === status

describe('every route under generated input', () => {
  const cloud = useTestCloud()

  it('reads the whole route table', () => {
    expect(routes.length).toBeGreaterThan(50)
    expect(routes).toContainEqual({ method: 'POST', url: '/app-api/selfcash/staff/order/refund' })
    expect(routes).toContainEqual({ method: 'DELETE', url: '/__test/faults' })
  })

  it.each(routes)('$method $url', async ({ method, url }) => {
    const open = await openOrder(cloud.api, cloud.dev)
    const paid = await paidOrder(cloud.api, cloud.dev)
    const member = await memberLogin(cloud.api, cloud.dev, '88000001')
    const staff = await staffLogin(cloud.api)
    const pools: Pools = {
      orderIds: [open, paid.orderId],
      deviceId: cloud.dev.deviceId,
      memberToken: member.memberToken,
      staffToken: staff.accessToken,
      deviceToken: cloud.dev.accessToken,
      tenantId: cloud.dev.tenantId,
    }
    const a = arbitraries(pools)
    const envelopeRoute = !notEnvelope.has(`${method} ${url}`)
    const paramCount = (url.match(/:\w+|\*/g) ?? []).length
    const hasBody = method !== 'GET'

    await fc.assert(
      fc.asyncProperty(a.auth, a.extra, a.query, hasBody ? a.body : fc.constant(undefined), fc.array(a.segment, { minLength: paramCount, maxLength: paramCount }), async (auth, extra, query, body, segments) => {
        let i = 0
        const filled = url.replace(/:\w+|\*/g, () => segments[i++])
        const target = query ? `${filled}?${query}` : filled
        const headers: Record<string, string> = { ...auth, ...extra }
        if (body !== undefined && !('content-type' in extra)) headers['content-type'] = 'application/json'
        if (headers['content-type'] === '') delete headers['content-type']
        const before = hasBody ? dump(cloud.db) : null
        const r = await send(cloud.url, method, target, headers, body)
        const where = `${method} ${target} → HTTP ${r.status} ${r.text.slice(0, 300)}`
        if (r.status >= 500 && !deliberate5xx(r.status, r.text)) throw new Error(`5xx: ${where}`)
        if (!envelopeRoute) return
        if (!isEnvelope(r.text)) throw new Error(`not the envelope: ${where}`)
        if (before && JSON.parse(r.text).code !== 0) {
          expect(dump(cloud.db), `a refused write changed the database: ${where}`).toEqual(before)
        }
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    )
  }, 300_000)
})
