// What a customer does on the real screens, by visible texts and accessible names, with touch.
import type { Locator, Page } from 'playwright-core'
import { lastSmsCode } from '../../src/test'
import type { Rng } from '../rng'

export const screen = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)
export const toast = (page: Page) => page.locator('.kiosk-toast-notify').last()
const button = (scope: Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' })
const hint = (page: Page) => screen(page, 'pay').locator('[data-role="hint"]')

/** The screen on show, by its route name ('' while between screens). */
export async function currentScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('[data-route]')].filter((el) => el.getClientRects().length > 0)
    return shown.map((el) => el.getAttribute('data-route') ?? '').at(-1) ?? ''
  })
}

/** The start-up failure overlay, or an uncaught error's cover. */
export async function errorOverlay(page: Page): Promise<string | null> {
  const overlay = page.locator('#kiosk-boot-fail')
  return (await overlay.count()) ? ((await overlay.textContent()) ?? '') : null
}

/** The kiosk's timers and the cloud's clock moved on together, in steps, as a customer standing there. */
export type FastForward = (ms: number) => Promise<void>

/** Reads a few facts off the page's stores, to decide the next step (never to change them). */
export function kioskState(page: Page) {
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const stores = host.__vue_app__.config.globalProperties.$pinia._s
    const cart = stores.get('cart')
    const catalog = stores.get('catalog')
    return {
      lines: (cart?.lines.length ?? 0) as number,
      orderId: (cart?.orderId ?? '') as string,
      memberLoggedIn: Boolean(stores.get('member')?.loggedIn),
      barcodes: ((catalog?.dishes ?? []) as { barcode?: string; soldOut?: boolean }[]).filter((d) => d.barcode && !d.soldOut).map((d) => d.barcode!) as string[],
    }
  })
}

/** The scanner: the characters a few milliseconds apart, then Enter. */
export async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 4 })
  await page.keyboard.press('Enter')
}

export async function tapDining(page: Page, rng: Rng): Promise<string> {
  const name = rng.chance(0.6) ? '堂食' : '外带'
  await button(screen(page, 'welcome'), name).tap()
  return name
}

const sheets = ['.option-sheet', '.weigh-sheet', '.combo-sheet', '.combo-item-sheet']

async function openSheet(page: Page): Promise<Locator | null> {
  for (const css of sheets.slice().reverse()) {
    const sheet = page.locator(css).filter({ visible: true })
    if (await sheet.count()) return sheet.first()
  }
  return null
}

/**
 * Fills whatever sheet a dish opened: a weight on the keypad, chips tapped at random, the first chip
 * of a section the sheet still asks for; or, now and then, the sheet closed without adding.
 */
async function finishSheets(page: Page, rng: Rng, say: (s: string) => void): Promise<void> {
  for (let round = 0; round < 8; round++) {
    await page.waitForTimeout(150)
    const sheet = await openSheet(page)
    if (!sheet) return
    const kind = (await sheet.getAttribute('class')) ?? ''
    if (rng.chance(0.06)) {
      await button(sheet, '关闭').first().tap({ timeout: 2000 }).catch(() => {})
      await sheet.waitFor({ state: 'hidden', timeout: 1500 }).catch(() => {})
      say('sheet closed without adding')
      continue
    }
    if (kind.includes('weigh-sheet')) {
      const weight = rng.pick(['1', '0.5', '1.25', '2', '0.8'])
      for (const key of ['清空', ...weight]) await button(sheet, key).tap({ timeout: 2000 }).catch(() => {})
      say(`weighed ${weight}`)
    } else {
      // Chips are the sheet's toggles; a random few, then confirm.
      const chips = sheet.locator('[aria-pressed]')
      const n = await chips.count()
      for (let i = 0; i < n; i++) if (rng.chance(0.25)) await chips.nth(i).tap({ timeout: 1500 }).catch(() => {})
      // Combo items open their own sheet; the remark editor is left alone.
      if (round > 2) for (let i = 0; i < n; i++) if ((await chips.nth(i).getAttribute('aria-pressed')) === 'false' && rng.chance(0.5)) await chips.nth(i).tap({ timeout: 1500 }).catch(() => {})
    }
    const confirm = button(sheet, '确认').last()
    if (await confirm.count()) {
      if (await confirm.isDisabled()) {
        const first = sheet.locator('[aria-pressed="false"]').first()
        if (await first.count()) await first.tap().catch(() => {})
      }
      if (!(await confirm.isDisabled())) await confirm.tap({ timeout: 2000 }).catch(() => {})
      await sheet.waitFor({ state: 'hidden', timeout: 1500 }).catch(() => {})
    }
  }
  // A sheet still open after all that: the customer gives up on it.
  const sheet = await openSheet(page)
  if (sheet) {
    await button(sheet, '关闭').first().tap({ timeout: 2000 }).catch(() => {})
    await sheet.waitFor({ state: 'hidden', timeout: 1500 }).catch(() => {})
    // Still up: a tap on the dimmed shop above it.
    if (await sheet.isVisible()) await page.touchscreen.tap(540, 300)
    await sheet.waitFor({ state: 'hidden', timeout: 1500 }).catch(() => {})
    say('sheet left without adding')
  }
}

