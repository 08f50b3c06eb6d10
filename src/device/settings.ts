import { apiRequest, recordOf } from '../api'
import { isAndroidShell, KioskBoot } from '../shell'
import {
  CASHIER_GROUP,
  CASHIER_SETTING_KEYS,
  cashierFrom,
  copyState,
  groupDefaults,
  isSettingValue,
  readStoredState,
  settingValues,
  staffIdleMinutesFrom,
  STAFF_IDLE_MINUTES_KEY,
  customerIdleFrom,
  customerIdleSecondsOf,
  idleWarningSecondsOf,
  CUSTOMER_IDLE_SECONDS_KEY,
  IDLE_WARNING_SECONDS_KEY,
  type CustomerIdleTimes,
  writeState,
  type CashierSettings,
  type DeviceSettingsState,
  type SettingsGroup,
  type SettingValue,
} from './settingsState'

export {
  CASHIER_GROUP,
  CASHIER_GROUP_LABEL,
  CASHIER_SETTING_KEYS,
  CASHIER_SETTING_LABELS,
  DEVICE_SETTINGS_KEY,
  LEGACY_CASHIER_SETTINGS_KEY,
  DEFAULT_STAFF_IDLE_MINUTES,
  STAFF_IDLE_CHOICES,
  STAFF_IDLE_MINUTES_KEY,
  CUSTOMER_IDLE_CHOICES,
  CUSTOMER_IDLE_SECONDS_KEY,
  DEFAULT_CUSTOMER_IDLE_SECONDS,
  DEFAULT_IDLE_WARNING_SECONDS,
  IDLE_WARNING_CHOICES,
  IDLE_WARNING_SECONDS_KEY,
} from './settingsState'
export type { CustomerIdleTimes } from './settingsState'
export type { CashierSettingKey, CashierSettings, DeviceSettingsState, SettingsGroup, SettingValue } from './settingsState'

export const SETTINGS_PATH = '/selfcash/device-settings'
/** Delays of the scheduled retries after failed pushes, one group at a time. */
export const SETTINGS_RETRY_DELAYS_MS: readonly number[] = [5000, 30000, 120000]
export const SYNC_FAILED = 'SYNC_FAILED'
export const SAVED_LOCALLY_TEXT = '已保存到本机，将自动同步'

export interface SavedCashierSettings extends CashierSettings {
  cloudSynced: boolean
}

export interface SaveCashierOptions {
  /** False: start the push and return at once. */
  awaitCloud?: boolean
}

export interface DeviceSettingsAnswer {
  group: string
  settings: SettingsGroup
  updatedAt: string | null
}

export interface SettingsSyncStatus {
  pushing: boolean
  pulling: boolean
  retriesUsed: number
  retryPending: boolean
}

function readAnswer(data: unknown, requested: string): DeviceSettingsAnswer {
  const d = recordOf(data)
  return {
    group: typeof d.group === 'string' && d.group ? d.group : requested,
    settings: settingValues(d.settings),
    updatedAt: typeof d.updatedAt === 'string' ? d.updatedAt : null,
  }
}

async function fetchGroup(group: string): Promise<DeviceSettingsAnswer> {
  return readAnswer(await apiRequest(SETTINGS_PATH, { method: 'GET', query: { group } }), group)
}

async function putGroup(group: string, settings: SettingsGroup): Promise<DeviceSettingsAnswer> {
  return readAnswer(await apiRequest(SETTINGS_PATH, { method: 'PUT', body: { group, settings } }), group)
}

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key)

function syncFailed(cause: unknown): Error {
  const error = new Error(SYNC_FAILED) as Error & { cause?: unknown }
  error.cause = cause
  return error
}

/** Start on boot through the shell; elsewhere nothing. Never fails. */
export async function applyAutostart(enabled: boolean, requestGuards = false): Promise<void> {
  try {
    if (!isAndroidShell()) return
    // The field stays out unless asked: the shell opens system screens when it sees it.
    await KioskBoot.setAutostart(requestGuards ? { enabled, requestGuards: true } : { enabled })
  } catch {
    // Start on boot is a convenience; a shell that refuses it changes nothing else.
  }
}

