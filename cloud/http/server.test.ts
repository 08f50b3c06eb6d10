/*
 * Drives the cloud from outside and checks what a client gets back, above all that failures still
 * arrive as a JSON envelope with a Chinese message. The first two groups call a cloud without test
 * mode, through fetch, the api helper or a bare socket for bytes an HTTP client would not send.
 * The database group restarts a cloud on one file to tell kept data from reseeded data. The last
 * group spawns main.ts as a real process and judges it by output, exit code and signals, so each
 * of its tests must wait for the listening line or the exit first.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { codes } from './codes'
import { repoRoot } from '../core/config'
import { asDevice, deviceLogin, exchange, makeApi, paths, tempDir, testPaths, useTestCloud, withTestCloud } from '../test/helpers'

/**
 * Matches a single Chinese character, so a message passes as long as it is not purely in another
 * script.
 */
const chinese = /[\u4e00-\u9fa5]/

describe('request bodies', () => {
  // With test mode off, neither the fault hooks nor the test-only route groups are registered.
  const cloud = useTestCloud({ testMode: false })

  // These cases are refused at different stages but must look alike. Broken JSON fails in the
  // parser, whereas an empty JSON body is read as no body and fails in validation. The oversized
  // password has 300 × 1024 = 307,200 characters, so that case ends at the size limit.
  it.each([
    { case: 'broken JSON', raw: '{"username":"demo",', code: codes.BAD_REQUEST },
    { case: 'an empty JSON body', raw: '', code: codes.BAD_REQUEST },
    { case: 'a JSON list', raw: '[1,2]', code: codes.BAD_REQUEST },
    { case: 'a JSON text', raw: '"demo"', code: codes.BAD_REQUEST },
    { case: 'JSON null', raw: 'null', code: codes.BAD_REQUEST },
    { case: 'a __proto__ key', raw: '{"__proto__":{"admin":true},"username":"demo","password":"demo1234"}', code: codes.BAD_REQUEST },
    { case: 'a constructor.prototype key', raw: '{"constructor":{"prototype":{"x":1}}}', code: codes.BAD_REQUEST },
    { case: 'a wrong-typed password', raw: '{"username":"demo","password":1234}', code: codes.BAD_REQUEST },
    { case: 'an empty account', raw: '{"username":"  ","password":"demo1234"}', code: codes.BAD_REQUEST },
    { case: 'an overlong account', raw: JSON.stringify({ username: 'x'.repeat(65), password: 'a' }), code: codes.BAD_REQUEST },
    { case: 'a text/plain body', raw: 'username=demo', type: 'text/plain', code: codes.UNSUPPORTED_MEDIA_TYPE },
    { case: 'a form body', raw: 'username=demo', type: 'application/x-www-form-urlencoded', code: codes.UNSUPPORTED_MEDIA_TYPE },
    { case: 'an oversized body', raw: JSON.stringify({ username: 'demo', password: 'x'.repeat(300 * 1024) }), code: codes.PAYLOAD_TOO_LARGE },
  ])('answers $case with envelope code $code and a Chinese message', async ({ raw, type, code }) => {
    const res = await fetch(cloud.url + paths.staffLogin, {
      method: 'POST',
      headers: { 'content-type': type ?? 'application/json;charset=UTF-8' },
      body: raw,
    })
    expect(res.headers.get('content-type')).toContain('application/json')
    // Read as text and parsed by hand because the raw answer is searched again below.
    const text = await res.text()
    const env = JSON.parse(text)
    expect(env).toEqual({ code, msg: expect.stringMatching(chinese), data: null })
    // Framework error codes, parser error names and stack frames such as "at server.ts:12" must
    // not reach the client.
    expect(text).not.toMatch(/FST_|SyntaxError|\bat \S+:\d+/)
  })

  // A method without a route is treated like an unknown path: DELETE is expected to give 404 and
  // not 405.
  it.each([
    ['GET', '/app-api/rms/unknown'],
    ['POST', '/app-api/rms/unknown'],
    ['DELETE', '/app-api/rms/auth/password-login'],
    ['GET', '/app-api'],
  ])('answers %s %s with a 404 envelope', async (method, p) => {
    const r = await cloud.api.call(method, p)
    expect(r.status).toBe(404)
    expect(r.env).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('answers a malformed address under /app-api with an envelope', async () => {
    // The last escape, %A, has one hex digit instead of two, so the address cannot be decoded and
    // the call fails before a route is chosen.
    const r = await fetch(cloud.url + '/app-api/rms/%E0%A4%A')
    expect(await r.json()).toMatchObject({ code: codes.BAD_REQUEST, msg: expect.stringMatching(chinese) })
  })

  it('answers an unexpected failure with a 500 envelope and keeps serving', async () => {
    // Logging in comes first, so the call below carries a real device and gets as far as the
    // missing table.
    const d = await cloud.login()
    // A table that disappears under the server is a failure no handler expects.
    cloud.db.exec('ALTER TABLE device_settings RENAME TO device_settings_gone')
    try {
      const r = await cloud.api.get(paths.deviceSettings, asDevice(d))
      expect(r.status).toBe(500)
      expect(r.env).toEqual({ code: 500, msg: '系统繁忙，请稍后重试', data: null })
    } finally {
      // Put back even when an expectation fails, as the call after this block needs the table.
      cloud.db.exec('ALTER TABLE device_settings_gone RENAME TO device_settings')
    }
    expect((await cloud.api.get(paths.deviceSettings, asDevice(d))).env.code).toBe(0)
  })
})

describe('answers outside the routes', () => {
  const cloud = useTestCloud({ testMode: false })

  /** Sends bytes as they are and reads the whole answer up to the cloud closing the connection. */
  function rawExchange(request: string): Promise<{ status: number; type: string; body: string }> {
    const { hostname, port } = new URL(cloud.url)
    return new Promise((resolve, reject) => {
      // A bare socket sends the request unchanged; fetch would refuse to build most of these
      // broken ones.
      const socket = net.connect(Number(port), hostname, () => socket.write(request))
      let got = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk) => (got += chunk))
      socket.on('error', reject)
      // The answer counts as complete when the connection closes, so a request the cloud leaves
      // open would hold the promise until the test times out. After an error the promise is
      // already rejected and this resolve has no effect.
      socket.on('close', () => {
        // The first blank line ends the headers; later ones belong to the body and are joined
        // back. From "HTTP/1.1 431 Request Header…" the second word gives status 431.
        const [head, ...rest] = got.split('\r\n\r\n')
        resolve({
          status: Number(head.split(' ')[1]),
          type: /^content-type:\s*(.*)$/im.exec(head)?.[1] ?? '',
          body: rest.join('\r\n\r\n'),
        })
      })
    })
  }

  // The big header holds 20,000 characters, above Node's default limit of 16 KiB (16,384 bytes)
  // for all headers, hence 431 where the others get 400.
  it.each([
    { case: 'a request line that is no HTTP', raw: 'HELLO THERE\r\n\r\n', status: 400 },
    { case: 'a header without a colon', raw: 'GET /app-api/x HTTP/1.1\r\nHost: a\r\nbroken header\r\n\r\n', status: 400 },
    { case: 'a body length that is no number', raw: 'POST /app-api/x HTTP/1.1\r\nHost: a\r\nContent-Length: abc\r\n\r\n', status: 400 },
    { case: 'headers beyond the size limit', raw: `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`, status: 431 },
  ])('answers $case with an envelope', async ({ raw, status }) => {
    const r = await rawExchange(raw)
    expect([r.status, r.type]).toEqual([status, 'application/json; charset=utf-8'])
    expect(JSON.parse(r.body)).toEqual({ code: expect.any(Number), msg: expect.stringMatching(chinese), data: null })
  })

  it.each([
    { case: 'the virtual printer clear with broken JSON', method: 'POST', p: '/sim/printer/clear', type: 'application/json', body: '{', status: 400 },
    { case: 'the virtual printer clear with a text body', method: 'POST', p: '/sim/printer/clear', type: 'text/plain', body: 'x', status: 415 },
    { case: 'an unknown tools page', method: 'GET', p: '/sim/nothing', status: 404 },
    { case: 'a kiosk file that does not exist', method: 'GET', p: '/assets/missing.js', status: 404 },
    { case: 'a kiosk path with a backslash', method: 'GET', p: '/x%5c..%5csecret', status: 400 },
  ])('answers $case with an envelope', async ({ method, p, type, body, status }) => {
    // Redirects are not followed, so one would show up as its own status instead of the page it
    // leads to. The encoded backslashes in the last case are sent as written.
    const res = await fetch(cloud.url + p, { method, headers: type ? { 'content-type': type } : {}, body, redirect: 'manual' })
    expect([res.status, res.headers.get('content-type')]).toEqual([status, 'application/json; charset=utf-8'])
    expect(await res.json()).toEqual({ code: expect.any(Number), msg: expect.stringMatching(chinese), data: null })
  })
})

