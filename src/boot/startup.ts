// Start-up work owned by other parts of the app. Each runs once, in the order main.ts calls them.
import { getCashierSettings, loadDeviceSettings } from '../device'
import type { Pinia } from 'pinia'
import { installClickSound, setVoiceSwitchSource } from '../shell'
import { useOrderStore } from '../stores'

/**
 * Device settings from local storage (with the one-time move from the older cashier key), then
 * start on boot applied at once from the stored `autostart` (Android only, no permission prompts):
 * the settings module does both in one call.
 */
export function loadStoredSettingsAndAutostart(): void {
  loadDeviceSettings()
}

/** Voice prompts follow the cashier switch; presses anywhere on the page sound the key click. */
export function installFeedback(): void {
  setVoiceSwitchSource(() => getCashierSettings().voice)
  installClickSound()
}

/**
 * Paid orders left behind by an earlier run (an unclear payment given up, tickets not yet handed
 * out) are looked at again in the background until their tickets reach the printers.
 */
export function resumePendingOrders(pinia: Pinia): void {
  void useOrderStore(pinia).resumePendingOrders()
}