function createDeviceSettings() {
  let state: DeviceSettingsState | null = null
  let disposed = false
  const pushes = new Map<string, Promise<SettingsGroup>>()
  const pulls = new Map<string, Promise<SettingsGroup>>()
  const retryTimers = new Map<string, ReturnType<typeof setTimeout>>()
  const retriesUsed = new Map<string, number>()
  let onlineInstalled = false

  function current(): DeviceSettingsState {
    if (!state) state = readStoredState()
    return state
  }

  function save(): void {
    // A dropped instance (tests) must not write over the next one's storage.
    if (!disposed && state) writeState(state)
  }

  function groupCopy(group: string): SettingsGroup {
    return { ...(current().groups[group] ?? {}) }
  }

  function cancelRetry(group: string): void {
    const timer = retryTimers.get(group)
    if (timer !== undefined) clearTimeout(timer)
    retryTimers.delete(group)
  }

  function scheduleRetry(group: string): void {
    installOnlineListener()
    const used = retriesUsed.get(group) ?? 0
    if (used >= SETTINGS_RETRY_DELAYS_MS.length || disposed) return
    cancelRetry(group)
    retryTimers.set(
      group,
      setTimeout(() => {
        retryTimers.delete(group)
        retriesUsed.set(group, (retriesUsed.get(group) ?? 0) + 1)
        // A failed retry has already scheduled the next one.
        push(group).catch(() => {})
      }, SETTINGS_RETRY_DELAYS_MS[used]),
    )
  }

  function onOnline(): void {
    const s = current()
    if (!s.dirty) return
    for (const group of Object.keys(s.groups)) push(group).catch(() => {})
  }

  function installOnlineListener(): void {
    if (onlineInstalled || disposed || typeof window === 'undefined') return
    onlineInstalled = true
    window.addEventListener('online', onOnline)
  }

  function edit(group: string, patch: Record<string, unknown>): SettingsGroup {
    const s = current()
    const merged: SettingsGroup = { ...(s.groups[group] ?? groupDefaults(group)) }
    for (const key of Object.keys(patch ?? {})) {
      const value = patch[key]
      if (!isSettingValue(value)) continue
      merged[key] = value
      if (!s.dirtyKeys.includes(key)) s.dirtyKeys.push(key)
      s.dirty = true
    }
    s.groups[group] = merged
    save()
    cancelRetry(group)
    retriesUsed.set(group, 0)
    return { ...merged }
  }

  /** What one push sends, or null when it has nothing to do. */
  function outgoing(group: string): SettingsGroup | null {
    const s = current()
    const values = s.groups[group]
    if (!s.dirty || !values) return null
    let keys = s.dirtyKeys.filter((k) => has(values, k))
    if (keys.length === 0) {
      // Dirty keys of another group only: this one has nothing to confirm.
      if (s.dirtyKeys.length > 0) return null
      keys = Object.keys(values)
    }
    const sent: SettingsGroup = {}
    for (const key of keys) if (isSettingValue(values[key])) sent[key] = values[key]
    return Object.keys(sent).length ? sent : null
  }

  function takePushAnswer(group: string, sent: SettingsGroup, answer: DeviceSettingsAnswer): boolean {
    const s = current()
    const local = s.groups[group] ?? {}
    const next: SettingsGroup = { ...groupDefaults(group), ...answer.settings }
    const stillDirty: string[] = []
    for (const key of s.dirtyKeys) {
      const inLocal = has(local, key)
      const wasSent = has(sent, key)
      if (!inLocal && !has(answer.settings, key) && !wasSent) {
        stillDirty.push(key)
      } else if (wasSent && inLocal && local[key] !== sent[key]) {
        // Changed again while the call ran: the cloud has the older value.
        next[key] = local[key]
        stillDirty.push(key)
      } else if (wasSent) {
        // Confirmed. A cloud that does not echo the key still took it.
        next[key] = has(answer.settings, key) ? answer.settings[key] : sent[key]
      } else {
        if (inLocal) next[key] = local[key]
        stillDirty.push(key)
      }
    }
    s.groups[group] = next
    s.dirtyKeys = stillDirty
    s.dirty = stillDirty.length > 0
    if (answer.updatedAt !== null) s.updatedAt = answer.updatedAt
    s.syncedAt = Date.now()
    save()
    return s.dirty
  }

  async function pushOnce(group: string): Promise<{ values: SettingsGroup; again: boolean }> {
    const sent = outgoing(group)
    if (!sent) return { values: groupCopy(group), again: false }
    let answer: DeviceSettingsAnswer
    try {
      answer = await putGroup(group, sent)
    } catch (error) {
      scheduleRetry(group)
      throw syncFailed(error)
    }
    const again = takePushAnswer(group, sent, answer)
    cancelRetry(group)
    retriesUsed.set(group, 0)
    return { values: groupCopy(group), again }
  }

  async function push(group: string): Promise<SettingsGroup> {
    while (pushes.has(group)) {
      try {
        await pushes.get(group)
      } catch {
        // Its failure is its caller's; this one re-checks and tries for itself.
      }
    }
    let again = false
    const run = pushOnce(group).then((r) => {
      again = r.again
      return r.values
    })
    const tracked = run.finally(() => {
      pushes.delete(group)
      if (again && !disposed) push(group).catch(() => {})
    })
    pushes.set(group, tracked)
    return tracked
  }

  /** The cloud's group with every dirty key kept local; dirty bookkeeping untouched. */
  function mergeKeepingLocal(group: string, answer: DeviceSettingsAnswer): void {
    const s = current()
    const local = s.groups[group] ?? {}
    const next: SettingsGroup = { ...groupDefaults(group), ...answer.settings }
    for (const key of s.dirtyKeys) if (has(local, key)) next[key] = local[key]
    for (const key of Object.keys(local)) if (!has(next, key)) next[key] = local[key]
    s.groups[group] = next
    if (answer.updatedAt !== null) s.updatedAt = answer.updatedAt
    save()
  }

  function applyPullAnswer(group: string, answer: DeviceSettingsAnswer): void {
    const s = current()
    const next: SettingsGroup = { ...(s.groups[group] ?? groupDefaults(group)) }
    const applied: string[] = []
    for (const key of Object.keys(answer.settings)) {
      if (s.dirtyKeys.includes(key)) continue
      next[key] = answer.settings[key]
      applied.push(key)
    }
    s.groups[group] = next
    s.dirtyKeys = s.dirtyKeys.filter((k) => !applied.includes(k))
    s.dirty = s.dirtyKeys.length > 0
    if (answer.updatedAt !== null) s.updatedAt = answer.updatedAt
    s.syncedAt = Date.now()
    save()
  }

  async function pullOnce(group: string): Promise<void> {
    installOnlineListener()
    if (current().dirty) {
      try {
        await push(group)
      } catch {
        // Still dirty: the cloud's answer below is merged around the local changes.
      }
    }
    const dirtyBefore = current().dirty
    let answer: DeviceSettingsAnswer
    try {
      answer = await fetchGroup(group)
    } catch {
      return
    }
    if (disposed) return
    if (dirtyBefore || current().dirty) mergeKeepingLocal(group, answer)
    else applyPullAnswer(group, answer)
  }

  function pull(group: string): Promise<SettingsGroup> {
    const running = pulls.get(group)
    if (running) return running.then(() => groupCopy(group))
    const tracked = pullOnce(group)
      .catch(() => {})
      .then(() => {
        pulls.delete(group)
        return groupCopy(group)
      })
    pulls.set(group, tracked)
    return tracked
  }

  let loaded = false

  return {
    load(): void {
      if (loaded) return
      loaded = true
      current()
      void applyAutostart(cashierFrom(current().groups[CASHIER_GROUP]).autostart, false)
    },
    state: () => copyState(current()),
    group: groupCopy,
    edit,
    push,
    pull,
    status(group: string): SettingsSyncStatus {
      return {
        pushing: pushes.has(group),
        pulling: pulls.has(group),
        retriesUsed: retriesUsed.get(group) ?? 0,
        retryPending: retryTimers.has(group),
      }
    },
    dispose(): void {
      disposed = true
      for (const group of [...retryTimers.keys()]) cancelRetry(group)
      if (onlineInstalled && typeof window !== 'undefined') window.removeEventListener('online', onOnline)
    },
  }
}

