import type { SpeakResult } from '../../../shell'
import { aboutTexts as t } from './texts'

/** The toast that reports the shell's answer to the voice trial. */
export function voiceTrialMessage(answer: SpeakResult | undefined): string {
  if (answer && answer.ok === false) {
    const error = answer.error == null ? '' : String(answer.error)
    if (error.includes('pay.mp3') || error.includes('missing voice')) return t.missingVoice
    return t.speakFailed + (error || t.unknownError)
  }
  return answer?.stream ? `${t.played} · ${answer.stream}` : t.played
}

/** The platform row: what runs the page, then the platform the shell names. */
export function platformText(native: boolean, platform: string): string {
  return `${native ? t.nativeShell : t.browser} · ${platform}`
}
