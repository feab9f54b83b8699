/*
 * Exercises the Firebase and Apple senders end to end without reaching either service. The
 * Firebase half swaps in a fake fetch that answers both the token request and the message request,
 * and moves a hand-set clock to force a token renewal. The Apple half runs a real HTTP/2 server on
 * loopback, so the connection, headers and body pass through the genuine client. Both halves sign
 * with key pairs generated on the spot and check the captured JWTs with the matching public key,
 * then check which answers become "sent", "gone" or "failed".
 */
import { createPrivateKey, createVerify, generateKeyPairSync } from 'node:crypto'
import { createServer } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import type { Recipient } from './detector.ts'
import type { Alert } from './texts.ts'
import { apnsSender, fcmSender } from './phone-senders.ts'
import type { ServiceAccount } from './phone-senders.ts'

const alert: Alert = { title: 'Device offline', body: 'Device X went offline', url: '/pages/device/log?id=X', tag: 'offline-7' }
/**
 * The Web Push fields can stay empty because both phone senders read nothing but the endpoint,
 * which holds the device token.
 */
const phone = (endpoint: string, kind: 'fcm' | 'apns'): Recipient => ({ id: 1, kind, endpoint, p256dh: '', auth: '', lang: 'en' })

/**
 * Splits a compact JWT without verifying it. `input` keeps the encoded header and claims exactly
 * as sent, because the signature covers that text; JSON encoded again might differ and fail the
 * check.
 */
function decodeJwt(jwt: string) {
  const [header, claims, signature] = jwt.split('.')
  return {
    header: JSON.parse(Buffer.from(header!, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims!, 'base64url').toString()) as Record<string, unknown>,
    input: `${header}.${claims}`,
    signature: Buffer.from(signature!, 'base64url'),
  }
}

describe('the Firebase sender', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const account: ServiceAccount = {
    project_id: 'kelvora-test',
    client_email: 'alerts@kelvora-test.iam.example',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: 'https://oauth.example.test/token',
  }

  /** A stand-in for Google's token and messaging endpoints; `answer` decides each message's fate. */
  function fakeGoogle(answer: (token: string) => { status: number; body?: unknown }) {
    // Holds token and message requests in one list in order of arrival, so on a fresh sender index
    // 0 is the token request and index 1 the first message.
    const calls: { url: string; headers: Record<string, string>; body: string }[] = []
    let tokens = 0
    const fetchImpl = (async (input: string | URL | Request, init?: RequestInit) => {
      const url = String(input)
      const body = String(init?.body ?? '')
      calls.push({ url, headers: init?.headers as Record<string, string>, body })
      // The URL alone tells the two kinds of request apart. Numbering the tokens ("access-1",
      // "access-2") lets a test see which one a message carried.
      if (url === account.token_uri) {
        tokens++
        return new Response(JSON.stringify({ access_token: `access-${tokens}`, expires_in: 3600 }), { status: 200 })
      }
      // Whatever is not a token request is taken for a message, and its device token is passed to
      // `answer` so that the reply can depend on the phone.
      const { message } = JSON.parse(body) as { message: { token: string } }
      const { status, body: answerBody } = answer(message.token)
      return new Response(JSON.stringify(answerBody ?? {}), { status })
    }) as typeof fetch
    return { calls, fetchImpl, tokens: () => tokens }
  }

  it('gets a token with a JWT signed by the service account, and sends the alert with its address in the data', async () => {
    let now = 1_000_000
    const google = fakeGoogle(() => ({ status: 200, body: { name: 'projects/kelvora-test/messages/1' } }))
    const sender = fcmSender(account, { fetchImpl: google.fetchImpl, now: () => now })
    expect(await sender.send(phone('device-token-1', 'fcm'), alert)).toBe('sent')
    expect(await sender.send(phone('device-token-2', 'fcm'), alert)).toBe('sent')
    // One token serves until it is close to expiring.
    expect(google.tokens()).toBe(1)
    // The first token was got at 1,000,000 ms and lasts 3600 s, so it runs out at 4,600,000 ms.
    // The clock now stands exactly there, inside the sender's one-minute margin, and the third
    // send has to ask for another.
    now += 3600_000
    await sender.send(phone('device-token-3', 'fcm'), alert)
    expect(google.tokens()).toBe(2)

    // The grant is sent as a form, not as JSON, hence the parsing with URLSearchParams.
    const grant = new URLSearchParams(google.calls[0]!.body)
    expect(grant.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer')
    const jwt = decodeJwt(grant.get('assertion')!)
    expect(jwt.header).toMatchObject({ alg: 'RS256' })
    expect(jwt.claims).toMatchObject({ iss: account.client_email, aud: account.token_uri, scope: 'https://www.googleapis.com/auth/firebase.messaging' })
    expect(createVerify('SHA256').update(jwt.input).verify(publicKey, jwt.signature)).toBe(true)

    const message = google.calls[1]!
    expect(message.url).toBe('https://fcm.googleapis.com/v1/projects/kelvora-test/messages:send')
    expect(message.headers.authorization).toBe('Bearer access-1')
    expect(JSON.parse(message.body)).toMatchObject({
      message: { token: 'device-token-1', notification: { title: alert.title, body: alert.body }, data: { url: alert.url } },
    })
  })

  // The first two rows show that "gone" comes with a 404 or with UNREGISTERED under another
  // status; the last two, that an overloaded service or a spent quota must not cost the phone its
  // subscription.
  it.each([
    [404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }, 'gone'],
    [400, { error: { status: 'INVALID_ARGUMENT', details: [{ errorCode: 'UNREGISTERED' }] } }, 'gone'],
    [503, { error: { status: 'UNAVAILABLE' } }, 'failed'],
    [429, { error: { status: 'RESOURCE_EXHAUSTED', details: [{ errorCode: 'QUOTA_EXCEEDED' }] } }, 'failed'],
  ] as const)('reads an answer %i (%j) as %s', async (status, body, outcome) => {
    const google = fakeGoogle(() => ({ status, body }))
    expect(await fcmSender(account, { fetchImpl: google.fetchImpl }).send(phone('t', 'fcm'), alert)).toBe(outcome)
  })

  it('fails, without throwing, when the token is refused or the network is down', async () => {
    // Every request gets this 401, the token request first, so the send ends before a message is
    // posted.
    const refused = (async () => new Response('{}', { status: 401 })) as typeof fetch
    expect(await fcmSender(account, { fetchImpl: refused }).send(phone('t', 'fcm'), alert)).toBe('failed')
    // A rejected fetch is how a lost connection shows itself; the sender has to turn it into an
    // outcome, since its interface promises never to reject.
    const down = (async () => {
      throw new TypeError('fetch failed')
    }) as typeof fetch
    expect(await fcmSender(account, { fetchImpl: down }).send(phone('t', 'fcm'), alert)).toBe('failed')
  })
})

