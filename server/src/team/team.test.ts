/*
 * Drives the team routes end to end through a test service with seeded people, devices and ratios,
 * and checks both the answers and the rows left in the database. `start` replaces the shared
 * `service` and refills `tokens` by signing in six people; `as` then turns one of their names into
 * a client and `call` posts as that client, so neither works before `start` has finished. Groups
 * whose requests are refused or only read share one service through `beforeAll`, while groups that
 * write get a new one before each test. The code generator and the ratio parser are also called
 * directly, without a request.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { unseeded } from '../seed/seed.ts'
import { SEED_MOBILES, SEED_USERS, seedUid } from '../seed/people.ts'
import { CUSTOMER_FLEET, MODELS } from '../seed/devices.ts'
import { RANKED_CUSTOMERS } from '../seed/people.ts'
import { SEED_RATIOS, SEED_STOCK } from '../seed/team.ts'
import { TEAM_MOBILES, TEAM_USERS } from '../seed/people.ts'
import { SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { Client, TestService } from '../test-helpers.ts'
import { INVITE_ALPHABET, INVITE_LENGTH, newInviteCode } from './invitation.ts'
import { parseRatio } from './ratio.ts'

/**
 * Replaced by every `start`, so the helpers read it at the moment of the call; a value taken from
 * it while the tests are being declared would come too early, before any hook has run.
 */
let service: TestService
/**
 * Worked out from the phone numbers alone, with no service running, because the `it.each` tables
 * below are built while the tests are collected and one of them already looks up a user by
 * `UID.salesman2`.
 */
const UID = {
  salesman: seedUid(SEED_MOBILES.salesman),
  leader: seedUid(SEED_MOBILES.teamLeader),
  salesman2: seedUid(TEAM_MOBILES.salesman2),
  salesman3: seedUid(TEAM_MOBILES.salesman3),
  otherSalesman: seedUid(TEAM_MOBILES.otherSalesman),
  otherLeader: seedUid(TEAM_MOBILES.otherLeader),
}
/**
 * Keyed by the names in `start`. A name that is not signed in there, such as `salesman3`, yields
 * an undefined token, and its requests would then count as having no session.
 */
const tokens: Record<string, string> = {}
/**
 * Last number of the address used for the next sign-in. It starts over with each service and so
 * stays between 1 and 6; without the reset, the forty-odd starts of a full run at six sign-ins
 * each would count past 255.
 */
let loginAddress = 0

async function signIn(mobile: string): Promise<string> {
  const body = await service.login(mobile, SEED_PASSWORD, { address: `10.9.0.${++loginAddress}` })
  // Stopping here matters for the refusal tests: with a missing token they would get a session
  // error, which is also "not code 1", and would pass without having tested any right.
  if (body.code !== 1) throw new Error(`sign-in of ${mobile} failed: ${body.msg}`)
  return body.data.userInfo.token
}

async function start(): Promise<void> {
  service = await testService()
  loginAddress = 0
  const who = {
    customer: SEED_MOBILES.customer,
    salesman: SEED_MOBILES.salesman,
    leader: SEED_MOBILES.teamLeader,
    salesman2: TEAM_MOBILES.salesman2,
    otherSalesman: TEAM_MOBILES.otherSalesman,
    otherLeader: TEAM_MOBILES.otherLeader,
  }
  // One after another, each overwriting the token of the previous service, so that no test sends a
  // token the current service did not issue.
  for (const [name, mobile] of Object.entries(who)) tokens[name] = await signIn(mobile)
}

/**
 * `extra` is spread last, so a test can add a language or even replace the token.
 */
const as = (name: string, extra: Client = {}): Client => ({ token: tokens[name], ...extra })
/**
 * Only the parsed body is returned. Tests judge success by its `code`, where 1 means done, and not
 * by the HTTP status.
 */
async function call(path: string, fields: Record<string, string>, client: Client) {
  return (await service.post(path, fields, client)).json()
}

