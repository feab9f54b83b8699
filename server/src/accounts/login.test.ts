/*
 * Sends requests to the sign-in route of a test service and checks the answers, the stored
 * password hash and the failure limits. A service is built before each test and closed after it,
 * and the tests reach it through one shared variable. Ordinary sign-ins go through
 * `service.login`; `attempt` is for cases that vary the picture code or leave fields out, and
 * `app.inject` for those where the raw form body matters. Results are read from the JSON answer or
 * straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOGIN_PER_ADDRESS, LOGIN_PER_MOBILE_AND_ADDRESS } from '../http/rate-limit.ts'
import { hashSecret, paramsOf } from './hashing.ts'
import { unseeded } from '../seed/seed.ts'
import { SEED_MOBILES, seedUid } from '../seed/people.ts'
import { CUSTOMER, SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'

let service: TestService
beforeEach(async () => {
  service = await testService()
})
afterEach(async () => {
  await service.app.close()
})

/**
 * Fetches a new picture for each call and sends its cookie along with the form. The default `code`
 * is read from `service` at call time, so it belongs to the service built for the running test.
 * Fields left out of `fields` are not sent at all, which is how the missing-field cases work.
 */
async function attempt(fields: Record<string, string>, code = service.nextAnswer, lang?: string) {
  const { cookie } = await service.captcha()
  return (await service.post('User/login', { urcode: code, ...fields }, { cookie, lang })).json()
}

describe('POST /api/User/login', () => {
  it('signs in and hands out the user record with a fresh token', async () => {
    const body = await service.login(CUSTOMER, SEED_PASSWORD)
    expect(body).toMatchObject({ code: 1, msg: '登录成功' })
    expect(body.data.userInfo).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      username: seedUid(CUSTOMER),
      mobile: CUSTOMER,
      group_id: 1,
      avatar: expect.stringMatching(/^data:image\/svg\+xml;base64,/),
      kefu: expect.any(String),
      step: 3,
    })
    const again = await service.login(CUSTOMER, SEED_PASSWORD)
    expect(again.data.userInfo.token).not.toBe(body.data.userInfo.token)
  })

  it.each([
    [SEED_MOBILES.needsName, 1, 1],
    [SEED_MOBILES.needsWalletPassword, 2, 1],
    [SEED_MOBILES.customer2, 3, 1],
    [SEED_MOBILES.salesman, 3, 2],
    [SEED_MOBILES.teamLeader, 3, 3],
  ])('gives %s its onboarding step %i and role %i', async (mobile, step, group) => {
    const { data } = await service.login(mobile, SEED_PASSWORD)
    expect(data.userInfo).toMatchObject({ mobile, step, group_id: group })
  })

  it('checks the picture code before anything else', async () => {
    expect(await attempt({ umobile: CUSTOMER, upwd: SEED_PASSWORD }, '9999')).toEqual({ code: 208, msg: '验证码错误', data: null })
    // The number is empty and the password wrong as well, so 208 here proves the order of the
    // checks: with the form checked first, the answer would be code 0.
    expect(await attempt({ umobile: '', upwd: 'wrong' }, '9999', 'en')).toMatchObject({ code: 208, msg: 'Incorrect verification code' })
    expect(await attempt({ umobile: CUSTOMER, upwd: SEED_PASSWORD }, '', 'en')).toMatchObject({ code: 208, msg: 'Please enter the verification code.' })
  })

  // A wrong password and an unknown number share one message, so the answer does not tell whether
  // a number has an account.
  it.each([
    ['a wrong password', { umobile: CUSTOMER, upwd: 'not-it' }, 'Incorrect mobile number or password'],
    ['an unknown number', { umobile: unseeded('13999999999'), upwd: SEED_PASSWORD }, 'Incorrect mobile number or password'],
    ['no number', { upwd: SEED_PASSWORD }, 'Please enter your mobile number'],
    ['no password', { umobile: CUSTOMER }, 'Please enter your password'],
  ])('refuses %s with code 0 and says why', async (_case, fields, msg) => {
    expect(await attempt(fields, service.nextAnswer, 'en')).toEqual({ code: 0, msg, data: null })
  })

  it('reads the form as the app encodes it, odd characters included', async () => {
    const { cookie } = await service.captcha()
    // The body is built by hand so that the percent-encoding of the password is exactly what the
    // server has to undo.
    const payload = `umobile=${CUSTOMER}&upwd=${encodeURIComponent(SEED_PASSWORD)}&urcode=2345`
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/User/login',
      headers: { 'content-Type': 'application/x-www-form-urlencoded', 'ba-user-token': '', 'think-lang': 'zh-Hans', server: 'true', cookie },
      payload,
    })
    expect(answer.json().code).toBe(1)
  })

  // Two `umobile` values could be parsed into a list where the handler expects text; the answer
  // has to be a plain refusal with code 0.
  it('refuses a field given twice as bad input', async () => {
    const { cookie } = await service.captcha()
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/User/login',
      headers: { 'content-Type': 'application/x-www-form-urlencoded', 'think-lang': 'en', cookie },
      payload: `umobile=${CUSTOMER}&umobile=${SEED_MOBILES.needsName}&upwd=x&urcode=2345`,
    })
    expect(answer.json()).toEqual({ code: 0, msg: 'The request is not valid', data: null })
  })

  it('keeps neither the token nor the password in the database', async () => {
    const { data } = await service.login(CUSTOMER, SEED_PASSWORD)
    // Table names come from the schema itself, so a table added later is searched too without
    // changing this test.
    const tables = service.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    const everything = JSON.stringify(tables.map(({ name }) => service.db.prepare(`SELECT * FROM "${name}"`).all()))
    expect(everything).not.toContain(data.userInfo.token)
    expect(everything).not.toContain(SEED_PASSWORD)
    // The encoded form is looked for as well, since a stored raw request body would hold the
    // password that way.
    expect(everything).not.toContain(encodeURIComponent(SEED_PASSWORD))
  })
})

