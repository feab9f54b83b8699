/*
 * Checks the helpers behind the wallet screens, mostly as tables of input and expected output run
 * against plain functions. The password gate gets its navigation and its service call as spies, so
 * its tests drive `load`, `typed` and `done` in that order and then look at the state and the
 * calls. The pending-record tests go through session storage, with the memory platform installed
 * before them, and the ones about age pass the current time as an argument instead of waiting. The
 * paging tests page through a small made-up server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryPlatform } from '../../../tests/unit/helpers'
import { read, write } from '@/core/session'
import { validateForm } from '@/core/form-rules'
import { createPagedList } from '@/core/paged-list'
import type { ApiResponse, Paged, SettradepwdData } from '@/api/types'
import type { HttpOutcome } from '@/core/http'
import { BACK_STEPS, SHORT_PASSWORD, WalletGate, gateDestination } from './gate'
import { dropExpiredPending, PENDING_LIFETIME_MS } from '@/core/pending-transfer'
import { confirmRequest, destinationText, filterAmount, filteredAmount, pendingKey, readPending, shownFigure, storePending, transferRules, wholeBalance } from './transfer'
import { bindProblem, filterAreaCode, filterPhone, qrPictureOf } from './account'
import { recordTabs, RECORDS_LIMIT, sourceDetailOf, unitsOf } from './source'
import { amountText } from './wallet'

/**
 * Builds a service reply that did arrive: in the gate tests code 1 accepts the password and code 0
 * refuses it with `msg` as the reason.
 */
const answer = (code: number, msg = ''): HttpOutcome<ApiResponse<SettradepwdData>> => ({ kind: 'answer', body: { code, msg, data: null } })

/**
 * Wraps the given `check` in a spy, so a test chooses the reply and can still count the calls and
 * see their arguments. The deps come back beside the gate because the gate's effects on navigation
 * and on the boxes show up there.
 */
function gateWith(check: (upwd: string) => Promise<HttpOutcome<ApiResponse<SettradepwdData>>>) {
  const deps = { open: vi.fn(), back: vi.fn(), clearBoxes: vi.fn(), check: vi.fn(check) }
  return { gate: new WalletGate(deps), deps }
}

