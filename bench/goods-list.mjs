// The shop screen's goods list on the large menu: our windowed list, the same list with every card
// built (?goodsWindow=off), and the same list on @tanstack/vue-virtual (a bench-only page).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import {
  CPU_SLOWDOWN,
  LARGE_MENU,
  RUNS,
  boundContext,
  count,
  deviceToken,
  launchChromium,
  medians,
  ms,
  percentile,
  printTable,
  root,
  serveFolder,
  slowPage,
  startBenchCloud,
  versus,
} from './lib/harness.mjs'

/** px the list moves per frame: a brisk fling, so that rows keep coming in. */
const SCROLL_STEP = 200
const SEARCH_QUERY = '鸭'
/**
 * Path on the cloud's own address under which the built comparison page is served, so its calls to
 * the cloud stay same-origin.
 */
const BENCH_PREFIX = '/__bench/tanstack'

/**
 * Builds the comparison page into a fresh temp folder, which the caller has to delete. The
 * relative base makes its assets resolve under BENCH_PREFIX, and `configFile: false` keeps any
 * vite config file out of the build.
 */
async function buildTanstackPage() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-bench-tanstack-'))
  await build({
    configFile: false,
    root: path.join(root, 'bench', 'tanstack'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    define: { __KIOSK_SHELL_SIM__: 'false' },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  })
  return outDir
}

// ---- in the page ----

/**
 * Does one thing in the page and resolves with the ms until the outcome shows and the frame after it
 * was painted. `act`: {click} a selector, {show} the bench page's list, {input, text} typed into a
 * box. `until`: {exists} a selector, {list, section} a section at the list's top with cards below
 * its top, {list, results} a section with cards in the list, or nothing for the next frame.
 */
function timeUntilPainted(page, act, until = {}) {
  // The function is serialised into the page and sees nothing of this module, so `act` and `until`
  // travel as plain data.
  return page.evaluate(
    ({ act, until }) =>
      new Promise((resolve) => {
        const done = () => {
          if (until.exists) return !!document.querySelector(until.exists)
          if (until.results) return !!document.querySelector(until.results) && document.querySelectorAll(`${until.list} .goods-card`).length > 0
          if (until.section) {
            const box = document.querySelector(until.list).getBoundingClientRect()
            const sec = document.querySelector(until.section)
            if (!sec) return false
            const top = sec.getBoundingClientRect().top
            // A section in place is not enough: a card must start below its top and above the
            // list's bottom edge. With the list from 300 to 1700 px and the section at 340, the 40
            // px offset is within the 60 px tolerance, and a card at 400 completes the outcome.
            const below = [...document.querySelectorAll(`${until.list} .goods-card`)].some((c) => {
              const r = c.getBoundingClientRect()
              return r.top > top && r.top < box.bottom
            })
            return Math.abs(top - box.top) < 60 && below
          }
          return true
        }
        // Taken before the action, so work the page's handlers do synchronously is counted.
        const t0 = performance.now()
        if (act.click) document.querySelector(act.click).click()
        else if (act.show) window.__benchShow()
        else if (act.input) {
          const box = document.querySelector(act.input)
          box.value = act.text
          // Setting `value` from script fires no event, so the page's input listener has to be
          // told.
          box.dispatchEvent(new Event('input', { bubbles: true }))
        }
        const poll = () => {
          // The timeout queued from the frame callback runs after that frame is rendered, so the
          // paint is inside the figure. After 20 s the result is NaN, which median() drops.
          if (done()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
          else if (performance.now() - t0 > 20_000) resolve(Number.NaN)
          else requestAnimationFrame(poll)
        }
        requestAnimationFrame(poll)
      }),
    { act, until },
  )
}

/** Frame intervals while the list is scrolled from top to bottom, SCROLL_STEP px a frame. */
function scrollWholeList(page, list) {
  return page.evaluate(
    ({ list, step }) =>
      new Promise((resolve) => {
        const el = document.querySelector(list)
        el.scrollTop = 0
        const gaps = []
        let last = 0
        const tick = (t) => {
          // The first tick has no earlier frame to measure from, so it just records its time.
          if (last) gaps.push(t - last)
          last = t
          const before = el.scrollTop
          el.scrollTop = before + step
          const stuck = el.scrollTop === before
          // The browser clamps scrollTop, so at the end a write changes nothing; the position
          // check keeps a scroll that stalls elsewhere from counting as the end. With 1000 px
          // visible of 5000, the end is 3998 or beyond. The cap of 20,000 gaps stops a list that
          // does not get there.
          if ((stuck && el.scrollTop + el.clientHeight >= el.scrollHeight - 2) || gaps.length > 20_000) resolve(gaps)
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(() => requestAnimationFrame(tick))
      }),
    { list, step: SCROLL_STEP },
  )
}

const settle = (page) => page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 800)))

// ---- one run per list ----

/** A category three quarters down tapped, then a search typed, on a list whose sections `sectionOf` finds. */
async function browse(page, { list, input, navButton, sectionOf, categoryId }) {
  const tap = await timeUntilPainted(page, { click: navButton }, { list, section: sectionOf(categoryId) })
  await settle(page)
  const typed = { input, text: SEARCH_QUERY }
  const shown = { list, results: sectionOf('search') }
  // Once unmeasured: the first search also fetches the pinyin converter.
  await timeUntilPainted(page, typed, shown)
  // With no `until` this waits just for the next painted frame. Emptying the box lets the measured
  // search start from the full list, as the first one did.
  await timeUntilPainted(page, { input, text: '' })
  await settle(page)
  const search = await timeUntilPainted(page, typed, shown)
  await timeUntilPainted(page, { input, text: '' })
  await settle(page)
  return { tap, search }
}

