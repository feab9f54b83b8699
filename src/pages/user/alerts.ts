/**
 * The offline-alerts switch of Mine and Settings. The permission is asked for only when the user
 * turns alerts on, never before; the service is the truth of whether this session takes alerts,
 * and the stored mark only lets the row show its last state at once.
 */
import { reactive } from 'vue'
import { api } from '@/api/api'
import type { AlertSubscribeRequest } from '@/api/types'
import { hasSession, read, remove, write } from '@/core/session'
import { platform } from '@/platform'
import type { PushAddress } from '@/platform'
import { alertTexts } from '@/i18n/ui-texts'

export const ALERTS_KEY = 'offlineAlerts'

export const alerts = reactive({
  /** Whether this phone takes offline alerts, as last known. */
  on: false,
  /** A switch is on its way: the row takes no other tap meanwhile. */
  busy: false,
})

function remember(on: boolean) {
  alerts.on = on
  if (on) write(ALERTS_KEY, true)
  else remove(ALERTS_KEY)
}

function fieldsOf(address: PushAddress): AlertSubscribeRequest {
  return address.kind === 'web' ? { kind: 'web', endpoint: address.endpoint, p256dh: address.p256dh, auth: address.auth } : { kind: address.kind, endpoint: address.token }
}

/** Shown: the stored state at once, then the service's word on it. */
export async function refreshAlerts(): Promise<void> {
  alerts.on = read(ALERTS_KEY) === true
  // Signed out, the screen is on its way to the welcome screen: nothing to ask.
  if (!hasSession()) return
  const outcome = await api.alertSettings({})
  if (alerts.busy || outcome.kind !== 'answer' || outcome.body.code !== 1) return
  // An answer without its figure says nothing: the last known state stays.
  const subscribed = (outcome.body.data as { subscribed?: unknown } | null | undefined)?.subscribed
  if (typeof subscribed === 'boolean') remember(subscribed)
}

async function turnOn(): Promise<void> {
  const { feedback, push } = platform()
  if (!push.supported()) return feedback.toast(alertTexts.unsupported())
  const settings = await api.alertSettings({})
  if (settings.kind !== 'answer') return feedback.toast(alertTexts.noAnswer())
  if (settings.body.code !== 1) return feedback.toast(settings.body.msg)
  const webKey = (settings.body.data as { web_key?: unknown } | null | undefined)?.web_key
  if (typeof webKey !== 'string') return feedback.toast(alertTexts.noAnswer())
  const registered = await push.register(webKey)
  if (registered.kind === 'denied') return feedback.toast(alertTexts.denied())
  if (registered.kind === 'unsupported') return feedback.toast(alertTexts.unsupported())
  if (registered.kind === 'failed') {
    platform().logger.warn('push registration failed:', registered.detail ?? '')
    return feedback.toast(alertTexts.failed())
  }
  const subscribed = await api.alertSubscribe(fieldsOf(registered.address))
  if (subscribed.kind !== 'answer') return feedback.toast(alertTexts.noAnswer())
  if (subscribed.body.code === 1) remember(true)
  feedback.toast(subscribed.body.msg)
}

async function turnOff(): Promise<void> {
  const { feedback, push } = platform()
  const outcome = await api.alertUnsubscribe({})
  if (outcome.kind !== 'answer') return feedback.toast(alertTexts.noAnswer())
  if (outcome.body.code === 1) {
    remember(false)
    await push.unregister()
  }
  feedback.toast(outcome.body.msg)
}

/** The row was tapped: on becomes off and off on; a tap while one is on its way is ignored. */
export async function toggleAlerts(): Promise<void> {
  if (alerts.busy) return
  alerts.busy = true
  try {
    await (alerts.on ? turnOff() : turnOn())
  } finally {
    alerts.busy = false
  }
}

/** Signed out: the service has dropped the subscription; this phone stops taking pushes too. */
export function forgetAlerts(): void {
  if (read(ALERTS_KEY) === true || alerts.on) void platform().push.unregister()
  remember(false)
}
