/*
 * Loads the built kiosk start page in a browser and checks its script order, its failure overlay,
 * its mount watchdog and the choice between the modern and the compatibility bundle. Pages come
 * either from the local cloud or from the build folder served at a made-up origin, where the HTML
 * can be rewritten first. The tests read two things the page exposes: the overlay element, whose
 * text overlayMessage takes apart, and the mounted flag on window. Tests that depend on elapsed
 * time install a fake clock before the page load they measure, so that the timers started by that
 * load run on it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './support/browser'
import { buildDir, cloudUrl, legacyOnly, listAssets, serveBuild, withoutAppScripts } from './support/builds'
import { loginForm, loginScreen, openKiosk, resetCloud, screen, submitLogin } from './support/kiosk'

const b = useBrowser()

const TITLE = '自助结账 · 启动失败'
const HINT = '请用 adb + chrome://inspect 查看 Console'
const OVERLAY = '#kiosk-boot-fail'

/** The overlay's message, after checking the lines around it. */
async function overlayMessage(page: Page): Promise<string> {
  const text = (await page.locator(OVERLAY).textContent()) ?? ''
  const ua = await page.evaluate(() => navigator.userAgent)
  const lines = text.split('\n')
  expect(lines.slice(0, 2)).toEqual([TITLE, ''])
  // The message may span several lines, so it is found by cutting a fixed frame: two lines before
  // it and four after. A seven-line overlay therefore holds a one-line message, at index 2.
  expect(lines.slice(-4)).toEqual(['', `UA: ${ua}`, '', HINT])
  return lines.slice(2, -4).join('\n')
}

/**
 * Only the boolean true ends the wait; while the flag is false or not yet set it goes on, until
 * Playwright's timeout fails the test.
 */
const mounted = (page: Page) => page.waitForFunction(() => window.__kioskAppMounted === true)

async function openApp(suffix = '/'): Promise<Page> {
  const page = await b.newPage()
  await page.goto(cloudUrl() + suffix)
  await mounted(page)
  return page
}

