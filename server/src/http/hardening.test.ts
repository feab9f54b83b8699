/*
 * Puts injected requests to a full service, with no port opened, and checks what a client would
 * see in its answers: the HSTS header by environment, the reply to addresses that cannot be
 * decoded, and whose address a request limit counts against. Each test starts its own service with
 * its own settings. The service sits in one shared variable, from which the proxy helper reads it
 * and the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testService } from '../test-helpers.ts'
import type { ServiceOptions, TestService } from '../test-helpers.ts'

let service: TestService | undefined
afterEach(async () => {
  await service?.app.close()
  service = undefined
})

/**
 * Call it once per test: a second call would overwrite the first service, which the hook could
 * then no longer close.
 */
async function start(options: ServiceOptions = {}) {
  service = await testService(options)
  return service
}

describe('HSTS', () => {
  it.each([
    ['production', { KELVORA_ENV: 'production', KELVORA_TRUST_PROXY: '1', KELVORA_SEED_PASSWORD: '' }, 'max-age=31536000; includeSubDomains'],
    ['development', { KELVORA_ENV: 'development' }, undefined],
    ['test', {}, undefined],
  ])('in %s mode: %s', { timeout: 60_000 }, async (_mode, env, header) => {
    const { app } = await start({ env })
    // An expected `undefined` asserts that the header is absent.
    for (const url of ['/api/Index/version', '/']) expect((await app.inject({ method: 'GET', url })).headers['strict-transport-security']).toBe(header)
  })
})

describe('an address that does not decode', () => {
  it.each(['/api/%', '/api/User/%zz?x=1'])('%s gets the refusal envelope with the security headers', async (url) => {
    const { app } = await start()
    const answer = await app.inject({ method: 'GET', url, headers: { 'think-lang': 'en' } })
    expect(answer.json()).toEqual({ code: 0, msg: 'The request is not valid', data: null })
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'")
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.body).not.toMatch(/FST_|valid url/)
  })

  it('outside the API gets a plain 400 with the security headers', async () => {
    const { app } = await start()
    // The last escape, `%A`, has one hex digit instead of two, so decoding fails.
    const answer = await app.inject({ method: 'GET', url: '/%E0%A4%A' })
    expect(answer.statusCode).toBe(400)
    expect(answer.headers['content-type']).toMatch(/^text\/plain/)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.body).not.toMatch(/FST_|valid url|"code"/)
  })
})

describe('behind a proxy', () => {
  // The connecting address stays the same and only the forwarded one varies. `start` must have run
  // first.
  const fromProxy = (forwardedFor: string) =>
    service!.app.inject({
      method: 'POST',
      url: '/api/Index/version',
      remoteAddress: '10.0.0.2',
      headers: { 'x-forwarded-for': forwardedFor, 'think-lang': 'en' },
    })

  it.each([
    // Believed: two clients behind the proxy are two addresses.
    ['trusted', '10.0.0.2', [1, 1]],
    // Not believed (the default): both are the proxy, and the second is past the limit of one.
    ['not trusted', '', [1, 0]],
    // A proxy other than the one named is not believed either.
    ['another proxy trusted', '10.0.0.9', [1, 0]],
  ])('%s: limits count per client or per proxy', async (_case, trust, codes) => {
    await start({ env: { KELVORA_RATE_PER_ADDRESS: '1', KELVORA_TRUST_PROXY: trust } })
    // The awaits run in order, so the second client is the one refused when both share a count.
    const answers = [await fromProxy('203.0.113.1'), await fromProxy('203.0.113.2')]
    expect(answers.map((answer) => answer.json().code)).toEqual(codes)
  })
})
