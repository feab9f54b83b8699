/** What every route module is handed: the settings, the database and the shared services. */
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'
import type { Db } from '../db/db.ts'
import type { Sessions } from '../accounts/sessions.ts'
import type { Captchas } from '../codes/captcha.ts'
import type { RateLimiter } from './rate-limit.ts'
import type { Hasher } from '../accounts/hashing.ts'
import type { OfflineAlerts, PushKind } from '../alerts/detector.ts'

export interface ServiceContext {
  config: Config
  db: Db
  /** The clock, in ms since the epoch; tests move it by hand. */
  now: () => number
  /** Waits `ms` before going on (holding back a suspect attempt); tests only note it. */
  pause: (ms: number) => Promise<void>
  sessions: Sessions
  captchas: Captchas
  limiter: RateLimiter
  /** Login-password hashing at the configured cost. */
  hasher: Hasher
  /** Wallet-password hashing at the configured cost, keyed with the service's secret key. */
  walletHasher: Hasher
  /** The offline-alert detector; its tick looks for new outages at once. */
  alerts: OfflineAlerts
  /** The kinds of subscription the service has credentials to send to. */
  alertKinds: readonly PushKind[]
}

/** The routes of one area ("User", "Index"...), registered under /api/<area>/. */
export type AreaRoutes = (app: FastifyInstance, ctx: ServiceContext) => void
