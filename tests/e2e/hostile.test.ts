/**
 * Hostile input in the real browser: server HTML with payloads on every screen that shows some
 * (nothing may run, no link may leave the app), and tampered storage at start-up (no crash, and
 * a session that cannot be used ends on the welcome screen).
 */
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { collectPageErrors, launchChromium, screenshot, signInViaApi, serviceURL } from './browser'
import { ContextPool, NETWORK_NOISE, SESSION_KEYS, TOP_PAGE, WELCOME, animationsDone, screenState, settle, trackRequests } from './faults'
import { HOSTILE_HTML, OUTSIDE_HOST, RESOURCE_HTML } from '../fixtures/hostile-html'
import { DEPARTURES, HOSTILE_SERVICE_PATHS } from '../fixtures/hostile-addresses'
import { encodeEntry, STORAGE_PREFIX } from '../../src/platform/storage-codec'
import { SEED_MOBILES } from '../../server/src/seed/people'
import type { UserInfo } from '../../src/api/types'

const WORKERS = 6
/** What the client says on the welcome screen when the stored session could not be used (in English). */
const SESSION_UNUSABLE = 'Your sign-in can no longer be used. Please sign in again.'

let browser: Browser
let pool: ContextPool
let user: UserInfo

beforeAll(async () => {
  browser = await launchChromium()
  pool = new ContextPool(browser)
  await pool.open(WORKERS)
  user = await signInViaApi(serviceURL(), SEED_MOBILES.customer)
})

afterAll(async () => {
  await browser?.close()
})

function session(): Record<string, string> {
  return {
    token: encodeEntry(user.token),
    userinfo: encodeEntry(user as unknown as Record<string, unknown>),
    islogin: encodeEntry(true),
    language: encodeEntry('en'),
    ['wb' + user.username]: encodeEntry(true),
  }
}

/** A fresh page of `context` whose storage holds `entries` (raw stored texts) when the app starts. */
async function pageWith(context: BrowserContext, entries: Record<string, string>): Promise<Page> {
  const page = await context.newPage()
  await page.addInitScript(
    ({ prefix, entries }) => {
      if (sessionStorage.getItem('planted')) return
      sessionStorage.setItem('planted', '1')
      localStorage.clear()
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value)
    },
    { prefix: STORAGE_PREFIX, entries },
  )
  await page.addInitScript(recordToasts)
  return page
}

/**
 * Keeps, in the page, the text of every toast as it comes into view. A toast stays two seconds;
 * on a busy machine the checks after start-up can take longer than that, and a toast looked for
 * in the page by then would be gone though the person saw it.
 */
function recordToasts() {
  const shown: string[] = []
  ;(window as unknown as { __toastsShown: string[] }).__toastsShown = shown
  const showing = new Map<Element, string>()
  const look = () => {
    for (const element of document.querySelectorAll('.van-toast__text')) {
      const text = (element as HTMLElement).innerText.trim()
      const visible = text !== '' && (element as HTMLElement).checkVisibility({ visibilityProperty: true })
      if (!visible) showing.delete(element)
      else if (showing.get(element) !== text) {
        showing.set(element, text)
        shown.push(text)
      }
    }
    for (const element of showing.keys()) if (!element.isConnected) showing.delete(element)
  }
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
}

/** The toasts the page has shown so far, in order; a page made by `pageWith` keeps them. */
const toastsShown = (page: Page) => page.evaluate(() => (window as unknown as { __toastsShown?: string[] }).__toastsShown ?? [])

/** What, in the HTML drawn in the top page, could run or lead away; judged in the browser itself. */
function dangersOnScreen(page: Page): Promise<string[]> {
  return page.evaluate((top) => {
    const found: string[] = []
    const root = document.querySelector(top)
    for (const element of root?.querySelectorAll('*') ?? []) {
      const tag = element.tagName.toLowerCase()
      if (['script', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'object', 'embed', 'form', 'template', 'noscript'].includes(tag) && element.closest('.server-html')) found.push(`<${tag}>`)
      for (const attribute of element.attributes) {
        const name = attribute.name.toLowerCase()
        const value = attribute.value.replace(/[\u0000-\u0020]/g, '').toLowerCase()
        if (name.startsWith('on') || name === 'srcdoc' || name === 'formaction') found.push(`${tag}[${name}]`)
        if (['href', 'src', 'action', 'data', 'xlink:href'].includes(name) && /^(javascript|vbscript|data):/.test(value) && !(tag === 'img' && value.startsWith('data:image/'))) found.push(`${tag}[${name}]`)
      }
    }
    if (document.querySelector('head base, head meta[http-equiv]')) found.push('a <base> or <meta http-equiv> in the head')
    return found
  }, TOP_PAGE)
}

