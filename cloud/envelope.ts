// The answer envelope { code, msg, data }, the error codes, and the body validator.
import { moneyCeiling } from './bill'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Error codes answered by the cloud. Small numbers mirror the HTTP status they are sent with. */
export const codes = {
  OK: 0,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  PAYLOAD_TOO_LARGE: 413,
  UNSUPPORTED_MEDIA_TYPE: 415,
  INTERNAL: 500,

  // staff accounts
  AUTH_BAD_CREDENTIALS: 1002000000,
  AUTH_ACCOUNT_DISABLED: 1002000001,
  STAFF_TOKEN_INVALID: 1002000002,
  STAFF_TENANT_MISMATCH: 1002000003,
  AUTH_TOO_MANY_ATTEMPTS: 1002000004,
  STAFF_CHECK_REQUIRED: 1002000005,
  STAFF_OTHER_STORE: 1002000006,
  LOGIN_BUSY: 1002000007,

  // devices, binds and device tokens
  BIND_TOKEN_INVALID: 1090001001,
  BIND_REVOKED: 1090001002,
  DEVICE_TOKEN_INVALID: 1090001003,
  DEVICE_NOT_LOGGED_IN: 1090001004,
  DEVICE_TOKEN_EXPIRED: 1090001005,
  DEVICE_TENANT_MISMATCH: 1090001006,
  DEVICE_BOUND_OTHER_STORE: 1090001007,
  STAFF_WITHOUT_STORE: 1090001008,

  // a write repeated with an Idempotency-Key already used for another body
  IDEMPOTENCY_KEY_REUSED: 1080000409,

  // dishes in an order
  DISH_NOT_FOUND: 1080020001,
  DISH_SOLD_OUT: 1080020002,
  DISH_STOCK_LIMIT: 1080020003,
  DISH_MIN_BUY: 1080020004,
  DISH_MARKET_PRICE: 1080020005,
  DISH_OPTION_INVALID: 1080020006,
  DISH_OPTION_MISSING: 1080020007,
  COMBO_CHOICE_INVALID: 1080020008,
  DISH_WEIGHT_INVALID: 1080020009,

  // orders
  ORDER_LOCKED: 1080044006,
  ORDER_PARTIALLY_PAID: 1080044007,
  ORDER_CLOSED: 1080190005,
  ORDER_SETTLED: 1080190020,
  ORDER_NOT_FOUND: 1090020002,
  ORDER_EMPTY: 1080190021,
  ORDER_NOT_SETTLED: 1080190022,

  // the staff order list
  STAFF_DATE_INVALID: 1080210001,
  STAFF_RANGE_REVERSED: 1080210002,
  STAFF_RANGE_TOO_LONG: 1080210003,
  STAFF_LIST_TOO_MANY: 1080210004,

  // refunds
  REFUND_NOT_SETTLED: 1080220001,
  REFUND_ORDER_CANCELLED: 1080220002,
  REFUND_ABOVE_ORDER: 1080220003,
  REFUND_ABOVE_DISH: 1080220004,
  REFUND_ABOVE_PAYMENT: 1080220005,
  REFUND_COUNT_ABOVE: 1080220006,
  REFUND_SUM_MISMATCH: 1080220007,
  REFUND_DISH_UNKNOWN: 1080220008,
  REFUND_PAYMENT_UNKNOWN: 1080220009,
  REFUND_NOTHING_LEFT: 1080220010,
  REFUND_FULL_MISMATCH: 1080220011,
  REFUND_COUNT_INVALID: 1080220012,
  REFUND_DISHES_ABOVE_TOTAL: 1080220013,

  // payments
  PAY_CODE_INVALID: 1080190010,
  PAY_CODE_USED: 1080190011,
  PAY_CODE_EXPIRED: 1080190012,
  PAY_DECLINED_BALANCE: 1080190013,
  PAY_TRADE_NOT_FOUND: 1080190014,
  PAY_CHANNEL_INVALID: 1080190015,
  PAY_IN_PROGRESS: 1080190016,
  PAY_PASSWORD_REQUIRED: 1080190017,
  PAY_PASSWORD_WRONG: 1080190018,
  PAY_PASSWORD_LOCKED: 1080190019,
  PAY_GATEWAY_FAILED: 502,
  PAY_QUERY_BUSY: 503,

  // printers and print tasks
  PRINTER_NOT_FOUND: 1080200001,
  PRINTER_INVALID: 1080200002,
  PRINT_TASK_NOT_FOUND: 1080200003,
  PRINTER_USB_NOT_ADDABLE: 1080200004,

  // members
  MEMBER_PHONE_INVALID: 1090030001,
  SMS_TOO_MANY: 1090030002,
  MEMBER_ALREADY_REGISTERED: 1090030004,
  MEMBER_TOO_MANY_ATTEMPTS: 1090030005,
  MEMBER_VERIFY_REQUIRED: 1090030006,
  MEMBER_TOKEN_INVALID: 1090030007,
  MEMBER_NOT_LOGGED_IN: 1090030008,
  MEMBER_NOT_BOUND: 1090030009,
  MEMBER_DISABLED: 1090030010,
  MEMBER_NOT_REGISTERED: 1090030012,
  PASSWORD_CHECK_BUSY: 1090030013,

  // a kiosk bound in another tenant, to be released there first
  DEVICE_BOUND_OTHER_TENANT: 1090001009,

  // caps on one order
  ORDER_LINES_ABOVE: 1080020010,
  ORDER_TOTAL_ABOVE: 1080020011,

  // HTTP framing refused before any route sees the call
  REQUEST_TIMEOUT: 408,
  HEADERS_TOO_LARGE: 431,
} as const

