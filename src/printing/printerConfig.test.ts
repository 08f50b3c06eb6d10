/*
 * Pins how cloud printer data becomes kiosk records and how the edit form becomes a request body
 * again. The reading cases feed missing, malformed or oddly typed values through the normalisers
 * and expect defaults instead of exceptions. Expected ticket orders come from the ticket tables
 * themselves. The save cases start from a fresh form, override a few fields and compare the whole
 * body, so an unexpected field with a value fails them too.
 */
import { describe, expect, it } from 'vitest'
import {
  buildPrinterSaveBody,
  defaultReceipts,
  emptyUsageConfig,
  FRONT_DESK_TICKETS,
  KITCHEN_TICKETS,
  mergeReceipts,
  newPrinterForm,
  normalizePrinterRecord,
  normalizePrintSource,
  normalizeUsageConfig,
  parseUsageConfig,
  type PrinterForm,
} from './printerConfig'

const kitchenCodes = KITCHEN_TICKETS.map((t) => t.code)
const frontCodes = FRONT_DESK_TICKETS.map((t) => t.code)

describe('mergeReceipts', () => {
  it('answers the kitchen types in table order, keeping saved entries and dropping foreign codes', () => {
    // 1002 is a front desk code, so the kitchen merge drops it although it was saved as checked.
    // 2001 survives with its count cut from 150 to 99.
    const merged = mergeReceipts('kitchen', [{ code: '1002', count: 3, checked: true }, { code: '2001', count: 150, checked: true }], true)
    expect(merged.map((r) => r.code)).toEqual(kitchenCodes)
    expect(merged.find((r) => r.code === '2001')).toEqual({ code: '2001', count: 99, checked: true })
    // Kitchen types without a saved entry fall back to one copy and the default flag, which is
    // passed as true here.
    expect(merged.filter((r) => r.code !== '2001').every((r) => r.count === 1 && r.checked === true)).toBe(true)
  })

  it.each([
    { count: 2.7, expected: 2 },
    { count: 0, expected: 1 },
    { count: -4, expected: 1 },
    { count: 150, expected: 99 },
    { count: 99.9, expected: 99 },
    { count: '5', expected: 5 },
    { count: 'viel', expected: 1 },
    { count: null, expected: 1 },
    { count: Number.NaN, expected: 1 },
  ])('a saved count of $count becomes $expected', ({ count, expected }) => {
    // Index 2 is 1002 in the front desk table (1000, 1001, 1002). The count is truncated before it
    // is clamped, so 2.7 gives 2 and 99.9 gives 99.
    expect(mergeReceipts('frontDesk', [{ code: '1002', count, checked: true }], false)[2]).toEqual({ code: '1002', count: expected, checked: true })
  })

  it.each([
    { entry: { code: 1002, count: 2, checked: 1 }, expected: { code: '1002', count: 2, checked: true } },
    { entry: { code: '1002', count: 2 }, expected: { code: '1002', count: 2, checked: false } },
  ])('reads a numeric code as text and the flag as a boolean: $entry', ({ entry, expected }) => {
    // The default flag is true here, yet the entry without `checked` comes out false: the default
    // applies only to ticket types that have no saved entry at all.
    expect(mergeReceipts('frontDesk', [entry], true)[2]).toEqual(expected)
  })

  it.each([
    { case: 'entries without a code', saved: [{ count: 5, checked: true }, { code: '', count: 5, checked: true }, null, 'x'] },
    { case: 'saved entries that are not a list', saved: { code: '1002', count: 5 } },
  ])('skips $case', ({ saved }) => {
    // A lone object is ignored as a whole and not read as a single entry. Inside a list, null and
    // 'x' are skipped without disturbing the other entries.
    expect(mergeReceipts('frontDesk', saved, false)).toEqual(defaultReceipts('frontDesk', false))
  })

  it('gives any usage other than the kitchen the front desk types', () => {
    expect(mergeReceipts('bar', [], false).map((r) => r.code)).toEqual(frontCodes)
  })
})

