/*
 * Checks `apiRequest` and `buildApiUrl` over real HTTP: calls go to a local server that records
 * what arrived and answers through the shared `reply` handler. A test usually sets `reply` or the
 * base address first, makes the call, then looks at the result or at `cloud.seen`. Hooks put the
 * default answer, environment and device credentials back around each test, so a test states only
 * what differs. Rejected calls pass through `failure`, which hands the error over for checks on
 * its code and text.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type http from 'node:http'
import { ApiError, NOT_MODIFIED, apiRequest, buildApiUrl, clearDeviceCredentials, errorMessage, isTransientApiError, setDeviceToken, type RequestOptions } from '.'
import { resetKioskLocale, setKioskLocale } from '../i18n'
import { nodeFetch, openPageAt, sendJson, startHttpDouble, type HttpDouble, type SeenRequest } from '../test'

type Reply = (req: SeenRequest, res: http.ServerResponse) => void
/**
 * Read afresh for each request, because the server is given a wrapper around it. A test can
 * therefore swap the answer while the server keeps running.
 */
let reply: Reply
let cloud: HttpDouble

beforeAll(async () => {
  cloud = await startHttpDouble((req, res) => reply(req, res))
  // Relative addresses resolve against the page, so the case without a configured base address can
  // reach the same server.
  openPageAt(cloud.origin)
})

afterAll(() => cloud.close())

beforeEach(() => {
  // Emptied in place: tests index `cloud.seen[0]` or expect a length of 0, which requests left
  // from an earlier test would upset.
  cloud.seen.length = 0
  reply = (_req, res) => sendJson(res, { code: 0, data: 'ok' })
  vi.stubEnv('VITE_API_BASE', `${cloud.origin}/app-api`)
  // No lifetime is passed, so the expiry stays as it was. After `clearDeviceCredentials` that is
  // 0, meaning unknown.
  setDeviceToken('dev-token', 12)
})

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  clearDeviceCredentials()
})

/**
 * Turns a rejection into a value. A call that succeeds becomes null and fails the instance check,
 * so a test cannot pass because the expected error never came.
 */
async function failure(run: Promise<unknown>): Promise<ApiError> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ApiError)
  return error as ApiError
}

