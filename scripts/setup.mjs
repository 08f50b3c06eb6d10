// What the browser tests need from the machine (Debian's chromium and a Chinese font), and
// installing it through apt-get when the user is allowed to: root, or sudo without a password.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { chromiumMissing, findChromium } from './chromium.mjs'

export const FONT_PACKAGE = 'fonts-wqy-microhei'

/** The one line shown when the packages are missing and cannot be installed from here. */
export function missingHint(packages) {
  if (packages.length === 1 && packages[0] === 'chromium') return chromiumMissing
  const what = packages.includes('chromium') ? 'Chromium and the Chinese font' : 'The Chinese font'
  const after = packages.includes('chromium') ? ' (or set CHROMIUM_PATH)' : '; screenshots show boxes for Chinese until then'
  return `${what} not found: install with \`sudo apt-get install -y ${packages.join(' ')}\`${after}`
}

/**
 * What to do before the browser tests, from what the machine has:
 *   { action: 'run' }                                   everything is there (or nothing is needed)
 *   { action: 'install', packages, sudo }               install these, then run
 *   { action: 'stop', hint }                            cannot run: say how to install
 *   { action: 'run', hint }                             runs, with a line on what is missing
 * A CHROMIUM_PATH that points nowhere is the user's choice and is never "fixed" by installing.
 */
export function planSetup(facts) {
  if (!facts.chromium && facts.chromiumPathSet) return { action: 'stop', hint: chromiumMissing }
  const packages = [...(facts.chromium ? [] : ['chromium']), ...(facts.font ? [] : [FONT_PACKAGE])]
  if (packages.length === 0) return { action: 'run' }
  if (facts.aptGet && (facts.root || facts.sudo)) return { action: 'install', packages, sudo: !facts.root }
  const hint = missingHint(packages)
  return facts.chromium ? { action: 'run', hint } : { action: 'stop', hint }
}

function onPath(name, env) {
  return (env.PATH ?? '').split(path.delimiter).some((dir) => {
    if (!dir) return false
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}

const quiet = (cmd, args, env) => spawnSync(cmd, args, { env, stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8', timeout: 10_000 })

/** A Chinese font as Chromium finds it (fontconfig), or else the Debian package installed. */
function hasChineseFont(env) {
  if (onPath('fc-list', env)) {
    const r = quiet('fc-list', [':lang=zh', 'family'], env)
    if (r.status === 0 && r.stdout.trim()) return true
  }
  if (onPath('dpkg-query', env)) {
    const r = quiet('dpkg-query', ['-W', '-f=${Status}', FONT_PACKAGE], env)
    if (r.status === 0 && r.stdout.includes('install ok installed')) return true
  }
  return false
}

/** The facts planSetup decides on, read from this machine. */
export function probeMachine(env = process.env) {
  const root = typeof process.getuid === 'function' && process.getuid() === 0
  return {
    chromium: findChromium(env),
    chromiumPathSet: Boolean(env.CHROMIUM_PATH),
    font: hasChineseFont(env),
    root,
    sudo: !root && onPath('sudo', env) && quiet('sudo', ['-n', 'true'], env).status === 0,
    aptGet: onPath('apt-get', env),
  }
}

/** The commands of an install plan, as argument lists. */
export function installCommands(plan) {
  const prefix = plan.sudo ? ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'] : []
  return [
    [...prefix, 'apt-get', 'update', '-q'],
    [...prefix, 'apt-get', 'install', '-y', '-q', ...plan.packages],
  ]
}

/**
 * Runs the install plan with apt-get's output in `logFile`; answers whether every command
 * succeeded. The one line saying what is installed is the caller's.
 */
export function runInstall(plan, logFile, env = process.env) {
  const log = fs.openSync(logFile, 'a')
  try {
    for (const [cmd, ...args] of installCommands(plan)) {
      fs.writeSync(log, `$ ${[cmd, ...args].join(' ')}\n`)
      const r = spawnSync(cmd, args, { env: { ...env, DEBIAN_FRONTEND: 'noninteractive' }, stdio: ['ignore', log, log] })
      if (r.status !== 0) {
        fs.writeSync(log, `(exit ${r.status ?? r.signal ?? r.error?.message})\n`)
        return false
      }
    }
    return true
  } finally {
    fs.closeSync(log)
  }
}
