/*
 * Runs the passkey functions directly, without mounting a screen, against a scripted service and
 * an in-memory phone. A test first sets the service's answers and queues what the phone will
 * return, then calls a function and compares its outcome. Many cases also look at the recorded
 * requests and phone calls, which show how far a flow got before it stopped. The `memory` object
 * holds the queue and those records and is renewed before each test, so results have to be queued
 * before the call that uses them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sentTo, serveEndpoints, useMemoryPlatform } from '../../../tests/unit/helpers'
import type { MemoryPlatform } from '@/platform/memory'
import type { PasskeyResult } from '@/platform'
import { addPasskey, moneyStep, passkeyFields, unlockWithPasskey } from './passkey'

/**
 * Compared as a whole with what the phone received, so a change that drops or rewrites a field of
 * the service's options on the way to the prompt is caught.
 */
const OPTIONS = { challenge: 'c2lnbiBtZQ', rpId: 'wallet.example', allowCredentials: [] }
const ok = (data: unknown = null) => ({ code: 1, msg: 'ok', data })

let memory: MemoryPlatform
beforeEach(async () => {
  memory = await useMemoryPlatform()
})

/**
 * A `count` of null makes the state request answer with code 0 and no data, which
 * `passkeyStanding` reports as undefined: the customer's standing is unknown, which is different
 * from a known count of 0.
 */
function serve(count: number | null, extra: Record<string, (fields: Record<string, string>) => unknown> = {}) {
  serveEndpoints(memory, {
    'Passkey/state': () => (count === null ? { code: 0, msg: 'down', data: null } : ok({ offered: true, count })),
    'Passkey/options': () => ok(OPTIONS),
    ...extra,
  })
}

describe('the passkey step of a money request', () => {
  // The columns are the name, passkey count, phone support, queued phone results, expected step
  // and number of prompts. `moneyStep` looks at the count before the phone's support, so count 0
  // gives "none", while count 1 on a phone without passkeys stops with "passkey.elsewhere" and no
  // prompt.
  it.each<[string, number | null, boolean, PasskeyResult[], object, number]>([
    ['a customer without a passkey sends the request as it is', 0, true, [], { kind: 'none' }, 0],
    ['an unknown standing sends it as it is, for the service to judge', null, true, [], { kind: 'none' }, 0],
    ['a phone without passkeys stops with a word on where to go', 1, false, [], { kind: 'stopped', text: 'passkey.elsewhere' }, 0],
    ['a signed prompt hands over the answer', 1, true, [{ kind: 'done', response: '{"id":"k"}' }], { kind: 'signed', passkey: '{"id":"k"}' }, 1],
    ['a dismissed prompt stops quietly worded', 1, true, [{ kind: 'cancelled' }], { kind: 'stopped', text: 'passkey.cancelled' }, 1],
    ['a failed prompt says so', 1, true, [{ kind: 'failed', detail: 'x' }], { kind: 'stopped', text: 'passkey.failed' }, 1],
  ])('%s', async (_name, count, available, results, expected, prompts) => {
    serve(count)
    memory.passkeysAvailable = available
    memory.passkeyResults.push(...results)
    expect(await moneyStep({ purpose: 'transfer', txid: 'tx-7' })).toEqual(expected)
    expect(memory.passkeyCalls).toHaveLength(prompts)
    // Rows that prompt must also have asked for exactly one challenge, made for this very
    // transfer, and have passed the service's options on unchanged.
    if (prompts > 0) {
      expect(sentTo(memory, 'Passkey/options')).toEqual([{ purpose: 'transfer', txid: 'tx-7' }])
      expect(memory.passkeyCalls[0]).toEqual({ call: 'get', options: OPTIONS })
    }
  })

  // The challenge request has to carry both parts of the account, so that the assertion belongs to
  // that account and no other. The end covers `passkeyFields`: a signed step adds one field to the
  // money request, and "none" adds nothing.
  it('asks for an account assertion with the account it will bind', async () => {
    serve(1)
    memory.passkeysAvailable = true
    memory.passkeyResults.push({ kind: 'done', response: '{}' })
    const step = await moneyStep({ purpose: 'bindwallet', preadress: '+44', waddress: '7700900123' })
    expect(sentTo(memory, 'Passkey/options')).toEqual([{ purpose: 'bindwallet', preadress: '+44', waddress: '7700900123' }])
    expect(passkeyFields(step)).toEqual({ passkey: '{}' })
    expect(passkeyFields({ kind: 'none' })).toEqual({})
  })

  // Count and phone support both pass here, so the stop comes from the challenge request itself.
  // The service's message is handed on in `msg`, and the phone is never prompted.
  it("stops with the service's words when it refuses a challenge", async () => {
    serve(1, { 'Passkey/options': () => ({ code: 0, msg: 'This transfer is not valid', data: null }) })
    memory.passkeysAvailable = true
    expect(await moneyStep({ purpose: 'transfer', txid: 'gone' })).toEqual({ kind: 'stopped', msg: 'This transfer is not valid' })
    expect(memory.passkeyCalls).toHaveLength(0)
  })
})

