/**
 * Binding a device as the salesman sees it: the preview he confirms changes nothing and names
 * the SN, the model and the customer; the bound device then carries a number of the form the
 * customer's other devices have, and its SN, on the customer's own list and detail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse, BindpreviewData, DevicebindData, GetDevicesdetailData, GetDeviceslistData } from '../../../src/api/types.ts'
import { unseeded } from '../seed/seed.ts'
import { SEED_MOBILES } from '../seed/people.ts'
import { SEED_STOCK } from '../seed/team.ts'
import { TEAM_MOBILES } from '../seed/people.ts'
import { SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'

/**
 * Shared by all the tests and set afresh before each one. The three strings below hold session
 * tokens, not user names, and stay empty until beforeEach has signed everyone in.
 */
let service: TestService
let salesman = ''
let customer = ''
let leader = ''
/**
 * Last part of the address of the latest sign-in, counted up so that no two sign-ins within a test
 * come from the same one.
 */
let loginAddress = 0

/**
 * Throws on any refusal, so a broken fixture is reported here with its msg and not later as a
 * puzzling refusal of an empty token.
 */
async function signIn(mobile: string): Promise<string> {
  const body = await service.login(mobile, SEED_PASSWORD, { address: `10.9.1.${++loginAddress}` })
  if (body.code !== 1) throw new Error(`sign-in of ${mobile} failed: ${body.msg}`)
  return body.data.userInfo.token
}

/**
 * Returns the envelope whatever its code, since the tests compare refusals too. T is only a cast:
 * nothing checks the shape of data at run time.
 */
const call = async <T>(path: string, fields: Record<string, string>, token: string, lang = 'en') =>
  (await service.post(path, fields, { token, lang })).json() as ApiResponse<T>

const fields = (sn: string, mobile: string = SEED_MOBILES.customer) => ({ mobile, ccount: sn })
/**
 * Reads the table directly, past the API. Null means the device is in stock; an SN without a row
 * throws, because get then returns undefined.
 */
const ownerOf = (sn: string) => (service.db.prepare('SELECT username FROM devices WHERE sn = ?').get(sn) as { username: string | null }).username
const customerUid = () => (service.db.prepare('SELECT username FROM users WHERE mobile = ?').get(SEED_MOBILES.customer) as { username: string }).username

/** Every device number of the customer's own list, across its pages. */
async function listOf(token: string) {
  // Asks for pages of 20 until they cover the total: with 45 devices it stops after page 3 (60 >=
  // 45), with none after page 1. The 20 in the stop test must equal the limit sent.
  const rows = []
  for (let page = 1; ; page += 1) {
    const data = (await call<GetDeviceslistData>('Devices/list', { page: String(page), limit: '20', username: customerUid(), groupid: '1' }, token)).data
    rows.push(...data.data)
    if (page * 20 >= data.total) return rows
  }
}

beforeEach(async () => {
  service = await testService()
  loginAddress = 0
  salesman = await signIn(SEED_MOBILES.salesman)
  customer = await signIn(SEED_MOBILES.customer)
  leader = await signIn(SEED_MOBILES.teamLeader)
})

