/**
 * A first visit of the installable browser build, as a phone on a metered link makes it: the
 * worker waits for the first screen, then keeps the shell and the tabs, and the rest once the
 * app is idle; and phones sharing one address (an office, a carrier) all end with a complete
 * installed app under the service's default limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import path from 'node:path'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { collectPageErrors, launchChromium, newPhoneContext, screenshotShown, top, topPage, usePhone, serviceURL } from './browser'
import { cacheFaults } from './installed-files'
import { E2E_DIST_DIR, makeRunSecrets, serviceEnv, startServer, stopServer } from './global-setup'
import type { RunSecrets } from './global-setup'
import { RANKED_CUSTOMERS } from '../../server/src/seed/people'
import { TEAM_USERS } from '../../server/src/seed/people'

/** JavaScript the first screen may need, compressed (the house's first-screen budget). */
const FIRST_SCREEN_JS_BUDGET = 120 * 1024

/** Records, in the page, when the first screen showed (the splash left), when the page had loaded and when the worker was registered. */
function watchStart(page: Page) {
  return page.addInitScript(() => {
    const marks = ((window as unknown as { __startMarks: Record<string, number> }).__startMarks = {} as Record<string, number>)
    const at = () => performance.timeOrigin + performance.now()
    new MutationObserver(() => {
      if (marks.shown === undefined && document.readyState !== 'loading' && !document.getElementById('splash')) marks.shown = at()
    }).observe(document, { childList: true, subtree: true })
    window.addEventListener('load', () => (marks.loaded = at()))
    const workers = navigator.serviceWorker
    const register = workers.register.bind(workers)
    workers.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
      marks.registered ??= at()
      const registered = register(...args)
      // How this start's install ended: 1 the worker runs, 0 it was given up (an install that failed).
      registered.then(
        (registration) => {
          const worker = registration.installing ?? registration.waiting ?? registration.active
          const settled = () => {
            if (worker?.state === 'activated') marks.installed = 1
            if (worker?.state === 'redundant') marks.installed = 0
          }
          settled()
          worker?.addEventListener('statechange', settled)
        },
        () => (marks.installed = 0),
      )
      return registered
    }
  })
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __startMarks: Record<string, number> }).__startMarks)

const activeWorker = (page: Page) => page.evaluate(() => navigator.serviceWorker.getRegistration().then((found) => found?.active?.state ?? 'none'))

interface Fetched {
  url: string
  byWorker: boolean
  startedAt: number
  /** Its body as it came over the wire (compressed), nothing when it came from the browser's cache. */
  bytes: number
  type: string
}

/** Every request of the context with its size once done (page's and worker's). */
function recordRequests(context: BrowserContext): Fetched[] {
  const fetched: Fetched[] = []
  context.on('requestfinished', (request: Request) => {
    void request.sizes().then(async (sizes) => {
      const response = await request.response()
      fetched.push({
        url: request.url(),
        byWorker: request.serviceWorker() !== null,
        startedAt: request.timing().startTime,
        bytes: sizes.responseBodySize,
        type: (await response?.headerValue('content-type')) ?? '',
      })
    })
  })
  return fetched
}

describe('a first visit of the installable app', () => {
  const phone = usePhone({ serviceWorkers: 'allow' })

  it('fetches the first screen alone, then the shell and tabs, then the rest, and starts offline', { timeout: 120_000 }, async () => {
    const { page, context } = phone
    phone.ignore.push(/ERR_INTERNET_DISCONNECTED/)
    await watchStart(page)
    const fetched = recordRequests(context)
    await page.goto(serviceURL())
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe('pages/login/index')
    await expect.poll(() => activeWorker(page), { timeout: 30_000 }).toBe('activated')
    await expect.poll(() => cacheFaults(page, E2E_DIST_DIR), { timeout: 60_000 }).toEqual([])

    const marks = await marksOf(page)
    // The worker is registered once the screen is up and the page has loaded, not before.
    expect(marks.shown).toBeGreaterThan(0)
    expect(marks.registered).toBeGreaterThan(marks.shown!)
    expect(marks.registered).toBeGreaterThan(marks.loaded!)
    const before = fetched.filter((one) => one.startedAt > 0 && one.startedAt < marks.registered!)
    expect(before.filter((one) => one.byWorker)).toEqual([])
    const scriptBytes = before.filter((one) => /javascript/.test(one.type)).reduce((sum, one) => sum + one.bytes, 0)
    expect(scriptBytes).toBeLessThanOrEqual(FIRST_SCREEN_JS_BUDGET)
    // The worker's own fetching (what the page had not fetched already) came afterwards.
    expect(fetched.filter((one) => one.byWorker).length).toBeGreaterThan(50)

    // A screen that is none of the tabs, started without the network: it came with the rest.
    await context.setOffline(true)
    await page.goto(`${serviceURL()}/pages/login/login`)
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe('pages/login/login')
    await expect.poll(() => top(page, 'input[name="umobile"]').isVisible()).toBe(true)
    await screenshotShown(page, 'installed-offline-sign-in')
    await context.setOffline(false)
  })
})

