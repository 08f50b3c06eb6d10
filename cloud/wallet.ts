// Paying an order: the wallet simulator behind scan pay (WeChat and Alipay pay codes), its
// confirmation, and stored-value payment. Every charge is a row in `charges`; an order never has two
// live charges, and a charge settles exactly the order it was taken for.
//
// A pay code's last four digits SSNN choose how the wallet behaves (NN is a count), so testers and
// tests can steer it; any other valid code pays at once:
//   00 pays at once
//   01 the customer confirms on the phone: NN confirm calls answer "confirming", then settled
//   02 as 01, but then the customer cancels: neither settled nor confirming, nothing taken
//   03 confirming until the wallet revokes the unpaid trade (walletRevokeMs after it began)
//   04 takes the money, the answer is lost (HTTP 502); the settlement arrives NN seconds later
//   05 the gateway fails (HTTP 502) without taking anything
//   06 takes the money and settles, then the connection drops
//   07 confirming; confirm answers HTTP 503 NN times, then settled
//   10 declined: balance too low      11 declined: the pay code has expired
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from './context'
import type { Db } from './db'
import { CloudError, codes, fail, texts } from './envelope'
import { businessDay, memberById } from './members'
import { assertOpen, markSettledLate, orderBill, orderById, orderLines, type OrderRow, orderOfStore, settleOrder, touchOrder } from './orders'
import { type Charge, liveChargeOf, paidAmount, type PayChannel, recordCharge, recordPayment, reverseWaitingTrades, revokeCharge, type WalletChannel } from './payments'

/** The kiosk's number for each wallet in the confirm call. */
export const walletPayCode: Record<WalletChannel, 2 | 5> = { wechat: 5, alipay: 2 }

/** An unpaid "customer is paying" trade is revoked by the wallet this long after it began. */
export const walletRevokeMs = 45_000

export const behaviours = ['00', '01', '02', '03', '04', '05', '06', '07', '10', '11'] as const
export type Behaviour = (typeof behaviours)[number] | 'instant'

/** WeChat codes begin with 10 to 15, Alipay codes with 25 to 30; both are 16 to 24 digits. */
export function payCodeChannel(code: string): WalletChannel | null {
  if (!/^\d{16,24}$/.test(code)) return null
  const head = Number(code.slice(0, 2))
  if (head >= 10 && head <= 15) return 'wechat'
  if (head >= 25 && head <= 30) return 'alipay'
  return null
}

export function behaviourOf(code: string): { behaviour: Behaviour; count: number } {
  const ss = code.slice(-4, -2)
  const count = Number(code.slice(-2))
  return (behaviours as readonly string[]).includes(ss) ? { behaviour: ss as Behaviour, count } : { behaviour: 'instant', count: 0 }
}

type TradeState = 'paying' | 'charged' | 'settled' | 'closed' | 'revoked' | 'reversed' | 'failed' | 'declined' | 'refunded'

export interface TradeRow {
  out_trade_no: string
  order_id: string
  store_id: number
  channel: WalletChannel
  auth_code: string
  amount: number
  behaviour: Behaviour
  count: number
  state: TradeState
  polls: number
  refusals: number
  settle_at: number | null
  began_at: number
  ended_at: number | null
}

/**
 * Where the wallet's trade stands, as its query answers: still being paid, paid, ended with nothing
 * taken (cancelled on the phone, revoked, reversed, failed, declined), or paid and given back.
 */
export type TradeStateAnswer = 'paying' | 'settled' | 'closed' | 'refunded'

export interface PayAnswer {
  orderId: string
  settled: boolean
  confirming: boolean
  /** Scan pay and its confirmation only. */
  tradeState?: TradeStateAnswer
  pickupNo?: string
  payChannel: PayChannel
  /** Fen. */
  payAmount: number
  payOrderNo?: string
  payCode?: 2 | 5
  /** Stored value only: the member's balance in fen after the call. */
  balance?: number
  message?: string
}

/**
 * What a payment call did. `refusal` is answered as an error after the transaction has kept what
 * happened (a pay code is used up even when the wallet declines it); `transport` spoils the answer
 * the way the network would.
 */
export interface PayOutcome {
  answer?: PayAnswer
  refusal?: CloudError
  transport?: 'gateway502' | 'busy503' | 'drop'
}

const endedTexts: Partial<Record<TradeState, string>> = {
  closed: '顾客已取消支付，未扣款',
  revoked: '支付超时未完成，钱包已撤销该笔支付，未扣款',
  reversed: '该笔支付已撤销，未扣款',
  failed: '支付失败，未扣款',
  declined: '支付失败，未扣款',
  refunded: '该笔支付已退回',
}

