// A customer who cannot see the screen: a whole visit on the tactile keypad's keys alone (no touch,
// no click), each step checked by the words the shell simulator was given to say, and the scanner
// still paying while the keypad has the focus.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { useBrowser } from './browser'
import { clearVirtualPrinter, testGet } from './cloudCalls'
import { rootDir } from './builds'
import { resetCloud, screen } from './kiosk'
import { picture } from './pictures'
import { simKiosk } from './simulator'
import { ean13, fillCart, scan } from './visits'
import { payCode } from '../test-support/payCodes'

const b = useBrowser()

beforeAll(resetCloud)
beforeEach(clearVirtualPrinter)

// Each test's keys and the words said after each, for reading: .test-results/keypad-words/<test>.txt.
let transcript: string[] = []
beforeEach(() => {
  transcript = []
})
afterEach((context) => {
  const dir = path.join(rootDir(), '.test-results', 'keypad-words')
  fs.mkdirSync(dir, { recursive: true })
  const name = context.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60)
  fs.writeFileSync(path.join(dir, `${name}.txt`), `${transcript.join('\n')}\n`)
})

interface Spoken {
  key: string
  text?: string
  interrupt?: boolean
  volume?: number
  lang?: string
}

/** What the kiosk gave the shell to say in keypad mode, oldest first (after call `since` of the journal when given). */
const keypadSpeech = (page: Page, since = 0) =>
  page.evaluate(
    (since) =>
      window
        .__kioskSim!.callsOf('KioskSound', 'speak')
        .filter((c) => c.seq > since)
        .map((c) => c.args[0] as Spoken)
        .filter((a) => a.key === 'keypad'),
    since,
  )

// The journal keeps only its latest calls; words are counted from a call's number, not from a position in it.
const said = async (page: Page, since = 0) => (await keypadSpeech(page, since)).map((a) => a.text ?? '')
const lastCall = (page: Page) => page.evaluate(() => window.__kioskSim!.calls.at(-1)?.seq ?? 0)

// A person's keys come well apart; characters closer than the scanner's burst gap would be a burst.
const KEY_GAP_MS = 160

/** Presses one key and gives what was said after it, once the kiosk has said something (or 3 s have gone by). */
async function press(page: Page, key: string, quietMs = 250): Promise<string[]> {
  const before = await lastCall(page)
  await page.keyboard.press(key)
  await page.waitForTimeout(KEY_GAP_MS)
  const deadline = Date.now() + 3000
  let count = (await said(page, before)).length
  // Words may come in two goes (the answer, then what the press opened): wait until it is quiet.
  for (let quietSince = Date.now(); Date.now() < deadline; ) {
    await page.waitForTimeout(50)
    const now = (await said(page, before)).length
    if (now !== count) {
      count = now
      quietSince = Date.now()
    } else if (count > 0 && Date.now() - quietSince >= quietMs) break
  }
  const words = await said(page, before)
  transcript.push(`[${key}] ${words.join(' / ')}`)
  return words
}

/** The scanner types `code`; once the words said since match `until`, gives them (noted in the transcript). */
async function scanAndHear(page: Page, code: string, until: RegExp, joiner = '。'): Promise<string[]> {
  const before = await lastCall(page)
  await scan(page, code)
  await expect.poll(async () => (await said(page, before)).join(joiner), { timeout: 20_000 }).toMatch(until)
  const words = await said(page, before)
  transcript.push(`[scanner ${code}] ${words.join(' / ')}`)
  return words
}

/** The words said last. */
const last = (words: string[]) => words[words.length - 1] ?? ''

/** Presses `key` until the words said match `pattern`, at most `max` times; gives those words. */
async function pressUntil(page: Page, key: string, pattern: RegExp, max = 30): Promise<string> {
  const heard: string[] = []
  for (let i = 0; i < max; i++) {
    const words = last(await press(page, key))
    heard.push(words)
    if (pattern.test(words)) return words
  }
  throw new Error(`${key} ${max} times, never ${pattern}: ${heard.join(' | ')}`)
}

