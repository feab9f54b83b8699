/**
 * What the service accepts as a phone number, a login password, a wallet password and an
 * e-mail address. The app checks some of these too, but only the service's check counts.
 */

/**
 * A phone number as people type it for the residences on offer: an optional "+", then 6 to 15
 * digits (the international maximum), blanks and dashes between groups allowed.
 */
export function normaliseMobile(typed: string): string | null {
  const trimmed = typed.trim()
  if (!/^\+?[0-9][0-9 -]*[0-9]$/.test(trimmed)) return null
  const compact = trimmed.replace(/[ -]/g, '')
  const digits = compact.replace(/^\+/, '')
  return digits.length >= 6 && digits.length <= 15 ? compact : null
}

/** At least 8 characters as typed, with a Latin letter and a digit among them. */
export function isStrongPassword(value: string): boolean {
  return Array.from(value).length >= 8 && /[A-Za-z]/.test(value) && /[0-9]/.test(value)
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
