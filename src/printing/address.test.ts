/*
 * Covers the two stages a network printer address goes through: parsePrinterAddr splits the text
 * without judging it, then isPrinterHost and isPrinterPort decide whether the parts are usable.
 * Odd input therefore comes out of the parser as a strange host or port, and the later tables show
 * such values being refused.
 */
import { describe, expect, it } from 'vitest'
import { isPrinterHost, isPrinterPort, parsePrinterAddr } from './address'

describe('network printer addresses', () => {
  // A colon at position 0 has no host before it, so ":9101" stays whole as the host, which
  // isPrinterHost refuses. Text such as "abc" counts as port 0 and so becomes 9100, while -1 is a
  // number other than zero and is kept.
  it.each([
    { addr: '192.168.1.50:9101', host: '192.168.1.50', port: 9101 },
    { addr: '192.168.1.50', host: '192.168.1.50', port: 9100 },
    { addr: '192.168.1.50:', host: '192.168.1.50', port: 9100 },
    { addr: '192.168.1.50:0', host: '192.168.1.50', port: 9100 },
    { addr: '192.168.1.50:abc', host: '192.168.1.50', port: 9100 },
    { addr: ' printer.local:9200 ', host: 'printer.local', port: 9200 },
    { addr: ':9101', host: ':9101', port: 9100 },
    { addr: '[fe80::1]:9101', host: '[fe80::1]', port: 9101 },
    { addr: '[fe80::1]', host: '[fe80::1]', port: 9100 },
    // Kept so that the checks refuse them instead of printing elsewhere.
    { addr: '10.0.0.5:70000', host: '10.0.0.5', port: 70000 },
    { addr: '10.0.0.5:-1', host: '10.0.0.5', port: -1 },
    { addr: '', host: '', port: 9100 },
    { addr: undefined, host: '', port: 9100 },
  ])('"$addr" is $host port $port', ({ addr, host, port }) => {
    expect(parsePrinterAddr(addr)).toEqual({ host, port })
  })

  it.each([
    { host: '192.168.1.50', ok: true },
    { host: '10.0.0.255', ok: true },
    { host: 'printer-1.shop.local', ok: true },
    { host: 'localhost', ok: true },
    { host: '[::1]', ok: true },
    { host: '[fe80::1ff:fe23:4567:890a]', ok: true },
    { host: '', ok: false },
    { host: '256.1.1.1', ok: false },
    { host: '1.2.3', ok: false },
    { host: '01.2.3.4', ok: false },
    { host: 'http://10.0.0.5', ok: false },
    { host: '10.0.0.5/x', ok: false },
    { host: 'user@10.0.0.5', ok: false },
    { host: 'a b', ok: false },
    { host: '-bad.local', ok: false },
    { host: 'bad..local', ok: false },
    { host: ':9101', ok: false },
    { host: '[]', ok: false },
    { host: '[1.2.3.4]', ok: false },
    { host: `${'a'.repeat(64)}.local`, ok: false },
  ])('host "$host" may be opened: $ok', ({ host, ok }) => {
    expect(isPrinterHost(host)).toBe(ok)
  })

  // Both ends of the range are tried with their neighbours outside it. The string '9100' is
  // refused because ports are not converted here.
  it.each([
    { port: 1, ok: true },
    { port: 9100, ok: true },
    { port: 65535, ok: true },
    { port: 0, ok: false },
    { port: -1, ok: false },
    { port: 65536, ok: false },
    { port: 9100.5, ok: false },
    { port: Number.NaN, ok: false },
    { port: '9100', ok: false },
  ])('port $port is usable: $ok', ({ port, ok }) => {
    expect(isPrinterPort(port)).toBe(ok)
  })
})
