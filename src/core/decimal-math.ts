/**
 * Exact decimal arithmetic for the few figures the client computes itself. Binary floating
 * point turns 0.29 × 100 into 28.999999999999996; here both operands are taken as decimals, so
 * it is exactly 29.
 */
import Decimal from 'decimal.js'

/** What the service may send for a figure: a number or a numeric text. */
export type Operand = number | string

// Plain decimal notation only. decimal.js would also read "0x1f", "0b1", "Infinity" and "NaN",
// none of which is a figure the service sends.
const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i

/** The operand as an exact decimal, or null when it is not a finite number or numeric text. */
export function toDecimal(value: unknown): Decimal | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Decimal(value) : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  return NUMERIC_TEXT.test(text) ? new Decimal(text) : null
}

/** True for a finite number or a numeric text. */
export function isNumeric(value: unknown): value is Operand {
  return toDecimal(value) !== null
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

/**
 * A figure grouped for reading: thousands separators in its whole part, every digit kept as
 * sent (`"834567890.12"` → `"834,567,890.12"`, `1e21` as JavaScript writes it). Anything
 * that is not a plain decimal number is handed back as it came ("--", "", a text).
 */
export function groupDigits(value: unknown): string {
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value)
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
  const match = /^(\s*[+-]?)(\d+)(\.\d*)?(\s*)$/.exec(text)
  if (!match) return text
  const [, sign, whole, fraction = '', tail] = match
  return sign + whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + fraction + tail
}