/** The screens that show server HTML, and the answer that carries it. */
const HTML_PLACES: { name: string; path: string; endpoint: string; data: (html: string) => unknown; content: string }[] = [
  { name: 'a legal document', path: 'pages/login/yhxy', endpoint: 'News/tkxy', data: (html) => ({ title: 'Terms', showtime: '2026-01-01', content: html }), content: '.server-html' },
  { name: 'a help article', path: 'pages/user/helpdetail?id=5', endpoint: 'News/detail', data: (html) => ({ id: 5, title: 'Help', showtime: '2026-01-01', content: html }), content: '.server-html' },
]

describe.concurrent('server HTML with hostile payloads', () => {
  for (const place of HTML_PLACES) {
    describe(`on ${place.name}`, () => {
      it.for(HOSTILE_HTML.map((payload, index) => [index, payload] as const))('#%i runs nothing and leads nowhere: %s', async ([, payload], { expect }) => {
        await pool.use(async (context) => {
          const page = await pageWith(context, session())
          try {
            const errors = collectPageErrors(page)
            // A web link opens in a window of its own and pictures may come from anywhere, so
            // outside requests are no fault here; the app's own page must stay where it is.
            const left: string[] = []
            page.on('framenavigated', (frame) => {
              if (frame === page.mainFrame() && new URL(frame.url()).origin !== serviceURL()) left.push(frame.url())
            })
            const dialogs: string[] = []
            page.on('dialog', (dialog) => {
              dialogs.push(dialog.message())
              void dialog.dismiss()
            })
            await page.route(`**/api/${place.endpoint}`, (route) =>
              route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: place.data(payload) }) }),
            )
            await page.goto(`${serviceURL()}/${place.path}`)
            await page.locator(`${TOP_PAGE} ${place.content}`).waitFor({ state: 'attached', timeout: 20_000 })
            await settle(page, trackRequests(page))
            // Every link in the text is tapped: none may run a script or take the app elsewhere.
            const links = page.locator(`${TOP_PAGE} ${place.content} a`)
            for (let i = 0; i < (await links.count()); i++) await links.nth(i).dispatchEvent('click')
            await page.waitForTimeout(200)

            expect(await dangersOnScreen(page)).toEqual([])
            expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
            expect(dialogs).toEqual([])
            expect(new URL(page.url()).origin).toBe(serviceURL())
            expect(left).toEqual([])
            expect(errors.uncaught).toEqual([])
          } finally {
            await page.close()
          }
        })
      })
    })
  }
})

describe.concurrent('server HTML that reaches for outside hosts', () => {
  const place = HTML_PLACES[0]!
  it.for(RESOURCE_HTML.map((payload, index) => [index, payload] as const))('#%i fetches nothing from outside: %s', async ([, payload], { expect }) => {
    await pool.use(async (context, blocked) => {
      blocked.splice(0)
      const page = await pageWith(context, session())
      try {
        await page.route(`**/api/${place.endpoint}`, (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: place.data(`<p>before</p>${payload}<p>after</p>`) }) }),
        )
        await page.goto(`${serviceURL()}/${place.path}`)
        await page.locator(`${TOP_PAGE} ${place.content}`).getByText('after').waitFor({ timeout: 20_000 })
        await settle(page, trackRequests(page))
        // Links are tapped too: a ping would leave on the tap.
        const links = page.locator(`${TOP_PAGE} ${place.content} a`)
        for (let i = 0; i < (await links.count()); i++) await links.nth(i).dispatchEvent('click')
        // What the drawn HTML asks for leaves as it is laid out; a frame later it has been asked.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
        await page.waitForTimeout(200)
        expect(blocked.filter((url) => new URL(url).hostname === OUTSIDE_HOST)).toEqual([])
      } finally {
        await page.close()
      }
    })
  })
})

