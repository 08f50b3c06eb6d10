// Refunds of settled orders by the staff: full (everything still refundable) or partial (the given
// dishes and the given amount on each payment). Everything is checked before anything is written,
// and the whole refund runs synchronously inside one SQLite transaction, so refunds of one order
// never interleave and together never return more than was received.
import crypto from 'node:crypto'
import type { StaffContext } from './auth'
import type { CloudContext } from './context'
import { CloudError, codes, texts } from './envelope'
import { businessDay } from './members'
import { orderOfStore, type OrderRow } from './orders'
import { dispatchRefundSlip, type PrintDispatch } from './printing/tasks'
import { orderFigures } from './staffOrders'
import { refundToPayer } from './wallet'

/**
 * Item and payment ids are strings here while the rows behind them have numeric ids, so
 * refundOrder matches them through String() and Number(). Count is in portions and may have up to
 * two decimals; amounts are compared directly with the order's own figures.
 */
export interface RefundInput {
  orderId: string
  mode: 'full' | 'partial'
  items: { detailId: string; count: number; amountCents: number }[]
  totalAmountCents: number
  reason?: string
  printRefundSlip: boolean
  payments?: { paymentId: string; amountCents: number }[]
}

/**
 * The answer describes the order after this refund: refundedAmount plus refundableAmount equals
 * the amount received.
 */
export interface RefundAnswer extends PrintDispatch {
  refundId: string
  refundAmount: number
  /** Everything refunded on the order so far, this refund included. */
  refundedAmount: number
  /**
   * What a later refund may still take; it is 0 exactly when refundState is 'full'.
   */
  refundableAmount: number
  refundState: 'partial' | 'full'
}

/**
 * Throwing ends the refund at the first failed check. Every call in refundOrder and its helpers
 * comes before the first INSERT, so a refused refund has written nothing itself.
 */
function refuse(code: number, msg: string): never {
  throw new CloudError(code, msg)
}

/**
 * The id is RF, the business day without dashes and ten random digits, so a draw of 42 gives
 * 0000000042. A draw that is already taken is repeated.
 */
function newRefundId(ctx: CloudContext, now: number): string {
  const day = businessDay(now).replaceAll('-', '')
  for (;;) {
    const id = `RF${day}${String(crypto.randomInt(0, 1e10)).padStart(10, '0')}`
    if (!ctx.db.prepare('SELECT 1 FROM refunds WHERE id = ?').get(id)) return id
  }
}

/** A count in hundredths of a portion; more than two decimals is refused. */
function centiOf(count: number): number {
  // Floating point needs the tolerance: 0.29 * 100 is 28.999999999999996, which rounds to 29 and
  // passes, while 1.005 lands about 0.5 away from 100 and is refused.
  const centi = Math.round(count * 100)
  if (Math.abs(count * 100 - centi) > 1e-6) refuse(codes.REFUND_COUNT_INVALID, texts.refundCountInvalid)
  return centi
}

/**
 * Merges entries with the same key so that limits are checked on their sum. A dish listed twice
 * with count 1 asks for 200 hundredths, which fails if just 100 are left, though either entry
 * alone would pass.
 */
function sumBy<K>(entries: { key: K; a: number; b: number }[]): Map<K, { a: number; b: number }> {
  const out = new Map<K, { a: number; b: number }>()
  for (const e of entries) {
    const had = out.get(e.key) ?? { a: 0, b: 0 }
    out.set(e.key, { a: had.a + e.a, b: had.b + e.b })
  }
  return out
}

/**
 * Dish amounts above the money a refund returns are scaled down to it (rounding the running sum,
 * the remainder on the last dish), so no dish is recorded or printed with money not paid back.
 */
