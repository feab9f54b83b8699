/**
 * Which platform this run is on, decided once at start-up. Inside the phone apps Capacitor's
 * bridge defines `window.Capacitor` before any of our code runs; asking it directly keeps the
 * plugins and the native adapter out of the browser build's first screen.
 */
import type { PlatformDef } from './types'
import { createWebPlatform } from './web'

interface CapacitorGlobal {
  isNativePlatform?: () => boolean
}

export function runsInNativeShell(scope: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal }): boolean {
  try {
    return typeof scope.Capacitor?.isNativePlatform === 'function' && scope.Capacitor.isNativePlatform() === true
  } catch {
    return false
  }
}

/**
 * The app's platform inside the shell, else the browser's. A build made with
 * `VITE_KELVORA_PLATFORM=app` runs the app's platform in a browser too, over the plugins' web
 * implementations: that is how the end-to-end tests drive the app build in chromium.
 */
export async function choosePlatform(): Promise<PlatformDef> {
  if (runsInNativeShell() || import.meta.env.VITE_KELVORA_PLATFORM === 'app') {
    const [{ createNativePlatform }, { capacitorPlugins }] = await Promise.all([import('./native'), import('./native-plugins')])
    return createNativePlatform(capacitorPlugins())
  }
  return createWebPlatform()
}
