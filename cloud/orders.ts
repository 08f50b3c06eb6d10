// Cloud orders: open, dish lines checked against the store's menu, the bill from the lines and the
// bound member, the lock while a payment is on the order, cancel, and settlement with pickup
// numbers. Every lookup is by store, so a device never sees another store's order.
import crypto from 'node:crypto'
import { type Bill, type BillLineInput, computeBill, isMarketPrice, isWeighed, moneyCeiling, type PricedLine } from './bill'
import { type DishPayload, type LineChoice, resolveChoice } from './choices'
import type { CloudContext } from './context'
import type { Db } from './db'
import { CloudError, codes, fail, texts } from './envelope'
import { billMemberOf, businessDay, memberById, type MemberRow } from './members'
import { comboItemStates, comboSoldOut, dishLookup, type MenuDish, readFullReduce, takeFromStock } from './menu'
import { activePayments, hasLiveTrade, reverseWaitingTrades, revokePayments } from './payments'

// Far above any real visit, low enough that one client cannot make an order the bill, the
// receipt and the staff screens choke on.
export const maxOrderLines = 200
export const maxLineQty = 99
/** In the dish's own unit (斤 unless it says otherwise). */
export const maxLineWeight = 100

export const diningTypes = ['dineIn', 'takeout'] as const
export type DiningType = (typeof diningTypes)[number]

export interface OrderRow {
  id: string
  tenant_id: number
  store_id: number
  device_row_id: number | null
  dining_type: DiningType
  status: 'open' | 'settled' | 'cancelled'
  member_id: number | null
  pickup_no: string | null
  origin_amount: number | null
  pay_amount: number | null
  settled_bill: string | null
  created_at: number
  updated_at: number
  settled_at: number | null
  cancelled_at: number | null
  /** 1 when the wallet's money arrived after the payment call had answered (the customer may have left). */
  settled_late: number
  refund_state: 'none' | 'partial' | 'full'
  /** When the order's tickets were first handed out; none while they never were. */
  settle_printed_at: number | null
}

interface LineRow {
  id: number
  dish_id: string
  qty: number
  weight_milli: number | null
  dish: string
  choice: string
  remark: string | null
}

export interface OrderLine {
  id: number
  dish: MenuDish
  qty: number
  weightMilli: number | null
  choice: LineChoice
  remark: string | null
}

// ---------------------------------------------------------------------------
// Orders

function newOrderId(db: Db, storeId: number, now: number): string {
  const day = businessDay(now).replaceAll('-', '')
  for (;;) {
    const id = `SC${day}${storeId}${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`
    if (!db.prepare('SELECT 1 FROM orders WHERE id = ?').get(id)) return id
  }
}

export function openOrder(ctx: CloudContext, place: { tenantId: number; storeId: number; deviceRowId: number }, diningType: DiningType): OrderRow {
  const now = ctx.clock.now()
  const id = newOrderId(ctx.db, place.storeId, now)
  ctx.db
    .prepare(
      `INSERT INTO orders (id, tenant_id, store_id, device_row_id, dining_type, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'open', ?, ?)`,
    )
    .run(id, place.tenantId, place.storeId, place.deviceRowId, diningType, now, now)
  return orderOfStore(ctx.db, place.storeId, id)
}

/** The store's order; another store's order reads as not found. */
export function orderOfStore(db: Db, storeId: number, orderId: string): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE id = ? AND store_id = ?').get(orderId, storeId) as OrderRow | undefined
  if (!row) throw new CloudError(codes.ORDER_NOT_FOUND, texts.orderNotFound)
  return row
}

/** An order of any store, for the test routes. */
export function orderById(db: Db, orderId: string): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!row) throw new CloudError(codes.ORDER_NOT_FOUND, texts.orderNotFound)
  return row
}

export function assertOpen(order: OrderRow): void {
  if (order.status === 'settled') throw new CloudError(codes.ORDER_SETTLED, texts.orderSettled)
  if (order.status === 'cancelled') throw new CloudError(codes.ORDER_CLOSED, texts.orderClosed)
}

export function isLocked(db: Db, orderId: string): boolean {
  return activePayments(db, orderId).length > 0 || hasLiveTrade(db, orderId)
}

/**
 * An order with a payment on it, or one being paid, keeps its lines and member until the payment is
 * revoked, completed or given up: the amount of a running payment must not change under it.
 */
export function assertUnlocked(db: Db, order: OrderRow): void {
  if (isLocked(db, order.id)) throw new CloudError(codes.ORDER_LOCKED, texts.orderLocked)
}