export const texts = {
  badRequest: '请求参数不正确',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  unsupportedMediaType: '请求格式不支持，请以 JSON 发送',
  badJson: '请求内容不是有效的 JSON',
  badUrl: '请求地址不正确',
  internal: '系统繁忙，请稍后重试',
  badCredentials: '账号或密码不正确',
  accountDisabled: '账号已停用，请联系管理员',
  tooManyAttempts: '登录失败次数过多，请稍后再试',
  loginBusy: '登录请求过多，请稍后再试',
  passwordCheckBusy: '系统繁忙，请稍后再试',
  staffNotLoggedIn: '员工未登录',
  staffTokenInvalid: '员工登录已失效，请重新登录',
  staffTenantMismatch: '该员工账号不属于本商户',
  staffCheckRequired: '退款需要员工验证，请重新验证员工身份',
  staffOtherStore: '该员工账号不属于本门店，无权操作',
  staffDateInvalid: '日期格式不正确，请使用 yyyy-MM-dd 格式的有效日期',
  staffRangeReversed: '开始日期不能晚于结束日期',
  staffRangeTooLong: '日期跨度最多 31 天',
  staffListTooMany: '所选日期内订单超过 25000 单，请缩小日期范围',
  refundNotSettled: '订单尚未结账，不可退款',
  refundOrderCancelled: '订单已取消，不可退款',
  refundAboveOrder: '退款金额超过订单可退金额',
  refundAboveDish: '退款金额超过菜品可退金额',
  refundAbovePayment: '退款金额超过该笔支付的可退金额',
  refundCountAbove: '退菜数量超过可退数量',
  refundSumMismatch: '各笔支付的退款金额之和与退款总额不一致',
  refundDishUnknown: '退款菜品不属于该订单',
  refundPaymentUnknown: '退款支付不属于该订单',
  refundNothingLeft: '订单已全额退款，不可再次退款',
  refundFullMismatch: '全额退款金额与订单可退金额不一致，请刷新订单后重试',
  refundCountInvalid: '退菜数量最多保留两位小数',
  refundDishesAboveTotal: '退款菜品金额合计超过退款金额',
  bindTokenInvalid: '设备绑定凭证无效，请重新登录绑定',
  bindRevoked: '设备绑定已失效（已换绑或解绑），请重新登录绑定',
  deviceNotLoggedIn: '设备未登录，请重新获取设备 Token',
  deviceTokenInvalid: '设备 Token 无效，请重新获取设备 Token',
  deviceTokenExpired: '设备登录已过期，请重新获取设备 Token',
  tenantMissing: '缺少租户标识（tenant-id）',
  tenantBadFormat: '租户标识（tenant-id）格式不正确',
  deviceTenantMismatch: '租户标识与设备登录不一致',
  staffWithoutStore: '该员工账号未关联门店，无法绑定设备',
  idempotencyKeyBad: '请求标识（Idempotency-Key）格式不正确',
  idempotencyKeyReused: '请求标识（Idempotency-Key）已用于另一内容的请求，请勿重复使用',
  dishNotFound: '菜品不存在或已下架',
  marketPrice: '当前菜品为时价菜不支持加购，请联系服务员',
  stockBelowMinBuy: '库存不足起购份数',
  orderLocked: '订单已有支付，暂不能修改菜品或会员',
  orderPartiallyPaid: '订单已有部分支付，请撤销部分支付后再取消',
  orderClosed: '订单已关闭',
  orderSettled: '订单已结账',
  orderNotFound: '订单不存在或已失效',
  orderEmpty: '订单没有菜品，无法支付',
  orderNotSettled: '订单尚未结账，无法打印小票',
  payCodeInvalid: '未识别的付款码，请扫描微信/支付宝付款码',
  payCodeUsed: '付款码已使用，请刷新付款码',
  payCodeExpired: '付款码已过期，请刷新付款码后重新扫码',
  payDeclinedBalance: '支付失败：付款账户余额不足，请更换付款方式后重新扫码',
  payTradeNotFound: '支付单不存在，请核对支付单号',
  payChannelInvalid: '支付通道无效',
  payInProgress: '订单正在支付中，请稍后查询支付结果',
  payPasswordRequired: '请输入储值支付密码',
  payPasswordWrong: '储值支付密码不正确',
  payPasswordLocked: '支付密码错误次数过多，请稍后再试',
  payGatewayFailed: '支付网关响应异常（502）',
  payQueryBusy: '支付查询服务繁忙（503）',
  storedNotEnough: '储值余额不足，未能结清，请改用扫码支付或充值',
  storedNeedsVerifiedLogin: '请使用会员密码或短信验证码登录后再使用储值支付',
  printerNotFound: '打印机不存在',
  printTaskNotFound: '打印任务不存在',
  printerUsbNotAddable: '新建打印机请选择内置或网口',
  phoneInvalid: '请输入正确的手机号',
  smsTooMany: '今日验证码发送次数已达上限，请明天再试',
  memberAlreadyRegistered: '该手机号已注册会员，请直接登录',
  memberTooManyAttempts: '登录失败次数过多，请稍后再试',
  memberLockedFor: (leftMs: number) => `登录失败次数过多，请${Math.ceil(leftMs / 60_000)}分钟后再试，或使用短信验证码登录`,
  memberVerifyRequired: '请使用短信验证码或会员密码登录',
  memberTokenInvalid: '会员登录已失效，请重新登录',
  memberNotLoggedIn: '请先登录会员',
  memberNotBound: '会员与订单不一致，请重新登录会员',
  memberDisabled: '会员账号已停用，请联系店员',
  memberNotRegistered: '未注册会员信息',
  deviceBoundOtherTenant: '本机已绑定其他商户的门店，不能换绑；请先由原商户解除绑定后再登录',
  orderLinesAbove: (limit: number) => `订单菜品最多 ${limit} 行（dishes），请分开下单`,
  orderTotalAbove: (yuan: string) => `订单金额超过上限 ${yuan} 元（originAmount），请分开下单`,
  badFraming: '请求格式不正确（HTTP）',
  headersTooLarge: '请求头过大',
  requestTimeout: '请求超时，请重试',
  fileNotFound: '文件不存在',
} as const

