import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// The reliability soak: simulated visits through the kiosk stores against a local cloud of its own,
// with faults switched on at random. Run through scripts/soak.mjs, which passes the options.
export default defineConfig({
  plugins: [vue()],
  define: { __KIOSK_SHELL_SIM__: 'false' },
  test: {
    include: ['soak/**/*.soak.ts', 'soak/**/*.test.ts'],
    environment: 'happy-dom',
    fileParallelism: false,
    // A soak is as long as its visits; its own watchdog ends a stuck visit.
    testTimeout: 0,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
