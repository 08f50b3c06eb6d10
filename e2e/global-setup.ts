import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { startCloudProcess, type CloudProcess } from '../src/test/cloudProcess'

declare module 'vitest' {
  export interface ProvidedContext {
    /**
     * Base addresses of the local clouds, one per worker (see cloudUrl() in builds.ts); each serves
     * dist-sim/ at "/" and has its own database, clock and fault switch.
     */
    cloudUrls: string[]
    /** The repository root, for reading the builds. */
    rootDir: string
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function build(args: string[]): void {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  // Vitest sets NODE_ENV=test, which would make Vite build a development bundle.
  const r = spawnSync(process.execPath, [vite, 'build', ...args, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed (${r.status ?? r.signal})`)
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    build(['--mode', 'sim'])
    build([])
  }

  // One cloud per worker: files in different workers run at the same time, and a cloud's fault
  // switch, clock and demo data are global to it. Files of one worker run one after another.
  const count = Math.max(1, project.config.maxWorkers)
  // E2E_CLOUD_ENTRY points the tests at another server program with the same start-up line.
  const started = await Promise.allSettled(
    Array.from({ length: count }, () =>
      startCloudProcess({
        entry: process.env.E2E_CLOUD_ENTRY,
        env: { CLOUD_STATIC_DIR: 'dist-sim' },
        log: process.env.E2E_CLOUD_LOG === '1',
      }),
    ),
  )
  const clouds = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
  const stopAll = async () => {
    await Promise.all(clouds.map((c: CloudProcess) => c.stop()))
  }
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected')
  if (failed) {
    await stopAll()
    throw failed.reason
  }
  project.provide('cloudUrls', clouds.map((c) => c.url))
  project.provide('rootDir', root)

  return stopAll
}
