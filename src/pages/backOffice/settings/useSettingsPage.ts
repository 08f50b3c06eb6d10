/*
 * Joins tile texts with route names once, when the module loads, and gives the staff settings hub
 * its navigation and logout actions. Mounting starts an upgrade check in the shared store, and the
 * badge follows that store's flags rather than the call's result.
 */
import { computed, onMounted } from 'vue'
import { useRouter } from 'vue-router'
import { showToast } from '../../../shell'
import { useAuthStore, useUpgradeStore } from '../../../stores'
import { LOGGED_OUT_TOAST_MS, settingsTexts } from './texts'

export type SettingsTileId = keyof typeof settingsTexts.tiles

export interface SettingsTile {
  id: SettingsTileId
  route: string
  name: string
  description: string
}

/**
 * The Record type makes a tile added to the texts fail type checking until it has a route here.
 * The key order is the order of the tiles.
 */
const TILE_ROUTES: Record<SettingsTileId, string> = {
  orders: 'staff-orders',
  printer: 'staff-printer',
  cashier: 'staff-cashier',
  version: 'staff-version',
}

export const settingsTiles: readonly SettingsTile[] = (Object.keys(TILE_ROUTES) as SettingsTileId[]).map((id) => ({
  id,
  route: TILE_ROUTES[id],
  ...settingsTexts.tiles[id],
}))

/** State and actions of the staff settings hub. */
export function useSettingsPage() {
  const auth = useAuthStore()
  const upgrade = useUpgradeStore()
  const router = useRouter()

  const hasNewVersion = computed(() => upgrade.checked && upgrade.hasUpdate)

  onMounted(() => {
    // A failed check only leaves the badge off.
    upgrade.check().catch(() => {})
  })

  function back() {
    // An empty staffEntryRoute falls back to the shop route.
    void router.replace({ name: auth.staffEntryRoute || 'shop' })
  }

  function open(tile: SettingsTile) {
    void router.push({ name: tile.route })
  }

  function logout() {
    auth.logout()
    showToast(settingsTexts.loggedOut, LOGGED_OUT_TOAST_MS)
    void router.replace({ name: 'login' })
  }

  return { tiles: settingsTiles, hasNewVersion, back, open, logout }
}
