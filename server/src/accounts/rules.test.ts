/*
 * Pins how a typed phone number is reduced to one stored form, and which passwords count as
 * common.
 */
import { describe, expect, it } from 'vitest'
import { isCommonPassword, normaliseMobile } from './rules.ts'

describe('normaliseMobile', () => {
  // The shape after "+86" decides: 1 and ten more digits lose the prefix, while "10 1234 5678" is
  // one digit short and keeps it.
  it.each([
    ['13712345678', '13712345678'],
    [' 137 1234 5678 ', '13712345678'],
    ['137-1234-5678', '13712345678'],
    ['１３７１２３４５６78', '13712345678'],
    ['+86 137 1234 5678', '13712345678'],
    ['+86-13712345678', '13712345678'],
    ['008613712345678', '13712345678'],
    ['＋８６\u3000１３７\u3000１２３４\u3000５６７８', '13712345678'],
    ['(852) 9123 4567', '85291234567'],
    ['+852 9123 4567', '+85291234567'],
    ['0085291234567', '+85291234567'],
    ['+86 10 1234 5678', '+861012345678'],
  ])('reads %j as %j', (typed, stored) => {
    expect(normaliseMobile(typed)).toBe(stored)
  })

  // "12345" is below 6 digits and the second entry has 16, above 15; the others fail on their
  // characters.
  it.each(['', '12345', '1371234567812345', '137 1234 567a', '+', '++8613712345678', '137\n1234', '13712345678; DROP'])('refuses %j', (typed) => {
    expect(normaliseMobile(typed)).toBeNull()
  })
})

describe('isCommonPassword', () => {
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
