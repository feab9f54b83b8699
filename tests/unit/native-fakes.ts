/**
 * Fakes of the Capacitor plugins the native adapter uses, typed by the plugins' own interfaces,
 * behaving as the plugins do where it matters: secure storage refuses a key it does not hold,
 * every call answers asynchronously, and listeners are kept so a test can fire the system's events.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { NativePlugins } from '@/platform/native'

type Listener = (event?: unknown) => void

export interface FakePlugins extends NativePlugins {
  preferences: Map<string, string>
  secure: Map<string, string>
  /** How the Keychain was told to keep each secure item: its accessibility class and whether it syncs to iCloud. */
  secureAccess: Map<string, { access: number; sync: boolean }>
  /** What the secure store of an earlier build still holds. */
  legacySecure: Map<string, string>
  /** Fires a system event of the App plugin ('pause', 'resume', 'backButton'). */
  fire(event: string, data?: unknown): void
  opened: string[]
  copied: string[]
  minimized: number
  splashHidden: number
  /** What App.getInfo and StatusBar.getInfo answer; `undefined` makes them fail as their web implementations do. */
  installedVersion: string | undefined
  statusBarHeight: number | undefined
  /** When set, every secure-storage write fails with it (a Keystore that refuses). */
  secureWriteError?: Error
  clipboardError?: Error
  /** The camera permission the system reports, and what it answers when asked. */
  camera: { state: 'granted' | 'denied' | 'prompt' | 'limited'; answer: 'granted' | 'denied' }
  cameraSupported: boolean
  /** When set, startScan fails with it. */
  startScanError?: Error
  /** Whether the camera is running (between startScan and stopScan). */
  cameraOn: boolean
  stopScans: number
  /** What the Network plugin reports; change it with `setConnected`. */
  connected: boolean
  setConnected(connected: boolean): void
  /** Files in the cache folder as the Filesystem plugin keeps them, by path. */
  cache: Map<string, string>
  /** Every share sheet opened, with the files it was handed and their content at that moment. */
  sheets: { title?: string; text?: string; files: { uri: string; content: string | undefined }[] }[]
  /** What the share sheet ends with: shared, closed by the user, or refused by the system. */
  sheetOutcome: 'shared' | 'cancelled' | Error
  /** Whether the platform offers a share sheet at all (the web side without navigator.share does not). */
  canShare: boolean
  /** When set, writing a file fails with it (a full disk). */
  writeError?: Error
  /**
   * The notification permission the system reports and what it answers when asked; what
   * registering comes to (a token, or the system's error); how often the app unregistered.
   */
  push: { state: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'; answer: 'granted' | 'denied'; outcome: { token: string } | { error: string } | 'silent'; prompts: number; registered: number; unregistered: number }
  /** A tap on a notification carrying `data`; kept for the first listener when none listens yet, as the plugin does. */
  tapNotification(data: unknown): void
  /** Milliseconds each storage call takes; calls still answer in the order they were made per plugin unless `shuffle`. */
  delays: { set: number; remove: number }
}

/** Where the fake cache folder lives, as the Filesystem plugin's file:// addresses name it. */
export const CACHE_URI = 'file:///data/user/0/com.kelvora.client/cache/'

const later = <T>(ms: number, value: () => T): Promise<T> =>
  new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(value())
      } catch (error) {
        reject(error)
      }
    }, ms)
  })

