/*
 * Starts the real service on a loopback port with a throwaway certificate and speaks to it over
 * TLS, because protocol negotiation and body time-outs show only on a live connection. The app,
 * its origin and its certificate are made once and shared by the network cases, which cover a
 * plain answer and a stalled body over both HTTP/2 and HTTP/1.1. The last cases touch no socket
 * and check only how the certificate settings are read.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:http2'
import { connect as tlsConnect } from 'node:tls'
import { request } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../service.ts'
import { ConfigError, loadConfig } from '../config.ts'
import { openDb } from '../db/db.ts'
import { testConfig } from '../test-helpers.ts'

/**
 * Passed to the service as its request time-out and reused as the yardstick below. It is ten times
 * the 100 ms between trickled bytes, so a body is still moving when its time runs out.
 */
const REQUEST_TIMEOUT_MS = 1_000

describe('https with HTTP/2', () => {
  let dir: string
  let app: FastifyInstance
  let origin: string
  let ca: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-tls-'))
    const [certFile, keyFile] = [join(dir, 'cert.pem'), join(dir, 'key.pem')]
    // The IP entry in subjectAltName is required: for an address, Node compares the certificate's
    // IP entries and ignores the common name. The key is left unencrypted because the service is
    // given no passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
    // A self-signed certificate is its own authority, so clients given it as `ca` can keep
    // verification on.
    ca = readFileSync(certFile, 'utf8')
    app = buildApp({ config: testConfig({ KELVORA_TLS_CERT: certFile, KELVORA_TLS_KEY: keyFile, KELVORA_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) }), db: openDb(':memory:') })
    // Port 0 lets the system pick a free port, so the origin can be built only after listening.
    await app.listen({ host: '127.0.0.1', port: 0 })
    origin = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // If certificate creation failed, `app` was never assigned; the directory must still go.
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers over HTTP/2 with the same envelope and security headers', async () => {
    const session = connect(origin, { ca })
    try {
      const { headers, body } = await new Promise<{ headers: Record<string, unknown>; body: string }>((resolve, reject) => {
        const stream = session.request({ ':method': 'POST', ':path': '/api/Index/datainfo', 'content-type': 'application/x-www-form-urlencoded' })
        let headers: Record<string, unknown> = {}
        let body = ''
        stream.on('response', (received) => (headers = received))
        // Decoding in the stream keeps a multi-byte character whole when it is split between
        // chunks.
        stream.setEncoding('utf8')
        stream.on('data', (chunk: string) => (body += chunk))
        stream.on('end', () => resolve({ headers, body }))
        stream.on('error', reject)
        // A POST stream stays open for a body until it is ended, even when that body is empty.
        stream.end('')
      })
      expect(headers[':status']).toBe(200)
      expect(headers['content-security-policy']).toContain("script-src 'self'")
      expect(headers['cache-control']).toBe('no-store')
      expect(JSON.parse(body)).toHaveProperty('code')
    } finally {
      session.close()
    }
  })

  it('still answers a client that speaks only HTTP/1.1', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = request(`${origin}/api/Index/datainfo`, { method: 'POST', ca, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
        // Unread data would keep 'end' from firing, and the promise would never settle.
        res.resume()
        res.on('end', () => resolve(res.statusCode))
      })
      req.on('error', reject)
      req.end('')
    })
    expect(status).toBe(200)
  })

  it('ends an HTTP/2 request whose body does not come in time, whatever trickles in', { timeout: 30_000 }, async () => {
    const session = connect(origin, { ca })
    try {
      const started = performance.now()
      // At one byte per 100 ms the promised 1000 bytes would take 100 seconds, so only the
      // time-out can end this request.
      const stream = session.request({ ':method': 'POST', ':path': '/api/Index/version', 'content-type': 'application/x-www-form-urlencoded', 'content-length': '1000' })
      // An 'error' event without a listener is thrown; the outcome is judged by 'close' instead.
      stream.on('error', () => {})
      stream.resume()
      const trickle = setInterval(() => stream.write('a'), 100)
      await new Promise((resolve) => stream.on('close', resolve))
      clearInterval(trickle)
      const took = performance.now() - started
      // Accepts 950 to 4000 ms: not cut off early, and not prolonged by the arriving bytes.
      expect(took).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50)
      expect(took).toBeLessThan(REQUEST_TIMEOUT_MS + 3_000)
      // The connection itself serves on.
      const answer = session.request({ ':method': 'POST', ':path': '/api/Index/version' })
      answer.setEncoding('utf8')
      let body = ''
      answer.on('data', (chunk: string) => (body += chunk))
      await new Promise((resolve) => answer.on('end', resolve))
      // Ended only after the answer was read, so the service has to answer this request, which
      // names no content type, without waiting for the client's side to finish.
      answer.end()
      expect(JSON.parse(body)).toMatchObject({ code: 1 })
    } finally {
      session.close()
    }
  })

  it('answers a trickled HTTP/1.1 body with the time-out and closes it in time', { timeout: 30_000 }, async () => {
    const { port } = new URL(origin)
    // A raw socket allows a deliberately unfinished request; offering only http/1.1 keeps the
    // server from choosing HTTP/2.
    const socket = tlsConnect({ host: '127.0.0.1', port: Number(port), ca, ALPNProtocols: ['http/1.1'] })
    socket.on('error', () => {})
    let received = ''
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')))
    await new Promise((resolve) => socket.once('secureConnect', resolve))
    const started = performance.now()
    socket.write('POST /api/Index/version HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na')
    const trickle = setInterval(() => socket.write('a'), 100)
    await new Promise((resolve) => socket.on('close', resolve))
    clearInterval(trickle)
    expect(performance.now() - started).toBeLessThan(REQUEST_TIMEOUT_MS + 3_000)
    // Checked after 'close', so the answer was delivered before the connection went away.
    expect(received).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('reads the files beside the working directory unless named absolutely', () => {
    expect(loadConfig({ KELVORA_TLS_CERT: 'tls/cert.pem', KELVORA_TLS_KEY: '/etc/kelvora/key.pem' }, '/srv/kelvora').tls).toEqual({ certFile: '/srv/kelvora/tls/cert.pem', keyFile: '/etc/kelvora/key.pem' })
  })

  // serverOptions reads both files whenever TLS is set, so half a pair has to fail while settings
  // are read.
  it('refuses a certificate without its key, and a key without its certificate', () => {
    expect(() => testConfig({ KELVORA_TLS_CERT: 'cert.pem' })).toThrow(ConfigError)
    expect(() => testConfig({ KELVORA_TLS_KEY: 'key.pem' })).toThrow(ConfigError)
  })
})
