/*
 * Sends bursts and timed waves of requests through the service and counts how many reach the
 * hasher, by a spy on its `check`, and what the answers say. Each test gets a fresh service in the
 * shared variable `service`. Tests that need other options close that one and put another in its
 * place, which the clean-up then closes. Limits that depend on time are tested by moving the
 * service's time forward with `advance`, not by waiting.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { FRESH_PICTURE_MS, LOGIN_PER_ADDRESS, LOGIN_PER_MOBILE, LOGIN_PER_MOBILE_AND_ADDRESS, MAX_SLOWDOWN_MS } from '../http/rate-limit.ts'
import { unseeded } from '../seed/seed.ts'
import { SEED_MOBILES } from '../seed/people.ts'
import { CUSTOMER, SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { PASSWORD_CHANGE_PER_USER, WALLET_PASSWORD_PER_USER } from './routes.ts'

/** These bursts count what the limits let through to a check; a busy hashing queue would refuse some first. */
const ROOM_FOR_EVERY_CHECK = { KELVORA_HASH_QUEUE: '100000' }

/**
 * Must differ from every guess made below: the bursts type 100000 to 100999 and 900000 to 900499,
 * and the log test types 999111.
 */
const WALLET_PASSWORD = '482915'
/**
 * Has to be larger than the limits tested, since exactly BURST - limit refusals are expected. In
 * the case of 100 shared addresses each one sends 10 guesses, so that case cannot reach its limit
 * if LOGIN_PER_MOBILE_AND_ADDRESS.max goes above 10.
 */
const BURST = 1000
const UNKNOWN_MOBILE = unseeded('13999999999')

let service: TestService
beforeEach(async () => {
  service = await testService({ env: { KELVORA_SEED_WALLET_PASSWORD: WALLET_PASSWORD, ...ROOM_FOR_EVERY_CHECK } })
})
afterEach(async () => {
  await service.app.close()
})

/** Fires `count` requests at once; each gets its own picture code. */
async function burst(count: number, send: (k: number, cookie: string) => Promise<LightMyRequestResponse>) {
  // All cookies exist before the first request goes out, so the requests start together. Answers
  // keep the order of `k`.
  const cookies = Array.from({ length: count }, () => service.pictureCookie())
  const answers = await Promise.all(cookies.map((cookie, k) => send(k, cookie)))
  return answers.map((answer) => answer.json() as { code: number; msg: string })
}

/**
 * it.each spreads the tuple into the test's arguments, and the title takes the first two, so the
 * order matters. `limit` is the exact number of checks expected; without `hasher` the sign-in
 * hasher is spied on.
 */
type Case = [
  name: string,
  limit: number,
  send: (k: number, cookie: string, token: string) => Promise<LightMyRequestResponse>,
  hasher?: 'hasher' | 'walletHasher',
]

/**
 * Spreads `k` over the last two bytes: 999 is 3 * 256 + 231, which gives 198.51.3.231. No address
 * repeats below 65536.
 */
const address = (k: number) => `198.51.${k >> 8}.${k & 255}`
/** Addresses that share the burst of the case "from many addresses, several each". */
const SHARED_ADDRESSES = 100

/**
 * Returns the raw response, while `service.login` gives the parsed body.
 */
function signIn(mobile: string, upwd: string, cookie: string, from: string) {
  return service.post('User/login', { umobile: mobile, upwd, urcode: '2345' }, { cookie, address: from })
}

