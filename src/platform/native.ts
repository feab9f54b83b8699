/**
 * The packaged app's platform (`platform: 'app'`), over Capacitor's plugins. The plugins come in
 * as arguments with their own interfaces, so the same code runs on a phone, in tests against
 * fakes, and in a browser against the plugins' web implementations.
 *
 * Storage is split by what a record holds: the session token and the user record (which carries
 * the token too) live in the Keychain / Keystore through the secure-storage plugin; everything
 * else in Preferences. Nothing of the session ever goes to Preferences or web storage.
 */
import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem'
import type { NetworkPlugin } from '@capacitor/network'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SharePlugin } from '@capacitor/share'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { KeychainAccess, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin'
import type { AppEvents, Browser, Clipboard, Files, Logger, NetworkStatus, PlatformDef, StorageAdapter, SystemInfo } from './types'
import { asciiOnly, STORAGE_PREFIX } from './storage-codec'
import { APP_VERSION_NAME } from './version'
import { consoleLogger, fetchTransport, isHttpUrl, vantFeedback, windowTimers } from './web'
import { createNativeScanner } from './native-scanner'
import type { BarcodeScannerParts, NativeScanner } from './native-scanner'
import { createNativePush } from './native-push'
import type { PushNotificationsParts } from './native-push'
import { createWebPasskeys } from './web-passkeys'

/** The parts of each plugin the app uses, typed by the plugins' own interfaces. */
export interface NativePlugins {
  App: Pick<AppPlugin, 'getInfo' | 'minimizeApp' | 'addListener'>
  StatusBar: Pick<StatusBarPlugin, 'getInfo'>
  SplashScreen: Pick<SplashScreenPlugin, 'hide'>
  Preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>
  SecureStorage: Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>
  /** The secure store of earlier builds, read once to move what it holds, then emptied. */
  LegacySecureStorage: Pick<SecureStoragePluginPlugin, 'get' | 'remove'>
  Browser: Pick<BrowserPlugin, 'open'>
  Clipboard: Pick<ClipboardPlugin, 'write'>
  BarcodeScanner: BarcodeScannerParts
  Network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>
  Share: Pick<SharePlugin, 'canShare' | 'share'>
  Filesystem: Pick<FilesystemPlugin, 'writeFile' | 'rmdir'>
  PushNotifications: PushNotificationsParts
  /** Which phone system runs the app: its push service (FCM or APNs) follows. */
  os: 'android' | 'ios'
}

/** Keys whose value is, or carries, the session token. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'userinfo'])

/**
 * How the Keychain keeps the session (iOS; Android's Keystore key never leaves the phone anyway):
 * readable once the phone has been unlocked after a restart, and never carried into a backup or
 * to another phone; a restored or new phone signs in afresh.
 */
export const SECRET_ACCESS: KeychainAccess = 3 satisfies KeychainAccess.afterFirstUnlockThisDeviceOnly
/** Never in the iCloud Keychain either. */
const SYNCHRONIZED = false
/** The values are our own encoded texts: none is to be read back as a date. */
const AS_DATES = false

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * Every write is asynchronous on a phone. Operations on one key run one after another, so a
 * sign-out right after a sign-in can never leave the older value behind.
 */
function keyedQueue() {
  const tails = new Map<string, Promise<void>>()
  return (key: string, work: () => Promise<unknown>) => {
    const run = (tails.get(key) ?? Promise.resolve()).then(work).then(
      () => undefined,
      () => undefined,
    )
    tails.set(key, run)
    void run.then(() => {
      if (tails.get(key) === run) tails.delete(key)
    })
    return run
  }
}

export function createNativeStorage(plugins: Pick<NativePlugins, 'Preferences' | 'SecureStorage' | 'LegacySecureStorage'>, logger: Logger): StorageAdapter & { settled(): Promise<void> } {
  const { Preferences, SecureStorage, LegacySecureStorage } = plugins
  const queue = keyedQueue()
  const pending = new Set<Promise<void>>()
  const track = (key: string, work: () => Promise<unknown>) => {
    const run = queue(key, work)
    pending.add(run)
    void run.then(() => pending.delete(run))
  }
  const name = (key: string) => STORAGE_PREFIX + key

  const readSecret = async (key: string): Promise<string | undefined> => {
    try {
      const value = await SecureStorage.get(name(key), AS_DATES, SYNCHRONIZED)
      return typeof value === 'string' && value !== '' ? value : undefined
    } catch (error) {
      logger.warn('secure storage could not be read:', key, reason(error))
      return undefined
    }
  }

  const readLegacy = async (key: string): Promise<string | undefined> => {
    try {
      const { value } = await LegacySecureStorage.get({ key: name(key) })
      return typeof value === 'string' && value !== '' ? value : undefined
    } catch {
      // That plugin refuses a key it does not hold: nothing stored.
      return undefined
    }
  }

  const writeSecret = async (key: string, encoded: string) => {
    try {
      await SecureStorage.set(name(key), asciiOnly(encoded), AS_DATES, SYNCHRONIZED, SECRET_ACCESS)
      return true
    } catch (error) {
      // Never fall back to Preferences: the session then lasts for this run only.
      logger.warn('secure storage refused to keep', key, reason(error))
      return false
    }
  }

  const removeSecret = async (key: string) => {
    await SecureStorage.remove(name(key), SYNCHRONIZED).catch(() => undefined)
  }

  const readPreferences = async () => {
    const entries: Record<string, string> = {}
    let names: string[] = []
    try {
      names = (await Preferences.keys()).keys.filter((stored) => stored.startsWith(STORAGE_PREFIX))
    } catch (error) {
      logger.warn('preferences could not be listed:', reason(error))
    }
    await Promise.all(
      names.map(async (stored) => {
        const key = stored.slice(STORAGE_PREFIX.length)
        try {
          const { value } = await Preferences.get({ key: stored })
          if (value !== null) entries[key] = value
        } catch (error) {
          logger.warn('preference could not be read:', key, reason(error))
        }
      }),
    )
    return entries
  }

  return {
    async loadAll() {
      // Every store is asked at once: each answer is a trip over the phone's bridge, and the
      // first screen waits for all of them.
      const secrets = new Map([...SECRET_KEYS].map((key) => [key, Promise.all([readSecret(key), readLegacy(key)])]))
      const entries = await readPreferences()
      // A secret found elsewhere (in the secure store of an earlier build, or in Preferences after
      // an older build or an interrupted write) moves to secure storage, kept as this build keeps
      // it; a copy already there wins, since it is the one this build wrote.
      for (const [key, read] of secrets) {
        const plain = entries[key]
        delete entries[key]
        const [secret, legacy] = await read
        const found = secret ?? legacy ?? plain
        if (found !== undefined) entries[key] = found
        const kept = secret !== undefined || (found !== undefined && (await writeSecret(key, found)))
        // Preferences never keep it, whatever came of the move; the old secure store does until
        // the new one holds it.
        if (plain !== undefined) await Preferences.remove({ key: name(key) }).catch(() => undefined)
        if (legacy !== undefined && kept) await LegacySecureStorage.remove({ key: name(key) }).catch(() => undefined)
      }
      return entries
    },
    set(key, encoded) {
      if (SECRET_KEYS.has(key)) track(key, () => writeSecret(key, encoded))
      else
        track(key, () =>
          Preferences.set({ key: name(key), value: encoded }).catch((error: unknown) => logger.warn('preference could not be written:', key, reason(error))),
        )
    },
    remove(key) {
      if (SECRET_KEYS.has(key)) track(key, () => removeSecret(key))
      else track(key, () => Preferences.remove({ key: name(key) }).catch((error: unknown) => logger.warn('preference could not be removed:', key, reason(error))))
    },
    /** Resolves once every write asked for so far has reached the plugins (tests, and nothing else). */
    async settled() {
      while (pending.size > 0) await Promise.all([...pending])
    },
  }
}

/**
 * What the system reports once, before the first screen: the installed version name (what the
 * forced update compares) and the status bar's height in CSS px. A plugin without an answer
 * (its web implementation in a browser) leaves the built-in version and no offset.
 */
export async function loadSystemInfo(plugins: Pick<NativePlugins, 'App' | 'StatusBar'>, logger: Logger): Promise<SystemInfo> {
  const [version, height] = await Promise.all([
    plugins.App.getInfo().then(
      (info) => (typeof info.version === 'string' && info.version !== '' ? info.version : APP_VERSION_NAME),
      (error: unknown) => {
        logger.warn('installed version unknown, using the built-in one:', reason(error))
        return APP_VERSION_NAME
      },
    ),
    plugins.StatusBar.getInfo().then(
      (info) => (Number.isFinite(info.height) && info.height > 0 ? Math.round(info.height) : 0),
      () => 0,
    ),
  ])
  return { platform: 'app', statusBarHeight: height, versionName: version }
}

export function createNativeBrowser(plugins: Pick<NativePlugins, 'Browser'>, logger: Logger): Browser {
  const open = (url: string) => {
    if (!isHttpUrl(url)) return
    plugins.Browser.open({ url }).catch((error: unknown) => logger.warn('system browser did not open:', reason(error)))
  }
  return {
    open,
    // A phone has no downloads of its own: the system browser fetches the file.
    download: open,
    // The page stack is the app's only history on a phone.
    historyBack() {},
  }
}

export function createNativeClipboard(plugins: Pick<NativePlugins, 'Clipboard'>): Clipboard {
  return {
    async write(text) {
      try {
        await plugins.Clipboard.write({ string: text })
        return true
      } catch {
        return false
      }
    },
  }
}

/**
 * The Network plugin's view. Until its first answer the app counts as online: a request then
 * simply fails, as it would have anyway, and no screen claims an outage it has not seen.
 */
export function createNativeNetwork(plugins: Pick<NativePlugins, 'Network'>, logger: Logger): NetworkStatus {
  let online = true
  const listeners = new Set<(online: boolean) => void>()
  const take = (connected: unknown) => {
    const next = connected !== false
    if (next === online) return
    online = next
    for (const listener of [...listeners]) listener(next)
  }
  plugins.Network.getStatus().then(
    (status) => take(status.connected),
    (error: unknown) => logger.warn('network status unknown:', reason(error)),
  )
  plugins.Network.addListener('networkStatusChange', (status) => take(status.connected)).catch((error: unknown) =>
    logger.warn('network changes not followed:', reason(error)),
  )
  return {
    online: () => online,
    watch(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}

/** The app's cache folder, which the system may empty and no backup carries. */
const CACHE = 'CACHE' as Directory
const UTF8 = 'utf8' as Encoding
/** Where made files wait for the share sheet, one folder per hand-over, under the cache. */
export const SHARE_FOLDER = 'shared-files'

/** A name the file systems of both phones take as it is: no folders, no characters they refuse. */
export function shareFileName(name: string): string {
  const safe = name
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 120)
  return safe === '' ? 'export' : safe
}

/**
 * A made file goes to the system share sheet, from where the user saves it or sends it on. The
 * sheet takes files, not texts of this size, so the file is written to the app's cache first and
 * removed once the sheet has closed, whatever came of it: nothing made stays on the phone.
 */
export function createNativeFiles(plugins: Pick<NativePlugins, 'Share' | 'Filesystem'>, logger: Logger): Files {
  const { Share, Filesystem } = plugins
  let handed = 0
  return {
    async share(file) {
      try {
        if (!(await Share.canShare()).value) return { kind: 'failed', detail: 'this device offers no share sheet' }
      } catch (error) {
        return { kind: 'failed', detail: reason(error) }
      }
      // A folder of its own, so that two exports of the same list and minute never meet.
      const folder = `${SHARE_FOLDER}/${Date.now().toString(36)}-${(handed++).toString(36)}`
      try {
        const { uri } = await Filesystem.writeFile({ path: `${folder}/${shareFileName(file.name)}`, data: file.content, directory: CACHE, encoding: UTF8, recursive: true })
        await Share.share({ title: file.name, files: [uri] })
        return { kind: 'shared' }
      } catch (error) {
        // Both phones answer a closed sheet with a refusal that says so.
        if (/cancel/i.test(reason(error))) return { kind: 'cancelled' }
        return { kind: 'failed', detail: reason(error) }
      } finally {
        await Filesystem.rmdir({ path: folder, directory: CACHE, recursive: true }).catch((error: unknown) => logger.warn('shared file not removed from the cache:', reason(error)))
      }
    },
    async shareText(text, title) {
      try {
        if (!(await Share.canShare()).value) return { kind: 'failed', detail: 'this device offers no share sheet' }
        await Share.share({ title, text })
        return { kind: 'shared' }
      } catch (error) {
        if (/cancel/i.test(reason(error))) return { kind: 'cancelled' }
        return { kind: 'failed', detail: reason(error) }
      }
    },
  }
}

export function createNativeAppEvents(plugins: Pick<NativePlugins, 'App' | 'SplashScreen'>, logger: Logger, scanner?: Pick<NativeScanner, 'active' | 'cancel'>): AppEvents {
  const { App } = plugins
  return {
    onVisibilityChange(listener) {
      void App.addListener('pause', () => {
        // No camera stays on behind a phone's lock screen or another app.
        scanner?.cancel()
        listener(false)
      })
      void App.addListener('resume', () => listener(true))
    },
    onBackKey(handler) {
      // With a listener, the system no longer closes the app on its own: the handler decides.
      // During a scan the key closes the camera and nothing else.
      void App.addListener('backButton', () => {
        if (scanner?.active()) scanner.cancel()
        else handler()
      })
    },
    moveToBackground() {
      App.minimizeApp().catch((error: unknown) => logger.warn('app could not move to the background:', reason(error)))
    },
    firstScreenShown() {
      plugins.SplashScreen.hide().catch(() => undefined)
    },
  }
}

/**
 * `storage` with its entries already being read: the platform asks for them beside the system's
 * own answers, the two on the bridge side by side, instead of once those have come. The first
 * `loadAll` takes that read, unless something was written or removed before it, which the read
 * may predate.
 */
export function readingAhead<S extends StorageAdapter>(storage: S): S {
  let ahead: Promise<Record<string, string>> | undefined = storage.loadAll()
  // Taken later, or dropped: never a rejection nobody sees.
  ahead.catch(() => undefined)
  return {
    ...storage,
    loadAll() {
      const read = ahead
      ahead = undefined
      return read ?? storage.loadAll()
    },
    set(key, encoded) {
      ahead = undefined
      storage.set(key, encoded)
    },
    remove(key) {
      ahead = undefined
      storage.remove(key)
    },
  }
}

export async function createNativePlatform(plugins: NativePlugins, logger: Logger = consoleLogger): Promise<PlatformDef> {
  const storage = readingAhead(createNativeStorage(plugins, logger))
  const system = await loadSystemInfo(plugins, logger)
  const scanner = createNativeScanner(plugins.BarcodeScanner, windowTimers, logger)
  return {
    storage,
    // Plain fetch: the service allows the app's origins by its CORS allow-list.
    transport: fetchTransport,
    timers: windowTimers,
    system: () => system,
    feedback: vantFeedback,
    browser: createNativeBrowser(plugins, logger),
    clipboard: createNativeClipboard(plugins),
    scanner,
    network: createNativeNetwork(plugins, logger),
    files: createNativeFiles(plugins, logger),
    // The web view's own WebAuthn, which the native projects switch on for this app.
    passkeys: createWebPasskeys(logger, true),
    logger,
    app: createNativeAppEvents(plugins, logger, scanner),
    push: createNativePush(plugins.PushNotifications, plugins.os, logger),
  }
}
