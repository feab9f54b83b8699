import { availableParallelism } from 'node:os'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * How many e2e files run side by side, each worker with a chromium and a demo service of its own:
 * KELVORA_E2E_WORKERS, else half the cores, four at most: the fault matrix alone takes most of a
 * four-worker run, so more workers would only load the machine further. 1 runs them one after another.
 */
function e2eWorkers(): number {
  const asked = process.env.KELVORA_E2E_WORKERS?.trim()
  if (!asked) return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))
  const count = Number(asked)
  if (!Number.isInteger(count) || count < 1) throw new Error(`KELVORA_E2E_WORKERS must be a whole number from 1 up, not "${asked}"`)
  return count
}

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
          // global-setup starts one service per worker; a file reaches its own through serviceURL().
          maxWorkers: e2eWorkers(),
          // A worker count of its own needs a turn of its own when all projects run in one command:
          // after unit and server, never beside them.
          sequence: { groupOrder: 1 },
          // The fault matrix runs its cells side by side in this many pages of one browser.
          maxConcurrency: 6,
        },
      },
    ],
  },
})
