// The store's printers, its print source, and the print tasks handed to kiosks. With the source
// "mainPos" the main cashier POS prints the kiosk's tickets (here: the cloud hands them to the
// virtual printer as the main POS); with "manual" the kiosk's own enabled printers print them, each
// the ticket types its usage checks.
import crypto from 'node:crypto'
import type { CloudContext } from '../context'
import type { Db } from '../db'
import { CloudError, codes, texts } from '../envelope'
import type { OrderRow } from '../orders'
import { columnsFor, toBase64 } from './escpos'
import { storeSimJob } from './sim-printer'
import { checkoutReceipt, dishTickets, kitchenTicket, receiptOrderOf, testPage } from './tickets'

export const connectionTypes = ['cloud', 'network', 'bluetooth', 'usb', 'builtin'] as const
export type ConnectionType = (typeof connectionTypes)[number]
export const connectionLabels: Record<ConnectionType, string> = {
  cloud: '云打印',
  network: '网口打印',
  bluetooth: '蓝牙打印',
  usb: 'USB连接',
  builtin: '内置打印机',
}
export const paperWidths = ['58mm', '80mm'] as const

export type UsageType = 'frontDesk' | 'kitchen'

export const ticketTypes: Record<UsageType, { code: string; label: string }[]> = {
  frontDesk: [
    { code: '1000', label: '点菜单' },
    { code: '1001', label: '预结单' },
    { code: '1002', label: '结账单' },
    { code: '1003', label: '交接班单' },
    { code: '1004', label: '预订单' },
    { code: '1005', label: '会员充值单' },
    { code: '1008', label: '营业状况汇总表' },
    { code: '1009', label: '菜品销售汇总表' },
    { code: '1010', label: '菜品销售详情表' },
    { code: '1015', label: '外卖单' },
    { code: '1016', label: '挂账单' },
    { code: '1017', label: '退款单' },
    { code: '1018', label: '平台外卖单' },
    { code: '1019', label: '撤台单' },
  ],
  kitchen: [
    { code: '2000', label: '单个菜品单' },
    { code: '2001', label: '厨房间总单' },
    { code: '2002', label: '整桌总单' },
    { code: '2003', label: '退菜单' },
    { code: '2004', label: '转台单' },
    { code: '2005', label: '转菜单' },
    { code: '2006', label: '并桌单' },
    { code: '2009', label: '催菜单' },
  ],
}

export const TICKET = { checkout: '1002', kitchenDish: '2000', kitchenTotal: '2001' } as const

export interface UsageConfig {
  usageType: UsageType
  receipts: { code: string; count: number; checked: boolean }[]
}

/**
 * Parses a usage configuration text into the usage's ticket types in table order (codes the usage
 * does not list are dropped, counts kept to 1..99); null when it is not a JSON object.
 */
export function parseUsageConfig(text: string): UsageConfig | null {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const obj = raw as { usageType?: unknown; receipts?: unknown }
  const usageType: UsageType = obj.usageType === 'kitchen' ? 'kitchen' : 'frontDesk'
  const saved = new Map<string, { count: number; checked: boolean }>()
  for (const r of Array.isArray(obj.receipts) ? obj.receipts : []) {
    if (typeof r !== 'object' || r === null) continue
    const e = r as { code?: unknown; count?: unknown; checked?: unknown }
    if (e.code === undefined || e.code === null || e.code === '') continue
    const n = typeof e.count === 'number' && Number.isFinite(e.count) ? Math.trunc(e.count) : 1
    saved.set(String(e.code), { count: Math.min(99, Math.max(1, n)), checked: e.checked === true })
  }
  return {
    usageType,
    receipts: ticketTypes[usageType].map((t) => ({ code: t.code, count: saved.get(t.code)?.count ?? 1, checked: saved.get(t.code)?.checked ?? false })),
  }
}

export interface PrinterRow {
  id: string
  store_id: number
  owner: 'kiosk' | 'mainPos'
  name: string
  connection_type: ConnectionType
  paper_width: '58mm' | '80mm'
  enabled: number
  connected: number
  connected_at: number | null
  sn: string | null
  ip: string | null
  device_key: string | null
  usage_config_json: string
  created_at: number
  updated_at: number
}

