/**
 * Settings of the demo service, read once from the environment. Every setting has a default
 * that is safe to run with; the two that exist for automated tests (a fixed picture-code answer,
 * a known seed password) are off unless set.
 */
import { resolve } from 'node:path'
import { CAPTCHA_PER_ADDRESS } from './http/rate-limit.ts'

export type RunMode = 'development' | 'production' | 'test'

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
  /** Fee of a transfer out as a fraction of its amount, below 1 with at most eight places. Default "0": OKX transfers are free (`KELVORA_TRANSFER_FEE_RATE`). */
  transferFeeRate: string
}

export class ConfigError extends Error {
  override name = 'ConfigError'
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

  const seedWalletPassword = setting(env, 'KELVORA_SEED_WALLET_PASSWORD') ?? null
  if (seedWalletPassword !== null && !/^\d{6}$/.test(seedWalletPassword)) {
    throw new ConfigError('KELVORA_SEED_WALLET_PASSWORD must be exactly six digits')
  }

  const appUrl = setting(env, 'KELVORA_APP_URL') ?? ''
  if (appUrl !== '' && !/^https?:\/\/[^\s]+$/i.test(appUrl)) {
    throw new ConfigError('KELVORA_APP_URL must be an http(s) address')
  }

  const dbSetting = setting(env, 'KELVORA_DB') ?? 'data/kelvora.db'
  const priceSeedRaw = setting(env, 'KELVORA_PRICE_SEED')
  const transferFeeRate = setting(env, 'KELVORA_TRANSFER_FEE_RATE') ?? '0'
  if (!/^0(\.\d{1,8})?$/.test(transferFeeRate)) {
    throw new ConfigError('KELVORA_TRANSFER_FEE_RATE must be a fraction below 1 with at most eight places, such as 0.001')
  }

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: setting(env, 'HOST') ?? '127.0.0.1',
    dbPath: dbSetting === ':memory:' ? ':memory:' : resolve(cwd, dbSetting),
    env: runMode,
    staticDir: resolve(cwd, setting(env, 'KELVORA_STATIC_DIR') ?? 'dist'),
    seedPassword: setting(env, 'KELVORA_SEED_PASSWORD') ?? null,
    seedWalletPassword,
    testCaptcha,
    versionName: setting(env, 'KELVORA_VERSION_NAME') ?? '1.1.2',
    appUrl,
    priceSeed: priceSeedRaw === undefined ? null : integer(env, 'KELVORA_PRICE_SEED', 0, 0, 2 ** 32 - 1),
    captchaPerMinute: integer(env, 'KELVORA_CAPTCHA_PER_MINUTE', CAPTCHA_PER_ADDRESS.max, 1, 1_000_000),
    transferFeeRate,
  }
}
