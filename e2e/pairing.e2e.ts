// Pairing suggestions on the way to paying: only what the cart may still take, one tap to add,
// one tap to skip, and never twice in one visit.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './support/axe'
import { useBrowser } from './support/browser'
import { testGet } from './support/cloudCalls'
import { loggedInKiosk, resetCloud, screen } from './support/kiosk'
import { fillCart } from './support/visits'

const b = useBrowser()

// The reset runs once for the file, so the second test starts on the cloud as the first one left
// it.
beforeAll(resetCloud)

const shop = (page: Page) => screen(page, 'shop')
const pairingSheet = (page: Page) => page.getByRole('dialog', { name: '搭配推荐' })
const goToPay = (page: Page) => page.getByRole('button', { name: '去结算' }).tap()

/**
 * Reads the cart store through the mounted Vue app's Pinia registry, as no screen text is used for
 * the id. A missing store or an unset id both give '', which callers must treat as "no order yet".
 */
const orderIdOf = (page: Page) =>
  page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { orderId?: string }> } } } } }
    return host.__vue_app__.config.globalProperties.$pinia._s.get('cart')?.orderId ?? ''
  })

/**
 * Takes [dish id, quantity] pairs. The first dish card must be there before the cart is filled,
 * since the shop screen can show ahead of its goods.
 */
async function visitWith(page: Page, lines: [string, number][]): Promise<void> {
  await loggedInKiosk(page)
  await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
  await shop(page).waitFor()
  await page.locator('.goods-card').first().waitFor()
  await fillCart(page, lines)
}

/**
 * Returns once the sheet is hidden, so that it cannot cover the button the test taps next.
 */
async function avoid(page: Page, allergen: string): Promise<void> {
  await shop(page).getByRole('button', { name: /^过滤过敏原/ }).tap()
  const sheet = page.locator('.allergen-sheet')
  await sheet.getByRole('button', { name: allergen, exact: true }).tap()
  await sheet.getByRole('button', { name: '完成' }).tap()
  await sheet.waitFor({ state: 'hidden' })
}

describe('pairing suggestions', () => {
  it('offer only what the cart may take; a tap adds one, the cloud gets it, and the next go-to-pay shows no sheet', async () => {
    const page = await b.newPage({ hasTouch: true })
    await visitWith(page, [
      ['d-boiled-beef', 1],
      ['d-greens', 1],
    ])
    await avoid(page, '鸡蛋')

    await goToPay(page)
    const sheet = pairingSheet(page)
    await sheet.waitFor()
    // 清炒时蔬 is in the cart, 凉拌木耳 sold out, 紫菜蛋花汤 holds egg; 春卷 is the fourth.
    expect(await sheet.locator('.pairing-sheet__name').allTextContents()).toEqual(['米饭', '可乐', '柠檬茶'])
    expect(await sheet.getByRole('button', { name: /可乐.*¥5/ }).count()).toBe(1)
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/pairing.png' })

    // Taking a suggestion leads to the cart sheet, not straight to paying, so the order needs its
    // own confirmation there.
    await sheet.getByRole('button', { name: /可乐/ }).tap()
    await sheet.waitFor({ state: 'hidden' })
    const cartSheet = page.locator('.cart-sheet')
    await cartSheet.getByText('可乐', { exact: true }).waitFor()
    await cartSheet.getByRole('button', { name: '确认结算' }).tap()
    await screen(page, 'pay').waitFor()
    // The pay screen can show before the store holds an order id; asking the cloud with '' would
    // find no lines.
    await expect.poll(() => orderIdOf(page)).not.toBe('')
    const { lines } = await testGet<{ lines: { dishId: string; qty: number }[] }>('/order/lines', { orderId: await orderIdOf(page) })
    // The default sort compares each pair as text, such as "d-cola,1" before "d-greens,1", so the
    // order in which the cloud lists the lines does not matter.
    expect(lines.map((l) => [l.dishId, l.qty]).sort()).toEqual([
      ['d-boiled-beef', 1],
      ['d-cola', 1],
      ['d-greens', 1],
    ])

    await screen(page, 'pay').getByRole('button', { name: /^取消支付/ }).tap()
    await shop(page).waitFor()
    await goToPay(page)
    await screen(page, 'pay').waitFor()
    // isVisible answers at once without waiting, so it is asked after the pay screen has appeared.
    expect(await pairingSheet(page).isVisible()).toBe(false)
  })

  it('skipping goes straight to the pay screen', async () => {
    const page = await b.newPage({ hasTouch: true })
    await visitWith(page, [['d-boiled-beef', 1]])
    await goToPay(page)
    const sheet = pairingSheet(page)
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '不用了，去结算' }).tap()
    // No cart sheet is confirmed on this path: the skip button alone must bring up the pay screen.
    await screen(page, 'pay').waitFor()
    await sheet.waitFor({ state: 'hidden' })
  })
})
