/**
 * The Device tab's decisions: the figures of each coin from the overview answer, the online
 * rate through exact decimals, the ring and chart settings, and the delayed drawing that makes
 * each chart appear (and animate) a second after the tab is shown or a coin is chosen.
 */
import { api } from '@/api/api'
import type { DeviceCoin, DevicesshouyeData, Figure, UiLanguage } from '@/api/types'
import { dataOf } from '@/core/http'
import type * as Decimals from '@/core/decimal-math'
import { getLanguage } from '@/core/session'
import { NO_FIGURE, isFigure } from '@/core/read-fields'
import { platform } from '@/platform'
import type { TimerHandle } from '@/platform'

/** Every wait of the tab: the request and the charts follow the showing or the press by this much. */
export const DRAW_DELAY_MS = 1000

export const COINS: readonly DeviceCoin[] = ['BTC', 'LTC']

export const RING_COLOR = '#7D52F4'
export const CHART_HEIGHT = 218
export const CHART_UNIT = 'T'

/** The texts the tab fixes itself by language; the Chinese ones are the initial ones. */
export const LANGUAGE_TEXTS: Record<UiLanguage, { sbname: string; seriesName: string }> = {
  'zh-Hans': { sbname: '总设备数 ', seriesName: '算力' },
  en: { sbname: 'total quantity ', seriesName: 'Hashrate' },
}

/** The exact decimals the online rate needs: `DecimalMath` and `isNumeric`. */
export type DecimalTools = Pick<typeof Decimals, 'DecimalMath' | 'isNumeric'>

/**
 * The decimals (and decimal.js under them) arrive with the first answer, not with the tab: the
 * tab's first picture needs none of it, and the request leaves a second later anyway.
 */
export const loadDecimalTools = (): Promise<DecimalTools> => import('@/core/decimal-math')

/** What the online rate says when the service sent no usable fraction. */
export const UNKNOWN_RATE = '--'

export interface CoinFigures {
  /** Number of devices. */
  allsb: Figure
  /** Online rate in percent with one decimal, or "--" when the fraction is unusable; "0" at first. */
  onlinelv: string
  /** Total hashrate, TH/s, as sent. */
  suanliall: Figure
  /** Average of the last 24 hours, TH/s, as sent. */
  suanliavg: Figure
}

export interface RingData {
  /** The online fraction, 0 to 1; half at first. */
  value: number
  /** Number of devices online; empty at first. */
  title: string
  /** Number of devices, written after `sbname`; empty at first. */
  devices: string
}

export interface HashrateChart {
  categories: string[]
  values: (number | string | null)[]
}

export interface CoinBlock {
  figures: CoinFigures
  ring: RingData
  chart: HashrateChart
}

export interface DeviceState {
  coin: DeviceCoin
  /** 0 BTC, 1 LTC. */
  current: number
  sbbtcdata: CoinFigures
  sbltcdata: CoinFigures
  rings: Record<DeviceCoin, RingData>
  charts: Record<DeviceCoin, HashrateChart>
  /** Display flags: a ring or chart exists on the screen only while its flag is true. */
  delayload: boolean
  delayloadZsl: boolean
  delayloadLTC: boolean
  delayloadZslLTC: boolean
  sbname: string
  seriesName: string
  /** The coins whose figures have come from the service at least once. */
  answered: Record<DeviceCoin, boolean>
  /** The last ask brought no figures. */
  failed: boolean
}

const initialFigures = (): CoinFigures => ({ allsb: 0, onlinelv: '0', suanliall: 0, suanliavg: 0 })
const initialRing = (): RingData => ({ value: 0.5, title: '', devices: '' })

export function createDeviceState(): DeviceState {
  return {
    coin: 'BTC',
    current: 0,
    sbbtcdata: initialFigures(),
    sbltcdata: initialFigures(),
    rings: { BTC: initialRing(), LTC: initialRing() },
    charts: { BTC: { categories: [], values: [] }, LTC: { categories: [], values: [] } },
    delayload: false,
    delayloadZsl: false,
    delayloadLTC: false,
    delayloadZslLTC: false,
    sbname: LANGUAGE_TEXTS['zh-Hans'].sbname,
    seriesName: LANGUAGE_TEXTS['zh-Hans'].seriesName,
    answered: { BTC: false, LTC: false },
    failed: false,
  }
}

/**
 * The online rate: the fraction × 100 in exact decimals, one digit after the point (0.875 gives
 * "87.5", 1 gives "100.0"). The ring takes the fraction itself, held between empty and full.
 * A fraction that is missing or not a number gives "--" and an empty ring, never NaN.
 */
