/*
 * Pins the printer editor's rules as plain functions, with no component mounted: how forms are
 * filled, how device keys are normalized and labelled, what the picker offers, how ticket types
 * are marked and counted, and which problem blocks a test or a save. The builders below give
 * complete objects, and each case overrides just the fields it is about. Expected texts are the
 * exact strings the functions return, so rewording a message means changing its row here.
 */
import { describe, expect, it } from 'vitest'
import { emptyUsageConfig, newPrinterForm, type PrinterForm, type PrinterRecord, type UsbDevice } from '../../../printing'
import {
  allChecked,
  deviceAfterListing,
  deviceOptionsOf,
  deviceText,
  formForAdd,
  formForRecord,
  pendingUsageOf,
  pickedDevice,
  pickerCurrent,
  pickerOptions,
  pickerTitle,
  pickUsageOnForm,
  pickUsageOnPage,
  saveProblem,
  stepCount,
  testProblem,
  ticketRows,
  toggleAll,
  toggleTicket,
} from './editorRules'

/**
 * The name ends in a NUL character on purpose: the labels expected further down come out without
 * it. The key's last part, 1-2, is there to be dropped by normalizing.
 */
const usb = (over: Partial<UsbDevice> = {}): UsbDevice => ({
  deviceKey: '5a4b:0002:1-2',
  vidPid: '5a4b:0002',
  vendorId: 0x5a4b,
  productId: 2,
  productName: '模拟 USB 小票机\u0000',
  manufacturerName: 'KioskSim',
  hasPermission: false,
  printerClass: true,
  ...over,
})

/**
 * The merge is shallow: a `usageConfig` given here replaces the default one whole, receipts
 * included.
 */
const form = (over: Partial<PrinterForm> = {}): PrinterForm => ({ ...newPrinterForm(), ...over })

/**
 * Its 58mm differs from the 80mm of an added printer, so a 58mm form proves the width was taken
 * from the record.
 */
const record = (over: Partial<PrinterRecord> = {}): PrinterRecord => ({
  id: 'prn-1',
  name: '前台',
  gate: '',
  connectionType: 'builtin',
  paperWidth: '58mm',
  enabled: true,
  connected: false,
  ...over,
})

describe('forms', () => {
  it.each([
    { kind: 'builtin' as const, brand: '佳博' },
    { kind: 'network' as const, brand: '其他' },
  ])('a new $kind printer starts empty with brand $brand, 80mm and no usage', ({ kind, brand }) => {
    // Fields named after the spread are pinned whatever the defaults are; the others follow
    // newPrinterForm.
    expect(formForAdd(kind)).toEqual({ ...newPrinterForm(), brand, device: '', paperWidth: '80mm', usageConfig: emptyUsageConfig() })
  })

  // A device key shrinks to its lower-case pair, the built-in module's label becomes '', and a key
  // that cannot be normalized is kept as it is. The brand depends on the connection: usb reads 佳博,
  // while builtin, which gets 佳博 when added, reads 其他 when edited.
  it.each([
    { over: { connectionType: 'usb', device: '5A4B:0002:1-2' }, device: '5a4b:0002', brand: '佳博' },
    { over: { device: '内置打印模块' }, device: '', brand: '其他' },
    { over: { device: 'odd-key' }, device: 'odd-key', brand: '其他' },
    { over: { connectionType: 'network', ip: '10.0.0.9' }, device: '', brand: '其他' },
  ])('editing $over gives device "$device" and brand $brand', ({ over, device, brand }) => {
    const f = formForRecord(record(over))
    expect(f).toMatchObject({ name: '前台', printerType: 'thermal', bluetoothDevice: '', device, brand, paperWidth: '58mm', ip: over.ip ?? '' })
  })

  // The record names one ticket type, yet the form holds all 8 of the kitchen usage. The 7 it
  // leaves out come in unmarked, so editing does not switch on tickets that were never chosen.
  it('editing takes the usage from the record, merged over its ticket types; without one it starts empty', () => {
    const kitchen = formForRecord(record({ usageType: 'kitchen', usageConfig: { usageType: 'kitchen', receipts: [{ code: '2001', count: 3, checked: true }] } }))
    expect(kitchen.usageType).toBe('kitchen')
    expect(kitchen.usageConfig.receipts).toHaveLength(8)
    expect(kitchen.usageConfig.receipts.find((r) => r.code === '2001')).toEqual({ code: '2001', count: 3, checked: true })
    expect(kitchen.usageConfig.receipts.filter((r) => r.checked)).toHaveLength(1)
    const none = formForRecord(record())
    expect(none.usageType).toBe('')
    expect(none.usageConfig).toEqual(emptyUsageConfig())
  })
})

