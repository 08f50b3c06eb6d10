// Builds the kiosk (with the shell simulator available behind ?shell=sim) and
// starts the local cloud, which serves it at / and the API at /app-api.
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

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
const cloud = spawn(process.execPath, args, {
  cwd: root,
  stdio: 'inherit',
  env: { CLOUD_STATIC_DIR: 'dist-sim', ...process.env },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => cloud.kill(sig))
cloud.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
