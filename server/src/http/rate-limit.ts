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

/** Sign-in attempts per phone number. */
export const LOGIN_PER_MOBILE: Limit = { max: 5, windowMs: 60_000 }
/** Sign-in attempts per client address; looser, since several phones may share one address. */
export const LOGIN_PER_ADDRESS: Limit = { max: 20, windowMs: 60_000 }
/** Pictures drawn per client address by default (a setting). A person needs a few a minute; the
 * app alone asks for two per sign-in (one with the screen, one with the dialog). */
export const CAPTCHA_PER_ADDRESS: Limit = { max: 60, windowMs: 60_000 }

/** Longest window a limit may have: rows older than this are removed. */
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

export interface RateLimiter {
  /**
   * Counts one attempt at `key` and tells whether it is within `max` attempts per `windowMs`.
   * A refused attempt is not counted, so a refusal ends when the window slides past the counted ones.
   */
  attempt(key: string, max: number, windowMs: number): Attempt
  /** Forgets every counted attempt of `key` (its owner proved who they are). */
  clear(key: string): void
}

/** What is stored for a key: its HMAC, so that a copy of the table cannot be tried against guesses either. */
export function storedKey(key: string, secret: Buffer): string {
  return createHmac('sha256', secret).update(key).digest('hex')
}

export function createRateLimiter(db: Db, now: () => number, secret: Buffer): RateLimiter {
  // The attempt that frees a place when it leaves the window: the max-th newest one.
  const blocking = db.prepare('SELECT at FROM login_attempts WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
  const insert = db.prepare('INSERT INTO login_attempts (key, at) VALUES (?, ?)')
  const removeOne = db.prepare('DELETE FROM login_attempts WHERE rowid = ? AND key = ?')
  const remove = db.prepare('DELETE FROM login_attempts WHERE key = ?')
  const prune = db.prepare('DELETE FROM login_attempts WHERE at <= ?')

  const count = db.transaction((key: string, max: number, windowMs: number, at: number): { rowid: number } | { retryAfterMs: number } => {
    const oldest = blocking.get(key, at - windowMs, max - 1) as { at: number } | undefined
    if (oldest) return { retryAfterMs: Math.max(1, oldest.at + windowMs - at) }
    return { rowid: Number(insert.run(key, at).lastInsertRowid) }
  })
  let lastPrune = -Infinity

  return {
    attempt(key, max, windowMs) {
      if (!Number.isInteger(max) || max < 1) throw new Error(`attempt limit must be a whole number of at least 1, got ${max}`)
      if (!(windowMs > 0 && windowMs <= MAX_WINDOW_MS)) throw new Error(`attempt window out of range: ${windowMs} ms`)
      const at = now()
      if (at - lastPrune > 60_000) {
        lastPrune = at
        prune.run(at - MAX_WINDOW_MS)
      }
      const stored = storedKey(key, secret)
      // IMMEDIATE takes the write lock before the count is read, so another process sharing the
      // file cannot count between this read and this write.
      const result = count.immediate(stored, max, windowMs, at)
      if ('retryAfterMs' in result) return { allowed: false, retryAfterMs: result.retryAfterMs }
      let released = false
      return {
        allowed: true,
        release() {
          if (released) return
          released = true
          removeOne.run(result.rowid, stored)
        },
      }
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
