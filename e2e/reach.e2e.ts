/*
 * Walks a simulated kiosk through dine-in visits and measures, on each screen or sheet it names,
 * whether controls are within reach and type is enlarged. Tests that measure the mode tap the
 * toggle on the welcome screen first, then carry the same page on through shop, sheets and
 * payment, so the mode has to survive each change of route. The usual step is to wait until the
 * content has settled, run the checks with a CSS scope, then save a screenshot. Speech is checked
 * separately, from the speak calls the simulator recorded.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './support/axe'
import { CANVAS, expectInReach, expectLargerType } from './support/reachChecks'
import { useBrowser } from './support/browser'
import { resetCloud, screen } from './support/kiosk'
import { fillCart, scan } from './support/visits'
import { simCalls, simKiosk } from './support/simulator'
import { payCode } from '../test-support/payCodes'

const b = useBrowser()

// Runs once before the first test, not between tests, so a test must not count on a freshly reset
// cloud.
beforeAll(resetCloud)

/**
 * A locator looks the button up again at each use, so the same helper works after a change of
 * screen. It finds the button by accessible name, which therefore has to stay the same in both
 * states; on or off is read from aria-pressed.
 */
const reachToggle = (page: Page) => page.getByRole('button', { name: '无障碍模式' })
/**
 * Takes the first argument of each recorded speak call and drops those without text. Callers look
 * for a phrase anywhere in the list, so other speech before or after it does not fail them.
 */
const spoken = async (page: Page) => ((await simCalls(page, 'KioskSound', 'speak')) as Array<[{ text?: string }]>).map(([o]) => o.text).filter(Boolean)

