// The staff order list of a busy store. Cloud side: the list answer for seven days of 3 000 orders
// (size, time) and how long a payment call waits while the list is being answered. Kiosk side, on
// the release build with the CPU slowed 4×, 3 000 orders of today: the first card after the
// answer, the elements built, coming back from an order's detail, and "今日" applied.
import { payCode } from '../test-support/payCodes.ts'
import { startCloudProcess } from '../src/test/cloudProcess.ts'
import { CPU_SLOWDOWN, RUNS, boundContext, count, deviceToken, launchChromium, median, medians, ms, printTable, slowPage } from './lib/harness.mjs'

const WEEK_ORDERS = 21_000
const TODAY_ORDERS = 3_000
const DEMO_PASSWORD = process.env.CLOUD_DEMO_PASSWORD || 'demo1234'

async function call(cloudUrl, method, path, body, headers = {}) {
  const res = await fetch(`${cloudUrl}${path}`, {
    method,
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = await res.json()
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data
}

const authOf = (device) => ({ Authorization: `Bearer ${device.token}`, 'tenant-id': String(device.tenantId) })

/** An order of two dishes opened by the device and left unpaid. */
async function openOrder(cloudUrl, device) {
  const { orderId } = await call(cloudUrl, 'POST', '/app-api/selfcash/order/open', { diningType: 'dineIn' }, authOf(device))
  await call(cloudUrl, 'POST', '/app-api/selfcash/order/dish/add', { orderId, dishes: [{ dishId: 'd-tomato-egg', qty: 1 }, { dishId: 'd-cola', qty: 2 }] }, authOf(device))
  return orderId
}

/** A pay code that settles at once, a new one each time (each code pays once). */
const freshCode = () => payCode('9900')

/** The time of a scan payment of an order opened beforehand. */
async function timedPayment(cloudUrl, device, orderId) {
  const started = performance.now()
  await call(cloudUrl, 'POST', '/app-api/selfcash/checkout/scan-pay', { orderId, authCode: freshCode() }, { ...authOf(device), 'Idempotency-Key': `bench-${orderId}` })
  return performance.now() - started
}

/** A settled order copied `orders` times over the store days ending today. */
async function busyStore(cloudUrl, device, orders, days) {
  const orderId = await openOrder(cloudUrl, device)
  await timedPayment(cloudUrl, device, orderId)
  for (let made = 0; made < orders; made += 30_000) {
    await call(cloudUrl, 'POST', '/__test/orders/copies', { orderId, count: Math.min(30_000, orders - made), days })
  }
}

function storeDay(offsetDays) {
  return new Date(Date.now() + 8 * 3_600_000 - offsetDays * 86_400_000).toISOString().slice(0, 10)
}

async function cloudFigures() {
  const cloud = await startCloudProcess({ env: { CLOUD_STATIC_DIR: 'dist' } })
  try {
    const device = await deviceToken(cloud.url)
    await busyStore(cloud.url, device, WEEK_ORDERS, 7)
    const listPath = `/app-api/selfcash/staff/order/list?startDate=${storeDay(6)}&endDate=${storeDay(0)}`
    const listOnce = async () => {
      const started = performance.now()
      const res = await fetch(`${cloud.url}${listPath}`, { headers: authOf(device) })
      const body = await res.text()
      const elapsed = performance.now() - started
      const envelope = JSON.parse(body)
      if (envelope.code !== 0) throw new Error(`list: ${envelope.msg}`)
      return { elapsed, bytes: Buffer.byteLength(body), orders: envelope.data.length }
    }
    const listed = []
    for (let i = 0; i < RUNS; i++) listed.push(await listOnce())

    // Payments alone, then payments sent every 20 ms while a list is being answered.
    const alone = []
    for (let i = 0; i < 5; i++) alone.push(await timedPayment(cloud.url, device, await openOrder(cloud.url, device)))
    const during = []
    for (let i = 0; i < RUNS; i++) {
      const ready = await Promise.all(Array.from({ length: 30 }, () => openOrder(cloud.url, device)))
      let listing = true
      const list = listOnce().finally(() => (listing = false))
      const payments = []
      for (const orderId of ready) {
        await new Promise((r) => setTimeout(r, 20))
        if (!listing) break
        payments.push(timedPayment(cloud.url, device, orderId))
      }
      await list
      during.push(Math.max(...(await Promise.all(payments))))
    }
    return {
      orders: listed[0].orders,
      bytes: median(listed.map((l) => l.bytes)),
      elapsed: median(listed.map((l) => l.elapsed)),
      payAlone: median(alone),
      payDuring: median(during),
    }
  } finally {
    await cloud.stop()
  }
}

// ---- the kiosk

const HOLD_MS = 3000

/** A mouse held on the welcome screen until the staff check opens, passed, and the hub's order tile. */
async function openOrderList(page, cloudUrl) {
  await page.goto(`${cloudUrl}/#/`)
  await page.locator('.welcome-page__block--ready').waitFor({ timeout: 60_000 })
  const box = await page.locator('[data-route="welcome"]').boundingBox()
  await page.mouse.move(box.x + 20, box.y + box.height / 2)
  await page.mouse.down()
  await page.locator('.staff-check').waitFor({ timeout: HOLD_MS + 20_000 })
  await page.mouse.up()
  await page.locator('.staff-check [data-role="staff-account"]').fill('demo')
  await page.locator('.staff-check [data-role="staff-password"]').fill(DEMO_PASSWORD)
  await page.locator('.staff-check').getByRole('button', { name: '确认' }).click()
  await page.locator('[data-route="settings"]').waitFor({ timeout: 60_000 })
}

/**
 * Starts watching in the page: window.__benchShown resolves with the ms from `from` ('answer': the
 * list answer's arrival; 'press': the next press) to the frame after an order card is painted,
 * and with the number of elements on the page then.
 */
function watchFirstCard(page, from, throughLoading = false) {
  return page.evaluate(([from, throughLoading]) => {
    // With `throughLoading` the cards standing at the press do not count: a frame without them comes first.
    let cleared = !throughLoading
    let startAt = Number.NaN
    if (from === 'press') {
      const onPress = (e) => {
        startAt = e.timeStamp
        window.removeEventListener('pointerdown', onPress, true)
      }
      window.addEventListener('pointerdown', onPress, true)
    } else {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.name.includes('/staff/order/list')) startAt = entry.responseEnd
      }).observe({ type: 'resource' })
    }
    const visibleCard = () => {
      if (!cleared && Number.isFinite(startAt) && document.querySelector('[data-route="staff-orders"] [data-role="loading"]')) cleared = true
      if (!cleared) return false
      // Any card in the view: a list shown again at its scroll position has built cards above it too.
      return [...document.querySelectorAll('[data-route="staff-orders"] [data-role="order-card"]')].some((card) => {
        const r = card.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight
      })
    }
    window.__benchShown = new Promise((resolve) => {
      const began = performance.now()
      const poll = () => {
        if (Number.isFinite(startAt) && visibleCard()) {
          requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - startAt, elements: document.querySelectorAll('*').length })))
        } else if (performance.now() - began > 120_000) resolve({ ms: Number.NaN, elements: Number.NaN })
        else requestAnimationFrame(poll)
      }
      requestAnimationFrame(poll)
    })
  }, [from, throughLoading])
}