export function touchOrder(ctx: CloudContext, orderId: string): void {
  ctx.db.prepare('UPDATE orders SET updated_at = ? WHERE id = ?').run(ctx.clock.now(), orderId)
}

/** Binds a member to the store's open order, or unbinds with null; refused while a payment locks it. */
export function setOrderMember(ctx: CloudContext, storeId: number, orderId: string, memberId: number | null): void {
  const { db } = ctx
  db.transaction(() => {
    const order = orderOfStore(db, storeId, orderId)
    assertOpen(order)
    assertUnlocked(db, order)
    db.prepare('UPDATE orders SET member_id = ?, updated_at = ? WHERE id = ?').run(memberId, ctx.clock.now(), order.id)
  })()
}

/** Cancels an open order; a trade still waiting for the customer is closed with it (nothing was taken). */
export function cancelOrder(ctx: CloudContext, order: OrderRow): void {
  assertOpen(order)
  if (activePayments(ctx.db, order.id).length > 0) throw new CloudError(codes.ORDER_PARTIALLY_PAID, texts.orderPartiallyPaid)
  const now = ctx.clock.now()
  reverseWaitingTrades(ctx, order.id, now)
  ctx.db.prepare(`UPDATE orders SET status = 'cancelled', cancelled_at = ?, updated_at = ? WHERE id = ?`).run(now, now, order.id)
}

/** Undoes the open order's partial payments, so it can be changed or cancelled again. */
export function revokePartialPayments(ctx: CloudContext, order: OrderRow): { revokedCount: number; revokedAmount: number } {
  assertOpen(order)
  const revoked = revokePayments(ctx, order.id)
  if (revoked.revokedCount > 0) touchOrder(ctx, order.id)
  return revoked
}

function nextPickupNo(db: Db, storeId: number, now: number): string {
  const day = businessDay(now)
  db.prepare(
    `INSERT INTO pickup_counters (store_id, day, last_no) VALUES (?, ?, 1)
     ON CONFLICT (store_id, day) DO UPDATE SET last_no = last_no + 1`,
  ).run(storeId, day)
  const { last_no } = db.prepare('SELECT last_no FROM pickup_counters WHERE store_id = ? AND day = ?').get(storeId, day) as { last_no: number }
  return String(last_no).padStart(3, '0')
}

/**
 * Settles an open order whose remaining amount has just been paid: keeps the bill, gives a pickup
 * number and takes the portions from limited stock (a stock that runs out marks the dish sold out).
 */
export function settleOrder(ctx: CloudContext, order: OrderRow): OrderRow {
  assertOpen(order)
  const { db } = ctx
  const now = ctx.clock.now()
  const { bill } = orderBill(db, order)
  const pickupNo = nextPickupNo(db, order.store_id, now)
  db.prepare(
    `UPDATE orders SET status = 'settled', pickup_no = ?, origin_amount = ?, pay_amount = ?, settled_bill = ?, settled_at = ?, updated_at = ?
     WHERE id = ?`,
  ).run(pickupNo, bill.originAmount, bill.payAmount, JSON.stringify(bill), now, now, order.id)
  for (const line of orderLines(db, order.id)) {
    if (!isWeighed(line.dish)) takeFromStock(db, order.store_id, line.dish.id, line.qty)
  }
  return orderOfStore(db, order.store_id, order.id)
}

/** The order's tickets have been handed out (the first time counts). */
export function markTicketsHandedOut(ctx: CloudContext, orderId: string): void {
  ctx.db.prepare('UPDATE orders SET settle_printed_at = COALESCE(settle_printed_at, ?) WHERE id = ?').run(ctx.clock.now(), orderId)
}

