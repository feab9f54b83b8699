/*
 * Runs tables of typed values through two pure functions and compares each result exactly, with no
 * service, clock or database involved.
 */
import { describe, expect, it } from 'vitest'
import { isCommonPassword, normaliseMobile } from './rules.ts'

describe('normaliseMobile', () => {
  it.each([
    ['13800000001', '13800000001'],
    [' 138 0000 0001 ', '13800000001'],
    ['138-0000-0001', '13800000001'],
    ['１３８００００００01', '13800000001'],
    ['+86 138 0000 0001', '13800000001'],
    ['+86-13800000001', '13800000001'],
    ['008613800000001', '13800000001'],
    ['＋８６\u3000１３８\u3000００００\u3000０００１', '13800000001'],
    ['(852) 9123 4567', '85291234567'],
    ['+852 9123 4567', '+85291234567'],
    ['0085291234567', '+85291234567'],
    ['+86 10 1234 5678', '+861012345678'],
  ])('reads %j as %j', (typed, stored) => {
    // A leading "00" becomes "+", so 0085291234567 and +852 9123 4567 meet in one stored form,
    // while +86 10 1234 5678 keeps its prefix because only ten digits follow +86.
    expect(normaliseMobile(typed)).toBe(stored)
  })

  it.each(['', '12345', '1380000000112345', '138 0000 000a', '+', '++8613800000001', '138\n0000', '13800000001; DROP'])('refuses %j', (typed) => {
    expect(normaliseMobile(typed)).toBeNull()
  })
})

describe('isCommonPassword', () => {
  // The lookup lower-cases the whole value and matches it entire, so n3w-passw0rd-x7 passes.
  it.each([
    ['password1', true],
    ['Password1', true],
    ['qwerty123', true],
    ['1q2w3e4r5t', true],
    ['Lantern-harbor-42', false],
    ['n3w-passw0rd-x7', false],
  ])('%s: %s', (value, common) => {
    expect(isCommonPassword(value)).toBe(common)
  })
})
