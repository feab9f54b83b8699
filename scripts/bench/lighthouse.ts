/**
 * Lighthouse, mobile preset with simulated throttling (its defaults), on the welcome screen of a
 * first start and, signed in, on three tabs. Each run gets a chromium with a fresh profile: the
 * session is planted in its storage from a page of the origin that runs no app code, the cache
 * is emptied, and Lighthouse is told not to reset storage, so it loads the page as a returning
 * user's phone would after a cold start.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import type { UserInfo } from '../../src/api/types.ts'
import { storeSession } from '../../tests/e2e/browser.ts'
import { BUDGETS } from './budgets.ts'
import { launchDebugChromium } from './chromium.ts'
import { median } from './report.ts'
import type { Verdicts } from './report.ts'
import { blankPageOf } from './service.ts'

export interface LighthouseFigures {
  score: number | null
  fcpMs: number | null
  lcpMs: number | null
  tbtMs: number | null
  cls: number | null
  speedIndexMs: number | null
  totalBytes: number | null
  domSize: number | null
  /** Accessibility category score, 0 to 100. */
  accessibilityScore: number | null
}

export interface LighthousePage {
  name: string
  /** Path loaded. */
  path: string
  /** Path the address must show once loaded; a different one means the run measured something else. */
  expect: string
  signedIn: boolean
}

export const LIGHTHOUSE_PAGES: readonly LighthousePage[] = [
  { name: 'welcome (first start, signed out)', path: '/', expect: '/pages/login/index', signedIn: false },
  { name: 'Home tab', path: '/pages/index/index', expect: '/pages/index/index', signedIn: true },
  { name: 'Wallet tab', path: '/pages/wallet/wallet', expect: '/pages/wallet/wallet', signedIn: true },
  { name: 'Device tab', path: '/pages/device/device', expect: '/pages/device/device', signedIn: true },
]

export interface LighthousePageResult {
  page: LighthousePage
  runs: LighthouseFigures[]
  median: LighthouseFigures
}

async function plantSession(port: number, baseURL: string, user: UserInfo): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    if (!context) throw new Error('chromium has no default context')
    const page = await context.newPage()
    await page.goto(blankPageOf(baseURL))
    await storeSession(page, user)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  } finally {
    // A browser reached over CDP is only disconnected here; it is closed by its PID afterwards.
    await browser.close()
  }
}

const scoreOf = (score: number | null | undefined): number | null => (typeof score === 'number' ? Math.round(score * 100) : null)

function numeric(lhr: { audits: Record<string, { numericValue?: number }> }, audit: string): number | null {
  const value = lhr.audits[audit]?.numericValue
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

async function runOnce(baseURL: string, page: LighthousePage, user: UserInfo, reportFile: string): Promise<LighthouseFigures> {
  const browser = await launchDebugChromium()
  try {
    if (page.signedIn) await plantSession(browser.port, baseURL, user)
    const result = await lighthouse(baseURL + page.path, {
      port: browser.port,
      hostname: '127.0.0.1',
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: true,
    })
    if (!result) throw new Error('lighthouse gave no result')
    const lhr = result.lhr
    writeFileSync(reportFile, JSON.stringify(lhr))
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const landed = new URL(lhr.finalDisplayedUrl).pathname
    if (landed !== page.expect) throw new Error(`${page.name} ended on ${landed}, not ${page.expect}: the run measured another screen`)
    const score = lhr.categories.performance?.score
    return {
      score: typeof score === 'number' ? Math.round(score * 100) : null,
      fcpMs: numeric(lhr, 'first-contentful-paint'),
      lcpMs: numeric(lhr, 'largest-contentful-paint'),
      tbtMs: numeric(lhr, 'total-blocking-time'),
      cls: numeric(lhr, 'cumulative-layout-shift'),
      speedIndexMs: numeric(lhr, 'speed-index'),
      totalBytes: numeric(lhr, 'total-byte-weight'),
      domSize: numeric(lhr, 'dom-size'),
      accessibilityScore: scoreOf(lhr.categories.accessibility?.score),
    }
  } finally {
    await browser.close()
  }
}

function medianOf(runs: LighthouseFigures[]): LighthouseFigures {
  const pick = (field: keyof LighthouseFigures) => median(runs.map((run) => run[field]).filter((value): value is number => value !== null))
  return {
    score: pick('score'),
    fcpMs: pick('fcpMs'),
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
    cls: pick('cls'),
    speedIndexMs: pick('speedIndexMs'),
    totalBytes: pick('totalBytes'),
    domSize: pick('domSize'),
    accessibilityScore: pick('accessibilityScore'),
  }
}

function judge(verdicts: Verdicts, name: string, figures: LighthouseFigures): void {
  const budget = BUDGETS.lighthouse
  const within = (value: number | null, ok: (value: number) => boolean) => value !== null && ok(value)
  verdicts.judge('lighthouse', `${name}: performance score`, figures.score, '', `≥ ${budget.minScore}`, within(figures.score, (v) => v >= budget.minScore))
  verdicts.note('lighthouse', `${name}: FCP`, figures.fcpMs, 'ms')
  verdicts.judge('lighthouse', `${name}: LCP`, figures.lcpMs, 'ms', `≤ ${budget.maxLcpMs} ms`, within(figures.lcpMs, (v) => v <= budget.maxLcpMs))
  verdicts.judge('lighthouse', `${name}: TBT`, figures.tbtMs, 'ms', `≤ ${budget.maxTbtMs} ms`, within(figures.tbtMs, (v) => v <= budget.maxTbtMs))
  verdicts.judge('lighthouse', `${name}: CLS`, figures.cls, '', `≤ ${budget.maxCls}`, within(figures.cls, (v) => v <= budget.maxCls))
  verdicts.note('lighthouse', `${name}: Speed Index`, figures.speedIndexMs, 'ms')
  verdicts.note('lighthouse', `${name}: total byte weight`, figures.totalBytes === null ? null : figures.totalBytes / 1000, 'kB')
  verdicts.note('lighthouse', `${name}: DOM size`, figures.domSize, 'elements')
  verdicts.judge('lighthouse', `${name}: accessibility score`, figures.accessibilityScore, '', `≥ ${budget.minAccessibilityScore}`, within(figures.accessibilityScore, (v) => v >= budget.minAccessibilityScore))
}

export async function measureLighthouse(baseURL: string, user: UserInfo, workDir: string, verdicts: Verdicts): Promise<LighthousePageResult[]> {
  const reports = path.join(workDir, 'lighthouse')
  mkdirSync(reports, { recursive: true })
  const results: LighthousePageResult[] = []
  for (const page of LIGHTHOUSE_PAGES) {
    const runs: LighthouseFigures[] = []
    try {
      for (let run = 1; run <= BUDGETS.lighthouse.runs; run++) {
        const slug = page.path === '/' ? 'welcome' : page.path.replace(/^\/pages\//, '').replace(/\//g, '-')
        runs.push(await runOnce(baseURL, page, user, path.join(reports, `${slug}-${run}.json`)))
        console.log(`  ${page.name}, run ${run}: score ${runs[runs.length - 1]!.score}`)
      }
    } catch (error) {
      verdicts.broken('lighthouse', page.name, error)
      continue
    }
    const figures = medianOf(runs)
    judge(verdicts, page.name, figures)
    results.push({ page, runs, median: figures })
  }
  return results
}
