/**
 * Settings of the demo service, read once from the environment. Every setting has a default
 * that is safe to run with; the two that exist for automated tests (a fixed picture-code answer,
 * a known seed password) are off unless set.
 */
import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { CAPTCHA_PER_ADDRESS } from './http/rate-limit.ts'
import { isValidParams, meetsFloor, SCRYPT_DEFAULT } from './accounts/hashing.ts'
import type { ScryptParams } from './accounts/hashing.ts'
import { frameSourceOf } from './monitor/frame-policy.ts'

export type RunMode = 'development' | 'production' | 'test'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface Config {
  /** TCP port to listen on; 0 lets the system choose. Default 8080 (`PORT`). */
  port: number
  /** Address to listen on. Default "127.0.0.1", loopback only (`HOST`). */
  host: string
  /** SQLite file, resolved against the working directory, or ":memory:". Default "data/kelvora.db" (`KELVORA_DB`). */
  dbPath: string
  /** Run mode. Default "development" (`KELVORA_ENV`). */
  env: RunMode
  /** Directory of the built client served at "/". Default "dist" (`KELVORA_STATIC_DIR`). */
  staticDir: string
  /**
   * Certificate and key files (PEM) to serve https with HTTP/2 (plain HTTP/1.1 browsers and
   * clients still answered), or null to serve plain http. `KELVORA_TLS_CERT`, `KELVORA_TLS_KEY`.
   */
  tls: { certFile: string; keyFile: string } | null
  /** Login password given to the seeded users; null = each gets a random one nobody knows (`KELVORA_SEED_PASSWORD`). */
  seedPassword: string | null
  /** Six-digit wallet password of the seeded users that have one; null = random (`KELVORA_SEED_WALLET_PASSWORD`). */
  seedWalletPassword: string | null
  /** Fixed picture-code answer for end-to-end runs; null = random codes. Refused in production (`KELVORA_TEST_CAPTCHA`). */
  testCaptcha: string | null
  /** Version name the service announces to the app. Default "1.1.2" (`KELVORA_VERSION_NAME`). */
  versionName: string
  /** Download address of the current release for the forced update. Default "" (`KELVORA_APP_URL`). */
  appUrl: string
  /** Seed of the coin-price random walk; null = a fresh walk on every start (`KELVORA_PRICE_SEED`). */
  priceSeed: number | null
  /** Pictures one client address may draw per minute. Default 60 (`KELVORA_CAPTCHA_PER_MINUTE`). */
  captchaPerMinute: number
  /**
   * Cost of new password hashes (`KELVORA_SCRYPT_N`, `KELVORA_SCRYPT_R`, `KELVORA_SCRYPT_P`).
   * Default N=131072, r=8, p=1; below that floor is refused outside test mode, where the default
   * is a cheap N=1024 so no test waits on the hash.
   */
  scrypt: ScryptParams
  /**
   * The secret key that keys wallet-password hashes and attempt counters (`KELVORA_SECRET_KEY`,
   * 64 or more hex digits). Null until read from `secretKeyFile` at start; a throw-away database
   * (":memory:") gets a random one.
   */
  secretKey: Buffer | null
  /** A session unused this long ends; 30 days (`KELVORA_SESSION_IDLE_DAYS`). */
  sessionIdleMs: number
  /** A session ends this long after its sign-in; 90 days (`KELVORA_SESSION_MAX_DAYS`). */
  sessionMaxMs: number
  /**
   * API requests one client address (IPv6: one /64) may make per minute without a live session:
   * sign-in, registration, picture codes, what signed-out screens show. Sized for many phones
   * behind one shared address; 3000 (`KELVORA_RATE_PER_ADDRESS`).
   */
  requestsPerAddress: number
  /** API requests one session may make per minute, the costly routes weighing more; 300 (`KELVORA_RATE_PER_SESSION`). */
  requestsPerSession: number
  /**
   * Requests outside the API (the app's files and page, the service's own pages) one client
   * address (IPv6: one /64) may make per minute, counted by each service process; 20000
   * (`KELVORA_FILES_PER_ADDRESS`).
   */
  filesPerAddress: number
  /**
   * Which proxies to believe about the client's address (X-Forwarded-For), so per-address limits
   * see the client and not the proxy (`KELVORA_TRUST_PROXY`): off by default; a number of proxy
   * hops, a comma-separated list of proxy addresses or networks, or "true" for any.
   */
  trustProxy: boolean | number | string[]
  /** Level of the service's log: fatal, error, warn, info, debug or trace; default info (`KELVORA_LOG_LEVEL`). */
  logLevel: LogLevel
  /**
   * Level of the one line written per request, or "off" (`KELVORA_REQUEST_LOG`): info by default in
   * development, debug (so unseen at the default log level) in production.
   */
  requestLog: LogLevel | 'off'
  /**
   * Origins of clients served from elsewhere (the phone build) that may call the API, e.g.
   * "https://app.example.com"; empty by default, so only the service's own origin can
   * (`KELVORA_CORS_ORIGINS`, separated by commas).
   */
  corsOrigins: string[]
  /** Where the key lives when not set: beside the database, "secret.key" (`KELVORA_SECRET_KEY_FILE`). */
  secretKeyFile: string | null
  /** Fee of a transfer out as a fraction of its amount, below 1 with at most eight places. Default "0": OKX transfers are free (`KELVORA_TRANSFER_FEE_RATE`). */
  transferFeeRate: string
  /** The one origin the app's web views may frame: "'self'" by default, else an https origin (`KELVORA_WEB_VIEW_ORIGIN`). */
  webViewFrameSource: string
  /**
   * Keys that sign the Web Push alerts to browsers (`KELVORA_VAPID_PUBLIC_KEY`,
   * `KELVORA_VAPID_PRIVATE_KEY`, URL-safe base64, both or neither). Null until read from
   * `vapidKeyFile` at start; a throw-away database gets a fresh pair.
   */
  vapid: VapidKeys | null
  /** Where the keys live when not set: beside the database, "vapid.json" (`KELVORA_VAPID_KEY_FILE`). */
  vapidKeyFile: string | null
  /** Who runs this service, for the push services to reach: a mailto: or https: address (`KELVORA_VAPID_SUBJECT`). */
  vapidSubject: string
  /** Firebase Cloud Messaging for the Android app: the service account's JSON key file (`KELVORA_FCM_SERVICE_ACCOUNT`); null sends nothing to Android. */
  fcm: { serviceAccountFile: string } | null
  /**
   * Apple's push service for the iOS app, with a token key (.p8): `KELVORA_APNS_KEY_FILE`,
   * `KELVORA_APNS_KEY_ID`, `KELVORA_APNS_TEAM_ID`, `KELVORA_APNS_TOPIC` (the app's bundle id), all
   * or none; `KELVORA_APNS_SANDBOX=true` for development builds. Null sends nothing to iPhones.
   */
  apns: ApnsSettings | null
  /** Outages of one site starting within this long go out as one alert; 120 s (`KELVORA_ALERT_BURST_SECONDS`). */
  alertBurstMs: number
  /** Time a client has to send a request's headers, from its connection or its previous answer; 10 s (`KELVORA_HEADERS_TIMEOUT_MS`). */
  headersTimeoutMs: number
  /** Time a client has to send a whole request, headers and body; 30 s (`KELVORA_REQUEST_TIMEOUT_MS`). */
  requestTimeoutMs: number
  /** A kept-alive connection with no request in flight is closed after this long; 10 s (`KELVORA_IDLE_TIMEOUT_MS`). */
  idleTimeoutMs: number
  /** Connections one client address (an IPv6 /64) may hold open at once; 200 (`KELVORA_CONNECTIONS_PER_ADDRESS`). */
  connectionsPerAddress: number
  /** Threads that hash passwords, apart from file and database work (`KELVORA_HASH_THREADS`); by default one fewer than the cores, 2 to 8. */
  hashThreads: number
  /** Password checks that may wait for a hashing thread; one past it is refused at once as busy (`KELVORA_HASH_QUEUE`); twice the threads. */
  hashQueue: number
  /** Passkeys on the wallet, or null when the service offers none; see `passkeySettingsOf`. */
  passkeys: PasskeySettings | null
  /** `/.well-known/assetlinks.json`: the Android apps that may use this origin's passkeys; null answers 404. */
  androidApps: AndroidApp[] | null
  /** `/.well-known/apple-app-site-association`: "TEAMID.bundle.id" of the iOS apps; null answers 404. */
  appleAppIds: string[] | null
}