describe('the APNs sender', () => {
  it('posts over HTTP/2 to the device path with a provider token signed by the key, and reads 410 and BadDeviceToken as gone', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
    const seen: { path: string; headers: Record<string, unknown>; body: string }[] = []
    // Keyed by device token: each name used as a token below picks the answer the server gives to
    // it.
    const answers: Record<string, { status: number; reason?: string }> = {
      ok: { status: 200 },
      uninstalled: { status: 410, reason: 'Unregistered' },
      bad: { status: 400, reason: 'BadDeviceToken' },
      busy: { status: 503, reason: 'ServiceUnavailable' },
    }
    // Plain HTTP/2 on loopback stands in for Apple's https one.
    const server = createServer()
    server.on('stream', (stream, headers) => {
      let body = ''
      stream.setEncoding('utf8')
      stream.on('data', (chunk: string) => (body += chunk))
      // Answering only once the request body has ended means `seen` holds the complete JSON by the
      // time the client gets its outcome.
      stream.on('end', () => {
        const path = String(headers[':path'])
        seen.push({ path, headers, body })
        const answer = answers[path.split('/').pop()!]!
        stream.respond({ ':status': answer.status })
        stream.end(answer.reason ? JSON.stringify({ reason: answer.reason }) : '')
      })
    })
    // Port 0 has the system pick a free port, which is read back for the origin once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    // Handing the key over directly keeps the sender from reading a key file.
    const sender = apnsSender({ keyFile: '', keyId: 'KEY123', teamId: 'TEAM456', topic: 'com.kelvora.client', origin }, { key: createPrivateKey(privateKey.export({ type: 'pkcs8', format: 'pem' })) })
    try {
      // The four sends run at once over the sender's connection. Promise.all keeps the outcomes in
      // the order of the keys, but the requests may reach the server in another order, so the one
      // examined below is found by its path.
      const outcomes = await Promise.all(Object.keys(answers).map((token) => sender.send(phone(token, 'apns'), alert)))
      expect(outcomes).toEqual(['sent', 'gone', 'gone', 'failed'])
      const first = seen.find((request) => request.path === '/3/device/ok')!
      expect(first.headers).toMatchObject({ ':method': 'POST', 'apns-topic': 'com.kelvora.client', 'apns-push-type': 'alert', 'apns-priority': '10' })
      const jwt = decodeJwt(String(first.headers.authorization).replace(/^bearer /, ''))
      expect(jwt.header).toEqual({ alg: 'ES256', kid: 'KEY123' })
      expect(jwt.claims).toMatchObject({ iss: 'TEAM456' })
      // ES256 signatures in a JWT are the raw r and s values side by side; without this encoding
      // Node would expect DER and the check would fail.
      expect(createVerify('SHA256').update(jwt.input).verify({ key: publicKey, dsaEncoding: 'ieee-p1363' }, jwt.signature)).toBe(true)
      expect(JSON.parse(first.body)).toMatchObject({ aps: { alert: { title: alert.title, body: alert.body } }, url: alert.url })
    } finally {
      // The client's session goes first: the server's close calls back only when its open
      // connections have ended.
      sender.close()
      await new Promise((resolve) => server.close(resolve))
    }
  })
})