/** The focus ring as drawn, and whether it lies around the control the keypad's focus is on. */
function focusRing(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-kp-focus]')
    const ring = document.querySelector<HTMLElement>('.kp-ring')
    if (!el || !ring) return null
    const style = getComputedStyle(ring)
    const box = el.getBoundingClientRect()
    const around = ring.getBoundingClientRect()
    return {
      width: Number.parseFloat(style.borderTopWidth),
      shown: style.display !== 'none' && style.visibility !== 'hidden',
      color: style.borderTopColor,
      brand: getComputedStyle(document.documentElement).getPropertyValue('--brand').trim(),
      // Around the control (within the screen), and on top of everything there: nothing hides it.
      around:
        around.left <= Math.max(0, box.left) + 1 &&
        around.top <= Math.max(0, box.top) + 1 &&
        around.right >= Math.min(window.innerWidth, box.right) - 1 &&
        around.bottom >= Math.min(window.innerHeight, box.bottom) - 1,
      inView: box.bottom > 0 && box.top < window.innerHeight && box.width > 0,
      onTop: ring.style.pointerEvents !== 'auto' && Number(style.zIndex) >= 9000,
    }
  })
}

function rgbOf(hex: string): string {
  const n = Number.parseInt(hex.replace('#', ''), 16)
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`
}

/** The ring is there, thick, in the brand's colour, on a control in view; the screen is pictured with it. */
async function expectRing(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350)
  const ring = await focusRing(page)
  expect(ring).toMatchObject({ shown: true, around: true, inView: true, onTop: true, color: rgbOf(ring!.brand) })
  expect(ring!.width).toBeGreaterThanOrEqual(5)
  await picture(page, `keypad-${name}`)
}

function kioskState(page: Page) {
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const stores = host.__vue_app__.config.globalProperties.$pinia._s
    const cart = stores.get('cart')
    return {
      keypad: stores.get('session').keypadMode as boolean,
      lines: cart.lines.map((l: { name: string; qty: number; options: { cookLabel?: string; comboSummary?: string } }) => ({
        name: l.name,
        qty: l.qty,
        cook: l.options.cookLabel,
        combo: l.options.comboSummary,
      })),
      payTotal: cart.bill.payTotal as number,
      lastOrderId: String(stores.get('order').lastOrder?.orderId ?? ''),
    }
  })
}

describe('keypad mode: a whole visit without sight', () => {
  it('orders a dish with options and a combo, edits the cart, pays by pay code and hears the pickup number, keys only', { timeout: 180_000 }, async () => {
    const page = await simKiosk(b)
    const welcome = screen(page, 'welcome')

    // Welcome: the first key only turns the mode on and says which keys do what.
    let words = await press(page, 'ArrowDown')
    expect(last(words)).toBe(
      '键盘模式已开启。上下键在列表中移动，左右键切换区域，确认键选择，返回键返回，问号键听帮助，加号减号调音量。欢迎光临澄禾食堂，请选择堂食或外带。堂食，按钮',
    )
    expect((await kioskState(page)).keypad).toBe(true)
    await expectRing(page, 'welcome')
    await expectNoSeriousViolations(page)
    expect(await press(page, 'ArrowDown')).toEqual(['外带，按钮'])
    expect(await press(page, 'ArrowDown')).toEqual(['已是最后一项'])
    expect(await press(page, 'ArrowRight')).toEqual(['English，按钮'])
    expect(await press(page, 'ArrowDown')).toEqual(['无障碍模式，未选'])
    expect(await press(page, 'ArrowLeft')).toEqual(['堂食，按钮'])
    // The volume is the customer's, and goes with every word said after it.
    expect(await press(page, '-')).toEqual(['音量 7'])
    expect((await keypadSpeech(page)).at(-1)).toMatchObject({ volume: 0.7, lang: 'zh-CN', interrupt: true })

    // Shop: it opens on the categories, the chosen one first.
    words = await press(page, 'Enter', 600)
    await screen(page, 'shop').waitFor()
    expect(words.join('。')).toContain('点单页，左边是菜品分类，右边是菜品，下方是购物车。购物车是空的。菜品分类。热销推荐，当前，按钮')
    await expect.poll(async () => (await keypadSpeech(page)).at(-1)?.volume).toBe(0.7)
    await expectRing(page, 'shop')
    await expectNoSeriousViolations(page)
    expect(await press(page, 'ArrowDown')).toEqual(['家常小炒，按钮'])
    expect(last(await press(page, 'Enter'))).toBe('家常小炒，当前，按钮')
    words = await press(page, 'ArrowRight')
    expect(last(words)).toMatch(/^家常小炒。.+，\d+(\.\d+)? 元.*，按确认键选择$/)
    const fish = await pressUntil(page, 'ArrowDown', /^酸菜鱼，/)
    expect(fish).toBe('酸菜鱼，42 元，按确认键选择')

    // The option sheet: its name, the first choice group and its first choice.
    words = await press(page, 'Enter', 500)
    expect(last(words)).toBe('酸菜鱼。辣度，必选，单选。不辣，未选')
    await expectRing(page, 'option-sheet')
    await expectNoSeriousViolations(page, { include: '.option-sheet' })
    expect(await press(page, 'ArrowDown')).toEqual(['微辣，未选'])
    expect(await press(page, 'ArrowDown')).toEqual(['中辣，未选'])
    expect(await press(page, 'Enter')).toEqual(['中辣，已选'])
    expect(await press(page, 'ArrowRight')).toEqual(['加料，单选。加粉丝 +¥3，未选'])
    // Confirm and the quantity, in the footer.
    const footer = await pressUntil(page, 'ArrowRight', /^减少，数量 1/)
    expect(footer).toBe('减少，数量 1，不可用')
    expect(await press(page, 'ArrowDown')).toEqual(['数量 1'])
    expect(await press(page, 'ArrowDown')).toEqual(['增加，数量 1，按钮'])
    expect(last(await press(page, 'ArrowDown'))).toBe('确认，合计 42 元，按钮')
    words = await press(page, 'Enter', 600)
    expect(words.join('。')).toMatch(/已加入购物车：酸菜鱼。已关闭。家常小炒。酸菜鱼，42 元，已点 1 份，按确认键选择/)
    expect((await kioskState(page)).lines).toEqual([{ name: '酸菜鱼', qty: 1, cook: '中辣' }])

    // A combo: back to the categories, the combos, the first one.
    expect(last(await press(page, 'ArrowLeft'))).toBe('菜品分类。家常小炒，已点 1 份，当前，按钮')
    await pressUntil(page, 'ArrowDown', /^超值套餐，/)
    await press(page, 'Enter')
    expect(last(await press(page, 'ArrowRight'))).toMatch(/^超值套餐。经典双人套餐，套餐，68 元，按确认键选择$/)
    words = await press(page, 'Enter', 500)
    expect(last(words)).toMatch(/^经典双人套餐。主菜，必选。宫保鸡丁/)
    await expectRing(page, 'combo-sheet')
    await expectNoSeriousViolations(page, { include: '.combo-sheet' })
    // The drinks: lemon tea instead of cola.
    expect(await pressUntil(page, 'ArrowRight', /^饮品/)).toMatch(/^饮品，\(任选1款\)。可乐.*，已选$/)
    expect(last(await press(page, 'ArrowDown'))).toMatch(/^柠檬茶.*，未选$/)
    // Lemon tea has choices of its own: its sheet over the combo's, then back to the chip, chosen.
    expect(last(await press(page, 'Enter', 500))).toBe('柠檬茶。规格，必选，单选。冰，已选')
    await expectRing(page, 'combo-item-sheet')
    expect(await press(page, 'ArrowDown')).toEqual(['常温，未选'])
    expect(await press(page, 'Enter')).toEqual(['常温，已选'])
    expect(await press(page, 'ArrowRight')).toEqual(['确认，按钮'])
    expect(last(await press(page, 'Enter', 500))).toMatch(/^已关闭。饮品，\(任选1款\)。柠檬茶.*常温.*，已选$/)
    await pressUntil(page, 'ArrowRight', /^减少，数量 1/)
    expect(await pressUntil(page, 'ArrowDown', /^确认，/)).toBe('确认，合计 68 元，按钮')
    words = await press(page, 'Enter', 600)
    expect(words.join('。')).toContain('已加入购物车：经典双人套餐')
    expect((await kioskState(page)).lines).toEqual([
      { name: '酸菜鱼', qty: 1, cook: '中辣' },
      { name: '经典双人套餐', qty: 1, combo: expect.stringContaining('柠檬茶') },
    ])

    // The cart sheet: a second 酸菜鱼, and the combo removed.
    await pressUntil(page, 'ArrowRight', /^查看购物车，|^无障碍模式/)
    const toggle = await pressUntil(page, 'ArrowDown', /^查看购物车，/)
    // The full reduction of the demo store takes its part off the 110 yuan.
    const { payTotal } = await kioskState(page)
    expect(payTotal).toBeLessThan(110)
    expect(toggle).toBe(`查看购物车，2 件，合计 ${payTotal} 元，按钮`)
    words = await press(page, 'Enter', 500)
    expect(last(words)).toBe('已选商品。酸菜鱼，做法：中辣，1 份，42 元。数量 1')
    await expectRing(page, 'cart-sheet')
    await expectNoSeriousViolations(page, { include: '.cart-sheet' })
    expect(await press(page, 'ArrowDown')).toEqual(['增加，数量 1，按钮'])
    expect(await press(page, 'Enter')).toEqual(['增加，数量 2，按钮'])
    expect(last(await press(page, 'ArrowRight'))).toMatch(/^经典双人套餐，.+，1 份，68 元。数量 1$/)
    expect(await pressUntil(page, 'ArrowUp', /^删除/)).toBe('删除，按钮')
    words = await press(page, 'Enter', 500)
    expect(words[0]).toMatch(/^已删除：经典双人套餐。/)
    expect((await kioskState(page)).lines).toEqual([{ name: '酸菜鱼', qty: 2, cook: '中辣' }])
    // The focus went on to the sheet's foot; the line left has two now.
    expect(last(await press(page, 'ArrowLeft'))).toBe('酸菜鱼，做法：中辣，2 份，84 元。数量 2')
    await press(page, 'ArrowRight')
    const due = (await kioskState(page)).payTotal
    expect(due).toBeLessThan(84)
    expect(await pressUntil(page, 'ArrowDown', /^确认结算/)).toBe(`确认结算，合计 ${due} 元，按钮`)
    const amount = `应付 ${due} 元，原价 84 元，已优惠 ${84 - due} 元`

    // Pay: the amount, the way to pay and where the scanner is; the amount again on request.
    words = await press(page, 'Enter', 800)
    const pay = screen(page, 'pay')
    await pay.waitFor()
    expect(words.join('。')).toContain(`支付页，应付 ${due} 元，请出示微信或支付宝付款码，扫码器在屏幕下方。${amount}`)
    await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).toBe('请出示付款码')
    expect(await press(page, 'Enter')).toEqual([amount])
    await expectRing(page, 'pay')
    await expectNoSeriousViolations(page)
    // The scanner, while the keypad has the focus: its digits move nothing and say nothing; the code pays.
    const afterScan = await scanAndHear(page, payCode('0000'), /支付成功。取餐号 \d+。请您领取结账单，凭单取货/)
    const done = screen(page, 'done')
    const pickupNo = (await done.locator('[data-role="pickup-no"]').textContent())!
    expect(afterScan.join('。')).toContain(`支付成功。取餐号 ${pickupNo}。请您领取结账单，凭单取货`)
    expect(afterScan.filter((w) => /不需要输入数字|音量|已是/.test(w))).toEqual([])
    await expectRing(page, 'done')
    await expectNoSeriousViolations(page)
    expect(await press(page, 'Enter')).toEqual([`取餐号 ${pickupNo}`])

    // The paid order is in the cloud as ordered.
    const { lastOrderId } = await kioskState(page)
    expect(await testGet('/order', { orderId: lastOrderId })).toMatchObject({ status: expect.any(String), payAmount: Math.round(due * 100) })
    const { lines } = await testGet<{ lines: { dishId: string; qty: number }[] }>('/order/lines', { orderId: lastOrderId })
    expect(lines.map((l) => [l.dishId, l.qty])).toEqual([['d-pickled-fish', 2]])

    // Back on the done screen ends the visit; the next customer starts without the mode.
    await press(page, 'Escape')
    await welcome.waitFor()
    expect((await kioskState(page)).keypad).toBe(false)
    expect(await page.locator('[data-kp-focus]').count()).toBe(0)
  })
})

describe('keypad mode in English', () => {
  it('a visit in English: the words in English, the scanner paying, the pickup number said', { timeout: 120_000 }, async () => {
    const page = await simKiosk(b)
    await press(page, 'ArrowRight')
    expect(await press(page, 'ArrowRight')).toEqual(['English，按钮'])
    // The chip switches the language; the words about it come in English from then on.
    const words = await press(page, 'Enter', 600)
    expect(last(words)).toBe('中文, button')
    expect((await keypadSpeech(page)).at(-1)).toMatchObject({ lang: 'en' })
    expect(await press(page, 'ArrowLeft')).toEqual(['Eat in, button'])
    const shopWords = await press(page, 'Enter', 600)
    await screen(page, 'shop').waitFor()
    expect(shopWords.join('. ')).toContain('Ordering. Categories on the left, dishes on the right, the cart below. The cart is empty. Categories. Popular, current, button')
    const dish = last(await press(page, 'ArrowRight'))
    expect(dish).toMatch(/^Popular\. Kung Pao Chicken, 28 yuan, member price 25 yuan, press Enter to choose$/)
    const sheet = last(await press(page, 'Enter', 500))
    expect(sheet).toBe('Kung Pao Chicken. Spice level, Required, Pick 1. Not spicy, not selected')
    await pressUntil(page, 'ArrowRight', /^Decrease/)
    expect(await pressUntil(page, 'ArrowDown', /^Confirm, total/)).toBe('Confirm, total 28 yuan, button')
    expect((await press(page, 'Enter', 600)).join('. ')).toContain('Added to the cart: Kung Pao Chicken')
    await pressUntil(page, 'ArrowRight', /^Accessible mode|^View cart/)
    expect(await pressUntil(page, 'ArrowDown', /^View cart/)).toBe('View cart, in the cart: 1, 28 yuan, button')
    expect(await pressUntil(page, 'ArrowDown', /^Checkout/)).toBe('Checkout, button')
    const payWords = await press(page, 'Enter', 800)
    const pay = screen(page, 'pay')
    await pay.waitFor()
    expect(payWords.join('. ')).toContain('Payment. Amount to pay: 28 yuan. Please show your WeChat or Alipay pay code. The scanner is below the screen')
    await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).toBe('Please show your payment code')
    await expectNoSeriousViolations(page)
    const afterScan = await scanAndHear(page, payCode('0000'), /Payment successful\. Pickup number \d+\. Please take your receipt/, '. ')
    const pickupNo = (await screen(page, 'done').locator('[data-role="pickup-no"]').textContent())!
    expect(afterScan.join('. ')).toContain(`Payment successful. Pickup number ${pickupNo}. Please take your receipt and collect your order with it`)
    const spoken = (await keypadSpeech(page)).filter((a) => a.lang === 'en')
    expect(spoken.length).toBeGreaterThan(8)
  })
})

describe('keypad mode: more of what the keypad meets', () => {
  it('a stored-value payment with a pay password typed on the digits: said as a count, never the digits', async () => {
    const page = await simKiosk(b)
    await fillCart(page, [['d-tomato-egg', 1]], { member: { account: '13800000001', password: '123456' } })
    await page.evaluate(() => (location.hash = '#/pay'))
    const pay = screen(page, 'pay')
    await pay.waitFor()
    await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).toBe('请出示付款码')
    expect(last(await press(page, 'ArrowDown'))).toMatch(/^键盘模式已开启。.+。支付页，应付 .+ 元，请出示微信或支付宝付款码，扫码器在屏幕下方。应付 .+ 元，原价 .+ 元/)
    // The ticket's own button to change the order comes before the ways to pay.
    expect(await press(page, 'ArrowDown')).toEqual(['修改订单，按钮'])
    expect(await press(page, 'ArrowDown')).toEqual(['储值卡支付，余额 500 元，按钮'])
    const prompt = await press(page, 'Enter', 500)
    expect(last(prompt)).toBe('储值卡支付。请输入会员消费密码。消费密码，输入框，已输入 0 位')
    await expectRing(page, 'pay-password')
    await expectNoSeriousViolations(page, { include: '.store-pay-password' })
    const password = '666666'
    for (const [i, digit] of [...password].entries()) expect(await press(page, digit)).toEqual([`消费密码，输入框，已输入 ${i + 1} 位`])
    expect(await press(page, 'Backspace')).toEqual(['消费密码，输入框，已输入 5 位'])
    expect(await press(page, '6')).toEqual(['消费密码，输入框，已输入 6 位'])
    await press(page, 'Enter', 800)
    const done = screen(page, 'done')
    await done.waitFor({ timeout: 20_000 })
    await expect.poll(async () => (await said(page)).join('。')).toMatch(/支付成功。取餐号 \d+/)
    // Not one word said held two of the password's digits in a row.
    expect((await said(page)).filter((w) => w.includes('66'))).toEqual([])
  })

  it('a member logs in on the digits: the phone on the pop-up\'s pad, the password where the screen puts the typing, said as a count', async () => {
    const page = await simKiosk(b)
    await press(page, 'ArrowDown')
    await press(page, 'Enter', 600)
    await screen(page, 'shop').waitFor()
    expect(await press(page, 'ArrowLeft')).toEqual(['登录可享受会员权益，按钮'])
    expect(last(await press(page, 'Enter', 500))).toBe('选择登录方式。关闭，按钮')
    expect(await pressUntil(page, 'ArrowDown', /^密码登录/)).toMatch(/^密码登录.*，按钮$/)
    expect(last(await press(page, 'Enter', 500))).toBe('会员登录。手机号，输入框，空')
    await expectRing(page, 'member-login')
    await expectNoSeriousViolations(page, { include: '.member-modal' })
    const phone = '13800000001'
    for (const [i, digit] of [...phone].entries()) {
      const words = (await press(page, digit)).join('。')
      expect(words).toContain(`手机号，输入框，${phone.slice(0, i + 1)}`)
      // The phone complete, the screen moves the typing on to the password.
      if (i === phone.length - 1) expect(words).toContain('会员密码，输入框，已输入 0 位')
    }
    for (const [i, digit] of [...'123456'].entries()) expect(await press(page, digit)).toEqual([`会员密码，输入框，已输入 ${i + 1} 位`])
    expect(await press(page, 'ArrowDown')).toEqual(['登录，按钮'])
    await press(page, 'Enter', 1500)
    await expect.poll(async () => (await page.evaluate(() => {
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      return host.__vue_app__.config.globalProperties.$pinia._s.get('member').loggedIn as boolean
    }))).toBe(true)
    await expect.poll(async () => last(await said(page))).toMatch(/^会员登录成功。已关闭。/)
    expect((await said(page)).filter((w) => w.includes('123456') || w.includes('23'))).toEqual([])
  })

  it('a weighed dish: the weight typed on the digits, each said with its amount', async () => {
    const page = await simKiosk(b)
    await press(page, 'ArrowDown')
    await press(page, 'Enter', 600)
    await screen(page, 'shop').waitFor()
    await pressUntil(page, 'ArrowDown', /^称重卤味，/)
    await press(page, 'Enter')
    expect(last(await press(page, 'ArrowRight'))).toBe('称重卤味。现切卤牛肉，称重，68 元，会员价 60 元，按确认键选择')
    expect(last(await press(page, 'Enter', 500))).toBe('重量。现切卤牛肉，1 斤，¥68.00')
    await expectRing(page, 'weigh-sheet')
    await expectNoSeriousViolations(page, { include: '.weigh-sheet' })
    // The weight starts at 1: cleared on the sheet's own pad, then typed on the keypad's digits.
    expect(await press(page, 'ArrowRight')).toEqual(['数字键盘。1，按钮'])
    expect(await pressUntil(page, 'ArrowDown', /^清空/)).toBe('清空，按钮')
    expect(await press(page, 'Enter')).toEqual(['现切卤牛肉，0 斤，¥0.00'])
    expect(await press(page, '2')).toEqual(['现切卤牛肉，2 斤，¥136.00'])
    expect(await press(page, '.')).toEqual(['现切卤牛肉，2. 斤，¥136.00'])
    expect(await press(page, '5')).toEqual(['现切卤牛肉，2.5 斤，¥170.00'])
    expect(await press(page, 'ArrowRight')).toEqual(['取消，按钮'])
    expect(await press(page, 'ArrowDown')).toEqual(['确认，按钮'])
    expect((await press(page, 'Enter', 500)).join('。')).toContain('已加入购物车：现切卤牛肉')
    expect(await page.evaluate(() => {
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      return host.__vue_app__.config.globalProperties.$pinia._s.get('cart').lines.map((l: { weight?: number }) => l.weight)
    })).toEqual([2.5])
  })

  it('a declined pay code: the wallet\'s message is said, and the next code pays', async () => {
    const page = await simKiosk(b)
    await fillCart(page, [['d-tomato-egg', 1]])
    await page.evaluate(() => (location.hash = '#/pay'))
    const pay = screen(page, 'pay')
    await pay.waitFor()
    await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).toBe('请出示付款码')
    await press(page, 'ArrowDown')
    await scanAndHear(page, payCode('1000'), /支付失败：付款账户余额不足，请更换付款方式后重新扫码/)
    await scanAndHear(page, payCode('0000'), /支付成功。取餐号 \d+/)
  })

  it('back closes a sheet and asks before emptying the cart, as a touch would; a barcode scanned adds the dish', async () => {
    const page = await simKiosk(b)
    await press(page, 'ArrowDown')
    await press(page, 'Enter', 600)
    await screen(page, 'shop').waitFor()
    // A product barcode at the scanner: added as by touch, said.
    await scanAndHear(page, ean13('693123450002'), /已加入购物车：罐装可乐 330ml/)
    await page.locator('.cart-sheet .cart-line').first().waitFor()
    expect(await press(page, 'Escape', 500)).toEqual(expect.arrayContaining([expect.stringMatching(/^已关闭。/)]))
    // Back on the shop screen is "重新点单": with a cart, the question first.
    const question = last(await press(page, 'Escape', 500))
    expect(question).toBe('温馨提示。重新点单会清空已选商品，确定要重新点单吗？ 取消，按钮')
    await expectRing(page, 'restart-dialog')
    await expectNoSeriousViolations(page, { include: '.tip-modal' })
    expect(await press(page, 'Escape', 500)).toEqual([expect.stringMatching(/^已关闭。/)])
    expect((await kioskState(page)).lines).toHaveLength(1)
    await press(page, 'Escape', 500)
    expect(last(await press(page, 'ArrowDown'))).toBe('确认，按钮')
    await press(page, 'Enter', 500)
    await screen(page, 'welcome').waitFor()
    expect((await kioskState(page)).keypad).toBe(false)
  })
})