export interface PasskeySettings {
  /** The relying party: the service's own host name (`KELVORA_PASSKEY_RP_ID`, default the host of the first origin). */
  rpId: string
  /**
   * Origins a passkey may be used from (`KELVORA_PASSKEY_ORIGINS`, separated by commas): the
   * service's own https origin, and for the Android app its "android:apk-key-hash:..." origin.
   */
  origins: string[]
  /** Name the phone shows beside the passkey (`KELVORA_PASSKEY_RP_NAME`, default "Kelvora"). */
  rpName: string
}

export interface AndroidApp {
  packageName: string
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:...". */
  fingerprints: string[]
}

/**
 * Hashing threads by default: enough that the floor cost (a third of a second a hash) keeps up
 * with fifty addresses each at its sign-in limit (17 a second; 7 threads check 21) on an 8-core
 * machine, while a core stays for the main thread, file reads and the database; each thread at
 * the floor cost holds 128 MiB while it hashes.
 */
export function defaultHashThreads(cores: number): number {
  return Math.max(2, Math.min(8, cores - 1))
}

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

export interface ApnsSettings {
  keyFile: string
  keyId: string
  teamId: string
  topic: string
  /** "https://api.push.apple.com", or the sandbox's address for development builds. */
  origin: string
}

/**
 * Request limits per minute when not set. An address may be a whole office or a carrier's shared
 * address: a phone's start before sign-in asks the API a handful of times and a first visit
 * fetches a few hundred files, so these admit hundreds of first starts a minute from one address,
 * while a session, one phone, gets a few requests a second.
 */
