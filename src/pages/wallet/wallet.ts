/**
 * The Wallet tab's decisions: what the market strip and the output cards say, where each
 * button leads, and the price refresh that runs on the timer pool while the tab is on screen.
 */
import { api } from '@/api/api'
import type { ApiResponse, CoinPrices, DaymtpData, Figure, UserInfo } from '@/api/types'
import { dataOf } from '@/core/http'
import { NO_FIGURE, isRecord } from '@/core/read-fields'
import type { HttpOutcome } from '@/core/http'
import { getUserInfo, write } from '@/core/session'
import { TimerPool } from '@/core/timer-pool'
import { groupDigits, isNumeric } from '@/core/digits'
import { platform } from '@/platform'
import type { TimerHandle } from '@/platform'
import type { MessageKey } from '@/i18n/keys'
import { notOpenYet } from '@/i18n/ui-texts'

/** The market prices are asked for again this often while the tab is on screen. */
export const PRICE_REFRESH_MS = 120000

export const WELCOME = '/pages/login/index'


/** The wallet figures as the last `Daymtp` answer gave them; a field it lacked stays absent. */
export type WalletFigures = { [K in keyof DaymtpData]?: Figure }

/** The figures before any answer: these ten are 0; the `_usd` fields and `rizheng` are absent. */
export function initialWalletData(): WalletFigures {
  return {
    usemoney: 0,
    usemoney_btc: 0,
    btcAll: 0,
    btcAll_btc: 0,
    btcyestoday: 0,
    btcyestoday_btc: 0,
    tlcAll: 0,
    tlcAll_btc: 0,
    tlcyestoday: 0,
    tlcyestoday_btc: 0,
  }
}

export function initialCoinPrice(): CoinPrices {
  return { BTC: 0, LTC: 0, DOGE: 0, ETH: 0, YUCHI: 0, HUILV: 0 }
}

/**
 * Whether a part has ever been answered, and whether the last ask for a part never answered
 * failed. A failure keeps what an earlier answer showed; with nothing received it shows "--"
 * and the way to ask again, never the zeros of the first paint as if they were the user's.
 */
export interface PartStatus {
  received: boolean
  failed: boolean
}

export interface WalletState {
  data: WalletFigures
  coinprice: CoinPrices
  figures: PartStatus
  prices: PartStatus
  userinfo: UserInfo | null
  /** The pooled price-refresh timer while it runs. */
  timer2: TimerHandle | null
  /** How many times the group of market cells repeats in the moving strip. */
  items: number[]
}

/**
 * How many copies of the six cells the moving strip holds. It moves by half its width and starts
 * over: with an even number of copies that half is a whole number of them, so the restart lands
 * on an identical picture instead of jumping. Four copies cover any phone or tablet width at
 * every moment, with a fraction of the nodes of a longer strip.
 */
export const STRIP_GROUPS = 4

/**
 * Seconds for the strip to move by half its width: one copy every 20 s, the pace of nine copies
 * moving half their width (four and a half copies) in 90 s.
 */
export const STRIP_SECONDS = (STRIP_GROUPS / 2) * 20

export function createWalletState(): WalletState {
  return {
    data: initialWalletData(),
    coinprice: initialCoinPrice(),
    figures: { received: false, failed: false },
    prices: { received: false, failed: false },
    userinfo: null,
    timer2: null,
    items: Array.from({ length: STRIP_GROUPS }, (_, i) => i),
  }
}

/**
 * A figure as the service sent it. Numbers are written out in plain decimals (a tiny BTC amount
 * would otherwise read "1.2e-7"); nothing is rounded. Anything that is not a figure shows empty.
 */
export function figureText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value !== 'number' || !Number.isFinite(value)) return ''
  const text = String(value)
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign, lead, rest = '', exp] = match
  const digits = lead! + rest
  const point = 1 + Number(exp)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/**
 * A wallet figure as the tab draws it: empty when the answer lacks it (as the service means
 * it), the figure as sent when it is a number, and "--" when it is something else or when the
 * part it belongs to failed before anything came.
 */
export function walletFigure(value: unknown, status: PartStatus = { received: true, failed: false }): string {
  if (status.failed && !status.received) return NO_FIGURE
  if (value === undefined || value === null || value === '') return ''
  return isNumeric(value) ? figureText(value) : NO_FIGURE
}

/**
 * Whether the day's increase is drawn as a gain (green, with the rising arrow): only a figure
 * above zero is. No increase, a missing figure or "--" is no gain and reads neutral.
 */
export function isGain(value: unknown): boolean {
  return isNumeric(value) && Number(value) > 0
}

/** The sign of a bill row: "+" or "-" as sent; anything else carries none. */
export function signOf(value: unknown): '+' | '-' | '' {
  const text = typeof value === 'string' ? value.trim() : ''
  return text === '+' || text === '-' ? text : ''
}

/**
 * A signed amount of a list row ("+0.001 BTC"): the figure as sent, between its sign and its
 * unit; "--" alone when the row holds no number there, rather than a sign and a unit with
 * nothing between them.
 */
export function amountText(sign: string, value: unknown, unit: string): string {
  if (!isNumeric(value)) return '--'
  return `${sign}${figureText(value)} ${unit}`
}

export interface MarketCellDef {
  field: keyof CoinPrices
  icon: string
  /** A fixed label, or the key of a translated one. */
  label: string | { key: MessageKey }
}

