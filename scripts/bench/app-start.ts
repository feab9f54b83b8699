/**
 * The phone app's own start: the app build (as `npm run native:sync` makes it) loads its files
 * from the phone, where no network applies. Here its files come from loopback with no network
 * throttling, the CPU slowed 4×, and every API answer held 150 ms, the API on another origin as
 * on a phone. Timed from the start of the load: the splash on the glass (first paint), Home's
 * content drawn (the mark the app sets) and the first API answer drawn (the frame after it came).
 *
 * Two reference pages are loaded alike from loopback. The one-line page of the Lighthouse part
 * paints with no network at all: its figure is shown, but no screen that needs an answer 150 ms
 * away can come within 1.25× of it. Home is judged against the other, a Vue page that asks the
 * service one answer (held as long as the app's) and paints it (scripts/bench/reference-answer).
 */
import { spawnSync } from 'node:child_process'
import { createServer, request as forward } from 'node:http'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { UserInfo } from '../../src/api/types.ts'
import { CONTENT_DRAWN_MARK } from '../../src/app/content-drawn.ts'
import { asciiOnly, encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec.ts'
import { CHROMIUM_ARGS, chromiumPath, launchChromium, newPhoneContext, PHONE, serveFiles, signInViaApi } from '../../tests/e2e/browser.ts'
import { makeRunSecrets, serviceEnv, startServer, stopServer } from '../../tests/e2e/global-setup.ts'
import { SEED_MOBILES } from '../../server/src/seed/people.ts'
import { BUDGETS, FIRST_ROUTE } from './budgets.ts'
import { buildReference } from './build.ts'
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
  answerReferenceRuns: (number | null)[]
  median: AppStartRun
  /** The one-line page's paint, which needs no answer. */
  referencePaintMs: number | null
  /** Home's content against it: shown, not judged. */
  ratio: number | null
  /** The paint of the page that asks one answer and paints it. */
  answerReferencePaintMs: number | null
  /** Home's content against that one: the judged figure. */
  answerRatio: number | null
  /** Home's content with every CORS preflight held too, as a cold web view sends them. */
  coldHomeContentMs: number | null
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

/**
 * The service as the app reaches it: every request forwarded to `target` as it is, and while
 * `holdAll` says so each held `ms` first, its CORS preflight included. The route of
 * `holdAnswers` holds the app's requests in the browser, but with any route in place playwright
 * answers their preflights itself, where a phone's web view sends one over the link ahead of
 * each address it has not asked within the preflight cache's life (every one, at a cold start).
 */
function serviceProxy(target: string, ms: number): { server: Server; holdAll: { on: boolean } } {
  const holdAll = { on: false }
  const to = new URL(target)
  const server = createServer((incoming, outgoing) => {
    const send = () => {
      const onward = forward({ hostname: to.hostname, port: to.port, path: incoming.url, method: incoming.method, headers: incoming.headers }, (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(outgoing)
      })
      onward.on('error', () => outgoing.destroy())
      incoming.pipe(onward)
    }
    if (holdAll.on) setTimeout(send, ms)
    else send()
  })
  return { server, holdAll }
}

/**
 * A browser with no request route at all, so that its preflights go out: the outside world is
 * kept away by its host resolver instead, which knows loopback alone.
 */
function launchWithoutRoutes(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'] })
}

/** Every API answer held `ms`, as the phone's link to the service would. */
async function holdAnswers(context: BrowserContext, ms: number): Promise<void> {
  await context.route(/\/api\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.continue()
  })
}

