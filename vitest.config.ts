import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ dts: false, dirs: [], resolvers: [VantResolver()] })],
        resolve: { alias },
        define: { __DEV_SCREENS__: 'true' },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'],
          setupFiles: ['tests/unit/setup.ts'],
          server: { deps: { inline: ['vant'] } },
          // A test's first mount of a lazily loaded part (the update dialog, the chart, the pull-down
          // widget, the toast) waits for Vite to transform it, Vant inlined; beside another heavy
          // job that alone has taken over 5 s. Screens are warmed in hooks (warmScreens).
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          // The scripts' own tests (the browser installer) run here too: plain Node, no DOM.
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Each fixture builds and seeds a service, and the tests of limits and rights send bursts
          // of hundreds of requests; beside another copy of the suite such a test has taken over 5 s.
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 60_000,
          expect: { poll: { timeout: 8_000 } },
          hookTimeout: 120_000,
          fileParallelism: false,
          // The fault matrix runs its cells side by side in this many pages of one browser.
          maxConcurrency: 6,
        },
      },
    ],
  },
})
