/*
 * Checks how a kiosk becomes bound to a store, stays bound over a reload, moves to another store
 * and loses its binding. The tests submit the real login form, then reload or tamper with local
 * storage to see what the kiosk does with what is left. Answers from the cloud are caught on the
 * wire, so waits for them are set up before the step that triggers them. The cloud is reset once
 * before the first test, not between tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { useBrowser } from './support/browser'
import { cloudUrl } from './support/builds'
import { isApiCall } from './support/cloudCalls'
import { DEMO_PASSWORD, hashOf, loggedInKiosk, loginForm, loginScreen, openKiosk, resetCloud, screen, submitLogin, toastText } from './support/kiosk'

const b = useBrowser()

beforeAll(resetCloud)

/** Every cloud call the page makes, by path below /app-api. */
function recordCalls(page: Page): string[] {
  // The listener keeps filling this array after it is returned, so a caller must start recording
  // before the step it wants to observe and read the array afterwards.
  const calls: string[] = []
  page.on('request', (r) => {
    const { pathname } = new URL(r.url())
    // Cutting off the prefix leaves the leading slash, so /app-api/rms/auth/password-login is
    // recorded as /rms/auth/password-login. Query strings are not part of pathname.
    if (pathname.startsWith('/app-api/')) calls.push(pathname.slice('/app-api'.length))
  })
  return calls
}

async function tokenAnswer(response: Response): Promise<{ orgId: string; storeName: string }> {
  const body = (await response.json()) as { code: number; data: { orgId: string; storeName: string } }
  // The body carries its own result code, and 0 is required before the data is handed on, so a
  // refusal fails here rather than as a puzzling store mismatch.
  expect(body.code).toBe(0)
  return body.data
}

const localStorageDump = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])))

/** A kiosk bound to store 101 asked to log in with demo2 (store 102): the rebind question, open. */
async function rebindQuestion() {
  const page = await b.newPage()
  await loggedInKiosk(page, 'demo')
  // Without its bind record but with its device id: the cloud still holds this device for store 101.
  await page.evaluate(() => localStorage.removeItem('kiosk_device_bind'))
  // The running app could still hold the binding in memory; after the reload it has to start from
  // what storage contains.
  await page.reload()
  await loginScreen(page).waitFor()
  await submitLogin(page, 'demo2')
  const dialog = page.getByRole('dialog')
  await dialog.getByText('换绑门店确认').waitFor()
  // The dialog is handed over unanswered, so the callers can take one branch each: confirm or
  // cancel.
  return { page, dialog }
}

