/**
 * Where an address the service sends (a link in its HTML, a banner's target) may lead: a screen
 * of this app, a web page for the system browser, or nowhere.
 */
import { findScreen, isTabPath } from '@/app/screens'
import { splitQuery } from '@/app/target'
import { webAddress } from './addresses'

/** Where an address from the service may lead. */
export type ServerAddress =
  /** A screen of this app: `url` is absolute ("/pages/…", query kept), `tab` when it is a tab screen. */
  | { kind: 'screen'; url: string; tab: boolean }
  /** A web page, to be shown in the system browser. */
  | { kind: 'web'; url: string }
  /** Anything else (`javascript:`, another scheme, an unknown path): never followed. */
  | { kind: 'refused' }

/**
 * A screen path of the app's table ("pages/goods/goods" or "/pages/goods/goods", with or
 * without a query), as an absolute navigation target. Relative paths, "..", doubled slashes
 * and paths not in the table are refused.
 */
export function screenAddress(address: unknown): Extract<ServerAddress, { kind: 'screen' }> | undefined {
  if (typeof address !== 'string') return undefined
  const trimmed = address.trim()
  const { path, search } = splitQuery(trimmed.startsWith('/') ? trimmed.slice(1) : trimmed)
  if (!/^pages(\/[A-Za-z0-9_-]+)+$/.test(path) || !findScreen(path)) return undefined
  const query = new URLSearchParams(search).toString()
  return { kind: 'screen', url: '/' + path + (query ? '?' + query : ''), tab: isTabPath(path) }
}

/** Classifies an address the service sent (a link in its HTML, a banner's target). */
export function classifyServerAddress(address: unknown): ServerAddress {
  const screen = screenAddress(address)
  if (screen) return screen
  if (typeof address !== 'string') return { kind: 'refused' }
  // The same rule as the update's download: an address with a user part is refused, not opened.
  const web = webAddress(address.trim())
  return web === undefined ? { kind: 'refused' } : { kind: 'web', url: web }
}
