// Reach mode on the pop-ups a seated customer meets beyond the shop's own sheets: the member
// log-in and registration, the confirm dialogs, the store-pay password, the weigh and combo sheets
// and the idle warning. Each is opened with reach mode on and measured where it lands.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './support/axe'
import { useBrowser } from './support/browser'
import { resetCloud, screen } from './support/kiosk'
import { typeOnKeypad } from './support/member'
import { CANVAS, REACH_TOP, expectInReach, expectLargerType } from './support/reachChecks'
import { simKiosk } from './support/simulator'
import { fillCart } from './support/visits'

const b = useBrowser()

beforeAll(resetCloud)

// Runs after each test, so an error collected from the page fails a test whose own checks all
// passed. Comparing with an empty list prints the errors themselves in the failure.
afterEach(() => {
  expect(b.pageErrors).toEqual([])
})

const reachToggle = (page: Page) => page.getByRole('button', { name: '无障碍模式' })
const shop = (page: Page) => screen(page, 'shop')

/** A kiosk with reach mode turned on at the welcome screen, on the shop screen of a dine-in visit. */
async function reachShop(options: { clock?: boolean } = {}): Promise<Page> {
  // The options are spread after the viewport, so a caller can add the clock and still get the
  // CANVAS size the reach checks are based on.
  const page = await simKiosk(b, { viewport: CANVAS, ...options })
  await reachToggle(page).tap()
  await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
  await shop(page).waitFor()
  await page.locator('.goods-card').first().waitFor()
  // Checked before the page is handed over, so a lost mode fails here and not as a puzzling
  // measurement in the caller.
  expect(await reachToggle(page).getAttribute('aria-pressed')).toBe('true')
  return page
}

/** The pop-up under `scope` once its opening animation is over: controls low, at 7 : 1, type 1.25 ×. */
async function expectReachable(page: Page, scope: string, shot: string) {
  await page.waitForTimeout(400)
  await expectInReach(page, scope)
  await expectLargerType(page, scope)
  // shot is only the middle of the file name: 'member-login' is saved as reach-member-login.png.
  // Two calls with the same value would overwrite each other's picture.
  await page.screenshot({ path: `.test-results/screens/reach-${shot}.png` })
}

async function tapDish(page: Page, category: string, name: string) {
  // The category comes first so that its dishes are in the list. Both lookups match part of the
  // text, and a tap fails if more than one element matches, so the names passed in have to be
  // distinctive.
  await page.locator('.category-nav__item', { hasText: category }).tap()
  await page.locator('.goods-list .goods-card', { hasText: name }).tap()
}

describe('reach mode on the member pop-up', () => {
  it('the choice of methods, the SMS log-in with its keypad, the registration and its birthday picker', async () => {
    const page = await reachShop()
    await shop(page).getByRole('button', { name: '登录可享受会员权益' }).tap()
    const methods = page.getByRole('dialog', { name: '选择登录方式' })
    await methods.waitFor()
    await expectReachable(page, '.member-modal', 'member-methods')
    await expectNoSeriousViolations(page)

    await methods.getByRole('button', { name: /^手机号验证/ }).tap()
    // The pop-up keeps the class .member-modal from step to step while its dialog name changes, so
    // waiting for the name is what tells the steps apart.
    const form = page.getByRole('dialog', { name: '会员登录' })
    await form.waitFor()
    // 登录 still disabled: nothing typed yet.
    expect(await form.getByRole('button', { name: '登录' }).isDisabled()).toBe(true)
    await expectReachable(page, '.member-modal', 'member-login')

    // The code button counting down, disabled, is read as well.
    const phone = '13800000001'
    await typeOnKeypad(form, phone)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    // textContent keeps the whitespace of the markup, hence the optional blanks: " 59s " matches,
    // while the button's label before sending does not.
    await expect.poll(() => form.locator('[data-role="sms"]').textContent()).toMatch(/^\s*\d+s\s*$/)
    expect(await form.locator('[data-role="sms"]').isDisabled()).toBe(true)
    await expectInReach(page, '.member-modal')

    await form.getByRole('tab', { name: '注册会员' }).tap()
    const register = page.getByRole('dialog', { name: '注册会员' })
    // The tab and the dialog share one name, so the wait is for the register button, which shows
    // that the form itself is there.
    await register.locator('[data-role="register"]').waitFor()
    await expectReachable(page, '.member-modal', 'member-register')
    await expectNoSeriousViolations(page)

    await register.locator('[data-role="birthday"]').tap()
    const picker = page.getByRole('dialog', { name: '会员生日' })
    await picker.waitFor()
    // The picker is measured under its own .tip-modal scope, which keeps the member pop-up out of
    // the result.
    await expectReachable(page, '.tip-modal', 'member-birthday')
  })
})