export function printerAnswer(p: PrinterRow) {
  const out: Record<string, unknown> = {
    id: p.id,
    name: p.name,
    connectionType: p.connection_type,
    paperWidth: p.paper_width,
    enabled: p.enabled === 1,
    connected: p.connected === 1,
    printerType: 'thermal',
    usageConfigJson: p.usage_config_json,
  }
  if (p.sn) out.sn = p.sn
  if (p.ip) out.ip = p.ip
  if (p.device_key) out.deviceKey = p.device_key
  return out
}

export function printersOf(db: Db, storeId: number, owner: 'kiosk' | 'mainPos' = 'kiosk'): PrinterRow[] {
  return db.prepare('SELECT * FROM printers WHERE store_id = ? AND owner = ? ORDER BY created_at, id').all(storeId, owner) as PrinterRow[]
}

export function printerOfStore(db: Db, storeId: number, id: string, owner: 'kiosk' | 'mainPos' = 'kiosk'): PrinterRow {
  const row = db.prepare('SELECT * FROM printers WHERE id = ? AND store_id = ? AND owner = ?').get(id, storeId, owner) as PrinterRow | undefined
  if (!row) throw new CloudError(codes.PRINTER_NOT_FOUND, texts.printerNotFound)
  return row
}

export function newPrinterId(): string {
  return `prn-${crypto.randomBytes(5).toString('hex')}`
}

// ---------------------------------------------------------------------------
// Print source

export type PrintMode = 'mainPos' | 'manual'

export function printSourceOf(db: Db, storeId: number) {
  const row = db.prepare('SELECT mode, main_pos_name, main_pos_online FROM print_sources WHERE store_id = ?').get(storeId) as
    | { mode: PrintMode; main_pos_name: string; main_pos_online: number }
    | undefined
  return {
    mode: row?.mode ?? ('manual' as PrintMode),
    mainPos: { id: 'pos-main', name: row?.main_pos_name ?? '主收银 POS', online: row?.main_pos_online === 1 },
  }
}

/** Switching the source is the master switch: the kiosk's printers are disabled for "mainPos", enabled for "manual". */
export function setPrintSource(ctx: CloudContext, storeId: number, mode: PrintMode): void {
  const now = ctx.clock.now()
  ctx.db
    .prepare(
      `INSERT INTO print_sources (store_id, mode, main_pos_name, main_pos_online, updated_at) VALUES (?, ?, '主收银 POS', 1, ?)
       ON CONFLICT (store_id) DO UPDATE SET mode = excluded.mode, updated_at = excluded.updated_at`,
    )
    .run(storeId, mode, now)
  ctx.db.prepare(`UPDATE printers SET enabled = ?, updated_at = ? WHERE store_id = ? AND owner = 'kiosk'`).run(mode === 'manual' ? 1 : 0, now, storeId)
}

// ---------------------------------------------------------------------------
// Print tasks

export interface PrintTask {
  taskId: string
  /** "DEVICE_NET" for a network printer, "DEVICE_USB" for a USB or built-in one. */
  channel: 'DEVICE_NET' | 'DEVICE_USB'
  /** host:port, or the USB device key (empty: the built-in module). */
  printerAddr: string
  /** The ticket as ESC/POS bytes in base64. */
  payloadCmd: string
  copies: number
  printerId: string
  printerName: string
  /** The same address spelled out, for readers other than the kiosk's task runner. */
  connectionType: ConnectionType
  host?: string
  port?: number
  deviceKey?: string
  ticketType: string
  ticketName: string
}

export interface PrintDispatch {
  mode: 'mainPos' | 'device'
  tasks: PrintTask[]
}

export const networkPort = 9100

function ticketName(code: string): string {
  if (code === 'test') return '测试页'
  return [...ticketTypes.frontDesk, ...ticketTypes.kitchen].find((t) => t.code === code)?.label ?? code
}

interface TaskPrinter {
  id: string | null
  name: string
  connection_type: ConnectionType
  ip: string | null
  device_key: string | null
}

/**
 * The task for a printer the kiosk reaches itself, kept so the kiosk's report can be matched; a cloud
 * printer prints at once (to the virtual printer) and gets no task; Bluetooth has no path here.
 */
