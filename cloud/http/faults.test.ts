/*
 * Sets faults over HTTP in a running test cloud and checks what a caller then sees: error
 * statuses, unreadable bodies, and dropped, hanging or late answers. A fault is chosen by path
 * prefix and optionally by method, can run out after a number of uses, and can strike after the
 * write is done. The later tests cover the clock, reset, closing with a call still open, and a
 * cloud without test mode. Several tests count on no fault being left over from the one before.
 */
import { describe, expect, it } from 'vitest'
import { codes } from './codes'
import type { Fault } from './faults'
import { asDevice, exchange, paths, staffLogin, testPaths, useTestCloud, withTestCloud } from '../test/helpers'

const goodLogin = { username: 'demo', password: 'demo1234' }

const cloud = useTestCloud({ device: false })

const setFault = (f: Partial<Fault>) => cloud.api.post(testPaths.faults, f)

/**
 * Bare fetch gives the tests the raw status, headers and text, even where the body is not JSON,
 * and lets them give up through the signal.
 */
function postLogin(signal?: AbortSignal) {
  return fetch(cloud.url + paths.staffLogin, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(goodLogin),
    signal,
  })
}

describe('fault switch', () => {
  it.each([
    { kind: 'http', fault: { status: 503 }, status: 503, type: 'application/json', envelope: { code: 503 } },
    { kind: 'http', fault: { status: 502, body: 'html' }, status: 502, type: 'text/html', envelope: null },
    { kind: 'nonjson', fault: {}, status: 200, type: 'text/plain', envelope: null },
    { kind: 'throw', fault: {}, status: 500, type: 'application/json', envelope: { code: 500, msg: '系统繁忙，请稍后重试' } },
  ] as const)('$kind $fault answers HTTP $status', async ({ kind, fault, status, type, envelope }) => {
    await setFault({ path: '/rms/auth/', kind, ...fault })
    const r = await postLogin()
    expect(r.status).toBe(status)
    expect(r.headers.get('content-type')).toContain(type)
    const text = await r.text()
    // A null envelope stands for a body that must fail to parse, so the html and plain text rows
    // take the other branch.
    if (envelope) expect(JSON.parse(text)).toMatchObject(envelope)
    else expect(() => JSON.parse(text)).toThrow()
    // The body must hold no stack frame or error name, which matters most for the thrown fault.
    expect(text).not.toMatch(/\bat \S+:\d+|Error:/)
  })

  it('drops the connection', async () => {
    await setFault({ path: '/rms/auth/password-login', kind: 'drop' })
    await expect(postLogin()).rejects.toThrow()
  })

  it('hangs until the caller gives up', async () => {
    await setFault({ path: '/rms/', kind: 'hang' })
    // The rejection comes from the 300 ms signal, since the server sends nothing that would end
    // the call.
    await expect(postLogin(AbortSignal.timeout(300))).rejects.toThrow()
  })

  it('delays and then answers normally', async () => {
    await setFault({ path: '/rms/', kind: 'delay', ms: 300 })
    const started = Date.now()
    const r = await postLogin()
    // The bound is 10 ms under the delay, because timers and Date.now() can differ slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    expect(((await r.json()) as { code: number }).code).toBe(0)
  })

  it('applies `times` times and then clears itself', async () => {
    await setFault({ path: '/rms/', kind: 'http', status: 500, times: 2 })
    expect((await postLogin()).status).toBe(500)
    expect((await postLogin()).status).toBe(500)
    expect((await postLogin()).status).toBe(200)
    // A used-up fault leaves the list altogether instead of staying there with nothing left to
    // apply.
    expect((await cloud.api.get(testPaths.faults)).env.data.faults).toEqual([])
  })

  it('matches the method and the longest prefix', async () => {
    await setFault({ path: '/selfcash/', kind: 'http', status: 502 })
    await setFault({ path: '/selfcash/device-settings', kind: 'http', status: 504, method: 'PUT' })
    // The login has to fail on the short prefix, so its error is kept as a value and the test can
    // go on.
    const d = await cloud.login().catch((e) => e)
    // The bind and token calls are under /selfcash/ too.
    expect(d).toBeInstanceOf(Error)
    // Only the short prefix goes. The longer one stays, so login works again, a PUT of the
    // settings gets 504 and a GET of the same path gets 200.
    await cloud.api.post(`${testPaths.faults}/clear`, { path: '/selfcash/' })
    const dev = await cloud.login()
    expect((await cloud.api.put(paths.deviceSettings, { group: 'cashier', settings: { voice: false } }, asDevice(dev))).status).toBe(504)
    expect((await cloud.api.get(paths.deviceSettings, asDevice(dev))).status).toBe(200)
    // Nothing outside /app-api is affected, the test routes included.
    await setFault({ path: '/', kind: 'http', status: 500 })
    expect((await cloud.api.get(testPaths.faults)).status).toBe(200)
    expect((await fetch(cloud.url + '/sim/')).status).toBe(200)
  })

  // Each kind brings its own check, because a dropped connection rejects the call while http
  // resolves it, here with 503 as no status is given.
  it.each([
    { kind: 'drop', expectFailure: async (p: Promise<unknown>) => expect(p).rejects.toThrow() },
    { kind: 'http', expectFailure: async (p: Promise<unknown>) => expect(p).resolves.toMatchObject({ status: 503 }) },
  ] as const)('with `after`, $kind spoils the answer of a write that still happens', async ({ kind, expectFailure }) => {
    const d = await cloud.login()
    // Set after the login and limited to one PUT, so neither the login nor the read below meets
    // it.
    await setFault({ path: '/selfcash/device-settings', method: 'PUT', kind, after: true, times: 1 })
    await expectFailure(cloud.api.put(paths.deviceSettings, { group: 'cashier', settings: { voice: false } }, asDevice(d)))
    const read = await cloud.api.get(paths.deviceSettings, asDevice(d))
    // The stored value shows that the write went through although its caller saw a failure, the
    // case a retrying client has to cope with.
    expect(read.env.data.settings).toEqual({ voice: false })
  })

  it('clears one path or all', async () => {
    await setFault({ path: '/a', kind: 'delay', ms: 1 })
    await setFault({ path: '/b', kind: 'delay', ms: 1 })
    expect((await cloud.api.post(`${testPaths.faults}/clear`, { path: '/a' })).env.data.faults).toHaveLength(1)
    // DELETE names no path and removes what is left, here the fault on /b.
    expect((await cloud.api.call('DELETE', testPaths.faults)).env.data.faults).toEqual([])
  })

  it.each([
    { case: 'an unknown kind', f: { path: '/x', kind: 'explode' } },
    { case: 'a path without slash', f: { path: 'x', kind: 'drop' } },
    { case: 'a negative delay', f: { path: '/x', kind: 'delay', ms: -1 } },
    { case: 'times 0', f: { path: '/x', kind: 'drop', times: 0 } },
  ])('refuses a fault with $case', async ({ f }) => {
    const r = await cloud.api.post(testPaths.faults, f)
    expect(r.env.code).toBe(codes.BAD_REQUEST)
    // A refused fault must not be stored either, or it would disturb later calls.
    expect((await cloud.api.get(testPaths.faults)).env.data.faults).toEqual([])
  })
})

