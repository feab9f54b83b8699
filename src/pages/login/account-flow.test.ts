/*
 * Covers the decisions behind signing in and registering: which screen a user's step leads to, how
 * an answer to a picture-code request is read, how a chosen residence travels to registration, and
 * how the two wallet-password entries are compared. Most helpers take values and return results.
 * The first wallet entry is the exception: it is held in module memory between calls, so it is
 * dropped after each test of that group.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { screenForStep, isUsableUserInfo } from './login'
import { readVerifiedAnswer, codePrompt } from './verification'
import { residences, residenceAt, registrationUrl } from './beforreg'
import {
  confirmFinished,
  confirmNext,
  confirmReset,
  dropFirstEntry,
  entryNext,
  heldFirstEntry,
  holdFirstEntry,
} from './wallet-entry'
import type { ConfirmState } from './wallet-entry'
import { resolveTarget } from '@/app/target'

describe('where a signed-in user goes next', () => {
  // Steps 1 and 2 count as numbers or as strings and open a page of their own. The other values
  // tried here, unreadable ones included, switch to the index tab.
  it.each([
    [1, { how: 'open', url: '/pages/login/info' }],
    ['1', { how: 'open', url: '/pages/login/info' }],
    [2, { how: 'open', url: '/pages/login/setpwd' }],
    ['2', { how: 'open', url: '/pages/login/setpwd' }],
    [0, { how: 'switchTab', url: '/pages/index/index' }],
    [3, { how: 'switchTab', url: '/pages/index/index' }],
    [undefined, { how: 'switchTab', url: '/pages/index/index' }],
    ['abc', { how: 'switchTab', url: '/pages/index/index' }],
  ] as const)('step %j → %j', (step, next) => {
    expect(screenForStep(step)).toEqual(next)
  })

  it.each([
    [{ token: 'abc', step: 1 }, true],
    [{ token: '' }, false],
    [{}, false],
    [null, false],
    ['abc', false],
  ])('takes %j as a usable user record: %s', (value, usable) => {
    expect(isUsableUserInfo(value)).toBe(usable)
  })
})

describe('answers to a request sent with a picture code', () => {
  // Builds an outcome that did arrive; the defaults let a case name only the code and message it
  // is about.
  const answer = (code: number, msg: unknown = 'm', data: unknown = null) =>
    ({ kind: 'answer', body: { code, msg, data } }) as never

  // Code 208 is told apart from other refusals, such as 0 or 500. A null message reads as empty
  // text, and both a failure and a dropped request come out as no answer.
  it.each([
    [answer(208, '验证码错误'), { kind: 'captchaRefused', msg: '验证码错误' }],
    [answer(1, 'ok', { userInfo: { token: 't' } }), { kind: 'accepted', msg: 'ok', data: { userInfo: { token: 't' } } }],
    [answer(0, 'wrong password'), { kind: 'refused', msg: 'wrong password' }],
    [answer(500, null), { kind: 'refused', msg: '' }],
    [{ kind: 'failure', error: { reason: 'network' } }, { kind: 'noAnswer' }],
    [{ kind: 'dropped', reason: 'status' }, { kind: 'noAnswer' }],
  ])('%j is read as %j', (outcome, expected) => {
    expect(readVerifiedAnswer(outcome as never)).toEqual(expected)
  })

  it.each([
    ['en', 'Please enter the verification code.'],
    ['zh-Hans', '请输入验证码'],
  ] as const)('prompts in %s with %j', (language, prompt) => {
    expect(codePrompt(language)).toBe(prompt)
  })
})

describe('residences', () => {
  it('lists the eleven places in order, Chinese or English', () => {
    expect(residences('zh-Hans').map((row) => row.name)).toEqual([
      '中国香港', '美国', '新加坡', '埃塞俄比亚', '俄罗斯', '日本', '韩国', '丹麦', '加拿大', '阿联酋', '乌兹别克斯坦',
    ])
    expect(residences('en').map((row) => row.name)).toEqual([
      'Hong Kong', 'USA', 'Singapore', 'Ethiopia', 'Russia', 'Japan', 'South Korea', 'Denmark', 'Canada', 'UAE', 'Uzbekistan',
    ])
    // The space in the name has to be encoded for the icon's path.
    expect(residences('en')[0]!.icon).toBe('/static/country/Hong%20Kong.svg')
  })

  it('keeps the chosen row across a change of list language', () => {
    // The choice is kept as a row index, which works only while both languages list the places in
    // the same order. Index 42 is out of range and falls back to the first row.
    expect(residenceAt(residences('zh-Hans'), 5).name).toBe('日本')
    expect(residenceAt(residences('en'), 5).name).toBe('Japan')
    expect(residenceAt(residences('en'), 42).name).toBe('Hong Kong')
  })

  // The last value holds `&`, `=`, `?` and `#`, which would split the query or cut it off if the
  // name were not encoded. Parsing the address back shows that the name survives the round trip.
  it.each(['中国香港', 'Hong Kong', 'South Korea', 'a&b=c?d#e'])('hands %j to registration unchanged', (country) => {
    const url = registrationUrl(country)
    expect(url.startsWith('/pages/login/reg?')).toBe(true)
    expect(resolveTarget(url, 'pages/login/beforreg').query.country).toBe(country)
  })
})

describe('the two wallet-password entries', () => {
  // The held entry outlives a single test, so without this a later test could start with an old
  // password.
  afterEach(() => dropFirstEntry())

  it('holds only a complete six-digit first entry, in memory, until dropped', () => {
    expect(holdFirstEntry('12345')).toBe(false)
    expect(holdFirstEntry('12a456')).toBe(false)
    // A refused entry leaves nothing behind, neither the five digits nor the one with a letter.
    expect(heldFirstEntry()).toBe('')
    expect(holdFirstEntry('123456')).toBe(true)
    expect(heldFirstEntry()).toBe('123456')
    dropFirstEntry()
    expect(heldFirstEntry()).toBe('')
  })

  it('asks for a password on the entry screen until six digits were complete once', () => {
    expect(entryNext({ inputValues: '', tipshow: false })).toEqual({ state: { inputValues: '', tipshow: true }, proceed: false })
    // Six digits also clear a hint left over from an earlier attempt.
    expect(entryNext({ inputValues: '123456', tipshow: true })).toEqual({ state: { inputValues: '123456', tipshow: false }, proceed: true })
  })

  // Shared by the tests below, which rely on each step returning a new state and leaving this one
  // as it is.
  const start: ConfirmState = { oldvalue: '123456', inputValues: '', tipshow: false }

  it('flags a mismatched second entry at once, keeps the flag over Reset, clears it on a match', () => {
    let state = confirmFinished(start, '654321')
    expect(state.tipshow).toBe(true)
    expect(confirmNext(state).send).toBe(false)
    state = confirmReset(state)
    // Reset empties the second entry but keeps both the first one and the flag, so sending stays
    // blocked until a matching entry is finished.
    expect(state).toEqual({ oldvalue: '123456', inputValues: '', tipshow: true })
    expect(confirmNext(state).send).toBe(false)
    state = confirmFinished(state, '123456')
    expect(state.tipshow).toBe(false)
    expect(confirmNext(state)).toEqual({ state, send: true })
  })

  it('never sends an empty second entry: it counts as a mismatch', () => {
    expect(confirmNext(start)).toEqual({ state: { ...start, tipshow: true }, send: false })
    // After a match and a Reset the flag is down but the entry is empty. Sending must therefore
    // look at the entry itself and not only at the flag.
    const matched = confirmReset(confirmFinished(start, '123456'))
    expect(confirmNext(matched).send).toBe(false)
  })
})
