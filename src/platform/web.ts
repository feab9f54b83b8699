/**
 * The browser build's platform: localStorage, fetch, window timers, Vant's toast and loading.
 * The only module of the app allowed to touch these globals directly.
 */
import type {
  AppEvents,
  Browser,
  Clipboard,
  Feedback,
  Files,
  Logger,
  NetworkStatus,
  PlatformDef,
  Scanner,
  StorageAdapter,
  SystemInfo,
  Timers,
  Transport,
  TransportRequest,
  TransportResult,
} from './types'
import { takeEarlyAnswer } from './early-answers'
import { webPush } from './web-push'
import { STORAGE_PREFIX } from './storage-codec'
import { APP_VERSION_NAME } from './version'
import { createWebPasskeys } from './web-passkeys'

export const webStorage: StorageAdapter = {
  async loadAll() {
    const entries: Record<string, string> = {}
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const name = localStorage.key(i)
        if (name?.startsWith(STORAGE_PREFIX)) {
          entries[name.slice(STORAGE_PREFIX.length)] = localStorage.getItem(name) ?? ''
        }
      }
    } catch {
      // Private mode or a disabled store: the app runs with an empty session.
    }
    return entries
  },
  set(key, encoded) {
    try {
      localStorage.setItem(STORAGE_PREFIX + key, encoded)
    } catch {
      // Quota exceeded: the in-memory view still holds the value for this run.
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(STORAGE_PREFIX + key)
    } catch {
      /* nothing stored, nothing to remove */
    }
  },
}

/** The one answer header the client reads: which picture code it was shown (see core/http.ts). */
const PICTURE_ID_HEADER = 'kv-captcha-id'

/** Settles (with nothing) once `signal` aborts. */
function aborted(signal: AbortSignal): Promise<undefined> {
  return new Promise((resolve) => signal.addEventListener('abort', () => resolve(undefined), { once: true }))
}

export const fetchTransport: Transport = {
  async send(request: TransportRequest): Promise<TransportResult> {
    const controller = new AbortController()
    let timedOut = false
    const timer = window.setTimeout(() => {
      timedOut = true
      controller.abort()
    }, request.timeoutMs)
    try {
      const early = takeEarlyAnswer(request)
      if (early) {
        const answer = await Promise.race([early.answer.catch(() => undefined), aborted(controller.signal)])
        if (answer) return { kind: 'answer', answer }
        if (timedOut) {
          early.cancel()
          return { kind: 'failure', failure: { reason: 'timeout', detail: 'no early answer in time' } }
        }
        // It waited the whole time-out already: asking again would make the user wait twice.
        if (early.timedOut()) return { kind: 'failure', failure: { reason: 'timeout', detail: 'no early answer in time' } }
        // One the page could not get otherwise is asked for again, as if it had never been sent.
      }
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'same-origin',
      })
      let text = ''
      try {
        text = await response.text()
      } catch {
        // A body cut off mid-way is still an answer with a status; the client judges the text.
      }
      const picture = response.headers.get(PICTURE_ID_HEADER)
      return { kind: 'answer', answer: { status: response.status, text, ...(picture === null ? {} : { headers: { [PICTURE_ID_HEADER]: picture } }) } }
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error)
      return { kind: 'failure', failure: { reason: timedOut ? 'timeout' : 'network', detail } }
    } finally {
      window.clearTimeout(timer)
    }
  },
}

export const windowTimers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle),
  nextFrame: (callback) => {
    window.requestAnimationFrame(() => callback())
  },
}

let safeAreaTop: number | undefined

/**
 * A browser has no status bar of its own, but a page drawn under a phone's notch (viewport-fit
 * cover) must keep clear of it: the top safe-area inset plays that part. Measured once, through
 * a probe, because CSS exposes `env()` only to style, not to script.
 */
function measureSafeAreaTop(): number {
  if (safeAreaTop !== undefined) return safeAreaTop
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.position = 'fixed'
  probe.style.top = '0'
  probe.style.visibility = 'hidden'
  probe.style.pointerEvents = 'none'
  probe.style.height = 'env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  safeAreaTop = Number.isFinite(height) && height > 0 ? Math.round(height) : 0
  return safeAreaTop
}

