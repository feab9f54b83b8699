/*
 * Runs the notice list through HTTP-style posts against one test service whose session token is
 * taken once, before the tests. The tests share that service's database, so a row written by one
 * is still there for those after it. They check paging and order, that a notice stays hidden until
 * its time, the language of the titles, and the refusal without a session.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse, GetNoticeListData } from '../../../src/api/types.ts'
import { START, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'

let service: TestService
let token: string

beforeAll(async () => {
  service = await testService()
  token = await service.customerToken()
})

async function list(fields: Record<string, string>, lang?: string): Promise<ApiResponse<GetNoticeListData>> {
  return (await service.post('Notice/list', fields, { token, lang })).json()
}

describe('Notice/list', () => {
  it('pages the notices newest first, each page distinct, with the total of all', async () => {
    const first = await list({ page: '1', limit: '8' })
    const total = first.data.total
    expect(total).toBeGreaterThan(8)
    const second = await list({ page: '2', limit: '8' })
    // Holds only while the seed has 9 to 16 notices, since page two returns at most 8 rows; with
    // 17 the expected length would be 9.
    expect(second.data.data).toHaveLength(total - 8)
    const rows = [...first.data.data, ...second.data.data]
    expect(new Set(rows.map((row) => row.title)).size).toBe(total)
    const times = rows.map((row) => row.showtime)
    // A plain text sort, so showtime has to be written in a form whose text order is also its time
    // order.
    expect(times).toEqual([...times].sort().reverse())
    for (const row of rows) expect(row.content).toMatch(/^<p>/)
  })

  it('leaves out a notice set to appear later, in the rows and in the total', async () => {
    const before = (await list({ limit: '50' })).data.total
    service.db
      .prepare('INSERT INTO notices (title_zh, title_en, content_zh, content_en, on_home, published_at) VALUES (?, ?, ?, ?, 0, ?)')
      .run('未来', 'Later', '<p>x</p>', '<p>x</p>', START + 365 * 24 * 60 * 60_000)
    // English is asked for because 'Later' is the title_en text; a Chinese answer would show the
    // row as 未来 and the title check would pass even with the row listed.
    const after = await list({ limit: '50' }, 'en')
    expect(after.data.total).toBe(before)
    expect(after.data.data.map((row) => row.title)).not.toContain('Later')
  })

  it('writes the notices in the language of the request', async () => {
    const en = await list({ limit: '3' }, 'en')
    expect(en.data.data[0]!.title).not.toMatch(/[\u4e00-\u9fff]/)
  })

  it('needs a session', async () => {
    expect((await service.post('Notice/list', {})).json().code).toBe(409)
  })
})
