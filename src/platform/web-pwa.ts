/**
 * The service worker of the installable browser build. It keeps the app's shell and code, never
 * an answer of the service (vite.config.ts). A new build is fetched in the background while the
 * app runs and waits; it takes over at the next start, before the first screen is built, so no
 * screen ever runs half on one build and half on the other and nothing the user is doing is
 * cut short by a reload.
 */

const WORKER_URL = '/sw.js'
/** How long a start waits for the new worker to take control before going on with the old. */
const TAKE_OVER_WAIT_MS = 3000

function serviceWorkers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
}

/**
 * At start: when a new build is waiting, let it take over and load the app again from it.
 * Resolves true when the page is being reloaded (the caller builds nothing more), false otherwise.
 */
export async function takeWaitingBuild(): Promise<boolean> {
  const workers = serviceWorkers()
  if (!workers?.controller) return false
  let registration: ServiceWorkerRegistration | undefined
  try {
    registration = await workers.getRegistration()
  } catch {
    return false
  }
  const waiting = registration?.waiting
  if (!waiting) return false
  const tookOver = new Promise<boolean>((resolve) => {
    const timer = window.setTimeout(() => resolve(false), TAKE_OVER_WAIT_MS)
    workers.addEventListener(
      'controllerchange',
      () => {
        window.clearTimeout(timer)
        resolve(true)
      },
      { once: true },
    )
  })
  waiting.postMessage({ type: 'SKIP_WAITING' })
  if (!(await tookOver)) return false
  window.location.reload()
  return true
}

/**
 * Once the first screen is complete (its files and answers are in, and the app is idle): install
 * (or look for a newer) worker, which precaches the shell and the tabs, then have the active
 * worker store the rest of the app's files in the background. On a first visit nothing of this
 * competes with the first screen on a phone's link. Failures only cost the offline start.
 */
export function registerServiceWorker(log: (message: string) => void): void {
  const workers = serviceWorkers()
  if (!workers) return
  const register = () => {
    workers.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      log('service worker not registered: ' + (error instanceof Error ? error.message : String(error)))
    })
    void workers.ready.then((registration) => registration.active?.postMessage({ type: 'STORE_LATER' }))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** Where the build writes the app's manifest. */
export const MANIFEST_URL = '/manifest.webmanifest'

/**
 * Names the manifest, once the first screen is up: the build leaves it out of the page, so that
 * the browser's fetching of it and of its icons does not compete with the first screen's files.
 */
export function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = MANIFEST_URL
  document.head.appendChild(link)
}