/** The cart sheet put away by a tap above it, as a customer does (a scan opens it). */
export async function closeCartSheet(page: Page): Promise<void> {
  const sheet = page.locator('.cart-sheet').filter({ visible: true })
  if (!(await sheet.count())) return
  await page.touchscreen.tap(540, 400)
  await sheet.waitFor({ state: 'hidden', timeout: 3000 }).catch(() => {})
}

/** The checkout: the cart sheet's button when the sheet is open, else the cart bar's. */
export async function tapCheckout(page: Page): Promise<string> {
  const sheet = page.locator('.cart-sheet').filter({ visible: true })
  let tapped = '去结算'
  if (await sheet.count()) {
    await button(sheet, '确认结算').tap()
    tapped = '确认结算'
  } else {
    await button(screen(page, 'shop'), '去结算').tap()
  }
  // Dishes with pairings are offered others once per visit; this customer goes on to pay.
  const offer = page.getByRole('dialog', { name: '搭配推荐' })
  const next = await Promise.race([
    offer.waitFor({ timeout: 3000 }).then(() => 'offer' as const),
    screen(page, 'pay').waitFor({ timeout: 3000 }).then(() => 'pay' as const),
  ]).catch(() => 'neither' as const)
  if (next === 'offer') {
    await button(offer, '不用了，去结算').tap()
    return `${tapped}, 搭配推荐 skipped`
  }
  return tapped
}

/** One dish: a card tapped in a category chosen at random, or a barcode shown to the scanner. */
export async function addDish(page: Page, rng: Rng, say: (s: string) => void): Promise<void> {
  const shop = screen(page, 'shop')
  await closeCartSheet(page)
  if (rng.chance(0.2)) {
    const { barcodes } = await kioskState(page)
    if (barcodes.length) {
      const code = rng.pick(barcodes)
      say(`scanner burst ${code}`)
      await scan(page, code)
      // The hit card covers the screen for a moment.
      await page.getByRole('dialog', { name: '已扫中商品' }).waitFor({ state: 'detached', timeout: 6000 }).catch(() => {})
      return
    }
  }
  const nav = shop.locator('.category-nav__item')
  const cats = await nav.count()
  if (cats) await nav.nth(rng.int(0, cats - 1)).tap()
  await page.waitForTimeout(250)
  // Sold-out cards are disabled: a finger on one does nothing, so the customer picks another.
  const cards = shop.locator('.goods-list .goods-card:not([disabled])').filter({ visible: true })
  const n = await cards.count()
  if (!n) {
    say('no card to tap')
    return
  }
  const card = cards.nth(rng.int(0, Math.min(n, 6) - 1))
  say(`tap ${((await card.textContent()) ?? '').trim().slice(0, 24)}`)
  await card.tap()
  await finishSheets(page, rng, say)
}

/** The cart sheet: one line's count changed or the line removed. */
export async function editCart(page: Page, rng: Rng, say: (s: string) => void): Promise<void> {
  const sheet = page.locator('.cart-sheet')
  if (!(await sheet.filter({ visible: true }).count())) await page.getByRole('button', { name: '查看购物车' }).tap()
  const lines = sheet.locator('.cart-line')
  await lines.first().waitFor({ timeout: 3000 }).catch(() => {})
  const n = await lines.count()
  if (n) {
    const line = lines.nth(rng.int(0, n - 1))
    const what = rng.pick(['增加', '减少'] as const)
    const b = button(line, what)
    if (await b.count()) {
      await b.tap()
      say(`cart: ${what}`)
    }
  }
  await page.waitForTimeout(200)
  if (rng.chance(0.6)) await closeCartSheet(page)
}

const keypad = (root: Locator) => root.getByRole('group', { name: '数字键盘' })

async function typeOnKeypad(root: Locator, digits: string) {
  for (const digit of digits) await button(keypad(root), digit).tap()
}

