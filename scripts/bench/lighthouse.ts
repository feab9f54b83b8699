/**
 * Lighthouse, mobile preset with simulated throttling (its defaults), on the reference page, on
 * the welcome screen of a first start and, signed in, on every tab and every chart screen. Each
 * run gets a chromium with a fresh profile: the session is planted in its storage from a page
 * of the origin that runs no app code, the cache is emptied, and Lighthouse is told not to reset
 * storage, so it loads the page as a returning user's phone would after a cold start.
 *
 * The runs go in rounds, every page once per round, so that a burst of load on a shared machine
 * falls on all pages alike; each page's median is judged against the reference page's median of
 * the same run (ratios, always judged) and, when the machine was quiet by Lighthouse's benchmark
 * index, against the absolute budgets.
 *
 * Another Lighthouse category (accessibility, say) is one entry of CATEGORIES: every run then
 * scores it on every page, and its budget is judged with the others.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import type { UserInfo } from '../../src/api/types.ts'
import { encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec.ts'
import type { StoredValue } from '../../src/platform/types.ts'
import { storeSession } from '../../tests/e2e/browser.ts'
import { BUDGETS } from './budgets.ts'
import { launchDebugChromium } from './chromium.ts'
import { isSplashElement, lcpElementOf, simulatedContentPaint } from './content-paint.ts'
import type { LcpElement } from './content-paint.ts'
import { machineState, median, noteMachine } from './report.ts'
import type { MachineState, Verdicts } from './report.ts'
import { blankPageOf } from './service.ts'

/**
 * The categories each run scores, with the lowest score each page must reach. `quietOnly`
 * marks a score that a loaded machine drags down (performance); one that does not depend on
 * the machine's speed is judged on every run.
 */
export const CATEGORIES: readonly { id: string; label: string; minScore: number; quietOnly: boolean }[] = [
  { id: 'performance', label: 'performance score', minScore: BUDGETS.lighthouse.minScore, quietOnly: true },
  // Load does not change what the page offers a person: judged on a busy machine too.
  { id: 'accessibility', label: 'accessibility score', minScore: BUDGETS.lighthouse.minAccessibilityScore, quietOnly: false },
]

export interface LighthouseFigures {
  /** Score of each category of CATEGORIES, 0 to 100. */
  scores: Record<string, number | null>
  fcpMs: number | null
  lcpMs: number | null
  /** The element Lighthouse took as the largest paint. */
  lcpElement: LcpElement | null
  /**
   * The screen's own content paint under the same throttling: the LCP when its element is of
   * the screen, else the paint the app marks once the screen's content is drawn.
   */
  contentMs: number | null
  contentFrom: 'lcp' | 'mark' | null
  tbtMs: number | null
  cls: number | null
  speedIndexMs: number | null
  totalBytes: number | null
  /** Files the load fetched (the page, code, styles, pictures; not the API's answers nor inline data). */
  files: number | null
  domSize: number | null
  /** Lighthouse's measure of the machine's speed during the run. */
  benchmarkIndex: number | null
}

export interface LighthousePage {
  name: string
  /** File names of its reports. */
  slug: string
  /** Path loaded. */
  path: string
  /** Path the address must show once loaded; a different one means the run measured something else. */
  expect: string
  signedIn: boolean
  /** The reference page: served by a service of its own, measured for the ratios, judged by nothing. */
  reference?: boolean
  /** A screen whose first view is text (or a chart): judged by the tighter ratio. */
  textFirst?: boolean
  /** More stored entries the screen reads (keys without the app's prefix). */
  storage?: Record<string, StoredValue>
}

export interface LighthousePageResult {
  page: LighthousePage
  runs: LighthouseFigures[]
  median: LighthouseFigures
  /** Against the reference page's median; null for the reference itself. */
  ratios: { lcp: number | null; content: number | null; tbt: number | null } | null
}

export interface LighthouseReport {
  /** How the pages were served, e.g. "HTTP/2" or "HTTP/1.1". */
  protocol: string
  machine: MachineState
  pages: LighthousePageResult[]
}

