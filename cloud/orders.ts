// Cloud orders: open, dish lines checked against the store's menu, the bill from the lines and the
// bound member, payments (partial payments block a cancel until revoked), settlement with pickup
// numbers. Every lookup is by store, so a device never sees another store's order.
import crypto from 'node:crypto'
import { type Bill, type BillLineInput, computeBill, isMarketPrice, isWeighed, type PricedLine } from './bill'
import type { CloudContext } from './context'
import type { Db } from './db'
import { CloudError, codes, texts } from './envelope'
import { billMemberOf, businessDay, memberById, type MemberRow } from './members'
import {
  comboItemStates,
  comboSoldOut,
  cookGroupsOf,
  defaultCookIds,
  defaultSpecOf,
  dishImagePath,
  dishLookup,
  type MenuDish,
  type MenuOption,
  readDish,
  readFullReduce,
} from './menu'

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
}

export interface DishPayload {
  dishId: string
  qty: number
  standardId?: string
  cookMethodIds?: string[]
  tasteIds?: string[]
  addonIds?: string[]
  comboSelections?: string[]
  comboChildSelections?: { promotionDishId: string; standardId?: string; tasteId?: string; cookOptionIds?: string[] }[]
  remark?: string
  weight?: number
}

export interface ComboPart {
  itemId: string
  groupKey: string
  name: string
  qty: number
  dishId?: string
  specId?: string
  specLabel?: string
  cookIds: string[]
  cookLabels: string[]
  tasteId?: string
  tasteLabel?: string
}

export interface LineChoice {
  specId?: string
  specLabel?: string
  cookIds: string[]
  cookLabels: string[]
  tasteId?: string
  tasteLabel?: string
  addonIds: string[]
  addonLabels: string[]
  combo?: ComboPart[]
  /** Parts the kiosk did not send and the dish's defaults filled in: shown to the kitchen, not priced. */
  defaulted?: DefaultedPart[]
}

export type DefaultedPart = 'spec' | 'cook'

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

export function assertOpen(order: OrderRow): void {
  if (order.status === 'settled') throw new CloudError(codes.ORDER_SETTLED, texts.orderSettled)
  if (order.status === 'cancelled') throw new CloudError(codes.ORDER_CLOSED, texts.orderClosed)
}

export interface PaymentRow {
  id: number
  channel: string
  amount: number
  status: 'paid' | 'revoked' | 'refunded'
  out_trade_no: string | null
}

export function activePayments(db: Db, orderId: string): PaymentRow[] {
  return db
    .prepare(`SELECT id, channel, amount, status, out_trade_no FROM order_payments WHERE order_id = ? AND status = 'paid' ORDER BY id`)
    .all(orderId) as PaymentRow[]
}

export function paidAmount(db: Db, orderId: string): number {
  return activePayments(db, orderId).reduce((s, p) => s + p.amount, 0)
}

