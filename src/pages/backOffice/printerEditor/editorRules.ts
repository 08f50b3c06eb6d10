// The editor's rules without Vue: forms from records, device texts, picker contents, the usage
// page's marks and counts, and the checks before a test or a save.
import {
  PAPER_WIDTHS,
  PRINTER_BRANDS,
  USAGE_TYPES,
  MAX_RECEIPT_COUNT,
  deviceKeysMatch,
  describeDeviceKey,
  isBuiltinKey,
  mergeReceipts,
  newPrinterForm,
  normalizeDeviceKey,
  normalizeUsageConfig,
  ticketTypesOf,
  usbDeviceLabel,
  type PrinterEditMode,
  type PrinterForm,
  type PrinterRecord,
  type UsageConfig,
  type UsbDevice,
} from '../../../printing'
import { editorTexts as t } from './texts'

/**
 * Selects which form field the one shared picker fills; pickerTitle, pickerOptions and
 * pickerCurrent all branch on it.
 */
export type PickerKind = 'paperWidth' | 'bluetooth' | 'device' | 'brand' | 'usage'

export interface PickerOption {
  value: string
  label: string
}

export type DeviceOption = PickerOption

/**
 * The built-in module takes its choices from the same USB listing, so opening a record of either
 * kind loads the device list.
 */
const isUsbKind = (kind: string) => kind === 'usb' || kind === 'builtin'

export function formForAdd(kind: 'builtin' | 'network'): PrinterForm {
  return { ...newPrinterForm(), brand: kind === 'builtin' ? '佳博' : '其他', device: '' }
}

/**
 * Starts from a blank form so that fields missing from the record keep usable defaults. Brand is
 * derived from the connection type, and a built-in key becomes '', the form's value for the
 * automatic module.
 */
export function formForRecord(record: PrinterRecord): PrinterForm {
  const device = record.device ?? ''
  // Uses || rather than ??, so an empty usageType also falls through to the one inside
  // usageConfig.
  const usageType = record.usageType || record.usageConfig?.usageType || ''
  return {
    ...newPrinterForm(),
    name: record.name,
    sn: record.sn ?? '',
    bluetoothDevice: '',
    device: isBuiltinKey(device) ? '' : normalizeDeviceKey(device) || device,
    brand: record.connectionType === 'usb' ? '佳博' : '其他',
    ip: record.ip ?? '',
    paperWidth: record.paperWidth || '80mm',
    usageType,
    usageConfig: normalizeUsageConfig(record.usageConfig ?? { usageType, receipts: [] }),
  }
}

/**
 * Values are normalized keys: the listed key 5a4b:0002:1-2 becomes 5a4b:0002, so two units of one
 * model share a value. The lowercased vendor:product pair stands in when the key does not
 * normalize.
 */
export function deviceOptionsOf(devices: readonly UsbDevice[]): DeviceOption[] {
  return devices.map((d) => ({ value: normalizeDeviceKey(d.deviceKey) || String(d.vidPid ?? '').toLowerCase(), label: usbDeviceLabel(d) }))
}

/** The form's device once options are known: the matching option's value, else its normalized key. */
export function deviceAfterListing(device: string, options: readonly DeviceOption[]): string {
  // Empty and built-in keys mean the automatic module and pass unchanged, so a listing never ties
  // them to a particular device.
  if (!device || isBuiltinKey(device)) return device
  // Keys are compared with deviceKeysMatch, not ===, because a stored key may be written
  // differently from the listed one.
  const match = options.find((o) => deviceKeysMatch(o.value, device))
  if (match) return match.value
  return normalizeDeviceKey(device) || device
}

/**
 * Only the built-in kind reads an unset device as automatic; other kinds show a blank. A key
 * missing from the options, such as an unplugged printer's, is still described from the key
 * itself.
 */
export function deviceText(kind: string, device: string, options: readonly DeviceOption[], devices: readonly UsbDevice[]): string {
  if (kind === 'builtin' && isBuiltinKey(device)) return t.builtinAuto
  if (!device) return ''
  return options.find((o) => deviceKeysMatch(o.value, device))?.label || describeDeviceKey(device, devices)
}

export function pickerTitle(kind: PickerKind | null): string {
  return kind ? t.pickerTitles[kind] : t.pickerTitles.other
}

export function pickerOptions(kind: PickerKind | null, connectionType: string, deviceOptions: readonly DeviceOption[]): PickerOption[] {
  switch (kind) {
    case 'paperWidth':
      return PAPER_WIDTHS.map((w) => ({ value: w, label: w }))
    case 'device':
      // Only the built-in kind gets the empty entry, since saveProblem refuses a USB printer
      // without a device.
      return connectionType === 'builtin' ? [{ value: '', label: t.builtinAuto }, ...deviceOptions] : [...deviceOptions]
    case 'brand':
      return PRINTER_BRANDS.map((b) => ({ value: b, label: b }))
    case 'usage':
      return USAGE_TYPES.map((u) => ({ value: u.code, label: u.label }))
    default:
      return []
  }
}

export interface PickerContext {
  form: PrinterForm
  deviceOptions: readonly DeviceOption[]
  /** The pending usage while the usage page is open. */
  pendingUsage: string | null
}

