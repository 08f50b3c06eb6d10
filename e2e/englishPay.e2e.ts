// A customer who picks English on the welcome screen: the member pop-up, the pay screen and the
// done screen in English, touch all the way; the receipt in the virtual printer stays Chinese, and
// the next customer starts in Chinese.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectNoSeriousViolations } from './axe'
import { useBrowser } from './browser'
import { clearVirtualPrinter, testGet, virtualPrinterPage } from './cloudCalls'
import { resetCloud, screen } from './kiosk'
import { picture } from './pictures'
import { simKiosk } from './simulator'
import { scan } from './visits'
import { payCode } from '../test-support/payCodes'

/**
 * Takes an English-speaking customer with one dish from the shop through member login and payment,
 * and a second one through a refused scan. Both start from the same helper, which leaves the shop
 * open with that dish in the cart. In the first visit each pop-up and screen gets the same round
 * once it has appeared: no Chinese left, no button text spilling out, no serious accessibility
 * finding, then a picture. The member login halfway changes the price, and the done screen and the
 * cloud must both agree with the new one.
 */
const b = useBrowser()

beforeAll(resetCloud)
// Runs before each test, because the receipt checks search everything the printer page holds.
beforeEach(clearVirtualPrinter)

const HAN = /[\u3400-\u9fff]/
/** 王小禾's member texts as the cloud gives them. */
const FROM_THE_CLOUD = ['王小禾', '金卡会员', '会员8.8折']

/** Buttons inside `root` whose text does not fit their box. */
function overflowingButtons(root: Locator): Promise<string[]> {
  // Measured in the browser, where the layout is. A button without an offsetParent, as under
  // display: none, is skipped. One pixel of rounding is allowed: in a box 120 wide, content of 121
  // passes and 122 is reported. The result is text and not a count, so a failed comparison names
  // the button and its sizes.
  return root.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('button')]
      .filter((button) => button.offsetParent !== null)
      .filter((button) => button.scrollWidth > button.clientWidth + 1 || button.scrollHeight > button.clientHeight + 1)
      .map((button) => `${button.textContent?.trim()} (${button.scrollWidth}×${button.scrollHeight} in ${button.clientWidth}×${button.clientHeight})`),
  )
}

/** What the customer reads in `root`: its visible text, with the store's own data left in place. */
const shownText = (root: Locator) => root.innerText()

async function expectEnglish(root: Locator, allowed: string[] = []): Promise<void> {
  let text = await shownText(root)
  // Whole phrases are cut out wherever they occur, so a stray 会员 outside the allowed texts still
  // fails. Split and join take the phrase literally; in a regex the dot of 8.8 would match any
  // character.
  for (const word of allowed) text = text.split(word).join('')
  // The text is also passed as the message, so a failure shows what was on the screen.
  expect(text, text).not.toMatch(HAN)
}

const keypad = (root: Locator) => root.getByRole('group', { name: 'Number pad' })

async function typeOnKeypad(root: Locator, digits: string) {
  // Each tap is awaited before the next, which keeps the digits in order.
  for (const digit of digits) await keypad(root).getByRole('button', { name: digit, exact: true }).tap()
}

function kioskState(page: Page) {
  return page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    const stores = host.__vue_app__.config.globalProperties.$pinia._s
    // The `as` casts only inform the type checker; nothing is converted except the order id, which
    // becomes an empty string while there is no last order.
    return {
      lines: stores.get('cart').lines.length as number,
      lastOrderId: String(stores.get('order').lastOrder?.orderId ?? ''),
      memberLoggedIn: stores.get('member').loggedIn as boolean,
    }
  })
}

/** From the welcome screen in English to the shop with one 番茄炒蛋 ("Tomato and Egg") in the cart, by touch. */
async function englishShopWithDish(page: Page): Promise<Locator> {
  const welcome = screen(page, 'welcome')
  await welcome.getByRole('button', { name: 'EN', exact: true }).tap()
  // Waiting for the English button first makes sure the switch has happened before the page's
  // language is read.
  await welcome.getByRole('button', { name: 'Eat in', exact: true }).waitFor()
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')
  await welcome.getByRole('button', { name: 'Eat in', exact: true }).tap()
  const shop = screen(page, 'shop')
  await shop.waitFor()
  // The dish may be listed under more than one category, and Playwright refuses to tap when
  // several elements match, hence `first()`.
  await page.locator('.goods-list .goods-card', { hasText: 'Tomato and Egg' }).first().tap()
  await expect.poll(async () => Number(await page.locator('#cartBar [data-role="count"]').textContent())).toBe(1)
  return shop
}

