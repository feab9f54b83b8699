/**
 * What the leaderboard detail decides: whether its query is usable, how the answer's figures
 * read (with their fallbacks), the ranking line, and the two 30-day charts.
 */
import type { LeaderboardType, PmdetailData } from '@/api/types'
import type { ChartSeries, RawValue } from '@/components/chart/chart-options'
import { NO_FIGURE, figureText, isRecord, numberOf, textOf } from '@/core/read-fields'

export interface PmQuery {
  uid: string
  type: LeaderboardType | string
}

/** The query, or undefined when `uid` or `type` is missing or empty (the screen steps back). */
export function pmQuery(query: Record<string, string | undefined>): PmQuery | undefined {
  const uid = (query.uid ?? '').trim()
  const type = (query.type ?? '').trim()
  return uid === '' || type === '' ? undefined : { uid, type }
}

export const LINE_COLOR = '#7D52F4'
/** Canvas ids of the two charts, fixed as the layout asks. */
export const OUTPUT_CHART_ID = 'pmChanchuChart'
export const HASHRATE_CHART_ID = 'pmSuanliChart'
/** The charts wait this long after the screen is shown, under a loading mark. */
export const CHART_DELAY_MS = 1000

export interface ChartData {
  categories: string[]
  values: RawValue[]
}

/** What the screen draws, from the answer (or from nothing yet). */
export interface PmView {
  avatar: string
  /** Before any answer `all_profit` is unknown and the line shows the place sign alone. */
  ranked: boolean
  place: string
  allProfit: string
  allProfitUsd: string
  monthProfit: string
  monthProfitUsd: string
  /** The output of the last 30 days, the headline of the card that says so. */
  last30Profit: string
  dayProfit: string
  dayProfitUsd: string
  devices: string
  hashrate: string
  /** The output card shows its chart (else its empty state). */
  hasOutput: boolean
  /** The hashrate card shows its chart. */
  hasHashrate: boolean
  /** Headline of the hashrate card, TH/s. */
  hashrateAvg: string
  output: ChartData
  hashrateChart: ChartData
}

const PROFIT_FALLBACK = '0.00000000'
const USD_FALLBACK = '0.000'

function chartOf(categories: unknown, series: unknown): ChartData {
  const labels = Array.isArray(categories) ? categories.map((label) => textOf(label)) : []
  const values = Array.isArray(series) ? series.map((value): RawValue => numberOf(value) ?? null) : []
  // A label without a value (or a value without a label) is left out, so the two stay in step.
  const length = Math.min(labels.length, values.length)
  return { categories: labels.slice(0, length), values: values.slice(0, length) }
}

export function pmView(data: Partial<PmdetailData> | null | undefined): PmView {
  const source: Record<string, unknown> = isRecord(data) ? data : {}
  const allProfit = source.all_profit
  const output = chartOf(source.chanchu_categories, source.chanchu_series)
  const hashrate = chartOf(source.suanli_categories, source.suanli_series)
  const outputAvg = numberOf(source.chanchu_avg) ?? 0
  const hashrateAvg = numberOf(source.suanli_avg) ?? 0
  return {
    avatar: textOf(source.avatar),
    // The test compares as a number: "0" and 0 alike mean no place.
    ranked: allProfit === undefined || numberOf(allProfit) !== 0,
    place: textOf(source.user_pm),
    allProfit: figureText(allProfit, PROFIT_FALLBACK),
    allProfitUsd: figureText(source.all_profit_usd, USD_FALLBACK),
    monthProfit: figureText(source.month_profit, PROFIT_FALLBACK),
    monthProfitUsd: figureText(source.month_profit_usd, USD_FALLBACK),
    last30Profit: figureText(source.last30_profit, PROFIT_FALLBACK),
    dayProfit: figureText(source.day_profit, PROFIT_FALLBACK),
    dayProfitUsd: figureText(source.day_profit_usd, USD_FALLBACK),
    devices: figureText(source.devices_count, '0'),
    hashrate: figureText(source.suanli_all, '0.00'),
    hasOutput: outputAvg > 0 && output.categories.length > 0,
    hasHashrate: hashrateAvg > 0 && hashrate.categories.length > 0,
    hashrateAvg: figureText(source.suanli_avg, '0'),
    output,
    hashrateChart: hashrate,
  }
}

/**
 * The figures when the ask failed and none came before: "--" for each, not the fallbacks,
 * which would read as a user with no output at all.
 */
export function unknownPmView(): PmView {
  const none = NO_FIGURE
  return {
    ...pmView(undefined),
    place: none,
    allProfit: none,
    allProfitUsd: none,
    monthProfit: none,
    monthProfitUsd: none,
    last30Profit: none,
    dayProfit: none,
    dayProfitUsd: none,
    devices: none,
    hashrate: none,
    hashrateAvg: none,
  }
}

/** An output with its "+"; "--" alone where there is no figure. */
export function signed(figure: string): string {
  return figure === NO_FIGURE ? NO_FIGURE : `+${figure}`
}

/**
 * What a chart card shows: its chart, a spinner while the first answer of this opening is still
 * awaited (its "No Data" would be a claim nobody made yet), or its empty state.
 */
export type ChartCardState = 'chart' | 'waiting' | 'empty'

export function chartCardState(hasChart: boolean, answered: boolean): ChartCardState {
  if (hasChart) return 'chart'
  return answered ? 'empty' : 'waiting'
}

/** One area series; `unit` follows each value in the tooltip (the axis keeps its own). */
export function chartSeries(name: string, chart: ChartData, unit?: string): ChartSeries[] {
  return [{ name, values: chart.values, color: LINE_COLOR, kind: 'area', ...(unit ? { unit } : {}) }]
}
