import { defineStore } from 'pinia'
import { ref } from 'vue'
import { DEFAULT_STORE_NAME } from './texts'

export type DiningType = 'dineIn' | 'takeout'

export const IDLE_SECONDS = 60

/** Seconds as a whole, non-negative count; anything else would stall the countdown (NaN never reaches 0). */
function idleCount(seconds: unknown): number {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return IDLE_SECONDS
  return Math.max(0, Math.floor(seconds))
}

/** The current customer visit: dining type, idle countdown and the store shown to customers. */
export const useSessionStore = defineStore('session', () => {
  const diningType = ref<DiningType>('dineIn')
  const idleSeconds = ref(IDLE_SECONDS)
  const storeName = ref<string>(DEFAULT_STORE_NAME)
  const storeId = ref('')
  // A seated customer's choice, for this visit only: the welcome screen turns it off for the next one.
  const reachMode = ref(false)

  function startDining(type: DiningType) {
    diningType.value = type === 'takeout' ? 'takeout' : 'dineIn'
    idleSeconds.value = IDLE_SECONDS
  }

  function resetIdle(seconds?: number) {
    idleSeconds.value = seconds === undefined ? IDLE_SECONDS : idleCount(seconds)
  }

  function tickIdle() {
    if (idleSeconds.value > 0) idleSeconds.value -= 1
  }

  function setStore(name: string, id?: string) {
    storeName.value = name
    if (id) storeId.value = id
  }

  function setReachMode(on: boolean) {
    reachMode.value = on === true
  }

  return { diningType, idleSeconds, storeName, storeId, reachMode, startDining, resetIdle, tickIdle, setStore, setReachMode }
})
