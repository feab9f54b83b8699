/*
 * Exercises the rules for what may be stored and under which key, using hand-built answers, so no
 * worker, cache or network is needed. An address first yields the content type its kind must have,
 * and the answer is then held against that type, its status and its response type. The cases share
 * no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { expectedType, isTheFile, storageKey } from './rules'

/**
 * A null `contentType` leaves the header out, so `get` returns null rather than an empty text.
 */
const answer = (status: number, contentType: string | null, type = 'basic') => ({ status, type, headers: new Headers(contentType === null ? {} : { 'content-type': contentType }) })

describe('what the service worker stores as a file of the app', () => {
  it.each([
    ['/assets/detail-abc.css', 200, 'text/css; charset=utf-8', true],
    ['/assets/detail-abc.js', 200, 'text/javascript; charset=utf-8', true],
    ['/assets/detail-abc.js', 200, 'application/javascript', true],
    ['/index.html', 200, 'text/html; charset=utf-8', true],
    ['/pages/user/user', 200, 'text/html; charset=utf-8', true],
    ['/', 200, 'text/html', true],
    ['/static/logo.svg', 200, 'image/svg+xml', true],
    ['/icons/icon-192.png', 200, 'image/png', true],
    ['/manifest.webmanifest', 200, 'application/manifest+json', true],
    // The refusal of a busy service, in the envelope or as a status, under a file's name.
    ['/assets/detail-abc.css', 200, 'application/json; charset=utf-8', false],
    ['/assets/detail-abc.js', 200, 'application/json', false],
    ['/assets/detail-abc.js', 429, 'text/plain; charset=utf-8', false],
    ['/assets/detail-abc.js', 429, 'text/javascript', false],
    // An error, a partial answer, a page where a script should be, a file of another kind.
    ['/assets/detail-abc.js', 500, 'text/javascript', false],
    ['/assets/detail-abc.js', 206, 'text/javascript', false],
    ['/assets/detail-abc.js', 200, 'text/html; charset=utf-8', false],
    ['/index.html', 200, 'application/json', false],
    ['/index.html', 404, 'text/html', false],
    ['/static/logo.svg', 200, 'text/plain', false],
    ['/static/logo.png', 200, 'image/svg+xml', false],
    ['/assets/detail-abc.js', 200, null, false],
    ['/assets/decoder.wasm', 200, 'application/wasm', false],
  ] as const)('%s answered %d %s: stored %s', (url, status, type, stored) => {
    // `/pages/user/user` has no dot in its last segment, so HTML is expected; `.wasm` has no entry
    // in the type table and is refused even with 200.
    expect(isTheFile(`https://kelvora.example${url}`, answer(status, type))).toBe(stored)
  })

  it('never stores an opaque answer, whatever it claims', () => {
    // Status and content type would both pass here, so only the response type can cause the
    // refusal.
    expect(isTheFile('/assets/a.js', answer(200, 'text/javascript', 'opaque'))).toBe(false)
    expect(isTheFile('/assets/a.js', answer(200, 'text/javascript', 'opaqueredirect'))).toBe(false)
  })

  it('reads the kind of a file from its path, not from its query', () => {
    expect(expectedType('/static/logo.svg?__kv_revision=abc')?.test('image/svg+xml')).toBe(true)
    // The path ends in `pm`, without a dot; searching the whole address would find `js` instead.
    expect(expectedType('/pages/index/pm?uid=1&type=all.js')?.test('text/html')).toBe(true)
  })

  it('keys a file whose name does not change with its content by its revision', () => {
    const origin = 'https://kelvora.example'
    const old = storageKey({ url: 'static/logo.svg', revision: 'r1' }, origin)
    expect(old).not.toBe(storageKey({ url: 'static/logo.svg', revision: 'r2' }, origin))
    // The revision sits in the query, so the key still reveals the file's kind.
    expect(new URL(old).pathname).toBe('/static/logo.svg')
    expect(storageKey({ url: 'assets/a-1234.js', revision: null }, origin)).toBe(`${origin}/assets/a-1234.js`)
  })
})
