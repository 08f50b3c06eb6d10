/*
 * Drives a test cloud over HTTP to pin down what a write repeated under one idempotency key
 * answers. The tests send a first call with a key, send that key again with something kept or
 * changed, and then compare the envelopes, the idempotent-replayed header or the rows in the
 * database. Order counts of exactly 0 or 1 rely on each test starting with no orders in the shared
 * `cloud`. The restart test runs on a cloud of its own, because it has to stop and reopen one in
 * the middle.
 */
import { describe, expect, it } from 'vitest'
import { codes } from './codes'
import { addDishes, asDevice, deviceLogin, type DeviceLogin, exchange, openOrder, paths, testPaths, useTestCloud, withKey, withTestCloud } from '../test/helpers'

const cloud = useTestCloud()

/**
 * Counts the orders of all stores and devices together, so an order written by mistake under
 * another device would show up too.
 */
const orderCount = () => (cloud.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
const lineCount = (orderId: string) => (cloud.db.prepare('SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ?').get(orderId) as { n: number }).n

describe('a repeated write with the same key and body', () => {
  it('opens one order and answers it again', async () => {
    const first = await cloud.api.post(paths.orderOpen, { diningType: 'dineIn' }, withKey(cloud.dev, 'open-k1'))
    const again = await cloud.api.post(paths.orderOpen, { diningType: 'dineIn' }, withKey(cloud.dev, 'open-k1'))
    // The envelope holds the orderId, so equality means the first answer itself came back. The
    // header tells the two apart: "true" on the repeat, absent on the first run.
    expect(again.env).toEqual(first.env)
    expect(again.headers.get('idempotent-replayed')).toBe('true')
    expect(first.headers.get('idempotent-replayed')).toBeNull()
    expect(orderCount()).toBe(1)

    // The same body under a new key opens a second order. The key decides what counts as a repeat,
    // not the body.
    const other = await cloud.api.post(paths.orderOpen, { diningType: 'dineIn' }, withKey(cloud.dev, 'open-k2'))
    expect(other.env.data.orderId).not.toBe(first.env.data.orderId)
  })

  it('adds the batch once, also when the keys of the body come in another order', async () => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    const dishes = [{ dishId: 'd-cola', qty: 2 }]
    const first = await addDishes(cloud.api, cloud.dev, orderId, dishes, withKey(cloud.dev, 'addbatch-k'))
    // Sent as raw text because JSON.stringify keeps the order in which properties were written.
    // Here dishes comes before orderId and qty before dishId, so comparing request texts would
    // take this for another body.
    const again = await cloud.api.call('POST', paths.orderAdd, {
      ...withKey(cloud.dev, 'addbatch-k'),
      rawBody: JSON.stringify({ dishes: [{ qty: 2, dishId: 'd-cola' }], orderId }),
    })
    expect(again.env).toEqual(first.env)
    expect(lineCount(orderId)).toBe(1)
  })

  it('answers a cancel again instead of "closed"', async () => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    const first = await cloud.api.post(paths.orderCancel, { orderId }, withKey(cloud.dev, 'cancel-k'))
    expect(first.env.code).toBe(0)
    // The repeat under the key still answers 0, while the same cancel without a key answers
    // ORDER_CLOSED. The order really is closed, so the success can only be the stored answer.
    expect((await cloud.api.post(paths.orderCancel, { orderId }, withKey(cloud.dev, 'cancel-k'))).env).toEqual(first.env)
    expect((await cloud.api.post(paths.orderCancel, { orderId }, asDevice(cloud.dev))).env.code).toBe(codes.ORDER_CLOSED)
  })

  it('keeps keys per device', async () => {
    const other = await cloud.login()
    // Two devices send the same key and the same body. Different order ids show that a stored
    // answer is looked up by device as well as by key.
    const a = await cloud.api.post(paths.orderOpen, { diningType: 'dineIn' }, withKey(cloud.dev, 'open-shared'))
    const b = await cloud.api.post(paths.orderOpen, { diningType: 'dineIn' }, withKey(other, 'open-shared'))
    expect(b.env.data.orderId).not.toBe(a.env.data.orderId)
  })

  it('runs afresh once the stored answer is a day old', async () => {
    const first = await cloud.api.post(paths.orderOpen, { diningType: 'dineIn' }, withKey(cloud.dev, 'open-old'))
    // 24 * 3600 + 1 = 86401 seconds, one second more than a day.
    await cloud.advanceClock(24 * 3600 + 1)
    // A new access token is fetched after the jump, so that the later call is not judged by the
    // age of the old one. The deviceId stays the same, which keeps the key within the same device.
    const renewed = { ...cloud.dev, accessToken: (await exchange(cloud.api, cloud.dev.deviceId, cloud.dev.bindToken)).env.data.accessToken }
    const later = await cloud.api.post(paths.orderOpen, { diningType: 'dineIn' }, withKey(renewed, 'open-old'))
    expect(later.env.code).toBe(0)
    expect(later.env.data.orderId).not.toBe(first.env.data.orderId)
  })
})

