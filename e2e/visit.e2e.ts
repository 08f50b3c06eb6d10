// A customer's visit on the shop screen with the shared pieces: the scanner, the idle warning and
// its timeout, and a member logging in and out from the top bar. In the shell simulator, which
// records the spoken prompts.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './support/axe'
import { picture } from './support/pictures'
import { useBrowser } from './support/browser'
import { testGet } from './support/cloudCalls'
import { hashOf, resetCloud, screen, toastText } from './support/kiosk'
import { startSmsLogin, typeOnKeypad } from './support/member'
import { simCalls, simKiosk } from './support/simulator'
import { ean13 } from './support/visits'

/**
 * One browser helper serves the whole file; it also gathers the page errors that the last test
 * expects to be empty.
 */
const b = useBrowser()

beforeAll(resetCloud)

/** A logged-in kiosk in the shell simulator, on the shop screen of a dine-in visit with its cards drawn. */
async function shopKiosk(options: { clock?: boolean } = {}): Promise<Page> {
  const page = await simKiosk(b, options)
  // Dine-in is chosen by a real tap, so each test starts from a visit the screen itself opened.
  // The shop screen can appear before its cards do, hence the further wait for the first card.
  await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
  await shop(page).waitFor()
  await page.locator('.goods-card').first().waitFor()
  return page
}

const shop = (page: Page) => screen(page, 'shop')
const card = (page: Page, name: string) => page.locator('.goods-list .goods-card', { hasText: name })
const searchBox = (page: Page) => page.getByRole('searchbox', { name: '请输入商品名称/首字母' })
/**
 * Number turns an empty text into 0 and any wording into NaN, so a label that is not a plain count
 * fails the comparison with 1.
 */
const barCount = async (page: Page) => Number(await page.locator('#cartBar [data-role="count"]').textContent())
const barAmount = (page: Page) => page.locator('#cartBar [data-role="pay"]').textContent()
const badgeOf = (page: Page, name: string) => card(page, name).locator('.goods-card__member')
const warning = (page: Page) => page.getByRole('dialog', { name: '长时间未操作，即将清空购物车' })

/**
 * The function passed to evaluate runs inside the page: it can use nothing from this module, and
 * its result is serialised on the way back. So it picks plain values out of the stores, reached
 * through the Vue app on its root element and Pinia's internal map of stores by id.
 */
function kioskState(page: Page) {
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const stores = host.__vue_app__.config.globalProperties.$pinia._s
    return {
      lines: stores.get('cart').lines.length as number,
      orderId: stores.get('cart').orderId as string,
      memberLoggedIn: stores.get('member').loggedIn as boolean,
    }
  })
}

const COLA = { name: '罐装可乐 330ml', code: ean13('693123450002') }

describe('the scanner on the shop screen', () => {
  it('a burst into the focused search box adds the dish and leaves the box as it was', async () => {
    const page = await shopKiosk()
    await searchBox(page).tap()
    // Text already in the box gives the test something to lose: had the burst's digits stayed
    // there, the value would no longer be "ab".
    await searchBox(page).fill('ab')
    // As the scanner types: a few milliseconds apart, then Enter.
    await page.keyboard.type(COLA.code, { delay: 5 })
    await page.keyboard.press('Enter')
    const hit = page.getByRole('dialog', { name: '已扫中商品' })
    await hit.getByText(`条码 ${COLA.code}`).waitFor()
    await expect.poll(() => barCount(page)).toBe(1)
    await page.locator('.cart-sheet .cart-line', { hasText: COLA.name }).waitFor()
    // Nothing here closes the dialog; it has to go by itself. The box is read only afterwards,
    // once the scan has been dealt with, and the empty dish list shows that "ab" is still the
    // active search.
    await hit.waitFor({ state: 'detached' })
    expect(await searchBox(page).inputValue()).toBe('ab')
    expect(await page.locator('.goods-list').getByText('暂无商品', { exact: true }).count()).toBe(1)
  })

  it('the same digits typed slowly go into the search box and find the dish, nothing added', async () => {
    const page = await shopKiosk()
    await searchBox(page).tap()
    // At 120 ms between keys, against 5 ms in the burst, the digits must count as typing by hand
    // even though Enter follows them too.
    await page.keyboard.type(COLA.code, { delay: 120 })
    await page.keyboard.press('Enter')
    expect(await searchBox(page).inputValue()).toBe(COLA.code)
    await card(page, COLA.name).waitFor()
    // An addition that does not happen cannot be waited for, so a late dialog or cart line gets
    // 800 ms to show up before both are checked to be absent.
    await page.waitForTimeout(800)
    expect(await page.getByRole('dialog', { name: '已扫中商品' }).count()).toBe(0)
    expect(await barCount(page)).toBe(0)
  })
})

