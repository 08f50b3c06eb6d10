import { API_BASE_SETTING, apiBase } from './config'
import { getDeviceTenantId, getDeviceToken } from './credentials'
import { ensureFreshDeviceToken, expireDeviceLogin, refreshDeviceToken } from './deviceToken'
import { ApiError, cloudRefusal, isDeviceTokenExpired, noAnswerError } from './errors'
import { apiChineseTexts, apiTexts } from './texts'

export type HttpMethod = 'GET' | 'POST' | 'PUT'
export type AuthMode = 'device' | 'staff' | 'none'
export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

export interface RequestOptions {
  method?: HttpMethod
  auth?: AuthMode
  body?: unknown
  query?: Query
  staffToken?: string
  tenantId?: number | string | null
  memberToken?: string
  /** The token of the staff member who passed the staff check; goes beside the device's bearer token. */
  staffCheckToken?: string
  /**
   * The device's own token on a call made without device auth (a staff password login), so the
   * cloud counts wrong passwords per kiosk. A header of its own: a bearer token would be checked.
   */
  sourceDeviceToken?: string
  idempotencyKey?: string
  /**
   * The entity tag of the copy the caller holds (If-None-Match). When the cloud answers 304, the
   * request yields `NOT_MODIFIED` instead of an envelope's data.
   */
  ifNoneMatch?: string
  /** 0 or less: no time limit. */
  timeoutMs?: number
  /** Internal: the single repeat after a token refresh. */
  _deviceAuthRetried?: boolean
}

export const DEFAULT_TIMEOUT_MS = 10_000

export const TIMEOUT_TEXT = apiChineseTexts.timeout
export const NETWORK_TEXT = apiChineseTexts.network
export const BAD_ENVELOPE_TEXT = apiChineseTexts.badAnswer
export const DEVICE_NOT_LOGGED_IN_TEXT = '设备未登录，请重新登录绑定'
export const STAFF_NOT_LOGGED_IN_TEXT = '员工未登录'
export const DEVICE_LOGIN_LOST_TEXT = '设备登录已失效，请重新登录绑定后继续'

const APP_API = '/app-api'

function withLeadingSlash(path: string): string {
  return path.startsWith('/') ? path : '/' + path
}

export function buildApiUrl(path: string, query?: Query): string {
  let url = apiBase() + withLeadingSlash(path)
  const parts: string[] = []
  for (const key of Object.keys(query ?? {})) {
    const value = query![key]
    if (value === undefined || value === null || value === '') continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  if (parts.length) url += (url.includes('?') ? '&' : '?') + parts.join('&')
  return url
}

/** Callers pass paths without the /app-api prefix; the base may or may not carry it. */
function resolvePath(base: string, rawPath: string): string {
  const path = withLeadingSlash(rawPath)
  if (base.toLowerCase().endsWith(APP_API)) {
    return path.startsWith(APP_API + '/') ? path.slice(APP_API.length) : path
  }
  return path.startsWith('/selfcash/') || path.startsWith('/rms/') ? APP_API + path : path
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && !Number.isNaN(value)
}

const TIMED_OUT = Symbol('timed out')

/** What a request with `ifNoneMatch` yields when the cloud says the caller's copy is current. */
export const NOT_MODIFIED: unique symbol = Symbol('not modified')

/**
 * A deadline for one request. The old web view has no AbortController, so the limit is a race:
 * the caller moves on at the deadline and whatever the socket delivers later is ignored. Where
 * abort exists it is used as well, to free the connection.
 */
function startDeadline(timeoutMs: number) {
  const controller = typeof AbortController === 'function' ? new AbortController() : null
  let timer: ReturnType<typeof setTimeout> | undefined
  let timedOut = false
  const expired = new Promise<typeof TIMED_OUT>((resolve) => {
    if (timeoutMs > 0) {
      timer = setTimeout(() => {
        timedOut = true
        resolve(TIMED_OUT)
        controller?.abort()
      }, timeoutMs)
    }
  })
  return {
    signal: controller?.signal,
    timedOut: () => timedOut,
    async race<T>(work: Promise<T>): Promise<T> {
      const winner = await Promise.race([work, expired])
      if (winner === TIMED_OUT) {
        work.catch(() => {})
        throw TIMED_OUT
      }
      return winner as T
    },
    clear: () => clearTimeout(timer),
  }
}

function buildHeaders(options: RequestOptions, auth: AuthMode, hasBody: boolean): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (hasBody) headers['Content-Type'] = 'application/json;charset=UTF-8'
  if (auth === 'device') {
    const token = getDeviceToken()
    if (!token) throw new ApiError(401, DEVICE_NOT_LOGGED_IN_TEXT)
    headers.Authorization = 'Bearer ' + token
    const tenantId = present(options.tenantId) ? options.tenantId : getDeviceTenantId()
    if (present(tenantId)) headers['tenant-id'] = String(tenantId)
  } else if (auth === 'staff') {
    if (!options.staffToken) throw new ApiError(401, STAFF_NOT_LOGGED_IN_TEXT)
    headers.Authorization = 'Bearer ' + options.staffToken
    if (present(options.tenantId)) headers['tenant-id'] = String(options.tenantId)
  }
  if (options.memberToken) headers['X-Member-Token'] = options.memberToken
  if (options.staffCheckToken) headers['X-Staff-Token'] = options.staffCheckToken
  if (options.sourceDeviceToken) headers['X-Device-Token'] = options.sourceDeviceToken
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey
  if (options.ifNoneMatch) {
    headers['If-None-Match'] = options.ifNoneMatch
    // The cloud itself judges the held copy: no cache on the way (nor the page's own) answers for it.
    headers['Cache-Control'] = 'no-cache'
  }
  return headers
}