describe('after the kiosk is bound again', () => {
  it.each([
    { to: 'another tenant', rebind: async (d: DeviceLogin) => {
      // The release has to come first, since a bind by another tenant is refused while the old
      // binding stands. A move within the tenant needs only the force flag that the next row
      // passes as true.
      expect((await cloud.api.post('/app-api/selfcash/device/release', { deviceId: d.deviceId, bindToken: d.bindToken })).env.code).toBe(0)
      return cloud.login('other', d.deviceId)
    } },
    { to: 'another store of its tenant', rebind: (d: DeviceLogin) => cloud.login('demo2', d.deviceId, true) },
  ])('replays none of the old binding\'s answers when moved to $to', async ({ rebind }) => {
    const dishes = [{ dishId: 'd-cola', qty: 3 }]
    const opened = await cloud.api.post(paths.orderOpen, { diningType: 'dineIn' }, withKey(cloud.dev, 'open-moved'))
    const oldOrder = opened.env.data.orderId
    expect((await addDishes(cloud.api, cloud.dev, oldOrder, dishes, withKey(cloud.dev, 'addbatch-moved'))).env.code).toBe(0)

    const moved = await rebind(cloud.dev)
    // Device, key and body are those of the first call; only the binding differs. A replay would
    // hand the new store the old store's order number.
    const reopened = await cloud.api.post(paths.orderOpen, { diningType: 'dineIn' }, withKey(moved, 'open-moved'))
    expect(reopened.headers.get('idempotent-replayed')).toBeNull()
    expect(reopened.env.data.orderId).not.toBe(oldOrder)
    // Here the body names the old order. The call has to be judged afresh and refused, and the old
    // order keeps its single line.
    const replayed = await addDishes(cloud.api, moved, oldOrder, dishes, withKey(moved, 'addbatch-moved'))
    expect(replayed.headers.get('idempotent-replayed')).toBeNull()
    expect(replayed.env.code).not.toBe(0)
    expect(lineCount(oldOrder)).toBe(1)
  })
})

describe('a key used for another request', () => {
  it.each([
    { case: 'another body on the same call', path: paths.orderOpen, body: { diningType: 'takeout' } },
    { case: 'another call', path: paths.orderCancel, body: { orderId: 'from-open' } },
  ])('is refused for $case, and nothing is written', async ({ path, body }) => {
    const first = await cloud.api.post(paths.orderOpen, { diningType: 'dineIn' }, withKey(cloud.dev, 'open-dup'))
    // The order id is not known when the table is built, so 'from-open' only marks the row that
    // needs the id of the order just opened.
    const b = body.orderId ? { orderId: first.env.data.orderId } : body
    const r = await cloud.api.post(path, b, withKey(cloud.dev, 'open-dup'))
    expect(r.env).toEqual({ code: codes.IDEMPOTENCY_KEY_REUSED, msg: expect.stringContaining('Idempotency-Key'), data: null })
    expect(orderCount()).toBe(1)
    // For the cancel row an order count of 1 proves little, as a cancel adds no row. The status
    // shows that the cancel did not run.
    const order = cloud.db.prepare('SELECT status FROM orders').get() as { status: string }
    expect(order.status).toBe('open')
  })

  it('is refused for a batch with other dishes', async () => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-cola', qty: 1 }], withKey(cloud.dev, 'addbatch-x'))
    // Only the quantity differs, 1 against 2, so the comparison has to reach into the nested
    // dishes.
    const r = await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-cola', qty: 2 }], withKey(cloud.dev, 'addbatch-x'))
    expect(r.env.code).toBe(codes.IDEMPOTENCY_KEY_REUSED)
    expect(lineCount(orderId)).toBe(1)
  })
})

