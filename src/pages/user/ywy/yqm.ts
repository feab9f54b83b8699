/** The invitation code screen: what it shows before and after each answer. */
import type { HttpOutcome } from '@/core/http'
import type { ApiResponse } from '@/api/types'

/** Shown until the first answer arrives. */
export const PLACEHOLDER_CODE = '00000000'

/**
 * The code after an answer: the answer's `data` whatever its `code` (a refusal carries none and
 * empties the box), or what was shown before when no answer came at all.
 */
export function codeAfter(shown: string, outcome: HttpOutcome<ApiResponse<unknown>>): string {
  if (outcome.kind !== 'answer') return shown
  const data = outcome.body.data
  return typeof data === 'string' || typeof data === 'number' ? String(data) : ''
}
