// What a dish costs, read as a customer reads it: the card, the option or weigh sheet it opens,
// the cart line and the bill agree for the same choice; a member price is never above the price
// beside it; a weighed dish says its unit. Checked against what the cloud charged.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { useBrowser } from './browser'
import { testGet } from './cloudCalls'
import { resetCloud, screen } from './kiosk'
import { picture } from './pictures'
import { simKiosk } from './simulator'
import { scan } from './visits'
import { payCode } from '../test-support/payCodes'

const b = useBrowser()

// This runs once for all the tests below, so whatever one test leaves in the cloud, such as the
// settled order of the first, is still there for the next.
beforeAll(resetCloud)

// A page error fails the test it happened in even when every price matched.
afterEach(() => {
  expect(b.pageErrors).toEqual([])
})

/**
 * Drops everything but digits and dots, so "¥31.00" and "31.00" both give 31, and null gives 0.
 * Pass it one price at a time: two run together, as in "31.0027.00", give NaN, and every
 * comparison with NaN is false.
 */
const yuan = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''))
const card = (page: Page, dishId: string) => page.locator(`.goods-list .goods-card[data-dish="${dishId}"]`)
const optionSheet = (page: Page) => page.locator('.option-sheet')
const sheetTotal = (page: Page) => optionSheet(page).locator('[data-role="total"]')

/**
 * Needs the welcome screen to be showing. The dining choice is matched by its exact button name,
 * so it has to be in the language on screen. Waiting for the first card matters because the shop
 * screen can be up before its dishes are drawn.
 */
async function shopIn(page: Page, dining = '堂食'): Promise<Locator> {
  await screen(page, 'welcome').getByRole('button', { name: dining, exact: true }).tap()
  const shop = screen(page, 'shop')
  await shop.waitFor()
  await page.locator('.goods-card').first().waitFor()
  return shop
}

/**
 * Returns straight after the tap; the caller's next read has to wait for the cards of the new
 * category.
 */
async function showCategory(page: Page, cat: string): Promise<void> {
  await page.locator(`.category-nav__item[data-cat="${cat}"]`).tap()
}

/** The card's price and member badge as drawn. */
async function cardReads(page: Page, dishId: string) {
  const c = card(page, dishId)
  const member = c.locator('.goods-card__member')
  // The order matters: reading the price waits for the card to appear, while count() answers at
  // once and would report no badge on a card not yet drawn. Asking count() first also keeps a dish
  // without a member price from stalling on a badge that never comes; it yields null for both
  // member fields.
  return {
    price: (await c.locator('.goods-card__price').textContent())!.trim(),
    member: (await member.count()) ? (await member.textContent())!.trim() : null,
    memberTitle: (await member.count()) ? await member.getAttribute('title') : null,
  }
}

/** Logs 李禾苗 (member prices) in from the shop's member entry with her password, by touch. */
async function memberPricesLogIn(page: Page, shop: Locator): Promise<void> {
  await shop.getByRole('button', { name: '登录可享受会员权益' }).tap()
  await page.getByRole('dialog', { name: '选择登录方式' }).getByRole('button', { name: /^密码登录/ }).tap()
  const login = page.locator('.member-modal__panel--form')
  // The number goes in through the on-screen keypad, one tap per digit, with the search kept
  // inside the keypad's group so that no other button can match.
  for (const digit of '13800000002') await login.getByRole('group', { name: '数字键盘' }).getByRole('button', { name: digit, exact: true }).tap()
  await login.getByLabel('会员密码').fill('123456')
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  await login.waitFor({ state: 'detached' })
  // The masked number in the shop is the proof that the login took effect. The card reads the same
  // for a guest and a member, so the price checks that follow could not tell.
  await shop.getByRole('button', { name: /138\*\*\*\*0002/ }).waitFor()
}

