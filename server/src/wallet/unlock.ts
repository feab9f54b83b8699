/**
 * The wallet password gate, on the service's side. The app asks for the wallet password before
 * the withdrawal account and the transfer out, but a gate drawn only by the app stops nobody who
 * holds a stolen session token and calls the service directly. So a right wallet password opens
 * the wallet's changing routes for this one session, for a short while; without it they refuse.
 */
import type { FastifyRequest } from 'fastify'
import { sha256, tokenOf } from '../accounts/sessions.ts'
import type { Db } from '../db/db.ts'
import { ApiError, CODE_REFUSED } from '../http/envelope.ts'

/** Long enough to fill in the transfer form and confirm it, or to bind an account. */
export const WALLET_UNLOCK_MS = 15 * 60_000

/** Opens the wallet for the session of `request`; call once its wallet password was found right. */
export function grantWalletAccess(db: Db, request: FastifyRequest, now: number): void {
  const token = tokenOf(request)
  if (token === '') return
  db.prepare(
    `INSERT INTO wallet_unlocks (token_hash, expires_at) VALUES (?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET expires_at = excluded.expires_at`,
  ).run(sha256(token), now + WALLET_UNLOCK_MS)
}

/** Refuses unless the session of `request` passed the wallet password lately. */
export function requireWalletAccess(db: Db, request: FastifyRequest, now: number): void {
  const token = tokenOf(request)
  const row = token === '' ? undefined : (db.prepare('SELECT expires_at FROM wallet_unlocks WHERE token_hash = ?').get(sha256(token)) as { expires_at: number } | undefined)
  if (!row || row.expires_at < now) throw new ApiError(CODE_REFUSED, 'walletLocked')
}
