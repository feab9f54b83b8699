/**
 * Every screen of the screen table under every fault of FAULTS (see faults.ts for what a screen
 * is judged by). Each cell opens the screen signed in, answers every API request with the
 * fault, pulls list screens down once, waits until no request is left, and then looks.
 *
 * One chromium; a few phone contexts reused cell after cell (a fresh page each, storage planted
 * afresh), run side by side.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { collectPageErrors, launchChromium, screenshot, signInViaApi, serviceURL } from './browser'
import { HangingProxy } from './hanging-proxy'
import { ContextPool, FAULTS, NETWORK_NOISE, settle, trackRequests, SESSION_KEYS, TOP_PAGE, WELCOME, animationsDone, pullDown, readScreenTable, screenState } from './faults'
import type { Fault, MatrixScreen } from './faults'
import { encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { SEED_MOBILES } from '../../server/src/seed/people'
import type { UserInfo } from '../../src/api/types'

/**
 * Read while the file loads, because the tests below are generated from this list before
 * `beforeAll` runs.
 */
const SCREENS = readScreenTable()
/** Pages open at once; the same number as the e2e project's maxConcurrency. */
const WORKERS = 6
/** Cells whose screen is kept under artifacts/screenshots, to be looked at. */
const SHOTS = new Set(['HTTP 500 pages/index/index', 'HTTP 500 pages/wallet/wallet', 'HTTP 500 pages/index/news/news', 'wrong types pages/index/index', 'code 409 pages/device/device'])

/** How long a cell whose session ended waits for the welcome screen to be drawn. */
const ENDING_GRACE_MS = 5_000

/**
 * These three are filled in `beforeAll`, so only code that runs inside a test may use them,
 * `plantedStorage` included.
 */
let browser: Browser
let pool: ContextPool
let user: UserInfo

/** What each cell starts from: a signed-in team leader (every menu shows), a language and per-user marks. */
function plantedStorage(): Record<string, string> {
  // The keys have no prefix here: it is added on writing and `screenState` takes it off again, so
  // planted and stored entries compare directly. The language and the two marks named after the
  // user must outlive the session.
  return {
    token: encodeEntry(user.token),
    userinfo: encodeEntry(user as unknown as Record<string, unknown>),
    islogin: encodeEntry(true),
    language: encodeEntry('zh-Hans'),
    ['wb' + user.username]: encodeEntry(true),
    [user.username + 'notice1']: encodeEntry(true),
  }
}

/** Runs one cell and gives back what is wrong with it (nothing when it holds). */
async function runCell(context: BrowserContext, blocked: string[], screen: MatrixScreen, fault: Fault): Promise<string[]> {
  const page = await context.newPage()
  const proxy = fault.holdsConnections ? new HangingProxy() : undefined
  try {
    const origin = proxy ? await proxy.start(serviceURL()) : serviceURL()
    const errors = collectPageErrors(page)
    const requests = trackRequests(page)
    const planted = plantedStorage()
    await page.addInitScript(
      ({ prefix, entries }) => {
        if (sessionStorage.getItem('fault-matrix')) return
        sessionStorage.setItem('fault-matrix', '1')
        localStorage.clear()
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value)
      },
      { prefix: STORAGE_PREFIX, entries: planted },
    )
    if (!proxy) await page.route('**/api/**', (route) => fault.answer(route))
    if (fault.hangs) await page.clock.install()

    await page.goto(`${origin}/${screen.path}`)
    await page.locator(TOP_PAGE).first().waitFor({ state: 'attached', timeout: 20_000 })
    await settle(page, requests, fault)
    const problems: string[] = []
    if (screen.pullDownRefresh && (await screenState(page)).top === screen.path) {
      if (await pullDown(page)) await settle(page, requests, fault, { fresh: false })
      else problems.push('a list screen without its pull-down')
    }
    // Ending a session opens the welcome screen, whose code a busy machine may still be
    // fetching once the requests have gone quiet: give it a few seconds to come.
    if (fault.endsSession && requests.seen > 0) {
      for (let waited = 0; waited < ENDING_GRACE_MS && (await screenState(page)).top !== WELCOME; waited += 100) await page.waitForTimeout(100)
    }
    const state = await screenState(page)
    if (SHOTS.has(`${fault.name} ${screen.path}`)) {
      await animationsDone(page)
      await screenshot(page, `fault-${fault.name}-${screen.path}`)
    }

    problems.push(...errors.uncaught.map((line) => `uncaught: ${line.split('\n').slice(0, 3).join(' | ')}`))
    problems.push(...errors.console.filter((line) => !NETWORK_NOISE.some((noise) => noise.test(line))).map((line) => `console.error: ${line.slice(0, 300)}`))
    problems.push(...blocked.splice(0).map((url) => `outside request: ${url}`))
    if (!state.drawn) problems.push(`blank screen (top: ${state.top})`)
    if (state.indicators.length > 0) problems.push(`loading indicator left: ${state.indicators.join(' ; ')}`)
    if (fault.endsSession && requests.seen > 0) {
      if (state.top !== WELCOME) problems.push(`the session ended but ${state.top} is on top, not the welcome screen`)
      const expected = Object.fromEntries(Object.entries(planted).filter(([key]) => !(SESSION_KEYS as readonly string[]).includes(key)))
      if (JSON.stringify(sortKeys(state.stored)) !== JSON.stringify(sortKeys(expected))) {
        problems.push(`stored keys after the session ended: ${Object.keys(state.stored).sort().join(', ')} (expected ${Object.keys(expected).sort().join(', ')})`)
      }
    }
    if (problems.length > 0) {
      const visibility = await page.evaluate(() => document.visibilityState)
      problems.push(`(page ${visibility}; see ${await screenshot(page, `fault-${fault.name}-${screen.path}`)})`)
    }
    return problems
  } finally {
    await page.close()
    await proxy?.close()
  }
}