let settings = createDeviceSettings()

/** Reads the stored settings (moving the older key over) and applies start on boot. Once per run. */
export function loadDeviceSettings(): void {
  settings.load()
}

export function getDeviceSettingsState(): DeviceSettingsState {
  return settings.state()
}

export function getDeviceSettings(group: string): SettingsGroup {
  return settings.group(group)
}

export function getCashierSettings(): CashierSettings {
  return cashierFrom(settings.group(CASHIER_GROUP))
}

/** Takes effect and is stored at once; the caller starts the push. Returns the merged group. */
export function editDeviceSettings(group: string, patch: Record<string, unknown>): SettingsGroup {
  return settings.edit(group, patch)
}

/** Sends the group's unconfirmed keys; fails with SYNC_FAILED after scheduling a retry. */
export function pushDeviceSettings(group: string): Promise<SettingsGroup> {
  return settings.push(group)
}

/** Never fails; local changes the cloud has not confirmed win over its answer. */
export function pullDeviceSettings(group: string): Promise<SettingsGroup> {
  return settings.pull(group)
}

export function deviceSettingsSyncStatus(group: string): SettingsSyncStatus {
  return settings.status(group)
}

export async function saveCashierSettings(
  values: CashierSettings,
  options: SaveCashierOptions = {},
): Promise<SavedCashierSettings> {
  const before = getCashierSettings()
  const patch: Record<string, SettingValue> = {}
  for (const key of CASHIER_SETTING_KEYS) patch[key] = typeof values?.[key] === 'boolean' ? values[key] : before[key]
  const saved = cashierFrom(editDeviceSettings(CASHIER_GROUP, patch))
  // The system screens open only when the switch is turned on, not on every save while it is on.
  void applyAutostart(saved.autostart, saved.autostart && !before.autostart)
  if (options.awaitCloud === false) {
    pushDeviceSettings(CASHIER_GROUP).catch(() => {})
    return { ...saved, cloudSynced: false }
  }
  try {
    await pushDeviceSettings(CASHIER_GROUP)
    return { ...getCashierSettings(), cloudSynced: true }
  } catch {
    return { ...saved, cloudSynced: false }
  }
}