describe('the wallet password gate', () => {
  // The arrow returns the result of the setup, so Vitest waits for it before a test touches
  // storage.
  beforeEach(() => useMemoryPlatform())

  // Types 5 and 6 share one page and differ just in `t`, so the query has to survive for the page
  // to tell them apart. The number 7 and NaN, which is what a malformed type converts to, give no
  // address.
  it.each([
    [1, '/pages/wallet/bindwallet?t=1'],
    [2, '/pages/wallet/transfer?t=2'],
    [3, '/pages/wallet/bill?t=3'],
    [4, '/pages/wallet/walletcode?t=4'],
    [5, '/pages/wallet/source?t=5'],
    [6, '/pages/wallet/source?t=6'],
    [7, undefined],
    [Number.NaN, undefined],
  ])('opens type %s at %s', (type, url) => {
    expect(gateDestination(type)).toBe(url)
  })

  it('steps each screen behind it back to the Wallet tab: over the gate, and over the form too', () => {
    // The steps are pages on the stack. The confirmation lies over the gate and the form, hence 3;
    // `walletcode` is 1 because the tab opens it directly, with no gate beneath it.
    expect(BACK_STEPS).toEqual({ bindwallet: 2, transfer: 2, transfercom: 3, walletcode: 1 })
  })

  it('returns at once when opened without a type', () => {
    const { gate, deps } = gateWith(async () => answer(1))
    gate.load({})
    expect(deps.back).toHaveBeenCalledWith(1)
  })

  it.each([
    ['zh-Hans', ''],
    ['en', 'en'],
  ])('refuses fewer than six digits locally (%s), empties the boxes and sends nothing', async (lang, stored) => {
    if (stored) write('language', stored)
    const { gate, deps } = gateWith(async () => answer(1))
    // Five digits, one short of the limit. The faked service would accept them, so the refusal
    // seen below must come from the gate itself.
    gate.typed('12345')
    await gate.done()
    expect(deps.check).not.toHaveBeenCalled()
    // The cast to 'en' just satisfies the index type, since the table hands `lang` over as a plain
    // string; at run time the row's own language picks the text.
    expect(gate.state).toMatchObject({ tipshow: true, tipmsg: SHORT_PASSWORD[lang as 'en'], upwd: '' })
    expect(deps.clearBoxes).toHaveBeenCalled()
  })

  it("shows the service's refusal, keeps it while typing again, hides it when the boxes are emptied", async () => {
    const { gate, deps } = gateWith(async () => answer(0, 'Too many wrong wallet passwords'))
    gate.load({ t: '2' })
    gate.typed('000000')
    await gate.done()
    expect(gate.state).toMatchObject({ tipshow: true, tipmsg: 'Too many wrong wallet passwords', upwd: '' })
    expect(deps.open).not.toHaveBeenCalled()
    // The refusal has already emptied `upwd`, so the first new digit must not wipe the message the
    // person still has to read. Going back to no digits is what hides it.
    gate.typed('1')
    expect(gate.state.tipshow).toBe(true)
    gate.typed('')
    expect(gate.state.tipshow).toBe(false)
    // The emptied boxes hold nothing to send.
    await gate.done()
    expect(deps.check).toHaveBeenCalledTimes(1)
  })

  it('opens the destination with its type once the password is right, and a type outside the table nowhere', async () => {
    const { gate, deps } = gateWith(async () => answer(1))
    gate.load({ t: '1' })
    gate.typed('482915')
    await gate.done()
    expect(deps.check).toHaveBeenCalledWith('482915')
    expect(deps.open).toHaveBeenCalledWith('/pages/wallet/bindwallet?t=1')
    // A second gate with the same accepting service: type 9 has no destination, so a right
    // password alone must not lead to a call of `open`.
    const other = gateWith(async () => answer(1))
    other.gate.load({ t: '9' })
    other.gate.typed('482915')
    await other.gate.done()
    expect(other.deps.open).not.toHaveBeenCalled()
  })

  it('sends one check however often Done is tapped while it is under way', async () => {
    // `release` starts as an empty function so the compiler sees it assigned; the promise made
    // when `check` is called replaces it with its own resolver, which lets the test hold the reply
    // back.
    let release: (value: HttpOutcome<ApiResponse<SettradepwdData>>) => void = () => {}
    const { gate, deps } = gateWith(() => new Promise((resolve) => (release = resolve)))
    gate.load({ t: '2' })
    gate.typed('482915')
    const first = gate.done()
    // These two taps must return without waiting for the check under way. If they waited for it,
    // this line would never finish, as the reply is released on the next one.
    await Promise.all([gate.done(), gate.done()])
    release(answer(1))
    await first
    expect(deps.check).toHaveBeenCalledTimes(1)
    expect(deps.open).toHaveBeenCalledTimes(1)
  })

  it('keeps the digits when the request fails', async () => {
    // A dropped request says nothing about the password, so unlike a refusal it leaves the digits
    // in place for another try and shows no tip.
    const { gate, deps } = gateWith(async () => ({ kind: 'dropped', reason: 'issue' }))
    gate.typed('482915')
    await gate.done()
    expect(gate.state).toMatchObject({ upwd: '482915', tipshow: false })
    expect(deps.open).not.toHaveBeenCalled()
  })
})