/**
 * Returns a value in the options' own spelling, so the current entry can be found among them by
 * plain comparison.
 */
export function pickerCurrent(kind: PickerKind | null, { form, deviceOptions, pendingUsage }: PickerContext): string {
  switch (kind) {
    case 'paperWidth':
      return form.paperWidth
    case 'bluetooth':
      return form.bluetoothDevice
    case 'device':
      return deviceOptions.find((o) => deviceKeysMatch(o.value, form.device))?.value ?? (normalizeDeviceKey(form.device) || form.device)
    case 'brand':
      return form.brand
    case 'usage':
      // Null means the usage page is closed. An empty string means it is open with nothing chosen,
      // and ?? keeps that instead of showing the form's usage.
      return pendingUsage ?? form.usageType
    default:
      return ''
  }
}

/** The device a pick stores: empty for the automatic module. */
export function pickedDevice(value: string): string {
  return normalizeDeviceKey(value) || value
}

/** The pending usage after a pick on the usage page: a new usage starts fully marked, the same one stays. */
export function pickUsageOnPage(pending: UsageConfig, picked: string): UsageConfig {
  // Picking the same usage again keeps its marks and counts; another usage drops them.
  const saved = pending.usageType === picked ? pending.receipts : []
  return { usageType: picked, receipts: mergeReceipts(picked, saved, true) }
}

/** The form after a usage picked outside the usage page: that usage with all its tickets marked. */
export function pickUsageOnForm(form: PrinterForm, picked: string): PrinterForm {
  // Unlike the usage page, this starts from an empty list even when the same usage is picked
  // again, so earlier counts are lost.
  return { ...form, usageType: picked, usageConfig: { usageType: picked, receipts: mergeReceipts(picked, [], true) } }
}

export function pendingUsageOf(form: PrinterForm): UsageConfig {
  return form.usageConfig?.usageType ? normalizeUsageConfig(form.usageConfig) : normalizeUsageConfig({ usageType: form.usageType, receipts: [] })
}

/**
 * Rows follow the usage's ticket types, not the saved receipts: unknown codes drop out and missing
 * ones appear unmarked with count 1. A kitchen usage holding only 2001 with count 3 still yields
 * eight rows. The edits below build on these rows, so each writes a full list.
 */
export function ticketRows(usage: UsageConfig) {
  const byCode = new Map(usage.receipts.map((r) => [r.code, r]))
  return ticketTypesOf(usage.usageType).map((type) => ({ ...type, count: byCode.get(type.code)?.count ?? 1, checked: byCode.get(type.code)?.checked ?? false }))
}

export function allChecked(usage: UsageConfig): boolean {
  // An empty list counts as fully checked, so the view asks only once a usage is set.
  return ticketRows(usage).every((r) => r.checked)
}

export function toggleTicket(usage: UsageConfig, code: string): UsageConfig {
  return { ...usage, receipts: ticketRows(usage).map(({ code: c, count, checked }) => ({ code: c, count, checked: c === code ? !checked : checked })) }
}

/**
 * The count changes whether or not the ticket is marked, and stays within limits: 1 with step -1
 * gives max(1, 0) = 1, and a step up from the maximum stays there.
 */
export function stepCount(usage: UsageConfig, code: string, step: 1 | -1): UsageConfig {
  return {
    ...usage,
    receipts: ticketRows(usage).map(({ code: c, count, checked }) => ({
      code: c,
      checked,
      count: c === code ? Math.min(MAX_RECEIPT_COUNT, Math.max(1, count + step)) : count,
    })),
  }
}

/**
 * A partly marked list becomes fully marked; only a fully marked one is cleared. Counts are kept.
 */
export function toggleAll(usage: UsageConfig): UsageConfig {
  const mark = !allChecked(usage)
  return { ...usage, receipts: ticketRows(usage).map(({ code, count }) => ({ code, count, checked: mark })) }
}

/** What stops a test print before anything is sent, or ''. */
export function testProblem(kind: string, form: PrinterForm): string {
  // Only blankness is checked, not the address format. Built-in and USB printers pass even without
  // a device.
  if (kind === 'network' && !form.ip.trim()) return t.ipFirst
  if (kind === 'cloud') return t.cloudTest
  if (kind === 'bluetooth') return t.bluetoothTest
  return ''
}

/** What stops a save before anything is sent, or ''. */
export function saveProblem(mode: PrinterEditMode, kind: string, form: PrinterForm): string {
  // The first problem found is the one reported, so the order of checks decides the message. USB
  // printers can be edited but not added, hence this test comes before any field.
  if (mode === 'add' && kind === 'usb') return t.usbAddRefused
  if (!form.name.trim()) return t.nameMissing
  if (kind === 'cloud' && !form.sn.trim()) return t.snMissing
  if (kind === 'bluetooth' && !form.bluetoothDevice) return t.bluetoothMissing
  if (kind === 'usb' && !form.device) return t.deviceMissing
  if (kind === 'network' && !form.ip.trim()) return t.ipMissing
  if (!form.usageType) return t.usageMissing
  return ''
}

export { isUsbKind }
