/**
 * Pushed notifications in the browser build: a Web Push subscription of the app's service
 * worker, made with the service's VAPID key. The worker shows the notification (public/
 * push-handler.js); a tap on it focuses an open app and tells it where to go, or opens the app
 * there when none is open.
 */
import type { PushChannel, PushRegisterResult } from './types'

/** What the worker posts to an open app when one of its notifications is tapped. */
export const TAP_MESSAGE = 'kelvora:alert-tap'

/** How long the service worker may take to become ready (the first install fetches the app). */
export const READY_TIMEOUT_MS = 30_000

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error))

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const current = subscription.options.applicationServerKey
  if (!current) return false
  const bytes = new Uint8Array(current)
  return bytes.length === key.length && bytes.every((byte, index) => byte === key[index])
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))])
}

export function webPushSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window
}

export const webPush: PushChannel = {
  supported: webPushSupported,
  async register(webKey): Promise<PushRegisterResult> {
    if (!webPushSupported()) return { kind: 'unsupported' }
    if (webKey === '') return { kind: 'failed', detail: 'the service has no Web Push key' }
    try {
      let permission = Notification.permission
      if (permission === 'default') permission = await Notification.requestPermission()
      if (permission !== 'granted') return { kind: 'denied' }
      const registration = await withTimeout(navigator.serviceWorker.ready, READY_TIMEOUT_MS)
      if (!registration) return { kind: 'failed', detail: 'no service worker' }
      const key = keyBytes(webKey)
      let subscription = await registration.pushManager.getSubscription()
      // A subscription made with another key (the service's keys were replaced) cannot be used.
      if (subscription && !sameKey(subscription, key)) {
        await subscription.unsubscribe().catch(() => false)
        subscription = null
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
      const json = subscription.toJSON()
      const p256dh = json.keys?.p256dh
      const auth = json.keys?.auth
      if (!json.endpoint || !p256dh || !auth) return { kind: 'failed', detail: 'the subscription has no keys' }
      return { kind: 'registered', address: { kind: 'web', endpoint: json.endpoint, p256dh, auth } }
    } catch (error) {
      // Chromium refuses a subscription of a denied origin with NotAllowedError.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return { kind: 'denied' }
      return { kind: 'failed', detail: reason(error) }
    }
  },
  async unregister() {
    if (!webPushSupported()) return
    try {
      const registration = await navigator.serviceWorker.getRegistration()
      const subscription = await registration?.pushManager.getSubscription()
      await subscription?.unsubscribe()
    } catch {
      // Nothing to undo: the service has dropped the subscription already.
    }
  },
  onTap(listener) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {}
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; url?: unknown } | null
      if (data?.type === TAP_MESSAGE && typeof data.url === 'string' && data.url.startsWith('/pages/')) listener(data.url)
    }
    navigator.serviceWorker.addEventListener('message', onMessage)
    return () => navigator.serviceWorker.removeEventListener('message', onMessage)
  },
}