interface Envelope {
  code: number
  msg?: unknown
  data?: unknown
}

async function send(url: string, init: RequestInit, timeoutMs: number, conditional: boolean): Promise<Envelope> {
  const deadline = startDeadline(timeoutMs)
  try {
    let response: Response
    try {
      response = await deadline.race(fetch(url, { ...init, signal: deadline.signal }))
    } catch {
      throw noAnswerError(-1, deadline.timedOut() ? apiTexts.timeout : apiTexts.network)
    }
    // Only an answer to the caller's own condition: any other 304 has no envelope and is a fault.
    if (conditional && response.status === 304) return { code: 0, data: NOT_MODIFIED }
    let body: unknown
    try {
      body = JSON.parse(await deadline.race(response.text()))
    } catch {
      if (deadline.timedOut()) throw noAnswerError(-1, apiTexts.timeout)
      const status = response.status
      throw noAnswerError(status || -1, apiTexts.badStatus(status))
    }
    if (body === null || typeof body !== 'object' || typeof (body as Envelope).code !== 'number') {
      throw noAnswerError(-1, apiTexts.badAnswer)
    }
    return body as Envelope
  } finally {
    deadline.clear()
  }
}

export async function apiRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const base = apiBase()
  if (!base) throw new ApiError(-1, `未配置后端地址（${API_BASE_SETTING}），无法请求后端`)

  const hasBody = options.body !== undefined && options.body !== null
  const method = options.method ?? (hasBody ? 'POST' : 'GET')
  const auth = options.auth ?? 'device'
  const retried = options._deviceAuthRetried === true

  if (auth === 'device' && !retried) {
    try {
      await ensureFreshDeviceToken()
    } catch {
      // A failed early renewal is not the caller's problem; the cloud will say if the token is dead.
    }
  }
  const headers = buildHeaders(options, auth, hasBody)
  const init: RequestInit = { method, headers }
  if (hasBody) init.body = JSON.stringify(options.body)

  const url = buildApiUrl(resolvePath(base, path), options.query)
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const envelope = await send(url, init, timeoutMs, !!options.ifNoneMatch)

  if (envelope.code === 0) return envelope.data as T
  const msg = typeof envelope.msg === 'string' ? envelope.msg : ''
  if (auth === 'device' && !retried && isDeviceTokenExpired(envelope.code, msg)) {
    if (await refreshDeviceToken()) {
      return apiRequest<T>(path, { ...options, _deviceAuthRetried: true })
    }
    expireDeviceLogin()
    throw cloudRefusal(envelope.code, DEVICE_LOGIN_LOST_TEXT)
  }
  throw cloudRefusal(envelope.code, msg)
}
