/**
 * The long list: the development probe (pages/dev/longlist) over the news feed, filled to 1,000
 * rows page by page by scrolling to its end, with the CPU slowed 4× through the DevTools
 * protocol. A trace of the renderer's main thread gives the longest task inside each append
 * (from the scroll that asks for a page to the second frame after its rows are in the DOM);
 * the in-page long-task observer double-checks it. Heap is read after a forced collection,
 * before the first append and after the last.
 *
 * The plain list, drawn as the list screens draw theirs, is judged. The same list drawn in
 * blocks of rows that the browser may skip while off screen is measured beside it, so the
 * effect of that remedy stays visible run after run.
 */
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { UserInfo } from '../../src/api/types.ts'
import { launchChromium, newPhoneContext, storeSession } from '../../tests/e2e/browser.ts'
import { BUDGETS } from './budgets.ts'
import type { Verdicts } from './report.ts'
import { allowCompiledFunctions } from './page-shim.ts'
import { blankPageOf } from './service.ts'

export interface ListReport {
  /** 0: one plain list; otherwise rows drawn in blocks of this many that may skip rendering off screen. */
  blocks: number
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
}

const PROBE_PATH = '/pages/dev/longlist'
const ROW_COUNT_SELECTOR = '.longlist__count'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  cat?: string
  args?: { data?: { navigationId?: string } }
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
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

/** Timeline events that say what a task was busy with (script, style, layout, paint, collection). */
const WORK = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.callFunction',
  'RunMicrotasks',
  'FireAnimationFrame',
  'EventDispatch',
  'TimerFire',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
  'MinorGC',
  'MajorGC',
  'ParseHTML',
])

/**
 * Where the longest task spent its time: the outermost work events inside it, summed by name,
 * in ms (an event nested in one already counted is part of it).
 */
function breakdown(events: TraceEvent[], task: TraceEvent): Record<string, number> {
  const end = task.ts + (task.dur ?? 0)
  const inside = events
    .filter((event) => WORK.has(event.name) && event.ph === 'X' && event.pid === task.pid && event.tid === task.tid && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const sums: Record<string, number> = {}
  let coveredUntil = -Infinity
  for (const event of inside) {
    if (event.ts < coveredUntil) continue
    coveredUntil = event.ts + (event.dur ?? 0)
    sums[event.name] = Math.round(((sums[event.name] ?? 0) + (event.dur ?? 0) / 1000) * 10) / 10
  }
  return sums
}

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

async function fillList(browser: Browser, baseURL: string, user: UserInfo, blocks: number): Promise<ListReport> {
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
    await page.goto(`${baseURL}${PROBE_PATH}?limit=${budget.limit}&blocks=${blocks}`)
    await page.waitForFunction(
      ({ selector, limit }) => Number(document.querySelector(selector)?.getAttribute('data-rows')) >= limit,
      { selector: ROW_COUNT_SELECTOR, limit: budget.limit },
      { timeout: 30_000 },
    )
    await page.waitForTimeout(500)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: budget.cpuSlowdown })
    const heapBefore = await heapAfterCollection(cdp)
    const filledFrom = await page.evaluate(() => performance.now())
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] })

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

    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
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
      limit: budget.limit,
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
    }
  } finally {
    await context.close()
  }
}

/** Block size of the remedy measured beside the plain list. */
const REMEDY_BLOCKS = 40

export interface ListParts {
  /** The list as the list screens draw it: judged against the budget. */
  plain: ListReport
  /** The same list in blocks of rows that skip rendering off screen: shown for comparison. */
  inBlocks: ListReport | null
}

export async function measureLongList(baseURL: string, user: UserInfo, verdicts: Verdicts): Promise<ListParts> {
  const budget = BUDGETS.list
  const browser = await launchChromium()
  try {
    const plain = await fillList(browser, baseURL, user, 0)
    const label = `${plain.rows} rows by ${plain.limit}, CPU ${plain.cpuSlowdown}× slower`
    verdicts.judge('list', `longest task while a page is appended (${label})`, plain.longestTaskMs, 'ms', `≤ ${budget.maxTaskMs} ms`, plain.longestTaskMs <= budget.maxTaskMs)
    const parts = Object.entries(plain.longestTaskBreakdown).sort((a, b) => b[1] - a[1]).slice(0, 4)
    verdicts.note('list', 'longest task made of', parts.map(([name, ms]) => `${name} ${ms} ms`).join(', ') || '—')
    verdicts.note('list', 'long tasks seen by the page (> 50 ms)', plain.longTasks)
    verdicts.note('list', 'append: scroll to rows shown, median / worst', `${plain.appendLatencyMs.median.toFixed(0)} / ${plain.appendLatencyMs.max.toFixed(0)} ms`)
    verdicts.note('list', 'JS heap before / after', `${plain.heapBeforeMB.toFixed(1)} / ${plain.heapAfterMB.toFixed(1)} MB`)
    verdicts.judge('list', 'JS heap growth', plain.heapGrowthMB, 'MB', `≤ ${budget.maxHeapGrowthMB} MB`, plain.heapGrowthMB <= budget.maxHeapGrowthMB)
    verdicts.note('list', 'DOM elements / nodes at the end', `${plain.domElements} / ${plain.domNodes}`)

    let inBlocks: ListReport | null = null
    try {
      inBlocks = await fillList(browser, baseURL, user, REMEDY_BLOCKS)
      verdicts.note(
        'list',
        `for comparison, rows in blocks of ${REMEDY_BLOCKS} skipping rendering off screen: longest task / long tasks`,
        `${inBlocks.longestTaskMs.toFixed(1)} ms / ${inBlocks.longTasks}`,
      )
    } catch (error) {
      verdicts.note('list', `rows in blocks of ${REMEDY_BLOCKS}`, `not measured: ${error instanceof Error ? error.message : String(error)}`)
    }
    return { plain, inBlocks }
  } finally {
    await browser.close()
  }
}
