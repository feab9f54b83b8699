/**
 * Reading form fields. A form body arrives as a record of texts, but nothing stops a caller from
 * repeating a name (which gives an array) or sending JSON (which gives anything), so every field
 * is taken through here and refused unless it is one plain text of sane length.
 */
import { ApiError, CODE_REFUSED } from './envelope.ts'

export function textField(body: unknown, name: string, maxLength = 256): string {
  if (body === undefined || body === null) return ''
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(CODE_REFUSED, 'badRequest')
  const value = (body as Record<string, unknown>)[name]
  if (value === undefined) return ''
  if (typeof value !== 'string' || value.length > maxLength) throw new ApiError(CODE_REFUSED, 'badRequest')
  return value
}
