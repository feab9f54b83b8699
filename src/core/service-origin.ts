/**
 * The origin whose pages the customer-service and monitor web views may load (they are handed
 * the session token), by one rule for the screens at run time and for the app build's CSP at
 * build time. No imports: the build reads it under Node.
 */

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]'])

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname)
}

/**
 * The origin whose pages may be embedded: the setting when it is given, otherwise that of the
 * API base URL (which may be relative to the page the app runs in). Undefined when the origin
 * is not one the token may be sent to.
 */
export function serviceOriginOf(setting: string | undefined, apiBase: string, appAddress: string): string | undefined {
  let url: URL
  try {
    url = new URL(setting && setting.trim() !== '' ? setting.trim() : apiBase, appAddress)
  } catch {
    return undefined
  }
  if (url.username !== '' || url.password !== '') return undefined
  if (url.protocol === 'https:') return url.origin
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.origin
  return undefined
}
