// The answer envelope { code, msg, data }, the refusal the handlers throw, and the HTTP status a
// code is sent with.
import { codes } from './codes'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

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
