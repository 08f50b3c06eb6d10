// The wallet simulator behind scan pay (WeChat and Alipay pay codes): the scan, its confirmation
// calls, and what the wallets do while nobody asks (revoking unpaid trades, late settlements).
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
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from '../core/context'
import { codes, texts } from '../http/codes'
import { markSettledLate, orderOfStore } from '../orders/orders'
import { liveChargeOf, reverseWaitingTrades, revokeCharge, type WalletChannel } from './payments'
import {
  newTradeNo,
  type PayOutcome,
  payableDue,
  refusal,
  setTrade,
  settledWithoutCharge,
  settleTrade,
  takeCharge,
  tradeAnswer,
  tradeOf,
  type TradeRow,
  walletPayCode,
} from './trades'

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

/** Applies due wallet events before every API call, so no call sees an order the wallet has moved on. */
export function installWalletEvents(app: FastifyInstance, ctx: CloudContext): void {
  app.addHook('preHandler', async (req) => {
    if (req.url.startsWith('/app-api/') || req.url.startsWith('/__test/')) applyWalletEvents(ctx)
  })
}