describe('start page as built', () => {
  // A function, so that the file is read when a test runs and not while the tests are being
  // collected.
  const html = () => fs.readFileSync(path.join(buildDir('dist'), 'index.html'), 'utf8')

  it('runs the guard first, then the compatibility bundle, then the entry module', () => {
    const scripts = [...html().matchAll(/<script\b[^>]*>/g)].map((m) => m[0])
    expect(scripts[0]).toContain('id="kiosk-boot-guard"')
    // Gives the position in document order, or -1 when no tag matches. Comparing with 0 below
    // therefore rejects both a missing script and one that took the guard's first place.
    const at = (re: RegExp) => scripts.findIndex((s) => re.test(s))
    expect(at(/polyfills-legacy-/)).toBeGreaterThan(0)
    expect(at(/id="vite-legacy-entry"/)).toBeGreaterThan(at(/polyfills-legacy-/))
    expect(at(/type="module"[^>]*src="\.\/assets\/index-/)).toBeGreaterThan(0)
    // Everything from the package is addressed relatively: the shell loads it from local files.
    expect(html()).not.toMatch(/(?:src|href)="\/(?!\/)/)
  })

  it('declares the kiosk page and ships its icons', () => {
    const page = html()
    expect(page).toContain('<title>自助结账</title>')
    expect(page).toContain('content="柚栈宝自助结账机（C 端 Kiosk）"')
    expect(page).toMatch(/name="viewport"\s+content="[^"]*user-scalable=no[^"]*width=device-width[^"]*viewport-fit=cover/)
    expect(page).toContain('content="telephone=no"')
    expect(page).toMatch(/<div id="q-app"><\/div>/)
    for (const size of [16, 32, 96, 128]) {
      expect(page).toContain(`sizes="${size}x${size}"`)
      expect(fs.existsSync(path.join(buildDir('dist'), 'icons', `favicon-${size}x${size}.png`))).toBe(true)
    }
    expect(fs.existsSync(path.join(buildDir('dist'), 'favicon.ico'))).toBe(true)
  })

  it('leaves the shell simulator out of the release build only', () => {
    // Text that sits inside string literals and names would give the simulator away in a bundle;
    // one marker in one asset is enough to count.
    const markers = ['[shell-sim]', 'kiosk_sim_', '__kioskSim']
    const containing = (dir: string) =>
      listAssets(dir).filter((f) => {
        const text = fs.readFileSync(f, 'utf8')
        return markers.some((m) => text.includes(m))
      })
    expect(containing(buildDir('dist'))).toEqual([])
    // Keeps the check above meaningful: if the simulator no longer contained these markers,
    // finding none in the release build would prove nothing.
    expect(containing(buildDir('dist-sim')).length).toBeGreaterThan(0)
    const names = listAssets(buildDir('dist')).map((f) => path.basename(f))
    expect(names.some((n) => /^index-legacy-.+\.js$/.test(n))).toBe(true)
    expect(names.some((n) => /^polyfills-legacy-.+\.js$/.test(n))).toBe(true)
  })
})

describe('boot-failure overlay', () => {
  it.each([
    {
      what: 'an uncaught error',
      run: 'setTimeout(function () { throw new Error("boom-thrown") }, 0); 0',
      expected: /^Uncaught Error: boom-thrown\n.*:\d+:\d+\nError: boom-thrown\n\s+at /,
    },
    {
      what: 'an unhandled rejection',
      run: 'Promise.reject(new Error("nope-rejected")); 0',
      expected: /^未处理 Promise: Error: nope-rejected\n\s+at /,
    },
    { what: 'a rejection with a text reason', run: 'Promise.reject("plain reason"); 0', expected: /^未处理 Promise: plain reason$/ },
    { what: 'a rejection without a reason', run: 'Promise.reject(); 0', expected: /^未处理 Promise: undefined$/ },
  ])('shows $what after the app has mounted', async ({ run, expected }) => {
    const page = await openApp()
    // The cases are strings run as page code. Their closing 0 is the value handed back; if the
    // rejected promise were the last expression, evaluate would wait for it and fail itself
    // instead of leaving it unhandled.
    await page.evaluate(run)
    await page.locator(OVERLAY).waitFor()
    expect(await overlayMessage(page)).toMatch(expected)
  })

  it('keeps one overlay that covers the screen and shows the last message', async () => {
    const page = await openApp()
    // Thrown from a timer, the error is outside the evaluate call and reaches the page as an
    // uncaught one.
    await page.evaluate('setTimeout(function () { throw new Error("first") }); 0')
    await page.locator(OVERLAY).waitFor()
    await page.evaluate('Promise.reject(new Error("second")); 0')
    // The overlay is already there from the first error, so waiting for the element would not tell
    // when the second message has arrived; its text has to be polled.
    await expect.poll(() => overlayMessage(page)).toMatch(/second/)
    expect(await page.locator(OVERLAY).count()).toBe(1)
    expect(await overlayMessage(page)).not.toMatch(/first/)

    const box = await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement
      const r = el.getBoundingClientRect()
      const cs = getComputedStyle(el)
      return {
        rect: [r.left, r.top, r.width, r.height],
        viewport: [0, 0, innerWidth, innerHeight],
        zIndex: cs.zIndex,
        position: cs.position,
        whiteSpace: cs.whiteSpace,
        fontSize: cs.fontSize,
        edges: [cs.top, cs.right, cs.bottom, cs.left],
        parent: el.parentElement?.tagName,
      }
    }, OVERLAY)
    expect(box.rect).toEqual(box.viewport)
    // The message is plain text with line breaks, and pre-wrap is what makes them show as separate
    // lines.
    expect(box).toMatchObject({ zIndex: '2147483647', position: 'fixed', whiteSpace: 'pre-wrap', fontSize: '14px', parent: 'BODY' })
    expect(box.edges).toEqual(['0px', '0px', '0px', '0px'])

    // A late "mounted" mark must not hide an error that came after start-up.
    await page.evaluate(() => window.__kioskMarkMounted?.())
    expect(await page.locator(OVERLAY).count()).toBe(1)
    // Unlike the mounted mark, the explicit clear takes the overlay away even after a real error.
    await page.evaluate(() => window.__kioskClearBootError?.())
    expect(await page.locator(OVERLAY).count()).toBe(0)
  })
})

