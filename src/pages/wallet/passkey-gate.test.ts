/**
 * The wallet gate with passkeys, mounted as the app runs it against a scripted service: the
 * passkey first where the customer has one, the six digits as the way back, and a passkey
 * added only behind a right password.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountScreen, SAMPLE_USER, sentTo, serveEndpoints, useMemoryPlatform } from '../../../tests/unit/helpers'
import type { MemoryPlatform } from '@/platform/memory'
import { nav } from '@/app/navigation'
import { storeSession, write } from '@/core/session'
import { gateDestination } from './gate'

/**
 * Filled by the hook below and shared by all tests here; each test mounts its own instance and
 * unmounts it at the end.
 */
let GateScreen: Component
// Importing the screen in a hook charges its loading time to this hook's limit of 120,000 ms
// instead of to the first test that mounts it.
beforeAll(async () => {
  GateScreen = (await import('./wpwd.vue')).default
}, 120_000)

/**
 * Code 1 is what the gate and the passkey functions compare against to accept an answer. The null
 * default suits endpoints where only the code is read, such as the unlock.
 */
const ok = (data: unknown = null) => ({ code: 1, msg: 'ok', data })
const OPTIONS = { challenge: 'Z2F0ZQ', rpId: 'wallet.example' }

let memory: MemoryPlatform
// The platform is renewed first, so no toast, queued passkey result or recorded request carries
// over from the test before. The language is set to English because the expected texts below are
// English, and `nav.open` is replaced so that a destination is recorded rather than opened.
beforeEach(async () => {
  memory = await useMemoryPlatform()
  storeSession(SAMPLE_USER)
  write('language', 'en')
  vi.spyOn(nav, 'open').mockResolvedValue(true)
})

/**
 * `count` is the number of passkeys the service reports for the customer. `extra` is spread last,
 * so an entry in it replaces the default answer of the same endpoint. The password check accepts
 * 246810 alone: 135791 gets code 0 and the message that the tip line is expected to show.
 */
function serve(count: number, extra: Record<string, (fields: Record<string, string>) => unknown> = {}) {
  serveEndpoints(memory, {
    'Passkey/state': () => ok({ offered: true, count }),
    'Passkey/options': () => ok(OPTIONS),
    'Passkey/unlock': () => ok(),
    'Passkey/regoptions': () => ok({ challenge: 'bmV3', rp: { id: 'wallet.example', name: 'Kelvora' } }),
    'Passkey/register': () => ok(),
    'User/checktradepd': (fields) => (fields.upwd === '246810' ? ok() : { code: 0, msg: 'The account wallet password is incorrect.', data: null }),
    ...extra,
  })
}

/**
 * `setValue` replaces the whole content of the field and fires its input event, so typing 246810
 * after 135791 leaves six digits, not twelve.
 */
async function typeDigits(wrapper: ReturnType<typeof mountScreen>['wrapper'], digits: string) {
  await wrapper.find('.code-input__field').setValue(digits)
}

