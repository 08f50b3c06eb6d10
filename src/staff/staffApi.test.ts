/*
 * Checks the staff order calls over real HTTP against a small server that gives back one queued
 * answer and records what it was sent. A case sets the reply, makes the call, then compares the
 * typed result and the recorded method, path, body and headers. The pure helpers for reasons,
 * refund bodies and refund attempts are tested directly, without the server. The recorded requests
 * and the reply are shared by the cases, so both are reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, clearDeviceCredentials, setDeviceToken } from '../api'
import { useAuthStore } from '../stores'
import { openPageAt, sendJson, startHttpDouble, type HttpDouble, type SeenRequest } from '../test'
import {
  getStaffOrder,
  listRefundReasons,
  listStaffOrders,
  normalizeRefundReasons,
  refundAttempt,
  refundBody,
  refundOrder,
  reprintOrder,
  type RefundRequest,
} from './staffApi'

// A cloud that answers whatever the test queues for the next call.
const cloud = { seen: [] as SeenRequest[], reply: { code: 0, msg: '', data: null } as unknown, origin: '' }
let server: HttpDouble

beforeAll(async () => {
  server = await startHttpDouble((req, res) => {
    // A staff login is answered apart from the queue and returns before being recorded, so a case
    // can verify staff without spending its reply or adding a row to cloud.seen. The token carries
    // the name, li giving staff-li, which lets a later header show who was checked.
    if (req.url.endsWith('/rms/auth/password-login')) {
      return sendJson(res, { code: 0, data: { accessToken: `staff-${(req.body as { username: string }).username}`, tenantId: 12 } })
    }
    cloud.seen.push(req)
    sendJson(res, cloud.reply)
  })
  cloud.origin = server.origin
  openPageAt(cloud.origin)
})

afterAll(() => server.close())

beforeEach(() => {
  cloud.seen = []
  cloud.reply = { code: 0, msg: '', data: null }
  vi.stubEnv('VITE_API_BASE', `${cloud.origin}/app-api`)
  // Tenant 12 matches the one in the staff login answer above; verifyStaff refuses staff of
  // another tenant.
  setDeviceToken('device-token', 12)
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.unstubAllEnvs()
  clearDeviceCredentials()
})

/**
 * Queues a successful answer, code 0. A case that wants a refusal sets cloud.reply itself with
 * another code. The reply stays in place until it is replaced, so repeated calls get the same one.
 */
const answer = (data: unknown) => {
  cloud.reply = { code: 0, msg: '', data }
}

/**
 * A partial refund whose total equals its only item: 667 cents for both units together. Overrides
 * replace whole fields, so a case that changes the items has to pass the matching total as well.
 */
const request = (over: Partial<RefundRequest> = {}): RefundRequest => ({
  orderId: 'o-1',
  mode: 'partial',
  items: [{ detailId: 'd1', count: 2, amountCents: 667 }],
  totalAmountCents: 667,
  reasons: [],
  printRefundSlip: true,
  payments: [],
  ...over,
})

describe('order list call', () => {
  it.each([
    { options: undefined, url: '/app-api/selfcash/staff/order/list' },
    { options: { startDate: '2026-12-18', endDate: '2026-12-24' }, url: '/app-api/selfcash/staff/order/list?startDate=2026-12-18&endDate=2026-12-24' },
    { options: { endDate: '2026-12-24', deviceOnly: false }, url: '/app-api/selfcash/staff/order/list?endDate=2026-12-24' },
    { options: { deviceOnly: true }, url: '/app-api/selfcash/staff/order/list?deviceOnly=true' },
  ])('GET $url', async ({ options, url }) => {
    answer([])
    await listStaffOrders(options)
    // The deviceOnly: false row expects no such parameter, since only an exact true is sent. The
    // list is read with the device's own token, without a staff check.
    expect(cloud.seen.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['GET', url, 'Bearer device-token']])
  })

  it.each([
    { data: null, ids: [] },
    { data: { list: [] }, ids: [] },
    { data: [{ id: 'a', totalAmount: 1005 }, { id: 2 }], ids: ['a', '2'] },
  ])('answer $data → orders $ids', async ({ data, ids }) => {
    answer(data)
    const orders = await listStaffOrders()
    // An answer that is not an array, even a record holding a list, reads as no orders. Numeric
    // ids become text, 2 giving '2', and amounts turn from cents into yuan, 1005 giving 10.05.
    expect(orders.map((o) => o.id)).toEqual(ids)
    if (ids.length) expect(orders[0].totalAmount).toBe(10.05)
  })

  it('passes a refused call on as an error record', async () => {
    cloud.reply = { code: 1009002, msg: '无权查看订单' }
    await expect(listStaffOrders()).rejects.toBeInstanceOf(ApiError)
  })
})