describe('a visit in English', () => {
  it('the member pop-up, the pay screen and the done screen in English; the receipt in Chinese; the next customer in Chinese', async () => {
    const page = await simKiosk(b)
    const shop = await englishShopWithDish(page)

    // The member pop-up over the shop: its method list, the login and the registration.
    await shop.getByRole('button', { name: 'Log in for member benefits' }).tap()
    // The dialogs here are found by their English titles, so a title left in Chinese already fails
    // at the wait.
    const methods = page.getByRole('dialog', { name: 'Choose how to log in' })
    await methods.waitFor()
    expect(await methods.locator('.member-modal__method-title').allInnerTexts()).toEqual(['Text message code', 'Password', 'Join'])
    await expectEnglish(methods)
    expect(await overflowingButtons(methods)).toEqual([])
    await expectNoSeriousViolations(page)
    await picture(page, 'english-member-methods')

    await methods.getByRole('button', { name: /^Text message code/ }).tap()
    const login = page.getByRole('dialog', { name: 'Member login' })
    await login.waitFor()
    // Labels and placeholders are attributes and not part of the inner text that `expectEnglish`
    // reads, so they are compared on their own.
    expect(await login.getByRole('textbox').evaluateAll((fields) => fields.map((f) => [f.getAttribute('aria-label'), (f as HTMLInputElement).placeholder]))).toEqual([
      ['Mobile number', 'Enter your mobile number'],
      ['Text message code', 'Enter the code'],
    ])
    await expectEnglish(login)
    expect(await overflowingButtons(login)).toEqual([])
    await expectNoSeriousViolations(page)
    await picture(page, 'english-member-login')

    // Takes "Join" as either a tab or a button; `first()` keeps the tap valid should both be
    // present.
    await login.getByRole('tab', { name: 'Join' }).or(login.getByRole('button', { name: 'Join', exact: true })).first().tap()
    const join = page.getByRole('dialog', { name: 'Join' })
    await join.waitFor()
    expect(await join.getByRole('radio').allInnerTexts()).toEqual(['Male', 'Female'])
    expect(await join.getByRole('button', { name: 'Join and log in' }).count()).toBe(1)
    await expectEnglish(join)
    expect(await overflowingButtons(join)).toEqual([])
    await expectNoSeriousViolations(page)
    await picture(page, 'english-member-register')
    // A form opened from a method closes the whole pop-up.
    await join.getByRole('button', { name: 'Close' }).tap()
    await join.waitFor({ state: 'hidden' })

    // The pay screen; a member logs in there with a password and gets the member discount.
    await page.locator('#cartBar .cart-bar__checkout').tap()
    const pay = screen(page, 'pay')
    await pay.waitFor()
    const hint = pay.locator('[data-role="hint"]')
    // The hint is polled first because the reads after it look at the screen once and do not
    // retry.
    await expect.poll(() => hint.textContent(), { timeout: 15_000 }).toBe('Please show your payment code')
    // The seconds count down, so only their form can be checked.
    expect(await pay.locator('[data-role="cancel"]').textContent()).toMatch(/^\s*Cancel payment \d+s\s*$/)
    expect(await pay.locator('[data-role="pay-total"]').textContent()).toBe('¥18.00')
    expect(await pay.locator('[data-role="origin-total"]').textContent()).toBe('Original: ¥18.00')
    await expectEnglish(pay)
    expect(await overflowingButtons(pay)).toEqual([])
    await expectNoSeriousViolations(page)
    await picture(page, 'english-pay')

    await pay.getByRole('button', { name: 'Log in for member benefits' }).tap()
    await page.getByRole('dialog', { name: 'Choose how to log in' }).getByRole('button', { name: /^Password/ }).tap()
    const passwordLogin = page.getByRole('dialog', { name: 'Member login' })
    // The number goes in key by key on the screen's own keypad, which is itself found by its
    // English group name.
    await typeOnKeypad(passwordLogin, '13800000001')
    await passwordLogin.getByLabel('Member password').fill('123456')
    await passwordLogin.getByRole('button', { name: 'Log in', exact: true }).tap()
    await passwordLogin.waitFor({ state: 'hidden' })
    // 王小禾: 8.8 discount.
    await expect.poll(() => pay.locator('[data-role="pay-total"]').textContent()).toBe('¥15.84')
    expect(await pay.locator('[data-role="save-total"]').textContent()).toMatch(/^\s*You save: ¥2\.16\s*$/)
    expect(await pay.getByRole('button', { name: 'Pay by member card' }).count()).toBe(1)
    // The member's level and benefit come from the cloud as they are.
    await expectEnglish(pay, FROM_THE_CLOUD)
    expect(await overflowingButtons(pay)).toEqual([])
    await expectNoSeriousViolations(page, { afterToast: true })
    await picture(page, 'english-pay-member')

    // The member entry now offers the logout; kept with "Cancel".
    await pay.getByRole('button', { name: /138\*\*\*\*0001/ }).tap()
    const logout = page.getByRole('dialog', { name: 'Notice' })
    await logout.waitFor()
    expect(await logout.getByRole('button').allInnerTexts()).toEqual(['Cancel', 'Log out'])
    await expectEnglish(logout)
    expect(await overflowingButtons(logout)).toEqual([])
    await logout.getByRole('button', { name: 'Cancel', exact: true }).tap()
    await logout.waitFor({ state: 'detached' })
    // "Cancel" must leave the member logged in; the discounted total on the done screen depends on
    // it.
    expect(await kioskState(page)).toMatchObject({ memberLoggedIn: true })

    // The member card's password prompt, left with "Cancel": the code pays instead.
    await pay.getByRole('button', { name: 'Pay by member card' }).tap()
    const prompt = page.getByRole('dialog', { name: 'Pay by member card' })
    await prompt.waitFor()
    // No password has been typed yet, so paying must not be possible.
    expect(await prompt.getByRole('button', { name: 'Pay', exact: true }).isDisabled()).toBe(true)
    expect(await prompt.getByLabel('Payment password').count()).toBe(1)
    await expectEnglish(prompt)
    expect(await overflowingButtons(prompt)).toEqual([])
    await expectNoSeriousViolations(page)
    await picture(page, 'english-pay-password')
    await prompt.getByRole('button', { name: 'Cancel', exact: true }).tap()
    // The prompt must be out of the page before the scan, so that the code reaches the pay screen
    // itself.
    await prompt.waitFor({ state: 'detached' })

    // Paid at the scanner.
    await scan(page, payCode('0000'))
    const done = screen(page, 'done')
    await done.waitFor({ timeout: 20_000 })
    const pickupNo = (await done.locator('[data-role="pickup-no"]').textContent())!
    expect(pickupNo).toMatch(/^\d+$/)
    expect(await done.locator('[data-role="pay-total"]').textContent()).toBe('¥15.84')
    expect(await done.locator('[data-role="save-label"]').textContent()).toBe('Member discount')
    // Polled, since the line about the receipt may change after the screen has appeared.
    await expect.poll(() => done.locator('[data-role="receipt-line"]').textContent(), { timeout: 15_000 }).toBe(
      'Please take your receipt and collect your order with it',
    )
    await expectEnglish(done, FROM_THE_CLOUD)
    expect(await overflowingButtons(done)).toEqual([])
    await expectNoSeriousViolations(page, { afterToast: true })
    await picture(page, 'english-done')

    const { lastOrderId } = await kioskState(page)
    // The cloud's own record must agree with the screen: the same pickup number, and the amount in
    // hundredths, 1584 for ¥15.84.
    expect(await testGet<{ status: string; pickupNo: string | null; payAmount: number | null }>('/order', { orderId: lastOrderId })).toMatchObject({
      status: 'settled',
      pickupNo,
      payAmount: 1584,
    })
    // The receipt is the store's, in Chinese, whatever the customer read.
    await expect.poll(() => virtualPrinterPage(page.context()), { timeout: 15_000 }).toContain(pickupNo)
    const receipt = await virtualPrinterPage(page.context())
    expect(receipt).toContain('澄禾食堂')
    expect(receipt).toContain('番茄炒蛋')
    for (const label of ['结账单', '会员优惠', '实付金额']) expect(receipt).toContain(label)
    // These are words from the English screens; one of them here would mean that the customer's
    // language had reached the printer.
    expect(receipt).not.toMatch(/Payment|Member|Savings|Original|receipt/)
    expect(receipt).not.toMatch(/\?\?\?/)

    // The next customer: Chinese again.
    await done.getByRole('button', { name: /^Finish \(\d+s\)$/ }).tap()
    const welcome = screen(page, 'welcome')
    await welcome.waitFor()
    await welcome.getByRole('button', { name: '堂食', exact: true }).waitFor()
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    // The next customer must inherit neither the dishes nor the member, whose discount would
    // otherwise apply to a stranger's order.
    expect(await kioskState(page)).toMatchObject({ lines: 0, memberLoggedIn: false })
    expect(b.pageErrors).toEqual([])
  })

  it('a code that is no pay code is refused in English', async () => {
    const page = await simKiosk(b)
    await englishShopWithDish(page)
    await page.locator('#cartBar .cart-bar__checkout').tap()
    const pay = screen(page, 'pay')
    await pay.waitFor()
    await expect.poll(() => pay.locator('[data-role="hint"]').textContent(), { timeout: 15_000 }).toBe('Please show your payment code')
    // A well-formed 13-digit product barcode: the kind of code a customer could easily hold under
    // the scanner by mistake.
    await scan(page, '6901234567892')
    // An earlier toast may still be on the page, so the newest one is read.
    await expect.poll(() => page.locator('.kiosk-toast-notify').last().textContent()).toBe('Please scan a WeChat Pay or Alipay code')
    await picture(page, 'english-pay-refusal')
    // The refusal costs nothing: the dish is still in the cart and no order has been completed, so
    // the customer can scan again.
    expect(await kioskState(page)).toMatchObject({ lines: 1, lastOrderId: '' })
  })
})