describe('test routes', () => {
  it('moves the clock forward and back to real time', async () => {
    const before = (await cloud.api.get(testPaths.clock)).env.data
    const moved = (await cloud.api.post(testPaths.clock, { advanceMs: 90_000 })).env.data
    expect(moved.offsetMs).toBe(90_000)
    // Real time passes between the two reads as well, so the difference is at least 90000 and not
    // exactly that.
    expect(moved.now - before.now).toBeGreaterThanOrEqual(90_000)
    expect((await cloud.api.post(testPaths.clock, { reset: true })).env.data.offsetMs).toBe(0)
  })

  it('reset reseeds the demo data and clears clock, faults and bindings', async () => {
    const d = await cloud.login()
    await cloud.api.post(testPaths.clock, { advanceSeconds: 10 })
    await setFault({ path: '/nothing', kind: 'delay', ms: 1 })
    await cloud.api.post(testPaths.reset)
    // The bind token dates from before the reset, so its refusal shows that the binding is gone.
    expect((await exchange(cloud.api, d.deviceId, d.bindToken)).env.code).toBe(codes.BIND_TOKEN_INVALID)
    expect((await cloud.api.get(testPaths.clock)).env.data.offsetMs).toBe(0)
    expect((await cloud.api.get(testPaths.faults)).env.data.faults).toEqual([])
    expect((await staffLogin(cloud.api, 'demo2')).orgName).toBe('澄禾食堂·二店')
  })

  it('close() does not wait for a hanging call', async () => {
    // Wrapped, so the call is not awaited before the cloud is removed.
    const { pending } = await withTestCloud({ testMode: true }, async (other) => {
      await other.api.post(testPaths.faults, { path: '/', kind: 'hang' })
      // The catch is attached at once, so the rejection at closing is already handled and arrives
      // as a value.
      const pending = fetch(other.url + paths.staffLogin, { method: 'POST' }).catch((e) => e)
      // Gives the request time to reach the server and hang there, otherwise closing would find no
      // open call.
      await new Promise((r) => setTimeout(r, 100))
      return { pending }
    })
    expect(await pending).toBeInstanceOf(Error)
  })
})

describe('without test mode', () => {
  it('has no test routes and applies no faults', async () => {
    await withTestCloud({ testMode: false }, async (plain) => {
      for (const [method, p] of [['POST', testPaths.reset], ['POST', testPaths.faults], ['GET', testPaths.clock]]) {
        const r = await plain.api.call(method, p, method === 'GET' ? {} : { body: { path: '/', kind: 'drop' } })
        expect(r.status).toBe(404)
        expect(r.env.code).toBe(404)
      }
      // Had the drop fault posted above for "/" been accepted, this login would fail.
      expect((await plain.api.post(paths.staffLogin, goodLogin)).env.code).toBe(0)
    })
  })
})
