// The virtual printer: keeps what kiosks (and the cloud for the main POS and cloud printers) print,
// and shows it as readable tickets. Payload text is only ever put into the page escaped.
import type { Db } from '../db'
import { type Printed, printedText, readEscPos } from './escpos-read'
import { storeTime } from './tickets'

/** Jobs kept; older ones are dropped. */
export const keptJobs = 200
/** Payload kept over all jobs (base64 characters); the oldest go first, so one sender cannot fill the disk. */
export const keptPayloadChars = 4_000_000
/** Tickets on one page of /sim/printer: the page decodes what it shows on every refresh. */
export const ticketsPerPage = 10

/**
 * Accepts standard base64 with full padding only: "TQ==" matches, "TQ" does not, nor does text
 * with line breaks or the URL alphabet. The empty string matches too, because the groups may
 * repeat zero times.
 */
export const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/**
 * `host` is not strictly a network host: the cloud's own jobs put the printer's name there when
 * there is no IP to show.
 */
export interface SimJobInput {
  source: 'kiosk' | 'mainPos' | 'cloud'
  target: string
  deviceKey?: string
  host?: string
  port?: number
  test: boolean
  label?: string
  payloadBase64: string
}

interface JobRow {
  id: number
  received_at: number
  source: string
  target: string
  device_key: string | null
  host: string | null
  port: number | null
  test: number
  label: string | null
  payload: string
}

/**
 * Inserts the job first and then trims the table, by job count and by total payload size, so both
 * limits hold again after each stored job.
 */
