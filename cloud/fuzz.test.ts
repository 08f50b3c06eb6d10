// Generated bodies, queries and headers against every route of the cloud: the answer is always the
// envelope (routes that serve files or pages excepted), never a 5xx, and a refused write leaves the
// database as it was. FUZZ_RUNS=2000 for a long run, FUZZ_SEED to replay one.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Clock } from './clock'
import type { Db } from './db'
import { codes } from './envelope'
import { buildCloud } from './server'
import { applyWalletEvents } from './wallet'
import { type PayCodeWallet } from '../test-support/payCodes'
import { addDishes, asDevice, memberLogin, openOrder, paidOrder, payCode, scanPay, staffLogin, type TestCloudHandle, tempDir, useTestCloud } from './test-helpers'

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

// Where the cloud answers the envelope even to an address it does not know.
const isApiAddress = (address: string) => ['/app-api/', '/__test/', '/sim/printer/jobs/'].some((p) => address.startsWith(p)) || address === '/sim/printer/jobs'

// Pictures, the app package, the simulator's pages and the kiosk's own files are not API answers;
// they must still never fail with a 5xx.
const notEnvelope = new Set([
  'GET /app-api/upgrade/package/:file',
  'GET /media/menu/:store/:file',
  'GET /sim',
  'GET /sim/',
  'GET /sim/printer',
  'GET /sim/tools.js',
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
  /** What the cloud has answered so far; calls send parts of it back. */
  harvest: (string | number)[]
  deviceId: string
  memberToken: string
  staffToken: string
  deviceToken: string
  tenantId: number
}

// JSON as text, with pieces JSON.stringify never writes: number literals such as 1e999 (read as
// Infinity) and nesting deep enough to overflow a recursive walk.
class RawJson {
  constructor(readonly raw: string) {}
}
/** The n-th value (round the list) of those the cloud has answered so far, picked when the call is sent. */
class Harvested {
  constructor(readonly n: number) {}
}
/** One of the pool's orders, by its place: the payable one is replaced once it has been paid. */
class OrderRef {
  constructor(readonly k: number) {}
}
/** A pay code with this behaviour, new on every call as a wallet shows it. */
class PayCodeRef {
  constructor(
    readonly behaviour: string,
    readonly wallet: PayCodeWallet,
  ) {}
}
type Json = null | boolean | number | string | RawJson | Harvested | OrderRef | PayCodeRef | Json[] | { [key: string]: Json }

let payCodesSent = 0

function pick(harvest: (string | number)[], n: number): string | number {
  return harvest[n % harvest.length]
}

function toText(value: Json, p: Pools): string {
  if (Array.isArray(value)) return `[${value.map((v) => toText(v, p)).join(',')}]`
  if (value instanceof RawJson) return value.raw
  if (value instanceof Harvested) return JSON.stringify(pick(p.harvest, value.n))
  if (value instanceof OrderRef) return JSON.stringify(p.orderIds[value.k])
  if (value instanceof PayCodeRef) return JSON.stringify(payCode(value.behaviour, value.wallet, `9${String(++payCodesSent).padStart(11, '0')}`))
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, val]) => `${JSON.stringify(k)}:${toText(val, p)}`)
      .join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/** Ids, numbers and other short texts of an answer, for later calls to send back. */
function harvestFrom(data: unknown, into: (string | number)[]): void {
  const stack = [data]
  let seen = 0
  while (stack.length > 0 && seen++ < 500) {
    const item = stack.pop()
    if (typeof item === 'string' && item.length > 0 && item.length <= 64) into.push(item)
    else if (typeof item === 'number') into.push(item)
    else if (item !== null && typeof item === 'object') stack.push(...Object.values(item))
  }
  // Newest last and a bounded list, so a long walk keeps reaching back to recent answers.
  const unique = [...new Set(into)].slice(-300)
  into.splice(0, into.length, ...unique)
}

