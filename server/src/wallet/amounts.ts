/**
 * BTC amounts of the wallet. They travel as decimal texts and are kept as whole units of 1e-8
 * BTC (satoshi), so no sum, fee or balance ever passes through floating point.
 */
import type { MessageKey } from '../http/i18n.ts'

export const SAT_PER_BTC = 100_000_000

/** The smallest transfer out: 0.0001 BTC. */
export const MIN_TRANSFER_SAT = 10_000

/** Whole BTC beyond this are refused before any arithmetic: far above any wallet, well inside a safe integer. */
const MAX_WHOLE_DIGITS = 8

export type AmountCheck = { ok: true; sat: number } | { ok: false; msgKey: MessageKey }

/**
 * A transfer amount as the customer typed it: plain digits with at most one point and eight
 * places. Exponents, signs, blanks inside, hex and the like are refused, not interpreted.
 */
export function parseTransferAmount(text: string): AmountCheck {
  const trimmed = text.trim()
  if (trimmed === '') return { ok: false, msgKey: 'amountRequired' }
  const match = /^(\d*)(?:\.(\d*))?$/.exec(trimmed)
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return { ok: false, msgKey: 'amountInvalid' }
  const whole = (match[1] ?? '').replace(/^0+(?=\d)/, '')
  const places = match[2] ?? ''
  if (places.length > 8) return { ok: false, msgKey: 'amountTooPrecise' }
  if (whole.length > MAX_WHOLE_DIGITS) return { ok: false, msgKey: 'amountTooLarge' }
  const sat = Number(whole || '0') * SAT_PER_BTC + Number(places.padEnd(8, '0'))
  if (sat === 0) return { ok: false, msgKey: 'amountNotPositive' }
  if (sat < MIN_TRANSFER_SAT) return { ok: false, msgKey: 'amountBelowMinimum' }
  return { ok: true, sat }
}

/** A fee rate written as a decimal fraction below 1 ("0", "0.001"), in parts per 1e8. */
export function parseRate(text: string): number {
  const match = /^0(?:\.(\d{1,8}))?$/.exec(text)
  if (!match) throw new Error(`fee rate ${JSON.stringify(text)} is not a fraction below 1 with at most eight places`)
  return Number((match[1] ?? '').padEnd(8, '0'))
}

/**
 * The fee of a transfer at `ratePer1e8` (parts per 1e8), rounded up to a whole satoshi so the
 * service never pays out more than the rate allows. Exact: the product stays below 2^53 for
 * any amount that `parseTransferAmount` lets through.
 */
export function feeOf(amountSat: number, ratePer1e8: number): number {
  const product = BigInt(amountSat) * BigInt(ratePer1e8)
  const fee = (product + BigInt(SAT_PER_BTC - 1)) / BigInt(SAT_PER_BTC)
  return Number(fee)
}
