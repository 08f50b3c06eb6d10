// The cloud's own bill: line prices and order totals in whole fen, from the menu records of the lines
// and the member bound to the order. Pure functions, no database.
//
// Rounding: unit prices are whole fen; a member discount rate gives a unit price rounded half up to
// the fen; a weighed line's amount (unit price × weight) is rounded half up to the fen; every other
// sum is exact.

/** The largest amount the cloud takes anywhere, an order's total included (fen). */
export const moneyCeiling = 100_000_000_00

export interface BillOption {
  id: string
  label?: string
  extra?: number
  memberPrice?: number
  isDefault?: boolean
}

export interface BillDish {
  id: string
  name: string
  price: number
  originPrice?: number
  memberPrice?: number
  type?: string
  tag?: string
  tags?: string[]
  marketPrice?: boolean
  weigh?: boolean
  chargingMode?: number
  dishTypeCategories?: number[]
  specs?: BillOption[]
  cookMethods?: BillOption[]
  cookGroups?: { options: BillOption[] }[]
  tastes?: BillOption[]
  addons?: BillOption[]
}

export interface BillLineInput {
  dish: BillDish
  /** Portions; a weighed line always counts 1. */
  qty: number
  /** Weight of a weighed line in thousandths of its unit (1.235 斤 = 1235). */
  weightMilli?: number
  specId?: string
  cookIds?: string[]
  tasteId?: string
  addonIds?: string[]
}

export type BenefitType = 'none' | 'discount' | 'memberPrice'

export interface BillMember {
  benefitType: BenefitType
  /** Discount rate in thousandths: 880 is the rate 8.8 (88 %). Outside 1..1000 it is ignored. */
  ratePerMille?: number | null
}

export interface FullReduceRule {
  threshold: number
  reduce: number
}

export interface FullReduceSet {
  enabled: boolean
  rules: FullReduceRule[]
  excludeSysDishTypes?: number[]
}

export interface PricedLine {
  unitExtra: number
  originUnit: number
  baseUnit: number
  payUnit: number
  memberApplied: boolean
  originAmount: number
  payAmount: number
  /** What the line adds toward a full-reduce threshold (0 when the line does not count). */
  eligibleAmount: number
}

export interface Bill {
  originAmount: number
  /** Saving of dishes tagged "discount" against their origin price. */
  discountAmount: number
  fullReduceAmount: number
  memberDiscountAmount: number
  memberPriceDiscountAmount: number
  /** Any other saving against an origin price (e.g. a special price), not shown as its own row by the kiosk. */
  otherDiscountAmount: number
  payAmount: number
  itemCount: number
  /** Sum of the lines before the full-reduce saving. */
  goodsPayAmount: number
  fullReduceEligibleAmount: number
}

/** a × b ÷ d rounded half up, for non-negative whole numbers. */
export function mulDivRound(a: number, b: number, d: number): number {
  return Math.floor((a * b * 2 + d) / (2 * d))
}

function extraOf(options: BillOption[] | undefined, id: string | undefined): number {
  if (id === undefined || !options) return 0
  return options.find((o) => o.id === id)?.extra ?? 0
}

function cookOption(dish: BillDish, id: string): BillOption | undefined {
  return dish.cookMethods?.find((o) => o.id === id) ?? dish.cookGroups?.flatMap((g) => g.options).find((o) => o.id === id)
}

export function isMarketPrice(dish: BillDish): boolean {
  return dish.marketPrice === true || dish.tag === 'marketPrice' || (dish.tags?.includes('marketPrice') ?? false)
}

export function isWeighed(dish: BillDish): boolean {
  return dish.weigh === true
}

/** Option surcharge per unit; combos carry none. */
export function unitExtraOf(line: BillLineInput): number {
  const { dish } = line
  if (dish.type === 'combo') return 0
  let extra = extraOf(dish.specs, line.specId)
  for (const id of line.cookIds ?? []) extra += cookOption(dish, id)?.extra ?? 0
  extra += extraOf(dish.tastes, line.tasteId)
  for (const id of line.addonIds ?? []) extra += extraOf(dish.addons, id)
  return extra
}

/** The member's unit price of the chosen spec (or of the dish when it has no specs); none when not set. */
export function memberPriceOf(dish: BillDish, specId: string | undefined): number | undefined {
  if (isMarketPrice(dish)) return undefined
  if (dish.specs && dish.specs.length > 0) {
    const spec =
      specId !== undefined ? dish.specs.find((s) => s.id === specId) : (dish.specs.find((s) => s.isDefault) ?? dish.specs[0])
    const mp = spec?.memberPrice
    return mp !== undefined && mp > 0 ? mp : undefined
  }
  return dish.memberPrice !== undefined && dish.memberPrice > 0 ? dish.memberPrice : undefined
}