/** The six cells in their fixed order. */
export const MARKET_CELLS: readonly MarketCellDef[] = [
  { field: 'BTC', icon: '/static/coin/btc.svg', label: 'BTC' },
  { field: 'LTC', icon: '/static/coin/ltc.svg', label: 'LTC' },
  { field: 'DOGE', icon: '/static/coin/doge.svg', label: 'DOGE' },
  { field: 'ETH', icon: '/static/coin/eth.svg', label: 'ETH' },
  { field: 'YUCHI', icon: '/static/coin/yuchi.svg', label: { key: 'wallet.dayt' } },
  { field: 'HUILV', icon: '/static/coin/huilv.svg', label: { key: 'wallet.yyrmb' } },
]

export interface MarketCell {
  field: keyof CoinPrices
  icon: string
  label: string
  value: string
}

type Translate = (key: MessageKey) => string

/** The cells with their texts: "$" and the price; the exchange rate with the word for yuan. */
/**
 * The cells with their texts: "$" and the price; the exchange rate with the word for yuan. A
 * price that is not a number, or that never came, reads "--" alone.
 */
export function marketCells(prices: CoinPrices, t: Translate, status?: PartStatus): MarketCell[] {
  return MARKET_CELLS.map((cell) => {
    const value = walletFigure(prices[cell.field], status)
    const shown = value === NO_FIGURE ? NO_FIGURE : cell.field === 'HUILV' ? `${groupDigits(value)} ${t('wallet.yuan')}` : `$${groupDigits(value)}`
    return { field: cell.field, icon: cell.icon, label: typeof cell.label === 'string' ? cell.label : t(cell.label.key), value: shown }
  })
}

/** The storage key of the entry last opened from this tab, per user. */
export function walletMarkKey(username: string): string {
  return `wb${username}`
}

/** 1 withdrawal account, 2 transfer out (both behind the password gate), 3 bill flow, 4 address code, 5 and 6 output source. */
export type WalletNavigation = 1 | 2 | 3 | 4 | 5 | 6

export function walletTarget(type: WalletNavigation): string {
  switch (type) {
    case 1:
    case 2:
      return `/pages/wallet/wpwd?${new URLSearchParams({ t: String(type) })}`
    case 3:
      return '/pages/wallet/bill'
    case 4:
      return '/pages/wallet/walletcode'
    case 5:
    case 6:
      return '/pages/wallet/source'
  }
}

/** What the tab needs from the page framework; a test hands in its own. */
export interface WalletNavigator {
  open(url: string): unknown
}

type Part = 'prices' | 'figures'

export class WalletScreen {
  readonly state: WalletState
  private sent = 0
  private readonly applied = new Map<Part, number>()

  constructor(
    private readonly navigator: WalletNavigator,
    state: WalletState = createWalletState(),
  ) {
    this.state = state
  }

  /** Once, when the tab is first opened: the price refresh starts. */
  load(): void {
    this.startRefresh()
  }

  /** Each time the tab is shown: the user record, then both requests. */
  async show(): Promise<void> {
    this.state.userinfo = getUserInfo()
    if (!this.state.userinfo) void this.navigator.open(WELCOME)
    // A tab is hidden and shown again without being loaded anew; the refresh picks up again
    // with it instead of staying off after the first time the tab was left.
    this.startRefresh()
    await this.refresh()
  }

  /** Both parts again: a pull-down, or the retry of a part that failed. */
  async refresh(): Promise<void> {
    await Promise.all([this.refreshPrices(), this.refreshFigures()])
  }

  hide(): void {
    this.stopRefresh()
  }

  unload(): void {
    this.stopRefresh()
  }

  refreshPrices(): Promise<void> {
    return this.apply('prices', api.coinpirce({}), (data) => {
      if (!isRecord(data) || !isRecord(data.coinprice)) return false
      this.state.coinprice = data.coinprice as CoinPrices
      return true
    })
  }

  refreshFigures(): Promise<void> {
    return this.apply('figures', api.Daymtp({}), (data) => {
      if (!isRecord(data)) return false
      this.state.data = { ...(data as WalletFigures) }
      return true
    })
  }

  /** Writes the entry's tag for the output source screen, then opens the entry. */
  go(type: WalletNavigation, tag = ''): void {
    const username = this.state.userinfo?.username ?? getUserInfo()?.username ?? ''
    if (username !== '') write(walletMarkKey(username), tag)
    void this.navigator.open(walletTarget(type))
  }

  panel(): void {
    platform().feedback.toast(notOpenYet())
  }

  private startRefresh(): void {
    if (this.state.timer2 !== null) return
    this.state.timer2 = TimerPool.register(() => void this.refreshPrices(), PRICE_REFRESH_MS)
  }

  private stopRefresh(): void {
    TimerPool.release(this.state.timer2)
    this.state.timer2 = null
  }

  /**
   * Answers arrive in any order; a slow answer must not paint over a later one that was
   * already applied, so each request is numbered and only a newer one than the last applied wins.
   */
  private async apply<T>(part: Part, pending: Promise<HttpOutcome<ApiResponse<T>>>, use: (data: T) => boolean): Promise<void> {
    const number = ++this.sent
    const data = dataOf(await pending)
    if ((this.applied.get(part) ?? 0) > number) return
    const status = part === 'prices' ? this.state.prices : this.state.figures
    if (data === undefined || !use(data)) {
      status.failed = true
      return
    }
    this.applied.set(part, number)
    status.received = true
    status.failed = false
  }
}

const rowKeys = new WeakMap<object, number>()
let lastRowKey = 0

/** A key for a row the service sends without an id: its own object, numbered the first time it is seen. */
export function objectKey(row: object): number {
  let key = rowKeys.get(row)
  if (key === undefined) {
    key = ++lastRowKey
    rowKeys.set(row, key)
  }
  return key
}
