// The shop screen on every menu size: opening it from the welcome screen, search (the first
// keystroke, a warm one, a query with hundreds of results, pinyin initials), a category tap, and
// scrolling the whole goods list (frame times; paint and forced layout from a trace of the first
// 300 frames). Three variants, run by run in turn: our windowed list, the same screen with every
// card built (?goodsWindow=off), and @tanstack/vue-virtual in the same frame with the same cards
// (a bench-only page).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import {
  CPU_SLOWDOWN,
  RUNS,
  boundContext,
  count,
  deviceToken,
  discard,
  interleave,
  launchChromium,
  machineLoad,
  ms,
  percent,
  percentile,
  printDiscarded,
  printTable,
  ratio,
  root,
  saveResults,
  seconds,
  serveFolder,
  settle,
  slowPage,
  startMenuClouds,
  stopMenuClouds,
} from './lib/harness.mjs'
import { renderCost, scrollChunk, timeUntilPainted, traced, typeInto } from './lib/page.mjs'

/** px the list moves per frame: a brisk fling, so that rows keep coming in. */
const SCROLL_STEP = 200
/** Frames of the traced scroll, from the top. */
const TRACED_FRAMES = 300
const FRAME_BUDGET_MS = 1000 / 60
const PEER_PREFIX = '/__bench/peer'

// The queries: a first letter, an initials pair typed after it, a character in hundreds of names,
// and a longer run of initials.
const FIRST_KEY = 'h'
const WARM = { from: 'h', to: 'hs' }
const MANY = '肉'
const INITIALS = 'hsnr'

async function buildPeerPage() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-bench-peer-'))
  await build({
    configFile: false,
    root: path.join(root, 'bench', 'peer'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    define: { __KIOSK_SHELL_SIM__: 'false' },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  })
  return outDir
}

/** A trusted key press the screens count as activity: the shop's idle countdown starts over. */
const keepAwake = (page) => page.keyboard.press('Shift')

/** Still on the shop screen, without the idle warning over it? */
const stillShopping = (page) =>
  page.evaluate(() => !!document.querySelector('[data-route="shop"]') && !document.querySelector('.idle-clear:not(.idle-clear--shield)'))

async function scrollWholeList(page, list) {
  const gaps = []
  await scrollChunk(page, list, { step: 0, maxFrames: 1, fromTop: true })
  await settle(page, 300)
  for (;;) {
    const chunk = await scrollChunk(page, list, { step: SCROLL_STEP, budgetMs: 15_000 })
    gaps.push(...chunk.gaps)
    if (chunk.ended || gaps.length > 50_000) break
    await keepAwake(page)
  }
  return gaps
}

/**
 * Frames counted in display refreshes: the frame clock of headless Chromium ticks at 60 Hz with a
 * jitter of ±0.2 ms, so an interval of 16.8 ms is a frame on time and one of 33.3 ms missed a
 * refresh. The raw p95 is kept beside.
 */
function frameFigures(gaps) {
  const refreshes = gaps.map((g) => Math.max(1, Math.round(g / FRAME_BUDGET_MS)))
  return {
    frames: gaps.length,
    p95: percentile(refreshes, 95) * FRAME_BUDGET_MS,
    p95Raw: percentile(gaps, 95),
    longest: Math.max(...gaps),
    over: (100 * refreshes.filter((r) => r > 1).length) / Math.max(1, gaps.length),
    dropped: (100 * gaps.filter((g) => g > 2.5 * FRAME_BUDGET_MS).length) / Math.max(1, gaps.length),
  }
}

async function listFigures(page, list) {
  return page.evaluate((l) => {
    const el = document.querySelector(l)
    return { cards: el.querySelectorAll('.goods-card').length, nodes: el.getElementsByTagName('*').length }
  }, list)
}

