// The store's printers and print source, test prints, and the kiosk's outcome reports.
import type { FastifyInstance } from 'fastify'
import { deviceOf } from '../auth'
import type { CloudContext } from '../context'
import { codes, fail, type Infer, ok, parseBody, texts, v } from '../envelope'
import { idempotent } from '../idempotency'
import { toBase64 } from '../printing/escpos'
import { storeSimJob } from '../printing/sim-printer'
import {
  type ConnectionType,
  connectionTypes,
  newPrinterId,
  paperWidths,
  parseUsageConfig,
  printerAnswer,
  printerOfStore,
  printersOf,
  printSourceOf,
  setPrintSource,
  taskFor,
  testPageFor,
} from '../printing/printers'

/**
 * The id form that save, delete, toggle and the main POS test page share. The connectivity report
 * takes a looser id, because an id that matches no row is merely counted there.
 */
const printerId = v.string({ min: 1, max: 64, trim: true, pattern: /^[0-9A-Za-z_-]+$/ })

/**
 * Fields shared by the save and the ad hoc test routes. ip, sn and deviceKey are optional here
 * because which of them is required depends on connectionType, and cleanPrinter settles that.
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
/**
 * An id makes the save an update; without one it inserts a new printer.
 */
const saveBody = { id: v.optional(printerId), ...printerBody }
type PrinterBody = { [K in keyof typeof printerBody]: Infer<(typeof printerBody)[K]> }

/**
 * In the host name branch the lookahead caps the whole name at 253 characters, and each label has
 * 1 to 63 (one, up to 61 more, one) with no hyphen at either end.
 */
const hostPattern = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$|^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/
/**
 * Two groups of four hex digits, then optionally a third part of printable ASCII without spaces:
 * 1a2b:3C4D and 1a2b:3C4D:X-9 match, 1a2b:3C4D:X 9 does not.
 */
const deviceKeyPattern = /^[0-9A-Fa-f]{4}:[0-9A-Fa-f]{4}(?::[\x21-\x7e]+)?$/

/**
 * Property names follow the columns of the printers table. An address field that the connection
 * kind does not use is null.
 */
interface CleanPrinter {
  name: string
  connection_type: ConnectionType
  paper_width: '58mm' | '80mm'
  ip: string | null
  sn: string | null
  device_key: string | null
  usage_config_json: string
}

/**
 * The never return type lets TypeScript narrow after each check, so body.ip counts as a string
 * once the network branch has passed its test.
 */
function invalid(msg: string): never {
  fail(codes.PRINTER_INVALID, msg)
}

/** Checks a printer form per connection kind and keeps only what that kind uses. */
function cleanPrinter(body: PrinterBody): CleanPrinter {
  // Trimming comes first so that a name of blanks, like a missing one defaulted to the empty
  // string, gets the message about the name.
  const name = body.name.trim()
  if (!name) invalid('请输入打印机名称')
  if (/[\u0000-\u001f\u007f]/.test(name)) invalid('打印机名称含有不可用的字符')
  const kind = body.connectionType
  // All three start as null and save writes all three, so changing a printer from network to cloud
  // also clears its old ip.
  let ip: string | null = null
  let sn: string | null = null
  let deviceKey: string | null = null
  if (kind === 'network') {
    if (!body.ip || !hostPattern.test(body.ip)) invalid('请输入正确的打印机 IP 地址')
    ip = body.ip
  }
  if (kind === 'cloud') {
    if (!body.sn || !/^[0-9A-Za-z_-]{1,64}$/.test(body.sn)) invalid('请输入正确的云打印机编号（SN）')
    sn = body.sn
  }
  // A device key is optional for these kinds: a missing or empty one stays null, and only a given
  // one must match the pattern.
  if ((kind === 'usb' || kind === 'builtin') && body.deviceKey) {
    if (!deviceKeyPattern.test(body.deviceKey)) invalid('USB 设备标识格式不正确')
    deviceKey = body.deviceKey
  }
  // Blank text means front desk use with no receipts. Other text must get through
  // parseUsageConfig, and a falsy result is refused on the next line.
  const usage = body.usageConfigJson.trim() === '' ? { usageType: 'frontDesk' as const, receipts: [] } : parseUsageConfig(body.usageConfigJson)
  if (!usage) invalid('打印用途配置（usageConfigJson）格式不正确')
  // The parsed configuration is serialised again, so the column holds what parseUsageConfig
  // returned and not the text that was sent.
  return { name, connection_type: kind, paper_width: body.paperWidth, ip, sn, device_key: deviceKey, usage_config_json: JSON.stringify(usage) }
}

