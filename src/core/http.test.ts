/*
 * Pins down how `HttpClient` sends requests and turns answers and failures into outcomes for the
 * caller, and how the fetch transport reports its own failures. Most client cases script
 * `memory.respond`, make a request and read what the memory platform recorded: requests, stored
 * keys, toasts, logs and the loading flag. Navigation and the pull-down are seen through hooks
 * that fill `opened` and count `refreshStops`. Platform and hooks are set anew before each client
 * case, since some cases install their own; the transport cases at the end stub the global fetch
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryPlatform, SAMPLE_USER } from '../../tests/unit/helpers'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import { HttpClient, holdRequestsUntil, setHttpHooks, TOAST_SERVER_ERROR, TOAST_SESSION_UNUSABLE, TOAST_UNREACHABLE, API_BASE_URL, REQUEST_TIMEOUT_MS, dataOf, inBackgroundOf, whenRequestsIdle } from './http'
import { read, storeSession } from './session'

describe('http client', () => {
  let memory: MemoryPlatform
  let opened: string[]
  let refreshStops: number

  beforeEach(async () => {
    memory = await useMemoryPlatform()
    opened = []
    refreshStops = 0
    setHttpHooks({ openScreen: (url) => opened.push(url), stopPullDownRefresh: () => refreshStops++ })
  })

  describe('waiting until no request is on its way', () => {
    it('waits for every answer, a follow-up asked on the answer of the first included', async () => {
      const answers: (() => void)[] = []
      const ok = { kind: 'answer', answer: { status: 200, text: '{"code":1,"msg":"","data":null}' } } as const
      // No request is answered until the case takes its resolver from `answers`, so the case
      // decides when each one ends.
      memory.respond = () => new Promise((resolve) => answers.push(() => resolve(ok)))
      let idle = false
      // The follow-up is asked in the continuation of the first answer. A wait that ended as soon
      // as that answer came in would miss it.
      void HttpClient.post({ url: 'a' }).then(() => HttpClient.post({ url: 'follow-up' }))
      void whenRequestsIdle().then(() => (idle = true))
      // A zero timer fires after the microtasks already queued, so promise chains that are due
      // have run before each check.
      const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
      await settle()
      expect(idle).toBe(false)
      answers.shift()!()
      await settle()
      expect(memory.requests.map((request) => request.url)).toEqual([API_BASE_URL + 'a', API_BASE_URL + 'follow-up'])
      // The first request is answered by now, but its follow-up is still open, so the wait must go
      // on.
      expect(idle).toBe(false)
      answers.shift()!()
      // Two turns leave room for a wait that settles a task later than the last answer.
      await settle()
      await settle()
      expect(idle).toBe(true)
    })

    it('resolves at once when nothing is asked, and after a failed request too', async () => {
      await whenRequestsIdle()
      // The responder itself rejects instead of answering with a failure; the wait has to end on
      // this path too.
      memory.respond = () => Promise.reject(new Error('unplugged'))
      const failed = HttpClient.post({ url: 'a' })
      await whenRequestsIdle()
      // Also shows that the post resolves in spite of the rejection, since a rejected promise
      // would fail the case here.
      await failed
      expect(memory.requests).toHaveLength(1)
    })
  })

  describe('sending', () => {
    // A gate that fails must open like one that resolves, or a start-up step gone wrong would hold
    // requests back for good.
    it.each([
      ['resolves', (release: { resolve(): void; reject(): void }) => release.resolve()],
      ['fails', (release: { resolve(): void; reject(): void }) => release.reject()],
    ])('holds requests until the start-up gate %s, then sends them in order', async (_name, open) => {
      let release = { resolve: () => {}, reject: () => {} }
      // A promise executor runs synchronously, so `release` already holds the real pair when the
      // first post is made.
      holdRequestsUntil(new Promise<void>((resolve, reject) => (release = { resolve, reject: () => reject(new Error('x')) })))
      const first = HttpClient.post({ url: 'a' })
      const second = HttpClient.post({ url: 'b' })
      // Gives microtasks a chance to run, so that a request ignoring the gate would show up in the
      // next check.
      await Promise.resolve()
      await Promise.resolve()
      expect(memory.requests).toHaveLength(0)
      open(release)
      // Each goes on a task of its own, so nothing is sent within the task that opened the gate.
      for (let i = 0; i < 10; i++) await Promise.resolve()
      expect(memory.requests).toHaveLength(0)
      await Promise.all([first, second])
      expect(memory.requests.map((request) => request.url)).toEqual([API_BASE_URL + 'a', API_BASE_URL + 'b'])
      // Once open, the gate stays out of the way.
      await HttpClient.post({ url: 'c' })
      expect(memory.requests).toHaveLength(3)
    })

    it('sends the four headers, with an empty token and "zh-Hans" when nothing is stored', async () => {
      await HttpClient.post({ url: 'Index/version' })
      expect(memory.requests[0]).toMatchObject({
        method: 'POST',
        url: API_BASE_URL + 'Index/version',
        body: '',
        timeoutMs: REQUEST_TIMEOUT_MS,
        headers: { 'ba-user-token': '', 'content-Type': 'application/x-www-form-urlencoded', 'think-lang': 'zh-Hans', server: 'true' },
      })
      // `toMatchObject` tolerates extra headers; the count is what proves there is no fifth.
      expect(Object.keys(memory.requests[0]!.headers)).toHaveLength(4)
    })

    it('reads the token and language at each request, not once', async () => {
      await HttpClient.post({ url: 'a' })
      // Stored between the two requests: a client that kept the headers of its first request would
      // send the empty token again.
      storeSession(SAMPLE_USER)
      const { write } = await import('./session')
      write('language', 'en')
      await HttpClient.post({ url: 'b' })
      expect(memory.requests[1]!.headers).toMatchObject({ 'ba-user-token': 'tok-123', 'think-lang': 'en' })
    })

    // The match is exact, with no trimming or case folding: " en " and "EN" fall back to the
    // default just like a number or a list. The stored text is never passed on as it is, so a line
    // break in it cannot reach the header.
    it.each([
      ['20 KB of text', 'x'.repeat(20 * 1024)],
      ['2 MB of text', 'x'.repeat(2 * 1024 * 1024)],
      ['Chinese characters', '简体中文'],
      ['a CR/LF and another header', 'en\r\nX-Injected: 1'],
      ['"en" with blanks', ' en '],
      ['"EN"', 'EN'],
      ['a number', 42],
      ['a record', { en: true }],
      ['a list', ['en']],
    ])('sends the default language for a stored language that is %s', async (_name, stored) => {
      memory = await useMemoryPlatform({ language: stored })
      storeSession(SAMPLE_USER)
      await HttpClient.post({ url: 'Index/version' })
      expect(memory.requests[0]!.headers['think-lang']).toBe('zh-Hans')
    })

    it('form-encodes the fields, numbers and booleans as text, skipping undefined', async () => {
      await HttpClient.post({ url: 'x', data: { umobile: '+86 138', upwd: 'a&b=c', page: 2, ok: true, gone: undefined, none: null } })
      // A blank becomes "+", so a real plus sign has to be "%2B"; "&" and "=" are escaped so that
      // the password "a&b=c" cannot split into a second field. Null stays as an empty field,
      // "none=", while undefined removes the field altogether.
      expect(memory.requests[0]!.body).toBe('umobile=%2B86+138&upwd=a%26b%3Dc&page=2&ok=true&none=')
    })

    it('puts GET fields in the query and sends no body', async () => {
      // Without fields the address gets no question mark. The body is undefined, unlike the empty
      // text that a POST without fields carries.
      await HttpClient.get({ url: 'Common/captchanew' })
      await HttpClient.get({ url: 'x', data: { a: '1 2' } })
      expect(memory.requests.map((request) => [request.method, request.url, request.body])).toEqual([
        ['GET', API_BASE_URL + 'Common/captchanew', undefined],
        ['GET', API_BASE_URL + 'x?a=1+2', undefined],
      ])
    })

    it('honours a given content type and base URL for one request', async () => {
      await HttpClient.post({ url: 'p', header: 'application/json', BASE_URL: 'https://other.example/api/' })
      expect(memory.requests[0]).toMatchObject({ url: 'https://other.example/api/p', headers: { 'content-Type': 'application/json' } })
    })
  })

  // A picture answer can carry a name in its `kv-captcha-id` header. The client keeps it and sends
  // it back with the next request that answers the picture, in these cases one with a `urcode`
  // field, and then forgets it.
  describe('the picture-code name', () => {
    const ID = 'a'.repeat(32)
    const picture = (headers?: Record<string, string>) => ({ kind: 'answer' as const, answer: { status: 200, text: 'data:image/png;base64,AAAA', headers } })

    it('goes back once, with the request that answers the picture, and with no other', async () => {
      memory.respond = () => picture({ 'kv-captcha-id': ID })
      await HttpClient.get({ url: 'Common/captchanew', expect: 'text' })
      memory.respond = () => jsonAnswer({ code: 1, msg: '', data: null })
      await HttpClient.post({ url: 'Index/version' })
      await HttpClient.post({ url: 'User/login', data: { umobile: '1', upwd: 'x', urcode: '2345' } })
      await HttpClient.post({ url: 'User/login', data: { umobile: '1', upwd: 'x', urcode: '2345' } })
      // In order: the picture itself, a request that has no code and leaves the name unspent, the
      // first login, which carries it, and the second login, which finds it used up.
      expect(memory.requests.map((request) => request.headers['kv-captcha-id'])).toEqual([undefined, undefined, ID, undefined])
    })

    it('is the one of the picture shown last', async () => {
      // Two pictures in a row: the code typed belongs to the one loaded last, so its name must
      // replace the earlier one.
      for (const id of ['b'.repeat(32), 'c'.repeat(32)]) {
        memory.respond = () => picture({ 'kv-captcha-id': id })
        await HttpClient.get({ url: 'Common/captchanew', expect: 'text' })
      }
      memory.respond = () => jsonAnswer({ code: 1, msg: '', data: null })
      await HttpClient.post({ url: 'User/register', data: { urcode: '2345' } })
      expect(memory.requests[2]!.headers['kv-captcha-id']).toBe('c'.repeat(32))
    })

    it.each([
      ['no header', undefined],
      ['a malformed one', { 'kv-captcha-id': 'x\r\nInjected: 1' }],
    ])('is not sent after a picture with %s, not even an older name', async (_case, headers) => {
      // A usable name comes first. A client that merely ignored the missing or malformed header of
      // the next picture would still hold this one and send it with the login.
      memory.respond = () => picture({ 'kv-captcha-id': 'd'.repeat(32) })
      await HttpClient.get({ url: 'Common/captchanew', expect: 'text' })
      memory.respond = () => picture(headers)
      await HttpClient.get({ url: 'Common/captchanew', expect: 'text' })
      await HttpClient.post({ url: 'User/login', data: { urcode: '2345' } })
      expect(memory.requests[2]!.headers['kv-captcha-id']).toBeUndefined()
    })
  })

  describe('answers', () => {
    // Refusals are answers too: codes 0 and 208 arrive as `answer` with their message, and acting
    // on them is left to the caller.
    it.each([
      ['success', { code: 1, msg: 'ok', data: { a: 1 } }],
      ['a failure code', { code: 0, msg: 'bad', data: null }],
      ['the picture-code refusal', { code: 208, msg: 'wrong', data: null }],
    ])('hands %s to the caller unchanged', async (_name, body) => {
      memory.respond = () => jsonAnswer(body)
      expect(await HttpClient.post({ url: 'x' })).toEqual({ kind: 'answer', body })
    })

    it.each([409, 303])('on code %i drops exactly the three session keys and opens the welcome screen', async (code) => {
      // Keys that don't belong to the session and must outlive it; the list compared below fails
      // if one of them goes or a session key stays.
      memory = await useMemoryPlatform({ language: 'en', '800123notice1': '1', tx800123: { a: 1 } })
      storeSession(SAMPLE_USER)
      memory.respond = () => jsonAnswer({ code, msg: 'gone', data: null })
      const outcome = await HttpClient.post({ url: 'x' })
      expect(outcome).toEqual({ kind: 'dropped', reason: 'session' })
      expect([...memory.stored.keys()].sort()).toEqual(['800123notice1', 'language', 'tx800123'])
      expect(opened).toEqual(['/pages/login/index'])
    })

    it('opens the welcome screen once per answer when two answers carry 409', async () => {
      // No session is stored, and no `signedOutScreenShown` hook reports a signed-out screen, so
      // each of the two answers navigates.
      memory.respond = () => jsonAnswer({ code: 409, msg: '', data: null })
      await Promise.all([HttpClient.post({ url: 'a' }), HttpClient.post({ url: 'b' })])
      expect(opened).toHaveLength(2)
    })

    it('ends a session once and still takes the screens of it away when two answers carry 409', async () => {
      storeSession(SAMPLE_USER)
      memory.respond = () => jsonAnswer({ code: 409, msg: '', data: null })
      // Both requests are made under the same session. The first 409 handled clears it, and the
      // second, though it finds no token left, must still open the welcome screen.
      const outcomes = await Promise.all([HttpClient.post({ url: 'a' }), HttpClient.post({ url: 'b' })])
      expect(outcomes).toEqual([
        { kind: 'dropped', reason: 'session' },
        { kind: 'dropped', reason: 'session' },
      ])
      expect(opened).toEqual(['/pages/login/index', '/pages/login/index'])
      expect(read('token')).toBe('')
    })

    it.each([409, 303])('on code %i without a session on a signed-out screen opens nothing and tells the caller nothing', async (code) => {
      memory = await useMemoryPlatform({ language: 'en' })
      // This hook reports that a signed-out screen is already showing. Opening the welcome screen
      // then would take the user away from a login form over a request that never had a session.
      setHttpHooks({ openScreen: (url) => opened.push(url), stopPullDownRefresh: () => refreshStops++, signedOutScreenShown: () => true })
      memory.feedback.showLoading()
      memory.respond = () => jsonAnswer({ code, msg: 'gone', data: null })
      expect(await HttpClient.post({ url: 'User/login', data: { umobile: '138' } })).toEqual({ kind: 'dropped', reason: 'session' })
      expect(opened).toEqual([])
      expect([...memory.stored.keys()]).toEqual(['language'])
      // The indicator has to end even though nothing is opened and the caller gets no message.
      expect(memory.loadingShown).toBe(false)
    })

    // A session turns out unusable in two ways: the service refuses it with HTTP 401 or 431, or
    // its token is too long or has characters unfit for a header, which the client notices before
    // sending.
    describe('a session that cannot be used', () => {
      const marks = { language: 'en', '800123notice1': '1', tx800123: { a: 1 } }

      it.each([
        ['answered HTTP 431 (headers too large)', SAMPLE_USER.token, 431],
        ['answered HTTP 401', SAMPLE_USER.token, 401],
        ['too long to send', 'x'.repeat(2 * 1024 * 1024), 200],
        ['with a line break', 'tok\r\nX-Injected: 1', 200],
        ['with a space', 'tok 123', 200],
        ['with characters a header cannot carry', 'tök-123', 200],
      ])('ends on the welcome screen with a message when %s, keeping the other keys', async (_case, token, status) => {
        memory = await useMemoryPlatform(marks)
        storeSession({ ...SAMPLE_USER, token })
        // In the rows with status 200 the service would accept anything, so only the token can end
        // the session. The first post ends it without being sent, and the second goes out with an
        // empty token, which gives the single '' expected below.
        memory.respond = () => jsonAnswer({ code: 1, msg: '', data: null }, status)
        // Two requests at once: the message and the welcome screen must come once for both, unlike
        // two 409 answers, which each open the screen.
        const [first] = await Promise.all([HttpClient.post({ url: 'a' }), HttpClient.post({ url: 'b' })])
        expect(first).toEqual({ kind: 'dropped', reason: 'session' })
        expect([...memory.stored.keys()].sort()).toEqual(['800123notice1', 'language', 'tx800123'])
        expect(opened).toEqual(['/pages/login/index'])
        // The message is in the stored language, "en" in `marks`.
        expect(memory.toasts).toEqual([TOAST_SESSION_UNUSABLE.en])
        expect(memory.loadingShown).toBe(false)
        // A token that cannot be sent never leaves the app.
        if (status === 200) expect(memory.requests.map((request) => request.headers['ba-user-token'])).toEqual([''])
      })

      // The limits of the rule: without a token there is no session to end, and a 403 does not
      // speak about the session. Both stay plain failed requests, with no navigation and no toast.
      it.each([
        ['without a token, a 431 is only a failed request', '', 431],
        ['a 403 is not taken for a refused session', SAMPLE_USER.token, 403],
      ])('%s', async (_case, token, status) => {
        memory = await useMemoryPlatform(marks)
        if (token) storeSession(SAMPLE_USER)
        memory.respond = () => jsonAnswer({ code: 1, msg: '', data: null }, status)
        expect(await HttpClient.post({ url: 'a' })).toEqual({ kind: 'dropped', reason: 'status' })
        expect(opened).toEqual([])
        expect(memory.toasts).toEqual([])
      })
    })

    it.each([
      [500, [TOAST_SERVER_ERROR]],
      [404, []],
      [502, []],
    ])('on HTTP %i shows %o and gives the caller no answer', async (status, toasts) => {
      // The body claims success with code 1, so the case passes only if the HTTP status is judged
      // before the body. Of these three statuses, only 500 gets a toast.
      memory.respond = () => jsonAnswer({ code: 1, msg: '', data: null }, status)
      expect((await HttpClient.post({ url: 'x' })).kind).toBe('dropped')
      expect(memory.toasts).toEqual(toasts)
    })

    // Each text comes with HTTP 200, so only reading it reveals the fault. The last three are
    // valid JSON without a numeric code; the text "1" is not converted to 1.
    it.each([
      ['an HTML error page', '<html><body>Bad gateway</body></html>'],
      ['an empty body', ''],
      ['a cut-off text', '{"code":1,"msg":"o'],
      ['JSON without a code', '{"msg":"hi"}'],
      ['a text code', '{"code":"1"}'],
      ['a bare number', '42'],
    ])('turns %s into a failure for the caller', async (_name, text) => {
      memory.respond = () => ({ kind: 'answer', answer: { status: 200, text } })
      const outcome = await HttpClient.post({ url: 'x' })
      expect(outcome).toMatchObject({ kind: 'failure', error: { reason: 'malformed' } })
      expect(memory.loadingShown).toBe(false)
    })

    it('hands the picture text back unchanged to a text request', async () => {
      memory.respond = () => ({ kind: 'answer', answer: { status: 200, text: 'data:image/png;base64,AAAA' } })
      // The picture is not JSON and would count as malformed in an ordinary request; `expect:
      // 'text'` is what lets it through unparsed.
      expect(await HttpClient.get({ url: 'Common/captchanew', expect: 'text' })).toEqual({ kind: 'answer', body: 'data:image/png;base64,AAAA' })
    })

    it.each(['timeout', 'network'] as const)('passes a transport %s to the caller as a failure and ends the indicators', async (reason) => {
      memory.feedback.showLoading()
      memory.respond = () => ({ kind: 'failure', failure: { reason } })
      expect(await HttpClient.post({ url: 'x' })).toMatchObject({ kind: 'failure', error: { reason } })
      expect(memory.loadingShown).toBe(false)
      expect(refreshStops).toBeGreaterThan(0)
      // The client stays silent here, so telling the user about a time-out or a lost network is up
      // to the caller.
      expect(memory.toasts).toEqual([])
    })

    it('shows the unreachable toast and logs the address, never the token, when a request cannot be issued', async () => {
      storeSession(SAMPLE_USER)
      memory.feedback.showLoading()
      // Throws synchronously instead of returning a failure: the request was never issued, so the
      // outcome is `dropped` with its own reason and the client shows the toast itself.
      memory.respond = () => {
        throw new Error('bad request')
      }
      expect(await HttpClient.post({ url: 'Index/ad' })).toEqual({ kind: 'dropped', reason: 'issue' })
      expect(memory.toasts).toEqual([TOAST_UNREACHABLE])
      expect(memory.logs).toContain('ERROR url：' + API_BASE_URL + 'Index/ad')
      // All log lines are searched, because the token could slip into another line than the one
      // checked above.
      expect(memory.logs.join('\n')).not.toContain(read('token') as string)
      expect(memory.loadingShown).toBe(false)
      expect(refreshStops).toBeGreaterThan(0)
    })

    it('ends the indicators on every kind of answer', async () => {
      for (const status of [200, 404, 500]) {
        memory.feedback.showLoading()
        // Loading is shown and the count set back on each turn, so every status has to end the
        // indicators itself and cannot pass on the work of the turn before.
        refreshStops = 0
        memory.respond = () => jsonAnswer({ code: 1, msg: '', data: null }, status)
        await HttpClient.post({ url: 'x' })
        expect(memory.loadingShown).toBe(false)
        expect(refreshStops).toBeGreaterThan(0)
      }
    })
  })

  describe('background requests', () => {
    it.each([
      ['an answer', () => jsonAnswer({ code: 1, msg: '', data: null })],
      ['a failure', () => ({ kind: 'failure', failure: { reason: 'network' } }) as const],
      [
        'a request that cannot be issued',
        () => {
          throw new Error('bad request')
        },
      ],
    ])('leave the loading indicator, the pull-down and the toasts alone after %s', async (_name, respond) => {
      // Stands for the screen's own loading, which a request in the background must not take down.
      memory.feedback.showLoading()
      memory.respond = respond
      await inBackgroundOf(() => HttpClient.post({ url: 'Devices/list' }))
      expect(memory.loadingShown).toBe(true)
      expect(refreshStops).toBe(0)
      expect(memory.toasts).toEqual([])
    })

    it('leave the screen\'s own requests as they were, started in the same moment', async () => {
      memory.feedback.showLoading()
      // The background request is still under way when the screen's own one starts. If the
      // background mark lasted beyond the callback, the second request would inherit it and leave
      // the loading indicator up.
      const background = inBackgroundOf(() => HttpClient.post({ url: 'Devices/list' }))
      const own = HttpClient.post({ url: 'Devices/shouye' })
      await Promise.all([background, own])
      expect(memory.loadingShown).toBe(false)
      expect(refreshStops).toBeGreaterThan(0)
    })

    it('still end the session on 409', async () => {
      storeSession(SAMPLE_USER)
      memory.respond = () => jsonAnswer({ code: 409, msg: 'gone', data: null })
      // Running in the background spares the indicators and toasts only; a 409 still clears the
      // token and opens a screen.
      await inBackgroundOf(() => HttpClient.post({ url: 'Devices/list' }))
      expect(read('token')).toBeFalsy()
      expect(opened).toHaveLength(1)
    })
  })

  it('picks the data only from a successful answer', () => {
    expect(dataOf({ kind: 'answer', body: { code: 1, msg: '', data: 5 } })).toBe(5)
    // The data is there, but the code decides: 5 under code 0 is not handed out.
    expect(dataOf({ kind: 'answer', body: { code: 0, msg: '', data: 5 } })).toBeUndefined()
    expect(dataOf({ kind: 'dropped', reason: 'status' })).toBeUndefined()
  })
})

describe('fetch transport', () => {
  // Runs after a failed case too, so a stubbed fetch or a fake clock does not leak into the next
  // one.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('abandons a request after the time-out and reports it as a time-out', async () => {
    vi.useFakeTimers()
    // This fetch never answers and rejects only on abort, as a real one does, so the case can end
    // only if the transport aborts its signal.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    const { fetchTransport } = await import('@/platform/web')
    // Not awaited yet: the promise settles only once the fake clock moves, so waiting here would
    // hang.
    const pending = fetchTransport.send({ method: 'POST', url: '/api/x', headers: {}, body: '', timeoutMs: 60000 })
    await vi.advanceTimersByTimeAsync(60000)
    // The abort reaches the transport as a rejection, just as a lost connection does, and must
    // still be told apart as a time-out.
    expect(await pending).toEqual({ kind: 'failure', failure: { reason: 'timeout', detail: 'aborted' } })
  })

  it('reports a refused connection as a network failure', async () => {
    // Real fetch also rejects with a TypeError when no connection is made; nothing was aborted, so
    // the reason is the network.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    const { fetchTransport } = await import('@/platform/web')
    expect(await fetchTransport.send({ method: 'GET', url: '/api/x', headers: {}, timeoutMs: 60000 })).toMatchObject({
      kind: 'failure',
      failure: { reason: 'network' },
    })
  })
})
