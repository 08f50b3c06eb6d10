// The payment ledger of orders: payments kept on an order (a partial payment blocks its cancel until
// revoked), the charges taken from wallets and stored value (never two live ones on an order), and
// the wallet trades still open, and what a refund gives back against a charge. Nothing here changes
// an order: the order and wallet modules build on this one.
import type { CloudContext } from '../core/context'
import type { Db } from '../core/db'
import { moveBalance } from '../members/members'

export type WalletChannel = 'wechat' | 'alipay'
export type PayChannel = WalletChannel | 'stored'

export interface PaymentRow {
  id: number
  channel: string
  amount: number
  status: 'paid' | 'revoked' | 'refunded'
  out_trade_no: string | null
}

export function activePayments(db: Db, orderId: string): PaymentRow[] {
  return db
    .prepare(`SELECT id, channel, amount, status, out_trade_no FROM order_payments WHERE order_id = ? AND status = 'paid' ORDER BY id`)
    .all(orderId) as PaymentRow[]
}

export function paidAmount(db: Db, orderId: string): number {
  return activePayments(db, orderId).reduce((s, p) => s + p.amount, 0)
}

/** A wallet trade still waiting for the customer or for its settlement. */
export function hasLiveTrade(db: Db, orderId: string): boolean {
  return db.prepare(`SELECT 1 FROM pay_trades WHERE order_id = ? AND state IN ('paying', 'charged')`).get(orderId) !== undefined
}

export function recordPayment(ctx: CloudContext, orderId: string, payment: { channel: string; amount: number; outTradeNo?: string; memberId?: number }): number {
  const now = ctx.clock.now()
  const r = ctx.db
    .prepare(
      `INSERT INTO order_payments (order_id, channel, amount, status, out_trade_no, member_id, created_at, updated_at)
       VALUES (?, ?, ?, 'paid', ?, ?, ?, ?)`,
    )
    .run(orderId, payment.channel, payment.amount, payment.outTradeNo ?? null, payment.memberId ?? null, now, now)
  return Number(r.lastInsertRowid)
}

/** Undoes the order's payments (refunding stored value to the member, wallet money to the wallet). */
export function revokePayments(ctx: CloudContext, orderId: string): { revokedCount: number; revokedAmount: number } {
  const now = ctx.clock.now()
  const active = ctx.db
    .prepare(`SELECT id, amount, channel, member_id, out_trade_no FROM order_payments WHERE order_id = ? AND status = 'paid'`)
    .all(orderId) as { id: number; amount: number; channel: string; member_id: number | null; out_trade_no: string | null }[]
  for (const p of active) {
    ctx.db.prepare(`UPDATE order_payments SET status = 'revoked', updated_at = ? WHERE id = ?`).run(now, p.id)
    if (p.channel === 'stored' && p.member_id !== null) {
      moveBalance(ctx.db, p.member_id, p.amount)
    }
    if (p.out_trade_no !== null) {
      ctx.db.prepare('UPDATE charges SET revoked = 1, revoked_at = ? WHERE out_trade_no = ? AND revoked = 0').run(now, p.out_trade_no)
      ctx.db
        .prepare(`UPDATE pay_trades SET state = 'refunded', ended_at = ? WHERE out_trade_no = ? AND state = 'charged'`)
        .run(now, p.out_trade_no)
    }
  }
  return { revokedCount: active.length, revokedAmount: active.reduce((s, p) => s + p.amount, 0) }
}

export interface Charge {
  channel: PayChannel
  amount: number
  outTradeNo: string
  authCode?: string
  memberId?: number
}

