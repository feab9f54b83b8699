/**
 * What the Home tab decides: the forced-update check, the per-user notice mark, the fallback
 * figures, where a banner may lead, the leaderboard rows and the news rows. The screen keeps one
 * `HomeState` and hands every answer to the matching `apply…` function; an answer with any code
 * but 1, a failure or no answer at all leaves its part of the screen as it was.
 */
import { api } from '@/api/api'
import type { AdSlide, ApiResponse, Figure, GetVersionData, Id, IndexdataData, LeaderboardType, NewsRow, PaimingRow } from '@/api/types'
import type { HttpOutcome } from '@/core/http'
import { dataOf } from '@/core/http'
import { afterFirstView } from '@/core/first-view'
import { getToken, getUserInfo, read, write } from '@/core/session'
import { screenAddress } from '@/core/server-address'
import { pictureAddress } from '@/core/addresses'
import { groupDigits, isNumeric } from '@/core/digits'
import { NO_FIGURE } from '@/core/read-fields'
import type { MessageKey } from '@/i18n'
import { platform } from '@/platform'
import type { UserInfo } from '@/api/types'

// ---------------------------------------------------------------------------------------------
// Forced update
// ---------------------------------------------------------------------------------------------

/**
 * The release the service announces is the one every phone must run, so any difference from
 * the installed version name (newer, older, or the same number written otherwise) forces the
 * update. Plain text comparison, as the service writes it. A missing or empty version on
 * either side is not known, and then nothing is decided (undefined).
 */
export function needsForcedUpdate(installed: unknown, announced: unknown): boolean | undefined {
  const known = (value: unknown): value is string => typeof value === 'string' && value !== ''
  if (!known(installed) || !known(announced)) return undefined
  return installed !== announced
}

/** Only the packaged app checks its version; the browser build always runs the served one. */
export function checksVersion(platformName: string): boolean {
  return platformName.toLowerCase() === 'app'
}

// ---------------------------------------------------------------------------------------------
// Platform notice
// ---------------------------------------------------------------------------------------------

/** The mark that this user closed this notice on this phone: username, "notice", notice id. */
export function noticeKey(username: string, noticeId: Id): string {
  return `${username}notice${noticeId}`
}

export function isNoticeClosed(username: string, noticeId: Id): boolean {
  const value = read(noticeKey(username, noticeId))
  return value === '1' || value === 1
}

/** Kept for good: logout and a new sign-in remove only the session keys. */
export function rememberNoticeClosed(username: string, noticeId: Id): void {
  write(noticeKey(username, noticeId), '1')
}

// ---------------------------------------------------------------------------------------------
// Hosting figures
// ---------------------------------------------------------------------------------------------

export interface FigureDef {
  field: 'allday' | 'xm' | 'dd'
  /** Shown when the service sends 0, an empty value or nothing. */
  fallback: number
  unitKey: MessageKey
  labelKey: MessageKey
}

export const FIGURES: readonly FigureDef[] = [
  { field: 'allday', fallback: 100, unitKey: 'index.top7', labelKey: 'index.top3' },
  { field: 'xm', fallback: 7500, unitKey: 'index.top8', labelKey: 'index.top4' },
  { field: 'dd', fallback: 5, unitKey: 'index.top9', labelKey: 'index.top5' },
]

/**
 * The figure as the service sent it, or the fallback for 0 (also written "0"), empty or absent.
 * Anything else that is not a number (a word, a record kept as "--" by `applyIndexdata`) shows
 * "--": a fallback there would pass a broken answer off as the platform's figure.
 */
export function shownFigure(value: Figure | null | undefined, fallback: number): Figure {
  if (value === undefined || value === null) return fallback
  if (typeof value === 'number') return value === 0 || !Number.isFinite(value) ? fallback : value
  const text = String(value).trim()
  if (text === '') return fallback
  if (!isNumeric(text)) return NO_FIGURE
  return Number(text) === 0 ? fallback : text
}

// ---------------------------------------------------------------------------------------------
// Carousel
// ---------------------------------------------------------------------------------------------

export type SlideAction = { kind: 'switchTab'; url: string } | { kind: 'open'; url: string } | { kind: 'ignored' }

/**
 * Where a tapped slide leads. Only a screen of the app's own table is followed: a foreign
 * address, a `javascript:` one or a path the app does not have is ignored (and logged), never
 * opened. `pagetype` "0" (text or number) marks a tab screen; a tab can only be switched to, so
 * a tab path is switched to whatever `pagetype` says, and a `pagetype` "0" on an ordinary
 * screen opens it on top rather than wiping the stack.
 */
export function slideAction(slide: Pick<AdSlide, 'pageurl' | 'pagetype'>): SlideAction {
  const target = screenAddress(slide.pageurl)
  if (!target) return { kind: 'ignored' }
  if (target.tab) return { kind: 'switchTab', url: target.url.split('?')[0]! }
  return { kind: 'open', url: target.url }
}

// ---------------------------------------------------------------------------------------------
// Leaderboards and news
// ---------------------------------------------------------------------------------------------

