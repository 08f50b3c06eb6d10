/*
 * Drives the simulator tools under /sim/ over HTTP and checks the job intake, the ticket page, the
 * clear button, the access rule and the tools index. Most cases build a ticket, post it as base64
 * and read it back twice: as JSON for exact values and as HTML for order and escaping. Those cases
 * share one running cloud, while the access cases start their own with different settings.
 * Expected counts come from the exported limits, so changing a limit moves the expectations with
 * it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { codes } from '../envelope'
import { TicketWriter, toBase64 } from '../printing/escpos'
import { keptJobs, keptPayloadChars, ticketsPerPage } from '../printing/sim-printer'
import { idleStretch, maxPayloadChars } from './sim'
import { buildCloud } from '../server'
import { paths, tempDir, useTestCloud } from '../test-helpers'
import { payCodeChannel, behaviourOf } from '../wallet'

/**
 * Several tests expect an empty job list without clearing it first, so stored jobs must not carry
 * over from one test to the next.
 */
const cloud = useTestCloud({ device: false })

/**
 * The cut is added here for every ticket, so a callback writes only its lines; the first test
 * relies on it when it looks for the cut mark in the page.
 */
const ticket = (build: (t: TicketWriter) => void) => {
  const t = new TicketWriter(32)
  build(t)
  return toBase64(t.cut().bytes())
}
const sendJob = (body: unknown, headers: Record<string, string> = {}) => cloud.api.post(paths.simJobs, body, { headers })
/**
 * A response body can be read only once, so the text is returned beside the response, which
 * callers still need for its headers.
 */
const page = async () => {
  const res = await fetch(`${cloud.url}/sim/printer`)
  return { res, html: await res.text() }
}

