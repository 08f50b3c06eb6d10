// The cloud's bill for an open order, with or without a member.
import { apiRequest } from '../api'
import type { Bill } from './cartTypes'
import { cloudBill } from './bill'
import { fenToYuan } from './catalogNormalize'
import { resolveMemberBenefitRows } from './memberRules'
import { isRecord, type Raw } from './cloudValues'

export const PREVIEW_WITHOUT_ORDER_TEXT = '缺少订单，无法预览'

/** The cloud's bill record (fen) → a bill. A missing bill reads as all zero. */
export function billFromCloud(raw: unknown, benefitType?: unknown): Bill {
  const b = isRecord(raw) ? raw : {}
  const memberDiscountAmount = fenToYuan(b.memberDiscountAmount)
  const memberPriceDiscountAmount = fenToYuan(b.memberPriceDiscountAmount)
  return cloudBill(
    {
      originAmount: fenToYuan(b.originAmount),
      payAmount: fenToYuan(b.payAmount),
      discountAmount: fenToYuan(b.discountAmount),
      fullReduceAmount: fenToYuan(b.fullReduceAmount),
      memberDiscountAmount,
      memberPriceDiscountAmount,
    },
    resolveMemberBenefitRows(memberDiscountAmount, memberPriceDiscountAmount, benefitType),
  )
}

/**
 * The cloud's bill for the order, none when the reply carried no bill: a bill of zeros would show
 * the customer an amount the cloud is not going to charge. The rows are decided without a benefit
 * type; the amounts alone say which member row stays.
 */
export async function checkoutPreview(orderId: string, memberId?: string): Promise<Bill | null> {
  if (!orderId) throw new Error(PREVIEW_WITHOUT_ORDER_TEXT)
  const body: Raw = { orderId }
  if (memberId) body.memberId = memberId
  const reply = await apiRequest('/selfcash/checkout/preview', { method: 'POST', body })
  return isRecord(reply) && isRecord(reply.bill) ? billFromCloud(reply.bill) : null
}
