/**
 * The one contract between the app and the phone (or browser) it runs on. Everything that
 * touches storage, the network, timers, the system browser or the clipboard goes through an
 * adapter of this shape: `web` in the browser build, `native` in the packaged app, `memory`
 * in unit tests.
 */

/** A value the key-value store keeps: texts, booleans and records, stored and returned whole. */
export type StoredValue = string | boolean | number | Record<string, unknown> | unknown[]

export interface StorageAdapter {
  /** All stored entries, read once at start-up so that later reads can be synchronous. */
  loadAll(): Promise<Record<string, string>>
  /** Persist one encoded entry; writes may complete later (native storage is asynchronous). */
  set(key: string, encoded: string): void
  /** Forget one entry. */
  remove(key: string): void
}

export interface TransportRequest {
  method: 'GET' | 'POST'
  /** Full address, query included for GET. */
  url: string
  headers: Record<string, string>
  /** Form-encoded body for POST; undefined for GET. */
  body?: string
  /** Milliseconds before the request is abandoned; default 60000. */
  timeoutMs: number
}

export interface TransportAnswer {
  status: number
  /** The raw body; decoding is the caller's business, so a broken body never throws here. */
  text: string
  /** Answer headers the caller reads, by lower-case name; a transport may leave them out. */
  headers?: Readonly<Record<string, string>>
}

export interface TransportFailure {
  /** "timeout", "network" or "aborted"; carried to the caller as the failure's data. */
  reason: 'timeout' | 'network' | 'aborted'
  detail?: string
}

export type TransportResult =
  | { kind: 'answer'; answer: TransportAnswer }
  | { kind: 'failure'; failure: TransportFailure }

export interface Transport {
  /** Never rejects: a network problem comes back as a failure. Throws only when the request cannot be issued. */
  send(request: TransportRequest): Promise<TransportResult>
}

export type TimerHandle = number

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(callback: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
  /** Runs before the next paint in a browser; a zero delay elsewhere. */
  nextFrame(callback: () => void): void
}

export interface SystemInfo {
  /** "app" on a phone, "web" in a browser. */
  platform: 'app' | 'web'
  /** Height of the phone's status bar in px; in a browser the top safe-area inset (0 on most screens). */
  statusBarHeight: number
  /** The installed version name, e.g. "1.1.2". */
  versionName: string
}

/** How long a toast stays when its caller names no time: Vant's own default. */
export const TOAST_MS = 2000

export interface Feedback {
  /** A short toast without icon, shown for `durationMs` (default `TOAST_MS`, 2000 ms). */
  toast(message: string, durationMs?: number): void
  /** The modal loading indicator. */
  showLoading(message?: string): void
  hideLoading(): void
}

export interface Browser {
  /** Opens an address in the system browser. */
  open(url: string): void
  /** Downloads a file in the browser build. */
  download(url: string): void
  /** Goes back in the host's own page history (browser build only). */
  historyBack(): void
}

export interface Clipboard {
  write(text: string): Promise<boolean>
}

export interface Logger {
  log(...parts: unknown[]): void
  warn(...parts: unknown[]): void
  error(...parts: unknown[]): void
}

/** Why a scan ended without a code; the screen words the message for the user. */
export type ScanFailureReason =
  /** The device has no camera, or the platform offers no way to reach it. */
  | 'no-camera'
  /** The user (or a policy) refused the camera. */
  | 'permission-denied'
  /** The camera ran, but no code was read before the scanner gave up. */
  | 'not-found'
  /** The user closed the scanner before a code was read. */
  | 'cancelled'
  /** Anything else (the camera stopped, the decoder failed to load). */
  | 'failed'

/** What a scan ends with: the decoded text exactly as read, or why there is none. */
export type ScanResult =
  | {
      kind: 'success'
      /** The code's text, untrimmed and unchanged. */
      text: string
      /** The kind of code read, e.g. "QRCode", "Code128", "EAN-13"; informative only. */
      format: string
    }
  | {
      kind: 'failure'
      /** Why nothing was read. */
      reason: ScanFailureReason
      /** A technical detail for the console; never shown to the user. */
      detail?: string
    }

export interface ScanOptions {
  /**
   * Whether a picture from the album may be read instead of the camera. Default false: the
   * device's own label is what must be scanned.
   */
  allowAlbum?: boolean
  /** Give up with "not-found" after this many ms without a code. Default 30000. */
  timeoutMs?: number
  /** Aborting it ends the scan with "cancelled" and releases the camera at once. */
  signal?: AbortSignal
  /** Text of the scanner view's close button, in the UI language. Default "取消". */
  cancelLabel?: string
  /** Line shown over the camera picture, in the UI language. Default none. */
  hint?: string
}

/**
 * The camera code scanner. One scan at a time: it shows its own full-screen view, reads QR
 * codes and the common 1-D codes of device labels (Code 128, Code 39, EAN-13, EAN-8, UPC),
 * and resolves once. It never rejects, and it always releases the camera before resolving.
 */
export interface Scanner {
  scan(options?: ScanOptions): Promise<ScanResult>
}