/** Money taken for the order: the charge, and the payment it makes on the order. */
export function recordCharge(ctx: CloudContext, order: { id: string; store_id: number }, c: Charge): void {
  ctx.db
    .prepare(
      `INSERT INTO charges (order_id, store_id, channel, amount, out_trade_no, auth_code, member_id, charged_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(order.id, order.store_id, c.channel, c.amount, c.outTradeNo, c.authCode ?? null, c.memberId ?? null, ctx.clock.now())
  recordPayment(ctx, order.id, { channel: c.channel, amount: c.amount, outTradeNo: c.outTradeNo, memberId: c.memberId })
}

export function liveChargeOf(db: Db, orderId: string): { channel: PayChannel; out_trade_no: string } | undefined {
  return db.prepare('SELECT channel, out_trade_no FROM charges WHERE order_id = ? AND revoked = 0').get(orderId) as
    | { channel: PayChannel; out_trade_no: string }
    | undefined
}

/** Gives a trade's money back: the charge and the payment it made are revoked. */
export function revokeCharge(ctx: CloudContext, outTradeNo: string): void {
  const now = ctx.clock.now()
  ctx.db.prepare('UPDATE charges SET revoked = 1, revoked_at = ? WHERE out_trade_no = ? AND revoked = 0').run(now, outTradeNo)
  ctx.db.prepare(`UPDATE order_payments SET status = 'revoked', updated_at = ? WHERE out_trade_no = ? AND status = 'paid'`).run(now, outTradeNo)
}

/** Closes the order's trades that are still waiting for the customer (nothing was taken on them). */
export function reverseWaitingTrades(ctx: CloudContext, orderId: string, now = ctx.clock.now()): void {
  ctx.db.prepare(`UPDATE pay_trades SET state = 'reversed', ended_at = ? WHERE order_id = ? AND state = 'paying'`).run(now, orderId)
}

/** Charges with the state of their orders, and the rule checks a soak run asks for. */
export function chargeReport(db: Db, orderId?: string) {
  const rows = db
    .prepare(
      `SELECT c.id, c.order_id AS orderId, c.store_id AS storeId, c.channel, c.amount, c.out_trade_no AS outTradeNo,
              c.auth_code AS authCode, c.member_id AS memberId, c.charged_at AS chargedAt, c.revoked, c.revoked_at AS revokedAt,
              o.status AS orderStatus
       FROM charges c JOIN orders o ON o.id = c.order_id
       WHERE (? IS NULL OR c.order_id = ?) ORDER BY c.id`,
    )
    .all(orderId ?? null, orderId ?? null) as { orderId: string; revoked: number; orderStatus: string; amount: number }[]
  const charges = rows.map((r) => ({ ...r, revoked: r.revoked === 1 }))
  const live = charges.filter((c) => !c.revoked)
  const perOrder = new Map<string, number>()
  for (const c of live) perOrder.set(c.orderId, (perOrder.get(c.orderId) ?? 0) + 1)
  const pending = new Set(
    (db.prepare(`SELECT order_id FROM pay_trades WHERE state = 'charged'`).pluck().all() as string[]),
  )
  return {
    charges,
    ordersChargedTwice: [...perOrder].filter(([, n]) => n > 1).map(([id]) => id),
    // A live charge on an order that is not settled, other than a settlement still on its way.
    liveChargesOnUnsettled: live.filter((c) => c.orderStatus !== 'settled' && !pending.has(c.orderId)).map((c) => c.orderId),
  }
}

export interface RefundedPayment {
  paymentId: number
  channel: string
  outTradeNo: string | null
  memberId: number | null
}

/**
 * Gives part of a payment back to the payer: a refund entry against the payment's charge in the
 * ledger (the wallet returns the money), and for stored value the amount back on the member's
 * balance. A charge never gives back more than it took (runs inside the refund's transaction).
 */
export function refundToPayer(ctx: CloudContext, tenantId: number, payment: RefundedPayment, amount: number, refundId: string): void {
  const { db } = ctx
  const now = ctx.clock.now()
  const charge = payment.outTradeNo === null
    ? undefined
    : (db.prepare('SELECT id, amount, member_id FROM charges WHERE out_trade_no = ?').get(payment.outTradeNo) as
        | { id: number; amount: number; member_id: number | null }
        | undefined)
  if (charge) {
    const given = db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM charge_refunds WHERE charge_id = ?').pluck().get(charge.id) as number
    if (given + amount > charge.amount) throw new Error(`charge ${charge.id} would give back more than it took`)
  }
  const memberId = payment.memberId ?? charge?.member_id ?? null
  if (charge) {
    db.prepare('INSERT INTO charge_refunds (charge_id, refund_id, channel, amount, member_id, refunded_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      charge.id,
      refundId,
      payment.channel,
      amount,
      payment.channel === 'stored' ? memberId : null,
      now,
    )
  }
  if (payment.channel === 'stored' && memberId !== null) {
    moveBalance(db, memberId, amount, tenantId)
  }
}

/** The ledger's refund entries, with the charge each was given back against, for the test routes. */
export function chargeRefundsOf(db: Db, orderId: string) {
  return db
    .prepare(
      `SELECT cr.id, cr.refund_id AS refundId, cr.channel, cr.amount, cr.member_id AS memberId, cr.refunded_at AS refundedAt,
              c.id AS chargeId, c.out_trade_no AS outTradeNo, c.amount AS chargeAmount
       FROM charge_refunds cr JOIN charges c ON c.id = cr.charge_id WHERE c.order_id = ? ORDER BY cr.id`,
    )
    .all(orderId)
}