describe('database file', () => {
  it('survives a restart with the same file, seeds only once, and `reset` reseeds', async () => {
    await withTestCloud({}, async (first, restart) => {
      const d = await deviceLogin(first.api)
      await first.api.put(paths.deviceSettings, { group: 'cashier', settings: { voice: false } }, asDevice(d))

      const second = await restart()
      // The bind token came from the first cloud, so its acceptance here shows that the device was
      // kept in the file.
      const t = await exchange(second.api, d.deviceId, d.bindToken)
      expect(t.env.code).toBe(0)
      const read = await second.api.get(paths.deviceSettings, { token: t.env.data.accessToken, tenantId: d.tenantId })
      expect(read.env.data.settings).toEqual({ voice: false })
      // Three staff rows after the second start mean the seed did not run again on a filled
      // database.
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM staff').get()).toEqual({ n: 3 })

      // Reset deletes the database file before opening it, so the old bind token is unknown, while
      // the demo login works again from the new seed.
      const third = await restart({ reset: true })
      expect((await exchange(third.api, d.deviceId, d.bindToken)).env.code).toBe(codes.BIND_TOKEN_INVALID)
      expect((await third.api.post(paths.staffLogin, { username: 'demo', password: 'demo1234' })).env.code).toBe(0)
    })
  })

  it('takes the demo password from the configuration', async () => {
    await withTestCloud({ demoPassword: 'another-secret' }, async (cloud) => {
      // Both halves matter: the usual password stops working, and the configured one opens a
      // second seeded account too.
      expect((await cloud.api.post(paths.staffLogin, { username: 'demo', password: 'demo1234' })).env.code).toBe(codes.AUTH_BAD_CREDENTIALS)
      expect((await cloud.api.post(paths.staffLogin, { username: 'other', password: 'another-secret' })).env.code).toBe(0)
    })
  })
})