describe('mount watchdog', () => {
  // Opens a start page on which the app can never mount, with time standing under the test's
  // control. The route and the clock must both be in place before goto, since the guard starts its
  // work while the page loads.
  async function blockedStart(origin: string, rewrite: (html: string) => string = (h) => h): Promise<Page> {
    const page = await b.newPage()
    // The app scripts are removed first and the case's rewrite is applied to the result. The other
    // way round, the development client tag added by one case would be stripped as well.
    await serveBuild(page, buildDir('dist'), origin, { html: (h) => rewrite(withoutAppScripts(h)) })
    await page.clock.install()
    await page.goto(`${origin}/`)
    return page
  }

  it.each([
    { where: 'a release package on the shell address', origin: 'https://localhost', tip: 'release' },
    { where: 'a page on another host', origin: 'http://kiosk.test', tip: 'release' },
    { where: 'the development server port', origin: 'http://127.0.0.1:9000', tip: 'dev' },
    {
      where: 'a page with the development client',
      origin: 'http://kiosk.test',
      // The same host without this tag gets the release tip in the case above, so the tag alone
      // switches the tip to the development one.
      rewrite: (h: string) => h.replace('</head>', '<script type="module" src="/@vite/client"></script></head>'),
      tip: 'dev',
    },
  ])('shows the $tip tip after 12 s for $where', async ({ origin, rewrite, tip }) => {
    const page = await blockedStart(origin, rewrite)
    // Nothing at 11 s and the overlay after 1 s more: the two steps pin the limit between 11 and
    // 12 seconds.
    await page.clock.runFor(11_000)
    expect(await page.locator(OVERLAY).count()).toBe(0)
    await page.clock.runFor(1_000)
    await page.locator(OVERLAY).waitFor()
    const message = await overlayMessage(page)
    if (tip === 'release') {
      expect(message.split('\n')).toHaveLength(4)
      expect(message).toMatch(/^主界面未挂载.*q-app/)
      expect(message).toContain('release')
      expect(message).toContain('外网字体')
    } else {
      expect(message).toContain('9000')
      expect(message).toContain('热更新')
      expect(message).toContain('83')
    }
  })

  it.each([
    { what: 'the mount element is missing', rewrite: (h: string) => h.replace('<div id="q-app"></div>', ''), mounted: false },
    {
      what: 'the mount element already has content',
      rewrite: (h: string) => h.replace('<div id="q-app"></div>', '<div id="q-app"><p>static</p></div>'),
      mounted: true,
    },
  ])('stays silent when $what', async ({ rewrite, mounted: isMounted }) => {
    const page = await blockedStart('http://kiosk.test', rewrite)
    // One second beyond the 12 s limit, so silence here means the watchdog decided against the tip
    // and not that it is still waiting.
    await page.clock.runFor(13_000)
    expect(await page.locator(OVERLAY).count()).toBe(0)
    // The app scripts are gone, so the value comes from the guard: true when it found content in
    // the mount element, and a strict false, not undefined, when there was no element.
    expect(await page.evaluate(() => window.__kioskAppMounted)).toBe(isMounted)
  })

  it('does not take a comment or white space in the mount element for a mounted app', async () => {
    // The element has child nodes here, white space and the comment Vue leaves for an unmet v-if,
    // so a bare count of child nodes would wrongly report a mounted app.
    const page = await blockedStart('http://kiosk.test', (h) => h.replace('<div id="q-app"></div>', '<div id="q-app">\n  <!--v-if-->\n</div>'))
    await page.clock.runFor(12_000)
    await page.locator(OVERLAY).waitFor()
    expect(await overlayMessage(page)).toMatch(/^主界面未挂载/)
  })

  it('a cloud that keeps the automatic login waiting is not taken for a web view that cannot run the app', async () => {
    await resetCloud()
    const page = await b.newPage()
    await openKiosk(page, '#/login')
    // Must be ticked before the login is sent; the reload further down relies on it to start the
    // automatic login.
    await loginForm(page).autoLogin.click()
    await submitLogin(page, 'demo')
    await screen(page, 'welcome').waitFor()
    // A body with a path sets a fault, and a body without one goes to the clear address, so
    // fault({}) lifts them again.
    const fault = (body: object) => fetch(`${cloudUrl()}/__test/faults${'path' in body ? '' : '/clear'}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    // Both ways of the automatic login hang: the bind token's exchange, then the saved password.
    await fault({ path: '/selfcash/device/token', kind: 'hang' })
    await fault({ path: '/rms/auth/password-login', kind: 'hang' })
    try {
      // Installed only now, so that the first login ran in real time and the reloaded page gets
      // the fake clock from its start.
      await page.clock.install()
      await page.reload()
      await mounted(page)
      // 12.5 s is past the watchdog's limit, while the first call has given up at 10 s and the
      // second is still hanging. The 10 s added below make 22.5 s, more than the 20 s both calls
      // take together.
      await page.clock.runFor(12_500)
      expect(await page.locator(OVERLAY).count()).toBe(0)
      await page.getByRole('status').getByText('正在启动，请稍候…').waitFor()
      // Each call gives up after its own 10 s; then the login screen takes over.
      await page.clock.runFor(10_000)
      await loginScreen(page).waitFor()
      expect(await page.getByRole('status').count()).toBe(0)
      expect(await page.locator(OVERLAY).count()).toBe(0)
    } finally {
      // The faults live in the cloud and not in the page, so they would outlast a failed test and
      // could hang a later login.
      await fault({})
    }
  })

  it('removes the tip when the app mounts late', async () => {
    const page = await b.newPage()
    let release!: () => void
    // The promise constructor runs its callback at once, so release is set before the route can
    // use it; the exclamation mark above tells TypeScript so.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/assets/index-*.js', async (route) => {
      await held
      await route.continue()
    })
    await page.clock.install()
    // The held entry module delays the load event, and release comes only later, so waiting for
    // load here would never end.
    await page.goto(`${cloudUrl()}/`, { waitUntil: 'commit' })
    // Time may move only after the guard has run; this function on window shows that it has.
    await page.waitForFunction(() => typeof window.__kioskShowBootError === 'function')
    await page.clock.runFor(12_000)
    await page.locator(OVERLAY).waitFor()
    expect(await overlayMessage(page)).toMatch(/^主界面未挂载/)

    release()
    await mounted(page)
    // Mounting withdraws the watchdog's tip, whereas an error raised after start-up stays on
    // screen, as the overlay tests check.
    await page.locator(OVERLAY).waitFor({ state: 'detached' })
    await page.locator('#q-app > *').first().waitFor()
  })
})

describe('start on a web view that runs modules but not the modern bundle (majors 61 to 104)', () => {
  /**
   * The modern check and entry fail there as they fail here once the check's `import.meta.resolve`
   * is written out of the start page and the modern chunks; every overlay shown, however briefly,
   * is noted.
   */
  async function oldModuleWebView() {
    const page = await b.newPage()
    // An init script runs in every new document before the page's own scripts, so it also covers a
    // reload. The note is kept on window and therefore starts empty with each load.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.getElementById('kiosk-boot-fail')) (window as unknown as { __overlaySeen?: string }).__overlaySeen = document.getElementById('kiosk-boot-fail')!.textContent ?? ''
      }).observe(document, { childList: true, subtree: true })
    })
    const scripts: string[] = []
    page.on('request', (r) => scripts.push(new URL(r.url()).pathname))
    await page.route(`${cloudUrl()}/**`, async (route) => {
      const url = new URL(route.request().url())
      const startPage = url.pathname === '/' || url.pathname === '/index.html'
      // Legacy chunks are left alone: /assets/index-abc.js is rewritten,
      // /assets/index-legacy-abc.js passes through unchanged.
      const modernChunk = /^\/assets\/.+\.js$/.test(url.pathname) && !url.pathname.includes('-legacy-')
      if (!startPage && !modernChunk) return route.continue()
      const response = await route.fetch()
      // The invented property is undefined, so the negated test is true and the check throws. The
      // replacement needs this exact minified text; if the build wrote it differently, nothing
      // would change and the page errors expected below would be missing.
      await route.fulfill({ response, body: (await response.text()).replaceAll('if(!import.meta.resolve)', 'if(!import.meta.resolveMissing)') })
    })
    return { page, scripts, overlaySeen: () => page.evaluate(() => (window as unknown as { __overlaySeen?: string }).__overlaySeen ?? null) }
  }

  it('shows no failure screen, starts the compatibility bundle and logs in, also again after a reload', async () => {
    await resetCloud()
    const { page, scripts, overlaySeen } = await oldModuleWebView()
    await openKiosk(page, '#/login')
    await loginScreen(page).waitFor()
    expect(await overlaySeen()).toBeNull()
    // The flag stays unset because the modern check threw before setting it, which is what lets
    // the compatibility bundle start.
    expect(await page.evaluate(() => (window as unknown as { __vite_is_modern_browser?: boolean }).__vite_is_modern_browser)).toBeUndefined()
    expect(scripts.some((p) => /\/index-legacy-[^/]+\.js$/.test(p))).toBe(true)
    // The check really failed as it does on such a web view.
    expect(b.pageErrors.map((e) => e.message)).toEqual(['import.meta.resolve not supported', 'import.meta.resolve not supported'])

    await submitLogin(page, 'demo')
    await screen(page, 'welcome').waitFor()
    // The page errors are compared before this point, since the reload makes the modern check fail
    // again and would lengthen the list.
    await page.reload()
    await page.waitForFunction(() => window.__kioskAppMounted === true)
    await screen(page, 'welcome').waitFor()
    expect(await overlaySeen()).toBeNull()
    expect(await page.locator(OVERLAY).count()).toBe(0)
  })

  it('still shows a real start-up failure of the compatibility bundle', async () => {
    const { page, overlaySeen } = await oldModuleWebView()
    // Playwright tries the route added last first, so this one wins over the general route for the
    // legacy entry. The module registers normally and throws only when executed.
    await page.route(`${cloudUrl()}/assets/index-legacy-*.js`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'System.register([], function () { return { execute: function () { throw new Error("legacy-boom") } } })' }),
    )
    await page.goto(`${cloudUrl()}/#/login`)
    await page.locator(OVERLAY).waitFor()
    expect(await overlaySeen()).toMatch(/legacy-boom/)
  })
})

describe('application start', () => {
  async function startFromDist(rewrite?: (html: string) => string) {
    const page = await b.newPage()
    const requested: string[] = []
    // Listening starts before goto, otherwise the first script requests would be missed. Only the
    // path is kept, so a query could not hide the .js ending tested below.
    page.on('request', (r) => requested.push(new URL(r.url()).pathname))
    await serveBuild(page, buildDir('dist'), 'http://kiosk.test', { html: rewrite })
    await page.goto('http://kiosk.test/')
    await mounted(page)
    // No cloud behind this address, so a fresh kiosk ends on the login screen.
    await page.waitForFunction(() => location.hash === '#/login')
    await page.locator('#q-app > *').first().waitFor()
    const scripts = requested.filter((p) => p.endsWith('.js'))
    return { page, scripts }
  }

  it('mounts the first screen with the modern bundle', async () => {
    const { page, scripts } = await startFromDist()
    expect(scripts.some((p) => p.includes('-legacy-'))).toBe(false)
    expect(await page.locator(OVERLAY).count()).toBe(0)
    expect(b.pageErrors).toEqual([])
  })

  it('mounts the first screen with the compatibility bundle alone', async () => {
    const { page, scripts } = await startFromDist(legacyOnly)
    expect(scripts.some((p) => /\/index-legacy-[^/]+\.js$/.test(p))).toBe(true)
    expect(scripts.some((p) => /\/polyfills-legacy-[^/]+\.js$/.test(p))).toBe(true)
    // Stronger than finding the legacy files: not a single modern script may have been requested.
    expect(scripts.filter((p) => !p.includes('-legacy-'))).toEqual([])
    // System is the global of the SystemJS loader, which the legacy chunks need in order to
    // register.
    expect(await page.evaluate(() => typeof (window as unknown as { System?: unknown }).System)).toBe('object')
    expect(await page.locator(OVERLAY).count()).toBe(0)
    expect(b.pageErrors).toEqual([])
  })
})
