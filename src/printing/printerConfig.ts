// The store's printer configuration as the kiosk reads and writes it: records, code tables and the
// save body. The cloud keeps the configuration; nothing of it is stored on the kiosk.
import { idText, isRecord, numberOf, recordOf, stringOf, trimmedString, type Raw } from '../api'
import { normalizeDeviceKey, validDeviceKey } from './deviceKeys'
import type { PrinterConnectionType } from './types'

export type UsageType = 'frontDesk' | 'kitchen'

export interface ReceiptSetting {
  /** Ticket type code as text ("1002"); compared as text. */
  code: string
  /** Copies, 1 to 99. */
  count: number
  /** This printer prints this ticket type. */
  checked: boolean
}

export interface UsageConfig {
  /** "frontDesk" or "kitchen"; empty in a configuration nobody has chosen yet. */
  usageType: UsageType | string
  receipts: ReceiptSetting[]
}

/**
 * A printer as the kiosk works with it. Optional fields are left off when the cloud's record
 * doesn't supply them, so a missing `sn` differs from an empty one.
 */
export interface PrinterRecord {
  id: string
  name: string
  /**
   * Derived from the usage configuration, not read from the cloud; empty without a configuration
   * or when its usage isn't in USAGE_TYPES.
   */
  gate: string
  connectionType: PrinterConnectionType | string
  paperWidth: string
  enabled: boolean
  connected: boolean
  sn?: string
  ip?: string
  device?: string
  usageType?: string
  usageConfig?: UsageConfig
}

export interface CodeLabel<C extends string = string> {
  code: C
  label: string
}

export const USAGE_TYPES: readonly (CodeLabel<UsageType> & { gate: string })[] = [
  { code: 'frontDesk', label: '前台打印机', gate: '前台收银档口' },
  { code: 'kitchen', label: '后厨打印机', gate: '后厨档口' },
]

/**
 * The order of this table is the order in which defaultReceipts and mergeReceipts answer, whatever
 * order the saved entries had.
 */
export const FRONT_DESK_TICKETS: readonly CodeLabel[] = [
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
]

export const KITCHEN_TICKETS: readonly CodeLabel[] = [
  { code: '2000', label: '单个菜品单' },
  { code: '2001', label: '厨房间总单' },
  { code: '2002', label: '整桌总单' },
  { code: '2003', label: '退菜单' },
  { code: '2004', label: '转台单' },
  { code: '2005', label: '转菜单' },
  { code: '2006', label: '并桌单' },
  { code: '2009', label: '催菜单' },
]

export const CONNECTION_KINDS: readonly CodeLabel<PrinterConnectionType>[] = [
  { code: 'cloud', label: '云打印' },
  { code: 'network', label: '网口打印' },
  { code: 'bluetooth', label: '蓝牙打印' },
  { code: 'usb', label: 'USB连接' },
  { code: 'builtin', label: '内置打印机' },
]

export const PRINTER_BRANDS = ['芯烨', '佳博', '其他'] as const
export const PAPER_WIDTHS = ['58mm', '80mm'] as const
export const DEFAULT_PAPER_WIDTH = '80mm'
export const MAX_RECEIPT_COUNT = 99

/** Any usage other than the kitchen prints the front desk's tickets. */
export function ticketTypesOf(usageType: string): readonly CodeLabel[] {
  return usageType === 'kitchen' ? KITCHEN_TICKETS : FRONT_DESK_TICKETS
}

/**
 * An unknown or empty usage gives empty text instead of failing; gateOf and connectionLabel treat
 * their unknown codes the same way.
 */
export function usageLabel(usageType: string): string {
  return USAGE_TYPES.find((u) => u.code === usageType)?.label ?? ''
}

export function gateOf(usageType: string): string {
  return USAGE_TYPES.find((u) => u.code === usageType)?.gate ?? ''
}

export function connectionLabel(kind: string): string {
  return CONNECTION_KINDS.find((k) => k.code === kind)?.label ?? ''
}

