import { isAndroidShell } from './bridge'
import { KioskSound } from './plugins'
import type { SpeakOptions, SpeakResult } from './pluginTypes'

/** Prompt texts. Only the prompt key reaches the shell; the text is for the log and names the recording. */
export const voiceTexts = {
  enterOrder: '进入点单',
  showPayCode: '请出示微信或支付宝付款码',
  storePassword: '请输入会员消费密码',
  settleOk: '结算成功',
  idleHome: '即将返回首页',
  payFail: '支付失败',
  barcodeFail: '条码未识别',
  payTimeout: '支付页倒计时归零',
} as const

export type VoiceTextName = keyof typeof voiceTexts

/** The same prompt again within this time is not repeated (several failures in a row would stutter). */
export const VOICE_DEDUP_MS = 2500

export interface VoiceOptions {
  /** Prompt key of the recording, e.g. 'pay_fail'. */
  key?: string
  /** Speak regardless of the cashier switch and the repeat rule, interrupting (the About test). */
  force?: boolean
  interrupt?: boolean
  /** Send the text itself to be spoken, for words no recording holds. */
  say?: boolean
  /**
   * Words the customer asked for (keypad mode, where speech is the screen): said whatever the
   * cashier switch, and again even when the same words came a moment ago.
   */
  asked?: boolean
  /** With `say`: loudness 0 to 1 and language of the words, handed to the shell as given. */
  volume?: number
  lang?: string
}

const SETTINGS_KEY = 'kiosk_device_settings'

// Until the settings module hands us its reader, the stored settings decide.
function storedVoiceSwitch(): unknown {
  const raw = localStorage.getItem(SETTINGS_KEY)
  if (!raw) return true
  return JSON.parse(raw)?.groups?.cashier?.voice
}

let readVoiceSwitch: () => unknown = storedVoiceSwitch

/** Where the cashier switch `voice` is read; null restores reading the stored settings. */
export function setVoiceSwitchSource(read: (() => unknown) | null): void {
  readVoiceSwitch = read ?? storedVoiceSwitch
}

function voiceSwitchOn(): boolean {
  try {
    // Anything but an explicit false counts as on.
    return readVoiceSwitch() !== false
  } catch {
    return true
  }
}

function spokenWords(key: string, interrupt: boolean, text: string, options: VoiceOptions): SpeakOptions {
  const call: SpeakOptions = { key, interrupt, text }
  if (typeof options.volume === 'number' && Number.isFinite(options.volume)) call.volume = Math.min(1, Math.max(0, options.volume))
  if (typeof options.lang === 'string' && options.lang) call.lang = options.lang
  return call
}

let lastKey = ''
let lastAt = Number.NEGATIVE_INFINITY

/**
 * Speaks a recorded prompt through the shell. Resolves with the shell's answer, or undefined when skipped.
 * Rejects when the shell cannot take the call at all; callers that only want the prompt should catch.
 */
export async function speakVoice(text: unknown, options: VoiceOptions = {}): Promise<SpeakResult | undefined> {
  const key = typeof options.key === 'string' ? options.key.trim() : ''
  const force = options.force === true
  const asked = options.asked === true
  const words = options.say === true && text != null ? String(text).trim() : ''
  if (!key) {
    console.info(`[voice] 缺少 key，跳过 text=${text == null ? '' : String(text).trim()}`)
    return undefined
  }
  if (!isAndroidShell()) {
    console.info(`[voice] 非安卓原生壳，跳过 key=${key}`)
    return undefined
  }
  if (!force && !asked && !voiceSwitchOn()) {
    console.info(`[voice] 收银设置 voice=false，跳过 key=${key}`)
    return undefined
  }
  const now = Date.now()
  // Spoken words repeat only when they are the same words: two dishes added in a row are both said.
  const dedupKey = words ? `${key}\n${words}` : key
  if (!force && !asked && dedupKey === lastKey && now - lastAt < VOICE_DEDUP_MS) {
    console.info(`[voice] 去重跳过 key=${key}`)
    return undefined
  }
  lastKey = dedupKey
  lastAt = now
  const interrupt = force || options.interrupt === true
  let answer: SpeakResult
  try {
    answer = await KioskSound.speak(words ? spokenWords(key, interrupt, words, options) : { key, interrupt })
  } catch (err) {
    console.warn('[voice] speak 调用失败（旧包无 speak？）', err)
    throw err
  }
  if (answer && typeof answer === 'object' && answer.ok === false) console.warn('[voice] 原生未播出', answer)
  return answer
}

/** The done screen's prompt. Never fails: a missing speak operation is already logged. */
export function speakSettleOk(): Promise<SpeakResult | undefined> {
  return speakVoice(voiceTexts.settleOk, { key: 'done' }).catch(() => undefined)
}
