/**
 * Reading the fields of an answer without trusting them: every reader gives a value of the type
 * the screen draws, whatever the service sent, so a wrong field never stops an answer halfway.
 */
import type { Id } from '@/api/types'

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A text as sent; a number as its usual text; anything else the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** An identifier: a number as it is, else its text. */
export const idOf = (value: unknown): Id => (typeof value === 'number' && Number.isFinite(value) ? value : textOf(value))

/** A finite number from a number or a numeric text; undefined for anything else. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

// Plain decimal notation, as the service writes its figures ("0x1f" and "1e3" are not among them).
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** True for a finite number or a text in plain decimal notation. */
export function isFigure(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && DECIMAL_TEXT.test(value.trim())
}

/** The sign of a value the app cannot show as a figure. */
export const NO_FIGURE = '--'

/**
 * A value the service sends ready to show ("0.00012", "1,234.5", "N/A"): its text exactly as
 * sent, a number as its usual text, and "--" only for what is absent, empty or of no kind a
 * person could read (a record, a list).
 */
export function shownAsSent(value: unknown): string {
  if (typeof value === 'string') return value.trim() === '' ? NO_FIGURE : value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return NO_FIGURE
}

/**
 * A figure as the service sent it (the text is kept, so "0.10" stays "0.10"): `fallback` when it
 * is absent or empty, "--" when it is there but not a number.
 */
export function figureText(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback
  if (typeof value === 'string') return numberOf(value) === undefined ? NO_FIGURE : value.trim()
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : NO_FIGURE
  return NO_FIGURE
}

/** The records of a list; anything that is not a list of records reads as none. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}
