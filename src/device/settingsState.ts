import { isRecord } from '../api'

export const DEVICE_SETTINGS_KEY = 'kiosk_device_settings'
/** Written by older versions: the cashier switches alone, as a flat object. */
export const LEGACY_CASHIER_SETTINGS_KEY = 'kiosk_cashier_settings'

export const CASHIER_GROUP = 'cashier'
export const CASHIER_GROUP_LABEL = '收银设置'

export type SettingValue = boolean | number | string
export type SettingsGroup = Record<string, SettingValue>

export interface CashierSettings {
  customerHome: boolean
  voice: boolean
  autostart: boolean
  memberLoginVerify: boolean
  pairingSuggest: boolean
}

export type CashierSettingKey = keyof CashierSettings

export const CASHIER_SETTING_KEYS: readonly CashierSettingKey[] = ['customerHome', 'voice', 'autostart', 'memberLoginVerify', 'pairingSuggest']

export const CASHIER_SETTING_LABELS: Readonly<Record<CashierSettingKey, string>> = {
  customerHome: '顾客主页',
  voice: '语音播报',
  autostart: '开机自启动',
  memberLoginVerify: '会员登录验证',
  pairingSuggest: '结账前推荐搭配',
}

export interface DeviceSettingsState {
  groups: Record<string, SettingsGroup>
  /** The cloud's last update time, kept as the cloud wrote it. */
  updatedAt: string | null
  dirty: boolean
  /** Keys changed here and not yet confirmed by the cloud, over all groups. */
  dirtyKeys: string[]
  /** Milliseconds since the epoch of the last successful exchange. */
  syncedAt: number | null
}

export function isSettingValue(value: unknown): value is SettingValue {
  return typeof value === 'boolean' || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
}

/** Keeps flags, numbers and texts; lists, objects and the rest are dropped. */
export function settingValues(source: unknown): SettingsGroup {
  const out: SettingsGroup = {}
  if (!isRecord(source)) return out
  for (const key of Object.keys(source)) {
    const value = source[key]
    if (isSettingValue(value)) out[key] = value
  }
  return out
}

export function groupDefaults(group: string): SettingsGroup {
  if (group !== CASHIER_GROUP) return {}
  const out: SettingsGroup = {}
  for (const key of CASHIER_SETTING_KEYS) out[key] = true
  return out
}

export function defaultState(): DeviceSettingsState {
  return { groups: { [CASHIER_GROUP]: groupDefaults(CASHIER_GROUP) }, updatedAt: null, dirty: false, dirtyKeys: [], syncedAt: null }
}

export function copyState(state: DeviceSettingsState): DeviceSettingsState {
  const groups: Record<string, SettingsGroup> = {}
  for (const name of Object.keys(state.groups)) groups[name] = { ...state.groups[name] }
  return { ...state, groups, dirtyKeys: [...state.dirtyKeys] }
}

export function normaliseState(value: unknown): DeviceSettingsState {
  if (!isRecord(value)) return defaultState()
  const groups: Record<string, SettingsGroup> = {}
  const storedGroups = isRecord(value.groups) ? value.groups : {}
  for (const name of Object.keys(storedGroups)) {
    if (isRecord(storedGroups[name])) groups[name] = settingValues(storedGroups[name])
  }
  groups[CASHIER_GROUP] = { ...groupDefaults(CASHIER_GROUP), ...groups[CASHIER_GROUP] }
  const dirtyKeys = Array.isArray(value.dirtyKeys)
    ? [...new Set(value.dirtyKeys.filter((k): k is string => typeof k === 'string'))]
    : []
  return {
    groups,
    updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : null,
    dirty: value.dirty === true || dirtyKeys.length > 0,
    dirtyKeys,
    syncedAt: typeof value.syncedAt === 'number' && Number.isFinite(value.syncedAt) ? value.syncedAt : null,
  }
}

function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

function parsed(raw: string | null): { ok: true; value: unknown } | { ok: false } {
  if (raw === null) return { ok: false }
  try {
    return { ok: true, value: JSON.parse(raw) }
  } catch {
    return { ok: false }
  }
}

/** False when storage refused the write; callers carry on with the state in memory. */
export function writeState(state: DeviceSettingsState): boolean {
  try {
    localStorage.setItem(DEVICE_SETTINGS_KEY, JSON.stringify(state))
    return true
  } catch {
    return false
  }
}