function sortKeys(record: Record<string, string>) {
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => a.localeCompare(b)))
}

beforeAll(async () => {
  browser = await launchChromium()
  pool = new ContextPool(browser)
  await pool.open(WORKERS)
  user = await signInViaApi(serviceURL(), SEED_MOBILES.teamLeader)
  console.log(`fault matrix: ${SCREENS.length} screens × ${FAULTS.length} faults = ${SCREENS.length * FAULTS.length} cells`)
})

afterAll(async () => {
  // `browser` is still undefined when the launch failed; closing it also closes the contexts of
  // the pool.
  await browser?.close()
})

describe('the screen table', () => {
  it('is read whole: every screen has its page file, and there are some', () => {
    // An empty table would generate no cells, and the matrix would pass without having looked at
    // anything.
    expect(SCREENS.length).toBeGreaterThan(40)
    expect(new Set(SCREENS.map((screen) => screen.path)).size).toBe(SCREENS.length)
    expect(SCREENS.some((screen) => screen.pullDownRefresh)).toBe(true)
  })
})

// Cells run side by side, but each needs a place in the pool, so at most six are at work and the
// others queue in `ContextPool.use`.
describe.concurrent('the fault matrix', () => {
  for (const fault of FAULTS) {
    describe(`under ${fault.name}`, () => {
      // `%s` prints the path, the first item of each pair. `expect` comes from the test's own
      // context, which Vitest needs to match assertions to tests running concurrently.
      it.for(SCREENS.map((screen) => [screen.path, screen] as const))('%s holds', async ([, screen], { expect }) => {
        const cell = (context: BrowserContext, blocked: string[]) => runCell(context, blocked, screen, fault)
        const problems = await (fault.hangs ? pool.fresh(cell) : pool.use(cell))
        expect(problems, `${screen.path} under ${fault.name}`).toEqual([])
      })
    })
  }
})

