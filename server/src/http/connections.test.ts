import { connect } from 'node:net'
import type { Socket } from 'node:net'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'
import { checkingIntervalOf } from './connections.ts'

// Two loopback addresses stand for two clients: the whole of 127.0.0.0/8 is this machine.
const SLOW = '127.0.0.2'
const OTHER = '127.0.0.1'

let service: TestService | undefined
const sockets: Socket[] = []
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy()
  await service?.app.close()
  service = undefined
})

async function listening(env: Record<string, string>): Promise<number> {
  service = await testService({ env })
  await service.app.listen({ host: '127.0.0.1', port: 0 })
  return (service.app.server.address() as AddressInfo).port
}

interface Watched {
  socket: Socket
  /** Resolves with what the service sent and ms from the connection to its close. */
  closed: Promise<{ received: string; afterMs: number }>
}

function open(port: number, from: string): Watched {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from })
  sockets.push(socket)
  const started = performance.now()
  let received = ''
  socket.on('data', (chunk) => (received += chunk.toString('latin1')))
  socket.on('error', () => {})
  const closed = new Promise<{ received: string; afterMs: number }>((resolve) => socket.on('close', () => resolve({ received, afterMs: performance.now() - started })))
  return { socket, closed }
}

const versionRequest = (extra = '') =>
  `POST /api/Index/version HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nthink-lang: en\r\n${extra}`

/** Asks for Index/version over a connection of its own from `from`; the time from asking to the whole answer. */
function timedVersion(port: number, from: string): Promise<{ code: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = httpRequest({ host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/api/Index/version', agent: false, headers: { 'content-length': '0' } }, (res) => {
      let body = ''
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => resolve({ code: (JSON.parse(body) as { code: number }).code, ms: performance.now() - started }))
    })
    req.on('error', reject)
    req.end()
  })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

describe('slow clients', () => {
  it('hundreds of trickled bodies from one address leave another answered, and each is closed within its time', { timeout: 60_000 }, async () => {
    // Long enough that all 300 are connected before the first is timed out and its place freed,
    // however busy the machine.
    const requestTimeoutMs = 3_000
    const bound = 40
    const port = await listening({
      KELVORA_REQUEST_TIMEOUT_MS: String(requestTimeoutMs),
      KELVORA_HEADERS_TIMEOUT_MS: String(requestTimeoutMs),
      KELVORA_CONNECTIONS_PER_ADDRESS: String(bound),
    })
    // Each promises a body of 1000 bytes and sends one byte now and then, never finishing it.
    const slow = Array.from({ length: 300 }, () => open(port, SLOW))
    for (const { socket } of slow) socket.write(versionRequest('Content-Length: 1000\r\n\r\na'))
    const trickle = setInterval(() => {
      for (const { socket } of slow) if (!socket.destroyed) socket.write('a')
    }, 100)
    try {
      const others: { code: number; ms: number }[] = []
      for (let k = 0; k < 20; k += 1) others.push(await timedVersion(port, OTHER))
      expect(others.map((answer) => answer.code)).toEqual(others.map(() => 1))
      // Generous: the median, on a machine that may be busy with other work.
      expect(median(others.map((answer) => answer.ms))).toBeLessThan(100)

      const ends = await Promise.all(slow.map(({ closed }) => closed))
      // Past the bound, a connection is closed before anything is read from it.
      const cutOff = ends.filter((end) => end.received === '')
      expect(cutOff.length).toBe(300 - bound)
      // The ones let in are answered with the time-out and closed soon after their time.
      const timedOut = ends.filter((end) => end.received !== '')
      expect(timedOut.length).toBe(bound)
      for (const end of timedOut) {
        expect(end.received).toMatch(/^HTTP\/1\.1 408 /)
        expect(end.afterMs).toBeGreaterThanOrEqual(requestTimeoutMs - 50)
        expect(end.afterMs).toBeLessThan(requestTimeoutMs + checkingIntervalOf({ headersTimeoutMs: requestTimeoutMs, requestTimeoutMs }) + 3_000)
      }
    } finally {
      clearInterval(trickle)
    }
    // Every slot of the address is free again.
    expect((await timedVersion(port, SLOW)).code).toBe(1)
  })

  it.each([
    ['says nothing at all', (_socket: Socket) => {}, 'headers'],
    ['stops halfway through its headers', (socket: Socket) => socket.write('POST /api/Index/version HTTP/1.1\r\nHost: 1'), 'headers'],
    ['sits idle after an answer', (socket: Socket) => socket.write(versionRequest('Content-Length: 0\r\n\r\n')), 'idle'],
  ] as const)('a connection that %s is closed after its limit', { timeout: 30_000 }, async (_case, act, limit) => {
    const limits = { headers: 800, idle: 400 }
    const port = await listening({ KELVORA_HEADERS_TIMEOUT_MS: String(limits.headers), KELVORA_REQUEST_TIMEOUT_MS: '5000', KELVORA_IDLE_TIMEOUT_MS: String(limits.idle) })
    const watched = open(port, SLOW)
    await new Promise((resolve) => watched.socket.once('connect', resolve))
    act(watched.socket)
    const { afterMs } = await watched.closed
    expect(afterMs).toBeGreaterThanOrEqual(limits[limit] - 50)
    expect(afterMs).toBeLessThan(limits[limit] + 3_000)
  })
})

describe('connections per address', () => {
  it('several phones behind one address, each with a browser\'s six connections, are all answered at the default bound', { timeout: 30_000 }, async () => {
    const port = await listening({})
    for (let round = 0; round < 2; round += 1) {
      // Eight phones at once, twice over: the count goes down again as connections close.
      const answers = await Promise.all(Array.from({ length: 48 }, () => timedVersion(port, SLOW)))
      expect(answers.every((answer) => answer.code === 1)).toBe(true)
    }
  })

  it('does not bound a proxy the service believes, which speaks for many clients', { timeout: 30_000 }, async () => {
    const port = await listening({ KELVORA_CONNECTIONS_PER_ADDRESS: '3', KELVORA_TRUST_PROXY: SLOW })
    const held = Array.from({ length: 10 }, () => open(port, SLOW))
    await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))))
    for (const { socket } of held) socket.write(versionRequest('Content-Length: 0\r\nConnection: close\r\n\r\n'))
    const ends = await Promise.all(held.map(({ closed }) => closed))
    for (const end of ends) expect(end.received).toMatch(/^HTTP\/1\.1 200 /)
  })
})

describe('a refused request', () => {
  it.each([
    ['past the request limit', { KELVORA_RATE_PER_ADDRESS: '1' }, ['', '']],
    ['with a body over the limit', {}, ['x'.repeat(70 * 1024)]],
  ])('%s is answered and its connection closed', { timeout: 30_000 }, async (_case, env, bodies) => {
    const port = await listening(env)
    const watched = open(port, SLOW)
    // Requests one after another on one kept-alive connection; the refused one ends it.
    for (const body of bodies) watched.socket.write(versionRequest(`Content-Length: ${body.length}\r\n\r\n${body}`))
    const { received } = await watched.closed
    const answers = received.split(/(?=HTTP\/1\.1 )/)
    const refusal = answers.at(-1)!
    expect(refusal).toMatch(/^HTTP\/1\.1 200 /)
    expect(refusal).toMatch(/\r\nconnection: close\r\n/i)
    expect(refusal).toMatch(/"code":0/)
    if (answers.length > 1) expect(answers[0]).toMatch(/\r\nconnection: keep-alive\r\n/i)
  })
})