describe('a customer who walks away from the shop screen', () => {
  it('is warned with the spoken prompt, a touch puts the warning away, and at 0 the kiosk is back on the welcome screen with the order cancelled', async () => {
    // The page's clock is under the test's control, so a minute of idling passes in runFor steps
    // instead of real time.
    const page = await shopKiosk({ clock: true })
    await card(page, '可乐鸡翅').tap()
    await expect.poll(() => barCount(page)).toBe(1)
    // An order open in the cloud, as a customer back from the pay screen leaves it.
    await page.getByRole('button', { name: '去结算' }).tap()
    await screen(page, 'pay').waitFor()
    await expect.poll(async () => (await kioskState(page)).orderId).toMatch(/^SC/)
    // The order id arrives some time after the pay screen, hence the poll above. It is kept here
    // because the store's own copy is empty by the time the cloud is asked about the order.
    const { orderId } = await kioskState(page)
    // Changing the hash leaves the pay screen without pressing anything on it; the check below
    // makes sure that cart and order came along.
    await page.evaluate(() => (location.hash = '#/shop'))
    await shop(page).waitFor()
    expect(await kioskState(page)).toMatchObject({ lines: 1, orderId })

    await page.clock.runFor(49_000)
    expect(await warning(page).count()).toBe(0)
    // 49 s plus 1 s makes 50 s without a touch: the warning appears with 10 s of the 60 left.
    await page.clock.runFor(1_000)
    await warning(page).waitFor()
    expect(await warning(page).textContent()).toContain('10s')
    await expect.poll(() => simCalls(page, 'KioskSound', 'speak')).toContainEqual([{ key: 'idle', interrupt: true }])
    await page.clock.runFor(5_000)
    // The touch comes at 55 s, 5 s before the end, and goes to a point on the screen, not to a
    // named button.
    await page.touchscreen.tap(540, 960)
    await warning(page).waitFor({ state: 'detached' })
    // Counted from 60 again: 49 s later no warning yet.
    await page.clock.runFor(49_000)
    expect(await warning(page).count()).toBe(0)
    expect(await kioskState(page)).toMatchObject({ lines: 1, orderId })

    // 49 s plus 11 s makes 60 s since the touch. The warning had its turn at 50 s and was left
    // unanswered.
    await page.clock.runFor(11_000)
    await screen(page, 'welcome').waitFor()
    expect(hashOf(page)).toBe('#/')
    await expect.poll(() => kioskState(page)).toMatchObject({ lines: 0, orderId: '' })
    // The cloud is polled separately: an emptied cart in the kiosk does not yet prove that the
    // cancellation has reached the order.
    await expect.poll(async () => (await testGet<{ status: string }>('/order', { orderId })).status).toBe('cancelled')
  })
})

describe('a member on the shop screen', () => {
  it('logs in by SMS code and sees member prices on the cards and in the cart bar; logout asks first and brings the full prices back', async () => {
    // 王小禾: 8.8 折 for members.
    const phone = '13800000001'
    const page = await shopKiosk()
    await card(page, '番茄炒蛋').tap()
    await expect.poll(() => barAmount(page)).toBe('¥18.00')
    // The guest's badge text is saved as found, so the end of the test can compare against it
    // without spelling it out.
    const guestBadge = await badgeOf(page, '番茄炒蛋').textContent()

    const form = await startSmsLogin(page, shop(page), phone)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    // The button's text turns into a bare countdown such as "59s" once a code has been requested;
    // asking the cloud for the last code before that could come too early.
    await expect.poll(() => form.locator('[data-role="sms"]').textContent()).toMatch(/^\s*\d+s\s*$/)
    const { code } = await testGet<{ code: string }>('/sms/last', { phone })
    await typeOnKeypad(form, code)
    // A toast still on show would be part of both the accessibility check and the picture.
    await toastText(page).waitFor({ state: 'hidden' })
    await expectNoSeriousViolations(page)
    await picture(page, 'shop-member')

    await form.getByRole('button', { name: '登录' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('会员登录成功')
    // The entry shows the phone number masked, 13800000001 as 138****0001; the asterisks are
    // escaped because the name is a pattern.
    const entry = shop(page).getByRole('button', { name: /138\*\*\*\*0001/ })
    await expect.poll(() => entry.textContent()).toContain('会员8.8折')
    // 18.00 at 8.8 折.
    await expect.poll(() => barAmount(page)).toBe('¥15.84')
    await expect.poll(() => badgeOf(page, '番茄炒蛋').textContent()).toContain('15.84')
    expect(await badgeOf(page, '番茄炒蛋').getAttribute('title')).toBe('会员8.8折 ¥15.84')

    await entry.tap()
    const question = page.getByRole('dialog', { name: '温馨提示' })
    await question.getByText('退出后将不再享受会员价，确定退出登录吗？', { exact: true }).waitFor()
    // Cancelling comes first, to show that the question alone logs nobody out.
    await question.getByRole('button', { name: '取消' }).tap()
    await question.waitFor({ state: 'detached' })
    expect(await kioskState(page)).toMatchObject({ memberLoggedIn: true })

    // Locators are looked up afresh at each use, so entry and question serve for the second round
    // as well, although the first dialog has been removed.
    await entry.tap()
    await question.getByRole('button', { name: '确认退出' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('已退出会员登录')
    await shop(page).getByRole('button', { name: '登录可享受会员权益' }).waitFor()
    await expect.poll(() => barAmount(page)).toBe('¥18.00')
    await expect.poll(() => badgeOf(page, '番茄炒蛋').textContent()).toBe(guestBadge)
    expect(await kioskState(page)).toMatchObject({ memberLoggedIn: false })
    expect(b.pageErrors).toEqual([])
  })
})