/** A refusal with a code and a Chinese message; the error handler turns it into an envelope. */
export class CloudError extends Error {
  readonly code: number
  readonly httpStatus: number
  readonly data: unknown

  constructor(code: number, msg: string, options: { httpStatus?: number; data?: unknown } = {}) {
    super(msg)
    this.name = 'CloudError'
    this.code = code
    this.data = options.data ?? null
    this.httpStatus = options.httpStatus ?? defaultStatus(code)
  }
}

// The kiosk reads only `code`; the status is for people reading logs. Credential refusals go out as
// 401/403, other business refusals as 200, protocol-level codes as themselves.
const statusByCode: Record<number, number> = {
  [codes.STAFF_TOKEN_INVALID]: 401,
  [codes.DEVICE_NOT_LOGGED_IN]: 401,
  [codes.DEVICE_TOKEN_INVALID]: 401,
  [codes.DEVICE_TOKEN_EXPIRED]: 401,
  [codes.STAFF_TENANT_MISMATCH]: 403,
  [codes.STAFF_CHECK_REQUIRED]: 401,
  [codes.STAFF_OTHER_STORE]: 403,
  [codes.DEVICE_TENANT_MISMATCH]: 403,
}

function defaultStatus(code: number): number {
  if (code >= 400 && code <= 599) return code
  return statusByCode[code] ?? 200
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, msg: '', data }
}

