// The back office's view of a store's settled orders: the list record and the detail the kiosk's
// staff screens read, with what was received, refunded and is still refundable on every dish line
// and payment. Every amount is whole fen; counts of a line are kept in hundredths of a portion.
import type { Bill } from './bill'
import type { Db } from './db'
import { CloudError, codes, texts } from './envelope'
import { businessDay } from './members'
import { orderBill, type OrderLine, type OrderRow } from './orders'
import { channelLabels, type RefundSlip, storeTime } from './printing/tickets'

const DAY_MS = 86_400_000
/** The store's day is China time, as the pickup numbers and tickets count it. */
const STORE_OFFSET_MS = 8 * 3_600_000
/** start and end 30 days apart: 31 calendar days. */
export const MAX_RANGE_DAYS_APART = 30

/** The kiosk's pay-method codes for the cloud's payment channels. */
const payMethodOfChannel: Record<string, string> = { wechat: 'wechat', alipay: 'alipay', stored: 'memberCard' }

// ---------------------------------------------------------------------------
// Date range

export interface DayRange {
  /**
   * Both dates are store days written as YYYY-MM-DD, and `fromMs` is the first instant of the
   * start day.
   */
  startDate: string
  endDate: string
  fromMs: number
  /** Exclusive. */
  toMs: number
}

/**
 * Gives the instant a store day begins: `2024-03-01` is read as midnight UTC and moved back 8
 * hours, to 16:00 UTC on 29 February.
 */
function dayStartMs(day: string): number {
  // Checks only the shape, so `2024-13-99` gets past it and is refused by the read-back below.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new CloudError(codes.STAFF_DATE_INVALID, texts.staffDateInvalid)
  const [y, m, d] = day.split('-').map(Number)
  const utc = Date.UTC(y, m - 1, d)
  // Date.UTC rolls 02-30 over into March; a real date reads back the same.
  if (new Date(utc).toISOString().slice(0, 10) !== day) throw new CloudError(codes.STAFF_DATE_INVALID, texts.staffDateInvalid)
  return utc - STORE_OFFSET_MS
}

/** The store days from start to end, both included; a missing end is the start's day and the other way round, none is today. */
export function dayRange(startDate: string | undefined, endDate: string | undefined, now: number): DayRange {
  // Only an undefined date counts as missing. An empty text is kept and then refused as invalid.
  const start = startDate ?? endDate ?? businessDay(now)
  const end = endDate ?? start
  const fromMs = dayStartMs(start)
  const endMs = dayStartMs(end)
  // Has to precede the length check, because a reversed range has a negative length and would pass
  // it.
  if (endMs < fromMs) throw new CloudError(codes.STAFF_RANGE_REVERSED, texts.staffRangeReversed)
  // The division gives whole days because both ends are store midnights with the same fixed
  // offset. 31 January to 1 March 2024 gives 30 and passes.
  if ((endMs - fromMs) / DAY_MS > MAX_RANGE_DAYS_APART) throw new CloudError(codes.STAFF_RANGE_TOO_LONG, texts.staffRangeTooLong)
  // One day is added because the end day belongs to the range; an order placed exactly at `toMs`
  // falls on the next day.
  return { startDate: start, endDate: end, fromMs, toMs: endMs + DAY_MS }
}

// ---------------------------------------------------------------------------
// Figures

export interface PaymentFigures {
  id: number
  channel: string
  amount: number
  /**
   * Sum of what earlier refunds returned through this payment, so `amount` less this is what it
   * can still give back.
   */
  refunded: number
  memberId: number | null
  outTradeNo: string | null
  paidAt: number
}

export interface LineFigures {
  line: OrderLine
  /** Amount before discounts. */
  originAmount: number
  /** The line's share of what was received. */
  actualAmount: number
  /**
   * Quantity times 100, so 2 portions are 200 and part of a portion can be refunded without
   * fractions.
   */
  countCenti: number
  refundedCenti: number
  refundedAmount: number
}

export interface OrderFigures {
  order: OrderRow
  bill: Bill
  lines: LineFigures[]
  payments: PaymentFigures[]
  /**
   * Sum of the paid payments, which is not read from the bill; the refund limits build on this
   * figure.
   */
  received: number
  refunded: number
  refundCount: number
}

/**
 * Shares `total` out in proportion to `weights`, the rounding left-overs going to the largest
 * remainders, so the shares add up to the total exactly.
 */