describe.concurrent('links of server HTML that leave the app', () => {
  const place = HTML_PLACES[0]!
  // Every address of the table that is a web address at all: it opens in a window of its own
  // exactly when the rule lets it, and then at the address the rule made of it.
  const CASES = DEPARTURES.filter(({ address }) => /^https?:/i.test(address))
  it.for(CASES.map((entry) => [entry.address, entry] as const))('%s', async ([, { address, link }], { expect }) => {
    await pool.use(async (context, blocked) => {
      blocked.splice(0)
      const page = await pageWith(context, session())
      try {
        const html = `<p><a href="${address.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">tap</a></p><p>after</p>`
        await page.route(`**/api/${place.endpoint}`, (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: place.data(html) }) }),
        )
        await page.goto(`${serviceURL()}/${place.path}`)
        await page.locator(`${TOP_PAGE} ${place.content}`).getByText('after').waitFor({ timeout: 20_000 })
        const opened = link === undefined ? undefined : context.waitForEvent('page')
        await page.locator(`${TOP_PAGE} ${place.content} a`).dispatchEvent('click')
        if (opened) {
          const window = await opened
          await expect.poll(() => blocked.length).toBeGreaterThan(0)
          expect(blocked).toEqual([link])
          await window.close()
        } else {
          // Nothing opens: a frame later, and after the app's own work, no window and no request.
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))))
          expect(context.pages()).toEqual([page])
          expect(blocked).toEqual([])
        }
        expect(new URL(page.url()).origin).toBe(serviceURL())
      } finally {
        await page.close()
      }
    })
  })
})

describe.concurrent('web views handed another path of the service', () => {
  const WEB_VIEWS = [
    // The customer-service page's address comes with the stored user record.
    { name: 'customer service', open: (path: string) => ({ entries: { ...session(), userinfo: encodeEntry({ ...user, kefu: path }) }, screen: 'pages/user/kefu', answer: undefined }) },
    // A monitor's comes with the detail's answer.
    { name: 'a monitor', open: (path: string) => ({ entries: session(), screen: 'pages/user/jkdetail?MonitorId=hostile', answer: path }) },
  ]
  for (const view of WEB_VIEWS) {
    it.for(HOSTILE_SERVICE_PATHS.flatMap((path) => [path, serviceURL() + path]))(`${view.name}: %s is not loaded, and the token goes nowhere`, async (path, { expect }) => {
      await pool.use(async (context) => {
        const { entries, screen, answer } = view.open(path)
        const page = await pageWith(context, entries)
        try {
          const carried: string[] = []
          page.on('request', (request) => {
            if (request.url().includes(encodeURIComponent(user.token)) || request.url().includes(user.token)) carried.push(request.url())
          })
          if (answer !== undefined) {
            await page.route('**/api/Monitor/detail', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: answer }) }))
          }
          await page.goto(`${serviceURL()}/${screen}`)
          await page.locator(`${TOP_PAGE} [data-testid="webview-empty"]`).waitFor({ timeout: 20_000 })
          expect(await page.locator('iframe').count()).toBe(0)
          expect(page.frames()).toHaveLength(1)
          expect(carried).toEqual([])
        } finally {
          await page.close()
        }
      })
    })
  }
})

const NESTED = '['.repeat(20_000) + ']'.repeat(20_000)
/** Ways a stored entry gets damaged; each gives the raw text written in place of the entry. */
const CORRUPTIONS: [string, (good: string) => string][] = [
  ['bad JSON', (good) => good.slice(0, Math.max(1, good.length - 3))],
  ['a number', () => '42'],
  ['a list', () => '["x",1,null]'],
  ['a record', () => '{"a":{"b":1}}'],
  ['empty', () => ''],
  ['huge', () => JSON.stringify('x'.repeat(2 * 1024 * 1024))],
  ['20 KB of text', () => JSON.stringify('x'.repeat(20 * 1024))],
  ['Chinese characters', () => JSON.stringify('简体中文')],
  ['a CR/LF', () => JSON.stringify('en\r\nX-Injected: 1')],
  ['deeply nested', () => NESTED],
  ['__proto__', () => '{"__proto__":{"polluted":"yes","token":"evil"},"constructor":{"prototype":{"polluted":"yes"}}}'],
]
const KEYS = ['token', 'userinfo', 'islogin', 'language', 'wb']
const START_SCREENS = ['pages/index/index', 'pages/wallet/wallet', 'pages/user/user']

