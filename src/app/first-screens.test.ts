import { describe, expect, it } from 'vitest'
import { EARLY_ANSWER_MAX_AGE_MS, EARLY_GLOBAL, EARLY_REQUESTS, EARLY_REQUESTS_OVER_HTTP1, ENGLISH_TABLE, ENTRY_FALLBACK_MS, firstScreens, FRAME_PICTURE_WAIT_MS, preloadScript, TAB_SCREENS } from './first-screens'
import { CONTENT_DRAWN_MARK } from './content-drawn'
import { FRAMED_CLASS, WELCOME_FRAME } from './page-frame'
import { REQUEST_TIMEOUT_MS } from '@/core/http'
import { OPEN_PATHS } from './guard'
import { ENTRY_PATH, SCREENS } from './screens'

describe('first screens of a page load', () => {
  // The order of the expected list counts: the first screen is the one that shows, the second is
  // built beneath it. A remembered tab is used when it is a string naming one of the tabs, so
  // 'pages/nowhere' and the number 7 both fall back to Home.
  it.each([
    ['/', true, undefined, ['pages/index/index']],
    ['/index.html', true, undefined, ['pages/index/index']],
    ['/', false, undefined, ['pages/index/index', 'pages/login/index']],
    ['/pages/wallet/wallet', true, undefined, ['pages/wallet/wallet']],
    ['/pages/wallet/wallet/', true, undefined, ['pages/wallet/wallet']],
    ['/pages/wallet/wallet', false, undefined, ['pages/login/index']],
    ['/pages/device/detail', true, 'pages/device/device', ['pages/device/detail', 'pages/device/device']],
    ['/pages/device/detail', true, undefined, ['pages/device/detail', 'pages/index/index']],
    ['/pages/device/detail', true, 'pages/nowhere', ['pages/device/detail', 'pages/index/index']],
    ['/pages/device/detail', true, 7, ['pages/device/detail', 'pages/index/index']],
    ['/pages/login/login', false, 'pages/user/user', ['pages/login/login', 'pages/user/user']],
    ['/pages/login/step', false, undefined, ['pages/login/index']],
  ])('%s, signed in %s, remembered tab %s: %j', (address, signedIn, tab, expected) => {
    expect(firstScreens(address, signedIn, tab)).toEqual(expected)
  })

  // `firstScreens` must stand alone and so carries its own literal lists of tabs and open screens.
  // This ties those copies to the screen table and the guard: a tab or open screen added there and
  // not in the function fails here.
  it('knows the tabs and the open screens as the screen table and the guard do', () => {
    const tabs = SCREENS.filter((screen) => screen.tab !== undefined).map((screen) => screen.path)
    // Both sides are copied before sorting, since `sort` works in place and would reorder the
    // exported list. Order is ignored, but a missing, extra or doubled tab still fails.
    expect([...TAB_SCREENS].sort()).toEqual([...tabs].sort())
    for (const tab of tabs) expect(firstScreens('/' + tab, true, undefined)).toEqual([tab])
    expect(firstScreens('/pages/user/setting', true, undefined)).toEqual(['pages/user/setting', ENTRY_PATH])
    // Paths in OPEN_PATHS start with a slash and screen names do not, hence `slice(1)`. Just the
    // first entry is compared, because an open screen that is not a tab also brings Home beneath
    // it.
    for (const open of OPEN_PATHS) expect(firstScreens(open, false, undefined)[0]).toBe(open.slice(1))
  })
})

