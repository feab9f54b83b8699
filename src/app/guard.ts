/**
 * Keeps a user without a session on the account screens. It tests the URL exactly as the
 * caller wrote it, so a relative target never matches the open list and passes only with a
 * session; the onboarding screens are deliberately not on the list.
 */
import { hasSession } from '@/core/session'
import { splitQuery } from './target'

export const OPEN_PATHS: ReadonlySet<string> = new Set([
  '/pages/login/login',
  '/pages/login/index',
  '/pages/login/reg',
  '/pages/login/beforreg',
  '/pages/login/yhxy',
  '/pages/login/sytk',
  '/pages/login/yssm',
])

export const GUARD_REDIRECT = '/pages/login/index'

export type GuardVerdict = 'allow' | 'refuse'

export function guardVerdict(url: string): GuardVerdict {
  if (OPEN_PATHS.has(splitQuery(url).path)) return 'allow'
  return hasSession() ? 'allow' : 'refuse'
}

export interface LoginGuard {
  /** Called before open, replace, relaunch and switch tab; never before a step back. */
  invoke(url: string): boolean
}

/** On refusal the welcome screen replaces the current one (it passes by the open list). */
export function createLoginGuard(replace: (url: string) => void): LoginGuard {
  return {
    invoke(url) {
      if (guardVerdict(url) === 'allow') return true
      replace(GUARD_REDIRECT)
      return false
    },
  }
}
