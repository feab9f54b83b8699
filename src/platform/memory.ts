/**
 * An in-process platform for unit tests: storage in a map, a scripted transport, timers on
 * the global clock (so vitest's fake timers drive them), and every toast and log line kept
 * for inspection.
 */
import type {
  PasskeyResult,
  PlatformDef,
  PushRegisterResult,
  ScanOptions,
  ScanResult,
  SharedFile,
  ShareResult,
  StorageAdapter,
  SystemInfo,
  TransportRequest,
  TransportResult,
} from './types'
import { TOAST_MS } from './types'
import { APP_VERSION_NAME } from './version'

export type TransportHandler = (request: TransportRequest) => TransportResult | Promise<TransportResult>

export interface MemoryPlatform extends PlatformDef {
  /** Raw stored entries, as an adapter on a phone would hold them. */
  stored: Map<string, string>
  /** Every request sent, in order. */
  requests: TransportRequest[]
  /** What the transport answers; replace per test. Default: HTTP 200 with `{code:1}`. */
  respond: TransportHandler
  toasts: string[]
  /** How long each toast of `toasts` was asked to stay, in ms. */
  toastDurations: number[]
  /** Whether the loading indicator is showing. */
  loadingShown: boolean
  opened: string[]
  downloaded: string[]
  historyBacks: number
  clipboardWrites: string[]
  /** What the next scans end with, taken from the front; an empty queue ends a scan "cancelled". */
  scans: ScanResult[]
  /** The options of every scan started, in order. */
  scanCalls: ScanOptions[]
  logs: string[]
  systemInfo: SystemInfo
  /** Every file handed over, in order. */
  sharedFiles: SharedFile[]
  /** Every text handed to the share sheet, in order. */
  sharedTexts: { text: string; title: string }[]
  /** What the next hand-overs end with, taken from the front; an empty queue ends one "shared". */
  shareResults: ShareResult[]
  /** The network as the tests set it; default online. */
  isOnline: boolean
  /** Sets `isOnline` and tells every watcher, as the platform would. */
  setOnline(online: boolean): void
  /** Plays the app going to the background (false) or coming back (true). */
  setAppVisible(visible: boolean): void
  /** Plays a press of the system back key. */
  pressBackKey(): void
  /** How often the app was sent to the background. */
  backgrounded: number
  /** Whether the launch splash was told to go. */
  splashHidden: boolean
  /** What the next `push.register` calls end with, from the front; an empty queue registers a web address. */
  pushResults: PushRegisterResult[]
  /** The keys `push.register` was called with, in order. */
  pushRegistrations: string[]
  pushUnregistered: number
  /** Plays a tap on a notification naming `url`. */
  tapNotification(url: string): void
  /** Whether the platform offers passkeys; default false, as on a phone without any. */
  passkeysAvailable: boolean
  /** What the next passkey prompts end with, from the front; an empty queue ends one "cancelled". */
  passkeyResults: PasskeyResult[]
  /** Every passkey prompt, in order: which call and its options. */
  passkeyCalls: { call: 'create' | 'get'; options: unknown }[]
}

const text = (parts: unknown[]) => parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part) ?? String(part))).join(' ')

