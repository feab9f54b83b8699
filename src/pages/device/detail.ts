/**
 * The device detail's decisions: the record and figures of one device from the detail answer,
 * the chart of its last 24 hours, and the 30000 ms refresh.
 *
 * The refresh runs from the timer pool whenever the detail is on top and stops whenever it is
 * covered (the offline records opened on top, say), the app goes to the background, the detail
 * leaves the stack or the user signs out; coming back starts it again, so a detail never stays
 * frozen after one visit to its offline records. While a request is on its way, neither a tick
 * nor a showing sends another.
 *
 * The chart is drawn with the first good answer; should none come, it is drawn empty 20000 ms
 * after the screen was first drawn, so it never stays away for good.
 */
import { api } from '@/api/api'
import type { DeviceRecord, GetDevicesdetailData, UiLanguage } from '@/api/types'
import { dataOf } from '@/core/http'
import { getLanguage } from '@/core/session'
import { TimerPool } from '@/core/timer-pool'
import { platform } from '@/platform'
import type { TimerHandle } from '@/platform'
import { chipTexts, chipsOf, detailChipKinds } from '@/components/device-chips'
import type { ChipKind, DeviceChip } from '@/components/device-chips'
import { shownAsSent } from '@/core/read-fields'

export const DETAIL_REFRESH_MS = 30000
export const CHART_WAIT_MS = 20000
export const MISSING = '--'

/** The record before any answer: blanks, and online and racked. */
export function initialRecord(): DeviceRecord {
  return { id: ' ', deviceno: ' ', sbxh: ' ', status: 1, isonline: 1, uname: ' ', date: ' ', changdi: ' ', sjdate: ' ', baoxiu: ' ' }
}

export interface DetailState {
  id: string
  myItems: DeviceRecord
  hash_rate_15m: string
  hash_rate_yesterday: string
  total_duration: string
  yesterday_duration: string
  hash_rate_24h: string
  itemsstatus: Readonly<Record<ChipKind, string>>
  showPopup: boolean
  delayload: boolean
  categories: string[]
  series: (number | null)[]
  timer: TimerHandle | null
  /** A detail has come since the screen opened. */
  received: boolean
  /** The last ask got no usable answer (lost on the way, or answered without a detail). */
  failed: boolean
}

export function createDetailState(): DetailState {
  return {
    id: '',
    myItems: initialRecord(),
    hash_rate_15m: ' ',
    hash_rate_yesterday: ' ',
    total_duration: '',
    yesterday_duration: '',
    hash_rate_24h: '',
    itemsstatus: chipTexts('zh-Hans'),
    showPopup: false,
    delayload: false,
    categories: [],
    series: [],
    timer: null,
    received: false,
    failed: false,
  }
}

/** A figure exactly as the service sent it ("1,234.5", "N/A" too); "--" only for one that is missing or empty. */
export function figureOf(value: unknown): string {
  return shownAsSent(value)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const flag = (value: unknown): number => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number : -1
}

/** The record of an answer, every field read for what it is; anything of the wrong kind reads empty. */
export function recordOf(value: unknown): DeviceRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const record = value as Partial<Record<keyof DeviceRecord, unknown>>
  return {
    id: typeof record.id === 'number' || typeof record.id === 'string' ? record.id : '',
    deviceno: text(record.deviceno),
    sbxh: text(record.sbxh),
    status: flag(record.status),
    isonline: flag(record.isonline),
    uname: text(record.uname),
    date: text(record.date),
    changdi: text(record.changdi),
    sjdate: text(record.sjdate),
    baoxiu: text(record.baoxiu),
    ...(typeof record.sn === 'string' && record.sn.trim() !== '' ? { sn: record.sn } : {}),
  }
}

/** Chart labels and values; a value that is not a number is a gap, drawn as such. */
export function chartOf(data: Partial<Record<'categories' | 'series', unknown>>): { categories: string[]; series: (number | null)[] } {
  const categories = Array.isArray(data.categories) ? data.categories.map((label) => text(label)) : []
  const series = Array.isArray(data.series)
    ? data.series.map((value) => {
        const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
        return Number.isFinite(number) ? number : null
      })
    : []
  return { categories, series }
}

