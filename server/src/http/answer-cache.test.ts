/*
 * Checks the answer cache twice over: alone, on an in-memory database with a hand-moved clock, and
 * then through the running service's costly routes. The first part has the cached work return a
 * running count, so the number that comes back tells whether an answer was kept or made again. The
 * second part asks for an answer, changes the tables or the clock or the asker, and asks again.
 * Each test starts from a new database or service, so no kept answers carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse, DevicesshouyeData, PaimingData, PmdetailData } from '../../../src/api/types.ts'
import { openDb } from '../db/db.ts'
import type { Db } from '../db/db.ts'
import { HOUR_MS } from '../devices/mining.ts'
import { SEED_MOBILES } from '../seed/people.ts'
import { SEED_STOCK } from '../seed/team.ts'
import { MODELS } from '../seed/devices.ts'
import { dayOf } from '../wallet/output.ts'
import { SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { createAnswerCache } from './answer-cache.ts'

describe('the answer cache', () => {
  let db: Db
  let now: number
  let computed: number
  // Returns how many times it has run: a repeated number is a kept answer, a higher one a fresh
  // computation.
  const compute = async () => ++computed
  beforeEach(() => {
    db = openDb(':memory:')
    // Both tables must exist before a cache is made, because making one puts triggers on the table
    // it watches.
    db.exec('CREATE TABLE watched (id INTEGER PRIMARY KEY, v TEXT); CREATE TABLE other (id INTEGER PRIMARY KEY)')
    now = 1_000_000
    computed = 0
  })
  afterEach(() => db.close())
  // The clock is passed as a closure over `now`, so a test that changes the variable moves the
  // time of a cache already made.
  const cache = (maxEntries = 10) => createAnswerCache(db, () => now, { tables: ['watched'], ttlMs: 60_000, maxEntries })

  it('answers again from what it kept, per key', async () => {
    const answers = cache()
    // The elements are awaited in order, so the last read of `a` comes after `b` was stored and
    // still finds 1.
    expect([await answers.get('a', compute), await answers.get('a', compute), await answers.get('b', compute), await answers.get('a', compute)]).toEqual([1, 1, 2, 1])
  })

  it.each([
    ['a row added', 'INSERT INTO watched (v) VALUES (\'x\')'],
    ['a row changed', 'UPDATE watched SET v = \'y\''],
    ['a row removed', 'DELETE FROM watched'],
  ])('makes the answer afresh after %s in a table it reads', async (_case, sql) => {
    // The triggers fire per row, so the update and the delete need a row to touch; on an empty
    // table they would count nothing. This insert comes before the cache is made.
    db.exec("INSERT INTO watched (v) VALUES ('first')")
    const answers = cache()
    await answers.get('a', compute)
    db.exec(sql)
    expect(await answers.get('a', compute)).toBe(2)
    // The second read shows the new answer was kept under the new write count, rather than every
    // later call computing again.
    expect(await answers.get('a', compute)).toBe(2)
  })

  it('keeps its answers through writes to tables it does not read', async () => {
    const answers = cache()
    await answers.get('a', compute)
    db.exec('INSERT INTO other DEFAULT VALUES')
    expect(await answers.get('a', compute)).toBe(1)
  })

  it('counts a write made while the answer was being made, so that answer is not kept as fresh', async () => {
    const answers = cache()
    // The write count is read before the work starts. The entry is stored with that earlier count
    // while the insert has already raised it by one, so the next lookup finds a mismatch and
    // computes 2.
    await answers.get('a', async () => {
      db.exec("INSERT INTO watched (v) VALUES ('during')")
      return ++computed
    })
    expect(await answers.get('a', compute)).toBe(2)
  })

  // The limit is exclusive: at an age of 59,999 ms the answer still holds, at 60,000 it does not.
  // An entry dated later than the present clock counts as stale too, so a clock set back cannot
  // stretch its life.
  it.each([
    ['its time has run out', 60_000, 2],
    ['just before its time', 59_999, 1],
    ['the clock went back', -1, 2],
  ])('makes the answer afresh when %s', async (_case, step, expected) => {
    const answers = cache()
    await answers.get('a', compute)
    now += step
    expect(await answers.get('a', compute)).toBe(expected)
  })

  // A rejection leaves `get` before anything is stored. The failing work does not touch the
  // counter, so the next call computes 1.
  it('keeps no refusal', async () => {
    const answers = cache()
    await expect(answers.get('a', async () => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    expect(await answers.get('a', compute)).toBe(1)
  })

  it('holds at most its bound, dropping the least recently used', async () => {
    const answers = cache(2)
    await answers.get('a', compute)
    await answers.get('b', compute)
    // This hit moves `a` behind `b` in the order of use, so storing `c` as 3 pushes out `b`.
    // Afterwards `a` still gives 1, and `b` has to be computed again as 4.
    await answers.get('a', compute)
    await answers.get('c', compute)
    expect(answers.size).toBe(2)
    expect(await answers.get('a', compute)).toBe(1)
    expect(await answers.get('b', compute)).toBe(4)
  })

  it('shares the watch of a table between caches of one database', async () => {
    // Each cache has entries of its own, hence 1 and 2 at first, but both read one write count for
    // the database. A single insert therefore makes both stale, giving 3 and 4.
    const [first, second] = [cache(), cache()]
    await first.get('a', compute)
    await second.get('a', compute)
    db.exec("INSERT INTO watched (v) VALUES ('x')")
    expect([await first.get('a', compute), await second.get('a', compute)]).toEqual([3, 4])
  })
})

describe('the costly routes, kept', () => {
  let service: TestService
  const tokens: Record<string, string> = {}
  beforeEach(async () => {
    service = await testService()
    let address = 0
    for (const [name, mobile] of Object.entries({ customer: SEED_MOBILES.customer, customer2: SEED_MOBILES.customer2, salesman: SEED_MOBILES.salesman, leader: SEED_MOBILES.teamLeader })) {
      // Each login comes from a different address, so no count kept per address adds up over the
      // four.
      const body = await service.login(mobile, SEED_PASSWORD, { address: `10.8.0.${++address}` })
      tokens[name] = body.data.userInfo.token
    }
  })
  afterEach(() => service.app.close())

  async function call<T>(path: string, fields: Record<string, string>, who: string): Promise<ApiResponse<T>> {
    return (await service.post(path, fields, { token: tokens[who]! })).json()
  }
  const overview = (who: string) => call<DevicesshouyeData>('Devices/shouye', { tt: 'BTC' }, who)

  it('a device bound by the salesman shows in the customer\'s overview at once', async () => {
    const before = (await overview('customer')).data
    // Without a write in between, the answer must stay the same, which leaves the binding below as
    // the reason for the higher count.
    expect((await overview('customer')).data).toEqual(before)
    // The stock device has to be a BTC one, since the BTC count is what is compared.
    const stock = SEED_STOCK.find((device) => MODELS[device.model].coin === 'BTC')!
    expect((await call('Devices/bindDevices', { mobile: SEED_MOBILES.customer, ccount: stock.sn }, 'salesman')).code).toBe(1)
    expect((await overview('customer')).data.btc_devices).toBe(before.btc_devices + 1)
  })

  it('a device going offline shows at once, and the hour\'s turn moves the figures on', async () => {
    const before = (await overview('leader')).data
    const online = service.db.prepare("SELECT id FROM devices WHERE username = (SELECT username FROM users WHERE mobile = ?) AND coin = 'BTC' AND isonline = 1 LIMIT 1").get(SEED_MOBILES.teamLeader) as { id: number }
    // Written straight to the table, with no route involved: the triggers on the connection notice
    // it, so no route has to tell the cache.
    service.db.prepare('UPDATE devices SET isonline = 0, offline_since = ? WHERE id = ?').run(service.ctx.now(), online.id)
    expect((await overview('leader')).data.btc_online).toBe(before.btc_online - 1)
    const turned = (await overview('leader')).data
    // The overview's key names the hour, so the new hour looks under another key. An hour also
    // outlasts the 60 seconds an overview is kept.
    service.advance(HOUR_MS)
    expect((await overview('leader')).data.btc_categories).not.toEqual(turned.btc_categories)
  })

  it('gives each asker what they may see, whatever another asker had kept', async () => {
    // The salesman's own figures: his to see, though he stands on no board; nobody else's.
    const own = service.db.prepare('SELECT username FROM users WHERE mobile = ?').get(SEED_MOBILES.salesman) as { username: string }
    const boards = await Promise.all(['all', 'month', 'day'].map((type) => call<PaimingData>('Index/paiming', { type }, 'customer')))
    expect(boards.some((board) => board.data.some((row) => String(row.user_id) === own.username))).toBe(false)
    // The salesman asks first in each round, so the customer is refused while a good answer may
    // already be kept. The second round shows that the refusal in turn did not spoil the
    // salesman's answer.
    for (let round = 0; round < 2; round += 1) {
      expect((await call<PmdetailData>('Index/pmdetail', { username: own.username, type: 'all' }, 'salesman')).code).toBe(1)
      expect((await call<PmdetailData>('Index/pmdetail', { username: own.username, type: 'all' }, 'customer')).code).toBe(0)
    }
    // Someone on a board is anybody's to see, and the same for all.
    const ranked = String(boards[0]!.data[0]!.user_id)
    // The username comes from a board the customer was shown, so the three askers may all see it.
    const seen = await Promise.all(['customer', 'customer2', 'salesman'].map((who) => call<PmdetailData>('Index/pmdetail', { username: ranked, type: 'all' }, who)))
    expect(seen.map((answer) => answer.code)).toEqual([1, 1, 1])
    expect(seen[1]!.data).toEqual(seen[0]!.data)
  })

  it('a day\'s new output shows at once in the ranked user\'s figures and on the boards', async () => {
    const [top] = (await call<PaimingData>('Index/paiming', { type: 'day' }, 'customer')).data
    const before = (await call<PmdetailData>('Index/pmdetail', { username: String(top!.user_id), type: 'day' }, 'customer')).data
    // Adds 100,000,000 to the stored amount, which the figures must show as 1 whole coin more.
    service.db.prepare("UPDATE output_daily SET amount_sat = amount_sat + 100000000 WHERE username = ? AND coin = 'btc' AND day = ?").run(String(top!.user_id), dayOf(service.ctx.now()))
    const after = (await call<PmdetailData>('Index/pmdetail', { username: String(top!.user_id), type: 'day' }, 'customer')).data
    expect(Number(after.day_profit) - Number(before.day_profit)).toBeCloseTo(1, 8)
    // Raising the leader's own output keeps them first, so both readings compare the same user.
    const [topAfter] = (await call<PaimingData>('Index/paiming', { type: 'day' }, 'customer')).data
    expect(Number(topAfter!.total_profit) - Number(top!.total_profit)).toBeCloseTo(1, 8)
  })

  it.each([
    ['Index/pmdetail', { username: '', type: 'all' }],
    ['Index/paiming', { type: 'week' }],
    ['Devices/shouye', { tt: 'ETH' }],
  ])('%s still refuses a broken request, and one without a session, after a good answer was kept', async (path, fields) => {
    // Each route first needs a request that succeeds; for the figures that means a username taken
    // from a board.
    const good: Record<string, string> = path === 'Index/pmdetail' ? { username: String((await call<PaimingData>('Index/paiming', { type: 'all' }, 'customer')).data[0]!.user_id), type: 'all' } : path === 'Index/paiming' ? { type: 'all' } : { tt: 'BTC' }
    expect((await call(path, good, 'customer')).code).toBe(1)
    expect((await call(path, fields, 'customer')).code).toBe(0)
    // The overview's key is worked out from the session before any lookup, so a request without
    // one is turned away even though the answer is kept.
    expect((await service.post(path, good, { token: '' })).json().code).toBe(409)
  })
})
