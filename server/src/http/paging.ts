/**
 * The `page` and `limit` fields every list endpoint takes. They arrive as form texts; anything
 * that is not a plain whole number in range is refused, so a query never sees an odd value.
 */
import type { Paged } from '../../../src/api/types.ts'
import { ApiError, CODE_REFUSED } from './envelope.ts'
import { textField } from './fields.ts'

/** The most rows one page may ask for; the app's screens use 3 to 20. */
export const MAX_LIMIT = 50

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

/** Reads `page` (default 1) and `limit` (default `fallbackLimit`) from a form body. */
export function readPaging(body: unknown, fallbackLimit = 10): Paging {
  // A page far beyond any list is still a valid question with an empty answer; the bound only
  // keeps the offset a safe integer.
  const page = wholeNumber(body, 'page', 1, 1_000_000)
  const limit = wholeNumber(body, 'limit', fallbackLimit, MAX_LIMIT)
  return { page, limit, offset: (page - 1) * limit }
}

export function paged<Row>(rows: Row[], total: number): Paged<Row> {
  return { data: rows, total }
}
