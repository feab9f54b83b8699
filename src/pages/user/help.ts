/**
 * What the help screens decide: the question rows of the paged list, the article's id from the
 * route, and the body of an article as it is prepared for display.
 */
import type { ApiResponse, GetNewsDetailData, GetNewsListData, GetNewsListRequest, Id } from '@/api/types'
import type { HttpOutcome } from '@/core/http'
import { selectPaged } from '@/core/paged-list'
import type { PageFetch, PageSlice } from '@/core/paged-list'

/** Questions per page of the help center. */
export const HELP_LIMIT = 6

/** Category under which the service keeps its questions among the news. */
export const HELP_CATEGORY = 'cjwt'

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * The article body before it is sanitized: every backslash removed (the service stores its HTML
 * with escaped quotes), and every scheme-less reference "//<devHost>" addressed over plain http.
 * A reference that already has a scheme ("http://<devHost>") is left alone.
 */
export function prepareHelpBody(content: unknown, devHost: string | undefined): string {
  const body = typeof content === 'string' ? content.replace(/\\/g, '') : ''
  const host = devHost?.trim()
  if (!host) return body
  return body.replace(new RegExp(`(?<![A-Za-z0-9+.-]:)//${escapeForPattern(host)}(?![A-Za-z0-9.-])`, 'g'), (match) => 'http:' + match)
}

/** The article's id from the route, or undefined when there is none. */
export function helpIdOf(query: Readonly<Record<string, string | undefined>>): string | undefined {
  const id = query.newsId?.trim()
  return id ? id : undefined
}

export interface HelpArticle {
  title: string
  showtime: string
  content: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The article of a detail answer's `data`, or undefined when it is not one. */
export function helpArticleOf(data: unknown): HelpArticle | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const record = data as Partial<Record<keyof GetNewsDetailData, unknown>>
  if (typeof record.title !== 'string' && typeof record.content !== 'string') return undefined
  return { title: text(record.title), showtime: text(record.showtime), content: text(record.content) }
}

export interface Question {
  id: Id
  title: string
}

/** Rows of a page answer that can be shown and opened: an object with an id. */
export function questionRows(rows: readonly unknown[]): Question[] {
  const out: Question[] = []
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue
    const { id, title } = row as Partial<Record<'id' | 'title', unknown>>
    if ((typeof id !== 'number' || !Number.isFinite(id)) && (typeof id !== 'string' || id.trim() === '')) continue
    out.push({ id, title: text(title) })
  }
  return out
}

/** The help center's page request: news of the questions' category. */
export function questionsFetch(
  getNewsList: (fields: GetNewsListRequest) => Promise<HttpOutcome<ApiResponse<GetNewsListData>>>,
): PageFetch<GetNewsListData> {
  return (page, limit) => getNewsList({ page, limit, fl: HELP_CATEGORY })
}

/** The questions and their count in a page answer's `data`. */
export function selectQuestions(data: unknown): PageSlice<Question> | undefined {
  const slice = selectPaged<unknown>(data)
  return slice && { rows: questionRows(slice.rows), total: slice.total }
}
