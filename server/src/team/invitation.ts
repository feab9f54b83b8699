/**
 * A salesman's invitation code. He has at most one at a time: asking for a new one voids the
 * one before, and registration deletes a code when it uses it. Codes are drawn from an alphabet
 * without look-alikes (no 0/O, 1/I/L) in capitals, since registration reads them upper-cased.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../db/db.ts'

export const INVITE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
/** 31^10, about 8 × 10^14 codes: guessing one among the few live ones is hopeless. */
export const INVITE_LENGTH = 10

export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

/** Replaces every code of the salesman by a fresh one, in one transaction. */
export function renewInviteCode(db: Db, owner: string, now: number): string {
  return db.transaction(() => {
    db.prepare('DELETE FROM invite_codes WHERE owner_username = ?').run(owner)
    // A clash with another salesman's live code is astronomically unlikely; draw again if so.
    for (;;) {
      const code = newInviteCode()
      const inserted = db.prepare('INSERT OR IGNORE INTO invite_codes (code, owner_username, created_at) VALUES (?, ?, ?)').run(code, owner, now)
      if (inserted.changes === 1) return code
    }
  })()
}

/** The salesman's live code; a fresh one when his last was used. */
export function currentInviteCode(db: Db, owner: string, now: number): string {
  const row = db
    .prepare('SELECT code FROM invite_codes WHERE owner_username = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
    .get(owner) as { code: string } | undefined
  return row?.code ?? renewInviteCode(db, owner, now)
}
