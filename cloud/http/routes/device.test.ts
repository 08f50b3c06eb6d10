/*
 * Follows a kiosk's way into the cloud over HTTP: a staff login gives a staff token, a bind turns
 * it into a bind token for one store, and an exchange turns that into a short-lived device token
 * for the /selfcash/ calls. Most tests obtain these in that order, break one link and check which
 * code comes back, often followed by an exchange to see whether the binding survived. The login
 * tests also count failures per account, per source address and under load. Lifetimes are tested
 * by moving the cloud's clock, not by waiting.
 */
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { codes, texts } from '../codes'
import { demo } from '../../demo/seed'
import { asDevice, bind, type DeviceLogin, exchange, newDeviceId, paths, staffLogin, useTestCloud } from '../../test/helpers'

/**
 * Lifetimes in seconds: 60 for a device token and 120 for a staff token. The clock jumps of 59, 1
 * and 121 below depend on them. No device is prepared, so tests log in the kiosks they need.
 */
const cloud = useTestCloud({ tokenTtl: 60, staffTokenTtl: 120, device: false })

describe('staff password login', () => {
  // The first two accounts share a tenant but not a store; the third belongs to another tenant.
  // Later tests rely on this to tell a change of store from a change of tenant.
  it.each([
    { username: 'demo', tenantId: demo.tenantId, orgId: String(demo.storeId), orgName: demo.storeName },
    { username: 'demo2', tenantId: demo.tenantId, orgId: String(demo.store2Id), orgName: demo.store2Name },
    { username: 'other', tenantId: demo.otherTenantId, orgId: String(demo.otherStoreId), orgName: demo.otherStoreName },
  ])('logs $username into $orgName', async ({ username, ...store }) => {
    const r = await cloud.api.post(paths.staffLogin, { username, password: 'demo1234' })
    // `store` is the rest of the row, so tenant, store id and store name must all match. The store
    // id travels as text, hence String() in the table.
    expect(r.env).toMatchObject({ code: 0, data: { ...store, username } })
    expect(r.env.data.accessToken).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(r.env.data.userName).toBeTruthy()
  })

  it('trims the account name', async () => {
    const r = await cloud.api.post(paths.staffLogin, { username: '  demo ', password: 'demo1234' })
    expect(r.env.code).toBe(0)
  })

  it.each([
    { case: 'wrong password', username: 'demo', password: 'demo12345' },
    { case: 'password in other case', username: 'demo', password: 'DEMO1234' },
    { case: 'unknown account', username: 'nobody', password: 'demo1234' },
  ])('refuses a $case with the same message', async ({ username, password }) => {
    const r = await cloud.api.post(paths.staffLogin, { username, password })
    // The whole envelope is compared, so an unknown account and a wrong password look alike and
    // the answer does not tell which names exist.
    expect(r.env).toEqual({ code: codes.AUTH_BAD_CREDENTIALS, msg: '账号或密码不正确', data: null })
  })

  it('refuses a disabled account only after the password matched', async () => {
    cloud.db.prepare(`UPDATE staff SET disabled = 1 WHERE username = 'demo'`).run()
    // With a wrong password the disabled account answers like any bad login. Only someone who
    // knows the password learns that it is disabled.
    expect((await cloud.api.post(paths.staffLogin, { username: 'demo', password: 'nope' })).env.code).toBe(codes.AUTH_BAD_CREDENTIALS)
    expect((await cloud.api.post(paths.staffLogin, { username: 'demo', password: 'demo1234' })).env.code).toBe(codes.AUTH_ACCOUNT_DISABLED)
  })

  it('locks an account after many wrong passwords, also for the right one, until time passes', async () => {
    // Ten failures, one after another, fill the limit for this account. The eleventh attempt is
    // refused even though its password is right.
    for (let i = 0; i < 10; i++) await cloud.api.post(paths.staffLogin, { username: 'demo2', password: 'wrong' })
    const locked = await cloud.api.post(paths.staffLogin, { username: 'demo2', password: 'demo1234' })
    expect(locked.env.code).toBe(codes.AUTH_TOO_MANY_ATTEMPTS)
    // Other accounts are not affected.
    expect((await cloud.api.post(paths.staffLogin, { username: 'demo', password: 'demo1234' })).env.code).toBe(0)
    // 301 seconds is one second more than five minutes, after which the right password works
    // again.
    await cloud.advanceClock(301)
    expect((await cloud.api.post(paths.staffLogin, { username: 'demo2', password: 'demo1234' })).env.code).toBe(0)
  })
})

