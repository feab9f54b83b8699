/**
 * The customers' mining output, day by day. Every account in `output_accounts` earns about its
 * average a day, varying from day to day; the service credits a day's output when that day
 * begins (UTC+8, the service's business day), so "today" always has a figure. Crediting is
 * idempotent: any day already in `output_daily` is left as it is, and a long-running demo
 * database catches up on the first question of a new day.
 *
 * Amounts are whole units of 1e-8 of the coin (satoshi for BTC), so sums are exact.
 */
import { createHash } from 'node:crypto'
import type { Db } from '../db/db.ts'

/** The service's business day runs on Beijing time. */
const DAY_OFFSET_MS = 8 * 60 * 60_000
const DAY_MS = 24 * 60 * 60_000

/** The business day of a moment, as "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  return new Date(ms + DAY_OFFSET_MS).toISOString().slice(0, 10)
}

/** The first day of the month of `day`. */
export function monthStartOf(day: string): string {
  return day.slice(0, 8) + '01'
}

function addDays(day: string, count: number): string {
  return new Date(Date.parse(day + 'T00:00:00Z') + count * DAY_MS).toISOString().slice(0, 10)
}

/** A number in [0, 1) fixed by the account and the day: the same on every machine and every run. */
function unitNoise(username: string, day: string): number {
  return createHash('sha256').update(`${username}|${day}`).digest().readUInt32BE(0) / 2 ** 32
}

/**
 * One day's BTC output of an account: its average, ±12 % from pool luck, and a slow decline
 * over the months as the network's difficulty grows (about 0.05 % a day, counted back from
 * 2026-01-01 so older days earned a little more).
 */
export function dailyAmount(username: string, averageSat: number, day: string): number {
  const daysFrom2026 = (Date.parse(day + 'T00:00:00Z') - Date.parse('2026-01-01T00:00:00Z')) / DAY_MS
  const difficulty = Math.max(0.5, 1 - 0.0005 * daysFrom2026)
  const luck = 0.88 + 0.24 * unitNoise(username, day)
  return Math.max(0, Math.round(averageSat * difficulty * luck))
}

/** "0.00123456" from 123456: the amount in whole coins with all eight places. */
export function formatSat(sat: number): string {
  const whole = Math.floor(sat / 1e8)
  return `${whole}.${String(sat - whole * 1e8).padStart(8, '0')}`
}

interface AccountRow {
  username: string
  btc_sat_per_day: number
  since_day: string
  last_day: string | null
}

const settledUpTo = new WeakMap<Db, string>()

/** Credits every account's BTC output up to and including the business day of `now`. */
export function settleOutput(db: Db, now: number): void {
  const today = dayOf(now)
  if (settledUpTo.get(db) === today) return
  const accounts = db
    .prepare(
      `SELECT a.username, a.btc_sat_per_day, a.since_day,
              (SELECT MAX(day) FROM output_daily d WHERE d.username = a.username AND d.coin = 'btc') AS last_day
       FROM output_accounts a`,
    )
    .all() as AccountRow[]
  const insert = db.prepare(`INSERT OR IGNORE INTO output_daily (username, coin, day, amount_sat) VALUES (?, 'btc', ?, ?)`)
  db.transaction(() => {
    for (const account of accounts) {
      let day = account.last_day === null ? account.since_day : addDays(account.last_day, 1)
      for (; day <= today; day = addDays(day, 1)) insert.run(account.username, day, dailyAmount(account.username, account.btc_sat_per_day, day))
    }
  })()
  settledUpTo.set(db, today)
}

export type Period = 'all' | 'month' | 'day'

/**
 * Every period a figure of output names. Each is a run of business days ending with today,
 * except yesterday: the whole time, the month so far, today, yesterday, and the last 30 days
 * (today and the 29 before it). Every screen's figure of one of these is computed here, so two
 * screens naming the same period cannot disagree.
 */
export type OutputPeriod = Period | 'yesterday' | 'last30'

/** Days of the 30-day figures, today included. */
export const LAST_DAYS = 30

/** The last `count` business days, oldest first, ending with the day of `now`. */
export function lastDaysOf(now: number, count: number = LAST_DAYS): string[] {
  const today = dayOf(now)
  return Array.from({ length: count }, (_, i) => addDays(today, i - count + 1))
}

/** The first and last business day of `period` at `now`, both inclusive. */
export function periodRange(period: OutputPeriod, now: number): { from: string; to: string } {
  const today = dayOf(now)
  if (period === 'yesterday') {
    const yesterday = addDays(today, -1)
    return { from: yesterday, to: yesterday }
  }
  if (period === 'last30') return { from: addDays(today, 1 - LAST_DAYS), to: today }
  return { from: periodStart(period, today), to: today }
}

/** Output of one coin family credited to `username` in `period`, 1e-8 units. */
export function periodOutput(db: Db, username: string, coin: 'btc' | 'tlc', period: OutputPeriod, now: number): number {
  const { from, to } = periodRange(period, now)
  const row = db
    .prepare(`SELECT COALESCE(SUM(amount_sat), 0) AS sat FROM output_daily WHERE username = ? AND coin = ? AND day >= ? AND day <= ?`)
    .get(username, coin, from, to) as { sat: number }
  return row.sat
}

/** The output of each of the last 30 days, oldest first, a day without output as 0; `total` is `periodOutput` of "last30". */
export function last30Output(db: Db, username: string, coin: 'btc' | 'tlc', now: number): { days: string[]; units: number[]; total: number } {
  const days = lastDaysOf(now)
  const rows = db
    .prepare(`SELECT day, amount_sat FROM output_daily WHERE username = ? AND coin = ? AND day >= ? AND day <= ?`)
    .all(username, coin, days[0], days[days.length - 1]) as { day: string; amount_sat: number }[]
  const byDay = new Map(rows.map((row) => [row.day, row.amount_sat]))
  const units = days.map((day) => byDay.get(day) ?? 0)
  return { days, units, total: units.reduce((sum, value) => sum + value, 0) }
}

export interface RankedOutput {
  username: string
  avatar: string
  totalSat: number
}

/** The period's first day (inclusive); the period ends with today. */
function periodStart(period: Period, today: string): string {
  if (period === 'day') return today
  if (period === 'month') return monthStartOf(today)
  return '0000-00-00'
}

/** The accounts with the most BTC output in the period, best first; ties go to the lower UID. */
export function leaderboard(db: Db, period: Period, now: number, limit = 10): RankedOutput[] {
  settleOutput(db, now)
  const { from, to } = periodRange(period, now)
  return db
    .prepare(
      `SELECT u.username AS username, u.avatar AS avatar, SUM(d.amount_sat) AS totalSat
       FROM output_daily d JOIN users u ON u.username = d.username
       WHERE d.coin = 'btc' AND d.day >= ? AND d.day <= ?
       GROUP BY u.username
       HAVING totalSat > 0
       ORDER BY totalSat DESC, u.username ASC
       LIMIT ?`,
    )
    .all(from, to, limit) as RankedOutput[]
}