describe('reach mode for a seated customer', () => {
  it('the toggle sits in the lower half of the welcome, shop and pay screens', async () => {
    const page = await simKiosk(b, { viewport: CANVAS })
    // Measured anew on each call, because the toggle's place can differ between screens. A toggle
    // that is not visible has a null box, and reading y from it then fails the test.
    const boxOf = async () => (await reachToggle(page).boundingBox())!
    // y is the top edge, so the whole button has to start at or below the middle: on a canvas 1000
    // high, 500 passes and 499 fails.
    expect((await boxOf()).y).toBeGreaterThanOrEqual(CANVAS.height / 2)
    // Without exact, a name matches as a substring, and another button whose name contains these
    // characters would make the locator ambiguous.
    await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
    await screen(page, 'shop').waitFor()
    expect((await boxOf()).y).toBeGreaterThanOrEqual(CANVAS.height / 2)
    expect(await reachToggle(page).getAttribute('aria-pressed')).toBe('false')
  })

  it('moves every control of the shop, its sheets, the pay and done screens low, at 7 : 1, speaks, and is off for the next visit', async () => {
    const page = await simKiosk(b, { viewport: CANVAS })
    await reachToggle(page).tap()
    expect(await reachToggle(page).getAttribute('aria-pressed')).toBe('true')
    await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
    const shop = screen(page, 'shop')
    await shop.waitFor()
    // The cards can appear after the screen itself; measuring earlier could pass on a shop with no
    // dishes in it.
    await page.locator('.goods-card').first().waitFor()
    expect(await reachToggle(page).getAttribute('aria-pressed')).toBe('true')
    await expectInReach(page, '[data-route="shop"]')
    await expectLargerType(page, '[data-route="shop"]')
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/reach-shop.png' })

    // A dish with options: the sheet, then the line added is said.
    await page.locator('.category-nav__item', { hasText: '家常小炒' }).tap()
    await page.locator('.goods-list .goods-card', { hasText: '酸菜鱼' }).tap()
    const options = page.locator('.option-sheet')
    await options.getByRole('heading', { name: '酸菜鱼', level: 2 }).waitFor()
    // The heading is already visible while the sheet is still moving, so boxes read at once could
    // be those of a sheet halfway up.
    await page.waitForTimeout(400)
    await expectInReach(page, '.option-sheet')
    await expectLargerType(page, '.option-sheet')
    await page.screenshot({ path: '.test-results/screens/reach-option-sheet.png' })
    await options.getByRole('button', { name: '中辣', exact: true }).tap()
    // A chosen chip too, once the press feedback (dimmed while held) is over.
    await page.waitForTimeout(300)
    await expectInReach(page, '.option-sheet')
    await expectLargerType(page, '.option-sheet')
    await options.getByRole('button', { name: '确认', exact: true }).tap()
    // Polled because the phrase may be recorded a moment after the tap. The pattern wants the
    // dish, a full-width comma and exactly two decimals: 酸菜鱼，58.00元 matches, 酸菜鱼，58元 does not.
    // toContainEqual is needed here, as toContain would compare the matcher object by identity.
    await expect.poll(() => spoken(page)).toContainEqual(expect.stringMatching(/^酸菜鱼，\d+\.\d\d元$/))

    await page.getByRole('button', { name: '查看购物车' }).tap()
    const cart = page.locator('.cart-sheet')
    await cart.locator('.cart-line').first().waitFor()
    await page.waitForTimeout(400)
    await expectInReach(page, '.cart-sheet')
    await expectLargerType(page, '.cart-sheet')
    await page.screenshot({ path: '.test-results/screens/reach-cart-sheet.png' })
    await cart.getByRole('button', { name: '确认结算' }).tap()

    const pay = screen(page, 'pay')
    await pay.waitFor()
    // The hint has to equal this text before anything is measured or scanned, so the checks see
    // the pay screen when it is ready for a code. Up to 15 seconds are allowed for that.
    await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).toBe('请出示付款码')
    await expect.poll(() => spoken(page)).toContainEqual(expect.stringMatching(/^应付\d+\.\d\d元$/))
    await expectInReach(page, '[data-route="pay"]')
    await expectLargerType(page, '[data-route="pay"]')
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/reach-pay.png' })

    await scan(page, payCode('0000'))
    const done = screen(page, 'done')
    await done.waitFor({ timeout: 20_000 })
    // The screen can show before its number is filled in. Waiting for digits only makes the read
    // on the next line return the final number, which the speech check then uses.
    await expect.poll(() => done.locator('[data-role="pickup-no"]').textContent()).toMatch(/^\d+$/)
    const pickupNo = (await done.locator('[data-role="pickup-no"]').textContent())!
    // On a list, toContain compares whole elements: for pickup number 12 the phrase must be
    // exactly 取餐号12, not a longer sentence that includes it.
    await expect.poll(() => spoken(page)).toContain(`取餐号${pickupNo}`)
    await expectInReach(page, '[data-route="done"]')
    await expectLargerType(page, '[data-route="done"]')
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/reach-done.png' })

    // Changing the hash stays in the same document, with no reload, so the app itself has to
    // switch the mode off; a fresh page would prove nothing.
    await page.evaluate(() => (location.hash = '#/'))
    await screen(page, 'welcome').waitFor()
    expect(await reachToggle(page).getAttribute('aria-pressed')).toBe('false')
    // Checks the root element as well as the button. hasAttribute counts the attribute with any
    // value, even an empty one, so it has to be removed, not just blanked.
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-reach'))).toBe(false)
  })

  it('a long cart: the cart sheet stays in the lower 60 %, its list scrolling, type 1.25 ×', async () => {
    const page = await simKiosk(b, { viewport: CANVAS })
    await reachToggle(page).tap()
    await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
    await screen(page, 'shop').waitFor()
    await page.locator('.goods-card').first().waitFor()
    // Ten different dishes, one of each, to give ten separate cart lines. The count below is
    // compared with ids.length, so the list can grow without a second edit.
    const ids = ['d-gongbao', 'd-beefnoodle', 'd-ribs', 'd-tomato-egg', 'd-mapo', 'd-yuxiang', 'd-greens', 'd-sweet-sour', 'd-fried-rice', 'd-beef-rice']
    await fillCart(
      page,
      ids.map((id) => [id, 1]),
    )
    await page.getByRole('button', { name: '查看购物车' }).tap()
    const cart = page.locator('.cart-sheet')
    await expect.poll(() => cart.locator('.cart-line').count()).toBe(ids.length)
    await page.waitForTimeout(400)
    await expectInReach(page, '.cart-sheet')
    await expectLargerType(page, '.cart-sheet')
    // The last line scrolls into view and into reach.
    await cart.locator('.cart-line').last().scrollIntoViewIfNeeded()
    // Scrolling has moved the lines since the first measurement, so the positions are checked
    // again with the end of the list showing.
    await expectInReach(page, '.cart-sheet')
    await page.screenshot({ path: '.test-results/screens/reach-cart-sheet-long.png' })
  })

  it('with a member and a mixed cart: the shop, the allergen filter sheet, the pairing sheet, the cart sheet and the pay screen, controls low, at 7 : 1, type 1.25 ×', async () => {
    const page = await simKiosk(b, { viewport: CANVAS })
    await reachToggle(page).tap()
    await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
    const shop = screen(page, 'shop')
    await shop.waitFor()
    await page.locator('.goods-card').first().waitFor()
    // A plain line, a discounted one with its tag and struck price, a weighed one; 王小禾 logged in.
    await fillCart(
      page,
      [
        ['d-boiled-beef', 1],
        ['d-cola-wings', 2],
        ['d-weigh-beef', 1],
      ],
      { member: { account: '13800000001', password: '123456' } },
    )
    // The stars are escaped to match the masked account literally. Waiting for this button makes
    // sure the login has reached the shop screen before it is measured.
    await shop.getByRole('button', { name: /138\*\*\*\*0001/ }).waitFor()
    await expectInReach(page, '[data-route="shop"]')
    await expectLargerType(page, '[data-route="shop"]')

    await shop.getByRole('button', { name: /^过滤过敏原/ }).tap()
    const allergens = page.locator('.allergen-sheet')
    await allergens.getByRole('button', { name: '花生', exact: true }).tap()
    // The 4 depends on the test menu: adding or removing a dish that contains this allergen
    // changes the sentence, and the wait would then time out.
    await allergens.getByText('已隐藏 4 款含所选过敏原的菜品', { exact: true }).waitFor()
    await page.waitForTimeout(400)
    await expectInReach(page, '.allergen-sheet')
    await expectLargerType(page, '.allergen-sheet')
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/reach-allergen-sheet.png' })
    await allergens.getByRole('button', { name: '完成' }).tap()
    // The sheet has to be gone before the shop beneath it is measured and tapped.
    await allergens.waitFor({ state: 'hidden' })

    // The shop again, now with the hidden-dishes line and the filter's count.
    await shop.locator('.shop-page__hidden').waitFor()
    await expectInReach(page, '[data-route="shop"]')
    await expectLargerType(page, '[data-route="shop"]')
    await page.screenshot({ path: '.test-results/screens/reach-shop-member.png' })

    await page.getByRole('button', { name: '去结算' }).tap()
    const pairing = page.getByRole('dialog', { name: '搭配推荐' })
    await pairing.locator('.pairing-sheet__name').first().waitFor()
    await page.waitForTimeout(400)
    await expectInReach(page, '.pairing-sheet')
    await expectLargerType(page, '.pairing-sheet')
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/reach-pairing-sheet.png' })

    // Taking a suggestion opens the cart sheet with it.
    await pairing.locator('.pairing-sheet__dish').first().tap()
    const cart = page.locator('.cart-sheet')
    // This wait and the next make sure the weighed line and a struck original price are really in
    // the sheet; otherwise the checks could pass without having covered them.
    await cart.locator('[data-role="weighed"]').waitFor()
    await cart.locator('.cart-line__origin').first().waitFor()
    await page.waitForTimeout(400)
    await expectInReach(page, '.cart-sheet')
    await expectLargerType(page, '.cart-sheet')
    await page.screenshot({ path: '.test-results/screens/reach-cart-sheet-mixed.png' })
    await cart.getByRole('button', { name: '确认结算' }).tap()

    const pay = screen(page, 'pay')
    await pay.waitFor()
    await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).toBe('请出示付款码')
    // Waits for the stored-value button so that it is among the controls measured on this screen.
    await pay.getByRole('button', { name: '储值卡支付' }).waitFor()
    await expectInReach(page, '[data-route="pay"]')
    await expectLargerType(page, '[data-route="pay"]')
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/reach-pay-member.png' })
  })
})