function migrateLegacy(flat: Record<string, unknown>): DeviceSettingsState {
  const cashier = groupDefaults(CASHIER_GROUP)
  for (const key of CASHIER_SETTING_KEYS) {
    if (typeof flat[key] === 'boolean') cashier[key] = flat[key] as boolean
  }
  // Every switch dirty, so the first push tells the cloud what this kiosk has been running with.
  const state: DeviceSettingsState = {
    groups: { [CASHIER_GROUP]: cashier },
    updatedAt: null,
    dirty: true,
    dirtyKeys: [...CASHIER_SETTING_KEYS],
    syncedAt: null,
  }
  // The older key goes only once the new one is safely written, or a full storage would lose the switches.
  if (writeState(state)) {
    try {
      localStorage.removeItem(LEGACY_CASHIER_SETTINGS_KEY)
    } catch {
      // Left behind; the new key is read first from now on.
    }
  }
  return state
}

/** The stored state, moved over from the older key when only that one exists. Defaults are not written. */
export function readStoredState(): DeviceSettingsState {
  const current = parsed(readKey(DEVICE_SETTINGS_KEY))
  if (current.ok) return normaliseState(current.value)
  const legacy = parsed(readKey(LEGACY_CASHIER_SETTINGS_KEY))
  if (legacy.ok && isRecord(legacy.value) && !isRecord(legacy.value.groups)) return migrateLegacy(legacy.value)
  return defaultState()
}

export function cashierFrom(group: SettingsGroup | undefined): CashierSettings {
  const g = group ?? {}
  return {
    customerHome: g.customerHome !== false,
    voice: g.voice !== false,
    autostart: g.autostart !== false,
    memberLoginVerify: g.memberLoginVerify !== false,
    pairingSuggest: g.pairingSuggest !== false,
  }
}

/** The back office closes itself after this many minutes without a touch (a number in the cashier group). */
export const STAFF_IDLE_MINUTES_KEY = 'staffIdleMinutes'
export const DEFAULT_STAFF_IDLE_MINUTES = 3
/** What staff may choose on the cashier settings screen. */
export const STAFF_IDLE_CHOICES: readonly number[] = [1, 3, 5, 10]
const STAFF_IDLE_LONGEST_MINUTES = 60

/** A stored value that is not a whole number of minutes from 1 to 60 reads as the default. */
export function staffIdleMinutesFrom(group: SettingsGroup | undefined): number {
  const value = group?.[STAFF_IDLE_MINUTES_KEY]
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= STAFF_IDLE_LONGEST_MINUTES ? value : DEFAULT_STAFF_IDLE_MINUTES
}

/** Seconds without a touch before a customer screen gives the visit up (a number in the cashier group). */
export const CUSTOMER_IDLE_SECONDS_KEY = 'customerIdleSeconds'
export const DEFAULT_CUSTOMER_IDLE_SECONDS = 60
export const CUSTOMER_IDLE_CHOICES: readonly number[] = [60, 90, 120]
/** Seconds at the end of that time during which the warning counts down. */
export const IDLE_WARNING_SECONDS_KEY = 'idleWarningSeconds'
export const DEFAULT_IDLE_WARNING_SECONDS = 10
export const IDLE_WARNING_CHOICES: readonly number[] = [10, 20, 30]

// What the cloud may hold beyond the screen's choices: a whole number within these bounds.
const CUSTOMER_IDLE_BOUNDS = [30, 600] as const
const IDLE_WARNING_BOUNDS = [5, 60] as const

function wholeWithin(value: SettingValue | undefined, [low, high]: readonly [number, number], fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high ? value : fallback
}

export interface CustomerIdleTimes {
  seconds: number
  /** Never longer than half the idle time: the customer first gets a while without a warning. */
  warningSeconds: number
}

/** A stored idle time; out of bounds or not a whole number reads as the default. */
export const customerIdleSecondsOf = (value: SettingValue | undefined) => wholeWithin(value, CUSTOMER_IDLE_BOUNDS, DEFAULT_CUSTOMER_IDLE_SECONDS)
/** A stored warning time, read the same way. */
export const idleWarningSecondsOf = (value: SettingValue | undefined) => wholeWithin(value, IDLE_WARNING_BOUNDS, DEFAULT_IDLE_WARNING_SECONDS)

/** The customer screens' idle time and warning as they apply. */
export function customerIdleFrom(group: SettingsGroup | undefined): CustomerIdleTimes {
  const seconds = customerIdleSecondsOf(group?.[CUSTOMER_IDLE_SECONDS_KEY])
  const warning = idleWarningSecondsOf(group?.[IDLE_WARNING_SECONDS_KEY])
  return { seconds, warningSeconds: Math.min(warning, Math.floor(seconds / 2)) }
}