export function createFakePlugins(initial: { preferences?: Record<string, string>; secure?: Record<string, string>; legacySecure?: Record<string, string> } = {}): FakePlugins {
  const listeners = new Map<string, Listener[]>()
  const retained = new Map<string, unknown[]>()
  const handle = (event: string, listener: Listener): Promise<PluginListenerHandle> => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener])
    const kept = retained.get(event) ?? []
    retained.delete(event)
    for (const data of kept) setTimeout(() => listener(data), 0)
    return Promise.resolve({ remove: () => Promise.resolve(listeners.set(event, (listeners.get(event) ?? []).filter((item) => item !== listener)) && undefined) })
  }
  const fake: FakePlugins = {
    preferences: new Map(Object.entries(initial.preferences ?? {})),
    secure: new Map(Object.entries(initial.secure ?? {})),
    secureAccess: new Map(),
    legacySecure: new Map(Object.entries(initial.legacySecure ?? {})),
    opened: [],
    copied: [],
    minimized: 0,
    splashHidden: 0,
    installedVersion: '1.1.2',
    statusBarHeight: 24,
    delays: { set: 0, remove: 0 },
    camera: { state: 'prompt', answer: 'granted' },
    cameraSupported: true,
    cameraOn: false,
    stopScans: 0,
    fire(event, data) {
      for (const listener of listeners.get(event) ?? []) listener(data)
    },
    push: { state: 'prompt', answer: 'granted', outcome: { token: 'fake-push-token-0123456789abcdef' }, prompts: 0, registered: 0, unregistered: 0 },
    tapNotification(data) {
      const event = 'pushNotificationActionPerformed'
      const action = { actionId: 'tap', notification: { id: '1', data } }
      const now = listeners.get(event) ?? []
      if (now.length === 0) retained.set(event, [...(retained.get(event) ?? []), action])
      for (const listener of now) listener(action)
    },
    os: 'android',
    PushNotifications: {
      checkPermissions: () => later(0, () => ({ receive: fake.push.state })),
      requestPermissions: () =>
        later(0, () => {
          fake.push.prompts++
          fake.push.state = fake.push.answer
          return { receive: fake.push.state }
        }),
      register: () =>
        later(0, () => {
          fake.push.registered++
          const { outcome } = fake.push
          // The token comes later, as an event, the way the phones deliver it.
          if (outcome !== 'silent') {
            setTimeout(() => {
              if ('token' in outcome) fake.fire('registration', { value: outcome.token })
              else fake.fire('registrationError', { error: outcome.error })
            }, 0)
          }
        }),
      unregister: () =>
        later(0, () => {
          fake.push.unregistered++
        }),
      addListener: handle as NativePlugins['PushNotifications']['addListener'],
    },
    App: {
      getInfo: () => (fake.installedVersion === undefined ? Promise.reject(new Error('Not implemented on web.')) : Promise.resolve({ name: 'Kelvora', id: 'com.kelvora.client', build: '1', version: fake.installedVersion })),
      minimizeApp: () => {
        fake.minimized++
        return Promise.resolve()
      },
      addListener: handle as NativePlugins['App']['addListener'],
    },
    StatusBar: {
      getInfo: () =>
        fake.statusBarHeight === undefined
          ? Promise.reject(new Error('"StatusBar" plugin is not implemented on web'))
          : Promise.resolve({ visible: true, style: 'LIGHT' as never, color: '#ffffff', overlays: true, height: fake.statusBarHeight }),
    },
    SplashScreen: {
      hide: () => {
        fake.splashHidden++
        return Promise.resolve()
      },
    },
    Preferences: {
      get: ({ key }) => Promise.resolve({ value: fake.preferences.get(key) ?? null }),
      set: ({ key, value }) => later(fake.delays.set, () => void fake.preferences.set(key, value)),
      remove: ({ key }) => later(fake.delays.remove, () => void fake.preferences.delete(key)),
      keys: () => Promise.resolve({ keys: [...fake.preferences.keys()] }),
    },
    // Keeps each value as given: the plugin's own JSON round trip hands a text back unchanged.
    SecureStorage: {
      get: (key) => Promise.resolve(fake.secure.get(key) ?? null),
      set: (key, data, _convertDate, sync, access) =>
        later(fake.delays.set, () => {
          if (fake.secureWriteError) throw fake.secureWriteError
          // Without its own choice the plugin keeps an item the iOS default way: in backups, movable.
          fake.secureAccess.set(key, { access: access ?? 0, sync: sync ?? false })
          fake.secure.set(key, data as string)
        }),
      remove: (key) => later(fake.delays.remove, () => fake.secure.delete(key) && fake.secureAccess.delete(key)),
    },
    LegacySecureStorage: {
      get: ({ key }) => (fake.legacySecure.has(key) ? Promise.resolve({ value: fake.legacySecure.get(key)! }) : Promise.reject(new Error('Item with given key does not exist'))),
      remove: ({ key }) =>
        later(fake.delays.remove, () => {
          if (!fake.legacySecure.delete(key)) throw new Error('Item with given key does not exist')
          return { value: true }
        }),
    },
    Browser: {
      open: ({ url }) => {
        fake.opened.push(url)
        return Promise.resolve()
      },
    },
    BarcodeScanner: {
      isSupported: () => Promise.resolve({ supported: fake.cameraSupported }),
      checkPermissions: () => Promise.resolve({ camera: fake.camera.state }),
      requestPermissions: () => {
        fake.camera.state = fake.camera.answer
        return Promise.resolve({ camera: fake.camera.state })
      },
      startScan: () => {
        if (fake.startScanError) return Promise.reject(fake.startScanError)
        fake.cameraOn = true
        return Promise.resolve()
      },
      stopScan: () => {
        fake.cameraOn = false
        fake.stopScans++
        return Promise.resolve()
      },
      addListener: handle as NativePlugins['BarcodeScanner']['addListener'],
    },
    Clipboard: {
      write: ({ string }) => {
        if (fake.clipboardError) return Promise.reject(fake.clipboardError)
        fake.copied.push(string ?? '')
        return Promise.resolve()
      },
    },
    cache: new Map(),
    sheets: [],
    sheetOutcome: 'shared',
    canShare: true,
    Share: {
      canShare: () => Promise.resolve({ value: fake.canShare }),
      share: ({ title, text, files = [] }) =>
        later(0, () => {
          fake.sheets.push({ title, ...(text === undefined ? {} : { text }), files: files.map((uri) => ({ uri, content: fake.cache.get(uri.replace(CACHE_URI, '')) })) })
          // The messages both phones reject with.
          if (fake.sheetOutcome === 'cancelled') throw new Error('Share canceled')
          if (fake.sheetOutcome instanceof Error) throw fake.sheetOutcome
          return { activityType: 'com.apple.UIKit.activity.SaveToFiles' }
        }),
    },
    Filesystem: {
      writeFile: ({ path, data, directory, encoding }) =>
        later(0, () => {
          if (fake.writeError) throw fake.writeError
          if (directory !== 'CACHE' || encoding !== 'utf8' || typeof data !== 'string') throw new Error(`unexpected write: ${directory} ${encoding}`)
          fake.cache.set(path, data)
          return { uri: CACHE_URI + path }
        }),
      rmdir: ({ path, directory, recursive }) =>
        later(0, () => {
          const inside = [...fake.cache.keys()].filter((file) => file.startsWith(path + '/'))
          if (directory !== 'CACHE' || inside.length === 0) throw new Error('Folder does not exist.')
          if (!recursive) throw new Error('Folder is not empty')
          for (const file of inside) fake.cache.delete(file)
        }),
    },
    connected: true,
    setConnected(connected) {
      fake.connected = connected
      for (const listener of listeners.get('networkStatusChange') ?? []) listener({ connected, connectionType: connected ? 'wifi' : 'none' })
    },
    Network: {
      getStatus: () => Promise.resolve({ connected: fake.connected, connectionType: fake.connected ? 'wifi' : 'none' }),
      addListener: handle as NativePlugins['Network']['addListener'],
    },
  }
  return fake
}
