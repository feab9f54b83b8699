/**
 * Addresses of the service's own pages that the customer-service and monitor screens embed.
 *
 * Those pages are handed the user's phone number and session token in their query, because the
 * service's pages sign the user in from it. An address that comes from an answer or from the
 * stored record is therefore loaded only when it leads to the service itself: its origin must
 * be the service's origin exactly (scheme, host and port), and that origin must be https, or
 * plain http on a loopback host (a development service on this machine). Anything else never
 * sees the token.
 *
 * Nor is every page of the service fit for it: only the customer-service page and a monitor's
 * live page are, the pages that sign the user in from those parameters. Any other path of the
 * service ("/pages/user/user", "/api/User/logout", one that climbs out of a monitor's path) is
 * refused, judged on the path as the service would read it: with its dot segments resolved, its
 * escapes decoded, backslashes taken for slashes and doubled slashes made one. The address loaded
 * is that normalised one, so what the frame asks for is exactly what was judged.
 *
 * The values are added with URLSearchParams, so an "&" or "#" in a phone number or token cannot
 * change the address.
 */
import { API_BASE_URL } from '@/core/http'
import { platform } from '@/platform'
import { serviceOriginOf } from '@/core/service-origin'
import { uiLanguage } from '@/i18n'
import { currentScheme } from '@/app/theme'
import type { Scheme } from '@/app/theme'

// The rule lives apart from the screens so that the app build's CSP names the same origin.
export { isLoopbackHost, serviceOriginOf } from '@/core/service-origin'

/** Longest address accepted; a page address of the service is a short path. */
export const MAX_ADDRESS_LENGTH = 2048

export type RefusalReason = 'empty' | 'too-long' | 'malformed' | 'scheme' | 'other-origin' | 'credentials' | 'no-service' | 'not-this-page'

/** The service's pages a web view may be handed the session for, by their normalised path. */
export const SERVICE_PAGES = {
  /** The customer-service chat page. */
  kefu: /^\/kefu$/,
  /** A monitor's live page, by the monitor's id. */
  monitor: /^\/monitor\/live\/[A-Za-z0-9_-]+$/,
} as const

export type ServicePage = keyof typeof SERVICE_PAGES

const NO_HOST = 'https://path.invalid'

/**
 * `pathname` (as the URL parser wrote it) the way a server may end up reading it, taken apart
 * until it no longer changes: escapes decoded, backslashes as slashes, runs of slashes as one,
 * dot segments resolved. Undefined for a path that will not decode, or that decodes into
 * characters no page path holds (a query, a fragment, controls): there is no telling how the
 * service reads those.
 */
export function normalisedPath(pathname: string): string | undefined {
  let path = pathname
  for (let round = 0; round < 5; round++) {
    let decoded: string
    try {
      decoded = decodeURIComponent(path)
    } catch {
      return undefined
    }
    if (/[?#\u0000-\u001f\u007f]/.test(decoded)) return undefined
    const next = new URL(decoded.replace(/\\/g, '/').replace(/\/{2,}/g, '/'), NO_HOST).pathname
    if (next === path) return path
    path = next
  }
  return undefined
}

export type WebViewAddress =
  /** The address to load, parameters included. */
  | { kind: 'page'; url: string }
  /** Never loaded; the screen shows its empty state. */
  | { kind: 'refused'; reason: RefusalReason }

/** The origin of this build: VITE_WEB_VIEW_ORIGIN, else the API base URL's. */
export function serviceOrigin(): string | undefined {
  return serviceOriginOf(import.meta.env.VITE_WEB_VIEW_ORIGIN, API_BASE_URL, window.location.href)
}

/** Characters that no address of the service holds and that parsers read in surprising ways. */
const SUSPECT = /[\u0000-\u0020\u007f-\u009f\\\u00a0\u1680\u2000-\u200f\u2028-\u202f\u205f\u3000\ufeff]/

/**
 * `raw` with `params` added to its query, when it leads to the service's `page` on `origin`. A
 * path on the service ("/kefu") is taken as a page of `origin`; every other form must be a
 * complete address.
 */
export function webViewAddress(raw: unknown, params: ReadonlyArray<readonly [string, string]>, origin: string | undefined, page: ServicePage): WebViewAddress {
  if (origin === undefined) return { kind: 'refused', reason: 'no-service' }
  if (typeof raw !== 'string' || raw.trim() === '') return { kind: 'refused', reason: 'empty' }
  const text = raw.trim()
  if (text.length > MAX_ADDRESS_LENGTH) return { kind: 'refused', reason: 'too-long' }
  if (SUSPECT.test(text)) return { kind: 'refused', reason: 'malformed' }
  const isPath = text.startsWith('/') && !text.startsWith('//')
  let url: URL
  try {
    url = isPath ? new URL(text, origin) : new URL(text)
  } catch {
    return { kind: 'refused', reason: 'malformed' }
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'refused', reason: 'scheme' }
  if (url.username !== '' || url.password !== '') return { kind: 'refused', reason: 'credentials' }
  if (url.origin !== origin) return { kind: 'refused', reason: 'other-origin' }
  const path = normalisedPath(url.pathname)
  if (path === undefined || !SERVICE_PAGES[page].test(path)) return { kind: 'refused', reason: 'not-this-page' }
  url.pathname = path
  for (const [name, value] of params) url.searchParams.append(name, value)
  return { kind: 'page', url: url.href }
}

/** The user and token the customer-service page is opened for; the name is the phone number too. */
export function kefuParams(mobile: string, token: string): [string, string][] {
  return [
    ['user', mobile],
    ['token', token],
    ['name', mobile],
  ]
}

export function monitorParams(mobile: string, token: string): [string, string][] {
  return [
    ['user', mobile],
    ['token', token],
  ]
}

/**
 * How the service's page should look: the UI language and the colour scheme in force, so that
 * it continues the screen around it. Added after the user and token.
 */
export function lookParams(lang: string = uiLanguage(), scheme: Scheme = currentScheme.value): [string, string][] {
  return [
    ['lang', lang === 'en' ? 'en' : 'zh-Hans'],
    ['scheme', scheme],
  ]
}

/**
 * The customer-service page for someone who is not signed in (the forgot-password sheet of the
 * sign-in screen): the service's page with no user and no token, or undefined without a service.
 */
export function publicKefuAddress(origin: string | undefined): string | undefined {
  if (origin === undefined) return undefined
  const url = new URL('/kefu', origin)
  for (const [name, value] of lookParams()) url.searchParams.append(name, value)
  return url.href
}

/** Says why an address was not loaded, without the address: it may carry a token. */
export function logRefusal(screen: string, reason: RefusalReason): void {
  platform().logger.warn(`${screen}: web page not loaded (${reason})`)
}
