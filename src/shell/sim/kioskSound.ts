/*
 * Answers the sound plug-in's calls with the browser's speech synthesis and a generated tone. The
 * browser objects arrive through SoundEnvironment, and each may be missing. Spoken prompts report
 * problems in their result, whereas a failed click stays silent.
 */
import type { KioskSoundPlugin, SpeakResult } from '../pluginTypes'

/** What the shell's recordings say, by prompt key. */
export const SIM_PROMPT_TEXTS: Readonly<Record<string, string>> = {
  enter_order: '进入点单',
  pay: '请出示微信或支付宝付款码',
  done: '结算成功',
  idle: '即将返回首页',
  pay_fail: '支付失败',
  barcode_fail: '条码未识别',
  pay_timeout: '支付页倒计时归零',
}

const STREAM = 'alarm'

export interface SoundEnvironment {
  speechSynthesis?: Pick<SpeechSynthesis, 'speak' | 'cancel' | 'getVoices'>
  SpeechSynthesisUtterance?: new (text: string) => SpeechSynthesisUtterance
  AudioContext?: new () => AudioContext
}

export function createSimSound(env: SoundEnvironment): KioskSoundPlugin {
  let audio: AudioContext | null = null

  function click(): void {
    if (!env.AudioContext) return
    // Created at the first click and reused by later ones. If the constructor throws, audio stays
    // null and the next click tries again.
    if (!audio) audio = new env.AudioContext()
    const ctx = audio
    if (ctx.state === 'suspended') ctx.resume().catch(() => {})
    const t = ctx.currentTime
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    osc.type = 'square'
    osc.frequency.value = 1800
    gain.gain.setValueAtTime(0.12, t)
    // An exponential ramp cannot reach zero, so it ends at 0.0001; the oscillator stops 5 ms after
    // that, when the tone is practically inaudible.
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.03)
    osc.connect(gain).connect(ctx.destination)
    osc.start(t)
    osc.stop(t + 0.035)
  }

  return {
    async playClick() {
      try {
        click()
      } catch {
        // a click that cannot sound is not an error worth reporting
      }
      return {}
    },

    async speak({ key, interrupt, text: words, volume, lang }): Promise<SpeakResult> {
      const synth = env.speechSynthesis
      const Utterance = env.SpeechSynthesisUtterance
      if (!synth || !Utterance) return { ok: false, error: 'speechSynthesis unavailable', stream: STREAM }
      const text = typeof words === 'string' && words.trim() ? words.trim() : SIM_PROMPT_TEXTS[key]
      if (!text) return { ok: false, error: `no recording for key ${key}`, stream: STREAM }
      // Cancelling comes after the checks, so a request that cannot be spoken leaves the current
      // prompt playing.
      if (interrupt) synth.cancel()
      const utterance = new Utterance(text)
      const language = typeof lang === 'string' && lang ? lang : 'zh-CN'
      utterance.lang = language
      // NaN and infinite volumes are skipped, which keeps the utterance's default.
      if (typeof volume === 'number' && Number.isFinite(volume)) utterance.volume = Math.min(1, Math.max(0, volume))
      const prefix = language.split('-')[0].toLowerCase()
      // Compares the primary language only, so 'en' accepts an 'en-GB' voice. The first match
      // wins; without one, the browser chooses from utterance.lang.
      const voice = synth.getVoices().find((v) => v.lang.toLowerCase().startsWith(prefix))
      if (voice) utterance.voice = voice
      synth.speak(utterance)
      return { ok: true, stream: STREAM }
    },
  }
}