function arbitraries(p: Pools, learnt: Learnt) {
  const hostile = fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '')
  const key = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...fields) }, { weight: 1, arbitrary: hostile }, { weight: 1, arbitrary: fc.string({ maxLength: 12 }) })
  const number = fc.oneof(
    fc.integer(),
    fc.integer({ min: -3, max: 200 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(0, -0, 0.5, 0.005, 1.234, 1e21, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER + 2, 1e300, -1e300),
    fc.constantFrom('1e999', '-1e999', '1e-400', '-0', '1E+2', '0.1000000000000000055511151231257827').map((s) => new RawJson(s)),
  )
  const known = fc.constantFrom(
    ...p.orderIds,
    p.deviceId,
    p.memberToken,
    p.staffToken,
    payCode('0000'),
    'd-cola',
    '13800000001',
    '88000001',
    '123456',
    '2026-12-24',
    '1',
  )
  // Fresh pay codes of every behaviour the demo wallet knows, but "06" (it drops the connection).
  const freshPayCode = fc
    .tuple(fc.constantFrom('0000', '9900', '0103', '0202', '0300', '0405', '0500', '0702', '1000', '1100'), fc.constantFrom('wechat', 'alipay') as fc.Arbitrary<PayCodeWallet>)
    .map(([behaviour, wallet]) => new PayCodeRef(behaviour, wallet))
  const string = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...words) },
    { weight: 3, arbitrary: known },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
    { weight: 1, arbitrary: fc.constantFrom('NaN', 'Infinity', '-1', '1e999', '0x10', ' 12 ', 'null', 'true', '', ' ', '\u0000', '\ud800', '💳'.repeat(40)) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 500, maxLength: 20_000 }) },
  )
  const harvested = fc.nat().map((n) => new Harvested(n))
  const leaf = fc.oneof(fc.constant(null), fc.boolean(), number, string, harvested, harvested, freshPayCode) as fc.Arbitrary<Json>
  const { value } = fc.letrec<{ value: Json }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(key, tie('value'), { maxKeys: 6 }) as fc.Arbitrary<Json>,
    ),
  }))
  const deep = fc
    .tuple(fc.integer({ min: 20, max: 60_000 }), fc.boolean())
    .map(([depth, asArray]) => new RawJson(asArray ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)))
  // The learnt body with a few of its fields replaced, removed or added: what gets past validation
  // and into the handlers.
  const edits = fc.array(
    fc.tuple(
      fc.nat(),
      fc.oneof({ weight: 8, arbitrary: value }, { weight: 2, arbitrary: fc.constant(removed) }, { weight: 1, arbitrary: deep }, { weight: 2, arbitrary: freshPayCode }),
      key,
    ),
    { maxLength: 3 },
  )
  const learntBody = fc.constantFrom(...learnt.bodies)
  const edited = fc.tuple(learntBody, edits).map(([start, ops]) => edit(start, ops) as Json)
  const text = (t: string) => new RawJson(t)
  const body: fc.Arbitrary<Json> = fc.oneof(
    { weight: 16, arbitrary: edited },
    { weight: 4, arbitrary: learntBody as fc.Arbitrary<Json> },
    { weight: 4, arbitrary: fc.dictionary(key, value, { maxKeys: 8 }) as fc.Arbitrary<Json> },
    { weight: 2, arbitrary: value },
    { weight: 1, arbitrary: fc.tuple(key, deep).map(([k, d]) => ({ [k]: d })) },
    { weight: 1, arbitrary: fc.constantFrom('', ' ', '{', '{"a":}', 'null', '[]', '"text"', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{}}}').map(text) },
    { weight: 1, arbitrary: fc.string({ maxLength: 200 }).map(text) },
    // Over the cloud's body limit (256 KB).
    { weight: 1, arbitrary: fc.constant(text(`{"orderId":"${'x'.repeat(300_000)}"}`)) },
  )
  const queryValue = fc.oneof(string, harvested, number.map((n) => (n instanceof RawJson ? n.raw : String(n))))
  const query = fc
    .tuple(fc.boolean(), fc.array(fc.tuple(fc.nat(), fc.oneof(queryValue, fc.constant(removed))), { maxLength: 3 }), fc.array(fc.tuple(key, queryValue), { maxLength: 3 }))
    .map(([keep, ops, added]) => {
      const q: [string, string | Harvested | OrderRef | PayCodeRef][] = []
      const known = Object.entries(learnt.query)
      const values = new Map<string, string | Harvested | OrderRef | PayCodeRef>(keep ? known : [])
      for (const [i, val] of ops) {
        if (known.length === 0) break
        const k = known[i % known.length][0]
        if (val === removed) values.delete(k)
        else values.set(k, val)
      }
      for (const entry of values) q.push(entry)
      // A key given twice arrives as a list.
      q.push(...added)
      return q
    })
  const printable = fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 80 })
  const auth = fc.oneof(
    { weight: 20, arbitrary: fc.constant(learnt.auth) },
    { weight: 1, arbitrary: fc.constant({ authorization: `Bearer ${p.deviceToken}`, 'tenant-id': String(p.tenantId) }) },
    { weight: 1, arbitrary: fc.constant({}) },
    { weight: 1, arbitrary: fc.record({ authorization: fc.oneof(printable, fc.constant(`Bearer ${p.staffToken}`)), 'tenant-id': fc.oneof(printable, fc.constantFrom('1', '2', '0', '999999999999999', ' 1 ')) }, { requiredKeys: [] }) },
    { weight: 1, arbitrary: fc.constant({ authorization: `Bearer ${p.deviceToken}` }) },
  )
  // A header sent twice: Node joins most of them with ", ", and keeps the first Authorization.
  const twice = (one: fc.Arbitrary<string>) => fc.oneof({ weight: 6, arbitrary: one }, { weight: 1, arbitrary: fc.tuple(one, one) })
  // Each header only now and then, so that most calls still reach the handler.
  const sometimes = <T>(arb: fc.Arbitrary<T>, absent: number) => fc.oneof({ weight: absent, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: arb })
  const extra = fc
    .record({
      'tenant-id': sometimes(twice(fc.oneof(fc.constant(String(p.tenantId)), printable)), 6),
      'idempotency-key': sometimes(twice(fc.oneof({ weight: 1, arbitrary: printable }, { weight: 4, arbitrary: fc.constantFrom('k-1', 'k-2', 'k-3', 'x'.repeat(200)) })), 2),
      'x-member-token': sometimes(fc.oneof({ weight: 1, arbitrary: printable }, { weight: 3, arbitrary: fc.constant(p.memberToken) }), 1),
      'x-staff-token': sometimes(fc.oneof({ weight: 1, arbitrary: printable }, { weight: 4, arbitrary: fc.constant(p.staffToken) }), 1),
      'content-type': sometimes(
        fc.constantFrom(
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/json; charset=gbk',
          'application/JSON',
          'application/octet-stream',
          '',
        ),
        8,
      ),
    })
    .map((headers) => Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== undefined)) as Record<string, string | string[]>)
  const segment = fc.oneof(fc.constantFrom('1', 'd-cola.png', 'kiosk.apk', '..', '%00', '%E4%B8%AD', 'x'.repeat(300)), fc.string({ maxLength: 20 }).map(encodeURIComponent))
  return { body, query, auth, extra, segment }
}

