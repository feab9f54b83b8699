// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { ApiResponse, GetNewsListData, GetNewsListRequest } from '@/api/types'
import type { HttpOutcome } from '@/core/http'
import { createPagedList } from '@/core/paged-list'
import { serverHtml } from '@/core/server-html'
import { HELP_LIMIT, helpArticleOf, helpIdOf, prepareHelpBody, questionsFetch, selectQuestions } from './help'

/** A service holding `total` questions, recording what it was asked. */
function questionService(total: number) {
  // One entry per call, in call order, so a test can tell how many requests went out as well as
  // what each one carried.
  const asked: GetNewsListRequest[] = []
  const getNewsList = async (fields: GetNewsListRequest): Promise<HttpOutcome<ApiResponse<GetNewsListData>>> => {
    asked.push(fields)
    // Pages count from 1: with a limit of 6, page 3 starts at offset 12, and its first row gets id
    // 13.
    const start = (fields.page - 1) * fields.limit
    // The last page is cut to what remains: of 13 questions, page 3 holds min(6, 13 - 12) = 1 row.
    // Past the end the difference turns negative and is raised to 0, giving an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(fields.limit, total - start)) }, (_, i) => ({
      id: start + i + 1,
      title: `Q${start + i + 1}`,
      showtime: '',
      imagesrc: '',
    }))
    // `total` counts the whole list, not this page's rows; the list needs it to know when it has
    // reached the end.
    return { kind: 'answer', body: { code: 1, msg: '', data: { data: rows, total } } }
  }
  return { asked, getNewsList }
}

describe('help paging', () => {
  it('shows 6, then 12, then all 13 questions, and asks nothing more at the end', async () => {
    const service = questionService(13)
    const list = createPagedList({ limit: HELP_LIMIT, fetch: questionsFetch(service.getNewsList), select: selectQuestions })
    await list.refresh()
    expect(list.state.rows).toHaveLength(6)
    await list.loadMore()
    expect(list.state.rows).toHaveLength(12)
    await list.loadMore()
    expect(list.state.rows.map((row) => row.id)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1))
    // All 13 rows are loaded by now, so these two calls must not reach the service; the exact
    // comparison of `asked` below fails on a fourth request.
    await list.loadMore()
    await list.loadMore()
    expect(service.asked).toEqual([1, 2, 3].map((page) => ({ page, limit: 6, fl: 'cjwt' })))
  })

  it('replaces three pages with the first on a pull-down', async () => {
    const service = questionService(20)
    const list = createPagedList({ limit: HELP_LIMIT, fetch: questionsFetch(service.getNewsList), select: selectQuestions })
    await list.refresh()
    await list.loadMore()
    await list.loadMore()
    expect(list.state.rows).toHaveLength(18)
    // Three pages are held at this point. A refresh must put page 1 in their place, not append to
    // them, and set the page counter back so that the next load asks for page 2.
    await list.refresh()
    expect(list.state.rows.map((row) => row.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(list.state.page).toBe(1)
  })

  it('keeps only rows that can be opened', () => {
    // Only two of the six rows survive: a missing or blank id, null and a bare string are dropped.
    // An id keeps its type (1 and '7'), a numeric title becomes text, and `total` stays 9 despite
    // the dropped rows.
    const data = { data: [{ id: 1, title: 'a' }, { title: 'no id' }, null, 'x', { id: '', title: 'blank' }, { id: '7', title: 3 }], total: 9 }
    expect(selectQuestions(data)).toEqual({ rows: [{ id: 1, title: 'a' }, { id: '7', title: '3' }], total: 9 })
    // Without a row array the result is undefined, which keeps an unreadable answer distinct from
    // an empty list.
    expect(selectQuestions({ total: 3 })).toBeUndefined()
  })
})

describe('the article body', () => {
  // Each row gives the content, the development host and the expected body. In these literals `\\`
  // stands for one backslash, so `\\n` is a backslash followed by the letter n, not a line break,
  // and the n stays in the result.
  it.each([
    ['removes every backslash', '<p class=\\"a\\">1\\\\2 \\n</p>', undefined, '<p class="a">12 n</p>'],
    ['addresses the development host over http', '<img src="//dev.local:8088/a.png">', 'dev.local:8088', '<img src="http://dev.local:8088/a.png">'],
    ['after removing backslashes', '<img src=\\"//dev.local:8088/a.png\\">', 'dev.local:8088', '<img src="http://dev.local:8088/a.png">'],
    ['every occurrence', '//dev.local:8088/a //dev.local:8088/b', 'dev.local:8088', 'http://dev.local:8088/a http://dev.local:8088/b'],
    ['not one that has a scheme already', 'http://dev.local:8088/a https://dev.local:8088/b', 'dev.local:8088', 'http://dev.local:8088/a https://dev.local:8088/b'],
    ['not another host that starts the same', '//dev.local:80889/a //dev.local:8088.evil/a', 'dev.local:8088', '//dev.local:80889/a //dev.local:8088.evil/a'],
    ['nothing without a development host', '//dev.local:8088/a', '', '//dev.local:8088/a'],
    ['the host as text, not as a pattern', '//devXlocal:8088/a', 'dev.local:8088', '//devXlocal:8088/a'],
  ])('%s', (_case, content, devHost, prepared) => {
    expect(prepareHelpBody(content, devHost)).toBe(prepared)
  })

  // A missing or non-text body must not show up on the page as "undefined" or "[object Object]".
  it('gives an empty body for content that is no text', () => {
    expect(prepareHelpBody(undefined, 'dev.local')).toBe('')
    expect(prepareHelpBody({ html: '<p>' }, undefined)).toBe('')
  })

  it('is sanitized after preparing: no script survives, and no backslash is shown', () => {
    // Runs the two steps in sequence, preparing and then sanitizing, on escaped markup. The last
    // alternative in the pattern below matches a literal backslash.
    const html = serverHtml(prepareHelpBody('<p>a\\b</p><img src=x onerror=\\"alert(1)\\"><script>alert(2)</script>', undefined))
    expect(html).not.toMatch(/onerror|<script|\\/)
    expect(html).toContain('<p>ab</p>')
  })
})

describe('the article answer and id', () => {
  // Absent fields become empty text and numbers become strings, but an object with none of the
  // fields gives undefined, just as null and plain text do.
  it.each([
    [{ title: 'T', showtime: '2026-01-01 10:00', content: '<p>x</p>' }, { title: 'T', showtime: '2026-01-01 10:00', content: '<p>x</p>' }],
    [{ title: 'T' }, { title: 'T', showtime: '', content: '' }],
    [{ title: 5, content: '<p>x</p>', showtime: 20260101 }, { title: '5', showtime: '20260101', content: '<p>x</p>' }],
    [null, undefined],
    ['text', undefined],
    [{}, undefined],
  ])('takes %j as %j', (data, article) => {
    expect(helpArticleOf(data)).toEqual(article)
  })

  // A blank `newsId` reads the same as a missing one, and a present id stays text.
  it.each([
    [{ newsId: '12' }, '12'],
    [{ newsId: '' }, undefined],
    [{}, undefined],
  ])('reads the id of %j as %j', (query, id) => {
    expect(helpIdOf(query)).toBe(id)
  })
})