describe('the preload script of index.html', () => {
  const FILES = ['home.js', 'home.css', 'shared.js', 'welcome.js', 'wallet.js', 'en.js']
  // The numbers are positions in FILES: Home takes home.js, home.css and shared.js, the welcome
  // screen welcome.js and shared.js. Index 2 appears under three screens on purpose, to show that
  // a shared file is preloaded once.
  const SCREENS_FILES = { 'pages/index/index': [0, 1, 2], 'pages/login/index': [3, 2], 'pages/wallet/wallet': [4, 2], [ENGLISH_TABLE]: [5] }

  /** Runs the script against a page of the given address and storage; returns what it preloads. */
  function run(address: string, stored: Record<string, string>, historyState: unknown = null): { rel: string; href: string; as?: string; crossOrigin?: string }[] {
    const added: { rel: string; href: string; as?: string; crossOrigin?: string }[] = []
    const document = {
      createElement: () => ({ rel: '', href: '', as: undefined as string | undefined, crossOrigin: null as string | null }),
      head: {
        // Keeps an attribute out of the record when the script left it unset, so `toEqual` can
        // tell a link without `crossorigin` (null) from one with the empty value, which is the
        // anonymous CORS mode.
        appendChild: (link: { rel: string; href: string; as?: string; crossOrigin: string | null }) =>
          added.push({ rel: link.rel, href: link.href, ...(link.as ? { as: link.as } : {}), ...(link.crossOrigin === null ? {} : { crossOrigin: link.crossOrigin }) }),
      },
    }
    const localStorage = { getItem: (key: string) => (key in stored ? stored[key]! : null) }
    // The parameters shadow the real globals of the same names. No fetch is passed, and none is
    // reached: the stored keys used with this helper never hold both a token and its record, so
    // the early-request part throws into its own catch before sending.
    new Function('document', 'localStorage', 'location', 'history', preloadScript(FILES, SCREENS_FILES))(document, localStorage, { pathname: address }, { state: historyState })
    return added
  }

  it('preloads Home alone for a signed-in start, each file once', () => {
    // Styles in the CORS mode of the stylesheet that will use them, as the chunks are.
    expect(run('/', { 'kelvora:token': '"abc"' })).toEqual([
      { rel: 'modulepreload', href: '/assets/home.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/home.css', crossOrigin: '' },
      { rel: 'modulepreload', href: '/assets/shared.js', crossOrigin: '' },
    ])
  })

  // A key counts as a session when its stored text is not one of the empty forms, and '""' and
  // '{}' are two of those. Both rows are therefore signed out: the bare address wants Home and
  // then the welcome screen, and shared.js, listed by both, goes once at its first place.
  it.each([
    ['nothing stored', {}],
    ['empty values', { 'kelvora:token': '""', 'kelvora:userinfo': '{}' }],
  ])('preloads Home and the welcome screen with %s', (_name, stored) => {
    expect(run('/', stored).map((link) => link.href)).toEqual(['/assets/home.js', '/assets/home.css', '/assets/shared.js', '/assets/welcome.js'])
  })

  it("preloads what a screen loads itself only when it is built first, not beneath another", () => {
    // The wallet's own loads (index 5 here, written -6) go with it when it shows, not beneath a detail.
    const files = [...FILES, 'decimal.js', 'detail.js']
    // A negative index i stands for file -i - 1, so -7 is file 6, decimal.js, the first one added
    // after the six of FILES. Index 7 is detail.js.
    const screens = { ...SCREENS_FILES, 'pages/wallet/wallet': [4, 2, -7], 'pages/wallet/source': [7] }
    const hrefs = (address: string) => {
      const added: string[] = []
      const document = { createElement: () => ({}), head: { appendChild: (link: { href: string }) => added.push(link.href) } }
      new Function('document', 'localStorage', 'location', 'history', preloadScript(files, screens))(
        document,
        { getItem: (key: string) => (key === 'kelvora:token' ? '"abc"' : null) },
        { pathname: address },
        { state: { tab: 'pages/wallet/wallet' } },
      )
      return added
    }
    // The address is itself a tab, so it is the one screen wanted, at position 0, where negative
    // indices are followed. In the next case the wallet comes from the remembered tab at position
    // 1, where the script returns early for them: its own files are preloaded but decimal.js is
    // not.
    expect(hrefs('/pages/wallet/wallet')).toEqual(['/assets/wallet.js', '/assets/shared.js', '/assets/decimal.js'])
    expect(hrefs('/pages/wallet/source')).toEqual(['/assets/detail.js', '/assets/wallet.js', '/assets/shared.js'])
  })

  it('preloads the reloaded tab, and nothing for an unknown screen', () => {
    expect(run('/pages/wallet/wallet', { 'kelvora:userinfo': '{"username":"1"}' }).map((link) => link.href)).toEqual(['/assets/wallet.js', '/assets/shared.js'])
    // Signed out, an address outside the open screens leads to the welcome screen alone, so its
    // files [3, 2] come out and none for the unknown path.
    expect(run('/pages/nowhere/x', {}).map((link) => link.href)).toEqual(['/assets/welcome.js', '/assets/shared.js'])
  })

  // The script compares the raw stored text, quotes included, with '"en"'. On a match it appends
  // ENGLISH_TABLE to the wanted screens, so the table's file goes through the same loop as a
  // screen's files.
  it.each([
    ['"en"', true],
    ['"zh-Hans"', false],
  ])('with the stored language %s preloads the English table: %s', (language, expected) => {
    const hrefs = run('/', { 'kelvora:token': '"abc"', 'kelvora:language': language }).map((link) => link.href)
    expect(hrefs.includes('/assets/en.js')).toBe(expected)
  })

  // The reads of the session, the history state and the language sit in separate try blocks, so
  // one failing does not stop the rest. Here the reads of storage throw, and so does
  // `history.state` on null: the start counts as signed out with no remembered tab, and the
  // welcome screen's file is still preloaded.
  it('still runs when storage cannot be read', () => {
    const added: string[] = []
    const document = { createElement: () => ({}), head: { appendChild: (link: { href: string }) => added.push(link.href) } }
    const localStorage = {
      getItem: () => {
        throw new Error('denied')
      },
    }
    new Function('document', 'localStorage', 'location', 'history', preloadScript(FILES, SCREENS_FILES))(document, localStorage, { pathname: '/' }, null)
    expect(added).toContain('/assets/welcome.js')
  })
})

