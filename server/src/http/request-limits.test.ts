/*
 * Drives the whole service with injected requests and checks its three bounds: API requests per
 * address, API requests per session, and the app's own files per address. A test calls `start`
 * with small bounds, sends a burst through `version` or `file`, and counts refusals with
 * `refusedByApi` or `isFile`. Bursts go out in parallel and the expected counts are exact, so one
 * request too many or too few admitted fails the test. Time moves only through `advance`. Later
 * tests cover the shape of answers outside the API, the default bounds, the log and two services
 * on one database.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { openDb } from '../db/db.ts'
import { CUSTOMER, SEED_PASSWORD, testConfig, testService } from '../test-helpers.ts'
import type { ServiceOptions, TestService } from '../test-helpers.ts'
import { SEED_MOBILES } from '../seed/people.ts'
import { RANKED_CUSTOMERS } from '../seed/people.ts'
import { TEAM_USERS } from '../seed/people.ts'
import { DEFAULT_REQUEST_LIMITS } from '../config.ts'
import { buildApp } from '../service.ts'
import { ApiError, CODE_REFUSED } from './envelope.ts'
import { ROUTE_WEIGHTS, WINDOW_MS } from './request-limits.ts'

/**
 * The English wording, so requests whose answers are matched against it must ask for `en`. A
 * refusal in another language would not be recognised and would pass for an admitted request.
 */
const TOO_MANY = 'Too many requests, please wait a moment and try again'

/**
 * The helpers below read this when they are called, so `start` has to run first. It is emptied
 * after a test because some tests start no service here, and their clean-up must not close the
 * previous one again.
 */
let service: TestService | undefined
afterEach(async () => {
  await service?.app.close()
  service = undefined
})

/** A built client in miniature: the page, two hashed files, the worker and the manifest. */
let dist = ''
/**
 * `/pages/user/user` has no file of its own in `dist`. The tests still expect status 200 for it,
 * as for the files that exist.
 */
const FILES = ['/', '/index.html', '/pages/user/user', '/assets/index-abc123.js', '/assets/index-abc123.css', '/sw.js', '/manifest.webmanifest']
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'kelvora-limits-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelvora</title><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'index-abc123.css'), 'body{margin:0}')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Kelvora"}')
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))

/** The limits at their defaults but for `env`, with the miniature client. */
async function start(env: Record<string, string> = {}, options: Omit<ServiceOptions, 'env'> = {}) {
  // `env` is spread last, so a bound named by a test replaces the entry above it while the others
  // stay as they are.
  service = await testService({
    ...options,
    env: { KELVORA_RATE_PER_ADDRESS: '', KELVORA_RATE_PER_SESSION: '', KELVORA_FILES_PER_ADDRESS: '', KELVORA_STATIC_DIR: dist, ...env },
  })
  return service
}

const version = (address: string, token?: string, lang = 'en') => service!.post('Index/version', {}, { address, token, lang })
/**
 * Sends no token, so what it spends can only be counted by address.
 */
const file = (url: string, address: string) => service!.app.inject({ method: 'GET', url, remoteAddress: address, headers: { 'think-lang': 'en' } })

/** The answers refused by the API limits, each checked to be the envelope with Retry-After. */
function refusedByApi(answers: LightMyRequestResponse[]): number {
  // The content type is looked at first because `json()` throws on the plain text of a refused
  // file.
  const refused = answers.filter((answer) => answer.headers['content-type']?.toString().startsWith('application/json') && answer.json().msg === TOO_MANY)
  for (const answer of refused) {
    // An API refusal is HTTP 200 with `code` 0, so the status alone never tells it from a success.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 0, msg: TOO_MANY, data: null })
    expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0)
  }
  return refused.length
}