async function listFigures(page, list) {
  const cards = await page.evaluate((l) => document.querySelectorAll(`${l} .goods-card`).length, list)
  const nodes = await page.evaluate((l) => document.querySelector(l).getElementsByTagName('*').length, list)
  return { cards, nodes }
}

async function ours(context, cloudUrl, query) {
  const page = await slowPage(context)
  // The query stands before the '#', so it is part of location.search and not of the hash route.
  await page.goto(`${cloudUrl}/${query}#/`)
  await page.locator('.welcome-page__block--ready').waitFor()
  await page.waitForLoadState('networkidle')
  await settle(page)
  const open = await timeUntilPainted(page, { click: '.welcome-page__order--dine-in' }, { exists: '[data-route="shop"] .goods-card' })
  await settle(page)
  const built = await listFigures(page, '.goods-list')
  const categoryId = await page.evaluate(() => {
    const items = document.querySelectorAll('.category-nav__item')
    // With 20 categories this is index 15, the sixteenth, so the tap has to jump far down the
    // list.
    return items[Math.floor(items.length * 0.75)].dataset.cat
  })
  const { tap, search } = await browse(page, {
    list: '.goods-list',
    input: '.shop-search__input',
    navButton: `.category-nav__item[data-cat="${categoryId}"]`,
    // browse() also passes 'search' here, so the results section must carry that id in the same
    // attribute as the categories.
    sectionOf: (id) => `[data-section="${id}"]`,
    categoryId,
  })
  // Scrolled last: browse() has emptied the search box by now, so the whole list is there to
  // cross.
  const gaps = await scrollWholeList(page, '.goods-list')
  await page.close()
  return { open, ...built, tap, search, p95: percentile(gaps, 95), longest: Math.max(...gaps) }
}

async function tanstack(context, cloudUrl, grant) {
  const page = await slowPage(context)
  await page.goto(`${cloudUrl}${BENCH_PREFIX}/index.html?token=${encodeURIComponent(grant.token)}&tenant=${grant.tenantId}`)
  await page.waitForFunction(() => window.__benchReady === true, null, { timeout: 60_000 })
  await settle(page)
  const open = await timeUntilPainted(page, { show: true }, { exists: '.tv-list .goods-card' })
  await settle(page)
  const built = await listFigures(page, '.tv-list')
  const categoryId = await page.evaluate(() => {
    const items = document.querySelectorAll('.tv-page__nav button')
    return items[Math.floor(items.length * 0.75)].dataset.cat
  })
  const { tap, search } = await browse(page, {
    list: '.tv-list',
    input: '.tv-page__search',
    navButton: `.tv-page__nav button[data-cat="${categoryId}"]`,
    sectionOf: (id) => `[data-title="${id}"]`,
    categoryId,
  })
  const gaps = await scrollWholeList(page, '.tv-list')
  await page.close()
  return { open, ...built, tap, search, p95: percentile(gaps, 95), longest: Math.max(...gaps) }
}

const tanstackDir = await buildTanstackPage()
const cloud = await startBenchCloud()
const browser = await launchChromium()
try {
  const context = await boundContext(browser, cloud.url)
  await serveFolder(context, cloud.url, BENCH_PREFIX, tanstackDir)
  const grant = await deviceToken(cloud.url)
  // The three lists are measured one after the other in the same bound context, and each run opens
  // and closes its own page.
  const windowed = await medians(() => ours(context, cloud.url, ''))
  const everything = await medians(() => ours(context, cloud.url, '?goodsWindow=off'))
  const virtual = await medians(() => tanstack(context, cloud.url, grant))

  // `key` must be a figure that both ours() and tanstack() return. With 20 ms for ours and 50 ms
  // for another list, that list's cell reads "50.0 ms (2.50×)".
  const row = (label, key, format) => [label, format(windowed[key]), versus(format, everything[key], windowed[key]), versus(format, virtual[key], windowed[key])]
  printTable(
    `Shop screen goods list (release build, headless Chromium, CPU ${CPU_SLOWDOWN}× slower, ${LARGE_MENU} extra dishes; median of ${RUNS}; in brackets: times ours)`,
    ['figure', 'ours', 'every card built', '@tanstack/vue-virtual'],
    [
      row('goods cards built after load', 'cards', count),
      row('elements in the list after load', 'nodes', count),
      row('opening the list to cards painted (*)', 'open', ms),
      row(`frame time scrolling the whole list, p95 (${SCROLL_STEP} px a frame)`, 'p95', ms),
      row('longest frame scrolling the whole list', 'longest', ms),
      row('category tap to painted section', 'tap', ms),
      row(`search keystroke ("${SEARCH_QUERY}") to painted results`, 'search', ms),
    ],
  )
  console.log('(*) ours: from the tap on 堂食, the shop screen included; @tanstack/vue-virtual: from mounting its list.')
} finally {
  await browser.close()
  await cloud.stop()
  // Removed after the browser has closed, because serveFolder() reads the files from this folder
  // on each request.
  fs.rmSync(tanstackDir, { recursive: true, force: true })
}