export function taskFor(
  ctx: CloudContext,
  storeId: number,
  printer: TaskPrinter,
  ticket: string,
  payload: Uint8Array,
  copies: number,
  orderId: string | null,
): PrintTask | null {
  const now = ctx.clock.now()
  const name = ticketName(ticket)
  if (printer.connection_type === 'cloud') {
    for (let i = 0; i < copies; i++) {
      storeSimJob(ctx.db, { source: 'cloud', target: 'cloud', host: printer.name, test: ticket === 'test', label: name, payloadBase64: toBase64(payload) }, now)
    }
    return null
  }
  if (printer.connection_type === 'bluetooth') return null
  const net = printer.connection_type === 'network'
  const task: PrintTask = {
    taskId: `pt-${crypto.randomBytes(8).toString('hex')}`,
    channel: net ? 'DEVICE_NET' : 'DEVICE_USB',
    printerAddr: net ? `${printer.ip ?? ''}:${networkPort}` : (printer.device_key ?? ''),
    payloadCmd: toBase64(payload),
    copies,
    printerId: printer.id ?? '',
    printerName: printer.name,
    connectionType: printer.connection_type,
    ...(net ? { host: printer.ip ?? '', port: networkPort } : { deviceKey: printer.device_key ?? '' }),
    ticketType: ticket,
    ticketName: name,
  }
  ctx.db
    .prepare(
      `INSERT INTO print_tasks (id, store_id, order_id, printer_id, printer_name, ticket, channel, printer_addr, copies, bytes, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'sent', ?)`,
    )
    .run(task.taskId, storeId, orderId, printer.id, printer.name, ticket, task.channel, task.printerAddr, copies, payload.length, now)
  return task
}

/** The order's tickets for the store's printers. A reprint goes to the front desk only. */
export function dispatchOrder(ctx: CloudContext, order: OrderRow, kind: 'settle' | 'reprint'): PrintDispatch {
  const { db } = ctx
  const receipt = receiptOrderOf(db, order)
  const wanted = kind === 'settle' ? [TICKET.checkout, TICKET.kitchenTotal, TICKET.kitchenDish] : [TICKET.checkout]
  const render = (ticket: string, columns: number): Uint8Array[] => {
    if (ticket === TICKET.checkout) return [checkoutReceipt(receipt, columns, { reprint: kind === 'reprint' })]
    if (ticket === TICKET.kitchenTotal) return [kitchenTicket(receipt, columns)]
    return dishTickets(receipt, columns)
  }
  const source = printSourceOf(db, order.store_id)
  const main = source.mode === 'mainPos'
  const tasks: PrintTask[] = []
  for (const p of printersOf(db, order.store_id, main ? 'mainPos' : 'kiosk')) {
    if (p.enabled !== 1) continue
    const usage = parseUsageConfig(p.usage_config_json)
    for (const r of usage?.receipts ?? []) {
      if (!r.checked || !wanted.includes(r.code as (typeof wanted)[number])) continue
      for (const payload of render(r.code, columnsFor(p.paper_width))) {
        if (main) {
          for (let i = 0; i < r.count; i++) {
            storeSimJob(db, { source: 'mainPos', target: 'mainPos', host: p.ip ?? p.name, test: false, label: `${p.name} · ${ticketName(r.code)}`, payloadBase64: toBase64(payload) }, ctx.clock.now())
          }
          continue
        }
        const task = taskFor(ctx, order.store_id, p, r.code, payload, r.count, order.id)
        if (task) tasks.push(task)
      }
    }
  }
  return main ? { mode: 'mainPos', tasks: [] } : { mode: 'device', tasks }
}

export function testPageFor(ctx: CloudContext, storeId: number, printer: TaskPrinter & { paper_width: string }, via?: string): Uint8Array {
  const store = ctx.db.prepare('SELECT name FROM stores WHERE id = ?').get(storeId) as { name: string }
  const address = printer.connection_type === 'network' ? `${printer.ip ?? ''}:${networkPort}` : printer.connection_type === 'cloud' ? '' : (printer.device_key || '内置打印模块')
  return testPage(
    { storeName: store.name, printerName: printer.name, connectionLabel: connectionLabels[printer.connection_type], address, paperWidth: printer.paper_width, at: ctx.clock.now(), via },
    columnsFor(printer.paper_width),
  )
}
