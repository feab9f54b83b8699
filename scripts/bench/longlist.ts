/**
 * The long list: the development probe (pages/dev/longlist) over the news feed, filled to 1,000
 * rows page by page by scrolling to its end, with the CPU slowed 4× through the DevTools
 * protocol. A trace of the renderer's main thread gives the longest task inside each append
 * (from the scroll that asks for a page to the second frame after its rows are in the DOM);
 * the in-page long-task observer double-checks it. Heap is read after a forced collection,
 * before the first append and after the last.
 *
 * The probe as it stands, drawing its rows with PagedRows as the list screens do, is judged.
 * The same rows in one plain list, as lists were drawn before, are measured beside it, so what
 * PagedRows saves stays visible run after run, and so are pages of 100 and 500 rows (the
 * commission lists' and the device list's), where one append brings far more rows.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js'
import type { UserInfo } from '../../src/api/types.ts'
import { launchChromium, newPhoneContext, storeSession } from '../../tests/e2e/browser.ts'
import { BUDGETS } from './budgets.ts'
import { machineState, noteMachine } from './report.ts'
import { breakdown } from './trace.ts'
import type { TraceEvent } from './trace.ts'
import type { MachineState, Verdicts } from './report.ts'
import { allowCompiledFunctions } from './page-shim.ts'
import { blankPageOf } from './service.ts'
import { measureDeviceList } from './devicelist.ts'
import type { DeviceListReport } from './devicelist.ts'

export interface ListReport {
  /** The probe's `blocks` query: absent for PagedRows as it stands, 0 for one plain list. */
  blocks: number | null
  rows: number
  pages: number
  limit: number
  cpuSlowdown: number
  /** Longest main-thread task inside any append window, from the trace. */
  longestTaskMs: number
  /** Longest task per append, in order. */
  perAppendMs: number[]
  /** What the longest task was made of: its direct parts by name, in ms. */
  longestTaskBreakdown: Record<string, number>
  /** Tasks over 50 ms the page's own long-task observer saw while the list filled. */
  longTasks: number
  longestLongTaskMs: number
  /** From the scroll to the frame showing the new rows, median and worst. */
  appendLatencyMs: { median: number; max: number }
  heapBeforeMB: number
  heapAfterMB: number
  heapGrowthMB: number
  /** Elements in the document at 1,000 rows, and the DOM nodes DevTools counts. */
  domElements: number
  domNodes: number
  /** Lighthouse's benchmark index, taken in the page before the CPU is slowed. */
  benchmarkIndex: number | null
}

const PROBE_PATH = '/pages/dev/longlist'
const ROW_COUNT_SELECTOR = '.longlist__count'

export async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const found = metrics.find((entry) => entry.name === name)
  if (!found) throw new Error(`DevTools reports no metric ${name}`)
  return found.value
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  return metric(cdp, 'JSHeapUsedSize')
}

const rowsShown = (page: Page) => page.$eval(ROW_COUNT_SELECTOR, (element) => Number(element.getAttribute('data-rows')))

/** The longest task of the renderer's main thread inside each [start, end] mark pair. */
function longestTasks(events: TraceEvent[], appends: number): { perAppend: number[]; longest: TraceEvent | undefined } {
  const marks = new Map<string, TraceEvent>()
  for (const event of events) if (/^bench-append-(start|end)-\d+$/.test(event.name)) marks.set(event.name, event)
  const first = marks.get('bench-append-start-0')
  if (!first) throw new Error('the trace holds none of the append marks')
  // The marks are made on the page's main thread: that thread's tasks are the ones that count.
  const tasks = events.filter(
    (event) => event.ph === 'X' && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') && event.pid === first.pid && event.tid === first.tid,
  )
  const perAppend: number[] = []
  let longest: TraceEvent | undefined
  for (let i = 0; i < appends; i++) {
    const start = marks.get(`bench-append-start-${i}`)
    const end = marks.get(`bench-append-end-${i}`)
    if (!start || !end) throw new Error(`the trace lacks the marks of append ${i}`)
    let worst = 0
    for (const task of tasks) {
      const taskEnd = task.ts + (task.dur ?? 0)
      if (taskEnd < start.ts || task.ts > end.ts) continue
      worst = Math.max(worst, (task.dur ?? 0) / 1000)
      if ((task.dur ?? 0) > (longest?.dur ?? 0)) longest = task
    }
    perAppend.push(worst)
  }
  return { perAppend, longest }
}

/** How the probe is drawn and paged: its `blocks` query (absent for PagedRows as it stands, 0 for one plain list) and rows per page. */
interface ProbeSetup {
  blocks: number | null
  limit: number
}

