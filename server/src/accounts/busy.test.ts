/*
 * Drives the service's sign-in and password routes while its hash pool is full, and checks that
 * they answer busy without using anything up. switchablePool puts a flag in front of a real pool,
 * and start() builds a service on it and hands back both, so a test can flip the flag between two
 * requests. Two tests leave the flag alone and send real bursts instead, one into a long queue and
 * one at the configured thread and queue sizes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHashPool, HashBusyError } from './hash-pool.ts'
import type { HashPool } from './hash-pool.ts'
import { LOGIN_PER_MOBILE } from '../http/rate-limit.ts'
import { messages } from '../http/i18n.ts'
import { SEED_INVITE_CODE, SEED_MOBILES } from '../seed/people.ts'
import { CUSTOMER, SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'

/** A real pool that the test can declare full, as a flood of sign-ins would leave it. */
function switchablePool(queue = 10): HashPool & { full: boolean } {
  const real = createHashPool({ threads: 2, queue })
  const pool = {
    full: false,
    // The flag is read as each job is handed in, so jobs already taken still finish on the real
    // pool. A refusal is a rejected promise, not a throw.
    run: (job: Parameters<HashPool['run']>[0]) => (pool.full ? Promise.reject(new HashBusyError()) : real.run(job)),
    hasRoom: () => !pool.full && real.hasRoom(),
    get load() {
      return real.load
    },
    close: () => real.close(),
  }
  return pool
}

let service: TestService | undefined
let pool: ReturnType<typeof switchablePool> | undefined
afterEach(async () => {
  // The app closes before the pool it hashes on.
  await service?.app.close()
  await pool?.close()
  service = undefined
})

async function start() {
  pool = switchablePool()
  service = await testService({ app: { hashPool: pool } })
  return { service, pool }
}

describe('sign-in while the hashing threads are full', () => {
  it.each([
    ['en', messages.hashBusy.en],
    [undefined, messages.hashBusy['zh-Hans']],
  ])('is refused at once as busy in the language asked (%s), and the same picture code signs in once there is room', async (lang, text) => {
    const { service, pool } = await start()
    const { cookie } = await service.captcha()
    pool.full = true
    // One cookie and one picture code serve both requests: the second could not succeed if the
    // busy answer had used the code up.
    const fields = { umobile: CUSTOMER, upwd: SEED_PASSWORD, urcode: service.nextAnswer }
    const busy = await service.post('User/login', fields, { cookie, lang })
    expect(busy.json()).toEqual({ code: 0, msg: text, data: null })
    expect(busy.headers['retry-after']).toBe('1')
    pool.full = false
    expect((await service.post('User/login', fields, { cookie, lang })).json()).toMatchObject({ code: 1 })
  })

  it('counts no attempt against the number or the address, so the owner is not locked out by it', async () => {
    const { service, pool } = await start()
    const { cookie } = await service.captcha()
    pool.full = true
    const fields = { umobile: CUSTOMER, upwd: 'Wrong-pass-1', urcode: service.nextAnswer }
    // Four times what one number is allowed, all with a wrong password: had these been counted,
    // the owner's correct sign-in below would be refused.
    const answers = await Promise.all(Array.from({ length: 4 * LOGIN_PER_MOBILE.max }, () => service.post('User/login', fields, { cookie, lang: 'en' })))
    for (const answer of answers) expect(answer.json().msg).toBe(messages.hashBusy.en)
    pool.full = false
    expect((await service.login(CUSTOMER, SEED_PASSWORD)).code).toBe(1)
  })

  it('gives each of a few hundred parallel sign-ins its own answer', { timeout: 60_000 }, async () => {
    // Two threads and 1,000 waiting places hold up to 1,002 jobs, so a burst of a few hundred is
    // not turned away.
    pool = switchablePool(1000)
    service = await testService({ app: { hashPool: pool } })
    const target = service
    const mobiles = (target.db.prepare('SELECT mobile FROM users ORDER BY id').all() as { mobile: string }[]).map((row) => row.mobile)
    // Two right and three wrong passwords for each number, interleaved, so that a key handed to
    // the wrong request shows up as a wrong acceptance or refusal.
    const tries = mobiles.flatMap((mobile) => [SEED_PASSWORD, 'Wrong-pass-1', SEED_PASSWORD + 'x', 'Wrong-pass-2', SEED_PASSWORD].map((upwd) => ({ mobile, upwd })))
    expect(tries.length).toBeGreaterThanOrEqual(200)
    // The index is split into two bytes, which gives each try an address of its own (try 300 ends
    // in 1.44) and keeps a limit per address out of the result.
    const answers = await Promise.all(tries.map(({ mobile, upwd }, k) => target.login(mobile, upwd, { address: `198.51.${k >> 8}.${k & 255}`, lang: 'en' })))
    answers.forEach((answer, k) => {
      if (tries[k]!.upwd === SEED_PASSWORD) expect(answer.data.userInfo.mobile).toBe(tries[k]!.mobile)
      else expect(answer).toMatchObject({ code: 0, msg: messages.loginRefused.en })
    })
  })
})

