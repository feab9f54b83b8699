/**
 * The demo service as a Fastify instance: every area's API under /api/<area>/ and the built
 * client at /, composed here from the areas and the toolkit in http/ that they all use.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify from 'fastify'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { secretKeyOf } from './config.ts'
import type { Config } from './config.ts'
import { subkey } from './secret-key.ts'
import type { Db } from './db/db.ts'
import type { AreaRoutes, ServiceContext } from './http/context.ts'
import { createSessions, TOKEN_HEADER } from './accounts/sessions.ts'
import { CAPTCHA_HEADER, createCaptchas } from './codes/captcha.ts'
import { createPicturePool } from './codes/picture-pool.ts'
import { createRateLimiter } from './http/rate-limit.ts'
import { isApiPath, registerRequestLimits } from './http/request-limits.ts'
import { logRefusal } from './http/security-log.ts'
import { answerProtocolError } from './http/protocol-errors.ts'
import { closeAfterRefusal, guardConnections, limitHttp2Requests, serverTimeouts } from './http/connections.ts'
import type { ConnectionLimits } from './http/connections.ts'
import { chosenEncoding, COMPRESS_FROM_BYTES, compressed } from './http/compress-answers.ts'
import { createHasher } from './accounts/hashing.ts'
import { createHashPool, HashBusyError } from './accounts/hash-pool.ts'
import type { HashPool } from './accounts/hash-pool.ts'
import { ApiError, CODE_REFUSED, fail } from './http/envelope.ts'
import { langOf, t } from './http/i18n.ts'
import { commonRoutes } from './codes/routes.ts'
import { homeRoutes } from './content/home-routes.ts'
import { userRoutes } from './accounts/routes.ts'
import { newsRoutes } from './content/news-routes.ts'
import { legalRoutes } from './content/legal-routes.ts'
import { marketRoutes, walletRoutes } from './wallet/routes.ts'
import { devicesRoutes } from './devices/routes.ts'
import { transferRoutes, walletUserRoutes } from './wallet/user-routes.ts'
import { rankRoutes } from './content/rank-routes.ts'
import { noticeRoutes } from './content/notice-routes.ts'
import { calculatorRoutes, productRoutes } from './content/product-routes.ts'
import { monitorRoutes } from './monitor/routes.ts'
import { passkeyRoutes, wellKnownRoutes } from './passkeys/routes.ts'
import { servicePages } from './monitor/pages.ts'
import { withFrameSource } from './monitor/frame-policy.ts'
import { clientScriptHashes, withScriptHashes } from './http/inline-scripts.ts'
import { teamCommissionRoutes, teamDeviceRoutes, teamUserRoutes } from './team/routes.ts'
import { alertRoutes } from './alerts/routes.ts'
import { createOfflineAlerts } from './alerts/detector.ts'
import type { Senders } from './alerts/detector.ts'
import { kindsOf, sendersOf } from './alerts/senders.ts'
import { BODY_LIMIT, buildHintPage, CONTENT_SECURITY_POLICY, loggerOptions, plainAnswer, RequestLog, serverOptions } from './http/server-setup.ts'

/** Route modules by the first segment of their path under /api/. */
export const AREAS: ReadonlyArray<readonly [area: string, routes: AreaRoutes]> = [
  ['Common', commonRoutes],
  ['User', userRoutes],
  ['Index', homeRoutes],
  ['News', newsRoutes],
  // The legal texts share the News prefix but are open without a session.
  ['News', legalRoutes],
  ['Index', marketRoutes],
  ['Daymtp', walletRoutes],
  ['Devices', devicesRoutes],
  ['User', walletUserRoutes],
  ['Transfer', transferRoutes],
  ['Index', rankRoutes],
  ['Notice', noticeRoutes],
  ['Product', productRoutes],
  ['Index', calculatorRoutes],
  ['Monitor', monitorRoutes],
  ['User', teamUserRoutes],
  ['Devices', teamDeviceRoutes],
  ['Daymtp', teamCommissionRoutes],
  ['Alerts', alertRoutes],
  ['Passkey', passkeyRoutes],
]

