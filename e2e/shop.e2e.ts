/*
 * Drives the kiosk's shop screen in a browser, from touching, searching and scrolling the goods
 * list to the cart, the way to the pay screen and starting over. A test opens a page of its own
 * and brings it through login and the welcome screen to the drawn cards, then acts on it with
 * clicks, the mouse wheel or raw touches. Results are read back mostly from what the customer
 * sees, such as badges, the cart bar, toasts and the highlighted category. The cloud is reset once
 * before the tests and shared by them, so a test that changes the menu has to change it back.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { expectNoSeriousViolations } from './support/axe'
import { useBrowser } from './support/browser'
import { moveClocksUntil } from './support/clocks'
import { isApiCall, testCall, testGet } from './support/cloudCalls'
import { hashOf, loggedInKiosk, resetCloud, screen, toastText } from './support/kiosk'
import { ean13 } from './support/visits'

const b = useBrowser()

beforeAll(resetCloud)

/** A logged-in kiosk on the shop screen with its cards drawn. */
async function shop(page: Page): Promise<void> {
  await loggedInKiosk(page)
  await dineIn(page)
}

/** "堂食" on the welcome screen, as a customer starts a visit. */
async function dineIn(page: Page): Promise<void> {
  await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).click()
  await screen(page, 'shop').waitFor()
  // The screen can be there before its goods are, and callers go on to click cards or measure
  // where they lie.
  await page.locator('.goods-card').first().waitFor()
}

/** `clock`: the page's clock installed before the app starts, for a test that moves time on. */
async function touchKiosk(options: { clock?: boolean } = {}): Promise<{ page: Page; finger: Finger }> {
  const page = await b.newPage({ hasTouch: true })
  if (options.clock) await page.clock.install()
  await shop(page)
  return { page, finger: new Finger(await page.context().newCDPSession(page)) }
}

/** Real touches through the DevTools protocol, as the kiosk's screen sends them. */
class Finger {
  constructor(private cdp: CDPSession) {}
  /**
   * Each event carries the fingers' positions at that moment; the empty list sent by up() means
   * that no finger is left on the screen.
   */
  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number; id?: number }>) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points })
  }
  down(x: number, y: number, id = 0) {
    return this.send('touchStart', [{ x, y, id }])
  }
  /** Moves in small steps, as a finger does. */
  async moveBy(from: { x: number; y: number }, dx: number, dy: number, steps = 6) {
    // Each point is worked out from the start and not from the previous one, so the last step
    // lands exactly on the full distance. With dy -60 and six steps the finger passes -10, -20 and
    // so on to -60.
    for (let i = 1; i <= steps; i++) await this.send('touchMove', [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }])
  }
  up() {
    return this.send('touchEnd', [])
  }
  async tap(at: { x: number; y: number }) {
    await this.down(at.x, at.y)
    await this.up()
  }
}

const list = (page: Page) => page.locator('.goods-list')
/**
 * hasText matches any part of the card's text, so the name must pick out a single built card: a
 * click or boundingBox call on several matches throws.
 */
const card = (page: Page, name: string) => list(page).locator('.goods-card', { hasText: name })
const qtyOf = async (page: Page, name: string) => {
  // A card without a badge counts as 0. Asking count() first avoids textContent(), which would
  // wait for a badge that never comes.
  const badge = card(page, name).locator('.goods-card__qty')
  return (await badge.count()) ? Number(await badge.textContent()) : 0
}
/** The count on the cart bar: where an added dish lands for the customer. */
const barCount = async (page: Page) => Number(await page.locator('#cartBar [data-role="count"]').textContent())
const navItem = (page: Page, name: string) => page.locator('.category-nav__item', { hasText: name })
const activeCategory = (page: Page) => page.locator('.category-nav__item[aria-current="true"]').textContent()
const searchBox = (page: Page) => page.getByRole('searchbox', { name: '请输入商品名称/首字母' })
const scrollTop = (page: Page) => list(page).evaluate((el) => el.scrollTop)

/**
 * The point is in viewport coordinates and holds only until the list scrolls, so take it after any
 * scrolling. A card that is not visible has no box, and reading it throws.
 */
