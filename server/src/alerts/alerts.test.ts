/*
 * Follows offline alerts from an outage row in the database to the message handed to a push
 * service. Most tests start a service with recording senders, subscribe sessions over HTTP, insert
 * outages directly, advance the test clock past the burst window and call the detector's tick by
 * hand, then compare its count with what the senders received. The endpoint tests cover who may
 * subscribe and with what. The last test leaves the service out and drives the real Web Push
 * sender against a local HTTP server.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createECDH, randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { buildApp } from '../service.ts'
import { SEED_PASSWORD, testConfig, testService } from '../test-helpers.ts'
import { openDb } from '../db/db.ts'
import type { TestService } from '../test-helpers.ts'
import { SEED_MOBILES } from '../seed/people.ts'
import { OFFLINE_REASONS } from '../devices/offline.ts'
import { SITES } from '../devices/mining.ts'
import type { AlertSender, PushKind, Recipient, SendOutcome } from './detector.ts'
import type { Alert } from './texts.ts'
import { webPushSender } from './web-sender.ts'
import { testSubscription } from '../../../tests/fixtures/web-push-receiver.ts'

/**
 * Handed to the service in seconds (120) and used to advance the clock in ms, so the window and
 * the waits cannot drift apart.
 */
const BURST_MS = 120_000

interface Sent {
  kind: PushKind
  to: Recipient
  alert: Alert
}

/** Keeps what it was handed; answers `outcome` (per endpoint when set). */
function recordingSenders() {
  const sent: Sent[] = []
  const outcomes = new Map<string, SendOutcome>()
  const sender = (kind: PushKind): AlertSender => ({
    async send(to, alert) {
      // Recorded before the outcome is chosen, so a send answered 'gone' or 'failed' is in the
      // list as well.
      sent.push({ kind, to, alert })
      return outcomes.get(to.endpoint) ?? 'sent'
    },
  })
  return { sent, outcomes, senders: { web: sender('web'), fcm: sender('fcm'), apns: sender('apns') } }
}

/**
 * A real P-256 public point and 16 random bytes, because the subscribe endpoint refuses keys of
 * any other shape.
 */
