/*
 * Moves the service's clock and watches when a session token starts to answer 409. Each test gets
 * a new service with a 30-day idle limit and a 90-day absolute limit, so days can be counted from
 * zero. Tokens come from sign-ins of one customer, and rows are counted straight in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'

const DAY = 24 * 60 * 60_000

let service: TestService
beforeEach(async () => {
  service = await testService({ env: { KELVORA_SESSION_IDLE_DAYS: '30', KELVORA_SESSION_MAX_DAYS: '90' } })
})
afterEach(async () => {
  await service.app.close()
})

const codeWith = async (token: string) => (await service.post('User/checktradepd', { upwd: '000000' }, { token })).json().code as number
const sessionRows = () => (service.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n

describe('session lifetimes', () => {
  it('ends a session left unused for the idle time, not one in use', async () => {
    const used = await service.customerToken()
    const idle = await service.customerToken()
    service.advance(20 * DAY)
    // This use on day 20 restarts the idle count, so on day 31 this token is 11 days idle and the
    // other 31.
    expect(await codeWith(used)).not.toBe(409)
    service.advance(11 * DAY)
    expect(await codeWith(used)).not.toBe(409)
    expect(await codeWith(idle)).toBe(409)
  })

  it('ends a session at its absolute lifetime however much it is used', async () => {
    const token = await service.customerToken()
    for (let day = 20; day < 90; day += 20) {
      service.advance(20 * DAY)
      expect(await codeWith(token), `day ${day}`).not.toBe(409)
    }
    // Day 90 exactly is already too late, and the last use on day 80 rules out the idle limit.
    service.advance(10 * DAY)
    expect(await codeWith(token)).toBe(409)
  })

  it('removes ended sessions from the database', async () => {
    await service.customerToken()
    const revoked = await service.customerToken()
    await service.post('User/logout', {}, { token: revoked })
    expect(sessionRows()).toBe(2)
    service.advance(31 * DAY)
    // Issuing prunes before it inserts, so only the new row remains.
    const fresh = await service.customerToken()
    expect(sessionRows()).toBe(1)
    expect(await codeWith(fresh)).not.toBe(409)
  })
})