describe('hashes of an older cost', () => {
  const storedHash = () => (service.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(CUSTOMER) as { password_hash: string }).password_hash

  it('are made afresh at the current cost by the next right password, and only by it', async () => {
    // Makes a valid hash of the same password with N = 512, so sign-in can still verify it while
    // its parameters differ from the configured ones.
    const older = await hashSecret(SEED_PASSWORD, { N: 512, r: 8, p: 1 })
    service.db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ?').run(older, CUSTOMER)
    await service.login(CUSTOMER, 'guess')
    // A wrong guess must leave the old hash untouched; rehashing at that point would store the
    // guess as the password.
    expect(storedHash()).toBe(older)
    expect((await service.login(CUSTOMER, SEED_PASSWORD)).code).toBe(1)
    expect(paramsOf(storedHash())).toEqual(service.config.scrypt)
    // Signs in once more to prove that the rewritten hash still matches the password.
    expect((await service.login(CUSTOMER, SEED_PASSWORD)).code).toBe(1)
  })
})

describe('sign-in rate limits', () => {
  it(`stops a phone number from one address after ${LOGIN_PER_MOBILE_AND_ADDRESS.max} failures a minute, even with the right password, and only there`, async () => {
    const client = { lang: 'en', address: '192.0.2.5' }
    for (let k = 0; k < LOGIN_PER_MOBILE_AND_ADDRESS.max; k++) expect((await service.login(CUSTOMER, 'guess', client)).msg).toBe('Incorrect mobile number or password')
    const blocked = await service.login(CUSTOMER, SEED_PASSWORD, client)
    expect(blocked).toEqual({ code: 0, msg: 'Too many failed sign-ins, please wait a minute and try again', data: null })
    // The count belongs to the pair of number and address: another number from this address and
    // this number from another address both still get in.
    expect((await service.login(SEED_MOBILES.customer2, SEED_PASSWORD, client)).code).toBe(1)
    expect((await service.login(CUSTOMER, SEED_PASSWORD, { address: '192.0.2.6' })).code).toBe(1)
    service.advance(LOGIN_PER_MOBILE_AND_ADDRESS.windowMs)
    expect((await service.login(CUSTOMER, SEED_PASSWORD, client)).code).toBe(1)
  })

  it('takes back only the right attempt itself: the failures before it still count', async () => {
    const client = { address: '192.0.2.9' }
    // With a max of 5: four failures, two right sign-ins, then a fifth failure, and the next right
    // password is refused. If a success cleared the count, that last sign-in would pass; if a
    // success counted, the second right one would already be blocked.
    for (let k = 0; k < LOGIN_PER_MOBILE_AND_ADDRESS.max - 1; k++) await service.login(CUSTOMER, 'guess', client)
    expect((await service.login(CUSTOMER, SEED_PASSWORD, client)).code).toBe(1)
    expect((await service.login(CUSTOMER, SEED_PASSWORD, client)).code).toBe(1)
    await service.login(CUSTOMER, 'guess', client)
    expect((await service.login(CUSTOMER, SEED_PASSWORD, client)).msg).toBe('登录失败次数过多，请等待一分钟后再试')
  })

  it(`stops an address after ${LOGIN_PER_ADDRESS.max} failures a minute across numbers`, async () => {
    const client = { address: '192.0.2.7' }
    // Each round uses another number, k = 7 giving 13900000007, so the failures add up on the
    // address and not on a single number.
    for (let k = 0; k < LOGIN_PER_ADDRESS.max; k++) await service.login(`1390000${String(k).padStart(4, '0')}`, 'guess', client)
    expect((await service.login(CUSTOMER, SEED_PASSWORD, client)).msg).toBe('登录失败次数过多，请等待一分钟后再试')
    expect((await service.login(CUSTOMER, SEED_PASSWORD, { address: '192.0.2.8' })).code).toBe(1)
  })

  it('counts no failure for a refused picture code', async () => {
    // One round more than the limit, from the same default address as the sign-in below, which
    // would be refused had these rounds counted.
    for (let k = 0; k < LOGIN_PER_MOBILE_AND_ADDRESS.max + 1; k++) await attempt({ umobile: CUSTOMER, upwd: 'guess' }, '9999')
    expect((await service.login(CUSTOMER, SEED_PASSWORD)).code).toBe(1)
  })
})