function webKeys() {
  return { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') }
}

let service: TestService
let recorder: ReturnType<typeof recordingSenders>

/**
 * A new recorder and a new service for each test, so counts of sent alerts and of subscriptions
 * start from nothing.
 */
async function setUp() {
  recorder = recordingSenders()
  service = await testService({ env: { KELVORA_ALERT_BURST_SECONDS: String(BURST_MS / 1000) }, app: { senders: recorder.senders } })
}

afterEach(async () => {
  // The optional call matters when the very first test fails before its service exists: the
  // cleanup then does not hide the real error.
  await service?.app.close()
})

/**
 * Each call opens a new session. A session keeps one subscription, so a test that wants two
 * devices for one user signs in twice.
 */
async function signIn(mobile: string = SEED_MOBILES.customer): Promise<string> {
  const body = await service.login(mobile, SEED_PASSWORD)
  if (body.code !== 1) throw new Error(body.msg)
  return body.data.userInfo.token
}

async function subscribe(token: string, fields: Record<string, string>, lang?: string) {
  return (await service.post('Alerts/subscribe', fields, { token, lang })).json() as Promise<{ code: number; msg: string }>
}

/**
 * Never reset, so no two helpers hand out the same endpoint. A repeated one would be moved to the
 * newer subscriber instead of adding a row.
 */
let endpointCount = 0
async function subscribeWeb(token: string, lang?: string): Promise<string> {
  const endpoint = `https://push.example.test/send/${++endpointCount}`
  const answer = await subscribe(token, { kind: 'web', endpoint, ...webKeys() }, lang)
  expect(answer.code).toBe(1)
  return endpoint
}

/**
 * Phones subscribe with a token alone; the encryption keys belong to web subscriptions.
 */
async function subscribePhone(token: string, kind: 'fcm' | 'apns', lang?: string): Promise<string> {
  const endpoint = `${kind}-token-${++endpointCount}-${randomBytes(12).toString('hex')}`
  expect((await subscribe(token, { kind, endpoint }, lang)).code).toBe(1)
  return endpoint
}

interface DeviceRow {
  id: number
  deviceno: string
  site: string
  coin: string
}

/** Online devices of a user, taken from the database. */
function onlineDevices(mobile: string = SEED_MOBILES.customer): DeviceRow[] {
  return service.db
    .prepare('SELECT d.id, d.deviceno, d.site, d.coin FROM devices d JOIN users u ON u.username = d.username WHERE u.mobile = ? AND d.isonline = 1 ORDER BY d.id')
    .all(mobile) as DeviceRow[]
}

/** Extra devices of one site for a user: enough of them for a burst. */
function addDevices(mobile: string, site: string, count: number): DeviceRow[] {
  const { username } = service.db.prepare('SELECT username FROM users WHERE mobile = ?').get(mobile) as { username: string }
  const insert = service.db.prepare(
    `INSERT INTO devices (deviceno, username, coin, sbxh, hashrate, status, isonline, site, date, warranty_until, created_at)
     VALUES (?, ?, 'BTC', 'test model', 100, 1, 1, ?, '2026-01-01', '2027-01-01', 0)`,
  )
  // The random suffix keeps device numbers distinct even when a test adds devices at the same site
  // twice.
  return Array.from({ length: count }, (_, index) => {
    const deviceno = `ALERT-${site}-${index}-${randomBytes(3).toString('hex')}`
    const { lastInsertRowid } = insert.run(deviceno, username, site)
    return { id: Number(lastInsertRowid), deviceno, site, coin: 'BTC' }
  })
}

/**
 * Writes an open outage and does not itself touch the device's isonline flag. The id it returns is
 * what comeBack takes and what offline_alerts refers to as offline_id.
 */
function goOffline(device: DeviceRow, reason: keyof typeof OFFLINE_REASONS = 'network', at: number = service.ctx.now()): number {
  const { lastInsertRowid } = service.db.prepare('INSERT INTO device_offline (device_id, reason, started_at, ended_at) VALUES (?, ?, ?, NULL)').run(device.id, reason, at)
  return Number(lastInsertRowid)
}

function comeBack(offlineId: number) {
  service.db.prepare('UPDATE device_offline SET ended_at = ? WHERE id = ?').run(service.ctx.now(), offlineId)
}

/** Beijing wall time of `ms`, worked out apart from the service's own formatting. */
function beijing(ms: number): string {
  // The h23 cycle makes midnight read 00 rather than 24, and picking the parts by type makes the
  // locale's own order of them irrelevant.
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(ms)
  const part = (type: string) => parts.find((p) => p.type === type)!.value
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`
}

describe('offline alerts', () => {
  it('tells each subscribed phone and browser of an outage once, in its own language, after the burst window', async () => {
    await setUp()
    const web = await subscribeWeb(await signIn(), 'en')
    // No language is given here, and the Chinese text is expected below: that is the default.
    const phone = await subscribePhone(await signIn(), 'fcm')
    const device = onlineDevices()[0]!
    const startedAt = service.ctx.now()
    goOffline(device, 'overheat')

    // The burst may still be gathering.
    expect(await service.ctx.alerts.tick()).toBe(0)
    service.advance(BURST_MS)
    // The tick answers how many sends succeeded, here one browser and one phone for a single
    // outage.
    expect(await service.ctx.alerts.tick()).toBe(2)
    service.advance(BURST_MS)
    // A whole further window passes with the outage still open, so this would catch an alert
    // repeated for as long as a device stays down.
    expect(await service.ctx.alerts.tick()).toBe(0)

    // arrayContaining ignores the order and would also accept extras; the length check after it
    // rules those out.
    expect(recorder.sent.map((s) => [s.kind, s.to.endpoint])).toEqual(expect.arrayContaining([['web', web], ['fcm', phone]]))
    expect(recorder.sent).toHaveLength(2)
    const english = recorder.sent.find((s) => s.kind === 'web')!.alert
    const chinese = recorder.sent.find((s) => s.kind === 'fcm')!.alert
    for (const [alert, lang] of [[english, 'en'], [chinese, 'zh-Hans']] as const) {
      expect(alert.body).toContain(device.deviceno)
      expect(alert.body).toContain(OFFLINE_REASONS.overheat[lang])
      // The time in the text is the start of the outage, not the moment of sending two minutes
      // later.
      expect(alert.body).toContain(beijing(startedAt))
      expect(alert.url).toBe(`/pages/device/log?id=${encodeURIComponent(device.deviceno)}`)
    }
    expect(english.title).toBe('Device offline')
    expect(chinese.title).toBe('设备离线提醒')
    expect(english.body).toContain('Beijing time')
    expect(chinese.body).toContain('北京时间')
  })

  it('tells only the owner: another user with alerts on hears nothing of it', async () => {
    await setUp()
    await subscribeWeb(await signIn())
    await subscribeWeb(await signIn(SEED_MOBILES.customer2))
    goOffline(onlineDevices()[0]!)
    service.advance(BURST_MS)
    await service.ctx.alerts.tick()
    expect(recorder.sent).toHaveLength(1)
    // The alert carries no user, so its endpoint is traced back through the subscription to the
    // account that owns it.
    const owner = service.db.prepare('SELECT username FROM push_subscriptions WHERE endpoint = ?').get(recorder.sent[0]!.to.endpoint) as { username: string }
    const customer = service.db.prepare('SELECT username FROM users WHERE mobile = ?').get(SEED_MOBILES.customer) as { username: string }
    expect(owner.username).toBe(customer.username)
  })

  it.each([
    ['en', (count: number, site: string) => `${count} devices offline at ${site}`],
    ['zh-Hans', (count: number, site: string) => `${site} ${count} 台设备离线`],
  ] as const)('sends a burst of one site as one alert (%s), and another site apart', async (lang, title) => {
    await setUp()
    await subscribeWeb(await signIn(), lang)
    const burst = addDevices(SEED_MOBILES.customer, 'hami', 12)
    const elsewhere = addDevices(SEED_MOBILES.customer, 'ordos', 1)[0]!
    const start = service.ctx.now()
    // The twelve outages start 5 s apart, from 0 to 55 s, so all of them fall inside the 120 s
    // window of the first.
    burst.forEach((device, index) => goOffline(device, 'power', start + index * 5_000))
    goOffline(elsewhere, 'fan', start)
    // Moves 120 + 60 = 180 s on, which leaves even the last outage, begun at 55 s, older than the
    // window.
    service.advance(BURST_MS + burst.length * 5_000)
    // Thirteen devices, two sites, one subscription: one alert for each site.
    expect(await service.ctx.alerts.tick()).toBe(2)

    const group = recorder.sent.find((s) => s.alert.title.includes('12'))!.alert
    expect(group.title).toBe(title(12, SITES.hami[lang]))
    expect(group.body).toContain(burst[0]!.deviceno)
    expect(group.body).toContain(beijing(start))
    // A group has no single log to open, so its link leads to the list of offline devices of that
    // coin.
    expect(group.url).toBe('/pages/device/list?coin=BTC&tab=offline')
    // Finds the other alert by exclusion: the inner search yields the entry that holds the group
    // alert, and the outer one takes the first entry that is not it.
    const single = recorder.sent.find((s) => s !== recorder.sent.find((x) => x.alert === group))!.alert
    expect(single.body).toContain(elsewhere.deviceno)
  })

  it('says nothing of an outage that ended before its alert could go, and still tells of the rest of its burst', async () => {
    await setUp()
    await subscribeWeb(await signIn())
    const [short, long] = addDevices(SEED_MOBILES.customer, 'hami', 2)
    const shortOutage = goOffline(short!)
    goOffline(long!)
    // The first outage ends 60 s in, while its alert is still waiting. The second stays open and
    // is 180 s old at the tick.
    service.advance(BURST_MS / 2)
    comeBack(shortOutage)
    service.advance(BURST_MS)
    expect(await service.ctx.alerts.tick()).toBe(1)
    expect(recorder.sent[0]!.alert.body).toContain(long!.deviceno)
    expect(recorder.sent[0]!.alert.body).not.toContain(short!.deviceno)
    // The ended outage is settled with an outcome of its own, so it is not left waiting for a
    // later tick.
    expect(service.db.prepare('SELECT outcome FROM offline_alerts WHERE offline_id = ?').get(shortOutage)).toEqual({ outcome: 'ended' })
  })

  it('sends nothing twice after a restart on the same database, and the restarted service tells of new outages', async () => {
    await setUp()
    await subscribeWeb(await signIn())
    const [first, second] = onlineDevices()
    goOffline(first!)
    service.advance(BURST_MS)
    expect(await service.ctx.alerts.tick()).toBe(1)
    await service.app.close()

    const again = recordingSenders()
    // Shares the database and the clock with the closed service but gets fresh senders. onContext
    // points service.ctx at the new context, so the ticks below run in the restarted service.
    const restarted = buildApp({ config: service.config, db: service.db, now: service.ctx.now, senders: again.senders, onContext: (ctx) => (service.ctx = ctx) })
    await restarted.ready()
    // Handed over so that afterEach closes the restarted app rather than the one already closed.
    service.app = restarted
    // The first outage is still open and past its window; silence here means that the record of
    // what was sent lives in the database, not in memory.
    expect(await service.ctx.alerts.tick()).toBe(0)
    goOffline(second!)
    service.advance(BURST_MS)
    expect(await service.ctx.alerts.tick()).toBe(1)
    // Comparing with a list of one checks both that a single alert went out and that it names the
    // second device.
    expect(again.sent.map((s) => s.alert.body.includes(second!.deviceno))).toEqual([true])
  })

  it('sends an outage once however many ticks run at the same time, on one service or two sharing the database', async () => {
    await setUp()
    await subscribeWeb(await signIn())
    const devices = addDevices(SEED_MOBILES.customer, 'ulanqab', 3)
    devices.forEach((device) => goOffline(device))
    const other = recordingSenders()
    // The starting value merely gives the variable its type; onContext replaces it with the second
    // service's context.
    let otherCtx = service.ctx
    const second = buildApp({ config: service.config, db: service.db, now: service.ctx.now, senders: other.senders, onContext: (ctx) => (otherCtx = ctx) })
    await second.ready()
    service.advance(BURST_MS)
    // Even indexes tick the first service and odd ones the second, 150 each, all started before
    // any is awaited.
    const ticks = await Promise.all(Array.from({ length: 300 }, (_, index) => (index % 2 ? otherCtx : service.ctx).alerts.tick()))
    await second.close()
    // Three devices at one site form one burst, so the right total over both services is one. The
    // recorders are counted too, in case a tick reports less than it sent.
    expect(ticks.reduce((sum, n) => sum + n, 0)).toBe(1)
    expect(recorder.sent.length + other.sent.length).toBe(1)
  })

  it('keeps outages from before the alerts existed, and the seeded ones, quiet', async () => {
    await setUp()
    await subscribeWeb(await signIn())
    service.advance(BURST_MS)
    expect(await service.ctx.alerts.tick()).toBe(0)
    // Without open outages in the seed data the zero above would prove nothing, so their presence
    // is checked.
    const open = service.db.prepare('SELECT COUNT(*) AS n FROM device_offline WHERE ended_at IS NULL').get() as { n: number }
    expect(open.n).toBeGreaterThan(0)
  })

  it('deletes a subscription its push service declares gone, and keeps one that merely failed', async () => {
    await setUp()
    const gone = await subscribeWeb(await signIn())
    const failing = await subscribePhone(await signIn(), 'apns')
    recorder.outcomes.set(gone, 'gone')
    recorder.outcomes.set(failing, 'failed')
    goOffline(onlineDevices()[0]!)
    service.advance(BURST_MS)
    // Both sends were attempted and neither succeeded, hence zero.
    expect(await service.ctx.alerts.tick()).toBe(0)
    const left = service.db.prepare('SELECT endpoint FROM push_subscriptions').all() as { endpoint: string }[]
    expect(left.map((row) => row.endpoint)).toEqual([failing])
  })

  it('stops alerting a phone once it signs out, or once its session is ended elsewhere', async () => {
    await setUp()
    const leaving = await signIn()
    await subscribeWeb(leaving)
    const revoked = await signIn()
    await subscribePhone(revoked, 'fcm')
    const staying = await signIn()
    const kept = await subscribePhone(staying, 'fcm')
    expect((await service.post('User/logout', {}, { token: leaving })).json()).toMatchObject({ code: 1 })
    // Ended directly, without the logout endpoint that also deletes the subscription. Its row
    // therefore stays behind, and the tick has to pass over it because the session is dead.
    service.ctx.sessions.revoke(revoked)
    goOffline(onlineDevices()[0]!)
    service.advance(BURST_MS)
    await service.ctx.alerts.tick()
    expect(recorder.sent.map((s) => s.to.endpoint)).toEqual([kept])
    // The two rows are the revoked session's and the one still signed in; logout removed the
    // third.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get()).toEqual({ n: 2 })
  })
})

describe('Alerts/* endpoints', () => {
  it('needs a session for every endpoint', async () => {
    await setUp()
    for (const path of ['Alerts/settings', 'Alerts/subscribe', 'Alerts/unsubscribe']) {
      const body = (await service.post(path, {})).json()
      // The path is passed as the message, so a failure names the endpoint that let the request
      // in.
      expect(body.code, path).not.toBe(1)
    }
  })

  it("answers the public key and the kinds it can send to, and whether this session's phone is subscribed", async () => {
    recorder = recordingSenders()
    // Built without setUp because only the web sender is supplied: the list of kinds must follow
    // the senders that exist, not those the service knows of.
    service = await testService({ app: { senders: { web: recorder.senders.web } }, env: { KELVORA_VAPID_PUBLIC_KEY: 'BPublicKey', KELVORA_VAPID_PRIVATE_KEY: 'privatekey' } })
    const token = await signIn()
    const before = (await service.post('Alerts/settings', {}, { token })).json()
    expect(before).toMatchObject({ code: 1, data: { web_key: 'BPublicKey', kinds: ['web'], subscribed: false } })
    await subscribeWeb(token)
    expect((await service.post('Alerts/settings', {}, { token })).json().data.subscribed).toBe(true)
    // A phone with no credentials behind it is told so rather than left waiting for alerts.
    const phone = await subscribe(token, { kind: 'fcm', endpoint: 'a'.repeat(40) }, 'en')
    expect(phone).toMatchObject({ code: 0, msg: 'The service cannot send alerts to this phone yet' })
    expect((await service.post('Alerts/unsubscribe', {}, { token })).json()).toMatchObject({ code: 1 })
    expect((await service.post('Alerts/settings', {}, { token })).json().data.subscribed).toBe(false)
  })

  // Each case replaces one field of an otherwise valid subscription. For the curve point, a
  // leading "A" in base64url makes the first six bits zero, so the first byte is at most 3 and
  // cannot be the 4 that marks an uncompressed point.
  it.each([
    ['a plain http address', { endpoint: 'http://push.example.test/x' }],
    ['an address with credentials', { endpoint: 'https://user:pw@push.example.test/x' }],
    ['no address', { endpoint: '' }],
    ['something not an address', { endpoint: 'javascript:alert(1)' }],
    ['a key that is no P-256 point', { p256dh: randomBytes(65).toString('base64url').replace(/^./, 'A') }],
    ['a short auth secret', { auth: randomBytes(8).toString('base64url') }],
    ['an unknown kind', { kind: 'sms' }],
  ])('refuses a web subscription with %s', async (_, change) => {
    await setUp()
    const token = await signIn()
    // The change is spread last so that it overrides the valid field of the same name.
    const answer = await subscribe(token, { kind: 'web', endpoint: 'https://push.example.test/ok', ...webKeys(), ...change })
    expect(answer.code).toBe(0)
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get()).toEqual({ n: 0 })
  })

  it('keeps one subscription per session, and moves an address another account had to the new one', async () => {
    await setUp()
    const token = await signIn()
    await subscribeWeb(token)
    const second = await subscribeWeb(token)
    // The exact list shows that the second subscription of the session replaced the first.
    expect(service.db.prepare('SELECT endpoint FROM push_subscriptions').all()).toEqual([{ endpoint: second }])
    const other = await signIn(SEED_MOBILES.customer2)
    // The same browser address under another account, as when two people sign in on one device.
    // Alerts of the first account must no longer reach it.
    expect((await subscribe(other, { kind: 'web', endpoint: second, ...webKeys() })).code).toBe(1)
    const rows = service.db.prepare('SELECT u.mobile FROM push_subscriptions p JOIN users u ON u.username = p.username').all()
    expect(rows).toEqual([{ mobile: SEED_MOBILES.customer2 }])
  })

  it('takes a burst of subscriptions of one session in parallel and keeps exactly one', async () => {
    await setUp()
    const token = await signIn()
    // All 200 addresses differ, so uniqueness of the address alone would keep 200 rows; the limit
    // has to hold per session.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, index) => subscribe(token, { kind: 'web', endpoint: `https://push.example.test/p/${index}`, ...webKeys() })))
    expect(answers.every((answer) => answer.code === 1)).toBe(true)
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get()).toEqual({ n: 1 })
  })

  it('offers its test-only way to take a device offline in test mode only', async () => {
    await setUp()
    const token = await signIn()
    const device = onlineDevices()[0]!
    expect((await service.post('Alerts/testOffline', { id: device.deviceno }, { token })).json()).toMatchObject({ code: 1 })
    // The second app has its own empty database and is asked without a token: what counts is
    // whether the route exists at all.
    const development = buildApp({ config: testConfig({ KELVORA_ENV: 'development' }), db: openDb(':memory:') })
    try {
      const answer = await development.inject({ method: 'POST', url: '/api/Alerts/testOffline', payload: { id: device.deviceno } })
      // A route that exists would answer with a body code, as the session test above reads; 404
      // means that it was never registered.
      expect(answer.statusCode).toBe(404)
    } finally {
      await development.close()
    }
  })
})

