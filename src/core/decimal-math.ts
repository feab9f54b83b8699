/**
 * Exact decimal arithmetic for the few figures the client computes itself. Binary floating
 * point turns 0.29 × 100 into 28.999999999999996; here both operands are taken as decimals, so
 * it is exactly 29.
 */
import Decimal from 'decimal.js'
import { NUMERIC_TEXT } from './digits'
import type { Operand } from './digits'

export type { Operand } from './digits'

export { groupDigits, isNumeric } from './digits'

/** The operand as an exact decimal, or null when it is not a finite number or numeric text. */
export function toDecimal(value: unknown): Decimal | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Decimal(value) : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  return NUMERIC_TEXT.test(text) ? new Decimal(text) : null
}

function operand(value: Operand): Decimal {
  const decimal = toDecimal(value)
  // A silent NaN would travel into the view; callers check with `isNumeric` first.
  if (decimal === null) throw new TypeError(`DecimalMath: not a number: ${JSON.stringify(value)}`)
  return decimal
}

export const DecimalMath = {
  add(a: Operand, b: Operand): number {
    return operand(a).plus(operand(b)).toNumber()
  },
  sub(a: Operand, b: Operand): number {
    return operand(a).minus(operand(b)).toNumber()
  },
  mul(a: Operand, b: Operand): number {
    return operand(a).times(operand(b)).toNumber()
  },
  div(a: Operand, b: Operand): number {
    const divisor = operand(b)
    if (divisor.isZero()) throw new RangeError('DecimalMath: division by zero')
    return operand(a).dividedBy(divisor).toNumber()
  },
  /**
   * The value written with exactly `places` digits after the point, halves rounded away from
   * zero on the decimal digits (87.55 gives "87.6", where `toFixed` on the binary double gives "87.5").
   */
  fixed(value: Operand, places: number): string {
    return operand(value).toFixed(places, Decimal.ROUND_HALF_UP)
  },
}