describe(`a burst of ${BURST} parallel wrong guesses`, () => {
  // Each case aims at one bound. With one number and one address the pair's bound stops the burst;
  // with 100 addresses each pair has its own count, so the limits add up. The numbers made from
  // `k` (7 gives 13900000007) are all different, which leaves only the address's bound to stop
  // them.
  it.each<Case>([
    ['sign-in at one number from one address', LOGIN_PER_MOBILE_AND_ADDRESS.max, (k, cookie) => signIn(CUSTOMER, `guess-${k}`, cookie, '203.0.113.8')],
    [
      'sign-in at one number from many addresses, several each',
      SHARED_ADDRESSES * LOGIN_PER_MOBILE_AND_ADDRESS.max,
      (k, cookie) => signIn(CUSTOMER, `guess-${k}`, cookie, address(k % SHARED_ADDRESSES)),
    ],
    ['sign-in at many numbers from one address', LOGIN_PER_ADDRESS.max, (k, cookie) => signIn(`139${String(k).padStart(8, '0')}`, 'guess', cookie, '203.0.113.9')],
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
    // Fetched before the spy is set, so that any check made on the way to the token is not
    // counted.
    const token = await service.customerToken()
    const check = vi.spyOn(service.ctx[hasher], 'check')
    const answers = await burst(BURST, (k, cookie) => send(k, cookie, token))
    // Exact, not an upper bound. An attempt has to be counted before its hash is awaited: if it
    // were counted afterwards, the whole burst would pass while the first hashes were still
    // running.
    expect(check.mock.calls.length).toBe(limit)
    expect(answers.filter((body) => body.code === 1)).toEqual([])
    // Every refusal is an envelope; those past the limit say so rather than "wrong".
    expect(answers.filter((body) => /many|多/i.test(body.msg)).length).toBe(BURST - limit)
  })

  type RightCase = [name: string, limit: number, send: (k: number, cookie: string, token: string, upwd: string) => Promise<LightMyRequestResponse>, hasher: 'hasher' | 'walletHasher', right: string]
  it.each<RightCase>([
    ['sign-in', LOGIN_PER_MOBILE_AND_ADDRESS.max, (_k, cookie, _token, upwd) => signIn(CUSTOMER, upwd, cookie, '203.0.113.10'), 'hasher', SEED_PASSWORD],
    [
      'the password change',
      PASSWORD_CHANGE_PER_USER.max,
      (_k, cookie, token, upwd) => service.post('User/changePassword', { oldpwd: upwd, upwd: 'n3w-passw0rd', reupwd: 'n3w-passw0rd', urcode: '2345' }, { cookie, token }),
      'hasher',
      SEED_PASSWORD,
    ],
    ['the wallet password', WALLET_PASSWORD_PER_USER.max, (_k, _cookie, token, upwd) => service.post('User/checktradepd', { upwd }, { token }), 'walletHasher', WALLET_PASSWORD],
  ])('with one right answer in it, %s still checks at most %i wrong ones', async (_name, limit, send, hasher, right) => {
    const token = await service.customerToken()
    const check = vi.spyOn(service.ctx[hasher], 'check')
    // The right one goes early, so that it is among the checked and its taking back happens mid-burst.
    const answers = await burst(BURST / 2, (k, cookie) => send(k, cookie, token, k === 1 ? right : `9${String(k).padStart(5, '0')}`))
    // The first argument of `check` is the typed password. Wrong ones are a 9 and five digits, so
    // k = 2 types 900002, which has the six digits of a wallet password too.
    const wrongChecked = check.mock.calls.filter(([typed]) => typed !== right)
    // A success must not wipe out the count of the wrong guesses beside it, or more than `limit`
    // of them would get through. Fewer is allowed.
    expect(wrongChecked.length).toBeLessThanOrEqual(limit)
    expect(answers.filter((body) => body.code === 1)).toHaveLength(1)
  })

  it('keeps no owner out: from an address that did not fail, the right password signs in at once', async () => {
    // Here every address guesses just once, so the failures pile up on the number and not on a
    // pair of number and address.
    const answers = await burst(BURST, (k, cookie) => signIn(CUSTOMER, `guess-${k}`, cookie, address(k)))
    expect(answers.filter((body) => body.code === 1)).toEqual([])
    expect((await service.login(CUSTOMER, SEED_PASSWORD, { address: '192.0.2.1' })).code).toBe(1)
  })
})

