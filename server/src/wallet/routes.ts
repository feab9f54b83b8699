/**
 * The Wallet tab's two questions: today's market quotes (Index/coinpirce) and the signed-in
 * customer's output figures (Daymtp/index). Figures are the customer's own, found through the
 * session; nothing in the request says whose they are.
 */
import type { CoinpirceData, DaymtpData, DaymtpdetailData, MtplogData, MtplogRow, OutputCoinTag } from '../../../src/api/types.ts'
import type { AreaRoutes } from '../http/context.ts'
import type { Db } from '../db/db.ts'
import { ApiError, CODE_REFUSED, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { paged, readPaging } from '../http/paging.ts'
import { availableSat } from './ledger.ts'
import { langOf, t } from '../http/i18n.ts'
import { priceWalkOf, quoteTexts } from './market.ts'
import type { PriceLevels } from './market.ts'
import { settleTlcOutput } from '../devices/mining.ts'
import { LAST_DAYS, dayOf, formatSat, last30Output, periodOutput, settleOutput } from './output.ts'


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
  return {
    all: periodOutput(db, username, coin, 'all', now),
    today: periodOutput(db, username, coin, 'day', now),
    yesterday: periodOutput(db, username, coin, 'yesterday', now),
  }
}

/** USD (or USDT) of an amount in 1e-8 units at `price`, with cents. */
const worth = (units: number, price: number) => ((units / 1e8) * price).toFixed(2)
/** An LTC amount with four places. */
const ltc = (units: number) => (units / 1e8).toFixed(4)

/**
 * The Wallet tab's figures. The available output is everything credited in BTC less what went
 * out (`availableSat`). The LTC card counts in USDT at today's LTC price and gives the same
 * amount in LTC beside it.
 */
export function walletFigures(totals: { btc: OutputTotals; tlc: OutputTotals; available: number }, prices: PriceLevels): DaymtpData {
  const { btc, tlc, available } = totals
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
      {
        btc: outputTotals(ctx.db, user.username, 'btc', now),
        tlc: outputTotals(ctx.db, user.username, 'tlc', now),
        available: availableSat(ctx.db, user.username, now),
      },
      priceWalkOf(ctx).current(),
    )
    return ok(data, t(langOf(request), 'ok'))
  })
  app.post('/indexdetail', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const tt = coinTagOf(request.body)
    const now = ctx.now()
    settleOutput(ctx.db, now)
    settleTlcOutput(ctx.db, now)
    return ok(outputDetail(ctx.db, user.username, tt, now, priceWalkOf(ctx).current()), t(langOf(request), 'ok'))
  })

  app.post('/mtplog', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const tt = coinTagOf(request.body)
    const { limit, offset } = readPaging(request.body, 8)
    const now = ctx.now()
    settleOutput(ctx.db, now)
    settleTlcOutput(ctx.db, now)
    const coinPrice = priceWalkOf(ctx).current().LTC
    const where = `FROM output_daily WHERE username = ? AND coin = ? AND day <= ?`
    const args = [user.username, tt, dayOf(now)] as const
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${where}`).get(...args) as { n: number }).n
    const rows = ctx.db.prepare(`SELECT day, amount_sat ${where} ORDER BY day DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as DayRow[]
    const data: MtplogData = paged(
      rows.map((row): MtplogRow => ({ yxdate: row.day, np: tt === 'btc' ? formatSat(row.amount_sat) : worth(row.amount_sat, coinPrice) })),
      total,
    )
    return ok(data, t(langOf(request), 'ok'))
  })
}

interface DayRow {
  day: string
  amount_sat: number
}

/** Days the output source chart covers, today included. */
export const CHART_DAYS = LAST_DAYS

function coinTagOf(body: unknown): OutputCoinTag {
  const tt = textField(body, 'tt', 8)
  if (tt !== 'btc' && tt !== 'tlc') throw new ApiError(CODE_REFUSED, 'badRequest')
  return tt
}

/**
 * The output source of one coin family: BTC in BTC with dollars beside it; the LTC family in
 * USDT at today's LTC price with the LTC amount beside it. The chart has one value per day of
 * the last 30, a day without output drawn as 0.
 */
export function outputDetail(db: Db, username: string, tt: OutputCoinTag, now: number, prices: PriceLevels): DaymtpdetailData {
  const totals = outputTotals(db, username, tt, now)
  const { days, units, total: period } = last30Output(db, username, tt, now)
  // Chart values are numbers for drawing only; the figures the customer reads stay texts.
  const values = tt === 'btc' ? units.map((value) => value / 1e8) : units.map((value) => Number(worth(value, prices.LTC)))
  const comdata =
    tt === 'btc'
      ? { All: formatSat(totals.all), All_usd: worth(totals.all, prices.BTC), yestoday: formatSat(totals.yesterday), yestoday_usd: worth(totals.yesterday, prices.BTC) }
      : { All: worth(totals.all, prices.LTC), All_usd: ltc(totals.all), yestoday: worth(totals.yesterday, prices.LTC), yestoday_usd: ltc(totals.yesterday) }
  return {
    comdata,
    threeday: tt === 'btc' ? formatSat(period) : worth(period, prices.LTC),
    categories: days.map((day) => day.slice(5)),
    zhu_series_data: values,
    zhe_series_data: values.slice(),
  }
}
