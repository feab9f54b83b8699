/**
 * Checks of addresses that arrive from the service before the app follows or loads them. Each
 * check hands back the address in the form it parsed it, and that form is what the caller must
 * use: a check that judged one reading of a text while the browser later reads the raw text
 * another way (`http:evil.example` is `http://evil.example/` to the parser but a relative path
 * to a link) would have checked nothing.
 */

/**
 * An absolute http(s) address with a host and without a user name or password, normalized; else
 * undefined. The one rule for every address the app hands on to leave it: a link in server HTML
 * opened in the system browser, and the update's download (which adds its own, stricter terms in
 * `downloadAddress`).
 */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return undefined
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined
  if (url.hostname === '') return undefined
  // "https://kelvora.example@evil.example/" reads as the first host and leads to the second.
  if (url.username !== '' || url.password !== '') return undefined
  return url.href
}

/**
 * Whether `hostname` (as the parser writes it, in ASCII) holds an internationalised label: a
 * host spelt in other scripts can look letter for letter like the real one ("kеlvora" with a
 * Cyrillic "е"), and the parser's punycode form is what it really is.
 */
export function isInternationalHost(hostname: string): boolean {
  return hostname.split('.').some((label) => label.toLowerCase().startsWith('xn--'))
}

/**
 * The address the update's package is fetched from: a web address by the rule above, over https
 * (a package fetched in the clear can be swapped on the way) unless it lies on `ownOrigin`, the
 * origin the app's own code came from, and on a host written in plain ASCII, since nobody can
 * tell a look-alike host from the real one by its picture; else undefined.
 */
export function downloadAddress(value: unknown, ownOrigin?: string): string | undefined {
  const address = webAddress(value)
  if (address === undefined) return undefined
  const url = new URL(address)
  if (isInternationalHost(url.hostname)) return undefined
  if (url.protocol !== 'https:' && url.origin !== ownOrigin) return undefined
  return address
}

/** Whether `address` (already checked) leads to `origin`, i.e. would stay inside the app. */
export function isSameOrigin(address: string, origin: string): boolean {
  try {
    return new URL(address).origin === origin
  } catch {
    return false
  }
}

// Inline pictures the service itself sends (the demo's avatars are drawn as SVG); a picture in
// an <img> runs no script and loads nothing, so these are safe to show.
const INLINE_PICTURE = /^data:image\/(png|jpeg|gif|webp|svg\+xml);base64,[A-Za-z0-9+/]+={0,2}$/

/** The app's own origin in the browser; undefined where there is none (a test without a page). */
export function appOrigin(): string | undefined {
  const origin = globalThis.location?.origin
  return origin && origin !== 'null' ? origin : undefined
}

/**
 * Where a picture from the service (an avatar) may be loaded from: an http(s) address, a path
 * on the app's own origin ("/uploads/a.png"), or a picture inlined as base64 data. Anything else
 * (`javascript:`, `file:`, `blob:`, a foreign scheme, a relative path that the page would
 * resolve somewhere unforeseen) is not used; the caller shows its stand-in picture.
 */
export function pictureAddress(value: unknown, origin: string | null | undefined = appOrigin()): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (text === '') return undefined
  if (text.startsWith('data:')) return INLINE_PICTURE.test(text) ? text : undefined
  const web = webAddress(text)
  if (web) return web
  if (!origin || !text.startsWith('/') || text.startsWith('//') || text.includes('\\')) return undefined
  let url: URL
  try {
    url = new URL(text, origin)
  } catch {
    return undefined
  }
  return url.origin === origin ? url.href : undefined
}
