/** News/tkxy: the legal texts the registration screens show; open to everybody. */
import type { GetTkxyData } from '../../../src/api/types.ts'
import type { AreaRoutes } from '../http/context.ts'
import { ApiError, CODE_REFUSED, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { langOf, t } from '../http/i18n.ts'

const DOCUMENTS = new Set(['yhxy', 'yszc'])

/** Beijing time, which is how the service writes dates for its customers. */
const DISPLAY_OFFSET_MS = 8 * 60 * 60_000

/** The date of the last change as "YYYY-MM-DD". */
export function legalDateOf(updatedAt: number): string {
  return new Date(updatedAt + DISPLAY_OFFSET_MS).toISOString().slice(0, 10)
}

export const legalRoutes: AreaRoutes = (app, ctx) => {
  const find = ctx.db.prepare('SELECT title, content, updated_at FROM legal_documents WHERE fl = ? AND lang = ?')

  app.post('/tkxy', async (request) => {
    const lang = langOf(request)
    const fl = textField(request.body, 'fl', 16).trim()
    if (!DOCUMENTS.has(fl)) throw new ApiError(CODE_REFUSED, 'legalMissing')
    const row = find.get(fl, lang) as { title: string; content: string; updated_at: number } | undefined
    if (!row) throw new ApiError(CODE_REFUSED, 'legalMissing')
    const data: GetTkxyData = { title: row.title, showtime: legalDateOf(row.updated_at), content: row.content }
    return ok(data, t(lang, 'ok'))
  })
}