describe('the preview of a binding', () => {
  it('names the SN, the model and the customer, and binds nothing', async () => {
    const stock = SEED_STOCK[0]!
    // The blanks around the SN are deliberate: the answer must carry the SN without them.
    const body = await call<BindpreviewData>('Devices/bindPreview', fields(`  ${stock.sn} `), salesman)
    expect(body).toEqual({ code: 1, msg: expect.any(String), data: { sn: stock.sn, sbxh: stock.model, mobile: SEED_MOBILES.customer, uname: customerUid() } })
    // The answer alone cannot show that nothing was written, so the owner is read from the table.
    expect(ownerOf(stock.sn)).toBeNull()
  })

  it.each([
    ['an unknown SN', () => `${SEED_STOCK[1]!.sn}X`, SEED_MOBILES.customer, 'No device has this SN code'],
    ['a blank SN', () => '   ', SEED_MOBILES.customer, 'The entered device SN is incorrect.'],
    ['a phone number nobody registered', () => SEED_STOCK[1]!.sn, unseeded('13811112222'), 'None of your users has this phone number'],
    ['a malformed phone number', () => SEED_STOCK[1]!.sn, '2381111222', 'Please enter a valid phone number.'],
  ])('refuses %s with the msg the binding would give', async (_case, sn, mobile, msg) => {
    const preview = await call('Devices/bindPreview', fields(sn(), mobile), salesman)
    const binding = await call('Devices/bindDevices', fields(sn(), mobile), salesman)
    expect(preview).toEqual({ code: 0, msg, data: null })
    // Whole envelopes are compared, so the preview cannot drift from the binding in code, msg or
    // data.
    expect(binding).toEqual(preview)
  })

  it('refuses a device already bound to someone else, as the binding does', async () => {
    const sn = SEED_STOCK[2]!.sn
    // The binding to the second customer has to succeed first; only then does the preview for the
    // first customer meet a device with an owner.
    expect((await call('Devices/bindDevices', fields(sn, SEED_MOBILES.customer2), salesman)).code).toBe(1)
    expect(await call('Devices/bindPreview', fields(sn), salesman)).toEqual({ code: 0, msg: 'This device is already bound', data: null })
  })

  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before beforeEach runs; a plain variable would still be the empty string.
  it.each([
    ['a customer', () => customer],
    ['a team leader', () => leader],
  ])('is the salesman\'s only: %s is refused', async (_who, token) => {
    const body = await call('Devices/bindPreview', fields(SEED_STOCK[0]!.sn), token())
    expect(body.code).toBe(0)
  })

  it('refuses another team\'s salesman for our customer', async () => {
    const other = await signIn(TEAM_MOBILES.otherSalesman)
    // The same msg as for a number nobody registered, so the answer does not tell him that the
    // customer exists.
    expect(await call('Devices/bindPreview', fields(SEED_STOCK[0]!.sn), other)).toEqual({ code: 0, msg: 'None of your users has this phone number', data: null })
  })
})

describe('a bound device on the customer\'s screens', () => {
  it('gets a number of the form of his other devices, and shows the SN on his list and detail', async () => {
    const before = await listOf(customer)
    // Reduces a number to its form: each digit becomes 9 and a leading B or L becomes C, so B12
    // and L07 both give C99, while B123 gives C999.
    const shape = (deviceno: string) => deviceno.replace(/\d/g, '9').replace(/^[BL]/, 'C')
    const shapes = new Set(before.map((row) => shape(row.deviceno)))
    // The fixture: his devices share one form of number (coin letter, digits).
    expect(shapes.size).toBe(1)

    const stock = SEED_STOCK[0]!
    const bound = (await call<DevicebindData>('Devices/bindDevices', fields(stock.sn), salesman)).data
    expect(shapes.has(shape(bound.deviceno))).toBe(true)
    expect(before.map((row) => row.deviceno)).not.toContain(bound.deviceno)
    expect(bound.sn).toBe(stock.sn)

    const after = await listOf(customer)
    expect(after.find((row) => row.deviceno === bound.deviceno)).toMatchObject({ sn: stock.sn, sbxh: stock.model })
    const detail = (await call<GetDevicesdetailData>('Devices/detail', { id: bound.deviceno }, customer)).data
    expect(detail.detail).toMatchObject({ deviceno: bound.deviceno, sn: stock.sn })
  })

  it('gives each of many devices bound at once a number of its own, and answers a repeated binding with the same one', async () => {
    const bound = await Promise.all(SEED_STOCK.slice(0, 8).map((stock) => call<DevicebindData>('Devices/bindDevices', fields(stock.sn), salesman)))
    // Checked before the numbers are read, since a refusal carries null data and would fail below
    // with a less telling error.
    expect(bound.every((body) => body.code === 1)).toBe(true)
    const numbers = bound.map((body) => body.data.deviceno)
    expect(new Set(numbers).size).toBe(numbers.length)
    // Request i repeats device i % 8, so request 13 must get numbers[5]. Promise.all keeps the
    // order of the requests whichever is answered first, which allows comparing by position.
    const again = await Promise.all(Array.from({ length: 200 }, (_unused, i) => call<DevicebindData>('Devices/bindDevices', fields(SEED_STOCK[i % 8]!.sn), salesman)))
    expect(again.map((body) => body.data.deviceno)).toEqual(Array.from({ length: 200 }, (_unused, i) => numbers[i % 8]))
  })

  it('leaves the devices bound before SN codes were kept without one', async () => {
    const rows = await listOf(customer)
    const withoutSn = service.db.prepare('SELECT deviceno FROM devices WHERE username = ? AND sn IS NULL').all(customerUid()) as { deviceno: string }[]
    // Without such a device in the fixture the loop below would check nothing and still pass.
    expect(withoutSn.length).toBeGreaterThan(0)
    // toBeUndefined refuses null, so a listed row may not carry an sn of null.
    for (const { deviceno } of withoutSn) expect(rows.find((row) => row.deviceno === deviceno)?.sn).toBeUndefined()
  })
})
