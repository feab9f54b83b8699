/**
 * The phone app's own start: the app build (as `npm run native:sync` makes it) loads its files
 * from the phone, where no network applies. Here its files come from loopback with no network
 * throttling, the CPU slowed 4×, and every API answer held 150 ms, the API on another origin as
 * on a phone. Timed from the start of the load: the splash on the glass (first paint), Home's
 * content drawn (the mark the app sets) and the first API answer drawn (the frame after it came).
 * The reference page is loaded alike from loopback, and its paint is the yardstick.
 */
import { spawnSync } from 'node:child_process'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { Page } from 'playwright-core'
import type { UserInfo } from '../../src/api/types.ts'
import { CONTENT_DRAWN_MARK } from '../../src/app/content-drawn.ts'
import { asciiOnly, encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec.ts'
import { launchChromium, newPhoneContext, serveFiles, signInViaApi } from '../../tests/e2e/browser.ts'
import { makeRunSecrets, serviceEnv, startServer, stopServer } from '../../tests/e2e/global-setup.ts'
import { SEED_MOBILES } from '../../server/src/seed/people.ts'
import { BUDGETS, FIRST_ROUTE } from './budgets.ts'
import { median } from './report.ts'
import type { Verdicts } from './report.ts'
import { allowCompiledFunctions } from './page-shim.ts'

export interface AppStartRun {
  splashMs: number | null
  homeContentMs: number | null
  firstAnswerDrawnMs: number | null
}

export interface AppStartReport {
  runs: AppStartRun[]
  referenceRuns: (number | null)[]
  median: AppStartRun
  referencePaintMs: number | null
  ratio: number | null
}

/** Where the plugins' web implementations keep their entries (the app build's storage). */
const PREFERENCES = 'CapacitorStorage.' + STORAGE_PREFIX
const SECURE = 'capacitor-storage_' + STORAGE_PREFIX

interface Timeline {
  __benchStart: { firstAnswerDrawn: number | null }
}

/** Records, from the page's first script on, when the first API answer has been drawn. */
function watchFirstAnswer(): void {
  const state = { firstAnswerDrawn: null as number | null }
  ;(window as unknown as Timeline).__benchStart = state
  new PerformanceObserver((list, observer) => {
    const answer = list.getEntries().find((entry) => /\/api\//.test(entry.name))
    if (!answer) return
    observer.disconnect()
    // The answer is applied in the task it arrives in; the frame after it is the one that shows it.
    requestAnimationFrame(() => setTimeout(() => (state.firstAnswerDrawn = performance.now()), 0))
  }).observe({ type: 'resource', buffered: true })
}

const paintOf = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? null)

async function waitForEntry(page: Page, name: string): Promise<number | null> {
  await page.waitForFunction((wanted) => performance.getEntriesByName(wanted).length > 0, name, { timeout: 30_000, polling: 50 })
  return page.evaluate((wanted) => performance.getEntriesByName(wanted)[0]?.startTime ?? null, name)
}

export interface AppStartOptions {
  root: string
  buildsDir: string
  /** The reference page's build, served from loopback as the app's files are. */
  referenceDir: string
  /** Whether the machine was quiet (from the Lighthouse part); the absolute budget needs it. */
  quiet: boolean
  verdicts: Verdicts
}

export async function measureAppStart({ root, buildsDir, referenceDir, quiet, verdicts }: AppStartOptions): Promise<AppStartReport> {
  const budget = BUDGETS.appStart
  const buildDir = path.join(buildsDir, 'dist-app')
  const files = await serveFiles(buildDir)
  const reference = await serveFiles(referenceDir)
  const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const appOrigin = originOf(files)
  const secrets = makeRunSecrets()
  const { child, baseURL } = await startServer({ ...serviceEnv(secrets, path.join(buildsDir, 'no-client-here')), KELVORA_CORS_ORIGINS: appOrigin }, 'bench-server-app.log')
  try {
    // Another host as well as another port: the phone's API is another site.
    const apiOrigin = baseURL.replace('127.0.0.1', 'localhost')
    const built = spawnSync('npx', ['vite', 'build', '--outDir', buildDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, VITE_KELVORA_PLATFORM: 'app', VITE_API_BASE: `${apiOrigin}/api/` },
    })
    if (built.status !== 0) throw new Error(`the app build failed:\n${built.stdout}\n${built.stderr}`)
    const user = await signInViaApi(baseURL, SEED_MOBILES.customer, { password: secrets.seedPassword, captcha: secrets.testCaptcha })
    const runs: AppStartRun[] = []
    const referenceRuns: (number | null)[] = []
    for (let round = 0; round < budget.runs; round++) {
      runs.push(await startOnce(appOrigin, user, budget.cpuSlowdown, budget.apiLatencyMs))
      referenceRuns.push(await referenceOnce(originOf(reference), budget.cpuSlowdown))
      const last = runs[runs.length - 1]!
      console.log(`  round ${round + 1}: splash ${Math.round(last.splashMs ?? NaN)} ms, Home's content ${Math.round(last.homeContentMs ?? NaN)} ms, first answer drawn ${Math.round(last.firstAnswerDrawnMs ?? NaN)} ms; reference paint ${Math.round(referenceRuns[referenceRuns.length - 1] ?? NaN)} ms`)
    }
    const pick = (read: (run: AppStartRun) => number | null) => median(runs.map(read).filter((value): value is number => value !== null))
    const figures: AppStartRun = { splashMs: pick((run) => run.splashMs), homeContentMs: pick((run) => run.homeContentMs), firstAnswerDrawnMs: pick((run) => run.firstAnswerDrawnMs) }
    const referencePaintMs = median(referenceRuns.filter((value): value is number => value !== null))
    const ratio = figures.homeContentMs !== null && referencePaintMs !== null && referencePaintMs > 0 ? figures.homeContentMs / referencePaintMs : null
    const conditions = `loopback files, CPU ${budget.cpuSlowdown}×, API + ${budget.apiLatencyMs} ms, median of ${budget.runs}`
    verdicts.note('app start', `to the splash (${conditions})`, figures.splashMs, 'ms')
    verdicts.absolute(quiet, 'app start', "to Home's content drawn", figures.homeContentMs, 'ms', `≤ ${budget.maxHomeContentMs} ms`, figures.homeContentMs !== null && figures.homeContentMs <= budget.maxHomeContentMs)
    verdicts.note('app start', 'to the first answer drawn', figures.firstAnswerDrawnMs, 'ms')
    verdicts.note('app start', 'reference page paint, same conditions', referencePaintMs, 'ms')
    verdicts.judge('app start', "Home's content ÷ reference page's paint", ratio === null ? null : `${ratio.toFixed(2)}×`, '', `≤ ${budget.maxRatioToReference}×`, ratio !== null && ratio <= budget.maxRatioToReference)
    return { runs, referenceRuns, median: figures, referencePaintMs, ratio }
  } finally {
    files.close()
    reference.close()
    await stopServer(child)
  }
}

