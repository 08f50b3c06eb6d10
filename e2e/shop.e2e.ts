import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { loggedInKiosk, resetCloud, screen } from './kiosk'

const b = useBrowser()

beforeAll(resetCloud)

async function shop(page: Page) {
  await loggedInKiosk(page)
  await page.evaluate(() => (location.hash = '#/shop'))
  await screen(page, 'shop').waitFor()
  await page.locator('.goods-card').first().waitFor()
}

describe('shop screen', () => {
  it('looks', async () => {
    const page = await b.newPage()
    await shop(page)
    await page.waitForTimeout(500)
    await page.screenshot({ path: '.test-results/screens/shop.png' })
    expect(b.pageErrors).toEqual([])
  })
})
