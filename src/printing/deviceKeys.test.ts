/*
 * Checks with tables how device keys are validated, cut down to their vendor:product pair,
 * compared, labelled and looked up in a device listing. The usb() builder supplies a complete
 * device, and each row overrides just the fields it is about. Nothing is mocked and no state
 * changes between tests, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import {
  describeDeviceKey,
  deviceKeysMatch,
  isUsbPrinterPresent,
  normalizeDeviceKey,
  usbDeviceLabel,
  validDeviceKey,
  vidPidOf,
} from './deviceKeys'
import type { UsbDevice } from './types'

/**
 * The overrides are spread last, so a row can blank a default with '' or null; usb() alone is a
 * printer-class device whose vidPid agrees with its deviceKey.
 */
function usb(fields: Partial<UsbDevice> = {}): UsbDevice {
  return {
    deviceKey: '0fe6:811e:1-1',
    vidPid: '0fe6:811e',
    vendorId: 0x0fe6,
    productId: 0x811e,
    productName: 'TP-80',
    manufacturerName: 'Maker',
    hasPermission: true,
    printerClass: true,
    ...fields,
  }
}

describe('device key rules', () => {
  // The three functions differ in strictness. '0fe6:811e5' is no valid key because the full
  // pattern allows only ':' and more text after the pair, yet vidPidOf still finds '0fe6:811e' as
  // it looks at the start alone; normalizeDeviceKey needs a valid key first and so gives ''. Case
  // survives validation but not the pair: ' 0FE6:811E:002 ' is valid as '0FE6:811E:002' and
  // normalizes to '0fe6:811e'.
  it.each([
    { key: '0fe6:811e', valid: '0fe6:811e', pair: '0fe6:811e', normalized: '0fe6:811e' },
    { key: ' 0FE6:811E:002 ', valid: '0FE6:811E:002', pair: '0fe6:811e', normalized: '0fe6:811e' },
    { key: '0fe6:811e:1-1:x', valid: '0fe6:811e:1-1:x', pair: '0fe6:811e', normalized: '0fe6:811e' },
    { key: '0fe6:811e:', valid: '', pair: '0fe6:811e', normalized: '' },
    { key: '0fe6:811e5', valid: '', pair: '0fe6:811e', normalized: '' },
    { key: '0fe6-811e', valid: '', pair: '', normalized: '' },
    { key: '0fe6:811', valid: '', pair: '', normalized: '' },
    { key: 'g0e6:811e', valid: '', pair: '', normalized: '' },
    { key: 'x0fe6:811e', valid: '', pair: '', normalized: '' },
    { key: '', valid: '', pair: '', normalized: '' },
    { key: '内置打印模块', valid: '', pair: '', normalized: '' },
    { key: '内置打印模块（自动）', valid: '', pair: '', normalized: '' },
    { key: null, valid: '', pair: '', normalized: '' },
    { key: 1234, valid: '', pair: '', normalized: '' },
  ])('$key: valid $valid, pair $pair, normalized $normalized', ({ key, valid, pair, normalized }) => {
    expect([validDeviceKey(key), vidPidOf(key), normalizeDeviceKey(key)]).toEqual([valid, pair, normalized])
  })

  // Equal trimmed text matches even without a pair, as with 'serial-7'; otherwise the pairs
  // decide, so ports 1 and 2 of the same model match. Blank never matches blank, which keeps two
  // unset keys from counting as the same device.
  it.each([
    { a: '0FE6:811E:1', b: '0fe6:811e:2', match: true },
    { a: '0fe6:811e', b: ' 0fe6:811e:9 ', match: true },
    { a: 'serial-7', b: 'serial-7', match: true },
    { a: 'serial-7', b: 'serial-8', match: false },
    { a: '0fe6:811e', b: '0fe6:811f', match: false },
    { a: '0fe6:811e', b: '', match: false },
    { a: '', b: '', match: false },
    { a: '  ', b: '  ', match: false },
  ])('deviceKeysMatch($a, $b) is $match', ({ a, b, match }) => {
    expect(deviceKeysMatch(a, b)).toBe(match)
    // Run in both orders, since the result must not depend on which key is passed first.
    expect(deviceKeysMatch(b, a)).toBe(match)
  })
})