export const BOARDS: readonly { type: LeaderboardType; labelKey: MessageKey }[] = [
  { type: 'all', labelKey: 'index.zongb' },
  { type: 'month', labelKey: 'index.yueb' },
  { type: 'day', labelKey: 'index.dayb' },
]

/** The type of the board selected at the moment of a tap. */
export function boardType(current: number): LeaderboardType {
  return BOARDS[current]?.type ?? 'all'
}

/** The leaderboard detail of one user for one board; both a row's `user_id` and "my rank" land here. */
export function rankDetailUrl(uid: Id, type: LeaderboardType): string {
  return '/pages/index/pm?' + new URLSearchParams({ uid: String(uid), type }).toString()
}

export function newsDetailUrl(id: Id): string {
  return '/pages/index/news/detail?' + new URLSearchParams({ newsId: String(id) }).toString()
}

/** Colour of the place number: red, orange and gold for the podium, grey for the rest. */
export function placeColour(css: unknown): string {
  if (css === 'one') return '#FB3748'
  if (css === 'two') return '#FF9147'
  if (css === 'three') return '#F6B51E'
  return '#CACFD8'
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
// Absent stays absent (the fallback is shown); a value of another kind is kept as not a figure.
const figure = (value: unknown): Figure =>
  typeof value === 'number' || typeof value === 'string' ? value : value === undefined || value === null ? 0 : NO_FIGURE
const id = (value: unknown): Id => (typeof value === 'number' ? value : text(value))

/** Rows of a list answer; anything that is not a list of records reads as none. */
function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

export function toSlides(data: unknown): AdSlide[] {
  const rows = isRecord(data) ? records(data.data) : []
  return rows.map((row) => ({ imagesrc: pictureAddress(row.imagesrc) ?? '', pageurl: text(row.pageurl), pagetype: id(row.pagetype) }))
}

export function toRankRows(data: unknown): PaimingRow[] {
  return records(data).map((row) => ({
    user_id: id(row.user_id),
    // A picture from anywhere but the web, the app itself or inline data is not loaded.
    avatar: pictureAddress(row.avatar) ?? '',
    total_profit: text(row.total_profit),
    css: text(row.css),
  }))
}

export function toNewsRows(data: unknown): NewsRow[] {
  const rows = isRecord(data) ? records(data.data) : []
  return rows.map((row) => ({ id: id(row.id), title: text(row.title), showtime: text(row.showtime), imagesrc: text(row.imagesrc) }))
}

// ---------------------------------------------------------------------------------------------
// The screen's state and how answers change it
// ---------------------------------------------------------------------------------------------

export interface HomeNotice {
  id: Id
  title: string
  content: string
}

export interface HomeState {
  datainfo: { allday: Figure; xm: Figure; dd: Figure; gs: HomeNotice }
  isShow: boolean
  shownoticeid: Id
  imgList: AdSlide[]
  /** Selected board: 0 all time, 1 month, 2 day. */
  current: number
  listitem: PaimingRow[]
  listitem2: PaimingRow[]
  listitem3: PaimingRow[]
  newslist: NewsRow[]
  userinfo: UserInfo | null
  UpdateshowPopup: boolean
  /** Parts whose last ask brought nothing while none had come before: they offer a retry. */
  failed: Partial<Record<HomePart, boolean>>
}

/** The parts of the screen, each fed by its own answer. */
export type HomePart = 'version' | 'ad' | 'datainfo' | 'all' | 'month' | 'day' | 'news'

export function createHomeState(): HomeState {
  return {
    datainfo: { allday: 0, xm: 0, dd: 0, gs: { id: 0, title: '', content: '' } },
    isShow: false,
    shownoticeid: 0,
    imgList: [],
    current: 0,
    listitem: [],
    listitem2: [],
    listitem3: [],
    newslist: [],
    userinfo: null,
    UpdateshowPopup: false,
    failed: {},
  }
}

/**
 * The figures and the notice. A notice this user closed stays hidden. When the service has no
 * notice (any more), the banner is hidden too: keeping it up would show an empty bar with a
 * bell and a close button.
 */
export function applyIndexdata(state: HomeState, data: IndexdataData | undefined, username: string): void {
  if (!isRecord(data)) return
  const notice = isRecord(data.gs) ? data.gs : undefined
  state.datainfo = {
    allday: figure(data.allday),
    xm: figure(data.xm),
    dd: figure(data.dd),
    gs: notice ? { id: id(notice.id), title: text(notice.title), content: text(notice.content) } : { id: 0, title: '', content: '' },
  }
  if (notice && (state.datainfo.gs.title.trim() !== '' || state.datainfo.gs.content.trim() !== '')) {
    state.shownoticeid = id(notice.id)
    state.isShow = !isNoticeClosed(username, state.shownoticeid)
  } else {
    state.isShow = false
  }
}

export function closeNotice(state: HomeState): void {
  state.isShow = false
  if (state.userinfo) rememberNoticeClosed(state.userinfo.username, state.shownoticeid)
}

/** A row's output: "+", the figure and "BTC"; "--" alone when the row holds no number there. */
export function profitText(value: unknown): string {
  return isNumeric(value) ? `+${groupDigits(value)} BTC` : NO_FIGURE
}

/** The board's rows never came: it says so instead of standing empty. */
export function boardFailed(state: HomeState, board: number): boolean {
  return state.failed[boardType(board)] === true && rowsOfBoard(state, board).length === 0
}

export function rowsOfBoard(state: HomeState, board: number): PaimingRow[] {
  return board === 1 ? state.listitem2 : board === 2 ? state.listitem3 : state.listitem
}

/** What the screen needs from the page framework; a test hands in its own. */
export interface HomeNavigator {
  open(url: string): unknown
  switchTab(url: string): unknown
  hideTabBar(): void
  showTabBar(): void
}

/**
 * Answers arrive in any order. Each showing numbers its requests, and an answer is applied
 * only when no later showing has already applied one for the same part, so a slow answer from
 * an earlier showing cannot paint over a fresher one.
 */
type Part = HomePart

export class HomeScreen {
  readonly state: HomeState
  private showing = 0
  private readonly applied = new Map<Part, number>()

  constructor(
    private readonly navigator: HomeNavigator,
    state: HomeState = createHomeState(),
  ) {
    this.state = state
  }

  /**
   * Settles once the platform figures of the latest showing have been answered (applied or
   * not): the answer that decides whether the notice stands above everything else.
   */
  figuresAnswered: Promise<void> = Promise.resolve()

  /** Each time the screen is shown. Resolves when every request has ended. */
  async show(): Promise<void> {
    const userinfo = getUserInfo()
    if (getToken() === '' || !userinfo) {
      this.figuresAnswered = Promise.resolve()
      void this.navigator.open('/pages/login/index')
      return
    }
    this.state.userinfo = userinfo
    const showing = ++this.showing
    const when = <T>(part: Part, pending: Promise<HttpOutcome<ApiResponse<T>>>, apply: (data: T) => void) =>
      pending.then((outcome) => {
        const data = dataOf(outcome)
        if ((this.applied.get(part) ?? 0) > showing) return
        if (data === undefined) {
          if (!this.applied.has(part)) this.state.failed = { ...this.state.failed, [part]: true }
          return
        }
        this.applied.set(part, showing)
        if (this.state.failed[part]) this.state.failed = { ...this.state.failed, [part]: false }
        apply(data)
      })

    const system = platform().system()
    const pending: Promise<unknown>[] = []
    // The first view: the notice and figures, and the banner.
    pending.push(
      when('ad', api.indexAd({}), (data) => (this.state.imgList = toSlides(data))),
    )
    const figures = when('datainfo', api.indexdata({}), (data) => applyIndexdata(this.state, data, userinfo.username))
    this.figuresAnswered = figures.catch(() => undefined)
    pending.push(figures)
    // Below the fold, and the rare forced update: once the first view is drawn (at once on any
    // showing but a start's first). Their boxes are there from the start, so nothing moves.
    pending.push(
      afterFirstView(() =>
        Promise.all([
          checksVersion(system.platform) ? when<GetVersionData>('version', api.getVersion({}), (data) => this.applyVersion(system.versionName, data)) : undefined,
          when('all', api.paiming({ type: 'all' }), (data) => (this.state.listitem = toRankRows(data))),
          when('month', api.paiming({ type: 'month' }), (data) => (this.state.listitem2 = toRankRows(data))),
          when('day', api.paiming({ type: 'day' }), (data) => (this.state.listitem3 = toRankRows(data))),
          when('news', api.getNewsList({ page: 1, limit: 3 }), (data) => (this.state.newslist = toNewsRows(data))),
        ]),
      ),
    )
    await Promise.all(pending)
  }

  private applyVersion(installed: string, data: GetVersionData): void {
    const update = needsForcedUpdate(installed, isRecord(data) ? data.version : undefined)
    if (update === undefined) return
    if (update) {
      this.state.UpdateshowPopup = true
      this.navigator.hideTabBar()
    } else {
      this.navigator.showTabBar()
    }
  }

  closeNotice(): void {
    closeNotice(this.state)
  }

  selectBoard(board: number): void {
    if (board !== this.state.current && BOARDS[board]) this.state.current = board
  }

  tapSlide(slide: AdSlide): void {
    const action = slideAction(slide)
    if (action.kind === 'ignored') {
      // The address came from the service: say that it was refused, not what it was.
      platform().logger.warn('banner target ignored: not a screen of the app')
      return
    }
    if (action.kind === 'switchTab') void this.navigator.switchTab(action.url)
    else void this.navigator.open(action.url)
  }

  viewRow(row: PaimingRow): void {
    void this.navigator.open(rankDetailUrl(row.user_id, boardType(this.state.current)))
  }

  viewMyRank(): void {
    if (this.state.userinfo) void this.navigator.open(rankDetailUrl(this.state.userinfo.username, boardType(this.state.current)))
  }

  openNews(row: NewsRow): void {
    void this.navigator.open(newsDetailUrl(row.id))
  }

  moreNews(): void {
    void this.navigator.open('/pages/index/news/news')
  }

  customerService(): void {
    void this.navigator.open('/pages/user/kefu')
  }
}
