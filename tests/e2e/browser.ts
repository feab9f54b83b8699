/**
 * Helpers for the end-to-end tests: Debian's chromium driven by playwright-core, a phone-sized
 * context, screenshots under artifacts/, and a way to start a screen already signed in.
 *
 * Usual shape of an e2e test file:
 *
 *   const phone = usePhone()
 *   it('shows the wallet', async () => {
 *     const user = await signInViaApi(serviceURL(), SEED_MOBILE)
 *     await phone.page.goto(serviceURL())
 *     await storeSession(phone.page, user)
 *     await phone.page.reload()
 *     ...
 *     await screenshot(phone.page, 'wallet')
 *   })
 */
import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec'
import type { ApiResponse, UserInfo } from '../../src/api/types'
import { SEED_MOBILES } from '../../server/src/seed/people'

const root = fileURLToPath(new URL('../..', import.meta.url))
export const SCREENSHOT_DIR = path.join(root, 'artifacts', 'screenshots')

/**
 * The demo service of the worker running this file. The e2e files run side by side, each worker
 * against a service of its own (tests/e2e/global-setup.ts), so a file only ever sees its own
 * writes and those of files that ran before it on the same worker: a test must not count on
 * either. Call it inside tests and hooks (or while collecting), where `inject` works.
 */
export function serviceURL(): string {
  const origins = inject('baseURLs')
  if (!origins?.length) throw new Error('no demo service: run the e2e files through vitest (`npx vitest run --project e2e`)')
  // Workers are numbered from 1; one that is not (a run outside the pool) takes the first service.
  const worker = Number(process.env.VITEST_POOL_ID)
  const index = Number.isInteger(worker) && worker >= 1 ? (worker - 1) % origins.length : 0
  return origins[index]!
}

/** Switches off everything chromium would otherwise fetch from the internet on its own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** A phone in portrait, as the client is designed for. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // The production build installs a service worker; requests it handles would pass by the
  // tests' request routes, and each test would precache the whole app. The tests of the
  // installed app ask for it with `serviceWorkers: 'allow'`.
  serviceWorkers: 'block',
}

/** CHROMIUM_PATH, else chromium on PATH (scripts/ensure-chromium.sh installs it). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this name; try the next
    }
  }
  throw new Error('chromium not found: run `bash scripts/ensure-chromium.sh` or set CHROMIUM_PATH')
}

/**
 * How far this run's clock is moved from the machine's: the suite is proven on other days by
 * running it under libfaketime, whose preloaded clock makes chromium's own processes hang now
 * and then. The browser is therefore started on the real clock, and its pages are given the
 * moved one (Date only; timers keep running as they do).
 */
function clockShift(): number {
  if (!process.env.LD_PRELOAD?.includes('faketime')) return 0
  const real = execFileSync('date', ['+%s%3N'], { encoding: 'utf8', env: unfakedEnv() }).trim()
  return Date.now() - Number(real)
}

function unfakedEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env }
  env.LD_PRELOAD = (env.LD_PRELOAD ?? '').split(/[:\s]+/).filter((library) => library && !library.includes('faketime')).join(':')
  delete env.FAKETIME
  return env
}

function shiftDate(shift: number) {
  const Real = Date
  const now = () => Real.now() + shift
  const Shifted = function (this: unknown, ...args: unknown[]) {
    if (!new.target) return new Real(now()).toString()
    return args.length === 0 ? new Real(now()) : new (Real as unknown as new (...values: unknown[]) => Date)(...args)
  } as unknown as DateConstructor
  Object.setPrototypeOf(Shifted, Real)
  Object.defineProperty(Shifted, 'prototype', { value: Real.prototype })
  Object.defineProperty(Shifted, 'now', { value: now })
  globalThis.Date = Shifted
}

export async function launchChromium(): Promise<Browser> {
  const shift = clockShift()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, ...(shift === 0 ? {} : { env: unfakedEnv() }) })
  if (shift !== 0) {
    const newContext = browser.newContext.bind(browser)
    browser.newContext = async (options) => {
      const context = await newContext(options)
      await context.addInitScript(shiftDate, shift)
      return context
    }
  }
  return browser
}

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]'
}

/**
 * A fresh phone context. Requests to anything but loopback are refused and recorded in
 * `blocked`, so a page that reaches for a CDN shows up in the test instead of on the network.
 */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; blocked: string[] }> {
  const context = await browser.newContext({ ...PHONE, ...options })
  const blocked: string[] = []
  await context.route(
    (url) => (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:') && !isLoopback(url),
    (route) => {
      blocked.push(route.request().url())
      return route.abort('blockedbyclient')
    },
  )
  return { context, blocked }
}

export interface PageErrors {
  /** Uncaught exceptions and unhandled rejections thrown in the page. */
  readonly uncaught: string[]
  /** console.error lines, including CSP violations and failed loads. */
  readonly console: string[]
  /** Throws when anything was collected that `ignore` does not match. */
  assertNone(ignore?: RegExp[]): void
}

/** Collects what went wrong inside the page, to fail the test that caused it. */
export function collectPageErrors(page: Page, blocked: string[] = []): PageErrors {
  const uncaught: string[] = []
  const consoleErrors: string[] = []
  page.on('pageerror', (error) => uncaught.push(error.stack ?? error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text())
  })
  return {
    uncaught,
    console: consoleErrors,
    assertNone(ignore = []) {
      const keep = (line: string) => !ignore.some((pattern) => pattern.test(line))
      const problems = [
        ...uncaught.filter(keep).map((line) => `uncaught: ${line}`),
        ...consoleErrors.filter(keep).map((line) => `console.error: ${line}`),
        ...blocked.filter(keep).map((line) => `outside request blocked: ${line}`),
      ]
      if (problems.length > 0) throw new Error(`the page reported errors:\n${problems.join('\n')}`)
    },
  }
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  errors: PageErrors
  /** Console lines this file expects (e.g. a deliberate 404), matched before failing a test. */
  ignore: RegExp[]
}

