/*
 * Checks the HTML pages the service shows inside the app and the policy text that decides who may
 * frame them. Requests are injected into the app without a network port. One seeded customer signs
 * in first, and the token and monitor list obtained there feed the page cases. The phone-app cases
 * build a second service, because its allowed origins come from the environment it is created
 * with. The remaining cases call the policy and escaping functions directly.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { MonitorRecord } from '../../../src/api/types.ts'
import { SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { unseeded } from '../seed/seed.ts'
import { SEED_MOBILES, seedUid } from '../seed/people.ts'
import { escapeHtml, maskedMobile, SERVICE_PAGE_POLICY } from './pages.ts'
import { frameAncestorsOf, frameSourceOf, withFrameSource } from './frame-policy.ts'
import { loadConfig } from '../config.ts'

/**
 * Differs from the signed-in customer's number, so finding it in a page means the query was
 * echoed.
 */
const STRANGER = unseeded('19900000000')
let service: TestService
let customer: string
let monitors: MonitorRecord[]

beforeAll(async () => {
  service = await testService()
  const body = await service.login(SEED_MOBILES.customer, SEED_PASSWORD)
  customer = body.data.userInfo.token
  // Later cases need at least two entries here: the first is a monitor the customer may watch, the
  // last one they may not.
  monitors = (await service.post('Monitor/list', { groundId: '0' }, { token: customer })).json().data
})

function get(url: string) {
  return service.app.inject({ method: 'GET', url })
}

/**
 * Percent-encodes the values, so markup such as `<b>` travels as `%3Cb%3E` and reaches the page
 * code intact instead of breaking the address.
 */
const query = (fields: Record<string, string>) => '?' + new URLSearchParams(fields).toString()

describe('the customer-service page', () => {
  it('shows the user of the session the token names, not the phone number of the query', async () => {
    // The query contradicts itself on purpose: `user` names someone else while the token is the
    // customer's. `name` begins with a quote and a bracket, which would break out of an attribute
    // if it were copied unescaped.
    const answer = await get('/kefu' + query({ user: `<b>${STRANGER}</b>`, token: customer, name: '"><script>x</script>' }))
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain(`data-user="${seedUid(SEED_MOBILES.customer)}"`)
    expect(answer.body).toContain(maskedMobile(SEED_MOBILES.customer))
    expect(answer.body).not.toContain(STRANGER)
    expect(answer.body).not.toContain('<script>x')
    // The page is framed by the app; it must not be cached with the user's data in it.
    expect(answer.headers['content-security-policy']).toBe(SERVICE_PAGE_POLICY)
    expect(answer.headers['cache-control']).toBe('no-store')
    // The page's address carries the session token, which a Referer header could otherwise pass on
    // to other sites.
    expect(answer.headers['referrer-policy']).toBe('no-referrer')
  })

  // A token that names no session gets 401, whereas a request with no token at all gets the public
  // greeting with 200, as the next case shows.
  it.each([
    ['an unknown token', { token: 'nope' }],
    ['a token too long to be one', { token: 'x'.repeat(300) }],
  ])('asks to be opened from the app with %s', async (_case, fields) => {
    const answer = await get('/kefu' + query(fields))
    expect(answer.statusCode).toBe(401)
    expect(answer.body).toContain('data-state="signed-out"')
  })

  // A number in the query proves nothing about the visitor, so not even its masked form may
  // appear.
  it('greets a signed-out visitor without naming any account', async () => {
    const answer = await get('/kefu' + query({ user: SEED_MOBILES.customer }))
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain('data-state="kefu-public"')
    expect(answer.body).not.toContain('data-user')
    expect(answer.body).not.toContain(maskedMobile(SEED_MOBILES.customer))
  })

  const HAN = /\p{Script=Han}/u
  // The style element goes first with its content, since stripping tags alone would leave the CSS
  // behind as text. Attributes vanish with their tags, so `<p class="a">Hi</p>` leaves just "Hi"
  // between spaces.
  const visibleText = (html: string) => html.replace(/<style>[^<]*<\/style>/, '').replace(/<[^>]+>/g, ' ')

  it.each([
    ['en', 'light', false],
    ['en', 'dark', false],
    ['zh-Hans', 'light', true],
    [undefined, 'dark', true],
  ])('speaks the language %s and wears the %s scheme it is asked for', async (lang, scheme, chinese) => {
    const fields: Record<string, string> = { token: customer, scheme }
    if (lang) fields.lang = lang
    // The third address is a refused monitor: refusals have to follow the language and scheme as
    // well.
    for (const url of ['/kefu', `/monitor/live/${monitors[0]!.id}`, '/monitor/live/987654']) {
      const answer = await get(url + query(fields))
      expect(answer.body).toContain(`<html lang="${lang ?? 'zh-Hans'}" data-scheme="${scheme}">`)
      expect(answer.body).toContain(`<meta name="color-scheme" content="${scheme}">`)
      // Works in both directions: a single Han character left in an English page fails, and so
      // does a Chinese page without one.
      expect(HAN.test(visibleText(answer.body))).toBe(chinese)
    }
    // `token` has to come after the spread, or the valid one in `fields` would win.
    const signedOut = await get('/kefu' + query({ ...fields, token: 'nope' }))
    expect(HAN.test(visibleText(signedOut.body))).toBe(chinese)
  })
})

