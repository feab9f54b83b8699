/**
 * Alerts to the phone apps, written against the push services' own HTTP APIs: Firebase Cloud
 * Messaging (HTTP v1, with an OAuth token got by the service account's signed JWT) for Android,
 * and Apple's push service (HTTP/2, with a JWT signed by the team's token key) for iOS.
 */
import { createPrivateKey, createSign } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { connect } from 'node:http2'
import type { ClientHttp2Session } from 'node:http2'
import type { ApnsSettings } from '../config.ts'
import { ConfigError } from '../config.ts'
import type { AlertSender, SendOutcome } from './detector.ts'

/**
 * Applies to each request by itself. A Firebase send that first needs a token may take up to this
 * long for the token and again for the message; for Apple it measures silence on the stream.
 */
const SEND_TIMEOUT_MS = 15_000

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url')

/** A compact JWT; ES256 signatures in the raw r||s form JOSE asks for. */
export function signJwt(header: Record<string, unknown>, claims: Record<string, unknown>, key: KeyObject): string {
  // The signature is made over this encoded text, so the same string must go into the result
  // unchanged.
  const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`
  const signer = createSign('SHA256').update(input)
  // `header.alg` only selects the signature's encoding here; the caller must pass a key that fits
  // it, RSA for RS256 and P-256 for ES256. Node's default for EC keys is DER, which JWT readers
  // reject.
  const signature = header.alg === 'ES256' ? signer.sign({ key, dsaEncoding: 'ieee-p1363' }) : signer.sign(key)
  return `${input}.${base64url(signature)}`
}

/**
 * The field names are those of the JSON key file, which is parsed straight into this shape.
 */
export interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  token_uri: string
}

/**
 * Turns an unreadable file, broken JSON or a missing field into a ConfigError naming the setting
 * and the path, so that a bad key file shows when it is read and not at the first alert.
 */
export function readServiceAccount(path: string): ServiceAccount {
  let account: Partial<ServiceAccount>
  try {
    account = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount>
  } catch (error) {
    throw new ConfigError(`KELVORA_FCM_SERVICE_ACCOUNT: ${path} cannot be read as a service account key (${(error as Error).message})`)
  }
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[field] !== 'string' || account[field] === '') throw new ConfigError(`KELVORA_FCM_SERVICE_ACCOUNT: ${path} has no ${field}`)
  }
  // `token_uri` is the one field that may be absent; Google's usual token address then stands in.
  return { ...(account as ServiceAccount), token_uri: account.token_uri ?? 'https://oauth2.googleapis.com/token' }
}

export interface FcmOptions {
  fetchImpl?: typeof fetch
  now?: () => number
  /** Where messages go; the real service unless a test says otherwise. */
  apiOrigin?: string
}

/** Firebase Cloud Messaging, HTTP v1. */
export function fcmSender(account: ServiceAccount, options: FcmOptions = {}): AlertSender {
  const fetchImpl = options.fetchImpl ?? fetch
  const now = options.now ?? Date.now
  const apiOrigin = options.apiOrigin ?? 'https://fcm.googleapis.com'
  // Parsed once, when the sender is created, so a malformed key throws here and not in a send,
  // where it would pass for an ordinary failure.
  const key = createPrivateKey(account.private_key)
  let token: { value: string; until: number } | null = null

  async function accessToken(): Promise<string> {
    const at = now()
    // The minute's margin keeps a token from expiring on its way. One good until 4,600,000 ms is
    // reused while the clock is below 4,540,000.
    if (token && token.until > at + 60_000) return token.value
    // JWT times are in whole seconds, while the clock and `until` are in milliseconds.
    const iat = Math.floor(at / 1000)
    const assertion = signJwt(
      { alg: 'RS256', typ: 'JWT' },
      { iss: account.client_email, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: account.token_uri, iat, exp: iat + 3600 },
      key,
    )
    const answer = await fetchImpl(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    // A body that is not JSON counts as empty, so the error below reports the HTTP status and not
    // a parsing problem.
    const body = (await answer.json().catch(() => ({}))) as { access_token?: string; expires_in?: number }
    if (!answer.ok || typeof body.access_token !== 'string') throw new Error(`FCM token refused (${answer.status})`)
    // Counted from `at`, taken before the request went out, so a slow answer makes the token seem
    // to end slightly early, never late.
    token = { value: body.access_token, until: at + (body.expires_in ?? 3600) * 1000 }
    return token.value
  }

  return {
    async send(to, alert): Promise<SendOutcome> {
      try {
        // The token is awaited while the arguments are being built, so the token request is
        // finished before the message request and its timeout begin.
        const answer = await fetchImpl(`${apiOrigin}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: to.endpoint,
              notification: { title: alert.title, body: alert.body },
              data: { url: alert.url, tag: alert.tag },
              android: { priority: 'high', notification: { tag: alert.tag } },
            },
          }),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        })
        if (answer.ok) return 'sent'
        const body = (await answer.json().catch(() => ({}))) as { error?: { status?: string; details?: { errorCode?: string }[] } }
        // The code may be the general status or sit in any of the details; a missing one is
        // undefined and matches nothing.
        const codes = [body.error?.status, ...(body.error?.details ?? []).map((detail) => detail.errorCode)]
        // The app was removed or the token is no longer valid.
        if (answer.status === 404 || codes.includes('UNREGISTERED')) return 'gone'
        // Drops the refused token so that the next send fetches a new one; this alert still counts
        // as failed.
        if (answer.status === 401) token = null
        return 'failed'
      } catch {
        // Takes in a refused token, a timeout and a network error alike, which keeps the promise
        // never to reject.
        return 'failed'
      }
    },
  }
}

