import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContextOptions, Locator, Page } from 'playwright-core'
import { checkStaff, HOLD_MS, staffCheck } from './backOffice'
import { useBrowser } from './browser'
import { DEMO_PASSWORD, hashOf, loggedInKiosk, loginScreen, openKiosk, resetCloud, screen } from './kiosk'

const b = useBrowser()

beforeAll(resetCloud)

/** A kiosk logged in on the welcome screen, its clock stopped so a hold lasts exactly as long as a test says. */
async function kiosk(options?: BrowserContextOptions): Promise<Page> {
  const page = await b.newPage(options)
  // Installed before the app loads, so that the app's timers are made on the controlled clock. The
  // clock still runs at this point, which lets the login proceed; it is stopped only afterwards.
  await page.clock.install()
  await loggedInKiosk(page)
  // `pauseAt` can only move forward. The page's clock has kept pace with real time since the
  // install, so a target one minute ahead is sure to lie in its future.
  await page.clock.pauseAt(Date.now() + 60_000)
  return page
}

const dineIn = (page: Page) => screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true })

async function centreOf(target: Locator) {
  // `boundingBox` gives null for an element that is not visible, and the next line would then
  // throw, so callers need a target already on screen. A box at x 100 with width 50 has its centre
  // at x 125.
  const box = (await target.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Presses the mouse in the middle of the screen shown (on the welcome screen: its banner) and keeps it down. */
async function pressDown(page: Page) {
  const at = await centreOf(page.locator('[data-route]'))
  await page.mouse.move(at.x, at.y)
  await page.mouse.down()
  return at
}

/**
 * A complete hold that leaves the staff check open. It needs a page from `kiosk()`, where only
 * `runFor` moves time. The check is awaited before the lift, so the button is still down when the
 * hold completes.
 */
async function longPress(page: Page) {
  await pressDown(page)
  await page.clock.runFor(HOLD_MS)
  await staffCheck(page).waitFor()
  await page.mouse.up()
}

/**
 * Changing the hash moves the running app without a reload, so whatever login or staff check it
 * holds in memory still counts when the guard decides.
 */
async function goTo(page: Page, hash: string) {
  await page.evaluate((h) => (location.hash = h), hash)
}

describe('staff screens behind the guard', () => {
  it.each([
    { hash: '#/settings', loggedIn: true, lands: '#/' },
    { hash: '#/staff/orders/7', loggedIn: true, lands: '#/' },
    { hash: '#/settings', loggedIn: false, lands: '#/login' },
  ])('$hash (logged in: $loggedIn) without a staff check lands on $lands', async ({ hash, loggedIn, lands }) => {
    const page = await b.newPage()
    if (loggedIn) {
      // Here the guard meets a move inside a running app; in the other branch the address is
      // already there when the app starts.
      await loggedInKiosk(page)
      await goTo(page, hash)
      // Polled, because the redirect follows the hash change a moment later and a single read
      // could still see the address just set.
      await expect.poll(() => hashOf(page)).toBe(lands)
      await screen(page, 'welcome').waitFor()
    } else {
      await openKiosk(page, hash)
      await loginScreen(page).waitFor()
      expect(hashOf(page)).toBe(lands)
    }
  })

  it('shows the not-found screen behind the device login, and goes home from it', async () => {
    const page = await b.newPage()
    await openKiosk(page, '#/no/such/screen')
    await loginScreen(page).waitFor()

    await loggedInKiosk(page)
    await goTo(page, '#/no/such/screen')
    await page.getByText('404', { exact: true }).waitFor()
    await page.getByRole('heading', { name: '页面不存在' }).waitFor()
    await page.getByRole('button', { name: '返回首页' }).click()
    await screen(page, 'welcome').waitFor()
    expect(hashOf(page)).toBe('#/')
  })
})

describe('staff entry by long press', () => {
  it('opens the staff check after the hold time, and demo’s password opens settings until a customer screen is shown', async () => {
    const page = await kiosk()
    await pressDown(page)
    // The hold is split in two: 100 ms short of the limit nothing may show, and the remaining 100
    // ms bring the total to exactly `HOLD_MS`. With the clock stopped, the check in between adds
    // no time.
    await page.clock.runFor(HOLD_MS - 100)
    expect(await staffCheck(page).count()).toBe(0)
    await page.clock.runFor(100)
    await staffCheck(page).waitFor()
    await page.mouse.up()

    await checkStaff(page, 'demo', DEMO_PASSWORD)
    await screen(page, 'settings').waitFor()
    expect(hashOf(page)).toBe('#/settings')
    expect(await staffCheck(page).count()).toBe(0)

    // Showing a customer screen ends the verification, so the same settings address that was open
    // a moment ago now leads home.
    await goTo(page, '#/shop')
    await screen(page, 'shop').waitFor()
    await goTo(page, '#/settings')
    await expect.poll(() => hashOf(page)).toBe('#/')
    await screen(page, 'welcome').waitFor()
  })

  // The second row uses the password that opens settings for `demo`, so its refusal comes with a
  // message about the account's tenant rather than the credentials.
  it.each([
    { who: 'a wrong password', account: 'demo', password: 'wrong-one', message: '账号或密码不正确' },
    { who: 'staff of another tenant', account: 'other', password: DEMO_PASSWORD, message: '该员工账号不属于本机所在商户' },
  ])('refuses $who with a message and stays open; cancel closes it', async ({ account, password, message }) => {
    const page = await kiosk()
    await longPress(page)
    await checkStaff(page, account, password)
    await staffCheck(page).getByRole('alert').getByText(message, { exact: true }).waitFor()
    expect(hashOf(page)).toBe('#/')
    expect(await staffCheck(page).locator('[data-role="staff-password"]').inputValue()).toBe('')

    await staffCheck(page).getByRole('button', { name: '取消' }).click()
    await staffCheck(page).waitFor({ state: 'detached' })
    // Neither the refused attempt nor the cancel may leave a verification behind.
    await goTo(page, '#/settings')
    await expect.poll(() => hashOf(page)).toBe('#/')
  })

  it('also opens from the shop screen, but not from the pay screen', async () => {
    const page = await kiosk()
    await goTo(page, '#/shop')
    await screen(page, 'shop').waitFor()
    await longPress(page)
    await staffCheck(page).getByRole('button', { name: '取消' }).click()

    // The pay screen sends an empty cart back to the shop: something to pay for first.
    await page.evaluate(async () => {
      // Reaches the live stores through the Vue app kept on its mount element. `_s` is Pinia's
      // internal map by store id, and a store is in it only once the app has used it.
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      const stores = host.__vue_app__.config.globalProperties.$pinia._s
      const catalog = stores.get('catalog')
      // The dish is looked up in `dishMap` next, so the catalog has to be loaded by then.
      // `evaluate` waits for the whole function, so the cart is filled before the move to the pay
      // screen.
      if (!catalog.loaded) await catalog.load()
      stores.get('cart').addDishLocal(catalog.dishMap.get('d-tomato-egg'), 1)
    })
    await goTo(page, '#/pay')
    await screen(page, 'pay').waitFor()
    await pressDown(page)
    // Twice the hold time, so the missing check cannot be put down to a press that was too short.
    await page.clock.runFor(HOLD_MS * 2)
    await page.mouse.up()
    expect(await staffCheck(page).count()).toBe(0)
  })

  // The limit lies between 10 and 11 px: 10 still counts as holding still, 11 cancels the hold.
  // Both axes and one negative direction are tried.
  it.each([
    { dx: 10, dy: 0, opens: true },
    { dx: 0, dy: 10, opens: true },
    { dx: 11, dy: 0, opens: false },
    { dx: 0, dy: -11, opens: false },
  ])('a drift of ($dx, $dy) px during the hold opens the check: $opens', async ({ dx, dy, opens }) => {
    const page = await kiosk()
    const at = await pressDown(page)
    await page.mouse.move(at.x + dx, at.y + dy)
    await page.clock.runFor(HOLD_MS)
    if (opens) await staffCheck(page).waitFor()
    await page.mouse.up()
    // Read after the lift, so in the opening rows it also shows that letting go does not close the
    // check.
    expect(await staffCheck(page).count()).toBe(opens ? 1 : 0)
  })

  it.each([{ input: 'mouse' as const }, { input: 'touch' as const }])(
    'the $input lift that ends a completed hold neither closes the staff check nor presses what lies underneath',
    async ({ input }) => {
      const page = await kiosk({ hasTouch: input === 'touch' })
      // Held on the screen beside the "堂食" button: where the dialog's mask will be once the hold completes.
      const buttonAt = await centreOf(dineIn(page))
      const at = { x: 30, y: buttonAt.y }
      // A touch hold needs its start and end sent apart, which a plain tap cannot do, so they go
      // through a DevTools session. Such sessions exist only in Chromium. A null session stands
      // for the mouse from here on.
      const cdp = input === 'touch' ? await page.context().newCDPSession(page) : null
      const tap = async (x: number, y: number) => {
        if (!cdp) return page.mouse.click(x, y)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      }
      if (!cdp) {
        await page.mouse.move(at.x, at.y)
        await page.mouse.down()
        await page.clock.runFor(HOLD_MS)
        await staffCheck(page).waitFor()
        await page.mouse.up()
      } else {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] })
        await page.clock.runFor(HOLD_MS)
        await staffCheck(page).waitFor()
        // The finger lifts where it was held: over the dialog's mask now, outside the layout.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      }
      // Input is handled in order: once the next tap has acted, the lift's click would have acted before it.
      const account = staffCheck(page).locator('[data-role="staff-account"]')
      const field = (await account.boundingBox())!
      await tap(field.x + field.width / 2, field.y + field.height / 2)
      // Typed keys go to whatever has the focus, so the text arriving in the account field shows
      // that the tap reached it and the dialog was still there.
      await page.keyboard.type('demo')
      expect(await account.inputValue()).toBe('demo')
      expect(await staffCheck(page).count()).toBe(1)
      const cancel = staffCheck(page).getByRole('button', { name: '取消' })
      const box = (await cancel.boundingBox())!
      await tap(box.x + box.width / 2, box.y + box.height / 2)
      await staffCheck(page).waitFor({ state: 'detached' })
      // Nothing pressed the order button: it is not busy, and letting time run opens no shop.
      expect(await screen(page, 'welcome').getByRole('button').allTextContents()).toEqual(['堂食', '外带', 'EN', '无障碍模式'])
      expect(await screen(page, 'welcome').getByRole('button', { name: '无障碍模式' }).getAttribute('aria-pressed')).toBe('false')
      // A delayed move to the shop would stay pending on the stopped clock. A real press below
      // needs only 100 ms to open the shop, so 500 ms is ample to expose a stray one.
      await page.clock.runFor(500)
      expect(hashOf(page)).toBe('#/')
      // Only that one lift is swallowed: the next tap presses the button and opens the shop.
      await tap(buttonAt.x, buttonAt.y)
      await page.clock.runFor(100)
      await screen(page, 'shop').waitFor()
      expect(hashOf(page)).toBe('#/shop')
    },
  )
})
