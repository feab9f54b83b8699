/*
 * Checks how `readPaging` turns form texts and a route's bounds into page, limit and offset, and
 * which texts it refuses.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './envelope.ts'
import { MAX_LIMIT, readPaging } from './paging.ts'

describe('reading page and limit', () => {
  // The bounds come in all accepted forms: undefined, a bare fallback number, and an object. Page
  // 3 of 8 skips (3 - 1) * 8 = 16 rows, and a fallback of 20 under a bound of 5 is cut to 5
  // instead of being refused.
  it.each([
    ['nothing asked', {}, undefined, { page: 1, limit: 10, offset: 0 }],
    ['the route fallback', {}, 8, { page: 1, limit: 8, offset: 0 }],
    ['page 3 of 8', { page: '3', limit: '8' }, 8, { page: 3, limit: 8, offset: 16 }],
    ['the shared bound itself', { limit: String(MAX_LIMIT) }, undefined, { page: 1, limit: MAX_LIMIT, offset: 0 }],
    ['a route bound of 500', { page: '2', limit: '500' }, { maxLimit: 500 }, { page: 2, limit: 500, offset: 500 }],
    ['a route bound of 100 with its fallback', {}, { fallbackLimit: 20, maxLimit: 100 }, { page: 1, limit: 20, offset: 0 }],
    ['a fallback above a small bound', {}, { fallbackLimit: 20, maxLimit: 5 }, { page: 1, limit: 5, offset: 0 }],
  ])('takes %s', (_what, body, bounds, expected) => {
    expect(readPaging(body, bounds)).toEqual(expected)
  })

  // '1e2' would convert to 100, well within 500, so only the digits-only pattern refuses it.
  it.each([
    ['a limit above the shared bound', { limit: String(MAX_LIMIT + 1) }, undefined],
    ['a limit above the route bound', { limit: '501' }, { maxLimit: 500 }],
    ['a limit of 0', { limit: '0' }, undefined],
    ['a negative page', { page: '-1' }, undefined],
    ['a fraction', { limit: '2.5' }, undefined],
    ['a word', { page: 'two' }, undefined],
    ['an exponent', { limit: '1e2' }, { maxLimit: 500 }],
  ])('refuses %s', (_what, body, bounds) => {
    expect(() => readPaging(body, bounds)).toThrow(ApiError)
  })
})
