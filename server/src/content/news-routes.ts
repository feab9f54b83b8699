/** News/*: the news feed and its articles; the help center reads the same tables (category "cjwt"). */
import type { GetNewsDetailData, GetNewsListData, NewsRow } from '../../../src/api/types.ts'
import type { AreaRoutes } from '../http/context.ts'
import { ApiError, CODE_REFUSED, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { langOf, t } from '../http/i18n.ts'
import type { Lang } from '../http/i18n.ts'
import { paged, readPaging } from '../http/paging.ts'
import { THUMBNAIL_COUNT } from '../seed/news.ts'
import { widePicture } from './product-pictures.ts'

/** Categories a caller may ask for; absent (news) is the empty one. */
const CATEGORIES = new Set(['', 'cjwt'])

/** Beijing time, which is how the service writes dates for its customers. */
const DISPLAY_OFFSET_MS = 8 * 60 * 60_000

export function showtimeOf(publishedAt: number): string {
  return new Date(publishedAt + DISPLAY_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

const HUES = [222, 262, 200, 160, 28, 340, 190, 280, 48, 140, 10, 236]

/**
 * Thumbnail number `n`: a small drawing of a rack of machines on a coloured ground, as a data
 * address. It needs no file, no second request and no host name, so it shows the same in the
 * browser build and on a phone.
 */
export function thumbnail(n: number): string {
  const hue = HUES[n % HUES.length] ?? 222
  const slots = [0, 1, 2, 3]
    .map((row) => `<rect x="36" y="${18 + row * 14}" width="48" height="10" rx="2" fill="#fff" fill-opacity="${0.55 + 0.1 * ((row + n) % 4)}"/>`)
    .join('')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 90">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,58%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,42%)"/></linearGradient></defs>` +
    `<rect width="120" height="90" fill="url(#g)"/>${slots}` +
    `<circle cx="${40 + (n % 3) * 20}" cy="76" r="3" fill="#fff"/></svg>`
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

const PICTURES = Array.from({ length: THUMBNAIL_COUNT }, (_, n) => thumbnail(n))

interface NewsListRecord {
  id: number
  title: string
  picture: number | null
  published_at: number
}

interface NewsDetailRecord {
  title: string
  content: string
  picture: number | null
  published_at: number
}

/**
 * The article body with its picture: a news item with a thumbnail shows a large drawing of it
 * after the first paragraph (1200 px wide, so the app must fit it to the screen). Help answers
 * have no picture.
 */
export function articleBody(content: string, picture: number | null): string {
  if (picture === null) return content
  const hue = HUES[picture % HUES.length] ?? 222
  const figure = `<p><img src="${widePicture(hue, '')}" alt="" width="1200" height="600"></p>`
  const end = content.indexOf('</p>')
  return end === -1 ? figure + content : content.slice(0, end + 4) + figure + content.slice(end + 4)
}

function titleColumn(lang: Lang): string {
  return lang === 'en' ? 'title_en' : 'title_zh'
}

export const newsRoutes: AreaRoutes = (app, ctx) => {
  // Column names come from this table, never from the request.
  const listFor = (lang: Lang) =>
    ctx.db.prepare(
      `SELECT id, ${titleColumn(lang)} AS title, picture, published_at FROM news
       WHERE category = ? ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
  const lists = { 'zh-Hans': listFor('zh-Hans'), en: listFor('en') }
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM news WHERE category = ?')
  const detailFor = (lang: Lang) =>
    ctx.db.prepare(`SELECT ${titleColumn(lang)} AS title, ${lang === 'en' ? 'content_en' : 'content_zh'} AS content, picture, published_at FROM news WHERE id = ?`)
  const details = { 'zh-Hans': detailFor('zh-Hans'), en: detailFor('en') }

  app.post('/list', async (request) => {
    ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const { limit, offset } = readPaging(request.body, 8)
    const category = textField(request.body, 'fl', 16).trim()
    if (!CATEGORIES.has(category)) throw new ApiError(CODE_REFUSED, 'badRequest')
    const records = lists[lang].all(category, limit, offset) as NewsListRecord[]
    const rows: NewsRow[] = records.map((record) => ({
      id: record.id,
      title: record.title,
      showtime: showtimeOf(record.published_at),
      imagesrc: record.picture === null ? '' : (PICTURES[record.picture % PICTURES.length] ?? ''),
    }))
    const total = (count.get(category) as { n: number }).n
    const data: GetNewsListData = paged(rows, total)
    return ok(data, t(lang, 'ok'))
  })

  app.post('/detail', async (request) => {
    ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const id = textField(request.body, 'id', 12).trim()
    if (!/^\d+$/.test(id)) throw new ApiError(CODE_REFUSED, 'badRequest')
    const record = details[lang].get(Number(id)) as NewsDetailRecord | undefined
    if (!record) throw new ApiError(CODE_REFUSED, 'newsMissing')
    const data: GetNewsDetailData = { title: record.title, showtime: showtimeOf(record.published_at), content: articleBody(record.content, record.picture) }
    return ok(data, t(lang, 'ok'))
  })
}
