/**
 * Reading and writing figures as the service sends them, without arithmetic: small enough for
 * the first screens, which show figures but compute none (the arithmetic, with its decimal
 * library, is in decimal-math and loads with the screens that need it).
 */

/** What the service may send for a figure: a number or a numeric text. */
export type Operand = number | string

// Plain decimal notation only. decimal.js would also read "0x1f", "0b1", "Infinity" and "NaN",
// none of which is a figure the service sends.
export const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i

/** True for a finite number or a numeric text. */
export function isNumeric(value: unknown): value is Operand {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && NUMERIC_TEXT.test(value.trim())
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