/** A staff login sent from another loopback address, as from another machine of the store. */
function loginFrom(
  localAddress: string,
  body: { username: string; password: string },
  token?: string,
  header: 'authorization' | 'x-device-token' = 'authorization',
  withStatus = false,
): Promise<{ code: number; msg?: string; data?: unknown; status?: number }> {
  // The test cloud's port is taken from its URL, as this helper builds the request itself and does
  // not go through cloud.api.
  const { hostname, port } = new URL(cloud.url)
  const data = JSON.stringify(body)
  // Content-Length counts bytes, not characters. With text outside ASCII the string length would
  // be too small and the body would be cut short.
  const headers: Record<string, string> = { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(data)) }
  // The Authorization header carries the token behind "Bearer ", while x-device-token carries it
  // bare.
  if (token) headers[header] = header === 'authorization' ? `Bearer ${token}` : token
  return new Promise((resolve, reject) => {
    // localAddress sets the loopback address the connection comes from, which is what the server
    // sees as the caller's address. This lets one test machine play several.
    const req = http.request({ host: hostname, port, localAddress, path: paths.staffLogin, method: 'POST', headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      // The HTTP status is merged in only on request; otherwise the result is the plain envelope.
      res.on('end', () => resolve(withStatus ? { ...JSON.parse(text), status: res.statusCode } : JSON.parse(text)))
    })
    req.on('error', reject)
    req.end(data)
  })
}

describe('staff login throttle', () => {
  it('checks at most ten of many parallel guesses, and the right password among them is refused too', async () => {
    // 60 wrong guesses plus the right password make 61 calls. If at most 10 are checked, at least
    // 51 must be refused as too many: 10 + 51 = 61.
    const guesses = Array.from({ length: 60 }, (_, i) => ({ username: 'demo2', password: `guess${i}` }))
    // All calls are started before any answer is awaited. An attempt must therefore be counted
    // before its password is checked; counting afterwards would let calls already under way slip
    // past the limit.
    const answers = await Promise.all([...guesses, { username: 'demo2', password: 'demo1234' }].map((b) => cloud.api.post(paths.staffLogin, b)))
    const count = (code: number) => answers.filter((r) => r.env.code === code).length
    expect(count(codes.AUTH_BAD_CREDENTIALS)).toBeLessThanOrEqual(10)
    expect(count(codes.AUTH_TOO_MANY_ATTEMPTS)).toBeGreaterThanOrEqual(51)
    // The right password is last in the list, behind more than ten guesses, so it must not get
    // through.
    expect(count(0)).toBe(0)
    expect((await cloud.api.post(paths.staffLogin, { username: 'demo2', password: 'demo1234' })).env.code).toBe(codes.AUTH_TOO_MANY_ATTEMPTS)
  })

  it('locks an account only for the machine that guessed; a kiosk proving its binding and its token exchange go on', async () => {
    // The kiosk logs in before the failures start, because its own login passes through the same
    // staff login.
    const kiosk = await cloud.login('demo')
    for (let i = 0; i < 10; i++) await loginFrom('127.0.0.2', { username: 'demo', password: 'wrong' })
    // The right password is locked out at the guessing address, yet works from 127.0.0.3. The lock
    // belongs to account and source together.
    expect((await loginFrom('127.0.0.2', { username: 'demo', password: 'demo1234' })).code).toBe(codes.AUTH_TOO_MANY_ATTEMPTS)
    expect((await loginFrom('127.0.0.3', { username: 'demo', password: 'demo1234' })).code).toBe(0)
    // The same address, but with the kiosk's device token: its own staff login is a source of its own.
    expect((await loginFrom('127.0.0.2', { username: 'demo', password: 'demo1234' }, kiosk.accessToken)).code).toBe(0)
    // As the kiosk names itself on its staff check.
    expect((await loginFrom('127.0.0.2', { username: 'demo', password: 'demo1234' }, kiosk.accessToken, 'x-device-token')).code).toBe(0)
    // A token that is no kiosk's is only the address again.
    expect((await loginFrom('127.0.0.2', { username: 'demo', password: 'demo1234' }, 'not-a-token', 'x-device-token')).code).toBe(codes.AUTH_TOO_MANY_ATTEMPTS)
    // The exchange proves itself with the bind token and takes no staff password, so the lock on
    // the account does not touch it.
    expect((await exchange(cloud.api, kiosk.deviceId, kiosk.bindToken)).env.code).toBe(0)
  })
})

