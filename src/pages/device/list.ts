/**
 * The device list's decisions: three tabs (all, online, offline) of one coin, each with its own
 * paging, the chips of each row, and the 20000 ms refresh of the tab on screen.
 *
 * The refresh runs whenever the list is on top and stops whenever it is covered, the app goes
 * to the background, the list leaves the stack or the user signs out (it lives in the timer
 * pool that logout empties); coming back starts it again. A tick while any request of the list
 * is still on its way sends nothing, so refreshes never pile up behind a slow answer.
 */
import { shallowReactive } from 'vue'
import { api } from '@/api/api'
import type { DeviceCoin, DeviceRow, GetDeviceslistRequest, UiLanguage, UserInfo } from '@/api/types'
import { createPagedList, initialPagedState } from '@/core/paged-list'
import type { PagedList } from '@/core/paged-list'
import { getLanguage, getUserInfo } from '@/core/session'
import { TimerPool } from '@/core/timer-pool'
import { platform } from '@/platform'
import type { TimerHandle } from '@/platform'
import { chipTexts, chipsOf, listChipKinds } from '@/components/device-chips'
import type { ChipKind, DeviceChip, ListTab } from '@/components/device-chips'

export const LIST_LIMIT = 500
export const LIST_REFRESH_MS = 20000
export const WELCOME = '/pages/login/index'

export const TABS: readonly ListTab[] = ['all', 'online', 'offline']

/** What each tab adds to the request: nothing for all, 1 online, 2 offline. */
const ONLINE_FIELD: Record<ListTab, 1 | 2 | undefined> = { all: undefined, online: 1, offline: 2 }

const TAB_TITLES: Record<UiLanguage, readonly string[]> = {
  'zh-Hans': ['全部', '在线', '离线'],
  en: ['All', 'Online', 'Offline'],
}

/** The coin of the query, or undefined when it names none the list knows. */
export function coinOf(query: Record<string, string | undefined>): DeviceCoin | undefined {
  const coin = query.coin
  return coin === 'BTC' || coin === 'LTC' ? coin : undefined
}

/** The request of one page of one tab. */
export function listRequest(tab: ListTab, page: number, limit: number, coin: DeviceCoin, user: Pick<UserInfo, 'username' | 'group_id'>): GetDeviceslistRequest {
  const request: GetDeviceslistRequest = { page, limit, username: user.username, groupid: user.group_id, coin }
  const online = ONLINE_FIELD[tab]
  if (online !== undefined) request.online = online
  return request
}

export function detailUrl(deviceno: string): string {
  return `./detail?${new URLSearchParams({ id: deviceno })}`
}

/** A text field of a row as received; "--" where the row has none. */
export function rowText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '--'
}

export interface DeviceListState {
  coin: DeviceCoin | undefined
  /** The tab on screen: 0 all, 1 online, 2 offline. */
  current: number
  /** The tab titles in the stored language. */
  items: readonly string[]
  /** The chip texts in the stored language. */
  itemsstatus: Readonly<Record<ChipKind, string>>
  username: string
  timer: TimerHandle | null
}

export interface ListNavigator {
  open(url: string): unknown
  back(n?: number): unknown
}

export class DeviceListScreen {
  readonly state: DeviceListState
  /** One paged list per tab, in the order of `TABS`. */
  readonly lists: readonly PagedList<DeviceRow>[]
  private user: Pick<UserInfo, 'username' | 'group_id'> = { username: '', group_id: 0 }
  private closed = false
  /** The first pages of the tabs behind the one on screen, asked a task after it. */
  private others: TimerHandle | undefined

  constructor(
    private readonly navigator: ListNavigator,
    state: DeviceListState = createListState(),
    /** Makes each tab's paging state; the view hands in a reactive one. */
    pagingState = () => initialPagedState<DeviceRow>(LIST_LIMIT),
  ) {
    this.state = state
    this.lists = TABS.map((tab) =>
      createPagedList<DeviceRow>(
        {
          limit: LIST_LIMIT,
          fetch: (page, limit) => api.getDeviceslist(listRequest(tab, page, limit, this.state.coin ?? 'BTC', this.user)),
        },
        pagingState(),
      ),
    )
  }

