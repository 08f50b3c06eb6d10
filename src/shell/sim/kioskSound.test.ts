/*
 * Checks the simulated sound plug-in without a real speech engine or audio device. fakeSpeech
 * supplies an environment that records utterances and counts cancels; a test hands it to
 * createSimSound, awaits the call, then compares the answer and the records. Failures are expected
 * as ordinary results: speak resolves with ok false, and playClick resolves even when audio is
 * absent or broken.
 */
import { describe, expect, it } from 'vitest'
import { createSimSound, type SoundEnvironment } from './kioskSound'

/**
 * Each speak call adds one entry to both spoken and heard, so equal indexes describe the same
 * utterance. Tests about wording can then ignore volume and voice.
 */
function fakeSpeech(voices: { lang: string }[] = []) {
  const spoken: { text: string; lang: string }[] = []
  const heard: { volume: number; voice: unknown }[] = []
  let cancels = 0
  // The volume starts at 1, as in a browser, so a case without a volume shows that speak leaves
  // the default alone.
  class Utterance {
    lang = ''
    volume = 1
    voice: unknown = null
    constructor(public text: string) {}
  }
  const env: SoundEnvironment = {
    speechSynthesis: {
      speak: (u: SpeechSynthesisUtterance) => {
        spoken.push({ text: u.text, lang: u.lang })
        heard.push({ volume: u.volume, voice: u.voice })
      },
      cancel: () => void (cancels += 1),
      getVoices: () => voices as SpeechSynthesisVoice[],
    },
    SpeechSynthesisUtterance: Utterance as unknown as SoundEnvironment['SpeechSynthesisUtterance'],
  }
  // The count is returned as a function because a plain number would stay at its value of 0 from
  // this moment.
  return { env, spoken, heard, cancels: () => cancels }
}

describe('simulated KioskSound', () => {
  // The sentences are spelled out instead of read from SIM_PROMPT_TEXTS, so an accidental change
  // to that table fails here.
  it.each([
    ['enter_order', '进入点单'],
    ['pay', '请出示微信或支付宝付款码'],
    ['done', '结算成功'],
    ['idle', '即将返回首页'],
    ['pay_fail', '支付失败'],
    ['barcode_fail', '条码未识别'],
    ['pay_timeout', '支付页倒计时归零'],
  ])('speaks the recording of %s in Chinese on the alarm stream', async (key, text) => {
    const s = fakeSpeech()
    expect(await createSimSound(s.env).speak({ key })).toEqual({ ok: true, stream: 'alarm' })
    expect(s.spoken).toEqual([{ text, lang: 'zh-CN' }])
  })

  it.each([
    { given: { key: 'reach', text: ' 番茄炒蛋，18.00元 ' }, said: '番茄炒蛋，18.00元' },
    // Words win over a recording of the same key; blank words fall back to the recording.
    { given: { key: 'pay', text: '请支付18.00元' }, said: '请支付18.00元' },
    { given: { key: 'pay', text: '  ' }, said: '请出示微信或支付宝付款码' },
  ])('says the words it is given: $given.text', async ({ given, said }) => {
    const s = fakeSpeech()
    expect(await createSimSound(s.env).speak(given)).toEqual({ ok: true, stream: 'alarm' })
    expect(s.spoken).toEqual([{ text: said, lang: 'zh-CN' }])
  })

  // Out-of-range volumes are clamped: 3 becomes 1 and -1 becomes 0. An empty lang counts as absent
  // and gives zh-CN, while 'en' has no exact voice and matches en-GB by its prefix.
  it.each([
    { given: { volume: 0.4, lang: 'en' }, lang: 'en', volume: 0.4, voice: 'en-GB' },
    { given: { volume: 3 }, lang: 'zh-CN', volume: 1, voice: 'zh-CN' },
    { given: { volume: -1, lang: '' }, lang: 'zh-CN', volume: 0, voice: 'zh-CN' },
    { given: {}, lang: 'zh-CN', volume: 1, voice: 'zh-CN' },
  ])('says words at the volume and in the language given: $given', async ({ given, lang, volume, voice }) => {
    const voices = [{ lang: 'en-GB' }, { lang: 'zh-CN' }]
    const s = fakeSpeech(voices)
    await createSimSound(s.env).speak({ key: 'keypad', text: 'hello', ...given })
    expect(s.spoken).toEqual([{ text: 'hello', lang }])
    expect(s.heard).toEqual([{ volume, voice: voices.find((v) => v.lang === voice) }])
  })

  it('stops a playing prompt only when asked to interrupt', async () => {
    const s = fakeSpeech()
    const sound = createSimSound(s.env)
    await sound.speak({ key: 'pay' })
    expect(s.cancels()).toBe(0)
    await sound.speak({ key: 'pay_fail', interrupt: true })
    expect(s.cancels()).toBe(1)
  })

  it.each([
    { what: 'no speech synthesis', env: {} },
    { what: 'an unknown key', env: fakeSpeech().env, key: 'nonsense' },
  ])('answers ok false with an error for $what', async ({ env, key }) => {
    // Without a key of its own, the first case uses the known key 'pay', so its failure can come
    // only from the missing speech engine.
    const answer = await createSimSound(env).speak({ key: key ?? 'pay' })
    expect(answer).toMatchObject({ ok: false, stream: 'alarm' })
    expect(answer.error).toEqual(expect.any(String))
  })

  // Covers two paths: with no AudioContext the click returns early, and with a throwing
  // constructor playClick swallows the error.
  it('clicks without failing where the browser has no audio', async () => {
    await expect(createSimSound({}).playClick()).resolves.toBeDefined()
    const Broken = class {
      constructor() {
        throw new Error('no audio device')
      }
    } as unknown as SoundEnvironment['AudioContext']
    await expect(createSimSound({ AudioContext: Broken }).playClick()).resolves.toBeDefined()
  })
})
