// The store's printers and print source, test prints, and the kiosk's outcome reports.
import type { FastifyInstance } from 'fastify'
import { deviceOf } from '../../auth/auth'
import type { CloudContext } from '../../core/context'
import { codes } from '../codes'
import { fail, ok } from '../envelope'
import { type Infer, parseBody, v } from '../validate'
import { idempotent } from '../idempotency'
import { keyCheck } from './checks'
import {
  connectionTypes,
  deletePrinter,
  MAX_COPIES,
  paperWidths,
  parseUsageConfig,
  type PrinterFields,
  printerAnswer,
  printersOf,
  printSourceOf,
  recordConnectivity,
  savePrinter,
  setPrinterEnabled,
  setPrintSource,
} from '../../printing/printers'
import { printTestOnMainPos, recordPrintOutcome, taskFor, testPageFor } from '../../printing/tasks'

const printerId = keyCheck

/**
 * Shared by saving and by the ad hoc test print. ip, sn and deviceKey are optional here because
 * which of them is needed depends on connectionType, and cleanPrinter decides that afterwards.
 */
const printerBody = {
  name: v.withDefault(v.string({ max: 64 }), ''),
  connectionType: v.oneOf(connectionTypes),
  ip: v.optional(v.string({ max: 255, trim: true })),
  sn: v.optional(v.string({ max: 64, trim: true })),
  deviceKey: v.optional(v.string({ max: 128, trim: true })),
  paperWidth: v.withDefault(v.oneOf(paperWidths), '80mm'),
  usageConfigJson: v.withDefault(v.string({ max: 8000 }), ''),
}
const saveBody = { id: v.optional(printerId), ...printerBody }
/**
 * Derived from the checks themselves, so a field added to printerBody shows up in the type
 * cleanPrinter receives.
 */
type PrinterBody = { [K in keyof typeof printerBody]: Infer<(typeof printerBody)[K]> }

const ipv4Pattern = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/
/**
 * The lookahead limits the whole name to 253 characters. A label has 1 to 63 (first, up to 61
 * between, last) and may not begin or end with a hyphen: "kitchen-1.local" matches, "-kitchen"
 * does not.
 */
const hostNamePattern = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/

/** An IPv4 address or a host name; digits and dots alone ("192.168.1", "300.1.1.1") are a mistyped address. */
function isPrinterHost(host: string): boolean {
  if (ipv4Pattern.test(host)) return true
  return !/^[\d.]+$/.test(host) && hostNamePattern.test(host)
}
/**
 * Two groups of four hex digits, then optionally a colon and visible ASCII without spaces:
 * "1a2b:3c4d" and "1a2b:3c4d:X9" both match.
 */
const deviceKeyPattern = /^[0-9A-Fa-f]{4}:[0-9A-Fa-f]{4}(?::[\x21-\x7e]+)?$/

/**
 * The `never` return type lets the compiler narrow after a call: past the checks in cleanPrinter,
 * body.ip and body.sn count as strings and usage as present.
 */
function invalid(msg: string): never {
  fail(codes.PRINTER_INVALID, msg)
}

/**
 * Copies are refused rather than clamped when a form sends them outside 1..99: the kiosk's form never
 * does, so such a count is a fault the sender should hear about, not a number to guess at.
 */
function receiptCountsFit(json: string): boolean {
  let raw: unknown
  try {
    raw = JSON.parse(json)
  } catch {
    return true // judged as a usage text below
  }
  // JSON.parse also accepts "null", so the optional chaining is needed to keep that text from
  // throwing here.
  const receipts = (raw as { receipts?: unknown } | null)?.receipts
  if (!Array.isArray(receipts)) return true
  return receipts.every((r) => {
    const count = (r as { count?: unknown } | null)?.count
    // A missing count passes, while null or a text such as "2" is refused. With a maximum of 99
    // the upper test is count < 100, so 99.5 passes and 100 does not; 0.5 fails the lower test.
    return count === undefined || (typeof count === 'number' && Number.isFinite(count) && count >= 1 && count < MAX_COPIES + 1)
  })
}

