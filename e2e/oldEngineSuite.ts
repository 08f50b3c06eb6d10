// Visits on a real old engine, each step done on it and on Debian's chromium side by side against
// the same local cloud; on the screens a customer or the staff see, the two layouts are compared.
// One test file per engine and group of visits, so parallel workers can spread them.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { payCode } from '../test-support/payCodes'
import { CdpPage, type Query } from './cdp'
import { cloudUrl } from './builds'
import { testCall, testGet } from './cloudCalls'
import { launchNewEngine, launchOldEngine, OLD_ENGINES, type RunningEngine } from './engines'
import { cloudOrder, liveCharges } from './field'
import { resetCloud } from './kiosk'
import { layoutDifferences, pixelDiff, SCREENS_DIR, settledLayout } from './sameLayout'
import { paidOnAnotherKiosk } from './visits'

const SIZE = { width: 1080, height: 1920 }

/**
 * What an engine older than the modern bundle's target raises on the way to the compatibility
 * bundle, by design: the modern check's own error, and the modern entry not parsing on engines that
 * lack its syntax. Anything else uncaught is a fault.
 */
export function unexpectedErrors(errors: { message: string; url: string }[]): string[] {
  return errors
    .filter((e) => !/Error: import\.meta\.resolve not supported/.test(e.message) && !(/^Uncaught SyntaxError/.test(e.message) && !/-legacy-/.test(e.url)))
    .map((e) => `${e.message} (${e.url})`)
}

const route = (name: string): Query => ({ css: `[data-route="${name}"]` })
const button = (name: string | RegExp, within?: Query): Query => ({ role: 'button', name, within })

interface Kiosk {
  page: CdpPage
  engine: RunningEngine
}

interface ScreenResult {
  screen: string
  /** Share of differing pixels, 0 to 1. */
  pixels: number
  items: number
}

/** An old engine and the new one, each with a kiosk logged in to the demo store. */
class EnginePair {
  old!: Kiosk
  neu!: Kiosk
  readonly results: ScreenResult[] = []
  /** Milliseconds from opening the start page to the welcome screen, on a bound kiosk. */
  startUpMs: Record<'old' | 'new', number> = { old: 0, new: 0 }
  natives: Record<string, boolean> = {}

  constructor(readonly major: 64 | 92 | 103, readonly group: string) {}

  async start(): Promise<void> {
    const [o, n] = await Promise.all([launchOldEngine(OLD_ENGINES[this.major], SIZE), launchNewEngine(SIZE)])
    this.old = { engine: o, page: await CdpPage.open(o.pageSocket, o.label, SIZE) }
    this.neu = { engine: n, page: await CdpPage.open(n.pageSocket, n.label, SIZE) }
  }

  async stop(): Promise<void> {
    for (const k of [this.old, this.neu]) {
      k?.page.close()
      await k?.engine.stop()
    }
  }

  /** The same step on both kiosks at once; where it fails, a screenshot of each is left behind. */
  async both(step: (page: CdpPage) => Promise<unknown>): Promise<void> {
    try {
      await Promise.all([step(this.old.page), step(this.neu.page)])
    } catch (e) {
      await this.leaveScreenshots('failed')
      throw e
    }
  }

  async leaveScreenshots(what: string): Promise<void> {
    fs.mkdirSync(SCREENS_DIR, { recursive: true })
    for (const [side, k] of [['old', this.old], ['new', this.neu]] as const) {
      const shot = await k.page.screenshot().catch(() => null)
      if (shot) fs.writeFileSync(path.join(SCREENS_DIR, `chromium${this.major}-${this.group}-${what}-${side}.png`), shot)
    }
  }

  /** A fresh kiosk logs in with the demo account; then a restart logs in by itself (timed). */
  async login(): Promise<void> {
    await this.both(async (p) => {
      await p.goto(`${cloudUrl()}/?shell=sim#/login`)
      await mounted(p)
      await p.tap({ role: 'textbox', name: '账号' })
      await p.type('demo')
      await p.tap({ role: 'textbox', name: '密码' })
      await p.type('demo1234')
      await p.tap(button('确认登录'))
      await p.waitFor(route('welcome'))
    })
    for (const [side, k] of [['old', this.old], ['new', this.neu]] as const) {
      await k.page.goto('about:blank')
      await k.page.until('the page left', async () => (await k.page.evaluate<string>('location.href')) === 'about:blank')
      const started = Date.now()
      await k.page.goto(`${cloudUrl()}/?shell=sim#/`)
      await k.page.waitFor(button('堂食', route('welcome')), 20_000)
      this.startUpMs[side] = Date.now() - started
    }
  }

