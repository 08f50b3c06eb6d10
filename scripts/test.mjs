// The whole test run: type-check, unit and cloud tests (Vitest), browser tests, a short soak, a
// short soak through the screens. `node scripts/test.mjs e2e unit …` runs only the steps named.
// Steps that do not depend on each other run at the same time, each into its own log
// (.test-results/<step>.log), printed whole as the step ends: the type-check, the unit tests and the
// store-level soak beside the two builds; once the builds are there, the browser tests beside the
// soak through the screens (each starts local clouds of its own, on ports of their own).
// Ends with one plain line "N passed, N failed" (also kept in .test-results/summary.txt).
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import { findChromium } from './chromium.mjs'
import { missingHint, planSetup, probeMachine, runInstall } from './setup.mjs'

const only = process.argv.slice(2)
const want = (step) => only.length === 0 || only.includes(step)
const needsBrowser = want('e2e') || want('soak-ui')

// Without a browser the browser tests cannot run; say so now rather than after the long unit run.
const setup = needsBrowser ? planSetup(probeMachine()) : { action: 'run' }
if (setup.action === 'stop') {
  console.error(setup.hint)
  process.exit(1)
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, '.test-results')
fs.rmSync(out, { recursive: true, force: true })
fs.mkdirSync(out, { recursive: true })
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file)

if (setup.action === 'install') {
  const log = path.join(out, 'apt-get.log')
  const as = setup.sudo ? 'through sudo' : 'as root'
  console.log(`Installing ${setup.packages.join(' and ')} with apt-get (${as}) for the browser tests; its output is in .test-results/apt-get.log`)
  const installed = runInstall(setup, log)
  const still = planSetup(probeMachine())
  if (!installed || still.action !== 'run') {
    const missing = still.action === 'install' ? still.packages : setup.packages
    console.error(`apt-get did not install everything (see .test-results/apt-get.log). ${missingHint(missing)}`)
    if (!findChromium()) process.exit(1)
  }
} else if (setup.hint) {
  console.log(setup.hint)
}

let passed = 0
let failed = 0
let broken = false
const started = Date.now()
const timings = []

// A step's output goes to its log and is shown whole when it ends, so steps running side by side
// do not mix their lines.
function run(name, label, file, args, env = {}) {
  const logFile = path.join(out, `${name}.log`)
  const fd = fs.openSync(logFile, 'w')
  const t0 = Date.now()
  console.log(`… ${label}`)
  const colour = process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {}
  const child = spawn(process.execPath, [file, ...args], { cwd: root, stdio: ['ignore', fd, fd], env: { ...process.env, ...colour, ...env } })
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      fs.closeSync(fd)
      const seconds = (Date.now() - t0) / 1000
      timings.push(`${label}: ${seconds.toFixed(0)} s`)
      console.log(`\n=== ${label} (${seconds.toFixed(0)} s) ===`)
      process.stdout.write(fs.readFileSync(logFile, 'utf8'))
      if (code !== 0) console.log(`--- ${label}: exit ${code ?? signal}`)
      resolve(code === 0)
    })
  })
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

const vitest = bin('vitest', 'vitest.mjs')
const vitestRun = (json, ...args) => ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`]

async function typecheck() {
  const oks = await Promise.all([
    run('typecheck-kiosk', 'type-check (kiosk)', bin('vue-tsc', 'bin/vue-tsc.js'), ['--noEmit', '-p', 'tsconfig.json']),
    run('typecheck-cloud', 'type-check (cloud)', bin('typescript', 'bin/tsc'), ['--noEmit', '-p', 'cloud/tsconfig.json']),
    run('typecheck-soak', 'type-check (soak)', bin('vue-tsc', 'bin/vue-tsc.js'), ['--noEmit', '-p', 'soak/tsconfig.json']),
  ])
  if (oks.every(Boolean)) passed += 1
  else failed += 1
}

async function unit() {
  const json = path.join(out, 'unit.json')
  count('unit', json, await run('unit', 'unit and cloud tests', vitest, vitestRun(json)))
}

async function soak() {
  const json = path.join(out, 'soak.json')
  count('soak', json, await run('soak', 'reliability soak (short)', path.join(root, 'scripts', 'soak.mjs'), ['--visits', '40', '--seed', '4242', '--json', json]))
}

// The browser tests and the soak through the screens read the same two builds: made once, first.
// E2E_SKIP_BUILD=1 keeps the builds in dist/ and dist-sim/ as they are.
async function builds() {
  if (process.env.E2E_SKIP_BUILD === '1') return true
  const vite = bin('vite', 'bin/vite.js')
  // The test runner's NODE_ENV would make Vite build a development bundle.
  const production = { NODE_ENV: 'production' }
  const oks = await Promise.all([
    run('build-sim', 'build with the shell simulator (dist-sim/)', vite, ['build', '--mode', 'sim', '--logLevel', 'warn'], production),
    run('build', 'release build (dist/)', vite, ['build', '--logLevel', 'warn'], production),
  ])
  if (oks.every(Boolean)) return true
  failed += 1
  broken = true
  return false
}

async function e2e() {
  const json = path.join(out, 'e2e.json')
  count('e2e', json, await run('e2e', 'browser tests', vitest, vitestRun(json, '--config', 'vitest.e2e.config.ts'), { E2E_SKIP_BUILD: '1' }))
}

async function soakUi() {
  const json = path.join(out, 'soak-ui.json')
  count('soak-ui', json, await run('soak-ui', 'soak through the screens (short)', path.join(root, 'soak', 'ui', 'run.mjs'), ['--visits', '6', '--seed', '7', '--json', json]))
}

async function browserSteps() {
  if (!(await builds())) {
    console.log('--- the builds failed: no browser tests, no soak through the screens')
    return
  }
  await Promise.all([want('e2e') ? e2e() : null, want('soak-ui') ? soakUi() : null])
}

await Promise.all([want('typecheck') ? typecheck() : null, want('unit') ? unit() : null, want('soak') ? soak() : null, needsBrowser ? browserSteps() : null])

const line = `${passed} passed, ${failed} failed`
fs.writeFileSync(path.join(out, 'summary.txt'), line + '\n')
console.log(`\n${timings.join(' · ')} · all: ${((Date.now() - started) / 1000).toFixed(0)} s`)
if (broken) console.log('(a suite failed outside its tests; see above)')
console.log(line)
process.exit(failed > 0 ? 1 : 0)
