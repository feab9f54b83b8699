/** Addresses between the salesman and team screens, and how they tell a refusal. */
import type { HttpOutcome } from '@/core/http'
import type { ApiResponse } from '@/api/types'
import type { Ref } from 'vue'

/** `path` with `Id` = `username`, the way these screens name whose data they show. */
export function screenUrl(path: string, username: string): string {
  return `${path}?${new URLSearchParams({ Id: username }).toString()}`
}

/**
 * A request whose refusal the screen tells: a salesman page opened without the right says why
 * (the server's `msg`) above its empty state, instead of a silent blank.
 */
export async function tellingRefusal<T extends HttpOutcome<ApiResponse<unknown>>>(request: Promise<T>, tell: (msg: string) => void): Promise<T> {
  const outcome = await request
  if (outcome.kind === 'answer' && outcome.body.code !== 1 && typeof outcome.body.msg === 'string' && outcome.body.msg !== '') tell(outcome.body.msg)
  return outcome
}

/**
 * Notes whether a list's ask was lost on the way (no answer, a failed status) rather than
 * answered: a lost one offers a retry, while a refusal keeps the empty state under its message.
 */
export async function notingLoss<T extends HttpOutcome<unknown>>(request: Promise<T>, lost: Ref<boolean>): Promise<T> {
  const outcome = await request
  lost.value = outcome.kind !== 'answer'
  return outcome
}
