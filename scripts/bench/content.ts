/**
 * The content screens in chromium with the CPU slowed 4×, against the production build: the
 * news feed filled page by page to 1,000 rows by scrolling to its end (the longest task while a
 * page is appended, from the page's own long-task observer), the Product tab from its opening
 * to its first page drawn, and a ranked user's detail to both its charts drawn. The Product tab's
 * opening is traced, so its longest task is known also when it is under 50 ms, with what it was
 * made of.
 */
import type { Browser, Page } from 'playwright-core'
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js'
import type { UserInfo } from '../../src/api/types.ts'
import { launchChromium, newPhoneContext, storeSession } from '../../tests/e2e/browser.ts'
import { BUDGETS } from './budgets.ts'
import { machineState, noteMachine } from './report.ts'
import type { Verdicts } from './report.ts'
import { allowCompiledFunctions } from './page-shim.ts'
import { blankPageOf } from './service.ts'
import { breakdown, largestParts, longestBetween } from './trace.ts'
import type { TraceEvent } from './trace.ts'

export interface ContentReport {
  feed: { rows: number; appends: number; longestTaskMs: number; worstAppendMs: number }
  product: { drawnMs: number; longestTaskMs: number; longestTaskBreakdown: Record<string, number> }
  rank: { chartsMs: number; longestTaskMs: number }
}

interface Window {
  __benchLongTasks: { start: number; duration: number }[]
}

/** Tasks over 50 ms the page has seen since `from` (its own clock); 0 when none. */
const longestSince = (page: Page, from: number) =>
  page.evaluate((since) => Math.max(0, ...(window as unknown as Window).__benchLongTasks.filter((task) => task.start >= since).map((task) => task.duration)), from)

const now = (page: Page) => page.evaluate(() => performance.now())

async function openPhone(baseURL: string, user: UserInfo) {
  const browser = await launchChromium()
  const { context } = await newPhoneContext(browser)
  await allowCompiledFunctions(context)
  const page = await context.newPage()
  await page.addInitScript(() => {
    const seen: { start: number; duration: number }[] = []
    ;(window as unknown as Window).__benchLongTasks = seen
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
  await page.goto(blankPageOf(baseURL))
  await storeSession(page, user)
  const cdp = await context.newCDPSession(page)
  return { browser, page, throttle: (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate }) }
}

async function fillFeed(page: Page, rows: number): Promise<ContentReport['feed']> {
  await page.waitForFunction(() => Number(document.querySelector('.feed')?.getAttribute('data-rows')) > 0, undefined, { timeout: 30_000 })
  const from = await now(page)
  let shown = 0
  let appends = 0
  let worstAppendMs = 0
  while (shown < rows) {
    const took = await page.evaluate(
      (before) =>
        new Promise<number>((resolve, reject) => {
          const startedAt = performance.now()
          const scroller = document.querySelector<HTMLElement>('section.page--top')
          if (!scroller) return reject(new Error('no page on top'))
          scroller.scrollTop = scroller.scrollHeight
          const watch = () => {
            const count = Number(document.querySelector('.feed')?.getAttribute('data-rows'))
            if (count > before) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - startedAt)))
            else if (performance.now() - startedAt > 30_000) reject(new Error(`no rows arrived after ${before}`))
            else requestAnimationFrame(watch)
          }
          requestAnimationFrame(watch)
        }),
      shown,
    )
    worstAppendMs = Math.max(worstAppendMs, took)
    appends += 1
    shown = Number(await page.locator('.feed').getAttribute('data-rows'))
  }
  return { rows: shown, appends, longestTaskMs: await longestSince(page, from), worstAppendMs }
}

/** Taps `target` in the app and waits for `ready`: the time, and the longest task meanwhile. */
async function timeTap(page: Page, target: string, ready: string): Promise<{ ms: number; longestTaskMs: number }> {
  const from = await now(page)
  await page.locator(target).first().tap()
  await page.waitForSelector(ready, { timeout: 30_000 })
  const ms = (await now(page)) - from
  // Whatever the screen still does right after (the charts' opening animation) counts too.
  await page.waitForTimeout(1500)
  return { ms, longestTaskMs: await longestSince(page, from) }
}