describe('Web Push sender', () => {
  it('posts the alert encrypted for the subscription and signed with the keys, and reads 404 and 410 as gone', async () => {
    const keys = generateVAPIDKeys()
    const received: { headers: Record<string, string | string[] | undefined>; body: Buffer }[] = []
    // Read by the server at each response, so changing it between sends chooses the next answer.
    let status = 201
    const server = createServer((request, response) => {
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      request.on('end', () => {
        // The body is kept as bytes, since it is encrypted and decoding it as text would damage
        // it.
        received.push({ headers: request.headers, body: Buffer.concat(chunks) })
        response.writeHead(status).end()
      })
    })
    // Port 0 lets the system pick a free one, which is read back for the endpoint below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/push/one`
    try {
      const browser = testSubscription(endpoint)
      const sender = webPushSender(keys, 'mailto:ops@example.test')
      const to: Recipient = { id: 1, kind: 'web', endpoint, p256dh: browser.p256dh, auth: browser.auth, lang: 'en' }
      // The Chinese body makes the round trip cover text beyond ASCII.
      const alert: Alert = { title: 'Device offline', body: '设备 离线', url: '/pages/device/log?id=X', tag: 'offline-1' }
      expect(await sender.send(to, alert)).toBe('sent')
      const [request] = received
      expect(request!.headers['content-encoding']).toBe('aes128gcm')
      expect(String(request!.headers.authorization)).toContain(keys.publicKey)
      // The title must not be readable on the way; the next check then shows that the
      // subscription's own keys recover the whole alert.
      expect(request!.body.includes(Buffer.from('Device offline'))).toBe(false)
      expect(JSON.parse(browser.decrypt(request!.body))).toEqual(alert)
      // 404 and 410 lead to the subscription being deleted, while 500 and 429 may pass, so those
      // must read as failed and leave it in place.
      for (const [code, outcome] of [[404, 'gone'], [410, 'gone'], [500, 'failed'], [429, 'failed']] as const) {
        status = code
        expect(await sender.send(to, alert), String(code)).toBe(outcome)
      }
    } finally {
      await new Promise((resolve) => server.close(resolve))
    }
  })
})