/**
 * Registers the hooks of a test file: one chromium per file, a fresh phone context and page
 * per test, and a test that leaves page errors behind fails. Read the fields inside tests
 * and hooks only; they are filled in by `beforeAll`/`beforeEach`.
 */
export function usePhone(options: BrowserContextOptions = {}): Phone {
  const phone = { ignore: [] as RegExp[] } as Phone
  beforeAll(async () => {
    phone.browser = await launchChromium()
  })
  beforeEach(async () => {
    const { context, blocked } = await newPhoneContext(phone.browser, options)
    phone.context = context
    phone.page = await context.newPage()
    phone.errors = collectPageErrors(phone.page, blocked)
  })
  afterEach(async () => {
    try {
      phone.errors.assertNone(phone.ignore)
    } finally {
      await phone.context.close()
    }
  })
  afterAll(async () => {
    await phone.browser?.close()
  })
  return phone
}

/** Saves a full-page screenshot as artifacts/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const safe = name.replace(/[^\w.-]+/g, '-')
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  const file = path.join(SCREENSHOT_DIR, `${safe}.png`)
  await page.screenshot({ path: file, fullPage: true })
  return file
}

/** A full-page screenshot once the start-up splash has gone. */
export async function screenshotShown(page: Page, name: string): Promise<string> {
  await page.waitForFunction(() => !document.getElementById('splash'))
  return screenshot(page, name)
}

/**
 * A full shot of the top screen. The screens scroll inside their page, not the document, so a
 * full-page shot would stop at the window: the window grows to the page's height (`maxHeight`
 * at most) for the shot, then goes back to the phone's.
 */
export async function screenshotScreen(page: Page, name: string, maxHeight = Infinity): Promise<string> {
  const height = await page.locator('.page--top').evaluate((element) => element.scrollHeight)
  await page.setViewportSize({ width: PHONE.viewport!.width, height: Math.min(maxHeight, Math.max(PHONE.viewport!.height, height)) })
  const file = await screenshot(page, name)
  await page.setViewportSize(PHONE.viewport!)
  return file
}

/** A bottom sheet has finished rising: the bottom of what `selector` finds rests on the window's bottom edge. */
export async function sheetSettled(page: Page, selector: string): Promise<void> {
  await expect
    .poll(async () => {
      const box = await page.locator(selector).boundingBox()
      return box !== null && box.y + box.height <= PHONE.viewport!.height + 0.5
    })
    .toBe(true)
}

/** The path of the screen on top of the stack. */
export const topPage = (page: Page) => page.locator('.page--top').getAttribute('data-page')

/** What `selector` finds inside the screen on top of the stack. */
export const top = (page: Page, selector: string) => page.locator(`.page--top ${selector}`)

/** Waits (10 s at most: a cold screen chunk on a busy machine) until `path` is the top screen. */
export async function untilTop(page: Page, path: string): Promise<void> {
  await expect.poll(() => topPage(page), { timeout: 10_000 }).toBe(path)
}

/** The cookie pairs of a response, ready to send back in a Cookie header. */
function cookiesOf(response: Response): string {
  return response.headers
    .getSetCookie()
    .map((line) => line.split(';', 1)[0]!.trim())
    .filter(Boolean)
    .join('; ')
}

export interface SignInOptions {
  /** Defaults to this run's seed password. */
  password?: string
  /** Defaults to this run's fixed captcha answer. */
  captcha?: string
  /** Defaults to the global fetch; the bench passes one that trusts its own certificate. */
  fetch?: typeof fetch
}

/**
 * Signs a seeded user in through the service, the way the login screen does (picture code
 * first, its cookie kept for the sign-in), and hands back the answer's `userInfo`.
 */
