// A tourist who picked English reads English all through: the promotion and its tag, a dish's own
// remark choices, units, the reasons for a pairing, a size that is not confused with a price, and
// the cloud's refusals at the pay screen, told by their codes. What the kitchen and the receipt
// get stays Chinese; a customer in Chinese still reads the cloud's own words.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { useBrowser } from './browser'
import { clearVirtualPrinter, testGet, virtualPrinterPage } from './cloudCalls'
import { resetCloud, screen, toastText } from './kiosk'
import { picture } from './pictures'
import { simKiosk } from './simulator'
import { scan } from './visits'
import { payCode } from '../test-support/payCodes'

const b = useBrowser()

beforeAll(resetCloud)
beforeEach(clearVirtualPrinter)

afterEach(() => {
  expect(b.pageErrors).toEqual([])
})

/** The demo menu's names left without English on purpose: the kiosk shows them as the cloud writes them. */
const NO_ENGLISH_ON_PURPOSE = ['水煮牛肉', '刀削面']

/** Every text a customer can see or hear read out under `root` that still holds Chinese, the names in `allowed` taken out. */
function chineseLeft(page: Page, root: string, allowed: string[] = NO_ENGLISH_ON_PURPOSE): Promise<string[]> {
  return page.evaluate(
    ({ root, allowed }) => {
      const han = /[\u3400-\u9fff]/
      const strip = (text: string) => allowed.reduce((rest, a) => rest.split(a).join(''), text)
      const found: string[] = []
      const consider = (text: string | null | undefined) => {
        const t = (text ?? '').trim()
        if (t && han.test(strip(t))) found.push(t)
      }
      const visible = (el: Element) => (el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) ?? true
      for (const scope of document.querySelectorAll(root)) {
        const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.parentElement && visible(node.parentElement)) consider(node.textContent)
        }
        for (const el of [scope, ...scope.querySelectorAll('*')]) {
          if (!visible(el)) continue
          for (const name of ['aria-label', 'placeholder', 'title', 'alt']) consider(el.getAttribute(name))
        }
      }
      return found
    },
    { root, allowed },
  )
}

async function expectAllEnglish(page: Page, root: string, shot: string): Promise<void> {
  await page.waitForTimeout(400)
  expect(await chineseLeft(page, root), root).toEqual([])
  await expectNoSeriousViolations(page, { afterToast: true })
  await picture(page, shot)
}

const button = (scope: Locator, name: string | RegExp) => scope.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name })
const card = (page: Page, dishId: string) => page.locator(`.goods-list .goods-card[data-dish="${dishId}"]`)

async function tapDish(page: Page, cat: string, dishId: string): Promise<void> {
  await page.locator(`.category-nav__item[data-cat="${cat}"]`).tap()
  await card(page, dishId).tap()
}

const lastOrderId = (page: Page) =>
  page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    return String(host.__vue_app__.config.globalProperties.$pinia._s.get('order').lastOrder?.orderId ?? '')
  })

