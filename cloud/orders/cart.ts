// The cloud cart as the kiosk reads it: the order's lines with their options text and prices, the
// bill, and whether a payment locks the order.
import type { Bill } from './bill'
import type { Db } from '../core/db'
import { dishImagePath } from '../menu/menu'
import { type DiningType, isLocked, orderBill, type OrderLine, type OrderRow } from './orders'

/**
 * Thousandths become a plain number, so 1235 gives 1.235 and 1500 prints as 1.5, without trailing
 * zeros.
 */
function weightText(milli: number): number {
  return milli / 1000
}

/**
 * Weight, choices and remark are joined with "；" in that order, and absent ones leave no separator
 * behind. A line with none of them gives an empty string, which `cartAnswer` leaves out of its
 * answer.
 */
export function optionsTextOf(line: OrderLine): string {
  const parts: string[] = []
  const c = line.choice
  if (line.weightMilli !== null) parts.push(`${weightText(line.weightMilli)}${line.dish.unit || '斤'}`)
  if (c.combo) {
    parts.push(
      c.combo
        .map((p) => {
          // Missing labels and the empty string from joining no cook labels are filtered out, so
          // no stray "/" or empty brackets appear.
          const detail = [p.specLabel, p.cookLabels.join('、'), p.tasteLabel].filter(Boolean).join('/')
          return `${p.name}×${p.qty}${detail ? `(${detail})` : ''}`
        })
        .join(' · '),
    )
  } else {
    const detail = [c.specLabel, c.cookLabels.join('、'), c.tasteLabel, c.addonLabels.join('、')].filter(Boolean).join('/')
    if (detail) parts.push(detail)
  }
  if (line.remark) parts.push(`备注：${line.remark}`)
  return parts.join('；')
}

export interface CartAnswer {
  orderId: string
  diningType: DiningType
  status: OrderRow['status']
  memberId: string | null
  lines: {
    lineId: string
    dishId: string
    name: string
    img: string
    qty: number
    unitPrice: number
    originUnitPrice: number
    lineAmount: number
    weight?: number
    optionsText?: string
  }[]
  bill: Bill
  locked: boolean
}

/**
 * Lines and prices are paired by index, so `priced` must keep the order of `lines`. For a weighed
 * line `lineAmount` is not `unitPrice` × `qty`: 4000 fen at 1235 thousandths gives 4940.
 */
export function cartAnswer(db: Db, order: OrderRow, imageBase: string): CartAnswer {
  const { lines, priced, bill } = orderBill(db, order)
  return {
    orderId: order.id,
    diningType: order.dining_type,
    status: order.status,
    memberId: order.member_id === null ? null : String(order.member_id),
    lines: lines.map((l, i) => {
      const out: CartAnswer['lines'][number] = {
        lineId: String(l.id),
        dishId: l.dish.id,
        name: l.dish.name,
        img: imageBase + dishImagePath(order.store_id, l.dish.id),
        qty: l.qty,
        unitPrice: priced[i].payUnit,
        originUnitPrice: priced[i].originUnit,
        lineAmount: priced[i].payAmount,
      }
      // The test is against null, so a weight of 0 is still sent.
      if (l.weightMilli !== null) out.weight = weightText(l.weightMilli)
      const text = optionsTextOf(l)
      if (text) out.optionsText = text
      return out
    }),
    bill,
    locked: isLocked(db, order.id),
  }
}
