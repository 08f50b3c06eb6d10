/*
 * Drives the welcome screen by touch and checks what follows on the screen, in the kiosk's stores
 * and in the cloud. A test opens its page through touchKiosk, which waits until the layout is
 * fitted and still, because taps go to measured coordinates. The outcome is then read from the URL
 * hash, from the Pinia stores inside the page, from the calls the simulator recorded, or from the
 * cloud's test answers. The timing tests steer the page's clock, so that busy states and long
 * presses can be held at an exact moment. Faults planted in the cloud are cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { picture } from './pictures'
import { useBrowser } from './browser'
import { clearFaults, isApiCall, testAnswer } from './cloudCalls'
import { hashOf, resetCloud, screen, toastText } from './kiosk'
import { simCalls, simKiosk } from './simulator'

const b = useBrowser()

beforeAll(resetCloud)

// One case below makes a cloud call answer 503. Clearing in a hook, not at the end of that case,
// also covers a run in which the case fails halfway.
afterEach(clearFaults)

const welcome = (page: Page) => screen(page, 'welcome')
const orderButton = (page: Page, name: string) => welcome(page).getByRole('button', { name, exact: true })
const storeName = (page: Page) => welcome(page).getByTitle('长按进入关于/打印测试')
const mask = (page: Page) => page.locator('.welcome-page__mask')

/**
 * A kiosk in the shell (its simulator, which records the sounds and prompts) logged in on the
 * welcome screen, for a customer's finger (touch events).
 */
async function touchKiosk(options: { clock?: boolean; viewport?: { width: number; height: number }; legacy?: boolean } = {}): Promise<Page> {
  const page = await simKiosk(b, options)
  await welcomeReady(page)
  return page
}

/** The block is shown once it is fitted; its button row has finished rising. */
async function welcomeReady(page: Page): Promise<void> {
  // The order matters: before the block is ready its animations may not have started, and an empty
  // list passes the every check at once. Measuring while the buttons still rise would give
  // coordinates that the tap then misses.
  await page.locator('.welcome-page__block--ready').waitFor()
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'))
}

/**
 * Gives a point for a raw touch. Unlike a locator's tap, a raw touch does not wait for the button
 * to be uncovered, which the double-tap test relies on. A button that is not visible has no box,
 * and reading box.x then throws.
 */
async function centreOf(page: Page, name: string) {
  const box = (await orderButton(page, name).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Reads the kiosk's own stores, as the screens see them. */
function kioskState(page: Page) {
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const stores = host.__vue_app__.config.globalProperties.$pinia._s
    const cart = stores.get('cart')
    // Only plain values are returned, since the stores themselves could not be carried out of the
    // page.
    return { diningType: stores.get('session').diningType as string, lines: cart.lines.length as number, orderId: cart.orderId as string }
  })
}

/** Counts, in the page, every visit the session is asked to start. */
function watchDiningStarts(page: Page) {
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const w = window as unknown as { __diningStarts: string[] }
    // The list starts empty here, so this must run before the taps that are to be counted, and
    // before diningStarts, which merely reads the list. It lives on the page's window and is lost
    // on a reload.
    w.__diningStarts = []
    // Pinia calls this as the action is invoked, before its body runs, so a start is counted even
    // if the action then fails. The first argument is the dining type.
    host.__vue_app__.config.globalProperties.$pinia._s.get('session').$onAction(({ name, args }: { name: string; args: unknown[] }) => {
      if (name === 'startDining') w.__diningStarts.push(String(args[0]))
    })
  })
}
const diningStarts = (page: Page) => page.evaluate(() => (window as unknown as { __diningStarts: string[] }).__diningStarts)

/**
 * The previous customer's cart and cloud order, made through the kiosk's own stores: no screen
 * submits a cart yet.
 */
function leaveOrderOpen(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const stores = host.__vue_app__.config.globalProperties.$pinia._s
    const catalog = stores.get('catalog')
    // The dish is looked up in the catalog's map, so the catalog has to be loaded first; one that
    // is already loaded is left alone.
    if (!catalog.loaded) await catalog.load()
    const cart = stores.get('cart')
    await cart.addDish(catalog.dishMap.get('d-tomato-egg'), 1)
    // evaluate waits for the promise, so the caller gets the order id only once the submission has
    // finished.
    return (await cart.submitToCloud()) as string
  })
}

