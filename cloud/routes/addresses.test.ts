// Photo and package addresses in the cloud's answers never follow the Host header a client sends:
// they are built from the configured public address, or left relative to the address the kiosk
// called (which it resolves against its own cloud base).
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { demoBarcodes } from '../menu-demo'
import { type DeviceLogin, openOrder, paths, type TestCloudHandle, useTestCloud } from '../test-helpers'

const SPOOFED = 'evil.example'

/** A call with a made-up Host header (fetch will not send one). */
function callWithHost(cloud: TestCloudHandle, d: DeviceLogin, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  // The socket still goes to the real test server, and only the header carries the made-up name.
  const { hostname, port } = new URL(cloud.url)
  const data = body === undefined ? undefined : JSON.stringify(body)
  const headers: Record<string, string> = { host: SPOOFED, authorization: `Bearer ${d.accessToken}`, 'tenant-id': String(d.tenantId) }
  // Content-Length counts bytes, not characters, because Chinese text takes more bytes than
  // characters in UTF-8. A call without a body sends neither header.
  if (data !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(data)) })
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path, method, headers }, (res) => {
      let text = ''
      // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    req.end(data)
  })
}

/** Every photo and package address an answer carries. */
function addressesIn(value: unknown, found: string[] = []): string[] {
  // Strings are picked by content, not by field name, so an address in an unexpected field is
  // found too. The pattern has no anchor, so absolute and relative addresses are both collected
  // and the tests can tell them apart.
  if (typeof value === 'string' && /\/media\/|\/upgrade\/package\//.test(value)) found.push(value)
  else if (Array.isArray(value)) value.forEach((v) => addressesIn(v, found))
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => addressesIn(v, found))
  return found
}

/**
 * Each call takes the cloud as a parameter, so the same list runs against both configurations
 * below.
 */
const calls = [
  { call: 'the catalog', send: (c: TestCloudHandle) => callWithHost(c, c.dev, 'GET', paths.catalog) },
  { call: 'a barcode lookup', send: (c: TestCloudHandle) => callWithHost(c, c.dev, 'GET', `${paths.catalog}/barcode/resolve?barcode=${demoBarcodes['d-g-water']}`) },
  {
    call: 'dishes added to an order',
    // Opening the order goes through the normal client; only adding the dish carries the made-up
    // host.
    send: async (c: TestCloudHandle) => callWithHost(c, c.dev, 'POST', paths.orderAdd, { orderId: await openOrder(c.api, c.dev), dishes: [{ dishId: 'd-cola', qty: 1 }] }),
  },
  {
    call: 'the checkout preview',
    send: async (c: TestCloudHandle) => {
      const orderId = await openOrder(c.api, c.dev)
      // The dish goes in first so that the preview has a line with a photo to answer.
      await callWithHost(c, c.dev, 'POST', paths.orderAdd, { orderId, dishes: [{ dishId: 'd-cola', qty: 1 }] })
      return callWithHost(c, c.dev, 'POST', paths.preview, { orderId })
    },
  },
  { call: 'the upgrade check', send: (c: TestCloudHandle) => callWithHost(c, c.dev, 'GET', '/app-api/selfcash/upgrade/check?appId=KIOSK_CHECKOUT&versionCode=1') },
]

describe('without a configured public address', () => {
  const cloud = useTestCloud()

  it.each(calls)('$call answers addresses relative to the cloud, whatever the Host header says', async ({ send }) => {
    const answer = await send(cloud)
    expect(answer.code).toBe(0)
    const found = addressesIn(answer.data)
    // Without this, an answer holding no addresses would pass, since the loop below would check
    // nothing.
    expect(found.length).toBeGreaterThan(0)
    for (const address of found) expect(address).toMatch(/^\/(media|app-api)\//)
  })
})

describe('with a configured public address', () => {
  const cloud = useTestCloud({ publicUrl: 'https://cloud.example.com/base' })

  it.each(calls)('$call builds its addresses from it', async ({ send }) => {
    const answer = await send(cloud)
    expect(answer.code).toBe(0)
    const found = addressesIn(answer.data)
    expect(found.length).toBeGreaterThan(0)
    for (const address of found) expect(address).toMatch(/^https:\/\/cloud\.example\.com\/base\/(media|app-api)\//)
  })
})