const CUSTOMER_UID = seedUid(SEED_MOBILES.customer)
/**
 * The SN travels in `ccount`, the field the binding route reads. The default phone number belongs
 * to a customer of `salesman`, so a test changes only the part it is about.
 */
const bindFields = (ccount: string, mobile: string = SEED_MOBILES.customer) => ({ mobile, ccount })
/**
 * Reads the table directly, so ownership is checked apart from what a route answers. A device in
 * stock has null in both columns.
 */
const ownerOf = (sn: string) => (service.db.prepare('SELECT username, bound_by FROM devices WHERE sn = ?').get(sn) as { username: string | null; bound_by: string | null })

describe('rights', () => {
  // One service is enough here because no case may change anything: a request that got through
  // would also spoil the stock and ratios which later cases expect.
  beforeAll(() => start())

  // Every route of the team, each asked by someone who may not: a customer, someone of another
  // team, and a forged `Id`/`username` naming a person outside the caller's own team.
  it.each([
    ['customer binds a device', 'Devices/bindDevices', () => bindFields(SEED_STOCK[0]!.sn), 'customer'],
    ['leader binds a device', 'Devices/bindDevices', () => bindFields(SEED_STOCK[0]!.sn), 'leader'],
    ['other team binds to our customer', 'Devices/bindDevices', () => bindFields(SEED_STOCK[0]!.sn), 'otherSalesman'],
    ['second salesman binds to the first one\'s customer', 'Devices/bindDevices', () => bindFields(SEED_STOCK[0]!.sn), 'salesman2'],
    ['customer asks for an invitation code', 'User/setvitecode', () => ({ vc: 'vc' }), 'customer'],
    ['leader asks for an invitation code', 'User/setvitecode', () => ({ vc: 'nc' }), 'leader'],
    ['customer lists subordinates', 'User/xjuser', () => ({ page: '1', limit: '6', username: '', groupid: '2' }), 'customer'],
    ['customer forges a salesman as whose', 'User/xjuser', () => ({ page: '1', limit: '6', username: UID.salesman, groupid: '3' }), 'customer'],
    ['salesman looks at another salesman', 'User/xjuser', () => ({ page: '1', limit: '6', username: UID.salesman2, groupid: '3' }), 'salesman'],
    ['leader looks at another team\'s salesman', 'User/xjuser', () => ({ page: '1', limit: '6', username: UID.otherSalesman, groupid: '3' }), 'leader'],
    ['other leader looks at our salesman', 'User/xjuser', () => ({ page: '1', limit: '6', username: UID.salesman, groupid: '3' }), 'otherLeader'],
    ['leader forges a customer as a salesman', 'User/xjuser', () => ({ page: '1', limit: '6', username: CUSTOMER_UID, groupid: '3' }), 'leader'],
    ['customer lists salesmen', 'User/ywyuser', () => ({ page: '1', limit: '6', username: '', groupid: '3' }), 'customer'],
    ['salesman lists salesmen', 'User/ywyuser', () => ({ page: '1', limit: '6', username: '', groupid: '3' }), 'salesman'],
    ['leader lists another leader\'s salesmen', 'User/ywyuser', () => ({ page: '1', limit: '6', username: UID.otherLeader, groupid: '3' }), 'leader'],
    ['customer sets a ratio', 'User/ywybl', () => ({ username: '', groupid: '3', uname: UID.salesman, bl: '30' }), 'customer'],
    ['salesman sets his own ratio', 'User/ywybl', () => ({ username: UID.leader, groupid: '3', uname: UID.salesman, bl: '99' }), 'salesman'],
    ['leader sets another team\'s ratio', 'User/ywybl', () => ({ username: UID.leader, groupid: '3', uname: UID.otherSalesman, bl: '30' }), 'leader'],
    ['leader sets a ratio in another leader\'s name', 'User/ywybl', () => ({ username: UID.otherLeader, groupid: '3', uname: UID.otherSalesman, bl: '30' }), 'leader'],
    ['customer reads commission totals', 'Daymtp/fydata', () => ({ lookywy: '0', username: '' }), 'customer'],
    ['salesman looks at another salesman\'s totals', 'Daymtp/fydata', () => ({ lookywy: '1', username: UID.salesman2 }), 'salesman'],
    ['salesman names another salesman without lookywy', 'Daymtp/fydata', () => ({ lookywy: '0', username: UID.salesman2 }), 'salesman'],
    ['leader looks at another team\'s totals', 'Daymtp/fydata', () => ({ lookywy: '1', username: UID.otherSalesman }), 'leader'],
    ['customer reads commission records', 'Daymtp/Dlog', () => ({ page: '1', limit: '6', username: '', groupid: '1', fromusername: '' }), 'customer'],
    ['salesman reads another salesman\'s records', 'Daymtp/Dlog', () => ({ page: '1', limit: '6', username: UID.salesman2, groupid: '3', fromusername: '' }), 'salesman'],
    ['leader reads another team\'s records', 'Daymtp/Dlog', () => ({ page: '1', limit: '6', username: UID.otherSalesman, groupid: '3', fromusername: '' }), 'leader'],
  ])('refuses: %s', async (_case, path, fields, who) => {
    // A snapshot of every device with an SN and of all ratios, the rows these refused requests
    // could alter. It is taken per case, so a change is pinned on the request that made it.
    const before = JSON.stringify(service.db.prepare('SELECT * FROM devices WHERE sn IS NOT NULL').all()) + JSON.stringify(service.db.prepare('SELECT * FROM commission_ratios').all())
    const body = await call(path, fields(), as(who, { lang: 'en' }))
    // The exact code and text are left open, since the cases are refused by different checks. What
    // they share is no success, no data and a message to show.
    expect(body.code).not.toBe(1)
    expect(body.data).toBeNull()
    expect(body.msg).not.toBe('')
    expect(JSON.stringify(service.db.prepare('SELECT * FROM devices WHERE sn IS NOT NULL').all()) + JSON.stringify(service.db.prepare('SELECT * FROM commission_ratios').all())).toBe(before)
  })

  it.each(['Devices/bindDevices', 'User/setvitecode', 'User/xjuser', 'User/ywyuser', 'User/ywybl', 'Daymtp/fydata', 'Daymtp/Dlog'])('%s without a session is a gone session', async (path) => {
    // Each handler asks for the session before it reads a field, so an empty body is enough: the
    // answer must be 409 and not a complaint about missing fields.
    expect((await call(path, {}, {})).code).toBe(409)
  })

  it('holds against a burst of forged requests in parallel', async () => {
    // A hundred requests of each kind, interleaved. The ratios sent are whole numbers from 0 to
    // 99, all valid in themselves, so only the check on whose salesman it is can refuse them.
    const forged = Array.from({ length: 300 }, (_unused, i) => {
      const kind = i % 3
      if (kind === 0) return call('User/ywybl', { username: UID.leader, groupid: '3', uname: UID.otherSalesman, bl: String(i % 100) }, as('leader'))
      if (kind === 1) return call('Daymtp/Dlog', { page: '1', limit: '6', username: UID.salesman, groupid: '3', fromusername: '' }, as('otherLeader'))
      return call('Devices/bindDevices', bindFields(SEED_STOCK[1]!.sn), as('otherSalesman'))
    })
    const answers = await Promise.all(forged)
    // Comparing the accepted answers with an empty list, instead of counting them, shows the
    // offending answer when this fails.
    expect(answers.filter((answer) => answer.code === 1)).toEqual([])
    expect(ownerOf(SEED_STOCK[1]!.sn).username).toBeNull()
    expect(service.db.prepare('SELECT bl FROM commission_ratios WHERE username = ?').get(UID.otherSalesman)).toEqual({ bl: SEED_RATIOS[UID.otherSalesman] })
  })

  it('lets a leader see his own salesman\'s users, records and totals', async () => {
    // 100 is the largest page the people lists accept, so the whole team fits in one request.
    const users = await call('User/xjuser', { page: '1', limit: '100', username: UID.salesman2, groupid: '3' }, as('leader'))
    expect(users).toMatchObject({ code: 1, data: { total: 12 } })
    const totals = await call('Daymtp/fydata', { lookywy: '1', username: UID.salesman2 }, as('leader'))
    expect(totals.code).toBe(1)
    const records = await call('Daymtp/Dlog', { page: '1', limit: '6', username: UID.salesman2, groupid: '3', fromusername: '' }, as('leader'))
    // A full page, which needs at least six seeded commission records for this salesman.
    expect(records.data.data.length).toBe(6)
  })
})