describe('a flood of staff logins', () => {
  it('hashes a few at once with a short queue and refuses the rest with the envelope, while a member logs in as usual', async () => {
    // Done before the flood, as this login needs a password check itself and could be refused as
    // busy.
    const kiosk = await cloud.login('demo')
    // Made-up names from many machines: neither an account nor a source ever fails ten times.
    const flood = Array.from({ length: 80 }, (_, i) => loginFrom(`127.0.1.${10 + i}`, { username: `made-up-${i}`, password: 'guess' }, undefined, 'authorization', true))
    // Not awaited here, so the member login runs alongside the flood. Its result is checked only
    // after the flood has been answered.
    const member = cloud.api.post(paths.memberLogin, { account: '13800000001', password: '123456' }, asDevice(kiosk))
    const answers = await Promise.all(flood)
    const count = (code: number) => answers.filter((a) => a.code === code).length
    // The two codes have to add up to 80: a login is either checked and found wrong or turned away
    // as busy, with no other failure in between.
    expect(count(codes.AUTH_BAD_CREDENTIALS) + count(codes.LOGIN_BUSY)).toBe(80)
    // How many get checked depends on timing, so only lower bounds are set. At least 18 checked
    // and 40 refused make 58, and the other 22 may fall on either side.
    expect(count(codes.AUTH_BAD_CREDENTIALS)).toBeGreaterThanOrEqual(18)
    expect(count(codes.LOGIN_BUSY)).toBeGreaterThanOrEqual(40)
    // Compares one busy answer in full: the usual envelope with null data, sent with HTTP status
    // 429.
    expect(answers.find((a) => a.code === codes.LOGIN_BUSY)).toEqual({ code: codes.LOGIN_BUSY, msg: texts.loginBusy, data: null, status: 429 })
    expect((await member).env).toMatchObject({ code: 0, data: { ok: true } })
    // Once the flood is over a staff member logs in again.
    expect((await loginFrom('127.0.1.200', { username: 'demo', password: 'demo1234' })).code).toBe(0)
  })

  // Many logins, each password hashed in a worker thread and the refusals held back: seconds on a busy machine.
  it('counts the attempts of one address whatever names it makes up; other machines and a kiosk with its token go on', { timeout: 20_000 }, async () => {
    const kiosk = await cloud.login('demo')
    // Sent one at a time, so none is turned away as busy. Each name fails once, far from the ten
    // that lock an account, so only the count for the address grows: 30 failures are still judged.
    for (let i = 0; i < 30; i++) expect((await loginFrom('127.0.2.1', { username: `made-up-${i}`, password: 'guess' })).code).toBe(codes.AUTH_BAD_CREDENTIALS)
    // The 31st attempt from this address is refused under a name not used before, and the next
    // line shows that a real account with the right password is refused there too.
    expect((await loginFrom('127.0.2.1', { username: 'made-up-30', password: 'guess' })).code).toBe(codes.AUTH_TOO_MANY_ATTEMPTS)
    expect((await loginFrom('127.0.2.1', { username: 'demo', password: 'demo1234' })).code).toBe(codes.AUTH_TOO_MANY_ATTEMPTS)
    expect((await loginFrom('127.0.2.2', { username: 'demo', password: 'demo1234' })).code).toBe(0)
    // The address is still over its limit, but with a valid device token the login is counted
    // under the kiosk and passes.
    expect((await loginFrom('127.0.2.1', { username: 'demo', password: 'demo1234' }, kiosk.accessToken, 'x-device-token')).code).toBe(0)
    // 10 * 60 + 1 = 601 seconds, one second more than ten minutes.
    await cloud.advanceClock(10 * 60 + 1)
    expect((await loginFrom('127.0.2.1', { username: 'demo', password: 'demo1234' })).code).toBe(0)
  })
})

const RELEASE = '/app-api/selfcash/device/release'

