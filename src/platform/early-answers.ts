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