  /** Both screens compared: boxes within the tolerance, no new overlaps; screenshots and their diff written. */
  async compare(screen: string): Promise<void> {
    await this.both((p) => p.evaluate('__kt.freezeLoops()'))
    const [oldItems, newItems] = await Promise.all([settledLayout(this.old.page), settledLayout(this.neu.page)])
    const [oldShot, newShot] = await Promise.all([this.old.page.screenshot(), this.neu.page.screenshot()])
    await this.both((p) => p.evaluate('__kt.thawLoops()'))
    fs.mkdirSync(SCREENS_DIR, { recursive: true })
    const base = path.join(SCREENS_DIR, `chromium${this.major}-${screen}`)
    fs.writeFileSync(`${base}.png`, oldShot)
    fs.writeFileSync(`${base}-new.png`, newShot)
    const { share } = pixelDiff(oldShot, newShot, `${base}-diff.png`)
    this.results.push({ screen, pixels: share, items: newItems.length })
    expect.soft(layoutDifferences(oldItems, newItems), `${screen} on Chromium ${this.major} against Debian's chromium`).toEqual([])
  }

  /** Neither kiosk shows the start-up failure screen or has had an uncaught error beyond the known ones. */
  async expectHealthy(): Promise<void> {
    for (const k of [this.old, this.neu]) {
      expect(await k.page.evaluate<string | null>('window.__kioskFailSeen || null'), `failure screen on ${k.page.label}`).toBeNull()
      expect(await k.page.count({ css: '#kiosk-boot-fail' })).toBe(0)
      expect(unexpectedErrors(k.page.errors), `uncaught errors on ${k.page.label}`).toEqual([])
    }
  }

  report(): void {
    const file = path.join(SCREENS_DIR, `chromium${this.major}-${this.group}.json`)
    fs.mkdirSync(SCREENS_DIR, { recursive: true })
    const summary = { engine: this.major, group: this.group, startUpMs: this.startUpMs, natives: this.natives, screens: this.results }
    fs.writeFileSync(file, JSON.stringify(summary, null, 2))
    const shares = this.results.map((r) => `${r.screen} ${(r.pixels * 100).toFixed(2)} %`).join(', ')
    console.log(`Chromium ${this.major} (${this.group}): welcome after ${this.startUpMs.old} ms (Debian's chromium ${this.startUpMs.new} ms); pixels differing: ${shares}`)
  }
}

/** Waits for the first screen; from then on a failure screen shown at any moment is remembered. */
async function mounted(p: CdpPage): Promise<void> {
  await p.until('the app mounted', () => p.evaluate<boolean>('window.__kioskAppMounted === true'), 20_000)
  await p.evaluate(`(function () {
    if (window.__kioskFailWatch) return
    window.__kioskFailWatch = true
    var seen = function () {
      var el = document.getElementById('kiosk-boot-fail')
      if (el && !window.__kioskFailSeen) window.__kioskFailSeen = el.textContent || 'shown'
    }
    seen()
    new MutationObserver(seen).observe(document.body, { childList: true })
  })()`)
}

const shop = route('shop')
const card = (name: string): Query => ({ css: '.goods-list .goods-card', text: new RegExp(name) })
const navItem = (name: string): Query => ({ css: '.category-nav__item', text: new RegExp(name) })
const barCount = async (p: CdpPage) => Number((await p.find({ css: '#cartBar [data-role="count"]' }))?.text ?? 0)

async function tapDish(p: CdpPage, category: string, dish: string): Promise<void> {
  await p.tap(navItem(category))
  await p.tap(card(dish))
}

/** The cart's cloud order id, from the kiosk's stores. */
const cartOrderId = (p: CdpPage) =>
  p.evaluate<string>("document.getElementById('q-app').__vue_app__.config.globalProperties.$pinia._s.get('cart').orderId || ''")

