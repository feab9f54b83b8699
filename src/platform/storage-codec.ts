/**
 * How one stored value is written as text. Shared by every storage adapter and by the e2e
 * helpers that plant a session, so the encoding lives in exactly one place.
 */
import type { StoredValue } from './types'

/** Prefix of every key the app writes, so our entries never collide with other code on the origin. */
export const STORAGE_PREFIX = 'kelvora:'

export function encodeEntry(value: StoredValue): string {
  return JSON.stringify(value)
}

/**
 * A record that cannot be parsed (cut off, written by an older build, tampered with) reads as
 * absent, i.e. the empty text, rather than crashing whatever screen asked for it.
 */
export function decodeEntry(text: string | null | undefined): StoredValue {
  if (text == null || text === '') return ''
  try {
    const value: unknown = JSON.parse(text)
    if (value === null || value === undefined) return ''
    if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return value
    if (typeof value === 'object') return value as StoredValue
    return ''
  } catch {
    return ''
  }
}

/**
 * The same JSON with every character beyond ASCII written as a `\u` escape: it parses back to
 * the same value, and survives any store that handles only plain bytes (the secure-storage
 * plugin's browser side base64-encodes with `btoa`, which refuses anything else).
 */
export function asciiOnly(encoded: string): string {
  return encoded.replace(/[\u0080-\uffff]/g, (char) => '\\u' + char.charCodeAt(0).toString(16).padStart(4, '0'))
}