function tradeOf(db: Db, outTradeNo: string): TradeRow {
  return db.prepare('SELECT * FROM pay_trades WHERE out_trade_no = ?').get(outTradeNo) as TradeRow
}

function newTradeNo(db: Db, prefix: string, now: number): string {
  const day = businessDay(now).replaceAll('-', '')
  for (;;) {
    const no = `${prefix}${day}${String(crypto.randomInt(0, 1e10)).padStart(10, '0')}`
    const taken = db.prepare('SELECT 1 FROM pay_trades WHERE out_trade_no = ? UNION ALL SELECT 1 FROM charges WHERE out_trade_no = ?').get(no, no)
    if (!taken) return no
  }
}

function refusal(code: number, msg: string): PayOutcome {
  return { refusal: new CloudError(code, msg) }
}

/** The amount still to pay on an open order. */
export function dueOf(db: Db, order: OrderRow): number {
  return Math.max(0, orderBill(db, order).bill.payAmount - paidAmount(db, order.id))
}

function takeCharge(ctx: CloudContext, order: OrderRow, c: Charge): void {
  recordCharge(ctx, order, c)
  touchOrder(ctx, order.id)
}

function setTrade(ctx: CloudContext, no: string, state: TradeState, extra: { polls?: number; refusals?: number; settleAt?: number } = {}): void {
  const ended = state === 'paying' || state === 'charged' ? null : ctx.clock.now()
  ctx.db
    .prepare(
      `UPDATE pay_trades SET state = ?, ended_at = ?, polls = COALESCE(?, polls), refusals = COALESCE(?, refusals),
         settle_at = COALESCE(?, settle_at) WHERE out_trade_no = ?`,
    )
    .run(state, ended, extra.polls ?? null, extra.refusals ?? null, extra.settleAt ?? null, no)
}

/** The wallet's money has arrived: the order settles with it. */
function settleTrade(ctx: CloudContext, trade: TradeRow, charged: boolean): void {
  const order = orderOfStore(ctx.db, trade.store_id, trade.order_id)
  if (!charged) takeCharge(ctx, order, { channel: trade.channel, amount: trade.amount, outTradeNo: trade.out_trade_no, authCode: trade.auth_code })
  settleOrder(ctx, order)
  setTrade(ctx, trade.out_trade_no, 'settled')
}

export function tradeAnswer(db: Db, trade: TradeRow): PayAnswer {
  const base = {
    orderId: trade.order_id,
    payChannel: trade.channel,
    payAmount: trade.amount,
    payOrderNo: trade.out_trade_no,
    payCode: walletPayCode[trade.channel],
  }
  if (trade.state === 'settled') {
    const order = orderOfStore(db, trade.store_id, trade.order_id)
    return { ...base, settled: true, confirming: false, tradeState: 'settled', pickupNo: order.pickup_no ?? '' }
  }
  if (trade.state === 'paying' || trade.state === 'charged') {
    return { ...base, settled: false, confirming: true, tradeState: 'paying', message: '用户支付中，请稍候' }
  }
  const tradeState = trade.state === 'refunded' ? 'refunded' : 'closed'
  return { ...base, settled: false, confirming: false, tradeState, message: endedTexts[trade.state] ?? '支付未完成' }
}

/**
 * What the wallets did while nobody asked: unpaid trades revoked after walletRevokeMs, late
 * settlements of money already taken. Applied before any call looks at orders.
 */
export function applyWalletEvents(ctx: CloudContext): void {
  const { db } = ctx
  const now = ctx.clock.now()
  const due = db.prepare(`SELECT 1 FROM pay_trades WHERE (state = 'paying' AND began_at <= ?) OR (state = 'charged' AND settle_at <= ?) LIMIT 1`)
  if (!due.get(now - walletRevokeMs, now)) return
  db.transaction(() => {
    db.prepare(`UPDATE pay_trades SET state = 'revoked', ended_at = began_at + ? WHERE state = 'paying' AND began_at <= ?`).run(
      walletRevokeMs,
      now - walletRevokeMs,
    )
    const late = db.prepare(`SELECT * FROM pay_trades WHERE state = 'charged' AND settle_at <= ? ORDER BY settle_at`).all(now) as TradeRow[]
    for (const t of late) {
      const order = orderOfStore(db, t.store_id, t.order_id)
      if (order.status === 'open') {
        settleTrade(ctx, t, true)
        markSettledLate(ctx.db, order.id)
      }
      // The money of a trade whose order ended meanwhile goes back (a cancel is refused while it is
      // live, so this only guards against a slip elsewhere).
      else revokeTradeCharge(ctx, t)
    }
  })()
}

function revokeTradeCharge(ctx: CloudContext, t: TradeRow): void {
  revokeCharge(ctx, t.out_trade_no)
  setTrade(ctx, t.out_trade_no, 'refunded')
}