/** A wallet trade still waiting for the customer or for its settlement. */
function hasLiveTrade(db: Db, orderId: string): boolean {
  return db.prepare(`SELECT 1 FROM pay_trades WHERE order_id = ? AND state IN ('paying', 'charged')`).get(orderId) !== undefined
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

function touch(ctx: CloudContext, orderId: string): void {
  ctx.db.prepare('UPDATE orders SET updated_at = ? WHERE id = ?').run(ctx.clock.now(), orderId)
}

export function setOrderMember(ctx: CloudContext, order: OrderRow, memberId: number | null): void {
  ctx.db.prepare('UPDATE orders SET member_id = ?, updated_at = ? WHERE id = ?').run(memberId, ctx.clock.now(), order.id)
}

/** Cancels an open order; a trade still waiting for the customer is closed with it (nothing was taken). */
export function cancelOrder(ctx: CloudContext, order: OrderRow): void {
  assertOpen(order)
  if (activePayments(ctx.db, order.id).length > 0) throw new CloudError(codes.ORDER_PARTIALLY_PAID, texts.orderPartiallyPaid)
  const now = ctx.clock.now()
  ctx.db.prepare(`UPDATE pay_trades SET state = 'reversed', ended_at = ? WHERE order_id = ? AND state = 'paying'`).run(now, order.id)
  ctx.db.prepare(`UPDATE orders SET status = 'cancelled', cancelled_at = ?, updated_at = ? WHERE id = ?`).run(now, now, order.id)
}

export function recordPayment(ctx: CloudContext, order: OrderRow, payment: { channel: string; amount: number; outTradeNo?: string; memberId?: number }): number {
  const now = ctx.clock.now()
  const r = ctx.db
    .prepare(
      `INSERT INTO order_payments (order_id, channel, amount, status, out_trade_no, member_id, created_at, updated_at)
       VALUES (?, ?, ?, 'paid', ?, ?, ?, ?)`,
    )
    .run(order.id, payment.channel, payment.amount, payment.outTradeNo ?? null, payment.memberId ?? null, now, now)
  touch(ctx, order.id)
  return Number(r.lastInsertRowid)
}

/** Undoes the order's partial payments (refunding stored value to the member, wallet money to the wallet). */
export function revokePayments(ctx: CloudContext, order: OrderRow): { revokedCount: number; revokedAmount: number } {
  assertOpen(order)
  const now = ctx.clock.now()
  const active = ctx.db
    .prepare(`SELECT id, amount, channel, member_id, out_trade_no FROM order_payments WHERE order_id = ? AND status = 'paid'`)
    .all(order.id) as { id: number; amount: number; channel: string; member_id: number | null; out_trade_no: string | null }[]
  for (const p of active) {
    ctx.db.prepare(`UPDATE order_payments SET status = 'revoked', updated_at = ? WHERE id = ?`).run(now, p.id)
    if (p.channel === 'stored' && p.member_id !== null) {
      ctx.db.prepare('UPDATE members SET balance = balance + ? WHERE id = ?').run(p.amount, p.member_id)
    }
    if (p.out_trade_no !== null) {
      ctx.db.prepare('UPDATE charges SET revoked = 1, revoked_at = ? WHERE out_trade_no = ? AND revoked = 0').run(now, p.out_trade_no)
      ctx.db
        .prepare(`UPDATE pay_trades SET state = 'refunded', ended_at = ? WHERE out_trade_no = ? AND state = 'charged'`)
        .run(now, p.out_trade_no)
    }
  }
  if (active.length > 0) touch(ctx, order.id)
  return { revokedCount: active.length, revokedAmount: active.reduce((s, p) => s + p.amount, 0) }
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
    if (isWeighed(line.dish)) continue
    const current = readDish(db, order.store_id, line.dish.id)
    if (!current || current.stock === undefined || current.stock <= 0) continue
    const left = Math.max(0, current.stock - line.qty)
    db.prepare('UPDATE menu_dishes SET stock = ?, sold_out = CASE WHEN ? = 0 THEN 1 ELSE sold_out END WHERE store_id = ? AND id = ?').run(
      left,
      left,
      order.store_id,
      line.dish.id,
    )
  }
  return orderOfStore(db, order.store_id, order.id)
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

function refuse(code: number, msg: string): never {
  throw new CloudError(code, msg)
}

function unique(ids: string[] | undefined): string[] {
  return [...new Set(ids ?? [])]
}

function findOption(options: MenuOption[] | undefined, id: string): MenuOption | undefined {
  return options?.find((o) => o.id === id)
}

interface CookPick {
  ids: string[]
  labels: string[]
}

/** The cook options of a dish: the given ones checked group by group, else the defaults. */
function resolveCook(dish: MenuDish, given: string[] | undefined, who: string): CookPick {
  const groups = cookGroupsOf(dish)
  const wanted = unique(given).filter((id) => id !== '')
  if (wanted.length > 0 && groups.length === 0) refuse(codes.DISH_OPTION_INVALID, `${who} 没有可选做法`)
  const ids = wanted.length > 0 ? wanted : defaultCookIds(dish)
  const labels: string[] = []
  for (const id of ids) {
    const g = groups.find((x) => x.options.some((o) => o.id === id))
    if (!g) refuse(codes.DISH_OPTION_INVALID, `${who} 做法不存在`)
    labels.push((g.options.find((o) => o.id === id) as MenuOption).label)
  }
  for (const g of groups) {
    const chosen = g.options.filter((o) => ids.includes(o.id)).length
    if (!g.multi && chosen > 1) refuse(codes.DISH_OPTION_INVALID, `${who} ${g.name}只能选一项`)
    if (g.required && chosen === 0) refuse(codes.DISH_OPTION_MISSING, `${who} 请选择做法`)
  }
  return { ids, labels }
}

function resolveSpec(dish: MenuDish, given: string | undefined, who: string, fallbackToFirst: boolean): MenuOption | undefined {
  const specs = dish.specs ?? []
  if (given !== undefined) {
    const spec = findOption(specs, given)
    if (!spec) refuse(codes.DISH_OPTION_INVALID, `${who} 规格不存在`)
    return spec
  }
  if (specs.length === 0) return undefined
  const spec = fallbackToFirst ? defaultSpecOf(specs) : specs.find((s) => s.isDefault)
  if (!spec) refuse(codes.DISH_OPTION_MISSING, `${who} 请选择规格`)
  return spec
}

function resolveTaste(dish: MenuDish, given: string[] | undefined, who: string): MenuOption | undefined {
  const ids = unique(given)
  if (ids.length > 1) refuse(codes.DISH_OPTION_INVALID, `${who} 口味只能选一项`)
  if (ids.length === 0) return undefined
  const t = findOption(dish.tastes, ids[0])
  if (!t) refuse(codes.DISH_OPTION_INVALID, `${who} 口味不存在`)
  return t
}

function resolveCombo(dish: MenuDish, p: DishPayload, lookup: (id: string) => MenuDish | undefined): ComboPart[] {
  const groups = dish.combo?.groups ?? []
  const states = comboItemStates(dish, lookup)
  const selected = unique(p.comboSelections)
  for (const id of selected) {
    const s = states.find((x) => x.item.id === id)
    if (!s) refuse(codes.COMBO_CHOICE_INVALID, `${dish.name} 套餐内容不正确`)
    if (s.offShelf) refuse(codes.COMBO_CHOICE_INVALID, `${s.item.name} 已下架`)
    if (s.soldOut) refuse(codes.COMBO_CHOICE_INVALID, `${s.item.name} 已售罄`)
  }
  for (const g of groups) {
    if (g.type !== 'pick') continue
    const available = states.filter((s) => s.group === g && !s.offShelf && !s.soldOut)
    if (available.length === 0) continue
    const chosen = available.filter((s) => selected.includes(s.item.id)).length
    const pickN = g.pickN !== undefined && g.pickN > 0 ? g.pickN : 1
    if (chosen === 0) refuse(codes.COMBO_CHOICE_INVALID, `${g.name || '配菜'}至少选择一项`)
    if (chosen > pickN) refuse(codes.COMBO_CHOICE_INVALID, `${g.name || '配菜'}最多选择${pickN}项`)
  }
  const included = states.filter(
    (s) => !s.offShelf && !s.soldOut && (s.group.type === 'fixed' || selected.includes(s.item.id)),
  )
  const childChoices = new Map<string, NonNullable<DishPayload['comboChildSelections']>[number]>()
  for (const c of p.comboChildSelections ?? []) {
    const s = included.find((x) => x.item.id === c.promotionDishId)
    if (!s || !s.child || childChoices.has(c.promotionDishId)) refuse(codes.COMBO_CHOICE_INVALID, `${dish.name} 套餐内容不正确`)
    childChoices.set(c.promotionDishId, c)
  }
  // Fixed items first, then picks, each group in combo order.
  const ordered = [...included.filter((s) => s.group.type === 'fixed'), ...included.filter((s) => s.group.type === 'pick')]
  return ordered.map((s) => {
    const part: ComboPart = { itemId: s.item.id, groupKey: s.group.key, name: s.item.name, qty: s.item.qty ?? 1, cookIds: [], cookLabels: [] }
    if (s.item.dishId) part.dishId = s.item.dishId
    if (!s.child) return part
    const c = childChoices.get(s.item.id)
    const who = s.item.name || s.child.name
    const spec = resolveSpec(s.child, c?.standardId, who, true)
    if (spec) {
      part.specId = spec.id
      part.specLabel = spec.label
    }
    const cook = resolveCook(s.child, c?.cookOptionIds, who)
    part.cookIds = cook.ids
    part.cookLabels = cook.labels
    const taste = resolveTaste(s.child, c?.tasteId === undefined ? undefined : [c.tasteId], who)
    if (taste) {
      part.tasteId = taste.id
      part.tasteLabel = taste.label
    }
    return part
  })
}

function resolveChoice(dish: MenuDish, p: DishPayload, lookup: (id: string) => MenuDish | undefined): LineChoice {
  const who = dish.name
  const choice: LineChoice = { cookIds: [], cookLabels: [], addonIds: [], addonLabels: [] }
  if (dish.type === 'combo') {
    if (p.standardId !== undefined || p.cookMethodIds?.length || p.tasteIds?.length || p.addonIds?.length) {
      refuse(codes.DISH_OPTION_INVALID, `${who} 套餐不能选择规格或做法`)
    }
    choice.combo = resolveCombo(dish, p, lookup)
    return choice
  }
  if (p.comboSelections?.length || p.comboChildSelections?.length) refuse(codes.DISH_OPTION_INVALID, `${who} 不是套餐`)
  const defaulted: DefaultedPart[] = []
  const spec = resolveSpec(dish, p.standardId, who, false)
  if (spec) {
    choice.specId = spec.id
    choice.specLabel = spec.label
    if (p.standardId === undefined) defaulted.push('spec')
  }
  const cook = resolveCook(dish, p.cookMethodIds, who)
  choice.cookIds = cook.ids
  choice.cookLabels = cook.labels
  if (cook.ids.length > 0 && !p.cookMethodIds?.some((id) => id !== '')) defaulted.push('cook')
  if (defaulted.length > 0) choice.defaulted = defaulted
  const taste = resolveTaste(dish, p.tasteIds, who)
  if (taste) {
    choice.tasteId = taste.id
    choice.tasteLabel = taste.label
  }
  for (const id of unique(p.addonIds)) {
    const a = findOption(dish.addons, id)
    if (!a) refuse(codes.DISH_OPTION_INVALID, `${who} 加料不存在`)
    choice.addonIds.push(a.id)
    choice.addonLabels.push(a.label)
  }
  return choice
}

/** Checks every payload against the menu and adds them all, or none. */
export function addDishes(ctx: CloudContext, order: OrderRow, payloads: DishPayload[]): void {
  const { db } = ctx
  const lookup = dishLookup(db, order.store_id)
  const inOrder = new Map<string, number>()
  for (const l of orderLines(db, order.id)) if (!isWeighed(l.dish)) inOrder.set(l.dish.id, (inOrder.get(l.dish.id) ?? 0) + l.qty)

  const insert = db.prepare(
    'INSERT INTO order_lines (order_id, dish_id, qty, weight_milli, dish, choice, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const now = ctx.clock.now()
  for (const p of payloads) {
    const dish = lookup(p.dishId)
    if (!dish || dish.shelf === 'off') refuse(codes.DISH_NOT_FOUND, `${texts.dishNotFound}（${p.dishId}）`)
    if (isMarketPrice(dish)) refuse(codes.DISH_MARKET_PRICE, texts.marketPrice)
    const soldOut = dish.soldOut === true || (dish.type === 'combo' && comboSoldOut(comboItemStates(dish, lookup), dish.combo?.groups ?? []))
    if (soldOut) refuse(codes.DISH_SOLD_OUT, `${dish.name} 已售罄`)

    let weightMilli: number | null = null
    if (isWeighed(dish)) {
      if (p.qty !== 1) refuse(codes.DISH_WEIGHT_INVALID, `${dish.name} 为称重菜品，数量只能为1`)
      weightMilli = p.weight === undefined ? 0 : Math.round(p.weight * 1000)
      if (weightMilli <= 0) refuse(codes.DISH_WEIGHT_INVALID, `${dish.name} 请称重后再加购`)
    } else {
      const minBuy = dish.minBuyQty !== undefined && dish.minBuyQty > 1 ? Math.floor(dish.minBuyQty) : 1
      if (p.qty < minBuy) refuse(codes.DISH_MIN_BUY, `${dish.name} ${minBuy}份起购`)
      const had = inOrder.get(dish.id) ?? 0
      if (dish.stock !== undefined && dish.stock > 0 && had + p.qty > dish.stock) {
        refuse(codes.DISH_STOCK_LIMIT, minBuy > 1 && p.qty >= minBuy ? texts.stockBelowMinBuy : `${dish.name} 限量${dish.stock}份，已达上限`)
      }
      inOrder.set(dish.id, had + p.qty)
    }

    const choice = resolveChoice(dish, p, lookup)
    const { shelf: _shelf, ...snapshot } = dish
    const remark = p.remark?.trim() || null
    insert.run(order.id, dish.id, p.qty, weightMilli, JSON.stringify(snapshot), JSON.stringify(choice), remark, now)
  }
  touch(ctx, order.id)
}

// ---------------------------------------------------------------------------
// Bill and answers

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

function weightText(milli: number): number {
  return milli / 1000
}

export function optionsTextOf(line: OrderLine): string {
  const parts: string[] = []
  const c = line.choice
  if (line.weightMilli !== null) parts.push(`${weightText(line.weightMilli)}${line.dish.unit || '斤'}`)
  if (c.combo) {
    parts.push(
      c.combo
        .map((p) => {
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
      if (l.weightMilli !== null) out.weight = weightText(l.weightMilli)
      const text = optionsTextOf(l)
      if (text) out.optionsText = text
      return out
    }),
    bill,
    locked: isLocked(db, order.id),
  }
}