describe('device release', () => {
  // Two ways to prove the right to release: a staff token of the same tenant, here from its other
  // store, or the bind token in the body with no staff token at all.
  it.each([
    { by: 'a staff call of its own tenant', release: async (d: DeviceLogin) => cloud.api.post(RELEASE, { deviceId: d.deviceId }, { token: (await staffLogin(cloud.api, 'demo2')).accessToken }) },
    { by: 'the device with its current bind token', release: (d: DeviceLogin) => cloud.api.post(RELEASE, { deviceId: d.deviceId, bindToken: d.bindToken }) },
  ])('frees a kiosk for another tenant when released by $by', async ({ release }) => {
    const first = await cloud.login('demo')
    expect((await release(first)).env).toEqual({ code: 0, msg: '', data: { deviceId: first.deviceId, released: true } })
    // The release ends both credentials: the bind token counts as revoked, and the device token
    // stops at once although its 60 seconds are not over.
    expect((await exchange(cloud.api, first.deviceId, first.bindToken)).env.code).toBe(codes.BIND_REVOKED)
    expect((await cloud.api.get(paths.deviceSettings, { ...asDevice(first), query: { group: 'cashier' } })).env.code).toBe(codes.DEVICE_TOKEN_INVALID)
    // No force is passed. Without the release this bind would be refused, since the kiosk belonged
    // to another tenant.
    const moved = await cloud.login('other', first.deviceId)
    expect(moved).toMatchObject({ tenantId: demo.otherTenantId, orgId: String(demo.otherStoreId) })
  })

  // Each row fails for its own reason and has its own code. The third row uses a real bind token
  // that belongs to a different kiosk, so a token has to match the deviceId as well as exist.
  it.each([
    { case: 'staff of another tenant', code: codes.STAFF_TENANT_MISMATCH, call: async (d: DeviceLogin) => cloud.api.post(RELEASE, { deviceId: d.deviceId }, { token: (await staffLogin(cloud.api, 'other')).accessToken }) },
    { case: 'a made-up bind token', code: codes.BIND_TOKEN_INVALID, call: (d: DeviceLogin) => cloud.api.post(RELEASE, { deviceId: d.deviceId, bindToken: 'x'.repeat(43) }) },
    { case: 'another device\'s bind token', code: codes.BIND_TOKEN_INVALID, call: async (d: DeviceLogin) => cloud.api.post(RELEASE, { deviceId: d.deviceId, bindToken: (await cloud.login('demo')).bindToken }) },
    { case: 'no credential at all', code: codes.UNAUTHORIZED, call: (d: DeviceLogin) => cloud.api.post(RELEASE, { deviceId: d.deviceId }) },
  ])('refuses a release by $case and keeps the binding', async ({ code, call }) => {
    const first = await cloud.login('demo')
    expect((await call(first)).env.code).toBe(code)
    // A refused release must leave no trace, so the original bind token still has to exchange.
    expect((await exchange(cloud.api, first.deviceId, first.bindToken)).env.code).toBe(0)
  })

  it('refuses a replaced bind token once the kiosk was bound again', async () => {
    const first = await cloud.login('demo')
    // Passing the same deviceId binds the same kiosk again and gives it a new bind token in place
    // of the first.
    const again = await cloud.login('demo', first.deviceId)
    // The answer is BIND_REVOKED and not BIND_TOKEN_INVALID: the cloud still recognises the
    // replaced token as one it once issued. The newer binding is untouched.
    expect((await cloud.api.post(RELEASE, { deviceId: first.deviceId, bindToken: first.bindToken })).env.code).toBe(codes.BIND_REVOKED)
    expect((await exchange(cloud.api, again.deviceId, again.bindToken)).env.code).toBe(0)
  })
})

