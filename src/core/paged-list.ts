/**
 * Paging of every list screen: page 1 on a showing or a pull-down (its rows replace the list),
 * the next page when the user reaches the bottom while `page` × `limit` is below `total` (its
 * rows are appended), and a busy mark `reload` that keeps a second first-page load from
 * starting while one is under way.
 *
 * Two things are stricter than the plain convention, because a list must never freeze or show
 * rows twice:
 * - every ending of a request (an answer of any code, a failure, or a request the http client
 *   dropped) releases the busy mark, and a request that brings no rows puts `page` back to the
 *   page the shown rows end at, so reaching the bottom again retries it;
 * - once a first-page load starts, answers of requests made before it are ignored: they belong
 *   to a list that is being replaced.
 *
 * `PagedList` is plain TypeScript that tests drive without a DOM; `usePagedList` at the end
 * ties it to the page lifecycle.
 */
import { shallowReactive } from 'vue'
import { onPageShow, onPageUnload, onPullDownRefresh, onReachBottom } from '@/app/lifecycle'
import type { HttpOutcome } from './http'
import type { ApiResponse, Paged } from '@/api/types'

/** What the last request did: nothing asked yet, under way, rows arrived, or no rows came. */
export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListState<Row> {
  /** The rows shown, pages in order. Default empty. Replaced (never mutated) on every change. */
  rows: Row[]
  /** The last page asked for, counted from 1. Default 1. */
  page: number
  /** Rows per page, fixed per screen. */
  limit: number
  /** Rows of all pages, as the last good answer said. Default 0. */
  total: number
  /** True while a first-page load is under way. Default false. */
  reload: boolean
  /** Default "idle". */
  status: PagedListStatus
}

/** The rows of one page and the count of all rows, taken out of an answer's `data`. */
export interface PageSlice<Row> {
  rows: Row[]
  total: number
}

export type PageFetch<Data> = (page: number, limit: number) => Promise<HttpOutcome<ApiResponse<Data>>>

export interface PagedListOptions<Row, Data> {
  /** Rows per page. */
  limit: number
  /** Asks for one page, usually one `api` method call: `(page, limit) => api.getNewsList({ page, limit })`. */
  fetch: PageFetch<Data>
  /**
   * Picks rows and total from a successful answer's `data`; undefined means the answer is not
   * usable and is treated like a refusal. Default `selectPaged` (`data.data`, `data.total`).
   */
  select?: (data: Data) => PageSlice<Row> | undefined
  /**
   * A row's identity. When given, a next page's rows already shown (the list moved on the server
   * between two pages, so a row slid onto the next page) are not appended a second time. Default
   * none: every row of every page is appended.
   */
  rowId?: (row: Row) => string | number
}

export function initialPagedState<Row>(limit: number): PagedListState<Row> {
  return { rows: [], page: 1, limit, total: 0, reload: false, status: 'idle' }
}

function countOf(value: unknown): number | undefined {
  const count = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(count) && count >= 0 ? count : undefined
}

/**
 * The usual page answer, `{ data: rows, total }`, checked at the boundary: a body without a row
 * list or with a total that is not a count gives nothing rather than breaking the screen. A
 * total sent as numeric text is taken as its number.
 */
export function selectPaged<Row>(data: unknown): PageSlice<Row> | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { data: rows, total } = data as Partial<Record<'data' | 'total', unknown>>
  const count = countOf(total)
  if (!Array.isArray(rows) || count === undefined) return undefined
  return { rows: rows as Row[], total: count }
}

export class PagedList<Row, Data = Paged<Row>> {
  /** Written only by this class; hand in a reactive object to have views follow it. */
  readonly state: PagedListState<Row>
  private readonly fetchPage: PageFetch<Data>
  private readonly select: (data: Data) => PageSlice<Row> | undefined
  private readonly rowId: ((row: Row) => string | number) | undefined
  /** Counts first-page loads; a request remembers the one it was made under. */
  private generation = 0
  /** The page the shown rows end at: where `page` returns when a request brings nothing. */
  private shownPage = 1
  private nextPageBusy = false
  private loadedOnce = false
  /**
   * A page came back without rows: the list has ended, whatever its total says. A total above
   * the rows there are would otherwise have the screen ask for page after empty page for good.
   */
  private exhausted = false
  private disposed = false

  constructor(options: PagedListOptions<Row, Data>, state: PagedListState<Row> = initialPagedState<Row>(options.limit)) {
    this.state = state
    this.fetchPage = options.fetch
    this.select = options.select ?? ((data: Data) => selectPaged<Row>(data))
    this.rowId = options.rowId
  }

  /** True when the last good answer said there are rows beyond the shown pages. */
  hasMore(): boolean {
    return !this.exhausted && this.state.page * this.state.limit < this.state.total
  }

  /** True once any first page has arrived. */
  hasLoaded(): boolean {
    return this.loadedOnce
  }

  /** A showing or a pull-down: page 1, unless a first-page load is already under way. */
  refresh(): Promise<void> {
    if (this.state.reload || this.disposed) return Promise.resolve()
    return this.loadFirstPage()
  }

  /**
   * Page 1 even while a first-page load is under way, for a list whose query changed (a filter,
   * a tab); whatever the earlier requests answer is ignored.
   */
  restart(): Promise<void> {
    if (this.disposed) return Promise.resolve()
    return this.loadFirstPage()
  }