export function onlineRate(fraction: unknown, { DecimalMath, isNumeric }: DecimalTools): { onlinelv: string; ring: number } {
  if (!isNumeric(fraction)) return { onlinelv: UNKNOWN_RATE, ring: 0 }
  const percent = DecimalMath.mul(fraction, 100)
  const ring = Math.min(Math.max(Number(fraction), 0), 1)
  return { onlinelv: DecimalMath.fixed(percent, 1), ring }
}

const figure = (value: unknown): Figure => (typeof value === 'number' || typeof value === 'string' ? value : '')
const countText = (value: unknown): string => (value === undefined || value === null || value === '' ? '' : isFigure(value) ? String(value).trim() : NO_FIGURE)
const labels = (value: unknown): string[] => (Array.isArray(value) ? value.map((label) => (typeof label === 'string' || typeof label === 'number' ? String(label) : '')) : [])
const values = (value: unknown): (number | string | null)[] =>
  Array.isArray(value) ? value.map((item) => (typeof item === 'number' || typeof item === 'string' ? item : null)) : []

const FIELDS = {
  BTC: { devices: 'btc_devices', online: 'btc_online', lv: 'btc_lv', all: 'suanli_btc_all', avg: 'suanli_btc_avg', categories: 'btc_categories', series: 'btc_series' },
  LTC: { devices: 'ltc_devices', online: 'ltc_online', lv: 'ltc_lv', all: 'suanli_ltc_all', avg: 'suanli_ltc_avg', categories: 'ltc_categories', series: 'ltc_series' },
} as const satisfies Record<DeviceCoin, Record<string, keyof DevicesshouyeData>>

/** One coin's block from an overview answer (which always carries both coins). */
export function coinBlock(data: Partial<Record<keyof DevicesshouyeData, unknown>>, coin: DeviceCoin, decimals: DecimalTools): CoinBlock {
  const fields = FIELDS[coin]
  const rate = onlineRate(data[fields.lv], decimals)
  return {
    figures: { allsb: figure(data[fields.devices]), onlinelv: rate.onlinelv, suanliall: figure(data[fields.all]), suanliavg: figure(data[fields.avg]) },
    ring: { value: rate.ring, title: countText(data[fields.online]), devices: countText(data[fields.devices]) },
    chart: { categories: labels(data[fields.categories]), values: values(data[fields.series]) },
  }
}

/** Both coins from one answer, BTC first. */
export function applyShouye(state: DeviceState, data: Partial<Record<keyof DevicesshouyeData, unknown>>, decimals: DecimalTools): void {
  for (const coin of COINS) {
    const block = coinBlock(data, coin, decimals)
    if (coin === 'BTC') state.sbbtcdata = block.figures
    else state.sbltcdata = block.figures
    state.rings[coin] = block.ring
    state.charts[coin] = block.chart
    state.answered[coin] = true
  }
}

/**
 * Nothing has come for the coin and the last ask failed: its zeros are only the first paint's,
 * so the block reads "--" instead of telling the user they have no devices online.
 */
export function nothingCame(state: DeviceState, coin: DeviceCoin): boolean {
  return state.failed && !state.answered[coin]
}

/** A count or a hashrate as sent; "--" when it is not a number or never came. */
export function figureShown(value: unknown, unknown = false): string {
  return !unknown && isFigure(value) ? String(value).trim() : NO_FIGURE
}

/** The rate as the tab writes it: the percent sign goes only after a number. */
export function rateText(figures: CoinFigures, unknown = false): string {
  return unknown || figures.onlinelv === UNKNOWN_RATE ? UNKNOWN_RATE : `${figures.onlinelv}%`
}

/** The view button opens the list only when there are devices. */
export function hasDevices(figures: CoinFigures): boolean {
  const count = Number(figures.allsb)
  return Number.isFinite(count) && count > 0
}

/**
 * The coin's block says "no devices yet" instead of zeros, an empty ring and a flat line: only
 * once the service has answered, and only for a count of exactly 0 (a bad figure shows "--").
 */
export function showsNoDevices(state: DeviceState, coin: DeviceCoin): boolean {
  if (!state.answered[coin]) return false
  const count = (coin === 'BTC' ? state.sbbtcdata : state.sbltcdata).allsb
  return String(count).trim() !== '' && Number(count) === 0
}

export function deviceListUrl(coin: DeviceCoin): string {
  return `./list?${new URLSearchParams({ coin })}`
}

export function ringSubtitle(state: DeviceState, coin: DeviceCoin): string {
  const devices = state.rings[coin].devices
  return devices === '' ? '' : state.sbname + devices
}