export function storeSimJob(db: Db, job: SimJobInput, now: number): number {
  const r = db
    .prepare(
      `INSERT INTO sim_printer_jobs (received_at, source, target, device_key, host, port, test, label, payload)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(now, job.source, job.target, job.deviceKey ?? null, job.host ?? null, job.port ?? null, job.test ? 1 : 0, job.label ?? null, job.payloadBase64)
  const id = Number(r.lastInsertRowid)
  // Works on ids instead of counting rows: after job 250, ids up to 50 go and 51 to 250 stay. Gaps
  // in the ids only mean that fewer jobs are kept.
  db.prepare('DELETE FROM sim_printer_jobs WHERE id <= ?').run(id - keptJobs)
  // SQL measures the payloads, so their text is not loaded just to be counted. The descending
  // order is needed because the running total below must start at the newest job.
  const sizes = db.prepare('SELECT id, length(payload) AS chars FROM sim_printer_jobs ORDER BY id DESC').all() as { id: number; chars: number }[]
  let total = 0
  // The callback adds to `total` as it goes, and `find` stops at the first job that takes the sum
  // past the limit. With three jobs of 1,500,000 characters the sums are 1.5, 3 and 4.5 million,
  // so the third newest and all older ones are deleted. A newest job that is over the limit by
  // itself is removed too, though its id is still returned.
  const over = sizes.find((row) => (total += row.chars) > keptPayloadChars)
  if (over) db.prepare('DELETE FROM sim_printer_jobs WHERE id <= ?').run(over.id)
  return id
}

/**
 * Newest first by id. Both the job list and the page read through here, so they agree on the
 * order.
 */
function rowsOf(db: Db, limit: number, offset = 0): JobRow[] {
  return db.prepare('SELECT * FROM sim_printer_jobs ORDER BY id DESC LIMIT ? OFFSET ?').all(limit, offset) as JobRow[]
}

/**
 * Payloads are stored as received and decoded at each read, so a change in the reader also shows
 * on jobs already kept.
 */
function decoded(row: JobRow): Printed[] {
  return readEscPos(new Uint8Array(Buffer.from(row.payload, 'base64')))
}

/** Newest first. */
export function simJobs(db: Db, limit = 50) {
  // Null columns become undefined, which JSON leaves out. `bytes` is the decoded length, not the
  // number of base64 characters: "TQ==" counts as 1.
  return rowsOf(db, limit).map((r) => ({
    id: r.id,
    receivedAt: r.received_at,
    source: r.source,
    target: r.target,
    deviceKey: r.device_key ?? undefined,
    host: r.host ?? undefined,
    port: r.port ?? undefined,
    test: r.test === 1,
    label: r.label ?? undefined,
    bytes: Buffer.from(r.payload, 'base64').length,
    payloadBase64: r.payload,
    text: printedText(decoded(r)),
  }))
}

export function clearSimJobs(db: Db): void {
  db.prepare('DELETE FROM sim_printer_jobs').run()
}

/**
 * Replaces in one pass, so the "&" of an entity just written is not escaped again. Quotes are
 * covered because the page also puts escaped text inside an attribute value.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string)
}

const sourceLabels: Record<string, string> = { kiosk: '自助机', mainPos: '主收银代打', cloud: '云打印' }

/**
 * Builds plain text that the caller must escape. `||` makes an empty USB key read as the built-in
 * module, as a null one does, and a missing port leaves out the colon as well.
 */
function whereOf(r: JobRow): string {
  if (r.target === 'usb') return `USB ${r.device_key || '内置打印模块'}`
  if (r.target === 'network') return `网口 ${r.host ?? ''}${r.port ? `:${r.port}` : ''}`
  return r.host ? `${r.target} ${r.host}` : r.target
}

/**
 * Turns decoded blocks into HTML in print order. Block and run text passes through escapeHtml
 * here, so callers insert the result as it is.
 */
function ticketHtml(blocks: Printed[]): string {
  const parts: string[] = []
  for (const b of blocks) {
    if (b.kind === 'cut') parts.push('<div class="cut">✂ 切纸</div>')
    else if (b.kind === 'image') parts.push('<div class="img">[图像]</div>')
    else if (b.kind === 'code') parts.push(`<div class="code">[${escapeHtml(b.text)}]</div>`)
    else {
      // Empty runs are dropped; a line left with none gets a non-breaking space below, so blank
      // lines on the ticket stay visible.
      const runs = b.line.runs
        .filter((r) => r.text !== '')
        .map((r) => {
          // These short class names are tied to the style sheet in simPrinterPage and must change
          // together with it.
          const cls = [r.bold ? 'b' : '', r.underline ? 'u' : '', r.invert ? 'inv' : ''].filter(Boolean).join(' ')
          // Sizes are whole numbers from the reader, never payload text.
          const size = r.height > 1 || r.width > 1 ? ` style="font-size:${Math.min(r.height, 8)}em;letter-spacing:${(Math.min(r.width, 8) - 1) * 0.1}em"` : ''
          // A run of double height and width gets a 2em font with 0.1em letter spacing; sizes
          // above 8 are drawn as 8, and a 1×1 run carries no style at all.
          return `<span${cls ? ` class="${cls}"` : ''}${size}>${escapeHtml(r.text)}</span>`
        })
        .join('')
      // The alignment doubles as a class name. The style sheet has rules for center and right; any
      // other value falls back to the left.
      parts.push(`<div class="l ${b.line.align}">${runs || '&nbsp;'}</div>`)
    }
  }
  return parts.join('\n')
}

/**
 * Expects a page already limited to 1..pages. On page 1 of 3 it shows the position and the next
 * link only.
 */
function pagerHtml(page: number, pages: number): string {
  if (pages <= 1) return ''
  const link = (n: number, text: string) => `<a href="/sim/printer?page=${n}">${text}</a>`
  return [page > 1 ? link(page - 1, '上一页') : '', `<span>第 ${page} / ${pages} 页</span>`, page < pages ? link(page + 1, '下一页') : '']
    .filter(Boolean)
    .join(' ')
}

/** One page of tickets, newest first; pages are counted from 1. */
/** The ticket page; `clearToken` goes with its clear button, which is refused without it. */
export function simPrinterPage(db: Db, page = 1, clearToken = ''): string {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM sim_printer_jobs').get() as { n: number }).n
  // At least one page even with no jobs, so the pager's range never becomes 0; 23 jobs make 3
  // pages.
  const pages = Math.max(1, Math.ceil(count / ticketsPerPage))
  // Page 3 skips 20 jobs. A page past the end finds no rows and shows the empty note, while the
  // pager is limited to the last page.
  const rows = rowsOf(db, ticketsPerPage, (page - 1) * ticketsPerPage)
  const tickets = rows
    .map((r) => {
      // Empty parts are filtered out before joining, so no stray separators appear. Each part is
      // escaped by itself, as labels, hosts and device keys come from the job.
      const meta = [`#${r.id}`, storeTime(r.received_at), whereOf(r), sourceLabels[r.source] ?? r.source, r.test ? '测试页' : '', r.label ?? '']
        .filter(Boolean)
        .map(escapeHtml)
        .join(' · ')
      return `<section class="ticket"><header>${meta}</header><div class="paper">${ticketHtml(decoded(r))}</div></section>`
    })
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="3">
<title>虚拟打印机</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1.5rem; background: #eef0f2; color: #222; }
  h1 { font-size: 1.3rem; margin: 0 0 .3rem; }
  .bar { display: flex; gap: 1rem; align-items: center; margin-bottom: 1rem; color: #666; }
  .tickets { display: flex; flex-wrap: wrap; gap: 1.2rem; align-items: flex-start; }
  .ticket header { font-size: .8rem; color: #555; margin-bottom: .3rem; max-width: 26rem; }
  .paper { background: #fff; padding: .8rem 1rem; width: 24rem; box-shadow: 0 1px 4px rgba(0,0,0,.2);
    font-family: "Noto Sans Mono CJK SC", "WenQuanYi Micro Hei Mono", ui-monospace, monospace; font-size: 13px; line-height: 1.35; }
  .l { white-space: pre-wrap; word-break: break-all; min-height: 1.35em; }
  .center { text-align: center; } .right { text-align: right; }
  .b { font-weight: bold; } .u { text-decoration: underline; } .inv { background: #000; color: #fff; }
  .cut { border-top: 2px dashed #999; color: #999; font-size: .75rem; text-align: center; margin: .4rem 0; }
  .img, .code { color: #777; text-align: center; }
  .empty { color: #888; }
</style>
</head>
<body>
<h1>虚拟打印机</h1>
<div class="bar"><span>收到的小票，最新在前（每 3 秒刷新）</span><a href="/sim/">返回模拟工具</a>
<form method="post" action="/sim/printer/clear"><input type="hidden" name="token" value="${escapeHtml(clearToken)}"><button type="submit">清空</button></form></div>
<div class="bar">${pagerHtml(Math.min(page, pages), pages)}</div>
<div class="tickets">
${tickets || '<p class="empty">还没有收到小票。</p>'}
</div>
</body>
</html>
`
}
