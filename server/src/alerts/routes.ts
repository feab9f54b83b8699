/**
 * Alerts/*: the signed-in user's phone or browser taking offline alerts, or no longer. A
 * subscription belongs to the session that made it, one per session: a phone is one session, and
 * signing out (or the session ending) takes its subscription with it.
 */
import type { AreaRoutes } from '../http/context.ts'
import { ApiError, CODE_REFUSED, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { langOf, t } from '../http/i18n.ts'
import { sha256, tokenOf } from '../accounts/sessions.ts'
import type { Db } from '../db/db.ts'
import type { PushKind } from './detector.ts'
import type { AlertSettingsData } from '../../../src/api/types.ts'

const KINDS: readonly PushKind[] = ['web', 'fcm', 'apns']

function bytesOf(text: string): Buffer | null {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : null
}

/**
 * The address a browser's push service gave it. The service posts to it, so it must be a real
 * push service's https address; a loopback http one is taken only in test mode, where the test's
 * own recording endpoint stands in for the browser vendor's.
 */
function pushAddress(text: string, testMode: boolean): string | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.username !== '' || url.password !== '') return null
  if (url.protocol === 'https:') return url.href
  const loopback = url.hostname === '127.0.0.1' || url.hostname === '[::1]' || url.hostname === 'localhost'
  return testMode && url.protocol === 'http:' && loopback ? url.href : null
}

/** Drops the subscriptions of a session: at sign-out, and before it subscribes anew. */
export function forgetSubscriptionsOf(db: Db, tokenHash: string): number {
  return db.prepare('DELETE FROM push_subscriptions WHERE token_hash = ?').run(tokenHash).changes
}

export const alertRoutes: AreaRoutes = (app, ctx) => {
  const { db } = ctx
  const ofSession = db.prepare('SELECT 1 FROM push_subscriptions WHERE token_hash = ?')
  const upsert = db.prepare(
    `INSERT INTO push_subscriptions (token_hash, username, kind, endpoint, p256dh, auth, lang, created_at)
     VALUES (@token_hash, @username, @kind, @endpoint, @p256dh, @auth, @lang, @created_at)
     ON CONFLICT (kind, endpoint) DO UPDATE SET token_hash = excluded.token_hash, username = excluded.username,
       p256dh = excluded.p256dh, auth = excluded.auth, lang = excluded.lang, created_at = excluded.created_at`,
  )

  app.post('/settings', async (request) => {
    ctx.sessions.requireUser(request)
    const data: AlertSettingsData = {
      web_key: ctx.config.vapid?.publicKey ?? '',
      kinds: KINDS.filter((kind) => ctx.alertKinds.includes(kind)),
      subscribed: ofSession.get(sha256(tokenOf(request))) !== undefined,
    }
    return ok(data, t(langOf(request), 'ok'))
  })

  app.post('/subscribe', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const kind = textField(request.body, 'kind', 8).trim() as PushKind
    if (!KINDS.includes(kind)) throw new ApiError(CODE_REFUSED, 'badRequest')
    if (!ctx.alertKinds.includes(kind)) throw new ApiError(CODE_REFUSED, 'alertsNotSetUp')
    const endpointText = textField(request.body, 'endpoint', 2048).trim()
    let endpoint: string | null
    let p256dh = ''
    let auth = ''
    if (kind === 'web') {
      endpoint = pushAddress(endpointText, ctx.config.env === 'test')
      p256dh = textField(request.body, 'p256dh', 128).trim()
      auth = textField(request.body, 'auth', 64).trim()
      const key = bytesOf(p256dh)
      const secret = bytesOf(auth)
      // An uncompressed P-256 point and a 16-byte secret, or the payload cannot be encrypted.
      if (key?.length !== 65 || key[0] !== 4 || secret?.length !== 16) endpoint = null
    } else {
      // FCM registration tokens and APNs device tokens (hex).
      endpoint = /^[A-Za-z0-9:_-]{16,4096}$/.test(endpointText) ? endpointText : null
    }
    if (endpoint === null) throw new ApiError(CODE_REFUSED, 'alertsBadSubscription')
    const tokenHash = sha256(tokenOf(request))
    db.transaction(() => {
      forgetSubscriptionsOf(db, tokenHash)
      upsert.run({ token_hash: tokenHash, username: user.username, kind, endpoint, p256dh, auth, lang, created_at: ctx.now() })
    })()
    return ok(null, t(lang, 'alertsOn'))
  })

  app.post('/unsubscribe', async (request) => {
    ctx.sessions.requireUser(request)
    forgetSubscriptionsOf(db, sha256(tokenOf(request)))
    return ok(null, t(langOf(request), 'alertsOff'))
  })

  // End-to-end runs take one of the signed-in user's devices offline, as the site's monitoring
  // would, and have the detector look at once. Never in a real service.
  if (ctx.config.env === 'test') {
    const device = db.prepare('SELECT id FROM devices WHERE deviceno = ? AND username = ?')
    const goOffline = db.prepare('UPDATE devices SET isonline = 0, offline_since = ? WHERE id = ?')
    const record = db.prepare('INSERT INTO device_offline (device_id, reason, started_at, ended_at) VALUES (?, ?, ?, NULL)')
    app.post('/testOffline', async (request) => {
      const user = ctx.sessions.requireUser(request)
      // Several numbers, separated by commas, go down together: a burst of one site.
      const numbers = textField(request.body, 'id', 64 * 50).split(',').map((text) => text.trim()).filter((text) => text !== '')
      const found = numbers.map((deviceno) => device.get(deviceno, user.username) as { id: number } | undefined)
      if (found.length === 0 || found.some((row) => row === undefined)) throw new ApiError(CODE_REFUSED, 'deviceMissing')
      const reason = textField(request.body, 'reason', 32).trim() || 'network'
      const at = ctx.now()
      db.transaction(() => {
        for (const row of found) {
          goOffline.run(at, row!.id)
          record.run(row!.id, reason, at)
        }
      })()
      const sent = await ctx.alerts.tick()
      return ok({ sent }, t(langOf(request), 'ok'))
    })
  }
}
