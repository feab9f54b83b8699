import { describe, expect, it } from 'vitest'
import { EARLY_GLOBAL, EARLY_REQUESTS, ENGLISH_TABLE, firstScreens, preloadScript } from './first-screens'
import { OPEN_PATHS } from './guard'
import { ENTRY_PATH, SCREENS } from './screens'

describe('first screens of a page load', () => {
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

  it('knows the tabs and the open screens as the screen table and the guard do', () => {
    const tabs = SCREENS.filter((screen) => screen.tab !== undefined).map((screen) => screen.path)
    for (const tab of tabs) expect(firstScreens('/' + tab, true, undefined)).toEqual([tab])
    expect(firstScreens('/pages/user/setting', true, undefined)).toEqual(['pages/user/setting', ENTRY_PATH])
    for (const open of OPEN_PATHS) expect(firstScreens(open, false, undefined)[0]).toBe(open.slice(1))
  })
})

describe('the preload script of index.html', () => {
  const FILES = ['home.js', 'home.css', 'shared.js', 'welcome.js', 'wallet.js', 'en.js']
  const SCREENS_FILES = { 'pages/index/index': [0, 1, 2], 'pages/login/index': [3, 2], 'pages/wallet/wallet': [4, 2], [ENGLISH_TABLE]: [5] }

  /** Runs the script against a page of the given address and storage; returns what it preloads. */
  function run(address: string, stored: Record<string, string>, historyState: unknown = null): { rel: string; href: string; as?: string }[] {
    const added: { rel: string; href: string; as?: string }[] = []
    const document = {
      createElement: () => ({ rel: '', href: '', as: undefined as string | undefined, crossOrigin: null as string | null }),
      head: { appendChild: (link: { rel: string; href: string; as?: string }) => added.push({ rel: link.rel, href: link.href, ...(link.as ? { as: link.as } : {}) }) },
    }
    const localStorage = { getItem: (key: string) => (key in stored ? stored[key]! : null) }
    new Function('document', 'localStorage', 'location', 'history', preloadScript(FILES, SCREENS_FILES))(document, localStorage, { pathname: address }, { state: historyState })
    return added
  }

  it('preloads Home alone for a signed-in start, each file once', () => {
    expect(run('/', { 'kelvora:token': '"abc"' })).toEqual([
      { rel: 'modulepreload', href: '/assets/home.js' },
      { rel: 'preload', as: 'style', href: '/assets/home.css' },
      { rel: 'modulepreload', href: '/assets/shared.js' },
    ])
  })

  it.each([
    ['nothing stored', {}],
    ['empty values', { 'kelvora:token': '""', 'kelvora:userinfo': '{}' }],
  ])('preloads Home and the welcome screen with %s', (_name, stored) => {
    expect(run('/', stored).map((link) => link.href)).toEqual(['/assets/home.js', '/assets/home.css', '/assets/shared.js', '/assets/welcome.js'])
  })

  it('preloads the reloaded tab, and nothing for an unknown screen', () => {
    expect(run('/pages/wallet/wallet', { 'kelvora:userinfo': '{"username":"1"}' }).map((link) => link.href)).toEqual(['/assets/wallet.js', '/assets/shared.js'])
    expect(run('/pages/nowhere/x', {}).map((link) => link.href)).toEqual(['/assets/welcome.js', '/assets/shared.js'])
  })

  it.each([
    ['"en"', true],
    ['"zh-Hans"', false],
  ])('with the stored language %s preloads the English table: %s', (language, expected) => {
    const hrefs = run('/', { 'kelvora:token': '"abc"', 'kelvora:language': language }).map((link) => link.href)
    expect(hrefs.includes('/assets/en.js')).toBe(expected)
  })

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

describe('the first screen requests the page sends itself', () => {
  interface Sent {
    url: string
    init: { method: string; headers: Record<string, string>; body: string; credentials: string }
  }

  function run(address: string, stored: Record<string, string>, apiBase?: string): { sent: Sent[]; early: unknown } {
    const sent: Sent[] = []
    const fetch = (url: string, init: Sent['init']) => {
      sent.push({ url, init })
      return Promise.resolve({ status: 200, text: () => Promise.resolve('{"code":1}') })
    }
    const window: Record<string, unknown> = {}
    const document = { createElement: () => ({}), head: { appendChild: () => undefined } }
    const localStorage = { getItem: (key: string) => (key in stored ? stored[key]! : null) }
    new Function('document', 'localStorage', 'location', 'history', 'fetch', 'window', preloadScript([], {}, apiBase))(document, localStorage, { pathname: address }, null, fetch, window)
    return { sent, early: window[EARLY_GLOBAL] }
  }

  it("sends Home's requests for a stored session with the client's headers, and keeps their answers", async () => {
    const { sent, early } = run('/', { 'kelvora:token': '"tok"', 'kelvora:language': '"en"' })
    expect(sent.map((one) => [one.url, one.init.body])).toEqual(EARLY_REQUESTS['pages/index/index']!.map(({ path, fields }) => ['/api/' + path, new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()]))
    expect(sent[0]!.init).toMatchObject({ method: 'POST', credentials: 'same-origin', headers: { 'ba-user-token': 'tok', 'think-lang': 'en', 'content-Type': 'application/x-www-form-urlencoded', server: 'true' } })
    const list = early as { url: string; token: string; lang: string; answer: Promise<unknown> }[]
    expect(list).toHaveLength(sent.length)
    await expect(list[0]!.answer).resolves.toEqual({ status: 200, text: '{"code":1}' })
  })

  it.each([
    ['signed out', '/', {}, undefined],
    ['a screen without early requests', '/pages/device/device', { 'kelvora:token': '"tok"' }, undefined],
    ['for the tab beneath a screen that shows over it', '/pages/user/setting', { 'kelvora:token': '"tok"' }, undefined],
    ['an API on another origin', '/', { 'kelvora:token': '"tok"' }, 'https://api.example.com/api/'],
    ['an API named by a protocol-relative address', '/', { 'kelvora:token': '"tok"' }, '//api.example.com/api/'],
  ])('sends nothing %s', (_name, address, stored, apiBase) => {
    expect(run(address, stored, apiBase).sent).toEqual([])
  })

  it('sends the default language, and an empty token for a session kept only in the user record', () => {
    const { sent } = run('/pages/wallet/wallet', { 'kelvora:userinfo': '{"username":"1"}' })
    expect(sent.map((one) => one.url)).toEqual(['/api/Index/coinpirce', '/api/Daymtp/index'])
    expect(sent[0]!.init.headers).toMatchObject({ 'ba-user-token': '', 'think-lang': 'zh-Hans' })
  })
})