describe('the app started by the page once its splash has painted', () => {
  interface Page {
    scripts: { type: string; src: string; crossOrigin: string | null }[]
    /** Runs the frame callbacks asked for so far, as the browser does before it paints. */
    frame(): void
    /** Lets `ms` pass: timers due by then run, in order. */
    pass(ms: number): void
  }

  /** The script of a signed-out page with the entry `/assets/entry.js`, against a fake page; `frames` false for a browser without requestAnimationFrame. */
  function load(frames = true): Page {
    const scripts: Page['scripts'] = []
    const frameCallbacks: (() => void)[] = []
    // The clock moves only through `pass`. A timer keeps the absolute time it is due, so a
    // callback that sets another timer gets one relative to the moment it runs.
    let now = 0
    let timers: { at: number; run: () => void }[] = []
    const document = {
      createElement: (tag: string) => ({ tag, type: '', src: '', crossOrigin: null as string | null, rel: '', href: '' }),
      head: {
        appendChild: (element: { tag: string; type: string; src: string; crossOrigin: string | null }) => {
          // The script also adds links to the head through the same call; filtering on the tag
          // keeps this list to the app's entry.
          if (element.tag === 'script') scripts.push({ type: element.type, src: element.src, crossOrigin: element.crossOrigin })
        },
      },
    }
    const setTimeout = (run: () => void, ms = 0) => void timers.push({ at: now + ms, run })
    const requestAnimationFrame = frames ? (run: () => void) => void frameCallbacks.push(run) : undefined
    new Function('document', 'localStorage', 'location', 'history', 'setTimeout', 'requestAnimationFrame', preloadScript([], {}, '/api/', '/assets/entry.js'))(
      document,
      { getItem: () => null },
      { pathname: '/' },
      null,
      setTimeout,
      requestAnimationFrame,
    )
    const page: Page = {
      scripts,
      // `splice(0)` empties the queue before the callbacks run, so a callback asked for during a
      // frame waits for the next one, as in a browser.
      frame: () => frameCallbacks.splice(0).forEach((run) => run()),
      pass(ms) {
        now += ms
        // The next due timer is looked up afresh on each turn, so one set with no delay by a
        // running callback still runs within the same `pass`. It is removed before it runs, so it
        // cannot run twice.
        for (;;) {
          const due = timers.filter((timer) => timer.at <= now).sort((a, b) => a.at - b.at)[0]
          if (!due) return
          timers = timers.filter((timer) => timer !== due)
          due.run()
        }
      },
    }
    return page
  }

  // The wait has two steps: a frame callback, which runs before the paint, then a task of no
  // delay, which runs after it. `pass(0)` before the frame finds nothing due, as the fallback is
  // still ENTRY_FALLBACK_MS away; `frame()` merely queues the task; the second `pass(0)` runs it.
  it('adds the entry as a module once the first frame has been painted, not before', () => {
    const page = load()
    page.pass(0)
    expect(page.scripts).toEqual([])
    page.frame()
    expect(page.scripts).toEqual([])
    page.pass(0)
    expect(page.scripts).toEqual([{ type: 'module', src: '/assets/entry.js', crossOrigin: '' }])
  })

  // In the first row the frame callback is queued and never run. In the second, calling the
  // undefined `requestAnimationFrame` throws, and the script catches it before setting the
  // fallback timer. Either way nothing happens one millisecond before ENTRY_FALLBACK_MS, and the
  // entry is added on it.
  it.each([
    ['no frame comes (a page opened in the background)', true],
    ['the browser has no frame callbacks', false],
  ])('starts all the same when %s, after a moment', (_name, frames) => {
    const page = load(frames)
    page.pass(ENTRY_FALLBACK_MS - 1)
    expect(page.scripts).toEqual([])
    page.pass(1)
    expect(page.scripts.map((script) => script.src)).toEqual(['/assets/entry.js'])
  })

  // Both routes end in the same function, guarded by a flag. In `late` the fallback wins and the
  // frame's task comes second; in `early` the frame's task wins and the fallback comes second.
  // Without the flag the entry would be added twice.
  it('starts the app once, whether the frame or the moment comes first', () => {
    const late = load()
    late.pass(ENTRY_FALLBACK_MS)
    late.frame()
    late.pass(0)
    const early = load()
    early.frame()
    early.pass(ENTRY_FALLBACK_MS)
    expect([late.scripts.length, early.scripts.length]).toEqual([1, 1])
  })

  it('adds nothing when no entry is named (the phone build starts from its own tag)', () => {
    expect(preloadScript([], {}, '/api/')).not.toContain('createElement("script")')
  })
})

