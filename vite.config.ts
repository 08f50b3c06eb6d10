import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import legacy from '@vitejs/plugin-legacy'

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  // The dev server hands cloud calls to the local cloud (npm run dev starts both).
  const cloud = `http://127.0.0.1:${process.env.CLOUD_PORT || '8787'}`
  return {
    // Relative asset addresses: the Android package loads the app from local files.
    base: './',
    plugins: [
      vue(),
      legacy({
        targets: ['chrome >= 60', 'android >= 6'],
        renderLegacyChunks: true,
      }),
    ],
    define: {
      __KIOSK_SHELL_SIM__: JSON.stringify(env.VITE_SHELL === 'sim'),
    },
    build: {
      outDir: mode === 'sim' ? 'dist-sim' : 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 1024,
      // The legacy plugin's transform dominates build time by design; its timing report is noise.
      rolldownOptions: { checks: { bundlerTimings: false } },
    },
    server: {
      port: 9000,
      proxy: {
        '/app-api': cloud,
        '/sim': cloud,
        '/media': cloud,
      },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'kiosk',
            include: ['src/**/*.test.ts'],
            benchmark: { include: ['src/**/*.bench.ts'] },
            environment: 'happy-dom',
            // Vant as the build has it (its ES modules): one layer counter for its sheets and our dialog.
            alias: [{ find: /^vant$/, replacement: 'vant/es/index.mjs' }],
            // One local cloud for the store tests that talk to it over HTTP.
            globalSetup: ['src/test/cloudSetup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'cloud',
            include: ['cloud/**/*.test.ts'],
            benchmark: { include: ['cloud/**/*.bench.ts'] },
            environment: 'node',
            pool: 'forks',
          },
        },
        {
          extends: true,
          test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' },
        },
      ],
    },
  }
})