/** Takes a good answer; an answer without a record leaves the record shown. */
export function applyDetail(state: DetailState, data: Partial<Record<keyof GetDevicesdetailData, unknown>>): void {
  const record = recordOf(data.detail)
  if (record) state.myItems = record
  state.hash_rate_15m = figureOf(data.hash_rate_15m)
  state.hash_rate_yesterday = figureOf(data.hash_rate_yesterday)
  state.total_duration = figureOf(data.total_duration)
  state.yesterday_duration = figureOf(data.yesterday_duration)
  state.hash_rate_24h = figureOf(data.hash_rate_24h)
  const chart = chartOf(data)
  state.categories = chart.categories
  state.series = chart.series
  state.delayload = true
}

export function logUrl(id: string): string {
  return `./log?${new URLSearchParams({ id })}`
}

/** Nothing has come and the last ask failed: the figures read "--" and the screen offers a retry. */
export function detailUnknown(state: Pick<DetailState, 'received' | 'failed'>): boolean {
  return state.failed && !state.received
}

export interface DetailNavigator {
  open(url: string): unknown
  back(n?: number): unknown
}

export class DeviceDetailScreen {
  readonly state: DetailState
  private closed = false
  private inFlight = false
  private chartWait: TimerHandle | null = null
  private drawnOnce = false

  constructor(
    private readonly navigator: DetailNavigator,
    state: DetailState = createDetailState(),
  ) {
    this.state = state
  }

  /** Opened: without an id there is no device to show, so the screen steps back at once. */
  load(query: Record<string, string | undefined>): void {
    const id = query.id
    if (typeof id !== 'string' || id.trim() === '') {
      this.closed = true
      void this.navigator.back(1)
      return
    }
    this.state.id = id
  }

  /** Each showing: the language, one request, and the refresh. */
  show(): void {
    if (this.closed) return
    this.applyLanguage(getLanguage())
    void this.request()
    this.startRefresh()
  }

  /** The first picture is on screen: the chart comes with the first answer, or after the wait. */
  drawn(): void {
    if (this.closed || this.drawnOnce) return
    this.drawnOnce = true
    if (this.state.delayload) return
    const { timers, feedback } = platform()
    feedback.showLoading()
    this.chartWait = timers.setTimeout(() => {
      this.chartWait = null
      this.state.delayload = true
      feedback.hideLoading()
    }, CHART_WAIT_MS)
  }

  hide(): void {
    this.stopRefresh()
  }

  unload(): void {
    this.closed = true
    this.stopRefresh()
    this.endChartWait()
  }

  openInfo(): void {
    this.state.showPopup = true
  }

  closeInfo(): void {
    this.state.showPopup = false
  }

  openLog(): void {
    if (this.state.id !== '') void this.navigator.open(logUrl(this.state.id))
  }

  chips(): DeviceChip[] {
    return chipsOf(detailChipKinds(this.state.myItems), this.state.itemsstatus)
  }

  /** The texts follow the stored language on every showing, both ways. */
  applyLanguage(language: UiLanguage): void {
    this.state.itemsstatus = chipTexts(language)
  }

  /** One request for the detail, unless one is already on its way. */
  async request(): Promise<void> {
    if (this.inFlight || this.closed) return
    this.inFlight = true
    try {
      const outcome = await api.getDevicesdetail({ id: this.state.id })
      const data = dataOf(outcome)
      if (this.closed) return
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        // A refusal (an unknown device) is the service's answer: the detail stays blank, with
        // its way back. Only an ask that got no usable answer offers to try again.
        this.state.failed = outcome.kind !== 'answer' || outcome.body.code === 1
        return
      }
      this.state.received = true
      this.state.failed = false
      applyDetail(this.state, data as Partial<Record<keyof GetDevicesdetailData, unknown>>)
      this.endChartWait()
    } finally {
      this.inFlight = false
    }
  }

  /** Whether a request is on its way. */
  busy(): boolean {
    return this.inFlight
  }

  /** The wait is over early: the chart came, or the screen went (taking the wait's indicator with it). */
  private endChartWait(): void {
    if (this.chartWait === null) return
    const { timers, feedback } = platform()
    timers.clearTimeout(this.chartWait)
    this.chartWait = null
    feedback.hideLoading()
  }

  private startRefresh(): void {
    if (this.state.timer !== null && TimerPool.has(this.state.timer)) return
    this.state.timer = TimerPool.register(() => void this.request(), DETAIL_REFRESH_MS)
  }

  private stopRefresh(): void {
    TimerPool.release(this.state.timer)
    this.state.timer = null
  }
}