export function shareOut(total: number, weights: number[]): number[] {
  const sum = weights.reduce((s, w) => s + w, 0)
  // Avoids a division by zero. When every weight is 0 the shares do not add up to the total, so
  // callers cannot count on the sum in that case.
  if (sum <= 0 || total <= 0) return weights.map(() => 0)
  // For 4100 over 3400 and 1000 the exact shares are 3168.18 and 931.82. Rounded down they make
  // 4099, and the missing 1 goes to the larger remainder, giving 3168 and 932.
  const exact = weights.map((w) => (total * w) / sum)
  const shares = exact.map(Math.floor)
  // Rounding down loses less than 1 per weight, so the remainder is smaller than the number of
  // weights and one pass hands it out.
  let left = total - shares.reduce((s, x) => s + x, 0)
  // Equal remainders go to the earlier entry, which keeps the result repeatable: 100 over three
  // equal weights gives 34, 33, 33.
  const order = exact.map((x, i) => ({ i, rest: x - Math.floor(x) })).sort((a, b) => b.rest - a.rest || a.i - b.i)
  for (const { i } of order) {
    if (left <= 0) break
    shares[i] += 1
    left -= 1
  }
  return shares
}

export function orderFigures(db: Db, order: OrderRow): OrderFigures {
  // `lines` and `priced` are matched by position below, so neither may be sorted or filtered on
  // its own.
  const { lines, priced, bill } = orderBill(db, order)
  // Only rows with status `paid` count. The COALESCE turns the missing sum of a payment without
  // refunds into 0.
  const payments = (
    db
      .prepare(
        `SELECT p.id, p.channel, p.amount, p.member_id AS memberId, p.out_trade_no AS outTradeNo, p.created_at AS paidAt,
                COALESCE((SELECT SUM(rp.amount) FROM refund_payments rp WHERE rp.payment_id = p.id), 0) AS refunded
         FROM order_payments p WHERE p.order_id = ? AND p.status = 'paid' ORDER BY p.id`,
      )
      .all(order.id) as PaymentFigures[]
  )
  const received = payments.reduce((s, p) => s + p.amount, 0)
  // Adds up each line over all refunds of the order. A line never refunded has no entry, hence the
  // fallbacks to 0 below.
  const lineRefunds = new Map(
    (
      db
        .prepare(
          `SELECT rl.line_id AS lineId, SUM(rl.count_centi) AS centi, SUM(rl.amount) AS amount
           FROM refund_lines rl JOIN refunds r ON r.id = rl.refund_id WHERE r.order_id = ? GROUP BY rl.line_id`,
        )
        .all(order.id) as { lineId: number; centi: number; amount: number }[]
    ).map((r) => [r.lineId, r]),
  )
  // Splits the money received by what each line had to pay, so the lines' actual amounts add up to
  // the payments whenever some line has a positive pay amount.
  const shares = shareOut(received, priced.map((p) => p.payAmount))
  // An aggregate without GROUP BY returns one row even when the order has no refunds, so the
  // result can be read directly.
  const totals = db.prepare('SELECT COALESCE(SUM(amount), 0) AS refunded, COUNT(*) AS n FROM refunds WHERE order_id = ?').get(order.id) as {
    refunded: number
    n: number
  }
  return {
    order,
    bill,
    lines: lines.map((line, i) => ({
      line,
      originAmount: priced[i].originAmount,
      actualAmount: shares[i],
      countCenti: line.qty * 100,
      refundedCenti: lineRefunds.get(line.id)?.centi ?? 0,
      refundedAmount: lineRefunds.get(line.id)?.amount ?? 0,
    })),
    payments,
    received,
    refunded: totals.refunded,
    refundCount: totals.n,
  }
}

// ---------------------------------------------------------------------------
// The records the kiosk reads

interface Summary {
  order: OrderRow
  /**
   * Null when the order row holds no settled bill; `record` then uses the amounts stored on the
   * order itself.
   */
  bill: Bill | null
  received: number
  refunded: number
  refundCount: number
  /**
   * Channel of the largest paid payment, or null when nothing was paid.
   */
  mainChannel: string | null
}

/**
 * Returns the reason a refund is impossible, or undefined if one can be made. Zero received is
 * tested first, because 0 refunded of 0 would also satisfy the second test and give the wrong
 * reason.
 */
function refundBlock(s: Summary): string | undefined {
  if (s.received <= 0) return '订单实收金额为 0，无需退款'
  if (s.refunded >= s.received) return texts.refundNothingLeft
  return undefined
}

