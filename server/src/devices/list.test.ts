/*
 * Posts requests to the device list, detail and offline-record endpoints of a seeded test service
 * and checks the answers, then checks the duration wording directly. One service and its signed-in
 * tokens are made once and shared, so database and clock carry over from test to test: time
 * advanced in one is still advanced in the next. Small helpers fill in paging and the customer's
 * token, leaving each test to name what differs. The suite about changed groups starts a service
 * of its own because it rewrites a user row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse, DeviceRow, GetDevicesdetailData, GetDeviceslistData, GetDevicesofflineData } from '../../../src/api/types.ts'
import { SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { Client, TestService } from '../test-helpers.ts'
import { SEED_MOBILES, seedUid } from '../seed/people.ts'
import { CUSTOMER2_FLEET, CUSTOMER_FLEET, LEADER_FARM, MODELS, SALESMAN_FLEET } from '../seed/devices.ts'
import { durationText } from './offline.ts'

let service: TestService
/**
 * These three states together are what online '2' must return for the leader: 620 devices, more
 * than one page of 500 can hold.
 */
const OFFLINE_FARM = LEADER_FARM.down + LEADER_FARM.off + LEADER_FARM.waiting
const UID = {
  customer: seedUid(SEED_MOBILES.customer),
  customer2: seedUid(SEED_MOBILES.customer2),
  salesman: seedUid(SEED_MOBILES.salesman),
  leader: seedUid(SEED_MOBILES.teamLeader),
}
/**
 * Blank until beforeAll has run. The it.each tables are built before that, so the tables of
 * viewers carry a key such as 'leader' and the test body looks the token up.
 */
const tokens: Record<'customer' | 'customer2' | 'salesman' | 'leader', string> = { customer: '', customer2: '', salesman: '', leader: '' }

beforeAll(async () => {
  service = await testService()
  const signIn = async (mobile: string) => {
    const body = await service.login(mobile, SEED_PASSWORD)
    // A failed login has no token to give, so setup stops here with the server's message rather
    // than letting later tests fail on their sessions.
    if (body.code !== 1) throw new Error(body.msg)
    return body.data.userInfo.token
  }
  tokens.customer = await service.customerToken()
  tokens.customer2 = await signIn(SEED_MOBILES.customer2)
  tokens.salesman = await signIn(SEED_MOBILES.salesman)
  tokens.leader = await signIn(SEED_MOBILES.teamLeader)
})

async function call<T>(path: string, fields: Record<string, string>, client: Client): Promise<ApiResponse<T>> {
  return (await service.post(path, fields, client)).json() as ApiResponse<T>
}
/**
 * The given fields are spread last, so a test can replace page or limit. 500 is the largest limit
 * accepted, since 501 is refused below. The default token is read at call time, after sign-in.
 */
const list = (fields: Record<string, string>, token = tokens.customer, lang?: string) =>
  call<GetDeviceslistData>('Devices/list', { page: '1', limit: '500', ...fields }, { token, lang })
const detail = (id: string, token = tokens.customer, lang?: string) => call<GetDevicesdetailData>('Devices/detail', { id }, { token, lang })
/**
 * Eight to a page makes the 17 records of the downed device split into 8, 8 and 1.
 */
const offline = (id: string, page: number, token = tokens.customer) => call<GetDevicesofflineData>('Devices/offline', { id, page: String(page), limit: '8' }, { token })

/** The customer's devices of one coin in a state, as the list gives them. */
async function devicesOf(coin: 'BTC' | 'LTC', online?: '1' | '2'): Promise<DeviceRow[]> {
  // Without a state the online field is left out of the request altogether, which asks for both
  // states.
  const answer = await list({ coin, ...(online ? { online } : {}), username: UID.customer, groupid: '1' })
  expect(answer.code).toBe(1)
  return answer.data.data
}

