import { beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse, GroundRecord, MonitorRecord } from '../../../src/api/types.ts'
import { SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { SEED_MOBILES } from '../seed/people.ts'
import { SEED_SITES } from '../seed/monitor.ts'
import { livePagePath } from './routes.ts'

let service: TestService
/**
 * Blank until `beforeAll` has logged in, so a test must read them inside its body; an `it.each`
 * table is built earlier and would capture the blanks.
 */
const tokens: Record<'customer' | 'customer2' | 'teamLeader', string> = { customer: '', customer2: '', teamLeader: '' }
let sites: GroundRecord[]
let monitors: MonitorRecord[]

/**
 * Throws on a refused login, so a broken seed stops the setup instead of showing up later as 409
 * answers in unrelated tests.
 */
async function tokenOf(mobile: string): Promise<string> {
  const body = await service.login(mobile, SEED_PASSWORD)
  if (body.code !== 1) throw new Error(body.msg)
  return body.data.userInfo.token
}

async function ask<T>(path: string, fields: Record<string, string>, token: string, lang?: string): Promise<ApiResponse<T>> {
  return (await service.post(`Monitor/${path}`, fields, { token, lang })).json()
}

beforeAll(async () => {
  service = await testService()
  tokens.customer = await tokenOf(SEED_MOBILES.customer)
  tokens.customer2 = await tokenOf(SEED_MOBILES.customer2)
  tokens.teamLeader = await tokenOf(SEED_MOBILES.teamLeader)
  // Needs the customer's token from above. Both lists are the reference the tests below compare
  // with and take their ids from.
  sites = (await ask<GroundRecord[]>('groundlist', {}, tokens.customer)).data
  monitors = (await ask<MonitorRecord[]>('list', { groundId: '0' }, tokens.customer)).data
})

/** Monitor ids of the seeded site at `index`. */
async function monitorsOfSite(index: number): Promise<number[]> {
  // `index` counts in the order the service lists sites, which the first test ties to the order of
  // `SEED_SITES`.
  const { data } = await ask<MonitorRecord[]>('list', { groundId: String(sites[index]!.id) }, tokens.customer)
  return data.map((monitor) => Number(monitor.id))
}

describe('the site and monitor lists', () => {
  it('lists every seeded site with both names, in order', () => {
    expect(sites.map(({ groundname, groundnameen }) => [groundname, groundnameen])).toEqual(SEED_SITES.map((site) => [site.zh, site.en]))
  })

  it('lists every monitor for site 0 (or no site), and a site its own only', async () => {
    expect(monitors).toHaveLength(SEED_SITES.reduce((n, site) => n + site.monitors.length, 0))
    expect((await ask<MonitorRecord[]>('list', {}, tokens.customer)).data).toEqual(monitors)
    const second = await ask<MonitorRecord[]>('list', { groundId: String(sites[1]!.id) }, tokens.customer)
    expect(second.data.map((monitor) => monitor.jknameen)).toEqual(SEED_SITES[1]!.monitors.map((monitor) => monitor.en))
  })

  // The ids are functions because `sites` is still unset while this table is built; they are
  // called inside the test.
  it.each([
    ['a site without cameras', () => String(sites[3]!.id)],
    ['an unknown site', () => '987654'],
  ])('answers an empty list for %s', async (_case, groundId) => {
    expect(await ask('list', { groundId: groundId() }, tokens.customer)).toMatchObject({ code: 1, data: [] })
  })

  it('refuses a site id that is no number', async () => {
    // Anything but digits is refused before a query runs, unlike an unknown numeric site, which
    // gets code 1 and an empty list.
    expect(await ask('list', { groundId: '1 OR 1=1' }, tokens.customer)).toMatchObject({ code: 0, data: null })
  })

  it.each(['groundlist', 'list', 'MonitorRole', 'MonitorDetail'])('%s needs a session', async (path) => {
    // Both field names are sent so one table serves all four paths. The session is checked before
    // any field is read, hence 409 either way.
    expect((await ask(path, { MonitorId: '1', id: '1' }, '')).code).toBe(409)
    expect((await ask(path, { MonitorId: '1', id: '1' }, 'not-a-token')).code).toBe(409)
  })
})

describe('the right to watch', () => {
  it('gives the customer the first site only: role "1" and the live page there, "0" and no address elsewhere', async () => {
    const allowed = new Set(await monitorsOfSite(0))
    for (const monitor of monitors) {
      const id = String(monitor.id)
      const role = await ask<string>('MonitorRole', { MonitorId: id }, tokens.customer)
      const detail = await ask<string>('MonitorDetail', { id }, tokens.customer)
      const may = allowed.has(Number(monitor.id))
      expect(role).toMatchObject({ code: 1, data: may ? '1' : '0' })
      expect(detail).toMatchObject({ code: 1, data: may ? livePagePath(Number(monitor.id)) : '' })
    }
  })

  // Most of these fail `idOf`: "0" is not positive, " " trims to nothing, and the full-width "１"
  // is no match for `\d`. "987654" passes it but has no row in the rights table; the answer must
  // be the same.
  it.each(['0', '-1', '987654', '1.5', 'abc', '', ' ', '1;DROP TABLE monitors', '0x1', '１'])(
    'answers "0" and no address for the id %j, whoever asks',
    async (id) => {
      for (const token of [tokens.customer, tokens.teamLeader]) {
        expect(await ask('MonitorRole', { MonitorId: id }, token)).toMatchObject({ code: 1, data: '0' })
        expect(await ask('MonitorDetail', { id }, token)).toMatchObject({ code: 1, data: '' })
      }
    },
  )

  it('keeps each user to their own rights under a parallel burst of both users', async () => {
    const ids = monitors.map((monitor) => String(monitor.id))
    const allowed = {
      customer: new Set((await monitorsOfSite(0)).map(String)),
      customer2: new Set<string>(),
      teamLeader: new Set([...(await monitorsOfSite(0)), ...(await monitorsOfSite(1)), ...(await monitorsOfSite(2))].map(String)),
    }
    const who = ['customer', 'customer2', 'teamLeader'] as const
    // Request n goes to user n % 3, and even n asks for the detail: n = 4 is customer2 asking for
    // the address of `ids[4]`. Neighbouring requests thus belong to different users, so a right
    // leaking between sessions would show.
    const asks = Array.from({ length: 300 }, (_, n) => ({ user: who[n % 3]!, id: ids[n % ids.length]!, detail: n % 2 === 0 }))
    const answers = await Promise.all(
      asks.map(({ user, id, detail }) =>
        detail ? ask<string>('MonitorDetail', { id }, tokens[user]) : ask<string>('MonitorRole', { MonitorId: id }, tokens[user]),
      ),
    )
    // `Promise.all` keeps the order of its input, so answer n belongs to `asks[n]` whichever
    // finished first.
    answers.forEach((answer, n) => {
      const { user, id, detail } = asks[n]!
      const may = allowed[user].has(id)
      expect(answer.data).toBe(detail ? (may ? livePagePath(Number(id)) : '') : may ? '1' : '0')
    })
  })
})