function record(s: Summary) {
  const { order, bill } = s
  const origin = bill?.originAmount ?? order.origin_amount ?? 0
  const pay = bill?.payAmount ?? order.pay_amount ?? 0
  const refundable = Math.max(0, s.received - s.refunded)
  const blocked = refundBlock(s)
  return {
    id: order.id,
    orderNo: order.id,
    type: order.dining_type,
    displayNo: order.pickup_no ?? '',
    status: order.refund_state === 'full' ? 'refunded' : 'settled',
    refundState: order.refund_state,
    placedAt: storeTime(order.created_at),
    ...(order.settled_at === null ? {} : { settledAt: storeTime(order.settled_at) }),
    totalAmount: origin,
    discountAmount: Math.max(0, origin - pay),
    refundAmount: s.refunded,
    actualAmount: s.received,
    refundableAmount: refundable,
    settlementMethod: s.received > 0 ? 'normal' : 'free',
    paymentMethod: s.mainChannel === null ? '' : (payMethodOfChannel[s.mainChannel] ?? s.mainChannel),
    refundCount: s.refundCount,
    canRefund: blocked === undefined,
    ...(blocked === undefined ? {} : { cannotRefundReason: blocked }),
    // Charged, but no ticket was ever handed out (its kiosk lost power): the staff look after it.
    ...(order.settle_printed_at === null ? { awaitingPrint: true } : {}),
  }
}

/**
 * Derived from `record`, so a field added there becomes part of the type by itself.
 */
export type StaffOrderRecord = ReturnType<typeof record>

/** Most orders one list answer holds: a longer list is refused with a message to narrow the range. */
export const STAFF_LIST_MAX_ORDERS = 25_000
/** Orders read and written per step of a list answer; other calls are answered between steps. */
const LIST_SLICE = 500

export interface ListScope {
  storeId: number
  range: DayRange
  /** Only this device's orders; null for the whole store's. */
  deviceRowId: number | null
}

const scopeWhere = `o.store_id = @storeId AND o.status = 'settled' AND o.created_at >= @fromMs AND o.created_at < @toMs
  AND (@deviceRowId IS NULL OR o.device_row_id = @deviceRowId)`

function scopeParams(scope: ListScope) {
  return { storeId: scope.storeId, fromMs: scope.range.fromMs, toMs: scope.range.toMs, deviceRowId: scope.deviceRowId }
}

