import { inEnglish } from '../i18n'
import { speakVoice } from '../shell'
import { saySentences } from './keypadTexts'

/** Prompt key of the keypad's spoken words; no recording exists for it. */
export const KEYPAD_VOICE_KEY = 'keypad'

// Words that come together (a toast, the sheet that closed, the focus back on its card) are said as one.
const GATHER_MS = 30

export interface KeypadSpeech {
  /** Words in answer to a key: they cut off whatever is being said, and what was waiting to be said. */
  answer(...words: string[]): void
  /** Words the kiosk says by itself: after what is being said. */
  announce(...words: string[]): void
  /** Forgets what waits to be said. */
  drop(): void
}

/** The keypad's voice: through the shell, at the customer's volume, in the customer's language. */
export function createKeypadSpeech(volume: () => number, on: () => boolean): KeypadSpeech {
  let queued: string[] = []
  let cut = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function flush(): void {
    timer = null
    const text = saySentences(queued)
    const interrupt = cut
    queued = []
    cut = false
    if (!text || !on()) return
    speakVoice(text, { key: KEYPAD_VOICE_KEY, say: true, asked: true, interrupt, volume: volume(), lang: inEnglish.value ? 'en' : 'zh-CN' }).catch(() => {})
  }

  function schedule(): void {
    if (timer === null) timer = setTimeout(flush, GATHER_MS)
  }

  return {
    answer(...words) {
      queued = [...words]
      cut = true
      schedule()
    },
    announce(...words) {
      queued.push(...words)
      schedule()
    },
    drop() {
      queued = []
      cut = false
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
  }
}
