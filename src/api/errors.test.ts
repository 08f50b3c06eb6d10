/*
 * Checks how failures are read and sorted, and how idempotency keys are built. The classifiers
 * share one table-driven suite that feeds each of them codes and messages it must accept and
 * reject. No request is sent: errors are built by hand, and the key tests replace the clock or the
 * random source where the result depends on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  ApiError,
  errorCodeOf,
  errorMessage,
  isAlreadyRegistered,
  isDeviceTokenExpired,
  isMemberNotRegistered,
  isOrderClosedCode,
  isPartialPayCancelBlocked,
  isTransientApiError,
  makeIdempotencyKey,
  scanPayConfirmKey,
} from '.'

describe('errorMessage', () => {
  // The screens read only an error's message and trim it; the printer bridge also takes a bare
  // thrown text (the shell's rejections) and keeps spaces as they came.
  const shell = { thrownText: true, exact: true }
  // Blank text gives the fallback even for the bridge, because the blank check runs before the
  // choice between exact and trimmed. A bare string reaches the screen as the fallback, since it
  // has no message property.
  it.each([
    { error: new Error(' 缺纸 '), screen: '缺纸', bridge: ' 缺纸 ' },
    { error: { message: '设备忙' }, screen: '设备忙', bridge: '设备忙' },
    { error: '打印机离线', screen: 'fallback', bridge: '打印机离线' },
    { error: '   ', screen: 'fallback', bridge: 'fallback' },
    { error: new Error('  '), screen: 'fallback', bridge: 'fallback' },
    { error: { message: 42 }, screen: 'fallback', bridge: 'fallback' },
    { error: null, screen: 'fallback', bridge: 'fallback' },
    { error: undefined, screen: 'fallback', bridge: 'fallback' },
  ])('$error: "$screen" on a screen, "$bridge" from the bridge', ({ error, screen, bridge }) => {
    expect(errorMessage(error, 'fallback')).toBe(screen)
    expect(errorMessage(error, 'fallback', shell)).toBe(bridge)
  })
})

describe('ApiError and errorCodeOf', () => {
  it('is an Error with its code, and a default text', () => {
    const error = new ApiError(7)
    expect(error).toBeInstanceOf(Error)
    expect(error).toBeInstanceOf(ApiError)
    expect([error.name, error.code, error.message]).toEqual(['ApiError', 7, '请求失败'])
  })

  // The code is never converted: the text '401' gives -1, just like an error that has no code.
  it.each([
    { error: new ApiError(1080190020, 'x'), code: 1080190020 },
    { error: { code: 401 }, code: 401 },
    { error: { code: '401' }, code: -1 },
    { error: new Error('boom'), code: -1 },
    { error: null, code: -1 },
    { error: 'text', code: -1 },
    { error: undefined, code: -1 },
  ])('reads $code from $error', ({ error, code }) => {
    expect(errorCodeOf(error)).toBe(code)
  })
})

type Classifier = (code: number, message?: string) => boolean

// Rows with code 1 match none of the known codes, so they test the wording alone; rows with an
// empty message test the code alone. The "no" rows hold near misses, such as 1080044008 beside
// 1080044007.
describe.each<{ name: string; classify: Classifier; yes: [number, string][]; no: [number, string][] }>([
  {
    name: 'isPartialPayCancelBlocked',
    classify: isPartialPayCancelBlocked,
    yes: [
      [1080044007, ''],
      [1, '订单已部分支付后再取消失败'],
      [1, '请在部分支付后再清空'],
    ],
    no: [
      [1080044008, '部分支付'],
      [1, '取消失败'],
    ],
  },
  {
    name: 'isDeviceTokenExpired',
    classify: isDeviceTokenExpired,
    yes: [
      [1090001005, ''],
      [401, '设备登录已过期'],
      [1, '请重新获取设备 Token'],
      [1, '请重新获取设备Token'],
    ],
    no: [
      [1090001002, '绑定已失效'],
      [1, '设备 Token 无效'],
    ],
  },
  {
    name: 'isMemberNotRegistered',
    classify: isMemberNotRegistered,
    yes: [
      [1090030012, ''],
      [1, '未注册会员信息'],
      [1, '   未注册会员信息，请先注册'],
      [1, '未注册会员信息 '],
    ],
    no: [
      [1, '手机号未注册会员信息'],
      [1, '未注册'],
      [1, ''],
    ],
  },
  {
    name: 'isAlreadyRegistered',
    classify: isAlreadyRegistered,
    yes: [
      [1090030004, ''],
      [1080030002, ''],
      [1, '该手机号已注册'],
      [1, '手机号已被注册'],
    ],
    no: [
      [1090030012, '未注册会员信息'],
      [1, '注册失败'],
    ],
  },
])('$name', ({ classify, yes, no }) => {
  it.each(yes)('is true for %s "%s"', (code, message) => expect(classify(code, message)).toBe(true))
  it.each(no)('is false for %s "%s"', (code, message) => expect(classify(code, message)).toBe(false))

  // Code 0 belongs to no classifier, so the result rests on the message. Null and 5 must neither
  // throw nor match, although the types forbid them.
  it('tolerates a missing or non-text message', () => {
    expect(classify(0)).toBe(false)
    expect(classify(0, null as unknown as string)).toBe(false)
    expect(classify(0, 5 as unknown as string)).toBe(false)
  })
})

describe('isOrderClosedCode', () => {
  // 1080190021 directly follows a closed code and must still be false: the codes are a list, not a
  // range.
  it.each([
    [1080190020, true],
    [1080190005, true],
    [1090020002, true],
    [1090020003, true],
    [1080190021, false],
    [0, false],
    [-1, false],
  ])('%s → %s', (code, closed) => expect(isOrderClosedCode(code)).toBe(closed))
})

describe('isTransientApiError', () => {
  // A row without `transient` expects true through the default in the callback. These errors are
  // built directly, so they are not in the no-answer set and must qualify by a code from 500 to
  // 599 or by the Chinese wording. The last two rows fail because they are not ApiError instances,
  // whatever their code or text.
  it.each([
    { error: new ApiError(500), transient: true },
    { error: new ApiError(599), transient: true },
    { error: new ApiError(503, '服务不可用') },
    { error: new ApiError(499), transient: false },
    { error: new ApiError(600), transient: false },
    { error: new ApiError(-1, '请求超时，请检查网络后重试'), transient: true },
    { error: new ApiError(-1, '网络异常，请检查连接后重试'), transient: true },
    { error: new ApiError(200, '服务响应异常（200）'), transient: true },
    { error: new ApiError(-1, '服务响应格式异常'), transient: true },
    { error: new ApiError(1080044007, '余额不足'), transient: false },
    { error: new Error('请求超时'), transient: false },
    { error: { code: 500, message: '网络异常' }, transient: false },
  ])('$error.code $error.message → $transient', ({ error, transient = true }) => {
    expect(isTransientApiError(error)).toBe(transient)
  })
})

describe('idempotency keys', () => {
  // Puts the real clock and random source back, so a fixed value cannot leak into the next test.
  afterEach(() => vi.restoreAllMocks())

  it('is prefix, time in base 36 and up to 8 random base-36 characters', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789)
    // Slicing from 2 drops the leading "0." and stopping at 10 keeps at most eight digits. A short
    // fraction gives fewer: 0.5 is "0.i" in base 36, leaving just "i".
    const random = (0.123456789).toString(36).slice(2, 10)
    expect(makeIdempotencyKey('scanpay')).toBe(`scanpay-${(1_700_000_000_000).toString(36)}-${random}`)
    expect(makeIdempotencyKey()).toMatch(/^kiosk-[0-9a-z]+-[0-9a-z]{1,8}$/)
  })

  it('differs between two keys made in the same millisecond', () => {
    // With the clock held still, only the random part can tell the two keys apart.
    vi.spyOn(Date, 'now').mockReturnValue(1)
    expect(makeIdempotencyKey('open')).not.toBe(makeIdempotencyKey('open'))
  })

  it('is the same for every confirmation of one trade', () => {
    expect(scanPayConfirmKey('T20240101001')).toBe('scanpay-confirm-T20240101001')
  })
})
