// Tools of the local cloud under /sim/: the index with demo pay codes, and the virtual printer
// (job intake from the kiosk's shell simulator, the ticket page, the jobs as JSON).
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CloudContext } from '../context'
import { codes, envelopeOf, fail, ok, parseBody, parseQuery, texts, v } from '../envelope'
import { base64Pattern, clearSimJobs, escapeHtml, simJobs, simPrinterPage, storeSimJob } from '../printing/sim-printer'

/** Largest payload the virtual printer takes (base64 characters, about 380 KB of printer bytes: a receipt with a raster logo). */
export const maxPayloadChars = 512_000

/**
 * Field rules that can be judged one at a time. Host stays optional because a USB job has none;
 * the handler demands it for network jobs. The payload's length is measured before whitespace is
 * removed.
 */
const jobBody = {
  target: v.oneOf(['usb', 'network'] as const),
  deviceKey: v.optional(v.string({ max: 128, trim: true, pattern: /^[\x20-\x7e]*$/ })),
  host: v.optional(v.string({ max: 255, trim: true, pattern: /^[\x21-\x7e]*$/ })),
  port: v.optional(v.int({ min: 1, max: 65535 })),
  payloadBase64: v.string({ min: 1, max: maxPayloadChars }),
  test: v.withDefault(v.boolean(), false),
}

/**
 * One table row per payment behaviour: ss selects it and nn is its count or seconds, so '01' with
 * '03' succeeds after three queries. The index test expects a row for each behaviour it names, so
 * a removed row fails there.
 */
const demoCodes: { ss: string; nn: string; text: string }[] = [
  { ss: '00', nn: '00', text: '立即支付成功' },
  { ss: '01', nn: '03', text: '用户支付中：查单 NN 次后成功' },
  { ss: '02', nn: '02', text: '用户支付中：查单 NN 次后用户取消（未扣款）' },
  { ss: '03', nn: '00', text: '用户支付中：45 秒后钱包自动撤销（未扣款）' },
  { ss: '04', nn: '05', text: '已扣款但应答 HTTP 502：NN 秒后出取餐号' },
  { ss: '05', nn: '00', text: '应答 HTTP 502，未扣款，永不出取餐号' },
  { ss: '06', nn: '00', text: '已扣款后断开连接：取餐号立即可查' },
  { ss: '07', nn: '02', text: '用户支付中：查单先应答 HTTP 503 NN 次，然后成功' },
  { ss: '10', nn: '00', text: '拒绝：余额不足（普通失败，订单保持未付）' },
  { ss: '11', nn: '00', text: '拒绝：付款码已过期' },
  { ss: '99', nn: '00', text: '其他任意尾号：立即支付成功' },
]

/**
 * The testers' switch for the kiosk's idle countdowns: kept in the browser's local storage of this
 * origin, where the kiosk's shell simulator reads it (src/shell/sim/idleStretch.ts). The kiosk is
 * served from the same origin by `npm start` and by the dev server, which passes /sim/ on.
 */
export const idleStretch = { key: 'kiosk_sim_idle_stretch', factor: 10 }

const toolsScript = `// The switches of the tools page.
const box = document.getElementById('idle-stretch')
const key = ${JSON.stringify(idleStretch.key)}
try {
  box.checked = localStorage.getItem(key) === '1'
  box.addEventListener('change', () => {
    if (box.checked) localStorage.setItem(key, '1')
    else localStorage.removeItem(key)
  })
} catch {
  box.disabled = true
}
`

/**
 * Joins 2 + 12 + 2 + 2 digits into an 18-digit code. The upper bound of randomInt is exclusive, so
 * the number has at most 12 digits, and padding keeps short ones in shape: 42 becomes
 * 000000000042.
 */
function sampleCode(head: string, ss: string, nn: string): string {
  return `${head}${String(crypto.randomInt(0, 1e12)).padStart(12, '0')}${ss}${nn}`
}

