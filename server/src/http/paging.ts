/**
 * The `page` and `limit` fields every list endpoint takes. They arrive as form texts; anything
 * that is not a plain whole number in range is refused, so a query never sees an odd value.
 */
import type { Paged } from '../../../src/api/types.ts'
import { ApiError, CODE_REFUSED } from './envelope.ts'
import { textField } from './fields.ts'

/**
 * The most rows one page may ask for where a route names no bound of its own; most screens ask
 * for 3 to 20. A route whose screen asks for more (the device list takes 500 at once, the
 * commission screens 100) passes its own `maxLimit` to `readPaging`.
 */
export const MAX_LIMIT = 50

/** What a list route accepts for its `limit`. */
export interface PagingBounds {
  /** Rows per page when the request names none. Default 10. */
  fallbackLimit?: number
  /** The largest `limit` the route answers; a larger one is refused. Default `MAX_LIMIT`. */
  maxLimit?: number
}

export interface Paging {
  /** Counted from 1. */
  page: number
  limit: number
  /** Rows to skip before the page. */
  offset: number
}

function wholeNumber(body: unknown, name: string, fallback: number, max: number): number {
  const text = textField(body, name, 12).trim()
  if (text === '') return fallback
  if (!/^\d+$/.test(text)) throw new ApiError(CODE_REFUSED, 'badRequest')
  const value = Number(text)
  if (value < 1 || value > max) throw new ApiError(CODE_REFUSED, 'badRequest')
  return value
}

/**
 * Reads `page` (default 1) and `limit` from a form body. The second argument is either the
 * fallback limit alone (`readPaging(body, 8)`) or the route's bounds
 * (`readPaging(body, { fallbackLimit: 20, maxLimit: 500 })`).
 */
export function readPaging(body: unknown, bounds: number | PagingBounds = {}): Paging {
  const { fallbackLimit = 10, maxLimit = MAX_LIMIT } = typeof bounds === 'number' ? { fallbackLimit: bounds } : bounds
  // A page far beyond any list is still a valid question with an empty answer; the bound only
  // keeps the offset a safe integer.
  const page = wholeNumber(body, 'page', 1, 1_000_000)
  const limit = wholeNumber(body, 'limit', Math.min(fallbackLimit, maxLimit), maxLimit)
  return { page, limit, offset: (page - 1) * limit }
}

export function paged<Row>(rows: Row[], total: number): Paged<Row> {
  return { data: rows, total }
}