  /** Reaching the bottom: the next page, when there is one and nothing else is loading. */
  async loadMore(): Promise<void> {
    const state = this.state
    // One next page at a time: two in flight could arrive out of order, and a failed one
    // could not be put back without undoing the other.
    if (this.disposed || state.reload || this.nextPageBusy || !this.hasMore()) return
    const generation = this.generation
    state.page = this.shownPage + 1
    state.status = 'loading'
    this.nextPageBusy = true
    const slice = await this.request(state.page)
    if (generation !== this.generation || this.disposed) return
    this.nextPageBusy = false
    if (slice) {
      state.rows = state.rows.concat(this.newRows(state.rows, slice.rows))
      state.total = slice.total
      this.shownPage = state.page
      this.exhausted = slice.rows.length === 0
      state.status = 'done'
    } else {
      state.page = this.shownPage
      state.status = 'error'
    }
  }

  /** `arrived` without the rows `shown` (or an earlier row of `arrived`) already holds; a new list either way. */
  private newRows(shown: readonly Row[], arrived: Row[]): Row[] {
    const rowId = this.rowId
    if (!rowId) return arrived.slice()
    const seen = new Set(shown.map(rowId))
    return arrived.filter((row) => {
      const id = rowId(row)
      if (seen.has(id)) return false
      seen.add(id)
      return true
    })
  }

  /** The page left the stack: later answers change nothing and nothing new is asked. */
  dispose(): void {
    this.disposed = true
  }

  private async loadFirstPage(): Promise<void> {
    const state = this.state
    const generation = ++this.generation
    // A next page still in flight belongs to the list being replaced.
    this.nextPageBusy = false
    state.reload = true
    state.page = 1
    state.status = 'loading'
    const slice = await this.request(1)
    if (generation !== this.generation || this.disposed) return
    state.reload = false
    if (slice) {
      state.rows = this.newRows([], slice.rows)
      state.total = slice.total
      this.shownPage = 1
      this.loadedOnce = true
      this.exhausted = slice.rows.length === 0
      state.status = 'done'
    } else {
      // The rows on screen stay, so `page` must keep describing them or the next page would
      // repeat rows already shown.
      state.page = this.shownPage
      state.status = 'error'
    }
  }

  /** The slice of a successful answer, or undefined for any other ending. */
  private async request(page: number): Promise<PageSlice<Row> | undefined> {
    let outcome: HttpOutcome<ApiResponse<Data>>
    try {
      outcome = await this.fetchPage(page, this.state.limit)
    } catch {
      // The http client hands back outcomes and never throws; should a fetch still throw, the
      // list must not stay busy for ever.
      return undefined
    }
    if (outcome.kind !== 'answer' || outcome.body.code !== 1) return undefined
    return this.select(outcome.body.data)
  }
}

/** A list over an endpoint that answers the usual `{ data, total }`. */
export function createPagedList<Row>(options: PagedListOptions<Row, Paged<Row>> & { select?: undefined }, state?: PagedListState<Row>): PagedList<Row, Paged<Row>>
/** A list over an endpoint whose answer needs `select` to find its rows and total. */
export function createPagedList<Row, Data>(
  options: PagedListOptions<Row, Data> & { select: (data: Data) => PageSlice<Row> | undefined },
  state?: PagedListState<Row>,
): PagedList<Row, Data>
export function createPagedList<Row, Data>(options: PagedListOptions<Row, Data>, state?: PagedListState<Row>): PagedList<Row, Data> {
  return new PagedList<Row, Data>(options, state)
}

export interface UsePagedListOptions {
  /**
   * Load page 1 again each time the page is shown. Default true; when false the list loads on
   * its first showing (and on later ones until a first page has arrived), then only on pull-down.
   */
  reloadOnShow?: boolean
}

/**
 * The list of a screen, wired to its page: shown → page 1, pull-down → page 1, reach-bottom →
 * next page, unloaded → answers still on their way are dropped. Call it in `setup`.
 *
 * The state is shallowly reactive: rows are plain objects and the list is swapped whole on
 * every change, which keeps a list of a thousand rows cheap to hold and to redraw.
 */
export function usePagedList<Row>(
  options: PagedListOptions<Row, Paged<Row>> & UsePagedListOptions & { select?: undefined },
): PagedList<Row, Paged<Row>>
export function usePagedList<Row, Data>(
  options: PagedListOptions<Row, Data> & UsePagedListOptions & { select: (data: Data) => PageSlice<Row> | undefined },
): PagedList<Row, Data>
export function usePagedList<Row, Data>(options: PagedListOptions<Row, Data> & UsePagedListOptions): PagedList<Row, Data> {
  const list = new PagedList<Row, Data>(options, shallowReactive(initialPagedState<Row>(options.limit)))
  const reloadOnShow = options.reloadOnShow ?? true
  onPageShow(() => {
    if (reloadOnShow || !list.hasLoaded()) void list.refresh()
  })
  onPullDownRefresh(() => void list.refresh())
  onReachBottom(() => void list.loadMore())
  onPageUnload(() => list.dispose())
  return list
}

/**
 * The spinner a list shows: under an empty list while its first rows are on their way ("first",
 * so a slow first answer is not a blank screen), at its foot while a next page is ("more"), and
 * none during a pull-down over rows already shown (the pull-down has its own).
 */
export function listSpinner(state: Pick<PagedListState<unknown>, 'status' | 'rows' | 'reload'>): 'first' | 'more' | undefined {
  if (state.status !== 'loading') return undefined
  if (state.rows.length === 0) return 'first'
  return state.reload ? undefined : 'more'
}