describe('USB device labels', () => {
  // NUL characters are removed before trimming, so a product name of nothing but NUL is empty and
  // the manufacturer name takes over. With vidPid blank, the pair comes from the device key:
  // '0fe6:811e:3' gives 0FE6:811E.
  it.each([
    { device: usb({ productName: 'TP-80\u0000\u0000' }), label: 'TP-80 (0FE6:811E)' },
    { device: usb({ productName: '', manufacturerName: ' Ma\u0000ker ' }), label: 'Maker (0FE6:811E)' },
    { device: usb({ productName: '\u0000', manufacturerName: 'Maker' }), label: 'Maker (0FE6:811E)' },
    { device: usb({ productName: null, manufacturerName: null }), label: '0FE6:811E' },
    { device: usb({ vidPid: '', deviceKey: '0fe6:811e:3' }), label: 'TP-80 (0FE6:811E)' },
    { device: usb({ vidPid: '', deviceKey: 'odd' }), label: '' },
  ])('labels $device.productName / $device.vidPid as "$label"', ({ device, label }) => {
    expect(usbDeviceLabel(device)).toBe(label)
  })

  const devices = [usb(), usb({ deviceKey: '1a86:7584:2', vidPid: '', productName: 'Spare' })]

  // A key with no listed device still gets text from its own pair, so '1234:abcd:5' reads
  // '1234:ABCD'; blank and built-in keys give '' whatever is listed.
  it.each([
    { key: '', text: '' },
    { key: '内置打印模块（自动）', text: '' },
    { key: '0fe6:811e', text: 'TP-80 (0FE6:811E)' },
    { key: '0FE6:811E:other-port', text: 'TP-80 (0FE6:811E)' },
    // No vidPid in the listing: the device's own key gives the pair.
    { key: '1a86:7584', text: 'Spare (1A86:7584)' },
    { key: '1234:abcd:5', text: '1234:ABCD' },
    { key: 'garbage', text: '' },
  ])('describes $key as "$text"', ({ key, text }) => {
    expect(describeDeviceKey(key, devices)).toBe(text)
  })
})

describe('isUsbPrinterPresent', () => {
  const listed = [usb()]
  // A valid key decides before the connection kind does: 'builtin' with '1234:5678' is absent
  // although another device is listed. Only without a valid key does the kind matter, and then
  // 'builtin' accepts any listed device, even one with printerClass false, while 'usb' and
  // 'network' give false.
  it.each([
    { kind: 'usb', key: '0fe6:811e', devices: listed, present: true },
    { kind: 'usb', key: '0FE6:811E:other-port', devices: listed, present: true },
    { kind: 'usb', key: '0fe6:811e:1-1', devices: [usb({ vidPid: '' })], present: true },
    { kind: 'usb', key: '1234:5678', devices: listed, present: false },
    { kind: 'usb', key: '0fe6:811e', devices: [], present: false },
    { kind: 'usb', key: '', devices: listed, present: false },
    { kind: 'usb', key: '0fe6-811e', devices: listed, present: false },
    { kind: 'builtin', key: '', devices: listed, present: true },
    { kind: 'builtin', key: '内置打印模块（自动）', devices: [usb({ printerClass: false })], present: true },
    { kind: 'builtin', key: '', devices: [], present: false },
    { kind: 'builtin', key: '1234:5678', devices: listed, present: false },
    { kind: 'network', key: '', devices: listed, present: false },
  ])('$kind with key "$key" over $devices.length device(s): $present', ({ kind, key, devices, present }) => {
    expect(isUsbPrinterPresent(kind, key, devices)).toBe(present)
  })

  // Both branches are covered, the keyless built-in one and the keyed search, because each reads
  // the list that replaces undefined or null.
  it('reads a missing listing as empty', () => {
    expect(isUsbPrinterPresent('builtin', '', undefined)).toBe(false)
    expect(isUsbPrinterPresent('usb', '0fe6:811e', null)).toBe(false)
  })
})