/** `timeTap` with the renderer traced: the longest task of the window of any length, and where it went. */
async function tracedTap(browser: Browser, page: Page, target: string, ready: string): Promise<{ ms: number; longestTaskMs: number; parts: Record<string, number> }> {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  await page.evaluate(() => performance.mark('bench-tap'))
  const { ms } = await timeTap(page, target, ready)
  await page.evaluate(() => performance.mark('bench-tap-settled'))
  const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const longest = longestBetween(events, 'bench-tap', 'bench-tap-settled')
  return { ms, longestTaskMs: Math.round(longest.ms * 10) / 10, parts: longest.task ? breakdown(events, longest.task) : {} }
}

export async function measureContent(baseURL: string, user: UserInfo, verdicts: Verdicts): Promise<ContentReport> {
  const { browser, page, throttle } = await openPhone(baseURL, user)
  const slow = BUDGETS.list.cpuSlowdown
  const maxTask = BUDGETS.list.maxTaskMs
  try {
    // Each screen is reached the way a person reaches it, inside the running app; the app's own
    // start-up is Lighthouse's to judge, so it runs at full speed.
    await page.goto(`${baseURL}/pages/index/index`)
    await page.waitForSelector('.page--top .rank__view', { timeout: 30_000 })
    // Absolute times count only on a quiet machine, by the benchmark index Lighthouse uses.
    const index = await page.evaluate(pageFunctions.computeBenchmarkIndex).catch(() => null)
    const machine = machineState([typeof index === 'number' ? index : null])
    noteMachine(verdicts, 'content', machine)
    const quiet = machine.quiet
    await throttle(slow)
    const product = await tracedTap(browser, page, '[data-tab="pages/goods/goods"]', '.page--top [data-product]')
    verdicts.absolute(quiet, 'content', `Product tab: longest task from the tap to its first page drawn (CPU ${slow}×)`, product.longestTaskMs, 'ms', `≤ ${maxTask} ms`, product.longestTaskMs <= maxTask)
    verdicts.note('content', 'Product tab: tap to its rows drawn / longest task made of', `${Math.round(product.ms)} ms / ${largestParts(product.parts)}`)

    await page.locator('[data-tab="pages/index/index"]').tap()
    await page.waitForSelector('.page--top .rank__view', { timeout: 30_000 })
    const rank = await timeTap(page, '.page--top .rank__view', '.page--top [data-card="hashrate"] canvas')
    verdicts.absolute(quiet, 'content', `leaderboard detail: longest task from the tap to both charts drawn (CPU ${slow}×)`, rank.longestTaskMs, 'ms', `≤ ${maxTask} ms`, rank.longestTaskMs <= maxTask)
    verdicts.note('content', 'leaderboard detail: tap to both charts drawn (the charts wait 1 s by design)', rank.ms, 'ms')

    await throttle(1)
    await page.goto(`${baseURL}/pages/index/news/news`)
    await throttle(slow)
    const feed = await fillFeed(page, BUDGETS.list.rows)
    verdicts.absolute(quiet, 'content', `news feed: longest task while pages are appended up to ${feed.rows} rows (CPU ${slow}×)`, feed.longestTaskMs, 'ms', `≤ ${maxTask} ms`, feed.longestTaskMs <= maxTask)
    verdicts.note('content', 'news feed: worst append, scroll to rows drawn', feed.worstAppendMs, 'ms')
    await throttle(1)
    return { feed, product: { drawnMs: product.ms, longestTaskMs: product.longestTaskMs, longestTaskBreakdown: product.parts }, rank: { chartsMs: rank.ms, longestTaskMs: rank.longestTaskMs } }
  } finally {
    await browser.close()
  }
}
