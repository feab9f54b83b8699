/**
 * What the service accepts as a phone number, a login password, a wallet password and an
 * e-mail address. The app checks some of these too, but only the service's check counts.
 */
import { dictionary } from '@zxcvbn-ts/language-common'

/**
 * A phone number as people type it for the residences on offer, reduced to one writing so that
 * one number is one account: full-width digits and signs read as their plain forms, blanks,
 * dashes, dots and brackets between groups go, "00" in front reads as "+", and a mainland mobile
 * written with its country code (+86 138...) is kept as the national number the rest are kept as.
 * Then 6 to 15 digits (the international maximum), with "+" in front for other international
 * numbers. Null for anything else.
 */
export function normaliseMobile(typed: string): string | null {
  const plain = typed.normalize('NFKC').trim()
  if (!/^\+?[0-9(][0-9 ().-]*[0-9]$/.test(plain)) return null
  let compact = plain.replace(/[ ().-]/g, '')
  if (compact.startsWith('00')) compact = `+${compact.slice(2)}`
  if (/^\+861[0-9]{10}$/.test(compact)) compact = compact.slice(3)
  const digits = compact.replace(/^\+/, '')
  return digits.length >= 6 && digits.length <= 15 ? compact : null
}

/** At least 8 characters as typed, with a Latin letter and a digit among them. */
export function isStrongPassword(value: string): boolean {
  return Array.from(value).length >= 8 && /[A-Za-z]/.test(value) && /[0-9]/.test(value)
}

let common: Set<string> | null = null

/**
 * True for one of the most common passwords (a maintained list of about fifty thousand, from
 * breaches), whatever its capitals: the first ones any guesser tries.
 */
export function isCommonPassword(value: string): boolean {
  common ??= new Set(dictionary['passwords-common'])
  return common.has(value.toLowerCase())
}

/** Longest login password accepted; scrypt would take any length, the form need not. */
export const MAX_PASSWORD_LENGTH = 128

/** Exactly six digits. */
export function isWalletPassword(value: string): boolean {
  return /^[0-9]{6}$/.test(value)
}

/** A plain address check: something, "@", a host with a dot. No mailbox is ever contacted. */
export function isEmailAddress(value: string): boolean {
  return value.length <= 128 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)
}
