/**
 * Passkeys on the wallet's screens: whether to offer one, adding one behind the wallet password,
 * and the assertion a money step sends along. The service decides what needs a passkey; this
 * module only asks the phone for one when the customer has one and the phone can use it.
 */
import { api } from '@/api/api'
import type { PasskeyOptionsRequest } from '@/api/types'
import { dataOf } from '@/core/http'
import type { MessageKey } from '@/i18n/keys'
import { platform } from '@/platform'

export interface PasskeyStanding {
  /** The service offers passkeys and this phone or browser can use them. */
  usable: boolean
  /** The customer has added at least one. */
  has: boolean
}

/** What the screens need to know, or undefined when the service did not answer. */
export async function passkeyStanding(): Promise<PasskeyStanding | undefined> {
  const [state, available] = await Promise.all([api.passkeyState(), platform().passkeys.available()])
  const data = dataOf(state)
  if (!data) return undefined
  return { usable: data.offered === true && available, has: typeof data.count === 'number' && data.count > 0 }
}

export type PasskeyStep =
  /** Nothing to add to the request: the customer has no passkey. */
  | { kind: 'none' }
  /** The assertion to send along. */
  | { kind: 'signed'; passkey: string }
  /** Stop here; `text` (if any) says why. A service refusal carries its own words in `msg`. */
  | { kind: 'stopped'; text?: MessageKey; msg?: string }

/** Asks the service for a challenge made for `request`, then the phone for its signature. */
export async function assertionFor(request: PasskeyOptionsRequest): Promise<PasskeyStep> {
  const outcome = await api.passkeyOptions(request)
  if (outcome.kind !== 'answer') return { kind: 'stopped' }
  if (outcome.body.code !== 1) return { kind: 'stopped', msg: typeof outcome.body.msg === 'string' ? outcome.body.msg : undefined }
  const signed = await platform().passkeys.get(outcome.body.data)
  if (signed.kind === 'done') return { kind: 'signed', passkey: signed.response }
  return { kind: 'stopped', text: signed.kind === 'cancelled' ? 'passkey.cancelled' : 'passkey.failed' }
}

/**
 * The passkey step before a money request: none for a customer without a passkey; a stop with a
 * clear word where the customer has one this phone cannot use, since the service would refuse.
 */
export async function moneyStep(request: Exclude<PasskeyOptionsRequest, { purpose: 'gate' }>): Promise<PasskeyStep> {
  const standing = await passkeyStanding()
  // Not knowing, the request goes as it is: a service that wants a passkey says so in its answer.
  if (!standing || !standing.has) return { kind: 'none' }
  if (!standing.usable) return { kind: 'stopped', text: 'passkey.elsewhere' }
  return assertionFor(request)
}

/** The fields a money request carries for `step`. */
export function passkeyFields(step: PasskeyStep): { passkey?: string } {
  return step.kind === 'signed' ? { passkey: step.passkey } : {}
}

export type AddOutcome = { kind: 'added' } | { kind: 'stopped'; text?: MessageKey; msg?: string }

/**
 * Adds a passkey: the service asks for the wallet password (or an earlier passkey) first, so the
 * caller has passed the gate just before.
 */
export async function addPasskey(): Promise<AddOutcome> {
  const options = await api.passkeyRegOptions()
  if (options.kind !== 'answer') return { kind: 'stopped' }
  if (options.body.code !== 1) return { kind: 'stopped', msg: typeof options.body.msg === 'string' ? options.body.msg : undefined }
  const made = await platform().passkeys.create(options.body.data)
  if (made.kind !== 'done') return { kind: 'stopped', text: made.kind === 'cancelled' ? 'passkey.cancelled' : 'passkey.failed' }
  const saved = await api.passkeyRegister({ response: made.response })
  if (saved.kind !== 'answer') return { kind: 'stopped' }
  if (saved.body.code !== 1) return { kind: 'stopped', msg: typeof saved.body.msg === 'string' ? saved.body.msg : undefined }
  return { kind: 'added' }
}

export type GateOutcome = { kind: 'unlocked' } | { kind: 'stopped'; text?: MessageKey; msg?: string }

/** The gate with a passkey: "unlocked" once the service has opened the wallet for this session. */
export async function unlockWithPasskey(): Promise<GateOutcome> {
  const step = await assertionFor({ purpose: 'gate' })
  if (step.kind === 'stopped') return step
  if (step.kind !== 'signed') return { kind: 'stopped' }
  const outcome = await api.passkeyUnlock({ response: step.passkey })
  if (outcome.kind !== 'answer') return { kind: 'stopped' }
  if (outcome.body.code !== 1) return { kind: 'stopped', msg: typeof outcome.body.msg === 'string' ? outcome.body.msg : undefined }
  return { kind: 'unlocked' }
}