describe('POST /api/Devices/bindDevices', () => {
  // Each test binds stock or counts bound devices, so each needs the seeded state in which no
  // device with an SN has an owner.
  beforeEach(() => start())

  it('binds a device in stock to the salesman\'s customer and answers its record', async () => {
    const sn = SEED_STOCK[0]!.sn
    const body = await call('Devices/bindDevices', bindFields(sn), as('salesman', { lang: 'en' }))
    // The number is checked only for being text, because binding replaces the stock number with
    // one made from the coin's letter, the binding day and the next serial: with 41 as the highest
    // serial in use, it ends in 0042.
    expect(body).toMatchObject({ code: 1, msg: 'Binding successful', data: { sbxh: SEED_STOCK[0]!.model, uname: CUSTOMER_UID, deviceno: expect.any(String), status: 0, sjdate: '' } })
    expect(ownerOf(sn)).toEqual({ username: CUSTOMER_UID, bound_by: UID.salesman })
    // The customer now has it among his devices.
    const customerView = await call('Devices/shouye', { tt: 'BTC' }, as('customer'))
    // One more than the seeded BTC fleet, which holds only while the first stock device is a BTC
    // model.
    expect(customerView.data.btc_devices).toBe(CUSTOMER_FLEET.filter((device) => MODELS[device.model].coin === 'BTC').length + 1)
  })

  // The SN is given as a function because the last row queries the database, which exists only
  // once `beforeEach` has run. The route checks the phone number's form, then the SN's form, then
  // the customer, and looks for the device last; each row is valid in everything checked before
  // its own fault, or it would get another message. The 33 characters are one above the limit of
  // 32, and the control character is at the end because trimming does not remove it.
  it.each([
    ['an unknown SN', () => unseeded('KH21XP-2611-9999'), SEED_MOBILES.customer, 'No device has this SN code'],
    ['a blank SN', () => '   ', SEED_MOBILES.customer, 'The entered device SN is incorrect.'],
    ['an SN of 33 characters', () => 'A'.repeat(33), SEED_MOBILES.customer, 'The entered device SN is incorrect.'],
    ['an SN with a control character', () => `${SEED_STOCK[2]!.sn}\u0007`, SEED_MOBILES.customer, 'The entered device SN is incorrect.'],
    // Both say the same, so a salesman cannot learn who else has an account.
    ['a phone number nobody registered', () => SEED_STOCK[2]!.sn, unseeded('13811112222'), 'None of your users has this phone number'],
    ['a malformed phone number', () => SEED_STOCK[2]!.sn, '2381111222', 'Please enter a valid phone number.'],
    ['another salesman\'s customer', () => SEED_STOCK[2]!.sn, TEAM_USERS.find((user) => user.parent === UID.salesman2)!.mobile, 'None of your users has this phone number'],
    ['a device bound before SN codes were kept', () => (service.db.prepare('SELECT deviceno FROM devices WHERE username = ? AND sn IS NULL LIMIT 1').get(CUSTOMER_UID) as { deviceno: string }).deviceno, SEED_MOBILES.customer, 'No device has this SN code'],
  ])('refuses %s with a clear msg', async (_case, sn, mobile, msg) => {
    const body = await call('Devices/bindDevices', bindFields(sn(), mobile), as('salesman', { lang: 'en' }))
    expect(body).toEqual({ code: 0, msg, data: null })
    // Looks at the whole stock and not only the SN sent, so a refused request that bound some
    // other device would be noticed too.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM devices WHERE sn IS NOT NULL AND username IS NOT NULL').get()).toEqual({ n: 0 })
  })

  it('refuses a device already bound to someone else and leaves it with its owner', async () => {
    const sn = SEED_STOCK[3]!.sn
    expect((await call('Devices/bindDevices', bindFields(sn), as('salesman'))).code).toBe(1)
    // The second customer also belongs to this salesman; otherwise the refusal would be about the
    // customer and would say nothing about the device. The binding update touches only rows
    // without an owner, so here it changes none and the owner found decides the answer.
    const again = await call('Devices/bindDevices', bindFields(sn, SEED_MOBILES.customer2), as('salesman', { lang: 'en' }))
    expect(again).toEqual({ code: 0, msg: 'This device is already bound', data: null })
    expect(ownerOf(sn).username).toBe(CUSTOMER_UID)
  })

  it('binds once when the same binding arrives many times at once', async () => {
    const sn = SEED_STOCK[4]!.sn
    // The first request to run changes the row and renumbers the device. The other 199 change
    // nothing, find the same customer as owner and are answered with the row as it stands, so all
    // of them succeed.
    const answers = await Promise.all(Array.from({ length: 200 }, () => call('Devices/bindDevices', bindFields(sn), as('salesman'))))
    expect(new Set(answers.map((answer) => answer.code))).toEqual(new Set([1]))
    // A single number among all answers shows that the renumbering ran once; a second run would
    // have counted the device's own serial as the highest and moved on to the next.
    expect(new Set(answers.map((answer) => answer.data.deviceno)).size).toBe(1)
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM devices WHERE username = ?').get(CUSTOMER_UID)).toEqual({ n: CUSTOMER_FLEET.length + 1 })
  })

  it('gives a device to exactly one of many customers asked for at once', async () => {
    const sn = SEED_STOCK[5]!.sn
    const mobiles = [SEED_MOBILES.customer, SEED_MOBILES.customer2, RANKED_CUSTOMERS[0]!.mobile, RANKED_CUSTOMERS[1]!.mobile]
    // Fifty requests for each of the four phone numbers, in turn.
    const answers = await Promise.all(Array.from({ length: 200 }, (_unused, i) => call('Devices/bindDevices', bindFields(sn, mobiles[i % 4]), as('salesman'))))
    // Distinct owners are counted, not successes: repeats for the customer who got the device are
    // answered as successes as well, so many answers carry code 1.
    const winners = new Set(answers.filter((answer) => answer.code === 1).map((answer) => answer.data.uname))
    expect(winners.size).toBe(1)
    expect(ownerOf(sn).username).toBe([...winners][0])
  })

  it('takes the SN with surrounding blanks as the code printed', async () => {
    // The blanks must go before the lookup, which compares the SN exactly.
    const body = await call('Devices/bindDevices', bindFields(` ${SEED_STOCK[6]!.sn} `), as('salesman'))
    expect(body.code).toBe(1)
  })
})

