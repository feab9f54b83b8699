/*
 * Exercises the news list and the article page through posts to one seeded service with one
 * customer session. Nothing here writes, so the tests can run in any order. The `list` helper
 * sends the session along; the tests for a missing session therefore call the service directly.
 * Several article tests first take an id from the list, which ties the two endpoints together.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse, GetNewsDetailData, GetNewsListData } from '../../../src/api/types.ts'
import { testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { SEED_NEWS_COUNT } from '../seed/news.ts'

let service: TestService
let token: string

beforeAll(async () => {
  service = await testService()
  token = await service.customerToken()
})

/**
 * Sends the fields as strings, the way the endpoint is given them throughout these tests. Leaving
 * out `lang` gives Chinese answers.
 */
async function list(fields: Record<string, string>, lang?: string): Promise<ApiResponse<GetNewsListData>> {
  return (await service.post('News/list', fields, { token, lang })).json()
}

describe('News/list', () => {
  it('pages the feed newest first with the total of all rows', async () => {
    const first = await list({ page: '1', limit: '8' })
    const second = await list({ page: '2', limit: '8' })
    expect(first.code).toBe(1)
    expect(first.data.total).toBe(SEED_NEWS_COUNT)
    expect(first.data.data).toHaveLength(8)
    const rows = [...first.data.data, ...second.data.data]
    // Sixteen different ids from two pages of eight show that no row is repeated across the page
    // break.
    expect(new Set(rows.map((row) => row.id)).size).toBe(16)
    const times = rows.map((row) => row.showtime)
    // "YYYY-MM-DD HH:MM" sorts as text in the order of time, so no parsing is needed. Rows of the
    // same minute compare equal and do not upset the check.
    expect(times).toEqual([...times].sort().reverse())
    for (const row of rows) {
      expect(row.title).not.toBe('')
      expect(row.showtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      expect(row.imagesrc).toMatch(/^data:image\/svg\+xml;base64,/)
    }
  })

  it('gives the rest on the last page and nothing beyond it', async () => {
    const lastPage = Math.ceil(SEED_NEWS_COUNT / 50)
    const last = await list({ page: String(lastPage), limit: '50' })
    // With 120 rows, for example, page 3 would hold 120 - 100 = 20. An exact multiple also works:
    // 100 rows make page 2 the last, with a full 50.
    expect(last.data.data).toHaveLength(SEED_NEWS_COUNT - (lastPage - 1) * 50)
    const beyond = await list({ page: String(lastPage + 1), limit: '50' })
    // A page past the end is a normal answer: no rows, but still the full total.
    expect(beyond.data).toEqual({ data: [], total: SEED_NEWS_COUNT })
  })

  it('lists only the help questions for the category "cjwt", without thumbnails', async () => {
    const help = await list({ page: '1', limit: '6', fl: 'cjwt' })
    expect(help.data.total).toBeGreaterThan(0)
    // Below 50, the largest page allowed, which keeps the help questions clearly apart from the
    // full feed.
    expect(help.data.total).toBeLessThan(50)
    expect(help.data.data.every((row) => row.imagesrc === '')).toBe(true)
    const news = await list({ page: '1', limit: '50' })
    const helpIds = new Set(help.data.data.map((row) => row.id))
    // The two lists must not mix: none of the help ids may turn up among the 50 newest rows of the
    // plain feed.
    expect(news.data.data.some((row) => helpIds.has(row.id))).toBe(false)
  })

  it('writes titles in the language of the request', async () => {
    const zh = await list({ page: '1', limit: '3' })
    const en = await list({ page: '1', limit: '3' }, 'en')
    expect(en.data.data.map((row) => row.id)).toEqual(zh.data.data.map((row) => row.id))
    // The range covers the common Chinese characters, so one match proves a Chinese title and no
    // match an untranslated one ruled out.
    expect(zh.data.data[0]!.title).toMatch(/[\u4e00-\u9fff]/)
    expect(en.data.data[0]!.title).not.toMatch(/[\u4e00-\u9fff]/)
  })

  // Each case breaks a single field and leaves the others valid, so the refusal can be pinned on
  // that field. The limit of 51 sits just above the maximum, which the paging test shows to be
  // accepted.
  it.each([
    ['page 0', { page: '0', limit: '8' }],
    ['a negative page', { page: '-1', limit: '8' }],
    ['a page that is no number', { page: '1 OR 1=1', limit: '8' }],
    ['a limit over the maximum', { page: '1', limit: '51' }],
    ['a fractional limit', { page: '1', limit: '2.5' }],
    ['an unknown category', { page: '1', limit: '8', fl: 'secret' }],
  ])('refuses %s', async (_case, fields) => {
    const answer = await list(fields)
    expect(answer.code).toBe(0)
    expect(answer.msg).toBe('请求参数有误')
  })

  it('answers 409 without a session', async () => {
    const answer = await service.post('News/list', { page: '1', limit: '8' })
    expect(answer.json()).toMatchObject({ code: 409 })
  })
})

describe('News/detail', () => {
  it('gives the title, date and HTML body of a row of the list', async () => {
    const row = (await list({ page: '1', limit: '1' })).data.data[0]!
    const answer: ApiResponse<GetNewsDetailData> = (await service.post('News/detail', { id: String(row.id) }, { token })).json()
    expect(answer.code).toBe(1)
    // List and article must show the same date text, down to the minute.
    expect(answer.data).toMatchObject({ title: row.title, showtime: row.showtime })
    expect(answer.data.content).toMatch(/^<p>.+<\/p>$/)
  })

  it('shows a news item with a wide picture of its own after the first paragraph, and a help answer without', async () => {
    const news = (await list({ page: '1', limit: '1' })).data.data[0]!
    const help = (await list({ page: '1', limit: '1', fl: 'cjwt' })).data.data[0]!
    // `Promise.all` keeps the order of its input, so the news item's body lands in `article` and
    // the help answer's in `answer`, whichever request finishes first.
    const [article, answer] = await Promise.all(
      [news, help].map(async (row) => ((await service.post('News/detail', { id: String(row.id) }, { token })).json() as ApiResponse<GetNewsDetailData>).data.content),
    )
    // `[^<]+` lets the first paragraph hold plain text only, which pins the picture to the place
    // right after it. The size is part of the match, so the small list thumbnail would not pass.
    expect(article).toMatch(/^<p>[^<]+<\/p><p><img src="data:image\/svg\+xml;base64,[^"]+" alt="" width="1200" height="600"><\/p>/)
    expect(answer).not.toContain('<img')
  })

  // Two kinds of refusal: a well-formed id without an article says that the article is missing,
  // while an empty or non-numeric id counts as a bad request.
  it.each([
    ['an unknown id', '999999', '文章不存在或已下线'],
    ['an id that is no number', '1;DROP TABLE news', '请求参数有误'],
    ['no id', '', '请求参数有误'],
  ])('refuses %s', async (_case, id, msg) => {
    const answer = (await service.post('News/detail', { id }, { token })).json()
    expect(answer).toMatchObject({ code: 0, msg })
  })

  it('answers 409 without a session', async () => {
    const answer = await service.post('News/detail', { id: '1' })
    expect(answer.json()).toMatchObject({ code: 409 })
  })
})
