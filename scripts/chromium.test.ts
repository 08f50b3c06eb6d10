import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { chromiumMissing, findChromium } from './chromium.mjs'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-find-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

function file(rel: string, mode: number): string {
  const p = path.join(dir, rel)
  fs.mkdirSync(path.dirname(p), { recursive: true })
  fs.writeFileSync(p, '#!/bin/sh\n', { mode })
  return p
}

const onPath = file('bin/chromium', 0o755)
const browserOnPath = file('other/chromium-browser', 0o755)
// Mode 0o644 has no execute bit, so the lookup has to pass this file over.
file('plain/chromium', 0o644)
const fallback = file('usr/chromium', 0o755)
// A folder usually passes the execute-permission check, so this one exercises the separate
// is-a-file check.
fs.mkdirSync(path.join(dir, 'dirs/chromium'), { recursive: true })
const nowhere = path.join(dir, 'nowhere')
const dirs = (...names: string[]) => names.map((n) => path.join(dir, n)).join(path.delimiter)

describe('findChromium', () => {
  it.each([
    { case: 'chromium on PATH', env: { PATH: dirs('nowhere', 'bin') }, fallbacks: [], found: onPath },
    { case: 'chromium-browser on PATH', env: { PATH: dirs('other') }, fallbacks: [], found: browserOnPath },
    { case: 'chromium before chromium-browser', env: { PATH: dirs('other', 'bin') }, fallbacks: [], found: onPath },
    { case: 'a file that cannot run is passed over', env: { PATH: dirs('plain') }, fallbacks: [fallback], found: fallback },
    { case: 'a folder named chromium is passed over', env: { PATH: dirs('dirs') }, fallbacks: [], found: null },
    { case: 'CHROMIUM_PATH wins', env: { PATH: dirs('bin'), CHROMIUM_PATH: browserOnPath }, fallbacks: [], found: browserOnPath },
    { case: 'a wrong CHROMIUM_PATH is not replaced by another', env: { PATH: dirs('bin'), CHROMIUM_PATH: nowhere }, fallbacks: [fallback], found: null },
    { case: 'PATH pointing nowhere', env: { PATH: nowhere }, fallbacks: [nowhere], found: null },
    { case: 'no PATH at all', env: {}, fallbacks: [], found: null },
  ])('$case', ({ env, fallbacks, found }) => {
    expect(findChromium(env, fallbacks)).toBe(found)
  })
})

describe('npm test without Chromium', () => {
  it('stops at once with one line saying how to install it', async () => {
    const script = path.join(import.meta.dirname, 'test.mjs')
    // Its own process group, so a check that failed to stop cannot leave a test run behind.
    const child = spawn(process.execPath, [script], {
      env: { ...process.env, CHROMIUM_PATH: nowhere },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (err += c))
    // The negative pid signals the whole process group that detached created; 10 seconds leaves
    // time to report before the 15-second test limit.
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000)
    // Waits for close, not exit, because close comes after both pipes have ended and the collected
    // output is complete.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve))
    clearTimeout(timer)
    expect({ code, out, err }).toEqual({ code: 1, out: '', err: `${chromiumMissing}\n` })
  }, 15_000)
})