async function fillList(browser: Browser, baseURL: string, user: UserInfo, { blocks, limit }: ProbeSetup): Promise<ListReport> {
  const budget = BUDGETS.list
  const { context } = await newPhoneContext(browser)
  await allowCompiledFunctions(context)
  try {
    const page = await context.newPage()
    await page.addInitScript(() => {
      const seen: { start: number; duration: number }[] = []
      ;(window as unknown as { __benchLongTasks: typeof seen }).__benchLongTasks = seen
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push({ start: entry.startTime, duration: entry.duration })
      }).observe({ type: 'longtask', buffered: true })
    })
    await page.goto(blankPageOf(baseURL))
    await storeSession(page, user)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${baseURL}${PROBE_PATH}?limit=${limit}${blocks === null ? '' : `&blocks=${blocks}`}`)
    await page.waitForFunction(
      ({ selector, limit }) => Number(document.querySelector(selector)?.getAttribute('data-rows')) >= limit,
      { selector: ROW_COUNT_SELECTOR, limit },
      { timeout: 30_000 },
    )
    await page.waitForTimeout(500)
    const benchmarkIndex = await page.evaluate(pageFunctions.computeBenchmarkIndex).catch(() => null)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: budget.cpuSlowdown })
    const heapBefore = await heapAfterCollection(cdp)
    const filledFrom = await page.evaluate(() => performance.now())
    const sampled = process.env.BENCH_TRACE_DIR ? ['disabled-by-default-v8.cpu_profiler'] : []
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline', ...sampled] })

    const latencies: number[] = []
    let appends = 0
    let rows = await rowsShown(page)
    while (rows < budget.rows) {
      const before = rows
      const latency = await page.evaluate(
        ({ index, selector, before }) =>
          new Promise<number>((resolve, reject) => {
            performance.mark(`bench-append-start-${index}`)
            const startedAt = performance.now()
            const scroller = document.querySelector<HTMLElement>('section.page--top')
            if (!scroller) return reject(new Error('no page on top'))
            scroller.scrollTop = scroller.scrollHeight
            const deadline = startedAt + 30_000
            const watch = () => {
              const count = Number(document.querySelector(selector)?.getAttribute('data-rows'))
              if (count > before) {
                const shownAt = performance.now()
                // Two frames: the one that lays the rows out and paints them, and the next.
                requestAnimationFrame(() =>
                  requestAnimationFrame(() => {
                    performance.mark(`bench-append-end-${index}`)
                    resolve(shownAt - startedAt)
                  }),
                )
              } else if (performance.now() > deadline) {
                reject(new Error(`no rows arrived after ${before} (status ${document.querySelector(selector)?.getAttribute('data-status')})`))
              } else requestAnimationFrame(watch)
            }
            requestAnimationFrame(watch)
          }),
        { index: appends, selector: ROW_COUNT_SELECTOR, before },
      )
      latencies.push(latency)
      appends += 1
      rows = await rowsShown(page)
    }

    const traceText = (await browser.stopTracing()).toString('utf8')
    // Kept for a closer look in DevTools when asked for: BENCH_TRACE_DIR=artifacts/traces (with
    // JS samples, whose profiler makes the first task after it starts a long one).
    if (process.env.BENCH_TRACE_DIR) {
      mkdirSync(process.env.BENCH_TRACE_DIR, { recursive: true })
      writeFileSync(path.join(process.env.BENCH_TRACE_DIR, `list-${blocks === null ? 'paged' : `blocks-${blocks}`}-by-${limit}.json`), traceText)
    }
    const trace = JSON.parse(traceText) as { traceEvents: TraceEvent[] }
    const { perAppend, longest } = longestTasks(trace.traceEvents, appends)
    const observed = await page.evaluate(
      (from) => (window as unknown as { __benchLongTasks: { start: number; duration: number }[] }).__benchLongTasks.filter((task) => task.start >= from),
      filledFrom,
    )
    const heapAfter = await heapAfterCollection(cdp)
    const domNodes = await metric(cdp, 'Nodes')
    const domElements = await page.evaluate(() => document.getElementsByTagName('*').length)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const sorted = [...latencies].sort((a, b) => a - b)
    const mb = (bytes: number) => bytes / (1024 * 1024)
    return {
      blocks,
      rows,
      pages: appends + 1,
      limit,
      cpuSlowdown: budget.cpuSlowdown,
      longestTaskMs: Math.max(0, ...perAppend),
      perAppendMs: perAppend.map((ms) => Math.round(ms * 10) / 10),
      longestTaskBreakdown: longest ? breakdown(trace.traceEvents, longest) : {},
      longTasks: observed.length,
      longestLongTaskMs: Math.max(0, ...observed.map((task) => task.duration)),
      appendLatencyMs: { median: sorted[Math.floor(sorted.length / 2)] ?? 0, max: sorted[sorted.length - 1] ?? 0 },
      heapBeforeMB: mb(heapBefore),
      heapAfterMB: mb(heapAfter),
      heapGrowthMB: mb(heapAfter - heapBefore),
      domElements,
      domNodes,
      benchmarkIndex: typeof benchmarkIndex === 'number' ? Math.round(benchmarkIndex) : null,
    }
  } finally {
    await context.close()
  }
}

export interface ListParts {
  /** The list as the list screens draw it (PagedRows): judged against the budget. */
  pagedRows: ListReport
  /** The same rows in one plain list, measured right before it: what the ratio budget is taken against. */
  plain: ListReport | null
  /** PagedRows with the large pages of other list screens (100 and 500 rows): shown beside it. */
  largePages: ListReport[]
  machine: MachineState
  /** The device list of the team leader's farm: 500 rows at once, then a refresh. */
  deviceList: DeviceListReport | null
}

/** Page sizes of the commission lists and the device list, measured beside the news feed's. */
const LARGE_PAGES = [100, 500]

export async function measureLongList(baseURL: string, user: UserInfo, verdicts: Verdicts, leader?: UserInfo): Promise<ListParts> {
  const budget = BUDGETS.list
  const browser = await launchChromium()
  try {
    // The plain list first and PagedRows right after it, so both meet the same load.
    let plain: ListReport | null = null
    let plainError: unknown
    try {
      plain = await fillList(browser, baseURL, user, { blocks: 0, limit: budget.limit })
    } catch (error) {
      plainError = error
    }
    const judged = await fillList(browser, baseURL, user, { blocks: null, limit: budget.limit })
    const largePages: ListReport[] = []
    const largeErrors = new Map<number, unknown>()
    for (const limit of LARGE_PAGES) {
      try {
        largePages.push(await fillList(browser, baseURL, user, { blocks: null, limit }))
      } catch (error) {
        largeErrors.set(limit, error)
      }
    }

    const machine = machineState([plain, judged, ...largePages].map((report) => report?.benchmarkIndex ?? null))
    noteMachine(verdicts, 'list', machine)
    const label = `${judged.rows} rows by ${judged.limit}, CPU ${judged.cpuSlowdown}× slower`
    verdicts.absolute(machine.quiet, 'list', `longest task while a page is appended (${label})`, judged.longestTaskMs, 'ms', `≤ ${budget.maxTaskMs} ms`, judged.longestTaskMs <= budget.maxTaskMs)
    if (plain) {
      const ratio = plain.longestTaskMs > 0 ? judged.longestTaskMs / plain.longestTaskMs : null
      verdicts.judge(
        'list',
        `longest task ÷ the plain list's (${judged.longestTaskMs.toFixed(1)} ÷ ${plain.longestTaskMs.toFixed(1)} ms)`,
        ratio === null ? null : `${ratio.toFixed(2)}×`,
        '',
        `≤ ${budget.maxTaskRatioToPlain}×`,
        ratio !== null && ratio <= budget.maxTaskRatioToPlain,
      )
    } else {
      verdicts.broken('list', 'the same rows in one plain list', plainError)
    }
    const parts = Object.entries(judged.longestTaskBreakdown).sort((a, b) => b[1] - a[1]).slice(0, 4)
    verdicts.note('list', 'longest task made of', parts.map(([name, ms]) => `${name} ${ms} ms`).join(', ') || '—')
    const typical = (report: ListReport) => [...report.perAppendMs].sort((a, b) => a - b)[Math.floor(report.perAppendMs.length / 2)] ?? 0
    verdicts.note('list', 'longest task per append, median over the appends: PagedRows / plain list', `${typical(judged).toFixed(1)} / ${plain ? typical(plain).toFixed(1) : '—'} ms`)
    verdicts.note('list', 'long tasks seen by the page (> 50 ms): PagedRows / plain list', `${judged.longTasks} / ${plain?.longTasks ?? '—'}`)
    verdicts.note('list', 'append: scroll to rows shown, median / worst', `${judged.appendLatencyMs.median.toFixed(0)} / ${judged.appendLatencyMs.max.toFixed(0)} ms`)
    verdicts.note('list', 'JS heap before / after', `${judged.heapBeforeMB.toFixed(1)} / ${judged.heapAfterMB.toFixed(1)} MB`)
    verdicts.judge('list', 'JS heap growth', judged.heapGrowthMB, 'MB', `≤ ${budget.maxHeapGrowthMB} MB`, judged.heapGrowthMB <= budget.maxHeapGrowthMB)
    verdicts.note('list', 'DOM elements / nodes at the end: PagedRows / plain list', `${judged.domElements} / ${judged.domNodes}; ${plain ? `${plain.domElements} / ${plain.domNodes}` : '—'}`)
    for (const report of largePages) {
      verdicts.note('list', `pages of ${report.limit} rows: longest task while one is appended / long tasks`, `${report.longestTaskMs.toFixed(1)} ms / ${report.longTasks}`)
    }
    for (const [limit, error] of largeErrors) {
      verdicts.note('list', `pages of ${limit} rows`, `not measured: ${error instanceof Error ? error.message : String(error)}`)
    }
    let deviceList: DeviceListReport | null = null
    if (leader) {
      try {
        deviceList = await measureDeviceList(browser, baseURL, leader, verdicts, machine.quiet)
      } catch (error) {
        verdicts.broken('list', 'device list of 500 rows', error)
      }
    }
    return { pagedRows: judged, plain, largePages, machine, deviceList }
  } finally {
    await browser.close()
  }
}
