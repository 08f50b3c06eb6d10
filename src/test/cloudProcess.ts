// Test support: the local cloud as a child process on a free port, with a throw-away database in
// test mode. The kiosk talks to it over HTTP only; nothing of the cloud is imported.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

const LISTENING = /cloud listening on (https?:\/\/\S+)/
const START_TIMEOUT_MS = 30_000

export interface CloudProcess {
  /** Origin of the cloud, e.g. http://127.0.0.1:40123 (API under /app-api, test routes under /__test). */
  url: string
  stop(): Promise<void>
}

export interface CloudProcessOptions {
  /** Device token lifetime in seconds. */
  tokenTtl?: number
  /** Extra CLOUD_* settings. */
  env?: Record<string, string>
  /** Another server program with the same start-up line (default: the local cloud). */
  entry?: string
  /** Pass the server's error output through (default: KIOSK_CLOUD_LOG=1). */
  log?: boolean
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
    // Keeps reading after the line, so the pipe never fills up and blocks the server.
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

function stopChild(child: ChildProcess): Promise<void> {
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

export async function startCloudProcess(options: CloudProcessOptions = {}): Promise<CloudProcess> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-cloud-'))
  // Vitest's NODE_ENV=test is not the cloud's business.
  const { NODE_ENV: _, ...env } = process.env
  const entry = options.entry || path.join(repoRoot, 'cloud', 'main.ts')
  const log = options.log ?? process.env.KIOSK_CLOUD_LOG === '1'
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: repoRoot,
    env: {
      ...env,
      CLOUD_PORT: '0',
      CLOUD_DB: path.join(tmp, 'cloud.sqlite'),
      CLOUD_TEST_MODE: '1',
      ...(options.tokenTtl ? { CLOUD_TOKEN_TTL: String(options.tokenTtl) } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stderrTail: string[] = []
  child.stderr!.on('data', (chunk: Buffer) => {
    if (log) process.stderr.write(chunk)
    stderrTail.push(chunk.toString())
    if (stderrTail.length > 50) stderrTail.shift()
  })
  const cleanUp = async () => {
    await stopChild(child)
    fs.rmSync(tmp, { recursive: true, force: true })
  }
  try {
    const url = await waitForListening(child, stderrTail)
    return { url, stop: cleanUp }
  } catch (e) {
    await cleanUp()
    throw e
  }
}