/** Whether the cloud still takes money for the order (a part payment of 1 fen is accepted). */
async function cloudOrderOpen(orderId: string): Promise<boolean | string> {
  // Asking has an effect: on an open order the 1 fen is really paid in. Call it last, after
  // everything else about the order has been checked.
  const answer = await testAnswer('POST', '/order/partial-pay', { orderId, amount: 1 })
  // A refusal comes back as its message, or as the code if there is none, so a case can expect the
  // exact reason and a failed test shows it.
  return answer.code === 0 ? true : (answer.msg ?? String(answer.code))
}

describe('order buttons', () => {
  it.each([
    { button: '堂食', type: 'dineIn' },
    { button: '外带', type: 'takeout' },
  ])('a tap on "$button" opens the shop as a $type visit, with the prompt spoken', async ({ button, type }) => {
    const page = await touchKiosk()
    // The other type first, so the tap is seen to set it.
    await page.evaluate((t) => {
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      host.__vue_app__.config.globalProperties.$pinia._s.get('session').startDining(t)
    }, type === 'dineIn' ? 'takeout' : 'dineIn')
    const at = await centreOf(page, button)
    await page.touchscreen.tap(at.x, at.y)
    await screen(page, 'shop').waitFor()
    expect(hashOf(page)).toBe('#/shop')
    expect((await kioskState(page)).diningType).toBe(type)
    // Each recorded call is a list of its arguments, hence the object inside an array. The prompt
    // is polled for because it may be recorded after the shop has appeared.
    await expect.poll(() => simCalls(page, 'KioskSound', 'speak')).toContainEqual([{ key: 'enter_order', interrupt: false }])
  })

  it.each([
    { first: '堂食', second: '外带', type: 'dineIn' },
    { first: '外带', second: '堂食', type: 'takeout' },
    { first: '外带', second: '外带', type: 'takeout' },
  ])('taps on "$first" then "$second" start one visit, $type; the second lands on the silent mask', async ({ first, second, type }) => {
    const page = await touchKiosk({ clock: true })
    await watchDiningStarts(page)
    // Both points are measured before the first tap: afterwards the tapped button has another
    // label and could not be found by its name.
    const firstAt = await centreOf(page, first)
    const secondAt = await centreOf(page, second)
    // Clicks recorded so far are taken as the base, so that only those of the two taps are
    // counted.
    const clicksBefore = (await simCalls(page, 'KioskSound', 'playClick')).length
    // Frozen time holds the screen in its busy state, between the press and the work.
    await page.clock.pauseAt(Date.now() + 60_000)

    await page.touchscreen.tap(firstAt.x, firstAt.y)
    await mask(page).waitFor()
    const busy = welcome(page).locator('button[aria-busy="true"]')
    // Just one button may be busy, the tapped one, and its label has changed.
    expect(await busy.allTextContents()).toEqual(['进入中…'])
    // The mask has to cover the full 1080 × 1920 screen, or a second tap could slip past its edge
    // to a button.
    expect(await mask(page).boundingBox()).toEqual({ x: 0, y: 0, width: 1080, height: 1920 })
    // Only the presence of the attribute counts; its value does not matter.
    expect(await mask(page).getAttribute('data-no-sound')).not.toBeNull()
    // Past the click sound's de-duplication, without letting any frame or timer run.
    await page.clock.setSystemTime(Date.now() + 61_000)
    // The touch is aimed at the second button's place but meets the mask lying over it. In the
    // third case that is the same button again.
    await page.touchscreen.tap(secondAt.x, secondAt.y)
    expect(await welcome(page).locator('button').allTextContents()).toEqual(first === '堂食' ? ['进入中…', '外带', 'EN', '无障碍模式'] : ['堂食', '进入中…', 'EN', '无障碍模式'])
    // Two taps, one click. The clock has moved on since the first tap, so the missing second click
    // is owed to the mask and not to de-duplication.
    expect((await simCalls(page, 'KioskSound', 'playClick')).length - clicksBefore).toBe(1)

    // With time running again, the work held back since the first tap can go on and open the shop.
    await page.clock.resume()
    await screen(page, 'shop').waitFor()
    expect(hashOf(page)).toBe('#/shop')
    // Comparing the whole list checks the number of starts and the type together: a second visit
    // would add an entry even if it had the same type.
    expect(await diningStarts(page)).toEqual([type])
    expect((await kioskState(page)).diningType).toBe(type)
  })
})