const removed = Symbol('removed')
type Step = string | number

/** Every place in a JSON value: object fields and list items, outermost first. */
function placesOf(value: unknown, at: Step[] = []): Step[][] {
  if (value instanceof RawJson || value instanceof Harvested || value instanceof OrderRef || value instanceof PayCodeRef) return []
  if (Array.isArray(value)) return value.flatMap((item, i) => [[...at, i], ...placesOf(item, [...at, i])])
  if (value !== null && typeof value === 'object') return Object.entries(value).flatMap(([k, item]) => [[...at, k], ...placesOf(item, [...at, k])])
  return []
}

function setAt(value: unknown, place: Step[], to: unknown): unknown {
  if (place.length === 0) return to
  const [head, ...rest] = place
  const copy: any = Array.isArray(value) ? [...value] : value !== null && typeof value === 'object' ? { ...value } : typeof head === 'number' ? [] : {}
  const next = setAt(copy[head], rest, to)
  if (next === removed) {
    if (Array.isArray(copy)) copy.splice(Number(head), 1)
    else delete copy[head]
  } else copy[head] = next
  return copy
}

/** The learnt body with each edit applied: a place picked by number gets a new value or goes; with no places, a field is added. */
function edit(body: Record<string, unknown>, ops: [number, Json | typeof removed, string][]): unknown {
  let out: unknown = body
  for (const [n, to, field] of ops) {
    const places = placesOf(out)
    if (places.length === 0 || n % 4 === 0) out = to === removed ? out : setAt(out, [field], to)
    else out = setAt(out, places[n % places.length], to)
  }
  return out
}