describe('Devices/list', () => {
  it.each([
    ['BTC', undefined, 8],
    ['BTC', '1', 7],
    ['BTC', '2', 1],
    ['LTC', undefined, 6],
    ['LTC', '1', 3],
    ['LTC', '2', 3],
  ] as const)('gives the customer %s devices with online %s: %i of them, all of that coin and state', async (coin, online, count) => {
    const rows = await devicesOf(coin, online)
    // The count comes first because every() is true for an empty list, so the checks after it
    // would pass on no rows.
    expect(rows).toHaveLength(count)
    expect(rows.every((row) => row.bizhong === coin && row.uname === UID.customer)).toBe(true)
    // The request and the row code the state differently: online '2' in the request matches
    // isonline 0 in the row.
    if (online) expect(rows.every((row) => row.isonline === (online === '1' ? 1 : 0))).toBe(true)
  })

  it('gives every field a row shows, every state among the seeded ones, and every coin without a coin', async () => {
    const rows = (await list({})).data.data
    expect(rows).toHaveLength(CUSTOMER_FLEET.length)
    // An exact key list, so an added field fails as well as a lost one. There is no sn key here,
    // as deviceRecord adds it only for a non-empty code.
    expect(Object.keys(rows[0]!).sort()).toEqual(['baoxiu', 'bizhong', 'changdi', 'date', 'deviceno', 'id', 'isonline', 'sbxh', 'sjdate', 'status', 'uname'])
    // Each row becomes a short code of status, isonline and whether a racking date exists: status
    // 0, isonline 0 and a date give '00d'.
    const states = new Set(rows.map((row) => `${row.status}${row.isonline}${row.sjdate === '' ? '-' : 'd'}`))
    // Online racked, offline racked, taken off (racked once), never racked.
    expect([...states].sort()).toEqual(['00-', '00d', '10d', '11d'])
  })

  it('speaks the language of the request in the venue and the warranty', async () => {
    const [zh] = (await list({ coin: 'BTC' })).data.data
    const [en] = (await list({ coin: 'BTC' }, tokens.customer, 'en')).data.data
    expect([zh!.changdi, en!.changdi]).toEqual(['新疆哈密数据中心', 'Hami data centre, Xinjiang'])
    expect(en!.baoxiu).toMatch(/^Whole-unit warranty until \d{4}-\d\d-\d\d$/)
  })

  it("pages the team leader's 620 offline devices by 500, and the whole farm", async () => {
    const first = await list({ coin: 'BTC', online: '2' }, tokens.leader)
    const second = await list({ coin: 'BTC', online: '2', page: '2' }, tokens.leader)
    // The total counts all matches, not the rows of the page: 620 in total gives 500 rows and then
    // 120.
    expect([first.data.total, first.data.data.length, second.data.data.length]).toEqual([OFFLINE_FARM, 500, OFFLINE_FARM - 500])
    // Joining both pages in a set shows that they neither overlap nor skip a device; one repeated
    // row would leave 619.
    const ids = new Set([...first.data.data, ...second.data.data].map((row) => row.deviceno))
    expect(ids.size).toBe(OFFLINE_FARM)
    const all = await list({ coin: 'BTC' }, tokens.leader)
    expect(all.data.total).toBe(LEADER_FARM.online + LEADER_FARM.down + LEADER_FARM.off + LEADER_FARM.waiting)
  })

  it.each([
    ['the salesman, for a user he brought in', 'salesman', UID.customer, CUSTOMER_FLEET.length],
    ['the team leader, for a user of his salesman', 'leader', UID.customer2, CUSTOMER2_FLEET.length],
    ['the team leader, for his salesman', 'leader', UID.salesman, SALESMAN_FLEET.length],
    ['the salesman, for himself', 'salesman', UID.salesman, SALESMAN_FLEET.length],
  ] as const)("lets %s", async (_, who, username, count) => {
    const answer = await list({ username, groupid: '2' }, tokens[who])
    expect([answer.code, answer.data.total]).toEqual([1, count])
  })

  it.each([
    ['a customer, for another customer', 'customer', UID.customer2],
    ['a customer, for the salesman above him', 'customer', UID.salesman],
    ['the salesman, for his team leader', 'salesman', UID.leader],
    ['anyone, for nobody', 'salesman', 'nobody'],
  ] as const)('refuses %s, whatever group the request claims', async (_, who, username) => {
    // A user out of the viewer's reach and one who does not exist get the same message and null
    // data, and the claimed group '3' changes nothing.
    const answer = await list({ username, groupid: '3' }, tokens[who], 'en')
    expect([answer.code, answer.msg, answer.data]).toEqual([0, 'No such user', null])
  })

  // Each case replaces one valid default, so the refusal can come from that field alone. 501 and 0
  // lie just outside the accepted limits, and the coin is matched by case.
  it.each([
    ['coin', 'btc'],
    ['coin', "BTC' OR 1=1"],
    ['online', '0'],
    ['online', '3'],
    ['limit', '501'],
    ['limit', '0'],
    ['page', '-1'],
    ['page', '1.5'],
  ])('refuses %s %j', async (field, value) => {
    const answer = await list({ [field]: value })
    expect(answer.code).toBe(0)
    expect(answer.msg).toBe('请求参数有误')
  })

  it('answers a burst of requests for other users, each with its own refusal, and the own ones with their rows', async () => {
    // Promise.all keeps the order of the requests, so the index tells which answer is due:
    // remainder 0 is the customer's own list, 1 asks for the second customer and 2 for the leader,
    // 100 of each.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => (i % 3 === 0 ? list({ coin: 'BTC' }) : list({ username: i % 3 === 1 ? UID.customer2 : UID.leader }))),
    )
    answers.forEach((answer, i) => {
      if (i % 3 === 0) expect([answer.code, answer.data.total]).toEqual([1, CUSTOMER_FLEET.filter((device) => MODELS[device.model].coin === 'BTC').length])
      else expect([answer.code, answer.data]).toEqual([0, null])
    })
  })
})