export function defaultReceipts(usageType: string, checked: boolean): ReceiptSetting[] {
  return ticketTypesOf(usageType).map((t) => ({ code: t.code, count: 1, checked }))
}

export function emptyUsageConfig(): UsageConfig {
  return { usageType: '', receipts: defaultReceipts('frontDesk', false) }
}

function receiptCount(value: unknown): number {
  const n = numberOf(value)
  if (n === undefined) return 1
  // Truncation comes before clamping: 2.7 gives 2, 0.5 gives 0 and then 1, 150 gives 99. NaN has
  // to be turned away above, because Math.min and Math.max would pass it on.
  return Math.min(MAX_RECEIPT_COUNT, Math.max(1, Math.trunc(n)))
}

/** A saved entry with its count kept to 1..99; none without a code. */
function savedReceipt(entry: unknown): ReceiptSetting | undefined {
  const r = recordOf(entry)
  // Codes are compared as text, so a code saved as the number 1002 still finds '1002' in the
  // table.
  const code = idText(r.code)
  if (!code) return undefined
  return { code, count: receiptCount(r.count), checked: Boolean(r.checked) }
}

/** The usage's ticket types in table order, with what was saved for each; other saved codes are dropped. */
export function mergeReceipts(usageType: string, saved: unknown, defaultChecked: boolean): ReceiptSetting[] {
  const byCode = new Map<string, ReceiptSetting>()
  for (const entry of Array.isArray(saved) ? saved : []) {
    const r = savedReceipt(entry)
    // If a code was saved twice, the later entry replaces the earlier one.
    if (r) byCode.set(r.code, r)
  }
  return ticketTypesOf(usageType).map((t) => {
    const r = byCode.get(t.code)
    // A saved entry is used whole, including an unset flag; `defaultChecked` reaches only types
    // without one. For a kitchen with just 2001 saved at 150, that type gets 99 copies and the
    // other seven get 1.
    return r ? { ...r } : { code: t.code, count: 1, checked: defaultChecked }
  })
}

/**
 * Answers one receipt for each ticket type of the usage, whereas parseUsageConfig keeps only what
 * was saved. With a blank usage the given receipts are discarded, and types that weren't saved
 * come out unmarked.
 */
export function normalizeUsageConfig(config: Partial<UsageConfig> | null | undefined): UsageConfig {
  const usageType = trimmedString(config?.usageType)
  if (!usageType) return emptyUsageConfig()
  return { usageType, receipts: mergeReceipts(usageType, config?.receipts, false) }
}

/** The cloud's `usageConfigJson`; anything but a JSON object is no configuration. */
export function parseUsageConfig(json: unknown): UsageConfig | undefined {
  const textValue = stringOf(json)
  if (!textValue.trim()) return undefined
  let raw: unknown
  try {
    raw = JSON.parse(textValue)
  } catch {
    return undefined
  }
  // JSON.parse also accepts null, 42, quoted text and lists, so parsing without an error doesn't
  // yet mean there is an object to read.
  if (!isRecord(raw)) return undefined
  // Only an absent or null usage means the front desk. An explicit empty text stays empty, so `{}`
  // gives 'frontDesk' but `{"usageType":""}` gives ''.
  const usageType = raw.usageType === undefined || raw.usageType === null ? 'frontDesk' : trimmedString(raw.usageType)
  // Entries without a code drop out here, but codes aren't checked against the usage's table;
  // mergeReceipts does that.
  const receipts = Array.isArray(raw.receipts) ? raw.receipts.map(savedReceipt).filter((r): r is ReceiptSetting => r !== undefined) : []
  return { usageType, receipts }
}

