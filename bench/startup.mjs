// Start of the release build to an interactive welcome screen, in the modern bundle and in the
// compatibility bundle (the start page without its module scripts, as the oldest web view runs it),
// each cold (no HTTP cache) and warm (the same kiosk started before), on every menu size: the time,
// and every response the page received before the welcome screen was ready and until the network
// went quiet (bytes on the wire, headers included, from the page's resource timing). Then the
// static size of each bundle's first download.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import {
  CPU_SLOWDOWN,
  RUNS,
  boundContext,
  count,
  interleave,
  kb,
  launchChromium,
  legacyOnly,
  machineLoad,
  ms,
  printDiscarded,
  printTable,
  ratio,
  TARGET,
  saveResults,
  slowPage,
  startMenuClouds,
  stopMenuClouds,
} from './lib/harness.mjs'

const dist = path.join(TARGET, 'dist')
/** The start page as the oldest web view runs it, served by the cloud beside the real one. */
const LEGACY_PAGE = 'start-compat-bench.html'
const gzipped = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length

// Static imports of a built module: `import … from "./x.js"`, `import "./x.js"`, `export … from "./x.js"`.
function staticImports(file) {
  const text = fs.readFileSync(file, 'utf8')
  const found = new Set()
  for (const m of text.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]*?from\s*)?["'](\.\.?\/[^"']+)["']/g)) {
    found.add(path.resolve(path.dirname(file), m[1]))
  }
  return [...found]
}

// Dependencies a SystemJS chunk registers with.
function systemImports(file) {
  const m = fs.readFileSync(file, 'utf8').match(/System\.register\(\[([^\]]*)\]/)
  if (!m) return []
  return [...m[1].matchAll(/["'`](\.\.?\/[^"'`]+)["'`]/g)].map((d) => path.resolve(path.dirname(file), d[1]))
}

function closure(entry, depsOf) {
  const seen = new Set()
  const visit = (file) => {
    if (seen.has(file) || !fs.existsSync(file)) return
    seen.add(file)
    depsOf(file).forEach(visit)
  }
  visit(entry)
  return [...seen]
}

function bundleSizes() {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const at = (pattern) => path.resolve(dist, html.match(pattern)[1])
  const modern = closure(at(/<script type="module"[^>]*src="([^"]+)"/), staticImports)
  const legacy = [at(/id="vite-legacy-polyfill" src="([^"]+)"/), ...closure(at(/id="vite-legacy-entry" data-src="([^"]+)"/), systemImports)]
  const size = (files) => files.reduce((n, f) => n + gzipped(f), 0)
  return { modern: size(modern), modernFiles: modern.length, legacy: size(legacy), legacyFiles: legacy.length }
}

/** Opens the kiosk and answers when its welcome screen was ready and what it downloaded. */
async function start(page, url) {
  await page.goto(url)
  const readyAt = await (
    await page.waitForFunction(() => (document.querySelector('.welcome-page__block--ready') ? performance.now() : 0), null, { polling: 'raf', timeout: 60_000 })
  ).jsonValue()
  await page.waitForLoadState('networkidle')
  return page.evaluate((readyAt) => {
    const nav = performance.getEntriesByType('navigation')[0]
    const all = [nav, ...performance.getEntriesByType('resource')].filter(Boolean)
    const sum = (list) => list.reduce((n, e) => n + (e.transferSize || 0), 0)
    const before = all.filter((e) => e.responseEnd <= readyAt)
    const fetched = (list) => list.filter((e) => e.transferSize > 0).length
    return { ready: readyAt, beforeBytes: sum(before), beforeFetched: fetched(before), beforeAll: before.length, quietBytes: sum(all), quietFetched: fetched(all), quietAll: all.length }
  }, readyAt)
}

async function run(context, cloudUrl, { legacy, warm }) {
  const url = `${cloudUrl}/${legacy ? LEGACY_PAGE : ''}#/`
  if (warm) {
    // The same kiosk started once before: its HTTP cache holds what that start fetched.
    const first = await slowPage(context, { cache: true })
    await start(first, url)
    await first.close()
  }
  const page = await slowPage(context, { cache: warm })
  try {
    return await start(page, url)
  } finally {
    await page.close()
  }
}

const KINDS = [
  { key: 'modern-cold', label: 'modern, cold', legacy: false, warm: false },
  { key: 'modern-warm', label: 'modern, warm', legacy: false, warm: true },
  { key: 'compat-cold', label: 'compatibility, cold', legacy: true, warm: false },
  { key: 'compat-warm', label: 'compatibility, warm', legacy: true, warm: true },
]

fs.writeFileSync(path.join(dist, LEGACY_PAGE), legacyOnly(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')))
const menus = await startMenuClouds()
const browser = await launchChromium()
const loadAtStart = machineLoad()
try {
  const variants = []
  for (const m of menus) {
    for (const k of KINDS) {
      // A context of its own per kind: a warm start finds only what its own kind fetched before.
      const context = await boundContext(browser, m.cloud.url)
      variants.push({ key: `${k.key}:${m.size}`, label: `${k.label}, ${m.label}`, run: () => run(context, m.cloud.url, k) })
    }
  }
  const { figures, runs, discarded } = await interleave(variants)
  const demo = menus.find((m) => m.demo) ?? menus[0]
  const at = (k, m) => figures[`${k.key}:${m.size}`] ?? {}
  const cell = (k, m, key, format) => ratio(format, at(k, m)[key], m === demo ? NaN : at(k, demo)[key])
  for (const [title, key, format] of [
    ['to an interactive welcome screen', 'ready', ms],
    ['bytes received before the welcome screen was ready', 'beforeBytes', kb],
    ['responses from the network before it was ready (of all responses)', 'before', null],
    ['bytes received until the network was quiet', 'quietBytes', kb],
    ['responses from the network until quiet (of all responses)', 'quiet', null],
  ]) {
    printTable(
      `Start-up: ${title} (release build, headless Chromium, CPU ${CPU_SLOWDOWN}× slower; median of ${RUNS} interleaved runs; in brackets: times the ${demo.label})`,
      ['start', ...menus.map((m) => m.label)],
      KINDS.map((k) => [
        k.label,
        ...menus.map((m) => (format ? cell(k, m, key, format) : `${count(at(k, m)[`${key}Fetched`])} of ${count(at(k, m)[`${key}All`])}`)),
      ]),
    )
  }
  const sizes = bundleSizes()
  printTable('Bundles as built (gzip level 9)', ['bundle', 'the first download'], [
    ['modern', `${kb(sizes.modern)}: the entry with its static imports, ${sizes.modernFiles} files`],
    ['compatibility', `${kb(sizes.legacy)}: the polyfills and the entry with its imports, ${sizes.legacyFiles} files`],
  ])
  printDiscarded(discarded)
  console.log(`Machine: ${loadAtStart} at the start, ${machineLoad()} at the end.`)
  saveResults('startup', { menus: menus.map(({ size, dishes, label, demo }) => ({ size, dishes, label, demo })), figures, runs, discarded, sizes })
} finally {
  await browser.close()
  await stopMenuClouds(menus)
  fs.rmSync(path.join(dist, LEGACY_PAGE), { force: true })
}
