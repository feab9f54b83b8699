/*
 * Checks the session store by seeding a platform, loading the store from it and comparing what the
 * readers return with what is left in storage. The first group covers single keys, the readers'
 * defaults and the web adapter. The second covers tokens of an unusable form, and the third covers
 * `token` and `userinfo` that contradict each other, at start-up and on later reads. The store
 * keeps its values at module level, so each case relies on a fresh load to drop what an earlier
 * one left.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryPlatform, SAMPLE_USER } from '../../tests/unit/helpers'
import { clearSession, getLanguage, getToken, getUserInfo, hasSession, read, remove, storeSession, write, initSessionStore, onSessionDisagreement, sessionDiscardedAtStart } from './session'
import { encodeEntry } from '@/platform/storage-codec'
import { STORAGE_PREFIX } from '@/platform/storage-codec'
import { createMemoryPlatform } from '@/platform/memory'
import { installPlatform } from '@/platform'

describe('session store', () => {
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

  // The seeded keys come first and `storeSession` appends its own, so the last three stored keys
  // show the write order. After clearing, the sort puts the digit-led key ahead of the two that
  // begin with letters.
  it('writes the three session keys in order and clears exactly those three', async () => {
    const memory = await useMemoryPlatform({ language: 'en', '800123notice7': '1', wb800123: 'btc' })
    storeSession(SAMPLE_USER)
    expect([...memory.stored.keys()].slice(-3)).toEqual(['islogin', 'userinfo', 'token'])
    clearSession()
    expect([...memory.stored.keys()].sort()).toEqual(['800123notice7', 'language', 'wb800123'])
    expect(getLanguage()).toBe('en')
  })

  // These texts go into the platform as they stand, past the encoder, so the store has to be
  // loaded by hand. Start-up removes the record whether it decodes to nothing or to a text,
  // because no token lies beside it.
  it.each([
    ['a cut-off record', '{"token":"ab'],
    ['plain garbage', 'not json at all'],
    ['a JSON null', 'null'],
  ])('reads %s as absent instead of crashing', async (_name, raw) => {
    installPlatform(createMemoryPlatform({ userinfo: raw }))
    await initSessionStore()
    expect(read('userinfo')).toBe('')
    expect(getUserInfo()).toBeNull()
    expect(hasSession()).toBe(false)
  })

  // `hasSession` would accept either key alone, but it first runs the agreement check, which
  // clears a lone token or a lone record. The second row counts because a record without a token
  // adopts the stored one.
  it.each([
    [{ token: 'a', userinfo: { username: '1', token: 'a' } }, true],
    [{ token: 'a', userinfo: { username: '1' } }, true],
    [{ token: 'a' }, false],
    [{ userinfo: { username: '1', token: 'a' } }, false],
    [{ token: '', userinfo: '' }, false],
    [{ userinfo: {} }, false],
    [{}, false],
  ])('counts %o as a session: %s', async (stored, expected) => {
    await useMemoryPlatform(stored)
    expect(hasSession()).toBe(expected)
  })

  // `Number(undefined)` is NaN, which `getUserInfo` turns into 0.
  it('makes a record without group_id an ordinary customer', async () => {
    await useMemoryPlatform({ userinfo: { username: '9', token: 't' }, token: 't' })
    expect(getUserInfo()?.group_id).toBe(0)
  })

  it.each([
    [undefined, 'zh-Hans'],
    ['en', 'en'],
    ['zh-Hans', 'zh-Hans'],
    ['fr', 'zh-Hans'],
  ])('reads stored language %s as %s', async (stored, expected) => {
    await useMemoryPlatform(stored === undefined ? {} : { language: stored })
    expect(getLanguage()).toBe(expected)
  })

  // The adapter is used directly here, so the value is already encoded text. Loading strips the
  // prefix from the key and leaves out entries that lack it, such as `foreign`.
  it('stores entries under the app prefix through the web adapter', async () => {
    const { webStorage } = await import('@/platform/web')
    webStorage.set('token', '"abc"')
    expect(localStorage.getItem(STORAGE_PREFIX + 'token')).toBe('"abc"')
    localStorage.setItem('foreign', 'x')
    expect(await webStorage.loadAll()).toEqual({ token: '"abc"' })
    webStorage.remove('token')
    expect(localStorage.getItem(STORAGE_PREFIX + 'token')).toBeNull()
  })
})

describe('a stored session that cannot be used', () => {
  // A usable token has 1 to 8192 characters from "!" to "~", so 9000 characters, a line break and
  // a space each fail. The number 123456 passes because it is read as the text "123456".
  it.each([
    ['a token too long to send', 'x'.repeat(9000), true],
    ['a token with a line break', 'tok\nX: 1', true],
    ['a token with a space', 'tok 1', true],
    ['a token a sign-in could have written', 'a3f9-Zx_1.~', false],
    ['a token of digits, stored as a number', 123456, false],
  ])('with %s is ended at start-up: %s', async (_case, token, ended) => {
    // The record repeats the token as text so that the two keys agree; only the token's own form
    // can then end the session.
    await useMemoryPlatform({ token, userinfo: { ...SAMPLE_USER, token: String(token) }, islogin: true, language: 'en', wb800123: true })
    expect(sessionDiscardedAtStart()).toBe(ended)
    expect(hasSession()).toBe(!ended)
    expect(read('language')).toBe('en')
    expect(read('wb800123')).toBe(true)
  })
})

describe('stored keys that disagree', () => {
  // Only the tokens are compared between the two keys, so it is the differing `token` here that
  // makes the record another user's. `MARKS` holds keys outside the session, which must survive
  // its end.
  const OTHER_USER = { ...SAMPLE_USER, token: 'tok-999', username: '800999', mobile: '13900000009' }
  const MARKS = { language: 'en', wb800123: 'btc', '800123notice7': '1' }

  // Each row reaches "disagree" by its own route. The record whose token is `{ a: 1 }` matters
  // most: it reads as empty text, yet must not pass for a record with no token, which would be
  // given the stored one.
  it.each([
    ["another user's record beside this token", { token: SAMPLE_USER.token, userinfo: OTHER_USER }],
    ['the token gone', { userinfo: SAMPLE_USER }],
    ['the record gone', { token: SAMPLE_USER.token }],
    ['a record with nobody in it', { token: SAMPLE_USER.token, userinfo: { token: SAMPLE_USER.token } }],
    ['a record whose token is no text', { token: SAMPLE_USER.token, userinfo: { ...SAMPLE_USER, token: { a: 1 } } }],
    ['a list for the record', { token: SAMPLE_USER.token, userinfo: [SAMPLE_USER] }],
    ['a text for the record', { token: SAMPLE_USER.token, userinfo: 'x' }],
    ['a record for the token', { token: { t: 1 }, userinfo: SAMPLE_USER }],
  ])('end the session at start-up with %s, keeping the other keys', async (_case, session) => {
    const memory = await useMemoryPlatform({ ...MARKS, islogin: true, ...session })
    expect(sessionDiscardedAtStart()).toBe(true)
    expect(hasSession()).toBe(false)
    expect(getUserInfo()).toBeNull()
    expect(getToken()).toBe('')
    expect([...memory.stored.keys()].sort()).toEqual(Object.keys(MARKS).sort())
  })

  // With no usable value in either key the state is "none", the same as signed out. What sets
  // these rows apart is the raw text still present in storage, which start-up counts as a
  // discarded session.
  it.each([
    ['both unreadable', { token: '{"cut', userinfo: '{"token":"ab' }],
    ['both empty of any value', { token: '[]', userinfo: 'null' }],
  ])('end the session at start-up with %s, leaving none of it in storage', async (_case, raw) => {
    const memory = createMemoryPlatform({ ...raw, islogin: 'true', language: encodeEntry('en') })
    installPlatform(memory)
    await initSessionStore()
    expect(sessionDiscardedAtStart()).toBe(true)
    expect(hasSession()).toBe(false)
    expect([...memory.stored.keys()]).toEqual(['language'])
  })

  // The lone `islogin` is cleared, but nothing was lost that a user could be told about, so the
  // discarded flag stays false.
  it('leaves an already signed-out store alone, dropping only a lone sign-in mark', async () => {
    const memory = await useMemoryPlatform({ ...MARKS, islogin: true })
    expect(sessionDiscardedAtStart()).toBe(false)
    expect([...memory.stored.keys()].sort()).toEqual(Object.keys(MARKS).sort())
  })

  it.each([
    ['without a token field', (({ token: _t, ...rest }) => rest)(SAMPLE_USER)],
    ['with an empty token', { ...SAMPLE_USER, token: '' }],
  ])('keep a record kept %s signed in, and give it the stored token for good', async (_case, record) => {
    const memory = await useMemoryPlatform({ token: SAMPLE_USER.token, userinfo: record, islogin: true })
    expect(sessionDiscardedAtStart()).toBe(false)
    expect(getUserInfo()).toMatchObject({ username: SAMPLE_USER.username, token: SAMPLE_USER.token })
    // Looking in storage rather than memory shows that the adopted token was written through, so
    // the next start finds two keys that agree.
    expect(JSON.parse(memory.stored.get('userinfo')!)).toEqual({ ...record, token: SAMPLE_USER.token })
  })

  describe('found on a later read', () => {
    let ended: number
    beforeEach(async () => {
      await useMemoryPlatform({ ...MARKS, token: SAMPLE_USER.token, userinfo: SAMPLE_USER, islogin: true })
      ended = 0
      // Registering replaces the previous handler, so every case counts into its own fresh
      // `ended`.
      onSessionDisagreement(() => ended++)
    })

    // Each change touches a single key after start-up has accepted the pair, so nothing notices
    // until the next read.
    it.each([
      ["another user's record", () => write('userinfo', OTHER_USER)],
      ["another user's token", () => write('token', OTHER_USER.token)],
      ['the token removed', () => remove('token')],
      ['the record removed', () => remove('userinfo')],
    ])('%s ends the session once, whichever reader comes first', (_case, change) => {
      change()
      // This first read clears all three keys and calls the handler. The reads after it find both
      // keys empty, which is "none" and not "disagree", so the count stays at 1.
      expect(getUserInfo()).toBeNull()
      expect(getToken()).toBe('')
      expect(hasSession()).toBe(false)
      expect(ended).toBe(1)
      for (const key of ['token', 'userinfo', 'islogin']) expect(read(key)).toBe('')
      expect(read('wb800123')).toBe('btc')
    })

    it('a session that agrees is read without ending anything', () => {
      expect(getUserInfo()?.username).toBe(SAMPLE_USER.username)
      expect(getToken()).toBe(SAMPLE_USER.token)
      expect(ended).toBe(0)
    })
  })
})
