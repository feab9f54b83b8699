/**
 * The service's secret key: what keys the wallet-password hashes and the attempt counters. It is
 * never kept in the database, so a copy of the database alone is not enough to search them.
 * Taken from KELVORA_SECRET_KEY when set, else from a file beside the database, which the first
 * start creates readable by its owner only.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { ConfigError, parseKey } from './config.ts'
import type { Config } from './config.ts'

/** Bytes of a generated key. */
export const KEY_BYTES = 32

/** The key in `path`, created (mode 0600, its folder 0700) when the file does not exist yet. */
export function loadOrCreateKeyFile(path: string): Buffer {
  try {
    const key = parseKey(readFileSync(path, 'utf8'))
    if (key === null) throw new ConfigError(`${path} does not hold a secret key (64 or more hex digits)`)
    return key
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  const key = randomBytes(KEY_BYTES)
  try {
    // "wx": two services starting together never both write; the loser reads the winner's key.
    writeFileSync(path, `${key.toString('hex')}\n`, { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateKeyFile(path)
    throw error
  }
  chmodSync(path, 0o600)
  return key
}

/** A key for one use, derived from the secret key, so one use's key tells nothing of another's. */
export function subkey(secret: Buffer, purpose: 'wallet-password' | 'attempt-counters'): Buffer {
  return createHmac('sha256', secret).update(`kelvora:${purpose}`).digest()
}

/** The configuration with its secret key read (or created) when the setting left it unset. */
export function withSecretKey(config: Config): Config {
  if (config.secretKey !== null) return config
  if (config.secretKeyFile === null) throw new ConfigError('no secret key and nowhere to keep one: set KELVORA_SECRET_KEY or KELVORA_SECRET_KEY_FILE')
  return { ...config, secretKey: loadOrCreateKeyFile(config.secretKeyFile) }
}