async function centreOf(page: Page, name: string) {
  const box = (await card(page, name).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Where a section's top lies, relative to the goods list's top edge. */
const sectionOffset = (page: Page, name: string) =>
  list(page).evaluate((el, title) => {
    // The title must match the whole heading. Without such a heading the result is null, which
    // differs from 0, a section lying exactly at the list's top edge.
    const head = [...el.querySelectorAll('h2')].find((h) => h.textContent === title)
    const sec = head?.closest('section')
    return sec ? sec.getBoundingClientRect().top - el.getBoundingClientRect().top : null
  }, name)

describe('touching the goods list', () => {
  it('a swipe that starts on a card and scrolls the list adds nothing; a tap with a 20 px wobble adds the dish', async () => {
    const { page, finger } = await touchKiosk()
    const at = await centreOf(page, '番茄炒蛋')
    const before = await scrollTop(page)
    await finger.down(at.x, at.y)
    await finger.moveBy(at, 0, -60)
    await finger.up()
    // Half of the 60 px swipe is enough, as a browser may use up part of the movement before it
    // starts to scroll.
    await expect.poll(async () => (await scrollTop(page)) - before).toBeGreaterThanOrEqual(30)
    // A click that follows the lift may come late, so the zeros below mean something only after a
    // pause.
    await page.waitForTimeout(500)
    expect(await qtyOf(page, '番茄炒蛋')).toBe(0)
    expect(await barCount(page)).toBe(0)

    // The swipe has moved the card, so its centre is measured again.
    const now = await centreOf(page, '番茄炒蛋')
    await finger.down(now.x, now.y)
    // Four steps of 5 px to the side make up the 20 px wobble.
    await finger.moveBy(now, 20, 0, 4)
    await finger.up()
    await expect.poll(() => qtyOf(page, '番茄炒蛋')).toBe(1)
    await expect.poll(() => barCount(page)).toBe(1)
    // The same portion must also show on the badge of the dish's category.
    await expect.poll(() => navItem(page, '家常小炒').locator('.category-nav__badge').textContent()).toBe('1')
  })

  // The slanted moves are as long as the straight ones: 12 px across and 16 px up or down give the
  // square root of 144 + 256, which is 20.
  it.each([
    { way: 'up', dx: 0, dy: -20 },
    { way: 'down', dx: 0, dy: 20 },
    { way: 'up and to the left', dx: -12, dy: -16 },
    { way: 'down and to the right', dx: 12, dy: 16 },
    { way: 'to the left', dx: -20, dy: 0 },
  ])('a tap whose finger wobbles 20 px $way adds the dish once', async ({ dx, dy }) => {
    const { page, finger } = await touchKiosk()
    // Scrolled a little first, so the list can move either way under the finger.
    await list(page).evaluate((el) => el.scrollBy(0, 40))
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(0)
    // Measured after the scroll above, or the finger would come down 40 px off the card's centre.
    const at = await centreOf(page, '番茄炒蛋')
    await finger.down(at.x, at.y)
    await finger.moveBy(at, dx, dy, 5)
    await finger.up()
    await expect.poll(() => barCount(page)).toBe(1)
    // The count has already reached 1; the pause gives a second add from the same touch time to
    // show up as 2.
    await page.waitForTimeout(500)
    expect(await qtyOf(page, '番茄炒蛋')).toBe(1)
    expect(await barCount(page)).toBe(1)
    // This dish has no choices, so the tap must not have opened a sheet either.
    expect(await page.locator('.van-popup:visible').count()).toBe(0)
  })

  it('a tap that wobbles 20 px up on a dish with choices opens its sheet, and the sheet stays open', async () => {
    const { page, finger } = await touchKiosk()
    await list(page).evaluate((el) => el.scrollBy(0, 40))
    const at = await centreOf(page, '宫保鸡丁')
    await finger.down(at.x, at.y)
    await finger.moveBy(at, 0, -20, 5)
    await finger.up()
    const sheet = page.locator('.option-sheet')
    await sheet.getByText('宫保鸡丁', { exact: true }).first().waitFor()
    // A late click from the same touch could land on the freshly opened sheet or beside it, so the
    // sheet is checked again after a pause.
    await page.waitForTimeout(500)
    expect(await sheet.isVisible()).toBe(true)
    expect(await page.locator('.option-sheet').count()).toBe(1)
    // Opening the sheet is not yet an order, so the bar stays at 0.
    expect(await barCount(page)).toBe(0)
  })

  it('a staff long press held on a card opens the staff check, and its lift neither adds the dish nor opens a sheet', async () => {
    const { page, finger } = await touchKiosk({ clock: true })
    // All the points are taken before the first press. They stay valid through the loop because
    // nothing scrolls the list in between.
    const plain = await centreOf(page, '番茄炒蛋')
    const withChoices = await centreOf(page, '宫保鸡丁')
    // The card's details button too: held, it is part of the screen like the card.
    const infoBox = (await page.getByRole('button', { name: '宫保鸡丁详情', exact: true }).boundingBox())!
    const info = { x: infoBox.x + infoBox.width / 2, y: infoBox.y + infoBox.height / 2 }
    // Each round ends with the check closed and the cart still empty, so the next press starts
    // from the same state.
    for (const at of [plain, withChoices, info]) {
      await finger.down(at.x, at.y)
      // The hold's seconds moved on while the finger stays down.
      await moveClocksUntil(page, () => page.locator('.staff-check').isVisible(), 6000, 'the staff check')
      await page.locator('.staff-check').waitFor()
      // The finger lifts only once the check is open, since the lift over the open check is what
      // could wrongly act on the card.
      await finger.up()
      await page.waitForTimeout(500)
      expect(await barCount(page)).toBe(0)
      expect(await page.locator('.van-popup:visible').count()).toBe(0)
      // The check's own buttons still take a touch.
      const cancel = page.locator('.staff-check').getByRole('button', { name: '取消' })
      const box = (await cancel.boundingBox())!
      await finger.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 })
      // The check must be gone from the page before the next press, or that press would land on it
      // and not on the card.
      await page.locator('.staff-check').waitFor({ state: 'detached' })
    }
    // An ordinary tap afterwards still adds.
    await finger.tap(plain)
    await expect.poll(() => barCount(page)).toBe(1)
  })

  it('a second finger spoils the first finger’s tap', async () => {
    const { page } = await touchKiosk()
    // Finger handles one point at a time, so two fingers need the protocol call itself.
    const cdp = await page.context().newCDPSession(page)
    const at = await centreOf(page, '可乐鸡翅')
    const send = (type: string, touchPoints: Array<{ x: number; y: number; id: number }>) => cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints })
    await send('touchStart', [{ x: at.x, y: at.y, id: 1 }])
    // The event lists every finger that is down, so the first is named again with its id beside
    // the new one, which lands 300 px to the left and 300 px lower.
    await send('touchStart', [{ x: at.x, y: at.y, id: 1 }, { x: at.x - 300, y: at.y + 300, id: 2 }])
    await send('touchEnd', [{ x: at.x, y: at.y, id: 1 }])
    await send('touchEnd', [])
    await page.waitForTimeout(500)
    expect(await qtyOf(page, '可乐鸡翅')).toBe(0)
    expect(await barCount(page)).toBe(0)

    // The same session then sends a plain tap, which shows that the spoiled touch leaves the card
    // usable.
    const finger = new Finger(cdp)
    await finger.tap(at)
    await expect.poll(() => qtyOf(page, '可乐鸡翅')).toBe(1)
  })

  it('a sold-out card does not respond at all', async () => {
    const { page, finger } = await touchKiosk()
    await navItem(page, '小吃点心').click()
    const soldOut = card(page, '凉拌木耳')
    await soldOut.locator('.goods-card__sold-out').waitFor()
    expect(await soldOut.isDisabled()).toBe(true)
    await finger.tap(await centreOf(page, '凉拌木耳'))
    // Without force the click would wait for the card to become enabled, which a sold-out card
    // does not do, and time out.
    await soldOut.click({ force: true })
    await page.waitForTimeout(400)
    expect(await qtyOf(page, '凉拌木耳')).toBe(0)
    expect(await barCount(page)).toBe(0)
    // The card must stay quite silent: a toast explaining the refusal would also count as a
    // response.
    expect(await page.locator('.kiosk-toast-notify').count()).toBe(0)
    expect(await navItem(page, '小吃点心').locator('.category-nav__badge').count()).toBe(0)
  })
})