describe('the transfer form', () => {
  // '1e5' loses its letter, becomes 15 and is cut to 0.5. '0.1.2' is judged by its leading 0.1,
  // which is within the limit, so the whole text stays for the form's number rule to reject. With
  // a limit that is not a number there is nothing to compare, and the typed text stands.
  it.each([
    ['0.6', '0.5', '0.5'],
    ['0.5', '0.5', '0.5'],
    ['0.49999999', '0.5', '0.49999999'],
    ['abc0.1x', '0.5', '0.1'],
    ['-0.2', '0.5', '0.2'],
    ['1e5', '0.5', '0.5'],
    ['0.1.2', '0.5', '0.1.2'],
    ['.', '0.5', '.'],
    ['7', 0, '0'],
    ['0.30525131', '0.30525130', '0.30525130'],
    // Floating point would call these two equal.
    ['0.30000000000000001', '0.3', '0.3'],
    ['12', 'not a figure', '12'],
  ])('filters %j against %j to %j', (typed, money, shown) => {
    expect(filterAmount(typed, money)).toBe(shown)
  })

  // The comparison is strictly greater: 0.213 against 0.213 is no replacement, while 0.2130000001
  // is. 'abc' filters down to nothing, so there is no amount that could exceed the limit.
  it.each([
    ['5', '0.213', true],
    ['0.2130000001', '0.213', true],
    ['0.213', '0.213', false],
    ['0.1', '0.213', false],
    ['abc', '0.213', false],
    ['1', 0, true],
    ['12', 'not a figure', false],
  ])('tells whether %j against %j was replaced by the whole balance: %s', (typed, money, toBalance) => {
    expect(filteredAmount(typed, money).toBalance).toBe(toBalance)
  })

  // A text balance keeps its trailing zeros. Zero gives an empty field rather than '0', so the
  // form then asks for an amount instead of complaining about the minimum.
  it.each([
    ['0.21300000', '0.21300000'],
    [0.5, '0.5'],
    ['0', ''],
    [0, ''],
    ['--', ''],
    [undefined, ''],
  ])('puts the whole balance %j in the field on "All" as %j', (money, shown) => {
    expect(wholeBalance(money)).toBe(shown)
  })

  // A field reports its first broken rule, while both fields can report at once. Blanks alone
  // count as empty, and '1..2' stops at the number rule before the minimum is looked at.
  // 0.00009999 falls just short of the minimum and 0.0001 itself passes.
  const rulesCases: [string, string, Partial<Record<'cadress' | 'ccount', string>>][] = [
    ['', '', { cadress: 'OKX账号手机号不能为空', ccount: '转出数量不能为空' }],
    ['+86 139', '  ', { ccount: '转出数量不能为空' }],
    ['+86 139', '1..2', { ccount: '转出数量只能输入数字' }],
    ['+86 139', '0.1.2', { ccount: '转出数量只能输入数字' }],
    ['+86 139', '0.00009999', { ccount: '最小转出数量为0.0001 BTC' }],
    ['+86 139', '0', { ccount: '最小转出数量为0.0001 BTC' }],
    ['+86 139', '0.0001', {}],
    ['+86 139', '.5', {}],
  ]
  it.each(rulesCases)('checks destination %j and amount %j in order', (cadress, ccount, errors) => {
    expect(validateForm({ cadress, ccount }, transferRules('zh-Hans'))).toEqual(errors)
  })

  it('speaks English rules when the form was shown in English', () => {
    expect(validateForm({ cadress: '', ccount: 'x' }, transferRules('en'))).toEqual({
      cadress: 'OKX account phone number cannot be empty.',
      ccount: 'The withdrawal amount can only be entered as a number.',
    })
  })

  // An area code without a phone number gives an empty destination, so the form's required rule
  // catches an account that is not bound; a lone '+86' would have passed it.
  it.each([
    [{ preadress: '+86', walletadress: '13912345678' }, '+86 13912345678'],
    [{ preadress: '', walletadress: '' }, ''],
    [{ preadress: '+86', walletadress: '' }, ''],
    [{}, ''],
  ])('shows the destination of %o as %j', (data, shown) => {
    expect(destinationText(data)).toBe(shown)
  })
})