describe('order detail call', () => {
  it('encodes the id in the query', async () => {
    answer({ id: 'a b/1', status: 'settled' })
    const detail = await getStaffOrder('a b/1')
    // The space must arrive as %20 and the slash as %2F, otherwise the id would not come through
    // the query intact. The answer names no server, so the detail falls back to the self-checkout
    // text.
    expect(cloud.seen[0].url).toBe('/app-api/selfcash/staff/order/get?id=a%20b%2F1')
    expect(detail).toMatchObject({ id: 'a b/1', status: 'settled', serverName: '自助收银' })
  })

  // The empty record is caught by its missing keys, and null and the empty text by not being
  // records. Undefined lets a caller tell a missing order from a failed call, which rejects.
  it.each([{ data: null }, { data: {} }, { data: [] }, { data: '' }])('answer $data means no such order', async ({ data }) => {
    answer(data)
    expect(await getStaffOrder('x')).toBeUndefined()
  })
})

describe('reprint call', () => {
  it.each([
    { data: { mode: 'mainPos' }, dispatch: { mode: 'mainPos', tasks: [] } },
    { data: { mode: 'other', tasks: [{ taskId: 't1' }] }, dispatch: { mode: 'device', tasks: [{ taskId: 't1' }] } },
    { data: null, dispatch: { mode: 'device', tasks: [] } },
  ])('answer $data → $dispatch', async ({ data, dispatch }) => {
    answer(data)
    // Any mode but mainPos reads as device, and missing tasks become an empty list, so callers can
    // go through tasks without a check. A null answer therefore ends as a device dispatch with
    // nothing to print.
    expect(await reprintOrder('o-9')).toEqual(dispatch)
    expect(cloud.seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/app-api/selfcash/staff/order/reprint', { orderId: 'o-9' }],
    ])
  })
})

describe('refund reasons', () => {
  it('reads the list from its path', async () => {
    answer([{ id: 3, reasonName: '菜品质量问题' }])
    expect(await listRefundReasons()).toEqual([{ id: '3', reasonName: '菜品质量问题' }])
    expect(cloud.seen.map((r) => [r.method, r.url])).toEqual([['GET', '/app-api/selfcash/staff/order/refund-reason/list']])
  })

  it.each([
    { case: 'missing answer', data: null, reasons: [] },
    { case: 'name trimmed', data: [{ id: '1', reasonName: ' 上错菜 ' }], reasons: [{ id: '1', reasonName: '上错菜' }] },
    { case: 'content when no name', data: [{ id: '2', content: '顾客取消' }], reasons: [{ id: '2', reasonName: '顾客取消' }] },
    { case: 'content when blank name', data: [{ id: '2', reasonName: '  ', content: '顾客取消' }], reasons: [{ id: '2', reasonName: '顾客取消' }] },
    { case: 'empty id dropped', data: [{ id: '', reasonName: '上错菜' }, { reasonName: '等太久' }], reasons: [] },
    { case: 'empty name dropped', data: [{ id: '4' }, { id: '5', reasonName: 12 }], reasons: [] },
    { case: 'not a record dropped', data: ['上错菜', null], reasons: [] },
  ])('$case', ({ data, reasons }) => {
    // A reason needs both an id and a name to be kept. The name is trimmed before the fallback to
    // content is decided, so a blank name counts as missing; a number such as 12 is not taken as a
    // name either.
    expect(normalizeRefundReasons(data)).toEqual(reasons)
  })
})