async function startOnce(appOrigin: string, user: UserInfo, cpuSlowdown: number, apiLatencyMs: number): Promise<AppStartRun> {
  const browser = await launchChromium()
  try {
    const { context } = await newPhoneContext(browser)
    await allowCompiledFunctions(context)
    await context.route(/\/api\//, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, apiLatencyMs))
      await route.continue()
    })
    const page = await context.newPage()
    await page.goto(appOrigin + '/')
    await page.evaluate(
      ([preferences, secure, entries]) => {
        localStorage.setItem(preferences + 'islogin', entries.islogin!)
        localStorage.setItem(secure + 'userinfo', entries.userinfo!)
        localStorage.setItem(secure + 'token', entries.token!)
      },
      [PREFERENCES, SECURE, { islogin: encodeEntry(true), userinfo: JSON.stringify(asciiOnly(encodeEntry(user as unknown as Record<string, unknown>))), token: JSON.stringify(encodeEntry(user.token)) }] as const,
    )
    // A fresh page of its own for the measured start: nothing of the planting run is left in it.
    await page.close()
    const measured = await context.newPage()
    await measured.addInitScript(watchFirstAnswer)
    const cdp = await context.newCDPSession(measured)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await measured.goto(appOrigin + '/', { waitUntil: 'commit' })
    const homeContentMs = await waitForEntry(measured, `${CONTENT_DRAWN_MARK}:${FIRST_ROUTE}`)
    await measured.waitForFunction(() => (window as unknown as Timeline).__benchStart.firstAnswerDrawn !== null, undefined, { timeout: 30_000, polling: 50 })
    const firstAnswerDrawnMs = await measured.evaluate(() => (window as unknown as Timeline).__benchStart.firstAnswerDrawn)
    return { splashMs: await paintOf(measured), homeContentMs, firstAnswerDrawnMs }
  } finally {
    await browser.close()
  }
}

async function referenceOnce(origin: string, cpuSlowdown: number): Promise<number | null> {
  const browser = await launchChromium()
  try {
    const { context } = await newPhoneContext(browser)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await page.goto(origin + '/')
    await page.waitForFunction(() => performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint'), undefined, { timeout: 30_000, polling: 50 })
    return await paintOf(page)
  } finally {
    await browser.close()
  }
}