describe('device bind', () => {
  it('binds a new device to the staff member\'s store and answers the fields the kiosk reads', async () => {
    const staff = await staffLogin(cloud.api, 'demo')
    const deviceId = newDeviceId()
    const r = await bind(cloud.api, staff, deviceId)
    expect(r.env.code).toBe(0)
    expect(r.env.data).toMatchObject({ deviceId, tenantId: demo.tenantId, orgId: String(demo.storeId), storeName: demo.storeName })
    // At least 40 characters from letters, digits, '-' and '_', so the token fits into a header or
    // a URL without escaping.
    expect(r.env.data.bindToken).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(r.env.data.deviceName).toBeTruthy()
  })

  it('keeps only a hash of bind and device tokens', async () => {
    const d = await cloud.login()
    // Whole rows are dumped to text, so a plain token or password is found whatever column it sits
    // in. The login before it has put values in all three tables.
    const dump = JSON.stringify([
      cloud.db.prepare('SELECT * FROM binds').all(),
      cloud.db.prepare('SELECT * FROM device_tokens').all(),
      cloud.db.prepare('SELECT * FROM staff').all(),
    ])
    expect(dump).not.toContain(d.bindToken)
    expect(dump).not.toContain(d.accessToken)
    expect(dump).not.toContain('demo1234')
  })

  it('refuses to move a device to another store without force, naming the old store in 「」', async () => {
    const first = await cloud.login('demo')
    const staff2 = await staffLogin(cloud.api, 'demo2')
    const r = await bind(cloud.api, staff2, first.deviceId)
    expect(r.env.code).toBe(codes.DEVICE_BOUND_OTHER_STORE)
    // The refusal carries the old store's name between 「 and 」; the other-tenant case below must
    // leave the name out.
    expect(r.env.msg).toContain(`「${demo.storeName}」`)
    // The refusal changed nothing: the first binding still works.
    expect((await exchange(cloud.api, first.deviceId, first.bindToken)).env.code).toBe(0)
  })

  it('refuses another tenant at once, without asking to confirm, and does not reveal its store name', async () => {
    const first = await cloud.login('demo')
    // The code differs from the one for another store, because force can settle that case but not
    // this one.
    const r = await bind(cloud.api, await staffLogin(cloud.api, 'other'), first.deviceId)
    expect(r.env.code).toBe(codes.DEVICE_BOUND_OTHER_TENANT)
    expect(r.env.msg).not.toContain(demo.storeName)
    expect((await exchange(cloud.api, first.deviceId, first.bindToken)).env.code).toBe(0)
  })

  it('rebinds with force; the old bind token and device token stop working', async () => {
    const first = await cloud.login('demo')
    const staff2 = await staffLogin(cloud.api, 'demo2')
    // The last argument is force. Both stores belong to one tenant, which is why the move is
    // allowed.
    const r = await bind(cloud.api, staff2, first.deviceId, true)
    expect(r.env).toMatchObject({ code: 0, data: { orgId: String(demo.store2Id), storeName: demo.store2Name } })

    const old = await exchange(cloud.api, first.deviceId, first.bindToken)
    // Either code is accepted, as both say that the old binding is gone.
    expect([codes.BIND_TOKEN_INVALID, codes.BIND_REVOKED]).toContain(old.env.code)
    // The device token came from the old binding and is refused at once, well within its lifetime.
    const call = await cloud.api.get(paths.deviceSettings, { ...asDevice(first), query: { group: 'cashier' } })
    expect(call.env.code).toBe(codes.DEVICE_TOKEN_INVALID)
    // The kiosk renews on this text and then learns the binding is gone.
    expect(call.env.msg).toContain('重新获取设备 Token')

    // Exchanging the new bind token gives the new store, so the store follows the binding and not
    // the deviceId.
    const fresh = await exchange(cloud.api, first.deviceId, r.env.data.bindToken)
    expect(fresh.env.data).toMatchObject({ orgId: String(demo.store2Id), storeName: demo.store2Name })
  })

  it('refuses a forced rebind by another tenant\'s staff and leaves the kiosk\'s binding working', async () => {
    const first = await cloud.login('demo')
    const r = await bind(cloud.api, await staffLogin(cloud.api, 'other'), first.deviceId, true)
    // Same answer as without force: the flag moves a kiosk between stores of a tenant, never
    // across tenants.
    expect(r.env).toEqual({ code: codes.DEVICE_BOUND_OTHER_TENANT, msg: texts.deviceBoundOtherTenant, data: null })
    expect(r.env.msg).not.toContain(demo.storeName)
    // Checks the device token and then the bind token, as a half-done rebind could end one and
    // leave the other.
    expect((await cloud.api.get(paths.deviceSettings, { ...asDevice(first), query: { group: 'cashier' } })).env.code).toBe(0)
    expect((await exchange(cloud.api, first.deviceId, first.bindToken)).env.code).toBe(0)
  })

  it('binds again to the same store without force and replaces the old bind token', async () => {
    const first = await cloud.login('demo')
    const again = await cloud.login('demo', first.deviceId)
    expect(again.orgId).toBe(String(demo.storeId))
    // Binding to the same store needs no force, but it still replaces the bind token.
    expect((await exchange(cloud.api, first.deviceId, first.bindToken)).env.code).toBe(codes.BIND_REVOKED)
  })

  it.each([
    { case: 'no staff token', opts: {} },
    { case: 'a made-up staff token', opts: { token: 'x'.repeat(43), tenantId: 1 } },
  ])('refuses a bind with $case', async ({ opts }) => {
    const r = await cloud.api.post(paths.deviceBind, { deviceId: newDeviceId() }, opts)
    expect(r.env.code).not.toBe(0)
    // The code is left open, but the message must hold at least one Chinese character, as it is
    // meant to be shown to the staff.
    expect(r.env.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses a staff token presented with another tenant\'s id', async () => {
    const staff = await staffLogin(cloud.api, 'other')
    // The token is valid for tenant `other`, while the tenant id sent with it is that of `demo`.
    // The token does not override the id; the two must agree.
    const r = await cloud.api.post(
      paths.deviceBind,
      { deviceId: newDeviceId() },
      { token: staff.accessToken, tenantId: demo.tenantId },
    )
    expect(r.env.code).toBe(codes.STAFF_TENANT_MISMATCH)
  })

  it('refuses to bind for a staff account without a store', async () => {
    const staff = await staffLogin(cloud.api, 'demo')
    // The store is taken away after the login, while the staff token is still valid. The bind must
    // therefore look at the account as it is now and not as it was when the token was issued.
    cloud.db.prepare(`UPDATE staff SET store_id = NULL WHERE username = 'demo'`).run()
    expect((await bind(cloud.api, staff, newDeviceId())).env.code).toBe(codes.STAFF_WITHOUT_STORE)
  })

  it('refuses a device token in place of a staff token', async () => {
    const d = await cloud.login()
    // The device token is valid and names the right device, but it is no staff token, so it cannot
    // renew its own binding.
    const r = await cloud.api.post(paths.deviceBind, { deviceId: d.deviceId }, asDevice(d))
    expect(r.env.code).toBe(codes.STAFF_TOKEN_INVALID)
  })

  it('refuses an expired staff token', async () => {
    const staff = await staffLogin(cloud.api)
    // One second more than the 120 seconds of a staff token.
    await cloud.advanceClock(121)
    const r = await bind(cloud.api, staff, newDeviceId())
    expect(r.env.code).toBe(codes.STAFF_TOKEN_INVALID)
  })

  // Types are not converted: the number 12345678 and the text 'true' are refused, not read as an
  // id and a boolean.
  it.each([
    { case: 'a missing deviceId', body: {} },
    { case: 'a numeric deviceId', body: { deviceId: 12345678 } },
    { case: 'a short deviceId', body: { deviceId: 'abc' } },
    { case: 'a deviceId with a slash', body: { deviceId: 'abcd/efgh1234' } },
    { case: 'force as text', body: { deviceId: newDeviceId(), force: 'true' } },
  ])('refuses $case', async ({ body }) => {
    const staff = await staffLogin(cloud.api)
    const r = await cloud.api.post(paths.deviceBind, body, { token: staff.accessToken, tenantId: staff.tenantId })
    expect(r.env.code).toBe(codes.BAD_REQUEST)
    // The fixed start of the message marks a refused field; what follows it varies by case.
    expect(r.env.msg).toMatch(/^请求参数不正确：/)
  })
})

describe('device token', () => {
  it('exchanges the bind token for a device token with its lifetime', async () => {
    const staff = await staffLogin(cloud.api)
    const deviceId = newDeviceId()
    const b = await bind(cloud.api, staff, deviceId)
    const t = await exchange(cloud.api, deviceId, b.env.data.bindToken)
    // expiresIn is the configured 60 seconds, so the kiosk can tell from the answer when to renew.
    expect(t.env).toMatchObject({
      code: 0,
      data: { tenantId: demo.tenantId, orgId: String(demo.storeId), storeName: demo.storeName, expiresIn: 60 },
    })
    expect(t.env.data.deviceName).toBe(b.env.data.deviceName)
    expect(t.env.data.accessToken).not.toBe(b.env.data.bindToken)
  })

  // The functions build a mismatched pair from a real login. The first row keeps the device and
  // swaps the token; the second keeps the token and swaps the device.
  it.each([
    { case: 'an unknown bind token', token: () => 'not-a-real-token', device: (d: string) => d },
    { case: 'another device\'s bind token', token: (t: string) => t, device: () => newDeviceId() },
  ])('answers 1090001001 for $case', async ({ token, device }) => {
    const d = await cloud.login()
    const r = await exchange(cloud.api, device(d.deviceId), token(d.bindToken))
    expect(r.env.code).toBe(codes.BIND_TOKEN_INVALID)
  })

  it('answers 1090001002 after the cloud unbinds the device', async () => {
    const d = await cloud.login()
    // The test route ends the binding from the cloud's side, without the kiosk taking part.
    expect((await cloud.api.post('/__test/device/unbind', { deviceId: d.deviceId })).env.data).toEqual({ unbound: true })
    // Revoked differs from unknown: the cloud still knows this bind token but no longer accepts
    // it. The device token issued from it stops as well.
    expect((await exchange(cloud.api, d.deviceId, d.bindToken)).env.code).toBe(codes.BIND_REVOKED)
    expect((await cloud.api.get(paths.deviceSettings, asDevice(d))).env.code).toBe(codes.DEVICE_TOKEN_INVALID)
  })

  it('expires the device token after its lifetime with 1090001005; a new exchange works', async () => {
    const d = await cloud.login()
    expect((await cloud.api.get(paths.deviceSettings, asDevice(d))).env.code).toBe(0)
    // After 59 of its 60 seconds the token still works; one more second ends it.
    await cloud.advanceClock(59)
    expect((await cloud.api.get(paths.deviceSettings, asDevice(d))).env.code).toBe(0)
    await cloud.advanceClock(1)
    const expired = await cloud.api.get(paths.deviceSettings, asDevice(d))
    expect(expired.env).toEqual({ code: codes.DEVICE_TOKEN_EXPIRED, msg: '设备登录已过期，请重新获取设备 Token', data: null })
    // Expiry is checked before the body: a PUT with a broken body still says "expired".
    const put = await cloud.api.call('PUT', paths.deviceSettings, { ...asDevice(d), rawBody: '{' })
    // The body '{' is not valid JSON. If it were parsed first, the kiosk would get a bad request
    // and would not learn that it has to renew.
    expect(put.env.code).toBe(codes.DEVICE_TOKEN_EXPIRED)

    // The bind token outlives the device tokens it yields, so a kiosk renews without a staff
    // login.
    const renewed = await exchange(cloud.api, d.deviceId, d.bindToken)
    expect((await cloud.api.get(paths.deviceSettings, { token: renewed.env.data.accessToken, tenantId: d.tenantId })).env.code).toBe(0)
  })

  it('keeps an earlier device token valid until it expires when a new one is issued', async () => {
    const d = await cloud.login()
    // The new token is thrown away on purpose: the call below uses the earlier one, which an
    // exchange leaves valid, unlike a rebind.
    await exchange(cloud.api, d.deviceId, d.bindToken)
    expect((await cloud.api.get(paths.deviceSettings, asDevice(d))).env.code).toBe(0)
  })
})

describe('device calls', () => {
  // `opts` gets the kiosk's login and a staff token, and each row picks what to send. A missing
  // tenant-id counts as a mismatch, while one that is not a number is a bad request.
  it.each([
    { case: 'no token', opts: (_: { accessToken: string }) => ({ tenantId: 1 }), code: codes.DEVICE_NOT_LOGGED_IN },
    { case: 'an unknown token', opts: () => ({ token: 'abc', tenantId: 1 }), code: codes.DEVICE_TOKEN_INVALID },
    { case: 'a staff token', opts: (_: { accessToken: string }, s: string) => ({ token: s, tenantId: 1 }), code: codes.DEVICE_TOKEN_INVALID },
    { case: 'no tenant-id', opts: (d: { accessToken: string }) => ({ token: d.accessToken }), code: codes.DEVICE_TENANT_MISMATCH },
    { case: 'another tenant-id', opts: (d: { accessToken: string }) => ({ token: d.accessToken, tenantId: 2 }), code: codes.DEVICE_TENANT_MISMATCH },
    { case: 'a malformed tenant-id', opts: (d: { accessToken: string }) => ({ token: d.accessToken, tenantId: '1; drop' }), code: codes.BAD_REQUEST },
  ])('refuses a /selfcash/ call with $case', async ({ opts, code }) => {
    const d = await cloud.login()
    const staff = await staffLogin(cloud.api)
    const r = await cloud.api.get(paths.deviceSettings, opts(d, staff.accessToken))
    expect(r.env.code).toBe(code)
    expect(r.env.data).toBeNull()
  })

  it('guards unknown /selfcash/ paths too', async () => {
    // Without a token even a path that does not exist answers "not logged in", so a stranger
    // cannot find out which paths exist. NOT_FOUND comes only after the device is known.
    expect((await cloud.api.get('/app-api/selfcash/whatever')).env.code).toBe(codes.DEVICE_NOT_LOGGED_IN)
    const d = await cloud.login()
    expect((await cloud.api.get('/app-api/selfcash/whatever', asDevice(d))).env.code).toBe(codes.NOT_FOUND)
  })
})

describe('device settings', () => {
  it('answers an empty group with no updatedAt before anything is stored', async () => {
    const d = await cloud.login()
    const r = await cloud.api.get(paths.deviceSettings, { ...asDevice(d), query: { group: 'cashier' } })
    // A group that was never stored is not an error: settings is an empty object and updatedAt is
    // present as null.
    expect(r.env).toEqual({ code: 0, msg: '', data: { group: 'cashier', settings: {}, updatedAt: null } })
  })

  it('merges a PUT into the stored group and stamps updatedAt from the cloud clock', async () => {
    const d = await cloud.login()
    const first = await cloud.api.put(paths.deviceSettings, { group: 'cashier', settings: { voice: false, customerHome: true } }, asDevice(d))
    expect(first.env.data.settings).toEqual({ voice: false, customerHome: true })
    const t1 = Date.parse(first.env.data.updatedAt)
    // Before the clock is moved, the stamp lies within 5 seconds of real time, which leaves room
    // for a slow machine.
    expect(Math.abs(t1 - Date.now())).toBeLessThan(5000)

    await cloud.advanceClock(30)
    const second = await cloud.api.put(paths.deviceSettings, { group: 'cashier', settings: { voice: true, autostart: false } }, asDevice(d))
    // Merged key by key: voice is in both calls and takes the newer value, customerHome is only in
    // the first and stays, autostart is added.
    expect(second.env.data).toEqual({
      group: 'cashier',
      settings: { voice: true, customerHome: true, autostart: false },
      updatedAt: expect.any(String),
    })
    // The stamp follows the moved clock: 30 seconds forward means at least 30,000 ms between the
    // two writes, more if the calls took time.
    expect(Date.parse(second.env.data.updatedAt) - t1).toBeGreaterThanOrEqual(30_000)

    // The PUT answers what is stored, so a later read gives the same settings and the same stamp.
    const read = await cloud.api.get(paths.deviceSettings, { ...asDevice(d), query: { group: 'cashier' } })
    expect(read.env.data).toEqual(second.env.data)
  })

  it('defaults the group to cashier and keeps groups apart', async () => {
    const d = await cloud.login()
    await cloud.api.put(paths.deviceSettings, { group: 'display', settings: { brightness: 80, theme: 'dark' } }, asDevice(d))
    // With no group in the query the cashier group is read. It is still empty, so nothing leaked
    // over from display.
    expect((await cloud.api.get(paths.deviceSettings, asDevice(d))).env.data).toMatchObject({ group: 'cashier', settings: {} })
    expect((await cloud.api.get(paths.deviceSettings, { ...asDevice(d), query: { group: 'display' } })).env.data.settings).toEqual({
      brightness: 80,
      theme: 'dark',
    })
  })

  it('keeps each device\'s settings to itself, and a rebound device starts fresh in the new store', async () => {
    const a = await cloud.login('demo')
    const b = await cloud.login('demo')
    await cloud.api.put(paths.deviceSettings, { group: 'cashier', settings: { voice: false } }, asDevice(a))
    expect((await cloud.api.get(paths.deviceSettings, asDevice(b))).env.data.settings).toEqual({})

    // The deviceId stays the same but the store changes, and the settings come back empty. They
    // belong to a device within a store, not to the device alone.
    const moved = await cloud.login('demo2', a.deviceId, true)
    expect((await cloud.api.get(paths.deviceSettings, asDevice(moved))).env.data.settings).toEqual({})
  })

  // Values have to be plain, so lists and objects are refused. A write must name its group,
  // although a read may leave it out, and 101 keys are too many.
  it.each([
    { case: 'a list value', body: { group: 'cashier', settings: { voice: [true] } } },
    { case: 'an object value', body: { group: 'cashier', settings: { voice: { on: true } } } },
    { case: 'settings as a list', body: { group: 'cashier', settings: [] } },
    { case: 'no group', body: { settings: { voice: true } } },
    { case: 'a group with spaces', body: { group: 'cash ier', settings: {} } },
    { case: 'a key starting with underscores', body: { group: 'cashier', settings: { __x: true } } },
    { case: 'too many keys', body: { group: 'cashier', settings: Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`k${i}`, i])) } },
  ])('refuses $case and stores nothing', async ({ body }) => {
    const d = await cloud.login()
    const r = await cloud.api.put(paths.deviceSettings, body, asDevice(d))
    expect(r.env.code).toBe(codes.BAD_REQUEST)
    // Counts the rows of all devices, so a refused write must not leave even an empty group
    // behind.
    expect(cloud.db.prepare('SELECT COUNT(*) AS n FROM device_settings').get()).toEqual({ n: 0 })
  })
})
