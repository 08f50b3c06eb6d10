// A pay code scanned on the pay screen to the done screen painted with its pickup number, on the
// release build. The cart is filled as a customer fills it (堂食, a plain dish card, 去结算) rather
// than through the stores, so the pay screen is reached the way a visit reaches it.
import { payCode } from '../test-support/payCodes.ts'
import { CPU_SLOWDOWN, LARGE_MENU, RUNS, boundContext, launchChromium, medians, ms, printTable, slowPage, startBenchCloud } from './lib/harness.mjs'

const DISH_ID = 'd-tomato-egg'
const DISH_CATEGORY = 'wok'
/** ms between the scanner's keys: well inside the listener's burst gap, as a real scanner types. */
const KEY_GAP_MS = 5

const settle = (page) => page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 800)))

/**
 * Starts watching in the page: resolves window.__benchPaid with the ms from the last character key
 * of the burst to the frame after the done screen showed a pickup number.
 */
function watchForDone(page) {
  return page.evaluate(() => {
    let lastKeyAt = Number.NaN
    // The scanner listener lets character keys pass while no text field has focus, as here.
    const onKey = (e) => {
      if (e.key.length === 1) lastKeyAt = e.timeStamp
    }
    window.addEventListener('keydown', onKey, true)
    window.__benchPaid = new Promise((resolve) => {
      const started = performance.now()
      const shown = () => {
        const no = document.querySelector('[data-route="done"] [data-role="pickup-no"]')
        if (!no || !/^\d+$/.test(no.textContent.trim())) return false
        const box = no.getBoundingClientRect()
        return box.width > 0 && box.height > 0
      }
      const poll = () => {
        if (shown()) {
          requestAnimationFrame(() =>
            setTimeout(() => {
              window.removeEventListener('keydown', onKey, true)
              resolve(performance.now() - lastKeyAt)
            }),
          )
        } else if (performance.now() - started > 60_000) resolve(Number.NaN)
        else requestAnimationFrame(poll)
      }
      requestAnimationFrame(poll)
    })
  })
}

async function payOnce(context, cloudUrl) {
  const page = await slowPage(context)
  await page.goto(`${cloudUrl}/#/`)
  await page.locator('.welcome-page__block--ready').waitFor({ timeout: 60_000 })
  await page.locator('[data-route="welcome"]').getByRole('button', { name: '堂食', exact: true }).click()
  await page.locator('[data-route="shop"] .goods-card').first().waitFor({ timeout: 60_000 })

  // The goods list builds only the cards near the view: bring the dish's section in first.
  const card = page.locator(`.goods-card[data-dish="${DISH_ID}"]`)
  if (!(await card.count())) await page.locator(`.category-nav__item[data-cat="${DISH_CATEGORY}"]`).click()
  await card.click()
  await page.locator('.cart-bar__checkout:not([disabled])').waitFor()

  const submitted = page.waitForResponse((r) => new URL(r.url()).pathname === '/app-api/selfcash/order/dish/add', { timeout: 60_000 })
  await page.getByRole('button', { name: '去结算', exact: true }).click()
  await page.locator('[data-route="pay"]').waitFor()
  await submitted
  await settle(page)

  await watchForDone(page)
  await page.keyboard.type(payCode('9900'), { delay: KEY_GAP_MS })
  await page.keyboard.press('Enter')
  const paid = await page.evaluate(() => window.__benchPaid)

  // 结束 leaves the kiosk at the welcome screen for the next run's page.
  await page.locator('[data-route="done"] [data-role="end"]').click()
  await page.locator('[data-route="welcome"]').waitFor()
  await page.close()
  return { paid }
}

const cloud = await startBenchCloud()
const browser = await launchChromium()
try {
  const context = await boundContext(browser, cloud.url)
  const figures = await medians(() => payOnce(context, cloud.url))
  printTable(
    `Scanned pay code to the painted done screen (release build, headless Chromium, CPU ${CPU_SLOWDOWN}× slower, ${LARGE_MENU} extra dishes; median of ${RUNS})`,
    ['figure', 'time'],
    [['last pay-code character typed to the pickup number painted', ms(figures.paid)]],
  )
} finally {
  await browser.close()
  await cloud.stop()
}