describe('cards', () => {
  it('counts a limited dish down and refuses the portion past its stock', async () => {
    const page = await b.newPage()
    await shop(page)
    // Cards far from the view are not built, so the category is opened first to bring the dish
    // into the list.
    await navItem(page, '面食粉面').click()
    const noodle = card(page, '牛肉面')
    await expect.poll(() => noodle.locator('.goods-card__stock').textContent()).toBe('限量5份')
    // Waiting for the badge after each click keeps the clicks apart. Three portions out of five
    // leave 2 on the stock label.
    for (let i = 1; i <= 3; i++) {
      await noodle.click()
      await expect.poll(() => qtyOf(page, '牛肉面')).toBe(i)
    }
    expect(await noodle.locator('.goods-card__stock').textContent()).toBe('限量2份')
    await noodle.click()
    await noodle.click()
    await expect.poll(() => qtyOf(page, '牛肉面')).toBe(5)
    // With all five portions in the cart the stock label goes away; it does not count down to 0.
    expect(await noodle.locator('.goods-card__stock').count()).toBe(0)
    // The sixth click is the one refused: it brings the toast, and both counts stay at 5.
    await noodle.click()
    await expect.poll(() => toastText(page).textContent()).toBe('牛肉面 限量5份，已达上限')
    expect(await qtyOf(page, '牛肉面')).toBe(5)
    expect(await barCount(page)).toBe(5)
  })

  it('refuses a market-price dish with a toast', async () => {
    const page = await b.newPage()
    await shop(page)
    await navItem(page, '家常小炒').click()
    const fish = card(page, '清蒸石斑鱼')
    expect(await fish.locator('.goods-card__ask').textContent()).toBe('请联系服务员')
    await fish.click()
    await expect.poll(() => toastText(page).textContent()).toBe('当前菜品为时价菜不支持加购，请联系服务员')
    expect(await qtyOf(page, '清蒸石斑鱼')).toBe(0)
  })
})

