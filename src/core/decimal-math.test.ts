/*
 * Pins down the exact results of the decimal helpers and the inputs they refuse. Operands come as
 * numbers and as texts, because both pass through the same conversion before any arithmetic.
 * Grouping is tested apart, since it works on the text and computes nothing.
 */
import { describe, expect, it } from 'vitest'
import { DecimalMath, groupDigits, isNumeric, toDecimal } from './decimal-math'

describe('DecimalMath', () => {
  it.each([
    // the figures floating point gets wrong
    ['mul', 0.29, 100, 29],
    ['mul', '0.29', '100', 29],
    ['mul', 0.875, 100, 87.5],
    ['mul', '0.875', 100, 87.5],
    ['mul', 1, 100, 100],
    ['mul', 0, 100, 0],
    ['mul', '0.3333', 100, 33.33],
    ['mul', 1.1, 1.1, 1.21],
    ['add', 0.1, 0.2, 0.3],
    ['add', '0.7', 0.1, 0.8],
    ['sub', 0.3, 0.1, 0.2],
    ['sub', '1', '0.9', 0.1],
    ['div', 0.3, 0.1, 3],
    ['div', '0.69', 10, 0.069],
    ['mul', ' 0.5 ', 100, 50],
    ['mul', '1e-3', 100, 0.1],
    ['mul', -0.25, 100, -25],
  ] as const)('%s(%j, %j) is exactly %j', (operation, a, b, expected) => {
    // `toBe` allows no tolerance: the binary product of 0.29 and 100, 28.999999999999996, would
    // fail here.
    expect(DecimalMath[operation](a, b)).toBe(expected)
  })

  // 99.95 carries into the whole part and gives `100.0`; 12.345 drops 0.045, less than half a
  // step, and gives `12.3`.
  it.each([
    [87.5, 1, '87.5'],
    [100, 1, '100.0'],
    [0, 1, '0.0'],
    [33.33, 1, '33.3'],
    [87.55, 1, '87.6'],
    [12.345, 1, '12.3'],
    [99.95, 1, '100.0'],
    ['66.666', 2, '66.67'],
  ] as const)('fixed(%j, %i) writes %j', (value, places, expected) => {
    expect(DecimalMath.fixed(value, places)).toBe(expected)
  })

  it.each([[''], ['abc'], ['0x1f'], ['NaN'], ['Infinity'], ['1,5'], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'refuses the operand %j instead of answering NaN',
    (bad) => {
      // The bad operand stands first here and second in the next call, so both positions are
      // covered.
      expect(() => DecimalMath.mul(bad as never, 100)).toThrow(TypeError)
      expect(() => DecimalMath.add(1, bad as never)).toThrow(TypeError)
    },
  )

  it('refuses to divide by zero', () => {
    // decimal.js itself would answer Infinity, so the error comes from the helper's own zero
    // check.
    expect(() => DecimalMath.div(1, '0')).toThrow(RangeError)
  })
})

describe('isNumeric / toDecimal', () => {
  it.each([
    [0.875, true],
    ['0.875', true],
    ['.5', true],
    ['5.', true],
    ['-1', true],
    [' 1 ', true],
    ['', false],
    ['--', false],
    [null, false],
    [undefined, false],
    [true, false],
    [{}, false],
    [[1], false],
  ])('%j is numeric: %s', (value, expected) => {
    expect(isNumeric(value)).toBe(expected)
    // Both must agree, because callers ask `isNumeric` before computing and count on no throw
    // afterwards.
    expect(toDecimal(value) !== null).toBe(expected)
  })
})

describe('groupDigits', () => {
  // Text that is not a plain decimal comes back unchanged, including `1,234`, which is already
  // grouped, and `1e5`. Leading zeros are grouped like other digits, and the fraction never is.
  it.each([
    ['834567890.12', '834,567,890.12'],
    ['127326', '127,326'],
    [127326, '127,326'],
    ['999', '999'],
    ['1000', '1,000'],
    ['-1234567.000100', '-1,234,567.000100'],
    ['+1234', '+1,234'],
    ['0.00012345', '0.00012345'],
    ['1650.40', '1,650.40'],
    ['0001234', '0,001,234'],
    ['12.', '12.'],
    [1e21, '1e+21'],
    [Number.NaN, 'NaN'],
    ['--', '--'],
    ['', ''],
    ['1,234', '1,234'],
    ['12 TH/s', '12 TH/s'],
    ['1e5', '1e5'],
    [null, ''],
    [undefined, ''],
  ])('writes %j as %j', (value, shown) => {
    expect(groupDigits(value)).toBe(shown)
  })
})
