/*
 * Checks the quotes and the output figures through the service's endpoints, comparing the figures
 * with sums read straight from the database. One service, started once, serves most tests, and its
 * price walk moves with each quote request, so no test may rely on an exact price there. Tests
 * that need their own seed or move the clock start a service of their own. The figures are
 * requested before the rows are summed, because the endpoint settles the output first.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse, CoinpirceData, DaymtpData } from '../../../src/api/types.ts'
import { SEED_PASSWORD, START, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { SEED_MOBILES, seedUid } from '../seed/people.ts'
import { QUOTES } from './market.ts'
import { dayOf, formatSat } from './output.ts'

const CUSTOMER_UID = seedUid(SEED_MOBILES.customer)
const DAY_MS = 24 * 60 * 60_000
let service: TestService
let customer: string

beforeAll(async () => {
  service = await testService({ env: { KELVORA_PRICE_SEED: '20260301' } })
  customer = await service.customerToken()
})

async function tokenOf(target: TestService, mobile: string): Promise<string> {
  const body = await target.login(mobile, SEED_PASSWORD)
  if (body.code !== 1) throw new Error(body.msg)
  return body.data.userInfo.token
}

/**
 * Each call moves the walk one step, so reading a price changes the next one; `figures` below uses
 * the current level without moving it.
 */
const prices = async (target: TestService, token: string) =>
  ((await target.post('Index/coinpirce', {}, { token })).json() as ApiResponse<CoinpirceData>).data.coinprice
const figures = async (target: TestService, token: string) => (await target.post('Daymtp/index', {}, { token })).json() as ApiResponse<DaymtpData>

describe('Index/coinpirce', () => {
  it('quotes the six prices as texts with their fixed places', async () => {
    const quote = await prices(service, customer)
    expect(quote.BTC).toMatch(/^\d+\.\d{2}$/)
    expect(quote.LTC).toMatch(/^\d+\.\d{2}$/)
    expect(quote.DOGE).toMatch(/^0\.\d{5}$/)
    expect(quote.ETH).toMatch(/^\d+\.\d{2}$/)
    expect(quote.YUCHI).toMatch(/^0\.\d{4}$/)
    expect(quote.HUILV).toMatch(/^7\.\d{4}$/)
  })

  it('moves a little from call to call and stays near its start', async () => {
    const seen = [] as number[]
    for (let i = 0; i < 30; i++) seen.push(Number((await prices(service, customer)).BTC))
    for (let i = 1; i < seen.length; i++) {
      // The ratio comes from texts rounded to two places, which can stretch a step slightly; the
      // extra 1e-4 allows for that.
      expect(Math.abs(seen[i]! / seen[i - 1]! - 1)).toBeLessThanOrEqual(QUOTES.BTC.step + 1e-4)
    }
    // Thirty quotes may repeat a value now and then after rounding, so a few duplicates are
    // tolerated while a standing price fails.
    expect(new Set(seen).size).toBeGreaterThan(25)
    for (const value of seen) expect(Math.abs(value / QUOTES.BTC.base - 1)).toBeLessThanOrEqual(QUOTES.BTC.band)
  })

  it('walks the same way in every service started with the same KELVORA_PRICE_SEED', async () => {
    const a = await testService({ env: { KELVORA_PRICE_SEED: '77' } })
    const b = await testService({ env: { KELVORA_PRICE_SEED: '77' } })
    const [ta, tb] = [await a.customerToken(), await b.customerToken()]
    // Array entries are awaited in turn, so each list holds three successive steps; both services
    // must take the same number for the lists to match.
    const walkA = [await prices(a, ta), await prices(a, ta), await prices(a, ta)]
    const walkB = [await prices(b, tb), await prices(b, tb), await prices(b, tb)]
    expect(walkB).toEqual(walkA)
  })

  it('needs a session', async () => {
    expect((await service.post('Index/coinpirce', {}, { token: '' })).json()).toMatchObject({ code: 409 })
  })
})