describe('browsing', () => {
  it('a category tapped while searching clears the search and scrolls to its section', async () => {
    const page = await b.newPage()
    await shop(page)
    await searchBox(page).fill('番茄')
    // The results heading shows that the search has taken effect before the category is tapped.
    await page.getByRole('heading', { name: '搜索结果' }).waitFor()
    await list(page).getByText('共 1 件', { exact: true }).waitFor()

    await navItem(page, '甜品').click()
    await expect.poll(() => searchBox(page).inputValue()).toBe('')
    // The scroll takes time, so the offset is polled. The section's top may end up to 40 px below
    // the list's top edge, and the next check allows less than 1 px above it for rounding.
    await expect.poll(() => sectionOffset(page, '甜品')).toBeLessThan(40)
    expect(await sectionOffset(page, '甜品')).toBeGreaterThan(-1)
    expect(await activeCategory(page)).toBe('甜品')
    await card(page, '双皮奶').waitFor()
    expect(await page.getByRole('heading', { name: '搜索结果' }).count()).toBe(0)
  })

  // "fqcd" takes the first letter of each syllable of 番茄炒蛋: fan, qie, chao, dan.
  it.each([
    { what: 'pinyin initials', query: 'fqcd', finds: '番茄炒蛋' },
    { what: 'barcode digits', query: ean13('693123450002'), finds: '罐装可乐 330ml' },
  ])('searching by $what finds the dish', async ({ query, finds }) => {
    const page = await b.newPage()
    await shop(page)
    await searchBox(page).fill(query)
    await card(page, finds).waitFor()
    await list(page).getByText('共 1 件', { exact: true }).waitFor()
    expect(await list(page).locator('.goods-card').count()).toBe(1)
    // The line that closes the full list must not appear under search results.
    expect(await page.getByText('— 已经到底啦 —').count()).toBe(0)

    // A card found by searching adds its dish just as one in the full list does.
    await card(page, finds).click()
    await expect.poll(() => qtyOf(page, finds)).toBe(1)
  })

  it('a search that matches nothing shows "暂无商品"', async () => {
    const page = await b.newPage()
    await shop(page)
    await searchBox(page).fill('没有这种菜')
    await list(page).getByText('暂无商品', { exact: true }).waitFor()
    expect(await list(page).locator('.goods-card').count()).toBe(0)
  })

  it('follows the list with the highlighted category, up to the last one at the very end', async () => {
    const page = await b.newPage()
    await shop(page)
    expect(await activeCategory(page)).toBe('热销推荐')
    // The loop stops as soon as the last category is highlighted. Its limit of 40 turns keeps a
    // stuck highlight from hanging the test; the poll after it then fails.
    for (let i = 0; i < 40 && (await activeCategory(page)) !== '便利商品'; i++) {
      // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
      await page.mouse.move(700, 1000)
      await page.mouse.wheel(0, 1500)
      // Gives the scroll a moment to take effect before the highlight is read again.
      await page.waitForTimeout(50)
    }
    await expect.poll(() => activeCategory(page)).toBe('便利商品')
    await page.getByText('— 已经到底啦 —').waitFor()
    await card(page, '卤味礼盒').waitFor()
  })
})

