/**
 * What the fault matrix is made of: the screens (read from the app's screen table, so a new
 * screen is covered without touching the tests), the faults the API is answered with, and the
 * generic signals a screen is judged by.
 *
 * For screen authors, what every screen must hold under any of these faults:
 * - no uncaught error and no error logged by Vue or the app (network noise aside);
 * - the screen is not blank: its page shows some text, picture, icon or chart;
 * - once the requests have ended, no loading indicator is left: nothing matching
 *   LOADING_INDICATORS is visible. Mark your own "loading" state with `aria-busy="true"` on the
 *   region that waits, or `data-loading` on a spinner of your own, and use Vant's Loading, its
 *   loading toast (`platform().feedback.showLoading`), List or PullRefresh; all of these are
 *   matched, so the matrix sees a spinner you forget to stop;
 * - a pull-down (list screens) ends when its request ends;
 * - an answer with code 409 or 303 leaves the welcome screen on top and exactly the three
 *   session keys gone.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { newPhoneContext } from './browser'
import { STORAGE_PREFIX } from '../../src/platform/storage-codec'

export interface MatrixScreen {
  path: string
  /** The page-level pull-down is wired to the screen's refresh. */
  pullDownRefresh: boolean
}

const SCREEN_TABLE = fileURLToPath(new URL('../../src/app/screens.ts', import.meta.url))

/**
 * The entries of `SCREENS` in src/app/screens.ts, read from its syntax tree: the table holds
 * only literals and spreads of named literal objects, and anything else fails loudly here
 * instead of quietly leaving a screen out.
 */
export function readScreenTable(file = SCREEN_TABLE): MatrixScreen[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true)
  const constants = new Map<string, ts.Expression>()
  source.forEachChild(function visit(node) {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) constants.set(node.name.text, node.initializer)
    node.forEachChild(visit)
  })
  const unwrap = (node: ts.Expression): ts.Expression =>
    ts.isAsExpression(node) || ts.isParenthesizedExpression(node) || ts.isSatisfiesExpression(node) ? unwrap(node.expression) : node

  function literal(node: ts.Expression): unknown {
    const bare = unwrap(node)
    if (ts.isStringLiteralLike(bare)) return bare.text
    if (ts.isNumericLiteral(bare)) return Number(bare.text)
    if (bare.kind === ts.SyntaxKind.TrueKeyword) return true
    if (bare.kind === ts.SyntaxKind.FalseKeyword) return false
    if (ts.isIdentifier(bare) && constants.has(bare.text)) return literal(constants.get(bare.text)!)
    if (ts.isObjectLiteralExpression(bare)) {
      const record: Record<string, unknown> = {}
      for (const property of bare.properties) {
        if (ts.isPropertyAssignment(property) && (ts.isIdentifier(property.name) || ts.isStringLiteral(property.name))) {
          record[property.name.text] = literal(property.initializer)
        } else if (ts.isSpreadAssignment(property)) {
          Object.assign(record, literal(property.expression))
        } else {
          throw new Error(`screen table: cannot read ${property.getText()}`)
        }
      }
      return record
    }
    if (ts.isArrayLiteralExpression(bare)) return bare.elements.map((element) => literal(element))
    throw new Error(`screen table: cannot read ${bare.getText()}`)
  }

  const table = constants.get('SCREENS')
  if (!table) throw new Error('screen table: no SCREENS in ' + file)
  const entries = literal(table) as { path?: unknown; pullDownRefresh?: unknown }[]
  return entries.map((entry) => {
    if (typeof entry.path !== 'string') throw new Error(`screen table: an entry without a path: ${JSON.stringify(entry)}`)
    return { path: entry.path, pullDownRefresh: entry.pullDownRefresh === true }
  })
}

/** The page the user sees; a page sliding away keeps `page--top` until its slide ends. */
export const TOP_PAGE = '.page--top:not(.page--leaving)'

/** The welcome screen, where a session that is gone ends. */
export const WELCOME = 'pages/login/index'
/** Exactly these keys go when the session ends; every other stored key stays. */
export const SESSION_KEYS = ['token', 'userinfo', 'islogin'] as const

/**
 * Everything that says "still loading". Vant's spinner (also inside buttons, lists and the
 * pull-down head), its loading toast, the app's own markers, and the start-up splash.
 */
export const LOADING_INDICATORS = [
  '.van-loading',
  '.van-toast--loading',
  '.van-list__loading',
  '.van-pull-refresh__loading',
  '[aria-busy="true"]',
  '[data-loading]',
  '#splash',
].join(', ')

/** How a fault answers one API request. */
export type FaultAnswer = (route: Route) => Promise<void>