export function createMemoryPlatform(initial: Record<string, string> = {}): MemoryPlatform {
  // Numeric ids as a phone's timers give them, whatever the host's timers return.
  const handles = new Map<number, ReturnType<typeof setTimeout>>()
  let lastHandle = 0
  const track = (handle: ReturnType<typeof setTimeout>) => {
    handles.set(++lastHandle, handle)
    return lastHandle
  }
  const stored = new Map(Object.entries(initial))
  const visibilityListeners: ((visible: boolean) => void)[] = []
  const backKeyHandlers: (() => void)[] = []
  const tapListeners = new Set<(url: string) => void>()
  const storage: StorageAdapter = {
    async loadAll() {
      return Object.fromEntries(stored)
    },
    set(key, encoded) {
      stored.set(key, encoded)
    },
    remove(key) {
      stored.delete(key)
    },
  }
  const networkWatchers = new Set<(online: boolean) => void>()
  const platform: MemoryPlatform = {
    stored,
    requests: [],
    respond: () => ({ kind: 'answer', answer: { status: 200, text: '{"code":1,"msg":"","data":null}' } }),
    toasts: [],
    toastDurations: [],
    loadingShown: false,
    opened: [],
    downloaded: [],
    historyBacks: 0,
    clipboardWrites: [],
    scans: [],
    scanCalls: [],
    logs: [],
    systemInfo: { platform: 'web', statusBarHeight: 0, versionName: APP_VERSION_NAME },
    sharedFiles: [],
    sharedTexts: [],
    shareResults: [],
    isOnline: true,
    setOnline(online) {
      platform.isOnline = online
      for (const watcher of [...networkWatchers]) watcher(online)
    },
    network: {
      online: () => platform.isOnline,
      watch(listener) {
        networkWatchers.add(listener)
        return () => networkWatchers.delete(listener)
      },
    },
    passkeysAvailable: false,
    passkeyResults: [],
    passkeyCalls: [],
    passkeys: {
      available: () => Promise.resolve(platform.passkeysAvailable),
      create(options) {
        platform.passkeyCalls.push({ call: 'create', options })
        return Promise.resolve(platform.passkeyResults.shift() ?? { kind: 'cancelled' })
      },
      get(options) {
        platform.passkeyCalls.push({ call: 'get', options })
        return Promise.resolve(platform.passkeyResults.shift() ?? { kind: 'cancelled' })
      },
    },
    files: {
      share(file) {
        platform.sharedFiles.push(file)
        return Promise.resolve(platform.shareResults.shift() ?? { kind: 'shared' })
      },
      shareText(text, title) {
        platform.sharedTexts.push({ text, title })
        return Promise.resolve(platform.shareResults.shift() ?? { kind: 'shared' })
      },
    },
    setAppVisible: (visible) => visibilityListeners.forEach((listener) => listener(visible)),
    pressBackKey: () => backKeyHandlers.forEach((handler) => handler()),
    backgrounded: 0,
    splashHidden: false,
    storage,
    transport: {
      send(request) {
        platform.requests.push(request)
        return Promise.resolve(platform.respond(request))
      },
    },
    timers: {
      setTimeout: (callback, ms) => track(setTimeout(callback, ms)),
      clearTimeout: (handle) => clearTimeout(handles.get(handle)),
      setInterval: (callback, ms) => track(setInterval(callback, ms)),
      clearInterval: (handle) => clearInterval(handles.get(handle)),
      nextFrame: (callback) => {
        setTimeout(callback, 0)
      },
    },
    system: () => platform.systemInfo,
    feedback: {
      toast: (message, durationMs = TOAST_MS) => {
        platform.toasts.push(message)
        platform.toastDurations.push(durationMs)
      },
      showLoading: () => {
        platform.loadingShown = true
      },
      hideLoading: () => {
        platform.loadingShown = false
      },
    },
    browser: {
      open: (url) => {
        platform.opened.push(url)
      },
      download: (url) => {
        platform.downloaded.push(url)
      },
      historyBack: () => {
        platform.historyBacks++
      },
    },
    clipboard: {
      write: (value) => {
        platform.clipboardWrites.push(value)
        return Promise.resolve(true)
      },
    },
    scanner: {
      scan: (options = {}) => {
        platform.scanCalls.push(options)
        return Promise.resolve(platform.scans.shift() ?? { kind: 'failure', reason: 'cancelled' })
      },
    },
    logger: {
      log: (...parts) => {
        platform.logs.push(text(parts))
      },
      warn: (...parts) => {
        platform.logs.push('WARN ' + text(parts))
      },
      error: (...parts) => {
        platform.logs.push('ERROR ' + text(parts))
      },
    },
    pushResults: [],
    pushRegistrations: [],
    pushUnregistered: 0,
    tapNotification: (url) => tapListeners.forEach((listener) => listener(url)),
    push: {
      supported: () => true,
      register: async (webKey) => {
        platform.pushRegistrations.push(webKey)
        return platform.pushResults.shift() ?? { kind: 'registered', address: { kind: 'web', endpoint: 'https://push.example.test/memory', p256dh: 'key', auth: 'secret' } }
      },
      unregister: async () => {
        platform.pushUnregistered++
      },
      onTap: (listener) => {
        tapListeners.add(listener)
        return () => tapListeners.delete(listener)
      },
    },
    app: {
      onVisibilityChange: (listener) => {
        visibilityListeners.push(listener)
      },
      onBackKey: (handler) => {
        backKeyHandlers.push(handler)
      },
      moveToBackground: () => {
        platform.backgrounded++
      },
      firstScreenShown: () => {
        platform.splashHidden = true
      },
    },
  }
  return platform
}

/** A JSON answer with the given HTTP status, for `respond`. */
export function jsonAnswer(body: unknown, status = 200): TransportResult {
  return { kind: 'answer', answer: { status, text: typeof body === 'string' ? body : JSON.stringify(body) } }
}
