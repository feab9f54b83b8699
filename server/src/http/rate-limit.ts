/**
 * Attempt counters kept in `login_attempts`, so limits hold across restarts and across several
 * service processes sharing the database. A key names what is limited ("login:mobile:138...",
 * "captcha:ip:127.0.0.1"); only a keyed hash of it is stored, so a password typed into the phone
 * field never lands in the database in clear.
 *
 * An attempt is counted before the slow work it guards (a password hash takes tens of ms), in one
 * write transaction that reads the count and adds the row, so a burst of parallel requests cannot
 * all pass the counter while the first ones are still being checked.
 */
import { createHmac } from 'node:crypto'
import type { Db } from '../db/db.ts'
import { ApiError, CODE_REFUSED } from './envelope.ts'
import type { MessageKey } from './i18n.ts'

export interface Limit {
  /** Events allowed inside the window. */
  max: number
  /** Window length in ms. */
  windowMs: number
}

/**
 * Sign-in attempts at one phone number from one client address: the hard count. Whoever guesses
 * from an address is stopped there, and nobody else with it.
 */
export const LOGIN_PER_MOBILE_AND_ADDRESS: Limit = { max: 5, windowMs: 60_000 }
/** Sign-in attempts per client address, at any numbers; looser, since several phones may share one address. */
export const LOGIN_PER_ADDRESS: Limit = { max: 20, windowMs: 60_000 }
/**
 * Sign-in attempts at one phone number from all addresses together. Past `max` they never refuse
 * (that would hand anyone a way to lock the owner out from elsewhere); each further attempt is
 * slowed and needs a picture drawn moments before.
 */
export const LOGIN_PER_MOBILE: Limit = { max: 5, windowMs: 15 * 60_000 }
/** How recently the picture of a sign-in must have been drawn while its number is under attack. */
export const FRESH_PICTURE_MS = 60_000
/** Longest a sign-in is held back while its number is under attack. */
export const MAX_SLOWDOWN_MS = 3000

/** How long to hold back an attempt that is the `count`-th within the window of `limit`. */
export function slowdownMs(count: number, limit: Limit): number {
  return Math.min(MAX_SLOWDOWN_MS, Math.max(0, count - limit.max) * 250)
}
/** Pictures drawn per client address by default (a setting). A person needs a few a minute; the
 * app alone asks for two per sign-in (one with the screen, one with the dialog). */
export const CAPTCHA_PER_ADDRESS: Limit = { max: 60, windowMs: 60_000 }

/** Longest window a limit may have. */
export const MAX_WINDOW_MS = 24 * 60 * 60_000

export type Attempt =
  | {
      allowed: true
      /** Takes this one attempt back (it turned out to be a success that should not count). */
      release(): void
    }
  | {
      allowed: false
      /** How long until the next attempt would be allowed, in ms (at least 1). */
      retryAfterMs: number
    }

export interface Counted {
  /** Attempts of the key inside the window, this one included. */
  count: number
  /** Takes this one attempt back. */
  release(): void
}

export interface RateLimiter {
  /**
   * Counts one attempt at `key` and tells whether it is within `max` attempts per `windowMs`.
   * A refused attempt is not counted, so a refusal ends when the window slides past the counted ones.
   */
  attempt(key: string, max: number, windowMs: number): Attempt
  /** Counts one attempt at `key` without refusing it, for a limit that slows rather than refuses. */
  record(key: string, windowMs: number): Counted
  /** Attempts of `key` still inside their window, without counting one. */
  count(key: string): number
  /** Forgets every counted attempt of `key` (an operator lifting a limit by hand). */
  clear(key: string): void
}

/** What is stored for a key: its HMAC, so that a copy of the table cannot be tried against guesses either. */
export function storedKey(key: string, secret: Buffer): string {
  return createHmac('sha256', secret).update(key).digest('hex')
}

function checkWindow(windowMs: number): void {
  if (!(windowMs > 0 && windowMs <= MAX_WINDOW_MS)) throw new Error(`attempt window out of range: ${windowMs} ms`)
}

export function createRateLimiter(db: Db, now: () => number, secret: Buffer): RateLimiter {
  // Each row carries the end of its own window: a key keeps one window, so the newest rows are
  // also the last to expire, and a row is gone as soon as it no longer counts.
  // The attempt that frees a place when it leaves the window: the max-th newest one.
  const blocking = db.prepare('SELECT expires_at FROM login_attempts WHERE key = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 1 OFFSET ?')
  const live = db.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE key = ? AND expires_at > ?')
  const insert = db.prepare('INSERT INTO login_attempts (key, expires_at) VALUES (?, ?)')
  const removeOne = db.prepare('DELETE FROM login_attempts WHERE rowid = ? AND key = ?')
  const remove = db.prepare('DELETE FROM login_attempts WHERE key = ?')
  const prune = db.prepare('DELETE FROM login_attempts WHERE expires_at <= ?')

  const count = db.transaction((key: string, max: number, windowMs: number, at: number): { rowid: number } | { retryAfterMs: number } => {
    const oldest = blocking.get(key, at, max - 1) as { expires_at: number } | undefined
    if (oldest) return { retryAfterMs: Math.max(1, oldest.expires_at - at) }
    return { rowid: Number(insert.run(key, at + windowMs).lastInsertRowid) }
  })
  const record = db.transaction((key: string, windowMs: number, at: number): { rowid: number; count: number } => {
    const rowid = Number(insert.run(key, at + windowMs).lastInsertRowid)
    return { rowid, count: (live.get(key, at) as { n: number }).n }
  })
  let lastPrune = -Infinity
  const pruned = (): number => {
    const at = now()
    if (at - lastPrune >= 1000) {
      lastPrune = at
      prune.run(at)
    }
    return at
  }
  const releaser = (rowid: number, stored: string) => {
    let released = false
    return () => {
      if (released) return
      released = true
      removeOne.run(rowid, stored)
    }
  }

  return {
    attempt(key, max, windowMs) {
      if (!Number.isInteger(max) || max < 1) throw new Error(`attempt limit must be a whole number of at least 1, got ${max}`)
      checkWindow(windowMs)
      const at = pruned()
      const stored = storedKey(key, secret)
      // IMMEDIATE takes the write lock before the count is read, so another process sharing the
      // file cannot count between this read and this write.
      const result = count.immediate(stored, max, windowMs, at)
      if ('retryAfterMs' in result) return { allowed: false, retryAfterMs: result.retryAfterMs }
      return { allowed: true, release: releaser(result.rowid, stored) }
    },
    record(key, windowMs) {
      checkWindow(windowMs)
      const at = pruned()
      const stored = storedKey(key, secret)
      const result = record.immediate(stored, windowMs, at)
      return { count: result.count, release: releaser(result.rowid, stored) }
    },
    count(key) {
      return (live.get(storedKey(key, secret), now()) as { n: number }).n
    },
    clear(key) {
      remove.run(storedKey(key, secret))
    },
  }
}

/**
 * Counts one attempt at `key` against `limit`, or refuses the request with `msgKey` (an ordinary
 * refusal whose answer carries Retry-After). Hands back the counted attempt, to release on a
 * success that should not count.
 */
export function requireAttempt(limiter: RateLimiter, key: string, limit: Limit, msgKey: MessageKey): { release(): void } {
  const attempt = limiter.attempt(key, limit.max, limit.windowMs)
  if (!attempt.allowed) throw new ApiError(CODE_REFUSED, msgKey, attempt.retryAfterMs)
  return attempt
}