describe('the first screen requests the page sends itself', () => {
  interface Sent {
    url: string
    init: { method: string; headers: Record<string, string>; body: string; credentials: string; signal?: AbortSignal }
  }
  interface Early {
    url: string
    token: string
    lang: string
    answer: Promise<unknown>
    timedOut: boolean
    abort(): void
  }

  /**
   * Runs the page's script with stand-ins for the browser: `protocol` is what the page says it was
   * loaded over; timers wait in `timers` until the test runs them; the fetch answers `answer`.
   */
  function run(address: string, stored: Record<string, string>, options: { apiBase?: string; protocol?: string; answer?: () => Promise<unknown> } = {}) {
    const sent: Sent[] = []
    const timers: { ms: number; callback: () => void }[] = []
    // Unless the test supplies an answer, a request with a signal hangs until it is aborted and
    // then rejects as a browser's fetch does, which lets time-outs and cancelling be seen. One
    // without a signal could never be ended, so it is answered at once.
    const fetch = (url: string, init: Sent['init']) => {
      sent.push({ url, init })
      if (options.answer) return options.answer()
      return new Promise((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('signal is aborted', 'AbortError')))
        if (!init.signal) resolve({ status: 200, text: () => Promise.resolve('{"code":1}') })
      })
    }
    const window: Record<string, unknown> = {}
    const document = { createElement: () => ({}), head: { appendChild: () => undefined } }
    const localStorage = { getItem: (key: string) => (key in stored ? stored[key]! : null) }
    // With no protocol given the list of navigation entries is empty, which stands for a browser
    // that cannot tell: the script then applies the HTTP/1.1 limit.
    const performance = { getEntriesByType: (type: string) => (type === 'navigation' && options.protocol !== undefined ? [{ nextHopProtocol: options.protocol }] : []) }
    const setTimeout = (callback: () => void, ms: number) => timers.push({ ms, callback })
    const clearTimeout = () => undefined
    new Function('document', 'localStorage', 'location', 'history', 'fetch', 'window', 'performance', 'setTimeout', 'clearTimeout', preloadScript([], {}, options.apiBase))(
      document, localStorage, { pathname: address.split('?')[0], search: address.includes('?') ? address.slice(address.indexOf('?')) : '' }, null, fetch, window, performance, setTimeout, clearTimeout,
    )
    // Picks timers by the exact delay they were set with, not by time passed, so a test can fire
    // the time-out or the stale-answer sweep separately. `clearTimeout` does nothing here, so a
    // recorded timer stays in the list even after its request has settled.
    const due = (ms: number) => timers.filter((timer) => timer.ms === ms).forEach((timer) => timer.callback())
    // `early` is the very array the script put on `window`, not a copy: removing an entry from it
    // is how the tests take an answer, and the page's later sweep sees the removal.
    return { sent, early: window[EARLY_GLOBAL] as Early[] | undefined, due }
  }

  /** A session as a sign-in stores it: the token, and the record that carries it. */
  const SIGNED_IN = { 'kelvora:token': '"tok"', 'kelvora:userinfo': '{"username":"1","token":"tok"}' }

  const form = (fields: Readonly<Record<string, unknown>>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  // Built from the table, so the expectations follow a change to Home's requests. It works because
  // Home's fields are plain values; a field read from the address or storage is an object and
  // would need resolving first.
  const HOME = EARLY_REQUESTS['pages/index/index']!.map(({ path, fields }) => ['/api/' + path, form(fields)])

  it("sends a screen's first requests, then preloads the start's code, then the screen's files in their order, and no other screen's", () => {
    const events: string[] = []
    const document = { createElement: () => ({ href: '' }), head: { appendChild: (link: { href: string }) => events.push(link.href) } }
    const fetch = (url: string) => {
      events.push(url)
      return new Promise(() => undefined)
    }
    const localStorage = { getItem: (key: string) => (key in SIGNED_IN ? SIGNED_IN[key as keyof typeof SIGNED_IN] : null) }
    const performance = { getEntriesByType: () => [{ nextHopProtocol: 'h2' }] }
    // Index 2, wallet.js, belongs to a screen this start does not show, so it must be missing from
    // the events. The start files are given as full addresses, while the names in the first list
    // get /assets/ put before them.
    const script = preloadScript(['home.js', 'notice.js', 'wallet.js'], { 'pages/index/index': [0, 1], 'pages/wallet/wallet': [2] }, '/api/', undefined, ['/assets/start.js', '/assets/runtime.js'])
    new Function('document', 'localStorage', 'location', 'history', 'fetch', 'window', 'performance', 'setTimeout', 'clearTimeout', script)(
      document, localStorage, { pathname: '/' }, null, fetch, {}, performance, () => 0, () => undefined,
    )
    expect(events).toEqual([...HOME.map(([url]) => url), '/assets/start.js', '/assets/runtime.js', '/assets/home.js', '/assets/notice.js'])
  })

  it("sends Home's requests over HTTP/2 with the client's headers, and keeps their answers", async () => {
    const { sent, early } = run('/', { ...SIGNED_IN, 'kelvora:language': '"en"' }, { protocol: 'h2', answer: () => Promise.resolve({ status: 200, text: () => Promise.resolve('{"code":1}') }) })
    expect(sent.map((one) => [one.url, one.init.body])).toEqual(HOME)
    expect(sent[0]!.init).toMatchObject({ method: 'POST', credentials: 'same-origin', headers: { 'ba-user-token': 'tok', 'think-lang': 'en', 'content-Type': 'application/x-www-form-urlencoded', server: 'true' } })
    expect(early).toHaveLength(sent.length)
    // The kept answer is the status and the text already read, not the response object, so whoever
    // takes it later need not read a body.
    await expect(early![0]!.answer).resolves.toEqual({ status: 200, text: '{"code":1}' })
  })

  // More than the limit may go when the protocol matches /^h[2-9]/. 'http/1.1' fails on its second
  // letter, and an empty or absent value fails too, so doubt is treated as HTTP/1.1.
  it.each([['http/1.1'], ['http/1.0'], [''], [undefined]])('over %j sends only the first few, leaving the connections to the files', (protocol) => {
    const { sent, early } = run('/', SIGNED_IN, { protocol })
    expect(sent.map((one) => [one.url, one.init.body])).toEqual(HOME.slice(0, EARLY_REQUESTS_OVER_HTTP1))
    expect(early).toHaveLength(Math.min(HOME.length, EARLY_REQUESTS_OVER_HTTP1))
  })

  it('leaves no first view waiting over HTTP/1.1 for what the page could have asked', () => {
    // A screen that asked for more would have the rest asked only once the app's code runs.
    for (const [screen, list] of Object.entries(EARLY_REQUESTS)) expect(list.length, screen).toBeLessThanOrEqual(EARLY_REQUESTS_OVER_HTTP1)
  })

  const USER = { 'kelvora:token': '"tok"', 'kelvora:userinfo': '{"username":"800123","token":"tok"}' }
  // The address is parsed by URLSearchParams, where a later parameter overwrites an earlier one of
  // the same name: `id=a&id=b` gives b. A plus sign reads as a space, so `+a+` is ' a ', which is
  // kept for the device id and encoded back to `+a+`, while the leaderboard's uid is trimmed to
  // 800123.
  it.each([
    ['the Device tab', '/pages/device/device', {}, [['/api/Devices/shouye', 'tt=BTC']]],
    ['the Mine tab', '/pages/user/user', {}, [['/api/Alerts/settings', '']]],
    ['a device by its id', '/pages/device/detail?id=K%2F7%26x%3D1', {}, [['/api/Devices/detail', 'id=K%2F7%26x%3D1']]],
    ['a device by the last of two ids, as the screen takes it', '/pages/device/detail?id=a&id=b', {}, [['/api/Devices/detail', 'id=b']]],
    ['a device whose id has spaces round it', '/pages/device/detail?id=+a+', {}, [['/api/Devices/detail', 'id=+a+']]],
    ['a leaderboard entry, trimmed as the screen trims it', '/pages/index/pm?uid=+800123+&type=month', {}, [['/api/Index/pmdetail', 'username=800123&type=month']]],
    ["the user's stored output source", '/pages/wallet/source', { 'kelvora:wb800123': '"tlc"' }, [['/api/Daymtp/indexdetail', 'tt=tlc']]],
  ])('sends the first view of %s with the fields the screen would send', (_name, address, stored, expected) => {
    const { sent } = run(address, { ...USER, ...stored }, { protocol: 'h2' })
    expect(sent.map((one) => [one.url, one.init.body])).toEqual(expected)
  })

  // A field that comes out empty or outside its allowed values is null, and one null field drops
  // the whole request: the leaderboard row with a user but no board sends nothing rather than half
  // a form. The stored source is looked up under the prefix plus the current username, so the key
  // of 800124 is not read for 800123.
  it.each([
    ['a device without an id', '/pages/device/detail', {}],
    ['a device with a blank id', '/pages/device/detail?id=%20%20', {}],
    ['a leaderboard entry without its board', '/pages/index/pm?uid=800123', {}],
    ['a leaderboard entry without its user', '/pages/index/pm?uid=&type=all', {}],
    ['an output source never chosen', '/pages/wallet/source', {}],
    ['an output source the service does not know', '/pages/wallet/source', { 'kelvora:wb800123': '"eth"' }],
    ["another user's output source", '/pages/wallet/source', { 'kelvora:wb800124': '"btc"' }],
  ])('asks nothing for %s, as the screen asks nothing', (_name, address, stored) => {
    expect(run(address, { ...USER, ...stored }, { protocol: 'h2' }).sent).toEqual([])
  })

  it("asks the first answers before it names the screen's own files, so they are not queued behind them", () => {
    const order: string[] = []
    const document = { createElement: () => ({}), head: { appendChild: (link: { href: string }) => order.push('file ' + link.href) } }
    const fetch = (url: string) => (order.push('ask ' + url), new Promise(() => {}))
    const localStorage = { getItem: (key: string) => (SIGNED_IN as Record<string, string>)[key] ?? null }
    const performance = { getEntriesByType: () => [{ nextHopProtocol: 'h2' }] }
    new Function('document', 'localStorage', 'location', 'history', 'fetch', 'window', 'performance', 'setTimeout', 'clearTimeout', preloadScript(['goods-1.js', 'goods-1.css'], { 'pages/goods/goods': [0, 1] }))(
      document, localStorage, { pathname: '/pages/goods/goods', search: '' }, null, fetch, {}, performance, () => 0, () => undefined,
    )
    expect(order).toEqual(['ask /api/Product/list', 'file /assets/goods-1.js', 'file /assets/goods-1.css'])
  })

  // The id decodes to text with path steps and a question mark. The request's address is fixed
  // when the script is built, from the API base and the table's path, so such text can appear
  // solely as an encoded field of the body.
  it('puts what the address says in the body alone, never in the address it asks', () => {
    const { sent } = run('/pages/device/detail?id=..%2F..%2FWallet%2Ftransfer%3Fx', USER, { protocol: 'h2' })
    expect(sent.map((one) => one.url)).toEqual(['/api/Devices/detail'])
    expect(new URLSearchParams(sent[0]!.init.body).get('id')).toBe('../../Wallet/transfer?x')
  })

  // `timedOut` is set before the abort, and it is what tells a time-out from a cancelled request,
  // since both reject with the same kind of error.
  it("gives up on them after the client's time-out, and says so", async () => {
    const { sent, early, due } = run('/', SIGNED_IN, { protocol: 'h2' })
    due(REQUEST_TIMEOUT_MS - 1)
    expect(sent.every((one) => one.init.signal?.aborted === false)).toBe(true)
    due(REQUEST_TIMEOUT_MS)
    expect(sent.every((one) => one.init.signal?.aborted === true)).toBe(true)
    expect(early!.every((one) => one.timedOut)).toBe(true)
    await expect(early![0]!.answer).rejects.toThrow('aborted')
  })

  it('cancels those the app has not taken once they would be stale, and no other', () => {
    const { sent, early, due } = run('/', SIGNED_IN, { protocol: 'h2' })
    // Taking an entry means removing it from the list. The sweep at EARLY_ANSWER_MAX_AGE_MS
    // empties the list and aborts what it finds there, so with one of Home's two requests taken
    // the aborted flags read false, true. The taken one can still be cancelled through its own
    // `abort`.
    const taken = early!.splice(0, 1)
    due(EARLY_ANSWER_MAX_AGE_MS)
    expect(sent.map((one) => one.init.signal?.aborted)).toEqual(sent.map((_, index) => index >= taken.length))
    expect(early).toEqual([])
    taken[0]!.abort()
    expect(sent[0]!.init.signal?.aborted).toBe(true)
  })

  // The reasons differ by row: no session; no entry in the table for the screen; a setting screen
  // with Home beneath it, where only the first wanted screen asks; and an API base that does not
  // start with exactly one slash, for which the sending part is left out of the script altogether.
  it.each([
    ['signed out', '/', {}, undefined],
    ['a screen without early requests', '/pages/index/news/news', SIGNED_IN, undefined],
    ['for the tab beneath a screen that shows over it', '/pages/user/setting', SIGNED_IN, undefined],
    ['an API on another origin', '/', SIGNED_IN, 'https://api.example.com/api/'],
    ['an API named by a protocol-relative address', '/', SIGNED_IN, '//api.example.com/api/'],
  ])('sends nothing %s', (_name, address, stored, apiBase) => {
    expect(run(address, stored, { apiBase }).sent).toEqual([])
  })

  // The stored text never reaches the header. It is compared with 'en' and one of two fixed values
  // is sent, so over-long text, line breaks, non-Latin characters, other JSON types and unreadable
  // JSON all end as 'zh-Hans', and the requests still go.
  it.each([
    ['a long text', JSON.stringify('x'.repeat(20 * 1024))],
    ['Chinese characters', JSON.stringify('简体中文')],
    ['a CR/LF', JSON.stringify('en\r\nX-Injected: 1')],
    ['a number', '42'],
    ['a record', '{"en":1}'],
    ['damaged JSON', '"en'],
  ])('sends the default language for a stored language that is %s', (_name, language) => {
    const { sent } = run('/', { ...SIGNED_IN, 'kelvora:language': language })
    expect(sent.length).toBeGreaterThan(0)
    for (const one of sent) expect(one.init.headers).toMatchObject({ 'think-lang': 'zh-Hans' })
  })

  // A record without a token, or with an empty one, is accepted beside the stored token, and a
  // username may be a number as well as a string.
  it.each([
    ['the record carrying the token', '{"username":"1","token":"tok"}'],
    ['a record kept without its token', '{"username":"1"}'],
    ['a record whose token is empty', '{"username":1,"token":""}'],
  ])('sends the default language and the token for a session with %s', (_name, record) => {
    const { sent } = run('/pages/wallet/wallet', { 'kelvora:token': '"tok"', 'kelvora:userinfo': record })
    expect(sent.map((one) => one.url)).toEqual(['/api/Index/coinpirce', '/api/Daymtp/index'])
    expect(sent[0]!.init.headers).toMatchObject({ 'ba-user-token': 'tok', 'think-lang': 'zh-Hans' })
  })

  // Every row has a filled key, so the start still counts as signed in for choosing screens.
  // Sending asks for more: a token, a record that is a plain object with a username, and no
  // different token inside that record.
  it.each([
    ['a token alone', { 'kelvora:token': '"tok"' }],
    ['a record alone', { 'kelvora:userinfo': '{"username":"1","token":"tok"}' }],
    ["another user's record", { 'kelvora:token': '"tok"', 'kelvora:userinfo': '{"username":"2","token":"other"}' }],
    ['a record with nobody in it', { 'kelvora:token': '"tok"', 'kelvora:userinfo': '{"token":"tok"}' }],
    ['an unreadable record', { 'kelvora:token': '"tok"', 'kelvora:userinfo': '{"username":' }],
    ['a list for the record', { 'kelvora:token': '"tok"', 'kelvora:userinfo': '["tok"]' }],
  ])('sends nothing for keys that name no one session: %s', (_name, stored) => {
    expect(run('/', stored).sent).toEqual([])
  })

  // `AbortController` is passed as undefined to hide the runtime's own. The requests then go
  // without a signal, and `abort` is a function that does nothing, so callers need not check
  // whether cancelling is possible.
  it('still starts the app in a browser without a way to cancel a request', () => {
    const sent: unknown[] = []
    const window: Record<string, unknown> = {}
    const fetch = (url: string) => (sent.push(url), new Promise(() => {}))
    const localStorage = { getItem: (key: string) => (SIGNED_IN as Record<string, string>)[key] ?? null }
    const run = () =>
      new Function('document', 'localStorage', 'location', 'history', 'fetch', 'window', 'AbortController', 'setTimeout', 'clearTimeout', preloadScript([], {}))(
        { createElement: () => ({}), head: { appendChild: () => undefined } }, localStorage, { pathname: '/' }, null, fetch, window, undefined, () => 0, () => undefined,
      )
    expect(run).not.toThrow()
    expect(sent.length).toBeGreaterThan(0)
    expect(() => (window[EARLY_GLOBAL] as Early[])[0]!.abort()).not.toThrow()
  })
})