export function normalizePrinterRecord(value: unknown): PrinterRecord {
  const r = recordOf(value)
  const usageConfig = parseUsageConfig(r.usageConfigJson)
  // The flags lean opposite ways: a printer is enabled unless the cloud sends a literal false, and
  // connected only on a literal true.
  const record: PrinterRecord = {
    id: idText(r.id),
    name: stringOf(r.name),
    gate: usageConfig ? gateOf(usageConfig.usageType) : '',
    connectionType: stringOf(r.connectionType),
    paperWidth: stringOf(r.paperWidth) || DEFAULT_PAPER_WIDTH,
    enabled: r.enabled !== false,
    connected: r.connected === true,
  }
  if (typeof r.sn === 'string') record.sn = r.sn
  if (typeof r.ip === 'string') record.ip = r.ip
  // '5A4B:0001:bus-3' becomes '5a4b:0001'. Text that doesn't normalise, such as '内置打印模块', is kept
  // as sent so that it isn't lost.
  if (typeof r.deviceKey === 'string') record.device = normalizeDeviceKey(r.deviceKey) || r.deviceKey
  // A configuration with an empty usage is still attached below, but leaves this field off.
  if (usageConfig?.usageType) record.usageType = usageConfig.usageType
  if (usageConfig) record.usageConfig = usageConfig
  return record
}

export function normalizePrinterList(data: unknown): PrinterRecord[] {
  // An entry that isn't an object becomes a record with an empty id instead of being dropped, so
  // the list keeps its length.
  return Array.isArray(data) ? data.map(normalizePrinterRecord) : []
}

export type PrintSourceMode = 'mainPos' | 'manual'

export interface MainPosRecord {
  id: string
  name: string
  online: boolean
}

export interface PrintSource {
  mode: PrintSourceMode
  mainPos: MainPosRecord
}

/**
 * `mainPos` is filled in even in manual mode, so callers can read its fields without checking for
 * it.
 */
export function normalizePrintSource(value: unknown): PrintSource {
  const r = recordOf(value)
  const pos = recordOf(r.mainPos)
  return {
    mode: r.mode === 'mainPos' ? 'mainPos' : 'manual',
    mainPos: {
      id: idText(pos.id) || 'main',
      name: stringOf(pos.name) || '主收银 POS',
      online: pos.online === true,
    },
  }
}

export interface PrinterForm {
  name: string
  sn: string
  bluetoothDevice: string
  device: string
  ip: string
  usageType: string
  printerType: 'thermal'
  brand: string
  paperWidth: string
  usageConfig: UsageConfig
}

/**
 * Each call builds its own receipts, so editing one form doesn't change another. The usage starts
 * empty and is saved as 'frontDesk' if nobody chooses one.
 */
export function newPrinterForm(): PrinterForm {
  return {
    name: '',
    sn: '',
    bluetoothDevice: '',
    device: '',
    ip: '',
    usageType: '',
    printerType: 'thermal',
    brand: '佳博',
    paperWidth: DEFAULT_PAPER_WIDTH,
    usageConfig: emptyUsageConfig(),
  }
}

export type PrinterEditMode = 'add' | 'edit'

/** The body of the save and ad-hoc test calls; brand, printer type and Bluetooth device stay on the form. */
export function buildPrinterSaveBody(
  mode: PrinterEditMode,
  editId: string | null | undefined,
  connectionType: string,
  form: PrinterForm,
): Raw {
  const body: Raw = {}
  // An id passed in add mode is ignored, and an edit without an id sends a body that has none.
  if (mode === 'edit' && editId) body.id = editId
  body.name = form.name
  body.connectionType = connectionType
  // Address and serial field depend only on being filled in, not on the connection type; the
  // device key below depends on both.
  if (form.ip) body.ip = form.ip
  if (form.sn) body.sn = form.sn
  // Without a key the shell picks the built-in module itself.
  if (connectionType === 'usb' || connectionType === 'builtin') {
    const key = validDeviceKey(form.device)
    if (key) body.deviceKey = key
  }
  body.paperWidth = form.paperWidth || DEFAULT_PAPER_WIDTH
  // The form's own usage wins over the configuration's, and empty text counts as not chosen. The
  // receipts go out as they stand, without being matched against that usage. The result is JSON
  // text, the form parseUsageConfig reads back.
  body.usageConfigJson = JSON.stringify({
    usageType: form.usageType || form.usageConfig?.usageType || 'frontDesk',
    receipts: form.usageConfig?.receipts ?? [],
  })
  return body
}