describe('main.ts', () => {
  const children: ChildProcess[] = []
  // Catches processes left behind by a test that failed before stopping its own; a null exitCode
  // means no normal exit has happened.
  afterAll(() => children.forEach((c) => c.exitCode === null && c.kill('SIGKILL')))

  function run(env: Record<string, string>, args: string[] = []) {
    // CLOUD_ variables of the surrounding shell are dropped so they cannot alter the result. Port
    // 0 below asks the system for a free port, and since env is spread last, a test can still
    // replace it.
    const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('CLOUD_')))
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'cloud', 'main.ts'), ...args], {
      cwd: repoRoot,
      env: { ...clean, CLOUD_PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    let stdout = ''
    let stderr = ''
    // Attached before the listener that looks for the address, so stdout already includes the
    // newest chunk when that one runs.
    child.stdout!.on('data', (c) => (stdout += c))
    child.stderr!.on('data', (c) => (stderr += c))
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    const listening = new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', () => {
        // Tested on the collected text and bound to the line break, so a port split over two
        // chunks is not taken too early. Without the m flag, ^ also requires this to be the first
        // output.
        const m = /^cloud listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(stdout)
        if (m) resolve(m[1])
      })
      // An exit before the line appears rejects with the collected stderr instead of waiting; once
      // the address is resolved, this has no effect.
      exited.then((code) => reject(new Error(`exited ${code}: ${stderr}`)))
    })
    // Marks the rejection as handled for a test that awaits only the exit. A caller awaiting
    // `listening` still receives the error.
    listening.catch(() => {})
    return { child, listening, exited, out: () => stdout, err: () => stderr }
  }

  it('starts from the environment, prints one line, stops cleanly on SIGTERM, and --reset reseeds', async () => {
    // The nested folder is not created here, so the start has to cope with a missing parent
    // folder.
    const db = path.join(tempDir(), 'nested', 'cloud.sqlite')
    const env = { CLOUD_DB: db, CLOUD_TEST_MODE: '1', CLOUD_TOKEN_TTL: '5', CLOUD_DEMO_PASSWORD: 'pw-from-env' }
    const a = run(env)
    const api = makeApi(await a.listening)
    const staff = await api.post(paths.staffLogin, { username: 'demo', password: 'pw-from-env' })
    expect(staff.env.code).toBe(0)
    const b = await api.post(
      paths.deviceBind,
      { deviceId: 'a1b2c3d4e5f60718' },
      { token: staff.env.data.accessToken, tenantId: staff.env.data.tenantId },
    )
    const t = await exchange(api, 'a1b2c3d4e5f60718', b.env.data.bindToken)
    // The 5 comes from CLOUD_TOKEN_TTL, and the clock route below answers because CLOUD_TEST_MODE
    // is set: each shows that its variable was read.
    expect(t.env.data.expiresIn).toBe(5)
    expect((await api.get(testPaths.clock)).status).toBe(200)
    a.child.kill('SIGTERM')
    expect(await a.exited).toBe(0)
    expect(a.out().split('\n').filter(Boolean)).toHaveLength(1)

    // The same env means the same database file, so the refused token below is the work of
    // --reset. This run is stopped by SIGINT, to cover the second signal.
    const again = run(env, ['--reset'])
    const api2 = makeApi(await again.listening)
    expect((await exchange(api2, 'a1b2c3d4e5f60718', b.env.data.bindToken)).env.code).toBe(codes.BIND_TOKEN_INVALID)
    again.child.kill('SIGINT')
    expect(await again.exited).toBe(0)
  }, 30_000)

  it('refuses a malformed configuration value with a message and no listening line', async () => {
    const bad = run({ CLOUD_PORT: 'eighty', CLOUD_DB: path.join(tempDir(), 'x.sqlite') })
    // Waiting for the exit first makes sure the process has ended before its output is judged;
    // stdout must stay empty and stderr must name the variable.
    expect(await bad.exited).toBe(1)
    expect(bad.out()).toBe('')
    expect(bad.err()).toContain('CLOUD_PORT')
  }, 30_000)
})
