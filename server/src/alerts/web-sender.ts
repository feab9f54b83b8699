/**
 * Alerts to browsers by Web Push: the library encrypts the payload for the subscription and signs
 * the request with the service's VAPID keys; the request itself goes out with fetch, so it is
 * bounded in time and its answer read the one way the other senders read theirs.
 */
import { generateRequestDetails } from 'web-push'
import type { VapidKeys } from '../config.ts'
import type { AlertSender } from './detector.ts'

/** An alert is news for an hour; later, the push service may drop it. */
const TTL_SECONDS = 3600
const SEND_TIMEOUT_MS = 15_000

export function webPushSender(keys: VapidKeys, subject: string, fetchImpl: typeof fetch = fetch): AlertSender {
  return {
    async send(to, alert) {
      try {
        const request = generateRequestDetails({ endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } }, JSON.stringify(alert), {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: TTL_SECONDS,
          urgency: 'high',
          topic: alert.tag.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32),
        })
        const answer = await fetchImpl(request.endpoint, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: request.body === null ? undefined : new Uint8Array(request.body),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        })
        await answer.arrayBuffer().catch(() => undefined)
        // 404 and 410: the browser unsubscribed or the subscription expired.
        if (answer.status === 404 || answer.status === 410) return 'gone'
        return answer.ok ? 'sent' : 'failed'
      } catch {
        return 'failed'
      }
    },
  }
}