function indexPage(): string {
  const rows = demoCodes
    .map(
      (c) =>
        `<tr><td><code>${c.ss}${c.nn}</code></td><td>${escapeHtml(c.text)}</td><td><code>${sampleCode('13', c.ss, c.nn)}</code></td><td><code>${sampleCode('28', c.ss, c.nn)}</code></td></tr>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>本地云 · 模拟工具</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 60rem; margin: 3rem auto; padding: 0 1rem; color: #222; }
  h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 2rem; }
  li { margin: .4rem 0; }
  table { border-collapse: collapse; width: 100%; font-size: .9rem; }
  td, th { border: 1px solid #ddd; padding: .35rem .5rem; text-align: left; }
  code { font-size: .95em; }
  .muted { color: #595959; font-size: .9rem; }
</style>
</head>
<body>
<h1>本地云 · 模拟工具</h1>
<ul>
  <li><a href="/">自助机</a>（浏览器中可加 <code>?shell=sim</code> 使用外壳模拟）</li>
  <li><a href="/sim/printer">虚拟打印机</a>（<a href="/sim/printer/jobs">JSON</a>）</li>
</ul>
<h2>测试</h2>
<p><label><input type="checkbox" role="switch" id="idle-stretch"> 延长空闲倒计时（${idleStretch.factor} 倍）</label></p>
<p class="muted">默认关。开启后，本浏览器中带 <code>?shell=sim</code> 打开的自助机，点餐页和支付页的空闲倒计时延长为 ${idleStretch.factor} 倍，
方便一边看模拟面板一边操作；下一次倒计时重新开始时生效。正式版本没有此开关。</p>
<h2>演示付款码</h2>
<p class="muted">微信付款码 18 位、以 13 开头；支付宝以 28 开头。末四位 SSNN 决定支付行为，NN 为次数或秒数。
每个付款码只能使用一次；刷新本页可得到一组新的付款码。</p>
<table>
<tr><th>末四位</th><th>行为</th><th>微信</th><th>支付宝</th></tr>
${rows}
</table>
<script src="/sim/tools.js"></script>
</body>
</html>
`
}

/** `scripts`: the page loads its own script files from this origin (no inline script either way). */
function sendHtml(reply: FastifyReply, html: string, options: { scripts?: boolean } = {}) {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', `default-src 'none';${options.scripts ? " script-src 'self';" : ''} style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'`)
    .send(html)
}

/** Refuses a browser request sent from another site (the kiosk's page posts its jobs from its own). */
function assertSameSite(req: FastifyRequest): void {
  const site = req.headers['sec-fetch-site']
  // Only the value 'cross-site' is refused; clients that do not send this header, such as plain
  // HTTP tools, pass. Callers carry on after this check, so it relies on fail throwing.
  if (site === 'cross-site') fail(codes.FORBIDDEN, '不接受来自其他网站的请求')
}

/**
 * The clear button's post: from a page of this origin (a browser says so in Sec-Fetch-Site and
 * Origin, which a page cannot forge) and carrying the token of the ticket page.
 */
function assertOwnPage(req: FastifyRequest, token: string): void {
  const site = req.headers['sec-fetch-site']
  const origin = req.headers.origin
  const host = req.headers.host
  if (site !== undefined && site !== 'same-origin') fail(codes.FORBIDDEN, '不接受来自其他网站的请求')
  if (origin !== undefined && (typeof host !== 'string' || (origin !== `http://${host}` && origin !== `https://${host}`))) {
    fail(codes.FORBIDDEN, '不接受来自其他网站的请求')
  }
  const sent = (req.body as { token?: unknown } | undefined)?.token
  const given = Buffer.from(typeof sent === 'string' ? sent : '')
  const own = Buffer.from(token)
  if (given.length !== own.length || !crypto.timingSafeEqual(given, own)) fail(codes.FORBIDDEN, '页面已过期，请刷新后再清空')
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/

/** This machine's own connections, or any when the tools are switched on. */
export function reachesSimTools(remoteAddress: string | undefined, switchedOn: boolean): boolean {
  return switchedOn || LOOPBACK.test(remoteAddress ?? '')
}

export default function simRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx
  const none = { config: { auth: 'none' as const } }
  // Made afresh at every start: a clear button of an earlier run's page no longer works.
  const clearToken = crypto.randomBytes(16).toString('hex')

  // Every receipt, member names included, is readable here without a credential.
  app.addHook('onRequest', async (req, reply) => {
    if (!reachesSimTools(req.socket.remoteAddress, ctx.config.simTools)) return reply.code(404).send(envelopeOf(codes.NOT_FOUND, texts.notFound))
  })

  // The clear button posts a form with the page's token.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) => {
    done(null, { token: new URLSearchParams(String(body)).get('token') ?? '' })
  })

  app.get('/', none, async (_req, reply) => sendHtml(reply, indexPage(), { scripts: true }))

  app.get('/tools.js', none, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').header('x-content-type-options', 'nosniff').send(toolsScript),
  )

  app.get('/printer', none, async (req, reply) => {
    const { page } = parseQuery(req.query, { page: v.optional(v.string({ pattern: /^[1-9]\d{0,3}$/ })) })
    return sendHtml(reply, simPrinterPage(db, Number(page ?? 1), clearToken))
  })

  app.get('/printer/jobs', none, async (req) => {
    const { limit } = parseQuery(req.query, { limit: v.optional(v.string({ pattern: /^\d{1,3}$/ })) })
    return ok({ jobs: simJobs(db, Math.min(200, Math.max(1, Number(limit ?? 50)))) })
  })

  app.post('/printer/jobs', { ...none, bodyLimit: maxPayloadChars + 4096 }, async (req) => {
    assertSameSite(req)
    const body = parseBody(req.body, jobBody)
    const payload = body.payloadBase64.replace(/\s+/g, '')
    if (!payload || !base64Pattern.test(payload)) fail(codes.BAD_REQUEST, '打印数据不是有效的 Base64')
    if (body.target === 'network' && !body.host) fail(codes.BAD_REQUEST, '网口打印缺少打印机地址 host')
    const id = storeSimJob(
      db,
      { source: 'kiosk', target: body.target, deviceKey: body.deviceKey, host: body.host, port: body.port, test: body.test, payloadBase64: payload },
      ctx.clock.now(),
    )
    return ok({ id })
  })

  app.post('/printer/clear', none, async (req, reply) => {
    assertOwnPage(req, clearToken)
    clearSimJobs(db)
    return reply.code(303).header('location', '/sim/printer').send()
  })
}
