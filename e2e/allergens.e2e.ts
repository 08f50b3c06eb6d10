// A customer with an allergy: marks on the cards and in the option sheet, the allergen filter
// over the menu and the search, and the next customer starting without it.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoSeriousViolations } from './support/axe'
import { useBrowser } from './support/browser'
import { loggedInKiosk, resetCloud, screen } from './support/kiosk'

const b = useBrowser()

// Runs once for the whole file, not before each test: the tests share that cloud state, and each
// logs in on a page of its own.
beforeAll(resetCloud)

const shop = (page: Page) => screen(page, 'shop')
const card = (page: Page, name: string) => page.locator('.goods-list .goods-card', { hasText: name })
const searchBox = (page: Page) => page.getByRole('searchbox', { name: '请输入商品名称/首字母' })
/**
 * Anchored at the start only, because the label gains a count once something is chosen: with two
 * allergens it reads 过滤过敏原（2）, and an exact name would no longer find the button.
 */
const filterButton = (page: Page) => shop(page).getByRole('button', { name: /^过滤过敏原/ })
const sheet = (page: Page) => page.locator('.allergen-sheet')
const chip = (page: Page, label: string) => sheet(page).getByRole('button', { name: label, exact: true })
const hiddenLine = (page: Page) => shop(page).locator('.shop-page__hidden')
const resultNames = (page: Page) => page.locator('.goods-list .goods-card .goods-card__name').allTextContents()

/**
 * Needs the welcome screen in view. The wait for a first card matters because a visible shop
 * screen says nothing about its goods, and the count() calls that follow read the page once
 * without waiting.
 */
async function startVisit(page: Page): Promise<void> {
  await screen(page, 'welcome').getByRole('button', { name: '堂食', exact: true }).tap()
  await shop(page).waitFor()
  await page.locator('.goods-card').first().waitFor()
}

describe('the allergen filter', () => {
  it('shows each dish\'s marks as named icons on its card and labelled in its option sheet', async () => {
    const page = await b.newPage({ hasTouch: true })
    await loggedInKiosk(page)
    await startVisit(page)
    const gongbao = card(page, '宫保鸡丁')
    for (const name of ['辣', '花生', '大豆']) await expect(gongbao.getByRole('img', { name }).count()).resolves.toBe(1)
    // Counts images of any name, so this card must carry one mark and no other image.
    await expect(card(page, '清炒时蔬').getByRole('img').count()).resolves.toBe(1)
    await gongbao.tap()
    const options = page.locator('.option-sheet')
    await options.locator('.option-sheet__marks').waitFor()
    expect((await options.locator('.dish-marks__tag').allTextContents()).map((s) => s.trim())).toEqual(['辣', '花生', '大豆'])
  })

  it('hides every dish with a chosen allergen in the categories and in search, says how many, and is gone for the next customer', async () => {
    const page = await b.newPage({ hasTouch: true })
    await loggedInKiosk(page)
    await startVisit(page)
    await card(page, '宫保鸡丁').waitFor()
    expect(await hiddenLine(page).count()).toBe(0)

    await filterButton(page).tap()
    await chip(page, '花生').waitFor()
    expect(await chip(page, '花生').getAttribute('aria-pressed')).toBe('false')
    await chip(page, '花生').tap()
    await expect.poll(() => chip(page, '花生').getAttribute('aria-pressed')).toBe('true')
    // 花生 alone hides 4 dishes, and adding 鱼类 below brings the number to 8. One chosen allergen is
    // enough to hide a dish; if a dish had to contain both, the second tap could not raise the
    // count.
    await sheet(page).getByText('已隐藏 4 款含所选过敏原的菜品', { exact: true }).waitFor()
    await chip(page, '鱼类').tap()
    await sheet(page).getByText('已隐藏 8 款含所选过敏原的菜品', { exact: true }).waitFor()
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/allergen-sheet.png' })
    await sheet(page).getByRole('button', { name: '完成' }).tap()
    await sheet(page).waitFor({ state: 'hidden' })

    expect(await hiddenLine(page).textContent()).toBe('已隐藏 8 款含所选过敏原的菜品')
    expect(await filterButton(page).textContent()).toContain('过滤过敏原（2）')
    // The card of a hidden dish leaves the DOM. The wait after it, for a dish that stays, shows
    // that the list was filtered and not emptied.
    await card(page, '宫保鸡丁').waitFor({ state: 'detached' })
    await card(page, '招牌牛肉拉面').waitFor()
    await expectNoSeriousViolations(page)
    await page.screenshot({ path: '.test-results/screens/allergen-filtered.png' })

    // Search respects the filter: the peanut and fish dishes stay out of the results.
    await searchBox(page).fill('鸡')
    await page.getByText('搜索结果').first().waitFor()
    await expect.poll(() => resultNames(page)).not.toContain('宫保鸡丁')
    const chicken = await resultNames(page)
    // This hit proves that the search has answered for 鸡, so the absence of 宫保鸡丁 and 口水鸡 is due to
    // the filter and not to an empty list.
    expect(chicken).toContain('可乐鸡翅')
    expect(chicken).not.toContain('口水鸡')
    await searchBox(page).fill('套餐')
    await expect.poll(() => resultNames(page)).toEqual(['一人商务套餐', '儿童套餐'])
    await searchBox(page).fill('鱼')
    // The dish has 鱼 in its name and stays although 鱼类 is chosen: the filter does not go by names.
    await expect.poll(() => resultNames(page)).toEqual(['鱼香肉丝'])
    await searchBox(page).fill('口水')
    await page.getByText('暂无商品', { exact: true }).waitFor()

    // The next customer starts without the filter.
    await searchBox(page).fill('')
    // The page is not reloaded between the two customers, so the app itself has to drop the filter
    // when the visit starts over.
    await shop(page).getByRole('button', { name: '重新点单' }).tap()
    await screen(page, 'welcome').waitFor()
    await startVisit(page)
    // The whole label is compared, so a count left over from the last customer would fail here.
    expect((await filterButton(page).textContent())?.trim()).toBe('过滤过敏原')
    expect(await hiddenLine(page).count()).toBe(0)
    await card(page, '宫保鸡丁').waitFor()
    await filterButton(page).tap()
    await chip(page, '花生').waitFor()
    expect(await chip(page, '花生').getAttribute('aria-pressed')).toBe('false')
  })
})