describe('devices', () => {
  // The second device has a key that cannot be normalized and no names, so its value falls back to
  // the lower-cased pair and its label to the upper-case pair alone.
  const options = deviceOptionsOf([usb(), usb({ deviceKey: 'bad', vidPid: '1A2B:0003', productName: '', manufacturerName: '' })])

  it('options hold normalized keys (else the lower-case pair) and the device labels', () => {
    expect(options).toEqual([
      { value: '5a4b:0002', label: '模拟 USB 小票机 (5A4B:0002)' },
      { value: '1a2b:0003', label: '1A2B:0003' },
    ])
  })

  // Matching goes by the pair, so 5A4B:0002:9-9 finds the listed device although its last part
  // differs. A device that is not listed is kept, normalized where possible, so unplugging a
  // printer does not empty the form.
  it.each([
    { device: '5A4B:0002:9-9', expected: '5a4b:0002' },
    { device: 'ffff:0001:x', expected: 'ffff:0001' },
    { device: 'odd', expected: 'odd' },
    { device: '', expected: '' },
    { device: '内置打印模块', expected: '内置打印模块' },
  ])('after a listing the device $device becomes $expected', ({ device, expected }) => {
    expect(deviceAfterListing(device, options)).toBe(expected)
  })

  // An empty device means automatic choice for builtin but nothing chosen for usb. abcd:0001 is
  // neither an option nor a listed device, so it reads as its own upper-case pair.
  it.each([
    { kind: 'builtin', device: '', expected: '内置打印模块（自动）' },
    { kind: 'builtin', device: '内置打印模块', expected: '内置打印模块（自动）' },
    { kind: 'usb', device: '', expected: '' },
    { kind: 'usb', device: '5a4b:0002', expected: '模拟 USB 小票机 (5A4B:0002)' },
    { kind: 'builtin', device: 'abcd:0001', expected: 'ABCD:0001' },
  ])('the $kind device "$device" reads "$expected"', ({ kind, device, expected }) => {
    expect(deviceText(kind, device, options, [usb()])).toBe(expected)
  })

  it.each([
    { value: '', expected: '' },
    { value: '5A4B:0002:1-2', expected: '5a4b:0002' },
    { value: 'odd', expected: 'odd' },
  ])('picking $value stores "$expected"', ({ value, expected }) => {
    expect(pickedDevice(value)).toBe(expected)
  })
})

