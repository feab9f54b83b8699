/**
 * Sessions. Session tokens are random and kept only as their sha256, so a copy of the database
 * lets no one sign in as anybody. Passwords are hashed in hashing.ts.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { CODE_SESSION_GONE } from '../../../src/api/types.ts'
import type { Db } from '../db/db.ts'
import { ApiError } from '../http/envelope.ts'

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

export function createSessions(db: Db, now: () => number): Sessions {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
  const lookup = db.prepare(
    `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.revoked = 0`,
  )
  const revoke = db.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ? AND revoked = 0')
  const revokeAll = db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND revoked = 0')

  return {
    issue(userId) {
      const token = randomBytes(32).toString('hex')
      insert.run(sha256(token), userId, now())
      return token
    },
    requireUser(request) {
      const token = tokenOf(request)
      const user = token === '' ? undefined : (lookup.get(sha256(token)) as UserRow | undefined)
      if (!user) throw new ApiError(CODE_SESSION_GONE, 'sessionGone')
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
