// Start-up work owned by other parts of the app. Each runs once, in the order main.ts calls them.
// Until its module exists a step does nothing.

/** Dish image cache: limits and in-memory tables. */
export function setUpImageCache(): void {
  // hook: the device folder's image cache has no set-up step yet
}

/** Device settings from local storage, including the one-time move from the older cashier key. */
export function loadStoredSettings(): void {
  // hook: device settings are not stored yet
}

/** Start on boot from the stored cashier setting `autostart` (Android only, no permission prompts). */
export function applyStartOnBoot(): void {
  // hook: needs the stored settings above
}