describe('the previous customer’s order', () => {
  // The open column holds what cloudOrderOpen should return: true for an order that still takes
  // money, otherwise the refusal's text. A null toast means that no message may appear.
  it.each([
    { case: 'an open order is cancelled', partPaid: false, revokeFails: false, open: '订单已关闭', toast: null },
    { case: 'a partly paid order has its payment revoked, then is cancelled', partPaid: true, revokeFails: false, open: '订单已关闭', toast: null },
    {
      case: 'a partly paid order whose payment cannot be revoked stays open, with a message',
      partPaid: true,
      revokeFails: true,
      open: true,
      toast: '支付撤销失败，请联系店员',
    },
  ])('$case in the cloud when the next customer taps "堂食"', async ({ partPaid, revokeFails, open, toast }) => {
    const page = await touchKiosk()
    // The first visit is a takeout, so the dineIn found at the end can only come from the next
    // customer's tap.
    let at = await centreOf(page, '外带')
    await page.touchscreen.tap(at.x, at.y)
    await screen(page, 'shop').waitFor()
    const orderId = await leaveOrderOpen(page)
    expect(orderId).toMatch(/^SC/)
    if (partPaid) expect((await testAnswer('POST', '/order/partial-pay', { orderId })).code).toBe(0)
    // The fault is set before the tap that triggers the revocation, and its own answer is checked,
    // so the case cannot run without it.
    if (revokeFails) expect((await testAnswer('POST', '/faults', { path: '/selfcash/checkout/cancel-partial-pay', kind: 'http', status: 503 })).code).toBe(0)

    // The customer walks away; the kiosk is back on its welcome screen with the order still open.
    await page.evaluate(() => (location.hash = '#/'))
    await welcomeReady(page)
    expect(await kioskState(page)).toMatchObject({ lines: 1, orderId })
    // Listening starts before the tap and is awaited after it; started later, it could miss a
    // quick answer. Normally it waits for a cancellation that succeeded, passing over answers with
    // another code. When the revocation fails, it waits for that call's answer instead.
    const ended = page.waitForResponse(async (r) => {
      if (revokeFails) return isApiCall('/selfcash/checkout/cancel-partial-pay')(r)
      return isApiCall('/selfcash/order/cancel')(r) && ((await r.json()) as { code: number }).code === 0
    })

    at = await centreOf(page, '堂食')
    await page.touchscreen.tap(at.x, at.y)
    await screen(page, 'shop').waitFor()
    // The new visit starts with an empty cart and no order id in all three cases, even where the
    // old order stays open in the cloud.
    expect(await kioskState(page)).toEqual({ diningType: 'dineIn', lines: 0, orderId: '' })
    await ended
    // Without an expected message the toasts are counted once, after the cloud has answered, when
    // a failure would have had its cause.
    if (toast) await expect.poll(() => toastText(page).textContent()).toBe(toast)
    else expect(await page.locator('.kiosk-toast-notify').count()).toBe(0)
    expect(await cloudOrderOpen(orderId)).toBe(open)
  })
})

