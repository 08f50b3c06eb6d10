import os from 'node:os'
import { defineConfig } from 'vitest/config'

/** Browser tests at a time: E2E_WORKERS, else one per core but one, at most 8. */
function workers(): number {
  const set = Number(process.env.E2E_WORKERS)
  if (Number.isInteger(set) && set > 0) return set
  return Math.max(1, Math.min(8, os.availableParallelism() - 1))
}

// The demo store keeps China time, and a kiosk keeps its store's time: every browser the tests start
// (old engines included) inherits this, so the kiosk's "today" is the cloud's business day at any hour.
process.env.TZ = 'Asia/Shanghai'

// Browser tests: the built kiosk in Debian's chromium against the local cloud (see e2e/global-setup.ts).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/global-setup.ts'],
    // Files run in parallel, each worker against a local cloud of its own (see e2e/builds.ts).
    maxWorkers: workers(),
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