/** A member logs in by SMS code from the top bar of the screen on show (shop or pay). */
export async function memberLogin(page: Page, route: string, rng: Rng, cloudUrl: string, say: (s: string) => void): Promise<string> {
  const entry = button(screen(page, route), '登录可享受会员权益')
  if (!(await entry.count())) return 'no member entry'
  const phone = rng.pick(['13800000001', '13800000002', '13800000003'])
  await entry.tap()
  const methods = page.getByRole('dialog', { name: '选择登录方式' })
  await methods.waitFor({ timeout: 5000 })
  await button(methods, /^手机号验证/).tap()
  const form = page.getByRole('dialog', { name: '会员登录' })
  await form.waitFor({ timeout: 5000 })
  await typeOnKeypad(form, phone)
  await button(form, '获取验证码').tap()
  let code = ''
  const until = Date.now() + 8000
  while (!code && Date.now() < until) {
    const sms = ((await form.locator('[data-role="sms"]').textContent().catch(() => '')) ?? '').trim()
    if (/^\d+s$/.test(sms)) code = await lastSmsCode(cloudUrl, phone).catch(() => '')
    else await page.waitForTimeout(200)
    if (!(await form.count())) break
  }
  if (!code) {
    say(`member ${phone}: no code sent`)
    await closeDialog(page, form)
    return 'sms refused'
  }
  const wrong = rng.chance(0.06)
  await typeOnKeypad(form, wrong ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code)
  await button(form, '登录').tap()
  await form.waitFor({ state: 'detached', timeout: 12_000 }).catch(() => {})
  if (await form.count()) {
    say(`member ${phone}${wrong ? ' (wrong code)' : ''}: refused, ${(await toast(page).textContent().catch(() => '')) ?? ''}`)
    await closeDialog(page, form)
    return 'member login refused'
  }
  say(`member ${phone} logged in`)
  return 'member logged in'
}

async function closeDialog(page: Page, dialog: Locator) {
  const close = dialog.getByRole('button', { name: /关闭|取消|×/ })
  if (await close.count()) await close.first().tap().catch(() => {})
  else await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'detached', timeout: 3000 }).catch(() => {})
}

/** A logged-in member leaves from the top bar: the question, then "确认退出". */
export async function memberLogout(page: Page, route: string): Promise<boolean> {
  const entry = screen(page, route).getByRole('button', { name: /\d{3}\*\*\*\*\d{4}/ })
  if (!(await entry.count())) return false
  await entry.first().tap()
  const question = page.getByRole('dialog', { name: '温馨提示' })
  await question.waitFor({ timeout: 3000 }).catch(() => {})
  if (!(await question.count())) return false
  await button(question, '确认退出').tap()
  await question.waitFor({ state: 'detached', timeout: 5000 }).catch(() => {})
  return true
}

export type PayEnd = 'done' | 'unclear' | 'waiting' | 'left'

/**
 * After a code or a stored-value payment: the kiosk's waits moved on until the screen has an answer
 * (the done screen, the unclear hint, or waiting for a code again), within `limitMs` of kiosk time.
 */
export async function payOutcome(page: Page, ff: FastForward, limitMs: number): Promise<PayEnd> {
  let spent = 0
  // The answer takes a moment even when nothing waits: the busy hint may not be up yet.
  await page.waitForTimeout(300)
  while (spent <= limitMs) {
    const route = await currentScreen(page)
    if (route === 'done') return 'done'
    if (route !== 'pay') return 'left'
    const text = ((await hint(page).textContent().catch(() => '')) ?? '').trim()
    const busy = text === '支付结果确认中，请勿重复扫码'
    const prompt = page.getByRole('dialog', { name: '储值卡支付' })
    if (text === '结果不明，请联系店员') return 'unclear'
    if (!busy && !(await prompt.count()) && spent > 0) return 'waiting'
    await ff(500)
    spent += 500
  }
  return 'waiting'
}

export async function storedPay(page: Page, rng: Rng, say: (s: string) => void): Promise<boolean> {
  const pay = screen(page, 'pay')
  const b = button(pay, '储值卡支付')
  if (!(await b.count())) return false
  await b.tap()
  const prompt = page.getByRole('dialog', { name: '储值卡支付' })
  await prompt.waitFor({ timeout: 2500 }).catch(() => {})
  if (await prompt.count()) {
    const password = rng.chance(0.9) ? '666666' : '123123'
    for (const digit of password) await prompt.locator(`.keypad [data-key="${digit}"]`).tap()
    if (rng.chance(0.05)) {
      await button(prompt, '取消').tap()
      say('stored value: password prompt cancelled')
      return true
    }
    await button(prompt, '确认支付').tap()
    say(`stored value with password ${password === '666666' ? 'right' : 'wrong'}`)
  } else say('stored value, no password asked')
  return true
}

export const cancelButton = (page: Page) => screen(page, 'pay').locator('[data-role="cancel"]')
export const payHint = hint