const shown = (page) => page.evaluate(() => window.__benchShown)
const listScroller = (page) => page.locator('[data-route="staff-orders"] .orders-page__list')

async function kioskOnce(context, cloudUrl) {
  const page = await slowPage(context)
  await openOrderList(page, cloudUrl)

  await watchFirstCard(page, 'answer')
  await page.locator('[data-route="settings"]').getByRole('button', { name: /店内订单/ }).click()
  const opened = await shown(page)

  // Down the list a way, into the detail of the order in the middle of the view, and back.
  await listScroller(page).evaluate((el) => el.scrollTo(0, 4000))
  await page.waitForTimeout(500)
  const middleId = await listScroller(page).evaluate((el) => {
    const r = el.getBoundingClientRect()
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('[data-role="order-card"]')?.getAttribute('data-order-id')
  })
  const scrolledTo = await listScroller(page).evaluate((el) => el.scrollTop)
  await page.locator(`[data-route="staff-orders"] [data-order-id="${middleId}"] [data-role="placed-at"]`).click()
  await page.locator('[data-route="staff-order-detail"] [data-card="head"]').waitFor({ timeout: 60_000 })
  await watchFirstCard(page, 'press')
  await page.locator('[data-route="staff-order-detail"]').getByRole('button', { name: '返回', exact: true }).click()
  const back = await shown(page)
  const scrollKept = Math.abs((await listScroller(page).evaluate((el) => el.scrollTop)) - scrolledTo) < 2 ? 1 : 0

  // "今日" from the date sheet.
  await page.locator('[data-route="staff-orders"] [data-role="range"]').click()
  const sheet = page.getByRole('dialog', { name: '筛选条件' })
  await sheet.getByRole('button', { name: '今日' }).click()
  await page.locator('[data-route="staff-orders"] [data-role="order-card"]').first().waitFor()
  await watchFirstCard(page, 'press', true)
  await sheet.getByRole('button', { name: '确认' }).click()
  const today = await shown(page)
  await page.close()
  return { opened: opened.ms, elements: opened.elements, back: back.ms, scrollKept, today: today.ms }
}