describe('the wallet gate with passkeys', () => {
  // Availability and the signed result must be in place before mounting, because the screen
  // prompts without waiting for a tap. A count of 1 on a phone with passkeys leads through the
  // challenge to the unlock, and code 1 there opens the destination of type 2. The empty list of
  // password checks shows that the six digits were not needed.
  it('asks for the passkey at once where the customer has one, and opens the destination with it', async () => {
    serve(1)
    memory.passkeysAvailable = true
    memory.passkeyResults.push({ kind: 'done', response: '{"id":"k"}' })
    const { wrapper } = mountScreen(GateScreen, 'pages/wallet/wpwd', { t: '2' })
    await flushPromises()
    expect(sentTo(memory, 'Passkey/unlock')).toEqual([{ response: '{"id":"k"}' }])
    expect(nav.open).toHaveBeenCalledWith(gateDestination(2))
    expect(sentTo(memory, 'User/checktradepd')).toEqual([])
    wrapper.unmount()
  })

  // No result is queued, so the prompt ends without an assertion. The gate must then stay where it
  // is, say so in a toast and still show the passkey button, while the typed password opens the
  // destination of type 1 as usual.
  it('keeps the password as the way back when the passkey is not used', async () => {
    serve(1)
    memory.passkeysAvailable = true
    const { wrapper } = mountScreen(GateScreen, 'pages/wallet/wpwd', { t: '1' })
    await flushPromises()
    expect(nav.open).not.toHaveBeenCalled()
    expect(memory.toasts).toEqual(['The passkey was not used'])
    expect(wrapper.find('[data-test="gate-passkey"]').exists()).toBe(true)
    await typeDigits(wrapper, '246810')
    await wrapper.find('[data-test="gate-done"]').trigger('click')
    await flushPromises()
    expect(nav.open).toHaveBeenCalledWith(gateDestination(1))
    wrapper.unmount()
  })

  // Each row switches off one half of what makes a passkey usable: the service's offer in the
  // first, the phone's support in the second. Either one alone must hide both buttons and keep the
  // phone from being prompted.
  it.each([
    ['the service offers none', { offered: false, count: 0 }, true],
    ['the phone has none', { offered: true, count: 0 }, false],
  ])('offers no passkey where %s', async (_name, state, available) => {
    serve(0, { 'Passkey/state': () => ok(state) })
    memory.passkeysAvailable = available
    const { wrapper } = mountScreen(GateScreen, 'pages/wallet/wpwd', { t: '2' })
    await flushPromises()
    expect(wrapper.find('[data-test="gate-add-passkey"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="gate-passkey"]').exists()).toBe(false)
    expect(memory.passkeyCalls).toEqual([])
    wrapper.unmount()
  })

  // The same button is pressed three times: without digits, with a wrong password and with the
  // right one. Only the third press may reach the registration endpoints, and the destination
  // opens after the passkey has been registered.
  it('adds a passkey only after the password was found right, then goes on', async () => {
    serve(0)
    memory.passkeysAvailable = true
    const { wrapper } = mountScreen(GateScreen, 'pages/wallet/wpwd', { t: '2' })
    await flushPromises()
    const add = wrapper.find('[data-test="gate-add-passkey"]')
    await add.trigger('click')
    expect(wrapper.find('[data-test="gate-tip"]').text()).toBe('Enter your wallet password first, then add the passkey')

    await typeDigits(wrapper, '135791')
    await add.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="gate-tip"]').text()).toBe('The account wallet password is incorrect.')
    // An empty list here proves that the refused password stopped the flow before the service was
    // asked for registration options.
    expect(sentTo(memory, 'Passkey/regoptions')).toEqual([])

    memory.passkeyResults.push({ kind: 'done', response: '{"id":"new"}' })
    await typeDigits(wrapper, '246810')
    await add.trigger('click')
    await flushPromises()
    expect(sentTo(memory, 'Passkey/register')).toEqual([{ response: '{"id":"new"}' }])
    expect(memory.toasts).toContain('Passkey added')
    expect(nav.open).toHaveBeenCalledWith(gateDestination(2))
    wrapper.unmount()
  })

  // The password is right, so the flow gets as far as the phone and fails there. The customer must
  // see the general toast rather than the phone's own detail, and the correct password alone must
  // not open the destination once adding was chosen.
  it('stays on the gate when the phone does not make the passkey', async () => {
    serve(0)
    memory.passkeysAvailable = true
    memory.passkeyResults.push({ kind: 'failed', detail: 'no authenticator' })
    const { wrapper } = mountScreen(GateScreen, 'pages/wallet/wpwd', { t: '2' })
    await flushPromises()
    await typeDigits(wrapper, '246810')
    await wrapper.find('[data-test="gate-add-passkey"]').trigger('click')
    await flushPromises()
    expect(memory.toasts).toContain('This phone could not use the passkey, please try again')
    expect(nav.open).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
