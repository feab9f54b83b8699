/** Notice/list: the platform's system notices of the message center, newest first. */
import type { GetNoticeListData, NoticeRow } from '../../../src/api/types.ts'
import type { AreaRoutes } from '../http/context.ts'
import { ok } from '../http/envelope.ts'
import { langOf, t } from '../http/i18n.ts'
import type { Lang } from '../http/i18n.ts'
import { paged, readPaging } from '../http/paging.ts'
import { showtimeOf } from './news-routes.ts'

interface NoticeRecord {
  title: string
  content: string
  published_at: number
}

export const noticeRoutes: AreaRoutes = (app, ctx) => {
  // Column names come from these fixed texts, never from the request.
  const listFor = (lang: Lang) => {
    const suffix = lang === 'en' ? 'en' : 'zh'
    return ctx.db.prepare(
      `SELECT title_${suffix} AS title, content_${suffix} AS content, published_at FROM notices
       WHERE published_at <= ? ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
  }
  const lists = { 'zh-Hans': listFor('zh-Hans'), en: listFor('en') }
  // A notice set to appear later is not counted before its time either.
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE published_at <= ?')

  app.post('/list', async (request) => {
    ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const { limit, offset } = readPaging(request.body, 8)
    const now = ctx.now()
    const records = lists[lang].all(now, limit, offset) as NoticeRecord[]
    const rows: NoticeRow[] = records.map((record) => ({ showtime: showtimeOf(record.published_at), title: record.title, content: record.content }))
    const data: GetNoticeListData = paged(rows, (count.get(now) as { n: number }).n)
    return ok(data, t(lang, 'ok'))
  })
}
