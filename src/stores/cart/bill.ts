import type { Dish, FullReduceSet } from '../catalog/catalogTypes'
import type { Bill, CartLine, DishLookup, SaveRow } from './cartTypes'
import { lookupDish } from './cartTypes'
import { lineAmount } from './cartPricing'
import { MONEY_TOLERANCE, roundMoney } from '../shared/money'
import { storeTexts } from '../shared/texts'


/** How far below the kiosk's total a cloud bill must be before a member is shown it without a member row. */
const SERVER_BILL_MEMBER_MARGIN = 0.05

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

function isMemberPriceType(benefitType: string | null | undefined): boolean {
  return benefitType === 'memberPrice' || benefitType === 'price'
}

function countsAtOrigin(dish: Dish | undefined): boolean {
  return !!dish && dish.tag === 'discount' && finite(dish.originPrice)
}

/** What the lines count toward full-reduce thresholds: no surcharges, discount dishes at their origin price. */
export function fullReduceEligibleAmount(
  lines: readonly CartLine[],
  dishMap: DishLookup | null | undefined,
  excludeSysDishTypes: readonly number[] | null | undefined,
): number {
  const excluded = new Set(excludeSysDishTypes ?? [])
  let sum = 0
  for (const line of lines) {
    const dish = lookupDish(dishMap, line.goodsId)
    const mode = dish && dish.chargingMode !== undefined ? dish.chargingMode : line.chargingMode
    if (mode === 1) continue
    const types = dish?.dishTypeCategories?.length ? dish.dishTypeCategories : (line.dishTypeCategories ?? [])
    if (types.some((t) => excluded.has(t))) continue
    const unit = countsAtOrigin(dish) ? line.originUnit : line.payUnit
    const extra = finite(line.options?.unitExtra) ? line.options.unitExtra : 0
    sum = roundMoney(sum + lineAmount(line, roundMoney(Math.max(0, unit - extra))))
  }
  return sum
}

/** The largest reduction among the rules the amount reaches; 0 when none applies. */
export function fullReduceOf(fullReduce: FullReduceSet | null | undefined, eligible: number): number {
  if (!fullReduce?.enabled || !fullReduce.rules?.length) return 0
  let best = 0
  for (const rule of fullReduce.rules) {
    if (rule.threshold <= eligible + MONEY_TOLERANCE && rule.reduce > best) best = rule.reduce
  }
  return best
}

export function computeLocalBill(
  lines: readonly CartLine[],
  fullReduce: FullReduceSet | null | undefined,
  benefitType: string | null | undefined,
  dishMap: DishLookup | null | undefined,
): Bill {
  let origin = 0
  let pay = 0
  let memberSave = 0
  let discountSave = 0
  for (const line of lines) {
    const a = lineAmount(line, line.originUnit)
    const y = lineAmount(line, line.payUnit)
    origin = roundMoney(origin + a)
    pay = roundMoney(pay + y)
    if (line.memberApplied) memberSave = roundMoney(memberSave + Math.max(0, a - y))
    else if (countsAtOrigin(lookupDish(dishMap, line.goodsId))) discountSave = roundMoney(discountSave + Math.max(0, a - y))
  }
  const goodsSave = roundMoney(Math.max(0, origin - pay))
  const rows: SaveRow[] = []
  if (discountSave > MONEY_TOLERANCE) rows.push({ label: storeTexts.rowDiscount, amount: discountSave })

  let payTotal = pay
  const reduce = fullReduceOf(fullReduce, fullReduceEligibleAmount(lines, dishMap, fullReduce?.excludeSysDishTypes))
  if (reduce > 0) {
    payTotal = roundMoney(Math.max(0, pay - reduce))
    // A reduction larger than the bill only takes the bill to nothing; the row says what was taken off.
    const taken = roundMoney(pay - payTotal)
    if (taken > MONEY_TOLERANCE) rows.push({ label: storeTexts.rowFullReduce, amount: taken })
  }
  if (memberSave > MONEY_TOLERANCE) {
    rows.push({ label: isMemberPriceType(benefitType) ? storeTexts.rowMemberPrice : storeTexts.rowMemberDiscount, amount: memberSave })
  }
  const otherSave = roundMoney(Math.max(0, goodsSave - memberSave - discountSave))
  if (otherSave > MONEY_TOLERANCE) rows.push({ label: storeTexts.rowOther, amount: otherSave })

  return {
    originTotal: origin,
    payTotal,
    saveTotal: roundMoney(Math.max(0, origin - payTotal)),
    saveRows: rows,
  }
}