/** Whether an answer outside the API is the file itself (status 200 and not an envelope). */
function isFile(answer: LightMyRequestResponse): boolean {
  // The second half is needed because the envelope also comes with status 200.
  return answer.statusCode === 200 && !/^\s*\{"code"/.test(answer.body)
}

describe('the API limit of an address, before a session', () => {
  it('admits exactly its bound in a parallel burst, not other addresses, and again after the window', async () => {
    await start({ KELVORA_RATE_PER_ADDRESS: '50' })
    // All 300 are started before any is awaited. If the count were read and written in separate
    // steps, several could pass on the same reading and more than 50 would get in.
    const answers = await Promise.all(Array.from({ length: 300 }, () => version('192.0.2.10')))
    expect(refusedByApi(answers)).toBe(250)
    expect((await version('192.0.2.11')).json().code).toBe(1)
    // A whole window later, the requests of the burst no longer count.
    service!.advance(WINDOW_MS)
    expect((await version('192.0.2.10')).json().code).toBe(1)
  })

  it('counts a token that names no live session (made up, or signed out) by its address', async () => {
    await start({ KELVORA_RATE_PER_ADDRESS: '30' })
    const ended = await service!.customerToken()
    // Signs out from another address, so that this request takes nothing from the 30 of the
    // address under test.
    await service!.post('User/logout', {}, { token: ended, address: '192.0.2.99' })
    // Every third token is the ended one, 50 in all, and the other 100 are all different. If an
    // unknown token had a count of its own, those 100 would pass and a client could escape the
    // bound by inventing tokens. Counted by address, 30 of 150 pass and 120 are refused.
    const tokens = Array.from({ length: 150 }, (_, k) => (k % 3 === 0 ? ended : `made-up-${k}`))
    const answers = await Promise.all(tokens.map((token) => version('192.0.2.12', token)))
    expect(refusedByApi(answers)).toBe(120)
  })

  // The first four groups of an IPv6 address are its /64, and only the groups after them vary
  // here: k = 17 gives `2001:db8:5:6:11::11`. The second case alternates two spellings of one IPv4
  // address. Counted apart, they would let 40 through instead of 20.
  it.each([
    ['one /64 of IPv6', (k: number) => `2001:db8:5:6:${(k % 200).toString(16)}::${k.toString(16)}`, 200],
    ['IPv4 mapped into IPv6 and plain', (k: number) => (k % 2 === 0 ? '::ffff:192.0.2.40' : '192.0.2.40'), 200],
  ])('counts %s as one address', async (_case, addressOf, count) => {
    await start({ KELVORA_RATE_PER_ADDRESS: '20' })
    const answers = await Promise.all(Array.from({ length: count }, (_, k) => version(addressOf(k))))
    expect(refusedByApi(answers)).toBe(count - 20)
    // The next /64 is another subscriber.
    expect((await version('2001:db8:5:7::1')).json().code).toBe(1)
  })
})


describe('the API limit of a session', () => {
  it('admits exactly its bound in a parallel burst from whatever address, and not against another session', async () => {
    await start({ KELVORA_RATE_PER_SESSION: '20' })
    const token = await service!.customerToken()
    // Each request has an address of its own, so no address count could be what refuses 180 of the
    // 200.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, k) => version(`198.51.100.${k}`, token)))
    expect(refusedByApi(answers)).toBe(180)
    const other = await service!.customerToken()
    // Uses an address that took part in the burst, which shows that the refusals stuck to the
    // session and not to the address.
    expect((await version('198.51.100.1', other)).json().code).toBe(1)
  })

  it('leaves the address uncounted: many signed-in phones behind one address are each held to their own bound', async () => {
    await start({ KELVORA_RATE_PER_ADDRESS: '15', KELVORA_RATE_PER_SESSION: '25' })
    const office = '192.0.2.50'
    const tokens: string[] = []
    for (const mobile of [CUSTOMER, SEED_MOBILES.customer2, SEED_MOBILES.salesman, SEED_MOBILES.teamLeader]) {
      for (let k = 0; k < 3; k++) {
        // Each sign-in comes from its own address, .60 to .71, since `tokens` grows by one each
        // time. From the office address, the sign-ins would spend part of the 15 that are checked
        // at the end.
        const answer = await service!.login(mobile, SEED_PASSWORD, { address: `192.0.2.${60 + tokens.length}` })
        tokens.push(answer.data.userInfo.token)
      }
    }
    // Twelve sessions send 30 each, 360 requests from an address whose own bound is 15. 300 are
    // admitted and 60 refused.
    const answers = await Promise.all(tokens.flatMap((token) => Array.from({ length: 30 }, () => version(office, token))))
    // 25 of each session's 30, however many share the address.
    expect(refusedByApi(answers)).toBe(tokens.length * 5)
    // And the address's own bound, for what comes before a session, is untouched.
    const before = await Promise.all(Array.from({ length: 15 }, () => version(office)))
    expect(refusedByApi(before)).toBe(0)
  })

  it.each(Object.entries(ROUTE_WEIGHTS))('weighs %s at %d', async (route, weight) => {
    // Ten requests of this weight use the bound up with nothing left over: a weight of 3, for
    // example, would give a bound of 30. Were the route weighed lighter than the table says, more
    // than ten would pass.
    const bound = weight * 10
    await start({ KELVORA_RATE_PER_SESSION: String(bound) })
    const token = await service!.customerToken()
    // The form is empty, so a route may well refuse it for reasons of its own. That does not
    // matter, because only answers with the limit's message are taken out of the count.
    const answers = await Promise.all(Array.from({ length: 100 }, () => service!.post(route, {}, { token, lang: 'en', address: '192.0.2.70' })))
    expect(answers.length - refusedByApi(answers)).toBe(10)
    // The bound is spent: a light request waits for the next window too.
    expect(refusedByApi([await version('192.0.2.70', token)])).toBe(1)
    // Confirms that the refusal above came from the spent window and not from a session that had
    // ended.
    service!.advance(WINDOW_MS)
    expect((await version('192.0.2.70', token)).json().code).toBe(1)
  })
})

describe('the app own files', () => {
  it('never count against the API limits', async () => {
    await start({ KELVORA_RATE_PER_ADDRESS: '5', KELVORA_RATE_PER_SESSION: '5' })
    const token = await service!.customerToken()
    // The files are asked for with a live token, so they could be wrongly counted against the
    // session as well as the address. 300 of them would overrun either bound of 5 many times over.
    const files = await Promise.all(
      Array.from({ length: 300 }, (_, k) =>
        service!.app.inject({ method: 'GET', url: FILES[k % FILES.length]!, remoteAddress: '192.0.2.80', headers: { 'ba-user-token': token } }),
      ),
    )
    expect(files.filter((answer) => !isFile(answer))).toEqual([])
    const signedOut = await Promise.all(Array.from({ length: 5 }, () => version('192.0.2.80')))
    const signedIn = await Promise.all(Array.from({ length: 5 }, () => version('192.0.2.80', token)))
    // Five of each kind fill both bounds exactly. One file counted on either side would already
    // cause a refusal.
    expect(refusedByApi([...signedOut, ...signedIn])).toBe(0)
    // And with both API bounds spent, the files still come as themselves.
    expect(refusedByApi([await version('192.0.2.80'), await version('192.0.2.80', token)])).toBe(2)
    const after = await Promise.all(FILES.map((url) => file(url, '192.0.2.80')))
    expect(after.filter((answer) => !isFile(answer))).toEqual([])
  })

  it('have a bound of their own per address, answered 429 with Retry-After and never the envelope', async () => {
    await start({ KELVORA_FILES_PER_ADDRESS: '40' })
    // The requests go round the seven paths, yet 40 pass in all. With a count per path, 40 for
    // each would let all 300 through.
    const answers = await Promise.all(Array.from({ length: 300 }, (_, k) => file(FILES[k % FILES.length]!, '2001:db8:9:9::1')))
    expect(answers.filter(isFile)).toHaveLength(40)
    const refused = answers.filter((answer) => !isFile(answer))
    expect(refused).toHaveLength(260)
    for (const answer of refused) {
      expect(answer.statusCode).toBe(429)
      expect(answer.headers['content-type']).toMatch(/^text\/plain/)
      // Without a brace the body cannot be a JSON object, so a refused script or page is never
      // taken for an API answer.
      expect(answer.body).not.toContain('{')
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0)
      // Retry-After is in seconds while `WINDOW_MS` is in milliseconds. Waiting longer than one
      // window is never needed.
      expect(Number(answer.headers['retry-after'])).toBeLessThanOrEqual(WINDOW_MS / 1000)
    }
    // Another network's files, and the same address's API, are untouched by it.
    expect(isFile(await file('/assets/index-abc123.js', '2001:db8:9:a::1'))).toBe(true)
    expect((await version('2001:db8:9:9::1')).json().code).toBe(1)
    service!.advance(WINDOW_MS)
    expect(isFile(await file('/assets/index-abc123.js', '2001:db8:9:9::2'))).toBe(true)
  })
})