describe('sign-in at the default hashing settings', () => {
  it('checks as many people signing in at once as its threads and queue hold', { timeout: 60_000 }, async () => {
    service = await testService()
    const target = service
    const { hashThreads, hashQueue } = target.config
    expect(hashQueue).toBeGreaterThanOrEqual(hashThreads)
    // One person for each place in the pool. The length is checked next, because too few seeded
    // users would leave the pool short of full and prove nothing.
    const mobiles = (target.db.prepare('SELECT mobile FROM users ORDER BY id LIMIT ?').all(hashThreads + hashQueue) as { mobile: string }[]).map((row) => row.mobile)
    expect(mobiles).toHaveLength(hashThreads + hashQueue)
    // A few phones behind each address, as in an office.
    const addressOf = (k: number) => `198.51.100.${Math.floor(k / 4)}`
    // Indexes 0 to 3 share the first address, 4 to 7 the next. Each person gets a cookie of their
    // own, from the address they then sign in from.
    const cookies = await Promise.all(mobiles.map(async (_mobile, k) => (await target.captcha({ address: addressOf(k) })).cookie))
    // Sent together: none can be done before the last is taken.
    const answers = await Promise.all(
      mobiles.map((umobile, k) => target.post('User/login', { umobile, upwd: SEED_PASSWORD, urcode: target.nextAnswer }, { cookie: cookies[k], address: addressOf(k), lang: 'en' })),
    )
    expect(answers.map((answer) => answer.json().msg)).toEqual(answers.map(() => messages.loginSuccess.en))
  })
})

// The fields are functions because the table is built before any service exists; they read
// `nextAnswer` once the test has started one.
describe('the other password checks while the hashing threads are full', () => {
  it.each([
    ['User/register', () => ({ umobile: '13912345678', upwd: 'Fresh-pass-9', vitecode: SEED_INVITE_CODE, country: 'China', urcode: service!.nextAnswer }), false],
    ['User/changePassword', () => ({ oldpwd: SEED_PASSWORD, upwd: 'Fresh-pass-9', reupwd: 'Fresh-pass-9', urcode: service!.nextAnswer }), true],
    ['User/checktradepd', () => ({ upwd: '123456' }), true],
  ] as const)('%s answers busy', async (path, fields, signedIn) => {
    const { service, pool } = await start()
    const token = signedIn ? await service.customerToken() : undefined
    const { cookie } = await service.captcha()
    pool.full = true
    expect((await service.post(path, fields(), { cookie, token, lang: 'en' })).json()).toEqual({ code: 0, msg: messages.hashBusy.en, data: null })
  })

  it('User/tradepwd answers busy and sets nothing', async () => {
    const { service, pool } = await start()
    // Signing in needs a hash itself, so it comes before the pool is declared full.
    const body = await service.login(SEED_MOBILES.needsWalletPassword, SEED_PASSWORD)
    pool.full = true
    const fields = { oldvalue: '246135', inputValues: '246135' }
    expect((await service.post('User/tradepwd', fields, { token: body.data.userInfo.token, lang: 'en' })).json().msg).toBe(messages.hashBusy.en)
    pool.full = false
    expect((await service.post('User/tradepwd', fields, { token: body.data.userInfo.token, lang: 'en' })).json()).toMatchObject({ code: 1 })
  })
})
