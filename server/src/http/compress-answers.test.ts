/*
 * Covers the choice of encoding from the request header, then real answers sent through the
 * service. The same request is made with and without an accepted encoding, so the compressed
 * answer can be decoded and compared with the plain one.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chosenEncoding, COMPRESS_FROM_BYTES } from './compress-answers.ts'
import { testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'

describe('the encoding an answer is sent in', () => {
  // A weight only has to be above zero: `br` at 0.5 still wins over `gzip` at 1, as the order of
  // preference is the server's. An unreadable weight counts as zero, and `*` speaks only for
  // codings the header leaves out.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br; q=0.5, gzip', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['br;q=x', null],
    [['gzip', 'br'], 'br'],
  ])('Accept-Encoding %j: %s', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding)
  })
})

describe('compressed answers', () => {
  let service: TestService
  let token: string
  beforeAll(async () => {
    service = await testService()
    token = await service.customerToken()
  })
  afterAll(async () => {
    await service.app.close()
  })

  // With no encoding given, the header is left out altogether, which yields the uncompressed
  // answer the others are measured against.
  const ask = (path: string, acceptEncoding?: string) =>
    service.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { 'content-Type': 'application/x-www-form-urlencoded', 'ba-user-token': token, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
      payload: 'page=1&limit=8',
    })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a large answer in %s to a caller that reads it, the same answer once decoded', async (encoding, decode) => {
    const plain = await ask('Product/list')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the test itself: an answer under the threshold would go out plain whatever the caller
    // accepts.
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(COMPRESS_FROM_BYTES)
    const answer = await ask('Product/list', encoding === 'br' ? 'gzip, deflate, br' : 'gzip')
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers.vary).toContain('accept-encoding')
    expect(answer.headers['cache-control']).toBe('no-store')
    expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    // The length must be that of the compressed bytes, or a caller would wait for bytes that do
    // not come.
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length)
    expect(JSON.parse(decode(answer.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('sends a small answer as it is', async () => {
    const answer = await ask('Index/version', 'br')
    // Confirms that size is the reason this answer stays plain, since the caller does accept `br`.
    expect(answer.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES)
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.json().code).toBe(1)
  })

  it('compresses none of the files: they are sent compressed already, by their own copies', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/no-such-file.js', headers: { 'accept-encoding': 'br' } })
    expect(answer.headers['content-encoding']).toBeUndefined()
  })
})