function fitLinesTo<T extends { amount: number }>(lines: T[], total: number): T[] {
  const sum = lines.reduce((s, l) => s + l.amount, 0)
  if (sum <= total) return lines
  let running = 0
  let given = 0
  return lines.map((l, i) => {
    running += l.amount
    const upTo = i === lines.length - 1 ? total : Math.round((total * running) / sum)
    const share = upTo - given
    given = upTo
    return { ...l, amount: share }
  })
}

/**
 * A cancelled order gets its own code; whatever other status is not 'settled' shares the second
 * one.
 */
function assertRefundable(order: OrderRow): void {
  if (order.status === 'cancelled') refuse(codes.REFUND_ORDER_CANCELLED, texts.refundOrderCancelled)
  if (order.status !== 'settled') refuse(codes.REFUND_NOT_SETTLED, texts.refundNotSettled)
}

/** Checks and carries out a refund of the device's store's order (call inside a transaction). */
export function refundOrder(
  ctx: CloudContext,
  place: { tenantId: number; storeId: number; deviceRowId: number },
  staff: StaffContext,
  input: RefundInput,
): RefundAnswer {
  const { db } = ctx
  const order = orderOfStore(db, place.storeId, input.orderId)
  assertRefundable(order)
  const f = orderFigures(db, order)
  const refundable = f.received - f.refunded
  if (refundable <= 0) refuse(codes.REFUND_NOTHING_LEFT, texts.refundNothingLeft)
  if (input.totalAmountCents > refundable) refuse(codes.REFUND_ABOVE_ORDER, texts.refundAboveOrder)

  // Dishes: every id must be a line of the order; counts and amounts within what is left on it.
  const lineById = new Map(f.lines.map((l) => [String(l.line.id), l]))
  const askedLines = sumBy(
    input.items.map((i) => {
      if (!lineById.has(i.detailId)) refuse(codes.REFUND_DISH_UNKNOWN, `${texts.refundDishUnknown}（${i.detailId}）`)
      return { key: i.detailId, a: centiOf(i.count), b: i.amountCents }
    }),
  )
  for (const [id, asked] of askedLines) {
    const l = lineById.get(id)!
    if (asked.a > l.countCenti - l.refundedCenti) refuse(codes.REFUND_COUNT_ABOVE, `${l.line.dish.name} ${texts.refundCountAbove}`)
    if (asked.b > l.actualAmount - l.refundedAmount) refuse(codes.REFUND_ABOVE_DISH, `${l.line.dish.name} ${texts.refundAboveDish}`)
  }

  const paymentById = new Map(f.payments.map((p) => [String(p.id), p]))
  const askedPayments = sumBy(
    (input.payments ?? []).map((p) => {
      if (!paymentById.has(p.paymentId)) refuse(codes.REFUND_PAYMENT_UNKNOWN, `${texts.refundPaymentUnknown}（${p.paymentId}）`)
      return { key: p.paymentId, a: p.amountCents, b: 0 }
    }),
  )
  for (const [id, asked] of askedPayments) {
    const p = paymentById.get(id)!
    if (asked.a > p.amount - p.refunded) refuse(codes.REFUND_ABOVE_PAYMENT, texts.refundAbovePayment)
  }

  let lines: { lineId: number; centi: number; amount: number }[]
  let payments: { paymentId: number; amount: number }[]
  if (input.mode === 'full') {
    if (input.totalAmountCents !== refundable) refuse(codes.REFUND_FULL_MISMATCH, texts.refundFullMismatch)
    // Money refunded without dishes earlier leaves the lines more than the payments give back.
    lines = fitLinesTo(
      f.lines.map((l) => ({ lineId: l.line.id, centi: l.countCenti - l.refundedCenti, amount: l.actualAmount - l.refundedAmount })),
      input.totalAmountCents,
    )
    payments = f.payments.map((p) => ({ paymentId: p.id, amount: p.amount - p.refunded }))
  } else {
    const paid = [...askedPayments.values()].reduce((s, p) => s + p.a, 0)
    if (paid !== input.totalAmountCents) refuse(codes.REFUND_SUM_MISMATCH, texts.refundSumMismatch)
    const dishes = [...askedLines.values()].reduce((s, l) => s + l.b, 0)
    if (dishes > input.totalAmountCents) refuse(codes.REFUND_DISHES_ABOVE_TOTAL, texts.refundDishesAboveTotal)
    lines = [...askedLines].map(([id, asked]) => ({ lineId: Number(id), centi: asked.a, amount: asked.b }))
    payments = [...askedPayments].map(([id, asked]) => ({ paymentId: Number(id), amount: asked.a }))
  }
  lines = lines.filter((l) => l.centi > 0 || l.amount > 0)
  payments = payments.filter((p) => p.amount > 0)

  const now = ctx.clock.now()
  const refundId = newRefundId(ctx, now)
  db.prepare(
    `INSERT INTO refunds (id, order_id, tenant_id, store_id, device_row_id, staff_id, mode, amount, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(refundId, order.id, order.tenant_id, order.store_id, place.deviceRowId, staff.staffId, input.mode, input.totalAmountCents, input.reason || null, now)
  const addLine = db.prepare('INSERT INTO refund_lines (refund_id, line_id, count_centi, amount) VALUES (?, ?, ?, ?)')
  for (const l of lines) addLine.run(refundId, l.lineId, l.centi, l.amount)
  const addPayment = db.prepare('INSERT INTO refund_payments (refund_id, payment_id, amount) VALUES (?, ?, ?)')
  for (const p of payments) {
    addPayment.run(refundId, p.paymentId, p.amount)
    const paid = paymentById.get(String(p.paymentId))!
    refundToPayer(ctx, order.tenant_id, { paymentId: paid.id, channel: paid.channel, outTradeNo: paid.outTradeNo, memberId: paid.memberId }, p.amount, refundId)
  }

  const refundedAmount = f.refunded + input.totalAmountCents
  const refundState = refundedAmount >= f.received ? 'full' : 'partial'
  db.prepare('UPDATE orders SET refund_state = ?, updated_at = ? WHERE id = ?').run(refundState, now, order.id)

  const print: PrintDispatch = input.printRefundSlip
    ? dispatchRefundSlip(ctx, orderOfStore(db, order.store_id, order.id), { refundIds: [refundId] })
    : { mode: 'device', tasks: [] }
  return {
    ...print,
    refundId,
    refundAmount: input.totalAmountCents,
    refundedAmount,
    refundableAmount: f.received - refundedAmount,
    refundState,
  }
}

/** An order's refunds and its figures as the cloud holds them, for the test routes. */
export function refundReport(ctx: CloudContext, orderId: string) {
  const { db } = ctx
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!order) return undefined
  const f = orderFigures(db, order)
  // Refunds with the same created_at keep their insertion order through rowid.
  const refunds = (
    db
      .prepare(
        `SELECT id AS refundId, mode, amount, reason, staff_id AS staffId, device_row_id AS deviceRowId, created_at AS createdAt
         FROM refunds WHERE order_id = ? ORDER BY created_at, rowid`,
      )
      .all(orderId) as { refundId: string }[]
  ).map((r) => ({
    ...r,
    lines: db.prepare('SELECT line_id AS lineId, count_centi AS countCenti, amount FROM refund_lines WHERE refund_id = ? ORDER BY line_id').all(r.refundId),
    payments: db.prepare('SELECT payment_id AS paymentId, amount FROM refund_payments WHERE refund_id = ? ORDER BY payment_id').all(r.refundId),
  }))
  return {
    orderId,
    status: order.status,
    refundState: order.refund_state,
    receivedAmount: f.received,
    refundedAmount: f.refunded,
    refundableAmount: f.received - f.refunded,
    refunds,
    payments: f.payments.map((p) => ({ paymentId: p.id, channel: p.channel, amount: p.amount, refundedAmount: p.refunded })),
  }
}