function memberUnit(line: BillLineInput, member: BillMember, base: number, extra: number): number {
  if (member.benefitType === 'discount') {
    const rate = member.ratePerMille
    // A rate of 0 or above 1000 is broken data: it would give the dish away or charge above the price.
    const valid = typeof rate === 'number' && Number.isInteger(rate) && rate > 0 && rate <= 1000
    return valid ? mulDivRound(base, rate, 1000) : base
  }
  if (member.benefitType === 'memberPrice') {
    const mp = memberPriceOf(line.dish, line.specId)
    if (mp === undefined) return base
    const specExtra = extraOf(line.dish.specs, line.specId)
    return Math.min(base, mp + Math.max(0, extra - specExtra))
  }
  return base
}

export function lineAmount(line: BillLineInput, unit: number): number {
  if (isWeighed(line.dish)) return mulDivRound(unit, line.weightMilli ?? 0, 1000)
  return unit * line.qty
}

function hasOriginPrice(dish: BillDish): boolean {
  return typeof dish.originPrice === 'number'
}

function countsTowardFullReduce(dish: BillDish, excluded: number[] | undefined): boolean {
  if (dish.chargingMode === 1) return false
  if (!excluded || excluded.length === 0) return true
  return !(dish.dishTypeCategories ?? []).some((t) => excluded.includes(t))
}

export function priceLine(line: BillLineInput, member: BillMember | null, excluded?: number[]): PricedLine {
  const { dish } = line
  const unitExtra = unitExtraOf(line)
  // A negative surcharge (a smaller portion, a refill) lowers the price, never below nothing.
  const baseUnit = Math.max(0, dish.price + unitExtra)
  // A crossed-out price below the selling price would show a negative saving.
  const originUnit = Math.max(baseUnit, (hasOriginPrice(dish) ? (dish.originPrice as number) : dish.price) + unitExtra)
  const noBenefit = !member || dish.type === 'combo' || dish.chargingMode === 1 || dish.tag === 'discount'
  const payUnit = noBenefit ? baseUnit : memberUnit(line, member, baseUnit, unitExtra)
  const memberApplied = member !== null && payUnit < baseUnit

  let eligibleAmount = 0
  if (countsTowardFullReduce(dish, excluded)) {
    // Surcharges never count toward a threshold; discount-tagged dishes count at their origin price.
    const unit = dish.tag === 'discount' && hasOriginPrice(dish) ? originUnit : payUnit
    eligibleAmount = lineAmount(line, Math.max(0, unit - unitExtra))
  }
  return {
    unitExtra,
    originUnit,
    baseUnit,
    payUnit,
    memberApplied,
    originAmount: lineAmount(line, originUnit),
    payAmount: lineAmount(line, payUnit),
    eligibleAmount,
  }
}

/** The largest reduction among the rules whose threshold the amount reaches; 0 when none. */
export function fullReduceFor(set: FullReduceSet | null | undefined, eligible: number): number {
  if (!set || !set.enabled) return 0
  let best = 0
  for (const rule of set.rules) {
    if (rule.threshold <= eligible && rule.reduce > best) best = rule.reduce
  }
  return best
}

export interface BillResult {
  lines: PricedLine[]
  bill: Bill
}

export function computeBill(lines: BillLineInput[], fullReduce: FullReduceSet | null | undefined, member: BillMember | null): BillResult {
  const excluded = fullReduce?.excludeSysDishTypes
  const priced = lines.map((l) => priceLine(l, member, excluded))
  let origin = 0
  let pay = 0
  let memberSave = 0
  let discountSave = 0
  let eligible = 0
  let itemCount = 0
  priced.forEach((p, i) => {
    const { dish } = lines[i]
    origin += p.originAmount
    pay += p.payAmount
    eligible += p.eligibleAmount
    itemCount += isWeighed(dish) ? 1 : lines[i].qty
    const saved = Math.max(0, p.originAmount - p.payAmount)
    if (p.memberApplied) memberSave += saved
    else if (dish.tag === 'discount' && hasOriginPrice(dish)) discountSave += saved
  })
  // A reduction larger than the goods only takes the bill to nothing; the row is what was taken off.
  const payAmount = Math.max(0, pay - fullReduceFor(fullReduce, eligible))
  const reduce = pay - payAmount
  const goodsSave = Math.max(0, origin - pay)
  const benefit = member?.benefitType ?? 'none'
  return {
    lines: priced,
    bill: {
      originAmount: origin,
      discountAmount: discountSave,
      fullReduceAmount: reduce,
      memberDiscountAmount: benefit === 'discount' ? memberSave : 0,
      memberPriceDiscountAmount: benefit === 'memberPrice' ? memberSave : 0,
      otherDiscountAmount: Math.max(0, goodsSave - memberSave - discountSave),
      payAmount,
      itemCount,
      goodsPayAmount: pay,
      fullReduceEligibleAmount: eligible,
    },
  }
}