describe('adding a passkey', () => {
  // Phone support is not set, because `addPasskey` does not ask about it; that check belongs to
  // the caller. The phone's response string must reach the registration request untouched.
  it('hands the new passkey to the service as the phone made it', async () => {
    serveEndpoints(memory, { 'Passkey/regoptions': () => ok({ challenge: 'bmV3', rp: { id: 'wallet.example', name: 'Kelvora' } }), 'Passkey/register': () => ok() })
    memory.passkeyResults.push({ kind: 'done', response: '{"id":"new"}' })
    expect(await addPasskey()).toEqual({ kind: 'added' })
    expect(memory.passkeyCalls.map((entry) => entry.call)).toEqual(['create'])
    expect(sentTo(memory, 'Passkey/register')).toEqual([{ response: '{"id":"new"}' }])
  })

  // The rows stop the flow at its three stages: options, registration and prompt. The first queues
  // no phone result since the prompt is never reached. Service refusals come back as `msg`, a
  // dismissed prompt as a `text` key.
  it.each([
    ['a refusal before the prompt', { code: 0, msg: 'Please enter your wallet password first', data: null }, ok(), [], { kind: 'stopped', msg: 'Please enter your wallet password first' }],
    ['a refused registration', ok({ challenge: 'bmV3' }), { code: 0, msg: 'The passkey check failed', data: null }, [{ kind: 'done', response: '{}' }], { kind: 'stopped', msg: 'The passkey check failed' }],
    ['a dismissed prompt', ok({ challenge: 'bmV3' }), ok(), [{ kind: 'cancelled' }], { kind: 'stopped', text: 'passkey.cancelled' }],
  ] as const)('stops on %s', async (_name, options, registered, results, expected) => {
    serveEndpoints(memory, { 'Passkey/regoptions': () => options, 'Passkey/register': () => registered })
    // The `as const` table makes each results list a readonly tuple of its own type, so the cast
    // gives them the one element type that `push` expects.
    memory.passkeyResults.push(...(results as readonly PasskeyResult[]))
    expect(await addPasskey()).toEqual(expected)
  })
})

describe('the gate with a passkey', () => {
  // The handler reads `unlock` at each request, so reassigning it changes the service's answer
  // between the two calls. Two results are queued because every attempt signs a new challenge. The
  // second is signed as well but refused, which shows that the phone's signature alone does not
  // open the gate.
  it('opens once the service took the assertion, and not when it refused it', async () => {
    let unlock: unknown = ok()
    serve(1, { 'Passkey/unlock': () => unlock })
    memory.passkeyResults.push({ kind: 'done', response: '{"a":1}' }, { kind: 'done', response: '{"a":2}' })
    expect(await unlockWithPasskey()).toEqual({ kind: 'unlocked' })
    // Checked before the second attempt, which would add another entry to the recorded requests.
    expect(sentTo(memory, 'Passkey/options')).toEqual([{ purpose: 'gate' }])
    unlock = { code: 0, msg: 'The passkey check failed', data: null }
    expect(await unlockWithPasskey()).toEqual({ kind: 'stopped', msg: 'The passkey check failed' })
  })
})
