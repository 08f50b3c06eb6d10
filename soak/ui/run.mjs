// The soak through the real screens: randomized visits in Chromium (the simulator build, dist-sim/)
// against a local cloud of its own, with faults switched on at random; the cloud's database is
// checked afterwards with the store-level soak's rules.
//   npm run soak:ui -- --visits 80 --seed 123
// Options (as npm run soak, plus):
//   --visits N         visits to run (default 30)
//   --seed S           seed of the visits; printed on every run, so a failing run can be replayed
//   --fault-rate R     chance per step that a fault is switched on first, 0 to 1 (default 0.25)
//   --max-hangs N      hangs cost a 10 s client limit each; at most N per run (default visits / 15)
//   --token-ttl S      device token lifetime of the soak's cloud in seconds (default 600)
//   --visit-limit-ms N a visit still running after N ms stops the run as stuck (default 240000)
//   --build            build dist-sim/ first (done anyway when it is missing)
//   --keep-db          keep the cloud's database file (a failing run always keeps it)
//   --verbose          print the steps of every visit
//   --report FILE      write the summary as JSON
//   --json FILE        write Vitest's JSON results (used by npm test)
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

const valued = {
  '--visits': 'SOAK_VISITS',
  '--seed': 'SOAK_SEED',
  '--fault-rate': 'SOAK_FAULT_RATE',
  '--max-hangs': 'SOAK_MAX_HANGS',
  '--token-ttl': 'SOAK_TOKEN_TTL',
  '--visit-limit-ms': 'SOAK_VISIT_LIMIT_MS',
  '--report': 'SOAK_REPORT',
}
const flags = { '--keep-db': 'SOAK_KEEP_DB', '--verbose': 'SOAK_VERBOSE' }

function usage(problem) {
  const lines = fs.readFileSync(fileURLToPath(import.meta.url), 'utf8').split('\n')
  const help = lines.slice(0, lines.findIndex((l) => !l.startsWith('//'))).map((l) => l.slice(3)).join('\n')
  if (problem) console.error(`soak:ui: ${problem}\n\n${help}`)
  else console.log(help)
  process.exit(problem ? 2 : 0)
}

const env = { ...process.env }
let json = ''
let build = !fs.existsSync(path.join(root, 'dist-sim', 'index.html'))
const args = process.argv.slice(2)
for (let i = 0; i < args.length; i++) {
  let arg = args[i]
  let value
  const eq = arg.indexOf('=')
  if (eq > 0) {
    value = arg.slice(eq + 1)
    arg = arg.slice(0, eq)
  }
  if (arg === '--help' || arg === '-h') usage()
  else if (arg === '--build') build = true
  else if (arg in flags) env[flags[arg]] = '1'
  else if (arg in valued || arg === '--json') {
    if (value === undefined) value = args[++i]
    if (value === undefined || value === '') usage(`${arg} needs a value`)
    if (arg === '--json') json = path.resolve(value)
    else if (arg === '--report') env[valued[arg]] = path.resolve(value)
    else if (!/^\d+(\.\d+)?$/.test(value)) usage(`${arg} needs a number, got "${value}"`)
    else env[valued[arg]] = value
  } else usage(`unknown option ${arg}`)
}

if (build) {
  // NODE_ENV=test (or none) would make Vite build a development bundle.
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'sim', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
fs.mkdirSync(path.join(root, '.test-results', 'screens'), { recursive: true })

const vitestArgs = ['run', '--config', 'soak/ui/vitest.config.ts', '--reporter=default']
if (json) vitestArgs.push('--reporter=json', `--outputFile.json=${json}`)
const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), ...vitestArgs], { cwd: root, stdio: 'inherit', env })
process.exit(r.status ?? 1)