/** Minutes without a touch after which the back office closes itself. */
export function getStaffIdleMinutes(): number {
  return staffIdleMinutesFrom(settings.group(CASHIER_GROUP))
}

/** Saves the back office's idle time locally and waits for the cloud, as the cashier switches do. */
export async function saveStaffIdleMinutes(minutes: number): Promise<{ minutes: number; cloudSynced: boolean }> {
  const value = staffIdleMinutesFrom({ [STAFF_IDLE_MINUTES_KEY]: minutes })
  editDeviceSettings(CASHIER_GROUP, { [STAFF_IDLE_MINUTES_KEY]: value })
  try {
    await pushDeviceSettings(CASHIER_GROUP)
    return { minutes: getStaffIdleMinutes(), cloudSynced: true }
  } catch {
    return { minutes: value, cloudSynced: false }
  }
}

/** The customer screens' idle time and the warning at its end, in seconds. */
export function getCustomerIdle(): CustomerIdleTimes {
  return customerIdleFrom(settings.group(CASHIER_GROUP))
}

/** Saves the customer screens' idle time and warning locally and waits for the cloud. */
export async function saveCustomerIdle(times: Partial<CustomerIdleTimes>): Promise<CustomerIdleTimes & { cloudSynced: boolean }> {
  const patch: Record<string, SettingValue> = {}
  if (times.seconds !== undefined) patch[CUSTOMER_IDLE_SECONDS_KEY] = customerIdleSecondsOf(times.seconds)
  if (times.warningSeconds !== undefined) patch[IDLE_WARNING_SECONDS_KEY] = idleWarningSecondsOf(times.warningSeconds)
  editDeviceSettings(CASHIER_GROUP, patch)
  try {
    await pushDeviceSettings(CASHIER_GROUP)
    return { ...getCustomerIdle(), cloudSynced: true }
  } catch {
    return { ...getCustomerIdle(), cloudSynced: false }
  }
}

/** The pull after every device login. */
export async function syncCashierSettingsFromCloud(): Promise<CashierSettings> {
  await pullDeviceSettings(CASHIER_GROUP)
  const values = getCashierSettings()
  void applyAutostart(values.autostart, false)
  return values
}

/** Fresh module state: timers and the network listener of the old one are dropped, storage is read again. */
export function resetDeviceSettingsForTest(): void {
  settings.dispose()
  settings = createDeviceSettings()
}