export const DEFAULT_REQUEST_LIMITS = { perAddress: 3000, perSession: 300, filesPerAddress: 20_000 } as const

/** Cost of password hashes in test mode unless set: quick, and still a real scrypt. */
export const TEST_SCRYPT: ScryptParams = { N: 1024, r: 8, p: 1 }

const DAY_MS = 24 * 60 * 60_000

export class ConfigError extends Error {
  override name = 'ConfigError'
}

/** Reads a key written as hex: at least 32 bytes' worth. Null when the text is not one. */
export function parseKey(text: string): Buffer | null {
  const hex = text.trim()
  return /^(?:[0-9a-fA-F]{2}){32,}$/.test(hex) ? Buffer.from(hex, 'hex') : null
}

/** The secret key of a configuration whose key has been read; a programming error otherwise. */
export function secretKeyOf(config: Config): Buffer {
  if (config.secretKey === null) throw new Error('the secret key was not read before the service started (see secret-key.ts)')
  return config.secretKey
}

type Env = Record<string, string | undefined>

const MODES: readonly RunMode[] = ['development', 'production', 'test']

function setting(env: Env, name: string): string | undefined {
  const value = env[name]
  return value === undefined || value === '' ? undefined : value
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw.trim())
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`)
  return value
}

function trustProxyOf(env: Env): boolean | number | string[] {
  const raw = setting(env, 'KELVORA_TRUST_PROXY')?.trim()
  if (raw === undefined || raw === 'false' || raw === 'off' || raw === '0') return false
  if (raw === 'true') return true
  if (/^\d+$/.test(raw)) return integer(env, 'KELVORA_TRUST_PROXY', 0, 0, 32)
  const list = raw.split(',').map((part) => part.trim()).filter((part) => part !== '')
  const valid = list.every((entry) => {
    const [address, bits, extra] = entry.split('/')
    return extra === undefined && isIP(address ?? '') !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits))
  })
  if (!valid || list.length === 0) {
    throw new ConfigError(`KELVORA_TRUST_PROXY must be off, a number of proxy hops, "true", or proxy addresses or networks separated by commas, got "${raw}"`)
  }
  return list
}

function corsOriginsOf(env: Env): string[] {
  const raw = setting(env, 'KELVORA_CORS_ORIGINS') ?? ''
  const origins = raw.split(',').map((part) => part.trim()).filter((part) => part !== '')
  for (const origin of origins) {
    // An origin is a scheme and a host (and port) only: no path, and never "*" or "null". Native
    // shells have schemes of their own (capacitor://localhost), so any scheme is taken.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s/?#*]+\/?$/i.test(origin)) {
      throw new ConfigError(`KELVORA_CORS_ORIGINS must list origins such as https://app.example.com, got "${origin}"`)
    }
  }
  return origins.map((origin) => origin.replace(/\/$/, ''))
}

function levelOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = setting(env, name)?.trim().toLowerCase()
  if (raw === undefined) return fallback
  if (!(allowed as readonly string[]).includes(raw)) throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  return raw as T
}

const SHA256_FINGERPRINT = /^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/

function passkeySettingsOf(env: Env, runMode: RunMode): PasskeySettings | null {
  const raw = setting(env, 'KELVORA_PASSKEY_ORIGINS')
  if (raw === undefined) {
    if (setting(env, 'KELVORA_PASSKEY_RP_ID') !== undefined) throw new ConfigError('KELVORA_PASSKEY_RP_ID needs KELVORA_PASSKEY_ORIGINS, the origins passkeys are used from')
    return null
  }
  const origins = raw.split(',').map((part) => part.trim().replace(/\/$/, '')).filter((part) => part !== '')
  const web: URL[] = []
  for (const origin of origins) {
    if (/^android:apk-key-hash:[A-Za-z0-9_-]{43}$/.test(origin)) continue
    let url: URL | null = null
    try {
      url = new URL(origin)
    } catch {
      url = null
    }
    // A browser offers passkeys only on https, and on http for localhost during development.
    const secure = url !== null && (url.protocol === 'https:' || (url.protocol === 'http:' && url.hostname === 'localhost'))
    if (url === null || !secure || url.origin !== origin) {
      throw new ConfigError(`KELVORA_PASSKEY_ORIGINS must list origins such as https://app.example.com (or android:apk-key-hash:...), got "${origin}"`)
    }
    if (runMode === 'production' && url.protocol !== 'https:') throw new ConfigError(`KELVORA_PASSKEY_ORIGINS must be https in production, got "${origin}"`)
    web.push(url)
  }
  const first = web[0]
  if (first === undefined) throw new ConfigError('KELVORA_PASSKEY_ORIGINS must name at least one web origin, the service\'s own')
  const rpId = (setting(env, 'KELVORA_PASSKEY_RP_ID') ?? first.hostname).trim().toLowerCase()
  // A passkey made for a host is offered to that host and its subdomains only.
  for (const url of web) {
    if (url.hostname !== rpId && !url.hostname.endsWith(`.${rpId}`)) {
      throw new ConfigError(`KELVORA_PASSKEY_RP_ID "${rpId}" must be the host of every origin in KELVORA_PASSKEY_ORIGINS or a parent domain of it, not of "${url.origin}"`)
    }
  }
  return { rpId, origins, rpName: setting(env, 'KELVORA_PASSKEY_RP_NAME')?.trim() ?? 'Kelvora' }
}

function androidAppsOf(env: Env): AndroidApp[] | null {
  const raw = setting(env, 'KELVORA_ANDROID_APPS')
  if (raw === undefined) return null
  // "com.example.app=AB:CD:...;com.other=..." — several fingerprints of one app joined by "|".
  return raw.split(';').map((entry) => entry.trim()).filter((entry) => entry !== '').map((entry) => {
    const [packageName = '', prints = '', extra] = entry.split('=')
    const fingerprints = prints.split('|').map((print) => print.trim().toUpperCase()).filter((print) => print !== '')
    if (extra !== undefined || !/^[A-Za-z][\w]*(?:\.[A-Za-z][\w]*)+$/.test(packageName.trim()) || fingerprints.length === 0 || !fingerprints.every((print) => SHA256_FINGERPRINT.test(print))) {
      throw new ConfigError(`KELVORA_ANDROID_APPS must read package.name=SHA-256 fingerprint (AB:CD:... 32 pairs), got "${entry}"`)
    }
    return { packageName: packageName.trim(), fingerprints }
  })
}

