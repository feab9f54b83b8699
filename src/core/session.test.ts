/*
 * Checks the session store through its public functions, with stored entries supplied by an
 * in-memory platform. The store functions take no platform argument, so they share one current
 * store, which has to be set up and awaited before the first synchronous `read`. Most tests do
 * this through `useMemoryPlatform`, while the one for damaged entries installs the platform and
 * then starts the store itself. One test leaves the store aside and checks the web adapter against
 * `localStorage`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryPlatform, SAMPLE_USER } from '../../tests/unit/helpers'
import { clearSession, getLanguage, getUserInfo, hasSession, read, remove, storeSession, write, initSessionStore, sessionDiscardedAtStart } from './session'
import { STORAGE_PREFIX } from '@/platform/storage-codec'
import { createMemoryPlatform } from '@/platform/memory'
import { installPlatform } from '@/platform'

describe('session store', () => {
  // Starts each test without preset entries; a test that needs some calls the helper again with
  // its own.
  beforeEach(async () => {
    await useMemoryPlatform()
  })

  it('reads a key never written, or removed, as the empty text', () => {
    expect(read('nothing')).toBe('')
    write('x', 'y')
    remove('x')
    expect(read('x')).toBe('')
  })

  it('keeps texts, booleans and records whole, and a read right after a write sees it', () => {
    write('t', 'text')
    write('b', true)
    write('r', { a: 1, nested: { b: [1, 2] } })
    expect([read('t'), read('b'), read('r')]).toEqual(['text', true, { a: 1, nested: { b: [1, 2] } }])
  })

  // The preset entries come first in insertion order, so the last three keys are those
  // `storeSession` added. Nothing is awaited in between, so the writes have to reach the platform
  // at once.
  it('writes the three session keys in order and clears exactly those three', async () => {
    const memory = await useMemoryPlatform({ language: 'en', '800123notice7': '1', wb800123: 'btc' })
    storeSession(SAMPLE_USER)
    expect([...memory.stored.keys()].slice(-3)).toEqual(['islogin', 'userinfo', 'token'])
    clearSession()
    expect([...memory.stored.keys()].sort()).toEqual(['800123notice7', 'language', 'wb800123'])
    expect(getLanguage()).toBe('en')
  })

  it.each([
    ['a cut-off record', '{"token":"ab'],
    ['plain garbage', 'not json at all'],
    ['a JSON null', 'null'],
  ])('reads %s as absent instead of crashing', async (_name, raw) => {
    // The raw text goes straight into the platform because it must arrive damaged. `null` is valid
    // JSON and still has to read as absent.
    installPlatform(createMemoryPlatform({ userinfo: raw }))
    await initSessionStore()
    expect(read('userinfo')).toBe('')
    expect(getUserInfo()).toBeNull()
    expect(hasSession()).toBe(false)
  })

  // Either a token or a user record with content is enough; an empty record counts for nothing.
  it.each([
    [{ token: 'a' }, true],
    [{ userinfo: { username: '1' } }, true],
    [{ token: '', userinfo: '' }, false],
    [{ userinfo: {} }, false],
    [{}, false],
  ])('counts %o as a session: %s', async (stored, expected) => {
    await useMemoryPlatform(stored)
    expect(hasSession()).toBe(expected)
  })

  it('makes a record without group_id an ordinary customer', async () => {
    await useMemoryPlatform({ userinfo: { username: '9', token: 't' } })
    expect(getUserInfo()?.group_id).toBe(0)
  })

  // A language that is not supported, such as "fr", gets the same default as a missing one.
  it.each([
    [undefined, 'zh-Hans'],
    ['en', 'en'],
    ['zh-Hans', 'zh-Hans'],
    ['fr', 'zh-Hans'],
  ])('reads stored language %s as %s', async (stored, expected) => {
    await useMemoryPlatform(stored === undefined ? {} : { language: stored })
    expect(getLanguage()).toBe(expected)
  })

  it('stores entries under the app prefix through the web adapter', async () => {
    const { webStorage } = await import('@/platform/web')
    webStorage.set('token', '"abc"')
    expect(localStorage.getItem(STORAGE_PREFIX + 'token')).toBe('"abc"')
    localStorage.setItem('foreign', 'x')
    // The adapter returns keys without the prefix and skips the foreign entry. The exact
    // comparison also fails if another prefixed entry is left in `localStorage`.
    expect(await webStorage.loadAll()).toEqual({ token: '"abc"' })
    webStorage.remove('token')
    expect(localStorage.getItem(STORAGE_PREFIX + 'token')).toBeNull()
  })
})

describe('a stored session that cannot be used', () => {
  // The last row shows that a token read back as a number is still usable and must not end the
  // session.
  it.each([
    ['a token too long to send', 'x'.repeat(9000), true],
    ['a token with a line break', 'tok\nX: 1', true],
    ['a token with a space', 'tok 1', true],
    ['a token a sign-in could have written', 'a3f9-Zx_1.~', false],
    ['a token of digits, stored as a number', 123456, false],
  ])('with %s is ended at start-up: %s', async (_case, token, ended) => {
    await useMemoryPlatform({ token, userinfo: { ...SAMPLE_USER }, islogin: true, language: 'en', wb800123: true })
    expect(sessionDiscardedAtStart()).toBe(ended)
    expect(hasSession()).toBe(!ended)
    // Ending the session leaves entries outside it in place, here the language and `wb800123`.
    expect(read('language')).toBe('en')
    expect(read('wb800123')).toBe(true)
  })
})