/** The list opened on a week of WEEK_ORDERS orders (the default range), first card and elements. */
async function weekOnce(context, cloudUrl) {
  const page = await slowPage(context)
  await openOrderList(page, cloudUrl)
  await watchFirstCard(page, 'answer')
  await page.locator('[data-route="settings"]').getByRole('button', { name: /店内订单/ }).click()
  const opened = await shown(page)
  // Scrolling: the longest frame while the list is flung down a long way.
  const longest = await listScroller(page).evaluate(
    (el) =>
      new Promise((resolve) => {
        let last = performance.now()
        let worst = 0
        let steps = 0
        const step = () => {
          const now = performance.now()
          worst = Math.max(worst, now - last)
          last = now
          el.scrollTop += 900
          if (++steps < 120) requestAnimationFrame(step)
          else resolve(worst)
        }
        requestAnimationFrame(step)
      }),
  )
  await page.close()
  return { opened: opened.ms, elements: opened.elements, longest }
}

async function weekFigures() {
  const cloud = await startCloudProcess({ env: { CLOUD_STATIC_DIR: 'dist' } })
  const browser = await launchChromium()
  try {
    await busyStore(cloud.url, await deviceToken(cloud.url), WEEK_ORDERS, 7)
    const context = await boundContext(browser, cloud.url)
    return await medians(() => weekOnce(context, cloud.url))
  } finally {
    await browser.close()
    await cloud.stop()
  }
}

async function kioskFigures() {
  const cloud = await startCloudProcess({ env: { CLOUD_STATIC_DIR: 'dist' } })
  const browser = await launchChromium()
  try {
    await busyStore(cloud.url, await deviceToken(cloud.url), TODAY_ORDERS, 1)
    const context = await boundContext(browser, cloud.url)
    return await medians(() => kioskOnce(context, cloud.url))
  } finally {
    await browser.close()
    await cloud.stop()
  }
}

const c = await cloudFigures()
printTable(
  `Staff order list answer, seven days of ${WEEK_ORDERS} orders (local cloud; median of ${RUNS})`,
  ['figure', 'value'],
  [
    ['orders answered', count(c.orders)],
    ['answer size', `${(c.bytes / 1e6).toFixed(2)} MB`],
    ['answer time', ms(c.elapsed)],
    ['scan payment alone', ms(c.payAlone)],
    ['scan payment while the list is answered (slowest)', ms(c.payDuring)],
  ],
)
const k = await kioskFigures()
printTable(
  `Staff order list screen, ${TODAY_ORDERS} orders today (release build, headless Chromium, CPU ${CPU_SLOWDOWN}× slower; median of ${RUNS})`,
  ['figure', 'value'],
  [
    ['first card after the answer', ms(k.opened)],
    ['elements on the page', count(k.elements)],
    ['back from a detail to a card shown', ms(k.back)],
    ['scroll position kept on coming back (1 = yes)', count(k.scrollKept)],
    ['"今日" confirmed to a card shown', ms(k.today)],
  ],
)
const w = await weekFigures()
printTable(
  `Staff order list screen, seven days of ${WEEK_ORDERS} orders (release build, headless Chromium, CPU ${CPU_SLOWDOWN}× slower; median of ${RUNS})`,
  ['figure', 'value'],
  [
    ['first card after the answer', ms(w.opened)],
    ['elements on the page', count(w.elements)],
    ['longest frame while scrolling 900 px a frame', ms(w.longest)],
  ],
)