describe('addresses', () => {
  // A base ending in /app-api, in either case, takes the prefix off the path; another base gets it
  // added, but only for /selfcash/ and /rms/ paths. So `/APP-API` with `/app-api/rms/x` cuts the
  // path to `/rms/x` and sends `/APP-API/rms/x`, while `/gw` with `rms/y` sends
  // `/gw/app-api/rms/y`. `/other/ping` goes out unchanged.
  it.each([
    { base: '/app-api', path: '/app-api/selfcash/device-settings', sent: '/app-api/selfcash/device-settings' },
    { base: '/app-api', path: '/selfcash/device-settings', sent: '/app-api/selfcash/device-settings' },
    { base: '/app-api', path: 'selfcash/device-settings', sent: '/app-api/selfcash/device-settings' },
    { base: '/app-api//', path: '/rms/auth/password-login', sent: '/app-api/rms/auth/password-login' },
    { base: '/APP-API', path: '/app-api/rms/x', sent: '/APP-API/rms/x' },
    { base: '', path: '/rms/auth/password-login', sent: '/app-api/rms/auth/password-login' },
    { base: '', path: '/selfcash/catalog', sent: '/app-api/selfcash/catalog' },
    { base: '', path: '/other/ping', sent: '/other/ping' },
    { base: '', path: '/app-api/selfcash/x', sent: '/app-api/selfcash/x' },
    { base: '/gw', path: 'rms/y', sent: '/gw/app-api/rms/y' },
  ])('base …$base with $path reaches $sent', async ({ base, path, sent }) => {
    // An empty `base` in the table still leaves the server's origin as the address, so it is not
    // the unconfigured case.
    vi.stubEnv('VITE_API_BASE', cloud.origin + base)
    await apiRequest(path)
    expect(cloud.seen.map((r) => r.url)).toEqual([sent])
  })

  it('uses the same-origin /app-api when the build gives no base address', async () => {
    vi.stubEnv('VITE_API_BASE', undefined)
    await apiRequest('/selfcash/device-settings', { query: { a: 1 } })
    expect(cloud.seen[0].url).toBe('/app-api/selfcash/device-settings?a=1')
  })

  // Only undefined, null and the empty string are dropped; 0 and false are real values and must be
  // sent. Entries keep the object's own order, a space becomes %20 rather than a plus sign, and no
  // question mark is left behind when nothing remains.
  it.each([
    { query: { a: 0, b: false, c: 'x' }, url: '/p?a=0&b=false&c=x' },
    { query: { a: undefined, b: '', c: null, d: 'kept' }, url: '/p?d=kept' },
    { query: { 门店: '一号 店&二=三' }, url: '/p?%E9%97%A8%E5%BA%97=%E4%B8%80%E5%8F%B7%20%E5%BA%97%26%E4%BA%8C%3D%E4%B8%89' },
    { query: { z: 1, a: 2 }, url: '/p?z=1&a=2' },
    { query: { a: '' }, url: '/p' },
    { query: undefined, url: '/p' },
  ])('writes the query $query', ({ query, url }) => {
    // `buildApiUrl` sends nothing, so this host need not exist. It also adds no /app-api to the
    // path; that happens earlier, inside `apiRequest`.
    vi.stubEnv('VITE_API_BASE', 'https://cloud.example/app-api/')
    expect(buildApiUrl('p', query)).toBe('https://cloud.example/app-api' + url)
  })

  it('adds entries with "&" to a path that already has a query', async () => {
    vi.stubEnv('VITE_API_BASE', cloud.origin)
    await apiRequest('/selfcash/orders?page=1', { query: { size: 20, q: '鸡 腿' } })
    expect(cloud.seen[0].url).toBe('/app-api/selfcash/orders?page=1&size=20&q=%E9%B8%A1%20%E8%85%BF')
  })

  it('refuses to send anything without a base address', async () => {
    // A blank setting is refused, whereas an unset one falls back to the page's own origin. The
    // page is open at the test server, so a call that slipped through to a relative address would
    // show up in `cloud.seen`.
    vi.stubEnv('VITE_API_BASE', ' ')
    const error = await failure(apiRequest('/selfcash/x', { auth: 'none' }))
    expect(error.code).toBe(-1)
    expect(error.message).toContain('VITE_API_BASE')
    expect(error.message.endsWith('，无法请求后端')).toBe(true)
    expect(cloud.seen).toHaveLength(0)
  })
})

describe('headers and methods', () => {
  it('sends the device token, the tenant, member token and idempotency key', async () => {
    // No method is given: the body alone makes this a POST.
    await apiRequest('/selfcash/order/open', { body: { a: 1 }, memberToken: 'm-1', idempotencyKey: 'open-k1' })
    const [req] = cloud.seen
    expect(req.method).toBe('POST')
    expect(req.body).toEqual({ a: 1 })
    // Node gives incoming header names in lower case, hence the spelling here. The numeric tenant
    // 12 travels as text.
    expect(req.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json;charset=UTF-8',
      authorization: 'Bearer dev-token',
      'tenant-id': '12',
      'x-member-token': 'm-1',
      'idempotency-key': 'open-k1',
    })
  })

  it('sends the staff check token beside the device token, not instead of it', async () => {
    await apiRequest('/selfcash/staff/order/refund', { body: { a: 1 }, staffCheckToken: 'staff-li' })
    expect(cloud.seen[0].headers).toMatchObject({ authorization: 'Bearer dev-token', 'x-staff-token': 'staff-li' })
  })

  it('sends a bare GET without body headers', async () => {
    // Empty strings count as absent, so the header is left out instead of being sent with an empty
    // value.
    await apiRequest('/selfcash/catalog', { memberToken: '', idempotencyKey: '', staffCheckToken: '' })
    const [req] = cloud.seen
    expect(req.method).toBe('GET')
    expect(req.headers['content-type']).toBeUndefined()
    expect(req.headers['x-member-token']).toBeUndefined()
    expect(req.headers['idempotency-key']).toBeUndefined()
    expect(req.headers['x-staff-token']).toBeUndefined()
  })

  // A tenant in the options wins over the device's own; null counts as not given and falls back to
  // 12.
  it.each([
    { options: { tenantId: 99 }, tenant: '99' },
    { options: { tenantId: null }, tenant: '12' },
    { options: {}, tenant: '12' },
  ])('takes the device tenant from $options', async ({ options, tenant }) => {
    await apiRequest('/selfcash/x', options)
    expect(cloud.seen[0].headers['tenant-id']).toBe(tenant)
  })

  it('leaves the tenant out when the device has none', async () => {
    setDeviceToken('dev-token', undefined)
    await apiRequest('/selfcash/x')
    expect(cloud.seen[0].headers['tenant-id']).toBeUndefined()
  })

  it('sends PUT with a body when asked', async () => {
    await apiRequest('/selfcash/device-settings', { method: 'PUT', body: { sound: true } })
    expect(cloud.seen[0]).toMatchObject({ method: 'PUT', body: { sound: true } })
  })

  // The device still holds token `dev-token` and tenant 12 here, and neither may leak into these
  // calls. Staff calls take the tenant from the options alone, and calls without auth drop even an
  // explicit tenant 7.
  it.each([
    { options: { auth: 'staff' as const, staffToken: 'staff-1', tenantId: 7 }, authorization: 'Bearer staff-1', tenant: '7' },
    { options: { auth: 'staff' as const, staffToken: 'staff-1' }, authorization: 'Bearer staff-1', tenant: undefined },
    { options: { auth: 'none' as const, tenantId: 7 }, authorization: undefined, tenant: undefined },
  ])('for $options.auth sends only its own credentials', async ({ options, authorization, tenant }) => {
    await apiRequest('/rms/x', options)
    expect(cloud.seen[0].headers.authorization).toBe(authorization)
    expect(cloud.seen[0].headers['tenant-id']).toBe(tenant)
  })

  // The staff case leaves the device token in place, to show that it is not used as a substitute.
  // The 401 is made locally while the headers are built, so the server sees no request.
  it.each([
    { case: 'device call without a token', options: {}, message: '设备未登录，请重新登录绑定', before: () => clearDeviceCredentials() },
    { case: 'staff call without a token', options: { auth: 'staff' as const }, message: '员工未登录', before: () => {} },
  ])('fails a $case with 401 before sending', async ({ options, message, before }) => {
    before()
    const error = await failure(apiRequest('/selfcash/x', options))
    expect([error.code, error.message]).toEqual([401, message])
    expect(cloud.seen).toHaveLength(0)
  })
})

