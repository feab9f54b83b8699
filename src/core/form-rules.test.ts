/*
 * Checks that rules are applied in list order, that a form's errors name just the failing fields,
 * and what makes a password strong. One rule list serves both form tests.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure, hasErrors, isStrongPassword, validateForm } from './form-rules'
import type { FieldRule } from './form-rules'

describe('ordered field rules', () => {
  type Form = { a: string; b: string }
  const rules: readonly FieldRule<Form>[] = [
    { required: true, message: 'missing' },
    { check: (value) => value.length >= 3, message: 'short' },
    { check: (value, form) => value === form.b, message: 'differs' },
  ]

  // Three blanks are long enough for the length rule, so `required` has to catch them. `ab` breaks
  // both later rules and shows the earlier message.
  it.each([
    ['', 'missing'],
    ['   ', 'missing'],
    ['ab', 'short'],
    ['abc', 'differs'],
    ['xyz', undefined],
  ])('gives %j its first failing message (%s)', (value, expected) => {
    expect(firstFailure(value, { a: value, b: 'xyz' }, rules)).toBe(expected)
  })

  it('reports only the fields that fail, and nothing for fields without rules', () => {
    const errors = validateForm({ a: '', b: '' }, { a: rules })
    // `b` is empty too, but has no rules and so no entry.
    expect(errors).toEqual({ a: 'missing' })
    expect(hasErrors(errors)).toBe(true)
    expect(hasErrors(validateForm({ a: 'xyz', b: 'xyz' }, { a: rules }))).toBe(false)
  })
})

describe('login password strength', () => {
  // Length counts code points: six emoji and `a1` make eight, though each emoji takes two UTF-16
  // units.
  it.each([
    ['abcdefgh', false, 'eight letters, no digit'],
    ['12345678', false, 'eight digits, no letter'],
    ['abcdefg1', true, 'seven letters and a digit'],
    ['ab12c', false, 'five mixed characters'],
    ['a1!@#$%^', true, 'letter, digit and punctuation'],
    ['密码密码密码1a', true, 'other scripts count as characters'],
    ['密码密码密码12', false, 'other scripts are not Latin letters'],
    ['😀😀😀😀😀😀a1', true, 'a character outside the basic plane counts once'],
    ['😀😀😀a1', false, 'five characters even though seven UTF-16 units'],
  ])('%j → %s (%s)', (value, strong) => {
    expect(isStrongPassword(value)).toBe(strong)
  })
})
