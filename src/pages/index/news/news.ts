/**
 * The news feed's rows and the article's view, read from the answers without trusting them: a
 * row of the wrong shape is skipped, an article that is not there reads as missing.
 */
import type { ApiResponse, GetNewsDetailData, Id, NewsRow } from '@/api/types'
import type { HttpOutcome } from '@/core/http'
import type { PageSlice } from '@/core/paged-list'
import { selectPaged } from '@/core/paged-list'
import { idOf, isRecord, textOf } from '@/core/read-fields'
import { NO_HTML, serverHtml } from '@/core/server-html'
import type { SafeHtml } from '@/core/server-html'

/** Rows per page of the feed. */
export const NEWS_LIMIT = 8

/** A row the feed can draw and open, or undefined for a row of the wrong shape. */
export function newsRowOf(row: unknown): NewsRow | undefined {
  if (!isRecord(row)) return undefined
  const id = idOf(row.id)
  if (id === '' || typeof row.title !== 'string') return undefined
  return { id, title: row.title, showtime: textOf(row.showtime), imagesrc: typeof row.imagesrc === 'string' ? row.imagesrc : '' }
}

/** The page of a feed answer with its usable rows. */
export function selectNews(data: unknown): PageSlice<NewsRow> | undefined {
  const slice = selectPaged<unknown>(data)
  if (!slice) return undefined
  return { rows: slice.rows.map(newsRowOf).filter((row): row is NewsRow => row !== undefined), total: slice.total }
}

export function newsDetailUrl(id: Id): string {
  return '/pages/index/news/detail?' + new URLSearchParams({ newsId: String(id) }).toString()
}

/** The `newsId` of the article's query, or undefined when it is missing or empty (the screen steps back). */
export function newsIdOf(query: Record<string, string | undefined>): string | undefined {
  const id = (query.newsId ?? '').trim()
  return id === '' ? undefined : id
}

export interface ArticleView {
  /**
   * "loading" until the answer, "shown" with an article, "missing" when the service has none,
   * "failed" when no answer came for an article not yet shown.
   */
  status: 'loading' | 'shown' | 'missing' | 'failed'
  title: string
  showtime: string
  content: SafeHtml
  /** Why the article is missing, as the service said; may be empty. */
  msg: string
}

export const LOADING_ARTICLE: ArticleView = { status: 'loading', title: '', showtime: '', content: NO_HTML, msg: '' }

/**
 * The article of an answer. Without an answer at all the screen stays as it was (undefined);
 * a refusal or an answer without an article is "missing".
 */
export function articleOf(outcome: HttpOutcome<ApiResponse<GetNewsDetailData>>): ArticleView | undefined {
  if (outcome.kind !== 'answer') return undefined
  const data: unknown = outcome.body.data
  if (outcome.body.code !== 1 || !isRecord(data)) return { ...LOADING_ARTICLE, status: 'missing', msg: textOf(outcome.body.msg) }
  return { status: 'shown', title: textOf(data.title), showtime: textOf(data.showtime), content: serverHtml(data.content), msg: '' }
}

/**
 * The article once its request has ended: the answer's view, or, when no answer came (the http
 * client has said why), the screen as it was but no longer waiting: an article not yet shown
 * says it could not be loaded and offers to ask again, rather than a spinner that never ends or
 * an empty page.
 */
export function articleAfter(shown: ArticleView, outcome: HttpOutcome<ApiResponse<GetNewsDetailData>>): ArticleView {
  const view = articleOf(outcome)
  if (view) return view
  return shown.status === 'loading' || shown.status === 'failed' ? { ...shown, status: 'failed' } : shown
}