/** This device's settled orders of the last `withinMs` whose tickets were never handed out, oldest first. */
export function unprintedOrdersOf(ctx: CloudContext, deviceRowId: number, withinMs: number): { orderId: string; pickupNo: string; settledAt: string }[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, pickup_no, settled_at FROM orders
       WHERE device_row_id = ? AND status = 'settled' AND settle_printed_at IS NULL AND refund_state <> 'full' AND settled_at >= ?
       ORDER BY settled_at, id LIMIT 50`,
    )
    .all(deviceRowId, ctx.clock.now() - withinMs) as { id: string; pickup_no: string | null; settled_at: number }[]
  return rows.map((r) => ({ orderId: r.id, pickupNo: r.pickup_no ?? '', settledAt: new Date(r.settled_at).toISOString() }))
}

/** The wallet's money arrived after the payment call had answered: the staff see the order flagged. */
export function markSettledLate(db: Db, orderId: string): void {
  db.prepare('UPDATE orders SET settled_late = 1 WHERE id = ?').run(orderId)
}

// ---------------------------------------------------------------------------
// Lines

export function orderLines(db: Db, orderId: string): OrderLine[] {
  const rows = db
    .prepare('SELECT id, dish_id, qty, weight_milli, dish, choice, remark FROM order_lines WHERE order_id = ? ORDER BY id')
    .all(orderId) as LineRow[]
  return rows.map((r) => ({
    id: r.id,
    dish: JSON.parse(r.dish) as MenuDish,
    qty: r.qty,
    weightMilli: r.weight_milli,
    choice: JSON.parse(r.choice) as LineChoice,
    remark: r.remark,
  }))
}

// ---------------------------------------------------------------------------
// Limited stock: an open order holds its portions from the moment they are added, so two kiosks
// never sell the same last portions; a cancel releases them, a settlement takes them for good.

/**
 * How long an open order nobody touches keeps its hold: a kiosk that died mid-visit must not keep a
 * dish off sale. An order being paid keeps its hold however long the payment takes.
 */
export const stockHoldMs = 30 * 60_000

/** Portions of counted dishes held by the store's other open orders. */
function heldByOtherOrders(db: Db, order: OrderRow, now: number): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT o.id AS orderId, o.updated_at AS updatedAt, l.dish_id AS dishId, SUM(l.qty) AS qty
       FROM orders o JOIN order_lines l ON l.order_id = o.id
       WHERE o.store_id = ? AND o.status = 'open' AND o.id <> ? AND l.weight_milli IS NULL
       GROUP BY o.id, l.dish_id`,
    )
    .all(order.store_id, order.id) as { orderId: string; updatedAt: number; dishId: string; qty: number }[]
  const holds = new Map<string, boolean>()
  const held = new Map<string, number>()
  for (const r of rows) {
    let holding = holds.get(r.orderId)
    if (holding === undefined) {
      holding = r.updatedAt > now - stockHoldMs || isLocked(db, r.orderId)
      holds.set(r.orderId, holding)
    }
    if (holding) held.set(r.dishId, (held.get(r.dishId) ?? 0) + r.qty)
  }
  return held
}

function shortStockText(name: string, left: number): string {
  return left > 0 ? `${name} 库存不足，仅剩${left}份` : `${name} 已售罄`
}

/**
 * Refuses to start a payment when the order's portions of a limited dish are no longer there (its
 * hold lapsed and others took them, or the stock was lowered), so settling never sells more than
 * the stock. A payment already running passed this check when it started.
 */
export function assertStockForPayment(ctx: CloudContext, order: OrderRow): void {
  const { db } = ctx
  if (order.status !== 'open' || isLocked(db, order.id)) return
  const lookup = dishLookup(db, order.store_id)
  const mine = new Map<string, { qty: number; limited: boolean }>()
  for (const l of orderLines(db, order.id)) {
    if (isWeighed(l.dish)) continue
    const m = mine.get(l.dish.id) ?? { qty: 0, limited: false }
    mine.set(l.dish.id, { qty: m.qty + l.qty, limited: m.limited || (l.dish.stock ?? 0) > 0 })
  }
  let held: Map<string, number> | undefined
  for (const [dishId, { qty, limited }] of mine) {
    const dish = lookup(dishId)
    if (!dish) continue
    let stock: number
    if (dish.stock !== undefined && dish.stock > 0) stock = dish.stock
    // Limited when added and sold out since: settlements took the last portions.
    else if (limited && dish.soldOut === true) stock = 0
    else continue
    held ??= heldByOtherOrders(db, order, ctx.clock.now())
    const left = stock - (held.get(dishId) ?? 0)
    if (qty > left) fail(codes.DISH_STOCK_LIMIT, shortStockText(dish.name, left))
  }
}

