/**
 * Start-up, in the order the app relies on: the platform, the stored entries (everything later
 * reads them synchronously), the UI language tied to the stored one, the guard with the page
 * stack, then the first screen.
 */
import { createApp } from 'vue'
import '@/styles/tokens.css'
import '@/styles/base.css'
import { createPinia } from 'pinia'
import { installPlatform, platform } from '@/platform'
import { choosePlatform } from '@/platform/native-select'
import { createHistorySync } from '@/platform/web-history'
import { getLanguage, initSessionStore, sessionDiscardedAtStart } from '@/core/session'
import { holdRequestsUntil, setHttpHooks, TOAST_SESSION_UNUSABLE } from '@/core/http'
import { afterFirstView, holdUntilFirstView } from '@/core/first-view'
import { dropExpiredPending } from '@/core/pending-transfer'
import { i18n, loadLanguage, uiLanguage } from '@/i18n'
import { tieLocale } from '@/i18n/locale-store'
import AppShell from '@/app/views/AppShell.vue'
import { launch, nav, observeStack, stopPullDownRefresh, currentTab } from '@/app/navigation'
import { wireAppEvents } from '@/app/app-events'
import { ENTRY_PATH, isTabPath, APP_TITLE } from '@/app/screens'
import { targetUrl } from '@/app/target'
import { OPEN_PATHS } from '@/app/guard'
import { initTheme } from '@/app/theme'
import { removeFrame } from '@/app/page-frame'
import { linkManifest, registerServiceWorker, takeWaitingBuild } from '@/platform/web-pwa'
import { askHomeAnswersAhead } from '@/app/app-start-answers'

/**
 * Only a production build has a worker: in development it would serve stale modules. The mode,
 * not PROD: PROD follows NODE_ENV, which a test runner building the client sets to "test".
 */
const INSTALLABLE = import.meta.env.MODE === 'production'

/** How long the first screen's requests wait at most for its first paint. */
const FIRST_PAINT_GRACE_MS = 250

/** How long after the first paint the manifest waits, so the first screen's answers and pictures go first. */
const LATER_WORK_DELAY_MS = 2000

async function start() {
  // The phone's platform reads what it needs of the system (version, status bar) here, and the
  // stored entries below, both before any screen exists.
  installPlatform(await choosePlatform())
  // A browser's installed app: a newer build that waited for this start takes over first.
  const installable = INSTALLABLE && platform().system().platform === 'web'
  if (installable && (await takeWaitingBuild())) return
  await initSessionStore()
  // The apps' page cannot ask Home's first answers as a browser's page does: the app asks them
  // here, while the shell and Home are still to be built. (Only the apps' build carries this.)
  const system = platform().system()
  if (import.meta.env.VITE_KELVORA_PLATFORM === 'app' && system.platform === 'app') askHomeAnswersAhead(system.platform)
  dropExpiredPending()
  initTheme()

  setHttpHooks({
    stopPullDownRefresh,
    openScreen: (url) => void nav.relaunch(url),
    signedOutScreenShown: () => OPEN_PATHS.has('/' + nav.currentPath()),
  })

  const app = createApp(AppShell)
  const pinia = createPinia()
  app.use(pinia)
  // The store starts from the stored language, so the UI and the stored key agree from here on.
  tieLocale(pinia)
  // English users wait for their table (the page preloads it for them); nobody else does.
  await loadLanguage(uiLanguage()).catch(() => undefined)
  app.use(i18n)
  app.mount('#app')
  document.title = APP_TITLE

  // In the app the page stack is the only history: the address never changes and the system back
  // key steps back (app-events). A browser's address bar and back button follow the stack.
  const inBrowser = platform().system().platform === 'web'
  const history = inBrowser ? createHistorySync({ onBack: () => void nav.back(1) }) : undefined
  if (history) {
    observeStack((_operation, top, depth) => {
      if (top) history.update(targetUrl({ path: top.entry.context.path, query: { ...top.entry.context.query } }), depth, currentTab.value)
    })
  }

  // Let the browser paint and take input between evaluating the app and building the first
  // screen: one long start-up task would hold a slow phone's main thread for the whole of it.
  await new Promise<void>((resolve) => platform().timers.setTimeout(resolve, 0))

  // The first screen's requests wait for its first paint (or a moment, should frames not come
  // while the page is in the background). Not in the apps: their files come from the phone, so
  // no request competes with them for a link, the phone's own splash covers the screen until it
  // is up, and Home's answers, asked already, are taken the moment Home asks.
  let painted = () => {}
  const firstPaint = new Promise<void>((resolve) => (painted = resolve))
  if (inBrowser) holdRequestsUntil(firstPaint)
  // What lies beyond the first screen's first view waits until that view is drawn.
  holdUntilFirstView()

  const address = inBrowser ? window.location.pathname.replace(/^\/+/, '').replace(/\/+$/, '') : ''
  const reload = address !== '' && address !== 'index.html'
  const remembered = history?.rememberedTab()
  await launch(reload ? '/' + address + window.location.search : '/' + ENTRY_PATH, {
    guarded: reload,
    beneathTab: remembered && isTabPath(remembered) ? remembered : ENTRY_PATH,
  })
  closeSplash()
  const { timers } = platform()
  timers.nextFrame(() => timers.nextFrame(painted))
  timers.setTimeout(painted, FIRST_PAINT_GRACE_MS)
  // The manifest and the worker matter only for installing and the offline start: both wait until
  // the first screen's content is drawn (its own files, answers and pictures in), so a first
  // visit's link carries the first screen alone. (The English table comes with the language chooser.)
  if (installable) {
    void firstPaint.then(() =>
      afterFirstView(() =>
        platform().timers.setTimeout(
          () =>
            whenIdle(() => {
              linkManifest()
              registerServiceWorker((message) => platform().logger.warn(message))
            }),
          LATER_WORK_DELAY_MS,
        ),
      ),
    )
  }
  if (sessionDiscardedAtStart()) platform().feedback.toast(TOAST_SESSION_UNUSABLE[getLanguage()])

  wireAppEvents()
}

/** Once the main thread has nothing else to do (or after a second at the latest). */
function whenIdle(work: () => void) {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 1000 })
  else platform().timers.setTimeout(work, 1000)
}

/**
 * The splash of index.html (and the phone's launch splash before it) stays until the first
 * screen has painted, then fades out.
 */
function closeSplash() {
  const { timers, app } = platform()
  const splash = document.getElementById('splash')
  timers.nextFrame(() => {
    app.firstScreenShown()
    // A start the page drew itself: its frame is the same picture as the screen now beneath it.
    const framed = removeFrame((callback) => timers.nextFrame(callback))
    if (!splash || framed) return
    splash.classList.add('splash--closing')
    timers.setTimeout(() => splash.remove(), 250)
  })
}

void start()
