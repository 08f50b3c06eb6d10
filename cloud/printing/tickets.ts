// The tickets the cloud prints: the checkout receipt (also reprinted), the kitchen's total ticket
// and single-dish tickets, and test pages. Built from the order as the cloud keeps it.
import type { Bill } from '../bill'
import { optionsTextOf } from '../cart'
import type { Db } from '../db'
import { memberById } from '../members'
import { orderBill, type OrderRow } from '../orders'
import { TicketWriter } from './escpos'

const diningLabels: Record<string, string> = { dineIn: '堂食', takeout: '外带' }
export const channelLabels: Record<string, string> = { wechat: '微信支付', alipay: '支付宝', stored: '会员储值' }

export interface ReceiptLine {
  name: string
  qtyText: string
  detail: string
  amount: number
}

export interface ReceiptOrder {
  storeName: string
  orderId: string
  pickupNo: string
  diningType: string
  lines: ReceiptLine[]
  bill: Bill
  payments: { channel: string; amount: number; outTradeNo: string | null }[]
  memberName?: string
  placedAt: number
  paidAt: number | null
  /** The money arrived after the payment call had answered: the customer may have gone. */
  settledLate?: boolean
}

/** The line on every ticket of an order paid late, so the staff look for its customer. */
export const LATE_NOTICE = '※ 支付延迟到账，请核对顾客'

/** Whole fen as "￥12.30" (the full-width sign prints on every Chinese printer). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}￥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** China time, as the store reads its tickets. */
export function storeTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** `late`: the tickets come out long after the payment (the kiosk says so), marked like a late payment. */
export function receiptOrderOf(db: Db, order: OrderRow, late = false): ReceiptOrder {
  const { lines, priced, bill } = orderBill(db, order)
  const store = db.prepare('SELECT name FROM stores WHERE id = ?').get(order.store_id) as { name: string }
  const member = order.member_id === null ? undefined : memberById(db, order.tenant_id, order.member_id)
  const payments = db
    .prepare(`SELECT channel, amount, out_trade_no AS outTradeNo FROM order_payments WHERE order_id = ? AND status = 'paid' ORDER BY id`)
    .all(order.id) as ReceiptOrder['payments']
  return {
    storeName: store.name,
    orderId: order.id,
    pickupNo: order.pickup_no ?? '',
    diningType: order.dining_type,
    lines: lines.map((l, i) => {
      // The weight is in the detail already; a weighed line counts one portion. Lines are priced
      // before any saving, as the goods total is: the saving rows below take the benefits off once.
      const weighed = l.weightMilli !== null
      return { name: l.dish.name, qtyText: weighed ? '' : `×${l.qty}`, detail: optionsTextOf(l), amount: priced[i].originAmount }
    }),
    bill,
    payments,
    memberName: member?.name,
    placedAt: order.created_at,
    paidAt: order.settled_at,
    settledLate: order.settled_late === 1 || late,
  }
}

function head(t: TicketWriter, o: ReceiptOrder, title: string): void {
  t.line(o.storeName, { align: 'center', bold: true, size: 2 })
  t.line(title, { align: 'center' })
  t.rule()
  t.line('取餐号', { align: 'center' })
  t.line(o.pickupNo || '—', { align: 'center', bold: true, size: 3 })
  t.line(diningLabels[o.diningType] ?? o.diningType, { align: 'center', bold: true, size: 2 })
  if (o.settledLate) t.line(LATE_NOTICE, { bold: true })
  t.rule()
}

/** `refunded`: what has been refunded on the order so far (a reprint of a partly refunded order says so). */
export function checkoutReceipt(o: ReceiptOrder, columns: number, options: { reprint?: boolean; refunded?: number } = {}): Uint8Array {
  const t = new TicketWriter(columns)
  head(t, o, options.reprint ? '结账单（补打）' : '结账单')
  for (const l of o.lines) {
    t.pair(`${l.name} ${l.qtyText}`.trim(), yuan(l.amount))
    if (l.detail) t.line(`  ${l.detail}`)
  }
  t.rule()
  const b = o.bill
  t.pair('商品总额', yuan(b.originAmount))
  // The words of the staff order detail, so a reprint names each saving as the staff screen does.
  const savings: [string, number][] = [
    ['打折优惠', b.discountAmount],
    ['满减优惠', b.fullReduceAmount],
    ['菜品会员价优惠', b.memberPriceDiscountAmount],
    ['会员优惠', b.memberDiscountAmount],
    ['特价优惠', b.otherDiscountAmount],
  ]
  for (const [label, amount] of savings) if (amount > 0) t.pair(label, yuan(-amount))
  t.pair('实付金额', yuan(b.payAmount), { bold: true })
  t.rule()
  for (const p of o.payments) t.pair(channelLabels[p.channel] ?? p.channel, yuan(p.amount))
  if (options.refunded !== undefined && options.refunded > 0) {
    t.pair('已退款', yuan(-options.refunded))
    t.pair('退款后实收', yuan(o.payments.reduce((s, p) => s + p.amount, 0) - options.refunded))
  }
  if (o.memberName) t.line(`会员：${o.memberName}`)
  t.line(`下单时间：${storeTime(o.placedAt)}`)
  if (o.paidAt !== null) t.line(`支付时间：${storeTime(o.paidAt)}`)
  t.line(`订单号：${o.orderId}`)
  for (const p of o.payments) if (p.outTradeNo) t.line(`支付单号：${p.outTradeNo}`)
  t.blank()
  t.line('谢谢惠顾，欢迎再次光临', { align: 'center' })
  return t.cut().bytes()
}

