// A flood of staff logins with made-up names (600 in flight, from 60 addresses of this machine) and
// what it does to the customers: a member login, a stored-value payment and the kiosk's start page,
// each timed alone and during the flood (medians). The flood's answers are counted by their code.
import http from 'node:http'
import { startCloudProcess } from '../src/test/cloudProcess.ts'
import { deviceToken, median, ms, printTable } from './lib/harness.mjs'

const IN_FLIGHT = Number(process.env.FLOOD_IN_FLIGHT) || 600
const SOURCES = 60
const SAMPLES = Number(process.env.FLOOD_SAMPLES) || 15
const MEMBER = { account: '13800000001', password: '123456', payPassword: '666666' }

function call(url, { method = 'GET', body, headers = {}, localAddress } = {}) {
  const data = body === undefined ? undefined : JSON.stringify(body)
  const target = new URL(url)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        localAddress,
        agent: false,
        headers: { ...(data === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) }), ...headers },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode, text }))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

const envelope = (r) => {
  try {
    return JSON.parse(r.text)
  } catch {
    return { code: r.status, msg: r.text.slice(0, 60) }
  }
}

async function timed(run) {
  const started = performance.now()
  await run()
  return performance.now() - started
}

async function main() {
  const cloud = await startCloudProcess({ env: { CLOUD_STATIC_DIR: 'dist' } })
  try {
    const url = cloud.url
    const device = await deviceToken(url)
    const auth = { authorization: `Bearer ${device.token}`, 'tenant-id': String(device.tenantId) }
    const api = (path, body) => call(`${url}/app-api${path}`, { method: body === undefined ? 'GET' : 'POST', body, headers: auth })

    const memberLogin = async () => {
      const env = envelope(await api('/selfcash/member/login', { account: MEMBER.account, password: MEMBER.password }))
      if (env.code !== 0 || !env.data?.ok) throw new Error(`member login: ${env.code} ${env.msg ?? env.data?.message}`)
      return env.data.memberToken
    }
    const memberToken = await memberLogin()
    // An order ready to be paid per stored-value payment, opened before the clock runs.
    const payableOrder = async () => {
      const opened = envelope(await api('/selfcash/order/open', { diningType: 'dineIn' }))
      const orderId = opened.data.orderId
      await api('/selfcash/order/dish/add', { orderId, dishes: [{ dishId: 'd-cola', qty: 1 }] })
      await call(`${url}/app-api/selfcash/member/bind`, { method: 'POST', body: { orderId }, headers: { ...auth, 'x-member-token': memberToken } })
      return orderId
    }
    const storedPay = async (orderId) => {
      const r = await call(`${url}/app-api/selfcash/checkout/pay-member`, {
        method: 'POST',
        body: { orderId, payPassword: MEMBER.payPassword },
        headers: { ...auth, 'x-member-token': memberToken, 'idempotency-key': `mempay-bench-${orderId}` },
      })
      const env = envelope(r)
      if (env.code !== 0 || !env.data?.settled) throw new Error(`stored-value pay: ${env.code} ${env.msg}`)
    }
    const startPage = async () => {
      const r = await call(`${url}/`)
      if (r.status !== 200) throw new Error(`start page: HTTP ${r.status}`)
    }

    async function sample() {
      const figures = { member: [], stored: [], start: [] }
      for (let i = 0; i < SAMPLES; i++) {
        const orderId = await payableOrder()
        figures.member.push(await timed(memberLogin))
        figures.stored.push(await timed(() => storedPay(orderId)))
        figures.start.push(await timed(startPage))
      }
      return { member: median(figures.member), stored: median(figures.stored), start: median(figures.start) }
    }

    // Warm up, then alone.
    await sample()
    const alone = await sample()

    // The flood: every login that ends is sent again, so IN_FLIGHT stay under way.
    const answers = new Map()
    let flooding = true
    let sent = 0
    const flood = Array.from({ length: IN_FLIGHT }, async (_, i) => {
      const localAddress = `127.0.0.${2 + (i % SOURCES)}`
      while (flooding) {
        const username = `guess-${i}-${sent++}`
        let code
        try {
          code = envelope(await call(`${url}/app-api/rms/auth/password-login`, { method: 'POST', body: { username, password: 'wrong-password' }, localAddress })).code
        } catch {
          code = 'connection failed'
        }
        answers.set(code, (answers.get(code) ?? 0) + 1)
      }
    })
    await new Promise((resolve) => setTimeout(resolve, 1500))
    const during = await sample()
    flooding = false
    await Promise.all(flood)

    const ratio = (a, b) => `${(b / a).toFixed(2)}×`
    printTable(`Customers during a flood of ${IN_FLIGHT} staff logins in flight (medians of ${SAMPLES})`, ['call', 'alone', 'during the flood', 'ratio'], [
      ['member login', ms(alone.member), ms(during.member), ratio(alone.member, during.member)],
      ['stored-value payment', ms(alone.stored), ms(during.stored), ratio(alone.stored, during.stored)],
      ['start page', ms(alone.start), ms(during.start), ratio(alone.start, during.start)],
    ])
    printTable('The flood’s answers', ['code', 'answers'], [...answers].sort((a, b) => b[1] - a[1]).map(([code, n]) => [String(code), String(n)]))
  } finally {
    await cloud.stop()
  }
}

await main()
