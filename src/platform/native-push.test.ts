/*
 * Checks the push channel against fake plugins: asking for the permission, waiting for a token,
 * giving up, and passing on taps. `channel` builds a fresh fake and a channel over it for each
 * case, and the tests then read the fake's counters. One test switches to fake timers, so the real
 * ones are restored after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlugins } from '../../tests/unit/native-fakes'
import type { FakePlugins } from '../../tests/unit/native-fakes'
import { createNativePush, REGISTER_TIMEOUT_MS, tapTarget } from './native-push'
import type { Logger } from './types'

const logger: Logger = { log: () => {}, warn: () => {}, error: () => {} }

/**
 * `change` runs before `createNativePush`, which subscribes to taps as soon as it is called, so
 * the fake is already arranged by then.
 */
function channel(os: 'android' | 'ios' = 'android', change: (fake: FakePlugins) => void = () => {}) {
  const fake = createFakePlugins()
  change(fake)
  return { fake, push: createNativePush(fake.PushNotifications, os, logger) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the push channel of the phone apps', () => {
  it.each([
    ['android', 'fcm'],
    ['ios', 'apns'],
  ] as const)('on %s asks for the permission when registering, then hands back the %s token', async (os, kind) => {
    const { fake, push } = channel(os)
    expect(fake.push.prompts).toBe(0)
    const result = await push.register('')
    expect(result).toEqual({ kind: 'registered', address: { kind, token: 'fake-push-token-0123456789abcdef' } })
    expect(fake.push.prompts).toBe(1)
    expect(fake.push.registered).toBe(1)
  })

  it.each([
    ['refused at the prompt', { state: 'prompt', answer: 'denied' }, 1],
    ['refused before', { state: 'denied', answer: 'granted' }, 0],
  ] as const)('stops at a permission %s, without registering', async (_, permission, prompts) => {
    // The "refused before" case would answer "granted" if asked, so a channel that prompted again
    // would register and fail the test.
    const { fake, push } = channel('android', (fake) => Object.assign(fake.push, permission))
    expect(await push.register('')).toEqual({ kind: 'denied' })
    expect(fake.push.prompts).toBe(prompts)
    expect(fake.push.registered).toBe(0)
  })

  it('does not ask again when the permission was given', async () => {
    const { fake, push } = channel('android', (fake) => (fake.push.state = 'granted'))
    expect((await push.register('')).kind).toBe('registered')
    expect(fake.push.prompts).toBe(0)
  })

  it("fails with the system's reason when registering fails, and after a while when no token comes", async () => {
    const failing = channel('android', (fake) => (fake.push.outcome = { error: 'SERVICE_NOT_AVAILABLE' }))
    expect(await failing.push.register('')).toEqual({ kind: 'failed', detail: 'SERVICE_NOT_AVAILABLE' })

    vi.useFakeTimers()
    const silent = channel('android', (fake) => (fake.push.outcome = 'silent'))
    const pending = silent.push.register('')
    // The async form also runs pending promises. `register` starts its timer only after awaiting
    // the permission check, so a synchronous jump would pass before the timer existed.
    await vi.advanceTimersByTimeAsync(REGISTER_TIMEOUT_MS + 1_000)
    expect(await pending).toMatchObject({ kind: 'failed' })
  })

  it('listens for the token only while registering: a later token event is not taken for a new registration', async () => {
    const { fake, push } = channel()
    await push.register('')
    fake.push.outcome = { token: 'second-token-0123456789' }
    const second = await push.register('')
    expect(second).toEqual({ kind: 'registered', address: { kind: 'fcm', token: 'second-token-0123456789' } })
  })

  it('hands the app the tap that started it, once a listener comes, and every later tap', async () => {
    const { fake, push } = channel()
    await Promise.resolve()
    // No listener is registered yet, so the channel holds this address; `onTap` then delivers it
    // before returning, which is why the next check awaits nothing.
    fake.tapNotification({ url: '/pages/device/log?id=A1' })
    const seen: string[] = []
    push.onTap((url) => seen.push(url))
    expect(seen).toEqual(['/pages/device/log?id=A1'])
    fake.tapNotification({ url: '/pages/device/list?coin=BTC&tab=offline' })
    expect(seen).toEqual(['/pages/device/log?id=A1', '/pages/device/list?coin=BTC&tab=offline'])
  })

  // The address must begin with "/pages/". "//elsewhere.example/pages/x" contains that text but
  // starts with two slashes, which a browser reads as another host, so it gives null.
  it.each([
    [{ url: '/pages/device/log?id=A1' }, '/pages/device/log?id=A1'],
    [{ url: 'https://elsewhere.example/phish' }, null],
    [{ url: '//elsewhere.example/pages/x' }, null],
    [{ url: 42 }, null],
    [{}, null],
    [null, null],
  ])('opens only the app\'s own screens from a tap: %j', (data, expected) => {
    expect(tapTarget(data)).toBe(expected)
  })

  it('unregisters from the push service', async () => {
    const { fake, push } = channel()
    await push.unregister()
    expect(fake.push.unregistered).toBe(1)
  })
})
