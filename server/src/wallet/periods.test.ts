/**
 * Figures that name a period agree wherever they are shown: the same customer's 30-day output
 * on the leaderboard detail, on the output source and as the sum of his output records; and
 * "Last 30 days" is 30 days, not the month so far. Checked on days where the two differ (early
 * in a month) and where they nearly meet (the month's last day), on the service's own clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse, DaymtpdetailData, MtplogData, PmdetailData } from '../../../src/api/types.ts'
import { CUSTOMER, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { LAST_DAYS, dayOf, lastDaysOf, periodOutput, periodRange } from './output.ts'

const DAY_MS = 24 * 60 * 60_000

let service: TestService
let token: string

beforeEach(async () => {
  service = await testService()
  token = await service.customerToken()
})

/** The seeded customer's user id, read from the seed's own database. */
const customerUid = () => (service.db.prepare('SELECT username FROM users WHERE mobile = ?').get(CUSTOMER) as { username: string }).username

const ask = async <T>(path: string, fields: Record<string, string>) => (await service.post(path, fields, { token })).json() as ApiResponse<T>
/** "0.00123456" as 123456, exactly. */
const satOf = (text: unknown) => {
  const [whole = '0', places = ''] = String(text).split('.')
  return Number(whole) * 1e8 + Number(places.padEnd(8, '0'))
}
/** A chart value (a number of whole coins) back in 1e-8 units. */
const unitsOf = (value: number) => Math.round(value * 1e8)

/** Every output record of the coin tag, across the pages, as the records screen reads them. */
async function records(tt: 'btc' | 'tlc') {
  const rows = []
  for (let page = 1; ; page += 1) {
    const { data } = await ask<MtplogData>('Daymtp/mtplog', { page: String(page), limit: '20', tt })
    rows.push(...data.data)
    if (page * 20 >= data.total) return rows
  }
}

/** Moves the service's clock `daysAhead` days on from the fixture's start. */
async function moveTo(daysAhead: number) {
  if (daysAhead === 0) return
  service.advance(daysAhead * DAY_MS)
  // A session does not last a month: sign in again on the new day, as the customer would.
  token = await service.customerToken()
}

describe('the 30-day output of one customer', () => {
  it.each([
    ['on the first showing', 0],
    ['a few days into the next month', 9],
    ['on the last day of a month', 30],
  ])('is the same on the leaderboard detail, the output source and his records, %s', async (_when, daysAhead) => {
    await moveTo(daysAhead)

    const own = (await ask<PmdetailData>('Index/pmdetail', { username: customerUid(), type: 'month' })).data
    const source = (await ask<DaymtpdetailData>('Daymtp/indexdetail', { tt: 'btc' })).data
    const days = lastDaysOf(service.ctx.now())
    const logged = (await records('btc')).filter((row) => days.includes(String(row.yxdate)))

    const expected = periodOutput(service.db, customerUid(), 'btc', 'last30', service.ctx.now())
    expect(expected).toBeGreaterThan(0)
    expect(satOf(own.last30_profit)).toBe(expected)
    expect(own.chanchu_series.map(unitsOf).reduce((a, b) => a + b, 0)).toBe(expected)
    expect(satOf(source.threeday)).toBe(expected)
    expect(source.zhu_series_data.map(unitsOf).reduce((a, b) => a + b, 0)).toBe(expected)
    expect(logged.map((row) => satOf(row.np)).reduce((a, b) => a + b, 0)).toBe(expected)
    // The two charts draw the same 30 days.
    expect(own.chanchu_categories).toEqual(source.categories)
    expect(own.chanchu_categories).toEqual(days.map((day) => day.slice(5)))
  })

  it('names the month so far "month" and the 30 days "last 30", which differ early in a month', async () => {
    await moveTo(9)
    const now = service.ctx.now()
    const own = (await ask<PmdetailData>('Index/pmdetail', { username: customerUid(), type: 'month' })).data
    expect(satOf(own.month_profit)).toBe(periodOutput(service.db, customerUid(), 'btc', 'month', now))
    expect(satOf(own.last30_profit)).toBeGreaterThan(satOf(own.month_profit))
    expect(satOf(own.day_profit)).toBe(periodOutput(service.db, customerUid(), 'btc', 'day', now))
  })

  it('gives the Wallet\'s yesterday and the output source\'s yesterday from the same period', async () => {
    await moveTo(3)
    const now = service.ctx.now()
    const source = (await ask<DaymtpdetailData>('Daymtp/indexdetail', { tt: 'btc' })).data
    const wallet = (await ask<{ btcyestoday: string }>('Daymtp/index', {})).data
    const yesterday = periodOutput(service.db, customerUid(), 'btc', 'yesterday', now)
    expect(satOf(source.comdata.yestoday)).toBe(yesterday)
    expect(satOf(wallet.btcyestoday)).toBe(yesterday)
    const yesterdayRecord = (await records('btc')).find((row) => row.yxdate === dayOf(now - DAY_MS))
    expect(satOf(yesterdayRecord?.np ?? '0')).toBe(yesterday)
  })
})

describe('the periods', () => {
  const at = Date.parse('2026-03-05T04:00:00Z')
  it.each([
    ['all', '0000-00-00', '2026-03-05'],
    ['month', '2026-03-01', '2026-03-05'],
    ['day', '2026-03-05', '2026-03-05'],
    ['yesterday', '2026-03-04', '2026-03-04'],
    ['last30', '2026-02-04', '2026-03-05'],
  ] as const)('runs %s from %s to %s on the business clock', (period, from, to) => {
    expect(periodRange(period, at)).toEqual({ from, to })
  })

  it('makes the 30 days the days the charts label, today last', () => {
    const days = lastDaysOf(at)
    expect(days).toHaveLength(LAST_DAYS)
    expect([days[0], days.at(-1)]).toEqual([periodRange('last30', at).from, periodRange('last30', at).to])
  })

  it('turns the business day at Beijing midnight, not UTC midnight', () => {
    // 16:30 UTC is half past midnight in Beijing: already the next business day.
    expect(periodRange('day', Date.parse('2026-03-05T16:30:00Z'))).toEqual({ from: '2026-03-06', to: '2026-03-06' })
  })
})
