// Test mode: copies of one settled order, spread over the past days, so a busy store's order list
// can be had in a second instead of thousands of visits. Each copy has its own id, pickup number,
// times, lines and payments; refunds are not copied.
import crypto from 'node:crypto'
import type { Db } from './db'
import { CloudError, codes } from './envelope'

const DAY_MS = 86_400_000
/** The store's day is China time, as the order list counts it. */
const STORE_OFFSET_MS = 8 * 3_600_000

function columnsOf(db: Db, table: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name)
}

/** Every column but those given, each as `"name"`. */
function otherColumns(db: Db, table: string, set: string[]): string[] {
  return columnsOf(db, table)
    .filter((c) => !set.includes(c))
    .map((c) => `"${c.replace(/"/g, '""')}"`)
}

export interface CopyRequest {
  orderId: string
  count: number
  /** The copies' times run evenly over this many store days ending today (from its midnight), up to now. */
  days: number
}

export function copySettledOrder(db: Db, now: number, req: CopyRequest): { created: number; firstId: string; lastId: string } {
  const order = db.prepare(`SELECT * FROM orders WHERE id = ? AND status = 'settled'`).get(req.orderId) as { id: string; store_id: number } | undefined
  if (!order) throw new CloudError(codes.NOT_FOUND, '订单不存在或未结账')
  const orderCols = otherColumns(db, 'orders', ['id', 'pickup_no', 'created_at', 'updated_at', 'settled_at'])
  const lineCols = otherColumns(db, 'order_lines', ['id', 'order_id', 'created_at'])
  const payCols = otherColumns(db, 'order_payments', ['id', 'order_id', 'out_trade_no', 'created_at', 'updated_at'])
  const copyOrder = db.prepare(
    `INSERT INTO orders (id, pickup_no, created_at, updated_at, settled_at, ${orderCols.join(', ')})
     SELECT @id, @pickup, @at, @at, @at, ${orderCols.join(', ')} FROM orders WHERE id = @from`,
  )
  const copyLines = db.prepare(
    `INSERT INTO order_lines (order_id, created_at, ${lineCols.join(', ')})
     SELECT @id, @at, ${lineCols.join(', ')} FROM order_lines WHERE order_id = @from ORDER BY id`,
  )
  const copyPayments = db.prepare(
    `INSERT INTO order_payments (order_id, out_trade_no, created_at, updated_at, ${payCols.join(', ')})
     SELECT @id, NULL, @at, @at, ${payCols.join(', ')} FROM order_payments WHERE order_id = @from AND status = 'paid' ORDER BY id`,
  )
  const today = Math.floor((now + STORE_OFFSET_MS) / DAY_MS) * DAY_MS - STORE_OFFSET_MS
  const from = today - (Math.ceil(req.days) - 1) * DAY_MS
  const span = now - from
  const step = span / req.count
  const stamp = now.toString(36) + crypto.randomBytes(3).toString('hex')
  let firstId = ''
  let lastId = ''
  db.transaction(() => {
    for (let i = 0; i < req.count; i++) {
      const at = Math.floor(from + i * step)
      const id = `SC${stamp}C${String(i).padStart(6, '0')}`
      const p = { id, from: order.id, at, pickup: String(1000 + (i % 9000)) }
      copyOrder.run(p)
      copyLines.run(p)
      copyPayments.run(p)
      if (i === 0) firstId = id
      lastId = id
    }
  })()
  return { created: req.count, firstId, lastId }
}
