/** The senders the settings allow, and a word for each kind of phone the service cannot reach. */
import type { Config } from '../config.ts'
import type { PushKind, Senders } from './detector.ts'
import { apnsSender, fcmSender, readServiceAccount } from './phone-senders.ts'
import { webPushSender } from './web-sender.ts'

export interface ConfiguredSenders {
  senders: Senders
  /** Why a kind sends nothing, for the start-up log. */
  missing: string[]
  close(): void
}

export function sendersOf(config: Config): ConfiguredSenders {
  const senders: Senders = {}
  const missing: string[] = []
  if (config.vapid) senders.web = webPushSender(config.vapid, config.vapidSubject)
  if (config.fcm) senders.fcm = fcmSender(readServiceAccount(config.fcm.serviceAccountFile))
  else missing.push('no Firebase credentials (KELVORA_FCM_SERVICE_ACCOUNT): offline alerts go to no Android phone')
  const apns = config.apns ? apnsSender(config.apns) : null
  if (apns) senders.apns = apns
  else missing.push('no APNs key (KELVORA_APNS_KEY_FILE and the rest): offline alerts go to no iPhone')
  return { senders, missing, close: () => apns?.close() }
}

export function kindsOf(senders: Senders): PushKind[] {
  return (['web', 'fcm', 'apns'] as const).filter((kind) => senders[kind] !== undefined)
}
