// Builds the kiosk (with the shell simulator available behind ?shell=sim) and
// starts the local cloud, which serves it at / and the API at /app-api; then says where to go.
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { startGuide } from './guide.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const skipBuild = process.argv.includes('--no-build') || process.env.KIOSK_SKIP_BUILD === '1'

if (!skipBuild) {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const built = spawnSync(process.execPath, [vite, 'build', '--mode', 'sim', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (built.status !== 0) {
    console.error('kiosk build failed')
    process.exit(built.status ?? 1)
  }
}

const args = ['--import', 'tsx', path.join(root, 'cloud', 'main.ts'), ...process.argv.slice(2).filter((a) => a !== '--no-build')]
const env = { CLOUD_STATIC_DIR: 'dist-sim', ...process.env }
const cloud = spawn(process.execPath, args, { cwd: root, stdio: ['inherit', 'pipe', 'inherit'], env })

// The cloud's own output goes on as it comes; after its start-up line, the guide.
let seen = ''
let guided = false
cloud.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  if (guided) return
  seen += chunk.toString()
  const m = /cloud listening on (\S+)/.exec(seen)
  if (m) {
    guided = true
    process.stdout.write(`\n${startGuide(m[1], env).map((l) => `  ${l}`).join('\n')}\n\n`)
  }
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => cloud.kill(sig))
cloud.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