describe('English all through', () => {
  it('the promotion, remark choices, sizes and prices, pairings and the cloud’s refusals read in English; the kitchen and the receipt get Chinese', async () => {
    const page = await simKiosk(b, { viewport: { width: 1080, height: 1920 } })
    const welcome = screen(page, 'welcome')
    await button(welcome, 'EN').tap()
    await button(welcome, 'Eat in').tap()
    const shop = screen(page, 'shop')
    await page.locator('.goods-card').first().waitFor()

    // The promotion and its tag.
    const banner = shop.getByRole('region', { name: 'Offers' })
    expect(await banner.locator('.promo-banner__tag').textContent()).toBe('Spend & save')
    expect(await banner.locator('.promo-banner__text').first().textContent()).toBe('¥3 off from ¥30, ¥8 off from ¥50 (shop items excepted)')
    await expectAllEnglish(page, '[data-route="shop"]', 'english-through-shop')

    // A dish's own remark choices; one chosen.
    await tapDish(page, 'hot', 'd-gongbao')
    const option = page.locator('.option-sheet')
    await option.getByRole('heading', { name: 'Kung Pao Chicken', level: 2 }).waitFor()
    expect(await option.locator('.remark-editor__chip').allInnerTexts()).toEqual(['Less spicy', 'Less salt', 'No spring onion', 'No coriander'])
    await button(option, 'Less spicy').tap()
    await expectAllEnglish(page, '.option-sheet', 'english-through-remarks')
    await button(option, 'Confirm').tap()
    await option.waitFor({ state: 'hidden' })

    // A size named "Regular" beside its price, which is not.
    await tapDish(page, 'rice', 'd-brisket-rice')
    await option.getByRole('heading', { name: 'Beef Brisket Claypot Rice', level: 2 }).waitFor()
    expect((await option.locator('[data-section="spec"] .sheet-section__chip').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Regular Member: ¥23.00 Price: ¥26.00',
      'Large Member: ¥27.00 Price: ¥31.00',
    ])
    await expectAllEnglish(page, '.option-sheet', 'english-through-sizes')
    await button(option, 'Close').tap()
    await option.waitFor({ state: 'hidden' })

    // A set meal's own remark choice.
    await tapDish(page, 'combo', 'd-combo-kids')
    const combo = page.locator('.combo-sheet')
    await combo.locator('[data-item="it-kids-seaweed"]').tap()
    expect(await combo.locator('.remark-editor__chip').allInnerTexts()).toEqual(['No chilli', 'Served warm'])
    await button(combo, 'Served warm').tap()
    await expectAllEnglish(page, '.combo-sheet', 'english-through-combo')
    await button(combo, 'Confirm').tap()
    await combo.waitFor({ state: 'hidden' })

    // 水煮牛肉 (its name has no English on purpose) brings a pairing with a reason; the cart sheet
    // names the remarks in English.
    await tapDish(page, 'hot', 'd-boiled-beef')
    await option.getByRole('heading', { name: '水煮牛肉', level: 2 }).waitFor()
    await button(option, 'Confirm').tap()
    await option.waitFor({ state: 'hidden' })
    await button(page.locator('#cartBar'), /^View cart/).tap()
    const cart = page.locator('.cart-sheet')
    await cart.getByText('Notes: Less spicy', { exact: true }).waitFor()
    await cart.getByText('Notes: Served warm', { exact: true }).waitFor()
    await expectAllEnglish(page, '.cart-sheet', 'english-through-cart')
    await button(cart, 'Checkout').tap()
    const pairing = page.getByRole('dialog', { name: 'Goes well with' })
    await pairing.getByText('Meat with greens', { exact: true }).waitFor()
    await expectAllEnglish(page, '.pairing-sheet', 'english-through-pairing')
    await button(pairing, 'No thanks, checkout').tap()

    // The cloud's refusals, by their codes.
    const pay = screen(page, 'pay')
    await pay.waitFor()
    const hint = pay.locator('[data-role="hint"]')
    await expect.poll(() => hint.textContent(), { timeout: 15_000 }).toBe('Please show your payment code')
    await scan(page, payCode('1000'))
    await expect.poll(() => toastText(page).textContent()).toBe('Payment declined: not enough balance. Please use another way to pay and scan again.')
    await picture(page, 'english-through-declined')
    // The refusal stays on the card's heading, in English too, until the next code is shown.
    await expect.poll(() => hint.textContent()).toBe('Payment declined: not enough balance. Please use another way to pay and scan again.')
    await scan(page, payCode('1100'))
    await expect.poll(() => toastText(page).textContent()).toBe('This payment code has expired. Please refresh it and scan again.')
    const paid = payCode('0000')
    await expect.poll(() => hint.textContent()).toBe('This payment code has expired. Please refresh it and scan again.')
    await expectAllEnglish(page, '[data-route="pay"]', 'english-through-pay')

    await scan(page, paid)
    const done = screen(page, 'done')
    await done.waitFor({ timeout: 20_000 })
    await expect.poll(() => done.locator('[data-role="pickup-no"]').textContent()).toMatch(/^\d+$/)
    await expectAllEnglish(page, '[data-route="done"]', 'english-through-done')

    // The kitchen reads Chinese remarks; the receipt is the store's, in Chinese.
    const { lines } = await testGet<{ lines: { dishId: string; remark: string | null }[] }>('/order/lines', { orderId: await lastOrderId(page) })
    expect(lines.find((l) => l.dishId === 'd-gongbao')?.remark).toBe('少辣')
    expect(lines.find((l) => l.dishId === 'd-combo-kids')?.remark).toBe('温热')
    const pickupNo = (await done.locator('[data-role="pickup-no"]').textContent())!
    await expect.poll(() => virtualPrinterPage(page.context()), { timeout: 15_000 }).toContain(pickupNo)
    const receipt = await virtualPrinterPage(page.context())
    for (const word of ['宫保鸡丁', '少辣', '儿童套餐', '温热']) expect(receipt).toContain(word)
    expect(receipt).not.toMatch(/Less spicy|Served warm|Kung Pao/)
  })

  it('in Chinese a refused code reads as the cloud wrote it', async () => {
    const page = await simKiosk(b, { viewport: { width: 1080, height: 1920 } })
    await button(screen(page, 'welcome'), '堂食').tap()
    await page.locator('.goods-card').first().waitFor()
    await card(page, 'd-gongbao').tap()
    await button(page.locator('.option-sheet'), '确认').tap()
    await button(page.locator('#cartBar'), '去结算').tap()
    const pay = screen(page, 'pay')
    await pay.waitFor()
    await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).toBe('请出示付款码')
    await scan(page, payCode('1000'))
    await expect.poll(() => toastText(page).textContent()).toBe('支付失败：付款账户余额不足，请更换付款方式后重新扫码')
    await picture(page, 'declined-zh')
  })
})