describe('the goods list', () => {
  // By its element id: far from the view a section is one block, without its title.
  const section = (page: Page, id: string) => list(page).locator(`#sec-${id}`)
  const sectionHeight = (page: Page, id: string) => section(page, id).evaluate((el) => el.getBoundingClientRect().height)

  it('builds only the cards near the view, and a section dropped and shown again keeps its height', async () => {
    const page = await b.newPage()
    await shop(page)
    const hot = section(page, 'hot')
    expect(await hot.getByRole('heading', { name: '热销推荐', exact: true }).count()).toBe(1)
    // All six cards must be built before the height is taken, as this height is the measure for
    // the two later comparisons.
    await expect.poll(() => hot.locator('.goods-card').count()).toBe(6)
    const built = await list(page).locator('.goods-card').count()
    expect(built).toBeLessThan(40)
    const height = await sectionHeight(page, 'hot')

    for (let i = 0; i < 40 && (await activeCategory(page)) !== '便利商品'; i++) {
      await page.mouse.move(700, 1000)
      await page.mouse.wheel(0, 1500)
      await page.waitForTimeout(50)
    }
    // At the far end of the list the section's cards are dropped from the page altogether.
    await expect.poll(() => hot.locator('.goods-card').count()).toBe(0)
    // If the folded section had another height, everything below it would shift and the scroll
    // position would jump. One decimal digit means a difference under 0.05 px.
    expect(await sectionHeight(page, 'hot')).toBeCloseTo(height, 1)
    expect(await list(page).locator('.goods-card').count()).toBeLessThan(40)

    await navItem(page, '热销推荐').click()
    await expect.poll(() => hot.locator('.goods-card').count()).toBe(6)
    expect(await sectionHeight(page, 'hot')).toBeCloseTo(height, 1)
    await expect.poll(() => sectionOffset(page, '热销推荐')).toBeLessThan(40)
  })

  it('shows no gap while scrolled down to the end and back up: whatever lies in view is built', async () => {
    const page = await b.newPage()
    await shop(page)
    // Blocks stand in for rows not built, folded sections for whole sections: neither may be in view.
    const gapsInView = () =>
      list(page).evaluate(
        (el) =>
          new Promise<string[]>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                // This runs in the second animation frame after the call, which gives the app a
                // frame to build what the wheel has just brought into view.
                const view = el.getBoundingClientRect()
                const standIns = [...el.querySelectorAll<HTMLElement>('.goods-section__block, section.goods-section:empty')]
                resolve(
                  standIns
                    .filter((b) => {
                      const r = b.getBoundingClientRect()
                      return r.height > 0 && r.bottom > view.top + 1 && r.top < view.bottom - 1
                    })
                    .map((b) => `${b.closest('section')?.id} at ${Math.round(b.getBoundingClientRect().top - view.top)}`),
                )
              }),
            ),
          ),
      )
    // scrollTop can be fractional while the two heights are rounded, so the end counts as reached
    // from 1 px short of it.
    const atEnd = () => list(page).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
    await page.mouse.move(700, 1000)
    // The gaps are checked after every turn of the wheel and not just at the end, because a gap
    // would show while the list moves.
    for (let i = 0; i < 60 && !(await atEnd()); i++) {
      await page.mouse.wheel(0, 900)
      expect(await gapsInView()).toEqual([])
    }
    // Makes sure the loop stopped at the end of the list and did not just run out of turns.
    expect(await atEnd()).toBe(true)
    for (let i = 0; i < 60 && (await scrollTop(page)) > 0; i++) {
      await page.mouse.wheel(0, -900)
      expect(await gapsInView()).toEqual([])
    }
    expect(await scrollTop(page)).toBe(0)
  })
})

