/*
 * Drives webPush against a small in-memory browser: a permission, a push manager holding at most
 * one subscription, and a message channel. The fakes read and write the module-level variables
 * below, which the tests also set and inspect, so beforeEach must rebuild them all before each
 * test. Registration runs from permission through the worker's registration to the subscription,
 * and the counters show how far it got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TAP_MESSAGE, webPush } from './web-push'

/** URL-safe base64 of the bytes 1..65, standing in for the service's public key. */
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, index) => index + 1)
/**
 * 65 bytes encode to 88 characters ending in one "=". Stripped, 87 remain, and the decoder must
 * add that one back: (4 - 87 % 4) % 4 = 1.
 */
const KEY = btoa(String.fromCharCode(...KEY_BYTES)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

interface FakeSubscription {
  endpoint: string
  options: { applicationServerKey: ArrayBuffer | null }
  unsubscribed: boolean
}

/**
 * `permission` is the current state, while `answer` is what it becomes if the prompt is shown.
 */
let permission: NotificationPermission
let answer: NotificationPermission
let prompts: number
let current: FakeSubscription | null
let subscribeCalls: { applicationServerKey: Uint8Array }[]
let messageTarget: EventTarget

function subscription(endpoint: string, key: Uint8Array): FakeSubscription & PushSubscription {
  const made = {
    endpoint,
    options: { applicationServerKey: key.buffer.slice(0) as ArrayBuffer },
    unsubscribed: false,
    // Both keys are built from the endpoint, so an expected address shows which subscription it
    // came from.
    toJSON: () => ({ endpoint, keys: { p256dh: 'p256dh-of-' + endpoint, auth: 'auth-of-' + endpoint } }),
    unsubscribe: async () => {
      made.unsubscribed = true
      // Later lookups then find nothing, but a newer subscription is left alone if an old one is
      // dropped late.
      if (current === made) current = null
      return true
    },
  }
  return made as unknown as FakeSubscription & PushSubscription
}

beforeEach(() => {
  permission = 'default'
  answer = 'granted'
  prompts = 0
  current = null
  subscribeCalls = []
  messageTarget = new EventTarget()
  const pushManager = {
    getSubscription: async () => current,
    subscribe: async (options: { applicationServerKey: Uint8Array }) => {
      // Recorded before the endpoint is built, so the first subscription ends in /1 and its
      // replacement in /2.
      subscribeCalls.push(options)
      current = subscription(`https://push.example.test/${subscribeCalls.length}`, options.applicationServerKey)
      return current
    },
  }
  const registration = { pushManager }
  vi.stubGlobal('PushManager', function PushManager() {})
  vi.stubGlobal('Notification', {
    // A getter, so that code reading the permission after a prompt or a test's change sees the new
    // value.
    get permission() {
      return permission
    },
    requestPermission: async () => {
      prompts++
      permission = answer
      return permission
    },
  })
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      ready: Promise.resolve(registration),
      getRegistration: async () => registration,
      addEventListener: (type: string, listener: EventListener) => messageTarget.addEventListener(type, listener),
      // Passes on the very same listener, without which the function returned by onTap could not
      // remove it.
      removeEventListener: (type: string, listener: EventListener) => messageTarget.removeEventListener(type, listener),
    },
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: undefined })
})

describe('the push channel of the browser build', () => {
  it("asks for the permission, then subscribes with the service's key and hands back the endpoint and keys", async () => {
    const result = await webPush.register(KEY)
    expect(prompts).toBe(1)
    expect([...subscribeCalls[0]!.applicationServerKey]).toEqual([...KEY_BYTES])
    expect(result).toEqual({ kind: 'registered', address: { kind: 'web', endpoint: 'https://push.example.test/1', p256dh: 'p256dh-of-https://push.example.test/1', auth: 'auth-of-https://push.example.test/1' } })
  })

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    permission = 'granted'
    await webPush.register(KEY)
    expect((await webPush.register(KEY)).kind).toBe('registered')
    expect(subscribeCalls).toHaveLength(1)
    // Held here because the next register call replaces `current`.
    const old = current!
    // The key starts with "A" (first byte 1); "Z" makes that byte 101 and keeps the length at 65,
    // so only the byte comparison can tell the keys apart.
    const other = KEY.replace(/^./, 'Z')
    const result = await webPush.register(other)
    expect(old.unsubscribed).toBe(true)
    expect(subscribeCalls).toHaveLength(2)
    expect(result).toMatchObject({ address: { endpoint: 'https://push.example.test/2' } })
  })

  it.each([
    ['refused at the prompt', 'default', 'denied', 1],
    ['refused before', 'denied', 'granted', 0],
  ] as const)('stops at a permission %s, subscribing nothing', async (_, before, given, asked) => {
    permission = before
    answer = given
    expect(await webPush.register(KEY)).toEqual({ kind: 'denied' })
    // In the second row a prompt would have granted permission, so zero prompts and a denial show
    // that an earlier refusal is final.
    expect(prompts).toBe(asked)
    expect(subscribeCalls).toEqual([])
  })

  it('fails plainly without a key from the service, and reports a browser without push as unsupported', async () => {
    expect((await webPush.register('')).kind).toBe('failed')
    vi.stubGlobal('PushManager', undefined)
    // Support is tested with `in`, which still finds a property whose value is undefined, so it
    // has to be deleted.
    Reflect.deleteProperty(window, 'PushManager')
    expect(await webPush.register(KEY)).toEqual({ kind: 'unsupported' })
  })

  it('unsubscribes on unregister', async () => {
    permission = 'granted'
    await webPush.register(KEY)
    const made = current!
    await webPush.unregister()
    expect(made.unsubscribed).toBe(true)
  })

  it("hears the worker's word of a tap, for the app's own screens only", () => {
    const seen: string[] = []
    const stop = webPush.onTap((url) => seen.push(url))
    // Dispatching is synchronous, so `seen` is up to date without waiting.
    const post = (data: unknown) => messageTarget.dispatchEvent(new MessageEvent('message', { data }))
    post({ type: TAP_MESSAGE, url: '/pages/device/log?id=A1' })
    post({ type: TAP_MESSAGE, url: 'https://elsewhere.example/' })
    post({ type: 'other', url: '/pages/device/list' })
    stop()
    post({ type: TAP_MESSAGE, url: '/pages/device/list?tab=offline' })
    // Of the four messages, the second fails on its address, the third on its type, and the last
    // comes after stop().
    expect(seen).toEqual(['/pages/device/log?id=A1'])
  })
})
