/**
 * Sliding-window counters kept in `login_attempts`, so limits hold across restarts of the
 * service. A key names what is limited ("login:mobile:13800000001", "captcha:ip:127.0.0.1").
 */
import type { Db } from '../db/db.ts'

export interface Limit {
  /** Events allowed inside the window. */
  max: number
  /** Window length in ms. */
  windowMs: number
}

/** Failed sign-ins per phone number. */
export const LOGIN_PER_MOBILE: Limit = { max: 5, windowMs: 60_000 }
/** Failed sign-ins per client address; looser, since several phones may share one address. */
export const LOGIN_PER_ADDRESS: Limit = { max: 20, windowMs: 60_000 }
/** Pictures drawn per client address by default (a setting). A person needs a few a minute; the
 * app alone asks for two per sign-in (one with the screen, one with the dialog). */
export const CAPTCHA_PER_ADDRESS: Limit = { max: 60, windowMs: 60_000 }

// Nothing is limited over a longer span than this, so older rows can go.
const KEEP_MS = 60 * 60_000

export interface RateLimiter {
  /** True while `key` has reached the limit. */
  exceeded(key: string, limit: Limit): boolean
  /** Counts one event for `key`. */
  hit(key: string): void
  /** Forgets the events of `key`. */
  clear(key: string): void
}

export function createRateLimiter(db: Db, now: () => number): RateLimiter {
  const count = db.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE key = ? AND at > ?')
  const insert = db.prepare('INSERT INTO login_attempts (key, at) VALUES (?, ?)')
  const remove = db.prepare('DELETE FROM login_attempts WHERE key = ?')
  const prune = db.prepare('DELETE FROM login_attempts WHERE at <= ?')

  return {
    exceeded(key, limit) {
      return (count.get(key, now() - limit.windowMs) as { n: number }).n >= limit.max
    },
    hit(key) {
      const at = now()
      prune.run(at - KEEP_MS)
      insert.run(key, at)
    },
    clear(key) {
      remove.run(key)
    },
  }
}