export async function signInViaApi(baseURL: string, mobile: string, options: SignInOptions = {}): Promise<UserInfo> {
  const fetch = options.fetch ?? globalThis.fetch
  const captchaAnswer = await fetch(new URL('/api/Common/captchanew', baseURL))
  if (!captchaAnswer.ok) throw new Error(`captcha request failed with HTTP ${captchaAnswer.status}`)
  await captchaAnswer.arrayBuffer()
  const cookie = cookiesOf(captchaAnswer)

  const form = new URLSearchParams({
    umobile: mobile,
    upwd: options.password ?? inject('seedPassword'),
    urcode: options.captcha ?? inject('testCaptcha'),
  })
  const answer = await fetch(new URL('/api/User/login', baseURL), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'think-lang': 'zh-Hans',
      ...(cookie ? { cookie } : {}),
    },
    body: form.toString(),
  })
  const text = await answer.text()
  let envelope: ApiResponse<{ userInfo?: UserInfo }>
  try {
    envelope = JSON.parse(text) as ApiResponse<{ userInfo?: UserInfo }>
  } catch {
    throw new Error(`sign-in for ${mobile} answered HTTP ${answer.status} with a body that is not JSON`)
  }
  const userInfo = envelope.data?.userInfo
  if (envelope.code !== 1 || !userInfo) {
    throw new Error(`sign-in for ${mobile} refused: code ${envelope.code}, msg ${JSON.stringify(envelope.msg)}`)
  }
  return userInfo
}

/**
 * Plants a session in the page's storage exactly as the client stores one after signing in.
 * The page must already be on the app's origin; reload (or navigate) afterwards so the client
 * reads it at start-up.
 */
export async function storeSession(page: Page, userInfo: UserInfo): Promise<void> {
  if (!/^https?:/.test(page.url())) throw new Error('storeSession: open the app first, storage belongs to its origin')
  const entries: [string, string][] = [
    [STORAGE_PREFIX + 'islogin', encodeEntry(true)],
    [STORAGE_PREFIX + 'userinfo', encodeEntry(userInfo as unknown as Record<string, unknown>)],
    [STORAGE_PREFIX + 'token', encodeEntry(userInfo.token)],
  ]
  await page.evaluate((pairs) => {
    for (const [key, value] of pairs) window.localStorage.setItem(key, value)
  }, entries)
}

/** One answer of the service, asked with `user`'s session: seeded ids come from here, never from literals. */
export async function askApi(path: string, user: UserInfo, fields: Record<string, string> = {}): Promise<unknown> {
  const answer = await fetch(new URL('/api/' + path, serviceURL()), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'ba-user-token': user.token, 'think-lang': 'zh-Hans' },
    body: new URLSearchParams(fields).toString(),
  })
  return ((await answer.json()) as { data?: unknown }).data
}

/** The first `field` found anywhere in an answer, whatever the list's shape. */
export function firstField(data: unknown, field: string): string {
  const queue: unknown[] = [data]
  while (queue.length > 0) {
    const item = queue.shift()
    if (Array.isArray(item)) queue.push(...item)
    else if (item && typeof item === 'object') {
      const record = item as Record<string, unknown>
      if (record[field] !== undefined && record[field] !== null && typeof record[field] !== 'object') return String(record[field])
      queue.push(...Object.values(record))
    }
  }
  throw new Error(`no "${field}" in the answer: ${JSON.stringify(data)?.slice(0, 200)}`)
}

export interface OpenOptions {
  /** Stored as the app's language before the screen opens; default none (Chinese). */
  language?: 'en' | 'zh-Hans'
  /** The service to open it from; default this worker's (`serviceURL()`). */
  baseURL?: string
}

export interface OpenAsOptions extends OpenOptions {
  /** The seeded user to sign in; default the customer. */
  mobile?: string
}

/**
 * Plants the signed-in record `user` (and the language) in the page, opens the screen `path`
 * (no leading slash, a query allowed) and waits until it is on top.
 */
export async function openWithSession(page: Page, user: UserInfo, path: string, options: OpenOptions = {}): Promise<void> {
  const baseURL = options.baseURL ?? serviceURL()
  await page.goto(baseURL + '/pages/login/login')
  await storeSession(page, user)
  if (options.language) await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [STORAGE_PREFIX + 'language', encodeEntry(options.language)])
  await page.goto(`${baseURL}/${path}`)
  await untilTop(page, path.split('?')[0]!)
}

/**
 * Signs a seeded user in on this worker's service, then opens `path` as `openWithSession` does.
 * Hands back the signed-in record.
 */
export async function openAs(page: Page, path: string, options: OpenAsOptions = {}): Promise<UserInfo> {
  const user = await signInViaApi(options.baseURL ?? serviceURL(), options.mobile ?? SEED_MOBILES.customer)
  await openWithSession(page, user, path, options)
  return user
}

const FILE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
}

/**
 * A built client served on a loopback origin of its own, as the phone build is served from its
 * bundle: files only, no API; any other path gets index.html. `dir` may be given as a function
 * when the folder is filled only after the origin is known (the build needs the service's
 * address, the service the files' origin). Close the server when done.
 */
export function serveFiles(dir: string | (() => string)): Promise<Server> {
  const server = createServer((request, response) => {
    const base = path.resolve(typeof dir === 'function' ? dir() : dir)
    let wanted: string
    try {
      wanted = path.normalize(decodeURIComponent((request.url ?? '/').split('?')[0]!))
    } catch {
      response.writeHead(400).end()
      return
    }
    let file = path.join(base, wanted)
    if (!file.startsWith(base + path.sep) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(base, 'index.html')
    response.writeHead(200, { 'content-type': FILE_TYPES[path.extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}
