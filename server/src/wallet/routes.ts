/**
 * The Wallet tab's two questions: today's market quotes (Index/coinpirce) and the signed-in
 * customer's output figures (Daymtp/index). Figures are the customer's own, found through the
 * session; nothing in the request says whose they are.
 */
import type { CoinpirceData, DaymtpData } from '../../../src/api/types.ts'
import type { AreaRoutes } from '../http/context.ts'
import type { Db } from '../db/db.ts'
import { ok } from '../http/envelope.ts'
import { langOf, t } from '../http/i18n.ts'
import { priceWalkOf, quoteTexts } from './market.ts'
import type { PriceLevels } from './market.ts'
import { settleTlcOutput } from '../devices/mining.ts'
import { dayOf, formatSat, settleOutput } from './output.ts'

const DAY_MS = 24 * 60 * 60_000

/** Index/coinpirce: every call moves the quotes one small step of their walk. */
export const marketRoutes: AreaRoutes = (app, ctx) => {
  app.post('/coinpirce', async (request) => {
    ctx.sessions.requireUser(request)
    const data: CoinpirceData = { coinprice: quoteTexts(priceWalkOf(ctx).step()) }
    return ok(data, t(langOf(request), 'ok'))
  })
}

export interface OutputTotals {
  /** All output credited so far, in 1e-8 of the coin. */
  all: number
  today: number
  yesterday: number
}

/** One customer's credited output of one coin family, in 1e-8 units. */
export function outputTotals(db: Db, username: string, coin: 'btc' | 'tlc', now: number): OutputTotals {
  const today = dayOf(now)
  const yesterday = dayOf(now - DAY_MS)
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount_sat), 0) AS total,
              COALESCE(SUM(CASE WHEN day = @today THEN amount_sat END), 0) AS today,
              COALESCE(SUM(CASE WHEN day = @yesterday THEN amount_sat END), 0) AS yesterday
       FROM output_daily WHERE username = @username AND coin = @coin AND day <= @today`,
    )
    .get({ username, coin, today, yesterday }) as { total: number; today: number; yesterday: number }
  return { all: row.total, today: row.today, yesterday: row.yesterday }
}

/** USD (or USDT) of an amount in 1e-8 units at `price`, with cents. */
const worth = (units: number, price: number) => ((units / 1e8) * price).toFixed(2)
/** An LTC amount with four places. */
const ltc = (units: number) => (units / 1e8).toFixed(4)

/**
 * The Wallet tab's figures. The available output is everything credited in BTC; transfers out
 * do not exist in the demo yet, so nothing is taken off it. The LTC card counts in USDT at
 * today's LTC price and gives the same amount in LTC beside it.
 */
export function walletFigures(totals: { btc: OutputTotals; tlc: OutputTotals }, prices: PriceLevels): DaymtpData {
  const { btc, tlc } = totals
  const available = btc.all
  return {
    usemoney: formatSat(available),
    usemoney_usd: worth(available, prices.BTC),
    usemoney_btc: formatSat(available),
    rizheng: formatSat(btc.today),
    btcAll: formatSat(btc.all),
    btcAll_usd: worth(btc.all, prices.BTC),
    btcAll_btc: formatSat(btc.all),
    btcyestoday: formatSat(btc.yesterday),
    btcyestoday_usd: worth(btc.yesterday, prices.BTC),
    btcyestoday_btc: formatSat(btc.yesterday),
    tlcAll: worth(tlc.all, prices.LTC),
    tlcAll_btc: ltc(tlc.all),
    tlcyestoday: worth(tlc.yesterday, prices.LTC),
    tlcyestoday_btc: ltc(tlc.yesterday),
  }
}

/** Daymtp/index. */
export const walletRoutes: AreaRoutes = (app, ctx) => {
  app.post('/index', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const now = ctx.now()
    settleOutput(ctx.db, now)
    settleTlcOutput(ctx.db, now)
    const data = walletFigures(
      { btc: outputTotals(ctx.db, user.username, 'btc', now), tlc: outputTotals(ctx.db, user.username, 'tlc', now) },
      priceWalkOf(ctx).current(),
    )
    return ok(data, t(langOf(request), 'ok'))
  })
}