describe('the picker', () => {
  const options = deviceOptionsOf([usb()])

  // Only builtin gets the automatic entry ahead of the USB devices. Bluetooth offers nothing even
  // though device options are passed in, and a null kind gives the general title with an empty
  // list.
  it.each([
    { kind: 'paperWidth' as const, connection: 'builtin', title: '请选择纸张宽度', labels: ['58mm', '80mm'] },
    { kind: 'bluetooth' as const, connection: 'bluetooth', title: '请选择蓝牙设备', labels: [] },
    { kind: 'device' as const, connection: 'builtin', title: '选择打印机', labels: ['内置打印模块（自动）', '模拟 USB 小票机 (5A4B:0002)'] },
    { kind: 'device' as const, connection: 'usb', title: '选择打印机', labels: ['模拟 USB 小票机 (5A4B:0002)'] },
    { kind: 'brand' as const, connection: 'builtin', title: '请选择品牌', labels: ['芯烨', '佳博', '其他'] },
    { kind: 'usage' as const, connection: 'network', title: '请选择打印机用途', labels: ['前台打印机', '后厨打印机'] },
    { kind: null, connection: 'network', title: '请选择', labels: [] },
  ])('$kind for $connection: "$title" with $labels', ({ kind, connection, title, labels }) => {
    expect(pickerTitle(kind)).toBe(title)
    expect(pickerOptions(kind, connection, options).map((o) => o.label)).toEqual(labels)
  })

  // The result has to equal an option's value for that option to show as current, hence the
  // normalized device. For usage, a pending choice wins over the form's, and null falls back to
  // the form.
  it.each([
    { kind: 'device' as const, f: { device: '5A4B:0002:3' }, pending: null, expected: '5a4b:0002' },
    { kind: 'device' as const, f: { device: 'abcd:0009:z' }, pending: null, expected: 'abcd:0009' },
    { kind: 'device' as const, f: { device: 'odd' }, pending: null, expected: 'odd' },
    { kind: 'usage' as const, f: { usageType: 'frontDesk' }, pending: 'kitchen', expected: 'kitchen' },
    { kind: 'usage' as const, f: { usageType: 'frontDesk' }, pending: null, expected: 'frontDesk' },
    { kind: 'paperWidth' as const, f: { paperWidth: '58mm' }, pending: null, expected: '58mm' },
    { kind: 'brand' as const, f: { brand: '芯烨' }, pending: null, expected: '芯烨' },
  ])('marks $expected as current for $kind', ({ kind, f, pending, expected }) => {
    expect(pickerCurrent(kind, { form: form(f), deviceOptions: options, pendingUsage: pending })).toBe(expected)
  })
})

describe('the usage page', () => {
  it('a new usage is picked with all its ticket types marked at count 1; the same usage again changes nothing', () => {
    const kitchen = pickUsageOnPage(emptyUsageConfig(), 'kitchen')
    expect(kitchen.usageType).toBe('kitchen')
    expect(ticketRows(kitchen).map((r) => [r.label, r.count, r.checked])).toEqual(
      ['单个菜品单', '厨房间总单', '整桌总单', '退菜单', '转台单', '转菜单', '并桌单', '催菜单'].map((l) => [l, 1, true]),
    )
    // Two edits away from the defaults: 2003 is unmarked and 2001 goes from 1 to 2. Picking
    // kitchen again must keep both, while changing to frontDesk starts over with every type marked
    // at count 1.
    const edited = stepCount(toggleTicket(kitchen, '2003'), '2001', 1)
    expect(pickUsageOnPage(edited, 'kitchen')).toEqual(edited)
    expect(pickUsageOnPage(edited, 'frontDesk').receipts.every((r) => r.checked && r.count === 1)).toBe(true)
  })

  it('a usage picked on the form sets the usage with every ticket type marked', () => {
    const f = pickUsageOnForm(form(), 'frontDesk')
    expect(f.usageType).toBe('frontDesk')
    expect(f.usageConfig.receipts).toHaveLength(14)
    expect(allChecked(f.usageConfig)).toBe(true)
  })

  // Counts stay within 1 to 99, and a step past either end leaves the value where it is.
  it.each([
    { start: 1, step: -1 as const, expected: 1 },
    { start: 1, step: 1 as const, expected: 2 },
    { start: 99, step: 1 as const, expected: 99 },
    { start: 99, step: -1 as const, expected: 98 },
  ])('count $start stepped by $step is $expected', ({ start, step, expected }) => {
    const usage = { usageType: 'kitchen', receipts: [{ code: '2000', count: start, checked: true }] }
    expect(ticketRows(stepCount(usage, '2000', step))[0].count).toBe(expected)
  })

  // One unmarked type is enough for the first press to mark them all. If it inverted each row
  // instead, only 2002 would end up marked.
  it('"全选" marks all when any is unmarked and unmarks all when all are marked', () => {
    const some = toggleTicket(pickUsageOnPage(emptyUsageConfig(), 'kitchen'), '2002')
    expect(allChecked(some)).toBe(false)
    const all = toggleAll(some)
    expect(allChecked(all)).toBe(true)
    expect(ticketRows(toggleAll(all)).some((r) => r.checked)).toBe(false)
  })

  // The pending usage can come from the form's own `usageType` or from the one inside its
  // `usageConfig`; with neither set it stays empty.
  it.each([
    { f: {}, expected: '' },
    { f: { usageType: 'kitchen' }, expected: 'kitchen' },
    { f: { usageConfig: { usageType: 'frontDesk', receipts: [] } }, expected: 'frontDesk' },
  ])('opening with $f starts the pending usage as "$expected"', ({ f, expected }) => {
    expect(pendingUsageOf(form(f)).usageType).toBe(expected)
  })
})

