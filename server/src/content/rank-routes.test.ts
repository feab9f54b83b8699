/*
 * Tests one user's ranking figures against the leaderboards the same service hands out: a UID is
 * read from a board, then asked about through the detail route, and the two must agree. The rest
 * covers who may be asked about, with refusals that look alike for hidden and unknown users, also
 * when many requests run at once. The service and its session token are set up once and shared by
 * the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse, PaimingData, PmdetailData } from '../../../src/api/types.ts'
import { CUSTOMER, testService } from '../test-helpers.ts'
import { unseeded } from '../seed/seed.ts'
import { SEED_MOBILES, seedUid } from '../seed/people.ts'
import { RANKED_CUSTOMERS } from '../seed/people.ts'
import type { TestService } from '../test-helpers.ts'
import { CHART_DAYS, lastDays } from './rank-routes.ts'

let service: TestService
let token: string

beforeAll(async () => {
  service = await testService()
  token = await service.customerToken()
})

async function detail(fields: Record<string, string>, lang?: string): Promise<ApiResponse<PmdetailData>> {
  return (await service.post('Index/pmdetail', fields, { token, lang })).json()
}

async function board(type: string): Promise<PaimingData> {
  return (await service.post('Index/paiming', { type }, { token })).json().data
}

describe('Index/pmdetail', () => {
  it('gives a ranked user the place they hold on each board and 30 days of both charts', async () => {
    for (const type of ['all', 'month', 'day']) {
      const rows = await board(type)
      // Needs at least three rows on each board. The place is counted separately from the board,
      // by placeOf, so this also catches the two ordering users differently.
      const [first, third] = [rows[0]!, rows[2]!]
      const top = await detail({ username: String(first.user_id), type })
      expect(top.code).toBe(1)
      expect(top.data.user_pm).toBe(1)
      expect((await detail({ username: String(third.user_id), type })).data.user_pm).toBe(3)
    }
    const { data } = await detail({ username: String((await board('all'))[0]!.user_id), type: 'all' })
    expect(data.chanchu_categories).toHaveLength(CHART_DAYS)
    expect(data.chanchu_series).toHaveLength(CHART_DAYS)
    expect(data.suanli_categories).toEqual(data.chanchu_categories)
    expect(data.suanli_series).toHaveLength(CHART_DAYS)
    expect(data.chanchu_avg).toBeGreaterThan(0)
    expect(data.suanli_avg).toBeGreaterThan(0)
    expect(data.chanchu_series.every((value) => typeof value === 'number' && value >= 0)).toBe(true)
    expect(data.all_profit).toMatch(/^\d+\.\d{8}$/)
    expect(data.all_profit_usd).toMatch(/^\d+\.\d{2}$/)
    // The periods nest, so a longer one can't show less output than a shorter one that lies within
    // it.
    expect(Number(data.all_profit)).toBeGreaterThanOrEqual(Number(data.month_profit))
    expect(Number(data.month_profit)).toBeGreaterThanOrEqual(Number(data.day_profit))
    expect(Number(data.devices_count)).toBeGreaterThan(0)
    expect(data.suanli_all).toMatch(/^\d+\.\d{2}$/)
  })

  it('labels the chart days from 29 days ago to today', () => {
    // 08:00 UTC is 16:00 in Beijing, so the business day is still 1 March; 29 days back across a
    // 28-day February is 31 January.
    const days = lastDays(Date.parse('2026-03-01T08:00:00Z'), 30)
    expect(days[0]).toBe('2026-01-31')
    expect(days.at(-1)).toBe('2026-03-01')
    expect(new Set(days).size).toBe(30)
  })

  it('shows the user asking their own figures, ranked or not', async () => {
    // One's own UID passes the visibility check before the boards are looked at.
    const own = await detail({ username: seedUid(CUSTOMER), type: 'day' })
    expect(own.code).toBe(1)
    expect(Number(own.data.all_profit)).toBeGreaterThan(0)
  })

  it.each([
    ['a user on no board', seedUid(SEED_MOBILES.needsName)],
    ['an unknown UID', unseeded('999999')],
    ['an empty UID', ''],
    ['a UID that tries SQL', `${RANKED_CUSTOMERS[0]!.username}' OR '1'='1`],
  ])('tells nothing of %s', async (_what, username) => {
    // The whole answer is compared, so an existing user on no board can't be told from a UID that
    // doesn't exist. The UID is bound as a query parameter, which makes the quoted SQL just a name
    // that matches no row.
    expect(await detail({ username, type: 'all' }, 'en')).toEqual({ code: 0, msg: 'No ranking figures for this user', data: null })
  })

  it('keeps hidden users hidden under a burst of requests in parallel', async () => {
    const ranked = String((await board('all'))[0]!.user_id)
    // A third each of one ranked UID, one hidden UID and unknown UIDs built from differing
    // numbers, so repeated cache keys and new ones are in flight together.
    const asked = Array.from({ length: 300 }, (_, i) => (i % 3 === 0 ? ranked : i % 3 === 1 ? seedUid(SEED_MOBILES.needsName) : unseeded(String(900000 + i))))
    const answers = await Promise.all(asked.map((username) => detail({ username, type: 'month' })))
    // Promise.all keeps the order of the requests, so answer i belongs to asked[i] whichever
    // finished first.
    answers.forEach((answer, i) => {
      expect(answer.code).toBe(asked[i] === ranked ? 1 : 0)
      if (asked[i] !== ranked) expect(answer.data).toBeNull()
    })
  })

  it.each(['', 'week', 'ALL'])('refuses the board type %j', async (type) => {
    // Asks with the customer's own UID, so the refusal comes from the type and not from
    // visibility; the match is exact, which is why 'ALL' fails.
    expect((await detail({ username: seedUid(CUSTOMER), type })).code).toBe(0)
  })

  it('needs a session', async () => {
    expect((await service.post('Index/pmdetail', { username: seedUid(CUSTOMER), type: 'all' })).json().code).toBe(409)
  })
})
