/*
 * Asks the fleet overview endpoint for its figures under several accounts and compares them with
 * the seeded devices. The tests share one service and read from it without changing it; the one
 * that moves a device to another owner starts a fresh service, so the shared counts stay valid.
 * The token decides whose devices are counted, while the coin field is checked but does not narrow
 * the answer.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse, DevicesshouyeData } from '../../../src/api/types.ts'
import { SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { SEED_MOBILES, seedUid } from '../seed/people.ts'
import { CUSTOMER_FLEET, MODELS } from '../seed/devices.ts'

let service: TestService
let customer: string

beforeAll(async () => {
  service = await testService()
  customer = await service.customerToken()
})

async function tokenOf(mobile: string): Promise<string> {
  const body = await service.login(mobile, SEED_PASSWORD)
  // The login message is thrown here, as a refused login has no user data to read a token from.
  if (body.code !== 1) throw new Error(body.msg)
  return body.data.userInfo.token
}

/**
 * The whole answer is returned unchecked, so refusals can be tested through the same helper.
 */
async function shouye(token: string, tt = 'BTC'): Promise<ApiResponse<DevicesshouyeData>> {
  return (await service.post('Devices/shouye', { tt }, { token })).json()
}

describe('Devices/shouye', () => {
  it("gives the seeded customer's fleet: 8 BTC devices with 7 online, 6 LTC with 3", async () => {
    const { code, data } = await shouye(customer)
    expect(code).toBe(1)
    // The shares are online over owned: 7 of 8 is 0.875 and 3 of 6 is 0.5.
    expect(data).toMatchObject({ btc_devices: 8, btc_online: 7, btc_lv: 0.875, ltc_devices: 6, ltc_online: 3, ltc_lv: 0.5 })
    expect(data.btc_devices + data.ltc_devices).toBe(CUSTOMER_FLEET.length)
  })

  it('answers both coins whatever coin is asked for, and asks nothing else of the request', async () => {
    const btc = await shouye(customer, 'BTC')
    const ltc = await shouye(customer, 'LTC')
    // Exact equality holds because the clock is not advanced between the two requests.
    expect(ltc.data).toEqual(btc.data)
    // The coin may be left out entirely, although a wrong one is refused further down.
    expect((await service.post('Devices/shouye', {}, { token: customer })).json()).toMatchObject({ code: 1 })
  })

  it('draws 24 hourly points ending with the hour now running, its total being the last point', async () => {
    // The average must exceed the current total whatever the wobble. The downed machine adds at
    // least 256.5 TH/s in 18 of the 24 hours, about 192 on average, while the other seven can vary
    // by no more than about 127.
    const { data } = await shouye(customer)
    for (const coin of ['btc', 'ltc'] as const) {
      const categories = data[`${coin}_categories`]
      const series = data[`${coin}_series`]
      expect(categories).toHaveLength(24)
      expect(series).toHaveLength(24)
      expect(categories.every((label) => /^\d\d:00$/.test(label))).toBe(true)
    }
    // The fixture clock stands at 08:00 UTC, 16:00 in Beijing.
    expect(data.btc_categories.at(-1)).toBe('16:00')
    expect(data.suanli_btc_all).toBe(data.btc_series.at(-1)!.toFixed(2))
    // Seven running machines of 1819 TH/s nominal, within their wobble.
    expect(Number(data.suanli_btc_all)).toBeGreaterThan(1819 * 0.95)
    // Each machine stays within its own 95 to 102 %, so their sum does too: 1728.05 to 1855.38
    // TH/s.
    expect(Number(data.suanli_btc_all)).toBeLessThan(1819 * 1.02)
    // The eighth went down five hours ago: the earlier hours carry its 270 TH/s.
    expect(Number(data.suanli_btc_avg)).toBeGreaterThan(Number(data.suanli_btc_all))
    expect(data.suanli_ltc_all).toMatch(/^0\.\d{4}$/)
  })

  it('shows each customer only their own devices', async () => {
    const other = await shouye(await tokenOf(SEED_MOBILES.customer2))
    expect(other.data).toMatchObject({ btc_devices: 6, btc_online: 5, btc_lv: 0.8333, ltc_devices: 0, ltc_online: 0, ltc_lv: 0 })
    const salesman = await shouye(await tokenOf(SEED_MOBILES.salesman))
    // The salesman's figures cover his own four devices and leave out those of the customers he
    // brought in.
    expect(salesman.data).toMatchObject({ btc_devices: 3, btc_online: 1, ltc_devices: 1, ltc_online: 0, suanli_ltc_avg: '0.0000' })
    const leader = await shouye(await tokenOf(SEED_MOBILES.teamLeader))
    expect(leader.data).toMatchObject({ btc_devices: 700, btc_online: 80, ltc_devices: 0 })
    const newcomer = await shouye(await tokenOf(SEED_MOBILES.needsName))
    expect(newcomer.data).toMatchObject({ btc_devices: 0, ltc_devices: 0, suanli_btc_all: '0.00', suanli_ltc_avg: '0.0000' })
    // An account without devices still gets 24 points, so the chart keeps its length.
    expect(newcomer.data.btc_series).toEqual(Array(24).fill(0))
  })

  it('follows the database: a device moved to another owner leaves this overview', async () => {
    const fresh = await testService()
    const token = await fresh.customerToken()
    // The smallest id picks exactly one BTC device. The first value bound is the new owner, the
    // second the present one.
    fresh.db.prepare("UPDATE devices SET username = ? WHERE id = (SELECT MIN(id) FROM devices WHERE username = ? AND coin = 'BTC')").run(seedUid(SEED_MOBILES.customer2), seedUid(SEED_MOBILES.customer))
    const { data } = (await fresh.post('Devices/shouye', { tt: 'BTC' }, { token })).json() as ApiResponse<DevicesshouyeData>
    // The token was issued before the move, yet the count drops from 8 to 7: devices are looked up
    // on each request.
    expect(data.btc_devices).toBe(CUSTOMER_FLEET.filter((device) => MODELS[device.model].coin === 'BTC').length - 1)
  })

  // The coin must match in case as well, so 'btc' is refused like an unknown coin.
  it.each([['btc'], ['DOGE'], ["BTC' OR 1=1"]])('refuses the coin %j with a message', async (tt) => {
    const body = await shouye(customer, tt)
    expect(body).toMatchObject({ code: 0, data: null })
    expect(body.msg).toBe('请求参数有误')
  })

  it('ends a missing or unknown session with 409', async () => {
    // The 409 is read from the code in the answer's body, and a missing token and an unknown one
    // give the same.
    expect((await shouye('')).code).toBe(409)
    expect((await shouye('not-a-token')).code).toBe(409)
  })
})
