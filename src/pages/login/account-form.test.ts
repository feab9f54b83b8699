/*
 * Exercises the form state and the request guard directly, without mounting a screen. The first
 * suite types through edit, checks through validate and reads the messages left in errors. The
 * second holds one request open by hand and watches what a second tap yields.
 */
import { describe, expect, it } from 'vitest'
import type { FormRules } from '@/core/form-rules'
import { oneAtATime, useAccountForm } from './account-form'

type Pair = { first: string; second: string }

describe('account form state', () => {
  const rulesIn = (language: 'en' | 'zh-Hans'): FormRules<Pair> => ({
    first: [{ required: true, message: language === 'en' ? 'first missing' : '缺第一项' }],
    second: [
      { required: true, message: 'second missing' },
      { check: (value) => value.length >= 3, message: 'second short' },
    ],
  })

  it('shows each failing field its first message, under the rules of the moment of the tap', () => {
    let language: 'en' | 'zh-Hans' = 'zh-Hans'
    const { customFormData, errors, edit, validate } = useAccountForm({ first: '', second: '' }, () => rulesIn(language))
    expect(validate()).toBe(false)
    expect(errors.value).toEqual({ first: '缺第一项', second: 'second missing' })
    // Rules are passed as a function and asked again by validate, so changing this variable is
    // enough; rules captured once would still answer in Chinese. The text "ab" then passes the
    // required rule and fails on length, 2 being under 3.
    language = 'en'
    edit('second', 'ab')
    expect(customFormData.second).toBe('ab')
    expect(validate()).toBe(false)
    expect(errors.value).toEqual({ first: 'first missing', second: 'second short' })
  })

  it('drops only the edited field\'s message until the next check', () => {
    const { errors, edit, validate } = useAccountForm({ first: '', second: '' }, () => rulesIn('en'))
    validate()
    edit('first', 'x')
    expect(errors.value).toEqual({ first: undefined, second: 'second missing' })
    edit('second', 'abc')
    expect(validate()).toBe(true)
    expect(errors.value).toEqual({})
  })
})

describe('one request at a time', () => {
  it('drops a tap while the last request travels, and opens again after it, also after a throw', async () => {
    const once = oneAtATime()
    // The promise executor runs synchronously inside once, so this placeholder is already replaced
    // by the real resolver when release is called.
    let release: (value: string) => void = () => undefined
    const first = once(() => new Promise<string>((resolve) => (release = resolve)))
    let ranSecond = false
    const second = once(async () => {
      ranSecond = true
      return 'second'
    })
    release('first')
    expect([await first, await second, ranSecond]).toEqual(['first', undefined, false])

    // The rejection reaches the caller, and the finally block still reopens the guard for the next
    // call.
    await expect(once(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await once(async () => 'after')).toBe('after')
  })
})
