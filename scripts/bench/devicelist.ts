/**
 * The device list of the team leader's farm, with the CPU slowed 4×: 500 rows arrive in one
 * answer for the all tab and the offline tab (and 80 for the online one) when the list is
 * opened from the Device tab, and the list's own 20 s refresh brings the same rows again. A
 * trace of the renderer's main thread gives the longest task of each window: from the tap on
 * View to the second frame after every tab holds its rows, and from the refresh's request to
 * the second frame after its answer. A mutation observer counts the rows the refresh rebuilt.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import type { UserInfo } from '../../src/api/types.ts'
import { newPhoneContext, storeSession } from '../../tests/e2e/browser.ts'
import { BUDGETS } from './budgets.ts'
import type { Verdicts } from './report.ts'
import { allowCompiledFunctions } from './page-shim.ts'
import { blankPageOf } from './service.ts'
import { breakdown, largestParts, longestBetween } from './trace.ts'
import type { TraceEvent } from './trace.ts'

export interface DeviceListReport {
  rows: number
  cpuSlowdown: number
  /** Longest task from the tap on View until the rows of every tab are drawn. */
  firstPaintLongestTaskMs: number
  firstPaintBreakdown: Record<string, number>
  /** From the tap to the frame after the rows arrived. */
  firstPaintMs: number
  /** Longest task from the refresh's request until its answer is drawn. */
  refreshLongestTaskMs: number
  refreshBreakdown: Record<string, number>
  /** Row elements added to the document by the refresh: 0 when it rebuilt none. */
  rowsRebuiltByRefresh: number
  /** Row elements in the document with 500 rows in the list. */
  rowElements: number
}

const DEVICE_TAB = '/pages/device/device'
const LIST = 'pages/device/list'

const tabRows = (page: Page, tab: string) =>
  page.$eval(`.page--top [data-list-tab="${tab}"]`, (element) => Number(element.getAttribute('data-rows'))).catch(() => 0)

const twoFrames = (page: Page, mark: string) =>
  page.evaluate(
    (name) =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            performance.mark(name)
            resolve(performance.now())
          }),
        ),
      ),
    mark,
  )

/** `quiet`: whether the machine was quiet (the long list's benchmark indices); absolute times count only then. */
export async function measureDeviceList(browser: Browser, baseURL: string, leader: UserInfo, verdicts: Verdicts, quiet: boolean): Promise<DeviceListReport> {
  const budget = BUDGETS.deviceList
  const { context } = await newPhoneContext(browser)
  await allowCompiledFunctions(context)
  try {
    const page = await context.newPage()
    await page.goto(blankPageOf(baseURL))
    await storeSession(page, leader)
    await page.goto(baseURL + DEVICE_TAB)
    await page.waitForSelector('.page--top [data-block="BTC"] [data-view]:not(.view--off)', { timeout: 30_000 })
    await page.waitForTimeout(1500)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: budget.cpuSlowdown })
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] })

    const tappedAt = await page.evaluate(() => {
      performance.mark('bench-device-open')
      document.querySelector<HTMLElement>('.page--top [data-block="BTC"] [data-view]')!.click()
      return performance.now()
    })
    await page.waitForFunction(
      (path) => {
        const top = document.querySelector(`.page--top[data-page="${path}"]`)
        const rows = (tab: string) => Number(top?.querySelector(`[data-list-tab="${tab}"]`)?.getAttribute('data-rows'))
        return rows('all') >= 500 && rows('offline') >= 500 && rows('online') > 0
      },
      LIST,
      { timeout: 60_000, polling: 50 },
    )
    const drawnAt = await twoFrames(page, 'bench-device-drawn')
    const rows = await tabRows(page, 'all')
    const rowElements = await page.$$eval('.page--top .device-row', (elements) => elements.length)

    // Count the rows the refresh puts into the document.
    await page.evaluate(() => {
      const list = document.querySelector('.page--top [data-list-tab="all"]')!
      const added = { rows: 0 }
      ;(window as unknown as { __benchAdded: typeof added }).__benchAdded = added
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) if (node instanceof Element && (node.matches('.device-row') || node.querySelector('.device-row'))) added.rows++
      }).observe(list, { childList: true, subtree: true })
    })
    const refresh = await page.waitForRequest((request) => request.url().endsWith('/api/Devices/list'), { timeout: 40_000 })
    await page.evaluate(() => performance.mark('bench-device-refresh'))
    await (await refresh.response())?.finished()
    await page.waitForTimeout(300)
    await twoFrames(page, 'bench-device-refreshed')
    const rowsRebuiltByRefresh = await page.evaluate(() => (window as unknown as { __benchAdded: { rows: number } }).__benchAdded.rows)

    const traceText = (await browser.stopTracing()).toString('utf8')
    // Kept for a closer look in DevTools when asked for, as the long list's are.
    if (process.env.BENCH_TRACE_DIR) {
      mkdirSync(process.env.BENCH_TRACE_DIR, { recursive: true })
      writeFileSync(path.join(process.env.BENCH_TRACE_DIR, 'device-list.json'), traceText)
    }
    const trace = JSON.parse(traceText) as { traceEvents: TraceEvent[] }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const first = longestBetween(trace.traceEvents, 'bench-device-open', 'bench-device-drawn')
    const again = longestBetween(trace.traceEvents, 'bench-device-refresh', 'bench-device-refreshed')
    const report: DeviceListReport = {
      rows,
      cpuSlowdown: budget.cpuSlowdown,
      firstPaintLongestTaskMs: Math.round(first.ms * 10) / 10,
      firstPaintBreakdown: first.task ? breakdown(trace.traceEvents, first.task) : {},
      firstPaintMs: Math.round(drawnAt - tappedAt),
      refreshLongestTaskMs: Math.round(again.ms * 10) / 10,
      refreshBreakdown: again.task ? breakdown(trace.traceEvents, again.task) : {},
      rowsRebuiltByRefresh,
      rowElements,
    }
    const label = `${rows} rows, CPU ${budget.cpuSlowdown}× slower`
    verdicts.absolute(quiet, 'list', `device list, longest task until its rows show (${label})`, report.firstPaintLongestTaskMs, 'ms', `≤ ${budget.maxTaskMs} ms`, report.firstPaintLongestTaskMs <= budget.maxTaskMs)
    verdicts.absolute(quiet, 'list', `device list, longest task of a refresh with the same rows (${label})`, report.refreshLongestTaskMs, 'ms', `≤ ${budget.maxTaskMs} ms`, report.refreshLongestTaskMs <= budget.maxTaskMs)
    verdicts.note('list', 'device list: tap on View to rows shown / longest task made of', `${report.firstPaintMs} ms / ${largestParts(report.firstPaintBreakdown)}`)
    verdicts.note('list', 'device list: rows rebuilt by the refresh / row elements in the document', `${rowsRebuiltByRefresh} / ${rowElements}`)
    return report
  } finally {
    await context.close()
  }
}
