/*
 * Checks that the simulated device hands out one id for as long as its storage lasts. Storage is a
 * map passed in by each test, so two devices built over one map stand for two runs in the same
 * browser profile, and a fresh map stands for another profile.
 */
import { describe, expect, it } from 'vitest'
import { createSimDevice, SIM_ANDROID_ID_KEY } from './kioskDevice'

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data }
}

const idOf = async (device: ReturnType<typeof createSimDevice>) => (await device.getAndroidId()).androidId

describe('simulated KioskDevice', () => {
  it('keeps one 16-hex id per browser profile', async () => {
    const storage = memoryStorage()
    const id = await idOf(createSimDevice(storage))
    expect(id).toMatch(/^[0-9a-f]{16}$/)
    expect(await idOf(createSimDevice(storage))).toBe(id)
    expect(await idOf(createSimDevice(memoryStorage()))).not.toBe(id)
  })

  // None of these match 16 lowercase hex digits: "xyz" is not hex, the third is upper case and the
  // last has 17 digits.
  it.each(['', 'xyz', 'ABCDEF0123456789', '0123456789abcdef0'])('replaces the damaged stored id %j', async (stored) => {
    const storage = memoryStorage({ [SIM_ANDROID_ID_KEY]: stored })
    const id = await idOf(createSimDevice(storage))
    expect(id).toMatch(/^[0-9a-f]{16}$/)
    expect(storage.data.get(SIM_ANDROID_ID_KEY)).toBe(id)
  })

  it('keeps the id for the run when storage fails', async () => {
    const device = createSimDevice({
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('denied')
      },
    })
    // Both storage calls throw, so the second answer can only match if the device kept the id in
    // its own closure.
    const id = await idOf(device)
    expect(await idOf(device)).toBe(id)
    expect(await idOf(createSimDevice(null))).toMatch(/^[0-9a-f]{16}$/)
  })
})
