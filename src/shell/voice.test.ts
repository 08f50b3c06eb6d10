/*
 * Pins the rules that decide whether a prompt reaches the native speak call and with which fields.
 * The bridge and the sound plugin are mocked, so a test sets the platform and the switch, calls
 * speakVoice or speakSettleOk, and reads what speak and the console received. The voice module is
 * loaded once for the whole file and remembers its last prompt and its switch source between
 * tests. The setup therefore resets the switch and moves the clock on before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isAndroidShell } from './bridge'
import { KioskSound } from './plugins'
import { setVoiceSwitchSource, speakSettleOk, speakVoice, voiceTexts } from './voice'

// Vitest hoists these calls above the imports, so the voice module is loaded with the mocks
// already in place.
vi.mock('./bridge', () => ({ isAndroidShell: vi.fn() }))
vi.mock('./plugins', () => ({ KioskSound: { playClick: vi.fn(), speak: vi.fn() } }))

const speak = vi.mocked(KioskSound.speak)
let info: ReturnType<typeof vi.spyOn>
let warn: ReturnType<typeof vi.spyOn>
/**
 * Kept outside the hook so it grows across tests: the first starts at 00:01:00, the second at
 * 00:02:00. A test advances its own time by 3 seconds at most, so the previous prompt is well
 * outside the 2.5 s window.
 */
let clock = Date.UTC(2024, 0, 1)

/**
 * Joins the arguments of a call, so a line compares equal whether it was logged as one string or
 * in several pieces.
 */
const infoLines = () => info.mock.calls.map((c: unknown[]) => c.join(' '))
const spokenKeys = () => speak.mock.calls.map(([o]) => o.key)