export interface Fault {
  name: string
  answer: FaultAnswer
  /** The request is never answered: the client's own time-out has to end it (the page's clock is moved on). */
  hangs?: boolean
  /** The service says the session is gone: the app must end it. */
  endsSession?: boolean
  /**
   * Played by a real service behind a proxy that accepts the API's connections and never
   * answers (hanging-proxy.ts), not by a route: the requests hold real connections of the origin.
   */
  holdsConnections?: boolean
}

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) })

const HTML_PAGE = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>'

/**
 * Every leaf of a real answer turned into a value of another type (numbers into words, texts
 * into records, lists into numbers, records into lists), keeping the envelope's code, so the
 * screen takes the answer as a success and has to cope with what is inside.
 */
export function wrongTypes(value: unknown, depth = 0): unknown {
  if (typeof value === 'number') return 'not a number'
  if (typeof value === 'string') return depth % 2 === 0 ? { text: value } : 404
  if (typeof value === 'boolean') return 'yes'
  if (value === null) return { null: true }
  if (Array.isArray(value)) return value.length === 0 ? 0 : { 0: wrongTypes(value[0], depth + 1), length: 'many' }
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([key, item]) => [key, wrongTypes(item, depth + 1)]))
  }
  return value
}

export const FAULTS: readonly Fault[] = [
  { name: 'HTTP 500', answer: (route) => json(route, { code: 0, msg: 'Internal Server Error', data: null }, 500) },
  { name: 'HTTP 503', answer: (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' }) },
  { name: 'HTTP 404', answer: (route) => route.fulfill({ status: 404, contentType: 'text/html', body: HTML_PAGE }) },
  { name: 'code 409', endsSession: true, answer: (route) => json(route, { code: 409, msg: '请重新登录', data: null }) },
  { name: 'code 303', endsSession: true, answer: (route) => json(route, { code: 303, msg: 'please sign in again', data: [] }) },
  { name: 'network time-out', answer: (route) => route.abort('timedout') },
  { name: 'connection reset', answer: (route) => route.abort('connectionreset') },
  { name: 'an HTML page', answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: HTML_PAGE }) },
  { name: 'an empty body', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }) },
  { name: 'data null', answer: (route) => json(route, { code: 1, msg: '', data: null }) },
  {
    name: 'wrong types',
    answer: async (route) => {
      const real = await route.fetch()
      let body: unknown
      try {
        body = JSON.parse(await real.text())
      } catch {
        // Not JSON (the picture code): a record where a text was expected.
        return json(route, { picture: 42 })
      }
      const envelope = body as { code?: unknown; msg?: unknown; data?: unknown }
      return json(route, { code: envelope.code, msg: 404, data: wrongTypes(envelope.data) })
    },
  },
  // The route is left open: the page's clock is moved past the client's time-out instead.
  { name: 'no answer', hangs: true, answer: () => new Promise<void>(() => {}) },
  // The same over the wire: the page's and the app's requests hold the origin's connections.
  { name: 'connections accepted, never answered', hangs: true, holdsConnections: true, answer: () => new Promise<void>(() => {}) },
]

/** What the matrix found on a screen once its requests had ended. */
export interface ScreenState {
  top: string | null
  /** Text, pictures, icons or charts drawn in the top page. */
  drawn: boolean
  /** Loading indicators still visible, by their outer HTML's start. */
  indicators: string[]
  /** Stored entries of the app, by key without the prefix. */
  stored: Record<string, string>
}

export async function screenState(page: Page): Promise<ScreenState> {
  return page.evaluate(
    ({ selectors, prefix, top }) => {
      const visible = (element: Element) => {
        if (element.closest('.page--covered')) return false
        const style = getComputedStyle(element)
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false
        return element.getClientRects().length > 0
      }
      const topPage = document.querySelector(top)
      const drawn =
        !!topPage &&
        ((topPage as HTMLElement).innerText.trim() !== '' ||
          [...topPage.querySelectorAll('img, svg, canvas, video, iframe')].some((element) => {
            const box = element.getBoundingClientRect()
            return box.width > 0 && box.height > 0
          }))
      const stored: Record<string, string> = {}
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)
        if (key?.startsWith(prefix)) stored[key.slice(prefix.length)] = localStorage.getItem(key) ?? ''
      }
      return {
        top: topPage?.getAttribute('data-page') ?? null,
        drawn,
        indicators: [...document.querySelectorAll(selectors)].filter(visible).map((element) => element.outerHTML.slice(0, 120)),
        stored,
      }
    },
    { selectors: LOADING_INDICATORS, prefix: STORAGE_PREFIX, top: TOP_PAGE },
  )
}

/**
 * Pulls the top page down with a finger through the browser's own touch input, far enough to
 * start a refresh. The finger goes down on the pull-down's track (the page's content), since
 * only a touch that starts there moves it.
 */
