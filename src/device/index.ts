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
export {
  loadDeviceSettings,
  getDeviceSettingsState,
  getDeviceSettings,
  getCashierSettings,
  editDeviceSettings,
  pushDeviceSettings,
  pullDeviceSettings,
  deviceSettingsSyncStatus,
  saveCashierSettings,
  getStaffIdleMinutes,
  saveStaffIdleMinutes,
  getCustomerIdle,
  saveCustomerIdle,
  syncCashierSettingsFromCloud,
  applyAutostart,
  resetDeviceSettingsForTest,
  CASHIER_GROUP,
  CASHIER_GROUP_LABEL,
  CASHIER_SETTING_KEYS,
  CASHIER_SETTING_LABELS,
  DEVICE_SETTINGS_KEY,
  LEGACY_CASHIER_SETTINGS_KEY,
  SETTINGS_PATH,
  SETTINGS_RETRY_DELAYS_MS,
  SYNC_FAILED,
  SAVED_LOCALLY_TEXT,
  DEFAULT_STAFF_IDLE_MINUTES,
  STAFF_IDLE_CHOICES,
  STAFF_IDLE_MINUTES_KEY,
  CUSTOMER_IDLE_CHOICES,
  CUSTOMER_IDLE_SECONDS_KEY,
  DEFAULT_CUSTOMER_IDLE_SECONDS,
  DEFAULT_IDLE_WARNING_SECONDS,
  IDLE_WARNING_CHOICES,
  IDLE_WARNING_SECONDS_KEY,
} from './settings'
export type {
  CustomerIdleTimes,
  CashierSettingKey,
  CashierSettings,
  DeviceSettingsAnswer,
  DeviceSettingsState,
  SaveCashierOptions,
  SavedCashierSettings,
  SettingsGroup,
  SettingsSyncStatus,
  SettingValue,
} from './settings'
export {
  setUpDishImageCache,
  prefetchDishImages,
  resolveDishImage,
  isNonCacheableImageUrl,
  switchImageCacheOrg,
  clearCurrentImageCache,
  cachedImageUrl,
  useCachedImageUrl,
  createDishImageCache,
} from './dishImageCache'
export type { DishImageCache, DishImageCacheDeps, DishImageCacheSetUp, DishImageEntry, DishImageIndex, PhotoDish } from './dishImageCache'
export { DISH_IMAGE_CACHE, fnv1a32Hex, imageExtension, isNonCacheableUrl, photoPath, storeFolder, indexPath, safeSegment } from './imageCacheNames'
export { durableRecords, createDurableRecords, DURABLE_DB_NAME, DURABLE_STORE_NAME } from './durableRecords'
export type { DurableRecords } from './durableRecords'
