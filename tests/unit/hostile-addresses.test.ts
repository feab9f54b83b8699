/**
 * Every place that follows or loads an address from the service, tried with the same table of
 * hostile and odd values. Whatever a check lets through must be a plain address of the kind
 * that place allows, in its parsed form, so that what is opened is exactly what was checked.
 */
import { describe, expect, it } from 'vitest'
import { DEPARTURES, HOSTILE_ADDRESSES, HOSTILE_SERVICE_PATHS, GOOD_WEB_ADDRESSES } from '../fixtures/hostile-addresses'
import { downloadAddress, pictureAddress, webAddress } from '@/core/addresses'
import { classifyServerAddress } from '@/core/server-html'
import { linkAction } from '@/core/server-links'
import { slideAction, toRankRows, toSlides } from '@/pages/index/home'
import { SERVICE_PAGES, webViewAddress } from '@/pages/user/web-view'
import { findScreen } from '@/app/screens'

const ORIGIN = 'https://app.kelvora.test'
/**
 * An https base for the last check of expectPlainWeb. The parser reads "https:evil.example" on its
 * own as a host, but against an https page as a path below /pages/index/, so only a fully written
 * address comes out the same both ways.
 */
const PAGE = ORIGIN + '/pages/index/index'
const SERVICE = 'https://service.kelvora.test'

/**
 * Names a case in the test report. JSON quoting makes tabs and line breaks visible, long strings
 * are cut to 80 characters, and the outer String covers undefined, for which JSON.stringify
 * returns no text.
 */
const label = (value: unknown) => (typeof value === 'string' ? JSON.stringify(value.length > 80 ? value.slice(0, 80) + '…' : value) : String(JSON.stringify(value)))
const CASES = HOSTILE_ADDRESSES.map((value) => [label(value), value] as const)

/** An address a page may load or open: http(s) with a host, as the parser writes it, and without a user part. */
function expectPlainWeb(address: string) {
  const url = new URL(address)
  expect(['http:', 'https:']).toContain(url.protocol)
  expect(url.hostname).not.toBe('')
  expect(url.username + url.password).toBe('')
  expect(url.href).toBe(address)
  // Written into a page as a link or a picture, it leads exactly where it was checked to.
  expect(new URL(address, PAGE).href).toBe(address)
}

/**
 * Looks the screen up by its path without the leading slash and the query:
 * "/pages/goods/goods?id=1" is sought as "pages/goods/goods". The prefix alone is not enough, the
 * screen has to exist.
 */
function expectScreen(url: string) {
  expect(url.startsWith('/pages/')).toBe(true)
  expect(findScreen(url.slice(1).split('?')[0]!)).toBeDefined()
}

describe('the table of hostile addresses', () => {
  it('is long enough to mean something', () => {
    // The suites below take their cases from this table, so a table cut short would leave them
    // passing with little tested.
    expect(HOSTILE_ADDRESSES.length).toBeGreaterThanOrEqual(40)
  })
})

