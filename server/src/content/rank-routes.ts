/**
 * Index/pmdetail: one ranked user's output figures and the last 30 days of output and hashrate,
 * opened from a leaderboard row or from the button for the user's own place.
 *
 * The figures are another customer's, so they are handed out only for the user asking and for
 * users who stand on one of the public leaderboards; anyone else reads as "no ranking figures",
 * whether the UID exists or not.
 */
import type { FastifyRequest } from 'fastify'
import type { LeaderboardType, PmdetailData } from '../../../src/api/types.ts'
import type { Db } from '../db/db.ts'
import type { AreaRoutes } from '../http/context.ts'
import { ApiError, CODE_REFUSED, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { langOf, t } from '../http/i18n.ts'
import { devicesOf, hashrateAt, HOUR_MS, hourStart } from '../devices/mining.ts'
import { cachedRoute, createAnswerCache } from '../http/answer-cache.ts'
import { LAST_DAYS, formatSat, last30Output, lastDaysOf, leaderboard, periodOutput, periodRange, settleOutput } from '../wallet/output.ts'
import { priceWalkOf } from '../wallet/market.ts'
import { LEADERBOARD_SIZE } from './home-routes.ts'

const PERIODS: readonly LeaderboardType[] = ['all', 'month', 'day']
/** Longest a ranked user's figures are kept (their USD values follow the price only this late). */
export const ANSWER_KEPT_MS = 60_000
/** Days the two charts cover, today included. */
export const CHART_DAYS = LAST_DAYS
/** Hours of a day sampled for its mean hashrate. */
const SAMPLE_HOURS = [1, 5, 9, 13, 17, 21]
/** Beijing midnight of a business day, the service's clock. */
const dayStart = (day: string): number => Date.parse(day + 'T00:00:00+08:00')

/** The last `count` business days, oldest first, ending today. */
export function lastDays(now: number, count: number): string[] {
  return lastDaysOf(now, count)
}

/** The user's place among everyone with output in the period (ties to the lower UID); 0 without output. */
function placeOf(db: Db, username: string, period: LeaderboardType, now: number): number {
  const own = periodOutput(db, username, 'btc', period, now)
  if (own <= 0) return 0
  const { from, to } = periodRange(period, now)
  const ahead = db
    .prepare(
      `SELECT COUNT(*) AS n FROM (
         SELECT username, SUM(amount_sat) AS sat FROM output_daily
         WHERE coin = 'btc' AND day >= ? AND day <= ? GROUP BY username
       ) WHERE sat > ? OR (sat = ? AND username < ?)`,
    )
    .get(from, to, own, own, username) as { n: number }
  return ahead.n + 1
}

const usd = (sat: number, btcUsd: number): string => ((sat / 1e8) * btcUsd).toFixed(2)

/**
 * The figures of one ranked user. Each period is the one its name says, computed by the
 * service's one function for it: "Last 30 days" is the 30 days the chart draws, the same output
 * the output source shows for them, not the month so far.
 */
export function pmdetailFigures(db: Db, user: { username: string; avatar: string }, type: LeaderboardType, now: number, btcUsd: number): PmdetailData {
  const username = user.username
  const all = periodOutput(db, username, 'btc', 'all', now)
  const month = periodOutput(db, username, 'btc', 'month', now)
  const day = periodOutput(db, username, 'btc', 'day', now)
  const last30 = last30Output(db, username, 'btc', now)
  const days = last30.days
  const outputSeries = last30.units.map((sat) => Number(formatSat(sat)))

  const devices = devicesOf(db, username)
  const btcDevices = devices.filter((device) => device.coin === 'BTC')
  const hashrateSeries = days.map((d) => {
    const start = dayStart(d)
    const hours = SAMPLE_HOURS.map((h) => start + h * HOUR_MS).filter((hour) => hour <= now)
    if (hours.length === 0) return 0
    const total = hours.reduce((sum, hour) => sum + btcDevices.reduce((s, device) => s + hashrateAt(device, hour), 0), 0)
    return Number((total / hours.length).toFixed(2))
  })
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length
  const categories = days.map((d) => d.slice(5))

  return {
    avatar: user.avatar,
    user_pm: placeOf(db, username, type, now),
    all_profit: formatSat(all),
    all_profit_usd: usd(all, btcUsd),
    month_profit: formatSat(month),
    month_profit_usd: usd(month, btcUsd),
    day_profit: formatSat(day),
    day_profit_usd: usd(day, btcUsd),
    last30_profit: formatSat(last30.total),
    last30_profit_usd: usd(last30.total, btcUsd),
    devices_count: devices.length,
    suanli_all: btcDevices.reduce((sum, device) => sum + device.hashrate, 0).toFixed(2),
    chanchu_avg: Number(mean(outputSeries).toFixed(8)),
    chanchu_categories: categories,
    chanchu_series: outputSeries,
    suanli_avg: Number(mean(hashrateSeries).toFixed(2)),
    suanli_categories: categories,
    suanli_series: hashrateSeries,
  }
}

export const rankRoutes: AreaRoutes = (app, ctx) => {
  const userOf = ctx.db.prepare('SELECT username, avatar FROM users WHERE username = ?')

  // The same for every caller within the hour until output, devices or users are written to.
  const answers = createAnswerCache(ctx.db, ctx.now, { tables: ['output_daily', 'output_accounts', 'devices', 'users'], ttlMs: ANSWER_KEPT_MS, maxEntries: 5_000 })

  /** Whether the asker may see `username`'s figures: their own, or someone on a public board. */
  function visible(asker: string, username: string, now: number): boolean {
    if (asker === username) return true
    // Kept too, so that asking about people on no board costs no more than asking about those on one.
    const onBoards = answers.getSync(JSON.stringify(['on the boards', hourStart(now)]), () =>
      new Set(PERIODS.flatMap((period) => leaderboard(ctx.db, period, now, LEADERBOARD_SIZE).map((row) => row.username))),
    )
    return onBoards.has(username)
  }

  // Whoever asks about someone else gets the same answer (the figures of someone on a board, or
  // the refusal); only one's own figures are one's own to see.
  const keyOf = (request: FastifyRequest) => {
    const username = textField(request.body, 'username', 32).trim()
    const own = ctx.sessions.requireUser(request).username === username
    return JSON.stringify([own, username, textField(request.body, 'type', 8).trim(), hourStart(ctx.now()), langOf(request)])
  }

  app.post('/pmdetail', cachedRoute(answers, keyOf, async (request) => {
    const asker = ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const username = textField(request.body, 'username', 32).trim()
    const type = textField(request.body, 'type', 8).trim()
    if (!(PERIODS as readonly string[]).includes(type)) throw new ApiError(CODE_REFUSED, 'badRequest')
    const now = ctx.now()
    settleOutput(ctx.db, now)
    const user = userOf.get(username) as { username: string; avatar: string } | undefined
    if (!user || !visible(asker.username, username, now)) throw new ApiError(CODE_REFUSED, 'rankMissing')

    const data = pmdetailFigures(ctx.db, user, type as LeaderboardType, now, priceWalkOf(ctx).current().BTC)
    return ok(data, t(lang, 'ok'))
  }))
}