export async function pullDown(page: Page): Promise<boolean> {
  const track = await page.locator(`${TOP_PAGE} .van-pull-refresh__track`).boundingBox()
  if (!track || track.height < 2) return false
  const x = Math.round(track.x + track.width / 2)
  const start = Math.round(track.y + Math.min(20, track.height / 2))
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: start }] })
  for (const step of [15, 40, 80, 140, 200, 260]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: start + step }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  return true
}

/** Console lines a failing network produces by itself; anything else logged as an error is the app's. */
export const NETWORK_NOISE = [/Failed to load resource/, /net::ERR_/]

/** Waits for every slide and fade under way to end (endless ones, spinners, are not waited for). */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

/**
 * A few phone contexts of one browser, lent to tests that run side by side: a test waits for a
 * free one, uses it and hands it back, so the contexts are reused and never shared at once.
 */
export class ContextPool {
  private readonly idle: { context: BrowserContext; blocked: string[] }[] = []
  private readonly waiting: ((entry: { context: BrowserContext; blocked: string[] }) => void)[] = []

  constructor(private readonly browser: Browser) {}

  async open(size: number): Promise<void> {
    for (let i = 0; i < size; i++) this.idle.push(await newPhoneContext(this.browser))
  }

  /** Runs `work` in a pooled context; `blocked` collects requests that tried to leave loopback. */
  async use<T>(work: (context: BrowserContext, blocked: string[]) => Promise<T>): Promise<T> {
    const entry = this.idle.pop() ?? (await new Promise<{ context: BrowserContext; blocked: string[] }>((resolve) => this.waiting.push(resolve)))
    try {
      return await work(entry.context, entry.blocked)
    } finally {
      const next = this.waiting.shift()
      if (next) next(entry)
      else this.idle.push(entry)
    }
  }

  /**
   * Runs `work` in a context of its own, closed afterwards, holding a place of the pool. For a
   * test that fakes the clock: a page's clock is its context's, and a faked clock left in a
   * shared context would stop the timers of every later test there.
   */
  fresh<T>(work: (context: BrowserContext, blocked: string[]) => Promise<T>): Promise<T> {
    return this.use(async () => {
      const { context, blocked } = await newPhoneContext(this.browser)
      try {
        return await work(context, blocked)
      } finally {
        await context.close()
      }
    })
  }
}

/** No API request for this long, and none in flight: the screen has done what it does on showing. */
const QUIET_MS = 400
/** The client gives up on a request after 60 s; the page's clock jumps past that for a hanging fault. */
const PAST_CLIENT_TIMEOUT_MS = 61_000
/** How long a screen may take to end its requests and indicators before it is judged. */
const SETTLE_MS = 10_000
/**
 * A screen just shown is never judged sooner: some wait before they ask (the Device tab waits a
 * second), and the first loading indicator of a page appears only once its code has loaded, so
 * a look in between would find neither a request nor an indicator and call it done.
 */
const FIRST_LOOK_MS = 1_200

/** Counts the page's API requests under way and tells when it has been quiet for QUIET_MS. */
export function trackRequests(page: Page) {
  const inFlight = new Set<object>()
  let seen = 0
  let lastChange = Date.now()
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/')
  page.on('request', (request) => {
    if (!isApi(request.url())) return
    inFlight.add(request)
    seen++
    lastChange = Date.now()
  })
  const done = (request: object) => {
    if (inFlight.delete(request)) lastChange = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    get seen() {
      return seen
    },
    get inFlight() {
      return inFlight.size
    },
    quiet: () => inFlight.size === 0 && Date.now() - lastChange >= QUIET_MS,
  }
}

/**
 * Waits until no request is under way, none was sent for QUIET_MS and no loading indicator is
 * visible (and, for a screen just shown, FIRST_LOOK_MS have passed), or gives up after
 * SETTLE_MS and lets the cell judge what is left. A screen may show
 * an indicator before it sends anything (the Device tab waits a second first), so quiet alone
 * is not the end.
 */
export async function settle(page: Page, requests: ReturnType<typeof trackRequests>, fault?: Fault, { fresh = true } = {}) {
  const deadline = Date.now() + SETTLE_MS
  const earliest = fresh ? Date.now() + FIRST_LOOK_MS : 0
  for (;;) {
    if (Date.now() < earliest) {
      if (fault?.hangs) await page.clock.fastForward(requests.inFlight > 0 ? PAST_CLIENT_TIMEOUT_MS : 1000)
      await new Promise((resolve) => setTimeout(resolve, 100))
      continue
    }
    // The faked clock is moved by hand: past the client's time-out while a request hangs, and on
    // by a second otherwise, so a screen's own waits (the Device tab waits a second) come due.
    if (fault?.hangs) await page.clock.fastForward(requests.inFlight > 0 ? PAST_CLIENT_TIMEOUT_MS : 1000)
    if (requests.quiet() && (await screenState(page)).indicators.length === 0) return
    if (Date.now() > deadline) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