describe('a session that ends in the middle of a form', () => {
  it.each([
    ['code 409', 409],
    ['code 303', 303],
  ])('%s to the password change sends the user to the welcome screen with the form dropped', async (name, code) => {
    await pool.use(async (context) => {
      const page = await context.newPage()
      try {
        const errors = collectPageErrors(page)
        const planted = plantedStorage()
        await page.goto(`${serviceURL()}/pages/login/login`)
        await page.evaluate(
          ({ prefix, entries }) => {
            localStorage.clear()
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value)
          },
          { prefix: STORAGE_PREFIX, entries: planted },
        )
        // Everything else answers as the service does; the change itself hears that the session is gone.
        await page.route('**/api/User/changePassword', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code, msg: '请重新登录', data: null }) }),
        )
        await page.goto(`${serviceURL()}/pages/user/uprew/uprew`)
        const top = page.locator(TOP_PAGE)
        await expect.poll(() => top.getAttribute('data-page')).toBe('pages/user/uprew/uprew')
        await top.locator('input[name="oldpwd"]').fill('Current2026')
        await top.locator('input[name="upwd"]').fill('Another2026')
        await top.locator('input[name="reupwd"]').fill('Another2026')
        await top.locator('[data-test="change-password"]').tap()
        await top.locator('.code-dialog__picture img').waitFor({ state: 'visible' })
        await top.locator('.code-dialog__field').fill(inject('testCaptcha'))
        await animationsDone(page)
        await screenshot(page, `fault-${name}-mid-form-before`)
        await top.locator('.code-dialog__submit').tap()

        await expect.poll(() => page.locator(TOP_PAGE).getAttribute('data-page')).toBe(WELCOME)
        await animationsDone(page)
        const state = await screenState(page)
        await screenshot(page, `fault-${name}-mid-form-after`)
        expect(Object.keys(state.stored).sort()).toEqual(Object.keys(planted).filter((key) => !(SESSION_KEYS as readonly string[]).includes(key)).sort())
        await expect.poll(async () => (await screenState(page)).indicators).toEqual([])
        expect(errors.uncaught).toEqual([])
      } finally {
        await page.close()
      }
    })
  })
})

describe.concurrent('a session code on a signed-out screen', () => {
  /** The screens a person without a session uses (the login guard's open list), and the button that sends what was typed. */
  const SIGNED_OUT = ['pages/login/login', 'pages/login/index', 'pages/login/reg', 'pages/login/beforreg', 'pages/login/yhxy', 'pages/login/sytk', 'pages/login/yssm']
  const SENDS: Record<string, string> = { 'pages/login/login': '[data-test="sign-in"]', 'pages/login/reg': '[data-test="register"]' }
  /** The two that ask the service nothing of their own: they must simply hold. */
  const ASKS_NOTHING = new Set(['pages/login/index', 'pages/login/beforreg'])

  for (const code of [409, 303]) {
    it.for(SIGNED_OUT)(`code ${code} on %s: nothing to end, the screen stays with what was typed`, async (path, { expect }) => {
      await pool.use(async (context, blocked) => {
        const page = await context.newPage()
        try {
          const errors = collectPageErrors(page)
          const requests = trackRequests(page)
          await page.addInitScript(
            ({ prefix, language }) => {
              if (sessionStorage.getItem('signed-out')) return
              sessionStorage.setItem('signed-out', '1')
              localStorage.clear()
              localStorage.setItem(prefix + 'language', language)
            },
            { prefix: STORAGE_PREFIX, language: encodeEntry('en') },
          )
          await page.route('**/api/**', (route) =>
            route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code, msg: 'please sign in again', data: null }) }),
          )
          await page.goto(`${serviceURL()}/${path}`)
          const top = page.locator(TOP_PAGE)
          await expect.poll(() => top.first().getAttribute('data-page')).toBe(path)
          await settle(page, requests)
          const fields = top.locator('input:visible:not([readonly])')
          const typed: string[] = []
          for (let i = 0; i < (await fields.count()); i++) {
            typed.push(`1380013800${i}`)
            await fields.nth(i).fill(typed[i]!)
          }
          if (SENDS[path]) await top.locator(SENDS[path]).tap()
          await settle(page, requests, undefined, { fresh: false })
          await animationsDone(page)

          if (!ASKS_NOTHING.has(path)) expect(requests.seen, 'the screen asked the service something').toBeGreaterThan(0)
          const state = await screenState(page)
          expect(state.top).toBe(path)
          // The fields typed into, not the picture-code dialog the tap may have opened over them.
          for (const [i, value] of typed.entries()) expect(await fields.nth(i).inputValue()).toBe(value)
          expect(state.indicators).toEqual([])
          expect(Object.keys(state.stored)).toEqual(['language'])
          expect(errors.uncaught).toEqual([])
          expect(blocked.splice(0)).toEqual([])
          if (code === 409 && SENDS[path]) await screenshot(page, `signed-out-409-${path}`)
        } finally {
          await page.close()
        }
      })
    })
  }
})
