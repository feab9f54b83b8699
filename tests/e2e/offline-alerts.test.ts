/**
 * Offline alerts end to end in the browser build: the switch on Mine subscribes this browser,
 * a device of the user goes offline in the demo database, the service encrypts and posts the
 * alert to the subscription's push endpoint (here the test's own, on loopback, standing in for
 * the browser vendor's push service), and the real service worker shows it once the test hands
 * it on as the vendor would; a tap lands on the device's offline records.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { distDir, makeRunSecrets, serviceEnv, startServer, stopServer, type RunSecrets } from './global-setup'
import { openWithSession, screenshot, sheetSettled, signInViaApi, topPage, untilTop, usePhone } from './browser'
import { testSubscription, type TestSubscription } from '../fixtures/web-push-receiver'
import { SEED_MOBILES } from '../../server/src/seed/people'
import { OFFLINE_REASONS } from '../../server/src/devices/offline'
import type { ApiResponse, DeviceRow, UserInfo } from '../../src/api/types'

/**
 * Stays undefined if the setup fails before the server has started, and the teardown checks for
 * that.
 */
let service: ChildProcess | undefined
let baseURL = ''
let secrets: RunSecrets
let pushServer: Server | undefined
/**
 * Ends in a slash so that each test can append its own name, such as "burst", and later pick its
 * own pushes out of the shared list by path.
 */
let pushEndpoint = ''
/** What the service posted to the push endpoint, newest last. */
const posted: { path: string; headers: Record<string, string | string[] | undefined>; body: Buffer }[] = []

// The push endpoint has to listen before its address is built, since port 0 lets the system choose
// a free port that is known only afterwards. The service started here has its own secrets and base
// URL, which the helpers below read.
beforeAll(async () => {
  pushServer = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      // The body is kept as raw bytes because it is encrypted. It is recorded before the 201 goes
      // out, so whoever waits for that answer can rely on the entry being in the list.
      posted.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) })
      response.writeHead(201).end()
    })
  })
  await new Promise<void>((resolve) => pushServer!.listen(0, '127.0.0.1', resolve))
  pushEndpoint = `http://127.0.0.1:${(pushServer.address() as AddressInfo).port}/push/`
  secrets = makeRunSecrets()
  // No burst window: the alert goes as soon as the detector looks.
  const started = await startServer({ ...serviceEnv(secrets, distDir), KELVORA_ALERT_BURST_SECONDS: '0' }, 'e2e-alerts-server.log')
  service = started.child
  baseURL = started.baseURL
}, 60_000)

afterAll(async () => {
  if (service) await stopServer(service)
  // close returns the server, so the right-hand side of ?? runs only when no push server was
  // created; otherwise the promise resolves once the server has closed.
  await new Promise((resolve) => pushServer?.close(resolve) ?? resolve(undefined))
})

/**
 * Posts a form with the user's token and hands back the whole JSON envelope. It doesn't check the
 * envelope's code, so callers that care assert it themselves.
 */
