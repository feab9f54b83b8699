/**
 * The answer envelope and the one way a route refuses: throwing `ApiError`. The app drops every
 * answer that is not HTTP 200, so refusals travel as HTTP 200 with a `code` and a translated `msg`.
 */
import type { ApiResponse } from '../../../src/api/types.ts'
import { CODE_OK } from '../../../src/api/types.ts'
import type { MessageKey } from './i18n.ts'

export type { ApiResponse }

export function ok<T>(data: T, msg: string): ApiResponse<T> {
  return { code: CODE_OK, msg, data }
}

export function fail(code: number, msg: string): ApiResponse<null> {
  return { code, msg, data: null }
}

/** Code of an ordinary refusal: bad input, wrong password and the like. */
export const CODE_REFUSED = 0

/**
 * A refusal with its envelope code and the key of its text; the error handler translates it. A
 * refusal that ends by itself (a limit) says when, and the answer carries it as Retry-After.
 */
export class ApiError extends Error {
  override name = 'ApiError'
  constructor(
    readonly code: number,
    readonly msgKey: MessageKey,
    readonly retryAfterMs: number | null = null,
  ) {
    super(msgKey)
  }
}
