/**
 * Pushed notifications in the packaged app, over the push-notifications plugin: FCM tokens on
 * Android, APNs device tokens on iOS. The plugin keeps a tap that started the app until a
 * listener comes, so the channel listens from its creation and holds that tap for the app.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { Logger, PushChannel, PushRegisterResult } from './types'

export type PushNotificationsParts = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'>

/** How long registering may take before the app says it failed (the phone may have no network). */
export const REGISTER_TIMEOUT_MS = 20_000

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** The address a tapped notification names, when it is one of the app's own. */
export function tapTarget(data: unknown): string | null {
  const url = (data as { url?: unknown } | null | undefined)?.url
  return typeof url === 'string' && url.startsWith('/pages/') ? url : null
}

export function createNativePush(plugin: PushNotificationsParts, os: 'android' | 'ios', logger: Logger): PushChannel {
  const listeners = new Set<(url: string) => void>()
  let heldTap: string | null = null
  try {
    plugin
      .addListener('pushNotificationActionPerformed', (action) => {
        const url = tapTarget(action.notification.data)
        if (url === null) return
        if (listeners.size === 0) heldTap = url
        for (const listener of listeners) listener(url)
      })
      .catch((error: unknown) => logger.warn('push taps not heard:', reason(error)))
  } catch (error) {
    // The plugin has no implementation here (the app build run in a browser): no taps to hear.
    logger.warn('push taps not heard:', reason(error))
  }

  return {
    supported: () => true,
    async register(): Promise<PushRegisterResult> {
      try {
        let permission = (await plugin.checkPermissions()).receive
        if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = (await plugin.requestPermissions()).receive
        if (permission !== 'granted') return { kind: 'denied' }
        const handles: { remove(): Promise<void> }[] = []
        const token = new Promise<PushRegisterResult>((resolve) => {
          const timer = setTimeout(() => resolve({ kind: 'failed', detail: 'no token in time' }), REGISTER_TIMEOUT_MS)
          void plugin.addListener('registration', ({ value }) => {
            clearTimeout(timer)
            resolve({ kind: 'registered', address: { kind: os === 'ios' ? 'apns' : 'fcm', token: value } })
          }).then((handle) => handles.push(handle))
          void plugin.addListener('registrationError', ({ error }) => {
            clearTimeout(timer)
            resolve({ kind: 'failed', detail: error })
          }).then((handle) => handles.push(handle))
        })
        await plugin.register()
        const result = await token
        await Promise.all(handles.map((handle) => handle.remove().catch(() => undefined)))
        return result
      } catch (error) {
        return { kind: 'failed', detail: reason(error) }
      }
    },
    async unregister() {
      await plugin.unregister().catch((error: unknown) => logger.warn('push not unregistered:', reason(error)))
    },
    onTap(listener) {
      listeners.add(listener)
      if (heldTap !== null) {
        const url = heldTap
        heldTap = null
        listener(url)
      }
      return () => listeners.delete(listener)
    },
  }
}