describe('the pending transfer record', () => {
  beforeEach(() => useMemoryPlatform())

  // `extra` is nested and gets dropped on keeping, as plain fields alone are stored. `expires_at`
  // lies far in the past in whatever unit, yet the record still reads back: its life is counted
  // from the time it was kept on the phone, not from this field.
  const RECORD = { txid: 'Zk3q', ccount: '0.01230000', sxf: '0.00000000', dz_money: '0.01230000', cadress: '+86 139', expires_at: 1, extra: { nested: true } }

  it('round-trips under "tx" and the user, sending back the record with the step and without its owner mark', () => {
    expect(storePending('800123', RECORD)).toBe(true)
    expect(read(pendingKey('800123'))).toMatchObject({ txid: 'Zk3q', owner: '800123' })
    const record = readPending('800123')
    expect(record).toMatchObject({ txid: 'Zk3q', dz_money: '0.01230000' })
    // What goes back must equal the service's plain fields plus `tt`. As the comparison is exact,
    // a leftover owner or time mark would fail here.
    const { extra: _nested, ...plain } = RECORD
    expect(confirmRequest(record!)).toEqual({ ...plain, tt: 'tx' })
  })

  it.each([
    ['missing', undefined],
    ['not a record', 'garbage'],
    ['a list', [1, 2]],
    ['without its id', { ccount: '1', owner: '800123' }],
    ["another user's", { txid: 'Zk3q', owner: '800999' }],
  ])('reads a %s record as nothing to confirm', (_case, stored) => {
    // Written straight to storage because `storePending` could not produce these shapes: it
    // refuses an answer without `txid` and sets the owner itself.
    if (stored !== undefined) write(pendingKey('800123'), stored)
    expect(readPending('800123')).toBeUndefined()
  })

  describe('past its life', () => {
    const KEPT = 1_000_000_000_000

    // The life is half open: an age one millisecond below the limit still counts, an age equal to
    // it does not. A negative age is refused as well, otherwise setting the clock back would
    // stretch a record's life.
    it.each([
      ['a moment after it was kept', 1, true],
      ['just before its ten minutes are out', PENDING_LIFETIME_MS - 1, true],
      ['once its ten minutes are out', PENDING_LIFETIME_MS, false],
      ['a day later', 24 * 60 * 60_000, false],
      ['"before" it was kept (the clock was set back)', -60_000, false],
    ])('read %s: kept %s', (_when, age, kept) => {
      storePending('800123', RECORD, KEPT)
      expect(readPending('800123', KEPT + age) !== undefined).toBe(kept)
      // One past its life is gone from storage, amount and destination with it.
      expect(read(pendingKey('800123')) !== '').toBe(kept)
    })

    it('reads a record kept without its time (an older build) as past, and removes it', () => {
      // Complete and owned by the right user, so the absent time mark is the one reason left for
      // refusing it.
      write(pendingKey('800123'), { ...RECORD, owner: '800123' })
      expect(readPending('800123', KEPT)).toBeUndefined()
      expect(read(pendingKey('800123'))).toBe('')
    })

    it("drops every user's record past its life at start, and nothing else", () => {
      storePending('800123', RECORD, KEPT)
      // Kept one whole lifetime later than the first, so at the sweep below its age is 1 ms while
      // the first one's is a lifetime plus 1 ms.
      storePending('800456', RECORD, KEPT + PENDING_LIFETIME_MS)
      write(pendingKey('800789'), { ...RECORD, owner: '800789' })
      // Marks whose keys happen to start alike are not transfers.
      write('tx1notice5', '1')
      write('wb800123', 'btc')
      dropExpiredPending(KEPT + PENDING_LIFETIME_MS + 1)
      expect(read(pendingKey('800123'))).toBe('')
      expect(read(pendingKey('800789'))).toBe('')
      expect(readPending('800456', KEPT + PENDING_LIFETIME_MS + 1)).toMatchObject({ txid: RECORD.txid })
      expect(read('tx1notice5')).toBe('1')
      expect(read('wb800123')).toBe('btc')
    })

    it('sends back the record without the time it was kept', () => {
      storePending('800123', RECORD, KEPT)
      // Reading at the very moment of keeping is age 0, which is alive; the `!` relies on that,
      // since `confirmRequest` cannot take undefined.
      expect(confirmRequest(readPending('800123', KEPT)!)).not.toHaveProperty('kept_at')
    })
  })

  it('keeps no answer without a record id', () => {
    // Refusals for an answer without `txid`, for no answer and for no user; the read afterwards
    // shows that none of them left a partial record behind.
    expect(storePending('800123', { ccount: '1' })).toBe(false)
    expect(storePending('800123', null)).toBe(false)
    expect(storePending('', RECORD)).toBe(false)
    expect(read(pendingKey('800123'))).toBe('')
  })

  it.each([
    [undefined, '0'],
    ['', '0'],
    ['0.5', '0.5'],
    [1.2e-7, '0.00000012'],
  ])('shows the figure %j as %j', (value, shown) => {
    expect(shownFigure(value)).toBe(shown)
  })
})

describe('the withdrawal account and the address code', () => {
  // Digits and points stay and a single plus is put in front, whatever was typed there: '++1.2'
  // becomes '+1.2'.
  it.each([
    ['86', '+86'],
    ['8+6', '+86'],
    ['+8 6a', '+86'],
    ['++1.2', '+1.2'],
    ['', '+'],
  ])('filters the area code %j to %j', (typed, shown) => {
    expect(filterAreaCode(typed)).toBe(shown)
  })

  it('keeps only the digits of the phone number', () => {
    expect(filterPhone('139 1234-5678ab')).toBe('13912345678')
  })

  // Measured with the plus, '+852' passes at four characters and '+8612' fails at five. Eleven
  // digits pass and twelve fail, and an empty number is no problem at this point.
  it.each([
    ['+', '13912345678', 'en', undefined],
    ['+852', '', 'en', undefined],
    ['', '139', 'en', 'International area code is incorrect.'],
    ['+8612', '139', 'zh-Hans', '输入手机号所在地区编号不正确'],
    ['+86', '139123456789', 'en', 'The mobile format is incorrect.'],
    ['+86', '13912345678', 'zh-Hans', undefined],
  ] as const)('checks area code %j and number %j (%s)', (pre, phone, lang, problem) => {
    expect(bindProblem(pre, phone, lang)).toBe(problem)
  })

  it('draws a QR code only for an address, and says so when one does not fit', async () => {
    expect(await qrPictureOf('  ')).toEqual({ kind: 'none' })
    const picture = await qrPictureOf('+86 13912345678')
    expect(picture.kind).toBe('picture')
    expect(picture.kind === 'picture' && picture.url).toMatch(/^data:image\/png;base64,/)
    // Even the largest QR code holds 7089 digits, so 8000 cannot fit at any setting.
    expect(await qrPictureOf('8'.repeat(8000))).toEqual({ kind: 'too-long' })
  })
})

