/** The real Capacitor plugins, gathered for the native adapter. Loaded only inside the app. */
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { PushNotifications } from '@capacitor/push-notifications'
import { Capacitor } from '@capacitor/core'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { NativePlugins } from './native'

/**
 * Returns the plugin objects and the name of the operating system as one value, which
 * `choosePlatform` passes to `createNativePlatform`. That function imports this module
 * dynamically, so a plain browser run never loads the plugins.
 */
export function capacitorPlugins(): NativePlugins {
  // `getPlatform()` can also answer "web", as when the app build runs in a browser; every answer
  // but "ios" becomes "android".
  return { App, StatusBar, SplashScreen, Preferences, SecureStorage, LegacySecureStorage: SecureStoragePlugin, Browser, Clipboard, BarcodeScanner, Network, Share, Filesystem, PushNotifications, os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android' }
}
