/*
 * Pins two rules of navigation: which URLs pass with no session, and how a written target becomes
 * a path and query. The guard cases load a session state into an in-memory platform first, since
 * the verdict reads it, then hand the guard a recording callback so that a redirect is noted, not
 * performed. The target cases need no platform: they are plain input and output.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryPlatform } from '../../tests/unit/helpers'
import { createLoginGuard, guardVerdict } from './guard'
import { resolveTarget, targetUrl } from './target'

describe('login guard', () => {
  describe('without a session', () => {
    beforeEach(async () => {
      await useMemoryPlatform({ language: 'en' })
    })

    // The lookup uses the part before the query, so `/pages/login/index?lang=en&x=1` is matched as
    // `/pages/login/index`, and a bare trailing `?` changes nothing.
    it.each([
      '/pages/login/login',
      '/pages/login/index',
      '/pages/login/reg',
      '/pages/login/beforreg',
      '/pages/login/yhxy',
      '/pages/login/sytk',
      '/pages/login/yssm',
      '/pages/login/index?lang=en&x=1',
      '/pages/login/reg?',
    ])('lets %s through', (url) => {
      expect(guardVerdict(url)).toBe('allow')
    })

    // Matching is exact and happens before resolving: a relative target, a missing leading slash,
    // an extra trailing slash or a `#x` each miss the open list.
    it.each([
      '/pages/index/index',
      '/pages/user/user',
      '/pages/login/step',
      '/pages/login/info',
      '/pages/login/setpwd',
      '/pages/login/confirmpwd',
      './step',
      'kefu',
      'pages/login/login',
      '/pages/login/login/',
      '/pages/login/loginx',
      '/pages/login/index#x',
    ])('refuses %s and has the welcome screen replace the current one', (url) => {
      const replaced: string[] = []
      const guard = createLoginGuard((target) => replaced.push(target))
      expect(guard.invoke(url)).toBe(false)
      expect(replaced).toEqual(['/pages/login/index'])
    })
  })

  it.each([
    ['a token alone', { token: 'abc' }],
    ['a userinfo alone', { userinfo: { username: '1', token: 'abc' } }],
    ["another user's userinfo beside the token", { token: 'abc', userinfo: { username: '1', token: 'xyz' } }],
  ])('sends every closed target to the welcome screen with %s: the keys name no one session', async (_name, stored) => {
    const memory = await useMemoryPlatform(stored)
    const replaced: string[] = []
    const guard = createLoginGuard((target) => replaced.push(target))
    expect(guard.invoke('/pages/wallet/transfer')).toBe(false)
    expect(replaced).toEqual(['/pages/login/index'])
    // The unmatched keys must be gone from storage by now, not merely ignored.
    expect([...memory.stored.keys()]).toEqual([])
  })

  // A record with no token of its own still counts; only a differing one, as `xyz` beside `abc`,
  // breaks the pair.
  it.each([
    ['both, the record carrying the token', { token: 'abc', userinfo: { username: '1', token: 'abc' } }],
    ['both, the record kept without its token', { token: 'abc', userinfo: { username: '1' } }],
  ])('lets any target through with %s', async (_name, stored) => {
    await useMemoryPlatform(stored)
    const replaced: string[] = []
    const guard = createLoginGuard((target) => replaced.push(target))
    for (const url of ['/pages/index/index', './step', 'kefu', '/pages/wallet/transfer?x=1']) expect(guard.invoke(url)).toBe(true)
    expect(replaced).toEqual([])
  })
})

describe('navigation targets', () => {
  // Relative targets start from the current screen's folder: from `pages/index/index`,
  // `../device/detail` drops the last `index`, then climbs one folder to give
  // `pages/device/detail`.
  it.each([
    ['/pages/login/index', 'pages/user/user', 'pages/login/index', {}],
    ['kefu', 'pages/user/user', 'pages/user/kefu', {}],
    ['./step', 'pages/login/reg', 'pages/login/step', {}],
    ['../device/detail?id=7', 'pages/index/index', 'pages/device/detail', { id: '7' }],
    ['ywy/yqm', 'pages/user/user', 'pages/user/ywy/yqm', {}],
    ['/pages/index/news/detail?id=3&from=home', 'pages/index/index', 'pages/index/news/detail', { id: '3', from: 'home' }],
    ['/pages/x?name=a%20b&empty=', 'pages/index/index', 'pages/x', { name: 'a b', empty: '' }],
  ])('resolves %s from %s to %s', (url, from, path, query) => {
    expect(resolveTarget(url, from)).toEqual({ path, query })
  })

  it('writes the address with an encoded query', () => {
    // Left unencoded, the `&` in `a&b` would start another parameter.
    expect(targetUrl({ path: 'pages/device/list', query: { coin: 'BTC', q: 'a&b' } })).toBe('/pages/device/list?coin=BTC&q=a%26b')
    expect(targetUrl({ path: 'pages/user/user', query: {} })).toBe('/pages/user/user')
  })
})