describe('the output source and records', () => {
  it.each([
    ['btc', { cointype: 'BTC', coinname: 'USD' }],
    ['tlc', { cointype: 'USDT', coinname: 'LTC' }],
    ['', { cointype: 'USDT', coinname: 'LTC' }],
  ])('counts tag %j in %o', (tag, units) => {
    expect(unitsOf(tag)).toEqual(units)
  })

  // `showtu` is expected to be true when the period has nothing to draw: zero, negative, absent or
  // not a number. Anyone reading the flag has to mind that direction.
  it.each([
    ['0.00123', false],
    [0, true],
    ['-1', true],
    [undefined, true],
    ['n/a', true],
  ])('shows the chart for a period of %j unless empty (%s)', (threeday, empty) => {
    const detail = sourceDetailOf({ comdata: { All: '1', yestoday: '0.1' }, threeday, categories: ['03-01'], zhu_series_data: [1], zhe_series_data: [1] })
    expect(detail?.showtu).toBe(empty)
    expect(detail?.usemoney.All).toBe('1')
  })

  it('takes nothing from an answer without figures, and drops values of the wrong kind', () => {
    expect(sourceDetailOf(undefined)).toBeUndefined()
    expect(sourceDetailOf({ threeday: 1 } as never)).toBeUndefined()
    // The casts let wrongly typed values past the compiler. Lists are cleaned entry by entry, so
    // `zhe` keeps 1 and '2' and loses the object, while a value that is no list at all becomes an
    // empty one.
    const detail = sourceDetailOf({ comdata: { All: 1, yestoday: 2 }, categories: ['a', 3, 'b'] as never, zhu_series_data: 'x' as never, zhe_series_data: [1, {}, '2'] as never })
    expect(detail).toMatchObject({ categories: ['a', 'b'], zhu: [], zhe: [1, '2'] })
  })

  it('titles the record tabs in the stored language, with no blank before the bracket in English', () => {
    expect(recordTabs('en')).toEqual(['BTC', 'LTC(IncludingDOGE)'])
    expect(recordTabs('zh-Hans')).toEqual(['BTC', 'LTC (含DOGE)'])
  })
})

describe('paging of the bill flow and the records', () => {
  it.each([
    ['bill flow', 20, 45, [20, 20, 5]],
    ['records', RECORDS_LIMIT, 20, [8, 8, 4]],
  ])('pages the %s (%i a page) of %i rows as %o and asks no further', async (_name, limit, total, sizes) => {
    const asked: number[] = []
    const list = createPagedList<number>({
      limit,
      fetch: async (page, size): Promise<HttpOutcome<ApiResponse<Paged<number>>>> => {
        asked.push(page)
        // Pages count from 1. With 45 rows at 20 a page, page 3 gets min(20, 45 - 40) = 5 rows,
        // and a page past the end would get 0 instead of a negative length.
        const rows = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i)
        return { kind: 'answer', body: { code: 1, msg: '', data: { data: rows, total } } }
      },
    })
    await list.refresh()
    // More calls than there are pages: after page 3 the rest must return without a request, so
    // `asked` ends as 1, 2, 3.
    for (let i = 0; i < 5; i++) await list.loadMore()
    expect(asked).toEqual(sizes.map((_, i) => i + 1))
    expect(list.state.rows).toHaveLength(total)
  })
})

describe('the amount of a list row', () => {
  // A value that is missing or not a number gives '--' without sign or unit, so a row cannot read
  // as a gain of nothing. 1e-7 is written out in full instead of with an exponent.
  it.each([
    ['+', '0.00110421', 'BTC', '+0.00110421 BTC'],
    ['-', 0.1, 'BTC', '-0.1 BTC'],
    ['+', 1e-7, 'BTC', '+0.0000001 BTC'],
    ['+', '39.80', 'USD', '+39.80 USD'],
    ['+', undefined, 'BTC', '--'],
    ['-', null, 'BTC', '--'],
    ['+', '', 'USD', '--'],
    ['+', 'n/a', 'BTC', '--'],
    ['+', Number.NaN, 'BTC', '--'],
  ])('%s with %j reads %j', (sign, value, unit, expected) => {
    expect(amountText(sign, value, unit)).toBe(expected)
  })
})