function appleAppIdsOf(env: Env): string[] | null {
  const raw = setting(env, 'KELVORA_APPLE_APP_IDS')
  if (raw === undefined) return null
  const ids = raw.split(',').map((part) => part.trim()).filter((part) => part !== '')
  for (const id of ids) {
    if (!/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/.test(id)) throw new ConfigError(`KELVORA_APPLE_APP_IDS must list TEAMID.bundle.id entries, got "${id}"`)
  }
  return ids
}

/** Builds the settings from an environment record (process.env in production, a literal in tests). */
export function loadConfig(env: Env, cwd: string = process.cwd()): Config {
  const mode = setting(env, 'KELVORA_ENV') ?? 'development'
  if (!(MODES as readonly string[]).includes(mode)) {
    throw new ConfigError(`KELVORA_ENV must be one of ${MODES.join(', ')}, got "${mode}"`)
  }
  const runMode = mode as RunMode

  const testCaptcha = setting(env, 'KELVORA_TEST_CAPTCHA')?.trim() ?? null
  // A fixed picture code turns the captcha off; a production service must never run that way.
  if (testCaptcha !== null && runMode === 'production') {
    throw new ConfigError('KELVORA_TEST_CAPTCHA is a test setting and is refused when KELVORA_ENV is production')
  }
  if (testCaptcha !== null && !/^[A-Za-z0-9]{1,8}$/.test(testCaptcha)) {
    throw new ConfigError('KELVORA_TEST_CAPTCHA must be 1 to 8 letters or digits')
  }

  // A known password on every seeded account is for demos and tests, never for a real service.
  for (const name of ['KELVORA_SEED_PASSWORD', 'KELVORA_SEED_WALLET_PASSWORD']) {
    if (setting(env, name) !== undefined && runMode === 'production') {
      throw new ConfigError(`${name} gives every seeded account a known password and is refused when KELVORA_ENV is production`)
    }
  }

  const seedWalletPassword = setting(env, 'KELVORA_SEED_WALLET_PASSWORD') ?? null
  if (seedWalletPassword !== null && !/^\d{6}$/.test(seedWalletPassword)) {
    throw new ConfigError('KELVORA_SEED_WALLET_PASSWORD must be exactly six digits')
  }

  const appUrl = setting(env, 'KELVORA_APP_URL') ?? ''
  if (appUrl !== '' && !/^https?:\/\/[^\s]+$/i.test(appUrl)) {
    throw new ConfigError('KELVORA_APP_URL must be an http(s) address')
  }

  const scryptBase = runMode === 'test' ? TEST_SCRYPT : SCRYPT_DEFAULT
  const scrypt: ScryptParams = {
    N: integer(env, 'KELVORA_SCRYPT_N', scryptBase.N, 2, 2 ** 20),
    r: integer(env, 'KELVORA_SCRYPT_R', scryptBase.r, 1, 32),
    p: integer(env, 'KELVORA_SCRYPT_P', scryptBase.p, 1, 16),
  }
  if (!isValidParams(scrypt)) throw new ConfigError('KELVORA_SCRYPT_N must be a power of two')
  if (runMode !== 'test' && !meetsFloor(scrypt)) {
    throw new ConfigError(
      `the password hash cost N=${scrypt.N}, r=${scrypt.r}, p=${scrypt.p} is below the floor (N=131072, r=8, p=1 or an equivalent); lower costs are for test mode only`,
    )
  }

  let webViewFrameSource: string
  try {
    webViewFrameSource = frameSourceOf(setting(env, 'KELVORA_WEB_VIEW_ORIGIN'))
  } catch (error) {
    throw new ConfigError((error as Error).message)
  }

  const dbSetting = setting(env, 'KELVORA_DB') ?? 'data/kelvora.db'
  const dbPath = dbSetting === ':memory:' ? ':memory:' : resolve(cwd, dbSetting)
  const keySetting = setting(env, 'KELVORA_SECRET_KEY')
  let secretKey: Buffer | null = null
  if (keySetting !== undefined) {
    secretKey = parseKey(keySetting)
    if (secretKey === null) throw new ConfigError('KELVORA_SECRET_KEY must be 64 or more hex digits (32 bytes)')
  } else if (dbPath === ':memory:') {
    // Nothing outlives the process, so neither need the key.
    secretKey = randomBytes(32)
  }
  const keyFileSetting = setting(env, 'KELVORA_SECRET_KEY_FILE')
  const secretKeyFile = keyFileSetting !== undefined ? resolve(cwd, keyFileSetting) : dbPath === ':memory:' ? null : join(dirname(dbPath), 'secret.key')
  const priceSeedRaw = setting(env, 'KELVORA_PRICE_SEED')
  const transferFeeRate = setting(env, 'KELVORA_TRANSFER_FEE_RATE') ?? '0'
  if (!/^0(\.\d{1,8})?$/.test(transferFeeRate)) {
    throw new ConfigError('KELVORA_TRANSFER_FEE_RATE must be a fraction below 1 with at most eight places, such as 0.001')
  }

  const vapidPublic = setting(env, 'KELVORA_VAPID_PUBLIC_KEY')?.trim()
  const vapidPrivate = setting(env, 'KELVORA_VAPID_PRIVATE_KEY')?.trim()
  if ((vapidPublic === undefined) !== (vapidPrivate === undefined)) {
    throw new ConfigError('KELVORA_VAPID_PUBLIC_KEY and KELVORA_VAPID_PRIVATE_KEY go together: set both, or neither to have them made')
  }
  const base64url = /^[A-Za-z0-9_-]+$/
  if (vapidPublic !== undefined && vapidPrivate !== undefined && !(base64url.test(vapidPublic) && base64url.test(vapidPrivate))) {
    throw new ConfigError('KELVORA_VAPID_PUBLIC_KEY and KELVORA_VAPID_PRIVATE_KEY must be URL-safe base64 without padding')
  }
  const vapidSubject = setting(env, 'KELVORA_VAPID_SUBJECT')?.trim() ?? 'mailto:alerts@kelvora.invalid'
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s]+)$/.test(vapidSubject)) {
    throw new ConfigError('KELVORA_VAPID_SUBJECT must be a mailto: or https: address')
  }
  const vapidFileSetting = setting(env, 'KELVORA_VAPID_KEY_FILE')
  const fcmFile = setting(env, 'KELVORA_FCM_SERVICE_ACCOUNT')
  const apnsParts = ['KELVORA_APNS_KEY_FILE', 'KELVORA_APNS_KEY_ID', 'KELVORA_APNS_TEAM_ID', 'KELVORA_APNS_TOPIC'].map((name) => setting(env, name)?.trim())
  const apnsSet = apnsParts.filter((part) => part !== undefined).length
  if (apnsSet !== 0 && apnsSet !== apnsParts.length) {
    throw new ConfigError('KELVORA_APNS_KEY_FILE, KELVORA_APNS_KEY_ID, KELVORA_APNS_TEAM_ID and KELVORA_APNS_TOPIC go together: set all four, or none')
  }
  const [apnsKeyFile, apnsKeyId, apnsTeamId, apnsTopic] = apnsParts
  const apnsSandbox = levelOf(env, 'KELVORA_APNS_SANDBOX', 'false', ['true', 'false'])

  const certSetting = setting(env, 'KELVORA_TLS_CERT')
  const keySettingTls = setting(env, 'KELVORA_TLS_KEY')
  if ((certSetting === undefined) !== (keySettingTls === undefined)) {
    throw new ConfigError('KELVORA_TLS_CERT and KELVORA_TLS_KEY go together: set both to serve https, or neither')
  }
  const tls = certSetting !== undefined && keySettingTls !== undefined ? { certFile: resolve(cwd, certSetting), keyFile: resolve(cwd, keySettingTls) } : null
  const trustProxy = trustProxyOf(env)
  // Production answers with HSTS and Secure cookies: over plain http those would mean a service
  // whose passwords and tokens travel in clear. Plain http is right only behind a TLS proxy.
  if (runMode === 'production' && tls === null && trustProxy === false) {
    throw new ConfigError(
      'in production the service answers only https: set KELVORA_TLS_CERT and KELVORA_TLS_KEY, or set KELVORA_TRUST_PROXY when a proxy that ends TLS stands in front',
    )
  }

  const hashThreads = integer(env, 'KELVORA_HASH_THREADS', defaultHashThreads(availableParallelism()), 1, 64)

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: setting(env, 'HOST') ?? '127.0.0.1',
    dbPath,
    env: runMode,
    staticDir: resolve(cwd, setting(env, 'KELVORA_STATIC_DIR') ?? 'dist'),
    tls,
    seedPassword: setting(env, 'KELVORA_SEED_PASSWORD') ?? null,
    seedWalletPassword,
    testCaptcha,
    versionName: setting(env, 'KELVORA_VERSION_NAME') ?? '1.1.2',
    appUrl,
    priceSeed: priceSeedRaw === undefined ? null : integer(env, 'KELVORA_PRICE_SEED', 0, 0, 2 ** 32 - 1),
    captchaPerMinute: integer(env, 'KELVORA_CAPTCHA_PER_MINUTE', CAPTCHA_PER_ADDRESS.max, 1, 1_000_000),
    scrypt,
    secretKey,
    secretKeyFile,
    trustProxy,
    corsOrigins: corsOriginsOf(env),
    logLevel: levelOf(env, 'KELVORA_LOG_LEVEL', 'info', LOG_LEVELS),
    requestLog: levelOf<LogLevel | 'off'>(env, 'KELVORA_REQUEST_LOG', runMode === 'production' ? 'debug' : 'info', [...LOG_LEVELS, 'off']),
    requestsPerAddress: integer(env, 'KELVORA_RATE_PER_ADDRESS', DEFAULT_REQUEST_LIMITS.perAddress, 1, 100_000_000),
    requestsPerSession: integer(env, 'KELVORA_RATE_PER_SESSION', DEFAULT_REQUEST_LIMITS.perSession, 1, 100_000_000),
    filesPerAddress: integer(env, 'KELVORA_FILES_PER_ADDRESS', DEFAULT_REQUEST_LIMITS.filesPerAddress, 1, 100_000_000),
    sessionIdleMs: integer(env, 'KELVORA_SESSION_IDLE_DAYS', 30, 1, 3650) * DAY_MS,
    sessionMaxMs: integer(env, 'KELVORA_SESSION_MAX_DAYS', 90, 1, 3650) * DAY_MS,
    transferFeeRate,
    webViewFrameSource,
    vapid: vapidPublic !== undefined && vapidPrivate !== undefined ? { publicKey: vapidPublic, privateKey: vapidPrivate } : null,
    vapidKeyFile: vapidFileSetting !== undefined ? resolve(cwd, vapidFileSetting) : dbPath === ':memory:' ? null : join(dirname(dbPath), 'vapid.json'),
    vapidSubject,
    fcm: fcmFile !== undefined ? { serviceAccountFile: resolve(cwd, fcmFile) } : null,
    apns:
      apnsKeyFile !== undefined && apnsKeyId !== undefined && apnsTeamId !== undefined && apnsTopic !== undefined
        ? {
            keyFile: resolve(cwd, apnsKeyFile),
            keyId: apnsKeyId,
            teamId: apnsTeamId,
            topic: apnsTopic,
            origin: apnsSandbox === 'true' ? 'https://api.sandbox.push.apple.com' : 'https://api.push.apple.com',
          }
        : null,
    alertBurstMs: integer(env, 'KELVORA_ALERT_BURST_SECONDS', 120, 0, 3600) * 1000,
    headersTimeoutMs: integer(env, 'KELVORA_HEADERS_TIMEOUT_MS', 10_000, 50, 600_000),
    requestTimeoutMs: integer(env, 'KELVORA_REQUEST_TIMEOUT_MS', 30_000, 50, 600_000),
    idleTimeoutMs: integer(env, 'KELVORA_IDLE_TIMEOUT_MS', 10_000, 50, 600_000),
    connectionsPerAddress: integer(env, 'KELVORA_CONNECTIONS_PER_ADDRESS', 200, 1, 1_000_000),
    hashThreads,
    hashQueue: integer(env, 'KELVORA_HASH_QUEUE', 2 * hashThreads, 0, 100_000),
    passkeys: passkeySettingsOf(env, runMode),
    androidApps: androidAppsOf(env),
    appleAppIds: appleAppIdsOf(env),
  }
}
