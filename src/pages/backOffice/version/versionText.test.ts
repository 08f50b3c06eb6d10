/*
 * Tables of cases for the pure functions behind the version screen, run without mounting a
 * component or setting up a store. Each row gives an input state and the exact text, tone or
 * number expected from it.
 */
import { describe, expect, it } from 'vitest'
import { barPercent, mainButtonLabel, showsLater, statusTone, versionLabel, type VersionBusy } from './versionText'

describe('the version line', () => {
  // 'web' does not start with "v" and so gains one, while an empty name is first replaced by the
  // dash and then prefixed.
  it.each([
    { name: '0.1.0', label: 'v0.1.0' },
    { name: 'v0.1.0', label: 'v0.1.0' },
    { name: 'web', label: 'vweb' },
    { name: '', label: 'v—' },
  ])('$name reads $label', ({ name, label }) => expect(versionLabel(name)).toBe(label))
})

describe('the buttons', () => {
  // The busy state outranks the other flags: with downloaded and hasUpdate both true, a running
  // download still shows its own label.
  const cases: { busy: VersionBusy; downloaded: boolean; hasUpdate: boolean; label: string; later: boolean }[] = [
    { busy: 'idle', downloaded: false, hasUpdate: false, label: '检查更新', later: false },
    { busy: 'idle', downloaded: false, hasUpdate: true, label: '立即更新', later: true },
    { busy: 'idle', downloaded: true, hasUpdate: true, label: '重新安装', later: false },
    { busy: 'checking', downloaded: false, hasUpdate: false, label: '请稍候…', later: false },
    { busy: 'checking', downloaded: false, hasUpdate: true, label: '请稍候…', later: false },
    { busy: 'downloading', downloaded: false, hasUpdate: true, label: '正在下载…', later: false },
    { busy: 'downloading', downloaded: true, hasUpdate: true, label: '正在下载…', later: false },
  ]
  // Label and later are split off, so the rest is exactly the state both functions take.
  it.each(cases)('$busy, downloaded $downloaded, update $hasUpdate: "$label", later shown $later', ({ label, later, ...state }) => {
    expect(mainButtonLabel(state)).toBe(label)
    expect(showsLater(state)).toBe(later)
  })
})

describe('the status tone and the bar', () => {
  // In the last row downloaded wins over a known update, giving 'ok' instead of 'new'.
  it.each([
    { downloaded: false, checked: false, hasUpdate: false, tone: '' },
    { downloaded: false, checked: true, hasUpdate: true, tone: 'new' },
    { downloaded: false, checked: true, hasUpdate: false, tone: 'ok' },
    { downloaded: true, checked: true, hasUpdate: true, tone: 'ok' },
  ])('downloaded $downloaded, checked $checked, update $hasUpdate: "$tone"', ({ downloaded, checked, hasUpdate, tone }) => {
    expect(statusTone(downloaded, checked, hasUpdate)).toBe(tone)
  })

  // Numbers are rounded, then clamped, so 140 gives 100 and -3 gives 0. NaN and the string '50'
  // are not finite numbers and count as 0.
  it.each([
    { percent: 42, bar: 42 },
    { percent: 42.6, bar: 43 },
    { percent: -3, bar: 0 },
    { percent: 140, bar: 100 },
    { percent: Number.NaN, bar: 0 },
    { percent: '50', bar: 0 },
  ])('a reported $percent fills $bar %', ({ percent, bar }) => expect(barPercent(percent)).toBe(bar))
})
