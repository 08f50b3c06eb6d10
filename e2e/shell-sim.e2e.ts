/*
 * Drives the simulator build in a browser and checks that the simulated Android shell on
 * window.__kioskSim behaves as a device would. openSim loads the page and waits until the app is
 * mounted and the shell is there; the tests then call the shell's plug-ins inside the page with
 * evaluate and compare the plain values that come back. The tests that reload make their own
 * browser context first, because the device id and the files are expected to outlive the page
 * within it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useBrowser } from './support/browser'
import { buildDir, cloudUrl } from './support/builds'

const b = useBrowser()

/**
 * Pass a context to give the page its own storage or init scripts. The query has to stand before
 * the hash, since anything after "#" belongs to the fragment and not to the page's query.
 */
async function openSim(context?: BrowserContext): Promise<Page> {
  const page = context ? await context.newPage() : await b.newPage()
  await page.goto(`${cloudUrl()}/?shell=sim#/`)
  // The mounted flag alone is not enough, as it also turns true when the simulator is off.
  await page.waitForFunction(() => window.__kioskAppMounted === true && !!window.__kioskSim?.shell)
  return page
}

const androidId = (page: Page) => page.evaluate(async () => (await window.__kioskSim!.shell!.KioskDevice.getAndroidId()).androidId)