describe('checks before anything is sent', () => {
  // Fills every field the save rows check, so a row that blanks one of them can fail for that
  // reason alone.
  const complete = { name: '后厨', ip: '10.0.0.8', usageType: 'kitchen', sn: 'SN1', device: '5a4b:0002', bluetoothDevice: 'bt' }

  // Only network depends on a field here, and spaces alone count as no address. Cloud and
  // bluetooth are refused outright, while builtin and usb pass with an untouched form.
  it.each([
    { kind: 'network', f: { ip: '  ' }, expected: '请先填写 IP 地址' },
    { kind: 'network', f: { ip: '10.0.0.8' }, expected: '' },
    { kind: 'cloud', f: {}, expected: '云打印机暂不支持本机测试页出票，请保存后使用探活检查在线状态' },
    { kind: 'bluetooth', f: {}, expected: '自助机暂不支持蓝牙打印机测试' },
    { kind: 'builtin', f: {}, expected: '' },
    { kind: 'usb', f: {}, expected: '' },
  ])('testing $kind with $f: "$expected"', ({ kind, f, expected }) => {
    expect(testProblem(kind, form(f))).toBe(expected)
  })

  // The order of checks matters, since only the first problem is returned: with name and address
  // both empty, the name is asked for. Adding usb is refused by its kind, but editing one is
  // allowed and then needs a device. Builtin saves without a device, matching its automatic
  // choice. Names, serial numbers and addresses made only of spaces count as empty.
  it.each([
    { mode: 'add' as const, kind: 'usb', f: {}, expected: '请选择内置或网口打印机' },
    { mode: 'edit' as const, kind: 'usb', f: { ...complete, device: '' }, expected: '请选择打印机设备' },
    { mode: 'add' as const, kind: 'network', f: { ...complete, name: '  ' }, expected: '请填写打印机名称' },
    { mode: 'add' as const, kind: 'cloud', f: { ...complete, sn: ' ' }, expected: '请填写打印机SN号' },
    { mode: 'add' as const, kind: 'bluetooth', f: { ...complete, bluetoothDevice: '' }, expected: '请选择蓝牙设备' },
    { mode: 'add' as const, kind: 'network', f: { ...complete, ip: ' ' }, expected: '请填写IP地址' },
    { mode: 'add' as const, kind: 'network', f: { ...complete, usageType: '' }, expected: '请选择打印机用途' },
    { mode: 'add' as const, kind: 'builtin', f: { ...complete, device: '' }, expected: '' },
    { mode: 'edit' as const, kind: 'usb', f: complete, expected: '' },
    { mode: 'add' as const, kind: 'network', f: { name: '', ip: '' }, expected: '请填写打印机名称' },
  ])('saving ($mode) $kind: "$expected"', ({ mode, kind, f, expected }) => {
    expect(saveProblem(mode, kind, form(f))).toBe(expected)
  })
})