export function envelopeOf(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}

export function fail(code: number, msg: string, options?: { httpStatus?: number; data?: unknown }): never {
  throw new CloudError(code, msg, options)
}

// ---------------------------------------------------------------------------
// Validation: small composable checks. Each check returns the clean value or throws a 400 CloudError
// naming the field, so handlers never see a wrong-typed value.

export type Check<T> = (value: unknown, field: string) => T
export type Infer<C> = C extends Check<infer T> ? T : never

function invalid(field: string, what: string): never {
  throw new CloudError(codes.BAD_REQUEST, `${texts.badRequest}：${field || '请求体'}${what}`)
}

const absent = (value: unknown) => value === undefined || value === null

interface StringRule {
  min?: number
  max?: number
  pattern?: RegExp
  trim?: boolean
}

interface NumberRule {
  min?: number
  max?: number
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

export const v = {
  string(rule: StringRule = {}): Check<string> {
    const { min = 0, max = 1000, pattern, trim = false } = rule
    return (value, field) => {
      if (typeof value !== 'string') invalid(field, ' 必须是文本')
      const s = trim ? value.trim() : value
      if (s.length < min) invalid(field, min <= 1 ? ' 不能为空' : ` 至少 ${min} 个字符`)
      if (s.length > max) invalid(field, ` 最多 ${max} 个字符`)
      if (pattern && !pattern.test(s)) invalid(field, ' 格式不正确')
      return s
    }
  },

  int(rule: NumberRule = {}): Check<number> {
    const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = rule
    return (value, field) => {
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) invalid(field, ' 必须是整数')
      if (value < min) invalid(field, ` 不能小于 ${min}`)
      if (value > max) invalid(field, ` 不能大于 ${max}`)
      return value
    }
  },

  /** An amount in whole fen. */
  fen(rule: NumberRule = {}): Check<number> {
    return v.int({ min: 0, max: moneyCeiling, ...rule })
  },

  number(rule: NumberRule = {}): Check<number> {
    const { min = -Number.MAX_VALUE, max = Number.MAX_VALUE } = rule
    return (value, field) => {
      if (typeof value !== 'number' || !Number.isFinite(value)) invalid(field, ' 必须是数字')
      if (value < min) invalid(field, ` 不能小于 ${min}`)
      if (value > max) invalid(field, ` 不能大于 ${max}`)
      return value
    }
  },

  boolean(): Check<boolean> {
    return (value, field) => {
      if (typeof value !== 'boolean') invalid(field, ' 必须是 true 或 false')
      return value
    }
  },

  oneOf<const T extends readonly (string | number)[]>(values: T): Check<T[number]> {
    return (value, field) => {
      if (!values.includes(value as T[number])) invalid(field, ` 只能是 ${values.join('、')} 之一`)
      return value as T[number]
    }
  },

  /** null and a missing field both read as absent. */
  optional<T>(check: Check<T>): Check<T | undefined> {
    return (value, field) => (absent(value) ? undefined : check(value, field))
  },

