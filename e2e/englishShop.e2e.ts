// A customer who picked English on the welcome screen: the shop screen and every sheet on it read
// in English (names from the cloud aside), nothing spills out of its button, and what reaches
// the kitchen stays Chinese.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './support/axe'
import { useBrowser } from './support/browser'
import { testGet } from './support/cloudCalls'
import { loggedInKiosk, resetCloud, screen } from './support/kiosk'

const b = useBrowser()

beforeAll(resetCloud)

afterEach(() => {
  expect(b.pageErrors).toEqual([])
})

/**
 * The visible texts and accessible names under `root` that keep Chinese once every text the cloud
 * sent (names, units, labels held by the catalog and session stores) is taken out. `skip` leaves
 * out parts that other screens' texts fill in.
 */
function ownChinese(page: Page, root: string, skip: string[] = []): Promise<string[]> {
  return page.evaluate(
    ({ root, skip }) => {
      const han = /[\u4e00-\u9fff]/
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, unknown> } } } } }
      const stores = host.__vue_app__.config.globalProperties.$pinia._s
      const cloud = new Set<string>()
      const seen = new Set<unknown>()
      const collect = (value: unknown, depth: number): void => {
        if (typeof value === 'string') {
          if (han.test(value)) cloud.add(value)
          return
        }
        if (!value || typeof value !== 'object' || depth > 8 || seen.has(value)) return
        seen.add(value)
        if (value instanceof Map) for (const v of value.values()) collect(v, depth + 1)
        else for (const v of Object.values(value)) collect(v, depth + 1)
      }
      for (const id of ['catalog', 'session']) {
        const store = stores.get(id) as { $state?: unknown } | undefined
        collect(store?.$state, 0)
      }
      // A pairing's reason is the cloud's own text too.
      for (const el of document.querySelectorAll('.pairing-sheet__reason')) cloud.add(el.textContent!.trim())
      const cloudTexts = [...cloud].sort((x, y) => y.length - x.length)
      const strip = (text: string) => cloudTexts.reduce((rest, c) => rest.split(c).join(''), text)

      const found: string[] = []
      const consider = (text: string | null | undefined) => {
        const t = (text ?? '').trim()
        if (t && han.test(strip(t))) found.push(t)
      }
      const skipped = (el: Element) => skip.some((s) => el.closest(s))
      const visible = (el: Element) => (el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) ?? true
      for (const scope of document.querySelectorAll(root)) {
        const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement
          if (!parent || skipped(parent) || parent.closest('svg title')) continue
          if (visible(parent)) consider(node.textContent)
        }
        for (const el of [scope, ...scope.querySelectorAll('*')]) {
          if (skipped(el) || !visible(el)) continue
          for (const name of ['aria-label', 'placeholder', 'title', 'alt']) consider(el.getAttribute(name))
        }
      }
      return found
    },
    { root, skip },
  )
}

/** Visible buttons under `root` whose content is wider than the button, or whose text is wider than the box holding it. */
function overflowingButtons(page: Page, root: string): Promise<string[]> {
  return page.evaluate((root) => {
    const found: string[] = []
    for (const scope of document.querySelectorAll(root)) {
      for (const button of scope.querySelectorAll<HTMLElement>('button')) {
        if (!button.checkVisibility() || button.clientWidth === 0) continue
        // Boxes that hold text of their own; a visually hidden label (1 px, clipped) is meant to be narrow.
        const ownText = (el: HTMLElement) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
        const parts = [button, ...button.querySelectorAll<HTMLElement>('span')].filter((el) => el === button || (el.clientWidth > 1 && ownText(el)))
        for (const el of parts.filter((el) => el.scrollWidth > el.clientWidth + 1)) {
          found.push(`${(button.textContent ?? '').trim()} (${el.className}: ${el.scrollWidth} > ${el.clientWidth})`)
        }
      }
    }
    return found
  }, root)
}

/** No Chinese of the screen's own, nothing spilling out of a button, no serious axe finding; and a picture. */
async function expectEnglish(page: Page, root: string, shot: string, skip: string[] = []): Promise<void> {
  await page.waitForTimeout(350)
  expect(await ownChinese(page, root, skip), root).toEqual([])
  expect(await overflowingButtons(page, root), root).toEqual([])
  await expectNoSeriousViolations(page)
  await page.screenshot({ path: `.test-results/screens/${shot}.png` })
}

const orderIdOf = (page: Page) =>
  page.evaluate(() => {
    const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { orderId?: string }> } } } } }
    return host.__vue_app__.config.globalProperties.$pinia._s.get('cart')?.orderId ?? ''
  })

const shop = (page: Page) => screen(page, 'shop')
const sheet = (page: Page, name: string) => page.locator(`.${name}`)
const button = (page: Page, scope: string, name: string | RegExp) =>
  page.locator(scope).getByRole('button', typeof name === 'string' ? { name, exact: true } : { name })

async function tapDish(page: Page, cat: string, dishId: string): Promise<void> {
  await page.locator(`.category-nav__item[data-cat="${cat}"]`).tap()
  await page.locator(`.goods-list .goods-card[data-dish="${dishId}"]`).tap()
}