describe('device login', () => {
  it('a fresh kiosk opens the login screen', async () => {
    const page = await b.newPage()
    await openKiosk(page)
    await loginScreen(page).waitFor()
    expect(hashOf(page)).toBe('#/login')
    expect(await loginForm(page).submit.isEnabled()).toBe(true)
  })

  it('a wrong password shows the cloud’s message and empties only the password', async () => {
    const page = await b.newPage()
    await openKiosk(page, '#/login')
    const form = loginForm(page)
    // Automatic login alone is clicked, yet both switches are expected on below: turning it on
    // brings "remember" with it.
    await form.autoLogin.click()
    await submitLogin(page, 'demo', 'not-the-password')
    // The toast is polled for first because the form is then read without waiting; before the
    // answer arrives the password would still be there.
    await expect.poll(() => toastText(page).textContent()).toBe('账号或密码不正确')
    expect(await form.password.inputValue()).toBe('')
    expect(await form.account.inputValue()).toBe('demo')
    expect([await form.remember.getAttribute('aria-checked'), await form.autoLogin.getAttribute('aria-checked')]).toEqual(['true', 'true'])
    expect(hashOf(page)).toBe('#/login')
  })

  it('logs in with a demo account, then logs in again on reload from the bind record alone', async () => {
    const page = await b.newPage()
    await loggedInKiosk(page)
    expect(hashOf(page)).toBe('#/')

    const calls = recordCalls(page)
    // Registered before the reload and awaited after it. Waiting afterwards could miss an answer
    // that had already come in.
    const token = page.waitForResponse(isApiCall('/selfcash/device/token'))
    await page.reload()
    await screen(page, 'welcome').waitFor()
    expect(await tokenAnswer(await token)).toMatchObject({ orgId: '101', storeName: '澄禾食堂' })
    // Nothing was remembered, so no password could have been sent.
    expect(calls).not.toContain('/rms/auth/password-login')
    expect(b.pageErrors).toEqual([])
  })

  it('opening login while logged in lands on welcome', async () => {
    const page = await b.newPage()
    await loggedInKiosk(page)
    // Changing the hash does not reload the page, so the app stays logged in and its own routing
    // has to turn the visitor away from the login screen.
    await page.evaluate(() => (location.hash = '#/login'))
    await expect.poll(() => hashOf(page)).toBe('#/')
    await screen(page, 'welcome').waitFor()
  })

  it('a staff member of another store asks before rebinding, and "确认换绑" moves the kiosk', async () => {
    const { page, dialog } = await rebindQuestion()
    expect(await dialog.textContent()).toContain('本机已绑定门店「澄禾食堂」，是否换绑到门店「澄禾食堂·二店」？换绑后原门店将无法使用本机。')
    // Unlike after a failed login, the password stays in the form while the question is open.
    expect(await loginForm(page).password.inputValue()).toBe(DEMO_PASSWORD)

    await dialog.getByRole('button', { name: '确认换绑' }).click()
    await screen(page, 'welcome').waitFor()

    // The welcome screen alone would not tell which store the kiosk belongs to. The token answer
    // after a reload does, and it also shows that the new binding was kept.
    const token = page.waitForResponse(isApiCall('/selfcash/device/token'))
    await page.reload()
    await screen(page, 'welcome').waitFor()
    expect(await tokenAnswer(await token)).toMatchObject({ orgId: '102', storeName: '澄禾食堂·二店' })
  })

  it('"取消" on the rebind question leaves the kiosk unbound on the login screen', async () => {
    const { page, dialog } = await rebindQuestion()
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'detached' })
    expect(hashOf(page)).toBe('#/login')
    // The reload proves that cancelling stored no binding: the kiosk asks for a login again.
    await page.reload()
    await loginScreen(page).waitFor()
  })

  it('keeps no credential readable in clear in local storage after a remembered login', async () => {
    const page = await b.newPage()
    await openKiosk(page, '#/login')
    const bindAnswer = page.waitForResponse(isApiCall('/selfcash/device/bind'))
    await submitLogin(page, 'demo', DEMO_PASSWORD, { remember: true })
    await screen(page, 'welcome').waitFor()
    const { data } = (await (await bindAnswer).json()) as { data: { bindToken: string } }
    // A very short token could turn up in the stored text by chance, which would make the search
    // below meaningless.
    expect(data.bindToken.length).toBeGreaterThan(8)

    const stored = await localStorageDump(page)
    expect(Object.keys(stored)).toContain('kiosk_login_pref')
    // flat() puts keys and values into one list, so a credential used as a key would be found as
    // well.
    const everything = Object.entries(stored).flat().join('\n')
    expect(everything).not.toContain(DEMO_PASSWORD)
    expect(everything).not.toContain(data.bindToken)
    expect(JSON.parse(stored.kiosk_login_pref)).toMatchObject({ remember: true, account: 'demo' })

    // And yet the login screen gets both back on the next run.
    await page.evaluate(() => localStorage.removeItem('kiosk_device_bind'))
    await page.reload()
    await loginScreen(page).waitFor()
    const form = loginForm(page)
    await expect.poll(() => form.password.inputValue()).toBe(DEMO_PASSWORD)
    expect(await form.account.inputValue()).toBe('demo')
  })

  it('on a plain-http address of the store network the binding outlives a reload of the tab, and is never in clear in local storage', async () => {
    // Such an address is no secure context: the browser offers no Web Crypto there.
    const lan = 'http://kiosk-lan.test:8787'
    const context = await b.newContext()
    // The requests to this host name are answered here: path and query go to the test cloud, and
    // its response is handed back, while the page keeps the plain-http origin. The route sits on
    // the context, so the second tab opened below passes through it too.
    await context.route(`${lan}/**`, async (route) => {
      const url = new URL(route.request().url())
      await route.fulfill({ response: await route.fetch({ url: cloudUrl() + url.pathname + url.search }) })
    })
    const page = await context.newPage()
    await page.goto(`${lan}/#/login`)
    await loginScreen(page).waitFor()
    // Confirms the premise of the test. If the browser treated this origin as secure, the rest
    // would exercise the ordinary storage path instead.
    expect(await page.evaluate(() => [isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined'])
    const bindAnswer = page.waitForResponse(isApiCall('/selfcash/device/bind'))
    await submitLogin(page, 'demo', DEMO_PASSWORD, { remember: true })
    await screen(page, 'welcome').waitFor()
    const { data } = (await (await bindAnswer).json()) as { data: { bindToken: string } }

    await page.reload()
    await screen(page, 'welcome').waitFor()
    expect(hashOf(page)).toBe('#/')
    const everything = Object.entries(await localStorageDump(page)).flat().join('\n')
    expect(everything).not.toContain(data.bindToken)
    expect(everything).not.toContain(DEMO_PASSWORD)

    // A new tab (or the browser started again) begins unbound: nothing outlives the tab.
    const next = await context.newPage()
    await next.goto(`${lan}/#/`)
    await loginScreen(next).waitFor()
  })

  it('falls back to defaults when every kiosk_ key holds damaged JSON', async () => {
    const page = await b.newPage()
    await loggedInKiosk(page, 'demo')

    const known = [
      'kiosk_device_bind',
      'kiosk_device_id',
      'kiosk_login_pref',
      'kiosk_device_settings',
      'kiosk_cashier_settings',
      'kiosk_sound_enabled',
      'kiosk_upgrade_last_check',
      'kiosk_upgrade_pending',
    ]
    const damaged = await page.evaluate((keys) => {
      // The known keys are damaged even if this run never wrote them, and any other kiosk_ key
      // present is added. The Set removes the overlap, so the count can't fall below the eight
      // listed.
      const all = new Set([...keys, ...Object.keys(localStorage).filter((k) => k.startsWith('kiosk_'))])
      // The text breaks off inside an array, so JSON.parse throws on it.
      for (const key of all) localStorage.setItem(key, '{"broken": [1, 2')
      return [...all]
    }, known)
    expect(damaged.length).toBeGreaterThanOrEqual(known.length)

    await page.reload()
    // Waiting for the mounted flag shows that the app itself started despite the damage. The
    // boot-failure check further down needs this, since count() reads the page at once without
    // waiting.
    await page.waitForFunction(() => window.__kioskAppMounted === true)
    // No binding and no preferences survive, so the kiosk asks for a login with everything off.
    await loginScreen(page).waitFor()
    const form = loginForm(page)
    expect([await form.remember.getAttribute('aria-checked'), await form.autoLogin.getAttribute('aria-checked')]).toEqual(['false', 'false'])
    expect(await form.account.inputValue()).toBe('')
    expect(await page.locator('#kiosk-boot-fail').count()).toBe(0)
    expect(b.pageErrors).toEqual([])

    // The damage does not stop a new login either.
    await submitLogin(page, 'demo')
    await screen(page, 'welcome').waitFor()
    expect(await page.locator('#kiosk-boot-fail').count()).toBe(0)
    expect(b.pageErrors).toEqual([])
  })
})
