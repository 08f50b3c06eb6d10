import crypto from 'node:crypto'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import legacy from '@vitejs/plugin-legacy'
import { envFallbacks, fitContentFallbacks, oldEngineCss } from './scripts/oldEngineCss.ts'

/**
 * The legacy plugin's modern-browser check imports a `data:` module from the start page and the
 * entry chunk. The cloud's Content-Security-Policy refuses data: scripts (allowing them would let an
 * injected one run), so each check moves into a small file of its own beside the chunks.
 */
function modernCheckAsFile(): Plugin {
  const dataImport = /import\s*'data:text\/javascript,([^']*)'/g
  return {
    name: 'kiosk-modern-check-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const moved = (code: string, prefix: string) =>
        code.replace(dataImport, (_all, check: string) => {
          const fileName = `assets/modern-check-${crypto.createHash('sha256').update(check).digest('hex').slice(0, 10)}.js`
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: check })
          return `import'${prefix}${fileName.slice('assets/'.length)}'`
        })
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.fileName.startsWith('assets/')) file.code = moved(file.code, './')
        else if (file.type === 'asset' && file.fileName.endsWith('.html') && typeof file.source === 'string') file.source = moved(file.source, './assets/')
      }
    },
  }
}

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
      modernCheckAsFile(),
    ],
    // Fallbacks for what old web views lack (flex and grid gap, env() insets, fit-content), added to every style sheet.
    css: { postcss: { plugins: [oldEngineCss(), envFallbacks(), fitContentFallbacks()] } },
    define: {
      __KIOSK_SHELL_SIM__: JSON.stringify(env.VITE_SHELL === 'sim'),
      // vue-i18n: the composition interface only, no devtools hook; messages are compiled at run
      // time without code generation, which the Content-Security-Policy allows.
      __VUE_I18N_FULL_INSTALL__: 'false',
      __VUE_I18N_LEGACY_API__: 'false',
      __INTLIFY_PROD_DEVTOOLS__: 'false',
      __INTLIFY_DROP_MESSAGE_COMPILER__: 'false',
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
            // A kiosk keeps its store's time, and the demo store keeps China time: the kiosk's
            // "today" must be the cloud's business day at any hour of the machine's clock.
            env: { TZ: 'Asia/Shanghai' },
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