describe('the shop in English', () => {
  it('the shop screen and its sheets read in English; remarks reach the cloud in Chinese', async () => {
    const page = await b.newPage({ hasTouch: true })
    await loggedInKiosk(page)
    const welcome = screen(page, 'welcome')
    await welcome.getByRole('button', { name: 'EN', exact: true }).tap()
    await welcome.getByRole('button', { name: 'Eat in', exact: true }).tap()
    await shop(page).waitFor()
    await page.locator('.goods-card').first().waitFor()
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')

    // The member entry belongs to the member pop-up's texts.
    await expectEnglish(page, '[data-route="shop"]', 'en-shop', ['.member-entry'])

    // A search, its heading and count.
    const search = shop(page).getByRole('searchbox', { name: 'Dish name or initials' })
    await search.fill('牛肉')
    await shop(page).getByText('Search results', { exact: true }).waitFor()
    await shop(page).locator('.goods-section__count').getByText(/^\d+ items?$/).waitFor()
    await expectEnglish(page, '.goods-list', 'en-search')
    await search.fill('')

    // Option sheet of a dish with cooking methods; added with its default.
    await tapDish(page, 'hot', 'd-gongbao')
    await sheet(page, 'option-sheet').getByRole('heading', { level: 2 }).waitFor()
    await expectEnglish(page, '.option-sheet', 'en-option-sheet')
    await button(page, '.option-sheet', 'Confirm').tap()
    await sheet(page, 'option-sheet').waitFor({ state: 'hidden' })

    // With something in the cart, starting over asks first.
    await button(page, '[data-route="shop"]', 'Start over').tap()
    const ask = page.getByRole('dialog', { name: 'Please note' })
    await ask.getByText('Starting over clears everything you have chosen. Start over?', { exact: true }).waitFor()
    await expectEnglish(page, '.tip-modal', 'en-restart')
    await ask.getByRole('button', { name: 'Cancel', exact: true }).tap()
    await ask.waitFor({ state: 'hidden' })

    // Weigh sheet.
    await tapDish(page, 'weigh', 'd-weigh-beef')
    await sheet(page, 'weigh-sheet').locator('[data-role="weight"]').waitFor()
    await expectEnglish(page, '.weigh-sheet', 'en-weigh-sheet')
    await button(page, '.weigh-sheet', 'Confirm').tap()
    await sheet(page, 'weigh-sheet').waitFor({ state: 'hidden' })

    // Combo sheet, its item sheet, and a built-in remark chosen in English.
    await tapDish(page, 'combo', 'd-combo-duo')
    const combo = sheet(page, 'combo-sheet')
    await combo.locator('[data-item="it-duo-mapo"]').waitFor()
    await expectEnglish(page, '.combo-sheet', 'en-combo-sheet')
    await combo.locator('[data-item="it-duo-mapo"]').tap()
    await sheet(page, 'combo-item-sheet').getByRole('heading', { level: 2 }).waitFor()
    await expectEnglish(page, '.combo-item-sheet', 'en-combo-item-sheet')
    await button(page, '.combo-item-sheet', 'Confirm').tap()
    await sheet(page, 'combo-item-sheet').waitFor({ state: 'hidden' })
    await button(page, '.combo-sheet', 'Less oil').tap()
    await button(page, '.combo-sheet', 'Confirm').tap()
    await combo.waitFor({ state: 'hidden' })

    // The allergen filter, with a count in English.
    await button(page, '[data-route="shop"]', /^Allergens/).tap()
    const filter = sheet(page, 'allergen-sheet')
    await button(page, '.allergen-sheet', 'Fish').tap()
    await filter.getByText(/^\d+ dish(es)? with the chosen allergens (is|are) hidden$/).waitFor()
    await expectEnglish(page, '.allergen-sheet', 'en-allergen-sheet')
    await button(page, '.allergen-sheet', 'Clear').tap()
    await button(page, '.allergen-sheet', 'Done').tap()
    await filter.waitFor({ state: 'hidden' })

    // A dish with pairings (its own remark options open its sheet), then the cart sheet.
    await tapDish(page, 'hot', 'd-boiled-beef')
    await sheet(page, 'option-sheet').getByRole('heading', { level: 2 }).waitFor()
    await button(page, '.option-sheet', 'Confirm').tap()
    await sheet(page, 'option-sheet').waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('#cartBar [data-role="count"]').textContent()).toBe('4')
    await button(page, '#cartBar', /^View cart/).tap()
    const cart = sheet(page, 'cart-sheet')
    await cart.locator('.cart-line').first().waitFor()
    await cart.getByText(/Notes: Less oil/).waitFor()
    await expectEnglish(page, '.cart-sheet', 'en-cart-sheet')
    await button(page, '.cart-sheet', 'Checkout').tap()

    const pairing = page.getByRole('dialog', { name: 'Goes well with' })
    await pairing.waitFor()
    await expectEnglish(page, '.pairing-sheet', 'en-pairing-sheet')
    await button(page, '.pairing-sheet', 'No thanks, checkout').tap()
    await screen(page, 'pay').waitFor()

    await expect.poll(() => orderIdOf(page)).not.toBe('')
    const { lines } = await testGet<{ lines: { dishId: string; remark: string | null }[] }>('/order/lines', { orderId: await orderIdOf(page) })
    expect(lines.find((l) => l.dishId === 'd-combo-duo')?.remark).toContain('少油')
  })
})