describe('Devices/list, by the groups both sides have now', () => {
  // Separate from the shared service, because the group change below would take away access that
  // the other suites expect.
  let own: TestService
  const uidOf = (mobile: string) => (own.db.prepare('SELECT username FROM users WHERE mobile = ?').get(mobile) as { username: string }).username
  const listAs = async (mobile: string, username: string) => {
    // Each call signs in anew, so the answer after the group change does not rest on a session
    // opened before it.
    const body = await own.login(mobile, SEED_PASSWORD)
    return (await own.post('Devices/list', { page: '1', limit: '500', username }, { token: body.data.userInfo.token, lang: 'en' })).json() as ApiResponse<GetDeviceslistData>
  }
  beforeAll(async () => {
    own = await testService()
  })
  afterAll(async () => {
    await own.app.close()
  })

  it('shows nobody else\'s devices to a former salesman, nor to his leader those of the customers he brought in', async () => {
    const customer = uidOf(SEED_MOBILES.customer)
    // Both viewers must get through first; otherwise the refusals after the update would prove
    // nothing about the group.
    expect((await listAs(SEED_MOBILES.salesman, customer)).code).toBe(1)
    expect((await listAs(SEED_MOBILES.teamLeader, customer)).code).toBe(1)
    // Only the salesman's group changes. The leader's row is untouched, yet he loses the customer
    // too, because his reach runs through the salesman.
    own.db.prepare('UPDATE users SET group_id = 1 WHERE mobile = ?').run(SEED_MOBILES.salesman)
    for (const viewer of [SEED_MOBILES.salesman, SEED_MOBILES.teamLeader]) {
      expect(await listAs(viewer, customer)).toEqual({ code: 0, msg: 'No such user', data: null })
    }
    // His own he still sees.
    expect((await listAs(SEED_MOBILES.salesman, uidOf(SEED_MOBILES.salesman))).code).toBe(1)
  })
})

describe('Devices/detail', () => {
  it('gives the record, the figures and 24 hourly points of an own device', async () => {
    const [device] = await devicesOf('BTC', '1')
    const answer = await detail(device!.deviceno)
    expect(answer.code).toBe(1)
    const data = answer.data
    // The detail must repeat the list row field for field, so both screens show the same record.
    expect(data.detail).toEqual(device)
    expect([data.categories.length, data.series.length]).toEqual([24, 24])
    for (const figure of [data.hash_rate_15m, data.hash_rate_yesterday, data.hash_rate_24h, data.total_duration, data.yesterday_duration]) {
      expect(String(figure)).toMatch(/^\d+(\.\d+)?$/)
    }
    // Running all of yesterday, near its nominal 234 TH/s, for more than 400 days.
    expect(data.yesterday_duration).toBe('24')
    // The bounds are those of hashrateAt: 234 TH/s nominal allows 222.3 up to 238.68.
    expect(Number(data.hash_rate_15m)).toBeGreaterThan(234 * 0.95)
    expect(Number(data.hash_rate_15m)).toBeLessThan(234 * 1.02)
    // 400 days are 9600 hours; the 30 hours of slack put the limit at 9570.
    expect(Number(data.total_duration)).toBeGreaterThan(400 * 24 - 30)
  })

  it('moves its current hashrate from one refresh to the next', async () => {
    const [device] = await devicesOf('BTC', '1')
    const seen = new Set<string>()
    // Four reads 30 seconds apart must give at least two different figures. The clock stays two
    // minutes ahead afterwards, which the duration patterns further down allow for.
    for (let i = 0; i < 4; i++) {
      seen.add(String((await detail(device!.deviceno)).data.hash_rate_15m))
      service.advance(30_000)
    }
    expect(seen.size).toBeGreaterThan(1)
  })

  it('shows a device that went down: no hashrate now, the hours before it went down in the chart', async () => {
    const [device] = await devicesOf('BTC', '2')
    // The outage began about five hours ago and an hour counts only if it ended before that. The
    // 18 oldest points are therefore positive and the last four zero, while the two between are
    // left unchecked.
    const { data } = await detail(device!.deviceno)
    expect(data.hash_rate_15m).toBe('0.00')
    expect(data.series.slice(0, 18).every((value) => value > 0)).toBe(true)
    expect(data.series.slice(-4)).toEqual([0, 0, 0, 0])
  })

  it.each([
    ['an unknown number', 'B0000000000', tokens.customer],
    ['no number', '', tokens.customer],
  ])('answers %s as unknown', async (_, id) => {
    const answer = await detail(id, tokens.customer, 'en')
    expect([answer.code, answer.msg, answer.data]).toEqual([0, 'No such device', null])
  })

  // The salesman may list this customer's devices, but opening one by its number is refused to him
  // just as to a stranger.
  it("answers another user's device as unknown, also to his salesman, in a burst", async () => {
    const [theirs] = (await list({ coin: 'BTC' }, tokens.customer2)).data.data
    const [mine] = await devicesOf('BTC')
    // Every fourth request is for the customer's own device and must succeed, 50 of 200. The other
    // 150 ask for the second customer's device, one third of them as the salesman.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => (i % 4 === 0 ? detail(mine!.deviceno) : detail(theirs!.deviceno, i % 4 === 1 ? tokens.salesman : tokens.customer))),
    )
    answers.forEach((answer, i) => expect(answer.code).toBe(i % 4 === 0 ? 1 : 0))
    expect(answers.filter((answer) => answer.code === 0).every((answer) => answer.data === null)).toBe(true)
  })
})