export interface AppOptions {
  config: Config
  db: Db
  /** Clock in ms since the epoch. Default Date.now. */
  now?: () => number
  /** Where log lines go. Default stderr; none at all in test mode unless given. */
  logStream?: NodeJS.WritableStream
  /** How a request waits when it is held back. Default a timer; tests note the wait and go on. */
  pause?: (ms: number) => Promise<void>
  /** Source of picture-code answers; lets tests know each answer. Default random codes. */
  captchaAnswer?: () => string
  /** Who delivers offline alerts; by default the senders the settings allow. */
  senders?: Senders
  /** Look for new outages this often (ms); never by itself when unset (tests tick by hand). */
  alertIntervalMs?: number
  /** Where password hashes run; default a pool of `config.hashThreads` threads. Tests hand in their own. */
  hashPool?: HashPool
  /** Handed the shared services once they exist, so tests can watch them. */
  onContext?: (ctx: ServiceContext) => void
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { config, db } = options
  const now = options.now ?? Date.now
  const limits: ConnectionLimits = {
    headersTimeoutMs: config.headersTimeoutMs,
    requestTimeoutMs: config.requestTimeoutMs,
    idleTimeoutMs: config.idleTimeoutMs,
    connectionsPerAddress: config.connectionsPerAddress,
    trustProxy: config.trustProxy,
  }
  const app = Fastify({
    ...serverTimeouts(limits),
    ...serverOptions(config),
    logger: loggerOptions(config, options.logStream),
    logController: new RequestLog(config.requestLog),
    // A request the framework cannot even route (an address that does not decode, say) gets the
    // same refusal and headers as any other bad request, not the framework's own text.
    frameworkErrors: (_error, request, reply) => {
      const answer = reply as unknown as FastifyReply
      securityHeaders(request, answer)
      closeAfterRefusal(request, answer, true)
      if (isApiPath(request.url)) answer.code(200).send(fail(CODE_REFUSED, t(langOf(request), 'badRequest')))
      else plainAnswer(answer, 400)
    },
    clientErrorHandler: answerProtocolError,
    // A hop count is taken by the framework though its types name only the other forms.
    trustProxy: config.trustProxy as boolean | string[],
    bodyLimit: BODY_LIMIT,
  })
  // The TLS server (HTTP/2 with HTTP/1.1 beside it) takes no time limits at its creation; they
  // are its properties all the same, read when it starts listening.
  const { headersTimeout, requestTimeout, connectionsCheckingInterval } = serverTimeouts(limits).http
  Object.assign(app.server, { headersTimeout, requestTimeout, connectionsCheckingInterval })
  guardConnections(app.server, limits)
  if (config.tls) limitHttp2Requests(app, limits.requestTimeoutMs)

  const pictures = createPicturePool()
  app.addHook('onClose', async () => pictures.close())
  const hashPool = options.hashPool ?? createHashPool({ threads: config.hashThreads, queue: config.hashQueue })
  if (options.hashPool === undefined) app.addHook('onClose', async () => hashPool.close())

  const configured = options.senders ? null : sendersOf(config)
  const senders = options.senders ?? configured!.senders
  const alerts = createOfflineAlerts({
    db,
    now,
    senders,
    burstMs: config.alertBurstMs,
    sessionIdleMs: config.sessionIdleMs,
    sessionMaxMs: config.sessionMaxMs,
    log: (message) => app.log.warn(message),
  })
  app.addHook('onReady', async () => {
    for (const line of configured?.missing ?? []) app.log.warn(line)
    if (options.alertIntervalMs !== undefined) alerts.start(options.alertIntervalMs)
  })
  app.addHook('onClose', async () => {
    await alerts.stop()
    configured?.close()
  })

  const ctx: ServiceContext = {
    config,
    db,
    now,
    pause: options.pause ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    sessions: createSessions(db, now, { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs }),
    captchas: createCaptchas(db, now, { fixedAnswer: config.testCaptcha, randomAnswer: options.captchaAnswer, draw: (answer) => pictures.draw(answer) }),
    limiter: createRateLimiter(db, now, subkey(secretKeyOf(config), 'attempt-counters')),
    hasher: createHasher(config.scrypt, null, hashPool),
    walletHasher: createHasher(config.scrypt, subkey(secretKeyOf(config), 'wallet-password'), hashPool),
    alerts,
    alertKinds: kindsOf(senders),
  }
  options.onContext?.(ctx)

