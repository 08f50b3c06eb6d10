import { defineConfig } from 'vitest/config'

// Browser tests: the built kiosk in Debian's chromium against the local cloud (see e2e/global-setup.ts).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/global-setup.ts'],
    // One file at a time: all files share one cloud, and its fault switch is global.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
