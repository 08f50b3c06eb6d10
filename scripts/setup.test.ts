/*
 * Checks the setup decisions and the install without touching the machine's packages. The plan
 * cases pass hand-made facts straight to `planSetup`, and the command lists are compared as plain
 * arrays. `runInstall` does start processes, but a shell script put first on PATH answers as
 * `apt-get`; it records how it was called while its output lands in the log. The scripts, their
 * call records and the logs share one temporary directory, removed after the last test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { chromiumMissing } from './chromium.mjs'
import { FONT_PACKAGE, installCommands, planSetup, probeMachine, runInstall, type MachineFacts } from './setup.mjs'

/**
 * Names inside must differ between tests: the call records and the install log are both opened for
 * appending, so a reused name would mix two runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'test-setup-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * The base each plan case overrides. It has apt-get but neither root nor sudo, so a case that
 * removes a package without granting rights gets a hint instead of an install.
 */
const ready: MachineFacts = { chromium: '/usr/bin/chromium', chromiumPathSet: false, font: true, root: false, sudo: false, aptGet: true }
const bothHint = `Chromium and the Chinese font not found: install with \`sudo apt-get install -y chromium ${FONT_PACKAGE}\` (or set CHROMIUM_PATH)`
const fontHint = `The Chinese font not found: install with \`sudo apt-get install -y ${FONT_PACKAGE}\`; screenshots show boxes for Chinese until then`

describe('what npm test does about the browser and the font', () => {
  it.each([
    { case: 'both there', facts: {}, plan: { action: 'run' } },
    { case: 'both there, nobody may install', facts: { aptGet: false }, plan: { action: 'run' } },
    { case: 'no chromium, as root', facts: { chromium: null, root: true }, plan: { action: 'install', packages: ['chromium'], sudo: false } },
    { case: 'no chromium, sudo without a password', facts: { chromium: null, sudo: true }, plan: { action: 'install', packages: ['chromium'], sudo: true } },
    { case: 'root wins over sudo', facts: { chromium: null, root: true, sudo: true }, plan: { action: 'install', packages: ['chromium'], sudo: false } },
    { case: 'neither, as root', facts: { chromium: null, font: false, root: true }, plan: { action: 'install', packages: ['chromium', FONT_PACKAGE], sudo: false } },
    { case: 'no font, sudo', facts: { font: false, sudo: true }, plan: { action: 'install', packages: [FONT_PACKAGE], sudo: true } },
    { case: 'no chromium, may not install', facts: { chromium: null }, plan: { action: 'stop', hint: chromiumMissing } },
    { case: 'no chromium, root without apt-get', facts: { chromium: null, root: true, aptGet: false }, plan: { action: 'stop', hint: chromiumMissing } },
    { case: 'neither, may not install', facts: { chromium: null, font: false }, plan: { action: 'stop', hint: bothHint } },
    { case: 'no font, may not install: runs, with the hint', facts: { font: false }, plan: { action: 'run', hint: fontHint } },
    { case: 'a wrong CHROMIUM_PATH is never installed over', facts: { chromium: null, chromiumPathSet: true, root: true }, plan: { action: 'stop', hint: chromiumMissing } },
    { case: 'a wrong CHROMIUM_PATH stops before a missing font is installed', facts: { chromium: null, chromiumPathSet: true, font: false, sudo: true }, plan: { action: 'stop', hint: chromiumMissing } },
    { case: 'a CHROMIUM_PATH that is there, the font missing', facts: { chromiumPathSet: true, font: false, root: true }, plan: { action: 'install', packages: [FONT_PACKAGE], sudo: false } },
  ])('$case', ({ facts, plan }) => {
    // `toEqual` compares the whole plan, so a stray hint on a plain run fails. For `font: false`
    // alone, the packages are just the font, nobody may install, and Chromium is there: run, with
    // `fontHint`.
    expect(planSetup({ ...ready, ...facts })).toEqual(plan)
  })
})

describe('the install', () => {
  it.each([
    { case: 'as root', sudo: false, prefix: [] },
    { case: 'through sudo, which never asks for a password', sudo: true, prefix: ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'] },
  ])('$case: the package lists first, then the packages without questions', ({ sudo, prefix }) => {
    // The variable travels as an argument to `env` because sudo normally resets the environment it
    // is given.
    expect(installCommands({ packages: ['chromium', FONT_PACKAGE], sudo })).toEqual([
      [...prefix, 'apt-get', 'update', '-q'],
      [...prefix, 'apt-get', 'install', '-y', '-q', 'chromium', FONT_PACKAGE],
    ])
  })

  /** An apt-get on PATH that notes its arguments, failing on `failOn`. */
  function fakeAptGet(name: string, failOn: string) {
    const bin = path.join(dir, name)
    fs.mkdirSync(bin, { recursive: true })
    const calls = path.join(dir, `${name}.calls`)
    // The first echo goes to the record, the second to stdout and so into the install log. `$1` is
    // the subcommand, so `failOn` set to `update` exits 100 there, while `never` matches neither
    // command. The mode makes the script executable, without which it could not be started by
    // name.
    fs.writeFileSync(
      path.join(bin, 'apt-get'),
      `#!/bin/sh\necho "$DEBIAN_FRONTEND $*" >> '${calls}'\necho "apt says $1"\n[ "$1" = "${failOn}" ] && exit 100\nexit 0\n`,
      { mode: 0o755 },
    )
    // The script's directory comes first so that it is found before a real apt-get. `calls` throws
    // if nothing was called, as the record does not exist then.
    return { env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` }, calls: () => fs.readFileSync(calls, 'utf8').trim().split('\n') }
  }

  it('runs both commands unattended, their output in the log', () => {
    const apt = fakeAptGet('ok', 'never')
    const log = path.join(dir, 'ok.log')
    // `sudo: false` matters: with a prefix, the command started would be the real sudo.
    expect(runInstall({ packages: ['chromium'], sudo: false }, log, apt.env)).toBe(true)
    // Without the prefix, `noninteractive` can come only from the environment `runInstall` sets.
    expect(apt.calls()).toEqual(['noninteractive update -q', 'noninteractive install -y -q chromium'])
    expect(fs.readFileSync(log, 'utf8')).toBe('$ apt-get update -q\napt says update\n$ apt-get install -y -q chromium\napt says install\n')
  })

  it('stops at the first command that fails and says so', () => {
    const apt = fakeAptGet('offline', 'update')
    const log = path.join(dir, 'offline.log')
    expect(runInstall({ packages: ['chromium'], sudo: false }, log, apt.env)).toBe(false)
    expect(apt.calls()).toEqual(['noninteractive update -q'])
    // The exact text also proves the order: the command line is written before the command starts,
    // and its status after it ends.
    expect(fs.readFileSync(log, 'utf8')).toBe('$ apt-get update -q\napt says update\n(exit 100)\n')
  })
})

describe('probeMachine', () => {
  it('finds neither apt-get nor chromium on an empty PATH, and sees a wrong CHROMIUM_PATH', () => {
    // This object replaces the process environment entirely, and `nowhere` is never created, so
    // tools installed on the machine are not found through PATH. `root` is left out of the
    // expectation because it depends on who runs the tests.
    const facts = probeMachine({ PATH: path.join(dir, 'nowhere'), CHROMIUM_PATH: path.join(dir, 'nowhere', 'chromium') })
    expect(facts).toMatchObject({ chromium: null, chromiumPathSet: true, aptGet: false, sudo: false })
  })
})
