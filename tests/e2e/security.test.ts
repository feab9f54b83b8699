/*
 * Checks two things on a phone page: that nothing of the first user is left when a second one
 * signs in, and that signing in works when the app's files and the API have different origins. The
 * first suite keeps several tabs alive, ends the session, then signs the second user in through
 * the screens while an observer in the page collects text holding the first user's number. The
 * second suite starts a file server and a service of its own and builds a client for them, so it
 * uses its own secrets and addresses, not those of the shared service. Both go through
 * `signInOnScreen`, which needs the sign-in form on top and ends on Home.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { ChildProcess } from 'node:child_process'
import type { Page } from 'playwright-core'
import { screenshot, serveFiles, signInViaApi, storeSession, usePhone, serviceURL } from './browser'
import { makeRunSecrets, serviceEnv, startServer, stopServer } from './global-setup'
import type { RunSecrets } from './global-setup'
import { SEED_MOBILES } from '../../server/src/seed/people'
import { encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec'

const root = fileURLToPath(new URL('../..', import.meta.url))
const HOME = 'pages/index/index'
const DEVICE = 'pages/device/device'
const MINE = 'pages/user/user'
const topPage = (page: Page) => page.locator('.page--top').getAttribute('data-page')
/**
 * Matches by route, not by being on top, so it also finds the page while it is hidden behind
 * another tab.
 */
const mine = (page: Page) => page.locator(`.page[data-page="${MINE}"]`)

/**
 * The value of `data-tab` is the route its page carries in `data-page`, so one string serves for
 * the tap and the check. Returning only once the page is on top lets callers query it straight
 * away.
 */
async function switchTab(page: Page, tab: string) {
  await page.locator(`[data-tab="${tab}"]`).tap()
  await expect.poll(() => topPage(page)).toBe(tab)
}

/** Signs in through the screens: phone, password, the picture dialog. */
async function signInOnScreen(page: Page, mobile: string, password: string, code: string, shots?: string) {
  // A locator is resolved again on each use, so this one follows whichever page is on top at that
  // moment.
  const top = page.locator('.page--top')
  await top.locator('input[name="umobile"]').fill(mobile)
  await top.locator('input[name="upwd"]').fill(password)
  await top.locator('[data-test="sign-in"]').tap()
  await top.locator('.code-dialog__picture img').waitFor({ state: 'visible' })
  await top.locator('.code-dialog__field').fill(code)
  await top.locator('.code-dialog__submit').tap()
  // Pictures of the switch as it happens, not only of where it ends.
  if (shots) for (let k = 0; k < 4; k++) await screenshot(page, `${shots}-${k}`)
  await expect.poll(() => topPage(page), { timeout: 10_000 }).toBe(HOME)
}