export const webSystem = (): SystemInfo => ({
  platform: 'web',
  statusBarHeight: measureSafeAreaTop(),
  versionName: APP_VERSION_NAME,
})

type ToastModule = typeof import('./web-toast')
let toastModule: Promise<ToastModule> | undefined
/** Whether the latest loading call asked for the indicator, so a late chunk never shows a stale one. */
let loadingWanted = false

function toasts(): Promise<ToastModule> {
  toastModule ??= import('./web-toast')
  return toastModule
}

export const vantFeedback: Feedback = {
  toast(message, durationMs) {
    void toasts().then((module) => module.toast(message, durationMs))
  },
  showLoading(message) {
    loadingWanted = true
    void toasts().then((module) => {
      if (loadingWanted) module.showLoading(message)
    })
  },
  hideLoading() {
    loadingWanted = false
    // Nothing can be showing before the chunk was ever asked for: don't load it just to hide.
    void toastModule?.then((module) => module.hideLoading())
  },
}

/** Only http(s) addresses leave the app; anything else would run in our origin or a foreign scheme. */
export function isHttpUrl(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:'
  } catch {
    return false
  }
}

export const webBrowser: Browser = {
  open(url) {
    if (!isHttpUrl(url)) return
    window.open(url, '_blank', 'noopener,noreferrer')
  },
  download(url) {
    if (!isHttpUrl(url)) return
    const link = document.createElement('a')
    link.href = url
    link.rel = 'noopener'
    link.download = ''
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
  historyBack() {
    window.history.back()
  },
}

export const webClipboard: Clipboard = {
  async write(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return false
    }
  },
}

type ScannerModule = typeof import('./web-scanner')
let scannerModule: Promise<ScannerModule> | undefined

/** The camera and its decoder are code most screens never need: they load with the first scan. */
export const lazyWebScanner: Scanner = {
  async scan(options) {
    scannerModule ??= import('./web-scanner')
    try {
      return await (await scannerModule).webScanner.scan(options)
    } catch (error) {
      scannerModule = undefined
      return { kind: 'failure', reason: 'failed', detail: error instanceof Error ? error.message : String(error) }
    }
  },
}

export const webNetwork: NetworkStatus = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  watch(listener) {
    const up = () => listener(true)
    const down = () => listener(false)
    window.addEventListener('online', up)
    window.addEventListener('offline', down)
    return () => {
      window.removeEventListener('online', up)
      window.removeEventListener('offline', down)
    }
  },
}

/**
 * A made file leaves the browser as a download. The object address lives only until the
 * download has begun: it holds the whole file in memory.
 */
export const webFiles: Files = {
  async share(file) {
    try {
      const url = URL.createObjectURL(new Blob([file.content], { type: file.mime }))
      const link = document.createElement('a')
      link.href = url
      link.download = file.name
      link.rel = 'noopener'
      document.body.appendChild(link)
      link.click()
      link.remove()
      window.setTimeout(() => URL.revokeObjectURL(url), 60_000)
      return { kind: 'shared' }
    } catch (error) {
      return { kind: 'failed', detail: error instanceof Error ? error.message : String(error) }
    }
  },
  async shareText(text, title) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return { kind: 'failed', detail: 'this browser offers no share sheet' }
    try {
      await navigator.share({ title, text })
      return { kind: 'shared' }
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return { kind: 'cancelled' }
      return { kind: 'failed', detail: error instanceof Error ? error.message : String(error) }
    }
  },
}

export const consoleLogger: Logger = {
  log: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
}

/** A browser tab: hidden and shown with the page's visibility; no back key, nothing to hide at launch. */
export const webAppEvents: AppEvents = {
  onVisibilityChange(listener) {
    document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
  },
  onBackKey() {},
  moveToBackground() {},
  firstScreenShown() {},
}

export function createWebPlatform(): PlatformDef {
  return {
    storage: webStorage,
    transport: fetchTransport,
    timers: windowTimers,
    system: webSystem,
    feedback: vantFeedback,
    browser: webBrowser,
    clipboard: webClipboard,
    scanner: lazyWebScanner,
    network: webNetwork,
    files: webFiles,
    passkeys: createWebPasskeys(consoleLogger),
    logger: consoleLogger,
    app: webAppEvents,
    push: webPush,
  }
}
