export { getDeviceId, DEVICE_ID_KEY, NO_STABLE_ID_TEXT } from './deviceId'
export { readBindRecord, saveBindRecord, clearBindRecord, BIND_RECORD_KEY } from './bindRecord'
export type { BindRecord } from './bindRecord'
export {
  bindDevice,
  fetchDeviceToken,
  bindThisDevice,
  RebindConfirmError,
  REBIND_CONFIRM_TEXT,
  storeNameFromMessage,
} from './binding'
export type { BindAnswer, BindOptions, BindRequest } from './binding'
export { protectSecret, revealSecret, forgetSecret, isProtectedText } from './protectedStorage'
