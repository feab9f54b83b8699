/*
 * Pins down which addresses a web view may be handed and the exact URL that comes out. It works in
 * two stages, as the screens do: first the origin is derived from the settings, then a raw address
 * is judged against an origin and a page and given its parameters. The second stage takes the
 * origin as a plain argument, so most cases pass one constant and need no build settings. Accepted
 * cases compare the whole result, so a change in parameter order or encoding fails them too.
 */
import { describe, expect, it } from 'vitest'
import { isLoopbackHost, kefuParams, lookParams, MAX_ADDRESS_LENGTH, monitorParams, publicKefuAddress, serviceOriginOf, webViewAddress } from './web-view'

/**
 * Written as `URL.origin` gives it, with no trailing slash: `webViewAddress` compares origins with
 * `===`, and the expected addresses append a path straight to it.
 */
const OURS = 'https://service.example.com'

describe('the service origin', () => {
  it.each([
    ['the API base URL of a phone build', undefined, 'https://service.example.com/api/', 'https://app.local/', 'https://service.example.com'],
    ['a relative API base URL, on the page it runs in', undefined, '/api/', 'https://service.example.com/pages/user/kefu', 'https://service.example.com'],
    ['the setting over the API base URL', 'https://pages.example.com', 'https://service.example.com/api/', 'https://app.local/', 'https://pages.example.com'],
    ['a blank setting', '  ', 'https://service.example.com/api/', 'https://app.local/', 'https://service.example.com'],
    ['a development service on loopback', undefined, '/api/', 'http://127.0.0.1:41234/', 'http://127.0.0.1:41234'],
    ['localhost', undefined, 'http://localhost:8080/api/', 'http://localhost:8080/', 'http://localhost:8080'],
    ['plain http to a real host', undefined, 'http://service.example.com/api/', 'http://service.example.com/', undefined],
    ['a setting in plain http', 'http://pages.example.com', '/api/', 'https://service.example.com/', undefined],
    ['a setting with credentials', 'https://me:pw@pages.example.com', '/api/', 'https://service.example.com/', undefined],
    ['a setting that is no address', 'https://', '/api/', 'https://service.example.com/', undefined],
    ['an app running from a file', undefined, '/api/', 'file:///android_asset/index.html', undefined],
  ])('%s', (_case, setting, apiBase, appAddress, origin) => {
    expect(serviceOriginOf(setting, apiBase, appAddress)).toBe(origin)
  })

  // The two names under example.com begin like loopback hosts but are ordinary DNS names, so
  // matching a prefix is not enough. The IPv6 address has brackets because `URL.hostname` keeps
  // them.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['[::1]', true],
    ['127.0.0.1.example.com', false],
    ['localhost.example.com', false],
    ['10.0.0.1', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
  })
})