describe('answers', () => {
  // Takes the body as raw text, so a test can send answers that are not valid JSON or not an
  // envelope.
  function answer(status: number, body: string, type = 'application/json'): Reply {
    return (_req, res) => {
      res.writeHead(status, { 'Content-Type': type })
      res.end(body)
    }
  }

  // The envelope's code decides, not the HTTP status: code 0 behind a 500 is still a success. Data
  // is handed over as it came, so false stays false and missing data gives undefined.
  it.each([
    { case: 'an envelope with code 0 behind status 500', reply: answer(500, '{"code":0,"data":{"id":5}}'), data: { id: 5 } },
    { case: 'code 0 without data', reply: answer(200, '{"code":0,"msg":""}'), data: undefined },
    { case: 'data that is false', reply: answer(200, '{"code":0,"data":false}'), data: false },
  ])('returns the data of $case', async ({ reply: r, data }) => {
    reply = r
    expect(await apiRequest('/selfcash/x')).toEqual(data)
  })

  // An envelope keeps its own code, even behind a 400. A body that cannot be parsed takes the HTTP
  // status as its code, so an empty 200 fails with code 200. JSON without a numeric `code` gives
  // -1; the text "0" is not converted to a number.
  it.each([
    { case: 'a business error', reply: answer(200, '{"code":1080190020,"msg":"订单已支付"}'), code: 1080190020, message: '订单已支付' },
    { case: 'a business error behind 400', reply: answer(400, '{"code":1090030012,"msg":"未注册会员信息"}'), code: 1090030012, message: '未注册会员信息' },
    { case: 'a business error without text', reply: answer(200, '{"code":42,"msg":""}'), code: 42, message: '请求失败' },
    { case: 'an HTML error page', reply: answer(502, '<html><body>Bad Gateway</body></html>', 'text/html'), code: 502, message: '服务响应异常（502）' },
    { case: 'an empty 200', reply: answer(200, ''), code: 200, message: '服务响应异常（200）' },
    { case: 'a JSON array', reply: answer(200, '[0]'), code: -1, message: '服务响应格式异常' },
    { case: 'JSON null', reply: answer(200, 'null'), code: -1, message: '服务响应格式异常' },
    { case: 'a code in text', reply: answer(200, '{"code":"0","data":1}'), code: -1, message: '服务响应格式异常' },
  ])('turns $case into an ApiError', async ({ reply: r, code, message }) => {
    reply = r
    const error = await failure(apiRequest('/selfcash/x'))
    expect(error.name).toBe('ApiError')
    expect([error.code, error.message]).toEqual([code, message])
  })

  it('sends the held copy\'s tag, and yields NOT_MODIFIED when the cloud answers 304 to it', async () => {
    reply = (req, res) => {
      // The double quotes belong to the entity tag itself and must match exactly. `"v6"` therefore
      // gets the full envelope, and only the two calls that hold a copy carry the no-cache header.
      if (req.headers['if-none-match'] === '"v7"') {
        res.writeHead(304, { ETag: '"v7"' })
        res.end()
      } else sendJson(res, { code: 0, data: { version: 'v8' } })
    }
    expect(await apiRequest('/selfcash/catalog', { ifNoneMatch: '"v7"' })).toBe(NOT_MODIFIED)
    expect(await apiRequest('/selfcash/catalog', { ifNoneMatch: '"v6"' })).toEqual({ version: 'v8' })
    expect(await apiRequest('/selfcash/catalog')).toEqual({ version: 'v8' })
    expect(cloud.seen.map((r) => r.headers['if-none-match'])).toEqual(['"v7"', '"v6"', undefined])
    expect(cloud.seen.map((r) => r.headers['cache-control'])).toEqual(['no-cache', 'no-cache', undefined])
  })

  it('turns a 304 the request did not ask for into an ApiError', async () => {
    // The test page's fetch cannot hand over a 304 it did not ask for; a browser's can.
    vi.stubGlobal('fetch', nodeFetch)
    // A 304 has no body, so without a condition from the caller it ends as an unparseable answer
    // with its status as the code.
    reply = (_req, res) => {
      res.writeHead(304)
      res.end()
    }
    const error = await failure(apiRequest('/selfcash/catalog'))
    expect([error.code, error.message]).toEqual([304, '服务响应异常（304）'])
  })

  it('reports a dropped connection as a network failure', async () => {
    reply = (_req, res) => res.socket?.destroy()
    const error = await failure(apiRequest('/selfcash/x'))
    expect([error.code, error.message]).toEqual([-1, '网络异常，请检查连接后重试'])
  })

  it('reports a server that is not there as a network failure', async () => {
    // Starting a server and closing it again yields an address where nothing is listening any
    // more.
    const gone = await startHttpDouble(() => {})
    await gone.close()
    vi.stubEnv('VITE_API_BASE', `${gone.origin}/app-api`)
    const error = await failure(apiRequest('/selfcash/x', { auth: 'none' }))
    expect([error.code, error.message]).toEqual([-1, '网络异常，请检查连接后重试'])
  })
})