function settledWithoutCharge(ctx: CloudContext, order: OrderRow, channel: PayChannel): PayAnswer {
  const settled = settleOrder(ctx, order)
  return { orderId: order.id, settled: true, confirming: false, pickupNo: settled.pickup_no ?? '', payChannel: channel, payAmount: 0 }
}

/** Checks shared by both ways to pay; answers the amount due. */
function payableDue(ctx: CloudContext, order: OrderRow): number | PayOutcome {
  assertOpen(order)
  if (orderLines(ctx.db, order.id).length === 0) return refusal(codes.ORDER_EMPTY, texts.orderEmpty)
  return dueOf(ctx.db, order)
}

/** Scan pay with a pay code (runs inside the call's transaction). */
export function scanPay(ctx: CloudContext, storeId: number, orderId: string, authCode: string): PayOutcome {
  const { db } = ctx
  const channel = payCodeChannel(authCode)
  if (!channel) return refusal(codes.PAY_CODE_INVALID, texts.payCodeInvalid)
  const order = orderOfStore(db, storeId, orderId)

  // The same code for the same order is the same payment: answer where it stands, never charge again.
  const used = db.prepare('SELECT * FROM pay_trades WHERE auth_code = ?').get(authCode) as TradeRow | undefined
  const sameRunning = used && used.order_id === order.id && used.store_id === storeId && ['paying', 'charged', 'settled'].includes(used.state)
  if (used && sameRunning) return { answer: tradeAnswer(db, used) }
  if (used) return refusal(codes.PAY_CODE_USED, texts.payCodeUsed)

  const due = payableDue(ctx, order)
  if (typeof due !== 'number') return due
  const live = liveChargeOf(db, order.id)
  if (live) {
    const trade = db.prepare('SELECT * FROM pay_trades WHERE out_trade_no = ?').get(live.out_trade_no) as TradeRow | undefined
    if (trade) return { answer: tradeAnswer(db, trade) }
    return refusal(codes.PAY_IN_PROGRESS, texts.payInProgress)
  }
  reverseWaitingTrades(ctx, order.id)
  if (due === 0) return { answer: settledWithoutCharge(ctx, order, channel) }

  const now = ctx.clock.now()
  const { behaviour, count } = behaviourOf(authCode)
  const no = newTradeNo(db, channel === 'wechat' ? 'WX' : 'ZFB', now)
  db.prepare(
    `INSERT INTO pay_trades (out_trade_no, order_id, store_id, channel, auth_code, amount, behaviour, count, state, began_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'paying', ?)`,
  ).run(no, order.id, storeId, channel, authCode, due, behaviour, count, now)
  const trade = () => tradeOf(db, no)

  switch (behaviour) {
    case 'instant':
    case '00':
      settleTrade(ctx, trade(), false)
      return { answer: tradeAnswer(db, trade()) }
    case '01':
    case '02':
    case '03':
    case '07':
      return { answer: tradeAnswer(db, trade()) }
    case '04':
      takeCharge(ctx, order, { channel, amount: due, outTradeNo: no, authCode })
      setTrade(ctx, no, 'charged', { settleAt: now + count * 1000 })
      if (count === 0) settleTrade(ctx, trade(), true)
      return { answer: tradeAnswer(db, trade()), transport: 'gateway502' }
    case '05':
      setTrade(ctx, no, 'failed')
      return { transport: 'gateway502' }
    case '06':
      settleTrade(ctx, trade(), false)
      return { answer: tradeAnswer(db, trade()), transport: 'drop' }
    case '10':
      setTrade(ctx, no, 'declined')
      return refusal(codes.PAY_DECLINED_BALANCE, texts.payDeclinedBalance)
    case '11':
      setTrade(ctx, no, 'declined')
      return refusal(codes.PAY_CODE_EXPIRED, texts.payCodeExpired)
  }
}

/** One confirm call (a query of the trade); the customer's phone moves on with every call. */
export function confirmPay(ctx: CloudContext, storeId: number, orderId: string, outTradeNo: string, payCode: number): PayOutcome {
  const { db } = ctx
  const order = orderOfStore(db, storeId, orderId)
  const found = db.prepare('SELECT * FROM pay_trades WHERE out_trade_no = ? AND order_id = ? AND store_id = ?').get(outTradeNo, order.id, storeId) as
    | TradeRow
    | undefined
  if (!found) return refusal(codes.PAY_TRADE_NOT_FOUND, texts.payTradeNotFound)
  if (walletPayCode[found.channel] !== payCode) return refusal(codes.PAY_CHANNEL_INVALID, texts.payChannelInvalid)
  if (found.state !== 'paying') return { answer: tradeAnswer(db, found) }

  const polls = found.polls + 1
  switch (found.behaviour) {
    case '01':
      if (polls > found.count) settleTrade(ctx, found, false)
      else setTrade(ctx, found.out_trade_no, 'paying', { polls })
      break
    case '02':
      setTrade(ctx, found.out_trade_no, polls > found.count ? 'closed' : 'paying', { polls })
      break
    case '07':
      if (found.refusals < found.count) {
        setTrade(ctx, found.out_trade_no, 'paying', { polls, refusals: found.refusals + 1 })
        return { transport: 'busy503' }
      }
      settleTrade(ctx, found, false)
      break
    default:
      setTrade(ctx, found.out_trade_no, 'paying', { polls })
  }
  return { answer: tradeAnswer(db, tradeOf(db, found.out_trade_no)) }
}

