/*
 * Trades staff credentials for a device binding, and later the binding for an access token.
 * Binding fetches the device id, asks the cloud and saves the record only once the answer has been
 * checked, so a refused bind leaves the stored record untouched. Loading this module also hands
 * the read, exchange and clear functions to the api module, which makes the import itself have an
 * effect.
 */
import {
  ApiError,
  apiRequest,
  connectBindingSource,
  DEVICE_BOUND_ELSEWHERE_CODE,
  errorCodeOf,
  idText,
  KIOSK_APP_ID,
  recordOf,
  stringOf,
  tenantIdOf,
  type DeviceTokenGrant,
} from '../api'
import { clearBindRecord, readBindRecord, saveBindRecord, type BindRecord } from './bindRecord'
import { getDeviceId } from './deviceId'

const BAD_ANSWER_TEXT = '服务响应格式异常'
export const REBIND_CONFIRM_TEXT = '设备已绑定其他门店，需确认换绑'

/**
 * Carries both store names so that the rebind question can be worded; either may be empty when it
 * is not known.
 */
export class RebindConfirmError extends Error {
  readonly oldStoreName: string
  readonly newStoreName: string

  constructor(oldStoreName: string, newStoreName: string) {
    super(REBIND_CONFIRM_TEXT)
    this.name = 'RebindConfirmError'
    this.oldStoreName = oldStoreName
    this.newStoreName = newStoreName
    // Where classes are compiled down to ES5, extending Error loses the subclass prototype and
    // `instanceof` would fail without this.
    Object.setPrototypeOf(this, new.target.prototype)
  }
}

/**
 * Returns the text between the first 「 and the next 」, or '' if there is no such pair. In
 * '设备已绑定门店「一号店」' the brackets are at 7 and 11, so slice(8, 11) gives '一号店'.
 */
export function storeNameFromMessage(text: unknown): string {
  if (typeof text !== 'string') return ''
  const start = text.indexOf('「')
  if (start < 0) return ''
  const end = text.indexOf('」', start + 1)
  return end < 0 ? '' : text.slice(start + 1, end)
}

export interface BindRequest {
  deviceId: string
  appId?: string
  deviceName?: string
  model?: string
  versionCode?: number
  force?: boolean
}

export type BindAnswer = BindRecord

/**
 * Compares with the three empty values instead of testing truthiness, so 0 and false are kept.
 */
function withoutEmpty(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(fields)) {
    const value = fields[key]
    if (value !== undefined && value !== null && value !== '') out[key] = value
  }
  return out
}

const PATHS = {
  bind: '/selfcash/device/bind',
  token: '/selfcash/device/token',
} as const

/**
 * An empty appId falls back to the kiosk's own, and `force` is sent only when it is exactly true.
 * If the answer names no device id, the requested one is used.
 */
export async function bindDevice(request: BindRequest, staffToken: string, tenantId: number | null): Promise<BindAnswer> {
  const body = withoutEmpty({
    deviceId: request.deviceId,
    appId: request.appId || KIOSK_APP_ID,
    deviceName: request.deviceName,
    model: request.model,
    versionCode: request.versionCode,
    force: request.force === true ? true : undefined,
  })
  const answer = recordOf(
    await apiRequest(PATHS.bind, { method: 'POST', auth: 'staff', staffToken, tenantId, body }),
  )
  const tenant = tenantIdOf(answer.tenantId)
  // A binding without its token or tenant could never log in again: refuse it now, not at the next start.
  if (!stringOf(answer.bindToken) || tenant === null) throw new ApiError(-1, BAD_ANSWER_TEXT)
  return {
    deviceId: stringOf(answer.deviceId) || request.deviceId,
    bindToken: stringOf(answer.bindToken),
    tenantId: tenant,
    orgId: idText(answer.orgId),
    storeName: stringOf(answer.storeName),
    deviceName: stringOf(answer.deviceName),
  }
}

/**
 * Sends no login, as the bind token in the body is the proof. Unlike in bindDevice, a missing
 * tenant is allowed here and comes back as null.
 */
export async function fetchDeviceToken(deviceId: string, bindToken: string, versionCode?: number): Promise<DeviceTokenGrant> {
  const body = withoutEmpty({ deviceId, bindToken, appId: KIOSK_APP_ID, versionCode })
  const answer = recordOf(await apiRequest(PATHS.token, { method: 'POST', auth: 'none', body }))
  if (!stringOf(answer.accessToken)) throw new ApiError(-1, BAD_ANSWER_TEXT)
  const grant: DeviceTokenGrant = {
    accessToken: stringOf(answer.accessToken),
    tenantId: tenantIdOf(answer.tenantId),
    orgId: idText(answer.orgId),
    storeName: stringOf(answer.storeName),
    deviceName: stringOf(answer.deviceName),
  }
  // Always give a lifetime: "none" would keep the expiry of the token being replaced, which may
  // already have passed and would renew before every call.
  const seconds = typeof answer.expiresIn === 'boolean' ? NaN : Number(answer.expiresIn ?? 0)
  // '7200' becomes 7200; a missing, boolean or unreadable value becomes 0.
  grant.expiresIn = Number.isFinite(seconds) ? seconds : 0
  return grant
}

export interface BindOptions {
  staffToken: string
  tenantId: number | null
  /** Store of the staff account that is logging in; shown in the rebind question. */
  staffStoreName?: string
  force?: boolean
}

/** Binds this device to the staff member's store and saves the record; the token exchange is the caller's next step. */
export async function bindThisDevice(options: BindOptions): Promise<BindRecord> {
  const deviceId = await getDeviceId()
  let answer: BindAnswer
  try {
    answer = await bindDevice({ deviceId, force: options.force === true }, options.staffToken, options.tenantId)
  } catch (error) {
    // Only this code becomes a question; after a yes, the caller binds again with `force`. Other
    // errors go on unchanged.
    if (error instanceof ApiError && errorCodeOf(error) === DEVICE_BOUND_ELSEWHERE_CODE) {
      throw new RebindConfirmError(storeNameFromMessage(error.message), options.staffStoreName ?? '')
    }
    throw error
  }
  // The cloud's store name wins; `||` lets an empty one fall through to the staff member's store.
  const saved: BindRecord = { ...answer, storeName: answer.storeName || options.staffStoreName || '' }
  // If the binding is cleared while the token is being sealed, nothing is written, yet the record
  // is still returned.
  await saveBindRecord(saved)
  return saved
}

connectBindingSource({ readBindRecord, fetchDeviceToken, clearBindRecord })