describe('usage configuration', () => {
  // Parsing keeps only what was saved: the last row answers one receipt, not all eight kitchen
  // types. Valid JSON that isn't an object, such as 42 or a list, counts as no configuration, just
  // like broken text.
  it.each([
    { text: '', parsed: undefined },
    { text: '   ', parsed: undefined },
    { text: '{usageType: kitchen}', parsed: undefined },
    { text: '[{"usageType":"kitchen"}]', parsed: undefined },
    { text: '"kitchen"', parsed: undefined },
    { text: 'null', parsed: undefined },
    { text: '42', parsed: undefined },
    { text: '{}', parsed: { usageType: 'frontDesk', receipts: [] } },
    { text: '{"usageType":"kitchen","receipts":"all"}', parsed: { usageType: 'kitchen', receipts: [] } },
    {
      text: '{"usageType":"kitchen","receipts":[{"code":"2000","count":3,"checked":true},{"count":2}]}',
      parsed: { usageType: 'kitchen', receipts: [{ code: '2000', count: 3, checked: true }] },
    },
  ])('parses $text', ({ text, parsed }) => {
    expect(parseUsageConfig(text)).toEqual(parsed)
  })

  // A blank usage discards the saved receipts, so the row with two copies of 1002 comes back as
  // the unmarked default. With a usage set, the list is filled up to the whole table and 2003
  // keeps its four copies.
  it.each([
    { config: null, expected: emptyUsageConfig() },
    { config: { usageType: '', receipts: [{ code: '1002', count: 2, checked: true }] }, expected: emptyUsageConfig() },
    {
      config: { usageType: 'kitchen', receipts: [{ code: '2003', count: 4, checked: true }] },
      expected: { usageType: 'kitchen', receipts: mergeReceipts('kitchen', [{ code: '2003', count: 4, checked: true }], false) },
    },
  ])('normalises $config', ({ config, expected }) => {
    expect(normalizeUsageConfig(config)).toEqual(expected)
  })

  it('starts an empty configuration with the front desk types, none marked', () => {
    // The usage stays empty although the receipts are the front desk's, so an untouched
    // configuration remains distinguishable from a chosen front desk.
    expect(emptyUsageConfig()).toEqual({ usageType: '', receipts: frontCodes.map((code) => ({ code, count: 1, checked: false })) })
  })
})

describe('printer records', () => {
  // `{}` and a blank usage differ. The first is read as the front desk; the second keeps a
  // configuration whose usage is empty, which gives neither a gate nor a `usageType`.
  it.each([
    { usageConfigJson: '{}', gate: '前台收银档口', usageType: 'frontDesk' },
    { usageConfigJson: '{"usageType":"kitchen"}', gate: '后厨档口', usageType: 'kitchen' },
    { usageConfigJson: 'not json', gate: '', usageType: undefined },
    { usageConfigJson: undefined, gate: '', usageType: undefined },
    { usageConfigJson: '{"usageType":""}', gate: '', usageType: undefined },
  ])('a usage text $usageConfigJson gives gate "$gate"', ({ usageConfigJson, gate, usageType }) => {
    const record = normalizePrinterRecord({ id: 'p1', connectionType: 'network', usageConfigJson })
    expect(record.gate).toBe(gate)
    expect(record.usageType).toBe(usageType)
    // Looks for the key itself, because reading the field can't tell a missing key from one set to
    // undefined. For the undefined text the optional call gives undefined, which `=== true` turns
    // into the plain false that toBe needs.
    expect('usageConfig' in record).toBe(usageConfigJson === '{}' || usageConfigJson?.startsWith('{"') === true)
  })

  // A key of two hex groups is trimmed, lowercased and cut after the second group; other text is
  // kept as sent. An empty key still gives an empty `device`, while a missing key gives none.
  it.each([
    { deviceKey: '5A4B:0001:bus-3', device: '5a4b:0001' },
    { deviceKey: ' 5a4b:0001 ', device: '5a4b:0001' },
    { deviceKey: '内置打印模块', device: '内置打印模块' },
    { deviceKey: '5a4b-0001', device: '5a4b-0001' },
    { deviceKey: '', device: '' },
    { deviceKey: undefined, device: undefined },
  ])('keeps the device key $deviceKey as $device', ({ deviceKey, device }) => {
    expect(normalizePrinterRecord({ id: 'p1', connectionType: 'usb', deviceKey }).device).toBe(device)
  })

  // The two flags default in opposite directions: only a literal false disables a printer, so 0
  // leaves it enabled, and only a literal true connects it, so the text 'true' doesn't.
  it.each([
    { raw: { id: 7, name: '前台', connectionType: 'builtin' }, fields: { id: '7', paperWidth: '80mm', enabled: true, connected: false } },
    { raw: { id: 'p', paperWidth: '58mm', enabled: false, connected: true }, fields: { paperWidth: '58mm', enabled: false, connected: true } },
    { raw: { id: 'p', enabled: 0, connected: 'true' }, fields: { enabled: true, connected: false } },
    { raw: null, fields: { id: '', name: '', connectionType: '', gate: '' } },
  ])('reads the flags and defaults of $raw', ({ raw, fields }) => {
    expect(normalizePrinterRecord(raw)).toMatchObject(fields)
  })

  it('carries sn and ip only when the cloud sends them', () => {
    expect(normalizePrinterRecord({ id: 'p', sn: 'SN1', ip: '10.0.0.9' })).toMatchObject({ sn: 'SN1', ip: '10.0.0.9' })
    // arrayContaining matches any key list that includes `sn`, so its negation requires the key to
    // be absent, not merely undefined.
    expect(Object.keys(normalizePrinterRecord({ id: 'p' }))).not.toEqual(expect.arrayContaining(['sn']))
    expect(Object.keys(normalizePrinterRecord({ id: 'p' }))).not.toEqual(expect.arrayContaining(['ip']))
  })
})