describe('the live page of a monitor', () => {
  it('draws the test picture for a monitor the user may watch, with no outside address in it', async () => {
    const answer = await get(`/monitor/live/${monitors[0]!.id}` + query({ user: SEED_MOBILES.customer, token: customer }))
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain('<canvas id="picture"')
    expect(answer.body).toContain(monitors[0]!.jkname)
    expect(answer.body).not.toMatch(/(src|href)="(https?:)?\/\//)
    const script = await get('/monitor/test-picture.js')
    expect(script.headers['content-type']).toMatch(/javascript/)
    // Shows that the drawing script itself was served and not some other answer under its address.
    expect(script.body).toContain('requestAnimationFrame')
  })

  // The ids are functions because this table is built while tests are collected, before beforeAll
  // has filled `monitors`. All three rows expect the same 403, so the status does not tell a
  // forbidden monitor from one that does not exist.
  it.each([
    ['a monitor of another site', () => String(monitors.at(-1)!.id)],
    ['an unknown monitor', () => '987654'],
    ['an id that is none', () => 'abc'],
  ])('refuses %s', async (_case, id) => {
    const answer = await get(`/monitor/live/${id()}` + query({ token: customer }))
    expect(answer.statusCode).toBe(403)
    expect(answer.body).not.toContain('<canvas')
  })

  it('asks to be opened from the app without a session', async () => {
    expect((await get(`/monitor/live/${monitors[0]!.id}`)).statusCode).toBe(401)
  })
})

describe('the frame policy', () => {
  // A browser demands both sides: the framing page's `frame-src` must admit the framed address,
  // and the framed page's `frame-ancestors` must admit the framing one.
  it("lets the app's own page frame its service's pages and nothing else", async () => {
    const csp = String((await get('/')).headers['content-security-policy'])
    expect(csp).toContain("frame-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(SERVICE_PAGE_POLICY).toContain("frame-ancestors 'self'")
  })

  it.each([
    [undefined, "'self'"],
    ['', "'self'"],
    ['https://service.example.com', 'https://service.example.com'],
    ['https://service.example.com:8443/', 'https://service.example.com:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:5173', 'http://localhost:5173'],
  ])('takes %j as the frame source %s', (setting, source) => {
    expect(frameSourceOf(setting)).toBe(source)
    expect(withFrameSource("default-src 'self'", source)).toBe(`default-src 'self'; frame-src ${source}`)
  })

  // The rows fail for different reasons: http on a public host, a path, a user name, text that
  // does not parse as one URL, and a scheme other than http or https. Going through loadConfig
  // shows that reading the settings already fails, before any page is served.
  it.each(['http://service.example.com', 'https://service.example.com/kefu', 'https://a.example.com https://b.example.com', "'self' https:", '*', 'javascript:alert(1)', 'https://user@service.example.com'])(
    'refuses the setting %j',
    (setting) => {
      expect(() => loadConfig({ KELVORA_WEB_VIEW_ORIGIN: setting })).toThrow(/KELVORA_WEB_VIEW_ORIGIN/)
    },
  )
})

describe('the service pages framed by the phone apps', () => {
  const APPS = 'capacitor://localhost,https://localhost'
  let apps: TestService
  let token: string

  beforeAll(async () => {
    apps = await testService({ env: { KELVORA_CORS_ORIGINS: APPS } })
    // Sessions belong to one service, so this one needs its own token. The monitor ids used below
    // still come from the first service, which works only while both are seeded alike.
    token = (await apps.login(SEED_MOBILES.customer, SEED_PASSWORD)).data.userInfo.token
  })

  // Returns the sources of that one directive, up to the next semicolon, or undefined when the
  // policy lacks it. From `default-src 'self'; frame-ancestors 'none'` it takes `'none'`.
  const ancestors = (csp: unknown) => /(?:^|; )frame-ancestors ([^;]*)/.exec(String(csp))?.[1]

  // Refusals are included because they too are shown inside the app's frame; without the header's
  // origins the browser would block their text.
  it.each([
    ['the customer-service page', () => `/kefu?token=${token}`, 200],
    ['the customer-service page without a session', () => '/kefu', 200],
    ['the customer-service page with a token of no session', () => '/kefu?token=nope', 401],
    ['a live page', () => `/monitor/live/${monitors[0]!.id}?token=${token}`, 200],
    ['a live page refused', () => `/monitor/live/987654?token=${token}`, 403],
  ])("lets the apps' origins frame %s", async (_what, url, status) => {
    const answer = await apps.app.inject({ method: 'GET', url: url() })
    expect(answer.statusCode).toBe(status)
    expect(ancestors(answer.headers['content-security-policy'])).toBe("'self' capacitor://localhost https://localhost")
  })

  // The allowed origins widen only the framed pages, never the app page that frames them.
  it("still lets nothing frame the app's own page", async () => {
    const answer = await apps.app.inject({ method: 'GET', url: '/' })
    expect(ancestors(answer.headers['content-security-policy'])).toBe("'none'")
  })

  // The first item of a row is itself a list and arrives as one argument. Both spellings of
  // App.Example.com are lower-cased before entering a set, so two origins give one source. In the
  // last row the semicolon, the comma and the leading quote each fail the origin pattern, leaving
  // only `'self'`.
  it.each([
    [[], "'self'"],
    [['capacitor://localhost', 'https://localhost'], "'self' capacitor://localhost https://localhost"],
    [['https://App.Example.com:8443', 'https://app.example.com:8443'], "'self' https://app.example.com:8443"],
    [['http://[::1]:5173'], "'self' http://[::1]:5173"],
    // Nothing that could end the directive or widen it gets in.
    [["https://a.example;script-src 'unsafe-inline'", 'https://b.example,https://c.example', "'self' https:"], "'self'"],
  ])('frames from %j: %s', (origins, sources) => {
    expect(frameAncestorsOf(origins)).toBe(sources)
  })
})

describe('escapeHtml', () => {
  it('leaves no markup behind', () => {
    // The lone `&` becomes `&amp;` while `&lt;` stays intact, which pins the order: replacing `&`
    // after `<` would give `&amp;lt;`. Both kinds of quote are covered because values may stand
    // inside attributes.
    expect(escapeHtml(`<a href="x" onclick='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&lt;/a&gt;')
  })
})
