// Start-up work owned by other parts of the app. Each runs once, in the order main.ts calls them.
import {
  clearCurrentImageCache,
  getCashierSettings,
  isNonCacheableImageUrl,
  loadDeviceSettings,
  prefetchDishImages,
  resolveDishImage,
  setUpDishImageCache,
  switchImageCacheOrg,
} from '../device'
import type { Pinia } from 'pinia'
import { installClickSound, setVoiceSwitchSource } from '../shell'
import { dishImageCacheHooks, useCatalogStore, useOrderStore } from '../stores'

// Runs when a download lands, long after the app (and its Pinia) exists.
function showLocalCopy(dishId: string, address: string): void {
  const dish = useCatalogStore().dishes.find((d) => d.id === dishId)
  if (dish && dish.img !== address) dish.img = address
}

/** Dish image cache: limits and in-memory tables, and the catalog and auth hooks pointed at it. */
export function setUpImageCache(): void {
  Object.assign(dishImageCacheHooks, {
    setUp: () => setUpDishImageCache({ showLocalCopy }),
    prefetch: prefetchDishImages,
    resolve: resolveDishImage,
    isRemote: (url: string) => !isNonCacheableImageUrl(url),
    switchStore: switchImageCacheOrg,
    clearStore: clearCurrentImageCache,
  } satisfies typeof dishImageCacheHooks)
  dishImageCacheHooks.setUp()
}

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