describe.concurrent('tampered storage at start-up', () => {
  for (const key of KEYS) {
    for (const [corruption, corrupt] of CORRUPTIONS) {
      it.for(START_SCREENS)(`${key} as ${corruption}, started on %s: no crash, and no screen of a dead session`, async (path, { expect }) => {
        await pool.use(async (context, blocked) => {
          const entries = session()
          const stored = key === 'wb' ? 'wb' + user.username : key
          entries[stored] = corrupt(entries[stored] ?? '""')
          blocked.splice(0)
          const page = await pageWith(context, entries)
          try {
            const errors = collectPageErrors(page)
            const refusals: string[] = []
            page.on('response', async (response) => {
              if (!new URL(response.url()).pathname.startsWith('/api/')) return
              if ([401, 431].includes(response.status())) refusals.push(`HTTP ${response.status()}`)
              const code = (await response.json().catch(() => undefined)) as { code?: unknown } | undefined
              if (code?.code === 409 || code?.code === 303) refusals.push(`code ${String(code.code)}`)
            })
            const languages = new Set<string>()
            page.on('request', (request) => {
              if (new URL(request.url()).pathname.startsWith('/api/')) languages.add(request.headers()['think-lang'] ?? '(none)')
            })
            const requests = trackRequests(page)
            await page.goto(`${serviceURL()}/${path}`)
            await page.locator(TOP_PAGE).first().waitFor({ state: 'attached', timeout: 20_000 })
            await settle(page, requests)
            const state = await screenState(page)

            expect(errors.uncaught).toEqual([])
            expect(errors.console.filter((line) => !NETWORK_NOISE.some((noise) => noise.test(line)))).toEqual([])
            expect(blocked.splice(0)).toEqual([])
            expect(state.drawn).toBe(true)
            expect(state.indicators).toEqual([])
            expect(await page.evaluate(() => (Object.prototype as Record<string, unknown>).polluted)).toBeUndefined()
            // Whatever the stored language has become, requests go out in one of the two.
            for (const language of languages) expect(['en', 'zh-Hans']).toContain(language)
            // Damaged, either session key no longer names the session of the other: it ends at
            // start, and the welcome screen says why. Any other damage leaves the user signed in.
            if (key === 'token' || key === 'userinfo') {
              await expect.poll(async () => (await screenState(page)).top).toBe(WELCOME)
              const left = Object.keys((await screenState(page)).stored)
              for (const sessionKey of SESSION_KEYS) expect(left).not.toContain(sessionKey)
              await expect.poll(() => toastsShown(page)).toContain(SESSION_UNUSABLE)
              if (key === 'token' && corruption === 'huge' && path === 'pages/wallet/wallet') await screenshot(page, 'storage-huge-token-wallet')
            } else {
              expect(refusals).toEqual([])
              expect(state.top).toBe(path)
            }
          } finally {
            await page.close()
          }
        })
      })
    }
  }
})

/** Reads as a person sees it: the whole page's text, every page of the stack included. */
function pageText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText)
}

