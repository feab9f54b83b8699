/**
 * The prepared transfer kept between the transfer form and its confirmation ("tx" followed by
 * the user's UID). It names an amount and a destination, and the service lets a prepared
 * transfer be carried out for ten minutes only: past that it is of no use to anyone and is not
 * left lying on the phone. Its age is told by the phone's own clock from the moment it was
 * kept, so a phone whose clock differs from the service's still keeps it for its whole life.
 */
import { read, remove, storedKeys } from './session'
import type { StoredValue } from '@/platform'

/** How long the service lets a prepared transfer be confirmed. */
export const PENDING_LIFETIME_MS = 10 * 60_000

/** The phone's time (ms) at which the record was kept; ours, never sent back to the service. */
export const KEPT_AT = 'kept_at'

const PREFIX = 'tx'

/** The storage key of the pending record, per user. */
export function pendingKey(username: string): string {
  return PREFIX + username
}

function isPendingRecord(value: StoredValue): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'txid' in value
}

/**
 * Whether a kept record is past its life at `now`. One without its time (kept by an older
 * build) or kept "later" than now (the clock was set back) has an age nobody can tell, and is
 * taken as past: the person prepares the transfer again, nothing worse.
 */
export function pendingExpired(record: Record<string, unknown>, now: number): boolean {
  const keptAt = record[KEPT_AT]
  if (typeof keptAt !== 'number' || !Number.isFinite(keptAt)) return true
  const age = now - keptAt
  return age < 0 || age >= PENDING_LIFETIME_MS
}

/** The pending record under `key` when it is still alive at `now`; one past its life is removed. */
export function livePending(key: string, now: number): Record<string, unknown> | undefined {
  const value = read(key)
  if (!isPendingRecord(value)) return undefined
  if (!pendingExpired(value, now)) return value
  remove(key)
  return undefined
}

/** Start-up: every user's pending record past its life goes, not only the next user's. */
export function dropExpiredPending(now: number = Date.now()): void {
  for (const key of storedKeys()) if (key.startsWith(PREFIX)) livePending(key, now)
}