export interface DeviceNavigator {
  open(url: string): unknown
}

export class DeviceScreen {
  readonly state: DeviceState
  private sent = 0
  private applied = 0
  private readonly waits = new Set<TimerHandle>()

  constructor(
    private readonly navigator: DeviceNavigator,
    state: DeviceState = createDeviceState(),
  ) {
    this.state = state
  }

  /**
   * Each time the tab is shown: the language texts, the figures of the chosen coin asked at once,
   * and the BTC ring and chart drawn after the wait (the load always draws the BTC charts). The
   * figures need no wait: it is there so that the charts open with their animation, and the
   * figures are on the glass as soon as they are answered. Settles once they are applied.
   */
  show(): Promise<void> {
    this.applyLanguage(getLanguage())
    const figures = this.request(this.state.coin)
    this.scheduleDrawing('BTC')
    this.scheduleChart('BTC')
    return figures
  }

  /** A press on coin segment `index`, also on the one already chosen. */
  pick(index: number): void {
    const coin = COINS[index]
    if (!coin) return
    this.state.current = index
    this.state.coin = coin
    // A chart on screen disappears at the press and is drawn anew a second later, so its
    // opening animation runs again; one never drawn appears at once with the figures at hand.
    if (coin === 'BTC') {
      this.scheduleRequest('BTC', () => 'BTC')
      this.state.delayload = !this.state.delayload
      this.scheduleChart('BTC')
      this.state.delayloadZsl = !this.state.delayloadZsl
    } else {
      this.scheduleRequest('LTC', () => 'LTC')
      this.state.delayloadLTC = !this.state.delayloadLTC
      this.scheduleChart('LTC')
      this.state.delayloadZslLTC = !this.state.delayloadZslLTC
    }
  }

  /** The retry of the failed state: the chosen coin's figures again, at once. */
  retry(): Promise<void> {
    return this.request(this.state.coin)
  }

  viewList(): void {
    const figures = this.state.coin === 'BTC' ? this.state.sbbtcdata : this.state.sbltcdata
    if (hasDevices(figures)) void this.navigator.open(deviceListUrl(this.state.coin))
  }

  /** Waits still pending when the tab goes for good are dropped with it. */
  unload(): void {
    const { timers, feedback } = platform()
    if (this.waits.size === 0) return
    for (const handle of this.waits) timers.clearTimeout(handle)
    this.waits.clear()
    // Each wait showed the indicator and would have hidden it; none of them will now.
    feedback.hideLoading()
  }

  /**
   * Both ways: the texts follow the stored language on every showing, so a switch back to
   * Chinese is not left showing English.
   */
  applyLanguage(language: UiLanguage): void {
    const texts = LANGUAGE_TEXTS[language]
    this.state.sbname = texts.sbname
    this.state.seriesName = texts.seriesName
  }

  private later(run: () => void): void {
    const { timers, feedback } = platform()
    feedback.showLoading()
    const handle = timers.setTimeout(() => {
      this.waits.delete(handle)
      run()
      feedback.hideLoading()
    }, DRAW_DELAY_MS)
    this.waits.add(handle)
  }

  /** A second later: ask for the figures and show the ring of `coin`. */
  private scheduleRequest(coin: DeviceCoin, tt: () => DeviceCoin): void {
    this.later(() => {
      void this.request(tt())
      if (coin === 'BTC') this.state.delayload = true
      else this.state.delayloadLTC = true
    })
  }

  /** A second later: show the ring of `coin`. */
  private scheduleDrawing(coin: DeviceCoin): void {
    this.later(() => {
      if (coin === 'BTC') this.state.delayload = true
      else this.state.delayloadLTC = true
    })
  }

  private scheduleChart(coin: DeviceCoin): void {
    this.later(() => {
      if (coin === 'BTC') this.state.delayloadZsl = true
      else this.state.delayloadZslLTC = true
    })
  }

  /**
   * Answers carry both coins, so any answer may replace everything; but a slow answer to an
   * earlier request must not paint over a later one already applied.
   */
  async request(tt: DeviceCoin): Promise<void> {
    const number = ++this.sent
    const [outcome, decimals] = await Promise.all([api.devicesshouye({ tt }), loadDecimalTools()])
    const data = dataOf(outcome)
    if (number < this.applied) return
    if (data === undefined || data === null || typeof data !== 'object' || Array.isArray(data)) {
      this.state.failed = true
      return
    }
    this.applied = number
    this.state.failed = false
    applyShouye(this.state, data, decimals)
  }
}
