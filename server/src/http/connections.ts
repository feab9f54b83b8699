/**
 * What one client can hold of the service's connections: how long it may take over a request's
 * headers and body, how long a kept-alive connection may sit idle, and how many connections one
 * address may keep open at once. Without these a client that trickles a body one byte at a time,
 * or simply opens connections and says nothing, keeps a descriptor each for ever, and a few
 * thousand of them leave nothing for anybody else.
 */
import { BlockList, isIPv6 } from 'node:net'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { constants as http2Constants } from 'node:http2'
import type { ServerHttp2Stream } from 'node:http2'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { addressKeyOf } from './address-key.ts'

export interface ConnectionLimits {
  headersTimeoutMs: number
  requestTimeoutMs: number
  idleTimeoutMs: number
  connectionsPerAddress: number
  /** The proxies believed about the client's address: their own connections are not bounded. */
  trustProxy: boolean | number | string[]
}

/**
 * How often Node looks for requests past their time. Its default (30 s) would let a request
 * outlive its limit by that much; a tenth of the shorter limit keeps the overrun small.
 */
export function checkingIntervalOf(limits: Pick<ConnectionLimits, 'headersTimeoutMs' | 'requestTimeoutMs'>): number {
  return Math.max(10, Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 10)))
}

/** The framework's server options that carry the time limits. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    // A connection on which nothing at all moves for as long as a whole request may take.
    connectionTimeout: limits.requestTimeoutMs,
    // An HTTP/2 connection carries every request of a phone; idle, it goes like a kept-alive one.
    http2SessionTimeout: limits.idleTimeoutMs,
    // Node refuses (or, set afterwards, misreads) a headers limit longer than the whole request's.
    http: { headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs), requestTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: checkingIntervalOf(limits) },
  }
}

/** Whether a connection comes from a proxy the service believes, which speaks for many clients. */
function proxyCheck(trust: ConnectionLimits['trustProxy']): (address: string) => boolean {
  if (trust === false) return () => false
  // A hop count or "any": whoever connects is taken to be the proxy in front.
  if (!Array.isArray(trust)) return () => true
  const list = new BlockList()
  for (const entry of trust) {
    const [address = '', bits] = entry.split('/')
    const family = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(bits), family)
  }
  return (address) => {
    const plain = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4')
  }
}

export interface ConnectionGuard {
  /** Connections open now, by address unit. */
  open(unit: string): number
  /** Connections closed at once because their address already held its bound. */
  readonly refused: number
}

/**
 * Counts the open connections of each address on `server` and closes at once any beyond the
 * bound. Nothing has been read from such a connection yet (over TLS not even the handshake), so
 * there is nothing to answer: it is ended before it costs more than its descriptor.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionGuard {
  const counts = new Map<string, number>()
  const isProxy = proxyCheck(limits.trustProxy)
  let refused = 0
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined || isProxy(address)) return
    const unit = addressKeyOf(address)
    const held = counts.get(unit) ?? 0
    if (held >= limits.connectionsPerAddress) {
      refused += 1
      socket.destroy()
      return
    }
    counts.set(unit, held + 1)
    socket.once('close', () => {
      const left = (counts.get(unit) ?? 1) - 1
      if (left <= 0) counts.delete(unit)
      else counts.set(unit, left)
    })
  })
  return {
    open: (unit) => counts.get(unit) ?? 0,
    get refused() {
      return refused
    },
  }
}

/** Statuses of answers that turn a request away before or instead of reading it. */
const REFUSING_STATUSES = new Set([400, 408, 413, 414, 429, 431, 503])

/**
 * A refused request is answered and its connection closed: a client past a limit gets no kept-
 * alive connection to go on from, and a body left unread cannot be taken for the next request.
 * HTTP/2 has no such header (a stream ends alone).
 */
export function closeAfterRefusal(request: FastifyRequest, reply: FastifyReply, refused = false): void {
  if (request.raw.httpVersionMajor >= 2) return
  if (refused || reply.hasHeader('retry-after') || REFUSING_STATUSES.has(reply.statusCode)) reply.header('connection', 'close')
}

/**
 * An HTTP/2 request has no time limit of Node's own: only its connection's idle time, which a
 * trickled body keeps resetting. Its stream is cancelled when its body has not come in time.
 */
export function limitHttp2Requests(app: FastifyInstance, requestTimeoutMs: number): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>()
  app.addHook('onRequest', async (request) => {
    const stream = (request.raw as unknown as { stream?: ServerHttp2Stream }).stream
    if (request.raw.httpVersionMajor < 2 || stream === undefined) return
    const timer = setTimeout(() => stream.close(http2Constants.NGHTTP2_CANCEL), requestTimeoutMs)
    timer.unref()
    timers.set(request, timer)
  })
  const done = async (request: FastifyRequest) => clearTimeout(timers.get(request))
  // Once its body has been read, the request is the service's to answer.
  app.addHook('preValidation', done)
  app.addHook('onResponse', done)
  app.addHook('onRequestAbort', done)
}
