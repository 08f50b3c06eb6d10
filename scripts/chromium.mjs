// Where Debian's chromium is: shared by the test run's early check and the browser tests.
import fs from 'node:fs'
import path from 'node:path'

export const chromiumMissing = 'Chromium not found: install it with `sudo apt-get install -y chromium` (or set CHROMIUM_PATH)'

function executable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/**
 * CHROMIUM_PATH when set (and only it), else `chromium` or `chromium-browser` on PATH, else
 * /usr/bin/chromium; null when none of them is an executable file.
 */
export function findChromium(env = process.env, fallbacks = ['/usr/bin/chromium']) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (env.PATH ?? '').split(path.delimiter)) {
      if (dir && executable(path.join(dir, name))) return path.join(dir, name)
    }
  }
  return fallbacks.find(executable) ?? null
}