describe('POST /api/User/setvitecode', () => {
  beforeEach(() => start())

  it('draws unguessable codes: long enough, from the unambiguous alphabet, never the same twice', () => {
    const codes = Array.from({ length: 2000 }, () => newInviteCode())
    expect(INVITE_LENGTH).toBeGreaterThanOrEqual(8)
    expect(INVITE_ALPHABET).not.toMatch(/[01OIL]/)
    for (const code of codes) expect(code).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_LENGTH}}$`))
    expect(new Set(codes).size).toBe(codes.length)
    // Every character of the alphabet turns up in every position over 2000 draws of a fair source.
    for (let position = 0; position < INVITE_LENGTH; position++) {
      // The pattern above already limits codes to the alphabet, so equal sizes mean that no
      // character is missing at this position. Chance failures are negligible: with an alphabet of
      // 30, a given character stays away from 2000 draws with a probability of (29/30)^2000, below
      // 1e-28.
      expect(new Set(codes.map((code) => code[position])).size).toBe(INVITE_ALPHABET.length)
    }
  })

  it('shows the current code, and a new one voids it: a newcomer registers with the new one, the old one is refused', async () => {
    const current = await call('User/setvitecode', { vc: 'vc' }, as('salesman'))
    expect(current.code).toBe(1)
    // Asking with `vc` only shows the code, so a second look must not replace it; `nc` is the
    // request that does.
    expect((await call('User/setvitecode', { vc: 'vc' }, as('salesman'))).data).toBe(current.data)
    const fresh = await call('User/setvitecode', { vc: 'nc' }, as('salesman'))
    expect(fresh.data).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_LENGTH}}$`))
    expect(fresh.data).not.toBe(current.data)

    // The registration needs the cookie of a captcha fetched just before it, and both requests
    // come from the same address, formed from the last two digits of the phone number.
    const register = async (mobile: string, vitecode: string) => {
      const { cookie } = await service.captcha({ address: `10.8.0.${mobile.slice(-2)}` })
      return (await service.post('User/register', { umobile: mobile, upwd: 'Newcomer2026', vitecode, country: 'Hong Kong', urcode: service.nextAnswer }, { cookie, address: `10.8.0.${mobile.slice(-2)}`, lang: 'en' })).json()
    }
    // The three attempts use different phone numbers, so a refusal cannot come from a number that
    // already has an account. Their order matters: the voided code fails, the new one works once,
    // and the same code fails on its second use.
    expect(await register(unseeded('13700000001'), current.data)).toMatchObject({ code: 0, msg: 'The invitation code is not valid or has been used; if this number already has an account, sign in instead' })
    expect(await register(unseeded('13700000002'), fresh.data)).toMatchObject({ code: 1 })
    expect(await register(unseeded('13700000003'), fresh.data)).toMatchObject({ code: 0 })
    // Used up: the salesman's current code is a new one.
    const after = await call('User/setvitecode', { vc: 'vc' }, as('salesman'))
    expect(after.data).not.toBe(fresh.data)
    // One row after a renewal and a registration: neither the voided code nor the used one is
    // still listed under the salesman.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM invite_codes WHERE owner_username = ?').get(UID.salesman)).toEqual({ n: 1 })
  })

  it('leaves exactly one live code after a burst of renewals', async () => {
    const answers = await Promise.all(Array.from({ length: 200 }, () => call('User/setvitecode', { vc: 'nc' }, as('salesman'))))
    const live = service.db.prepare('SELECT code FROM invite_codes WHERE owner_username = ?').all(UID.salesman) as { code: string }[]
    expect(live).toHaveLength(1)
    // Which of the 200 renewals comes last is not fixed, so the test asks only that the surviving
    // code is one that was handed out.
    expect(answers.map((answer) => answer.data)).toContain(live[0]!.code)
  })

  it('refuses an unknown request kind', async () => {
    // Anything but the two known kinds must be refused, not treated as a request to show the code.
    expect((await call('User/setvitecode', { vc: 'xx' }, as('salesman'))).code).toBe(0)
  })
})

