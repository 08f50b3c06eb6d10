import { trimmedString } from '../api'
import { DEFAULT_PRINTER_PORT } from '../shell'

export { DEFAULT_PRINTER_PORT }

const NUMBER = /^[+-]?\d+(?:\.\d+)?$/

export interface NetworkAddress {
  host: string
  port: number
}

/**
 * Splits a network printer's "host[:port]" at its last colon. A missing, zero or non-numeric port
 * is 9100; an out-of-range one is kept so that the checks below can refuse it.
 */
export function parsePrinterAddr(addr: unknown): NetworkAddress {
  const text = trimmedString(addr)
  const colon = text.lastIndexOf(':')
  // The last colon of a bare "[v6]" lies inside its brackets and starts no port.
  if (colon <= 0 || text.slice(colon).includes(']')) return { host: text, port: DEFAULT_PRINTER_PORT }
  const after = text.slice(colon + 1).trim()
  const port = NUMBER.test(after) ? Number(after) : 0
  return { host: text.slice(0, colon).trim(), port: port || DEFAULT_PRINTER_PORT }
}

const IPV4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i
const BRACKETED_V6 = /^\[[0-9a-f:.]+\]$/i

/**
 * A host the shell may open a socket to: an IPv4 address, a DNS name or a bracketed IPv6 address.
 * Addresses come from the cloud, so anything else (schemes, paths, spaces, user info) is refused.
 */
export function isPrinterHost(host: unknown): boolean {
  if (typeof host !== 'string' || host === '' || host.length > 253) return false
  if (IPV4.test(host)) return true
  if (BRACKETED_V6.test(host)) return host.includes(':')
  // All-digit dotted names are mistyped IPv4 addresses, not host names.
  if (/^[\d.]+$/.test(host)) return false
  return host.split('.').every((label) => LABEL.test(label))
}

export function isPrinterPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535
}
