/*
 * Checks where the device id comes from: the Android ID inside the shell, a stored or newly made
 * hex id in a browser. The shell module is replaced by a mock whose `inShell` flag picks the
 * branch, and each group sets that flag before its tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEVICE_ID_KEY, getDeviceId, NO_STABLE_ID_TEXT } from './deviceId'

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted too.
 */
const shell = vi.hoisted(() => ({
  inShell: false,
  getAndroidId: vi.fn<() => Promise<{ androidId?: string | null }>>(),
}))

vi.mock('../shell', () => ({
  isAndroidShell: () => shell.inShell,
  KioskDevice: { getAndroidId: shell.getAndroidId },
}))

beforeEach(() => {
  localStorage.clear()
  shell.getAndroidId.mockReset()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('inside the Android shell', () => {
  beforeEach(() => {
    shell.inShell = true
  })

  // IDs are trimmed and lower-cased; the last case has exactly the minimum of 8 characters.
  it.each([
    { androidId: 'a1b2c3d4e5f60718', expected: 'a1b2c3d4e5f60718' },
    { androidId: '  A1B2C3D4E5F60718 ', expected: 'a1b2c3d4e5f60718' },
    { androidId: '12345678', expected: '12345678' },
  ])('uses the Android ID $androidId', async ({ androidId, expected }) => {
    shell.getAndroidId.mockResolvedValue({ androidId })
    expect(await getDeviceId()).toBe(expected)
    // The Android ID is read afresh on each call and never copied to local storage.
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBeNull()
  })

  // Trimming comes before the length check, so an ID of blanks counts as 0 characters.
  it.each([
    { case: 'the shared ID', answer: { androidId: '9774d56d682e549c' } },
    { case: 'the shared ID in upper case', answer: { androidId: '9774D56D682E549C' } },
    { case: '7 characters', answer: { androidId: '1234567' } },
    { case: 'only spaces', answer: { androidId: '        ' } },
    { case: 'an empty ID', answer: { androidId: '' } },
    { case: 'no ID', answer: {} },
    { case: 'a null ID', answer: { androidId: null } },
    { case: 'no answer', answer: undefined },
  ])('refuses $case', async ({ answer }) => {
    shell.getAndroidId.mockResolvedValue(answer as never)
    await expect(getDeviceId()).rejects.toThrow(NO_STABLE_ID_TEXT)
  })

  it('passes a failing plug-in call on unchanged', async () => {
    const failure = new Error('plugin not implemented')
    shell.getAndroidId.mockRejectedValue(failure)
    await expect(getDeviceId()).rejects.toBe(failure)
  })
})

describe('in a browser', () => {
  beforeEach(() => {
    shell.inShell = false
  })

  // Covers both ends of the accepted range, 16 and 64 digits; upper case is accepted and returned
  // in lower case.
  it.each([
    { stored: 'ABCDEF0123456789', expected: 'abcdef0123456789' },
    { stored: '0123456789abcdef0123456789abcdef', expected: '0123456789abcdef0123456789abcdef' },
    { stored: 'f'.repeat(64), expected: 'f'.repeat(64) },
  ])('keeps the stored id $stored', async ({ stored, expected }) => {
    localStorage.setItem(DEVICE_ID_KEY, stored)
    expect(await getDeviceId()).toBe(expected)
    expect(shell.getAndroidId).not.toHaveBeenCalled()
  })

  it.each([
    { case: 'nothing stored', stored: null },
    { case: 'a character outside hex', stored: 'abcdef012345678g' },
    { case: '15 digits', stored: 'abcdef012345678' },
    { case: '65 digits', stored: 'a'.repeat(65) },
    { case: 'JSON quotes', stored: '"abcdef0123456789"' },
  ])('makes and keeps a new id for $case', async ({ stored }) => {
    if (stored !== null) localStorage.setItem(DEVICE_ID_KEY, stored)
    const id = await getDeviceId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id)
    // The second call has to find the stored id, or it would return another random one.
    expect(await getDeviceId()).toBe(id)
  })

  it('keeps one id for the run when storage refuses it', async () => {
    // Only writing fails; reading still works and finds nothing, so the second call can get the
    // same id only from the module's memory, where it stays until a later save succeeds.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const id = await getDeviceId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(await getDeviceId()).toBe(id)
  })
})
