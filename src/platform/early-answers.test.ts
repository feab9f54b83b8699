import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_GLOBAL } from '@/app/first-screens'
import { EARLY_ANSWER_MAX_AGE_MS, takeEarlyAnswer } from './early-answers'
import { fetchTransport } from './web'
import type { TransportRequest } from './types'

const REQUEST: TransportRequest = {
  method: 'POST',
  url: '/api/Index/datainfo',
  headers: { 'ba-user-token': 'tok', 'think-lang': 'en', 'content-Type': 'application/x-www-form-urlencoded', server: 'true' },
  body: '',
  timeoutMs: 60000,
}

function early(answer: Promise<{ status: number; text: string }>, changes: Partial<{ url: string; body: string; token: string; lang: string; timedOut: boolean }> = {}) {
  return { url: REQUEST.url, body: '', token: 'tok', lang: 'en', answer, abort: vi.fn(), ...changes }
}

describe('early answers', () => {
  const ANSWER = { status: 200, text: '{"code":1}' }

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
    expect(takeEarlyAnswer(REQUEST, scope, 10)).toBeUndefined()
  })

  it('is never handed to a GET, and is dropped and cancelled once the page is no longer starting', () => {
    const stale = [early(Promise.resolve(ANSWER)), early(new Promise(() => {}), { url: '/api/Index/ad' })]
    const scope = { [EARLY_GLOBAL]: [...stale] }
    expect(takeEarlyAnswer({ ...REQUEST, method: 'GET', body: undefined }, scope, 10)).toBeUndefined()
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
    fetchSpy = vi.fn(() => Promise.resolve(new Response('{"code":1,"data":"fresh"}', { status: 200 })))
    vi.stubGlobal('fetch', fetchSpy)
  })
  afterEach(() => {
    delete page[EARLY_GLOBAL]
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('answers from it without asking the service again', async () => {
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
    const result = fetchTransport.send({ ...REQUEST, timeoutMs: 5000 })
    await vi.advanceTimersByTimeAsync(5000)
    await expect(result).resolves.toMatchObject({ kind: 'failure', failure: { reason: 'timeout' } })
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(hanging.abort).toHaveBeenCalledOnce()
  })

  it("takes the page's own time-out of one for its time-out: it does not make the user wait twice", async () => {
    page[EARLY_GLOBAL] = [early(Promise.reject(new DOMException('signal is aborted', 'AbortError')), { timedOut: true })]
    await expect(fetchTransport.send(REQUEST)).resolves.toMatchObject({ kind: 'failure', failure: { reason: 'timeout' } })
    expect(fetchSpy).not.toHaveBeenCalled()
  })
})