describe('virtual printer', () => {
  it('keeps jobs from the shell simulator and lists them newest first with their text', async () => {
    const first = await sendJob({ target: 'usb', deviceKey: '5a4b:0001:1-1', payloadBase64: ticket((t) => t.line('第一张')), test: true })
    expect(first.env).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    await sendJob({ target: 'network', host: '127.0.0.1', port: 9100, payloadBase64: ticket((t) => t.line('第二张', { bold: true })) })
    const jobs = (await cloud.api.get(paths.simJobs)).env.data.jobs
    // Only the first text line is compared, which keeps the check independent of whatever follows
    // it in the ticket.
    expect(jobs.map((j: any) => [j.target, j.text.split('\n')[0]])).toEqual([
      ['network', '第二张'],
      ['usb', '第一张'],
    ])
    // The posted body has no source; the route sets it to kiosk itself. Index 1 is the job sent
    // first, because the list runs newest first.
    expect(jobs[1]).toMatchObject({ source: 'kiosk', deviceKey: '5a4b:0001:1-1', test: true })
    const { html } = await page()
    expect(html.indexOf('第二张')).toBeLessThan(html.indexOf('第一张'))
    expect(html).toMatch(/<span class="b">第二张<\/span>/)
    expect(html).toContain('<div class="cut">')
  })

  it('shows ticket text and job details escaped, never as markup', async () => {
    const evil = '<script>alert(1)</script><img src=x onerror=alert(2)>&"\''
    // The host and the device key below are printable ASCII, so the intake accepts them as they
    // are. That puts the whole burden on escaping when the page is rendered, which is what this
    // test measures.
    await sendJob({ target: 'network', host: '<b>h</b>', payloadBase64: ticket((t) => t.line(evil)) })
    await sendJob({ target: 'usb', deviceKey: '"><script>x()</script>', payloadBase64: ticket((t) => t.line('ok')) })
    const { res, html } = await page()
    expect(html).not.toContain('<script')
    expect(html).not.toContain('<img')
    expect(html).not.toContain('<b>h</b>')
    // The 32-column ticket wraps the text; each piece arrives escaped.
    for (const piece of ['&lt;script&gt;alert(1)&lt;/script&gt;', 'onerror=alert(2)&gt;&amp;&quot;&#39;', '&lt;b&gt;h&lt;/b&gt;', '&quot;&gt;&lt;script&gt;x()']) {
      expect(html).toContain(piece)
    }
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
  })

  it.each([
    { what: 'a payload that is not base64', body: { target: 'usb', payloadBase64: 'G0A@@' } },
    { what: 'an empty payload', body: { target: 'usb', payloadBase64: '' } },
    { what: 'no payload', body: { target: 'usb' } },
    { what: 'an unknown target', body: { target: 'serial', payloadBase64: 'G0A=' } },
    { what: 'a network job without a host', body: { target: 'network', payloadBase64: 'G0A=' } },
    { what: 'a port out of range', body: { target: 'network', host: 'a', port: 70000, payloadBase64: 'G0A=' } },
    { what: 'a body that is a list', body: [] },
  ])('refuses $what with an envelope', async ({ body }) => {
    // The network job without a host passes the field rules, where host is optional, and is
    // refused by a separate check in the route. Both ways must end in the same code.
    const r = await sendJob(body)
    expect(r.env.code).toBe(codes.BAD_REQUEST)
    expect(r.env.msg).toMatch(/[\u4e00-\u9fa5]/)
    // A refusal has to come before the job is stored, so the list stays empty.
    expect((await cloud.api.get(paths.simJobs)).env.data.jobs).toEqual([])
  })

  it('caps the size of a job and the number kept', async () => {
    // The route reads at most 512,000 + 4,096 = 516,096 bytes of body. This one is over that, so
    // it ends as 413 before the field rules run.
    const big = await cloud.api.call('POST', paths.simJobs, { rawBody: JSON.stringify({ target: 'usb', payloadBase64: 'A'.repeat(1_200_000) }) })
    expect([big.status, big.env.code]).toEqual([413, codes.PAYLOAD_TOO_LARGE])
    // A receipt-sized job fits above the API's usual body limit.
    const roomy = await sendJob({ target: 'usb', payloadBase64: Buffer.alloc(300_000, 0x41).toString('base64') })
    // 300,000 bytes become 400,000 base64 characters, which is under the 512,000 limit.
    expect(roomy.env.code).toBe(0)
    for (let i = 0; i < keptJobs + 3; i++) await sendJob({ target: 'usb', payloadBase64: ticket((t) => t.line(`#${i}`)) })
    // The route lowers a limit of 500 to 200, so the length check below can hold only while
    // keptJobs is at most 200.
    const jobs = (await cloud.api.get(paths.simJobs, { query: { limit: '500' } })).env.data.jobs
    expect(jobs).toHaveLength(keptJobs)
    // The loop counts from 0 to keptJobs + 2, so the newest ticket carries that last number.
    expect(jobs[0].text.split('\n')[0]).toBe(`#${keptJobs + 2}`)
  })

  it('refuses a job beyond the size a receipt with a logo needs', async () => {
    // 600,000 characters are much closer to the 516,096-byte body limit than the 1,200,000 above,
    // so this catches a limit that was raised too far.
    const r = await cloud.api.call('POST', paths.simJobs, { rawBody: JSON.stringify({ target: 'usb', payloadBase64: 'A'.repeat(600_000) }) })
    expect([r.status, r.env.code]).toEqual([413, codes.PAYLOAD_TOO_LARGE])
    expect((await cloud.api.get(paths.simJobs)).env.data.jobs).toEqual([])
  })

  it('keeps the newest jobs within a bound on their total size', async () => {
    const biggest = 'A'.repeat(maxPayloadChars)
    // Sends more than the total bound can hold, so old jobs must be dropped. If the bound were 4.5
    // payloads, 8 would be sent and 4 kept.
    const sent = Math.ceil(keptPayloadChars / maxPayloadChars) + 3
    for (let i = 0; i < sent; i++) expect((await sendJob({ target: 'usb', payloadBase64: biggest, test: i % 2 === 0 })).env.code).toBe(0)
    const jobs = (await cloud.api.get(paths.simJobs, { query: { limit: '200' } })).env.data.jobs
    expect(jobs.length * maxPayloadChars).toBeLessThanOrEqual(keptPayloadChars)
    expect(jobs.length).toBe(Math.floor(keptPayloadChars / maxPayloadChars))
    // All payloads are identical, so the alternating test flag is what tells the last job from the
    // one before it.
    expect(jobs[0].test).toBe((sent - 1) % 2 === 0)
  })

  it('shows the tickets a page at a time, newest first, with links between the pages', async () => {
    const total = ticketsPerPage + 3
    for (let i = 0; i < total; i++) await sendJob({ target: 'usb', payloadBase64: ticket((t) => t.line(`第${i}张`)) })
    // Collects the ticket numbers in the order they appear in the page, so one comparison covers
    // both which tickets are shown and their order.
    const shown = (html: string) => [...html.matchAll(/第(\d+)张/g)].map((m) => Number(m[1]))
    const first = (await page()).html
    // With three tickets more than a page holds, page one runs from total - 1 down to 3 and leaves
    // 2, 1 and 0 for page two.
    expect(shown(first)).toEqual(Array.from({ length: ticketsPerPage }, (_, i) => total - 1 - i))
    expect(first).toContain('href="/sim/printer?page=2"')
    const second = await (await fetch(`${cloud.url}/sim/printer?page=2`)).text()
    expect(shown(second)).toEqual([2, 1, 0])
    expect(second).toContain('href="/sim/printer?page=1"')
    expect(second).not.toContain('page=3')
    // A page past the end is a valid number and gives an empty page, while x fails the digit
    // pattern and gets a 400 envelope.
    const beyond = await fetch(`${cloud.url}/sim/printer?page=99`)
    expect([beyond.status, shown(await beyond.text())]).toEqual([200, []])
    const wrong = await fetch(`${cloud.url}/sim/printer?page=x`)
    expect([wrong.status, ((await wrong.json()) as { code: number }).code]).toEqual([400, codes.BAD_REQUEST])
  })

  it('clears the jobs from the page’s button: a same-origin post with the page’s token, nothing else', async () => {
    await sendJob({ target: 'usb', payloadBase64: ticket((t) => t.line('x')) })
    // The token is 16 random bytes in hex, 32 characters, made when the cloud starts; the page is
    // the place to get it.
    const token = /name="token" value="([0-9a-f]{32,})"/.exec((await page()).html)?.[1]
    expect(token).toBeDefined()
    // Redirects are not followed, so the 303 and its location stay visible to the assertions.
    const clear = (body: string, headers: Record<string, string>) =>
      fetch(`${cloud.url}/sim/printer/clear`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body, redirect: 'manual' })
    const sameOrigin = { 'sec-fetch-site': 'same-origin', origin: cloud.url }
    // The wrong token has the right length, so it reaches the byte comparison instead of failing
    // on length. The last three rows carry the valid token, and the final one omits Sec-Fetch-Site
    // so that Origin alone must cause the refusal.
    for (const [body, headers] of [
      ['', sameOrigin],
      ['token=0123456789abcdef0123456789abcdef', sameOrigin],
      [`token=${token}`, { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }],
      [`token=${token}`, { 'sec-fetch-site': 'same-site', origin: 'http://other.localhost' }],
      [`token=${token}`, { origin: 'https://evil.example' }],
    ] as const) {
      const refused = await clear(body, headers)
      expect(refused.status, `${body} ${JSON.stringify(headers)}`).toBe(403)
      // The one job must survive each refused attempt, which is why the successful clear comes
      // last.
      expect((await cloud.api.get(paths.simJobs)).env.data.jobs).toHaveLength(1)
    }
    const own = await clear(`token=${token}`, sameOrigin)
    expect([own.status, own.headers.get('location')]).toEqual([303, '/sim/printer'])
    expect((await cloud.api.get(paths.simJobs)).env.data.jobs).toEqual([])
  })
})