/** Checks a printer form per connection kind and keeps only what that kind uses. */
function cleanPrinter(body: PrinterBody): PrinterFields {
  const name = body.name.trim()
  if (!name) invalid('请输入打印机名称')
  // Trimming has already removed line breaks at the ends, so this catches control characters left
  // inside the name, such as a tab between two words.
  if (/[\u0000-\u001f\u007f]/.test(name)) invalid('打印机名称含有不可用的字符')
  const kind = body.connectionType
  // All three start as null and only the matching kind fills its own: a cloud form that still
  // carries an ip from an earlier choice ends with ip null and sn set.
  let ip: string | null = null
  let sn: string | null = null
  let deviceKey: string | null = null
  if (kind === 'network') {
    if (!body.ip || !isPrinterHost(body.ip)) invalid('请输入正确的打印机 IP 地址')
    ip = body.ip
  }
  if (kind === 'cloud') {
    if (!body.sn || !/^[0-9A-Za-z_-]{1,64}$/.test(body.sn)) invalid('请输入正确的云打印机编号（SN）')
    sn = body.sn
  }
  // The key may be left out for these kinds; a missing or empty one stays null, and only a given
  // one must match the pattern.
  if ((kind === 'usb' || kind === 'builtin') && body.deviceKey) {
    if (!deviceKeyPattern.test(body.deviceKey)) invalid('USB 设备标识格式不正确')
    deviceKey = body.deviceKey
  }
  // Runs on the raw text ahead of parseUsageConfig, so a count out of range is answered with its
  // own message.
  if (!receiptCountsFit(body.usageConfigJson)) invalid('打印份数需在 1 到 99 之间')
  // Blank text means front desk use with no receipts listed and skips the parser; other text must
  // parse, or the form is refused.
  const usage = body.usageConfigJson.trim() === '' ? { usageType: 'frontDesk' as const, receipts: [] } : parseUsageConfig(body.usageConfigJson)
  if (!usage) invalid('打印用途配置（usageConfigJson）格式不正确')
  // The usage is written out again from the parsed value, so the sender's spacing is not kept.
  // Blank input becomes {"usageType":"frontDesk","receipts":[]}.
  return { name, connection_type: kind, paper_width: body.paperWidth, ip, sn, device_key: deviceKey, usage_config_json: JSON.stringify(usage) }
}

export default function printerRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx
  const base = '/selfcash/staff/printer'

  app.get(`${base}/list`, async (req) => ok(printersOf(db, deviceOf(req).storeId).map(printerAnswer)))

  app.get(`${base}/source`, async (req) => ok(printSourceOf(db, deviceOf(req).storeId)))

  app.post(`${base}/source/set`, async (req, reply) => {
    const { storeId } = deviceOf(req)
    const { mode } = parseBody(req.body, { mode: v.oneOf(['mainPos', 'manual'] as const) })
    return ok(
      idempotent(ctx, req, reply, () => {
        setPrintSource(ctx, storeId, mode)
        // Both reads come after setPrintSource, so the answer shows the source and printers as
        // they stand after the switch.
        return { ...printSourceOf(db, storeId), printers: printersOf(db, storeId).map(printerAnswer) }
      }),
    )
  })

  app.get(`${base}/main-pos/list`, async (req) => ok(printersOf(db, deviceOf(req).storeId, 'mainPos').map(printerAnswer)))

  // Answers the printer's id.
  app.post(`${base}/save`, async (req, reply) => {
    const { storeId } = deviceOf(req)
    const body = parseBody(req.body, saveBody)
    // cleanPrinter throws on a bad form, and does so before idempotent is entered; savePrinter
    // therefore receives just the cleaned fields.
    const p = cleanPrinter(body)
    const now = ctx.clock.now()
    return ok(idempotent(ctx, req, reply, () => savePrinter(ctx, storeId, body.id, p, now)))
  })

  app.post(`${base}/delete`, async (req, reply) => {
    const { storeId } = deviceOf(req)
    const { id } = parseBody(req.body, { id: printerId })
    return ok(
      idempotent(ctx, req, reply, () => {
        deletePrinter(db, storeId, id)
        return null
      }),
    )
  })

  app.post(`${base}/toggle`, async (req, reply) => {
    const { storeId } = deviceOf(req)
    const { id, enabled } = parseBody(req.body, { id: printerId, enabled: v.boolean() })
    return ok(
      idempotent(ctx, req, reply, () => {
        setPrinterEnabled(ctx, storeId, id, enabled)
        return null
      }),
    )
  })

  // A test page for a printer not saved yet: a task for the kiosk, or nothing when the cloud printed
  // it itself (cloud printer) or there is no path (Bluetooth).
  app.post(`${base}/test-print-adhoc`, async (req, reply) => {
    const { storeId } = deviceOf(req)
    const p = cleanPrinter(parseBody(req.body, printerBody))
    // A null id marks a printer without a saved row. The page and the task are both made from this
    // same object, so they describe the same printer.
    const printer = { id: null, ...p }
    const page = testPageFor(ctx, storeId, printer)
    return ok(idempotent(ctx, req, reply, () => taskFor(ctx, storeId, printer, 'test', page, 1, null)))
  })

  app.post(`${base}/pos-test-print`, async (req) => {
    const { storeId } = deviceOf(req)
    const { id } = parseBody(req.body, { id: printerId })
    printTestOnMainPos(ctx, storeId, id)
    return ok(null)
  })

  app.post(`${base}/report`, async (req, reply) => {
    const device = deviceOf(req)
    const body = parseBody(req.body, {
      taskId: v.string({ min: 1, max: 64, trim: true }),
      success: v.boolean(),
      failReason: v.optional(v.string({ max: 500 })),
    })
    const now = ctx.clock.now()
    return ok(idempotent(ctx, req, reply, () => recordPrintOutcome(db, device, body, now)))
  })

  app.post(`${base}/report-connectivity`, async (req, reply) => {
    const device = deviceOf(req)
    // One report covers up to 200 printers and may be empty, as no minimum is set.
    const { items } = parseBody(req.body, {
      items: v.array(v.object({ id: v.string({ min: 1, max: 64, trim: true }), connected: v.boolean() }), { max: 200 }),
    })
    const now = ctx.clock.now()
    return ok(idempotent(ctx, req, reply, () => recordConnectivity(db, device, items, now)))
  })
}
