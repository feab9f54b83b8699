/**
 * Runs before every unit test file. Each test starts from real timers and unpatched globals,
 * so one test's fake clock or stub never leaks into the next.
 */
import { afterEach, vi } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})