describe('the catalog refresh', () => {
  it('an unchanged menu comes back without its body and the list stays; a changed one comes whole and shows', async () => {
    const page = await b.newPage()
    const answers: number[] = []
    // Attached before shop() loads the app, or the first catalog answer would be missed.
    page.on('response', (r) => {
      if (isApiCall('/selfcash/catalog')(r)) answers.push(r.status())
    })
    await shop(page)
    // The welcome screen took the catalog; the shop refreshes it once the device is idle.
    await expect.poll(() => answers.length).toBeGreaterThanOrEqual(2)
    expect(answers[0]).toBe(200)
    // The first answer brings the menu whole with 200. While the menu stays the same, each later
    // one must be 304, which has no body, so the cards checked next come from what the kiosk
    // already holds.
    expect(answers.slice(1).every((status) => status === 304)).toBe(true)
    await card(page, '可乐鸡翅').waitFor()
    expect(await list(page).locator('.goods-card').count()).toBeGreaterThan(3)

    const patch = (soldOut: boolean) => testCall('POST', '/menu/dish', { storeId: 101, dishId: 'd-cola-wings', soldOut })
    try {
      await patch(true)
      // Emptied in place, because the listener goes on pushing into this same array. What it holds
      // afterwards came after the menu change.
      answers.length = 0
      // Going back to the welcome screen and in again makes the kiosk take up the changed menu.
      await page.locator('[data-role="restart"]').click()
      await screen(page, 'welcome').waitFor()
      await dineIn(page)
      await card(page, '可乐鸡翅').locator('.goods-card__sold-out').waitFor()
      expect(answers).toContain(200)
    } finally {
      // Runs even when a check above fails. Later tests add this same dish from the shared cloud,
      // and a sold-out card would not let them.
      await patch(false)
    }
  })
})

describe('sheets and the cart', () => {
  const optionSheet = (page: Page) => page.locator('.option-sheet')
  const weighSheet = (page: Page) => page.locator('.weigh-sheet')
  const cartSheet = (page: Page) => page.locator('.cart-sheet')
  const cartLines = (page: Page) => cartSheet(page).locator('.cart-line')

  /** The kiosk's cart order id, as its store holds it. */
  const orderIdOf = (page: Page) =>
    page.evaluate(() => {
      // Goes through __vue_app__ on the mount element and Pinia's internal store map, which are
      // not public interfaces and may change with either library. A missing store or order id
      // gives an empty string, so callers can poll until it is filled.
      const host = document.getElementById('q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { orderId?: string }> } } } } }
      return host.__vue_app__.config.globalProperties.$pinia._s.get('cart')?.orderId ?? ''
    })

  it('a dish with choices opens its sheet; 确认 adds it with them, and the ball flies to the cart bar', async () => {
    const page = await b.newPage()
    await shop(page)
    await card(page, '宫保鸡丁').click()
    await optionSheet(page).getByRole('heading', { name: '宫保鸡丁' }).waitFor()
    // Matched by the start of its name, so whatever follows the choice's name on the button does
    // not matter.
    await optionSheet(page).getByRole('button', { name: /^中辣/ }).click()
    await optionSheet(page).getByRole('button', { name: '确认', exact: true }).click()
    await optionSheet(page).waitFor({ state: 'hidden' })
    await expect.poll(() => barCount(page)).toBe(1)
    expect(await qtyOf(page, '宫保鸡丁')).toBe(1)
    await page.locator('#cartToggle').click()
    await cartLines(page).first().waitFor()
    // The choice must have travelled from the sheet into the cart line, not just the dish.
    expect(await cartLines(page).first().textContent()).toContain('做法：中辣')
  })

  it('a weighed dish is weighed first, and counts once in the bar', async () => {
    const page = await b.newPage()
    await shop(page)
    await navItem(page, '称重卤味').click()
    await card(page, '现切卤牛肉').click()
    await weighSheet(page).getByText('现切卤牛肉', { exact: true }).waitFor()
    // Cleared first, so that the three keys start from an empty entry and read 2.5.
    await weighSheet(page).getByRole('button', { name: '清空' }).click()
    for (const key of ['2', '.', '5']) await weighSheet(page).getByRole('button', { name: key, exact: true }).click()
    await weighSheet(page).getByRole('button', { name: '确认', exact: true }).click()
    await weighSheet(page).waitFor({ state: 'hidden' })
    // The bar counts the weighed portion as one item; the 2.5 appears only as the weight on its
    // cart line.
    await expect.poll(() => barCount(page)).toBe(1)
    await page.locator('#cartToggle').click()
    expect(await cartLines(page).first().textContent()).toContain('重量：2.5斤')
  })

  it('the cart sheet changes quantities, and 确认结算 takes the cart to the pay screen and into the cloud', async () => {
    const page = await b.newPage()
    await shop(page)
    await card(page, '可乐鸡翅').click()
    await expect.poll(() => barCount(page)).toBe(1)
    await page.locator('#cartToggle').click()
    const line = cartLines(page).first()
    // One portion is already in the cart, so two taps on the plus make 3 and the minus below
    // brings it back to 2.
    await line.getByRole('button', { name: '增加' }).click()
    await line.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => barCount(page)).toBe(3)
    await line.getByRole('button', { name: '减少' }).click()
    await expect.poll(() => barCount(page)).toBe(2)
    // The card's badge in the list has to follow changes made in the sheet.
    expect(await qtyOf(page, '可乐鸡翅')).toBe(2)

    await cartSheet(page).getByRole('button', { name: '确认结算' }).click()
    await screen(page, 'pay').waitFor()
    // The order id may come a little after the pay screen does, so it is polled before the cloud
    // is asked about it.
    await expect.poll(() => orderIdOf(page)).not.toBe('')
    expect(await testGet<{ status: string }>('/order', { orderId: await orderIdOf(page) })).toMatchObject({ status: 'open' })
  })

  it('清空 empties the cart and closes its sheet', async () => {
    const page = await b.newPage()
    await shop(page)
    await card(page, '可乐鸡翅').click()
    await expect.poll(() => barCount(page)).toBe(1)
    await page.locator('#cartToggle').click()
    await cartSheet(page).getByRole('button', { name: '清空' }).click()
    await expect.poll(() => barCount(page)).toBe(0)
    await cartSheet(page).waitFor({ state: 'hidden' })
    expect(await qtyOf(page, '可乐鸡翅')).toBe(0)
    // With nothing left to pay for, the way to checkout is closed again.
    expect(await page.getByRole('button', { name: '去结算' }).isDisabled()).toBe(true)
  })
})