/** The cloud's bill amounts, in yuan. */
export interface CloudBillAmounts {
  originAmount: number
  payAmount: number
  discountAmount?: number
  fullReduceAmount?: number
  memberDiscountAmount?: number
  memberPriceDiscountAmount?: number
}

/** Which member rows the cloud bill keeps; the member rules decide. */
export interface MemberRowsKept {
  keepMember: boolean
  keepMemberPrice: boolean
}

export function cloudBill(amounts: CloudBillAmounts, kept: MemberRowsKept): Bill {
  const amount = (value: unknown) => (finite(value) ? value : 0)
  const originTotal = amount(amounts.originAmount)
  const payTotal = amount(amounts.payAmount)
  const rows: SaveRow[] = []
  const add = (label: string, value: unknown, keep = true) => {
    if (keep && amount(value) > MONEY_TOLERANCE) rows.push({ label, amount: amount(value) })
  }
  add(storeTexts.rowDiscount, amounts.discountAmount)
  add(storeTexts.rowFullReduce, amounts.fullReduceAmount)
  add(storeTexts.rowMemberPrice, amounts.memberPriceDiscountAmount, kept.keepMemberPrice)
  add(storeTexts.rowMemberDiscount, amounts.memberDiscountAmount, kept.keepMember)
  return { originTotal, payTotal, saveTotal: roundMoney(Math.max(0, originTotal - payTotal)), saveRows: rows }
}

/** A member's row: one of ours in the language it was made in, or a label from the cloud. */
function isMemberRow(label: string): boolean {
  return label.includes('会员') || label === storeTexts.rowMemberPrice || label === storeTexts.rowMemberDiscount
}

/**
 * The bill to show. A cloud bill computed before the member's benefit reached the order would
 * show the member a higher price than the kiosk's own, so it needs a member row or a lower total.
 */
export function chooseBill(local: Bill, server: Bill | null | undefined, memberLoggedIn: boolean): Bill {
  if (!server) return local
  if (!memberLoggedIn) return server
  const carriesMember = server.saveRows.some((row) => isMemberRow(row.label))
  return carriesMember || server.payTotal + SERVER_BILL_MEMBER_MARGIN < local.payTotal ? server : local
}

export function saveLabel(bill: Bill | null | undefined, benefitType: string | null | undefined): string {
  if (!bill || !(bill.saveTotal > MONEY_TOLERANCE)) return storeTexts.saveDefault
  const rows = bill.saveRows ?? []
  if (rows.length === 1) {
    const label = String(rows[0].label ?? '').trim()
    if (label.includes('会员价')) return storeTexts.rowMemberPrice
    if (label === '会员优惠' || label.includes('会员折扣')) return storeTexts.rowMemberDiscount
    return label || storeTexts.saveDefault
  }
  if (rows.length === 0) {
    if (isMemberPriceType(benefitType)) return storeTexts.rowMemberPrice
    if (benefitType === 'discount') return storeTexts.rowMemberDiscount
  }
  return storeTexts.saveDefault
}

/** A plain copy that survives the cart being emptied and never carries a broken number. */
export function billSnapshot(bill: Bill | null | undefined): Bill {
  const amount = (value: unknown) => (finite(value) ? value : 0)
  const rows = Array.isArray(bill?.saveRows) ? bill.saveRows : []
  return {
    originTotal: amount(bill?.originTotal),
    saveTotal: amount(bill?.saveTotal),
    payTotal: amount(bill?.payTotal),
    saveRows: rows.map((row) => ({
      label: row?.label == null ? '' : String(row.label),
      amount: amount(row?.amount),
    })),
  }
}
