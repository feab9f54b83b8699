/*
 * Checks the list of early requests kept under `EARLY_GLOBAL` from both ends: how entries are
 * taken out, and how they are put in. The first group calls `takeEarlyAnswer` on hand-built lists
 * with an explicit scope and time, the second sends through `fetchTransport` with the list on
 * `window`, and the third lets `askAhead` fill a scope and then takes from it. Taking an entry
 * removes it from the shared array, so the order of calls inside a test matters. The second and
 * third groups run on fake timers, which must be in place before a request starts its time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_GLOBAL } from '@/app/first-screens'
import { askAhead, EARLY_ANSWER_MAX_AGE_MS, takeEarlyAnswer } from './early-answers'
import type { EarlyRequest } from './early-answers'
import { fetchTransport } from './web'
import type { TransportRequest } from './types'

/**
 * Matching looks at the method, `url`, `body` and the two headers `ba-user-token` and
 * `think-lang`; the other headers and `timeoutMs` play no part in it.
 */
const REQUEST: TransportRequest = {
  method: 'POST',
  url: '/api/Index/datainfo',
  headers: { 'ba-user-token': 'tok', 'think-lang': 'en', 'content-Type': 'application/x-www-form-urlencoded', server: 'true' },
  body: '',
  timeoutMs: 60000,
}

/**
 * Without `changes` the entry matches `REQUEST` in all four compared fields. The changes are
 * spread last, so a single override is enough to break the match.
 */
function early(answer: Promise<{ status: number; text: string }>, changes: Partial<{ url: string; body: string; token: string; lang: string; timedOut: boolean }> = {}) {
  return { url: REQUEST.url, body: '', token: 'tok', lang: 'en', answer, abort: vi.fn(), ...changes }
}

const ANSWER_OF_PAGE = { status: 200, text: '{"code":1}' }

describe('early answers', () => {
  const ANSWER = ANSWER_OF_PAGE

  // Each row alters one field, so each comparison has to reject on its own.
  it.each([
    ['another address', { url: '/api/Index/ad' }],
    ['another body', { body: 'type=all' }],
    ['another token (the user changed)', { token: 'other' }],
    ['another language', { lang: 'zh-Hans' }],
  ])('is not handed to a request with %s', (_name, changes) => {
    const scope = { [EARLY_GLOBAL]: [early(Promise.resolve(ANSWER), changes)] }
    expect(takeEarlyAnswer(REQUEST, scope, 10)).toBeUndefined()
  })

  it('is handed out once, to the request that asks exactly the same', async () => {
    const scope = { [EARLY_GLOBAL]: [early(Promise.resolve(ANSWER))] }
    await expect(takeEarlyAnswer(REQUEST, scope, 10)?.answer).resolves.toEqual(ANSWER)
    // The entry leaves the list at the moment it is taken, not when its answer settles, so a
    // second identical request finds nothing.
    expect(takeEarlyAnswer(REQUEST, scope, 10)).toBeUndefined()
  })

  it('is never handed to a GET, and is dropped and cancelled once the page is no longer starting', () => {
    const stale = [early(Promise.resolve(ANSWER)), early(new Promise(() => {}), { url: '/api/Index/ad' })]
    // The scope gets a copy of the array because expiry empties the list in place; looping over
    // that same array afterwards would check no entry at all.
    const scope = { [EARLY_GLOBAL]: [...stale] }
    // A missing body counts as an empty one, so the method alone causes this refusal. It leaves
    // both entries listed for the expiry step below.
    expect(takeEarlyAnswer({ ...REQUEST, method: 'GET', body: undefined }, scope, 10)).toBeUndefined()
    // The age limit is exclusive: at exactly `EARLY_ANSWER_MAX_AGE_MS` an entry could still be
    // taken, one millisecond later the whole list is dropped.
    expect(takeEarlyAnswer(REQUEST, scope, EARLY_ANSWER_MAX_AGE_MS + 1)).toBeUndefined()
    expect(scope[EARLY_GLOBAL]).toEqual([])
    for (const one of stale) expect(one.abort).toHaveBeenCalledOnce()
  })

  it('takes one from a page that cannot cancel it', async () => {
    const { abort: _abort, ...old } = early(Promise.resolve(ANSWER))
    const taken = takeEarlyAnswer(REQUEST, { [EARLY_GLOBAL]: [old] }, 10)
    expect(() => taken?.cancel()).not.toThrow()
    await expect(taken?.answer).resolves.toEqual(ANSWER)
  })

  it('reads nothing from a page without any, or with something else under the name', () => {
    expect(takeEarlyAnswer(REQUEST, {}, 10)).toBeUndefined()
    expect(takeEarlyAnswer(REQUEST, { [EARLY_GLOBAL]: 'not a list' }, 10)).toBeUndefined()
  })
})