/** Records, from now on, every piece of the page that shows `needle`, hidden pages included. */
async function watchFor(page: Page, needle: string) {
  // The function runs in the browser and cannot see this file's variables, so the needle is passed
  // as an argument. Observer and array live in the current document: a full page load would lose
  // both, and `seenFigures` would then give undefined, which fails the comparison with an empty
  // list.
  await page.evaluate((text) => {
    const seen: string[] = []
    ;(window as unknown as { seenFigures: string[] }).seenFigures = seen
    new MutationObserver((records) => {
      for (const record of records) {
        // A text change reports the text node itself, an insertion the nodes added. The
        // `textContent` of an added node includes its descendants, so a whole page inserted at
        // once is caught however deep the number sits.
        const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes]
        for (const node of nodes) if (node.textContent?.includes(text)) seen.push(node.textContent.slice(0, 80))
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  }, needle)
}
const seenFigures = (page: Page) => page.evaluate(() => (window as unknown as { seenFigures: string[] }).seenFigures)
/**
 * `textContent` includes elements that are not displayed, unlike `innerText`, and hidden tabs are
 * exactly what has to be searched.
 */
const documentShows = (page: Page, text: string) => page.evaluate((needle) => document.body.textContent?.includes(needle) ?? false, text)

describe('switching users on one phone', () => {
  const phone = usePhone()
  // The first user is the salesman: his number appears nowhere on the second user's screens.
  const first = SEED_MOBILES.salesman
  const second = SEED_MOBILES.customer2

  async function signedInWithTabsKept(page: Page, language: 'zh-Hans' | 'en') {
    const user = await signInViaApi(serviceURL(), first)
    // Local storage belongs to an origin, so a page of the service has to be open before session
    // and language are written. The second `goto` then starts the app afresh with both in place.
    await page.goto(serviceURL() + '/pages/login/login')
    await storeSession(page, user)
    await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [STORAGE_PREFIX + 'language', encodeEntry(language)])
    await page.goto(serviceURL() + '/' + MINE)
    await expect.poll(() => mine(page).locator('.who__mobile').innerText()).toBe(first)
    // Every tab visited stays alive, hidden, until something drops it.
    await switchTab(page, HOME)
    await switchTab(page, DEVICE)
    await switchTab(page, MINE)
    // Home, Device and Mine make three. Without this check, finding a single page after the
    // session ends would prove nothing.
    expect(await page.locator('.page').count()).toBeGreaterThanOrEqual(3)
    return user
  }

  async function secondSignsIn(page: Page, shots: string) {
    // Three checks cover the whole switch: nothing is left before it, the observer reports
    // anything drawn during it, and the last search covers the end state. The observer sees only
    // changes, so text already present has to be ruled out here first.
    expect(await documentShows(page, first)).toBe(false)
    await watchFor(page, first)
    await page.locator('[data-test="to-login"]').tap()
    await signInOnScreen(page, second, inject('seedPassword'), inject('testCaptcha'), shots)
    await switchTab(page, DEVICE)
    await switchTab(page, MINE)
    await expect.poll(() => mine(page).locator('.who__mobile').innerText()).toBe(second)
    await screenshot(page, `${shots}-mine`)
    expect(await seenFigures(page)).toEqual([])
    expect(await documentShows(page, first)).toBe(false)
  }

  it('signing out drops every page, so the next user never sees a figure of the first', async () => {
    const { page } = phone
    await signedInWithTabsKept(page, 'zh-Hans')
    await mine(page).locator('.logout').tap()
    await page.locator('.logout__button').tap()
    await expect.poll(() => topPage(page)).toBe('pages/login/index')
    expect(await page.locator('.page').count()).toBe(1)
    await secondSignsIn(page, 'switch-after-logout')
  })

  it('a session that ends on the service does the same at the next answer', async () => {
    const { page } = phone
    const user = await signedInWithTabsKept(page, 'en')
    // Signed out elsewhere (or expired): the next request of this phone gets the 409.
    await fetch(`${serviceURL()}/api/User/logout`, { method: 'POST', headers: { 'ba-user-token': user.token } })
    // Tapped directly, not through `switchTab`, which would wait for Home to come on top while
    // this tap has to end on the welcome page.
    await page.locator(`[data-tab="${HOME}"]`).tap()
    await expect.poll(() => topPage(page), { timeout: 10_000 }).toBe('pages/login/index')
    expect(await page.locator('.page').count()).toBe(1)
    await secondSignsIn(page, 'switch-after-409')
  })
})

describe('the app on one origin and the API on another', () => {
  const phone = usePhone()
  let files: Server
  let api: ChildProcess
  let appOrigin = ''
  let apiOrigin = ''
  let buildDir = ''
  let secrets: RunSecrets

  beforeAll(async () => {
    // The files' origin must be known to the service and the service's to the build, so the file
    // server starts first and is handed its folder once the build has written it.
    let served = ''
    // The folder is handed over as a function because it is known only at the end of this hook,
    // when `served` is assigned.
    files = await serveFiles(() => served)
    appOrigin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`
    secrets = makeRunSecrets()
    const started = await startServer(
      { ...serviceEnv(secrets, path.join(root, 'artifacts', 'no-client-here')), KELVORA_CORS_ORIGINS: appOrigin },
      'e2e-cross-origin.log',
    )
    api = started.child
    apiOrigin = started.baseURL
    // The random suffix gives each run a folder of its own. `mkdtempSync` does not create parents,
    // so `artifacts` has to exist by now.
    buildDir = mkdtempSync(path.join(root, 'artifacts', 'cross-origin-'))
    // Vite refuses a second build of the project while one runs; this one writes only its own
    // folder, and another e2e file may be building its client into another at the same time.
    const build = spawnSync('npx', ['vite', 'build', '--outDir', buildDir, '--emptyOutDir', '--bypass-lock'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, VITE_API_BASE: `${apiOrigin}/api/` },
    })
    // The status is null when the command could not be started or was killed by a signal, and that
    // counts as a failure here too.
    if (build.status !== 0) throw new Error(`vite build failed: ${build.stderr}`)
    served = buildDir
  }, 120_000)

  // Each step is guarded because `beforeAll` may have thrown halfway, leaving some of these unset.
  afterAll(async () => {
    files?.close()
    if (api) await stopServer(api)
    if (buildDir) rmSync(buildDir, { recursive: true, force: true })
  })

  it('signs in through the picture dialog, the picture named in a header instead of a cookie', async () => {
    const { page } = phone
    const calls: Array<{ url: string; headers: Record<string, string> }> = []
    // Registered before the first navigation, so that no early request to the API is missed.
    page.on('request', (request) => {
      if (request.url().startsWith(apiOrigin)) calls.push({ url: request.url(), headers: request.headers() })
    })
    await page.goto(appOrigin + '/pages/login/login')
    await expect.poll(() => topPage(page)).toBe('pages/login/login')
    await signInOnScreen(page, SEED_MOBILES.customer, secrets.seedPassword, secrets.testCaptcha, 'cross-origin-sign-in')
    // If no such request was made this is undefined, and the header check on the next line fails.
    const signIn = calls.find((call) => call.url.endsWith('/api/User/login'))
    expect(signIn?.headers['kv-captcha-id']).toMatch(/^[0-9a-f]{32}$/)
    expect(signIn?.headers.cookie).toBeUndefined()
    await screenshot(page, 'cross-origin-home')
  })
})
