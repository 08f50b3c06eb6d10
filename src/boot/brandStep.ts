import type { Pinia } from 'pinia'
import { applyBrandTheme, getBrandProfile } from '../shell'
import { useSessionStore } from '../stores'

/** Paints the brand theme and gives customers the brand's store name until the cloud's is known. */
export function applyBrand(pinia: Pinia): void {
  try {
    applyBrandTheme()
  } catch (e) {
    console.warn('[brand] apply theme skipped', e)
  }
  try {
    const name = getBrandProfile().storeDisplayName
    if (name) useSessionStore(pinia).setStore(name)
  } catch (e) {
    console.warn('[brand] sync storeName skipped', e)
  }
}