/** The platform's view of the network: whether it has one, and word when that changes. */
export interface NetworkStatus {
  /** False only when the platform knows there is no network; a captive portal still reads as online. */
  online(): boolean
  /** Calls `listener` with the new status on every change; returns the function that stops it. */
  watch(listener: (online: boolean) => void): () => void
}

/** A file the app made (an export) for the user to keep. */
export interface SharedFile {
  /** File name with its extension, e.g. "bill-flow-2026-12-24.csv". */
  name: string
  /** Media type, e.g. "text/csv;charset=utf-8". */
  mime: string
  /** The whole content. */
  content: string
}

/** What handing a file over came to; the screen words the message. */
export type ShareResult =
  | { kind: 'shared' }
  /** The user closed the share sheet without choosing anywhere. */
  | { kind: 'cancelled' }
  /** The platform cannot take the file; `detail` is for the console only. */
  | { kind: 'failed'; detail?: string }

export interface Files {
  /**
   * Hands a finished file to the platform: a download in a browser, the system share sheet on
   * a phone. Never rejects.
   */
  share(file: SharedFile): Promise<ShareResult>
  /**
   * Hands a short text (an invitation code) to the system share sheet. "failed" where there is
   * none (most desktop browsers): the caller then offers the copy instead. Never rejects.
   */
  shareText(text: string, title: string): Promise<ShareResult>
}

/** The app's own life on the phone, around the page stack. */
export interface AppEvents {
  /** `listener(false)` when the app goes to the background, `listener(true)` when it comes back. */
  onVisibilityChange(listener: (visible: boolean) => void): void
  /** The system back key (Android). A browser has none: its back button moves the page history. */
  onBackKey(handler: () => void): void
  /** Sends the app to the background, as the home key would; it keeps its pages and state. */
  moveToBackground(): void
  /** The first screen has painted: the launch splash may go. */
  firstScreenShown(): void
}

/**
 * Where the service is to send this phone's or browser's alerts: a Web Push subscription in a
 * browser, the push service's token on a phone (FCM on Android, APNs on iOS).
 */
export type PushAddress =
  | { kind: 'web'; endpoint: string; p256dh: string; auth: string }
  | { kind: 'fcm' | 'apns'; token: string }

/** What asking for alerts came to; the screen words the message. */
export type PushRegisterResult =
  | { kind: 'registered'; address: PushAddress }
  /** The user (or a policy) refused notifications. */
  | { kind: 'denied' }
  /** This browser or phone cannot take pushed notifications at all. */
  | { kind: 'unsupported' }
  | { kind: 'failed'; detail?: string }

/**
 * Notifications pushed by the service while the app is closed. Nothing here asks the user for
 * anything until `register` is called, which the app does only when the user turns alerts on.
 */
export interface PushChannel {
  /** Whether the platform can take pushed notifications at all. */
  supported(): boolean
  /**
   * Asks for the permission when it was never given (the system's prompt), then registers with
   * the platform's push service. Never rejects. `webKey` is the service's VAPID public key,
   * which only the browser needs.
   */
  register(webKey: string): Promise<PushRegisterResult>
  /** Stops this phone or browser taking pushed notifications. Never rejects. */
  unregister(): Promise<void>
  /**
   * Calls `listener` with the app address a tapped notification names, also for the tap that
   * started the app; returns the function that stops it.
   */
  onTap(listener: (url: string) => void): () => void
}

/** Options for a new passkey, and for an assertion, as the service hands them out (WebAuthn JSON). */
export type PasskeyCreationOptions = import('@simplewebauthn/browser').PublicKeyCredentialCreationOptionsJSON
export type PasskeyRequestOptions = import('@simplewebauthn/browser').PublicKeyCredentialRequestOptionsJSON

export type PasskeyResult =
  /** The authenticator's answer as JSON text, to hand to the service as it is. */
  | { kind: 'done'; response: string }
  /** The user closed the prompt, or let it time out. */
  | { kind: 'cancelled' }
  /** The phone or browser could not make or use the passkey; `detail` is for the console only. */
  | { kind: 'failed'; detail?: string }

/**
 * Passkeys of the phone or browser (WebAuthn). Where `available()` is false the wallet password
 * stays the only gate. Neither call ever rejects.
 */
export interface Passkeys {
  available(): Promise<boolean>
  create(options: PasskeyCreationOptions): Promise<PasskeyResult>
  get(options: PasskeyRequestOptions): Promise<PasskeyResult>
}

export interface PlatformDef {
  storage: StorageAdapter
  transport: Transport
  timers: Timers
  system: () => SystemInfo
  feedback: Feedback
  browser: Browser
  clipboard: Clipboard
  /** Camera code scanner; see `Scanner`. */
  scanner: Scanner
  /** Network status; see `NetworkStatus`. */
  network: NetworkStatus
  /** Files handed to the user; see `Files`. */
  files: Files
  /** Passkeys; see `Passkeys`. */
  passkeys: Passkeys
  logger: Logger
  app: AppEvents
  /** Pushed notifications; see `PushChannel`. */
  push: PushChannel
}
