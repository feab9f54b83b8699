/**
 * A service that accepts connections and never answers, as a stuck proxy or an overloaded host
 * does: the app must still start, show what failed once its time-out has passed, and recover on
 * a retry when the service answers again. The browser reaches the service through a small proxy
 * (hanging-proxy.ts), over HTTP/1.1.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { collectPageErrors, launchChromium, newPhoneContext, screenshot, signInViaApi, serviceURL } from './browser'
import { HangingProxy } from './hanging-proxy'
import { FAULTS, NETWORK_NOISE, TOP_PAGE, screenState, settle, trackRequests } from './faults'
import { encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { EARLY_REQUESTS_OVER_HTTP1 } from '../../src/app/first-screens'
import { SEED_MOBILES } from '../../server/src/seed/people'
import type { UserInfo } from '../../src/api/types'

const NO_ANSWER = FAULTS.find((fault) => fault.hangs)!

let browser: Browser
let user: UserInfo

beforeAll(async () => {
  browser = await launchChromium()
  user = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
})

afterAll(async () => {
  await browser?.close()
})

describe('a service that accepts and never answers', () => {
  let proxy: HangingProxy
  let origin: string
  let context: BrowserContext
  let blocked: string[]
  let page: Page

  beforeEach(async () => {
    proxy = new HangingProxy()
    origin = await proxy.start(serviceURL())
    ;({ context, blocked } = await newPhoneContext(browser))
    page = await context.newPage()
    const entries = {
      token: encodeEntry(user.token),
      userinfo: encodeEntry(user as unknown as Record<string, unknown>),
      islogin: encodeEntry(true),
      ['wb' + user.username]: encodeEntry(true),
    }
    await page.addInitScript(
      ({ prefix, entries }) => {
        if (sessionStorage.getItem('planted')) return
        sessionStorage.setItem('planted', '1')
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value)
      },
      { prefix: STORAGE_PREFIX, entries },
    )
  })

  afterEach(async () => {
    await context.close()
    await proxy.close()
  })

  it('lets Home start and show its failed parts within the time-out, and recover on a retry once it answers', async () => {
    const errors = collectPageErrors(page, blocked)
    const page0 = await (await fetch(serviceURL() + '/')).text()
    // The page's script is minified: its strings may be written in either kind of quote.
    proxy.entryPath = /\.src=["`](\/assets\/[^"`]+\.js)["`]/.exec(page0)?.[1] ?? ''
    expect(proxy.entryPath).not.toBe('')

    const requests = trackRequests(page)
    // The page's clock is moved by hand past the time-out; until then it runs as it would.
    await page.clock.install()
    await page.goto(origin + '/')
    // The app's code arrives although the service has answered nothing.
    await page.waitForFunction(() => !document.getElementById('splash') && document.querySelector('.page--top[data-page="pages/index/index"]'), undefined, { timeout: 30_000 })
    expect(proxy.heldWhenEntryAsked).toBeLessThanOrEqual(EARLY_REQUESTS_OVER_HTTP1)
    expect(proxy.held.size).toBeGreaterThan(0)

    // Past the time-out every request has failed, and Home says so where its parts would be.
    await settle(page, requests, NO_ANSWER)
    expect(requests.inFlight).toBe(0)
    expect(proxy.held.size).toBe(0)
    const failed = page.locator(`${TOP_PAGE} [data-list-failed]`)
    await expect.poll(() => failed.count()).toBeGreaterThan(0)
    const state = await screenState(page)
    expect(state.drawn).toBe(true)
    expect(state.indicators).toEqual([])
    expect(state.top).toBe('pages/index/index')
    // A request the page sent early and its time-out ended is not sent again: one wait is enough.
    expect(proxy.asked.length).toBeGreaterThan(EARLY_REQUESTS_OVER_HTTP1)
    expect(proxy.asked).toEqual([...new Set(proxy.asked)])
    await screenshot(page, 'hanging-service-home-failed')

    // The service answers again: one retry brings the boards and the news.
    proxy.hanging = false
    await failed.first().locator('[data-list-retry]').tap()
    await expect.poll(() => page.locator(`${TOP_PAGE} .rank`).count(), { timeout: 20_000 }).toBeGreaterThan(0)
    await expect.poll(() => page.locator(`${TOP_PAGE} .news__row`).count()).toBeGreaterThan(0)
    await expect.poll(() => failed.count()).toBe(0)
    await screenshot(page, 'hanging-service-home-recovered')

    expect(errors.uncaught).toEqual([])
    expect(errors.console.filter((line) => !NETWORK_NOISE.some((noise) => noise.test(line)))).toEqual([])
    expect(blocked).toEqual([])
  })
})