/** The staff long press beside the screen's controls, the staff check passed: the settings hub. */
async function enterBackOffice(p: CdpPage): Promise<void> {
  await p.hold({ x: 20, y: SIZE.height / 2 }, async () => (await p.count({ css: '.staff-check' })) > 0, 8000)
  await p.tap({ css: '.staff-check [data-role="staff-account"]' })
  await p.type('demo')
  await p.tap({ css: '.staff-check [data-role="staff-password"]' })
  await p.type('demo1234')
  await p.tap(button('确认', { css: '.staff-check' }))
  await p.waitFor(route('settings'))
}

export function oldEngineTests(major: 64 | 92 | 103, group: 'visit' | 'staff'): void {
  describe(`Chromium ${major} beside Debian's chromium`, () => {
    const pair = new EnginePair(major, group)

    beforeAll(async () => {
      await resetCloud()
      await pair.start()
      await pair.login()
    })
    afterAll(async () => {
      pair.report()
      await pair.stop()
    })

    it('starts the compatibility bundle and logs itself in at a restart', async () => {
      const ua = await pair.old.page.evaluate<string>('navigator.userAgent')
      expect(ua).toContain(`HeadlessChrome/${OLD_ENGINES[major].version}`)
      const scripts = await pair.old.page.evaluate<string[]>("Array.prototype.map.call(document.scripts, function (s) { return s.src })")
      expect(scripts.some((s) => /-legacy-/.test(s))).toBe(true)
      expect(await pair.old.page.evaluate('window.__vite_is_modern_browser === true')).toBe(false)
      // The flex-gap fallback is in force exactly where flex gap is missing (before 84).
      expect(await pair.old.page.evaluate('document.documentElement.classList.contains("kiosk-no-flex-gap")')).toBe(major < 84)
      expect(await pair.neu.page.evaluate('document.documentElement.classList.contains("kiosk-no-flex-gap")')).toBe(false)
      // What the engine brings itself of what the app uses (the compatibility bundle fills the rest).
      pair.natives = await pair.old.page.evaluate<Record<string, boolean>>(`({
        AbortController: typeof AbortController === 'function',
        ResizeObserver: typeof ResizeObserver === 'function',
        IntersectionObserver: typeof IntersectionObserver === 'function',
        requestIdleCallback: typeof requestIdleCallback === 'function',
        cryptoSubtle: !!(window.crypto && crypto.subtle),
        randomUUID: !!(window.crypto && crypto.randomUUID),
        AudioContext: typeof AudioContext === 'function',
        structuredClone: typeof structuredClone === 'function',
        queueMicrotask: typeof queueMicrotask === 'function',
      })`)
      await pair.expectHealthy()
    })

    if (group === 'visit') {
      it('a dine-in visit: shop, option sheet, combo, cart sheet, pay by pay code, done, back to welcome; laid out as on the new engine', async () => {
        await pair.compare('welcome')
        await pair.both(async (p) => {
          await p.tap(button('堂食', route('welcome')))
          await p.waitFor({ css: '.goods-list .goods-card' })
        })
        await pair.compare('shop')

        await pair.both(async (p) => {
          await tapDish(p, '盖饭炒饭', '扬州炒饭')
          await p.waitFor({ role: 'heading', name: '扬州炒饭', within: { css: '.option-sheet' } })
          await p.tap(button(/^大份/, { css: '.option-sheet' }))
          await p.waitText({ css: '.option-sheet [data-role="total"]' }, '¥22.00')
        })
        await pair.compare('option-sheet')
        await pair.both(async (p) => {
          await p.tap(button('确认', { css: '.option-sheet' }))
          await p.waitGone({ css: '.option-sheet' })
          await p.until('one line in the cart', async () => (await barCount(p)) === 1)

          await tapDish(p, '超值套餐', '经典双人套餐')
          await p.waitFor({ role: 'heading', name: '经典双人套餐', within: { css: '.combo-sheet' } })
          await p.tap(button('确认', { css: '.combo-sheet' }))
          await p.waitGone({ css: '.combo-sheet' })
          await p.until('two lines in the cart', async () => (await barCount(p)) === 2)

          await p.tap(button(/^查看购物车/))
          await p.waitFor({ css: '.cart-sheet .cart-line', text: /经典双人套餐/ })
        })
        await pair.compare('cart-sheet')

        await pair.both(async (p) => {
          await p.tap(button('确认结算', { css: '.cart-sheet' }))
          await p.waitText({ css: '[data-route="pay"] [data-role="hint"]' }, '请出示付款码', 20_000)
        })
        await pair.compare('pay')

        const orders = await Promise.all([pair.old.page, pair.neu.page].map(cartOrderId))
        const shown = await Promise.all(
          [pair.old.page, pair.neu.page].map(async (p) => {
            const total = (await p.find({ css: '[data-route="pay"] [data-role="pay-total"]' }))!.text
            // The scanner: the code's digits, then Enter.
            await p.type(payCode('0000'))
            await p.press('Enter')
            await p.waitFor(route('done'), 20_000)
            expect((await p.find({ css: '[data-route="done"] [data-role="pay-total"]' }))!.text).toBe(total)
            return total
          }),
        )
        await pair.compare('done')
        // The settled payment was spoken through the shell's sound plug-in on both.
        for (const p of [pair.old.page, pair.neu.page]) {
          await p.until('the spoken prompt', async () => (await p.evaluate<number>("window.__kioskSim.callsOf('KioskSound', 'speak').length")) > 0)
        }
        for (const [i, orderId] of orders.entries()) {
          expect(orderId).toMatch(/^SC/)
          const fen = Math.round(Number(shown[i].replace('¥', '')) * 100)
          expect(await liveCharges(orderId)).toEqual([{ amount: fen, channel: 'wechat' }])
          expect(await cloudOrder(orderId)).toMatchObject({ status: 'settled', pickupNo: expect.stringMatching(/^\d+$/) })
        }

        await pair.both(async (p) => {
          await p.tap(button(/^结束 \(\d+s\)$/, route('done')))
          await p.waitFor(button('堂食', route('welcome')))
        })
        await pair.expectHealthy()
      })

      it('a member logs in by SMS code from the shop; the member pop-up laid out as on the new engine', async () => {
        await pair.both(async (p) => {
          await p.tap(button('堂食', route('welcome')))
          await p.waitFor({ css: '.goods-list .goods-card' })
          await p.tap(button('登录可享受会员权益', shop))
          await p.waitFor({ role: 'dialog', name: '选择登录方式' })
        })
        await pair.compare('member-popup')

        const phone = '13800000001'
        // One kiosk after the other: the cloud sends a phone one code a minute.
        for (const p of [pair.old.page, pair.neu.page]) {
          await p.tap(button(/^手机号验证/, { role: 'dialog', name: '选择登录方式' }))
          const form: Query = { role: 'dialog', name: '会员登录' }
          await p.waitFor(form)
          const keypad: Query = { role: 'group', name: '数字键盘', within: form }
          for (const d of phone) await p.tap(button(d, keypad))
          await p.tap(button('获取验证码', form))
          await p.waitText({ css: '[data-role="sms"]', within: form }, /^\d+s$/)
          const { code } = await testGet<{ code: string }>('/sms/last', { phone })
          for (const d of code) await p.tap(button(d, keypad))
          await p.tap(button('登录', form))
          await p.waitFor(button(/138\*\*\*\*0001/, shop))
          await testCall('POST', '/clock', { advanceSeconds: 61 })
        }
        await pair.expectHealthy()
      })
    } else {
      it('the staff entry by a long press, and the order list laid out as on the new engine', async () => {
        await paidOnAnotherKiosk({ lines: [['d-cola', 2]], code: payCode('0000', 'alipay') })
        await paidOnAnotherKiosk({ lines: [['d-tomato-egg', 1]], code: payCode('0000') })
        await pair.both(async (p) => {
          await enterBackOffice(p)
          await p.tap(button(/^店内订单/, route('settings')))
          await p.waitFor({ text: '已加载完', within: route('staff-orders') })
        })
        await pair.compare('order-list')
        await pair.expectHealthy()
      })

      it('the printer management screen laid out as on the new engine', async () => {
        await pair.both(async (p) => {
          await p.evaluate("location.hash = '#/'")
          await p.waitFor(button('堂食', route('welcome')))
          await enterBackOffice(p)
          await p.tap(button(/打印机管理/, route('settings')))
          await p.waitFor(route('staff-printer'))
          await p.until('the printers loaded', async () => !(await p.find(route('staff-printer')))!.text.includes('加载中…'))
        })
        await pair.compare('printers')
        await pair.expectHealthy()
      })
    }
  })
}
