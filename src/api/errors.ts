import { cloudMessageOf } from './cloudMessages'
import { apiChineseTexts, apiTexts } from './texts'
import { stringOf } from './values'

export const DEFAULT_ERROR_TEXT = apiChineseTexts.failed

export class ApiError extends Error {
  readonly code: number

  constructor(code: number, message?: string) {
    super(message || apiTexts.failed)
    this.name = 'ApiError'
    this.code = code
    // Keeps instanceof working where the class is compiled down to ES5 (compatibility bundle).
    Object.setPrototypeOf(this, new.target.prototype)
  }
}

export interface ErrorMessageOptions {
  /** A thrown text is the message itself (the shell's plug-ins reject with bare texts). */
  thrownText?: boolean
  /** Keep the message as it came, spaces and all. */
  exact?: boolean
}

/**
 * The text a failure carries for the screen: its message, trimmed; `fallback` when it has none or a
 * blank one. A refusal the cloud answered with a known code reads in the customer's language.
 */
export function errorMessage(error: unknown, fallback: string, options: ErrorMessageOptions = {}): string {
  if (error instanceof ApiError && cloudAnswers.has(error)) {
    const translated = cloudMessageOf(error.code)
    if (translated) return translated
  }
  const message = options.thrownText && typeof error === 'string' ? error : (error as { message?: unknown } | null)?.message
  if (typeof message !== 'string' || !message.trim()) return fallback
  return options.exact ? message : message.trim()
}

export function errorCodeOf(error: unknown): number {
  if (error !== null && typeof error === 'object') {
    const code = (error as { code?: unknown }).code
    if (typeof code === 'number') return code
  }
  return -1
}

/** Code of a settled (paid) order, also one of the order-closed codes. */
export const ORDER_SETTLED_CODE = 1080190020
export const DEVICE_TOKEN_EXPIRED_CODE = 1090001005
/** The device is already bound to another store. */
export const DEVICE_BOUND_ELSEWHERE_CODE = 1090001007
export const BIND_TOKEN_INVALID_CODES: readonly number[] = [1090001001, 1090001002]

export const PAY_REVOKE_FAILED_TEXT = apiChineseTexts.revokeFailed
export const PAY_REVOKE_FAILED_HOME_TEXT = '支付撤销失败，已返回首页，请联系店员'
export const PAY_NOT_REVOKED_NO_CLEAR_TEXT = '支付未撤销，无法清空，请联系店员'
export const CANCEL_FAILED_TEXT = apiChineseTexts.cancelFailed

function says(message: unknown, ...words: string[]): boolean {
  const text = stringOf(message)
  return words.some((w) => text.includes(w))
}

export function isPartialPayCancelBlocked(code: number, message?: string): boolean {
  return code === 1080044007 || says(message, '部分支付后再取消', '部分支付后再清空')
}

const ORDER_CLOSED_CODES: readonly number[] = [ORDER_SETTLED_CODE, 1080190005, 1090020002, 1090020003]

export function isOrderClosedCode(code: number): boolean {
  return ORDER_CLOSED_CODES.includes(code)
}

export function isDeviceTokenExpired(code: number, message?: string): boolean {
  return (
    code === DEVICE_TOKEN_EXPIRED_CODE ||
    says(message, '设备登录已过期', '重新获取设备 Token', '重新获取设备Token')
  )
}

export function isMemberNotRegistered(code: number, message?: string): boolean {
  if (code === 1090030012) return true
  // Only a message that starts with the words counts: "…未注册会员信息" elsewhere in a longer text is another error.
  return typeof message === 'string' && message.trim().startsWith('未注册会员信息')
}

export function isAlreadyRegistered(code: number, message?: string): boolean {
  return code === 1090030004 || code === 1080030002 || says(message, '已注册', '已被注册')
}

/** The bind token was revoked or replaced: the binding is gone and must be made again. */
export function isBindTokenInvalid(code: number): boolean {
  return BIND_TOKEN_INVALID_CODES.includes(code)
}

// Failures of the call itself, marked where they are made: their texts are in the customer's
// language, so the words above do not find them once the customer picked another.
const noAnswers = new WeakSet<ApiError>()
const cloudAnswers = new WeakSet<ApiError>()

/** A refusal the cloud answered in its envelope: its code says what it means. */
export function cloudRefusal(code: number, message: string): ApiError {
  const error = new ApiError(code, message)
  cloudAnswers.add(error)
  return error
}

/** A call that got no usable answer (no connection, no answer in time, no envelope). */
export function noAnswerError(code: number, message: string): ApiError {
  const error = new ApiError(code, message)
  noAnswers.add(error)
  return error
}

export function isTransientApiError(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false
  if (error.code >= 500 && error.code <= 599) return true
  if (noAnswers.has(error)) return true
  return says(error.message, '请求超时', '网络异常', '服务响应异常', '服务响应格式异常')
}