/** The files the build leaves for later (the worker's list marks them), as paths. */
function laterFilesOf(distDir: string): string[] {
  const worker = readFileSync(path.join(distDir, 'sw.js'), 'utf8')
  return [...worker.matchAll(/\{[^{}]*"url":"([^"]+)"[^{}]*\}/g)].filter(([entry]) => entry.includes('"later":true')).map(([, url]) => '/' + url!)
}

/**
 * The service seen through a loopback proxy that, while busy, answers the worker's requests for
 * files as a busy or failing service would: a script with 429, a page with 503, anything else with
 * the API's refusal envelope at HTTP 200 (as the service once answered past its limit). The
 * page's own loads and the API pass untouched.
 */
async function busyProxy(target: string) {
  const state = { busyFor: (_path: string) => false, refused: 0 }
  const body = (request: IncomingMessage) =>
    new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      request.on('end', () => resolve(Buffer.concat(chunks)))
    })
  const server = createServer(async (request, response) => {
    const url = request.url ?? '/'
    const path = decodeURIComponent(url.split('?')[0]!)
    const byWorker = request.headers['sec-fetch-dest'] === 'empty' && !path.startsWith('/api/')
    if (byWorker && state.busyFor(path)) {
      state.refused++
      if (path.endsWith('.js')) return response.writeHead(429, { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '30' }).end('Too many requests\n')
      if (path.endsWith('.html') || !/\.\w+$/.test(path)) return response.writeHead(503, { 'content-type': 'text/html; charset=utf-8' }).end('<h1>Busy</h1>')
      return response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ code: 0, msg: '请求过于频繁，请稍候再试', data: null }))
    }
    const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => !['host', 'connection', 'accept-encoding', 'content-length'].includes(name))) as Record<string, string>
    const answer = await fetch(target + url, { method: request.method, headers, body: request.method === 'GET' || request.method === 'HEAD' ? undefined : new Uint8Array(await body(request)) })
    const passed = [...answer.headers].filter(([name]) => !['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(name))
    response.writeHead(answer.status, Object.fromEntries(passed))
    response.end(Buffer.from(await answer.arrayBuffer()))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  return { server, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, state }
}

describe('an installed app whose files were refused by a busy service', () => {
  const phone = usePhone({ serviceWorkers: 'allow' })
  let proxy: Awaited<ReturnType<typeof busyProxy>>
  beforeAll(async () => {
    proxy = await busyProxy(serviceURL())
  })
  afterAll(() => new Promise<void>((resolve) => proxy.server.close(() => resolve())))

  it('never stores a refusal as a file, and completes at a later start', { timeout: 120_000 }, async () => {
    const { page } = phone
    // The worker's install meets the refusals and fails; the app itself runs on.
    phone.ignore.push(/bad-precaching-response|service worker not registered/)
    await watchStart(page)
    const installed = async () => (await marksOf(page)).installed
    const start = async () => {
      await page.reload()
      await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe('pages/login/index')
      await expect.poll(installed, { timeout: 60_000 }).toBeDefined()
    }
    const later = laterFilesOf(E2E_DIST_DIR)
    expect(later.length).toBeGreaterThan(50)
    const wrong = (faults: string[]) => faults.filter((fault) => !fault.startsWith('missing '))

    // Busy through the whole first visit: the install fails, and nothing it met is kept.
    proxy.state.busyFor = () => true
    await page.goto(proxy.origin)
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe('pages/login/index')
    await expect.poll(installed, { timeout: 60_000 }).toBe(0)
    expect(proxy.state.refused).toBeGreaterThan(0)
    expect(wrong(await cacheFaults(page, E2E_DIST_DIR))).toEqual([])

    // Busy only for what comes later: the shell and the tabs install, the rest waits, unspoilt.
    proxy.state.busyFor = (file) => later.includes(file)
    const refusedBefore = proxy.state.refused
    await start()
    expect(await installed()).toBe(1)
    await expect.poll(() => proxy.state.refused - refusedBefore, { timeout: 30_000 }).toBeGreaterThanOrEqual(later.length)
    const faults = await cacheFaults(page, E2E_DIST_DIR)
    expect(wrong(faults)).toEqual([])
    expect(faults.map((fault) => fault.slice('missing '.length)).sort()).toEqual([...later].sort())

    // The service is itself again: the next start stores the rest.
    proxy.state.busyFor = () => false
    await start()
    await expect.poll(() => cacheFaults(page, E2E_DIST_DIR), { timeout: 60_000 }).toEqual([])
  })
})

describe('phones behind one address, under the default limits', () => {
  let service: { child: ChildProcess; baseURL: string } | undefined
  let secrets: RunSecrets
  let browser: Browser
  beforeAll(async () => {
    secrets = makeRunSecrets()
    // The run's own service raises the limits for its many tests; this one keeps those of a real service.
    const env = serviceEnv(secrets, E2E_DIST_DIR)
    for (const name of ['KELVORA_RATE_PER_ADDRESS', 'KELVORA_RATE_PER_SESSION', 'KELVORA_CAPTCHA_PER_MINUTE', 'KELVORA_FILES_PER_ADDRESS']) delete env[name]
    service = await startServer(env, 'e2e-default-limits.log')
    browser = await launchChromium()
  }, 120_000)
  afterAll(async () => {
    await browser?.close()
    if (service) await stopServer(service.child)
  })

  /** One fresh phone: starts the app, signs in from the welcome screen, ends with the app installed. */
  async function onePhone(mobile: string): Promise<string[]> {
    const { context, blocked } = await newPhoneContext(browser, { serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      const errors = collectPageErrors(page, blocked)
      await page.goto(service!.baseURL)
      await expect.poll(() => topPage(page), { timeout: 30_000 }).toBe('pages/login/index')
      await top(page, '[data-test="to-login"]').tap()
      await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe('pages/login/login')
      await top(page, 'input[name="umobile"]').fill(mobile)
      await top(page, 'input[name="upwd"]').fill(secrets.seedPassword)
      await top(page, '[data-test="sign-in"]').tap()
      await top(page, '.code-dialog__picture img').waitFor({ state: 'visible', timeout: 15_000 })
      await top(page, '.code-dialog__field').fill(secrets.testCaptcha)
      await top(page, '.code-dialog__submit').tap()
      await expect.poll(() => topPage(page), { timeout: 30_000 }).toBe('pages/index/index')
      await expect.poll(() => activeWorker(page), { timeout: 60_000 }).toBe('activated')
      await expect.poll(() => cacheFaults(page, E2E_DIST_DIR), { timeout: 90_000 }).toEqual([])
      errors.assertNone()
      return await cacheFaults(page, E2E_DIST_DIR)
    } finally {
      await context.close()
    }
  }

  it('twenty fresh profiles each start the app, sign in and end with a complete installed app', { timeout: 300_000 }, async () => {
    const mobiles = [...RANKED_CUSTOMERS, ...TEAM_USERS].filter((user) => user.step === 3).map((user) => user.mobile)
    expect(mobiles.length).toBeGreaterThanOrEqual(20)
    // Ten at a time, so all twenty fall within a minute or so of each other.
    const results: string[][] = []
    for (let batch = 0; batch < 20; batch += 10) {
      results.push(...(await Promise.all(mobiles.slice(batch, batch + 10).map(onePhone))))
    }
    expect(results).toEqual(Array.from({ length: 20 }, () => []))
  })
})
