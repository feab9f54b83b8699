/*
 * Checks the app page's policy in both directions: what the builder writes for given settings, and
 * what the checker reports once a finished page is altered. The first suite compares single
 * directives of a policy string, then sends a small page through `withAppPolicy` and reads the tag
 * back. The second builds one good page and damages it a little for each row, so a reported
 * problem comes from that edit. Nothing is read from disk and no build is run.
 */
import { describe, expect, it } from 'vitest'
import { appContentSecurityPolicy, checkAppPolicy, readAppPolicy, withAppPolicy } from './app-csp.ts'
import type { AppPolicySettings } from './app-csp.ts'

/** A page shaped as the build leaves it: charset first, the preload script, the entry. */
const PAGE = [
  '<!doctype html><html><head>',
  '<meta charset="UTF-8" />',
  '<meta name="viewport" content="width=device-width" />',
  '<script>window.preload=["a.js"]</script>',
  '<script type="module" crossorigin src="/assets/index.js"></script>',
  '</head><body><div id="app"></div></body></html>',
].join('\n')

/**
 * The space after the name keeps `script-src` from matching a longer name that starts with it. A
 * missing directive gives undefined, which fails a `toBe` against a string.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(name + ' '))
    ?.slice(name.length + 1)

describe("the app page's policy", () => {
  it.each<[string, AppPolicySettings, string, string]>([
    [
      'a phone build against its service',
      { apiBase: 'https://api.kelvora.example/api/' },
      "'self' capacitor://localhost https://localhost https://api.kelvora.example",
      'https://api.kelvora.example',
    ],
    [
      'service pages on an origin of their own',
      { apiBase: 'https://api.kelvora.example/api/', webViewOrigin: 'https://pages.kelvora.example' },
      "'self' capacitor://localhost https://localhost https://api.kelvora.example",
      'https://pages.kelvora.example',
    ],
    ['no API base: the bundle itself, nothing to frame but its own pages', {}, "'self' capacitor://localhost https://localhost", "'self'"],
    ['a development service on loopback', { apiBase: 'http://localhost:8080/api/' }, "'self' capacitor://localhost https://localhost http://localhost:8080", 'http://localhost:8080'],
    // The web views refuse such pages (the token would travel in clear); the policy frames nothing.
    ['service pages in plain http', { apiBase: 'https://api.kelvora.example/api/', webViewOrigin: 'http://pages.kelvora.example' }, "'self' capacitor://localhost https://localhost https://api.kelvora.example", "'none'"],
  ])('%s', (_what, settings, connect, frames) => {
    // With no hashes passed in, script-src must equal the app's own origins exactly.
    const policy = appContentSecurityPolicy(settings, [])
    expect(directive(policy, 'connect-src')).toBe(connect)
    expect(directive(policy, 'frame-src')).toBe(frames)
    expect(policy).not.toContain('unsafe-eval')
    expect(directive(policy, 'script-src')).toBe("'self' capacitor://localhost https://localhost")
  })

  it('is written before every script of the page and allows its inline script by hash alone', () => {
    const page = withAppPolicy(PAGE, { apiBase: 'https://api.kelvora.example/api/' })
    expect(checkAppPolicy(page)).toEqual([])
    const found = readAppPolicy(page)!
    expect(found.index).toBeLessThan(page.indexOf('<script'))
    // A SHA-256 digest is 32 bytes, so its base64 is 43 characters and one `=`. The exact
    // four-item list also shows that the external entry script adds no hash.
    expect(found.directives.get('script-src')).toEqual(["'self'", 'capacitor://localhost', 'https://localhost', expect.stringMatching(/^'sha256-[A-Za-z0-9+/]{43}='$/)])
    // Only the policy was added.
    expect(page.replace(/\n\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')).toBe(PAGE)
  })

  it('refuses a page without a charset to put it after', () => {
    expect(() => withAppPolicy('<html><head></head></html>', {})).toThrow(/charset/)
  })
})

describe('checking a built page', () => {
  const built = withAppPolicy(PAGE, { apiBase: 'https://api.kelvora.example/api/' })
  // Throws when an edit matches nothing, since its row would otherwise test the unaltered page.
  // The rows call it while the table is being built, so that error comes before their tests run.
  const edit = (from: string | RegExp, to: string) => {
    const next = built.replace(from, to)
    if (next === built) throw new Error(`the fixture edit found nothing to change: ${String(from)}`)
    return next
  }

  // The last row removes default-src along with script-src, because the checker falls back to
  // default-src when script-src is absent.
  it.each([
    ['no policy at all', PAGE, /no Content-Security-Policy/],
    ['eval allowed', edit("script-src 'self'", "script-src 'self' 'unsafe-eval'"), /script-src allows 'unsafe-eval'/],
    ['inline scripts allowed', edit("script-src 'self'", "script-src 'self' 'unsafe-inline'"), /script-src allows 'unsafe-inline'/],
    ['scripts from any https host', edit("script-src 'self'", "script-src 'self' https:"), /script-src allows any script from https:/],
    ['requests to anywhere', edit("connect-src 'self'", "connect-src *"), /connect-src allows \*/],
    ['the inline script changed after the hash was taken', edit('window.preload=["a.js"]', 'window.preload=["b.js"]'), /inline script .* is not allowed/],
    ['a script before the policy', edit('<meta charset="UTF-8" />', '<script src="/early.js"></script><meta charset="UTF-8" />'), /before the policy/],
    ['plugins allowed', edit("object-src 'none'", "object-src 'self'"), /object-src must be 'none'/],
    ['no base-uri', edit("; base-uri 'none'", ''), /base-uri must be 'none'/],
    ['no script rule at all', edit(/default-src [^;]*; script-src [^;]*; /, ''), /restricts no scripts/],
  ])('finds %s', (_what, page, problem) => {
    // One matching problem is enough, as an edit can cause several: without default-src, its
    // absence is reported too.
    expect(checkAppPolicy(page)).toEqual(expect.arrayContaining([expect.stringMatching(problem)]))
  })
})