describe('refund call', () => {
  it.each([
    {
      case: 'a full refund never sends payments',
      request: request({ mode: 'full', payments: [{ paymentId: 'p1', amountCents: 1750 }] }),
      body: { orderId: 'o-1', mode: 'full', items: [{ detailId: 'd1', count: 2, amountCents: 667 }], totalAmountCents: 667, printRefundSlip: true },
    },
    {
      case: 'reasons joined in the given order',
      request: request({ reasons: ['上错菜', '顾客取消'], printRefundSlip: false }),
      body: { orderId: 'o-1', mode: 'partial', items: [{ detailId: 'd1', count: 2, amountCents: 667 }], totalAmountCents: 667, reason: '上错菜、顾客取消', printRefundSlip: false },
    },
    {
      case: 'only payments with an id and an amount above 0',
      request: request({
        payments: [
          { paymentId: 'p1', amountCents: 500 },
          { paymentId: '', amountCents: 100 },
          { paymentId: 'p3', amountCents: 0 },
          { paymentId: 'p4', amountCents: 167 },
        ],
      }),
      body: {
        orderId: 'o-1',
        mode: 'partial',
        items: [{ detailId: 'd1', count: 2, amountCents: 667 }],
        totalAmountCents: 667,
        printRefundSlip: true,
        payments: [
          { paymentId: 'p1', amountCents: 500 },
          { paymentId: 'p4', amountCents: 167 },
        ],
      },
    },
    {
      case: 'no payments field when none remains',
      request: request({ payments: [{ paymentId: 'p1', amountCents: 0 }] }),
      body: { orderId: 'o-1', mode: 'partial', items: [{ detailId: 'd1', count: 2, amountCents: 667 }], totalAmountCents: 667, printRefundSlip: true },
    },
  ])('$case', ({ request, body }) => {
    // Optional fields are left out rather than sent empty. In the mixed payments case p1 with 500
    // and p4 with 167 remain, which still add up to the total of 667, while the entry without an
    // id and the one of 0 cents go.
    expect(refundBody(request)).toEqual(body)
  })

  it('posts the body with its key and reads the print dispatch', async () => {
    answer({ mode: 'mainPos', tasks: [] })
    const req = request({ payments: [{ paymentId: 'p1', amountCents: 667 }] })
    expect(await refundOrder(req, 'refund-k1')).toEqual({ mode: 'mainPos', tasks: [] })
    // Node lowercases incoming header names, hence idempotency-key. The key travels as a header
    // and not in the body, so the body stays equal to what refundBody builds.
    expect(cloud.seen.map((r) => [r.method, r.url, r.body, r.headers['idempotency-key']])).toEqual([
      ['POST', '/app-api/selfcash/staff/order/refund', refundBody(req), 'refund-k1'],
    ])
  })

  it('says who refunds while the staff check holds, and nobody once the back office is left', async () => {
    const auth = useAuthStore()
    await auth.verifyStaff('li', 'pw-li')
    await refundOrder(request(), 'refund-k1')
    auth.clearStaff()
    await refundOrder(request(), 'refund-k2')
    // Both refunds run on the device's login; the staff token is an extra header, left out
    // entirely when there is none. This server accepts the second call, so the case shows only
    // what is sent, not whether a cloud would refuse it.
    expect(cloud.seen.map((r) => [r.headers.authorization, r.headers['x-staff-token']])).toEqual([
      ['Bearer device-token', 'staff-li'],
      ['Bearer device-token', undefined],
    ])
  })
})

describe('refund attempts', () => {
  // Built while the cases are being collected, before any beforeEach has run. That works because
  // refundAttempt needs neither the server nor a store.
  const first = refundAttempt(request())
  it.each([
    { case: 'the same body again keeps the key', next: request(), same: true },
    { case: 'another count is a new refund', next: request({ items: [{ detailId: 'd1', count: 1, amountCents: 333 }], totalAmountCents: 333 }), same: false },
    { case: 'another payment split is a new refund', next: request({ payments: [{ paymentId: 'p1', amountCents: 667 }] }), same: false },
    { case: 'the print switch is part of the body', next: request({ printRefundSlip: false }), same: false },
  ])('$case', ({ next, same }) => {
    const again = refundAttempt(next, first)
    // Attempts are matched by their serialized body, not by object identity: each request() is a
    // new object, yet equal content keeps the key. Changing only the print switch already gives a
    // new one.
    expect(again.key === first.key).toBe(same)
    expect(again.body).toBe(JSON.stringify(refundBody(next)))
  })

  it('starts with a fresh refund key each time nothing is unanswered', () => {
    // Left out and null both mean that no attempt is unanswered. The bodies are equal here, so
    // differing keys show that equal content alone does not reuse one.
    const keys = [refundAttempt(request()).key, refundAttempt(request(), null).key]
    expect(keys[0]).toMatch(/^refund-/)
    expect(keys[0]).not.toBe(keys[1])
  })
})
