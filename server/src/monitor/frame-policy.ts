/**
 * Which pages the app may show in its web views. The app's own page may frame exactly one
 * origin, the one the customer-service and monitor pages come from, and nothing may frame the
 * app. Those pages in turn may be framed by the service's own pages and by the apps that may
 * call the API (the CORS origins): the phone apps' pages come from capacitor://localhost and
 * https://localhost, not from the service.
 */

/** The `frame-src` source for `KELVORA_WEB_VIEW_ORIGIN`: "'self'" when unset, else its origin. */
export function frameSourceOf(setting: string | undefined): string {
  if (setting === undefined || setting.trim() === '') return "'self'"
  let url: URL
  try {
    url = new URL(setting.trim())
  } catch {
    throw new Error(`KELVORA_WEB_VIEW_ORIGIN must be an address such as https://service.example.com, got "${setting}"`)
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(url.hostname)
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === ''
  if (!bare || !(url.protocol === 'https:' || (url.protocol === 'http:' && loopback))) {
    throw new Error(`KELVORA_WEB_VIEW_ORIGIN must be an https origin (http only on a loopback host), got "${setting}"`)
  }
  return url.origin
}

/** `policy` with the one frame source added. */
export function withFrameSource(policy: string, frameSource: string): string {
  return `${policy}; frame-src ${frameSource}`
}

/** An origin as a CSP source may name it: a scheme, a host and maybe a port, and nothing else. */
const ORIGIN_SOURCE = /^[a-z][a-z0-9+.-]*:\/\/(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i

/**
 * The `frame-ancestors` sources of the pages the app frames: the service itself and each app
 * origin. An origin no source could express (a stray character that would end the directive)
 * is left out; it would match no page's origin anyway.
 */
export function frameAncestorsOf(appOrigins: readonly string[]): string {
  const sources = new Set(["'self'"])
  for (const origin of appOrigins) if (ORIGIN_SOURCE.test(origin)) sources.add(origin.toLowerCase())
  return [...sources].join(' ')
}
