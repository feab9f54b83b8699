/**
 * The message center: two paged lists under two tabs, the system notices and the user's own
 * transfer applications. Each list keeps its own page, total and busy mark; a showing reloads
 * both, a pull-down or the bottom of the screen concerns only the list of the selected tab.
 */
import { shallowReactive, shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { ApiResponse, GetNoticeListData, GetTransferListData, NoticeRow, TransferRow } from '@/api/types'
import type { HttpOutcome } from '@/core/http'
import { PagedList, initialPagedState, selectPaged } from '@/core/paged-list'
import type { PageSlice } from '@/core/paged-list'
import { isRecord, numberOf, textOf, figureText } from '@/core/read-fields'
import { serverHtml } from '@/core/server-html'
import type { SafeHtml } from '@/core/server-html'

export const NOTICE_LIMIT = 8
export const TRANSFER_LIMIT = 8

/** The tab labels, by the stored language. */
export function tabLabels(language: string): [string, string] {
  return language === 'en' ? ['System Notice', 'Private Notices'] : ['系统公告', '个人通知']
}

/** A notice as the screen draws it; `key` tells rows apart (notices carry no id). */
export interface NoticeItem {
  key: number
  showtime: string
  title: string
  content: SafeHtml
}

export interface TransferItem {
  key: number
  times: string
  /** Empty when the service sent none: the screen shows its own title then. */
  title: string
  money: string
  walletadress: string
  statusname: string
  /** The colour of the state. */
  statusColor: string
  remark: string
}

/**
 * Colours of an application's state: approved, refused, anything else (under review). The hues
 * given for them are darkened so that the text reads at AA contrast on white.
 */
export const STATUS_COLORS = { approved: 'var(--kv-profit)', refused: 'var(--kv-danger)', pending: 'var(--kv-orange)' } as const

export function statusColor(status: unknown): string {
  const value = numberOf(status)
  if (value === 1) return STATUS_COLORS.approved
  if (value === 2) return STATUS_COLORS.refused
  return STATUS_COLORS.pending
}

let nextKey = 1

/** A remark row is drawn only when there is a remark: a label over nothing reads as a fault. */
export function hasRemark(remark: string): boolean {
  return remark.trim() !== ''
}

export function noticeItemOf(row: unknown): NoticeItem | undefined {
  if (!isRecord(row) || typeof row.title !== 'string') return undefined
  return { key: nextKey++, showtime: textOf(row.showtime), title: row.title, content: serverHtml(row.content) }
}

export function transferItemOf(row: unknown): TransferItem | undefined {
  if (!isRecord(row)) return undefined
  if (row.title !== undefined && row.title !== null && typeof row.title !== 'string') return undefined
  return {
    key: nextKey++,
    times: textOf(row.times),
    title: textOf(row.title),
    money: figureText(row.money, '--'),
    walletadress: textOf(row.walletadress),
    statusname: textOf(row.statusname),
    statusColor: statusColor(row.status),
    remark: textOf(row.remark),
  }
}

function selectWith<Item>(read: (row: unknown) => Item | undefined) {
  return (data: unknown): PageSlice<Item> | undefined => {
    const slice = selectPaged<unknown>(data)
    if (!slice) return undefined
    return { rows: slice.rows.map(read).filter((row): row is Item => row !== undefined), total: slice.total }
  }
}

export interface NoticeApi {
  getNoticeList(fields: { page: number; limit: number }): Promise<HttpOutcome<ApiResponse<GetNoticeListData>>>
  getTransferList(fields: { page: number; limit: number }): Promise<HttpOutcome<ApiResponse<GetTransferListData>>>
}

export type { NoticeRow, TransferRow }

export class NoticeScreen {
  readonly notices: PagedList<NoticeItem, unknown>
  readonly transfers: PagedList<TransferItem, unknown>
  /** 0 system notices, 1 transfer applications. */
  readonly current: ShallowRef<number> = shallowRef(0)
  readonly items: ShallowRef<[string, string]> = shallowRef(tabLabels(''))

  constructor(source: NoticeApi, private readonly language: () => string) {
    this.notices = new PagedList<NoticeItem, unknown>(
      { limit: NOTICE_LIMIT, fetch: (page, limit) => source.getNoticeList({ page, limit }), select: selectWith(noticeItemOf) },
      shallowReactive(initialPagedState<NoticeItem>(NOTICE_LIMIT)),
    )
    this.transfers = new PagedList<TransferItem, unknown>(
      { limit: TRANSFER_LIMIT, fetch: (page, limit) => source.getTransferList({ page, limit }), select: selectWith(transferItemOf) },
      shallowReactive(initialPagedState<TransferItem>(TRANSFER_LIMIT)),
    )
  }

  private selected(): PagedList<NoticeItem, unknown> | PagedList<TransferItem, unknown> {
    return this.current.value === 1 ? this.transfers : this.notices
  }

  /** Every showing: the labels by the language, and page 1 of both lists. */
  show(): Promise<void> {
    this.items.value = tabLabels(this.language())
    return Promise.all([this.notices.refresh(), this.transfers.refresh()]).then(() => undefined)
  }

  pullDown(): Promise<void> {
    return this.selected().refresh()
  }

  reachBottom(): Promise<void> {
    return this.selected().loadMore()
  }

  pick(index: number): void {
    if (index !== this.current.value && (index === 0 || index === 1)) this.current.value = index
  }

  unload(): void {
    this.notices.dispose()
    this.transfers.dispose()
  }
}