/** The search figures and a category tap, then the scroll: the same steps for every variant. */
async function browse(page, s) {
  const typed = (text) => ({ input: s.input, text })
  const shown = { list: s.list, results: s.sectionOf('search') }
  const clear = async () => {
    await typeInto(page, s.input, '')
    await settle(page, 400)
  }
  const f = {}
  f.firstKey = await timeUntilPainted(page, typed(FIRST_KEY), shown)
  await clear()
  await typeInto(page, s.input, WARM.from)
  await settle(page, 400)
  f.warm = await timeUntilPainted(page, typed(WARM.to), shown)
  await clear()
  f.many = await timeUntilPainted(page, typed(MANY), shown)
  f.manyResults = await s.resultTotal(page)
  await clear()
  f.initials = await timeUntilPainted(page, typed(INITIALS), shown)
  f.initialsResults = await s.resultTotal(page)
  await clear()
  await keepAwake(page)

  const categoryId = await page.evaluate((nav) => {
    const items = document.querySelectorAll(nav)
    return items[Math.floor(items.length * 0.75)].dataset.cat
  }, s.navItems)
  f.tap = await timeUntilPainted(page, { click: `${s.navItems}[data-cat="${categoryId}"]` }, { list: s.list, section: s.sectionOf(categoryId) })
  await settle(page)
  await keepAwake(page)

  await scrollChunk(page, s.list, { step: 0, maxFrames: 1, fromTop: true })
  await settle(page)
  const { out: tracedRun, events } = await traced(page, () => scrollChunk(page, s.list, { step: SCROLL_STEP, maxFrames: TRACED_FRAMES, budgetMs: 60_000 }))
  const cost = renderCost(events)
  const scale = TRACED_FRAMES / Math.max(1, tracedRun.gaps.length)
  f.paint = cost.paint * scale
  f.layout = cost.layout * scale
  f.forcedLayout = cost.forcedLayout * scale
  f.script = cost.script * scale
  await keepAwake(page)

  Object.assign(f, frameFigures(await scrollWholeList(page, s.list)))
  return f
}

const ourList = {
  list: '.goods-list',
  input: '.shop-search__input',
  navItems: '.category-nav__item',
  sectionOf: (id) => `[data-section="${id}"]`,
  // The count line "共 N 件" under the results' title.
  resultTotal: (page) => page.evaluate(() => Number(/(\d+)/.exec(document.querySelector('.goods-section__count')?.textContent ?? '')?.[1] ?? NaN)),
}

const peerList = {
  list: '.tv-list',
  input: '.tv-page__input',
  navItems: '.tv-page__nav .category-nav__item',
  sectionOf: (id) => `[data-title="${id}"]`,
  resultTotal: (page) => page.evaluate(() => Number(/(\d+)/.exec(document.querySelector('.tv-list__count')?.textContent ?? '')?.[1] ?? NaN)),
}