beforeEach(() => {
  vi.useFakeTimers()
  // Far from the previous test's last prompt, so the repeat rule starts clean.
  clock += 60_000
  vi.setSystemTime(clock)
  localStorage.clear()
  vi.mocked(isAndroidShell).mockReturnValue(true)
  // The reset also drops calls and one-time answers left by an earlier test; the default
  // afterwards is a shell that played the prompt.
  speak.mockReset().mockResolvedValue({ ok: true, stream: 'alarm' })
  setVoiceSwitchSource(() => true)
  info = vi.spyOn(console, 'info').mockImplementation(() => {})
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('speakVoice: skipped prompts log one line and give nothing', () => {
  it.each([
    {
      name: 'no key',
      setup: () => {},
      call: () => speakVoice('  支付失败 ', {}),
      line: '[voice] 缺少 key，跳过 text=支付失败',
    },
    {
      name: 'outside the Android shell',
      setup: () => vi.mocked(isAndroidShell).mockReturnValue(false),
      // Even force does not get past the platform check.
      call: () => speakVoice(voiceTexts.payFail, { key: 'pay_fail', force: true }),
      line: '[voice] 非安卓原生壳，跳过 key=pay_fail',
    },
    {
      name: 'cashier switch voice off',
      setup: () => setVoiceSwitchSource(() => false),
      call: () => speakVoice(voiceTexts.enterOrder, { key: 'enter_order' }),
      line: '[voice] 收银设置 voice=false，跳过 key=enter_order',
    },
  ])('$name', async ({ setup, call, line }) => {
    // Runs after beforeEach, so a row overrides only the one condition it is about and the other
    // defaults still allow speech.
    setup()
    await expect(call()).resolves.toBeUndefined()
    expect(speak).not.toHaveBeenCalled()
    expect(infoLines()).toEqual([line])
  })

  it('in a desktop browser nothing is attempted and nothing fails', async () => {
    vi.mocked(isAndroidShell).mockReturnValue(false)
    for (const key of ['enter_order', 'pay', 'done', 'idle', 'pay_fail']) {
      await expect(speakVoice('x', { key })).resolves.toBeUndefined()
    }
    await expect(speakSettleOk()).resolves.toBeUndefined()
    expect(speak).not.toHaveBeenCalled()
    expect(warn).not.toHaveBeenCalled()
  })
})

describe('speakVoice: the cashier switch', () => {
  // Only the boolean false silences prompts. The text 'false', 0 and a missing value all leave
  // them on, so a malformed setting cannot mute the kiosk.
  it.each([
    { name: 'true', value: true, spoken: true },
    { name: 'false', value: false, spoken: false },
    { name: 'a text', value: 'false', spoken: true },
    { name: 'zero', value: 0, spoken: true },
    { name: 'missing', value: undefined, spoken: true },
  ])('voice = $name → spoken: $spoken', async ({ value, spoken }) => {
    setVoiceSwitchSource(() => value)
    await speakVoice(voiceTexts.payFail, { key: 'pay_fail' })
    expect(speak).toHaveBeenCalledTimes(spoken ? 1 : 0)
  })

  it('a reader that fails counts as on', async () => {
    setVoiceSwitchSource(() => {
      throw new Error('not loaded')
    })
    await speakVoice(voiceTexts.payFail, { key: 'pay_fail' })
    expect(speak).toHaveBeenCalledTimes(1)
  })

  it.each([
    { stored: null, spoken: true },
    { stored: JSON.stringify({ groups: { cashier: { voice: false } } }), spoken: false },
    { stored: JSON.stringify({ groups: { cashier: { voice: true } } }), spoken: true },
    { stored: JSON.stringify({ groups: null }), spoken: true },
    { stored: '{damaged', spoken: true },
    { stored: 'null', spoken: true },
  ])('without a reader, the stored settings $stored decide (spoken: $spoken)', async ({ stored, spoken }) => {
    // Null removes the reader, and the choice then comes from groups.cashier.voice in the stored
    // JSON. Nothing stored, damaged JSON or a null on the way there counts as on.
    setVoiceSwitchSource(null)
    if (stored !== null) localStorage.setItem('kiosk_device_settings', stored)
    await speakVoice(voiceTexts.idleHome, { key: 'idle', interrupt: true })
    expect(speak).toHaveBeenCalledTimes(spoken ? 1 : 0)
  })

  it('only the About test is spoken with the switch off', async () => {
    setVoiceSwitchSource(() => false)
    await speakVoice(voiceTexts.enterOrder, { key: 'enter_order' })
    await speakVoice(voiceTexts.payFail, { key: 'pay_fail', interrupt: true })
    await speakSettleOk()
    await speakVoice(voiceTexts.showPayCode, { key: 'pay', force: true, interrupt: true })
    // Four calls, one spoken: interrupt alone does not override the switch, force does. The settle
    // prompt obeys the switch too.
    expect(speak.mock.calls).toEqual([[{ key: 'pay', interrupt: true }]])
  })
})

describe('speakVoice: repeat suppression', () => {
  it('pay_fail twice within 2.5 s is spoken once, with the skip logged', async () => {
    await speakVoice(voiceTexts.payFail, { key: 'pay_fail', interrupt: true })
    // One millisecond short of the window; the test with 2500 ms below covers the other side,
    // where the prompt is spoken again.
    vi.advanceTimersByTime(2499)
    await expect(speakVoice(voiceTexts.payFail, { key: 'pay_fail', interrupt: true })).resolves.toBeUndefined()
    expect(spokenKeys()).toEqual(['pay_fail'])
    expect(infoLines()).toEqual(['[voice] 去重跳过 key=pay_fail'])
  })

  it('words are sent only when asked to say them, and only the same words within 2.5 s repeat', async () => {
    // Five calls give four prompts. The first sends only the key, so the same words with say set
    // are not its repeat. Different words under the same key also pass; the second cola line is
    // dropped, and 2500 ms later it passes again with its text trimmed.
    await speakVoice('番茄炒蛋，18.00元', { key: 'reach' })
    await speakVoice('番茄炒蛋，18.00元', { key: 'reach', say: true })
    await speakVoice('可乐，5.00元', { key: 'reach', say: true })
    await speakVoice('可乐，5.00元', { key: 'reach', say: true })
    vi.advanceTimersByTime(2500)
    await speakVoice(' 可乐，5.00元 ', { key: 'reach', say: true })
    expect(speak.mock.calls.map(([o]) => o)).toEqual([
      { key: 'reach', interrupt: false },
      { key: 'reach', interrupt: false, text: '番茄炒蛋，18.00元' },
      { key: 'reach', interrupt: false, text: '可乐，5.00元' },
      { key: 'reach', interrupt: false, text: '可乐，5.00元' },
    ])
  })

  it('the same key 2500 ms later is spoken again', async () => {
    await speakVoice(voiceTexts.payFail, { key: 'pay_fail' })
    vi.advanceTimersByTime(2500)
    await speakVoice(voiceTexts.payFail, { key: 'pay_fail' })
    expect(spokenKeys()).toEqual(['pay_fail', 'pay_fail'])
  })

  it('pay_fail then pay_timeout within 2.5 s are both spoken', async () => {
    await speakVoice(voiceTexts.payFail, { key: 'pay_fail', interrupt: true })
    vi.advanceTimersByTime(100)
    await speakVoice(voiceTexts.payTimeout, { key: 'pay_timeout', interrupt: true })
    expect(spokenKeys()).toEqual(['pay_fail', 'pay_timeout'])
  })

  // At 200 ms the first key returns well inside its own window, yet it is spoken because the key
  // in between has replaced it as the remembered one.
  it('only the last key counts: A, B, A within the window are all spoken', async () => {
    for (const key of ['pay_fail', 'barcode_fail', 'pay_fail']) {
      await speakVoice('', { key })
      vi.advanceTimersByTime(100)
    }
    expect(spokenKeys()).toEqual(['pay_fail', 'barcode_fail', 'pay_fail'])
  })

  // Spoken at 0, dropped at 2000, spoken at 2600. The last call is only 600 ms after the dropped
  // one, so it would stay silent if a dropped prompt restarted the window.
  it('a suppressed repeat does not stretch the window', async () => {
    await speakVoice('', { key: 'pay_fail' })
    vi.advanceTimersByTime(2000)
    await speakVoice('', { key: 'pay_fail' })
    vi.advanceTimersByTime(600)
    await speakVoice('', { key: 'pay_fail' })
    expect(spokenKeys()).toEqual(['pay_fail', 'pay_fail'])
  })

  // Both calls happen at the same fake instant, so the second would be dropped had the first been
  // recorded.
  it('a prompt skipped by the switch is not remembered', async () => {
    setVoiceSwitchSource(() => false)
    await speakVoice('', { key: 'pay_fail' })
    setVoiceSwitchSource(() => true)
    await speakVoice('', { key: 'pay_fail' })
    expect(spokenKeys()).toEqual(['pay_fail'])
  })

  it('a forced prompt is spoken right after the same key, interrupting, and is remembered', async () => {
    await speakVoice(voiceTexts.showPayCode, { key: 'pay' })
    // Force skips the repeat check and turns interrupt on without being asked. The plain call 1000
    // ms later is inside the window and is dropped.
    await speakVoice(voiceTexts.showPayCode, { key: 'pay', force: true })
    vi.advanceTimersByTime(1000)
    await speakVoice(voiceTexts.showPayCode, { key: 'pay' })
    expect(speak.mock.calls).toEqual([[{ key: 'pay', interrupt: false }], [{ key: 'pay', interrupt: true }]])
  })
})

describe('speakVoice: volume and language of spoken words', () => {
  // A volume above 1 is cut to 1, while NaN and an empty language are left out of the call instead
  // of being passed to the shell. Interrupt is true here because of force.
  it.each([
    { options: { volume: 0.5, lang: 'en' }, sent: { volume: 0.5, lang: 'en' } },
    { options: { volume: 2 }, sent: { volume: 1 } },
    { options: { volume: Number.NaN, lang: '' }, sent: {} },
  ])('words go with $options', async ({ options, sent }) => {
    await speakVoice('Checkout, button', { key: 'keypad', say: true, force: true, ...options })
    expect(speak.mock.calls.map(([o]) => o)).toEqual([{ key: 'keypad', interrupt: true, text: 'Checkout, button', ...sent }])
  })

  // Asked skips the switch and the repeat check as force does, but leaves interrupt to the caller.
  // The closing pay_fail shows the switch is still off for ordinary prompts.
  it('words the customer asked for are said with the cashier switch off, again at once, and interrupt only when asked to', async () => {
    setVoiceSwitchSource(() => false)
    await speakVoice('去结算，按钮', { key: 'keypad', say: true, asked: true })
    await speakVoice('去结算，按钮', { key: 'keypad', say: true, asked: true, interrupt: true })
    await speakVoice(voiceTexts.payFail, { key: 'pay_fail' })
    expect(speak.mock.calls.map(([o]) => o)).toEqual([
      { key: 'keypad', interrupt: false, text: '去结算，按钮' },
      { key: 'keypad', interrupt: true, text: '去结算，按钮' },
    ])
  })

  // Without say only the key is sent, so volume and language are dropped along with the text.
  it('a recording never carries them', async () => {
    await speakVoice(voiceTexts.payFail, { key: 'pay_fail', volume: 0.5, lang: 'en' })
    expect(speak.mock.calls.map(([o]) => o)).toEqual([{ key: 'pay_fail', interrupt: false }])
  })
})

describe('speakVoice: the shell answer', () => {
  // Interrupt defaults to false, and force wins even over an explicit false.
  it.each([
    { options: { key: 'enter_order' }, interrupt: false },
    { options: { key: 'idle', interrupt: true }, interrupt: true },
    { options: { key: 'pay', force: true, interrupt: false }, interrupt: true },
  ])('passes interrupt $interrupt for $options', async ({ options, interrupt }) => {
    await speakVoice('', options)
    expect(speak).toHaveBeenCalledWith({ key: options.key, interrupt })
  })

  it('returns the answer; one with ok false is logged', async () => {
    const answer = { ok: false, error: 'missing voice/pay.mp3', stream: 'alarm' }
    speak.mockResolvedValueOnce(answer)
    // The shell's answer comes back as the same object, and ok false is a warning, not a
    // rejection. The later successful prompt must leave the warning count at 1.
    await expect(speakVoice(voiceTexts.showPayCode, { key: 'pay', force: true })).resolves.toBe(answer)
    expect(warn).toHaveBeenCalledWith('[voice] 原生未播出', answer)
    speak.mockResolvedValueOnce({ ok: true, stream: 'alarm' })
    await speakVoice('', { key: 'idle' })
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('a shell without speak: logged, and the failure is passed on', async () => {
    const failure = new Error('"KioskSound.speak()" is not implemented on android')
    speak.mockRejectedValueOnce(failure)
    // The same error object reaches the caller, so whoever calls speakVoice directly has to handle
    // a rejection.
    await expect(speakVoice(voiceTexts.showPayCode, { key: 'pay', force: true })).rejects.toBe(failure)
    expect(warn).toHaveBeenCalledWith('[voice] speak 调用失败（旧包无 speak？）', failure)
  })

  it('speakSettleOk speaks "done" without interrupting and never fails', async () => {
    await speakSettleOk()
    expect(speak).toHaveBeenCalledWith({ key: 'done', interrupt: false })
    // Moves past the 2.5 s window; otherwise the second "done" would be dropped as a repeat and
    // the rejection never exercised. The single warning shows the failure is logged even though
    // speakSettleOk resolves.
    vi.advanceTimersByTime(3000)
    speak.mockRejectedValueOnce(new Error('no speak'))
    await expect(speakSettleOk()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(1)
  })
})
