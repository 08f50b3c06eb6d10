// Performance figures, printed as medians: the Vitest benchmarks (*.bench.ts), then the release
// build in dist/ and the browser and load benches in bench/*.mjs (headless Debian chromium, CPU
// throttled, one local cloud per menu size), then the goals and whether each holds.
//
//   npm run bench -- --menus 65,1000,5000 --runs 3 --only shop,cloud
//
// --menus: dishes in the catalog (a size at or below the demo menu's is the demo menu); --runs:
// interleaved runs per figure (BENCH_RUNS, default 3); --only: some of the benches (cloud, pay,
// shop, startup) and no Vitest benchmarks. BENCH_SKIP_BUILD=1 reuses dist/. BENCH_TARGET=dir measures
// another checkout's cloud and dist/ (built there beforehand) with these benches.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { printGoals } from '../bench/lib/goals.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const onlyAt = args.findIndex((a) => a === '--only' || a.startsWith('--only='))
const only =
  onlyAt < 0
    ? null
    : new Set((args[onlyAt].includes('=') ? args[onlyAt].split('=')[1] : args[onlyAt + 1] ?? '').split(',').map((s) => s.trim()).filter(Boolean))
const passOn = onlyAt < 0 ? args : args.filter((_, i) => i !== onlyAt && !(i === onlyAt + 1 && !args[onlyAt].includes('=')))

function run(argv, env = process.env) {
  const r = spawnSync(process.execPath, argv, { cwd: root, stdio: 'inherit', env })
  return r.status ?? 1
}

let failed = false
if (!only) failed = run([path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'bench', '--run']) !== 0

if (process.env.BENCH_SKIP_BUILD !== '1' && !process.env.BENCH_TARGET) {
  // A release build, whatever the calling shell's NODE_ENV says.
  const built = run([path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { ...process.env, NODE_ENV: 'production' })
  if (built !== 0) process.exit(built)
}

const resultsDir = process.env.BENCH_RESULTS_DIR ? path.resolve(process.env.BENCH_RESULTS_DIR) : path.join(root, '.test-results', 'bench')
fs.rmSync(resultsDir, { recursive: true, force: true })
const benches = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.mjs') && (!only || only.has(f.replace(/\.mjs$/, ''))))
  .sort()
for (const file of benches) {
  const { NODE_ENV: _, ...env } = process.env
  if (run(['--import', 'tsx', path.join(root, 'bench', file), ...passOn], env) !== 0) failed = true
}
printGoals(resultsDir)
process.exit(failed ? 1 : 0)