/**
 * The store comes from the calling device and never from the request body. Statements here that
 * write the printers table are limited to that store and to rows owned by the kiosk.
 */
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
        // The switch comes before both reads, so the answer shows the source and the printers as
        // they stand after it.
        setPrintSource(ctx, storeId, mode)
        return { ...printSourceOf(db, storeId), printers: printersOf(db, storeId).map(printerAnswer) }
      }),
    )
  })

  app.get(`${base}/main-pos/list`, async (req) => ok(printersOf(db, deviceOf(req).storeId, 'mainPos').map(printerAnswer)))

  // Answers the printer's id.
  app.post(`${base}/save`, async (req, reply) => {
    const { storeId } = deviceOf(req)
    const body = parseBody(req.body, saveBody)
    // Checked ahead of the idempotent block, so a form that is refused never reaches the database.
    const p = cleanPrinter(body)
    const now = ctx.clock.now()
    return ok(
      idempotent(ctx, req, reply, () => {
        if (body.id !== undefined) {
          // Called for its check alone. The UPDATE below does not look at its change count, so
          // this lookup is the one place where an id from outside the store can be refused.
          printerOfStore(db, storeId, body.id)
          // Overwrites what the form covers but leaves enabled and connected as they are, so
          // editing a printer does not switch it on or off.
          db.prepare(
            `UPDATE printers SET name = ?, connection_type = ?, paper_width = ?, ip = ?, sn = ?, device_key = ?, usage_config_json = ?, updated_at = ?
             WHERE id = ? AND store_id = ? AND owner = 'kiosk'`,
          ).run(p.name, p.connection_type, p.paper_width, p.ip, p.sn, p.device_key, p.usage_config_json, now, body.id, storeId)
          return body.id
        }
        // Stands after the update branch, so a USB printer can be edited but not created here.
        if (p.connection_type === 'usb') fail(codes.PRINTER_USB_NOT_ADDABLE, texts.printerUsbNotAddable)
        const id = newPrinterId()
        // A new printer starts enabled unless the main POS prints the kiosk's tickets.
        const enabled = printSourceOf(db, storeId).mode === 'manual' ? 1 : 0
        db.prepare(
          `INSERT INTO printers (id, store_id, owner, name, connection_type, paper_width, enabled, connected, sn, ip, device_key, usage_config_json, created_at, updated_at)
           VALUES (?, ?, 'kiosk', ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
        ).run(id, storeId, p.name, p.connection_type, p.paper_width, enabled, p.sn, p.ip, p.device_key, p.usage_config_json, now, now)
        return id
      }),
    )
  })

  app.post(`${base}/delete`, async (req, reply) => {
    const { storeId } = deviceOf(req)
    const { id } = parseBody(req.body, { id: printerId })
    return ok(
      idempotent(ctx, req, reply, () => {
        printerOfStore(db, storeId, id)
        db.prepare(`DELETE FROM printers WHERE id = ? AND store_id = ? AND owner = 'kiosk'`).run(id, storeId)
        return null
      }),
    )
  })

  app.post(`${base}/toggle`, async (req, reply) => {
    const { storeId } = deviceOf(req)
    const { id, enabled } = parseBody(req.body, { id: printerId, enabled: v.boolean() })
    return ok(
      idempotent(ctx, req, reply, () => {
        printerOfStore(db, storeId, id)
        // Changes enabled alone; the printer's form fields belong to the save route.
        db.prepare(`UPDATE printers SET enabled = ?, updated_at = ? WHERE id = ? AND store_id = ? AND owner = 'kiosk'`).run(enabled ? 1 : 0, ctx.clock.now(), id, storeId)
        return null
      }),
    )
  })

  // A test page for a printer not saved yet: a task for the kiosk, or nothing when the cloud printed
  // it itself (cloud printer) or there is no path (Bluetooth).
  app.post(`${base}/test-print-adhoc`, async (req, reply) => {
    const { storeId } = deviceOf(req)
    const p = cleanPrinter(parseBody(req.body, printerBody))
    // The id is null because no printers row exists for this printer.
    const printer = { id: null, ...p }
    const page = testPageFor(ctx, storeId, printer)
    return ok(idempotent(ctx, req, reply, () => taskFor(ctx, storeId, printer, 'test', page, 1, null)))
  })

  app.post(`${base}/pos-test-print`, async (req) => {
    const { storeId } = deviceOf(req)
    const { id } = parseBody(req.body, { id: printerId })
    const printer = printerOfStore(db, storeId, id, 'mainPos')
    const page = testPageFor(ctx, storeId, printer, '由主收银代打')
    // The host label falls back to the printer's name when it has no ip. This route is not wrapped
    // in idempotent, so each call stores a job of its own.
    storeSimJob(db, { source: 'mainPos', target: 'mainPos', host: printer.ip ?? printer.name, test: true, label: `${printer.name} · 测试页`, payloadBase64: toBase64(page) }, ctx.clock.now())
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
    return ok(
      idempotent(ctx, req, reply, () => {
        // The store is part of the lookup, so a kiosk can report only on tasks of its own store.
        const task = db.prepare('SELECT id FROM print_tasks WHERE id = ? AND store_id = ?').get(body.taskId, device.storeId)
        if (!task) fail(codes.PRINT_TASK_NOT_FOUND, texts.printTaskNotFound)
        // A success drops whatever reason was sent. On failure the reason is trimmed, and one of
        // blanks only becomes null.
        const reason = body.success ? null : body.failReason?.trim() || null
        // Each report adds a row here, while print_tasks below keeps just the latest outcome: a
        // failure followed by a success leaves two reports and a task that is printed with no
        // reason.
        db.prepare('INSERT INTO print_reports (task_id, store_id, device_row_id, success, fail_reason, reported_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          body.taskId,
          device.storeId,
          device.deviceRowId,
          body.success ? 1 : 0,
          reason,
          now,
        )
        const status = body.success ? 'printed' : 'failed'
        db.prepare('UPDATE print_tasks SET status = ?, fail_reason = ?, reported_at = ? WHERE id = ?').run(status, reason, now, body.taskId)
        return { taskId: body.taskId, status }
      }),
    )
  })

  app.post(`${base}/report-connectivity`, async (req, reply) => {
    const device = deviceOf(req)
    const { items } = parseBody(req.body, {
      items: v.array(v.object({ id: v.string({ min: 1, max: 64, trim: true }), connected: v.boolean() }), { max: 200 }),
    })
    const now = ctx.clock.now()
    return ok(
      idempotent(ctx, req, reply, () => {
        let updated = 0
        for (const item of items) {
          const r = db
            .prepare(`UPDATE printers SET connected = ?, connected_at = ? WHERE id = ? AND store_id = ? AND owner = 'kiosk'`)
            .run(item.connected ? 1 : 0, now, item.id, device.storeId)
          // No change means the id is not a kiosk printer of this store. It is skipped without a
          // check row, and the rest of the list still counts.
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
        // Five items of which two match no printer answer updated 3 and ignored 2. An id listed
        // twice counts twice, and its later state stays.
        return { updated, ignored: items.length - updated }
      }),
    )
  })
}
