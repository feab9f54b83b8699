/**
 * Request limits. They guard the service's work, never the app's own files:
 *
 * - The API (`/api/…`) is counted per session where the request carries a live session's token,
 *   and per client address only before there is one (sign-in, registration, picture codes, what
 *   a signed-out screen shows). An address can stand for a whole office or a carrier's shared
 *   address, so its bound is sized for many phones; a session is one phone. IPv6 addresses are
 *   counted by their /64, which one subscriber usually holds whole. Counters live in the database,
 *   so several service processes sharing the file share the counts. A request past a limit gets
 *   the ordinary refusal envelope (HTTP 200, so the app shows its text) with Retry-After.
 * - Everything else (the built client's files, its page, the manifest, the service worker, the
 *   service's own pages) never touches those counters: it is cheap to serve and a first visit
 *   fetches hundreds of files. It has a bound of its own per address, generous and kept in
 *   memory, whose refusal is a plain HTTP 429 with Retry-After, so no browser or service worker
 *   can take it for a file.
 */
import { createHmac } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/db.ts'
import { tokenOf } from '../accounts/sessions.ts'
import { CODE_REFUSED, fail } from './envelope.ts'
import { langOf, t } from './i18n.ts'
import { securityEvent } from './security-log.ts'
import { addressKeyOf } from './address-key.ts'

export interface RequestLimitOptions {
  /** Database that keeps the API counters. */
  db: Db
  now: () => number
  /** Keys the stored counter names. */
  secret: Buffer
  /** API requests per minute from one address (IPv6: one /64) without a live session. */
  perAddress: number
  /** API requests per minute of one session, each weighed by its route's cost. */
  perSession: number
  /** Requests outside the API per minute from one address (IPv6: one /64). */
  filesPerAddress: number
  /** Whether `token` names a live session; only then is a request counted by its session. */
  isLiveSession: (token: string) => boolean
}

export const WINDOW_MS = 60_000

/**
 * What a request of a route costs against its session's bound, where it costs clearly more of
 * the service's one thread than an ordinary answer (about 1 ms at the seeded sizes): a ranked
 * user's 30 days and the device summary of a large team walk many rows. Routes not named weigh 1.
 */
export const ROUTE_WEIGHTS: Readonly<Record<string, number>> = {
  'Index/pmdetail': 4,
  'Devices/shouye': 8,
}

export function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? ''
  return path === '/api' || path.startsWith('/api/')
}

/** The weight of an API request by its route (`/api/Index/pmdetail?x` → "Index/pmdetail"). */
export function weightOf(url: string): number {
  const route = (url.split('?')[0] ?? '').replace(/^\/api\//, '').replace(/\/+$/, '')
  return ROUTE_WEIGHTS[route] ?? 1
}

type Counted = { allowed: true } | { allowed: false; retryAfterMs: number }

/**
 * Fixed one-minute windows in the database. The count is read and raised in one immediate
 * transaction, so a parallel burst (or another process on the file) cannot slip past the bound;
 * a refused request is not counted, so a refusal ends with its window.
 */
function databaseCounter(db: Db, now: () => number, secret: Buffer) {
  const read = db.prepare('SELECT window_start, count FROM request_counters WHERE key = ?')
  const write = db.prepare(
    `INSERT INTO request_counters (key, window_start, count) VALUES (@key, @start, @count)
     ON CONFLICT(key) DO UPDATE SET window_start = @start, count = @count`,
  )
  const prune = db.prepare('DELETE FROM request_counters WHERE window_start <= ?')
  let lastPrune = -Infinity
  const count = db.transaction((key: string, weight: number, max: number, at: number): Counted => {
    const row = read.get(key) as { window_start: number; count: number } | undefined
    const current = row && row.window_start + WINDOW_MS > at ? row : { window_start: at, count: 0 }
    if (current.count + weight > max) return { allowed: false, retryAfterMs: Math.max(1, current.window_start + WINDOW_MS - at) }
    write.run({ key, start: current.window_start, count: current.count + weight })
    return { allowed: true }
  })
  return (key: string, weight: number, max: number): Counted => {
    const at = now()
    if (at - lastPrune > WINDOW_MS) {
      lastPrune = at
      prune.run(at - WINDOW_MS * 10)
    }
    const hashed = createHmac('sha256', secret).update(key).digest('hex')
    // A request heavier than the whole bound is still let through alone in a fresh window.
    return count.immediate(hashed, weight, Math.max(max, weight), at)
  }
}

/** Fixed one-minute windows in this process's memory, for the cheap requests outside the API. */
function memoryCounter(now: () => number) {
  const windows = new Map<string, { start: number; count: number }>()
  let lastSweep = -Infinity
  return (key: string, max: number): Counted => {
    const at = now()
    if (at - lastSweep > WINDOW_MS) {
      lastSweep = at
      for (const [name, window] of windows) if (window.start + WINDOW_MS <= at) windows.delete(name)
    }
    let window = windows.get(key)
    if (!window || window.start + WINDOW_MS <= at) {
      window = { start: at, count: 0 }
      windows.set(key, window)
    }
    if (window.count >= max) return { allowed: false, retryAfterMs: Math.max(1, window.start + WINDOW_MS - at) }
    window.count++
    return { allowed: true }
  }
}

const seconds = (ms: number) => String(Math.max(1, Math.ceil(ms / 1000)))

/** Adds the limits to `app`, at its root, so they hold for every route and every file. */
export function registerRequestLimits(app: FastifyInstance, options: RequestLimitOptions): void {
  const api = databaseCounter(options.db, options.now, options.secret)
  const files = memoryCounter(options.now)

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const address = addressKeyOf(request.ip)
    if (!isApiPath(request.url)) {
      const counted = files(address, options.filesPerAddress)
      if (counted.allowed) return
      securityEvent(request, 'rate_limited', { scope: 'files' })
      return reply.code(429).header('retry-after', seconds(counted.retryAfterMs)).type('text/plain; charset=utf-8').send('Too many requests\n')
    }
    const token = tokenOf(request)
    const bySession = token !== '' && options.isLiveSession(token)
    const counted = bySession ? api(`session:${token}`, weightOf(request.url), options.perSession) : api(`address:${address}`, 1, options.perAddress)
    if (counted.allowed) return
    securityEvent(request, 'rate_limited', { scope: bySession ? 'session' : 'address' })
    return reply
      .code(200)
      .header('retry-after', seconds(counted.retryAfterMs))
      .send(fail(CODE_REFUSED, t(langOf(request), 'requestsTooMany')))
  })
}