/** Checks every payload against the menu and adds them all, or none. */
export function addDishes(ctx: CloudContext, order: OrderRow, payloads: DishPayload[]): void {
  const { db } = ctx
  const lookup = dishLookup(db, order.store_id)
  const had = orderLines(db, order.id)
  if (had.length + payloads.length > maxOrderLines) {
    fail(codes.ORDER_LINES_ABOVE, texts.orderLinesAbove(maxOrderLines), { data: { field: 'dishes', limit: maxOrderLines } })
  }
  const inOrder = new Map<string, number>()
  for (const l of had) if (!isWeighed(l.dish)) inOrder.set(l.dish.id, (inOrder.get(l.dish.id) ?? 0) + l.qty)

  const insert = db.prepare(
    'INSERT INTO order_lines (order_id, dish_id, qty, weight_milli, dish, choice, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const now = ctx.clock.now()
  let held: Map<string, number> | undefined
  for (const p of payloads) {
    const dish = lookup(p.dishId)
    if (!dish || dish.shelf === 'off') fail(codes.DISH_NOT_FOUND, `${texts.dishNotFound}（${p.dishId}）`)
    if (isMarketPrice(dish)) fail(codes.DISH_MARKET_PRICE, texts.marketPrice)
    const soldOut = dish.soldOut === true || (dish.type === 'combo' && comboSoldOut(comboItemStates(dish, lookup), dish.combo?.groups ?? []))
    if (soldOut) fail(codes.DISH_SOLD_OUT, `${dish.name} 已售罄`)

    let weightMilli: number | null = null
    if (isWeighed(dish)) {
      if (p.qty !== 1) fail(codes.DISH_WEIGHT_INVALID, `${dish.name} 为称重菜品，数量只能为1`)
      weightMilli = p.weight === undefined ? 0 : Math.round(p.weight * 1000)
      if (weightMilli <= 0) fail(codes.DISH_WEIGHT_INVALID, `${dish.name} 请称重后再加购`)
    } else {
      const minBuy = dish.minBuyQty !== undefined && dish.minBuyQty > 1 ? Math.floor(dish.minBuyQty) : 1
      if (p.qty < minBuy) fail(codes.DISH_MIN_BUY, `${dish.name} ${minBuy}份起购`)
      const had = inOrder.get(dish.id) ?? 0
      if (dish.stock !== undefined && dish.stock > 0) {
        held ??= heldByOtherOrders(db, order, now)
        const elsewhere = held.get(dish.id) ?? 0
        if (had + p.qty > dish.stock - elsewhere) {
          if (elsewhere === 0) {
            fail(codes.DISH_STOCK_LIMIT, minBuy > 1 && p.qty >= minBuy ? texts.stockBelowMinBuy : `${dish.name} 限量${dish.stock}份，已达上限`)
          }
          fail(codes.DISH_STOCK_LIMIT, shortStockText(dish.name, dish.stock - elsewhere))
        }
      }
      inOrder.set(dish.id, had + p.qty)
    }

    const choice = resolveChoice(dish, p, lookup)
    const { shelf: _shelf, ...snapshot } = dish
    const remark = p.remark?.trim() || null
    insert.run(order.id, dish.id, p.qty, weightMilli, JSON.stringify(snapshot), JSON.stringify(choice), remark, now)
  }
  // Callers run this inside the call's transaction, so a refusal here takes the batch back out.
  if (orderBill(db, order).bill.originAmount > moneyCeiling) {
    fail(codes.ORDER_TOTAL_ABOVE, texts.orderTotalAbove((moneyCeiling / 100).toFixed(2)), { data: { field: 'originAmount', limit: moneyCeiling } })
  }
  touchOrder(ctx, order.id)
}

// ---------------------------------------------------------------------------
// Bill

/** The kiosk prices only the options it sent, so defaults filled in here add nothing to the bill. */
function billInput(line: OrderLine): BillLineInput {
  const defaulted = line.choice.defaulted ?? []
  return {
    dish: line.dish,
    qty: line.qty,
    weightMilli: line.weightMilli ?? undefined,
    specId: defaulted.includes('spec') ? undefined : line.choice.specId,
    cookIds: defaulted.includes('cook') ? [] : line.choice.cookIds,
    tasteId: line.choice.tasteId,
    addonIds: line.choice.addonIds,
  }
}

export interface OrderBill {
  lines: OrderLine[]
  priced: PricedLine[]
  bill: Bill
  member: MemberRow | undefined
}

/** The order's bill: from its lines and the member bound now (a settled order keeps its bill). */
export function orderBill(db: Db, order: OrderRow): OrderBill {
  const lines = orderLines(db, order.id)
  const member = order.member_id === null ? undefined : memberById(db, order.tenant_id, order.member_id)
  const { lines: priced, bill } = computeBill(lines.map(billInput), readFullReduce(db, order.store_id), billMemberOf(member))
  if (order.status === 'settled' && order.settled_bill) return { lines, priced, bill: JSON.parse(order.settled_bill) as Bill, member }
  return { lines, priced, bill, member }
}
