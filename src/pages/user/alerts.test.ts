/*
 * Runs the alerts switch against an in-memory platform whose service answers are scripted. Before
 * each test a fresh platform is installed, a user is signed in and the switch is forgotten. The
 * `subscribed` flag links the answers: subscribing or unsubscribing changes it, and the next
 * settings answer reports it. Tests then compare the switch, its stored mark, the requests, the
 * push registrations and the toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SAMPLE_USER, flush, useMemoryPlatform } from '../../../tests/unit/helpers'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import type { TransportRequest } from '@/platform'
import { read, storeSession } from '@/core/session'
import { setUiLanguage } from '@/i18n'
import { logout } from '@/components/logout'
import { alerts, ALERTS_KEY, forgetAlerts, refreshAlerts, toggleAlerts } from './alerts'

const WEB_KEY = 'BKey_of-the-service'

let memory: MemoryPlatform
/** Whether the service holds a subscription for this session, as its answers say. */
let subscribed: boolean
/**
 * Any code other than 1 leaves `subscribed` as it was, so the service refuses without keeping a
 * subscription.
 */
let subscribeAnswer: { code: number; msg: string }

/**
 * The greedy match cuts everything through the last "/api/", so a URL ending in
 * "/api/Alerts/settings" becomes "Alerts/settings".
 */
