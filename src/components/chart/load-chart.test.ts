/*
 * Checks that the chart loader shares one fetch among its callers and still delivers the chart
 * when making a formatter throws. The component is mocked, so only the loader's own order and
 * error handling run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('./KvChart.vue', () => ({ default: { name: 'KvChart' } }))

/** A fresh copy of the loader, which keeps what it fetched for the life of the page. */
async function freshLoader() {
  // The loader keeps its promise in a module variable, so the registry is cleared first; the
  // platform is then installed into the same new set of modules the loader imports from.
  vi.resetModules()
  const { installPlatform } = await import('@/platform')
  const { createMemoryPlatform } = await import('@/platform/memory')
  installPlatform(createMemoryPlatform({}))
  return (await import('./load-chart')).loadChart
}

describe('loadChart', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('fetches the chart once for every screen that asks', async () => {
    const loadChart = await freshLoader()
    const first = loadChart()
    expect(loadChart()).toBe(first)
    expect((await first).default).toEqual({ name: 'KvChart' })
  })

  it.each([
    ['a locale the browser does not know', 'NumberFormat'],
    ['no date formatting at all', 'DateTimeFormat'],
  ])('still brings the chart with %s', async (_, broken) => {
    vi.stubGlobal('Intl', {
      ...Intl,
      [broken]: function () {
        throw new RangeError('Incorrect locale information provided')
      },
    })
    const loadChart = await freshLoader()
    expect((await loadChart()).default).toEqual({ name: 'KvChart' })
  })
})
