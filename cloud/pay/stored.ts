// Stored-value payment: the order's amount taken from the balance of the member bound to it.
import type { CloudContext } from '../core/context'
import { codes, texts } from '../http/codes'
import { memberById, moveBalance } from '../members/members'
import { orderOfStore, settleOrder } from '../orders/orders'
import { liveChargeOf, reverseWaitingTrades } from './payments'
import { newTradeNo, type PayOutcome, payableDue, refusal, settledWithoutCharge, takeCharge } from './trades'

/** Stored-value payment by a member already checked (runs inside the call's transaction). */
export function storedPay(ctx: CloudContext, tenantId: number, storeId: number, orderId: string, memberId: number): PayOutcome {
  const { db } = ctx
  const order = orderOfStore(db, storeId, orderId)
  const due = payableDue(ctx, order)
  // The type is tested, not truthiness, because a due amount of 0 is valid and goes on to settle
  // below.
  if (typeof due !== 'number') return due
  if (order.member_id !== memberId) return refusal(codes.MEMBER_NOT_BOUND, texts.memberNotBound)
  if (liveChargeOf(db, order.id)) return refusal(codes.PAY_IN_PROGRESS, texts.payInProgress)
  const member = memberById(db, tenantId, memberId)
  if (!member) return refusal(codes.MEMBER_TOKEN_INVALID, texts.memberTokenInvalid)
  if (member.balance < due) {
    // Too small a balance is a normal answer carrying the balance, not a refusal. Nothing has been
    // written yet, so a waiting wallet trade stays open.
    return {
      answer: { orderId: order.id, settled: false, confirming: false, payChannel: 'stored', payAmount: due, balance: member.balance, message: texts.storedNotEnough },
    }
  }
  // Runs only after every check has passed, so a failed attempt doesn't close the customer's
  // wallet trade. Trades already `charged` are not touched.
  reverseWaitingTrades(ctx, order.id)
  // With nothing due the order settles without a debit, a charge row or a trade number.
  if (due === 0) return { answer: { ...settledWithoutCharge(ctx, order, 'stored'), balance: member.balance } }

  // This throws instead of returning a refusal because waiting trades are already reversed, and a
  // returned outcome would let the transaction keep that.
  if (!moveBalance(db, member.id, -due)) throw new Error('stored-value debit raced')
  const no = newTradeNo(db, 'SV', ctx.clock.now())
  takeCharge(ctx, order, { channel: 'stored', amount: due, outTradeNo: no, memberId: member.id })
  const settled = settleOrder(ctx, order)
  // `member` was read before the debit, so the new balance is worked out here: 5000 less 4100 due
  // gives 900.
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
