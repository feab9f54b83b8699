/*
 * Fires wrong guesses in parallel at a complete test service and checks that the attempt limits
 * hold while requests overlap, not only when they come one by one. A spy on the hasher counts how
 * many guesses get as far as a password check, and the replies show how the rest were refused.
 * Further tests cover how a lock ends, what a success does to the counts, and which security
 * events are logged. Each test gets a new service, and time passes by advancing the service's
 * clock instead of waiting.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { LOGIN_PER_ADDRESS, LOGIN_PER_MOBILE } from '../http/rate-limit.ts'
import { CUSTOMER, SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { PASSWORD_CHANGE_PER_USER, WALLET_PASSWORD_PER_USER } from './routes.ts'

const WALLET_PASSWORD = '482915'
const BURST = 1000

let service: TestService
beforeEach(async () => {
  service = await testService({ env: { KELVORA_SEED_WALLET_PASSWORD: WALLET_PASSWORD } })
})
afterEach(async () => {
  await service.app.close()
})

/** Fires `count` requests at once; each gets its own picture code. */
async function burst(count: number, send: (k: number, cookie: string) => Promise<LightMyRequestResponse>) {
  // The cookies are all made first, so the requests start in one go and are under way together
  // before any answer is awaited.
  const cookies = Array.from({ length: count }, () => service.pictureCookie())
  const answers = await Promise.all(cookies.map((cookie, k) => send(k, cookie)))
  return answers.map((answer) => answer.json() as { code: number; msg: string })
}

/**
 * `limit` is the number of checks expected, and `hasher` names the one to spy on; it can be left
 * out for the login password.
 */
type Case = [
  name: string,
  limit: number,
  send: (k: number, cookie: string, token: string) => Promise<LightMyRequestResponse>,
  hasher?: 'hasher' | 'walletHasher',
]

const address = (k: number) => `198.51.${k >> 8}.${k & 255}`

describe(`a burst of ${BURST} parallel wrong guesses`, () => {
  // Each sign-in case varies one thing and holds the other still, so that only the limit under
  // test can be reached: one number from changing addresses, then changing numbers from one
  // address. The wallet guesses run from 100000 to 100999 and so never hit the real 482915.
  it.each<Case>([
    [
      'sign-in at one number from many addresses',
      LOGIN_PER_MOBILE.max,
      (k, cookie) => service.post('User/login', { umobile: CUSTOMER, upwd: `guess-${k}`, urcode: '2345' }, { cookie, address: address(k) }),
    ],
    [
      'sign-in at many numbers from one address',
      LOGIN_PER_ADDRESS.max,
      (k, cookie) => service.post('User/login', { umobile: `139${String(k).padStart(8, '0')}`, upwd: 'guess', urcode: '2345' }, { cookie, address: '203.0.113.9' }),
    ],
    [
      'the current password of a password change',
      PASSWORD_CHANGE_PER_USER.max,
      (k, cookie, token) =>
        service.post('User/changePassword', { oldpwd: `guess-${k}`, upwd: 'n3w-passw0rd', reupwd: 'n3w-passw0rd', urcode: '2345' }, { cookie, token }),
    ],
    [
      'the wallet password',
      WALLET_PASSWORD_PER_USER.max,
      (k, _cookie, token) => service.post('User/checktradepd', { upwd: String(100000 + k) }, { token }),
      'walletHasher',
    ],
  ])('%s: at most %i are checked', async (_name, limit, send, hasher = 'hasher') => {
    // Fetched before the spy is set, so that nothing done to get the token is counted as a check.
    const token = await service.customerToken()
    const check = vi.spyOn(service.ctx[hasher], 'check')
    const answers = await burst(BURST, (k, cookie) => send(k, cookie, token))
    // Hashing is asynchronous, so a limit that counted a failure only once its hash was done would
    // let the whole burst through. The exact number also shows that no allowed guess was turned
    // away.
    expect(check.mock.calls.length).toBe(limit)
    expect(answers.filter((body) => body.code === 1)).toEqual([])
    // Every refusal is an envelope; those past the limit say so rather than "wrong".
    expect(answers.filter((body) => /many|多/i.test(body.msg)).length).toBe(BURST - limit)
  })

  it('locks the number for its owner too, until the window has passed', async () => {
    await burst(BURST, (k, cookie) => service.post('User/login', { umobile: CUSTOMER, upwd: `guess-${k}`, urcode: '2345' }, { cookie, address: address(k) }))
    // The right password from an address the burst did not use, so the refusal can only come from
    // the count of the number.
    const locked = await service.post('User/login', { umobile: CUSTOMER, upwd: SEED_PASSWORD, urcode: '2345' }, { cookie: service.pictureCookie(), address: '192.0.2.1' })
    expect(locked.json().code).toBe(0)
    // The header is in seconds, the window in milliseconds.
    expect(Number(locked.headers['retry-after'])).toBe(LOGIN_PER_MOBILE.windowMs / 1000)
    service.advance(LOGIN_PER_MOBILE.windowMs)
    expect((await service.login(CUSTOMER, SEED_PASSWORD)).code).toBe(1)
  })

  it('lets the right password through once among parallel wrong ones, and clears the count', async () => {
    // Exactly as many requests as the limit allows, so the right one, at index 2, is not refused
    // for lack of room.
    const answers = await burst(LOGIN_PER_MOBILE.max, (k, cookie) =>
      service.post('User/login', { umobile: CUSTOMER, upwd: k === 2 ? SEED_PASSWORD : `guess-${k}`, urcode: '2345' }, { cookie, address: address(k) }),
    )
    expect(answers.filter((body) => body.code === 1)).toHaveLength(1)
    // The success forgot the failures: a full set of attempts is there again.
    for (let k = 0; k < LOGIN_PER_MOBILE.max - 1; k++) await service.login(CUSTOMER, 'guess')
    // One attempt short of the limit has failed since the success, which leaves room for this one.
    // Had the earlier failures still counted, it would be refused.
    expect((await service.login(CUSTOMER, SEED_PASSWORD)).code).toBe(1)
  })
})

