/*
 * Exercises the Wallet tab, first its formatting helpers through tables, then the screen itself on
 * a memory platform with fake time. A scripted service answers the requests; swapping
 * `memory.respond` in the middle of a test changes what the next ask receives. Requests are
 * counted by endpoint, and the BTC price tells which answer was applied. The timer pool is shared
 * between tests, so the setup clears it before building a new screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, later, SAMPLE_USER, useMemoryPlatform } from '../../../tests/unit/helpers'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import type { TransportRequest, TransportResult } from '@/platform'
import { read } from '@/core/session'
import { TimerPool } from '@/core/timer-pool'
import { setUiLanguage } from '@/i18n'
import {
  PRICE_REFRESH_MS,
  STRIP_GROUPS,
  STRIP_SECONDS,
  WalletScreen,
  figureText,
  initialCoinPrice,
  isGain,
  marketCells,
  signOf,
  walletFigure,
  walletMarkKey,
  walletTarget,
} from './wallet'
import type { WalletNavigation } from './wallet'

/**
 * Cuts everything up to and including '/api/', leaving paths such as 'Index/coinpirce'. The tests
 * match on that exact spelling, so it has to stay as the screen requests it.
 */
const endpoint = (request: TransportRequest) => request.url.replace(/^.*\/api\//, '')
const ok = (data: unknown) => jsonAnswer({ code: 1, msg: '', data })

const PRICES = { BTC: '67250.10', LTC: '84.20', DOGE: '0.16230', ETH: '3480.50', YUCHI: '0.0521', HUILV: '7.2345' }
/**
 * Texts with their trailing zeros, compared as a whole later on, so a screen that converted them
 * to numbers would fail.
 */
const FIGURES = {
  usemoney: '0.48123456',
  usemoney_usd: '32363.05',
  rizheng: '0.00115000',
  btcAll: '0.48123456',
  btcAll_usd: '32363.05',
  btcyestoday: '0.00115000',
  btcyestoday_usd: '77.34',
  tlcAll: '2218.40',
  tlcAll_btc: '26.3468',
  tlcyestoday: '15.20',
  tlcyestoday_btc: '0.1805',
}

/** A service that answers both endpoints, numbering the price answers so a test can tell them apart. */
function service(overrides: Partial<Record<string, () => TransportResult>> = {}) {
  // The counter belongs to one call of `service`: a newly made service starts again at 67251.
  let priceAnswers = 0
  return (request: TransportRequest): TransportResult => {
    const path = endpoint(request)
    // Overrides come before the counter, so a faked failure of the price endpoint does not use up
    // a number.
    const override = overrides[path]
    if (override) return override()
    if (path === 'Index/coinpirce') return ok({ coinprice: { ...PRICES, BTC: String(67250 + ++priceAnswers) } })
    if (path === 'Daymtp/index') return ok(FIGURES)
    // A path that is not scripted gets a refusal, so a misspelt endpoint shows as a failure and
    // not as empty data.
    return jsonAnswer({ code: 0, msg: 'unknown', data: null })
  }
}

const count = (memory: MemoryPlatform, path: string) => memory.requests.filter((request) => endpoint(request) === path).length

/**
 * A key without a text comes back unchanged, which makes a wrong key visible in the compared
 * labels.
 */
const t = (key: string) => ({ 'wallet.dayt': 'T/Day', 'wallet.yyrmb': '$/RMB', 'wallet.yuan': 'RMB' })[key] ?? key

describe('what the tab writes', () => {
  // JavaScript writes numbers below 1e-6 and from 1e21 up with an exponent; these rows require
  // plain digits instead. Texts pass through as they are, and values that are no figure become
  // empty.
  it.each([
    [0, '0'],
    ['0.48123456', '0.48123456'],
    [67250.1, '67250.1'],
    [1.2e-7, '0.00000012'],
    [-3.5e-8, '-0.000000035'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
    [{ x: 1 }, ''],
  ])('writes the figure %j as %j', (value, expected) => {
    expect(figureText(value)).toBe(expected)
  })

  it('fills the market strip in its fixed order, "$" before prices grouped for reading and the yuan after the rate', () => {
    // Grouping touches the whole part alone: '67250.10' gains a comma and keeps its last zero, and
    // '0.16230' keeps all its decimals.
    expect(marketCells(PRICES, t).map((cell) => [cell.label, cell.value])).toEqual([
      ['BTC', '$67,250.10'],
      ['LTC', '$84.20'],
      ['DOGE', '$0.16230'],
      ['ETH', '$3,480.50'],
      ['T/Day', '$0.0521'],
      ['$/RMB', '7.2345 RMB'],
    ])
  })

  // The pair separates a part that was never answered from one whose latest ask failed. After a
  // failure the old figure stays when `received` is true; otherwise the starting zero must give
  // way to '--', or it would read as a real balance of nothing.
  const NOTHING_YET = { received: false, failed: false }
  const FAILED = { received: false, failed: true }
  const FAILED_LATER = { received: true, failed: true }
  it.each([
    ['a text figure', '0.48', undefined, '0.48'],
    ['a number', 12.5, undefined, '12.5'],
    ['a field the answer lacks', undefined, undefined, ''],
    ['an empty text', '', undefined, ''],
    ['a word', 'not a number', undefined, '--'],
    ['a record', { text: '1' }, undefined, '--'],
    ['a list', [1], undefined, '--'],
    ['a boolean', true, undefined, '--'],
    ['the zero of the first paint', 0, NOTHING_YET, '0'],
    ['the zero of the first paint once the ask failed', 0, FAILED, '--'],
    ['an absent field once the ask failed', undefined, FAILED, '--'],
    ['a figure received before a later failure', '0.48', FAILED_LATER, '0.48'],
  ])('draws %s as %j', (_what, value, status, expected) => {
    expect(walletFigure(value, status)).toBe(expected)
  })

  // Blanks around a sign are cut, and anything but a plus or minus text gives no sign, so stray
  // service text cannot land in front of an amount.
  it.each([
    ['+', '+'],
    ['-', '-'],
    [' - ', '-'],
    ['', ''],
    ['WWWW', ''],
    [1, ''],
    [{ text: '+' }, ''],
  ])('takes %j as the sign %j of a bill row', (value, sign) => {
    expect(signOf(value)).toBe(sign)
  })

  it('writes "--" alone in the strip for prices that never came or are not numbers', () => {
    expect(marketCells(initialCoinPrice(), t, FAILED).map((cell) => cell.value)).toEqual(['--', '--', '--', '--', '--', '--'])
    // The cast lets a record stand where a price text belongs. The two bad values turn to '--'
    // without "$" or the yuan, and the four good ones beside them are unaffected.
    const odd = { ...PRICES, BTC: 'not a number', HUILV: { text: '7' } } as never
    expect(marketCells(odd, t).map((cell) => cell.value)).toEqual(['--', '$84.20', '$0.16230', '$3,480.50', '$0.0521', '--'])
  })

  it('shows zeros in the strip before any answer', () => {
    expect(marketCells(initialCoinPrice(), t).map((cell) => cell.value)).toEqual(['$0', '$0', '$0', '$0', '$0', '0 RMB'])
  })

  it('repeats an even number of groups so the strip loops without a jump, at one group per 20 s', () => {
    expect(STRIP_GROUPS % 2).toBe(0)
    // One loop covers half of the groups, as the second half looks like the first, so the duration
    // is divided by that half. Changing the number of groups means changing the seconds with it.
    expect(STRIP_SECONDS / (STRIP_GROUPS / 2)).toBe(20)
  })

  // Types 1 and 2 go through the password screen and carry their type along. Types 5 and 6 get the
  // same address, so the stored mark is what tells the two sources apart.
  it.each([
    [1, '/pages/wallet/wpwd?t=1'],
    [2, '/pages/wallet/wpwd?t=2'],
    [3, '/pages/wallet/bill'],
    [4, '/pages/wallet/walletcode'],
    [5, '/pages/wallet/source'],
    [6, '/pages/wallet/source'],
  ] as const)('navigation of type %i opens %s', (type, url) => {
    expect(walletTarget(type)).toBe(url)
  })
})

describe('the Wallet tab', () => {
  let memory: MemoryPlatform
  let opened: string[]
  let screen: WalletScreen

  beforeEach(async () => {
    // Fake time has to be in place before the screen starts its refresh, or the interval would run
    // on the real clock and `later` could not move it.
    vi.useFakeTimers()
    memory = await useMemoryPlatform({ userinfo: SAMPLE_USER, token: SAMPLE_USER.token, islogin: true })
    TimerPool.clearAll()
    // Emptied after the setup and the clearing of the pool, because one test below compares the
    // log lines exactly.
    memory.logs.length = 0
    memory.respond = service()
    opened = []
    screen = new WalletScreen({ open: (url) => opened.push(url) })
  })

  // Follows the order of the page's life, load and then show. Awaiting `show` lets both answers
  // arrive, so a test can check the state right afterwards.
  async function enter() {
    screen.load()
    await screen.show()
  }

  it('starts with zeros and the dollar equivalents empty', () => {
    expect(screen.state.data.usemoney).toBe(0)
    expect(figureText(screen.state.data.usemoney_usd)).toBe('')
    expect(figureText(screen.state.data.rizheng)).toBe('')
  })

  it('asks for the prices and the figures on showing and applies both', async () => {
    await enter()
    expect(count(memory, 'Index/coinpirce')).toBe(1)
    expect(count(memory, 'Daymtp/index')).toBe(1)
    // 67250 plus 1: the first numbered answer.
    expect(screen.state.coinprice.BTC).toBe('67251')
    expect(screen.state.data).toEqual(FIGURES)
    expect(screen.state.userinfo?.username).toBe(SAMPLE_USER.username)
  })

  it('refreshes the prices every 120000 ms through the timer pool while shown, and only the prices', async () => {
    await enter()
    expect(TimerPool.size()).toBe(1)
    // The screen must add its timer through the pool, which logs the new id and then the pool's
    // size; the id has to be the one the screen keeps in `timer2`.
    expect(memory.logs).toEqual([`新增定时器 id: ${screen.state.timer2}`, '当前池子个数: 1'])
    // One millisecond short of the interval nothing is asked, and the next one brings the second
    // request. Two more intervals make four, while the figures stay at their single ask.
    await later(PRICE_REFRESH_MS - 1)
    expect(count(memory, 'Index/coinpirce')).toBe(1)
    await later(1)
    expect(count(memory, 'Index/coinpirce')).toBe(2)
    expect(screen.state.coinprice.BTC).toBe('67252')
    await later(2 * PRICE_REFRESH_MS)
    expect(count(memory, 'Index/coinpirce')).toBe(4)
    expect(count(memory, 'Daymtp/index')).toBe(1)
  })

  it.each([
    ['hidden', (s: WalletScreen) => s.hide()],
    ['unloaded', (s: WalletScreen) => s.unload()],
  ])('stops the refresh when %s and empties the timer id', async (_case, leave) => {
    await enter()
    leave(screen)
    // Both are checked because they are separate: a cleared id with the timer still in the pool
    // would go on asking in the background.
    expect(screen.state.timer2).toBeNull()
    expect(TimerPool.size()).toBe(0)
    await later(5 * PRICE_REFRESH_MS)
    expect(count(memory, 'Index/coinpirce')).toBe(1)
  })

  it('asks again on every showing and picks the refresh up again, one timer at a time', async () => {
    // The price count runs 1 on entering, 2 on the second show, 3 after one interval and 4 on the
    // third show, then stays there once hidden.
    await enter()
    screen.hide()
    await screen.show()
    expect(count(memory, 'Index/coinpirce')).toBe(2)
    expect(count(memory, 'Daymtp/index')).toBe(2)
    expect(TimerPool.size()).toBe(1)
    await later(PRICE_REFRESH_MS)
    expect(count(memory, 'Index/coinpirce')).toBe(3)
    // A second show without a hide in between (the app coming back) starts no second timer.
    await screen.show()
    expect(TimerPool.size()).toBe(1)
    screen.hide()
    await later(3 * PRICE_REFRESH_MS)
    expect(count(memory, 'Index/coinpirce')).toBe(4)
  })

  it('is stopped by logout clearing the pool', async () => {
    await enter()
    // The screen is not told to hide here. Logout reaches the refresh through the pool alone, so a
    // timer started outside it would survive.
    TimerPool.clearAll()
    await later(PRICE_REFRESH_MS)
    expect(count(memory, 'Index/coinpirce')).toBe(1)
  })

  it.each([
    ['code 0', () => jsonAnswer({ code: 0, msg: 'nope', data: null })],
    ['HTTP 500', () => jsonAnswer('oops', 500)],
    ['a network failure', (): TransportResult => ({ kind: 'failure', failure: { reason: 'network' } })],
    ['a broken body', () => jsonAnswer('<html>', 200)],
  ])('keeps what it showed after %s', async (_case, answer) => {
    await enter()
    // Swapped after a good first showing, so there are old values to keep. The loading indicator
    // must also be gone after a failed ask, not just after an answer.
    memory.respond = service({ 'Index/coinpirce': answer, 'Daymtp/index': answer })
    await screen.show()
    expect(screen.state.coinprice.BTC).toBe('67251')
    expect(screen.state.data).toEqual(FIGURES)
    expect(memory.loadingShown).toBe(false)
  })

  // The last two rows arrive with code 1 but carry no record, and they must count as failures too,
  // since there is nothing in them to draw.
  it.each([
    ['code 0', () => jsonAnswer({ code: 0, msg: 'nope', data: null })],
    ['HTTP 500', () => jsonAnswer('oops', 500)],
    ['a network failure', (): TransportResult => ({ kind: 'failure', failure: { reason: 'network' } })],
    ['a broken body', () => jsonAnswer('<html>', 200)],
    ['data null', () => ok(null)],
    ['data a list', () => ok([1, 2])],
  ])('marks both parts failed after %s on the first showing, and a retry that succeeds clears it', async (_case, answer) => {
    // Set before entering, so `received` has had no chance to become true and the starting zero
    // must show as '--'.
    memory.respond = service({ 'Index/coinpirce': answer, 'Daymtp/index': answer })
    await enter()
    expect(screen.state.figures).toEqual({ received: false, failed: true })
    expect(screen.state.prices).toEqual({ received: false, failed: true })
    expect(walletFigure(screen.state.data.usemoney, screen.state.figures)).toBe('--')

    memory.respond = service()
    await screen.refresh()
    expect(screen.state.figures).toEqual({ received: true, failed: false })
    expect(screen.state.prices).toEqual({ received: true, failed: false })
    expect(walletFigure(screen.state.data.usemoney, screen.state.figures)).toBe(FIGURES.usemoney)
  })

  it('keeps the figures of an earlier answer readable when a later ask fails', async () => {
    await enter()
    memory.respond = service({ 'Daymtp/index': () => jsonAnswer('oops', 500) })
    await screen.show()
    expect(walletFigure(screen.state.data.usemoney, screen.state.figures)).toBe(FIGURES.usemoney)
  })

  it('replaces the figures as a whole: a field the answer lacks shows empty', async () => {
    memory.respond = service({ 'Daymtp/index': () => ok({ usemoney: '1.5' }) })
    // The new record takes the place of the old one instead of being merged into it, so figures
    // from two different moments cannot stand side by side.
    await enter()
    expect(screen.state.data).toEqual({ usemoney: '1.5' })
    expect(figureText(screen.state.data.btcAll)).toBe('')
  })

  it('lets a slow answer of an earlier request not paint over a later one', async () => {
    let release: (value: TransportResult) => void = () => {}
    // The first price request is held open and the rest are answered at once. The count is already
    // 1 while that request is being answered, which is what picks it out. Since a new service is
    // made per request, the second price answer reads 67251 as well.
    memory.respond = (request) =>
      endpoint(request) === 'Index/coinpirce' && count(memory, 'Index/coinpirce') === 1
        ? new Promise<TransportResult>((resolve) => (release = resolve))
        : service()(request)
    screen.load()
    const first = screen.show()
    // Lets `show` get as far as sending its price request; the refresh after it is then the later
    // one, whose answer has to win even though the held one arrives last.
    await flush()
    await screen.refreshPrices()
    expect(screen.state.coinprice.BTC).toBe('67251')
    release(ok({ coinprice: { ...PRICES, BTC: 'stale' } }))
    await first
    expect(screen.state.coinprice.BTC).toBe('67251')
  })

  it('opens the welcome screen without a stored user and still asks for both', async () => {
    // A new platform without a user needs its own scripted service and a new screen. `enter` reads
    // the `screen` variable when it is called, so it uses this one.
    memory = await useMemoryPlatform()
    memory.respond = service()
    screen = new WalletScreen({ open: (url) => opened.push(url) })
    await enter()
    expect(opened).toEqual(['/pages/login/index'])
    expect(count(memory, 'Index/coinpirce')).toBe(1)
    expect(count(memory, 'Daymtp/index')).toBe(1)
  })

  it.each([
    [1, undefined, ''],
    [2, undefined, ''],
    [3, 'bill', 'bill'],
    [5, 'btc', 'btc'],
    [6, 'tlc', 'tlc'],
  ] as const)('type %i writes the mark %j before opening', async (type, tag, stored) => {
    await enter()
    const seenAtOpen: unknown[] = []
    // The mark is read inside `open`, at the moment of leaving, so a write that came after the
    // navigation would be caught. Handing over the earlier state gives the new screen its user
    // without loading again.
    screen = new WalletScreen({ open: (url) => (opened.push(url), seenAtOpen.push(read(walletMarkKey(SAMPLE_USER.username)))) }, screen.state)
    screen.go(type as WalletNavigation, tag)
    expect(seenAtOpen).toEqual([stored])
    expect(opened.at(-1)).toBe(walletTarget(type))
  })

  it('passes through the gate on every tap of Address and opens BTC then LTC sources with their tags', async () => {
    await enter()
    const marks: unknown[] = []
    // The key is written out here instead of being built by `walletMarkKey`, so a change in the
    // form of the stored key fails this test.
    screen = new WalletScreen({ open: (url) => (opened.push(url), marks.push(read('wb800123'))) }, screen.state)
    screen.go(1)
    screen.go(1)
    screen.go(5, 'btc')
    screen.go(6, 'tlc')
    expect(opened).toEqual(['/pages/wallet/wpwd?t=1', '/pages/wallet/wpwd?t=1', '/pages/wallet/source', '/pages/wallet/source'])
    expect(marks).toEqual(['', '', 'btc', 'tlc'])
  })

  // A gain has to be above zero. Zero in text or number form, a negative value and texts that are
  // no number are not drawn as one.
  it.each<[unknown, boolean]>([
    ['0.00012000', true],
    [0.5, true],
    ['0.00000000', false],
    [0, false],
    ['-0.001', false],
    ['', false],
    [undefined, false],
    ['--', false],
  ])('draws the increase %j as a gain: %s', (value, gain) => {
    expect(isGain(value)).toBe(gain)
  })

  it.each([
    ['en', 'Not available yet'],
    ['zh-Hans', '暂未开放'],
  ])('says the output panel is not open, in %s', async (language, toast) => {
    // The screen was built on the earlier platform, yet its toast is expected on this one, so the
    // platform has to be looked up when the toast is shown.
    memory = await useMemoryPlatform({ userinfo: SAMPLE_USER, language })
    setUiLanguage(language)
    screen.panel()
    // The language is shared between tests. Putting it back before the assertion keeps a failed
    // comparison from leaving English on for the tests that follow.
    setUiLanguage('zh-Hans')
    expect(memory.toasts).toEqual([toast])
  })
})
