import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

const STORAGE = 'use platform().storage through core/session (read/write/remove)'
const HTTP = 'use the api service (src/api/api.ts); requests go through core/http and platform().transport'
const TIMERS = 'use platform().timers, or the timer pool (core/timer-pool) for repeating timers'
const FRAMES = 'use platform().timers.nextFrame'
const BROWSER = 'use platform().browser.open'

/** Globals the app reaches only through src/platform/, and the adapter to use instead. */
const platformOnly = {
  localStorage: STORAGE,
  sessionStorage: STORAGE,
  fetch: HTTP,
  setTimeout: TIMERS,
  setInterval: TIMERS,
  clearTimeout: TIMERS,
  clearInterval: TIMERS,
  requestAnimationFrame: FRAMES,
}

// `window.open` is named here as well as the globals above, since `open` alone is too common a name to ban.
const viaGlobalObject = { ...platformOnly, open: BROWSER }

export default defineConfig(
  {
    ignores: ['dist/**', 'dist-app/**', 'node_modules/**', 'artifacts/**', 'data/**', 'coverage/**', 'components.d.ts', 'android/**', 'ios/**'],
  },

  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },

  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**', 'scripts/**', 'tests/**', '*.config.{js,ts,mjs}', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },

  {
    rules: {
      // Screens are named by their path (pages/wallet/transfer.vue), not by a component name.
      'vue/multi-word-component-names': 'off',
      // Pure layout: short tags and icon paths read better on one line, and no formatter enforces it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      // `_`-prefixed names mark arguments a callback signature forces on us.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },

  // Rules of the house: the app touches the phone and the browser only through src/platform/.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...Object.entries(platformOnly).map(([name, message]) => ({ name, message }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          Object.entries(viaGlobalObject).map(([property, message]) => ({ object, property, message })),
        ),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-mlkit/*'],
              message: 'native plugins are called only from the native adapter in src/platform/',
            },
          ],
        },
      ],
    },
  },
)
