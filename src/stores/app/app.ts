import { defineStore } from 'pinia'
import { ref } from 'vue'
import { setClickSoundPreference } from '../../shell'

export const SOUND_ENABLED_KEY = 'kiosk_sound_enabled'

function readSoundEnabled(): boolean {
  try {
    const raw = localStorage.getItem(SOUND_ENABLED_KEY)
    if (raw === null) return true
    return raw === '1' || raw === 'true'
  } catch {
    return true
  }
}

export const useAppStore = defineStore('app', () => {
  const ready = ref(true)
  const soundEnabled = ref(readSoundEnabled())

  function setSoundEnabled(enabled: boolean) {
    soundEnabled.value = enabled === true
    try {
      localStorage.setItem(SOUND_ENABLED_KEY, soundEnabled.value ? '1' : '0')
    } catch {
      // The switch still holds for this run.
    }
  }

  return { ready, soundEnabled, setSoundEnabled }
})

// The click sound sits in the shell, below the stores, so it asks this store through a reader.
// Without an active store container the reader throws and the press stays silent.
setClickSoundPreference(() => useAppStore().soundEnabled)
