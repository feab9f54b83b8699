/*
 * The service worker's part in offline alerts, loaded into the worker by importScripts
 * (src/platform/service-worker/sw.ts). It shows what the service pushed, and a tap opens the app on the address the
 * alert names: in an open window of the app when there is one, else in a new one.
 */
/* global self */
const TAP_MESSAGE = 'kelvora:alert-tap'

/** Keeps the worker alive for `work`; an event made by a script (devtools) cannot be extended, and needs not be. */
function extend(event, work) {
  try {
    event.waitUntil(work)
  } catch {
    // Not a trusted event: the work runs all the same.
  }
}

/** Only the app's own screens may be opened from a notification. */
function appAddress(url) {
  return typeof url === 'string' && url.startsWith('/pages/') ? url : '/'
}

self.addEventListener('push', (event) => {
  let alert = {}
  try {
    alert = event.data ? event.data.json() : {}
  } catch {
    alert = { body: event.data ? event.data.text() : '' }
  }
  const title = typeof alert.title === 'string' && alert.title !== '' ? alert.title : 'Kelvora'
  extend(
    event,
    self.registration.showNotification(title, {
      body: typeof alert.body === 'string' ? alert.body : '',
      tag: typeof alert.tag === 'string' ? alert.tag : undefined,
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      data: { url: appAddress(alert.url) },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const url = appAddress(event.notification.data && event.notification.data.url)
  extend(
    event,
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin)
      if (open) {
        await open.focus().catch(() => undefined)
        open.postMessage({ type: TAP_MESSAGE, url })
        return
      }
      await self.clients.openWindow(url)
    })(),
  )
})
