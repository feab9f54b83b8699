/**
 * The offline records of one device: pages of 8, page 1 again on every showing and pull-down,
 * the next page on reaching the bottom, in the order the service gives them.
 */
import { shallowReactive } from 'vue'
import { api } from '@/api/api'
import type { OfflineRecord } from '@/api/types'
import { createPagedList, initialPagedState } from '@/core/paged-list'
import type { PagedList, PagedListState } from '@/core/paged-list'

export const LOG_LIMIT = 8

export interface LogNavigator {
  back(n?: number): unknown
}

/** A text of a record as received; "--" where it has none. */
export function recordText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '--'
}

export class DeviceLogScreen {
  id = ''
  readonly list: PagedList<OfflineRecord>
  private closed = false

  constructor(
    private readonly navigator: LogNavigator,
    state: PagedListState<OfflineRecord> = initialPagedState<OfflineRecord>(LOG_LIMIT),
  ) {
    this.list = createPagedList<OfflineRecord>({ limit: LOG_LIMIT, fetch: (page, limit) => api.getDevicesoffline({ page, limit, id: this.id }) }, state)
  }

  /** Opened: without an id there are no records to show, so the screen steps back at once. */
  load(query: Record<string, string | undefined>): void {
    const id = query.id
    if (typeof id !== 'string' || id.trim() === '') {
      this.closed = true
      void this.navigator.back(1)
      return
    }
    this.id = id
  }

  /** Shown: page 1, unless one is on its way. */
  show(): void {
    if (!this.closed) void this.list.refresh()
  }

  /** Pull-down: page 1 always; an answer still on its way belongs to the list being replaced. */
  pullDown(): void {
    if (!this.closed) void this.list.restart()
  }

  reachBottom(): void {
    if (!this.closed) void this.list.loadMore()
  }

  unload(): void {
    this.list.dispose()
  }
}

export const reactiveLogPaging = () => shallowReactive(initialPagedState<OfflineRecord>(LOG_LIMIT))
