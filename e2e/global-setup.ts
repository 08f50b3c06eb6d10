import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Base address of the local cloud, which serves dist-sim/ at "/". */
    cloudUrl: string
    /** The repository root, for reading the builds. */
    rootDir: string
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const LISTENING = /cloud listening on (https?:\/\/\S+)/
const START_TIMEOUT_MS = 30_000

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

function withoutNodeEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { NODE_ENV: _, ...rest } = env
  return rest
}

function waitForListening(child: ChildProcess, stderrTail: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    let found = false
    const fail = (why: string) => {
      clearTimeout(timer)
      reject(new Error(`local cloud did not start: ${why}\n${stderrTail.join('')}`))
    }
    const timer = setTimeout(() => fail(`no "cloud listening" line within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS)
    // Keeps draining stdout after the line, so a chatty server never blocks on a full pipe.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (found) return
      out += chunk.toString()
      const m = LISTENING.exec(out)
      if (m) {
        found = true
        clearTimeout(timer)
        resolve(m[1].replace(/\/$/, ''))
      }
    })
    child.once('exit', (code, signal) => found || fail(`exited with ${code ?? signal}`))
    child.once('error', (e) => found || fail(e.message))
  })
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    build(['--mode', 'sim'])
    build([])
  }

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-e2e-'))
  // E2E_CLOUD_ENTRY points the tests at another server program with the same start-up line.
  const entry = process.env.E2E_CLOUD_ENTRY || path.join(root, 'cloud', 'main.ts')
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: {
      ...withoutNodeEnv(process.env),
      CLOUD_PORT: '0',
      CLOUD_DB: path.join(tmp, 'cloud.sqlite'),
      CLOUD_TEST_MODE: '1',
      CLOUD_STATIC_DIR: 'dist-sim',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stderrTail: string[] = []
  child.stderr!.on('data', (chunk: Buffer) => {
    if (process.env.E2E_CLOUD_LOG === '1') process.stderr.write(chunk)
    stderrTail.push(chunk.toString())
    if (stderrTail.length > 50) stderrTail.shift()
  })

  let url: string
  try {
    url = await waitForListening(child, stderrTail)
  } catch (e) {
    await stop(child)
    fs.rmSync(tmp, { recursive: true, force: true })
    throw e
  }
  project.provide('cloudUrl', url)
  project.provide('rootDir', root)

  return async () => {
    await stop(child)
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}
