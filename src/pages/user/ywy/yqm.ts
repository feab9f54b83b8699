/** The invitation code screen: what it shows before and after each answer. */
import type { HttpOutcome } from '@/core/http'
import type { ApiResponse } from '@/api/types'
import { NO_FIGURE } from '@/core/read-fields'

/** Shown until the first answer arrives. */
export const PLACEHOLDER_CODE = '00000000'

/** What the box holds when no code ever came: not a code anyone could hand out. */
export const NO_CODE = NO_FIGURE

/** A code that can be handed out: not the placeholder, not the failed mark, not empty. */
export function isHandableCode(code: string): boolean {
  return code.trim() !== '' && code !== PLACEHOLDER_CODE && code !== NO_CODE
}

/**
 * The code after an answer: the answer's `data` whatever its `code` (a refusal carries none and
 * empties the box), or what was shown before when no answer came at all; but never the
 * placeholder, which reads like a real code and would be handed out as one.
 */
export function codeAfter(shown: string, outcome: HttpOutcome<ApiResponse<unknown>>): string {
  if (outcome.kind !== 'answer') return shown === PLACEHOLDER_CODE ? NO_CODE : shown
  const data = outcome.body.data
  return typeof data === 'string' || typeof data === 'number' ? String(data) : ''
}