describe('the address a web view loads', () => {
  it('adds the user and token to a page of the service, as the pages expect them', () => {
    expect(webViewAddress('https://service.example.com/kefu', kefuParams('13800000001', 'T0k3n'), OURS, 'kefu')).toEqual({
      kind: 'page',
      url: 'https://service.example.com/kefu?user=13800000001&token=T0k3n&name=13800000001',
    })
    expect(webViewAddress('/monitor/live/3', monitorParams('13800000001', 'T0k3n'), OURS, 'monitor')).toEqual({
      kind: 'page',
      url: 'https://service.example.com/monitor/live/3?user=13800000001&token=T0k3n',
    })
  })

  // "fr" stands for any language other than "en": `lookParams` reports it as zh-Hans. Both
  // arguments are given, so the language and theme in force play no part here.
  it.each<[string, 'light' | 'dark', string]>([
    ['en', 'dark', 'lang=en&scheme=dark'],
    ['zh-Hans', 'light', 'lang=zh-Hans&scheme=light'],
    ['fr', 'light', 'lang=zh-Hans&scheme=light'],
  ])('tells the page the UI language %s and the scheme %s after the user and token', (lang, scheme, tail) => {
    expect(webViewAddress('/kefu', [...kefuParams('M', 'T'), ...lookParams(lang, scheme)], OURS, 'kefu')).toEqual({
      kind: 'page',
      url: `${OURS}/kefu?user=M&token=T&name=M&${tail}`,
    })
  })

  // `publicKefuAddress` calls `lookParams` with its defaults, which depend on the current language
  // and scheme, so the check covers the parameter names and not their values.
  it('gives a signed-out visitor the customer-service page with no user and no token', () => {
    const url = new URL(publicKefuAddress(OURS)!)
    expect(url.origin + url.pathname).toBe(`${OURS}/kefu`)
    expect([...url.searchParams.keys()]).toEqual(['lang', 'scheme'])
    expect(publicKefuAddress(undefined)).toBeUndefined()
  })

  // The expected text follows form encoding: a space becomes "+", so a real plus must become
  // "%2B", and "1+2 3" turns into "1%2B2+3".
  it.each([
    ['an ampersand and equals sign', 'a&b=c', 'a%26b%3Dc'],
    ['a hash', 'ab#frag', 'ab%23frag'],
    ['a question mark and slash', 'a?b/c', 'a%3Fb%2Fc'],
    ['a plus and a space', '1+2 3', '1%2B2+3'],
    ['a percent sign', '100%', '100%25'],
    ['Chinese text', '客服', '%E5%AE%A2%E6%9C%8D'],
    ['a line break', 'a\nb', 'a%0Ab'],
  ])('encodes %s in a value, so the address keeps its parameters', (_case, value, encoded) => {
    const address = webViewAddress('/kefu', kefuParams(value, value), OURS, 'kefu')
    expect(address).toEqual({ kind: 'page', url: `${OURS}/kefu?user=${encoded}&token=${encoded}&name=${encoded}` })
    // Parsing the address again shows what a receiving page would read: each value whole, no extra
    // parameters. The cast is needed because `toEqual` does not narrow the union to its page form.
    const url = new URL((address as { url: string }).url)
    expect([...url.searchParams]).toEqual([
      ['user', value],
      ['token', value],
      ['name', value],
    ])
    // An unescaped "#" would end the query there and move the rest of the value, and the
    // parameters after it, into the fragment.
    expect(url.hash).toBe('')
  })

  // Appending through `searchParams` touches the query alone, so "channel=app" stays first and
  // "#chat" stays last.
  it("keeps a query and fragment the service's address already has, after its own parameters", () => {
    expect(webViewAddress('/kefu?channel=app#chat', monitorParams('M', 'T'), OURS, 'kefu')).toEqual({
      kind: 'page',
      url: `${OURS}/kefu?channel=app&user=M&token=T#chat`,
    })
  })

  // The URL parser itself evens out these three: it drops the default port 443, lower-cases the
  // host and resolves "a/..". The origin comparison therefore sees the same text as `OURS`. An
  // empty parameter list adds no "?".
  it.each([
    ['the service on its https port written out', 'https://service.example.com:443/kefu'],
    ['upper-case host', 'https://SERVICE.example.com/kefu'],
    ['a path with dot segments', 'https://service.example.com/a/../kefu'],
  ])('loads %s', (_case, raw) => {
    expect(webViewAddress(raw, [], OURS, 'kefu')).toEqual({ kind: 'page', url: OURS + '/kefu' })
  })

  // Dot segments, even written "%2e%2e", are resolved by the URL parser, while escaped slashes
  // survive it and are left to `normalisedPath`. "/monitor%2flive%2f7" decodes to
  // "/monitor/live/7" in the first round, and the second round finds no change and returns it. The
  // page pattern is tested on that result, so the first row counts as kefu although it begins like
  // a monitor.
  it.each([
    ['a monitor path that climbs to the customer-service page', '/monitor/live/../../kefu', 'kefu', '/kefu'],
    ['escaped dot segments', '/x/%2e%2e/monitor/live/7', 'monitor', '/monitor/live/7'],
    ['escaped slashes', '/monitor%2flive%2f7', 'monitor', '/monitor/live/7'],
    ['doubled slashes', '/monitor//live//7', 'monitor', '/monitor/live/7'],
    ['an escaped backslash', '/monitor/live%5c7', 'monitor', '/monitor/live/7'],
    ['escaped letters', '/%6befu', 'kefu', '/kefu'],
  ] as const)('loads %s as the page it normalises to, in that form', (_case, raw, page, path) => {
    expect(webViewAddress(raw, [['token', 'T']], OURS, page)).toEqual({ kind: 'page', url: `${OURS}${path}?token=T` })
  })

  // Both paths belong to the service and pass the origin check; the pattern of the requested page
  // alone turns them down.
  it.each([
    ['the customer-service page as a monitor', '/kefu', 'monitor'],
    ['a monitor as the customer-service page', '/monitor/live/3', 'kefu'],
  ] as const)('refuses %s', (_case, raw, page) => {
    expect(webViewAddress(raw, [], OURS, page)).toEqual({ kind: 'refused', reason: 'not-this-page' })
  })

  // `webViewAddress` accepts http when it matches the given origin exactly. Limiting http to
  // loopback hosts is the job of `serviceOriginOf`, which supplies that origin.
  it('loads a plain http page of a loopback development service', () => {
    expect(webViewAddress('http://127.0.0.1:41234/kefu', [], 'http://127.0.0.1:41234', 'kefu')).toEqual({ kind: 'page', url: 'http://127.0.0.1:41234/kefu' })
  })

  // The rows stop at different checks, and the order matters when reading them. A tab, backslash,
  // NUL or zero-width space is malformed before any parsing. A scheme-relative address is not
  // taken as a path, so it is parsed without a base and fails, even for our own host. The blob:
  // address reports our origin, so the scheme check is what stops it; likewise "me@" leaves the
  // origin unchanged and needs the credentials check. "/kefu?" plus 2048 letters is 2054
  // characters, over the limit.
  const HOSTILE: [string, unknown][] = [
    ['nothing', undefined],
    ['null', null],
    ['a number', 42],
    ['a record', { url: '/kefu' }],
    ['an empty text', ''],
    ['blanks', '   '],
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['JavaScript: in mixed case', 'JaVaScRiPt:alert(1)'],
    ['javascript: behind blanks', '  javascript:alert(1)'],
    ['javascript: with a tab inside', 'java\tscript:alert(1)'],
    ['a data: page', 'data:text/html,<script>alert(1)</script>'],
    ['a data: page in base64', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['file:', 'file:///etc/passwd'],
    ['blob:', 'blob:https://service.example.com/1234'],
    ['about:blank', 'about:blank'],
    ['ftp:', 'ftp://service.example.com/kefu'],
    ['ws:', 'wss://service.example.com/kefu'],
    ['another host', 'https://evil.example.net/kefu'],
    ['plain http to our own host', 'http://service.example.com/kefu'],
    ['our host on another port', 'https://service.example.com:8443/kefu'],
    ['a scheme-relative address', '//evil.example.net/kefu'],
    ['a scheme-relative address to our own host', '//service.example.com/kefu'],
    ['a backslash path', '/\\evil.example.net/kefu'],
    ['backslashes for slashes', 'https:\\\\evil.example.net\\kefu'],
    ['a look-alike host that ends in ours', 'https://service.example.com.evil.example.net/kefu'],
    ['a look-alike host that starts like ours', 'https://evilservice.example.com/kefu'],
    ['a sub-domain of ours', 'https://x.service.example.com/kefu'],
    ['a look-alike in Cyrillic', 'https://sеrvice.example.com/kefu'],
    ['our host as user name', 'https://service.example.com@evil.example.net/kefu'],
    ['our host with a user name', 'https://me@service.example.com/kefu'],
    ['our host with user and password', 'https://me:pw@service.example.com/kefu'],
    ['a relative path without slash', 'kefu'],
    ['a dot path', './kefu'],
    ['a path with a line break', '/kefu\nhttps://evil.example.net'],
    ['a path with a carriage return', '/ke\rfu'],
    ['a path with a NUL', '/kefu\u0000'],
    ['a path with a zero-width space', '/kefu\u200b'],
    ['a path with a blank inside', '/ke fu'],
    ['an IP address for another host', 'https://93.184.216.34/kefu'],
    ['https with no host', 'https:///kefu'],
    ['https: alone', 'https:'],
    ['a very long address', '/kefu?' + 'a'.repeat(MAX_ADDRESS_LENGTH)],
    ['a very long address to another host', 'https://evil.example.net/' + 'a'.repeat(10_000)],
  ]

  // Only the kind is compared, so reordering the checks may change a reason without failing these
  // rows.
  it.each(HOSTILE)('refuses %s', (_case, raw) => {
    expect(webViewAddress(raw, kefuParams('13800000001', 'secret-token'), OURS, 'kefu').kind).toBe('refused')
  })

  // The missing origin is tested before the address is looked at, so a complete https address gets
  // the same reason as a bare path.
  it('refuses every address when the service has no origin it may send the token to', () => {
    expect(webViewAddress('/kefu', [], undefined, 'kefu')).toEqual({ kind: 'refused', reason: 'no-service' })
    expect(webViewAddress('https://service.example.com/kefu', [], undefined, 'kefu')).toEqual({ kind: 'refused', reason: 'no-service' })
  })
})
