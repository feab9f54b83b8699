/**
 * Request limits on every route, per client address and per session, through @fastify/rate-limit
 * with its counters in the database: several service processes sharing the file share the counts.
 * A request past a limit gets the ordinary refusal envelope (HTTP 200, so the app shows its text)
 * with Retry-After.
 */
import { createHmac } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import type { Db } from '../db/db.ts'
import { tokenOf } from '../accounts/sessions.ts'
import { CODE_REFUSED, fail } from './envelope.ts'
import { langOf, t } from './i18n.ts'
import { securityEvent } from './security-log.ts'

export interface RequestLimitOptions {
  /** Database that keeps the counters. */
  db: Db
  now: () => number
  /** Keys the stored counter names. */
  secret: Buffer
  /** Requests one address may make per minute. */
  perAddress: number
  /** Requests one session may make per minute. */
  perSession: number
}

const WINDOW_MS = 60_000

interface Counted {
  current: number
  ttl: number
}
type Callback = (error: Error | null, result?: Counted) => void

/** A fixed-window counter in one UPSERT: a read and an increment no other request can split. */
function databaseStore(db: Db, now: () => number, secret: Buffer) {
  const bump = db.prepare(
    `INSERT INTO request_counters (key, window_start, count) VALUES (@key, @now, 1)
     ON CONFLICT(key) DO UPDATE SET
       count = CASE WHEN window_start + @window <= @now THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start + @window <= @now THEN @now ELSE window_start END
     RETURNING count, window_start`,
  )
  const prune = db.prepare('DELETE FROM request_counters WHERE window_start <= ?')
  let lastPrune = -Infinity
  const store = {
    incr(key: string, callback: Callback, timeWindow: number) {
      try {
        const at = now()
        if (at - lastPrune > WINDOW_MS) {
          lastPrune = at
          prune.run(at - WINDOW_MS * 10)
        }
        const hashed = createHmac('sha256', secret).update(key).digest('hex')
        const row = bump.get({ key: hashed, now: at, window: timeWindow }) as { count: number; window_start: number }
        callback(null, { current: row.count, ttl: Math.max(0, row.window_start + timeWindow - at) })
      } catch (error) {
        callback(error as Error)
      }
    },
    child() {
      return store
    },
  }
  return store
}

type Check = ReturnType<FastifyInstance['createRateLimit']>

/**
 * Adds the limits to `app` (at its root, so they hold for every route, the client's files and the
 * answers for unknown paths included).
 */
export function registerRequestLimits(app: FastifyInstance, options: RequestLimitOptions): void {
  const store = databaseStore(options.db, options.now, options.secret)
  app.register(rateLimit, {
    global: false,
    // The plugin builds its store with `new`; a constructor that returns an object yields that object.
    store: function DatabaseStore() {
      return store
    } as unknown as NonNullable<Parameters<typeof rateLimit>[1]['store']>,
  })
  const scopes: Array<[scope: 'address' | 'session', check: Check, applies: (request: FastifyRequest) => boolean]> = []
  app.after(() => {
    const limit = (max: number, keyGenerator: (request: FastifyRequest) => string) => app.createRateLimit({ max, timeWindow: WINDOW_MS, keyGenerator })
    scopes.push(['address', limit(options.perAddress, (request) => `address:${request.ip}`), () => true])
    scopes.push(['session', limit(options.perSession, (request) => `session:${tokenOf(request)}`), (request) => tokenOf(request) !== ''])
  })

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    for (const [scope, check, applies] of scopes) {
      if (!applies(request)) continue
      const result = await check(request)
      if (result.isAllowed || !result.isExceeded) continue
      securityEvent(request, 'rate_limited', { scope })
      return reply
        .code(200)
        .header('retry-after', String(Math.max(1, result.ttlInSeconds)))
        .send(fail(CODE_REFUSED, t(langOf(request), 'requestsTooMany')))
    }
  })
}