  const policy = withFrameSource(withScriptHashes(CONTENT_SECURITY_POLICY, clientScriptHashes(config.staticDir)), config.webViewFrameSource)
  const securityHeaders = (request: FastifyRequest, reply: FastifyReply) => {
    // The pages the app frames bring their own policy.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    // Production runs behind https; a browser that saw it once never goes back to plain http.
    if (config.env === 'production') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains')
    // Answers carry tokens and personal figures; no cache along the way may keep them.
    if (isApiPath(request.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  }
  app.addHook('onSend', async (request, reply, payload) => {
    securityHeaders(request, reply)
    closeAfterRefusal(request, reply)
    // An answer made whole (not a stream, such as an export) and large enough to be worth it.
    if (!isApiPath(request.url) || reply.hasHeader('content-encoding') || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < COMPRESS_FROM_BYTES) return payload
    reply.header('vary', 'accept-encoding')
    const encoding = chosenEncoding(request.headers['accept-encoding'])
    if (encoding === null) return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return compressed(body, encoding)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const lang = langOf(request)
    // The envelope is the API's alone: a file, the page or a service page that fails says so in
    // its status, so that neither a browser nor the service worker takes the answer for the file.
    if (!isApiPath(request.url)) {
      if (error instanceof ApiError) {
        // A refusal of the kind the API gives, from a page: the caller's doing, or a limit.
        logRefusal(request, error)
        if (error.retryAfterMs !== null) reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))))
        return plainAnswer(reply, error.retryAfterMs !== null ? 429 : 400)
      }
      const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
      if (status >= 500) request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed')
      return plainAnswer(reply, status)
    }
    if (error instanceof ApiError) {
      logRefusal(request, error)
      if (error.retryAfterMs !== null) reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))))
      return reply.code(200).send(fail(error.code, t(lang, error.msgKey)))
    }
    if (error instanceof HashBusyError) {
      // Nothing was checked or counted: the same request may simply come again.
      reply.header('retry-after', '1')
      return reply.code(200).send(fail(CODE_REFUSED, t(lang, 'hashBusy')))
    }
    // The framework's own refusals of a request (unreadable body, unknown content type, too
    // large) are the caller's fault: a plain refusal the app can show.
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // Its body may be left unread (one too large is not read to its end).
      closeAfterRefusal(request, reply, true)
      return reply.code(200).send(fail(CODE_REFUSED, t(lang, 'badRequest')))
    }
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed')
    return reply.code(200).send(fail(CODE_REFUSED, t(lang, 'serverError')))
  })

  const hasClient = existsSync(join(config.staticDir, 'index.html'))

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send(fail(CODE_REFUSED, t(langOf(request), 'notFound')))
    const last = (request.url.split('?')[0] ?? '').split('/').pop() ?? ''
    // History URLs of the app (/pages/user/user) get the app; a missing file (/assets/x.js) a 404.
    const isScreenPath = (request.method === 'GET' || request.method === 'HEAD') && !last.includes('.')
    if (isScreenPath && hasClient) return reply.sendFile('index.html')
    if (isScreenPath) return reply.code(404).type('text/html; charset=utf-8').send(buildHintPage())
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  registerRequestLimits(app, {
    db,
    now,
    secret: subkey(secretKeyOf(config), 'attempt-counters'),
    perAddress: config.requestsPerAddress,
    perSession: config.requestsPerSession,
    filesPerAddress: config.filesPerAddress,
    isLiveSession: (token) => ctx.sessions.isLive(token),
  })
  // Clients served from another origin (the phone build) call with the token and the picture id
  // in headers, never cookies, so no credentials are allowed across origins.
  app.register(cors, {
    origin: config.corsOrigins.length === 0 ? false : config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', TOKEN_HEADER, 'think-lang', 'server', CAPTCHA_HEADER],
    exposedHeaders: [CAPTCHA_HEADER, 'retry-after'],
    credentials: false,
    maxAge: 600,
  })
  app.register(formbody)

  for (const [area, routes] of AREAS) {
    app.register(async (scope) => routes(scope, ctx), { prefix: `/api/${area}` })
  }
  app.register(async (scope) => servicePages(scope, ctx))
  app.register(async (scope) => wellKnownRoutes(scope, config))

  if (hasClient) {
    app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      dotfiles: 'ignore',
      cacheControl: false,
      // The build writes .br and .gz beside each file; a phone on a slow link gets a third of the bytes.
      preCompressed: true,
      setHeaders(reply, path) {
        // Vite names built assets by content hash, so they never change under the same name;
        // index.html must be asked for afresh to pick up a new build.
        const immutable = path.includes(`${join(config.staticDir, 'assets')}`)
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(buildHintPage()))
  }

  return app
}