interface Learnt {
  /** One body per order tried first, so that each kind of order meets the route. */
  bodies: Record<string, unknown>[]
  query: Record<string, string | OrderRef | PayCodeRef>
  auth: Record<string, string>
}

/**
 * The learnt value with the pool's order ids as references, so that a replaced order is used, and
 * pay codes made new on each call (a used code would only ever answer "used").
 */
function withRefs(value: unknown, orderIds: string[]): any {
  if (typeof value === 'string' && orderIds.includes(value)) return new OrderRef(orderIds.indexOf(value))
  if (typeof value === 'string' && /^(13|28)\d{16}$/.test(value)) return new PayCodeRef(value.slice(-4), value.startsWith('13') ? 'wechat' : 'alipay')
  if (Array.isArray(value)) return value.map((v) => withRefs(v, orderIds))
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withRefs(v, orderIds)]))
  return value
}

/** A new payable order in the pool's first place once the old one has met a pay code or closed. */
async function keepPayable(cloud: TestCloudHandle, p: Pools): Promise<void> {
  const id = p.orderIds[0]
  const order = cloud.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string } | undefined
  const tried = cloud.db.prepare('SELECT 1 FROM pay_trades WHERE order_id = ? LIMIT 1').get(id)
  if (order?.status === 'open' && !tried) return
  try {
    const next = await openOrder(cloud.api, cloud.dev)
    await addDishes(cloud.api, cloud.dev, next, [{ dishId: 'd-cola', qty: 2 }])
    p.orderIds[0] = next
    p.harvest.push(next)
  } catch {
    // The device's login is gone (a route under test ended it): the old order stays.
  }
}

interface Refusal {
  code: number
  msg: string
}

/** Values worth trying first for a field, by its name. */
function likelyFor(field: string, p: Pools): unknown[] {
  const name = field.replace(/.*[.\]]/, '')
  const table: [RegExp, unknown[]][] = [
    [/order/i, p.orderIds],
    [/authCode/i, [payCode('1000'), payCode('0000')]],
    [/dish/i, ['d-cola']],
    [/device/i, [p.deviceId]],
    [/phone|account|mobile/i, ['13800000001', '88000001']],
    [/password|code$/i, ['123456']],
    [/date/i, ['2026-12-24']],
    [/bindToken/i, ['x']],
    [/^id$|Id$/, ['prn-101-front', '1']],
    [/username/i, ['demo']],
    [/qty|count/i, [1]],
  ]
  return table.filter(([re]) => re.test(name)).flatMap(([, values]) => values)
}

/** Candidate values for a field, from what its refusal says it must be. */
function candidatesFor(field: string, what: string, p: Pools): unknown[] {
  const choices = /只能是 (.+) 之一/.exec(what)
  if (choices) return choices[1].split('、').flatMap((c) => (/^-?\d+$/.test(c) ? [Number(c), c] : [c]))
  const strings = [...likelyFor(field, p).filter((x) => typeof x === 'string'), ...p.orderIds, 'd-cola', p.deviceId, '/fuzz', ...words.slice(0, 60)]
  const numbers = [...likelyFor(field, p).filter((x) => typeof x === 'number'), 1, 2, 0, 100, 1000]
  if (/文本|为空|字符|格式/.test(what) && !/整数|数字/.test(what)) return strings
  if (/整数|数字|小于|大于/.test(what) && !/文本/.test(what)) return numbers
  if (/true 或 false/.test(what)) return [true, false]
  if (/列表|至少要有/.test(what)) return [[{}], [1], ['x'], []]
  if (/JSON 对象/.test(what)) return [{}]
  return [...numbers, ...strings, true, [{}], {}]
}