describe.each(CASES)('the address %s', (_label, value) => {
  it('is a download of the update only as a plain web address, in its checked form', () => {
    const address = downloadAddress(value)
    if (address !== undefined) {
      expectPlainWeb(address)
      expect(new URL(address).protocol).toBe('https:')
      expect(new URL(address).hostname).not.toMatch(/(^|\.)xn--/)
      expect(downloadAddress(address)).toBe(address)
    }
  })

  it('is an avatar or slide picture only from the web, the app itself or inline picture data', () => {
    const address = pictureAddress(value, ORIGIN)
    if (address === undefined) return
    // The pattern is anchored at both ends and its base64 alphabet has no quote, space or angle
    // bracket, so the data cannot end the attribute it is written into.
    if (address.startsWith('data:')) expect(address).toMatch(/^data:image\/(png|jpeg|gif|webp|svg\+xml);base64,[A-Za-z0-9+/=]+$/)
    else expectPlainWeb(address)
    const rows = toRankRows([{ user_id: 1, avatar: value, total_profit: '1', css: '' }])
    expect(rows[0]!.avatar === '' || rows[0]!.avatar.startsWith('data:') || /^https?:\/\//.test(rows[0]!.avatar)).toBe(true)
  })

  it('leads a link in server HTML only to a screen of the app or a plain web address', () => {
    const action = linkAction(typeof value === 'string' ? value : undefined)
    if (action.kind === 'open' || action.kind === 'switchTab') expectScreen(action.url)
    else if (action.kind === 'web') expectPlainWeb(action.url)
    else expect(['fragment', 'none']).toContain(action.kind)
    const target = classifyServerAddress(value)
    if (target.kind === 'screen') expectScreen(target.url)
    else if (target.kind === 'web') expectPlainWeb(target.url)
  })

  it('leads a slide only to a screen of the app', () => {
    const action = slideAction({ pageurl: typeof value === 'string' ? value : '', pagetype: '1' })
    if (action.kind !== 'ignored') expectScreen(action.url)
    // The record must come back as a slide even when its picture is refused, with an empty
    // imagesrc: the next line reads the slide without checking for it.
    const [slide] = toSlides({ data: [{ imagesrc: value, pageurl: value, pagetype: 1 }] })
    expect(slide!.imagesrc === '' || slide!.imagesrc.startsWith('data:image/') || /^https?:\/\//.test(slide!.imagesrc)).toBe(true)
  })

  it.each(['kefu', 'monitor'] as const)('is embedded as the %s web view only on that page of the service, with the parameters added', (page) => {
    const address = webViewAddress(value, [['token', 't&k=1']], SERVICE, page)
    if (address.kind === 'refused') return
    expectPlainWeb(address.url)
    expect(new URL(address.url).origin).toBe(SERVICE)
    expect(new URL(address.url).pathname).toMatch(SERVICE_PAGES[page])
    expect(new URL(address.url).searchParams.getAll('token')).toEqual(['t&k=1'])
  })
})

describe.each(['kefu', 'monitor'] as const)('the %s web view', (page) => {
  it.each(HOSTILE_SERVICE_PATHS)('refuses the service path %s, bare and as a whole address', (path) => {
    for (const raw of [path, SERVICE + path]) expect(webViewAddress(raw, [['token', 'secret']], SERVICE, page)).toEqual({ kind: 'refused', reason: 'not-this-page' })
  })
})

describe('addresses that leave the app', () => {
  it.each(DEPARTURES.map((entry) => [label(entry.address), entry] as const))('%s: one rule for a link and the update', (_label, { address, link, download }) => {
    const action = linkAction(address)
    expect(action.kind === 'web' ? action.url : undefined).toBe(link)
    expect(downloadAddress(address)).toBe(download)
  })

  it("takes a package of the app's own origin over plain http, and of no other", () => {
    const own = 'http://127.0.0.1:8080'
    expect(downloadAddress(own + '/download/app.apk', own)).toBe(own + '/download/app.apk')
    expect(downloadAddress('http://127.0.0.1:8081/download/app.apk', own)).toBeUndefined()
    expect(downloadAddress('http://127.0.0.1:8080@evil.example/app.apk', own)).toBeUndefined()
  })
})

describe('what the checks make of a few of them', () => {
  // Each row is a value and its exact result, undefined being a refusal. The parser would mend
  // missing slashes and trim padding, as the first rows show; port 99999 lies above the limit of
  // 65535 and does not parse.
  it.each([
    ['http:evil.example', 'http://evil.example/'],
    ['https:\\\\evil.example', 'https://evil.example/'],
    ['  https://kelvora.example/padded  ', 'https://kelvora.example/padded'],
    ['java\tscript:alert(1)', undefined],
    ['//evil.example/app.apk', undefined],
    ['https://kelvora.example@evil.example/', undefined],
    ['https://evil.example:99999/', undefined],
    ...GOOD_WEB_ADDRESSES,
  ])('webAddress(%j) is %j', (value, expected) => {
    expect(webAddress(value)).toBe(expected)
  })

  // Dot segments cannot climb above the root, so "/../../etc/passwd" stays on the app's origin. A
  // backslash counts as a slash in web addresses, which would make "/\evil.example" name another
  // host.
  it.each([
    ['/uploads/avatar.png', ORIGIN + '/uploads/avatar.png'],
    ['/../../etc/passwd', ORIGIN + '/etc/passwd'],
    ['https://cdn.kelvora.test/a.png', 'https://cdn.kelvora.test/a.png'],
    ['data:image/svg+xml;base64,PHN2Zy8+', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['uploads/avatar.png', undefined],
    ['/\\evil.example/app.apk', undefined],
    ['//evil.example/a.png', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['data:image/png;base64,AAAA" onerror="alert(1)', undefined],
    ['data:text/html;base64,PHNjcmlwdD4=', undefined],
    ['blob:https://app.kelvora.test/1b2c', undefined],
    ['javascript:alert(1)', undefined],
  ])('pictureAddress(%j) is %j', (value, expected) => {
    expect(pictureAddress(value, ORIGIN)).toBe(expected)
  })

  // With a null origin there is nothing to complete a rooted path with, so the path accepted in
  // the table above is refused.
  it('takes no path as a picture where the app has no origin of its own', () => {
    expect(pictureAddress('/uploads/avatar.png', null)).toBeUndefined()
  })
})