/** Apple asks for a fresh provider token at most once every 20 minutes, and refuses one over an hour old. */
const APNS_TOKEN_MS = 40 * 60_000

export interface ApnsOptions {
  now?: () => number
  /** The key itself (a test's); read from the settings' file otherwise. */
  key?: KeyObject
}

/** Apple's push service, over one HTTP/2 connection kept while it is in use. */
export function apnsSender(settings: ApnsSettings, options: ApnsOptions = {}): AlertSender & { close(): void } {
  const now = options.now ?? Date.now
  const key = options.key ?? createPrivateKey(readFileSync(settings.keyFile, 'utf8'))
  let token: { value: string; made: number } | null = null
  let session: ClientHttp2Session | null = null

  // Signs a token only when none is held or the held one is past its age. One made at 0 ms still
  // serves at 2,400,000 and is replaced at 2,400,001.
  const providerToken = () => {
    const at = now()
    if (!token || at - token.made > APNS_TOKEN_MS) {
      token = { value: signJwt({ alg: 'ES256', kid: settings.keyId }, { iss: settings.teamId, iat: Math.floor(at / 1000) }, key), made: at }
    }
    return token.value
  }
  // Opens the connection on first use and again after it has closed or broken, so callers must ask
  // for it on each send and not keep the result.
  const connection = () => {
    if (session && !session.closed && !session.destroyed) return session
    session = connect(settings.origin)
    // An "error" event with no listener would throw and could end the process. The requests on the
    // session report their own failure.
    session.on('error', () => {})
    // After five quiet minutes the session closes; the next send finds it closed and connects
    // anew.
    session.setTimeout(5 * 60_000, () => session?.close())
    // An idle connection must not keep the process from exiting.
    session.unref()
    return session
  }

  return {
    send(to, alert) {
      return new Promise<SendOutcome>((resolve) => {
        try {
          // The expiration lets Apple hold the alert for an hour for a phone that is out of reach,
          // and alerts with the same collapse id replace one another on the screen.
          const request = connection().request({
            ':method': 'POST',
            ':path': `/3/device/${encodeURIComponent(to.endpoint)}`,
            authorization: `bearer ${providerToken()}`,
            'apns-topic': settings.topic,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'apns-expiration': String(Math.floor(now() / 1000) + 3600),
            'apns-collapse-id': alert.tag.slice(0, 64),
            'content-type': 'application/json',
          })
          // Stays 0 when no response arrives, which the close handler reads as a failure.
          let status = 0
          let text = ''
          // Closing the stream fires "close" below, and that settles the promise.
          request.setTimeout(SEND_TIMEOUT_MS, () => request.close())
          request.on('response', (headers) => {
            status = Number(headers[':status'])
          })
          request.setEncoding('utf8')
          request.on('data', (chunk: string) => {
            text += chunk
          })
          // "close" still follows an error, but a promise keeps its first result, so the second
          // resolve does nothing.
          request.on('error', () => resolve('failed'))
          // Decided only here because the reason is in the body, which is complete once the stream
          // has closed.
          request.on('close', () => {
            if (status === 200) return resolve('sent')
            const reason = (() => {
              try {
                return (JSON.parse(text) as { reason?: string }).reason
              } catch {
                return undefined
              }
            })()
            // Forgetting the token makes the next send sign a new one, even if by this clock it
            // was still young enough.
            if (reason === 'ExpiredProviderToken') token = null
            // "gone" makes the detector delete the subscription, so it is kept to answers about
            // the device token itself; the rest is "failed" and leaves the subscription in place.
            resolve(status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered' ? 'gone' : 'failed')
          })
          request.end(JSON.stringify({ aps: { alert: { title: alert.title, body: alert.body }, sound: 'default', 'thread-id': 'offline' }, url: alert.url }))
        } catch {
          // Reached when something throws before the request is under way, such as signing the
          // token or opening the connection.
          resolve('failed')
        }
      })
    },
    // Lets requests already open finish. It may be called twice or before any send, and a later
    // send would open a new connection.
    close() {
      session?.close()
      session = null
    },
  }
}
