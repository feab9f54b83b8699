/**
 * Passwords and sessions. Passwords (login and wallet) are kept only as salted scrypt hashes;
 * session tokens are random and kept only as their sha256, so a copy of the database lets no one
 * sign in as anybody.
 */
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto'
import type { ScryptOptions } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { CODE_SESSION_GONE } from '../../../src/api/types.ts'
import type { Db } from '../db/db.ts'
import { ApiError } from '../http/envelope.ts'

function scrypt(secret: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(secret, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** Cost parameters of new hashes. N = 2^14, r = 8 is the usual interactive-login setting. */
export const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32
const SALT_LENGTH = 16
// Stored hashes are trusted only within these bounds, so a damaged row cannot make a check eat memory.
const MAX_N = 2 ** 20

function maxmemFor(N: number, r: number): number {
  return 256 * N * r
}

/** Hashes a secret as "scrypt$N$r$p$salt$hash" (salt and hash in base64). */
export async function hashSecret(secret: string, params: { N: number; r: number; p: number } = SCRYPT_PARAMS): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await scrypt(secret, salt, KEY_LENGTH, { ...params, maxmem: maxmemFor(params.N, params.r) })
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** True when `secret` matches `stored`; a malformed stored value never matches. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  const valid = [N, r, p].every(Number.isInteger) && N > 1 && N <= MAX_N && (N & (N - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 16
  if (!valid) return false
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const expected = Buffer.from(parts[5] ?? '', 'base64')
  if (salt.length === 0 || expected.length === 0) return false
  const key = await scrypt(secret, salt, expected.length, { N, r, p, maxmem: maxmemFor(N, r) })
  return timingSafeEqual(key, expected)
}

// Checked against when the phone number is unknown, so that a miss costs as long as a wrong password.
let decoyHash: Promise<string> | null = null
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashSecret(randomBytes(16).toString('hex'))
  return decoyHash
}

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
  const userOfToken = (token: string) => (token === '' ? undefined : (lookup.get(sha256(token)) as UserRow | undefined))

  return {
    issue(userId) {
      const token = randomBytes(32).toString('hex')
      insert.run(sha256(token), userId, now())
      return token
    },
    userOfToken,
    requireUser(request) {
      const user = userOfToken(tokenOf(request))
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
