import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { startCloudProcess } from '../src/test/cloudProcess'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Base address of the local cloud, which serves dist-sim/ at "/". */
    cloudUrl: string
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

  // E2E_CLOUD_ENTRY points the tests at another server program with the same start-up line.
  const cloud = await startCloudProcess({
    entry: process.env.E2E_CLOUD_ENTRY,
    env: { CLOUD_STATIC_DIR: 'dist-sim' },
    log: process.env.E2E_CLOUD_LOG === '1',
  })
  const url = cloud.url
  project.provide('cloudUrl', url)
  project.provide('rootDir', root)

  return () => cloud.stop()
}
