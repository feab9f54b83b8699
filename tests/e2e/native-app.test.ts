/**
 * The phone app's build (`platform: 'app'`) in chromium, over the plugins' own web
 * implementations, laid out as on a phone: the app's files on one origin, the API on another
 * that allows it by its CORS list. Its sign-in through the picture code, its storage split, and
 * the forced update against a service that announces another release, and the customer-service
 * page of the service framed inside it, all under the app page's own CSP. The system browser is
 * a fake that records what it was asked to open.
 */
import { spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeRunSecrets, serviceEnv, startServer, stopServer, type RunSecrets } from './global-setup'
import { serveFiles, screenshot, signInViaApi, usePhone } from './browser'
import { asciiOnly, encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { APP_VERSION_NAME } from '../../src/platform/version'
import { SEED_MOBILES } from '../../server/src/seed/people'
import type { UserInfo } from '../../src/api/types'
import { checkAppPolicy, readAppPolicy } from '../../scripts/app-csp'
import { EARLY_GLOBAL, EARLY_REQUESTS } from '../../src/app/first-screens'

const root = fileURLToPath(new URL('../..', import.meta.url))
const RELEASE_URL = 'https://download.kelvora.example/kelvora-1.2.0.apk'
/** Where the plugins' web implementations keep their entries. */
const PREFERENCES = 'CapacitorStorage.' + STORAGE_PREFIX
const SECURE = 'capacitor-storage_' + STORAGE_PREFIX

let files: Server | undefined
let service: ChildProcess | undefined
let buildDir = ''
/** Where the app's files come from, as capacitor://localhost or https://localhost on a phone. */
let appOrigin = ''
let apiOrigin = ''
let secrets: RunSecrets

beforeAll(async () => {
  // The service must know the app's origin and the build the service's: files first, then the
  // service, then the build into the folder the files are served from.
  buildDir = mkdtempSync(path.join(root, 'artifacts', 'e2e-app-'))
  files = await serveFiles(buildDir)
  appOrigin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`
  secrets = makeRunSecrets()
  const started = await startServer(
    {
      ...serviceEnv(secrets, path.join(root, 'artifacts', 'no-client-here')),
      KELVORA_CORS_ORIGINS: appOrigin,
      KELVORA_VERSION_NAME: '1.2.0',
      KELVORA_APP_URL: RELEASE_URL,
    },
    'e2e-app-server.log',
  )
  service = started.child
  // Another host as well as another port: another site, as the phone's API is.
  apiOrigin = started.baseURL.replace('127.0.0.1', 'localhost')
  // Vite refuses a second build of the project while one runs; this one writes only its own
  // folder, and another e2e file may be building its client into another at the same time.
  const result = spawnSync('npx', ['vite', 'build', '--outDir', buildDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, VITE_KELVORA_PLATFORM: 'app', VITE_API_BASE: `${apiOrigin}/api/` },
  })
  if (result.status !== 0) throw new Error(`vite build of the app client failed:\n${result.stdout}\n${result.stderr}`)
}, 120_000)

afterAll(async () => {
  files?.close()
  if (service) await stopServer(service)
  if (buildDir) rmSync(buildDir, { recursive: true, force: true })
})

/**
 * Signs `user` in as a phone that already holds the session would be: the entries where the
 * plugins keep them. `beforeStart` runs just before the start that finds them.
 */
async function plantSession(page: Page, user: UserInfo, beforeStart?: () => void) {
  await page.goto(appOrigin + '/')
  await page.evaluate(
    ([preferences, secure, entries]) => {
      localStorage.setItem(preferences + 'islogin', entries.islogin!)
      localStorage.setItem(secure + 'userinfo', JSON.stringify(entries.userinfo!))
      localStorage.setItem(secure + 'token', JSON.stringify(entries.token!))
    },
    [PREFERENCES, SECURE, { islogin: encodeEntry(true), userinfo: asciiOnly(encodeEntry(user as unknown as Record<string, unknown>)), token: encodeEntry(user.token) }] as const,
  )
  beforeStart?.()
  await page.reload()
}

const top = (page: Page) => page.locator('.page--top')
const topPage = (page: Page) => top(page).getAttribute('data-page')
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened)

/** Every stored entry of the page's origin, the secure plugin's ones decoded as it reads them. */
const storage = (page: Page) =>
  page.evaluate((secure) => {
    const plain: Record<string, string> = {}
    const secret: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!
      // The secure plugin's web side keeps each value as JSON.
      if (name.startsWith(secure)) secret[name.slice(secure.length)] = JSON.parse(localStorage.getItem(name)!) as string
      else plain[name] = localStorage.getItem(name)!
    }
    return { plain, secret }
  }, SECURE)

describe('the app build', () => {
  const phone = usePhone()

  it("ships its page with the app's own policy: the API and the service pages by origin, no eval, its one inline script by hash", () => {
    const html = readFileSync(path.join(buildDir, 'index.html'), 'utf8')
    expect(checkAppPolicy(html)).toEqual([])
    const { directives } = readAppPolicy(html)!
    expect(directives.get('connect-src')).toContain(apiOrigin)
    expect(directives.get('frame-src')).toEqual([apiOrigin])
    expect(html).not.toContain('unsafe-eval')
    expect(directives.get('script-src')).not.toContain("'unsafe-inline'")
  })

  beforeEach(async () => {
    await phone.page.addInitScript(() => {
      const record = window as unknown as { violations: string[] }
      record.violations = []
      document.addEventListener('securitypolicyviolation', (event) => record.violations.push(`${event.effectiveDirective} ${event.blockedURI}`))
    })
    // The system browser: the Browser plugin's web side opens a window; record it instead.
    await phone.page.addInitScript(() => {
      const record = window as unknown as { opened: string[] }
      record.opened = []
      window.open = (url?: string | URL) => {
        record.opened.push(String(url))
        return null
      }
    })
  })

  afterEach(async () => {
    // Whatever the test did, the page's policy refused nothing of it.
    expect(await phone.page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? [])).toEqual([])
  })

  it('signs in across origins, keeps the token in secure storage only, and a newer release forces the update through the system browser', async () => {
    const { page } = phone
    const apiCalls: string[] = []
    page.on('request', (request) => {
      if (request.url().startsWith(apiOrigin + '/api/')) apiCalls.push(new URL(request.url()).pathname)
    })
    await page.goto(appOrigin + '/')
    // In English this time; the other test sees the app in Chinese.
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify('en')), PREFERENCES + 'language')
    await page.reload()
    await expect.poll(() => topPage(page)).toBe('pages/login/index')
    await top(page).locator('[data-test="to-login"]').tap()
    await expect.poll(() => topPage(page)).toBe('pages/login/login')
    await top(page).locator('input[name="umobile"]').fill(SEED_MOBILES.customer)
    await top(page).locator('input[name="upwd"]').fill(secrets.seedPassword)
    await top(page).locator('[data-test="sign-in"]').tap()
    await top(page).locator('.code-dialog__picture img').waitFor({ state: 'visible' })
    await top(page).locator('.code-dialog__field').fill(secrets.testCaptcha)
    await top(page).locator('.code-dialog__submit').tap()
    await expect.poll(() => topPage(page), { timeout: 10_000 }).toBe('pages/index/index')
    expect(apiCalls).toEqual(expect.arrayContaining(['/api/Common/captchanew', '/api/User/login', '/api/Index/version']))

    const { plain, secret } = await storage(page)
    const token = JSON.parse(secret['token'] ?? '""') as string
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.parse(secret['userinfo'] ?? '{}')).toMatchObject({ mobile: SEED_MOBILES.customer, token })
    expect(Object.keys(secret).sort()).toEqual(['token', 'userinfo'])
    expect(plain[PREFERENCES + 'islogin']).toBe('true')
    // Not in Preferences, not under the browser build's own keys, nowhere else on the origin.
    expect(Object.values(plain).join('\n')).not.toContain(token)

    const dialog = page.locator('.update')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.update__title').innerText()).toBe('Force Update')
    await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(false)
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))))
    await screenshot(page, 'app-update-en')

    await dialog.locator('.update__button').tap()
    await expect.poll(() => opened(page)).toEqual([RELEASE_URL])
    // Nothing closes it: the only way on is the update.
    expect(await dialog.isVisible()).toBe(true)
  })

  it('asks for the version and shows no dialog when the service announces the installed one', async () => {
    const { page } = phone
    const user: UserInfo = await signInViaApi(apiOrigin, SEED_MOBILES.salesman, { password: secrets.seedPassword, captcha: secrets.testCaptcha })
    const asked: string[] = []
    await page.route('**/api/Index/version', async (route) => {
      asked.push(route.request().url())
      const response = await route.fetch()
      const body = (await response.json()) as { data: { version: string } }
      await route.fulfill({ response, json: { ...body, data: { ...body.data, version: APP_VERSION_NAME } } })
    })
    await plantSession(page, user)
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true)
    expect(await page.locator('.update').count()).toBe(0)
    expect(await opened(page)).toEqual([])
    await page.locator('#splash').waitFor({ state: 'detached' })
    await screenshot(page, 'app-home-zh')
  })

  it("asks Home's first requests as it starts with a stored session, each once, and Home takes every answer", async () => {
    const { page } = phone
    const user: UserInfo = await signInViaApi(apiOrigin, SEED_MOBILES.customer, { password: secrets.seedPassword, captcha: secrets.testCaptcha })
    // What the app lists as asked ahead, as it lists it.
    await page.addInitScript((name) => {
      const record = window as unknown as Record<string, unknown> & { askedAhead: string[] }
      record.askedAhead = []
      let list: { url: string; body: string }[] | undefined
      Object.defineProperty(window, name, {
        configurable: true,
        get: () => list,
        set: (value: { url: string; body: string }[]) => {
          list = value
          const push = value.push.bind(value)
          value.push = (...items) => {
            record.askedAhead.push(...items.map((item) => `${new URL(item.url).pathname.slice('/api/'.length)}?${item.body}`))
            return push(...items)
          }
        },
      })
    }, EARLY_GLOBAL)
    const sent: string[] = []
    await plantSession(page, user, () =>
      page.on('request', (request) => {
        const url = new URL(request.url())
        if (url.origin === apiOrigin && url.pathname.startsWith('/api/') && request.method() === 'POST') sent.push(`${url.pathname.slice('/api/'.length)}?${request.postData() ?? ''}`)
      }),
    )
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    // Every answer asked ahead was taken by the request it stood for.
    await expect.poll(() => page.evaluate((name) => (window as unknown as Record<string, unknown[] | undefined>)[name]?.length, EARLY_GLOBAL)).toBe(0)
    await page.waitForLoadState('networkidle')
    const askedAhead = await page.evaluate(() => (window as unknown as { askedAhead: string[] }).askedAhead)
    const encode = (fields: Readonly<Record<string, unknown>>) => new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString()
    // The page's own list for Home, the apps' version check and the offline banner's first count.
    expect(askedAhead).toEqual(expect.arrayContaining([...EARLY_REQUESTS['pages/index/index']!.map(({ path, fields }) => `${path}?${encode(fields)}`), 'Index/version?']))
    expect(askedAhead.some((one) => one.startsWith('Devices/list?'))).toBe(true)
    // None went out twice: Home and its banner took them instead of asking again.
    expect(sent.filter((one, at) => sent.indexOf(one) !== at)).toEqual([])
    expect(sent).toEqual(expect.arrayContaining(askedAhead))
  })

  it("frames the service's customer-service page from the app's origin", async () => {
    const { page } = phone
    const user = await signInViaApi(apiOrigin, SEED_MOBILES.customer, { password: secrets.seedPassword, captcha: secrets.testCaptcha })
    // The installed version, so no forced update stands in the way.
    await page.route('**/api/Index/version', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: { version: string } }
      await route.fulfill({ response, json: { ...body, data: { ...body.data, version: APP_VERSION_NAME } } })
    })
    await plantSession(page, user)
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    await page.locator('.tabbar [data-tab$="pages/user/user"]').tap()
    await expect.poll(() => topPage(page)).toBe('pages/user/user')
    await top(page).locator('[data-url="/pages/user/kefu"]').tap()
    await expect.poll(() => topPage(page)).toBe('pages/user/kefu')
    const frame = await (await top(page).locator('iframe.webview__frame').elementHandle())!.contentFrame()
    // Shown, not refused: the service lets this origin frame it, and the app's policy lets it be framed.
    await expect.poll(() => frame!.locator('[data-user]').getAttribute('data-user'), { timeout: 10_000 }).toBe(user.username)
    expect(new URL(frame!.url()).origin).toBe(apiOrigin)
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))))
    await screenshot(page, 'app-kefu-zh')
  })
  it.each([
    ['a share sheet', true, 'The file is ready'],
    ['no share sheet', false, 'This phone cannot save the file'],
  ])('hands an export to %s over the plugins and leaves no file in the cache', async (_what, sheet, toast) => {
    const { page } = phone
    const user = await signInViaApi(apiOrigin, SEED_MOBILES.customer, { password: secrets.seedPassword, captcha: secrets.testCaptcha })
    await page.route('**/api/Index/version', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: { version: string } }
      await route.fulfill({ response, json: { ...body, data: { ...body.data, version: APP_VERSION_NAME } } })
    })
    // Chromium on a desktop has no share sheet: a stand-in records what it was handed.
    await page.addInitScript((present) => {
      const record = window as unknown as { sheets: unknown[] }
      record.sheets = []
      const nav = navigator as unknown as { share?: unknown }
      nav.share = present ? (data: unknown) => Promise.resolve(void record.sheets.push(data)) : undefined
    }, sheet)
    await plantSession(page, user)
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify('en')), PREFERENCES + 'language')
    await page.reload()
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    await page.locator('.tabbar [data-tab$="pages/wallet/wallet"]').tap()
    await top(page).locator('[data-action="bill"]').tap()
    await expect.poll(() => topPage(page)).toBe('pages/wallet/bill')
    await expect.poll(() => top(page).locator('[data-test="bill-row"]').count()).toBeGreaterThan(0)
    await top(page).locator('[data-export-csv]').tap()
    await expect.poll(() => page.locator('.van-toast:visible').first().innerText(), { timeout: 15_000 }).toBe(toast)
    const sheets = await page.evaluate(() => (window as unknown as { sheets: { title?: string }[] }).sheets)
    expect(sheets.map((shared) => shared.title)).toEqual(sheet ? [expect.stringMatching(/^bill-flow-\d{8}-\d{4}\.csv$/)] : [])
    // The Filesystem plugin's web side keeps its files in IndexedDB: nothing of the export is left there.
    const left = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('Disc')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const db = open.result
            if (!db.objectStoreNames.contains('FileStorage')) return resolve([])
            const all = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys()
            all.onsuccess = () => resolve(all.result.map(String).filter((path) => path.includes('.csv')))
          }
        }),
    )
    expect(left).toEqual([])
    if (sheet) await screenshot(page, 'app-export-en')
  })
})
