/*
 * Checks over HTTP that the catalog endpoint answers with the menu as the database holds it now,
 * and that its version, conditional and compressed replies agree with that answer. The expected
 * value comes from calling `catalogAnswer` directly on the test cloud's database, so a stale reply
 * shows up as a difference between the two. Tests change the menu through test endpoints, a paid
 * order, `insertDish` or plain SQL, then fetch again. Where headers, status or exact bytes matter
 * they use a raw `node:http` request instead of the API helper.
 */
import http from 'node:http'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { catalogAnswer, insertDish } from './menu'
import { demo } from '../demo/seed'
import { type DeviceLogin, asDevice, paidOrder, paths, testPaths, useTestCloud } from '../test/helpers'

const cloud = useTestCloud()

/** A catalog call with the given headers; the body as the bytes sent. */
function rawCatalog(d: DeviceLogin, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  const { hostname, port } = new URL(cloud.url)
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: hostname, port, path: paths.catalog, method: 'GET', headers: { authorization: `Bearer ${d.accessToken}`, 'tenant-id': String(d.tenantId), ...headers } },
      (res) => {
        // Chunks stay as Buffers and are joined only at the end, because the body may be brotli or
        // gzip and turning it into text here would corrupt it.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

/**
 * Undoes the encoding named by the response header, then parses the JSON envelope. It needs a
 * body: a 304 has none, so `JSON.parse` would throw on the empty string.
 */
const decode = (r: { headers: http.IncomingHttpHeaders; bytes: Buffer }) => {
  const enc = r.headers['content-encoding']
  const plain = enc === 'br' ? zlib.brotliDecompressSync(r.bytes) : enc === 'gzip' ? zlib.gunzipSync(r.bytes) : r.bytes
  return JSON.parse(plain.toString('utf8'))
}

async function served(d: DeviceLogin = cloud.dev) {
  const r = await cloud.api.get(paths.catalog, asDevice(d))
  // An envelope code of 0 means success; checking it here makes a refused call fail at once
  // instead of handing back unusable data to compare.
  expect(r.env.code).toBe(0)
  return r.env.data
}

/**
 * The catalog built afresh from the database, as the device's store would be answered now (the test
 * cloud has no public address configured: photo paths stay from the cloud's root).
 */
function builtNow(storeId: number = demo.storeId, name: string = demo.storeName) {
  return catalogAnswer(cloud.db, { id: storeId, name })
}

/**
 * Returns a function and runs nothing yet. The `it.each` table is built while tests are being
 * collected, so `cloud.db` must not be touched until a test calls the change. Calling it directly
 * therefore needs a second pair of parentheses, as in `sql(...)()`.
 */
const sql = (text: string, ...args: unknown[]) => () => void cloud.db.prepare(text).run(...args)
/**
 * Deferred like `sql`, but goes through the test endpoint. The code check stops a rejected change
 * from passing as one that was applied.
 */
const testCall = (body: Record<string, unknown>) => async () => {
  const r = await cloud.api.post(testPaths.menuDish, { storeId: demo.storeId, ...body })
  expect(r.env.code).toBe(0)
}

describe('the kept catalog answer', () => {
  it('answers exactly what a fresh build answers, call after call', async () => {
    const first = await served()
    expect(first).toEqual(builtNow())
    expect(await served()).toEqual(first)
  })

  // Every way the menu changes: the next answer is the menu as it is now, under a new version.
  it.each([
    { change: 'a price', apply: testCall({ dishId: 'd-tomato-egg', price: 2100 }) },
    { change: 'a sold-out mark', apply: testCall({ dishId: 'd-tomato-egg', soldOut: true }) },
    { change: 'a stock count', apply: testCall({ dishId: 'd-tomato-egg', stock: 3 }) },
    { change: 'a dish taken off shelf', apply: testCall({ dishId: 'd-tomato-egg', shelf: 'off' }) },
    { change: 'a dish put on shelf (seen through a combo)', apply: testCall({ dishId: 'd-daily-soup', shelf: 'on' }) },
    { change: 'a dish renamed', apply: testCall({ dishId: 'd-tomato-egg', name: '番茄炒鸡蛋' }) },
    { change: 'the last portions sold', apply: async () => void (await paidOrder(cloud.api, cloud.dev, [{ dishId: 'd-beef-noodle', qty: 5 }])) },
    { change: 'a category renamed in the database', apply: sql('UPDATE menu_categories SET name = ? WHERE store_id = ? AND id = ?', '今日热销', demo.storeId, 'hot') },
    { change: 'a banner rewritten in the database', apply: sql('UPDATE menu_banners SET text = ? WHERE store_id = ?', '全场九折', demo.storeId) },
    { change: 'the full-reduce rules changed in the database', apply: sql('UPDATE menu_full_reduce SET rules = ? WHERE store_id = ?', '[{"threshold":2000,"reduce":200}]', demo.storeId) },
    { change: 'the full-reduce rules removed', apply: sql('DELETE FROM menu_full_reduce WHERE store_id = ?', demo.storeId) },
    { change: 'a dish deleted in the database', apply: sql('DELETE FROM menu_dishes WHERE store_id = ? AND id = ?', demo.storeId, 'd-cola') },
    { change: 'a dish added', apply: () => insertDish(cloud.db, demo.storeId, { id: 'd-new', cat: 'hot', name: '新菜', price: 1200 }, 999) },
    {
      change: 'a price written in the database, behind the menu functions',
      apply: sql('UPDATE menu_dishes SET price = price + 100 WHERE store_id = ? AND id = ?', demo.storeId, 'd-cola'),
    },
  ])('$change gives the menu as it is now, under a new version', async ({ apply }) => {
    // This first fetch is needed: it gives the cloud an answer to keep before the change, so that
    // a stale one could be noticed afterwards.
    const before = await served()
    await apply()
    const after = await served()
    expect(after).toEqual(builtNow())
    // Holds only if the row really alters the seeded menu, so a new row must write a value
    // different from the seeded one.
    expect(after.version).not.toBe(before.version)
  })

  it('is taken afresh after the demo data is seeded again', async () => {
    const seeded = await served()
    sql('UPDATE menu_dishes SET price = 1 WHERE store_id = ?', demo.storeId)()
    expect((await served()).version).not.toBe(seeded.version)
    expect((await cloud.api.post(testPaths.reset)).env.code).toBe(0)
    // The comparison covers `version` too, so equal menu data must give the same version again
    // after a reset; a counter or a timestamp would fail here.
    expect(await served(await cloud.login('demo'))).toEqual(seeded)
  })

  it("keeps a store's answer when another store's menu changes", async () => {
    const before = await rawCatalog(cloud.dev)
    sql('UPDATE menu_dishes SET price = price + 100 WHERE store_id = ?', demo.store2Id)()
    const after = await rawCatalog(cloud.dev)
    // Compares raw bytes rather than parsed data, so even the envelope and key order must stay
    // identical while the other store's prices move.
    expect(after.bytes.equals(before.bytes)).toBe(true)
    const second = await served(await cloud.login('demo2'))
    expect(second).toEqual(builtNow(demo.store2Id, demo.store2Name))
  })
})

describe('a kiosk that holds the current version', () => {
  it('gets 304 without a body for the version it names, and the whole answer for any other', async () => {
    const whole = await rawCatalog(cloud.dev)
    const version = decode(whole).data.version
    expect(whole.headers.etag).toBe(`"${version}"`)
    expect(whole.headers['cache-control']).toBe('private, no-cache')

    // Four header forms that must all match: the exact tag, its weak form, a list with the current
    // tag in second place, and the wildcard.
    for (const tag of [`"${version}"`, `W/"${version}"`, `"0000000000000000", "${version}"`, '*']) {
      const held = await rawCatalog(cloud.dev, { 'if-none-match': tag })
      expect(held.status, tag).toBe(304)
      expect(held.bytes.length, tag).toBe(0)
      expect(held.headers.etag, tag).toBe(`"${version}"`)
    }
    // The bare `version` lacks the quotes an entity tag requires, so it must not match. The empty
    // string stands for sending no `if-none-match` header at all.
    for (const tag of ['"0000000000000000"', version, '']) {
      const other = await rawCatalog(cloud.dev, tag ? { 'if-none-match': tag } : {})
      expect(other.status, tag).toBe(200)
      expect(decode(other).data.version, tag).toBe(version)
    }
  })

  it('gets the whole new answer once the menu changed', async () => {
    const version = decode(await rawCatalog(cloud.dev)).data.version
    await testCall({ dishId: 'd-tomato-egg', soldOut: true })()
    const after = await rawCatalog(cloud.dev, { 'if-none-match': `"${version}"` })
    expect(after.status).toBe(200)
    expect(decode(after).data).toEqual(builtNow())
  })

  it('is still refused without a device login, whatever it names', async () => {
    // The wildcard matches whatever version is current, so this shows that the login check comes
    // before the 304 shortcut.
    const r = await cloud.api.get(paths.catalog, { headers: { 'if-none-match': '*' } })
    expect(r.env.code).not.toBe(0)
  })
})

describe('compressed answers', () => {
  // With several encodings accepted, brotli wins; `br;q=0` forbids it, leaving gzip even at a
  // weight of 0.5. The empty `accept` row sends no `accept-encoding` header.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('"$accept" gets the catalog as $encoding, the same answer once decoded', async ({ accept, encoding }) => {
    const plain = await rawCatalog(cloud.dev)
    const r = await rawCatalog(cloud.dev, accept ? { 'accept-encoding': accept } : {})
    expect(r.headers['content-encoding']).toBe(encoding)
    // Expected on uncompressed replies as well, since an HTTP cache needs it to keep the variants
    // apart.
    expect(r.headers.vary).toContain('Accept-Encoding')
    expect(decode(r)).toEqual(decode(plain))
    // Compressed replies must be under a quarter of the plain size: a plain body of 8000 bytes
    // would allow at most 1999.
    if (encoding) expect(r.bytes.length).toBeLessThan(plain.bytes.length / 4)
  })

  it('sends small answers as they are', async () => {
    const { hostname, port } = new URL(cloud.url)
    const r = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .request({ host: hostname, port, path: '/app-api/selfcash/catalog/barcode/resolve?barcode=none', headers: { ...bearer(cloud.dev), 'accept-encoding': 'br' } }, resolve)
        .on('error', reject)
        .end(),
    )
    // The promise resolves once the headers arrive, so the unread body is drained here; otherwise
    // the response would stay paused and hold its socket.
    r.resume()
    expect(r.headers['content-encoding']).toBeUndefined()
  })
})

function bearer(d: DeviceLogin) {
  return { authorization: `Bearer ${d.accessToken}`, 'tenant-id': String(d.tenantId) }
}
