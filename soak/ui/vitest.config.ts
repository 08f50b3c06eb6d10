import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// The soak through the real screens: the built kiosk (dist-sim/) in Chromium against a local cloud
// of its own. Run through soak/ui/run.mjs, which builds when needed and passes the options.
export default defineConfig({
  // The soak's own side reads the kiosk's stores for their records (never runs them).
  plugins: [vue()],
  define: { __KIOSK_SHELL_SIM__: 'false' },
  test: {
    include: ['soak/ui/**/*.ui-soak.ts'],
    environment: 'node',
    fileParallelism: false,
    // As long as its visits; the run's own watchdog ends a stuck visit.
    testTimeout: 0,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
