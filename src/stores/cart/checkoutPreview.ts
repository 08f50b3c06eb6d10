// The cloud's bill for an open order, with or without a member, and the one reader of the cloud's
// bill record (the dish-add reply carries the same record).
import { apiRequest } from '../../api'
import type { Bill } from './cartTypes'
import { cloudBill } from './bill'
import { fenToYuan } from '../catalog/catalogNormalize'
import { resolveMemberBenefitRows } from '../member/memberRules'
import { isRecord, numberOf, recordOf, type Raw } from '../shared/cloudValues'
import { storeTexts } from '../shared/texts'

const PATHS = {
  preview: '/selfcash/checkout/preview',
} as const

/** The cloud's bill of the order, in yuan. */
export interface CloudCartBill {
  originAmount: number
  discountAmount: number
  fullReduceAmount: number
  memberDiscountAmount: number
  memberPriceDiscountAmount: number
  payAmount: number
  itemCount: number
}

/** The cloud's bill record (fen) in yuan. A missing bill reads as all zero. */
export function cloudBillAmountsOf(raw: unknown): CloudCartBill {
  const b = recordOf(raw)
  return {
    originAmount: fenToYuan(b.originAmount),
    discountAmount: fenToYuan(b.discountAmount),
    fullReduceAmount: fenToYuan(b.fullReduceAmount),
    memberDiscountAmount: fenToYuan(b.memberDiscountAmount),
    memberPriceDiscountAmount: fenToYuan(b.memberPriceDiscountAmount),
    payAmount: fenToYuan(b.payAmount),
    itemCount: numberOf(b.itemCount) ?? 0,
  }
}

/** The bill shown for the cloud's amounts; without a benefit type the amounts decide which member row stays. */
export function billOfCloudAmounts(amounts: CloudCartBill, benefitType?: unknown): Bill {
  return cloudBill(amounts, resolveMemberBenefitRows(amounts.memberDiscountAmount, amounts.memberPriceDiscountAmount, benefitType))
}

/** The cloud's bill record (fen) → a bill. A missing bill reads as all zero. */
export function billFromCloud(raw: unknown, benefitType?: unknown): Bill {
  return billOfCloudAmounts(cloudBillAmountsOf(raw), benefitType)
}

/**
 * The cloud's bill for the order, none when the reply carried no bill: a bill of zeros would show
 * the customer an amount the cloud is not going to charge. The rows are decided without a benefit
 * type; the amounts alone say which member row stays.
 */
export async function checkoutPreview(orderId: string, memberId?: string): Promise<Bill | null> {
  if (!orderId) throw new Error(storeTexts.previewWithoutOrder)
  const body: Raw = { orderId }
  if (memberId) body.memberId = memberId
  const reply = await apiRequest(PATHS.preview, { method: 'POST', body })
  return isRecord(reply) && isRecord(reply.bill) ? billFromCloud(reply.bill) : null
}