describe('a number under attack from many addresses', () => {
  const OUTSIDERS = 50
  const PER_MINUTE = 5
  const MINUTES = 10
  // Gives a valid address only up to k = 254; the picture test below counts `k` up to
  // LOGIN_PER_MOBILE.max - 1.
  const outsider = (k: number) => `198.18.0.${k + 1}`

  // 2,500 sign-ins with a real (if cheap) hash: the time-out leaves room for a busy machine.
  it(`lets its owner sign in at any moment while ${OUTSIDERS} addresses send ${PER_MINUTE} wrong passwords a minute each`, async () => {
    const holds: number[] = []
    // The service from beforeEach is closed here, because afterEach closes only the one the
    // variable then holds.
    await service.app.close()
    // The replaced `pause` notes the length of each hold and returns at once, so the slowdown can
    // be measured without spending real time.
    service = await testService({ env: ROOM_FOR_EVERY_CHECK, app: { pause: async (ms) => void holds.push(ms) } })
    const owner = { address: '203.0.113.77', lang: 'en' }
    const check = vi.spyOn(service.ctx.hasher, 'check')
    // 60,000 / 5 is 12,000 ms between waves, so the owner comes 6 seconds after each. The 50 waves
    // cover ten minutes.
    const step = 60_000 / PER_MINUTE
    for (let wave = 0; wave < MINUTES * PER_MINUTE; wave++) {
      const wrong = await Promise.all(Array.from({ length: OUTSIDERS }, (_, k) => signIn(CUSTOMER, `guess-${wave}-${k}`, service.pictureCookie(), outsider(k))))
      // A single message in the set means that no outsider was told of a limit: five failures a
      // minute stay within the bound of each pair.
      expect(new Set(wrong.map((answer) => answer.json().msg))).toEqual(new Set(['手机号或密码错误']))
      // Half-way between two waves and right after one: the owner is never refused.
      service.advance(step / 2)
      expect((await service.login(CUSTOMER, SEED_PASSWORD, owner)).msg).toBe('Login successful')
      service.advance(step / 2)
    }
    // 50 * 5 * 10 wrong ones and 50 of the owner's make 2,550: every attempt was slowed at most,
    // and none was refused unchecked.
    expect(check.mock.calls.length).toBe(OUTSIDERS * PER_MINUTE * MINUTES + MINUTES * PER_MINUTE)
    // Every attempt past the first few of the window was held back, never beyond the bound.
    expect(holds.length).toBeGreaterThan(OUTSIDERS * PER_MINUTE * MINUTES - LOGIN_PER_MOBILE.max)
    expect(Math.max(...holds)).toBe(MAX_SLOWDOWN_MS)
    // An outsider past its own bound is refused, and only it.
    for (let k = 0; k < LOGIN_PER_MOBILE_AND_ADDRESS.max; k++) await signIn(CUSTOMER, 'guess', service.pictureCookie(), outsider(0))
    // Even the right password is refused here, so the bound is applied whatever was typed.
    const refused = await signIn(CUSTOMER, SEED_PASSWORD, service.pictureCookie(), outsider(0))
    expect(refused.json().msg).toBe('登录失败次数过多，请等待一分钟后再试')
    expect((await service.login(CUSTOMER, SEED_PASSWORD, owner)).code).toBe(1)
  }, 120_000)

  it('asks for a picture drawn moments ago, and takes the next one', async () => {
    // One failure from each address fills the count of the number alone. That is what makes the
    // service ask for a fresh picture.
    for (let k = 0; k < LOGIN_PER_MOBILE.max; k++) await signIn(CUSTOMER, 'guess', service.pictureCookie(), outsider(k))
    const owner = { address: '203.0.113.78', lang: 'en' }
    const { cookie } = await service.captcha(owner)
    service.advance(FRESH_PICTURE_MS + 1)
    // The code and the password are both right, so only the age of the picture, one millisecond
    // past the bound, can cause the refusal.
    const stale = await service.post('User/login', { umobile: CUSTOMER, upwd: SEED_PASSWORD, urcode: service.nextAnswer }, { ...owner, cookie })
    expect(stale.json()).toEqual({ code: 208, msg: 'The verification code has expired, please enter the new one', data: null })
    expect((await service.login(CUSTOMER, SEED_PASSWORD, owner)).code).toBe(1)
  })

  it('takes any picture of its life while nobody attacks the number', async () => {
    const { cookie } = await service.captcha()
    // The same age as in the test before; only the failures at the number are absent.
    service.advance(FRESH_PICTURE_MS + 1)
    expect((await service.post('User/login', { umobile: CUSTOMER, upwd: SEED_PASSWORD, urcode: service.nextAnswer }, { cookie })).json().code).toBe(1)
  })
})

describe('successful sign-ins from one address', () => {
  it('do not use up the allowance of the address', async () => {
    const client = { address: '203.0.113.50' }
    // If successes counted, the sign-in after the first LOGIN_PER_ADDRESS.max would be refused.
    for (let k = 0; k < LOGIN_PER_ADDRESS.max + 5; k++) expect((await service.login(CUSTOMER, SEED_PASSWORD, client)).code).toBe(1)
  })
})

