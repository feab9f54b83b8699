/**
 * Sessions. Session tokens are random and kept only as their sha256, so a copy of the database
 * lets no one sign in as anybody. Passwords are hashed in hashing.ts.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { CODE_SESSION_GONE } from '../../../src/api/types.ts'
import type { Db } from '../db/db.ts'
import { ApiError } from '../http/envelope.ts'
import { noteAccount } from '../http/security-log.ts'

export { hashSecret, verifySecret } from './hashing.ts'

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** The row of `users` as routes see it. */
export interface UserRow {
  id: number
  username: string
  mobile: string
  password_hash: string
  trade_pwd_hash: string | null
  group_id: number
  avatar: string
  kefu: string
  step: number
  country: string
  xing: string
  ming: string
  uemail: string
  parent_username: string | null
  created_at: number
}

export const TOKEN_HEADER = 'ba-user-token'

export interface Sessions {
  /** Starts a session for the user and hands back its token (the only time it exists in clear). */
  issue(userId: number): string
  /** The signed-in user of the request; throws the 409 refusal when there is none. */
  requireUser(request: FastifyRequest): UserRow
  /** The user of a live session's token, for pages that get the token in their address. */
  userOfToken(token: string): UserRow | undefined
  /** Whether `token` names a live session; reads only, so it is no use of the session. */
  isLive(token: string): boolean
  /** Ends the session of `token`; true when a live session was ended. */
  revoke(token: string): boolean
  /** Ends every session of the user (a changed password); the number ended. */
  revokeAllOf(userId: number): number
}

/** The token the request carries, or the empty text. */
export function tokenOf(request: FastifyRequest): string {
  const value = request.headers[TOKEN_HEADER]
  return typeof value === 'string' ? value.trim() : ''
}

export interface SessionLifetimes {
  /** A session unused this long ends, in ms. */
  idleMs: number
  /** A session ends this long after sign-in however much it is used, in ms. */
  maxMs: number
}

// The last-seen time is written at most this often, so busy sessions do not write on every request.
const TOUCH_EVERY_MS = 60_000
// Ended sessions are removed at most this often.
const PRUNE_EVERY_MS = 10 * 60_000

export function createSessions(db: Db, now: () => number, lifetimes: SessionLifetimes): Sessions {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
  const lookup = db.prepare(
    `SELECT users.*, sessions.last_seen_at AS session_seen_at FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.revoked = 0 AND sessions.created_at > ? AND sessions.last_seen_at > ?`,
  )
  const live = db.prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND revoked = 0 AND created_at > ? AND last_seen_at > ?')
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?')
  const prune = db.prepare('DELETE FROM sessions WHERE revoked = 1 OR created_at <= ? OR last_seen_at <= ?')
  let lastPrune = -Infinity
  function pruneNow(at: number): void {
    if (at - lastPrune < PRUNE_EVERY_MS) return
    lastPrune = at
    prune.run(at - lifetimes.maxMs, at - lifetimes.idleMs)
  }
  const revoke = db.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ? AND revoked = 0')
  const revokeAll = db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND revoked = 0')
  /** The user of a live session's token; a use of the session like any request of it. */
  function userOfToken(token: string): UserRow | undefined {
    const at = now()
    const hash = token === '' ? '' : sha256(token)
    const row = hash === '' ? undefined : (lookup.get(hash, at - lifetimes.maxMs, at - lifetimes.idleMs) as (UserRow & { session_seen_at?: number }) | undefined)
    if (!row) return undefined
    if (at - (row.session_seen_at ?? 0) >= TOUCH_EVERY_MS) touch.run(at, hash)
    pruneNow(at)
    const { session_seen_at: _seen, ...user } = row
    return user
  }

  return {
    issue(userId) {
      const token = randomBytes(32).toString('hex')
      const at = now()
      pruneNow(at)
      insert.run(sha256(token), userId, at, at)
      return token
    },
    userOfToken,
    isLive(token) {
      if (token === '') return false
      const at = now()
      return live.get(sha256(token), at - lifetimes.maxMs, at - lifetimes.idleMs) !== undefined
    },
    requireUser(request) {
      const user = userOfToken(tokenOf(request))
      if (!user) throw new ApiError(CODE_SESSION_GONE, 'sessionGone')
      noteAccount(request, user.username)
      return user
    },
    revoke(token) {
      return token !== '' && revoke.run(sha256(token)).changes > 0
    },
    revokeAllOf(userId) {
      return revokeAll.run(userId).changes
    },
  }
}