export async function measureAppStart({ root, buildsDir, referenceDir, quiet, verdicts }: AppStartOptions): Promise<AppStartReport> {
  const budget = BUDGETS.appStart
  const buildDir = path.join(buildsDir, 'dist-app')
  const files = await serveFiles(buildDir)
  const reference = await serveFiles(referenceDir)
  const answerReference = await serveFiles(await buildReference(root, path.join(buildsDir, 'reference-answer'), 'reference-answer'))
  const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const appOrigin = originOf(files)
  const secrets = makeRunSecrets()
  const { child, baseURL } = await startServer(
    { ...serviceEnv(secrets, path.join(buildsDir, 'no-client-here')), KELVORA_CORS_ORIGINS: [appOrigin, originOf(answerReference)].join(',') },
    'bench-server-app.log',
  )
  const proxy = serviceProxy(baseURL, budget.apiLatencyMs)
  try {
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve))
    // Another host as well as another port: the phone's API is another site.
    const apiOrigin = originOf(proxy.server).replace('127.0.0.1', 'localhost')
    const built = spawnSync('npx', ['vite', 'build', '--outDir', buildDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, VITE_KELVORA_PLATFORM: 'app', VITE_API_BASE: `${apiOrigin}/api/` },
    })
    if (built.status !== 0) throw new Error(`the app build failed:\n${built.stdout}\n${built.stderr}`)
    const user = await signInViaApi(baseURL, SEED_MOBILES.customer, { password: secrets.seedPassword, captcha: secrets.testCaptcha })
    const runs: AppStartRun[] = []
    const referenceRuns: (number | null)[] = []
    const answerReferenceRuns: (number | null)[] = []
    const coldRuns: (number | null)[] = []
    const answerPage = `${originOf(answerReference)}/?${new URLSearchParams({ api: `${apiOrigin}/api/` }).toString()}`
    for (let round = 0; round < budget.runs; round++) {
      runs.push(await startOnce(appOrigin, user, budget.cpuSlowdown, budget.apiLatencyMs))
      referenceRuns.push(await referenceOnce(originOf(reference) + '/', budget.cpuSlowdown))
      answerReferenceRuns.push(await referenceOnce(answerPage, budget.cpuSlowdown, budget.apiLatencyMs))
      proxy.holdAll.on = true
      try {
        coldRuns.push((await startOnce(appOrigin, user, budget.cpuSlowdown, budget.apiLatencyMs, true)).homeContentMs)
      } finally {
        proxy.holdAll.on = false
      }
      const last = runs[runs.length - 1]!
      const ms = (value: number | null | undefined) => Math.round(value ?? NaN)
      console.log(
        `  round ${round + 1}: splash ${ms(last.splashMs)} ms, Home's content ${ms(last.homeContentMs)} ms (with its preflights held ${ms(coldRuns.at(-1))} ms), first answer drawn ${ms(last.firstAnswerDrawnMs)} ms; reference paint ${ms(referenceRuns.at(-1))} ms, with one answer ${ms(answerReferenceRuns.at(-1))} ms`,
      )
    }
    const pick = (read: (run: AppStartRun) => number | null) => median(runs.map(read).filter((value): value is number => value !== null))
    const figures: AppStartRun = { splashMs: pick((run) => run.splashMs), homeContentMs: pick((run) => run.homeContentMs), firstAnswerDrawnMs: pick((run) => run.firstAnswerDrawnMs) }
    const medianOf = (values: (number | null)[]) => median(values.filter((value): value is number => value !== null))
    const ratioTo = (yardstick: number | null) => (figures.homeContentMs !== null && yardstick !== null && yardstick > 0 ? figures.homeContentMs / yardstick : null)
    const referencePaintMs = medianOf(referenceRuns)
    const answerReferencePaintMs = medianOf(answerReferenceRuns)
    const ratio = ratioTo(referencePaintMs)
    const answerRatio = ratioTo(answerReferencePaintMs)
    const conditions = `loopback files, CPU ${budget.cpuSlowdown}×, API + ${budget.apiLatencyMs} ms, median of ${budget.runs}`
    const times = (value: number | null) => (value === null ? null : `${value.toFixed(2)}×`)
    verdicts.note('app start', `to the splash (${conditions})`, figures.splashMs, 'ms')
    verdicts.absolute(quiet, 'app start', "to Home's content drawn", figures.homeContentMs, 'ms', `≤ ${budget.maxHomeContentMs} ms`, figures.homeContentMs !== null && figures.homeContentMs <= budget.maxHomeContentMs)
    verdicts.note('app start', "to Home's content drawn, each request's CORS preflight held as well (a cold web view)", medianOf(coldRuns), 'ms')
    verdicts.note('app start', 'to the first answer drawn', figures.firstAnswerDrawnMs, 'ms')
    verdicts.note('app start', 'reference page paint, same conditions (one line, no answer)', referencePaintMs, 'ms')
    verdicts.note('app start', `Home's content ÷ that paint (not judged: no screen waiting ${budget.apiLatencyMs} ms for an answer can meet ${budget.maxRatioToReference}×)`, times(ratio))
    verdicts.note('app start', 'reference page with one answer, its paint, same conditions', answerReferencePaintMs, 'ms')
    verdicts.judge('app start', "Home's content ÷ the one-answer reference's paint", times(answerRatio), '', `≤ ${budget.maxRatioToReference}×`, answerRatio !== null && answerRatio <= budget.maxRatioToReference)
    return { runs, referenceRuns, answerReferenceRuns, median: figures, referencePaintMs, ratio, answerReferencePaintMs, answerRatio, coldHomeContentMs: medianOf(coldRuns) }
  } finally {
    proxy.server.close()
    files.close()
    reference.close()
    answerReference.close()
    await stopServer(child)
  }
}

/** One start; `throughProxy`: its answers (and their preflights) held by the service proxy instead of a route. */
async function startOnce(appOrigin: string, user: UserInfo, cpuSlowdown: number, apiLatencyMs: number, throughProxy = false): Promise<AppStartRun> {
  const browser = throughProxy ? await launchWithoutRoutes() : await launchChromium()
  try {
    const context = throughProxy ? await browser.newContext(PHONE) : (await newPhoneContext(browser)).context
    await allowCompiledFunctions(context)
    if (!throughProxy) await holdAnswers(context, apiLatencyMs)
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

/** The first paint of a reference page at `address`, its API answers (if it asks any) held `apiLatencyMs`. */
async function referenceOnce(address: string, cpuSlowdown: number, apiLatencyMs = 0): Promise<number | null> {
  const browser = await launchChromium()
  try {
    const { context } = await newPhoneContext(browser)
    if (apiLatencyMs > 0) await holdAnswers(context, apiLatencyMs)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await page.goto(address)
    await page.waitForFunction(() => performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint'), undefined, { timeout: 30_000, polling: 50 })
    return await paintOf(page)
  } finally {
    await browser.close()
  }
}