/** The place a refusal's field names ("items[0].detailId"), or null for the body as a whole. */
function placeOf(field: string): Step[] | null {
  if (field === '请求体') return null
  return [...field.matchAll(/([^.[\]]+)|\[(\d+)\]/g)].map((m) => (m[2] !== undefined ? Number(m[2]) : m[1]))
}

/**
 * A body (or query) that gets past the route's validation, found by following its refusals: each
 * "请求参数不正确：<field> …" names the next field to fill.
 */
async function learn(ask: (value: Record<string, unknown>) => Promise<Refusal>, p: Pools, asText: boolean): Promise<Record<string, unknown>> {
  let value: Record<string, unknown> = {}
  let answer = await ask(value)
  let budget = 120
  while (budget > 0) {
    const m = /^请求参数不正确：(\S+) (.+)$/.exec(answer.msg)
    const place = m && placeOf(m[1])
    if (!m || !place || (asText && place.length !== 1)) break
    let moved = false
    for (const c of candidatesFor(m[1], m[2], p)) {
      if (asText && typeof c === 'object') continue
      if (--budget <= 0) break
      const next = setAt(value, place, asText ? String(c) : c) as Record<string, unknown>
      const r = await ask(next)
      if (!r.msg.startsWith(`请求参数不正确：${m[1]} `)) {
        value = next
        answer = r
        moved = true
        break
      }
    }
    if (!moved) break
  }
  return value
}

function routeSeed(route: string): number {
  let h = SEED | 0
  for (const ch of route) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0
  return h
}

interface Sent {
  status: number
  contentType: string
  text: string
}

function send(base: string, method: string, target: string, headers: Record<string, string | string[]>, body: string | undefined): Promise<Sent> {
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

/**
 * Every table's rows in a stable order, as text per table. No table is left out: none changes on a
 * read by design (failed-login counts and the fault switch live in memory).
 */
function dump(db: Db): Map<string, string> {
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).pluck().all() as string[]
  return new Map(tables.map((t) => [t, JSON.stringify(db.prepare(`SELECT * FROM "${t}" ORDER BY 1, 2`).all())]))
}

// The wallet's own refusals of a pay code: the trade stays in pay_trades, so that the code it spent
// answers "used" from then on. Nothing else may change.
const walletRefusals = new Set<number>([codes.PAY_DECLINED_BALANCE, codes.PAY_CODE_EXPIRED])

/** Stops the cloud's clock at its present reading until released. */
function holdClock(clock: Clock): { release(): void } {
  const at = clock.now()
  const own = Object.getOwnPropertyDescriptor(clock, 'now')
  Object.defineProperty(clock, 'now', { value: () => at, configurable: true, writable: true })
  return { release: () => Object.defineProperty(clock, 'now', own!) }
}

const changedTables = (before: Map<string, string>, after: Map<string, string>) => [...after.keys()].filter((t) => before.get(t) !== after.get(t))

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

interface Call {
  method: string
  auth: Record<string, string>
  extra: Record<string, string | string[]>
  query: [string, string | Harvested | OrderRef | PayCodeRef][]
  body: Json
  segments: string[]
}