async function call<T>(path: string, token: string, fields: Record<string, string> = {}, lang = 'zh-Hans'): Promise<ApiResponse<T>> {
  const answer = await fetch(`${baseURL}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'ba-user-token': token, 'think-lang': lang },
    body: new URLSearchParams(fields).toString(),
  })
  return (await answer.json()) as ApiResponse<T>
}

async function signIn(mobile: string): Promise<UserInfo> {
  return signInViaApi(baseURL, mobile, { password: secrets.seedPassword, captcha: secrets.testCaptcha })
}

/**
 * The browser's push service stood in for: subscribing hands back a subscription whose endpoint
 * is the test's and whose keys the test holds, so it can read what the service sends.
 */
async function standInPushService(page: Page, subscription: TestSubscription): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the app is opened. The function is serialised into the browser, which is why the
  // endpoint and keys travel as a plain argument instead of being captured.
  await page.addInitScript(
    ({ endpoint, p256dh, auth }) => {
      // Shared by the three replaced calls: subscribe sets it, unsubscribe clears it and
      // getSubscription reports it. It lives in the document, so a new page load starts from null.
      let current: PushSubscription | null = null
      const made = (key: BufferSource | null) =>
        ({
          endpoint,
          expirationTime: null,
          options: { applicationServerKey: key, userVisibleOnly: true },
          // The app's route to the keys is the JSON form; getKey below gives null.
          toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
          unsubscribe: async () => {
            current = null
            return true
          },
          getKey: () => null,
        }) as unknown as PushSubscription
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey
        // A real subscription exposes its server key as an ArrayBuffer, so a typed array is cut
        // down to just its own bytes: a 65-byte view at offset 8 becomes slice(8, 73), not the
        // whole backing buffer. A string or missing key is reported as null, and a plain
        // ArrayBuffer passes through.
        current = made(typeof key === 'string' || !key ? null : ArrayBuffer.isView(key) ? key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) : key)
        return current
      }
      PushManager.prototype.getSubscription = async () => current
    },
    { endpoint: subscription.endpoint, p256dh: subscription.p256dh, auth: subscription.auth },
  )
}

function openSignedIn(page: Page, user: UserInfo, path: string, language: 'en' | 'zh-Hans') {
  return openWithSession(page, user, path, { language, baseURL })
}

/**
 * Reads 'none' while there is no registration or no active worker yet, so the poll simply goes on.
 * Pushes and notifications need an activated worker, hence the wait before the switch is touched.
 */
async function untilWorkerActive(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((found) => found?.active?.state ?? 'none')), { timeout: 30_000 })
    .toBe('activated')
}

/** Hands `payload` to the page's service worker as the browser's push service would. */
async function deliverPush(page: Page, payload: string) {
  const cdp = await page.context().newCDPSession(page)
  // The listener is attached before ServiceWorker.enable is sent, because enabling is what makes
  // the browser report its registrations and an earlier report would be missed. Later matching
  // updates do no harm, as a promise settles only once.
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      // The scope carries a trailing slash that baseURL lacks. Deleted registrations are passed
      // over, since their id could no longer receive a message.
      const found = registrations.find((registration) => registration.scopeURL === `${baseURL}/` && !registration.isDeleted)
      if (found) resolve(found.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  // The message isn't sent until the registration id has arrived, because the awaited argument is
  // evaluated first.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: baseURL, registrationId: await registered, data: payload })
  await cdp.detach()
}

describe('offline alerts in the browser', () => {
  // Service workers have to be allowed in this context, as the alerts are shown by the app's real
  // worker.
  const phone = usePhone({ serviceWorkers: 'allow' })

  // Each language runs with its own seed user and its own push path, so the second run starts with
  // the switch off and can't mistake the first run's push for its own.
  it.each([
    ['en', SEED_MOBILES.customer],
    ['zh-Hans', SEED_MOBILES.customer2],
  ] as const)('(%s) turn on from Mine, arrive when a device goes offline, and a tap opens its offline records', async (language, mobile) => {
    const { page, context } = phone
    const user = await signIn(mobile)
    const subscription = testSubscription(`${pushEndpoint}${language}`)
    await standInPushService(page, subscription)
    await context.grantPermissions(['notifications'], { origin: baseURL })
    await openSignedIn(page, user, 'pages/user/user', language)
    await untilWorkerActive(page)

    const row = page.locator('.page--top [data-testid="alerts-row"]')
    // Confirms the starting state, since the click only toggles and would otherwise turn alerts
    // off.
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('false')
    await screenshot(page, `alerts-mine-off-${language}`)
    await row.click()
    await expect.poll(() => row.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true')
    await expect.poll(() => page.locator('.van-toast:visible').first().innerText()).toContain(language === 'en' ? 'Offline alerts are on' : '已开启离线提醒')
    await screenshot(page, `alerts-mine-on-${language}`)
    expect((await call<{ subscribed: boolean }>('Alerts/settings', user.token)).data.subscribed).toBe(true)

    // One of the user's devices that is online now, from the service's own list.
    const list = await call<{ data: DeviceRow[] }>('Devices/list', user.token, { tt: 'BTC', limit: '500', page: '1' })
    // Takes the first online device, comparing as a number whatever type the field arrives in, and
    // falls back to the first row when none is online.
    const device = list.data.data.find((row) => Number(row.isonline) === 1) ?? list.data.data[0]!
    // The list is shared by the whole suite, so only entries past this mark belong to the call
    // below. With 3 entries before and 5 after, the service must report 2 sent, of which exactly
    // one went to this run's path.
    const before = posted.length
    const taken = await call<{ sent: number }>('Alerts/testOffline', user.token, { id: device.deviceno, reason: 'overheat' })
    expect(taken.code).toBe(1)
    const toThis = posted.slice(before).filter((push) => push.path === `/push/${language}`)
    expect(toThis).toHaveLength(1)
    expect(taken.data.sent).toBe(posted.length - before)
    const push = toThis[0]!
    expect(push.headers['content-encoding']).toBe('aes128gcm')
    const payload = subscription.decrypt(push.body)
    const alert = JSON.parse(payload) as { title: string; body: string; url: string }
    expect(alert.body).toContain(device.deviceno)
    expect(alert.body).toContain(OFFLINE_REASONS.overheat[language])

    // Delivered to the real worker as the browser's push service would.
    await deliverPush(page, payload)
    // Reads what the worker currently displays, through the page's registration. It is used twice:
    // to wait for the alert to appear and, after the tap, to see it gone.
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready
        return (await registration.getNotifications()).map((notification) => ({ title: notification.title, body: notification.body, url: (notification.data as { url?: string } | null)?.url }))
      })
    // The whole array is compared, so a second notification would fail as well. The device number
    // is URL-encoded in the target.
    await expect.poll(shown, { timeout: 15_000 }).toEqual([{ title: alert.title, body: alert.body, url: `/pages/device/log?id=${encodeURIComponent(device.deviceno)}` }])
    expect(alert.title).toBe(language === 'en' ? 'Device offline' : '设备离线提醒')

    // A tap on it, as the system hands it to the worker.
    const worker = context.serviceWorkers().find((candidate) => candidate.url().startsWith(baseURL)) ?? (await context.waitForEvent('serviceworker'))
    await worker.evaluate(async () => {
      // The worker's own types: this runs inside it, where the page's lib has no names for them.
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean }
      const NotificationEventOf = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent
      const [notification] = await scope.registration.getNotifications()
      // No system notification can be tapped from the test, so the click event is built around the
      // displayed notification and dispatched inside the worker, where the app's own handler picks
      // it up.
      scope.dispatchEvent(new NotificationEventOf('notificationclick', { notification: notification! }))
    })
    await untilTop(page, 'pages/device/log')
    await expect.poll(() => page.locator('.page--top').textContent(), { timeout: 15_000 }).toContain(OFFLINE_REASONS.overheat[language])
    // Lets running animations end so the screenshot shows a settled screen. A cancelled animation
    // rejects its finished promise, which is caught so that it doesn't fail the test.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))))
    await screenshot(page, `alerts-tapped-${language}`)
    await expect.poll(shown).toEqual([])
  })

  it('sends a burst of one site as one alert, whose tap opens the offline tab of the device list', async () => {
    const { page, context } = phone
    const user = await signIn(SEED_MOBILES.customer)
    const subscription = testSubscription(`${pushEndpoint}burst`)
    await standInPushService(page, subscription)
    await context.grantPermissions(['notifications'], { origin: baseURL })
    await openSignedIn(page, user, 'pages/user/user', 'en')
    await untilWorkerActive(page)
    const row = page.locator('.page--top [data-testid="alerts-row"]')
    await row.click()
    await expect.poll(() => row.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true')

    // Two devices of one site that are online now, from the service's own list.
    const list = await call<{ data: DeviceRow[] }>('Devices/list', user.token, { tt: 'BTC', limit: '500', page: '1' }, 'en')
    const online = list.data.data.filter((device) => Number(device.isonline) === 1)
    // Finds the first online device that shares its site with at least one other, counting itself.
    // With online devices at sites A, B, B, A is skipped for having one and B is chosen with two.
    // The seed data must contain such a site, or the test stops here.
    const site = online.find((device) => online.filter((other) => other.changdi === device.changdi).length >= 2)!.changdi
    // Cut to exactly two because the expected title below names that number, however many devices
    // the site has online.
    const burst = online.filter((device) => device.changdi === site).slice(0, 2)
    const before = posted.length
    // Several devices go into one call as a comma-separated id list, so they reach the detector
    // together.
    const taken = await call<{ sent: number }>('Alerts/testOffline', user.token, { id: burst.map((device) => device.deviceno).join(','), reason: 'power' })
    expect(taken.code).toBe(1)
    // One alert for the burst to each of the user's subscribed browsers (earlier tests' too), this one among them.
    const toThis = posted.slice(before).filter((push) => push.path === '/push/burst')
    expect(toThis).toHaveLength(1)
    expect(taken.data.sent).toBe(posted.length - before)
    const payload = subscription.decrypt(toThis[0]!.body)
    const alert = JSON.parse(payload) as { title: string; body: string; url: string }
    expect(alert.title).toBe(`2 devices offline at ${site}`)
    // Grouping must not lose detail: each device number still has to appear in the body.
    for (const device of burst) expect(alert.body).toContain(device.deviceno)

    await deliverPush(page, payload)
    const worker = context.serviceWorkers().find((candidate) => candidate.url().startsWith(baseURL)) ?? (await context.waitForEvent('serviceworker'))
    // The notification is shown asynchronously after the push, so its presence is awaited before
    // the click, which takes the first one from the list.
    await expect.poll(() => worker.evaluate(async () => (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).length)).toBe(1)
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean }
      const NotificationEventOf = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent
      const [notification] = await scope.registration.getNotifications()
      scope.dispatchEvent(new NotificationEventOf('notificationclick', { notification: notification! }))
    })
    await untilTop(page, 'pages/device/list')
    // The offline tab, with both devices of the burst on it.
    for (const device of burst) await expect.poll(() => page.locator('.page--top').textContent(), { timeout: 15_000 }).toContain(device.deviceno)
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))))
    await screenshot(page, 'alerts-burst-tapped-en')
  })

  // Here the permission is left ungranted and the browser's prompt is replaced by a counted
  // refusal, so the test can tell how often and when the app asks.
  it('asks for no permission before the switch is turned on, and a refusal leaves it off with the reason', async () => {
    const { page } = phone
    const user = await signIn(SEED_MOBILES.customer)
    await standInPushService(page, testSubscription(`${pushEndpoint}refused`))
    await page.addInitScript(() => {
      // The counter hangs on window so that a later evaluate call, which shares no variables with
      // this script, can read it from the page.
      const asked = { count: 0 }
      ;(window as unknown as { permissionAsks: typeof asked }).permissionAsks = asked
      Notification.requestPermission = async () => {
        asked.count++
        return 'denied'
      }
    })
    await openSignedIn(page, user, 'pages/user/setting', 'en')
    await untilWorkerActive(page)
    const asks = () => page.evaluate(() => (window as unknown as { permissionAsks: { count: number } }).permissionAsks.count)
    // Read after the app has loaded and its worker is active, so a request made during startup
    // would be counted.
    expect(await asks()).toBe(0)
    const row = page.locator('.page--top [data-testid="alerts-row"]')
    await row.click()
    await expect.poll(() => page.locator('.van-toast:visible').first().innerText()).toContain('Notifications are blocked for Kelvora')
    // One click leads to exactly one request, and the refusal isn't followed by another.
    expect(await asks()).toBe(1)
    expect(await row.getAttribute('aria-checked')).toBe('false')
    // The service is asked too, since the switch alone would not reveal a subscription registered
    // before the refusal.
    expect((await call<{ subscribed: boolean }>('Alerts/settings', user.token)).data.subscribed).toBe(false)
    await screenshot(page, 'alerts-settings-refused-en')
  })

  it('signing out removes the subscription on the service and the browser', async () => {
    const { page, context } = phone
    const user = await signIn(SEED_MOBILES.customer)
    await standInPushService(page, testSubscription(`${pushEndpoint}leaving`))
    await context.grantPermissions(['notifications'], { origin: baseURL })
    await openSignedIn(page, user, 'pages/user/user', 'en')
    await untilWorkerActive(page)
    const row = page.locator('.page--top [data-testid="alerts-row"]')
    await row.click()
    await expect.poll(() => row.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true')
    const subscribed = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).pushManager.getSubscription()) !== null)
    // Establishes that there is a subscription to remove; without it the check after sign-out
    // could pass for nothing.
    expect(await subscribed()).toBe(true)
    await page.locator('.page--top .logout').tap()
    // The confirm button sits in a sheet that moves into place, so the tap waits until it has
    // settled.
    await sheetSettled(page, '.kv-sheet:has(.logout)')
    await page.locator('.logout__button').tap()
    await expect.poll(() => topPage(page)).toBe('pages/login/index')
    // Polled separately because the welcome screen can be on top before the browser side has been
    // cleared.
    await expect.poll(subscribed).toBe(false)
    // Signed in again on the same browser: the service kept nothing of the first session's alerts.
    const again = await signIn(SEED_MOBILES.customer)
    expect((await call<{ subscribed: boolean }>('Alerts/settings', again.token)).data.subscribed).toBe(false)
  })
})
