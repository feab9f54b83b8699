/**
 * Answers to the first screen's requests that the page itself asked for while the app's code
 * was still loading (index.html, from EARLY_REQUESTS): the web transport hands one out, once, to
 * the request that would have asked exactly the same (address, body, token and language), so a
 * first screen's figures come a round trip sooner without a second request.
 */
import { EARLY_GLOBAL } from '@/app/first-screens'
import type { TransportRequest } from './types'

interface EarlyRequest {
  url: string
  body: string
  token: string
  lang: string
  answer: Promise<{ status: number; text: string }>
}

/** Past this moment of the page's life an early answer is stale: the screen asks afresh. */
export const EARLY_ANSWER_MAX_AGE_MS = 10_000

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
    list.length = 0
    return undefined
  }
  return list
}

/** The early answer for `request`, taken out so that nobody gets it twice; undefined when there is none. */
export function takeEarlyAnswer(request: TransportRequest, scope: Record<string, unknown> = window as unknown as Record<string, unknown>, now = performance.now()): EarlyRequest['answer'] | undefined {
  const list = current(scope, now)
  const at = list ? indexOf(list, request) : -1
  if (!list || at < 0) return undefined
  return list.splice(at, 1)[0]?.answer
}
