// Cold start of the release build to an interactive welcome screen, in the modern bundle and in the
// compatibility bundle (module scripts blocked, as the oldest web view runs it), and the download
// size of each before the first screen.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { CPU_SLOWDOWN, LARGE_MENU, RUNS, boundContext, launchChromium, legacyOnly, medians, ms, printTable, root, slowPage, startBenchCloud } from './lib/harness.mjs'

const dist = path.join(root, 'dist')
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
  const kb = (files) => files.reduce((n, f) => n + gzipped(f), 0) / 1024
  return { modern: kb(modern), modernFiles: modern.length, legacy: kb(legacy), legacyFiles: legacy.length }
}

async function coldStart(context, cloudUrl, legacy) {
  const page = await slowPage(context)
  if (legacy) {
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const answer = await route.fetch()
        await route.fulfill({ response: answer, body: legacyOnly(await answer.text()) })
      },
    )
  }
  await page.goto(`${cloudUrl}/#/`)
  // Interactive: the welcome block is fitted and its order buttons are shown.
  const at = await page.waitForFunction(() => (document.querySelector('.welcome-page__block--ready') ? performance.now() : 0), null, {
    polling: 'raf',
    timeout: 60_000,
  })
  const value = await at.jsonValue()
  await page.close()
  return value
}

const files = (n) => (n === 1 ? '1 file' : `${n} files`)

const cloud = await startBenchCloud()
const browser = await launchChromium()
try {
  const context = await boundContext(browser, cloud.url)
  const figures = await medians(async () => ({
    modern: await coldStart(context, cloud.url, false),
    legacy: await coldStart(context, cloud.url, true),
  }))
  const sizes = bundleSizes()
  printTable(
    `Cold start to an interactive welcome screen (release build, headless Chromium, CPU ${CPU_SLOWDOWN}× slower, ${LARGE_MENU} extra dishes; median of ${RUNS})`,
    ['bundle', 'cold start', 'download before the first screen (gzip)'],
    [
      ['modern', ms(figures.modern), `${sizes.modern.toFixed(1)} KB: the entry with its static imports, ${files(sizes.modernFiles)}`],
      ['compatibility', ms(figures.legacy), `${sizes.legacy.toFixed(1)} KB: the polyfills and the entry with its imports, ${files(sizes.legacyFiles)}`],
    ],
  )
} finally {
  await browser.close()
  await cloud.stop()
}