describe('layout fit', () => {
  it.each([
    { case: 'the design size', width: 1118, height: 1950 },
    { case: 'a wider screen', width: 1600, height: 1950 },
    { case: 'a taller screen', width: 1118, height: 2400 },
    { case: 'a small screen of another shape', width: 600, height: 800 },
  ])('$case ($width × $height): the block is as large as fits, centred', async ({ width, height }) => {
    const page = await touchKiosk({ viewport: { width, height } })
    // The tighter side decides. At 600 × 800 the height allows 800 × 1118 / 1950 = 458.7 px, less
    // than 600, so the scale is about 0.41 and the block stands 70.7 px from the left. At 1600 ×
    // 1950 the scale is 1 and the margin is 241 px.
    const fitWidth = Math.min(width, (height * 1118) / 1950)
    const scale = fitWidth / 1118
    const block = (await page.locator('.welcome-page__block').boundingBox())!
    const stage = (await page.locator('.welcome-page__stage').boundingBox())!
    const dineIn = (await orderButton(page, '堂食').boundingBox())!
    const takeout = (await orderButton(page, '外带').boundingBox())!
    // Boxes come in fractions of a pixel, so a difference below 0.6 px passes.
    const near = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThan(0.6)

    near(block.width, fitWidth)
    near(block.height, 1950 * scale)
    near(block.x, (width - fitWidth) / 2)
    near(block.y, (height - 1950 * scale) / 2)
    // The block's 1950 units are split into a stage of 1610 and a button row of 340 beneath it.
    near(stage.height, 1610 * scale)
    for (const button of [dineIn, takeout]) {
      near(button.height, 120 * scale)
      // The buttons are centred in that row: at scale 1 their middle is 1610 + 170 = 1780 px below
      // the top of the stage.
      near(button.y + button.height / 2, stage.y + stage.height + (340 * scale) / 2)
    }
    // At scale 1 the outer margins of 48 and the gap of 28 leave 1118 - 96 - 28 = 994 px, so two
    // equal buttons are 497 px wide each.
    near(dineIn.x, block.x + 48 * scale)
    near(takeout.x - (dineIn.x + dineIn.width), 28 * scale)
    near(takeout.x + takeout.width, block.x + block.width - 48 * scale)
    near(dineIn.width, takeout.width)
    const fontSize = await orderButton(page, '堂食').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    near(fontSize, 48 * scale)
  })

  it('fits again when the window is resized', async () => {
    const page = await touchKiosk({ viewport: { width: 1118, height: 1950 } })
    await page.setViewportSize({ width: 900, height: 1000 })
    const fitWidth = (1000 * 1118) / 1950
    // At 900 × 1000 the height is the limit: 1000 × 1118 / 1950 = 573.3, rounded to 573. The poll
    // allows for the refit coming after the resize.
    await expect.poll(async () => Math.round((await page.locator('.welcome-page__block').boundingBox())!.width)).toBe(Math.round(fitWidth))
  })
})