describe('Daymtp/index', () => {
  // `COALESCE` turns the null sum of a user without rows into 0. `where` is pasted into the SQL as
  // it stands, so it takes only fragments built in this file.
  const sum = (target: TestService, username: string, coin: string, where = '') =>
    (target.db.prepare(`SELECT COALESCE(SUM(amount_sat), 0) AS n FROM output_daily WHERE username = ? AND coin = ? ${where}`).get(username, coin) as { n: number }).n

  it("gives the customer's own credited output, BTC in eight places and its dollar value at today's price", async () => {
    const { code, data } = await figures(service, customer)
    expect(code).toBe(1)
    const total = sum(service, CUSTOMER_UID, 'btc')
    expect(total).toBeGreaterThan(0)
    expect(data.btcAll).toBe(formatSat(total))
    // What went out (net of what came back) is not available any more.
    const movedSat = (service.db.prepare('SELECT SUM(amount_sat) AS n FROM wallet_bills WHERE username = ?').get(CUSTOMER_UID) as { n: number }).n
    // `movedSat` is negative when more went out than came back, which is why it is added to the
    // total below; this check makes sure the seed really exercises that case.
    expect(movedSat).toBeLessThan(0)
    expect(data.usemoney).toBe(formatSat(total + movedSat))
    expect(data.btcyestoday).toBe(formatSat(sum(service, CUSTOMER_UID, 'btc', `AND day = '${dayOf(START - DAY_MS)}'`)))
    expect(data.rizheng).toBe(formatSat(sum(service, CUSTOMER_UID, 'btc', `AND day = '${dayOf(START)}'`)))
    // Asked after the figures, because this request moves the quote. `toBeCloseTo(1, 2)` accepts a
    // ratio less than 0.005 away from 1.
    const btcPrice = Number((await prices(service, customer)).BTC)
    // The quote moved one step since; the dollar value is within that step of it.
    expect(Number(data.btcAll_usd) / (Number(data.btcAll) * btcPrice)).toBeCloseTo(1, 2)
    for (const field of ['usemoney', 'rizheng', 'btcAll', 'btcyestoday'] as const) expect(data[field]).toMatch(/^\d+\.\d{8}$/)
  })

  it('counts the LTC family in USDT with the same amount in LTC, from its LTC machines', async () => {
    const { data } = await figures(service, customer)
    const ltcUnits = sum(service, CUSTOMER_UID, 'tlc')
    expect(ltcUnits).toBeGreaterThan(0)
    // Units of 1e-8 become LTC with four places: 123,456,789 would read 1.2346.
    expect(data.tlcAll_btc).toBe((ltcUnits / 1e8).toFixed(4))
    expect(Number(data.tlcAll)).toBeGreaterThan(0)
    expect(Number(data.tlcyestoday_btc)).toBeGreaterThan(0)
    expect(data.tlcyestoday).toMatch(/^\d+\.\d{2}$/)
  })

  it('keeps customers apart and gives zeros to a user without output', async () => {
    const other = await figures(service, await tokenOf(service, SEED_MOBILES.customer2))
    expect(other.data.btcAll).toBe(formatSat(sum(service, seedUid(SEED_MOBILES.customer2), 'btc')))
    expect(other.data.btcAll).not.toBe((await figures(service, customer)).data.btcAll)
    expect(other.data.tlcAll).toBe('0.00')
    const salesman = await figures(service, await tokenOf(service, SEED_MOBILES.salesman))
    expect(salesman.data).toMatchObject({ usemoney: '0.00000000', btcAll: '0.00000000', tlcAll: '0.00', tlcAll_btc: '0.0000' })
  })

  it('credits a new day when the clock passes midnight in Beijing', async () => {
    // This test moves the clock, which must not happen to the shared service: the tests above tie
    // its days to `START`.
    const fresh = await testService()
    const token = await fresh.customerToken()
    const before = (await figures(fresh, token)).data
    fresh.advance(24 * 60 * 60_000)
    const after = (await figures(fresh, token)).data
    // Yesterday's figure must equal what was today's before the jump, so the finished day is
    // carried over unchanged.
    expect(after.btcyestoday).toBe(before.rizheng)
    expect(Number(after.btcAll)).toBeGreaterThan(Number(before.btcAll))
    expect(Number(after.tlcAll_btc)).toBeGreaterThan(Number(before.tlcAll_btc))
  })

  it('needs a session', async () => {
    expect((await service.post('Daymtp/index', {}, { token: 'nope' })).json()).toMatchObject({ code: 409 })
  })
})