describe('who reaches the simulator tools', () => {
  // The tools show every receipt (member names included) and take jobs without a credential: only
  // this machine reaches them, unless the cloud is started with them switched on.
  it.each([
    { from: '127.0.0.1', switchedOn: false, answers: true },
    { from: '::1', switchedOn: false, answers: true },
    { from: '::ffff:127.0.0.1', switchedOn: false, answers: true },
    { from: '192.168.1.20', switchedOn: false, answers: false },
    { from: '::ffff:10.0.0.7', switchedOn: false, answers: false },
    { from: '192.168.1.20', switchedOn: true, answers: true },
  ])('from $from, switched on: $switchedOn → answers: $answers', async ({ from, switchedOn, answers }) => {
    // The switch is fixed when a cloud is built, so each row needs its own instance and database.
    const dir = tempDir()
    const tools = await buildCloud({ dbPath: path.join(dir, 'sim.sqlite'), staticDir: path.join(dir, 'static'), simTools: switchedOn })
    try {
      const calls = [
        { method: 'GET' as const, url: '/sim/' },
        { method: 'GET' as const, url: '/sim/printer' },
        { method: 'GET' as const, url: '/sim/printer/jobs' },
        { method: 'POST' as const, url: '/sim/printer/jobs', payload: { target: 'usb', payloadBase64: ticket((t) => t.line('x')) } },
      ]
      for (const call of calls) {
        // Inject sends no network traffic and lets the test choose the remote address the access
        // hook sees.
        const r = await tools.app.inject({ ...call, remoteAddress: from })
        // Only 404 or not is compared, since the check is about reach and not about what each tool
        // answers.
        expect(r.statusCode === 404, `${call.method} ${call.url}`).toBe(!answers)
        if (!answers) expect(r.json()).toMatchObject({ code: codes.NOT_FOUND })
      }
    } finally {
      // Closed before the folder is removed, because the database file lies inside it; the finally
      // block does both even when an assertion fails.
      await tools.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('tools index', () => {
  it('links the virtual printer and lists fresh demo pay codes for every behaviour', async () => {
    const html = await (await fetch(`${cloud.url}/sim/`)).text()
    expect(html).toContain('href="/sim/printer"')
    // Inside this test the name hides the imported envelope codes. Eighteen digits are 2 of
    // prefix, 12 random, 2 for behaviour and 2 for its number, so the four-digit cells in the
    // table do not match.
    const codes = [...html.matchAll(/<code>(\d{18})<\/code>/g)].map((m) => m[1])
    // Eleven demo rows with two codes each give 22.
    expect(codes.length).toBeGreaterThanOrEqual(22)
    for (const code of codes) expect(payCodeChannel(code)).toBe(code.startsWith('13') ? 'wechat' : 'alipay')
    // The row ending in 9900 has no behaviour of its own and must come out as instant.
    expect(new Set(codes.map((c) => behaviourOf(c).behaviour))).toEqual(new Set(['00', '01', '02', '03', '04', '05', '06', '07', '10', '11', 'instant']))
    const again = await (await fetch(`${cloud.url}/sim/`)).text()
    // The 12 random digits are drawn again on each load, so the first code differs; a chance
    // repeat is one in 10^12.
    expect(again.match(/<code>(\d{18})<\/code>/)?.[1]).not.toBe(codes[0])
  })

  it('has the idle stretch switch, off in the markup, worked by a script file of its own origin only', async () => {
    const res = await fetch(`${cloud.url}/sim/`)
    const html = await res.text()
    expect(html).toMatch(/<input type="checkbox" role="switch" id="idle-stretch">/)
    // The script sets the box from local storage, so the served markup must not claim a state.
    expect(html).not.toMatch(/id="idle-stretch"[^>]*checked/)
    expect(html).toContain('<script src="/sim/tools.js"></script>')
    // No inline script: the page's scripts are files of this origin and nothing else.
    expect(html.match(/<script\b[^>]*>/g)).toEqual(['<script src="/sim/tools.js">'])
    const csp = res.headers.get('content-security-policy')!
    expect(csp).toContain("default-src 'none'")
    // Comparing the whole filtered list also fails on a second script-src directive or an extra
    // source.
    expect(csp.split(';').map((d) => d.trim()).filter((d) => d.startsWith('script-src'))).toEqual(["script-src 'self'"])

    const script = await fetch(`${cloud.url}/sim/tools.js`)
    expect(script.status).toBe(200)
    expect(script.headers.get('content-type')).toContain('text/javascript')
    // The script embeds the key as a JSON string, so the quotes are part of the match.
    expect(await script.text()).toContain(`"${idleStretch.key}"`)
    // The virtual printer's page runs no script at all.
    expect((await fetch(`${cloud.url}/sim/printer`)).headers.get('content-security-policy')).not.toContain('script-src')
  })
})