describe('successful sign-ins from one address', () => {
  it('do not use up the allowance of the address', async () => {
    const client = { address: '203.0.113.50' }
    // Goes five past the limit, so an allowance that also counted successes would run out before
    // the loop ends.
    for (let k = 0; k < LOGIN_PER_ADDRESS.max + 5; k++) expect((await service.login(CUSTOMER, SEED_PASSWORD, client)).code).toBe(1)
  })
})

describe('security events', () => {
  it('log failed sign-ins, wrong passwords and exhausted limits, with no typed value', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // The service from the hook has no log stream, so it is closed and replaced; the closing hook
    // then takes care of the new one.
    await service.app.close()
    service = await testService({ env: { KELVORA_SEED_WALLET_PASSWORD: WALLET_PASSWORD }, app: { logStream } })
    const token = await service.customerToken()
    // `<=` makes one attempt more than the limit: the first ones are logged as failed sign-ins,
    // the last as an exhausted limit.
    for (let k = 0; k <= LOGIN_PER_MOBILE.max; k++) await service.login(CUSTOMER, `Typed-guess-${k}`, { address: '192.0.2.44' })
    await service.post('User/checktradepd', { upwd: '999111' }, { token })
    // The number is locked by now, yet the event expected is the refused picture code, because
    // that is checked before the limit.
    await service.post('User/login', { umobile: CUSTOMER, upwd: 'x', urcode: '0000' }, { cookie: service.pictureCookie() })
    // Each chunk written is parsed as one JSON log line; ordinary request lines have no `security`
    // field and drop out.
    const events = lines.map((line) => (JSON.parse(line) as { security?: Record<string, string> }).security).filter((event) => event !== undefined)
    expect(events.map((event) => event.event)).toEqual([
      ...Array<string>(LOGIN_PER_MOBILE.max).fill('signin_failed'),
      'attempts_exhausted',
      'password_wrong',
      'picture_code_refused',
    ])
    expect(events[0]).toMatchObject({ address: '192.0.2.44', path: '/api/User/login' })
    expect(events[LOGIN_PER_MOBILE.max]).toMatchObject({ limit: 'loginTooMany' })
    // Searches the whole log, not just the security events. The shared start of the guesses covers
    // them all, whatever their number.
    for (const typed of ['Typed-guess', '999111', CUSTOMER, token]) expect(lines.join('')).not.toContain(typed)
  })
})
