/**
 * Shared fixture of the service tests: a seeded in-memory service with a hand-moved clock and
 * picture codes whose answers the test chooses.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { ApiResponse, UserInfo } from '../../src/api/types.ts'
import { buildApp } from './service.ts'
import type { AppOptions } from './service.ts'
import type { ServiceContext } from './http/context.ts'
import { CAPTCHA_COOKIE } from './codes/captcha.ts'
import { loadConfig } from './config.ts'
import type { Config } from './config.ts'
import { openDb } from './db/db.ts'
import type { Db } from './db/db.ts'
import { seedIfEmpty } from './seed/seed.ts'
import { SEED_MOBILES } from './seed/people.ts'

/** The service's secret key in tests, so a test can tell a keyed hash apart from an unkeyed one. */
export const TEST_SECRET_KEY = 'a1'.repeat(32)

/** Password of the seeded users in tests; the odd characters prove the form is decoded. */
export const SEED_PASSWORD = 'p&ss=w+rd %中'
export const CUSTOMER = SEED_MOBILES.customer
export const START = Date.parse('2026-03-01T08:00:00Z')

export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    KELVORA_ENV: 'test',
    KELVORA_DB: ':memory:',
    // A directory that never holds a build, so no test depends on whether `dist` exists.
    KELVORA_STATIC_DIR: join(tmpdir(), 'kelvora-no-client-here'),
    KELVORA_SEED_PASSWORD: SEED_PASSWORD,
    KELVORA_SECRET_KEY: TEST_SECRET_KEY,
    // The clock of a test stands still, so every request of a test falls in one window; the
    // limits' own tests set them low.
    KELVORA_RATE_PER_ADDRESS: '100000000',
    KELVORA_RATE_PER_SESSION: '100000000',
    KELVORA_FILES_PER_ADDRESS: '100000000',
    ...env,
  })
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString()
}

export interface Client {
  /** Address the requests come from. */
  address?: string
  /** "think-lang" header; none when absent. */
  lang?: string
  /** Cookie header to send. */
  cookie?: string
  /** Session token for "ba-user-token". */
  token?: string
}

export interface TestService {
  app: FastifyInstance
  db: Db
  config: Config
  /** The shared services the routes use (to watch the hasher, say). */
  ctx: ServiceContext
  /** Moves the service's clock forward. */
  advance(ms: number): void
  /** The answer the next drawn picture gets. */
  nextAnswer: string
  /** POSTs a form the way the app does (header names spelled as the app spells them). */
  post(path: string, fields: Record<string, string>, client?: Client): Promise<LightMyRequestResponse>
  /** Draws a picture; hands back the cookie that names it. */
  captcha(client?: Client): Promise<{ cookie: string; body: string; setCookie: string }>
  /** A cookie naming a fresh picture code (answer `nextAnswer`) that was never drawn: many, cheaply. */
  pictureCookie(): string
  /** Draws a picture (answer `nextAnswer`) and signs in with it. */
  login(mobile: string, password: string, client?: Client): Promise<ApiResponse<{ userInfo: UserInfo }>>
  /** Signs in the seeded customer and hands back the token. */
  customerToken(): Promise<string>
}

export interface ServiceOptions {
  /** Settings on top of the test defaults. */
  env?: Record<string, string>
  /** Options of buildApp on top of the fixture's. */
  app?: Partial<AppOptions>
  /** Adds routes before the service starts (a route that fails, say). */
  extraRoutes?: (app: FastifyInstance) => void
}

export async function testService(options: ServiceOptions = {}): Promise<TestService> {
  const config = testConfig(options.env)
  const db = openDb(':memory:')
  await seedIfEmpty(db, config, START)
  let now = START
  const service: TestService = {
    app: undefined as unknown as FastifyInstance,
    db,
    config,
    ctx: undefined as unknown as ServiceContext,
    nextAnswer: '2345',
    advance(ms) {
      now += ms
    },
    post(path, fields, client = {}) {
      return service.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        remoteAddress: client.address,
        headers: {
          'content-Type': 'application/x-www-form-urlencoded',
          'ba-user-token': client.token ?? '',
          ...(client.lang === undefined ? {} : { 'think-lang': client.lang }),
          ...(client.cookie === undefined ? {} : { cookie: client.cookie }),
          server: 'true',
        },
        payload: form(fields),
      })
    },
    async captcha(client = {}) {
      const answer = await service.app.inject({
        method: 'GET',
        url: '/api/Common/captchanew',
        remoteAddress: client.address,
        headers: client.lang === undefined ? {} : { 'think-lang': client.lang },
      })
      const setCookie = String(answer.headers['set-cookie'] ?? '')
      return { cookie: setCookie.split(';')[0] ?? '', body: answer.body, setCookie }
    },
    pictureCookie() {
      return `${CAPTCHA_COOKIE}=${service.ctx.captchas.issueUndrawn()}`
    },
    async login(mobile, password, client = {}) {
      const { cookie } = await service.captcha(client)
      const answer = await service.post('User/login', { umobile: mobile, upwd: password, urcode: service.nextAnswer }, { ...client, cookie })
      return answer.json()
    },
    async customerToken() {
      const body = await service.login(CUSTOMER, SEED_PASSWORD)
      if (body.code !== 1) throw new Error(`sign-in of the fixture customer failed: ${body.msg}`)
      return body.data.userInfo.token
    },
  }
  // A fixture run in another mode would log to stderr; its lines are of no use here.
  const quiet = config.env === 'test' ? {} : { logStream: new Writable({ write: (_chunk, _encoding, done) => done() }) }
  service.app = buildApp({
    config,
    db,
    now: () => now,
    captchaAnswer: () => service.nextAnswer,
    // A held-back attempt goes on at once: no test waits on the wall clock.
    pause: async () => {},
    ...quiet,
    ...options.app,
    onContext: (ctx) => {
      service.ctx = ctx
      options.app?.onContext?.(ctx)
    },
  })
  options.extraRoutes?.(service.app)
  await service.app.ready()
  return service
}
