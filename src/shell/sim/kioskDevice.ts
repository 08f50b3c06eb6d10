import type { KioskDevicePlugin } from '../pluginTypes'

export const SIM_ANDROID_ID_KEY = 'kiosk_sim_android_id'
const ANDROID_ID = /^[0-9a-f]{16}$/

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes)
  crypto.getRandomValues(buf)
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Like the system's Android ID: 16 hex digits, the same for this browser profile until its storage is cleared. */
export function createSimDevice(storage: Pick<Storage, 'getItem' | 'setItem'> | null): KioskDevicePlugin {
  let current: string | null = null
  function androidId(): string {
    try {
      const stored = storage?.getItem(SIM_ANDROID_ID_KEY)
      if (stored && ANDROID_ID.test(stored)) return (current = stored)
    } catch {
      // unreadable storage: keep the id for this run
    }
    if (!current) current = randomHex(8)
    try {
      storage?.setItem(SIM_ANDROID_ID_KEY, current)
    } catch {
      // ignored: the id then lasts for this run only
    }
    return current
  }
  return {
    async getAndroidId() {
      return { androidId: androidId() }
    },
  }
}
