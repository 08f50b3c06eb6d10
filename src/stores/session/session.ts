import { defineStore } from 'pinia'
import { ref } from 'vue'
import { DEFAULT_STORE_NAME } from '../shared/texts'

export type DiningType = 'dineIn' | 'takeout'

export const IDLE_SECONDS = 60

/** Volume of the keypad's spoken words at the start of a visit, and the step of its volume keys. */
export const KEYPAD_VOLUME_DEFAULT = 0.8
export const KEYPAD_VOLUME_STEP = 0.1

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
  // A customer who cannot see the screen works it from the tactile keypad, for this visit only; the
  // volume of the spoken words is theirs too.
  const keypadMode = ref(false)
  const keypadVolume = ref(KEYPAD_VOLUME_DEFAULT)
  /**
   * Until this time (ms) the idle countdown gives no less than what is left of it: a customer is
   * waiting for something on its way (an SMS code). 0 when nothing is awaited.
   */
  const idleHoldUntil = ref(0)
  // Pairings are offered once a visit, after the first dish that has any.
  const pairingOffered = ref(false)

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

  function holdIdle(seconds: number) {
    idleHoldUntil.value = Date.now() + idleCount(seconds) * 1000
  }

  function releaseIdleHold() {
    idleHoldUntil.value = 0
  }

  /** Whole seconds left of the hold; 0 when there is none. */
  function idleHoldSeconds(): number {
    return idleHoldUntil.value > 0 ? Math.max(0, Math.ceil((idleHoldUntil.value - Date.now()) / 1000)) : 0
  }

  function setStore(name: string, id?: string) {
    storeName.value = name
    if (id) storeId.value = id
  }

  function markPairingOffered() {
    pairingOffered.value = true
  }

  function forgetPairingOffer() {
    pairingOffered.value = false
  }

  function setReachMode(on: boolean) {
    reachMode.value = on === true
  }

  /** Off also puts the volume back for the next customer. */
  function setKeypadMode(on: boolean) {
    keypadMode.value = on === true
    if (!keypadMode.value) keypadVolume.value = KEYPAD_VOLUME_DEFAULT
  }

  /** Kept within 0 to 1, in the steps the keypad's volume keys take. */
  function setKeypadVolume(volume: number) {
    if (typeof volume !== 'number' || !Number.isFinite(volume)) return
    keypadVolume.value = Math.round(Math.min(1, Math.max(KEYPAD_VOLUME_STEP, volume)) * 10) / 10
  }

  return {
    diningType,
    idleSeconds,
    storeName,
    storeId,
    reachMode,
    keypadMode,
    keypadVolume,
    idleHoldUntil,
    pairingOffered,
    startDining,
    resetIdle,
    tickIdle,
    holdIdle,
    releaseIdleHold,
    idleHoldSeconds,
    setStore,
    markPairingOffered,
    forgetPairingOffer,
    setReachMode,
    setKeypadMode,
    setKeypadVolume,
  }
})
