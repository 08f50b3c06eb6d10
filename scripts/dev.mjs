// Development: the local cloud on 8787 and the Vite dev server on 9000 (which proxies /app-api to it).
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * CLOUD_STATIC_DIR stands before the spread, so the shell's value overrides it; CLOUD_PORT stands
 * after it, so an empty value still becomes 8787.
 */
const children = [
  spawn(process.execPath, ['--import', 'tsx', path.join(root, 'cloud', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { CLOUD_STATIC_DIR: 'dist-sim', ...process.env, CLOUD_PORT: process.env.CLOUD_PORT || '8787' },
  }),
  spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', '127.0.0.1'], {
    cwd: root,
    stdio: 'inherit',
  }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
// When one server exits, the other is sent SIGTERM, so neither is left running alone.
for (const c of children) c.on('exit', () => { stop(); process.exitCode = c.exitCode ?? 0 })
