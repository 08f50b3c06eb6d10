/*
 * Pins the wording of the voice trial's toast and of the platform row, calling both functions
 * directly with plain values and no shell.
 */
import { describe, expect, it } from 'vitest'
import { platformText, voiceTrialMessage } from './voiceTrial'

describe('voiceTrialMessage', () => {
  // No answer at all counts as played, and an empty stream adds no suffix. Two different errors
  // lead to the same missing-file text, because either 'pay.mp3' or 'missing voice' in the error
  // is enough. A failure ignores its stream, so 'busy' with 'alarm' shows only 'busy'.
  it.each([
    { answer: { ok: true }, message: '已播放 pay.mp3' },
    { answer: { ok: true, stream: 'alarm' }, message: '已播放 pay.mp3 · alarm' },
    { answer: { ok: true, stream: '' }, message: '已播放 pay.mp3' },
    { answer: undefined, message: '已播放 pay.mp3' },
    { answer: { ok: false, error: 'asset voice/pay.mp3 not found' }, message: '缺少 voice/pay.mp3' },
    { answer: { ok: false, error: 'missing voice key' }, message: '缺少 voice/pay.mp3' },
    { answer: { ok: false, error: 'audio focus denied' }, message: '播报失败：audio focus denied' },
    { answer: { ok: false, error: '' }, message: '播报失败：未知错误' },
    { answer: { ok: false }, message: '播报失败：未知错误' },
    { answer: { ok: false, error: 'busy', stream: 'alarm' }, message: '播报失败：busy' },
  ])('$answer → $message', ({ answer, message }) => {
    expect(voiceTrialMessage(answer)).toBe(message)
  })
})

describe('platformText', () => {
  it.each([
    { native: true, platform: 'android', text: '原生壳 · android' },
    { native: false, platform: 'web', text: '浏览器 · web' },
  ])('native $native on $platform reads $text', ({ native, platform, text }) => {
    expect(platformText(native, platform)).toBe(text)
  })
})