describe('a refused first call', () => {
  it('is not stored: its repeat is judged again once the reason is gone', async () => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-boiled-beef', qty: 1 }])
    // The part payment is what blocks the cancel. Once it is revoked, the same key and body answer
    // 0; had the refusal been stored, the last call would give 1080044007 again.
    await cloud.api.post(testPaths.partialPay, { orderId })
    const blocked = await cloud.api.post(paths.orderCancel, { orderId }, withKey(cloud.dev, 'cancel-blocked'))
    expect(blocked.env.code).toBe(1080044007)
    expect((await cloud.api.post(paths.revokePartial, { orderId }, withKey(cloud.dev, 'cancelpay-1'))).env.data.revokedCount).toBe(1)
    expect((await cloud.api.post(paths.orderCancel, { orderId }, withKey(cloud.dev, 'cancel-blocked'))).env.code).toBe(0)
  })
})

it.each([
  { case: 'an overlong key', key: 'k'.repeat(129) },
  { case: 'a key with spaces', key: 'open key' },
])('refuses $case', async ({ key }) => {
  const r = await cloud.api.post(paths.orderOpen, { diningType: 'dineIn' }, withKey(cloud.dev, key))
  expect(r.env).toMatchObject({ code: codes.BAD_REQUEST, msg: expect.stringContaining('Idempotency-Key') })
  // The key is checked before the handler writes, so a bad key leaves no order behind.
  expect(orderCount()).toBe(0)
})

describe('after a restart on the same database', () => {
  it('answers the stored first answers again and still refuses another body', async () => {
    await withTestCloud({}, async (first, restart) => {
      const d = await deviceLogin(first.api)
      const opened = await first.api.post(paths.orderOpen, { diningType: 'takeout' }, withKey(d, 'open-r'))
      const orderId = opened.env.data.orderId
      const added = await addDishes(first.api, d, orderId, [{ dishId: 'd-mapo', qty: 1, tasteIds: ['ts-mp-2'] }], withKey(d, 'addbatch-r'))
      const cancelled = await first.api.post(paths.orderCancel, { orderId }, withKey(d, 'cancel-r'))
      expect(cancelled.env.code).toBe(0)

      // From here the calls go to the restarted cloud with the login made before it, so the
      // device's token has to outlive the restart along with the stored answers.
      const c = await restart()
      expect((await c.api.post(paths.orderOpen, { diningType: 'takeout' }, withKey(d, 'open-r'))).env).toEqual(opened.env)
      expect((await addDishes(c.api, d, orderId, [{ dishId: 'd-mapo', qty: 1, tasteIds: ['ts-mp-2'] }], withKey(d, 'addbatch-r'))).env).toEqual(added.env)
      expect((await c.api.post(paths.orderCancel, { orderId }, withKey(d, 'cancel-r'))).env).toEqual(cancelled.env)
      // The refusal needs more than the stored answer: what identifies the first request must have
      // been kept in the database too.
      expect((await c.api.post(paths.orderOpen, { diningType: 'dineIn' }, withKey(d, 'open-r'))).env.code).toBe(codes.IDEMPOTENCY_KEY_REUSED)
      // Without a key the order reads as closed, so the open, add and cancel answers above were
      // replayed and not run again.
      expect((await c.api.post(paths.preview, { orderId }, asDevice(d))).env.code).toBe(codes.ORDER_CLOSED)
    })
  })
})
