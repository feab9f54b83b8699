/**
 * The service worker of the installable browser build (built by vite-plugin-pwa from this file;
 * the build writes its file list in place of `self.__WB_MANIFEST`). It keeps the app's files and
 * never an answer of the service:
 *
 * - Installed (once the first screen is complete: src/platform/web-pwa.ts), it precaches the
 *   shell and the five tabs' code only: what the app needs to start without a network.
 * - Every other file of the build (other screens, pictures) is stored once the app says it is
 *   idle, or when the app first asks for it, whichever is first.
 * - Only a file that came whole and as itself is stored (rules.ts); a refusal or an error goes
 *   to the page as it came, and an install that meets one fails and is tried again later.
 * - Navigations to `/` and `/pages/…` are answered with the precached index.html.
 */
/// <reference lib="webworker" />
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { isTheFile, storageKey } from './rules'
import type { FileEntry } from './rules'

declare const self: ServiceWorkerGlobalScope

// Offline alerts: the worker shows what the service pushes, and a tap opens the app (public/push-handler.js).
self.importScripts('/push-handler.js')

/** The cache of the files stored after the first screen; the precache has its own. */
export const LATER_CACHE = 'kelvora-later'
/** Files fetched at a time while filling the cache in the background. */
const AT_ONCE = 4

// The build marks each entry it leaves for later (vite.config.ts).
const files = self.__WB_MANIFEST as unknown as FileEntry[]
const later = files.filter((entry) => entry.later)
const keyOfPath = new Map(later.map((entry) => [new URL(entry.url, self.location.origin).pathname, storageKey(entry, self.location.origin)]))

addPlugins([
  {
    cacheWillUpdate: async ({ request, response }) => (isTheFile(request.url, response) ? response : null),
  },
])
precacheAndRoute(files.filter((entry) => !entry.later).map(({ url, revision }) => ({ url, revision })))
cleanupOutdatedCaches()

// The app's own screens only: the service's pages (customer service, live monitors) and the API
// are never answered from the worker.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    allowlist: [/^\/(?:\?|$)/, /^\/pages\//],
    denylist: [/^\/api\//],
  }),
)

/** Fetches `path` and stores it under `key` when it is the file; hands back what came. */
async function fetchAndStore(cache: Cache, request: Request | string, key: string): Promise<Response> {
  const response = await fetch(request)
  if (isTheFile(key, response)) await cache.put(key, response.clone())
  return response
}

registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === 'GET' && keyOfPath.has(url.pathname),
  async ({ url, request }) => {
    const key = keyOfPath.get(url.pathname)!
    const cache = await caches.open(LATER_CACHE)
    return (await cache.match(key)) ?? fetchAndStore(cache, request, key)
  },
)

/** Stores every later file not stored yet, a few at a time, and drops those of older builds. */
async function storeLater(): Promise<void> {
  const cache = await caches.open(LATER_CACHE)
  const wanted = new Set(keyOfPath.values())
  const stored = new Set((await cache.keys()).map((request) => request.url))
  for (const key of stored) if (!wanted.has(key)) await cache.delete(key)
  const missing = later.filter((entry) => !stored.has(storageKey(entry, self.location.origin)))
  const next = async (): Promise<void> => {
    const entry = missing.shift()
    if (!entry) return
    const key = storageKey(entry, self.location.origin)
    // A file whose name changes with its content may come from the browser's cache; another is asked afresh.
    await fetchAndStore(cache, new Request(new URL(entry.url, self.location.origin).href, { cache: entry.revision ? 'reload' : 'default' }), key).catch(() => undefined)
    return next()
  }
  await Promise.all(Array.from({ length: AT_ONCE }, next))
}

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type
  // A new build waits; the app lets it take over at its next start.
  if (type === 'SKIP_WAITING') void self.skipWaiting()
  if (type === 'STORE_LATER') event.waitUntil(storeLater())
})
