/**
 * Runs before every unit test file. Each test starts from real timers and unpatched globals,
 * so one test's fake clock or stub never leaks into the next.
 */
import { afterEach, vi } from 'vitest'
import { loadLanguage } from '@/i18n'

// The app loads the English table on its own; tests switch languages at will, so it is there from the start.
await loadLanguage('en')

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})