describe('the envelope', () => {
  it('is the answer of nothing outside /api/: missing files, bad addresses, failures and refusals have plain statuses', async () => {
    // Adds three routes outside `/api/` that throw, one for each way a handler can fail: an
    // ordinary error, a refusal, and a refusal with a waiting time. The same `ApiError` that
    // becomes an envelope inside the API has to become a plain status here.
    await start({}, {
      extraRoutes: (app) => {
        app.get('/kefu-boom', async () => {
          throw new Error('a page of the service failed')
        })
        app.get('/kefu-refused', async () => {
          throw new ApiError(CODE_REFUSED, 'badRequest')
        })
        app.get('/kefu-limited', async () => {
          // The third argument is the waiting time in ms. It is what makes this refusal a 429 with
          // Retry-After, where the one above is a 400.
          throw new ApiError(CODE_REFUSED, 'requestsTooMany', 30_000)
        })
      },
    })
    // In `/%E0%A4%A` the last escape has one hex digit instead of two, so the path cannot be
    // decoded and fails before a route is chosen.
    const cases: Array<[what: string, request: InjectOptions, status: number]> = [
      ['a missing file', { method: 'GET', url: '/assets/gone-000.js' }, 404],
      ['a missing picture', { method: 'GET', url: '/static/none.png' }, 404],
      ['an address that does not decode', { method: 'GET', url: '/%E0%A4%A' }, 400],
      ['a failing page of the service', { method: 'GET', url: '/kefu-boom' }, 500],
      ['a page of the service refusing', { method: 'GET', url: '/kefu-refused' }, 400],
      ['a page of the service past a limit', { method: 'GET', url: '/kefu-limited' }, 429],
      ['a form posted to a file', { method: 'POST', url: '/assets/index-abc123.js', payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 404],
    ]
    // `what` is passed to each check as its message, so a failure names the case in the loop.
    for (const [what, request, status] of cases) {
      const answer = await service!.app.inject(request)
      expect(answer.statusCode, what).toBe(status)
      expect(answer.headers['content-type'], what).toMatch(/^text\/(plain|html)/)
      expect(answer.body, what).not.toMatch(/"code"|"msg"/)
      expect(answer.headers['x-content-type-options'], what).toBe('nosniff')
      if (status === 429) expect(Number(answer.headers['retry-after']), what).toBeGreaterThan(0)
    }
  })

  it('still answers the API, for its unknown routes and bad addresses too', async () => {
    await start()
    // An unknown route, a path that does not decode and a real route. The first two match no
    // handler, so their envelope has to come from the service's general error handling.
    for (const url of ['/api/Nope/nothing', '/api/%', '/api/Index/version']) {
      const answer = await service!.app.inject({ method: url.endsWith('version') ? 'POST' : 'GET', url, headers: { 'think-lang': 'en' } })
      expect(answer.headers['content-type'], url).toMatch(/^application\/json/)
      // The keys are sorted first, so their order in the answer does not matter, but an extra or
      // absent one fails.
      expect(Object.keys(answer.json()).sort(), url).toEqual(['code', 'data', 'msg'])
    }
  })
})

describe('the default limits', () => {
  it('admit an office of phones behind one address, each starting the app, signing in and using it', async () => {
    await start()
    const office = '203.0.113.200'
    // As many as the sign-in counters of one address admit at once (those are limits of their
    // own), each phone its own person.
    const phones = 20
    // The sign-in counters also hold one number from one address to 5 a minute, so 20 sign-ins
    // from one office need different numbers.
    const people = [...RANKED_CUSTOMERS, ...TEAM_USERS].filter((user) => user.step === 3).map((user) => user.mobile)
    // `slice` would quietly return fewer people. This check names the cause if the seed data
    // shrinks.
    expect(people.length).toBeGreaterThanOrEqual(phones)
    const results = await Promise.all(
      people.slice(0, phones).map(async (mobile) => {
        // Over the 20 phones this makes 1200 files and 120 requests without a token from one
        // address, besides the sign-ins. The defaults must admit them all within one window, as
        // the clock stands still.
        const files = await Promise.all(Array.from({ length: 60 }, (_, k) => file(FILES[k % FILES.length]!, office)))
        const before = await Promise.all(Array.from({ length: 6 }, () => version(office)))
        const signedIn = await service!.login(mobile, SEED_PASSWORD, { address: office, lang: 'en' })
        // Falls back to an empty token if the sign-in was refused, so that the comparison below
        // reports `signedIn` for that phone instead of the test stopping on a TypeError.
        const token = signedIn.data?.userInfo?.token ?? ''
        const after = await Promise.all(Array.from({ length: 40 }, () => version(office, token)))
        return { files: files.filter((answer) => !isFile(answer)).length, refused: refusedByApi([...before, ...after]), signedIn: signedIn.code }
      }),
    )
    expect(results).toEqual(Array.from({ length: phones }, () => ({ files: 0, refused: 0, signedIn: 1 })))
  })

  it('are the documented ones', () => {
    // Compares with the constants rather than with numbers, so it checks that they reach the right
    // fields of the config, not how large they are.
    expect(testConfig({ KELVORA_RATE_PER_ADDRESS: '', KELVORA_RATE_PER_SESSION: '', KELVORA_FILES_PER_ADDRESS: '' })).toMatchObject({
      requestsPerAddress: DEFAULT_REQUEST_LIMITS.perAddress,
      requestsPerSession: DEFAULT_REQUEST_LIMITS.perSession,
      filesPerAddress: DEFAULT_REQUEST_LIMITS.filesPerAddress,
    })
  })
})

describe('the request limits', () => {
  it('log each refusal as a security event, without the token', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        // The stream takes the next chunk only after `done` is called, so without it the log would
        // stop at its first line.
        done()
      },
    })
    // With both bounds at 1, the second request of each pair below is the refused one. They are
    // awaited in turn, which fixes the order of the two events.
    await start({ KELVORA_RATE_PER_SESSION: '1', KELVORA_FILES_PER_ADDRESS: '1' }, { app: { logStream } })
    const token = await service!.customerToken()
    await version('192.0.2.20', token)
    await version('192.0.2.20', token)
    await file('/sw.js', '192.0.2.20')
    await file('/sw.js', '192.0.2.20')
    // Parses each chunk as one JSON document, which relies on the logger writing one whole line at
    // a time.
    const events = lines.map((line) => JSON.parse(line) as { security?: { event: string; scope: string; address: string } }).filter((line) => line.security)
    // The list is compared as a whole, so a security event logged for an admitted request or for
    // the sign-in would fail the test too.
    expect(events.map((line) => line.security)).toEqual([
      expect.objectContaining({ event: 'rate_limited', scope: 'session', address: '192.0.2.20' }),
      expect.objectContaining({ event: 'rate_limited', scope: 'files', address: '192.0.2.20' }),
    ])
    // Searches all the lines, not just the two events, so a token in an ordinary request log is
    // found as well.
    expect(lines.join('')).not.toContain(token)
  })

  it('share their API counts between two services on one database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-limits-'))
    const apps: FastifyInstance[] = []
    try {
      const config = testConfig({ KELVORA_RATE_PER_ADDRESS: '40' })
      // Each service opens its own connection to the file, so the database is where their counts
      // can meet. They are kept in `apps` because `afterEach` closes only `service`.
      for (let k = 0; k < 2; k++) apps.push(buildApp({ config, db: openDb(join(dir, 'shared.db')) }))
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, k) =>
          apps[k % 2]!.inject({ method: 'POST', url: '/api/Index/version', remoteAddress: '192.0.2.30', headers: { 'think-lang': 'en' } }),
        ),
      )
      // Each service gets 100 requests. With separate counts each would admit 40 and 120 would be
      // refused; 160 means that the two admitted 40 together.
      expect(refusedByApi(answers)).toBe(160)
    } finally {
      // The services are closed before their directory is deleted, so no connection is still open
      // on the file.
      for (const app of apps) await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
