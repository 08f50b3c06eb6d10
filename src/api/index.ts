export { apiRequest, buildApiUrl, DEFAULT_TIMEOUT_MS, NOT_MODIFIED } from './request'
export type { AuthMode, HttpMethod, Query, QueryValue, RequestOptions } from './request'
export {
  ApiError,
  errorMessage,
  errorCodeOf,
  isPartialPayCancelBlocked,
  isOrderClosedCode,
  isDeviceTokenExpired,
  isMemberNotRegistered,
  isAlreadyRegistered,
  isBindTokenInvalid,
  isTransientApiError,
  ORDER_SETTLED_CODE,
  DEVICE_TOKEN_EXPIRED_CODE,
  DEVICE_BOUND_ELSEWHERE_CODE,
  BIND_TOKEN_INVALID_CODES,
  PAY_REVOKE_FAILED_TEXT,
  PAY_REVOKE_FAILED_HOME_TEXT,
  PAY_NOT_REVOKED_NO_CLEAR_TEXT,
  CANCEL_FAILED_TEXT,
} from './errors'
export type { ErrorMessageOptions } from './errors'
export { isRecord, recordOf, text, stringOf, trimmedString, idText, numberOf, tenantIdOf } from './values'
export type { Raw } from './values'
export { makeIdempotencyKey, scanPayConfirmKey } from './idempotency'
export { KIOSK_APP_ID, API_BASE_SETTING, apiBase, cloudAddress } from './config'
export {
  setDeviceToken,
  setDeviceTenantId,
  clearDeviceToken,
  clearDeviceCredentials,
  getDeviceToken,
  getDeviceTenantId,
  getDeviceTokenExpiry,
} from './credentials'
export { refreshDeviceToken, ensureFreshDeviceToken, expireDeviceLogin, DEVICE_TOKEN_RENEW_AHEAD_MS } from './deviceToken'
export { connectBindingSource, connectAuthStore } from './links'
export type { AuthStoreLink, BindingSource, BoundDevice, DeviceTokenGrant } from './links'
