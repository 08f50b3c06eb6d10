// The refund call against the local cloud: who refunds, and a retried confirmation paying once.
import { describe, expect, it } from 'vitest'
import { ApiError } from '../api'
import { useAuthStore, useCartStore, useOrderStore } from '../stores'
import { cloudTestCall, DEMO_STAFF, demoDish, failure, useScreenKiosk } from '../test'
import { getStaffOrder, refundOrder, type RefundRequest } from './staffApi'

const k = useScreenKiosk()

/**
 * Both amounts are in cents: the cases compare them with totalAmountCents without converting.
 */
interface RefundReport {
  refundedAmount: number
  refunds: { amount: number }[]
}

/** A settled order of 3 × 番茄炒蛋, and the request refunding one of them on its payment. */
async function settledOrder(): Promise<{ orderId: string; oneUnit: RefundRequest }> {
  useCartStore().addDishLocal(await demoDish('d-tomato-egg'), 3)
  const orderId = await useOrderStore().prepareCheckout()
  await cloudTestCall(k.kiosk.cloudUrl, '/order/settle', { orderId })
  const detail = (await getStaffOrder(orderId))!
  const [line] = detail.dishes
  // The line's actualAmount covers all three portions in yuan, so one portion is a third of it in
  // cents. Rounding keeps it whole: a line of 20.00 would give 2000 / 3, so 667.
  const cents = Math.round((line.actualAmount * 100) / 3)
  const oneUnit: RefundRequest = {
    orderId,
    mode: 'partial',
    items: [{ detailId: line.id, count: 1, amountCents: cents }],
    totalAmountCents: cents,
    reasons: [],
    printRefundSlip: false,
    payments: [{ paymentId: detail.refundablePayments[0].paymentId, amountCents: cents }],
  }
  return { orderId, oneUnit }
}

const refundsOf = (orderId: string) => cloudTestCall<RefundReport>(k.kiosk.cloudUrl, '/order/refunds', { orderId }, 'GET')

describe('refunds in the cloud', () => {
  it('a confirmation sent again with its key is refunded once; a new key is a new refund', async () => {
    const { orderId, oneUnit } = await settledOrder()
    await useAuthStore().verifyStaff(DEMO_STAFF.username, DEMO_STAFF.password)
    await refundOrder(oneUnit, 'refund-same')
    // Same body and same key as the call before, standing for a retry after a lost answer. It has
    // to resolve like the first call, yet leave a single refund behind.
    await refundOrder(oneUnit, 'refund-same')
    expect((await refundsOf(orderId)).refunds.map((r) => r.amount)).toEqual([oneUnit.totalAmountCents])
    // The body is unchanged, so the key alone makes this a second refund. Two of the three
    // portions are then paid back.
    await refundOrder(oneUnit, 'refund-next')
    expect((await refundsOf(orderId)).refundedAmount).toBe(2 * oneUnit.totalAmountCents)
  })

  it('is refused without the staff check, and again once the staff check is forgotten', async () => {
    const { orderId, oneUnit } = await settledOrder()
    const auth = useAuthStore()
    expect(await failure(refundOrder(oneUnit, 'refund-a'))).toBeInstanceOf(ApiError)
    await auth.verifyStaff(DEMO_STAFF.username, DEMO_STAFF.password)
    // refundOrder reads the staff token at the moment of the call, so forgetting it here is enough
    // to have the next refund refused.
    auth.clearStaff()
    expect((await failure(refundOrder(oneUnit, 'refund-b'))).message).toBe('退款需要员工验证，请重新验证员工身份')
    // Neither refusal may leave a refund on the order, so the list is read after both calls.
    expect((await refundsOf(orderId)).refunds).toEqual([])
  })
})
