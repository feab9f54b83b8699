/*
 * Drives the picture code end to end through the HTTP service: a picture is drawn, its id comes
 * back in a cookie and in a header, and a sign-in then presents that id with an answer. In the
 * replies, code 1 means the sign-in went through and 208 that the picture code was refused. Tests
 * share the `service` variable, which has to be assigned before any helper is called, and time
 * moves by `service.advance` rather than by waiting. The last groups check the headers for other
 * origins and the random codes themselves.
 */
import { PNG } from 'pngjs'
import { afterEach, describe, expect, it } from 'vitest'
import { CODE_ALPHABET, CODE_LENGTH, randomCode } from './captcha.ts'
import { CAPTCHA_PER_ADDRESS } from '../http/rate-limit.ts'
import { PICTURE_HEIGHT, PICTURE_WIDTH } from './picture.ts'
import { CUSTOMER, SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'

const PREFIX = 'data:image/png;base64,'

let service: TestService
// Closes the service the test just used; the `?.` covers a first test that fails before `service`
// is assigned.
afterEach(async () => {
  await service?.app.close()
})

/**
 * Account and password are always the right ones here, so the outcome turns on the code, the
 * cookie and the address passed in.
 */
function signIn(code: string, cookie: string | undefined, address?: string) {
  return service.post('User/login', { umobile: CUSTOMER, upwd: SEED_PASSWORD, urcode: code }, { cookie, address }).then((r) => r.json())
}

describe('GET /api/Common/captchanew', () => {
  it('answers a freshly drawn PNG as a plain-text data address', async () => {
    service = await testService()
    const answer = await service.app.inject({ method: 'GET', url: '/api/Common/captchanew' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/plain/)
    expect(answer.headers['cache-control']).toBe('no-store')
    expect(answer.body.startsWith(PREFIX)).toBe(true)
    // Decoding throws on anything that is not a well-formed PNG, so this checks the picture data
    // as well as its size.
    const png = PNG.sync.read(Buffer.from(answer.body.slice(PREFIX.length), 'base64'))
    expect([png.width, png.height]).toEqual([PICTURE_WIDTH, PICTURE_HEIGHT])
    // Same answer, still a different picture: the noise is drawn anew every time.
    const again = await service.captcha()
    expect(again.body).not.toBe(answer.body)
  })

  it('hands the picture id out in an HttpOnly, SameSite=Strict cookie for /api only', async () => {
    service = await testService()
    const { setCookie } = await service.captcha()
    expect(setCookie).toMatch(/^kv_captcha=[0-9a-f]{32};/)
    expect(setCookie).toContain('Path=/api')
    expect(setCookie).toContain('HttpOnly')
    expect(setCookie).toContain('SameSite=Strict')
    expect(setCookie).toContain('Max-Age=300')
    expect(setCookie).not.toContain('Secure')
  })

  // Seeding in production mode hashes every seeded user's random password at full cost, which
  // on a loaded machine takes longer than the default time-out.
  it('marks the cookie Secure in production', async () => {
    service = await testService({ env: { KELVORA_ENV: 'production', KELVORA_TRUST_PROXY: '1', KELVORA_SEED_PASSWORD: '' } })
    expect((await service.captcha()).setCookie).toContain('Secure')
  }, 60_000)

  it('keeps no answer in clear', async () => {
    service = await testService()
    // Set before the picture is drawn, since an answer belongs to the picture it was drawn for.
    service.nextAnswer = '7395'
    await service.captcha()
    const rows = service.db.prepare('SELECT * FROM captchas').all()
    expect(JSON.stringify(rows)).not.toContain('7395')
  })

  it('limits pictures per address', async () => {
    service = await testService()
    // Uses up the whole allowance of one address, checking that every draw up to the limit still
    // succeeds, so the next request is the first one over.
    for (let k = 0; k < CAPTCHA_PER_ADDRESS.max; k++) expect((await service.captcha({ address: '10.0.0.1' })).cookie).not.toBe('')
    const refused = await service.app.inject({ method: 'GET', url: '/api/Common/captchanew', remoteAddress: '10.0.0.1', headers: { 'think-lang': 'en' } })
    expect(refused.statusCode).toBe(429)
    expect(refused.body).toBe('Too many requests, please try again later')
    // A refused request hands out no picture id, so the client is not left with a cookie for a
    // picture it never saw.
    expect(refused.headers['set-cookie']).toBeUndefined()
    expect((await service.captcha({ address: '10.0.0.2' })).cookie).not.toBe('')
    // The second address was served while the first was blocked, so the count is kept per address;
    // 60,001 ms later the first may draw again.
    service.advance(60_001)
    expect((await service.captcha({ address: '10.0.0.1' })).cookie).not.toBe('')
  })
})

describe('picture-code checking at sign-in', () => {
  it('accepts the answer of the picture this client was shown, once', async () => {
    service = await testService()
    const { cookie } = await service.captcha()
    expect((await signIn('2345', cookie)).code).toBe(1)
    // Same cookie and same correct answer as the line before: the first sign-in used the picture
    // up.
    expect((await signIn('2345', cookie)).code).toBe(208)
  })

  it('burns the picture on a wrong answer, so guesses need new pictures', async () => {
    service = await testService()
    const { cookie } = await service.captcha()
    expect((await signIn('9999', cookie)).code).toBe(208)
    // The right answer comes too late here, because the wrong one already spent the picture.
    expect((await signIn('2345', cookie)).code).toBe(208)
  })

  it('refuses a picture older than five minutes', async () => {
    service = await testService()
    const { cookie } = await service.captcha()
    // The limit is exclusive: at exactly 300,000 ms the picture is refused, while the next test
    // still gets in at 299,999 ms. This matches the cookie's Max-Age of 300 seconds.
    service.advance(5 * 60_000)
    expect((await signIn('2345', cookie)).code).toBe(208)
  })

  it('accepts a picture just inside five minutes', async () => {
    service = await testService()
    const { cookie } = await service.captcha()
    service.advance(5 * 60_000 - 1)
    expect((await signIn('2345', cookie)).code).toBe(1)
  })

  it("does not let one client's answer unlock another client's picture", async () => {
    service = await testService()
    service.nextAnswer = '2345'
    const first = await service.captcha({ address: '10.0.0.1' })
    service.nextAnswer = '6789'
    const second = await service.captcha({ address: '10.0.0.2' })
    // '2345' is a valid answer, but to the first picture; checked against the second, whose answer
    // is '6789', it fails.
    expect((await signIn('2345', second.cookie, '10.0.0.2')).code).toBe(208)
    expect((await signIn('2345', undefined, '10.0.0.2')).code).toBe(208)
    // The first picture still works after both refusals, so failed tries elsewhere do not spend
    // it.
    expect((await signIn('2345', first.cookie, '10.0.0.1')).code).toBe(1)
  })

  // A picture answering to '2345' is drawn in each case and that answer is sent, so the refusal
  // can come from nothing but the cookie. All three cookies get the same 208.
  it.each([
    ['no cookie', undefined],
    ['a made-up id', 'kv_captcha=0123456789abcdef0123456789abcdef'],
    ['a malformed id', "kv_captcha=' OR 1=1 --"],
  ])('refuses %s', async (_case, cookie) => {
    service = await testService()
    await service.captcha()
    expect((await signIn('2345', cookie)).code).toBe(208)
  })

  it('finds its cookie among others', async () => {
    service = await testService()
    const { cookie } = await service.captcha()
    // The cookie sits between two others, so taking the header's start or its end as the id would
    // fail.
    expect((await signIn('2345', `theme=dark; ${cookie}; other=1`)).code).toBe(1)
  })

  it('uses the fixed answer of KELVORA_TEST_CAPTCHA, in any letter case', async () => {
    service = await testService({ env: { KELVORA_TEST_CAPTCHA: 'Ab12' } })
    const { cookie } = await service.captcha()
    // Both letters differ in case from the configured 'Ab12'. The fixed answer may also hold a
    // '1', which random codes never contain.
    expect((await signIn('aB12', cookie)).code).toBe(1)
  })
})

describe('the picture id in a header, for a client on another origin', () => {
  const ORIGIN = 'https://app.example.com'

  // A missing id header becomes an empty string, which then fails the 32-digit pattern instead of
  // passing as undefined.
  async function draw(origin?: string) {
    const answer = await service.app.inject({ method: 'GET', url: '/api/Common/captchanew', headers: origin ? { origin } : {} })
    return { id: String(answer.headers['kv-captcha-id'] ?? ''), answer }
  }
  // Sends no cookie, so the header alone has to name the picture. The default for `code` is read
  // at call time and is therefore the current service's answer.
  const signInNamed = (id: string, code = service.nextAnswer) =>
    service.app
      .inject({
        method: 'POST',
        url: '/api/User/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'kv-captcha-id': id, origin: ORIGIN },
        payload: new URLSearchParams({ umobile: CUSTOMER, upwd: SEED_PASSWORD, urcode: code }).toString(),
      })
      .then((answer) => answer.json().code as number)

  it('names the picture the cookie names, and is taken in place of the cookie, once', async () => {
    service = await testService({ env: { KELVORA_CORS_ORIGINS: ORIGIN } })
    const { id, answer } = await draw(ORIGIN)
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // Cookie and header carry the same id, so a client may return whichever of the two it can.
    expect(String(answer.headers['set-cookie'])).toContain(`kv_captcha=${id}`)
    expect(await signInNamed(id)).toBe(1)
    expect(await signInNamed(id)).toBe(208)
  })

  // The first id has the right shape, 32 hex digits, but was not handed out; the second fails on
  // shape. Both are sent with the correct answer.
  it.each([
    ['an unknown id', 'f'.repeat(32)],
    ['a malformed id', 'not-an-id'],
  ])('refuses %s', async (_case, id) => {
    service = await testService({ env: { KELVORA_CORS_ORIGINS: ORIGIN } })
    await draw()
    expect(await signInNamed(id)).toBe(208)
  })

  it('burns the picture on a wrong answer', async () => {
    service = await testService({ env: { KELVORA_CORS_ORIGINS: ORIGIN } })
    const { id } = await draw()
    expect(await signInNamed(id, '9999')).toBe(208)
    expect(await signInNamed(id)).toBe(208)
  })

  it('uses each picture once under a parallel burst of the same id', async () => {
    service = await testService({ env: { KELVORA_CORS_ORIGINS: ORIGIN } })
    const { id } = await draw()
    // All 200 requests start before any is awaited, each with the right answer. Were checking a
    // picture and using it up separable steps, two of them could both succeed. Just the successes
    // are counted; what the others receive is left open.
    const codes = await Promise.all(Array.from({ length: 200 }, () => signInNamed(id)))
    expect(codes.filter((code) => code === 1)).toHaveLength(1)
  })
})

describe('calls from other origins', () => {
  // Sends what a browser asks before a cross-origin POST with custom headers: which method and
  // which headers it wants to use.
  const preflight = (origin: string) =>
    service.app.inject({
      method: 'OPTIONS',
      url: '/api/User/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,ba-user-token,think-lang,server,kv-captcha-id' },
    })

  it('are allowed from a listed origin, with the headers the app sends and reads, and no credentials', async () => {
    service = await testService({ env: { KELVORA_CORS_ORIGINS: 'https://app.example.com,capacitor://localhost' } })
    // Asks from the second entry of the comma-separated list, which has a scheme other than http;
    // the reply must name that very origin.
    const answer = await preflight('capacitor://localhost')
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(String(answer.headers['access-control-allow-headers'])).toContain('kv-captcha-id')
    // Without this header browsers keep cookies out of cross-origin calls, hence the picture id
    // travelling in a header of its own.
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined()
    const picture = await service.app.inject({ method: 'GET', url: '/api/Common/captchanew', headers: { origin: 'https://app.example.com' } })
    // Scripts on another origin can read a custom response header only if it is exposed, so
    // without this the app could not learn the id.
    expect(String(picture.headers['access-control-expose-headers'])).toContain('kv-captcha-id')
  })

  // The second column is the name of the setting that receives the origin. In the second row that
  // is an unrelated name, so the list stays unset and even the origin given there is refused.
  it.each([
    ['an unlisted origin', 'KELVORA_CORS_ORIGINS', 'https://evil.example'],
    ['any origin when none is listed', 'KELVORA_UNUSED', 'https://app.example.com'],
  ])('are not allowed from %s', async (_case, name, origin) => {
    service = await testService({ env: { [name]: 'https://app.example.com' } })
    const answer = await preflight(origin)
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('randomCode', () => {
  it('draws four characters from the unambiguous digits', () => {
    // `Array.from` passes its callback a value and an index, so a parameter added to `randomCode`
    // would receive them here.
    const codes = Array.from({ length: 200 }, randomCode)
    for (const code of codes) expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`))
    expect(CODE_ALPHABET).not.toMatch(/[01OI]/)
    // Leaves room for chance repeats among 200 draws, yet fails if the codes are constant or come
    // from a small set.
    expect(new Set(codes).size).toBeGreaterThan(150)
  })
})
