// Test-only routes under /__test/ (registered only in test mode): reseed, clock, faults, unbind,
// the last SMS code, partial payment and settlement of an order, copies of a settled order, an
// order's state and lines, menu changes, the charges taken, refunds and where their money went.
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from '../context'
import { unbindDevice } from '../devices'
import { codes, fail, ok, parseBody, parseQuery, v } from '../envelope'
import { faultCheck } from '../faults'
import { patchDish } from '../menu'
import { copySettledOrder } from '../orderCopies'
import { orderLines } from '../orders'
import { chargeReport } from '../payments'
import { printTasksOf } from '../printing/tasks'
import { refundReport } from '../refunds'
import { chargeRefundsOf, payInFull, payPart } from '../wallet'

const clockBody = {
  advanceMs: v.optional(v.int({ min: 0, max: 10 * 365 * 86_400_000 })),
  advanceSeconds: v.optional(v.int({ min: 0, max: 10 * 365 * 86_400 })),
  reset: v.optional(v.boolean()),
}

export default function testRoutes(app: FastifyInstance, ctx: CloudContext): void {
  refundTestRoutes(app, ctx)

  const clockState = () => ({ now: ctx.clock.now(), offsetMs: ctx.clock.offsetMs() })

  app.post('/reset', async () => {
    ctx.reseed()
    return ok({ reset: true })
  })

  app.get('/clock', async () => ok(clockState()))

  app.post('/clock', async (req) => {
    const body = parseBody(req.body ?? {}, clockBody)
    if (body.reset) ctx.clock.reset()
    ctx.clock.advance((body.advanceMs ?? 0) + (body.advanceSeconds ?? 0) * 1000)
    return ok(clockState())
  })

  app.get('/faults', async () => ok({ faults: ctx.faults.list() }))

  app.post('/faults', async (req) => ok({ faults: ctx.faults.set(faultCheck(req.body, '')) }))

  app.post('/faults/clear', async (req) => {
    const { path } = parseBody(req.body ?? {}, { path: v.optional(v.string({ min: 1, max: 200 })) })
    return ok({ faults: ctx.faults.clear(path) })
  })

  app.delete('/faults', async (req) => {
    const { path } = parseQuery(req.query, { path: v.optional(v.string({ min: 1, max: 200 })) })
    return ok({ faults: ctx.faults.clear(path) })
  })

  // Ends the device's binding in the cloud, as a store manager would from the back end.
  app.post('/device/unbind', async (req) => {
    const { deviceId } = parseBody(req.body, { deviceId: v.string({ min: 1, max: 64, trim: true }) })
    return ok({ unbound: unbindDevice(ctx, deviceId.toLowerCase()) })
  })

  app.get('/sms/last', async (req) => {
    const { phone, tenantId } = parseQuery(req.query, {
      phone: v.string({ min: 1, max: 20, trim: true }),
      tenantId: v.optional(v.string({ pattern: /^\d{1,9}$/ })),
    })
    const last = ctx.smsOutbox.last(tenantId === undefined ? null : Number(tenantId), phone)
    if (!last) fail(codes.NOT_FOUND, '没有发给该手机号的验证码')
    return ok(last)
  })

  // Pays part of an open order, as a payment that has not completed would; the order can then not be
  // cancelled until the payment is revoked. Default: half of what is still due.
  app.post('/order/partial-pay', async (req) => {
    const body = parseBody(req.body, {
      orderId: v.string({ min: 1, max: 64, trim: true }),
      amount: v.optional(v.fen({ min: 1 })),
      channel: v.withDefault(v.oneOf(['wechat', 'alipay', 'stored'] as const), 'wechat'),
    })
    return ok(payPart(ctx, body.orderId, body.channel, body.amount))
  })

  // Settles an open order as if its remaining amount had just been paid.
  app.post('/order/settle', async (req) => {
    const body = parseBody(req.body, {
      orderId: v.string({ min: 1, max: 64, trim: true }),
      channel: v.withDefault(v.oneOf(['wechat', 'alipay', 'stored'] as const), 'wechat'),
    })
    return ok(payInFull(ctx, body.orderId, body.channel))
  })

  // Changes a dish of a store's menu (the catalog version changes with it).
  app.post('/menu/dish', async (req) => {
    const body = parseBody(req.body, {
      storeId: v.int({ min: 1 }),
      dishId: v.string({ min: 1, max: 64 }),
      price: v.optional(v.fen()),
      soldOut: v.optional(v.boolean()),
      stock: v.optional(v.either(v.int({ min: 0, max: 1_000_000 }), v.oneOf(['none'] as const), ' 必须是整数或 "none"')),
      shelf: v.optional(v.oneOf(['on', 'hidden', 'off'] as const)),
      name: v.optional(v.string({ min: 1, max: 64, trim: true })),
    })
    const { storeId, dishId, stock, ...rest } = body
    const found = patchDish(ctx.db, storeId, dishId, { ...rest, ...(stock === undefined ? {} : { stock: stock === 'none' ? null : stock }) })
    if (!found) fail(codes.NOT_FOUND, '菜品不存在')
    return ok({ storeId, dishId })
  })

  // Copies of a settled order spread over the last days: a busy store's order list at once.
  app.post('/orders/copies', async (req) => {
    const body = parseBody(req.body, {
      orderId: v.string({ min: 1, max: 64, trim: true }),
      count: v.int({ min: 1, max: 30_000 }),
      days: v.withDefault(v.int({ min: 1, max: 31 }), 1),
    })
    return ok(copySettledOrder(ctx.db, ctx.clock.now(), body))
  })

  // The print tasks handed out for an order, with what the kiosk reported of each.
  app.get('/print-tasks', async (req) => {
    const { orderId } = parseQuery(req.query, { orderId: v.string({ min: 1, max: 64, trim: true }) })
    return ok({ tasks: printTasksOf(ctx.db, orderId) })
  })

  // An order as the cloud holds it: open, settled or cancelled, with what it settled for (fen).
  app.get('/order', async (req) => {
    const { orderId } = parseQuery(req.query, { orderId: v.string({ min: 1, max: 64, trim: true }) })
    const order = ctx.db
      .prepare('SELECT id AS orderId, status, pickup_no AS pickupNo, pay_amount AS payAmount FROM orders WHERE id = ?')
      .get(orderId)
    if (!order) fail(codes.NOT_FOUND, '订单不存在')
    return ok(order)
  })

  // The lines the cloud holds for an order, as the kiosk sent them (weights in thousandths).
  app.get('/order/lines', async (req) => {
    const { orderId } = parseQuery(req.query, { orderId: v.string({ min: 1, max: 64, trim: true }) })
    const lines = orderLines(ctx.db, orderId).map((l) => ({
      dishId: l.dish.id,
      name: l.dish.name,
      qty: l.qty,
      weightMilli: l.weightMilli,
      choice: l.choice,
      remark: l.remark,
    }))
    return ok({ lines })
  })

  // Every charge with its order's state, and the orders that break the payment rules (both lists
  // stay empty while the payments are sound).
  app.get('/charges', async (req) => {
    const { orderId } = parseQuery(req.query, { orderId: v.optional(v.string({ min: 1, max: 64, trim: true })) })
    return ok(chargeReport(ctx.db, orderId))
  })
}