/** Stored-value payment by a member already checked (runs inside the call's transaction). */
export function storedPay(ctx: CloudContext, tenantId: number, storeId: number, orderId: string, memberId: number): PayOutcome {
  const { db } = ctx
  const order = orderOfStore(db, storeId, orderId)
  const due = payableDue(ctx, order)
  if (typeof due !== 'number') return due
  if (order.member_id !== memberId) return refusal(codes.MEMBER_NOT_BOUND, texts.memberNotBound)
  if (liveChargeOf(db, order.id)) return refusal(codes.PAY_IN_PROGRESS, texts.payInProgress)
  const member = memberById(db, tenantId, memberId)
  if (!member) return refusal(codes.MEMBER_TOKEN_INVALID, texts.memberTokenInvalid)
  if (member.balance < due) {
    return {
      answer: { orderId: order.id, settled: false, confirming: false, payChannel: 'stored', payAmount: due, balance: member.balance, message: texts.storedNotEnough },
    }
  }
  reverseWaitingTrades(ctx, order.id)
  if (due === 0) return { answer: { ...settledWithoutCharge(ctx, order, 'stored'), balance: member.balance } }

  const debited = db.prepare('UPDATE members SET balance = balance - ? WHERE id = ? AND balance >= ?').run(due, member.id, due)
  if (debited.changes !== 1) throw new Error('stored-value debit raced')
  const no = newTradeNo(db, 'SV', ctx.clock.now())
  takeCharge(ctx, order, { channel: 'stored', amount: due, outTradeNo: no, memberId: member.id })
  const settled = settleOrder(ctx, order)
  return {
    answer: {
      orderId: order.id,
      settled: true,
      confirming: false,
      pickupNo: settled.pickup_no ?? '',
      payChannel: 'stored',
      payAmount: due,
      payOrderNo: no,
      balance: member.balance - due,
    },
  }
}

// ---------------------------------------------------------------------------
// Refunds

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
    db.prepare('UPDATE members SET balance = balance + ? WHERE id = ? AND tenant_id = ?').run(amount, memberId, tenantId)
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

// ---------------------------------------------------------------------------
// Shortcuts of the test routes

/** Part of what is due (default: half) as a payment on the order, for the test routes. */
export function payPart(ctx: CloudContext, orderId: string, channel: PayChannel, amount?: number) {
  const { db } = ctx
  return db.transaction(() => {
    const order = orderById(db, orderId)
    assertOpen(order)
    const due = orderBill(db, order).bill.payAmount - paidAmount(db, order.id)
    const part = amount ?? Math.floor(due / 2)
    if (part < 1 || part >= due) fail(codes.BAD_REQUEST, `部分支付金额须在 1 到 ${due - 1} 分之间`)
    const paymentId = recordPayment(ctx, order.id, { channel, amount: part })
    touchOrder(ctx, order.id)
    return { orderId: order.id, paymentId, amount: part, paidAmount: paidAmount(db, order.id), dueAmount: due - part }
  })()
}

/** Settles an open order as if its remaining amount had just been paid, for the test routes. */
export function payInFull(ctx: CloudContext, orderId: string, channel: PayChannel) {
  const { db } = ctx
  return db.transaction(() => {
    const order = orderById(db, orderId)
    assertOpen(order)
    const due = orderBill(db, order).bill.payAmount - paidAmount(db, order.id)
    if (due > 0) {
      recordPayment(ctx, order.id, { channel, amount: due })
      touchOrder(ctx, order.id)
    }
    const settled = settleOrder(ctx, order)
    return { orderId: settled.id, status: settled.status, pickupNo: settled.pickup_no, payAmount: settled.pay_amount }
  })()
}

/** Applies due wallet events before every API call, so no call sees an order the wallet has moved on. */
export function installWalletEvents(app: FastifyInstance, ctx: CloudContext): void {
  app.addHook('preHandler', async (req) => {
    if (req.url.startsWith('/app-api/') || req.url.startsWith('/__test/')) applyWalletEvents(ctx)
  })
}
