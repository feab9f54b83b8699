/**
 * Answers to the first screen's requests that the page itself asked for while the app's code
 * was still loading (index.html, from EARLY_REQUESTS): the web transport hands one out, once, to
 * the request that would have asked exactly the same (address, body, token and language), so a
 * first screen's figures come a round trip sooner without a second request. The request that
 * takes one takes it over: it may cancel it, and one the page's own time-out ended counts as its
 * own time-out.
 */
import { EARLY_ANSWER_MAX_AGE_MS, EARLY_GLOBAL } from '@/app/first-screens'
import type { TransportRequest } from './types'

export { EARLY_ANSWER_MAX_AGE_MS }

export interface EarlyRequest {
  url: string
  body: string
  token: string
  lang: string
  answer: Promise<{ status: number; text: string }>
  /** Set by the page once its time-out has cancelled the request. */
  timedOut?: boolean
  /** Cancels the request (the page's script gives every one a way to). */
  abort?: () => void
}

function cancel(early: EarlyRequest): void {
  try {
    if (typeof early.abort === 'function') early.abort()
  } catch {
    // A cancel that throws leaves the request to run to its own time-out; nothing else to do.
  }
}

function pending(scope: Record<string, unknown>): EarlyRequest[] | undefined {
  const list = scope[EARLY_GLOBAL]
  return Array.isArray(list) ? (list as EarlyRequest[]) : undefined
}

function indexOf(list: EarlyRequest[], request: TransportRequest): number {
  if (request.method !== 'POST') return -1
  return list.findIndex(
    (early) =>
      early.url === request.url &&
      early.body === (request.body ?? '') &&
      early.token === request.headers['ba-user-token'] &&
      early.lang === request.headers['think-lang'],
  )
}

function current(scope: Record<string, unknown>, now: number): EarlyRequest[] | undefined {
  const list = pending(scope)
  if (!list || list.length === 0) return undefined
  if (now > EARLY_ANSWER_MAX_AGE_MS) {
    list.splice(0).forEach(cancel)
    return undefined
  }
  return list
}

/** What a request that took an early one holds. */
export interface TakenEarly {
  answer: EarlyRequest['answer']
  /** Whether the page's time-out ended it (then it was no quicker failure than one of the app's). */
  timedOut(): boolean
  cancel(): void
}

/** The early request for `request`, taken out so that nobody gets it twice; undefined when there is none. */
export function takeEarlyAnswer(request: TransportRequest, scope: Record<string, unknown> = window as unknown as Record<string, unknown>, now = performance.now()): TakenEarly | undefined {
  const list = current(scope, now)
  const at = list ? indexOf(list, request) : -1
  const early = list && at >= 0 ? list.splice(at, 1)[0] : undefined
  if (!early || typeof (early.answer as { then?: unknown } | undefined)?.then !== 'function') return undefined
  return { answer: Promise.resolve(early.answer), timedOut: () => early.timedOut === true, cancel: () => cancel(early) }
}

/** One request to ask ahead of the screen that will make it: its full address and form body. */
export interface AheadRequest {
  url: string
  body: string
}

export interface AskAheadDeps {
  fetch: typeof fetch
  scope: Record<string, unknown>
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const browserDeps = (): AskAheadDeps => ({
  fetch: (...args) => fetch(...args),
  scope: window as unknown as Record<string, unknown>,
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
})

/**
 * Asks `requests` now, with `headers` (the HTTP client's own for the stored session), and lists
 * each as an early one, for the transport to hand to the request that asks exactly the same:
 * what the browser's page does from its own script, done by the app's code where the page cannot
 * (the phone apps keep the token where only the app's code reads it, and their API is another
 * origin). Each has the client's time-out; those nobody took are cancelled after
 * EARLY_ANSWER_MAX_AGE_MS, as the page's are.
 */
export function askAhead(requests: readonly AheadRequest[], headers: Readonly<Record<string, string>>, timeoutMs: number, deps: AskAheadDeps = browserDeps()): void {
  if (requests.length === 0) return
  const { scope } = deps
  const list = pending(scope) ?? (scope[EARLY_GLOBAL] = [] as EarlyRequest[])
  const mine: EarlyRequest[] = []
  for (const { url, body } of requests) {
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined
    const entry: EarlyRequest = {
      url,
      body,
      token: headers['ba-user-token'] ?? '',
      lang: headers['think-lang'] ?? '',
      timedOut: false,
      abort: () => controller?.abort(),
      answer: undefined as unknown as EarlyRequest['answer'],
    }
    const timer = deps.setTimeout(() => {
      entry.timedOut = true
      entry.abort?.()
    }, timeoutMs)
    const done = () => deps.clearTimeout(timer)
    try {
      entry.answer = deps
        .fetch(url, { method: 'POST', headers: { ...headers }, body, credentials: 'same-origin', signal: controller?.signal })
        .then((response) => response.text().then((text) => ({ status: response.status, text })))
    } catch (error) {
      // Not even issued: the screen's own request asks it as if nothing had been sent.
      entry.answer = Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
    // Nobody may be waiting for it yet: a failure here is the transport's to report, or to retry.
    entry.answer.then(done, done)
    list.push(entry)
    mine.push(entry)
  }
  deps.setTimeout(() => {
    for (const entry of mine) {
      const at = list.indexOf(entry)
      if (at < 0) continue
      list.splice(at, 1)
      cancel(entry)
    }
  }, EARLY_ANSWER_MAX_AGE_MS)
}
