// What the ways to pay an order share: the answer of a payment call, the wallet trades kept in
// `pay_trades` (their numbers, states and what a query of one answers), and the checks and steps
// before and after money is taken. Every charge is a row in `charges`; an order never has two live
// charges, and a charge settles exactly the order it was taken for.
import crypto from 'node:crypto'
import type { CloudContext } from '../core/context'
import type { Db } from '../core/db'
import { businessDay } from '../core/clock'
import { codes, texts } from '../http/codes'
import { CloudError } from '../http/envelope'
import { assertOpen, orderBill, orderLines, type OrderRow, orderOfStore, settleOrder, touchOrder } from '../orders/orders'
import { type Charge, paidAmount, type PayChannel, recordCharge, type WalletChannel } from './payments'
import type { Behaviour } from './wallet'

/** The kiosk's number for each wallet in the confirm call. */
export const walletPayCode: Record<WalletChannel, 2 | 5> = { wechat: 5, alipay: 2 }

export type TradeState = 'paying' | 'charged' | 'settled' | 'closed' | 'revoked' | 'reversed' | 'failed' | 'declined' | 'refunded'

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

export function tradeOf(db: Db, outTradeNo: string): TradeRow {
  return db.prepare('SELECT * FROM pay_trades WHERE out_trade_no = ?').get(outTradeNo) as TradeRow
}

export function newTradeNo(db: Db, prefix: string, now: number): string {
  const day = businessDay(now).replaceAll('-', '')
  for (;;) {
    const no = `${prefix}${day}${String(crypto.randomInt(0, 1e10)).padStart(10, '0')}`
    const taken = db.prepare('SELECT 1 FROM pay_trades WHERE out_trade_no = ? UNION ALL SELECT 1 FROM charges WHERE out_trade_no = ?').get(no, no)
    if (!taken) return no
  }
}

export function refusal(code: number, msg: string): PayOutcome {
  return { refusal: new CloudError(code, msg) }
}

/** The amount still to pay on an open order. */
export function dueOf(db: Db, order: OrderRow): number {
  return Math.max(0, orderBill(db, order).bill.payAmount - paidAmount(db, order.id))
}

export function takeCharge(ctx: CloudContext, order: OrderRow, c: Charge): void {
  recordCharge(ctx, order, c)
  touchOrder(ctx, order.id)
}

export function setTrade(ctx: CloudContext, no: string, state: TradeState, extra: { polls?: number; refusals?: number; settleAt?: number } = {}): void {
  const ended = state === 'paying' || state === 'charged' ? null : ctx.clock.now()
  ctx.db
    .prepare(
      `UPDATE pay_trades SET state = ?, ended_at = ?, polls = COALESCE(?, polls), refusals = COALESCE(?, refusals),
         settle_at = COALESCE(?, settle_at) WHERE out_trade_no = ?`,
    )
    .run(state, ended, extra.polls ?? null, extra.refusals ?? null, extra.settleAt ?? null, no)
}

/** The wallet's money has arrived: the order settles with it. */
export function settleTrade(ctx: CloudContext, trade: TradeRow, charged: boolean): void {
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

export function settledWithoutCharge(ctx: CloudContext, order: OrderRow, channel: PayChannel): PayAnswer {
  const settled = settleOrder(ctx, order)
  return { orderId: order.id, settled: true, confirming: false, pickupNo: settled.pickup_no ?? '', payChannel: channel, payAmount: 0 }
}

/** Checks shared by both ways to pay; answers the amount due. */
export function payableDue(ctx: CloudContext, order: OrderRow): number | PayOutcome {
  assertOpen(order)
  if (orderLines(ctx.db, order.id).length === 0) return refusal(codes.ORDER_EMPTY, texts.orderEmpty)
  return dueOf(ctx.db, order)
}
