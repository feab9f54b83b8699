/*
 * Checks the attempt counters against a real database and a clock the tests move by hand, so
 * windows pass without waiting. `limiter` opens a fresh in-memory database for its test and leaves
 * it in `db`, where tests can look at the stored rows and `afterEach` closes it. The last test
 * uses a file instead, to put two limiters on one table.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../db/db.ts'
import type { Db } from '../db/db.ts'
import { createRateLimiter } from './rate-limit.ts'

const KEY = Buffer.alloc(32, 7)
/**
 * Never set back between tests: they only add to it and reckon in differences, and a new database
 * holds no rows from earlier times.
 */
let now = 1_000_000
let db: Db
afterEach(() => db?.close())

function limiter() {
  db = openDb(':memory:')
  return createRateLimiter(db, () => now, KEY)
}

describe('attempt counters', () => {
  it('allows max attempts per window, then refuses until the oldest leaves the window', () => {
    const limits = limiter()
    const results = Array.from({ length: 3 }, (_, k) => {
      // The steps are 0, 1000 and 2000 ms, which puts the three attempts at +0, +1 and +3 s.
      now += k * 1000
      return limits.attempt('k', 2, 10_000).allowed
    })
    expect(results).toEqual([true, true, false])
    const refused = limits.attempt('k', 2, 10_000)
    // Attempts were at +0 s and +1 s, now is +3 s: the first frees a place at +10 s.
    expect(refused).toEqual({ allowed: false, retryAfterMs: 7000 })
    // Lands exactly on +10 s, where the first row expires. A row counts only while its end lies
    // after now, so the place is free at that very moment.
    now += 7000
    expect(limits.attempt('k', 2, 10_000).allowed).toBe(true)
    expect(limits.attempt('other', 2, 10_000).allowed).toBe(true)
  })

  it('counts no refused attempt, so a steady stream of refusals does not lock for ever', () => {
    const limits = limiter()
    limits.attempt('k', 1, 10_000)
    for (let k = 0; k < 50; k++) limits.attempt('k', 1, 10_000)
    now += 10_000
    expect(limits.attempt('k', 1, 10_000).allowed).toBe(true)
  })

  it('takes back a released attempt, once, and forgets every attempt of a cleared key', () => {
    const limits = limiter()
    const first = limits.attempt('k', 2, 10_000)
    limits.attempt('k', 2, 10_000)
    if (!first.allowed) throw new Error('first attempt refused')
    first.release()
    // The second release must do nothing. One of two places is free again, so the next attempt
    // fits and the one after it is refused.
    first.release()
    expect(limits.attempt('k', 2, 10_000).allowed).toBe(true)
    expect(limits.attempt('k', 2, 10_000).allowed).toBe(false)
    limits.clear('k')
    expect(limits.attempt('k', 2, 10_000).allowed).toBe(true)
  })

  it('keeps each attempt only as long as its own window', () => {
    const limits = limiter()
    // Counts expired rows too, so it shows what pruning really deleted.
    const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM login_attempts').get() as { n: number }).n
    limits.attempt('short', 5, 1000)
    limits.attempt('long', 5, 60_000)
    limits.record('soft', 10_000)
    expect(rows()).toBe(3)
    now += 1000
    limits.attempt('other', 5, 1000)
    // `short` has gone and `other` has come, which leaves three again.
    expect(rows()).toBe(3)
    now += 9000
    limits.attempt('other', 5, 1000)
    // At +10 s `soft` and the first `other` have expired, so `long` and the new `other` remain.
    expect(rows()).toBe(2)
    now += 50_000
    limits.attempt('other', 5, 1000)
    expect(rows()).toBe(1)
  })

  it('counts without refusing where a limit slows instead, and takes back a recorded attempt', () => {
    const limits = limiter()
    const counts = Array.from({ length: 4 }, () => limits.record('soft', 10_000).count)
    expect(counts).toEqual([1, 2, 3, 4])
    const last = limits.record('soft', 10_000)
    expect(limits.count('soft')).toBe(5)
    last.release()
    last.release()
    expect(limits.count('soft')).toBe(4)
    now += 10_000
    expect(limits.count('soft')).toBe(0)
    expect(limits.record('soft', 10_000).count).toBe(1)
  })

  it('stores only a hash of the key', () => {
    const limits = limiter()
    limits.attempt('login:mobile:my-Passw0rd-typed-here', 5, 60_000)
    const keys = db.prepare('SELECT key FROM login_attempts').all() as { key: string }[]
    expect(keys).toEqual([{ key: expect.stringMatching(/^[0-9a-f]{64}$/) }])
  })

  it.each([
    [0, 1000],
    [1.5, 1000],
    [5, 0],
    [5, 2 * 24 * 60 * 60_000],
  ])('refuses a limit of %s per %s ms as a programming error', (max, windowMs) => {
    expect(() => limiter().attempt('k', max, windowMs)).toThrow()
  })

  it('holds across two connections to one database file, as several service processes would use it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-limits-'))
    try {
      db = openDb(join(dir, 'shared.db'))
      const other = openDb(join(dir, 'shared.db'))
      const a = createRateLimiter(db, () => now, KEY)
      const b = createRateLimiter(other, () => now, KEY)
      // The calls alternate between the limiters. Counts kept in memory would admit 5 on each
      // side, 10 in all.
      const allowed = Array.from({ length: 40 }, (_, k) => (k % 2 === 0 ? a : b).attempt('shared', 5, 60_000).allowed)
      expect(allowed.filter(Boolean)).toHaveLength(5)
      other.close()
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
