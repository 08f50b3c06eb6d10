// Browser tests only: vitest with the e2e config; arguments are passed through
// (e.g. `npm run test:e2e -- e2e/boot.e2e.ts`, or E2E_SKIP_BUILD=1 to reuse dist/ and dist-sim/).
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const r = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
)
process.exit(r.status ?? 1)
