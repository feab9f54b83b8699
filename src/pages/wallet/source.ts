/**
 * The output source of one coin family, and its records: the coin tag the Wallet tab left,
 * the units it implies, the chart data taken from the answer, and the record lists' texts.
 */
import type { DaymtpdetailData, Figure } from '@/api/types'
import type { RawValue } from '@/components/chart/chart-options'
import { toDecimal } from '@/core/decimal-math'
import { readText } from '@/core/session'
import type { UiLanguage } from '@/i18n'
import { walletMarkKey } from './wallet'

export const CHART_COLOR = '#7D52F4'
/** The chart is built this long after the screen, or after a choice, with the loading indicator meanwhile. */
export const CHART_DELAY_MS = 1000
export const CHART_HEIGHT = 228

/** The coin tag the Wallet tab wrote before opening the source screen. */
export function storedCoinTag(username: string): string {
  return username === '' ? '' : readText(walletMarkKey(username))
}

export interface SourceUnits {
  /** Unit of the output figures. */
  cointype: 'BTC' | 'USDT'
  /** Unit of the equivalents. */
  coinname: 'USD' | 'LTC'
}

export function unitsOf(tag: string): SourceUnits {
  return tag === 'btc' ? { cointype: 'BTC', coinname: 'USD' } : { cointype: 'USDT', coinname: 'LTC' }
}

export interface SourceFigures {
  All: Figure | undefined
  All_usd: Figure | undefined
  yestoday: Figure | undefined
  yestoday_usd: Figure | undefined
}

export interface SourceDetail {
  usemoney: SourceFigures
  threeday: Figure
  /** True when the chart card shows its empty state. */
  showtu: boolean
  categories: string[]
  zhu: RawValue[]
  zhe: RawValue[]
}

const figure = (value: unknown): Figure | undefined => (typeof value === 'number' || typeof value === 'string' ? value : undefined)
const list = <T>(value: unknown, keep: (item: unknown) => item is T): T[] => (Array.isArray(value) ? value.filter(keep) : [])
const isText = (item: unknown): item is string => typeof item === 'string'
const isRaw = (item: unknown): item is RawValue => typeof item === 'number' || typeof item === 'string' || item === null

/** The screen's part of an answer, checked field by field; a record without `comdata` is no answer. */
export function sourceDetailOf(data: Partial<DaymtpdetailData> | undefined): SourceDetail | undefined {
  if (typeof data !== 'object' || data === null || typeof data.comdata !== 'object' || data.comdata === null) return undefined
  const comdata = data.comdata as Record<string, unknown>
  const threeday = figure(data.threeday)
  const period = toDecimal(threeday)
  return {
    usemoney: { All: figure(comdata.All), All_usd: figure(comdata.All_usd), yestoday: figure(comdata.yestoday), yestoday_usd: figure(comdata.yestoday_usd) },
    threeday: threeday ?? 0,
    // Nothing in the period (0, negative or missing): the empty state rather than a flat line.
    showtu: !(period !== null && period.gt(0)),
    categories: list(data.categories, isText),
    zhu: list(data.zhu_series_data, isRaw),
    zhe: list(data.zhe_series_data, isRaw),
  }
}

/** Titles of the two record tabs. */
export function recordTabs(lang: UiLanguage): [string, string] {
  return lang === 'en' ? ['BTC', 'LTC(IncludingDOGE)'] : ['BTC', 'LTC (含DOGE)']
}

export const RECORDS_LIMIT = 8