describe('several phones behind one address', () => {
  it("keep signing in to their own numbers while one of them mistypes his past the bound", async () => {
    const office = { address: '203.0.113.60' }
    // The `<=` makes one attempt more than the bound, so the pair of this number and the office
    // address is used up before the others sign in.
    for (let k = 0; k <= LOGIN_PER_MOBILE_AND_ADDRESS.max; k++) await service.login(CUSTOMER, `typo-${k}`, office)
    const others = [SEED_MOBILES.customer2, SEED_MOBILES.salesman, SEED_MOBILES.teamLeader]
    const answers = await Promise.all(others.map((mobile) => service.login(mobile, SEED_PASSWORD, office)))
    expect(answers.map((body) => body.code)).toEqual(others.map(() => 1))
  })

  it('of one IPv6 /64 count as one address, so its 2^64 addresses give a guesser no more tries', async () => {
    // The last group is k + 1 in hexadecimal, from ::1 to ::32 for the 50 requests, and the first
    // four groups stay the same.
    const net = (k: number) => `2001:db8:5:6::${(k + 1).toString(16)}`
    const answers = await burst(50, (k, cookie) => signIn(CUSTOMER, `guess-${k}`, cookie, net(k)))
    expect(answers.filter((body) => body.msg === '手机号或密码错误')).toHaveLength(LOGIN_PER_MOBILE_AND_ADDRESS.max)
    // The fourth group is 7 instead of 6: a neighbouring /64 with a count of its own.
    expect((await service.login(CUSTOMER, SEED_PASSWORD, { address: '2001:db8:5:7::1' })).code).toBe(1)
  })
})

describe('security events', () => {
  it('log failed sign-ins, wrong passwords and exhausted limits, with no typed value', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // Each chunk is kept as one entry, and JSON.parse below relies on it being one whole log
        // line.
        lines.push(String(chunk))
        done()
      },
    })
    await service.app.close()
    service = await testService({ env: { KELVORA_SEED_WALLET_PASSWORD: WALLET_PASSWORD, ...ROOM_FOR_EVERY_CHECK }, app: { logStream } })
    const token = await service.customerToken()
    // The first LOGIN_PER_MOBILE_AND_ADDRESS.max tries log signin_failed, and the one after them
    // logs attempts_exhausted.
    for (let k = 0; k <= LOGIN_PER_MOBILE_AND_ADDRESS.max; k++) await service.login(CUSTOMER, `Typed-guess-${k}`, { address: '192.0.2.44' })
    await service.post('User/checktradepd', { upwd: '999111' }, { token })
    await service.post('User/login', { umobile: CUSTOMER, upwd: 'x', urcode: '0000' }, { cookie: service.pictureCookie() })
    // Ordinary log lines have no `security` field and drop out. The requests were awaited one by
    // one, so the events stand in the order sent.
    const events = lines.map((line) => (JSON.parse(line) as { security?: Record<string, string> }).security).filter((event) => event !== undefined)
    expect(events.map((event) => event.event)).toEqual([
      ...Array<string>(LOGIN_PER_MOBILE_AND_ADDRESS.max).fill('signin_failed'),
      'attempts_exhausted',
      'password_wrong',
      'picture_code_refused',
    ])
    // Each names the account concerned by its UID, where the typed number names one.
    const uid = (service.db.prepare('SELECT username FROM users WHERE mobile = ?').get(CUSTOMER) as { username: string }).username
    expect(events[0]).toMatchObject({ address: '192.0.2.44', path: '/api/User/login', uid })
    expect(events[LOGIN_PER_MOBILE_AND_ADDRESS.max]).toMatchObject({ limit: 'loginTooMany', uid })
    expect(events.slice(LOGIN_PER_MOBILE_AND_ADDRESS.max + 1)).toEqual([expect.objectContaining({ uid }), expect.objectContaining({ uid })])
    await service.login(UNKNOWN_MOBILE, 'Typed-guess-unknown', { address: '192.0.2.45' })
    const unknown = lines.map((line) => (JSON.parse(line) as { security?: Record<string, string> }).security).filter((event) => event !== undefined).at(-1)
    expect(unknown).toMatchObject({ event: 'signin_failed', address: '192.0.2.45' })
    // With no account behind the number there is no UID to give, and the number itself must not
    // appear in its place.
    expect(unknown).not.toHaveProperty('uid')
    // Searches all the log lines, not just the security events. 'Typed-guess' is the common start
    // of the sign-in guesses, so it finds any of them.
    for (const typed of ['Typed-guess', '999111', CUSTOMER, UNKNOWN_MOBILE, token]) expect(lines.join('')).not.toContain(typed)
  })
})
