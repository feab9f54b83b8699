/**
 * A first visit of the installable browser build, as a phone on a metered link makes it: the
 * worker waits for the first screen, then keeps the shell and the tabs, and the rest once the
 * app is idle; and phones sharing one address (an office, a carrier) all end with a complete
 * installed app under the service's default limits.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { ChildProcess } from 'node:child_process'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { collectPageErrors, launchChromium, newPhoneContext, screenshotShown, top, topPage, usePhone } from './browser'
import { cacheFaults } from './installed-files'
import { E2E_DIST_DIR, makeRunSecrets, serviceEnv, startServer, stopServer } from './global-setup'
import type { RunSecrets } from './global-setup'
import { RANKED_CUSTOMERS } from '../../server/src/seed/home'
import { TEAM_USERS } from '../../server/src/seed/team'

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
      return register(...args)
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
    await page.goto(inject('baseURL'))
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
    await page.goto(`${inject('baseURL')}/pages/login/login`)
    await expect.poll(() => topPage(page), { timeout: 15_000 }).toBe('pages/login/login')
    await expect.poll(() => top(page, 'input[name="umobile"]').isVisible()).toBe(true)
    await screenshotShown(page, 'installed-offline-sign-in')
    await context.setOffline(false)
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