describe('Devices/offline', () => {
  it('pages the 17 records of the device that went down, newest first, the open one lasting until now', async () => {
    const [device] = await devicesOf('BTC', '2')
    const pages = [await offline(device!.deviceno, 1), await offline(device!.deviceno, 2), await offline(device!.deviceno, 3), await offline(device!.deviceno, 4)]
    // A page past the end is an empty list, not an error.
    expect(pages.map((page) => page.data.data.length)).toEqual([8, 8, 1, 0])
    // The seed counts finished outages only, so the one still open adds 1. A state that is an
    // object marks the device that went down.
    expect(pages[0]!.data.total).toBe(CUSTOMER_FLEET.find((device) => MODELS[device.model].coin === 'BTC' && typeof device.state === 'object')!.pastOfflines! + 1)
    const rows = pages.flatMap((page) => page.data.data)
    // It went down five hours before the seeding (earlier tests have moved the clock by minutes).
    expect(rows[0]!.duration).toMatch(/^5小时(\d+分钟)?$/)
    const times = rows.map((row) => row.created_at)
    // Year-first text sorts in time order, so comparing with a reversed sort proves newest first;
    // records sharing a minute pass too.
    expect(times).toEqual([...times].sort().reverse())
    expect(rows.every((row) => /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(row.created_at) && row.reason !== '')).toBe(true)
    // An open record is measured up to the service's clock, so one hour more turns five hours into
    // six without any write.
    service.advance(60 * 60_000)
    expect((await offline(device!.deviceno, 1)).data.data[0]!.duration).toMatch(/^6小时(\d+分钟)?$/)
  })

  it('gives a device that never went offline no records', async () => {
    // An empty racking date picks a device that was never racked and so has no outages.
    const waiting = (await devicesOf('LTC')).find((row) => row.sjdate === '')
    const answer = await offline(waiting!.deviceno, 1)
    expect([answer.code, answer.data.total, answer.data.data]).toEqual([1, 0, []])
  })

  it("answers another user's device as unknown", async () => {
    const [theirs] = (await list({ coin: 'BTC' }, tokens.customer2)).data.data
    expect((await offline(theirs!.deviceno, 1)).code).toBe(0)
  })
})

describe('durationText', () => {
  // 30 seconds round to one minute, which is also the minimum. 26 hours are 1560 minutes: one day,
  // two hours and no minutes, and parts that are zero are left out.
  it.each([
    [30_000, '1分钟', '1 min'],
    [45 * 60_000, '45分钟', '45 min'],
    [2 * 3_600_000 + 15 * 60_000, '2小时15分钟', '2 h 15 min'],
    [26 * 3_600_000, '1天2小时', '1 d 2 h'],
  ])('%i ms reads %s / %s', (ms, zh, en) => {
    expect([durationText(ms, 'zh-Hans'), durationText(ms, 'en')]).toEqual([zh, en])
  })
})