// Where a refund's money went: the order's refunds and refunded figures, the wallet ledger's refund
// entries against its charges, a member's stored-value balance.
function refundTestRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const orderQuery = { orderId: v.string({ min: 1, max: 64, trim: true }) }

  app.get('/order/refunds', async (req) => {
    const { orderId } = parseQuery(req.query, orderQuery)
    const report = refundReport(ctx, orderId)
    if (!report) fail(codes.NOT_FOUND, '订单不存在')
    return ok(report)
  })

  app.get('/wallet/ledger', async (req) => {
    const { orderId } = parseQuery(req.query, orderQuery)
    return ok({ charges: chargeReport(ctx.db, orderId).charges, refunds: chargeRefundsOf(ctx.db, orderId) })
  })

  app.get('/member/balance', async (req) => {
    const { account, tenantId } = parseQuery(req.query, {
      account: v.string({ min: 1, max: 20, trim: true }),
      tenantId: v.withDefault(v.string({ pattern: /^\d{1,9}$/ }), '1'),
    })
    const member = ctx.db
      .prepare('SELECT id AS memberId, account, phone, balance FROM members WHERE tenant_id = ? AND (account = ? OR phone = ?)')
      .get(Number(tenantId), account, account)
    if (!member) fail(codes.NOT_FOUND, '会员不存在')
    return ok(member)
  })
}