export interface RefundSlip {
  storeName: string
  orderId: string
  pickupNo: string
  diningType: string
  received: number
  /** Everything refunded on the order, also by refunds not on this slip. */
  refundedTotal: number
  refunds: {
    refundId: string
    mode: string
    amount: number
    reason: string
    staffName: string
    refundedAt: string
    items: { name: string; count: number; amount: number }[]
    payments: { payName: string; amount: number }[]
  }[]
}

const refundModeLabels: Record<string, string> = { full: '全额退款', partial: '部分退款' }

/** The refund ticket: each refund of the order with its dishes, the money returned per payment, and who did it. */
export function refundTicket(s: RefundSlip, columns: number, options: { reprint?: boolean } = {}): Uint8Array {
  const t = new TicketWriter(columns)
  t.line(s.storeName, { align: 'center', bold: true, size: 2 })
  t.line(options.reprint ? '退款单（补打）' : '退款单', { align: 'center', bold: true })
  t.rule()
  t.line(`取餐号 ${s.pickupNo || '—'}  ${diningLabels[s.diningType] ?? s.diningType}`, { bold: true })
  t.line(`订单号：${s.orderId}`)
  for (const r of s.refunds) {
    t.rule()
    t.pair(refundModeLabels[r.mode] ?? r.mode, yuan(r.amount), { bold: true })
    for (const i of r.items) t.pair(`${i.name} ×${i.count}`, yuan(i.amount))
    for (const p of r.payments) t.pair(`退回${p.payName}`, yuan(p.amount))
    if (r.reason) t.line(`退款原因：${r.reason}`)
    t.line(`退款时间：${r.refundedAt}`)
    t.line(`操作员：${r.staffName}`)
    t.line(`退款单号：${r.refundId}`)
  }
  t.rule()
  t.pair('订单实收', yuan(s.received))
  t.pair('累计退款', yuan(s.refundedTotal), { bold: true })
  t.pair('剩余实收', yuan(s.received - s.refundedTotal))
  t.blank()
  t.line('请妥善保管退款凭证', { align: 'center' })
  return t.cut().bytes()
}

function kitchenHead(t: TicketWriter, o: ReceiptOrder, title: string): void {
  t.line(title, { align: 'center', bold: true, size: 2 })
  t.line(`取餐号 ${o.pickupNo || '—'}`, { align: 'center', bold: true, size: 2 })
  t.line(diningLabels[o.diningType] ?? o.diningType, { align: 'center', bold: true, size: 2 })
  t.line(`${o.storeName}  ${storeTime(o.paidAt ?? o.placedAt)}`)
  if (o.settledLate) t.line(LATE_NOTICE, { bold: true })
  t.rule()
}

function kitchenLine(t: TicketWriter, l: ReceiptLine): void {
  t.line(`${l.name} ${l.qtyText}`.trim(), { bold: true, size: 2 })
  if (l.detail) t.line(`  ${l.detail}`, { bold: true })
}

/** The kitchen's total ticket: every dish with its options, no prices. */
export function kitchenTicket(o: ReceiptOrder, columns: number): Uint8Array {
  const t = new TicketWriter(columns)
  kitchenHead(t, o, '厨房总单')
  for (const l of o.lines) kitchenLine(t, l)
  t.rule()
  t.line(`订单号：${o.orderId}`)
  return t.cut().bytes()
}

/** One ticket per dish, for kitchens that hand dishes to separate stations. */
export function dishTickets(o: ReceiptOrder, columns: number): Uint8Array[] {
  return o.lines.map((l, i) => {
    const t = new TicketWriter(columns)
    kitchenHead(t, o, '单个菜品单')
    kitchenLine(t, l)
    t.rule()
    t.line(`第 ${i + 1}/${o.lines.length} 道  订单号：${o.orderId}`)
    return t.cut().bytes()
  })
}

export interface TestPageInfo {
  storeName: string
  printerName: string
  connectionLabel: string
  address: string
  paperWidth: string
  at: number
  via?: string
}

export function testPage(info: TestPageInfo, columns: number): Uint8Array {
  const t = new TicketWriter(columns)
  t.line('打印测试页', { align: 'center', bold: true, size: 2 })
  t.rule()
  t.line(`门店：${info.storeName}`)
  t.line(`打印机：${info.printerName}`)
  t.line(`连接方式：${info.connectionLabel}`)
  if (info.address) t.line(`地址：${info.address}`)
  t.line(`纸宽：${info.paperWidth}`)
  if (info.via) t.line(info.via)
  t.line(`时间：${storeTime(info.at)}`)
  t.rule()
  t.line('中文打印正常：￥0.01 澄澈清禾', { align: 'center' })
  t.line('本页由云端生成', { align: 'center' })
  return t.cut().bytes()
}
