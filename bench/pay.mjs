// Paying, visit after visit on one kiosk: 20 back-to-back visits per run on the release build, as a
// customer makes them (堂食, a plain dish card, 去结算, a pay code at the scanner, 结束 back to the
// welcome screen), on every menu size, the menus taking turns run by run. Per visit: 去结算 to the pay
// screen waiting for a code, and the last pay-code character to the pickup number painted; each
// run's median and p95, then the median over the runs. The cloud calls of one visit are listed.
import { payCode } from '../test-support/payCodes.ts'
import {
  CPU_SLOWDOWN,
  RUNS,
  argValue,
  boundContext,
  interleave,
  launchChromium,
  machineLoad,
  median,
  ms,
  percentile,
  printDiscarded,
  printTable,
  ratio,
  saveResults,
  settle,
  slowPage,
  startMenuClouds,
  stopMenuClouds,
} from './lib/harness.mjs'

const VISITS = Math.max(1, Number(argValue('visits')) || 20)
const DISH_ID = 'd-tomato-egg'
const DISH_CATEGORY = 'wok'
/** ms between the scanner's keys: well inside the listener's burst gap, as a real scanner types. */
const KEY_GAP_MS = 5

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

/** One customer from the welcome screen back to it; answers its two figures. */
async function visit(page, calls) {
  await page.locator('.welcome-page__block--ready').waitFor({ timeout: 60_000 })
  await page.locator('[data-route="welcome"]').getByRole('button', { name: '堂食', exact: true }).click()
  await page.locator('[data-route="shop"] .goods-card').first().waitFor({ timeout: 60_000 })

  // The goods list builds only the cards near the view: bring the dish's section in first.
  const card = page.locator(`.goods-card[data-dish="${DISH_ID}"]`)
  if (!(await card.count())) await page.locator(`.category-nav__item[data-cat="${DISH_CATEGORY}"]`).click()
  await card.click()
  await page.locator('.cart-bar__checkout:not([disabled])').waitFor()

  const submitted = page.waitForResponse((r) => new URL(r.url()).pathname === '/app-api/selfcash/order/dish/add', { timeout: 60_000 })
  const checkoutAt = await page.evaluate(() => performance.now())
  await page.getByRole('button', { name: '去结算', exact: true }).click()
  await page.locator('[data-route="pay"]').waitFor()
  await submitted
  // Waiting for a code: the order is in the cloud and the pay screen shows its amount.
  await page.locator('[data-route="pay"] [data-role="pay-total"]').waitFor({ timeout: 60_000 })
  const checkout = (await page.evaluate(() => performance.now())) - checkoutAt
  await settle(page, 300)

  calls.length = 0
  await watchForDone(page)
  await page.keyboard.type(payCode('9900'), { delay: KEY_GAP_MS })
  await page.keyboard.press('Enter')
  const paid = await page.evaluate(() => window.__benchPaid)

  // 结束 leaves the kiosk at the welcome screen for the next visit.
  await page.locator('[data-route="done"] [data-role="end"]').click()
  await page.locator('[data-route="welcome"]').waitFor()
  return { checkout, paid }
}

const visitCalls = new Map()

async function run(context, m) {
  const page = await slowPage(context, { cache: true })
  const calls = []
  const all = []
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    if (p.startsWith('/app-api/')) {
      calls.push(p)
      all.push(`${r.method()} ${p}`)
    }
  })
  try {
    await page.goto(`${m.cloud.url}/#/`)
    const visits = []
    for (let i = 0; i < VISITS; i++) {
      all.length = 0
      visits.push(await visit(page, calls))
    }
    if (!visitCalls.has(m.size)) visitCalls.set(m.size, [...all])
    const of = (key) => visits.map((v) => v[key])
    return {
      checkout: median(of('checkout')),
      checkoutP95: percentile(of('checkout'), 95),
      paid: median(of('paid')),
      paidP95: percentile(of('paid'), 95),
    }
  } finally {
    await page.close()
  }
}

const menus = await startMenuClouds()
const browser = await launchChromium()
const loadAtStart = machineLoad()
try {
  const variants = []
  for (const m of menus) {
    const context = await boundContext(browser, m.cloud.url)
    variants.push({ key: String(m.size), label: m.label, run: () => run(context, m) })
  }
  const { figures, runs, discarded } = await interleave(variants)
  const demo = menus.find((m) => m.demo) ?? menus[0]
  const rows = [
    ['去结算 to the pay screen with the order in the cloud, median', 'checkout'],
    ['  p95', 'checkoutP95'],
    ['last pay-code character to the pickup number painted, median', 'paid'],
    ['  p95', 'paidP95'],
  ]
  printTable(
    `Paying, ${VISITS} back-to-back visits per run (release build, headless Chromium, CPU ${CPU_SLOWDOWN}× slower; median over ${RUNS} interleaved runs; in brackets: times the ${demo.label})`,
    ['figure', ...menus.map((m) => m.label)],
    rows.map(([label, key]) => [label, ...menus.map((m) => ratio(ms, figures[String(m.size)][key], m === demo ? NaN : figures[String(demo.size)][key]))]),
  )
  const calls = visitCalls.get(demo.size) ?? []
  console.log(`Cloud calls of one visit (${demo.label}): ${calls.length ? calls.join(', ') : '—'}`)
  printDiscarded(discarded)
  console.log(`Machine: ${loadAtStart} at the start, ${machineLoad()} at the end.`)
  saveResults('pay', { menus: menus.map(({ size, dishes, label, demo }) => ({ size, dishes, label, demo })), figures, runs, discarded, visits: VISITS, calls })
} finally {
  await browser.close()
  await stopMenuClouds(menus)
}
