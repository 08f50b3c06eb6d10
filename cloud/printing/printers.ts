// The store's printers and its print source. With the source "mainPos" the main cashier POS prints
// the kiosk's tickets (here: the cloud hands them to the virtual printer as the main POS); with
// "manual" the kiosk's own enabled printers print them, each the ticket types its usage checks.
import crypto from 'node:crypto'
import type { CloudContext } from '../core/context'
import type { Db } from '../core/db'
import { codes, texts } from '../http/codes'
import { CloudError } from '../http/envelope'

/**
 * The `as const` list is the source of the ConnectionType union, so a kind added here must also
 * get a label below or the Record type stops compiling.
 */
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

/**
 * Table order matters: parseUsageConfig returns receipts in this order, and the dispatch in
 * tasks.ts keeps it, so 2000 prints before 2001 on a kitchen printer that has both checked.
 */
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

/**
 * Upper bound for the copies of one ticket type, applied when a usage text is parsed rather than
 * when it is saved.
 */
export const MAX_COPIES = 99

/**
 * Codes the dispatch looks for by name. Each must also stand in ticketTypes, since
 * parseUsageConfig drops codes the table does not list and such a ticket could never be picked.
 */
export const TICKET = { checkout: '1002', refund: '1017', kitchenDish: '2000', kitchenTotal: '2001' } as const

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
  // `typeof` answers "object" for null and for arrays too, so both are ruled out by hand before
  // the cast.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const obj = raw as { usageType?: unknown; receipts?: unknown }
  // Anything but exactly "kitchen", a missing value included, counts as front desk, so `{}` parses
  // to the front desk table with nothing checked.
  const usageType: UsageType = obj.usageType === 'kitchen' ? 'kitchen' : 'frontDesk'
  // Keyed by code, so when a code is listed twice the later entry wins.
  const saved = new Map<string, { count: number; checked: boolean }>()
  for (const r of Array.isArray(obj.receipts) ? obj.receipts : []) {
    if (typeof r !== 'object' || r === null) continue
    const e = r as { code?: unknown; count?: unknown; checked?: unknown }
    if (e.code === undefined || e.code === null || e.code === '') continue
    // Only finite numbers count: 2.9 becomes 2, while a text such as "3" or a missing count
    // becomes 1. The next line then clamps, turning 0 into 1 and 150 into 99.
    const n = typeof e.count === 'number' && Number.isFinite(e.count) ? Math.trunc(e.count) : 1
    // The code is stored as a string, so a numeric 1002 still matches the table's '1002'. Only a
    // real `true` checks a ticket; 1 or "true" does not.
    saved.set(String(e.code), { count: Math.min(MAX_COPIES, Math.max(1, n)), checked: e.checked === true })
  }
  // The table drives the result, not the saved text. A kitchen config listing only code 2000 with
  // count 150, checked, yields all eight kitchen rows: 2000 with 99 copies and checked, the other
  // seven with one copy and unchecked.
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
  /**
   * Stored as 0 or 1. Dispatch and printerAnswer both compare with exactly 1, so other values
   * count as disabled.
   */
  enabled: number
  connected: number
  /**
   * Time of the last connectivity report, also when that report said the printer was not
   * connected.
   */
  connected_at: number | null
  sn: string | null
  ip: string | null
  device_key: string | null
  usage_config_json: string
  created_at: number
  updated_at: number
}

/**
 * Turns the row's 0/1 flags into booleans and its column names into the answer's field names.
 */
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
  // The truthiness tests leave out empty strings as well as null, so a reader sees either a filled
  // field or none.
  if (p.sn) out.sn = p.sn
  if (p.ip) out.ip = p.ip
  if (p.device_key) out.deviceKey = p.device_key
  return out
}

/**
 * The id breaks ties between printers created in the same millisecond, which keeps the list, and
 * the order tickets are dispatched in, stable.
 */
export function printersOf(db: Db, storeId: number, owner: 'kiosk' | 'mainPos' = 'kiosk'): PrinterRow[] {
  return db.prepare('SELECT * FROM printers WHERE store_id = ? AND owner = ? ORDER BY created_at, id').all(storeId, owner) as PrinterRow[]
}

/**
 * Doubles as the ownership check before writes: an id of another store or of the other owner gets
 * the same "not found" error as an unknown one.
 */
export function printerOfStore(db: Db, storeId: number, id: string, owner: 'kiosk' | 'mainPos' = 'kiosk'): PrinterRow {
  const row = db.prepare('SELECT * FROM printers WHERE id = ? AND store_id = ? AND owner = ?').get(id, storeId, owner) as PrinterRow | undefined
  if (!row) throw new CloudError(codes.PRINTER_NOT_FOUND, texts.printerNotFound)
  return row
}

function newPrinterId(): string {
  // Five random bytes give ten hex digits after the prefix.
  return `prn-${crypto.randomBytes(5).toString('hex')}`
}

/** A printer form as checked for its connection kind: only the fields that kind uses are set. */
export interface PrinterFields {
  name: string
  connection_type: ConnectionType
  paper_width: '58mm' | '80mm'
  ip: string | null
  sn: string | null
  device_key: string | null
  usage_config_json: string
}

