// An address that leads nowhere: the not-found screen speaks the customer's language (Chinese, or
// English once picked), reads at AA contrast, and its button goes back to the start.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { expectNoSeriousViolations } from './axe'
import { useBrowser } from './browser'
import { hashOf, resetCloud, screen } from './kiosk'
import { picture } from './pictures'
import { simKiosk } from './simulator'

const b = useBrowser()

beforeAll(resetCloud)

// Applies to both languages: an error collected from the page fails the test even if the screen
// looked right.
afterEach(() => {
  expect(b.pageErrors).toEqual([])
})

describe('the not-found screen', () => {
  it.each([
    { lang: 'zh', line: '页面不存在', home: '返回首页', shot: 'not-found' },
    { lang: 'en', line: 'Page not found', home: 'Back to start', shot: 'not-found-en' },
  ])('$lang: "$line", at AA contrast, and "$home" leads back to the welcome screen', async ({ lang, line, home, shot }) => {
    const page = await simKiosk(b, { viewport: { width: 1080, height: 1920 } })
    const welcome = screen(page, 'welcome')
    if (lang === 'en') {
      await welcome.getByRole('button', { name: 'EN', exact: true }).tap()
      // Leaving before the switch has taken effect could show the not-found screen in Chinese.
      await welcome.getByRole('button', { name: 'Eat in', exact: true }).waitFor()
    }
    // A hash change keeps the running app, and with it the language just picked.
    await page.evaluate(() => (location.hash = '#/no/such/screen'))
    await page.getByText('404', { exact: true }).waitFor()
    await page.getByRole('heading', { name: line }).waitFor()
    // Neither language may leak into the other: no Chinese characters on the English screen, no
    // Latin letters on the Chinese one. The digits of 404 pass both patterns.
    expect(await page.locator('main').innerText()).not.toMatch(lang === 'en' ? /[\u4e00-\u9fff]/ : /[A-Za-z]/)
    await expectNoSeriousViolations(page)
    await picture(page, shot)
    await page.getByRole('button', { name: home }).tap()
    // hashOf reads the address at once, so the welcome screen is awaited first.
    await welcome.waitFor()
    expect(hashOf(page)).toBe('#/')
  })
})