describe('a start the page draws itself', () => {
  interface Framed {
    /** What the page has asked for so far, in order: a preload's or a script's address. */
    asked: string[]
    marks: string[]
    classes: Set<string>
    theme: string | undefined
    /** The frame's picture: loads, fails, or (not called) never comes. */
    picture: { load(): void; fail(): void; src: string }
    /** Frames drawn and tasks run until nothing is due within `ms`. */
    settle(ms?: number): void
  }

  function start(address: string, stored: Record<string, string>, systemDark = false): Framed {
    const asked: string[] = []
    const marks: string[] = []
    const classes = new Set<string>()
    const attributes: Record<string, string> = {}
    let frames: (() => void)[] = []
    let now = 0
    let timers: { at: number; run: () => void }[] = []
    // One picture object serves the whole page: the script sets its handlers and address, and the
    // test calls `load` or `fail`. Optional calls make these harmless on a start that never asked
    // for the picture.
    const picture = { onload: null as null | (() => void), onerror: null as null | (() => void), src: '', load: () => picture.onload?.(), fail: () => picture.onerror?.() }
    const document = {
      documentElement: { setAttribute: (name: string, value: string) => void (attributes[name] = value), classList: { add: (name: string) => classes.add(name) } },
      createElement: () => ({ rel: '', href: '', src: '', type: '', crossOrigin: null }),
      head: { appendChild: (element: { href: string; src: string }) => void asked.push(element.href || element.src) },
    }
    const script = preloadScript(['welcome.js', 'home.js'], { 'pages/index/index': [1], 'pages/login/index': [0] }, '/api/', '/assets/entry.js', ['/assets/start.js'], WELCOME_FRAME)
    new Function('document', 'localStorage', 'location', 'history', 'setTimeout', 'requestAnimationFrame', 'Image', 'matchMedia', 'performance', 'fetch', script)(
      document,
      { getItem: (key: string) => (key in stored ? stored[key]! : null) },
      { pathname: address, search: '' },
      null,
      (run: () => void, ms = 0) => void timers.push({ at: now + ms, run }),
      (run: () => void) => void frames.push(run),
      function Image() {
        // A constructor that returns an object makes `new` yield that object, which hands the
        // script the shared picture. An arrow function could not be called with `new`.
        return picture
      },
      () => ({ matches: systemDark }),
      { mark: (name: string) => void marks.push(name) },
      () => new Promise(() => undefined),
    )
    return {
      asked,
      marks,
      classes,
      // A getter, so it reads the attribute when the test asks for it rather than when this object
      // is built.
      get theme() {
        return attributes['data-theme']
      },
      picture,
      settle(ms = 0) {
        const until = now + ms
        for (;;) {
          const due = timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0]
          // A waiting frame is drawn before the clock moves on to a later timer, while a timer
          // already due runs first. Frames take no time here, so `settle()` with no argument
          // carries a start through several frames and the tasks they queue.
          if (frames.length > 0 && (!due || due.at > now)) {
            const drawn = frames
            frames = []
            drawn.forEach((run) => run())
            continue
          }
          if (!due) return void (now = until)
          now = Math.max(now, due.at)
          timers = timers.filter((timer) => timer !== due)
          due.run()
        }
      },
    }
  }

  // Home is built beneath the welcome screen it opens.
  const code = ['/assets/start.js', '/assets/home.js', '/assets/welcome.js', '/assets/entry.js']
  const drawn = `${CONTENT_DRAWN_MARK}:${WELCOME_FRAME.screen}`

  // The welcome screen's own address puts it first with Home beneath, while the bare address puts
  // Home first, hence the different file orders. A closed screen leads to the welcome screen
  // alone, so home.js is missing.
  it.each([
    ['the bare address, signed out', '/', code],
    ['a closed screen, signed out', '/pages/wallet/wallet', ['/assets/start.js', '/assets/welcome.js', '/assets/entry.js']],
    ['the welcome screen itself', '/pages/login/index', ['/assets/start.js', '/assets/welcome.js', '/assets/home.js', '/assets/entry.js']],
  ])('%s: shows the frame and asks for the code once its picture is on the glass', (_name, address, files) => {
    const page = start(address, {})
    // One millisecond short of the wait for the picture: the frame is already shown and the
    // picture asked for, but no code yet. After the load the script waits for two paints before it
    // marks the screen and asks for the code, and the entry waits for one more.
    page.settle(FRAME_PICTURE_WAIT_MS - 1)
    expect([...page.classes]).toEqual([FRAMED_CLASS])
    expect(page.picture.src).toBe(WELCOME_FRAME.picture)
    expect(page.asked).toEqual([])
    page.picture.load()
    page.settle()
    expect(page.marks).toEqual([drawn])
    expect(page.asked).toEqual(files)
  })

  // A failed picture takes the same path as a loaded one, and one that never comes is covered by
  // the timer. A flag lets the first of these through, so the later load and the timer neither
  // mark the screen nor ask for the code again.
  it.each([
    ['fails', (page: Framed) => page.picture.fail()],
    ['never comes', () => undefined],
  ])('loads the code all the same when the picture %s', (_name, picture) => {
    const page = start('/', {})
    picture(page)
    page.settle(FRAME_PICTURE_WAIT_MS)
    expect(page.asked).toEqual(code)
    // A late picture changes nothing.
    page.picture.load()
    page.settle(FRAME_PICTURE_WAIT_MS)
    expect(page.asked).toEqual(code)
    expect(page.marks).toEqual([drawn])
  })

  // The frame is drawn when its screen is among the wanted ones, and a signed-in start at the bare
  // address wants Home alone. The code is asked for at once, though the entry still waits for a
  // painted frame, which is why `settle` comes before the list is compared.
  it('draws nothing for a signed-in start, whose code goes at once', () => {
    const page = start('/', { 'kelvora:token': '"abc"' })
    expect(page.classes.size).toBe(0)
    expect(page.picture.src).toBe('')
    page.settle()
    expect(page.asked).toEqual(['/assets/start.js', '/assets/home.js', '/assets/entry.js'])
    expect(page.marks).toEqual([])
  })

  // A stored 'light' or 'dark' is taken as it is. Anything else, including 'system', nothing
  // stored and text that does not parse, is decided by the system's preference, with light when
  // that does not ask for dark.
  it.each([
    ['nothing stored, a light system', {}, false, 'light'],
    ['nothing stored, a dark system', {}, true, 'dark'],
    ['light chosen, a dark system', { 'kelvora:theme': '"light"' }, true, 'light'],
    ['dark chosen, a light system', { 'kelvora:theme': '"dark"' }, false, 'dark'],
    ['the system chosen', { 'kelvora:theme': '"system"' }, true, 'dark'],
    ['something unreadable stored', { 'kelvora:theme': '{' }, false, 'light'],
  ])('draws it in the scheme the app will choose: %s', (_name, stored, systemDark, scheme) => {
    expect(start('/', stored, systemDark).theme).toBe(scheme)
  })
})