describe('print source', () => {
  // Any mode but mainPos, here 'device', reads as manual. Defaults are filled in field by field: a
  // mainPos holding only `online: 'yes'` gets the default id and name and counts as offline.
  it.each([
    { raw: { mode: 'mainPos', mainPos: { id: 'pos-main', name: '一号收银', online: true } }, source: { mode: 'mainPos', mainPos: { id: 'pos-main', name: '一号收银', online: true } } },
    { raw: { mode: 'device' }, source: { mode: 'manual', mainPos: { id: 'main', name: '主收银 POS', online: false } } },
    { raw: { mode: 'manual', mainPos: { online: 'yes' } }, source: { mode: 'manual', mainPos: { id: 'main', name: '主收银 POS', online: false } } },
    { raw: undefined, source: { mode: 'manual', mainPos: { id: 'main', name: '主收银 POS', online: false } } },
  ])('reads $raw', ({ raw, source }) => {
    expect(normalizePrintSource(raw)).toEqual(source)
  })
})

describe('save body', () => {
  // The name has spaces around it so that the bodies below show it being sent untrimmed.
  const form = (over: Partial<PrinterForm> = {}): PrinterForm => ({ ...newPrinterForm(), name: ' 前台 ', ...over })
  // The expected value is JSON text, so key order counts: `usageType` has to be written before
  // `receipts`, as the save body does.
  const usage = (usageType: string, receipts: unknown[] = emptyUsageConfig().receipts) => JSON.stringify({ usageType, receipts })

  // A device key goes out only for USB and built-in printers, and only if it is valid: '
  // 5A4B:0001:x ' is trimmed but keeps its case and suffix, while '5a4b-0001' is left out. An id
  // needs both edit mode and a non-empty value, so 'edit' with '' and 'add' with 'p9' both send
  // none.
  it.each([
    { case: 'a new built-in printer with the automatic module', args: ['add', null, 'builtin', form({ device: '内置打印模块（自动）' })], body: { name: ' 前台 ', connectionType: 'builtin', paperWidth: '80mm', usageConfigJson: usage('frontDesk') } },
    { case: 'a built-in printer with a device key', args: ['add', null, 'builtin', form({ device: ' 5A4B:0001:x ' })], body: { name: ' 前台 ', connectionType: 'builtin', deviceKey: '5A4B:0001:x', paperWidth: '80mm', usageConfigJson: usage('frontDesk') } },
    { case: 'an edited USB printer with a malformed key', args: ['edit', 'p9', 'usb', form({ device: '5a4b-0001' })], body: { id: 'p9', name: ' 前台 ', connectionType: 'usb', paperWidth: '80mm', usageConfigJson: usage('frontDesk') } },
    { case: 'a network printer keeps no device key', args: ['edit', 'p9', 'network', form({ ip: '192.168.1.50', device: '5a4b:0001' })], body: { id: 'p9', name: ' 前台 ', connectionType: 'network', ip: '192.168.1.50', paperWidth: '80mm', usageConfigJson: usage('frontDesk') } },
    { case: 'an edit without a known id', args: ['edit', '', 'cloud', form({ sn: 'SN-1', paperWidth: '' })], body: { name: ' 前台 ', connectionType: 'cloud', sn: 'SN-1', paperWidth: '80mm', usageConfigJson: usage('frontDesk') } },
    { case: 'an add that names an id', args: ['add', 'p9', 'network', form({ ip: '10.0.0.2', paperWidth: '58mm' })], body: { name: ' 前台 ', connectionType: 'network', ip: '10.0.0.2', paperWidth: '58mm', usageConfigJson: usage('frontDesk') } },
  ] as Array<{ case: string; args: Parameters<typeof buildPrinterSaveBody>; body: unknown }>)('$case', ({ args, body }) => {
    expect(buildPrinterSaveBody(...args)).toEqual(body)
  })

  it.each([
    { case: 'the form’s usage first', usageType: 'kitchen', config: { usageType: 'frontDesk', receipts: [] }, sent: 'kitchen' },
    { case: 'then the configuration’s', usageType: '', config: { usageType: 'kitchen', receipts: [] }, sent: 'kitchen' },
    { case: 'else the front desk', usageType: '', config: emptyUsageConfig(), sent: 'frontDesk' },
  ])('sends $case', ({ usageType, config, sent }) => {
    const body = buildPrinterSaveBody('add', null, 'network', form({ usageType, usageConfig: config }))
    expect(JSON.parse(String(body.usageConfigJson)).usageType).toBe(sent)
  })

  it('sends the configuration’s receipts and none of the form’s brand, printer type or Bluetooth device', () => {
    const receipts = mergeReceipts('kitchen', [{ code: '2000', count: 2, checked: true }], false)
    const body = buildPrinterSaveBody('add', null, 'bluetooth', form({ usageType: 'kitchen', usageConfig: { usageType: 'kitchen', receipts }, bluetoothDevice: 'BT-1', brand: '芯烨' }))
    expect(JSON.parse(String(body.usageConfigJson))).toEqual({ usageType: 'kitchen', receipts })
    // Comparing the key list catches any extra field. The empty `ip` and `sn` of a fresh form
    // leave no key either.
    expect(Object.keys(body).sort()).toEqual(['connectionType', 'name', 'paperWidth', 'usageConfigJson'])
  })
})