describe('shell simulator', () => {
  it('is off without ?shell=sim, even in the simulator build', async () => {
    const page = await b.newPage()
    await page.goto(`${cloudUrl()}/#/`)
    // Waiting for the mount first matters: before it, an undefined __kioskSim could just mean that
    // the app has not started yet.
    await page.waitForFunction(() => window.__kioskAppMounted === true)
    expect(await page.evaluate(() => window.__kioskSim)).toBeUndefined()
  })

  it('acts as the Android shell with a device id that survives reloads', async () => {
    const context = await b.newContext()
    const page = await openSim(context)
    expect(await page.evaluate(() => [window.__kioskSim!.shell!.isAndroidShell(), window.__kioskSim!.shell!.getPlatform()])).toEqual([
      true,
      'android',
    ])
    const id = await androidId(page)
    expect(id).toMatch(/^[0-9a-f]{16}$/)
    await page.reload()
    // A reload discards the old window, so the shell must be waited for again before it is called.
    await page.waitForFunction(() => !!window.__kioskSim?.shell)
    expect(await androidId(page)).toBe(id)
    // Another browser profile is another device.
    expect(await androidId(await openSim())).not.toBe(id)
  })

  it('records start on boot and exit, and answers the upgrade plug-in with the installed version', async () => {
    const page = await openSim()
    // Start-up applies the stored setting (on unless turned off) without asking for system screens.
    await page.waitForFunction(() => window.__kioskSim!.callsOf('KioskBoot', 'setAutostart').length > 0)
    // The whole list is compared, so a second call at start-up, or an extra requestGuards in the
    // first, fails here.
    expect(await page.evaluate(() => window.__kioskSim!.callsOf('KioskBoot', 'setAutostart').map((c) => c.args))).toEqual([
      [{ enabled: true }],
    ])
    // Listening starts before the calls below, because console messages already sent are not
    // delivered again.
    const logged: string[] = []
    page.on('console', (m) => logged.push(m.text()))
    const result = await page.evaluate(async () => {
      const shell = window.__kioskSim!.shell!
      await shell.KioskBoot.setAutostart({ enabled: false, requestGuards: true })
      await shell.App.exitApp()
      // Both outcomes become a string, so a rejection shows its message in the comparison instead
      // of ending the evaluate.
      const upgrade = await shell.KioskUpgrade.getVersion().then(
        (v) => `${v.versionCode} ${v.versionName}`,
        (e: Error) => e.message,
      )
      const sim = window.__kioskSim!
      return {
        autostart: sim.callsOf('KioskBoot', 'setAutostart').map((c) => c.args),
        exits: sim.callsOf('App', 'exitApp').length,
        upgrade,
      }
    })
    expect(result).toEqual({
      autostart: [[{ enabled: true }], [{ enabled: false, requestGuards: true }]],
      exits: 1,
      upgrade: '10 0.1.0',
    })
    expect(logged.some((t) => t.includes('[shell-sim] KioskBoot.setAutostart'))).toBe(true)
  })

  it('answers a prompt through speech synthesis, and reports when there is none', async () => {
    const page = await openSim()
    expect(await page.evaluate(() => window.__kioskSim!.shell!.KioskSound.speak({ key: 'pay', interrupt: true }))).toEqual({
      ok: true,
      stream: 'alarm',
    })
    const context = await b.newContext()
    // An init script runs before the page's own scripts, so it must be added before openSim
    // navigates.
    await context.addInitScript(() => {
      delete (window as { speechSynthesis?: unknown }).speechSynthesis
    })
    const bare = await openSim(context)
    const answer = await bare.evaluate(() => window.__kioskSim!.shell!.KioskSound.speak({ key: 'pay' }))
    expect(answer).toMatchObject({ ok: false, stream: 'alarm' })
    expect(answer.error).toBeTruthy()
  })

  it('keeps files across reloads and gives downloaded pictures a loadable address', async () => {
    const context = await b.newContext()
    const page = await openSim(context)
    const iconUrl = `${cloudUrl()}/icons/favicon-128x128.png`
    const first = await page.evaluate(async (url) => {
      const { Filesystem, convertFileSrc } = window.__kioskSim!.shell!
      await Filesystem.mkdir({ path: 'dish-imgs/s1', directory: 'CACHE', recursive: true })
      // The Chinese key makes the round trip depend on the text being written and read as UTF-8.
      await Filesystem.writeFile({ path: 'dish-imgs/s1/_index.json', directory: 'CACHE', data: '{"菜":1}', encoding: 'utf8' })
      await Filesystem.downloadFile({ url, path: 'dish-imgs/s1/d1_abc.png', directory: 'CACHE', recursive: true })
      const stat = await Filesystem.stat({ path: 'dish-imgs/s1/d1_abc.png', directory: 'CACHE' })
      const { uri } = await Filesystem.getUri({ path: 'dish-imgs/s1/d1_abc.png', directory: 'CACHE' })
      return { size: stat.size, type: stat.type, src: convertFileSrc(uri) }
    }, iconUrl)
    // The size is checked against the same icon in the build folder, which shows that the download
    // was stored whole.
    expect(first).toMatchObject({ type: 'file', size: fs.statSync(path.join(buildDir('dist-sim'), 'icons', 'favicon-128x128.png')).size })
    expect(first.src).toMatch(/^blob:/)

    await page.reload()
    await page.waitForFunction(() => !!window.__kioskSim?.shell)
    const after = await page.evaluate(async () => {
      const { Filesystem, convertFileSrc } = window.__kioskSim!.shell!
      const index = await Filesystem.readFile({ path: 'dish-imgs/s1/_index.json', directory: 'CACHE', encoding: 'utf8' })
      // A blob address ends with the document that made it, so it is asked for anew after the
      // reload and not carried over.
      const { uri } = await Filesystem.getUri({ path: 'dish-imgs/s1/d1_abc.png', directory: 'CACHE' })
      const img = new Image()
      img.src = convertFileSrc(uri)
      // decode() rejects when the address does not yield a picture, so a broken one fails the test
      // here.
      await img.decode()
      await Filesystem.rmdir({ path: 'dish-imgs', directory: 'CACHE', recursive: true })
      // The outcomes are turned round: a stat that succeeds means the file is still there, a stat
      // that rejects means it is gone.
      const gone = await Filesystem.stat({ path: 'dish-imgs/s1/d1_abc.png', directory: 'CACHE' }).then(
        () => false,
        () => true,
      )
      return { index: index.data, width: img.naturalWidth, gone }
    })
    expect(after).toEqual({ index: '{"菜":1}', width: 128, gone: true })
  })
})
