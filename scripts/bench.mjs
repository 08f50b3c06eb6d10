// Performance figures, printed as medians: the Vitest benchmarks (*.bench.ts), then the release
// build in dist/ and the browser benches in bench/*.mjs (headless Debian chromium, CPU throttled).
// BENCH_RUNS sets the browser benches' runs per figure (3); BENCH_SKIP_BUILD=1 reuses dist/.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function run(args, env = process.env) {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env })
  return r.status ?? 1
}

let failed = run([path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'bench', '--run', ...process.argv.slice(2)]) !== 0

if (process.env.BENCH_SKIP_BUILD !== '1') {
  // A release build, whatever the calling shell's NODE_ENV says.
  const built = run([path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { ...process.env, NODE_ENV: 'production' })
  if (built !== 0) process.exit(built)
}

const benches = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.mjs'))
  .sort()
for (const file of benches) {
  const { NODE_ENV: _, ...env } = process.env
  if (run(['--import', 'tsx', path.join(root, 'bench', file)], env) !== 0) failed = true
}
process.exit(failed ? 1 : 0)