  /** Opened: without a coin there is nothing to list, so the screen steps back at once. */
  load(query: Record<string, string | undefined>): void {
    this.state.coin = coinOf(query)
    // An alert may open the list straight on one tab ("all", "online" or "offline").
    const tab = TABS.indexOf(query.tab as ListTab)
    if (tab >= 0) this.state.current = tab
    if (this.state.coin === undefined) {
      this.closed = true
      void this.navigator.back(1)
    }
  }

  /** Each showing: the user, the language, every tab from its first page, and the refresh. */
  show(): void {
    if (this.closed) return
    const userinfo = getUserInfo()
    if (!userinfo) {
      void this.navigator.open(WELCOME)
      return
    }
    if (this.state.username === '') this.state.username = userinfo.username
    this.user = { username: this.state.username, group_id: userinfo.group_id }
    this.applyLanguage(getLanguage())
    // The tab on screen at once, the two behind it a task later: three requests sent in the task
    // that opens the list make the tap wait longer, and the rows shown first need not share
    // their start with rows nobody sees yet.
    const shown = this.currentList()
    void shown.refresh()
    this.dropOthers()
    this.others = platform().timers.setTimeout(() => {
      this.others = undefined
      for (const list of this.lists) if (list !== shown) void list.refresh()
    }, 0)
    this.startRefresh()
  }

  hide(): void {
    this.dropOthers()
    this.stopRefresh()
  }

  unload(): void {
    this.dropOthers()
    this.stopRefresh()
    for (const list of this.lists) list.dispose()
  }

  /** A press on tab `index`: it becomes the one on screen and loads its first page. */
  pick(index: number): void {
    const list = this.lists[index]
    if (!list || this.closed) return
    this.state.current = index
    void list.refresh()
  }

  pullDown(): void {
    if (!this.closed) void this.currentList().refresh()
  }

  reachBottom(): void {
    if (!this.closed) void this.currentList().loadMore()
  }

  /** The refresh tick: the tab on screen from its first page, unless the list is still busy. */
  tick(): void {
    if (this.closed || this.busy()) return
    void this.currentList().refresh()
  }

  /** Whether any request of the list is on its way. */
  busy(): boolean {
    return this.lists.some((list) => list.state.status === 'loading')
  }

  open(row: Pick<DeviceRow, 'deviceno'>): void {
    if (typeof row.deviceno === 'string' && row.deviceno !== '') void this.navigator.open(detailUrl(row.deviceno))
  }

  /** The chips of a row in the tab it is shown in. */
  chips(row: DeviceRow, tab: ListTab): DeviceChip[] {
    return chipsOf(listChipKinds(row, tab), this.state.itemsstatus)
  }

  /** The texts follow the stored language on every showing, both ways. */
  applyLanguage(language: UiLanguage): void {
    this.state.items = TAB_TITLES[language]
    this.state.itemsstatus = chipTexts(language)
  }

  currentList(): PagedList<DeviceRow> {
    return this.lists[this.state.current] ?? this.lists[0]!
  }

  private startRefresh(): void {
    // A handle logout emptied from the pool no longer runs: start anew.
    if (this.state.timer !== null && TimerPool.has(this.state.timer)) return
    this.state.timer = TimerPool.register(() => this.tick(), LIST_REFRESH_MS)
  }

  private dropOthers(): void {
    if (this.others !== undefined) platform().timers.clearTimeout(this.others)
    this.others = undefined
  }

  private stopRefresh(): void {
    TimerPool.release(this.state.timer)
    this.state.timer = null
  }
}

export function createListState(): DeviceListState {
  return {
    coin: undefined,
    current: 0,
    items: TAB_TITLES['zh-Hans'],
    itemsstatus: chipTexts('zh-Hans'),
    username: '',
    timer: null,
  }
}

/** The paging state of a tab as the view holds it: shallowly reactive, rows swapped whole. */
export const reactivePaging = () => shallowReactive(initialPagedState<DeviceRow>(LIST_LIMIT))