describe('commission ratios', () => {
  beforeEach(() => start())

  // The right-hand value is the text to be stored, without needless zeros, and undefined stands
  // for a refusal. `Number` would take '1e2', ' 30', '.5', '5.', '0x10' and even the empty string,
  // so those rows hold the parser to the written form and not just to the range.
  it.each([
    ['0', '0'],
    ['100', '100'],
    ['30', '30'],
    ['12.5', '12.5'],
    ['12.50', '12.5'],
    ['0.01', '0.01'],
    ['099.99', '99.99'],
    ['100.00', '100'],
    ['100.01', undefined],
    ['101', undefined],
    ['-1', undefined],
    ['12.345', undefined],
    ['1e2', undefined],
    [' 30', undefined],
    ['', undefined],
    ['.5', undefined],
    ['5.', undefined],
    ['NaN', undefined],
    ['0x10', undefined],
  ])('ratio %j reads as %j', (text, stored) => {
    expect(parseRatio(text)).toBe(stored)
  })

  it('stores a leader\'s ratio exactly and lists it', async () => {
    const set = await call('User/ywybl', { username: UID.leader, groupid: '3', uname: UID.salesman2, bl: '33.33' }, as('leader'))
    expect(set.code).toBe(1)
    const list = await call('User/ywyuser', { page: '1', limit: '6', username: UID.leader, groupid: '3' }, as('leader'))
    // The route counts only salesmen, while this counts everyone directly under the leader; the
    // two agree as long as the seed puts nobody but salesmen there.
    expect(list.data.total).toBe(SEED_USERS.filter((user) => user.parent === UID.leader).length)
    // The order is part of the check: the list runs from the earliest account to the latest. The
    // neighbours' seeded ratios show that the update touched one row only.
    expect(list.data.data.map((row: { username: string; bl: string }) => [row.username, row.bl])).toEqual([
      [UID.salesman, SEED_RATIOS[UID.salesman]],
      [UID.salesman2, '33.33'],
      [UID.salesman3, SEED_RATIOS[UID.salesman3]],
    ])
  })

  it('keeps one of the ratios sent at once, exactly as sent, and refuses every bad one among them', async () => {
    // Every fourth value is out of range, from 103 at index 3 to 299 at index 199. The rest lie
    // between 0 and 99.99 with two decimals, such as 5.05 at index 5, which leaves 150 valid
    // ratios and 50 bad ones.
    const values = Array.from({ length: 200 }, (_unused, i) => (i % 4 === 3 ? `${100 + i}` : `${i % 100}.${String(i % 100).padStart(2, '0')}`))
    const answers = await Promise.all(values.map((bl) => call('User/ywybl', { username: UID.leader, groupid: '3', uname: UID.salesman3, bl }, as('leader'))))
    // `Promise.all` keeps the order of the requests, so answer and value share an index whichever
    // was handled first.
    answers.forEach((answer, i) => expect(answer.code).toBe(i % 4 === 3 ? 0 : 1))
    const stored = (service.db.prepare('SELECT bl FROM commission_ratios WHERE username = ?').get(UID.salesman3) as { bl: string }).bl
    // The valid values pass through the parser before the comparison because the stored text is
    // shortened: 10.10, sent at index 110, is kept as 10.1.
    expect(values.filter((_value, i) => i % 4 !== 3).map((value) => parseRatio(value))).toContain(stored)
  })

  it.each(['101', '-5', '12.345', 'abc'])('refuses the ratio %j and keeps the one stored', async (bl) => {
    const body = await call('User/ywybl', { username: UID.leader, groupid: '3', uname: UID.salesman2, bl }, as('leader', { lang: 'en' }))
    expect(body).toEqual({ code: 0, msg: 'The ratio must be a number from 0 to 100 with at most two decimals', data: null })
    // A new service is started for each value, so the ratio still expected here is the seeded one.
    expect(service.db.prepare('SELECT bl FROM commission_ratios WHERE username = ?').get(UID.salesman2)).toEqual({ bl: SEED_RATIOS[UID.salesman2] })
  })
})

