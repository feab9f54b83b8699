/**
 * Notices outages as they begin (an open offline record nobody has been told of yet) and alerts
 * each of the owner's subscribed phones and browsers once. Outages of one site starting close
 * together are held for a short while and go out as one alert, so a site losing power sends one
 * alert and not a dozen. An outage is marked in the database before its alert is sent: a restart,
 * or a second service on the same database, never sends it again; a send that fails is not
 * retried (an alert hours late would mislead more than it helps).
 */
import type { Db } from '../db/db.ts'
import type { Lang } from '../http/i18n.ts'
import { alertText } from './texts.ts'
import type { Alert, Outage } from './texts.ts'

export type PushKind = 'web' | 'fcm' | 'apns'

/** A subscribed phone or browser. */
export interface Recipient {
  id: number
  kind: PushKind
  /** The Web Push address, or the phone's token. */
  endpoint: string
  p256dh: string
  auth: string
  lang: Lang
}

/** What the push service made of one alert; "gone" means the subscription no longer exists. */
export type SendOutcome = 'sent' | 'gone' | 'failed'

/** Delivers alerts of one kind; never rejects. */
export interface AlertSender {
  send(to: Recipient, alert: Alert): Promise<SendOutcome>
}

export type Senders = Partial<Record<PushKind, AlertSender>>

export interface OfflineAlertsOptions {
  db: Db
  now: () => number
  senders: Senders
  /** Outages of one site starting within this long of the first go out together. */
  burstMs: number
  /** A session unused this long, or this long after its sign-in, takes no alerts. */
  sessionIdleMs: number
  sessionMaxMs: number
  log?: (message: string) => void
}

export interface OfflineAlerts {
  /** Looks for new outages and sends what is due; resolves with the number of alerts sent. */
  tick(): Promise<number>
  /** Ticks every `intervalMs` until `stop`. */
  start(intervalMs: number): void
  stop(): Promise<void>
}

interface PendingRow {
  id: number
  deviceno: string
  coin: string
  site: string
  reason: string
  started_at: number
  username: string | null
}

export function createOfflineAlerts(options: OfflineAlertsOptions): OfflineAlerts {
  const { db, now, senders, burstMs } = options
  const log = options.log ?? (() => {})

  const markEnded = db.prepare(
    `INSERT OR IGNORE INTO offline_alerts (offline_id, outcome, handled_at)
     SELECT o.id, 'ended', ? FROM device_offline o
     WHERE o.ended_at IS NOT NULL AND NOT EXISTS (SELECT 1 FROM offline_alerts a WHERE a.offline_id = o.id)`,
  )
  const pending = db.prepare(
    `SELECT o.id, d.deviceno, d.coin, d.site, o.reason, o.started_at, d.username
     FROM device_offline o JOIN devices d ON d.id = o.device_id
     WHERE o.ended_at IS NULL AND NOT EXISTS (SELECT 1 FROM offline_alerts a WHERE a.offline_id = o.id)
     ORDER BY o.started_at, o.id`,
  )
  const claim = db.prepare("INSERT OR IGNORE INTO offline_alerts (offline_id, outcome, handled_at) VALUES (?, 'sent', ?)")
  const recipientsOf = db.prepare(
    `SELECT p.id, p.kind, p.endpoint, p.p256dh, p.auth, p.lang FROM push_subscriptions p JOIN sessions s ON s.token_hash = p.token_hash
     WHERE p.username = ? AND s.revoked = 0 AND s.created_at > ? AND s.last_seen_at > ?
     ORDER BY p.id`,
  )
  const forget = db.prepare('DELETE FROM push_subscriptions WHERE id = ?')

  /** Marks what is due as handled and hands it back, grouped by owner and site. */
  const takeDue = db.transaction((at: number): { username: string; outages: Outage[] }[] => {
    // Over before anyone was told: nothing to say any more.
    markEnded.run(at)
    const groups = new Map<string, { username: string | null; rows: PendingRow[] }>()
    for (const row of pending.all() as PendingRow[]) {
      const key = `${row.username ?? ''}\u0000${row.site}`
      const group = groups.get(key) ?? { username: row.username, rows: [] }
      group.rows.push(row)
      groups.set(key, group)
    }
    const due: { username: string; outages: Outage[] }[] = []
    for (const { username, rows } of groups.values()) {
      const first = rows[0]!
      // The burst is still gathering: wait for the rest of it.
      if (at - first.started_at < burstMs) continue
      const taken = rows.filter((row) => claim.run(row.id, at).changes === 1)
      if (username === null || taken.length === 0) continue
      due.push({
        username,
        outages: taken.map((row) => ({ id: row.id, deviceno: row.deviceno, coin: row.coin, site: row.site, reason: row.reason, startedAt: row.started_at })),
      })
    }
    return due
  })

  async function deliver(username: string, outages: Outage[], at: number): Promise<number> {
    const recipients = recipientsOf.all(username, at - options.sessionMaxMs, at - options.sessionIdleMs) as Recipient[]
    const outcomes = await Promise.all(
      recipients.map(async (to) => {
        const sender = senders[to.kind]
        if (!sender) return 'failed' as const
        const outcome = await sender.send(to, alertText(outages, to.lang))
        if (outcome === 'gone') forget.run(to.id)
        if (outcome === 'failed') log(`offline alert to subscription ${to.id} (${to.kind}) failed`)
        return outcome
      }),
    )
    return outcomes.filter((outcome) => outcome === 'sent').length
  }

  let running: Promise<number> | null = null
  let timer: NodeJS.Timeout | null = null

  async function run(): Promise<number> {
    const at = now()
    const due = takeDue(at)
    const sent = await Promise.all(due.map(({ username, outages }) => deliver(username, outages, at)))
    return sent.reduce((sum, count) => sum + count, 0)
  }

  const alerts: OfflineAlerts = {
    tick() {
      // One pass at a time; a tick asked for meanwhile waits for it and then looks again.
      const previous = running ?? Promise.resolve(0)
      const next = previous.catch(() => 0).then(run)
      running = next
      void next.finally(() => {
        if (running === next) running = null
      }).catch(() => {})
      return next
    },
    start(intervalMs) {
      if (timer) return
      timer = setInterval(() => {
        alerts.tick().catch((error: unknown) => log(`offline alerts: ${error instanceof Error ? error.message : String(error)}`))
      }, intervalMs)
      timer.unref()
      void alerts.tick().catch(() => {})
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      await running?.catch(() => {})
    },
  }
  return alerts
}