describe('time limit', () => {
  const TIMEOUT = [-1, '请求超时，请检查网络后重试']

  it('gives the timeout text when no answer comes', async () => {
    reply = () => {}
    const error = await failure(apiRequest('/selfcash/x', { timeoutMs: 80 }))
    expect([error.code, error.message]).toEqual(TIMEOUT)
  })

  it('gives the timeout text, not the format text, when the body stalls', async () => {
    let headersSent = false
    reply = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' })
      // Ten of the promised 100 bytes are sent, so `fetch` resolves on the headers while reading
      // the body hangs. One deadline covers both steps, and the timeout is checked before the
      // parse failure; otherwise this would read as a bad answer with status 200.
      res.write('{"code":0,', () => {
        headersSent = true
      })
    }
    const error = await failure(apiRequest('/selfcash/x', { timeoutMs: 150 }))
    // Proves that the stall came in the body and not before the answer had begun.
    expect(headersSent).toBe(true)
    expect([error.code, error.message]).toEqual(TIMEOUT)
  })

  it('waits as long as it takes when the limit is 0', async () => {
    reply = (_req, res) => setTimeout(() => sendJson(res, { code: 0, data: 'late' }), 150)
    // With 0 no timer is started at all; it does not mean a limit that has already run out.
    expect(await apiRequest('/selfcash/x', { timeoutMs: 0 })).toBe('late')
  })

  it('still times out where the engine has no AbortController, and ignores the late answer', async () => {
    // Without abort the request cannot be cancelled, so the deadline only wins a race and the body
    // read stays pending behind it.
    vi.stubGlobal('AbortController', undefined)
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    let answerLate = () => {}
    reply = (_req, res) => {
      answerLate = () => res.end('{"code":0,"data":"late"}')
      res.writeHead(200, { 'Content-Type': 'application/json' })
      // Node holds the headers back until there is body data unless they are flushed. Sending them
      // now puts the timeout in the body read, which `answerLate` can then finish.
      res.flushHeaders()
    }
    const error = await failure(apiRequest('/selfcash/x', { timeoutMs: 80 }))
    expect([error.code, error.message]).toEqual(TIMEOUT)
    answerLate()
    // Gives the late answer time to arrive, so that an unhandled rejection would be noticed before
    // the listener is removed.
    await new Promise((r) => setTimeout(r, 50))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('failures in English', () => {
  // The language is shared state, and the tests above expect Chinese texts.
  afterEach(() => resetKioskLocale())

  // These texts are picked when the error is made, so the language has to be set before the call.
  const cases: [string, Reply, RequestOptions, string][] = [
    ['a dropped connection', (_req, res) => res.socket?.destroy(), {}, 'Network error. Please check the connection and try again.'],
    ['no answer in time', () => {}, { timeoutMs: 80 }, 'The request timed out. Please check the network and try again.'],
    ['an answer that is no envelope', (_req, res) => sendJson(res, ['x']), {}, 'The service sent an unexpected answer'],
    ['an answer that is no JSON', (_req, res) => res.end('<html></html>'), {}, 'The service answered unexpectedly (200)'],
  ]

  // The translation goes by code and happens only in `errorMessage`; `message` keeps the cloud's
  // words, since rules such as `isAlreadyRegistered` search them. Where a code has no translation,
  // as with 1080999999 or 400, the cloud's own text is shown.
  it.each([
    { what: 'a declined pay code', code: 1080190013, msg: '支付失败：付款账户余额不足，请更换付款方式后重新扫码', en: 'Payment declined: not enough balance. Please use another way to pay and scan again.' },
    { what: 'a used pay code', code: 1080190011, msg: '付款码已使用，请刷新付款码', en: 'This payment code has been used. Please refresh it.' },
    { what: 'a sold-out dish, named in Chinese', code: 1080020002, msg: '凉拌木耳 已售罄', en: 'A dish in your order is sold out. Please remove it first.' },
    { what: 'an SMS limit', code: 1090030002, msg: '今日验证码发送次数已达上限，请明天再试', en: 'No more codes can be sent today. Please try again tomorrow.' },
    { what: 'a code the kiosk does not know', code: 1080999999, msg: '门店已打烊', en: '门店已打烊' },
    { what: 'a bad request, which says many things', code: 400, msg: '会员生日格式不正确', en: '会员生日格式不正确' },
  ])('$what: the cloud’s text in Chinese, by its code in English; the code and the Chinese message stay for the rules', async ({ code, msg, en }) => {
    reply = (_req, res) => sendJson(res, { code, msg, data: null })
    const chinese = await failure(apiRequest('/selfcash/x'))
    expect([chinese.code, chinese.message, errorMessage(chinese, 'fallback')]).toEqual([code, msg, msg])
    await setKioskLocale('en')
    const english = await failure(apiRequest('/selfcash/x'))
    expect([english.code, english.message, errorMessage(english, 'fallback')]).toEqual([code, msg, en])
  })

  it('a failure without an envelope is never read as a refusal by its HTTP status', async () => {
    await setKioskLocale('en')
    reply = (_req, res) => {
      res.statusCode = 500
      res.end('<html>busy</html>')
    }
    const error = await failure(apiRequest('/selfcash/x'))
    // The error is not marked as a cloud answer, so `errorMessage` does not look 500 up as a code.
    // The English comes from the message itself.
    expect([error.code, errorMessage(error, 'fallback')]).toEqual([500, 'The service answered unexpectedly (500)'])
  })

  it.each(cases)('%s: the customer reads it in English, and it still counts as a failure worth a retry', async (_what, r, options, message) => {
    await setKioskLocale('en')
    reply = r
    const error = await failure(apiRequest('/selfcash/x', options))
    expect(error.message).toBe(message)
    // The message stays English after the language is switched back, so the Chinese words in
    // `isTransientApiError` cannot match it, and codes such as -1 and 200 are outside 500 to 599.
    // What makes it count is the mark set by `noAnswerError`.
    resetKioskLocale()
    expect(isTransientApiError(error)).toBe(true)
  })
})