describe('the web transport with an early answer', () => {
  const page = window as unknown as Record<string, unknown>
  let fetchSpy: ReturnType<typeof vi.fn>

  beforeEach(() => {
    vi.useFakeTimers()
    // The text "fresh" marks an answer that came from a new request. A new `Response` is built per
    // call because a body can be read only once.
    fetchSpy = vi.fn(() => Promise.resolve(new Response('{"code":1,"data":"fresh"}', { status: 200 })))
    vi.stubGlobal('fetch', fetchSpy)
  })
  afterEach(() => {
    // The list sits on the real `window`, so an entry left untaken would reach the next test.
    delete page[EARLY_GLOBAL]
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('answers from it without asking the service again', async () => {
    // A 503 is still an answer: it is passed on as it came and does not cause a second request.
    page[EARLY_GLOBAL] = [early(Promise.resolve({ status: 503, text: 'busy' }))]
    await expect(fetchTransport.send(REQUEST)).resolves.toEqual({ kind: 'answer', answer: { status: 503, text: 'busy' } })
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('asks again when the page could not get it', async () => {
    page[EARLY_GLOBAL] = [early(Promise.reject(new TypeError('Failed to fetch')))]
    await expect(fetchTransport.send(REQUEST)).resolves.toMatchObject({ kind: 'answer', answer: { status: 200, text: '{"code":1,"data":"fresh"}' } })
    expect(fetchSpy).toHaveBeenCalledTimes(1)
  })

  it('gives up on one that never comes after the request time-out, as on any other, and cancels it', async () => {
    const hanging = early(new Promise(() => {}))
    page[EARLY_GLOBAL] = [hanging]
    // Not awaited here, since the fake clock has to be moved first; awaiting at once would hang.
    const result = fetchTransport.send({ ...REQUEST, timeoutMs: 5000 })
    await vi.advanceTimersByTimeAsync(5000)
    await expect(result).resolves.toMatchObject({ kind: 'failure', failure: { reason: 'timeout' } })
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(hanging.abort).toHaveBeenCalledOnce()
  })

  it("takes the page's own time-out of one for its time-out: it does not make the user wait twice", async () => {
    // `timedOut` makes the difference from the failed fetch above: both answers reject, but this
    // one is reported as a time-out instead of being asked again.
    page[EARLY_GLOBAL] = [early(Promise.reject(new DOMException('signal is aborted', 'AbortError')), { timedOut: true })]
    await expect(fetchTransport.send(REQUEST)).resolves.toMatchObject({ kind: 'failure', failure: { reason: 'timeout' } })
    expect(fetchSpy).not.toHaveBeenCalled()
  })
})

describe('answers asked ahead by the app', () => {
  const HEADERS = REQUEST.headers
  let scope: Record<string, unknown>
  let signals: AbortSignal[]
  let fetchSpy: ReturnType<typeof vi.fn>
  // Built anew at each call, because `fetchSpy` and `scope` are reassigned per test; the timer
  // wrappers look up the global functions when called and so use the fake clock.
  const deps = () => ({ fetch: fetchSpy as unknown as typeof fetch, scope, setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms), clearTimeout: (handle: unknown) => clearTimeout(handle as number) })
  const listed = () => scope[EARLY_GLOBAL] as EarlyRequest[]

  beforeEach(() => {
    vi.useFakeTimers()
    scope = {}
    signals = []
  })
  afterEach(() => vi.useRealTimers())

  const answering = () =>
    vi.fn((_url: string, init: RequestInit) => {
      signals.push(init.signal!)
      return Promise.resolve(new Response('{"code":1,"data":"ahead"}', { status: 200 }))
    })
  // Settles only by rejecting on abort, so the timers under test decide when a request ends.
  const hanging = () =>
    vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signals.push(init.signal!)
          init.signal!.addEventListener('abort', () => reject(new DOMException('signal is aborted', 'AbortError')))
        }),
    )

  it('asks each with the headers given and hands the answer to the request that asks the same, once', async () => {
    fetchSpy = answering()
    askAhead([{ url: REQUEST.url, body: '' }, { url: '/api/Index/paiming', body: 'type=all' }], HEADERS, 60_000, deps())
    expect(fetchSpy.mock.calls.map(([url, init]) => [url, (init as RequestInit).method, (init as RequestInit).body, (init as RequestInit).headers])).toEqual([
      [REQUEST.url, 'POST', '', HEADERS],
      ['/api/Index/paiming', 'POST', 'type=all', HEADERS],
    ])
    const taken = takeEarlyAnswer(REQUEST, scope, 10)
    await expect(taken?.answer).resolves.toEqual({ status: 200, text: '{"code":1,"data":"ahead"}' })
    expect(takeEarlyAnswer(REQUEST, scope, 10)).toBeUndefined()
    expect(listed().map((one) => one.url)).toEqual(['/api/Index/paiming'])
  })

  it('joins the list the page may have started instead of replacing it', () => {
    fetchSpy = answering()
    const pages = early(Promise.resolve(ANSWER_OF_PAGE), { url: '/api/Index/ad' })
    scope[EARLY_GLOBAL] = [pages]
    askAhead([{ url: REQUEST.url, body: '' }], HEADERS, 60_000, deps())
    expect(listed().map((one) => one.url)).toEqual(['/api/Index/ad', REQUEST.url])
  })

  it('ends one that does not come in the time-out, as timed out, so the screen does not wait twice', async () => {
    fetchSpy = hanging()
    askAhead([{ url: REQUEST.url, body: '' }], HEADERS, 5000, deps())
    await vi.advanceTimersByTimeAsync(5000)
    expect(signals[0]!.aborted).toBe(true)
    // A request that timed out stays listed, so the screen's request can still take it and learn
    // of the time-out.
    expect(takeEarlyAnswer(REQUEST, scope, 10)?.timedOut()).toBe(true)
  })

  it('cancels and drops those nobody took once the start is over, leaving the taken ones alone', async () => {
    fetchSpy = hanging()
    askAhead([{ url: REQUEST.url, body: '' }, { url: '/api/Index/ad', body: '' }], HEADERS, 60_000, deps())
    const taken = takeEarlyAnswer(REQUEST, scope, 10)
    expect(taken).toBeDefined()
    // The 60-second time-out lies beyond this age limit, so an abort seen here comes from the
    // clean-up. It skips the taken entry, which is no longer in the list.
    await vi.advanceTimersByTimeAsync(EARLY_ANSWER_MAX_AGE_MS)
    expect(listed()).toEqual([])
    expect(signals.map((signal) => signal.aborted)).toEqual([false, true])
  })

  it('lists one that could not even be issued, so that the screen asks it itself', async () => {
    // Throws synchronously instead of returning a rejected promise; `askAhead` turns that into a
    // rejected answer and still lists the entry.
    fetchSpy = vi.fn(() => {
      throw new TypeError('fetch is not available')
    })
    askAhead([{ url: REQUEST.url, body: '' }], HEADERS, 60_000, deps())
    const taken = takeEarlyAnswer(REQUEST, scope, 10)
    await expect(taken?.answer).rejects.toThrow('fetch is not available')
  })
})