describe('reach mode on the confirm dialogs and the store-pay password', () => {
  it('the logout question on the shop screen, then the password prompt of a stored-value payment', async () => {
    const page = await reachShop()
    // 王小禾: ¥500.00 stored, a pay password.
    await fillCart(page, [['d-tomato-egg', 1]], { member: { account: '13800000001', password: '123456' } })
    const entry = shop(page).getByRole('button', { name: /138\*\*\*\*0001/ })
    await entry.tap()
    const question = page.getByRole('dialog', { name: '温馨提示' })
    await question.waitFor()
    await expectReachable(page, '.tip-modal', 'logout-question')
    await expectNoSeriousViolations(page)
    await question.getByRole('button', { name: '取消' }).tap()
    // Waits until the dialog has left the DOM, so it cannot cover the next step. The question is
    // cancelled, not confirmed, because the stored-value payment below needs the member still
    // logged in.
    await question.waitFor({ state: 'detached' })

    // Goes straight to the pay route, past the cart and pairing sheets, which this test does not
    // measure.
    await page.evaluate(() => (location.hash = '#/pay'))
    const pay = screen(page, 'pay')
    await pay.waitFor()
    await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).toBe('请出示付款码')
    await pay.getByRole('button', { name: '储值卡支付' }).tap()
    const prompt = page.getByRole('dialog', { name: '储值卡支付' })
    await prompt.waitFor()
    // 确认支付 disabled with nothing typed, then enabled: both read at 7 : 1.
    expect(await prompt.getByRole('button', { name: '确认支付' }).isDisabled()).toBe(true)
    await expectReachable(page, '.store-pay-password', 'store-pay-password')
    await expectNoSeriousViolations(page)
    // Iterating over a string gives one character at a time, so each is one tap on the key with
    // that data-key, awaited before the next to keep the order.
    for (const digit of '666666') await prompt.locator(`.keypad [data-key="${digit}"]`).tap()
    expect(await prompt.getByRole('button', { name: '确认支付' }).isDisabled()).toBe(false)
    // The enabled button is measured again without a pause, as the dialog is already open. The
    // test ends without tapping it.
    await expectInReach(page, '.store-pay-password')
  })
})

describe('reach mode on the weigh and combo sheets', () => {
  // Each row is one test. sheet serves both to wait for the pop-up and as the scope of the checks,
  // and what also names the picture: 'weigh' gives reach-weigh-sheet.png.
  it.each([
    { what: 'weigh', category: '称重卤味', dish: '现切卤牛肉', sheet: '.weigh-sheet' },
    { what: 'combo', category: '超值套餐', dish: '经典双人套餐', sheet: '.combo-sheet' },
  ])('the $what sheet of $dish', async ({ what, category, dish, sheet }) => {
    const page = await reachShop()
    await tapDish(page, category, dish)
    // first() because the dish name may stand in the sheet more than once, and waiting on several
    // matches would fail.
    await page.locator(sheet).getByText(dish, { exact: true }).first().waitFor()
    await expectReachable(page, sheet, `${what}-sheet`)
    await expectNoSeriousViolations(page)
  })

  it('the sheet a combo item with tastes opens over the combo sheet', async () => {
    const page = await reachShop()
    await tapDish(page, '超值套餐', '经典双人套餐')
    const combo = page.locator('.combo-sheet')
    await combo.getByRole('heading', { name: '经典双人套餐', level: 2 }).waitFor()
    // Anchored at the start only, so the button's name may go on after the dish name.
    await combo.getByRole('button', { name: /^麻婆豆腐/ }).tap()
    await page.locator('.combo-item-sheet').getByRole('heading', { name: '麻婆豆腐', level: 2 }).waitFor()
    // The combo sheet stays open underneath, so the scope names the upper sheet alone.
    await expectReachable(page, '.combo-item-sheet', 'combo-item-sheet')
  })
})

describe('reach mode on the idle warning', () => {
  it('shows the countdown and its words in the lower 60 % of the canvas, 1.25 × larger', async () => {
    // Asks for the controllable clock, without which runFor could not move the page's timers and
    // the test would have to wait in real time.
    const page = await reachShop({ clock: true })
    // Reach mode doubles the count (120 s) and its warning (the last 20 s).
    await page.clock.runFor(100_000)
    // The warning covers the last 20 of 120 seconds, so it is due once 120 − 20 = 100 seconds have
    // run. A change to either time has to be carried over to the runFor above.
    const warning = page.getByRole('dialog', { name: '长时间未操作，即将清空购物车' })
    await warning.waitFor()
    const texts = await expectLargerType(page, '.idle-clear')
    // Uses the text boxes returned by the type check. Half a pixel of rounding is allowed at both
    // edges: a top 0.4 above REACH_TOP passes, 0.6 fails. Offenders become strings, so a failure
    // lists which texts lie outside and where.
    expect(texts.filter((t) => t.top < REACH_TOP - 0.5 || t.bottom > CANVAS.height + 0.5).map((t) => `${t.what} ${t.top}–${t.bottom}`)).toEqual([])
    await page.screenshot({ path: '.test-results/screens/reach-idle.png' })
  })
})
