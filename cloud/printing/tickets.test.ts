/*
 * Checks the savings block of the checkout receipt by rendering it to ESC/POS bytes and reading
 * those back as text. Each case builds a bill from shared defaults, wraps it in a fixed order and
 * compares the lines between the goods total and the amount paid.
 */
import { describe, expect, it } from 'vitest'
import type { Bill } from '../bill'
import { printedText, readEscPos } from './escpos-read'
import { checkoutReceipt, type ReceiptOrder } from './tickets'

/**
 * The defaults describe ￥100.00 without savings; overrides are not recalculated, so each case sets
 * a matching payAmount itself.
 */
const bill = (over: Partial<Bill>): Bill => ({
  originAmount: 10000,
  discountAmount: 0,
  fullReduceAmount: 0,
  memberDiscountAmount: 0,
  memberPriceDiscountAmount: 0,
  otherDiscountAmount: 0,
  payAmount: 10000,
  itemCount: 1,
  goodsPayAmount: 10000,
  fullReduceEligibleAmount: 10000,
  ...over,
})

const order = (b: Bill): ReceiptOrder => ({
  storeName: '澄禾食堂',
  orderId: 'SC2026010110100000001',
  pickupNo: '001',
  diningType: 'dineIn',
  lines: [{ name: '宫保鸡丁', qtyText: '×1', detail: '', amount: b.payAmount }],
  bill: b,
  payments: [],
  placedAt: 0,
  paidAt: null,
})

/** The receipt's lines from the goods total to the amount paid, spaces squeezed. */
function savingRows(b: Bill): string[] {
  const text = printedText(readEscPos(checkoutReceipt(order(b), 32))).split('\n')
  // Both labels must match the receipt's wording, since they bound the slice.
  const from = text.findIndex((l) => l.startsWith('商品总额'))
  const to = text.findIndex((l) => l.startsWith('实付金额'))
  return text.slice(from + 1, to).map((l) => l.replace(/\s+/g, ' '))
}

describe('checkout receipt savings', () => {
  it('names the savings as the staff order detail does, so a reprint and the screen use one word each', () => {
    const b = bill({
      discountAmount: 100,
      fullReduceAmount: 200,
      memberPriceDiscountAmount: 300,
      memberDiscountAmount: 400,
      otherDiscountAmount: 500,
      payAmount: 8500,
    })
    // Order counts too: 10000 less 1500 in savings leaves 8500.
    expect(savingRows(b)).toEqual(['打折优惠 -￥1.00', '满减优惠 -￥2.00', '菜品会员价优惠 -￥3.00', '会员优惠 -￥4.00', '特价优惠 -￥5.00'])
  })

  it('leaves out the savings that are nothing', () => {
    expect(savingRows(bill({ fullReduceAmount: 800, payAmount: 9200 }))).toEqual(['满减优惠 -￥8.00'])
    expect(savingRows(bill({}))).toEqual([])
  })
})
