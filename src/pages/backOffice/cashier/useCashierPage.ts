/*
 * Holds the state behind the cashier settings screen and saves changes as they are made. The refs
 * are filled from the device's own settings during setup, so the screen has values at once, and
 * are read again after mounting once the cloud pull has ended. A change is shown first and saved
 * afterwards; the toast then tells whether the save reached the cloud or only this device.
 */
import { onMounted, ref } from 'vue'
import { useRouter } from 'vue-router'
import {
  getCashierSettings,
  getCustomerIdle,
  getStaffIdleMinutes,
  pullDeviceSettings,
  saveCashierSettings,
  saveCustomerIdle,
  saveStaffIdleMinutes,
  CASHIER_GROUP,
  CUSTOMER_IDLE_CHOICES,
  IDLE_WARNING_CHOICES,
  STAFF_IDLE_CHOICES,
} from '../../../device'
import type { CashierSettingKey, CashierSettings } from '../../../device'
import { showToast } from '../../../shell'
import { cashierTexts as t } from './texts'

const ERROR_TOAST_MS = 2000

/**
 * Picks the toast for a failed save: the error's own message if it has visible text, otherwise the
 * general one. A thrown string has no message property to read, so it gets the general text too.
 */
function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message
    if (typeof message === 'string' && message.trim()) return message
  }
  return t.saveFailed
}

/**
 * Joins label, 已 and the new position: savedText('语音播报', false) gives 语音播报已关闭.
 */
export function savedText(label: string, on: boolean): string {
  return label + t.done + (on ? t.on : t.off)
}

export function useCashierPage() {
  const router = useRouter()
  const settings = ref<CashierSettings>({ customerHome: true, voice: true, autostart: true, memberLoginVerify: true, pairingSuggest: true })
  settings.value = getCashierSettings()
  const staffIdleMinutes = ref(getStaffIdleMinutes())
  const customerIdle = ref(getCustomerIdle())

  onMounted(async () => {
    // Never fails: without the cloud the local values simply stay.
    await pullDeviceSettings(CASHIER_GROUP)
    settings.value = getCashierSettings()
    staffIdleMinutes.value = getStaffIdleMinutes()
    customerIdle.value = getCustomerIdle()
  })

  async function chooseCustomerIdle(seconds: number): Promise<void> {
    // Choosing the value already shown neither saves nor toasts.
    if (seconds === customerIdle.value.seconds) return
    customerIdle.value = { ...customerIdle.value, seconds }
    const saved = await saveCustomerIdle({ seconds })
    // The save is given only the changed time but answers with both, and the answer replaces what
    // was shown early.
    customerIdle.value = { seconds: saved.seconds, warningSeconds: saved.warningSeconds }
    showToast(saved.cloudSynced ? t.customerIdleSaved(saved.seconds) : t.savedLocally)
  }

  async function chooseIdleWarning(warningSeconds: number): Promise<void> {
    if (warningSeconds === customerIdle.value.warningSeconds) return
    customerIdle.value = { ...customerIdle.value, warningSeconds }
    const saved = await saveCustomerIdle({ warningSeconds })
    customerIdle.value = { seconds: saved.seconds, warningSeconds: saved.warningSeconds }
    showToast(saved.cloudSynced ? t.idleWarningSaved(saved.warningSeconds) : t.savedLocally)
  }

  async function chooseStaffIdle(minutes: number): Promise<void> {
    if (minutes === staffIdleMinutes.value) return
    staffIdleMinutes.value = minutes
    const saved = await saveStaffIdleMinutes(minutes)
    staffIdleMinutes.value = saved.minutes
    showToast(saved.cloudSynced ? t.staffIdleSaved(saved.minutes) : t.savedLocally)
  }

  async function toggle(key: CashierSettingKey, label: string): Promise<void> {
    const previous = settings.value[key]
    const next = !previous
    settings.value = { ...settings.value, [key]: next }
    try {
      // The whole group is sent, with the flipped switch already in it, not just the one key.
      const saved = await saveCashierSettings({ ...settings.value })
      showToast(saved.cloudSynced ? savedText(label, next) : t.savedLocally)
    } catch (error) {
      // Only this key goes back, on top of the current values, so another switch flipped while the
      // save ran keeps its position.
      settings.value = { ...settings.value, [key]: previous }
      showToast(messageOf(error), ERROR_TOAST_MS)
    }
  }

  function back(): void {
    // Replacing the route keeps this screen out of the history, so going back from the settings
    // hub does not return here.
    void router.replace({ name: 'settings' })
  }

  return {
    settings,
    toggle,
    back,
    staffIdleMinutes,
    staffIdleChoices: STAFF_IDLE_CHOICES,
    chooseStaffIdle,
    customerIdle,
    customerIdleChoices: CUSTOMER_IDLE_CHOICES,
    idleWarningChoices: IDLE_WARNING_CHOICES,
    chooseCustomerIdle,
    chooseIdleWarning,
  }
}