describe('subordinates and commission', () => {
  // The tests here only read, or are refused, so they can share one service.
  beforeAll(() => start())

  it('pages a salesman\'s users six at a time, newest first', async () => {
    const first = await call('User/xjuser', { page: '1', limit: '6', username: '', groupid: '2' }, as('salesman'))
    // The first page is asked for with an empty `username` and the second with the salesman's own;
    // both must mean the caller himself.
    const second = await call('User/xjuser', { page: '2', limit: '6', username: UID.salesman, groupid: '2' }, as('salesman'))
    expect(first.data.total).toBe(SEED_USERS.filter((user) => user.parent === UID.salesman).length)
    const all = [...first.data.data, ...second.data.data]
    // Two pages must yield everybody exactly once. This catches overlapping pages and also needs
    // the salesman to have no more than 12 users.
    expect(new Set(all.map((row: { username: string }) => row.username)).size).toBe(first.data.total)
    // An exact match, so a further column of the user row slipping into the answer fails the test.
    expect(all[0]).toEqual({ avatar: expect.any(String), mobile: expect.stringMatching(/^1\d{10}$/), date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), username: expect.any(String) })
    const dates = all.map((row: { date: string }) => row.date)
    // Dates written year first sort as text in the order of time. Accounts created on the same day
    // compare equal, so their order among themselves is not tested.
    expect(dates).toEqual([...dates].sort().reverse())
  })

  it('refuses a page larger than the chooser\'s 100', async () => {
    // A limit above the maximum is refused, not quietly cut down to 100.
    expect((await call('User/xjuser', { page: '1', limit: '101' }, as('salesman'))).code).toBe(0)
  })

  it('adds the records up to the totals, and narrows the records to one sender', async () => {
    const totals = (await call('Daymtp/fydata', { lookywy: '0', username: '' }, as('salesman'))).data
    const records: { moeny: string; mobile: string; date: string; cclx: string }[] = []
    for (let page = 1; ; page++) {
      const body = await call('Daymtp/Dlog', { page: String(page), limit: '50', username: '', groupid: '2', fromusername: '' }, as('salesman'))
      records.push(...body.data.data)
      // Ends on the page that reaches the total: 120 records would take three pages, since 150
      // covers them, and an empty list stops after the first.
      if (page * 50 >= body.data.total) break
    }
    // Amounts arrive as decimal text. Turning each back into a whole number of satoshi, with
    // rounding against binary fractions, lets the sum be compared exactly.
    const sat = (text: string) => Math.round(Number(text) * 1e8)
    // Both routes leave out commissions dated after today, so the full list of records and the
    // overall total cover the same rows.
    expect(records.reduce((sum, row) => sum + sat(row.moeny), 0)).toBe(sat(totals.allmoney))
    expect(Object.keys(totals).sort()).toEqual(['allmoney', 'allmoney_month', 'allmoney_usd', 'allmoney_usd_month', 'allmoney_usd_yestoday', 'allmoney_yestoday'])
    expect(new Set(records.map((row) => row.cclx))).toEqual(new Set(['BTC', 'LTC']))

    const narrowed = await call('Daymtp/Dlog', { page: '1', limit: '50', username: '', groupid: '2', fromusername: CUSTOMER_UID }, as('salesman'))
    expect(narrowed.data.total).toBeGreaterThan(0)
    // The records carry no username, so the sender is recognised by his phone number.
    expect(new Set(narrowed.data.data.map((row: { mobile: string }) => row.mobile))).toEqual(new Set([SEED_MOBILES.customer]))
  })

  it('gives the leader his commission from his salesmen', async () => {
    const records = await call('Daymtp/Dlog', { page: '1', limit: '50', username: '', groupid: '3', fromusername: '' }, as('leader'))
    // The leader's records name the salesmen as senders and not their customers. All three must
    // turn up among the newest 50 records, since only the first page is read.
    expect(new Set(records.data.data.map((row: { mobile: string }) => row.mobile))).toEqual(new Set([SEED_MOBILES.salesman, TEAM_MOBILES.salesman2, TEAM_MOBILES.salesman3]))
  })
})