describe('store name', () => {
  const HOLD_MS = 1800

  // Puts a finger down and returns the function that lifts it, so the caller decides what happens
  // in between. A Playwright tap would press and release in one go, hence the touch events sent
  // over the DevTools protocol.
  async function holdName(page: Page) {
    const box = (await storeName(page).boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    return () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  it('held 1800 ms opens the about screen, not a moment earlier', async () => {
    const page = await touchKiosk({ clock: true })
    await page.clock.pauseAt(Date.now() + 60_000)
    const lift = await holdName(page)
    // With the clock paused, 1799 ms pass and nothing may open; the next single millisecond
    // completes the hold.
    await page.clock.runFor(HOLD_MS - 1)
    expect(hashOf(page)).toBe('#/')
    await page.clock.runFor(1)
    await screen(page, 'about').waitFor()
    expect(hashOf(page)).toBe('#/about')
    await lift()
  })

  // The about screen's "‹ 返回" opens where the name was; the lifting finger must not press it.
  it.each([
    { size: '1080×1920', viewport: { width: 1080, height: 1920 } },
    { size: '768×1366', viewport: { width: 768, height: 1366 } },
  ])('held by a finger at the centre and at both ends of the name at $size, the about screen stays after the lift', { timeout: 90_000 }, async ({ viewport }) => {
    const page = await touchKiosk({ clock: true, viewport })
    // The ends of the name's text, a few pixels in, and its middle.
    const text = await storeName(page).evaluate((el) => {
      // A range around the contents measures the text itself; the element's own box may be wider
      // than the name.
      const range = document.createRange()
      range.selectNodeContents(el)
      const r = range.getBoundingClientRect()
      return { left: r.left, right: r.right, y: r.top + r.height / 2 }
    })
    for (const x of [text.left + 3, (text.left + text.right) / 2, text.right - 3]) {
      // The time is read from the page, not from the test's process: each round pushes the page's
      // clock at least 60 s further ahead, and pauseAt cannot go back to an earlier time.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: text.y }] })
      await page.clock.runFor(HOLD_MS)
      const about = screen(page, 'about')
      await about.waitFor()
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      // Timers run again after the lift, and 400 ms give a click arising from it the chance to act
      // before the hash is checked.
      await page.clock.resume()
      await page.waitForTimeout(400)
      expect(hashOf(page), `held at x ${Math.round(x)}`).toBe('#/about')
      // The next tap is the staff's own: "‹ 返回" works.
      await about.getByRole('button', { name: '返回', exact: true }).tap()
      await welcome(page).waitFor()
      // The next round reuses the coordinates measured at the start, so the welcome screen must be
      // back in its fitted place first.
      await welcomeReady(page)
      await cdp.detach()
    }
  })

  it('released before 1800 ms leaves the welcome screen as it is', async () => {
    const page = await touchKiosk({ clock: true })
    await page.clock.pauseAt(Date.now() + 60_000)
    const lift = await holdName(page)
    // The finger lifts after 1500 ms. Another 3600 ms then pass, twice the full hold, so a timer
    // that survived the lift would have fired.
    await page.clock.runFor(HOLD_MS - 300)
    await lift()
    await page.clock.runFor(HOLD_MS * 2)
    expect(hashOf(page)).toBe('#/')
    await welcome(page).waitFor()
    expect(await page.locator('.staff-check').count()).toBe(0)
  })
})

describe('the screen as a customer sees it', () => {
  it('works the same in the compatibility bundle: fitted, and a tap opens the shop', async () => {
    const page = await touchKiosk({ legacy: true, viewport: { width: 1118, height: 1950 } })
    // Checks that the page has the module loader of the compatibility bundle, so the rest of the
    // test is known to run on it.
    expect(await page.evaluate(() => typeof (window as unknown as { System?: unknown }).System)).toBe('object')
    const block = (await page.locator('.welcome-page__block').boundingBox())!
    // At the design size the scale is 1, so the block must measure exactly 1118 × 1950 after
    // rounding.
    expect([Math.round(block.width), Math.round(block.height)]).toEqual([1118, 1950])
    const at = await centreOf(page, '外带')
    await page.touchscreen.tap(at.x, at.y)
    await screen(page, 'shop').waitFor()
    expect((await kioskState(page)).diningType).toBe('takeout')
    expect(b.pageErrors).toEqual([])
  })

  it('has no serious or critical accessibility violation, and is pictured', async () => {
    const page = await touchKiosk()
    expect(await storeName(page).textContent()).toBe('澄禾食堂')
    await expectNoSeriousViolations(page)
    await picture(page, 'welcome')
    expect(b.pageErrors).toEqual([])
  })
})

describe('the language chip', () => {
  it('loads English only when tapped, turns the welcome screen into it and back, and the language of the page with it', async () => {
    const page = await touchKiosk()
    // Paths of the scripts requested from here on. The filter below wants exactly eight characters
    // after the hyphen, so /english-Ab3_x9-Q.js would match.
    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    // vue-i18n with the English catalog, in one chunk of its own.
    const englishChunk = () => scripts.filter((path) => /\/english-[\w-]{8}\.js$/.test(path))
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    // Empty before the tap, one entry after it: the tap is what fetches the chunk.
    expect(englishChunk()).toEqual([])

    const chip = welcome(page).getByRole('button', { name: 'EN', exact: true })
    // The top edge is compared with 960, half of the screen's height, so the whole chip lies in
    // the lower half.
    const box = (await chip.boundingBox())!
    // Within reach of a seated customer, like the accessible-mode button.
    expect(box.y).toBeGreaterThan(1920 / 2)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await orderButton(page, 'Eat in').waitFor()
    expect(await orderButton(page, 'Take away').isVisible()).toBe(true)
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')
    expect(englishChunk().length).toBe(1)
    await expectNoSeriousViolations(page)

    // The chip now carries the other language's name, so the locator for "EN" no longer finds it
    // and a new one is needed.
    await welcome(page).getByRole('button', { name: '中文', exact: true }).tap()
    await orderButton(page, '堂食').waitFor()
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    expect(await welcome(page).getByRole('button', { name: 'EN', exact: true }).isVisible()).toBe(true)
  })
})