describe('one price for one choice', () => {
  it('a dish whose dearer size is its default: the card, the sheet, the cart and the cloud say the same, for a guest and for a member', async () => {
    const page = await simKiosk(b, { viewport: { width: 1080, height: 1920 } })
    const shop = await shopIn(page)
    await showCategory(page, 'rice')

    // 牛腩煲仔饭: 大份 (+¥5, member price ¥27) is the default.
    expect(await cardReads(page, 'd-brisket-rice')).toEqual({ price: '¥31.00', member: '27.00', memberTitle: '会员价¥27.00' })
    await picture(page, 'card-prices-shop')
    await card(page, 'd-brisket-rice').tap()
    await optionSheet(page).getByRole('heading', { name: '牛腩煲仔饭', level: 2 }).waitFor()
    // Nothing has been tapped in the sheet yet, so this choice and the ¥31.00 total come from the
    // dish's defaults. Switching to the standard size takes off the ¥5 surcharge, 31 - 5 = 26, and
    // switching back restores it.
    expect(await optionSheet(page).getByRole('button', { name: /^大份/ }).getAttribute('aria-pressed')).toBe('true')
    expect(await sheetTotal(page).textContent()).toBe('¥31.00')
    await optionSheet(page).getByRole('button', { name: /^标准/ }).tap()
    expect(await sheetTotal(page).textContent()).toBe('¥26.00')
    await optionSheet(page).getByRole('button', { name: /^大份/ }).tap()
    expect(await sheetTotal(page).textContent()).toBe('¥31.00')
    await expectNoSeriousViolations(page)
    await picture(page, 'card-prices-option-sheet')
    await optionSheet(page).getByRole('button', { name: '确认', exact: true }).tap()
    await optionSheet(page).waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: '查看购物车' }).tap()
    const cart = page.locator('.cart-sheet')
    // A locator is looked up afresh on each use, so this same constant also serves after the
    // second portion is added.
    const line = cart.locator('.cart-line').first()
    await line.waitFor()
    expect((await line.locator('[data-role="price"]').textContent())!.replace(/\s+/g, '')).toBe('¥31.00/份')
    expect(await line.locator('[data-role="line-total"]').textContent()).toBe('¥31.00')
    // Taps the dimmed area near the top of the 1080 by 1920 screen to close the cart, which has to
    // be gone before the shop's login entry can be tapped.
    await page.locator('.van-overlay:visible').last().tap({ position: { x: 540, y: 200 } })
    await cart.waitFor({ state: 'hidden' })

    // A member with member prices: the badge was her price; the sheet and the line now charge it.
    await memberPricesLogIn(page, shop)
    // Logging in leaves the card as it was: the full price stays in front and the member price in
    // the badge. What changes is the total in the sheet, from ¥31.00 to ¥27.00.
    expect(await cardReads(page, 'd-brisket-rice')).toEqual({ price: '¥31.00', member: '27.00', memberTitle: '会员价¥27.00' })
    await card(page, 'd-brisket-rice').tap()
    await optionSheet(page).getByRole('heading', { name: '牛腩煲仔饭', level: 2 }).waitFor()
    expect(await sheetTotal(page).textContent()).toBe('¥27.00')
    await optionSheet(page).getByRole('button', { name: '确认', exact: true }).tap()
    await optionSheet(page).waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '查看购物车' }).tap()
    // The member's portion joins the line the guest began instead of opening a second one. Both
    // portions then cost the member price, 2 × 27 = 54, including the one added before the login.
    await expect.poll(() => line.locator('[data-role="qty"]').textContent()).toBe('2')
    // With the whitespace removed, the replaced price and the member price run together: "¥31.00",
    // then "27.00", then "/份".
    expect((await line.locator('[data-role="price"]').textContent())!.replace(/\s+/g, '')).toBe('¥31.0027.00/份')
    expect(await line.locator('.cart-line__origin').textContent()).toBe('31.00')
    expect(await line.locator('[data-role="line-total"]').textContent()).toBe('¥54.00')
    await picture(page, 'card-prices-cart-member')
    await cart.getByRole('button', { name: '确认结算' }).tap()

    const pay = screen(page, 'pay')
    await pay.waitFor()
    // The code is scanned only after the screen asks for it, which can take a while once the pay
    // screen is up.
    await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).toBe('请出示付款码')
    // 满30减3 takes ¥3 off: the sizes' surcharges do not count toward it.
    expect(await pay.locator('[data-role="pay-total"]').textContent()).toBe('¥51.00')
    await scan(page, payCode('0000'))
    await screen(page, 'done').waitFor({ timeout: 20_000 })
    // The order number is taken from the app's own state: the Vue app hangs on its root element,
    // and Pinia keeps its stores in a map by id. It is read after the done screen has appeared.
    const orderId = await page.evaluate(() => {
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      return String(host.__vue_app__.config.globalProperties.$pinia._s.get('order').lastOrder?.orderId ?? '')
    })
    // The cloud counts in hundredths of a yuan, so the ¥51.00 on the pay screen is 5100 here.
    expect(await testGet<{ status: string; payAmount: number }>('/order', { orderId })).toMatchObject({ status: 'settled', payAmount: 5100 })
  })

  it('every dish with a sheet opens it at the price on its card, and a member price never shows above that price', async () => {
    const page = await simKiosk(b, { viewport: { width: 1080, height: 1920 } })
    await shopIn(page)
    // The dishes come from the running app's catalog, so a dish added there is covered without
    // touching this test. Sold-out, weighed, combo and market-price dishes are left out; of the
    // rest, a dish counts if its type is spec or at least one of its option lists is not empty.
    const dishes = await page.evaluate(() => {
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      const catalog = host.__vue_app__.config.globalProperties.$pinia._s.get('catalog')
      return (catalog.dishes as any[])
        .filter((d) => !d.soldOut && !d.weigh && d.type !== 'combo' && !d.marketPrice && d.tag !== 'marketPrice')
        .filter((d) => d.type === 'spec' || ['specs', 'cookGroups', 'cookMethods', 'tastes', 'addons', 'remarkOptions'].some((k) => d[k]?.length))
        .map((d) => ({ id: d.id as string, name: d.name as string }))
    })
    // Without this floor an empty list would skip the loop, and both checks at the end would pass
    // having compared nothing.
    expect(dishes.length).toBeGreaterThan(15)
    const search = page.getByRole('searchbox', { name: '请输入商品名称/首字母' })
    const found: { name: string; card: string; sheet: string; member: string | null }[] = []
    for (const d of dishes) {
      // Searching by name brings up the card whatever category the dish is in, and fill replaces
      // the previous dish's name.
      await search.fill(d.name)
      await card(page, d.id).waitFor()
      const reads = await cardReads(page, d.id)
      await card(page, d.id).tap()
      // Waiting for this dish's own heading keeps the total below from being read off another
      // dish's sheet.
      await optionSheet(page).getByRole('heading', { name: d.name, level: 2 }).waitFor()
      // Results are gathered and compared after the loop, so one run names all the dishes that
      // disagree, not just the first.
      found.push({ name: d.name, card: reads.price, sheet: (await sheetTotal(page).textContent())!, member: reads.member })
      await optionSheet(page).getByRole('button', { name: '关闭' }).tap()
      await optionSheet(page).waitFor({ state: 'hidden' })
    }
    // Compared as text, so a difference in sign or decimals counts as well as one in amount.
    expect(found.filter((f) => f.card !== f.sheet)).toEqual([])
    // An equal member price is reported too: 31.00 against 31.00 gives 31 >= 30.999, while 30.99
    // passes.
    expect(found.filter((f) => f.member !== null && yuan(f.member) >= yuan(f.card) - 0.001)).toEqual([])
  })

  it('a weighed dish shows its unit on the card, in Chinese and in English, and the weigh sheet and the cart price it the same', async () => {
    const page = await simKiosk(b, { viewport: { width: 1080, height: 1920 } })
    await shopIn(page)
    await showCategory(page, 'weigh')
    // The badge text leaves the unit out; only its title carries it.
    expect(await cardReads(page, 'd-weigh-beef')).toEqual({ price: '¥68.00/斤', member: '60.00', memberTitle: '会员价¥60.00/斤' })
    // 卤鸭脖 has no unit of its own: 斤.
    expect((await cardReads(page, 'd-weigh-duck')).price).toBe('¥42.00/斤')
    await expectNoSeriousViolations(page)
    await picture(page, 'card-prices-weighed')
    await card(page, 'd-weigh-beef').tap()
    const weigh = page.locator('.weigh-sheet')
    await weigh.locator('[data-role="weight"]').waitFor()
    expect(await weigh.locator('[data-role="unit"]').textContent()).toBe('斤')
    // One 斤 at ¥68.00, the weight the cart line confirms below. A guest pays the full price, not
    // the 60.00 of the badge.
    expect(await weigh.locator('[data-role="amount"]').textContent()).toBe('¥68.00')
    await weigh.getByRole('button', { name: '确认', exact: true }).tap()
    await weigh.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '查看购物车' }).tap()
    const line = page.locator('.cart-sheet .cart-line').first()
    await line.waitFor()
    expect((await line.locator('[data-role="price"]').textContent())!.trim()).toBe('¥68.00/斤')
    expect((await line.locator('[data-role="weighed"]').textContent())!.trim()).toBe('称重1斤')

    // The next customer reads English.
    await page.evaluate(() => (location.hash = '#/'))
    const welcome = screen(page, 'welcome')
    await welcome.waitFor()
    await welcome.getByRole('button', { name: 'EN', exact: true }).tap()
    await shopIn(page, 'Eat in')
    await showCategory(page, 'weigh')
    // Only the wording differs from the Chinese card: the unit and the title's label are
    // translated, the amounts stay.
    expect(await cardReads(page, 'd-weigh-beef')).toEqual({ price: '¥68.00/jin', member: '60.00', memberTitle: 'Member price¥60.00/jin' })
    await expectNoSeriousViolations(page)
    await picture(page, 'card-prices-weighed-en')
    await card(page, 'd-weigh-beef').tap()
    // The weigh sheet and cart line locators from the Chinese half still work because they go by
    // class and data-role, not by visible text.
    await weigh.locator('[data-role="weight"]').waitFor()
    expect(await weigh.locator('[data-role="unit"]').textContent()).toBe('jin')
    await weigh.getByRole('button', { name: 'Confirm', exact: true }).tap()
    await weigh.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: /^View cart/ }).tap()
    await line.waitFor()
    expect((await line.locator('[data-role="price"]').textContent())!.trim()).toBe('¥68.00/jin')
    // The text parts are joined with no space between them, and trim touches only the ends.
    expect((await line.locator('[data-role="weighed"]').textContent())!.trim()).toBe('Weighed1jin')
    await picture(page, 'card-prices-weighed-cart-en')
  })
})