/** Saves the kiosk's printer `id`, or a new one without an id; answers the printer's id. */
export function savePrinter(ctx: CloudContext, storeId: number, id: string | undefined, p: PrinterFields, now: number): string {
  const { db } = ctx
  if (id !== undefined) {
    // Called for its throw alone; without it an unknown id would update no row and still be
    // answered as saved. The update leaves `enabled` and `connected` as they were.
    printerOfStore(db, storeId, id)
    db.prepare(
      `UPDATE printers SET name = ?, connection_type = ?, paper_width = ?, ip = ?, sn = ?, device_key = ?, usage_config_json = ?, updated_at = ?
       WHERE id = ? AND store_id = ? AND owner = 'kiosk'`,
    ).run(p.name, p.connection_type, p.paper_width, p.ip, p.sn, p.device_key, p.usage_config_json, now, id, storeId)
    return id
  }
  // Reached only for a new printer, since the update path has already returned.
  if (p.connection_type === 'usb') throw new CloudError(codes.PRINTER_USB_NOT_ADDABLE, texts.printerUsbNotAddable)
  const newId = newPrinterId()
  // A new printer starts enabled unless the main POS prints the kiosk's tickets.
  const enabled = printSourceOf(db, storeId).mode === 'manual' ? 1 : 0
  // `connected` starts at 0 and stays so until a kiosk report reaches recordConnectivity.
  db.prepare(
    `INSERT INTO printers (id, store_id, owner, name, connection_type, paper_width, enabled, connected, sn, ip, device_key, usage_config_json, created_at, updated_at)
     VALUES (?, ?, 'kiosk', ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  ).run(newId, storeId, p.name, p.connection_type, p.paper_width, enabled, p.sn, p.ip, p.device_key, p.usage_config_json, now, now)
  return newId
}

export function deletePrinter(db: Db, storeId: number, id: string): void {
  // Throws for an id that is not this store's kiosk printer, so a delete that would match nothing
  // is reported instead of passing silently.
  printerOfStore(db, storeId, id)
  db.prepare(`DELETE FROM printers WHERE id = ? AND store_id = ? AND owner = 'kiosk'`).run(id, storeId)
}

/**
 * Changes a single printer without touching the print source; the next setPrintSource call
 * overwrites the choice made here.
 */
export function setPrinterEnabled(ctx: CloudContext, storeId: number, id: string, enabled: boolean): void {
  printerOfStore(ctx.db, storeId, id)
  ctx.db.prepare(`UPDATE printers SET enabled = ?, updated_at = ? WHERE id = ? AND store_id = ? AND owner = 'kiosk'`).run(enabled ? 1 : 0, ctx.clock.now(), id, storeId)
}

/** Keeps what a kiosk found of its printers; ids that are not the store's own kiosk printers are ignored. */
export function recordConnectivity(
  db: Db,
  device: { storeId: number; deviceRowId: number },
  items: { id: string; connected: boolean }[],
  now: number,
): { updated: number; ignored: number } {
  let updated = 0
  for (const item of items) {
    const r = db
      .prepare(`UPDATE printers SET connected = ?, connected_at = ? WHERE id = ? AND store_id = ? AND owner = 'kiosk'`)
      .run(item.connected ? 1 : 0, now, item.id, device.storeId)
    // No changed row means the id is not one of this store's kiosk printers. Skipping here keeps
    // such ids out of the printer_checks history as well.
    if (r.changes === 0) continue
    updated++
    db.prepare('INSERT INTO printer_checks (printer_id, store_id, device_row_id, connected, checked_at) VALUES (?, ?, ?, ?, ?)').run(
      item.id,
      device.storeId,
      device.deviceRowId,
      item.connected ? 1 : 0,
      now,
    )
  }
  // Counts items, not distinct printers: three items with one foreign id give updated 2 and
  // ignored 1, and an id sent twice counts twice.
  return { updated, ignored: items.length - updated }
}

// ---------------------------------------------------------------------------
// Print source

export type PrintMode = 'mainPos' | 'manual'

/**
 * A store without a print_sources row is treated as "manual", with the default main POS name and
 * the POS offline, so callers need no null check.
 */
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
  // On conflict only the mode and the time change; the stored main POS name and online flag
  // survive a switch.
  ctx.db
    .prepare(
      `INSERT INTO print_sources (store_id, mode, main_pos_name, main_pos_online, updated_at) VALUES (?, ?, '主收银 POS', 1, ?)
       ON CONFLICT (store_id) DO UPDATE SET mode = excluded.mode, updated_at = excluded.updated_at`,
    )
    .run(storeId, mode, now)
  // Sets every kiosk printer of the store at once, so individual enabled choices are lost: a
  // printer switched off by hand comes back on after a change to "mainPos" and back. Rows owned by
  // the main POS are not touched.
  ctx.db.prepare(`UPDATE printers SET enabled = ?, updated_at = ? WHERE store_id = ? AND owner = 'kiosk'`).run(mode === 'manual' ? 1 : 0, now, storeId)
}
