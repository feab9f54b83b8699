/**
 * The pieces every answer of the service shares, whatever area it comes from: the security
 * policy, the log's shape, the plain answers outside the API and the server's own options.
 */
import { readFileSync } from 'node:fs'
import { LogController } from 'fastify'
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Config, LogLevel } from '../config.ts'

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // The code scanner's decoder is WebAssembly served from our own origin; compiling it needs
  // this keyword, which allows no JavaScript eval.
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ')

export function loggerOptions(config: Config, stream: NodeJS.WritableStream | undefined): FastifyServerOptions['logger'] {
  if (config.env === 'test' && stream === undefined) return false
  return {
    level: config.logLevel,
    stream: stream ?? process.stderr,
    // Requests are logged by method, path and address only: headers carry the session token
    // and bodies carry passwords and picture codes, so neither is ever written out.
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: (request.url ?? '').split('?')[0], remoteAddress: request.ip }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    redact: { paths: ['req.headers', 'req.body', 'req.query', 'headers', 'body'], remove: true },
  }
}

/** One line per request, at a level of its own (or none), in place of the framework's two at info. */
export class RequestLog extends LogController {
  constructor(private readonly level: LogLevel | 'off') {
    super({ disableRequestLogging: level === 'off' })
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.level === 'off') return
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) }
    if (error) request.log.error({ ...line, err: { type: error.name, message: error.message } }, 'request errored')
    else request.log[this.level](line, 'request')
  }
}

/** A refusal or failure outside the API: its status and a line of text, never an envelope. */
export function plainAnswer(reply: FastifyReply, status: number): FastifyReply {
  const text: Record<number, string> = { 400: 'Bad request', 404: 'Not found', 405: 'Method not allowed', 413: 'Too large', 429: 'Too many requests' }
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(`${text[status] ?? (status >= 500 ? 'Server error' : 'Request refused')}\n`)
}

export function buildHintPage(): string {
  return '<!doctype html><meta charset="utf-8"><title>Kelvora demo service</title>' +
    '<p>The Kelvora demo service is running, but the client is not built yet.</p>' +
    '<p>Run <code>npm run build</code>, then start the service again (or use <code>npm start</code>, which does both).</p>'
}

/**
 * https over HTTP/2 when a certificate is set: a phone's page loads its dozens of small files
 * over one connection instead of queueing them on a handful, and the camera, which browsers
 * grant only to secure pages, works against the demo service on a phone. Clients that speak
 * only HTTP/1.1 are still answered.
 */
export function serverOptions(config: Config): object {
  if (!config.tls) return {}
  return { http2: true, https: { allowHTTP1: true, cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) } }
}

/** Largest request body: every request of the app is a handful of short form fields. */
export const BODY_LIMIT = 64 * 1024