/** One route's generated calls, and the checks every answer must pass. */
function routeFuzz(cloud: TestCloudHandle, route: Route, pools: Pools, learnt: Learnt) {
  const { method, url } = route
  const a = arbitraries(pools, learnt)
  const paramCount = (url.match(/:\w+|\*/g) ?? []).length
  // Now and then a method no route of this address has, which must be refused and change nothing.
  const taken = new Set(routes.filter((r) => r.url === url).map((r) => r.method))
  const otherMethod = fc.constantFrom(...['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'].filter((m) => !taken.has(m)))
  const call: fc.Arbitrary<Call> = fc.record({
    method: fc.oneof({ weight: 15, arbitrary: fc.constant(method) }, { weight: 1, arbitrary: otherMethod }),
    auth: a.auth,
    extra: a.extra,
    query: a.query,
    body: a.body,
    segments: fc.array(a.segment, { minLength: paramCount, maxLength: paramCount }),
  })

  async function check({ method: sent, auth, extra, query, body: generated, segments }: Call): Promise<void> {
    const hasBody = sent !== 'GET' && sent !== 'OPTIONS'
    await keepPayable(cloud, pools)
    const body = hasBody ? toText(generated, pools) : undefined
    let i = 0
    const filled = url === '*' ? `/${segments[0]}` : url.replace(/:\w+/g, () => segments[i++])
    const search = new URLSearchParams(query.map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.parse(toText(v, pools)).toString()])).toString()
    const target = search ? `${filled}?${search}` : filled
    const headers: Record<string, string | string[]> = { ...auth, ...extra }
    if (body !== undefined && !('content-type' in extra)) headers['content-type'] = 'application/json'
    if (headers['content-type'] === '') delete headers['content-type']
    // The wallet's own events (an earlier order's late settlement, an unpaid trade revoked) fall due
    // with time and land on whatever call comes next: they are applied before the snapshot, and the
    // call runs at that same instant of the cloud's clock, so what changes after it is the call's.
    const held = holdClock(cloud.ctx.clock)
    let before: Map<string, string> | null = null
    let r: Awaited<ReturnType<typeof send>>
    try {
      if (hasBody) {
        applyWalletEvents(cloud.ctx)
        before = dump(cloud.db)
      }
      r = await send(cloud.url, sent, target, headers, body)
    } finally {
      held.release()
    }
    const where = `${sent} ${target} ${body === undefined ? '' : body.slice(0, 300)} → HTTP ${r.status} ${r.text.slice(0, 300)}`
    if (r.status >= 500 && !deliberate5xx(r.status, r.text)) throw new Error(`5xx: ${where}`)
    if (sent === method ? notEnvelope.has(`${method} ${url}`) : !isApiAddress(filled)) return
    if (!isEnvelope(r.text)) throw new Error(`not the envelope: ${where}`)
    const answer = JSON.parse(r.text)
    if (sent !== method && answer.code === 0) throw new Error(`a method the address lacks was answered: ${where}`)
    if (answer.code === 0) harvestFrom(answer.data, pools.harvest)
    // The simulated gateway's 502 may come after the money was taken, which the cloud then keeps.
    if (before && answer.code !== 0 && !deliberate5xx(r.status, r.text)) {
      const changed = changedTables(before, dump(cloud.db)).filter((t) => !(t === 'pay_trades' && walletRefusals.has(answer.code)))
      expect(changed, `a refused write changed the database: ${where}`).toEqual([])
    }
  }

  return { call, check }
}

/** Orders in the states the routes care about, and the tokens a call may carry. */
async function preparePools(cloud: TestCloudHandle): Promise<Pools> {
  const empty = await openOrder(cloud.api, cloud.dev)
  const payable = await openOrder(cloud.api, cloud.dev)
  await addDishes(cloud.api, cloud.dev, payable, [{ dishId: 'd-cola', qty: 2 }])
  const paid = await paidOrder(cloud.api, cloud.dev)
  const paying = await openOrder(cloud.api, cloud.dev)
  await addDishes(cloud.api, cloud.dev, paying, [{ dishId: 'd-cola', qty: 1 }])
  const member = await memberLogin(cloud.api, cloud.dev, '88000001')
  const staff = await staffLogin(cloud.api)
  const harvest: (string | number)[] = [payable, paid.orderId, empty]
  // A trade still being paid (its number for the confirm call), and a settled order's dish lines and
  // payments (their ids for refunds).
  harvestFrom((await scanPay(cloud.api, cloud.dev, paying, payCode('0103'))).env.data, harvest)
  harvestFrom((await cloud.api.get('/app-api/selfcash/staff/order/get', { ...asDevice(cloud.dev), query: { id: paid.orderId } })).env.data, harvest)
  return {
    harvest,
    orderIds: [payable, paid.orderId, empty, paying],
    deviceId: cloud.dev.deviceId,
    memberToken: member.memberToken,
    staffToken: staff.accessToken,
    deviceToken: cloud.dev.accessToken,
    tenantId: cloud.dev.tenantId,
  }
}

