// The whole test run: type-check, unit and cloud tests (Vitest), browser tests, a short soak, a
// short soak through the screens.
// Ends with one plain line "N passed, N failed" (also kept in .test-results/summary.txt).
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import { chromiumMissing, findChromium } from './chromium.mjs'

const only = process.argv.slice(2)
const want = (step) => only.length === 0 || only.includes(step)

// Without a browser the browser tests cannot run; say so now rather than after the long unit run.
if (want('e2e') && !findChromium()) {
  console.error(chromiumMissing)
  process.exit(1)
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, '.test-results')
fs.rmSync(out, { recursive: true, force: true })
fs.mkdirSync(out, { recursive: true })
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file)

let passed = 0
let failed = 0
let broken = false

function run(label, file, args) {
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(process.execPath, [file, ...args], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) console.log(`--- ${label}: exit ${r.status ?? r.signal}`)
  return r.status === 0
}

function count(label, jsonFile, ok) {
  try {
    const j = JSON.parse(fs.readFileSync(jsonFile, 'utf8'))
    passed += j.numPassedTests ?? 0
    failed += j.numFailedTests ?? 0
    // A suite that failed to load has no failed test but must not pass silently.
    if (!ok && !(j.numFailedTests > 0)) {
      failed += 1
      broken = true
    }
  } catch {
    console.log(`--- ${label}: no results file`)
    failed += 1
    broken = true
  }
}

if (want('typecheck')) {
  const ok1 = run('type-check (kiosk)', bin('vue-tsc', 'bin/vue-tsc.js'), ['--noEmit', '-p', 'tsconfig.json'])
  const ok2 = run('type-check (cloud)', bin('typescript', 'bin/tsc'), ['--noEmit', '-p', 'cloud/tsconfig.json'])
  const ok3 = run('type-check (soak)', bin('vue-tsc', 'bin/vue-tsc.js'), ['--noEmit', '-p', 'soak/tsconfig.json'])
  if (ok1 && ok2 && ok3) passed += 1
  else failed += 1
}

if (want('unit')) {
  const json = path.join(out, 'unit.json')
  const ok = run('unit and cloud tests', bin('vitest', 'vitest.mjs'), [
    'run', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`,
  ])
  count('unit', json, ok)
}

if (want('e2e')) {
  const json = path.join(out, 'e2e.json')
  const ok = run('browser tests', bin('vitest', 'vitest.mjs'), [
    'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`,
  ])
  count('e2e', json, ok)
}

if (want('soak')) {
  const json = path.join(out, 'soak.json')
  const ok = run('reliability soak (short)', path.join(root, 'scripts', 'soak.mjs'), ['--visits', '40', '--seed', '4242', '--json', json])
  count('soak', json, ok)
}

if (want('soak-ui')) {
  const json = path.join(out, 'soak-ui.json')
  const ok = run('soak through the screens (short)', path.join(root, 'soak', 'ui', 'run.mjs'), ['--visits', '6', '--seed', '7', '--json', json])
  count('soak-ui', json, ok)
}

const line = `${passed} passed, ${failed} failed`
fs.writeFileSync(path.join(out, 'summary.txt'), line + '\n')
if (broken) console.log('(a suite failed outside its tests; see above)')
console.log(line)
process.exit(failed > 0 ? 1 : 0)