describe('starting over', () => {
  it('returns to the welcome screen at once while the cart is empty', async () => {
    const page = await b.newPage()
    await shop(page)
    await page.getByRole('button', { name: '重新点单' }).click()
    await screen(page, 'welcome').waitFor()
    expect(hashOf(page)).toBe('#/')
    // With no lines to lose there must be no question, so no dialog may be left over the welcome
    // screen.
    expect(await page.locator('.tip-modal').count()).toBe(0)
  })

  it('asks first when the cart has lines; "取消" keeps them, "确认" empties the cart and goes home', async () => {
    const page = await b.newPage()
    await shop(page)
    await card(page, '可乐鸡翅').click()
    await expect.poll(() => qtyOf(page, '可乐鸡翅')).toBe(1)

    await page.getByRole('button', { name: '重新点单' }).click()
    const dialog = page.getByRole('dialog', { name: '温馨提示' })
    await dialog.getByText('温馨提示', { exact: true }).waitFor()
    await dialog.getByText('重新点单会清空已选商品，确定要重新点单吗？', { exact: true }).waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    // The first dialog has to be gone before the button is used again, or the second question
    // could not be told from the first.
    await dialog.waitFor({ state: 'detached' })
    expect(await qtyOf(page, '可乐鸡翅')).toBe(1)

    await page.getByRole('button', { name: '重新点单' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    // Clicking through the welcome screen also shows that confirming led back there. The dish's
    // badge and the bar then have to start from 0 again.
    await dineIn(page)
    await card(page, '可乐鸡翅').waitFor()
    expect(await qtyOf(page, '可乐鸡翅')).toBe(0)
    expect(await barCount(page)).toBe(0)
    // The new visit starts at the top of the list, with its first category highlighted.
    expect(await activeCategory(page)).toBe('热销推荐')
  })
})

describe('the screen as a whole', () => {
  it('has no serious accessibility violations, and is drawn', async () => {
    const page = await b.newPage()
    await shop(page)
    // One dish is added first, so that the badge and the filled cart bar are part of the screen
    // that is checked and pictured.
    await card(page, '可乐鸡翅').click()
    await expect.poll(() => qtyOf(page, '可乐鸡翅')).toBe(1)
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/shop.png' })
    expect(b.pageErrors).toEqual([])
  })
})