const path = (request: TransportRequest) => request.url.replace(/^.*\/api\//, '')
const calls = () => memory.requests.map(path)
const fields = (request: TransportRequest) => Object.fromEntries(new URLSearchParams(request.body ?? ''))

beforeEach(async () => {
  memory = await useMemoryPlatform()
  storeSession(SAMPLE_USER)
  setUiLanguage('en')
  // The switch is module state that outlives a test. If the last test left it on, this call
  // unregisters push on the new platform, so the counter is zeroed only afterwards.
  forgetAlerts()
  memory.pushUnregistered = 0
  subscribed = false
  subscribeAnswer = { code: 1, msg: 'Offline alerts are on' }
  // The flag is read when a request arrives, so a test may change it halfway through.
  memory.respond = (request) => {
    switch (path(request)) {
      case 'Alerts/settings':
        return jsonAnswer({ code: 1, msg: '', data: { web_key: WEB_KEY, kinds: ['web', 'fcm'], subscribed } })
      case 'Alerts/subscribe':
        if (subscribeAnswer.code === 1) subscribed = true
        return jsonAnswer({ ...subscribeAnswer, data: null })
      case 'Alerts/unsubscribe':
        subscribed = false
        return jsonAnswer({ code: 1, msg: 'Offline alerts are off', data: null })
      default:
        return jsonAnswer({ code: 1, msg: '', data: null })
    }
  }
})

describe('the offline-alerts switch', () => {
  it('asks nothing of the user when shown; only turning it on registers, with the service key, and subscribes', async () => {
    await refreshAlerts()
    expect(memory.pushRegistrations).toEqual([])
    expect(alerts.on).toBe(false)

    await toggleAlerts()
    expect(memory.pushRegistrations).toEqual([WEB_KEY])
    const subscribe = memory.requests.find((request) => path(request) === 'Alerts/subscribe')!
    expect(fields(subscribe)).toEqual({ kind: 'web', endpoint: 'https://push.example.test/memory', p256dh: 'key', auth: 'secret' })
    expect(alerts.on).toBe(true)
    expect(read(ALERTS_KEY)).toBe(true)
    expect(memory.toasts).toEqual(['Offline alerts are on'])
  })

  it("sends a phone's token as the endpoint", async () => {
    // A queued result takes the place of the web address that registering otherwise gives. A token
    // address has no keys, so only two fields are sent.
    memory.pushResults.push({ kind: 'registered', address: { kind: 'fcm', token: 'phone-token' } })
    await toggleAlerts()
    const subscribe = memory.requests.find((request) => path(request) === 'Alerts/subscribe')!
    expect(fields(subscribe)).toEqual({ kind: 'fcm', endpoint: 'phone-token' })
  })

  // All three results end the switch after registering but before the subscribe request.
  it.each([
    ['the permission is refused', { kind: 'denied' }, 'Notifications are blocked for Kelvora. Allow them in the system settings, then try again.'],
    ['the platform has no notifications', { kind: 'unsupported' }, 'This browser cannot show notifications.'],
    ['registering fails', { kind: 'failed', detail: 'boom' }, 'Offline alerts could not be turned on, please try again.'],
  ] as const)('stays off, says why and subscribes nothing when %s', async (_, result, toast) => {
    memory.pushResults.push(result)
    await toggleAlerts()
    expect(alerts.on).toBe(false)
    expect(calls()).not.toContain('Alerts/subscribe')
    expect(memory.toasts).toEqual([toast])
  })

  it("stays off with the service's own word when it refuses the subscription", async () => {
    subscribeAnswer = { code: 0, msg: 'The service cannot send alerts to this phone yet' }
    await toggleAlerts()
    expect(alerts.on).toBe(false)
    // The mark was not written, and a missing key reads as the empty text.
    expect(read(ALERTS_KEY)).toBe('')
    expect(memory.toasts).toEqual(['The service cannot send alerts to this phone yet'])
  })

  it('stays off and says so when the service does not answer', async () => {
    // Settings are asked before registering, so a lost answer stops the switch before the platform
    // is involved.
    memory.respond = () => ({ kind: 'failure', failure: { reason: 'network' } })
    await toggleAlerts()
    expect(alerts.on).toBe(false)
    expect(memory.pushRegistrations).toEqual([])
    expect(memory.toasts).toEqual(['No answer from the service. Check your connection and try again.'])
  })

  it('turns off: the service drops the subscription and the platform stops taking pushes', async () => {
    await toggleAlerts()
    await toggleAlerts()
    // "Alerts/unsubscribe" does not start with "Alerts/sub", hence the second condition; settings
    // requests are filtered out.
    expect(calls().filter((call) => call.startsWith('Alerts/sub') || call === 'Alerts/unsubscribe')).toEqual(['Alerts/subscribe', 'Alerts/unsubscribe'])
    expect(alerts.on).toBe(false)
    expect(memory.pushUnregistered).toBe(1)
    expect(read(ALERTS_KEY)).toBe('')
  })

  it('takes one switch at a time: taps while one is on its way change nothing', async () => {
    // The first call sets `busy` before its first await, so the other two return at once.
    const taps = [toggleAlerts(), toggleAlerts(), toggleAlerts()]
    await Promise.all(taps)
    expect(memory.pushRegistrations).toHaveLength(1)
    expect(alerts.on).toBe(true)
  })

  it("follows the service's word over the stored mark (a session that ended elsewhere took its subscription)", async () => {
    await toggleAlerts()
    // Only the service forgets here. The stored mark still says on, so the refresh starts from
    // true and the answer then turns it off.
    subscribed = false
    await refreshAlerts()
    expect(alerts.on).toBe(false)
    expect(read(ALERTS_KEY)).toBe('')
  })

  it('at sign-out forgets the switch and stops this phone taking pushes', async () => {
    await toggleAlerts()
    expect(await logout(() => undefined)).toBe('signedOut')
    // Forgetting the switch starts the unregistering without waiting for it, so pending work must
    // settle before the count is read.
    await flush()
    expect(alerts.on).toBe(false)
    expect(read(ALERTS_KEY)).toBe('')
    expect(memory.pushUnregistered).toBe(1)
  })
})

describe('the offline-alerts switch under answers without their figures', () => {
  // None of these carries a boolean `subscribed` or a text `web_key`; the text 'true' is not taken
  // for true.
  it.each([null, 'yes', { subscribed: 'true' }, []])('keeps the last known state and asks nothing of the user (data %j)', async (data) => {
    memory.respond = () => jsonAnswer({ code: 1, msg: '', data })
    const before = alerts.on
    await refreshAlerts()
    expect(alerts.on).toBe(before)
    await toggleAlerts()
    expect(memory.pushRegistrations).toEqual([])
    expect(alerts.on).toBe(before)
    // The refresh is silent; the single toast comes from the tap, which finds no key to register
    // with.
    expect(memory.toasts).toHaveLength(1)
  })
})