/** What the route's validation accepts, and whether it wants a staff token rather than the device's. */
async function learnRoute(cloud: TestCloudHandle, { method, url }: Route, pools: Pools): Promise<Learnt> {
  const hasBody = method !== 'GET'
  const deviceAuth = { authorization: `Bearer ${pools.deviceToken}`, 'tenant-id': String(pools.tenantId) }
  const staffAuth = { authorization: `Bearer ${pools.staffToken}`, 'tenant-id': String(pools.tenantId) }
  const checks = { 'x-staff-token': pools.staffToken, 'x-member-token': pools.memberToken }
  const ask = async (auth: Record<string, string>, body: unknown, query: Record<string, unknown> = {}): Promise<Refusal> => {
    const target = `${url.replace(/:\w+|\*/g, 'x')}?${new URLSearchParams(query as Record<string, string>)}`
    const type: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' }
    const r = await send(cloud.url, method, target, { ...auth, ...checks, ...type }, body === undefined ? undefined : JSON.stringify(body))
    return isEnvelope(r.text) ? JSON.parse(r.text) : { code: -1, msg: '' }
  }
  const staffRoute = (await ask(deviceAuth, hasBody ? {} : undefined)).msg.startsWith('员工')
  const auth = staffRoute ? staffAuth : deviceAuth
  const bodies: Record<string, unknown>[] = []
  for (let i = 0; hasBody && i < pools.orderIds.length; i++) {
    const orderIds = [...pools.orderIds.slice(i), ...pools.orderIds.slice(0, i)]
    const body = await learn((b) => ask(auth, b), { ...pools, orderIds }, false)
    if (!bodies.some((b) => JSON.stringify(b) === JSON.stringify(body))) bodies.push(body)
  }
  return {
    auth: { ...auth, ...checks },
    bodies: withRefs(bodies.length > 0 ? bodies : [{}], pools.orderIds),
    query: withRefs(await learn((query) => ask(auth, hasBody ? {} : undefined, query), pools, true), pools.orderIds),
  }
}

// Left out of the walk across routes: they end the device's login, move its clock or switch on
// failures, which would leave the rest of a walk nothing to reach.
const walkOmits = new Set(['POST /__test/reset', 'POST /__test/device/unbind', 'POST /__test/clock', 'POST /__test/faults', 'POST /app-api/selfcash/device/bind'])

describe('every route under generated input', () => {
  const cloud = useTestCloud()

  it('reads the whole route table', () => {
    expect(routes.length).toBeGreaterThan(50)
    expect(routes).toContainEqual({ method: 'POST', url: '/app-api/selfcash/staff/order/refund' })
    expect(routes).toContainEqual({ method: 'DELETE', url: '/__test/faults' })
  })

  it.each(routes)('$method $url', async (route) => {
    const pools = await preparePools(cloud)
    const { call, check } = routeFuzz(cloud, route, pools, await learnRoute(cloud, route, pools))
    await fc.assert(fc.asyncProperty(call, check), { numRuns: RUNS, seed: routeSeed(`${route.method} ${route.url}`), endOnFailure: true })
  }, 300_000)

  // Calls to routes in random order on one cloud, so a call meets the state earlier calls left.
  it('walks across the routes', async () => {
    const pools = await preparePools(cloud)
    const walked = routes.filter((r) => !walkOmits.has(`${r.method} ${r.url}`))
    const fuzzers = []
    for (const route of walked) fuzzers.push(routeFuzz(cloud, route, pools, await learnRoute(cloud, route, pools)))
    const step = fc.oneof(...fuzzers.map((f) => f.call.map((c) => ({ c, f }))))
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        for (const { c, f } of steps) await f.check(c)
      }),
      { numRuns: RUNS * 4, seed: SEED, endOnFailure: true },
    )
  }, 300_000)
})