export const REFERENCE_PAGE: LighthousePage = { name: 'reference page (one line of text by Vue)', slug: 'reference', path: '/', expect: '/', signedIn: false, reference: true }

/**
 * Every screen a seeded customer reaches by its address: the welcome screen signed out, the five
 * tabs, and the chart screens (a device of the customer's, the customer's own rank, the BTC
 * output source, which reads the coin from the mark the Wallet tab writes).
 */
export function lighthousePages(user: UserInfo, deviceno: string | null): LighthousePage[] {
  const tab = (name: string, screen: string): LighthousePage => ({ name, slug: screen.replace(/^pages\//, '').replace(/\//g, '-'), path: `/${screen}`, expect: `/${screen}`, signedIn: true })
  const pages: LighthousePage[] = [
    { name: 'welcome (first start, signed out)', slug: 'welcome', path: '/', expect: '/pages/login/index', signedIn: false, textFirst: true },
    tab('Home tab', 'pages/index/index'),
    tab('Product tab', 'pages/goods/goods'),
    tab('Wallet tab', 'pages/wallet/wallet'),
    { ...tab('Device tab', 'pages/device/device'), textFirst: true },
    { ...tab('Mine tab', 'pages/user/user'), textFirst: true },
  ]
  if (deviceno !== null) {
    pages.push({ ...tab('device detail (chart)', 'pages/device/detail'), path: `/pages/device/detail?id=${encodeURIComponent(deviceno)}`, textFirst: true })
  }
  pages.push(
    { ...tab('leaderboard detail (chart)', 'pages/index/pm'), path: `/pages/index/pm?uid=${encodeURIComponent(user.username)}&type=all` },
    { ...tab('output source, BTC (chart)', 'pages/wallet/source'), storage: { [`wb${user.username}`]: 'btc' }, textFirst: true },
  )
  return pages
}

async function plantSession(port: number, baseURL: string, user: UserInfo, storage: Record<string, StoredValue>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    if (!context) throw new Error('chromium has no default context')
    const page = await context.newPage()
    await page.goto(blankPageOf(baseURL))
    await storeSession(page, user)
    const extra = Object.entries(storage).map(([key, value]) => [STORAGE_PREFIX + key, encodeEntry(value)] as const)
    await page.evaluate((pairs) => {
      for (const [key, value] of pairs) window.localStorage.setItem(key, value)
    }, extra)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  } finally {
    // A browser reached over CDP is only disconnected here; it is closed by its PID afterwards.
    await browser.close()
  }
}

function numeric(lhr: { audits: Record<string, { numericValue?: number }> }, audit: string): number | null {
  const value = lhr.audits[audit]?.numericValue
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** The files a load fetched, from Lighthouse's list of its requests. */
export function filesFetched(lhr: { audits: Record<string, { details?: unknown }> }): number | null {
  const details = lhr.audits['network-requests']?.details as { items?: { url?: unknown }[] } | undefined
  if (!Array.isArray(details?.items)) return null
  return details.items.filter((item) => typeof item.url === 'string' && /^https?:/.test(item.url) && !/\/api\//.test(new URL(item.url).pathname)).length
}

async function runOnce(baseURL: string, page: LighthousePage, user: UserInfo, reportFile: string, trustSpki: string | undefined): Promise<LighthouseFigures> {
  const browser = await launchDebugChromium({ trustSpki })
  // The run's trace and logs, kept so that the content paint can be audited again from them.
  const artifactsDir = reportFile.replace(/\.json$/, '.artifacts')
  rmSync(artifactsDir, { recursive: true, force: true })
  try {
    if (page.signedIn) await plantSession(browser.port, baseURL, user, page.storage ?? {})
    const flags = {
      output: 'json' as const,
      logLevel: 'error' as const,
      onlyCategories: CATEGORIES.map((category) => category.id),
      disableStorageReset: true,
    }
    const result = await lighthouse(baseURL + page.path, { ...flags, port: browser.port, hostname: '127.0.0.1', gatherMode: artifactsDir, auditMode: artifactsDir })
    if (!result) throw new Error('lighthouse gave no result')
    const lhr = result.lhr
    writeFileSync(reportFile, JSON.stringify(lhr))
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const landed = new URL(lhr.finalDisplayedUrl).pathname
    if (landed !== page.expect) throw new Error(`${page.name} ended on ${landed}, not ${page.expect}: the run measured another screen`)
    const scores: Record<string, number | null> = {}
    for (const category of CATEGORIES) {
      const score = lhr.categories[category.id]?.score
      scores[category.id] = typeof score === 'number' ? Math.round(score * 100) : null
    }
    const benchmarkIndex = lhr.environment?.benchmarkIndex
    const lcpMs = numeric(lhr, 'largest-contentful-paint')
    const lcpElement = lcpElementOf(lhr)
    // The reference page is one line of text: its largest paint is its content.
    const ownElement = page.reference === true || (lcpElement !== null && !isSplashElement(lcpElement))
    const contentMs = ownElement ? lcpMs : await simulatedContentPaint(artifactsDir, page.expect, flags)
    return {
      scores,
      fcpMs: numeric(lhr, 'first-contentful-paint'),
      lcpMs,
      lcpElement,
      contentMs,
      contentFrom: ownElement ? 'lcp' : 'mark',
      tbtMs: numeric(lhr, 'total-blocking-time'),
      cls: numeric(lhr, 'cumulative-layout-shift'),
      speedIndexMs: numeric(lhr, 'speed-index'),
      totalBytes: numeric(lhr, 'total-byte-weight'),
      files: filesFetched(lhr),
      domSize: numeric(lhr, 'dom-size'),
      benchmarkIndex: typeof benchmarkIndex === 'number' && Number.isFinite(benchmarkIndex) ? Math.round(benchmarkIndex) : null,
    }
  } finally {
    await browser.close()
  }
}

/** The element most runs took as the largest paint. */
function commonest(elements: (LcpElement | null)[]): LcpElement | null {
  const counts = new Map<string, { element: LcpElement; count: number }>()
  for (const element of elements) {
    if (!element) continue
    const seen = counts.get(element.selector) ?? { element, count: 0 }
    seen.count++
    counts.set(element.selector, seen)
  }
  return [...counts.values()].sort((a, b) => b.count - a.count)[0]?.element ?? null
}

/** The ratio a screen's content paint may reach beside the reference page's. */
export function contentRatioBudget(page: Pick<LighthousePage, 'textFirst'>): number {
  return page.textFirst ? BUDGETS.lighthouse.maxTextFirstRatio : BUDGETS.lighthouse.maxContentRatio
}

function medianOf(runs: LighthouseFigures[]): LighthouseFigures {
  const pick = (read: (run: LighthouseFigures) => number | null) => median(runs.map(read).filter((value): value is number => value !== null))
  const scores: Record<string, number | null> = {}
  for (const category of CATEGORIES) scores[category.id] = pick((run) => run.scores[category.id] ?? null)
  return {
    scores,
    fcpMs: pick((run) => run.fcpMs),
    lcpMs: pick((run) => run.lcpMs),
    lcpElement: commonest(runs.map((run) => run.lcpElement)),
    contentMs: pick((run) => run.contentMs),
    contentFrom: runs.some((run) => run.contentFrom === 'mark') ? 'mark' : runs.length > 0 ? 'lcp' : null,
    tbtMs: pick((run) => run.tbtMs),
    cls: pick((run) => run.cls),
    speedIndexMs: pick((run) => run.speedIndexMs),
    totalBytes: pick((run) => run.totalBytes),
    files: pick((run) => run.files),
    domSize: pick((run) => run.domSize),
    benchmarkIndex: pick((run) => run.benchmarkIndex),
  }
}

/** TBT within budget beside the reference's: a ratio, or a small slack while both are small. */
export function tbtWithinRatio(tbtMs: number, referenceMs: number): boolean {
  const { maxTbtRatio, tbtSlackMs, smallTbtMs } = BUDGETS.lighthouse
  if (tbtMs <= maxTbtRatio * referenceMs) return true
  return referenceMs < smallTbtMs && tbtMs <= referenceMs + tbtSlackMs
}

/** Runs per page: the budgets' number, or fewer for a look at one change (`--runs N`). */
function lighthouseRuns(): number {
  const at = process.argv.indexOf('--runs')
  const asked = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isInteger(asked) && asked > 0 ? asked : BUDGETS.lighthouse.runs
}

const ratioOf = (value: number | null, reference: number | null) => (value === null || reference === null || reference <= 0 ? null : value / reference)

function judge(verdicts: Verdicts, quiet: boolean, page: LighthousePage, label: string, figures: LighthouseFigures, reference: LighthouseFigures | null): LighthousePageResult['ratios'] {
  const name = `${label} ${page.name}`
  const budget = BUDGETS.lighthouse
  const within = (value: number | null, ok: (value: number) => boolean) => value !== null && ok(value)
  const ms = (value: number | null) => (value === null ? '—' : `${Math.round(value)} ms`)
  for (const category of CATEGORIES) {
    const score = figures.scores[category.id] ?? null
    const pass = within(score, (value) => value >= category.minScore)
    if (category.quietOnly) verdicts.absolute(quiet, 'lighthouse', `${name}: ${category.label}`, score, '', `≥ ${category.minScore}`, pass)
    else verdicts.judge('lighthouse', `${name}: ${category.label}`, score, '', `≥ ${category.minScore}`, pass)
  }
  verdicts.note('lighthouse', `${name}: FCP`, figures.fcpMs, 'ms')
  verdicts.note('lighthouse', `${name}: Speed Index`, figures.speedIndexMs, 'ms')
  verdicts.absolute(quiet, 'lighthouse', `${name}: LCP`, figures.lcpMs, 'ms', `≤ ${budget.maxLcpMs} ms`, within(figures.lcpMs, (v) => v <= budget.maxLcpMs))
  verdicts.absolute(quiet, 'lighthouse', `${name}: TBT`, figures.tbtMs, 'ms', `≤ ${budget.maxTbtMs} ms`, within(figures.tbtMs, (v) => v <= budget.maxTbtMs))
  const element = figures.lcpElement
  // Lighthouse names no element when the one it took has left the page by the end of the load:
  // the splash does once the screen is up, and so does the frame the page drew of a screen.
  const elementText = element === null ? 'none left in the page (the splash, or the frame the page drew of the screen): judged by the content mark' : `${element.selector}${isSplashElement(element) ? ' (the splash: judged by the content mark)' : ''}`
  verdicts.note('lighthouse', `${name}: LCP element`, page.reference ? element?.selector ?? null : elementText)
  verdicts.note('lighthouse', `${name}: content paint (${figures.contentFrom === 'mark' ? "the screen's mark" : 'its LCP'})`, figures.contentMs, 'ms')
  let ratios: LighthousePageResult['ratios'] = { lcp: null, content: null, tbt: null }
  if (reference) {
    ratios = { lcp: ratioOf(figures.lcpMs, reference.lcpMs), content: ratioOf(figures.contentMs, reference.contentMs), tbt: ratioOf(figures.tbtMs, reference.tbtMs) }
    const limit = contentRatioBudget(page)
    verdicts.judge(
      'lighthouse',
      `${name}: content ÷ reference's (${ms(figures.contentMs)} ÷ ${ms(reference.contentMs)})`,
      ratios.content === null ? null : `${ratios.content.toFixed(2)}×`,
      '',
      `≤ ${limit}×${page.textFirst ? ' (text first)' : ''}`,
      ratios.content !== null && ratios.content <= limit,
    )
    verdicts.note('lighthouse', `${name}: Speed Index ÷ reference's`, ratios.content === null ? null : ratioOf(figures.speedIndexMs, reference.speedIndexMs)?.toFixed(2) ?? null)
    verdicts.judge(
      'lighthouse',
      `${name}: TBT ÷ reference's (${ms(figures.tbtMs)} ÷ ${ms(reference.tbtMs)})`,
      ratios.tbt === null ? (figures.tbtMs !== null && reference.tbtMs === 0 ? '— (reference 0 ms)' : null) : `${ratios.tbt.toFixed(2)}×`,
      '',
      `≤ ${budget.maxTbtRatio}×, or ≤ reference + ${budget.tbtSlackMs} ms while it is under ${budget.smallTbtMs} ms`,
      figures.tbtMs !== null && reference.tbtMs !== null && tbtWithinRatio(figures.tbtMs, reference.tbtMs),
    )
  }
  verdicts.judge('lighthouse', `${name}: CLS`, figures.cls, '', `≤ ${budget.maxCls}`, within(figures.cls, (v) => v <= budget.maxCls))
  verdicts.note('lighthouse', `${name}: files fetched (not the API's answers)`, figures.files)
  verdicts.note('lighthouse', `${name}: total byte weight`, figures.totalBytes === null ? null : figures.totalBytes / 1000, 'kB')
  verdicts.note('lighthouse', `${name}: DOM size`, figures.domSize, 'elements')
  return ratios
}

export interface LighthouseTargets {
  /** How both services serve, named in every figure: "HTTP/2" or "HTTP/1.1". */
  protocol: string
  /** Origin of the app's service. */
  baseURL: string
  /** Origin of the service that serves the reference page. */
  referenceURL: string
  user: UserInfo
  pages: readonly LighthousePage[]
  /** Key hash of the certificate both services serve, when they serve https. */
  trustSpki?: string
}

export async function measureLighthouse({ protocol, baseURL, referenceURL, user, pages, trustSpki }: LighthouseTargets, workDir: string, verdicts: Verdicts): Promise<LighthouseReport> {
  const label = `[${protocol}]`
  const reports = path.join(workDir, 'lighthouse', protocol.replace(/[^\w.]+/g, '-'))
  mkdirSync(reports, { recursive: true })
  const all = [REFERENCE_PAGE, ...pages]
  const runs = new Map<LighthousePage, LighthouseFigures[]>(all.map((page) => [page, []]))
  const broken = new Map<LighthousePage, unknown>()
  for (let round = 1; round <= lighthouseRuns(); round++) {
    for (const page of all) {
      if (broken.has(page)) continue
      try {
        const figures = await runOnce(page.reference ? referenceURL : baseURL, page, user, path.join(reports, `${page.slug}-${round}.json`), trustSpki)
        runs.get(page)!.push(figures)
        const main = CATEGORIES.map((category) => `${category.id} ${figures.scores[category.id] ?? '—'}`).join(', ')
        console.log(`  ${label} round ${round}, ${page.name}: ${main}, LCP ${Math.round(figures.lcpMs ?? NaN)} ms, content ${Math.round(figures.contentMs ?? NaN)} ms, TBT ${Math.round(figures.tbtMs ?? NaN)} ms, benchmark index ${figures.benchmarkIndex ?? '—'}`)
      } catch (error) {
        broken.set(page, error)
      }
    }
  }

  const machine = machineState([...runs.values()].flat().map((run) => run.benchmarkIndex))
  noteMachine(verdicts, 'lighthouse', machine, label)
  const referenceRuns = runs.get(REFERENCE_PAGE)!
  const reference = broken.has(REFERENCE_PAGE) ? null : medianOf(referenceRuns)
  if (reference) {
    verdicts.note('lighthouse', `${label} ${REFERENCE_PAGE.name}: FCP / LCP / Speed Index / TBT, median of ${referenceRuns.length}`, `${Math.round(reference.fcpMs ?? NaN)} / ${Math.round(reference.lcpMs ?? NaN)} / ${Math.round(reference.speedIndexMs ?? NaN)} / ${Math.round(reference.tbtMs ?? NaN)} ms`)
  } else {
    verdicts.broken('lighthouse', `${label} ${REFERENCE_PAGE.name}`, broken.get(REFERENCE_PAGE))
  }
  const results: LighthousePageResult[] = reference ? [{ page: REFERENCE_PAGE, runs: referenceRuns, median: reference, ratios: null }] : []
  for (const page of pages) {
    if (broken.has(page)) {
      verdicts.broken('lighthouse', `${label} ${page.name}`, broken.get(page))
      continue
    }
    const pageRuns = runs.get(page)!
    const figures = medianOf(pageRuns)
    const ratios = judge(verdicts, machine.quiet, page, label, figures, reference)
    results.push({ page, runs: pageRuns, median: figures, ratios })
  }
  return { protocol, machine, pages: results }
}
