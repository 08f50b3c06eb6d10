/*
 * Checks the shell entry point both as a plain web page and with the simulator switched on by the
 * query string. Each test goes through `loadShell`, because the bridge decides on the simulator
 * while its module is being evaluated. The address and `window.__kioskSim` belong to the whole
 * page, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

type Shell = typeof import('./index')

async function loadShell(url: string): Promise<Shell> {
  // The address must be in place before the import, and `resetModules` makes that import evaluate
  // the bridge again instead of returning the copy from an earlier test.
  window.history.replaceState(null, '', url)
  vi.resetModules()
  return import('./index')
}

describe('shell plug-in handles', () => {
  afterEach(() => {
    window.history.replaceState(null, '', '/')
    delete window.__kioskSim
  })

  it('outside the shell: not Android, and every call fails as a rejected promise', async () => {
    // Here the parameter follows the `#`, so `location.search` is empty and the simulator stays
    // off.
    const shell = await loadShell('/#/shop?shell=sim')
    expect([shell.isAndroidShell(), shell.getPlatform(), shell.isShellSimulated()]).toEqual([false, 'web', false])
    const call = shell.KioskDevice.getAndroidId()
    expect(call).toBeInstanceOf(Promise)
    await expect(call).rejects.toThrow(/not implemented/)
    expect(shell.convertFileSrc('file:///x/y.png')).toBe('file:///x/y.png')
  })

  it('with ?shell=sim: Android at once, answered by the simulator', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const shell = await loadShell('/?lang=zh&shell=sim#/')
    expect([shell.isAndroidShell(), shell.getPlatform(), shell.isNativePlatform()]).toEqual([true, 'android', true])
    const { androidId } = await shell.KioskDevice.getAndroidId()
    expect(androidId).toMatch(/^[0-9a-f]{16}$/)
    expect(await shell.KioskUpgrade.getVersion()).toMatchObject({ versionCode: expect.any(Number), versionName: expect.any(String) })
    await shell.KioskBoot.setAutostart({ enabled: false })
    expect(window.__kioskSim?.callsOf('KioskBoot').map((c) => c.args)).toEqual([[{ enabled: false }]])
    expect(window.__kioskSim?.shell?.KioskDevice).toBe(shell.KioskDevice)
  })

  it('a plug-in the simulator leaves out fails its calls with a clear message', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // `doMock` is not hoisted; it takes effect for the import that `loadShell` makes next. The
    // empty `plugins` forces the missing-method branch.
    vi.doMock('./sim', () => ({ startShellSimulator: () => ({ plugins: {}, convertFileSrc: (uri: string) => uri }) }))
    try {
      const shell = await loadShell('/?shell=sim#/')
      await expect(shell.KioskUpgrade.getVersion()).rejects.toThrow('模拟壳暂不支持 KioskUpgrade.getVersion')
    } finally {
      vi.doUnmock('./sim')
    }
  })

  // The pattern needs a whole parameter in exact case: a longer value, a longer name and capitals
  // each miss it.
  it.each(['/?shell=simulator', '/?xshell=sim', '/?shell=SIM'])('stays off for %s', async (url) => {
    const shell = await loadShell(url)
    expect(shell.isAndroidShell()).toBe(false)
  })
})