describe.concurrent('stored session keys that disagree', () => {
  let other: UserInfo
  beforeAll(async () => {
    other = await signInViaApi(serviceURL(), SEED_MOBILES.customer2)
  })

  const record = (info: UserInfo) => encodeEntry(info as unknown as Record<string, unknown>)
  const CASES: [string, () => Record<string, string | undefined>][] = [
    ["another user's userinfo with this token", () => ({ userinfo: record(other) })],
    ['the token gone', () => ({ token: undefined })],
    ['the userinfo gone', () => ({ userinfo: undefined })],
    ['both damaged', () => ({ token: '"tok', userinfo: '{"username":' })],
  ]
  const SCREENS = ['pages/user/user', 'pages/user/setting', 'pages/wallet/transfer']

  for (const [name, change] of CASES) {
    it.for(SCREENS)(`${name}, started on %s: the session ends once and nobody's details show or go out`, async (path, { expect }) => {
      await pool.use(async (context, blocked) => {
        const entries: Record<string, string> = session()
        for (const [key, value] of Object.entries(change())) {
          if (value === undefined) delete entries[key]
          else entries[key] = value
        }
        blocked.splice(0)
        const page = await pageWith(context, entries)
        try {
          const errors = collectPageErrors(page)
          const tokens: string[] = []
          page.on('request', (request) => {
            if (new URL(request.url()).pathname.startsWith('/api/')) tokens.push(request.headers()['ba-user-token'] ?? '')
          })
          const requests = trackRequests(page)
          await page.goto(`${serviceURL()}/${path}`)
          await expect.poll(async () => (await screenState(page)).top).toBe(WELCOME)
          await settle(page, requests)
          await animationsDone(page)
          const state = await screenState(page)

          expect(Object.keys(state.stored)).not.toContain('token')
          expect(Object.keys(state.stored)).not.toContain('userinfo')
          expect(Object.keys(state.stored)).not.toContain('islogin')
          expect(state.stored.language).toBe(encodeEntry('en'))
          const text = await pageText(page)
          for (const shown of [user.username, user.mobile, other.username, other.mobile]) expect(text).not.toContain(shown)
          expect(tokens.filter((token) => token !== '')).toEqual([])
          // Said once: one ending, not one per reader.
          expect(await toastsShown(page)).toEqual([SESSION_UNUSABLE])
          expect(await page.locator(`.page[data-page="${WELCOME}"]`).count()).toBe(1)
          expect(errors.uncaught).toEqual([])
          expect(blocked.splice(0)).toEqual([])
          if (path === 'pages/user/user' && name.startsWith('another')) await screenshot(page, 'storage-other-userinfo-mine')
        } finally {
          await page.close()
        }
      })
    })
  }

  it.for(SCREENS)('a userinfo kept without its token (an older build), started on %s: still signed in, and the record takes the token', async (path, { expect }) => {
    await pool.use(async (context, blocked) => {
      const { token: _token, ...legacy } = user
      const entries = { ...session(), userinfo: encodeEntry(legacy as unknown as Record<string, unknown>) }
      blocked.splice(0)
      const page = await pageWith(context, entries)
      try {
        const errors = collectPageErrors(page)
        const requests = trackRequests(page)
        await page.goto(`${serviceURL()}/${path}`)
        await expect.poll(async () => (await screenState(page)).top).toBe(path)
        await settle(page, requests)
        const state = await screenState(page)
        expect(state.top).toBe(path)
        expect(JSON.parse(state.stored.userinfo ?? '{}')).toMatchObject({ username: user.username, token: user.token })
        expect(state.stored.token).toBe(encodeEntry(user.token))
        if (path === 'pages/user/user') expect(await pageText(page)).toContain(user.username)
        expect(errors.uncaught).toEqual([])
        expect(blocked.splice(0)).toEqual([])
      } finally {
        await page.close()
      }
    })
  })
})

/** Where the app keeps a prepared transfer, the time it was kept, and how long the service honours it. */
const pendingKey = (username: string) => 'tx' + username
const KEPT_AT = 'kept_at'
const PENDING_LIFETIME_MS = 10 * 60_000

describe.concurrent('a pending transfer kept in storage', () => {
  /** The page's clock, fixed: the record's age is told against it. */
  const NOW = new Date('2030-06-01T08:00:00Z').getTime()
  const pending = (keptAt: number | undefined) =>
    encodeEntry({ txid: 'kept-by-a-test', ccount: '0.01230000', sxf: '0', dz_money: '0.01230000', cadress: '+86 13900000009', owner: user.username, ...(keptAt === undefined ? {} : { [KEPT_AT]: keptAt }) })

  it.for([
    ['kept a minute ago', true, NOW - 60_000],
    ['past its ten minutes', false, NOW - PENDING_LIFETIME_MS - 1],
    ['kept without its time (an older build)', false, undefined],
  ] as const)('%s: confirmable %s, and a record past its life is gone from storage at start', async ([, alive, keptAt], { expect }) => {
    await pool.use(async (context, blocked) => {
      const entries = { ...session(), [pendingKey(user.username)]: pending(keptAt) }
      blocked.splice(0)
      const page = await pageWith(context, entries)
      try {
        await page.clock.setFixedTime(NOW)
        const errors = collectPageErrors(page)
        const requests = trackRequests(page)
        await page.goto(`${serviceURL()}/pages/wallet/transfercom`)
        await page.locator(TOP_PAGE).first().waitFor({ state: 'attached', timeout: 20_000 })
        await settle(page, requests)
        const state = await screenState(page)
        expect(pendingKey(user.username) in state.stored).toBe(alive)
        if (alive) {
          expect(state.top).toBe('pages/wallet/transfercom')
          expect(await page.locator(`${TOP_PAGE} [data-test="dz-money"]`).innerText()).toContain('0.01230000')
        } else {
          // Nothing to confirm: the app steps off the confirmation, and the amount is nowhere.
          expect(state.top).not.toBe('pages/wallet/transfercom')
          expect(await page.evaluate(() => document.body.innerText)).not.toContain('13900000009')
        }
        expect(errors.uncaught).toEqual([])
        expect(blocked.splice(0)).toEqual([])
      } finally {
        await page.close()
      }
    })
  })
})
