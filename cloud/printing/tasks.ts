// Print tasks: the order's tickets rendered for the store's printers and handed to the kiosk (or to
// the virtual printer for the main POS and cloud printers), test pages, and the kiosk's reports of
// how each task printed.
import crypto from 'node:crypto'
import type { CloudContext } from '../context'
import type { Db } from '../db'
import { CloudError, codes, texts } from '../envelope'
import type { OrderRow } from '../orders'
import { columnsFor, toBase64 } from './escpos'
import { type ConnectionType, connectionLabels, parseUsageConfig, printerOfStore, printersOf, printSourceOf, TICKET, ticketTypes } from './printers'
import { storeSimJob } from './sim-printer'
import { orderFigures, refundSlipOf } from '../staffOrders'
import { checkoutReceipt, dishTickets, kitchenTicket, receiptOrderOf, refundTicket, testPage } from './tickets'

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

type Render = (ticket: string, columns: number) => Uint8Array[]

/**
 * Renders the tickets `pick` chooses from each enabled printer's usage (ticket code and copies) and
 * hands them out: to the main POS (the virtual printer) when it prints the store's tickets, else as
 * tasks for the kiosk.
 */
function dispatchTickets(
  ctx: CloudContext,
  order: OrderRow,
  pick: (receipts: { code: string; count: number; checked: boolean }[]) => { code: string; count: number }[],
  render: Render,
): PrintDispatch {
  const { db } = ctx
  const source = printSourceOf(db, order.store_id)
  const main = source.mode === 'mainPos'
  const tasks: PrintTask[] = []
  for (const p of printersOf(db, order.store_id, main ? 'mainPos' : 'kiosk')) {
    if (p.enabled !== 1) continue
    const usage = parseUsageConfig(p.usage_config_json)
    for (const r of pick(usage?.receipts ?? [])) {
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

/**
 * The order's tickets for the store's printers. A reprint goes to the front desk only, and is the
 * refund ticket once the whole order has been refunded.
 */
export function dispatchOrder(ctx: CloudContext, order: OrderRow, kind: 'settle' | 'reprint', options: { late?: boolean } = {}): PrintDispatch {
  if (kind === 'reprint' && order.refund_state === 'full') return dispatchRefundSlip(ctx, order, { reprint: true })
  const receipt = receiptOrderOf(ctx.db, order, options.late)
  const refunded = kind === 'reprint' ? orderFigures(ctx.db, order).refunded : 0
  const wanted: string[] = kind === 'settle' ? [TICKET.checkout, TICKET.kitchenTotal, TICKET.kitchenDish] : [TICKET.checkout]
  return dispatchTickets(
    ctx,
    order,
    (receipts) => receipts.filter((r) => r.checked && wanted.includes(r.code)),
    (ticket, columns) => {
      if (ticket === TICKET.checkout) return [checkoutReceipt(receipt, columns, { reprint: kind === 'reprint', refunded })]
      if (ticket === TICKET.kitchenTotal) return [kitchenTicket(receipt, columns)]
      return dishTickets(receipt, columns)
    },
  )
}

/**
 * The refund ticket (of the given refunds, or of every refund of the order) for the printers that
 * print refund tickets; a printer that prints none but the checkout receipt prints it in its place,
 * so a store that never set refund tickets up still gets its slip from the front desk.
 */
export function dispatchRefundSlip(ctx: CloudContext, order: OrderRow, options: { refundIds?: string[]; reprint?: boolean } = {}): PrintDispatch {
  const slip = refundSlipOf(ctx.db, order, options.refundIds)
  return dispatchTickets(
    ctx,
    order,
    (receipts) => {
      const checked = receipts.filter((r) => r.checked)
      const own = checked.find((r) => r.code === TICKET.refund) ?? checked.find((r) => r.code === TICKET.checkout)
      return own ? [{ code: TICKET.refund, count: own.count }] : []
    },
    (_ticket, columns) => [refundTicket(slip, columns, { reprint: options.reprint })],
  )
}

export function testPageFor(ctx: CloudContext, storeId: number, printer: TaskPrinter & { paper_width: string }, via?: string): Uint8Array {
  const store = ctx.db.prepare('SELECT name FROM stores WHERE id = ?').get(storeId) as { name: string }
  const address = printer.connection_type === 'network' ? `${printer.ip ?? ''}:${networkPort}` : printer.connection_type === 'cloud' ? '' : (printer.device_key || '内置打印模块')
  return testPage(
    { storeName: store.name, printerName: printer.name, connectionLabel: connectionLabels[printer.connection_type], address, paperWidth: printer.paper_width, at: ctx.clock.now(), via },
    columnsFor(printer.paper_width),
  )
}

/** A test page of a main POS printer, printed by the main POS (the virtual printer). */
export function printTestOnMainPos(ctx: CloudContext, storeId: number, printerId: string): void {
  const printer = printerOfStore(ctx.db, storeId, printerId, 'mainPos')
  const page = testPageFor(ctx, storeId, printer, '由主收银代打')
  storeSimJob(ctx.db, { source: 'mainPos', target: 'mainPos', host: printer.ip ?? printer.name, test: true, label: `${printer.name} · 测试页`, payloadBase64: toBase64(page) }, ctx.clock.now())
}

/** Keeps the kiosk's report of how a task printed. */
export function recordPrintOutcome(
  db: Db,
  device: { storeId: number; deviceRowId: number },
  report: { taskId: string; success: boolean; failReason?: string },
  now: number,
): { taskId: string; status: 'printed' | 'failed' } {
  const task = db.prepare('SELECT id FROM print_tasks WHERE id = ? AND store_id = ?').get(report.taskId, device.storeId)
  if (!task) throw new CloudError(codes.PRINT_TASK_NOT_FOUND, texts.printTaskNotFound)
  const reason = report.success ? null : report.failReason?.trim() || null
  db.prepare('INSERT INTO print_reports (task_id, store_id, device_row_id, success, fail_reason, reported_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    report.taskId,
    device.storeId,
    device.deviceRowId,
    report.success ? 1 : 0,
    reason,
    now,
  )
  const status = report.success ? 'printed' : 'failed'
  db.prepare('UPDATE print_tasks SET status = ?, fail_reason = ?, reported_at = ? WHERE id = ?').run(status, reason, now, report.taskId)
  return { taskId: report.taskId, status }
}

/** The print tasks handed out for an order, with what the kiosk reported of each. */
export function printTasksOf(db: Db, orderId: string) {
  return db
    .prepare(
      `SELECT id AS taskId, printer_id AS printerId, ticket, status, fail_reason AS failReason FROM print_tasks
       WHERE order_id = ? ORDER BY created_at, rowid`,
    )
    .all(orderId)
}
