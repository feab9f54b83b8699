/**
 * Security events as structured log lines, so an operator can see an attack as it happens: one
 * line per event with `security.event` naming it. No line ever holds a typed value (a password, a
 * picture code, a phone number someone tried) or a token; an account appears by its UID only.
 */
import type { FastifyRequest } from 'fastify'
import { CODE_CAPTCHA_REFUSED, CODE_SESSION_GONE } from '../../../src/api/types.ts'
import type { ApiError } from './envelope.ts'
import type { MessageKey } from './i18n.ts'

export type SecurityEvent =
  /** A sign-in with a wrong password or an unknown number. */
  | 'signin_failed'
  /** A limit of guesses (sign-in, password, wallet password, invitation code) refused an attempt. */
  | 'attempts_exhausted'
  /** A wrong current password in a password change, or a wrong wallet password. */
  | 'password_wrong'
  /** A request past one of the request limits (of a session, of an address, of files). */
  | 'rate_limited'
  /** A request that needed a session came without a live one. */
  | 'session_refused'
  /** A signed-in user asked for something their rights do not cover. */
  | 'rights_refused'
  /** A wrong, used or missing picture code. */
  | 'picture_code_refused'
  /** A registration with an invitation code that is unknown or used. */
  | 'invitation_code_wrong'
  /** A registration, with a live invitation code, of a number that already has an account. */
  | 'registration_number_taken'

export interface SecurityFields {
  /** UID of the account concerned, when known. */
  uid?: string
  /** Which limit or check. */
  limit?: string
  /** Which counter of the request limits: "session", "address" (API before a session) or "files". */
  scope?: string
}

// The account a request turned out to concern: its session's, or the one a typed number names.
const accounts = new WeakMap<FastifyRequest, string>()

/** Notes the UID of the account `request` concerns, for the security lines it may cause. */
export function noteAccount(request: FastifyRequest, uid: string): void {
  accounts.set(request, uid)
}

export function securityEvent(request: FastifyRequest, event: SecurityEvent, fields: SecurityFields = {}): void {
  const path = (request.url ?? '').split('?')[0]
  const uid = accounts.get(request)
  const account = uid === undefined ? {} : { uid }
  request.log.warn({ security: { event, address: request.ip, path, ...account, ...fields } }, `security: ${event}`)
}

/**
 * Refusals that are security events, by the key of their text. A route whose refusal means "your
 * rights do not cover this" adds its key here as 'rights_refused'.
 */
export const EVENT_OF_REFUSAL: Partial<Record<MessageKey, SecurityEvent>> = {
  loginRefused: 'signin_failed',
  oldPasswordWrong: 'password_wrong',
  walletPasswordWrong: 'password_wrong',
  walletPasswordExists: 'rights_refused',
}

/** Logs the security event a refusal stands for, if any. */
export function logRefusal(request: FastifyRequest, error: ApiError): void {
  if (error.retryAfterMs !== null) return securityEvent(request, 'attempts_exhausted', { limit: error.msgKey })
  if (error.code === CODE_SESSION_GONE) return securityEvent(request, 'session_refused')
  if (error.code === CODE_CAPTCHA_REFUSED) return securityEvent(request, 'picture_code_refused')
  const event = EVENT_OF_REFUSAL[error.msgKey]
  if (event !== undefined) securityEvent(request, event)
}