// A kiosk that has run before: its HTTP cache holds the bundle and the dish photos.
async function ours(context, cloudUrl, query) {
  const page = await slowPage(context, { cache: true })
  try {
    await page.goto(`${cloudUrl}/${query}#/`)
    await page.locator('.welcome-page__block--ready').waitFor({ timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    await settle(page)
    const open = await timeUntilPainted(page, { click: '.welcome-page__order--dine-in' }, { exists: '[data-route="shop"] .goods-card' })
    await settle(page)
    const built = await listFigures(page, ourList.list)
    const f = await browse(page, ourList)
    if (!(await stillShopping(page))) return discard('the shop screen was left (idle countdown) during the run')
    return { open, ...built, ...f }
  } finally {
    await page.close()
  }
}

async function peer(context, cloudUrl, grant) {
  const page = await slowPage(context, { cache: true })
  try {
    await page.goto(`${cloudUrl}${PEER_PREFIX}/index.html?token=${encodeURIComponent(grant.token)}&tenant=${grant.tenantId}`)
    await page.waitForFunction(() => window.__benchReady === true, null, { timeout: 60_000 })
    await settle(page)
    const open = await timeUntilPainted(page, { show: true }, { exists: '.tv-list .goods-card' })
    await settle(page)
    const built = await listFigures(page, peerList.list)
    return { open, ...built, ...(await browse(page, peerList)) }
  } finally {
    await page.close()
  }
}

const FIGURES = [
  ['goods cards built after opening', 'cards', count],
  ['elements in the list after opening', 'nodes', count],
  ['opening: tap 堂食 to cards painted (*)', 'open', ms],
  [`first search keystroke after opening ("${FIRST_KEY}")`, 'firstKey', ms],
  [`warm keystroke "${WARM.from}" → "${WARM.to}" to results painted`, 'warm', ms],
  [`query with many results ("${MANY}")`, 'many', ms],
  ['  its results', 'manyResults', count],
  [`initials query ("${INITIALS}")`, 'initials', ms],
  ['  its results', 'initialsResults', count],
  ['category tap to section painted', 'tap', ms],
  [`scroll frame p95 in display refreshes, whole list (${SCROLL_STEP} px a frame)`, 'p95', ms],
  ['  the same, raw frame intervals', 'p95Raw', ms],
  ['  frames over 16.7 ms (a refresh or more missed)', 'over', percent],
  ['  frames over 41.7 ms (two or more missed)', 'dropped', percent],
  ['  longest frame', 'longest', ms],
  ['  frames to the end', 'frames', count],
  [`paint per ${TRACED_FRAMES} scrolled frames (main thread)`, 'paint', seconds],
  [`layout per ${TRACED_FRAMES} scrolled frames`, 'layout', ms],
  ['  of it forced by script', 'forcedLayout', ms],
  [`script in frame callbacks and events per ${TRACED_FRAMES} frames`, 'script', ms],
]

const peerDir = await buildPeerPage()
const menus = await startMenuClouds()
const browser = await launchChromium()
const loadAtStart = machineLoad()
try {
  const variants = []
  for (const m of menus) {
    const context = await boundContext(browser, m.cloud.url)
    await serveFolder(context, m.cloud.url, PEER_PREFIX, peerDir)
    const grant = await deviceToken(m.cloud.url)
    variants.push(
      { key: `ours:${m.size}`, label: `ours, ${m.label}`, run: () => ours(context, m.cloud.url, '') },
      { key: `all:${m.size}`, label: `every card built, ${m.label}`, run: () => ours(context, m.cloud.url, '?goodsWindow=off') },
      { key: `peer:${m.size}`, label: `@tanstack/vue-virtual, ${m.label}`, run: () => peer(context, m.cloud.url, grant) },
    )
  }
  const { figures, runs, discarded } = await interleave(variants)
  const at = (kind, m) => figures[`${kind}:${m.size}`] ?? {}
  const demo = menus.find((m) => m.demo) ?? menus[0]
  const header = `release build, headless Chromium, CPU ${CPU_SLOWDOWN}× slower, 1080×1920; median of ${RUNS} interleaved runs`

  for (const m of menus) {
    const o = at('ours', m)
    printTable(
      `Shop screen, ${m.label} (${header}; in brackets: times ours)`,
      ['figure', 'ours', 'every card built', '@tanstack/vue-virtual', 'ours ÷ peer'],
      FIGURES.map(([label, key, format]) => [
        label,
        format(o[key]),
        ratio(format, at('all', m)[key], o[key]),
        ratio(format, at('peer', m)[key], o[key]),
        Number.isFinite(o[key]) && at('peer', m)[key] > 0 ? `${(o[key] / at('peer', m)[key]).toFixed(2)}×` : '—',
      ]),
    )
  }
  printTable(
    `Our shop screen by menu size (${header}; in brackets: times the ${demo.label})`,
    ['figure', ...menus.map((m) => m.label)],
    FIGURES.map(([label, key, format]) => [label, ...menus.map((m) => ratio(format, at('ours', m)[key], m === demo ? NaN : at('ours', demo)[key]))]),
  )
  console.log('(*) ours and every card built: from the tap on 堂食 on the welcome screen, the shop screen included; @tanstack/vue-virtual: from showing its list.')
  printDiscarded(discarded)
  console.log(`Machine: ${loadAtStart} at the start, ${machineLoad()} at the end.`)
  saveResults('shop', { menus: menus.map(({ size, dishes, label, demo }) => ({ size, dishes, label, demo })), figures, runs, discarded, rounds: RUNS })
} finally {
  await browser.close()
  await stopMenuClouds(menus)
  fs.rmSync(peerDir, { recursive: true, force: true })
}