export function countStaffOrders(db: Db, scope: ListScope): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${scopeWhere}`).get(scopeParams(scope)) as { n: number }).n
}

interface ListRow {
  id: string
  dining_type: string
  pickup_no: string | null
  created_at: number
  refund_state: string | null
  origin_amount: number | null
  pay_amount: number | null
  received: number
  refunded: number
  main_channel: string | null
  settle_printed_at: number | null
}

/**
 * What the order list shows of an order and needs to filter it, and no more: the detail call
 * answers everything else. A busy store's week is tens of thousands of these.
 */
function listRecord(r: ListRow) {
  const origin = r.origin_amount ?? 0
  return {
    id: r.id,
    orderNo: r.id,
    type: r.dining_type,
    displayNo: r.pickup_no ?? '',
    status: r.refund_state === 'full' ? 'refunded' : 'settled',
    placedAt: storeTime(r.created_at),
    totalAmount: origin,
    discountAmount: Math.max(0, origin - (r.pay_amount ?? 0)),
    refundAmount: r.refunded,
    actualAmount: r.received,
    paymentMethod: r.main_channel === null ? '' : (payMethodOfChannel[r.main_channel] ?? r.main_channel),
    canRefund: r.received > 0 && r.refunded < r.received,
    // Charged, but no ticket was ever handed out (its kiosk lost power): the staff look after it.
    ...(r.settle_printed_at === null ? { awaitingPrint: true } : {}),
  }
}

export type StaffOrderListRecord = ReturnType<typeof listRecord>

/** One slice of the list, newest first, after the order `after` (none: from the newest). */
function listSlice(db: Db, scope: ListScope, after: { createdAt: number; id: string } | null): ListRow[] {
  return db
    .prepare(
      `SELECT o.id, o.dining_type, o.pickup_no, o.created_at, o.refund_state, o.origin_amount, o.pay_amount, o.settle_printed_at,
         (SELECT COALESCE(SUM(p.amount), 0) FROM order_payments p WHERE p.order_id = o.id AND p.status = 'paid') AS received,
         (SELECT COALESCE(SUM(r.amount), 0) FROM refunds r WHERE r.order_id = o.id) AS refunded,
         (SELECT p.channel FROM order_payments p WHERE p.order_id = o.id AND p.status = 'paid' ORDER BY p.amount DESC, p.id LIMIT 1) AS main_channel
       FROM orders o
       WHERE ${scopeWhere} AND (@afterAt IS NULL OR o.created_at < @afterAt OR (o.created_at = @afterAt AND o.id < @afterId))
       ORDER BY o.created_at DESC, o.id DESC
       LIMIT @limit`,
    )
    .all({ ...scopeParams(scope), afterAt: after?.createdAt ?? null, afterId: after?.id ?? '', limit: LIST_SLICE }) as ListRow[]
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The store's settled orders placed in the range, newest first, as the JSON bytes of the list
 * answer's envelope. Read, written and encoded a slice at a time, giving the event loop back between
 * slices, so a payment arriving meanwhile waits for one slice at most, not for the whole list.
 */
export async function staffOrderListAnswer(db: Db, scope: ListScope): Promise<Buffer> {
  const parts: Buffer[] = [Buffer.from('{"code":0,"msg":"","data":[')]
  let after: { createdAt: number; id: string } | null = null
  for (;;) {
    const rows = listSlice(db, scope, after)
    if (rows.length > 0) parts.push(Buffer.from((after === null ? '' : ',') + rows.map((r) => JSON.stringify(listRecord(r))).join(',')))
    if (rows.length < LIST_SLICE) break
    const last = rows[rows.length - 1]
    after = { createdAt: last.created_at, id: last.id }
    await nextTurn()
  }
  parts.push(Buffer.from(']}'))
  return Buffer.concat(parts)
}

function optionsOf(line: OrderLine): { spec: string; cooking: string } {
  const c = line.choice
  // A `weightMilli` of 1500 becomes `1.5` followed by the dish's unit. `||` is used so that an
  // empty unit also falls back to `斤`.
  const weight = line.weightMilli === null ? '' : `${line.weightMilli / 1000}${line.dish.unit || '斤'}`
  return {
    spec: [weight, c.specLabel ?? ''].filter(Boolean).join('/'),
    cooking: [...c.cookLabels, c.tasteLabel ?? '', ...c.addonLabels].filter(Boolean).join('、'),
  }
}

export interface PriorRefund {
  refundId: string
  mode: string
  amount: number
  reason: string
  staffName: string
  refundedAt: string
  /**
   * `count` is in portions here, not hundredths, and the ids are the line's row numbers as text,
   * the same form the detail uses for its dishes.
   */
  items: { detailId: string; name: string; count: number; amount: number }[]
  payments: { paymentId: string; payName: string; amount: number }[]
}

export function priorRefunds(db: Db, f: OrderFigures): PriorRefund[] {
  // Oldest first; refunds with the same time keep the order in which they were inserted.
  const refunds = db
    .prepare(
      `SELECT r.id, r.mode, r.amount, r.reason, r.created_at, s.display_name AS staffName
       FROM refunds r JOIN staff s ON s.id = r.staff_id WHERE r.order_id = ? ORDER BY r.created_at, r.rowid`,
    )
    .all(f.order.id) as { id: string; mode: string; amount: number; reason: string | null; created_at: number; staffName: string }[]
  // Names come from the figures already loaded, which saves a query per line; `f` therefore has to
  // belong to the order whose refunds are read.
  const lineName = new Map(f.lines.map((l) => [l.line.id, l.line.dish.name]))
  const payChannel = new Map(f.payments.map((p) => [p.id, p.channel]))
  // Prepared once and run again for each refund.
  const linesOf = db.prepare('SELECT line_id AS lineId, count_centi AS centi, amount FROM refund_lines WHERE refund_id = ? ORDER BY line_id')
  const paymentsOf = db.prepare('SELECT payment_id AS paymentId, amount FROM refund_payments WHERE refund_id = ? ORDER BY payment_id')
  return refunds.map((r) => ({
    refundId: r.id,
    mode: r.mode,
    amount: r.amount,
    reason: r.reason ?? '',
    staffName: r.staffName,
    refundedAt: storeTime(r.created_at),
    items: (linesOf.all(r.id) as { lineId: number; centi: number; amount: number }[]).map((l) => ({
      detailId: String(l.lineId),
      name: lineName.get(l.lineId) ?? '',
      count: l.centi / 100,
      amount: l.amount,
    })),
    payments: (paymentsOf.all(r.id) as { paymentId: number; amount: number }[]).map((p) => {
      const channel = payChannel.get(p.paymentId) ?? ''
      // A channel without a label is shown under its raw name.
      return { paymentId: String(p.paymentId), payName: channelLabels[channel] ?? channel, amount: p.amount }
    }),
  }))
}

/** The order with its dishes, discounts, payments and refunds, as the detail and refund screens read it. */
export function staffOrderDetail(db: Db, order: OrderRow) {
  const f = orderFigures(db, order)
  const b = f.bill
  // Same rule as the list's query: the largest amount wins, and the lower id on a tie. The
  // payments are copied first because `sort` works in place and would reorder the lists returned
  // below.
  const main = [...f.payments].sort((x, y) => y.amount - x.amount || x.id - y.id)[0]
  // What can still be refunded is worked out per payment and per dish and held at 0 or above. Of 2
  // portions with 1 refunded, 200 - 100 = 100 hundredths remain, shown as 1.
  return {
    ...record({ order, bill: b, received: f.received, refunded: f.refunded, refundCount: f.refundCount, mainChannel: main?.channel ?? null }),
    tipAmount: 0,
    discountBreakdown: {
      specialPrice: b.otherDiscountAmount,
      percent: b.discountAmount,
      fullReduce: b.fullReduceAmount,
      member: b.memberDiscountAmount,
      memberPrice: b.memberPriceDiscountAmount,
    },
    paymentBreakdown: f.payments.map((p) => ({ method: payMethodOfChannel[p.channel] ?? p.channel, amount: p.amount })),
    refundablePayments: f.payments.map((p) => ({
      paymentId: String(p.id),
      payName: channelLabels[p.channel] ?? p.channel,
      method: payMethodOfChannel[p.channel] ?? p.channel,
      amount: p.amount,
      refundedAmount: p.refunded,
      refundableAmount: Math.max(0, p.amount - p.refunded),
      payTime: storeTime(p.paidAt),
      tradeType: 1,
    })),
    dishes: f.lines.map((l) => ({
      id: String(l.line.id),
      dishId: l.line.dish.id,
      name: l.line.dish.name,
      type: l.line.dish.type === 'combo' ? 'package' : 'single',
      count: l.countCenti / 100,
      amount: l.originAmount,
      actualAmount: l.actualAmount,
      refundedCount: l.refundedCenti / 100,
      refundableCount: Math.max(0, l.countCenti - l.refundedCenti) / 100,
      refundedAmount: l.refundedAmount,
      refundableAmount: Math.max(0, l.actualAmount - l.refundedAmount),
      ...optionsOf(l.line),
      remark: l.line.remark ?? '',
      children: (l.line.choice.combo ?? []).map((p) => ({
        id: p.itemId,
        name: p.name,
        count: p.qty,
        spec: p.specLabel ?? '',
        cooking: [...p.cookLabels, p.tasteLabel ?? ''].filter(Boolean).join('、'),
        remark: '',
      })),
    })),
    refunds: priorRefunds(db, f),
  }
}

/** The store's settled order, or none: an open, cancelled or another store's order is not shown. */
export function settledOrderOfStore(db: Db, storeId: number, orderId: string): OrderRow | undefined {
  // Store and status are part of the condition, so a caller cannot tell another store's order from
  // one that does not exist.
  return db.prepare(`SELECT * FROM orders WHERE id = ? AND store_id = ? AND status = 'settled'`).get(orderId, storeId) as OrderRow | undefined
}

/** The refund ticket's content: the given refunds of the order, or all of them. */
export function refundSlipOf(db: Db, order: OrderRow, refundIds?: string[]): RefundSlip {
  // The figures cover the whole order even if only some refunds are asked for, so `refundedTotal`
  // can be more than the listed refunds add up to.
  const f = orderFigures(db, order)
  const store = db.prepare('SELECT name FROM stores WHERE id = ?').get(order.store_id) as { name: string }
  // Leaving out `refundIds` selects all refunds, while an empty list selects none; ids that are
  // not among this order's refunds are ignored.
  const refunds = priorRefunds(db, f).filter((r) => refundIds === undefined || refundIds.includes(r.refundId))
  return {
    storeName: store.name,
    orderId: order.id,
    pickupNo: order.pickup_no ?? '',
    diningType: order.dining_type,
    received: f.received,
    refundedTotal: f.refunded,
    refunds,
  }
}
