/*
 * Drives the HTTP service from end to end without opening a port: requests go in through Fastify's
 * `inject`, or through the fixture's `post`, which takes a path below `/api/`, and the answers are
 * checked as a client would receive them. API answers carry their outcome in the `code` of a `{
 * code, msg, data }` envelope, so a refusal often has HTTP status 200 and both values matter.
 * Groups that need one configuration share a service built in `beforeAll`; tests with their own
 * settings build one and close it themselves. The static-file tests go through `buildApp`
 * directly, with a temporary folder in place of a built client.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './service.ts'
import { openDb } from './db/db.ts'
import { SEED_PASSWORD, START, CUSTOMER, testConfig, testService } from './test-helpers.ts'
import type { TestService } from './test-helpers.ts'
import { seedUid } from './seed/people.ts'

// The tests here share one service and its database, so sessions opened by one test can still be
// present in the next; assertions must hold with extra rows in `sessions`.
describe('sessions', () => {
  let service: TestService
  beforeAll(async () => {
    service = await testService()
  })
  afterAll(async () => {
    await service.app.close()
  })

  // A missing header and an empty one are separate cases: `undefined` leaves `ba-user-token` out
  // of the request altogether, while '' sends it with no value.
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers code 409 to %s', async (_case, token) => {
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/Index/datainfo',
      headers: { 'content-Type': 'application/x-www-form-urlencoded', 'think-lang': 'en', ...(token === undefined ? {} : { 'ba-user-token': token }) },
    })
    // The 409 is in the envelope only; the HTTP status stays 200, so a client that looked at the
    // status alone would miss the expired session.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 409, msg: 'Your session has expired, please sign in again', data: null })
  })

  // The order carries the proof: the token works, logout ends it, and the same token then fails.
  // The second logout gets 409 as well, because logging out itself needs a live session.
  it('lets a signed-in token through and ends it at logout', async () => {
    const token = await service.customerToken()
    expect((await service.post('Index/datainfo', {}, { token })).json().code).toBe(1)
    expect((await service.post('User/logout', {}, { token, lang: 'en' })).json()).toEqual({ code: 1, msg: 'Logged out', data: null })
    expect((await service.post('Index/datainfo', {}, { token })).json().code).toBe(409)
    expect((await service.post('User/logout', {}, { token })).json().code).toBe(409)
  })

  // Two sign-ins of the same customer give two independent sessions; ending sessions by user
  // instead of by token would break this.
  it('ends only the session that logs out', async () => {
    const phone = await service.customerToken()
    const tablet = await service.customerToken()
    await service.post('User/logout', {}, { token: phone })
    expect((await service.post('Index/datainfo', {}, { token: tablet })).json().code).toBe(1)
  })

  // The pattern alone would not be enough, since a raw token could also be 64 hex digits; the
  // first check rules that out. 64 hex digits are the 32 bytes of a SHA-256 digest.
  it('keeps tokens only as their sha256', async () => {
    const token = await service.customerToken()
    const rows = service.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })
})

describe('Index endpoints', () => {
  // No token is passed, so the endpoint has to answer before sign-in. No language is given either,
  // hence the Chinese `msg`.
  it('announces the configured version and download address without a session', async () => {
    const service = await testService({ env: { KELVORA_VERSION_NAME: '1.3.0', KELVORA_APP_URL: 'https://example.com/app.apk' } })
    const answer = await service.post('Index/version', {})
    expect(answer.json()).toEqual({ code: 1, msg: '操作成功', data: { version: '1.3.0', appurl: 'https://example.com/app.apk' } })
    await service.app.close()
  })

  it('gives the hosting figures Home shows', async () => {
    const service = await testService()
    const token = await service.customerToken()
    const { code, data } = (await service.post('Index/datainfo', {}, { token })).json()
    expect(code).toBe(1)
    expect(data).toMatchObject({ allday: expect.any(Number), xm: expect.any(Number), dd: expect.any(Number) })
    expect(data.allday).toBeGreaterThan(0)
    // Moves the service's clock, not real time, by exactly one day, so `allday` must rise by
    // exactly 1. The session has to outlive that day too: a 409 would carry `data: null` and the
    // read would fail.
    service.advance(24 * 60 * 60_000)
    expect((await service.post('Index/datainfo', {}, { token })).json().data.allday).toBe(data.allday + 1)
    await service.app.close()
  })
})

describe('answers in general', () => {
  let service: TestService
  beforeAll(async () => {
    // The added route throws an error whose text holds a path, giving the failure tests below
    // something that must not leak.
    service = await testService({
      extraRoutes: (app) =>
        app.get('/api/Test/boom', async () => {
          throw new Error('database file /secret/path is corrupt')
        }),
    })
  })
  afterAll(async () => {
    await service.app.close()
  })

  // Only `en` selects English in these cases; an unsupported language and a missing header both
  // fall back to Chinese. An unknown endpoint keeps HTTP 404, unlike the refusals that answer 200.
  it.each([
    ['en', 'No such endpoint'],
    ['zh-Hans', '接口不存在'],
    ['fr', '接口不存在'],
    [undefined, '接口不存在'],
  ])('picks the msg language by think-lang %s', async (lang, msg) => {
    const answer = await service.post('Nope/nothing', {}, { lang })
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toEqual({ code: 0, msg, data: null })
  })

  // The last check searches the raw body, so the thrown message may not appear anywhere in it, not
  // just outside `msg`.
  it('answers an unexpected failure with a generic envelope and no detail', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/api/Test/boom', headers: { 'think-lang': 'en' } })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 0, msg: 'Something went wrong, please try again later', data: null })
    expect(answer.body).not.toContain('secret')
  })

  // Each case fails on the body itself, before any credentials could matter, and all get the same
  // message. The oversized one is 5 + 70 × 1024 = 71,685 bytes.
  it.each([
    ['an unknown content type', { 'content-type': 'text/plain' }, 'hello'],
    ['broken JSON', { 'content-type': 'application/json' }, '{"umobile":'],
    ['an oversized body', { 'content-type': 'application/x-www-form-urlencoded' }, `upwd=${'x'.repeat(70 * 1024)}`],
  ])('refuses %s as bad input', async (_case, headers, payload) => {
    const answer = await service.app.inject({ method: 'POST', url: '/api/User/login', headers: { ...headers, 'think-lang': 'en' }, payload })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 0, msg: 'The request is not valid', data: null })
  })

  // The cases cover different ways an answer is produced, so headers set only in ordinary handlers
  // would fail here. `as const` keeps the methods as literal types, which `inject` requires.
  it.each([
    ['an API answer', 'POST', '/api/Index/version'],
    ['a refusal', 'POST', '/api/Index/datainfo'],
    ['an unknown endpoint', 'POST', '/api/Nope'],
    ['the picture code', 'GET', '/api/Common/captchanew'],
    ['a failure', 'GET', '/api/Test/boom'],
    ['a page', 'GET', '/'],
  ] as const)('sends the security headers with %s', async (_case, method, url) => {
    const { headers } = await service.app.inject({ method, url })
    const csp = String(headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(csp).toContain("base-uri 'none'")
    expect(csp).toContain("frame-ancestors 'none'")
    // 'wasm-unsafe-eval' compiles WebAssembly only; JavaScript eval stays barred.
    expect(csp).not.toContain("'unsafe-eval'")
    // `[^;]*` stops at the end of the `script-src` directive, so an `unsafe-inline` in a later
    // directive, such as one for styles, does not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('no-referrer')
  })

  it('forbids caching of API answers', async () => {
    expect((await service.post('Index/version', {})).headers['cache-control']).toBe('no-store')
  })
})

describe('the built client', () => {
  let dist = ''
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'kelvora-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelvora</title><div id="app"></div>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'))
  })
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  // Each call gives a fresh app on its own in-memory database, which the calling test must close.
  async function withClient(staticDir: string) {
    return buildApp({ config: testConfig({ KELVORA_STATIC_DIR: staticDir }), db: openDb(':memory:') })
  }

  // Screen paths have no file behind them; the client's router resolves them, so a reload or deep
  // link must return the page, query string included. `no-cache` makes the browser revalidate it,
  // so a new build's asset names are picked up.
  it('serves index.html at / and for every screen path of the app', async () => {
    const app = await withClient(dist)
    for (const url of ['/', '/pages/user/user', `/pages/index/pm?uid=${seedUid(CUSTOMER)}&type=all`]) {
      const answer = await app.inject({ method: 'GET', url })
      expect(answer.statusCode, url).toBe(200)
      expect(answer.headers['content-type']).toMatch(/^text\/html/)
      expect(answer.body).toContain('<div id="app">')
      expect(answer.headers['cache-control']).toBe('no-cache')
    }
    await app.close()
  })

  // A hashed name changes with its content, so the file may be cached for good. A missing asset
  // must not fall back to index.html, or the browser would receive HTML where it expects a script.
  it('serves built assets as immutable and answers 404 for a missing one', async () => {
    const app = await withClient(dist)
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await app.inject({ method: 'GET', url: '/assets/gone-000.js' })).statusCode).toBe(404)
    await app.close()
  })

  // `rawPayload` is needed because decoding compressed bytes as text would corrupt them. The
  // `identity` request shows that the plain file is still served to clients that do not accept
  // Brotli.
  it('sends the compressed copy the build wrote to a client that accepts it', async () => {
    const app = await withClient(dist)
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(asset.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(asset.rawPayload).toString()).toBe('console.log(1)')
    const plain = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log(1)')
    await app.close()
  })

  // GET is the method the page fallback answers, so this would return index.html if API paths were
  // not excluded.
  it('keeps the API out of the fallback', async () => {
    const app = await withClient(dist)
    const answer = await app.inject({ method: 'GET', url: '/api/Nope/nothing' })
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toMatchObject({ code: 0 })
    await app.close()
  })

  // `missing` is never created inside `dist`, so the service starts with a static folder that does
  // not exist and still answers with a 200 page.
  it('says how to build the client when there is none', async () => {
    const app = await withClient(join(dist, 'missing'))
    const answer = await app.inject({ method: 'GET', url: '/' })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain('npm run build')
    await app.close()
  })
})

describe('the log', () => {
  it('never holds the token, the password or the picture code', async () => {
    const lines: string[] = []
    // Collects the log in memory. `done()` must be called for each chunk, or the stream would hold
    // back the writes that follow.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // Letters, so that no timestamp or duration in the log can contain the code by chance.
    const service = await testService({
      env: { KELVORA_TEST_CAPTCHA: 'QZXW' },
      app: { logStream },
      extraRoutes: (app) =>
        app.get('/api/Test/boom', async () => {
          throw new Error('boom')
        }),
    })
    // Matches the picture code fixed by `KELVORA_TEST_CAPTCHA`, and must be set before
    // `customerToken` signs in.
    service.nextAnswer = 'QZXW'
    const token = await service.customerToken()
    await service.post('User/logout', {}, { token })
    await service.app.inject({ method: 'GET', url: '/api/Test/boom', headers: { 'ba-user-token': token } })
    const log = lines.join('')
    // These two prove that the sign-in and the failure were logged; without them the checks below
    // would pass on an empty log. The password is also sought in its URL-encoded form, as a form
    // body would carry it, and the field name `urcode` would betray a logged body.
    expect(log).toContain('/api/User/login')
    expect(log).toContain('boom')
    for (const secret of [token, SEED_PASSWORD, encodeURIComponent(SEED_PASSWORD), 'urcode', 'QZXW', CUSTOMER]) expect(log).not.toContain(secret)
    await service.app.close()
  })
})

// Pins the fixture's clock, so a changed `START` shows up here by itself and not as odd failures
// in tests that depend on dates. 08:00 UTC is 16:00 in Beijing, the same calendar day in both.
it('starts the shared fixture at a fixed time', () => {
  expect(new Date(START).toISOString()).toBe('2026-03-01T08:00:00.000Z')
})