  withDefault<T>(check: Check<T>, fallback: T): Check<T> {
    return (value, field) => (absent(value) ? fallback : check(value, field))
  },

  /** Either of two checks, e.g. a version given as a number or as text. */
  either<A, B>(a: Check<A>, b: Check<B>, what: string): Check<A | B> {
    return (value, field) => {
      try {
        return a(value, field)
      } catch {
        try {
          return b(value, field)
        } catch {
          return invalid(field, what)
        }
      }
    }
  },

  array<T>(item: Check<T>, rule: { min?: number; max?: number } = {}): Check<T[]> {
    const { min = 0, max = 1000 } = rule
    return (value, field) => {
      if (!Array.isArray(value)) invalid(field, ' 必须是列表')
      if (value.length < min) invalid(field, ` 至少要有 ${min} 项`)
      if (value.length > max) invalid(field, ` 最多 ${max} 项`)
      return value.map((x, i) => item(x, `${field}[${i}]`))
    }
  },

  /** An object with the given fields; fields not named are dropped. */
  object<S extends Record<string, Check<unknown>>>(shape: S): Check<{ [K in keyof S]: Infer<S[K]> }> {
    return (value, field) => {
      if (!isPlainObject(value)) invalid(field, ' 必须是 JSON 对象')
      const out: Record<string, unknown> = {}
      for (const key of Object.keys(shape)) {
        const got = shape[key](Object.hasOwn(value, key) ? value[key] : undefined, field ? `${field}.${key}` : key)
        if (got !== undefined) out[key] = got
      }
      return out as { [K in keyof S]: Infer<S[K]> }
    }
  },

  /** An object used as a map: every key must match `key`, every value passes `value`. */
  record<T>(value: Check<T>, rule: { key?: RegExp; maxKeys?: number } = {}): Check<Record<string, T>> {
    const { key = /^[A-Za-z][A-Za-z0-9_]{0,63}$/, maxKeys = 100 } = rule
    return (input, field) => {
      if (!isPlainObject(input)) invalid(field, ' 必须是 JSON 对象')
      const keys = Object.keys(input)
      if (keys.length > maxKeys) invalid(field, ` 最多 ${maxKeys} 项`)
      const out: Record<string, T> = {}
      for (const k of keys) {
        if (!key.test(k)) invalid(field, ` 的键 ${JSON.stringify(k.slice(0, 40))} 格式不正确`)
        out[k] = value(input[k], field ? `${field}.${k}` : k)
      }
      return out
    }
  },
}

/** Deepest nesting a body may have; the kiosk's own bodies stay within a few levels. */
export const MAX_BODY_DEPTH = 32

/** Walks without recursion: the point is to refuse a body deep enough to overflow a recursive walk. */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]]
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!
    if (typeof item !== 'object' || item === null) continue
    if (depth > limit) return true
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push([child, depth + 1])
  }
  return false
}

/**
 * Validates a request body (which must be a JSON object). Also refuses a body nested too deep even in
 * fields the shape drops: handlers and the idempotency fingerprint walk the whole body.
 */
export function parseBody<S extends Record<string, Check<unknown>>>(body: unknown, shape: S): { [K in keyof S]: Infer<S[K]> } {
  if (!isPlainObject(body)) throw new CloudError(codes.BAD_REQUEST, `${texts.badRequest}：请求体必须是 JSON 对象`)
  if (nestedDeeperThan(body, MAX_BODY_DEPTH)) throw new CloudError(codes.BAD_REQUEST, `${texts.badRequest}：请求体嵌套最多 ${MAX_BODY_DEPTH} 层`)
  return v.object(shape)(body, '')
}

/** Validates a query string object (values arrive as text). */
export function parseQuery<S extends Record<string, Check<unknown>>>(query: unknown, shape: S): { [K in keyof S]: Infer<S[K]> } {
  // The query parser makes objects with its own prototype; copy the entries into a plain one.
  const plain = typeof query === 'object' && query !== null ? Object.fromEntries(Object.entries(query)) : {}
  return v.object(shape)(plain, '')
}
